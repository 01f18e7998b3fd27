/*
 * Checks the order rules as plain functions, with no page, service or request behind them. Most
 * groups are tables: each row gives an input and the exact result expected, so a changed rule
 * shows up as one named row. The rules for counts change the line and the order they are given,
 * which is why orders and lines are built anew for each case. The route parameter and the closing
 * record are also decoded again, to prove that what is sent can be read back.
 */
import { describe, expect, it } from 'vitest';

import { fromBase64 } from '../../../src/app/core/base64';
import {
  byteJson,
  canEliminate,
  hasContent,
  idAddress,
  idSegment,
  isHandedOver,
  orderDate,
  orderFromParam,
  orderParam,
  recordsOf,
  removalRecord,
  type OnlineOrder,
} from '../../../src/app/onlineitems/online-orders';
import {
  applyCount,
  closingRecord,
  deliveryText,
  lineAmount,
  linePicture,
  money,
  nopayAfter,
  shippingText,
  type OnlineOrderLine,
} from '../../../src/app/onlinedetails/order-detail';
import { typedCount } from '../../../src/app/components/qtyselector/typed-count';

/**
 * Gives a fresh order with just a number, so a case names only the fields its rule reads. The
 * spread comes last and lets a case replace the number too.
 */
const order = (fields: Partial<OnlineOrder> = {}): OnlineOrder => ({ IDTR: '5001', ...fields });

describe('which orders may leave the list and how their status shows', () => {
  // Both conditions must hold: a finished status and PAIDCLOSED equal to "True" in exactly that
  // spelling. Blanks around the status are ignored, as " Delivered " shows, but "true" in lower
  // case does not count as paid.
  it.each([
    ['Delivered', 'True', true],
    ['Canceled', 'True', true],
    ['PickUp Ready', 'True', true],
    ['Delivered', 'False', false],
    ['Ready in 15 mins', 'True', false],
    ['Completed', 'True', false],
    ['Delivered', 'true', false],
    [' Delivered ', 'True', true],
  ])('status %j, PAIDCLOSED %j: eliminate %s', (STATUSPROCC, PAIDCLOSED, expected) => {
    expect(canEliminate(order({ STATUSPROCC, PAIDCLOSED }))).toBe(expected);
  });

  it.each([
    ['Delivered', true],
    ['PickUp Ready', true],
    ['Canceled', false],
    ['Received', false],
    ['', false],
  ])('status %j shows on green: %s', (STATUSPROCC, expected) => {
    expect(isHandedOver(order({ STATUSPROCC }))).toBe(expected);
  });

  // The trailing blanks belong to the key here. Trimming "5002  " to "5002" would name a different
  // string from the one the list gave.
  it('removes an order under its number as listed, blanks included', () => {
    expect(removalRecord(order({ IDTR: '5002  ' }))).toEqual({ IDTR: '5002  ', STATUS: '2', STATUSPROCC: 'Processed/Deleted' });
  });
});

describe('replies of the cloud order service', () => {
  // The amount of data decides, not its type: 12345 is refused and 123456 accepted, and the rows
  // fit a minimum of six characters of JSON text. "ERROR" passes too, so a caller that needs rows
  // must still check for a list.
  it.each([
    [null, false],
    [[], false],
    ['', false],
    [[{}], false],
    [[{ a: 1 }], true],
    ['ERROR', true],
    [12345, false],
    [123456, true],
  ])('%j carries data: %s', (reply, expected) => {
    expect(hasContent(reply)).toBe(expected);
  });

  it('takes only the records of a list', () => {
    expect(recordsOf([{ IDTR: '1' }, null, 'x', [1], { IDTR: '2' }])).toEqual([{ IDTR: '1' }, { IDTR: '2' }]);
    expect(recordsOf([])).toEqual([]);
    // Null means "this was no list", as opposed to an empty list, which is a valid answer with no
    // records. The text "[]" is not parsed, so it counts as no list.
    expect(recordsOf({ DATA: 'ERROR' })).toBeNull();
    expect(recordsOf('[]')).toBeNull();
  });

  // Unescaped, the slash would split the segment, and "?" and "#" would start a query and a
  // fragment. Blanks are kept as %20 rather than trimmed.
  it.each([
    ['77', '77'],
    ['5002  ', '5002%20%20'],
    ['A/B?C#D', 'A%2FB%3FC%23D'],
    ['', ''],
  ])('id %j travels as the path segment %j', (id, segment) => {
    expect(idSegment(id)).toBe(segment);
  });

  // Only an id that is exactly one or two dots is refused. Three dots, or two dots followed by a
  // blank, form an ordinary segment and are sent.
  it.each([
    ['5002', '/Orders/5002'],
    ['...', '/Orders/...'],
    ['.. ', '/Orders/..%20'],
    ['a/..', '/Orders/a%2F..'],
    // Addresses read these as steps within the path, escaped or not: nothing can carry them.
    ['.', null],
    ['..', null],
  ])('id %j is requested at %j', (id, address) => {
    expect(idAddress('/Orders/', id)).toBe(address);
  });
});

