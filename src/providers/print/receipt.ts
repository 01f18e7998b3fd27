// The sale receipt and the drawer kick, built as job texts for the printer (see escpos.ts).

import { fromBase64 } from '../../app/core/base64';
import { ESPOS, cr, isControlCode } from './escpos';

type Fields = Record<string, unknown>;

const { HW_INIT } = ESPOS.HARDWARE;
const { TXT_FONT_A, TXT_ALIGN_LT, TXT_ALIGN_CT, TXT_NORMAL, TXT_2WIDTH, TXT_BOLD_ON, TXT_BOLD_OFF } = ESPOS.TEXT_FORMAT;
const BLANKS = ' '.repeat(20);

/** Paper widths and the pad bases of each receipt line. */
interface Widths {
  description: number;
  item: number;
  subtotal: number;
  tax: number;
  discount: number;
  fee: number;
  total: number;
  change: number;
  rule: number;
}

const WIDE: Widths = { description: 25, item: 32, subtotal: 30, tax: 27, discount: 22, fee: 21, total: 12, change: 11, rule: 42 };
const NARROW: Widths = { description: 15, item: 27, subtotal: 19, tax: 19, discount: 18, fee: 16, total: 8, change: 7, rule: 32 };

/** "0" is 80 mm paper; any other value 58 mm. */
export function widthsFor(MEDIA: unknown): Widths {
  return String(MEDIA) === '0' ? WIDE : NARROW;
}

/** n blanks, none for n of 0 or less, never more than 20. */
export function pad(n: number): string {
  return n > 0 ? BLANKS.substring(0, n) : '';
}

/**
 * Two decimals, nearest hundredth of the exact double, a tie away from zero, and a minus sign
 * for any value below zero (toFixed does exactly this, "-0.00" included).
 */
export function twoDecimals(value: number): string {
  return Number(value).toFixed(2);
}

/** Money text of the card lines: the value plus 0.00001 with two decimals. */
function moneyText(value: number): string {
  return (value + 0.00001).toFixed(2);
}

export function rule(MEDIA: unknown): string {
  return '_'.repeat(widthsFor(MEDIA).rule);
}

/**
 * Outside text with every control character (below U+0020, and U+007F) replaced by "?", so that
 * no outside field can carry a command or a line end onto the paper. Other characters stay: the
 * network transport replaces those that would reach its printer as a command (`tcpPrintable`).
 */
export function printable(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  let out = '';
  for (const ch of text) out += isControlCode(ch.codePointAt(0) ?? 0) ? '?' : ch;
  return out;
}

/** An amount of a record: missing counts as 0; anything else is read as a number. */
function amount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  return Number(value);
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Fields)[name] : undefined;
}

/** A JSON list carried as Base64 text one byte per character; anything else is refused. */
function decodeList(value: unknown, what: string): unknown[] {
  let list: unknown;
  try {
    list = JSON.parse(fromBase64(String(value ?? '')));
  } catch {
    throw new Error(`${what} is not Base64 of a JSON list`);
  }
  if (!Array.isArray(list)) throw new Error(`${what} is not Base64 of a JSON list`);
  return list;
}

/** The item line of one sale line; `text` is what is printed, `amount` what the subtotal adds. */
export function itemLine(line: unknown, MEDIA: unknown): { text: string; amount: string } {
  const w = widthsFor(MEDIA);
  const a = twoDecimals(amount(field(line, 'QTY')) * amount(field(line, 'PRICE')));
  const d = printable(field(line, 'DESCRIPTION')).substring(0, w.description);
  return { text: twoDecimals(amount(field(line, 'QTY'))) + ' ' + d + pad(w.item - d.length - a.length) + a, amount: a };
}

/** Store name (double width), then address, city line and phone in bold; all centred. */
export function headerText(STORECNF: unknown): string {
  const s = (name: string) => printable(field(STORECNF, name));
  return (
    HW_INIT + TXT_FONT_A + TXT_ALIGN_CT + TXT_2WIDTH + s('COMPNAME') + cr +
    TXT_NORMAL + TXT_BOLD_ON + s('COMPADD') + cr +
    s('COMPCITY') + ', ' + s('COMPSTATE') + ' ' + s('COMPZIP') + cr +
    s('COMPPHONE') + cr
  );
}

const two = (n: number) => String(n).padStart(2, '0');

function validDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1 || d > 31) return false;
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * DATETR as "MM/dd/yyyy ". Month/day/year (with a two- or four-digit year, possibly followed by
 * a time, as the reprint may send it) and year-month-day are read; any other text is printed as
 * it stands, trimmed, followed by the same blank.
 */
export function dateText(DATETR: unknown): string {
  const raw = printable(DATETR).trim();
  let match = /^(\d{1,2})\/(\d{1,2})\/(\d{4}|\d{2})(?:[\sT].*)?$/.exec(raw);
  let y = 0, m = 0, d = 0;
  if (match) {
    m = Number(match[1]);
    d = Number(match[2]);
    y = match[3].length === 2 ? 2000 + Number(match[3]) : Number(match[3]);
  } else if ((match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[\sT].*)?$/.exec(raw))) {
    y = Number(match[1]);
    m = Number(match[2]);
    d = Number(match[3]);
  }
  if (match && validDate(y, m, d)) return `${two(m)}/${two(d)}/${String(y).padStart(4, '0')} `;
  return raw + ' ';
}

