// Prices beyond the normal one: cheaper units from a quantity on (the tiers). The triggers of
// `price_tiers` touch the product, so the next pull carries the change.
import { z } from 'zod';
import { Decimal, decimalFrom, plainDecimal, storedSettings } from '../business-values';
import type { JsonObject, JsonValue } from '../json';
import { moneyFrom, quantityFrom } from '../input-bounds';
import { ApiError, registerRpc } from './registry';


interface ProductPrices {
  price_cup: string;
  cost_cup: string | null;
}

registerRpc(
  'get_price_tiers',
  (ctx, params) => {
    ctx.requireMember(params.p_business);
    return ctx.db
      .prepare<[string, string], JsonObject>(
        'SELECT min_quantity, unit_price_cup FROM price_tiers WHERE product_id = ? AND business_id = ? ORDER BY position, CAST(min_quantity AS REAL)',
      )
      .all(params.p_product_id, params.p_business);
  },
  { params: z.object({ p_business: z.string(), p_product_id: z.string() }) },
);

registerRpc(
  'set_price_tiers',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    const product = ctx.db
      .prepare<[string, string], ProductPrices>('SELECT price_cup, cost_cup FROM products WHERE id = ? AND business_id = ?')
      .get(params.p_product_id, params.p_business);
    if (product === undefined) throw new ApiError('PRODUCT_NOT_FOUND');
    if (!Array.isArray(params.p_tiers)) throw new ApiError('INVALID_PRICE_TIERS');
    const tiers = params.p_tiers.map((tier: unknown) => {
      if (typeof tier !== 'object' || tier === null) throw new ApiError('INVALID_PRICE_TIERS');
      const { min_quantity: min, unit_price_cup: price } = tier as Record<string, JsonValue>;
      return { min: quantityFrom(min, 'INVALID_PRICE_TIERS'), price: moneyFrom(price, 'INVALID_PRICE_TIERS') };
    });
    // The same guarantee as the phone's: at most five, above 0, under the normal price, quantities up and prices down.
    const normal = new Decimal(product.price_cup);
    if (tiers.length > 5) throw new ApiError('INVALID_PRICE_TIERS');
    tiers.forEach((tier, i) => {
      const before = i === 0 ? undefined : tiers[i - 1];
      if (tier.min.lte(0) || tier.price.lte(0) || tier.price.gte(normal)) throw new ApiError('INVALID_PRICE_TIERS');
      if (before !== undefined && (tier.min.lte(before.min) || tier.price.gte(before.price))) throw new ApiError('INVALID_PRICE_TIERS');
    });
    if (product.cost_cup !== null && params.p_confirm_below_cost !== true && tiers.some((tier) => tier.price.lt(new Decimal(product.cost_cup ?? '0')))) {
      throw new ApiError('BELOW_COST');
    }
    ctx.db.prepare('DELETE FROM price_tiers WHERE product_id = ? AND business_id = ?').run(params.p_product_id, params.p_business);
    const insert = ctx.db.prepare('INSERT INTO price_tiers (id, business_id, product_id, position, min_quantity, unit_price_cup) VALUES (?, ?, ?, ?, ?, ?)');
    tiers.forEach((tier, position) => insert.run(ctx.newId(), params.p_business, params.p_product_id, position, plainDecimal(tier.min), plainDecimal(tier.price)));
    // An empty list removes every step; the delete trigger touches the product, so the pull sees it.
    ctx.db.prepare('UPDATE products SET updated_at = ? WHERE id = ?').run(ctx.nowIso(), params.p_product_id);
    ctx.broadcast(params.p_business, { t: 'products', table: 'products', row: { id: params.p_product_id } });
    return null;
  },
  { params: z.object({ p_business: z.string(), p_product_id: z.string(), p_tiers: z.unknown(), p_confirm_below_cost: z.boolean().optional() }) },
);

/** A day as "yyyy-MM-dd" that is a real date, or none. */
function dayOf(text: unknown): string | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const parsed = new Date(`${text}T00:00:00Z`);
  return Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== text ? null : text;
}

