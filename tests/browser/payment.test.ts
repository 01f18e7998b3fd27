/*
 * These browser tests drive one shared page through ringing an item, choosing a payment kind,
 * keying an amount and settling, then compare what the screen shows with what the doubles
 * recorded. One station serves the whole suite, so tests run against the same page and the same
 * recorders, which are emptied before each test. A test first signs in through openRegister, with
 * or without a terminal address, then rings with ring and pays with tender. Faults and terminal
 * answers have to be queued before the tender that is meant to meet them. Screen changes lag
 * behind key presses and requests, so the first check after an action usually polls and the ones
 * after it read directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeEscPos } from '../../neighbours/printer';
import type { FaultKind } from '../../neighbours/store';
import { DEFAULT_TIMEOUTS } from '../../src/app/core/request-client';
import { presentedDialog, scanBurst } from '../support/browser';
import { openStation, startSignedIn, type Station } from '../support/station';
import { screenshot } from '../support/shots';

// Tender and settlement on the register, against the store, terminal and printer doubles.
// BATH TISSUE 4 ROLL is 4.99 with tax code 1 (8.875 %): tax 0.443, total 5.433, balance 5.43.
const BATH_TISSUE = '036000291452';
// COLA 12 OZ CAN is 1.00, EBT food, tax code 2 (4 %): total 1.04 until EBT pays for it.
const COLA = '04252614';

/**
 * Only the decimal point needs an entry, because digits are their own key codes. tender falls back
 * to Number(ch), so '5..' presses keys 5, 10 and 10. Key 13 accepts the amount.
 */
const KEYPAD: Record<string, number> = { '.': 10 };

