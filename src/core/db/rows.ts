// Row types and partial rows ("companions") of the four local tables, and their mapping to SQL
// values. In a partial row, a field that is `undefined` (or missing) is absent: an update leaves
// that column alone and an insert takes its default. `null` is a present value: none.

import type { SqlValue } from './protocol';
import {
  cachedRatesTable,
  keyValuesTable,
  localProductsTable,
  outboxOpsTable,
  type ColumnDescription,
  type TableDescription,
} from './schema';

export const outboxStatuses = ['pending', 'syncing', 'synced', 'conflict', 'failed'] as const;
export type OutboxStatus = (typeof outboxStatuses)[number];

export function isOutboxStatus(name: unknown): name is OutboxStatus {
  return typeof name === 'string' && outboxStatuses.some((status) => status === name);
}

/** The member of that name; a stored text that is none of them makes the row unreadable. */
export function outboxStatusFromName(name: string): OutboxStatus {
  if (!isOutboxStatus(name)) throw new RowReadError(`estado desconocido en outbox_ops: "${name}"`);
  return name;
}

export function outboxStatusText(status: OutboxStatus): string {
  return `OutboxStatus.${status}`;
}

export type LocalProduct = {
  readonly id: string;
  readonly businessId: string;
  readonly name: string;
  readonly sku: string | null;
  readonly categoryId: string | null;
  readonly imageUrl: string | null;
  readonly showInCatalog: boolean;
  readonly unit: string;
  readonly allowsFraction: boolean;
  /** Decimal texts: read them with toDecimal where you compute. */
  readonly priceCup: string;
  readonly stockQuantity: string;
  readonly minStock: string;
  readonly packSize: string | null;
  readonly isActive: boolean;
  readonly updatedAt: Date;
};

export type OutboxOp = {
  readonly id: string;
  readonly businessId: string;
  readonly userId: string;
  readonly kind: string;
  /** JSON text. */
  readonly payload: string;
  readonly status: OutboxStatus;
  readonly attempts: number;
  readonly nextAttemptAt: Date | null;
  readonly lastError: string | null;
  /** JSON text. */
  readonly result: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
};

export type CachedRate = {
  readonly id: string;
  readonly cupPerUnit: string;
  readonly source: string;
  readonly sourceTimestamp: Date | null;
  readonly fetchedAt: Date;
};

export type KeyValue = {
  readonly key: string;
  readonly value: string;
};

type Companion<Row> = { readonly [K in keyof Row]?: Row[K] } & { readonly rowid?: number };

export type LocalProductsCompanion = Companion<LocalProduct>;
export type OutboxOpsCompanion = Companion<OutboxOp>;
export type CachedRatesCompanion = Companion<CachedRate>;
export type KeyValuesCompanion = Companion<KeyValue>;

/** Any row or partial row, seen field by field. */
type FieldBag = { readonly [field: string]: unknown };

/** A result row read from SQLite, by column name. */
export type ResultRow = { readonly [column: string]: SqlValue | undefined };

export class RowReadError extends Error {
  constructor(message: string) {
    super(`No se pudo leer una fila local: ${message}`);
    this.name = 'RowReadError';
  }
}

export class InvalidRowError extends Error {
  readonly failures: readonly { field: string; reason: string }[];
  constructor(companionName: string, failures: readonly { field: string; reason: string }[]) {
    super(`${companionName} rechazado: ${failures.map((f) => `${f.field}: ${f.reason}`).join('; ')}`);
    this.name = 'InvalidRowError';
    this.failures = failures;
  }
}

// ---- storage forms -------------------------------------------------------------------------

const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

/** Whole seconds since the epoch, the milliseconds dropped toward zero. */
export function dateTimeToSeconds(value: Date): number {
  return Math.trunc(value.getTime() / 1000);
}

export function secondsToDateTime(seconds: number | bigint): Date {
  return new Date(Number(seconds) * 1000);
}

/** Why a present value cannot be stored in the column, or null when it can. */
function valueProblem(col: ColumnDescription, value: unknown): string | null {
  if (value === null) return col.nullable ? null : 'no puede ser nulo';
  switch (col.kind) {
    case 'text':
    case 'json':
      return typeof value === 'string' ? null : 'debe ser texto';
    case 'decimal':
      return typeof value === 'string' && PLAIN_DECIMAL.test(value) ? null : 'debe ser un número decimal en texto (como "12.50")';
    case 'truth':
      return typeof value === 'boolean' ? null : 'debe ser verdadero o falso';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value) ? null : 'debe ser un número entero';
    case 'datetime':
      return value instanceof Date && !Number.isNaN(value.getTime()) ? null : 'debe ser una fecha válida';
    case 'status':
      return isOutboxStatus(value) ? null : 'debe ser un estado de la cola';
  }
}

