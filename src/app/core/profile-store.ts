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

/** Starts a write of the whole profile; a failed write is not reported (the next save writes again). */
export function writeProfile(storage: KeyValuePort, state: ProfileState, log: Log): Promise<void> {
  return storage.set(CONFIG, state.profilepos).catch((err) => log('storage write failed', String(err)));
}

/** The profile as it may be logged: no user rights, no store record body. */
export function loggableProfile(profile: StationProfile): Record<string, unknown> {
  const { USER, STORECNF, ...rest } = profile;
  return { ...rest, USER: USER ? { INITIALS: USER.INITIALS } : USER, STORECNF: STORECNF ? {} : STORECNF };
}

export async function loadProfile(storage: KeyValuePort, state: ProfileState, log: Log): Promise<string> {
  log('open config');
  try {
    await storage.ready();
  } catch {
    log('error open data');
    // Nothing is known about what the store holds: run on the defaults, write nothing over it.
    setProfileDefaults(state);
    throw CONFIG_FILE_EMPTY;
  }
  let stored: StationProfile | null;
  try {
    stored = await storage.get<StationProfile>(CONFIG);
  } catch (err) {
    // A passing read error must not wipe the station's enrolment: defaults in memory only.
    log('error reading config', String(err));
    setProfileDefaults(state);
    throw CONFIG_FILE_EMPTY;
  }
  if (stored === null || stored === undefined || typeof stored !== 'object') {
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
  loadPrinterChoice(storage, state).catch(() => undefined);
  log(JSON.stringify(loggableProfile(state.profilepos)));
  return 'OK';
}

export async function loadPrinterChoice(storage: KeyValuePort, state: ProfileState): Promise<string> {
  const defaults = () => Object.assign(state.PrinterConf, { Group: '', IP: '', Bluetooth: '', label: '0' });
  try {
    await storage.ready();
    const stored = await storage.get<PrinterChoice>(PRINTERCNF);
    if (stored === null || stored === undefined) {
      defaults();
      void storage.set(PRINTERCNF, state.PrinterConf).catch(() => undefined);
    } else {
      state.PrinterConf = stored;
    }
    return 'OK';
  } catch {
    defaults();
    void storage.set(PRINTERCNF, state.PrinterConf).catch(() => undefined);
    throw CONFIG_FILE_EMPTY;
  }
}
