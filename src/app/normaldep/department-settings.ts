// The settings record of one normal department as the settings page shows and saves it.
// Pure functions: no Angular.

import { IntToBin, toBoolean } from '../core/codes';
import { dataIsOk } from '../core/station';

/** The record as received; flags turn into booleans on loading, and any other field goes back unchanged. */
export interface NormalDepartRecord {
  DESCRIPTION?: string;
  TAXLEVEL?: string | number;
  PARAM1?: string | number | null;
  WEIGHT1?: unknown;
  EBT?: unknown;
  WIC?: unknown;
  SENDISC?: unknown;
  FILTER8?: unknown;
  TIMEREST?: string;
  DAYREST?: string | number;
  POSMOD?: string | number | null;
  MAJORID?: string | number;
  TOTAL?: string | number;
  [field: string]: unknown;
}

export const FLAG_FIELDS = ['EBT', 'SENDISC', 'WEIGHT1', 'WIC', 'FILTER8'] as const;

export const TAX_CHOICES = ['0', '1', '2', '3'];

/** "Don't Allow Before:": each text is also the stored value. */
export const TIME_CHOICES: string[] = Array.from({ length: 24 }, (_, hour) => {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return String(h12).padStart(2, '0') + ':00 ' + (hour < 12 ? 'AM' : 'PM');
});

export type DayKey = 'Day1' | 'Day2' | 'Day3' | 'Day4' | 'Day5' | 'Day6' | 'Day7';

export interface WeekDays {
  /** "ALL": never stored. */
  Day0: boolean;
  Day1: boolean;
  Day2: boolean;
  Day3: boolean;
  Day4: boolean;
  Day5: boolean;
  Day6: boolean;
  Day7: boolean;
}

/** The day boxes with the value each adds to DAYREST; the value is also its bit in the eight-digit reading. */
export const DAYS: ReadonlyArray<{ key: DayKey; label: string; value: number }> = [
  { key: 'Day1', label: 'Sunday', value: 1 },
  { key: 'Day2', label: 'Monday', value: 2 },
  { key: 'Day3', label: 'Tuesday', value: 4 },
  { key: 'Day4', label: 'Wednesday', value: 8 },
  { key: 'Day5', label: 'Thursday', value: 16 },
  { key: 'Day6', label: 'Friday', value: 32 },
  { key: 'Day7', label: 'Saturday', value: 64 },
];

export function noDays(): WeekDays {
  return { Day0: false, Day1: false, Day2: false, Day3: false, Day4: false, Day5: false, Day6: false, Day7: false };
}

/**
 * Ticks the days of a DAYREST text: its eight base-2 digits, Sunday the 8th, Saturday the 2nd.
 * A missing, empty or unreadable DAYREST ticks none; "ALL" always starts unticked.
 */
export function daysFromRest(dayrest: unknown): WeekDays {
  const days = noDays();
  const text = dayrest === undefined || dayrest === null ? '' : String(dayrest).trim();
  if (!/^\d+$/.test(text)) return days;
  // Only the last eight digits carry days, also for a value past eight digits.
  const digits = IntToBin(Number(text)).slice(-8);
  DAYS.forEach((day, i) => {
    days[day.key] = digits[7 - i] === '1';
  });
  return days;
}

/** The decimal text of the sum of the ticked days: "0" for none, "127" for all seven. */
export function restFromDays(days: WeekDays): string {
  return String(DAYS.reduce((sum, day) => sum + (days[day.key] ? day.value : 0), 0));
}

/** Every day box takes the state of "ALL". */
export function allDays(days: WeekDays): WeekDays {
  const next = { ...days };
  for (const day of DAYS) next[day.key] = days.Day0;
  return next;
}

export interface LoadedSettings {
  record: NormalDepartRecord;
  totdep: string;
  candelete: boolean;
  weedays: WeekDays;
}

/** Element 0 of a settings reply, ready for the page; null when the reply holds no record. */
export function readSettings(reply: unknown): LoadedSettings | null {
  if (!Array.isArray(reply) || reply.length === 0) return null;
  const first: unknown = reply[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return null;
  const record: NormalDepartRecord = { ...(first as NormalDepartRecord) };
  for (const field of FLAG_FIELDS) record[field] = toBoolean(record[field]);
  const total = record.TOTAL;
  const totalText = total === undefined || total === null ? '' : String(total);
  // An empty count is no count: only a real 0 offers the delete.
  const candelete = totalText.trim() !== '' && Number(totalText) === 0;
  const weedays = daysFromRest(record.DAYREST);
  delete record.TOTAL;
  return { record, totdep: totalText, candelete, weedays };
}

/** Readies the record for the save, in place: DAYREST from the boxes, the name in capitals. */
export function prepareSave(record: NormalDepartRecord, days: WeekDays): NormalDepartRecord {
  record.DAYREST = restFromDays(days);
  if (typeof record.DESCRIPTION === 'string') record.DESCRIPTION = record.DESCRIPTION.toUpperCase();
  return record;
}

/** The save answers STATUS "200" (text or number) when it stored the record. */
export function isSaved(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object') return false;
  const status = (reply as { STATUS?: unknown }).STATUS;
  return status === '200' || status === 200;
}

/** The move answers DATA "OK" when it moved the department. */
export function isMoved(reply: unknown): boolean {
  return dataIsOk(reply);
}

export const DELETE_WARNING = 'Please confirm before you Delete this DEPARTMENT. The Data can not be recovered';
