// Item rows of the benchmarks' catalogues: every column a served sale line has, prices and tax
// codes varied by the item's number.

/** The served line of bench item `i` under `upc`. */
export function benchLine(upc: string, i: number, description = `ITEM ${i}`) {
  return {
    UPC: upc,
    DESCRIPTION: description,
    EBT: i % 2 ? 'True' : 'False',
    MARK: '0',
    PRICE: (1 + (i % 40) * 0.25).toFixed(2),
    QTY: '1',
    SENDISC: 'False',
    STATUS: '0',
    TAX: String(i % 4),
    VALDISC: 0,
    VALTAX: 0,
    WEIGHT: 'False',
    WIC: 'False',
  };
}
