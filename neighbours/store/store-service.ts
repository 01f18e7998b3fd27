// The store web service: catalogue, users, stations, sales, holds, reports and the catalogue
// maintenance requests, answered from the in-memory state.

import {
  asRecord,
  decipherPassword,
  flagText,
  fromBase64,
  money,
  parseJson,
  passwordHash,
  text,
  usDate,
} from './codec';
import { okEnvelope, refusalEnvelope, type Context, type Route } from './routes';
import type { BasketLine, ItemRecord, NormalDepartment, StoreState } from './types';

/**
 * saveItem sets these from the form after the general copy and passes each through flagText, so a
 * saved item has all four even when the form left some out.
 */
const LINE_FLAGS = ['EBT', 'SENDISC', 'WEIGHT', 'WIC'] as const;
/**
 * saveDepartment passes these fields through flagText; the other fields it copies go through
 * storeValue.
 */
const DEPARTMENT_FLAGS = ['WEIGHT1', 'EBT', 'WIC', 'SENDISC', 'FILTER8'];
/**
 * Used in both directions: fullItem gives each of these fields a default date, and saveItem turns
 * the editor's value for them into the stored form with storedDate.
 */
const ITEM_DATES = [
  'STARTDATE', 'ENDDATE', 'LOYALTY_FROM', 'LOYALTY_TO', 'LST_MODIF', 'MANAGERDATE', 'MGRDATEPRICE', 'DT_ADDED',
  'DT_LST', 'FEXPIRA', 'FVENCE', 'INV_MODIF', 'LST_DELV', 'LST_SOLD', 'NXT_DELV', 'TRDATE',
];
/**
 * The stored form of "no date": storedDate gives it for a blank value, and fullItem for a date the
 * item was never saved with.
 */
const NO_DATE = '1/1/1900 12:00:00 AM';
// Keys that must never become fields of a plain object.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** The item under a catalogue key; only the state's own keys count. */
export function itemAt(state: StoreState, key: string): ItemRecord | undefined {
  // A plain read of state.items["toString"] would find the function every object inherits and pass
  // it off as an item.
  return Object.hasOwn(state.items, key) ? state.items[key] : undefined;
}

/**
 * Handlers call this before they read or change the state, and each picks its own refusal shape.
 * Surrounding spaces are ignored, but upper and lower case must match.
 */
function knownAccount(state: StoreState, value: unknown): boolean {
  return text(value).trim() === state.catalogue;
}

/** Ids and station numbers compare as texts, or as numbers when both read as one ("1" = "001"). */
export function sameId(a: unknown, b: unknown): boolean {
  const x = text(a).trim();
  const y = text(b).trim();
  // Two blank ids do not match, so a request that leaves its id blank finds no user, station or
  // department.
  if (x === y) return x !== '';
  // The digit test keeps Number() away from texts such as "1e2" or "0x10", which it would also
  // read as numbers; those match only as identical texts.
  return x !== '' && y !== '' && /^\d+$/.test(x) && /^\d+$/.test(y) && Number(x) === Number(y);
}

/** An item as a sale line, the way lookups, grids and lists serve it. */
export function toLine(item: ItemRecord): BasketLine {
  // Gives a new object on each call, so callers can spread it and add or replace fields, as the
  // quick items do with QTY and the department grid does with DEPID, without touching the
  // catalogue.
  return {
    UPC: item.UPC,
    DESCRIPTION: item.DESCRIPTION,
    EBT: flagText(item.EBT),
    MARK: '0',
    PRICE: text(item.PRICE),
    QTY: '1',
    SENDISC: flagText(item.SENDISC),
    STATUS: '0',
    TAX: text(item.TAX) || '0',
    VALDISC: 0,
    VALTAX: 0,
    WEIGHT: flagText(item.WEIGHT),
    WIC: flagText(item.WIC),
  };
}

/** The picture key of a code: the store id before codes that begin "9999". */
export function pictureKey(state: StoreState, code: string): string {
  // With store id "77", code "99990000042" is looked up as "7799990000042", while "012345" stays
  // as it is. newStoreCode makes codes of the prefixed kind.
  return code.startsWith('9999') ? state.storeId + code : code;
}

/**
 * Null means the order could not be decoded or is not an array, which differs from an empty array:
 * postSale and hold refuse on null but accept an order without lines. The lines themselves are not
 * checked here.
 */
function orderLines(order: unknown): unknown[] | null {
  try {
    const lines = parseJson(fromBase64(text(order)));
    return Array.isArray(lines) ? lines : null;
  } catch {
    return null;
  }
}

// ---- sign-in, enrolment, password, settings --------------------------------------------------

