import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStation, startSignedIn, type Station } from '../support/station';
import { shownPicture } from '../support/browser';
import { APP_REQUEST_HEADERS } from '../../src/app/core/bridge-contract';

// Files in the store's picture folder that are no pictures. The host forwards that folder at its
// own address, so whatever such a file runs would run as the app: it could read the settings
// (the AES key and IV) and use the bridge with the app's header, which any script can send.
const LAN_NAME = 'till-3.store.lan';
// Another site: a page on a loopback address of its own.
const ELSEWHERE = '127.0.0.121';
const RAN = 'SCRIPT-RAN';
const SCRIPT = `document.title = '${RAN}'; fetch('/bridge/settings', { headers: ${JSON.stringify(APP_REQUEST_HEADERS)} });`;

const FILES: Record<string, { type?: string; body: string }> = {
  'page.html': { type: 'text/html', body: `<!doctype html><title>store</title><script>${SCRIPT}</script>` },
  'drawing.svg': { type: 'image/svg+xml', body: `<svg xmlns="http://www.w3.org/2000/svg"><script>${SCRIPT}</script></svg>` },
  'untyped.jpg': { body: `<!doctype html><title>store</title><script>${SCRIPT}</script>` },
  // an HTML body typed as a picture stays a picture
  'typed.jpg': { type: 'image/jpeg', body: `<!doctype html><title>store</title><script>${SCRIPT}</script>` },
};
const STATUS: Record<string, number> = { 'page.html': 502, 'drawing.svg': 502, 'untyped.jpg': 502, 'typed.jpg': 200 };

describe('store files in the picture folder that are no pictures', () => {
  let station: Station;
  let elsewhere: http.Server;
  let elsewhereUrl: string;
  let lan: string;
  /** Addresses of the bridge the browser has asked for. */
  const bridgeCalls: string[] = [];

  beforeAll(async () => {
    station = await openStation({ hostNames: [LAN_NAME] }, (address) => [`--host-resolver-rules=MAP ${LAN_NAME} ${address}`]);
    for (const [name, file] of Object.entries(FILES)) station.stack.store.pictureFiles.set(name, file);
    lan = `http://${LAN_NAME}:${station.stack.config.listen.port}`;
    // "/frames": each of the files framed by both of the station's names.
    elsewhere = http.createServer((req, res) => {
      const frames = Object.keys(FILES)
        .flatMap((name) => [station.stack.appUrl, lan + '/'].map((origin) => new URL('/data/images/upc/' + name, origin).href))
        .map((src, i) => `<iframe id="f${i}" src="${src}"></iframe>`)
        .join('');
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>elsewhere</title><body>${req.url === '/frames' ? frames : ''}</body>`);
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, ELSEWHERE, resolve));
    elsewhereUrl = `http://${ELSEWHERE}:${(elsewhere.address() as AddressInfo).port}`;
    station.context.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith('/bridge')) bridgeCalls.push(req.url());
    });
  });
  afterAll(async () => {
    await station?.close();
    await new Promise((resolve) => elsewhere?.close(resolve));
  });

  it.each(Object.keys(FILES))('%s opened by the station\'s address and by its LAN name runs nothing', async (name) => {
    const { page, stack } = station;
    for (const origin of [stack.appUrl, lan + '/']) {
      const url = new URL('/data/images/upc/' + name, origin).href;
      bridgeCalls.length = 0;
      const answer = await page.goto(url);
      expect([url, answer?.status()]).toEqual([url, STATUS[name]]);
      expect(answer?.headers()).toMatchObject({
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
        'x-frame-options': 'DENY',
      });
      // the script's first step would have named the page by now, its fetch been sent
      expect(await page.title()).not.toContain(RAN);
      expect(await page.content()).not.toContain(RAN);
      expect(bridgeCalls).toEqual([]);
    }
  });

  it('framed by another site through either name, shows nothing and runs nothing', async () => {
    const { page } = station;
    bridgeCalls.length = 0;
    await page.goto(elsewhereUrl + '/frames');
    const count = Object.keys(FILES).length * 2;
    expect(await page.locator('iframe').count()).toBe(count);
    for (let i = 0; i < count; i++) {
      const frame = await (await page.locator(`#f${i}`).elementHandle())!.contentFrame();
      await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
    }
    expect(bridgeCalls).toEqual([]);
  });

  it('leaves the register\'s item pictures, JPEG from the store, shown', async () => {
    const { page, stack } = station;
    const logsBefore = stack.logs.length;
    await startSignedIn(station);
    const picture = (name: string) =>
      page
        .locator('app-departments .quickitem')
        .filter({ hasText: name })
        .locator('img')
        .evaluate((el: HTMLImageElement) => ({ src: el.src, loaded: el.complete && el.naturalWidth > 0 }))
        .then(({ src, loaded }) => ({ src: shownPicture(src, page.url()), loaded }));
    await expect.poll(() => picture('BANANAS')).toEqual({ src: '/data/images/upc/40000004011.jpg', loaded: true });
    await expect.poll(() => picture('DELI TURKEY')).toEqual({ src: '/data/images/upc/7799990000012.jpg', loaded: true });
    expect(stack.logs.slice(logsBefore).filter((line) => line.includes('not a picture'))).toEqual([]);
  });
});
