// The sales assistant's lists. Restock suggestions: the active products that run out within two weeks at the
// last 30 days' pace, or are already at or below their minimum, with what to buy to cover 14 days. Idle
// stock, and when the shop sells.
import { z } from 'zod';
import { Decimal, plainDecimal } from '../business-values';
import { businessZoneOf, civilDayOf, civilHourOf } from '../business-time';
import type { JsonValue } from '../json';
import { registerRpc } from './registry';

/**
 * Both the length of the sales window and the divisor that turns its total into a daily pace, so
 * the two change together.
 */
const paceDays = 30;
/**
 * Both the limit under which a product counts as running out and the number of days the suggested
 * purchase covers.
 */
const coverDays = 14;

/**
 * Quantities come as decimal text and go through Decimal before any sum or comparison;
 * allows_fraction is a flag, 1 when the product can be bought in parts of a unit.
 */
interface StockRow {
  id: string;
  name: string;
  unit: string;
  stock_quantity: string;
  min_stock: string;
  allows_fraction: number;
}

// Sales are totalled per product first, then each product is judged against its pace and its
// minimum. With 60 sold in 30 days the pace is 2 a day; a stock of 10 lasts 5 days, under the 14,
// so the suggestion is 2 × 14 − 10 = 18.
registerRpc(
  'restock_suggestions',
  (ctx, params) => {
    const since = new Date(ctx.now().getTime() - paceDays * 86_400_000).toISOString();
    const products = ctx.db
      .prepare<[string], StockRow>('SELECT id, name, unit, stock_quantity, min_stock, allows_fraction FROM products WHERE business_id = ? AND is_active = 1')
      .all(params.p_business);
    // What each product sold in the last days, read once for the business.
    const soldByProduct = new Map<string, Decimal>();
    const sold = ctx.db
      .prepare<[string, string], { product_id: string; quantity: string; returned_quantity: string }>(
        `SELECT i.product_id, i.quantity, i.returned_quantity FROM sale_items i JOIN sales s ON s.id = i.sale_id
          WHERE s.business_id = ? AND s.status = 'completed' AND s.sold_at >= ?`,
      )
      .all(params.p_business, since);
    // Returned units come off the line that sold them: 5 sold with 2 returned adds 3.
    for (const row of sold) soldByProduct.set(row.product_id, (soldByProduct.get(row.product_id) ?? new Decimal(0)).plus(row.quantity).minus(row.returned_quantity));
    const soldOf = (productId: string) => soldByProduct.get(productId) ?? new Decimal(0);
    const rows = products.flatMap((product) => {
      const stock = new Decimal(product.stock_quantity);
      const min = new Decimal(product.min_stock);
      // A product with no net sales gets a pace of zero, which the next step turns into null days
      // left instead of dividing by it.
      const pace = Decimal.max(soldOf(product.id), 0).dividedBy(paceDays);
      // Rounding down keeps 13.96 days at 13.9, so it still counts as under 14; rounding to
      // nearest would make it 14.0 and drop the product. A negative stock counts as zero, giving 0
      // days left.
      const daysLeft = pace.isZero() ? null : Decimal.max(stock, 0).dividedBy(pace).toDecimalPlaces(1, Decimal.ROUND_DOWN);
      const runsOut = daysLeft !== null && daysLeft.lt(coverDays);
      // A minimum of 0 means none is set, so a product without sales or a minimum is left out even
      // at zero stock.
      if (!runsOut && !(min.gt(0) && stock.lte(min))) return [];
      // Enough for two weeks at this pace, or back up to twice the minimum for what does not sell.
      const wanted = pace.isZero() ? min.times(2) : pace.times(coverDays);
      let suggested = Decimal.max(wanted.minus(Decimal.max(stock, 0)), 0);
      // Rounds up so the purchase never falls short of the need: 18.2 becomes 19 for whole units,
      // while a product sold in fractions keeps three decimals.
      suggested = product.allows_fraction === 1 ? suggested.toDecimalPlaces(3, Decimal.ROUND_UP) : suggested.toDecimalPlaces(0, Decimal.ROUND_UP);
      return [{ name: product.name, unit: product.unit, stock, days_left: daysLeft, suggested_qty: suggested }];
    });
    // Soonest to run out first, products without a pace last. Two of those give Infinity −
    // Infinity, which is NaN and therefore falsy, so the order falls through to the smaller stock
    // and then the name.
    rows.sort((a, b) => (a.days_left?.toNumber() ?? Number.POSITIVE_INFINITY) - (b.days_left?.toNumber() ?? Number.POSITIVE_INFINITY) || a.stock.comparedTo(b.stock) || a.name.localeCompare(b.name, 'es'));
    return rows.map((row): JsonValue => ({
      name: row.name,
      unit: row.unit,
      stock: plainDecimal(row.stock),
      days_left: row.days_left === null ? null : plainDecimal(row.days_left),
      suggested_qty: plainDecimal(row.suggested_qty),
    }));
  },
  { params: z.object({ p_business: z.string() }), roles: ['admin'] },
);

