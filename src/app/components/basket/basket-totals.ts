// The open sale's arithmetic: line tax, the totals pass and the tax removal of benefit tenders.
// Pure functions over the line list, so the sale component and the tests share one version.

import type { BasketLine } from '../../core/models';
import type { TaxRates } from '../../core/station';
import { asNumber, fixed, roundMoney, roundTo } from '../../core/rounding';

/** What the sale reports to the register after every change; numbers, unrounded. */
export interface SaleTotals {
  TAX: number;
  EBT: number;
  EWIC: number;
  TOTAL: number;
  NITEMS: number;
  DISCOUNTS: number;
}

export interface TotalsPassResult extends SaleTotals {
  VOIDS: number;
}

export interface TotalsOptions {
  isrefund: boolean;
  taxoff: boolean;
  Pdiscount: number;
}

/** The record the register receives on `changetotals`, as an object. */
export interface TotalsMessage {
  type: 0;
  data: SaleTotals | (SaleTotals & { BALANCE: number });
}

export const zeroTotals = (): SaleTotals & { BALANCE: number } => ({
  TAX: 0,
  TOTAL: 0,
  BALANCE: 0,
  EBT: 0,
  EWIC: 0,
  NITEMS: 0,
  DISCOUNTS: 0,
});

/** The line's rate: `Taxvalue` under "Tax" + its code; undefined for a code the store has no rate for. */
export function rateOf(line: Pick<BasketLine, 'TAX'>, rates: TaxRates): number | undefined {
  const key = 'Tax' + line.TAX;
  if (!Object.prototype.hasOwnProperty.call(rates, key)) return undefined;
  const rate = rates[key];
  return typeof rate === 'number' ? rate : undefined;
}

export const isLive = (line: BasketLine): boolean => line.STATUS !== '2';

/** Quantity × unit price, both read from their texts. */
export const lineAmount = (line: BasketLine): number => asNumber(line.QTY) * asNumber(line.PRICE);

/** Quantity × price × rate / 100, kept to three decimals. */
export function lineTax(line: BasketLine, rate: number): number {
  return roundTo((lineAmount(line) * rate) / 100, 3);
}

/** A line from the store web service or from a department button: its tax starts from nothing. */
export function taxNewLine(line: BasketLine, rates: TaxRates): void {
  line.VALTAX = 0;
  const rate = rateOf(line, rates);
  if (line.TAX !== '0' && rate !== undefined) line.VALTAX = lineTax(line, rate);
}

/** A line read from the item cache keeps its stored tax unless its code has a rate. */
export function taxCachedLine(line: BasketLine, rates: TaxRates): void {
  const rate = rateOf(line, rates);
  if (line.TAX !== '0' && rate !== undefined) line.VALTAX = lineTax(line, rate);
}

/** After a quantity change or a new price: worked out again whenever the code has a rate. */
export function taxChangedLine(line: BasketLine, rates: TaxRates): void {
  const rate = rateOf(line, rates);
  if (rate !== undefined) line.VALTAX = lineTax(line, rate);
}

/**
 * The tax text of a line turned negative by refund mode. A tax that is already negative (a
 * negative price) loses its minus instead, so the text still reads as a number.
 */
function negatedText(value: number | string): string {
  const text = String(value);
  return text.startsWith('-') ? text.slice(1) : '-' + text;
}

/**
 * The totals pass: signs refund lines, applies tax-off, sets every line's amount, and adds up the
 * live lines (voided ones go to VOIDS). Lines are changed in place.
 */
export function totalsPass(lines: BasketLine[], options: TotalsOptions): TotalsPassResult {
  let rows = 0;
  let TAX = 0;
  let EBT = 0;
  let EWIC = 0;
  let NITEMS = 0;
  let DISCOUNTS = 0;
  let VOIDS = 0;

  for (const line of lines) {
    if (options.isrefund && !String(line.QTY).includes('-')) {
      // Once signed a line stays negative, also after refund mode ends.
      line.QTY = '-' + line.QTY;
      line.VALTAX = negatedText(line.VALTAX);
    }
    if (options.taxoff) line.VALTAX = '0';

    const amount = lineAmount(line);
    const live = isLive(line);
    if (live) {
      rows += amount;
      TAX += asNumber(line.VALTAX);
      if (line.EBT === 'True') EBT += amount;
      if (line.WIC === 'True') EWIC += amount;
      NITEMS += asNumber(line.QTY);
    } else {
      VOIDS += amount;
    }
    line.amount = amount;

    if (options.Pdiscount > 0 && live && line.SENDISC === 'True') {
      DISCOUNTS += roundMoney((amount * options.Pdiscount) / 100);
    }
  }

  return { TAX, EBT, EWIC, TOTAL: rows + TAX - DISCOUNTS, NITEMS, DISCOUNTS, VOIDS };
}

/**
 * Tax removal for a benefit tender ("EBTTAX" walks the EBT lines, "EWIC" the WIC lines): the
 * lines that `paid` covers in list order lose their tax; the first line it covers only in part
 * keeps the tax of its uncovered part; later lines keep theirs. Walked lines get STATUS "1".
 */
export function removeBenefitTax(lines: BasketLine[], flag: 'EBT' | 'WIC', paid: number, rates: TaxRates): void {
  let sum = 0;
  for (const line of lines) {
    if (!isLive(line) || line[flag] !== 'True') continue;
    sum += lineAmount(line);
    if (sum <= paid) {
      line.VALTAX = 0;
      line.STATUS = '1';
      continue;
    }
    const rate = rateOf(line, rates);
    if (rate !== undefined) line.VALTAX = roundTo(((sum - paid) * rate) / 100, 3);
    line.STATUS = '1';
    break;
  }
}

/** A dollar amount with two decimals, the minus sign in front of the dollar sign. */
export function dollars(value: number | undefined): string {
  const text = fixed(value ?? 0, 2);
  return text.startsWith('-') ? '-$' + text.slice(1) : '$' + text;
}
