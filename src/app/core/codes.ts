// Code, flag, date and digit helpers shared by the register and the catalogue screens.
// Pure functions: no state, no Angular.

export { NumbertoString } from './rounding';

const isDigit = (ch: string | undefined): boolean => ch !== undefined && /^[0-9]$/.test(ch);

/** 1 when the last character of `upc` is the GS1 check digit of the characters before it, else 0. */
export function Checksum(upc: string): number {
  const code = String(upc ?? '');
  // An 11-character code is a UPC-A key without its check digit.
  if (code.length === 11 || code.length === 0) return 0;
  for (const ch of code) if (!isDigit(ch)) return 0;
  const payload = code.slice(0, -1);
  let sum = 0;
  for (let i = payload.length - 1, place = 1; i >= 0; i--, place++) {
    sum += Number(payload[i]) * (place % 2 === 1 ? 3 : 1);
  }
  const check = (10 - (sum % 10)) % 10;
  return Number(code[code.length - 1]) === check ? 1 : 0;
}

/** The catalogue key of a scanned or typed code: check digit removed, UPC-E expanded; "" when too short. */
export function UPCCK(upc: string): string {
  const code = String(upc ?? '');
  const n = code.length;
  if (n >= 12) return Checksum(code) === 1 ? code.slice(0, -1) : code;
  if (n >= 10) return code;
  if (n >= 7) return UPCE2A(code).slice(0, 11);
  return '';
}

/**
 * Expands a UPC-E code to its 12-digit UPC-A code.
 *
 * The six UPC-E digits are the whole code of 6 characters, or the 2nd to 7th of 8 (number system
 * digit, six digits, check digit). A 7-character code is read as number system digit and six
 * digits without the check digit, so its six digits sit where they sit in the 8-character form;
 * the check digit is computed afresh anyway and the register keeps only the first 11 digits.
 * Other lengths come back unchanged.
 */
export function UPCE2A(UPCE: string): string {
  const code = String(UPCE ?? '');
  let d: string;
  if (code.length === 6) d = code;
  else if (code.length === 7 || code.length === 8) d = code.slice(1, 7);
  else return code;

  const [d1, d2, d3, d4, d5, d6] = d;
  let manufacturer: string;
  let item: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      manufacturer = d1 + d2 + d6 + '00';
      item = '00' + d3 + d4 + d5;
      break;
    case '3':
      manufacturer = d1 + d2 + d3 + '00';
      item = '000' + d4 + d5;
      break;
    case '4':
      manufacturer = d1 + d2 + d3 + d4 + '0';
      item = '0000' + d5;
      break;
    default:
      manufacturer = d1 + d2 + d3 + d4 + d5;
      item = '0000' + d6;
  }
  const message = '0' + manufacturer + item;
  let sum = 0;
  for (let i = 0; i < message.length; i++) {
    // Characters are not checked for being digits; one that is not counts as 0 so that the
    // result still ends in a single check digit.
    const digit = isDigit(message[i]) ? Number(message[i]) : 0;
    sum += digit * (i % 2 === 0 ? 7 : 9);
  }
  return message + String(sum % 10);
}

/** False when nothing is given or a character lies below "0" (blank, "*", "-", ".", "/", ...). */
export function isNumberstraight(str: string | null | undefined): boolean {
  if (str === undefined || str === null) return false;
  const text = String(str);
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) < 48) return false;
  }
  return true;
}

const TRUE_FLAGS = new Set(['1', 'YES', 'TRUE', 'T']);

/**
 * Lenient flag reading: "1", "YES", "TRUE" and "T" in any case are true; nothing given is false.
 * A value that is not text is read by its text, so JSON true and the number 1 are true as well.
 */
export function toBoolean(data: unknown): boolean {
  if (data === undefined || data === null) return false;
  return TRUE_FLAGS.has(String(data).toUpperCase());
}

/** A month/day/year text of the store web service as year-month-day; "" for none and for 1/1/1900. */
export function ConvertDate(data: string | null | undefined): string {
  if (data === undefined || data === null || data === '') return '';
  const date = String(data).replace(',', '').split(' ')[0];
  const parts = date.split('/');
  if (parts.length !== 3 || parts.some((p) => p === '')) return '';
  const [month, day, year] = parts;
  const fullYear = year.length < 4 ? '2000'.slice(0, 4 - year.length) + year : year;
  const result = `${fullYear}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  // The store web service writes 1 January 1900 where an item has no date.
  return result === '1900-01-01' ? '' : result;
}

/** The base-2 digits of a whole number, at least eight of them. */
export function IntToBin(IntegerNumber: number): string {
  return Number(IntegerNumber).toString(2).padStart(8, '0');
}
