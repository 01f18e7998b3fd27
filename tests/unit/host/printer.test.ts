/*
 * Exercises the print bridge from HTTP request to paper: a Fastify app with the bridge registered
 * takes jobs through inject, and a printer double on loopback receives them over real TCP. The
 * double's mode decides how it treats a connection, and its jobs and connections show what reached
 * it. One double, one default host and one log array are shared and reset after each test, while
 * tests that need other limits build a host or a PrinterQueues of their own and close it in a
 * finally block. Later groups call PrinterQueues directly, to hold back name lookups or to look at
 * open sockets.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { makeConfig } from '../../../host/src/config';
import { setLogSink } from '../../../host/src/log';
import { deviceHost } from '../../../host/src/device-address';
import { PrinterQueues, printerBridge } from '../../../host/src/printer';
import { decodeEscPos, startPrinterDouble, type PrinterDouble } from '../../../neighbours/printer';
import { stringToArrayBuffer } from '../../../src/providers/print/escpos';
import { drawerKickText, receiptText } from '../../../src/providers/print/receipt';

/**
 * Encodes as latin1, so the é of the sample item becomes one byte before Base64; UTF-8 would give
 * two bytes and the receipt line would no longer match.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'latin1').toString('base64');

const SERVICES = {
  store: { base: 'https://127.0.0.1:1/sc', credential: 'u:p' },
  cloud: { base: 'https://127.0.0.1:1/sc/api' },
  aes: { key: '0'.repeat(32), iv: '0'.repeat(32) },
};

/**
 * Lets a test name only the limits it varies; makeConfig and makeHost supply the others.
 */
type Settings = Partial<ReturnType<typeof makeConfig>['printer']>;

/**
 * Builds a host of its own for a given printer port. The settings are spread last, so they
 * override the two default time-outs. The raised body limit matters because a job travels as
 * Base64: the 16 MiB stalling job becomes about 22.4 million characters, far above Fastify's
 * default of 1 MiB. The caller has to close the returned app.
 */
async function makeHost(printerPort: number, settings: Settings = {}): Promise<FastifyInstance> {
  const config = makeConfig({
    ...SERVICES,
    printer: { port: printerPort, connectTimeoutMs: 2000, writeTimeoutMs: 1500, ...settings },
  });
  // Room for a job larger than what the kernel buffers of a loopback connection take in.
  const app = Fastify({ bodyLimit: 64 * 1024 * 1024 });
  await printerBridge(app, { config });
  await app.ready();
  return app;
}

let printer: PrinterDouble;
let host: FastifyInstance;
const logs: string[] = [];
let previousSink: ReturnType<typeof setLogSink>;

// The double must start first: port 0 lets the system pick a free port, and the host needs the
// resulting number in its configuration.
beforeAll(async () => {
  previousSink = setLogSink((line) => logs.push(line));
  printer = await startPrinterDouble({ host: '127.0.0.1', port: 0 });
  host = await makeHost(printer.port);
});

// The host closes before the printer it talks to, and the log sink goes back last, so lines logged
// while closing still land in the array.
afterAll(async () => {
  await host.close();
  await printer.close();
  setLogSink(previousSink);
});

// Both arrays are emptied in place because the double and the log sink go on pushing to the same
// objects. The double's connection count is not reset, which is why tests compare it with a value
// taken beforehand.
afterEach(() => {
  printer.mode = 'accept';
  printer.jobs.length = 0;
  logs.length = 0;
});

/** A job larger than the kernel buffers of a loopback connection take in: it is only sent once read. */
const STALLING = 16 * 1024 * 1024;
/**
 * The same six bytes that drawerKickText yields, as the keep-open test below confirms by comparing
 * them.
 */
const KICK = Uint8Array.from([0x1b, 0x70, 0x00, 0x1d, 0x56, 0x00]);

/**
 * Takes the address as unknown so that a test can pass any value. Bytes are encoded to Base64
 * here, while a string goes out unchanged and must already be in the form the test wants. The
 * default for app is read at each call, so it finds the host that beforeAll has set by then.
 */
function print(address: unknown, bytes: Uint8Array | string, app = host) {
  const data = typeof bytes === 'string' ? bytes : Buffer.from(bytes).toString('base64');
  return app.inject({ method: 'POST', url: '/bridge/printer/tcp', payload: { address, data } });
}

