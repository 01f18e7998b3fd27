import net from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack, type StackOptions } from '../../neighbours/stack';
import { launchBrowser, stationPage } from './browser';
import { APP_REQUEST_HEADERS } from '../../src/app/core/bridge-contract';

/**
 * Each test worker takes its own loopback address, so the fixed ports of the neighbours (3000,
 * 9100, 10009) never collide between workers. The address is claimed by listening on a marker
 * port of it, so two workers (or two test runs side by side) never take the same one.
 */
export function workerAddress(offset = 0): string {
  const id = Number(process.env.VITEST_POOL_ID ?? process.env.VITEST_WORKER_ID ?? '1');
  // Separate test runs side by side can also take separate ranges with STATION_TEST_ADDRESS_BASE.
  const base = Number(process.env.STATION_TEST_ADDRESS_BASE ?? '20');
  return `127.0.0.${((base + id + offset * 11) % 250) + 1}`;
}

const CLAIM_PORT = 9099;

export async function claimAddress(): Promise<{ address: string; release: () => Promise<void> }> {
  for (let attempt = 0; attempt < 60; attempt++) {
    const address = workerAddress(attempt);
    const server = net.createServer();
    const claimed = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(CLAIM_PORT, address, () => resolve(true));
    });
    if (claimed) return { address, release: () => new Promise<void>((r) => server.close(() => r())) };
  }
  throw new Error('no free loopback address for the station under test');
}

export interface Station {
  stack: Stack;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines of the page. */
  logs: string[];
  close(): Promise<void>;
}

/**
 * Starts the host and the neighbours on this worker's address and opens a browser page (not yet
 * navigated). `browserArgs` gives extra Chromium arguments, which may depend on that address.
 */
export async function openStation(
  options: StackOptions = {},
  browserArgs: (address: string) => string[] = () => [],
): Promise<Station> {
  const { address, release } = await claimAddress();
  // STATION_APP_DIR lets a build in another folder be tested while dist/ is rebuilt.
  const appDir = process.env.STATION_APP_DIR;
  let stack: Stack;
  try {
    stack = await startStack({ address, fresh: true, captureLogs: true, ...(appDir ? { appDir } : {}), ...options });
  } catch (err) {
    await release();
    // A port of this worker's address held by another program (a demo, a station host) stops the
    // worker here, naming the address and the port.
    const hint = 'STATION_TEST_ADDRESS_BASE moves the test workers to other loopback addresses';
    throw err instanceof Error && /is taken by another program/.test(err.message) ? new Error(`${err.message}; ${hint}`) : err;
  }
  const browser = await launchBrowser(browserArgs(address));
  const { context, page, logs } = await stationPage(browser, stack.appUrl);
  return {
    stack,
    browser,
    context,
    page,
    logs,
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await stack.close();
      await release();
    },
  };
}

/** A profile of an enrolled station ("001" of the demo store) with a cashier signed in. */
export function signedInProfile(stack: Pick<Stack, 'address' | 'store'>, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const data = stack.store.state;
  return {
    SERVERLINK: stack.address,
    STOREID: data.storeId ?? '77',
    DEVICEID: '001',
    CATALOGUE: data.catalogue ?? 'DEMO01',
    MEDIA: '0',
    LOGIN: true,
    ACTIV: true,
    IPCREDITC: '',
    IPPRINTER: stack.address,
    USER: { ID: '1', INITIALS: 'AB', GROUP1: '11111111', GROUP2: '111111111' },
    STORECNF: data.store ?? { TAX: '8.875', TAX2: '4', TAX3: '0' },
    ...overrides,
  };
}

/** Writes a value into the station's key-value store through the host, as the app would. */
export async function seedStorage(stack: Pick<Stack, 'appUrl'>, key: string, value: unknown): Promise<void> {
  const res = await fetch(new URL('/bridge/kv/' + encodeURIComponent(key), stack.appUrl), {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...APP_REQUEST_HEADERS },
    body: JSON.stringify({ value }),
  });
  if (!res.ok) throw new Error('seeding storage failed: ' + res.status);
}

/**
 * The signed-in start most register tests begin with: the profile of a signed-in station (with
 * `overrides`) in storage, "/" opened, and the register on "home" with its code entry shown.
 */
export async function startSignedIn(station: Pick<Station, 'stack' | 'page'>, overrides: Record<string, unknown> = {}): Promise<void> {
  const { stack, page } = station;
  await seedStorage(stack, 'CONFIG', signedInProfile(stack, overrides));
  await page.goto('/');
  await page.waitForURL('**/home');
  await page.locator('[data-testid=entry] input').waitFor();
}

export async function readStorage(stack: Pick<Stack, 'appUrl'>, key: string): Promise<unknown> {
  const res = await fetch(new URL('/bridge/kv/' + encodeURIComponent(key), stack.appUrl), { headers: APP_REQUEST_HEADERS });
  return ((await res.json()) as { value: unknown }).value;
}

/** Waits until no dialog is left in the page, then takes the last case's toasts away, so the next reads only its own. */
export async function settleDialogs(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-modal, ion-popover, ion-alert, ion-loading'));
  await page.locator('ion-toast').evaluateAll((els) => els.forEach((el) => el.remove()));
}
