/*
 * Drives the order list, the order detail and the quantity popover as plain class instances,
 * without rendering a template. Each is built in an injection context with doubles for the
 * station, the popovers and the router, while the message bus is the real one. A test calls a page
 * method, answers the request or closes the popover it caused, then checks the page's fields and
 * what was sent. The quantity travels from popover to page through the station service's
 * productCount, not through the popover's result. The compiler import comes first because
 * Angular's partially compiled packages need it when they load without a build step.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The toolkit's package needs a browser to load; the screens use only its popover controller.
vi.mock('@ionic/angular', () => ({ PopoverController: class PopoverController {} }));
// Vitest lifts these mocks above the imports, so the pages and this file receive the same empty
// class. It serves purely as the injection key under which each test provides its double.
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));

import { ActivatedRoute, Router } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { AlerdialogComponent } from '../../../src/app/components/alerdialog/alerdialog.component';
import { QtyselectorComponent } from '../../../src/app/components/qtyselector/qtyselector.component';
import { fromBase64 } from '../../../src/app/core/base64';
import { OnlinedetailsPage } from '../../../src/app/onlinedetails/onlinedetails.page';
import { OnlineitemsPage } from '../../../src/app/onlineitems/onlineitems.page';
import { orderParam, type OnlineOrder } from '../../../src/app/onlineitems/online-orders';
import { DataService } from '../../../src/app/services/data.service';
import { flush } from '../support/async';
import { fakeApi, fakePictures } from '../support/station-api';
import { PictureLoader } from '../../../src/app/services/picture-loader';

/** Station services whose requests stay pending until the test answers them. */
function stationDouble(profile: Record<string, unknown> = { STOREID: '77', DEVICEID: '001', ACTIV: false }) {
  // The array of requests is shared with the fake and grows as the page sends, so the helpers
  // below see requests made after this line.
  const { api, requests: sent } = fakeApi(profile);
  // Picks the newest match, because a page may have asked for the same address several times. The
  // expectation names the absent request instead of failing later on undefined.
  const last = (method: string, prefix: string) => {
    const found = sent.filter((r) => r.method === method && r.address.startsWith(prefix));
    expect(found.length, `${method} ${prefix}`).toBeGreaterThan(0);
    return found[found.length - 1];
  };
  // Emits one value and completes, as an HTTP reply does. Tests check the page on the very next
  // line, so its handling of the reply has to run synchronously.
  const answer = (method: string, prefix: string, value: unknown) => {
    const r = last(method, prefix);
    r.reply.next(value);
    r.reply.complete();
  };
  const fail = (method: string, prefix: string) => last(method, prefix).reply.error(new Error('down'));
  // Matches by prefix, so "/" counts every request of the given method.
  const count = (method: string, prefix: string) => sent.filter((r) => r.method === method && r.address.startsWith(prefix)).length;
  return { api, sent, answer, fail, count };
}

/** A popover controller whose popovers stay open until the test dismisses them. */
function popovers() {
  const opened: { options: Record<string, unknown>; dismiss: () => void; presented: boolean }[] = [];
  const ctrl = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      // The executor of a Promise runs at once, so this is assigned before the entry below can use
      // it. Hence the "!" that tells the compiler so.
      let done!: () => void;
      // Closes with an empty result. A page that waited for a value in "data" would get nothing
      // from these popovers.
      const closed = new Promise<{ data?: unknown }>((resolve) => (done = () => resolve({})));
      const entry = { options, dismiss: () => done(), presented: false };
      opened.push(entry);
      return {
        style: { setProperty: () => undefined },
        // Records that the page really showed the popover, since creating one does not yet present
        // it.
        present: async () => void (entry.presented = true),
        onDidDismiss: () => closed,
      };
    }),
    dismiss: vi.fn(async () => true),
  };
  return { ctrl, opened };
}

/**
 * The classes fetch their services with inject(), which works only inside an injection context.
 * Calling "new" outside one would throw.
 */
