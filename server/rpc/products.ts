// Products beyond what the phone queues: changing one (or taking it out), the owner's prices and
// costs kept in another currency, and new categories. A product's cost is the owner's: it is never
// readable through table reads.
import { z } from 'zod';
import { Decimal, plainDecimal, trimmedTextOrNull, writeSettings } from '../business-values';
import { moneyFrom, optionalMoney, phoneIdFrom, productTextLimits, quantityFrom } from '../input-bounds';
import type { JsonObject, JsonValue } from '../json';
import { extendTable, registerTable, sqlNow } from '../schema';
import { runTableRead } from '../rest';
import { moveProductStock } from './inventory';
import { announceRatesChange } from './rates';
import { ApiError, registerRpc, type RpcContext } from './registry';


// `hidden` makes table reads refuse the column, even for the owner. The procedures below query the
// table themselves, so one that returns cost_cup must ask for the admin role first.
extendTable('products', { columns: [{ name: 'cost_cup', kind: 'decimal', hidden: true }] });

// One row per product, deleted along with it. A product may have no row here, and an amount may be
// null while its currency falls back to 'CUP'.
registerTable({
  name: 'product_fx',
  columns: [
    { name: 'product_id', kind: 'text', constraints: 'PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'price_currency', kind: 'text', constraints: "NOT NULL DEFAULT 'CUP'" },
    { name: 'price_amount', kind: 'decimal' },
    { name: 'cost_currency', kind: 'text', constraints: "NOT NULL DEFAULT 'CUP'" },
    { name: 'cost_amount', kind: 'decimal' },
    // The main-currency value of one unit of the cost currency the prices last covered; none: the
    // rate at which the cost was set (cost_cup ÷ cost_amount).
    { name: 'cost_rate', kind: 'decimal' },
  ],
  // '0' is an SQL condition that no row meets, and the table is not readable either. The amounts
  // include costs, so they go out through product_fx_list, which checks the role.
  rowRule: () => '0',
  readable: false,
});


/**
 * Turns one JSON value into the form bound to its column, or throws ApiError. It stores nothing
 * itself; update_product gathers the results and writes them together.
 */
type FieldWriter = (value: JsonValue | undefined) => string | number | null;

/**
 * Builds a text writer. `code` answers for a wrong type, a forbidden null or a required blank,
 * while excess length has its own TEXT_TOO_LONG. Blank text becomes null for a nullable column, so
 * '   ' clears a sku; the name is required and is refused instead.
 */
const text = (code: string, { nullable = true, required = false, limit = 2000 } = {}): FieldWriter => (value) => {
  if (value === null || value === undefined) {
    if (!nullable) throw new ApiError(code);
    return null;
  }
  if (typeof value !== 'string') throw new ApiError(code);
  const trimmed = value.trim();
  if (required && trimmed === '') throw new ApiError(code);
  // Measured after trimming, so padding does not count against the limit.
  if (trimmed.length > limit) throw new ApiError('TEXT_TOO_LONG');
  return trimmed === '' && nullable ? null : trimmed;
};
/**
 * Strict about the type: 1 or 'true' is refused. The result is 1 or 0, and the admin check in
 * update_product compares is_active with that 0, not with false.
 */
const flag = (code: string): FieldWriter => (value) => {
  if (typeof value !== 'boolean') throw new ApiError(code);
  return value ? 1 : 0;
};
/**
 * `read` parses the value: moneyFrom by default, quantityFrom for min_stock and pack_size. A null
 * skips it when the column is nullable; otherwise it goes to `read` like other input. The result
 * is plain decimal text, so no floating-point rounding enters.
 */
const amount = (code: string, nullable = false, read: typeof moneyFrom = moneyFrom): FieldWriter => (value) => {
  if ((value === null || value === undefined) && nullable) return null;
  return plainDecimal(read(value, code));
};

/** The columns a phone may change, each with its check. */
const writableFields: Readonly<Record<string, FieldWriter>> = {
  name: text('INVALID_NAME', { nullable: false, required: true, limit: productTextLimits.name }),
  sku: text('INVALID_SKU', { limit: productTextLimits.sku }),
  unit: text('INVALID_UNIT', { nullable: false, required: true, limit: productTextLimits.unit }),
  allows_fraction: flag('INVALID_FIELD'),
  price_cup: amount('INVALID_PRICE'),
  cost_cup: amount('INVALID_COST', true),
  min_stock: amount('INVALID_QUANTITY', false, quantityFrom),
  pack_size: amount('INVALID_QUANTITY', true, quantityFrom),
  is_active: flag('INVALID_FIELD'),
  category_id: text('INVALID_CATEGORY'),
  show_in_catalog: flag('INVALID_FIELD'),
  image_url: text('INVALID_FIELD'),
};

/**
 * The stored figures the below-cost check falls back on when the request leaves one out. A null
 * cost means there is none to compare with.
 */
interface ProductRow {
  price_cup: string;
  cost_cup: string | null;
}

// Converts and checks every field first, then writes them all in one UPDATE, so one refused field
// leaves the whole product unchanged. Members of either role may call it; the fields that belong
// to the owner are checked once the values are converted.
registerRpc(
  'update_product',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const fields = params.p_fields;
    // Scoped to the business because the member check covers that business alone; a product held
    // elsewhere answers as not found.
    const product = ctx.db
      .prepare<[string, string], ProductRow>('SELECT price_cup, cost_cup FROM products WHERE id = ? AND business_id = ?')
      .get(params.p_product, params.p_business);
    if (product === undefined) throw new ApiError('PRODUCT_NOT_FOUND');
    const isAdmin = member.role === 'admin';
    const changes: [string, string | number | null][] = [];
    for (const [name, value] of Object.entries(fields)) {
      // The own-property test matters because a plain object also inherits names: 'constructor'
      // would otherwise yield a function and pass for a writer. It also limits which names can
      // reach the SQL text below.
      const write = Object.hasOwn(writableFields, name) ? writableFields[name] : undefined;
      if (write === undefined) throw new ApiError('INVALID_FIELD', { details: name });
      changes.push([name, write(value as JsonValue)]);
    }
    // Holds the converted values by column, so `has` can tell a field sent as null from one not
    // sent at all.
    const next = new Map(changes);
    // The cost and taking a product out are the owner's.
    if (!isAdmin && (next.has('cost_cup') || next.get('is_active') === 0)) throw new ApiError('ADMIN_REQUIRED', { status: 403 });
    // A null category takes the product out of its category and needs no lookup; any other must
    // belong to the same business.
    if (next.has('category_id') && next.get('category_id') !== null) {
      const category = ctx.db.prepare('SELECT 1 FROM categories WHERE id = ? AND business_id = ?').get(next.get('category_id'), params.p_business);
      if (category === undefined) throw new ApiError('INVALID_CATEGORY');
    }
    // Compared as decimals, since as text '95' would sort after '100'. The price writer does not
    // return null, so `??` reaches the stored price just when none was sent.
    const price = new Decimal(String(next.get('price_cup') ?? product.price_cup));
    // `has` and not `??`: a cost sent as null clears it, and `??` would bring the stored cost back
    // into the check.
    const costText = next.has('cost_cup') ? next.get('cost_cup') : product.cost_cup;
    // A product already priced under its cost can still be renamed or taken out without
    // confirming.
    const priceChanges = next.has('price_cup') || next.has('cost_cup');
    // Strictly under: with a cost of 180, a price of 180 passes and 179.99 needs the confirmation.
    // Without a cost there is nothing to check.
    if (priceChanges && costText !== null && costText !== undefined && price.lt(new Decimal(String(costText))) && params.p_confirm_below_cost !== true) {
      throw new ApiError('BELOW_COST');
    }
    if (changes.length > 0) {
      // Column names cannot be bound as parameters, so they are joined into the text; each has
      // been found in writableFields by now. The values stay bound, in the same order as the
      // names.
      const assignments = changes.map(([name]) => `${name} = ?`).join(', ');
      // updated_at must move with the change, because pull_products finds changed rows by it.
      ctx.db.prepare(`UPDATE products SET ${assignments}, updated_at = ? WHERE id = ?`).run(...changes.map(([, value]) => value), ctx.nowIso(), params.p_product);
    }
    // Carries the id alone, so no price or cost goes out with the notice. It is sent even when no
    // field was given and nothing was written.
    ctx.broadcast(params.p_business, { t: 'products', table: 'products', row: { id: params.p_product } });
    return { id: params.p_product };
  },
  {
    params: z.object({
      p_business: z.string(),
      p_product: z.string(),
      p_fields: z.record(z.string(), z.unknown()),
      p_confirm_below_cost: z.boolean().optional(),
    }),
  },
);

