/*
 * Runs a store double as a real server and checks it from the client side, over plain HTTP and
 * once over HTTPS. One shared double serves nearly all tests: requests go through `call` or
 * `json`, and tests compare the replies with the demo data and with the double's own request log
 * and state. Faults, sales and holds are emptied after each test. Saved items, new passwords,
 * orders and the request log carry over, so the cloud order tests depend on running in their
 * written order.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import selfsigned from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoData, startStoreDouble, type FaultKind, type StoreDouble } from '../../../neighbours/store';

/**
 * Drawn anew on each run and shared by the double and the `basic` header, so both sides agree
 * without a fixed value.
 */
const credential = 'station:' + randomBytes(6).toString('hex');
/**
 * AES-128 needs a 16-byte key and CBC a 16-byte IV. Both are kept as 32 hex digits, the form
 * handed to the double, and `encipher` turns them back into bytes.
 */
const aes = { key: randomBytes(16).toString('hex'), iv: randomBytes(16).toString('hex') };
const basic = 'Basic ' + Buffer.from(credential).toString('base64');
const demo = demoData();

/**
 * latin1 writes one byte per character, so text passed here must stay within U+00FF; anything
 * above would be cut to its low byte.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
const rec = (record: Record<string, unknown>) => b64(JSON.stringify(record));
/**
 * Key and IV are fixed for the run, so equal passwords give equal ciphertext. Default padding
 * fills the last block: '1234' is 4 bytes, becomes one 16-byte block and then 24 Base64
 * characters.
 */
const encipher = (password: string) => {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(aes.key, 'hex'), Buffer.from(aes.iv, 'hex'));
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
};

interface Reply {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * Resolves with whatever status the server sends and rejects only when the connection fails. Tests
 * of 4xx and 5xx replies can therefore read them, while dropped connections show up as rejections.
 */
function call(
  double: StoreDouble,
  method: string,
  path: string,
  options: { body?: unknown; auth?: string | null; ca?: string; onRequest?: (req: http.ClientRequest) => void } = {},
): Promise<Reply> {
  const url = new URL(path, double.url);
  const headers: http.OutgoingHttpHeaders = {};
  // Undefined means the valid credential, null means no header at all. A plain `??` would merge
  // the two and the unauthenticated cases would sign in.
  const auth = options.auth === undefined ? basic : options.auth;
  if (auth !== null) headers.authorization = auth;
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (body !== undefined) headers['content-type'] = 'application/json';
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    // `agent: false` gives every request its own connection, so a hung or dropped one cannot
    // affect the next through a reused socket.
    const req = client.request(url, { method, headers, agent: false, ca: options.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), headers: res.headers }));
      // A connection lost after the headers is reported on the response, not the request; without
      // this handler the promise might never settle.
      res.on('error', reject);
    });
    req.on('error', reject);
    // Hands out the request before it is sent, and still inside the synchronous promise executor,
    // so the caller already holds it when `call` returns and can destroy it later.
    options.onRequest?.(req);
    req.end(body);
  });
}

/**
 * Insists on HTTP 200, so it suits refusals that are written in the body, such as a StatusCode of
 * '400'. Replies with another HTTP status or with a body that is not JSON need `call`.
 */
async function json(double: StoreDouble, method: string, path: string, body?: unknown): Promise<any> {
  const reply = await call(double, method, path, { body });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.text);
}

/**
 * Checks once per event loop turn. `setImmediate` lets network events run between checks, which a
 * loop of resolved promises would starve. It has no limit of its own, so a condition that never
 * holds is left to the runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setImmediate(r));
}

/**
 * Builds a fresh but identical sale on each call, with overrides applied last. Two calls with the
 * same overrides are deeply equal, which lets a test compare a returned receipt with `sale(...)`
 * instead of keeping the posted object.
 */
