/*
 * Checks the job text that a posted sale record becomes, from exact command order down to single
 * amounts. A record from cardSale goes through receiptText, and the resulting string is either
 * compared literally or run through decodeEscPos, which reports the lines with alignment, boldness
 * and width as well as cuts and drawer kicks. The literal tests pin where the commands stand, the
 * decoded ones what ends up on paper. Later groups send control and non-ASCII text over both
 * transports, feed in unreadable records and call the date, number and padding helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { ESPOS, cr, encodeUtf8, stringToArrayBuffer, tcpPrintable } from '../../../src/providers/print/escpos';
import { dateText, pad, printable, receiptText, twoDecimals } from '../../../src/providers/print/receipt';
import { decodeEscPos } from '../../../neighbours/printer';

const { HW_INIT } = ESPOS.HARDWARE;
/**
 * Expected jobs are written with named commands instead of raw bytes, so the literal tests check
 * where a command stands in the job; what the bytes do is checked by decoding.
 */
const { TXT_FONT_A, TXT_ALIGN_LT, TXT_ALIGN_CT, TXT_NORMAL, TXT_2WIDTH, TXT_BOLD_ON, TXT_BOLD_OFF } = ESPOS.TEXT_FORMAT;
const CUT = ESPOS.PAPER.PAPER_FULL_CUT;
// Non-ASCII characters travel as JSON escapes, so that any character survives the one-byte-per-character Base64.
const b64 = (value: unknown) =>
  Buffer.from(JSON.stringify(value).replace(/[^\x00-\x7f]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')), 'latin1').toString('base64');
const sp = (n: number) => ' '.repeat(n);

/**
 * LINE2 is empty on purpose of the layout tests: the footer expected below goes straight from
 * LINE1 to LINE3 without a blank line between them.
 */
const STORE = {
  COMPNAME: 'FRESH MART',
  COMPADD: '12 Main St',
  COMPCITY: 'Springfield',
  COMPSTATE: 'IL',
  COMPZIP: '62701',
  COMPPHONE: '555-0100',
  LINE1: 'Thank you',
  LINE2: '',
  LINE3: 'Come again',
};

/**
 * The milk has STATUS '2', a voided line: it is printed but not summed, so the subtotal is 1 ×
 * 2.50 + 2 × 1.25 = 5.00. The bananas text is long enough to be shortened on the narrow paper.
 */
const LINES = [
  { UPC: '4011', QTY: '1', PRICE: '2.5', DESCRIPTION: 'ORGANIC BANANAS BUNCH', STATUS: '0' },
  { UPC: '0071', QTY: '1', PRICE: '3.49', DESCRIPTION: 'MILK 1 GAL', STATUS: '2' },
  { UPC: '0072', QTY: '2', PRICE: '1.25', DESCRIPTION: 'BREAD', STATUS: '0' },
];

/**
 * The amounts add up to 3.1 + 2 = 5.1, the C_CARD share of cardSale. The two entries hold DATA in
 * its two accepted forms, an object and a JSON text.
 */
const PAYMENTS = [
  {
    AMOUNT: 3.1,
    TYPE: 2,
    DATA: {
      Additional: { EDCTYPE: 'CREDIT', APPLAB: 'VISA', AID: 'A0000000031010' },
      Account: { Account: '4242' },
      Host: { Authcode: 'OK1234', Reference: 'REF001' },
    },
  },
  // held as the JSON text of the reply, with no additional-information field
  { AMOUNT: 2, TYPE: 2, DATA: JSON.stringify({ Additional: '', Account: { Account: '0005' }, Host: { Authcode: 'A2', Reference: 'R2' } }) },
];

/** A card sale with a 5 % discount and a non-cash fee, as the register posts it. */
function cardSale(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The figures agree with LINES: 5.00 + 0.35 tax - 0.25 discount + 0.15 fee = 5.25, and -0.35
  // cash + 5.10 card + 0.35 tax + 0.15 fee is 5.25 too, so the change is 0.00. Overrides are
  // spread last; overriding a field with undefined stands for a record that lacks it.
  return {
    CATALOGUE: 'ACME',
    REG: '001',
    DATETR: '12/28/2025 ',
    TIME: '3:04:05 PM',
    CASHIERINI: 'JD',
    TENDER: 0,
    CASH: -0.35,
    C_CARD: 5.1,
    DEBIT: 0,
    COUPONS: 0,
    VOIDS: 3.49,
    EBT: 0,
    WIC: 0,
    TTAX: 0.35,
    TDISC: 0.25,
    TIPS: 0,
    NAME: '||5|',
    NCF: 0.15,
    NOTES: '',
    ERECORDS: b64(PAYMENTS),
    ORDER: b64(LINES),
    ...overrides,
  };
}

/**
 * Card amounts appear as the bare number, '$3.1' and not '$3.10'. The second payment has an empty
 * Additional, so its method, label and AID print as empty text, and the blank after the empty
 * label is what puts a space before 'xx0005'.
 */
const cardLines = [
  'PAYMENT METHOD:CREDIT',
  'VISA xx4242 $3.1',
  'AUTH CODE:OK1234',
  'REFERENCE:REF001',
  'DATA:A0000000031010',
  'PAYMENT METHOD:',
  ' xx0005 $2',
  'AUTH CODE:A2',
  'REFERENCE:R2',
  'DATA:',
];

const line = (text: string) => text + cr;
/**
 * Bold and centring end before the date line. The date keeps its own trailing blank and one more
 * is put before the time, hence two blanks between them.
 */
const header =
  HW_INIT + TXT_FONT_A + TXT_ALIGN_CT + TXT_2WIDTH + line('FRESH MART') +
  TXT_NORMAL + TXT_BOLD_ON + line('12 Main St') + line('Springfield, IL 62701') + line('555-0100') +
  TXT_BOLD_OFF + TXT_ALIGN_LT + line('12/28/2025  3:04:05 PM');
/**
 * Alignment goes back to left before the feed, and the cut is the last command, after six line
 * ends that move the text clear of it.
 */
const footer =
  line('REG:001 CASHIER:JD') + TXT_ALIGN_CT + line('Thank you') + line('Come again') + TXT_ALIGN_LT + cr.repeat(6) + CUT;

describe('sale receipt layout', () => {
  it('prints the 80 mm receipt exactly', () => {
    // At 80 mm an item amount starts after column 33: 26 characters of bananas + 7 blanks, 15 of
    // milk + 18. Bread would need 33 - 10 = 23 blanks but gets the maximum of 20, so its amount
    // stands further left.
    const expected =
      header +
      line('_'.repeat(42)) +
      line('1.00 ORGANIC BANANAS BUNCH' + sp(7) + '2.50') +
      line('1.00 MILK 1 GAL' + sp(18) + '3.49') +
      line('2.00 BREAD' + sp(20) + '2.50') +
      cr + TXT_BOLD_ON +
      line('Subtotal : ' + sp(20) + '5.00') +
      line('TAX      : ' + sp(20) + '0.35') +
      line('Disc   -' + sp(2) + '5%: ' + sp(17) + '0.25') +
      line('Non Cash FEE: ' + sp(17) + '0.15') +
      TXT_BOLD_OFF + line('_'.repeat(42)) +
      TXT_2WIDTH + TXT_BOLD_ON + line('TOTAL: ' + sp(8) + '5.25') + cr + line('CHANGE: ' + sp(7) + '0.00') + cr +
      TXT_BOLD_OFF + TXT_NORMAL +
      cardLines.map(line).join('') +
      footer;
    expect(receiptText(cardSale(), '0', STORE)).toBe(expected);
  });

  it('prints the 58 mm receipt exactly', () => {
    // At 58 mm item amounts start after column 28, which with a four-character amount fills the 32
    // columns of the rule: 20 + 8, 15 + 13 and 10 + 18. The bananas description loses its last
    // word to fit. The card block and footer are the same as on wide paper.
    const expected =
      header +
      line('_'.repeat(32)) +
      line('1.00 ORGANIC BANANAS' + sp(8) + '2.50') +
      line('1.00 MILK 1 GAL' + sp(13) + '3.49') +
      line('2.00 BREAD' + sp(18) + '2.50') +
      cr + TXT_BOLD_ON +
      line('Subtotal : ' + sp(15) + '5.00') +
      line('TAX      : ' + sp(15) + '0.35') +
      line('Disc   -' + sp(2) + '5%: ' + sp(13) + '0.25') +
      line('Non Cash FEE: ' + sp(12) + '0.15') +
      TXT_BOLD_OFF + line('_'.repeat(32)) +
      TXT_2WIDTH + TXT_BOLD_ON + line('TOTAL: ' + sp(4) + '5.25') + cr + line('CHANGE: ' + sp(3) + '0.00') + cr +
      TXT_BOLD_OFF + TXT_NORMAL +
      cardLines.map(line).join('') +
      footer;
    expect(receiptText(cardSale(), '1', STORE)).toBe(expected);
  });

  it('reads as the printer shows it: centred bold header, double-width totals, one cut', () => {
    // Latin-1 turns each character code up to FF into one byte of the same value, so the command
    // bytes reach the decoder unchanged.
    const job = decodeEscPos(Buffer.from(receiptText(cardSale(), '0', STORE), 'latin1'));
    expect(job.cuts).toBe(1);
    expect(job.drawerKicks).toBe(0);
    const find = (prefix: string) => job.lines.find((l) => l.text.startsWith(prefix));
    expect(job.lines[0]).toEqual({ text: 'FRESH MART', align: 'center', bold: false, width: 2 });
    expect(find('12 Main St')).toMatchObject({ align: 'center', bold: true, width: 1 });
    expect(find('1.00 ORGANIC')).toMatchObject({ align: 'left', bold: false, width: 1 });
    expect(find('Subtotal')).toMatchObject({ bold: true, width: 1 });
    expect(find('TOTAL:')).toMatchObject({ bold: true, width: 2 });
    // The card block follows the double-width bold totals, so this line fails if either mode is
    // left switched on.
    expect(find('PAYMENT METHOD:CREDIT')).toMatchObject({ bold: false, width: 1, align: 'left' });
    expect(find('Come again')).toMatchObject({ align: 'center' });
    expect(job.lines.slice(-6).every((l) => l.text === '')).toBe(true);
  });

  // An empty MEDIA gives the same narrow line as '1'. The lengths follow from the amount column:
  // 33 + 4 = 37 on wide paper and 28 + 4 = 32 on narrow.
  it.each([
    ['0', '1.00 ORGANIC BANANAS BUNCH       2.50', 37],
    ['1', '1.00 ORGANIC BANANAS        2.50', 32],
    ['', '1.00 ORGANIC BANANAS        2.50', 32],
  ])('MEDIA %j prints the bananas line %j (%i characters)', (media, expected, length) => {
    const sale = cardSale({ ORDER: b64([LINES[0]]) });
    const lines = receiptText(sale, media, STORE).split(cr);
    expect(lines).toContain(expected);
    expect(expected).toHaveLength(length);
  });

  it('caps the subtotal pad at 20 blanks at 80 mm (35 characters)', () => {
    const sale = cardSale({ ORDER: b64([LINES[0]]) });
    const subtotal = receiptText(sale, '0', STORE).split(cr).find((l) => l.includes('Subtotal'))!;
    // Splitting at line ends leaves the bold command stuck to the front of this line, so its
    // length is taken off before the visible text is measured: 11 + 20 + 4 = 35.
    expect(subtotal.slice(TXT_BOLD_ON.length)).toBe('Subtotal : ' + sp(20) + '2.50');
    expect(subtotal.length - TXT_BOLD_ON.length).toBe(35);
  });
});

/** The printed lines of a receipt without its command bytes, for the cases below. */
function printed(sale: Record<string, unknown>, media = '0', store: Record<string, unknown> = STORE): string[] {
  // Meant for ASCII records: Latin-1 keeps only the low byte of a character above FF. Tests of
  // such characters use the transports in OVER instead.
  return decodeEscPos(Buffer.from(receiptText(sale, media, store), 'latin1')).lines.map((l) => l.text);
}

describe('sale receipt amounts and blocks', () => {
  it('prints a voided line but leaves it out of the subtotal', () => {
    const sale = cardSale({
      ORDER: b64([
        { QTY: '1', PRICE: '3.49', DESCRIPTION: 'CHEESE', STATUS: '2' },
        { QTY: '1', PRICE: '2.00', DESCRIPTION: 'APPLES', STATUS: '0' },
      ]),
      TTAX: 0.14, TDISC: 0, NCF: 0, NAME: '||0|', CASH: 2.0, C_CARD: 0, ERECORDS: '',
    });
    const lines = printed(sale);
    expect(lines).toContain('1.00 CHEESE' + sp(20) + '3.49');
    expect(lines).toContain('Subtotal : ' + sp(20) + '2.00');
    // The total is 2.00 + 0.14 tax; the voided 3.49 is in neither figure.
    expect(lines).toContain('TOTAL: ' + sp(8) + '2.14');
  });

  // The percent is right-aligned in three places, so the label stays 14 characters wide, while the
  // blanks after it are 18 less the number of digits: 18 for none, 17 for 5, 16 for 13. The amount
  // therefore shifts left as the percent grows.
  it.each([
    ['no discount', { NAME: '||0|', TDISC: 0 }, 'Disc   -  0%: ' + sp(17) + '0.00'],
    ['a NAME without a percent', { NAME: '', TDISC: 0 }, 'Disc   -   %: ' + sp(18) + '0.00'],
    ['a missing NAME', { NAME: undefined, TDISC: 0 }, 'Disc   -   %: ' + sp(18) + '0.00'],
    ['a 13 % discount', { NAME: '||13|', TDISC: 1.3 }, 'Disc   - 13%: ' + sp(16) + '1.30'],
  ])('prints the discount line for %s', (_what, fields, expected) => {
    expect(printed(cardSale(fields))).toContain(expected);
  });

  // A zero or missing fee still prints its line with 0.00; a fee below zero drops the line
  // altogether.
  it.each([
    ['a zero fee', 0, true],
    ['a missing fee', undefined, true],
    ['a negative fee', -0.15, false],
  ])('prints the fee line for %s: %s', (_what, ncf, shown) => {
    const lines = printed(cardSale({ NCF: ncf }));
    expect(lines.some((l) => l.startsWith('Non Cash FEE: '))).toBe(shown);
    if (shown) expect(lines).toContain('Non Cash FEE: ' + sp(17) + '0.00');
  });

  it('prints a change a hair below zero as minus zero', () => {
    // 0.10 + 0.20 is a little above 0.30, the cash share the register recorded
    const sale = cardSale({
      ORDER: b64([
        { QTY: '1', PRICE: '0.10', DESCRIPTION: 'A', STATUS: '0' },
        { QTY: '1', PRICE: '0.20', DESCRIPTION: 'B', STATUS: '0' },
      ]),
      TTAX: 0, TDISC: 0, NCF: 0, CASH: 0.3, C_CARD: 0, ERECORDS: '',
    });
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the change is about
    // -0.00000000000000006. Rounding to two decimals keeps the sign, and the longer text takes one
    // blank from the pad, 6 instead of 7.
    expect(printed(sale)).toContain('CHANGE: ' + sp(6) + '-0.00');
  });

  it('prints a refund with minus signs, and a negative total paid as P - G', () => {
    const sale = cardSale({
      ORDER: b64([{ QTY: '-1', PRICE: '2.5', DESCRIPTION: 'RETURNED', STATUS: '0' }]),
      TTAX: -0.2, TDISC: 0, NCF: 0, NAME: '||0|', CASH: -2.5, C_CARD: 0, ERECORDS: '',
    });
    const lines = printed(sale);
    // The minus signs count towards the widths: '-1.00 RETURNED' is 14 characters, leaving 33 - 14
    // = 19 blanks.
    expect(lines).toContain('-1.00 RETURNED' + sp(19) + '-2.50');
    expect(lines).toContain('Subtotal : ' + sp(20) + '-2.50');
    // Total and change amounts are right-aligned, unlike the subtotal: '-2.70' has five characters
    // and gets 7 blanks where '5.25' gets 8.
    expect(lines).toContain('TOTAL: ' + sp(7) + '-2.70');
    // P = -2.5 - 0.2 = -2.7 is below 0: CHANGE = P - G = 0
    expect(lines).toContain('CHANGE: ' + sp(7) + '0.00');
  });

  it('prints no card block for a cash sale', () => {
    const lines = printed(cardSale({ C_CARD: 0, CASH: 4.9, ERECORDS: '' }));
    expect(lines.filter((l) => /CARD:|PAYMENT METHOD/.test(l))).toEqual([]);
    // The blank line printed after CHANGE stands directly before the register line, which shows
    // that nothing came between them.
    expect(lines[lines.indexOf('REG:001 CASHIER:JD') - 1]).toBe('');
  });

  it('prints typed tenders one line each, as money text, in their order', () => {
    // ERECORDS must be empty here, because card records print their detailed block in place of
    // these lines. DEBIT is 0 and gets no line. The EBT value 1.005 is held in binary slightly
    // below that figure, yet money text rounds it up to 1.01.
    const sale = cardSale({ ERECORDS: '', C_CARD: 5.1, DEBIT: 0, EBT: 1.005, WIC: 2 });
    const lines = printed(sale);
    const at = lines.indexOf('CREDIT CARD:5.10');
    expect(lines.slice(at, at + 4)).toEqual(['CREDIT CARD:5.10', 'EBT CARD:1.01', 'EWIC CARD:2.00', 'REG:001 CASHIER:JD']);
  });

  it('treats an empty list of card payments like none', () => {
    // An encoded empty list is not an empty string, so it is decoded first; having no entries, it
    // falls back to the typed tender lines.
    const lines = printed(cardSale({ ERECORDS: b64([]) }));
    expect(lines).toContain('CREDIT CARD:5.10');
  });

  it('skips empty footer lines', () => {
    const lines = printed(cardSale(), '0', { ...STORE, LINE1: 'ONE', LINE2: '', LINE3: 'THREE', LINE4: '' });
    // The slice runs one line past THREE to show that the empty LINE4 adds nothing before the
    // blank feed lines.
    expect(lines.slice(lines.indexOf('ONE'), lines.indexOf('THREE') + 2)).toEqual(['ONE', 'THREE', '']);
  });

  it('prints missing store and record fields as empty text', () => {
    const lines = printed({ ORDER: b64([{}]) }, '0', {});
    // the date line is the empty date's blank, one more blank and the empty time
    expect(lines.slice(0, 5)).toEqual(['', '', ',  ', '', '  ']);
    // An item without fields counts as quantity 0 at price 0 with an empty description; its pad
    // stops at 20 blanks although column 33 is 28 away.
    expect(lines).toContain('0.00 ' + sp(20) + '0.00');
    expect(lines).toContain('REG: CASHIER:');
  });
});

/** What the printer makes of a job text over each transport. */
const OVER = {
  // Bluetooth sends the job as UTF-8, so wide characters survive. TCP sends one byte per
  // character, so tcpPrintable has to replace the characters whose low byte would act as a command
  // before the conversion cuts them down.
  bluetooth: (job: string) => decodeEscPos(encodeUtf8(job), { encoding: 'utf8' }),
  tcp: (job: string) => decodeEscPos(new Uint8Array(stringToArrayBuffer(tcpPrintable(job)))),
};
const TRANSPORTS = Object.keys(OVER) as (keyof typeof OVER)[];

describe('outside text on the receipt', () => {
  // Control characters become '?' before the transport is chosen, so both columns agree for them.
  // Characters above FF differ: U+2019 prints as itself over Bluetooth but as '?' over TCP, where
  // its byte would be 19. The emoji is two UTF-16 units yet gives a single '?'. Accented letters
  // up to FF fit one byte and pass both ways.
  it.each([
    // what, outside text, printed over Bluetooth, printed over TCP
    ['an ESC', 'A\x1bB', 'A?B', 'A?B'],
    ['a line feed', 'TWO\nLINES', 'TWO?LINES', 'TWO?LINES'],
    ['a NUL', 'N\x00L', 'N?L', 'N?L'],
    ['DEL', 'X\x7fY', 'X?Y', 'X?Y'],
    ['a right single quote (low byte 19)', 'JOE\u2019S', 'JOE\u2019S', 'JOE?S'],
    ['curly double quotes (low bytes 1C and 1D)', '\u201cHI\u201d', '\u201cHI\u201d', '?HI?'],
    ['an en dash (low byte 13)', '9\u20135', '9\u20135', '9?5'],
    ['a letter whose low byte is ESC (U+011B)', 'm\u011bsto', 'm\u011bsto', 'm?sto'],
    ['an emoji whose surrogate ends in 00', 'OK\u{1F600}', 'OK\u{1F600}', 'OK?'],
    ['accented letters', 'Cr\u00e8me br\u00fbl\u00e9e', 'Cr\u00e8me br\u00fbl\u00e9e', 'Cr\u00e8me br\u00fbl\u00e9e'],
    ['the euro sign, whose low byte AC is printed from the code table', '\u20ac5', '\u20ac5', '\u00ac5'],
  ])('prints %s as sent or as "?" on each transport', (_what, text, bluetooth, tcp) => {
    expect(printable(text)).toBe(bluetooth);
    const job = receiptText(cardSale({ ORDER: b64([]) }), '0', { ...STORE, COMPNAME: text, LINE1: text });
    for (const [transport, expected] of [['bluetooth', bluetooth], ['tcp', tcp]] as const) {
      const printed = OVER[transport](job);
      expect(printed.lines[0], transport).toMatchObject({ text: expected, align: 'center', width: 2 });
      // The text was put into the store name and the first footer line, so exactly two matches
      // show that it neither vanished nor broke into further lines.
      expect(printed.lines.filter((l) => l.text === expected), transport).toHaveLength(2);
      expect([printed.cuts, printed.drawerKicks], transport).toEqual([1, 0]);
    }
  });

  it.each([
    ['control bytes', '\x1d\x56\x00\x1b\x70\x00'],
    // low bytes 1D 56 00 1B 70 00: a cut and a drawer kick once only the low bytes are sent
    ['characters whose low bytes are commands', '\u011d\u0156\u0100\u011b\u0170\u0100'],
  ])('keeps %s of outside fields out of the job on both transports', (_what, evil) => {
    // The same text goes into the item, register, cashier, time and card fields, so a field that
    // skips the replacement would add a cut or a drawer kick to the counts below.
    const sale = cardSale({
      ORDER: b64([{ QTY: '1', PRICE: '1', DESCRIPTION: evil, STATUS: '0' }]),
      REG: evil,
      CASHIERINI: evil,
      TIME: evil,
      ERECORDS: b64([{ AMOUNT: 1, DATA: { Additional: { EDCTYPE: evil, APPLAB: evil, AID: evil }, Account: { Account: evil }, Host: { Authcode: evil, Reference: evil } } }]),
    });
    // LINE4 is added because STORE lacks it although the footer prints it.
    const store = Object.fromEntries(Object.keys({ ...STORE, LINE4: '' }).map((k) => [k, evil]));
    const text = receiptText(sale, '0', store);
    for (const transport of TRANSPORTS) {
      const job = OVER[transport](text);
      expect([job.cuts, job.drawerKicks], transport).toEqual([1, 0]);
    }
  });
});

describe('records that cannot be read', () => {
  // An unreadable list must stop the receipt with an exception instead of printing one without its
  // items or payments. An empty order list or an empty ERECORDS string is accepted, as the tests
  // above show.
  it.each([
    ['ORDER that is not Base64', { ORDER: '%%%not base64' }],
    ['ORDER of a JSON record', { ORDER: b64({ a: 1 }) }],
    ['ORDER of no JSON', { ORDER: Buffer.from('not json').toString('base64') }],
    ['a missing ORDER', { ORDER: undefined }],
    ['ERECORDS that is not Base64', { ERECORDS: '***' }],
    ['ERECORDS of a JSON text', { ERECORDS: b64('x') }],
  ])('refuses %s', (_what, fields) => {
    expect(() => receiptText(cardSale(fields), '0', STORE)).toThrow();
  });

  it('reads a card reply text that is no JSON as an empty reply', () => {
    // The list itself is readable here and only the DATA inside an entry is not, so the payment
    // still prints, with its amount and empty details.
    const lines = printed(cardSale({ ERECORDS: b64([{ AMOUNT: 5.1, DATA: 'garbled' }]) }));
    expect(lines).toContain('PAYMENT METHOD:');
    expect(lines).toContain(' xx $5.1');
  });
});

describe('text forms', () => {
  // A recognised date comes out as MM/DD/YYYY with one trailing blank, from slashed or ISO text
  // and with a time dropped. Text that is no real date, such as 2/30/2021, is kept as given,
  // unpadded, with the blank added.
  it.each([
    ['12/28/2025 ', '12/28/2025 '],
    ['3/5/2021 12:00:00 AM', '03/05/2021 '],
    ['12/25/21', '12/25/2021 '],
    ['2021-03-05T00:00:00', '03/05/2021 '],
    ['2/30/2021', '2/30/2021 '],
    ['yesterday', 'yesterday '],
    [undefined, ' '],
  ])('writes the date %j as %j', (input, expected) => {
    expect(dateText(input)).toBe(expected);
  });

  // Rounding follows the binary value: 2.675 is held slightly below the tie and gives 2.67, while
  // 1.125 is an exact tie and goes away from zero on both sides. A small negative keeps its sign.
  it.each([
    [2.675, '2.67'],
    [2.5, '2.50'],
    [1.125, '1.13'],
    [-1.125, '-1.13'],
    [-0.001, '-0.00'],
    [0, '0.00'],
    [NaN, 'NaN'],
  ])('writes %d with two decimals as %s', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });

  // The count is held between 0 and 20. Without the lower bound a text wider than its column would
  // give a negative count, on which String.repeat throws.
  it.each([
    [-3, ''],
    [0, ''],
    [7, sp(7)],
    [26, sp(20)],
  ])('pads %i as %j', (n, expected) => {
    expect(pad(n)).toBe(expected);
  });
});
