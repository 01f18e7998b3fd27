// How the item form turns what was typed or scanned into the code it looks up.

const SHORT_CODE_MASK = '40000000000';

/** The whole text, blanks around it aside, is one decimal number ("12", "-1.5", "2e3"). */
export function isDecimalNumber(text: string): boolean {
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim());
}

/** A code of one to four characters padded on the left with the start of the store-code mask. */
export function padShortCode(code: string): string {
  if (code.length === 0 || code.length > 4) return code;
  return SHORT_CODE_MASK.slice(0, SHORT_CODE_MASK.length - code.length) + code;
}

/** Codes of five to seven characters are neither padded nor long enough to look up. */
export function isLookupLength(code: string): boolean {
  return code.length > 7;
}