registerRpc(
  'set_product_discount',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    const product = ctx.db
      .prepare<[string, string], ProductPrices>('SELECT price_cup, cost_cup FROM products WHERE id = ? AND business_id = ?')
      .get(params.p_product, params.p_business);
    if (product === undefined) throw new ApiError('PRODUCT_NOT_FOUND');
    if (params.p_kind === null || params.p_kind === undefined) {
      ctx.db.prepare('UPDATE products SET discount_kind = NULL, discount_value = NULL, discount_ends_on = NULL, updated_at = ? WHERE id = ?').run(ctx.nowIso(), params.p_product);
      return null;
    }
    if (params.p_kind !== 'percent' && params.p_kind !== 'price') throw new ApiError('INVALID_DISCOUNT');
    const value = decimalFrom(params.p_value, 'INVALID_DISCOUNT');
    const normal = new Decimal(product.price_cup);
    let final: Decimal;
    if (params.p_kind === 'percent') {
      if (value.lt('0.01') || value.gt('99.99')) throw new ApiError('INVALID_DISCOUNT');
      final = normal.minus(normal.times(value).div(100).toDecimalPlaces(6)).toDecimalPlaces(2);
    } else {
      if (!moneyFrom(value.toFixed(), 'INVALID_DISCOUNT').lt(normal)) throw new ApiError('INVALID_DISCOUNT');
      final = value;
    }
    let endsOn: string | null = null;
    if (params.p_ends_on !== null && params.p_ends_on !== undefined) {
      endsOn = dayOf(params.p_ends_on);
      // A day already past (by the server's calendar, a day of slack for the phone's zone) is refused.
      if (endsOn === null || endsOn < new Date(ctx.now().getTime() - 86_400_000).toISOString().slice(0, 10)) throw new ApiError('INVALID_DATE');
    }
    if (product.cost_cup !== null && final.lt(new Decimal(product.cost_cup)) && params.p_confirm_below_cost !== true) throw new ApiError('BELOW_COST');
    ctx.db
      .prepare('UPDATE products SET discount_kind = ?, discount_value = ?, discount_ends_on = ?, updated_at = ? WHERE id = ?')
      .run(params.p_kind, plainDecimal(value), endsOn, ctx.nowIso(), params.p_product);
    ctx.broadcast(params.p_business, { t: 'products', table: 'products', row: { id: params.p_product } });
    return null;
  },
  {
    params: z.object({
      p_confirm_below_cost: z.boolean().optional(),
      p_business: z.string(),
      p_product: z.string(),
      p_kind: z.unknown(),
      p_value: z.unknown(),
      p_ends_on: z.unknown(),
    }),
  },
);

interface CostEntryRow {
  created_at: string;
  quantity: string;
  unit_cost_cup: string;
  cost_currency: string | null;
  cost_amount: string | null;
  supplier: string | null;
  source: string;
}

registerRpc(
  'product_cost_history',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    const rows = ctx.db
      .prepare<[string, string], CostEntryRow>(
        `SELECT created_at, quantity, unit_cost_cup, cost_currency, cost_amount, supplier, source FROM product_cost_entries
         WHERE product_id = ? AND business_id = ? ORDER BY created_at DESC, rowid DESC`,
      )
      .all(params.p_product, params.p_business);
    return rows.map((row, i) => {
      const older = rows[i + 1];
      const cost = new Decimal(row.unit_cost_cup);
      const before = older === undefined ? null : new Decimal(older.unit_cost_cup);
      const change = before === null || before.isZero() ? null : cost.minus(before).times(100).div(before).toDecimalPlaces(2).toNumber();
      return {
        at: row.created_at,
        quantity: row.quantity,
        unit_cost_cup: row.unit_cost_cup,
        cost_currency: row.cost_currency,
        cost_amount: row.cost_amount,
        supplier: row.supplier,
        source: row.source,
        pct_change_vs_previous: change,
      };
    });
  },
  { params: z.object({ p_business: z.string(), p_product: z.string() }) },
);

// ---- price protection after the dollar rises ----------------------------------------------------

interface RiskRow {
  product_id: string;
  name: string;
  price_cup: string;
  cost_cup: string | null;
  cost_amount: string;
  cost_rate: string | null;
}

/** The dollar the business goes by now: its own when it keeps it by hand, else the outside one. */
function currentDollar(ctx: Parameters<Parameters<typeof registerRpc>[1]>[0], businessId: string): Decimal | null {
  const own = ctx.db
    .prepare<[string], { cup_per_unit: string }>(
      "SELECT cup_per_unit FROM exchange_rates WHERE business_id = ? AND currency_code = 'USD' AND quote_currency = 'CUP' ORDER BY fetched_at DESC, rowid DESC LIMIT 1",
    )
    .get(businessId);
  const manual = storedSettings(ctx.db, businessId)['usd_rate_mode'] === 'manual';
  const outside = ctx.db
    .prepare<[], { cup_per_unit: string }>("SELECT cup_per_unit FROM exchange_rates WHERE business_id IS NULL AND currency_code = 'USD' ORDER BY fetched_at DESC LIMIT 1")
    .get();
  const chosen = manual ? (own ?? outside) : (outside ?? own);
  return chosen === undefined ? null : new Decimal(chosen.cup_per_unit);
}

