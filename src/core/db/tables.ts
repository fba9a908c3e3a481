// Everything a query is written with, loaded on first use through `loadLocalTables()`: the tables,
// the partial-row helpers and Drizzle's operators. Drizzle is not part of the first download.

import { rowFromResult } from './row-forms';
import type { ResultRow } from './rows';
import { cachedRates, keyValues, localProducts, outboxOps } from './drizzle-tables';

export * from './drizzle-tables';
export * from './row-forms';
export { and, asc, count, desc, eq, gt, inArray, isNull, like, lte, ne, notInArray, or, sql } from 'drizzle-orm';

// ---- reading result rows by column name (fixtures, joins) -----------------------------------

export const localProductFromRow = (values: ResultRow, prefix?: string) => rowFromResult(localProducts, values, prefix);
export const outboxOpFromRow = (values: ResultRow, prefix?: string) => rowFromResult(outboxOps, values, prefix);
export const cachedRateFromRow = (values: ResultRow, prefix?: string) => rowFromResult(cachedRates, values, prefix);
export const keyValueFromRow = (values: ResultRow, prefix?: string) => rowFromResult(keyValues, values, prefix);
