import { Observable } from 'rxjs';
import { APP_REQUEST_HEADERS } from './bridge-contract';

// The request convention of the store web service, the cloud order service and the card
// terminal: fixed headers per method, one outcome per request, and a time-out after which the
// request is abandoned (the connection is dropped; the server may still have acted on it).

export type FailureKind = 'status' | 'network' | 'parse' | 'timeout';

/**
 * `status` is the HTTP status for "status" and "parse" failures, and 0 for "network" and
 * "timeout", where no complete reply was read.
 */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status: number,
    readonly reason: string,
  ) {
    // A zero status is left out of the message: "status 404: Not Found", but "timeout: no answer
    // within 10000 ms".
    super(`${kind}${status ? ' ' + status : ''}: ${reason}`);
  }
}

/**
 * Milliseconds from subscribing until the whole reply body has been read.
 */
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

/** Reads a reply into its value, or gives the failure it amounts to. */
type Reader<T> = (res: Response) => Promise<T | RequestFailure>;

/** A JSON reply, unknown until its reader checks it; an empty one is null. */
const readJson: Reader<unknown> = async (res) => {
  const text = await res.text();
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return new RequestFailure('parse', res.status, 'reply is not JSON');
  }
};

const readText: Reader<string> = (res) => res.text();

const readBlob: Reader<Blob> = (res) => res.blob();

/**
 * The kinds of request that leave the page for the store's side of the host: item lookups, the
 * other store and cloud requests, item pictures and the card terminal relay.
 */
export type Lane = 'item' | 'store' | 'picture' | 'terminal';

/**
 * Chromium opens at most six connections to one origin, and the host's origin serves the device
 * bridge as well as the forwarding. A request that hangs at the store holds its connection until
 * its time-out, so each lane has one request in flight and the others wait their turn: whatever
 * hangs, the lanes hold four connections, and storage, the item cache and printing keep two.
 */
export const LANE_WIDTH: Readonly<Record<Lane, number>> = { item: 1, store: 1, picture: 1, terminal: 1 };

/** Requests in flight per lane, and those waiting for a place, in the order they were asked. */
export class Lanes {
  private inFlight: Record<Lane, number> = { item: 0, store: 0, picture: 0, terminal: 0 };
  private waiting: Record<Lane, Array<() => void>> = { item: [], store: [], picture: [], terminal: [] };

  constructor(private readonly width: Readonly<Record<Lane, number>> = LANE_WIDTH) {}

  /**
   * Runs `start` once `lane` has a place; the function returned gives the place back, or takes a
   * request that is still waiting out of the queue. Calling it again does nothing.
   */
  enter(lane: Lane, start: () => void): () => void {
    let state: 'waiting' | 'in' | 'out' = 'waiting';
    const go = () => {
      state = 'in';
      this.inFlight[lane]++;
      start();
    };
    this.waiting[lane].push(go);
    this.next(lane);
    return () => {
      const was = state;
      state = 'out';
      if (was === 'waiting') this.waiting[lane].splice(this.waiting[lane].indexOf(go), 1);
      if (was === 'in') {
        this.inFlight[lane]--;
        this.next(lane);
      }
    };
  }

  private next(lane: Lane): void {
    while (this.inFlight[lane] < this.width[lane] && this.waiting[lane].length > 0) this.waiting[lane].shift()!();
  }
}

/** The page's one set of lanes: every request client of the page shares its connections. */
const pageLanes = new Lanes();

/** Item lookups have a lane of their own, so that a lookup never waits behind a sale post, nor one behind it. */
const ITEM_LOOKUP = /\/pos\/GetItem\//;

interface Call<T> {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
  read: Reader<T>;
  lane: Lane;
}

export interface RequestClientOptions {
  fetch?: typeof fetch;
  /** The Authorization value for store and cloud requests; "" leaves the header out. */
  authorization?: () => string;
  /** Receives every failure before the caller does. */
  onError?: (failure: RequestFailure) => void;
  timeouts?: Partial<RequestTimeouts>;
  /** The lanes the client's requests keep to; the page's own when not given. */
  lanes?: Lanes;
}

