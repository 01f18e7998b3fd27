import net from 'node:net';

/**
 * How the double treats a connection: 'accept' reads the whole job; 'refuse' resets it at once;
 * 'stall' accepts and never reads; 'reset' resets it after the first bytes.
 */
export type PrinterMode = 'accept' | 'refuse' | 'stall' | 'reset';

export interface PrinterDoubleOptions {
  host?: string;
  port?: number;
  mode?: PrinterMode;
  /** Called with each job taken whole. */
  onJob?: (job: Buffer) => void;
}

export interface PrinterDouble {
  readonly host: string;
  readonly port: number;
  /** Every job taken whole, in the order the connections ended. */
  readonly jobs: Buffer[];
  /** Connections seen so far, whatever became of them. */
  readonly connections: number;
  mode: PrinterMode;
  /** Resolves once `n` jobs have arrived; rejects after `timeoutMs` so a test never hangs. */
  waitForJobs(n: number, timeoutMs?: number): Promise<Buffer[]>;
  /** Resolves once `n` connections have been seen. */
  waitForConnections(n: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** A raw-TCP receipt printer that captures each connection's bytes as one job. */
export async function startPrinterDouble(options: PrinterDoubleOptions = {}): Promise<PrinterDouble> {
  const jobs: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const waiters = new Set<() => void>();
  let connections = 0;
  const changed = () => {
    for (const check of [...waiters]) check();
  };

  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const mode = double.mode;
    if (mode === 'refuse') {
      socket.resetAndDestroy();
    } else if (mode === 'stall') {
      socket.pause();
    } else if (mode === 'reset') {
      socket.once('data', () => socket.resetAndDestroy());
    } else {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('end', () => {
        const job = Buffer.concat(chunks);
        jobs.push(job);
        options.onJob?.(job);
        changed();
      });
    }
    changed();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 9100, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as net.AddressInfo;

  const waitFor = (ready: () => boolean, what: string, timeoutMs: number) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!ready()) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`printer double: still waiting for ${what}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });

  const double: PrinterDouble = {
    host: address.address,
    port: address.port,
    jobs,
    get connections() {
      return connections;
    },
    mode: options.mode ?? 'accept',
    async waitForJobs(n, timeoutMs = 10_000) {
      await waitFor(() => jobs.length >= n, `${n} jobs`, timeoutMs);
      return jobs.slice(0, n);
    },
    waitForConnections(n, timeoutMs = 10_000) {
      return waitFor(() => connections >= n, `${n} connections`, timeoutMs);
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return double;
}
