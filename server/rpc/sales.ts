// Sales as the server keeps them: the sale with its lines, numbered per business, its stock taken
// from the products. A sale arrives through the phone's outbox, so it is answered once per
// idempotency key: a resend after a lost answer gets the same number and takes no stock again.
// The seller may undo their own sale for a while after it arrived; the stock comes back.
// An administrator cancels a sale or takes goods back later (the stock comes back too); a sale
// on credit is collected once, its money counted in the collector's open shift, and the collector
// (or an administrator) may undo that while the shift is open.
import { z } from 'zod';
import { baseCurrencyOf, Decimal, decimalFrom, paymentMethodCurrency, plainDecimal, storedSettings } from '../business-values';
import type { JsonObject } from '../json';
import { shadowColumnSql } from '../exact-sums';
import { registerTable, sqlNow } from '../schema';
import { ApiError, registerRpc, type MemberRow, type RpcContext } from './registry';
import { moveProductStock, type MovementType } from './inventory';
import { answerOnce, keyReused, requireIdempotencyKey } from './sync';
import { ratePriceAt } from './rates';
import { businessInstant, checkTotal, optionalMoney, quantityFrom } from '../input-bounds';

/** A seller reads their own sales; an administrator every sale of the business. */
function ownOrAdministered(t: string): string {
  return `EXISTS (SELECT 1 FROM business_members sm JOIN businesses sb ON sb.id = sm.business_id
    WHERE sm.business_id = ${t}.business_id AND sm.user_id = @uid AND sm.is_active = 1 AND sb.is_active = 1
      AND (sm.role = 'admin' OR ${t}.sold_by = @uid))`;
}

registerTable({
  name: 'sales',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'sale_number', kind: 'integer', constraints: 'NOT NULL' },
    { name: 'sold_at', kind: 'timestamp', constraints: 'NOT NULL' },
    { name: 'sold_by', kind: 'text', constraints: 'NOT NULL' },
    { name: 'total_cup', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'discount_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'delivery_fee_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'total_usd', kind: 'decimal' },
    { name: 'exchange_rate_id', kind: 'text' },
    { name: 'exchange_rate_value', kind: 'decimal' },
    { name: 'exchange_rate_source', kind: 'text' },
    { name: 'status', kind: 'text', constraints: "NOT NULL DEFAULT 'completed'" },
    { name: 'payment_method', kind: 'text', constraints: 'NOT NULL' },
    { name: 'payment_status', kind: 'text', constraints: "NOT NULL DEFAULT 'paid'" },
    { name: 'origin', kind: 'text', constraints: "NOT NULL DEFAULT 'online'" },
    { name: 'notes', kind: 'text' },
    { name: 'cancel_reason', kind: 'text' },
    { name: 'cancelled_at', kind: 'timestamp' },
    { name: 'cancelled_by', kind: 'text' },
    { name: 'collected_at', kind: 'timestamp' },
    { name: 'collected_by', kind: 'text' },
    // The collector's shift open at the collection: its till holds the money.
    { name: 'collected_shift_id', kind: 'text' },
    { name: 'shift_id', kind: 'text' },
    // The book's customer of a sale, named at the sale or afterwards.
    { name: 'customer_id', kind: 'text' },
    { name: 'rates', kind: 'json' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    // The totals as whole hundredths, for the reports' exact sums.
    { name: 'total_cents', kind: 'integer', hidden: true },
    { name: 'discount_cents', kind: 'integer', hidden: true },
    // The sums of the sale's lines (units kept, their cost, what was returned at its price), kept by
    // the lines' triggers so that a report by seller reads no line.
    { name: 'lines_units3', kind: 'integer', hidden: true },
    { name: 'lines_cost5', kind: 'integer', hidden: true },
    { name: 'lines_returned5', kind: 'integer', hidden: true },
  ],
  tableConstraints: ['UNIQUE (business_id, sale_number)'],
  extraSql: [
    'CREATE INDEX IF NOT EXISTS sales_business_sold ON sales (business_id, sold_at)',
    'CREATE INDEX IF NOT EXISTS sales_collected_shift ON sales (collected_shift_id)',
    // The reports read a range of days from this index alone.
    'CREATE INDEX IF NOT EXISTS sales_report_sums ON sales (business_id, sold_at, status, id, total_cents, payment_status, sold_by)',
    ...shadowColumnSql('sales', [
      ['total_cents', 'total_cup', 2],
      ['discount_cents', 'discount_cup', 2],
    ]),
  ],
  rowRule: ownOrAdministered,
  embeds: [{ name: 'sale_items', table: 'sale_items', localColumn: 'id', foreignColumn: 'sale_id', many: true }],
});

