/*
 * Tests the item form and its editor without rendering a template: harness() builds the component
 * in an injector with fakes for the API, popovers, camera, router and picture loader. Requests are
 * recorded and stay open until a test answers or fails them, so the state between request and
 * reply can be checked as well. A typical test enters a code, answers the lookup, acts on the
 * editor or sends a command, and then reads the record, toasts, focus moves and further requests.
 * The compiler import stands first because Angular packages that are compiled at load time need it
 * to be present.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import type { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The toolkit's package needs a browser to load; the form uses only its popover controller.
vi.mock('@ionic/angular', () => ({ PopoverController: class PopoverController {} }));
// The empty class serves only as the injection token, so the real service and its imports are not
// loaded. Vitest moves vi.mock above the imports, which makes the component and the harness
// receive the same class.
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));

import { Router } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { fromBase64 } from '../../../src/app/core/base64';
import { ItemsconfComponent } from '../../../src/app/maintenance/itemsconf/itemsconf.component';
import { PLACEHOLDER_PICTURE } from '../../../src/app/maintenance/itemsconf/item-picture';
import { Camera } from '../../../src/app/platform/camera';
import { flush } from '../support/async';
import { fakeApi, fakePictures, type SentRequest } from '../support/station-api';
import { PictureLoader } from '../../../src/app/services/picture-loader';
import { LOADING_PICTURE } from '../../../src/app/core/pictures';

/**
 * A recorded request in the form the tests compare: without the /sc prefix and with its parameters
 * already decoded.
 */
interface Sent {
  method: string;
  path: string;
  /** The decoded parameter record of a GET or DELETE, or the parsed body of a PUT. */
  param: any;
  /**
   * The test's handle on the open request: next and complete answer it, error makes it fail.
   */
  reply: Subject<unknown>;
}

/**
 * Builds a fresh form with its fakes. The given profile is spread over the defaults one level
 * deep, so a USER replaces the whole default user, and CATALOGUE: undefined takes the store
 * account away. ngOnInit is not run here; tests that need the first build call it themselves.
 */
function harness(profile: Record<string, unknown> = {}) {
  const base = fakeApi({
    LOGIN: true,
    CATALOGUE: 'DEMO01',
    STOREID: '77',
    DEVICEID: '001',
    USER: { ID: '1', INITIALS: 'AB', GROUP1: '11111111', GROUP2: '111111111' },
    ...profile,
  });
  const toasts = base.toasts;
  const focus: string[] = [];
  /** The requests as the form sent them: the path, and the parameter record decoded. */
  const sentOf = (r: SentRequest): Sent => {
    const rest = r.address.slice('/sc'.length);
    if (r.method === 'PUT') return { method: r.method, path: rest, param: JSON.parse(String(r.body)), reply: r.reply };
    // For GET and DELETE the record is the last path segment, as base64 of JSON. The cut keeps the
    // slash in the path, which is why tests look for /POSMAINTENANCE/GETPLU/ with a slash at the
    // end but for /POSMAINTENANCE/1 without one.
    const cut = rest.lastIndexOf('/') + 1;
    return { method: r.method, path: rest.slice(0, cut), param: JSON.parse(fromBase64(rest.slice(cut))), reply: r.reply };
  };
  /** The profile that the station has stored, read by the next Getconfig. */
  const stored = { profile: null as Record<string, any> | null };
  // The component gets this copy and not base.api. A test that replaces profilepos must do so here
  // for the form to see it.
  const api = {
    ...base.api,
    Getconfig: vi.fn(async () => {
      // The profile arrives only after a pause, so a form that did not wait for Getconfig would
      // still find the old one.
      await flush();
      if (stored.profile) api.profilepos = { ...stored.profile };
      return 'OK';
    }),
  } satisfies Partial<ApiService>;
  // Holds each opened popover in order, with the options it was created with and a function that
  // closes it with a result.
  const popovers: { options: any; close: (data?: unknown) => void }[] = [];
  const popoverCtrl = {
    create: vi.fn(async (options: any) => {
      let close!: (data?: unknown) => void;
      // The promise runs its callback at once, so close is set before it is stored below. Calling
      // it without data stands for a popover closed without a choice.
      const dismissed = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
      popovers.push({ options, close });
      return { present: async () => undefined, onDidDismiss: () => dismissed };
    }),
  };
  const camera = { getPicture: vi.fn(async (_request: unknown): Promise<string> => '/9j/NEW') };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const pictures = fakePictures();
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: PopoverController, useValue: popoverCtrl },
      { provide: Camera, useValue: camera },
      { provide: Router, useValue: router },
      { provide: PictureLoader, useValue: pictures.source },
    ],
  });
  // The injection context lets inject() work while the component is constructed, without a test
  // bed.
  const c = runInInjectionContext(injector, () => new ItemsconfComponent());
  // No template is rendered, so the two fields are set by hand. They write down each focus call,
  // which gives the order of the moves.
  c.upcfield = { setFocus: async () => void focus.push('UPC') } as never;
  c.descfield = { setFocus: async () => void focus.push('DESCRIPTION') } as never;

  const sent = () => base.requests.map(sentOf);
  const find = (method: string, path: string) => sent().filter((r) => r.method === method && r.path === path);
  // Takes the newest request of that kind, since the same path can be asked several times. The
  // expectation names method and path, so a missing request fails with a readable message.
  const last = (method: string, path: string) => {
    const found = find(method, path);
    expect(found.length, `${method} ${path}`).toBeGreaterThan(0);
    return found[found.length - 1];
  };
  // Emits one value and completes, as an HTTP request does. The subject delivers synchronously, so
  // whatever the form does directly in its subscription is visible on return.
  const answer = (method: string, path: string, value: unknown) => {
    const r = last(method, path);
    r.reply.next(value);
    r.reply.complete();
  };
  const fail = (method: string, path: string) => {
    last(method, path).reply.error(new Error('down'));
  };
  /** Types into the UPC field (the bound record field follows) and leaves it. */
  const enterCode = (text: string) => {
    // The clean comes first because the editor refuses a lookup for the last key, and one for a
    // record that already has a description.
    c.editor.clean();
    c.editor.handleInput({ detail: { value: text } } as never);
    // Without a template no binding copies the text into the record, so it is done here, before
    // enter() reads it.
    c.editor.Itemselec['UPC'] = text;
    c.editor.enter();
  };
  // Commands reach the form as JSON text in its COMMAND input. With no parent to bind it, the
  // change is reported by hand, so the same command given twice counts twice.
  const command = (CMD: string, Data: unknown) => {
    const text = JSON.stringify({ CMD, Data });
    c.COMMAND = text;
    c.ngOnChanges({ COMMAND: { currentValue: text } } as never);
  };
  return { c, api, stored, sent, toasts, focus, popovers, camera, router, pictures, find, last, answer, fail, enterCode, command };
}

