import Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BRIDGE,
  BRIDGE_PATHS,
  ITEM_ADD_BODY_SCHEMA,
  ITEM_COLUMNS,
  ITEM_LOOKUP_BODY_SCHEMA,
  ITEM_SEARCH_BODY_SCHEMA,
  type ItemAddBody,
  type ItemChannelOp,
  type ItemLookupBody,
  type ItemSearchBody,
  type ItemSearchReply,
  type LookupReply,
} from '../../src/app/core/bridge-contract';
import { bodyCheck, checkFailure, strictBody } from './body-schema';
import type { BridgeModule } from './context';
import { isOwnRequest } from './guard';
import { makeForwarder, type Forwarder } from './forward';
import { attachItemChannel, type Answer } from './item-channel';
import { log } from './log';

type Bindable = string | number | bigint | null;
export type ItemRow = Record<string, unknown>;

/** Refusal of a request that the cache cannot take as it is; carries the reply status. */
export class ItemCacheError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * The station's item cache file. It is opened once and stays open; the statements are prepared
 * once, as soon as the table exists, so a lookup costs one query and nothing else.
 */
export class ItemCacheStore {
  private db: Database.Database | null = null;
  private selectStmt: Database.Statement<[string], ItemRow> | null = null;
  private insertStmt: Database.Statement<Bindable[]> | null = null;

  constructor(private readonly file: string) {}

  get isOpen(): boolean {
    return this.db !== null;
  }

  /** Opens the file, creating it when missing; throws when it cannot be opened. */
  open(): void {
    if (this.db) return;
    const db = new Database(this.file);
    try {
      // A cache row lost to a power cut is fetched again from the store web service.
      db.pragma('journal_mode = WAL');
    } catch (err) {
      db.close();
      throw err;
    }
    this.db = db;
  }

  /** Runs the app's seed script (it only creates what is missing). */
  runScript(script: string): void {
    this.requireOpen().exec(script);
  }

  search(upc: string): ItemRow[] {
    const db = this.requireOpen();
    this.selectStmt ??= db.prepare<[string], ItemRow>('SELECT * FROM Items WHERE UPC = ?');
    return this.selectStmt.all(upc);
  }

  add(item: Record<string, unknown>): number {
    const db = this.requireOpen();
    this.insertStmt ??= db.prepare<Bindable[]>(
      `INSERT INTO Items (${ITEM_COLUMNS.join(', ')}) VALUES (${ITEM_COLUMNS.map(() => '?').join(', ')})`,
    );
    const values = ITEM_COLUMNS.map((column) => bindable(column, item[column]));
    return this.insertStmt.run(...values).changes;
  }

  close(): void {
    this.db?.close();
    this.db = null;
    this.selectStmt = null;
    this.insertStmt = null;
  }

  private requireOpen(): Database.Database {
    if (!this.db) throw new ItemCacheError('item cache not open', 409);
    return this.db;
  }
}

/** A line's field as an SQL parameter: a missing field is NULL; a flag given as JSON true/false is its text. */
function bindable(column: string, value: unknown): Bindable {
  if (value === undefined || value === null) return null;
  // better-sqlite3 binds every number as REAL, which a TEXT column would keep as "1.0"; a whole
  // number goes in as an INTEGER so that the quantity 1 reads back as "1".
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return String(value);
  throw new ItemCacheError(`field ${column} is neither text nor number`, 400);
}

function failure(err: unknown): { status: number; message: string } {
  if (err instanceof ItemCacheError) return { status: err.status, message: err.message };
  const message = err instanceof Error ? err.message : String(err);
  const code = (err as { code?: unknown })?.code;
  // A second row for a code that is cached already.
  if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) return { status: 409, message };
  return { status: 500, message };
}

/**
 * Bridge of the item cache, `tolvex.db` in the data folder.
 *   POST /bridge/items/open            opens the file and runs the app's own "assets/seed.sql":
 *                                      {ok:true}; 503 when the file cannot be opened, 500 when it
 *                                      is open but the script cannot be read or run
 *   POST /bridge/items/search {upc}    {rows}
 *   POST /bridge/items/add {item}      {changes}; 409 for a code that is cached already
 *   WS   /bridge/items/channel         search and add as messages, each answered as the route would
 * Search and add answer 409 until the cache has been opened, 400 to a body that does not match its
 * schema. The app never sends SQL.
 */
