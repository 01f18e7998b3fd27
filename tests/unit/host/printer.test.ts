import Fastify, { type FastifyInstance } from 'fastify';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { makeConfig } from '../../../host/src/config';
import { setLogSink } from '../../../host/src/log';
import { isPrinterAddress, printerBridge } from '../../../host/src/printer';
import { decodeEscPos, startPrinterDouble, type PrinterDouble } from '../../../neighbours/printer';
import { stringToArrayBuffer } from '../../../src/providers/print/escpos';
import { receiptText } from '../../../src/providers/print/receipt';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'latin1').toString('base64');

async function makeHost(printerPort: number, writeTimeoutMs = 1500): Promise<FastifyInstance> {
  const config = makeConfig({
    store: { base: 'https://127.0.0.1:1/sc', credential: 'u:p' },
    cloud: { base: 'https://127.0.0.1:1/sc/api' },
    aes: { key: '0'.repeat(32), iv: '0'.repeat(32) },
    printer: { port: printerPort, connectTimeoutMs: 2000, writeTimeoutMs },
  });
  const app = Fastify({ bodyLimit: 8 * 1024 * 1024 });
  await printerBridge(app, { config });
  await app.ready();
  return app;
}

let printer: PrinterDouble;
let host: FastifyInstance;
const logs: string[] = [];
let previousSink: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  previousSink = setLogSink((line) => logs.push(line));
  printer = await startPrinterDouble({ host: '127.0.0.1', port: 0 });
  host = await makeHost(printer.port);
});

afterAll(async () => {
  await host.close();
  await printer.close();
  setLogSink(previousSink);
});

afterEach(() => {
  printer.mode = 'accept';
  printer.jobs.length = 0;
  logs.length = 0;
});

function print(address: unknown, bytes: Uint8Array | string, app = host) {
  const data = typeof bytes === 'string' ? bytes : Buffer.from(bytes).toString('base64');
  return app.inject({ method: 'POST', url: '/bridge/printer/tcp', payload: { address, data } });
}

describe('printer address', () => {
  it.each([
    ['127.0.0.1', true],
    ['192.168.1.50', true],
    ['localhost', true],
    ['printer-1.store.lan', true],
    ['', false],
    [' ', false],
    ['127.0.0.1:9100', false],
    ['http://127.0.0.1', false],
    ['127.0.0.1/x', false],
    ['host?x', false],
    ['host#x', false],
    ['user@127.0.0.1', false],
    ['print er', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['-bad.lan', false],
    ['a..b', false],
    ['::1', false],
    [9100, false],
    [undefined, false],
  ])('%j is accepted: %s', (address, ok) => {
    expect(isPrinterAddress(address)).toBe(ok);
  });

  it.each([
    ['a malformed address', { address: '127.0.0.1:22', data: '' }],
    ['a missing address', { data: '' }],
    ['data that is not Base64', { address: '127.0.0.1', data: 'no base64!' }],
    ['missing data', { address: '127.0.0.1' }],
  ])('refuses %s with 400 and connects nowhere', async (_what, payload) => {
    const before = printer.connections;
    const reply = await host.inject({ method: 'POST', url: '/bridge/printer/tcp', payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('error');
    expect(printer.connections).toBe(before);
  });
});

describe('network print jobs', () => {
  it('delivers a receipt whole to the printer', async () => {
    const sale = {
      DATETR: '12/28/2025 ', TIME: '3:04:05 PM', REG: '001', CASHIERINI: 'JD', CASH: 2, TTAX: 0, NCF: 0,
      TDISC: 0, NAME: '||0|', ERECORDS: '', ORDER: b64([{ QTY: '1', PRICE: '2', DESCRIPTION: 'Café', STATUS: '0' }]),
    };
    const bytes = new Uint8Array(stringToArrayBuffer(receiptText(sale, '0', { COMPNAME: 'SHOP', LINE1: 'Bye' })));
    const reply = await print('127.0.0.1', bytes);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ connected: true, sent: bytes.length });
    const [job] = await printer.waitForJobs(1);
    expect(job.equals(Buffer.from(bytes))).toBe(true);
    const decoded = decodeEscPos(job);
    expect(decoded.lines[0]).toEqual({ text: 'SHOP', align: 'center', bold: false, width: 2 });
    expect(decoded.lines.map((l) => l.text)).toContain('1.00 Café' + ' '.repeat(20) + '2.00');
    expect(decoded.lines.find((l) => l.text.startsWith('TOTAL:'))).toMatchObject({ bold: true, width: 2 });
    expect(decoded.cuts).toBe(1);
  });

  it('sends the jobs to one printer first in, first out, each whole', async () => {
    const big = Buffer.alloc(4 * 1024 * 1024, 0x41);
    const small = Buffer.from('second job\n');
    const first = print('127.0.0.1', big);
    const second = print('127.0.0.1', small);
    const replies = await Promise.all([first, second]);
    expect(replies.map((r) => r.json())).toEqual([
      { connected: true, sent: big.length },
      { connected: true, sent: small.length },
    ]);
    const jobs = await printer.waitForJobs(2);
    expect(jobs[0].equals(big)).toBe(true);
    expect(jobs[1].equals(small)).toBe(true);
  });

  it('logs the job without its bytes', async () => {
    const bytes = Buffer.from('PRIVATE TEXT ON PAPER\n');
    await print('127.0.0.1', bytes);
    expect(logs.some((l) => l.includes('ETH') && l.includes('127.0.0.1'))).toBe(true);
    expect(logs.some((l) => l.includes('sent'))).toBe(true);
    const all = logs.join('\n');
    expect(all).not.toContain('PRIVATE');
    expect(all).not.toContain(bytes.toString('base64'));
  });
});

describe('printers that fail', () => {
  it.each([
    ['refuses the connection', 'refuse' as const, Buffer.from('x\n')],
    ['resets after the first bytes', 'reset' as const, Buffer.alloc(1024 * 1024, 0x42)],
  ])('answers connected false when the printer %s, and the next job prints', async (_what, mode, bytes) => {
    printer.mode = mode;
    const reply = await print('127.0.0.1', bytes);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ connected: false, error: expect.any(String) });
    expect(logs.some((l) => l.includes('failed'))).toBe(true);

    printer.mode = 'accept';
    const next = await print('127.0.0.1', Buffer.from('after\n'));
    expect(next.json()).toEqual({ connected: true, sent: 6 });
    expect((await printer.waitForJobs(1))[0].toString()).toBe('after\n');
  });

  it('gives up on a printer that never reads, while the host keeps answering', async () => {
    printer.mode = 'stall';
    const seen = printer.connections;
    let stalledDone = false;
    const stalled = print('127.0.0.1', Buffer.from("never read\n")).then((r) => {
      stalledDone = true;
      return r;
    });
    await printer.waitForConnections(seen + 1);
    const other = await host.inject({ method: 'POST', url: '/bridge/printer/tcp', payload: { address: 'a b', data: '' } });
    expect(other.statusCode).toBe(400);
    expect(stalledDone).toBe(false);

    const reply = await stalled;
    expect(reply.json()).toEqual({ connected: false, error: 'write time-out' });

    printer.mode = 'accept';
    expect((await print('127.0.0.1', Buffer.from('ok\n'))).json()).toEqual({ connected: true, sent: 3 });
  });

  it('answers connected false when nothing listens on the printer port', async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const lonely = await makeHost(port);
    try {
      const reply = await print('127.0.0.1', Buffer.from('x'), lonely);
      expect(reply.json()).toEqual({ connected: false, error: 'ECONNREFUSED' });
    } finally {
      await lonely.close();
    }
  });
});
