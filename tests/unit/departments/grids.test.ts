/*
 * Drives the department and quick-item grids and the item-list dialog as plain class instances,
 * with no template rendered. Each component is built inside an injector whose station services and
 * modal controller are doubles, and the tests then set its inputs and call its methods directly.
 * Requests collect in the station double and stay pending until a test answers or fails them by
 * address prefix, which lets a test look at the state between two steps of a reload. `flush` gives
 * promise continuations time to run, so it stands between a pulse or a tap and the check of what
 * followed.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The toolkit's package needs a browser to load; the grids use only its modal controller and the
// token of a dialog's own element. The station services are replaced by a scripted double.
vi.mock('@ionic/angular', async () => {
  // `vi.mock` is hoisted above the imports, so the factory fetches `InjectionToken` itself; a
  // binding from the import at the top might not be initialised yet when this runs.
  const { InjectionToken } = await import('@angular/core');
  return {
    ModalController: class ModalController {},
    IonModalToken: new InjectionToken('IonModalToken'),
  };
});
// An empty class is enough because it serves as the injection key; the object behind it comes from
// `stationDouble` through the injector.
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));

import { IonModalToken, ModalController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { fromBase64 } from '../../../src/app/core/base64';
import { flush } from '../support/async';
import { fakeApi } from '../support/station-api';
import { DepartmentsComponent } from '../../../src/app/components/departments/departments.component';
import { ItemsdisplayfullComponent } from '../../../src/app/components/itemsdisplayfull/itemsdisplayfull.component';

/** Station services whose requests stay pending until the test answers them. */
function stationDouble(profile: Record<string, unknown> = { CATALOGUE: 'DEMO01', STOREID: '77' }) {
  const base = fakeApi(profile);
  const requests = base.requests;
  const api = {
    ...base.api,
    Getconfig: vi.fn(async () => {
      await flush();
      // `double` is declared further down, which works because this body runs only once a
      // component calls Getconfig. The spread hands over a new object, so later writes to the
      // profile's own fields leave `stored` as it was. A test picks what gets loaded by replacing
      // `stored` before the pulse.
      api.profilepos = { ...double.stored };
      return 'OK';
    }),
  } satisfies Partial<ApiService>;
  /** The one pending request whose address starts with `prefix`. */
  const pending = (prefix: string) => {
    // Requests marked done are skipped, so an address can be answered again after a later reload.
    // Zero or two open matches fail the test right here, with the prefix in the message, instead
    // of answering the wrong request.
    const found = requests.filter((r) => r.address.startsWith(prefix) && !r.done);
    expect(found, 'pending requests to ' + prefix).toHaveLength(1);
    return found[0];
  };
  // Emits one value and then completes, like an HTTP reply. Subscribers run synchronously, so a
  // test may check the grid directly after this call without a flush.
  const answer = (prefix: string, value: unknown) => {
    const r = pending(prefix);
    r.reply.next(value);
    r.reply.complete();
  };
  const fail = (prefix: string) => pending(prefix).reply.error(new Error('request failed'));
  // Answered requests are included, so the length of this list counts the requests sent to an
  // address since the station was created.
  const sent = (prefix: string) => requests.filter((r) => r.address.startsWith(prefix)).map((r) => r.address);
  const double = {
    api,
    /** The profile that the station has stored, read by the next Getconfig. */
    stored: { CATALOGUE: 'DEMO01', STOREID: '77' } as Record<string, unknown>,
    requests,
    pending,
    answer,
    fail,
    sent,
  };
  return double;
}

type Station = ReturnType<typeof stationDouble>;