export const itemsBridge: BridgeModule = (app, ctx) => {
  const store = new ItemCacheStore(join(ctx.config.dataDir, 'tolvex.db'));
  const scriptFile = join(ctx.config.appDir, 'assets', 'seed.sql');
  app.addHook('onClose', async () => store.close());

  app.post(BRIDGE + BRIDGE_PATHS.itemsOpen, async (_req, reply) => {
    try {
      mkdirSync(ctx.config.dataDir, { recursive: true });
      store.open();
    } catch (err) {
      log('item cache: cannot open the database:', failure(err).message);
      return reply.code(503).send({ error: 'cannot open the item cache' });
    }
    try {
      store.runScript(readFileSync(scriptFile, 'utf8'));
    } catch (err) {
      const { message } = failure(err);
      log('item cache: seed script failed:', message);
      return reply.code(500).send({ error: message });
    }
    return { ok: true };
  });

  const search = (body: ItemSearchBody): Answer => attempt(() => ({ rows: store.search(body.upc) }));
  const add = (body: ItemAddBody): Answer => attempt(() => ({ changes: store.add(body.item as Record<string, unknown>) }));

  app.post<{ Body: ItemSearchBody }>(
    BRIDGE + BRIDGE_PATHS.itemsSearch,
    { schema: { body: ITEM_SEARCH_BODY_SCHEMA }, validatorCompiler: strictBody },
    async (req, reply) => send(reply, search(req.body)),
  );
  app.post<{ Body: ItemAddBody }>(
    BRIDGE + BRIDGE_PATHS.itemsAdd,
    { schema: { body: ITEM_ADD_BODY_SCHEMA }, validatorCompiler: strictBody },
    async (req, reply) => send(reply, add(req.body)),
  );

  // The same two requests over one kept-open socket, and the store's item lookup of a code the
  // cache does not hold: a scan costs no HTTP round trip.
  const forwarder = ctx.forwarder ?? makeForwarder(ctx.config);
  if (!ctx.forwarder) app.addHook('onClose', async () => forwarder.close());
  const checks = {
    search: bodyCheck<ItemSearchBody>(ITEM_SEARCH_BODY_SCHEMA),
    add: bodyCheck<ItemAddBody>(ITEM_ADD_BODY_SCHEMA),
    get: bodyCheck<ItemLookupBody>(ITEM_LOOKUP_BODY_SCHEMA),
  };
  attachItemChannel(app, BRIDGE + BRIDGE_PATHS.itemsChannel, (req) => isOwnRequest(req, ctx.config), () => {
    const lookups = new StoreLookups(forwarder);
    return {
      handle(op: ItemChannelOp, body: unknown): Answer | Promise<Answer> {
        const check = checks[op];
        if (!check(body)) return { status: 400, body: { error: checkFailure(check) } };
        if (op === 'add') return add(body as ItemAddBody);
        if (op === 'get') return lookups.get(body as ItemLookupBody);
        const asked = body as ItemSearchBody;
        const answer = search(asked);
        const missed = answer.status === 200 && (answer.body as ItemSearchReply).rows.length === 0;
        if (!missed || !asked.lookup) return answer;
        lookups.start(asked.lookup);
        return lookups.servedSoon(asked.lookup).then((served) => (served ? { status: 200, body: { rows: [], served } } : answer));
      },
      close: () => lookups.close(),
    };
  });
};

/** Header names as Node gives them for an HTTP request, in a fixed order. */
function lowerCased(headers: Record<string, string>): Record<string, string> {
  const named = Object.entries(headers).map(([name, value]): [string, string] => [name.toLowerCase(), value]);
  return Object.fromEntries(named.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** A lookup started on a miss is kept this long for the app's "get" of it. */
export const LOOKUP_KEPT_MS = 10_000;
/**
 * A missed search waits this long for the store's reply to the lookup it started, to carry it in
 * its own answer. The page takes no answer before it has drawn the frame after the key press
 * anyway; a store slower than this is answered through the "get" that follows.
 */
export const SERVED_WAIT_MS = 8;
/** At most this many lookups are started ahead on one channel; past it a "get" is sent on its own. */
export const LOOKUPS_AHEAD = 64;

/**
 * One channel's store item lookups. A lookup started when a search missed (the search named it)
 * is kept for the "get" of the same address and headers that the app sends on that miss, so that
 * the store is asked once; a "get" of anything else is sent on its own. Lookups still with the
 * store when the channel closes are abandoned there.
 */
export class StoreLookups {
  private readonly closed = new AbortController();
  private readonly started = new Map<string, { reply: Promise<LookupReply>; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly forwarder: Pick<Forwarder, 'fetchItem'>) {}

  start(lookup: ItemLookupBody): void {
    const key = lookupKey(lookup);
    if (this.started.has(key) || this.started.size >= LOOKUPS_AHEAD) return;
    const reply = this.send(lookup);
    const timer = setTimeout(() => this.started.delete(key), LOOKUP_KEPT_MS);
    timer.unref?.();
    this.started.set(key, { reply, timer });
  }

  /** The reply to a started lookup if it comes within SERVED_WAIT_MS (it is then taken), else undefined. */
  servedSoon(lookup: ItemLookupBody): Promise<LookupReply | undefined> {
    const key = lookupKey(lookup);
    const early = this.started.get(key);
    if (!early) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let late = false;
      const timer = setTimeout(() => {
        // Left for the "get" that follows.
        late = true;
        resolve(undefined);
      }, SERVED_WAIT_MS);
      void early.reply.then((fetched) => {
        clearTimeout(timer);
        if (late || this.started.get(key) !== early) return resolve(undefined);
        this.take(key);
        resolve(fetched);
      });
    });
  }

  async get(lookup: ItemLookupBody): Promise<Answer> {
    const fetched = await (this.take(lookupKey(lookup)) ?? this.send(lookup));
    return { status: fetched.status, body: fetched.text };
  }

  /** The started lookup under `key`, no longer kept; undefined when there is none. */
  private take(key: string): Promise<LookupReply> | undefined {
    const early = this.started.get(key);
    if (!early) return undefined;
    this.started.delete(key);
    clearTimeout(early.timer);
    return early.reply;
  }

  close(): void {
    this.closed.abort();
    for (const { timer } of this.started.values()) clearTimeout(timer);
    this.started.clear();
  }

  private send(lookup: ItemLookupBody): Promise<LookupReply> {
    return this.forwarder.fetchItem(lookup.address, lowerCased(lookup.headers), this.closed.signal);
  }
}

function lookupKey(lookup: ItemLookupBody): string {
  return JSON.stringify([lookup.address, lowerCased(lookup.headers)]);
}

function attempt(run: () => unknown): Answer {
  try {
    return { status: 200, body: run() };
  } catch (err) {
    const { status, message } = failure(err);
    return { status, body: { error: message } };
  }
}

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).send(answer.body);
}