function encodeValue(col: ColumnDescription, value: unknown): SqlValue {
  if (value === null) return null;
  if (col.kind === 'truth') return value === true ? 1 : 0;
  if (col.kind === 'datetime' && value instanceof Date) return dateTimeToSeconds(value);
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new Error(`valor no admitido en ${col.name}`);
}

/** Checks a partial row; throws InvalidRowError listing every failing column. */
export function checkCompanion(table: TableDescription, companion: FieldBag, forInsert: boolean): void {
  const failures: { field: string; reason: string }[] = [];
  for (const col of table.columns) {
    const value = companion[col.field];
    if (value === undefined) {
      if (forInsert && col.requiredOnInsert) failures.push({ field: col.field, reason: 'falta (obligatorio al insertar)' });
      continue;
    }
    const problem = valueProblem(col, value);
    if (problem !== null) failures.push({ field: col.field, reason: problem });
  }
  if (failures.length > 0) throw new InvalidRowError(table.companionName, failures);
}

export interface PresentColumn {
  readonly column: ColumnDescription;
  readonly value: SqlValue;
}

/** The present values of a partial row, in column order, in their stored form. */
export function companionColumns(table: TableDescription, companion: FieldBag): PresentColumn[] {
  const present: PresentColumn[] = [];
  for (const col of table.columns) {
    const value = companion[col.field];
    if (value !== undefined) present.push({ column: col, value: encodeValue(col, value) });
  }
  return present;
}

/** A whole row's columns to write: every non-nullable column, nullable ones only when set. */
export function rowColumns(table: TableDescription, row: FieldBag): PresentColumn[] {
  return companionColumns(table, row).filter((entry) => !entry.column.nullable || entry.value !== null);
}

// ---- reading -------------------------------------------------------------------------------

function lookup(values: ResultRow, col: ColumnDescription, prefix: string | undefined): SqlValue | undefined {
  return values[prefix === undefined ? col.name : `${prefix}.${col.name}`];
}

class RowReader {
  constructor(
    private readonly table: TableDescription,
    private readonly values: ResultRow,
    private readonly prefix: string | undefined,
  ) {}

  private col(name: string): ColumnDescription {
    const found = this.table.columns.find((c) => c.name === name);
    if (found === undefined) throw new RowReadError(`columna desconocida ${name}`);
    return found;
  }

  private raw(name: string): SqlValue {
    const value = lookup(this.values, this.col(name), this.prefix);
    return value ?? null;
  }

  private missing(name: string): never {
    throw new RowReadError(`${this.table.name}.${name} está vacía y no admite nulos`);
  }

  private wrong(name: string, value: SqlValue): never {
    throw new RowReadError(`${this.table.name}.${name} tiene un valor inválido (${String(value)})`);
  }

  optText(name: string): string | null {
    const value = this.raw(name);
    if (value === null) return null;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'bigint') return String(value);
    return this.wrong(name, value);
  }

  text(name: string): string {
    return this.optText(name) ?? this.missing(name);
  }

  truth(name: string): boolean {
    const value = this.raw(name);
    if (value === null) return this.missing(name);
    if (value === 1 || value === 1n) return true;
    if (value === 0 || value === 0n) return false;
    return this.wrong(name, value);
  }

  optInteger(name: string): number | null {
    const value = this.raw(name);
    if (value === null) return null;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'bigint') return Number(value);
    return this.wrong(name, value);
  }

  integer(name: string): number {
    return this.optInteger(name) ?? this.missing(name);
  }

  optDateTime(name: string): Date | null {
    const seconds = this.optInteger(name);
    return seconds === null ? null : secondsToDateTime(seconds);
  }

  dateTime(name: string): Date {
    return this.optDateTime(name) ?? this.missing(name);
  }

  status(name: string): OutboxStatus {
    return outboxStatusFromName(this.text(name));
  }
}

/** Builds the row from a result row by column name; with a prefix, columns are "prefix.column". */
export function localProductFromRow(values: ResultRow, prefix?: string): LocalProduct {
  const r = new RowReader(localProductsTable, values, prefix);
  return {
    id: r.text('id'),
    businessId: r.text('business_id'),
    name: r.text('name'),
    sku: r.optText('sku'),
    categoryId: r.optText('category_id'),
    imageUrl: r.optText('image_url'),
    showInCatalog: r.truth('show_in_catalog'),
    unit: r.text('unit'),
    allowsFraction: r.truth('allows_fraction'),
    priceCup: r.text('price_cup'),
    stockQuantity: r.text('stock_quantity'),
    minStock: r.text('min_stock'),
    packSize: r.optText('pack_size'),
    isActive: r.truth('is_active'),
    updatedAt: r.dateTime('updated_at'),
  };
}

