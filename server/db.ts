// Opens the backend's SQLite file and brings it to the registered schema: the
// internal tables of auth and storage, then every registered table, adding
// missing columns to tables that already exist.
import Database from 'better-sqlite3';
import { allTables, sqlNow, sqlType, type TableDef } from './schema';

export type Db = Database.Database;

const internalSchema = [
  `CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    password_invalidated INTEGER NOT NULL DEFAULT 0,
    google_sub TEXT UNIQUE,
    user_metadata TEXT NOT NULL DEFAULT '{}',
    app_metadata TEXT NOT NULL DEFAULT '{}',
    email_confirmed_at TEXT,
    last_sign_in_at TEXT,
    created_at TEXT NOT NULL DEFAULT ${sqlNow},
    updated_at TEXT NOT NULL DEFAULT ${sqlNow}
  )`,
  `CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- "password", "google" or "recovery": how the session was opened.
    method TEXT NOT NULL,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
    parent_hash TEXT,
    used_at TEXT,
    created_at TEXT NOT NULL
  )`,
  // Phones that signed in to an account: the account's sign-in back-off leaves them out.
  `CREATE TABLE IF NOT EXISTS known_devices (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_hash TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    PRIMARY KEY (user_id, device_hash)
  )`,
  `CREATE TABLE IF NOT EXISTS recovery_codes (
    email TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS storage_objects (
    bucket TEXT NOT NULL,
    name TEXT NOT NULL,
    id TEXT NOT NULL,
    owner_id TEXT,
    content_type TEXT NOT NULL,
    cache_control TEXT,
    data BLOB NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (bucket, name)
  )`,
];

function columnSql(def: TableDef): string {
  const parts = def.columns
    .filter((c) => !c.computed)
    .map((c) => `${c.name} ${sqlType(c.kind)}${c.constraints ? ` ${c.constraints}` : ''}`);
  return [...parts, ...(def.tableConstraints ?? [])].join(',\n  ');
}

/** Columns added to internal tables after their first version. */
const internalColumns: Array<[table: string, column: string, definition: string]> = [
  ['refresh_tokens', 'parent_hash', 'TEXT'],
  // Set by the platform's moderators: a suspended account cannot sign in.
  ['users', 'suspended_at', 'TEXT'],
];

function columnNames(db: Db, table: string): Set<string> {
  return new Set(
    db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all(table)
      .map((row) => row.name),
  );
}

export function applySchema(db: Db): void {
  for (const statement of internalSchema) db.exec(statement);
  for (const [table, column, definition] of internalColumns) {
    if (!columnNames(db, table).has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_parent ON refresh_tokens (parent_hash)');
  // Tables are created in registration order so that references point backwards.
  for (const def of allTables()) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${def.name} (\n  ${columnSql(def)}\n)`);
    const existing = columnNames(db, def.name);
    for (const column of def.columns) {
      if (column.computed || existing.has(column.name)) continue;
      db.exec(`ALTER TABLE ${def.name} ADD COLUMN ${column.name} ${sqlType(column.kind)}${column.constraints ? ` ${column.constraints}` : ''}`);
    }
    for (const statement of def.extraSql ?? []) db.exec(statement);
  }
}

export function openDatabase(dataFile: string): Db {
  const db = new Database(dataFile);
  if (dataFile !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => applySchema(db))();
  return db;
}

/** True when the file holds no users yet (a new or empty data file). */
export function isEmpty(db: Db): boolean {
  const row = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get();
  return (row?.n ?? 0) === 0;
}
