import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { openStation, seedStorage, signedInProfile, type Station } from '../support/station';
import type { LoggedRequest } from '../../neighbours/store';

// Installed before the app loads: the page's item channel is built on this WebSocket, which
// records what goes each way and can be closed from the test.
const RECORD_CHANNEL = `(() => {
  const seen = (window.__channel = { sent: [], received: [], sockets: [] });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      seen.sockets.push(this);
      this.addEventListener('message', (e) => seen.received.push(JSON.parse(e.data)));
    }
    send(data) {
      seen.sent.push(JSON.parse(data));
      return super.send(data);
    }
  };
})()`;

interface Seen {
  sent: { id: number; op: string; body: Record<string, unknown> }[];
  received: { id: number; status: number; body: Record<string, unknown> }[];
}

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
  const channel = () => page.evaluate('window.__channel') as Promise<Seen>;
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
    await page.addInitScript(RECORD_CHANNEL);
    await seedStorage(station.stack, 'CONFIG', signedInProfile(station.stack));
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.locator('[data-testid=entry] input').waitFor();
    await page.waitForFunction('window.__channel.sockets.length === 1 && window.__channel.sockets[0].readyState === 1');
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
    expect(received.find((a) => a.id === sent[0].id)?.body).toMatchObject({ rows: [], served: { status: 200 } });
    expect(sent.map((m) => m.op)).not.toContain('get');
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
    await page.evaluate('window.__channel.sockets[0].close()');
    await expect.poll(async () => (await page.evaluate('window.__channel.sockets[0].readyState')) as number).toBe(3);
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