function signIn(param: unknown, { state, aes }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return refusalEnvelope('INVALID ACCOUNT', '100');
  const password = decipherPassword(r.PASSWORD, aes);
  // A password that cannot be deciphered leaves the hash null, which skips both user searches and
  // ends in the INVALID PASSWORD refusal.
  const hash = password === null ? null : passwordHash(password);
  const user = hash === null ? undefined : state.users.find((u) => u.passwordHash === hash);
  if (!user) {
    // A password matching a pending code does not sign the user in. The reply carries the user's
    // ID in DATA, the value setPassword looks for in USERID.
    const pending = hash === null ? undefined : state.users.find((u) => u.pendingCodeHash === hash);
    if (pending) return { StatusCode: '400', DATA: pending.record.ID, MESSAGE: 'PASSWORD MUST BE SET', ERROR: '105' };
    return refusalEnvelope('INVALID PASSWORD', '101');
  }
  const register = text(r.REGISTER).trim();
  // sameId lets a register sent as "1" find station "001".
  const station = Object.values(state.stations).find((s) => sameId(s.REGISTER, register));
  // An unknown station does not fail the sign-in: the envelope still says 200, and the nested DATA
  // holds a message instead of the station list. For a known station, the user's own register
  // takes precedence over the station's.
  const check = station
    ? { USER: '0', REGISTER: user.register ?? station.REGISTER, DATA: JSON.stringify([{ ...station }]) }
    : { USER: '0', DATA: `STATION ${register} IS NOT ACTIVATED` };
  // DATA is JSON text whose USER and REGISTER are JSON texts again, and for a known station
  // REGISTER's own DATA is one more. The client parses layer by layer, so dropping one stringify
  // breaks it.
  return okEnvelope(JSON.stringify({ USER: JSON.stringify(user.record), REGISTER: JSON.stringify(check) }));
}

function enrol(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return refusalEnvelope('ACCOUNT NOT FOUND', '100');
  const number = text(r.STATION);
  // Only "001" to "999" pass, always with three digits, because the text itself becomes the key in
  // state.stations. "1" is refused rather than padded.
  if (!/^\d{3}$/.test(number) || number === '000') return refusalEnvelope('INVALID STATION NUMBER', '102');
  // Enrolling a number that already exists keeps its record and gives the same reply, so the
  // request can be repeated.
  if (!state.stations[number]) {
    // A new station takes its version and its printer and terminal addresses from station 001; the
    // fallbacks apply when there is no such station.
    const model = state.stations['001'];
    state.stations[number] = {
      REGISTER: number,
      NEWVER: model?.NEWVER ?? '5.0.0.101',
      IPCREDITC: model?.IPCREDITC ?? '',
      IPPRINTER: model?.IPPRINTER ?? '',
      MEDIA: '0',
      ACTIV: 'True',
      BLUETOOTH: '',
    };
  }
  return okEnvelope(JSON.stringify({ SERVER: state.linkHost, STOREID: state.storeId }));
}

function setPassword(param: unknown, { state, aes }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return refusalEnvelope('INVALID ACCOUNT', '100');
  const user = state.users.find((u) => sameId(u.record.ID, r.USERID));
  if (!user) return refusalEnvelope('USER NOT FOUND', '104');
  const password = decipherPassword(r.PASSWORD, aes);
  // Refuses an empty password as well as an undecipherable one, where signIn tests only for null.
  if (!password) return refusalEnvelope('INVALID PASSWORD', '101');
  const hash = passwordHash(password);
  // Users sign in by password alone, so two users may not share one.
  if (state.users.some((u) => u !== user && (u.passwordHash === hash || u.pendingCodeHash === hash))) {
    return refusalEnvelope('PASSWORD ALREADY IN USE', '106');
  }
  // Reached only after every check, so a refused request leaves the user as it was. Clearing the
  // pending code also stops signIn from answering 105 for it.
  user.passwordHash = hash;
  user.pendingCodeHash = null;
  return okEnvelope('');
}

/** Values of a saved record in the service's own forms: texts, flags as "True"/"False". */
function storeValue(value: unknown): string {
  if (typeof value === 'boolean') return value ? 'True' : 'False';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  // Null, arrays and objects become empty text, so nested data in a saved form is not kept.
  return '';
}