function dialogDouble() {
  // Holds the resolver of the promise handed out by `onDidDismiss`. A promise executor runs at
  // once, so the resolver is in place as soon as the component asks for the dismissal, and `close`
  // can settle it later.
  let dismissWith: ((value: { data?: unknown }) => void) | null = null;
  const modal = {
    style: { setProperty: vi.fn() },
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(() => new Promise<{ data?: unknown }>((resolve) => (dismissWith = resolve))),
  };
  const controller = { create: vi.fn(async (_options: Record<string, unknown>) => modal), dismiss: vi.fn(async () => true) };
  return {
    modal,
    controller,
    close(data?: unknown) {
      // Fails with a readable message when the component has not asked for the dismissal yet;
      // tests therefore flush between the tap and `close`.
      expect(dismissWith, 'dialog open').not.toBeNull();
      dismissWith!({ data });
    },
  };
}

function grids(station: Station, dialogs = dialogDouble()) {
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: station.api },
      { provide: ModalController, useValue: dialogs.controller },
    ],
  });
  // The constructor takes no arguments, so the dependencies have to come from `inject()`, which
  // works only inside an injection context. No lifecycle hook runs by itself for an instance made
  // this way.
  const grid = runInInjectionContext(injector, () => new DepartmentsComponent());
  const emitted: string[] = [];
  // Subscribed before the test acts, because an output does not replay earlier emissions. The
  // lines arrive as JSON text, which is why tests parse them.
  grid.changedepartment.subscribe((line) => emitted.push(line));
  return { grid, emitted, dialogs };
}

const DEPTS = [
  { ID: '101', DESCRIPTION: 'GROCERY', EBT: 'True', SENDISC: 'True', WIC: 'False', TAX: '0', WEIGHT: 'False', STATUS: '0' },
  { ID: '401', DESCRIPTION: 'SODA & SNACKS', EBT: 'True', SENDISC: 'False', WIC: 'False', TAX: '2', WEIGHT: 'False', STATUS: '0' },
];
const QUICK = [
  { UPC: '40000004011', DESCRIPTION: 'BANANAS', EBT: 'True', MARK: '0', PRICE: '0.59', QTY: '1', SENDISC: 'True', STATUS: '0', TAX: '0', VALDISC: 0, VALTAX: 0, WEIGHT: 'True', WIC: 'True' },
  { UPC: '01200000230', DESCRIPTION: 'SPARKLING WATER 1 L', EBT: 'True', MARK: '0', PRICE: '1.29', QTY: '2', SENDISC: 'False', STATUS: '0', TAX: '2', VALDISC: 0, VALTAX: 0, WEIGHT: 'False', WIC: 'False' },
];
/**
 * QTY '3' and a non-zero VALTAX differ on purpose from what a picked item should yield, so the tap
 * test can tell a rebuilt line from a copy of the item.
 */
const ITEM = { ...QUICK[1], QTY: '3', VALTAX: 0.2, DEPID: '401' };

const DEP_PATH = '/sc/pos/GetDepMID/';
const QUICK_PATH = '/sc/pos/GetQuickItems/';

