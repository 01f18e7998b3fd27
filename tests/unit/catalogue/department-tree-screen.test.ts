/*
 * Drives the department tree page and its two add dialogs as plain objects, without rendering a
 * template. Each is built inside an injection context whose providers are doubles, and the tests
 * then call the methods a tap would call. Station requests stay pending until a test answers or
 * fails them, so the usual order is to start an action, flush so that its request goes out, reply,
 * and only then await the action. Dialogs opened by the page likewise stay open until the test
 * closes them with a value. The compiler import lets Angular's classes be compiled at run time.
 */
import '@angular/compiler';
import { ChangeDetectorRef, Injector, runInInjectionContext } from '@angular/core';
import { Router } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The toolkit's package needs a browser to load; these screens use only its platform and popover
// controller. The station services are replaced by a scripted double.
vi.mock('@ionic/angular', () => ({
  Platform: class Platform {},
  PopoverController: class PopoverController {},
}));
// Vitest hoists these mocks above the imports, so the real service is never loaded. The empty
// class serves as the injection key under which the double is provided.
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));

import { Platform, PopoverController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { DepartmentsPage } from '../../../src/app/departments/departments.page';
import { AddmajordepComponent } from '../../../src/app/modals/addmajordep/addmajordep.component';
import { AddnormaldepComponent } from '../../../src/app/modals/addnormaldep/addnormaldep.component';
import { flush, overlayDouble, stationDouble, type StationDouble } from './support';

const MAJORS_PATH = '/sc/POSMAINTENANCE/GETMAJORDEP/';
const NORMALS_PATH = '/sc/POSMAINTENANCE/GetDepMAJORID/';
const ADD_MAJOR_PATH = '/sc/POSMAINTENANCE/ADDNEWMAJ/';
const ADD_NORMAL_PATH = '/sc/POSMAINTENANCE/ADDNEWNORM/';

/**
 * One ID is text and the other a number on purpose, because the page has to treat both forms as
 * the same department.
 */
const MAJORS = [
  { ID: '1', DESCRIPTION: 'GROCERY' },
  { ID: 6, DESCRIPTION: 'NON FOOD', EXTRA: 'kept' },
];
const NORMALS = [
  { ID: '601', DESCRIPTION: 'HOUSEHOLD', MAJORID: '6' },
  { ID: '602', DESCRIPTION: 'PET SUPPLIES', MAJORID: '6' },
];

/**
 * Holds the providers that page and dialogs share; callers add their own. The cast to never is
 * there because the loosely typed list doesn't fit Angular's provider types.
 */
function injector(station: StationDouble, providers: { provide: unknown; useValue: unknown }[]) {
  return Injector.create({
    providers: [
      { provide: ApiService, useValue: station.api },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      ...providers,
    ] as never,
  });
}

function treeScreen(station: StationDouble) {
  const popovers = overlayDouble();
  const router = { navigateByUrl: vi.fn(async (_url: string) => true) };
  // The page takes no constructor arguments and gets its services from the injector, so it can
  // only be built inside this context.
  const page = runInInjectionContext(
    injector(station, [
      { provide: PopoverController, useValue: popovers.controller },
      { provide: Router, useValue: router },
    ]),
    () => new DepartmentsPage(),
  );
  return { page, popovers, router };
}

/**
 * Compared with the options of an opened popover to show that the tapped event is passed on, which
 * places the dialog at the button.
 */
const click = { type: 'click' } as unknown as Event;

/**
 * Awaiting the entry before answering would hang, since the page waits for the majors. The flush
 * is needed as well: answer() fails unless exactly one matching request is pending.
 */
async function enterWithMajors(station: StationDouble, screen: ReturnType<typeof treeScreen>) {
  const entered = screen.page.ionViewWillEnter();
  await flush();
  station.answer(MAJORS_PATH, MAJORS);
  await entered;
}

describe('the department tree', () => {
  let station: StationDouble;
  beforeEach(() => {
    station = stationDouble();
  });

  it('on entry lets the keyboard stay, hides the menu\'s overlay and reads the majors', async () => {
    const screen = treeScreen(station);
    await enterWithMajors(station, screen);
    expect(station.api.enablekb).toBe(true);
    expect(station.api.hideLoader).toHaveBeenCalledOnce();
    expect(station.records(MAJORS_PATH)).toEqual([{ CATALOGUE: 'DEMO01' }]);
    expect(screen.page.department).toEqual(MAJORS);
  });

  it('reads the profile first when the screen opens before the register has', async () => {
    // Emptying the profile stands for a screen opened too early. The Getconfig double fills it
    // again from its stored copy, which is where DEMO01 comes from.
    station.api.profilepos = {};
    const screen = treeScreen(station);
    const entered = screen.page.ionViewWillEnter();
    await flush();
    // A second flush is needed because the Getconfig double waits for one itself before it fills
    // the profile, and the majors are requested only after that.
    await flush();
    expect(station.api.Getconfig).toHaveBeenCalledOnce();
    station.answer(MAJORS_PATH, MAJORS);
    await entered;
    expect(station.records(MAJORS_PATH)).toEqual([{ CATALOGUE: 'DEMO01' }]);
  });

  // Each case supplies a function that delivers its reply, so the same steps run for unusable
  // values and for a failed request. The awaits below also show that a failure doesn't reject the
  // page's methods.
  it.each([
    ['an empty list', (s: StationDouble, path: string) => s.answer(path, [])],
    ['a text', (s: StationDouble, path: string) => s.answer(path, 'ERROR')],
    ['a number', (s: StationDouble, path: string) => s.answer(path, 0)],
    ['a failure', (s: StationDouble, path: string) => s.fail(path)],
  ])('%s leaves both lists as they were', async (_name, reply) => {
    const screen = treeScreen(station);
    await enterWithMajors(station, screen);
    // Both lists are filled with good replies first, so that there is something to lose.
    const selecting = screen.page.SelectedMajor(MAJORS[1]);
    await flush();
    station.answer(NORMALS_PATH, NORMALS);
    await selecting;

    const reloading = screen.page.GetmajorDep();
    await flush();
    reply(station, MAJORS_PATH);
    await reloading;
    // Tapping the other major gets the bad reply too: the highlight moves to GROCERY while the
    // right-hand list still shows the departments of NON FOOD.
    const other = screen.page.SelectedMajor(MAJORS[0]);
    await flush();
    reply(station, NORMALS_PATH);
    await other;

    expect(screen.page.department).toEqual(MAJORS);
    expect(screen.page.normaldep).toEqual(NORMALS);
    // The tapped major is highlighted all the same.
    expect(screen.page.selectDep).toEqual({ ID: '1', Description: 'GROCERY' });
    expect(screen.page.isSelectedMajor(MAJORS[0])).toBe(true);
  });

  it('a tapped major is chosen by ID, the number 6 and the text 6 alike', async () => {
    const screen = treeScreen(station);
    await enterWithMajors(station, screen);
    const selecting = screen.page.SelectedMajor(MAJORS[1]);
    await flush();
    // The ID is sent in the form the row had, here the number 6, not turned into text.
    expect(station.records(NORMALS_PATH)).toEqual([{ ID: 6, CATALOGUE: 'DEMO01' }]);
    station.answer(NORMALS_PATH, NORMALS);
    await selecting;
    expect(screen.page.isSelectedMajor({ ID: '6', DESCRIPTION: 'NON FOOD' })).toBe(true);
    expect(screen.page.isSelectedMajor(MAJORS[0])).toBe(false);
  });

  it('a late reply for a major no longer chosen does not replace the right-hand list', async () => {
    const screen = treeScreen(station);
    await enterWithMajors(station, screen);
    const first = screen.page.SelectedMajor(MAJORS[1]);
    const second = screen.page.SelectedMajor(MAJORS[0]);
    await flush();
    // Two requests are pending at once, so answer() can't be used and each reply is sent through
    // its own request. The later tap is answered first and the earlier one last, which is the
    // order that would overwrite the list if the page didn't check the choice.
    const [nonFood, grocery] = station.sent(NORMALS_PATH);
    grocery.reply.next([{ ID: '101', DESCRIPTION: 'GROCERY' }]);
    grocery.reply.complete();
    nonFood.reply.next(NORMALS);
    nonFood.reply.complete();
    await Promise.all([first, second]);
    expect(screen.page.normaldep).toEqual([{ ID: '101', DESCRIPTION: 'GROCERY' }]);
  });

  it('a tapped normal department is highlighted and opens its page with the whole major list', async () => {
    const screen = treeScreen(station);
    await enterWithMajors(station, screen);
    // Can be awaited directly, as opening a department needs no reply from the station.
    await screen.page.SelectedNormal('601');
    expect(screen.page.normalselect).toBe('601');
    expect(screen.page.isSelectedNormal(NORMALS[0])).toBe(true);
    const url = screen.router.navigateByUrl.mock.calls[0][0];
    // The address starts with a slash, so the first piece is empty and is skipped. The major list
    // travels as encoded JSON in the last piece; without encoding, a slash in a name would break
    // this split.
    const [, route, id, name] = url.split('/');
    expect([route, id]).toEqual(['normaldep', '601']);
    expect(JSON.parse(decodeURIComponent(name))).toEqual(MAJORS);
  });

  describe('adding', () => {
    it('a major: the dialog opens at the tapped button; "OK" reloads the majors, anything else nothing', async () => {
      const screen = treeScreen(station);
      await enterWithMajors(station, screen);

      const cancelled = screen.page.addmjdepart(click);
      await flush();
      expect(screen.popovers.opened[0].options).toMatchObject({ component: AddmajordepComponent, event: click });
      screen.popovers.opened[0].close(undefined);
      await cancelled;
      // The one request is the load on entry, so closing without a value caused no reload.
      expect(station.sent(MAJORS_PATH)).toHaveLength(1);

      const added = screen.page.addmjdepart(click);
      await flush();
      screen.popovers.opened[1].close('OK');
      await flush();
      station.answer(MAJORS_PATH, [...MAJORS, { ID: '7', DESCRIPTION: 'NEW' }]);
      await added;
      expect(screen.page.department).toHaveLength(3);
      expect(station.api.refreshdep).toBe(false);
    });

    it('a normal department: nothing opens before a major is chosen', async () => {
      const screen = treeScreen(station);
      await enterWithMajors(station, screen);
      // No major has been tapped, so the call must finish by itself; a dialog that opened would
      // leave this await hanging.
      await screen.page.addnordepart(click);
      expect(screen.popovers.controller.create).not.toHaveBeenCalled();
    });

    it('a normal department: the dialog gets the chosen major; "OK" reloads its list and keeps the choice', async () => {
      const screen = treeScreen(station);
      await enterWithMajors(station, screen);
      const selecting = screen.page.SelectedMajor(MAJORS[1]);
      await flush();
      station.answer(NORMALS_PATH, NORMALS);
      await selecting;

      // The second round shows that the choice survives a reload, because the dialog must receive
      // the same major again.
      for (const round of [0, 1]) {
        const adding = screen.page.addnordepart(click);
        await flush();
        const dialog = screen.popovers.opened[round];
        expect(dialog.options).toMatchObject({ component: AddnormaldepComponent, event: click });
        // The major is handed over as JSON text with the key Description, not the row's
        // DESCRIPTION. The dialog's own tests set it in the same form.
        expect(JSON.parse((dialog.options['componentProps'] as { major: string }).major)).toEqual({
          ID: 6,
          Description: 'NON FOOD',
        });
        dialog.close('OK');
        await flush();
        // The IDs become 700 and 701. The reply replaces the list instead of adding to it, so the
        // length is 3 in both rounds.
        station.answer(NORMALS_PATH, [...NORMALS, { ID: '70' + round, DESCRIPTION: 'NEW' }]);
        await adding;
        expect(screen.page.normaldep).toHaveLength(3);
        expect(screen.page.selectDep).toEqual({ ID: 6, Description: 'NON FOOD' });
      }
      // One request for the tap and one for each round's reload, all with the number 6.
      expect(station.records(NORMALS_PATH).map((r) => r.ID)).toEqual([6, 6, 6]);
    });
  });
});

/**
 * Takes a factory and not a finished dialog, because the dialog's constructor must run inside the
 * injection context. Both dialogs get the change detector double.
 */
function addDialog<T>(make: () => T, station: StationDouble) {
  const popovers = overlayDouble();
  const cdr = { detectChanges: vi.fn() };
  const dialog = runInInjectionContext(
    injector(station, [
      { provide: PopoverController, useValue: popovers.controller },
      { provide: ChangeDetectorRef, useValue: cdr },
    ]),
    make,
  );
  return { dialog, popovers, cdr };
}

/** What both add dialogs offer. */
interface NameDialog {
  /**
   * Undefined until something is typed. That differs from an empty text, which counts as typed and
   * erased and is sent.
   */
  name?: string;
  onaccept(): Promise<void>;
  dismiss(): Promise<void>;
  onDismiss(value: string): Promise<void>;
}

/**
 * Each entry gives the request path, a factory and the parameters expected for a name, so both
 * dialogs go through the same tests.
 */
const DIALOGS: { name: string; path: string; make: () => NameDialog; record: (name: string) => Record<string, unknown> }[] = [
  {
    name: 'add-major',
    path: ADD_MAJOR_PATH,
    make: () => new AddmajordepComponent(),
    record: (name: string) => ({ NAME: name, CATALOGUE: 'DEMO01' }),
  },
  {
    name: 'add-normal',
    path: ADD_NORMAL_PATH,
    make: () => {
      const dialog = new AddnormaldepComponent();
      // Set before any test runs an action, since the MAJOR sent with the name is the ID in this
      // text.
      dialog.major = JSON.stringify({ ID: 6, Description: 'NON FOOD' });
      return dialog;
    },
    record: (name: string) => ({ MAJOR: 6, DESCRIPTION: name, CATALOGUE: 'DEMO01' }),
  },
];

describe.each(DIALOGS)('the $name dialog', ({ path, make, record }) => {
  let station: StationDouble;
  beforeEach(() => {
    station = stationDouble();
  });

  it('"Accept" sends the name in capitals and closes with "OK" without waiting for the reply', async () => {
    const { dialog, popovers } = addDialog(make, station);
    dialog.name = 'ice cream';
    await dialog.onaccept();
    expect(station.records(path)).toEqual([record('ICE CREAM')]);
    expect(popovers.controller.dismiss).toHaveBeenCalledWith('OK');
    // The request is still pending although onaccept has finished, so the dialog doesn't wait for
    // the station.
    expect(station.sent(path)[0].done).toBe(false);
  });

  // In the second name é is U+00E9 and within the limit; the check mark, U+2713, is what stops the
  // sending. The dialog stays open, so the text can be corrected.
  it.each([
    ['never typed into', undefined],
    ['holding a character past U+00FF', 'café ✓'],
  ])('"Accept" with a field %s sends nothing and stays open', async (_case, name) => {
    const { dialog, popovers } = addDialog(make, station);
    dialog.name = name;
    await dialog.onaccept();
    expect(station.sent(path)).toEqual([]);
    expect(popovers.controller.dismiss).not.toHaveBeenCalled();
  });

  it('a text typed and erased goes as an empty name', async () => {
    const { dialog } = addDialog(make, station);
    dialog.name = '';
    await dialog.onaccept();
    expect(station.records(path)).toEqual([record('')]);
  });

  it('a second tap while closing sends nothing more', async () => {
    const { dialog, popovers } = addDialog(make, station);
    dialog.name = 'ice';
    // Two taps land before either has finished and a third comes after closing; together they may
    // cause one request and one dismissal.
    await Promise.all([dialog.onaccept(), dialog.onaccept()]);
    await dialog.onaccept();
    expect(station.sent(path)).toHaveLength(1);
    expect(popovers.controller.dismiss).toHaveBeenCalledTimes(1);
  });

  it('"Dismiss" closes with "" and sends nothing; closing twice is no error', async () => {
    const { dialog, popovers } = addDialog(make, station);
    // Only the first dismissal is rejected, as happens when the overlay is already gone. The
    // dialog must swallow it, or closing twice would surface as an error.
    popovers.controller.dismiss.mockRejectedValueOnce('overlay does not exist');
    await expect(dialog.dismiss()).resolves.toBeUndefined();
    await expect(dialog.onDismiss('')).resolves.toBeUndefined();
    expect(popovers.controller.dismiss).toHaveBeenCalledWith('');
    // A dialog that was dismissed stays closed for good: a name entered afterwards isn't sent,
    // even though the first dismissal was rejected.
    dialog.name = 'late';
    await dialog.onaccept();
    expect(station.sent(path)).toEqual([]);
  });
});

describe('the add-normal dialog', () => {
  it('shows the major it was given and draws at once', () => {
    const { dialog, cdr } = addDialog(() => new AddnormaldepComponent(), stationDouble());
    // Assigning the text is enough: majordep is parsed and change detection runs without a
    // lifecycle hook being called. The slash and # show that the name comes through unchanged.
    dialog.major = JSON.stringify({ ID: '6', Description: 'FROZEN / ICE #1' });
    expect(dialog.majordep).toEqual({ ID: '6', Description: 'FROZEN / ICE #1' });
    expect(cdr.detectChanges).toHaveBeenCalled();
  });
});
