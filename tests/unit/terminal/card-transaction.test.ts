/*
 * Follows a card payment through processCard: building the frame, sending it through the
 * transport, decoding the reply and, when less was approved than asked, sending a return for the
 * approved cents. Most cases use a scripted transport that records URLs and pauses, so they can
 * check what was sent and in which order. The last block runs the same flow over HTTP against the
 * terminal double. Failures of the transport come back as a result with code 'Error', while a
 * request that cannot be built rejects before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { useTerminalDouble } from '../support/terminal';
import { ETX, FS, NO_CARD_DATA, STX, US } from '../../../src/app/services/card-frames';
import { TERMINAL_PORT, describeFailure, processCard } from '../../../src/app/services/card-transaction';
import { RequestFailure } from '../../../src/app/core/request-client';
import { EncodingError } from '../../../src/app/core/base64';

const ADDRESS = '10.0.0.7';
const CARD = '4111222233334444';

/**
 * Builds a reply whose Payment field, at index 7, starts with the approved cents. With null the
 * reply ends after the transaction type at index 6, so it decodes without a Payment.
 */
function approval(approve: string | null, authcode = 'AUTH01', code = '000000', message = 'OK'): string {
  const fields = [
    '0', 'T01', '1.40', code, message,
    ['00', 'APPROVAL', authcode, 'REF7', 'HT', '3'].join(US),
    '01',
  ];
  if (approve !== null) fields.push([approve, '0', '0', '0', '0', '0', '', ''].join(US), '1111', '5');
  return STX + fields.join(FS) + ETX + 'x';
}

/** A fake transport: scripted replies (text, or an error to throw), the URLs sent and the pauses taken. */
function fakeTerminal(replies: Array<string | Error>) {
  // Sends and pauses share one events list, because their relative order is part of what the
  // partial approval test checks.
  const sent: string[] = [];
  const events: string[] = [];
  return {
    sent,
    events,
    // The part after '?' is the Base64 frame. Decoding it as latin1 gives one character per byte,
    // so the separators survive.
    frame: (i: number) => Buffer.from(sent[i].split('?')[1], 'base64').toString('latin1'),
    fields: (i: number) => Buffer.from(sent[i].split('?')[1], 'base64').toString('latin1').slice(1, -2).split(FS),
    transport: {
      address: ADDRESS,
      async send(url: string) {
        sent.push(url);
        events.push('send');
        const next = replies.shift();
        // Compared with undefined because an empty string is a valid scripted reply, one without a
        // body. processCard turns this error into a failure result, so an unexpected extra request
        // shows up in the count of sent URLs or in the message, not as a rejection.
        if (next === undefined) throw new Error('no reply scripted');
        if (next instanceof Error) throw next;
        return next;
      },
      async delay(ms: number) {
        events.push(`delay ${ms}`);
      },
    },
  };
}

