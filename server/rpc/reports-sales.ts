// Sales reports: by day or month of the business's own calendar, its best products, its categories and its
// payment methods, summed in SQL over the rows' exact integers (hundredths of money, thousandths of
// quantities; never REAL). Cancelled sales are left out and returned units taken off at their unit price.
// A seller's answers hold only their own sales and no cost or profit.
import { z } from 'zod';
import { baseCurrencyOf, Decimal, paymentMethodCurrency, plainDecimal, storedSettings } from '../business-values';
import { bucketEdges, businessZoneOf } from '../business-time';
import { scaledText } from '../exact-sums';
import type { JsonValue } from '../json';
import { periodOf, periodParams, sellerOnly } from './reports-periods';
import { paidInCurrency, type SaleMoney } from './shifts';
import { registerRpc } from './registry';

interface BucketSums {
  period: string;
  sales_count: number;
  units3: number | bigint | null;
  revenue5: number | bigint | null;
  collected5: number | bigint | null;
  pending5: number | bigint | null;
  cost5: number | bigint | null;
  spent2: number | bigint | null;
}

registerRpc(
  'sales_report',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const period = periodOf(params.p_from, params.p_to);
    const granularity = params.p_granularity === 'month' ? 'month' : 'day';
    const edges = bucketEdges(businessZoneOf(ctx, params.p_business), period.fromMs, period.toMs, granularity);
    // One pass over each bucket's range of the index, no sorting: the sale-level and the line-level
    // sums of a bucket each come back as one JSON list of exact integers.
    const rows = ctx.db
      .prepare<[{ business: string; user: string; edges: string; admin: number }], { period: string; sums: string; lines: string; spent: string | null }>(
        `WITH edges(period, lo, hi, next) AS MATERIALIZED (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), json_extract(value, '$[3]') FROM json_each(@edges))
        SELECT e.period AS period,
          (SELECT json_array(COUNT(*), CAST(SUM(s.total_cents) AS TEXT), CAST(SUM(CASE WHEN s.payment_status = 'paid' THEN s.total_cents ELSE 0 END) AS TEXT), CAST(SUM(CASE WHEN s.payment_status = 'pending' THEN s.total_cents ELSE 0 END) AS TEXT))
            FROM sales s WHERE s.business_id = @business AND s.sold_at >= e.lo AND s.sold_at < e.hi AND s.status = 'completed' ${sellerOnly(member)}) AS sums,
          (SELECT json_array(CAST(SUM(i.quantity_milli - i.returned_milli) AS TEXT), CAST(SUM(i.unit_price_cents * i.returned_milli) AS TEXT),
              CAST(SUM(CASE WHEN s.payment_status = 'paid' THEN i.unit_price_cents * i.returned_milli ELSE 0 END) AS TEXT),
              CAST(SUM(CASE WHEN s.payment_status = 'pending' THEN i.unit_price_cents * i.returned_milli ELSE 0 END) AS TEXT),
              CAST(SUM(i.unit_cost_cents * (i.quantity_milli - i.returned_milli)) AS TEXT))
            FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE s.business_id = @business AND s.sold_at >= e.lo AND s.sold_at < e.hi AND s.status = 'completed' ${sellerOnly(member)}) AS lines,
          -- What the owner spent in pesos on the bucket's days; goods bought count as cost once sold.
          CASE WHEN @admin = 1 THEN (SELECT CAST(SUM(x.amount_cents) AS TEXT) FROM expenses x
            WHERE x.business_id = @business AND x.expense_date >= e.period AND x.expense_date < e.next AND x.currency = 'CUP' AND x.category <> 'mercancia') END AS spent
        FROM edges e`,
      )
      .all({ business: params.p_business, user: member.user_id, edges: JSON.stringify(edges), admin: member.role === 'admin' ? 1 : 0 })
      .flatMap((bucket): BucketSums[] => {
        // Sums travel as texts: a JSON number would round past 2^53.
        const [count, total, paid, pending] = JSON.parse(bucket.sums) as [number, string | null, string | null, string | null];
        const spent = BigInt(bucket.spent ?? 0);
        // A day with expenses and no sales still carries them to the profit.
        if (count === 0 && spent === 0n) return [];
        const [units, returned, returnedPaid, returnedPending, cost] = (JSON.parse(bucket.lines) as (string | null)[]).map((sum) => BigInt(sum ?? 0));
        const five = (cents: string | null, milliUnits: bigint | undefined) => BigInt(cents ?? 0) * 1000n - (milliUnits ?? 0n);
        return [{ period: bucket.period, sales_count: count, units3: units ?? 0n, revenue5: five(total, returned), collected5: five(paid, returnedPaid), pending5: five(pending, returnedPending), cost5: cost ?? 0n, spent2: spent }];
      });
    return rows.map((row): JsonValue => {
      const base = {
        period: row.period,
        sales_count: row.sales_count,
        units: scaledText(row.units3, 3),
        revenue_cup: scaledText(row.revenue5, 5, 2),
        collected_cup: scaledText(row.collected5, 5, 2),
        pending_cup: scaledText(row.pending5, 5, 2),
      };
      if (member.role !== 'admin') return base;
      const revenue = new Decimal(base.revenue_cup);
      const cost = new Decimal(scaledText(row.cost5, 5, 2));
      const expenses = new Decimal(scaledText(row.spent2, 2));
      return { ...base, cost_cup: plainDecimal(cost), gross_profit_cup: plainDecimal(revenue.minus(cost)), expenses_cup: plainDecimal(expenses), net_profit_cup: plainDecimal(revenue.minus(cost).minus(expenses)) };
    });
  },
  { params: periodParams.extend({ p_granularity: z.unknown().optional() }) },
);

