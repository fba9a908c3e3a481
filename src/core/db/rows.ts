// Row types and partial rows ("companions") of the four local tables, and their mapping to SQL
// values. In a partial row, a field that is `undefined` (or missing) is absent: an update leaves
// that column alone and an insert takes its default. `null` is a present value: none.

import type { InferSelectModel } from 'drizzle-orm';
import type { SqlValue } from './protocol';
import type { cachedRates, keyValues, LocalTable, localProducts, outboxOps } from './drizzle-tables';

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

type RowOf<Table extends LocalTable> = Readonly<InferSelectModel<Table>>;

/** The phone's copy of a product. Decimal texts: read them with toDecimal where you compute. */
export type LocalProduct = RowOf<typeof localProducts>;
/** One operation waiting for, or done by, the server. `payload` and `result` are JSON texts. */
export type OutboxOp = RowOf<typeof outboxOps>;
export type CachedRate = RowOf<typeof cachedRates>;
export type KeyValue = RowOf<typeof keyValues>;

type Companion<Row> = { readonly [K in keyof Row]?: Row[K] } & { readonly rowid?: number };

export type LocalProductsCompanion = Companion<LocalProduct>;
export type OutboxOpsCompanion = Companion<OutboxOp>;
export type CachedRatesCompanion = Companion<CachedRate>;
export type KeyValuesCompanion = Companion<KeyValue>;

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

/** Whole seconds since the epoch, the milliseconds dropped toward zero. */
export function dateTimeToSeconds(value: Date): number {
  return Math.trunc(value.getTime() / 1000);
}

export function secondsToDateTime(seconds: number | bigint): Date {
  return new Date(Number(seconds) * 1000);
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
