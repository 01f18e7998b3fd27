/*
 * Tests the department settings page and its move dialog as plain objects, with no template drawn.
 * Each is built inside an injector of doubles: the station double records the requests and lets a
 * test answer or fail them, while the popover and alert doubles stand for the overlays. A typical
 * test loads a record, acts on the page, delivers a reply by hand and then looks at the requests,
 * toasts and navigation. The station double is new for each test, and a save is read back by
 * decoding the form in its request.
 */
import '@angular/compiler';
import { ChangeDetectorRef, Injector, runInInjectionContext } from '@angular/core';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the page, the dialog and this test all receive
// the same empty classes. They serve only as injection tokens; the behaviour comes from the
// useValue entries below.
vi.mock('@ionic/angular', () => ({
  AlertController: class AlertController {},
  Config: class Config {},
  LoadingController: class LoadingController {},
  ToastController: class ToastController {},
  Platform: class Platform {},
  PopoverController: class PopoverController {},
}));
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));

import { AlertController, Config, LoadingController, Platform, PopoverController, ToastController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { fromBase64 } from '../../../src/app/core/base64';
import { MovedepartComponent } from '../../../src/app/modals/movedepart/movedepart.component';
import { NormaldepPage } from '../../../src/app/normaldep/normaldep.page';
import { UserMessages } from '../../../src/app/services/user-messages';
import { alertDouble, flush, overlayDouble, stationDouble, type StationDouble } from './support';

const SETTINGS_PATH = '/sc/POSMAINTENANCE/GETDEPTSETTINGS/';
const SAVE_PATH = '/sc/POSMAINTENANCE';
/**
 * Differs from SAVE_PATH only by the closing slash, and the tests pair it with DELETE where
 * SAVE_PATH goes with POST.
 */
const DELETE_PATH = '/sc/POSMAINTENANCE/';
const MOVE_PATH = '/sc/POSMAINTENANCE/CHANGEDEP/';

/**
 * One ID is text and the other a number, since both forms must work. The second name holds a
 * slash, a hash and a question mark, which would have a meaning of their own in an address.
 */
const MAJORS = [
  { ID: '4', DESCRIPTION: 'BEVERAGES AND SNACKS' },
  { ID: 6, DESCRIPTION: 'FROZEN / ICE #1 (NEW)?' },
];
/**
 * The flags are spelled in different ways on purpose ("False", "T", "no", "yes", "1") to exercise
 * their conversion to booleans. EXTRA is a field the page has no use for in these tests, and it
 * must still survive a save.
 */
const RECORD = {
  ID: '401',
  DESCRIPTION: 'Soda & snacks',
  MAJORID: '4',
  TAXLEVEL: '2',
  PARAM1: '0',
  WEIGHT1: 'False',
  EBT: 'T',
  WIC: 'no',
  SENDISC: 'yes',
  FILTER8: '1',
  TIMEREST: '08:00 AM',
  DAYREST: '65',
  POSMOD: '4',
  EXTRA: 'kept',
  TOTAL: '0',
};

function settingsPage(station: StationDouble, params: Record<string, string> = { id: '401', name: JSON.stringify(MAJORS) }) {
  const popovers = overlayDouble();
  const alerts = alertDouble();
  const router = { navigateByUrl: vi.fn(async (_url: string) => true) };
  // getBoolean reads config.html at each call, so a test can switch markup on after the page has
  // been built.
  const config = { html: false, getBoolean: vi.fn((_key: string, fallback: boolean) => config.html || fallback) };
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: station.api },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: PopoverController, useValue: popovers.controller },
      { provide: AlertController, useValue: alerts.controller },
      { provide: Config, useValue: config },
      { provide: ToastController, useValue: {} },
      { provide: LoadingController, useValue: {} },
      { provide: UserMessages, useFactory: () => new UserMessages() },
      { provide: Router, useValue: router },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ] as never,
  });
  // The constructor gets no arguments; its dependencies are resolved from the injector while this
  // context is active.
  const page = runInInjectionContext(injector, () => new NormaldepPage());
  return { page, popovers, alerts, router, config };
}

type Screen = ReturnType<typeof settingsPage>;

/**
 * Entering is started but not awaited at first: the flush lets the request go out, and the reply
 * must be delivered before the await, as nothing else would answer it. The default reply copies
 * RECORD, so a page that edits its record does not change the constant for later tests.
 */