registerRpc(
  'product_fx_list',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    // A product without a product_fx row is absent from the answer, not listed with default
    // currencies.
    return ctx.db
      .prepare<[string], JsonObject>('SELECT product_id, price_currency, price_amount, cost_currency, cost_amount FROM product_fx WHERE business_id = ? ORDER BY product_id')
      .all(params.p_business);
  },
  { params: z.object({ p_business: z.string() }) },
);

/** The longest category name: a chip of the product list shows it whole. */
const categoryNameLimit = 60;

/**
 * Any member may add a category, and the answer is its new id. Names are unique per business by
 * their trimmed and folded form, while the row keeps the capitals as typed.
 */
function createCategory(ctx: RpcContext, params: { p_business: string; p_name: string }): JsonValue {
  ctx.requireMember(params.p_business);
  const name = params.p_name.trim();
  if (name === '') throw new ApiError('INVALID_NAME');
  if (name.length > categoryNameLimit) throw new ApiError('TEXT_TOO_LONG');
  // Folded here: SQLite's lower() leaves accented capitals as they are.
  const folded = name.toLocaleLowerCase('es');
  // All the business's names are read because the comparison happens in JavaScript: 'VÍVERES' and
  // 'Víveres' both fold to 'víveres' and clash.
  const names = ctx.db.prepare<[string], { name: string }>('SELECT name FROM categories WHERE business_id = ?').all(params.p_business);
  if (names.some((row) => row.name.trim().toLocaleLowerCase('es') === folded)) throw new ApiError('CATEGORY_NAME_TAKEN', { status: 409, code: '23505' });
  const id = ctx.newId();
  ctx.db.prepare('INSERT INTO categories (id, business_id, name, created_at) VALUES (?, ?, ?, ?)').run(id, params.p_business, name, ctx.nowIso());
  return id;
}

