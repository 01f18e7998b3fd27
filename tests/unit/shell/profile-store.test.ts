/*
 * Checks how the station profile and printer choice are loaded from key-value storage, and above
 * all that a failed read never leads to the stored profile being overwritten. memory supplies a
 * storage port with optional faults and exposes its data map, while fresh gives the state that
 * loadProfile fills and writeProfile saves. The later tests follow one state through a failed load
 * and the saves after it, since the outcome of the load decides whether those saves may write.
 */
import { describe, expect, it } from 'vitest';
import { loadPrinterChoice, loadProfile, writeProfile, type KeyValuePort, type ProfileState } from '../../../src/app/core/profile-store';
import { taxRatesOf } from '../../../src/app/core/station';
import { flush } from '../support/async';

/** `readFailures` fails that many reads first (a passing error); `read` fails every one. */
function memory(initial: Record<string, unknown> = {}, faults: { open?: boolean; read?: boolean; readFailures?: number } = {}) {
  const data = new Map(Object.entries(initial));
  let failuresLeft = faults.readFailures ?? 0;
  const port: KeyValuePort = {
    ready: async () => {
      if (faults.open) throw new Error('cannot open');
    },
    get: async <T>(key: string) => {
      // The countdown applies to CONFIG alone, because the key is compared before failuresLeft is
      // lowered. Reading PRINTERCNF therefore uses up no failure, whatever order the two reads
      // come in.
      if (faults.read || (key === 'CONFIG' && failuresLeft-- > 0)) throw new Error('I/O error');
      // Values are cloned on the way out and in, as in real storage, so a later change to the
      // state in memory cannot show up in data without a save. A missing key reads as null.
      return (data.has(key) ? structuredClone(data.get(key)) : null) as T | null;
    },
    set: async (key, value) => {
      data.set(key, structuredClone(value));
    },
  };
  return { port, data };
}

/**
 * PrinterConf starts as an empty object, which lets a test tell a printer choice that was never
 * loaded from one set to the defaults.
 */
const fresh = (): ProfileState => ({ profilepos: {}, PrinterConf: {}, Taxvalue: { Tax0: 0, Tax1: 0, Tax2: 0, Tax3: 0 } });
const noLog = () => undefined;

