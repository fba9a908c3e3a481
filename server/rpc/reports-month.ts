// The month for the accounts.
import { z } from 'zod';
import { baseCurrencyOf, Decimal, paymentMethodCurrency, plainDecimal, storedSettings } from '../business-values';
import { businessZoneOf, civilDayOf, civilDayText, dayStartMs, type CivilDay } from '../business-time';
import { addCivilDays, cents, fromCents, fromFive } from './reports-periods';
import { paidInCurrency } from './shifts';
import { ApiError, registerRpc } from './registry';

/**
 * Sent with the figures to explain them, so its wording has to follow the queries below: collected
 * sales only, and dollar expenses kept out of the result when the base is another currency.
 */
const monthlyNote = 'Cifras de las ventas cobradas del mes, en la moneda base del negocio. Los gastos en dólares se listan aparte y no se restan del resultado.';

/** The Monday of the week a calendar day is in. */
const mondayOf = (day: CivilDay): CivilDay => addCivilDays(day, -((new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() + 6) % 7));

/**
 * safeIntegers makes the integer columns arrive as bigint, which cents takes in. The total and
 * rate columns are there for paidInCurrency, which receives the whole row.
 */
interface CollectedSale {
  sold_at: string;
  payment_method: string;
  total_cents: number | bigint | null;
  returned5: number | bigint | null;
  cost5: number | bigint | null;
  total_cup: string;
  total_usd: string | null;
  exchange_rate_value: string | null;
  rates: string | null;
}