describe('reloading the grids', () => {
  let station: Station;
  beforeEach(() => {
    station = stationDouble();
  });

  it('a rise of REFRESH asks for the departments, then the quick items, each with the bare account', async () => {
    const { grid } = grids(station);
    grid.REFRESH = true;
    await flush();
    expect(station.sent(DEP_PATH)).toEqual([DEP_PATH + 'REVNTzAx']);
    expect(fromBase64('REVNTzAx')).toBe('DEMO01');
    // The two requests run one after the other: as long as the departments are unanswered, none
    // for the quick items may appear.
    expect(station.sent(QUICK_PATH)).toEqual([]);

    station.answer(DEP_PATH, DEPTS);
    expect(grid.Departments).toEqual(DEPTS);
    await flush();
    expect(station.sent(QUICK_PATH)).toEqual([QUICK_PATH + 'REVNTzAx']);
    station.answer(QUICK_PATH, QUICK);
    expect(grid.quickitems).toEqual(QUICK);
  });

  it('a fall of REFRESH sends nothing', async () => {
    const { grid } = grids(station);
    grid.REFRESH = false;
    await flush();
    expect(station.requests).toHaveLength(0);
  });

  it('a failed department request empties that grid, keeps the quick items and asks for nothing more', async () => {
    const { grid } = grids(station);
    grid.REFRESH = true;
    await flush();
    station.answer(DEP_PATH, DEPTS);
    await flush();
    station.answer(QUICK_PATH, QUICK);

    // REFRESH falls before it is set again, so that the second `true` is a rise and starts another
    // reload.
    grid.REFRESH = false;
    grid.REFRESH = true;
    await flush();
    // The department grid is already empty while its request is pending. The quick items are left
    // alone until the departments have been answered, so they survive the failure below.
    expect(grid.Departments).toEqual([]);
    station.fail(DEP_PATH);
    await flush();
    expect(grid.Departments).toEqual([]);
    expect(grid.quickitems).toEqual(QUICK);
    // The single request counted here is the one from the first reload; the failed department
    // request did not lead on to a second.
    expect(station.sent(QUICK_PATH)).toHaveLength(1);

    // the next pulse tries again and fills both
    grid.REFRESH = false;
    grid.REFRESH = true;
    await flush();
    station.answer(DEP_PATH, DEPTS);
    await flush();
    // A shorter list than before shows that the reply replaces the grid's content instead of being
    // added to it.
    station.answer(QUICK_PATH, [QUICK[0]]);
    expect(grid.Departments).toEqual(DEPTS);
    expect(grid.quickitems).toEqual([QUICK[0]]);
  });

  it('a failed quick-item request leaves that grid empty', async () => {
    const { grid } = grids(station);
    // Filled by hand so that the check before the failure proves the grid is cleared when its
    // request goes out, not merely that it was empty from the start.
    grid.quickitems = [...QUICK];
    grid.REFRESH = true;
    await flush();
    station.answer(DEP_PATH, DEPTS);
    await flush();
    expect(grid.quickitems).toEqual([]);
    station.fail(QUICK_PATH);
    expect(grid.quickitems).toEqual([]);
    expect(grid.Departments).toEqual(DEPTS);
  });

  it('loads the profile first when it holds no store account yet', async () => {
    // Replaces the station from `beforeEach` with one whose profile is empty; `stored` still holds
    // an account for Getconfig to deliver.
    station = stationDouble({});
    const { grid } = grids(station);
    grid.REFRESH = true;
    // Two flushes, because the scripted Getconfig waits for one of its own before it sets the
    // profile, and the reload can go on only after that.
    await flush();
    await flush();
    expect(station.api.Getconfig).toHaveBeenCalledTimes(1);
    expect(station.sent(DEP_PATH)).toEqual([DEP_PATH + 'REVNTzAx']);
  });

  it('sends nothing when the loaded profile still has no store account', async () => {
    station = stationDouble({});
    // Getconfig succeeds here but delivers a profile without CATALOGUE, so the reload has no
    // account to ask with and must stop before any request.
    station.stored = { STOREID: '' };
    const { grid } = grids(station);
    grid.REFRESH = true;
    await flush();
    await flush();
    expect(station.api.Getconfig).toHaveBeenCalled();
    expect(station.requests).toHaveLength(0);
    expect(grid.Departments).toEqual([]);
  });

  it('a second pulse during a reload asks again, and the reply that arrives last stands', async () => {
    const { grid } = grids(station);
    grid.REFRESH = true;
    await flush();
    grid.REFRESH = false;
    grid.REFRESH = true;
    await flush();
    // Both requests go to the same address, so `pending` would refuse to choose; they are taken in
    // sending order. The second is answered first with department 401, then the first with 101,
    // and 101 stays: arrival decides, not the order of the pulses.
    const [first, second] = station.requests;
    second.reply.next([DEPTS[1]]);
    second.reply.complete();
    first.reply.next([DEPTS[0]]);
    first.reply.complete();
    expect(grid.Departments).toEqual([DEPTS[0]]);
  });

  it('keeps each picture source between checks and swaps a failed one for the placeholder', () => {
    const { grid } = grids(station);
    const first = grid.getImgContent('99990000012');
    // `toBe` compares identity. A fresh object on each call would look like a changed binding to
    // Angular at every check and make the picture load again.
    expect(grid.getImgContent('99990000012')).toBe(first);
    expect(first).toEqual({ safe: '/data/images/upc/7799990000012.jpg' });
    grid.missingPicture('99990000012');
    const placeholder = grid.getImgContent('99990000012');
    expect(placeholder).toEqual({ safe: 'assets/Images/imageNotFound.png' });
    // A failure reported for a code that already shows the placeholder must keep the same object,
    // for the same reason of a stable binding.
    grid.missingPicture('99990000012');
    expect(grid.getImgContent('99990000012')).toBe(placeholder);
  });
});

