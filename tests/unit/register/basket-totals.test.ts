/*
 * Checks the arithmetic behind a basket: the tax of one line, the pass that sums a sale, the
 * removal of tax from benefit-paid lines and the dollar text. The functions change the lines they
 * are given, writing VALTAX, QTY, STATUS and amount in place, so the tests look at the lines as
 * well as at the returned totals. Lines are made afresh for each case, and a few tests run a pass
 * repeatedly on the same lines to show which changes persist.
 */
import { describe, expect, it } from 'vitest';

import type { BasketLine } from '../../../src/app/core/models';
import type { TaxRates } from '../../../src/app/core/station';
import {
  dollars,
  lineTax,
  rateOf,
  removeBenefitTax,
  taxCachedLine,
  taxChangedLine,
  taxNewLine,
  totalsPass,
} from '../../../src/app/components/basket/basket-totals';

/**
 * A line's TAX code picks the rate by its digit, so '1' means 7 percent. Codes beyond 3 have no
 * rate here.
 */
const rates: TaxRates = { Tax0: 0, Tax1: 7, Tax2: 4, Tax3: 8.875 };
const plain = { isrefund: false, taxoff: false, Pdiscount: 0 };

function line(over: Partial<BasketLine> = {}): BasketLine {
  // Price and quantity are texts and the flags are the words 'True' and 'False', so the code under
  // test has to convert them before calculating.
  return {
    UPC: '01234567890',
    DESCRIPTION: 'ITEM',
    EBT: 'False',
    MARK: '0',
    PRICE: '1.00',
    QTY: '1',
    SENDISC: 'False',
    STATUS: '0',
    TAX: '0',
    VALDISC: 0,
    VALTAX: 0,
    WEIGHT: 'False',
    WIC: 'False',
    ...over,
  };
}

describe('line tax', () => {
  it('is quantity × price × rate / 100 kept to three decimals', () => {
    // 2 × 1.99 × 7 / 100 = 0.2786, which rounds to 0.279.
    expect(lineTax(line({ QTY: '2', PRICE: '1.99' }), 7)).toBe(0.279);
  });

  it.each([
    // tax code, rate found, tax of 2 × 1.99
    ['0', 0, 0],
    ['1', 7, 0.279],
    ['2', 4, 0.159],
    ['3', 8.875, 0.353],
  ])('tax code %s uses rate %s', (TAX, rate, tax) => {
    const l = line({ TAX, QTY: '2', PRICE: '1.99' });
    expect(rateOf(l, rates)).toBe(rate);
    taxNewLine(l, rates);
    expect(l.VALTAX).toBe(tax);
  });

  it('a code without a rate leaves a new line untaxed and a cached or changed line as it was', () => {
    // Code 7 has no entry in the rates. A new line gets 0 in place of the 1.5 it came with, while
    // the cached and changed paths leave 1.5 alone.
    const fresh = line({ TAX: '7', VALTAX: 1.5 });
    taxNewLine(fresh, rates);
    expect(fresh.VALTAX).toBe(0);

    const cached = line({ TAX: '7', VALTAX: 1.5 });
    taxCachedLine(cached, rates);
    expect(cached.VALTAX).toBe(1.5);

    const changed = line({ TAX: '7', VALTAX: 1.5, QTY: '3' });
    taxChangedLine(changed, rates);
    expect(changed.VALTAX).toBe(1.5);
  });

  it('a cached untaxed line keeps its stored tax; a changed one is worked out again at rate 0', () => {
    // Rate 0 is a known rate, unlike a missing one: the changed line is overwritten with 0, but
    // the cached path does not recalculate for it.
    const cached = line({ TAX: '0', VALTAX: 0.25 });
    taxCachedLine(cached, rates);
    expect(cached.VALTAX).toBe(0.25);

    const changed = line({ TAX: '0', VALTAX: 0.25 });
    taxChangedLine(changed, rates);
    expect(changed.VALTAX).toBe(0);
  });
});

