/*
 * Checks the maintenance screen by building the real page class over hand-made fakes and reading
 * what it leaves behind. harness() wires the fakes into an Angular injector and returns them with
 * the page; a test acts on the page, then settles the scan, alert or service reply itself and
 * looks at page.command, the recorded requests or the toasts. A command lasts 10 ms, so the pulse
 * tests install fake timers before they build the page.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The toolkit's package needs a browser to load; the screen uses its alert, modal and config.
vi.mock('@ionic/angular', () => ({
  AlertController: class AlertController {},
  ModalController: class ModalController {},
  Config: class Config {},
  LoadingController: class LoadingController {},
  ToastController: class ToastController {},
  PopoverController: class PopoverController {},
}));
// Vitest moves vi.mock calls above the imports, so the page and this test both import the same
// empty class and it can serve as the injection token.
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));

import { Router } from '@angular/router';
import { AlertController, Config, LoadingController, ModalController, ToastController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { fromBase64 } from '../../../src/app/core/base64';
import { fakeApi } from '../support/station-api';
import { MaintenancePage } from '../../../src/app/maintenance/maintenance.page';
import { IngredientsComponent } from '../../../src/app/modals/ingredients/ingredients.component';
import { BarcodeScanner } from '../../../src/app/platform/camera';
import { UserMessages } from '../../../src/app/services/user-messages';

/**
 * Each call gives a fresh page with its own fakes, so nothing recorded in one test reaches
 * another. DEVICEID and CATALOGUE come back later as REGISTER and CATALOGUE in the new-code
 * request.
 */
function harness(options: { API?: string; html?: boolean } = {}) {
  const { api: shared, requests: gets, toasts } = fakeApi({ DEVICEID: '001', CATALOGUE: 'DEMO01' });
  // The ?? falls back on null or undefined alone, so API: '' stays empty and lets a test build a
  // page with no service address, while harness() gets '/sc'.
  const api = { ...shared, API: options.API ?? '/sc' } satisfies Partial<ApiService>;
  const alerts: { options: any; close: (role?: string) => void }[] = [];
  const alertCtrl = {
    create: vi.fn(async (opts: any) => {
      // The promise executor runs at once, so close is assigned before the alert is recorded.
      // onDidDismiss stays pending until the test calls close(role), which puts the moment and the
      // way of closing in the test's hands.
      let close!: (role?: string) => void;
      const done = new Promise<{ role?: string }>((resolve) => (close = (role) => resolve({ role })));
      alerts.push({ options: opts, close });
      return { present: async () => undefined, onDidDismiss: () => done };
    }),
  };
  const modals: any[] = [];
  const modalCtrl = {
    create: vi.fn(async (opts: any) => {
      modals.push(opts);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const scanner = { scan: vi.fn(async () => ({ text: '036000291452', format: 'UPC_A', cancelled: false })) };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const config = { getBoolean: (key: string, fallback: boolean) => (key === 'innerHTMLTemplatesEnabled' ? !!options.html : fallback) };
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: AlertController, useValue: alertCtrl },
      { provide: ModalController, useValue: modalCtrl },
      { provide: Config, useValue: config },
      { provide: ToastController, useValue: {} },
      { provide: LoadingController, useValue: {} },
      { provide: UserMessages, useFactory: () => new UserMessages() },
      { provide: BarcodeScanner, useValue: scanner },
      { provide: Router, useValue: router },
    ],
  });
  const page = runInInjectionContext(injector, () => new MaintenancePage());
  return { page, api, gets, toasts, alerts, modals, scanner, router };
}

const DELETE_TEXT = 'Please confirm before you Delete the item. The Data can not be recovered';
const ADD_TEXT = 'Do you want to ADD a custom UPC??';

describe('maintenance screen: command pulses', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sets the command record and empties it 10 ms later', () => {
    const { page } = harness();
    page.save();
    expect(page.command).toBe('{"CMD":"save","Data":""}');
    vi.advanceTimersByTime(9);
    expect(page.command).toBe('{"CMD":"save","Data":""}');
    vi.advanceTimersByTime(1);
    expect(page.command).toBe('');
  });

  // save() at 0 ms is due to clear at 10 ms and delete() at 6 ms is due to clear at 16 ms; at 6 +
  // 4 = 10 ms the command is already empty.
  it('gives each pulse its own timer', () => {
    const { page } = harness();
    page.save();
    vi.advanceTimersByTime(6);
    page.delete();
    expect(page.command).toBe('{"CMD":"delete","Data":""}');
    vi.advanceTimersByTime(4);
    // the first pulse's timer ends the second pulse early; nothing stops it
    expect(page.command).toBe('');
  });

  it('sends a scanned code as it comes, an empty one included', async () => {
    const h = harness();
    await h.page.barcode();
    expect(h.page.command).toBe('{"CMD":"SCANNER","Data":"036000291452"}');
    vi.advanceTimersByTime(10);
    h.scanner.scan.mockResolvedValueOnce({ text: '', format: '', cancelled: true });
    await h.page.barcode();
    expect(h.page.command).toBe('{"CMD":"SCANNER","Data":""}');
  });

  it('shows "BAD UPC....." for a failed scan and sends nothing', async () => {
    const h = harness();
    h.scanner.scan.mockRejectedValueOnce(new Error('no scanner'));
    await h.page.barcode();
    expect(h.toasts).toEqual(['BAD UPC..... danger middle']);
    expect(h.page.command).toBe('');
  });
});