describe('taps on the grids', () => {
  let station: Station;
  beforeEach(() => {
    station = stationDouble();
  });

  it.each(['2.50', '0425', '.'])('a department tap with "%s" typed adds an open-price line and opens no dialog', (typed) => {
    const { grid, emitted, dialogs } = grids(station);
    station.api.data_price = typed;
    grid.selectdep(DEPTS[1]);
    expect(emitted).toHaveLength(1);
    const line = JSON.parse(emitted[0]);
    // The typed text goes into PRICE unchanged, so '0425' is not turned into an amount here and
    // even a lone '.' counts as typed. The department's own ID stands in as the UPC.
    expect(line).toMatchObject({ UPC: '401', DESCRIPTION: 'SODA & SNACKS', TAX: '2', QTY: '1', PRICE: typed });
    expect(dialogs.controller.create).not.toHaveBeenCalled();
  });

  it('a department tap with nothing typed opens its item list and adds the picked item as one piece', async () => {
    const { grid, emitted, dialogs } = grids(station);
    grid.selectdep(DEPTS[1]);
    await flush();
    expect(dialogs.controller.create).toHaveBeenCalledTimes(1);
    expect(dialogs.controller.create.mock.calls[0][0]).toMatchObject({
      component: ItemsdisplayfullComponent,
      componentProps: { depID: '401' },
    });
    expect(dialogs.modal.present).toHaveBeenCalled();
    // Opening the list must not add a line by itself; the emission waits for the value the dialog
    // closes with.
    expect(emitted).toEqual([]);
    dialogs.close(ITEM);
    await flush();
    expect(emitted).toHaveLength(1);
    // The whole line is compared: QTY '3' of the picked item has become '1', and VALTAX and
    // VALDISC are gone, while the other fields keep their values.
    expect(JSON.parse(emitted[0])).toEqual({
      DESCRIPTION: 'SPARKLING WATER 1 L', EBT: 'True', SENDISC: 'False', WEIGHT: 'False', TAX: '2', WIC: 'False',
      QTY: '1', PRICE: '1.29', UPC: '01200000230', STATUS: '0', MARK: '0', DEPID: '401',
    });
  });

  it('a list dialog closed without a value adds nothing', async () => {
    const { grid, emitted, dialogs } = grids(station);
    grid.selectdep(DEPTS[0]);
    await flush();
    dialogs.close(undefined);
    await flush();
    expect(emitted).toEqual([]);
  });

  it('a quick-item tap adds the item as served', () => {
    const { grid, emitted } = grids(station);
    grid.selectitem(QUICK[1]);
    // Compared as text, so even the order of the keys counts. Unlike an item picked from the list,
    // a quick item keeps its QTY '2', VALTAX and VALDISC.
    expect(emitted).toEqual([JSON.stringify(QUICK[1])]);
  });
});

