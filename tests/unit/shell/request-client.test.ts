import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { EncodingError, encodeRecord } from '../../../src/app/core/base64';
import { Lanes, RequestFailure, makeRequestClient } from '../../../src/app/core/request-client';
import { isSuccess } from '../../../src/app/core/station';
import { APP_REQUEST_HEADERS } from '../../../src/app/core/bridge-contract';

type Seen = { url: string; init: RequestInit };

function fakeFetch(reply: (seen: Seen) => Promise<Response> | Response) {
  const seen: Seen[] = [];
  // Records the call before asking for the reply, so a request counts as sent even when its reply
  // rejects or never comes.
  const fn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const s = { url: String(url), init: init ?? {} };
    seen.push(s);
    return reply(s);
  });
  return { fetch: fn as unknown as typeof fetch, seen };
}

describe('parameter records in the path', () => {
  it('encodes the record as Base64 of its compact JSON, fields in order, absent ones left out', () => {
    expect(encodeRecord({ CATALOGUE: '12', STATION: '001' })).toBe(
      Buffer.from('{"CATALOGUE":"12","STATION":"001"}', 'latin1').toString('base64'),
    );
    // An undefined or null field vanishes along with its key, so neither leaves an empty string or
    // a JSON null in the record.
    expect(encodeRecord({ CATALOGUE: undefined, STATION: '001' })).toBe(
      Buffer.from('{"STATION":"001"}').toString('base64'),
    );
    expect(encodeRecord({ CATALOGUE: null, STATION: '001' })).toBe(Buffer.from('{"STATION":"001"}').toString('base64'));
  });

  it('takes one byte per character up to U+00FF and refuses anything above', () => {
    // é is U+00E9 and becomes the single byte E9, where UTF-8 would give two; € is U+20AC, above
    // U+00FF, so encoding throws instead of altering the text.
    expect(Buffer.from(encodeRecord({ D: 'café' }), 'base64')).toEqual(Buffer.from('{"D":"café"}', 'latin1'));
    expect(() => encodeRecord({ D: 'price €' })).toThrow(EncodingError);
  });
});

describe('request operations', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one and stall its
  // promises.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['get', 'GET', { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/x-www-form-urlencoded', Authorization: 'Basic x' }],
    ['put', 'PUT', { 'Content-Type': 'application/json', Accept: '*.*', Authorization: 'Basic x' }],
    ['delete', 'DELETE', { 'Content-Type': 'application/json', Accept: '*.*', Authorization: 'Basic x' }],
    ['post', 'POST', { 'Content-Type': 'application/json', Authorization: 'Basic x' }],
    ['getcc', 'GET', { 'Content-Type': 'text/plain', Accept: 'text/plain' }],
  ] as const)('%s sends method %s with exactly its headers and the station host\'s', async (op, method, headers) => {
    const { fetch, seen } = fakeFetch(() => new Response('"ok"'));
    const client = makeRequestClient({ fetch, authorization: () => 'Basic x' });
    const call =
      op === 'put' || op === 'post' ? client[op]('/sc/x', { A: 1 }) : client[op]('/sc/x');
    await firstValueFrom(call);
    expect(seen[0].init.method).toBe(method);
    // A header too many fails as surely as one missing. In the getcc row this shows that
    // Authorization stays off even though the client was given one.
    expect(seen[0].init.headers).toEqual({ ...headers, ...APP_REQUEST_HEADERS });
    if (op === 'put' || op === 'post') expect(seen[0].init.body).toBe('{"A":1}');
  });

  // The empty body is the special case: JSON parsing would throw on it, yet it has to arrive as
  // null and not as a failure.
  it.each([
    ['the JSON string "OK"', '"OK"', 'OK'],
    ['an empty body', '', null],
    ['a list', '[{"A":"1"}]', [{ A: '1' }]],
  ])('reads %s as a value', async (_name, body, value) => {
    const { fetch } = fakeFetch(() => new Response(body));
    await expect(firstValueFrom(makeRequestClient({ fetch }).get('/sc/x'))).resolves.toEqual(value);
  });

  // Each row breaks one stage alone: the bare OK has a good status but does not parse, the 500 has
  // a body that would parse, and the rejected fetch gives no response at all.
  it.each([
    ['a bare OK (not JSON)', () => new Response('OK', { status: 200 }), 'parse'],
    ['an error status', () => new Response('{}', { status: 500 }), 'status'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ] as const)('fails on %s, reporting it once to the error path', async (_name, reply, kind) => {
    const { fetch } = fakeFetch(reply as () => Promise<Response>);
    const onError = vi.fn();
    // Turns the rejection into a value so its kind can be checked; had the get succeeded, the
    // instance check below would fail.
    const failure = await firstValueFrom(makeRequestClient({ fetch, onError }).get('/sc/x')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).kind).toBe(kind);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('gives up a GET that never answers after 10 s, once, and ignores a late reply', async () => {
    vi.useFakeTimers();
    let answer!: (r: Response) => void;
    let aborted = false;
    // Notes the abort but does not reject on it, so the error seen below has to come from the
    // client's own timer and not from fetch.
    const { fetch } = fakeFetch(
      ({ init }) =>
        new Promise<Response>((resolve) => {
          answer = resolve;
          init.signal?.addEventListener('abort', () => (aborted = true));
        }),
    );
    const onError = vi.fn();
    const next = vi.fn();
    const error = vi.fn();
    makeRequestClient({ fetch, onError }).get('/sc/x').subscribe({ next, error });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0].kind).toBe('timeout');
    expect(aborted).toBe(true);
    // Comes after the time-out has ended the call: the value must not reach next, nor may onError
    // count a second time.
    answer(new Response('"late"'));
    await vi.advanceTimersByTimeAsync(10);
    expect(next).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['put', 30_000],
    ['post', 30_000],
    ['delete', 30_000],
    ['getcc', 200_000],
  ] as const)('%s times out after %i ms', async (op, ms) => {
    vi.useFakeTimers();
    // Never settles and ignores the abort signal, so only the client's timer can end the call.
    const { fetch } = fakeFetch(() => new Promise<Response>(() => undefined));
    const client = makeRequestClient({ fetch });
    const error = vi.fn();
    (op === 'put' || op === 'post' ? client[op]('/x', {}) : client[op]('/x')).subscribe({ error });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('sends nothing until subscribed', () => {
    const { fetch, seen } = fakeFetch(() => new Response('1'));
    makeRequestClient({ fetch }).get('/sc/x');
    expect(seen).toHaveLength(0);
  });
});

