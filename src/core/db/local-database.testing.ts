// In-memory SQLite for Node tests: the same engine and protocol as the browser worker, without
// the worker. Never used by the app itself.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteExecutor, loadSqlite, type ExecutorOptions } from './engine';
import { LocalDatabase } from './local-database';
import type { DbRequest, DbResponse, SqlTransport } from './protocol';

export interface MemoryConnection {
  readonly sqlite3: Sqlite3Static;
  /** The raw connection, for fixtures and for looking behind the database's back. */
  readonly raw: Database;
  /** Opens a LocalDatabase on this connection; closing it leaves the connection open. */
  open(options?: ExecutorOptions): LocalDatabase;
  /** Closes the raw connection. */
  dispose(): void;
}

function transportOver(executor: SqliteExecutor): SqlTransport {
  let closed = false;
  return {
    async send(request: DbRequest): Promise<DbResponse> {
      // Answer on a later turn, as a worker would; requests still run in the order sent.
      await Promise.resolve();
      if (closed) return { ok: false, error: { message: 'La base de datos local está cerrada.', code: null, item: null } };
      return executor.handle(request);
    },
    async close(): Promise<void> {
      closed = true;
    },
  };
}

/** A fresh in-memory connection that outlives the LocalDatabase objects opened on it (a "restart"). */
export async function memoryConnection(): Promise<MemoryConnection> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  return {
    sqlite3,
    raw,
    open: (options = {}) => new LocalDatabase({ connect: async () => transportOver(new SqliteExecutor(sqlite3, raw, options)) }),
    dispose: () => raw.close(),
  };
}

/** A new, empty LocalDatabase in memory, opened and at the current schema. */
export async function openTestDatabase(): Promise<LocalDatabase> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const executor = new SqliteExecutor(sqlite3, raw);
  const db = new LocalDatabase({
    connect: async () => {
      const transport = transportOver(executor);
      return {
        send: (request) => transport.send(request),
        close: async () => {
          await transport.close();
          executor.close();
        },
      };
    },
  });
  await db.ready;
  return db;
}
