/*
 * Checks the frames sent to the card terminal and the decoding of its replies, as plain strings
 * without a network. Request tests build a frame, cut it back into its FS-separated fields and
 * compare these by position, with US separating sub-fields inside one field. Decoder tests go the
 * other way: they assemble a reply from fields and compare the resulting object. Since toEqual
 * treats an undefined property as absent, sub-fields that a short reply lacks need no mention in
 * the expected objects.
 */
import { describe, expect, it } from 'vitest';
import {
  Credit,
  Debit,
  Ebt,
  FS,
  FrameError,
  NO_CARD_DATA,
  Returnvoid,
  STX,
  ETX,
  US,
  TRANS_TYPE,
  buildFrame,
  calculateLRC,
  decodif,
  toCents,
} from '../../../src/app/services/card-frames';

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
/** The fields between STX and ETX of a built frame, after checking its framing and LRC. */
function fieldsOf(frame: string): string[] {
  // The last character is the LRC and the one before it is ETX. calculateLRC is given all that
  // precedes the LRC, and slice(1, -2) then leaves just the fields.
  expect(frame[0]).toBe(STX);
  expect(frame[frame.length - 2]).toBe(ETX);
  expect(calculateLRC(frame.slice(0, -1))).toBe(frame[frame.length - 1]);
  return frame.slice(1, -2).split(FS);
}
/** A reply frame as a terminal sends it: STX, fields, ETX and an LRC (not checked by the decoder). */
const reply = (fields: string[]) => STX + fields.join(FS) + ETX + 'x';

