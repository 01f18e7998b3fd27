/*
 * Checks the helper functions behind the item form with plain values: reading and padding codes,
 * working out costs and margins, converting a served record for the screen and for saving, and
 * building picture keys, addresses and sizes. `prepareLoaded` and `prepareSaved` change the record
 * they are given, so their tests inspect that object after the call. The return value of
 * `prepareLoaded` is a separate set of fields taken from BUY1.
 */
import { describe, expect, it } from 'vitest';
import { isDecimalNumber, isLookupLength, padShortCode } from '../../../src/app/maintenance/itemsconf/item-code';
import { caseFigures, fixed2, inventoryTotal, managerFigures, readNumber } from '../../../src/app/maintenance/itemsconf/item-figures';
import { isStoreCode, pictureKey } from '../../../src/app/core/pictures';
import { PLACEHOLDER_PICTURE, pictureAddress, pictureBase64 } from '../../../src/app/maintenance/itemsconf/item-picture';
import {
  emptyRecord,
  firstRecord,
  mandatoryMissing,
  nonEmptyList,
  prepareLoaded,
  prepareSaved,
  readsAsZero,
  saveBody,
} from '../../../src/app/maintenance/itemsconf/item-record';
import { dataBase64, fitWithin } from '../../../src/app/platform/camera';

describe('entered codes', () => {
  // Stricter than Number(), which would accept '0x10' and 'Infinity' and read blank text as 0.
  // Blanks around the digits and exponents are allowed.
  it.each([
    ['123', true],
    [' 0123 ', true],
    ['-1.5', true],
    ['.5', true],
    ['2e3', true],
    ['', false],
    ['   ', false],
    ['CORN', false],
    ['12 34', false],
    ['0x10', false],
    ['Infinity', false],
    ['12a', false],
  ])('%j reads as a decimal number: %s', (text, expected) => {
    expect(isDecimalNumber(text)).toBe(expected);
  });

  // Codes of one to four characters become eleven long, a 4 followed by zeros and the code; five
  // characters or none stay as they are.
  it.each([
    ['1', '40000000001'],
    ['123', '40000000123'],
    ['1234', '40000001234'],
    ['12345', '12345'],
    ['', ''],
  ])('pads %j to %j', (code, padded) => {
    expect(padShortCode(code)).toBe(padded);
  });

  it('looks up codes of more than seven characters only', () => {
    // The limit lies between seven and eight. A typed '123' is too short by itself but long enough
    // once padded to '40000000123'.
    expect(['12345', '123456', '1234567'].map(isLookupLength)).toEqual([false, false, false]);
    expect(['12345678', '40000000123'].map(isLookupLength)).toEqual([true, true]);
  });
});

describe('costs and margins', () => {
  it('reads the leading number of a text', () => {
    expect([readNumber('12'), readNumber('  2.5kg'), readNumber(3), readNumber('Infinity')]).toEqual([12, 2.5, 3, Infinity]);
    // Nothing to read gives NaN and not 0, so a missing figure stays visible in the results below.
    expect([readNumber(''), readNumber(null), readNumber(undefined), readNumber('abc')].every(Number.isNaN)).toBe(true);
  });

  // Halves round away from zero: 0.125 is exact in binary and gives 0.13. 1.005 is stored slightly
  // below its written value and so gives 1.00.
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [-0.125, '-0.13'],
    [75, '75.00'],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('writes %d as %j', (value, text) => {
    expect(fixed2(value)).toBe(text);
  });

  // Unit cost is CASE_COST / CASE_QTY, and the margin compares it with PRICE / NP_PRICE. In the
  // second row 12 / 24 = 0.50 and 5.00 / 2 = 2.50, so (2.50 - 0.50) / 2.50 gives 80.00. A zero
  // quantity or a missing price is not caught but shows as Infinity or NaN.
  it.each([
    [{ CASE_COST: 12, CASE_QTY: 24, PRICE: 2, NP_PRICE: 1 }, { UNIT_COST: '0.50', GP: '75.00' }],
    [{ CASE_COST: '12', CASE_QTY: '24', PRICE: '5.00', NP_PRICE: '2' }, { UNIT_COST: '0.50', GP: '80.00' }],
    [{ CASE_COST: 12, CASE_QTY: 0, PRICE: 2, NP_PRICE: 1 }, { UNIT_COST: 'Infinity', GP: '-Infinity' }],
    [{ CASE_COST: 0, CASE_QTY: 0, PRICE: 2, NP_PRICE: 1 }, { UNIT_COST: 'NaN', GP: 'NaN' }],
    [{ CASE_COST: 10, CASE_QTY: 3, PRICE: null, NP_PRICE: 1 }, { UNIT_COST: '3.33', GP: 'NaN' }],
  ])('box figures of %j', (record, figures) => {
    expect(caseFigures(record)).toEqual(figures);
  });

  it('works the manager figures on the stored unit cost and on the manager box cost', () => {
    // mgGP uses the stored unit cost: (1.50 - 0.50) / 1.50 = 66.67. mgPU is 10 / 24, written 0.42,
    // and mguGP works on that rounded text: (1.50 - 0.42) / 1.50 = 72.00, where the unrounded cost
    // would give 72.22.
    expect(managerFigures({ MGR_PRICE: '1.50', NP_MGR: '1', UNIT_COST: '0.50', SPECIALCOST: 10, CASE_QTY: 24 })).toEqual({
      mgGP: '66.67',
      mgPU: '0.42',
      mguGP: '72.00',
    });
    // with no manager price every figure is a division by zero or nothing
    expect(managerFigures({ MGR_PRICE: '0', NP_MGR: '1', UNIT_COST: '2.59', SPECIALCOST: '0', CASE_QTY: '12' })).toEqual({
      mgGP: '-Infinity',
      mgPU: '0.00',
      mguGP: 'NaN',
    });
  });

  it('totals floor and stock', () => {
    expect(inventoryTotal({ FLOOR: '3', STOCK: 4.5 })).toBe('7.50');
    // A missing STOCK is not taken as 0.
    expect(inventoryTotal({ FLOOR: '3' })).toBe('NaN');
  });
});

