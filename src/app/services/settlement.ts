import { EncodingError, toBase64 } from '../core/base64';
import type { BasketLine } from '../core/models';
import { saleDate, saleTime } from '../core/clock-texts';
import { fixed } from '../core/rounding';
import type { CardPaymentEntry, PaymentTotals } from '../core/station';

// Posting a paid sale to the store web service, confirming a post whose answer was lost, and
// completing a stored sale (drawer, change due, receipt, reset). A sale is money: it is stored
// exactly once or stays open on the register with a clear message.

/** The sale record posted to "/pos" (and read back by the receipt). */
export interface SaleRecord {
  CATALOGUE: string | undefined;
  REG: string | undefined;
  DATETR: string;
  TIME: string;
  CASHIERINI: string | undefined;
  TENDER: number;
  CASH: number;
  C_CARD: number;
  DEBIT: number;
  COUPONS: number;
  VOIDS: number;
  EBT: number;
  WIC: number;
  TTAX: number;
  TDISC: number;
  TIPS: number;
  NAME: string;
  NCF: number;
  NOTES: string;
  ERECORDS: string;
  ORDER: string;
}

/** What the register hands to the settlement when the sale is paid. */
export interface PaidSale {
  /** The "Pay" value: settlement balance of a sale (zero or below), or the amount paid in a refund. */
  data: number;
  lines: BasketLine[];
  payments: PaymentTotals;
  ccrecords: CardPaymentEntry[];
  Pdiscount: number;
  Notestr: string;
  CATALOGUE: string | undefined;
  DEVICEID: string | undefined;
  INITIALS: string | undefined;
  /** `paid()` at the time of the answer. */
  paid: number;
  /** The sale is a refund: "Pay" carries the amount paid back, not the change. */
  isrefund?: boolean;
}

/** The discount percent in its frame: "||" + whole percent (a tie rounds up) + "|". */
export function discountName(pdiscount: number): string {
  return '||' + Math.floor(Number(pdiscount) + 0.5) + '|';
}

/**
 * Change due: the "Pay" value + 0.00001 with two decimals. The register's balance already leaves
 * the non-cash fee out of what was paid for the goods, so the fee is not added back here.
 */
export function changeDueText(data: number): string {
  return fixed(Number(data) + 0.00001, 2);
}

/**
 * Whether the cashier has cash to hand back: the change of a sale (a change-due text below zero
 * by a cent or more), or the cash share paid back in a refund.
 */
export function handsBackCash(sale: PaidSale, change: string): boolean {
  if (sale.isrefund) return Math.abs(Number(sale.payments.TENDER)) >= 0.005;
  return Number(change) <= -0.01;
}

/** Builds the sale record; throws EncodingError when a text cannot travel one byte per character. */
export function buildSaleRecord(sale: PaidSale, now: Date): SaleRecord {
  const p = sale.payments;
  return {
    CATALOGUE: sale.CATALOGUE,
    REG: sale.DEVICEID,
    DATETR: saleDate(now),
    TIME: saleTime(now),
    CASHIERINI: sale.INITIALS,
    TENDER: p.TENDER,
    CASH: p.CASH,
    C_CARD: p.CC - p.NCF,
    DEBIT: p.DEBIT,
    COUPONS: p.COUPONS,
    VOIDS: p.VOIDS,
    EBT: p.EBT + p.EBTCASH,
    WIC: p.WIC,
    TTAX: p.TTAX ?? 0,
    TDISC: p.TDISC,
    TIPS: p.TIPS,
    NAME: discountName(sale.Pdiscount),
    NCF: p.NCF,
    NOTES: sale.Notestr,
    ERECORDS: sale.ccrecords.length > 0 ? toBase64(JSON.stringify(sale.ccrecords)) : '',
    ORDER: toBase64(JSON.stringify(sale.lines)),
  };
}

/** The confirmation answer as text (a list as its elements joined by commas) without its first "[]". */
export function confirmationFound(answer: unknown): boolean {
  let text: string;
  if (Array.isArray(answer)) text = answer.map((a) => (a !== null && typeof a === 'object' ? JSON.stringify(a) : String(a))).join(',');
  else if (answer === null || answer === undefined) text = '';
  else text = typeof answer === 'object' ? JSON.stringify(answer) : String(answer);
  return text.replace('[]', '') !== '';
}

export type SettleOutcome = 'stored' | 'open' | 'ignored';