function cardBlock(data: Fields, payments: unknown[]): string {
  if (payments.length > 0) {
    let out = '';
    for (const payment of payments) {
      let reply = field(payment, 'DATA');
      if (typeof reply === 'string') {
        try {
          reply = JSON.parse(reply);
        } catch {
          reply = {};
        }
      }
      const replyField = (group: string, name: string) => printable(field(field(reply, group), name));
      const paid = field(payment, 'AMOUNT');
      const paidText = paid === undefined || paid === null || paid === '' ? '' : printable(Number.isNaN(Number(paid)) ? paid : String(Number(paid)));
      out +=
        'PAYMENT METHOD:' + replyField('Additional', 'EDCTYPE') + cr +
        replyField('Additional', 'APPLAB') + ' xx' + replyField('Account', 'Account') + ' $' + paidText + cr +
        'AUTH CODE:' + replyField('Host', 'Authcode') + cr +
        'REFERENCE:' + replyField('Host', 'Reference') + cr +
        'DATA:' + replyField('Additional', 'AID') + cr;
    }
    return out;
  }
  let out = '';
  for (const [label, name] of [
    ['CREDIT CARD:', 'C_CARD'],
    ['DEBIT CARD:', 'DEBIT'],
    ['EBT CARD:', 'EBT'],
    ['EWIC CARD:', 'WIC'],
  ] as const) {
    const value = amount(data[name]);
    if (value !== 0) out += label + moneyText(value) + cr;
  }
  return out;
}

/**
 * The job text of the customer's receipt of sale record `data`. Throws when ORDER or ERECORDS is
 * not Base64 of a JSON list; the receipt is then not printed.
 */
export function receiptText(data: Fields, MEDIA: unknown, STORECNF: unknown): string {
  const w = widthsFor(MEDIA);
  const lines = decodeList(data['ORDER'], 'ORDER');
  const erecords = data['ERECORDS'];
  const payments = erecords === undefined || erecords === null || erecords === '' ? [] : decodeList(erecords, 'ERECORDS');

  let out = headerText(STORECNF);
  out += TXT_BOLD_OFF + TXT_ALIGN_LT + dateText(data['DATETR']) + ' ' + printable(data['TIME']) + cr;
  out += rule(MEDIA) + cr;

  let S = 0;
  for (const line of lines) {
    const item = itemLine(line, MEDIA);
    out += item.text + cr;
    if (String(field(line, 'STATUS') ?? '') !== '2') S += Number(item.amount);
  }

  const TTAX = amount(data['TTAX']);
  const TDISC = amount(data['TDISC']);
  const NCF = amount(data['NCF']);
  const sub = twoDecimals(S);
  const tax = twoDecimals(TTAX);
  const dsc = twoDecimals(TDISC);
  const ncf = twoDecimals(NCF);
  const p = printable(String(data['NAME'] ?? '').split('|')[2] ?? '');

  out += cr + TXT_BOLD_ON;
  out += 'Subtotal : ' + pad(w.subtotal - sub.length) + sub + cr;
  out += 'TAX      : ' + pad(w.tax - tax.length) + tax + cr;
  out += 'Disc   -' + pad(3 - p.length) + p + '%: ' + pad(w.discount - dsc.length - p.length) + dsc + cr;
  if (NCF >= 0) out += 'Non Cash FEE: ' + pad(w.fee - ncf.length) + ncf + cr;
  out += TXT_BOLD_OFF + rule(MEDIA) + cr;

  const C_CARD = amount(data['C_CARD']);
  const DEBIT = amount(data['DEBIT']);
  const EBT = amount(data['EBT']);
  const WIC = amount(data['WIC']);
  const G = S + TTAX + NCF - TDISC;
  const P = amount(data['CASH']) + C_CARD + DEBIT + EBT + TTAX + WIC;
  const CHANGE = P < 0 ? P - G : P + NCF - G;
  const st = twoDecimals(G);
  const c = twoDecimals(CHANGE);

  out += TXT_2WIDTH + TXT_BOLD_ON;
  out += 'TOTAL: ' + pad(w.total - st.length) + st + cr + cr;
  out += 'CHANGE: ' + pad(w.change - c.length) + c + cr + cr;
  out += TXT_BOLD_OFF + TXT_NORMAL;

  if (C_CARD + EBT + DEBIT + WIC !== 0) out += cardBlock(data, payments);

  out += 'REG:' + printable(data['REG']) + ' CASHIER:' + printable(data['CASHIERINI']) + cr;

  out += TXT_ALIGN_CT;
  for (const name of ['LINE1', 'LINE2', 'LINE3', 'LINE4']) {
    const footer = printable(field(STORECNF, name));
    if (footer !== '') out += footer + cr;
  }
  out += TXT_ALIGN_LT;

  out += cr.repeat(6) + ESPOS.PAPER.PAPER_FULL_CUT;
  return out;
}

/**
 * ESC p 0 with 1D and 56 as the pulse on- and off-times; the last byte prints nothing. The three
 * bytes after the kick happen to read like a paper cut, but the printer takes the first two as
 * the kick's times, so nothing is cut or fed.
 */
export function drawerKickText(): string {
  return ESPOS.CASH_DRAWER.CD_KICK_2 + '\x1d\x56\x00';
}