// Every collection and its undo, in order: what happened to a sale's payment after the fact.
registerTable({
  name: 'sale_collections',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'sale_id', kind: 'text', constraints: 'NOT NULL REFERENCES sales(id) ON DELETE CASCADE' },
    { name: 'kind', kind: 'text', constraints: "NOT NULL CHECK (kind IN ('collect', 'uncollect'))" },
    { name: 'user_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'shift_id', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS sale_collections_sale ON sale_collections (sale_id, created_at)'],
  rowRule: (t) => `EXISTS (SELECT 1 FROM sales s WHERE s.id = ${t}.sale_id AND ${ownOrAdministered('s')})`,
});

// Every return with the value given back and the till it left: the open shift of whoever registered
// it, else the sale's own. `refunded` is 0 for a sale still owed: nothing left the till, the debt shrank.
registerTable({
  name: 'sale_returns',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'sale_id', kind: 'text', constraints: 'NOT NULL REFERENCES sales(id) ON DELETE CASCADE' },
    { name: 'user_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'shift_id', kind: 'text' },
    { name: 'amount_cup', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'refunded', kind: 'integer', constraints: 'NOT NULL' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS sale_returns_shift ON sale_returns (shift_id)', 'CREATE INDEX IF NOT EXISTS sale_returns_sale ON sale_returns (sale_id)'],
  rowRule: (t) => `EXISTS (SELECT 1 FROM sales s WHERE s.id = ${t}.sale_id AND ${ownOrAdministered('s')})`,
});

registerTable({
  name: 'sale_items',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'sale_id', kind: 'text', constraints: 'NOT NULL REFERENCES sales(id) ON DELETE CASCADE' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'position', kind: 'integer', constraints: 'NOT NULL' },
    { name: 'product_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'product_name_snapshot', kind: 'text', constraints: 'NOT NULL' },
    { name: 'quantity', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'returned_quantity', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'unit_price_cup_snapshot', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'discount_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'line_total_cup', kind: 'decimal', constraints: 'NOT NULL' },
    // The product's cost the day it was sold, for the owner's profit; never read through the tables.
    { name: 'unit_cost_cup', kind: 'decimal', hidden: true },
    // The same figures as whole thousandths (quantities) and hundredths (money), for exact sums.
    { name: 'quantity_milli', kind: 'integer', hidden: true },
    { name: 'returned_milli', kind: 'integer', hidden: true },
    { name: 'unit_price_cents', kind: 'integer', hidden: true },
    { name: 'discount_cents', kind: 'integer', hidden: true },
    { name: 'line_total_cents', kind: 'integer', hidden: true },
    { name: 'unit_cost_cents', kind: 'integer', hidden: true },
  ],
  extraSql: [
    'CREATE INDEX IF NOT EXISTS sale_items_sale ON sale_items (sale_id, position)',
    'CREATE INDEX IF NOT EXISTS sale_items_report_sums ON sale_items (sale_id, product_id, quantity_milli, returned_milli, line_total_cents, unit_price_cents, unit_cost_cents)',
    // One product's lines, for its history.
    'CREATE INDEX IF NOT EXISTS sale_items_product ON sale_items (product_id, sale_id, quantity_milli, returned_milli, line_total_cents, unit_price_cents, unit_cost_cents)',
    // Returned lines are few: the reports by method read them alone.
    'CREATE INDEX IF NOT EXISTS sale_items_returned ON sale_items (sale_id, returned_milli, unit_price_cents) WHERE returned_milli > 0',
    ...shadowColumnSql('sale_items', [
      ['quantity_milli', 'quantity', 3],
      ['returned_milli', 'returned_quantity', 3],
      // A unit's price and cost are held to the bound of a price, so a line's price × quantity stays exact.
      ['unit_price_cents', 'unit_price_cup_snapshot', 2, 10_000_000],
      ['discount_cents', 'discount_cup', 2],
      ['line_total_cents', 'line_total_cup', 2],
      ['unit_cost_cents', 'unit_cost_cup', 2, 10_000_000],
    ]),
    // A line's exact figures changed (filled after its insert, or a return): its sale's sums follow.
    `CREATE TRIGGER IF NOT EXISTS sale_items_sums_update AFTER UPDATE OF quantity_milli, returned_milli, unit_cost_cents, unit_price_cents ON sale_items BEGIN
      UPDATE sales SET
        lines_units3 = COALESCE(lines_units3, 0) + (COALESCE(NEW.quantity_milli, 0) - COALESCE(NEW.returned_milli, 0)) - (COALESCE(OLD.quantity_milli, 0) - COALESCE(OLD.returned_milli, 0)),
        lines_cost5 = COALESCE(lines_cost5, 0) + COALESCE(NEW.unit_cost_cents, 0) * (COALESCE(NEW.quantity_milli, 0) - COALESCE(NEW.returned_milli, 0)) - COALESCE(OLD.unit_cost_cents, 0) * (COALESCE(OLD.quantity_milli, 0) - COALESCE(OLD.returned_milli, 0)),
        lines_returned5 = COALESCE(lines_returned5, 0) + COALESCE(NEW.unit_price_cents, 0) * COALESCE(NEW.returned_milli, 0) - COALESCE(OLD.unit_price_cents, 0) * COALESCE(OLD.returned_milli, 0)
      WHERE id = NEW.sale_id; END`,
    `CREATE TRIGGER IF NOT EXISTS sale_items_sums_delete AFTER DELETE ON sale_items BEGIN
      UPDATE sales SET
        lines_units3 = COALESCE(lines_units3, 0) - (COALESCE(OLD.quantity_milli, 0) - COALESCE(OLD.returned_milli, 0)),
        lines_cost5 = COALESCE(lines_cost5, 0) - COALESCE(OLD.unit_cost_cents, 0) * (COALESCE(OLD.quantity_milli, 0) - COALESCE(OLD.returned_milli, 0)),
        lines_returned5 = COALESCE(lines_returned5, 0) - COALESCE(OLD.unit_price_cents, 0) * COALESCE(OLD.returned_milli, 0)
      WHERE id = OLD.sale_id; END`,
    // Sales written before the sums existed (and sales without lines) are summed once.
    `UPDATE sales SET
      lines_units3 = COALESCE((SELECT SUM(i.quantity_milli - i.returned_milli) FROM sale_items i WHERE i.sale_id = sales.id), 0),
      lines_cost5 = COALESCE((SELECT SUM(i.unit_cost_cents * (i.quantity_milli - i.returned_milli)) FROM sale_items i WHERE i.sale_id = sales.id), 0),
      lines_returned5 = COALESCE((SELECT SUM(i.unit_price_cents * i.returned_milli) FROM sale_items i WHERE i.sale_id = sales.id), 0)
      WHERE lines_units3 IS NULL`,
  ],
  rowRule: (t) => `EXISTS (SELECT 1 FROM sales s WHERE s.id = ${t}.sale_id AND ${ownOrAdministered('s')})`,
});

interface ProductRow {
  id: string;
  name: string;
  price_cup: string;
  cost_cup: string | null;
  stock_quantity: string;
  is_active: number;
}

interface TierRow {
  min_quantity: string;
  unit_price_cup: string;
}

interface SaleRow {
  id: string;
  business_id: string;
  sold_by: string;
  status: string;
  shift_id: string | null;
  created_at: string;
}

const saleItem = z.object({
  product_id: z.string(),
  quantity: z.union([z.string(), z.number()]),
  expected_unit_price_cup: z.union([z.string(), z.number()]).nullish(),
  discount_cup: z.union([z.string(), z.number()]).nullish(),
});

const round2 = (value: Decimal): Decimal => value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);