describe('printer address', () => {
  // The hexadecimal and decimal rows all spell one address: 0x7f00002e is 2130706478, which is
  // 127.0.0.46. A check that only looked for four decimal parts would take such a text for a host
  // name, and a resolver would then turn it into an address.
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
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['224.0.0.251', false],
    ['239.255.255.250', false],
    ['printer.9100', false],
    [9100, false],
    [undefined, false],
    // other spellings of an IPv4 address, which resolvers read as one
    ['0x7f00002e', false],
    ['0X7F00002E', false],
    ['0x7f.0x0.0x0.0x2e', false],
    ['127.0.0.0x2e', false],
    ['printer.0x2e', false],
    ['printer.0x', false],
    ['2130706478', false],
    ['0177.0.0.1', false],
    ['127.000.0.1', false],
    // IPv6 literals
    ['::1', true],
    ['fd00::50', true],
    ['[fd00::50]', true],
    ['::ffff:192.168.1.50', true],
    ['fe80::1%eth0', false],
    ['[fe80::1%25eth0]', false],
    ['[127.0.0.1]', false],
    ['[printer.lan]', false],
    ['fd00::50]', false],
    ['::', false],
    ['ff02::1', false],
    // a letter in the last label is a name, whatever the labels before it
    ['0x7f.printer', true],
    ['printer.lan0x', true],
  ])('%j is accepted: %s', (address, ok) => {
    // Acceptance means a result other than null; the form of that result is checked in the next
    // table.
    expect(deviceHost(address) !== null).toBe(ok);
  });

  // Only the bracketed form changes: brackets belong to URLs, and a socket connects to the bare
  // IPv6 literal.
  it.each([
    ['printer.lan', 'printer.lan'],
    ['192.168.1.50', '192.168.1.50'],
    ['fd00::50', 'fd00::50'],
    ['[fd00::50]', 'fd00::50'],
  ])('connects to %s as %s', (address, host) => {
    expect(deviceHost(address)).toBe(host);
  });

  it.each([
    ['a malformed address', { address: '127.0.0.1:22', data: '' }],
    ['a missing address', { data: '' }],
    ['an IPv4-compatible spelling of the printer', { address: '::127.0.0.1', data: '' }],
    ['a NAT64 spelling of the printer', { address: '64:ff9b::127.0.0.1', data: '' }],
    ['data that is not Base64', { address: '127.0.0.1', data: 'no base64!' }],
    ['missing data', { address: '127.0.0.1' }],
  ])('refuses %s with 400 and connects nowhere', async (_what, payload) => {
    // The count covers the whole life of the double, so only the difference across this request
    // tells whether a connection was opened.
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
    // The receipt is turned into printer bytes first, so that the reported count can be compared
    // with the raw length and not with the longer Base64 text.
    const bytes = new Uint8Array(stringToArrayBuffer(receiptText(sale, '0', { COMPNAME: 'SHOP', LINE1: 'Bye' })));
    const reply = await print('127.0.0.1', bytes);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ connected: true, sent: bytes.length });
    const [job] = await printer.waitForJobs(1);
    // Compares the raw bytes before decoding, so a changed byte shows up even where the decoder
    // would hide it.
    expect(job.equals(Buffer.from(bytes))).toBe(true);
    const decoded = decodeEscPos(job);
    expect(decoded.lines[0]).toEqual({ text: 'SHOP', align: 'center', bold: false, width: 2 });
    // A quantity of 1 and a price of 2 print with two decimals: 9 characters of text, 20 spaces
    // and 4 characters of amount make a line of 33.
    expect(decoded.lines.map((l) => l.text)).toContain('1.00 Café' + ' '.repeat(20) + '2.00');
    expect(decoded.lines.find((l) => l.text.startsWith('TOTAL:'))).toMatchObject({ bold: true, width: 2 });
    expect(decoded.cuts).toBe(1);
  });

  // Runs once with a printer that closes and once with one that keeps its side open, since the
  // order must not depend on which side ends the connection.
  it.each(['accept', 'keep-open'] as const)('sends the jobs to one printer first in, first out, each whole (%s)', async (mode) => {
    printer.mode = mode;
    const big = Buffer.alloc(4 * 1024 * 1024, 0x41);
    const small = Buffer.from('second job\n');
    // Neither call is awaited before the other is made, so the small job is submitted without
    // waiting for the 4 MiB one to finish. Had the two overlapped on the wire or swapped places,
    // the byte comparisons below would fail.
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
    await printer.waitForJobs(1);
    expect(logs.some((l) => l.includes('ETH') && l.includes('127.0.0.1'))).toBe(true);
    expect(logs.some((l) => l.includes('sent'))).toBe(true);
    // Looks for the text both in plain form and in Base64, because the request body carries the
    // second form and logging that body would reveal the job as well.
    const all = logs.join('\n');
    expect(all).not.toContain('PRIVATE');
    expect(all).not.toContain(bytes.toString('base64'));
  });
});