describe('totals pass', () => {
  it('matches the worked example: tax, EBT, discount, total, items', () => {
    const lines = [
      line({ QTY: '2', PRICE: '1.99', TAX: '1', VALTAX: 0.279 }),
      line({ QTY: '1', PRICE: '2.99', TAX: '0', EBT: 'True', SENDISC: 'True' }),
    ];
    // The discount applies to the second line alone: 10 % of 2.99 is 0.299, rounded to 0.30. The
    // total is 3.98 + 2.99 + 0.279 - 0.30 = 6.949. Sums are compared loosely because of binary
    // fractions.
    const t = totalsPass(lines, { ...plain, Pdiscount: 10 });
    expect(t.TAX).toBeCloseTo(0.279, 10);
    expect(t.EBT).toBeCloseTo(2.99, 10);
    expect(t.DISCOUNTS).toBe(0.3);
    expect(t.TOTAL).toBeCloseTo(6.949, 10);
    expect(t.NITEMS).toBe(3);
    expect(lines.map((l) => l.amount)).toEqual([3.98, 2.99]);
  });

  it('an empty sale gives zeros', () => {
    expect(totalsPass([], plain)).toEqual({ TAX: 0, EBT: 0, EWIC: 0, TOTAL: 0, NITEMS: 0, DISCOUNTS: 0, VOIDS: 0 });
  });

  it('a voided line leaves the totals, adds to VOIDS and takes no discount, but keeps its amount', () => {
    const lines = [
      line({ PRICE: '2.99', SENDISC: 'True', STATUS: '2', MARK: '2', TAX: '1', VALTAX: 0.209, WIC: 'True' }),
      line({ PRICE: '1.00' }),
    ];
    const t = totalsPass(lines, { ...plain, Pdiscount: 10 });
    expect(t).toMatchObject({ TAX: 0, EWIC: 0, DISCOUNTS: 0, NITEMS: 1, TOTAL: 1, VOIDS: 2.99 });
    expect(lines[0].amount).toBe(2.99);
  });

  it('counts WIC lines in EWIC and fractional quantities in the item count', () => {
    // The flag is matched by exact case: 1.5 × 2.00 = 3 counts as EWIC, while the line marked
    // 'TRUE' is left out and adds only to the items, 1.5 + 1 = 2.5.
    const t = totalsPass([line({ QTY: '1.5', PRICE: '2.00', WIC: 'True' }), line({ WIC: 'TRUE' })], plain);
    expect(t.EWIC).toBe(3);
    expect(t.NITEMS).toBe(2.5);
  });

  it('refund mode signs quantity and tax once; the sign stays after refund mode ends', () => {
    const lines = [line({ PRICE: '2.00', TAX: '1', VALTAX: 0.14 })];
    let t = totalsPass(lines, { ...plain, isrefund: true });
    expect(lines[0].QTY).toBe('-1');
    // The signed tax is stored as text, whereas the unsigned one was a number; code that reads
    // VALTAX must accept both.
    expect(lines[0].VALTAX).toBe('-0.14');
    expect(t).toMatchObject({ NITEMS: -1, TAX: -0.14, TOTAL: -2.14 });

    // A second refund pass must not flip the sign back, since the pass runs again after later
    // changes to the sale.
    t = totalsPass(lines, { ...plain, isrefund: true });
    expect(lines[0].QTY).toBe('-1');
    t = totalsPass(lines, plain);
    expect(lines[0].QTY).toBe('-1');
    expect(t.TOTAL).toBeCloseTo(-2.14, 10);
  });

  it('a refund of a line whose tax is already negative still reads as a number', () => {
    const lines = [line({ PRICE: '-2.00', TAX: '1', VALTAX: -0.14 })];
    const t = totalsPass(lines, { ...plain, isrefund: true });
    // Negating -0.14 has to give '0.14'; putting a minus before the text would give '--0.14',
    // which is no number. The amount is -1 × -2.00 = 2, so the total is 2.14.
    expect(lines[0].VALTAX).toBe('0.14');
    expect(t.TOTAL).toBeCloseTo(2.14, 10);
  });

  it('a refund discount rounds the negative amount the same way', () => {
    const t = totalsPass([line({ PRICE: '2.99', SENDISC: 'True' })], { isrefund: true, taxoff: false, Pdiscount: 10 });
    expect(t.DISCOUNTS).toBe(-0.3);
  });

  it('only SENDISC "True" takes the percent discount, each line rounded on its own', () => {
    const lines = [
      line({ PRICE: '2.99', SENDISC: 'True' }),
      line({ PRICE: '2.99', SENDISC: 'True' }),
      line({ PRICE: '5.00', SENDISC: 'true' }),
    ];
    // Two lines at 0.299 round to 0.30 apiece. The third, with a lowercase 'true', would have
    // added 0.50.
    expect(totalsPass(lines, { ...plain, Pdiscount: 10 }).DISCOUNTS).toBe(0.6);
    expect(totalsPass(lines, plain).DISCOUNTS).toBe(0);
  });

  it('tax-off zeroes every line tax, the tax code stays', () => {
    const lines = [line({ PRICE: '2.00', TAX: '1', VALTAX: 0.14 })];
    const t = totalsPass(lines, { ...plain, taxoff: true });
    // The zero is stored as text, and TAX keeps its code so the line's rate can still be found.
    expect(lines[0].VALTAX).toBe('0');
    expect(lines[0].TAX).toBe('1');
    expect(t.TAX).toBe(0);
    expect(t.TOTAL).toBe(2);
  });
});

