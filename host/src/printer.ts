import net from 'node:net';
import type { HostConfig } from './config';
import type { BridgeModule } from './context';
import { deviceHost, deviceLookup, resolveDevice } from './device-address';
import { log } from './log';

export interface TcpJobResult {
  connected: boolean;
  sent?: number;
  error?: string;
}

export type PrinterSettings = HostConfig['printer'];

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Sends one job over its own connection. The job counts as sent once every byte is written and
 * flushed and our side is closed; many printers keep their side open, so their close is only
 * waited for (`closeWaitMs`) before the socket is dropped, and whatever happens then is no
 * failure of the job. A printer that resets the connection or never reads within the write
 * time-out has not taken the job.
 */
export function sendJob(
  address: string,
  bytes: Buffer,
  settings: PrinterSettings,
  open: Set<net.Socket>,
): Promise<TcpJobResult> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: address, port: settings.port, lookup: deviceLookup });
    open.add(socket);
    let connected = false;
    let settled = false;
    let writeTimer: NodeJS.Timeout | undefined;
    let closeTimer: NodeJS.Timeout | undefined;
    const release = () => {
      clearTimeout(connectTimer);
      clearTimeout(writeTimer);
      clearTimeout(closeTimer);
      socket.destroy();
      open.delete(socket);
    };
    const fail = (reason: string) => {
      if (settled) return release();
      settled = true;
      release();
      resolve({ connected: false, error: reason });
    };
    const connectTimer = setTimeout(() => fail('connect time-out'), settings.connectTimeoutMs);

    socket.on('connect', () => {
      connected = true;
      clearTimeout(connectTimer);
      log('printer:', address, 'connected');
      writeTimer = setTimeout(() => fail('write time-out'), settings.writeTimeoutMs);
      socket.end(bytes);
    });
    socket.on('finish', () => {
      if (settled) return;
      settled = true;
      clearTimeout(writeTimer);
      closeTimer = setTimeout(release, settings.closeWaitMs);
      resolve({ connected: true, sent: bytes.length });
    });
    // Nothing is expected back; reading keeps the socket flowing so that the printer's close arrives.
    socket.on('data', () => undefined);
    socket.on('error', (err: NodeJS.ErrnoException) => fail(err.code ? `${err.code}` : err.message));
    socket.on('close', (hadError) => {
      if (settled) return release();
      if (hadError) return fail('connection error');
      fail(connected ? 'connection closed by the printer' : 'connection closed');
    });
  });
}

/** The app sends the drawer kick as a job of its own, which opens with ESC p. */
export function isDrawerKick(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1b && bytes[1] === 0x70;
}

interface QueuedJob {
  address: string;
  bytes: Buffer;
  kick: boolean;
  arrivedAt: number;
  timer?: NodeJS.Timeout;
  resolve: (result: TcpJobResult) => void;
}

interface PrinterQueue {
  waiting: QueuedJob[];
  busy: boolean;
}

/** The system error code of a failed lookup (ENOTFOUND...), else its message. */
function lookupError(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code ?? (err instanceof Error ? err.message : String(err));
}

/** Resolves a printer's host to the one address that keys its queue; rejects as a lookup does. */
export type PrinterResolver = (host: string) => Promise<string>;

/**
 * Jobs to one printer run one after the other, first in first out, so that each arrives whole.
 * A printer is the address its name resolves to, however the app spells it, and its jobs are
 * sent to that address. Jobs take their places in the order they came, whatever their lookups
 * take: a job is queued only once every job before it has been, so a slow lookup never lets a
 * later receipt or drawer kick overtake it. Each printer holds at most `maxJobs` jobs; a job
 * that could not start within `maxWaitMs` (a drawer kick: `kickWaitMs`) of its coming is
 * dropped and reported as not sent, so nothing prints or opens long after it was asked for, and
 * a stalled printer holds no more than a few jobs' bytes.
 */
export class PrinterQueues {
  private queues = new Map<string, PrinterQueue>();
  readonly open = new Set<net.Socket>();
  private closed = false;
  /** Settles once every job submitted so far has been queued or refused. */
  private admitted: Promise<void> = Promise.resolve();

  constructor(
    private settings: PrinterSettings,
    private resolveHost: PrinterResolver = resolveDevice,
  ) {}