describe('printers that fail', () => {
  // The reset case needs the large job: a few bytes could fit in the kernel buffers and count as
  // written before the reset arrives.
  it.each([
    ['refuses the connection', 'refuse' as const, Buffer.from('x\n')],
    ['resets after the first bytes', 'reset' as const, Buffer.alloc(STALLING, 0x42)],
  ])('answers connected false when the printer %s, and the next job prints', async (_what, mode, bytes) => {
    printer.mode = mode;
    const reply = await print('127.0.0.1', bytes);
    expect(reply.statusCode).toBe(200);
    // The status stays 200 because the bridge itself worked; the printer's failure is told in the
    // body. The error text is left open, as a reset can surface under more than one system code.
    expect(reply.json()).toMatchObject({ connected: false, error: expect.any(String) });
    expect(logs.some((l) => l.includes('failed'))).toBe(true);

    // A failed job must release its queue, or this one would never start. Its text is 6 bytes
    // long, hence the count.
    printer.mode = 'accept';
    const next = await print('127.0.0.1', Buffer.from('after\n'));
    expect(next.json()).toEqual({ connected: true, sent: 6 });
    expect((await printer.waitForJobs(1))[0].toString()).toBe('after\n');
  });

  it('gives up on a printer that never reads, while the host keeps answering', async () => {
    printer.mode = 'stall';
    const seen = printer.connections;
    // A flag set when the reply arrives lets the test see whether the job is still pending without
    // awaiting it.
    let stalledDone = false;
    const stalled = print('127.0.0.1', Buffer.alloc(STALLING, 0x41)).then((r) => {
      stalledDone = true;
      return r;
    });
    // Waits until the big job has its connection, so the next request really runs while that job
    // is under way.
    await printer.waitForConnections(seen + 1);
    // The space makes the address invalid, so this request is answered without the printer and
    // shows only that the host still responds.
    const other = await host.inject({ method: 'POST', url: '/bridge/printer/tcp', payload: { address: 'a b', data: '' } });
    expect(other.statusCode).toBe(400);
    expect(stalledDone).toBe(false);

    // The reply comes when the write time-out of 1500 ms set in makeHost ends the job, not when
    // the printer reads.
    const reply = await stalled;
    expect(reply.json()).toEqual({ connected: false, error: 'write time-out' });

    printer.mode = 'accept';
    expect((await print('127.0.0.1', Buffer.from('ok\n'))).json()).toEqual({ connected: true, sent: 3 });
  });

  it('answers connected false when nothing listens on the printer port', async () => {
    // Listening on port 0 and closing again yields a port number that was free a moment ago, so a
    // connection to it is refused.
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

describe('a printer that keeps its side open', () => {
  it('has each job counted sent once written and closed on our side, and the next job starts at once', async () => {
    const keeper = await startPrinterDouble({ host: '127.0.0.1', port: 0, mode: 'keep-open' });
    // Waiting for the printer's close would hold every job until these run out.
    const patient = await makeHost(keeper.port, { writeTimeoutMs: 60_000, closeWaitMs: 60_000 });
    try {
      // Each print is awaited in turn, so the second starts only after the first was reported
      // sent. With both limits at 60 seconds, a queue that waited for the printer to close would
      // outlast the test's own time limit.
      const first = await print('127.0.0.1', new Uint8Array(stringToArrayBuffer(drawerKickText())), patient);
      const second = await print('127.0.0.1', Buffer.from('receipt\n'), patient);
      expect([first.json(), second.json()]).toEqual([
        { connected: true, sent: 6 },
        { connected: true, sent: 8 },
      ]);
      const jobs = await keeper.waitForJobs(2);
      // Spreads each job into a plain array of numbers, so a Buffer and a Uint8Array compare by
      // their values.
      expect(jobs.map((j) => [...j])).toEqual([[...KICK], [...Buffer.from('receipt\n')]]);
      // Both connections still stand: the second job never waited for the first one's close.
      expect(keeper.openConnections).toBe(2);
      expect(logs.filter((l) => l.includes('failed'))).toEqual([]);
    } finally {
      // The host closes while both printer connections are still open, and before the double they
      // lead to.
      await patient.close();
      await keeper.close();
    }
  });

  it('drops the socket of a sent job once the printer had its time to close', async () => {
    const keeper = await startPrinterDouble({ host: '127.0.0.1', port: 0, mode: 'keep-open' });
    // Goes to the queues directly, because the set of open sockets cannot be seen through the HTTP
    // route.
    const queues = new PrinterQueues(makeConfig({ ...SERVICES, printer: { port: keeper.port, closeWaitMs: 50 } }).printer);
    try {
      expect(await queues.submit('127.0.0.1', Buffer.from('x\n'))).toEqual({ connected: true, sent: 2 });
      // The result arrives while the socket is still held; it leaves the set once the 50 ms of
      // closeWaitMs have run out, and waitFor repeats the check until then.
      expect(queues.open.size).toBe(1);
      await vi.waitFor(() => expect(queues.open.size).toBe(0));
      expect((await keeper.waitForJobs(1))[0].toString()).toBe('x\n');
    } finally {
      queues.close();
      await keeper.close();
    }
  });
});

describe('jobs behind a stalled printer', () => {
  /** Sends a job the stalled printer never takes, and waits until its connection stands. */
  async function stall(app: FastifyInstance) {
    printer.mode = 'stall';
    const seen = printer.connections;
    let settled = false;
    const reply = print('127.0.0.1', Buffer.alloc(STALLING, 0x41), app).then((r) => {
      settled = true;
      return r.json();
    });
    await printer.waitForConnections(seen + 1);
    return { reply, seen, settled: () => settled };
  }

  it('refuses a drawer kick that could not start in time and never sends it later', async () => {
    // The kick limit of 100 ms lies well below the write time-out of 1000 ms, so the kick expires
    // while the stalled job still holds the printer.
    const app = await makeHost(printer.port, { kickWaitMs: 100, writeTimeoutMs: 1000 });
    try {
      const stalled = await stall(app);
      const kick = print('127.0.0.1', KICK, app);
      const receipt = print('127.0.0.1', Buffer.from('receipt\n'), app);
      expect((await kick).json()).toEqual({ connected: false, error: 'drawer kick not started in time' });
      expect(stalled.settled()).toBe(false);

      expect(await stalled.reply).toEqual({ connected: false, error: 'write time-out' });
      // the receipt behind the kick still goes, in its turn
      expect((await receipt).json()).toEqual({ connected: true, sent: 8 });
      // The receipt was already reported sent in stall mode, since its 8 bytes fit in the kernel
      // buffers without being read. The mode changes before the test waits for the double to
      // record it.
      printer.mode = 'accept';
      expect((await printer.waitForJobs(1)).map((j) => j.toString())).toEqual(['receipt\n']);
      // Two connections were added, for the stalled job and the receipt; the kick never opened
      // one.
      expect(printer.connections).toBe(stalled.seen + 2);
      expect(logs.some((l) => l.includes('failed: drawer kick not started in time'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('holds one queue for a printer however its address is spelled', async () => {
    // With room for a single job, the stalled one fills the queue. A spelling that got a queue of
    // its own would be accepted, so the refusals prove that the queue is shared. In the second
    // spelling, 7F00:1 holds the bytes 127, 0, 0 and 1.
    const app = await makeHost(printer.port, { maxJobs: 1, writeTimeoutMs: 1000 });
    try {
      const stalled = await stall(app);
      // the same printer as an IPv4-mapped IPv6 address, in two spellings
      for (const other of ['::ffff:127.0.0.1', '0:0:0:0:0:FFFF:7F00:1']) {
        expect((await print(other, Buffer.from('other\n'), app)).json()).toEqual({ connected: false, error: 'printer queue full' });
      }
      expect(await stalled.reply).toEqual({ connected: false, error: 'write time-out' });
      expect(printer.connections).toBe(stalled.seen + 1);
    } finally {
      await app.close();
    }
  });

  it('refuses jobs beyond the queue bound at once and drops those that waited too long', async () => {
    // The running job counts towards the bound: the stalled job and two waiting ones make 3, so
    // one of the three new jobs is refused at once. The other two expire after 300 ms, long before
    // the write time-out of 3000 ms.
    const app = await makeHost(printer.port, { maxJobs: 3, maxWaitMs: 300, writeTimeoutMs: 3000 });
    try {
      const stalled = await stall(app);
      const replies = await Promise.all(['one\n', 'two\n', 'three\n'].map((t) => print('127.0.0.1', Buffer.from(t), app)));
      // Sorting lets the test check which errors occur without fixing which reply carries which.
      expect(replies.map((r) => r.json().error).sort()).toEqual(['job waited too long', 'job waited too long', 'printer queue full']);
      expect(replies.every((r) => r.json().connected === false)).toBe(true);
      expect(stalled.settled()).toBe(false);

      expect(await stalled.reply).toEqual({ connected: false, error: 'write time-out' });
      printer.mode = 'accept';
      expect((await print('127.0.0.1', Buffer.from('after\n'), app)).json()).toEqual({ connected: true, sent: 6 });
      expect((await printer.waitForJobs(1)).map((j) => j.toString())).toEqual(['after\n']);
      // One connection belongs to the stalled job and one to the job sent afterwards, so neither
      // the refused job nor the two expired ones reached the printer.
      expect(printer.connections).toBe(stalled.seen + 2);
    } finally {
      await app.close();
    }
  });
});

describe('jobs to a printer named by host name', () => {
  /** A resolver whose lookups answer only when the test lets them, in any order. */
  function heldResolver(address = '127.0.0.1') {
    // Lookups are kept in the order they were asked for. Literal addresses resolve at once and are
    // not stored, so an index here counts names only, not jobs.
    const held: { host: string; answer: () => void }[] = [];
    const resolve = (host: string) =>
      net.isIP(host) ? Promise.resolve(address) : new Promise<string>((done) => held.push({ host, answer: () => done(address) }));
    return { resolve, held };
  }

  // The resolver goes in as the second constructor argument, so no real name lookup takes place.
  // The caller closes the queues.
  function queuesFor(port: number, settings: Settings, resolve: (host: string) => Promise<string>) {
    const base = makeConfig({ ...SERVICES, printer: { port, connectTimeoutMs: 2000, writeTimeoutMs: 1000, ...settings } }).printer;
    return new PrinterQueues(base, resolve);
  }

  // In spellings, 0 stands for the host name and 1 for the address; answerOrder holds indexes into
  // the held lookups. In the second row the names are jobs 0, 2, 5 and 7, so the order 3, 2, 0, 1
  // answers jobs 7, 5, 0 and 2, while the four address jobs have nothing to wait for but their
  // turn.
  it.each([
    ['one name', [0, 0, 0, 0, 0, 0, 0, 0], [3, 0, 7, 1, 5, 2, 6, 4]],
    ['the name and the address, the address answering at once', [0, 1, 0, 1, 1, 0, 1, 0], [3, 2, 0, 1]],
  ])('prints them in the order they came, however their lookups answer (%s)', async (_what, spellings, answerOrder) => {
    const lookups = heldResolver();
    const queues = queuesFor(printer.port, {}, lookups.resolve);
    try {
      const names = ['printer.store.lan', '127.0.0.1'];
      const results = spellings.map((spelling, n) => queues.submit(names[spelling], Buffer.from(`job ${n}\n`)));
      // All lookups must be pending at once, 8 in the first row and 4 in the second, before they
      // can be answered out of order. Had each job waited for the lookup before it, this count
      // would never be reached.
      await vi.waitFor(() => expect(lookups.held).toHaveLength(spellings.filter((s) => s === 0).length));
      for (const n of answerOrder) lookups.held[n].answer();
      expect((await Promise.all(results)).every((r) => r.connected)).toBe(true);
      const jobs = await printer.waitForJobs(spellings.length);
      expect(jobs.map((j) => j.toString())).toEqual(spellings.map((_s, n) => `job ${n}\n`));
    } finally {
      queues.close();
    }
  });

  it('shares one bound among every spelling, and refuses the job that came last', async () => {
    const lookups = heldResolver();
    // The stalled job and jobs 0 to 2 fill the 4 places, so job 3 is the one refused. Its literal
    // address is known at once, yet that wins it no place ahead of jobs that came earlier and
    // still wait for a lookup.
    const queues = queuesFor(printer.port, { maxJobs: 4 }, lookups.resolve);
    try {
      printer.mode = 'stall';
      const seen = printer.connections;
      const stalled = queues.submit('127.0.0.1', Buffer.alloc(STALLING, 0x41));
      await printer.waitForConnections(seen + 1);
      const spellings = ['printer.store.lan', '127.0.0.1', 'PRINTER.store.lan', '127.0.0.1'];
      const results = spellings.map((host, n) => queues.submit(host, Buffer.from(`job ${n}\n`)));
      await vi.waitFor(() => expect(lookups.held).toHaveLength(2));
      // Answers job 2 before job 0, so places given out in the order of the answers would show up
      // in the results.
      lookups.held[1].answer();
      lookups.held[0].answer();
      expect(await results[3]).toEqual({ connected: false, error: 'printer queue full' });
      expect(await stalled).toEqual({ connected: false, error: 'write time-out' });
      printer.mode = 'accept';
      expect((await Promise.all(results.slice(0, 3))).every((r) => r.connected)).toBe(true);
      expect((await printer.waitForJobs(3)).map((j) => j.toString())).toEqual(['job 0\n', 'job 1\n', 'job 2\n']);
    } finally {
      queues.close();
    }
  });

  it('drops a drawer kick that waited out its limit behind a slow lookup, and never opens the drawer late', async () => {
    const lookups = heldResolver();
    const queues = queuesFor(printer.port, { kickWaitMs: 100 }, lookups.resolve);
    // Only these timers are faked; sockets, setImmediate and process.nextTick keep running, so the
    // print itself can still go through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const receipt = queues.submit('printer.store.lan', Buffer.from('receipt\n'));
      const kick = queues.submit('127.0.0.1', Buffer.from(KICK));
      // At 150 ms the kick is past its limit of 100 ms, while the receipt ahead of it is still
      // within the 2000 ms allowed for connecting.
      await vi.advanceTimersByTimeAsync(150);
      lookups.held[0].answer();
      // Advancing by zero moves no clock but lets the promise callbacks behind the answered lookup
      // run.
      await vi.advanceTimersByTimeAsync(0);
      expect(await kick).toEqual({ connected: false, error: 'drawer kick not started in time' });
      // Real time returns before the receipt is awaited, since that job depends on actual network
      // traffic.
      vi.useRealTimers();
      expect(await receipt).toEqual({ connected: true, sent: 8 });
      expect((await printer.waitForJobs(1)).map((j) => j.toString())).toEqual(['receipt\n']);
    } finally {
      // Repeated here in case an earlier assertion throws, or the fake clock would leak into later
      // tests.
      vi.useRealTimers();
      queues.close();
    }
  });

  it('holds the jobs behind a lookup that fails or never answers no longer than its time-out', async () => {
    // Three outcomes by name: one lookup rejects with a system error code, one never settles, and
    // the rest give the double's address.
    const queues = queuesFor(printer.port, { connectTimeoutMs: 50 }, (host) =>
      host === 'gone.store.lan'
        ? Promise.reject(Object.assign(new Error('not found'), { code: 'ENOTFOUND' }))
        : host === 'silent.store.lan'
          ? new Promise<string>(() => undefined)
          : Promise.resolve('127.0.0.1'),
    );
    try {
      const results = await Promise.all(
        ['silent.store.lan', 'gone.store.lan', 'printer.store.lan'].map((host) => queues.submit(host, Buffer.from(host + '\n'))),
      );
      // The silent lookup ends after 50 ms as a connect time-out, the rejected one passes on its
      // code, and the third job still prints: its name has 17 characters, and the line feed makes
      // 18 bytes.
      expect(results).toEqual([
        { connected: false, error: 'connect time-out' },
        { connected: false, error: 'ENOTFOUND' },
        { connected: true, sent: 18 },
      ]);
      expect((await printer.waitForJobs(1)).map((j) => j.toString())).toEqual(['printer.store.lan\n']);
    } finally {
      queues.close();
    }
  });
});
