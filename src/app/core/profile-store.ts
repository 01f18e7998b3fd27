import type { PrinterChoice, StationProfile, TaxRates } from './station';
import { taxRatesOf } from './station';

// Loading and saving of the station profile ("CONFIG") and the printer choice ("PRINTERCNF").

export const CONFIG = 'CONFIG';
export const PRINTERCNF = 'PRINTERCNF';
export const CONFIG_FILE_EMPTY = 'CONFIG FILE EMPTY';

export interface KeyValuePort {
  ready(): Promise<void>;
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
}

export interface ProfileState {
  profilepos: StationProfile;
  PrinterConf: PrinterChoice;
  Taxvalue: TaxRates;
}

type Log = (...parts: unknown[]) => void;

function setProfileDefaults(state: ProfileState): void {
  Object.assign(state.profilepos, {
    SERVERLINK: '',
    STOREID: '',
    DEVICEID: '',
    MEDIA: '0',
    LOGIN: false,
    STORECNF: { TAX: '0', TAX2: '0', TAX3: '0' },
  });
}

/**
 * Profiles whose last read failed. The one in memory is then the defaults, not the station's, so
 * it is not written over what the storage holds until a read has succeeded: each save reads again
 * first, and writes only when that read finds nothing stored. The next start reads it whole.
 */
const unread = new WeakSet<ProfileState>();
const recheck = new WeakMap<ProfileState, Promise<boolean>>();

const isRecord = (value: unknown): value is StationProfile => value !== null && typeof value === 'object';

/** True once a read finds no stored profile that the one in memory could overwrite. */
function mayWrite(storage: KeyValuePort, state: ProfileState, log: Log): Promise<boolean> {
  if (!unread.has(state)) return Promise.resolve(true);
  // Saves started together share one read, and then write in the order they were started.
  let check = recheck.get(state);
  if (!check) {
    check = (async () => {
      try {
        await storage.ready();
        const stored = await storage.get<StationProfile>(CONFIG);
        if (isRecord(stored)) {
          log('profile not saved: the stored profile is kept until it has been read');
          return false;
        }
        unread.delete(state);
        return true;
      } catch (err) {
        log('profile not saved: the stored profile cannot be read', String(err));
        return false;
      } finally {
        recheck.delete(state);
      }
    })();
    recheck.set(state, check);
  }
  return check;
}

/** Starts a write of the whole profile; a failed write is not reported (the next save writes again). */
export function writeProfile(storage: KeyValuePort, state: ProfileState, log: Log): Promise<void> {
  const write = (profile: StationProfile) => storage.set(CONFIG, profile).catch((err) => log('storage write failed', String(err)));
  if (!unread.has(state)) return write(state.profilepos);
  // The profile as it was when the save was started, written once the read allows it.
  const profile = JSON.parse(JSON.stringify(state.profilepos)) as StationProfile;
  return mayWrite(storage, state, log).then((allowed) => (allowed ? write(profile) : undefined));
}

/** The profile as it may be logged: no user rights, no store record body. */
export function loggableProfile(profile: StationProfile): Record<string, unknown> {
  const { USER, STORECNF, ...rest } = profile;
  return { ...rest, USER: USER ? { INITIALS: USER.INITIALS } : USER, STORECNF: STORECNF ? {} : STORECNF };
}

export async function loadProfile(storage: KeyValuePort, state: ProfileState, log: Log): Promise<string> {
  log('open config');
  // None of the three waits for another: they are asked together, and taken in order.
  const opened = storage.ready();
  const profileRead = storage.get<StationProfile>(CONFIG);
  const printerRead = storage.get<PrinterChoice>(PRINTERCNF);
  profileRead.catch(() => undefined);
  printerRead.catch(() => undefined);
  try {
    await opened;
  } catch {
    log('error open data');
    // Nothing is known about what the store holds: run on the defaults, write nothing over it.
    unread.add(state);
    setProfileDefaults(state);
    throw CONFIG_FILE_EMPTY;
  }
  let stored: StationProfile | null;
  try {
    stored = await profileRead;
  } catch (err) {
    // A passing read error must not wipe the station's enrolment: defaults in memory only.
    log('error reading config', String(err));
    unread.add(state);
    setProfileDefaults(state);
    throw CONFIG_FILE_EMPTY;
  }
  unread.delete(state);
  if (!isRecord(stored)) {
    setProfileDefaults(state);
    void writeProfile(storage, state, log);
  } else {
    state.profilepos = stored;
    if (!stored.STORECNF || typeof stored.STORECNF !== 'object') {
      setProfileDefaults(state);
      await writeProfile(storage, state, log);
      throw CONFIG_FILE_EMPTY;
    }
    state.Taxvalue = taxRatesOf(stored.STORECNF, log);
  }
  loadPrinterChoice(storage, state, printerRead).catch(() => undefined);
  log(JSON.stringify(loggableProfile(state.profilepos)));
  return 'OK';
}

/**
 * Loads the printer choice; `read` is a read of it already under way. A choice that cannot be
 * read leaves the defaults in memory and the stored choice as it is.
 */
export async function loadPrinterChoice(
  storage: KeyValuePort,
  state: ProfileState,
  read?: Promise<PrinterChoice | null>,
): Promise<string> {
  const defaults = () => Object.assign(state.PrinterConf, { Group: '', IP: '', Bluetooth: '', label: '0' });
  let stored: PrinterChoice | null;
  try {
    await storage.ready();
    stored = await (read ?? storage.get<PrinterChoice>(PRINTERCNF));
  } catch {
    defaults();
    throw CONFIG_FILE_EMPTY;
  }
  if (stored === null || stored === undefined) {
    defaults();
    void storage.set(PRINTERCNF, state.PrinterConf).catch(() => undefined);
  } else {
    state.PrinterConf = stored;
  }
  return 'OK';
}
