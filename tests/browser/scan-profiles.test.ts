import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import type { LoggedRequest } from '../../neighbours/store';
import { dialogPresented, pressKey, scanBurst } from '../support/browser';
import { openStation, settleDialogs, startSignedIn, seedStorage, signedInProfile, type Station } from '../support/station';
import { screenshot } from '../support/shots';

// Every scanner a store may have, over every state of the register a code may arrive in. Keys are
// sent with their own time stamps, which is all the register reads of their timing: a profile is
// the gaps between them.
const BATH_TISSUE = '036000291452';
const CORN_FLAKES = '012345678905';

interface Profile {
  /** The gap before the key at `i` (the code's characters, then its Enter). */
  gap(i: number): number;
  /** Gaps of the Enters a scanner adds after the first (a CR LF suffix). */
  enters?: number[];
  /** The page is busy this long after the key at this index. */
  longTask?: { after: number; ms: number };
}

const every = (ms: number) => () => ms;
const cycle = (gaps: number[]) => (i: number) => gaps[i % gaps.length];
const PROFILES: [string, Profile][] = [
  ['1-5 ms a key', { gap: cycle([1, 3, 5, 2, 4]) }],
  ['40 ms a key', { gap: every(40) }],
  ['55 ms a key', { gap: every(55) }],
  ['25-60 ms a key, unevenly', { gap: cycle([25, 60, 41, 33, 58, 27, 49, 60, 36, 52]) }],
  ['two Enters 5 ms apart', { gap: every(2), enters: [5] }],
  ['two Enters 20 ms apart', { gap: every(2), enters: [20] }],
  ['a 100 ms long task mid-code', { gap: every(5), longTask: { after: 6, ms: 100 } }],
];

/** Sends `text` ("\n" is Enter) with the profile's gaps between the keys' time stamps, which all lie in the past. */
async function send(page: Page, text: string, profile: Profile): Promise<void> {
  const keys = [...text.replace(/\n/g, '\r'), ...(profile.enters ?? []).map(() => '\r')];
  const gaps = keys.map((_, i) => (i === 0 ? 0 : i < text.length ? profile.gap(i) : profile.enters![i - text.length]));
  if (profile.longTask) {
    await page.evaluate(({ after, ms }) => {
      let seen = 0;
      const busy = () => {
        if (seen++ < after) return;
        removeEventListener('keydown', busy, true);
        const end = performance.now() + ms;
        while (performance.now() < end);
      };
      addEventListener('keydown', busy, true);
    }, profile.longTask);
  }
  const cdp = await page.context().newCDPSession(page);
  let at = Date.now() - gaps.reduce((a, b) => a + b, 0) - 5;
  const sent: Promise<unknown>[] = [];
  for (const [i, ch] of keys.entries()) {
    // The keys after the long task come once it is over, as from a scanner's queue: the register's
    // timer is due by then, and its keys' time stamps say they were typed a few ms apart.
    if (profile.longTask && i === profile.longTask.after + 1) await Promise.all(sent);
    at += gaps[i];
    sent.push(pressKey(cdp, ch, at));
  }
  try {
    await Promise.all(sent);
  } finally {
    await cdp.detach();
  }
}

/**
 * Counts the Enter keys that reach the page's document: those the register let through to a field,
 * a button or its own Enter rule. A scanner's Enters reach none of them.
 */
async function countEnters(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { entersPassed: number };
    w.entersPassed = 0;
    document.addEventListener('keydown', (e) => void (e.key === 'Enter' && w.entersPassed++), true);
  });
  return () => page.evaluate(() => (window as unknown as { entersPassed: number }).entersPassed);
}

const presented = (page: Page) => dialogPresented(page, 'ion-popover, ion-modal');