// Revenue, cost, and the day, week and method breakdowns come from one pass over the collected
// sales. Returns, discounts, debts, expenses and waste each have their own query, because they
// cover different rows, and join the result only at the end.
registerRpc(
  'monthly_summary',
  (ctx, params) => {
    // The schema leaves both values unknown, so a number or its text is accepted here. A missing
    // one becomes NaN, and an empty text becomes 0; both end in INVALID_PERIOD.
    const year = Number(params.p_year);
    const month = Number(params.p_month);
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12 || year < 2000 || year > 2200) throw new ApiError('INVALID_PERIOD');
    const zone = businessZoneOf(ctx, params.p_business);
    const first = { year, month, day: 1 };
    // December rolls over to January of the next year. This first day of the following month is
    // the exclusive end of every range below.
    const next = month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
    // The month starts and ends at midnight in the business's zone, so a sale late on the last
    // evening stays in its own month even where UTC is already in the next.
    const fromIso = new Date(dayStartMs(zone, first)).toISOString();
    const toIso = new Date(dayStartMs(zone, next)).toISOString();
    const base = baseCurrencyOf(storedSettings(ctx.db, params.p_business));
    const scope = { business: params.p_business, from: fromIso, to: toIso };
    // The month's collected sales, each with what was returned of it and what its goods cost.
    const collected = ctx.db
      .prepare<[typeof scope], CollectedSale>(
        `SELECT s.sold_at, s.payment_method, s.total_cents, s.total_cup, s.total_usd, s.exchange_rate_value, s.rates, s.lines_returned5 AS returned5, s.lines_cost5 AS cost5
         FROM sales s WHERE s.business_id = @business AND s.status = 'completed' AND s.payment_status = 'paid' AND s.sold_at >= @from AND s.sold_at < @to`,
      )
      .safeIntegers()
      .all(scope);
    // Bigint sums in hundred-thousandths stay exact; they become decimals only once the totals are
    // complete.
    let revenue5 = 0n;
    let cost5 = 0n;
    const byDay = new Map<string, bigint>();
    // Keyed by the week's Monday, which may lie in the previous month: when the 1st is a
    // Wednesday, the key is two days earlier, yet the entry holds only this month's sales.
    const byWeek = new Map<string, { sales: number; revenue5: bigint }>();
    const byMethod = new Map<string, { sales: number; revenue5: bigint; paid: Decimal | null }>();
    for (const sale of collected) {
      // Cents times 1000 brings the total to the scale of the returns: 30.00 with 4.50 returned is
      // 3000000 − 450000 = 2550000, or 25.50.
      const value5 = cents(sale.total_cents) * 1000n - cents(sale.returned5);
      revenue5 += value5;
      cost5 += cents(sale.cost5);
      const day = civilDayOf(zone, Date.parse(sale.sold_at));
      byDay.set(civilDayText(day), (byDay.get(civilDayText(day)) ?? 0n) + value5);
      const week = civilDayText(mondayOf(day));
      const weekSums = byWeek.get(week) ?? { sales: 0, revenue5: 0n };
      byWeek.set(week, { sales: weekSums.sales + 1, revenue5: weekSums.revenue5 + value5 });
      const method = byMethod.get(sale.payment_method) ?? { sales: 0, revenue5: 0n, paid: new Decimal(0) };
      // A method without a currency of its own counts as paid in the base currency and needs no
      // conversion.
      const currency = paymentMethodCurrency[sale.payment_method] ?? base;
      // What the sale kept after its returns, in the method's currency at the sale's own rate.
      const paid = currency === base ? new Decimal(fromFive(value5)) : paidInCurrency(ctx, sale, base, currency, new Decimal(value5.toString()).dividedBy(100_000));
      // One sale that cannot be converted makes the method's paid sum null for good, so a partial
      // sum is never shown; the answer then gives '0' while the sales count and base revenue stay
      // complete.
      byMethod.set(sale.payment_method, { sales: method.sales + 1, revenue5: method.revenue5 + value5, paid: method.paid === null || paid === null ? null : method.paid.plus(paid) });
    }
    // Returns and discounts of every completed sale of the month, collected or not.
    const given = ctx.db
      .prepare<[typeof scope], { returned5: number | bigint | null; discount2: number | bigint | null }>(
        `SELECT SUM(s.lines_returned5) AS returned5, SUM(s.discount_cents) AS discount2 FROM sales s
         WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to`,
      )
      .safeIntegers()
      .get(scope);
    // Still owed when the month closed: sold by then and collected later or not yet.
    const owed = ctx.db
      .prepare<[typeof scope], { count: number | bigint; owed5: number | bigint | null }>(
        `SELECT COUNT(*) AS count, SUM(s.total_cents * 1000 - s.lines_returned5) AS owed5 FROM sales s
         WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at < @to
           AND (s.payment_status = 'pending' OR (s.collected_at IS NOT NULL AND s.collected_at >= @to)) AND s.total_cents * 1000 - COALESCE(s.lines_returned5, 0) > 0`,
      )
      .safeIntegers()
      .get(scope);
    // Expenses are dated by calendar day, not by instant, so their range uses the day texts
    // instead of the ISO bounds.
    const firstText = civilDayText(first);
    const nextText = civilDayText(next);
    // base2 is what the result subtracts, and it skips the 'mercancia' category. usd2 is only
    // listed; with USD as the base it stays 0, since those expenses are already in base2. An
    // expense in any other currency enters neither sum.
    const spent = ctx.db
      .prepare<[{ business: string; first: string; next: string; base: string }], { base2: number | bigint | null; usd2: number | bigint | null }>(
        `SELECT SUM(CASE WHEN x.currency = @base AND x.category <> 'mercancia' THEN x.amount_cents ELSE 0 END) AS base2,
                SUM(CASE WHEN x.currency = 'USD' AND @base <> 'USD' THEN x.amount_cents ELSE 0 END) AS usd2
         FROM expenses x WHERE x.business_id = @business AND x.expense_date >= @first AND x.expense_date < @next`,
      )
      .safeIntegers()
      .get({ business: params.p_business, first: firstText, next: nextText, base });
    const lost = ctx.db
      .prepare<[typeof scope], { quantity_delta: string; unit_cost_cup: string | null; cost_cup: string | null }>(
        `SELECT m.quantity_delta, m.unit_cost_cup, p.cost_cup FROM inventory_movements m LEFT JOIN products p ON p.id = m.product_id
         WHERE m.business_id = @business AND m.movement_type = 'loss' AND m.created_at >= @from AND m.created_at < @to`,
      )
      .all(scope);
    // Same costing as in the daily brief: a delta of −2 at a cost of 15 adds 30. The total is
    // reported by itself and is not taken off the net result.
    const wasteCost = lost.reduce((sum, row) => sum.plus(new Decimal(row.quantity_delta).negated().times(row.unit_cost_cup ?? row.cost_cup ?? 0)), new Decimal(0));
    let best: [string, bigint] | null = null;
    // The strict comparison keeps the first day met when two are equal. Values are net of returns,
    // and best stays null only when the month has no collected sales.
    for (const [day, value] of byDay) if (best === null || value > best[1]) best = [day, value];
    const revenue = new Decimal(fromFive(revenue5));
    const cost = new Decimal(fromFive(cost5));
    // Only base currency expenses reach the net: revenue 1000, cost 600 and expenses 150 give a
    // gross profit of 400 and a net of 250.
    const expenses = new Decimal(fromCents(cents(spent?.base2)));
    // Revenue is already net of returns, so returns_cup is for information and must not be
    // subtracted again; it also covers sales not yet collected, so adding it to revenue does not
    // give the gross sales. Methods are ordered by revenue with an explicit comparison, because a
    // sort callback must return a number and a bigint difference is not one.
    return {
      year,
      month,
      revenue_cup: plainDecimal(revenue),
      sales_count: collected.length,
      cost_cup: plainDecimal(cost),
      gross_profit_cup: plainDecimal(revenue.minus(cost)),
      expenses_cup: plainDecimal(expenses),
      expenses_usd: fromCents(cents(spent?.usd2)),
      net_cup: plainDecimal(revenue.minus(cost).minus(expenses)),
      returns_cup: fromFive(cents(given?.returned5)),
      discounts_cup: fromCents(cents(given?.discount2)),
      waste_cost_cup: plainDecimal(wasteCost.toDecimalPlaces(2)),
      pending_cup: fromFive(cents(owed?.owed5)),
      pending_count: Number(owed?.count ?? 0),
      best_day: best === null ? null : { date: best[0], revenue_cup: fromFive(best[1]) },
      by_method: [...byMethod.entries()]
        .toSorted((a, b) => (a[1].revenue5 === b[1].revenue5 ? a[0].localeCompare(b[0]) : a[1].revenue5 > b[1].revenue5 ? -1 : 1))
        .map(([method, sums]) => ({ method, currency: paymentMethodCurrency[method] ?? base, sales: sums.sales, paid_in_currency: sums.paid === null ? '0' : plainDecimal(sums.paid), revenue_cup: fromFive(sums.revenue5) })),
      by_week: [...byWeek.entries()].toSorted((a, b) => a[0].localeCompare(b[0])).map(([week, sums]) => ({ week_start: week, sales: sums.sales, revenue_cup: fromFive(sums.revenue5) })),
      note: monthlyNote,
    };
  },
  { params: z.object({ p_business: z.string(), p_year: z.unknown(), p_month: z.unknown() }), roles: ['admin'] },
);
