import { createDecipheriv, createHash } from 'node:crypto';

/** Thrown for a parameter or body that cannot be read; answered with status 400. */
export class BadRequest extends Error {}

/** The text whose standard Base64 is `b64`, one byte per character. */
export function fromBase64(b64: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) throw new BadRequest('not Base64');
  return Buffer.from(b64, 'base64').toString('latin1');
}

/** Standard Base64 of `text`, one byte per character. */
export function toBase64(text: string): string {
  return Buffer.from(text, 'latin1').toString('base64');
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest('not JSON');
  }
}

/** A JSON object parameter (record in the path, or a body); anything else is refused. */
export function asRecord(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BadRequest('not a record');
  return value as Record<string, unknown>;
}

/** A field as text: texts as they are, numbers written out, anything else "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Deciphers an AES-128-CBC/PKCS#7 password sent as Base64; null when it does not decipher. */
export function decipherPassword(b64: unknown, aes: { key: string; iv: string }): string | null {
  if (typeof b64 !== 'string' || b64 === '') return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(aes.key, 'hex'), Buffer.from(aes.iv, 'hex'));
    const plain = Buffer.concat([decipher.update(Buffer.from(b64, 'base64')), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

// Passwords are kept only as hashes, so neither the state nor a dump of it shows one in clear.
export function passwordHash(password: string): string {
  return createHash('sha256').update('store-double\0' + password, 'utf8').digest('hex');
}

/** A flag sent as a JSON boolean or any flag text, in the service's own "True"/"False" form. */
export function flagText(value: unknown): string {
  if (value === true) return 'True';
  if (value === false || value === null || value === undefined) return 'False';
  return ['1', 'YES', 'TRUE', 'T'].includes(String(value).toUpperCase()) ? 'True' : 'False';
}

/** Two-decimal rounding of money sums. */
export function money(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

/** "MM/dd/yyyy" of a date. */
export function usDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getMonth() + 1)}/${pad(date.getDate())}/${date.getFullYear()}`;
}
