// The catalogue record the item form edits: what a load converts and what a save sends.

import { ConvertDate, toBoolean } from '../../core/codes';
import { isDecimalNumber } from './item-code';

/** The store web service's full item record; fields the form does not name travel back as held. */
export type ItemRecord = Record<string, any>;

export interface DepartmentEntry {
  ID: string | number;
  DESCRIPTION: string;
}

export interface CategoryEntry {
  CATEGID: string | number;
  DESCRIPTION: string;
}

export interface PluEntry {
  NAME: string;
}

export const FORM_UNITS: readonly string[] = ['OZ', 'LB', 'FL', 'CT', 'EA', 'SQF', 'LT', 'GAL', 'GR', 'KG', 'ML'];
export const TAX_LEVELS: readonly string[] = ['0', '1', '2', '3'];

export const ITEM_DATES: readonly string[] = [
  'STARTDATE', 'ENDDATE', 'LOYALTY_FROM', 'LOYALTY_TO', 'LST_MODIF', 'MANAGERDATE', 'MGRDATEPRICE', 'DT_ADDED',
  'DT_LST', 'FEXPIRA', 'FVENCE', 'INV_MODIF', 'LST_DELV', 'LST_SOLD', 'NXT_DELV', 'TRDATE',
];
export const ITEM_FLAGS: readonly string[] = ['COUNTED', 'EBT', 'FULLSPEC', 'SENDISC', 'WEIGHT', 'WIC', 'WICVOU', 'FLAGDISC', 'ONLINE'];
const MANDATORY: readonly string[] = ['SIZE_IT', 'CASE_SIZE', 'MAJORID', 'DEPID', 'PRICE', 'DESCRIPTION'];

export function emptyRecord(): ItemRecord {
  return { CASE_SIZE: '', CATEG: '' };
}

/** A reply that counts: a list whose first element is a record. */
export function firstRecord(reply: unknown): Record<string, any> | null {
  if (!Array.isArray(reply) || reply.length === 0) return null;
  const first: unknown = reply[0];
  return first !== null && typeof first === 'object' && !Array.isArray(first) ? (first as Record<string, any>) : null;
}

/** A list reply with at least one element, or null. */
export function nonEmptyList<T>(reply: unknown): T[] | null {
  return Array.isArray(reply) && reply.length > 0 ? (reply as T[]) : null;
}

const isMissing = (v: unknown): boolean => v === undefined || v === null;

/** The whole value reads as the number 0; the empty text is not a number. */
export function readsAsZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value !== 'string' || !isDecimalNumber(value)) return false;
  return Number(value.trim()) === 0;
}

export interface BuyFields {
  buy: string;
  getbuy: string;
  buyfrom: string;
  buyto: string;
}

/**
 * Converts a found record in place for the screen: dates to YYYY-MM-DD, flags to booleans, the
 * usual defaults. Gives the four Buy fields when BUY1 holds them, null when they stay as they are.
 */
export function prepareLoaded(record: ItemRecord): BuyFields | null {
  record['EXPT'] = false;
  for (const field of ITEM_DATES) record[field] = ConvertDate(record[field]);
  for (const field of ITEM_FLAGS) record[field] = toBoolean(record[field]);
  if (isMissing(record['RETAIL_PRICE']) || record['RETAIL_PRICE'] === '') record['RETAIL_PRICE'] = '0';
  for (const field of ['NP_MGR', 'NP_PRICE']) {
    if (isMissing(record[field]) || readsAsZero(record[field])) record[field] = '1';
  }
  const buy1 = record['BUY1'];
  if (isMissing(buy1)) {
    record['BUY1'] = '*****';
    return null;
  }
  const text = String(buy1);
  if (text === '') return null;
  const parts = text.split('*');
  return {
    buy: parts[0] ?? '',
    getbuy: parts[1] ?? '',
    buyfrom: ConvertDate(parts[2]),
    buyto: ConvertDate(parts[3]),
  };
}

/** A mandatory field without a value, or a price of 0. */
export function mandatoryMissing(record: ItemRecord): boolean {
  if (MANDATORY.some((field) => isMissing(record[field]) || record[field] === '')) return true;
  return readsAsZero(record['PRICE']);
}

/** The changes a save makes to the record on screen before it is sent. */
export function prepareSaved(record: ItemRecord): void {
  const perUnit = record['NP_PRICE'];
  if (typeof perUnit === 'string' && perUnit.trim() === '') record['NP_PRICE'] = '1';
  else if (readsAsZero(perUnit)) record['NP_PRICE'] = '1';
  for (const field of ['UNIT_COST', 'GP']) {
    if (record[field] === '' || record[field] === 'NaN') record[field] = '1';
  }
  record['STATUS'] = '1';
  delete record['INGREDIENTS'];
  delete record['NUTRITION'];
  if (typeof record['DESCRIPTION'] === 'string') record['DESCRIPTION'] = record['DESCRIPTION'].replace(/,/g, ' ');
}

/** The body of the item save: the record travels as JSON text inside the JSON, without MAJORID. */
export function saveBody(record: ItemRecord, catalogue: unknown): string {
  const { MAJORID: _kept, ...sent } = record;
  return JSON.stringify({ ID: record['UPC'], DATAFORM: JSON.stringify(sent), CATALOGUE: catalogue });
}

/** A field without a value: missing, null or the empty text. */
export function isBlank(value: unknown): boolean {
  return isMissing(value) || value === '';
}

/** A select's value as the record holds it: ids may arrive as numbers, options carry texts. */
export function valueKey(value: unknown): string | undefined {
  return isMissing(value) ? undefined : String(value);
}

export function sameValue(a: unknown, b: unknown): boolean {
  return valueKey(a) === valueKey(b);
}

/** The name of the department `depid` when the list holds it. */
export function departmentName(list: readonly DepartmentEntry[], depid: unknown): string | undefined {
  const shown = list.find((d) => sameValue(d?.ID, depid));
  return shown ? String(shown.DESCRIPTION ?? '') : undefined;
}

/**
 * What a department's settings record copies into the item; without a record the item gets the
 * untaxed level and no flags.
 */
export function departmentAttributes(settings: Record<string, unknown> | null): Pick<ItemRecord, 'TAX' | 'WEIGHT' | 'EBT' | 'WIC' | 'SENDISC'> {
  if (!settings) return { TAX: '0', WEIGHT: false, EBT: false, WIC: false, SENDISC: false };
  return {
    TAX: settings['TAXLEVEL'],
    WEIGHT: toBoolean(settings['WEIGHT1']),
    EBT: toBoolean(settings['EBT']),
    WIC: toBoolean(settings['WIC']),
    SENDISC: toBoolean(settings['SENDISC']),
  };
}
