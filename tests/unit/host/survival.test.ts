/*
 * Starts the complete host on a temporary directory, with the store, cloud, update, printer and
 * terminal addresses all pointing at loopback ports where no service is expected, then sends it
 * one awkward request per table row. Each row passes three checks in turn: the exact status, an
 * empty list of unhandled rejections, and a normal request that still succeeds. The rows share one
 * host, so damage left by one input would also show in the rows after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeConfig } from '../../../host/src/config';
import { setLogSink } from '../../../host/src/log';
import { buildHost } from '../../../host/src/server';
import { APP_REQUEST_HEADERS } from '../../../src/app/core/bridge-contract';

// Whatever the app or a local process sends, the host answers it and runs on: no input may leave
// a promise to reject unhandled (which stops the process) or throw outside a request.

const root = mkdtempSync(join(tmpdir(), 'host-survival-'));
const previousSink = setLogSink(() => undefined);
const unhandled: unknown[] = [];
/**
 * Kept as a named function because process.off needs the same reference to remove it. While it is
 * registered, Node reports a rejection here instead of ending the process, so the test can check
 * the list.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
// An update address on loopback where nothing listens: every download fails, and cleans up after itself.
const UPDATE = 'https://127.0.0.1:9/downloads/tolvexpos.apk';
let app: FastifyInstance;

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  const appDir = join(root, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'assets', 'seed.sql'), 'CREATE TABLE IF NOT EXISTS Items (UPC TEXT PRIMARY KEY, DESCRIPTION TEXT);');
  app = await buildHost(
    makeConfig({
      appDir,
      dataDir: join(root, 'data'),
      listen: { host: '127.0.0.1', port: 0 },
      store: { base: 'http://127.0.0.1:9/sc', credential: 'user:secret' },
      cloud: { base: 'http://127.0.0.1:9/api' },
      aes: { key: '00'.repeat(16), iv: '11'.repeat(16) },
      update: { url: UPDATE },
      // A printer port where nothing listens, and a terminal's.
      printer: { port: 9, connectTimeoutMs: 500 },
      terminal: { port: 9, timeoutMs: 500 },
    }),
  );
});

// The host closes before its directory is deleted, since its data directory lies inside root.
afterAll(async () => {
  await app.close();
  process.off('unhandledRejection', onUnhandled);
  setLogSink(previousSink);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives the JSON as text, so nested(2) is [[]]. Building the real structure and passing it to
 * JSON.stringify could overflow the stack in the test itself.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('the host after any input', () => {
  // The first name has 237 characters, which fits the usual limit of 255 for a file name until
  // something is added for the temporary file. The absent printer gives 200 because that failure
  // is told in the reply body, while the absent terminal gives 502.
  it.each([
    ['a download under a name too long for its temporary file', 'POST', '/bridge/download', { name: 'a'.repeat(233) + '.apk', url: UPDATE }, 400],
    ['a download under a name of 255 characters', 'POST', '/bridge/download', { name: 'a'.repeat(255), url: UPDATE }, 400],
    ['a download that cannot reach the update site', 'POST', '/bridge/download', { name: 'tolvex.apk', url: UPDATE }, 502],
    ['a download body that is a list', 'POST', '/bridge/download', [1, 2], 400],
    ['a download body that is a text', 'POST', '/bridge/download', '"tolvex.apk"', 400],
    ['a hand-over of a path too long for the system', 'POST', '/bridge/installer', { path: '/' + 'a'.repeat(5000), mime: 'application/vnd.android.package-archive' }, 403],
    ['a print job to an IPv4-compatible spelling', 'POST', '/bridge/printer/tcp', { address: '::127.0.0.1', data: '' }, 400],
    ['a print job to a printer that is not there', 'POST', '/bridge/printer/tcp', { address: '127.0.0.1', data: 'eA==' }, 200],
    ['a print job whose body is a list', 'POST', '/bridge/printer/tcp', [], 400],
    ['a relay to a NAT64 spelling', 'GET', '/bridge/terminal/64%3Aff9b%3A%3A7f00%3A1/?x', undefined, 400],
    ['a relay to a terminal that is not there', 'GET', '/bridge/terminal/127.0.0.1/?x', undefined, 502],
    ['a relay address that is not UTF-8', 'GET', '/bridge/terminal/%FF/?x', undefined, 400],
    ['a stored value nested past any stack', 'PUT', '/bridge/kv/deep', `{"value":${nested(200_000)}}`, 500],
    ['a key of 5000 characters', 'GET', '/bridge/kv/' + 'k'.repeat(5000), undefined, 414],
    ['a search before the cache is open', 'POST', '/bridge/items/search', { upc: '1' }, 409],
    ['a body that is not JSON', 'POST', '/bridge/items/search', '{"upc":', 400],
    ['a Bluetooth write to an address with a line break', 'POST', '/bridge/bluetooth/write', { address: 'a\nb', data: '' }, 400],
  ])('answers %s, and answers on', async (_what, method, url, payload, status) => {
    // Cleared for each row, so a rejection is charged to the input that caused it.
    unhandled.length = 0;
    // A string payload goes out unchanged, which lets a row send broken or deeply nested JSON;
    // other values are serialised. Without a payload no content type is set, as there is no body
    // to describe.
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: { ...APP_REQUEST_HEADERS, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    // A rejection left unhandled is reported once the microtasks of the moment have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
    // A plain listing of stored keys must still answer 200, which shows that the host survived the
    // input and did not merely reply to it.
    expect((await app.inject({ method: 'GET', url: '/bridge/kv', headers: APP_REQUEST_HEADERS })).statusCode).toBe(200);
  });
});
