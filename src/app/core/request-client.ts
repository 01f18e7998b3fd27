import { Observable } from 'rxjs';
import { APP_REQUEST_HEADERS } from './bridge-contract';

// The request convention of the store web service, the cloud order service and the card
// terminal: fixed headers per method, one outcome per request, and a time-out after which the
// request is abandoned (the connection is dropped; the server may still have acted on it).

export type FailureKind = 'status' | 'network' | 'parse' | 'timeout';

export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status: number,
    readonly reason: string,
  ) {
    super(`${kind}${status ? ' ' + status : ''}: ${reason}`);
  }
}

export interface RequestTimeouts {
  get: number;
  getcc: number;
  put: number;
  delete: number;
  post: number;
}

export const DEFAULT_TIMEOUTS: RequestTimeouts = {
  get: 10_000,
  getcc: 200_000,
  put: 30_000,
  delete: 30_000,
  post: 30_000,
};

/** The headers of every GET to the store and cloud services (before any authorization). */
export const GET_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/x-www-form-urlencoded',
  Accept: 'application/x-www-form-urlencoded',
};

/** Reads a reply's text into its value, or gives the failure it amounts to. */
type Reader<T> = (text: string, status: number) => T | RequestFailure;

/** A JSON reply, unknown until its reader checks it; an empty one is null. */
const readJson: Reader<unknown> = (text, status) => {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return new RequestFailure('parse', status, 'reply is not JSON');
  }
};

const readText: Reader<string> = (text) => text;

interface Call<T> {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
  read: Reader<T>;
}

export interface RequestClientOptions {
  fetch?: typeof fetch;
  /** The Authorization value for store and cloud requests; "" leaves the header out. */
  authorization?: () => string;
  /** Receives every failure before the caller does. */
  onError?: (failure: RequestFailure) => void;
  timeouts?: Partial<RequestTimeouts>;
}

function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

export function makeRequestClient(options: RequestClientOptions = {}) {
  const timeouts: RequestTimeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  function withAuth(headers: Record<string, string>): Record<string, string> {
    const auth = options.authorization?.() ?? '';
    return auth ? { ...headers, Authorization: auth } : headers;
  }

  function send<T>(call: Call<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const controller = new AbortController();
      let settled = false;
      const fail = (failure: RequestFailure) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.onError?.(failure);
        subscriber.error(failure);
      };
      const timer = setTimeout(() => {
        fail(new RequestFailure('timeout', 0, `no answer within ${call.timeout} ms`));
        controller.abort();
      }, call.timeout);

      // Every address is one of the station host's, which takes only the app's own requests.
      const headers = { ...call.headers, ...APP_REQUEST_HEADERS };
      doFetch(call.url, { method: call.method, headers, body: call.body, signal: controller.signal })
        .then(
          async (res) => {
            const text = await res.text();
            if (settled) return;
            if (!res.ok) return fail(new RequestFailure('status', res.status, res.statusText || 'error status'));
            const value = call.read(text, res.status);
            if (value instanceof RequestFailure) return fail(value);
            settled = true;
            clearTimeout(timer);
            subscriber.next(value);
            subscriber.complete();
          },
          (err: unknown) => {
            // Fetch errors carry no address; only their message is kept.
            fail(new RequestFailure('network', 0, err instanceof Error ? err.message : 'network failure'));
          },
        )
        .catch((err: unknown) => fail(new RequestFailure('network', 0, err instanceof Error ? err.message : 'failure')));

      return () => {
        clearTimeout(timer);
        if (!settled) controller.abort();
      };
    });
  }

  return {
    timeouts,
    get(url: string, timeout?: number): Observable<unknown> {
      return send({
        method: 'GET',
        url,
        headers: withAuth({ ...GET_HEADERS }),
        timeout: timeout ?? timeouts.get,
        read: readJson,
      });
    },
    getcc(url: string, timeout?: number): Observable<string> {
      return send({
        method: 'GET',
        url,
        headers: { 'Content-Type': 'text/plain', Accept: 'text/plain' },
        timeout: timeout ?? timeouts.getcc,
        read: readText,
      });
    },
    put(url: string, body: unknown): Observable<unknown> {
      return send({
        method: 'PUT',
        url,
        headers: withAuth({ 'Content-Type': 'application/json', Accept: '*.*' }),
        body: bodyText(body),
        timeout: timeouts.put,
        read: readJson,
      });
    },
    delete(url: string): Observable<unknown> {
      return send({
        method: 'DELETE',
        url,
        headers: withAuth({ 'Content-Type': 'application/json', Accept: '*.*' }),
        timeout: timeouts.delete,
        read: readJson,
      });
    },
    post(url: string, body: unknown, timeout?: number): Observable<unknown> {
      return send({
        method: 'POST',
        url,
        headers: withAuth({ 'Content-Type': 'application/json' }),
        body: bodyText(body),
        timeout: timeout ?? timeouts.post,
        read: readJson,
      });
    },
  };
}

export type RequestClient = ReturnType<typeof makeRequestClient>;
