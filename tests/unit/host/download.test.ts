/*
 * Runs the host's download and installer routes against a local HTTPS update site and checks the
 * answers, the files left on disk and the log lines. One certificate, made before the first test,
 * serves as both the site's identity and the CA the host is given. Each test builds a station with
 * its own data folder, posts to it in process, and has its hosts and extra servers closed
 * afterwards. The update site and the captured log are shared: the site's download list is emptied
 * after each test, while a test that reads the log empties it first.
 */
import type http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import selfsigned from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeConfig, type HostConfig } from '../../../host/src/config';
import { setLogSink } from '../../../host/src/log';
import { buildHost } from '../../../host/src/server';
import { PACKAGE_MIME, isPlainFileName, makeDownloadBridge, type DownloadLimits } from '../../../host/src/download';
import { startUpdateSite } from '../../../neighbours/update';
import { APP_REQUEST_HEADERS } from '../../../src/app/core/bridge-contract';

const root = mkdtempSync(join(tmpdir(), 'download-bridge-'));
const logLines: string[] = [];
/**
 * The sink is swapped while the file loads, before a host is built; the previous one is kept so
 * that afterAll can put it back.
 */
const previousSink = setLogSink((line) => logLines.push(line));
const open: FastifyInstance[] = [];
const servers: https.Server[] = [];
/**
 * Numbers the data folders, so that a file saved by one test cannot satisfy or spoil the folder
 * checks of another.
 */
let serial = 0;

let tls: { key: string; cert: string };
let caFile: string;
/**
 * Set in beforeAll, which runs after the test tables are evaluated. A table that needs the site's
 * address must therefore hold a function and call it inside the test.
 */
let site: Awaited<ReturnType<typeof startUpdateSite>>;

beforeAll(async () => {
  // The certificate is marked as a CA because the same PEM is handed to the host as its trust
  // anchor. The address stands in the alternative names as an IP entry (type 7), which is what a
  // TLS client compares when it connects to an IP address.
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 2 * 86_400_000),
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  tls = { key: pems.private, cert: pems.cert };
  caFile = join(root, 'ca.pem');
  writeFileSync(caFile, tls.cert);
  site = await startUpdateSite({ host: '127.0.0.1', tls });
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the apps, so nothing is closed twice. The hosts go
  // before the servers because a server's close calls back once its connections have ended.
  await Promise.all(open.splice(0).map((app) => app.close()));
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((done) => s.close(() => done()))));
  site.downloads.length = 0;
});