/** The unit price for a quantity: the cheapest tier reached, when it is below the normal price. */
function tierPrice(normal: Decimal, tiers: readonly TierRow[], quantity: Decimal): Decimal {
  let price = normal;
  let reached = new Decimal(0);
  for (const tier of tiers) {
    const min = new Decimal(tier.min_quantity);
    const unit = new Decimal(tier.unit_price_cup);
    if (min.gt(quantity) || min.lt(reached)) continue;
    if (unit.lt(normal)) {
      price = unit;
      reached = min;
    }
  }
  return price;
}

/** Amount ÷ rate to 12 decimals (cut), then to 2 (halves away from zero); none without a rate above 0. */
function convertByRate(amount: Decimal, rate: Decimal | null): Decimal | null {
  if (rate === null || rate.lte(0)) return null;
  return round2(amount.div(rate).toDecimalPlaces(12, Decimal.ROUND_DOWN));
}

/** A seller of a business that sells only in a shift, without an open one, may not sell. */
function openShiftId(ctx: RpcContext, businessId: string, userId: string): string | null {
  const row = ctx.db
    .prepare<[string, string], { id: string }>('SELECT id FROM shifts WHERE business_id = ? AND user_id = ? AND ended_at IS NULL LIMIT 1')
    .get(businessId, userId);
  return row?.id ?? null;
}

