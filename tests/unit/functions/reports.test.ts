/*
 * Checks the texts built for the receipt printer: the ticket of a held sale and the end-of-day
 * report. One test of each compares the complete command string, so a moved or missing command
 * shows up. The others send the text through the neighbouring printer decoder and look at the
 * resulting lines, cuts and drawer kicks, which keeps them independent of the formatting commands.
 */
import { describe, expect, it } from 'vitest';
import { ESPOS, cr, stringToArrayBuffer } from '../../../src/providers/print/escpos';
import { eodText, preorderText, type PreorderTicket } from '../../../src/providers/print/reports';
import { decodeEscPos } from '../../../neighbours/printer';

const { HW_INIT } = ESPOS.HARDWARE;
const { TXT_FONT_A, TXT_ALIGN_LT, TXT_ALIGN_CT, TXT_NORMAL, TXT_2WIDTH, TXT_BOLD_ON, TXT_BOLD_OFF } = ESPOS.TEXT_FORMAT;
const CUT = ESPOS.PAPER.PAPER_FULL_CUT;
const KICK = '\x1b\x70\x00\x1d\x56\x00';
const sp = (n: number) => ' '.repeat(n);
/**
 * Converts the text to bytes exactly as a print job would need them and decodes these, so a
 * character lost in the conversion would show in the lines.
 */
const printed = (text: string) => decodeEscPos(new Uint8Array(stringToArrayBuffer(text)));
const texts = (text: string) => printed(text).lines.map((l) => l.text);

const STORE = {
  COMPNAME: 'FRESH MART',
  COMPADD: '12 Main St',
  COMPCITY: 'Springfield',
  COMPSTATE: 'IL',
  COMPZIP: '62701',
  COMPPHONE: '555-0100',
};

/**
 * The first line has a short description that reaches the limit of the padding; the second has 29
 * characters, longer than either paper width allows, and is marked as voided.
 */
const LINES = [
  { QTY: '2', PRICE: '1.25', DESCRIPTION: 'BREAD', STATUS: '0' },
  { QTY: '1', PRICE: '3.49', DESCRIPTION: 'MILK 1 GAL WHOLE ORGANIC FARM', STATUS: '2', MARK: '2' },
];

function ticket(overrides: Partial<PreorderTicket> = {}): PreorderTicket {
  return {
    lines: LINES,
    number: 17,
    name: 'Table 4',
    notes: '',
    MEDIA: '0',
    DEVICEID: '001',
    INITIALS: 'JD',
    STORECNF: STORE,
    // 28 December 2025, 3:04:05 PM local time
    now: new Date(2025, 11, 28, 15, 4, 5),
    ...overrides,
  };
}

