// The four local tables: their columns as stored, the statements that create them and the
// upgrade steps between schema versions.

export const localSchemaVersion = 4;

export const databaseFileName = 'tarvelo.sqlite';

export type TableName = 'local_products' | 'outbox_ops' | 'cached_rates' | 'key_values';

/** How a column's value is kept: see the storage rules beside each table. */
export type ValueKind = 'text' | 'json' | 'decimal' | 'truth' | 'integer' | 'datetime' | 'status';

export interface ColumnDescription {
  /** Column name in SQL. */
  readonly name: string;
  /** Field name in the row type and the partial row. */
  readonly field: string;
  readonly sqlType: 'TEXT' | 'INTEGER';
  readonly kind: ValueKind;
  readonly nullable: boolean;
  /** An insert whose partial row lacks this column is refused before it reaches SQLite. */
  readonly requiredOnInsert: boolean;
  /** Literal default, as written in SQL. */
  readonly defaultSql?: string;
  readonly check?: string;
  /** Schema version that added the column. */
  readonly since: number;
}

export interface TableDescription {
  readonly name: TableName;
  readonly rowType: string;
  readonly companionName: string;
  readonly primaryKey: string;
  readonly columns: readonly ColumnDescription[];
}

function column(
  name: string,
  field: string,
  kind: ValueKind,
  options: { nullable?: boolean; required?: boolean; defaultSql?: string; check?: string; since?: number } = {},
): ColumnDescription {
  const nullable = options.nullable ?? false;
  return {
    name,
    field,
    sqlType: kind === 'truth' || kind === 'integer' || kind === 'datetime' ? 'INTEGER' : 'TEXT',
    kind,
    nullable,
    requiredOnInsert: options.required ?? (!nullable && options.defaultSql === undefined),
    ...(options.defaultSql === undefined ? {} : { defaultSql: options.defaultSql }),
    ...(options.check === undefined ? {} : { check: options.check }),
    since: options.since ?? 1,
  };
}

const truthCheck = (name: string): string => `CHECK ("${name}" IN (0, 1))`;

export const localProductsTable: TableDescription = {
  name: 'local_products',
  rowType: 'LocalProduct',
  companionName: 'LocalProductsCompanion',
  primaryKey: 'id',
  columns: [
    column('id', 'id', 'text'),
    column('business_id', 'businessId', 'text'),
    column('name', 'name', 'text'),
    column('sku', 'sku', 'text', { nullable: true }),
    column('category_id', 'categoryId', 'text', { nullable: true, since: 2 }),
    column('image_url', 'imageUrl', 'text', { nullable: true, since: 3 }),
    column('show_in_catalog', 'showInCatalog', 'truth', { defaultSql: '1', check: truthCheck('show_in_catalog'), since: 3 }),
    column('unit', 'unit', 'text'),
    column('allows_fraction', 'allowsFraction', 'truth', { check: truthCheck('allows_fraction') }),
    column('price_cup', 'priceCup', 'decimal'),
    column('stock_quantity', 'stockQuantity', 'decimal'),
    column('min_stock', 'minStock', 'decimal'),
    column('pack_size', 'packSize', 'decimal', { nullable: true, since: 4 }),
    column('is_active', 'isActive', 'truth', { check: truthCheck('is_active') }),
    column('updated_at', 'updatedAt', 'datetime'),
  ],
};

export const outboxOpsTable: TableDescription = {
  name: 'outbox_ops',
  rowType: 'OutboxOp',
  companionName: 'OutboxOpsCompanion',
  primaryKey: 'id',
  columns: [
    column('id', 'id', 'text'),
    column('business_id', 'businessId', 'text'),
    column('user_id', 'userId', 'text'),
    column('kind', 'kind', 'text'),
    column('payload', 'payload', 'json'),
    column('status', 'status', 'status'),
    column('attempts', 'attempts', 'integer', { defaultSql: '0' }),
    column('next_attempt_at', 'nextAttemptAt', 'datetime', { nullable: true }),
    column('last_error', 'lastError', 'text', { nullable: true }),
    column('result', 'result', 'json', { nullable: true }),
    column('created_at', 'createdAt', 'datetime'),
    column('updated_at', 'updatedAt', 'datetime'),
  ],
};

export const cachedRatesTable: TableDescription = {
  name: 'cached_rates',
  rowType: 'CachedRate',
  companionName: 'CachedRatesCompanion',
  primaryKey: 'id',
  columns: [
    column('id', 'id', 'text'),
    column('cup_per_unit', 'cupPerUnit', 'decimal'),
    column('source', 'source', 'text'),
    column('source_timestamp', 'sourceTimestamp', 'datetime', { nullable: true }),
    column('fetched_at', 'fetchedAt', 'datetime'),
  ],
};

export const keyValuesTable: TableDescription = {
  name: 'key_values',
  rowType: 'KeyValue',
  companionName: 'KeyValuesCompanion',
  primaryKey: 'key',
  columns: [column('key', 'key', 'text'), column('value', 'value', 'text')],
};

/** Creation order. */
export const allTables: readonly TableDescription[] = [localProductsTable, outboxOpsTable, cachedRatesTable, keyValuesTable];

export const allTableNames: readonly TableName[] = allTables.map((table) => table.name);

export function tableDescription(name: TableName): TableDescription {
  const found = allTables.find((table) => table.name === name);
  if (found === undefined) throw new Error(`Tabla local desconocida: ${name}`);
  return found;
}

export function isTableName(name: string): name is TableName {
  return allTableNames.some((table) => table === name);
}

export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function columnDefinitionSql(col: ColumnDescription): string {
  let sql = `${quoteName(col.name)} ${col.sqlType}${col.nullable ? ' NULL' : ' NOT NULL'}`;
  if (col.defaultSql !== undefined) sql += ` DEFAULT ${col.defaultSql}`;
  if (col.check !== undefined) sql += ` ${col.check}`;
  return sql;
}

export function createTableSql(table: TableDescription): string {
  const columns = table.columns.map(columnDefinitionSql).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quoteName(table.name)} (${columns}, PRIMARY KEY (${quoteName(table.primaryKey)}));`;
}

export interface UpgradeStep {
  readonly table: TableName;
  readonly column: ColumnDescription;
  readonly sql: string;
}

function addColumnStep(table: TableDescription, columnName: string): UpgradeStep {
  const col = table.columns.find((c) => c.name === columnName);
  if (col === undefined) throw new Error(`Columna desconocida: ${columnName}`);
  return {
    table: table.name,
    column: col,
    sql: `ALTER TABLE ${quoteName(table.name)} ADD COLUMN ${columnDefinitionSql(col)};`,
  };
}

/** The upgrade steps from `from` to `to`, in the order they must run. */
export function migrateLocalSchema(from: number, to: number = localSchemaVersion): UpgradeStep[] {
  const steps: UpgradeStep[] = [];
  if (to < 2 || from >= to) return steps;
  if (from < 2) steps.push(addColumnStep(localProductsTable, 'category_id'));
  if (from < 3 && to >= 3) {
    steps.push(addColumnStep(localProductsTable, 'image_url'));
    steps.push(addColumnStep(localProductsTable, 'show_in_catalog'));
  }
  if (from < 4 && to >= 4) steps.push(addColumnStep(localProductsTable, 'pack_size'));
  return steps;
}

export const userVersionSql = (version: number): string => `PRAGMA user_version = ${Math.trunc(version)};`;
