/*
 * Keeps JSON values by text key in one SQLite file and serves them over the bridge's routes. A PUT
 * body passes its schema check, becomes JSON text and replaces any earlier value; a GET parses
 * that text back. The store opens at registration and closes with the app.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BRIDGE, BRIDGE_PATHS, KV_WRITE_BODY_SCHEMA, type KvWriteBody } from '../../src/app/core/bridge-contract';
import { strictBody } from './body-schema';
import type { BridgeModule } from './context';
import { log } from './log';

/**
 * The station's key-value store: one SQLite table in the data folder. Each write is one
 * transaction with a full sync, so a write that returned is on disk and a crash mid-write leaves
 * the previous record whole.
 */
export class KeyValueStore {
  private db: Database.Database;
  private readStmt: Database.Statement<[string], { value: string }>;
  private writeStmt: Database.Statement<[string, string]>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // Preparing compiles against the schema, so the table must exist by now.
    this.readStmt = this.db.prepare('SELECT value FROM kv WHERE key = ?');
    this.writeStmt = this.db.prepare(
      'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
  }

  get(key: string): unknown {
    const row = this.readStmt.get(key);
    // A missing key and a stored null both read as null.
    return row ? JSON.parse(row.value) : null;
  }

  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) gives no text, so undefined is stored as "null"; 0, false and ''
    // stay themselves.
    this.writeStmt.run(key, JSON.stringify(value ?? null));
  }

  close(): void {
    this.db.close();
  }
}

export const kvBridge: BridgeModule = (app, ctx) => {
  // SQLite creates a missing file but not its folder, so this comes first.
  mkdirSync(ctx.config.dataDir, { recursive: true });
  const store = new KeyValueStore(join(ctx.config.dataDir, 'station.db'));
  app.addHook('onClose', async () => store.close());

  app.get(BRIDGE + BRIDGE_PATHS.kv, async () => ({ ok: true }));
  app.get<{ Params: { key: string } }>(BRIDGE + BRIDGE_PATHS.kvKey, async (req) => ({ value: store.get(req.params.key) }));
  app.put<{ Params: { key: string }; Body: KvWriteBody }>(
    BRIDGE + BRIDGE_PATHS.kvKey,
    { schema: { body: KV_WRITE_BODY_SCHEMA }, validatorCompiler: strictBody },
    async (req, reply) => {
      try {
        // The write is synchronous: ok is answered only once it has returned.
        store.set(req.params.key, req.body.value);
      } catch (err) {
        log('storage write failed', String((err as Error).message));
        return reply.code(500).send({ error: 'storage write failed' });
      }
      return { ok: true };
    },
  );
};
