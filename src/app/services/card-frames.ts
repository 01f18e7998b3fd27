// Request frames and reply decoding of the card terminal's protocol. Pure functions: the
// Angular service and the remote card commands build on them, and tests run them in Node.

import { asNumber, NumbertoString } from '../core/rounding';

export const STX = '\x02';
export const ETX = '\x03';
export const EOT = '\x04';
export const ACK = '\x06';
export const NAK = '\x15';
export const FS = '\x1c';
export const GS = '\x1d';
export const RS = '\x1e';
export const US = '\x1f';

export const PROTOCOL_VERSION = '1.40';

/** Transaction kinds of the protocol; callers' keys are upper-cased before the lookup. */
export const TRANS_TYPE: Readonly<Record<string, string>> = Object.freeze({
  SALE: '01',
  RETURN: '02',
  AUTH: '03',
  POSTAUTH: '04',
  FORCED: '05',
  ADJUST: '06',
  WITHDRAWAL: '07',
  ACTIVATE: '08',
  ISSUE: '09',
  ADD: '10',
  CASHOUT: '11',
  DEACTIVATE: '12',
  REPLACE: '13',
  MERGE: '14',
  REPORTLOST: '15',
  VOID: '16',
  'V/SALE': '17',
  'V/RTRN': '18',
  'V/AUTH': '19',
  'V/POST': '20',
  'V/FRCD': '21',
  'V/WITHDRAW': '22',
  BALANCE: '23',
  VERIFY: '24',
  REACTIVATE: '25',
  'FORCED ISSUE': '26',
  'FORCED ADD': '27',
  UNLOAD: '28',
  RENEW: '29',
  'GET CONVERT DETAIL': '30',
  CONVERT: '31',
  TOKENIZE: '32',
  'INCREMENTAL AUTH': '33',
  'BALANCE with LOCK': '34',
  'REDEMPTION with UNLOCK': '35',
  REVERSAL: '99',
});

export interface HostInfo {
  code?: string;
  Message?: string;
  Authcode?: string;
  Reference?: string;
  Trace?: string;
  Batch?: string;
}

export interface PaymentInfo {
  Approve?: string;
  Due?: string;
  Tip?: string;
  CashBack?: string;
  MerchantFee?: string;
  Tax?: string;
  Balance1?: string;
  Balance2?: string;
}

export interface AccountInfo {
  Account?: string;
  EntryMode?: string;
  ExpireDate?: string;
  EBTtype?: string;
  Vouchernumber?: string;
  NewAccount?: string;
  CardType?: string;
  CardHolder?: string;
  CVD?: string;
  CVDMessage?: string;
  CardPresent?: string;
}

export interface TraceInfo {
  TRANSNO?: string;
  ReferenceNumber?: string;
  TimeStamp?: string;
}

/** Key = value pairs of the additional-information field; a key given without "=" has no value. */
export type AdditionalInfo = Record<string, string | undefined>;

/**
 * The terminal's decoded reply. Every value is the text as received; a record field is the empty
 * text when the reply ends before it. The failure form carries only code "Error" and a Message.
 */
export interface TerminalResponse {
  code?: string;
  Message?: string;
  Host?: HostInfo | '';
  TransType?: string;
  Payment?: PaymentInfo | '';
  Account?: AccountInfo | '';
  Trace?: TraceInfo | '';
  Avs?: string;
  Additional?: AdditionalInfo | '';
}

export const APPROVED = '000000';

/** A frame that cannot be built; its message never holds a field's value. */
export class FrameError extends Error {}

export function connectionError(): TerminalResponse {
  return { code: 'Error', Message: 'Connection Error' };
}

/** A caller's text field; a missing one (a card field absent from remote card data) stops the frame. */
function field(value: unknown, name: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new FrameError(`${name} is missing`);
}

/** The two-digit transaction code of a caller's key, in any case. */
export function transCode(typetrans: string): string {
  const key = String(typetrans).toUpperCase();
  if (!Object.prototype.hasOwnProperty.call(TRANS_TYPE, key)) throw new FrameError('unknown transaction type');
  return TRANS_TYPE[key];
}