function saveSettings(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return refusalEnvelope('INVALID ACCOUNT', '100');
  let record: Record<string, unknown>;
  try {
    // The store record is decoded before anything is written, so a bad one is refused with store
    // and station unchanged.
    record = asRecord(parseJson(fromBase64(text(r.DATA))));
  } catch {
    return refusalEnvelope('INVALID STORE RECORD', '107');
  }
  // Fields that keep their stored value even when the saved record contains them. Other fields are
  // merged in, and those the record lacks stay as they were.
  const kept = ['LOGO', 'PRINTERLOGO', 'FLAGS', 'ISUPDATE'];
  for (const [field, value] of Object.entries(record)) {
    if (kept.includes(field) || UNSAFE_KEYS.has(field)) continue;
    state.store[field] = storeValue(value);
  }
  // The station values come from the outer request, not from the decoded store record. When no
  // station matches, the store settings are still saved and the reply is still a success.
  const station = Object.values(state.stations).find((s) => sameId(s.REGISTER, r.REGISTER));
  if (station) {
    station.IPCREDITC = text(r.IPCREDITC);
    station.IPPRINTER = text(r.IPPRINTER);
    station.MEDIA = text(r.MEDIA) || '0';
    station.BLUETOOTH = text(r.BLUETOOTH);
  }
  return okEnvelope('');
}

function verifyAccess(param: unknown, { state, aes }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return refusalEnvelope('INVALID ACCOUNT', '100');
  const password = decipherPassword(r.PASSWORD, aes);
  const hash = password === null ? null : passwordHash(password);
  // Looks through all users, not just the one signed in, so whoever types their password is the
  // approver; the reply names them by ID.
  const manager = hash === null ? undefined : state.users.find((u) => u.passwordHash === hash);
  // The level names the right, counted from 1, in the approving user's GROUP1.
  const level = Number.parseInt(text(r.LEVEL), 10);
  // With GROUP1 "0110", level 3 reads index 2, a "1", and is granted; level 5 reads past the end,
  // gets an empty text and is denied. Writing !(level >= 1) also stops NaN, which level < 1 would
  // let through to charAt, where it counts as index 0.
  if (!manager || !(level >= 1) || manager.record.GROUP1.charAt(level - 1) !== '1') {
    return refusalEnvelope('ACCESS DENIED', '103');
  }
  return okEnvelope(manager.record.ID);
}

// ---- sales, holds, reports ----------------------------------------------------------------------

function postSale(param: unknown, { state }: Context): unknown {
  // A sale post answers with a bare invoice number or the text "ERROR", not an envelope. The shape
  // is tested here so that a body that is no object gets that same answer.
  if (param === null || typeof param !== 'object' || Array.isArray(param)) return 'ERROR';
  const r = param as Record<string, unknown>;
  if (!knownAccount(state, r.CATALOGUE) || text(r.REG).trim() === '' || orderLines(r.ORDER) === null) return 'ERROR';
  // The number is taken only after the checks, so a refused sale uses none: with the counter at
  // 100, the next accepted sale gets 101.
  const invoice = ++state.counters.invoice;
  // Repeated posts are not recognised: the same sale sent twice is stored twice under two
  // invoices. A client that lost the reply can ask confirmPost first.
  state.sales.push({ invoice, record: r });
  return invoice;
}

function confirmPost(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return [];
  // An empty list means no such sale was stored; a sale posted twice gives both invoices. Date and
  // time compare as texts, so "9:05" does not match "09:05".
  return state.sales
    .filter(
      (s) =>
        sameId(s.record.REG, r.REG) &&
        text(s.record.DATETR).trim() === text(r.DATETR).trim() &&
        text(s.record.TIME).trim() === text(r.TIME).trim(),
    )
    .map((s) => s.invoice);
}

function lastReceipt(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return '';
  // The copy matters because reverse() works in place and would otherwise reorder state.sales
  // itself.
  const sale = [...state.sales].reverse().find((s) => sameId(s.record.REG, r.STATION));
  return sale ? sale.record : '';
}

