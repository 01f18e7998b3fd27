// Rounding and money text shared by the sale, tender, receipt and catalogue code.
//
// Number.prototype.toFixed rounds the exact binary value of the double to the nearer step, takes
// an exact tie away from zero and keeps the minus sign of a negative value that rounds to zero
// ((-0.001).toFixed(2) is "-0.00"); it writes NaN as "NaN" and the infinities as "Infinity" and
// "-Infinity". Everything here is built on it so that every amount is written the same way.

/** `value` written with exactly `decimals` decimals ("NaN" when it is not a number). */
export function fixed(value: number, decimals: number): string {
  return Number(value).toFixed(decimals);
}

/** `value` rounded to `decimals` decimals, as a number (a negative value rounding to zero gives -0). */
export function roundTo(value: number, decimals: number): number {
  return Number(fixed(value, decimals));
}

/**
 * A number or numeric text read as a number. A blank text, or anything that is neither a number
 * nor a text, is no number (NaN) rather than the 0 that Number("") would give.
 */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? NaN : Number(value);
  return NaN;
}

// Added before rounding money so that a value a hair below a half cent, left there by binary
// arithmetic (1.005 is stored as 1.00499999...), still rounds up.
const NUDGE = 0.00001;

/** Money text: the value plus 0.00001 with exactly `radix` decimals; "NaN" when it is no number. */
export function NumbertoString(value: unknown, radix: number): string {
  return fixed(asNumber(value) + NUDGE, radix);
}

/** The money rounding as a number: the value plus 0.00001, kept to `decimals` decimals (two by default). */
export function roundMoney(value: unknown, decimals = 2): number {
  return Number(NumbertoString(value, decimals));
}
