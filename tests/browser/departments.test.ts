/*
 * Drives the register page in a browser against the store double and checks the department and
 * quick-item grids: order, labels, picture addresses and what a tap adds to the sale. One station
 * is opened and signed in for the whole run, so sale lines pile up from case to case; cases that
 * add a line therefore count the lines first and expect one more. Most expected values are read
 * from the store's state, which is extended before sign-in, so they follow changes to the demo
 * catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { ItemRecord, NormalDepartment, StoreState } from '../../neighbours/store/types';
import { openStation, startSignedIn, type Station } from '../support/station';
import { shownPicture } from '../support/browser';

const PLACEHOLDER = '/assets/Images/imageNotFound.png';

// Added to the demo catalogue for this run: a department whose name breaks a line, and an item
// served with blanks around its code (its picture is the cola's).
const BABY: NormalDepartment = {
  ID: '603',
  DESCRIPTION: 'BABY CARE\nAND HEALTH PRODUCTS',
  MAJORID: '6',
  TAXLEVEL: '1',
  PARAM1: '0',
  WEIGHT1: 'False',
  EBT: 'False',
  WIC: 'False',
  SENDISC: 'False',
  FILTER8: 'False',
  TIMEREST: '12:00 AM',
  DAYREST: '0',
  POSMOD: '8',
};
/**
 * Serves both as the key in state.items and as the item's UPC, so the blanks travel into the
 * picture address, where they appear as %20.
 */
const SPACED = ' 04210000526 ';

/**
 * Runs before sign-in, so the page already finds the additions when it first loads its grids.
 */
function extendCatalogue(state: StoreState): void {
  state.departments.push({ ...BABY });
  const cola = state.items['04210000526'];
  // The spread keeps the cola's remaining fields; the ones listed after it win. DEPID ties the
  // item to BABY, which makes it the content of that department's list.
  state.items[SPACED] = { ...cola, UPC: SPACED, DESCRIPTION: 'BABY WIPES 80 CT', PRICE: '3.19', DEPID: BABY.ID } as ItemRecord;
  state.quickItems.push({ UPC: SPACED }, { UPC: '07203608004' });
}

/** The department buttons in the order the store serves them (by their place on the register). */
function servedDepartments(state: StoreState): NormalDepartment[] {
  // The list is copied first because sort works in place and would reorder the store's own state.
  // POSMOD is a text, so it is compared as a number: as texts, "10" would come before "8".
  return [...state.departments].sort((a, b) => Number(a.POSMOD) - Number(b.POSMOD));
}

/**
 * A line feed counts as one character: "BABY CARE", the feed and "AND HEALTH" make 9 + 1 + 10 =
 * 20, so " PRODUCTS" is cut off.
 */
const label = (text: string) => text.substring(0, 20);

