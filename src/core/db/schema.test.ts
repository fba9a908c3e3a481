/*
 * Runs the schema code against SQLite and checks that a new file, an upgraded file and a file from
 * a newer version all end up usable. Each test takes a connection from `fresh`, shapes the file
 * through `raw` where it needs an old or foreign layout, and only then calls `open()` and waits
 * for `ready`, which reports the stored version and the steps run. Because `raw` goes on reaching
 * the same file, a test can open it twice and inspect what the first open left behind. The
 * `beforeStatement` hook records the SQL texts or makes one of them fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertRow, upsertLocalProducts } from './access';
import { quoteName } from './schema';
import { allTables, columnsOf, localProductFromRow, localProducts, outboxOps, tableNameOf } from './tables';
import { memoryConnection, type MemoryConnection } from './local-database.testing';

/**
 * The connection of the running test, kept here so that `afterEach` can dispose it even when the
 * test fails halfway. It holds one at a time: a second `fresh` in the same test would overwrite
 * the first, which would then not be disposed.
 */
let connection: MemoryConnection | null = null;
afterEach(() => {
  connection?.dispose();
  connection = null;
});

async function fresh(): Promise<MemoryConnection> {
  connection = await memoryConnection();
  return connection;
}

/**
 * SQLite reports 0 for a file whose version was never set, which is how a new file is told from an
 * old one.
 */
function userVersion(c: MemoryConnection): number {
  return Number(c.raw.selectValue('PRAGMA user_version'));
}

function columnNames(c: MemoryConnection, table: string): string[] {
  return c.raw.selectArrays(`PRAGMA table_info(${quoteName(table)})`).map((row) => String(row[1]));
}

// The tables as the first version of the app created them, and the columns each later version added.
const versionOneTables = [
  'CREATE TABLE "local_products" ("id" TEXT NOT NULL, "business_id" TEXT NOT NULL, "name" TEXT NOT NULL, "sku" TEXT NULL, ' +
    '"unit" TEXT NOT NULL, "allows_fraction" INTEGER NOT NULL CHECK ("allows_fraction" IN (0, 1)), "price_cup" TEXT NOT NULL, ' +
    '"stock_quantity" TEXT NOT NULL, "min_stock" TEXT NOT NULL, "is_active" INTEGER NOT NULL CHECK ("is_active" IN (0, 1)), ' +
    '"updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE "outbox_ops" ("id" TEXT NOT NULL, "business_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "kind" TEXT NOT NULL, ' +
    '"payload" TEXT NOT NULL, "status" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "next_attempt_at" INTEGER NULL, ' +
    '"last_error" TEXT NULL, "result" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE "cached_rates" ("id" TEXT NOT NULL, "cup_per_unit" TEXT NOT NULL, "source" TEXT NOT NULL, ' +
    '"source_timestamp" INTEGER NULL, "fetched_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE "key_values" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));',
];
/**
 * Keyed by the version that brought the columns. The entries stop at 3, so `createAtVersion`
 * builds faithful files for versions 1 to 3 only; the version 4 column is left for the upgrade
 * under test to add.
 */
const addedColumns: Record<number, string[]> = {
  2: ['"category_id" TEXT NULL'],
  3: ['"image_url" TEXT NULL', '"show_in_catalog" INTEGER NOT NULL DEFAULT 1 CHECK ("show_in_catalog" IN (0, 1))'],
};

/** The tables as an older version of the app created them, with one product. */
function createAtVersion(c: MemoryConnection, version: number): void {
  // The version 1 tables come first because the later columns are added to them by `ALTER TABLE`,
  // which appends. A version 3 file therefore ends with `category_id`, `image_url`,
  // `show_in_catalog`, after `updated_at`.
  for (const sql of versionOneTables) c.raw.exec(sql);
  for (let v = 2; v <= version; v += 1) {
    for (const column of addedColumns[v] ?? []) c.raw.exec(`ALTER TABLE "local_products" ADD COLUMN ${column}`);
  }
  // One value for each column of every version; the insert below picks those the file has.
  // `show_in_catalog` is 0, the opposite of its default, so a value that was kept can be told from
  // one that was filled in.
  const values: Record<string, string | number> = {
    id: 'p1', business_id: 'b1', name: 'Arroz', sku: 'A-1', category_id: 'c1', image_url: 'http://x/a.png', show_in_catalog: 0,
    unit: 'kg', allows_fraction: 1, price_cup: '120.50', stock_quantity: '3.5', min_stock: '1', pack_size: '12', is_active: 1, updated_at: 1_700_000_000,
  };
  // Read back from the file, so the insert fits whichever version was built: 11 columns at version
  // 1, 12 at version 2, 14 at version 3.
  const oldColumns = columnNames(c, 'local_products');
  c.raw.exec({
    sql: `INSERT INTO "local_products" (${oldColumns.map(quoteName).join(', ')}) VALUES (${oldColumns.map(() => '?').join(', ')})`,
    bind: oldColumns.map((name) => values[name] ?? null),
  });
  c.raw.exec(`PRAGMA user_version = ${version}`);
}

