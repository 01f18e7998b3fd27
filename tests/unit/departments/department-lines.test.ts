/*
 * Checks how a department screen turns a choice into the JSON text of a basket line, and how it
 * finds pictures and labels for its buttons. There are three kinds of line: one built from a
 * department and a typed price, one from a listed item reduced to fixed fields, and one that
 * passes a quick item on whole. Several tests compare the complete text, so the order of the
 * fields is part of what they hold fixed.
 */
import { describe, expect, it } from 'vitest';
import type { BasketLine } from '../../../src/app/core/models';
import {
  type DepartmentItem,
  type RegisterDepartment,
  buttonLabel,
  listItemLine,
  listItemPicture,
  openPriceLine,
  quickItemLine,
  quickItemPicture,
} from '../../../src/app/components/departments/department-lines';
import { pictureKey } from '../../../src/app/core/pictures';

const produce: RegisterDepartment = {
  ID: '12',
  DESCRIPTION: 'PRODUCE',
  EBT: 'True',
  SENDISC: 'False',
  WIC: 'True',
  TAX: '0',
  WEIGHT: 'False',
  STATUS: '1',
};

/**
 * The quantity of 3 and the non-zero VALTAX and VALDISC are there to be noticed: a list line must
 * turn the first into 1 and drop the other two. Overrides are spread last, so they win.
 */
function served(overrides: Partial<DepartmentItem> = {}): DepartmentItem {
  return {
    UPC: '07203672117',
    DESCRIPTION: 'WHOLE MILK 1 GAL',
    EBT: 'True',
    MARK: '0',
    PRICE: '3.49',
    QTY: '3',
    SENDISC: 'True',
    STATUS: '0',
    TAX: '1',
    VALDISC: 5,
    VALTAX: 0.31,
    WEIGHT: 'False',
    WIC: 'False',
    DEPID: '12',
    ...overrides,
  };
}

describe('open-price line', () => {
  it('carries the department, one piece and the typed amount, fields in order', () => {
    const text = openPriceLine(produce, '2.50');
    expect(text).toBe(
      '{"UPC":"12","DESCRIPTION":"PRODUCE","EBT":"True","SENDISC":"False","TAX":"0","WEIGHT":"False",' +
        '"WIC":"True","QTY":"1","PRICE":"2.50","STATUS":"1"}',
    );
  });

  // The typed text is neither parsed nor tidied: '1.2.3' and a lone point pass through, and
  // '036000' keeps its leading zero.
  it.each(['2.50', '0', '036000', '1.2.3', '.'])('takes "%s" as the price exactly as typed', (typed) => {
    const line = JSON.parse(openPriceLine(produce, typed));
    expect(line.PRICE).toBe(typed);
    expect(line.QTY).toBe('1');
    expect(line.UPC).toBe(produce.ID);
  });

  it('reads no other department field and computes no tax or discount', () => {
    const line = JSON.parse(openPriceLine({ ...produce, MAJORID: '3', PARAM1: 'x' } as RegisterDepartment, '1'));
    // Comparing the whole key list catches an extra field as well as a changed order.
    expect(Object.keys(line)).toEqual(['UPC', 'DESCRIPTION', 'EBT', 'SENDISC', 'TAX', 'WEIGHT', 'WIC', 'QTY', 'PRICE', 'STATUS']);
    expect(line).not.toHaveProperty('VALTAX');
    expect(line).not.toHaveProperty('VALDISC');
    expect(line).not.toHaveProperty('MARK');
  });
});

