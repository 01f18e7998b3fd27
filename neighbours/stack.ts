import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import selfsigned from 'selfsigned';
import type { FastifyInstance } from 'fastify';

import { makeConfig, type HostConfig } from '../host/src/config';
import { startHost } from '../host/src/server';
import { setLogSink } from '../host/src/log';
import { startStoreDouble } from './store';
import { startPrinterDouble } from './printer';
import { startTerminalDouble } from './terminal';
import { startLinkDouble } from './link';
import { startUpdateSite } from './update';

/**
 * The station host with every neighbour double on one loopback address: the store and cloud
 * services (HTTPS), the link server on 3000, the card terminal on 10009, a receipt printer on 9100
 * and the update download site. Used by the demo, the browser tests and the benchmarks.
 */
export interface StackOptions {
  address?: string;
  hostPort?: number;
  /** Names the host answers to besides its address (its `listen.names`). */
  hostNames?: string[];
  storePort?: number;
  updatePort?: number;
  /** Folder for the station's data, certificates and config; emptied first when `fresh`. */
  dataDir?: string;
  fresh?: boolean;
  appDir?: string;
  /** Give the enrolled stations the terminal double as their card terminal. */
  withTerminal?: boolean;
  /** Host settings to override (time-outs in tests). */
  host?: Partial<HostConfig>;
  /** Version the store names for the stations (a different one forces the update). */
  version?: string;
  /** Keep host log lines (tests assert on them) instead of printing them. */
  captureLogs?: boolean;
}

export type Stack = Awaited<ReturnType<typeof startStack>>;

async function makeCertificate(address: string) {
  const pems = await selfsigned.generate([{ name: 'commonName', value: address }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: address }, { type: 2, value: 'localhost' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** Says which neighbour could not listen, on which address and port, instead of a bare EADDRINUSE. */
async function listening<T>(what: string, address: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new Error(`${what}: port ${port} on ${address} is taken by another program`);
    if (code === 'EADDRNOTAVAIL') throw new Error(`${what}: cannot listen on ${address}:${port} (no such address here)`);
    throw err;
  }
}

/**
 * Every neighbour double on one address, and the host configuration that points at them; the
 * host itself is not started (the startup benchmark runs it as a process of its own).
 */
export async function startNeighbours(options: StackOptions = {}) {
  const address = options.address ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? join('.data', `stack-${address}`));
  if (options.fresh) rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });

  // Throwaway secrets for this run: nothing here is a real store's.
  const credential = `station:${randomBytes(9).toString('base64url')}`;
  const aes = { key: randomBytes(16).toString('hex'), iv: randomBytes(16).toString('hex') };
  const tls = await makeCertificate(address);
  const caFile = join(dataDir, 'neighbours-ca.pem');
  writeFileSync(caFile, tls.cert);

  // Those already listening are closed again when a later one cannot start.
  const started: { close(): Promise<unknown> }[] = [];
  const closeAll = () => Promise.allSettled(started.map((n) => n.close()));
  async function begin<T extends { close(): Promise<unknown> }>(what: string, port: number, start: () => Promise<T>): Promise<T> {
    const neighbour = await listening(what, address, port, start);
    started.push(neighbour);
    return neighbour;
  }

  try {
    const store = await begin('store and cloud services', options.storePort ?? 0, () =>
      startStoreDouble({
        host: address,
        port: options.storePort ?? 0,
        tls,
        credential,
        aes,
        linkHost: address,
        printerHost: address,
        terminalHost: options.withTerminal ? address : '',
        version: options.version,
      }),
    );
    const printer = await begin('receipt printer', 9100, () => startPrinterDouble({ host: address, port: 9100 }));
    const terminal = await begin('card terminal', 10009, () => startTerminalDouble({ host: address, port: 10009 }));
    const link = await begin('link server', 3000, () => startLinkDouble({ host: address, port: 3000, aes }));
    const update = await begin('update site', options.updatePort ?? 0, () =>
      startUpdateSite({ host: address, port: options.updatePort ?? 0, tls }),
    );

    const config = makeConfig({
      listen: { host: address, port: options.hostPort ?? 8100, names: options.hostNames ?? [] },
      appDir: options.appDir ?? resolve('dist/app/browser'),
      dataDir: join(dataDir, 'station'),
      store: { base: store.storeBase, credential, ca: caFile },
      cloud: { base: store.cloudBase, ca: caFile },
      aes,
      update: { url: update.packageUrl, ca: caFile },
      ...options.host,
    });
    return { address, dataDir, config, credential, aes, store, printer, terminal, link, update, close: closeAll };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

export async function startStack(options: StackOptions = {}) {
  const logs: string[] = [];
  const previousSink = options.captureLogs ? setLogSink((line) => logs.push(line)) : null;
  const restoreLog = () => {
    if (previousSink) setLogSink(previousSink);
  };
  let neighbours: Awaited<ReturnType<typeof startNeighbours>>;
  try {
    neighbours = await startNeighbours(options);
  } catch (err) {
    restoreLog();
    throw err;
  }
  const { address, config, credential, aes, store, printer, terminal, link, update } = neighbours;
  let host: FastifyInstance;
  try {
    host = await listening('station host', address, config.listen.port, () => startHost(config));
  } catch (err) {
    await neighbours.close();
    restoreLog();
    throw err;
  }
  const appUrl = `http://${address}:${config.listen.port}/`;

  return {
    address,
    appUrl,
    config,
    credential,
    aes,
    store,
    printer,
    terminal,
    link,
    update,
    host,
    logs,
    async close() {
      await host.close().catch(() => undefined);
      await neighbours.close();
      restoreLog();
    },
  };
}