function sale(overrides: Record<string, unknown> = {}) {
  // The line amount matches CASH below, 4.29, so the default sale is paid exactly; change both
  // together. The end-of-day test also relies on this item counting under DAIRY.
  const lines = [{ ...demo.items['04963406001'], amount: 4.29 }];
  return {
    CATALOGUE: 'DEMO01',
    REG: '001',
    DATETR: '06/14/2025 ',
    TIME: '3:04:05 PM',
    CASHIERINI: 'AB',
    TENDER: 5,
    CASH: 4.29,
    C_CARD: 0,
    DEBIT: 0,
    COUPONS: 0,
    VOIDS: 0,
    EBT: 0,
    WIC: 0,
    TTAX: 0,
    TDISC: 0,
    TIPS: 0,
    NAME: '||0|',
    NCF: 0,
    NOTES: '',
    ERECORDS: '',
    ORDER: b64(JSON.stringify(lines)),
    ...overrides,
  };
}

let double: StoreDouble;

beforeAll(async () => {
  // Two different loopback hosts, so the sign-in test can tell the printer address from the
  // terminal address and would notice a swap. No `tls` is given, which the picture tests need
  // because they use `http` directly.
  double = await startStoreDouble({ credential, aes, printerHost: '127.0.0.9', terminalHost: '127.0.0.8' });
});

afterAll(async () => {
  await double.close();
});

afterEach(() => {
  double.faults.clear();
  // Setting the length empties the array in place, so the double goes on working with the same
  // array object.
  double.state.sales.length = 0;
  double.state.holds.length = 0;
});

describe('requests and their records', () => {
  it('takes the whole Base64 after the path prefix as the record, "/" included', async () => {
    let element = 'NO PICKLES ?';
    // '/' is the Base64 digit for six set bits, and '?' (0x3F) ends in six set bits. Once a '?' is
    // the third byte of a group, its last digit is '/'. Three '?' in a row cover every position,
    // so at most two are added.
    while (!rec({ STATION: '001', CATALOGUE: 'DEMO01', ELEMENT: element }).includes('/')) element += '?';
    const encoded = rec({ STATION: '001', CATALOGUE: 'DEMO01', ELEMENT: element });

    const list = await json(double, 'GET', '/sc/POS/ADDINGRED/' + encoded);

    expect(list.map((i: { DESCRIPTION: string }) => i.DESCRIPTION)).toContain(element);
    // The log holds the path without '/sc' and cut after the prefix, with the decoded record
    // beside it. A split at the last '/' would have lost part of the record.
    expect(double.requests.at(-1)).toMatchObject({ path: '/POS/ADDINGRED/', record: { ELEMENT: element } });
  });

  it('matches paths in the case they are written in', async () => {
    const record = rec({ CATALOGUE: 'DEMO01', UPC: '03600029145' });
    // The two requests differ only in 'pos' against 'POS'. Other routes here are written with
    // 'POS', so the spelling of each path in these tests is part of the contract.
    expect((await call(double, 'GET', '/sc/pos/GetItem/' + record)).status).toBe(200);
    expect((await call(double, 'GET', '/sc/POS/GetItem/' + record)).status).toBe(404);
  });

  it('answers a record that is not Base64 of JSON with 400', async () => {
    // The first text decodes but is not JSON. The second is neither Base64 nor a valid percent
    // escape, so a failure while unescaping the path must end in 400 as well.
    expect((await call(double, 'GET', '/sc/pos/GetItem/' + b64('not json'))).status).toBe(400);
    expect((await call(double, 'GET', '/sc/pos/GetItem/%%%')).status).toBe(400);
  });

  it.each([
    ['no authorization', null, 401],
    ['a wrong password', 'Basic ' + Buffer.from('station:wrong').toString('base64'), 401],
    ['another scheme', 'Bearer ' + Buffer.from(credential).toString('base64'), 401],
    ['the credential', basic, 200],
  ])('answers a store request with %s by %i', async (_what, auth, status) => {
    const reply = await call(double, 'GET', '/sc/pos/INFO/' + rec({ STATION: '001', CATALOGUE: 'DEMO01' }), { auth });
    expect(reply.status).toBe(status);
    if (status === 401) expect(reply.headers['www-authenticate']).toMatch(/^Basic/);
  });

  it('checks the authorization of the cloud service too', async () => {
    expect((await call(double, 'GET', '/sc/api/Orders/Getorderstore/77', { auth: null })).status).toBe(401);
  });

  // Unlike the record paths, picture paths match in either case: the first two rows name the same
  // picture. The last row is a code for which 404 is expected.
  it.each([
    ['/data/images/upc/40000004011.jpg', 200],
    ['/Data/Images/UPC/40000004011.jpg', 200],
    ['/data/images/upc/7799990000012.jpg', 200],
    ['/data/images/upc/07047000300.jpg', 404],
  ])('serves the picture %s without authorization (%i)', async (path, status) => {
    // Uses its own client because `call` decodes the body as text, which would damage image bytes,
    // and sends the credential by default.
    const reply = await new Promise<{ status: number; body: Buffer; type?: string }>((resolve, reject) => {
      http
        .get(new URL(path, double.url), { agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), type: res.headers['content-type'] }));
        })
        .on('error', reject);
    });
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.type).toBe('image/jpeg');
      // A JPEG starts with FF D8 and ends with FF D9, so checking both ends also shows that the
      // body was not cut short.
      expect([...reply.body.subarray(0, 2), ...reply.body.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    }
  });
});

