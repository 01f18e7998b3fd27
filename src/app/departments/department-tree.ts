// Records and rules of the department tree, shared by the tree screen, the department settings
// page and the move dialog. Pure functions: no Angular.

import { encodeRecord } from '../core/base64';
import type { StationProfile } from '../core/station';

/** One department in a list; fields the service adds travel along untouched. */
export interface DepartmentEntry {
  ID: string | number;
  DESCRIPTION: string;
  [field: string]: unknown;
}

/** The major chosen on the tree: its ID and its name. */
export interface SelectedMajorDep {
  ID: string | number;
  Description: string;
}

/** Ids arrive as texts or as numbers: the text 7 and the number 7 are the same department. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** A list reply replaces the list on screen only when it holds at least one entry. */
export function usableList(reply: unknown): DepartmentEntry[] | null {
  return Array.isArray(reply) && reply.length > 0 ? (reply as DepartmentEntry[]) : null;
}

/**
 * One route parameter as a path segment. Everything the router would read as structure is
 * escaped ("/", "?", "#", ";", "(", ")" and the rest), so the text reaches the screen whole.
 */
export function routeSegment(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase());
}

/** The settings page of a normal department, carrying the whole major list as JSON text. */
export function normaldepUrl(id: string | number, majors: DepartmentEntry[]): string {
  return '/normaldep/' + routeSegment(String(id)) + '/' + routeSegment(JSON.stringify(majors));
}

/** The major list handed over in the route; a text that is not a JSON list gives none. */
export function parseMajors(name: string | null | undefined): DepartmentEntry[] {
  try {
    const value: unknown = JSON.parse(name ?? '');
    return Array.isArray(value) ? (value as DepartmentEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * The screens of the catalogue can be opened before the register has read the station profile
 * (a reload of the page on one of their paths): read it first, once.
 */
export interface ProfileSource {
  profilepos: StationProfile;
  Getconfig(): Promise<string>;
}

export async function ensureProfile(api: ProfileSource): Promise<void> {
  if (api.profilepos.CATALOGUE !== undefined) return;
  await api.Getconfig().catch(() => undefined);
}

/** Address of a store request whose parameter record travels in the path; throws when it cannot be encoded. */
export function recordAddress(base: string, path: string, record: Record<string, unknown>): string {
  return base + path + encodeRecord(record);
}