function exchangeRate(ctx: RpcContext, businessId: string, rateId: unknown): { id: string; value: Decimal; source: string | null } | null {
  if (rateId === undefined || rateId === null) return null;
  if (typeof rateId !== 'string') throw new ApiError('INVALID_EXCHANGE_RATE');
  const row = ctx.db
    .prepare<[string, string], { id: string; cup_per_unit: string; source: string | null }>(
      "SELECT id, cup_per_unit, source FROM exchange_rates WHERE id = ? AND currency_code = 'USD' AND (business_id IS NULL OR business_id = ?)",
    )
    .get(rateId, businessId);
  if (row === undefined) throw new ApiError('INVALID_EXCHANGE_RATE');
  return { id: row.id, value: new Decimal(row.cup_per_unit), source: row.source };
}

function checkSoldAt(ctx: RpcContext, businessId: string, soldAt: unknown): string {
  if (soldAt === undefined || soldAt === null) return ctx.nowIso();
  // A time before the business or from the future (a phone clock gone wrong) is refused; the phone resends without it.
  return businessInstant(ctx, businessId, soldAt, 'INVALID_SOLD_AT');
}

/** Every line checked first, then the sale written, its stock taken and the next number given. */
/** Writes one sale from its parameters (those of `create_sale`): the number, the lines, the stock. */
export function createSale(ctx: RpcContext, member: MemberRow, businessId: string, key: string, params: JsonObject = ctx.params): JsonObject {
  const origin = params['p_origin'] ?? 'online';
  if (origin !== 'online' && origin !== 'offline') throw new ApiError('INVALID_ORIGIN');
  const soldAt = checkSoldAt(ctx, businessId, params['p_sold_at']);
  const items = z.array(saleItem).safeParse(params['p_items'] ?? []);
  if (!items.success) throw new ApiError('INVALID_QUANTITY');
  if (items.data.length === 0) throw new ApiError('EMPTY_CART');
  if (items.data.length > 200) throw new ApiError('TOO_MANY_ITEMS');
  const settings = storedSettings(ctx.db, businessId);
  const shiftId = openShiftId(ctx, businessId, member.user_id);
  if (member.role !== 'admin' && settings['require_shift'] === true && shiftId === null) throw new ApiError('SHIFT_REQUIRED');
  const method = params['p_payment_method'] ?? (baseCurrencyOf(settings) === 'USD' ? 'usd_cash' : baseCurrencyOf(settings) === 'EUR' ? 'eur' : 'cup_cash');
  if (typeof method !== 'string' || paymentMethodCurrency[method] === undefined) throw new ApiError('INVALID_PAYMENT_METHOD');
  const paymentStatus = params['p_payment_status'] ?? 'paid';
  if (paymentStatus !== 'paid' && paymentStatus !== 'pending') throw new ApiError('INVALID_PAYMENT_STATUS');
  const allowNegative = params['p_allow_negative'] === true;

  const product = ctx.db.prepare<[string, string], ProductRow>('SELECT id, name, price_cup, cost_cup, stock_quantity, is_active FROM products WHERE id = ? AND business_id = ?');
  const tiersOf = ctx.db.prepare<[string, string], TierRow>(
    'SELECT min_quantity, unit_price_cup FROM price_tiers WHERE product_id = ? AND business_id = ? ORDER BY position, CAST(min_quantity AS REAL)',
  );
  const taken = new Map<string, Decimal>();
  const lines: { productId: string; name: string; quantity: Decimal; unitPrice: Decimal; unitCost: string | null; discount: Decimal; total: Decimal }[] = [];
  for (const item of items.data) {
    const quantity = quantityFrom(item.quantity, 'INVALID_QUANTITY', { positive: true });
    const row = product.get(item.product_id, businessId);
    if (row === undefined) throw new ApiError('PRODUCT_NOT_FOUND');
    if (row.is_active !== 1) throw new ApiError('PRODUCT_INACTIVE');
    let unitPrice = tierPrice(new Decimal(row.price_cup), tiersOf.all(row.id, businessId), quantity);
    if (item.expected_unit_price_cup !== null && item.expected_unit_price_cup !== undefined) {
      const expected = decimalFrom(item.expected_unit_price_cup, 'PRICE_CHANGED');
      if (!expected.eq(unitPrice)) {
        // A sale made before the rate moved the price keeps the price it was made at.
        const then = ratePriceAt(ctx, row.id, soldAt);
        if (then === null || !expected.eq(tierPrice(then, tiersOf.all(row.id, businessId), quantity))) throw new ApiError('PRICE_CHANGED');
        unitPrice = expected;
      }
    }
    const gross = round2(unitPrice.times(quantity));
    const discount = optionalMoney(item.discount_cup, 'INVALID_DISCOUNT', new Decimal(0)) ?? new Decimal(0);
    if (discount.isNegative() || discount.gt(gross)) throw new ApiError('INVALID_DISCOUNT');
    const wanted = (taken.get(row.id) ?? new Decimal(0)).plus(quantity);
    if (!allowNegative && new Decimal(row.stock_quantity).lt(wanted)) throw new ApiError('INSUFFICIENT_STOCK');
    taken.set(row.id, wanted);
    const unitCost = row.cost_cup === null ? null : plainDecimal(round2(new Decimal(row.cost_cup)));
    lines.push({ productId: row.id, name: row.name, quantity, unitPrice, unitCost, discount, total: gross.minus(discount) });
  }
  const subtotal = lines.reduce((sum, line) => sum.plus(line.total), new Decimal(0));
  const cartDiscount = optionalMoney(params['p_discount_cup'], 'INVALID_DISCOUNT', new Decimal(0)) ?? new Decimal(0);
  if (cartDiscount.isNegative() || cartDiscount.gt(subtotal)) throw new ApiError('INVALID_DISCOUNT');
  const total = subtotal.minus(cartDiscount);
  checkTotal(subtotal, 'INVALID_QUANTITY');
  // The dollar equivalent is kept for a business that keeps pesos, from the rate the phone used.
  const rate = baseCurrencyOf(settings) === 'CUP' ? exchangeRate(ctx, businessId, params['p_exchange_rate_id']) : null;
  const rates = params['p_rates'];
  if (rates !== undefined && rates !== null && (typeof rates !== 'object' || Array.isArray(rates))) throw new ApiError('INVALID_EXCHANGE_RATE');
  const notes = typeof params['p_notes'] === 'string' && params['p_notes'].trim() !== '' ? params['p_notes'].trim() : null;

  // The key is the sale's id: one already taken (by another business, or a sale this one kept otherwise) is refused.
  if (ctx.db.prepare<[string], { id: string }>('SELECT id FROM sales WHERE id = ?').get(key) !== undefined) throw keyReused();
  const last = ctx.db.prepare<[string], { n: number | null }>('SELECT max(sale_number) AS n FROM sales WHERE business_id = ?').get(businessId);
  const saleNumber = (last?.n ?? 0) + 1;
  ctx.db
    .prepare(
      `INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, discount_cup, total_usd, exchange_rate_id, exchange_rate_value,
        exchange_rate_source, payment_method, payment_status, origin, notes, shift_id, rates, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      key,
      businessId,
      saleNumber,
      soldAt,
      member.user_id,
      plainDecimal(total),
      plainDecimal(cartDiscount),
      rate === null ? null : plainDecimal(convertByRate(total, rate.value) ?? new Decimal(0)),
      rate?.id ?? null,
      rate === null ? null : plainDecimal(rate.value),
      rate === null ? null : rate.source === 'manual' ? 'manual' : 'elTOQUE',
      method,
      paymentStatus,
      origin,
      notes,
      shiftId,
      rates === undefined || rates === null ? null : JSON.stringify(rates),
      ctx.nowIso(),
    );
  const insertItem = ctx.db.prepare(
    'INSERT INTO sale_items (id, sale_id, business_id, position, product_id, product_name_snapshot, quantity, unit_price_cup_snapshot, discount_cup, line_total_cup, unit_cost_cup) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  lines.forEach((line, position) =>
    insertItem.run(ctx.newId(), key, businessId, position, line.productId, line.name, plainDecimal(line.quantity), plainDecimal(line.unitPrice), plainDecimal(line.discount), plainDecimal(line.total), line.unitCost),
  );
  moveStock(ctx, businessId, taken, -1, 'sale', key);
  // The owner's phone tells of a seller's sale; sellers are not told of each other's.
  ctx.broadcast(businessId, { t: 'alert', table: 'sales', row: { id: key, sale_number: saleNumber, total_cup: plainDecimal(total), status: 'completed', sold_by: member.user_id }, audience: 'admins' });
  return { sale_id: key, sale_number: saleNumber, total_cup: plainDecimal(total) };
}

function moveStock(ctx: RpcContext, businessId: string, quantities: ReadonlyMap<string, Decimal>, sign: 1 | -1, type: MovementType, saleId: string | null = null): void {
  for (const [productId, quantity] of quantities) moveProductStock(ctx, businessId, productId, quantity.times(sign), type, null, saleId);
}

/** How long after it arrived the seller may undo a sale: the business's `undo_window_seconds`, else 15 minutes. */
function undoWindowMs(ctx: RpcContext, businessId: string): number {
  const seconds = storedSettings(ctx.db, businessId)['undo_window_seconds'];
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : 15 * 60_000;
}

function undoSale(ctx: RpcContext, member: MemberRow, businessId: string, saleId: string): JsonObject {
  const sale = ctx.db.prepare<[string, string], SaleRow>('SELECT id, business_id, sold_by, status, shift_id, created_at FROM sales WHERE id = ? AND business_id = ?').get(saleId, businessId);
  if (sale === undefined) throw new ApiError('NOT_FOUND');
  if (sale.sold_by !== member.user_id) throw new ApiError('NOT_YOUR_SALE');
  if (sale.status === 'cancelled') return { ok: true, sale_id: saleId };
  if (ctx.now().getTime() - Date.parse(sale.created_at) > undoWindowMs(ctx, businessId)) throw new ApiError('UNDO_EXPIRED');
  if (sale.shift_id !== null) {
    const shift = ctx.db.prepare<[string], { ended_at: string | null }>('SELECT ended_at FROM shifts WHERE id = ?').get(sale.shift_id);
    if (shift !== undefined && shift.ended_at !== null) throw new ApiError('SHIFT_CLOSED');
  }
  const items = ctx.db.prepare<[string], { product_id: string; quantity: string; returned_quantity: string }>('SELECT product_id, quantity, returned_quantity FROM sale_items WHERE sale_id = ?').all(saleId);
  const back = new Map<string, Decimal>();
  for (const item of items) back.set(item.product_id, (back.get(item.product_id) ?? new Decimal(0)).plus(new Decimal(item.quantity).minus(item.returned_quantity)));
  ctx.db.prepare("UPDATE sales SET status = 'cancelled' WHERE id = ?").run(saleId);
  moveStock(ctx, businessId, back, 1, 'sale_cancel');
  return { ok: true, sale_id: saleId };
}


const anything = z.unknown().optional();

registerRpc(
  'create_sale',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const key = requireIdempotencyKey(ctx.params['p_idempotency_key']);
    return answerOnce(ctx, params.p_business, 'create_sale', key, () => createSale(ctx, member, params.p_business, key));
  },
  {
    params: z.object({
      p_business: z.string(),
      p_idempotency_key: anything,
      p_items: anything,
      p_discount_cup: anything,
      p_payment_method: anything,
      p_payment_status: anything,
      p_notes: anything,
      p_exchange_rate_id: anything,
      p_sold_at: anything,
      p_rates: anything,
      p_origin: anything,
      p_allow_negative: anything,
    }),
  },
);

registerRpc(
  'undo_sale',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const key = requireIdempotencyKey(ctx.params['p_idempotency_key']);
    return answerOnce(ctx, params.p_business, 'undo_sale', key, () => undoSale(ctx, member, params.p_business, key));
  },
  { params: z.object({ p_business: z.string(), p_idempotency_key: anything }) },
);

function completedSale(ctx: RpcContext, businessId: string, saleId: unknown): SaleRow {
  if (typeof saleId !== 'string') throw new ApiError('NOT_FOUND');
  const sale = ctx.db.prepare<[string, string], SaleRow>('SELECT id, business_id, sold_by, status, shift_id, created_at FROM sales WHERE id = ? AND business_id = ?').get(saleId, businessId);
  if (sale === undefined) throw new ApiError('NOT_FOUND');
  if (sale.status !== 'completed') throw new ApiError('SALE_NOT_COMPLETED');
  return sale;
}

interface ItemRow {
  id: string;
  product_id: string;
  quantity: string;
  returned_quantity: string;
  unit_price_cup_snapshot: string;
}

const itemsOfSale = (ctx: RpcContext, saleId: string) =>
  ctx.db.prepare<[string], ItemRow>('SELECT id, product_id, quantity, returned_quantity, unit_price_cup_snapshot FROM sale_items WHERE sale_id = ? ORDER BY position').all(saleId);

function cancelSale(ctx: RpcContext, member: MemberRow, businessId: string, saleId: unknown, reason: unknown): JsonObject {
  const sale = completedSale(ctx, businessId, saleId);
  const back = new Map<string, Decimal>();
  for (const item of itemsOfSale(ctx, sale.id)) back.set(item.product_id, (back.get(item.product_id) ?? new Decimal(0)).plus(new Decimal(item.quantity).minus(item.returned_quantity)));
  ctx.db
    .prepare("UPDATE sales SET status = 'cancelled', cancel_reason = ?, cancelled_at = ?, cancelled_by = ? WHERE id = ?")
    .run(typeof reason === 'string' ? reason.trim() : '', ctx.nowIso(), member.user_id, sale.id);
  moveStock(ctx, businessId, back, 1, 'sale_cancel');
  return { ok: true, sale_id: sale.id };
}

const returnItems = z.array(z.object({ sale_item_id: z.string(), quantity: z.union([z.string(), z.number()]) })).min(1).max(500);

function registerReturn(ctx: RpcContext, member: MemberRow, businessId: string, saleId: unknown, given: unknown, key: string): JsonObject {
  const sale = completedSale(ctx, businessId, saleId);
  const parsed = returnItems.safeParse(given);
  if (!parsed.success) throw new ApiError('INVALID_QUANTITY');
  const items = new Map(itemsOfSale(ctx, sale.id).map((item) => [item.id, item]));
  const raised = new Map<string, Decimal>();
  const back = new Map<string, Decimal>();
  // Valued as the reports value it: the line's unit price times the units returned.
  let value = new Decimal(0);
  for (const entry of parsed.data) {
    const item = items.get(entry.sale_item_id);
    if (item === undefined) throw new ApiError('NOT_FOUND');
    const quantity = quantityFrom(entry.quantity, 'INVALID_QUANTITY');
    const already = raised.get(item.id) ?? new Decimal(item.returned_quantity);
    if (quantity.lte(0) || already.plus(quantity).gt(item.quantity)) throw new ApiError('INVALID_QUANTITY');
    raised.set(item.id, already.plus(quantity));
    back.set(item.product_id, (back.get(item.product_id) ?? new Decimal(0)).plus(quantity));
    value = value.plus(new Decimal(item.unit_price_cup_snapshot).times(quantity));
  }
  const update = ctx.db.prepare('UPDATE sale_items SET returned_quantity = ? WHERE id = ?');
  for (const [id, returned] of raised) update.run(plainDecimal(returned), id);
  moveStock(ctx, businessId, back, 1, 'return');
  const payment = ctx.db.prepare<[string], { payment_status: string }>('SELECT payment_status FROM sales WHERE id = ?').get(sale.id);
  ctx.db
    .prepare('INSERT INTO sale_returns (id, business_id, sale_id, user_id, shift_id, amount_cup, refunded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(key, businessId, sale.id, member.user_id, openShiftId(ctx, businessId, member.user_id) ?? sale.shift_id, plainDecimal(value), payment?.payment_status === 'pending' ? 0 : 1, ctx.nowIso());
  return { ok: true, sale_id: sale.id, return_id: key };
}

interface CollectedRow {
  id: string;
  status: string;
  payment_status: string;
  collected_at: string | null;
  collected_by: string | null;
  collected_shift_id: string | null;
}

const collectedRow = (ctx: RpcContext, businessId: string, saleId: string) =>
  ctx.db
    .prepare<[string, string], CollectedRow>('SELECT id, status, payment_status, collected_at, collected_by, collected_shift_id FROM sales WHERE id = ? AND business_id = ?')
    .get(saleId, businessId);

const lastCollectionEvent = (ctx: RpcContext, saleId: string) =>
  ctx.db.prepare<[string], { kind: string; user_id: string }>('SELECT kind, user_id FROM sale_collections WHERE sale_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1').get(saleId);

function logCollection(ctx: RpcContext, businessId: string, saleId: string, kind: 'collect' | 'uncollect', userId: string, shiftId: string | null): void {
  ctx.db.prepare('INSERT INTO sale_collections (id, business_id, sale_id, kind, user_id, shift_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(ctx.newId(), businessId, saleId, kind, userId, shiftId, ctx.nowIso());
}

/**
 * A collection carries no key of its own, so a resend after a lost answer looks like a second one:
 * the collector's repeat answers as the first did and changes nothing; anyone else's is refused.
 */
function collectSale(ctx: RpcContext, member: MemberRow, businessId: string, saleId: unknown): JsonObject {
  if (typeof saleId !== 'string') throw new ApiError('NOT_FOUND');
  const sale = collectedRow(ctx, businessId, saleId);
  if (sale === undefined || sale.status !== 'completed') throw new ApiError('NOT_FOUND');
  if (sale.payment_status !== 'pending') {
    if (sale.collected_at !== null && sale.collected_by === member.user_id) return { ok: true, sale_id: saleId };
    throw new ApiError('NOT_FOUND');
  }
  const shiftId = openShiftId(ctx, businessId, member.user_id);
  ctx.db
    .prepare("UPDATE sales SET payment_status = 'paid', collected_at = ?, collected_by = ?, collected_shift_id = ? WHERE id = ?")
    .run(ctx.nowIso(), member.user_id, shiftId, saleId);
  logCollection(ctx, businessId, saleId, 'collect', member.user_id, shiftId);
  return { ok: true, sale_id: saleId };
}

/** How long after a collection it may be undone: the business's `uncollect_window_seconds`, else 15 minutes. */
function uncollectWindowMs(ctx: RpcContext, businessId: string): number {
  const seconds = storedSettings(ctx.db, businessId)['uncollect_window_seconds'];
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : 15 * 60_000;
}

/** The sale owed again, its money out of the shift that counted it; never once that shift is closed. */
function uncollectSale(ctx: RpcContext, member: MemberRow, businessId: string, saleId: unknown): JsonObject {
  if (typeof saleId !== 'string') throw new ApiError('NOT_FOUND');
  const sale = collectedRow(ctx, businessId, saleId);
  if (sale === undefined) throw new ApiError('NOT_FOUND');
  if (sale.status !== 'completed') throw new ApiError('SALE_NOT_COMPLETED');
  if (sale.collected_at === null) {
    // The same undo sent again after its answer was lost.
    const last = lastCollectionEvent(ctx, saleId);
    if (sale.payment_status === 'pending' && last?.kind === 'uncollect' && last.user_id === member.user_id) return { ok: true, sale_id: saleId };
    throw new ApiError('NOT_COLLECTED');
  }
  if (member.role !== 'admin' && sale.collected_by !== member.user_id) throw new ApiError('NOT_YOUR_COLLECTION');
  if (ctx.now().getTime() - Date.parse(sale.collected_at) > uncollectWindowMs(ctx, businessId)) throw new ApiError('UNCOLLECT_EXPIRED');
  if (sale.collected_shift_id !== null) {
    const shift = ctx.db.prepare<[string], { ended_at: string | null }>('SELECT ended_at FROM shifts WHERE id = ?').get(sale.collected_shift_id);
    if (shift !== undefined && shift.ended_at !== null) throw new ApiError('UNCOLLECT_EXPIRED');
  }
  ctx.db.prepare("UPDATE sales SET payment_status = 'pending', collected_at = NULL, collected_by = NULL, collected_shift_id = NULL WHERE id = ?").run(saleId);
  logCollection(ctx, businessId, saleId, 'uncollect', member.user_id, sale.collected_shift_id);
  return { ok: true, sale_id: saleId };
}

registerRpc('cancel_sale', (ctx, params) => cancelSale(ctx, ctx.requireMember(params.p_business, ['admin']), params.p_business, params.p_sale_id, params.p_reason), {
  params: z.object({ p_business: z.string(), p_sale_id: anything, p_reason: anything }),
  roles: ['admin'],
});

registerRpc(
  'register_return',
  (ctx, params) => {
    const key = requireIdempotencyKey(ctx.params['p_idempotency_key']);
    return answerOnce(ctx, params.p_business, 'register_return', key, () => registerReturn(ctx, ctx.requireMember(params.p_business, ['admin']), params.p_business, params.p_sale_id, params.p_items, key));
  },
  {
    params: z.object({ p_business: z.string(), p_sale_id: anything, p_items: anything, p_notes: anything, p_idempotency_key: anything }),
    roles: ['admin'],
  },
);

registerRpc('collect_sale', (ctx, params) => collectSale(ctx, ctx.requireMember(params.p_business), params.p_business, params.p_sale), {
  params: z.object({ p_business: z.string(), p_sale: anything }),
});

registerRpc('uncollect_sale', (ctx, params) => uncollectSale(ctx, ctx.requireMember(params.p_business), params.p_business, params.p_sale), {
  params: z.object({ p_business: z.string(), p_sale: anything }),
});
