/*
 * Runs PrintProvider through the whole print path: the app's Bluetooth and TCP wrappers call a
 * Fastify host over HTTP, network jobs end in the printer double and Bluetooth jobs in a scripted
 * serial backend. One host and one printer serve all the tests, while the script, recorded jobs,
 * logs and alerts are reset before each. dispatch() returns before a job is done and hands back
 * nothing to wait on, so tests poll for the outcome in the recorded writes, jobs, alerts and
 * console lines.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular', () => ({ AlertController: class {} }));

import { makeConfig } from '../../../host/src/config';
import { setLogSink } from '../../../host/src/log';
import { printerBridge } from '../../../host/src/printer';
import { makeBluetoothBridge, type PairedDevice, type SerialBackend } from '../../../host/src/bluetooth';
import { startPrinterDouble, type PrinterDouble } from '../../../neighbours/printer';
import { BluetoothSerial } from '../../../src/app/platform/bluetooth-serial';
import { TcpSocket } from '../../../src/app/platform/tcp-socket';
import { PrinterService } from '../../../src/app/services/printer.service';
import { PrintProvider } from '../../../src/providers/print/print';
import { drawerKickText } from '../../../src/providers/print/receipt';
import type { UserMessages } from '../../../src/app/services/user-messages';

/**
 * Retries a check for up to five seconds, because a job crosses several asynchronous steps after
 * dispatch() has returned.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

/** The Bluetooth side of the host over a scripted serial stack. */
const stack = {
  enabled: true,
  failWrite: '' as string,
  failList: false,
  devices: [] as PairedDevice[],
  writes: [] as { address: string; bytes: Buffer }[],
  gate: null as Promise<void> | null,
};
/**
 * Reads the script on each call, so a test can change it although the backend was handed to the
 * host once, at start.
 */
const backend: SerialBackend = {
  isEnabled: async () => stack.enabled,
  list: async () => {
    if (stack.failList) throw new Error('query failed');
    return stack.devices;
  },
  write: async (address, bytes) => {
    // With a gate set, writes are held here, which lets a test keep several jobs in flight at
    // once.
    if (stack.gate) await stack.gate;
    if (stack.failWrite) throw new Error(stack.failWrite);
    stack.writes.push({ address, bytes });
    return 'OK';
  },
};

let printer: PrinterDouble;
let host: FastifyInstance;
let origin: string;
let previousSink: ReturnType<typeof setLogSink>;
/**
 * Taken before any test stubs the global. The stub in beforeEach forwards to it; calling the
 * global fetch there would call the stub itself without end.
 */
const realFetch = globalThis.fetch;
let fetchCalls = 0;

const alerts: { header?: string; buttons?: unknown[] }[] = [];
const messages = {
  alert: async (options: { header?: string; buttons?: unknown[] }) => {
    alerts.push(options);
    return {};
  },
} as unknown as UserMessages;

let logs: string[] = [];
let provider: PrintProvider;

beforeAll(async () => {
  // Silences the host's log for the run. The previous sink is kept so that afterAll can put it
  // back.
  previousSink = setLogSink(() => undefined);
  // Port 0 lets the system pick a free port, so the printer must be up before the host's
  // configuration can name its port.
  printer = await startPrinterDouble({ host: '127.0.0.1', port: 0 });
  const config = makeConfig({
    store: { base: 'https://127.0.0.1:1/sc', credential: 'u:p' },
    cloud: { base: 'https://127.0.0.1:1/sc/api' },
    aes: { key: '0'.repeat(32), iv: '0'.repeat(32) },
    printer: { port: printer.port, connectTimeoutMs: 2000, writeTimeoutMs: 2000 },
  });
  host = Fastify();
  // Both bridges are applied straight to the instance and must finish before listen(), since
  // Fastify takes no new routes once it has started.
  await printerBridge(host, { config });
  await makeBluetoothBridge(backend)(host, { config });
  await host.listen({ host: '127.0.0.1', port: 0 });
  const address = host.server.address() as { port: number };
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await host.close();
  await printer.close();
  setLogSink(previousSink);
});