function endOfDay(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  // This request names the account in DATABASE, not in CATALOGUE.
  if (!knownAccount(state, r.DATABASE)) return {};
  const cashier = text(r.CASHINI);
  // Takes all stored sales of this cashier, whatever their date or register. The comparison is
  // exact, without trimming.
  const sales = state.sales.filter((s) => text(s.record.CASHIERINI) === cashier);
  // Anything that does not read as a number counts as 0, so one bad field cannot turn a whole
  // total into NaN.
  const num = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0);
  const sum = (field: string) => money(sales.reduce((acc, s) => acc + num(s.record[field]), 0));
  const byDepartment = new Map<string, number>();
  let gross = 0;
  let total = 0;
  let refunds = 0;
  for (const sale of sales) {
    let net = 0;
    for (const raw of orderLines(sale.record.ORDER) ?? []) {
      // A null entry in the order becomes an empty line worth 0 instead of throwing when its
      // fields are read.
      const l = (raw ?? {}) as Record<string, unknown>;
      // Lines with STATUS "2" are left out of the net amount and of the department totals.
      if (text(l.STATUS) === '2') continue;
      const amount = num(l.QTY) * num(l.PRICE);
      net += amount;
      const code = text(l.UPC).trim();
      // The department comes from the line, then from the catalogue item, then from the code
      // itself: a line without DEPID whose UPC is "3" and not in the catalogue counts for
      // department 3. If no department matches, it goes to OTHER.
      const depid = text(l.DEPID) || (itemAt(state, code)?.DEPID ?? code);
      const name = state.departments.find((d) => sameId(d.ID, depid))?.DESCRIPTION ?? 'OTHER';
      // Totals are keyed by description, so departments that share a name are added together.
      byDepartment.set(name, (byDepartment.get(name) ?? 0) + amount);
    }
    // Lines of 10.00 with tax 0.70 and discount 1.00 give 9.70: gross grows by 10.00 and total by
    // 9.70. A return of -5.00 with tax -0.35 gives -5.35: refunds grow by 5.35, total falls by as
    // much, and gross stays.
    const saleTotal = net + num(sale.record.TTAX) - num(sale.record.TDISC);
    if (net > 0) gross += net;
    if (saleTotal < 0) refunds += -saleTotal;
    total += saleTotal;
  }
  // The literal zeros are amounts this function does not work out. REGISTER comes from the
  // cashier's last sale, and the optional chaining covers a cashier with none.
  return {
    REGISTER: text(sales[sales.length - 1]?.record.REG),
    CASHIER: cashier,
    DATE: usDate(new Date()),
    Gross: money(gross),
    total: money(total),
    Cashtotal: sum('CASH'),
    Checktotal: 0,
    CCard: sum('C_CARD'),
    DCard: sum('DEBIT'),
    Wick: sum('WIC'),
    EBT: sum('EBT'),
    GiftC: 0,
    CoinS: 0,
    HCharge: 0,
    PayOuts: 0,
    Discounts: sum('TDISC'),
    Voids: sum('VOIDS'),
    Refunds: money(refunds),
    Pickups: 0,
    NTransactions: sales.length,
    Departments: [...byDepartment].map(([Name, amount]) => ({ Name, total: money(amount) })),
    Tax: sum('TTAX'),
  };
}

function hold(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return refusalEnvelope('INVALID ACCOUNT', '100');
  // Checked before the counter moves, so a refused hold uses no ID.
  if (orderLines(r.ORDER) === null) return refusalEnvelope('INVALID ORDER', '108');
  const ID = ++state.counters.hold;
  state.holds.push({
    ID,
    CATALOGUE: state.catalogue,
    NAME: text(r.NAME),
    NOTES: text(r.NOTES),
    DATETR: text(r.DATETR),
    TIME: text(r.TIME),
    DATA: text(r.ORDER),
  });
  return okEnvelope(ID);
}

function holdList(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return [];
  // The list leaves out the order itself; the client gets that by recalling the hold.
  return state.holds.map((h) => ({ ID: h.ID, NAME: h.NAME, TIME: h.TIME }));
}

function recallHold(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return [];
  const i = state.holds.findIndex((h) => sameId(h.ID, r.ID));
  // The answer for an unknown ID is also what a second recall of the same hold gets, since the
  // first one removes it even though the route is a GET.
  if (i < 0) return [];
  // A recalled hold leaves the list; holding the sale again makes a new one.
  const [h] = state.holds.splice(i, 1);
  return [{ ID: h.ID, NAME: h.NAME, DATETR: h.DATETR, TIME: h.TIME, DATA: h.DATA, NOTES: h.NOTES }];
}

// ---- catalogue reads ----------------------------------------------------------------------------

function registerDepartments(state: StoreState) {
  // Sorts a copy, because sort() would reorder the state. Positions are stored as texts and
  // compared as numbers, so "10" comes after "9"; one that is not a number counts as 0.
  return [...state.departments]
    .sort((a, b) => (Number(a.POSMOD) || 0) - (Number(b.POSMOD) || 0))
    .map((d) => ({
      ID: d.ID,
      DESCRIPTION: d.DESCRIPTION,
      EBT: flagText(d.EBT),
      SENDISC: flagText(d.SENDISC),
      WIC: flagText(d.WIC),
      TAX: d.TAXLEVEL,
      WEIGHT: flagText(d.WEIGHT1),
      STATUS: '0',
    }));
}

function itemsOf(state: StoreState, depid: unknown) {
  return Object.values(state.items).filter((i) => sameId(i.DEPID, depid));
}