describe('the item record', () => {
  // A function, so that a test which changes the record does not affect the next one.
  const served = () => ({
    UPC: '01234567890',
    DESCRIPTION: 'CORN FLAKES, 12 OZ',
    STARTDATE: '1/1/1900 12:00:00 AM',
    DT_ADDED: '3/5/2021 12:00:00 AM',
    EBT: 'True',
    WIC: 'yes',
    COUNTED: '0',
    RETAIL_PRICE: '',
    NP_MGR: '0.00',
    NP_PRICE: '',
    BUY1: '2*1*6/1/2025*6/30/2025',
    IMAGE: 'True',
    INGREDIENTS: 'x',
    NUTRITION: 'y',
    EXTRA: 'kept',
  });

  it('converts a found record for the screen', () => {
    const r: Record<string, unknown> = served();
    const buy = prepareLoaded(r);
    // The 1900 date stands for no date and becomes empty, and other dates turn from month-first
    // into year-month-day. Flags absent from the record, such as ONLINE, become false. A
    // multiplier of '0.00' becomes '1'.
    expect(r).toMatchObject({
      EXPT: false,
      STARTDATE: '',
      DT_ADDED: '2021-03-05',
      ENDDATE: '',
      EBT: true,
      WIC: true,
      COUNTED: false,
      ONLINE: false,
      RETAIL_PRICE: '0',
      NP_MGR: '1',
      // an empty text is not a number and stays
      NP_PRICE: '',
      BUY1: '2*1*6/1/2025*6/30/2025',
      EXTRA: 'kept',
    });
    // BUY1 is split at the asterisks into quantity, free quantity, first day and last day.
    expect(buy).toEqual({ buy: '2', getbuy: '1', buyfrom: '2025-06-01', buyto: '2025-06-30' });
  });

  // A missing BUY1 is filled with '*****' in the record but still gives no fields; an empty one
  // stays empty. A lone '3' fills the first field and leaves the rest blank.
  it.each([
    [undefined, '*****', null],
    [null, '*****', null],
    ['', '', null],
    ['3', '3', { buy: '3', getbuy: '', buyfrom: '', buyto: '' }],
  ])('takes BUY1 %j as %j', (BUY1, kept, fields) => {
    const r: Record<string, unknown> = { BUY1 };
    expect(prepareLoaded(r)).toEqual(fields);
    expect(r['BUY1']).toBe(kept);
  });

  it('gives missing multipliers the default 1', () => {
    const r: Record<string, unknown> = {};
    prepareLoaded(r);
    // NP_PRICE and NP_MGR are divisors in the margin figures, so 1 is the neutral default, whereas
    // a price starts at 0.
    expect([r['NP_MGR'], r['NP_PRICE'], r['RETAIL_PRICE']]).toEqual(['1', '1', '0']);
  });

  // Number('') and Number(null) are 0, yet neither counts as zero here. That is why an empty
  // NP_PRICE stays as it is on loading.
  it.each([
    [0, true],
    ['0', true],
    [' 0.00 ', true],
    ['', false],
    ['  ', false],
    ['0a', false],
    [null, false],
    [1, false],
  ])('%j reads as zero: %s', (value, zero) => {
    expect(readsAsZero(value)).toBe(zero);
  });

  const complete = () => ({ UPC: '1', SIZE_IT: '1', CASE_SIZE: 'EA', MAJORID: '1', DEPID: '101', PRICE: 2, DESCRIPTION: 'X' });
  // A price of zero, as number or text, counts as missing just like an empty field.
  it.each([
    ['SIZE_IT', undefined],
    ['CASE_SIZE', ''],
    ['MAJORID', null],
    ['DEPID', ''],
    ['DESCRIPTION', ''],
    ['PRICE', '0.00'],
    ['PRICE', 0],
    ['PRICE', null],
  ])('refuses a save with %s = %j', (field, value) => {
    expect(mandatoryMissing({ ...complete(), [field]: value })).toBe(true);
  });

  it('accepts a save with every mandatory field', () => {
    expect(mandatoryMissing(complete())).toBe(false);
    expect(mandatoryMissing(emptyRecord())).toBe(true);
  });

  it('prepares the record on screen for the save', () => {
    const r: Record<string, unknown> = { ...served(), NP_PRICE: ' ', UNIT_COST: 'NaN', GP: '', DESCRIPTION: 'A, B,C' };
    prepareSaved(r);
    // Blank text and 'NaN' become '1', and STATUS is added. Commas in the description turn into
    // blanks, so 'A, B,C' has two blanks after the A.
    expect(r).toMatchObject({ NP_PRICE: '1', UNIT_COST: '1', GP: '1', STATUS: '1', DESCRIPTION: 'A  B C' });
    expect('INGREDIENTS' in r || 'NUTRITION' in r).toBe(false);

    // null and the infinite texts are left alone, while a numeric 0 is replaced by '1'.
    const kept: Record<string, unknown> = { NP_PRICE: null, UNIT_COST: 'Infinity', GP: '-Infinity' };
    prepareSaved(kept);
    expect(kept).toMatchObject({ NP_PRICE: null, UNIT_COST: 'Infinity', GP: '-Infinity' });
    const zero: Record<string, unknown> = { NP_PRICE: 0 };
    prepareSaved(zero);
    expect(zero['NP_PRICE']).toBe('1');
  });

  it('sends the record as JSON text inside the JSON body, without MAJORID', () => {
    const record = { UPC: '01234567890', MAJORID: '1', DEPID: '101', PRICE: 4.25 };
    const body = JSON.parse(saveBody(record, 'DEMO01'));
    expect(Object.keys(body)).toEqual(['ID', 'DATAFORM', 'CATALOGUE']);
    expect(body.ID).toBe('01234567890');
    expect(typeof body.DATAFORM).toBe('string');
    // DATAFORM has to be parsed a second time, as it is text within the body.
    expect(JSON.parse(body.DATAFORM)).toEqual({ UPC: '01234567890', DEPID: '101', PRICE: 4.25 });
    // The record on screen keeps its MAJORID; it is left out of the sent copy alone.
    expect(record.MAJORID).toBe('1');
  });

  it('counts only lists with a first record', () => {
    expect(firstRecord([{ A: 1 }])).toEqual({ A: 1 });
    // An empty list, a value that is no list and a first entry that is no record all give null.
    expect([firstRecord([]), firstRecord(['x']), firstRecord({ A: 1 }), firstRecord(null), firstRecord([null])]).toEqual([
      null, null, null, null, null,
    ]);
    expect(nonEmptyList([1])).toEqual([1]);
    expect([nonEmptyList([]), nonEmptyList('x'), nonEmptyList(null)]).toEqual([null, null, null]);
  });
});

