import { traceStamp } from '../core/clock-texts';
import { NumbertoString, roundMoney } from '../core/rounding';
import type { CardPaymentEntry, PaymentTotals } from '../core/station';
import { PaymentKind, amountPaid } from '../core/station';
import { NO_CARD_DATA, type CardRequest, type TerminalResponse } from './card-frames';

// Tender kinds, their limits, the booking of a tender into the sale's payment totals (cash and
// typed cards at once, card and benefit tenders through the card terminal) and the settle rule.

/** Labels of the payment kinds 0 to 9, as the payment popover shows them. */
export const typepayment = ['None', 'Cash', 'Credit Card', 'Debit', 'EBT', 'EBT CASH', 'EWIC', 'EBT  Balance', 'EWIC BALANCE', 'PAYOUT'];

/** Terminal kinds by payment kind 0 to 7. */
export const CCtrans = ['', '', 'Sale', 'Debit', 'EBT', 'EBTCASH', 'EWIC', 'RETURN'];

export const WRONG_AMOUNT = 'Wrong Amount. It must be equal or less than the Amount.';

/**
 * The most cash a till takes beyond the balance: one $100 note, the largest in use. Nobody pays
 * more than the balance and one more such note, so a bigger amount is a slip (a code scanned into
 * the field, "2000" keyed for "20.00") and would post a sale with an absurd tender and change.
 * In a refund the balance is negative and so is the cash paid back: the bound is on the size.
 */
export const CASH_OVER_BALANCE = 100;

export interface TenderResult {
  TYPE: number;
  AMOUNT: string;
}

export interface SaleTotals {
  TOTAL: number;
  TAX: number;
  EBT: number;
  EWIC: number;
}

/**
 * The part of the amount paid that pays for the goods: the non-cash fee charged on a credit card
 * pays the fee, not the goods, so it must not lower the balance (else a split tender would leave
 * the store short by the fee).
 */
export function paidForGoods(p: PaymentTotals): number {
  return amountPaid(p) - p.NCF;
}

/** The register's balance due. */
export function balanceDue(totals: SaleTotals, p: PaymentTotals): number {
  return totals.TOTAL - paidForGoods(p);
}

/** The three inputs of the payment popover. */
export function paymentInputs(totals: SaleTotals, p: PaymentTotals) {
  return {
    balance: NumbertoString(balanceDue(totals, p), 2),
    ebt: totals.EBT - p.EBT - p.EBTCASH,
    ewic: totals.EWIC - p.WIC,
  };
}

/** Whether the amount typed for `kind` is within its limit; cash is bounded by `CASH_OVER_BALANCE`. */
export function limitAccepts(kind: number, amountText: string, inputs: { balance: string; ebt: number; ewic: number }): boolean {
  const amount = Number(amountText);
  switch (kind) {
    case PaymentKind.Cash:
      return Math.abs(amount) <= Math.abs(Number(inputs.balance)) + CASH_OVER_BALANCE;
    case PaymentKind.Credit:
    case PaymentKind.Debit:
      return amount <= Number(inputs.balance);
    case PaymentKind.Ebt:
    case PaymentKind.EbtCash:
      return amount <= Number(NumbertoString(inputs.ebt, 2));
    case PaymentKind.Ewic:
      return amount <= Number(NumbertoString(inputs.ewic, 2));
    default:
      return false;
  }
}

/** DEVICEID followed by the local time as "MMddyyhhmmss", the hour on the 12-hour clock. */
export function traceOf(deviceId: string, now: Date): string {
  return deviceId + traceStamp(now);
}

/** The approved amount of a terminal reply in dollars, or null when the reply is no usable approval. */
export function approvedAmount(result: TerminalResponse): number | null {
  if (result.code !== '000000') return null;
  const pay = result.Payment;
  if (!pay || typeof pay !== 'object' || pay.Approve === undefined || pay.Approve.trim() === '') return null;
  const cents = Number(pay.Approve);
  return Number.isFinite(cents) ? cents / 100 : null;
}

export interface BookingPorts {
  payments: PaymentTotals;
  ccrecords: CardPaymentEntry[];
  isrefund: () => boolean;
  totals: () => SaleTotals;
  /** Card terminal address; "" when none is configured. */
  terminal: () => string;
  /** The store's non-cash fee in percent. */
  feePercent: () => number;
  deviceId: () => string;
  showLoader(message: string): void;
  hideLoader(): void;
  alert(header: string, subHeader: string, message: string): void;
  processCard(request: CardRequest): Promise<TerminalResponse>;
  /** Takes the terminal for this tender; false while a remote card command holds it. */
  acquireTerminal(): boolean;
  releaseTerminal(): void;
  /** Sends a tax-removal command and resolves with the totals the sale reports after it. */
  removeTax(cmd: 'EBTTAX' | 'EWIC', paid: number): Promise<SaleTotals>;
  setBalance(balance: number): void;
  /** Sends "Pay" with its value. */
  settle(data: number): void;
  now(): Date;
}

export type Booking = 'booked' | 'not booked';