/** The full maintenance record of an item; fields it was never saved with get the usual defaults. */
function fullItem(state: StoreState, item: ItemRecord, altupc: string): Record<string, unknown> {
  const dep = state.departments.find((d) => sameId(d.ID, item.DEPID));
  const price = Number(item.PRICE) || 0;
  // Costs are made up from the price: 2.00 gives a case cost of 15.60 for 12 units, a unit cost of
  // 1.30 and a GP of 35.00. A price of 0 gets "0.00" for GP, which avoids dividing by zero.
  const caseCost = money(price * 12 * 0.65);
  const defaults: Record<string, unknown> = {
    UPC: item.UPC,
    DESCRIPTION: item.DESCRIPTION,
    CSNUMBER: '',
    VEND_NUM: '',
    ESL: '',
    SECUENCE: '0',
    SIZE_IT: '1',
    CASE_SIZE: 'EA',
    AISLE: '',
    SHELF_LOC: '',
    DEPID: item.DEPID,
    CATEG: '1',
    PLU: 'NONE',
    CASE_COST: caseCost.toFixed(2),
    CASE_QTY: '12',
    UNIT_COST: (caseCost / 12).toFixed(2),
    GP: price > 0 ? (((price - caseCost / 12) / price) * 100).toFixed(2) : '0.00',
    NP_PRICE: '1',
    PRICE: item.PRICE,
    DEPOSIT: '0',
    NP_MGR: '1',
    MGR_PRICE: '0',
    SPECIALCOST: '0',
    NP_SPECIAL: '0',
    SPECIAL_PRICE: '0',
    MAX_ITEMS: '0',
    MIN_PURCH: '0',
    NP_LOYALTY: '0',
    LOYALTY_PRICE: '0',
    BUY1: '0*0*1/1/1900*1/1/1900',
    TAX: item.TAX,
    WEIGHT: item.WEIGHT,
    EBT: item.EBT,
    WIC: item.WIC,
    SENDISC: item.SENDISC,
    FULLSPEC: 'False',
    COUNTED: 'False',
    ONLINE: 'False',
    WHO_LST_MD: 'AB',
    QTY_MIN: '',
    QTY_MAX: '',
    TARA: '0',
    MAPWIC: '',
    FLOOR: '0',
    STOCK: '0',
    WHO_MODIF: '',
    STATUS: '1',
    RETAIL_PRICE: '0',
    WICVOU: 'False',
    FLAGDISC: 'False',
    INGREDIENTS: '',
    NUTRITION: '',
  };
  for (const field of ITEM_DATES) defaults[field] = NO_DATE;
  // Must follow the loop, which sets every field of ITEM_DATES, these two included.
  defaults.DT_ADDED = '3/5/2021 12:00:00 AM';
  defaults.LST_MODIF = '3/5/2021 12:00:00 AM';
  const record: Record<string, unknown> = { ...defaults };
  // What the item was saved with replaces the defaults, so a default shows only for a field the
  // item lacks.
  for (const [field, value] of Object.entries(item)) {
    if (!UNSAFE_KEYS.has(field)) record[field] = value;
  }
  // These belong to the sale line and are set on each item by saveItem; the maintenance record
  // goes out without them.
  for (const field of ['MARK', 'QTY', 'VALDISC', 'VALTAX']) delete record[field];
  // MAJORID and IMAGE are worked out last, from the department and the pictures, so a value stored
  // on the item cannot override them.
  record.MAJORID = dep?.MAJORID ?? '';
  // A given altupc is used as the complete picture key; only the item's own code goes through
  // pictureKey.
  record.IMAGE = state.pictures.has(altupc || pictureKey(state, item.UPC)) ? 'True' : 'False';
  return record;
}

function itemsByName(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  const name = text(r.NAME).trim().toUpperCase();
  // A blank name is stopped here because includes("") is true for every description and would list
  // the catalogue.
  if (!knownAccount(state, r.CATALOGUE) || name === '') return [];
  return Object.values(state.items)
    .filter((i) => i.DESCRIPTION.toUpperCase().includes(name))
    .slice(0, 100)
    .map((i) => ({
      UPC: i.UPC,
      DESCRIPTION: i.DESCRIPTION,
      DEPNAME: state.departments.find((d) => sameId(d.ID, i.DEPID))?.DESCRIPTION ?? '',
    }));
}

function newStoreCode(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return '';
  let code: string;
  // From a counter of 41 the first try is "99990000042"; codes already in the catalogue are
  // skipped. The counter moves on even if no item is ever saved under the code.
  do code = '9999' + String(++state.counters.storeCode).padStart(7, '0');
  while (itemAt(state, code));
  return code;
}

// ---- catalogue saves ----------------------------------------------------------------------------

