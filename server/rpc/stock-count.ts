// Stock counts: the owner's count of what is on the shelf sets each counted product's stock, through
// its movement, and is kept with what was expected and what the differences cost. Once per `p_id`.
import { z } from 'zod';
import { Decimal, plainDecimal } from '../business-values';
import type { JsonObject, JsonValue } from '../json';
import { activeMemberOf, registerTable, sqlNow } from '../schema';
import { moveProductStock } from './inventory';
import { ApiError, registerRpc, type RpcContext } from './registry';
import { answerOnce, requireIdempotencyKey } from './sync';
import { quantityFrom } from '../input-bounds';

registerTable({
  name: 'stock_counts',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'note', kind: 'text' },
    { name: 'adjusted', kind: 'integer', constraints: 'NOT NULL DEFAULT 0' },
    { name: 'shortage_cost_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'surplus_cost_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'created_by', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
  readable: false,
});

// Name, expected stock and unit cost are copied in when the count is made, and `product_id` has no
// foreign key, so an old count still reads as it did after the product is renamed or repriced.
registerTable({
  name: 'stock_count_items',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'count_id', kind: 'text', constraints: 'NOT NULL REFERENCES stock_counts(id) ON DELETE CASCADE' },
    { name: 'product_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'position', kind: 'integer', constraints: 'NOT NULL' },
    { name: 'name', kind: 'text', constraints: 'NOT NULL' },
    { name: 'expected', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'counted', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'diff', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'unit_cost_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
  ],
  // Items carry no business of their own, so membership is looked up through the parent count.
  rowRule: (t) => `EXISTS (SELECT 1 FROM stock_counts c WHERE c.id = ${t}.count_id AND ${activeMemberOf('c.business_id')})`,
  readable: false,
});

interface CountedProduct {
  id: string;
  name: string;
  stock: Decimal;
  cost: Decimal;
  counted: Decimal;
}

/**
 * Turns the raw item list into checked products with their current stock and cost. It writes
 * nothing, and one bad entry throws and refuses the whole list, so applyStockCount must call it
 * before its first insert. A missing, non-array or empty list is INVALID_QUANTITY.
 */
function countedProducts(ctx: RpcContext, businessId: string, value: unknown): CountedProduct[] {
  if (!Array.isArray(value) || value.length === 0) throw new ApiError('INVALID_QUANTITY');
  const seen = new Set<string>();
  return value.map((entry: unknown) => {
    // An entry that isn't a plain object is read as an empty one, so it ends in PRODUCT_NOT_FOUND
    // below instead of a type error.
    const fields = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
    const productId = fields['product_id'];
    const row =
      typeof productId === 'string'
        ? ctx.db
            .prepare<[string, string], { id: string; name: string; stock_quantity: string; cost_cup: string; allows_fraction: number }>(
              'SELECT id, name, stock_quantity, cost_cup, allows_fraction FROM products WHERE id = ? AND business_id = ?',
            )
            .get(productId, businessId)
        : undefined;
    // A product of another business gets the same answer as one that doesn't exist. Repeats are
    // refused because both lines would carry the same stock reading: a stock of 10 counted twice
    // as 7 would move by -3 twice and end at 4.
    if (row === undefined || seen.has(row.id)) throw new ApiError('PRODUCT_NOT_FOUND');
    seen.add(row.id);
    const counted = quantityFrom(fields['counted'], 'INVALID_QUANTITY');
    if ((row.allows_fraction !== 1 && !counted.isInteger())) throw new ApiError('INVALID_QUANTITY');
    return { id: row.id, name: row.name, stock: new Decimal(row.stock_quantity), cost: new Decimal(row.cost_cup), counted };
  });
}

/**
 * Checks the items and the note first, then writes the count, one item per product with a movement
 * where stock differs, and the totals last. Movements carry the difference, not the counted
 * figure, so each one explains its change in the product's history.
 */