function build<T>(make: () => T, providers: { provide: unknown; useValue: unknown }[]): T {
  const injector = Injector.create({ providers: providers as never });
  return runInInjectionContext(injector, make);
}

/**
 * One order that must stay and one that may be removed: the first is neither finished nor paid,
 * the second is both. The tests share these objects, so a test that needs other fields spreads a
 * copy.
 */
const ORDERS: OnlineOrder[] = [
  { IDTR: '5001', STATUSPROCC: 'Received', PAIDCLOSED: 'False' },
  { IDTR: '5003', STATUSPROCC: 'Delivered', PAIDCLOSED: 'True' },
];

describe('online order list', () => {
  let station: ReturnType<typeof stationDouble>;
  let pop: ReturnType<typeof popovers>;
  let bus: DataService;
  let router: { navigate: ReturnType<typeof vi.fn>; navigateByUrl: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    station = stationDouble();
    pop = popovers();
    bus = new DataService();
    router = { navigate: vi.fn(async () => true), navigateByUrl: vi.fn(async () => true) };
  });

  // Every call builds a new page on the same station, bus and router, which lets a test leave the
  // screen and come back to it.
  const screen = () =>
    build(() => new OnlineitemsPage(), [
      { provide: ApiService, useValue: station.api },
      { provide: PopoverController, useValue: pop.ctrl },
      { provide: DataService, useValue: bus },
      { provide: Router, useValue: router },
    ]);

  it('loads the store list on every entry; only a list replaces the rows', () => {
    const page = screen();
    page.ionViewWillEnter();
    expect(station.sent.map((r) => `${r.method} ${r.address}`)).toEqual(['GET /sc/api/Orders/Getorderstore/77']);
    station.answer('GET', '/sc/api/Orders/Getorderstore/', ORDERS);
    expect(page.orders).toEqual(ORDERS);

    // None of these replies is a list, though some carry enough data to pass for content. The rows
    // already shown must survive each of them, and the failed request after the loop as well.
    for (const reply of [null, '', 'ERROR', { DATA: 'ERROR' }]) {
      page.GetItems();
      station.answer('GET', '/sc/api/Orders/Getorderstore/', reply);
      expect(page.orders).toEqual(ORDERS);
    }
    page.GetItems();
    station.fail('GET', '/sc/api/Orders/Getorderstore/');
    expect(page.orders).toEqual(ORDERS);

    // The last order gone: an empty list empties the screen.
    page.GetItems();
    station.answer('GET', '/sc/api/Orders/Getorderstore/', []);
    expect(page.orders).toEqual([]);
  });

  it('asks for no list under a store id that addresses would read as a path step', () => {
    for (const STOREID of ['.', '..']) {
      // The profile is changed after the station was built, so the page has to read the store id
      // when it sends the request.
      station.api.profilepos['STOREID'] = STOREID;
      screen().GetItems();
    }
    expect(station.sent).toEqual([]);
  });

  // Replies apply in order of arrival, not of request. The second request is answered first, then
  // the older one, and the older one's rows are what stays on screen.
  it('lets the later of two replies win', () => {
    const page = screen();
    page.GetItems();
    page.GetItems();
    const [first, second] = station.sent;
    second.reply.next([ORDERS[1]]);
    first.reply.next([ORDERS[0]]);
    expect(page.orders).toEqual([ORDERS[0]]);
  });

  it('removes only a finished and paid order, then loads the list again whatever the reply', () => {
    const page = screen();
    page.GetItems();
    station.answer('GET', '/sc/api/Orders/Getorderstore/', ORDERS);
    expect([page.Getstatus(0), page.Getstatus(1)]).toEqual([false, true]);

    // The page checks the rule itself, so calling the method for an open order sends nothing even
    // if a button were shown by mistake.
    page.eliminate(ORDERS[0]);
    expect(station.count('POST', '/sc/api/Orders')).toBe(0);

    page.eliminate(ORDERS[1]);
    const removal = station.sent.find((r) => r.method === 'POST')!;
    expect(removal.address).toBe('/sc/api/Orders');
    expect(removal.body).toEqual({ IDTR: '5003', STATUS: '2', STATUSPROCC: 'Processed/Deleted' });
    // Any reply to the removal loads the list again, even one that reports an error, which takes
    // the count of list requests from 1 to 2.
    station.answer('POST', '/sc/api/Orders', { DATA: 'ERROR' });
    expect(station.count('GET', '/sc/api/Orders/Getorderstore/')).toBe(2);

    page.eliminate(ORDERS[1]);
    // A removal that fails outright is different: there is no reply, so the list is not requested
    // again and the count stays at 2.
    station.fail('POST', '/sc/api/Orders');
    expect(station.count('GET', '/sc/api/Orders/Getorderstore/')).toBe(2);
  });

  it('opens an order with its whole record as standard Base64 in one route segment', () => {
    const page = screen();
    const o = { ...ORDERS[0], CONTACT: 'a/b?c#d' };
    // The record's Base64 may contain "/". Passed as an element of the command array it stays one
    // segment, because the router escapes it; joined into a single address it would split the
    // route.
    page.orderN(o);
    expect(router.navigate).toHaveBeenCalledWith(['/onlinedetails', orderParam(o)]);
    expect(JSON.parse(fromBase64(router.navigate.mock.calls[0][0][1]))).toEqual(o);
  });

  it('logs out to the sign-in screen without touching the profile', () => {
    const page = screen();
    const before = JSON.stringify(station.api.profilepos);
    page.Logout();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/login');
    expect(JSON.stringify(station.api.profilepos)).toBe(before);
  });

  describe('new-order alarm', () => {
    // The load starts with the message, but the alarm is created through promises, so the test
    // lets those settle before it looks at the popovers.
    it('answers a new-order message with a load and the alarm; closing it clears the bus', async () => {
      const page = screen();
      bus.changeData({ route: 'ONLINE', data: 'REFRESH' });
      await flush();
      expect(station.count('GET', '/sc/api/Orders/Getorderstore/')).toBe(1);
      expect(pop.opened).toHaveLength(1);
      expect(pop.opened[0].options).toMatchObject({ component: AlerdialogComponent, cssClass: 'modal_classalert' });
      expect(pop.opened[0].presented).toBe(true);

      // A second order while the alarm sounds: the list loads, the one alarm stays.
      bus.changeData({ route: 'ONLINE', data: 'REFRESH' });
      await flush();
      expect(station.count('GET', '/sc/api/Orders/Getorderstore/')).toBe(2);
      expect(pop.opened).toHaveLength(1);

      const seen: unknown[] = [];
      // The bus hands a new subscriber its latest message first, so the list begins with the
      // new-order message. The empty one must follow once the alarm is dismissed.
      bus.currentData.subscribe((m) => seen.push(m));
      pop.opened[0].dismiss();
      await vi.waitFor(() => expect(seen).toContainEqual({ route: '', data: '' }));
      expect(page).toBeDefined();
    });

    // Because the bus repeats its latest message to each new screen, an order that arrives while
    // another screen is open still raises the alarm. Clearing the bus on closing keeps that same
    // message from sounding again at the next visit.
    it('takes a message posted before the screen existed at once, and nothing once it was cleared', async () => {
      bus.changeData({ route: 'ONLINE', data: 'REFRESH' });
      screen();
      await flush();
      expect(pop.opened).toHaveLength(1);
      pop.opened[0].dismiss();
      await vi.waitFor(() => expect(pop.ctrl.create).toHaveBeenCalledTimes(1));
      await flush();

      screen();
      await flush();
      expect(pop.opened).toHaveLength(1);
    });

    // Route and data must both match. The last row is the cleared message itself, which would
    // otherwise start a new load each time an alarm is closed.
    it.each([
      [{ route: 'ONLINE', data: 'OTHER' }],
      [{ route: 'OFFLINE', data: 'REFRESH' }],
      [{ route: '', data: '' }],
    ])('ignores %j', async (message) => {
      screen();
      bus.changeData(message);
      await flush();
      expect(pop.opened).toHaveLength(0);
      expect(station.count('GET', '/')).toBe(0);
    });

    // Both screens share one bus. If the first kept its subscription, this single message would
    // cause two loads and two alarms.
    it('stops listening when the screen goes, so a rebuilt screen raises one alarm per message', async () => {
      const first = screen();
      first.ngOnDestroy();
      screen();
      bus.changeData({ route: 'ONLINE', data: 'REFRESH' });
      await flush();
      expect(pop.opened).toHaveLength(1);
      expect(station.count('GET', '/sc/api/Orders/Getorderstore/')).toBe(1);
    });
  });
});

