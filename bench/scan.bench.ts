// How long a scan takes to show on the register, for a code the station has cached and for one
// it must fetch from the store web service (here the store double, on loopback), on a short sale
// and on a sale of 300 lines.
//
// What is measured, per scan: from the Enter key that ends the scanned code (a capture-phase
// keydown listener in the page, ahead of the register's own) until the frame that shows the new
// row (seen by a MutationObserver on the sale list) has been rendered: the first task after that
// frame's rendering step, i.e. the line painted. It takes in the register's ENTER rule, the item
// cache's answer, for fetched codes the store request through the host's forwarding and the cache
// insert's start, the totals pass and the view update. Codes are typed at scanner speed (1 ms
// between keys); the next scan starts only once the line is painted and the entry is free again.
//
// The stages of each scan, printed as medians so that a regression shows where it is:
//   handed    Enter → the sale has the code (the app's "scan:handed" performance mark)
//   answered  → the item cache's answer is published ("scan:answered"; for fetched codes: its miss)
//   in DOM    → the row is in the sale list (for fetched codes this holds the store request)
//   painted   → the end of the rendering step of the frame that shows it
//
// Short sale: 100 codes the catalogue knows and the station has never seen (fetched, then cached
// by the app), each followed at once by the same code again (cached), so that both kinds are
// measured at the same length of the sale list (0 to 200 lines). Long sale: 300 lines rung
// first, then 50 more such pairs. Then the page is loaded again (as after a start of the
// station) and the 100 codes of the short sale are rung once more: each is held in the
// station's item cache but new to the page (held).
//
// A cached code while the store hangs: the page is loaded again, every item request from then on
// hangs at the store (a line that drops packets), 8 codes the station has never seen are
// scanned (their lookups hang), and then the first HUNG_HELD codes of the short sale are rung:
// held by the station, new to the page, so each is a cache search through the bridge while the
// lookups still hang (all within their ten seconds).
//
// Needs a built app (npx ng build). Run: npx tsx bench/scan.bench.ts
import type { Page } from 'playwright-core';

import { ENTRY_FREE, benchCode, builtApp, openRegister, saleLines } from './register-page';
import { stats } from './stats';

const PAIRS = 100;
const LONG_SALE = 300;
const LONG_PAIRS = 50;
const KEY_DELAY_MS = 1;
const ADDRESS = process.env.BENCH_ADDRESS ?? '127.0.0.240';
/** Codes whose lookups hang, and the held codes rung behind them. */
const HUNG_LOOKUPS = 8;
const HUNG_HELD = 50;

// In-page code is passed as text: tsx's helpers, which a compiled function would carry, do not exist there.
// Installed before the app loads, so that the app's requests go through the wrapped fetch (which
// only counts the cache searches sent).
const INIT_PROBE = `(() => {
  const probe = { start: 0, samples: [], httpLookups: 0 };
  window.__scanProbe = probe;
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    if (String((input && input.url) || input).includes('/bridge/items/search')) probe.httpLookups++;
    return nativeFetch.call(this, input, init);
  };
  addEventListener('keydown', (e) => {
    if (e.key === 'Enter') probe.start = performance.now();
  }, true);
})()`;

const WATCH_LIST = `(() => {
  const probe = window.__scanProbe;
  // Whether the page is in a frame's rendering step (animation frame callbacks, style, layout,
  // paint): from the first animation frame callback until the first task after it.
  const frames = new MessageChannel();
  frames.port1.onmessage = () => { probe.inFrame = false; };
  const loop = () => { probe.inFrame = true; frames.port2.postMessage(0); requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  const afterRendering = (done) => { const c = new MessageChannel(); c.port1.onmessage = () => done(performance.now()); c.port2.postMessage(0); };
  new MutationObserver((records) => {
    const added = records.some((r) => Array.from(r.addedNodes).some((n) => n.nodeType === 1 && n.classList.contains('line')));
    if (!added || !probe.start) return;
    const start = probe.start;
    const inDom = performance.now();
    probe.start = 0;
    // The app marks when the sale gets the code and when the cache's answer is published.
    const mark = (name) => { const t = performance.getEntriesByName(name)[0]?.startTime ?? 0; return t >= start ? t : 0; };
    const handed = mark('scan:handed');
    const answered = mark('scan:answered');
    const record = (painted) => probe.samples.push({ start, handed, answered, inDom, painted });
    // Put in during a frame's rendering: that frame paints it. Otherwise the next frame does.
    if (probe.inFrame) afterRendering(record);
    else requestAnimationFrame(() => afterRendering(record));
  }).observe(document.querySelector('[data-testid=sale-list]'), { childList: true, subtree: true });
})()`;

interface Sample {
  start: number;
  handed: number;
  answered: number;
  inDom: number;
  painted: number;
}

const READY_FOR = (n: number) => `window.__scanProbe.samples.length === ${n} && ${ENTRY_FREE}`;

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function waitUntil(done: () => boolean): Promise<void> {
  for (const start = Date.now(); !done(); await new Promise((r) => setTimeout(r, 5))) {
    if (Date.now() - start > 5_000) throw new Error('the store was not asked');
  }
}

async function scan(page: Page, code: string, expected: number): Promise<void> {
  await page.keyboard.type(code, { delay: KEY_DELAY_MS });
  await page.keyboard.press('Enter');
  await page.waitForFunction(READY_FOR(expected), undefined, { timeout: 15_000 });
}