describe('lanes: requests in flight to the store\'s side of the host', () => {
  afterEach(() => vi.useRealTimers());

  /** A fetch whose requests hang until answered by hand; `open` lists the addresses in flight. */
  function heldFetch() {
    const open: { url: string; answer: (r: Response) => void }[] = [];
    const fetch = vi.fn(
      (url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const entry = { url: String(url), answer: resolve };
          open.push(entry);
          // Behaves as a real fetch does on abort: the entry leaves open and the promise rejects,
          // so urls() keeps showing just what is still in flight.
          init?.signal?.addEventListener('abort', () => {
            open.splice(open.indexOf(entry), 1);
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    ) as unknown as typeof globalThis.fetch;
    const answer = (url: string, body = '[]', status = 200) => {
      // The address must be in open at this point. With the same address open twice, the oldest is
      // answered.
      const i = open.findIndex((e) => e.url === url);
      open.splice(i, 1)[0].answer(new Response(body, { status }));
    };
    return { fetch, open, answer, urls: () => open.map((e) => e.url) };
  }

  const LOOKUP = (n: number) => '/sc/pos/GetItem/' + n;

  it('sends one request per lane at a time, the others in the order asked, each when the one before has ended', async () => {
    const held = heldFetch();
    const client = makeRequestClient({ fetch: held.fetch, lanes: new Lanes() });
    const got: unknown[] = [];
    // The empty error handler matters: RxJS rethrows an error nobody handles, and the 500 given to
    // the second lookup would surface as an uncaught error in the run.
    for (const n of [1, 2, 3]) client.get(LOOKUP(n)).subscribe({ next: (v) => got.push(v), error: () => undefined });
    // One microtask turn is all the client gets to send what it may; a request that needed longer
    // would be missing from the list below.
    await Promise.resolve();
    expect(held.urls()).toEqual([LOOKUP(1)]);
    held.answer(LOOKUP(1), '"one"');
    await vi.waitFor(() => expect(held.urls()).toEqual([LOOKUP(2)]));
    // a failure frees the lane as well
    held.answer(LOOKUP(2), '{}', 500);
    await vi.waitFor(() => expect(held.urls()).toEqual([LOOKUP(3)]));
    held.answer(LOOKUP(3), '"three"');
    await vi.waitFor(() => expect(got).toEqual(['one', 'three']));
  });

  it.each([
    ['a sale post', (c: ReturnType<typeof makeRequestClient>) => c.post('/sc/pos', {}), '/sc/pos'],
    ['a cloud request', (c: ReturnType<typeof makeRequestClient>) => c.get('/sc/api/Orders/GetNorders/x'), '/sc/api/Orders/GetNorders/x'],
    ['an item picture', (c: ReturnType<typeof makeRequestClient>) => c.picture('/data/images/upc/1.jpg'), '/data/images/upc/1.jpg'],
    ['the card terminal', (c: ReturnType<typeof makeRequestClient>) => c.getcc('/bridge/terminal/a/?f'), '/bridge/terminal/a/?f'],
  ] as const)('%s is sent at once while item lookups hang', async (_name, request, url) => {
    const held = heldFetch();
    const client = makeRequestClient({ fetch: held.fetch, lanes: new Lanes() });
    for (const n of [1, 2, 3]) client.get(LOOKUP(n)).subscribe({ error: () => undefined });
    request(client).subscribe({ error: () => undefined });
    await Promise.resolve();
    // Of the three lookups just the first is out, since they share a lane; the other request was
    // asked last and still did not wait behind them.
    expect(held.urls()).toEqual([LOOKUP(1), url]);
  });

  it('holds at most four requests in flight whatever hangs, one of each lane', async () => {
    const held = heldFetch();
    const client = makeRequestClient({ fetch: held.fetch, lanes: new Lanes() });
    for (let n = 0; n < 5; n++) {
      client.get(LOOKUP(n)).subscribe({ error: () => undefined });
      client.get('/sc/pos/INFO/' + n).subscribe({ error: () => undefined });
      client.put('/sc/Pos/1', {}).subscribe({ error: () => undefined });
      client.picture(`/data/images/upc/${n}.jpg`).subscribe({ error: () => undefined });
      client.getcc('/bridge/terminal/a/?' + n).subscribe({ error: () => undefined });
    }
    await Promise.resolve();
    // Twenty-five requests were asked and four are out, all from the first round. The puts are
    // absent because they wait on a lane that another of these requests holds.
    expect(held.urls()).toEqual([LOOKUP(0), '/sc/pos/INFO/0', '/data/images/upc/0.jpg', '/bridge/terminal/a/?0']);
  });

  it('a request waiting for its lane times out when its own time-out says, counted from when it was asked, and is never sent', async () => {
    vi.useFakeTimers();
    const held = heldFetch();
    const onError = vi.fn();
    const client = makeRequestClient({ fetch: held.fetch, lanes: new Lanes(), onError });
    const ended: [string, number][] = [];
    // Stamps each failure with Date.now(), which the fake timers also control, so end times can be
    // compared to the millisecond.
    const ask = (n: number) =>
      client.get(LOOKUP(n)).subscribe({ error: (e: RequestFailure) => ended.push([`${n} ${e.kind}`, Date.now()]) });
    const t0 = Date.now();
    ask(1);
    await vi.advanceTimersByTimeAsync(4_000);
    ask(2);
    ask(3);
    // Brings the clock to 9,999 ms: one short of the first lookup's 10 s, while the two asked at
    // 4,000 are not due until 14,000.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // the first has given up; the second takes its place in flight with the 4 s it has left
    expect(ended).toEqual([['1 timeout', t0 + 10_000]]);
    expect(held.urls()).toEqual([LOOKUP(2)]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(ended).toEqual([
      ['1 timeout', t0 + 10_000],
      ['2 timeout', t0 + 14_000],
      ['3 timeout', t0 + 14_000],
    ]);
    // At 14,000 the second lookup frees the lane at the very moment the third expires, and the
    // third must not slip out to fetch then.
    expect(vi.mocked(held.fetch).mock.calls.map((c) => String(c[0]))).toEqual([LOOKUP(1), LOOKUP(2)]);
    // The lookup that was never sent is reported as well, once like the others.
    expect(onError).toHaveBeenCalledTimes(3);
  });

  it('a caller that leaves while waiting gives up its turn without a send; one that leaves in flight frees the lane', async () => {
    const held = heldFetch();
    const client = makeRequestClient({ fetch: held.fetch, lanes: new Lanes() });
    const first = client.get(LOOKUP(1)).subscribe();
    const second = client.get(LOOKUP(2)).subscribe();
    client.get(LOOKUP(3)).subscribe({ error: () => undefined });
    // The waiting caller leaves first. Were the lane freed before that, the second lookup would be
    // next in line and could be sent.
    second.unsubscribe();
    first.unsubscribe();
    await vi.waitFor(() => expect(held.urls()).toEqual([LOOKUP(3)]));
    // The two calls are lookups 1 and 3; the second never reached fetch.
    expect(vi.mocked(held.fetch)).toHaveBeenCalledTimes(2);
  });

  it('reads a picture as the bytes served, without the authorization', async () => {
    // These bytes are not valid UTF-8, so a client that read the body as text on the way would
    // change them and fail the comparison.
    const { fetch, seen } = fakeFetch(() => new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'content-type': 'image/jpeg' } }));
    const blob = await firstValueFrom(makeRequestClient({ fetch, authorization: () => 'Basic x' }).picture('/data/images/upc/1.jpg'));
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(blob.type).toBe('image/jpeg');
    expect(seen[0].init.headers).toEqual({ Accept: 'image/*', ...APP_REQUEST_HEADERS });
  });
});

describe('StatusReply', () => {
  // The code counts whether it comes as text or as a number, but 200 alone is success: 201 is not.
  // A null reply gives false instead of throwing.
  it.each([
    [{ StatusCode: '200' }, true],
    [{ StatusCode: 200 }, true],
    [{ StatusCode: '201' }, false],
    [{ StatusCode: 400, MESSAGE: 'no' }, false],
    [null, false],
  ])('%j counts as success: %s', (reply, ok) => {
    expect(isSuccess(reply)).toBe(ok);
  });
});