describe('every scanner over every state of the register', () => {
  let station: Station;
  let page: Page;

  const lines = () => page.locator('[data-testid=sale-line] .desc').allInnerTexts();
  const qty = () => page.locator('[data-testid=sale-line] .qty').allInnerTexts();
  const toasts = () => page.locator('ion-toast .toast-message').allInnerTexts();
  const value = (selector: string) => page.locator(selector).inputValue();
  const count = (selector: string) => page.locator(selector).count();
  const requests = (path: string, method = 'GET') =>
    station.stack.store.requests.filter((q: LoggedRequest) => q.path === path && q.method === method).length;
  const items = () => station.stack.store.state.items;
  const bath = () => items()['03600029145'].DESCRIPTION;
  const corn = () => items()['01234567890'].DESCRIPTION;
  const sales = () => station.stack.store.state.sales.length;
  const multColor = () => page.locator('[data-testid=key-mult]').getAttribute('color');

  async function menu(n: number): Promise<void> {
    await page.locator('[data-testid=tool-fn]').click();
    await page.locator('ion-modal app-functions').waitFor();
    await presented(page);
    await page.locator(`ion-modal app-functions [data-testid=fn-${n}]`).click();
  }
  async function up(component: string): Promise<void> {
    await page.locator(component).waitFor();
    await presented(page);
  }

  const refused = {
    dialog: `SCAN ${CORN_FLAKES} NOT RUNG: CLOSE THE DIALOG AND SCAN IT AGAIN.`,
    paying: `SCAN ${CORN_FLAKES} NOT RUNG: THE SALE IS BEING PAID. SCAN IT AGAIN.`,
    quantity: `SCAN ${CORN_FLAKES} NOT RUNG: X WAITS FOR A QUANTITY. TYPE IT, OR PRESS X, THEN SCAN AGAIN.`,
  };

  const TENDER_AMOUNT = 'ion-modal app-tenderinput [data-testid=tender-amount] input';
  let offered = '';

  /** A dialog with a field: the code is refused by name and the field stays as it was. */
  const dialogWithField = (component: string, field: string, open: () => Promise<void>) => {
    let before = '';
    return {
      async ready() {
        await open();
        await up(component);
        before = await value(`${component} ${field}`);
      },
      async after() {
        await expect.poll(toasts).toContainEqual(refused.dialog);
        await up(component);
        expect(await value(`${component} ${field}`)).toBe(before);
      },
    };
  };
  const PERCENT = '[data-testid=discount-percent] input';

  /**
   * Each state as the cashier reaches it from a sale of one BATH TISSUE, and what must hold once a
   * code has come: no field changed, no payment step taken, one line rung or a toast naming the code.
   */
  const STATES: Record<string, { ready(): Promise<void>; after(): Promise<void> }> = {
    entry: {
      async ready() {},
      async after() {
        await expect.poll(lines).toEqual([bath(), corn()]);
        expect(await count('ion-popover, ion-modal')).toBe(0);
      },
    },
    price: dialogWithField('ion-popover app-newprice', 'input', async () => {
      await page.locator('[data-testid=sale-line]').nth(0).click();
      await menu(3);
    }),
    // the manager's percent, its field focused
    discount: dialogWithField('ion-popover app-discounts', PERCENT, async () => {
      await menu(2);
      await up('ion-popover app-discounts');
      await page.locator('ion-popover app-discounts [data-testid=discount-type-2]').click();
      await page.locator(`ion-popover app-discounts ${PERCENT}`).click();
      await page.locator(`ion-popover app-discounts ${PERCENT}`).fill('');
    }),
    access: {
      ...dialogWithField('ion-popover app-accesspassw', 'input', async () => {
        await menu(2);
        await up('ion-popover app-discounts');
        await page.locator('ion-popover app-discounts [data-testid=discount-type-3]').click();
        await page.locator('ion-popover app-discounts [data-testid=discount-accept]').click();
      }),
    },
    'hold name': dialogWithField('ion-popover app-addnamehold', 'input', () => page.locator('[data-testid=tool-hold]').click()),
    note: dialogWithField('ion-popover app-notes', 'textarea', () => page.locator('[data-testid=key-notes]').click()),
    'functions menu': {
      async ready() {
        await page.locator('[data-testid=tool-fn]').click();
        await up('ion-modal app-functions');
      },
      async after() {
        await expect.poll(toasts).toContainEqual(refused.dialog);
        await up('ion-modal app-functions');
        expect(await count('ion-popover')).toBe(0);
      },
    },
    payment: {
      async ready() {
        await page.locator('[data-testid=key-enter]').click();
        await up('ion-popover app-payment');
      },
      async after() {
        await expect.poll(toasts).toContainEqual(refused.paying);
        // no kind was chosen: the payment dialog is still the top one
        await up('ion-popover app-payment');
        expect(await count('ion-modal app-tenderinput')).toBe(0);
      },
    },
    tender: {
      async ready() {
        await page.locator('[data-testid=key-enter]').click();
        await up('ion-popover app-payment');
        await page.locator('ion-popover app-payment [data-kind="1"]').click();
        await up('ion-modal app-tenderinput');
        offered = await value(TENDER_AMOUNT);
      },
      async after() {
        await expect.poll(toasts).toContainEqual(refused.paying);
        await up('ion-modal app-tenderinput');
        expect(await value(TENDER_AMOUNT)).toBe(offered);
      },
    },
    'change due fading': {
      async ready() {
        await page.locator('[data-testid=key-enter]').click();
        await up('ion-popover app-payment');
        await page.locator('ion-popover app-payment [data-kind="1"]').click();
        const tender = page.locator('ion-modal app-tenderinput');
        await up('ion-modal app-tenderinput');
        for (const key of [2, 0, 13]) await tender.locator(`app-keyboard [data-key="${key}"]`).click();
        await up('ion-modal app-changdue');
        await page.locator('ion-modal app-changdue [data-testid=changedue-new]').click();
      },
      async after() {
        await expect.poll(lines).toEqual([corn()]);
        await expect.poll(() => count('ion-popover, ion-modal')).toBe(0);
        expect(sales()).toBe(1);
      },
    },
    'X armed': {
      async ready() {
        await page.locator('[data-testid=sale-line]').nth(0).click();
        await page.locator('[data-testid=key-mult]').click();
        await expect.poll(multColor).toBe('danger');
      },
      async after() {
        await expect.poll(toasts).toContainEqual(refused.quantity);
        await screenshot(page, 'scan-with-x-armed');
        expect(await multColor()).toBe('danger');
        expect(await lines()).toEqual([bath()]);
        expect(await qty()).toEqual(['1']);
      },
    },
  };

  let entersPassed: () => Promise<number>;

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    await startSignedIn(station);
    entersPassed = await countEnters(page);
  });
  afterAll(async () => {
    await station?.close();
  });

  beforeEach(async () => {
    await page.evaluate(async () => {
      for (const el of Array.from(document.querySelectorAll('ion-popover, ion-modal, ion-alert'))) {
        await (el as unknown as { dismiss(): Promise<boolean> }).dismiss();
      }
    });
    await settleDialogs(page);
    if ((await multColor()) === 'danger') await page.locator('[data-testid=key-mult]').click();
    if ((await lines()).length > 0) {
      await page.locator('[data-testid=key-clear]').click();
      await expect.poll(lines).toEqual([]);
    }
    station.stack.store.state.sales.length = 0;
    await scanBurst(page, BATH_TISSUE);
    await expect.poll(lines).toEqual([bath()]);
  });

  const cases = PROFILES.flatMap(([name, profile]) => Object.keys(STATES).map((state) => [name, state, profile] as const));

  it.each(cases)('a scanner at %s, in the state "%s": the code is rung once or refused by name, and nothing else moves', async (_, state, profile) => {
    const checks = requests('/pos/verifaccess/');
    const holds = requests('/Pos/4', 'PUT');
    await STATES[state].ready();
    const salesBefore = sales();
    const enters = await entersPassed();
    await send(page, CORN_FLAKES + '\n', profile);
    // the code's Enters pressed nothing: no button, no field, no payment
    expect(await entersPassed()).toBe(enters);
    await STATES[state].after();
    // whatever was on show, the code reached no entry, check, hold or payment
    expect(await value('[data-testid=entry] input')).toBe('');
    expect(requests('/pos/verifaccess/')).toBe(checks);
    expect(requests('/Pos/4', 'PUT')).toBe(holds);
    if (state !== 'change due fading') expect(sales()).toBe(salesBefore);
    // no part of it was taken as a code of its own
    expect((await toasts()).filter((t) => (t.startsWith('SCAN ') && !t.startsWith(`SCAN ${CORN_FLAKES} `)) || t.includes('WRONG UPC'))).toEqual([]);
  });

  it.each([
    // a hand at 80 ms a key: what it types in each state lands whole where it was typed
    ['entry', '4011\n', async () => expect.poll(lines).toEqual([bath(), items()['40000004011'].DESCRIPTION])],
    ['price', '3.99\n', async () => expect.poll(() => page.locator('[data-testid=sale-line] .amount').allInnerTexts()).toEqual(['$3.99'])],
    ['discount', '10', async () => expect.poll(() => value(`ion-popover app-discounts ${PERCENT}`)).toBe('10')],
    ['note', 'ring bell', async () => expect.poll(() => value('ion-popover app-notes textarea')).toBe('ring bell')],
    ['X armed', '3\n', async () => expect.poll(qty).toEqual(['3'])],
    [
      'X armed',
      '1000\n',
      async () => {
        await expect.poll(toasts).toContainEqual('QUANTITY 1000 NOT TAKEN: TYPE 0.001 TO 999, AT MOST 3 DECIMALS.');
        await screenshot(page, 'quantity-refused');
        expect(await qty()).toEqual(['1']);
      },
    ],
  ] as const)('a hand at 80 ms a key in the state "%s" types %j', async (state, text, landed) => {
    await STATES[state].ready();
    const enters = await entersPassed();
    await send(page, text, { gap: every(80) });
    await landed();
    // a hand's Enter does what Enter does where it is pressed
    expect(await entersPassed()).toBe(enters + (text.endsWith('\n') ? 1 : 0));
    expect((await toasts()).filter((t) => t.startsWith('SCAN'))).toEqual([]);
  });
});

