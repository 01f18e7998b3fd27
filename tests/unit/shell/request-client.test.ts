import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { EncodingError, encodeRecord } from '../../../src/app/core/base64';
import { RequestFailure, makeRequestClient } from '../../../src/app/core/request-client';
import { isSuccess } from '../../../src/app/core/station';
import { APP_REQUEST_HEADERS } from '../../../src/app/core/bridge-contract';

type Seen = { url: string; init: RequestInit };

function fakeFetch(reply: (seen: Seen) => Promise<Response> | Response) {
  const seen: Seen[] = [];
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
    expect(encodeRecord({ CATALOGUE: undefined, STATION: '001' })).toBe(
      Buffer.from('{"STATION":"001"}').toString('base64'),
    );
    expect(encodeRecord({ CATALOGUE: null, STATION: '001' })).toBe(Buffer.from('{"STATION":"001"}').toString('base64'));
  });

  it('takes one byte per character up to U+00FF and refuses anything above', () => {
    expect(Buffer.from(encodeRecord({ D: 'café' }), 'base64')).toEqual(Buffer.from('{"D":"café"}', 'latin1'));
    expect(() => encodeRecord({ D: 'price €' })).toThrow(EncodingError);
  });
});

describe('request operations', () => {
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
    expect(seen[0].init.headers).toEqual({ ...headers, ...APP_REQUEST_HEADERS });
    if (op === 'put' || op === 'post') expect(seen[0].init.body).toBe('{"A":1}');
  });

  it.each([
    ['the JSON string "OK"', '"OK"', 'OK'],
    ['an empty body', '', null],
    ['a list', '[{"A":"1"}]', [{ A: '1' }]],
  ])('reads %s as a value', async (_name, body, value) => {
    const { fetch } = fakeFetch(() => new Response(body));
    await expect(firstValueFrom(makeRequestClient({ fetch }).get('/sc/x'))).resolves.toEqual(value);
  });

  it.each([
    ['a bare OK (not JSON)', () => new Response('OK', { status: 200 }), 'parse'],
    ['an error status', () => new Response('{}', { status: 500 }), 'status'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ] as const)('fails on %s, reporting it once to the error path', async (_name, reply, kind) => {
    const { fetch } = fakeFetch(reply as () => Promise<Response>);
    const onError = vi.fn();
    const failure = await firstValueFrom(makeRequestClient({ fetch, onError }).get('/sc/x')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).kind).toBe(kind);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('gives up a GET that never answers after 10 s, once, and ignores a late reply', async () => {
    vi.useFakeTimers();
    let answer!: (r: Response) => void;
    let aborted = false;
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

describe('StatusReply', () => {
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