type Harness = ReturnType<typeof harness>;

/**
 * A record as the service delivers it, with texts for numbers, True and False for flags and a US
 * date with time. The prices, costs and quantities are the basis of the figures worked out in the
 * tests below. Fields given in more replace the defaults.
 */
const served = (more: Record<string, unknown> = {}) => ({
  UPC: '01234567890',
  DESCRIPTION: 'CORN FLAKES 12 OZ',
  SIZE_IT: '1',
  CASE_SIZE: 'EA',
  DEPID: '101',
  MAJORID: '1',
  CATEG: '1',
  PLU: 'NONE',
  CASE_COST: '31.12',
  CASE_QTY: '12',
  UNIT_COST: '2.59',
  GP: '35.00',
  NP_PRICE: '1',
  PRICE: '3.99',
  NP_MGR: '1',
  MGR_PRICE: '3.00',
  SPECIALCOST: '24',
  TAX: '0',
  EBT: 'True',
  WEIGHT: 'False',
  FLOOR: '2',
  STOCK: '3',
  DT_ADDED: '3/5/2021 12:00:00 AM',
  IMAGE: 'False',
  INGREDIENTS: '',
  NUTRITION: '',
  ...more,
});

/** Looks up a code and answers the lookup with the record. */
function showItem(h: Harness, record: Record<string, unknown> = served()) {
  // The code is entered as it stands in the record, so it should be one that the lookup leaves
  // unchanged, such as 01234567890. The picture and department requests that follow a found item
  // are left open for the test.
  h.enterCode(String(record['UPC']));
  h.answer('GET', '/POSMAINTENANCE/GETITEMSFULL/', [record]);
}

describe('item form: first build', () => {
  it('requests the select lists with the store account and keeps lists that were not served', async () => {
    const h = harness();
    await h.c.ngOnInit();
    for (const path of ['/POSMAINTENANCE/GETMAJORDEP/', '/POSMAINTENANCE/GETPLU/', '/POSMAINTENANCE/GETCATEGORY/']) {
      expect(h.last('GET', path).param).toEqual({ CATALOGUE: 'DEMO01' });
    }
    h.answer('GET', '/POSMAINTENANCE/GETMAJORDEP/', [{ ID: '1', DESCRIPTION: 'GROCERY' }]);
    // An empty answer and a failed request must both leave an empty list, so that the selects
    // still have something to bind to.
    h.answer('GET', '/POSMAINTENANCE/GETPLU/', []);
    h.fail('GET', '/POSMAINTENANCE/GETCATEGORY/');
    expect(h.c.editor.MajorDp).toEqual([{ ID: '1', DESCRIPTION: 'GROCERY' }]);
    expect([h.c.editor.PLU, h.c.editor.CATEGORY]).toEqual([[], []]);
    // This is the blank record. Later tests compare with it to tell that the form was cleaned.
    expect(h.c.editor.Itemselec).toEqual({ CASE_SIZE: '', CATEG: '' });
    expect(h.c.editor.FORM).toEqual(['OZ', 'LB', 'FL', 'CT', 'EA', 'SQF', 'LT', 'GAL', 'GR', 'KG', 'ML']);
  });

  it('goes to the register when the profile has no store account', async () => {
    const h = harness({ CATALOGUE: undefined });
    await h.c.ngOnInit();
    expect(h.router.navigateByUrl).toHaveBeenCalledWith('/home');
    // The list requests need the store account as a parameter, so the form has to leave before it
    // sends any.
    expect(h.sent()).toEqual([]);
  });

  it('reads the profile first when nothing has read it yet', async () => {
    const h = harness();
    // The profile is emptied after the component was built, which works because the form looks at
    // it in ngOnInit and not in its constructor.
    h.api.profilepos = {};
    h.stored.profile = { LOGIN: true, CATALOGUE: 'DEMO01', USER: { GROUP2: '111111111' } };
    await h.c.ngOnInit();
    expect(h.api.Getconfig).toHaveBeenCalledOnce();
    expect(h.router.navigateByUrl).not.toHaveBeenCalled();
    expect(h.find('GET', '/POSMAINTENANCE/GETMAJORDEP/')).toHaveLength(1);
    expect(h.c.editor.isdisinventory).toBe(false);
  });

  // The ninth character of GROUP2 decides: 000000001 enables the fields, while 111111110 does not.
  // A text of eight characters or a missing one counts as not allowed.
  it.each([
    ['111111111', false],
    ['000000001', false],
    ['111111110', true],
    ['11111111', true],
    [undefined, true],
  ])('with GROUP2 %j Floor and Stock are disabled: %s', async (GROUP2, disabled) => {
    const h = harness({ USER: { GROUP2 } });
    await h.c.ngOnInit();
    expect(h.c.editor.isdisinventory).toBe(disabled);
  });
});