async function load(station: StationDouble, screen: Screen, reply: unknown = [{ ...RECORD }]) {
  const entering = screen.page.ionViewWillEnter();
  await flush();
  station.answer(SETTINGS_PATH, reply);
  await entering;
}

/** The record inside the last save request. */
function savedForm(station: StationDouble): Record<string, unknown> {
  // Takes the latest save, so a test that saves more than once sees its last one. The body is JSON
  // whose DATAFORM is base64 of a second JSON text, hence the two parses.
  const body = JSON.parse(station.sent(SAVE_PATH, 'POST').at(-1)!.body as string);
  return JSON.parse(fromBase64(body.DATAFORM));
}

describe('the department settings page', () => {
  let station: StationDouble;
  beforeEach(() => {
    station = stationDouble();
  });

  it('takes its id and major list from the route, whatever the names hold', () => {
    const { page } = settingsPage(station);
    expect(page.depid).toBe('401');
    expect(page.department).toEqual(MAJORS);
    // A name that is not JSON must give an empty list and not an exception, which would already
    // fail the test while the page is being built.
    expect(settingsPage(station, { id: '9', name: 'not a list' }).page.department).toEqual([]);
  });

  it('loads the record on entry: flags as booleans, the day boxes, the item count, TOTAL removed', async () => {
    const screen = settingsPage(station);
    await load(station, screen);
    expect(station.records(SETTINGS_PATH, 'GET')).toEqual([{ ID: '401', CATALOGUE: 'DEMO01' }]);
    const { page } = screen;
    expect(page.NormalDepart).toMatchObject({ EBT: true, WIC: false, SENDISC: true, FILTER8: true, WEIGHT1: false });
    expect(page.NormalDepart).not.toHaveProperty('TOTAL');
    expect(page.totdep).toBe('0');
    expect(page.candelete).toBe(true);
    // DAYREST "65" is 64 + 1, which ticks Day7 and Day1: Day n counts 2 to the power n - 1. Day0
    // is the "ALL" box and stays off here.
    expect(page.weedays).toMatchObject({ Day0: false, Day1: true, Day7: true, Day2: false });
  });

  // Each inner array is one row of arguments, so the replies are an empty list, the text "ERROR"
  // and a bare record. The last shows that a record counts only when it comes inside a list.
  it.each([[[]], ['ERROR'], [{ ...RECORD }]])('a settings reply %j without a record returns to the tree', async (reply) => {
    const screen = settingsPage(station);
    await load(station, screen, reply);
    expect(screen.router.navigateByUrl).toHaveBeenCalledWith('/departments');
    expect(station.api.presentToast).not.toHaveBeenCalled();
  });

  it('a failed settings request leaves an empty page whose arrow neither saves nor leaves', async () => {
    const screen = settingsPage(station);
    const entering = screen.page.ionViewWillEnter();
    await flush();
    station.fail(SETTINGS_PATH);
    // The await also checks that ionViewWillEnter handles the failure itself, since a rejection
    // would fail the test here.
    await entering;
    screen.page.goback();
    expect(station.sent(SAVE_PATH, 'POST')).toEqual([]);
    expect(screen.router.navigateByUrl).not.toHaveBeenCalled();
  });

  describe('saving', () => {
    it('leaving at once saves the record as loaded, name in capitals, flags as JSON booleans', async () => {
      const screen = settingsPage(station);
      await load(station, screen);
      screen.page.goback();
      const body = JSON.parse(station.sent(SAVE_PATH, 'POST')[0].body as string);
      expect(Object.keys(body)).toEqual(['ID', 'CATALOGUE', 'DATAFORM']);
      expect(body).toMatchObject({ ID: '401', CATALOGUE: 'DEMO01' });
      // TOTAL is taken out because the page drops it on loading. The exact comparison below then
      // proves that the other fields, EXTRA among them, go back to the server.
      const { TOTAL: _total, ...rest } = RECORD;
      expect(savedForm(station)).toEqual({
        ...rest,
        DESCRIPTION: 'SODA & SNACKS',
        EBT: true,
        WIC: false,
        SENDISC: true,
        FILTER8: true,
        WEIGHT1: false,
        DAYREST: '65',
      });
    });

    it('"ALL" then Monday unticked saves 125; a chosen tax and the typed numbers go as chosen', async () => {
      const screen = settingsPage(station);
      await load(station, screen);
      const { page } = screen;
      page.weedays.Day0 = true;
      // selectall copies the state of Day0 to the days, so Day0 has to be set first, as the tick
      // box would do. All seven days make 127, and taking away Day2, worth 2, leaves 125.
      page.selectall();
      page.weedays.Day2 = false;
      page.NormalDepart.TAXLEVEL = '0';
      // A number stays a number in the saved JSON, while the untouched POSMOD goes back as the
      // text it came as.
      page.NormalDepart.PARAM1 = 21;
      page.goback();
      expect(savedForm(station)).toMatchObject({ DAYREST: '125', TAXLEVEL: '0', PARAM1: 21, POSMOD: '4' });
    });

    it('"ALL" unticked unticks every day', async () => {
      const screen = settingsPage(station);
      await load(station, screen);
      // Day0 is already off after loading "65", so this call clears Day1 and Day7 and the sum
      // falls to 0.
      screen.page.selectall();
      screen.page.goback();
      expect(savedForm(station).DAYREST).toBe('0');
    });

    it('STATUS "200" sets the register reload flag and returns to the tree', async () => {
      for (const status of ['200', 200]) {
        const screen = settingsPage(station);
        await load(station, screen);
        // Both passes share one station, and the first leaves the flag true; without this reset
        // the second pass would prove nothing about the numeric status.
        station.api.refreshdep = false;
        screen.page.goback();
        // There is no flush after the answer, so the page has to set the flag and navigate within
        // the delivery of the reply itself.
        station.answer(SAVE_PATH, { STATUS: status }, 'POST');
        expect(station.api.refreshdep).toBe(true);
        expect(screen.router.navigateByUrl).toHaveBeenCalledWith('/departments');
      }
    });

    it('another reply shows the error and stays; the arrow saves again', async () => {
      const screen = settingsPage(station);
      await load(station, screen);
      screen.page.goback();
      station.answer(SAVE_PATH, { STATUS: '400' }, 'POST');
      expect(station.api.presentToast).toHaveBeenCalledWith('ERROR SAVING DATA.....', 'danger', 'middle');
      expect(station.api.refreshdep).toBe(false);
      expect(screen.router.navigateByUrl).not.toHaveBeenCalled();
      // A refused save must not leave the page locked, so the second press has to produce a second
      // request.
      screen.page.goback();
      expect(station.sent(SAVE_PATH, 'POST')).toHaveLength(2);
    });

    // A request that fails is silent, unlike one that is answered with a status other than 200,
    // which brings up the error toast.
    it('a failed save shows nothing and stays', async () => {
      const screen = settingsPage(station);
      await load(station, screen);
      screen.page.goback();
      station.fail(SAVE_PATH, 'POST');
      expect(station.api.presentToast).not.toHaveBeenCalled();
      expect(screen.router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('a record holding a character past U+00FF is not sent', async () => {
      const screen = settingsPage(station);
      // The e with an accent is U+00E9 and still fits in one byte; the check mark, U+2713, does
      // not, and it is what stops the save. goback must not throw either, as the call below is
      // unguarded.
      await load(station, screen, [{ ...RECORD, DESCRIPTION: 'caf\u00e9 \u2713' }]);
      screen.page.goback();
      expect(station.sent(SAVE_PATH, 'POST')).toEqual([]);
    });
  });

  describe('deleting', () => {
    it('asks "Confirm!" with the warning; "Cancel" sends nothing', async () => {
      const screen = settingsPage(station);
      await load(station, screen);
      // The promise is kept and not awaited yet, because it settles only once a button is pressed,
      // and the alert itself appears asynchronously.
      const asking = screen.page.presentAlertConfirm(screen.page.deleteWarning);
      await vi.waitFor(() => expect(screen.alerts.alerts).toHaveLength(1));
      const alert = screen.alerts.alerts[0];
      expect(alert.header).toBe('Confirm!');
      expect(alert.message).toBe(
        'WARNING:  Please confirm before you Delete this DEPARTMENT. The Data can not be recovered!!!',
      );
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Okay']);
      screen.alerts.press('Cancel');
      await asking;
      expect(station.sent(DELETE_PATH, 'DELETE')).toEqual([]);
    });

    it('puts the warning in bold where the toolkit shows markup', async () => {
      const screen = settingsPage(station);
      screen.config.html = true;
      // No button is pressed in this test, so the promise is left open with void.
      void screen.page.presentAlertConfirm(screen.page.deleteWarning);
      await vi.waitFor(() => expect(screen.alerts.alerts).toHaveLength(1));
      expect(screen.alerts.alerts[0].message).toBe(
        'WARNING:  <strong>Please confirm before you Delete this DEPARTMENT. The Data can not be recovered</strong>!!!',
      );
    });

    // Whatever the body says, an answered delete is treated as done, even with "ERROR" or null;
    // only a failed request keeps the page where it is.
    it.each([[{ DATA: 'OK' }], [{ DATA: 'ERROR' }], [null]])('"Okay" deletes; reply %j counts as done', async (reply) => {
      const screen = settingsPage(station);
      await load(station, screen);
      const asking = screen.page.presentAlertConfirm(screen.page.deleteWarning);
      await vi.waitFor(() => expect(screen.alerts.alerts).toHaveLength(1));
      screen.alerts.press('Okay');
      // This settles while the delete is still unanswered: confirming starts the request but does
      // not wait for its reply.
      await asking;
      expect(station.sent(DELETE_PATH, 'DELETE')).toHaveLength(1);
      expect(station.records(DELETE_PATH, 'DELETE')).toEqual([{ CMD: '2', UPC: '401', CATALOGUE: 'DEMO01' }]);
      station.answer(DELETE_PATH, reply, 'DELETE');
      expect(station.api.presentToast).toHaveBeenCalledWith('DATA DELETED.....', 'success', 'middle');
      expect(station.api.refreshdep).toBe(true);
      expect(screen.router.navigateByUrl).toHaveBeenCalledWith('/departments');
    });

    it('a failed delete shows nothing and stays', async () => {
      const screen = settingsPage(station);
      await load(station, screen);
      // Called directly, which skips the confirmation and leaves only the handling of the failure
      // under test.
      screen.page.deletedepart();
      station.fail(DELETE_PATH, 'DELETE');
      expect(station.api.presentToast).not.toHaveBeenCalled();
      expect(station.api.refreshdep).toBe(false);
      expect(screen.router.navigateByUrl).not.toHaveBeenCalled();
    });
  });

  describe('moving', () => {
    it('opens the move dialog at the button with the major list, the current major and the id', async () => {
      const screen = settingsPage(station);
      await load(station, screen);
      const click = { type: 'click' } as unknown as Event;
      void screen.page.movedepart(click);
      await flush();
      const { options } = screen.popovers.opened[0];
      expect(options).toMatchObject({ component: MovedepartComponent, event: click });
      const props = options['componentProps'] as Record<string, unknown>;
      // The major list travels to the dialog as JSON text, so it is parsed before the comparison.
      expect(JSON.parse(props['departments'] as string)).toEqual(MAJORS);
      expect(props).toMatchObject({ majorid: '4', depid: '401' });
    });

    it('an accepted move changes MAJORID, which the next save sends; a second move starts from it', async () => {
      const screen = settingsPage(station);
      await load(station, screen);
      const moving = screen.page.movedepart({} as Event);
      await flush();
      // movedepart waits for the dialog to close, so the close has to come before the await. Its
      // value is the ID of the new major.
      screen.popovers.opened[0].close('6');
      await moving;
      expect(screen.page.NormalDepart.MAJORID).toBe('6');

      void screen.page.movedepart({} as Event);
      await flush();
      // The second dialog must start from the "6" just accepted, not from the "4" that was loaded;
      // otherwise its next move would report the wrong old major.
      expect(screen.popovers.opened[1].options['componentProps']).toMatchObject({ majorid: '6' });

      screen.page.goback();
      expect(savedForm(station).MAJORID).toBe('6');
    });

    it('a dialog closed without a move leaves MAJORID as it was', async () => {
      const screen = settingsPage(station);
      await load(station, screen);
      const moving = screen.page.movedepart({} as Event);
      await flush();
      // Closing with undefined means that no move took place, and it must not overwrite MAJORID.
      screen.popovers.opened[0].close(undefined);
      await moving;
      screen.page.goback();
      expect(savedForm(station).MAJORID).toBe('4');
    });
  });
});

function moveDialog(station: StationDouble, props: { departments: string; majorid?: string | number; depid: string }) {
  const popovers = overlayDouble();
  const cdr = { detectChanges: vi.fn() };
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: station.api },
      { provide: PopoverController, useValue: popovers.controller },
      { provide: ChangeDetectorRef, useValue: cdr },
    ] as never,
  });
  // No lifecycle hook is called on the dialog, so what it derives from its inputs must follow from
  // their assignment below. The keys are assigned in the order of props: departments, then
  // majorid, then depid.
  const dialog = runInInjectionContext(injector, () => new MovedepartComponent());
  // As the toolkit hands them over.
  Object.assign(dialog, props);
  return { dialog, popovers, cdr };
}

