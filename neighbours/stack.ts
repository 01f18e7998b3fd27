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

export async function startStack(options: StackOptions = {}) {
  const address = options.address ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? join('.data', `stack-${address}`));
  if (options.fresh) rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });

  const logs: string[] = [];
  const previousSink = options.captureLogs ? setLogSink((line) => logs.push(line)) : null;

  // Throwaway secrets for this run: nothing here is a real store's.
  const credential = `station:${randomBytes(9).toString('base64url')}`;
  const aes = { key: randomBytes(16).toString('hex'), iv: randomBytes(16).toString('hex') };
  const tls = await makeCertificate(address);
  const caFile = join(dataDir, 'neighbours-ca.pem');
  writeFileSync(caFile, tls.cert);

  const store = await startStoreDouble({
    host: address,
    port: options.storePort ?? 0,
    tls,
    credential,
    aes,
    linkHost: address,
    printerHost: address,
    terminalHost: options.withTerminal ? address : '',
    version: options.version,
  });
  const printer = await startPrinterDouble({ host: address, port: 9100 });
  const terminal = await startTerminalDouble({ host: address, port: 10009 });
  const link = await startLinkDouble({ host: address, port: 3000, aes });
  const update = await startUpdateSite({ host: address, port: options.updatePort ?? 0, tls });

  const config = makeConfig({
    listen: { host: address, port: options.hostPort ?? 8100 },
    appDir: options.appDir ?? resolve('dist/app/browser'),
    dataDir: join(dataDir, 'station'),
    store: { base: store.storeBase, credential, ca: caFile },
    cloud: { base: store.cloudBase, ca: caFile },
    aes,
    update: { url: update.packageUrl, ca: caFile },
    ...options.host,
  });
  const host: FastifyInstance = await startHost(config);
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
      await Promise.allSettled([store.close(), printer.close(), terminal.close(), link.close(), update.close()]);
      if (previousSink) setLogSink(previousSink);
    },
  };
}
