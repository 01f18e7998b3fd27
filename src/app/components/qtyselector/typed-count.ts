import { isPlainDecimal } from '../../core/amounts';

// What the quantity field accepts. A line cannot hold fewer than no pieces, and an emptied or
// half-typed field ("", "-", "1e") is no count at all, nor is what only Number() reads as one
// ("1e3", "0x10"): each leaves the count as it was.

/** The count typed into the quantity field, or null when it is no count a line can hold. */
export function typedCount(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return isPlainDecimal(text) ? Number(text) : null;
}
