// The shared writes of the local tables: upserts that update only the columns given, the
// product batch, the plain insert, the newest rate and the wipe.

import type { LocalSql, Statement } from './local-database';
import {
  cachedRateFromRow,
  checkCompanion,
  companionColumns,
  type CachedRate,
  type CachedRatesCompanion,
  type LocalProductsCompanion,
  type PresentColumn,
} from './rows';
import { allTables, cachedRatesTable, localProductsTable, quoteName, type TableDescription } from './schema';

type FieldBag = { readonly [field: string]: unknown };

function insertHead(table: TableDescription, present: readonly PresentColumn[]): string {
  if (present.length === 0) return `INSERT INTO ${quoteName(table.name)} DEFAULT VALUES`;
  const names = present.map((entry) => quoteName(entry.column.name)).join(', ');
  const marks = present.map(() => '?').join(', ');
  return `INSERT INTO ${quoteName(table.name)} (${names}) VALUES (${marks})`;
}

const upsertTexts = new Map<string, string>();

/**
 * INSERT of the present columns, and on a clash of the primary key an update of those same
 * columns only (to the values the insert proposed): every other column keeps its stored value
 * and the rowid stays. Rows with the same present columns share one SQL text.
 */
export function upsertStatement(table: TableDescription, companion: FieldBag): Statement {
  checkCompanion(table, companion, true);
  const present = companionColumns(table, companion);
  const signature = `${table.name}:${present.map((entry) => entry.column.name).join(',')}`;
  let sql = upsertTexts.get(signature);
  if (sql === undefined) {
    const sets = present.map((entry) => `${quoteName(entry.column.name)} = excluded.${quoteName(entry.column.name)}`).join(', ');
    sql = `${insertHead(table, present)} ON CONFLICT (${quoteName(table.primaryKey)}) DO UPDATE SET ${sets}`;
    upsertTexts.set(signature, sql);
  }
  return { sql, params: present.map((entry) => entry.value) };
}

/** A plain insert: fails on a clash of the primary key. */
export function insertStatement(table: TableDescription, companion: FieldBag): Statement {
  checkCompanion(table, companion, true);
  const present = companionColumns(table, companion);
  return { sql: insertHead(table, present), params: present.map((entry) => entry.value) };
}

export async function upsertRow(db: LocalSql, table: TableDescription, companion: FieldBag): Promise<void> {
  db.database.assertInsertable(table.name);
  const statement = upsertStatement(table, companion);
  await db.run(statement.sql, statement.params, { tables: [table.name] });
}

export async function insertRow(db: LocalSql, table: TableDescription, companion: FieldBag): Promise<void> {
  db.database.assertInsertable(table.name);
  const statement = insertStatement(table, companion);
  await db.run(statement.sql, statement.params, { tables: [table.name] });
}

/**
 * Writes the products in one batch inside one transaction (or the enclosing one): any failure
 * writes nothing. Every row is checked before anything is sent. Rows with the same present
 * columns share one statement text. Live queries on local_products run once, after the commit.
 */
export async function upsertLocalProducts(db: LocalSql, rows: readonly LocalProductsCompanion[]): Promise<void> {
  if (rows.length === 0) return;
  db.database.assertInsertable(localProductsTable.name);
  const statements = rows.map((row) => upsertStatement(localProductsTable, row));
  await db.batch(statements, { tables: [localProductsTable.name] });
}

export async function upsertCachedRate(db: LocalSql, companion: CachedRatesCompanion): Promise<void> {
  await upsertRow(db, cachedRatesTable, companion);
}

/** The rate with the latest fetched_at, or null. */
export async function readNewestCachedRate(db: LocalSql): Promise<CachedRate | null> {
  const rows = await db.select(`SELECT * FROM ${quoteName(cachedRatesTable.name)} ORDER BY "fetched_at" DESC LIMIT 1`);
  const first = rows[0];
  return first === undefined ? null : cachedRateFromRow(first);
}

/**
 * Deletes every row of the four tables in one transaction (settings, drafts, cursors and caches
 * go too); completes after the commit, and live queries on all four run again.
 */
export async function wipeLocalData(db: LocalSql): Promise<void> {
  const statements = allTables.map((table) => ({ sql: `DELETE FROM ${quoteName(table.name)}` }));
  await db.batch(statements, { tables: allTables.map((table) => table.name) });
}
