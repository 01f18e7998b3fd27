import { Observable } from 'rxjs';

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

type Reader = 'json' | 'text';

interface Call {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
  read: Reader;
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

  function send(call: Call): Observable<any> {
    return new Observable<any>((subscriber) => {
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

      doFetch(call.url, { method: call.method, headers: call.headers, body: call.body, signal: controller.signal })
        .then(
          async (res) => {
            const text = await res.text();
            if (settled) return;
            if (!res.ok) return fail(new RequestFailure('status', res.status, res.statusText || 'error status'));
            let value: unknown = text;
            if (call.read === 'json') {
              if (text.trim() === '') value = null;
              else {
                try {
                  value = JSON.parse(text);
                } catch {
                  return fail(new RequestFailure('parse', res.status, 'reply is not JSON'));
                }
              }
            }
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
    get(url: string, timeout?: number): Observable<any> {
      return send({
        method: 'GET',
        url,
        headers: withAuth({
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/x-www-form-urlencoded',
        }),
        timeout: timeout ?? timeouts.get,
        read: 'json',
      });
    },
    getcc(url: string, timeout?: number): Observable<string> {
      return send({
        method: 'GET',
        url,
        headers: { 'Content-Type': 'text/plain', Accept: 'text/plain' },
        timeout: timeout ?? timeouts.getcc,
        read: 'text',
      });
    },
    put(url: string, body: unknown): Observable<any> {
      return send({
        method: 'PUT',
        url,
        headers: withAuth({ 'Content-Type': 'application/json', Accept: '*.*' }),
        body: bodyText(body),
        timeout: timeouts.put,
        read: 'json',
      });
    },
    delete(url: string): Observable<any> {
      return send({
        method: 'DELETE',
        url,
        headers: withAuth({ 'Content-Type': 'application/json', Accept: '*.*' }),
        timeout: timeouts.delete,
        read: 'json',
      });
    },
    post(url: string, body: unknown, timeout?: number): Observable<any> {
      return send({
        method: 'POST',
        url,
        headers: withAuth({ 'Content-Type': 'application/json' }),
        body: bodyText(body),
        timeout: timeout ?? timeouts.post,
        read: 'json',
      });
    },
  };
}

export type RequestClient = ReturnType<typeof makeRequestClient>;
