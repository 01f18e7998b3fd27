import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { openStation, seedStorage, signedInProfile, type Station } from '../support/station';
import type { LoggedRequest } from '../../neighbours/store';

// Installed before the app loads: the page's item channel is built on these, which record what
// goes each way and can close the channel from the test. Where the page is cross-origin isolated
// the channel's socket lives in a worker and its answers come through shared memory (which the
// test does not read: what it sees then are the requests and the worker's end).
const RECORD_CHANNEL = `(() => {
  const seen = (window.__channel = { sent: [], received: [], sockets: [], workers: [], opened: 0, ended: 0 });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      seen.sockets.push(this);
      this.addEventListener('message', (e) => seen.received.push(JSON.parse(e.data)));
      this.addEventListener('open', () => seen.opened++);
      this.addEventListener('close', () => seen.ended++);
    }
    send(data) {
      seen.sent.push(JSON.parse(data));
      return super.send(data);
    }
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      seen.workers.push(this);
      this.addEventListener('message', (e) => { if (e.data && e.data.event === 'open') seen.opened++; });
    }
    postMessage(command, ...rest) {
      if (command && typeof command.send === 'string') seen.sent.push(JSON.parse(command.send));
      return super.postMessage(command, ...rest);
    }
    terminate() {
      seen.ended++;
      return super.terminate();
    }
  };
  window.__closeChannel = () => (seen.workers[0] ? seen.workers[0].postMessage({ close: true }) : seen.sockets[0].close());
})()`;

// A page that cannot wait on shared memory keeps the channel's socket itself.
const WITHOUT_SHARED_WAKE = `delete Atomics.waitAsync;`;

interface Seen {
  sent: { id: number; op: string; body: Record<string, unknown> }[];
  received: { id: number; status: number; body: Record<string, unknown> }[];
  sockets: unknown[];
  workers: unknown[];
}

/** Codes the store knows and the station has never seen. */
const FRESH = ['31000000101', '31000000202'];

describe.each([
  ['in a worker', true],
  ['in the page', false],
])('item lookups of the register, channel socket %s', (_route, inWorker) => {
  let station: Station;
  let page: Page;
  const rows = () => page.locator('[data-testid=sale-line] .desc');
  const lookups = (upc: string) =>
    station.stack.store.requests.filter(
      (q: LoggedRequest) => q.path === '/pos/GetItem/' && (q.record as { UPC?: string } | undefined)?.UPC === upc,
    );
  const channel = () => page.evaluate('window.__channel') as Promise<Seen>;
  /** Addresses the page itself asked for. */
  const pageRequests: string[] = [];
  const scan = async (code: string) => {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  };

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    for (const code of FRESH) {
      station.stack.store.state.items[code] = { ...station.stack.store.state.items['03600029145'], UPC: code, DESCRIPTION: `FRESH ${code.slice(-3)}` };
    }
    if (!inWorker) await page.addInitScript(WITHOUT_SHARED_WAKE);
    await page.addInitScript(RECORD_CHANNEL);
    page.on('request', (req) => pageRequests.push(req.url()));
    await seedStorage(station.stack, 'CONFIG', signedInProfile(station.stack));
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.locator('[data-testid=entry] input').waitFor();
    expect(await page.evaluate('crossOriginIsolated')).toBe(true);
    const { sockets, workers } = await channel();
    // one channel, its socket where the page's runtime lets it be
    expect([workers.length, sockets.length]).toEqual(inWorker ? [1, 0] : [0, 1]);
    await page.waitForFunction('window.__channel.opened === 1');
  });

  afterAll(async () => {
    await station?.close();
  });

  it('a code not seen before is one search over the channel and one store request; rung again, neither', async () => {
    await scan(FRESH[0]);
    await expect.poll(() => rows().allInnerTexts()).toEqual(['FRESH 101']);
    const { sent, received } = await channel();
    // the search names the store request; the store's reply comes back with the miss
    expect(sent[0]).toMatchObject({ op: 'search', body: { upc: FRESH[0] } });
    const record = lookups(FRESH[0])[0].url.split('/').pop()!;
    expect((sent[0].body.lookup as { address: string }).address).toBe('/sc/pos/GetItem/' + record);
    if (!inWorker) expect(received.find((a) => a.id === sent[0].id)?.body).toMatchObject({ rows: [], served: { status: 200 } });
    // the store's reply came with the miss: no lookup of its own, over the channel or HTTP
    expect(sent.map((m) => m.op)).not.toContain('get');
    expect(pageRequests.filter((url) => /\/bridge\/items\/(search|add)|\/GetItem\//.test(url))).toEqual([]);
    expect(lookups(FRESH[0])).toHaveLength(1);
    expect(lookups(FRESH[0])[0].authorized).toBe(true);
    // the served line went into the item cache
    await expect.poll(async () => (await channel()).sent.map((m) => m.op)).toContain('add');

    const before = (await channel()).sent.length;
    await scan(FRESH[0]);
    await expect.poll(() => rows().count()).toBe(2);
    expect((await channel()).sent.length).toBe(before);
    expect(lookups(FRESH[0])).toHaveLength(1);
  });

  it('while the channel is down a scan goes over HTTP, with the same one store request', async () => {
    await page.evaluate('window.__closeChannel()');
    await expect.poll(() => page.evaluate('window.__channel.ended')).toBe(1);
    const httpSearches: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/bridge/items/search')) httpSearches.push(req.postData() ?? '');
    });
    await scan(FRESH[1]);
    await expect.poll(() => rows().count()).toBe(3);
    expect(await rows().nth(2).innerText()).toBe('FRESH 202');
    // the search, and the read-back of the inserted row: nothing is started ahead over HTTP
    expect(httpSearches.length).toBeGreaterThan(0);
    for (const body of httpSearches) expect(body).toBe(JSON.stringify({ upc: FRESH[1] }));
    expect(lookups(FRESH[1])).toHaveLength(1);
    expect(lookups(FRESH[1])[0].authorized).toBe(true);
  });
});
