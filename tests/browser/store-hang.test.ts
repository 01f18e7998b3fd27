import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { decodeEscPos } from '../../neighbours/printer';
import { APP_REQUEST_HEADERS, BRIDGE_PATHS } from '../../src/app/core/bridge-contract';
import { GRID_PLACEHOLDER } from '../../src/app/core/pictures';
import { DEFAULT_TIMEOUTS } from '../../src/app/core/request-client';
import { openStation, seedStorage, signedInProfile, type Station } from '../support/station';
import { screenshot } from '../support/shots';

// A store line that drops packets: every item request and every item picture hangs at the store. The browser has six
// connections to the station host, shared by the forwarding and the device bridge; the register
// must still ring what the station has cached, save the sale and print its receipt while the
// item requests hang, and each hanging request must end with its message at its own time-out.
// "While they hang" is an order of events: nothing of the sale may come after a lookup has
// ended. The time-outs are then reached by moving the page's clock on.

const BATH_TISSUE = '036000291452';
const CACHED = '03600029145';
/** Codes the station has never seen: each one is a cache miss, then an item request that hangs. */
const UNKNOWN = Array.from({ length: 9 }, (_, i) => String(31000000300 + i));

describe('a store that never answers', () => {
  let station: Station;
  let page: Page;
  /** What happened, in the order the test saw it. */
  const events: string[] = [];

  const lines = () => page.locator('[data-testid=sale-line] .desc').allInnerTexts();
  const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.map((t) => t.trim()));
  const timedOut = (code: string) => `ITEM ${code} NOT ADDED: the store server did not answer in time. Ring it again.`;
  const fakeNow = () => page.evaluate(() => Date.now());

  /** Waits until `done` holds; the page's clock runs as real time meanwhile. */
  async function until(done: () => Promise<boolean> | boolean, what: string): Promise<void> {
    for (const started = Date.now(); !(await done()); await new Promise((r) => setTimeout(r, 20))) {
      if (Date.now() - started > 8000) throw new Error(`${what}: not seen; events so far ${JSON.stringify(events)}`);
    }
  }

  async function scan(code: string): Promise<void> {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    const { stack } = station;
    // The station's item cache holds one item; the page has never read it.
    const bridge = (path: string, body: unknown) =>
      fetch(new URL('/bridge' + path, stack.appUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...APP_REQUEST_HEADERS },
        body: JSON.stringify(body),
      });
    expect((await bridge(BRIDGE_PATHS.itemsOpen, {})).ok).toBe(true);
    expect((await bridge(BRIDGE_PATHS.itemsAdd, { item: { ...stack.store.state.items[CACHED], MARK: '0' } })).ok).toBe(true);
    await page.addInitScript(() => {
      // Every toast the page puts up, also one shown and gone between two looks of the test.
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of Array.from(record.addedNodes))
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
      }).observe(document, { childList: true, subtree: true });
    });
    page.on('requestfailed', (req) => {
      if (new URL(req.url()).pathname.startsWith('/sc/pos/GetItem/')) events.push('lookup ended');
    });
    await page.clock.install();
    // The item pictures hang as well, from the start: the quick-item grid asks for eight.
    stack.store.faults.add({ method: 'GET', path: '/data/images/upc/', kind: 'hang', times: 1000 });
    await seedStorage(stack, 'CONFIG', signedInProfile(stack));
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.locator('[data-testid=entry] input').waitFor();
    await page.locator('app-departments button.department').first().waitFor();
  });

  afterAll(async () => {
    await station?.close();
  });

  it('rings a cached code, saves the sale and prints its receipt while every item request and picture hangs; each lookup ends at its own time-out with its message', async () => {
    const { stack } = station;
    stack.store.faults.add({ method: 'GET', path: '/pos/GetItem/', kind: 'hang', times: 1000 });

    const searched = new Set<string>();
    page.on('requestfinished', (req) => {
      if (new URL(req.url()).pathname === '/bridge' + BRIDGE_PATHS.itemsSearch) searched.add((JSON.parse(req.postData() ?? '{}') as { upc: string }).upc);
    });
    const askedAt: number[] = [];
    for (const code of UNKNOWN) {
      await scan(code);
      // the station's cache has said it does not hold the code: the store is asked now
      await until(() => searched.has(code), `the miss of ${code}`);
      askedAt.push(await fakeNow());
    }
    await until(() => stack.store.requests.some((q) => q.path === '/pos/GetItem/'), 'an item request at the store');

    // The cached code rings: a cache search through the bridge.
    await scan(BATH_TISSUE);
    await until(async () => (await lines()).length === 1, 'the cached line');
    events.push('rung');
    expect(await lines()).toEqual([stack.store.state.items[CACHED].DESCRIPTION]);
    await screenshot(page, 'store-hang-rung');

    // Paid in cash: the sale is posted to the store and the receipt printed through the bridge.
    await page.locator('[data-testid=key-enter]').click();
    await page.locator('ion-popover app-payment [data-kind="1"]').click();
    const tender = page.locator('ion-modal app-tenderinput');
    for (const key of [2, 0, 13]) await tender.locator(`app-keyboard [data-key="${key}"]`).click();
    await page.locator('ion-modal app-changdue [data-testid=changedue-print]').click();
    const receipt = () => stack.printer.jobs.map((job) => decodeEscPos(job)).some((job) => job.lines.some((l) => l.text.includes('BATH TISSUE')));
    await until(() => stack.store.state.sales.length === 1, 'the sale stored');
    events.push('sale stored');
    await until(receipt, 'the receipt printed');
    events.push('receipt printed');

    // All of it happened while the item requests still hung: none has ended, none has said so.
    expect(events).toEqual(['rung', 'sale stored', 'receipt printed']);
    expect((await toasts()).filter((t) => t.includes('NOT ADDED'))).toEqual([]);

    // Each lookup ends with its message when its own ten seconds from its scan have passed,
    // also those that waited for a connection and were never sent.
    // (A lookup is asked a moment before the test reads the page's clock: a margin below.)
    const timeout = DEFAULT_TIMEOUTS.get;
    // (a little ahead: the page's clock runs on while the test reads it)
    await page.clock.pauseAt((await fakeNow()) + 50);
    await page.clock.runFor(askedAt[0] + timeout - 500 - (await fakeNow()));
    expect((await toasts()).filter((t) => t.includes('NOT ADDED'))).toEqual([]);
    await page.clock.runFor(askedAt[askedAt.length - 1] + timeout + 50 - (await fakeNow()));
    await expect.poll(async () => (await toasts()).filter((t) => t.includes('NOT ADDED')).sort()).toEqual(UNKNOWN.map(timedOut).sort());
    // and the pictures that never came show the placeholder
    const quick = page.locator('app-departments .quickitem img');
    await expect.poll(() => quick.evaluateAll((els) => els.map((el) => el.getAttribute('src')))).toEqual(
      stack.store.state.quickItems.map(() => GRID_PLACEHOLDER),
    );
    await screenshot(page, 'store-hang-timed-out');
  });
});
