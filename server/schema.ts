// Server tables: their columns (the only names a table read may use), how each
// column is typed on the wire, and which rows a signed-in user may read (the row
// rules). A feature adds its own tables with `registerTable`, or columns to a
// table with `extendTable`, at module load of its server/rpc/<feature>.ts; the
// database gets missing tables and columns when the server opens it.

/**
 * How a column is stored and sent:
 * text, date ("yyyy-MM-dd") and timestamp (ISO-8601 UTC, always `toISOString` form) are TEXT;
 * decimal is TEXT in plain form ("12.50"), sent as a JSON text so no precision is lost;
 * integer is INTEGER; boolean is INTEGER 0/1 sent as true/false; json is TEXT holding JSON.
 */
export type ColumnKind = 'text' | 'date' | 'timestamp' | 'decimal' | 'integer' | 'boolean' | 'json';

export interface ColumnDef {
  name: string;
  kind: ColumnKind;
  /** Constraints after the type, e.g. "NOT NULL DEFAULT 1" or "REFERENCES businesses(id)". */
  constraints?: string;
  /** Not readable through /rest/v1 (owner-only data goes through procedures). */
  hidden?: boolean;
  /**
   * A computed column: an SQL expression over the row (aliased `alias`). Readable,
   * never filtered or ordered on, never stored.
   */
  computed?: (alias: string) => string;
  /**
   * Readable only on rows where this SQL condition (over the row aliased `alias`, with @uid) holds;
   * elsewhere it reads null. Never filtered or ordered on, so no query can probe it.
   */
  readRule?: (alias: string) => string;
}

export interface EmbedDef {
  /** Name used in a select list, e.g. "businesses" in "businesses(name)". */
  name: string;
  table: string;
  localColumn: string;
  foreignColumn: string;
  /** One-to-many gives an array; many-to-one an object or null. */
  many: boolean;
}

export interface TableDef {
  name: string;
  columns: ColumnDef[];
  /** Table constraints, e.g. "PRIMARY KEY (business_id, user_id)". */
  tableConstraints?: string[];
  /** Extra statements run after creation (indexes, triggers); must be idempotent. */
  extraSql?: string[];
  /**
   * The row rule: an SQL condition on the row (aliased `alias`) that may use the
   * bound parameter @uid (the caller's user id). Only our own constant SQL goes here.
   */
  rowRule: (alias: string) => string;
  embeds?: EmbedDef[];
  /** Exposed through /rest/v1 (default true). */
  readable?: boolean;
}

const tables = new Map<string, TableDef>();

export function registerTable(def: TableDef): void {
  if (tables.has(def.name)) throw new Error(`table ${def.name} is registered twice`);
  tables.set(def.name, { ...def, columns: [...def.columns], embeds: [...(def.embeds ?? [])], extraSql: [...(def.extraSql ?? [])] });
}

/**
 * Adds columns, embeds or statements to a registered table. Columns missing from an
 * existing data file get ALTER TABLE ADD COLUMN, so a NOT NULL column needs a
 * constant DEFAULT (SQLite refuses an expression there).
 */
export function extendTable(name: string, extra: { columns?: ColumnDef[]; embeds?: EmbedDef[]; extraSql?: string[] }): void {
  const def = tables.get(name);
  if (!def) throw new Error(`unknown table ${name}`);
  for (const column of extra.columns ?? []) {
    if (def.columns.some((c) => c.name === column.name)) continue;
    def.columns.push(column);
  }
  def.embeds = [...(def.embeds ?? []), ...(extra.embeds ?? [])];
  def.extraSql = [...(def.extraSql ?? []), ...(extra.extraSql ?? [])];
}

export function tableDef(name: string): TableDef | undefined {
  return tables.get(name);
}

export function allTables(): TableDef[] {
  return [...tables.values()];
}

export function sqlType(kind: ColumnKind): string {
  return kind === 'integer' || kind === 'boolean' ? 'INTEGER' : 'TEXT';
}