/** Each column as SQLite reports it: name, type, not-null, default, key. */
function storedColumns(c: MemoryConnection, table: string): string[] {
  // SQLite gives the default as SQL text, or null when there is none, and the key as a position
  // counted from 1, or 0 outside the key. `show_in_catalog` thus reads `show_in_catalog INTEGER
  // NOT NULL default=1 key=false`.
  return c.raw
    .selectArrays(`PRAGMA table_info(${quoteName(table)})`)
    .map(([, name, type, notNull, defaultValue, key]) => `${String(name)} ${String(type)} ${notNull === 1 ? 'NOT NULL' : 'NULL'} default=${String(defaultValue)} key=${Number(key) > 0}`);
}

/** The same, as the Drizzle table describes it. */
function describedColumns(table: (typeof allTables)[number]): string[] {
  // The default goes through the column's own mapping to its stored form, so a boolean can be
  // compared with the 0 or 1 in the file. A text default gets single quotes because SQLite reports
  // it as a quoted literal. The resulting string must match the format of `storedColumns`
  // character for character.
  return columnsOf(table).map(([, column]) => {
    const stored = column.default === undefined ? null : column.mapToDriverValue(column.default);
    const defaultValue = stored === null ? 'null' : typeof stored === 'string' ? `'${stored}'` : String(stored);
    return `${column.name} ${column.getSQLType().toUpperCase()} ${column.notNull ? 'NOT NULL' : 'NULL'} default=${defaultValue} key=${column.primary}`;
  });
}

describe('the created tables and the Drizzle tables agree', () => {
  // Version 0 stands for a new file: nothing is created beforehand, and opening has to make the
  // tables itself. The other three go through the upgrade steps.
  it.each([0, 1, 2, 3])('column by column, after opening a file of version %i', async (version) => {
    const c = await fresh();
    if (version > 0) createAtVersion(c, version);
    await c.open().ready;
    for (const table of allTables) {
      // An upgraded file has its added columns at the end; the order of the others is the created one.
      expect(storedColumns(c, tableNameOf(table)).toSorted()).toEqual(describedColumns(table).toSorted());
    }
  });
});

/**
 * Written out in full instead of taken from `createTableStatements`, so a change to the statement
 * there fails the test until this text is changed too.
 */
const productsCreateSql =
  'CREATE TABLE IF NOT EXISTS "local_products" ("id" TEXT NOT NULL, "business_id" TEXT NOT NULL, "name" TEXT NOT NULL, ' +
  '"sku" TEXT NULL, "category_id" TEXT NULL, "image_url" TEXT NULL, ' +
  '"show_in_catalog" INTEGER NOT NULL DEFAULT 1 CHECK ("show_in_catalog" IN (0, 1)), "unit" TEXT NOT NULL, ' +
  '"allows_fraction" INTEGER NOT NULL CHECK ("allows_fraction" IN (0, 1)), "price_cup" TEXT NOT NULL, ' +
  '"stock_quantity" TEXT NOT NULL, "min_stock" TEXT NOT NULL, "pack_size" TEXT NULL, ' +
  '"is_active" INTEGER NOT NULL CHECK ("is_active" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));';