describe('item form: code entry and lookup', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });

  // One to four digits are padded to ten behind a 4, so 123 gives 40000000123. The eight digits
  // 04252614 are a UPC-E code and expand to 04210000526. A twelfth digit is dropped only when it
  // is the right check digit: 5 for 01234567890, so a 1 there leaves the code as typed. Codes that
  // start with 9999 get the store number 77 in front of their picture key, which keeps the typed
  // check digit. In 01999900000 the nines do not stand at the start, so nothing is added.
  it.each([
    ['123', '40000000123', '40000000123'],
    ['1', '40000000001', '40000000001'],
    ['04252614', '04210000526', '04210000526'],
    ['012345678905', '01234567890', '01234567890'],
    ['012345678901', '012345678901', '012345678901'],
    ['123456789', '123456789', '123456789'],
    ['99990000012', '99990000012', '7799990000012'],
    ['999900000121', '99990000012', '77999900000121'],
    ['01999900000', '01999900000', '01999900000'],
  ])('looks %s up as %s with the picture key %s', (typed, key, ALTUPC) => {
    h.enterCode(typed);
    expect(h.last('GET', '/POSMAINTENANCE/GETITEMSFULL/').param).toEqual({ ID: key, ALTUPC, CATALOGUE: 'DEMO01' });
    expect(h.c.editor.Itemselec['UPC']).toBe(key);
    expect(h.c.editor.UPC).toBe(key);
    // The lookup has not been answered yet, so the spinner must still run.
    expect(h.c.editor.Showspinner).toBe(true);
    expect(h.focus).toContain('DESCRIPTION');
  });

  // Five to seven digits lie between the padded short codes and the eight-digit UPC-E form. The
  // text stays in the field, with neither a request nor a message.
  it.each(['12345', '123456', '1234567'])('does not look %s up and shows nothing', (typed) => {
    h.enterCode(typed);
    expect(h.sent()).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(h.c.editor.Itemselec['UPC']).toBe(typed);
  });

  it('leaves a code alone once a description was typed', () => {
    // An empty description is enough: what counts is that the field exists in the record, not that
    // it has text.
    h.c.editor.Itemselec['DESCRIPTION'] = '';
    h.c.editor.handleInput({ detail: { value: '123' } } as never);
    h.c.editor.Itemselec['UPC'] = '123';
    h.c.editor.enter();
    expect(h.sent()).toEqual([]);
    expect(h.c.editor.Itemselec['UPC']).toBe('123');
  });

  it('cleans the form when the code is emptied', () => {
    showItem(h);
    h.c.editor.Itemselec['UPC'] = ''; // the field's binding writes first
    h.c.editor.handleInput({ detail: { value: '' } } as never);
    expect(h.c.editor.Itemselec).toEqual({ CASE_SIZE: '', CATEG: '' });
  });

  it('makes the typed code the record code on Enter and moves to DESCRIPTION', () => {
    h.c.editor.handleInput({ detail: { value: '4011' } } as never);
    h.c.handleKeyboardEvent({ key: 'Enter' } as KeyboardEvent);
    // Enter only takes over the typed text and moves the focus. Padding to 40000004011 and the
    // lookup belong to enter(), which runs when the field is left.
    expect(h.c.editor.Itemselec['UPC']).toBe('4011');
    expect(h.focus).toEqual(['DESCRIPTION']);
    h.c.handleKeyboardEvent({ key: 'a' } as KeyboardEvent);
    expect(h.focus).toEqual(['DESCRIPTION']);
  });

  it('starts no second lookup while one runs, and none for the last key until a clean', () => {
    h.enterCode('01234567890');
    h.c.editor.Itemselec['UPC'] = '04963406001';
    // The first request is still open, so this one is dropped and not queued.
    h.c.editor.SearchUPC();
    expect(h.find('GET', '/POSMAINTENANCE/GETITEMSFULL/')).toHaveLength(1);

    h.answer('GET', '/POSMAINTENANCE/GETITEMSFULL/', []);
    expect(h.c.editor.willsearch).toBe(true);
    // the same key again: refused, without a message, and nothing starts until a clean
    h.c.editor.sendPostRequest('01234567890');
    h.c.editor.sendPostRequest('04963406001');
    expect(h.find('GET', '/POSMAINTENANCE/GETITEMSFULL/')).toHaveLength(1);
    expect(h.toasts).toEqual(['Item not Found danger middle']);
    // Refusing the repeated key also turned willsearch off, so the different code after it was
    // refused as well. The clean inside enterCode makes the next lookup possible again.
    expect(h.c.editor.willsearch).toBe(false);

    h.enterCode('04963406001');
    expect(h.find('GET', '/POSMAINTENANCE/GETITEMSFULL/')).toHaveLength(2);
  });

  // The three outcomes are treated alike, since each leaves the form without a usable record. The
  // padded key stays as the code of the new item, and EXPT is true, whereas a found item has
  // false.
  it.each([
    ['an empty list', (x: Harness) => x.answer('GET', '/POSMAINTENANCE/GETITEMSFULL/', [])],
    ['a list without a record', (x: Harness) => x.answer('GET', '/POSMAINTENANCE/GETITEMSFULL/', ['x'])],
    ['a failed request', (x: Harness) => x.fail('GET', '/POSMAINTENANCE/GETITEMSFULL/')],
  ])('leaves a new item under the key after %s', (_what, reply) => {
    h.enterCode('123');
    reply(h);
    expect(h.toasts).toEqual(['Item not Found danger middle']);
    expect(h.c.editor.Itemselec).toEqual({ CASE_SIZE: '', CATEG: '', UPC: '40000000123', EXPT: true });
    expect(h.c.editor.Showspinner).toBe(false);
    expect(h.c.editor.willsearch).toBe(true);
  });
});

