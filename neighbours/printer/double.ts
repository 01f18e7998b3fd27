import net from 'node:net';

/**
 * How the double treats a connection: 'accept' reads the whole job and closes; 'keep-open' reads
 * the whole job and never closes its side (as many printers do); 'refuse' does not listen, so a
 * connection is refused; 'stall' takes it and never reads; 'reset' resets it after the first bytes.
 */
export type PrinterMode = 'accept' | 'keep-open' | 'refuse' | 'stall' | 'reset';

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
  /** Connections not closed yet, on either side. */
  readonly openConnections: number;
  mode: PrinterMode;
  /** Resolves once `n` jobs have arrived; rejects after `timeoutMs` so a test never hangs. */
  waitForJobs(n: number, timeoutMs?: number): Promise<Buffer[]>;
  /** Resolves once `n` connections have been seen. */
  waitForConnections(n: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A raw-TCP receipt printer that captures each connection's bytes as one job. Like a printer it
 * serves one connection at a time, in the order they came: the next is taken once the job before
 * has arrived whole or its connection has gone. Each connection is treated by the mode in force
 * when it is taken.
 */
export async function startPrinterDouble(options: PrinterDoubleOptions = {}): Promise<PrinterDouble> {
  const jobs: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const waiters = new Set<() => void>();
  const pending: net.Socket[] = [];
  let serving: net.Socket | null = null;
  const stalled = new WeakSet<net.Socket>();
  let mode: PrinterMode = options.mode ?? 'accept';
  let connections = 0;
  const changed = () => {
    for (const check of [...waiters]) check();
  };

  const done = (socket: net.Socket) => {
    if (serving !== socket) return;
    serving = null;
    serveNext();
  };

  const serve = (socket: net.Socket) => {
    serving = socket;
    socket.once('close', () => done(socket));
    const taken = mode;
    if (taken === 'refuse') {
      // taken before the printer stopped listening
      socket.resetAndDestroy();
    } else if (taken === 'reset') {
      socket.once('data', () => socket.resetAndDestroy());
      socket.resume();
    } else if (taken === 'stall') {
      // Never read. Unread, the sender's giving up is not seen either: only a change of mode ends it.
      stalled.add(socket);
    } else {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('end', () => {
        const job = Buffer.concat(chunks);
        jobs.push(job);
        options.onJob?.(job);
        if (taken === 'accept') socket.end();
        done(socket);
        changed();
      });
      socket.resume();
    }
  };

  const serveNext = () => {
    while (!serving && pending.length > 0) {
      const socket = pending.shift()!;
      if (!socket.destroyed) serve(socket);
    }
  };

  const onConnection = (socket: net.Socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      changed();
    });
    socket.on('error', () => undefined);
    pending.push(socket);
    serveNext();
    changed();
  };

  // Half-open connections are allowed so that a 'keep-open' printer can leave its side open.
  const listen = (port: number, host: string) =>
    new Promise<net.Server>((resolve, reject) => {
      const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, onConnection);
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve(server);
      });
    });

  const first = await listen(options.port ?? 9100, options.host ?? '127.0.0.1');
  const address = first.address() as net.AddressInfo;
  // Changes of listening run one after the other. Each takes effect before any later connection
  // attempt can reach the port: it runs on the next microtask, and an address needs no lookup.
  let listener: Promise<net.Server | null> = Promise.resolve(first);
  const setListening = (on: boolean) => {
    listener = listener
      .catch(() => null)
      .then((current) => {
        if (on) return current ?? listen(address.port, address.address);
        current?.close();
        return null;
      });
    // A port lost meanwhile leaves the printer refusing; the next change tries again.
    listener.catch(() => undefined);
  };
  if (mode === 'refuse') setListening(false);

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
    get openConnections() {
      return sockets.size;
    },
    get mode() {
      return mode;
    },
    // A printer put back in order drops the connection it was stuck on and takes the next.
    set mode(next: PrinterMode) {
      const was = mode;
      mode = next;
      if (next !== 'stall' && serving && stalled.has(serving)) serving.destroy();
      if ((next === 'refuse') !== (was === 'refuse')) setListening(next !== 'refuse');
    },
    async waitForJobs(n, timeoutMs = 10_000) {
      await waitFor(() => jobs.length >= n, `${n} jobs`, timeoutMs);
      return jobs.slice(0, n);
    },
    waitForConnections(n, timeoutMs = 10_000) {
      return waitFor(() => connections >= n, `${n} connections`, timeoutMs);
    },
    async close() {
      const last = await listener.catch(() => null);
      for (const socket of sockets) socket.destroy();
      if (last) await new Promise<void>((resolve) => last.close(() => resolve()));
    },
  };
  return double;
}
