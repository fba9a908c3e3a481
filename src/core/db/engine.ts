// Runs protocol requests on one SQLite connection. The same code serves the browser worker (on
// the OPFS pool) and Node tests (in memory). Everything here is synchronous: a request runs to
// its end before the next one starts.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { foldAccents } from '../text';
import type { BatchRequest, DbError, DbRequest, DbResponse, QueryRequest, SqlValue, StatementResult } from './protocol';

const STATEMENT_CACHE_SIZE = 64;
const BATCH_SAVEPOINT = 'tarvelo_batch';

export interface ExecutorOptions {
  /** Called before each statement runs; throwing there fails it as SQLite would (tests use it). */
  beforeStatement?: (sql: string) => void;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  // No BLOB columns exist; anything else is stored as text so nothing is silently lost.
  return String(value);
}

/** Whether anything but blanks, comments and semicolons follows the first statement. */
export function hasSecondStatement(sql: string): boolean {
  let i = 0;
  let ended = false;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      if (ended) return true;
      const close = c === '[' ? ']' : c;
      i = sql.indexOf(close, i + 1);
      if (i === -1) return false;
      i += 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? sql.length : end + 2;
    } else if (c === ';') {
      ended = true;
      i += 1;
    } else {
      if (ended && c !== undefined && c.trim() !== '') return true;
      i += 1;
    }
  }
  return false;
}

export class SqliteExecutor {
  private readonly statements = new Map<string, PreparedStatement>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly options: ExecutorOptions = {},
  ) {
    // Searches compare folded text on both sides: LIKE folds ASCII letters only.
    db.createFunction({
      name: 'fold_accents',
      arity: 1,
      deterministic: true,
      innocuous: true,
      xFunc: (_ctx, value) => (typeof value === 'string' ? foldAccents(value) : value),
    });
  }

  handle(request: DbRequest): DbResponse {
    if (this.closed) return { ok: false, error: { message: 'La base de datos local está cerrada.', code: null, item: null } };
    switch (request.op) {
      case 'query':
        return this.query(request);
      case 'batch':
        return this.batch(request);
      case 'close':
        this.close();
        return { ok: true, results: [] };
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  private errorOf(error: unknown, item: number | null): DbError {
    const message = error instanceof Error ? error.message : String(error);
    let code: number | null = null;
    try {
      const extended = Number(this.sqlite3.capi.sqlite3_extended_errcode(this.db));
      code = extended === 0 ? null : extended;
    } catch {
      code = null;
    }
    return { message, code, item };
  }

  private prepared(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Keep recently used texts at the end so the oldest is evicted first.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    // SQLite would run the first statement and drop the rest without a word.
    if (hasSecondStatement(sql)) throw new Error('Cada petición a la base de datos local lleva una sola sentencia SQL.');
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next();
      if (oldest.done !== true) {
        this.statements.get(oldest.value)?.finalize();
        this.statements.delete(oldest.value);
      }
    }
    return stmt;
  }

  private runStatement(sql: string, params: readonly SqlValue[], wantRows: boolean): StatementResult {
    this.options.beforeStatement?.(sql);
    const stmt = this.prepared(sql);
    try {
      if (params.length > 0) stmt.bind([...params]);
      const rows: SqlValue[][] = [];
      while (stmt.step()) {
        if (wantRows) rows.push(stmt.get([]).map(toSqlValue));
      }
      // A statement without result columns (a write without RETURNING) has no names to ask for.
      const columns = wantRows && stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      return { columns, rows, changes: Number(this.db.changes()) };
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  private query(request: QueryRequest): DbResponse {
    try {
      return { ok: true, results: [this.runStatement(request.sql, request.params, request.mode === 'rows')] };
    } catch (error) {
      return { ok: false, error: this.errorOf(error, null) };
    }
  }

  /** All items or none: a savepoint is a transaction of its own, or nests inside an open one. */
  private batch(request: BatchRequest): DbResponse {
    const results: StatementResult[] = [];
    let index = 0;
    try {
      this.db.exec(`SAVEPOINT ${BATCH_SAVEPOINT}`);
    } catch (error) {
      return { ok: false, error: this.errorOf(error, null) };
    }
    try {
      for (; index < request.items.length; index += 1) {
        const item = request.items[index];
        if (item === undefined) break;
        const sql = request.texts[item.text];
        if (sql === undefined) throw new Error(`Lote sin texto ${item.text}`);
        const result = this.runStatement(sql, item.params, request.rows);
        if (request.rows) results.push(result);
      }
      this.db.exec(`RELEASE ${BATCH_SAVEPOINT}`);
      return { ok: true, results };
    } catch (error) {
      const failure = this.errorOf(error, index);
      try {
        this.db.exec(`ROLLBACK TO ${BATCH_SAVEPOINT}`);
        this.db.exec(`RELEASE ${BATCH_SAVEPOINT}`);
      } catch {
        // The connection rolled back on its own (for example after a full disk).
      }
      return { ok: false, error: failure };
    }
  }
}

let sqliteModule: Promise<Sqlite3Static> | null = null;

/** Loads SQLite's WebAssembly build once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqliteModule ??= import('@sqlite.org/sqlite-wasm').then(async (module) => module.default());
  return sqliteModule;
}