describe('maintenance screen: confirmations', () => {
  it('asks before a delete and sends it only on "Okay"', async () => {
    const h = harness();
    const asked = h.page.presentAlertConfirm(DELETE_TEXT);
    // The method cannot be awaited yet, since it settles after the alert closes; polling for the
    // recorded alert gives the test something to close.
    await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
    expect(h.alerts[0].options).toMatchObject({
      header: 'Confirm!',
      message: 'WARNING:  ' + DELETE_TEXT + '!!!',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', role: 'confirm' },
      ],
    });
    h.alerts[0].close('confirm');
    await asked;
    expect(h.page.command).toBe('{"CMD":"delete","Data":""}');
  });

  it('marks the question bold where the toolkit shows markup', async () => {
    const h = harness({ html: true });
    void h.page.presentAlertConfirm(DELETE_TEXT);
    await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
    expect(h.alerts[0].options.message).toBe('WARNING:  <strong>' + DELETE_TEXT + '</strong>!!!');
  });

  // Anything but 'confirm' counts as a refusal, including a close that carries no role. Both
  // questions are open at the same time, so one run covers the delete and the new-code path.
  it.each([['cancel'], ['backdrop'], [undefined]])('sends nothing when closed with role %j', async (role) => {
    const h = harness();
    const deleting = h.page.presentAlertConfirm(DELETE_TEXT);
    const adding = h.page.addupc(ADD_TEXT);
    await vi.waitFor(() => expect(h.alerts).toHaveLength(2));
    h.alerts.forEach((a) => a.close(role));
    await Promise.all([deleting, adding]);
    expect(h.page.command).toBe('');
    expect(h.gets).toEqual([]);
  });

  it('asks the service for a new store code and passes the reply on unchanged', async () => {
    const h = harness();
    const asked = h.page.addupc(ADD_TEXT);
    await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
    expect(h.alerts[0].options.message).toBe('WARNING:  ' + ADD_TEXT + '!!!');
    h.alerts[0].close('confirm');
    await asked;
    expect(h.gets).toHaveLength(1);
    // Cuts the address at the prefix length, since the rest is Base64 of the JSON record and has
    // to be decoded before it can be compared.
    const [path, param] = [h.gets[0].address.slice(0, '/sc/POS/NEWUPC/'.length), h.gets[0].address.slice('/sc/POS/NEWUPC/'.length)];
    expect(path).toBe('/sc/POS/NEWUPC/');
    expect(fromBase64(param)).toBe('{"REGISTER":"001","CATALOGUE":"DEMO01"}');
    // The reply is a number and lands in Data without quotes; turning it into text first would
    // give "99990000101" in the command.
    h.gets[0].reply.next(99990000101);
    expect(h.page.command).toBe('{"CMD":"addupc","Data":99990000101}');
  });

  it('sends nothing when the new-code request fails', () => {
    const h = harness();
    // contador() sends the new-code request without an alert first, so gets[0] exists as soon as
    // it returns.
    h.page.contador();
    h.gets[0].reply.error(new Error('down'));
    expect(h.page.command).toBe('');
    expect(h.toasts).toEqual([]);
  });
});

describe('maintenance screen: entry and dialogs', () => {
  it('keeps the on-screen keyboard up and hides the menu\'s loading overlay on each entry', () => {
    const h = harness();
    h.page.ionViewWillEnter();
    expect(h.api.enablekb).toBe(true);
    expect(h.api.hideLoader).toHaveBeenCalledOnce();
  });

  // The check happens while the page is built: no method is called between harness() and the
  // expectation.
  it('opens sign-in when the build has no store service address', () => {
    expect(harness({ API: '' }).router.navigateByUrl).toHaveBeenCalledWith('/login');
    expect(harness().router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('opens the preset note texts as a modal', async () => {
    const h = harness();
    await h.page.Ingredients();
    expect(h.modals).toEqual([{ component: IngredientsComponent }]);
    expect(h.page.command).toBe('');
  });
});