describe('catalogue lookups', () => {
  it('serves a known code as one sale line with the demo price', async () => {
    const lines = await json(double, 'GET', '/sc/pos/GetItem/' + rec({ CATALOGUE: 'DEMO01', UPC: '03600029145' }));
    // `toEqual` on the array demands exactly one line, while `objectContaining` leaves room for
    // further fields. Types count too: flags and quantity are strings, VALDISC and VALTAX are
    // numbers.
    expect(lines).toEqual([
      expect.objectContaining({
        UPC: '03600029145',
        PRICE: demo.items['03600029145'].PRICE,
        TAX: '1',
        EBT: 'False',
        QTY: '1',
        MARK: '0',
        STATUS: '0',
        VALDISC: 0,
        VALTAX: 0,
      }),
    ]);
  });

  it.each([
    ['an unknown code', { CATALOGUE: 'DEMO01', UPC: '00000000000' }],
    ['another account', { CATALOGUE: 'OTHER', UPC: '03600029145' }],
    ['a key inherited by every object', { CATALOGUE: 'DEMO01', UPC: 'constructor' }],
  ])('answers %s with an empty list', async (_what, record) => {
    expect(await json(double, 'GET', '/sc/pos/GetItem/' + rec(record))).toEqual([]);
  });

  it('serves the register grids for the bare account text', async () => {
    // This route takes the Base64 of the plain account name, not of a JSON record, hence `b64`
    // instead of `rec`.
    const departments = await json(double, 'GET', '/sc/pos/GetDepMID/' + b64('DEMO01'));
    expect(departments).toHaveLength(demo.departments.length);
    expect(departments[0]).toEqual({ ID: '101', DESCRIPTION: 'GROCERY', EBT: 'True', SENDISC: 'True', WIC: 'False', TAX: '0', WEIGHT: 'False', STATUS: '0' });
    const quick = await json(double, 'GET', '/sc/pos/GetQuickItems/' + b64('DEMO01'));
    // A demo entry without QTY is expected to be served with '1', so its UPC is compared with 'x1'
    // appended.
    expect(quick.map((q: { UPC: string; QTY: string }) => q.UPC + 'x' + q.QTY)).toEqual(
      demo.quickItems.map((q) => q.UPC + 'x' + (q.QTY ?? '1')),
    );
    const items = await json(double, 'GET', '/sc/POS/GetDepMitems/' + rec({ CATALOGUE: 'DEMO01', ID: '501' }));
    // `every` is true for an empty list, so without this check the next one would pass even if no
    // items came back.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i: { DEPID: string }) => i.DEPID === '501')).toBe(true);
    expect(await json(double, 'GET', '/sc/pos/GetDepMID/' + b64('OTHER'))).toEqual([]);
  });

  it('reads an item saved by the item editor back through both lookups', async () => {
    // Saved with real booleans, a number and an ISO date, but read back as text: true becomes
    // 'True', 3.5 becomes '3.5' and 2024-02-29 becomes '2/29/2024 12:00:00 AM'. The leap day also
    // catches faulty date conversion. The item stays in the double for the remaining tests.
    const form = { UPC: '99990000777', DESCRIPTION: 'TEST CAKE', PRICE: 3.5, TAX: '1', EBT: true, WIC: false, SENDISC: true, WEIGHT: false, DEPID: '501', MAJORID: '5', STARTDATE: '2024-02-29' };
    const saved = await json(double, 'PUT', '/sc/POSMAINTENANCE/1', { ID: '99990000777', DATAFORM: JSON.stringify(form), CATALOGUE: 'DEMO01' });
    expect(saved).toEqual({ DATA: 'OK' });

    const [line] = await json(double, 'GET', '/sc/pos/GetItem/' + rec({ CATALOGUE: 'DEMO01', UPC: '99990000777' }));
    expect(line).toMatchObject({ DESCRIPTION: 'TEST CAKE', PRICE: '3.5', EBT: 'True', WIC: 'False', TAX: '1' });
    const [full] = await json(double, 'GET', '/sc/POSMAINTENANCE/GETITEMSFULL/' + rec({ ID: '99990000777', ALTUPC: '7799990000777', CATALOGUE: 'DEMO01' }));
    expect(full).toMatchObject({ DESCRIPTION: 'TEST CAKE', MAJORID: '5', STARTDATE: '2/29/2024 12:00:00 AM', IMAGE: 'False' });
  });
});