describe('first start', () => {
  it('creates the four tables in order, all 15 product columns, version 4, no upgrade step', async () => {
    const c = await fresh();
    const statements: string[] = [];
    // The hook is handed over at opening because the creation statements run before `ready`
    // resolves.
    const info = await c.open({ beforeStatement: (sql) => statements.push(sql) }).ready;
    expect(info).toEqual({ storedVersion: 0, stepsRun: [], newer: false });
    expect(statements.filter((sql) => sql.startsWith('CREATE TABLE'))[0]).toBe(productsCreateSql);
    expect(statements.some((sql) => sql.startsWith('ALTER'))).toBe(false);
    // The rowid order of `sqlite_master` is the order of creation here. The filter on type leaves
    // out the indexes that SQLite makes for the text primary keys.
    expect(c.raw.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).toEqual([
      'local_products', 'outbox_ops', 'cached_rates', 'key_values',
    ]);
    expect(columnNames(c, 'local_products')).toHaveLength(15);
    expect(columnNames(c, 'outbox_ops')).toEqual([
      'id', 'business_id', 'user_id', 'kind', 'payload', 'status', 'attempts', 'next_attempt_at', 'last_error', 'result', 'created_at', 'updated_at',
    ]);
    expect(userVersion(c)).toBe(4);
  });

  it('opens a version-4 file without touching its schema', async () => {
    const c = await fresh();
    await c.open().ready;
    const statements: string[] = [];
    // A second open on the same file, now at version 4. Reading the version has to be the only
    // statement, so not even the harmless `CREATE TABLE IF NOT EXISTS` texts may run.
    const info = await c.open({ beforeStatement: (sql) => statements.push(sql) }).ready;
    expect(info.stepsRun).toEqual([]);
    expect(statements).toEqual(['PRAGMA user_version;']);
  });
});

describe('upgrades', () => {
  // Each case gives the starting version, the columns to be gained and the fields to be read
  // afterwards. From version 1 the category is null, since the old file had nowhere to keep it,
  // and `showInCatalog` is true from the column default. From version 3 it stays false, the stored
  // 0.
  it.each([
    [1, ['category_id', 'image_url', 'show_in_catalog', 'pack_size'], { categoryId: null, imageUrl: null, showInCatalog: true }],
    [2, ['image_url', 'show_in_catalog', 'pack_size'], { categoryId: 'c1', imageUrl: null, showInCatalog: true }],
    [3, ['pack_size'], { categoryId: 'c1', imageUrl: 'http://x/a.png', showInCatalog: false }],
  ])('a version-%i file gains %j, in that order, and keeps its products', async (version, added, expected) => {
    const c = await fresh();
    createAtVersion(c, version);
    const before = columnNames(c, 'local_products');
    const db = c.open();
    const info = await db.ready;
    // `stepsRun` holds SQL texts; the pattern takes the added column's name out of each one.
    expect(info.stepsRun.map((sql) => /ADD COLUMN "(\w+)"/.exec(sql)?.[1])).toEqual(added);
    // Checks the order as well: the old columns keep their places and the new ones follow in step
    // order.
    expect(columnNames(c, 'local_products')).toEqual([...before, ...added]);
    expect(userVersion(c)).toBe(4);
    const [row] = await db.select('SELECT * FROM "local_products"');
    const product = localProductFromRow(row ?? {});
    expect(product).toMatchObject({ name: 'Arroz', sku: 'A-1', priceCup: '120.50', packSize: null, ...expected });
  });

  it('a crash between two steps leaves the old file whole, and the next start upgrades it', async () => {
    const c = await fresh();
    createAtVersion(c, 1);
    const crashing = c.open({
      beforeStatement: (sql) => {
        // Throwing from the hook stops the upgrade at its second step, when `category_id` has
        // already been added.
        if (sql.includes('ADD COLUMN "image_url"')) throw new Error('disk I/O error');
      },
    });
    await expect(crashing.ready).rejects.toThrow('disk I/O error');
    // A database whose opening failed answers later queries with the same error instead of running
    // them on a half-prepared file.
    await expect(crashing.select('SELECT 1')).rejects.toThrow('disk I/O error');
    expect(userVersion(c)).toBe(1);
    // The first step had run, so the missing column shows that it was undone together with the
    // rest.
    expect(columnNames(c, 'local_products')).not.toContain('category_id');

    const info = await c.open().ready;
    // Four steps, not three: the undone `category_id` has to be added again.
    expect(info.stepsRun).toHaveLength(4);
    expect(userVersion(c)).toBe(4);
  });

  it('a file left half-upgraded by an older build (column there, version not moved) still opens', async () => {
    const c = await fresh();
    createAtVersion(c, 1);
    // The column exists while the version still says 1. Running the `category_id` step again would
    // fail with a duplicate column error, so the upgrade has to skip it and run the other three.
    c.raw.exec('ALTER TABLE "local_products" ADD COLUMN "category_id" TEXT NULL;');
    const info = await c.open().ready;
    expect(info.stepsRun.map((sql) => /ADD COLUMN "(\w+)"/.exec(sql)?.[1])).toEqual(['image_url', 'show_in_catalog', 'pack_size']);
    expect(userVersion(c)).toBe(4);
  });
});