export function outboxOpFromRow(values: ResultRow, prefix?: string): OutboxOp {
  const r = new RowReader(outboxOpsTable, values, prefix);
  return {
    id: r.text('id'),
    businessId: r.text('business_id'),
    userId: r.text('user_id'),
    kind: r.text('kind'),
    payload: r.text('payload'),
    status: r.status('status'),
    attempts: r.integer('attempts'),
    nextAttemptAt: r.optDateTime('next_attempt_at'),
    lastError: r.optText('last_error'),
    result: r.optText('result'),
    createdAt: r.dateTime('created_at'),
    updatedAt: r.dateTime('updated_at'),
  };
}

export function cachedRateFromRow(values: ResultRow, prefix?: string): CachedRate {
  const r = new RowReader(cachedRatesTable, values, prefix);
  return {
    id: r.text('id'),
    cupPerUnit: r.text('cup_per_unit'),
    source: r.text('source'),
    sourceTimestamp: r.optDateTime('source_timestamp'),
    fetchedAt: r.dateTime('fetched_at'),
  };
}

export function keyValueFromRow(values: ResultRow, prefix?: string): KeyValue {
  const r = new RowReader(keyValuesTable, values, prefix);
  return { key: r.text('key'), value: r.text('value') };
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

function valueText(col: ColumnDescription, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return localDateTimeText(value);
  if (col.kind === 'status' && isOutboxStatus(value)) return outboxStatusText(value);
  return String(value);
}

/** "OutboxOp(id: …, businessId: …, …)". */
export function rowText(table: TableDescription, row: FieldBag): string {
  const fields = table.columns.map((col) => `${col.field}: ${valueText(col, row[col.field])}`);
  return `${table.rowType}(${fields.join(', ')})`;
}

function optionalText(col: ColumnDescription | null, value: unknown): string {
  return value === undefined ? 'Value.absent()' : `Value(${col === null ? String(value) : valueText(col, value)})`;
}

/** "LocalProductsCompanion(id: Value(p1), sku: Value.absent(), …, rowid: Value.absent())". */
export function companionText(table: TableDescription, companion: FieldBag): string {
  const fields = table.columns.map((col) => `${col.field}: ${optionalText(col, companion[col.field])}`);
  fields.push(`rowid: ${optionalText(null, companion.rowid)}`);
  return `${table.companionName}(${fields.join(', ')})`;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

export function rowsEqual(table: TableDescription, a: FieldBag, b: FieldBag): boolean {
  return table.columns.every((col) => sameValue(a[col.field], b[col.field]));
}

/** Equal rows hash alike: the hash runs over every field in order. */
export function rowHash(table: TableDescription, row: FieldBag): number {
  let hash = 0x811c9dc5;
  for (const col of table.columns) {
    const value = row[col.field];
    const text = value instanceof Date ? `d${value.getTime()}` : `${typeof value}:${String(value)}`;
    for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
    hash = Math.imul(hash ^ 0xff, 0x01000193);
  }
  return hash >>> 0;
}

export type RowJsonValue = string | number | boolean | null;

/** Field names in order; dates as milliseconds since the epoch, none as null. */
export function rowToJson(table: TableDescription, row: FieldBag): Record<string, RowJsonValue> {
  const json: Record<string, RowJsonValue> = {};
  for (const col of table.columns) {
    const value = row[col.field];
    if (value instanceof Date) json[col.field] = value.getTime();
    else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') json[col.field] = value;
    else json[col.field] = null;
  }
  return json;
}

// ---- partial rows for the usual inserts ----------------------------------------------------

export function initLocalProductInsert(fields: {
  id: string;
  businessId: string;
  name: string;
  unit: string;
  allowsFraction: boolean;
  priceCup: string;
  stockQuantity: string;
  minStock: string;
  isActive: boolean;
  updatedAt: Date;
  sku?: string | null;
  categoryId?: string | null;
  packSize?: string | null;
  imageUrl?: string | null;
  showInCatalog?: boolean;
}): LocalProductsCompanion {
  return { ...fields };
}

export function initCachedRateInsert(
  id: string,
  cupPerUnit: string,
  source: string,
  fetchedAt: Date,
  sourceTimestamp?: Date | null,
): CachedRatesCompanion {
  return sourceTimestamp === undefined ? { id, cupPerUnit, source, fetchedAt } : { id, cupPerUnit, source, fetchedAt, sourceTimestamp };
}

export function initKeyValueInsert(key: string, value: string): KeyValuesCompanion {
  return { key, value };
}

/** A copy with every field kept except `updatedAt`, which takes `time`; `rowid` becomes absent. */
export function withUpdatedAt(companion: OutboxOpsCompanion, time: Date): OutboxOpsCompanion {
  const { rowid: _rowid, ...rest } = companion;
  return { ...rest, updatedAt: time };
}
