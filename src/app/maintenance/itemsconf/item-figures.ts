// Unit costs, gross-profit percentages and the inventory total the item form shows.

/** The longest leading decimal number of a field's text (blanks before it skipped); NaN for none. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return Number.NaN;
  return Number.parseFloat(String(value));
}

/** Two decimals, rounded from the exact double; "NaN", "Infinity" and "-Infinity" as they are. */
export function fixed2(value: number): string {
  return value.toFixed(2);
}

function grossProfit(unitPrice: number, unitCost: number): string {
  return fixed2(((unitPrice - unitCost) / unitPrice) * 100);
}

type Fields = Record<string, unknown>;

/** Unit cost of the box and the margin of the normal price on it. */
export function caseFigures(r: Fields): { UNIT_COST: string; GP: string } {
  const UNIT_COST = fixed2(readNumber(r['CASE_COST']) / readNumber(r['CASE_QTY']));
  const unitPrice = readNumber(r['PRICE']) / readNumber(r['NP_PRICE']);
  return { UNIT_COST, GP: grossProfit(unitPrice, readNumber(UNIT_COST)) };
}

/** Margins of the manager price: on the unit cost as it stands, and on the manager box cost. */
export function managerFigures(r: Fields): { mgGP: string; mgPU: string; mguGP: string } {
  const unitPrice = readNumber(r['MGR_PRICE']) / readNumber(r['NP_MGR']);
  const mgPU = fixed2(readNumber(r['SPECIALCOST']) / readNumber(r['CASE_QTY']));
  return {
    mgGP: grossProfit(unitPrice, readNumber(r['UNIT_COST'])),
    mgPU,
    mguGP: grossProfit(unitPrice, readNumber(mgPU)),
  };
}

export function inventoryTotal(r: Fields): string {
  return fixed2(readNumber(r['FLOOR']) + readNumber(r['STOCK']));
}
