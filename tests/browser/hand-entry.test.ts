import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import type { LoggedRequest } from '../../neighbours/store';
import { dialogPresented, scanBurst, typeByHand, withSlowAnimations, type SlowAnimations } from '../support/browser';
import { openStation, settleDialogs, startSignedIn, type Station } from '../support/station';
import { screenshot } from '../support/shots';

// A cashier's hand on the register's dialogs: keys typed at a hand's pace, amounts that are no
// amounts, and a second tap of a double tap that meets the dialog the first one opened. The
// dialogs come up on a slowed animation clock that the test moves on.

// BATH TISSUE 4 ROLL is 4.99, taxed: the balance is 5.43.
const BATH_TISSUE = '036000291452';
const BALANCE = '5.43';
const CORN_FLAKES = '012345678905';
/** Gaps between a hand's keys, in ms: steady at both ends of a hand's pace, and uneven. */
const PACES = { 'every 80 ms': [80], 'every 150 ms': [150], 'unevenly 80 to 150 ms': [80, 150, 110, 95, 130, 85] };

describe('a cashier\'s hand on the register\'s dialogs', () => {
  let station: Station;
  let page: Page;

  const lines = () => page.locator('[data-testid=sale-line]');
  const amount = () => lines().nth(0).locator('.amount').innerText();
  const card = (name: string) => page.locator(`[data-testid=total-${name}] .value`).innerText();
  const toasts = () => page.locator('ion-toast .toast-message').allInnerTexts();
  const requests = (path: string, method = 'GET') =>
    station.stack.store.requests.filter((q: LoggedRequest) => q.path === path && q.method === method).length;
  /** The top dialog has come up: its backdrop takes taps and nothing moves any more. */
  const presented = () => dialogPresented(page);
  const up = async (selector: string) => {
    await page.locator(selector).waitFor();
    await presented();
    return page.locator(selector);
  };

  async function menu(n: number) {
    await page.locator('[data-testid=tool-fn]').click();
    return (await up('ion-modal app-functions')).locator(`[data-testid=fn-${n}]`);
  }

  /** The centre of an element: where a finger taps it. */
  async function spot(selector: string) {
    const box = (await page.locator(selector).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Each dialog as the cashier opens it: what is tapped to open it, once the way there is done. */
  const dialogs = {
    price: {
      async opener() {
        await lines().nth(0).click();
        return menu(3);
      },
      component: 'ion-popover app-newprice',
    },
    note: {
      opener: async () => page.locator('[data-testid=key-notes]'),
      component: 'ion-popover app-notes',
    },
    'hold name': {
      opener: async () => page.locator('[data-testid=tool-hold]'),
      component: 'ion-popover app-addnamehold',
    },
    access: {
      async opener() {
        await (await menu(2)).click();
        const discounts = await up('ion-popover app-discounts');
        await discounts.locator('[data-testid=discount-type-3]').click();
        return discounts.locator('[data-testid=discount-accept]');
      },
      component: 'ion-popover app-accesspassw',
    },
  };

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    await startSignedIn(station);
  });
  afterAll(async () => {
    await station?.close();
  });

  // Each case starts on a sale of one BATH TISSUE, with no dialog and no toast.
  beforeEach(async () => {
    // a case that failed halfway leaves its dialogs: they must not fail the next one too
    await page.evaluate(() =>
      Promise.all(Array.from(document.querySelectorAll('ion-popover, ion-modal, ion-alert')).reverse().map((el) => (el as HTMLIonModalElement).dismiss())),
    );
    await settleDialogs(page);
    if ((await lines().count()) > 0) {
      await page.locator('[data-testid=key-clear]').click();
      await expect.poll(() => lines().count()).toBe(0);
    }
    await scanBurst(page, BATH_TISSUE);
    await expect.poll(() => lines().count()).toBe(1);
  });

  /** Closes the top dialog with a tap beside it, once it is up. */
  async function tapOutside(component: string) {
    await up(component);
    await page.mouse.click(1275, 5);
    await page.locator(component).waitFor({ state: 'detached' });
  }

  describe('keys typed by hand', () => {
    const landings = {
      price: ['12.50\n', async () => expect.poll(amount).toBe('$12.50')],
      note: [
        'ring the bell',
        async () => {
          await expect.poll(() => page.locator('ion-popover app-notes textarea').inputValue()).toBe('ring the bell');
          await page.locator('ion-popover app-notes [data-testid=notes-ok]').click();
        },
      ],
      'hold name': [
        'Table 12',
        async () => {
          const holds = requests('/Pos/4', 'PUT');
          await expect.poll(() => page.locator('ion-popover app-addnamehold input').inputValue()).toBe('Table 12');
          await page.locator('ion-popover app-addnamehold [data-testid=hold-accept]').click();
          await expect.poll(() => requests('/Pos/4', 'PUT')).toBe(holds + 1);
          const body = station.stack.store.requests.filter((q) => q.path === '/Pos/4').at(-1)!.body as Record<string, string>;
          expect(body.NAME).toBe('Table 12');
        },
      ],
      access: ['1234\n', async () => expect.poll(() => card('tax')).toBe('$0.00')],
    } as const;
    const cases = (Object.keys(landings) as (keyof typeof landings)[]).flatMap((name) =>
      (Object.keys(PACES) as (keyof typeof PACES)[]).map((pace) => [name, pace] as const),
    );

    it.each(cases)('into the %s dialog, %s from the tap that opens it, land there whole and in order', async (name, pace) => {
      const [text, landed] = landings[name];
      const gaps = PACES[pace];
      const opener = await dialogs[name].opener();
      await withSlowAnimations(page, async (animations) => {
        await opener.click();
        // the first key a hand's gap after the tap, the dialog still coming up
        await animations.advance(gaps[0]);
        await typeByHand(page, text, gaps, (ms) => animations.advance(ms));
      });
      await landed();
      // none of it reached the register
      expect(await page.locator('[data-testid=entry] input').inputValue()).toBe('');
      await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    });
  });

  describe('amounts that are no amounts', () => {
    /** Types `text` by hand into the focused field of `component`, then Enter. */
    async function typeInto(component: string, field: string, text: string) {
      const input = page.locator(`${component} ${field}`);
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      await typeByHand(page, text + '\n', [100]);
      return input;
    }

    it.each([
      ['1e3', 'AMOUNT IS NOT A NUMBER: 1e3'],
      ['0x10', 'AMOUNT IS NOT A NUMBER: 0x10'],
      ['-5', 'AMOUNT IS NOT A NUMBER: -5'],
      ['4.999', 'AMOUNT IS NOT A NUMBER: 4.999'],
    ])('a price of %s is refused with "%s"; the popover keeps it for the cashier to mend', async (typed, toast) => {
      await (await dialogs.price.opener()).click();
      await up(dialogs.price.component);
      const field = await typeInto(dialogs.price.component, 'input', typed);
      await expect.poll(toasts).toContainEqual(expect.stringContaining(toast));
      expect(await field.inputValue()).toBe(typed);
      expect(await amount()).toBe('$4.99');
      await field.fill('4.5');
      await page.keyboard.press('Enter');
      await expect.poll(amount).toBe('$4.50');
    });

    it.each([
      ['102.5', 'PERCENT IS OVER 100: 102.5'],
      ['1e3', 'AMOUNT IS NOT A NUMBER: 1e3'],
    ])('a manager percent of %s is refused with "%s"; the popover keeps it, and 100 is taken', async (typed, toast) => {
      // CORN FLAKES (3.99, untaxed) takes a discount; BATH TISSUE does not
      await scanBurst(page, CORN_FLAKES);
      await expect.poll(() => lines().count()).toBe(2);
      await (await menu(2)).click();
      const discounts = await up('ion-popover app-discounts');
      await discounts.locator('[data-testid=discount-type-2]').click();
      const field = discounts.locator('[data-testid=discount-percent] input');
      await field.fill(typed);
      await discounts.locator('[data-testid=discount-accept]').click();
      await expect.poll(toasts).toContainEqual(toast);
      if (typed === '102.5') await screenshot(page, 'discount-over-100');
      expect(await field.inputValue()).toBe(typed);
      expect(await card('disc')).toBe('$0.00');
      await field.fill('100');
      await discounts.locator('[data-testid=discount-accept]').click();
      await page.locator('ion-popover app-discounts').waitFor({ state: 'detached' });
      await expect.poll(() => card('disc')).toBe('$3.99');
      expect(await card('balance')).toBe('$' + BALANCE);
    });

    it('a tender of 1e3 typed on a keyboard is refused in the tender dialog, which keeps it; nothing is booked', async () => {
      await page.locator('[data-testid=key-enter]').click();
      await (await up('ion-popover app-payment')).locator('[data-kind="1"]').click();
      await up('ion-modal app-tenderinput');
      const field = await typeInto('ion-modal app-tenderinput', 'input', '1e3');
      await expect.poll(toasts).toContainEqual('AMOUNT IS NOT A NUMBER: 1e3');
      await screenshot(page, 'tender-not-a-number');
      expect(await field.inputValue()).toBe('1e3');
      expect(await page.locator('ion-modal app-changdue').count()).toBe(0);
      await tapOutside('ion-modal app-tenderinput');
      await tapOutside('ion-popover app-payment');
      expect(await card('balance')).toBe('$' + BALANCE);
    });
  });

  describe('a double tap', () => {
    /** Taps at `at` by touch, as a finger does. */
    const touch = (at: { x: number; y: number }) => page.touchscreen.tap(at.x, at.y);

    async function doubleTap(at: { x: number; y: number }, component: string, animations: SlowAnimations, delay: number) {
      await touch(at);
      // the second tap meets the dialog `delay` ms into its coming up (after the one it comes from has gone)
      while ((await page.locator(component).count()) === 0) await animations.advance(20);
      await animations.advance(delay);
      // what the finger meets: a key of the dialog's keypad, if any
      const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('app-keyboard ion-button')?.textContent?.trim() ?? null, at);
      await touch(at);
      return under;
    }

    // Each kind's button, and the key of the tender dialog's keypad that comes up under it.
    const KINDS = [
      [1, 'Cash', '4'],
      [2, 'Credit Card', '6'],
      [3, 'Debit', 'ENTER'],
      [4, 'EBT', '1'],
      [5, 'EBT CASH', '3'],
      [6, 'EWIC', 'ENTER'],
    ] as const;
    const cases = [
      ...KINDS.map(([kind, label, key]) => [label, key, kind, 100] as const),
      ...[40, 200].map((delay) => ['Cash', '4', 1, delay] as const),
    ];

    it.each(cases)('on "%s", whose second tap meets the keypad\'s "%s" as the tender dialog comes up, opens it once with its amount untouched (kind %i, %i ms)', async (_label, key, kind, delay) => {
      await page.locator('[data-testid=key-enter]').click();
      await up('ion-popover app-payment');
      const button = await spot(`ion-popover app-payment [data-kind="${kind}"]`);
      const tender = 'ion-modal app-tenderinput';
      const under = await withSlowAnimations(page, async (animations) => {
        const under = await doubleTap(button, tender, animations, delay);
        await animations.advance(1000);
        return under;
      });
      expect(under).toBe(key);
      await up(tender);
      expect(await page.locator(tender).count()).toBe(1);
      const field = page.locator(`${tender} input`);
      const offered = kind === 1 || kind === 2 || kind === 3 ? BALANCE : '0.00';
      expect(await field.inputValue()).toBe(offered);
      // a tap once it is up is taken
      await touch(await spot(`${tender} app-keyboard [data-key="4"]`));
      await expect.poll(() => field.inputValue()).toBe('4');
      await tapOutside(tender);
      await tapOutside('ion-popover app-payment');
      expect(await card('balance')).toBe('$' + BALANCE);
    });

    it('on "Cash", a touch that began before the tender dialog showed and ends on its keypad presses no key', async () => {
      await page.locator('[data-testid=key-enter]').click();
      await up('ion-popover app-payment');
      const cash = await spot('ion-popover app-payment [data-kind="1"]');
      const tender = 'ion-modal app-tenderinput';
      const cdp = await page.context().newCDPSession(page);
      try {
        await withSlowAnimations(page, async (animations) => {
          await touch(cash);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [cash] });
          await page.locator(tender).waitFor({ state: 'attached' });
          await animations.advance(1000);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        });
      } finally {
        await cdp.detach();
      }
      await up(tender);
      expect(await page.locator(`${tender} input`).inputValue()).toBe(BALANCE);
      await touch(await spot(`${tender} app-keyboard [data-key="13"]`));
      // ENTER alone booked the offered amount, not 4.00 of it: the sale is paid
      await expect.poll(() => card('balance')).toBe('$0.00');
      const changeDue = await up('ion-modal app-changdue');
      await changeDue.locator('[data-testid=changedue-new]').click();
    });
  });
});