describe('item form: a found item', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
    showItem(h);
  });

  it('shows the converted record and works out the manager figures', () => {
    expect(h.c.editor.Itemselec).toMatchObject({ UPC: '01234567890', EXPT: false, EBT: true, WEIGHT: false, DT_ADDED: '2021-03-05' });
    // The picture flag is taken out of the record and kept apart, so a later save does not send it
    // back.
    expect('IMAGE' in h.c.editor.Itemselec).toBe(false);
    // The cost of 2.59 against the manager price of 3.00 gives (3.00 − 2.59) / 3.00 = 13.67
    // percent. The special cost of 24 over 12 pieces is 2.00 each, and (3.00 − 2.00) / 3.00 gives
    // 33.33 percent.
    expect([h.c.editor.mgGP, h.c.editor.mgPU, h.c.editor.mguGP]).toEqual(['13.67', '2.00', '33.33']);
    // as stored, until one of their fields is left
    expect([h.c.editor.Itemselec['UNIT_COST'], h.c.editor.Itemselec['GP']]).toEqual(['2.59', '35.00']);
    // The total is floor plus stock, here 2 + 3.
    expect(h.c.editor.total).toBe('5.00');
    expect(h.c.editor.Showspinner).toBe(true); // the picture request runs
    expect(h.c.editor.willsearch).toBe(true);
  });

  it('asks for the picture by the served code and shows what comes back', () => {
    expect(h.last('GET', '/POSMAINTENANCE/GETMANTITEMSIMG/').param).toEqual({ ID: '01234567890', CATALOGUE: 'DEMO01' });
    h.answer('GET', '/POSMAINTENANCE/GETMANTITEMSIMG/', { DATA: '/9j/AA' });
    expect(h.c.editor.getImgContent()).toBe('data:image/jpg;base64,/9j/AA');
    expect(h.c.editor.Showspinner).toBe(false);
  });

  // Both cases must also end the spinner, which has been running since the lookup.
  it.each([
    ['no record', (x: Harness) => x.answer('GET', '/POSMAINTENANCE/GETMANTITEMSIMG/', '')],
    ['a failed request', (x: Harness) => x.fail('GET', '/POSMAINTENANCE/GETMANTITEMSIMG/')],
  ])('shows the placeholder after %s', (_what, reply) => {
    reply(h);
    expect(h.c.editor.getImgContent()).toBe(PLACEHOLDER_PICTURE);
    expect(h.c.editor.Showspinner).toBe(false);
  });

  it('shows a picture of the folder, under the picture key, when the service has one', () => {
    const x = harness();
    x.enterCode('99990000012');
    x.answer('GET', '/POSMAINTENANCE/GETITEMSFULL/', [served({ UPC: '99990000012', IMAGE: 'True' })]);
    // With IMAGE set, the address is built from the picture key with the store number, and the
    // picture is not requested from the service.
    expect(x.c.editor.getImgContent()).toBe('/data/images/upc/7799990000012.jpg');
    expect(x.find('GET', '/POSMAINTENANCE/GETMANTITEMSIMG/')).toEqual([]);
    x.c.editor.pictureFailed();
    expect(x.c.editor.getImgContent()).toBe(PLACEHOLDER_PICTURE);
  });

  // Goes through three items in one form: a picture that arrives, one that fails, and one that
  // fails after the user has already taken another. The entries of asked follow that order, one
  // for each address.
  it('fetches a folder picture through the pictures\' lane; one that cannot be had gives way to the placeholder, unless another came meanwhile', async () => {
    const x = harness();
    x.enterCode('99990000012');
    x.answer('GET', '/POSMAINTENANCE/GETITEMSFULL/', [served({ UPC: '99990000012', IMAGE: 'True' })]);
    // Asking for the picture is what starts the fetch. The loading picture is returned until the
    // fetch has settled.
    expect(x.c.picture()).toBe(LOADING_PICTURE);
    expect(x.pictures.addresses()).toEqual(['/data/images/upc/7799990000012.jpg']);
    x.pictures.asked[0].arrive('blob:deli#/data/images/upc/7799990000012.jpg');
    await flush();
    expect(x.c.picture()).toBe('blob:deli#/data/images/upc/7799990000012.jpg');

    x.c.editor.clean();
    x.enterCode('99990000050');
    x.answer('GET', '/POSMAINTENANCE/GETITEMSFULL/', [served({ UPC: '99990000050', IMAGE: 'True' })]);
    expect(x.c.picture()).toBe(LOADING_PICTURE);
    x.pictures.asked[1].fail();
    await flush();
    expect(x.c.editor.getImgContent()).toBe(PLACEHOLDER_PICTURE);
    expect(x.c.picture()).toBe(PLACEHOLDER_PICTURE);

    x.enterCode('99990000036');
    x.answer('GET', '/POSMAINTENANCE/GETITEMSFULL/', [served({ UPC: '99990000036', IMAGE: 'True' })]);
    // The result is not needed; the call starts the third fetch, so that it is still open when the
    // camera picture replaces it.
    x.c.picture();
    await x.c.editor.openCam();
    // The failure comes too late and concerns a picture no longer shown, so it must not put the
    // placeholder over the new one.
    x.pictures.asked[2].fail();
    await flush();
    expect(x.c.picture()).toBe('data:image/jpeg;base64,/9j/NEW');
  });

  it('loads the departments of its major and copies nothing for its own department', () => {
    expect(h.last('GET', '/POSMAINTENANCE/GetDepMAJORID/').param).toEqual({ ID: '1', CATALOGUE: 'DEMO01' });
    h.answer('GET', '/POSMAINTENANCE/GetDepMAJORID/', [
      { ID: '101', DESCRIPTION: 'GROCERY' },
      { ID: '102', DESCRIPTION: 'SPICES' },
    ]);
    expect(h.c.editor.normaldeptext).toBe('GROCERY');
    // Showing an item must not copy the settings of its department, or the item's stored tax and
    // flags would be lost just by looking at it.
    expect(h.find('GET', '/POSMAINTENANCE/GETDEPTSETTINGS/')).toEqual([]);
  });

  it('keeps the department and its name when only the major changes', () => {
    h.answer('GET', '/POSMAINTENANCE/GetDepMAJORID/', [{ ID: '101', DESCRIPTION: 'GROCERY' }]);
    h.c.editor.setField('MAJORID', '2');
    // This answers the second department request, the one for major 2. Its list does not contain
    // 101, yet the record keeps that department and its name.
    h.answer('GET', '/POSMAINTENANCE/GetDepMAJORID/', [{ ID: '201', DESCRIPTION: 'PRODUCE' }]);
    expect(h.c.editor.NormalDp).toEqual([{ ID: '201', DESCRIPTION: 'PRODUCE' }]);
    expect(h.c.editor.Itemselec['DEPID']).toBe('101');
    expect(h.c.editor.normaldeptext).toBe('GROCERY');
  });

  it('copies the attributes of a newly picked department over the user\'s', () => {
    h.c.editor.Itemselec['TAX'] = '3';
    h.c.editor.setField('DEPID', '401');
    expect(h.last('GET', '/POSMAINTENANCE/GETDEPTSETTINGS/').param).toEqual({ ID: '401', CATALOGUE: 'DEMO01' });
    // The settings use other names and spellings than the record: TAXLEVEL becomes TAX and WEIGHT1
    // becomes WEIGHT, and both True and yes count as true, while False and 0 count as false.
    h.answer('GET', '/POSMAINTENANCE/GETDEPTSETTINGS/', [
      { DESCRIPTION: 'SODA & SNACKS', TAXLEVEL: '2', WEIGHT1: 'True', EBT: 'False', WIC: 'yes', SENDISC: '0' },
    ]);
    expect(h.c.editor.Itemselec).toMatchObject({ TAX: '2', WEIGHT: true, EBT: false, WIC: true, SENDISC: false });
    expect(h.c.editor.normaldeptext).toBe('SODA & SNACKS');

    h.c.editor.setField('DEPID', '999');
    // An empty answer counts as a department without settings and resets the attributes, whereas
    // the failed request further down leaves them as they were.
    h.answer('GET', '/POSMAINTENANCE/GETDEPTSETTINGS/', []);
    expect(h.c.editor.Itemselec).toMatchObject({ TAX: '0', WEIGHT: false, EBT: false, WIC: false, SENDISC: false });

    h.c.editor.Itemselec['TAX'] = '1';
    h.c.editor.setField('DEPID', '501');
    h.fail('GET', '/POSMAINTENANCE/GETDEPTSETTINGS/');
    expect(h.c.editor.Itemselec['TAX']).toBe('1');
  });

  it('works the box figures again only when their fields are left', () => {
    // The unit cost is 12 / 24 = 0.50. The price of 5 for 2 pieces is 2.50 each, so the margin is
    // (2.50 − 0.50) / 2.50 = 80.00 percent. The manager figures stay as they are until
    // managercost() runs.
    Object.assign(h.c.editor.Itemselec, { CASE_COST: 12, CASE_QTY: 24, PRICE: 5, NP_PRICE: 2 });
    h.c.editor.casecost();
    expect([h.c.editor.Itemselec['UNIT_COST'], h.c.editor.Itemselec['GP']]).toEqual(['0.50', '80.00']);
    expect([h.c.editor.mgGP, h.c.editor.mgPU, h.c.editor.mguGP]).toEqual(['13.67', '2.00', '33.33']);
    h.c.editor.managercost();
    // Now the new unit cost and quantity count: (3.00 − 0.50) / 3.00 = 83.33 percent, 24 / 24 =
    // 1.00 each, and (3.00 − 1.00) / 3.00 = 66.67 percent.
    expect([h.c.editor.mgGP, h.c.editor.mgPU, h.c.editor.mguGP]).toEqual(['83.33', '1.00', '66.67']);
  });

  it('opens the picture source only for an item on screen', async () => {
    // The call is not awaited, because it may not finish before the popover is closed; the test
    // waits for the popover to open instead.
    void h.c.editor.Openphoto();
    await vi.waitFor(() => expect(h.popovers).toHaveLength(1));
    expect(h.popovers[0].options.componentProps).toEqual({ UPC: '01234567890' });

    const empty = harness();
    void empty.c.editor.Openphoto();
    // A code alone is not yet an item. The popover opens only once the record also has a
    // description field, even an empty one.
    empty.c.editor.UPC = '40000000123';
    empty.c.editor.Itemselec['UPC'] = '40000000123';
    void empty.c.editor.Openphoto();
    await flush();
    expect(empty.popovers).toEqual([]);
    empty.c.editor.Itemselec['DESCRIPTION'] = '';
    void empty.c.editor.Openphoto();
    await vi.waitFor(() => expect(empty.popovers).toHaveLength(1));
  });

  it('does nothing when the picture source is closed without a choice', async () => {
    void h.c.editor.Openphoto();
    await vi.waitFor(() => expect(h.popovers).toHaveLength(1));
    h.popovers[0].close(undefined);
    await flush();
    expect(h.find('PUT', '/POSMAINTENANCE/2')).toEqual([]);
    expect(h.camera.getPicture).not.toHaveBeenCalled();
  });
});

