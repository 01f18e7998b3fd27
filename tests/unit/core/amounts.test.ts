/*
 * Pins down how amounts typed by hand are read. A reader answers with either `value`, a number, or
 * `refused`, a text saying why. A price is plain digits with at most two decimals, a tender may be
 * negative when the offer is, and a percent loses its sign and may not pass 100.
 */
import { describe, expect, it } from 'vitest';

import { readPercent, readPrice, readTender } from '../../../src/app/core/amounts';

const NOT_A_NUMBER = (text: string) => ({ refused: `AMOUNT IS NOT A NUMBER: ${text}` });

describe('amounts typed by hand', () => {
  it.each([
    ['12.34', 12.34],
    ['0', 0],
    [' 3.5 ', 3.5],
    ['007', 7],
    ['5.', 5],
    ['.5', 0.5],
    [4.99, 4.99],
  ])('the price %j is %d', (typed, value) => {
    expect(readPrice(typed)).toEqual({ value });
  });

  it.each([
    // what Number() would make of them
    ['1e3'], // 1000
    ['0x10'], // 16
    ['-5'], // -5
    ['+5'],
    ['Infinity'],
    ['4.999'], // a tenth of a cent
    ['2..5'],
    ['.'],
    ['1,000'],
    ['1 000'],
    [''],
    ['  '],
  ])('%j is no price', (typed) => {
    // The refusal quotes the trimmed text, so two blanks leave nothing after the colon and space.
    expect(readPrice(typed)).toEqual(NOT_A_NUMBER(typed.trim()));
  });

  it.each([null, undefined, {}, NaN, 1e21, -1])('%j is no price', (value) => {
    expect(readPrice(value).refused).toMatch(/^AMOUNT IS NOT A NUMBER: /);
  });

  // A minus sign is accepted only against a negative offer: '-5' reads -5 against -12.34, but is
  // refused against '12.34' and '0.00'.
  it.each([
    // typed, offered, read
    ['20', '12.34', { value: 20 }],
    ['-12.34', '-12.34', { value: -12.34 }],
    ['-5', -12.34, { value: -5 }],
    ['5', -12.34, { value: 5 }],
    ['-5', '12.34', NOT_A_NUMBER('-5')],
    ['-5', '0.00', NOT_A_NUMBER('-5')],
    ['--5', -12.34, NOT_A_NUMBER('--5')],
    ['-1e3', -12.34, NOT_A_NUMBER('-1e3')],
    ['-', -12.34, NOT_A_NUMBER('-')],
    ['1e3', '12.34', NOT_A_NUMBER('1e3')],
  ])('the tender %j against an offer of %j reads %j', (typed, offered, read) => {
    expect(readTender(typed, offered)).toEqual(read);
  });

  // The limit is on the size without the sign: '-100' reads 100, while '-102.5' is refused and
  // quoted with its sign. '1e1' would be 10, but its form is refused.
  it.each([
    ['10', { value: 10 }],
    [20, { value: 20 }],
    ['12.5', { value: 12.5 }],
    ['-15', { value: 15 }],
    [-15, { value: 15 }],
    ['100', { value: 100 }],
    ['-100', { value: 100 }],
    ['', { value: 0 }],
    [undefined, { value: 0 }],
    ['102.5', { refused: 'PERCENT IS OVER 100: 102.5' }],
    ['-102.5', { refused: 'PERCENT IS OVER 100: -102.5' }],
    ['100.01', { refused: 'PERCENT IS OVER 100: 100.01' }],
    ['1e3', NOT_A_NUMBER('1e3')],
    ['1e1', NOT_A_NUMBER('1e1')],
    ['abc', NOT_A_NUMBER('abc')],
    ['--5', NOT_A_NUMBER('--5')],
  ])('the percent %j reads %j', (typed, read) => {
    expect(readPercent(typed)).toEqual(read);
  });
});