describe('online order detail', () => {
  let station: ReturnType<typeof stationDouble>;
  let pop: ReturnType<typeof popovers>;
  let router: { navigateByUrl: ReturnType<typeof vi.fn> };

  // The blanks around number and status show which requests trim them and which do not. The totals
  // equal the two lines below, 7.50 + 5.99 = 13.49, so each change can be followed by hand.
  const ORDER: OnlineOrder = {
    IDTR: '5002  ',
    DATETR: '2025-06-14T00:00:00',
    TIME: '11:05 AM',
    STATUSPROCC: ' Received ',
    PAIDCLOSED: 'False',
    SHIPPING: JSON.stringify({ Address: '48 River Road', City: 'Springfield', State: 'NY', Zip: '12345' }),
    DELIVERY: 2,
    SUBTOTAL: '13.49',
    TOTAL: '13.49',
    PAYMENT: 'pay_demo_5002',
  };
  const LINES = [
    { UPC: '04963406002', DESCRIPTION: 'LARGE EGGS 12 CT', SIZE: '12 CT', QTY: '3', PRICE: '2.50', TOTAL: '7.50' },
    { UPC: '04963406004', DESCRIPTION: 'GREEK YOGURT 32 OZ', SIZE: '32 OZ', QTY: '1', PRICE: '5.99', TOTAL: '5.99' },
  ];

  let pictures: ReturnType<typeof fakePictures>;
  beforeEach(() => {
    station = stationDouble();
    pop = popovers();
    router = { navigateByUrl: vi.fn(async () => true) };
    pictures = fakePictures();
  });

  // An order is encoded as the list screen would do it, while a string goes into the route
  // unchanged, which allows unreadable parameters. A Map is enough for paramMap because it offers
  // the same get().
  const screen = (order: OnlineOrder | string = ORDER) => {
    const id = typeof order === 'string' ? order : orderParam(order);
    const route = { snapshot: { paramMap: new Map([['id', id]]) } };
    return build(() => new OnlinedetailsPage(), [
      { provide: ApiService, useValue: station.api },
      { provide: PopoverController, useValue: pop.ctrl },
      { provide: Router, useValue: router },
      { provide: ActivatedRoute, useValue: route },
      { provide: PictureLoader, useValue: pictures.source },
    ]);
  };

  /** A screen entered with its lines loaded. */
  const loaded = (order: OnlineOrder = ORDER, lines: unknown = LINES.map((l) => ({ ...l }))) => {
    const page = screen(order);
    page.ionViewWillEnter();
    station.answer('GET', '/sc/api/Orders/Getorderdetail/', lines);
    return page;
  };

  // The lines are requested under the number with its two blanks, each sent as %20. The page's
  // copy of the order also changes: its shipping record is replaced by the text to show.
  it('reads the order from its route parameter and loads its lines under the number as received', () => {
    const page = loaded();
    expect(page.info.IDTR).toBe('5002  ');
    expect(page.OrderID).toBe('5002  ');
    expect(station.sent[0].address).toBe('/sc/api/Orders/Getorderdetail/5002%20%20');
    expect(page.ordersdetail).toEqual(LINES);
    expect(page.statsel).toBe('Received');
    expect(page.info.SHIPPING).toBe('48 River Road\nSpringfield NY,12345');
    expect(page.delivery).toBe('Yes');
    expect(page.when).toBe('06/14/25 11:05 AM');
  });

  // Opening an order sends a status by itself, with no choice made by the user. Unlike the request
  // for the lines, this one uses the trimmed number.
  it('posts the loaded status again, trimmed, under the trimmed number', () => {
    loaded();
    const posted = station.sent.filter((r) => r.method === 'POST');
    expect(posted).toHaveLength(1);
    expect(posted[0].address).toBe('/sc/api/Orders');
    expect(posted[0].body).toEqual({ IDTR: '5002', STATUS: '1', STATUSPROCC: 'Received' });
  });

  // The button starts disabled and the loaded status passes through the same rule as a chosen one.
  // A finished order that is already paid therefore opens with it disabled.
  it.each([
    ['Completed', 'False', false],
    ['Completed', 'True', true],
    ['Canceled', 'False', false],
    ['Received', 'False', true],
    ['Delivered', 'False', true],
  ])('an order %j with PAIDCLOSED %j opens with Payment disabled: %s', (STATUSPROCC, PAIDCLOSED, disabled) => {
    expect(loaded({ ...ORDER, STATUSPROCC, PAIDCLOSED }).nopay).toBe(disabled);
  });

  it('enables Payment when "Completed" is chosen, and keeps it so after another choice', () => {
    const page = loaded();
    expect(page.nopay).toBe(true);
    page.statusChosen('Completed');
    expect(page.nopay).toBe(false);
    expect(station.sent.filter((r) => r.method === 'POST').map((r) => (r.body as { STATUSPROCC: string }).STATUSPROCC)).toEqual([
      'Received',
      'Completed',
    ]);
    // Enabling is one-way for later choices: the status changes, but the button stays usable.
    page.statusChosen('In Progress');
    expect(page.nopay).toBe(false);
  });

  // The status is taken over only together with lines. Without a list there is no selected status,
  // no post, and the button keeps its disabled start value.
  it.each([
    ['nothing', null],
    ['an empty list', []],
    ['a short text', 'none'],
    ['no list', { DATA: 'ERROR, no such order' }],
  ])('leaves the screen empty when the lines reply is %s', (_what, reply) => {
    const page = loaded(ORDER, reply);
    expect(page.ordersdetail).toEqual([]);
    expect(page.statsel).toBe('');
    expect(page.nopay).toBe(true);
    expect(station.count('POST', '/')).toBe(0);
  });

  it('stays empty when loading fails, and sends nothing for an unreadable route parameter', () => {
    // "Completed" would enable the button after a successful load, so this status proves that a
    // failed load leaves it alone.
    const page = screen({ ...ORDER, STATUSPROCC: 'Completed' });
    page.ionViewWillEnter();
    station.fail('GET', '/sc/api/Orders/Getorderdetail/');
    expect(page.ordersdetail).toEqual([]);
    expect(page.nopay).toBe(true);

    const bad = screen('not-base64!');
    bad.ionViewWillEnter();
    expect(bad.OrderID).toBe('');
    // The one request is the first page's; the page with the unreadable parameter adds none.
    expect(station.sent).toHaveLength(1);
  });

  it('applies the popover count to the line when the popover closes, changed or not', async () => {
    const page = loaded();
    const tap = { type: 'click' } as unknown as Event;

    // The call is not awaited here because it ends only when the popover closes, and nothing
    // closes it before the dismiss below. Awaiting it at once would hang the test.
    const opening = page.changeqty(tap, page.ordersdetail[0]);
    await vi.waitFor(() => expect(pop.opened).toHaveLength(1));
    expect(pop.opened[0].options).toMatchObject({ component: QtyselectorComponent, event: tap, componentProps: { productCount: 3 } });
    expect(station.api.productCount).toBe(3);
    // Stands in for the popover, which writes its count to the station service. The page reads it
    // from there after closing.
    station.api.productCount = 1;
    pop.opened[0].dismiss();
    await opening;
    expect(page.ordersdetail[0]).toMatchObject({ QTY: '1', TOTAL: '2.50' });
    expect(page.info).toMatchObject({ SUBTOTAL: '8.49', TOTAL: '8.49' });
    expect(page.ordermodif).toEqual([page.ordersdetail[0]]);

    // Closing without a change still applies the count and records the line as modified. Its old
    // and new amounts are equal, so the order total stays at 8.49.
    const again = page.changeqty(tap, page.ordersdetail[1]);
    await vi.waitFor(() => expect(pop.opened).toHaveLength(2));
    pop.opened[1].dismiss();
    await again;
    expect(page.ordermodif).toHaveLength(2);
    expect(page.ordermodif[1]).toMatchObject({ QTY: '1', TOTAL: '5.99' });
    expect(page.info.TOTAL).toBe('8.49');
  });

  // The argument is the line's position in the list. 13.49 − 5.99 leaves 7.50, and because the
  // line is kept, positions used later still point at the same lines.
  it('sets a line to no pieces with its close button; the line stays listed', () => {
    const page = loaded();
    page.delete(1);
    expect(station.api.productCount).toBe(0);
    expect(page.ordersdetail).toHaveLength(2);
    expect(page.ordersdetail[1]).toMatchObject({ QTY: '0', TOTAL: '0.00' });
    expect(page.info).toMatchObject({ SUBTOTAL: '7.50', TOTAL: '7.50' });
  });

  it('closes the payment with the changed lines, a line changed twice listed twice, and goes back at once', () => {
    const page = loaded({ ...ORDER, STATUSPROCC: 'Completed' });
    station.api.productCount = 2;
    page.setnewval(0);
    page.delete(0);
    page.pay();
    const put = station.sent.find((r) => r.method === 'PUT')!;
    // The closing uses the trimmed number in its path, whereas the lines were requested with the
    // blanks. The body is already JSON text, so it has to be parsed before its fields can be
    // compared.
    expect(put.address).toBe('/sc/api/Orders/5002');
    expect(typeof put.body).toBe('string');
    const body = JSON.parse(put.body as string);
    expect(body).toMatchObject({ Total: '5.99', Subtotal: '5.99', Payment: 'pay_demo_5002', PAIDCLOSED: 'True' });
    const changed = JSON.parse(fromBase64(body.Order));
    expect(changed).toEqual([
      { ...LINES[0], QTY: '0', TOTAL: '0.00' },
      { ...LINES[0], QTY: '0', TOTAL: '0.00' },
    ]);
    // The request has not been answered at this point, so the page leaves without waiting for the
    // reply.
    expect(router.navigateByUrl).toHaveBeenCalledWith('/onlineitems');
  });

  // The total arrives as a number and the subtotal as text, and each keeps its type. Amounts are
  // rewritten as text only when a count is applied.
  it('sends the totals as received and an empty change list when nothing changed', () => {
    const page = loaded({ ...ORDER, STATUSPROCC: 'Completed', TOTAL: 13.49 });
    page.pay();
    const body = JSON.parse(station.sent.find((r) => r.method === 'PUT')!.body as string);
    expect(body).toEqual({ Total: 13.49, Subtotal: '13.49', Payment: 'pay_demo_5002', PAIDCLOSED: 'True', Order: btoa('[]') });
  });

  it.each([['.'], ['..']])('sends no request to the path above for the order number %j', (IDTR) => {
    const page = screen({ ...ORDER, IDTR, STATUSPROCC: 'Completed' });
    page.ionViewWillEnter();
    expect(station.count('GET', '/')).toBe(0);
    // The status travels in the body; the closing needs the number in its path.
    page.statusChosen('Completed');
    expect(station.sent.map((r) => `${r.method} ${r.address}`)).toEqual(['POST /sc/api/Orders']);
    // The button is enabled by now, so the disabled check does not stop this call. It is refused
    // because no address can carry the number, and the user is told and stays on the screen.
    page.pay();
    expect(station.count('PUT', '/')).toBe(0);
    expect(station.api.presentToast).toHaveBeenCalledWith('This order number cannot be sent: the payment is not closed', 'danger', 'middle');
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  // The loaded status "Received" leaves the button disabled, and the method checks that flag
  // itself rather than relying on the button.
  it('does not close the payment while the button is disabled', () => {
    const page = loaded();
    page.pay();
    expect(station.count('PUT', '/')).toBe(0);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('keeps one picture per code, falls back to the placeholder, and lets the bytes go when the screen goes', async () => {
    const page = loaded();
    // The first call starts the request and returns a value that later calls repeat, so asking for
    // the same code again does not fetch the picture twice.
    const a = page.getImgContent('04963406002');
    expect(page.getImgContent('04963406002')).toBe(a);
    expect(pictures.addresses()).toEqual(['/data/images/upc/04963406002.jpg']);
    pictures.asked[0].arrive('blob:eggs');
    // Gives the page's promise callback a turn, so the arrived picture is stored before the next
    // check.
    await Promise.resolve();
    expect(page.getImgContent('04963406002')).toEqual({ safe: 'blob:eggs' });
    page.missingPicture('04963406002');
    expect(page.getImgContent('04963406002')).toEqual({ safe: 'assets/Images/imageNotFound.png' });
    // The placeholder has already taken the picture's place, yet its bytes must still be released
    // here; object addresses hold memory until they are revoked.
    page.ngOnDestroy();
    expect(pictures.released).toEqual(['blob:eggs']);
  });
});

describe('quantity popover', () => {
  const api = { productCount: 0 };
  const ctrl = { dismiss: vi.fn(async () => true) };
  const popover = (count: number | string) => {
    const c = build(() => new QtyselectorComponent(), [
      { provide: ApiService, useValue: api },
      { provide: PopoverController, useValue: ctrl },
    ]);
    // Sets the input before ngOnInit, the order Angular itself follows, because the starting count
    // is copied to the station service there.
    c.productCount = count;
    c.ngOnInit();
    return c;
  };

  beforeEach(() => {
    // A count that no case expects, so a test cannot pass on a value left by the one before. The
    // double is shared by the whole group.
    api.productCount = -99;
    ctrl.dismiss.mockClear();
  });

  // The text "3" becomes the number 3, two steps lead to 1, and the third changes nothing.
  // Reaching zero is left to the trash button or to typing.
  it('starts from the line quantity and steps down by one while above 1, staying open', () => {
    const c = popover('3');
    expect(api.productCount).toBe(3);
    c.minus();
    c.minus();
    expect(api.productCount).toBe(1);
    c.minus();
    expect(api.productCount).toBe(1);
    expect(ctrl.dismiss).not.toHaveBeenCalled();
  });

  // Every accepted value goes to the service at once, and a rejected one leaves the last good
  // count of 12. Typing may go below the floor of the minus button, as 0.5 shows.
  it('goes up only by typing; a typed value that is no count keeps the count', () => {
    const c = popover(2);
    c.typed('12');
    expect(api.productCount).toBe(12);
    for (const typed of ['', '-3', 'abc', null]) {
      c.typed(typed);
      expect(api.productCount).toBe(12);
    }
    c.typed('0.5');
    expect(api.productCount).toBe(0.5);
  });

  it('trash sets no pieces and closes without a value', () => {
    const c = popover(1);
    c.remove();
    expect(api.productCount).toBe(0);
    // Expects a call with no arguments at all: the count of 0 is already in the service, where the
    // page picks it up after closing.
    expect(ctrl.dismiss).toHaveBeenCalledWith();
  });
});
