// Amounts a cashier types by hand: a price, a tender, a discount percent. Number() would read far
// more than a cashier means ("1e3" is 1000, "0x10" is 16, " " is 0), so an amount is read only in
// the plain form a till's keys give: digits with at most one point.

/** Digits with one point at most, at least one digit: "12", "12.", "12.5", ".5". */
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/** Whether `text` is a plain decimal: digits with at most one point, nothing else. */
export function isPlainDecimal(text: string): boolean {
  return DECIMAL.test(text);
}

/** A plain decimal, or one with a minus in front. */
export function isSignedDecimal(text: string): boolean {
  return isPlainDecimal(unsigned(text));
}

/** `text` without the minus it starts with, if any. */
function unsigned(text: string): string {
  return text.startsWith('-') ? text.slice(1) : text;
}

/** Cents are the smallest step of money. */
const MONEY_DECIMALS = 2;

export const PERCENT_LIMIT = 100;

/** The toast for an amount or a quantity that is no plain number. */
export const notANumber = (what: 'AMOUNT' | 'QUANTITY', text: unknown) => `${what} IS NOT A NUMBER: ${String(text ?? '')}`;

/** The toast for a discount percent above the whole price. */
export const percentOverLimit = (text: string) => `PERCENT IS OVER ${PERCENT_LIMIT}: ${text}`;

/** An amount read: its value, or the toast that says why it was refused. */
export type Reading = { value: number; refused?: undefined } | { refused: string; value?: undefined };

function textOf(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

function decimals(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

function money(text: string, negative: boolean): Reading {
  const digits = negative ? unsigned(text) : text;
  if (!isPlainDecimal(digits) || decimals(digits) > MONEY_DECIMALS) return { refused: notANumber('AMOUNT', text) };
  return { value: Number(text) };
}

/** A price: a plain non-negative decimal with at most two decimals. */
export function readPrice(value: unknown): Reading {
  return money(textOf(value), false);
}

/**
 * A tender: a price, or, where the dialog offered a negative amount (a refund pays back), the
 * same with a minus sign in front.
 */
export function readTender(value: unknown, offered: unknown): Reading {
  return money(textOf(value), Number(offered) < 0);
}

/**
 * A discount percent: its sign dropped, at most the whole price. An empty field is no discount;
 * the percent may have any decimals (12.5 %), since it is no money amount.
 */
export function readPercent(value: unknown): Reading {
  const text = textOf(value);
  if (text === '') return { value: 0 };
  const digits = unsigned(text);
  if (!isPlainDecimal(digits)) return { refused: notANumber('AMOUNT', text) };
  const percent = Number(digits);
  return percent > PERCENT_LIMIT ? { refused: percentOverLimit(text) } : { value: percent };
}
