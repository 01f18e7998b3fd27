// The register of a signed-in station in Chromium at 1280×800, against the neighbour doubles on
// one loopback address, with bench items in the store's catalogue. Shared by the scan benchmarks.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startStack, type Stack } from '../neighbours/stack';
import { launchBrowser, stationPage } from '../tests/support/browser';
import { seedStorage, signedInProfile } from '../tests/support/station';
import { benchLine } from './items';

export interface RegisterBench {
  stack: Stack;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** The code of bench item `i`: eleven digits, which the register sends on unchanged. */
export const benchCode = (i: number) => String(20000000000 + i * 7919);

/** The folder of the built app (STATION_APP_DIR, else dist/), or null (with a message) when it has not been built. */
export function builtApp(): string | null {
  const appDir = resolve(process.env.STATION_APP_DIR ?? 'dist/app/browser');
  if (existsSync(resolve(appDir, 'index.html'))) return appDir;
  console.log('no built app in dist/app/browser: run npx ng build first');
  process.exitCode = 1;
  return null;
}

export async function openRegister(options: { address: string; appDir: string; items: number; initScript?: string }): Promise<RegisterBench> {
  const stack = await startStack({ address: options.address, fresh: true, captureLogs: true, appDir: options.appDir });
  // BENCH_CHROMIUM_FLAGS: extra Chromium switches, space-separated, to compare a browser setting.
  const browser = await launchBrowser((process.env.BENCH_CHROMIUM_FLAGS ?? '').split(' ').filter(Boolean));
  try {
    for (let i = 0; i < options.items; i++) {
      stack.store.state.items[benchCode(i)] = { ...benchLine(benchCode(i), i, `BENCH ITEM ${i}`), DEPID: '101' };
    }
    await seedStorage(stack, 'CONFIG', signedInProfile(stack));
    const { page } = await stationPage(browser, stack.appUrl);
    if (options.initScript) await page.addInitScript(options.initScript);
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.locator('[data-testid=sale-list]').waitFor();
    return {
      stack,
      browser,
      page,
      async close() {
        await browser.close().catch(() => undefined);
        await stack.close();
      },
    };
  } catch (err) {
    await browser.close().catch(() => undefined);
    await stack.close();
    throw err;
  }
}

/** Lines in the open sale. */
export const saleLines = (page: Page) => page.locator('[data-testid=sale-line]').count();

/** The entry is focused and empty: the register takes the next code. */
export const ENTRY_FREE = `(() => {
  const input = document.querySelector('[data-testid=entry] input');
  return document.activeElement === input && input.value === '';
})()`;
