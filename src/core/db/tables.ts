// Typed descriptions of the four tables for Drizzle queries. Column types map to the stored
// forms: truth values as 1/0, date-times as whole seconds, decimals as plain text, the outbox
// status as its name.

import { customType, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { desc, like, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { dateTimeToSeconds, outboxStatusFromName, secondsToDateTime, type OutboxStatus } from './rows';

const truth = customType<{ data: boolean; driverData: number }>({
  dataType: () => 'INTEGER',
  toDriver: (value) => (value ? 1 : 0),
  fromDriver: (value) => {
    if (Number(value) === 1) return true;
    if (Number(value) === 0) return false;
    throw new Error(`Valor de verdad inválido: ${String(value)}`);
  },
});

const dateTime = customType<{ data: Date; driverData: number }>({
  dataType: () => 'INTEGER',
  toDriver: (value) => dateTimeToSeconds(value),
  fromDriver: (value) => secondsToDateTime(value),
});

const decimalText = customType<{ data: string; driverData: string }>({
  dataType: () => 'TEXT',
  toDriver: (value) => value,
  fromDriver: (value) => String(value),
});

const outboxStatus = customType<{ data: OutboxStatus; driverData: string }>({
  dataType: () => 'TEXT',
  toDriver: (value) => value,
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
  payload: text('payload').notNull(),
  status: outboxStatus('status').notNull(),
  attempts: integer('attempts').notNull().default(0),
  nextAttemptAt: dateTime('next_attempt_at'),
  lastError: text('last_error'),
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

/** Newest rate first; read it with limit 1. */
export const newestCachedRateOrder: SQL = desc(cachedRates.fetchedAt);

/** `column LIKE pattern`, the pattern bound as a parameter. */
export function likeCondition(column: SQLiteColumn, pattern: string): SQL {
  return like(column, pattern);
}