/** The row is in a business where the caller is an active member. */
export function activeMemberOf(column: string): string {
  return `EXISTS (SELECT 1 FROM business_members am JOIN businesses ab ON ab.id = am.business_id WHERE am.business_id = ${column} AND am.user_id = @uid AND am.is_active = 1 AND ab.is_active = 1)`;
}

/** The caller is an active administrator of the business in `column` (an open business). */
export function activeAdminOf(column: string): string {
  return `EXISTS (SELECT 1 FROM business_members rm JOIN businesses rb ON rb.id = rm.business_id WHERE rm.business_id = ${column} AND rm.user_id = @uid AND rm.is_active = 1 AND rm.role = 'admin' AND rb.is_active = 1)`;
}

/** Current time in the stored timestamp form, for SQL defaults and triggers. */
export const sqlNow = "(strftime('%Y-%m-%dT%H:%M:%fZ','now'))";

function touchTrigger(table: string): string {
  return `CREATE TRIGGER IF NOT EXISTS ${table}_touch AFTER UPDATE ON ${table} FOR EACH ROW WHEN NEW.updated_at IS OLD.updated_at BEGIN UPDATE ${table} SET updated_at = ${sqlNow} WHERE rowid = NEW.rowid; END`;
}

// ---- The core tables -------------------------------------------------------------