export class TenderBooking {
  /** Set while a tender is being booked: nothing is booked yet. */
  errorpay = false;

  constructor(private ports: BookingPorts) {}

  /** Books one tender result, then runs the settle rule. */
  async pay(result: TenderResult): Promise<Booking> {
    const ports = this.ports;
    const p = ports.payments;
    const kind = Number(result.TYPE);
    const amount = Number(result.AMOUNT);
    this.errorpay = true;
    let totals = ports.totals();
    let booked = false;
    if (kind === PaymentKind.Cash) {
      p.TENDER = amount;
      booked = true;
    } else if (kind === PaymentKind.Credit || kind === PaymentKind.Debit) {
      if (ports.terminal() === '') {
        if (kind === PaymentKind.Credit) p.CC = amount;
        else p.DEBIT = amount;
        booked = true;
      } else {
        const card = await this.GetCCpayment(kind, amount);
        booked = card.booked;
      }
    } else if (kind === PaymentKind.Ebt || kind === PaymentKind.EbtCash || kind === PaymentKind.Ewic) {
      if (ports.terminal() === '') {
        p.TENDER = 0;
        if (kind === PaymentKind.Ebt) p.EBT = amount;
        else if (kind === PaymentKind.EbtCash) p.EBTCASH = amount;
        else p.WIC = amount;
        booked = true;
      } else {
        const card = await this.GetCCpayment(kind, amount);
        booked = card.booked;
        if (booked) {
          // Cash handed over before a benefit tender is set aside only once the benefit is approved.
          p.TENDER = 0;
          totals = card.totals ?? ports.totals();
        }
      }
      ports.setBalance(roundMoney(totals.TOTAL) - roundMoney(paidForGoods(p)));
    }
    if (!booked) return 'not booked';
    this.errorpay = false;
    this.settleRule(totals);
    return 'booked';
  }

  /** Runs one card or benefit tender on the terminal. */
  async GetCCpayment(kind: number, amount: number): Promise<{ booked: boolean; totals?: SaleTotals }> {
    const ports = this.ports;
    const p = ports.payments;
    if (!ports.acquireTerminal()) {
      ports.alert('Payment not processed', 'Code Error: BUSY', 'The card terminal is busy with another transaction. Try again.');
      return { booked: false };
    }
    ports.showLoader('Processing. Please wait...');
    try {
      const trace = traceOf(ports.deviceId(), ports.now());
      let trans = 'SALE';
      if (ports.isrefund() && kind === PaymentKind.Credit) {
        kind = PaymentKind.CreditReturn;
        trans = 'RETURN';
      }
      let fee = 0;
      const percent = ports.feePercent();
      if (kind === PaymentKind.Credit && percent > 0) fee = roundMoney((amount * percent) / 100);
      const charged = amount + fee;
      let result: TerminalResponse;
      try {
        result = await ports.processCard({ kind: CCtrans[kind], type: trans, amount: String(roundMoney(charged)), trace, ...NO_CARD_DATA });
      } catch {
        // The frame could not be built: nothing was sent.
        return { booked: false };
      } finally {
        ports.hideLoader();
      }
      const approved = approvedAmount(result);
      if (approved === null) {
        ports.alert('Payment not processed', 'Code Error: ' + (result.code ?? ''), String(result.Message ?? ''));
        return { booked: false };
      }
      ports.ccrecords.push({ AMOUNT: approved, TYPE: kind, DATA: result });
      switch (kind) {
        case PaymentKind.Credit:
          p.CC += approved;
          p.NCF += fee;
          return { booked: true };
        case PaymentKind.Debit:
          p.DEBIT += approved;
          return { booked: true };
        case PaymentKind.Ebt:
          p.EBT += approved;
          return { booked: true, totals: await ports.removeTax('EBTTAX', p.EBT) };
        case PaymentKind.EbtCash:
          p.EBTCASH += approved;
          return { booked: true, totals: await ports.removeTax('EBTTAX', p.EBT) };
        case PaymentKind.Ewic:
          p.WIC += approved;
          return { booked: true, totals: await ports.removeTax('EWIC', p.WIC) };
        case PaymentKind.CreditReturn:
          p.CC -= approved;
          return { booked: true };
        default:
          return { booked: false };
      }
    } finally {
      ports.releaseTerminal();
    }
  }

  /** When nothing is left to pay, sets the cash share and hands the sale to the post. */
  settleRule(totals: SaleTotals): void {
    const ports = this.ports;
    const p = ports.payments;
    const tot = roundMoney(totals.TOTAL);
    const paid = roundMoney(paidForGoods(p));
    const balance = tot - paid;
    ports.setBalance(balance);
    if (balance > 0) return;
    if (ports.isrefund()) {
      p.CASH = totals.TOTAL - amountPaid(p) + p.TENDER - totals.TAX;
      ports.settle(roundMoney(amountPaid(p)));
    } else {
      p.CASH = totals.TOTAL - amountPaid(p) + p.TENDER - totals.TAX + p.NCF;
      ports.settle(balance);
    }
  }
}