describe('item form: name search', () => {
  it('opens the search with the text as typed and looks the chosen code up', async () => {
    const h = harness();
    // Text that is not a number goes to the name search, with its spaces and capitals kept, and
    // sends no lookup until a code is chosen.
    h.enterCode(' Corn flakes ');
    await vi.waitFor(() => expect(h.popovers).toHaveLength(1));
    expect(h.popovers[0].options.componentProps).toEqual({ name: ' Corn flakes ' });
    expect(h.focus).toContain('DESCRIPTION');
    h.popovers[0].close('01234567890');
    await vi.waitFor(() => expect(h.find('GET', '/POSMAINTENANCE/GETITEMSFULL/')).toHaveLength(1));
    expect(h.last('GET', '/POSMAINTENANCE/GETITEMSFULL/').param.ID).toBe('01234567890');
  });

  it('pads a short code that the search returns', async () => {
    const h = harness();
    h.enterCode('salad');
    await vi.waitFor(() => expect(h.popovers).toHaveLength(1));
    // A chosen code takes the same way as a typed one, so 123 is padded before the lookup.
    h.popovers[0].close('123');
    await vi.waitFor(() => expect(h.find('GET', '/POSMAINTENANCE/GETITEMSFULL/')).toHaveLength(1));
    expect(h.last('GET', '/POSMAINTENANCE/GETITEMSFULL/').param.ID).toBe('40000000123');
  });

  it('keeps the text when the search is closed without a choice', async () => {
    const h = harness();
    h.enterCode('corn');
    await vi.waitFor(() => expect(h.popovers).toHaveLength(1));
    h.popovers[0].close(undefined);
    await flush();
    expect(h.c.editor.Itemselec['UPC']).toBe('corn');
    expect(h.sent()).toEqual([]);
  });
});

