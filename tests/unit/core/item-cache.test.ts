/*
 * Checks that the item cache answers from rows it has already read, keeps answers in the order of
 * the searches and gives up on an unanswered one. A stubbed global `fetch` plays the host: it
 * notes each request, then holds the answer until the test calls `releaseAll`. Tests first warm
 * the cache with one search, then watch what a second search does while another is still held.
 */
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BasketLine } from '../../../src/app/core/models';
import { ItemCache, SEARCH_TIMEOUT_MS } from '../../../src/app/platform/item-cache';
import { flush } from '../support/async';

describe('item cache client', () => {
  afterEach(() => vi.unstubAllGlobals());

  const ROW = { UPC: '04210000526', DESCRIPTION: 'COLA 12 OZ CAN', PRICE: '1.99', QTY: '1' } as BasketLine;

  /** The host's HTTP routes, answering searches from `table`; each answer waits for `releaseAll` (or its request's abandonment). */
  function host(table: Map<string, BasketLine>) {
    const asked: string[] = [];
    const held: (() => void)[] = [];
    vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      asked.push(path.replace('/bridge/items/', '') + (body.upc ? ' ' + body.upc : ''));
      await new Promise<void>((resolve, reject) => {
        held.push(resolve);
        // Abandoning a request rejects its wait. Its `resolve` stays in `held`, where a later call
        // does nothing, since a promise settles only once.
        init.signal?.addEventListener('abort', () => reject(new DOMException('abandoned', 'AbortError')));
      });
      if (path.endsWith('/add')) {
        table.set(body.item.UPC, { ...body.item, PRICE: String(body.item.PRICE) });
        return new Response(JSON.stringify({ changes: 1 }));
      }
      const row = table.get(body.upc);
      return new Response(JSON.stringify({ rows: row ? [row] : [] }));
    });
    const releaseAll = async () => {
      // The length is read anew after each flush, so a request that starts because of the answer
      // just released is let go in the same call.
      while (held.length) {
        held.shift()!();
        await flush();
      }
    };
    return { asked, releaseAll };
  }

  it('answers a code whose row it has read without asking again, with rows of its own', async () => {
    const table = new Map<string, BasketLine>();
    const { asked, releaseAll } = host(table);
    const cache = new ItemCache();

    const miss = cache.search(ROW.UPC);
    await releaseAll();
    expect(await miss).toEqual([]);
    // a served line goes in with a number for a price; the row is read back as the cache keeps it
    const added = cache.add({ ...ROW, PRICE: 1.99 });
    await releaseAll();
    await added;
    await releaseAll();
    // The third request comes from `add` itself, which reads the new row back; the test has
    // searched only once so far.
    expect(asked).toEqual(['search 04210000526', 'add', 'search 04210000526']);

    const first = await cache.search(ROW.UPC);
    expect(first).toEqual([{ ...ROW, PRICE: '1.99' }]);
    // Changing a returned row must not reach the kept one, or the next search would give QTY '-1'.
    first[0].QTY = '-1';
    expect(await cache.search(ROW.UPC)).toEqual([{ ...ROW, PRICE: '1.99' }]);
    expect(asked).toHaveLength(3);
  });

  it('gives answers in the order of the searches, a kept row after one still on its way', async () => {
    const table = new Map([[ROW.UPC, ROW]]);
    const { releaseAll } = host(table);
    const cache = new ItemCache();
    const warm = cache.search(ROW.UPC);
    await releaseAll();
    await warm;

    const order: string[] = [];
    const slow = cache.search('99999999999').then(() => order.push('slow'));
    const kept = cache.search(ROW.UPC).then(() => order.push('kept'));
    // The flush gives the kept row its chance to overtake; it must still wait behind the
    // unanswered search.
    await flush();
    expect(order).toEqual([]);
    await releaseAll();
    await Promise.all([slow, kept]);
    expect(order).toEqual(['slow', 'kept']);
  });

  it('gives up on a search the host leaves unanswered, and answers the scans behind it', async () => {
    const { releaseAll } = host(new Map([[ROW.UPC, ROW]]));
    const cache = new ItemCache();
    const warm = cache.search(ROW.UPC);
    await releaseAll();
    await warm;

    vi.useFakeTimers();
    try {
      // Both outcomes are handled at once, so the later failure is never an unhandled rejection.
      const stuck = cache.search('99999999999').then(() => 'answered', () => 'failed');
      let kept: BasketLine[] | undefined;
      void cache.search(ROW.UPC).then((rows) => (kept = rows));
      // One millisecond short of the limit nothing may have moved; the next millisecond fails the
      // stuck search and frees the kept row.
      await vi.advanceTimersByTimeAsync(SEARCH_TIMEOUT_MS - 1);
      expect(kept).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(await stuck).toBe('failed');
      expect(kept).toEqual([ROW]);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