afterAll(async () => {
  setLogSink(previousSink);
  await site.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The store and cloud addresses just complete the configuration; no test here sends a request to
 * them. The update part and the data folder are what the tests vary.
 */
function config(update: HostConfig['update'] | undefined, dataDir: string): HostConfig {
  return makeConfig({
    appDir: join(root, 'no-app'),
    dataDir,
    listen: { host: '127.0.0.1', port: 0 },
    store: { base: 'http://127.0.0.1:9/sc', credential: 'user:secret' },
    cloud: { base: 'http://127.0.0.1:9/api' },
    aes: { key: '00'.repeat(16), iv: '11'.repeat(16) },
    update,
  });
}

/** A station host whose update address is `url` (the update site double's package by default). */
async function station(options: { url?: string; ca?: string | null; limits?: Partial<DownloadLimits> } = {}) {
  const dataDir = join(root, 'station-' + ++serial);
  // An omitted CA means the test certificate, while null means that none is configured. An empty
  // url stays empty, since ?? replaces just null and undefined.
  const update = { url: options.url ?? site.packageUrl, ca: options.ca === null ? undefined : (options.ca ?? caFile) };
  let app: FastifyInstance;
  // Limits can be passed only to the bridge's own factory, so such a station is a bare Fastify
  // with the bridge alone; otherwise the whole host is built.
  if (options.limits) {
    app = Fastify();
    await makeDownloadBridge(options.limits)(app, { config: config(update, dataDir) });
  } else {
    app = await buildHost(config(update, dataDir));
  }
  open.push(app);
  const post = async (path: string, body: unknown) => {
    // inject hands the request to the app without opening a port, so the one real network traffic
    // is between the host and the update site.
    const res = await app.inject({ method: 'POST', url: path, headers: APP_REQUEST_HEADERS, payload: body as object });
    return { status: res.statusCode, body: res.json() as Record<string, string> };
  };
  return {
    dataDir,
    downloadDir: join(dataDir, 'Download'),
    // The default applies to undefined only: an empty string, a number or null given by a test is
    // sent as it is, so the route itself has to refuse it.
    download: (name: unknown, url: unknown = update.url) => post('/bridge/download', { name, url }),
    install: (path: unknown, mime: unknown = PACKAGE_MIME) => post('/bridge/installer', { path, mime }),
  };
}

/** An HTTPS server on loopback with the test certificate, answering with `handler`. */
async function otherSite(handler: http.RequestListener): Promise<string> {
  // Uses the same key and certificate as the update site, so a station with the default CA accepts
  // this server too, and a refusal has to come from something other than TLS.
  const server = https.createServer(tls, handler);
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * A folder that does not exist counts as empty, so a check for no leftovers holds whether or not
 * the refused download created it.
 */
function files(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('update download', () => {
  it('saves the package from the configured address and answers its local path', async () => {
    const s = await station();
    const res = await s.download('tolvex.apk');
    expect(res.status).toBe(200);
    expect(res.body.path).toBe(join(s.downloadDir, 'tolvex.apk'));
    expect(readFileSync(res.body.path).equals(site.body)).toBe(true);
    // The name on disk comes from the request and the path fetched from the configured address,
    // which is why the two differ here.
    expect(site.downloads).toEqual(['/downloads/tolvexpos.apk']);
    // No temporary file stays behind.
    expect(files(s.downloadDir)).toEqual(['tolvex.apk']);
  });

  it.each([
    ['another path on the update site', () => site.packageUrl.replace('tolvexpos.apk', 'other.apk')],
    ['the address with a query', () => site.packageUrl + '?v=2'],
    ['the address in plain HTTP', () => site.packageUrl.replace('https:', 'http:')],
    ['another host', () => 'https://127.0.0.2/downloads/tolvexpos.apk'],
    ['the address with a trailing blank', () => site.packageUrl + ' '],
    ['no address', () => ''],
    ['a non-text address', () => 42],
  ])('refuses %s and fetches nothing', async (_what, url) => {
    const s = await station();
    const res = await s.download('tolvex.apk', url());
    expect(res.status).toBe(403);
    expect(res.body.error).toBeTruthy();
    expect(site.downloads).toEqual([]);
    expect(files(s.downloadDir)).toEqual([]);
  });

  it('refuses a configured address that is not HTTPS', async () => {
    const plain = site.packageUrl.replace('https:', 'http:');
    const s = await station({ url: plain });
    // The requested address equals the configured one, so the match cannot be the reason for the
    // 403; the scheme is.
    const res = await s.download('tolvex.apk', plain);
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(/HTTPS/);
    expect(site.downloads).toEqual([]);
  });

  it('refuses everything when no update address is configured', async () => {
    const s = await station({ url: '' });
    // Here too the two addresses are equal, both empty, so comparing them is not enough to refuse.
    expect((await s.download('tolvex.apk', '')).status).toBe(403);
  });

  it.each([
    '../tolvex.apk', 'a/b.apk', 'a\\b.apk', '..', '.', '', 'tolvex apk', 'tolvex.apk\n', 'x..apk', 'é.apk', null, 7,
    // too long for its temporary name (".<name>.<12 hex>.part"), or for the file system at all
    'a'.repeat(233) + '.apk', 'a'.repeat(255), 'a'.repeat(300),
  ])(
    'refuses the file name %j',
    async (name) => {
      const s = await station();
      const res = await s.download(name);
      expect(res.status).toBe(400);
      expect(site.downloads).toEqual([]);
      expect(files(s.downloadDir)).toEqual([]);
    },
  );

  it('saves a package under the longest name whose temporary name still fits', async () => {
    const s = await station();
    // The temporary name adds 19 characters: two dots, 12 hex digits and ".part". This name has
    // 232 + 4 = 236, which gives 255, the usual limit for one file name; one character more gives
    // 256 and is refused above.
    const name = 'a'.repeat(232) + '.apk';
    const res = await s.download(name);
    expect(res.status).toBe(200);
    expect(files(s.downloadDir)).toEqual([name]);
  });

  it('answers a failed download whose temporary file cannot be removed, logs it, and runs on', async () => {
    // A data folder so deep that the temporary file's path is longer than the system takes.
    let dataDir = join(root, 'deep-' + ++serial);
    // Each turn adds 201 characters, so the folder ends between 4000 and 4200. "/Download/" adds
    // 10 and the temporary name of the 104-character package 123, which takes even the shortest
    // case to 4133, past Linux's path limit of 4096.
    while (dataDir.length < 4000) dataDir = join(dataDir, 'd'.repeat(200));
    mkdirSync(dataDir, { recursive: true });
    const app = Fastify();
    // Just the bridge is registered, so no other part of the host has to work in so deep a folder.
    await makeDownloadBridge()(app, { config: config({ url: site.packageUrl, ca: caFile }, dataDir) });
    open.push(app);
    logLines.length = 0;
    const download = () =>
      app.inject({ method: 'POST', url: '/bridge/download', headers: APP_REQUEST_HEADERS, payload: { name: 'n'.repeat(100) + '.apk', url: site.packageUrl } });
    const res = await download();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'update package could not be saved' });
    expect(logLines).toContain('update download: temporary file not removed: ENAMETOOLONG');
    // Unhandled, the failed removal would have stopped the process; it still answers.
    expect((await download()).statusCode).toBe(500);
  });

  it('does not trust an update site outside the configured CA', async () => {
    const s = await station({ ca: null });
    const res = await s.download('tolvex.apk');
    expect(res.status).toBe(502);
    expect(res.body.error).toMatch(/certificate/);
    expect(files(s.downloadDir)).toEqual([]);
  });

  it('keeps the previous package whole when a later download fails', async () => {
    const s = await station();
    expect((await s.download('tolvex.apk')).status).toBe(200);
    // Makes the second download fail after the first has put a whole package in place; that
    // earlier file must survive byte for byte, with no partial file beside it.
    site.failNextDownload();
    const res = await s.download('tolvex.apk');
    expect(res.status).toBe(502);
    expect(res.body.error).toBe('update site answered 503');
    expect(readFileSync(join(s.downloadDir, 'tolvex.apk')).equals(site.body)).toBe(true);
    expect(files(s.downloadDir)).toEqual(['tolvex.apk']);
  });

  it('does not follow a redirect', async () => {
    const elsewhere: string[] = [];
    // Records what reaches the redirect target. Its certificate is one the station accepts, so a
    // followed redirect would get through and show up in the list.
    const target = await otherSite((req, res) => {
      elsewhere.push(req.url ?? '');
      res.end('not the package');
    });
    const base = await otherSite((_req, res) => {
      res.writeHead(302, { location: target + '/evil.apk' }).end();
    });
    const url = base + '/downloads/tolvexpos.apk';
    const s = await station({ url });
    const res = await s.download('tolvex.apk', url);
    expect(res.status).toBe(502);
    expect(res.body.error).toBe('update site redirected');
    expect(elsewhere).toEqual([]);
    expect(files(s.downloadDir)).toEqual([]);
  });

  it.each([
    ['announced', true],
    ['streamed without a length', false],
  ])('refuses a package above the size limit (%s)', async (_what, announce) => {
    const big = Buffer.alloc(4096, 1);
    const base = await otherSite((_req, res) => {
      if (announce) res.writeHead(200, { 'content-length': big.length });
      res.end(big);
    });
    const url = base + '/downloads/tolvexpos.apk';
    const s = await station({ url, limits: { maxBytes: 1000 } });
    const res = await s.download('tolvex.apk', url);
    expect(res.status).toBe(502);
    expect(res.body.error).toBe('update package too large');
    expect(files(s.downloadDir)).toEqual([]);
  });

  it('gives up on an update site that stops answering', async () => {
    const base = await otherSite((_req, res) => {
      // Announces 10,000 bytes and sends 10, so the body never completes. The 200 ms idle limit
      // has to end the wait, and it is answered 504, not the 502 of the other site failures.
      res.writeHead(200, { 'content-length': 10_000 });
      res.write(Buffer.alloc(10));
      // ...and nothing more.
    });
    const url = base + '/downloads/tolvexpos.apk';
    const s = await station({ url, limits: { idleTimeoutMs: 200 } });
    const res = await s.download('tolvex.apk', url);
    expect(res.status).toBe(504);
    expect(files(s.downloadDir)).toEqual([]);
  });

  it('never logs the address', async () => {
    logLines.length = 0;
    const s = await station();
    await s.download('tolvex.apk');
    // One accepted and one refused request, so both paths are searched for the address. The length
    // check below keeps an empty log from passing as a clean one.
    await s.download('tolvex.apk', site.packageUrl + '?token=secret');
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/https?:|token|secret|127\.0\.0\.1/);
  });
});

describe('installer hand-over', () => {
  it('records a downloaded package and runs nothing', async () => {
    logLines.length = 0;
    const s = await station();
    const { body } = await s.download('tolvex.apk');
    const res = await s.install(body.path);
    expect(res).toEqual({ status: 200, body: { ok: true } });
    expect(logLines).toContain('package handed to installer: tolvex.apk');
    const record = readFileSync(join(s.dataDir, 'installer.log'), 'utf8').trim().split('\n');
    expect(record).toHaveLength(1);
    // A record is one line: a time stamp without blanks, the file name, the size in bytes and the
    // type. The dots of the type are escaped so that they match literally.
    expect(record[0]).toMatch(new RegExp(`^\\S+ tolvex\\.apk ${site.body.length} ${PACKAGE_MIME.replace(/\./g, '\\.')}$`));
    // The package is left as it was downloaded.
    expect(readFileSync(body.path).equals(site.body)).toBe(true);
  });

  it.each([
    ['another type', 'tolvex.apk', 'application/octet-stream', 400],
    ['no type', 'tolvex.apk', null, 400],
    ['a file outside the Download folder', '../station.db', PACKAGE_MIME, 403],
    ['a path that climbs out', 'sub/../../station.db', PACKAGE_MIME, 403],
    ['a file in a sub-folder', 'sub/tolvex.apk', PACKAGE_MIME, 403],
    ['the Download folder itself', '.', PACKAGE_MIME, 403],
    ['no path', '', PACKAGE_MIME, 400],
    ['a file that was never downloaded', 'other.apk', PACKAGE_MIME, 404],
  ])('refuses %s', async (_what, relative, mime, status) => {
    const s = await station();
    await s.download('tolvex.apk');
    // A real file in the sub-folder shows that the 403 comes from where the file lies and not from
    // its absence, which is answered 404.
    mkdirSync(join(s.downloadDir, 'sub'), { recursive: true });
    writeFileSync(join(s.downloadDir, 'sub', 'tolvex.apk'), 'x');
    writeFileSync(join(s.dataDir, 'station.db.copy'), 'x');
    // Joining an empty string would give the Download folder itself, which is another row of the
    // table, so the missing path is passed on empty.
    const path = relative === '' ? '' : join(s.downloadDir, relative);
    const res = await s.install(path, mime);
    expect(res.status).toBe(status);
    expect(existsSync(join(s.dataDir, 'installer.log'))).toBe(false);
  });

  it('refuses an absolute path elsewhere', async () => {
    const s = await station();
    expect((await s.install('/etc/passwd')).status).toBe(403);
  });
});

describe('file names', () => {
  // The limit is 236 characters for the whole name, extension included, since the temporary name
  // needs 19 more within 255.
  it.each([
    ['tolvex.apk', true],
    ['Tolvex-5.0_1.apk', true],
    ['..', false],
    ['a..b', false],
    ['a/b', false],
    ['', false],
    ['a'.repeat(236), true],
    ['a'.repeat(237), false],
  ])('%j is plain: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});