describe('request frames', () => {
  it('builds the worked credit sale byte for byte', () => {
    // Twelve fields give 11 separators. The field texts add up to 28 characters (3 + 4 + 2 + 4 +
    // 15), so with STX, ETX and LRC the length is 28 + 11 + 3 = 42, and the LRC sits at index 41.
    const frame = Credit('SALE', 12.34, '001010226093015', '', '', '', '', '');
    expect(frame.length).toBe(42);
    expect(frame.charCodeAt(41)).toBe(0x6d);
    expect(b64(frame)).toBe('AlQwMBwxLjQwHDAxHDEyMzQcHDAwMTAxMDIyNjA5MzAxNRwcHBwcHANt');
    expect(frame.split(FS).length - 1).toBe(11);
  });

  // A return flips the sign: -12.34 goes out as 1234 and '12.34' as -1234, while the debit sale
  // keeps its minus. Half a cent rounds up, so 0.005 becomes 1. Transaction names match in either
  // case, and amounts may be numbers or numeric strings.
  it.each([
    // kind, typetrans, amount, command, code, cents
    ['RETURN', 'RETURN', -12.34, 'T00', '02', '1234'],
    ['RETURN', 'return', '12.34', 'T00', '02', '-1234'],
    ['Debit', 'SALE', -5.0, 'T02', '01', '-500'],
    ['Sale', 'v/sale', '7', 'T00', '17', '700'],
    ['Sale', 'postauth', 0.005, 'T00', '04', '1'],
    ['EBT', 'SALE', 3.5, 'T04', '01', '350'],
  ])('%s %s of %s sends %s code %s cents %s', (kind, typetrans, amount, command, code, cents) => {
    const f = fieldsOf(buildFrame({ kind, type: typetrans, amount, trace: 'T1', ...NO_CARD_DATA }));
    expect(f.slice(0, 4)).toEqual([command, '1.40', code, cents]);
  });

  it('carries card data in the account field and Href as the fourth trace sub-field', () => {
    const f = fieldsOf(Credit('SALE', 1, 'TR', '4111222233334444', '1226', '123', '33101', 'HREF9'));
    expect(f[4]).toBe(['4111222233334444', '1226', '123'].join(US));
    // Href must be the fourth sub-field, so two empty ones keep its place after the trace number.
    expect(f[5]).toBe(['TR', '', '', 'HREF9'].join(US));
    expect(f[6]).toBe('33101');
    expect(f.slice(7)).toEqual(['', '', '', '', '']);
  });

  it('leaves the account field empty without an account and the trace alone without Href', () => {
    // Expiry and CVV are given here without an account number; neither may reach the frame on its
    // own.
    const f = fieldsOf(Credit('SALE', 1, 'TR', '', '1226', '123', '', ''));
    expect(f[4]).toBe('');
    expect(f[5]).toBe('TR');
  });

  it('sends neither Href nor ZIP code in a debit frame', () => {
    const frame = Debit('SALE', 2, 'TR', '5555', '0127', '', '90210', 'HREF9');
    const f = fieldsOf(frame);
    // A debit frame has 8 fields instead of the 12 of a credit frame, and its last two stay empty
    // even though a ZIP code and an Href were passed in.
    expect(f).toEqual(['T02', '1.40', '01', '200', ['5555', '0127', ''].join(US), 'TR', '', '']);
    expect(frame).not.toContain('90210');
    expect(frame).not.toContain('HREF9');
  });

  it.each([
    ['EBT', 'F'],
    ['EBTCASH', 'C'],
    ['EWIC', 'F'],
  ])('%s sends the EBT account field with type %s', (kind, letter) => {
    const f = fieldsOf(buildFrame({ kind, type: 'SALE', amount: 1, trace: 'TR', ...NO_CARD_DATA, href: 'HREF9' }));
    // The type letter is the fourth sub-field of the account field, after three empty ones. The
    // trace field stays plain although an Href was given.
    expect(f).toEqual(['T04', '1.40', '01', '100', US + US + US + letter, 'TR', '', '']);
  });

  // Halves round towards positive infinity, so the order matters: 1.005 rounds to 101 and is then
  // negated to -101, whereas negating first would round -1.005 to -100.
  it('negates the rounded cents for a return rather than rounding the negated amount', () => {
    expect(fieldsOf(Returnvoid('RETURN', 1.005, 'T', '', '', '', '', ''))[3]).toBe('-101');
    expect(toCents(-1.005)).toBe('-100');
  });

  it('knows the 36 transaction kinds; lower-case keys can never match', () => {
    expect(Object.keys(TRANS_TYPE)).toHaveLength(36);
    expect(() => Credit('balance with lock', 1, 'T', '', '', '', '', '')).toThrow(FrameError);
  });

  it.each([
    ['unknown card kind', () => buildFrame({ kind: 'Gift', type: 'SALE', amount: 1, trace: 'T', ...NO_CARD_DATA })],
    ['unknown transaction', () => Credit('REFUND', 1, 'T', '', '', '', '', '')],
    ['missing expiry', () => Credit('SALE', 1, 'T', '4111', undefined as unknown as string, '', '', '')],
    ['amount not a number', () => Credit('SALE', '1..2', 'T', '', '', '', '', '')],
  ])('refuses to build a frame: %s, without card data in the error', (_name, build) => {
    // If build() does not throw, error stays undefined and the instance check below fails the
    // test.
    let error: unknown;
    try {
      build();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FrameError);
    expect((error as Error).message).not.toContain('4111');
  });
});