describe('a file from a newer version', () => {
  it('keeps its version, runs no step, reads, and refuses inserts that would break in Spanish', async () => {
    const c = await fresh();
    await c.open().ready;
    // This column and the next are required but have defaults, so inserts that do not know them
    // still succeed.
    c.raw.exec('ALTER TABLE "outbox_ops" ADD COLUMN "device_id" TEXT NOT NULL DEFAULT \'\'');
    c.raw.exec('ALTER TABLE "local_products" ADD COLUMN "brand_id" TEXT NOT NULL DEFAULT \'x\'');
    // a required column without default: our inserts cannot fill it
    c.raw.exec('CREATE TABLE t_tmp AS SELECT * FROM "cached_rates"');
    c.raw.exec('DROP TABLE "cached_rates"');
    // `currency` is required and has no default, so any insert that does not name it is refused by
    // SQLite.
    c.raw.exec('CREATE TABLE "cached_rates" ("id" TEXT NOT NULL, "cup_per_unit" TEXT NOT NULL, "source" TEXT NOT NULL, "source_timestamp" INTEGER NULL, "fetched_at" INTEGER NOT NULL, "currency" TEXT NOT NULL, PRIMARY KEY ("id"))');
    // Set after the first open, which left the version at 4; being above 4 is what makes the file
    // count as newer.
    c.raw.exec('PRAGMA user_version = 7');

    const statements: string[] = [];
    const db = c.open({ beforeStatement: (sql) => statements.push(sql) });
    expect(await db.ready).toEqual({ storedVersion: 7, stepsRun: [], newer: true });
    // Reading the version does not trip this pattern, because only the statement that sets it
    // contains `user_version =`.
    expect(statements.some((sql) => /ALTER|CREATE|user_version =/.test(sql))).toBe(false);

    await upsertLocalProducts(db, [
      { id: 'p1', businessId: 'b', name: 'Pan', unit: 'u', allowsFraction: false, priceCup: '10', stockQuantity: '1', minStock: '0', isActive: true, updatedAt: new Date() },
    ]);
    await expect(
      insertRow(db, outboxOps, { id: 'o', businessId: 'b', userId: 'u', kind: 'k', payload: '{}', status: 'pending', createdAt: new Date(), updatedAt: new Date() }),
    ).resolves.toBeUndefined();
    const refused = db.run('INSERT INTO "cached_rates" ("id", "cup_per_unit", "source", "fetched_at") VALUES (?, ?, ?, ?)', ['r', '1', 's', 1]);
    // The constraint failure must arrive as a message for the user that names the table and asks
    // for an update of the app.
    await expect(refused).rejects.toThrow(/versión más nueva de Tarvelo.*cached_rates.*Actualiza Tarvelo/);
    // The refused insert leaves the database usable, and the one row counted is the product stored
    // above.
    await expect(db.select('SELECT count(*) AS n FROM "local_products"')).resolves.toEqual([{ n: 1 }]);
    expect(userVersion(c)).toBe(7);
  });
});

describe('tables check their rows', () => {
  it('refuses a product without is_active before SQLite sees it, and stores 1 without show_in_catalog', async () => {
    const c = await fresh();
    const statements: string[] = [];
    const db = c.open({ beforeStatement: (sql) => statements.push(sql) });
    await db.ready;
    // Empties the array in place, because the hook keeps pushing to this same one. What opening
    // ran is dropped, so the check below sees only the insert.
    statements.length = 0;
    const base = { id: 'p1', businessId: 'b', name: 'Pan', unit: 'u', allowsFraction: false, priceCup: '10', stockQuantity: '1', minStock: '0', updatedAt: new Date() };
    await expect(insertRow(db, localProducts, base)).rejects.toThrow(/LocalProductsCompanion.*isActive: falta/);
    expect(statements).toEqual([]);
    await insertRow(db, localProducts, { ...base, isActive: true });
    // Read through `raw`, so this is the number in the file and not the boolean a mapped row would
    // give.
    expect(c.raw.selectValue('SELECT show_in_catalog FROM local_products')).toBe(1);
  });
});
