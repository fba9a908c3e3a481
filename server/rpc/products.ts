// Products beyond what the phone queues: changing one (or taking it out), the owner's prices and
// costs kept in another currency, and new categories. A product's cost is the owner's: it is never
// readable through table reads.
import { z } from 'zod';
import DecimalJs from 'decimal.js';
import type { JsonObject, JsonValue } from '../json';
import { extendTable, registerTable } from '../schema';
import { ApiError, registerRpc, type RpcContext } from './registry';

const Decimal = DecimalJs.clone({ precision: 40, rounding: DecimalJs.ROUND_HALF_UP, toExpNeg: -9e15, toExpPos: 9e15 });
type Decimal = DecimalJs;

extendTable('products', { columns: [{ name: 'cost_cup', kind: 'decimal', hidden: true }] });

registerTable({
  name: 'product_fx',
  columns: [
    { name: 'product_id', kind: 'text', constraints: 'PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'price_currency', kind: 'text', constraints: "NOT NULL DEFAULT 'CUP'" },
    { name: 'price_amount', kind: 'decimal' },
    { name: 'cost_currency', kind: 'text', constraints: "NOT NULL DEFAULT 'CUP'" },
    { name: 'cost_amount', kind: 'decimal' },
  ],
  rowRule: () => '0',
  readable: false,
});

function decimalOf(value: JsonValue | undefined, code: string): Decimal {
  if (typeof value === 'number' && Number.isFinite(value)) return new Decimal(value);
  if (typeof value === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return new Decimal(value.trim());
  throw new ApiError(code);
}

const plain = (value: Decimal): string => (value.isZero() ? '0' : value.toFixed());

type FieldWriter = (value: JsonValue | undefined) => string | number | null;

const text = (code: string, { nullable = true, required = false } = {}): FieldWriter => (value) => {
  if (value === null || value === undefined) {
    if (!nullable) throw new ApiError(code);
    return null;
  }
  if (typeof value !== 'string') throw new ApiError(code);
  const trimmed = value.trim();
  if (required && trimmed === '') throw new ApiError(code);
  return trimmed === '' && nullable ? null : trimmed;
};
const flag = (code: string): FieldWriter => (value) => {
  if (typeof value !== 'boolean') throw new ApiError(code);
  return value ? 1 : 0;
};
const amount = (code: string, nullable = false): FieldWriter => (value) => {
  if ((value === null || value === undefined) && nullable) return null;
  const decimal = decimalOf(value, code);
  if (decimal.lt(0)) throw new ApiError(code);
  return plain(decimal);
};

/** The columns a phone may change, each with its check. */
const writableFields: Readonly<Record<string, FieldWriter>> = {
  name: text('INVALID_NAME', { nullable: false, required: true }),
  sku: text('INVALID_SKU'),
  unit: text('INVALID_UNIT', { nullable: false, required: true }),
  allows_fraction: flag('INVALID_FIELD'),
  price_cup: amount('INVALID_PRICE'),
  cost_cup: amount('INVALID_COST', true),
  min_stock: amount('INVALID_QUANTITY'),
  pack_size: amount('INVALID_QUANTITY', true),
  is_active: flag('INVALID_FIELD'),
  category_id: text('INVALID_CATEGORY'),
  show_in_catalog: flag('INVALID_FIELD'),
  image_url: text('INVALID_FIELD'),
};

interface ProductRow {
  price_cup: string;
  cost_cup: string | null;
}

registerRpc(
  'update_product',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const fields = params.p_fields;
    const product = ctx.db
      .prepare<[string, string], ProductRow>('SELECT price_cup, cost_cup FROM products WHERE id = ? AND business_id = ?')
      .get(params.p_product, params.p_business);
    if (product === undefined) throw new ApiError('PRODUCT_NOT_FOUND');
    const isAdmin = member.role === 'admin';
    const changes: [string, string | number | null][] = [];
    for (const [name, value] of Object.entries(fields)) {
      const write = Object.hasOwn(writableFields, name) ? writableFields[name] : undefined;
      if (write === undefined) throw new ApiError('INVALID_FIELD', { details: name });
      changes.push([name, write(value as JsonValue)]);
    }
    const next = new Map(changes);
    // The cost and taking a product out are the owner's.
    if (!isAdmin && (next.has('cost_cup') || next.get('is_active') === 0)) throw new ApiError('ADMIN_REQUIRED', { status: 403 });
    if (next.has('category_id') && next.get('category_id') !== null) {
      const category = ctx.db.prepare('SELECT 1 FROM categories WHERE id = ? AND business_id = ?').get(next.get('category_id'), params.p_business);
      if (category === undefined) throw new ApiError('INVALID_CATEGORY');
    }
    const price = new Decimal(String(next.get('price_cup') ?? product.price_cup));
    const costText = next.has('cost_cup') ? next.get('cost_cup') : product.cost_cup;
    const priceChanges = next.has('price_cup') || next.has('cost_cup');
    if (priceChanges && costText !== null && costText !== undefined && price.lt(new Decimal(String(costText))) && params.p_confirm_below_cost !== true) {
      throw new ApiError('BELOW_COST');
    }
    if (changes.length > 0) {
      const assignments = changes.map(([name]) => `${name} = ?`).join(', ');
      ctx.db.prepare(`UPDATE products SET ${assignments}, updated_at = ? WHERE id = ?`).run(...changes.map(([, value]) => value), ctx.nowIso(), params.p_product);
    }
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
    return ctx.db
      .prepare<[string], JsonObject>('SELECT product_id, price_currency, price_amount, cost_currency, cost_amount FROM product_fx WHERE business_id = ? ORDER BY product_id')
      .all(params.p_business);
  },
  { params: z.object({ p_business: z.string() }) },
);

function createCategory(ctx: RpcContext, params: { p_business: string; p_name: string }): JsonValue {
  ctx.requireMember(params.p_business);
  const name = params.p_name.trim();
  if (name === '') throw new ApiError('INVALID_NAME');
  // Folded here: SQLite's lower() leaves accented capitals as they are.
  const folded = name.toLocaleLowerCase('es');
  const names = ctx.db.prepare<[string], { name: string }>('SELECT name FROM categories WHERE business_id = ?').all(params.p_business);
  if (names.some((row) => row.name.trim().toLocaleLowerCase('es') === folded)) throw new ApiError('duplicate key value violates unique constraint "categories_business_name"', { status: 409, code: '23505' });
  const id = ctx.newId();
  ctx.db.prepare('INSERT INTO categories (id, business_id, name, created_at) VALUES (?, ?, ?, ?)').run(id, params.p_business, name, ctx.nowIso());
  return id;
}

registerRpc('create_category', createCategory, { params: z.object({ p_business: z.string(), p_name: z.string() }) });
