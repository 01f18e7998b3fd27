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
  /**
   * WebSocket: searches and inserts as ItemChannelRequest, one ItemChannelAnswer each, in order;
   * also the store's item lookups ("get"), each answered when the store has answered it.
   */
  itemsChannel: '/items/channel',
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
  /**
   * The store item lookup the app makes when the cache holds no row for `upc`. Over the item
   * channel the host starts it at once on such a miss, and answers the app's "get" of the same
   * lookup with that reply: the store is asked once, and its answer is on its way while the miss
   * is. The HTTP route ignores it.
   */
  lookup?: ItemLookupBody;
}
export interface ItemSearchReply {
  rows: BasketLine[];
  /**
   * Over the item channel, for a miss whose search named a lookup: the store's reply to it when
   * it came within a moment (its status and text), so that the lookup needs no message of its own.
   */
  served?: LookupReply;
}
/** A store item lookup's reply: its status and text, whatever the status. */
export interface LookupReply {
  status: number;
  text: string;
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

/**
 * A store item lookup as the app would send it through the host's forwarding: the address (which
 * must start with ITEM_LOOKUP_ADDRESS) and the request's headers.
 */
export interface ItemLookupBody {
  address: string;
  headers: Record<string, string>;
}
/** The store's item lookups, the only forwarded request the item channel carries. */
export const ITEM_LOOKUP_ADDRESS = '/sc/pos/GetItem/';

/** What the item channel carries; `id` is the sender's, echoed in the answer. */
export type ItemChannelRequest =
  | { id: number; op: 'search'; body: ItemSearchBody }
  | { id: number; op: 'add'; body: ItemAddBody }
  | { id: number; op: 'get'; body: ItemLookupBody };
export type ItemChannelOp = ItemChannelRequest['op'];
/**
 * `status` and `body` as the HTTP route would have answered the same request; for "get", the
 * status and the text of the reply as the forwarding gives them.
 */
export interface ItemChannelAnswer {
  id: number;
  status: number;
  body: unknown;
}

// JSON schemas of the request bodies, checked by the host as sent (no type coercion).

export const ITEM_LOOKUP_BODY_SCHEMA = {
  type: 'object',
  required: ['address', 'headers'],
  properties: {
    address: { type: 'string' },
    headers: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;

export const ITEM_SEARCH_BODY_SCHEMA = {
  type: 'object',
  required: ['upc'],
  properties: { upc: { type: 'string' }, lookup: ITEM_LOOKUP_BODY_SCHEMA },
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