describe('hold ticket', () => {
  it('is laid out command by command: header, number, name, date, lines, note, station', () => {
    // MEDIA '0' of the default ticket gives 42 underscores; the test with MEDIA '1' expects 32.
    const rule = '_'.repeat(42);
    // The gap before the amount is 32 less the description and the amount. BREAD with 2.50 would
    // get 32 - 5 - 4 = 23 blanks and is held at 20; the cut description gets 32 - 25 - 4 = 3. The
    // amount is quantity times price, 2 x 1.25.
    expect(preorderText(ticket({ notes: 'no onions\n' }))).toBe(
      HW_INIT + TXT_FONT_A + TXT_ALIGN_CT + TXT_2WIDTH + 'FRESH MART' + cr +
        TXT_NORMAL + TXT_BOLD_ON + '12 Main St' + cr + 'Springfield, IL 62701' + cr + '555-0100' + cr +
        cr + 'PREORDER:17' + cr +
        TXT_BOLD_OFF + TXT_ALIGN_LT + cr +
        'Name:Table 4' + cr +
        '12/28/2025  3:04:05 PM' + cr +
        rule + cr +
        // the pad never passes 20 blanks
        '2.00 BREAD' + sp(20) + '2.50' + cr +
        // a voided line is listed like the others, its description cut to 25
        '1.00 MILK 1 GAL WHOLE ORGANIC ' + sp(32 - 25 - 4) + '3.49' + cr +
        'no onions' + cr + cr +
        rule + cr +
        cr + cr +
        'REG:001 CASHIER:JD' + cr +
        TXT_ALIGN_LT + cr + cr + cr + cr + CUT,
    );
  });

  it('prints no subtotal, tax or total', () => {
    const lines = texts(preorderText(ticket()));
    expect(lines.some((l) => /subtotal|tax|total/i.test(l))).toBe(false);
  });

  // What stands between the last item line and the second rule, for each form of note.
  it.each([
    ['an empty note', '', ['']],
    ['two lines ending with LF', 'extra ice\nno lid\n', ['extra ice', 'no lid', '']],
    ['a note without a final LF', 'call when ready', ['call when ready']],
    ['a note with CRLF line ends', 'one\r\ntwo', ['one', 'two']],
    ['a note holding a printer command', 'a\x1bEb', ['a?Eb']],
  ])('prints %s as its own lines', (_what, notes, between) => {
    const lines = texts(preorderText(ticket({ notes })));
    // Collects the positions of the lines made up of underscores alone; they bracket the items and
    // the note.
    const rules = lines.flatMap((l, i) => (/^_+$/.test(l) ? [i] : []));
    expect(rules).toHaveLength(2);
    // Skips the first rule and one printed line per item, which leaves the note. A final LF yields
    // one more blank line, and an ESC character comes out as '?', so the letters after it print as
    // text instead of acting as a command.
    expect(lines.slice(rules[0] + 1 + LINES.length, rules[1])).toEqual(between);
  });

  it('follows the paper width: 15 characters of description and 32-underscore rules at 58 mm', () => {
    const lines = texts(preorderText(ticket({ MEDIA: '1' })));
    expect(lines).toContain('_'.repeat(32));
    // On the narrow paper the gap counts from 27: 27 - 15 - 4 = 8 blanks after a description cut
    // to 15 characters.
    expect(lines).toContain('1.00 MILK 1 GAL WHOL' + sp(27 - 15 - 4) + '3.49');
  });

  it('prints an empty name as "Name:" and a text hold number as received', () => {
    const lines = texts(preorderText(ticket({ name: '', number: 'H-0042' })));
    expect(lines).toContain('Name:');
    expect(lines).toContain('PREORDER:H-0042');
  });

  it('prints the time of printing on a 12-hour clock', () => {
    // Hour 0 is the edge case: it prints as 12 with AM. Month and day are padded to two digits,
    // whereas the hour is not, as 3:04:05 in the full layout shows.
    expect(texts(preorderText(ticket({ now: new Date(2026, 0, 5, 0, 7, 9) })))).toContain('01/05/2026  12:07:09 AM');
  });
});

/**
 * Amounts are mixed numbers and texts, because both forms must print. The department totals 0.1
 * and '0.2' add up to 0.30000000000000004 in floating point, so the expected 0.30 also proves the
 * rounding.
 */
const REPORT = {
  REGISTER: '001',
  CASHIER: 'JD',
  DATE: '12/28/2025',
  Gross: 130.5,
  total: '120.50',
  Cashtotal: '80.00',
  Checktotal: 0,
  CCard: 40.5,
  DCard: '0.00',
  Wick: '0.00',
  EBT: '0.00',
  GiftC: 0,
  CoinS: 0,
  HCharge: 0,
  PayOuts: 0,
  Discounts: '1.20',
  Voids: '3.49',
  Refunds: '0.00',
  Pickups: 0,
  NTransactions: 7,
  Departments: [
    { Name: 'FROZEN FOODS', total: 0.1 },
    { Name: 'DELI', total: '0.2' },
  ],
  Tax: '8.80',
};