  async submit(host: string, bytes: Buffer): Promise<TcpJobResult> {
    const arrivedAt = performance.now();
    // Lookups run side by side; only the queueing waits for the jobs before.
    const lookup = this.lookup(host);
    const before = this.admitted;
    let admit!: () => void;
    this.admitted = new Promise<void>((resolve) => (admit = resolve));
    try {
      const found = await lookup;
      await before;
      if (typeof found !== 'string') return found;
      if (this.closed) return { connected: false, error: 'host closing' };
      return this.enqueue(found, bytes, arrivedAt);
    } finally {
      admit();
    }
  }

  /** The printer's address, or the failed job's answer; never rejects. */
  private async lookup(host: string): Promise<string | TcpJobResult> {
    let timer: NodeJS.Timeout | undefined;
    try {
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('connect time-out')), this.settings.connectTimeoutMs);
      });
      return await Promise.race([this.resolveHost(host), late]);
    } catch (err) {
      return { connected: false, error: lookupError(err) };
    } finally {
      clearTimeout(timer);
    }
  }

  /** `address`: the printer's resolved address, which keys its queue. */
  private enqueue(address: string, bytes: Buffer, arrivedAt: number): Promise<TcpJobResult> {
    let queue = this.queues.get(address);
    if (!queue) {
      queue = { waiting: [], busy: false };
      this.queues.set(address, queue);
    }
    if (queue.waiting.length + (queue.busy ? 1 : 0) >= this.settings.maxJobs) {
      return Promise.resolve({ connected: false, error: 'printer queue full' });
    }
    const owner = queue;
    return new Promise((resolve) => {
      const kick = isDrawerKick(bytes);
      const job: QueuedJob = { address, bytes, kick, arrivedAt, resolve };
      const left = this.waitLimit(job) - (performance.now() - arrivedAt);
      job.timer = setTimeout(() => this.drop(address, owner, job), Math.max(0, left));
      owner.waiting.push(job);
      this.next(address, owner);
    });
  }

  close(): void {
    this.closed = true;
    for (const [key, queue] of this.queues) {
      for (const job of [...queue.waiting]) this.drop(key, queue, job, 'host closing');
    }
    for (const socket of this.open) socket.destroy();
    this.open.clear();
  }

  private waitLimit(job: QueuedJob): number {
    return job.kick ? this.settings.kickWaitMs : this.settings.maxWaitMs;
  }

  private drop(key: string, queue: PrinterQueue, job: QueuedJob, reason?: string): void {
    const at = queue.waiting.indexOf(job);
    if (at < 0) return;
    queue.waiting.splice(at, 1);
    clearTimeout(job.timer);
    job.resolve({ connected: false, error: reason ?? (job.kick ? 'drawer kick not started in time' : 'job waited too long') });
    this.forget(key, queue);
  }

  private forget(key: string, queue: PrinterQueue): void {
    if (!queue.busy && queue.waiting.length === 0 && this.queues.get(key) === queue) this.queues.delete(key);
  }

  private next(key: string, queue: PrinterQueue): void {
    if (queue.busy) return;
    const job = queue.waiting[0];
    if (!job) return this.forget(key, queue);
    if (performance.now() - job.arrivedAt >= this.waitLimit(job)) {
      this.drop(key, queue, job);
      return this.next(key, queue);
    }
    queue.waiting.shift();
    clearTimeout(job.timer);
    queue.busy = true;
    sendJob(job.address, job.bytes, this.settings, this.open)
      .catch((err: unknown): TcpJobResult => ({ connected: false, error: err instanceof Error ? err.message : String(err) }))
      .then((result) => {
        queue.busy = false;
        job.resolve(result);
        this.next(key, queue);
      });
  }
}

export const printerBridge: BridgeModule = (app, ctx) => {
  const queues = new PrinterQueues(ctx.config.printer);
  app.addHook('onClose', async () => queues.close());

  app.post<{ Body: { address?: unknown; data?: unknown } }>('/bridge/printer/tcp', async (req, reply) => {
    const body = req.body;
    const address = body && typeof body === 'object' ? body.address : undefined;
    const data = body && typeof body === 'object' ? body.data : undefined;
    const host = deviceHost(address);
    if (!host) {
      return reply.code(400).send({ error: 'malformed printer address' });
    }
    if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) {
      return reply.code(400).send({ error: 'job data must be Base64' });
    }
    const bytes = Buffer.from(data, 'base64');
    log('printer: ETH job to', address, `(${bytes.length} bytes)`);
    const result = await queues.submit(host, bytes);
    if (result.connected) log('printer: job to', address, 'sent', `(${result.sent} bytes)`);
    else log('printer: job to', address, 'failed:', result.error ?? '');
    return result;
  });
};
