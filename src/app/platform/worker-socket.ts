import { MailboxReader, canWakeAcrossThreads, mailboxBuffer } from './channel-mailbox';
import type { ChannelSocket } from './item-channel';

/** What the page tells the channel's worker. */
export type WorkerChannelCommand = { open: string; mailbox: SharedArrayBuffer } | { send: string } | { close: true };
/** What the worker tells the page; answers come through the mailbox, "message" only for one too big for it. */
export type WorkerChannelEvent = { event: 'open' | 'close' | 'error' } | { event: 'message'; data: string };

/** What the socket needs of a worker. */
export interface ChannelWorker {
  postMessage(command: WorkerChannelCommand): void;
  terminate(): void;
  onmessage: ((event: { data: WorkerChannelEvent }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** What the socket needs of zone.js, where the page runs it. */
interface ZoneLike {
  wrap<F extends (...args: never[]) => unknown>(callback: F, source: string): F;
}

/**
 * `callback`, run in the zone that is current now. The page's own socket events come in the zone
 * their handlers were set in, and so the view is brought up to date after them; a wake-up from
 * shared memory is nothing zone.js knows of, so its deliveries are put in that zone here.
 */
function inCurrentZone<F extends (...args: never[]) => unknown>(callback: F): F {
  const zone = (globalThis as { Zone?: { current?: ZoneLike } }).Zone?.current;
  return zone ? zone.wrap(callback, 'item channel') : callback;
}

/**
 * A WebSocket that lives in a worker: requests are posted to it, and its answers are read from a
 * shared mailbox as soon as the worker has written them. It behaves as the WebSocket would towards
 * the item channel: open, message, error and close in the same order, no message after close.
 */
export class WorkerSocket implements ChannelSocket {
  readyState = CONNECTING;
  onopen: ChannelSocket['onopen'] = null;
  onmessage: ChannelSocket['onmessage'] = null;
  onclose: ChannelSocket['onclose'] = null;
  onerror: ChannelSocket['onerror'] = null;
  private readonly mailbox: MailboxReader;

  constructor(
    url: string,
    private readonly worker: ChannelWorker,
    buffer: SharedArrayBuffer = mailboxBuffer(),
  ) {
    this.mailbox = new MailboxReader(buffer);
    worker.onmessage = ({ data }) => this.event(data);
    // A worker that cannot start or breaks down ends the socket as a failed connection would.
    worker.onerror = () => {
      this.event({ event: 'error' });
      this.event({ event: 'close' });
    };
    this.mailbox.listen(inCurrentZone((text: string) => this.deliver(text)));
    worker.postMessage({ open: url, mailbox: buffer });
  }

  send(text: string): void {
    if (this.readyState !== OPEN) throw new Error('the item channel is not open');
    this.worker.postMessage({ send: text });
  }

  close(): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.worker.postMessage({ close: true });
  }

  private deliver(text: string): void {
    if (this.readyState === OPEN || this.readyState === CLOSING) this.onmessage?.({ data: text });
  }

  private event(data: WorkerChannelEvent): void {
    if (this.readyState === CLOSED) return;
    switch (data.event) {
      case 'open':
        if (this.readyState !== CONNECTING) return;
        this.readyState = OPEN;
        this.onopen?.({});
        return;
      case 'message':
        this.deliver(data.data);
        return;
      case 'error':
        this.onerror?.({});
        return;
      case 'close':
        // What the worker wrote before it closed comes first.
        for (const text of this.mailbox.take()) this.deliver(text);
        this.mailbox.stop();
        this.readyState = CLOSED;
        this.worker.onmessage = this.worker.onerror = null;
        this.worker.terminate();
        this.onclose?.({});
        return;
    }
  }
}

/** True where the page may share memory with a worker and be woken by it (a cross-origin isolated page). */
export function workerChannelPossible(): boolean {
  return (
    (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true &&
    typeof Worker === 'function' &&
    canWakeAcrossThreads()
  );
}