describe('sign-in', () => {
  // Goes through `json`, so even a refused sign-in must arrive as HTTP 200, with the outcome in
  // the body's StatusCode.
  const signIn = (password: string, REGISTER = '001') =>
    json(double, 'PUT', '/sc/Pos/1', { PASSWORD: encipher(password), REGISTER, CATALOGUE: 'DEMO01' });

  it('signs a user in with the user record and the station status', async () => {
    const reply = await signIn('1234');
    expect(reply.StatusCode).toBe('200');
    // The reply nests JSON text inside JSON text: DATA holds USER and REGISTER as strings, and
    // REGISTER holds its own DATA string with a list. Each level needs its own parse.
    const data = JSON.parse(reply.DATA);
    expect(JSON.parse(data.USER)).toMatchObject({ ID: '1', INITIALS: 'AB', GROUP1: '11111111', GROUP2: '111111111' });
    const check = JSON.parse(data.REGISTER);
    expect(check).toMatchObject({ USER: '0', REGISTER: '001' });
    expect(JSON.parse(check.DATA)[0]).toMatchObject({
      NEWVER: '5.0.0.101',
      IPPRINTER: '127.0.0.9',
      IPCREDITC: '127.0.0.8',
      MEDIA: '0',
      ACTIV: 'True',
    });
  });

  it('reports the station a user is signed in at', async () => {
    const check = JSON.parse(JSON.parse((await signIn('9999')).DATA).REGISTER);
    // `toMatchObject` compares strings exactly, so the spaces around 002 are part of the expected
    // value.
    expect(check).toMatchObject({ USER: '0', REGISTER: ' 002 ' });
  });

  it('asks a user without a password to set one, then signs them in with it', async () => {
    const first = await signIn('0000');
    expect(first).toMatchObject({ StatusCode: '400', ERROR: '105', DATA: '3' });

    // The refusal's DATA carries the user's ID, '3', and is sent back as USERID. The new password
    // is not undone by `afterEach`.
    const set = await json(double, 'PUT', '/sc/Pos/2', { USERID: first.DATA, PASSWORD: encipher('2468'), CATALOGUE: 'DEMO01' });
    expect(set.StatusCode).toBe('200');

    const again = await signIn('2468');
    expect(again.StatusCode).toBe('200');
    expect(JSON.parse(JSON.parse(again.DATA).USER).ID).toBe('3');
  });

  // The rows are built while tests are collected, before `beforeAll` has run. `encipher` works
  // there because it needs only the module's `aes`; `double` would still be undefined.
  it.each([
    ['a wrong password', { PASSWORD: encipher('4321'), REGISTER: '001', CATALOGUE: 'DEMO01' }],
    ['a password that does not decipher', { PASSWORD: b64('garbage!'), REGISTER: '001', CATALOGUE: 'DEMO01' }],
    ['another account', { PASSWORD: encipher('1234'), REGISTER: '001', CATALOGUE: 'OTHER' }],
  ])('refuses %s with a message', async (_what, body) => {
    const reply = await json(double, 'PUT', '/sc/Pos/1', body);
    expect(reply.StatusCode).not.toBe('200');
    expect(reply.MESSAGE).not.toBe('');
  });

  it('enrols a station of the demo account and refuses other accounts', async () => {
    // The spaces around the account name are deliberate: enrolment has to accept it regardless of
    // them.
    const ok = await json(double, 'PUT', '/sc/Pos/0', { CATALOGUE: ' DEMO01 ', STATION: '007' });
    expect(ok.StatusCode).toBe('200');
    expect(JSON.parse(ok.DATA)).toEqual({ SERVER: '127.0.0.1', STOREID: '77' });
    const refused = await json(double, 'PUT', '/sc/Pos/0', { CATALOGUE: 'NOPE', STATION: '001' });
    expect(refused.StatusCode).toBe('400');
    expect(refused.MESSAGE).not.toBe('');
  });
});

