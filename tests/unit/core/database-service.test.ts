/*
 * Exercises DatabaseService twice: first with a hand-made cache whose promises the test settles
 * itself, then with the real ItemCache talking over fetch to a host started on a free local port.
 * The service opens the cache after the platform is ready and reports that through a state stream.
 * Searches return nothing directly; rows arrive later on the products stream, while an immediate
 * 'error' tells the caller that the cache cannot be asked. Insert outcomes show up only in the
 * console log, so the tests replace console.log with a spy and read its calls.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { filter, firstValueFrom, skip } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The toolkit's package needs a browser to load; the service only asks its Platform for ready().
vi.mock('@ionic/angular', () => ({ Platform: class Platform {} }));

import { Platform } from '@ionic/angular';
import { makeConfig } from '../../../host/src/config';
import { setLogSink } from '../../../host/src/log';
import { buildHost } from '../../../host/src/server';
import type { BasketLine, ItemSearchResult } from '../../../src/app/core/models';
import { DatabaseService } from '../../../src/app/database.service';
import { BridgeError } from '../../../src/app/platform/bridge';
import { ItemCache, SeedScriptError } from '../../../src/app/platform/item-cache';
import { deferred } from '../support/async';


/**
 * Builds the service in a small injector without a TestBed. A given cache stands in as a ready
 * value; without one, the entry with empty deps makes the injector construct a real ItemCache.
 * DatabaseService also has empty deps, so its constructor gets no arguments and it must fetch its
 * collaborators from the injector while being built.
 */
function makeService(platform: { ready(): Promise<unknown> }, cache?: Partial<ItemCache>): DatabaseService {
  const injector = Injector.create({
    providers: [
      { provide: Platform, useValue: platform },
      cache ? { provide: ItemCache, useValue: cache } : { provide: ItemCache, deps: [] },
      { provide: DatabaseService, deps: [] },
    ],
  });
  return injector.get(DatabaseService);
}

const readyPlatform = { ready: () => Promise.resolve('dom') };
/**
 * The state stream replays its current value, so this resolves at once if the cache is already
 * open and otherwise waits for the first true. If opening fails it stays pending and the test
 * times out.
 */
const whenReady = (db: DatabaseService) => firstValueFrom(db.getDatabaseState().pipe(filter(Boolean)));

/**
 * Fields have the types the cache gives back, text for PRICE and QTY but numbers for VALDISC and
 * VALTAX, so a stored line can be compared with toEqual after a round trip.
 */
function line(UPC: string, PRICE = '1.99'): BasketLine {
  return {
    UPC,
    DESCRIPTION: 'MILK 1GAL',
    EBT: 'True',
    MARK: '0',
    PRICE,
    QTY: '1',
    SENDISC: 'False',
    STATUS: '0',
    TAX: '0',
    VALDISC: 0,
    VALTAX: 0,
    WEIGHT: 'False',
    WIC: 'True',
  };
}