describe('item list dialog', () => {
  let station: Station;
  // Stands for the dialog's own element and is shared by the tests of this block, so `dialog`
  // clears its calls before building a view.
  const own = { dismiss: vi.fn(async (_data?: unknown) => true) };

  function dialog(depID = '401') {
    own.dismiss.mockClear();
    const controller = { dismiss: vi.fn(async () => true) };
    const injector = Injector.create({
      providers: [
        { provide: ApiService, useValue: station.api },
        { provide: ModalController, useValue: controller },
        { provide: IonModalToken, useValue: own },
      ],
    });
    const view = runInInjectionContext(injector, () => new ItemsdisplayfullComponent());
    // The id has to be set before `ngOnInit`, which builds and sends the request from it; Angular
    // also sets inputs before that hook.
    view.depID = depID;
    view.ngOnInit();
    return view;
  }

  const LIST_PATH = '/sc/POS/GetDepMitems/';

  beforeEach(() => {
    station = stationDouble();
  });

  it('asks for the department items with the account and the id while the overlay shows', () => {
    const view = dialog('401');
    expect(station.api.showLoader).toHaveBeenCalledWith('Loading.....');
    const [address] = station.sent(LIST_PATH);
    // The decoded text is compared rather than a parsed object, which also fixes the key order and
    // keeps the id a string.
    expect(fromBase64(address.slice(LIST_PATH.length))).toBe('{"CATALOGUE":"DEMO01","ID":"401"}');
    expect(station.api.hideLoader).not.toHaveBeenCalled();
    station.answer(LIST_PATH, [ITEM, { ...ITEM, UPC: '04210000526' }]);
    expect(station.api.hideLoader).toHaveBeenCalledTimes(1);
    expect(view.listitems.map((i) => i.UPC)).toEqual(['01200000230', '04210000526']);
    expect(own.dismiss).not.toHaveBeenCalled();
  });

  // Each row is spread into arguments, hence the extra brackets: the test receives `[]` in the
  // first run and `null` in the second.
  it.each([[[]], [null]])('an empty reply (%j) shows the toast and closes without a value', (reply) => {
    dialog();
    station.answer(LIST_PATH, reply);
    expect(station.api.hideLoader).toHaveBeenCalledTimes(1);
    expect(station.api.presentToast).toHaveBeenCalledWith('No Data Present on this Department', 'danger', 'middle');
    expect(own.dismiss).toHaveBeenCalledWith(undefined);
  });

  it('a failed request hides the overlay and closes without a value or message', () => {
    dialog();
    station.fail(LIST_PATH);
    expect(station.api.hideLoader).toHaveBeenCalledTimes(1);
    expect(station.api.presentToast).not.toHaveBeenCalled();
    expect(own.dismiss).toHaveBeenCalledWith(undefined);
  });

  it('a request that cannot be built is not sent; the overlay goes and the dialog closes', () => {
    // É still fits into one byte, but U+0101 does not, so the Base64 encoding fails. The account
    // is changed before `dialog()` because the request is built during `ngOnInit`.
    station.api.profilepos.CATALOGUE = 'DÉMO\u0101';
    dialog();
    expect(station.requests).toHaveLength(0);
    expect(station.api.hideLoader).toHaveBeenCalledTimes(1);
    expect(own.dismiss).toHaveBeenCalledWith(undefined);
  });

  it('a tap closes with the item, "Close" with nothing', async () => {
    const view = dialog();
    station.answer(LIST_PATH, [ITEM]);
    await view.selectItem(view.listitems[0]);
    expect(own.dismiss).toHaveBeenLastCalledWith(ITEM);
    await view.exit();
    expect(own.dismiss).toHaveBeenLastCalledWith(undefined);
  });

  it('loads pictures by trimmed key', () => {
    const view = dialog();
    // Blanks on either side of the key are removed before the path is built. The folder's letter
    // case differs from the grid's path, and the comparison is exact, so the two are not
    // interchangeable.
    expect(view.getImgContent('99990000012 ')).toEqual({ safe: '/Data/Images/UPC/7799990000012.jpg' });
    expect(view.getImgContent('  04210000526  ')).toEqual({ safe: '/Data/Images/UPC/04210000526.jpg' });
  });
});
