import Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BRIDGE,
  BRIDGE_PATHS,
  ITEM_ADD_BODY_SCHEMA,
  ITEM_COLUMNS,
  ITEM_SEARCH_BODY_SCHEMA,
  type ItemAddBody,
  type ItemSearchBody,
} from '../../src/app/core/bridge-contract';
import { strictBody } from './body-schema';
import type { BridgeModule } from './context';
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
};

/** A request's outcome: the status and body its route answers with. */
interface Answer {
  status: number;
  body: unknown;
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
