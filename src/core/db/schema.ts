// The four local tables as SQLite creates them, and the upgrade steps between schema versions. The
// typed description the queries use is Drizzle's (tables.ts); a test holds the two together.

export const localSchemaVersion = 4;

export const databaseFileName = 'tarvelo.sqlite';

export type TableName = 'local_products' | 'outbox_ops' | 'cached_rates' | 'key_values';

/** Creation order. */
export const allTableNames: readonly TableName[] = ['local_products', 'outbox_ops', 'cached_rates', 'key_values'];

export function isTableName(name: string): name is TableName {
  return allTableNames.some((table) => table === name);
}

export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The statements that create the tables of a new file, in creation order. */
export const createTableStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS "local_products" ("id" TEXT NOT NULL, "business_id" TEXT NOT NULL, "name" TEXT NOT NULL, ' +
    '"sku" TEXT NULL, "category_id" TEXT NULL, "image_url" TEXT NULL, ' +
    '"show_in_catalog" INTEGER NOT NULL DEFAULT 1 CHECK ("show_in_catalog" IN (0, 1)), "unit" TEXT NOT NULL, ' +
    '"allows_fraction" INTEGER NOT NULL CHECK ("allows_fraction" IN (0, 1)), "price_cup" TEXT NOT NULL, ' +
    '"stock_quantity" TEXT NOT NULL, "min_stock" TEXT NOT NULL, "pack_size" TEXT NULL, ' +
    '"is_active" INTEGER NOT NULL CHECK ("is_active" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "outbox_ops" ("id" TEXT NOT NULL, "business_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, ' +
    '"kind" TEXT NOT NULL, "payload" TEXT NOT NULL, "status" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, ' +
    '"next_attempt_at" INTEGER NULL, "last_error" TEXT NULL, "result" TEXT NULL, "created_at" INTEGER NOT NULL, ' +
    '"updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "cached_rates" ("id" TEXT NOT NULL, "cup_per_unit" TEXT NOT NULL, "source" TEXT NOT NULL, ' +
    '"source_timestamp" INTEGER NULL, "fetched_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "key_values" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));',
];

export interface UpgradeStep {
  /** The version that added the column. */
  readonly version: number;
  readonly table: TableName;
  readonly column: string;
  readonly sql: string;
}

const upgradeSteps: readonly UpgradeStep[] = [
  { version: 2, table: 'local_products', column: 'category_id', sql: 'ALTER TABLE "local_products" ADD COLUMN "category_id" TEXT NULL;' },
  { version: 3, table: 'local_products', column: 'image_url', sql: 'ALTER TABLE "local_products" ADD COLUMN "image_url" TEXT NULL;' },
  {
    version: 3,
    table: 'local_products',
    column: 'show_in_catalog',
    sql: 'ALTER TABLE "local_products" ADD COLUMN "show_in_catalog" INTEGER NOT NULL DEFAULT 1 CHECK ("show_in_catalog" IN (0, 1));',
  },
  { version: 4, table: 'local_products', column: 'pack_size', sql: 'ALTER TABLE "local_products" ADD COLUMN "pack_size" TEXT NULL;' },
];

/** The upgrade steps from `from` to `to`, in the order they must run. */
export function migrateLocalSchema(from: number, to: number = localSchemaVersion): UpgradeStep[] {
  return upgradeSteps.filter((step) => step.version > from && step.version <= to);
}

export const userVersionSql = (version: number): string => `PRAGMA user_version = ${Math.trunc(version)};`;
