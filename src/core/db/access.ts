// The shared writes and reads of the local tables: upserts that update only the columns given,
// the product batch, the plain insert, the newest rate and the wipe.

import { drizzleOf, loadLocalTables, run, type LocalTables } from './lazy-tables';
import type { LocalSql } from './local-database';
import type { CachedRate, CachedRatesCompanion, LocalProduct, LocalProductsCompanion } from './rows';
import type { LocalTable } from './drizzle-tables';

type FieldBag = { readonly [field: string]: unknown };

/**
 * Writes the rows in one message to the worker, inside one transaction (or the enclosing one): any
 * failure writes nothing. Every row is checked before anything is sent.
 */
export async function upsertRows(db: LocalSql, pick: (t: LocalTables) => LocalTable, rows: readonly FieldBag[]): Promise<void> {
  if (rows.length === 0) return;
  const t = await loadLocalTables();
  await db.batch(t.upsertStatements(pick(t), rows));
}

export async function upsertRow(db: LocalSql, table: LocalTable, companion: FieldBag): Promise<void> {
  await upsertRows(db, () => table, [companion]);
}

/** A plain insert: fails on a clash of the primary key. */
export async function insertRow(db: LocalSql, table: LocalTable, companion: FieldBag): Promise<void> {
  const { orm, t } = await drizzleOf(db);
  const statement = t.statementOf(t.insertQuery(orm, table, companion));
  await db.run(statement.sql, statement.params);
}

/**
 * Writes the products in one batch inside one transaction (or the enclosing one). Live queries on
 * local_products run once, after the commit.
 */
export async function upsertLocalProducts(db: LocalSql, rows: readonly LocalProductsCompanion[]): Promise<void> {
  await upsertRows(db, (t) => t.localProducts, rows);
}

export async function upsertCachedRate(db: LocalSql, companion: CachedRatesCompanion): Promise<void> {
  await upsertRows(db, (t) => t.cachedRates, [companion]);
}

/** The rate with the latest fetched_at, or null. */
export async function readNewestCachedRate(db: LocalSql): Promise<CachedRate | null> {
  const { orm, t } = await drizzleOf(db);
  const row = await run(orm.select().from(t.cachedRates).orderBy(t.desc(t.cachedRates.fetchedAt)).limit(1).get());
  return row ?? null;
}

/**
 * Deletes every row of the four tables in one transaction (settings, drafts, cursors and caches
 * go too); completes after the commit, and live queries on all four run again.
 */
export async function wipeLocalData(db: LocalSql): Promise<void> {
  const { orm, t } = await drizzleOf(db);
  await db.batch(t.allTables.map((table) => t.statementOf(orm.delete(table))));
}

/** The business's product with that id on the phone, or null. */
export async function readLocalProduct(db: LocalSql, businessId: string, productId: string): Promise<LocalProduct | null> {
  const { orm, t } = await drizzleOf(db);
  const p = t.localProducts;
  return (await run(orm.select().from(p).where(t.and(t.eq(p.id, productId), t.eq(p.businessId, businessId))).get())) ?? null;
}