describe('item form: commands', () => {
  it('puts a new store code in as a fresh item, without a lookup', () => {
    const h = harness();
    showItem(h);
    h.command('addupc', '99990000101');
    // Nothing of the item shown before may remain. Unlike after a failed lookup, EXPT is not set.
    expect(h.c.editor.Itemselec).toEqual({ CASE_SIZE: '', CATEG: '', UPC: '99990000101' });
    expect(h.c.editor.UPC).toBe('99990000101');
    // The one request is the lookup made by showItem; the command added none.
    expect(h.find('GET', '/POSMAINTENANCE/GETITEMSFULL/')).toHaveLength(1);
    expect(h.focus.at(-1)).toBe('DESCRIPTION');

    // the first pick of a department after it copies nothing, a second one does
    h.c.editor.setField('MAJORID', '1');
    h.c.editor.setField('DEPID', '101');
    expect(h.find('GET', '/POSMAINTENANCE/GETDEPTSETTINGS/')).toEqual([]);
    h.c.editor.setField('DEPID', '102');
    expect(h.find('GET', '/POSMAINTENANCE/GETDEPTSETTINGS/')).toHaveLength(1);
  });

  it('takes a scanned code in place of the code of the item on screen', () => {
    const h = harness();
    showItem(h);
    h.command('SCANNER', '036000291452');
    // Only the code changes and the rest of the record stays. The check digit 2 remains too, since
    // the shortening to 03600029145 is part of the lookup, which does not run here.
    expect(h.c.editor.Itemselec).toMatchObject({ UPC: '036000291452', DESCRIPTION: 'CORN FLAKES 12 OZ' });
    expect(h.find('GET', '/POSMAINTENANCE/GETITEMSFULL/')).toHaveLength(1);
  });

  it('cleans the form for an empty scan, and ignores other commands', () => {
    const h = harness();
    showItem(h);
    h.command('other', 'x');
    h.c.ngOnChanges({ COMMAND: { currentValue: '' } } as never);
    // Empty and unreadable command texts must be passed over without an exception, because they
    // arrive through the input like any other value.
    h.c.ngOnChanges({ COMMAND: { currentValue: 'not json' } } as never);
    expect(h.c.editor.Itemselec['UPC']).toBe('01234567890');
    h.command('SCANNER', '');
    expect(h.c.editor.Itemselec).toEqual({ CASE_SIZE: '', CATEG: '' });
  });
});