let consoleLog: ReturnType<typeof vi.spyOn>;
beforeAll(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// mockClear forgets the calls but keeps the silent implementation. Without it an 'inserted:' entry
// from an earlier test could satisfy a later waitFor, and calls[0] would not be the first entry of
// the current test.
afterEach(() => consoleLog.mockClear());
afterAll(() => consoleLog.mockRestore());

describe('DatabaseService', () => {
  it('opens the cache only once the platform is ready, then reports readiness', async () => {
    const platformReady = deferred<string>();
    const open = vi.fn(() => Promise.resolve());
    const db = makeService({ ready: () => platformReady.promise }, { open });
    expect(db.getDatabaseState().value).toBe(false);
    expect(db.SearchProducts('1')).toBe('error');
    expect(db.addProduct(line('1'))).toBe('');
    // Gives pending promise callbacks a turn, so an open() that did not wait for the platform
    // would have been seen by now.
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    platformReady.resolve('dom');
    await whenReady(db);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('publishes each result as its query finishes; a late subscriber gets only the latest', async () => {
    const first = deferred<BasketLine[]>();
    const second = deferred<BasketLine[]>();
    // The first search gets the first promise and the second search the other, which lets the test
    // finish them in reverse order.
    const search = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const db = makeService(readyPlatform, { open: () => Promise.resolve(), search });
    expect(db.getProducts().value).toEqual({});
    await whenReady(db);

    const seen: ItemSearchResult[] = [];
    db.getProducts().subscribe((r) => seen.push(r));
    expect(db.SearchProducts('111')).toBeUndefined();
    expect(db.SearchProducts('222')).toBeUndefined();
    second.resolve([line('222')]);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    first.resolve([]);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    // The undefined comes from the initial empty object, replayed on subscribing. After it the
    // order is that of finishing, not of asking: 222 was searched second but resolved first. A
    // listener must therefore match on UPC and not assume that the next result is its own.
    expect(seen.map((r) => r.UPC)).toEqual([undefined, '222', '111']);
    expect(seen[2]).toEqual({ UPC: '111', DATA: [] });

    const late: ItemSearchResult[] = [];
    db.getProducts().subscribe((r) => late.push(r));
    expect(late).toEqual([{ UPC: '111', DATA: [] }]);
  });

  it('logs a failed search, publishes no result for it and names its code as failed', async () => {
    const failure = new Error('no such table: Items');
    const db = makeService(readyPlatform, { open: () => Promise.resolve(), search: () => Promise.reject(failure) });
    const failed: string[] = [];
    db.getFailedSearches().subscribe((code) => failed.push(code));
    await whenReady(db);
    db.SearchProducts('1');
    await vi.waitFor(() => expect(consoleLog).toHaveBeenCalledWith('select Error', failure));
    // The products stream still holds its initial value, so a listener there learns nothing of the
    // failure; the code arrives on the separate stream of failed searches instead.
    expect(db.getProducts().value).toEqual({});
    expect(failed).toEqual(['1']);
  });

  it('logs the outcome of an insert, and a failed one as the error then "Insert Error"', async () => {
    const failure = new Error('UNIQUE constraint failed: Items.UPC');
    const add = vi.fn().mockResolvedValueOnce({ changes: 1 }).mockRejectedValueOnce(failure);
    const db = makeService(readyPlatform, { open: () => Promise.resolve(), add });
    await whenReady(db);
    expect(db.addProduct(line('1'))).toBeUndefined();
    await vi.waitFor(() => expect(consoleLog).toHaveBeenCalledWith('inserted:', { changes: 1 }));
    db.addProduct(line('1'));
    await vi.waitFor(() => expect(consoleLog).toHaveBeenCalledWith('Insert Error', failure));
    const calls = consoleLog.mock.calls;
    // A failed insert logs twice, and the entry before the last must be the bare error with no
    // label.
    expect(calls[calls.length - 2]).toEqual([failure]);
  });

  it.each([
    ['the file cannot be opened', new Error('cannot open the item cache'), 'error'],
    // The sale never listens to a cache that is not ready, so the store is asked instead.
    ['the seed script fails', new SeedScriptError('no such file'), 'error'],
  ])('when %s: readiness stays false, the error is logged, searches answer "error"', async (_what, failure, searchAnswer) => {
    const search = vi.fn(() => Promise.resolve([]));
    const db = makeService(readyPlatform, { open: () => Promise.reject(failure), search });
    await vi.waitFor(() => expect(consoleLog).toHaveBeenCalledWith(failure));
    expect(db.getDatabaseState().value).toBe(false);
    expect(db.SearchProducts('1')).toBe(searchAnswer);
    // An answer of 'error' must come from the service's own readiness check, without the cache
    // being asked at all.
    expect(search).toHaveBeenCalledTimes(searchAnswer === 'error' ? 0 : 1);
  });

  it('answers "error" while the cache is opening, before it is ready', async () => {
    // Here the platform is ready but open() is still pending, so readiness has to follow the end
    // of opening and not its start.
    const opening = deferred<void>();
    const search = vi.fn(() => Promise.resolve([]));
    const db = makeService(readyPlatform, { open: () => opening.promise, search });
    expect(db.SearchProducts('1')).toBe('error');
    opening.resolve();
    await whenReady(db);
    expect(db.SearchProducts('1')).toBeUndefined();
    expect(search).toHaveBeenCalledTimes(1);
  });
});

describe('DatabaseService against the station host', () => {
  const root = mkdtempSync(join(tmpdir(), 'item-cache-client-'));
  const apps: FastifyInstance[] = [];
  const realFetch = globalThis.fetch;
  // The call hands back the sink that was in place, which afterAll puts back, so the host's log
  // lines are dropped for this group only.
  const previousSink = setLogSink(() => undefined);
  let base = '';
  // Numbers a directory for each host, so no test finds rows that an earlier one stored.
  let serial = 0;

  // The app's relative bridge paths go to the host under test.
  beforeAll(() => {
    // A relative path has no origin under Node, so it is resolved against base. The variable is
    // read on each call, which means requests go to the host started last.
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(new URL(input, base), init));
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    // The hosts close before their directories are removed, since a running host may still hold
    // its database file open.
    await Promise.all(apps.map((app) => app.close()));
    setLogSink(previousSink);
    rmSync(root, { recursive: true, force: true });
  });

  // Starts a real host on its own directories and points base at it. With seed false the script is
  // not copied, so the cache opens but cannot be seeded. With badFile a directory takes the name
  // of the database file, so opening it as a file fails. The seed script is found from the working
  // directory, so the tests have to run from the project root.
  async function startHost(options: { seed?: boolean; badFile?: boolean } = {}): Promise<void> {
    const dir = join(root, String(++serial));
    const appDir = join(dir, 'app');
    const dataDir = join(dir, 'data');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    if (options.seed !== false) copyFileSync(resolve('src/assets/seed.sql'), join(appDir, 'assets', 'seed.sql'));
    if (options.badFile) mkdirSync(join(dataDir, 'tolvex.db'), { recursive: true });
    const app = await buildHost(
      makeConfig({
        appDir,
        dataDir,
        store: { base: 'http://127.0.0.1:9/sc', credential: 'user:secret' },
        cloud: { base: 'http://127.0.0.1:9/api' },
        aes: { key: '00'.repeat(16), iv: '11'.repeat(16) },
      }),
    );
    apps.push(app);
    // Port 0 lets the system pick a free port; the number is known only after listening and is
    // read from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('host has no address');
    base = `http://127.0.0.1:${address.port}`;
  }

  async function nextResult(db: DatabaseService, upc: string): Promise<ItemSearchResult> {
    // skip(1): the stream replays its latest result at once.
    const result = firstValueFrom(db.getProducts().pipe(skip(1), filter((r) => r.UPC === upc)));
    // firstValueFrom has subscribed by now, so the result cannot slip past. Searching first could
    // lose it, and without the skip a repeated code would match its own older result.
    expect(db.SearchProducts(upc)).toBeUndefined();
    return result;
  }

  it('misses on a first start, then answers the second scan from the cache and keeps the first price', async () => {
    await startHost();
    const db = makeService(readyPlatform);
    await whenReady(db);
    expect(await nextResult(db, '04210000526')).toEqual({ UPC: '04210000526', DATA: [] });

    db.addProduct(line('04210000526', '1.99'));
    await vi.waitFor(() => expect(consoleLog).toHaveBeenCalledWith('inserted:', { changes: 1 }));
    // The same code that missed a moment ago now comes back with the fields as they were added.
    expect(await nextResult(db, '04210000526')).toEqual({ UPC: '04210000526', DATA: [line('04210000526', '1.99')] });

    db.addProduct(line('04210000526', '2.49'));
    await vi.waitFor(() => expect(consoleLog).toHaveBeenCalledWith('Insert Error', expect.any(Error)));
    // The second insert was refused as a duplicate, so the cache still answers 1.99 and not 2.49.
    expect((await nextResult(db, '04210000526')).DATA?.[0].PRICE).toBe('1.99');
  });

  it('without its seed script the cache is open but never ready, and searches send the caller to the store', async () => {
    await startHost({ seed: false });
    const db = makeService(readyPlatform);
    await vi.waitFor(() => expect(consoleLog).toHaveBeenCalledWith(expect.any(SeedScriptError)));
    expect(db.getDatabaseState().value).toBe(false);
    expect(db.SearchProducts('1')).toBe('error');
    expect(db.getProducts().value).toEqual({});
  });

  it('when the file cannot be opened every search answers "error"', async () => {
    await startHost({ badFile: true });
    const db = makeService(readyPlatform);
    await vi.waitFor(() => expect(consoleLog).toHaveBeenCalledWith(expect.any(BridgeError)));
    // The first entry logged in this test is the error from opening, and it carries the host's
    // status.
    expect(consoleLog.mock.calls[0][0]).toMatchObject({ status: 503 });
    expect(db.SearchProducts('1')).toBe('error');
    expect(db.addProduct(line('1'))).toBe('');
  });
});