/** A dialog or side effect the settlement needs from the screen; each returns at once. */
export interface SettlementPorts {
  post(record: SaleRecord): Promise<unknown>;
  confirm(query: { CATALOGUE: string | undefined; REG: string | undefined; DATETR: string; TIME: string }): Promise<unknown>;
  showLoader(message: string): void;
  hideLoader(): void;
  toast(message: string): void;
  alert(header: string, message: string): void;
  openDrawer(): void;
  /** Opens the change-due dialog (which prints at once when asked). */
  changeDue(view: { CHANGEDUE: string; PAID: number; TRANSACTION: SaleRecord; INVOICE: unknown; ISPRINT: boolean; HANDBACK: boolean }): void;
  /** Resets the sale for the next customer, only if `saleId` is still the open sale. */
  resetIfCurrent(saleId: number): void;
  now(): Date;
}

const queryOf = (r: SaleRecord) => ({ CATALOGUE: r.CATALOGUE, REG: r.REG, DATETR: r.DATETR, TIME: r.TIME });

export class Settlement {
  /** True from "Pay" until the post (and its confirmation) has an outcome. */
  busy = false;
  /** Posts of an open sale whose outcome is unknown: confirmed before that sale is posted again. */
  private unsettled = new Map<number, SaleRecord[]>();

  constructor(private ports: SettlementPorts) {}

  /** Posts the paid sale `saleId` once; a second "Pay" while one is under way is ignored. */
  async pay(saleId: number, sale: PaidSale): Promise<SettleOutcome> {
    if (this.busy) return 'ignored';
    this.busy = true;
    try {
      return await this.run(saleId, sale);
    } finally {
      this.busy = false;
    }
  }

  /** Forgets what is known of a sale that was cancelled on the register. */
  forget(saleId: number): void {
    this.unsettled.delete(saleId);
  }

  hasUnsettled(saleId: number): boolean {
    return (this.unsettled.get(saleId)?.length ?? 0) > 0;
  }

  private async run(saleId: number, sale: PaidSale): Promise<SettleOutcome> {
    const ports = this.ports;
    const change = changeDueText(sale.data);
    ports.showLoader('Processing Transaction. Please wait...');

    // An earlier post of this very sale may have been stored after all: ask before posting again.
    for (const earlier of this.unsettled.get(saleId) ?? []) {
      let answer: unknown;
      try {
        answer = await ports.confirm(queryOf(earlier));
      } catch {
        ports.hideLoader();
        ports.alert('SALE NOT POSTED', 'The store server could not be reached to check the last attempt of this sale. The sale stays open: try again.');
        return 'open';
      }
      if (confirmationFound(answer)) {
        ports.hideLoader();
        return this.complete(saleId, sale, earlier, answer, change);
      }
    }

    let record: SaleRecord;
    try {
      record = buildSaleRecord(sale, ports.now());
    } catch (err) {
      ports.hideLoader();
      const what = err instanceof EncodingError ? 'A line or note holds a character the store server cannot take.' : 'The sale could not be prepared.';
      ports.alert('SALE NOT POSTED', what + ' The sale stays open.');
      return 'open';
    }
    const attempts = this.unsettled.get(saleId) ?? [];
    attempts.push(record);
    this.unsettled.set(saleId, attempts);

    let answer: unknown;
    try {
      answer = await ports.post(record);
    } catch {
      // The answer was lost: the server may have stored the sale. One confirmation query decides.
      const pending = ports.confirm(queryOf(record));
      ports.hideLoader();
      let confirmation: unknown;
      try {
        confirmation = await pending;
      } catch {
        ports.alert('SALE NOT CONFIRMED', 'The store server did not answer whether the sale was stored. The sale stays open: settle it again to check once more.');
        return 'open';
      }
      if (confirmationFound(confirmation)) return this.complete(saleId, sale, record, confirmation, change);
      ports.toast('SERVER IS BUSY...');
      ports.alert('SALE NOT POSTED', 'SERVER IS BUSY... The store server has not stored the sale. The sale stays open: try again.');
      return 'open';
    }
    ports.hideLoader();
    if (answer !== null && answer !== undefined && String(answer) === 'ERROR') {
      // A refusal: the server has not stored this attempt.
      attempts.pop();
      ports.alert('SALE NOT POSTED', 'The store server refused the sale (ERROR). The sale stays open.');
      return 'open';
    }
    return this.complete(saleId, sale, record, answer, change);
  }

  private complete(saleId: number, sale: PaidSale, transaction: SaleRecord, answer: unknown, change: string): SettleOutcome {
    const ports = this.ports;
    this.unsettled.delete(saleId);
    if (Number(sale.payments.CASH) > 0) ports.openDrawer();
    ports.changeDue({
      CHANGEDUE: change,
      PAID: sale.paid,
      TRANSACTION: transaction,
      INVOICE: answer,
      ISPRINT: sale.ccrecords.length > 0,
      HANDBACK: handsBackCash(sale, change),
    });
    ports.resetIfCurrent(saleId);
    return 'stored';
  }
}

