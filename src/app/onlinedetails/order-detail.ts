import { toBase64 } from '../core/base64';
import { picturePath } from '../core/pictures';
import { asNumber, fixed } from '../core/rounding';
import { OnlineOrder, byteJson } from '../onlineitems/online-orders';

// The rules of one online order's detail: its lines, quantity changes, payment state and the
// closing record. Pure functions over the records; the screen binds them.

/** One line of an order as the service serves it (texts). */
export interface OnlineOrderLine {
  UPC: string;
  DESCRIPTION?: string;
  SIZE?: string;
  QTY: string | number;
  PRICE: string | number;
  TOTAL: string | number;
  [field: string]: unknown;
}

/** An order line's picture in the store host's picture folder, under its plain code. */
export function linePicture(upc: unknown): string {
  return picturePath(String(upc ?? ''));
}

/**
 * The shipping record as the screen shows it: the street on one line, then "City State,Zip".
 * A text that is not a shipping record (or was turned into text already) stays as it is.
 */
export function shippingText(shipping: unknown): string {
  if (typeof shipping !== 'string') return '';
  let record: unknown;
  try {
    record = JSON.parse(shipping);
  } catch {
    return shipping;
  }
  if (record === null || typeof record !== 'object') return shipping;
  const r = record as Record<string, unknown>;
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return part(r['Address']) + '\n' + part(r['City']) + ' ' + part(r['State']) + ',' + part(r['Zip']);
}

/** "Yes" for a delivery, "Pickup" for an order fetched by the customer (an empty field is 0). */
export function deliveryText(delivery: unknown): 'Yes' | 'Pickup' {
  const n = typeof delivery === 'string' && delivery.trim() === '' ? 0 : Number(delivery ?? 0);
  return n > 0 ? 'Yes' : 'Pickup';
}

/**
 * Whether the "Payment" button is disabled after a status is chosen: a finished order (completed
 * or canceled) may close its payment, unless its payment is closed already. Choosing another
 * status later does not disable it again.
 */
export function nopayAfter(status: string, nopay: boolean, order: OnlineOrder | undefined): boolean {
  let disabled = nopay;
  if (status === 'Completed' || status === 'Canceled') disabled = false;
  if (order?.PAIDCLOSED === 'True') disabled = true;
  return disabled;
}

/** PRICE × QTY of a line, the amount the screen shows (NaN when either is not a number). */
export function lineAmount(line: OnlineOrderLine): number {
  return asNumber(line.PRICE) * asNumber(line.QTY);
}

/**
 * Applies a chosen count to a line and to the order's totals: the line's TOTAL becomes
 * PRICE × count and the order's SUBTOTAL and TOTAL drop by what the line lost, each written with
 * two decimals rounded from the exact value (a PRICE of 1.005 is stored a hair below 1.005, so
 * one of it gives "1.00"). Gives false and changes nothing when the line's price or total, or the
 * count, is not a number, and leaves an order total that is no number as it is, so no "NaN"
 * reaches the totals sent to the service.
 */
export function applyCount(line: OnlineOrderLine, count: number, order: OnlineOrder): boolean {
  const price = asNumber(line.PRICE);
  const total = asNumber(line.TOTAL);
  if (!Number.isFinite(price) || !Number.isFinite(total) || !Number.isFinite(count)) return false;
  const diff = total - price * count;
  line.QTY = String(count);
  line.TOTAL = fixed(price * count, 2);
  const lower = (amount: unknown) => {
    const n = asNumber(amount);
    return Number.isFinite(n) ? fixed(n - diff, 2) : amount;
  };
  order.SUBTOTAL = lower(order.SUBTOTAL) as OnlineOrder['SUBTOTAL'];
  order.TOTAL = lower(order.TOTAL) as OnlineOrder['TOTAL'];
  return true;
}

/** The closing request's record: the order's totals, its payment reference and the changed lines. */
export function closingRecord(order: OnlineOrder, changed: OnlineOrderLine[]) {
  return {
    Total: order.TOTAL,
    Subtotal: order.SUBTOTAL,
    Payment: order.PAYMENT,
    PAIDCLOSED: 'True',
    Order: toBase64(byteJson(changed)),
  };
}

/** A money amount as the screens show it ("$1,234.50"); nothing for a value that is no number. */
export function money(value: unknown): string {
  const n = asNumber(value);
  if (!Number.isFinite(n)) return '';
  return new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(n);
}
