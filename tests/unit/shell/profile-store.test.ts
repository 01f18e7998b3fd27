import { describe, expect, it } from 'vitest';
import { loadPrinterChoice, loadProfile, type KeyValuePort, type ProfileState } from '../../../src/app/core/profile-store';
import { taxRatesOf } from '../../../src/app/core/station';

function memory(initial: Record<string, unknown> = {}, faults: { open?: boolean; read?: boolean } = {}) {
  const data = new Map(Object.entries(initial));
  const port: KeyValuePort = {
    ready: async () => {
      if (faults.open) throw new Error('cannot open');
    },
    get: async <T>(key: string) => {
      if (faults.read) throw new Error('I/O error');
      return (data.has(key) ? structuredClone(data.get(key)) : null) as T | null;
    },
    set: async (key, value) => {
      data.set(key, structuredClone(value));
    },
  };
  return { port, data };
}

const fresh = (): ProfileState => ({ profilepos: {}, PrinterConf: {}, Taxvalue: { Tax0: 0, Tax1: 0, Tax2: 0, Tax3: 0 } });
const settle = () => new Promise((r) => setTimeout(r, 0));
const noLog = () => undefined;

describe('station profile', () => {
  it('empty storage gets the defaults, and the printer choice its own', async () => {
    const { port, data } = memory();
    const state = fresh();
    await expect(loadProfile(port, state, noLog)).resolves.toBe('OK');
    await settle();
    expect(data.get('CONFIG')).toEqual({
      SERVERLINK: '', STOREID: '', DEVICEID: '', MEDIA: '0', LOGIN: false,
      STORECNF: { TAX: '0', TAX2: '0', TAX3: '0' },
    });
    expect(data.get('PRINTERCNF')).toEqual({ Group: '', IP: '', Bluetooth: '', label: '0' });
  });

  it('a stored profile replaces the one in memory and sets the tax rates', async () => {
    const stored = { DEVICEID: '001', LOGIN: true, STORECNF: { TAX: '8.875', TAX2: '', TAX3: 7 } };
    const { port } = memory({ CONFIG: stored, PRINTERCNF: { Bluetooth: 'None', IP: '', Group: '', label: '0' } });
    const state = fresh();
    await loadProfile(port, state, noLog);
    await settle();
    expect(state.profilepos).toEqual(stored);
    expect(state.Taxvalue).toEqual({ Tax0: 0, Tax1: 8.875, Tax2: 0, Tax3: 7 });
    expect(state.PrinterConf.Bluetooth).toBe('None');
  });

  it('a stored profile without a store record fails and is stored with the defaults over it', async () => {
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
    await expect(loadProfile(port, state, (...p) => logs.push(p.join(' ')))).rejects.toBe('CONFIG FILE EMPTY');
    await settle();
    expect(data.get('CONFIG')).toEqual(enrolled);
    expect(state.profilepos.LOGIN).toBe(false);
    if (faults.open) expect(logs).toContain('error open data');
  });

  it('a printer choice that cannot be read falls back to the defaults', async () => {
    const { port } = memory({}, { read: true });
    const state = fresh();
    await expect(loadPrinterChoice(port, state)).rejects.toBe('CONFIG FILE EMPTY');
    expect(state.PrinterConf).toEqual({ Group: '', IP: '', Bluetooth: '', label: '0' });
  });
});

describe('tax rates', () => {
  it('reads a rate that is not a number as 0 and logs it', () => {
    const logs: string[] = [];
    expect(taxRatesOf({ TAX: '8.875%', TAX2: 'abc', TAX3: '4' }, (...p) => logs.push(p.join(' ')))).toEqual({
      Tax0: 0, Tax1: 0, Tax2: 0, Tax3: 4,
    });
    expect(logs).toHaveLength(2);
  });
});