describe('one card transaction', () => {
  it('sends the frame to port 10009 of the terminal and returns the decoded reply', async () => {
    const t = fakeTerminal([approval('1234')]);
    const result = await processCard(t.transport, { kind: 'Sale', type: 'SALE', amount: 12.34, trace: '001010226093015', ...NO_CARD_DATA });
    expect(t.sent).toEqual(['http://10.0.0.7:10009/?AlQwMBwxLjQwHDAxHDEyMzQcHDAwMTAxMDIyNjA5MzAxNRwcHBwcHANt']);
    expect(result.code).toBe('000000');
    expect(result.Payment).toMatchObject({ Approve: '1234' });
  });

  it('gives the empty result for an empty transaction type and sends nothing', async () => {
    const t = fakeTerminal([]);
    expect(await processCard(t.transport, { kind: 'Sale', type: '', amount: 5, trace: 'T', ...NO_CARD_DATA })).toEqual({});
    expect(t.sent).toEqual([]);
  });

  // The amount is 12.34, so only an approval for 1234 cents is a full match. A missing,
  // non-numeric or empty amount cannot be compared and must not trigger a return; the empty string
  // needs care because Number('') is 0, which would look like a partial approval of nothing.
  it.each([
    ['the requested cents', approval('1234')],
    ['no Payment field', approval(null)],
    ['a Payment.Approve that is no number', approval('abc')],
    ['an empty Payment.Approve', approval('')],
  ])('an approval with %s is the result at once', async (_name, text) => {
    const t = fakeTerminal([text]);
    const result = await processCard(t.transport, { kind: 'Sale', type: 'SALE', amount: '12.34', trace: 'T', ...NO_CARD_DATA });
    expect(t.sent).toHaveLength(1);
    expect(result.code).toBe('000000');
  });

  it('leaves a decline as the terminal gave it', async () => {
    const t = fakeTerminal([approval('0', '', '000100', 'DECLINE')]);
    const result = await processCard(t.transport, { kind: 'Debit', type: 'SALE', amount: 5, trace: 'T', ...NO_CARD_DATA });
    expect(result).toMatchObject({ code: '000100', Message: 'DECLINE' });
    expect(t.sent).toHaveLength(1);
  });

  it('gives "Connection Error" when the terminal answers without a body', async () => {
    const t = fakeTerminal(['']);
    expect(await processCard(t.transport, { kind: 'Sale', type: 'SALE', amount: 5, trace: 'T', ...NO_CARD_DATA })).toEqual({
      code: 'Error',
      Message: 'Connection Error',
    });
  });

  // The errors carry the terminal's address, and one of them the start of a frame, so an exact
  // match on the message proves that neither leaks into the result. Status 504 reads like a
  // time-out, whereas 500 is reported with its number.
  it.each([
    ['a time-out', new RequestFailure('timeout', 0, 'no answer within 200000 ms'), 'No answer from the card terminal'],
    ['a refused connection', new RequestFailure('network', 0, `connect ECONNREFUSED ${ADDRESS}:10009`), 'Card terminal unreachable'],
    ['the relay giving up', new RequestFailure('status', 504, 'Gateway Timeout'), 'No answer from the card terminal'],
    ['an error status', new RequestFailure('status', 500, 'Internal Server Error'), 'Card terminal error status 500'],
    ['any other error', new Error(`GET http://${ADDRESS}:10009/?AlQw failed`), 'Card terminal request failed'],
  ])('turns %s into the failure form without the address or frame', async (_name, error, message) => {
    const t = fakeTerminal([error]);
    const result = await processCard(t.transport, { kind: 'Sale', type: 'SALE', amount: 5, trace: 'T', account: CARD, expiry: '1226', cvv: '999', zip: '', href: '' });
    expect(result).toEqual({ code: 'Error', Message: message });
    expect(describeFailure(error)).toBe(message);
  });

  // The euro sign lies outside latin1. Unlike a transport failure this rejects, and a reply is
  // scripted so that a frame sent by mistake would be answered and then be caught by the empty
  // list.
  it('fails without sending when a field has no one-byte form', async () => {
    const t = fakeTerminal([approval('500')]);
    await expect(processCard(t.transport, { kind: 'Sale', type: 'SALE', amount: 5, trace: 'T', account: CARD, expiry: '1226', cvv: '9\u20ac9', zip: '', href: '' })).rejects.toBeInstanceOf(
      EncodingError,
    );
    expect(t.sent).toEqual([]);
  });

  it('fails without sending when a card field is missing', async () => {
    const t = fakeTerminal([approval('500')]);
    await expect(
      processCard(t.transport, { kind: 'Sale', type: 'AUTH', amount: 5, trace: 'T', account: CARD, expiry: undefined as unknown as string, cvv: '', zip: '', href: '' }),
    ).rejects.toThrow(/missing/);
    expect(t.sent).toEqual([]);
  });
});