describe('the order in the detail screen route', () => {
  it('is standard Base64 of the JSON text, one byte per character, and reads back whole', () => {
    // Chosen so that the Base64 text holds "/" and "+".
    const o = order({ IDTR: '5001', CONTACT: 'Zoë ?>?>? (555) #1/2', SPECIALINSTR: '~~~ÿÿÿ' });
    const param = orderParam(o);
    expect(param).toMatch(/[/+]/);
    expect(fromBase64(param)).toBe(JSON.stringify(o));
    expect(orderFromParam(param)).toEqual(o);
  });

  it('carries characters above U+00FF as JSON escapes, so every order can be opened', () => {
    const o = order({ CONTACT: 'Łukasz 😀', SPECIALINSTR: '東京' });
    const param = orderParam(o);
    expect(fromBase64(param)).toBe(byteJson(o));
    expect(byteJson(o)).not.toMatch(/[^\u0000-\u00ff]/);
    expect(orderFromParam(param)).toEqual(o);
  });

  // The rows fail at different stages: no value, no Base64, no JSON, and JSON that is no record.
  // Each must end in null rather than an exception, because the detail screen reads this parameter
  // straight from its route.
  it.each([null, '', '%%%', btoa('not json'), btoa('[1,2]'), btoa('null')])('gives no order for the parameter %j', (param) => {
    expect(orderFromParam(param)).toBeNull();
  });
});

describe('order dates as "MM/dd/yy"', () => {
  // The day is taken as written: "2025-12-01T23:59:59Z" stays 12/01/25, where a shift to a zone
  // east of UTC would give 12/02/25. Text that is no date comes back unchanged.
  it.each([
    ['2025-06-14T00:00:00', '06/14/25'],
    ['2025-12-01T23:59:59Z', '12/01/25'],
    ['6/4/2025 12:00:00 AM', '06/04/25'],
    ['12/25/21', '12/25/21'],
    ['June 5, 2024', '06/05/24'],
    ['someday', 'someday'],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(orderDate(value)).toBe(shown);
  });
});

