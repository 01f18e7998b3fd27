/*
 * Fixes the rounding rules at the edges where decimal halves and binary numbers disagree. fixed
 * and roundTo round the exact binary value, as text and as a number; NumbertoString and roundMoney
 * lean upwards for money, and asNumber decides which values count as numbers at all.
 */
import { describe, expect, it } from 'vitest';
import { NumbertoString, asNumber, fixed, roundMoney, roundTo } from '../../../src/app/core/rounding';

describe('fixed and roundTo', () => {
  it.each([
    // exact ties go away from zero, also below zero
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.5, 0, '-1'],
    // the exact binary value decides: 1.005 and 1.0005 lie just below their halves
    [1.005, 2, '1.00'],
    [1.0005, 3, '1.000'],
    [0.2786, 3, '0.279'],
    // a negative value that rounds to zero keeps its sign
    [-0.001, 2, '-0.00'],
    [NaN, 2, 'NaN'],
    [Infinity, 2, 'Infinity'],
    [-Infinity, 2, '-Infinity'],
  ])('fixed(%s, %i) is %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });

  it.each([
    [0.2786, 3, 0.279],
    [1.0005, 3, 1],
    [-2.5, 0, -3],
    [-1.2345, 3, -1.234],
  ])('roundTo(%s, %i) is %s', (value, decimals, result) => {
    expect(roundTo(value, decimals)).toBe(result);
  });

  it('keeps the minus sign of a negative value that rounds to zero', () => {
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(roundTo(-0.0001, 2), -0)).toBe(true);
  });
});

describe('NumbertoString and roundMoney', () => {
  // The binary 2.675 lies just below its half, yet gives 2.68. The lean is upwards and not away
  // from zero: 12.344999 gives 12.35, while -1.005 gives -1.00.
  it.each<[unknown, number, string]>([
    [2.675, 2, '2.68'],
    [1.005, 2, '1.01'],
    [5, 2, '5.00'],
    [2.5, 0, '3'],
    [-1.005, 2, '-1.00'],
    [12.344999, 2, '12.35'],
    ['12.5', 2, '12.50'],
    [' 7 ', 2, '7.00'],
    [1234, 0, '1234'],
    [-5 * 100, 0, '-500'],
    ['abc', 2, 'NaN'],
    ['', 2, 'NaN'],
    [undefined, 2, 'NaN'],
    [null, 2, 'NaN'],
  ])('NumbertoString(%j, %i) is %s', (value, radix, text) => {
    expect(NumbertoString(value, radix)).toBe(text);
  });

  it.each<[unknown, number]>([
    [0.299, 0.3],
    [2.675, 2.68],
    ['3.985', 3.99],
    [-1.005, -1],
  ])('roundMoney(%j) is %s', (value, result) => {
    expect(roundMoney(value)).toBe(result);
  });

  // Stricter than Number(), which would turn blanks into 0 and true into 1.
  it.each<[unknown, number]>([
    [3, 3],
    ['4.5', 4.5],
    ['  ', NaN],
    [true, NaN],
    [{}, NaN],
  ])('asNumber(%j) is %s', (value, result) => {
    expect(asNumber(value)).toBe(result);
  });
});
