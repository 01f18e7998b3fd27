/*
 * Exercises the dialog that lists, adds and removes preset note texts. Building the dialog already
 * sends the first read, so each test starts by answering or failing that request. Adding and
 * removing finish once their request is sent, and the list changes only when the reply arrives: a
 * list replaces what is shown, and anything else leaves it alone.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The factory is hoisted above the file's imports, so it fetches InjectionToken itself.
// IonModalToken has to be a real token because the injector below provides a value under it.
vi.mock('@ionic/angular', async () => {
  const { InjectionToken } = await import('@angular/core');
  return { ModalController: class ModalController {}, IonModalToken: new InjectionToken('IonModalToken') };
});
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));

import { IonModalToken, ModalController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { IngredientsComponent } from '../../../src/app/modals/ingredients/ingredients.component';
import { flush, stationDouble, type StationDouble } from './support';

const GET_PATH = '/sc/POS/GETINGRED/';
const ADD_PATH = '/sc/POS/ADDINGRED/';
const DEL_PATH = '/sc/POS/DELINGRED/';

const LIST = [
  { ID: 1, DESCRIPTION: 'NO ONIONS' },
  { ID: 2, DESCRIPTION: 'EXTRA NAPKINS' },
];

/**
 * Two things here can dismiss: the dialog's own modal and the general controller. Only the first
 * is returned, as the closing test expects the call there.
 */
function noteTexts(station: StationDouble) {
  const own = { dismiss: vi.fn(async (_data?: unknown) => true) };
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: station.api },
      { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
      { provide: IonModalToken, useValue: own },
    ] as never,
  });
  const dialog = runInInjectionContext(injector, () => new IngredientsComponent());
  return { dialog, own };
}

async function opened(station: StationDouble) {
  const screen = noteTexts(station);
  // Lets the read started by the constructor go out, so that there is a pending request to answer.
  await flush();
  station.answer(GET_PATH, LIST);
  return screen;
}

describe('the preset note texts dialog', () => {
  let station: StationDouble;
  beforeEach(() => {
    station = stationDouble();
  });

  it('reads the list once when built, with the station and the account', async () => {
    const { dialog } = await opened(station);
    expect(station.records(GET_PATH)).toEqual([{ STATION: '001', CATALOGUE: 'DEMO01' }]);
    expect(dialog.ingredient).toEqual(LIST);
    expect(dialog.ingred).toBe('');
  });

  it('"Add" with an empty field sends nothing', async () => {
    const { dialog } = await opened(station);
    await dialog.add();
    expect(station.sent(ADD_PATH)).toEqual([]);
  });

  it('"Add" sends the text as typed and empties the field before the reply; the reply is the list', async () => {
    const { dialog } = await opened(station);
    dialog.ingred = '  no ice, please ';
    const adding = dialog.add();
    // Checked before the await: the field must be cleared in the same turn as the tap, so a second
    // tap finds it empty and sends nothing.
    expect(dialog.ingred).toBe('');
    await adding;
    // The spaces at both ends are kept; the text is neither trimmed nor put in capitals, unlike
    // department names.
    expect(station.records(ADD_PATH)).toEqual([{ STATION: '001', CATALOGUE: 'DEMO01', ELEMENT: '  no ice, please ' }]);
    const after = [...LIST, { ID: 5, DESCRIPTION: '  no ice, please ' }];
    station.answer(ADD_PATH, after);
    expect(dialog.ingredient).toEqual(after);
  });

  // The check mark, U+2713, is past the limit. Unlike the add-department dialogs, this one clears
  // the field even though nothing is sent.
  it('a text past U+00FF empties the field and sends nothing', async () => {
    const { dialog } = await opened(station);
    dialog.ingred = 'caf\u00e9 \u2713';
    await dialog.add();
    expect(dialog.ingred).toBe('');
    expect(station.sent(ADD_PATH)).toEqual([]);
  });

  it('removing sends the entry\'s ID at once; the reply, an empty list too, is shown', async () => {
    const { dialog } = await opened(station);
    await dialog.eliminate(2);
    expect(station.records(DEL_PATH)).toEqual([{ STATION: '001', CATALOGUE: 'DEMO01', ELEMENT: 2 }]);
    // An empty list is a valid result here, since the last text may have been removed. The
    // department tree, by contrast, ignores an empty reply.
    station.answer(DEL_PATH, []);
    expect(dialog.ingredient).toEqual([]);
  });

  it.each([
    ['a record', { DATA: 'ERROR' }],
    ['a text', 'ERROR'],
    ['nothing', null],
  ])('a reply that is %s leaves the list as it was', async (_name, reply) => {
    const { dialog } = await opened(station);
    await dialog.eliminate(1);
    station.answer(DEL_PATH, reply);
    expect(dialog.ingredient).toEqual(LIST);
  });

  it('the last reply to come decides what is shown', async () => {
    const { dialog } = await opened(station);
    await dialog.eliminate(1);
    await dialog.eliminate(2);
    // The replies are sent through their own requests, because two are pending and answer()
    // accepts just one. The reply to the first removal comes last and wins; replies aren't matched
    // to the order of the taps.
    const [first, second] = station.sent(DEL_PATH);
    second.reply.next([]);
    first.reply.next([LIST[1]]);
    expect(dialog.ingredient).toEqual([LIST[1]]);
  });

  it('with the service out of reach it opens empty, stays usable and "Ok" closes it with nothing', async () => {
    const { dialog, own } = noteTexts(station);
    await flush();
    // The failed read leaves the list empty, and adding afterwards still sends a request; when
    // that fails too, the list stays as it is.
    station.fail(GET_PATH);
    expect(dialog.ingredient).toEqual([]);
    dialog.ingred = 'later';
    await dialog.add();
    station.fail(ADD_PATH);
    expect(dialog.ingredient).toEqual([]);
    // Even when the modal reports that it is already gone, exit() must resolve and not pass the
    // rejection on.
    own.dismiss.mockRejectedValueOnce('overlay does not exist');
    await expect(dialog.exit()).resolves.toBeUndefined();
    expect(own.dismiss).toHaveBeenCalledWith();
  });
});
