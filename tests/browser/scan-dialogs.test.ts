/*
 * Drives one signed-in register page through its dialogs and checks where input ends up: a scanned
 * code must be refused by a toast and change nothing, while keys typed at a hand's pace must reach
 * the dialog's field. A table describes each dialog; its ready() does the slow preparation and
 * hands back the final tap, so a test can fire that tap under the slowed clock and send input a
 * chosen time later. All cases share one station and page, so the setup before each case rebuilds
 * the sale, and request checks compare counts instead of expecting an empty log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import type { LoggedRequest } from '../../neighbours/store';
import { dialogPresented, scanBurst, withSlowAnimations } from '../support/browser';
import { openStation, settleDialogs, startSignedIn, type Station } from '../support/station';
import { screenshot } from '../support/shots';

// Codes scanned and keys typed by hand while a dialog of the register comes up. The animations
// run on a slowed clock that the test moves on, so each delay after the tap meets the dialog
// (and the menu it was chosen from) as it is at that moment.
const BATH_TISSUE = '036000291452';
const CORN_FLAKES = '012345678905';
/**
 * Milliseconds on the slowed animation clock, not real waiting time; 0 scans right after the tap,
 * before the clock is moved on.
 */
const DELAYS = [0, 100, 200, 220, 240, 400];
/**
 * The payment dialog has its own wording; every other dialog in the table shares the second one.
 */
const REFUSED = {
  paying: `SCAN ${CORN_FLAKES} NOT RUNG: THE SALE IS BEING PAID. SCAN IT AGAIN.`,
  dialog: `SCAN ${CORN_FLAKES} NOT RUNG: CLOSE THE DIALOG AND SCAN IT AGAIN.`,
};
/** A cashier's keys: a hand types 80 ms a key or slower, a scanner 60 ms or faster. */
const BY_HAND = { delay: 80 };

