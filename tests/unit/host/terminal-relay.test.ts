/*
 * Runs the terminal relay of the host over real loopback sockets: a Fastify app with the bridge
 * route sits between a plain HTTP client and a terminal double that the whole run shares. A test
 * may queue a scripted reply on the double, starts its own relay, sends a request and then
 * compares the frames that reached the double, the HTTP answer and the captured log lines. Two
 * tables check the address rules without any network. The last group runs the app's own card
 * transaction through the relay, so that both sides must agree on address and frame format.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { makeConfig } from '../../../host/src/config';
import { setLogSink, type LogSink } from '../../../host/src/log';
import { deviceHost, isDeviceIp as isTerminalIp } from '../../../host/src/device-address';
import { terminalBridge } from '../../../host/src/terminal';
import { startTerminalDouble, type TerminalDouble } from '../../../neighbours/terminal';
import { Credit, decodif } from '../../../src/app/services/card-frames';
import { processCard } from '../../../src/app/services/card-transaction';
import { terminalRelayUrl } from '../../../src/app/platform/terminal-relay';

const CARD = '4111222233334444';
/**
 * Latin-1 turns each character of the frame into one byte before base64, so the text that goes out
 * as the query is fixed for the run and can be compared as a whole.
 */
const FRAME = Buffer.from(Credit('SALE', 12.34, 'TR9', CARD, '1226', '999', '', ''), 'latin1').toString('base64');

let terminal: TerminalDouble;
const hosts: FastifyInstance[] = [];
let logs: string[] = [];
let previousSink: LogSink;

/**
 * Starts a separate host for each call, so a test can choose its own terminal port and timeout.
 * Port 0 lets the system pick a free port, which is why the base address is read back after
 * listening. The app is put in hosts, and afterAll closes it from there.
 */
