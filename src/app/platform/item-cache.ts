import { Injectable } from '@angular/core';
import type { BasketLine } from '../core/models';
import { BridgeError, bridgeSend } from './bridge';

/** The cache file is open, but the app's seed script could not be read or run on it. */
export class SeedScriptError extends Error {}

/**
 * Client of the station host's item cache (the SQLite file `tolvex.db`). The host runs the app's
 * own "assets/seed.sql" itself; the app only ever sends codes and lines, never SQL. Each call is
 * one round trip.
 */
@Injectable({ providedIn: 'root' })
export class ItemCache {
  /**
   * Opens the cache and runs the seed script. Rejects with SeedScriptError when the file is open
   * but the script failed (status 500), and with any other error when the file could not be opened.
   */
  async open(): Promise<void> {
    try {
      await bridgeSend<{ ok: boolean }>('POST', '/items/open', {});
    } catch (err) {
      if (err instanceof BridgeError && err.status === 500) throw new SeedScriptError(err.message);
      throw err;
    }
  }

  /** The cached rows whose code is `upc` (none or one). */
  async search(upc: string): Promise<BasketLine[]> {
    const reply = await bridgeSend<{ rows: BasketLine[] }>('POST', '/items/search', { upc });
    return reply.rows;
  }

  /** Stores one line as a row; rejects when the code is cached already. */
  add(item: BasketLine): Promise<{ changes: number }> {
    return bridgeSend<{ changes: number }>('POST', '/items/add', { item });
  }
}
