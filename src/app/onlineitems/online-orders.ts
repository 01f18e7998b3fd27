import { fromBase64, toBase64 } from '../core/base64';

// The store's online orders as the cloud order service serves them, and the small rules the order
// list and the order detail share. Pure functions: no Angular, no requests.

/** One order of the store's list; the service fills the fields, mostly as texts. */
export interface OnlineOrder {
  /** The order number; the service may pad it with blanks. */
  IDTR: string;
  DATETR?: string;
  TIME?: string;
  STATUSPROCC?: string;
  STATUS?: string;
  PAIDCLOSED?: string;
  /** JSON text of {Address, City, State, Zip}. */
  SHIPPING?: string;
  CONTACT?: string;
  SPECIALINSTR?: string;
  DELIVERY?: number | string;
  SUBTOTAL?: string | number;
  TOTAL?: string | number;
  PAYMENT?: unknown;
  [field: string]: unknown;
}

/** The status texts a station sets, in the order the detail screen offers them. */
export const ORDER_STATUSES = [
  'Received',
  'In Progress',
  'Ready in 15 mins',
  'Ready in 30 mins',
  'Ready in 45 mins',
  'Ready in 1 hour',
  'Completed',
  'Canceled',
  'Delivered',
  'PickUp Ready',
] as const;

export const REMOVED_STATUS = 'Processed/Deleted';

/** Request paths of the cloud order service. */
export const ORDER_LIST_PATH = '/Orders/Getorderstore/';
export const ORDER_DETAIL_PATH = '/Orders/Getorderdetail/';
export const ORDER_STATUS_PATH = '/Orders';
export const ORDER_CLOSE_PATH = '/Orders/';

const HANDED_OVER = ['Delivered', 'PickUp Ready'];
const FINISHED = ['Delivered', 'Canceled', 'PickUp Ready'];

const statusOf = (order: OnlineOrder | undefined): string => String(order?.STATUSPROCC ?? '').trim();

/** True when the order has reached its customer (its status shows on green). */
export function isHandedOver(order: OnlineOrder | undefined): boolean {
  return HANDED_OVER.includes(statusOf(order));
}

export function isPaidClosed(order: OnlineOrder | undefined): boolean {
  return order?.PAIDCLOSED === 'True';
}

/** An order may leave the list once it is finished and its payment is closed. */
export function canEliminate(order: OnlineOrder | undefined): boolean {
  return FINISHED.includes(statusOf(order)) && isPaidClosed(order);
}

/**
 * The service answers "nothing" with short texts as well as with empty lists; only a reply whose
 * JSON text is longer than five characters carries data.
 */
export function hasContent(reply: unknown): boolean {
  return (JSON.stringify(reply) ?? '').length > 5;
}

/** The records of a list reply; null when the reply is not a list. */
export function recordsOf<T>(reply: unknown): T[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter((entry): entry is T => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
}

/**
 * An id as one path segment: escaped only as any address path is, with the characters that would
 * end the segment ("/", "?", "#") escaped too, so the id arrives whole.
 */
export function idSegment(id: unknown): string {
  return encodeURI(String(id ?? '')).replace(/[/?#]/g, (c) => encodeURIComponent(c));
}

/**
 * A request address: `prefix` followed by the id as one path segment. Null for the ids "." and
 * "..": an address reads those as steps within its path, escaped ("%2E") as well as plain, so the
 * request would reach the path above; no address can carry them, and no request is sent.
 */
export function idAddress(prefix: string, id: unknown): string | null {
  const segment = idSegment(id);
  return segment === '.' || segment === '..' ? null : prefix + segment;
}

/**
 * JSON text in which every character sits in one byte: characters above U+00FF are written as
 * JSON escapes, which read back as the same characters.
 */
export function byteJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u0100-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** The detail screen's route parameter: standard Base64 of the order's JSON text. */
export function orderParam(order: OnlineOrder): string {
  return toBase64(byteJson(order));
}

/** The order carried by a route parameter; null when it is not the Base64 of a JSON record. */
export function orderFromParam(param: string | null | undefined): OnlineOrder | null {
  if (!param) return null;
  try {
    const value: unknown = JSON.parse(fromBase64(param));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as OnlineOrder) : null;
  } catch {
    return null;
  }
}

/** The removal request's body. */
export function removalRecord(order: OnlineOrder): { IDTR: string; STATUS: string; STATUSPROCC: string } {
  return { IDTR: order.IDTR, STATUS: '2', STATUSPROCC: REMOVED_STATUS };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * An order date as "MM/dd/yy". The service writes ISO dates ("2025-06-14T00:00:00") or US ones
 * ("6/14/2025 12:00:00 AM"); they are read by their numbers, so no time zone moves the day.
 * Anything else that the browser can read is taken as a local date; the rest shows as it came.
 */
export function orderDate(value: unknown): string {
  const text = String(value ?? '').trim();
  if (text === '') return '';
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (m) return `${pad2(+m[2])}/${pad2(+m[3])}/${m[1].slice(2)}`;
  m = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})\b/.exec(text);
  if (m) return `${pad2(+m[1])}/${pad2(+m[2])}/${m[3].slice(-2)}`;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}/${String(date.getFullYear()).slice(-2)}`;
}

/** Date and time of an order as the screens show them: "MM/dd/yy" and the time text. */
export function orderWhen(order: OnlineOrder | undefined): string {
  return orderDate(order?.DATETR) + ' ' + String(order?.TIME ?? '');
}
