// The database operations the outbox and the engine use, over the process's local database.
import type { LocalSql } from '../db/local-database';
import type { LocalProductsCompanion } from '../db/rows';
import { checkCompanion, companionColumns } from '../db/rows';
import { keyValuesTable, localProductsTable, quoteName } from '../db/schema';

export type LocalDatabase = LocalSql;

// TODO(sync): replace with the database module's own key-value and product writes once exported.
export async function getKeyValue(db: LocalDatabase, key: string): Promise<string | null> {
  const rows = await db.select(`SELECT "value" FROM "key_values" WHERE "key" = ?`, [key]);
  const value = rows[0]?.['value'];
  return typeof value === 'string' ? value : null;
}

export async function putKeyValue(db: LocalDatabase, key: string, value: string): Promise<void> {
  checkCompanion(keyValuesTable, { key, value }, true);
  await db.run(`INSERT INTO "key_values" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "key" = ?, "value" = ?`, [key, value, key, value]);
}

export async function deleteKeyValue(db: LocalDatabase, key: string): Promise<void> {
  await db.run(`DELETE FROM "key_values" WHERE "key" = ?`, [key]);
}

export async function upsertLocalProducts(db: LocalDatabase, rows: readonly LocalProductsCompanion[]): Promise<void> {
  const statements = rows.map((row) => {
    checkCompanion(localProductsTable, row, true);
    const present = companionColumns(localProductsTable, row);
    const names = present.map((entry) => quoteName(entry.column.name));
    return {
      sql: `INSERT INTO "local_products" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT ("id") DO UPDATE SET ${names.map((name) => `${name} = ?`).join(', ')}`,
      params: [...present.map((entry) => entry.value), ...present.map((entry) => entry.value)],
    };
  });
  await db.batch(statements, { tables: ['local_products'] });
}