describe('department and quick-item grids of the register', () => {
  let station: Station;
  let page: Page;
  let state: StoreState;

  // These are functions because page is assigned in beforeAll, after this block has run.
  const departments = () => page.locator('app-departments .department');
  const quickitems = () => page.locator('app-departments .quickitem');
  const department = (name: string) => departments().filter({ hasText: name });
  const quickitem = (name: string) => quickitems().filter({ hasText: name });
  const lines = () => page.locator('[data-testid=sale-line]');
  const dialog = () => page.locator('app-itemsdisplayfull');

  async function lineAt(index: number) {
    const line = lines().nth(index);
    return {
      desc: (await line.locator('.desc').innerText()).trim(),
      qty: (await line.locator('.qty').innerText()).trim(),
      amount: (await line.locator('.amount').innerText()).trim(),
    };
  }

  // The pattern must match a button's whole text, and the point is escaped because a bare one
  // would match any single-character key. The closing poll makes sure the entry holds the full
  // amount before the caller taps a department.
  async function type(keys: string) {
    for (const key of keys) {
      await page.locator('.keyblock ion-button').filter({ hasText: new RegExp('^' + key.replace('.', '\\.') + '$') }).click();
    }
    await expect.poll(() => page.locator('[data-testid=entry-label]').innerText()).toBe(keys);
  }

  // An image that failed to load can also be complete, but its naturalWidth is then 0, so both are
  // tested.
  async function pictureOf(img: Locator) {
    const seen = await img.evaluate((el: HTMLImageElement) => ({ src: el.src, loaded: el.complete && el.naturalWidth > 0 }));
    return { src: shownPicture(seen.src, station.stack.appUrl), loaded: seen.loaded };
  }

  /** Waits until the sale has `count` lines and returns the last one. */
  async function lastLineAfter(count: number) {
    await expect.poll(() => lines().count()).toBe(count);
    return lineAt(count - 1);
  }

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    state = station.stack.store.state;
    extendCatalogue(state);
    await startSignedIn(station);
    // Waiting for the last quick item, at index length - 1, means the first case finds that grid
    // filled.
    await quickitems().nth(state.quickItems.length - 1).waitFor();
  });

  // The hook runs even when openStation failed and left station unset; the ?. keeps that from
  // raising a second error.
  afterAll(async () => {
    await station?.close();
  });

  it('shows the departments and quick items as served, labelled with their first 20 characters', async () => {
    const expected = servedDepartments(state).map((d) => label(d.DESCRIPTION));
    expect(await departments().locator('.label').allInnerTexts()).toEqual(expected);
    expect(await department('BABY CARE').innerText()).toBe('BABY CARE\nAND HEALTH');

    const quick = state.quickItems.map((q) => label(state.items[q.UPC].DESCRIPTION));
    expect(await quickitems().locator('.label').allInnerTexts()).toEqual(quick);
    expect(quick).toContain('LAUNDRY DETERGENT 50');

    // the departments first, then the quick items, each with the bare account text
    const asked = station.stack.store.requests.filter((r) => r.path === '/pos/GetDepMID/' || r.path === '/pos/GetQuickItems/');
    expect(asked[0]?.path).toBe('/pos/GetDepMID/');
    expect(asked.map((r) => r.path)).toContain('/pos/GetQuickItems/');
    // every() is true for an empty list too; the two checks above rule that case out.
    expect(asked.every((r) => r.record === 'DEMO01')).toBe(true);
  });

  it('loads quick-item pictures by key, the store id before "9999" codes, and the placeholder for a missing one', async () => {
    const picture = (name: string) => pictureOf(quickitem(name).locator('img'));
    // Polled because a picture may still be loading when its button is already on show.
    await expect.poll(() => picture('BANANAS')).toEqual({ src: '/data/images/upc/40000004011.jpg', loaded: true });
    await expect.poll(() => picture('DELI TURKEY')).toEqual({ src: '/data/images/upc/7799990000012.jpg', loaded: true });
    // no picture for the bagel; the blanks of a code stay in the quick grid, so none is found there
    await expect.poll(() => picture('FRESH BAGEL')).toEqual({ src: PLACEHOLDER, loaded: true });
    await expect.poll(() => picture('BABY WIPES')).toEqual({ src: PLACEHOLDER, loaded: true });
    const urls = station.stack.store.requests.filter((r) => r.service === 'picture').map((r) => r.url);
    expect(urls).toContain('/data/images/upc/7799990000036.jpg');
    expect(urls).toContain('/data/images/upc/%2004210000526%20.jpg');
  });

  it('an amount typed on the keypad, then a department tap, adds an open-price line at that amount', async () => {
    const before = await lines().count();
    await type('2.50');
    await department('SODA & SNACKS').click();
    expect(await lastLineAfter(before + 1)).toEqual({ desc: 'SODA & SNACKS', qty: '1', amount: '$2.50' });
    expect(await dialog().count()).toBe(0);
    // the entry is free again for the next key
    await page.locator('[data-testid=entry]').waitFor();
  });

  it('a quick-item tap adds the item as served, with its own quantity', async () => {
    const before = await lines().count();
    const water = state.items['01200000230'];
    const ref = state.quickItems.find((q) => q.UPC === '01200000230')!;
    // Guards the demo data: with a quantity of 1 the case could not tell the served quantity from
    // a plain single piece.
    expect(ref.QTY).toBe('2');
    await quickitem('SPARKLING WATER').click();
    const amount = '$' + (Number(water.PRICE) * 2).toFixed(2);
    expect(await lastLineAfter(before + 1)).toEqual({ desc: water.DESCRIPTION, qty: '2', amount });
  });

  it('with nothing typed, a department tap opens its item list, and the item picked goes in as one piece', async () => {
    const before = await lines().count();
    await department('DAIRY').click();
    const items = dialog().locator('.item');
    const dairy = Object.values(state.items).filter((i) => i.DEPID === '301');
    await expect.poll(() => items.count()).toBe(dairy.length);
    expect(await items.locator('.label').allInnerTexts()).toEqual(dairy.map((i) => i.DESCRIPTION));
    // The request log covers the whole run, so the latest matching entry is taken.
    const asked = station.stack.store.requests.filter((r) => r.path === '/POS/GetDepMitems/').at(-1);
    expect(asked?.record).toEqual({ CATALOGUE: 'DEMO01', ID: '301' });
    // whole descriptions here, not the grid's 20 characters
    expect(await items.filter({ hasText: 'SWISS CHEESE SLICES 200 G' }).count()).toBe(1);

    const eggs = state.items['04963406002'];
    await items.filter({ hasText: eggs.DESCRIPTION }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    // The price text is used as it stands, so this item's PRICE must be written with two decimals.
    expect(await lastLineAfter(before + 1)).toEqual({ desc: eggs.DESCRIPTION, qty: '1', amount: '$' + eggs.PRICE });
  });

  it('loads list pictures by the code without its blanks', async () => {
    await department('BABY CARE').click();
    const wipes = dialog().locator('.item').filter({ hasText: 'BABY WIPES 80 CT' });
    // The same item shows the placeholder in the quick grid; here the trimmed code leads to the
    // cola's picture.
    await expect.poll(() => pictureOf(wipes.locator('img'))).toEqual({ src: '/Data/Images/UPC/04210000526.jpg', loaded: true });
    await dialog().locator('ion-button.close').click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('"Close", and a department without items, add nothing', async () => {
    const before = await lines().count();
    await department('GROCERY').click();
    await expect.poll(() => dialog().locator('.item').count()).toBeGreaterThan(0);
    await dialog().locator('ion-button', { hasText: 'Close' }).click();
    await expect.poll(() => dialog().count()).toBe(0);

    await department('PET SUPPLIES').click();
    const empty = page.locator('ion-toast', { hasText: 'No Data Present on this Department' });
    await empty.waitFor();
    await expect.poll(() => dialog().count()).toBe(0);
    const toast = await empty.evaluate((el: HTMLIonToastElement) => ({ color: el.color, position: el.position }));
    expect(toast).toEqual({ color: 'danger', position: 'middle' });

    // the next tap is the only line added since
    await quickitem('BANANAS').click();
    // Had "Close" or the empty department added a line, the count would pass before + 1 and this
    // wait would fail.
    expect(await lastLineAfter(before + 1)).toMatchObject({ desc: 'BANANAS', qty: '1' });
  });
});