describe('the move dialog', () => {
  let station: StationDouble;
  const props = { departments: JSON.stringify(MAJORS), majorid: '4', depid: '401' };
  beforeEach(() => {
    station = stationDouble();
  });

  it('lists every major with the current one on, and draws at once', () => {
    const { dialog, cdr } = moveDialog(station, props);
    expect(dialog.majors).toEqual(MAJORS);
    expect(dialog.selected).toBe('4');
    // idText turns the numeric 6 into "6", so that IDs of both forms can be compared with the text
    // in selected.
    expect(dialog.majors.map((m) => dialog.idText(m))).toEqual(['4', '6']);
    expect(cdr.detectChanges).toHaveBeenCalled();
  });

  it('"Accept" sends the move; DATA "OK" closes with the chosen ID', async () => {
    const { dialog, popovers } = moveDialog(station, props);
    dialog.selected = '6';
    await dialog.onaccept();
    expect(station.records(MOVE_PATH)).toEqual([
      { DEPID: '401', NEWDEP: '6', OLDDEP: '4', USER: 'AB', TERMINAL: '001', CATALOGUE: 'DEMO01' },
    ]);
    // onaccept has settled by now, yet the dialog is still open: it may close only after the
    // server has confirmed the move.
    expect(popovers.controller.dismiss).not.toHaveBeenCalled();
    station.answer(MOVE_PATH, { DATA: 'OK' });
    await flush();
    expect(popovers.controller.dismiss).toHaveBeenCalledWith('6');
  });

  it('the current major may be chosen again: NEWDEP equals OLDDEP', async () => {
    const { dialog } = moveDialog(station, props);
    // selected is left at its starting value, the current major, and the request still goes out.
    await dialog.onaccept();
    expect(station.records(MOVE_PATH)[0]).toMatchObject({ NEWDEP: '4', OLDDEP: '4' });
  });

  it('a major whose ID equals the department\'s own sends nothing', async () => {
    // The current major remains "4", so what blocks the request is that the chosen "6" equals
    // depid, which would put the department under itself.
    const { dialog } = moveDialog(station, { ...props, depid: '6' });
    dialog.selected = '6';
    await dialog.onaccept();
    expect(station.sent(MOVE_PATH)).toEqual([]);
  });

  it('another reply shows the error and stays open; a failure shows nothing', async () => {
    const { dialog, popovers } = moveDialog(station, props);
    dialog.selected = '6';
    await dialog.onaccept();
    station.answer(MOVE_PATH, { DATA: 'ERROR' });
    expect(station.api.presentToast).toHaveBeenCalledWith('ERROR SAVING DATA.....', 'danger', 'middle');
    await dialog.onaccept();
    station.fail(MOVE_PATH);
    // The count covers both attempts: the one toast comes from the "ERROR" reply, and the failed
    // request adds none.
    expect(station.api.presentToast).toHaveBeenCalledTimes(1);
    expect(popovers.controller.dismiss).not.toHaveBeenCalled();
  });

  it('"Dismiss" closes with nothing and sends nothing', async () => {
    const { dialog, popovers } = moveDialog(station, props);
    dialog.selected = '6';
    // The overlay refuses to close once, and dismiss has to swallow that rejection and still
    // resolve with undefined.
    popovers.controller.dismiss.mockRejectedValueOnce('overlay does not exist');
    await expect(dialog.dismiss()).resolves.toBeUndefined();
    expect(popovers.controller.dismiss).toHaveBeenCalledWith(undefined);
    expect(station.sent(MOVE_PATH)).toEqual([]);
  });
});