function bodyText(body: unknown): string {
  // A string goes out as it is, so JSON already serialised by the caller is not quoted a second
  // time.
  return typeof body === 'string' ? body : JSON.stringify(body);
}

export function makeRequestClient(options: RequestClientOptions = {}) {
  const timeouts: RequestTimeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const lanes = options.lanes ?? pageLanes;

  function withAuth(headers: Record<string, string>): Record<string, string> {
    const auth = options.authorization?.() ?? '';
    return auth ? { ...headers, Authorization: auth } : headers;
  }

  function send<T>(call: Call<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const controller = new AbortController();
      let settled = false;
      let leave = () => undefined as void;
      const finish = () => {
        settled = true;
        clearTimeout(timer);
      };
      const fail = (failure: RequestFailure) => {
        if (settled) return;
        finish();
        options.onError?.(failure);
        subscriber.error(failure);
      };
      // The time-out runs from the moment the caller asked, its wait for a place in its lane included.
      const deadline = performance.now() + call.timeout;
      const timer = setTimeout(() => {
        // Dropped first, so that its connection is free before the next of its lane starts.
        controller.abort();
        fail(timedOut());
      }, call.timeout);

      // Every address is one of the station host's, which takes only the app's own requests.
      const headers = { ...call.headers, ...APP_REQUEST_HEADERS };
      const timedOut = () => new RequestFailure('timeout', 0, `no answer within ${call.timeout} ms`);
      const start = () => {
        // One whose time ran out as its turn came is not sent at all.
        if (performance.now() >= deadline) return fail(timedOut());
        return new Promise<Response>((resolve) => resolve(doFetch(call.url, { method: call.method, headers, body: call.body, signal: controller.signal })))
          .then(
            async (res) => {
              if (!res.ok) {
                // The body is read all the same, so that the connection is free again.
                await res.text();
                return fail(new RequestFailure('status', res.status, res.statusText || 'error status'));
              }
              const value = await call.read(res);
              if (settled) return;
              if (value instanceof RequestFailure) return fail(value);
              finish();
              subscriber.next(value);
              subscriber.complete();
            },
            (err: unknown) => {
              // Fetch errors carry no address; only their message is kept.
              fail(new RequestFailure('network', 0, err instanceof Error ? err.message : 'network failure'));
            },
          )
          .catch((err: unknown) => fail(new RequestFailure('network', 0, err instanceof Error ? err.message : 'failure')));
      };
      leave = lanes.enter(call.lane, () => void start());

      // Also after the outcome: the place in the lane is given back once the caller has it, so
      // that outcomes come in the order of their lane.
      return () => {
        clearTimeout(timer);
        if (!settled) controller.abort();
        leave();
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
        lane: ITEM_LOOKUP.test(url) ? 'item' : 'store',
      });
    },
    getcc(url: string, timeout?: number): Observable<string> {
      return send({
        method: 'GET',
        url,
        headers: { 'Content-Type': 'text/plain', Accept: 'text/plain' },
        timeout: timeout ?? timeouts.getcc,
        read: readText,
        lane: 'terminal',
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
        lane: 'store',
      });
    },
    delete(url: string): Observable<unknown> {
      return send({
        method: 'DELETE',
        url,
        headers: withAuth({ 'Content-Type': 'application/json', Accept: '*.*' }),
        timeout: timeouts.delete,
        read: readJson,
        lane: 'store',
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
        lane: 'store',
      });
    },
    /** An item picture from the store's picture folder: no authorization, the GET time-out. */
    picture(url: string): Observable<Blob> {
      return send({
        method: 'GET',
        url,
        headers: { Accept: 'image/*' },
        timeout: timeouts.get,
        read: readBlob,
        lane: 'picture',
      });
    },
  };
}

export type RequestClient = ReturnType<typeof makeRequestClient>;