/** "YYYY-MM-DD" from the item editor back to the service's month/day/year form. */
function storedDate(value: unknown): string {
  const t = text(value).trim();
  if (t === '') return NO_DATE;
  // "2024-03-05" becomes "3/5/2024 12:00:00 AM", Number() dropping the leading zeros. Text in any
  // other form is kept as it is.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  return m ? `${Number(m[2])}/${Number(m[3])}/${m[1]} 12:00:00 AM` : t;
}

function saveItem(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  const code = text(r.ID).trim();
  // The code becomes a key of state.items, so it is held to the same forbidden names as the
  // fields.
  if (!knownAccount(state, r.CATALOGUE) || code === '' || UNSAFE_KEYS.has(code)) return { DATA: 'ERROR' };
  let form: Record<string, unknown>;
  try {
    form = asRecord(parseJson(text(r.DATAFORM)));
  } catch {
    return { DATA: 'ERROR' };
  }
  if (text(form.DESCRIPTION).trim() === '') return { DATA: 'ERROR' };
  // The item is built anew and replaces the old one whole: a field missing from the form is lost,
  // and fullItem then shows its default.
  const item: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(form)) {
    if (UNSAFE_KEYS.has(field) || field === 'MAJORID' || field === 'IMAGE') continue;
    item[field] = ITEM_DATES.includes(field) ? storedDate(value) : storeValue(value);
  }
  // Set after the copy, so the request's ID decides the code even if the form has a different UPC.
  item.UPC = code;
  for (const flag of LINE_FLAGS) item[flag] = flagText(form[flag]);
  item.TAX = text(form.TAX) || '0';
  item.QTY = '1';
  item.MARK = '0';
  item.VALDISC = 0;
  item.VALTAX = 0;
  state.items[code] = item as ItemRecord;
  return { DATA: 'OK' };
}

function deleteRecord(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return { DATA: 'ERROR' };
  // UPC holds an item code for CMD "1" and a department id for CMD "2".
  const key = text(r.UPC).trim();
  if (text(r.CMD) === '1') {
    if (!itemAt(state, key)) return { DATA: 'ERROR' };
    delete state.items[key];
    // Dropping the quick item too keeps the code from returning to the quick grid if a new item is
    // later saved under it. The picture stays in the state.
    state.quickItems = state.quickItems.filter((q) => q.UPC !== key);
    return { DATA: 'OK' };
  }
  if (text(r.CMD) === '2') {
    const i = state.departments.findIndex((d) => sameId(d.ID, key));
    // A department that still holds items stays, so no item is left without one.
    if (i < 0 || itemsOf(state, key).length > 0) return { DATA: 'ERROR' };
    state.departments.splice(i, 1);
    return { DATA: 'OK' };
  }
  return { DATA: 'ERROR' };
}

function itemPicture(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  if (!knownAccount(state, r.CATALOGUE)) return '';
  const jpeg = state.pictures.get(pictureKey(state, text(r.ID).trim()));
  return jpeg ? { DATA: jpeg.toString('base64') } : '';
}

function uploadPicture(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  const key = text(r.ID).trim();
  // The key is used as sent, without pictureKey, so for a "9999" code the caller must already have
  // put the store id in front, or itemPicture will not find it.
  if (!/^[0-9A-Za-z_-]{1,40}$/.test(key)) return { DATA: 'ERROR' };
  const image = text(r.IMAGE);
  if (image === '') {
    state.pictures.delete(key);
    return { DATA: 'OK' };
  }
  // Buffer.from skips characters that are not Base64 instead of throwing, so it is the check of
  // the first bytes that turns away other content.
  const bytes = Buffer.from(image, 'base64');
  // Only JPEG is kept: the picture folder serves everything as image/jpeg.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return { DATA: 'ERROR' };
  state.pictures.set(key, bytes);
  return { DATA: 'OK' };
}

function addMajor(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  const name = text(r.NAME).trim();
  if (!knownAccount(state, r.CATALOGUE) || name === '') return { DATA: 'ERROR' };
  state.majors.push({ ID: String(++state.counters.major), DESCRIPTION: name });
  return { DATA: 'OK' };
}

function addNormal(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  const name = text(r.DESCRIPTION).trim();
  const major = state.majors.find((m) => sameId(m.ID, r.MAJOR));
  if (!knownAccount(state, r.CATALOGUE) || name === '' || !major) return { DATA: 'ERROR' };
  // One past the highest position: "1" and "4" give 5, and an empty list gives 1, so the new
  // department sorts last.
  const position = state.departments.reduce((max, d) => Math.max(max, Number(d.POSMOD) || 0), 0) + 1;
  state.departments.push({
    ID: String(++state.counters.department),
    DESCRIPTION: name,
    MAJORID: major.ID,
    TAXLEVEL: '0',
    PARAM1: '0',
    WEIGHT1: 'False',
    EBT: 'False',
    WIC: 'False',
    SENDISC: 'False',
    FILTER8: 'False',
    TIMEREST: '12:00 AM',
    DAYREST: '0',
    POSMOD: String(position),
  });
  return { DATA: 'OK' };
}

