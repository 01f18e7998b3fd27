// Record shapes of the store web service double and the cloud order service double. Field names
// are the services' own upper-case names; values travel as texts unless a station record says
// otherwise (sale amounts are numbers).

/** A line of a sale, a hold, an item lookup or a grid: flags "True"/"False", tax code "0".."3". */
export interface BasketLine {
  UPC: string;
  DESCRIPTION: string;
  EBT: string;
  MARK: string;
  PRICE: string;
  QTY: string;
  SENDISC: string;
  STATUS: string;
  TAX: string;
  VALDISC: number;
  VALTAX: number;
  WEIGHT: string;
  WIC: string;
  DEPID?: string;
}

/**
 * A catalogue item as the service keeps it: the line fields plus its department and whatever
 * further fields the item editor saved for it.
 */
export type ItemRecord = BasketLine & { DEPID: string } & Record<string, unknown>;

/** The store's row of "/pos/INFO/". */
export type StoreRecord = Record<string, string>;

export interface UserRecord {
  ID: string;
  NAME: string;
  INITIALS: string;
  GROUP1: string;
  GROUP2: string;
}

export interface DemoUser {
  record: UserRecord;
  /** SHA-256 of the password; null for a user who has to set one first. */
  passwordHash: string | null;
  /** Hash of the one-time code a user without a password signs in with to be asked for one. */
  pendingCodeHash: string | null;
  /** The station the user is signed in at, as the service reports it; absent for none. */
  register?: string;
}

/** A station (register) record; the sign-in reply carries it as the `StationStatus` row. */
export interface StationRecord {
  REGISTER: string;
  NEWVER: string;
  IPCREDITC: string;
  IPPRINTER: string;
  MEDIA: string;
  ACTIV: string;
  BLUETOOTH: string;
}

export interface DepartmentEntry {
  ID: string;
  DESCRIPTION: string;
}

/** A normal department with its settings; flags as "True"/"False". */
export interface NormalDepartment {
  ID: string;
  DESCRIPTION: string;
  MAJORID: string;
  TAXLEVEL: string;
  PARAM1: string;
  WEIGHT1: string;
  EBT: string;
  WIC: string;
  SENDISC: string;
  FILTER8: string;
  TIMEREST: string;
  DAYREST: string;
  POSMOD: string;
  [field: string]: string;
}

/** A quick-item button: the item key and, where the button sells several, its quantity. */
export interface QuickItemRef {
  UPC: string;
  QTY?: string;
}

export interface HoldEntry {
  ID: number;
  CATALOGUE: string;
  NAME: string;
  NOTES: string;
  DATETR: string;
  TIME: string;
  /** Base64 of the JSON text of the held lines, as the station sent it. */
  DATA: string;
}

/** A posted sale: the record exactly as received, and the invoice number it was stored under. */
export interface SaleEntry {
  invoice: number;
  record: Record<string, unknown>;
}

export interface IngredientEntry {
  ID: number;
  DESCRIPTION: string;
}

export interface OnlineOrderLine {
  UPC: string;
  DESCRIPTION: string;
  SIZE: string;
  QTY: string;
  PRICE: string;
  TOTAL: string;
}

export interface OnlineOrder {
  IDTR: string;
  STOREID: string;
  /** The station the order was sent to. */
  REGISTER: string;
  DATETR: string;
  TIME: string;
  STATUSPROCC: string;
  STATUS: string;
  PAIDCLOSED: string;
  SHIPPING: string;
  CONTACT: string;
  SPECIALINSTR: string;
  DELIVERY: number;
  SUBTOTAL: string;
  TOTAL: string;
  PAYMENT: string;
}

export interface OnlineOrderEntry {
  order: OnlineOrder;
  lines: OnlineOrderLine[];
  /** Set by a removal ("2"); a removed order is no longer listed. */
  removed: boolean;
}

/** Everything the two doubles hold; tests and the demo may read and change it in place. */
export interface StoreState {
  /** The store account id (CATALOGUE). */
  catalogue: string;
  storeId: string;
  linkHost: string;
  store: StoreRecord;
  users: DemoUser[];
  stations: Record<string, StationRecord>;
  majors: DepartmentEntry[];
  departments: NormalDepartment[];
  items: Record<string, ItemRecord>;
  quickItems: QuickItemRef[];
  plu: { NAME: string }[];
  categories: { CATEGID: string; DESCRIPTION: string }[];
  holds: HoldEntry[];
  sales: SaleEntry[];
  ingredients: IngredientEntry[];
  /** JPEG bytes by picture key. */
  pictures: Map<string, Buffer>;
  orders: OnlineOrderEntry[];
  counters: { invoice: number; hold: number; ingredient: number; major: number; department: number; storeCode: number };
}