beforeEach(() => {
  // The app calls the bridge by path, as the browser does on the host's own page.
  fetchCalls = 0;
  // Node's fetch needs an absolute URL, so the host's origin is put in front of the path.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    fetchCalls++;
    return realFetch(origin + input, init);
  });
  logs = [];
  // Collects each console.log call as one string with its parts joined by spaces, so a number
  // comes out as text.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  });
  alerts.length = 0;
  // Changed in place, because the backend refers to this very object; a new one would go unseen.
  // The printer's job list is emptied through its length for the same reason.
  Object.assign(stack, { enabled: true, failWrite: '', failList: false, devices: [], writes: [], gate: null });
  printer.mode = 'accept';
  printer.jobs.length = 0;
  provider = new PrintProvider(new BluetoothSerial(), messages, new TcpSocket());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Has an IP although Bluetooth is 'None': the route must follow the Bluetooth choice, not the
 * presence of an address.
 */
const NO_BLUETOOTH = { Bluetooth: 'None', IP: '00:11:22:33:44:55', Group: '', label: '0' };
const BLUETOOTH = { Bluetooth: 'PRN-1', IP: '00:11:22:33:44:55', Group: '', label: '0' };

describe('dispatch', () => {
  it.each([
    ['"None"', NO_BLUETOOTH],
    ['""', { Bluetooth: '', IP: '00:11:22:33:44:55' }],
    ['missing', {}],
  ])('sends to the network printer when the Bluetooth choice is %s, even with an IP set', async (_what, choice) => {
    // The undefined result is part of the contract: callers get no promise, so they cannot wait
    // for the print or see it fail.
    expect(provider.dispatch(drawerKickText(), choice, '127.0.0.1')).toBeUndefined();
    const [job] = await printer.waitForJobs(1);
    expect([...job]).toEqual([0x1b, 0x70, 0x00, 0x1d, 0x56, 0x00]);
    // The last log line, 6, matches the six bytes of the drawer kick.
    await until(() => expect(logs).toEqual(['ETH', 'Connected to server', '6']));
    expect(stack.writes).toEqual([]);
  });

  it('sends to the chosen Bluetooth printer at its IP and leaves IPPRINTER alone', async () => {
    // The connection count runs on across tests, so it is compared with its earlier value and not
    // with zero.
    const connections = printer.connections;
    provider.dispatch(drawerKickText(), BLUETOOTH, '127.0.0.1');
    await until(() => expect(stack.writes).toHaveLength(1));
    expect(stack.writes[0].address).toBe('00:11:22:33:44:55');
    expect([...stack.writes[0].bytes]).toEqual([0x1b, 0x70, 0x00, 0x1d, 0x56, 0x00]);
    await until(() => expect(logs).toEqual(['Bluetooth', 'WRITE SUCCESS OK']));
    expect(printer.connections).toBe(connections);
    expect(printer.jobs).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // Over TCP the euro sign still goes as its low byte AC, but the low byte of U+2019 falls among
  // the control codes, so a question mark (3F) is sent in its place. Over Bluetooth the full UTF-8
  // form is kept.
  it.each([
    ['é', [0xc3, 0xa9], [0xe9]],
    ['€', [0xe2, 0x82, 0xac], [0xac]],
    ['A1\n', [0x41, 0x31, 0x0a], [0x41, 0x31, 0x0a]],
    // its low byte 19 would reach the network printer as a command
    ['\u2019', [0xe2, 0x80, 0x99], [0x3f]],
  ])('sends %j as %j over Bluetooth and %j over TCP', async (text, bluetooth, tcp) => {
    provider.dispatch(text, BLUETOOTH, '');
    provider.dispatch(text, NO_BLUETOOTH, '127.0.0.1');
    await until(() => expect(stack.writes).toHaveLength(1));
    expect([...stack.writes[0].bytes]).toEqual(bluetooth);
    expect([...(await printer.waitForJobs(1))[0]]).toEqual(tcp);
  });

  // An empty and an undefined address are treated alike: the network route is chosen and logged,
  // then ends before any request is made.
  it('does nothing but log "ETH" when no printer is configured', async () => {
    provider.dispatch('receipt\n', { Bluetooth: 'None' }, '');
    provider.dispatch('receipt\n', {}, undefined);
    expect(logs).toEqual(['ETH', 'ETH']);
    expect(fetchCalls).toBe(0);
  });

  // Here the host answers and the printer refuses. The failure stays in the console, unlike a
  // Bluetooth failure, which raises an alert.
  it('logs one "Connection Error" and shows nothing for an unreachable network printer', async () => {
    printer.mode = 'refuse';
    provider.dispatch('receipt\n', NO_BLUETOOTH, '127.0.0.1');
    await until(() => expect(logs).toContain('Connection Error'));
    expect(logs.filter((l) => l === 'Connection Error')).toHaveLength(1);
    expect(logs).not.toContain('Connected to server');
    expect(alerts).toEqual([]);
  });

  it('returns at once and stays silent when the host cannot be reached', async () => {
    let rejected = false;
    vi.stubGlobal('fetch', () => {
      rejected = true;
      return Promise.reject(new TypeError('fetch failed'));
    });
    expect(() => provider.dispatch('receipt\n', NO_BLUETOOTH, '127.0.0.1')).not.toThrow();
    await until(() => expect(rejected).toBe(true));
    // Gives the rejection a full turn of the event loop to pass through its handlers, so a late
    // log line would still be caught.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logs).toEqual(['ETH']);
  });

  // Both jobs are dispatched before either write may finish. With a shared buffer, the shorter
  // second text would overwrite the start of the first. The results are sorted because the order
  // of completion is not fixed.
  it('gives each job its own buffer: a second job leaves the first whole', async () => {
    let open!: () => void;
    stack.gate = new Promise<void>((resolve) => (open = resolve));
    provider.dispatch('FIRST JOB\n', BLUETOOTH, '');
    provider.dispatch('SECOND\n', BLUETOOTH, '');
    open();
    await until(() => expect(stack.writes).toHaveLength(2));
    expect(stack.writes.map((w) => w.bytes.toString()).sort()).toEqual(['FIRST JOB\n', 'SECOND\n']);
  });
});

describe('Bluetooth failures', () => {
  // With Bluetooth off the job ends before the write. It is not sent to the network printer
  // instead, even though an address is given.
  it('shows "ERROR " with the reason and one "Dismiss" button when Bluetooth is off', async () => {
    stack.enabled = false;
    provider.dispatch('receipt\n', BLUETOOTH, '127.0.0.1');
    await until(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toEqual({ header: 'ERROR Bluetooth is off', buttons: ['Dismiss'] });
    expect(logs).toEqual(['Bluetooth', 'CONNECTION ERROR Bluetooth is off']);
    expect(stack.writes).toEqual([]);
    expect(printer.jobs).toEqual([]);
  });

  it('shows the same alert when the write is refused', async () => {
    // The backend's own error text has to come through the host unchanged and appear in the alert
    // header.
    stack.failWrite = 'Device not found';
    provider.dispatch('receipt\n', BLUETOOTH, '');
    await until(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toEqual({ header: 'ERROR Device not found', buttons: ['Dismiss'] });
    expect(logs).toEqual(['Bluetooth', 'WRITE FAILED Device not found']);
  });
});

describe('paired printers', () => {
  it('fills the returned list later with the printers only, in the platform order', async () => {
    stack.devices = [
      { name: 'Headset', address: '66:77', id: '66:77', class: 1028 },
      { name: 'PRN-1', address: '00:11', id: '00:11', class: 1664 },
      { name: 'PRN-2', address: '00:22', id: '00:22', class: 1664 },
    ];
    const list = new PrinterService(new BluetoothSerial()).listPairedDevices();
    // The list is returned empty at once and the same array is filled later, so a caller must keep
    // that reference. Of the scripted devices, the two with class 1664 stay and the headset with
    // 1028 is left out.
    expect(list).toEqual([]);
    await until(() => expect(list.map((d) => d.name)).toEqual(['PRN-1', 'PRN-2']));
  });

  it('leaves the list empty, silently, when the query fails', async () => {
    stack.failList = true;
    const serial = new BluetoothSerial();
    // The spy still calls the method itself, so its recorded promise shows when the query has
    // failed.
    const query = vi.spyOn(serial, 'list');
    const list = new PrinterService(serial).listPairedDevices();
    await expect(query.mock.results[0].value).rejects.toThrow('query failed');
    // One more turn lets the service handle the rejection before the list and the log are checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(list).toEqual([]);
    expect(logs).toEqual([]);
  });
});