function moveDepartment(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  const dep = state.departments.find((d) => sameId(d.ID, r.DEPID));
  const major = state.majors.find((m) => sameId(m.ID, r.NEWDEP));
  if (!knownAccount(state, r.CATALOGUE) || !dep || !major) return { DATA: 'ERROR' };
  // Only the department changes; its items follow because they refer to it by DEPID.
  dep.MAJORID = major.ID;
  return { DATA: 'OK' };
}

function saveDepartment(param: unknown, { state }: Context): unknown {
  const r = asRecord(param);
  const dep = state.departments.find((d) => sameId(d.ID, r.ID));
  if (!knownAccount(state, r.CATALOGUE) || !dep) return { STATUS: '400' };
  let form: Record<string, unknown>;
  try {
    form = asRecord(parseJson(fromBase64(text(r.DATAFORM))));
  } catch {
    return { STATUS: '400' };
  }
  for (const [field, value] of Object.entries(form)) {
    // Items point to the department by its ID, so the form may not change it. TOTAL is counted
    // afresh on each settings read and is not stored.
    if (UNSAFE_KEYS.has(field) || field === 'ID' || field === 'TOTAL') continue;
    // Changes the record in place: fields missing from the form keep their values, unlike in
    // saveItem.
    (dep as NormalDepartment)[field] = DEPARTMENT_FLAGS.includes(field) ? flagText(value) : storeValue(value);
  }
  return { STATUS: '200' };
}

/**
 * Builds the handlers for reading, adding and deleting ingredients. The change, if one is given,
 * runs before the list is read, so the reply already shows its effect.
 */
function ingredients(change?: (state: StoreState, element: string) => void) {
  return (param: unknown, { state }: Context): unknown => {
    const r = asRecord(param);
    if (!knownAccount(state, r.CATALOGUE)) return [];
    change?.(state, text(r.ELEMENT));
    return state.ingredients.map((i) => ({ ...i }));
  };
}

/**
 * Wraps a read in the account check. A wrong account gets the value of none, not an error, so it
 * has to fit the route's normal reply: a list by default, 0 for the hold count.
 */
function withAccount(read: (state: StoreState, r: Record<string, unknown>) => unknown, none: unknown = []) {
  return (param: unknown, { state }: Context): unknown => {
    const r = asRecord(param);
    return knownAccount(state, r.CATALOGUE) ? read(state, r) : none;
  };
}

/**
 * For routes of form "account", where the decoded parameter is the account text itself and not a
 * record.
 */
function byAccountText(read: (state: StoreState) => unknown) {
  return (param: unknown, { state }: Context): unknown => (knownAccount(state, param) ? read(state) : []);
}

/**
 * Paths are matched with their case, so "/pos/", "/POS/" and "/Pos/" are different prefixes and
 * must stay as the station writes them. Order does not matter among prefix routes, since findRoute
 * takes the longest match.
 */
