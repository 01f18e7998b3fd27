import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { openStation, seedStorage, signedInProfile, type Station } from '../support/station';

/** Codes of eleven digits, which the register sends on unchanged. */
const BURST = Array.from({ length: 10 }, (_, i) => String(31000000000 + i * 101));
/** Pause after each Enter: the next code starts while the last one's pulse is still pending. */
const GAP_MS = 5;
const describeCode = (code: string) => `BURST ITEM ${code.slice(-4)}`;

/** The register fed by a scanner faster than its frames: codes and their order must all arrive. */
describe('register under a fast scanner', () => {
  let station: Station;
  let page: Page;
  const rows = () => page.locator('[data-testid=sale-line] .desc');
  const entry = () => page.locator('[data-testid=entry] input');
  const entryFocused = () => page.evaluate(() => document.activeElement === document.querySelector('[data-testid=entry] input'));

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    for (const code of BURST) {
      station.stack.store.state.items[code] = {
        ...station.stack.store.state.items['03600029145'],
        UPC: code,
        DESCRIPTION: describeCode(code),
      };
    }
    await seedStorage(station.stack, 'CONFIG', signedInProfile(station.stack));
    await page.goto('/');
    await page.waitForURL('**/home');
    await entry().waitFor();
  });

  afterAll(async () => {
    await station?.close();
  });

  async function clearSale() {
    await page.locator('[data-testid=key-clear]').click();
    await expect.poll(() => rows().count()).toBe(0);
    await expect.poll(entryFocused).toBe(true);
  }

  it('rings every code of a burst, in order, with 5 ms after each Enter', async () => {
    // Once one by one, so that every code is in the station's cache.
    await expect.poll(entryFocused).toBe(true);
    for (const [i, code] of BURST.entries()) {
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      await expect.poll(() => rows().count()).toBe(i + 1);
    }
    await clearSale();

    for (const code of BURST) {
      await page.keyboard.type(code, { delay: 1 });
      await page.keyboard.press('Enter');
      await page.waitForTimeout(GAP_MS);
    }
    await expect.poll(() => rows().count()).toBe(BURST.length);
    expect(await rows().allInnerTexts()).toEqual(BURST.map(describeCode));
    // nothing rang that was not scanned: no unknown-code toast, no payment dialog
    expect(await page.locator('ion-toast, ion-popover').count()).toBe(0);
    await clearSale();
  });

  it('the pulse of a dropped entry leaves the start of the next code in the entry', async () => {
    await page.clock.install();
    await expect.poll(entryFocused).toBe(true);
    // five characters: nothing is sent, the entry goes with the pulse 10 ms later
    await page.keyboard.type('12345');
    await page.keyboard.press('Enter');
    // the next code starts before the pulse
    await page.keyboard.type('0360002');
    await page.clock.runFor(10);
    expect(await entry().inputValue()).toBe('0360002');
    await page.keyboard.type('91452');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => {
        await page.clock.runFor(20);
        return rows().allInnerTexts();
      })
      .toEqual([station.stack.store.state.items['03600029145'].DESCRIPTION]);
  });
});