describe('decodif', () => {
  // Position decides the meaning of a field: code is at index 3, Host at 5, Payment at 7, Account
  // at 8, Trace at 9 and Additional at 13. The two empty strings before the last entry keep
  // Additional in its place.
  const approved = reply([
    '0', 'T01', '1.40', '000000', 'OK',
    ['00', 'APPROVAL', 'AUTH01', 'REF7', 'HT', '3'].join(US),
    '01',
    ['1234', '0', '0', '0', '0', '0', '', ''].join(US),
    ['1111', '4', '1230', '', '', '', '01', 'DOE/J', '', '', '1'].join(US),
    ['5', '001010226093015', '20260102093015'].join(US),
    'AVS-OK', '', '',
    ['EDCTYPE=CREDIT', 'APPLAB=VISA', 'AID=A0000000031010'].join(US),
  ]);

  it('decodes an approved reply field by field', () => {
    expect(decodif(approved)).toEqual({
      code: '000000',
      Message: 'OK',
      Host: { code: '00', Message: 'APPROVAL', Authcode: 'AUTH01', Reference: 'REF7', Trace: 'HT', Batch: '3' },
      TransType: '01',
      Payment: { Approve: '1234', Due: '0', Tip: '0', CashBack: '0', MerchantFee: '0', Tax: '0', Balance1: '', Balance2: '' },
      Account: {
        Account: '1111', EntryMode: '4', ExpireDate: '1230', EBTtype: '', Vouchernumber: '', NewAccount: '',
        CardType: '01', CardHolder: 'DOE/J', CVD: '', CVDMessage: '', CardPresent: '1',
      },
      Trace: { TRANSNO: '5', ReferenceNumber: '001010226093015', TimeStamp: '20260102093015' },
      Avs: 'AVS-OK',
      Additional: { EDCTYPE: 'CREDIT', APPLAB: 'VISA', AID: 'A0000000031010' },
    });
  });

  // Groups whose field is absent come out as empty strings, not as objects. Stray control
  // characters are removed even inside a value, so '00', '00' and '00' with \x1d and \x1e between
  // them still read as 000000.
  it.each([
    [
      'a declined reply with a comma and a tilde in its message',
      reply(['0', 'T01', '1.40', '000100', 'DECLINE, TRY ~AGAIN', ['05', 'NO'].join(US)]),
      { code: '000100', Message: 'DECLINE, TRY ~AGAIN', Host: { code: '05', Message: 'NO' }, Payment: '', Account: '', Trace: '', Additional: '' },
    ],
    [
      'fewer than four fields',
      reply(['0', 'T01', '1.40']),
      { Host: '', Payment: '', Account: '', Trace: '', Additional: '' },
    ],
    [
      'an approval without a Payment field',
      reply(['0', 'T01', '1.40', '000000', 'OK', 'H', '01']),
      { code: '000000', Message: 'OK', Host: { code: 'H' }, TransType: '01', Payment: '', Account: '', Trace: '', Additional: '' },
    ],
    [
      'control characters other than FS and US',
      '\x06' + reply(['0', 'T01', '1.40', '00\x1d00\x1e00', 'O\x15K\x04']),
      { code: '000000', Message: 'OK', Host: '', Payment: '', Account: '', Trace: '', Additional: '' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(decodif(text)).toEqual(expected);
  });

  it('drops the last character unread, whatever it is', () => {
    expect(decodif(reply(['0', 'T01', '1.40', '000000']).slice(0, -1) + FS).code).toBe('000000');
  });

  it('splits Additional at "=": key=value, a key without "=", and a second "="', () => {
    const text = reply(['0', 'T01', '1.40', '0', 'M', '', '', '', '', '', '', '', '', ['A=1', 'FLAG', 'B=2=3', 'C='].join(US)]);
    const additional = decodif(text).Additional as Record<string, string | undefined>;
    // toHaveProperty proves that the key exists, which the undefined value alone would not show.
    // For 'B=2=3' only the part between the two equals signs is kept, giving '2'.
    expect(additional).toHaveProperty('FLAG');
    expect(additional.FLAG).toBeUndefined();
    expect(additional).toMatchObject({ A: '1', B: '2', C: '' });
  });

  it('keeps a "__proto__" key of a reply as plain data', () => {
    const text = reply(['0', 'T01', '1.40', '0', 'M', '', '', '', '', '', '', '', '', '__proto__=x']);
    const additional = decodif(text).Additional as object;
    expect(Object.getPrototypeOf(additional)).toBe(Object.prototype);
    // Plain assignment of a string to __proto__ would be silently ignored and lose the key.
    // JSON.parse creates it as an own property, which gives the expected object to compare with.
    expect(JSON.parse(JSON.stringify(additional))).toEqual(JSON.parse('{"__proto__":"x"}'));
  });

  it('gives "Connection Error" for a reply without a body', () => {
    expect(decodif('')).toEqual({ code: 'Error', Message: 'Connection Error' });
  });
});