function report(title: string, samples: Sample[], kinds: string[]): void {
  console.log(title);
  for (const kind of ['cached', 'fetched', 'held']) {
    const mine = samples.filter((_, i) => kinds[i] === kind);
    if (mine.length === 0) continue;
    const total = stats(mine.map((s) => s.painted - s.start));
    // A stage the app did not mark (a build without the marks) is left out: "n/a".
    const stage = (from: (s: Sample) => number, to: (s: Sample) => number) => {
      const spans = mine.filter((s) => from(s) && to(s)).map((s) => to(s) - from(s));
      return spans.length ? ms(stats(spans).median) : 'n/a';
    };
    console.log(
      `  ${kind.padEnd(8)} median ${ms(total.median).padStart(9)}   p95 ${ms(total.p95).padStart(9)}` +
        `   | handed ${stage((s) => s.start, (s) => s.handed)}, answered ${stage((s) => s.handed, (s) => s.answered)},` +
        ` in DOM ${stage((s) => s.answered || s.handed || s.start, (s) => s.inDom)}, painted ${stage((s) => s.inDom, (s) => s.painted)}`,
    );
  }
}

async function main(): Promise<void> {
  const appDir = builtApp();
  if (!appDir) return;
  const bench = await openRegister({ address: ADDRESS, appDir, items: PAIRS + LONG_PAIRS + 1, initScript: INIT_PROBE });
  const { page, stack } = bench;
  try {
    await page.evaluate(WATCH_LIST);
    await page.waitForFunction(READY_FOR(0));

    const kinds: string[] = [];
    const pairs = async (from: number, count: number) => {
      for (let i = from; i < from + count; i++) {
        for (const kind of ['fetched', 'cached']) {
          kinds.push(kind);
          await scan(page, benchCode(i), kinds.length);
        }
      }
    };

    await pairs(0, PAIRS);
    const short = kinds.length;

    // The long sale: CLEAR, then one code rung 300 times (fetched once, then from the cache).
    await page.locator('[data-testid=key-clear]').click();
    await page.waitForFunction(`document.querySelectorAll('[data-testid=sale-line]').length === 0 && ${ENTRY_FREE}`);
    const filler = benchCode(PAIRS + LONG_PAIRS);
    for (let n = 0; n < LONG_SALE; n++) {
      kinds.push('filler');
      await scan(page, filler, kinds.length);
    }
    await pairs(PAIRS, LONG_PAIRS);

    const samples = (await page.evaluate('window.__scanProbe.samples')) as Sample[];
    const lines = await saleLines(page);
    const { httpLookups } = (await page.evaluate('window.__scanProbe')) as { httpLookups: number };
    if (lines !== LONG_SALE + 2 * LONG_PAIRS) throw new Error(`expected ${LONG_SALE + 2 * LONG_PAIRS} lines, got ${lines}`);

    // A start of the station: the page knows no row, the station's item cache holds them all.
    await page.reload();
    await page.waitForURL('**/home');
    await page.locator('[data-testid=sale-list]').waitFor();
    await page.evaluate(WATCH_LIST);
    await page.waitForFunction(READY_FOR(0));
    for (let i = 0; i < PAIRS; i++) await scan(page, benchCode(i), i + 1);
    const heldSamples = (await page.evaluate('window.__scanProbe.samples')) as Sample[];
    const asked = stack.store.requests.filter((q) => q.path === '/pos/GetItem/').length;
    if (asked !== PAIRS + LONG_PAIRS + 1) throw new Error(`expected ${PAIRS + LONG_PAIRS + 1} item requests, got ${asked}`);

    // A cached code while the store hangs.
    await page.reload();
    await page.waitForURL('**/home');
    await page.locator('[data-testid=sale-list]').waitFor();
    await page.evaluate(WATCH_LIST);
    await page.waitForFunction(READY_FOR(0));
    stack.store.faults.add({ method: 'GET', path: '/pos/GetItem/', kind: 'hang', times: 1_000_000 });
    const hangStart = Date.now();
    for (let i = 0; i < HUNG_LOOKUPS; i++) {
      await page.keyboard.type(String(29000000000 + i), { delay: KEY_DELAY_MS });
      await page.keyboard.press('Enter');
      await page.waitForFunction(ENTRY_FREE);
    }
    await waitUntil(() => stack.store.requests.filter((q) => q.path === '/pos/GetItem/').length > asked);
    for (let i = 0; i < HUNG_HELD; i++) await scan(page, benchCode(i), i + 1);
    const hungSamples = (await page.evaluate('window.__scanProbe.samples')) as Sample[];
    const hungFor = Date.now() - hangStart;
    // The lookups give up after ten seconds; past that they no longer hold their connections.
    const pastTimeout = hungFor >= 10_000 ? `; NOTE: took ${hungFor} ms, past the hanging lookups' time-out` : '';

    console.log(
      `scan to painted line, key delay ${KEY_DELAY_MS} ms; ${kinds.length} scans, ` +
        `${httpLookups} cache searches sent to the host (the others answered in the page)`,
    );
    report(`short sale (0 to ${short} lines), ${PAIRS} scans of each kind`, samples.slice(0, short), kinds.slice(0, short));
    const long = short + LONG_SALE;
    report(`long sale (${LONG_SALE} to ${LONG_SALE + 2 * LONG_PAIRS} lines), ${LONG_PAIRS} scans of each kind`, samples.slice(long), kinds.slice(long));
    report(`after a start (0 to ${PAIRS} lines), ${PAIRS} codes held by the station, new to the page`, heldSamples, heldSamples.map(() => 'held'));
    report(
      `a cached code while the store hangs (${HUNG_LOOKUPS} item requests hanging; 0 to ${HUNG_HELD} lines), ${HUNG_HELD} codes held by the station, new to the page${pastTimeout}`,
      hungSamples,
      hungSamples.map(() => 'held'),
    );
    const hungTimes = hungSamples.map((x) => x.painted - x.start);
    console.log(`           first ${ms(hungTimes[0])}, slowest ${ms(Math.max(...hungTimes))}`);
  } finally {
    await bench.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