interface ProductSums {
  name: string;
  units3: number | bigint | null;
  revenue5: number | bigint | null;
  cost5: number | bigint | null;
}

registerRpc(
  'top_products',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const period = periodOf(params.p_from, params.p_to);
    const limit = BigInt(typeof params.p_limit === 'number' && Number.isInteger(params.p_limit) ? Math.min(Math.max(params.p_limit, 1), 100) : 10);
    const rows = ctx.db
      .prepare<[{ business: string; user: string; from: string; to: string; limit: bigint }], ProductSums>(
        `SELECT COALESCE(p.name, (SELECT product_name_snapshot FROM sale_items WHERE product_id = g.product_id AND business_id = @business LIMIT 1)) AS name,
          g.units3 AS units3, g.revenue5 AS revenue5, g.cost5 AS cost5 FROM (
          SELECT i.product_id AS product_id,
            SUM(i.quantity_milli - i.returned_milli) AS units3,
            SUM(i.line_total_cents * 1000 - i.unit_price_cents * i.returned_milli) AS revenue5,
            SUM(i.unit_cost_cents * (i.quantity_milli - i.returned_milli)) AS cost5
          FROM sales s JOIN sale_items i ON i.sale_id = s.id
          WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to ${sellerOnly(member)}
          GROUP BY i.product_id
        ) g LEFT JOIN products p ON p.id = g.product_id ORDER BY g.units3 DESC, g.revenue5 DESC, name LIMIT @limit`,
      )
      // Exact past 2^53.
      .safeIntegers()
      .all({ business: params.p_business, user: member.user_id, from: period.fromIso, to: period.toIso, limit });
    return rows.map((row): JsonValue => {
      const base = { name: row.name, units: scaledText(row.units3, 3), revenue_cup: scaledText(row.revenue5, 5, 2) };
      if (member.role !== 'admin') return base;
      return { ...base, gross_profit_cup: plainDecimal(new Decimal(base.revenue_cup).minus(scaledText(row.cost5, 5, 2))) };
    });
  },
  { params: periodParams.extend({ p_limit: z.unknown().optional() }) },
);