describe('line of an item picked from a department list', () => {
  it('has the item fields in order, one piece whatever quantity was served', () => {
    expect(listItemLine(served())).toBe(
      '{"DESCRIPTION":"WHOLE MILK 1 GAL","EBT":"True","SENDISC":"True","WEIGHT":"False","TAX":"1","WIC":"False",' +
        '"QTY":"1","PRICE":"3.49","UPC":"07203672117","STATUS":"0","MARK":"0","DEPID":"12"}',
    );
  });

  it('drops the served tax, discount and any further field', () => {
    const line = JSON.parse(listItemLine({ ...served(), COST: '1.10' } as DepartmentItem));
    expect(line).not.toHaveProperty('VALTAX');
    expect(line).not.toHaveProperty('VALDISC');
    expect(line).not.toHaveProperty('COST');
  });

  it('leaves out a field the item was served without', () => {
    // Takes DEPID out altogether. In the resulting JSON the key must be absent too, not present
    // with a null.
    const { DEPID: _dropped, ...withoutDep } = served();
    const line = JSON.parse(listItemLine(withoutDep));
    expect(line).not.toHaveProperty('DEPID');
    expect(line.QTY).toBe('1');
  });
});

describe('quick-item line', () => {
  it('hands the sale the served record whole, its own quantity and price kept', () => {
    const item: BasketLine & Record<string, unknown> = { ...served({ QTY: '2', PRICE: '0.99' }), EXTRA: 'kept' };
    const line = JSON.parse(quickItemLine(item));
    // what the sale rings up: two at 0.99, where the same item from a department's list is one
    expect([line.QTY, line.PRICE]).toEqual(['2', '0.99']);
    // The same record goes through both builders: the quick line keeps the quantity 2, the list
    // line resets it to 1.
    expect(JSON.parse(listItemLine(item)).QTY).toBe('1');
    // fields the grid does not know travel on to the sale untouched
    expect(line).toEqual(item);
  });
});

describe('picture keys and addresses', () => {
  // A code that starts with 9999 gets the store number in front, so 99990001 in store 77 becomes
  // 7799990001. Four characters are enough, but 999 is too short, and a leading blank or other
  // digits before the 9999 switch the rule off.
  it.each([
    ['99990001', '77', '7799990001'],
    ['9999', '77', '779999'],
    ['999900001234', '77', '77999900001234'],
    ['07203672117', '77', '07203672117'],
    ['12399990001', '77', '12399990001'], // "9999" further in
    ['999', '77', '999'],
    ['', '77', ''],
    [' 99990001', '77', ' 99990001'], // the rule looks at the code as served
  ])('code "%s" in store %s has the key "%s"', (code, store, key) => {
    expect(pictureKey(code, store)).toBe(key);
  });

  it.each([
    ['07203672117', '/data/images/upc/07203672117.jpg', '/Data/Images/UPC/07203672117.jpg'],
    ['99990001', '/data/images/upc/7799990001.jpg', '/Data/Images/UPC/7799990001.jpg'],
    // surrounding blanks stay in the quick grid, go in the item list
    ['  07203672117 ', '/data/images/upc/  07203672117 .jpg', '/Data/Images/UPC/07203672117.jpg'],
    ['99990001  ', '/data/images/upc/7799990001  .jpg', '/Data/Images/UPC/7799990001.jpg'],
  ])('code "%s": quick grid %s, item list %s', (code, quick, list) => {
    // The two screens differ in the letter case of the path and in blanks. For '99990001  ' both
    // add the store number, but the quick grid keeps the two trailing blanks before the extension
    // and the list drops them.
    expect(quickItemPicture(code, '77')).toBe(quick);
    expect(listItemPicture(code, '77')).toBe(list);
  });
});

describe('button labels', () => {
  it.each([
    ['PRODUCE', 'PRODUCE'],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOPQRST'],
    ['ORGANIC BANANAS PER POUND 123', 'ORGANIC BANANAS PER '], // 30 characters cut to 20
    ['FRESH\nMEAT & FISH COUNTER', 'FRESH\nMEAT & FISH CO'], // a line break counts and stays
    ['', ''],
  ])('"%s" is shown as "%s"', (description, label) => {
    // The cut is by count alone, at 20 characters. It may fall inside a word, as in 'FISH CO', and
    // a blank in the last place stays, as after 'PER'.
    expect(buttonLabel(description)).toBe(label);
  });

  it('shows nothing for a missing description', () => {
    // A missing description gives an empty text, so a button never shows the word 'undefined' or
    // 'null'.
    expect(buttonLabel(undefined)).toBe('');
    expect(buttonLabel(null)).toBe('');
  });
});
