// The hold ticket and the end-of-day report, built as job texts for the printer (see escpos.ts).

import { saleDate, saleTime } from '../../app/core/clock-texts';
import { ESPOS, cr } from './escpos';
import { drawerKickText, headerText, itemLine, pad, printable, rule, twoDecimals } from './receipt';

type Fields = Record<string, unknown>;

const { TXT_FONT_A, TXT_ALIGN_LT, TXT_ALIGN_CT, TXT_NORMAL, TXT_2WIDTH, TXT_BOLD_ON, TXT_BOLD_OFF } = ESPOS.TEXT_FORMAT;
const { HW_INIT } = ESPOS.HARDWARE;
const { PAPER_FULL_CUT } = ESPOS.PAPER;

export interface PreorderTicket {
  /** The held lines in their current state; voided lines print like the others. */
  lines: readonly unknown[];
  /** The hold number the store web service gave, printed as received. */
  number: unknown;
  name: unknown;
  /** The sale note; may hold line feeds. */
  notes: unknown;
  MEDIA: unknown;
  DEVICEID: unknown;
  INITIALS: unknown;
  STORECNF: unknown;
  now: Date;
}

/**
 * The note as printed lines: each of its lines made printable and ended with LF. A CR of a CRLF
 * pair is dropped, since no CR ever goes to the printer.
 */
function noteText(notes: unknown): string {
  const text = notes === undefined || notes === null ? '' : String(notes);
  return text.split(/\r?\n/).map(printable).join(cr) + cr;
}

/** The job text of the ticket printed when a sale is put on hold. It shows no totals. */
export function preorderText(t: PreorderTicket): string {
  let out = headerText(t.STORECNF);
  out += cr + 'PREORDER:' + printable(t.number) + cr;
  out += TXT_BOLD_OFF + TXT_ALIGN_LT + cr;
  out += 'Name:' + printable(t.name) + cr;
  out += saleDate(t.now) + ' ' + saleTime(t.now) + cr;
  out += rule(t.MEDIA) + cr;
  for (const line of t.lines) out += itemLine(line, t.MEDIA).text + cr;
  out += noteText(t.notes);
  out += rule(t.MEDIA) + cr;
  out += cr + cr;
  out += 'REG:' + printable(t.DEVICEID) + ' CASHIER:' + printable(t.INITIALS) + cr;
  out += TXT_ALIGN_LT + cr.repeat(4) + PAPER_FULL_CUT;
  return out;
}

const EOD_RULE = '_'.repeat(32);

/** A report value as received: a text unchanged, a number in its shortest form, missing as "". */
function value(report: Fields, name: string): string {
  return printable(report[name]);
}

const TENDER_LINES: readonly [string, string][] = [
  ['Cash     :', 'Cashtotal'],
  ['Checks   :', 'Checktotal'],
  ['C.Card   :', 'CCard'],
  ['D.Card   :', 'DCard'],
  ['WIC      :', 'Wick'],
  ['E.B.T.   :', 'EBT'],
  ['Gift Card:', 'GiftC'],
  ['Coin S   :', 'CoinS'],
  ['H.Charge :', 'HCharge'],
  ['Pay Out  :', 'PayOuts'],
  ['Discount.:', 'Discounts'],
  ['Voids    :', 'Voids'],
  ['Refunds  :', 'Refunds'],
  ['Pickup   :', 'Pickups'],
  ['# Transac:', 'NTransactions'],
];

/** A department total as a number; a missing one adds nothing. */
function departmentAmount(total: unknown): number {
  if (total === undefined || total === null || total === '') return 0;
  return Number(total);
}

/**
 * The job text of the end-of-day report of `report` (the store web service's reply). Its rules
 * are 32 underscores whatever the paper; the drawer opens once the report is cut.
 */
export function eodText(report: Fields): string {
  let out = HW_INIT + TXT_FONT_A + TXT_ALIGN_CT + TXT_2WIDTH + 'TOTALS FOR A DAY' + cr;
  out += TXT_NORMAL + TXT_ALIGN_LT + TXT_BOLD_ON;
  out += 'REGISTER #:' + value(report, 'REGISTER') + cr;
  out += 'CASHIER   :' + value(report, 'CASHIER') + cr;
  out += 'DATE   :' + value(report, 'DATE') + cr;
  out += TXT_BOLD_OFF + TXT_ALIGN_LT + EOD_RULE + cr;
  out += 'GROSS AMT.:' + value(report, 'Gross') + cr;
  out += 'TOTAL SALE:' + value(report, 'total') + cr + cr;
  for (const [label, name] of TENDER_LINES) out += label + value(report, name) + cr;
  out += cr;
  out += TXT_ALIGN_CT + TXT_2WIDTH + 'BY DEPARTMENTS' + cr + cr;
  out += TXT_NORMAL + TXT_ALIGN_LT;

  const departments = Array.isArray(report['Departments']) ? (report['Departments'] as unknown[]) : [];
  let subtotal = 0;
  for (const entry of departments) {
    const dep = entry !== null && typeof entry === 'object' ? (entry as Fields) : {};
    const name = printable(dep['Name']).substring(0, 10);
    out += name + pad(20 - name.length) + printable(dep['total']) + cr;
    subtotal += departmentAmount(dep['total']);
  }

  out += EOD_RULE + cr;
  out += 'Subtotal:' + twoDecimals(subtotal) + cr;
  out += 'Tax     :' + value(report, 'Tax') + cr;
  out += 'Total   :' + value(report, 'total') + cr + cr;
  out += '(x)' + '_'.repeat(27) + cr;
  out += "       MANAGERS'S SIGNATURE" + cr;
  out += cr.repeat(3) + PAPER_FULL_CUT;
  out += drawerKickText();
  return out;
}