registerRpc(
  'sales_by_category',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const period = periodOf(params.p_from, params.p_to);
    const rows = ctx.db
      .prepare<[{ business: string; user: string; from: string; to: string }], { category: string; units3: number | bigint | null; revenue5: number | bigint | null }>(
        `SELECT COALESCE(c.name, 'Sin categoría') AS category, SUM(g.units3) AS units3, SUM(g.revenue5) AS revenue5 FROM (
          SELECT i.product_id AS product_id, SUM(i.quantity_milli - i.returned_milli) AS units3, SUM(i.line_total_cents * 1000 - i.unit_price_cents * i.returned_milli) AS revenue5
          FROM sales s JOIN sale_items i ON i.sale_id = s.id
          WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to ${sellerOnly(member)}
          GROUP BY i.product_id
        ) g LEFT JOIN products p ON p.id = g.product_id LEFT JOIN categories c ON c.id = p.category_id
        GROUP BY COALESCE(c.name, 'Sin categoría') ORDER BY revenue5 DESC, category`,
      )
      .safeIntegers()
      .all({ business: params.p_business, user: member.user_id, from: period.fromIso, to: period.toIso });
    return rows.map((row): JsonValue => ({ category: row.category, units: scaledText(row.units3, 3), revenue_cup: scaledText(row.revenue5, 5, 2) }));
  },
  { params: periodParams },
);

// ---- by payment method ------------------------------------------------------------------------------

interface MethodSums {
  method: string | null;
  sales_count: number | bigint;
  totals2: number | bigint | null;
}

registerRpc(
  'sales_by_payment',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const period = periodOf(params.p_from, params.p_to);
    const base = baseCurrencyOf(storedSettings(ctx.db, params.p_business));
    const scope = { business: params.p_business, user: member.user_id, from: period.fromIso, to: period.toIso };
    // Sums of the sales, then the few returned lines on their own (a partial index holds only those).
    const rows = ctx.db
      .prepare<[typeof scope], MethodSums>(
        `SELECT s.payment_method AS method, COUNT(*) AS sales_count, SUM(s.total_cents) AS totals2
        FROM sales s WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to ${sellerOnly(member)}
        GROUP BY s.payment_method`,
      )
      .safeIntegers()
      .all(scope);
    const returned = new Map(
      ctx.db
        .prepare<[typeof scope], { method: string | null; returned5: number | bigint | null }>(
          `SELECT s.payment_method AS method, SUM(i.unit_price_cents * i.returned_milli) AS returned5
          FROM sale_items i JOIN sales s ON s.id = i.sale_id
          WHERE i.returned_milli > 0 AND s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to ${sellerOnly(member)}
          GROUP BY s.payment_method`,
        )
        .safeIntegers()
        .all(scope)
        .map((row) => [row.method, BigInt(row.returned5 ?? 0)]),
    );
    const sums = rows
      .map((row) => ({ method: row.method, count: Number(row.sales_count), revenue5: BigInt(row.totals2 ?? 0) * 1000n - (returned.get(row.method) ?? 0n) }))
      .toSorted((a, b) => (a.revenue5 === b.revenue5 ? String(a.method).localeCompare(String(b.method)) : a.revenue5 > b.revenue5 ? -1 : 1));
    const foreign = ctx.db.prepare<[typeof scope & { method: string }], SaleMoney & { returned5: number | null }>(
      `SELECT s.total_cup, s.total_usd, s.exchange_rate_value, s.rates, s.lines_returned5 AS returned5 FROM sales s
       WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to AND s.payment_method = @method ${sellerOnly(member)}`,
    );
    return sums.map((row): JsonValue => {
      const currency = row.method === null ? null : (paymentMethodCurrency[row.method] ?? null);
      let paid: string | null = null;
      // Only the few sales in another currency are read one by one.
      if (currency !== null && currency !== base && row.method !== null) {
        let sum: Decimal | null = new Decimal(0);
        for (const sale of foreign.all({ ...scope, method: row.method })) {
          // What the sale kept after its returns, at the sale's own rate.
          const amount = paidInCurrency(ctx, sale, base, currency, new Decimal(sale.total_cup).minus(new Decimal(sale.returned5 ?? 0).dividedBy(100_000)));
          sum = sum === null || amount === null ? null : sum.plus(amount);
        }
        paid = sum === null ? null : plainDecimal(sum);
      }
      return { method: row.method, sales_count: row.count, revenue_base: scaledText(row.revenue5, 5, 2), currency, paid_in_currency: paid };
    });
  },
  { params: periodParams },
);