describe('benefit tax removal', () => {
  // A function rather than a shared constant, because removeBenefitTax changes the lines it
  // receives.
  const ebtLines = () => [
    line({ PRICE: '3.00', TAX: '1', VALTAX: 0.21, EBT: 'True' }),
    line({ PRICE: '5.00', TAX: '1', VALTAX: 0.35, EBT: 'True' }),
  ];

  it('removes the tax of covered lines and keeps the uncovered part of the first line not covered', () => {
    const lines = ebtLines();
    // Of the 4 paid, 3 cover the first line and 1 goes to the second, leaving 4 × 7 % = 0.28 of
    // tax. Both become STATUS '1'.
    removeBenefitTax(lines, 'EBT', 4, rates);
    expect(lines.map((l) => [l.VALTAX, l.STATUS])).toEqual([
      [0, '1'],
      [0.28, '1'],
    ]);
  });

  it('leaves lines after the partly covered one untouched', () => {
    const lines = [...ebtLines(), line({ PRICE: '2.00', TAX: '1', VALTAX: 0.14, EBT: 'True' })];
    // 1 paid leaves 2 of the first line uncovered, taxed at 0.14, and the walk ends there.
    removeBenefitTax(lines, 'EBT', 1, rates);
    expect(lines.map((l) => [l.VALTAX, l.STATUS])).toEqual([
      [0.14, '1'],
      [0.35, '0'],
      [0.14, '0'],
    ]);
  });

  it('skips voided lines and lines without the flag; EWIC walks the WIC lines', () => {
    const lines = [
      line({ PRICE: '3.00', TAX: '1', VALTAX: 0.21, WIC: 'True', STATUS: '2' }),
      line({ PRICE: '3.00', TAX: '1', VALTAX: 0.21, EBT: 'True' }),
      line({ PRICE: '4.00', TAX: '2', VALTAX: 0.16, WIC: 'True' }),
    ];
    // The voided line uses up none of the 4, so the last line is covered in full.
    removeBenefitTax(lines, 'WIC', 4, rates);
    expect(lines.map((l) => [l.VALTAX, l.STATUS])).toEqual([
      [0.21, '2'],
      [0.21, '0'],
      [0, '1'],
    ]);
  });

  it('with nothing paid yet the first line is taxed again on its whole amount', () => {
    const lines = ebtLines();
    // Even with 0 paid the first line counts as reached: its tax is worked out again as 3 × 7 % =
    // 0.21 and its STATUS becomes '1'.
    removeBenefitTax(lines, 'EBT', 0, rates);
    expect(lines.map((l) => [l.VALTAX, l.STATUS])).toEqual([
      [0.21, '1'],
      [0.35, '0'],
    ]);
  });

  it('a later payment turns a partly covered line into a covered one', () => {
    const lines = ebtLines();
    removeBenefitTax(lines, 'EBT', 4, rates);
    // The amount is the total paid so far, not the latest payment: 8 covers 3 + 5. Lines already
    // at STATUS '1' are walked again, otherwise the 0.28 would stay.
    removeBenefitTax(lines, 'EBT', 8, rates);
    expect(lines.map((l) => l.VALTAX)).toEqual([0, 0]);
    expect(totalsPass(lines, plain).TAX).toBe(0);
  });
});

describe('dollar amounts', () => {
  // A missing value reads as zero, and the minus sign goes before the dollar sign.
  it.each([
    [0, '$0.00'],
    [6.949, '$6.95'],
    [-2.5, '-$2.50'],
    [undefined, '$0.00'],
  ])('%s is shown as %s', (value, text) => {
    expect(dollars(value)).toBe(text);
  });
});