describe('station profile', () => {
  it('empty storage gets the defaults, and the printer choice its own', async () => {
    const { port, data } = memory();
    const state = fresh();
    await expect(loadProfile(port, state, noLog)).resolves.toBe('OK');
    await flush();
    expect(data.get('CONFIG')).toEqual({
      SERVERLINK: '', STOREID: '', DEVICEID: '', MEDIA: '0', LOGIN: false,
      STORECNF: { TAX: '0', TAX2: '0', TAX3: '0' },
    });
    expect(data.get('PRINTERCNF')).toEqual({ Group: '', IP: '', Bluetooth: '', label: '0' });
  });

  it('a stored profile replaces the one in memory and sets the tax rates', async () => {
    // The three rates cover a numeric string, an empty one that counts as 0, and a plain number
    // that is taken as it is.
    const stored = { DEVICEID: '001', LOGIN: true, STORECNF: { TAX: '8.875', TAX2: '', TAX3: 7 } };
    const { port } = memory({ CONFIG: stored, PRINTERCNF: { Bluetooth: 'None', IP: '', Group: '', label: '0' } });
    const state = fresh();
    await loadProfile(port, state, noLog);
    await flush();
    expect(state.profilepos).toEqual(stored);
    expect(state.Taxvalue).toEqual({ Tax0: 0, Tax1: 8.875, Tax2: 0, Tax3: 7 });
    expect(state.PrinterConf.Bluetooth).toBe('None');
  });

  it('a stored profile without a store record fails and is stored with the defaults over it', async () => {
    // The defaults win over the stored fields, so DEVICEID goes from '001' to blank and LOGIN to
    // false. CATALOGUE survives because the defaults have no such field. The load still rejects,
    // and no printer choice is written.
    const { port, data } = memory({ CONFIG: { CATALOGUE: 'DEMO01', DEVICEID: '001', LOGIN: true } });
    const state = fresh();
    await expect(loadProfile(port, state, noLog)).rejects.toBe('CONFIG FILE EMPTY');
    expect(data.get('CONFIG')).toEqual({
      CATALOGUE: 'DEMO01', SERVERLINK: '', STOREID: '', DEVICEID: '', MEDIA: '0', LOGIN: false,
      STORECNF: { TAX: '0', TAX2: '0', TAX3: '0' },
    });
    expect(data.has('PRINTERCNF')).toBe(false);
  });

  it.each([
    ['a read error', { read: true } as { read?: boolean; open?: boolean }],
    ['storage that cannot be opened', { open: true }],
  ])('%s fails without writing over the stored enrolment', async (_name, faults) => {
    const enrolled = { CATALOGUE: 'DEMO01', DEVICEID: '001', STORECNF: { TAX: '8' } };
    const { port, data } = memory({ CONFIG: enrolled }, faults);
    const logs: string[] = [];
    const state = fresh();
    // The rejection is the same text as for an incomplete profile, so callers cannot tell the
    // cases apart by it. What differs is the storage: here the enrolment must stay, while memory
    // falls back to defaults with LOGIN false.
    await expect(loadProfile(port, state, (...p) => logs.push(p.join(' ')))).rejects.toBe('CONFIG FILE EMPTY');
    await flush();
    expect(data.get('CONFIG')).toEqual(enrolled);
    expect(state.profilepos.LOGIN).toBe(false);
    if (faults.open) expect(logs).toContain('error open data');
  });

  it('a printer choice that cannot be read falls back to the defaults in memory, leaving the stored one', async () => {
    const paired = { Bluetooth: 'BT-58', IP: '00:11:22:33:44:55', Group: '', label: '0' };
    const { port, data } = memory({ PRINTERCNF: paired }, { read: true });
    const state = fresh();
    await expect(loadPrinterChoice(port, state)).rejects.toBe('CONFIG FILE EMPTY');
    await flush();
    expect(state.PrinterConf).toEqual({ Group: '', IP: '', Bluetooth: '', label: '0' });
    expect(data.get('PRINTERCNF')).toEqual(paired);
  });

  it('asks for the storage, the profile and the printer choice together, and takes the printer choice only after a whole profile', async () => {
    const asked: string[] = [];
    const release: (() => void)[] = [];
    const data: Record<string, unknown> = { CONFIG: { DEVICEID: '001' }, PRINTERCNF: { Bluetooth: 'BT-58' } };
    // Notes the request when it is made but answers only on release. Since nothing has been
    // answered when asked is checked, three entries there prove that the load does not wait for
    // one request before making the next.
    const held = <T>(name: string, value: () => T) => {
      asked.push(name);
      return new Promise<T>((resolve) => release.push(() => resolve(value())));
    };
    const port: KeyValuePort = {
      ready: () => held('ready', () => undefined),
      get: <T>(key: string) => held(key, () => (data[key] ?? null) as T | null),
      set: async () => undefined,
    };
    const state = fresh();
    const loading = loadProfile(port, state, noLog);
    await flush();
    expect(asked).toEqual(['ready', 'CONFIG', 'PRINTERCNF']);
    release.forEach((r) => r());
    // The stored profile has no store record: the load fails, and the printer choice read is dropped.
    await expect(loading).rejects.toBe('CONFIG FILE EMPTY');
    await flush();
    expect(state.PrinterConf).toEqual({});
  });
});

