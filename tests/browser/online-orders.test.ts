/*
 * Drives the online order list and its detail screen in a browser, while a cloud double logs
 * requests and keeps the orders. Tests count the matching requests, act on the page, then wait for
 * a newer one and compare its body, the screen and the stored order. The first group has a profile
 * that is not active and shares one page, so its tests run in order and build on orders changed by
 * earlier ones; log-out comes last as it leaves the list. The second group opens an active
 * register of its own and looks at a new-order message that arrives while the list is closed.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStation, startSignedIn, readStorage, seedStorage, signedInProfile, type Station } from '../support/station';
import { shownPicture } from '../support/browser';

/**
 * Both are beginnings of addresses: the store number follows the first and the order number the
 * second. They are compared with the start of a logged address.
 */
const LIST = '/sc/api/Orders/Getorderstore/';
const DETAIL = '/sc/api/Orders/Getorderdetail/';

// Conditions that wait on the network and the link get more than the default second.
const poll = <T>(check: () => T | Promise<T>) => expect.poll(check, { timeout: 15_000 });

const rows = (page: Page) => page.locator('app-onlineitems ion-item-sliding.order-row');
/** The row of an order number; the service may pad the number with blanks. */
const row = (page: Page, idtr: string) =>
  rows(page).filter({ has: page.locator('.order-number', { hasText: new RegExp(`^Order: ${idtr}\\s*$`) }) });
const lines = (page: Page) => page.locator('app-onlinedetails ion-item.line');
/**
 * Finds a line by its item code, not its position, so a change in the order of the lines does not
 * matter here.
 */
const line = (page: Page, upc: string) => page.locator(`app-onlinedetails ion-item.line[data-upc="${upc}"]`);
const payButton = (page: Page) => page.locator('app-onlinedetails ion-button.pay');
/**
 * Reads the component's own property in the page, where the state is kept as a boolean.
 */
const payDisabled = (page: Page) => payButton(page).evaluate((el) => (el as unknown as { disabled: boolean }).disabled);
const text = async (l: Locator) => ((await l.textContent()) ?? '').trim();

/**
 * Gives the matching cloud requests of the whole run, oldest first. A prefix also covers longer
 * addresses, so the method is what tells a status POST from the closing PUT below the same path.
 */
function cloudRequests(station: Station, method: string, prefix: string) {
  return station.stack.store.requests.filter((r) => r.service === 'cloud' && r.method === method && r.url.startsWith(prefix));
}

/** Waits until the cloud double has seen one more such request than `before`, and gives the newest. */
async function nextRequest(station: Station, method: string, prefix: string, before: number) {
  // `before` has to be counted ahead of the action that causes the request; counted afterwards, it
  // could already include it and the wait would run out.
  await poll(() => cloudRequests(station, method, prefix).length).toBeGreaterThan(before);
  return cloudRequests(station, method, prefix).at(-1)!;
}

/**
 * Compares without the blanks that may pad the stored number. What comes back is the live entry: a
 * change to it changes what the double answers, and later checks see what the app has sent. An
 * unknown number throws at once.
 */
function demoOrder(station: Station, idtr: string) {
  const entry = station.stack.store.state.orders.find((o) => o.order.IDTR.trim() === idtr);
  if (!entry) throw new Error('no demo order ' + idtr);
  return entry;
}

/** Opens an order from the list and waits until its lines are painted. */
async function openOrder(page: Page, idtr: string, lineCount: number): Promise<void> {
  await row(page, idtr).locator('ion-item').click();
  await page.waitForURL('**/onlinedetails/**');
  // Needs the exact number of lines, so it does not fit an order whose lines are not loaded.
  await poll(() => lines(page).count()).toBe(lineCount);
}

/** Back to the list with the detail screen's back button; the list reloads on entry. */
async function backToList(station: Station): Promise<void> {
  const { page } = station;
  // Taken before the back button, because entering the list triggers the load that is awaited at
  // the end.
  const loads = cloudRequests(station, 'GET', LIST).length;
  await page.locator('app-onlinedetails ion-back-button').click();
  await page.waitForURL('**/onlineitems');
  // The detail screen stays on the page during the transition; waiting for it to go keeps later
  // locators from finding the old one.
  await poll(() => page.locator('app-onlinedetails').count()).toBe(0);
  await nextRequest(station, 'GET', LIST, loads);
}

