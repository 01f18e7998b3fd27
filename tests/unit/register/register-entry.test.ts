/*
 * Checks what ENTER does with a typed code, given the item count, refund mode and whether X is
 * armed. Each call takes the entry and that state and returns one plain outcome: send, drop, pay
 * or mult. The same text can end differently by state, so "3" is a quantity with X armed, while
 * short entries like it are dropped without X.
 */
import { describe, expect, it } from 'vitest';

import { enterOutcome } from '../../../src/app/components/basket/register-entry';

const idle = { nitems: 0, isrefund: false, ismultiply: false };

describe('ENTER on the code entry', () => {
  // Four characters are zero-filled to ten and prefixed with 4. UPC-E 04252614 loses its check
  // digit 4, and its last digit 1 expands 425261 to 42100 00526 behind the leading 0.
  it.each([
    // entry, what reaches the sale
    ['4011', '40000004011'],
    ['ABCD', '4000000ABCD'],
    ['036000291452', '03600029145'], // valid check digit dropped
    ['036000291453', '036000291453'], // wrong check digit: sent whole
    ['5901234123457', '590123412345'],
    ['04252614', '04210000526'], // UPC-E with number system and check digit
    ['0425261', '04210000526'],
    ['123456789', '123456789'],
    ['1234567890', '1234567890'],
    ['03600029145', '03600029145'],
    ['12345', ''], // reaches nothing, cleared by the pulse
    ['123456', ''],
  ])('%s sends %s', (entry, code) => {
    expect(enterOutcome(entry, idle)).toEqual({ kind: 'send', code });
  });

  // The entry is not trimmed first: "4011 " fails although "4011" would be sent.
  it.each(['1', '12', '123', '40.1', '4011 ', '-4011', '12/34', '1234*'])('%s is dropped at once', (entry) => {
    expect(enterOutcome(entry, idle)).toEqual({ kind: 'drop' });
  });

  it('an empty entry opens the payment dialog only with items or in refund mode', () => {
    expect(enterOutcome('', idle)).toEqual({ kind: 'drop' });
    expect(enterOutcome('', { ...idle, nitems: 2 })).toEqual({ kind: 'pay' });
    expect(enterOutcome('', { ...idle, isrefund: true })).toEqual({ kind: 'pay' });
    // X stays armed: payment comes first
    expect(enterOutcome('', { nitems: 1, isrefund: false, ismultiply: true })).toEqual({ kind: 'pay' });
  });

  it('with X armed the entry goes out unchecked as the quantity', () => {
    expect(enterOutcome('3', { ...idle, ismultiply: true })).toEqual({ kind: 'mult', data: '3' });
    expect(enterOutcome('1.5', { ...idle, nitems: 4, ismultiply: true })).toEqual({ kind: 'mult', data: '1.5' });
  });
});
