import { Injectable } from '@angular/core';
import { BRIDGE_PATHS, type ItemAddReply, type ItemSearchBody, type ItemSearchReply, type OpenReply } from '../core/bridge-contract';
import type { BasketLine } from '../core/models';
import { BridgeError, bridgeSend } from './bridge';

/** The cache file is open, but the app's seed script could not be read or run on it. */
export class SeedScriptError extends Error {}

/** Codes whose row is kept in memory; the oldest seen goes first. */
export const KEPT_ROWS = 5000;
/** A search the host has not answered by then fails, so that the scans behind it are answered. */
export const SEARCH_TIMEOUT_MS = 10_000;

/**
 * Client of the station host's item cache (the SQLite file `tolvex.db`). The host runs the app's
 * own "assets/seed.sql" itself; the app only ever sends codes and lines, never SQL.
 *
 * A cached row is never changed or removed, so a row once read is kept here and a later search
 * of its code is answered without a round trip (after an insert, the row is read back at once
 * for this). Answers come in the order the searches were made; a search the host leaves
 * unanswered fails after SEARCH_TIMEOUT_MS (its code is then asked of the store web service).
 */
@Injectable({ providedIn: 'root' })
export class ItemCache {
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
    }
  }

  /** The cached rows whose code is `upc` (none or one). */
  search(upc: string): Promise<BasketLine[]> {
    const kept = this.rows.get(upc);
    const answer = kept
      ? Promise.resolve([kept])
      : bridgeSend<ItemSearchReply>('POST', BRIDGE_PATHS.itemsSearch, { upc } satisfies ItemSearchBody, SEARCH_TIMEOUT_MS).then((reply) => {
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
    const reply = await bridgeSend<ItemAddReply>('POST', BRIDGE_PATHS.itemsAdd, { item });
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