describe('item form: save and delete', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
    // The record is prepared so that a save has something to replace: a comma in the description,
    // a missing BUY1, an empty unit cost and a zero quantity in NP_PRICE.
    showItem(h, served({ DESCRIPTION: 'CORN FLAKES, 12 OZ', BUY1: undefined, UNIT_COST: '', NP_PRICE: '0' }));
  });

  it('sends the whole record without MAJORID and cleans the form when saved', () => {
    h.c.editor.Itemselec['PRICE'] = 4.25;
    h.command('save', '');
    const put = h.last('PUT', '/POSMAINTENANCE/1');
    // Comparing the key list fixes the order of the fields in the body as well, not just their
    // presence.
    expect(Object.keys(put.param)).toEqual(['ID', 'DATAFORM', 'CATALOGUE']);
    expect(put.param.ID).toBe('01234567890');
    expect(put.param.CATALOGUE).toBe('DEMO01');
    // DATAFORM is JSON text inside the JSON body, so it has to be parsed a second time.
    const form = JSON.parse(put.param.DATAFORM);
    // The comma becomes a space, which gives two spaces before 12. The empty unit cost and the
    // zero NP_PRICE are sent as 1, and the missing BUY1 as five asterisks. Values typed as numbers
    // stay numbers.
    expect(form).toMatchObject({
      UPC: '01234567890',
      DESCRIPTION: 'CORN FLAKES  12 OZ',
      PRICE: 4.25,
      NP_PRICE: '1',
      UNIT_COST: '1',
      STATUS: '1',
      BUY1: '*****',
      EXPT: false,
      EBT: true,
      DT_ADDED: '2021-03-05',
    });
    for (const gone of ['MAJORID', 'IMAGE', 'INGREDIENTS', 'NUTRITION']) expect(form).not.toHaveProperty(gone);
    // MAJORID is left out of the sent copy only; the record on screen still needs it for the
    // department list.
    expect(h.c.editor.Itemselec['MAJORID']).toBe('1');

    h.answer('PUT', '/POSMAINTENANCE/1', { DATA: 'OK' });
    expect(h.toasts).toEqual(['DATA SAVED..... success middle']);
    expect(h.c.editor.Itemselec).toEqual({ CASE_SIZE: '', CATEG: '' });
    expect(h.focus.at(-1)).toBe('UPC');
    expect(h.api.refreshdep).toBe(true);
  });

  it('keeps the record on screen when the service refuses it', () => {
    h.command('save', '');
    h.answer('PUT', '/POSMAINTENANCE/1', { DATA: 'ERROR' });
    expect(h.toasts).toEqual(['ERROR SAVING DATA..... danger middle']);
    // The comma was replaced in the record itself, so the changed text stays visible after the
    // refusal.
    expect(h.c.editor.Itemselec['DESCRIPTION']).toBe('CORN FLAKES  12 OZ');
    expect(h.focus.at(-1)).toBe('DESCRIPTION');
    expect(h.api.refreshdep).toBe(false);
  });

  it('shows nothing when the save request fails', () => {
    h.command('save', '');
    h.fail('PUT', '/POSMAINTENANCE/1');
    // A request that fails is treated differently from a refusal by the service: no message
    // appears, and the record stays ready for another save.
    expect(h.toasts).toEqual([]);
    expect(h.c.editor.Itemselec['UPC']).toBe('01234567890');
  });

  // A price of zero is refused both as a number and as the text 0.00, and a missing field counts
  // like an empty one. The check comes before the request, so nothing is sent.
  it.each([
    ['PRICE', 0],
    ['PRICE', '0.00'],
    ['SIZE_IT', ''],
    ['DEPID', undefined],
  ])('refuses to send with %s = %j', (field, value) => {
    h.c.editor.Itemselec[field] = value;
    h.command('save', '');
    expect(h.find('PUT', '/POSMAINTENANCE/1')).toEqual([]);
    expect(h.toasts).toEqual(['ERROR PLEASE CHECK MANDATORY FIELDS..... danger middle']);
  });

  it('does nothing without a code', () => {
    const x = harness();
    x.command('save', '');
    x.command('delete', '');
    expect(x.sent()).toEqual([]);
    expect(x.toasts).toEqual([]);
  });

  // Saves are not held back while one is open, in contrast to lookups.
  it('sends two saves for two commands', () => {
    h.command('save', '');
    h.command('save', '');
    expect(h.find('PUT', '/POSMAINTENANCE/1')).toHaveLength(2);
  });

  it('deletes the item by its code, whatever the reply', () => {
    h.command('delete', '');
    expect(h.last('DELETE', '/POSMAINTENANCE/').param).toEqual({ CMD: '1', UPC: '01234567890', CATALOGUE: 'DEMO01' });
    expect(Object.keys(h.last('DELETE', '/POSMAINTENANCE/').param)).toEqual(['CMD', 'UPC', 'CATALOGUE']);
    // Any answer counts as deleted, even one with ERROR in it; only a failed request keeps the
    // item on screen.
    h.answer('DELETE', '/POSMAINTENANCE/', { DATA: 'ERROR' });
    expect(h.toasts).toEqual(['DATA DELETED..... success middle']);
    expect(h.c.editor.Itemselec).toEqual({ CASE_SIZE: '', CATEG: '' });
    expect(h.api.refreshdep).toBe(false);
    // Deleting an item sends no picture request, so its picture is not removed along with it.
    expect(h.find('PUT', '/POSMAINTENANCE/2')).toEqual([]);
  });

  it('keeps the item when the delete request fails', () => {
    h.command('delete', '');
    h.fail('DELETE', '/POSMAINTENANCE/');
    expect(h.toasts).toEqual([]);
    expect(h.c.editor.Itemselec['UPC']).toBe('01234567890');
  });
});

