// What the quantity field accepts. A line cannot hold fewer than no pieces, and an emptied or
// half-typed field ("", "-", "1e") is no count at all: both leave the count as it was.

/** The count typed into the quantity field, or null when it is no count a line can hold. */
export function typedCount(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : null;
}