describe('end-of-day report', () => {
  it('is laid out command by command and ends with the cut and the drawer kick', () => {
    const rule = '_'.repeat(32);
    // Department names are cut to 10 characters and padded to a column of 20: FROZEN FOO gets 10
    // blanks, DELI gets 16.
    expect(eodText(REPORT)).toBe(
      HW_INIT + TXT_FONT_A + TXT_ALIGN_CT + TXT_2WIDTH + 'TOTALS FOR A DAY' + cr +
        TXT_NORMAL + TXT_ALIGN_LT + TXT_BOLD_ON +
        'REGISTER #:001' + cr + 'CASHIER   :JD' + cr + 'DATE   :12/28/2025' + cr +
        TXT_BOLD_OFF + TXT_ALIGN_LT + rule + cr +
        // numbers in their shortest form, texts unchanged
        'GROSS AMT.:130.5' + cr + 'TOTAL SALE:120.50' + cr + cr +
        'Cash     :80.00' + cr +
        'Checks   :0' + cr +
        'C.Card   :40.5' + cr +
        'D.Card   :0.00' + cr +
        'WIC      :0.00' + cr +
        'E.B.T.   :0.00' + cr +
        'Gift Card:0' + cr +
        'Coin S   :0' + cr +
        'H.Charge :0' + cr +
        'Pay Out  :0' + cr +
        'Discount.:1.20' + cr +
        'Voids    :3.49' + cr +
        'Refunds  :0.00' + cr +
        'Pickup   :0' + cr +
        '# Transac:7' + cr +
        cr +
        TXT_ALIGN_CT + TXT_2WIDTH + 'BY DEPARTMENTS' + cr + cr +
        TXT_NORMAL + TXT_ALIGN_LT +
        'FROZEN FOO' + sp(10) + '0.1' + cr +
        'DELI' + sp(16) + '0.2' + cr +
        rule + cr +
        'Subtotal:0.30' + cr +
        'Tax     :8.80' + cr + 'Total   :120.50' + cr + cr +
        '(x)' + '_'.repeat(27) + cr +
        "       MANAGERS'S SIGNATURE" + cr +
        cr + cr + cr + CUT + KICK,
    );
  });

  it('keeps 32-underscore rules and a 30-character signature line whatever the paper', () => {
    const lines = texts(eodText(REPORT));
    // The signature line also contains underscores but starts with '(x)', so the pattern leaves it
    // out and exactly the two rules remain.
    expect(lines.filter((l) => /^_+$/.test(l)).map((l) => l.length)).toEqual([32, 32]);
    expect(lines.find((l) => l.startsWith('(x)'))).toHaveLength(30);
    const job = printed(eodText(REPORT));
    expect(job.cuts).toBe(1);
    expect(job.drawerKicks).toBe(1);
  });

  it('prints an empty department block and a 0.00 subtotal without Departments', () => {
    // Takes the key out altogether, which is a different case from an empty list.
    const { Departments: _none, ...report } = REPORT;
    const lines = texts(eodText(report));
    const at = lines.indexOf('BY DEPARTMENTS');
    // One blank line follows the heading and then the rule comes at once, so no department row was
    // printed.
    expect(lines.slice(at + 1, at + 3)).toEqual(['', '_'.repeat(32)]);
    expect(lines).toContain('Subtotal:0.00');
  });

  it('prints a missing field as empty text', () => {
    const lines = texts(eodText({ CASHIER: 'JD' }));
    // An absent field must not appear as the word "undefined" on paper; the label stands alone.
    expect(lines).toEqual(expect.arrayContaining(['REGISTER #:', 'CASHIER   :JD', 'GROSS AMT.:', 'Tax     :', 'Total   :']));
  });

  it('adds department totals as numbers; a total that is no number spoils the subtotal visibly', () => {
    const lines = (deps: unknown[]) => texts(eodText({ ...REPORT, Departments: deps }));
    // Text '1.25' and number 2 are added numerically, and the department without a total counts as
    // 0, giving 3.25 rather than a joined text.
    expect(lines([{ Name: 'A', total: '1.25' }, { Name: 'B', total: 2 }, { Name: 'C' }])).toContain('Subtotal:3.25');
    expect(lines([{ Name: 'A', total: 'n/a' }])).toContain('Subtotal:NaN');
  });
});
