// The functions menu's buttons and the records and rules behind them. Plain code, so the rules
// are tested without a browser.

import { readPercent } from '../core/amounts';
import type { StationProfile } from '../core/station';

/** Button texts, numbered 1 to 12 in this order. */
export const ButtonName = [
  'Refund',
  'Discount',
  'Price Overrride',
  'EoD Report',
  'Coupon',
  'Pull Out',
  'Search Receipt',
  'Cash Drawer',
  'ADD ITEM',
  'Departments',
  'Reports',
  'Settings',
] as const;

export const REFUND = 1;
export const DISCOUNT = 2;
export const PRICE_OVERRIDE = 3;
export const EOD_REPORT = 4;
export const SEARCH_RECEIPT = 7;
export const CASH_DRAWER = 8;
export const ADD_ITEM = 9;
export const DEPARTMENTS = 10;
export const SETTINGS = 12;

/** What the discount popover closes with: the kind chosen and the content of its percent field. */
export interface DiscountChoice {
  /** "1" Senior Discount, "2" Manager Discount, "3" Take Off Taxes. */
  TYPE: string;
  DISCOUNT: unknown;
}

export const SENIOR = '1';
export const MANAGER = '2';
export const TAKE_OFF_TAXES = '3';

/** Whether the right at `index` (from 0) of a permission text is granted. */
export function hasRight(group: unknown, index: number): boolean {
  return typeof group === 'string' && group.charAt(index) === '1';
}

/** "ADD ITEM" needs the first right of GROUP2. */
export function mayMaintainItems(profile: StationProfile): boolean {
  return hasRight(profile.USER?.GROUP2, 0);
}

/** "Settings" needs the second right of GROUP1. */
export function mayEditSettings(profile: StationProfile): boolean {
  return hasRight(profile.USER?.GROUP1, 1);
}

/**
 * The discount percent of a popover field: its sign dropped. An empty field, or one the popover
 * would have refused, gives 0 (no discount) rather than a NaN that would spoil every total.
 */
export function discountPercent(value: unknown): number {
  return readPercent(value).value ?? 0;
}

/** The record of GET "/pos/EOD/", fields in the order the service reads them. */
export function eodRequest(profile: StationProfile): Record<string, unknown> {
  const server = profile.STORECNF?.['SERVER'];
  return {
    IPSERVER: (server === undefined || server === null ? '' : String(server)) + ',39875',
    IPPRINTER: profile.IPPRINTER,
    DATABASE: profile.CATALOGUE,
    CASHINI: profile.USER?.INITIALS,
  };
}

/** The record of GET "/pos/LASTRECEIPT/". */
export function lastReceiptRequest(profile: StationProfile): Record<string, unknown> {
  return {
    CATALOGUE: profile.CATALOGUE,
    STATION: profile.DEVICEID,
    DUPLICATE: 'true',
    CASHINI: profile.USER?.INITIALS,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An end-of-day reply is printed only when it carries CASHIER. */
export function isEodReport(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && 'CASHIER' in reply;
}

/** A last-receipt reply is a sale record; an empty text (or anything but a record) prints nothing. */
export function isSaleRecord(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply);
}
