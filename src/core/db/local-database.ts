// The process's local database, seen from the main thread. Requests go to the connection in the
// order they are made. A transaction holds the queue: statements of other callers wait until it
// commits or rolls back, so nothing lands inside it. Writes announce the tables they touch after
// they commit, and the live queries that read those tables run again. A write to named keys of the
// key-value table wakes only the queries that read one of those keys (or read every key): a draft
// saved at each tap does not run the settings' queries again.

import {
  LocalDatabaseError,
  type DbRequest,
  type DbResponse,
  type SqlTransport,
  type SqlValue,
  type StatementResult,
} from './protocol';
import { queryGate } from './query-gate';
import type { ResultRow } from './rows';
import {
  createTableStatements,
  isTableName,
  localSchemaVersion,
  migrateLocalSchema,
  quoteName,
  userVersionSql,
  type TableName,
} from './schema';
import { packBatch, type LocalOrm, type Statement } from './statements';

export { packBatch, type LocalOrm, type Statement } from './statements';

export interface WriteOptions {
  /** Tables the statement writes; read from the SQL when not given. */
  readonly tables?: readonly TableName[];
  /**
   * The keys of `key_values` it writes, when it writes no other: then only the live queries reading
   * one of them, or reading every key, run again. Without them a write to the table wakes all its queries.
   */
  readonly keys?: readonly string[];
}

export interface BatchOptions extends WriteOptions {
  readonly rows?: boolean;
}

export interface RunResult {
  readonly changes: number;
}

/** What reading and writing needs: the database itself or a transaction on it. */
export interface LocalSql {
  readonly database: LocalDatabase;
  /**
   * Typed queries over the four tables, loaded on first use (Drizzle stays off the start-up
   * path). Use `transaction` of this object, never Drizzle's.
   */
  orm(): Promise<LocalOrm>;
  run(sql: string, params?: readonly SqlValue[], options?: WriteOptions): Promise<RunResult>;
  select(sql: string, params?: readonly SqlValue[]): Promise<ResultRow[]>;
  /**
   * Every statement in order inside one transaction (or inside the enclosing one), sent to the
   * worker as one message. With `rows`, answers each statement's result rows.
   */
  batch(statements: readonly Statement[], options?: BatchOptions): Promise<ResultRow[][]>;
  /**
   * Runs `work` inside one transaction; other callers' statements wait until it ends. Inside
   * `work`, use `tx` only: a statement sent on the database itself would wait for the
   * transaction, which waits for it.
   */
  transaction<T>(work: (tx: LocalTransaction) => Promise<T>): Promise<T>;
}

export interface SchemaInfo {
  /** The version found on opening (0 for a new file). */
  readonly storedVersion: number;
  /** Upgrade steps run on this opening. */
  readonly stepsRun: readonly string[];
  /** The file was written by a newer version of the application. */
  readonly newer: boolean;
}

type WriteKind = 'insert' | 'update' | 'delete';

