import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { scanBurst, withSlowAnimations } from '../support/browser';
import { openStation, startSignedIn, readStorage, type Station } from '../support/station';
import { screenshot } from '../support/shots';
import type { LoggedRequest } from '../../neighbours/store';

/**
 * One sale line as the page shows it, with the texts trimmed and amounts kept as strings such as
 * "$2.50", so cases compare what is displayed.
 */
interface Row {
  text: string;
  desc: string;
  qty: string;
  amount: string;
  flags: string;
  voided: boolean;
}

/** The register as a cashier works it: scanner into the entry, taps on keys and lines. */
function register(page: Page) {
  const rows = page.locator('[data-testid=sale-line]');
  // The entry shows either an input field or a label with keyed text, so a focused element inside
  // it is not enough; it has to be the INPUT. Cases poll this before they type.
  const entryFocused = () =>
    page.evaluate(() => !!document.activeElement?.closest('[data-testid=entry]') && document.activeElement?.tagName === 'INPUT');

  return {
    rows,
    async lines(): Promise<Row[]> {
      // All rows are read in one call inside the page, so the result is a single snapshot and not
      // a mix of states. A row lacking one of the parts makes the call throw, as the lookups are
      // asserted to be non-null.
      return rows.evaluateAll((els) =>
        els.map((el) => ({
          text: (el as HTMLElement).innerText,
          desc: el.querySelector('.desc')!.textContent!.trim(),
          qty: el.querySelector('.qty')!.textContent!.trim(),
          amount: el.querySelector('.amount')!.textContent!.trim(),
          flags: el.querySelector('.flags')!.textContent!.trim(),
          voided: el.classList.contains('voided'),
        })),
      );
    },
    /** A scanner: types into the focused entry and ends with Enter. */
    async scan(code: string) {
      // Keys sent while the focus is elsewhere would miss the entry, for instance right after a
      // tap on a line.
      await expect.poll(entryFocused).toBe(true);
      await page.keyboard.type(code);
      // Returns without waiting for a line, because some codes add none; the caller polls for the
      // outcome it expects.
      await page.keyboard.press('Enter');
    },
    async key(label: string) {
      // The anchors make "5" match only a key labelled exactly that. The point is escaped, since
      // an open "." would match every key with a single character on it.
      await page.locator('.keyblock ion-button', { hasText: new RegExp(`^\\s*${label.replace('.', '\\.')}\\s*$`) }).click();
    },
    card: (name: string) => page.locator(`[data-testid=total-${name}] .value`),
    footer: (name: string) => page.locator(`[data-testid=footer-${name}]`),
    /** The texts of the toasts on show. */
    toasts: () => page.locator('ion-toast .toast-message').allInnerTexts(),
    department: (name: string) => page.locator('app-departments button.department', { hasText: name }),
    entryFocused,
  };
}

/** Puts an alert of the screen toolkit on show, as a dialog of the app would be. */
async function openAlert(page: Page, header: string, id?: string): Promise<void> {
  await page.evaluate(
    async ({ header, id }) => {
      const alert = document.createElement('ion-alert') as HTMLElement & { header: string; present(): Promise<void> };
      alert.header = header;
      if (id) alert.id = id;
      document.body.appendChild(alert);
      await customElements.whenDefined('ion-alert');
      await alert.present();
    },
    { header, id },
  );
}

/** A station of its own with the register open and a cashier signed in. */
async function signedInRegister() {
  const station = await openStation();
  await startSignedIn(station);
  // The station is handed back along with the helpers because closing it is left to the caller's
  // afterAll.
  return { station, page: station.page, r: register(station.page) };
}