describe('item pictures', () => {
  // A store code gets the store id in front, '77' + '99990000012'. Having 9999 further inside, as
  // in 01999900000, does not make a store code.
  it.each([
    ['99990000012', '7799990000012', true],
    ['01999900000', '01999900000', false],
    ['999', '999', false],
  ])('%s has the picture key %s (store code: %s)', (code, key, store) => {
    expect(pictureKey(code, '77')).toBe(key);
    expect(isStoreCode(code)).toBe(store);
  });

  it('finds the picture folder at the root of the service host', () => {
    // The service path /sc is dropped, while host and port are kept when the address has them.
    expect(pictureAddress('/sc', '01234567890')).toBe('/data/images/upc/01234567890.jpg');
    expect(pictureAddress('https://store.example:8443/sc', '7799990000012')).toBe(
      'https://store.example:8443/data/images/upc/7799990000012.jpg',
    );
    // The code is escaped as one path segment, so a slash or question mark in it cannot change the
    // address.
    expect(pictureAddress('/sc', 'a/b?c')).toBe('/data/images/upc/a%2Fb%3Fc.jpg');
  });

  it('strips either data prefix', () => {
    expect(pictureBase64('data:image/jpg;base64,/9j/AA')).toBe('/9j/AA');
    expect(pictureBase64('data:image/jpeg;base64,/9j/AA')).toBe('/9j/AA');
    expect(pictureBase64('')).toBe('');
    expect(PLACEHOLDER_PICTURE).toBe('assets/Images/notfound.png');
  });

  it('scales a picture down into the target box and keeps its proportions', () => {
    // The smaller of the two ratios is applied: 400 / 1600 = 0.25 gives 400 by 300, and 400 / 900
    // gives 133 by 400 after rounding. A picture that already fits is not enlarged.
    expect(fitWithin(1600, 1200, 400, 400)).toEqual({ width: 400, height: 300 });
    expect(fitWithin(300, 900, 400, 400)).toEqual({ width: 133, height: 400 });
    expect(fitWithin(200, 100, 400, 400)).toEqual({ width: 200, height: 100 });
    expect(dataBase64('data:image/jpeg;base64,/9j/4A')).toBe('/9j/4A');
    expect(dataBase64('nothing')).toBe('');
  });
});
