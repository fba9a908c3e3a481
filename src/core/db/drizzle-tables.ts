// Drizzle's description of the four local tables: the one the queries and the row types come
// from. Column types map to the stored forms: truth values as 1/0, date-times as whole seconds,
// decimals as plain text, the outbox status as its name. Each stored form refuses a value it
// cannot hold, in Spanish, before SQLite sees it.
//
// Loaded on first use through `loadLocalTables()` (tables.ts): Drizzle is not part of the first download.

import { customType, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTimeToSeconds, isOutboxStatus, outboxStatusFromName, secondsToDateTime, type OutboxStatus } from './row-values';

const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

// A prepared statement fills its placeholders through the column's own mapping, none included
// (Drizzle maps none itself everywhere else): each stored form lets none through.
function orNone<T, D>(toDriver: (value: T) => D): (value: T) => D {
  return (value) => (value === null ? (null as D) : toDriver(value));
}

const truth = customType<{ data: boolean; driverData: number }>({
  dataType: () => 'INTEGER',
  toDriver: orNone((value) => {
    if (typeof value !== 'boolean') throw new TypeError('debe ser verdadero o falso');
    return value ? 1 : 0;
  }),
  fromDriver: (value) => {
    if (Number(value) === 1) return true;
    if (Number(value) === 0) return false;
    throw new TypeError(`valor de verdad inválido (${String(value)})`);
  },
});

const dateTime = customType<{ data: Date; driverData: number }>({
  dataType: () => 'INTEGER',
  toDriver: orNone((value) => {
    if (!(value instanceof Date) || Number.isNaN(value.getTime())) throw new TypeError('debe ser una fecha válida');
    return dateTimeToSeconds(value);
  }),
  fromDriver: (value) => {
    if (typeof value !== 'number' && typeof value !== 'bigint') throw new TypeError(`fecha inválida (${String(value)})`);
    return secondsToDateTime(value);
  },
});

const decimalText = customType<{ data: string; driverData: string }>({
  dataType: () => 'TEXT',
  toDriver: orNone((value) => {
    if (typeof value !== 'string' || !PLAIN_DECIMAL.test(value)) throw new TypeError('debe ser un número decimal en texto (como "12.50")');
    return value;
  }),
  fromDriver: (value) => String(value),
});

const outboxStatus = customType<{ data: OutboxStatus; driverData: string }>({
  dataType: () => 'TEXT',
  toDriver: orNone((value) => {
    if (!isOutboxStatus(value)) throw new TypeError('debe ser un estado de la cola');
    return value;
  }),
  fromDriver: (value) => outboxStatusFromName(String(value)),
});

export const localProducts = sqliteTable('local_products', {
  id: text('id').notNull().primaryKey(),
  businessId: text('business_id').notNull(),
  name: text('name').notNull(),
  sku: text('sku'),
  categoryId: text('category_id'),
  imageUrl: text('image_url'),
  showInCatalog: truth('show_in_catalog').notNull().default(true),
  unit: text('unit').notNull(),
  allowsFraction: truth('allows_fraction').notNull(),
  priceCup: decimalText('price_cup').notNull(),
  stockQuantity: decimalText('stock_quantity').notNull(),
  minStock: decimalText('min_stock').notNull(),
  packSize: decimalText('pack_size'),
  isActive: truth('is_active').notNull(),
  updatedAt: dateTime('updated_at').notNull(),
});

export const outboxOps = sqliteTable('outbox_ops', {
  id: text('id').notNull().primaryKey(),
  businessId: text('business_id').notNull(),
  userId: text('user_id').notNull(),
  kind: text('kind').notNull(),
  /** JSON text. */
  payload: text('payload').notNull(),
  status: outboxStatus('status').notNull(),
  attempts: integer('attempts').notNull().default(0),
  nextAttemptAt: dateTime('next_attempt_at'),
  lastError: text('last_error'),
  /** JSON text. */
  result: text('result'),
  createdAt: dateTime('created_at').notNull(),
  updatedAt: dateTime('updated_at').notNull(),
});

export const cachedRates = sqliteTable('cached_rates', {
  id: text('id').notNull().primaryKey(),
  cupPerUnit: decimalText('cup_per_unit').notNull(),
  source: text('source').notNull(),
  sourceTimestamp: dateTime('source_timestamp'),
  fetchedAt: dateTime('fetched_at').notNull(),
});

export const keyValues = sqliteTable('key_values', {
  key: text('key').notNull().primaryKey(),
  value: text('value').notNull(),
});

export const localSchema = { localProducts, outboxOps, cachedRates, keyValues };

export type LocalTable = (typeof localSchema)[keyof typeof localSchema];

/** The tables in creation order. */
export const allTables: readonly LocalTable[] = [localProducts, outboxOps, cachedRates, keyValues];