describe('register screen', () => {
  let station: Station;
  let page: Page;
  let r: ReturnType<typeof register>;

  const items = () => station.stack.store.state.items;
  // Turns a tax code into the store's percentage. Code 0 and codes not in the table both give 0,
  // so an untaxed item adds nothing.
  const rate = (code: string) => {
    const store = station.stack.store.state.store;
    return Number({ '0': 0, '1': store.TAX, '2': store.TAX2, '3': store.TAX3 }[code] ?? 0);
  };
  // Puts the minus in front of the dollar sign, as the screen does: -2.5 becomes "-$2.50".
  const money = (n: number) => (n < 0 ? '-$' : '$') + Math.abs(n).toFixed(2);
  // Counts over the station's whole life and compares the code as it was sent, so callers pass the
  // store key and not what was scanned.
  const itemLookups = (upc: string) =>
    station.stack.store.requests.filter(
      (q: LoggedRequest) => q.path === '/pos/GetItem/' && (q.record as { UPC?: string } | undefined)?.UPC === upc,
    ).length;

  beforeAll(async () => {
    ({ station, page, r } = await signedInRegister());
  });

  afterAll(async () => {
    await station?.close();
  });

  // Each case starts on an empty sale with the entry focused.
  beforeEach(async () => {
    // A case may end with lines still open. The count is checked first so that CLEAR is pressed
    // only when there is something to drop.
    if ((await r.rows.count()) > 0) {
      await page.locator('[data-testid=key-clear]').click();
      await expect.poll(() => r.rows.count()).toBe(0);
    }
    await expect.poll(r.entryFocused).toBe(true);
  });

  it('rings a sale: UPC-A, UPC-E, store code twice, quantity, void, unknown code; CLEAR empties it', async () => {
    // The store's items are keyed by eleven digits, without the check digit: the scanned
    // 036000291452 is found under 03600029145.
    const tissue = items()['03600029145'];
    const cola = items()['04210000526'];
    const bananas = items()['40000004011'];
    await expect.poll(() => r.footer('user').innerText()).toBe('User : AB');

    // UPC-A with its check digit
    await r.scan('036000291452');
    await expect.poll(() => r.rows.count()).toBe(1);
    // Matching against a one-element array also fixes the number of lines, so a code rung twice
    // would fail here.
    expect(await r.lines()).toMatchObject([{ desc: tissue.DESCRIPTION, qty: '1', amount: money(Number(tissue.PRICE)), flags: 'T' }]);

    // UPC-E, expanded to its UPC-A key
    await r.scan('04252614');
    await expect.poll(() => r.rows.count()).toBe(2);
    // 04252614 expands to 042100005264, and without the check digit 4 that is the key 04210000526
    // used for cola above.
    expect((await r.lines())[1]).toMatchObject({ desc: cola.DESCRIPTION, amount: money(Number(cola.PRICE)), flags: 'TF' });

    // a four-digit store code, twice: two lines, the second from the item cache
    await r.scan('4011');
    await expect.poll(() => r.rows.count()).toBe(3);
    await r.scan('4011');
    await expect.poll(() => r.rows.count()).toBe(4);
    expect((await r.lines()).slice(2).map((l) => [l.desc, l.qty, l.amount, l.flags])).toEqual([
      [bananas.DESCRIPTION, '1', money(Number(bananas.PRICE)), 'FW'],
      [bananas.DESCRIPTION, '1', money(Number(bananas.PRICE)), 'FW'],
    ]);
    // The short code 4011 was asked for as 40000004011, and only once for two lines, so the second
    // ring was served without the store.
    expect(itemLookups('40000004011')).toBe(1);

    // X, then a quantity on the key block, on the tapped line
    await r.rows.nth(1).click();
    // The quantity goes to the selected line, so the selection has to be in place before X is
    // pressed.
    await expect.poll(() => r.rows.nth(1).getAttribute('class')).toContain('selected');
    await page.locator('[data-testid=key-mult]').click();
    // The X key's colour tells whether the next number is a quantity. It turns to danger here and
    // must be back to primary once ENTER has taken the 3.
    await expect.poll(() => page.locator('[data-testid=key-mult]').getAttribute('color')).toBe('danger');
    await r.key('3');
    await expect.poll(() => page.locator('[data-testid=entry-label]').innerText()).toBe('3');
    await page.locator('[data-testid=key-enter]').click();
    await expect.poll(async () => (await r.lines())[1].qty).toBe('3');
    expect((await r.lines())[1]).toMatchObject({ amount: money(3 * Number(cola.PRICE)) });
    expect(await page.locator('[data-testid=key-mult]').getAttribute('color')).toBe('primary');

    // void the second bananas line
    await r.rows.nth(3).click();
    await page.locator('[data-testid=tool-void]').click();
    await expect.poll(async () => (await r.lines())[3].voided).toBe(true);
    // a voided line ignores taps
    await r.rows.nth(3).click();
    expect(await r.rows.nth(3).getAttribute('class')).not.toContain('selected');

    // a code the store does not know
    await r.scan('98765432109');
    await expect.poll(() => page.locator('ion-toast .toast-message').allInnerTexts()).toEqual([
      expect.stringContaining('WRONG UPC OR ITEM IS NOT ADDED'),
    ]);
    // The unknown code added no line, and the voided one still counts as a row, so four remain.
    expect(await r.rows.count()).toBe(4);

    // Tax is rounded to three decimals per line and then added up. With the prices and rates named
    // in the payment cases that is 0.443 + 0.120 = 0.563, shown as $0.56. The bananas contribute
    // none, having no T flag.
    const tax = Number((Number(tissue.PRICE) * rate(tissue.TAX) / 100).toFixed(3)) + Number(((3 * Number(cola.PRICE) * rate(cola.TAX)) / 100).toFixed(3));
    // Bananas are counted once although two lines were rung, because the second one is void.
    const total = Number(tissue.PRICE) + 3 * Number(cola.PRICE) + Number(bananas.PRICE) + tax;
    await expect.poll(() => r.card('tax').innerText()).toBe(money(tax));
    expect(await r.card('total').innerText()).toBe(money(total));
    expect(await r.card('balance').innerText()).toBe(money(total));
    expect(await r.card('disc').innerText()).toBe('$0.00');
    // The footer adds up quantities, not rows: 1 tissue, 3 colas and 1 bananas make 5, with the
    // voided line left out.
    expect(await r.footer('items').innerText()).toBe('Items # : 5');

    await page.locator('[data-testid=key-clear]').click();
    await expect.poll(() => r.rows.count()).toBe(0);
    expect(await r.card('total').innerText()).toBe('$0.00');
    expect(await r.card('tax').innerText()).toBe('$0.00');
    expect(await r.footer('items').innerText()).toBe('Items # : 0');
  });

  it.each([
    // entry, the code the store is asked for (null: nothing is sent)
    ['123', null],
    ['12345', null],
    ['40.1', null],
    ['036000291453', '036000291453'], // wrong check digit: the code goes whole
  ])('entry %s asks the store for %s', async (entry, asked) => {
    // Takes in item requests for any code, so a request sent under an unexpected key would show up
    // as well.
    const before = station.stack.store.requests.filter((q) => q.path === '/pos/GetItem/').length;
    await r.scan(entry);
    if (asked) {
      // No other case on this station asks for this code, so the count since opening is exactly 1.
      // The right check digit would be 2, and the code would then have gone out without it.
      await expect.poll(() => itemLookups(asked)).toBe(1);
    } else {
      // the entry is emptied and focused again; a cached code rung next shows that the dropped
      // entry has been handled, and no item request went out for it
      await expect.poll(() => page.locator('[data-testid=entry] input').inputValue()).toBe('');
      // Depends on the first case having rung 4011 on this station. Were it not cached, this scan
      // would send a request of its own and the comparison below would fail.
      await r.scan('4011');
      await expect.poll(() => r.rows.count()).toBe(1);
      expect(station.stack.store.requests.filter((q) => q.path === '/pos/GetItem/').length).toBe(before);
    }
  });

  it('a long sale: a tap selects the line tapped in any part of the list, Void voids that one, and the list shows its end', async () => {
    const bananas = items()['40000004011'];
    // 120 lines: the first the cola, then bananas
    await r.scan('04252614');
    for (let n = 1; n < 120; n++) {
      await page.keyboard.type('4011');
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => r.rows.count(), { timeout: 20_000 }).toBe(120);
    const listEnd = () =>
      page.locator('[data-testid=sale-list]').evaluate((el) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) <= 1);
    await expect.poll(listEnd).toBe(true);
    // the last line is in sight, wholly
    const list = await page.locator('[data-testid=sale-list]').boundingBox();
    const last = await r.rows.nth(119).boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(list!.y + list!.height + 1);
    expect(last!.y).toBeGreaterThanOrEqual(list!.y);

    // the one line selected is the one tapped (the earlier selection may still show for a moment)
    const selected = () => r.rows.evaluateAll((rows) => rows.flatMap((row, i) => (row.classList.contains('selected') ? [i] : [])));
    for (const index of [104, 0, 57]) {
      await r.rows.nth(index).click();
      await expect.poll(selected).toEqual([index]);
    }
    await page.locator('[data-testid=tool-void]').click();
    await expect.poll(async () => (await r.lines()).flatMap((l, i) => (l.voided ? [i] : []))).toEqual([57]);
    // the voided line leaves the sale's count
    await expect.poll(() => r.footer('items').innerText()).toBe('Items # : 119');
    expect((await r.lines())[57]).toMatchObject({ desc: bananas.DESCRIPTION, voided: true });
    await screenshot(page, 'register-long-sale');
  });

  it('BACK shortens the amount a department button rings; a tap on the typed text cancels the sale', async () => {
    // The five keys make 2.507, and BACK takes off the last digit, leaving the 2.50 that the
    // department then rings.
    for (const k of ['2', '.', '5', '0', '7']) await r.key(k);
    await page.locator('[data-testid=key-back]').click();
    await expect.poll(() => page.locator('[data-testid=entry-label]').innerText()).toBe('2.50');
    await page.locator('app-departments button.department', { hasText: 'GROCERY' }).click();
    await expect.poll(() => r.rows.count()).toBe(1);
    expect((await r.lines())[0]).toMatchObject({ desc: 'GROCERY', qty: '1', amount: '$2.50' });

    // BACK down to nothing brings the input field back
    await r.key('9');
    await page.locator('[data-testid=key-back]').click();
    await expect.poll(r.entryFocused).toBe(true);

    await r.key('1');
    await page.locator('[data-testid=entry-label]').click();
    // The tap on the label dropped the GROCERY line too, not just the typed 1.
    await expect.poll(() => r.rows.count()).toBe(0);
    expect(await page.locator('[data-testid=entry-label]').count()).toBe(0);
  });

  it('refuses amounts that are no number with a toast saying so; a tap selects an open-price line, which Void then voids', async () => {
    const grocery = r.department('GROCERY');
    // "2..5" before a department key
    for (const k of ['2', '.', '.', '5']) await r.key(k);
    await grocery.click();
    // The toasts are matched as a list that contains the text, since one from an earlier step may
    // still be on show.
    await expect.poll(r.toasts).toContainEqual(expect.stringContaining('AMOUNT IS NOT A NUMBER: 2..5'));
    await screenshot(page, 'register-amount-not-a-number');
    expect(await r.rows.count()).toBe(0);

    // The refused text must be gone by now: were it kept, these keys would be added to "2..5" and
    // the line could not come out at $2.50.
    for (const k of ['2', '.', '5', '0']) await r.key(k);
    await grocery.click();
    await expect.poll(() => r.rows.count()).toBe(1);
    // the line came without a mark: one tap shows it selected, and it is what Void and X hit
    await r.rows.nth(0).click();
    // Reads the computed colour rather than a class, so it checks what the cashier sees. It is
    // polled, as the style need not have settled right after the tap.
    await expect.poll(() => r.rows.nth(0).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(252, 167, 9)');

    // X and "2..5": the quantity stays, the toast says why
    await page.locator('[data-testid=key-mult]').click();
    for (const k of ['2', '.', '.', '5']) await r.key(k);
    await page.locator('[data-testid=key-enter]').click();
    await expect.poll(r.toasts).toContainEqual(expect.stringContaining('QUANTITY IS NOT A NUMBER: 2..5'));
    expect((await r.lines())[0]).toMatchObject({ qty: '1', amount: '$2.50' });

    // No new tap on the line is made: it has to have stayed selected through the refused quantity
    // for Void to find it.
    await page.locator('[data-testid=tool-void]').click();
    await expect.poll(async () => (await r.lines())[0].voided).toBe(true);
  });

  it('ignores the Enter key while a dialog is on show', async () => {
    await expect.poll(r.entryFocused).toBe(true);
    await page.keyboard.type('4011');
    await openAlert(page, 'Busy');
    const shown = page.locator('ion-alert:not(.overlay-hidden)');
    await expect.poll(() => shown.count()).toBe(1);
    await page.keyboard.press('Enter');
    await shown.evaluate((el) => void (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    await expect.poll(() => shown.count()).toBe(0);
    await page.locator('ion-alert').evaluate((el) => el.remove());
    // the code typed before the dialog was never rung: the next scan is the only line
    await r.scan('036000291452');
    await expect.poll(() => r.rows.count()).toBe(1);
    expect((await r.lines())[0].desc).toBe(items()['03600029145'].DESCRIPTION);
  });

  it('a code scanned while a dialog is on its way out is refused with a toast naming it; nothing of it rings or stays', async () => {
    await openAlert(page, 'Done', 'leaving-alert');
    const shown = page.locator('#leaving-alert:not(.overlay-hidden)');
    // its closing animation slowed: it is still in the page while the code comes
    await withSlowAnimations(page, async () => {
      await shown.evaluate((el) => void (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
      await page.locator('[data-testid=entry] input').click();
      await scanBurst(page, '036000291452');
      await expect.poll(r.toasts).toContainEqual(expect.stringContaining('SCAN 036000291452 NOT RUNG: CLOSE THE DIALOG AND SCAN IT AGAIN.'));
      expect(await shown.count()).toBe(1);
    });
    await expect.poll(() => shown.count()).toBe(0);
    await page.evaluate(() => document.getElementById('leaving-alert')?.remove());
    expect(await r.rows.count()).toBe(0);
    expect(await page.locator('[data-testid=entry] input').inputValue()).toBe('');
    // scanned again once the dialog has gone, it rings
    await scanBurst(page, '036000291452');
    await expect.poll(() => r.rows.count()).toBe(1);
    expect((await r.lines())[0].desc).toBe(items()['03600029145'].DESCRIPTION);
  });

  // Has to stay the last case of this block, because it ends on the sign-in page, where the
  // beforeEach hook would never find the entry focused.
  it('sign-off stores the signed-out profile, opens sign-in and keeps the open sale', async () => {
    await r.scan('4011');
    await expect.poll(() => r.rows.count()).toBe(1);
    await page.locator('[data-testid=tool-signoff]').click();
    await page.waitForURL('**/login');
    // Polled because the profile may reach storage after the address has already changed.
    await expect.poll(async () => ((await readStorage(station.stack, 'CONFIG')) as { LOGIN?: boolean }).LOGIN).toBe(false);
    expect(((await readStorage(station.stack, 'CONFIG')) as { USER?: unknown }).USER).toEqual({});
    // the register stays underneath with its sale
    expect(await page.locator('app-home [data-testid=sale-line]').count()).toBe(1);
  });
});

describe('register screen with the store service out of reach', () => {
  let station: Station;
  let page: Page;
  let r: ReturnType<typeof register>;
  const lookups = () => station.stack.store.requests.filter((q: LoggedRequest) => q.path === '/pos/GetItem/').length;

  beforeAll(async () => {
    ({ station, page, r } = await signedInRegister());
  });

  afterAll(async () => {
    await station?.close();
  });

  it('a scan whose lookup failed or timed out says so and adds nothing; an unknown code keeps its own toast', async () => {
    // the store drops the connection
    station.stack.store.faults.add({ method: 'GET', path: '/pos/GetItem/', kind: 'reset' });
    await r.scan('036000291452');
    await expect.poll(r.toasts).toContainEqual(
      expect.stringContaining('ITEM 03600029145 NOT ADDED: the item request to the store server failed. Ring it again.'),
    );
    await screenshot(page, 'register-lookup-failed');
    expect(await r.rows.count()).toBe(0);

    await r.scan('98765432109');
    await expect.poll(r.toasts).toContainEqual(expect.stringContaining('WRONG UPC OR ITEM IS NOT ADDED'));
    expect((await r.toasts()).filter((t) => t.includes('98765432109'))).toEqual([]);

    // no answer at all: the ten seconds pass on the page's clock
    await expect.poll(r.entryFocused).toBe(true);
    await page.clock.install();
    station.stack.store.faults.add({ method: 'GET', path: '/pos/GetItem/', kind: 'hang' });
    const asked = lookups();
    await page.keyboard.type('04252614');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => {
        await page.clock.runFor(10);
        return lookups();
      })
      .toBe(asked + 1);
    // The host asks the store as soon as the code misses its cache, before the page has the miss
    // and starts its own ten seconds: the clock goes on in steps until the page gives up.
    let waited = 0;
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        waited += 500;
        return r.toasts();
      })
      .toContainEqual(expect.stringContaining('ITEM 04210000526 NOT ADDED: the store server did not answer in time. Ring it again.'));
    expect(waited).toBeGreaterThanOrEqual(10_000);
    expect(await r.rows.count()).toBe(0);
  });
});
