/*
 * Drives the register in a browser and counts what one scanned code costs: calls from the page to
 * the item cache under `/bridge/items/`, and requests to the store. The page's side is recorded in
 * `sent`, the store's side is read from its own request log. Both tests share one station and run
 * in order: the second relies on FRESH[0] having been rung by the first, and on the two rows it
 * left on the sale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { openStation, seedStorage, signedInProfile, type Station } from '../support/station';
import type { LoggedRequest } from '../../neighbours/store';

/** Codes the store knows and the station has never seen. */
const FRESH = ['31000000101', '31000000202'];

describe('item lookups of the register', () => {
  let station: Station;
  let page: Page;
  const rows = () => page.locator('[data-testid=sale-line] .desc');
  const lookups = (upc: string) =>
    station.stack.store.requests.filter(
      (q: LoggedRequest) => q.path === '/pos/GetItem/' && (q.record as { UPC?: string } | undefined)?.UPC === upc,
    );
  /** What the page sent to the item cache and the store, in order. */
  const sent: string[] = [];
  const sockets: string[] = [];
  const scan = async (code: string) => {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  };
  const openRegister = async () => {
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.locator('[data-testid=entry] input').waitFor();
  };

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    // Copies of an item the store already has, told apart by the last three digits: 31000000101 is
    // shown as FRESH 101.
    for (const code of FRESH) {
      station.stack.store.state.items[code] = { ...station.stack.store.state.items['03600029145'], UPC: code, DESCRIPTION: `FRESH ${code.slice(-3)}` };
    }
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.startsWith('/bridge/items/')) sent.push(`${url.pathname.slice('/bridge/items/'.length)} ${req.postData() ?? ''}`);
      if (url.pathname.startsWith('/sc/pos/GetItem/')) sent.push('store');
    });
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await seedStorage(station.stack, 'CONFIG', signedInProfile(station.stack));
    await openRegister();
  });

  afterAll(async () => {
    await station?.close();
  });

  it('a code not seen before is one search and one store request; rung again, neither', async () => {
    sent.length = 0;
    await scan(FRESH[0]);
    await expect.poll(() => rows().allInnerTexts()).toEqual(['FRESH 101']);
    // the miss, the store's item, the insert and the read-back of the row it made
    await expect.poll(() => sent.map((s) => s.split(' ')[0])).toEqual(['search', 'store', 'add', 'search']);
    expect(sent[0]).toBe(`search ${JSON.stringify({ upc: FRESH[0] })}`);
    expect(lookups(FRESH[0])).toHaveLength(1);
    expect(lookups(FRESH[0])[0].authorized).toBe(true);

    await scan(FRESH[0]);
    await expect.poll(() => rows().count()).toBe(2);
    // Still the four calls of the first scan, so the second ring took the item from what the page
    // already held.
    expect(sent).toHaveLength(4);
    expect(lookups(FRESH[0])).toHaveLength(1);
    expect(sockets).toEqual([]);
  });

  it('after a start, a code the station holds is one search and no store request; rung again, nothing', async () => {
    await scan(FRESH[1]);
    await expect.poll(() => rows().count()).toBe(3);
    await expect.poll(() => lookups(FRESH[1]).length).toBe(1);
    // Loading the page again drops what it held in memory and starts an empty sale, so the rows
    // count from 1 again. What the station stored stays, and that is what the two searches find.
    await openRegister();
    sent.length = 0;
    for (const [i, code] of [FRESH[0], FRESH[1], FRESH[0]].entries()) {
      await scan(code);
      await expect.poll(() => rows().count()).toBe(i + 1);
    }
    expect(await rows().allInnerTexts()).toEqual(['FRESH 101', 'FRESH 202', 'FRESH 101']);
    expect(sent).toEqual([`search ${JSON.stringify({ upc: FRESH[0] })}`, `search ${JSON.stringify({ upc: FRESH[1] })}`]);
    expect(lookups(FRESH[0])).toHaveLength(1);
    expect(lookups(FRESH[1])).toHaveLength(1);
  });
});
