import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStation, type Station } from '../support/station';

// A page of another web site whose name has been pointed at the station's address: to the
// browser it is same-origin with itself, so only the host can tell it is not the app.
const REBOUND = 'rebind.test';

describe('a page whose name rebinds to the station', () => {
  let station: Station;

  beforeAll(async () => {
    station = await openStation({}, (address) => [`--host-resolver-rules=MAP ${REBOUND} ${address}`]);
  });
  afterAll(async () => {
    await station?.close();
  });

  it('gets nothing: no app, no settings, no profile, no store request', async () => {
    const { page, stack } = station;
    const port = stack.config.listen.port;
    const storeBefore = stack.store.requests.length;

    const res = await page.goto(`http://${REBOUND}:${port}/`);
    expect(res?.status()).toBe(403);
    expect(await page.locator('ion-app').count()).toBe(0);

    // Same-origin calls of the rebound page, as its script would make them.
    const answers = await page.evaluate(async () => {
      const out: [string, number, string][] = [];
      const calls: [string, RequestInit?][] = [
        ['/bridge/settings'],
        ['/bridge/kv/CONFIG'],
        ['/bridge/kv/CONFIG', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"value":1}' }],
        ['/sc/pos/INFO/e30='],
        ['/bridge/terminal/127.0.0.1/?x'],
        ['/bridge/printer/tcp', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"address":"127.0.0.1","data":""}' }],
      ];
      for (const [path, init] of calls) {
        const r = await fetch(path, init);
        out.push([path, r.status, await r.text()]);
      }
      return out;
    });
    for (const [path, status, text] of answers) {
      expect([path, status]).toEqual([path, 403]);
      expect(text).not.toContain(stack.aes.key);
    }
    expect(stack.store.requests.length).toBe(storeBefore);
    expect(stack.logs.filter((l) => l === 'request refused: foreign host name').length).toBeGreaterThanOrEqual(answers.length + 1);

    // The same browser reaches the app by the station's own address.
    const own = await page.goto(stack.appUrl);
    expect(own?.status()).toBe(200);
    await expect.poll(() => page.locator('ion-app').count()).toBe(1);
  });
});
