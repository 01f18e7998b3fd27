// Cost of an item-cache lookup through the station host's bridge, as the app makes it (one HTTP
// POST per lookup on a kept-alive connection), against the same lookup made in-process on
// better-sqlite3. Run: npx tsx bench/cache.bench.ts
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { makeConfig } from '../host/src/config';
import { setLogSink } from '../host/src/log';
import { buildHost } from '../host/src/server';
import { APP_REQUEST_HEADERS } from '../src/app/core/bridge-contract';
import { chromiumPath } from '../tests/support/browser';
import { benchLine } from './items';
import { stats } from './stats';

/**
 * Rows put in the cache before measuring. Every index drawn by lookupOrder is below this number,
 * so every lookup is expected to find exactly one row.
 */
const ITEMS = 1000;
const LOOKUPS = 10_000;
/**
 * Untimed lookups made first on each route, so that connection set-up and first-use costs stay out
 * of the samples.
 */
const WARM_UP = 200;

/**
 * Distinct for each index and eleven digits long over the whole range: code(0) is 40000000000,
 * code(1) is 40000007919 and code(999) is 40007911081.
 */
function code(i: number): string {
  return String(40000000000 + i * 7919);
}

function item(i: number): Record<string, unknown> {
  return benchLine(code(i), i);
}

/** The same random sequence of cached codes for both runs. */
function lookupOrder(): string[] {
  // The fixed start value makes the sequence repeat from run to run, so results can be compared.
  let seed = 12345;
  const out: string[] = [];
  for (let i = 0; i < LOOKUPS; i++) {
    // The remainder keeps the seed from 0 to 2^31 - 1. The first step gives 1406932606, whose
    // remainder by 1000 is 606, so the first code looked up is 40004798914. With 10,000 draws from
    // 1,000 items, codes recur.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    out.push(code(seed % ITEMS));
  }
  return out;
}

/**
 * Takes milliseconds, the unit of all the sample arrays: 0.0123 becomes "12.3 µs".
 */
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

/** Debian's chromium, or null when there is none (the lookups then run from Node). */
function findChromium(): string | null {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

// Run in the page as text: tsx's helpers, which a function passed to evaluate would carry, do not exist there.
const BROWSER_LOOKUPS = `async (codes, warmUp) => {
  const lookup = async (upc) => {
    const res = await fetch('/bridge/items/search', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...${JSON.stringify(APP_REQUEST_HEADERS)} },
      body: JSON.stringify({ upc }),
    });
    const reply = await res.json();
    if (reply.rows.length !== 1) throw new Error('cache miss for ' + upc);
  };
  for (let i = 0; i < warmUp; i++) await lookup(codes[i % codes.length]);
  const out = [];
  for (const upc of codes) {
    const t0 = performance.now();
    await lookup(upc);
    out.push(performance.now() - t0);
  }
  return out;
}`;

/** Lookups from a page of the host's own origin, made with fetch as the app's bridge client does. */
async function lookupsInChromium(base: string, codes: string[], executablePath: string): Promise<{ times: number[]; note: string }> {
  // A failed launch or an error in the page rejects this function, and main then repeats the whole
  // run from Node.
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    // The page is made cross-origin isolated so that performance.now() is fine-grained (5 µs
    // rather than 100 µs); the routing is removed again before measuring.
    await page.route(base + '/', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
        body: '<!doctype html><title>cache bench</title>',
      }),
    );
    await page.goto(base + '/');
    await page.unrouteAll();
    // Tells whether the two headers took effect. If not, the note printed with the result warns of
    // the coarser timer.
    const isolated = await page.evaluate(() => self.crossOriginIsolated);
    // The text becomes a call of the in-page function with the codes written in as JSON.
    // Playwright awaits the promise it returns and hands back the array of times.
    const times = (await page.evaluate(`(${BROWSER_LOOKUPS})(${JSON.stringify(codes)}, ${WARM_UP})`)) as number[];
    return { times, note: `Chromium fetch, keep-alive${isolated ? '' : ', timer 100 µs steps'}` };
  } finally {
    await browser.close();
  }
}

