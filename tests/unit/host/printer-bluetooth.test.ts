/*
 * Checks the Bluetooth bridge on a bare Fastify instance, once with the module the host uses and
 * once with a backend made up for the test. Requests go in as JSON with Base64 data, and the
 * backend records the decoded bytes in a shared array. The text of a job steers that backend:
 * 'hold' blocks it until the test releases it, 'fail' makes it throw, and other text is answered
 * at once.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { makeConfig } from '../../../host/src/config';
import { setLogSink } from '../../../host/src/log';
import { bluetoothBridge, makeBluetoothBridge, type PairedDevice, type SerialBackend } from '../../../host/src/bluetooth';
import type { BridgeModule } from '../../../host/src/context';

const config = makeConfig({
  store: { base: 'https://127.0.0.1:1/sc', credential: 'u:p' },
  cloud: { base: 'https://127.0.0.1:1/sc/api' },
  aes: { key: '0'.repeat(32), iv: '0'.repeat(32) },
});

async function hostWith(module: BridgeModule): Promise<FastifyInstance> {
  // Only this one module is attached, so no other part of the host can answer or refuse a request
  // first.
  const app = Fastify();
  await module(app, { config });
  await app.ready();
  return app;
}

const DEVICES: PairedDevice[] = [
  { name: 'PRN-1', address: '00:11:22:33:44:55', id: '00:11:22:33:44:55', class: 1664 },
  { name: 'Headset', address: '66:77:88:99:AA:BB', id: '66:77:88:99:AA:BB', class: 1028 },
];

let previousSink: ReturnType<typeof setLogSink>;
beforeAll(() => {
  // Drops the log lines while these tests run; afterAll restores the earlier sink.
  previousSink = setLogSink(() => undefined);
});
afterAll(() => {
  setLogSink(previousSink);
});

describe('a machine without Bluetooth', () => {
  let host: FastifyInstance;
  beforeAll(async () => {
    host = await hostWith(bluetoothBridge);
  });
  afterAll(async () => {
    await host.close();
  });

  it('reports Bluetooth off', async () => {
    expect((await host.inject({ method: 'GET', url: '/bridge/bluetooth/state' })).json()).toEqual({ enabled: false });
  });

  it.each([
    ['paired devices', { method: 'GET' as const, url: '/bridge/bluetooth/paired' }],
    ['a write', { method: 'POST' as const, url: '/bridge/bluetooth/write', payload: { address: 'AA:BB', data: 'AA==' } }],
  ])('fails %s with the reason "Bluetooth is off"', async (_what, request) => {
    const reply = await host.inject(request);
    // The test fixes the reason but not the exact status: any code from 400 up will do.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.json()).toEqual({ error: 'Bluetooth is off' });
  });
});

describe('a serial backend', () => {
  let host: FastifyInstance;
  const writes: { address: string; bytes: Buffer }[] = [];
  // Filled by the backend when a 'hold' job starts, so a value here also tells that the job has
  // reached the backend.
  let release: (() => void) | null = null;
  const backend: SerialBackend = {
    isEnabled: async () => true,
    list: async () => DEVICES,
    write: vi.fn(async (address: string, bytes: Buffer) => {
      // Recorded before the job is held or fails, so the array shows which jobs have started, not
      // which have finished.
      writes.push({ address, bytes });
      // Hands the resolver to the test, and the job stays unfinished until it is called.
      if (bytes.toString() === 'hold') await new Promise<void>((resolve) => (release = resolve));
      if (bytes.toString() === 'fail') throw new Error('Device not found');
      return 'written';
    }),
  };

  beforeAll(async () => {
    host = await hostWith(makeBluetoothBridge(backend));
  });
  afterAll(async () => {
    await host.close();
  });

  const write = (address: unknown, text: string) =>
    host.inject({ method: 'POST', url: '/bridge/bluetooth/write', payload: { address, data: Buffer.from(text).toString('base64') } });

  it('lists the paired devices as the backend reports them', async () => {
    expect((await host.inject({ method: 'GET', url: '/bridge/bluetooth/paired' })).json()).toEqual({ devices: DEVICES });
    expect((await host.inject({ method: 'GET', url: '/bridge/bluetooth/state' })).json()).toEqual({ enabled: true });
  });

  it('writes the decoded bytes and answers with the backend answer', async () => {
    // Emptied in place, because the backend keeps writing to this same array and earlier tests
    // leave their jobs in it.
    writes.length = 0;
    // Each character is below 0x80 and so becomes one byte. The six bytes, with both zeros, must
    // come out of the Base64 unchanged.
    const reply = await write('00:11:22:33:44:55', '\x1bp\x00\x1dV\x00');
    expect(reply.json()).toEqual({ ok: true, answer: 'written' });
    expect(writes).toEqual([{ address: '00:11:22:33:44:55', bytes: Buffer.from([0x1b, 0x70, 0x00, 0x1d, 0x56, 0x00]) }]);
  });

  it('passes the backend failure reason on', async () => {
    // The message of the thrown error has to reach the caller word for word, as it is the only
    // reason given.
    const reply = await write('00:11:22:33:44:55', 'fail');
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.json()).toEqual({ error: 'Device not found' });
  });

  it.each([
    ['an empty address', { address: '', data: '' }],
    ['an address with a control byte', { address: 'AA\n', data: '' }],
    ['data that is not Base64', { address: 'AA', data: '%%' }],
    ['no body', undefined],
  ])('refuses %s', async (_what, payload) => {
    // A refused request gets exactly 400, whereas a failing backend may answer with any code from
    // 400 up.
    const reply = await host.inject({ method: 'POST', url: '/bridge/bluetooth/write', payload });
    expect(reply.statusCode).toBe(400);
  });

  it('writes overlapping jobs to one device one after the other', async () => {
    writes.length = 0;
    const first = write('00:11:22:33:44:55', 'hold');
    // The second job may be posted only once the first is inside the backend; otherwise either
    // could come first.
    await vi.waitFor(() => expect(release).not.toBeNull());
    const second = write('00:11:22:33:44:55', 'next');
    // The second job waits behind the first, however long the first takes.
    await host.inject({ method: 'GET', url: '/bridge/bluetooth/state' });
    // The state request above is a full round trip, time enough for the second job to show up if
    // nothing held it back.
    expect(writes.map((w) => w.bytes.toString())).toEqual(['hold']);
    // Set for certain, since waitFor above has passed. Without this call both writes would stay
    // pending.
    release!();
    await Promise.all([first, second]);
    expect(writes.map((w) => w.bytes.toString())).toEqual(['hold', 'next']);
  });
});
