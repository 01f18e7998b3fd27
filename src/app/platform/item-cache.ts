import { Injectable } from '@angular/core';
import {
  APP_REQUEST_HEADERS,
  BRIDGE_PATHS,
  ITEM_LOOKUP_ADDRESS,
  type ItemAddReply,
  type ItemLookupBody,
  type ItemSearchBody,
  type ItemSearchReply,
  type LookupReply,
  type OpenReply,
} from '../core/bridge-contract';
import type { BasketLine } from '../core/models';
import { GET_HEADERS, type FetchPort, type FetchedReply } from '../core/request-client';
import { BridgeError, bridgeSend } from './bridge';
import { ItemChannel, hostSocket } from './item-channel';

/** The cache file is open, but the app's seed script could not be read or run on it. */
export class SeedScriptError extends Error {}

/** Codes whose row is kept in memory; the oldest seen goes first. */
export const KEPT_ROWS = 5000;

/** A store item lookup over HTTP, as the request client would have sent it. */
async function lookupOverHttp(body: ItemLookupBody, signal?: AbortSignal): Promise<LookupReply> {
  const res = await fetch(body.address, { method: 'GET', headers: body.headers, signal });
  return { status: res.status, text: await res.text() };
}

/** The one channel of this page to the station host. */
const hostChannel = new ItemChannel({
  connect: hostSocket,
  fallback: (op, body, signal) => {
    if (op === 'get') return lookupOverHttp(body as ItemLookupBody, signal);
    if (op === 'add') return bridgeSend('POST', BRIDGE_PATHS.itemsAdd, body);
    // Nothing is started ahead over HTTP.
    return bridgeSend('POST', BRIDGE_PATHS.itemsSearch, { upc: (body as ItemSearchBody).upc });
  },
  now: () => Date.now(),
});

/** Statuses whose replies carry no body. */
const NO_BODY = new Set([204, 205, 304]);

/** Store replies that came with a missed search, by lookup address, until the lookup is made. */
const served = new Map<string, LookupReply>();
/** Replies kept for lookups that were never made (a sale that took no more codes) go first. */
const SERVED_KEPT = 32;

function keepServed(address: string, reply: LookupReply): void {
  served.delete(address);
  served.set(address, reply);
  if (served.size > SERVED_KEPT) served.delete(served.keys().next().value as string);
}

/**
 * A reply in hand, as the request client reads it. Not a Response: the browser would give its
 * text only in a task of its own, held back (like any other) until the frame after a key press.
 */
function heldReply(reply: LookupReply): FetchedReply {
  const text = NO_BODY.has(reply.status) ? '' : reply.text;
  return { ok: reply.status >= 200 && reply.status < 300, status: reply.status, statusText: '', text: () => Promise.resolve(text) };
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => (record[name] = value));
  return record;
}

/**
 * The browser's fetch, except for a store item lookup (a code the item cache does not hold): its
 * reply is taken when it came with the search that missed, else the lookup goes over the item
 * channel while it is open. Either way the same one request has reached the store, without the
 * browser's own cost of an HTTP round trip to the host.
 */
export const itemLookupFetch: FetchPort = (input, init) => {
  const lookup = input.startsWith(ITEM_LOOKUP_ADDRESS) && (init.method ?? 'GET') === 'GET' && !init.body;
  if (!lookup) return fetch(input, init);
  const early = served.get(input);
  if (early) {
    served.delete(input);
    return Promise.resolve(heldReply(early));
  }
  if (!hostChannel.isOpen) return fetch(input, init);
  return hostChannel.lookup({ address: input, headers: headerRecord(init.headers) }, init.signal ?? undefined).then(heldReply);
};

/**
 * Client of the station host's item cache (the SQLite file `tolvex.db`). The host runs the app's
 * own "assets/seed.sql" itself; the app only ever sends codes and lines, never SQL. Searches and
 * inserts go over the host's item channel, one message each way, and over HTTP while the channel
 * is down.
 *
 * A cached row is never changed or removed, so a row once read is kept here and a later search
 * of its code is answered without a round trip (after an insert, the row is read back at once
 * for this). Answers come in the order the searches were made.
 */
@Injectable({ providedIn: 'root' })
export class ItemCache {
  private readonly channel = hostChannel;
  private readonly rows = new Map<string, BasketLine>();
  /** The last search's answer: the next one is given only after it. */
  private lastSearch: Promise<unknown> = Promise.resolve();

  /**
   * Opens the cache and runs the seed script. Rejects with SeedScriptError when the file is open
   * but the script failed (status 500), and with any other error when the file could not be opened.
   */
  async open(): Promise<void> {
    try {
      await bridgeSend<OpenReply>('POST', BRIDGE_PATHS.itemsOpen, {});
    } catch (err) {
      if (err instanceof BridgeError && err.status === 500) throw new SeedScriptError(err.message);
      throw err;
    } finally {
      // Ready before the first scan.
      this.channel.connect();
    }
  }

  /**
   * The cached rows whose code is `upc` (none or one). `lookupAddress` names the store item
   * request that the caller sends when there is none: the host starts it at once on such a miss,
   * and the caller's request (made through `itemLookupFetch`) takes its answer.
   */
  search(upc: string, lookupAddress?: string): Promise<BasketLine[]> {
    const kept = this.rows.get(upc);
    const body: ItemSearchBody = lookupAddress === undefined ? { upc } : { upc, lookup: { address: lookupAddress, headers: { ...GET_HEADERS, ...APP_REQUEST_HEADERS } } };
    const answer = kept
      ? Promise.resolve([kept])
      : this.channel.request<ItemSearchReply>('search', body).then((reply) => {
          if (reply.served && lookupAddress !== undefined) keepServed(lookupAddress, reply.served);
          this.keep(upc, reply.rows);
          return reply.rows;
        });
    const inTurn = this.lastSearch.then(() => answer);
    this.lastSearch = inTurn.catch(() => undefined);
    // Each caller gets rows of its own to change.
    return inTurn.then((rows) => rows.map((row) => ({ ...row })));
  }

  /** Stores one line as a row; rejects when the code is cached already. */
  async add(item: BasketLine): Promise<ItemAddReply> {
    const reply = await this.channel.request<ItemAddReply>('add', { item });
    // The row as the cache keeps it (its texts and numbers), for the next scan of the code.
    this.search(String(item.UPC)).catch(() => undefined);
    return reply;
  }

  private keep(upc: string, rows: BasketLine[]): void {
    if (rows.length === 0) return;
    this.rows.delete(upc);
    this.rows.set(upc, rows[0]);
    if (this.rows.size > KEPT_ROWS) this.rows.delete(this.rows.keys().next().value as string);
  }
}
