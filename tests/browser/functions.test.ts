/*
 * Works the register page as a cashier would and checks the effects on the sale shown, on the
 * requests the store double logged and on the jobs the printer double took. One signed-in station
 * serves all cases: beforeEach empties the sale and the print jobs, while logged requests, held
 * sales and saved settings carry over. Most cases therefore compare with an earlier count or take
 * the last request, but a few expect exact totals and so depend on the order of the cases. The
 * end-of-day case comes last because it signs the cashier off.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { decodeEscPos, type DecodedJob } from '../../neighbours/printer';
import type { LoggedRequest } from '../../neighbours/store';
import { openStation, startSignedIn, readStorage, seedStorage, signedInProfile, type Station } from '../support/station';
import { screenshot } from '../support/shots';
import { dialogPresented, presentedDialog } from '../support/browser';

// The functions menu, line edits, discounts, notes, holds, the last receipt, the settings dialog
// and the end-of-day report on the register, against the store, terminal and printer doubles.
//
// CORN FLAKES 12 OZ: 3.99, untaxed, takes the percent discount.
// BATH TISSUE 4 ROLL: 4.99, tax code 1 (8.875 %, tax 0.443), no percent discount.
// PAPER TOWELS 2 ROLL: 3.49, tax code 1.
const CORN_FLAKES = '012345678905';
const BATH_TISSUE = '036000291452';
const PAPER_TOWELS = '038000001208';

/** Keys typed by a hand, 80 ms a key or slower; a scanner sends 60 ms or faster, and a burst of keys ending in Enter is a scanned code. */
const BY_HAND = { delay: 80 };

// STATION_SCREENSHOTS names a folder to keep a picture of each dialog in, for a look by eye.
const SHOTS = process.env.STATION_SCREENSHOTS;