describe('order detail rules', () => {
  it('writes the shipping record as street, then city, state and ZIP with a comma and no blank', () => {
    const shipping = JSON.stringify({ Address: '12 Orchard Lane', City: 'Springfield', State: 'NY', Zip: '12345' });
    expect(shippingText(shipping)).toBe('12 Orchard Lane\nSpringfield NY,12345');
    // Absent fields become empty text while the separators stay, which leaves a blank and a comma
    // on the second line.
    expect(shippingText(JSON.stringify({ Address: 'Pier 4' }))).toBe('Pier 4\n ,');
    // Already turned into text, or never a record: shown as it is.
    expect(shippingText('12 Orchard Lane\nSpringfield NY,12345')).toBe('12 Orchard Lane\nSpringfield NY,12345');
    // This is valid JSON but holds a string, not a record, so the text is shown with its quotes.
    expect(shippingText('"just text"')).toBe('"just text"');
    expect(shippingText(undefined)).toBe('');
  });

  // The value is compared as a number. The text "0" is truthy in JavaScript, so a plain truth test
  // would wrongly show "Yes" for it.
  it.each([
    [2, 'Yes'],
    [1, 'Yes'],
    ['3', 'Yes'],
    [0, 'Pickup'],
    ['0', 'Pickup'],
    ['', 'Pickup'],
    [undefined, 'Pickup'],
  ])('DELIVERY %j shows %j', (delivery, shown) => {
    expect(deliveryText(delivery)).toBe(shown);
  });

  // PAIDCLOSED "True" disables the button whatever the status. Otherwise "Completed" and
  // "Canceled" enable it, and another status hands back the flag it was given.
  it.each([
    ['Completed', true, 'False', false],
    ['Completed', true, 'True', true],
    ['Canceled', true, 'False', false],
    ['Received', true, 'False', true],
    // Choosing another status later does not disable the button again.
    ['Received', false, 'False', false],
    ['Received', false, 'True', true],
  ])('status %j with the button disabled %s and PAIDCLOSED %j leaves it disabled: %s', (status, nopay, PAIDCLOSED, expected) => {
    expect(nopayAfter(status, nopay, order({ PAIDCLOSED }))).toBe(expected);
  });

  // Starts from a consistent line, 3 × 2.50 = 7.50. Each call returns a new object because
  // applyCount writes into the line it receives.
  const line = (fields: Partial<OnlineOrderLine> = {}): OnlineOrderLine => ({
    UPC: '04963406002',
    DESCRIPTION: 'LARGE EGGS 12 CT',
    SIZE: '12 CT',
    QTY: '3',
    PRICE: '2.50',
    TOTAL: '7.50',
    ...fields,
  });

  // Going from 3 to 1 takes the line from 7.50 to 2.50, so 5.00 comes off 13.49 and leaves 8.49.
  // Going on to 4 adds 7.50, which gives 15.99.
  it('applies a count to the line and lowers the order totals by what the line lost', () => {
    const o = order({ SUBTOTAL: '13.49', TOTAL: '13.49' });
    const l = line();
    expect(applyCount(l, 1, o)).toBe(true);
    expect(l).toMatchObject({ QTY: '1', TOTAL: '2.50' });
    expect(o).toMatchObject({ SUBTOTAL: '8.49', TOTAL: '8.49' });
    // Raised again: the totals rise by the difference.
    expect(applyCount(l, 4, o)).toBe(true);
    expect(l).toMatchObject({ QTY: '4', TOTAL: '10.00' });
    expect(o).toMatchObject({ SUBTOTAL: '15.99', TOTAL: '15.99' });
  });

  // The order total is worked out from the line amount before rounding. For price 1.005 at count 1
  // the line loses 2.01 − 1.005 = 1.005, and 10.00 becomes 8.995, written as 9.00. Subtracting the
  // rounded 1.00 instead would give 8.99.
  it.each([
    // A count of 0 leaves the line at 0.00; an unchanged count changes nothing.
    [{ QTY: '1', PRICE: '4.00', TOTAL: '4.00' }, 0, { QTY: '0', TOTAL: '0.00' }, '6.00'],
    [{ QTY: '3', PRICE: '0.59', TOTAL: '1.77' }, 3, { QTY: '3', TOTAL: '1.77' }, '10.00'],
    [{ QTY: '2', PRICE: '3', TOTAL: 6 }, 1.5, { QTY: '1.5', TOTAL: '4.50' }, '8.50'],
    // Two decimals from the exact double: prices that sit a hair below a half cent round down,
    // in the line and in the order's totals alike; an exact half cent rounds away from zero.
    [{ QTY: '2', PRICE: '1.005', TOTAL: '2.01' }, 1, { QTY: '1', TOTAL: '1.00' }, '9.00'],
    [{ QTY: '1', PRICE: '1.015', TOTAL: '1.02' }, 1, { QTY: '1', TOTAL: '1.01' }, '9.99'],
    [{ QTY: '3', PRICE: '1.005', TOTAL: '3.02' }, 3, { QTY: '3', TOTAL: '3.01' }, '9.99'],
    [{ QTY: '2', PRICE: '2.675', TOTAL: '5.35' }, 1, { QTY: '1', TOTAL: '2.67' }, '7.33'],
    [{ QTY: '2', PRICE: '0.125', TOTAL: '0.25' }, 1, { QTY: '1', TOTAL: '0.13' }, '9.88'],
    // A credit line that rounds to zero keeps its minus sign.
    [{ QTY: '1', PRICE: '-0.004', TOTAL: '-0.01' }, 1, { QTY: '1', TOTAL: '-0.00' }, '10.01'],
  ])('line %j at count %s becomes %j, order total %s', (fields, count, after, total) => {
    const o = order({ SUBTOTAL: '10.00', TOTAL: '10.00' });
    const l = line(fields);
    expect(applyCount(l, count, o)).toBe(true);
    expect(l).toMatchObject(after);
    expect(o.TOTAL).toBe(total);
    expect(o.SUBTOTAL).toBe(total);
  });

  // A false result promises that neither the line nor the order was touched, so a caller has no
  // half-applied count to undo.
  it('changes nothing when the line amounts are no numbers, and keeps an order total that is none', () => {
    const o = order({ SUBTOTAL: '10.00', TOTAL: '10.00' });
    const l = line({ PRICE: 'n/a' });
    expect(applyCount(l, 1, o)).toBe(false);
    expect(l.QTY).toBe('3');
    expect(o.TOTAL).toBe('10.00');

    // Each total stands alone. Number('') is 0, so without a check the empty subtotal would turn
    // into -5.00; it stays empty while the total drops by 5.00.
    const odd = order({ SUBTOTAL: '', TOTAL: '10.00' });
    expect(applyCount(line(), 1, odd)).toBe(true);
    expect(odd).toMatchObject({ SUBTOTAL: '', TOTAL: '5.00' });
  });

  it('closes the payment with the totals, the payment reference as received and the changed lines', () => {
    const o = order({ TOTAL: '14.34', SUBTOTAL: '14.34', PAYMENT: { ref: 'pay_1' } });
    expect(closingRecord(o, [])).toEqual({
      Total: '14.34',
      Subtotal: '14.34',
      Payment: { ref: 'pay_1' },
      PAIDCLOSED: 'True',
      Order: btoa('[]'),
    });
    // "È" fits in one byte but the emoji does not, so the lines need the same escaping as the
    // route parameter before they are encoded.
    const changed = [line({ DESCRIPTION: 'CRÈME 😀' })];
    const record = closingRecord(o, changed);
    expect(JSON.parse(fromBase64(record.Order))).toEqual(changed);
  });

  it('shows line amounts and totals as dollars', () => {
    // The product is not rounded here, and 3 × 0.59 may miss 1.77 by a tiny binary fraction, hence
    // the comparison to ten decimals.
    expect(lineAmount(line({ QTY: '3', PRICE: '0.59' }))).toBeCloseTo(1.77, 10);
    expect(money(1.77)).toBe('$1.77');
    expect(money('1234.5')).toBe('$1,234.50');
    expect(money(-4)).toBe('-$4.00');
    expect(money('abc')).toBe('');
    expect(money(NaN)).toBe('');
  });

  // The code is used as it stands, leading zero included. "#" is escaped because it would
  // otherwise cut the address off as a fragment.
  it('finds a line picture under its plain code in the store host picture folder', () => {
    expect(linePicture('04963406001')).toBe('/data/images/upc/04963406001.jpg');
    expect(linePicture('99990001')).toBe('/data/images/upc/99990001.jpg');
    expect(linePicture('A#1')).toBe('/data/images/upc/A%231.jpg');
  });
});

describe('what the quantity field accepts', () => {
  // Number() alone would be too generous: it reads "" and null as 0, "1e3" as 1000 and "0x10" as
  // 16. Those give null here, so an emptied field is not mistaken for a count of zero.
  it.each([
    ['3', 3],
    ['0', 0],
    ['2.5', 2.5],
    [' 7 ', 7],
    [12, 12],
    ['-1', null],
    ['', null],
    ['-', null],
    ['1e', null],
    [null, null],
    [undefined, null],
    ['Infinity', null],
    ['1e3', null],
    ['0x10', null],
  ])('%j gives %j', (typed, count) => {
    expect(typedCount(typed)).toBe(count);
  });
});
