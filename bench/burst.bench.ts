// Scanner bursts: does every code reach the sale when codes come faster than the screen's frames?
//
// 30 codes the station has cached are typed as two scanners type them, each code ended by Enter
// and followed by a fixed gap: a fast one (1 ms between keys; gaps of 50, 30, 20, 15, 10 and 5 ms)
// and a slow one that sends a CR LF suffix (55 ms between keys, a second Enter 10 ms after the
// first; gaps of 20 and 5 ms). Each runs once at normal CPU speed and once with Chromium's CPU
// throttled 4× (a slow tablet; CDP Emulation.setCPUThrottlingRate). For each case it prints the
// lines rung against the codes sent, whether the lines that came are in the order of the codes,
// and whether a payment dialog opened (a scanner's Enter must never open one).
//
// Needs a built app (npx ng build). Run: npx tsx bench/burst.bench.ts
import type { Page } from 'playwright-core';

import { ENTRY_FREE, benchCode, builtApp, openRegister } from './register-page';

const CODES = 30;
const SCANNERS = [
  { name: '1 ms a key', keyDelayMs: 1, secondEnterMs: null, gapsMs: [50, 30, 20, 15, 10, 5] },
  { name: '55 ms a key, CR LF', keyDelayMs: 55, secondEnterMs: 10, gapsMs: [20, 5] },
];
const THROTTLES = [1, 4];
/** A burst has ended when no line has come for this long. */
const SETTLE_MS = 1500;
const ADDRESS = process.env.BENCH_ADDRESS ?? '127.0.0.241';

const descriptions = (page: Page) => page.locator('[data-testid=sale-line] .desc').allInnerTexts();

/** Back to an empty sale with the entry free, whatever a lost code left open. */
async function emptySale(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    for (const el of document.querySelectorAll('ion-popover, ion-alert, ion-toast, ion-modal')) await el.dismiss?.();
  })()`);
  await page.locator('[data-testid=key-clear]').click();
  await page.waitForFunction(`document.querySelectorAll('[data-testid=sale-line]').length === 0 && ${ENTRY_FREE}`, undefined, {
    timeout: 10_000,
  });
}

async function settled(page: Page): Promise<string[]> {
  let lines = await descriptions(page);
  let since = Date.now();
  while (lines.length < CODES && Date.now() - since < SETTLE_MS) {
    await page.waitForTimeout(50);
    const now = await descriptions(page);
    if (now.length !== lines.length) since = Date.now();
    lines = now;
  }
  return lines;
}

/** True when `lines` is the sent sequence with some codes left out, none moved. */
function inOrder(lines: string[], sent: string[]): boolean {
  let at = 0;
  for (const line of lines) {
    at = sent.indexOf(line, at);
    if (at < 0) return false;
    at += 1;
  }
  return true;
}

async function main(): Promise<void> {
  const appDir = builtApp();
  if (!appDir) return;
  const bench = await openRegister({ address: ADDRESS, appDir, items: CODES });
  const { page } = bench;
  try {
    const codes = Array.from({ length: CODES }, (_, i) => benchCode(i));
    const sent = codes.map((_, i) => `BENCH ITEM ${i}`);
    await page.waitForFunction(ENTRY_FREE);
    // Each code once, one by one, so that all are in the station's cache.
    for (const [i, code] of codes.entries()) {
      await page.keyboard.type(code, { delay: 1 });
      await page.keyboard.press('Enter');
      await page.waitForFunction(`document.querySelectorAll('[data-testid=sale-line]').length === ${i + 1} && ${ENTRY_FREE}`);
    }

    const cdp = await page.context().newCDPSession(page);
    console.log(`bursts of ${CODES} cached codes: lines rung / codes sent`);
    for (const scanner of SCANNERS) {
      for (const rate of THROTTLES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const results: string[] = [];
        for (const gap of scanner.gapsMs) {
          await emptySale(page);
          for (const code of codes) {
            await page.keyboard.type(code, { delay: scanner.keyDelayMs });
            await page.keyboard.press('Enter');
            if (scanner.secondEnterMs !== null) {
              await page.waitForTimeout(scanner.secondEnterMs);
              await page.keyboard.press('Enter');
            }
            await page.waitForTimeout(gap);
          }
          const lines = await settled(page);
          const paying = (await page.locator('ion-popover app-payment').count()) > 0;
          results.push(`${gap} ms ${lines.length}/${CODES}${inOrder(lines, sent) ? '' : ' (out of order)'}${paying ? ' (payment opened)' : ''}`);
        }
        console.log(`  ${scanner.name}, CPU ${rate === 1 ? 'normal' : `throttled ${rate}×`}: ${results.join(', ')}`);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await bench.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
