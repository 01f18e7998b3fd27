import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStation, seedStorage, signedInProfile, type Station } from '../support/station';

// The station called by a LAN name of its configuration, which Chromium maps to the station's
// loopback address. Over plain HTTP to such a name Chromium tells no Sec-Fetch-Site, and an image
// or a no-cors fetch of another site tells no Origin either.
const LAN_NAME = 'till-3.store.lan';
// Another site: a page on a loopback address of its own.
const ELSEWHERE = '127.0.0.120';

describe('the station by a LAN name, and pages of other sites', () => {
  let station: Station;
  let elsewhere: http.Server;
  let elsewhereUrl: string;
  let lan: string;

  beforeAll(async () => {
    station = await openStation({ hostNames: [LAN_NAME] }, (address) => [`--host-resolver-rules=MAP ${LAN_NAME} ${address}`]);
    lan = `http://${LAN_NAME}:${station.stack.config.listen.port}`;
    elsewhere = http.createServer((req, res) => {
      // "/frames": the station's page, framed by both of its names.
      const frames =
        req.url === '/frames'
          ? [station.stack.appUrl, lan + '/'].map((src, i) => `<iframe id="f${i}" src="${src}"></iframe>`).join('')
          : '';
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>elsewhere</title><body>${frames}</body>`);
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, ELSEWHERE, resolve));
    elsewhereUrl = `http://${ELSEWHERE}:${(elsewhere.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await station?.close();
    await new Promise((resolve) => elsewhere?.close(resolve));
  });

  /** What the neighbours have seen so far. */
  const reached = () => ({
    terminal: station.stack.terminal.frames.length,
    store: station.stack.store.requests.length,
    printer: station.stack.printer.connections,
  });

  /** Opens `url` the way a page of another site would: from that page, as a top-level navigation. */
  async function navigateFromElsewhere(page: Page, go: (to: { url: string; device: string }) => void, url: string) {
    await page.goto(elsewhereUrl + '/');
    const [answer] = await Promise.all([
      page.waitForResponse((res) => res.url() === url),
      page.waitForURL(url),
      page.evaluate(go, { url, device: station.stack.address }),
    ]);
    return answer;
  }

  it('lets no image, no-cors fetch, form or navigation of another site reach the terminal, store, printer or settings', async () => {
    const { page, stack } = station;
    const before = reached();
    const logsBefore = stack.logs.length;
    const terminalUrl = `${lan}/bridge/terminal/${stack.address}/?FRAME`;
    const gets = [terminalUrl, `${lan}/sc/pos/EOD/RVZJTA==`, `${lan}/sc/api/Orders/GetNorders/e30=`, `${lan}/bridge/settings`, `${lan}/bridge/kv/CONFIG`];
    const job = JSON.stringify({ address: stack.address, data: 'SGVsbG8K' });
    const posts = [`${lan}/bridge/printer/tcp`, `${lan}/sc/Pos/1`];

    await page.goto(elsewhereUrl + '/');
    const settled = await page.evaluate(
      async ({ gets, posts, job }) => {
        const images = gets.map(
          (src) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve('loaded');
              img.onerror = () => resolve('failed');
              img.src = src;
            }),
        );
        const fetches = [
          ...gets.map((url) => fetch(url, { mode: 'no-cors', credentials: 'include' })),
          ...posts.map((url) => fetch(url, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: job })),
        ].map((sent) => sent.then((res) => res.type, () => 'failed'));
        return Promise.all([...images, ...fetches]);
      },
      { gets, posts, job },
    );
    expect(settled).toEqual([...gets.map(() => 'failed'), ...gets.map(() => 'opaque'), ...posts.map(() => 'opaque')]);

    // Forms posted to the printer and the store, their body spelled as JSON.
    for (const url of posts) {
      const answer = await navigateFromElsewhere(
        page,
        ({ url: action, device }) => {
          const form = document.createElement('form');
          form.method = 'POST';
          form.action = action;
          form.enctype = 'text/plain';
          const field = document.createElement('input');
          field.name = `{"address":"${device}","data":"SGVsbG8K","x":"`;
          field.value = '"}';
          form.append(field);
          document.body.append(form);
          form.submit();
        },
        url,
      );
      expect([url, answer.status()]).toEqual([url, 403]);
    }
    for (const url of gets) {
      const answer = await navigateFromElsewhere(page, ({ url: to }) => (location.href = to), url);
      expect([url, answer.status()]).toEqual([url, 403]);
      expect(await answer.json()).toEqual({ error: 'not sent by the app' });
    }

    expect(reached()).toEqual(before);
    // A POST tells its Origin even there; the GETs tell nothing, and only the missing header gives them away.
    const refused = stack.logs.slice(logsBefore).filter((line) => line.startsWith('request refused: '));
    for (const route of ['GET /bridge/terminal/*', 'GET /sc/pos/EOD/', 'GET /sc/api/Orders/GetNorders/', 'GET /bridge/settings', 'GET /bridge/kv/:key']) {
      expect(refused).toContain(`request refused: not sent by the app ${route}`);
    }
    for (const route of ['POST /bridge/printer/tcp', 'POST /sc/Pos/1']) expect(refused).toContain(`request refused: foreign origin ${route}`);
    expect(refused.join('\n')).not.toMatch(/FRAME|RVZJTA|e30=/);
  });

  it('serves the app itself on that name: the register opens signed in and its requests reach the store', async () => {
    const { page, stack } = station;
    await seedStorage(stack, 'CONFIG', signedInProfile(stack));
    const storeBefore = stack.store.requests.length;
    await page.goto(lan + '/');
    await page.waitForURL(`${lan}/home`);
    await page.locator('[data-testid=entry] input').waitFor();
    // the register asks the cloud service for the waiting orders, with the credential added by the host
    await expect
      .poll(() => stack.store.requests.slice(storeBefore).some((r) => r.service === 'cloud' && r.path.startsWith('/Orders/GetNorders/') && r.authorized))
      .toBe(true);
  });

  it('cannot be framed by another site: the frames show nothing and send no bridge request', async () => {
    const { page, context } = station;
    const bridgeCalls: string[] = [];
    const seen = (req: { url(): string }) => {
      if (new URL(req.url()).pathname.startsWith('/bridge')) bridgeCalls.push(req.url());
    };
    context.on('request', seen);
    try {
      await page.goto(elsewhereUrl + '/frames');
      for (const id of ['#f0', '#f1']) {
        const frame = await (await page.locator(id).elementHandle())!.contentFrame();
        await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
        expect(await frame!.locator('ion-app').count()).toBe(0);
      }
      expect(bridgeCalls).toEqual([]);
    } finally {
      context.off('request', seen);
    }
  });
});
