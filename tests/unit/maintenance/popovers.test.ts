/*
 * Tests two popover components as plain classes, with no template rendered. build() creates the
 * component over a fake service and a spy for dismiss; the test then settles the recorded request
 * and reads the component's fields or the value handed to dismiss. Since Angular runs no lifecycle
 * hooks here, a test that needs ionViewDidEnter or ngOnInit has to call it.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular', () => ({ PopoverController: class PopoverController {} }));
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));

import { PopoverController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { fromBase64 } from '../../../src/app/core/base64';
import { fakeApi } from '../support/station-api';
import { SearchnameComponent } from '../../../src/app/components/searchname/searchname.component';
import { SelecDeviceComponent } from '../../../src/app/components/selec-device/selec-device.component';

/**
 * Takes a factory instead of an instance, because the component has to be constructed inside the
 * injection context.
 */
function build<T>(make: () => T) {
  const { api, requests: gets } = fakeApi({ CATALOGUE: 'DEMO01' });
  const dismiss = vi.fn(async (_data?: unknown) => true);
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: PopoverController, useValue: { dismiss } },
    ],
  });
  return { c: runInInjectionContext(injector, make), gets, dismiss };
}

const ROWS = [
  { UPC: '01234567890', DESCRIPTION: 'CORN FLAKES 12 OZ', DEPNAME: 'GROCERY' },
  { UPC: '07047000300', DESCRIPTION: 'WHITE RICE 2 LB', DEPNAME: 'GROCERY' },
  { UPC: '871039850396', DESCRIPTION: 'BASMATI RICE 1 KG', DEPNAME: 'GROCERY' },
];

describe('name search', () => {
  it('asks by the name exactly as typed once it has appeared', () => {
    const { c, gets } = build(() => new SearchnameComponent());
    c.name = ' Rice  Bag ';
    // Setting the name sends nothing; the request waits for ionViewDidEnter. The spaces around and
    // inside the name reach the service untouched.
    expect(gets).toEqual([]);
    c.ionViewDidEnter();
    expect(gets).toHaveLength(1);
    expect(gets[0].address.startsWith('/sc/POS/BYNAME/')).toBe(true);
    expect(fromBase64(gets[0].address.slice('/sc/POS/BYNAME/'.length))).toBe('{"CATALOGUE":"DEMO01","NAME":" Rice  Bag "}');
  });

  // A reply of { Message: 'x' } must end as [], the same as an empty list.
  it.each([
    ['the rows served, in order', ROWS, ROWS],
    ['an empty list', [], []],
    ['a reply that is not a list', { Message: 'x' }, []],
  ])('lists %s', (_what, reply, rows) => {
    const { c, gets } = build(() => new SearchnameComponent());
    c.ionViewDidEnter();
    gets[0].reply.next(reply);
    expect(c.product).toEqual(rows);
  });

  it('stays empty after a failed request', () => {
    const { c, gets, dismiss } = build(() => new SearchnameComponent());
    c.ionViewDidEnter();
    gets[0].reply.error(new Error('down'));
    expect(c.product).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('alternates darker and lighter rows, starting darker', () => {
    const { c } = build(() => new SearchnameComponent());
    const colours = [0, 1, 2, 3].map((i) => c.getcolor(i));
    expect(colours[0]).toBe(colours[2]);
    expect(colours[1]).toBe(colours[3]);
    // Adds the red, green and blue bytes of a #rrggbb colour as a rough brightness: #102030 gives
    // 16 + 32 + 48 = 96.
    const light = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    expect(light(colours[0])).toBeLessThan(light(colours[1]));
  });

  it('returns the tapped row\'s code as served, once', () => {
    const { c, dismiss } = build(() => new SearchnameComponent());
    c.select(ROWS[2]);
    // The second tap must not call dismiss again; the recorded calls hold the first code alone.
    c.select(ROWS[0]);
    expect(dismiss.mock.calls).toEqual([['871039850396']]);
  });

  it('drops a reply that comes after the popover closed', () => {
    const { c, gets } = build(() => new SearchnameComponent());
    c.ionViewDidEnter();
    c.ngOnDestroy();
    // Destroying the component has to end the subscription, so the rows sent afterwards find no
    // listener.
    expect(gets[0].closed).toBe(true);
    gets[0].reply.next(ROWS);
    expect(c.product).toEqual([]);
  });
});

describe('picture source', () => {
  // The second code has 9999 from its third digit on and still gets no Delete, so finding those
  // digits somewhere in the code is not enough.
  it.each([
    ['99990000012', true],
    ['01999900000', false],
    ['0123', false],
  ])('for %s offers Camera and Gallery, and Delete: %s', (UPC, candelete) => {
    const { c } = build(() => new SelecDeviceComponent());
    c.UPC = UPC;
    c.ngOnInit();
    expect(c.options).toEqual(['Camera', 'Gallery']);
    expect(c.candelete).toBe(candelete);
  });

  it('closes with the first choice and ignores a second', () => {
    const { c, dismiss } = build(() => new SelecDeviceComponent());
    c.choose('Gallery');
    c.choose('Delete');
    expect(dismiss.mock.calls).toEqual([['Gallery']]);
  });
});