function applyStockCount(ctx: RpcContext, businessId: string, countId: string): JsonObject {
  const products = countedProducts(ctx, businessId, ctx.params['p_items']);
  const noteGiven = ctx.params['p_note'];
  // Length is measured before trimming, so surrounding spaces count towards the 500. A note of
  // spaces alone passes and is stored as null.
  if (noteGiven !== null && noteGiven !== undefined && (typeof noteGiven !== 'string' || noteGiven.length > 500)) throw new ApiError('INVALID_NOTE');
  const note = typeof noteGiven === 'string' && noteGiven.trim() !== '' ? noteGiven.trim() : null;
  let adjusted = 0;
  let shortage = new Decimal(0);
  let surplus = new Decimal(0);
  // The parent row goes in first because the item rows reference it; its totals stay at their zero
  // defaults until the update after the loop.
  ctx.db.prepare('INSERT INTO stock_counts (id, business_id, note, created_by, created_at) VALUES (?, ?, ?, ?, ?)').run(countId, businessId, note, ctx.user?.id ?? null, ctx.nowIso());
  const insertItem = ctx.db.prepare('INSERT INTO stock_count_items (id, count_id, product_id, position, name, expected, counted, diff, unit_cost_cup) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  products.forEach((product, position) => {
    const diff = product.counted.minus(product.stock);
    // Each product's value is rounded to two decimals before it is added, so the totals are sums
    // of rounded amounts. A difference of 0.125 at a cost of 10.20 is 1.275 and adds 1.28.
    const value = diff.abs().times(product.cost).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
    if (diff.lt(0)) shortage = shortage.plus(value);
    if (diff.gt(0)) surplus = surplus.plus(value);
    // A product that matches its count gets no movement and isn't tallied, but its item is still
    // written below with a diff of 0.
    if (!diff.isZero()) {
      moveProductStock(ctx, businessId, product.id, diff, 'adjustment', note ?? 'Conteo físico');
      adjusted += 1;
    }
    insertItem.run(ctx.newId(), countId, product.id, position, product.name, plainDecimal(product.stock), plainDecimal(product.counted), plainDecimal(diff), plainDecimal(product.cost));
  });
  ctx.db.prepare('UPDATE stock_counts SET adjusted = ?, shortage_cost_cup = ?, surplus_cost_cup = ? WHERE id = ?').run(adjusted, plainDecimal(shortage), plainDecimal(surplus), countId);
  return { adjusted };
}

/**
 * Lets any value, or none, through the schema, so that the handler's own checks answer with their
 * codes: a missing `p_items` becomes INVALID_QUANTITY.
 */
const anything = z.unknown().optional();

registerRpc(
  'apply_stock_count',
  (ctx, params) => {
    // The caller's `p_id` is both the idempotency key and the primary key of the count. A retry
    // with it gets the first answer back without running applyStockCount again.
    const countId = requireIdempotencyKey(params.p_id);
    return answerOnce(ctx, params.p_business, 'apply_stock_count', countId, () => applyStockCount(ctx, params.p_business, countId));
  },
  { params: z.object({ p_business: z.string(), p_id: anything, p_items: anything, p_note: anything }), roles: ['admin'] },
);

interface CountRow {
  id: string;
  created_at: string;
  adjusted: number;
  shortage_cost_cup: string;
  surplus_cost_cup: string;
  note: string | null;
  by_name: string | null;
}

registerRpc(
  'stock_count_history',
  (ctx, params) => {
    // The left join keeps counts whose creator has no profile, with a null name. Counts made at
    // the same instant are ordered by rowid, so the later insert still comes first.
    const counts = ctx.db
      .prepare<[string], CountRow>(
        `SELECT c.id, c.created_at, c.adjusted, c.shortage_cost_cup, c.surplus_cost_cup, c.note, p.full_name AS by_name
           FROM stock_counts c LEFT JOIN profiles p ON p.id = c.created_by
          WHERE c.business_id = ? ORDER BY c.created_at DESC, c.rowid DESC LIMIT 100`,
      )
      .all(params.p_business);
    // Prepared once and run for each of the at most 100 counts; `position` brings the lines back
    // in the order they were submitted.
    const items = ctx.db.prepare<[string], { name: string; expected: string; counted: string; diff: string }>('SELECT name, expected, counted, diff FROM stock_count_items WHERE count_id = ? ORDER BY position');
    return counts.map(
      (row): JsonValue => ({
        created_at: row.created_at,
        adjusted: row.adjusted,
        shortage_cost_cup: row.shortage_cost_cup,
        surplus_cost_cup: row.surplus_cost_cup,
        note: row.note,
        by_name: row.by_name === null || row.by_name === '' ? null : row.by_name,
        items: items.all(row.id),
      }),
    );
  },
  { params: z.object({ p_business: z.string() }), roles: ['admin'] },
);
