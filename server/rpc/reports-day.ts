// The owner's day at a glance.
import { z } from 'zod';
import { Decimal, plainDecimal } from '../business-values';
import { businessZoneOf, civilDayOf, dayStartMs, type CivilDay } from '../business-time';
import { riskRows } from './prices';
import { addCivilDays, cents, fromFive } from './reports-periods';
import { registerRpc } from './registry';

registerRpc(
  'daily_brief',
  (ctx, params) => {
    const zone = businessZoneOf(ctx, params.p_business);
    // The clock is read once, so today, the same day last week and the waste span all follow from
    // one instant even if midnight passes meanwhile.
    const nowMs = ctx.now().getTime();
    const today = civilDayOf(zone, nowMs);
    // The end is the start of the next civil day, not 24 hours later, so a day with a clock change
    // keeps its true length. Ends are exclusive, and a sale at midnight falls in one day only.
    const dayOf = (day: CivilDay) => ({ from: new Date(dayStartMs(zone, day)).toISOString(), to: new Date(dayStartMs(zone, addCivilDays(day, 1))).toISOString() });
    // Money is summed as integers in hundred-thousandths, hence cents times 1000: a sale of 12.50
    // with 2.00 returned is 1250000 − 200000 = 1050000, or 10.50.
    const sums = ctx.db.prepare<[{ business: string; from: string; to: string }], { sales: number | bigint; revenue5: number | bigint | null; cost5: number | bigint | null }>(
      `SELECT COUNT(*) AS sales, SUM(s.total_cents * 1000 - s.lines_returned5) AS revenue5, SUM(s.lines_cost5) AS cost5 FROM sales s
       WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to`,
    );
    const todaySums = sums.safeIntegers().get({ business: params.p_business, ...dayOf(today) });
    // This is the whole of that day, while today's figure holds only what has been sold so far.
    const lastWeek = sums.safeIntegers().get({ business: params.p_business, ...dayOf(addCivilDays(today, -7)) });
    // No date limit here: a pending sale counts however old it is, as long as something is left to
    // pay after its returns.
    const owed = ctx.db
      .prepare<[string], { count: number | bigint; owed5: number | bigint | null }>(
        `SELECT COUNT(*) AS count, SUM(s.total_cents * 1000 - s.lines_returned5) AS owed5 FROM sales s
         WHERE s.business_id = ? AND s.status = 'completed' AND s.payment_status = 'pending' AND s.total_cents * 1000 - COALESCE(s.lines_returned5, 0) > 0`,
      )
      .safeIntegers()
      .get(params.p_business);
    const stock = ctx.db
      .prepare<[string], { stock_quantity: string; min_stock: string }>('SELECT stock_quantity, min_stock FROM products WHERE business_id = ? AND is_active = 1')
      .all(params.p_business);
    let out = 0;
    let low = 0;
    // The two counts do not overlap: a stock of zero or less is out, and only a positive stock at
    // or below a minimum above zero is low. With a minimum of 5, a stock of 3 is low and 0 is out.
    for (const product of stock) {
      const quantity = new Decimal(product.stock_quantity);
      if (quantity.lte(0)) out += 1;
      else if (quantity.lte(product.min_stock) && new Decimal(product.min_stock).gt(0)) low += 1;
    }
    const span = dayOf(today);
    // Loss movements carry a negative delta, so it is negated: −3 at a cost of 40 adds 120. The
    // cost recorded on the movement wins over the product's present cost, and the LEFT JOIN keeps
    // movements whose product row is gone.
    const waste = ctx.db
      .prepare<[string, string, string], { quantity_delta: string; unit_cost_cup: string | null; cost_cup: string | null }>(
        `SELECT m.quantity_delta, m.unit_cost_cup, p.cost_cup FROM inventory_movements m LEFT JOIN products p ON p.id = m.product_id
         WHERE m.business_id = ? AND m.movement_type = 'loss' AND m.created_at >= ? AND m.created_at < ?`,
      )
      .all(params.p_business, span.from, span.to)
      .reduce((sum, row) => sum.plus(new Decimal(row.quantity_delta).negated().times(row.unit_cost_cup ?? row.cost_cup ?? 0)), new Decimal(0));
    return {
      receivables: { total: fromFive(cents(owed?.owed5)), count: Number(owed?.count ?? 0) },
      low_stock: low,
      out_of_stock: out,
      price_risk: riskRows(ctx, params.p_business).length,
      today: { revenue: fromFive(cents(todaySums?.revenue5)), sales: Number(todaySums?.sales ?? 0), cost: fromFive(cents(todaySums?.cost5)) },
      lastweek_revenue: fromFive(cents(lastWeek?.revenue5)),
      waste_cost: plainDecimal(waste.toDecimalPlaces(2)),
    };
  },
  { params: z.object({ p_business: z.string() }), roles: ['admin'] },
);