/** Whole cents as integer text: dollars × 100, halves going upward ("1234", "-500"). */
export function toCents(amount: number | string): string {
  const dollars = asNumber(amount);
  // Never put a non-number into a payment request.
  if (!Number.isFinite(dollars)) throw new FrameError('amount is not a number');
  return NumbertoString(dollars * 100, 0);
}

function negateCents(cents: string): string {
  return String(-Number(cents));
}

/** The account field: empty without an account, else account US expiry US security code. */
export function accountinfo(account: string, expd: string, cvv: string): string {
  if (account === '') return '';
  return account + US + expd + US + cvv;
}

/** The EBT account field: three empty sub-fields, then the type letter ("F" food, "C" cash). */
export function accountinfoEBT(type: string): string {
  return US + US + US + type;
}

/** The trace field: the trace alone, or with Href as its fourth sub-field. */
export function traceinfo(trace: string, Href: string): string {
  if (Href === '') return trace;
  return trace + US + US + US + Href;
}

/** The additional-data field is always sent empty. */
export function aditionaldata(): string {
  return '';
}

/** XOR of every character after STX up to and including ETX, as one character. */
export function calculateLRC(data: string): string {
  let lrc = 0;
  const start = data.charAt(0) === STX ? 1 : 0;
  for (let i = start; i < data.length; i++) {
    lrc ^= data.charCodeAt(i);
    if (data.charAt(i) === ETX) break;
  }
  return String.fromCharCode(lrc);
}

function frame(fields: string[]): string {
  const body = STX + fields.join(FS) + ETX;
  return body + calculateLRC(body);
}

/** A T00 frame with the cents already worked out. */
export function creditFrame(
  code: string,
  cents: string,
  trace: unknown,
  account: unknown,
  expd: unknown,
  cvv: unknown,
  zip: unknown,
  Href: unknown,
): string {
  return frame([
    'T00',
    PROTOCOL_VERSION,
    code,
    cents,
    accountinfo(field(account, 'account'), field(expd, 'expiry'), field(cvv, 'security code')),
    traceinfo(field(trace, 'trace'), field(Href, 'reference')),
    field(zip, 'ZIP code'),
    '',
    '',
    '',
    aditionaldata(),
    '',
  ]);
}

export function Credit(
  typetrans: string,
  amount: number | string,
  trace: string,
  account: string,
  expd: string,
  cvv: string,
  zip: string,
  Href: string,
): string {
  return creditFrame(transCode(typetrans), toCents(amount), trace, account, expd, cvv, zip, Href);
}

/** As `Credit` with the cents negated: a negative refund amount goes out positive. */
export function Returnvoid(
  typetrans: string,
  amount: number | string,
  trace: string,
  account: string,
  expd: string,
  cvv: string,
  zip: string,
  Href: string,
): string {
  return creditFrame(transCode(typetrans), negateCents(toCents(amount)), trace, account, expd, cvv, zip, Href);
}

/** T02: the plain trace; Href and the ZIP code are not sent. */
export function Debit(
  typetrans: string,
  amount: number | string,
  trace: string,
  account: string,
  expd: string,
  cvv: string,
  zip: string,
  Href: string,
): string {
  void zip;
  void Href;
  return frame([
    'T02',
    PROTOCOL_VERSION,
    transCode(typetrans),
    toCents(amount),
    accountinfo(field(account, 'account'), field(expd, 'expiry'), field(cvv, 'security code')),
    field(trace, 'trace'),
    '',
    '',
  ]);
}

/** T04 with the EBT type letter; Href is not sent. */
export function Ebt(typetrans: string, amount: number | string, trace: string, type: string, Href: string): string {
  void Href;
  return frame([
    'T04',
    PROTOCOL_VERSION,
    transCode(typetrans),
    toCents(amount),
    accountinfoEBT(type),
    field(trace, 'trace'),
    '',
    '',
  ]);
}

/** The card kinds a caller may ask for, and the frame each one sends. */
export type CardKind = 'Sale' | 'RETURN' | 'Debit' | 'EBT' | 'EBTCASH' | 'EWIC';