async function relay(options: { port: number; timeoutMs?: number }): Promise<string> {
  const app = Fastify({ logger: false });
  const config = makeConfig({
    store: { base: 'https://127.0.0.1:1', credential: 'u:p' },
    cloud: { base: 'https://127.0.0.1:1' },
    aes: { key: '0'.repeat(32), iv: '0'.repeat(32) },
    terminal: { port: options.port, timeoutMs: options.timeoutMs ?? 20_000 },
  });
  // The route has to be registered before listen, because Fastify refuses new routes once the
  // server is listening.
  await terminalBridge(app, { config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  hosts.push(app);
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** A raw GET, so that the path and query go out exactly as written. */
function get(base: string, path: string): Promise<{ status: number; text: string; type: string }> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a one-off agent, so no pooled connection stays open and
    // holds up the closing of the hosts.
    http
      .get(base + path, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, since a UTF-8 character may be split between two
        // of them.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), type: String(res.headers['content-type']) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Binds a port that the system picks, notes the number and lets it go again, so that a connection
 * to it is refused at once instead of timing out.
 */
async function unusedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // The address must be read before close, after which server.address() returns null.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

beforeAll(async () => {
  terminal = await startTerminalDouble({ host: '127.0.0.1', port: 0 });
  // The arrow function looks logs up at each call. That matters because beforeEach assigns a new
  // array, and a push bound to the first array would write where no test looks.
  previousSink = setLogSink((line) => logs.push(line));
});
afterAll(async () => {
  setLogSink(previousSink);
  await Promise.all(hosts.map((h) => h.close()));
  await terminal.close();
});
// Both arrays belong to the double and are emptied in place. A scripted reply left over from one
// test would otherwise answer the frame of the next.
beforeEach(() => {
  terminal.frames.length = 0;
  terminal.script.length = 0;
  logs = [];
});
// Holds for each test of the file, including those that expect a log line: no line may carry the
// card number, the terminal's address or the start of the frame. Twelve base64 characters stand
// for the first nine bytes, so a shortened frame would be noticed too.
afterEach(() => {
  for (const line of logs) {
    expect(line).not.toContain(FRAME.slice(0, 12));
    expect(line).not.toContain(CARD);
    expect(line).not.toContain('127.0.0.1');
  }
});

describe('terminal relay', () => {
  it('passes the query through byte for byte and hands back the reply text', async () => {
    const base = await relay({ port: terminal.port });
    const res = await get(base, `/bridge/terminal/127.0.0.1/?${FRAME}`);
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^text\/plain/);
    // Comparing the whole list also proves that the frame was sent exactly once; a repeated frame
    // could charge a card twice.
    expect(terminal.frames.map((f) => f.raw)).toEqual([FRAME]);
    expect(decodif(res.text).code).toBe('000000');
    expect(logs).toEqual([]);
  });

  it('reaches a terminal given by host name', async () => {
    const base = await relay({ port: terminal.port });
    const res = await get(base, `/bridge/terminal/localhost/?${FRAME}`);
    expect(res.status).toBe(200);
    expect(terminal.frames.map((f) => f.raw)).toEqual([FRAME]);
  });

  it('passes a query the terminal cannot read unchanged too', async () => {
    const base = await relay({ port: terminal.port });
    // Parsing and rebuilding the query would change this text: URLSearchParams would write the
    // second equals sign as %3D and the semicolon as %3B.
    const odd = 'AlQw%2B%2F==&x=1;y';
    await get(base, `/bridge/terminal/127.0.0.1/?${odd}`);
    expect(terminal.frames.map((f) => f.raw)).toEqual([odd]);
  });

  it('hands on each reply byte as the character of that code', async () => {
    // The two accented characters have the codes 0xC9 and 0xFF, one byte each in Latin-1. Read as
    // UTF-8 those bytes are invalid here and would become replacement characters. As get() decodes
    // UTF-8, the relay has to encode the characters anew for its own reply.
    terminal.script.push({ decline: '000100', message: 'CAF\u00c9 \u00ff' });
    const base = await relay({ port: terminal.port });
    const res = await get(base, `/bridge/terminal/127.0.0.1/?${FRAME}`);
    expect(decodif(res.text).Message).toBe('CAF\u00c9 \u00ff');
  });

  // A 500 from the terminal stays a 500 with its own text, unlike the 502 and 504 that the relay
  // gives for its own failures, and an empty body is still a success.
  it.each([
    ['an error status', { status: 500, body: 'terminal fault' }, 500, 'terminal fault'],
    ['an empty reply', 'empty' as const, 200, ''],
  ])('passes %s through', async (_name, script, status, text) => {
    terminal.script.push(script);
    const base = await relay({ port: terminal.port });
    const res = await get(base, `/bridge/terminal/127.0.0.1/?${FRAME}`);
    expect(res).toMatchObject({ status, text });
  });

  it.each([
    ['empty', ''],
    ['the app\'s "invalid"', 'invalid'],
    ['a port', '127.0.0.1:80'],
    ['a path', '127.0.0.1/x'],
    ['a query', '127.0.0.1?x'],
    ['a fragment', '127.0.0.1#x'],
    ['a user', 'u@127.0.0.1'],
    ['a space', '127.0.0.1 x'],
    ['the unspecified IPv6 address', '[::]'],
    ['an IPv6 multicast address', '[ff02::1]'],
    ['an IPv6 literal with a zone', '[fe80::1%eth0]'],
    ['an octet above 255', '127.0.0.256'],
    ['a short dotted number', '127.1'],
    ['a label starting with "-"', '-term.local'],
    ['the unspecified address (the station itself)', '0.0.0.0'],
    ['an address of "this network"', '0.1.2.3'],
    ['the broadcast address', '255.255.255.255'],
    ['a multicast address', '224.0.0.1'],
    ['the last multicast address', '239.255.255.255'],
  ])('refuses %s as address with 400 and sends nothing', async (_name, address) => {
    const base = await relay({ port: terminal.port });
    const res = await get(base, `/bridge/terminal/${encodeURIComponent(address)}/?${FRAME}`);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toHaveProperty('error');
    expect(terminal.frames).toEqual([]);
    expect(logs).toEqual(['terminal relay failed: address refused']);
  });

  it.each([
    ['a broken escape', `/bridge/terminal/%E0%A4%A/?${FRAME}`],
    ['an extra path segment', `/bridge/terminal/127.0.0.1/x/?${FRAME}`],
    ['no trailing slash', `/bridge/terminal/127.0.0.1?${FRAME}`],
    // the terminal's own address, spelled as resolvers also read it
    ['a hexadecimal address', `/bridge/terminal/0x7f000001/?${FRAME}`],
    ['hexadecimal parts', `/bridge/terminal/0x7f.0x0.0x0.0x1/?${FRAME}`],
    ['a hexadecimal last part', `/bridge/terminal/127.0.0.0x1/?${FRAME}`],
    ['a decimal number', `/bridge/terminal/2130706433/?${FRAME}`],
  ])('refuses a relay path with %s', async (_name, path) => {
    const base = await relay({ port: terminal.port });
    const res = await get(base, path);
    // Only the 4xx class is fixed, so it does not matter whether the routing or the address check
    // refuses the path.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(terminal.frames).toEqual([]);
  });

  // Fastify can answer HEAD through the handler of a GET route, and that handler would send the
  // frame to the terminal. The 404 shows that no such route exists here.
  it('does not relay a HEAD request', async () => {
    const base = await relay({ port: terminal.port });
    const status = await new Promise<number>((resolve, reject) => {
      http
        .request(`${base}/bridge/terminal/127.0.0.1/?${FRAME}`, { method: 'HEAD', agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(404);
    expect(terminal.frames).toEqual([]);
  });

  it.each([
    ['an IPv4 address', '192.168.1.50', true],
    ['a host name', 'terminal-1.store.lan', true],
    ['a single label', 'localhost', true],
    ['a numeric last label', 'term.123', false],
    ['a label of 64 characters', 'a'.repeat(64) + '.lan', false],
    ['a loopback address', '127.0.0.1', true],
    ['the last address below multicast', '223.255.255.255', true],
  ])('judges %s', (_name, address, ok) => {
    expect(deviceHost(address) !== null).toBe(ok);
  });

  // What a terminal's host name may resolve to.
  it.each([
    ['192.168.1.50', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['fd00::50', true],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['239.1.2.3', false],
    ['::', false],
    ['ff02::1', false],
    ['not an address', false],
  ])('judges the resolved address %s', (ip, ok) => {
    // Text that is no IP address must give false and not throw.
    expect(isTerminalIp(ip)).toBe(ok);
  });

  it('answers 502 when the terminal cannot be reached, logging only the kind', async () => {
    const base = await relay({ port: await unusedPort() });
    const res = await get(base, `/bridge/terminal/127.0.0.1/?${FRAME}`);
    expect(res.status).toBe(502);
    expect(JSON.parse(res.text)).toHaveProperty('error');
    expect(res.text).not.toContain('127.0.0.1');
    // Node's own message for this error includes the address and port, so the log line is built
    // from the error code alone.
    expect(logs).toEqual(['terminal relay failed: ECONNREFUSED']);
  });

  it('answers 504 when the terminal does not answer in time', async () => {
    terminal.script.push('hang');
    // The short limit keeps the test quick; with the default of 20 seconds it would run past the
    // test runner's own time limit.
    const base = await relay({ port: terminal.port, timeoutMs: 300 });
    const res = await get(base, `/bridge/terminal/127.0.0.1/?${FRAME}`);
    expect(res.status).toBe(504);
    expect(logs).toEqual(['terminal relay failed: timeout']);
  });
});

describe('card transaction through the relay', () => {
  it('returns a partial approval in full and gives a not-approved result', async () => {
    // Amounts are in cents: 1000 of the 1234 asked for are approved. The transaction therefore
    // sends a second frame of type 02 for the same 1000 and reports PARTIAL with $10.00.
    terminal.script.push({ partial: 1000 });
    const base = await relay({ port: terminal.port });
    const send = async (url: string) => {
      const res = await fetch(base + terminalRelayUrl(url), { headers: { 'Content-Type': 'text/plain', Accept: 'text/plain' } });
      // An HTTP error has to be thrown, or processCard would get the error text as if it were the
      // terminal's reply.
      if (!res.ok) throw Object.assign(new Error('status'), { kind: 'status', status: res.status });
      return res.text();
    };
    const result = await processCard({ address: '127.0.0.1', send, delay: async () => undefined }, { kind: 'Sale', type: 'SALE', amount: 12.34, trace: 'TR9', account: CARD, expiry: '1226', cvv: '999', zip: '', href: '' });
    expect(terminal.frames.map((f) => [f.transType, f.cents, f.href])).toEqual([
      ['01', '1234', undefined],
      ['02', '1000', expect.stringMatching(/^\d+$/)],
    ]);
    // The return carries the card number and expiry again, but the cvv of the sale is left out.
    expect(terminal.frames[1].account).toEqual({ number: CARD, expiry: '1226', cvv: '' });
    expect(result).toMatchObject({ code: 'PARTIAL', Message: 'Partial approval of $10.00 reversed' });
  });
});