describe('station profile after a failed read', () => {
  const enrolled = { CATALOGUE: 'DEMO01', DEVICEID: '001', LOGIN: true, USER: { INITIALS: 'ZZ' }, STORECNF: { TAX: '8' } };

  /** What the store-record refresh and a sign-in do to the profile before each saves it. */
  async function refreshAndSignIn(port: KeyValuePort, state: ProfileState) {
    // After a failed load the state holds defaults with a blank DEVICEID. If either save went
    // through, it would replace the stored enrolment with that blank profile plus these few
    // fields.
    state.profilepos.STORECNF = { TAX: '0', COMPNAME: 'NOBODY' };
    await writeProfile(port, state, noLog);
    Object.assign(state.profilepos, { USER: { INITIALS: 'AB' }, LOGIN: true, IPPRINTER: '10.0.0.6' });
    await writeProfile(port, state, noLog);
  }

  type Faults = { open?: boolean; read?: boolean; readFailures?: number };
  it.each<[string, Faults]>([
    ['a read error that passes', { readFailures: 1 }],
    ['a read error that lasts', { read: true }],
    ['storage that could not be opened at start', { open: true }],
  ])('%s: the refresh and the sign-in leave the stored profile as it was', async (_name, faults) => {
    const { port, data } = memory({ CONFIG: enrolled }, faults);
    const state = fresh();
    await expect(loadProfile(port, state, noLog)).rejects.toBe('CONFIG FILE EMPTY');
    expect(state.profilepos).toMatchObject({ DEVICEID: '', LOGIN: false });
    // Storage opens normally from here on, so the saves can no longer be stopped by the opening
    // error. They must hold back because a profile is found stored.
    if (faults.open) port.ready = async () => undefined;
    await refreshAndSignIn(port, state);
    expect(data.get('CONFIG')).toEqual(enrolled);
  });

  it('the next start reads the kept profile whole', async () => {
    const { port } = memory({ CONFIG: enrolled }, { readFailures: 1 });
    await expect(loadProfile(port, fresh(), noLog)).rejects.toBe('CONFIG FILE EMPTY');
    const next = fresh();
    await expect(loadProfile(port, next, noLog)).resolves.toBe('OK');
    expect(next.profilepos).toEqual(enrolled);
    expect(next.Taxvalue.Tax1).toBe(8);
  });

  it('saves again once a read finds nothing stored, each as it was started and in that order', async () => {
    const { port, data } = memory({}, { readFailures: 1 });
    const written: unknown[] = [];
    const set = port.set;
    port.set = (key, value) => {
      written.push((value as { DEVICEID?: string }).DEVICEID);
      return set(key, value);
    };
    const state = fresh();
    await expect(loadProfile(port, state, noLog)).rejects.toBe('CONFIG FILE EMPTY');
    state.profilepos.DEVICEID = '004';
    // DEVICEID changes to '005' before this save has finished, yet '004' must be written.
    // writeProfile therefore has to copy the profile when called, not when the delayed write runs.
    const first = writeProfile(port, state, noLog);
    state.profilepos.DEVICEID = '005';
    const second = writeProfile(port, state, noLog);
    await Promise.all([first, second]);
    expect(written).toEqual(['004', '005']);
    expect((data.get('CONFIG') as { DEVICEID: string }).DEVICEID).toBe('005');
    // Once written, a save needs no read first.
    state.profilepos.DEVICEID = '006';
    // The check follows without an await, so set must be called before writeProfile returns.
    void writeProfile(port, state, noLog);
    expect(written).toEqual(['004', '005', '006']);
  });

  it('a later load that succeeds lets saves write again', async () => {
    const { port, data } = memory({ CONFIG: enrolled }, { readFailures: 1 });
    const state = fresh();
    await expect(loadProfile(port, state, noLog)).rejects.toBe('CONFIG FILE EMPTY');
    // Loading again into the same state brings back the enrolled profile and lifts the hold on
    // saves, so the stored copy ends up differing in LOGIN alone.
    await loadProfile(port, state, noLog);
    state.profilepos.LOGIN = false;
    await writeProfile(port, state, noLog);
    expect(data.get('CONFIG')).toEqual({ ...enrolled, LOGIN: false });
  });
});

describe('tax rates', () => {
  it('reads a rate that is not a number as 0 and logs it', () => {
    const logs: string[] = [];
    // A rate with trailing characters is refused whole: '8.875%' gives 0, where parseFloat would
    // give 8.875. TAX and TAX2 account for the two log entries.
    expect(taxRatesOf({ TAX: '8.875%', TAX2: 'abc', TAX3: '4' }, (...p) => logs.push(p.join(' ')))).toEqual({
      Tax0: 0, Tax1: 0, Tax2: 0, Tax3: 4,
    });
    expect(logs).toHaveLength(2);
  });
});