describe('sales', () => {
  it('stores a posted sale and confirms it by register, date and time only', async () => {
    const invoice = await json(double, 'POST', '/sc/pos', sale());
    expect(typeof invoice).toBe('number');
    expect(double.state.sales).toHaveLength(1);

    // Changes one key field at a time. A time one second off or another register must give an
    // empty list, while a match gives the invoice number that the post returned.
    const confirm = (TIME: string, REG = '001') =>
      json(double, 'GET', '/sc/POS/CONFIRMPOST/' + rec({ CATALOGUE: 'DEMO01', REG, DATETR: '06/14/2025 ', TIME }));
    expect(await confirm('3:04:05 PM')).toEqual([invoice]);
    expect(await confirm('3:04:06 PM')).toEqual([]);
    expect(await confirm('3:04:05 PM', '002')).toEqual([]);
  });

  it('answers the last receipt of the register with the sale as posted', async () => {
    await json(double, 'POST', '/sc/pos', sale({ TIME: '9:00:00 AM' }));
    await json(double, 'POST', '/sc/pos', sale({ TIME: '9:05:00 AM' }));
    const last = (STATION: string) =>
      json(double, 'GET', '/sc/pos/LASTRECEIPT/' + rec({ CATALOGUE: 'DEMO01', STATION, DUPLICATE: 'true', CASHINI: 'AB' }));
    // The later of two sales on register 001 must come back whole, ORDER included, which is why it
    // is compared with a rebuilt sale and not just by its TIME.
    expect(await last('001')).toEqual(sale({ TIME: '9:05:00 AM' }));
    expect(await last('002')).toBe('');
  });

  it('reports the day of the cashier named in the end-of-day request', async () => {
    await json(double, 'POST', '/sc/pos', sale({ TTAX: 0.38, CASH: 4.29 }));
    // A second cashier's sale that must stay out of the report; if it leaked in, NTransactions
    // would be 2.
    await json(double, 'POST', '/sc/pos', sale({ CASHIERINI: 'CD' }));
    const report = await json(double, 'GET', '/sc/pos/EOD/' + rec({ IPSERVER: '127.0.0.1,39875', IPPRINTER: '', DATABASE: 'DEMO01', CASHINI: 'AB' }));
    // The total 4.67 equals 4.29 plus 0.38 tax, while the department figure below stays at 4.29,
    // without tax.
    expect(report).toMatchObject({ CASHIER: 'AB', REGISTER: '001', NTransactions: 1, total: 4.67, Tax: 0.38, Cashtotal: 4.29 });
    expect(report.Departments).toEqual([{ Name: 'DAIRY', total: 4.29 }]);
  });

  it('answers "ERROR" to a sale whose lines cannot be read, and stores nothing', async () => {
    // The refusal is HTTP 200 with the JSON string "ERROR", so a client cannot rely on the status
    // alone.
    expect(await json(double, 'POST', '/sc/pos', sale({ ORDER: 'not base64!' }))).toBe('ERROR');
    expect(double.state.sales).toHaveLength(0);
  });
});

