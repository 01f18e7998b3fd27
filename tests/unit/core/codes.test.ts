/*
 * Pins the barcode helpers and the small text converters to tables of input and expected output.
 * The barcode part ties three functions together: UPCE2A expands a short code to twelve digits,
 * Checksum must accept that result, and UPCCK gives the key without the check digit. Codes that
 * fit no known form come back unchanged, apart from those that UPCCK turns into an empty key.
 */
import { describe, expect, it } from 'vitest';
import {
  Checksum,
  ConvertDate,
  IntToBin,
  NumbertoString,
  UPCCK,
  UPCE2A,
  isNumberstraight,
  toBoolean,
} from '../../../src/app/core/codes';

describe('catalogue keys', () => {
  // The check digit goes only if it is right. For 03600029145 the odd places sum to 14 and the
  // even ones to 16; 3 × 14 + 16 = 58, so 2 completes the ten and 036000291452 loses its last
  // digit, while 036000291453 stays whole.
  it.each([
    ['036000291452', '03600029145'],
    ['036000291453', '036000291453'], // no valid check digit: kept whole
    ['0036000291452', '003600029145'],
    ['4006381333931', '400638133393'], // EAN-13
    ['4000000123', '4000000123'],
    ['40000001234', '40000001234'],
    ['04252614', '04210000526'],
    ['0425261', '04210000526'], // seven characters: number system digit and six digits
    ['123456789', '123456789'],
    ['654321', ''],
    ['', ''],
    ['03600029145a', '03600029145a'],
  ])('UPCCK(%s) is "%s"', (code, key) => {
    expect(UPCCK(code)).toBe(key);
  });

  // The last of the six digits picks the layout. 425261 ends in 1, so it becomes 0, 42 1 00, 00
  // 526 and then the check digit 4; 123453 ends in 3 and becomes 0, 123 00, 000 45 and then 1.
  it.each([
    ['04252614', '042100005264'],
    ['123453', '012300000451'],
    ['123455', '012345000058'],
    ['0425261', '042100005264'],
    ['654320', '065000004328'], // D6 0: D1 D2 D6 00 / 00 D3 D4 D5
    ['123444', '012340000046'], // D6 4: D1 D2 D3 D4 0 / 0000 D5
    ['12345', '12345'],
    ['123456789', '123456789'],
  ])('UPCE2A(%s) is %s', (code, upca) => {
    expect(UPCE2A(code)).toBe(upca);
  });

  it('ends every expansion in the standard UPC-A check digit', () => {
    // A step of 7919 lowers the last digit by one each time, so the 127 samples reach all ten
    // layouts.
    for (let n = 0; n < 1_000_000; n += 7919) {
      const upce = String(n).padStart(6, '0');
      const upca = UPCE2A(upce);
      expect(upca).toMatch(/^0\d{11}$/);
      expect(Checksum(upca), upce).toBe(1);
    }
  });

  it('still gives twelve characters when the code holds letters', () => {
    expect(UPCE2A('12A456')).toHaveLength(12);
    expect(UPCCK('0A2B261')).toHaveLength(11);
  });

  it.each([
    ['036000291452', 1],
    ['036000291453', 0],
    ['4006381333931', 1],
    ['96385074', 1], // EAN-8
    ['03600029145', 0], // eleven characters carry no check digit
    ['00000000000', 0],
    ['0360002914x2', 0],
    ['', 0],
  ])('Checksum(%s) is %i', (code, result) => {
    expect(Checksum(code)).toBe(result);
  });
});

describe('entry, flag, date and digit helpers', () => {
  it.each<[string | undefined | null, boolean]>([
    ['12 3', false],
    ['12-3', false],
    ['12.3', false],
    ['*123', false],
    ['1/2', false],
    [undefined, false],
    [null, false],
    ['', true],
    ['12A3', true],
    ['0123456789', true],
  ])('isNumberstraight(%j) is %s', (text, result) => {
    // Letters pass, as does the empty text; separators and a missing value do not.
    expect(isNumberstraight(text)).toBe(result);
  });

  it.each<[unknown, boolean]>([
    ['true', true],
    ['t', true],
    ['1', true],
    ['Yes', true],
    ['TRUE', true],
    ['0', false],
    ['False', false],
    ['', false],
    ['no', false],
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
    [1, true],
  ])('toBoolean(%j) is %s', (flag, result) => {
    expect(toBoolean(flag)).toBe(result);
  });

  it.each<[string | undefined, string]>([
    ['3/5/2021 12:00:00 AM', '2021-03-05'],
    ['12/25/21', '2021-12-25'],
    ['1/2/5', '2005-01-02'],
    ['Mar 3/5/2021', ''],
    ['3/5,/2021 1:00 PM', '2021-03-05'],
    ['123/456/12345', '12345-123-456'],
    ['1/1/1900 12:00:00 AM', ''],
    ['01/01/1900', ''],
    ['2021-03-05', ''],
    ['3/5', ''],
    ['', ''],
    [undefined, ''],
  ])('ConvertDate(%j) is "%s"', (date, result) => {
    // Month, day, year order is assumed and the parts are not range-checked. A short year counts
    // from 2000, so 1/2/5 is 2005-01-02; the first day of 1900 counts as no date.
    expect(ConvertDate(date)).toBe(result);
  });

  it.each([
    [0, '00000000'],
    [5, '00000101'],
    [127, '01111111'],
    [255, '11111111'],
    [300, '100101100'],
  ])('IntToBin(%i) is %s', (n, bits) => {
    // Eight is a minimum width, not a limit: 300 = 256 + 32 + 8 + 4 needs nine digits and keeps
    // them.
    expect(IntToBin(n)).toBe(bits);
  });

  it('offers the money text with the code helpers', () => {
    expect(NumbertoString(2.675, 2)).toBe('2.68');
  });
});
