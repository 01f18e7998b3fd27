import {
  BRIDGE,
  BRIDGE_PATHS,
  type ItemChannelAnswer,
  type ItemChannelOp,
  type ItemChannelRequest,
  type ItemLookupBody,
  type LookupReply,
} from '../core/bridge-contract';
import { refusal } from './bridge';

/** What the channel needs of a WebSocket. */
export interface ChannelSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface ChannelPorts {
  /** Opens the socket; undefined where the runtime has no WebSocket. */
  connect(): ChannelSocket | undefined;
  /** The same request over HTTP, for while the channel is down; a "get" gives a LookupReply. */
  fallback(op: ItemChannelOp, body: unknown, signal?: AbortSignal): Promise<unknown>;
  now(): number;
}

const OPEN = 1;
/** After the channel failed or closed, a new connection is tried no sooner than this. */
export const RECONNECT_MS = 2000;

interface Pending {
  op: ItemChannelOp;
  body: unknown;
  signal?: AbortSignal;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

function abandoned(): Error {
  const err = new Error('request abandoned');
  err.name = 'AbortError';
  return err;
}

/**
 * The item cache's requests, and the store item lookups of codes it does not hold, over one
 * WebSocket kept open to the station host: each request is one message with its own id, and the
 * answer carrying that id settles it. While the channel is not open, requests take the HTTP
 * route; requests still unanswered when it closes are sent again that way, in the order they
 * were made.
 */
export class ItemChannel {
  private socket: ChannelSocket | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private retryAt = 0;

  constructor(private readonly ports: ChannelPorts) {}

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Opens the channel unless it is open or opening, or failed a moment ago. */
  connect(): void {
    if (this.socket || this.ports.now() < this.retryAt) return;
    const socket = this.ports.connect();
    if (!socket) return;
    this.socket = socket;
    socket.onmessage = (event) => this.answer(event.data);
    socket.onclose = () => this.drop(socket);
    socket.onerror = () => this.drop(socket);
  }

  request<T>(op: ItemChannelOp, body: ItemChannelRequest['body']): Promise<T> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      this.connect();
      return this.ports.fallback(op, body) as Promise<T>;
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { op, body, resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify({ id, op, body } as ItemChannelRequest));
    });
  }

  /**
   * A store item lookup through the host's forwarding; resolves with the reply's status and text
   * (also for an error status), rejects when `signal` abandons it.
   */
  lookup(body: ItemLookupBody, signal?: AbortSignal): Promise<LookupReply> {
    if (signal?.aborted) return Promise.reject(abandoned());
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      this.connect();
      return this.ports.fallback('get', body, signal) as Promise<LookupReply>;
    }
    const id = this.nextId++;
    return new Promise<LookupReply>((resolve, reject) => {
      const onAbort = () => {
        this.pending.delete(id);
        reject(abandoned());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const settled = <T>(then: (value: T) => void) => (value: T) => {
        signal?.removeEventListener('abort', onAbort);
        then(value);
      };
      this.pending.set(id, { op: 'get', body, signal, resolve: settled(resolve as (value: unknown) => void), reject: settled(reject) });
      socket.send(JSON.stringify({ id, op: 'get', body } satisfies ItemChannelRequest));
    });
  }

  private answer(data: unknown): void {
    let message: ItemChannelAnswer;
    try {
      message = JSON.parse(String(data)) as ItemChannelAnswer;
    } catch {
      return;
    }
    const waiting = this.pending.get(message?.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (waiting.op === 'get') {
      const { body } = message;
      waiting.resolve({ status: message.status, text: typeof body === 'string' ? body : JSON.stringify(body ?? null) } satisfies LookupReply);
    } else if (message.status >= 200 && message.status < 300) waiting.resolve(message.body);
    else waiting.reject(refusal(message.status, message.body, 'refused'));
  }

  private drop(socket: ChannelSocket): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    this.retryAt = this.ports.now() + RECONNECT_MS;
    socket.onmessage = socket.onclose = socket.onerror = null;
    socket.close();
    const unanswered = [...this.pending.values()];
    this.pending.clear();
    for (const waiting of unanswered) this.ports.fallback(waiting.op, waiting.body, waiting.signal).then(waiting.resolve, waiting.reject);
  }
}

/** The browser's WebSocket to the host that served the page. */
export function hostSocket(): ChannelSocket | undefined {
  if (typeof WebSocket === 'undefined' || typeof location === 'undefined') return undefined;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return new WebSocket(`${scheme}//${location.host}${BRIDGE}${BRIDGE_PATHS.itemsChannel}`) as unknown as ChannelSocket;
}
