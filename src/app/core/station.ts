// Records the station keeps about itself and the open sale's money state.

/** The store's row from "/pos/INFO/"; values are texts unless the server sends numbers or flags. */
export interface StoreRecord {
  TAX?: string | number;
  TAX2?: string | number;
  TAX3?: string | number;
  NCF?: string | number;
  DISCOUNT?: string | number;
  [field: string]: unknown;
}

export interface UserRecord {
  ID?: string;
  INITIALS?: string;
  GROUP1?: string;
  GROUP2?: string;
  [field: string]: unknown;
}

/** The station profile, kept under "CONFIG". Fields that no step has set are absent. */
export interface StationProfile {
  SERVERLINK?: string;
  STOREID?: string;
  DEVICEID?: string;
  CATALOGUE?: string;
  MEDIA?: string;
  LOGIN?: boolean;
  ACTIV?: boolean;
  IPCREDITC?: string;
  IPPRINTER?: string;
  USER?: UserRecord;
  STORECNF?: StoreRecord;
  [field: string]: unknown;
}

/** The printer choice, kept under "PRINTERCNF". */
export interface PrinterChoice {
  Bluetooth?: string;
  IP?: string;
  Group?: string;
  label?: string;
}

export interface TaxRates {
  Tax0: number;
  Tax1: number;
  Tax2: number;
  Tax3: number;
  [code: string]: number;
}

/** Tender totals of the open sale, in dollars. */
export interface PaymentTotals {
  TENDER: number;
  CASH: number;
  CC: number;
  DEBIT: number;
  COUPONS: number;
  VOIDS: number;
  EBT: number;
  EBTCASH: number;
  WIC: number;
  TAXWIC: number;
  TDISC: number;
  TIPS: number;
  NCF: number;
  TTAX?: number;
}

export function zeroPayments(): PaymentTotals {
  return {
    TENDER: 0, CASH: 0, CC: 0, DEBIT: 0, COUPONS: 0, VOIDS: 0, EBT: 0,
    EBTCASH: 0, WIC: 0, TAXWIC: 0, TDISC: 0, TIPS: 0, NCF: 0,
  };
}

/** The amount paid so far: cash handed over and every card and benefit tender. */
export function amountPaid(p: PaymentTotals): number {
  return p.TENDER + p.CC + p.DEBIT + p.COUPONS + p.EBT + p.WIC + p.EBTCASH;
}

/** The reply envelope of sign-in, enrolment, password setting, the access check and holds. */
export interface StatusReply {
  StatusCode?: string | number;
  DATA?: unknown;
  MESSAGE?: string;
  ERROR?: string;
}

/** A reply read as the status envelope: a record, or null for anything else. */
export function asStatusReply(reply: unknown): StatusReply | null {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as StatusReply) : null;
}

/** A record whose DATA is "OK": how the store web service says that it stored or moved a record. */
export function dataIsOk(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as { DATA?: unknown }).DATA === 'OK';
}

export function isSuccess(reply: unknown): boolean {
  const status = asStatusReply(reply);
  return status !== null && String(status.StatusCode) === '200';
}

/**
 * A tax rate read from the store record. A rate that is not a number would turn every line tax
 * and total into NaN, so it counts as 0 (and is logged).
 */
export function readRate(value: unknown, log: (...parts: unknown[]) => void = console.log): number {
  if (value === undefined || value === null) return 0;
  const rate = Number(value);
  if (Number.isNaN(rate)) {
    log('tax rate is not a number, read as 0:', String(value));
    return 0;
  }
  return rate;
}

export function taxRatesOf(store: StoreRecord | undefined, log?: (...parts: unknown[]) => void): TaxRates {
  return {
    Tax0: 0,
    Tax1: readRate(store?.TAX, log),
    Tax2: readRate(store?.TAX2, log),
    Tax3: readRate(store?.TAX3, log),
  };
}

/**
 * The tender kinds by number. 7 is both the "EBT  Balance" button (which does nothing) and a
 * credit tender taken on the terminal in refund mode; 8 and 9 are buttons without a function.
 */
export const PaymentKind = {
  Cash: 1,
  Credit: 2,
  Debit: 3,
  Ebt: 4,
  EbtCash: 5,
  Ewic: 6,
  CreditReturn: 7,
} as const;
export type PaymentKind = (typeof PaymentKind)[keyof typeof PaymentKind];

/** One approved terminal payment of the open sale; DATA is the terminal's decoded reply. */
export interface CardPaymentEntry {
  AMOUNT: number;
  /** The kind, 2 to 7. */
  TYPE: number;
  DATA: unknown;
}
