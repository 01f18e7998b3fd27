// Base64 of text taken one byte per character, as the store web service, the card terminal and
// the link server expect it: a character's code is its byte, so only U+0000 to U+00FF can travel.

export class EncodingError extends Error {}

/** Standard Base64 of `text`, one byte per character; throws EncodingError above U+00FF. */
export function toBase64(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) {
      throw new EncodingError('character above U+00FF cannot be encoded');
    }
  }
  return btoa(text);
}

/** The text whose one-byte-per-character Base64 is `b64`; throws EncodingError on bad Base64. */
export function fromBase64(b64: string): string {
  const clean = String(b64).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) {
    throw new EncodingError('not Base64');
  }
  try {
    return atob(clean);
  } catch {
    throw new EncodingError('not Base64');
  }
}

/** Compact JSON of a parameter record with fields that have no value left out. */
export function recordJson(record: Record<string, unknown>): string {
  return JSON.stringify(record, (_key, value) => (value === null ? undefined : value));
}

/** The "record in the path" form: Base64 of the record's compact JSON text. */
export function encodeRecord(record: Record<string, unknown>): string {
  return toBase64(recordJson(record));
}
