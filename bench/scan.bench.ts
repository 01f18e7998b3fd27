// How long a scan takes to show on the register, for a code the station has cached and for one
// it must fetch from the store web service (here the store double, on loopback).
//
// What is measured, per scan: from the Enter key that ends the scanned code (a capture-phase
// keydown listener in the page, ahead of the register's own) to the first animation frame after
// the new row has been put into the sale list (a MutationObserver on the list), i.e. the line
// painted. It takes in the register's ENTER rule, the item-cache query through the station host,
// for fetched codes the store request through the host's forwarding and the cache insert's
// start, the totals pass and the view update (the 10 ms input pulse only clears the inputs
// afterwards). Codes are typed at scanner speed (1 ms between keys);
// the next scan starts only once the line is painted and the entry is free again.
//
// 200 scans: 100 codes the catalogue knows and the station has never seen (fetched, then cached
// by the app), each followed at once by the same code again (cached), so that both kinds are
// measured at the same length of the sale list.
//
// Needs a built app (npx ng build). Run: npx tsx bench/scan.bench.ts
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { startStack } from '../neighbours/stack';
import { launchBrowser, stationPage } from '../tests/support/browser';
import { signedInProfile } from '../tests/support/station';
import { stats } from './stats';

const PAIRS = 100;
const KEY_DELAY_MS = 1;
const ADDRESS = process.env.BENCH_ADDRESS ?? '127.0.0.240';

const benchCode = (i: number) => String(20000000000 + i * 7919);

// In-page code is passed as text: tsx's helpers, which a compiled function would carry, do not exist there.
const INSTALL_PROBE = `(() => {
  const list = document.querySelector('[data-testid=sale-list]');
  const probe = { start: 0, samples: [] };
  window.__scanProbe = probe;
  addEventListener('keydown', (e) => { if (e.key === 'Enter') probe.start = performance.now(); }, true);
  new MutationObserver((records) => {
    const added = records.some((r) => Array.from(r.addedNodes).some((n) => n.nodeType === 1 && n.classList.contains('line')));
    if (!added || !probe.start) return;
    const start = probe.start;
    probe.start = 0;
    requestAnimationFrame(() => probe.samples.push(performance.now() - start));
  }).observe(list, { childList: true });
})()`;

const READY_FOR = (n: number) => `(() => {
  const input = document.querySelector('[data-testid=entry] input');
  return window.__scanProbe.samples.length === ${n} && document.activeElement === input && input.value === '';
})()`;

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  const appDir = resolve('dist/app/browser');
  if (!existsSync(resolve(appDir, 'index.html'))) {
    console.log('no built app in dist/app/browser: run npx ng build first');
    process.exitCode = 1;
    return;
  }

  const stack = await startStack({ address: ADDRESS, fresh: true, captureLogs: true, appDir });
  const browser = await launchBrowser();
  try {
    for (let i = 0; i < PAIRS; i++) {
      stack.store.state.items[benchCode(i)] = {
        UPC: benchCode(i),
        DESCRIPTION: `BENCH ITEM ${i}`,
        EBT: i % 2 ? 'True' : 'False',
        MARK: '0',
        PRICE: (1 + (i % 40) * 0.25).toFixed(2),
        QTY: '1',
        SENDISC: 'False',
        STATUS: '0',
        TAX: String(i % 4),
        VALDISC: 0,
        VALTAX: 0,
        WEIGHT: 'False',
        WIC: 'False',
        DEPID: '101',
      };
    }
    await fetch(new URL('/bridge/kv/CONFIG', stack.appUrl), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value: signedInProfile(stack) }),
    });

    const { page } = await stationPage(browser, stack.appUrl);
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.locator('[data-testid=sale-list]').waitFor();
    await page.evaluate(INSTALL_PROBE);
    await page.waitForFunction(READY_FOR(0));

    const kinds: Array<'fetched' | 'cached'> = [];
    for (let i = 0; i < PAIRS; i++) {
      for (const kind of ['fetched', 'cached'] as const) {
        await page.keyboard.type(benchCode(i), { delay: KEY_DELAY_MS });
        await page.keyboard.press('Enter');
        kinds.push(kind);
        await page.waitForFunction(READY_FOR(kinds.length), undefined, { timeout: 15_000 });
      }
    }

    const samples = (await page.evaluate('window.__scanProbe.samples')) as number[];
    const lines = await page.locator('[data-testid=sale-line]').count();
    const asked = stack.store.requests.filter((q) => q.path === '/pos/GetItem/').length;
    if (lines !== kinds.length || asked !== PAIRS) {
      throw new Error(`expected ${kinds.length} lines and ${PAIRS} item requests, got ${lines} and ${asked}`);
    }

    console.log(`scan to painted line, ${kinds.length} scans (${PAIRS} of each kind), key delay ${KEY_DELAY_MS} ms`);
    for (const kind of ['cached', 'fetched'] as const) {
      const s = stats(samples.filter((_, i) => kinds[i] === kind));
      console.log(`${kind.padEnd(8)} median ${ms(s.median).padStart(9)}   p95 ${ms(s.p95).padStart(9)}`);
    }
  } finally {
    await browser.close().catch(() => undefined);
    await stack.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
