// The cloud order service: the store's online orders, their lines, status and payment closing.

import { asRecord, fromBase64, parseJson, text } from './codec';
import type { Context, Route } from './routes';
import { sameId } from './store-service';
import type { OnlineOrderEntry, StoreState } from './types';

/**
 * Both ids are compared without surrounding blanks, so '5002' finds the order stored as '5002  '.
 * A missing or blank id becomes '' and matches nothing. Removed orders are still found, so a
 * caller that must hide them checks `removed` itself, as orderDetail does.
 */
function findOrder(state: StoreState, id: unknown): OnlineOrderEntry | undefined {
  const wanted = text(id).trim();
  return state.orders.find((o) => o.order.IDTR.trim() === wanted && wanted !== '');
}

/** Orders that wait for a station: neither removed nor paid and closed. */
function waitingOrders(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  // Answers a count, not the orders. STATUSPROCC plays no part: in the demo data 5001 and the
  // 'Completed' 5002 both count for store 77, register 001, while 5003 is left out as paid.
  return state.orders.filter(
    (o) =>
      !o.removed &&
      o.order.PAIDCLOSED !== 'True' &&
      o.order.STOREID === text(r.STOREID).trim() &&
      sameId(o.order.REGISTER, r.REGISTER),
  ).length;
}

function storeOrders(param: unknown, { state }: Context): unknown {
  const storeId = text(param).trim();
  // Paid orders stay in this list, unlike in the waiting count. Copies go out so that a caller
  // cannot change the stored order.
  return state.orders.filter((o) => !o.removed && o.order.STOREID === storeId).map((o) => ({ ...o.order }));
}

function orderDetail(param: unknown, { state }: Context): unknown {
  const entry = findOrder(state, param);
  return entry && !entry.removed ? entry.lines.map((l) => ({ ...l })) : [];
}

function setStatus(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  const entry = findOrder(state, r.IDTR);
  if (!entry) return { DATA: 'ERROR' };
  entry.order.STATUS = text(r.STATUS);
  entry.order.STATUSPROCC = text(r.STATUSPROCC).trim();
  // The entry is only marked, not taken out of the state, so a later status change or closing
  // still finds it.
  if (text(r.STATUS) === '2') entry.removed = true;
  return { DATA: 'OK' };
}

function closeOrder(param: unknown, { state }: Context): unknown {
  const { id, body } = param as { id: string; body: unknown };
  const entry = findOrder(state, id);
  if (!entry) return { DATA: 'ERROR' };
  const r = asRecord(body);
  let changed: unknown;
  try {
    // Decoding comes before the first write, so bad Base64, bad JSON or an empty Order answers
    // ERROR and leaves the order as it was. Uncaught, the BadRequest would become a status 400.
    changed = parseJson(fromBase64(text(r.Order)));
  } catch {
    return { DATA: 'ERROR' };
  }
  if (!Array.isArray(changed)) return { DATA: 'ERROR' };
  // A line changed twice is listed twice; the last entry holds its latest values.
  for (const raw of changed) {
    if (raw === null || typeof raw !== 'object') continue;
    const c = raw as Record<string, unknown>;
    const line = entry.lines.find((l) => l.UPC === text(c.UPC));
    if (!line) continue;
    line.QTY = text(c.QTY);
    line.TOTAL = text(c.TOTAL);
  }
  entry.order.TOTAL = text(r.Total);
  entry.order.SUBTOTAL = text(r.Subtotal);
  // Only the exact text 'True' closes the order; a missing value or a JSON boolean is stored as
  // 'False'.
  entry.order.PAIDCLOSED = text(r.PAIDCLOSED) === 'True' ? 'True' : 'False';
  return { DATA: 'OK' };
}

export const cloudRoutes: Route[] = [
  { method: 'GET', path: '/Orders/GetNorders/', form: 'json', act: waitingOrders },
  { method: 'GET', path: '/Orders/Getorderstore/', form: 'id', act: storeOrders },
  { method: 'GET', path: '/Orders/Getorderdetail/', form: 'id', act: orderDetail },
  { method: 'POST', path: '/Orders', form: 'body', act: setStatus },
  { method: 'PUT', path: '/Orders/', form: 'idBody', act: closeOrder },
];