describe('item form: new pictures', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });

  it.each([
    ['Camera', 'camera'],
    ['Gallery', 'gallery'],
  ])('sends a %s picture at once under the picture key', async (choice, source) => {
    showItem(h, served({ UPC: '99990000012' }));
    h.c.editor.OpenDevice(choice);
    await vi.waitFor(() => expect(h.find('PUT', '/POSMAINTENANCE/2')).toHaveLength(1));
    expect(h.camera.getPicture).toHaveBeenCalledWith({ source, quality: 50, targetWidth: 400, targetHeight: 400 });
    // The picture is sent as plain base64 under the key with the store number. The data prefix is
    // added only for display.
    expect(h.last('PUT', '/POSMAINTENANCE/2').param).toEqual({ ID: '7799990000012', IMAGE: '/9j/NEW' });
    expect(h.c.editor.getImgContent()).toBe('data:image/jpeg;base64,/9j/NEW');
  });

  it('changes nothing when the camera is cancelled', async () => {
    showItem(h);
    // A cancelled camera rejects its promise. The editor has to absorb that, leaving the picture
    // as it was.
    h.camera.getPicture.mockRejectedValueOnce(new Error('cancelled'));
    h.c.editor.OpenDevice('Camera');
    await flush();
    expect(h.find('PUT', '/POSMAINTENANCE/2')).toEqual([]);
    expect(h.c.editor.getImgContent()).toBe(PLACEHOLDER_PICTURE);
  });

  it('removes the picture with an empty text and shows the placeholder', () => {
    showItem(h, served({ UPC: '99990000012', IMAGE: 'True' }));
    h.c.editor.OpenDevice('Delete');
    // The same request that stores a picture also removes it, when IMAGE is empty.
    expect(h.last('PUT', '/POSMAINTENANCE/2').param).toEqual({ ID: '7799990000012', IMAGE: '' });
    expect(h.c.editor.getImgContent()).toBe(PLACEHOLDER_PICTURE);
  });

  it('stores the picture of a new item under its code before the item is saved', async () => {
    h.enterCode('4999');
    h.answer('GET', '/POSMAINTENANCE/GETITEMSFULL/', []);
    // The description makes the new code count as an item, without which the picture source would
    // not open.
    h.c.editor.Itemselec['DESCRIPTION'] = 'NEW THING';
    void h.c.editor.Openphoto();
    await vi.waitFor(() => expect(h.popovers).toHaveLength(1));
    h.popovers[0].close('Gallery');
    await vi.waitFor(() => expect(h.find('PUT', '/POSMAINTENANCE/2')).toHaveLength(1));
    // The picture is stored under the padded code, the one the item will be saved with, so the two
    // belong together later.
    expect(h.last('PUT', '/POSMAINTENANCE/2').param.ID).toBe('40000004999');
  });
});

describe('item form: the UPC field', () => {
  it('shows the record code even when the binding saw that value before the last keystroke', () => {
    const h = harness();
    // typed 012345678905 after the binding last saw 01234567890: the lookup key equals the old value
    const field = { value: '012345678905' };
    // A plain object takes the place of the native input, so the test can read what the editor
    // writes to it directly.
    (h.c as unknown as { upcelement: unknown }).upcelement = { nativeElement: field };
    h.c.editor.handleInput({ detail: { value: '012345678905' } } as never);
    h.c.editor.enter();
    // The check digit is gone from the visible field as well, which shows that the editor wrote it
    // itself without relying on a binding.
    expect(field.value).toBe('01234567890');
    h.c.editor.clean();
    expect(field.value).toBe('');
  });
});