registerRpc('create_category', createCategory, { params: z.object({ p_business: z.string(), p_name: z.string() }) });

// ---- creating a product, its currencies, its costs --------------------------------------------

registerTable({
  name: 'product_cost_entries',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'product_id', kind: 'text', constraints: 'NOT NULL REFERENCES products(id) ON DELETE CASCADE' },
    { name: 'unit_cost_cup', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'quantity', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    // "initial" for the cost given when the product was made; purchases add their own.
    { name: 'source', kind: 'text', constraints: 'NOT NULL' },
    // What was paid per unit in the currency paid, when it was not the main one.
    { name: 'cost_currency', kind: 'text' },
    { name: 'cost_amount', kind: 'decimal' },
    { name: 'supplier', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS product_cost_entries_product ON product_cost_entries (product_id, created_at)'],
  // Entries hold what was paid and to which supplier, so table reads are closed here just as for
  // product_fx.
  rowRule: () => '0',
  readable: false,
});

/**
 * Lenient: a blank, or a value that is not text, becomes null instead of an error.
 */
const optionalText = (value: JsonValue | undefined): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** A product made on the phone, pushed from its outbox: stored once per `p_id`. */
function createProduct(ctx: RpcContext, params: JsonObject): JsonValue {
  const businessId = params['p_business'];
  ctx.requireMember(businessId, ['admin']);
  // The id is made by the phone and doubles as the idempotency key: without it a resend could not
  // be told from a second product.
  const id = phoneIdFrom(params['p_id'], 'IDEMPOTENCY_KEY_REQUIRED');
  // Looked up by id alone, across businesses, since product ids are shared by the whole table.
  // This comes before the other fields are read, so a resend is answered without checking them or
  // writing again.
  const held = ctx.db.prepare<[string], { business_id: string }>('SELECT business_id FROM products WHERE id = ?').get(id);
  if (held !== undefined) {
    // A resend of this business's product answers as the first time; one held elsewhere tells nothing of it.
    if (held.business_id === businessId) return { id };
    throw new ApiError('INVALID_PRODUCT_ID');
  }
  // A name that is not text counts as missing and gets the same answer as a blank one.
  const name = typeof params['p_name'] === 'string' ? params['p_name'].trim() : '';
  if (name === '') throw new ApiError('INVALID_NAME');
  if (name.length > productTextLimits.name) throw new ApiError('TEXT_TOO_LONG');
  const sku = trimmedTextOrNull(params['p_sku'], productTextLimits.sku);
  const description = trimmedTextOrNull(params['p_description'], productTextLimits.description);
  const unit = trimmedTextOrNull(params['p_unit'], productTextLimits.unit) ?? 'unidad';
  const price = moneyFrom(params['p_price_cup'], 'INVALID_PRICE');
  // A cost that is not given becomes 0, not null, because the first cost entry below needs a
  // figure: its unit_cost_cup is NOT NULL.
  const cost = optionalMoney(params['p_cost_cup'], 'INVALID_COST', new Decimal(0)) ?? new Decimal(0);
  const stock = quantityFrom(params['p_initial_stock'] ?? '0', 'INVALID_QUANTITY');
  const minStock = quantityFrom(params['p_min_stock'] ?? '0', 'INVALID_QUANTITY');
  // A missing pack size stays null, unlike the two stock figures, which fall back to 0.
  const pack = params['p_pack_size'] === undefined || params['p_pack_size'] === null ? null : quantityFrom(params['p_pack_size'], 'INVALID_QUANTITY');
  const categoryId = optionalText(params['p_category_id']);
  if (categoryId !== null && ctx.db.prepare('SELECT 1 FROM categories WHERE id = ? AND business_id = ?').get(categoryId, businessId) === undefined) {
    throw new ApiError('INVALID_CATEGORY');
  }
  // stock_quantity goes in as '0' whatever was sent, because the opening stock, say 10, is handed
  // to moveProductStock further down. Writing 10 here as well would count it twice. No below-cost
  // check is made.
  ctx.db
    .prepare(
      `INSERT INTO products (id, business_id, category_id, name, sku, description, unit, allows_fraction, price_cup, cost_cup, stock_quantity, min_stock, pack_size)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      businessId,
      categoryId,
      name,
      sku,
      description,
      unit,
      params['p_allows_fraction'] === true ? 1 : 0,
      plainDecimal(price),
      plainDecimal(cost),
      '0',
      plainDecimal(minStock),
      pack === null ? null : plainDecimal(pack),
    );
  // Written even when the opening stock is 0, so the product's cost history has a starting point.
  // It must follow the product's insert, since product_id refers to that row.
  ctx.db
    .prepare("INSERT INTO product_cost_entries (id, business_id, product_id, unit_cost_cup, quantity, source, created_at) VALUES (?, ?, ?, ?, ?, 'initial', ?)")
    .run(ctx.newId(), businessId, id, plainDecimal(cost), plainDecimal(stock), ctx.nowIso());
  // The first stock is the product's first movement.
  if (!stock.isZero()) moveProductStock(ctx, String(businessId), id, stock, 'initial');
  ctx.broadcast(String(businessId), { t: 'products', table: 'products', row: { id } });
  return { id };
}

// Registered without a parameter schema: createProduct checks each value itself, so a bad one
// answers with its own code, such as INVALID_NAME.
registerRpc('create_product', (ctx) => createProduct(ctx, ctx.params));

/**
 * Matched exactly, so 'usd' is refused.
 */
const currencyCodes = new Set(['CUP', 'USD', 'EUR']);

// Records the currencies a product's price and cost are kept in, with one entry per product that
// later calls overwrite. It leaves price_cup and cost_cup in products alone; those are changed
// through update_product.
registerRpc(
  'set_product_fx',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    if (!currencyCodes.has(params.p_price_currency) || !currencyCodes.has(params.p_cost_currency)) throw new ApiError('INVALID_CURRENCY');
    if (ctx.db.prepare('SELECT 1 FROM products WHERE id = ? AND business_id = ?').get(params.p_product, params.p_business) === undefined) {
      throw new ApiError('PRODUCT_NOT_FOUND');
    }
    // Null is stored as null and anything else must parse as money. The conflict clause overwrites
    // both amounts, so sending null for one erases what was stored.
    const stored = (value: JsonValue | undefined, code: string) => (value === null || value === undefined ? null : plainDecimal(moneyFrom(value, code)));
    ctx.db
      .prepare(
        `INSERT INTO product_fx (product_id, business_id, price_currency, price_amount, cost_currency, cost_amount) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (product_id) DO UPDATE SET price_currency = excluded.price_currency, price_amount = excluded.price_amount,
           cost_currency = excluded.cost_currency, cost_amount = excluded.cost_amount`,
      )
      .run(
        params.p_product,
        params.p_business,
        params.p_price_currency,
        stored(params.p_price_amount as JsonValue, 'INVALID_PRICE'),
        params.p_cost_currency,
        stored(params.p_cost_amount as JsonValue, 'INVALID_COST'),
      );
    return null;
  },
  {
    params: z.object({
      p_business: z.string(),
      p_product: z.string(),
      p_price_currency: z.string(),
      p_price_amount: z.unknown(),
      p_cost_currency: z.string(),
      p_cost_amount: z.unknown(),
    }),
  },
);

registerRpc(
  'set_cost_method',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    // The schema takes p_method as unknown, so a wrong value of any type gets as far as this line
    // and answers INVALID_COST_METHOD.
    if (params.p_method !== 'average' && params.p_method !== 'last') throw new ApiError('INVALID_COST_METHOD');
    writeSettings(ctx.db, params.p_business, { cost_method: params.p_method });
    return null;
  },
  { params: z.object({ p_business: z.string(), p_method: z.unknown() }) },
);

registerRpc(
  'admin_product_costs',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    // Products taken out are included, as nothing filters on is_active, and a cost may be null.
    return ctx.db.prepare<[string], JsonObject>('SELECT id AS product_id, cost_cup FROM products WHERE business_id = ? ORDER BY name').all(params.p_business);
  },
  { params: z.object({ p_business: z.string() }) },
);

registerRpc(
  'set_share_products',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    writeSettings(ctx.db, params.p_business, { share_products: params.p_enabled });
    // Sent after the write, so whoever asks again on hearing it finds the new setting.
    announceRatesChange(ctx, params.p_business);
    return null;
  },
  { params: z.object({ p_business: z.string(), p_enabled: z.boolean() }) },
);

// ---- the shared base of barcodes ------------------------------------------------------------------

registerTable({
  name: 'shared_barcodes',
  columns: [
    { name: 'barcode', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'name', kind: 'text', constraints: 'NOT NULL' },
    { name: 'brand', kind: 'text' },
    { name: 'quantity_text', kind: 'text' },
    { name: 'source', kind: 'text', constraints: "NOT NULL DEFAULT 'tarvelo'" },
    { name: 'image_mime', kind: 'text' },
    { name: 'image_base64', kind: 'text' },
    { name: 'contributed_by', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  // The base is common to all businesses and cannot be listed by table reads: a caller needs the
  // exact code and goes through lookup_barcode.
  rowRule: () => '0',
  readable: false,
});

/**
 * Eight to fourteen digits and nothing else, so both callers trim first. Length and digits are all
 * it tests; a check digit is not verified.
 */
const barcodePattern = /^\d{8,14}$/;

registerRpc(
  'lookup_barcode',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    const code = params.p_code.trim();
    if (!barcodePattern.test(code)) throw new ApiError('INVALID_BARCODE');
    // contributed_by is not selected, so the answer does not tell which business gave the code.
    const row = ctx.db
      .prepare<[string], JsonObject>('SELECT name, brand, quantity_text, source, image_mime, image_base64 FROM shared_barcodes WHERE barcode = ?')
      .get(code);
    if (row === undefined) return { found: false };
    return { found: true, ...row };
  },
  { params: z.object({ p_business: z.string(), p_code: z.string() }) },
);

registerRpc(
  'contribute_product',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    const code = params.p_barcode.trim();
    const name = params.p_name.trim();
    // Unusable input is dropped quietly. Null is also the answer for a stored contribution and for
    // a code already held, so the caller cannot tell these apart.
    if (!barcodePattern.test(code) || name === '') return null;
    // The first business to give a code names it; prices never travel.
    ctx.db
      .prepare("INSERT INTO shared_barcodes (barcode, name, brand, quantity_text, source, contributed_by) VALUES (?, ?, ?, ?, 'tarvelo', ?) ON CONFLICT (barcode) DO NOTHING")
      .run(code, name, optionalText(params.p_brand as JsonValue), optionalText(params.p_quantity_text as JsonValue), params.p_business);
    return null;
  },
  { params: z.object({ p_business: z.string(), p_barcode: z.string(), p_name: z.string(), p_brand: z.unknown().optional(), p_quantity_text: z.unknown().optional() }) },
);

/** The columns the phone keeps of a product, as its pull reads them. */
const pulledColumns =
  'id,business_id,category_id,name,sku,description,unit,allows_fraction,price_cup,stock_quantity,min_stock,is_active,updated_at,image_url,show_in_catalog,pack_size,price_tiers';
/**
 * A page shorter than this is the last one; after a full page the caller asks again with p_offset
 * raised by 1000.
 */
export const pullPageSize = 1000;

/**
 * The phone's product pull: a page of the business's products changed after `p_since` (all of
 * them without it), by id. The same read as the products table gives the caller, with its row
 * rules; one fixed address whatever the cursor, so a browser asks its permission once, not per pull.
 */
registerRpc(
  'pull_products',
  (ctx, params) => {
    // Both checks are used: requireMember refuses strangers outright, and the user's id lets the
    // table read apply its row rules to this caller.
    const user = ctx.requireUser();
    ctx.requireMember(params.p_business);
    // Builds the query text of a table read. URLSearchParams escapes each value, which keeps an
    // '&' in the cursor from adding a filter and a '+' in its time zone from turning into a space.
    const query = new URLSearchParams({ select: pulledColumns, business_id: `eq.${params.p_business}` });
    // `gt` is strict: a row stamped exactly at the cursor is not sent again. Null and absent both
    // mean a full pull.
    if (params.p_since !== null && params.p_since !== undefined) query.set('updated_at', `gt.${params.p_since}`);
    // Pages need a fixed order. Sorting by updated_at would move a product edited between two
    // requests, while its id does not change.
    query.set('order', 'id.asc');
    query.set('limit', String(pullPageSize));
    // The offset counts rows left after the cursor filter, so p_since must stay the same through
    // all the pages of one pull.
    query.set('offset', String(params.p_offset ?? 0));
    return runTableRead(ctx, user.id, { table: 'products', rawQuery: query.toString() });
  },
  {
    params: z.object({ p_business: z.string(), p_since: z.string().nullable().optional(), p_offset: z.number().int().min(0).max(10_000_000).optional() }),
    readOnly: true,
  },
);
