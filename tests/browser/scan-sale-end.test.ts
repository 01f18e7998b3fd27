import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { decodeEscPos } from '../../neighbours/printer';
import { scanBurst, withSlowAnimations, type SlowAnimations } from '../support/browser';
import { openStation, settleDialogs, startSignedIn, type Station } from '../support/station';
import { screenshot } from '../support/shots';

// The next customer's first item scanned while the last sale is finishing: with the sale being
// paid, the change-due dialog coming or going. The animations run on a slowed clock that the
// test moves on, so each delay after the tap meets the dialogs as they are at that moment.
const BATH_TISSUE = '036000291452';
const CORN_FLAKES = '012345678905';
const DELAYS = [0, 100, 200, 220, 240, 400];

describe('a code scanned as a sale ends', () => {
  let station: Station;
  let page: Page;

  const lines = () => page.locator('[data-testid=sale-line] .desc').allInnerTexts();
  const toasts = () => page.locator('ion-toast .toast-message').allInnerTexts();
  const changeDue = () => page.locator('ion-modal app-changdue');
  const receipts = () =>
    station.stack.printer.jobs.map((job) => decodeEscPos(job)).filter((job) => job.lines.some((l) => /BATH TISSUE|CORN FLAKES/.test(l.text)));
  const postedLines = () =>
    station.stack.store.state.sales.map((sale) =>
      (JSON.parse(Buffer.from(String(sale.record.ORDER), 'base64').toString('latin1')) as { DESCRIPTION: string }[]).map((l) => l.DESCRIPTION),
    );
  const items = () => station.stack.store.state.items;

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    await startSignedIn(station);
  });
  afterAll(async () => {
    await station?.close();
  });

  beforeEach(async () => {
    await settleDialogs(page);
    if ((await lines()).length > 0) {
      await page.locator('[data-testid=key-clear]').click();
      await expect.poll(lines).toEqual([]);
    }
    station.stack.store.faults.clear();
    station.stack.store.state.sales.length = 0;
    station.stack.printer.jobs.length = 0;
  });

  /** BATH TISSUE rung, Cash chosen and 20 keyed; `tap` is the tender's ENTER, which pays the sale. */
  async function tenderReady(): Promise<{ tap: () => Promise<void> }> {
    await scanBurst(page, BATH_TISSUE);
    await expect.poll(lines).toEqual([items()['03600029145'].DESCRIPTION]);
    await page.locator('[data-testid=key-enter]').click();
    await page.locator('ion-popover app-payment [data-kind="1"]').click();
    const dialog = page.locator('ion-modal app-tenderinput');
    for (const key of [2, 0]) await dialog.locator(`app-keyboard [data-key="${key}"]`).click();
    return { tap: () => dialog.locator('app-keyboard [data-key="13"]').click() };
  }

  /** The paid sale was posted once, without the scanned item; no receipt was printed. */
  async function paidSaleAlone() {
    await expect.poll(postedLines).toEqual([[items()['03600029145'].DESCRIPTION]]);
    expect(receipts()).toEqual([]);
  }

  /** The scanned item is the one line of the new sale, and stays the one line. */
  async function rungOnceIntoNewSale() {
    await expect.poll(lines).toEqual([items()['01234567890'].DESCRIPTION]);
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await lines()).toEqual([items()['01234567890'].DESCRIPTION]);
    expect(await page.locator('[data-testid=footer-items]').innerText()).toBe('Items # : 1');
  }

  async function closeChangeDue() {
    const dialog = changeDue();
    await dialog.waitFor();
    await dialog.locator('[data-testid=changedue-new]').click();
    await dialog.waitFor({ state: 'detached' });
  }

  it.each(DELAYS)('while the sale is being paid, %i ms after the tender\'s ENTER: refused with a toast naming it', async (delay) => {
    const { tap } = await tenderReady();
    station.stack.store.faults.add({ method: 'POST', path: '/pos', kind: 'delay', delayMs: 2500 });
    await withSlowAnimations(page, async (animations: SlowAnimations) => {
      await tap();
      await animations.advance(delay);
      await scanBurst(page, CORN_FLAKES);
      await expect.poll(toasts).toContainEqual(expect.stringContaining(`SCAN ${CORN_FLAKES} NOT RUNG: THE SALE IS BEING PAID. SCAN IT AGAIN.`));
      if (delay === 400) await screenshot(page, 'scan-while-paying');
    });
    await closeChangeDue();
    await paidSaleAlone();
    expect(await lines()).toEqual([]);
  });

  it.each(DELAYS)('%i ms after the post\'s answer, as the spinner goes and the change due comes: rung once into the new sale', async (delay) => {
    const { tap } = await tenderReady();
    station.stack.store.faults.add({ method: 'POST', path: '/pos', kind: 'delay', delayMs: 1000 });
    await tap();
    await page.locator('ion-loading:not(.overlay-hidden)').waitFor();
    await withSlowAnimations(page, async (animations) => {
      // the answer has come: the spinner is on its way out
      await page.waitForFunction(() => {
        const loading = document.querySelector('ion-loading');
        return !loading || (loading as HTMLElement).style.pointerEvents === 'none' || document.querySelector('ion-modal');
      });
      await animations.advance(delay);
      await scanBurst(page, CORN_FLAKES);
      await expect.poll(lines).toEqual([items()['01234567890'].DESCRIPTION]);
    });
    // a change-due dialog still coming up when the code came stays, for the cashier to see the change
    const left = await page.waitForFunction(() => {
      const modal = document.querySelector('ion-modal');
      if (!modal) return 'gone';
      const backdrop = modal.shadowRoot?.querySelector('ion-backdrop');
      const up = modal.style.pointerEvents !== 'none' && !!backdrop && getComputedStyle(backdrop).pointerEvents === 'auto';
      return up && 'up';
    });
    const state = await left.jsonValue();
    // just after the answer it has not even begun to come up
    if (delay === 0) expect(state).toBe('up');
    if (state === 'up') await closeChangeDue();
    await rungOnceIntoNewSale();
    await paidSaleAlone();
  });

  it.each(DELAYS)('%i ms after "New Sale", the change-due dialog fading: rung once into the new sale', async (delay) => {
    const { tap } = await tenderReady();
    await tap();
    const dialog = changeDue();
    await dialog.waitFor();
    // up, its "Print Invoice" focused, as a tap beside the entry leaves it
    await dialog.locator('[data-testid=changedue-print] button').focus();
    await withSlowAnimations(page, async (animations) => {
      await dialog.locator('[data-testid=changedue-new]').click();
      await animations.advance(delay);
      await scanBurst(page, CORN_FLAKES);
    });
    await rungOnceIntoNewSale();
    await paidSaleAlone();
  });

  it('with the change-due dialog up and its "Print Invoice" focused: it closes as "New Sale" does and the code rings, printing nothing', async () => {
    const { tap } = await tenderReady();
    await tap();
    const dialog = changeDue();
    await dialog.waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await dialog.locator('[data-testid=changedue-print] button').focus();
    await screenshot(page, 'scan-change-due-up');
    await scanBurst(page, CORN_FLAKES);
    await rungOnceIntoNewSale();
    await screenshot(page, 'scan-change-due-rung');
    await paidSaleAlone();
  });
});