describe('faults', () => {
  const post = () => call(double, 'POST', '/sc/pos', { body: sale() });

  // `stored` is the number of sales kept after the faulty post. `storeThenDrop` and `reset` look
  // the same to the client, a lost connection, but the first has kept the sale and the second has
  // not. A null body means the text is not compared exactly.
  it.each<{ kind: FaultKind; status: number | 'dropped'; body: string | null; stored: number }>([
    { kind: 'status500', status: 500, body: null, stored: 0 },
    { kind: 'nonjson', status: 200, body: 'OK', stored: 1 },
    { kind: 'empty', status: 200, body: '', stored: 1 },
    { kind: 'refuse', status: 200, body: '"ERROR"', stored: 0 },
    { kind: 'storeThenDrop', status: 'dropped', body: null, stored: 1 },
    { kind: 'reset', status: 'dropped', body: null, stored: 0 },
    { kind: 'delay', status: 200, body: null, stored: 1 },
  ])('$kind on the sale post answers $status and stores $stored', async ({ kind, status, body, stored }) => {
    // Fault paths leave out '/sc', just as the request log does.
    double.faults.add({ method: 'POST', path: '/pos', kind, delayMs: kind === 'delay' ? 20 : undefined });
    if (status === 'dropped') {
      await expect(post()).rejects.toThrow();
    } else {
      const reply = await post();
      expect(reply.status).toBe(status);
      if (body !== null) expect(reply.text).toBe(body);
      if (kind === 'delay') expect(typeof JSON.parse(reply.text)).toBe('number');
    }
    // Must come before the next post, which stores a sale of its own.
    expect(double.state.sales).toHaveLength(stored);
    // The fault is spent: the next post goes through.
    expect((await post()).status).toBe(200);
  });

  it('keeps a hung request open without acting until the client gives up', async () => {
    double.faults.add({ method: 'POST', path: '/pos', kind: 'hang' });
    let request!: http.ClientRequest;
    let answered = false;
    // Both outcomes are handled at once, so the later destroy cannot surface as an unhandled
    // rejection, and `answered` turns true only if a reply really arrives.
    const pending = call(double, 'POST', '/sc/pos', { body: sale(), onRequest: (r) => (request = r) }).then(
      () => (answered = true),
      () => 'abandoned',
    );
    // Compares with a count because the log is never cleared. Nothing is awaited between sending
    // and this line, so the hung request cannot have been logged yet.
    const before = double.requests.length;
    await until(() => double.requests.length > before);
    // A later request is answered while the hung one still waits.
    expect((await call(double, 'GET', '/sc/pos/INFO/' + rec({ STATION: '001', CATALOGUE: 'DEMO01' }))).status).toBe(200);
    expect(answered).toBe(false);
    expect(double.state.sales).toHaveLength(0);
    request.destroy();
    expect(await pending).toBe('abandoned');
  });

  it.each([
    { kind: 'hang', outcome: 'open' },
    { kind: 'reset', outcome: 'dropped' },
    { kind: 'status500', outcome: 500 },
    { kind: 'delay', outcome: 200 },
  ] as const)('a picture fault $kind on the folder: $outcome, then the picture as before', async ({ kind, outcome }) => {
    // Pictures lie outside '/sc', so the path is given in full. The trailing slash makes it cover
    // the whole folder, and with no method named it applies to these GET requests.
    double.faults.add({ path: '/data/images/upc/', kind, delayMs: kind === 'delay' ? 20 : undefined });
    const picture = () => {
      let request!: http.ClientRequest;
      const reply = new Promise<number>((resolve, reject) => {
        request = http.get(new URL('/data/images/upc/40000004011.jpg', double.url), { agent: false }, (res) => {
          // The body is discarded but must still be consumed; otherwise 'end' would not fire and
          // the reply would never resolve.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        request.on('error', reject);
      });
      return { request, reply };
    };
    const first = picture();
    if (outcome === 'open') {
      const before = double.requests.length;
      await until(() => double.requests.length > before);
      let answered = false;
      first.reply.then(() => (answered = true), () => undefined);
      // the next one is served while the hung one still waits
      expect(await picture().reply).toBe(200);
      expect(answered).toBe(false);
      first.request.destroy();
      // Waits for the destroyed request to settle and swallows its error, so nothing of it reaches
      // the final check.
      await first.reply.catch(() => undefined);
    } else if (outcome === 'dropped') {
      await expect(first.reply).rejects.toThrow();
    } else {
      expect(await first.reply).toBe(outcome);
    }
    expect(await picture().reply).toBe(200);
  });

  it('gives other requests the StatusReply refusal', async () => {
    double.faults.add({ path: '/Pos/1', kind: 'refuse' });
    const reply = await json(double, 'PUT', '/sc/Pos/1', { PASSWORD: encipher('1234'), REGISTER: '001', CATALOGUE: 'DEMO01' });
    // Here a refusal is an object with StatusCode and MESSAGE, while the same fault kind on a sale
    // post gives the bare string "ERROR".
    expect(reply.StatusCode).toBe('400');
    expect(reply.MESSAGE).not.toBe('');
  });

  it('matches "/pos" as that path alone, and a path ending in "/" as a prefix', async () => {
    // This fault stays armed through the GetItem and CONFIRMPOST requests and strikes only at the
    // final post. The other one has `times: 2`, so it gives 500 twice and then lets the third
    // request through.
    double.faults.add({ path: '/pos', kind: 'status500' });
    double.faults.add({ path: '/POS/CONFIRMPOST/', kind: 'status500', times: 2 });
    const getItem = '/sc/pos/GetItem/' + rec({ CATALOGUE: 'DEMO01', UPC: '03600029145' });
    const confirm = '/sc/POS/CONFIRMPOST/' + rec({ CATALOGUE: 'DEMO01', REG: '001', DATETR: '01/01/2025 ', TIME: '1:00:00 AM' });

    expect((await call(double, 'GET', getItem)).status).toBe(200);
    expect((await call(double, 'GET', confirm)).status).toBe(500);
    expect((await call(double, 'GET', confirm)).status).toBe(500);
    expect((await call(double, 'GET', confirm)).status).toBe(200);
    expect((await call(double, 'POST', '/sc/pos', { body: sale() })).status).toBe(500);
  });

  it('applies a fault only to its method', async () => {
    double.faults.add({ method: 'PUT', path: '/Orders/', kind: 'status500' });
    expect((await call(double, 'GET', '/sc/api/Orders/Getorderdetail/5001')).status).toBe(200);
    // A request that does not match must not use the fault up, so it is still pending afterwards.
    expect(double.faults.pending).toHaveLength(1);
  });
});

describe('holds', () => {
  it('holds a sale, lists and counts it, and gives it back once', async () => {
    const ORDER = b64(JSON.stringify([demo.items['40000004011']]));
    const held = await json(double, 'PUT', '/sc/Pos/4', {
      CATALOGUE: 'DEMO01',
      ORDER,
      NAME: 'TABLE 4',
      NOTES: 'NO ONIONS\n',
      DATETR: '06/14/2025 ',
      TIME: '1:02:03 PM',
    });
    expect(held.StatusCode).toBe('200');
    const count = () => json(double, 'GET', '/sc/pos/GETHOLDCOUNT/' + rec({ STATION: '001', CATALOGUE: 'DEMO01' }));
    expect(await count()).toBe(1);
    expect(await json(double, 'GET', '/sc/POS/GETHOLDLIST/' + rec({ CATALOGUE: 'DEMO01' }))).toEqual([
      { ID: held.DATA, NAME: 'TABLE 4', TIME: '1:02:03 PM' },
    ]);

    // Recalling takes the hold out: the first call returns it with ORDER and the line break in
    // NOTES unchanged, then the count drops to 0 and a second call finds nothing.
    const recall = () => json(double, 'GET', '/sc/POS/GETHOLD/' + rec({ CATALOGUE: 'DEMO01', ID: String(held.DATA) }));
    const [back] = await recall();
    expect(back).toMatchObject({ DATA: ORDER, NOTES: 'NO ONIONS\n' });
    expect(await count()).toBe(0);
    expect(await recall()).toEqual([]);
  });
});

describe('cloud orders', () => {
  it('counts, lists and details the orders of the demo store', async () => {
    // The record travels as percent-encoded JSON here, not as Base64. The expected count is 2
    // although the list below has three orders, so the count is not simply the list's length.
    const norders = '/sc/api/Orders/GetNorders/' + encodeURIComponent(JSON.stringify({ REGISTER: '001', STOREID: '77' }));
    expect(await json(double, 'GET', norders)).toBe(2);
    const orders = await json(double, 'GET', '/sc/api/Orders/Getorderstore/77');
    expect(orders.map((o: { IDTR: string }) => o.IDTR)).toEqual(['5001', '5002  ', '5003']);
    // The ID ends in two spaces. `new URL` strips trailing spaces from its input, so they have to
    // be percent-encoded to reach the server.
    const lines = await json(double, 'GET', '/sc/api/Orders/Getorderdetail/' + encodeURIComponent('5002  '));
    expect(lines).toHaveLength(2);
  });

  it('closes an order with its changed lines and removes it from the list', async () => {
    const changed = [{ UPC: '04963406002', QTY: 1, TOTAL: '2.50', PRICE: '2.50' }];
    // The path names the order without its trailing spaces, while the POST below sends the ID with
    // them; both must reach the same order.
    await json(double, 'PUT', '/sc/api/Orders/5002', { Total: '8.49', Subtotal: '8.49', Payment: 'pay_demo_5002', PAIDCLOSED: 'True', Order: b64(JSON.stringify(changed)) });
    const entry = double.state.orders.find((o) => o.order.IDTR.trim() === '5002')!;
    expect(entry.order).toMatchObject({ TOTAL: '8.49', PAIDCLOSED: 'True' });
    // QTY was sent as the number 1 and is kept as the string '1', like the other text fields of a
    // line.
    expect(entry.lines[0]).toMatchObject({ QTY: '1', TOTAL: '2.50' });

    // This status change is what takes the order off the list. Orders are not restored between
    // tests, so a test that expects all three has to run earlier.
    await json(double, 'POST', '/sc/api/Orders', { IDTR: '5002  ', STATUS: '2', STATUSPROCC: 'Processed/Deleted' });
    const orders = await json(double, 'GET', '/sc/api/Orders/Getorderstore/77');
    expect(orders.map((o: { IDTR: string }) => o.IDTR)).toEqual(['5001', '5003']);
  });
});

describe('over HTTPS', () => {
  it('serves the same requests with the given certificate', async () => {
    const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    // TLS is chosen at start, so this needs a double of its own. `afterAll` closes only the shared
    // one, hence the `finally` below.
    const secure = await startStoreDouble({ credential, aes, tls: { key: pems.private, cert: pems.cert } });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(secure.storeBase).toBe(secure.url + '/sc');
      expect(secure.cloudBase).toBe(secure.url + '/sc/api');
      // The certificate is self-signed, so it is passed as its own authority; without `ca` the
      // client would reject the connection.
      const reply = await call(secure, 'GET', '/sc/pos/INFO/' + rec({ STATION: '001', CATALOGUE: 'DEMO01' }), { ca: pems.cert });
      expect(JSON.parse(reply.text)[0]).toMatchObject({ COMPNAME: 'Green Valley Market', TAX: '8.875', LINE2: '' });
    } finally {
      await secure.close();
    }
  });
});
