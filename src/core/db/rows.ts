// Row types and partial rows ("companions") of the four local tables, and their mapping to SQL
// values. In a partial row, a field that is `undefined` (or missing) is absent: an update leaves
// that column alone and an insert takes its default. `null` is a present value: none.

import type { InferSelectModel } from 'drizzle-orm';
import type { SqlValue } from './protocol';
import type { cachedRates, keyValues, LocalTable, localProducts, outboxOps } from './drizzle-tables';

export {
  dateTimeToSeconds,
  InvalidRowError,
  isOutboxStatus,
  outboxStatuses,
  outboxStatusFromName,
  outboxStatusText,
  RowReadError,
  secondsToDateTime,
  type OutboxStatus,
} from './row-values';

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
