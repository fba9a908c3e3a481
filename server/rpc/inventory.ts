// Stock as the server keeps it: every change of a product's stock writes its movement in the same
// call (sales, their undo, cancellations and returns, a new product's first stock, entries,
// adjustments and losses), so the movements always add up to the stock. Entries, adjustments and
// losses arrive through the phone's outbox, so each is kept once per idempotency key.
import { z } from 'zod';
import { Decimal, plainDecimal, storedSettings } from '../business-values';
import type { JsonObject } from '../json';
import { activeAdminOf, activeMemberOf, registerTable, sqlNow } from '../schema';
import { ApiError, registerRpc, type RpcContext } from './registry';
import { answerOnce, requireIdempotencyKey } from './sync';
import { optionalMoney, quantityFrom, quantityLimit } from '../input-bounds';

registerTable({
  name: 'inventory_movements',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'product_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'movement_type', kind: 'text', constraints: 'NOT NULL' },
    { name: 'quantity_delta', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'stock_after', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'notes', kind: 'text' },
    // The unit cost at the time, for what a loss cost: only administrators see costs.
    { name: 'unit_cost_cup', kind: 'decimal', readRule: (t) => activeAdminOf(`${t}.business_id`) },
    { name: 'created_by', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS inventory_movements_product ON inventory_movements (business_id, product_id, created_at)'],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
});

export type MovementType = 'initial' | 'entry' | 'sale' | 'sale_cancel' | 'return' | 'adjustment' | 'loss' | 'receipt' | 'count';

const stockRaisers: ReadonlySet<MovementType> = new Set(['initial', 'entry', 'adjustment', 'receipt', 'count']);

/**
 * Changes the product's stock by `delta` and writes the movement beside it; a product not of the
 * business is left alone. Returns the stock after, or null for no such product. A sale's movement
 * names the sale in its feed message, so the phone that sent it knows the change is its own.
 */
export function moveProductStock(
  ctx: RpcContext,
  businessId: string,
  productId: string,
  delta: Decimal,
  type: MovementType,
  notes: string | null = null,
  saleId: string | null = null,
): Decimal | null {
  const row = ctx.db
    .prepare<[string, string], { stock_quantity: string; cost_cup: string }>('SELECT stock_quantity, cost_cup FROM products WHERE id = ? AND business_id = ?')
    .get(productId, businessId);
  if (row === undefined) return null;
  const after = new Decimal(row.stock_quantity).plus(delta);
  // Goods coming in may not carry the stock past its bound; what goes back (a return, a cancel) always may.
  if (stockRaisers.has(type) && delta.gt(0) && after.gt(quantityLimit)) throw new ApiError('INVALID_QUANTITY');
  ctx.db.prepare(`UPDATE products SET stock_quantity = ?, updated_at = ${sqlNow} WHERE id = ? AND business_id = ?`).run(plainDecimal(after), productId, businessId);
  ctx.db
    .prepare('INSERT INTO inventory_movements (id, business_id, product_id, movement_type, quantity_delta, stock_after, notes, unit_cost_cup, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(ctx.newId(), businessId, productId, type, plainDecimal(delta), plainDecimal(after), notes, row.cost_cup, ctx.user?.id ?? null, ctx.nowIso());
  ctx.broadcast(businessId, { t: 'products', table: 'products', row: saleId === null ? { id: productId } : { id: productId, sale_id: saleId } });
  return after;
}


const notesOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The product of the business, or PRODUCT_NOT_FOUND (saying nothing of a product elsewhere). */
function productOf(ctx: RpcContext, businessId: string, productId: unknown): { id: string; stock_quantity: string; cost_cup: string } {
  if (typeof productId !== 'string') throw new ApiError('PRODUCT_NOT_FOUND');
  const row = ctx.db.prepare<[string, string], { id: string; stock_quantity: string; cost_cup: string }>('SELECT id, stock_quantity, cost_cup FROM products WHERE id = ? AND business_id = ?').get(productId, businessId);
  if (row === undefined) throw new ApiError('PRODUCT_NOT_FOUND');
  return row;
}

/** The new unit cost after buying `quantity` at `unitCost`: the last price paid, or the average over the stock. */
export function costAfterPurchase(ctx: RpcContext, businessId: string, stock: Decimal, cost: Decimal, quantity: Decimal, unitCost: Decimal): Decimal {
  if (storedSettings(ctx.db, businessId)['cost_method'] === 'last') return unitCost;
  const held = Decimal.max(stock, 0);
  return held.plus(quantity).isZero() ? unitCost : held.times(cost).plus(quantity.times(unitCost)).dividedBy(held.plus(quantity)).toDecimalPlaces(4);
}

function registerStockEntry(ctx: RpcContext, businessId: string, params: JsonObject): JsonObject {
  const product = productOf(ctx, businessId, params['p_product']);
  const quantity = quantityFrom(params['p_quantity'], 'INVALID_QUANTITY', { positive: true });
  const unitCost = optionalMoney(params['p_unit_cost_cup'], 'INVALID_PRICE', null);
  if (unitCost !== null) {
    const cost = costAfterPurchase(ctx, businessId, new Decimal(product.stock_quantity), new Decimal(product.cost_cup), quantity, unitCost);
    ctx.db.prepare('UPDATE products SET cost_cup = ? WHERE id = ?').run(plainDecimal(cost), product.id);
    ctx.db
      .prepare("INSERT INTO product_cost_entries (id, business_id, product_id, unit_cost_cup, quantity, source, created_at) VALUES (?, ?, ?, ?, ?, 'entry', ?)")
      .run(ctx.newId(), businessId, product.id, plainDecimal(unitCost), plainDecimal(quantity), ctx.nowIso());
  }
  const after = moveProductStock(ctx, businessId, product.id, quantity, 'entry', notesOf(params['p_notes']));
  return { ok: true, product_id: product.id, stock_after: plainDecimal(after ?? new Decimal(0)) };
}

function adjustInventory(ctx: RpcContext, businessId: string, params: JsonObject): JsonObject {
  const type = params['p_type'];
  if (type !== 'adjustment' && type !== 'loss') throw new ApiError('INVALID_KIND');
  const product = productOf(ctx, businessId, params['p_product']);
  const delta = quantityFrom(params['p_delta'], 'INVALID_QUANTITY', { signed: true });
  if (delta.isZero() || (type === 'loss' && delta.gt(0))) throw new ApiError('INVALID_QUANTITY');
  const notes = notesOf(params['p_notes']);
  if (type === 'adjustment' && notes === null) throw new ApiError('NOTES_REQUIRED');
  // Stock may go below zero: the count on the shelf is what it is.
  const after = moveProductStock(ctx, businessId, product.id, delta, type, notes);
  return { ok: true, product_id: product.id, stock_after: plainDecimal(after ?? new Decimal(0)) };
}

const anything = z.unknown().optional();

registerRpc(
  'register_stock_entry',
  (ctx, params) => answerOnce(ctx, params.p_business, 'register_stock_entry', requireIdempotencyKey(ctx.params['p_idempotency_key']), () => registerStockEntry(ctx, params.p_business, ctx.params)),
  { params: z.object({ p_business: z.string(), p_product: anything, p_quantity: anything, p_unit_cost_cup: anything, p_notes: anything, p_idempotency_key: anything }), roles: ['admin'] },
);

registerRpc(
  'adjust_inventory',
  (ctx, params) => answerOnce(ctx, params.p_business, 'adjust_inventory', requireIdempotencyKey(ctx.params['p_idempotency_key']), () => adjustInventory(ctx, params.p_business, ctx.params)),
  { params: z.object({ p_business: z.string(), p_product: anything, p_delta: anything, p_type: anything, p_notes: anything, p_idempotency_key: anything }), roles: ['admin'] },
);

function instantOf(value: unknown): number {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(ms)) throw new ApiError('INVALID_PERIOD');
  return ms;
}

interface LossRow {
  name: string;
  unit: string | null;
  quantity_delta: string;
  unit_cost_cup: string | null;
  notes: string | null;
  full_name: string | null;
  created_at: string;
}

registerRpc(
  'waste_report',
  (ctx, params) => {
    const from = instantOf(params.p_from);
    const to = instantOf(params.p_to);
    if (to < from) throw new ApiError('INVALID_PERIOD');
    const rows = ctx.db
      .prepare<[string, string, string], LossRow>(
        `SELECT p.name, p.unit, m.quantity_delta, m.unit_cost_cup, m.notes, pr.full_name, m.created_at
           FROM inventory_movements m JOIN products p ON p.id = m.product_id
           LEFT JOIN profiles pr ON pr.id = m.created_by
          WHERE m.business_id = ? AND m.movement_type = 'loss' AND m.created_at >= ? AND m.created_at < ?
          ORDER BY m.created_at DESC, m.id`,
      )
      .all(params.p_business, new Date(from).toISOString(), new Date(to).toISOString());
    return rows.map((row) => {
      const quantity = new Decimal(row.quantity_delta).abs();
      return {
        name: row.name,
        quantity: plainDecimal(quantity),
        unit: row.unit,
        cost_cup: plainDecimal(quantity.times(row.unit_cost_cup ?? '0')),
        reason: row.notes,
        by_name: row.full_name,
        at: row.created_at,
      };
    });
  },
  { params: z.object({ p_business: z.string(), p_from: anything, p_to: anything }), roles: ['admin'] },
);