const WRITE_STATEMENT = /^\s*(insert|replace|update|delete)\b(?:\s+or\s+\w+)?\s+(?:into\s+|from\s+)?["`[]?(\w+)["`\]]?/i;

function writeTarget(sql: string): { kind: WriteKind; table: TableName } | null {
  const match = WRITE_STATEMENT.exec(sql);
  if (match === null) return null;
  const verb = (match[1] ?? '').toLowerCase();
  const table = match[2] ?? '';
  if (!isTableName(table)) return null;
  return { kind: verb === 'update' ? 'update' : verb === 'delete' ? 'delete' : 'insert', table };
}

/** What a committed write changed: each table, and for `key_values` the keys written (null: any key). */
export type Changes = Map<TableName, Set<string> | null>;

const keyTable: TableName = 'key_values';

/** Notes a write to `table`; `keys` narrows a write of the key-value table to those keys. */
function noteChange(changes: Changes, table: TableName, keys: readonly string[] | undefined): void {
  const known = changes.get(table);
  if (table !== keyTable || keys === undefined || known === null) {
    changes.set(table, null);
    return;
  }
  if (known === undefined) changes.set(table, new Set(keys));
  else for (const key of keys) known.add(key);
}

function mergeChanges(into: Changes, from: Changes): void {
  for (const [table, keys] of from) noteChange(into, table, keys === null ? undefined : [...keys]);
}

function wholeTables(tables: Iterable<TableName>): Changes {
  const changes: Changes = new Map();
  for (const table of tables) changes.set(table, null);
  return changes;
}

interface LiveQueryEntry {
  readonly tables: ReadonlySet<TableName>;
  /** The keys of `key_values` it reads; null: every key. */
  readonly keys: ReadonlySet<string> | null;
  trigger(): void;
  stop(): void;
}

function wakes(live: LiveQueryEntry, changes: Changes): boolean {
  for (const table of live.tables) {
    if (!changes.has(table)) continue;
    const written = changes.get(table) ?? null;
    if (table !== keyTable || written === null || live.keys === null) return true;
    for (const key of written) if (live.keys.has(key)) return true;
  }
  return false;
}

function throwIfFailed(response: DbResponse): readonly StatementResult[] {
  if (!response.ok) throw new LocalDatabaseError(response.error);
  return response.results;
}

function toRows(result: StatementResult | undefined): ResultRow[] {
  if (result === undefined) return [];
  return result.rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    result.columns.forEach((name, i) => {
      row[name] = values[i] ?? null;
    });
    return row;
  });
}

type OrmSender = (request: DbRequest, changes: Changes) => Promise<readonly StatementResult[]>;

/** Drizzle over a sender, fetched the first time someone asks for it. */
async function loadOrm(send: OrmSender, guard: (sql: string) => TableName | null): Promise<LocalOrm> {
  await queryGate();
  const { makeOrm } = await import('./orm');
  // Drizzle's writes name no keys: each wakes every query of the tables it writes.
  return makeOrm((request, tables) => send(request, wholeTables(tables)), guard);
}

interface QueuedRequest {
  readonly kind: 'request';
  readonly request: DbRequest;
  readonly changes: Changes;
  readonly resolve: (results: readonly StatementResult[]) => void;
  readonly reject: (error: unknown) => void;
}

interface QueuedTransaction {
  readonly kind: 'transaction';
  readonly start: () => Promise<void>;
  readonly reject: (error: unknown) => void;
}

type QueueItem = QueuedRequest | QueuedTransaction;

export interface LiveQueryOptions<T> {
  /** Tables the query reads: a write announcing one of them runs it again. */
  readonly tables: readonly TableName[];
  /**
   * The keys of `key_values` it reads, when it reads only those: a write to other keys leaves it
   * alone. Without them it reads every key, and a write to any key runs it again.
   */
  readonly keys?: readonly string[];
  readonly query: (db: LocalDatabase) => Promise<T>;
  /**
   * Whether a new answer says the same as the last one; then the live query keeps the last value,
   * so that what is derived from it is not worked out again (a write to another key, say).
   */
  readonly same?: (previous: T, next: T) => boolean;
}

export interface OpenLocalDatabaseOptions {
  /** Makes the connection; called once. */
  readonly connect: () => Promise<SqlTransport>;
}

export class LocalDatabase implements LocalSql {
  readonly database: LocalDatabase = this;
  /** Settles once the file is open and at the current schema (rejects when opening failed). */
  readonly ready: Promise<SchemaInfo>;

  private transport: SqlTransport | null = null;
  private readonly queue: QueueItem[] = [];
  private holding = true;
  private closed = false;
  private openError: unknown = null;
  private readonly liveQueries = new Set<LiveQueryEntry>();
  private refusals = new Map<TableName, { kinds: ReadonlySet<WriteKind>; message: string }>();
  private ormInstance: Promise<LocalOrm> | null = null;
  private readonly writeCounts = new Map<TableName, number>();
  private readonly keyWriteCounts = new Map<string, number>();
  /** Committed writes to `key_values` that named no keys. */
  private anyKeyWrites = 0;

  constructor(options: OpenLocalDatabaseOptions) {
    this.ready = this.open(options.connect);
    // Callers that never await `ready` still see the failure on their own statements.
    this.ready.catch(() => undefined);
  }

  orm(): Promise<LocalOrm> {
    this.ormInstance ??= loadOrm(
      (request, changes) => this.enqueue(request, changes),
      (sql) => this.guardWrite(sql),
    );
    return this.ormInstance;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async run(sql: string, params: readonly SqlValue[] = [], options: WriteOptions = {}): Promise<RunResult> {
    const results = await this.enqueue({ op: 'query', sql, params, mode: 'run' }, this.changesOf(sql, options));
    return { changes: results[0]?.changes ?? 0 };
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<ResultRow[]> {
    const results = await this.enqueue({ op: 'query', sql, params, mode: 'rows' }, new Map());
    return toRows(results[0]);
  }

  async batch(statements: readonly Statement[], options: BatchOptions = {}): Promise<ResultRow[][]> {
    if (statements.length === 0) return [];
    const changes = this.batchChanges(statements, options);
    const { texts, items } = packBatch(statements);
    const rows = options.rows === true;
    const results = await this.enqueue({ op: 'batch', texts, items, rows }, changes);
    return rows ? results.map(toRows) : [];
  }

  transaction<T>(work: (tx: LocalTransaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = async (): Promise<void> => {
        const tx = new LocalTransaction(this, 0, this.transportEpoch());
        try {
          await this.sendNow({ op: 'query', sql: 'BEGIN IMMEDIATE', params: [], mode: 'run' });
        } catch (error) {
          reject(error);
          return;
        }
        try {
          const value = await work(tx);
          tx.finish();
          await this.sendNow({ op: 'query', sql: 'COMMIT', params: [], mode: 'run' });
          this.announceChanges(tx.touched);
          resolve(value);
        } catch (error) {
          tx.finish();
          await this.sendNow({ op: 'query', sql: 'ROLLBACK', params: [], mode: 'run' }).catch(() => undefined);
          reject(error);
        }
      };
      if (this.closed) {
        reject(this.closedError());
        return;
      }
      this.queue.push({ kind: 'transaction', start, reject });
      this.pump();
    });
  }

  /**
   * How many committed writes have announced one of these tables so far: the same count later means
   * nothing was written to them in between, so what was read from them still holds.
   */
  writesTo(tables: readonly TableName[]): number {
    let count = 0;
    for (const table of tables) count += this.writeCounts.get(table) ?? 0;
    return count;
  }

  /** Like `writesTo`, for these keys of `key_values`: writes to other keys leave it the same. */
  writesToKeys(keys: readonly string[]): number {
    let count = this.anyKeyWrites;
    for (const key of keys) count += this.keyWriteCounts.get(key) ?? 0;
    return count;
  }

  /** Runs every live query that reads one of these tables again (every key of `key_values`). */
  announce(tables: Iterable<TableName>): void {
    this.announceChanges(wholeTables(tables));
  }

  /** Runs each live query that reads something of what changed again, once. */
  announceChanges(changes: Changes): void {
    if (changes.size === 0) return;
    for (const [table, keys] of changes) {
      this.writeCounts.set(table, (this.writeCounts.get(table) ?? 0) + 1);
      if (table !== keyTable) continue;
      if (keys === null) this.anyKeyWrites += 1;
      else for (const key of keys) this.keyWriteCounts.set(key, (this.keyWriteCounts.get(key) ?? 0) + 1);
    }
    for (const live of this.liveQueries) if (wakes(live, changes)) live.trigger();
  }

  /**
   * Runs `query` now and again after every committed write that announces one of `tables`;
   * hands each result to `listener`. Runs never overlap; changes during a run cause one more.
   * Returns the function that stops it.
   */
  watch<T>(options: LiveQueryOptions<T>, listener: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const run = { active: !this.closed, running: false, dirty: false };
    const loop = async (): Promise<void> => {
      run.running = true;
      do {
        run.dirty = false;
        try {
          const value = await options.query(this);
          if (run.active) listener(value);
        } catch (error) {
          if (run.active) onError?.(error);
        }
      } while (run.dirty && run.active);
      run.running = false;
    };
    const entry: LiveQueryEntry = {
      tables: new Set(options.tables),
      keys: options.keys === undefined ? null : new Set(options.keys),
      trigger: () => {
        if (!run.active) return;
        if (run.running) run.dirty = true;
        else void loop();
      },
      stop: () => {
        run.active = false;
      },
    };
    if (!run.active) return () => undefined;
    this.liveQueries.add(entry);
    entry.trigger();
    return () => {
      entry.stop();
      this.liveQueries.delete(entry);
    };
  }

  /** Closes the connection and ends every live query; waiting statements fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const live of this.liveQueries) live.stop();
    this.liveQueries.clear();
    // Queued transactions fail with the statements: none may wait for ever.
    for (const item of this.queue.splice(0)) item.reject(this.closedError());
    // Still opening (perhaps waiting for another tab): the opening closes it when it gets there.
    await this.transport?.close().catch(() => undefined);
  }

  // ---- internals shared with transactions ----------------------------------------------

  /** The table a write statement targets, after refusing writes a newer schema cannot take. */
  guardWrite(sql: string): TableName | null {
    const target = writeTarget(sql);
    if (target === null) return null;
    const refusal = this.refusals.get(target.table);
    if (refusal !== undefined && refusal.kinds.has(target.kind)) throw new Error(refusal.message);
    return target.table;
  }

  /** Throws the Spanish refusal when a newer schema cannot take inserts into `table`. */
  assertInsertable(table: TableName): void {
    const refusal = this.refusals.get(table);
    if (refusal !== undefined && refusal.kinds.has('insert')) throw new Error(refusal.message);
  }

  /** What a statement will change once committed, from its SQL and what the caller says of it. */
  changesOf(sql: string, options: WriteOptions, changes: Changes = new Map()): Changes {
    const detected = this.guardWrite(sql);
    for (const table of options.tables ?? []) noteChange(changes, table, options.keys);
    if (detected !== null) noteChange(changes, detected, options.keys);
    return changes;
  }

  batchChanges(statements: readonly Statement[], options: WriteOptions): Changes {
    const changes: Changes = new Map();
    for (const table of options.tables ?? []) noteChange(changes, table, options.keys);
    for (const statement of statements) this.changesOf(statement.sql, { keys: statement.keys }, changes);
    return changes;
  }

  /** Which connection the transport has now (see SqlTransport.epoch). */
  transportEpoch(): number {
    return this.transport?.epoch ?? 0;
  }

  /** Sends at once, bypassing the queue: for the opening and for the transaction holding it. */
  async sendNow(request: DbRequest): Promise<readonly StatementResult[]> {
    if (this.transport === null) throw this.closedError();
    return throwIfFailed(await this.transport.send(request));
  }

  private closedError(): Error {
    if (this.openError !== null) return this.openError instanceof Error ? this.openError : new Error(String(this.openError));
    return new Error('La base de datos local está cerrada.');
  }

  private enqueue(request: DbRequest, changes: Changes): Promise<readonly StatementResult[]> {
    if (this.closed) return Promise.reject(this.closedError());
    return new Promise((resolve, reject) => {
      const item: QueuedRequest = { kind: 'request', request, changes, resolve, reject };
      if (!this.holding && this.queue.length === 0) this.dispatch(item);
      else {
        this.queue.push(item);
        this.pump();
      }
    });
  }

  private dispatch(item: QueuedRequest): void {
    this.sendNow(item.request).then(
      (results) => {
        item.resolve(results);
        this.announceChanges(item.changes);
      },
      (error: unknown) => item.reject(error),
    );
  }

  private pump(): void {
    while (!this.holding && !this.closed) {
      const item = this.queue.shift();
      if (item === undefined) return;
      if (item.kind === 'request') {
        this.dispatch(item);
        continue;
      }
      this.holding = true;
      void item.start().finally(() => {
        this.holding = false;
        this.pump();
      });
    }
  }

  private async open(connect: () => Promise<SqlTransport>): Promise<SchemaInfo> {
    try {
      this.transport = await connect();
      if (this.closed) {
        await this.transport.close();
        throw this.closedError();
      }
      const info = await this.upgrade();
      this.holding = false;
      this.pump();
      return info;
    } catch (error) {
      this.openError = error;
      this.closed = true;
      await this.transport?.close().catch(() => undefined);
      for (const item of this.queue.splice(0)) item.reject(error);
      throw error;
    }
  }

  private async columnsOf(table: TableName): Promise<{ name: string; notNull: boolean; hasDefault: boolean; primaryKey: boolean }[]> {
    const rows = toRows((await this.sendNow({ op: 'query', sql: `PRAGMA table_info(${quoteName(table)})`, params: [], mode: 'rows' }))[0]);
    return rows.map((row) => ({
      name: String(row.name),
      notNull: Number(row.notnull) === 1,
      hasDefault: row.dflt_value !== null && row.dflt_value !== undefined,
      primaryKey: Number(row.pk) > 0,
    }));
  }

  /**
   * Brings the file to the current schema: every creation, upgrade step and the new version in
   * one transaction, so a crash part-way leaves the file as it was and the next start retries.
   */
  private async upgrade(): Promise<SchemaInfo> {
    const versionRows = toRows((await this.sendNow({ op: 'query', sql: 'PRAGMA user_version;', params: [], mode: 'rows' }))[0]);
    const storedVersion = Number(versionRows[0]?.user_version ?? 0);
    if (storedVersion === localSchemaVersion) return { storedVersion, stepsRun: [], newer: false };
    if (storedVersion > localSchemaVersion) {
      await this.checkNewerSchema(storedVersion);
      return { storedVersion, stepsRun: [], newer: true };
    }
    const existingProductColumns = new Set((await this.columnsOf('local_products')).map((c) => c.name));
    const statements = [...createTableStatements];
    const steps =
      existingProductColumns.size === 0
        ? []
        : migrateLocalSchema(Math.max(storedVersion, 1))
            // a column already there (left by an interrupted older upgrade) is not added twice
            .filter((step) => !existingProductColumns.has(step.column))
            .map((step) => step.sql);
    statements.push(...steps, userVersionSql(localSchemaVersion));
    const { texts, items } = packBatch(statements.map((sql) => ({ sql })));
    await this.sendNow({ op: 'batch', texts, items, rows: false });
    return { storedVersion, stepsRun: steps, newer: false };
  }

  /** A newer file keeps its version; writes that would break on it are refused. */
  private async checkNewerSchema(storedVersion: number): Promise<void> {
    const refusals = new Map<TableName, { kinds: ReadonlySet<WriteKind>; message: string }>();
    // Rare enough to fetch the table descriptions for.
    const { allTables, columnsOf, tableNameOf } = await import('./tables');
    for (const table of allTables) {
      const tableName = tableNameOf(table);
      const columns = await this.columnsOf(tableName);
      const names = new Set(columns.map((c) => c.name));
      const known = new Set(columnsOf(table).map(([, column]) => column.name));
      const message =
        `Los datos de este teléfono son de una versión más nueva de Tarvelo (esquema ${storedVersion}) ` +
        `y esta versión no puede guardar en «${tableName}». Actualiza Tarvelo para seguir.`;
      if ([...known].some((name) => !names.has(name))) {
        refusals.set(tableName, { kinds: new Set<WriteKind>(['insert', 'update', 'delete']), message });
        continue;
      }
      const extraRequired = columns.some((c) => !known.has(c.name) && c.notNull && !c.hasDefault && !c.primaryKey);
      if (extraRequired) refusals.set(tableName, { kinds: new Set<WriteKind>(['insert']), message });
    }
    this.refusals = refusals;
  }
}

/** A transaction in progress: its statements go straight to the connection it holds. */
export class LocalTransaction implements LocalSql {
  /** What its statements changed, announced once when the transaction commits. */
  readonly touched: Changes = new Map();
  private done = false;
  private ormInstance: Promise<LocalOrm> | null = null;

  constructor(
    readonly database: LocalDatabase,
    private readonly depth: number,
    /** The connection the transaction began on. */
    private readonly epoch: number,
  ) {}

  orm(): Promise<LocalOrm> {
    this.ormInstance ??= loadOrm(
      (request, changes) => this.send(request, changes),
      (sql) => this.database.guardWrite(sql),
    );
    return this.ormInstance;
  }

  finish(): void {
    this.done = true;
  }

  private async send(request: DbRequest, changes: Changes): Promise<readonly StatementResult[]> {
    if (this.done) throw new Error('La transacción local ya terminó.');
    // Its connection was replaced: the statements so far went with it, and one sent now would
    // commit on its own, half of the transaction.
    if (this.database.transportEpoch() !== this.epoch) throw new Error('La base de datos local se reinició en medio de la operación; no se guardó nada de ella.');
    const results = await this.database.sendNow(request);
    mergeChanges(this.touched, changes);
    return results;
  }

  async run(sql: string, params: readonly SqlValue[] = [], options: WriteOptions = {}): Promise<RunResult> {
    const results = await this.send({ op: 'query', sql, params, mode: 'run' }, this.database.changesOf(sql, options));
    return { changes: results[0]?.changes ?? 0 };
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<ResultRow[]> {
    return toRows((await this.send({ op: 'query', sql, params, mode: 'rows' }, new Map()))[0]);
  }

  async batch(statements: readonly Statement[], options: BatchOptions = {}): Promise<ResultRow[][]> {
    if (statements.length === 0) return [];
    const changes = this.database.batchChanges(statements, options);
    const { texts, items } = packBatch(statements);
    const rows = options.rows === true;
    const results = await this.send({ op: 'batch', texts, items, rows }, changes);
    return rows ? results.map(toRows) : [];
  }

  /** A nested transaction: a savepoint inside this one. */
  async transaction<T>(work: (tx: LocalTransaction) => Promise<T>): Promise<T> {
    const name = `tarvelo_sp${this.depth + 1}`;
    await this.send({ op: 'query', sql: `SAVEPOINT ${name}`, params: [], mode: 'run' }, new Map());
    const inner = new LocalTransaction(this.database, this.depth + 1, this.epoch);
    try {
      const value = await work(inner);
      inner.finish();
      await this.send({ op: 'query', sql: `RELEASE ${name}`, params: [], mode: 'run' }, new Map());
      mergeChanges(this.touched, inner.touched);
      return value;
    } catch (error) {
      inner.finish();
      await this.send({ op: 'query', sql: `ROLLBACK TO ${name}`, params: [], mode: 'run' }, new Map()).catch(() => undefined);
      await this.send({ op: 'query', sql: `RELEASE ${name}`, params: [], mode: 'run' }, new Map()).catch(() => undefined);
      throw error;
    }
  }
}

/** Creates the database over a connection; opening starts at once, statements wait for it. */
export function openLocalDatabase(options: OpenLocalDatabaseOptions): LocalDatabase {
  return new LocalDatabase(options);
}