/** Products priced in dollars or euros are left out: their price follows the rate by itself. */
export function riskRows(ctx: Parameters<Parameters<typeof registerRpc>[1]>[0], businessId: string) {
  const dollar = currentDollar(ctx, businessId);
  if (dollar === null) return [];
  const rows = ctx.db
    .prepare<[string], RiskRow>(
      `SELECT p.id AS product_id, p.name, p.price_cup, p.cost_cup, fx.cost_amount, fx.cost_rate FROM products p JOIN product_fx fx ON fx.product_id = p.id
       WHERE p.business_id = ? AND p.is_active = 1 AND fx.cost_currency = 'USD' AND fx.cost_amount IS NOT NULL
         AND fx.price_currency NOT IN ('USD', 'EUR') ORDER BY p.name`,
    )
    .all(businessId);
  return rows.flatMap((row) => {
    const price = new Decimal(row.price_cup);
    const amount = new Decimal(row.cost_amount);
    if (price.lte(0) || amount.lte(0)) return [];
    const then = row.cost_rate !== null ? new Decimal(row.cost_rate) : row.cost_cup === null ? null : new Decimal(row.cost_cup).div(amount);
    if (then === null || then.lte(0) || !dollar.gt(then)) return [];
    const costThen = amount.times(then);
    const replacement = amount.times(dollar).toDecimalPlaces(2);
    const marginBefore = price.minus(costThen).div(price);
    const marginNow = price.minus(replacement).div(price);
    if (marginBefore.gte(1)) return [];
    const suggested = replacement.div(new Decimal(1).minus(marginBefore)).toDecimalPlaces(0, Decimal.ROUND_UP);
    return [{ row, dollar, replacement, marginBefore, marginNow, suggested, rateChange: dollar.div(then).minus(1) }];
  });
}

registerRpc(
  'price_risk',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    return riskRows(ctx, params.p_business).map((risk) => ({
      product_id: risk.row.product_id,
      name: risk.row.name,
      price_cup: risk.row.price_cup,
      repl_cost_cup: plainDecimal(risk.replacement),
      margin_now: risk.marginNow.toDecimalPlaces(4).toNumber(),
      margin_before: risk.marginBefore.toDecimalPlaces(4).toNumber(),
      suggested_price_cup: plainDecimal(risk.suggested),
      rate_change: risk.rateChange.toDecimalPlaces(4).toNumber(),
    }));
  },
  { params: z.object({ p_business: z.string() }) },
);

registerRpc(
  'apply_price_updates',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    if (!Array.isArray(params.p_items)) throw new ApiError('INVALID_PRICE');
    const exists = ctx.db.prepare('SELECT 1 FROM products WHERE id = ? AND business_id = ?');
    // Every item is checked before any price is written.
    const items = params.p_items.map((item: unknown) => {
      const fields = typeof item === 'object' && item !== null ? (item as Record<string, JsonValue>) : {};
      const productId = fields['product_id'];
      if (typeof productId !== 'string' || exists.get(productId, params.p_business) === undefined) throw new ApiError('PRODUCT_NOT_FOUND');
      const price = moneyFrom(fields['price_cup'], 'INVALID_PRICE', { positive: true });
      return { productId, price };
    });
    const dollar = currentDollar(ctx, params.p_business);
    const update = ctx.db.prepare('UPDATE products SET price_cup = ?, updated_at = ? WHERE id = ?');
    // The raised prices now cover today's dollar.
    const covered = ctx.db.prepare('UPDATE product_fx SET cost_rate = ? WHERE product_id = ?');
    for (const item of items) {
      update.run(plainDecimal(item.price), ctx.nowIso(), item.productId);
      if (dollar !== null) covered.run(plainDecimal(dollar), item.productId);
      ctx.broadcast(params.p_business, { t: 'products', table: 'products', row: { id: item.productId } });
    }
    return null;
  },
  { params: z.object({ p_business: z.string(), p_items: z.unknown() }) },
);
