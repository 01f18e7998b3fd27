import net from 'node:net';
import type { BridgeModule } from './context';
import { log } from './log';

export interface TcpJobResult {
  connected: boolean;
  sent?: number;
  error?: string;
}

export interface PrinterSettings {
  port: number;
  connectTimeoutMs: number;
  writeTimeoutMs: number;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A plain IPv4 address or host name: no port, path, user, scheme or blank can ride along. */
export function isPrinterAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address === '' || address.length > 253) return false;
  if (IPV4.test(address)) return true;
  // All-digit names would be mistaken for malformed IPv4 addresses.
  if (/^[\d.]+$/.test(address)) return false;
  return address.split('.').every((label) => LABEL.test(label));
}

/**
 * Sends one job over its own connection. The job counts as sent once every byte is written, our
 * end is closed and the printer has closed its side: a printer that resets the connection, never
 * reads or never closes within the write time-out has not taken the job.
 */
export function sendJob(
  address: string,
  bytes: Buffer,
  settings: PrinterSettings,
  open: Set<net.Socket>,
): Promise<TcpJobResult> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: address, port: settings.port });
    open.add(socket);
    let connected = false;
    let finished = false;
    let done = false;
    const end = (result: TcpJobResult) => {
      if (done) return;
      done = true;
      clearTimeout(connectTimer);
      clearTimeout(writeTimer);
      socket.destroy();
      open.delete(socket);
      resolve(result);
    };
    const fail = (reason: string) => end({ connected: false, error: reason });
    let writeTimer: NodeJS.Timeout | undefined;
    const connectTimer = setTimeout(() => fail('connect time-out'), settings.connectTimeoutMs);

    socket.on('connect', () => {
      connected = true;
      clearTimeout(connectTimer);
      log('printer:', address, 'connected');
      writeTimer = setTimeout(() => fail('write time-out'), settings.writeTimeoutMs);
      socket.end(bytes);
    });
    socket.on('finish', () => {
      finished = true;
    });
    // Nothing is expected back; reading keeps the socket flowing so that the printer's FIN arrives.
    socket.on('data', () => undefined);
    socket.on('error', (err: NodeJS.ErrnoException) => fail(err.code ? `${err.code}` : err.message));
    socket.on('close', (hadError) => {
      if (hadError) return fail('connection error');
      if (!connected) return fail('connection closed');
      if (!finished) return fail('connection closed by the printer');
      end({ connected: true, sent: bytes.length });
    });
  });
}

/**
 * Jobs to one printer run one after the other, first in first out, so that each arrives whole;
 * a failing job never holds up the next for longer than its time-outs.
 */
export class PrinterQueues {
  private tails = new Map<string, Promise<unknown>>();
  readonly open = new Set<net.Socket>();

  constructor(private settings: PrinterSettings) {}

  submit(address: string, bytes: Buffer): Promise<TcpJobResult> {
    const key = address.toLowerCase();
    const previous = this.tails.get(key) ?? Promise.resolve();
    const job = previous.then(() => sendJob(address, bytes, this.settings, this.open));
    const tail = job.catch(() => undefined);
    this.tails.set(key, tail);
    tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return job;
  }

  close(): void {
    for (const socket of this.open) socket.destroy();
    this.open.clear();
  }
}

export const printerBridge: BridgeModule = (app, ctx) => {
  const queues = new PrinterQueues(ctx.config.printer);
  app.addHook('onClose', async () => queues.close());

  app.post<{ Body: { address?: unknown; data?: unknown } }>('/bridge/printer/tcp', async (req, reply) => {
    const body = req.body;
    const address = body && typeof body === 'object' ? body.address : undefined;
    const data = body && typeof body === 'object' ? body.data : undefined;
    if (!isPrinterAddress(address)) {
      return reply.code(400).send({ error: 'malformed printer address' });
    }
    if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) {
      return reply.code(400).send({ error: 'job data must be Base64' });
    }
    const bytes = Buffer.from(data, 'base64');
    log('printer: ETH job to', address, `(${bytes.length} bytes)`);
    const result = await queues.submit(address, bytes);
    if (result.connected) log('printer: job to', address, 'sent', `(${result.sent} bytes)`);
    else log('printer: job to', address, 'failed:', result.error ?? '');
    return result;
  });
};