export const storeRoutes: Route[] = [
  { method: 'GET', path: '/pos/INFO/', form: 'record', act: withAccount((s) => [{ ...s.store }]) },
  {
    method: 'GET',
    path: '/pos/GETHOLDCOUNT/',
    form: 'record',
    act: withAccount((s) => s.holds.length, 0),
  },
  { method: 'GET', path: '/pos/verifaccess/', form: 'record', act: verifyAccess },
  {
    method: 'GET',
    path: '/pos/GetItem/',
    form: 'record',
    act: withAccount((s, r) => {
      const item = itemAt(s, text(r.UPC).trim());
      return item ? [toLine(item)] : [];
    }),
  },
  { method: 'POST', path: '/pos', form: 'body', act: postSale, refusal: 'ERROR' },
  { method: 'GET', path: '/POS/CONFIRMPOST/', form: 'record', act: confirmPost },
  { method: 'GET', path: '/POS/GETINGRED/', form: 'record', act: ingredients() },
  { method: 'GET', path: '/pos/EOD/', form: 'record', act: endOfDay },
  { method: 'GET', path: '/pos/LASTRECEIPT/', form: 'record', act: lastReceipt },
  { method: 'GET', path: '/pos/GetDepMID/', form: 'account', act: byAccountText(registerDepartments) },
  {
    method: 'GET',
    path: '/pos/GetQuickItems/',
    form: 'account',
    act: byAccountText((s) =>
      s.quickItems.flatMap((q) => {
        // A quick item whose code is no longer in the catalogue is left out, as flatMap drops the
        // empty list.
        const item = itemAt(s, q.UPC);
        return item ? [{ ...toLine(item), QTY: q.QTY ?? '1' }] : [];
      }),
    ),
  },
  {
    method: 'GET',
    path: '/POS/GetDepMitems/',
    form: 'record',
    act: withAccount((s, r) => itemsOf(s, r.ID).map((i) => ({ ...toLine(i), DEPID: i.DEPID }))),
  },
  { method: 'GET', path: '/POS/GETHOLDLIST/', form: 'record', act: holdList },
  { method: 'GET', path: '/POS/GETHOLD/', form: 'record', act: recallHold },
  { method: 'PUT', path: '/Pos/0', form: 'body', act: enrol },
  { method: 'PUT', path: '/Pos/1', form: 'body', act: signIn },
  { method: 'PUT', path: '/Pos/2', form: 'body', act: setPassword },
  { method: 'PUT', path: '/Pos/3', form: 'body', act: saveSettings },
  { method: 'PUT', path: '/Pos/4', form: 'body', act: hold },
  {
    method: 'GET',
    path: '/POSMAINTENANCE/GETITEMSFULL/',
    form: 'record',
    act: withAccount((s, r) => {
      const item = itemAt(s, text(r.ID).trim());
      return item ? [fullItem(s, item, text(r.ALTUPC).trim())] : [];
    }),
  },
  { method: 'GET', path: '/POSMAINTENANCE/GETPLU/', form: 'record', act: withAccount((s) => s.plu.map((p) => ({ ...p }))) },
  {
    method: 'GET',
    path: '/POSMAINTENANCE/GETCATEGORY/',
    form: 'record',
    act: withAccount((s) => s.categories.map((c) => ({ ...c }))),
  },
  {
    method: 'GET',
    path: '/POSMAINTENANCE/GETMAJORDEP/',
    form: 'record',
    act: withAccount((s) => s.majors.map((m) => ({ ...m }))),
  },
  {
    method: 'GET',
    path: '/POSMAINTENANCE/GetDepMAJORID/',
    form: 'record',
    act: withAccount((s, r) =>
      s.departments
        .filter((d) => sameId(d.MAJORID, r.ID))
        .map((d) => ({ ID: d.ID, DESCRIPTION: d.DESCRIPTION, MAJORID: d.MAJORID })),
    ),
  },
  {
    method: 'GET',
    path: '/POSMAINTENANCE/GETDEPTSETTINGS/',
    form: 'record',
    act: withAccount((s, r) => {
      const dep = s.departments.find((d) => sameId(d.ID, r.ID));
      // The count uses itemsOf, the same test deleteRecord applies, so a TOTAL of "0" means the
      // department can be deleted.
      return dep ? [{ ...dep, TOTAL: String(itemsOf(s, dep.ID).length) }] : [];
    }),
  },
  { method: 'PUT', path: '/POSMAINTENANCE/1', form: 'body', act: saveItem },
  { method: 'DELETE', path: '/POSMAINTENANCE/', form: 'record', act: deleteRecord },
  { method: 'GET', path: '/POSMAINTENANCE/GETMANTITEMSIMG/', form: 'record', act: itemPicture },
  { method: 'PUT', path: '/POSMAINTENANCE/2', form: 'body', act: uploadPicture },
  { method: 'GET', path: '/POS/BYNAME/', form: 'record', act: itemsByName },
  { method: 'GET', path: '/POS/NEWUPC/', form: 'record', act: newStoreCode },
  {
    method: 'GET',
    path: '/POS/ADDINGRED/',
    form: 'record',
    act: ingredients((state, element) => {
      // Blank text adds nothing and uses no ID, but the current list is still returned.
      if (element.trim() !== '') state.ingredients.push({ ID: ++state.counters.ingredient, DESCRIPTION: element });
    }),
  },
  {
    method: 'GET',
    path: '/POS/DELINGRED/',
    form: 'record',
    act: ingredients((state, element) => {
      // Here ELEMENT is the ingredient's id, while for adding it is the description. An unknown id
      // leaves the list as it was.
      state.ingredients = state.ingredients.filter((i) => !sameId(i.ID, element));
    }),
  },
  { method: 'GET', path: '/POSMAINTENANCE/ADDNEWMAJ/', form: 'record', act: addMajor },
  { method: 'GET', path: '/POSMAINTENANCE/ADDNEWNORM/', form: 'record', act: addNormal },
  { method: 'GET', path: '/POSMAINTENANCE/CHANGEDEP/', form: 'record', act: moveDepartment },
  { method: 'POST', path: '/POSMAINTENANCE', form: 'body', act: saveDepartment },
];