// One completed sale inside the 30 days is enough to keep a product off this list, whatever was
// returned of it afterwards.
registerRpc(
  'slow_movers',
  (ctx, params) => {
    const since = new Date(ctx.now().getTime() - 30 * 86_400_000).toISOString();
    const rows = ctx.db
      .prepare<[{ business: string; since: string }], { name: string; stock_quantity: string; unit: string; cost_cup: string | null }>(
        `SELECT p.name, p.stock_quantity, p.unit, p.cost_cup FROM products p
         WHERE p.business_id = @business AND p.is_active = 1
           AND NOT EXISTS (SELECT 1 FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE i.product_id = p.id AND s.status = 'completed' AND s.sold_at >= @since)`,
      )
      .all({ business: params.p_business, since });
    // Ordered by the money tied up, stock times unit cost: 12 units at 2.5 tie up 30. A product
    // without a cost counts as 0 and so sinks below those with one.
    return rows
      .filter((row) => new Decimal(row.stock_quantity).gt(0))
      .map((row) => ({ name: row.name, stock: new Decimal(row.stock_quantity), unit: row.unit, tied: new Decimal(row.stock_quantity).times(row.cost_cup ?? 0).toDecimalPlaces(2) }))
      .toSorted((a, b) => b.tied.comparedTo(a.tied) || a.name.localeCompare(b.name, 'es'))
      .map((row): JsonValue => ({ name: row.name, stock: plainDecimal(row.stock), unit: row.unit, tied_cup: plainDecimal(row.tied) }));
  },
  { params: z.object({ p_business: z.string() }), roles: ['admin'] },
);

registerRpc(
  'sales_patterns',
  (ctx, params) => {
    const bz = businessZoneOf(ctx, params.p_business);
    // 56 days are eight whole weeks, so the weekday counts compare evenly; a window that is not a
    // multiple of 7 would favour some weekdays.
    const since = new Date(ctx.now().getTime() - 56 * 86_400_000).toISOString();
    const hours = new Map<number, number>();
    const days = new Map<number, number>();
    for (const { sold_at: soldAt } of ctx.db
      .prepare<[string, string], { sold_at: string }>("SELECT sold_at FROM sales WHERE business_id = ? AND status = 'completed' AND sold_at >= ?")
      .all(params.p_business, since)) {
      const ms = Date.parse(soldAt);
      const day = civilDayOf(bz, ms);
      // Numbers the week from Monday as 1 to Sunday as 7: getUTCDay gives Sunday as 0, and (0 + 6)
      // % 7 + 1 is 7. The civil day is rebuilt in UTC so that the server's own time zone cannot
      // shift it.
      const weekday = ((new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() + 6) % 7) + 1;
      const hour = civilHourOf(bz, ms);
      hours.set(hour, (hours.get(hour) ?? 0) + 1);
      days.set(weekday, (days.get(weekday) ?? 0) + 1);
    }
    // Hour rows come before weekday rows, each group in ascending order. An hour or weekday
    // without sales has no row, so a reader has to take a gap as zero.
    const rows: JsonValue[] = [];
    for (const [hour, count] of [...hours].toSorted((a, b) => a[0] - b[0])) rows.push({ kind: 'hour', bucket: hour, sales_count: count });
    for (const [weekday, count] of [...days].toSorted((a, b) => a[0] - b[0])) rows.push({ kind: 'dow', bucket: weekday, sales_count: count });
    return rows;
  },
  { params: z.object({ p_business: z.string() }), roles: ['admin'] },
);
