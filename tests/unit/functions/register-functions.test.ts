/*
 * Checks the plain functions behind the register's function menu and its settings screen: who may
 * open what, how a discount field is read, which requests are built and which replies may be
 * printed. The functions take a station profile and return values, so no component or service
 * double is needed. The save request is the exception to watch, since building it relies on a
 * helper that changes the store record it is given.
 */
import { describe, expect, it } from 'vitest';

import {
  ButtonName,
  discountPercent,
  eodRequest,
  isEodReport,
  isSaleRecord,
  lastReceiptRequest,
  mayEditSettings,
  mayMaintainItems,
} from '../../../src/app/services/register-functions';
import { settingsSaveRequest, withoutUnsentFields } from '../../../src/app/components/settings/settings-save';

/**
 * Reads the bytes as Latin-1, one byte per character, to match the encoding whose limit at U+00FF
 * the last test checks.
 */
const unb64 = (text: string) => JSON.parse(Buffer.from(text, 'base64').toString('latin1'));

/**
 * USER is merged field by field, while `more` replaces whole top-level fields: a test that passes
 * STORECNF loses the default SERVER and COMPNAME.
 */
const profile = (USER: Record<string, string> = {}, more: Record<string, unknown> = {}) => ({
  CATALOGUE: 'DEMO01',
  DEVICEID: '001',
  IPPRINTER: '10.0.0.9',
  IPCREDITC: '10.0.0.7',
  MEDIA: '1',
  USER: { ID: '1', INITIALS: 'AB', GROUP1: '11', GROUP2: '1', ...USER },
  STORECNF: { SERVER: '10.0.0.2', COMPNAME: 'Green Valley' },
  ...more,
});

describe('functions menu', () => {
  it('has twelve buttons, numbered in this order', () => {
    expect(ButtonName).toEqual([
      'Refund', 'Discount', 'Price Overrride', 'EoD Report', 'Coupon', 'Pull Out',
      'Search Receipt', 'Cash Drawer', 'ADD ITEM', 'Departments', 'Reports', 'Settings',
    ]);
  });

  // Only the second character of GROUP1 opens the settings; only the first of GROUP2 the item screen.
  it.each([
    [{ GROUP1: '11', GROUP2: '1' }, true, true],
    [{ GROUP1: '10', GROUP2: '0' }, false, false],
    [{ GROUP1: '01', GROUP2: '01' }, true, false],
    [{ GROUP1: '1', GROUP2: '' }, false, false],
  ])('rights of %o: settings %s, items %s', (user, settings, items) => {
    // '01' in both groups separates the two rules: its second character grants the settings and
    // its first refuses the item screen. A one-character GROUP1 has no second character and grants
    // nothing.
    expect(mayEditSettings(profile(user))).toBe(settings);
    expect(mayMaintainItems(profile(user))).toBe(items);
  });

  it('gives no right without a user record', () => {
    expect(mayEditSettings({})).toBe(false);
    expect(mayMaintainItems({ USER: {} })).toBe(false);
  });
});

describe('discount percent', () => {
  it.each([
    ['10', 10],
    [20, 20],
    [-15, 15],
    ['-15', 15],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
  ])('%o gives %d', (field, percent) => {
    // The sign is dropped, so -15 and '-15' both give 15, and whatever cannot be read as a number
    // gives 0 rather than NaN.
    expect(discountPercent(field)).toBe(percent);
  });
});

describe('end-of-day and last-receipt requests', () => {
  it('carry their fields in the order the service reads them', () => {
    const eod = eodRequest(profile());
    // Entries are compared as a list because `toEqual` on two objects would ignore the order of
    // their keys.
    expect(Object.entries(eod)).toEqual([
      ['IPSERVER', '10.0.0.2,39875'],
      ['IPPRINTER', '10.0.0.9'],
      ['DATABASE', 'DEMO01'],
      ['CASHINI', 'AB'],
    ]);
    expect(Object.entries(lastReceiptRequest(profile()))).toEqual([
      ['CATALOGUE', 'DEMO01'],
      ['STATION', '001'],
      ['DUPLICATE', 'true'],
      ['CASHINI', 'AB'],
    ]);
  });

  it('names no master server as an empty one', () => {
    expect(eodRequest({ STORECNF: {} }).IPSERVER).toBe(',39875');
  });

  it.each([
    [{ CASHIER: 'AB', total: 1 }, true],
    [{ CASHIER: '' }, true],
    [{ total: 1 }, false],
    [[{ CASHIER: 'AB' }], false],
    ['', false],
    [null, false],
  ])('a reply %o is printed as a report: %s', (reply, prints) => {
    // The presence of CASHIER decides, not its content, so an empty one still prints. An array is
    // refused even when its first element would qualify.
    expect(isEodReport(reply)).toBe(prints);
  });

  it.each([
    [{ ORDER: '', REG: '001' }, true],
    ['', false],
    [null, false],
    [[], false],
  ])('a last-receipt reply %o is printed: %s', (reply, prints) => {
    expect(isSaleRecord(reply)).toBe(prints);
  });
});

describe('settings save request', () => {
  it('sends the store record without LOGO, PRINTERLOGO, FLAGS and ISUPDATE, and the station fields', () => {
    const p = profile({}, { STORECNF: { COMPNAME: 'Green Valley', TAX: 8, LOGO: 'x', PRINTERLOGO: 'y', FLAGS: 'z', ISUPDATE: 'False', FRECP: null } });
    const request = settingsSaveRequest(p, { Bluetooth: 'BT-58', IP: '00:11' });
    expect(Object.keys(request)).toEqual(['CATALOGUE', 'DATA', 'REGISTER', 'IPCREDITC', 'IPPRINTER', 'MEDIA', 'BLUETOOTH']);
    expect(request).toMatchObject({ CATALOGUE: 'DEMO01', REGISTER: '001', IPCREDITC: '10.0.0.7', IPPRINTER: '10.0.0.9', MEDIA: '1', BLUETOOTH: 'BT-58' });
    // an emptied number field (null) is left out, as every encoded record does
    expect(unb64(request.DATA as string)).toEqual({ COMPNAME: 'Green Valley', TAX: 8 });
  });

  it('removes the unsent fields from the live record itself', () => {
    const store: Record<string, unknown> = { COMPNAME: 'A', LOGO: 'x', FLAGS: '' };
    withoutUnsentFields(store);
    // The function is called for its side effect: the same object has lost its fields, whether or
    // not they were empty.
    expect(store).toEqual({ COMPNAME: 'A' });
  });

  it('cannot be built when the store record holds a character above U+00FF', () => {
    // é is U+00E9 and would pass; € is U+20AC and makes the build throw instead of sending a
    // damaged record.
    expect(() => settingsSaveRequest(profile({}, { STORECNF: { COMPNAME: 'Marché €' } }), {})).toThrow();
  });
});