/**
 * One transaction as its caller asks for it. The nine values travel as one record from the
 * terminal client's entry point to the frame, so that two of them cannot be swapped on the way.
 */
export interface CardRequest {
  /** The frame to send: T00 for "Sale" and "RETURN", T02 for "Debit", T04 for the benefit kinds. */
  kind: string;
  /** The transaction type, a key of `TRANS_TYPE`. */
  type: string;
  /** In dollars. */
  amount: number | string;
  trace: string;
  account: string;
  /** MMYY. */
  expiry: string;
  cvv: string;
  zip: string;
  /** The reference of an earlier transaction; empty when none. */
  href: string;
}

/** The card fields of a tender that is swiped on the terminal: the terminal reads them itself. */
export const NO_CARD_DATA = { account: '', expiry: '', cvv: '', zip: '', href: '' } as const;

export function buildFrame(r: CardRequest): string {
  switch (r.kind) {
    case 'Sale':
      return Credit(r.type, r.amount, r.trace, r.account, r.expiry, r.cvv, r.zip, r.href);
    case 'RETURN':
      return Returnvoid(r.type, r.amount, r.trace, r.account, r.expiry, r.cvv, r.zip, r.href);
    case 'Debit':
      return Debit(r.type, r.amount, r.trace, r.account, r.expiry, r.cvv, r.zip, r.href);
    case 'EBT':
    case 'EWIC':
      return Ebt(r.type, r.amount, r.trace, 'F', r.href);
    case 'EBTCASH':
      return Ebt(r.type, r.amount, r.trace, 'C', r.href);
    default:
      throw new FrameError('unknown card kind');
  }
}

const HOST_KEYS = ['code', 'Message', 'Authcode', 'Reference', 'Trace', 'Batch'] as const;
const PAYMENT_KEYS = ['Approve', 'Due', 'Tip', 'CashBack', 'MerchantFee', 'Tax', 'Balance1', 'Balance2'] as const;
const ACCOUNT_KEYS = [
  'Account', 'EntryMode', 'ExpireDate', 'EBTtype', 'Vouchernumber', 'NewAccount',
  'CardType', 'CardHolder', 'CVD', 'CVDMessage', 'CardPresent',
] as const;
const TRACE_KEYS = ['TRANSNO', 'ReferenceNumber', 'TimeStamp'] as const;

// Every control character but FS and US.
const DROPPED = /[\x00-\x1b\x1d\x1e]/g;

function record<K extends string>(fieldText: string | undefined, keys: readonly K[]): Partial<Record<K, string>> | '' {
  if (fieldText === undefined) return '';
  const subs = fieldText.split(US);
  const out: Partial<Record<K, string>> = {};
  keys.forEach((key, i) => {
    if (i < subs.length) out[key] = subs[i];
  });
  return out;
}

function additional(fieldText: string | undefined): AdditionalInfo | '' {
  if (fieldText === undefined) return '';
  const out: AdditionalInfo = {};
  for (const sub of fieldText.split(US)) {
    const parts = sub.split('=');
    // Own property even for a key like "__proto__": the reply is outside input.
    Object.defineProperty(out, parts[0], { value: parts[1], enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The `TerminalResponse` of a reply text; the reply's LRC is dropped unread. */
export function decodif(datain: string): TerminalResponse {
  if (typeof datain !== 'string' || datain === '') return connectionError();
  const fields = datain.slice(0, -1).replace(DROPPED, '').split(FS);
  const out: TerminalResponse = {};
  if (fields.length > 3) out.code = fields[3];
  if (fields.length > 4) out.Message = fields[4];
  out.Host = record(fields[5], HOST_KEYS);
  if (fields.length > 6) out.TransType = fields[6];
  out.Payment = record(fields[7], PAYMENT_KEYS);
  out.Account = record(fields[8], ACCOUNT_KEYS);
  out.Trace = record(fields[9], TRACE_KEYS);
  if (fields.length > 10) out.Avs = fields[10];
  out.Additional = additional(fields[13]);
  return out;
}