/** Counts the popovers that have finished showing; a tap outside one still showing is lost. */
async function countPresented(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { presented?: number };
    // A second call on the same page leaves the counter and its listener alone. Two listeners
    // would count each popover twice. The counter lives on the window, so a full page load loses
    // it.
    if (w.presented !== undefined) return;
    w.presented = 0;
    document.addEventListener('ionPopoverDidPresent', () => (w.presented = (w.presented ?? 0) + 1));
  });
}
/**
 * Needs countPresented to have run on this page; without it there is no number to return.
 */
const presented = (page: Page) => page.evaluate(() => (window as unknown as { presented: number }).presented);

/** Taps a line's quantity and waits until the popover is fully shown. */
async function openQty(page: Page, target: Locator): Promise<void> {
  // Compared with the value before the tap, as the count goes on across popovers and tests.
  const before = await presented(page);
  await target.locator('ion-button.line-qty').click();
  await poll(() => presented(page)).toBe(before + 1);
}

/** Closes the open popover with a tap outside it. */
async function tapOutside(page: Page): Promise<void> {
  // A point near the lower right corner, away from the popover.
  await page.mouse.click(1260, 780);
  await poll(() => page.locator('ion-popover').count()).toBe(0);
}

/** The register answers the link's "NEWORDER" for its station; the bus carries it to the list. */
async function pushNewOrder(station: Station): Promise<void> {
  const { link } = station.stack;
  // The register may be between two connections, for example after the drop in the first test, so
  // the id is asked for until one is there.
  const id = await link.waitFor(() => link.stationOf('77'));
  link.send(id, { QUERY: 'NEWORDER', REGISTER: '001' }, 'cloud-orders');
}

const alarm = (page: Page) => page.locator('ion-popover app-alerdialog');

/** Waits until the alarm is fully shown (its "Accept" is lost while it is still coming in). */
async function alarmShown(page: Page, before: number): Promise<void> {
  // `before` must be read ahead of the message that raises the alarm. Being on the page is not
  // enough, so the count of finished popovers has to go up by one too.
  await alarm(page).waitFor();
  await poll(() => presented(page)).toBe(before + 1);
}