describe('codes and keys over the register\'s dialogs', () => {
  let station: Station;
  let page: Page;

  const lines = () => page.locator('[data-testid=sale-line]');
  const amount = () => lines().nth(0).locator('.amount').innerText();
  const card = (name: string) => page.locator(`[data-testid=total-${name}] .value`).innerText();
  const toasts = () => page.locator('ion-toast .toast-message').allInnerTexts();
  // Counts exact matches of path and method over the whole log. Nothing here empties that log, so
  // a caller takes a count first and compares against it later.
  const requests = (path: string, method = 'GET') =>
    station.stack.store.requests.filter((q: LoggedRequest) => q.path === path && q.method === method).length;
  const presented = () => dialogPresented(page, 'ion-popover, ion-modal');

  // Returns the menu's button without pressing it, because for some dialogs that press is the very
  // tap to be timed.
  async function menu(n: number) {
    await page.locator('[data-testid=tool-fn]').click();
    await page.locator('ion-modal app-functions').waitFor();
    await presented();
    return page.locator(`ion-modal app-functions [data-testid=fn-${n}]`);
  }

  /** Each dialog as the cashier opens it: what is done before the tap, the tap, and its field. */
  const dialogs = {
    price: {
      // The sale line is selected before the menu opens, and only the press on function 3 is left
      // for the returned tap.
      async ready() {
        await lines().nth(0).click();
        const button = await menu(3);
        return () => button.click();
      },
      component: 'ion-popover app-newprice',
      field: 'input',
    },
    note: {
      // Nothing needs preparing here, so ready() only wraps the tap; the double arrow keeps the
      // same shape as the longer entries.
      ready: async () => () => page.locator('[data-testid=key-notes]').click(),
      component: 'ion-popover app-notes',
      field: 'textarea',
    },
    'hold name': {
      ready: async () => () => page.locator('[data-testid=tool-hold]').click(),
      component: 'ion-popover app-addnamehold',
      field: 'input',
    },
    access: {
      // Two dialogs come first: function 2 opens the discounts, type 3 is chosen there, and
      // accepting it is the timed tap that brings up the password popover.
      async ready() {
        await (await menu(2)).click();
        const discounts = page.locator('ion-popover app-discounts');
        await discounts.waitFor();
        await presented();
        await discounts.locator('[data-testid=discount-type-3]').click();
        return () => discounts.locator('[data-testid=discount-accept]').click();
      },
      component: 'ion-popover app-accesspassw',
      field: 'input',
    },
    payment: {
      ready: async () => () => page.locator('[data-testid=key-enter]').click(),
      component: 'ion-popover app-payment',
      field: null,
    },
    'functions menu': {
      ready: async () => () => page.locator('[data-testid=tool-fn]').click(),
      component: 'ion-modal app-functions',
      field: null,
    },
  };
  type DialogName = keyof typeof dialogs;

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    await startSignedIn(station);
  });
  afterAll(async () => {
    await station?.close();
  });

  // Each case starts on a sale of one BATH TISSUE (4.99, taxed), with no dialog and no toast.
  beforeEach(async () => {
    // Dialogs are settled first, since the clear key below has to be reachable.
    await settleDialogs(page);
    if ((await lines().count()) > 0) {
      await page.locator('[data-testid=key-clear]').click();
      await expect.poll(() => lines().count()).toBe(0);
    }
    await scanBurst(page, BATH_TISSUE);
    await expect.poll(() => lines().count()).toBe(1);
  });

  /** Closes the dialog with a tap beside it, once it is up. */
  async function tapOutside(component: string) {
    // Waiting until the dialog is fully presented matters: the tap at the screen's corner has to
    // meet a dialog that is up, and the wait for detachment keeps it from leaking into later
    // checks.
    await page.locator(component).waitFor();
    await presented();
    await page.mouse.click(1275, 5);
    await page.locator(component).waitFor({ state: 'detached' });
  }

  // Six dialogs times six delays give 36 cases, such as ['price', 0] and ['price', 100].
  const cases = (Object.keys(dialogs) as DialogName[]).flatMap((name) => DELAYS.map((delay) => [name, delay] as const));

  it.each(cases)('a code scanned as the %s dialog comes up, %i ms after the tap, is refused by a toast naming it; the dialog is left as it was', async (name, delay) => {
    const dialog = dialogs[name];
    // Taken before ready(), so any password check caused by the opening steps or by the code would
    // show in the comparison at the end.
    const checks = requests('/pos/verifaccess/');
    const tap = await dialog.ready();
    await withSlowAnimations(page, async (animations) => {
      await tap();
      await animations.advance(delay);
      await scanBurst(page, CORN_FLAKES);
      await expect.poll(toasts).toContainEqual(expect.stringContaining(name === 'payment' ? REFUSED.paying : REFUSED.dialog));
    });
    await page.locator(dialog.component).waitFor();
    await presented();
    // These fields open empty, so a single character of the code landing in one would fail here.
    if (dialog.field) expect(await page.locator(`${dialog.component} ${dialog.field}`).inputValue()).toBe('');
    if (name === 'price' && delay === 400) await screenshot(page, 'scan-over-price-popover');
    await tapOutside(dialog.component);
    // nothing rung, priced, held or checked with the code
    expect(await lines().count()).toBe(1);
    expect(await amount()).toBe('$4.99');
    expect(requests('/pos/verifaccess/')).toBe(checks);
  });

  it.each([
    ['price', '3.99\n', async () => expect.poll(amount).toBe('$3.99')],
    [
      'note',
      'ring bell',
      async () => {
        await expect.poll(() => page.locator('ion-popover app-notes textarea').inputValue()).toBe('ring bell');
        await screenshot(page, 'note-typed-as-it-came');
        await page.locator('ion-popover app-notes [data-testid=notes-ok]').click();
      },
    ],
    [
      'hold name',
      'Table 4',
      async () => {
        // Counted before accept is pressed, so the hold must add exactly one PUT.
        const holds = requests('/Pos/4', 'PUT');
        await expect.poll(() => page.locator('ion-popover app-addnamehold input').inputValue()).toBe('Table 4');
        await page.locator('ion-popover app-addnamehold [data-testid=hold-accept]').click();
        await expect.poll(() => requests('/Pos/4', 'PUT')).toBe(holds + 1);
        // Read only after the poll has seen the new PUT; earlier, the last entry could belong to a
        // previous request.
        const body = station.stack.store.requests.filter((q) => q.path === '/Pos/4').at(-1)!.body as Record<string, string>;
        expect(body.NAME).toBe('Table 4');
      },
    ],
    ['access', '1234\n', async () => expect.poll(() => card('tax')).toBe('$0.00')],
  ] as const)('keys typed by hand into the %s dialog from 150 ms after the tap land there whole, in order', async (name, text, landed) => {
    const dialog = dialogs[name as DialogName];
    const tap = await dialog.ready();
    await withSlowAnimations(page, async (animations) => {
      await tap();
      await animations.advance(150);
      // At 80 ms a key, the nine characters of "ring bell" take roughly 720 ms of real time, while
      // the animation clock moves only as the test advances it.
      await page.keyboard.type(text, BY_HAND);
    });
    await landed();
    // none of it reached the register
    expect(await page.locator('[data-testid=entry] input').inputValue()).toBe('');
    // Whichever way the entry was accepted, by its Enter or by the button pressed in the row's
    // check, the popover must be gone.
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
  });

  it('a price that is no number is refused with a toast saying so; the popover stays for a real one', async () => {
    const tap = await dialogs.price.ready();
    await tap();
    const field = page.locator('ion-popover app-newprice input');
    // Keys go to whatever has the focus, so typing waits until the price field holds it.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('2..5\n', BY_HAND);
    await expect.poll(toasts).toContainEqual(expect.stringContaining('AMOUNT IS NOT A NUMBER: 2..5'));
    await screenshot(page, 'price-not-a-number');
    expect(await field.inputValue()).toBe('2..5');
    expect(await amount()).toBe('$4.99');
    // fill replaces the refused text whole, so Enter submits 2.5 and the line shows $2.50.
    await field.fill('2.5');
    await page.keyboard.press('Enter');
    await expect.poll(amount).toBe('$2.50');
  });
});
