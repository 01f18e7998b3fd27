// The sign-in request and the reading of its nested reply, apart from the screen so that every
// shape of reply can be checked without one.

import { asStatusReply, isSuccess, type UserRecord } from '../core/station';

/** Sent as JSON text, fields in this order. */
export interface SignInRequest {
  PASSWORD: string;
  REGISTER: string | undefined;
  CATALOGUE: string | undefined;
}

/** Whether and where the user is signed in already, with the station's status rows. */
export interface RegisterCheck {
  USER?: unknown;
  REGISTER?: unknown;
  DATA?: unknown;
}

/** The first row of the station status list. */
export interface StationStatus {
  NEWVER?: unknown;
  IPCREDITC?: string;
  IPPRINTER?: string;
  MEDIA?: string;
  ACTIV?: unknown;
  [field: string]: unknown;
}

export type SignInOutcome =
  | { kind: 'signin'; user: UserRecord; station: StationStatus }
  | { kind: 'update' }
  | { kind: 'alert'; message: string }
  | { kind: 'setpassword'; userId: string };

export const SIGNED_IN_ELSEWHERE = 'This USER is currently logged in CASHIER No :';
/** Shown when a reply that claims success cannot be read. */
export const UNREADABLE_REPLY = 'The answer of the server could not be read';

export function signInRequest(cipheredPassword: string, deviceId: string | undefined, catalogue: string | undefined): SignInRequest {
  return { PASSWORD: cipheredPassword, REGISTER: deviceId, CATALOGUE: catalogue };
}

class Unreadable extends Error {}

/** A record carried as JSON text inside another one; null when it is none. */
export function parseNested(value: unknown): Record<string, unknown> | null {
  try {
    return nestedRecord(value);
  } catch {
    return null;
  }
}

function nestedRecord(value: unknown): Record<string, unknown> {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new Unreadable();
    }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Unreadable();
  return parsed as Record<string, unknown>;
}

function firstRow(value: unknown): StationStatus {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new Unreadable();
    }
  }
  const row = Array.isArray(parsed) ? parsed[0] : undefined;
  if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new Unreadable();
  return row as StationStatus;
}

/** What a sign-in copies from the station row into the profile. */
export function stationSettings(row: StationStatus): { IPCREDITC?: string; IPPRINTER?: string; MEDIA?: string; ACTIV: boolean } {
  return { IPCREDITC: row.IPCREDITC, IPPRINTER: row.IPPRINTER, MEDIA: row.MEDIA, ACTIV: row.ACTIV === 'True' };
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** What the sign-in screen does with a reply to "/Pos/1". */
export function readSignInReply(reply: unknown, deviceId: string | undefined, version: string): SignInOutcome {
  const envelope = asStatusReply(reply);
  if (envelope === null) return { kind: 'alert', message: UNREADABLE_REPLY };
  if (!isSuccess(envelope)) {
    if (asText(envelope.ERROR) === '105') return { kind: 'setpassword', userId: asText(envelope.DATA) };
    return { kind: 'alert', message: asText(envelope.MESSAGE) };
  }
  try {
    const data = nestedRecord(envelope.DATA);
    const user = nestedRecord(data['USER']) as UserRecord;
    const check = nestedRecord(data['REGISTER']) as RegisterCheck;
    if (asText(check.USER) === '0') {
      if (check.REGISTER === undefined || check.REGISTER === null) return { kind: 'alert', message: asText(check.DATA) };
      if (asText(check.REGISTER).trim() !== (deviceId ?? '')) {
        return { kind: 'alert', message: SIGNED_IN_ELSEWHERE + asText(check.REGISTER) };
      }
    }
    const station = firstRow(check.DATA);
    // A row that names no version at all counts as naming another one.
    if (station.NEWVER === undefined || station.NEWVER === null) return { kind: 'update' };
    const named = String(station.NEWVER);
    if (named !== '' && named !== version) return { kind: 'update' };
    return { kind: 'signin', user, station };
  } catch (err) {
    if (err instanceof Unreadable) return { kind: 'alert', message: UNREADABLE_REPLY };
    throw err;
  }
}
