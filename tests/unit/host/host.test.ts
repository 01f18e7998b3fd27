/*
 * Starts a real host on loopback in front of a recording upstream server and checks what passes,
 * what is refused and what is logged. A request goes from the test to the host, which forwards it
 * to the upstream or answers itself; the upstream stores what arrived in a shared list, and the
 * log sink collects the host's lines in another. Tests prove that nothing was forwarded by
 * comparing the list's length before and after, and empty the log list before they count lines.
 * The upstream must listen before the host is built, because its port goes into the configuration.
 * Tests of failures, extra names and restarts build further hosts of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { makeConfig } from '../../../host/src/config';
import { buildHost, startHost } from '../../../host/src/server';
import { exposureWarning, ownHostNames } from '../../../host/src/guard';
import { encodeRecord } from '../../../src/app/core/base64';
import { setLogSink } from '../../../host/src/log';
import { APP_REQUEST_HEADERS as APP } from '../../../src/app/core/bridge-contract';

/**
 * One request as the upstream received it. It is recorded when its body has ended, so the body
 * here is complete and a request cut off while sending leaves no entry.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const CREDENTIAL = 'station:s3cret-Pa55';
const INDEX = '<!doctype html><title>station</title>';

/** A raw request, so that the Host header and the path go out exactly as written. */
function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  // Only the address is taken from the URL. The path is passed on separately because URL parsing
  // resolves dot segments: "/sc/../../admin/secret" would go out as "/admin/secret" and the
  // refusals below would test nothing.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The length counts bytes, not characters. The caller's headers are spread after it and so win
    // over it, and a caller's Host replaces the one Node would derive from the address.
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const req = http.request({ host: hostname, port, method, path, headers: { ...length, ...headers }, agent: false }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * The header value the upstream must see. Log checks look for the same Base64 as well as for the
 * plain credential, since either form would give it away.
 */
const AUTH = 'Basic ' + Buffer.from(CREDENTIAL).toString('base64');

describe('station host', () => {
  let upstream: http.Server;
  let other: http.Server;
  // Shared by the tests below and not emptied between them, so a test reads the last entry or
  // slices from a length it noted beforehand.
  const seen: Seen[] = [];
  const otherSeen: string[] = [];
  let host: FastifyInstance;
  let base: string;
  const logs: string[] = [];
  let restoreSink: ReturnType<typeof setLogSink>;
  // Created while the describe body runs, ahead of beforeAll, because the folders below and the
  // configurations are built from it. afterAll removes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'station-host-'));

  // Port 0 lets the system choose a free port. It can be read only once the server is listening,
  // hence inside the callback.
  const listen = (server: http.Server) =>
    new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

  const appDir = join(dataDir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'assets', 'note.txt'), 'note');
  mkdirSync(join(appDir, 'svg'));
  writeFileSync(join(appDir, 'svg', 'add.svg'), '<svg/>');
  // This file lies one level above the app folder, so a request such as "/../secret.txt" would
  // reach it if a step upwards were followed. Its text is what the app tests search the answers
  // for.
  writeFileSync(join(dataDir, 'secret.txt'), 'outside the app');

  // The port is that of the store and cloud services, not the host's own, which is 0 here. Both
  // bases share one server, with the cloud nested under the store's "/sc", so the recorded path
  // alone tells which was meant. Port 1 stands for a service that is down.
  const configFor = (port: number, names: string[] = []) =>
    makeConfig({
      listen: { host: '127.0.0.1', port: 0, names },
      appDir,
      dataDir,
      store: { base: `http://127.0.0.1:${port}/sc`, credential: CREDENTIAL },
      cloud: { base: `http://127.0.0.1:${port}/sc/api` },
      aes: { key: '00112233445566778899aabbccddeeff', iv: 'ffeeddccbbaa99887766554433221100' },
      update: { url: '' },
    });

  beforeAll(async () => {
    // The sink is replaced first, so that lines logged while the host is built and started are
    // collected too. The call gives back the former sink, which afterAll puts in place again.
    restoreSink = setLogSink((line) => logs.push(line));
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recording comes before the answer, so once a forwarded request has been answered its
        // entry is already in the list and can be read without waiting.
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
        if (req.url?.startsWith('/sc/slow')) return; // never answers
        // pictures pass the host only as pictures
        if (req.url?.startsWith('/data/')) return void res.writeHead(200, { 'content-type': 'image/jpeg' }).end('JPEG');
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    });
    other = http.createServer((req, res) => {
      otherSeen.push(req.url ?? '');
      res.end('other');
    });
    // The upstream's port is known only after this wait, and the host's configuration needs it.
    // The second server's port goes into no configuration, so anything that arrives there was led
    // there by a request.
    const port = await listen(upstream);
    await listen(other);
    host = await buildHost(configFor(port));
    await host.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await host.close();
    // Requests to "/sc/slow" get no answer and other connections may be kept alive; cutting them
    // lets the server close instead of waiting for them.
    upstream.closeAllConnections();
    upstream.close();
    other.close();
    setLogSink(restoreSink);
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('forwarding', () => {
    it('forwards a store GET byte for byte, with the Basic authorization added', async () => {
      // These three characters have a meaning in URLs or are often escaped. A path that was
      // decoded and encoded again on the way could change them, and the comparison below would
      // fail.
      const record = 'eyJDQVRBTE9HVUUiOiJERU1PMDEiLCJVUEMiOiI/Pz8ifQ+/=='; // holds "/", "+" and "="
      const res = await fetch(`${base}/sc/pos/GetItem/${record}`, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/x-www-form-urlencoded', ...APP },
      });
      expect(await res.json()).toEqual({ ok: true });
      const got = seen.at(-1)!;
      expect(got.url).toBe(`/sc/pos/GetItem/${record}`);
      expect(got.headers.authorization).toBe(AUTH);
      expect(got.headers.accept).toBe('application/x-www-form-urlencoded');
      // the app's own header is the host's business only
      for (const name of Object.keys(APP)) expect(got.headers).not.toHaveProperty(name);
    });

    // The cloud path lies beneath the store path and carries the same authorization. The body is
    // compared as text, so parsing and rewriting the JSON with other spacing would show.
    it('forwards cloud requests under /sc/api and bodies unchanged', async () => {
      const body = '{"IDTR":"5","STATUS":"1","STATUSPROCC":"x"}';
      await fetch(`${base}/sc/api/Orders`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...APP }, body });
      const got = seen.at(-1)!;
      expect([got.method, got.url, got.body]).toEqual(['POST', '/sc/api/Orders', body]);
      expect(got.headers.authorization).toBe(AUTH);
    });

    it('forwards item pictures to the store host root without authorization', async () => {
      // Sent without the app's header, unlike the store requests: pictures are answered without
      // it. The path is outside "/sc", so it must be joined to the root of the store's host and
      // not to the store base.
      await fetch(`${base}/data/images/upc/03600029145.jpg`);
      const got = seen.at(-1)!;
      expect(got.url).toBe('/data/images/upc/03600029145.jpg');
      expect(got.headers.authorization).toBeUndefined();
    });

    it('never reaches any address but the configured ones', async () => {
      const otherPort = (other.address() as AddressInfo).port;
      const before = seen.length;
      // The first path merely begins with the letters of "/sc" without being that folder. The
      // other two carry a second server's address inside the path, which must not be taken for a
      // destination.
      for (const path of [`/scx/pos`, `/http://127.0.0.1:${otherPort}/sc/x`, `//127.0.0.1:${otherPort}/sc/x`]) {
        // A refusal or a broken connection is as good as an answer here; what counts is which
        // server was reached, checked after the loop.
        await fetch(base + path, { headers: APP }).catch(() => undefined);
      }
      // absolute-form request line naming another host
      await new Promise<void>((resolve) => {
        // Node writes the path into the request line as given, so the host receives a full URL
        // there, in the manner of a request to a proxy.
        const req = http.request({ host: '127.0.0.1', port: Number(new URL(base).port), path: `http://127.0.0.1:${otherPort}/sc/x` }, (res) => {
          res.resume();
          res.on('end', resolve);
        });
        req.on('error', () => resolve());
        req.end();
      });
      expect(otherSeen).toEqual([]);
      // Some of these requests may be forwarded to the configured server. The rule is only that
      // whatever arrived there lies under one of the two forwarded folders.
      expect(seen.slice(before).every((s) => s.url.startsWith('/sc/') || s.url.startsWith('/data/'))).toBe(true);
    });

    it('refuses a foreign Origin on forwarded and bridge paths', async () => {
      const before = seen.length;
      for (const path of ['/sc/pos/INFO/e30=', '/bridge/settings', '/bridge/kv/CONFIG']) {
        const res = await fetch(base + path, { headers: { ...APP, Origin: 'http://evil.example' } });
        expect(res.status).toBe(403);
      }
      const cross = await fetch(base + '/bridge/settings', { headers: { ...APP, 'Sec-Fetch-Site': 'cross-site' } });
      expect(cross.status).toBe(403);
      expect(seen.length).toBe(before);
      // The counterpart of the refusals: the same path with the host's own origin is answered, so
      // it is the value of Origin that decides and not its presence.
      const own = await fetch(base + '/bridge/settings', { headers: { ...APP, Origin: base } });
      expect(own.status).toBe(200);
    });

    it('logs neither the credential nor a request address with its parameters', async () => {
      const secretRecord = Buffer.from('{"PASSWORD":"c2VjcmV0"}').toString('base64');
      // The upstream holds this request open, so the client gives up after 300 ms. That makes the
      // forwarding fail and produces the log line whose content is checked.
      await fetch(`${base}/sc/slow/${secretRecord}`, { headers: APP, signal: AbortSignal.timeout(300) }).catch(() => undefined);
      // the abandoned request is dropped upstream too, and logged by its route
      await expect.poll(() => logs.some((l) => l.startsWith('forward failed: GET /sc/ '))).toBe(true);
      // The lines of the earlier tests are still in the list, so the search covers everything
      // logged up to here and not just the abandoned request.
      const all = logs.join('\n');
      expect(all).not.toContain(secretRecord);
      expect(all).not.toContain(CREDENTIAL);
      expect(all).not.toContain(Buffer.from(CREDENTIAL).toString('base64'));
    });

    describe('when the service cannot be reached', () => {
      let down: FastifyInstance;
      let downBase: string;
      beforeAll(async () => {
        down = await buildHost(configFor(1)); // nothing listens on port 1
        await down.listen({ host: '127.0.0.1', port: 0 });
        downBase = `http://127.0.0.1:${(down.server.address() as AddressInfo).port}`;
      });
      afterAll(() => down.close());

      // A sign-in check as the app sends it; its Base64 holds "/" (from CATALOGUE "AB?").
      const verify = encodeRecord({ PASSWORD: 'q8Vd2X+/cJ1mGf0w9Z3kAA==', USER: '1', LEVEL: '2', CATALOGUE: 'AB?' });

      // The first column is the route as logged: the known folder names, cut before anything that
      // could be data. "/sc/POS/NOSUCHNAME/" is logged as "/sc/POS/" because the name is not a
      // known one, and "x?" with the record behind "GetItem/" is dropped whole, while the "2" of
      // "/sc/Pos/2" stays.
      it.each([
        ['GET /sc/pos/verifaccess/', 'GET', `/sc/pos/verifaccess/${verify}`],
        ['GET /sc/POSMAINTENANCE/', 'GET', `/sc/POSMAINTENANCE/${verify}`],
        ['GET /sc/POSMAINTENANCE/GETPLU/', 'GET', `/sc/POSMAINTENANCE/GETPLU/${verify}`],
        ['GET /sc/POS/', 'GET', `/sc/POS/NOSUCHNAME/${verify}`],
        ['GET /sc/', 'GET', `/sc/${verify}`],
        ['PUT /sc/Pos/2', 'PUT', '/sc/Pos/2'],
        ['POST /sc/pos', 'POST', '/sc/pos'],
        ['GET /sc/api/Orders/Getorderdetail/', 'GET', `/sc/api/Orders/Getorderdetail/${verify}`],
        ['PUT /sc/api/Orders/', 'PUT', `/sc/api/Orders/${verify}`],
        ['GET /data/images/upc/', 'GET', `/data/images/upc/${verify}.jpg`],
        ['GET /sc/pos/GetItem/', 'GET', `/sc/pos/GetItem/x?${verify}`],
      ])('logs %s and nothing of the record', async (route, method, path) => {
        // Guards the test data: with a "/" inside the record, a log that merely cut the path at
        // its last slash would still show the record's beginning. Without one, that mistake would
        // go unnoticed.
        expect(verify).toContain('/');
        logs.length = 0;
        const res = await send(downBase, method, path, APP, method === 'GET' ? undefined : '{}');
        expect(res.status).toBe(502);
        expect(logs, logs.join('\n')).toHaveLength(1);
        // The space after the route matters. Without it the expected "GET /sc/" would also match a
        // line for "GET /sc/pos/verifaccess/", and a route logged too long would pass.
        expect(logs[0].startsWith(`forward failed: ${route} `)).toBe(true);
        // not even a short run of the record's Base64
        for (let i = 0; i + 4 <= verify.length; i++) expect(logs[0]).not.toContain(verify.slice(i, i + 4));
        expect(logs[0]).not.toContain(Buffer.from(CREDENTIAL).toString('base64'));
      });
    });

    // Steps out of the named path, in every spelling a server may read as one.
    it.each([
      '/sc/../../admin/secret',
      '/sc/%2e%2e/%2e%2e/admin',
      '/sc/%2E%2e/admin',
      '/sc/pos/.%2E/x',
      '/sc/pos/%2e./x',
      '/sc/pos/./GetItem/e30=',
      '/sc/pos/%2e/GetItem/e30=',
      '/sc/pos/GetItem/..',
      '/sc/pos/..;x/admin',
      '/sc/api/../../x',
      '/sc/api/Orders/%2e%2e?x=1',
      '/sc/pos\\..\\admin',
      '/sc/pos/%5c..%5cadmin',
      '/sc/pos/%5C',
      '/sc/pos/a%2fb',
      '/sc/pos/a%2F..',
      '/sc/api/Orders/5%2F..%2F..%2Fadmin',
      '/data/images/upc/../../admin/secret',
      '/data/images/upc/%2e%2e/%2e%2e/admin',
      '/Data/Images/UPC/..%2fadmin',
      '/Data/Images/UPC/x\\..\\..\\admin',
    ])('refuses %s before anything is sent', async (path) => {
      const before = seen.length;
      logs.length = 0;
      // Both methods are tried because a PUT carries a body and a GET does not, and neither may
      // reach the upstream. Two requests give the two log lines expected below.
      for (const method of ['GET', 'PUT']) {
        const res = await send(base, method, path, APP, method === 'GET' ? undefined : '{}');
        expect(res.status).toBe(400);
      }
      expect(seen.length).toBe(before);
      expect(logs).toHaveLength(2);
      // The route in the line may hold letters and slashes only. A line repeating "..", "%2e", a
      // backslash or the "5" of "/Orders/5%2F.." would not match, so the refused path cannot be
      // echoed.
      for (const line of logs) expect(line).toMatch(/^forward refused: (GET|PUT) \/[A-Za-z/]*\/? path leaves its folder$/);
    });

    // Near misses of the refused paths. No segment here is "." or "..": "a..b" is an ordinary
    // name, the dots behind "?" are no path step, and "%25" decodes to a percent sign and not to a
    // slash. They have to pass unchanged.
    it.each([
      ['dots inside a segment', '/sc/pos/GetItem/a..b'],
      ['dots in the query', '/sc/pos/GetItem/e30=?back=../..'],
      ['an escaped percent sign', '/sc/api/Orders/Getorderdetail/50%25'],
      ['a record holding "//"', '/sc/pos/GetItem/Pz8//Pw=='],
    ])('forwards %s as sent', async (_name, path) => {
      await send(base, 'GET', path, APP);
      expect(seen.at(-1)!.url).toBe(path);
    });
  });

  describe('own names and origins', () => {
    // A function, because the base address is set in beforeAll while this body runs earlier, when
    // the tests are collected. Reading it at once would fail.
    const port = () => new URL(base).port;
    // Every kind of route: the app itself, secrets, the profile, the store credential, the devices.
    const routes: [string, string, string?][] = [
      ['GET', '/'],
      ['GET', '/assets/note.txt'],
      ['GET', '/bridge/settings'],
      ['GET', '/bridge/kv/x'],
      ['PUT', '/bridge/kv/x', '{"value":1}'],
      ['GET', '/sc/pos/INFO/e30='],
      ['POST', '/sc/api/Orders', '{}'],
      ['GET', '/data/images/upc/1.jpg'],
      ['GET', '/bridge/terminal/127.0.0.1/?x'],
      ['POST', '/bridge/printer/tcp', '{"address":"127.0.0.1","data":""}'],
    ];
    // Each entry differs from a valid Host in one respect: the name, the port or a trailing dot.
    // The second and third add headers that agree with the foreign name, to show that such
    // agreement does not help when the name itself is not the host's.
    const foreign = (p: string) => [
      ['a rebound name', { Host: `rebind.evil.example:${p}` }],
      ['a rebound name with its Origin', { Host: `rebind.evil.example:${p}`, Origin: `http://rebind.evil.example:${p}` }],
      ['a rebound name marked same-origin', { Host: `rebind.evil.example:${p}`, 'Sec-Fetch-Site': 'same-origin' }],
      ['the own address with another port', { Host: '127.0.0.1:1' }],
      ['the own address without port', { Host: '127.0.0.1' }],
      ['a name ending in a dot', { Host: `localhost.:${p}` }],
    ] as const;

    it('refuses every route to a request naming a foreign host, logging one line without its path', async () => {
      const before = seen.length;
      logs.length = 0;
      let sent = 0;
      for (const [method, path, body] of routes) {
        for (const [name, headers] of foreign(port())) {
          const res = await send(base, method, path, { 'content-type': 'application/json', ...APP, ...headers }, body);
          // The request's details stand on both sides so that a failure names the combination that
          // was let through.
          expect([method, path, name, res.status]).toEqual([method, path, name, 403]);
          // The app's page has "station" in its title, so its absence shows that no part of the
          // page came along with the refusal.
          expect(res.text).not.toContain('station');
          sent++;
        }
      }
      expect(seen.length).toBe(before);
      // Ten routes times six foreign names make 60 requests, and so exactly 60 identical lines.
      // Since the text is fixed, neither the path nor the foreign name can be in it.
      expect(logs).toEqual(Array(sent).fill('request refused: foreign host name'));
    });

    // A request naming the host rightly and telling no origin: an image, a no-cors fetch, a form
    // or a link of another site, as a browser sends them to a plain-HTTP name it does not trust.
    it('refuses the bridge and the credentialed forwarding to a request without the app\'s header, logging its route only', async () => {
      const before = seen.length;
      logs.length = 0;
      // From the path requested to the route logged, in which the key and the terminal's address
      // are replaced by their patterns. Paths of the list above that are missing here, namely the
      // app's files and the picture, are expected to be answered.
      const refused: Record<string, string> = {
        '/bridge/settings': '/bridge/settings',
        '/bridge/kv/x': '/bridge/kv/:key',
        '/sc/pos/INFO/e30=': '/sc/pos/INFO/',
        '/sc/api/Orders': '/sc/api/Orders',
        '/bridge/terminal/127.0.0.1/?x': '/bridge/terminal/*',
        '/bridge/printer/tcp': '/bridge/printer/tcp',
      };
      // The right header names with a wrong value, so that a check for mere presence would fail
      // the test.
      const wrong = Object.fromEntries(Object.keys(APP).map((name) => [name, '0']));
      // Telling no origin, a direct visit, the host's own origin and a wrong header value: none of
      // them stands in for the app's header.
      const forms: Record<string, string>[] = [{}, { 'Sec-Fetch-Site': 'none' }, { Origin: base }, wrong];
      for (const [method, path, body] of routes) {
        for (const headers of forms) {
          const res = await send(base, method, path, { 'content-type': 'application/json', ...headers }, body);
          const route = refused[path];
          expect([method, path, headers, res.status]).toEqual([method, path, headers, route ? 403 : 200]);
          if (route) {
            expect(JSON.parse(res.text)).toEqual({ error: 'not sent by the app' });
            expect(logs.at(-1)).toBe(`request refused: not sent by the app ${method} ${route}`);
          }
        }
      }
      // only the picture went on, without the credential
      expect(seen.slice(before).map((s) => [s.url, s.headers.authorization])).toEqual(Array(forms.length).fill(['/data/images/upc/1.jpg', undefined]));
      // Looks for traces of the requests in all lines: the record, the terminal's address and the
      // key "x".
      expect(logs.join('\n')).not.toMatch(/e30=|127\.0\.0\.1|\/x\b/);
    });

    // The app's header is not one that a page may send across origins unasked; the browser first
    // asks with OPTIONS. As long as that question is refused, a page of another origin cannot send
    // the header, and the routes that demand it stay closed to it.
    it.each(['/bridge/settings', '/bridge/kv/x', '/bridge/terminal/127.0.0.1/?x', '/sc/pos/INFO/e30=', '/sc/api/Orders', '/data/images/upc/1.jpg', '/'])(
      'grants no CORS preflight for %s',
      async (path) => {
        const before = seen.length;
        const res = await send(base, 'OPTIONS', path, {
          Origin: 'http://127.0.0.120:8000',
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': Object.keys(APP).join(','),
        });
        // Status and headers are both checked, since a preflight succeeds only with an OK status
        // and the matching access-control headers.
        expect(res.status).toBeGreaterThanOrEqual(400);
        expect(Object.keys(res.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
        expect(seen.length).toBe(before);
      },
    );

    it.each([
      ['the listen address', (p: string) => `127.0.0.1:${p}`],
      ['localhost', (p: string) => `localhost:${p}`],
      ['localhost in capitals', (p: string) => `LocalHost:${p}`],
      ['the IPv6 loopback', (p: string) => `[::1]:${p}`],
    ])('answers a request naming %s', async (_name, host) => {
      const res = await send(base, 'GET', '/bridge/settings', { ...APP, Host: host(port()) });
      expect(res.status).toBe(200);
      // The app's page is fetched without its header, because the first visit of a browser cannot
      // carry it; the host name alone has to suffice.
      expect((await send(base, 'GET', '/', { Host: host(port()) })).text).toBe(INDEX);
    });

    it('answers the configured names with its port only', async () => {
      const named = await buildHost(configFor(1, ['till-3.store.lan']));
      await named.listen({ host: '127.0.0.1', port: 0 });
      const namedBase = `http://127.0.0.1:${(named.server.address() as AddressInfo).port}`;
      // The configuration says port 0, so the port that requests have to name is the one really
      // bound, read from the running server.
      const p = new URL(namedBase).port;
      const status = async (host: string) => (await send(namedBase, 'GET', '/bridge/settings', { ...APP, Host: host })).status;
      // Names compare without regard to case, but the port must match: the same name with port 1
      // gets 403.
      expect([await status(`till-3.store.lan:${p}`), await status(`TILL-3.store.lan:${p}`), await status('till-3.store.lan:1')]).toEqual([
        200, 200, 403,
      ]);
      await named.close();
    });

    it.each([
      ['the loopback address', '127.0.0.1', ['127.0.0.1', 'localhost', '[::1]']],
      ['another loopback address', '127.0.0.5', ['127.0.0.5', 'localhost', '127.0.0.1', '[::1]']],
      ['all addresses', '0.0.0.0', ['localhost', '127.0.0.1', '[::1]']],
      ['a LAN address', '192.168.1.20', ['192.168.1.20']],
      ['an IPv6 LAN address', 'fd00::20', ['[fd00::20]']],
    ])('knows its names when listening on %s', (_name, host, names) => {
      const config = { ...configFor(1), listen: { host, port: 8100, names: [] } };
      expect([...ownHostNames(config)].sort()).toEqual([...names].sort());
    });

    it.each([
      ['127.0.0.1', false],
      ['127.0.0.46', false],
      ['localhost', false],
      ['::1', false],
      ['0.0.0.0', true],
      ['::', true],
      ['192.168.1.20', true],
      ['fd00::20', true],
      ['till-3.store.lan', true],
    ])('warns at start when listening on %s: %s', (host, warns) => {
      const warning = exposureWarning({ ...configFor(1), listen: { host, port: 8100, names: [] } });
      if (!warns) return expect(warning).toBeNull();
      expect(warning).toMatch(/^station host: warning: listening on \S+, not on loopback: the host authenticates no one/);
      expect(warning).toContain(host);
    });

    it('logs no warning when it starts on loopback', async () => {
      logs.length = 0;
      // Starts through startHost instead of buildHost, so that the lines of the start itself are
      // included. Other start lines are allowed; only those with "warning" are looked for.
      const started = await startHost(configFor(1));
      await started.close();
      expect(logs.filter((line) => line.includes('warning'))).toEqual([]);
    });

    // Own name, but a page of another site (or the rebound page sending its Origin) calls.
    it.each([
      ['GET', '/bridge/settings'],
      ['HEAD', '/bridge/settings'],
      ['OPTIONS', '/bridge/settings'],
      ['GET', '/%62ridge/settings'],
      ['PUT', '/bridge/kv/x'],
      ['DELETE', '/bridge/kv/x'],
      ['POST', '/bridge/printer/tcp'],
      ['GET', '/bridge/terminal/127.0.0.1/?x'],
      ['GET', '/sc/pos/INFO/e30='],
      ['POST', '/sc/pos'],
      ['PUT', '/sc/api/Orders/5'],
      ['GET', '/data/images/upc/1.jpg'],
    ])('refuses %s %s from another site or origin', async (method, path) => {
      const before = seen.length;
      // "null" is what a browser sends as Origin for a page with an opaque origin, such as a
      // sandboxed frame. "same-site" is refused along with "cross-site", since a page on another
      // port or subdomain is still a different origin.
      const others: Record<string, string>[] = [
        { Origin: 'http://evil.example' },
        { Origin: 'null' },
        { 'Sec-Fetch-Site': 'cross-site' },
        { 'Sec-Fetch-Site': 'same-site' },
      ];
      for (const headers of others) {
        // Fits the spelling "/%62ridge/settings" too: "%62" is "b", so the refusal has to work on
        // the decoded path or it could be bypassed by escaping a letter.
        const res = await send(base, method, path, { 'content-type': 'application/json', ...APP, ...headers }, method === 'GET' || method === 'HEAD' ? undefined : '{}');
        expect([headers, res.status]).toEqual([headers, 403]);
      }
      expect(seen.length).toBe(before);
    });
  });

  describe('key-value store', () => {
    it('keeps what was written across a host restart', async () => {
      const profile = { DEVICEID: '001', STORECNF: { TAX: '8.875' }, LOGIN: true };
      const put = await fetch(`${base}/bridge/kv/CONFIG`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...APP },
        body: JSON.stringify({ value: profile }),
      });
      expect(put.status).toBe(200);
      // The restart is played by a second host over the same data folder. It shares no memory with
      // the first, so the value can only come from what was written to disk.
      const again = await buildHost(configFor(1));
      const res = await again.inject({ method: 'GET', url: '/bridge/kv/CONFIG', headers: APP });
      expect(res.json()).toEqual({ value: profile });
      const missing = await again.inject({ method: 'GET', url: '/bridge/kv/PRINTERCNF', headers: APP });
      // A key that was never written gives null instead of an error, so a reader has to treat null
      // as "nothing stored".
      expect(missing.json()).toEqual({ value: null });
      await again.close();
    });

    it('refuses a write without a value', async () => {
      // The body is valid JSON but lacks the "value" field, so the refusal concerns the shape and
      // not the parsing.
      const res = await host.inject({ method: 'PUT', url: '/bridge/kv/CONFIG', headers: APP, payload: { other: 1 } });
      expect(res.statusCode).toBe(400);
    });
  });

  describe('the app', () => {
    // An undefined text means that the body is not compared. The HEAD rows expect an empty body
    // with the same status as a GET. Unknown paths give the page only for GET and HEAD, and only
    // outside the app's own folders and the bridge.
    it.each([
      ['GET', '/', 200, INDEX],
      ['GET', '/index.html', 200, INDEX],
      ['GET', '/assets/note.txt', 200, 'note'],
      ['GET', '/svg/add.svg', 200, '<svg/>'],
      ['HEAD', '/assets/note.txt', 200, ''],
      // screen paths all load the app
      ['GET', '/home', 200, INDEX],
      ['GET', '/onlinedetails/5?x=1', 200, INDEX],
      ['HEAD', '/login', 200, ''],
      // but nothing missing under the folders and the bridge does
      ['GET', '/assets/missing.png', 404, undefined],
      ['GET', '/svg/missing.svg', 404, undefined],
      ['GET', '/bridge/nothing', 404, undefined],
      ['GET', '/bridge', 404, undefined],
      ['POST', '/home', 404, undefined],
      // nothing outside the app's folder
      ['GET', '/../secret.txt', 403, undefined],
      ['GET', '/%2e%2e/secret.txt', 403, undefined],
      ['GET', '/assets/..%2f..%2fsecret.txt', 403, undefined],
    ])('answers %s %s with %i', async (method, path, status, text) => {
      const res = await send(base, method, path, APP, method === 'POST' ? '{}' : undefined);
      expect(res.status).toBe(status);
      if (text !== undefined) expect(res.text).toBe(text);
      // Checked for each row whatever its status, so even an error answer may not quote the file
      // outside the folder.
      expect(res.text).not.toContain('outside the app');
      // no other site's window shares the page's context; what it embeds from the store needs no opt-in
      if (status === 200) {
        expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
        expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
        // and no site may frame it
        expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
        expect(res.headers['x-frame-options']).toBe('DENY');
      }
    });
  });

  it('serves the runtime settings without the store credential', async () => {
    const res = await fetch(`${base}/bridge/settings`, { headers: APP });
    const body = await res.text();
    expect(JSON.parse(body)).toMatchObject({ aesKey: '00112233445566778899aabbccddeeff' });
    // Searches the raw text and not the parsed fields, so the password would be found under
    // whatever name it was sent. The AES key, by contrast, is meant to reach the page.
    expect(body).not.toContain('s3cret');
  });
});