describe('register functions, holds and station settings', () => {
  let station: Station;
  let page: Page;

  const rows = () => page.locator('[data-testid=sale-line]');
  // Reads the card once, without waiting. Where the value is still about to change, the call has
  // to sit inside expect.poll.
  const card = (name: string) => page.locator(`[data-testid=total-${name}] .value`).innerText();
  const footer = (name: string) => page.locator(`[data-testid=footer-${name}]`);
  const entry = () => page.locator('[data-testid=entry] input');
  // The path is compared exactly, capitals and closing slash included. The log is not emptied
  // between cases, so the result also holds the requests of earlier ones.
  const requests = (path: string, method = 'GET') =>
    station.stack.store.requests.filter((q: LoggedRequest) => q.path === path && q.method === method);
  // Decodes afresh on each call, so it shows the jobs received up to that moment since beforeEach
  // emptied the list.
  const jobs = (): DecodedJob[] => station.stack.printer.jobs.map((job) => decodeEscPos(job));
  const texts = (job: DecodedJob) => job.lines.map((l) => l.text);
  /** A popover of the register, once it has come up and takes taps. */
  const popover = (component: string) => page.locator(`ion-popover[data-presented] ${component}`);
  /** A popover of the register, on its way, up or on its way out. */
  const anyPopover = (component: string) => page.locator(`ion-popover ${component}`);
  // Waits until the element has left the page, not merely until it is hidden, so an overlay that
  // is still closing does not count as gone.
  const gone = (selector: string) => page.locator(selector).waitFor({ state: 'detached' });

  /** Until the top overlay has finished coming up: only then does a tap outside it close it. */
  const presented = () => dialogPresented(page, undefined, true);

  /** A tap outside the overlay `selector` is in; resolves once it is gone. */
  async function tapOutside(selector: string, x = 10, y = 10) {
    // The order matters: a tap made while the overlay is still coming up would not close it, and
    // the wait for its removal would then time out. The point is given in page pixels and must lie
    // outside the overlay, which is why some callers pass their own.
    await page.locator(selector).waitFor();
    await presented();
    await page.mouse.click(x, y);
    await gone(selector);
  }

  async function shot(name: string) {
    // Without a folder it returns at once, so ordinary runs skip the waits below.
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    await presented();
    // Holds the picture back until no animation is running, so a dialog is not caught half faded
    // in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(SHOTS, name + '.png') });
  }

  const entryFocused = () => page.evaluate(() => document.activeElement?.closest('[data-testid=entry]') !== null);

  /** A scan into the entry; after a dialog that leaves the focus elsewhere the cashier taps the entry first. */
  async function ring(code: string) {
    // The code is typed without a delay and ends with Enter, so the register takes it for a scan.
    // The final wait expects exactly one more row, so this helper suits only codes that are
    // accepted; a refused scan has to be typed out in the case itself.
    const before = await rows().count();
    if (!(await entryFocused())) await entry().click();
    await expect.poll(entryFocused).toBe(true);
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await expect.poll(() => rows().count()).toBe(before + 1);
  }

  /** Opens the functions menu and taps button `n`; the menu is gone when this returns. */
  async function fn(n: number) {
    // The wait at the end keeps the closing menu from catching the caller's next tap. It says
    // nothing about what the button opens, which may still be on its way, so callers wait for that
    // themselves.
    await page.locator('[data-testid=tool-fn]').click();
    const menu = await presentedDialog(page, 'ion-modal app-functions');
    await menu.locator(`[data-testid=fn-${n}]`).click();
    await gone('ion-modal app-functions');
  }

  /** The discount popover: a kind, optionally a typed percent, then Accept. */
  async function discount(kind: '1' | '2' | '3', percent?: string) {
    // Kind 1 is already chosen when the popover opens, so it needs no tap. Kind 3 goes on to ask
    // for a manager's password after Accept, and the caller has to answer that popover.
    await fn(2);
    const dialog = popover('app-discounts');
    await dialog.waitFor();
    if (kind !== '1') await dialog.locator(`[data-testid=discount-type-${kind}]`).click();
    if (percent !== undefined) await dialog.locator('[data-testid=discount-percent] input').fill(percent);
    await dialog.locator('[data-testid=discount-accept]').click();
    await gone('ion-popover app-discounts');
  }

  const alertSaying = (header: string) => presentedDialog(page, 'ion-alert', { hasText: header });

  beforeAll(async () => {
    station = await openStation({ withTerminal: true });
    page = station.page;
    // Points the profile's card terminal at the address of the doubles, so that the card payment
    // case reaches the terminal double.
    await startSignedIn(station, { IPCREDITC: station.stack.address });
  });

  afterAll(async () => {
    await station?.close();
  });

  // Each case starts on an empty sale out of refund mode, with nothing printed yet.
  beforeEach(async () => {
    await page.locator('[data-testid=key-clear]').click();
    const confirm = page.locator('ion-alert', { hasText: 'Confirm!' });
    // CLEAR either empties the sale or asks first, and which of the two is not known in advance,
    // so the poll waits for whichever comes. An already empty sale passes straight away.
    await expect.poll(async () => (await rows().count()) === 0 || (await confirm.count()) > 0).toBe(true);
    if ((await confirm.count()) > 0) await (await alertSaying('Confirm!')).locator('button', { hasText: 'Okay' }).click();
    await expect.poll(() => rows().count()).toBe(0);
    // Emptied in place, so the printer double goes on adding to the same array and waitForJobs(1)
    // in a case means that case's own first job.
    station.stack.printer.jobs.length = 0;
  });

  it('overrides the price of the tapped line; the selection is then gone, so a second override needs a new tap', async () => {
    // nothing tapped yet: no price popover
    await ring(CORN_FLAKES);
    await fn(3);
    await fn(7); // something that surely opens, to know the menu's choice has been handled
    await popover('app-searchreceipt').waitFor();
    // Absence is checked with anyPopover, which also finds a popover that is still opening;
    // popover would miss it and let the check pass too early.
    expect(await anyPopover('app-newprice').count()).toBe(0);
    await shot('search-receipt');
    await tapOutside('ion-popover app-searchreceipt');

    await rows().nth(0).click();
    await fn(3);
    const dialog = popover('app-newprice');
    await dialog.waitFor();
    expect(await dialog.locator('.title').innerText()).toBe('Question...');
    await dialog.locator('input').fill('2.5');
    await shot('price-override');
    await page.keyboard.press('Enter');
    await gone('ion-popover app-newprice');
    // The typed 2.5 is shown with two decimals, and the total follows because corn flakes carry no
    // tax.
    await expect.poll(() => rows().nth(0).locator('.amount').innerText()).toBe('$2.50');
    expect(await card('total')).toBe('$2.50');
    // Enter closed the popover only: nothing was rung or paid behind it
    expect(await rows().count()).toBe(1);
    expect(await page.locator('ion-popover app-payment').count()).toBe(0);

    // No row has been tapped since the override, so button 3 must open nothing. Button 7 again
    // marks the moment by which that choice has been handled.
    await fn(3);
    await fn(7);
    await popover('app-searchreceipt').waitFor();
    expect(await anyPopover('app-newprice').count()).toBe(0);
    await tapOutside('ion-popover app-searchreceipt');

    // Enter on an empty field closes the popover and changes nothing
    await rows().nth(0).click();
    await fn(3);
    await popover('app-newprice').waitFor();
    await page.keyboard.press('Enter');
    await gone('ion-popover app-newprice');
    expect(await card('total')).toBe('$2.50');

    // a price of 0 makes the line free
    await rows().nth(0).click();
    await fn(3);
    // A typed 0 has to be told apart from the empty field just above, which left the price at
    // 2.50.
    await popover('app-newprice').locator('input').fill('0');
    await page.keyboard.press('Enter');
    await expect.poll(() => card('total')).toBe('$0.00');
  });

  it('puts a percent discount on the sale, replaces it, takes it off with the Disc card; taxes come off only after manager access', async () => {
    const disc = page.locator('[data-testid=total-disc]');
    await ring(CORN_FLAKES);
    await ring(BATH_TISSUE);
    // Only the bath tissue is taxed: 4.99 at 8.875 % gives 0.443, shown as 0.44.
    expect(await card('tax')).toBe('$0.44');

    // the senior percent of the store (10 %), as the popover opens with it
    await fn(2);
    const dialog = popover('app-discounts');
    await dialog.waitFor();
    expect(await dialog.locator('[data-testid=discount-percent] input').inputValue()).toBe('10');
    expect(await dialog.locator('[data-testid=discount-percent] input').isDisabled()).toBe(true);
    await shot('discounts');
    await dialog.locator('[data-testid=discount-accept]').click();
    // The percent applies to the corn flakes alone: 10 % of 3.99 is 0.399, shown as 0.40. The
    // tissue takes no percent discount and its tax stays the same.
    await expect.poll(() => card('disc')).toBe('$0.40');
    expect(await disc.getAttribute('class')).toContain('active');
    expect(await card('total')).toBe('$9.02'); // 3.99 + 4.99 + 0.443 - 0.40

    // a manager percent typed as -20 is applied as 20 and replaces the senior one
    await discount('2', '-20');
    // 20 % of 3.99 is 0.798, shown as 0.80. Had the new percent been added to the senior one, 30 %
    // would show $1.20.
    await expect.poll(() => card('disc')).toBe('$0.80');

    // a manager percent typed, then "Senior Discount" chosen again: the store's percent is back
    await fn(2);
    const again = popover('app-discounts');
    await again.locator('[data-testid=discount-type-2]').click();
    await again.locator('[data-testid=discount-percent] input').fill('30');
    await again.locator('[data-testid=discount-type-1]').click();
    await expect.poll(() => again.locator('[data-testid=discount-percent] input').inputValue()).toBe('10');
    await again.locator('[data-testid=discount-accept]').click();
    // Back to 10 %: the 30 typed under the manager kind was dropped when the kind changed, or the
    // card would show $1.20.
    await expect.poll(() => card('disc')).toBe('$0.40');

    // the Disc card removes it
    await disc.click();
    await expect.poll(() => card('disc')).toBe('$0.00');
    expect(await disc.getAttribute('class')).not.toContain('active');

    // a refused manager password leaves the taxes on
    await discount('3');
    const access = popover('app-accesspassw');
    await access.waitFor();
    await shot('access');
    await access.locator('input').fill('5678');
    await page.keyboard.press('Enter');
    const refused = await alertSaying('ACCESS REQUEST');
    await refused.locator('button', { hasText: 'OK' }).click();
    // Both the alert and the password popover must be gone before the tax is read, so the value is
    // the one left after the refusal.
    await gone('ion-alert');
    await gone('ion-popover app-accesspassw');
    expect(await card('tax')).toBe('$0.44');

    // with a manager's password every tax of the sale goes, that of lines added later too
    await discount('3');
    await popover('app-accesspassw').locator('input').fill('1234');
    await page.keyboard.press('Enter');
    await expect.poll(() => card('tax')).toBe('$0.00');
    const checks = requests('/pos/verifaccess/');
    // One request for the refused password and one for the accepted one. The list is exact, so no
    // case that asks for access may run before this one.
    expect(checks.map((q) => (q.record as { LEVEL?: string }).LEVEL)).toEqual(['4', '4']);
    await ring(PAPER_TOWELS);
    expect(await card('tax')).toBe('$0.00');
    // The line keeps its tax flag although no tax is charged on it any more.
    expect(await rows().nth(2).locator('.flags').innerText()).toBe('T');
    // 3.99 + 4.99 + 3.49 = 12.47, with neither tax nor discount left.
    expect(await card('total')).toBe('$12.47');
  });

  it('holds a sale with its note: ticket printed, sale emptied, badge counted; recalls it and holds it again under the same name', async () => {
    // an empty sale opens no note popover
    await page.locator('[data-testid=key-notes]').click();
    // Opening the receipt search proves that the tap on the notes key before it has been handled,
    // so the missing notes popover is a result and not just a delay.
    await fn(7);
    await popover('app-searchreceipt').waitFor();
    expect(await anyPopover('app-notes').count()).toBe(0);
    await tapOutside('ion-popover app-searchreceipt');

    await ring(CORN_FLAKES);
    await ring(BATH_TISSUE);
    // Voiding the tissue gives the held order one live and one voided line, which the checks on
    // the request, the ticket and the recall all rely on.
    await rows().nth(1).click();
    await page.locator('[data-testid=tool-void]').click();
    await expect.poll(() => rows().nth(1).getAttribute('class')).toContain('voided');

    // the note: typed text, then a preset text appended with a line feed
    await page.locator('[data-testid=key-notes]').click();
    const notes = popover('app-notes');
    await notes.waitFor();
    const presets = notes.locator('[data-testid=notes-preset]');
    // The preset texts come from the store's ingredients, so they may appear a little after the
    // popover itself.
    await expect.poll(() => presets.count()).toBe(station.stack.store.state.ingredients.length);
    const preset = String(station.stack.store.state.ingredients[0].DESCRIPTION);
    // typing stops at 250 characters; a preset text is appended whole all the same
    const textarea = notes.locator('textarea');
    await textarea.click();
    await page.keyboard.type('x'.repeat(255));
    await expect.poll(async () => (await textarea.inputValue()).length).toBe(250);
    await presets.nth(0).click();
    // The 250 typed characters, the preset text and 1 for the line feed after it: the typing limit
    // does not cut what a preset adds.
    await expect.poll(async () => (await textarea.inputValue()).length).toBe(250 + preset.length + 1);
    // fill replaces the whole text, so the long test note is gone before the real one is built.
    await textarea.fill('Table by the window ');
    await presets.nth(0).click();
    await expect.poll(() => notes.locator('textarea').inputValue()).toBe('Table by the window ' + preset + '\n');
    await shot('notes');
    await notes.locator('[data-testid=notes-ok]').click();
    await gone('ion-popover app-notes');

    // Hold: the name popover, then the ticket
    await page.locator('[data-testid=tool-hold]').click();
    const name = popover('app-addnamehold');
    await name.waitFor();
    await name.locator('input').fill('Table 7');
    await shot('hold-name');
    await name.locator('[data-testid=hold-accept]').click();
    await station.stack.printer.waitForJobs(1);
    await expect.poll(() => rows().count()).toBe(0);
    await expect.poll(() => footer('hold').innerText()).toBe('1');
    expect(await card('total')).toBe('$0.00');

    const put = requests('/Pos/4', 'PUT').at(-1)!;
    const body = put.body as Record<string, string>;
    // Comparing the key list checks the order of the fields too, not just their presence.
    expect(Object.keys(body)).toEqual(['CATALOGUE', 'ORDER', 'NAME', 'NOTES', 'DATETR', 'TIME']);
    expect(body).toMatchObject({ CATALOGUE: 'DEMO01', NAME: 'Table 7', NOTES: 'Table by the window ' + preset + '\n' });
    // The lines travel as JSON in Latin-1 bytes, written in base64, so they are unpacked in the
    // reverse order.
    const held = JSON.parse(Buffer.from(body.ORDER, 'base64').toString('latin1'));
    // Status "0" is the live corn flakes line and "2" the voided tissue; a void marks a line and
    // does not take it out of the order.
    expect(held.map((l: { STATUS: string }) => l.STATUS)).toEqual(['0', '2']);

    // The ticket must carry the number the store gave the hold, so it is read from the store's
    // state and not assumed.
    const id = station.stack.store.state.holds[0].ID;
    const ticket = texts(jobs()[0]);
    // The note ends with a line feed after the preset text, so the typed words and the preset
    // stand together on one printed line.
    expect(ticket).toEqual(
      expect.arrayContaining([`PREORDER:${id}`, 'Name:Table 7', 'Table by the window ' + preset, 'REG:001 CASHIER:AB']),
    );
    // both lines, the voided one too, and no totals
    expect(ticket.filter((l) => l.includes('CORN FLAKES') || l.includes('BATH TISSUE'))).toHaveLength(2);
    expect(ticket.some((l) => /TOTAL|TAX/.test(l))).toBe(false);

    // recall from the list
    await footer('hold').click();
    const list = popover('app-holdlist');
    await list.waitFor();
    await expect.poll(() => list.locator('[data-testid=hold-row]').count()).toBe(1);
    expect(await list.locator('.head').innerText()).toMatch(/NAME\/TABLE\s+TIME/);
    await shot('hold-list');
    await list.locator('[data-testid=hold-row]').click();
    await gone('ion-popover app-holdlist');
    await expect.poll(() => rows().count()).toBe(2);
    expect(await rows().nth(1).getAttribute('class')).toContain('voided');
    // The total is the corn flakes alone: the tissue comes back still voided and adds neither its
    // price nor its tax.
    expect(await card('total')).toBe('$3.99');

    // held again: no name asked, the same name, a new ticket
    await page.locator('[data-testid=tool-hold]').click();
    // The job list is not emptied within a case, so the second ticket is job number 2 and stands
    // at index 1 below.
    await station.stack.printer.waitForJobs(2);
    await expect.poll(() => rows().count()).toBe(0);
    expect(await anyPopover('app-addnamehold').count()).toBe(0);
    const again = requests('/Pos/4', 'PUT');
    // Counts the holds of the whole run, so no earlier case may put a sale on hold.
    expect(again).toHaveLength(2);
    expect((again[1].body as Record<string, string>).NAME).toBe('Table 7');
    expect(texts(jobs()[1])).toContain(`PREORDER:${station.stack.store.state.holds[0].ID}`);

    // with a balance due the badge opens nothing; an empty sale opens the list again
    await ring(CORN_FLAKES);
    await footer('hold').click();
    await fn(7);
    await popover('app-searchreceipt').waitFor();
    expect(await anyPopover('app-holdlist').count()).toBe(0);
    await tapOutside('ion-popover app-searchreceipt');
  });

  it('takes no sale input while a hold is on its way; on "200" the sale is emptied and the ticket printed once', async () => {
    await ring(CORN_FLAKES);
    // the hold's reply waits until the test lets it through
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the next line uses it; the
    // compiler cannot see that, hence the "!" in its declaration.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // The request is stopped before it leaves the browser, so the store double does not see the
    // hold until release is called. The held flag tells the test that the request has been made
    // and is waiting.
    await page.route((url) => url.pathname.endsWith('/Pos/4'), async (route) => {
      held = true;
      await gate;
      await route.continue();
    });
    try {
      await page.locator('[data-testid=tool-hold]').click();
      const name = popover('app-addnamehold');
      await name.waitFor();
      await name.locator('input').fill('Slow table');
      await name.locator('[data-testid=hold-accept]').click();
      await gone('ion-popover app-addnamehold');
      // The input below must come after the hold has started; sent earlier, it would meet an
      // ordinary open sale.
      await expect.poll(() => held).toBe(true);

      // a scan, a department line and Enter on the empty entry while the service has not answered
      await entry().click();
      // Typed here and not through ring, which would wait for a new row that must not appear.
      await page.keyboard.type(BATH_TISSUE);
      await page.keyboard.press('Enter');
      const refused = page.locator('ion-toast', { hasText: 'NOT ADDED: the sale is being held' });
      await refused.first().waitFor();
      await screenshot(page, 'hold-under-way');
      for (const k of ['1', '.', '5', '0']) await page.locator('.keyblock ion-button', { hasText: new RegExp(`^\\s*${k.replace('.', '\\.')}\\s*$`) }).click();
      await page.locator('app-departments button.department', { hasText: 'GROCERY' }).click();
      // Both toasts are counted together: one for the scan and one for the department tap, so the
      // amount keyed in for the department is refused as well.
      await expect.poll(() => refused.count()).toBe(2);
      await expect.poll(() => entry().inputValue()).toBe('');
      // With the entry empty and a balance due, Enter would otherwise lead to payment; during the
      // hold it must not.
      await page.keyboard.press('Enter');
      expect(await anyPopover('app-payment').count()).toBe(0);
      // CLEAR waits for the hold's answer too: the lines and their total stay on show
      await page.locator('[data-testid=key-clear]').click();
      expect(await card('total')).toBe('$3.99');
      expect(await rows().count()).toBe(1);
      // No ticket may be printed before the store has answered, since the hold number on it comes
      // with that answer.
      expect(jobs()).toHaveLength(0);

      release();
      await station.stack.printer.waitForJobs(1);
      await expect.poll(() => rows().count()).toBe(0);
      expect(await card('total')).toBe('$0.00');
      const puts = requests('/Pos/4', 'PUT');
      const heldLines = JSON.parse(Buffer.from((puts.at(-1)!.body as Record<string, string>).ORDER, 'base64').toString('latin1'));
      // The order sent holds the corn flakes alone, so nothing entered during the wait slipped
      // into the held sale.
      expect(heldLines.map((l: { DESCRIPTION: string }) => l.DESCRIPTION)).toEqual(['CORN FLAKES 12 OZ']);
    } finally {
      // After a failed check the request would otherwise stay blocked and disturb later cases.
      // Calling release a second time does nothing.
      release();
      await page.unroute((url) => url.pathname.endsWith('/Pos/4'));
    }
    // the next customer's scan rings as usual, into an empty sale; one ticket was printed
    await ring(BATH_TISSUE);
    expect(await rows().count()).toBe(1);
    // The ticket is recognised by its PREORDER line, so a second copy sent after the release would
    // be counted here.
    expect(jobs().filter((job) => texts(job).some((l) => l.startsWith('PREORDER:')))).toHaveLength(1);
  });

  it('the footer\'s HOLD and Orders cells take a tap anywhere on them, at least 44 px high', async () => {
    // Earlier cases usually leave a held sale behind; this branch makes one when the case is run
    // by itself.
    if ((await footer('hold').count()) === 0) {
      // the cell takes taps only while sales are held
      await ring(CORN_FLAKES);
      await page.locator('[data-testid=tool-hold]').click();
      await popover('app-addnamehold').locator('input').fill('Footer');
      await popover('app-addnamehold').locator('[data-testid=hold-accept]').click();
    }
    await expect.poll(async () => Number(await footer('hold').innerText())).toBeGreaterThan(0);
    for (const cell of ['hold-cell', 'orders']) {
      const box = (await footer(cell).boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.width).toBeGreaterThanOrEqual(44);
    }
    await screenshot(page, 'footer');
    // a tap on the label, away from the badge
    const cell = (await footer('hold-cell').boundingBox())!;
    // The point is 6 px from the left edge and 4 px above the bottom of the cell, so the whole
    // cell has to react and not just the number.
    await page.mouse.click(cell.x + 6, cell.y + cell.height - 4);
    await popover('app-holdlist').waitFor();
    await tapOutside('ion-popover app-holdlist');
  });

  it('in refund mode the selected line stands out from the other orange rows; Void hits it', async () => {
    await fn(1);
    await ring(CORN_FLAKES);
    await ring(BATH_TISSUE);
    await ring(PAPER_TOWELS);
    await rows().nth(1).click();
    // Takes the styles as the browser computed them, so colours come back as rgb() texts and a
    // normal weight as "400".
    const look = (i: number) =>
      rows()
        .nth(i)
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return { background: s.backgroundColor, weight: s.fontWeight, frame: s.boxShadow };
        });
    // Waits for the selected row to turn bold before the three rows are read, so they are compared
    // in the same state.
    await expect.poll(async () => (await look(1)).weight).toBe('700');
    const [first, selected, last] = [await look(0), await look(1), await look(2)];
    // The selected row has the same orange as its neighbours, which leaves the weight and the
    // frame as the marks that tell it apart.
    expect([first.background, selected.background, last.background]).toEqual(Array(3).fill('rgb(252, 167, 9)'));
    expect([first.weight, last.weight]).toEqual(['400', '400']);
    expect([first.frame, last.frame]).toEqual(['none', 'none']);
    expect(selected.frame).not.toBe('none');
    await screenshot(page, 'refund-selected');
    await page.locator('[data-testid=tool-void]').click();
    await expect.poll(() => rows().nth(1).getAttribute('class')).toContain('voided');
  });

  it('the price, note, hold-name and access popovers take typing at once, without a tap on their field', async () => {
    await ring(CORN_FLAKES);
    // Returns a function so that expect.poll can ask again and again. The element compared is the
    // inner input or textarea, because that is what must hold the focus for keys to arrive.
    const focused = (locator: ReturnType<typeof page.locator>) => () => locator.evaluate((el) => el === document.activeElement);
    await rows().nth(0).click();
    await fn(3);
    const price = popover('app-newprice').locator('input');
    await expect.poll(focused(price)).toBe(true);
    // The delay keeps the register from taking these keys, which end in Enter, for a scanned code.
    await page.keyboard.type('3.99', BY_HAND);
    await page.keyboard.press('Enter');
    await gone('ion-popover app-newprice');
    await expect.poll(() => rows().nth(0).locator('.amount').innerText()).toBe('$3.99');

    await page.locator('[data-testid=key-notes]').click();
    const note = popover('app-notes').locator('textarea');
    await expect.poll(focused(note)).toBe(true);
    await page.keyboard.type('No bag', BY_HAND);
    await shot('notes-typed');
    await popover('app-notes').locator('[data-testid=notes-ok]').click();
    await gone('ion-popover app-notes');
    // The popover is opened again to show that the note was kept with the sale, and not just shown
    // in the first popover.
    await page.locator('[data-testid=key-notes]').click();
    await expect.poll(() => popover('app-notes').locator('textarea').inputValue()).toBe('No bag');
    await popover('app-notes').locator('[data-testid=notes-ok]').click();
    await gone('ion-popover app-notes');

    // the manager's password for taking the taxes off, typed at once and sent with Enter
    const checks = requests('/pos/verifaccess/').length;
    await discount('3');
    const password = popover('app-accesspassw').locator('input');
    await expect.poll(focused(password)).toBe(true);
    await page.keyboard.type('1234', BY_HAND);
    await page.keyboard.press('Enter');
    await gone('ion-popover app-accesspassw');
    expect(requests('/pos/verifaccess/')).toHaveLength(checks + 1);

    await page.locator('[data-testid=tool-hold]').click();
    const name = popover('app-addnamehold').locator('input');
    await expect.poll(focused(name)).toBe(true);
    await page.keyboard.type('Quick table', BY_HAND);
    await popover('app-addnamehold').locator('[data-testid=hold-accept]').click();
    await expect.poll(() => rows().count()).toBe(0);
    expect((requests('/Pos/4', 'PUT').at(-1)!.body as Record<string, string>).NAME).toBe('Quick table');
  });

  it('"Dismiss" and a tap outside the name popover hold nothing', async () => {
    await ring(CORN_FLAKES);
    const before = requests('/Pos/4', 'PUT').length;
    // Both ways out are tried in turn on the same sale; if the first had held it, there would be
    // nothing left for the second. The tap goes near the bottom right corner, clear of the
    // popover.
    for (const close of [
      () => popover('app-addnamehold').locator('[data-testid=hold-dismiss]').click(),
      () => tapOutside('ion-popover app-addnamehold', 1270, 790),
    ]) {
      await page.locator('[data-testid=tool-hold]').click();
      await popover('app-addnamehold').waitFor();
      // A name is filled in, so what is tested is leaving with a usable name, not with an empty
      // field.
      await popover('app-addnamehold').locator('input').fill('Someone');
      await close();
      await gone('ion-popover app-addnamehold');
    }
    expect(requests('/Pos/4', 'PUT')).toHaveLength(before);
    expect(await rows().count()).toBe(1);
  });

  it('asks before holding a sale whose card payment the terminal approved', async () => {
    await ring(BATH_TISSUE);
    // the cashier's ENTER (a hardware Enter this soon after the scan would be the scanner's own)
    await page.locator('[data-testid=key-enter]').click();
    await popover('app-payment').locator('[data-kind="2"]').click();
    const tender = page.locator('ion-modal[data-presented] app-tenderinput');
    await tender.waitFor();
    await tender.locator('app-keyboard [data-key="2"]').click();
    await tender.locator('app-keyboard [data-key="13"]').click();
    await station.stack.terminal.waitForFrames(1);
    // 4.99 with 0.443 tax is 5.43; the 2.00 approved on the card leaves 3.43.
    await expect.poll(() => card('balance')).toBe('$3.43');

    const before = requests('/Pos/4', 'PUT').length;
    await page.locator('[data-testid=tool-hold]').click();
    let confirm = await alertSaying('Confirm!');
    expect(await confirm.innerText()).toContain('WARNING:');
    await shot('hold-confirm');
    await confirm.locator('button', { hasText: 'Cancel' }).click();
    await gone('ion-alert');
    // "Cancel" must stop the hold before a name is asked; "Okay" below goes on to the name popover
    // as usual.
    expect(await anyPopover('app-addnamehold').count()).toBe(0);

    await page.locator('[data-testid=tool-hold]').click();
    confirm = await alertSaying('Confirm!');
    await confirm.locator('button', { hasText: 'Okay' }).click();
    await popover('app-addnamehold').waitFor();
    await popover('app-addnamehold').locator('input').fill('Card sale');
    await popover('app-addnamehold').locator('[data-testid=hold-accept]').click();
    await expect.poll(() => rows().count()).toBe(0);
    expect(requests('/Pos/4', 'PUT')).toHaveLength(before + 1);
    // The sale is emptied together with its card payment, so no balance is carried into the next
    // one.
    expect(await card('balance')).toBe('$0.00');
  });

  it('reprints the last receipt as the service sends it, with an open sale left as it is', async () => {
    const order = [{ UPC: '01234567890', DESCRIPTION: 'CORN FLAKES 12 OZ', QTY: '2', PRICE: '3.99', STATUS: '0' }];
    // Gives the store a finished sale to send back. ORDER is packed as for a hold: JSON in Latin-1
    // bytes, then base64.
    station.stack.store.state.sales.push({
      invoice: 900,
      record: {
        CATALOGUE: 'DEMO01', REG: '001', DATETR: '12/27/2025 ', TIME: '9:15:00 AM', CASHIERINI: 'AB',
        TENDER: 10, CASH: 7.98, C_CARD: 0, DEBIT: 0, COUPONS: 0, VOIDS: 0, EBT: 0, WIC: 0, TTAX: 0, TDISC: 0,
        TIPS: 0, NAME: '||0|', NCF: 0, NOTES: '', ERECORDS: '',
        ORDER: Buffer.from(JSON.stringify(order), 'latin1').toString('base64'),
      },
    });
    await ring(BATH_TISSUE);
    await page.locator('ion-button:has(img[src*="Receipt.png"])').click();
    await station.stack.printer.waitForJobs(1);
    const receipt = texts(jobs()[0]);
    // Two blanks stand between date and time: the date is served with one at its end, and the
    // receipt adds its own.
    expect(receipt).toEqual(expect.arrayContaining(['12/27/2025  9:15:00 AM']));
    // The quantity is printed with two decimals, and the amount is 2 x 3.99 = 7.98.
    expect(receipt.some((l) => l.startsWith('2.00 CORN FLAKES 12 OZ') && l.endsWith('7.98'))).toBe(true);
    const asked = requests('/pos/LASTRECEIPT/').at(-1)!;
    expect(asked.record).toEqual({ CATALOGUE: 'DEMO01', STATION: '001', DUPLICATE: 'true', CASHINI: 'AB' });
    // The open sale still has its one line, so the reprint did not replace it with the lines of
    // the old receipt.
    expect(await rows().count()).toBe(1);
  });

  it('switches refund mode from the menu only while the sale has no items', async () => {
    const refundButton = () => page.locator('ion-modal app-functions [data-testid=fn-1]');
    // Opens the menu, reads the colour of the refund button and closes the menu by a tap in the
    // page corner, so looking at the mode does not switch it.
    const colour = async (picture?: string) => {
      await page.locator('[data-testid=tool-fn]').click();
      await refundButton().waitFor();
      const value = await refundButton().evaluate((el) => getComputedStyle(el).backgroundColor);
      if (picture) await shot(picture);
      await tapOutside('ion-modal app-functions', 5, 5);
      return value;
    };
    expect(await colour()).toBe('rgb(139, 135, 127)');

    // items in the sale: nothing
    await ring(CORN_FLAKES);
    // With one item in the sale the button must change nothing, so the colour read next is the
    // same grey as before.
    await fn(1);
    expect(await colour()).toBe('rgb(139, 135, 127)');
    await page.locator('[data-testid=key-clear]').click();
    await expect.poll(() => rows().count()).toBe(0);

    await fn(1);
    expect(await colour('functions-refund')).toBe('rgb(248, 4, 4)');
    await ring(CORN_FLAKES);
    // In refund mode a scan rings the item with a negative quantity, and the item count in the
    // footer goes below zero with it.
    expect(await rows().nth(0).locator('.qty').innerText()).toBe('-1');
    expect(await footer('items').innerText()).toBe('Items # : -1');

    // a negative count lets it switch off; the refund line keeps its sign
    await fn(1);
    expect(await colour()).toBe('rgb(139, 135, 127)');
    expect(await rows().nth(0).locator('.qty').innerText()).toBe('-1');
  });

  it('opens the cash drawer from the menu; "Coupon", "Pull Out" and "Reports" do nothing', async () => {
    // These three are tapped first, so the check for exactly one job further down also shows that
    // none of them printed.
    for (const n of [5, 6, 11]) await fn(n);
    await fn(8);
    await station.stack.printer.waitForJobs(1);
    expect(jobs()).toEqual([{ lines: [], cuts: 0, drawerKicks: 1 }]);
    // In ESC/POS the drawer command is ESC p followed by a pin and two pulse times, so 1d and 56
    // are read as those times. That is why the decoded job shows one kick and no cut.
    expect(Array.from(station.stack.printer.jobs[0])).toEqual([0x1b, 0x70, 0x00, 0x1d, 0x56, 0x00]);
  });

  it('edits the store record, paper, printer and device addresses, and saves them on Close', async () => {
    const { stack } = station;
    // This machine has no Bluetooth stack: the host's answers for two paired printers and a headset.
    await page.route('**/bridge/bluetooth/state', (route) => route.fulfill({ json: { enabled: true } }));
    // The two entries of class 1664 must be offered as printers, while the headset, of class 1028,
    // must be left out of the choice.
    await page.route('**/bridge/bluetooth/paired', (route) =>
      route.fulfill({
        json: {
          devices: [
            { name: 'Counter Printer', address: '00:11:22:33:44:55', id: '00:11:22:33:44:55', class: 1664 },
            { name: 'Headset', address: '66:77:88:99:AA:BB', id: '66:77:88:99:AA:BB', class: 1028 },
            { name: 'Back Printer', address: 'CC:DD:EE:FF:00:11', id: 'CC:DD:EE:FF:00:11', class: 1664 },
          ],
        },
      }),
    );
    // Gives the record a logo before the dialog loads it, so the later check that LOGO is not sent
    // back has something to leave out.
    stack.store.state.store.LOGO = 'aGVsbG8=';

    await fn(12);
    const dialog = page.locator('ion-modal[data-presented] app-settings');
    await dialog.waitFor();
    const field = (name: string) => dialog.locator(`[data-field="${name}"] input`);
    expect(await field('COMPNAME').inputValue()).toBe(stack.store.state.store.COMPNAME);
    expect(await field('TAX').inputValue()).toBe('8.875');
    // the flags come as "False" texts and show unticked
    expect(await dialog.locator('ion-checkbox[data-field=ALWOPEN]').evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(false);

    await field('COMPNAME').fill('Green Valley Market II');
    await field('TAX').fill('9');
    await field('IPCREDITC').fill('127.0.0.99');
    await dialog.locator('ion-checkbox[data-field=PROMOT]').click();
    await field('FPROM').fill('2026-01-15');

    // paper width
    await dialog.locator('ion-select[data-field=MEDIA]').click();
    let choice = await alertSaying('PRINTER MEDIA');
    await choice.locator('button', { hasText: '58MM' }).click();
    await choice.locator('button', { hasText: 'Okay' }).click();
    await gone('ion-alert');

    // the printer: "None" first, then the paired printers only; the pick is stored at once
    await dialog.locator('ion-select[data-field=Bluetooth]').click();
    choice = await alertSaying('Printers:');
    await expect.poll(async () => (await choice.locator('.alert-radio-label').allInnerTexts()).map((t) => t.trim())).toEqual([
      'None',
      'Counter Printer',
      'Back Printer',
    ]);
    await shot('settings-printers');
    await choice.locator('button', { hasText: 'Back Printer' }).click();
    await choice.locator('button', { hasText: 'Okay' }).click();
    await gone('ion-alert');
    // The choice is saved before the dialog is closed. For a Bluetooth printer the IP field takes
    // the device address.
    await expect
      .poll(() => readStorage(stack, 'PRINTERCNF'))
      .toEqual({ Group: '', IP: 'CC:DD:EE:FF:00:11', Bluetooth: 'Back Printer', label: '0' });
    await shot('settings');

    // back to the network printer, so the report below prints on the printer double
    await dialog.locator('ion-select[data-field=Bluetooth]').click();
    choice = await alertSaying('Printers:');
    await choice.locator('button', { hasText: 'None' }).click();
    await choice.locator('button', { hasText: 'Okay' }).click();
    await gone('ion-alert');
    // "None" also clears the address, so no trace of the Bluetooth printer stays in the stored
    // setting.
    await expect.poll(() => readStorage(stack, 'PRINTERCNF')).toEqual({ Group: '', IP: '', Bluetooth: 'None', label: '0' });

    // the tax rate takes effect only after the save's read-back
    const saves = () => requests('/Pos/3', 'PUT');
    // Nothing has gone to the store yet, although fields were edited and the printer choice is
    // already in local storage.
    expect(saves()).toHaveLength(0);
    await dialog.locator('[data-testid=settings-close]').click();
    await gone('ion-modal app-settings');
    await expect.poll(() => saves().length).toBe(1);
    const body = saves()[0].body as Record<string, string>;
    expect(Object.keys(body)).toEqual(['CATALOGUE', 'DATA', 'REGISTER', 'IPCREDITC', 'IPPRINTER', 'MEDIA', 'BLUETOOTH']);
    expect(body).toMatchObject({ CATALOGUE: 'DEMO01', REGISTER: '001', IPCREDITC: '127.0.0.99', IPPRINTER: stack.address, MEDIA: '1', BLUETOOTH: 'None' });
    const sent = JSON.parse(Buffer.from(body.DATA, 'base64').toString('latin1'));
    // The typed tax text is sent as a number and the ticked box as true; the date goes out as it
    // was typed.
    expect(sent).toMatchObject({ COMPNAME: 'Green Valley Market II', TAX: 9, PROMOT: true, FPROM: '2026-01-15' });
    for (const name of ['LOGO', 'PRINTERLOGO', 'FLAGS', 'ISUPDATE']) expect(sent).not.toHaveProperty(name);

    // read back from the service and the whole profile saved
    await expect
      .poll(async () => {
        const config = (await readStorage(stack, 'CONFIG')) as Record<string, any>;
        // STORECNF may be missing while the profile is being written, hence the ?. on it. The tax
        // is turned into a text so that a number and a text compare alike.
        return [config.MEDIA, config.IPCREDITC, config.STORECNF?.COMPNAME, String(config.STORECNF?.TAX)];
      })
      .toEqual(['1', '127.0.0.99', 'Green Valley Market II', '9']);
    await ring(BATH_TISSUE);
    // 4.99 at 9 % is 0.449, shown as 0.45; the old rate of 8.875 % would still give 0.44.
    await expect.poll(() => card('tax')).toBe('$0.45'); // 4.99 at 9 %
    await page.unroute('**/bridge/bluetooth/**');
  });

  it('settings and item maintenance need their rights; without them the menu only closes', async () => {
    const { stack } = station;
    // Replaces the stored profile by that of a user with fewer rights. The page has to be reloaded
    // to take it up, and the initials in the footer show that it did.
    await seedStorage(stack, 'CONFIG', signedInProfile(stack, { USER: { ID: '2', INITIALS: 'CD', GROUP1: '10000000', GROUP2: '000000000' } }));
    await page.reload();
    await page.waitForURL('**/home');
    await expect.poll(() => footer('user').innerText()).toBe('User : CD');
    await fn(12);
    await fn(9);
    // Button 7 needs neither of the two rights, so its popover shows that the choices before it
    // have been handled.
    await fn(7);
    await popover('app-searchreceipt').waitFor();
    expect(await page.locator('ion-modal app-settings').count()).toBe(0);
    expect(page.url()).toMatch(/\/home$/);
    await tapOutside('ion-popover app-searchreceipt');
    // Puts the usual cashier back, because the end-of-day case expects the initials AB in its
    // request and on the report.
    await seedStorage(stack, 'CONFIG', signedInProfile(stack));
    await page.reload();
    await page.waitForURL('**/home');
    await expect.poll(() => footer('user').innerText()).toBe('User : AB');
  });

  it('asks for the end-of-day report, signs the cashier off at once and prints the report with a drawer kick', async () => {
    await fn(4);
    // The sign-off is checked before the printed report is waited for, as the register does not
    // stay on the sale page until printing is done.
    await page.waitForURL('**/login');
    const asked = requests('/pos/EOD/').at(-1)!;
    expect(asked.record).toEqual({ IPSERVER: '127.0.0.1,39875', IPPRINTER: station.stack.address, DATABASE: 'DEMO01', CASHINI: 'AB' });
    await station.stack.printer.waitForJobs(1);
    const report = jobs()[0];
    expect(texts(report)).toEqual(expect.arrayContaining(['TOTALS FOR A DAY', 'CASHIER   :AB', 'BY DEPARTMENTS', "       MANAGERS'S SIGNATURE"]));
    expect(report.cuts).toBe(1);
    expect(report.drawerKicks).toBe(1);
    // The job ends with the paper cut, 1d 56 00, followed by the six bytes of the drawer job, so
    // the drawer opens after the report has been cut.
    expect(Array.from(station.stack.printer.jobs[0].subarray(-9))).toEqual([0x1d, 0x56, 0x00, 0x1b, 0x70, 0x00, 0x1d, 0x56, 0x00]);
    const config = (await readStorage(station.stack, 'CONFIG')) as Record<string, unknown>;
    // The sign-off must also reach storage, or a reload would bring the cashier back in.
    expect(config.LOGIN).toBe(false);
  });
});