registerTable({
  name: 'businesses',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'owner_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'name', kind: 'text', constraints: 'NOT NULL' },
    { name: 'province', kind: 'text' },
    { name: 'municipality', kind: 'text' },
    { name: 'timezone', kind: 'text', constraints: "NOT NULL DEFAULT 'America/Havana'" },
    { name: 'tz_rules', kind: 'json' },
    { name: 'settings', kind: 'json', constraints: "NOT NULL DEFAULT '{}'" },
    { name: 'is_active', kind: 'boolean', constraints: 'NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))' },
    // Set when an administrator closed it; support may open it again within 30 days.
    { name: 'closed_at', kind: 'timestamp', hidden: true },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    { name: 'updated_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: [touchTrigger('businesses')],
  rowRule: (t) => `${t}.is_active = 1 AND ${activeMemberOf(`${t}.id`)}`,
  embeds: [
    { name: 'business_members', table: 'business_members', localColumn: 'id', foreignColumn: 'business_id', many: true },
    { name: 'products', table: 'products', localColumn: 'id', foreignColumn: 'business_id', many: true },
    { name: 'categories', table: 'categories', localColumn: 'id', foreignColumn: 'business_id', many: true },
  ],
});

registerTable({
  name: 'business_members',
  columns: [
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'user_id', kind: 'text', constraints: 'NOT NULL' },
    // "admin" for the owner or an administrator; "seller" otherwise.
    { name: 'role', kind: 'text', constraints: "NOT NULL DEFAULT 'seller'" },
    { name: 'is_active', kind: 'boolean', constraints: 'NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    { name: 'updated_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  tableConstraints: ['PRIMARY KEY (business_id, user_id)'],
  extraSql: [
    'CREATE INDEX IF NOT EXISTS business_members_user ON business_members (user_id)',
    touchTrigger('business_members'),
  ],
  // A member sees its own rows (also while paused) and every row of its active businesses.
  rowRule: (t) => `(${t}.user_id = @uid OR ${activeMemberOf(`${t}.business_id`)})`,
  embeds: [
    { name: 'businesses', table: 'businesses', localColumn: 'business_id', foreignColumn: 'id', many: false },
    { name: 'profiles', table: 'profiles', localColumn: 'user_id', foreignColumn: 'id', many: false },
  ],
});

registerTable({
  name: 'profiles',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'full_name', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    { name: 'updated_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: [touchTrigger('profiles')],
  // One's own profile and those of the people of one's active businesses.
  rowRule: (t) =>
    `(${t}.id = @uid OR EXISTS (SELECT 1 FROM business_members pm WHERE pm.user_id = ${t}.id AND ${activeMemberOf('pm.business_id')}))`,
});

registerTable({
  name: 'categories',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'name', kind: 'text', constraints: 'NOT NULL' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS categories_business ON categories (business_id)'],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
});

registerTable({
  name: 'products',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'category_id', kind: 'text', constraints: 'REFERENCES categories(id) ON DELETE SET NULL' },
    { name: 'name', kind: 'text', constraints: 'NOT NULL' },
    { name: 'sku', kind: 'text' },
    { name: 'description', kind: 'text' },
    { name: 'unit', kind: 'text', constraints: "NOT NULL DEFAULT 'unidad'" },
    { name: 'allows_fraction', kind: 'boolean', constraints: 'NOT NULL DEFAULT 0 CHECK (allows_fraction IN (0, 1))' },
    { name: 'price_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'stock_quantity', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'min_stock', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'pack_size', kind: 'decimal' },
    { name: 'is_active', kind: 'boolean', constraints: 'NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))' },
    { name: 'show_in_catalog', kind: 'boolean', constraints: 'NOT NULL DEFAULT 1 CHECK (show_in_catalog IN (0, 1))' },
    { name: 'image_url', kind: 'text' },
    { name: 'discount_kind', kind: 'text' },
    { name: 'discount_value', kind: 'decimal' },
    { name: 'discount_ends_on', kind: 'date' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    { name: 'updated_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    {
      name: 'price_tiers',
      kind: 'json',
      computed: (t) =>
        `(SELECT json_group_array(json_object('min_quantity', pt.min_quantity, 'unit_price_cup', pt.unit_price_cup)) FROM (SELECT min_quantity, unit_price_cup FROM price_tiers WHERE product_id = ${t}.id ORDER BY position, CAST(min_quantity AS REAL)) pt)`,
    },
  ],
  extraSql: [
    'CREATE INDEX IF NOT EXISTS products_business_updated ON products (business_id, updated_at)',
    touchTrigger('products'),
  ],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
  embeds: [
    { name: 'categories', table: 'categories', localColumn: 'category_id', foreignColumn: 'id', many: false },
    { name: 'price_tiers', table: 'price_tiers', localColumn: 'id', foreignColumn: 'product_id', many: true },
  ],
});

registerTable({
  name: 'price_tiers',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'product_id', kind: 'text', constraints: 'NOT NULL REFERENCES products(id) ON DELETE CASCADE' },
    { name: 'position', kind: 'integer', constraints: 'NOT NULL DEFAULT 0' },
    { name: 'min_quantity', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'unit_price_cup', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: [
    'CREATE INDEX IF NOT EXISTS price_tiers_product ON price_tiers (product_id, position)',
    // A change of tiers is a change of the product for the incremental pull.
    `CREATE TRIGGER IF NOT EXISTS price_tiers_touch_insert AFTER INSERT ON price_tiers BEGIN UPDATE products SET updated_at = ${sqlNow} WHERE id = NEW.product_id; END`,
    `CREATE TRIGGER IF NOT EXISTS price_tiers_touch_delete AFTER DELETE ON price_tiers BEGIN UPDATE products SET updated_at = ${sqlNow} WHERE id = OLD.product_id; END`,
  ],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
});

registerTable({
  name: 'exchange_rates',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'currency_code', kind: 'text', constraints: 'NOT NULL' },
    { name: 'cup_per_unit', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'source', kind: 'text' },
    { name: 'fetched_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    // None for the outside source's rates; a business's own rates carry it.
    { name: 'business_id', kind: 'text', constraints: 'REFERENCES businesses(id) ON DELETE CASCADE' },
    // The currency one unit is worth in: the outside source quotes in CUP only.
    { name: 'quote_currency', kind: 'text', constraints: "NOT NULL DEFAULT 'CUP'" },
  ],
  extraSql: [
    'CREATE INDEX IF NOT EXISTS exchange_rates_currency ON exchange_rates (currency_code, fetched_at)',
    'CREATE INDEX IF NOT EXISTS exchange_rates_business ON exchange_rates (business_id, currency_code, fetched_at)',
  ],
  // The outside source's rates are the same for everyone signed in; a business's own only for its members.
  rowRule: (t) => `(${t}.business_id IS NULL OR ${activeMemberOf(`${t}.business_id`)})`,
});