/** The same lookups with Node's fetch (its pool keeps the connection alive). */
async function lookupsInNode(base: string, codes: string[]): Promise<{ times: number[]; note: string }> {
  const lookup = async (upc: string) => {
    const res = await fetch(base + '/bridge/items/search', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...APP_REQUEST_HEADERS },
      body: JSON.stringify({ upc }),
    });
    // Reading and parsing the reply is part of the timed lookup, as it is in the page's version.
    const reply = (await res.json()) as { rows: unknown[] };
    if (reply.rows.length !== 1) throw new Error('cache miss for ' + upc);
  };
  // The remainder matters only if there are fewer codes than warm-up rounds; it then starts again
  // from the first code.
  for (let i = 0; i < WARM_UP; i++) await lookup(codes[i % codes.length]);
  const times: number[] = [];
  for (const upc of codes) {
    const t0 = performance.now();
    await lookup(upc);
    times.push(performance.now() - t0);
  }
  return { times, note: 'Node fetch, keep-alive' };
}

/**
 * Reads the database file directly, without HTTP or the bridge, as the baseline for the ratio. It
 * opens the file read-only because the host is still running on it.
 */
function lookupsInProcess(file: string, codes: string[]): number[] {
  const db = new Database(file, { readonly: true });
  try {
    // Prepared once outside the loop, so the samples hold the cost of running the query and not of
    // compiling it.
    const stmt = db.prepare('SELECT * FROM Items WHERE UPC = ?');
    for (let i = 0; i < WARM_UP; i++) stmt.all(codes[i % codes.length]);
    const times: number[] = [];
    for (const upc of codes) {
      const t0 = process.hrtime.bigint();
      const rows = stmt.all(upc);
      // Nanoseconds to milliseconds, to match performance.now() on the other routes: 4500 ns
      // becomes 0.0045. The clock stops before the row check.
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (rows.length !== 1) throw new Error('cache miss for ' + upc);
    }
    return times;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  // Everything the host reads and writes here lies under one temporary folder, which is removed at
  // the end.
  const dir = mkdtempSync(join(tmpdir(), 'cache-bench-'));
  const appDir = join(dir, 'app');
  const dataDir = join(dir, 'data');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  // The source path is resolved against the working directory, so the benchmark must be started
  // from the project's root.
  copyFileSync(resolve('src/assets/seed.sql'), join(appDir, 'assets', 'seed.sql'));
  // Drops the host's log lines, which would otherwise mix with the printed results.
  setLogSink(() => undefined);

  const app = await buildHost(
    makeConfig({
      appDir,
      dataDir,
      store: { base: 'http://127.0.0.1:9/sc', credential: 'bench:bench' },
      cloud: { base: 'http://127.0.0.1:9/api' },
      aes: { key: '00'.repeat(16), iv: '11'.repeat(16) },
    }),
  );
  try {
    // Port 0 lets the system choose a free port, so the real one can be read only after listening
    // has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('host has no address');
    const base = `http://127.0.0.1:${address.port}`;

    const post = async (path: string, body: unknown) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...APP_REQUEST_HEADERS },
        body: JSON.stringify(body),
      });
      // A failed insert stops the benchmark here, with the status and reply text, rather than
      // showing up later as a cache miss.
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    };
    // Must come before the inserts. The rows go in through the bridge one at a time, so the host
    // itself fills the file that lookupsInProcess reads later.
    await post('/bridge/items/open', {});
    for (let i = 0; i < ITEMS; i++) await post('/bridge/items/add', { item: item(i) });

    const codes = lookupOrder();
    const executablePath = findChromium();
    let bridge: { times: number[]; note: string };
    if (executablePath) {
      // Any failure in the Chromium run leads to the Node run, and its partial times are
      // discarded. The note returned with the times shows which client was measured.
      try {
        bridge = await lookupsInChromium(base, codes, executablePath);
      } catch (err) {
        console.log(`Chromium at ${executablePath} did not run (${(err as Error).message.split('\n')[0]}); using Node fetch`);
        bridge = await lookupsInNode(base, codes);
      }
    } else {
      bridge = await lookupsInNode(base, codes);
    }
    // Runs after the bridge lookups have finished, so the two do not compete for the processor.
    const local = lookupsInProcess(join(dataDir, 'tolvex.db'), codes);

    const b = stats(bridge.times);
    const l = stats(local);
    console.log(`bridge (${bridge.note}), ${LOOKUPS} lookups of ${ITEMS} items: median ${us(b.median)}, p95 ${us(b.p95)}`);
    console.log(`in-process better-sqlite3, same lookups: median ${us(l.median)}, p95 ${us(l.p95)}`);
    // Each ratio divides one summary figure by the other, not lookup by lookup: medians of 0.5 ms
    // and 0.005 ms print as 100.0x.
    console.log(`ratio bridge / in-process: median ${(b.median / l.median).toFixed(1)}x, p95 ${(b.p95 / l.p95).toFixed(1)}x`);
  } finally {
    // The host is closed before its data folder is deleted, so that it is not left working on
    // removed files.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
