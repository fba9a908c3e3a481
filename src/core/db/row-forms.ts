// What Drizzle's table objects give every row: the check of a partial row before it is written,
// reading a result row by column name, the text form, equality, hash and JSON map, and the
// writes that keep absent apart from null (an absent field is left alone by an update and takes
// its default on insert; null is a present value).

import { fillPlaceholders, getTableColumns, getTableName, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { drizzle } from 'drizzle-orm/sqlite-proxy';
import type { LocalOrm, Statement } from './statements';
import type { SqlValue } from './protocol';
import { InvalidRowError, RowReadError, isOutboxStatus, outboxStatusText, type ResultRow } from './rows';
import { quoteName, type TableName } from './schema';
import type { LocalTable } from './drizzle-tables';

type FieldBag = { readonly [field: string]: unknown };



const rowNames: Readonly<Record<TableName, { row: string; companion: string }>> = {
  local_products: { row: 'LocalProduct', companion: 'LocalProductsCompanion' },
  outbox_ops: { row: 'OutboxOp', companion: 'OutboxOpsCompanion' },
  cached_rates: { row: 'CachedRate', companion: 'CachedRatesCompanion' },
  key_values: { row: 'KeyValue', companion: 'KeyValuesCompanion' },
};

export function tableNameOf(table: LocalTable): TableName {
  return getTableName(table) as TableName;
}

/** Field name and column, in column order. */
export function columnsOf(table: LocalTable): [string, SQLiteColumn][] {
  return Object.entries(getTableColumns(table) as Record<string, SQLiteColumn>);
}

function primaryKeyOf(table: LocalTable): SQLiteColumn {
  const found = columnsOf(table).find(([, column]) => column.primary);
  if (found === undefined) throw new Error(`La tabla ${tableNameOf(table)} no tiene clave primaria`);
  return found[1];
}

/** Why a present value cannot be stored in the column, or null when it can. */
function valueProblem(column: SQLiteColumn, value: unknown): string | null {
  if (value === null) return column.notNull ? 'no puede ser nulo' : null;
  if (column.columnType === 'SQLiteText') return typeof value === 'string' ? null : 'debe ser texto';
  if (column.columnType === 'SQLiteInteger') return typeof value === 'number' && Number.isSafeInteger(value) ? null : 'debe ser un número entero';
  try {
    column.mapToDriverValue(value);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Checks a partial row; throws InvalidRowError listing every failing column. */
export function checkCompanion(table: LocalTable, companion: FieldBag, forInsert: boolean): void {
  const failures: { field: string; reason: string }[] = [];
  for (const [field, column] of columnsOf(table)) {
    const value = companion[field];
    if (value === undefined) {
      if (forInsert && column.notNull && !column.hasDefault) failures.push({ field, reason: 'falta (obligatorio al insertar)' });
      continue;
    }
    const problem = valueProblem(column, value);
    if (problem !== null) failures.push({ field, reason: problem });
  }
  if (failures.length > 0) throw new InvalidRowError(rowNames[tableNameOf(table)].companion, failures);
}

/** The present fields of a partial row (rowid dropped). */
function presentFields(table: LocalTable, companion: FieldBag): Record<string, unknown> {
  const present: Record<string, unknown> = {};
  for (const [field] of columnsOf(table)) {
    const value = companion[field];
    if (value !== undefined) present[field] = value;
  }
  return present;
}

// ---- statements written by Drizzle -------------------------------------------------------

interface QueryText {
  readonly sql: string;
  readonly params: unknown[];
}

/** A Drizzle query as the text and values the worker runs. */
export function statementOf(query: { toSQL(): QueryText }): Statement {
  const { sql: text, params } = query.toSQL();
  return { sql: text, params: params as SqlValue[] };
}

const preparedTexts = new Map<string, QueryText>();

/** Drizzle without a connection: it only writes the texts of prepared statements. */
const sqlWriter: LocalOrm = drizzle(async () => ({ rows: [] })) as unknown as LocalOrm;

/**
 * A statement whose text Drizzle writes once per `key` (with placeholders), filled with `values` on
 * each use: the statements of the hot paths (a pass's claims and records, a pull's product batches)
 * are not built again for every row.
 */
export function preparedStatement(key: string, build: (writer: LocalOrm) => { toSQL(): QueryText }, values: Record<string, unknown>): Statement {
  let text = preparedTexts.get(key);
  if (text === undefined) {
    text = build(sqlWriter).toSQL();
    preparedTexts.set(key, text);
  }
  return { sql: text.sql, params: fillPlaceholders(text.params, values) as SqlValue[] };
}

// ---- writes of partial rows ----------------------------------------------------------------

/** A plain insert of a partial row: fails on a clash of the primary key. */
export function insertQuery(orm: LocalOrm, table: LocalTable, companion: FieldBag) {
  checkCompanion(table, companion, true);
  return orm.insert(table).values(presentFields(table, companion) as never);
}

/**
 * Inserts the rows; on a clash of the primary key, updates the columns the row gives only (to the
 * values the insert proposed): every other column keeps its stored value and the rowid stays. Rows
 * that give the same columns share one statement, up to `rowsPerStatement` rows each.
 */
export function upsertStatements(table: LocalTable, companions: readonly FieldBag[], rowsPerStatement = 64): Statement[] {
  const key = primaryKeyOf(table);
  const tableName = tableNameOf(table);
  const statements: Statement[] = [];
  let group: Record<string, unknown>[] = [];
  let fields: string[] = [];
  const flush = (): void => {
    if (group.length === 0) return;
    const rows = group;
    const values: Record<string, unknown> = {};
    rows.forEach((row, i) => {
      for (const field of fields) values[`${field}_${i}`] = row[field];
    });
    const shape = fields;
    statements.push(
      preparedStatement(`upsert:${tableName}:${shape.join(',')}:${rows.length}`, (writer) => {
        const set: Record<string, SQL> = {};
        for (const [field, column] of columnsOf(table)) {
          if (shape.includes(field)) set[field] = sql.raw(`excluded.${quoteName(column.name)}`);
        }
        const placeholders = rows.map((_, i) => Object.fromEntries(shape.map((field) => [field, sql.placeholder(`${field}_${i}`)])));
        return writer.insert(table).values(placeholders as never).onConflictDoUpdate({ target: key, set: set as never });
      }, values),
    );
    group = [];
  };
  for (const companion of companions) {
    checkCompanion(table, companion, true);
    const present = presentFields(table, companion);
    const names = Object.keys(present);
    if (names.join(',') !== fields.join(',') || group.length >= rowsPerStatement) {
      flush();
      fields = names;
    }
    group.push(present);
  }
  flush();
  return statements;
}

/** Sets the present fields only (the key and rowid never change). */
export function updateSet(table: LocalTable, companion: FieldBag): Record<string, unknown> {
  const { [primaryKeyName(table)]: _key, ...fields } = presentFields(table, companion);
  checkCompanion(table, fields, false);
  return fields;
}

function primaryKeyName(table: LocalTable): string {
  const found = columnsOf(table).find(([, column]) => column.primary);
  return found?.[0] ?? '';
}

// ---- reading -------------------------------------------------------------------------------

function readValue(tableName: string, column: SQLiteColumn, raw: unknown): unknown {
  if (raw === null || raw === undefined) {
    if (column.notNull) throw new RowReadError(`${tableName}.${column.name} está vacía y no admite nulos`);
    return null;
  }
  const wrong = (): never => {
    throw new RowReadError(`${tableName}.${column.name} tiene un valor inválido (${String(raw)})`);
  };
  if (column.columnType === 'SQLiteText') return typeof raw === 'string' || typeof raw === 'number' || typeof raw === 'bigint' ? String(raw) : wrong();
  if (column.columnType === 'SQLiteInteger') {
    if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
    return typeof raw === 'bigint' ? Number(raw) : wrong();
  }
  try {
    return column.mapFromDriverValue(raw);
  } catch (error) {
    if (error instanceof RowReadError) throw error;
    return wrong();
  }
}

/** Builds the row from a result row by column name; with a prefix, columns are "prefix.column". */
export function rowFromResult<Table extends LocalTable>(table: Table, values: ResultRow, prefix?: string): Table['$inferSelect'] {
  const tableName = tableNameOf(table);
  const row: Record<string, unknown> = {};
  for (const [field, column] of columnsOf(table)) {
    row[field] = readValue(tableName, column, values[prefix === undefined ? column.name : `${prefix}.${column.name}`]);
  }
  return row as Table['$inferSelect'];
}

// ---- text form, equality, hash, JSON map ---------------------------------------------------

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local date and time: "2026-03-05 10:15:30.000". */
export function localDateTimeText(value: Date): string {
  return (
    `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
  );
}

function valueText(field: string, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return localDateTimeText(value);
  if (field === 'status' && isOutboxStatus(value)) return outboxStatusText(value);
  return String(value);
}

/** "OutboxOp(id: …, businessId: …, …)". */
export function rowText(table: LocalTable, row: FieldBag): string {
  const fields = columnsOf(table).map(([field]) => `${field}: ${valueText(field, row[field])}`);
  return `${rowNames[tableNameOf(table)].row}(${fields.join(', ')})`;
}

function optionalText(field: string, value: unknown): string {
  return value === undefined ? 'Value.absent()' : `Value(${valueText(field, value)})`;
}

/** "LocalProductsCompanion(id: Value(p1), sku: Value.absent(), …, rowid: Value.absent())". */
export function companionText(table: LocalTable, companion: FieldBag): string {
  const fields = columnsOf(table).map(([field]) => `${field}: ${optionalText(field, companion[field])}`);
  fields.push(`rowid: ${optionalText('rowid', companion.rowid)}`);
  return `${rowNames[tableNameOf(table)].companion}(${fields.join(', ')})`;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

export function rowsEqual(table: LocalTable, a: FieldBag, b: FieldBag): boolean {
  return columnsOf(table).every(([field]) => sameValue(a[field], b[field]));
}

/** Equal rows hash alike: the hash runs over every field in order. */
export function rowHash(table: LocalTable, row: FieldBag): number {
  let hash = 0x811c9dc5;
  for (const [field] of columnsOf(table)) {
    const value = row[field];
    const text = value instanceof Date ? `d${value.getTime()}` : `${typeof value}:${String(value)}`;
    for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
    hash = Math.imul(hash ^ 0xff, 0x01000193);
  }
  return hash >>> 0;
}

export type RowJsonValue = string | number | boolean | null;

/** Field names in order; dates as milliseconds since the epoch, none as null. */
export function rowToJson(table: LocalTable, row: FieldBag): Record<string, RowJsonValue> {
  const json: Record<string, RowJsonValue> = {};
  for (const [field] of columnsOf(table)) {
    const value = row[field];
    if (value instanceof Date) json[field] = value.getTime();
    else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') json[field] = value;
    else json[field] = null;
  }
  return json;
}