describe('an online-orders station (profile not active)', () => {
  let station: Station;
  let page: Page;

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    // A contact whose order text has a "/" in its Base64 form: the route must carry it whole.
    const first = demoOrder(station, '5001').order;
    // "?" is 0x3F, whose low six bits are all ones, and that is "/" in Base64 when it falls on the
    // third byte of a group. Each round adds one "?", and three in a row cover every position, so
    // the loop has found a "/" by the third round at the latest.
    for (let i = 1; i <= 3; i++) {
      first.CONTACT = 'Maria Lopez ' + '?'.repeat(i) + ' #1';
      if (btoa(JSON.stringify(first)).includes('/')) break;
    }
    // With ACTIV false the app starts on the order list instead of the register's home screen.
    await seedStorage(station.stack, 'CONFIG', signedInProfile(station.stack, { ACTIV: false }));
    await page.goto('/');
    await page.waitForURL('**/onlineitems');
  });
  afterAll(async () => {
    await station?.close();
  });

  it('opens on the store order list with its tags, the footer and a log-out instead of back', async () => {
    await poll(() => rows(page).count()).toBe(3);
    expect(cloudRequests(station, 'GET', LIST + '77').length).toBeGreaterThan(0);

    const shown = [];
    // all() takes the rows present at that moment without waiting, hence the poll for three rows
    // first.
    for (const r of await rows(page).all()) {
      shown.push({
        order: await text(r.locator('.order-number')),
        when: await text(r.locator('.order-when')),
        status: await text(r.locator('ion-badge.status')),
        color: await r.locator('ion-badge.status').getAttribute('color'),
        processed: (await r.locator('ion-badge.processed').count()) ? await text(r.locator('ion-badge.processed')) : null,
      });
    }
    expect(shown).toEqual([
      { order: 'Order: 5001', when: '06/14/25 10:32 AM', status: 'Received', color: 'danger', processed: null },
      { order: 'Order: 5002', when: '06/14/25 11:05 AM', status: 'Completed', color: 'danger', processed: null },
      { order: 'Order: 5003', when: '06/14/25 9:15 AM', status: 'Delivered', color: 'success', processed: 'Processed' },
    ]);
    expect(await rows(page).nth(2).locator('ion-badge.processed ion-icon').getAttribute('name')).toBe('cash');
    expect(await rows(page).first().locator('img').getAttribute('src')).toBe('assets/Images/icon1.png');

    expect(await page.locator('[data-testid=orders-count]').textContent()).toBe('Total Orders:  3');
    expect(await page.locator('[data-testid=orders-station]').textContent()).toBe('Station:  001');
    const state = page.locator('[data-testid=orders-link]');
    await station.stack.link.waitFor(() => station.stack.link.stationOf('77'));
    // Text and colour read together: the register reconnects 3 s after a drop.
    const linkState = () => state.evaluate((el) => (el.textContent ?? '').trim() + ' on ' + el.getAttribute('color'));
    // Waits for the connected state before the link is cut, so the red state that follows can come
    // from nothing but the drop.
    await poll(linkState).toBe('Online on success');
    // The link goes down: the state turns red until the register reconnects.
    station.stack.link.drop(station.stack.link.stationOf('77')!);
    await poll(linkState).toBe('OffLine on danger');

    expect(await text(page.locator('app-onlineitems [data-testid=orders-logout]'))).toBe('LogOut');
    expect(await page.locator('app-onlineitems ion-back-button').count()).toBe(0);
  });

  it('offers "Eliminate" only on a finished and paid order, and removes it', async () => {
    const offered = [];
    for (const r of await rows(page).all()) offered.push((await r.locator('ion-item-option.eliminate').count()) > 0);
    // One answer per row in list order: 5001 is not finished, 5002 is completed but not paid, and
    // 5003 is delivered and processed.
    expect(offered).toEqual([false, false, true]);

    const posts = cloudRequests(station, 'POST', '/sc/api/Orders').length;
    const loads = cloudRequests(station, 'GET', LIST).length;
    // Opens the row through the sliding component's own method instead of imitating a drag.
    await row(page, '5003').evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open('start'));
    const option = row(page, '5003').locator('ion-item-option.eliminate');
    expect(await text(option)).toBe('Eliminate');
    await option.click();
    const removal = await nextRequest(station, 'POST', '/sc/api/Orders', posts);
    // Removal is a POST like a status change; the different STATUS and the "Processed/Deleted"
    // text set it apart.
    expect(removal.body).toEqual({ IDTR: '5003', STATUS: '2', STATUSPROCC: 'Processed/Deleted' });
    await nextRequest(station, 'GET', LIST, loads);
    await poll(() => rows(page).count()).toBe(2);
    expect(await page.locator('[data-testid=orders-count]').textContent()).toBe('Total Orders:  2');
    // The double marks the entry and keeps it, so it can still be found after it has left the
    // list.
    expect(demoOrder(station, '5003').removed).toBe(true);
  });

  // Payment opens for an unpaid order that is completed or canceled. A paid one stays disabled
  // even when completed, and so does one that is merely received. The title takes the three values
  // in the order they stand in a row.
  it.each([
    ['Completed', 'False', false],
    ['Completed', 'True', true],
    ['Canceled', 'False', false],
    ['Received', 'False', true],
  ])('an order %j with PAIDCLOSED %j opens with "Payment" disabled: %s', async (status, paid, disabled) => {
    const entry = demoOrder(station, '5002');
    // Changes the live order in the double, so the next load of the list or the detail returns
    // these values. Each case sets both fields, and the last one stays behind for later tests.
    Object.assign(entry.order, { STATUSPROCC: status, PAIDCLOSED: paid });
    // The list hands over the record as it last loaded it: enter the list again to reload it.
    await openOrder(page, '5001', 3);
    await backToList(station);

    const posts = cloudRequests(station, 'POST', '/sc/api/Orders').length;
    await openOrder(page, '5002', 2);
    // The number is sent with the two blanks that pad it, escaped as %20.
    expect(cloudRequests(station, 'GET', DETAIL).at(-1)!.url).toBe('/sc/api/Orders/Getorderdetail/5002%20%20');
    const repost = await nextRequest(station, 'POST', '/sc/api/Orders', posts);
    // Opening an order posts the status that was loaded with it; no choice was made here.
    expect(repost.body).toEqual({ IDTR: '5002', STATUS: '1', STATUSPROCC: status });
    // The lines and the payment state come from the same reply: both are on screen now.
    expect(await payDisabled(page)).toBe(disabled);
    expect(await page.locator('[data-testid=detail-paid]').count()).toBe(paid === 'True' ? 1 : 0);
    expect(await text(page.locator('[data-testid=detail-delivery]'))).toBe('Yes');
    expect(await page.locator('app-onlinedetails ion-select.status-select').evaluate((el) => (el as unknown as { value: unknown }).value)).toBe(status);
    // The yogurt has no picture in the store's folder: the placeholder shows.
    const yogurt = line(page, '04963406004').locator('img');
    await poll(() => yogurt.getAttribute('src')).toBe('assets/Images/imageNotFound.png');
    await backToList(station);
  });

  it('works an order: status, quantities through the popover, the close button, then closes the payment', async () => {
    const order = demoOrder(station, '5001').order;
    // The record as the list last loaded it: opening the order posts its status again.
    const listed = structuredClone(order);
    // Narrowed to this order, because other tests post statuses for other numbers under the same
    // address.
    const statusPosts = () => cloudRequests(station, 'POST', '/sc/api/Orders').filter((r) => (r.body as { IDTR?: string }).IDTR === '5001');
    const postsBefore = statusPosts().length;
    await openOrder(page, '5001', 3);

    // The route carried the whole record.
    const segment = new URL(page.url()).pathname.split('/').pop()!;
    const param = decodeURIComponent(segment);
    // Confirms that the contact prepared in beforeAll did put a "/" into the route; without one
    // the comparison below would miss the case it is there for.
    expect(param).toContain('/');
    expect(JSON.parse(atob(param))).toEqual(listed);
    expect(await text(page.locator('[data-testid=detail-contact]'))).toBe('Contact: ' + order.CONTACT);

    expect(await text(page.locator('[data-testid=detail-order]'))).toBe('Order: 5001');
    expect(await page.locator('[data-testid=detail-shipping]').innerText()).toBe('12 Orchard Lane\nSpringfield NY,12345');
    expect(await text(page.locator('[data-testid=detail-special]'))).toBe('Ripe bananas please');
    expect(await text(page.locator('[data-testid=detail-date]'))).toBe('Date: 06/14/25 10:32 AM');
    expect(await text(page.locator('[data-testid=detail-delivery]'))).toBe('Pickup');
    // 3 bananas at 0.59, 2 milk at 4.29 and 1 corn flakes at 3.99: 1.77 + 8.58 + 3.99 = 14.34. The
    // steps below change one quantity at a time and follow this total.
    expect(await text(page.locator('[data-testid=detail-total]'))).toBe('$14.34');
    const milkPicture = line(page, '04963406001').locator('img');
    await poll(() => milkPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(shownPicture((await milkPicture.getAttribute('src')) ?? '', station.stack.appUrl)).toBe('/data/images/upc/04963406001.jpg');
    expect(await payDisabled(page)).toBe(true);

    // Status: "Completed" from the select's alert.
    const posts = cloudRequests(station, 'POST', '/sc/api/Orders').length;
    await page.locator('app-onlinedetails ion-select.status-select').click();
    const choices = page.locator('ion-alert[data-presented] button.alert-radio-button');
    // The exact number is awaited first, since reading the texts does not wait for the full set.
    await poll(() => choices.count()).toBe(10);
    expect(await choices.allTextContents()).toEqual([
      'Received', 'In Progress', 'Ready in 15 mins', 'Ready in 30 mins', 'Ready in 45 mins',
      'Ready in 1 hour', 'Completed', 'Canceled', 'Delivered', 'PickUp Ready',
    ]);
    expect((await page.locator('ion-alert .alert-button').allTextContents()).map((t) => t.trim())).toEqual(['Dismiss', 'Okay']);
    await choices.filter({ hasText: 'Completed' }).click();
    await page.locator('ion-alert .alert-button', { hasText: 'Okay' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    const chosen = await nextRequest(station, 'POST', '/sc/api/Orders', posts);
    expect(chosen.body).toEqual({ IDTR: '5001', STATUS: '1', STATUSPROCC: 'Completed' });
    // Once for the loaded status, once for the choice: showing a status in the select posts nothing more.
    expect(statusPosts().map((r) => (r.body as { STATUSPROCC: string }).STATUSPROCC).slice(postsBefore)).toEqual(['Received', 'Completed']);
    await poll(() => payDisabled(page)).toBe(false);
    expect(demoOrder(station, '5001').order.STATUSPROCC).toBe('Completed');

    // Bananas 3 → 1 with the minus button, closed by a tap outside.
    const bananas = line(page, '40000004011');
    // Must come before the first openQty on this page, which compares with this counter.
    await countPresented(page);
    await openQty(page, bananas);
    const field = page.locator('ion-popover app-qtyselector ion-input input');
    await poll(() => field.inputValue()).toBe('3');
    expect(await page.locator('app-qtyselector .qty-trash').count()).toBe(0);
    await page.locator('app-qtyselector .qty-minus').click();
    await poll(() => field.inputValue()).toBe('2');
    await page.locator('app-qtyselector .qty-minus').click();
    await poll(() => field.inputValue()).toBe('1');
    // At one piece the minus button gives way to the trash button, so minus cannot take the
    // quantity to zero.
    expect(await page.locator('app-qtyselector .qty-minus').count()).toBe(0);
    expect(await page.locator('app-qtyselector .qty-trash').count()).toBe(1);
    await tapOutside(page);
    await poll(() => text(bananas.locator('ion-button.line-qty'))).toBe('1');
    expect(await text(bananas.locator('.line-amount'))).toBe('$0.59');
    // Two bananas fewer: 14.34 − 2 × 0.59 = 13.16.
    expect(await text(page.locator('[data-testid=detail-total]'))).toBe('$13.16');

    // Milk 2 → 5 by typing: the only way up.
    const milk = line(page, '04963406001');
    await openQty(page, milk);
    await poll(() => field.inputValue()).toBe('2');
    await field.fill('5');
    // The minus button returns once the popover has taken over the 5; a tap outside before that
    // could close it with the old quantity.
    await poll(() => page.locator('app-qtyselector .qty-minus').count()).toBe(1);
    await tapOutside(page);
    await poll(() => text(milk.locator('ion-button.line-qty'))).toBe('5');
    expect(await text(milk.locator('.line-amount'))).toBe('$21.45');
    // Milk is now 5 × 4.29 = 21.45, so 0.59 + 21.45 + 3.99 = 26.03. Without the corn flakes it
    // will be 22.04, and without the milk 0.59.
    expect(await text(page.locator('[data-testid=detail-total]'))).toBe('$26.03');

    // Corn flakes at 1: the trash button sets no pieces and closes the popover.
    const flakes = line(page, '01234567890');
    await openQty(page, flakes);
    await page.locator('app-qtyselector .qty-trash').click();
    await poll(() => page.locator('ion-popover').count()).toBe(0);
    await poll(() => text(flakes.locator('ion-button.line-qty'))).toBe('0');
    expect(await text(flakes.locator('.line-amount'))).toBe('$0.00');
    expect(await text(page.locator('[data-testid=detail-total]'))).toBe('$22.04');

    // The close button of the milk line: no pieces, the line stays listed.
    await milk.locator('ion-button.line-close').click();
    await poll(() => text(milk.locator('ion-button.line-qty'))).toBe('0');
    expect(await lines(page).count()).toBe(3);
    expect(await text(page.locator('[data-testid=detail-total]'))).toBe('$0.59');
    // The quantity changes have stayed in the page so far; they reach the cloud with the payment.
    expect(cloudRequests(station, 'PUT', '/sc/api/Orders/').length).toBe(0);

    const loads = cloudRequests(station, 'GET', LIST).length;
    await payButton(page).click();
    // Zero can stand as the earlier count because the line above has just shown that no such PUT
    // exists.
    const closing = await nextRequest(station, 'PUT', '/sc/api/Orders/', 0);
    expect(closing.url).toBe('/sc/api/Orders/5001');
    const body = closing.body as Record<string, string>;
    expect(body).toMatchObject({ Total: '0.59', Subtotal: '0.59', Payment: 'pay_demo_5001', PAIDCLOSED: 'True' });
    const changed = JSON.parse(atob(body.Order)) as Record<string, string>[];
    // The Order field lists the changes in the order they were made, with four entries for three
    // lines: milk was changed twice, by typing and by its close button. Both of its entries carry
    // the final quantity, not the 5 in between.
    expect(changed.map((l) => [l.UPC, l.QTY, l.TOTAL])).toEqual([
      ['40000004011', '1', '0.59'],
      ['04963406001', '0', '0.00'],
      ['01234567890', '0', '0.00'],
      ['04963406001', '0', '0.00'],
    ]);

    // Back on the list at once, reloaded: the order shows its payment closed.
    await page.waitForURL('**/onlineitems');
    await nextRequest(station, 'GET', LIST, loads);
    await poll(() => row(page, '5001').locator('ion-badge.processed').count()).toBe(1);
    const stored = demoOrder(station, '5001');
    expect(stored.order).toMatchObject({ PAIDCLOSED: 'True', TOTAL: '0.59', SUBTOTAL: '0.59' });
    // The stored lines keep their own order, with the bananas second, and hold the new quantities.
    expect(stored.lines.map((l) => l.QTY)).toEqual(['0', '1', '0']);
  });

  it('raises the alarm on a new-order message while the list is open; "Accept" closes it', async () => {
    const loads = cloudRequests(station, 'GET', LIST).length;
    await countPresented(page);
    // Not zero here: the quantity popovers of the test before were counted on the same page.
    const shown = await presented(page);
    await pushNewOrder(station);
    await alarmShown(page, shown);
    // The message also makes the open list load its orders again.
    await nextRequest(station, 'GET', LIST, loads);
    expect(await text(alarm(page).locator('ion-card-title'))).toBe('Notification');
    expect(await alarm(page).locator('img').getAttribute('src')).toBe('assets/Images/order.png');
    await alarm(page).locator('ion-button.accept').click();
    await poll(() => page.locator('ion-popover').count()).toBe(0);
  });

  it('sends an order numbered ".." nowhere by its number, and says that its payment is not closed', async () => {
    const model = structuredClone(demoOrder(station, '5002'));
    // Gives the copy a number that is a path step and adds it to the live orders. Received and
    // unpaid, it starts with the payment disabled, so a status has to be chosen first.
    station.stack.store.state.orders.push({ ...model, order: { ...model.order, IDTR: '..', STATUSPROCC: 'Received', PAIDCLOSED: 'False' } });
    await openOrder(page, '5001', 3);
    await backToList(station);

    // Browsers read ".." as a step up also when it is escaped: watch what leaves the page.
    const sent: string[] = [];
    // Logs what the browser itself sends. An address such as /sc/api/Orders/.. is shortened to
    // /sc/api/ on the way, so the prefixes used elsewhere in these tests would not find it.
    const onRequest = (r: Request) => sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
    page.on('request', onRequest);
    try {
      // The number goes into a regular expression, so its dots are escaped; bare dots would match
      // any two characters.
      await row(page, '\\.\\.').locator('ion-item').click();
      await page.waitForURL('**/onlinedetails/**');
      expect(await text(page.locator('[data-testid=detail-order]'))).toBe('Order: ..');
      // The status travels in the body, so it is still set; it enables "Payment".
      const posts = cloudRequests(station, 'POST', '/sc/api/Orders').length;
      await page.locator('app-onlinedetails ion-select.status-select').click();
      await page.locator('ion-alert[data-presented] button.alert-radio-button', { hasText: 'Completed' }).click();
      await page.locator('ion-alert .alert-button', { hasText: 'Okay' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect((await nextRequest(station, 'POST', '/sc/api/Orders', posts)).body).toEqual({ IDTR: '..', STATUS: '1', STATUSPROCC: 'Completed' });
      await poll(() => payDisabled(page)).toBe(false);

      await payButton(page).click();
      const toast = page.locator('ion-toast .toast-message').last();
      await toast.waitFor();
      expect(((await toast.textContent()) ?? '').trim()).toBe('This order number cannot be sent: the payment is not closed');
      expect(page.url()).toContain('/onlinedetails/');
    } finally {
      // The page goes on to the next test, so the listener is removed even when a step in between
      // fails.
      page.off('request', onRequest);
    }
    // Neither the lines nor the closing were asked for, under any path.
    expect(sent.filter((r) => /^(GET|PUT) \/sc\//.test(r) && !r.includes('/Getorderstore/'))).toEqual([]);
    expect(await lines(page).count()).toBe(0);
    // The stored order confirms it from the other side: nothing has closed the payment.
    expect(demoOrder(station, '..').order.PAIDCLOSED).toBe('False');
    await backToList(station);
  });

  it('logs out to sign-in and leaves the profile as it was', async () => {
    const before = await readStorage(station.stack, 'CONFIG');
    await page.locator('app-onlineitems [data-testid=orders-logout]').click();
    await page.waitForURL('**/login');
    expect(await readStorage(station.stack, 'CONFIG')).toEqual(before);
    // LOGIN is still true after the sign-in screen shows: this log-out does not write to the
    // stored profile.
    expect((before as { LOGIN: boolean }).LOGIN).toBe(true);
  });
});

describe('an active register', () => {
  let station: Station;
  let page: Page;

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    await startSignedIn(station);
  });
  afterAll(async () => {
    await station?.close();
  });

  it('shows a new order that came while the list was closed as soon as the list opens, once', async () => {
    await pushNewOrder(station);
    // The register counts the waiting orders; its footer counter opens the list.
    const counter = page.locator('[data-testid=footer-orders] ion-badge');
    await poll(() => counter.count()).toBe(1);
    // Installed before the list opens, so the alarm cannot finish showing uncounted. Moving inside
    // the app keeps the window and with it the counter.
    await countPresented(page);
    await page.locator('[data-testid=footer-orders]').click();
    await page.waitForURL('**/onlineitems');
    // The counter has just started on this page, so the alarm is the first popover it counts.
    await alarmShown(page, 0);
    await poll(() => rows(page).count()).toBe(3);

    expect(await page.locator('app-onlineitems ion-back-button').count()).toBe(1);
    // The opposite of the station that is not active: here the list lies over the register, with a
    // way back and no log-out.
    expect(await page.locator('app-onlineitems [data-testid=orders-logout]').count()).toBe(0);
    await alarm(page).locator('ion-button.accept').click();
    await poll(() => page.locator('ion-popover').count()).toBe(0);

    await page.locator('app-onlineitems ion-back-button').click();
    await page.waitForURL('**/home');
    // Waits until the old list is gone, so that the next visit builds a new one.
    await poll(() => page.locator('app-onlineitems').count()).toBe(0);

    // A list built afresh: the message was taken, so no alarm comes back.
    const loads = cloudRequests(station, 'GET', LIST).length;
    await page.locator('[data-testid=footer-orders]').click();
    await page.waitForURL('**/onlineitems');
    await nextRequest(station, 'GET', LIST, loads);
    await poll(() => rows(page).count()).toBe(3);
    // Looked at once the new list has loaded and shows its rows, to give a repeated alarm time to
    // appear.
    expect(await page.locator('ion-popover').count()).toBe(0);
  });
});