describe('partial approval', () => {
  // 1000 of 1234 cents were approved, so a return (code 02) for 1000 follows. It repeats card
  // number and expiry but leaves CVV and ZIP code empty.
  it('returns the approved cents 300 ms later, on the same trace with the authorisation code as Href', async () => {
    const t = fakeTerminal([approval('1000', 'AUTH77'), approval('1000', 'AUTH78')]);
    const result = await processCard(t.transport, { kind: 'Sale', type: 'SALE', amount: 12.34, trace: 'TR1', account: CARD, expiry: '1226', cvv: '999', zip: '33101', href: '' });
    expect(t.events).toEqual(['send', 'delay 300', 'send']);
    expect(t.fields(1)).toEqual([
      'T00', '1.40', '02', '1000',
      [CARD, '1226', ''].join(US),
      ['TR1', '', '', 'AUTH77'].join(US),
      '', '', '', '', '', '',
    ]);
    expect(t.frame(1)).not.toContain('999');
    expect(t.frame(1)).not.toContain('33101');
    // Host and Payment come from the first reply, hence AUTH77 and not AUTH78 of the return. The
    // account field of the reply is left out of the result.
    expect(result).toEqual({
      code: 'PARTIAL',
      Message: 'Partial approval of $10.00 reversed',
      Host: { code: '00', Message: 'APPROVAL', Authcode: 'AUTH77', Reference: 'REF7', Trace: 'HT', Batch: '3' },
      Payment: { Approve: '1000', Due: '0', Tip: '0', CashBack: '0', MerchantFee: '0', Tax: '0', Balance1: '', Balance2: '' },
      Trace: { TRANSNO: '5' },
    });
  });

  // 250 of 400 cents were approved. Without an authorisation code there is no Href to add, so the
  // trace field holds TR2 alone.
  it('sends the return as a T00 frame even after a debit or EBT request, plain trace without an authorisation code', async () => {
    const t = fakeTerminal([approval('250', ''), approval('250')]);
    await processCard(t.transport, { kind: 'EBTCASH', type: 'SALE', amount: '4.00', trace: 'TR2', ...NO_CARD_DATA });
    expect(t.fields(0)[0]).toBe('T04');
    expect(t.fields(1).slice(0, 6)).toEqual(['T00', '1.40', '02', '250', '', 'TR2']);
  });

  // When the return fails, the code must still be PARTIAL, and the message must say that the $5.00
  // was not reversed, with the code and text of the failed return.
  it.each([
    ['a declined return', [approval('500'), approval('0', '', '000100', 'DECLINE')], 'NOT reversed: 000100 DECLINE'],
    ['a return without a body', [approval('500'), ''], 'NOT reversed: Error Connection Error'],
    ['a return lost in transport', [approval('500'), new RequestFailure('timeout', 0, 'x')], 'NOT reversed: Error No answer from the card terminal'],
  ])('reports %s and is never approved', async (_name, replies, tail) => {
    const t = fakeTerminal(replies as Array<string | Error>);
    const result = await processCard(t.transport, { kind: 'Sale', type: 'SALE', amount: 12.34, trace: 'TR', ...NO_CARD_DATA });
    expect(result.code).toBe('PARTIAL');
    expect(result.Message).toBe(`Partial approval of $5.00 ${tail}`);
  });

  // Zero approved cents still differ from the 1234 requested, so the result is PARTIAL, but there
  // is nothing to give back.
  it('sends no return when nothing was approved', async () => {
    const t = fakeTerminal([approval('0')]);
    const result = await processCard(t.transport, { kind: 'Sale', type: 'SALE', amount: 12.34, trace: 'TR', ...NO_CARD_DATA });
    expect(t.sent).toHaveLength(1);
    expect(result.code).toBe('PARTIAL');
  });

  // 12.3449 is requested as 1234 cents. Without the rounding, 1234.49 would exceed the approved
  // 1234 and a fully approved sale would be reversed.
  it('compares against the requested amount rounded to two decimals', async () => {
    const t = fakeTerminal([approval('1234')]);
    const result = await processCard(t.transport, { kind: 'Sale', type: 'SALE', amount: 12.3449, trace: 'TR', ...NO_CARD_DATA });
    expect(result.code).toBe('000000');
    expect(t.sent).toHaveLength(1);
  });
});

describe('a partial approval against the terminal double', () => {
  const double = useTerminalDouble();

  const transport = () => ({
    address: '127.0.0.1',
    // The double listens on a port of its own; the frame travels as the station sends it.
    send: async (url: string) => {
      // processCard puts the fixed terminal port into the URL, so it is swapped here for the free
      // port that the double was given.
      const res = await fetch(url.replace(`:${TERMINAL_PORT}/`, `:${double.current.port}/`));
      return Buffer.from(await res.arrayBuffer()).toString('latin1');
    },
    delay: async () => undefined,
  });

  // SALE, AUTH and POSTAUTH approved for less than 1234 cents are followed by a return (02).
  // V/SALE and RETURN are not: their reply is final even at 0 cents, and the 'approve' scripted
  // for a second frame stays unused.
  it.each([
    // kind, transaction, approved cents, frames sent, code of the result
    ['Sale', 'SALE', 1000, ['01', '02'], 'PARTIAL'],
    ['Sale', 'AUTH', 1000, ['03', '02'], 'PARTIAL'],
    ['Sale', 'POSTAUTH', 1000, ['04', '02'], 'PARTIAL'],
    ['Sale', 'V/SALE', 1000, ['17'], '000000'],
    ['Sale', 'V/SALE', 0, ['17'], '000000'],
    ['RETURN', 'RETURN', 1000, ['02'], '000000'],
    ['Sale', 'v/sale', 500, ['17'], '000000'],
  ])('%s %s of $12.34 approved for %i cents: frames %j, result %s', async (kind, type, cents, codes, code) => {
    const terminal = double.current;
    terminal.script.push({ partial: cents }, 'approve');
    const result = await processCard(transport(), { kind, type, amount: 12.34, trace: 'TR', ...NO_CARD_DATA, href: '55' });
    expect(terminal.frames.map((f) => f.transType)).toEqual(codes);
    expect(result.code).toBe(code);
    if (code === '000000') {
      // The void or return went through: its decoded reply is the result, amounts as approved.
      expect(result.Message).toBe('OK');
      expect(result.Payment).toMatchObject({ Approve: String(cents) });
    }
  });
});
