// The station host's bridge for the item cache and the key-value store, as both of its sides see
// it: the paths, what each request carries and what it is answered. The app's platform clients
// send these and the host's routes check the bodies against the schemas below, so a change made
// here reaches both sides at once. It imports nothing at run time: the app and the host both
// build it.

import type { BasketLine } from './models';

/** Every bridge path starts with this. */
export const BRIDGE = '/bridge';

/**
 * The header every request of the app's scripts to the host's bridge and credentialed forwarding
 * carries, and the host requires. A page of another site could send it only after a CORS
 * preflight, which the host never grants; an image, a form, a link or a no-cors fetch cannot
 * send it at all, whatever the browser tells of its origin.
 */
export const APP_REQUEST_HEADERS: Readonly<Record<string, string>> = { 'x-tolvex-app': '1' };

/** Paths below BRIDGE. */
export const BRIDGE_PATHS = {
  /** POST {} → {ok: true}; 503 when the file cannot be opened, 500 when its seed script fails. */
  itemsOpen: '/items/open',
  /** POST ItemSearchBody → ItemSearchReply. */
  itemsSearch: '/items/search',
  /** POST ItemAddBody → ItemAddReply; 409 for a code that is cached already. */
  itemsAdd: '/items/add',
  /** GET → {ok: true} once the store is open. */
  kv: '/kv',
  /** GET → KvReadReply; PUT KvWriteBody → {ok: true}. */
  kvKey: '/kv/:key',
} as const;

/** The kvKey path of one key. */
export function kvKeyPath(key: string): string {
  return BRIDGE_PATHS.kv + '/' + encodeURIComponent(key);
}

/** The columns of a cached item, in the order they are written. */
export const ITEM_COLUMNS = [
  'UPC',
  'DESCRIPTION',
  'EBT',
  'MARK',
  'PRICE',
  'QTY',
  'SENDISC',
  'STATUS',
  'TAX',
  'VALDISC',
  'VALTAX',
  'WEIGHT',
  'WIC',
] as const;

export interface ItemSearchBody {
  upc: string;
}
export interface ItemSearchReply {
  rows: BasketLine[];
}
/** A sale line; fields other than the columns are ignored, a missing column is stored as NULL. */
export interface ItemAddBody {
  item: Partial<BasketLine>;
}
export interface ItemAddReply {
  changes: number;
}
export interface OpenReply {
  ok: boolean;
}
export interface KvWriteBody {
  value: unknown;
}
export interface KvReadReply<T = unknown> {
  value: T | null;
}
/** The body of every refusal. */
export interface BridgeRefusal {
  error: string;
}

// JSON schemas of the request bodies, checked by the host as sent (no type coercion).

export const ITEM_SEARCH_BODY_SCHEMA = {
  type: 'object',
  required: ['upc'],
  properties: { upc: { type: 'string' } },
} as const;

/** A column takes a text or a number (a flag as JSON true/false is stored as its text); no records. */
const COLUMN_VALUE = { type: ['string', 'number', 'boolean', 'null'] } as const;

export const ITEM_ADD_BODY_SCHEMA = {
  type: 'object',
  required: ['item'],
  properties: {
    item: {
      type: 'object',
      properties: Object.fromEntries(ITEM_COLUMNS.map((column) => [column, COLUMN_VALUE])),
    },
  },
} as const;

export const KV_WRITE_BODY_SCHEMA = {
  type: 'object',
  required: ['value'],
} as const;