describe('payment and settlement', () => {
  let station: Station;
  let page: Page;

  beforeAll(async () => {
    station = await openStation({ withTerminal: true });
    page = station.page;
  });
  afterAll(async () => {
    // The optional call matters when openStation failed in beforeAll: station is then still
    // undefined, and a second error here would hide the first.
    await station?.close();
  });

  // The recorders are emptied in place, so the tests can count from zero: sales[0], frames[0] and
  // decoded()[0] belong to the current test. Leftover faults and scripted terminal answers go too,
  // or they would hit the next test. The store's list of requests is not emptied here, so its
  // counts run on from test to test.
  beforeEach(() => {
    station.stack.store.faults.clear();
    station.stack.store.state.sales.length = 0;
    station.stack.printer.jobs.length = 0;
    station.stack.terminal.script.length = 0;
    station.stack.terminal.frames.length = 0;
  });

  /** Opens the register signed in, with a terminal or with typed cards. */
  async function openRegister(withTerminal: boolean) {
    // The address decides the card route: with it, card tenders produce terminal frames; with a
    // blank one they are booked as typed.
    await startSignedIn(station, { IPCREDITC: withTerminal ? station.stack.address : '' });
  }

  const lines = () => page.locator('[data-testid=sale-line]');
  const balance = () => page.locator('[data-testid=total-balance] .value').innerText();
  const total = () => page.locator('[data-testid=total-total] .value').innerText();

  async function ring(code: string) {
    // The count is taken before the code is entered, so the helper also works on a sale that
    // already has lines. It expects each code to add a line of its own; a code that added none
    // would time out here.
    const before = await lines().count();
    const entry = page.locator('[data-testid=entry] input');
    await entry.fill(code);
    await page.keyboard.press('Enter');
    await expect.poll(() => lines().count()).toBe(before + 1);
    // The entry empties with the input pulse; an Enter before that would ring the code again.
    await expect.poll(() => entry.inputValue()).toBe('');
  }

  /** Enter on the empty entry, a payment kind, then the keypad keys ("" accepts the offered amount). */
  async function tender(kind: number, keys = '') {
    // This Enter opens the payment choice only when the entry is empty, which ring makes sure of
    // before it returns. The kinds used in these tests are 1 for cash, 2 for credit card and 4 for
    // EBT.
    await page.keyboard.press('Enter');
    const popover = await presentedDialog(page, 'ion-popover app-payment');
    await popover.locator(`[data-kind="${kind}"]`).click();
    const dialog = await presentedDialog(page, 'ion-modal app-tenderinput');
    // The first key replaces the offered amount and later ones append, so '20' over an offered
    // 5.43 gives 20. With no keys the loop is skipped and the offer is accepted as it stands.
    for (const ch of keys) await dialog.locator(`app-keyboard [data-key="${KEYPAD[ch] ?? Number(ch)}"]`).click();
    await dialog.locator('app-keyboard [data-key="13"]').click();
  }

  /** BATH TISSUE rung on a register with a terminal, 2.00 of it paid by credit card (2.06 with the fee). */
  async function partlyByCard() {
    await openRegister(true);
    await ring(BATH_TISSUE);
    await tender(2, '2');
    // The frame only proves that the terminal was asked. The balance is polled afterwards because
    // it drops once the approval is booked: 5.43 - 2.00 = 3.43. The 0.06 fee does not reduce what
    // is owed.
    await station.stack.terminal.waitForFrames(1);
    await expect.poll(balance).toBe('$3.43');
  }

  // A locator is looked up again at each use, so the same helper can wait for the dialog to appear
  // and later for it to be detached.
  const changeDue = () => page.locator('ion-modal app-changdue');

  const alertSaying = (header: string) => presentedDialog(page, 'ion-alert', { hasText: header });

  const decoded = () => station.stack.printer.jobs.map((job) => decodeEscPos(job));
  // A print job counts as a receipt only if one of its lines names the item, which keeps jobs that
  // merely kick the drawer out of the count. The pattern must not carry the g flag, since test
  // would then remember its position between lines.
  const receipts = (item = /BATH TISSUE/) => decoded().filter((job) => job.lines.some((l) => item.test(l.text)));
  // The count covers the station's whole life, so a test that needs an exact number subtracts a
  // value taken beforehand.
  const posts = () => station.stack.store.requests.filter((r) => r.method === 'POST' && r.path === '/pos').length;

  describe('cash', () => {
    it('offers the balance, gives change, kicks the drawer and prints only on request', async () => {
      await openRegister(false);
      await ring(BATH_TISSUE);
      expect(await balance()).toBe('$5.43');

      // The steps of tender are spelled out here so that the choices and the offered amount can be
      // checked before any key changes them.
      await page.keyboard.press('Enter');
      const popover = page.locator('ion-popover app-payment');
      // The list is compared whole and in order. Trimming strips only the ends, so the two spaces
      // inside 'EBT  Balance' must match.
      await expect.poll(async () => (await popover.locator('ion-button').allTextContents()).map((t) => t.trim())).toEqual([
        'Cash', 'Credit Card', 'Debit', 'EBT', 'EBT CASH', 'EWIC', 'EBT  Balance', 'EWIC BALANCE', 'PAYOUT',
      ]);
      await popover.locator('[data-kind="1"]').click();
      const dialog = page.locator('ion-modal app-tenderinput');
      await expect.poll(() => dialog.locator('[data-testid=tender-due]').innerText()).toBe('Balance Due:$5.43');
      expect(await dialog.locator('[data-testid=tender-label]').innerText()).toBe('Cash');
      expect(await dialog.locator('[data-testid=tender-amount] input').inputValue()).toBe('5.43');
      // Keys 2 and 0 replace the offer with 20, and 13 accepts it. The change is shown as a
      // negative balance: 5.43 - 20.00 = -14.57.
      for (const code of [2, 0, 13]) await dialog.locator(`app-keyboard [data-key="${code}"]`).click();

      await changeDue().waitFor();
      expect(await changeDue().locator('[data-testid=changedue-amount]').innerText()).toBe('-$14.57');
      expect(await changeDue().locator('[data-testid=changedue-paid]').innerText()).toBe('PAID: $20.00');
      // The next sale starts behind the dialog.
      await expect.poll(total).toBe('$0.00');
      expect(await lines().count()).toBe(0);

      const sales = station.stack.store.state.sales;
      expect(sales).toHaveLength(1);
      expect(sales[0].record).toMatchObject({ REG: '001', CASHIERINI: 'AB', TENDER: 20, C_CARD: 0, ERECORDS: '' });
      // CASH holds the price before tax, 4.99, while TENDER holds the 20 handed over. The value is
      // converted first and compared to two decimals, so neither its type nor rounding noise
      // matters.
      expect(Number(sales[0].record.CASH)).toBeCloseTo(4.99);
      // The drawer kick arrives as a print job of its own, so one job is expected while the number
      // of receipts is still zero.
      await station.stack.printer.waitForJobs(1);
      expect(decoded()[0].drawerKicks).toBe(1);
      expect(receipts()).toHaveLength(0);

      // Printing also closes the dialog, so no click on "New Sale" follows.
      await changeDue().locator('[data-testid=changedue-print]').click();
      await expect.poll(() => receipts().length).toBe(1);
      await changeDue().waitFor({ state: 'detached' });
      expect(await balance()).toBe('$0.00');
    });

    it('"New Sale" closes without printing; the screen shows zeros', async () => {
      await openRegister(false);
      await ring(BATH_TISSUE);
      await tender(1, '10');
      await changeDue().locator('[data-testid=changedue-new]').click();
      await changeDue().waitFor({ state: 'detached' });
      expect(await total()).toBe('$0.00');
      expect(await page.locator('[data-testid=footer-items]').innerText()).toBe('Items # : 0');
      await station.stack.printer.waitForJobs(1); // the drawer kick
      expect(receipts()).toHaveLength(0);
      expect(station.stack.store.state.sales).toHaveLength(1);
    });

    it('a hardware keyboard types over the offered amount and Enter accepts it', async () => {
      await openRegister(false);
      await ring(BATH_TISSUE);
      await page.keyboard.press('Enter');
      await page.locator('ion-popover app-payment [data-kind="1"]').click();
      const field = page.locator('ion-modal app-tenderinput [data-testid=tender-amount] input');
      // Typed keys go to whatever has the focus, so the test waits until the amount field holds
      // it.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type('7');
      // The typed 7 replaces 5.43 and the keypad's 0 is appended to it, giving 70. This shows that
      // both ways of keying work on the same amount; the change is 5.43 - 70.00 = -64.57.
      await page.locator('ion-modal app-tenderinput app-keyboard [data-key="0"]').click();
      await expect.poll(() => field.inputValue()).toBe('70');
      await page.keyboard.press('Enter');
      await changeDue().waitFor();
      expect(await changeDue().locator('[data-testid=changedue-amount]').innerText()).toBe('-$64.57');
      expect(station.stack.store.state.sales).toHaveLength(1);
    });

    it('a code scanned over the cash amount is refused with a toast naming it; the dialog stays as it was and settles on a real amount', async () => {
      await openRegister(false);
      await ring(BATH_TISSUE);
      await page.keyboard.press('Enter');
      await page.locator('ion-popover app-payment [data-kind="1"]').click();
      const field = page.locator('ion-modal app-tenderinput [data-testid=tender-amount] input');
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await scanBurst(page, BATH_TISSUE);
      await page.locator('ion-toast', { hasText: `SCAN ${BATH_TISSUE} NOT RUNG: THE SALE IS BEING PAID. SCAN IT AGAIN.` }).waitFor();
      await screenshot(page, 'cash-code-scanned');
      // The offer must have survived the scan: the code's digits neither stay in the field nor get
      // accepted as an amount.
      expect(await field.inputValue()).toBe('5.43');
      expect(await page.locator('ion-modal app-tenderinput').count()).toBe(1);
      expect(station.stack.store.state.sales).toHaveLength(0);
      expect(station.stack.printer.jobs).toHaveLength(0); // no drawer kick

      const dialog = page.locator('ion-modal app-tenderinput');
      // The same dialog is used again without reopening it, and 20 still replaces the offer as if
      // nothing had been scanned.
      for (const code of [2, 0, 13]) await dialog.locator(`app-keyboard [data-key="${code}"]`).click();
      await changeDue().waitFor();
      expect(await changeDue().locator('[data-testid=changedue-amount]').innerText()).toBe('-$14.57');
      expect(station.stack.store.state.sales).toHaveLength(1);
      expect(await lines().count()).toBe(0);
    });

    it('a change-due amount of any length fits its dialog', async () => {
      await openRegister(false);
      // refund mode, then an open price of eleven digits on a department: paid back in cash
      await page.locator('[data-testid=tool-fn]').click();
      await page.locator('ion-modal app-functions [data-testid=fn-1]').click();
      await page.locator('ion-modal app-functions').waitFor({ state: 'detached' });
      const entry = page.locator('[data-testid=entry] input');
      await entry.click();
      // The digits are typed without Enter, because the department button is what turns them into
      // a priced line.
      await page.keyboard.type('36000291452');
      await page.locator('app-departments button.department', { hasText: 'GROCERY' }).click();
      await expect.poll(() => lines().count()).toBe(1);
      await tender(1);
      await changeDue().waitFor();
      const amount = changeDue().locator('[data-testid=changedue-amount]');
      // The cents are left open; the check is that all eleven digits appear in full.
      expect(await amount.innerText()).toMatch(/^-\$36000291452\.\d\d$/);
      await screenshot(page, 'changedue-long');
      // boundingBox gives null for an element that is not visible, and the checks below would then
      // throw rather than pass.
      const [text, frame] = [(await amount.boundingBox())!, (await changeDue().boundingBox())!];
      expect(text.x).toBeGreaterThanOrEqual(frame.x);
      expect(text.x + text.width).toBeLessThanOrEqual(frame.x + frame.width);
      // Text can spill out of its own box without changing that box, so the bounds above are not
      // enough. Comparing scrollWidth with clientWidth catches the spill.
      expect(await amount.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await changeDue().locator('[data-testid=changedue-new]').click();
      await changeDue().waitFor({ state: 'detached' });
    });

    it('an amount that is no number is refused with a toast saying so', async () => {
      await openRegister(false);
      await ring(BATH_TISSUE);
      await tender(1, '5..');
      await page.locator('ion-toast', { hasText: 'AMOUNT IS NOT A NUMBER: 5..' }).waitFor();
      await screenshot(page, 'cash-not-a-number');
      // The payment choice is still open after the refusal, and no sale has been stored.
      expect(await page.locator('ion-popover app-payment').count()).toBe(1);
      expect(station.stack.store.state.sales).toHaveLength(0);
    });
  });

  describe('cards', () => {
    it('an approved credit card on the terminal charges the fee, keeps the drawer shut and prints at once', async () => {
      await openRegister(true);
      await ring(BATH_TISSUE);
      await tender(2);
      // Waiting for the receipt stands in for waiting on the terminal and the store: the frame and
      // sales[0] are read below without polling.
      await expect.poll(() => receipts().length).toBe(1);
      const frames = station.stack.terminal.frames;
      expect(frames).toHaveLength(1);
      expect(frames[0]).toMatchObject({ command: 'T00', cents: '559' }); // 5.43 + 3 % fee 0.16
      const record = station.stack.store.state.sales[0].record;
      // The fee is kept apart from the payment: C_CARD has the 5.43 owed and NCF the 0.16, which
      // together make the 559 cents sent to the terminal.
      expect(Number(record.C_CARD)).toBeCloseTo(5.43);
      expect(Number(record.NCF)).toBeCloseTo(0.16);
      expect(record.ERECORDS).not.toBe('');
      expect(decoded().every((job) => job.drawerKicks === 0)).toBe(true);
      await expect.poll(total).toBe('$0.00');
      // Nobody presses a button here. With no change to hand back, the dialog must not stay open.
      await changeDue().waitFor({ state: 'detached' });
    });

    it('with change to hand back after a card payment, the dialog prints at once and stays until "New Sale"', async () => {
      await partlyByCard();
      // The loader from the card charge has to be gone before tender presses Enter for the second
      // payment.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await tender(1, '20');
      await changeDue().waitFor();
      await expect.poll(() => receipts().length).toBe(1);
      // settled in place: printed, and still on show with the change
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      expect(await changeDue().isVisible()).toBe(true);
      expect(await changeDue().locator('[data-testid=changedue-amount]').innerText()).toBe('-$16.57');
      await screenshot(page, 'changedue-card-and-cash');
      // The cash part opens the drawer, although a sale paid by card alone keeps it shut.
      expect(decoded().some((job) => job.drawerKicks === 1)).toBe(true);
      await changeDue().locator('[data-testid=changedue-new]').click();
      await changeDue().waitFor({ state: 'detached' });
      // Still one receipt: "New Sale" must not print a second copy.
      expect(receipts()).toHaveLength(1);
      expect(await total()).toBe('$0.00');
    });

    it('a declined card shows the terminal\'s code and leaves the sale open', async () => {
      await openRegister(true);
      await ring(BATH_TISSUE);
      // The answer is queued before the tender, since the terminal double has to have it ready
      // when the charge arrives.
      station.stack.terminal.script.push({ decline: '000051', message: 'DECLINE' });
      await tender(2);
      const alert = await alertSaying('Payment not processed');
      expect(await alert.innerText()).toContain('Code Error: 000051');
      await alert.locator('button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await lines().count()).toBe(1);
      // The full 5.43 is owed again, so the declined amount was not booked as paid.
      expect(await balance()).toBe('$5.43');
      expect(station.stack.store.state.sales).toHaveLength(0);
    });

    it('without a terminal a credit card is booked as typed, with no fee and no receipt at once', async () => {
      await openRegister(false);
      await ring(BATH_TISSUE);
      await tender(2);
      await changeDue().waitFor();
      expect(await changeDue().locator('[data-testid=changedue-amount]').innerText()).toBe('$0.00');
      expect(station.stack.terminal.frames).toHaveLength(0);
      const record = station.stack.store.state.sales[0].record;
      expect(record).toMatchObject({ C_CARD: 5.43, NCF: 0, ERECORDS: '' });
      await changeDue().locator('[data-testid=changedue-new]').click();
      await changeDue().waitFor({ state: 'detached' });
      // Not a single job is expected, so this rules out a drawer kick as well as a receipt.
      expect(station.stack.printer.jobs).toHaveLength(0);
    });

    it('an approved EBT tender removes the tax it paid for before the sale is posted', async () => {
      await openRegister(true);
      await ring(COLA);
      expect(await total()).toBe('$1.04');
      await tender(4);
      await expect.poll(() => station.stack.store.state.sales.length).toBe(1);
      // The terminal is asked for 100 cents, not 104: the 0.04 tax falls away when EBT pays for
      // the food item.
      expect(station.stack.terminal.frames[0]).toMatchObject({ command: 'T04', cents: '100' });
      const record = station.stack.store.state.sales[0].record;
      expect(record).toMatchObject({ EBT: 1, TTAX: 0, TENDER: 0 });
      // ORDER carries the sale's lines as base64 over JSON, read back one byte per character. The
      // local name hides the lines helper for the rest of this test.
      const lines = JSON.parse(Buffer.from(String(record.ORDER), 'base64').toString('latin1'));
      expect(lines[0]).toMatchObject({ STATUS: '1', VALTAX: 0 });
      // The item has to be passed, because receipts looks for BATH TISSUE by default.
      await expect.poll(() => receipts(/COLA/).length).toBe(1);
    });

    it('CLEAR and sign-off ask before dropping a sale with an approved card payment', async () => {
      await partlyByCard();

      await page.locator('[data-testid=key-clear]').click();
      let confirm = await alertSaying('Confirm!');
      // The question names what the card was really charged, 2.00 plus the 0.06 fee.
      expect(await confirm.innerText()).toContain('$2.06');
      await confirm.locator('button', { hasText: 'Cancel' }).click();
      // All three questions share the same header, so each alert must be gone before the next is
      // looked up, or the old one could be matched again.
      await confirm.waitFor({ state: 'detached' });
      expect(await lines().count()).toBe(1);

      await page.locator('[data-testid=tool-signoff]').click();
      confirm = await alertSaying('Confirm!');
      await confirm.locator('button', { hasText: 'Cancel' }).click();
      await confirm.waitFor({ state: 'detached' });
      // Cancelling the sign-off must leave the register on its home page with the sale still open.
      expect(page.url()).toMatch(/\/home$/);

      await page.locator('[data-testid=key-clear]').click();
      confirm = await alertSaying('Confirm!');
      await confirm.locator('button', { hasText: 'Okay' }).click();
      await expect.poll(() => lines().count()).toBe(0);
      expect(await total()).toBe('$0.00');
    });
  });

  describe('post faults', () => {
    it.each<[FaultKind, string]>([
      ['status500', 'SALE NOT POSTED'],
      ['refuse', 'SALE NOT POSTED'],
    ])('a post answered %s leaves the sale open; Enter settles it again, stored once', async (kind, header) => {
      await openRegister(false);
      await ring(BATH_TISSUE);
      // The fault is never cleared before the second Enter, so the test relies on it being used up
      // by the first post.
      station.stack.store.faults.add({ method: 'POST', path: '/pos', kind });
      await tender(1, '20');
      const alert = await alertSaying(header);
      await alert.locator('button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await lines().count()).toBe(1);
      expect(station.stack.store.state.sales).toHaveLength(0);

      // Fully tendered: Enter posts again instead of asking for another tender.
      await page.keyboard.press('Enter');
      await changeDue().waitFor();
      expect(await page.locator('ion-popover').count()).toBe(0);
      // The 20.00 tendered before the failure was kept, so the change comes out the same without
      // keying the amount again.
      expect(await changeDue().locator('[data-testid=changedue-amount]').innerText()).toBe('-$14.57');
      expect(station.stack.store.state.sales).toHaveLength(1);
    });

    it('a post stored but whose answer was lost is confirmed and completed once', async () => {
      await openRegister(false);
      await ring(BATH_TISSUE);
      station.stack.store.faults.add({ method: 'POST', path: '/pos', kind: 'storeThenDrop' });
      await tender(1, '20');
      // No alert is answered and no key is pressed: the register has to find out by itself that
      // the sale was stored, then show the change.
      await changeDue().waitFor();
      expect(await changeDue().locator('[data-testid=changedue-amount]').innerText()).toBe('-$14.57');
      expect(station.stack.store.state.sales).toHaveLength(1);
      expect(posts()).toBeGreaterThanOrEqual(1);
      await expect.poll(total).toBe('$0.00');
    });

    it('while the confirmation runs nothing rings, tenders or posts; settling again never posts twice', async () => {
      // The page's clock runs as real time until the test moves it past the confirmation's time-out.
      await page.clock.install();
      await openRegister(false);
      await ring(BATH_TISSUE);
      const before = posts();
      station.stack.store.faults.add({ method: 'POST', path: '/pos', kind: 'storeThenDrop' });
      // The hanging answer keeps the confirmation pending, which gives the steps below a window to
      // act in and leaves the time-out to end it.
      station.stack.store.faults.add({ method: 'GET', path: '/POS/CONFIRMPOST/', kind: 'hang' });
      const confirmations = () => station.stack.store.requests.filter((r) => r.path === '/POS/CONFIRMPOST/').length;
      const asked = confirmations();
      await tender(1, '20');
      await expect.poll(confirmations).toBe(asked + 1);
      // The loader is gone while the confirmation runs: a scan, an Enter and a tap on ENTER meanwhile.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      const entry = page.locator('[data-testid=entry] input');
      await entry.fill(BATH_TISSUE);
      await page.keyboard.press('Enter');
      // The entry is emptied so that the next Enter is one that would normally open the payment
      // choice, not another try at ringing the code.
      await entry.fill('');
      await page.keyboard.press('Enter');
      await page.locator('[data-testid=key-enter]').click();

      // The confirmation times out: the sale stays open, and nothing was tendered meanwhile.
      await page.clock.runFor(DEFAULT_TIMEOUTS.get);
      const alert = await alertSaying('SALE NOT CONFIRMED');
      // These checks cover the attempts made during the wait: no payment choice was opened, and
      // the sale still has its single line.
      expect(await page.locator('ion-popover').count()).toBe(0);
      await alert.locator('button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await lines().count()).toBe(1);

      // Settling again finds the stored sale instead of posting it a second time.
      await page.keyboard.press('Enter');
      await changeDue().waitFor();
      // One post in all since the count was taken: the first one stored the sale, and settling
      // again added none.
      expect(posts() - before).toBe(1);
      expect(station.stack.store.state.sales).toHaveLength(1);
      await expect.poll(total).toBe('$0.00');
    });
  });
});