describe('every scanner over the item editor', () => {
  let station: Station;
  let page: Page;
  const form = () => page.locator('app-maintenance app-itemsconf');
  const input = (name: string) => form().locator(`ion-input.${name} input`);
  let entersPassed: () => Promise<number>;
  const lookups = () => station.stack.store.requests.filter((q: LoggedRequest) => q.path === '/POSMAINTENANCE/GETITEMSFULL/').map((q) => q.record);

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    await seedStorage(station.stack, 'CONFIG', signedInProfile(station.stack));
    await page.goto('/maintenance');
    await input('upc').waitFor();
    entersPassed = await countEnters(page);
  });
  afterAll(async () => {
    await station?.close();
  });

  beforeEach(async () => {
    await settleDialogs(page);
    // a tap into the code field cleans the form
    await input('upc').click();
    await expect.poll(() => input('description').inputValue()).toBe('');
    station.stack.store.requests.length = 0;
  });

  async function scannedInto(code: string, description: string, profile: Profile) {
    const enters = await entersPassed();
    await send(page, code + '\n', profile);
    expect(await entersPassed()).toBe(enters);
    await expect.poll(() => input('description').inputValue()).toBe(description);
    await expect.poll(() => form().locator('.busy').count()).toBe(0);
  }

  it.each(PROFILES)('a scanner at %s: each code goes to the code field and is looked up, the second as the first', async (_, profile) => {
    await scannedInto(BATH_TISSUE, 'BATH TISSUE 4 ROLL', profile);
    // the focus is in DESCRIPTION now
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-input')?.classList.contains('description'))).toBe(true);
    await scannedInto(CORN_FLAKES, 'CORN FLAKES 12 OZ', profile);
    expect(await input('upc').inputValue()).toBe('01234567890');
    expect(lookups().map((r) => (r as { ID: string }).ID)).toEqual(['03600029145', '01234567890']);
  });

  it('a code scanned over a dialog of the form is refused by a toast naming it; the form keeps its item', async () => {
    await scannedInto(BATH_TISSUE, 'BATH TISSUE 4 ROLL', { gap: every(1) });
    await page.locator('app-maintenance ion-footer ion-button.maintenance-ingredients').click();
    const modal = page.locator('ion-modal');
    await modal.locator('app-ingredients').waitFor();
    const enters = await entersPassed();
    await send(page, CORN_FLAKES + '\n', { gap: every(40), enters: [10] });
    expect(await entersPassed()).toBe(enters);
    await expect
      .poll(() => page.locator('ion-toast .toast-message').allInnerTexts())
      .toContainEqual(`SCAN ${CORN_FLAKES} NOT TAKEN: CLOSE THE DIALOG AND SCAN IT AGAIN.`);
    await modal.evaluate((el) => (el as unknown as { dismiss(): Promise<boolean> }).dismiss());
    await modal.waitFor({ state: 'detached' });
    expect(await input('description').inputValue()).toBe('BATH TISSUE 4 ROLL');
    expect(await input('upc').inputValue()).toBe('03600029145');
    expect(lookups()).toHaveLength(1);
  });

  it('a hand at 80 ms a key types into the description, and nothing is looked up', async () => {
    await scannedInto(BATH_TISSUE, 'BATH TISSUE 4 ROLL', { gap: every(1) });
    await input('description').fill('');
    await send(page, 'TISSUE', { gap: every(80) });
    await expect.poll(() => input('description').inputValue()).toBe('TISSUE');
    expect(await input('upc').inputValue()).toBe('03600029145');
    expect(lookups()).toHaveLength(1);
  });
});
