// The products' figures: ranking, one product's history and sales by quantity price.
import { z } from 'zod';
import { Decimal, plainDecimal } from '../business-values';
import { businessZoneOf, civilDayOf, civilDayText, dayStartMs, type CivilDay } from '../business-time';
import { scaledText } from '../exact-sums';
import type { JsonValue } from '../json';
import { periodOf, periodParams } from './reports-periods';
import { ApiError, registerRpc } from './registry';

type StatsUnit = 'day' | 'week' | 'month' | 'year';
const statsUnits: readonly StatsUnit[] = ['day', 'week', 'month', 'year'];

function statsUnitOf(value: unknown): StatsUnit {
  if (!(statsUnits as readonly unknown[]).includes(value)) throw new ApiError('INVALID_PERIOD');
  return value as StatsUnit;
}

/** The first day of the unit that holds `day`: the day, its Monday, the 1st, the 1st of January. */
function unitStart(day: CivilDay, unit: StatsUnit): CivilDay {
  if (unit === 'month') return { year: day.year, month: day.month, day: 1 };
  if (unit === 'year') return { year: day.year, month: 1, day: 1 };
  if (unit === 'day') return day;
  const weekday = (new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() + 6) % 7;
  return shiftDay(day, { days: -weekday });
}

function shiftDay(day: CivilDay, by: { days?: number; months?: number; years?: number }): CivilDay {
  const date = new Date(Date.UTC(day.year + (by.years ?? 0), day.month - 1 + (by.months ?? 0), day.day + (by.days ?? 0)));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** `count` units from `start` on (negative: back). */
function stepUnit(start: CivilDay, unit: StatsUnit, count: number): CivilDay {
  if (unit === 'day') return shiftDay(start, { days: count });
  if (unit === 'week') return shiftDay(start, { days: 7 * count });
  if (unit === 'month') return shiftDay(start, { months: count });
  return shiftDay(start, { years: count });
}

interface LineSums {
  units3: number | bigint | null;
  revenue5: number | bigint | null;
  cost5: number | bigint | null;
}

const lineSumsSql = `SUM(i.quantity_milli - i.returned_milli) AS units3, SUM(i.line_total_cents * 1000 - i.unit_price_cents * i.returned_milli) AS revenue5,
  SUM(i.unit_cost_cents * (i.quantity_milli - i.returned_milli)) AS cost5`;

function lineFigures(row: LineSums): { quantity: string; revenue_cup: string; profit_cup: string } {
  const revenue = scaledText(row.revenue5, 5, 2);
  return { quantity: scaledText(row.units3, 3), revenue_cup: revenue, profit_cup: plainDecimal(new Decimal(revenue).minus(scaledText(row.cost5, 5, 2))) };
}

registerRpc(
  'product_ranking',
  (ctx, params) => {
    const unit = statsUnitOf(params.p_unit);
    const bz = businessZoneOf(ctx, params.p_business);
    const start = unitStart(civilDayOf(bz, ctx.now().getTime()), unit);
    const from = new Date(dayStartMs(bz, start)).toISOString();
    const to = new Date(dayStartMs(bz, stepUnit(start, unit, 1))).toISOString();
    const rows = ctx.db
      .prepare<[{ business: string; from: string; to: string }], LineSums & { product_id: string; name: string; unit: string | null }>(
        `SELECT g.product_id AS product_id, COALESCE(p.name, (SELECT product_name_snapshot FROM sale_items WHERE product_id = g.product_id AND business_id = @business LIMIT 1)) AS name,
          p.unit AS unit, g.units3 AS units3, g.revenue5 AS revenue5, g.cost5 AS cost5 FROM (
          SELECT i.product_id AS product_id, ${lineSumsSql}
          FROM sales s JOIN sale_items i ON i.sale_id = s.id
          WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to
          GROUP BY i.product_id
        ) g LEFT JOIN products p ON p.id = g.product_id ORDER BY g.revenue5 DESC, name LIMIT 500`,
      )
      .safeIntegers()
      .all({ business: params.p_business, from, to });
    return rows.map((row): JsonValue => ({ product_id: row.product_id, name: row.name, unit: row.unit, ...lineFigures(row) }));
  },
  { params: z.object({ p_business: z.string(), p_unit: z.unknown() }), roles: ['admin'] },
);

registerRpc(
  'product_stats',
  (ctx, params) => {
    const unit = statsUnitOf(params.p_unit);
    const periods = typeof params.p_periods === 'number' && Number.isInteger(params.p_periods) && params.p_periods >= 1 && params.p_periods <= 400 ? params.p_periods : null;
    if (periods === null) throw new ApiError('INVALID_PERIOD');
    if (typeof params.p_product !== 'string') throw new ApiError('NOT_FOUND');
    const bz = businessZoneOf(ctx, params.p_business);
    const current = unitStart(civilDayOf(bz, ctx.now().getTime()), unit);
    const edges = Array.from({ length: periods }, (_, index) => {
      const start = stepUnit(current, unit, index - periods + 1);
      return [civilDayText(start), new Date(dayStartMs(bz, start)).toISOString(), new Date(dayStartMs(bz, stepUnit(start, unit, 1))).toISOString()];
    });
    // The product's lines of the whole range in one pass, summed into their periods here.
    const sums = edges.map(([period]) => ({ period: period ?? '', units3: 0n, revenue5: 0n, cost5: 0n }));
    const lines = ctx.db
      .prepare<[{ business: string; product: string; from: string; to: string }], { sold_at: string; units3: bigint; revenue5: bigint; cost5: bigint }>(
        `SELECT s.sold_at AS sold_at, i.quantity_milli - i.returned_milli AS units3, i.line_total_cents * 1000 - i.unit_price_cents * i.returned_milli AS revenue5,
          COALESCE(i.unit_cost_cents, 0) * (i.quantity_milli - i.returned_milli) AS cost5
        FROM sale_items i CROSS JOIN sales s ON s.id = i.sale_id
        WHERE i.product_id = @product AND s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to`,
      )
      .safeIntegers()
      .all({ business: params.p_business, product: params.p_product, from: edges[0]?.[1] ?? '', to: edges.at(-1)?.[2] ?? '' });
    for (const line of lines) {
      // The last period whose start is not after the sale.
      let low = 0;
      let high = edges.length - 1;
      while (low < high) {
        const middle = Math.ceil((low + high) / 2);
        if ((edges[middle]?.[1] ?? '') <= line.sold_at) low = middle;
        else high = middle - 1;
      }
      const bucket = sums[low];
      if (bucket === undefined) continue;
      bucket.units3 += BigInt(line.units3 ?? 0);
      bucket.revenue5 += BigInt(line.revenue5 ?? 0);
      bucket.cost5 += BigInt(line.cost5 ?? 0);
    }
    const rows = sums;
    return rows.map((row): JsonValue => ({ period_start: row.period, ...lineFigures(row) }));
  },
  { params: z.object({ p_business: z.string(), p_product: z.unknown(), p_unit: z.unknown(), p_periods: z.unknown() }), roles: ['admin'] },
);

registerRpc(
  'quantity_tier_stats',
  (ctx, params) => {
    const period = periodOf(params.p_from, params.p_to);
    const tiers = ctx.db
      .prepare<[string], { product_id: string; name: string; price_cup: string; min_quantity: string; unit_price_cup: string }>(
        `SELECT p.id AS product_id, p.name, p.price_cup, t.min_quantity, t.unit_price_cup FROM price_tiers t JOIN products p ON p.id = t.product_id
         WHERE t.business_id = ? ORDER BY p.name, p.id`,
      )
      .all(params.p_business);
    const products = new Map<string, { name: string; levels: Array<{ min: Decimal; price: Decimal; units: Decimal; revenue: Decimal; profit: Decimal }> }>();
    for (const tier of tiers) {
      let product = products.get(tier.product_id);
      if (product === undefined) {
        product = { name: tier.name, levels: [{ min: new Decimal(0), price: new Decimal(tier.price_cup), units: new Decimal(0), revenue: new Decimal(0), profit: new Decimal(0) }] };
        products.set(tier.product_id, product);
      }
      product.levels.push({ min: new Decimal(tier.min_quantity), price: new Decimal(tier.unit_price_cup), units: new Decimal(0), revenue: new Decimal(0), profit: new Decimal(0) });
    }
    for (const product of products.values()) product.levels.sort((a, b) => a.min.comparedTo(b.min));
    const lines = ctx.db.prepare<[{ business: string; product: string; from: string; to: string }], { quantity: string; returned_quantity: string; line_total_cup: string; unit_price_cup_snapshot: string; unit_cost_cup: string | null }>(
      `SELECT i.quantity, i.returned_quantity, i.line_total_cup, i.unit_price_cup_snapshot, i.unit_cost_cup FROM sales s JOIN sale_items i ON i.sale_id = s.id
       WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to AND i.product_id = @product`,
    );
    const answer: JsonValue[] = [];
    for (const [productId, product] of products) {
      for (const line of lines.all({ business: params.p_business, product: productId, from: period.fromIso, to: period.toIso })) {
        const quantity = new Decimal(line.quantity);
        // The tier the line's quantity reached (the normal price below the first).
        const level = product.levels.filter((candidate) => quantity.gte(candidate.min)).at(-1) ?? product.levels[0];
        if (level === undefined) continue;
        const kept = quantity.minus(line.returned_quantity);
        const revenue = new Decimal(line.line_total_cup).minus(new Decimal(line.unit_price_cup_snapshot).times(line.returned_quantity));
        level.units = level.units.plus(kept);
        level.revenue = level.revenue.plus(revenue);
        level.profit = level.profit.plus(revenue.minus(new Decimal(line.unit_cost_cup ?? 0).times(kept)));
      }
      answer.push({
        name: product.name,
        tiers: product.levels.map((level) => ({
          min_quantity: plainDecimal(level.min),
          unit_price_cup: plainDecimal(level.price),
          units: plainDecimal(level.units),
          revenue_cup: plainDecimal(level.revenue.toDecimalPlaces(2)),
          profit_cup: plainDecimal(level.profit.toDecimalPlaces(2)),
        })),
      });
    }
    return answer;
  },
  { params: periodParams, roles: ['admin'] },
);
