// Records shared across the app's services and screens.

/**
 * One line of the open sale. The first thirteen fields are also the columns of a row of the local
 * item cache, so a line read back from the cache has exactly these.
 */
export interface BasketLine {
  UPC: string;
  DESCRIPTION: string;
  /** "True"/"False": EBT food eligible. */
  EBT: string;
  /** "0" plain, "1" selected, "2" voided. */
  MARK: string;
  PRICE: string | number;
  QTY: string;
  /** "True"/"False": takes the percent discount. */
  SENDISC: string;
  /** "2" voided, "1" paid (partly) by a benefit tender, other values as served. */
  STATUS: string;
  /** Tax code "0" to "3". */
  TAX: string;
  VALDISC: number;
  VALTAX: number | string;
  WEIGHT: string;
  /** "True"/"False": EWIC eligible. */
  WIC: string;
  /** QTY × PRICE, set by every totals pass; never cached. */
  amount?: number;
  /** Department id, on lines picked from a department's item list. */
  DEPID?: string;
}

/**
 * What the item cache publishes for a search: the code as searched and its rows (none or one).
 * The stream starts with an empty record that has neither field.
 */
export interface ItemSearchResult {
  UPC?: string;
  DATA?: BasketLine[];
}
