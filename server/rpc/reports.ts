// Report procedures. Restock suggestions: the active products that run out within two weeks at the
// last 30 days' pace, or are already at or below their minimum, with what to buy to cover 14 days.
import { z } from 'zod';
import { baseCurrencyOf, Decimal, paymentMethodCurrency, plainDecimal, storedSettings } from '../business-values';
import { bucketEdges, businessZoneOf, civilDayOf, civilDayText, civilHourOf, dayStartMs, type CivilDay } from '../business-time';
import { scaledText } from '../exact-sums';
import type { JsonValue } from '../json';
import { riskRows } from './prices';
import { paidInCurrency, type SaleMoney } from './shifts';
import { ApiError, registerRpc, type MemberRow } from './registry';

/**
 * Both the length of the window read and the divisor that turns its sales into a daily pace, so
 * the two cannot drift apart.
 */
const paceDays = 30;
/**
 * Serves as threshold and as target: less than this many days left puts a product on the list, and
 * the purchase is meant to last this long.
 */
const coverDays = 14;

/**
 * Quantities are decimal texts and become Decimal before any arithmetic; `allows_fraction` is 1
 * for goods that can be bought in parts of a unit.
 */
interface StockRow {
  id: string;
  name: string;
  unit: string;
  stock_quantity: string;
  min_stock: string;
  allows_fraction: number;
}

// Works out a daily pace from what was sold and kept, then the days the stock lasts. With 30 units
// sold in 30 days and 10 in stock, the pace is 1, 10 days are left, and 14 − 10 = 4 are suggested.
registerRpc(
  'restock_suggestions',
  (ctx, params) => {
    // Instants are compared as texts in SQL. That gives the right order as long as both sides have
    // the same ISO form in UTC.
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
    // Returned units are taken off line by line, and Decimal keeps fractional quantities such as
    // 0.1 from drifting as they add up.
    for (const row of sold) soldByProduct.set(row.product_id, (soldByProduct.get(row.product_id) ?? new Decimal(0)).plus(row.quantity).minus(row.returned_quantity));
    // A product with no sale in the window has no entry and counts as zero.
    const soldOf = (productId: string) => soldByProduct.get(productId) ?? new Decimal(0);
    // An empty list drops the product from the answer, a list of one keeps it.
    const rows = products.flatMap((product) => {
      const stock = new Decimal(product.stock_quantity);
      const min = new Decimal(product.min_stock);
      // More returned than sold would give a negative pace; it is held at zero. Sixty units in the
      // window make 2 a day.
      const pace = Decimal.max(soldOf(product.id), 0).dividedBy(paceDays);
      // Without a pace there is no end date, so null also avoids a division by zero. Rounding is
      // downwards, 13.99 days to 13.9, so a product is never shown as lasting longer than it does.
      // Negative stock counts as none.
      const daysLeft = pace.isZero() ? null : Decimal.max(stock, 0).dividedBy(pace).toDecimalPlaces(1, Decimal.ROUND_DOWN);
      // Exactly 14 days left is enough and does not list the product.
      const runsOut = daysLeft !== null && daysLeft.lt(coverDays);
      // A minimum of zero means none was set; without that condition an unsold product at zero
      // stock would be listed too.
      if (!runsOut && !(min.gt(0) && stock.lte(min))) return [];
      // Enough for two weeks at this pace, or back up to twice the minimum for what does not sell.
      const wanted = pace.isZero() ? min.times(2) : pace.times(coverDays);
      // Stock above the wanted amount suggests 0, never a negative purchase.
      let suggested = Decimal.max(wanted.minus(Decimal.max(stock, 0)), 0);
      // Rounded up so the purchase does not fall short: 3.2 becomes 4 for whole units, and 3.2004
      // becomes 3.201 where fractions are allowed.
      suggested = product.allows_fraction === 1 ? suggested.toDecimalPlaces(3, Decimal.ROUND_UP) : suggested.toDecimalPlaces(0, Decimal.ROUND_UP);
      return [{ name: product.name, unit: product.unit, stock, days_left: daysLeft, suggested_qty: suggested }];
    });
    // Soonest to run out first, those without a pace last. Two infinities subtract to NaN, which
    // is falsy, so such a pair goes on to compare stock and then name.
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

// ---- sales reports ---------------------------------------------------------------------------------
// Sales by day or month of the business's own calendar, its best products and its categories, summed in
// SQL over the rows' exact integers (hundredths of money, thousandths of quantities; never REAL). Cancelled sales are
// left out and returned units taken off at their unit price. A seller's answers hold only their own
// sales and no cost or profit.

const periodParams = z.object({ p_business: z.string(), p_from: z.string(), p_to: z.string() });

/**
 * Turns two dates from the caller into a checked range, and rewrites them in the one ISO form that
 * can be compared with stored times as text. The queries take the start as included and the end as
 * excluded.
 */
function periodOf(from: string, to: string): { fromIso: string; toIso: string; fromMs: number; toMs: number } {
  const fromMs = Date.parse(from);
  const toMs = Date.parse(to);
  // An empty range, with both ends equal, passes; a reversed or unreadable one does not.
  if (Number.isNaN(fromMs) || Number.isNaN(toMs) || toMs < fromMs) throw new ApiError('INVALID_PERIOD');
  // Bounds the work of one call while still leaving room for a full year with some days to spare.
  if (toMs - fromMs > 400 * 86_400_000) throw new ApiError('INVALID_PERIOD');
  return { fromIso: new Date(fromMs).toISOString(), toIso: new Date(toMs).toISOString(), fromMs, toMs };
}

/** The seller's own sales only; an administrator's every sale. */
const sellerOnly = (member: MemberRow) => (member.role === 'admin' ? '' : 'AND s.sold_by = @user');

/**
 * The digit at the end of a name is the number of decimals in the integer: `units3` is
 * thousandths, `spent2` hundredths, and `revenue5` hundredths of money times thousandths of
 * quantity. Figures can be added or subtracted directly only when the digits match.
 */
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

// The database returns each calendar bucket's exact sums as JSON; they are put on one scale here
// and turned into text at the end. Revenue is the sale's total less returned units at their price.
// Lines with no known cost add nothing to the cost, because SUM skips nulls.
registerRpc(
  'sales_report',
  (ctx, params) => {
    // Comes first because the role and user id found here shape the SQL as well as the answer.
    const member = ctx.requireMember(params.p_business);
    const period = periodOf(params.p_from, params.p_to);
    // Any value other than 'month' means days, a missing one included.
    const granularity = params.p_granularity === 'month' ? 'month' : 'day';
    // The edges follow the business's own calendar, so a day with a clock change is an hour
    // shorter or longer. The query reads four values from each: period name, start, end, and the
    // following period's name, which bounds the expenses.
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
        // Null both when nothing was spent and when a seller asks, so for a seller a bucket
        // without sales is always left out.
        const spent = BigInt(bucket.spent ?? 0);
        // A day with expenses and no sales still carries them to the profit.
        if (count === 0 && spent === 0n) return [];
        // The names follow the order of the query's second json_array; moving a sum there means
        // moving it here. An empty bucket sums to null, taken as zero.
        const [units, returned, returnedPaid, returnedPending, cost] = (JSON.parse(bucket.lines) as (string | null)[]).map((sum) => BigInt(sum ?? 0));
        // Brings cents to the scale of price times quantity before subtracting. A sale of 300.00
        // is 30,000 × 1000, a returned unit at 100.00 takes off 10,000 × 1000, and 20,000,000 is
        // left, which is 200.00.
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
      // A seller's answer ends here, so cost, expenses and profit are not even present as keys.
      if (member.role !== 'admin') return base;
      // Starts from the text just sent as revenue, so the profit agrees to the cent with the
      // figures beside it.
      const revenue = new Decimal(base.revenue_cup);
      const cost = new Decimal(scaledText(row.cost5, 5, 2));
      const expenses = new Decimal(scaledText(row.spent2, 2));
      // Gross profit is revenue less the goods' cost, and net profit also takes off expenses: 400
      // − 240 is 160, and 50 of expenses would leave 110.
      return { ...base, cost_cup: plainDecimal(cost), gross_profit_cup: plainDecimal(revenue.minus(cost)), expenses_cup: plainDecimal(expenses), net_profit_cup: plainDecimal(revenue.minus(cost).minus(expenses)) };
    });
  },
  { params: periodParams.extend({ p_granularity: z.unknown().optional() }) },
);

/**
 * The same scales as in the daily sums; the cost is read for sellers too but dropped before
 * answering.
 */
interface ProductSums {
  name: string;
  units3: number | bigint | null;
  revenue5: number | bigint | null;
  cost5: number | bigint | null;
}

// Sums by product first and looks up names afterwards, once for each product. Revenue here comes
// from line totals, whereas `sales_report` starts from the sale's total, so the two need not match
// when a discount is on the whole sale.
registerRpc(
  'top_products',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const period = periodOf(params.p_from, params.p_to);
    // Whole numbers are held between 1 and 100, so 0 becomes 1 and 500 becomes 100; anything else
    // falls back to 10.
    const limit = BigInt(typeof params.p_limit === 'number' && Number.isInteger(params.p_limit) ? Math.min(Math.max(params.p_limit, 1), 100) : 10);
    // The left join keeps sales whose product row is gone, under a name remembered on one of its
    // lines. Order is units, then revenue, then name, so ties come out the same each time.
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
      // Subtracts cost from the rounded revenue that is sent, so a reader who checks the sum by
      // hand gets the same cents.
      return { ...base, gross_profit_cup: plainDecimal(new Decimal(base.revenue_cup).minus(scaledText(row.cost5, 5, 2))) };
    });
  },
  { params: periodParams.extend({ p_limit: z.unknown().optional() }) },
);

// Groups twice: lines into products, then products into categories. The left joins keep products
// without a category, or no longer stored, under the fallback name, so their sales are not lost
// from the list.
registerRpc(
  'sales_by_category',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const period = periodOf(params.p_from, params.p_to);
    // Revenue is ordered while still an integer, so the largest category comes first without
    // comparing texts.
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
    // No cost or profit here, so both roles get the same shape and differ just in which sales are
    // counted.
    return rows.map((row): JsonValue => ({ category: row.category, units: scaledText(row.units3, 3), revenue_cup: scaledText(row.revenue5, 5, 2) }));
  },
  { params: periodParams },
);

// ---- the team's alerts -----------------------------------------------------------------------------

const alertDays = 30;

/**
 * One seller's sums before any ratio is taken; the three amounts share a scale, which cancels out
 * when one is divided by another.
 */
interface SellerFigures {
  user_id: string;
  name: string | null;
  sales: number;
  gross5: number | bigint | null;
  discount5: number | bigint | null;
  returned5: number | bigint | null;
}

/**
 * One rule of comparison. The loop below treats them all alike, so a new alert needs an entry in
 * the list and no further branching.
 */
interface AlertKind {
  readonly kind: string;
  readonly title: string;
  /** The seller's figure and the team's, each a share or a count. */
  readonly ofSeller: (id: string) => number;
  /**
   * A single figure for the team, computed once when the list is built and not again for each
   * seller.
   */
  readonly ofTeam: number;
  /**
   * Receives both figures so that the sentence shows the numbers which triggered the alert.
   */
  readonly detail: (seller: number, team: number) => string;
  /** Below this the seller's figure says nothing, whatever the team's. */
  readonly floor: number;
}

/**
 * Whole percent, for the text alone: 0.154 reads '15 %', while thresholds are checked on the
 * unrounded share.
 */
const percentText = (share: number) => `${String(Math.round(share * 100))} %`;

/**
 * Each seller's last 30 days against the team's average: discounts and returns as a share of what
 * they sold, cash taken out and goods written off as counts. Twice the team's is worth a look, three
 * times worth one now; a team of one has nothing to compare with.
 */
registerRpc(
  'risk_alerts',
  (ctx, params) => {
    // A moving window up to this instant, not a calendar month.
    const since = new Date(ctx.now().getTime() - alertDays * 86_400_000).toISOString();
    // Lists active sellers with at least one completed sale in the window; administrators are left
    // out. Lines are added up per sale before the join, because joining them directly would count
    // a discount on the whole sale once for every line.
    const sellers = ctx.db
      .prepare<[{ business: string; since: string }], SellerFigures>(
        `WITH picked AS (
          SELECT s.id, s.sold_by, s.discount_cents * 1000 AS cart5 FROM sales s
          WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @since
        ),
        lines AS (
          SELECT i.sale_id AS id, SUM(i.unit_price_cents * i.quantity_milli) AS gross5, SUM(i.discount_cents * 1000) AS discount5,
            SUM(i.unit_price_cents * i.returned_milli) AS returned5
          FROM picked p JOIN sale_items i ON i.sale_id = p.id GROUP BY i.sale_id
        )
        SELECT m.user_id AS user_id, pr.full_name AS name, COUNT(p.id) AS sales, SUM(l.gross5) AS gross5, SUM(l.discount5 + p.cart5) AS discount5, SUM(l.returned5) AS returned5
        FROM business_members m LEFT JOIN profiles pr ON pr.id = m.user_id
          JOIN picked p ON p.sold_by = m.user_id LEFT JOIN lines l ON l.id = p.id
        WHERE m.business_id = @business AND m.is_active = 1 AND m.role <> 'admin'
        GROUP BY m.user_id`,
      )
      .all({ business: params.p_business, since });
    // Checked before the other queries, which would have nothing to compare.
    if (sellers.length < 2) return [];
    // Runs one grouped count and keys it by user. A user with no rows has no entry, which readers
    // must take as zero.
    const countsBy = (sql: string) =>
      new Map(ctx.db.prepare<[{ business: string; since: string }], { user_id: string; n: number }>(sql).all({ business: params.p_business, since }).map((row) => [row.user_id, row.n]));
    // Counts how many times money was taken out, not how much.
    const cashOut = countsBy("SELECT user_id, COUNT(*) AS n FROM cash_movements WHERE business_id = @business AND kind = 'out' AND created_at >= @since GROUP BY user_id");
    // Movements without an author cannot be held against anyone and are skipped.
    const waste = countsBy("SELECT created_by AS user_id, COUNT(*) AS n FROM inventory_movements WHERE business_id = @business AND movement_type = 'waste' AND created_at >= @since AND created_by IS NOT NULL GROUP BY created_by");
    // Plain numbers will do from here on, since they end up in ratios and not in money shown to
    // anyone.
    const num = (value: number | bigint | null) => Number(value ?? 0);
    // With nothing sold the share is 0, not a division by zero.
    const share = (part: number | bigint | null, whole: number | bigint | null) => (num(whole) > 0 ? num(part) / num(whole) : 0);
    const byId = new Map(sellers.map((seller) => [seller.user_id, seller]));
    const total = (pick: (seller: SellerFigures) => number | bigint | null) => sellers.reduce((sum, seller) => sum + num(pick(seller)), 0);
    // Divides by the sellers who sold, those with no movements included as 0. The seller under
    // comparison is part of the average, so in a team of two a count reaches at most twice it.
    const average = (counts: Map<string, number>) => sellers.reduce((sum, seller) => sum + (counts.get(seller.user_id) ?? 0), 0) / sellers.length;
    const kinds: AlertKind[] = [
      {
        kind: 'discounts',
        title: 'Muchos descuentos',
        // Discounts on lines and on whole sales together, over what was sold at unit price before
        // any of them.
        ofSeller: (id) => share(byId.get(id)?.discount5 ?? 0, byId.get(id)?.gross5 ?? 0),
        ofTeam: share(total((seller) => seller.discount5), total((seller) => seller.gross5)),
        detail: (seller, team) => `Descontó el ${percentText(seller)} de lo que vendió; el equipo, el ${percentText(team)}.`,
        floor: 0.05,
      },
      {
        kind: 'returns',
        title: 'Muchas devoluciones',
        // Valued at unit price like the denominator, so three units returned out of ten at one
        // price give 30 %.
        ofSeller: (id) => share(byId.get(id)?.returned5 ?? 0, byId.get(id)?.gross5 ?? 0),
        ofTeam: share(total((seller) => seller.returned5), total((seller) => seller.gross5)),
        detail: (seller, team) => `Le devolvieron el ${percentText(seller)} de lo que vendió; al equipo, el ${percentText(team)}.`,
        floor: 0.03,
      },
      {
        kind: 'cash',
        title: 'Muchas salidas de caja',
        ofSeller: (id) => cashOut.get(id) ?? 0,
        ofTeam: average(cashOut),
        // Written with a decimal comma for Spanish: an average of 2.5 reads '2,5'.
        detail: (seller, team) => `${String(seller)} salidas de caja; el promedio del equipo, ${team.toFixed(1).replace('.', ',')}.`,
        floor: 3,
      },
      {
        kind: 'waste',
        title: 'Muchas mermas',
        // Counts write-offs noted by the seller, not the value of the goods.
        ofSeller: (id) => waste.get(id) ?? 0,
        ofTeam: average(waste),
        detail: (seller, team) => `${String(seller)} mermas anotadas; el promedio del equipo, ${team.toFixed(1).replace('.', ',')}.`,
        floor: 3,
      },
    ];
    const alerts: JsonValue[] = [];
    // Kinds outside and sellers inside, so the answer comes grouped by type of alert.
    for (const kind of kinds) {
      for (const seller of sellers) {
        const figure = kind.ofSeller(seller.user_id);
        // Three ways to stay quiet: too small to matter, no team figure to compare with, or less
        // than double the team. With cash withdrawals of 9, 0 and 0 the average is 3, and 9 passes
        // them all.
        if (figure < kind.floor || kind.ofTeam <= 0 || figure < 2 * kind.ofTeam) continue;
        // In that same case 9 is three times the average, so the severity is 'high'; from double
        // up to just under triple it is 'warn'.
        alerts.push({
          kind: kind.kind,
          severity: figure >= 3 * kind.ofTeam ? 'high' : 'warn',
          title: kind.title,
          name: seller.name ?? '',
          detail: kind.detail(figure, kind.ofTeam),
          user_id: seller.user_id,
        });
      }
    }
    return alerts;
  },
  { params: z.object({ p_business: z.string() }), roles: ['admin'] },
);

// ---- by payment method and by seller ----------------------------------------------------------------

interface MethodSums {
  /**
   * Can be null for a sale stored without a method; those sales form a group of their own.
   */
  method: string | null;
  sales_count: number | bigint;
  /**
   * Hundredths of the base currency, with returns not yet taken off.
   */
  totals2: number | bigint | null;
}

// Three reads over the same sales: totals by method, returned lines by method, and, where the
// method uses another currency, its sales one at a time. The last cannot be a plain SUM because
// each sale is converted at its own rate.
registerRpc(
  'sales_by_payment',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const period = periodOf(params.p_from, params.p_to);
    // Decides which methods need converting; a method in this currency reports no separate paid
    // amount.
    const base = baseCurrencyOf(storedSettings(ctx.db, params.p_business));
    // Shared by the three statements, so they cannot end up counting different periods or
    // businesses.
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
    // Keyed by method like the totals, and kept as BigInt so it can be subtracted from them
    // without rounding.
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
    // A method without returns is missing from the map and loses nothing. The sort compares with >
    // because the difference of two BigInts is not a number a comparator may return; equal sums go
    // by method name.
    const sums = rows
      .map((row) => ({ method: row.method, count: Number(row.sales_count), revenue5: BigInt(row.totals2 ?? 0) * 1000n - (returned.get(row.method) ?? 0n) }))
      .toSorted((a, b) => (a.revenue5 === b.revenue5 ? String(a.method).localeCompare(String(b.method)) : a.revenue5 > b.revenue5 ? -1 : 1));
    // Prepared once and run again for each foreign method with its name added to the shared
    // parameters.
    const foreign = ctx.db.prepare<[typeof scope & { method: string }], SaleMoney & { returned5: number | null }>(
      `SELECT s.total_cup, s.total_usd, s.exchange_rate_value, s.rates, s.lines_returned5 AS returned5 FROM sales s
       WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to AND s.payment_method = @method ${sellerOnly(member)}`,
    );
    return sums.map((row): JsonValue => {
      // A missing method, or one with no known currency, gives null and skips the conversion.
      const currency = row.method === null ? null : (paymentMethodCurrency[row.method] ?? null);
      let paid: string | null = null;
      // Only the few sales in another currency are read one by one.
      if (currency !== null && currency !== base && row.method !== null) {
        // Null here means the total is unknown, and it stays so: amounts of 2, null and 3 give
        // null, not a misleading 5.
        let sum: Decimal | null = new Decimal(0);
        for (const sale of foreign.all({ ...scope, method: row.method })) {
          // What the sale kept after its returns, at the sale's own rate.
          const amount = paidInCurrency(ctx, sale, base, currency, new Decimal(sale.total_cup).minus(new Decimal(sale.returned5 ?? 0).dividedBy(100_000)));
          sum = sum === null || amount === null ? null : sum.plus(amount);
        }
        // Null reaches the caller both for an unknown total and for a method that needs no
        // conversion.
        paid = sum === null ? null : plainDecimal(sum);
      }
      return { method: row.method, sales_count: row.count, revenue_base: scaledText(row.revenue5, 5, 2), currency, paid_in_currency: paid };
    });
  },
  { params: periodParams },
);

/**
 * Takes `units3`, `returned5` and `cost5` from sums stored on the sale itself, which must follow
 * changes to its lines for these figures to hold.
 */
interface SellerSums {
  seller_id: string;
  seller_name: string | null;
  sales_count: number | bigint;
  totals2: number | bigint | null;
  last_sale_at: string | null;
  units3: number | bigint | null;
  returned5: number | bigint | null;
  cost5: number | bigint | null;
}

// For a seller the filter leaves their own sales, so the same query answers one row for them and
// the whole team for an administrator.
registerRpc(
  'sales_by_seller',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const period = periodOf(params.p_from, params.p_to);
    const scope = { business: params.p_business, user: member.user_id, from: period.fromIso, to: period.toIso };
    // The lines' sums are kept on each sale: one pass over the period's sales, no line read.
    const sellers = ctx.db
      .prepare<[typeof scope], SellerSums>(
        `SELECT s.sold_by AS seller_id, (SELECT NULLIF(TRIM(p.full_name), '') FROM profiles p WHERE p.id = s.sold_by) AS seller_name,
          COUNT(*) AS sales_count, SUM(s.total_cents) AS totals2, MAX(s.sold_at) AS last_sale_at,
          SUM(s.lines_units3) AS units3, SUM(s.lines_returned5) AS returned5, SUM(s.lines_cost5) AS cost5
        FROM sales s WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to ${sellerOnly(member)}
        GROUP BY s.sold_by ORDER BY totals2 DESC, seller_id`,
      )
      .safeIntegers()
      .all(scope);
    return sellers.map((row): JsonValue => {
      // Totals are raised to five decimals before the returns come off: 35,000 cents × 1000 less
      // 10,000,000 is 25,000,000, or 250.00.
      const revenue = new Decimal(scaledText(BigInt(row.totals2 ?? 0) * 1000n - BigInt(row.returned5 ?? 0), 5, 2));
      // Counts arrive as BigInt from this query and must become Number, because BigInt cannot be
      // written as JSON.
      const base = {
        seller_id: row.seller_id,
        seller_name: row.seller_name,
        sales_count: Number(row.sales_count),
        units: scaledText(row.units3 ?? 0, 3),
        revenue_cup: plainDecimal(revenue),
        last_sale_at: row.last_sale_at,
      };
      if (member.role !== 'admin') return base;
      // Cost covers what the sale's stored sum holds; a missing one counts as zero, which leaves
      // the profit equal to the revenue.
      return { ...base, gross_profit_cup: plainDecimal(revenue.minus(scaledText(row.cost5 ?? 0, 5, 2))) };
    });
  },
  { params: periodParams },
);

// ---- products: ranking, history, quantity tiers, idle stock, when the shop sells ------------------------

type StatsUnit = 'day' | 'week' | 'month' | 'year';
/**
 * The run-time twin of the type above. The check below casts on the strength of this list, so the
 * two have to name the same units.
 */
const statsUnits: readonly StatsUnit[] = ['day', 'week', 'month', 'year'];

/**
 * The parameter reaches the handler unchecked. An unknown unit must stop here, as `stepUnit` would
 * otherwise treat it as a year.
 */
function statsUnitOf(value: unknown): StatsUnit {
  if (!(statsUnits as readonly unknown[]).includes(value)) throw new ApiError('INVALID_PERIOD');
  return value as StatsUnit;
}

/** The first day of the unit that holds `day`: the day, its Monday, the 1st, the 1st of January. */
function unitStart(day: CivilDay, unit: StatsUnit): CivilDay {
  if (unit === 'month') return { year: day.year, month: day.month, day: 1 };
  if (unit === 'year') return { year: day.year, month: 1, day: 1 };
  if (unit === 'day') return day;
  // getUTCDay counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6. For Sunday 8
  // March 2026 that is 6 days back, to Monday the 2nd.
  const weekday = (new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() + 6) % 7;
  return shiftDay(day, { days: -weekday });
}

/**
 * Calendar arithmetic alone, with UTC used so that no clock change interferes. Values past the end
 * roll over: 30 January plus 3 days is 2 February. Moving by months from the 31st could skip a
 * short month, so month and year steps start from the 1st.
 */
function shiftDay(day: CivilDay, by: { days?: number; months?: number; years?: number }): CivilDay {
  const date = new Date(Date.UTC(day.year + (by.years ?? 0), day.month - 1 + (by.months ?? 0), day.day + (by.days ?? 0)));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** `count` units from `start` on (negative: back). */
function stepUnit(start: CivilDay, unit: StatsUnit, count: number): CivilDay {
  if (unit === 'day') return shiftDay(start, { days: count });
  // Steps of seven days keep the weekday, so a start on Monday stays on Monday.
  if (unit === 'week') return shiftDay(start, { days: 7 * count });
  if (unit === 'month') return shiftDay(start, { months: count });
  return shiftDay(start, { years: count });
}

/**
 * Sums over lines, one set for a product or a period, ready for `lineFigures`.
 */
interface LineSums {
  units3: number | bigint | null;
  revenue5: number | bigint | null;
  cost5: number | bigint | null;
}

/**
 * Shared so that products are measured in one way. It expects sale_items under the alias `i` and
 * names its columns as `LineSums` does.
 */
const lineSumsSql = `SUM(i.quantity_milli - i.returned_milli) AS units3, SUM(i.line_total_cents * 1000 - i.unit_price_cents * i.returned_milli) AS revenue5,
  SUM(i.unit_cost_cents * (i.quantity_milli - i.returned_milli)) AS cost5`;

/**
 * The one place where these sums become text. The profit is the shown revenue less the cost
 * rounded to cents, and is negative for goods sold below cost.
 */
function lineFigures(row: LineSums): { quantity: string; revenue_cup: string; profit_cup: string } {
  const revenue = scaledText(row.revenue5, 5, 2);
  return { quantity: scaledText(row.units3, 3), revenue_cup: revenue, profit_cup: plainDecimal(new Decimal(revenue).minus(scaledText(row.cost5, 5, 2))) };
}

// Covers the current day, week, month or year of the shop, from its start to the start of the
// next. No limit is asked of the caller; the query stops at 500 products.
registerRpc(
  'product_ranking',
  (ctx, params) => {
    const unit = statsUnitOf(params.p_unit);
    const bz = businessZoneOf(ctx, params.p_business);
    // The calendar day is taken in the business's zone first. Late in the evening UTC may already
    // be a day, a month or even a year ahead.
    const start = unitStart(civilDayOf(bz, ctx.now().getTime()), unit);
    const from = new Date(dayStartMs(bz, start)).toISOString();
    // The end is the next unit's own midnight, not 24 hours later, because a day with a clock
    // change has 23 or 25.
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
    // The product's unit is null when its row no longer exists, while the name still comes from
    // the lines.
    return rows.map((row): JsonValue => ({ product_id: row.product_id, name: row.name, unit: row.unit, ...lineFigures(row) }));
  },
  { params: z.object({ p_business: z.string(), p_unit: z.unknown() }), roles: ['admin'] },
);

// Builds the calendar edges first, reads the product's lines across them in one query, and files
// each line by binary search. Periods without sales keep their zeros, so a chart gets an unbroken
// series. An unknown product id matches no lines and answers zeros as well.
registerRpc(
  'product_stats',
  (ctx, params) => {
    const unit = statsUnitOf(params.p_unit);
    // Out of range is an error here and not adjusted, since the caller counts on getting exactly
    // as many rows as it asked for.
    const periods = typeof params.p_periods === 'number' && Number.isInteger(params.p_periods) && params.p_periods >= 1 && params.p_periods <= 400 ? params.p_periods : null;
    if (periods === null) throw new ApiError('INVALID_PERIOD');
    if (typeof params.p_product !== 'string') throw new ApiError('NOT_FOUND');
    const bz = businessZoneOf(ctx, params.p_business);
    const current = unitStart(civilDayOf(bz, ctx.now().getTime()), unit);
    // The oldest period comes first and the current one last: for 3 periods the steps are −2, −1
    // and 0. The search below relies on this ascending order.
    const edges = Array.from({ length: periods }, (_, index) => {
      const start = stepUnit(current, unit, index - periods + 1);
      // Name, start and end; the end of one period equals the start of the next, so no moment
      // falls between two.
      return [civilDayText(start), new Date(dayStartMs(bz, start)).toISOString(), new Date(dayStartMs(bz, stepUnit(start, unit, 1))).toISOString()];
    });
    // The product's lines of the whole range in one pass, summed into their periods here.
    const sums = edges.map(([period]) => ({ period: period ?? '', units3: 0n, revenue5: 0n, cost5: 0n }));
    // The bounds are the first start and the last end. In SQLite a CROSS JOIN keeps the written
    // order, so the product's lines are read first and their sales looked up from there. Unknown
    // costs become 0 here, as each line is added on its own.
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
      // With a single period low and high are equal, and the loop does not run.
      let high = edges.length - 1;
      while (low < high) {
        // Rounded up so that `middle` is above `low`. Rounded down, low 0 and high 1 would give 0
        // again and never end. Over three periods, a sale in the second goes from 0–2 to 1–2 and
        // settles on 1.
        const middle = Math.ceil((low + high) / 2);
        // Both are ISO texts in UTC, so text order is time order; a sale at the exact start
        // belongs to the period that starts.
        if ((edges[middle]?.[1] ?? '') <= line.sold_at) low = middle;
        else high = middle - 1;
      }
      const bucket = sums[low];
      // At least one period is guaranteed above, so this serves the type checker's view of indexed
      // access.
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

// Shows how much was sold at each quantity level of the products that have tiers; products without
// any do not appear. Levels are set up first at zero, so a tier nobody reached is still listed.
registerRpc(
  'quantity_tier_stats',
  (ctx, params) => {
    const period = periodOf(params.p_from, params.p_to);
    // Tier prices are the current ones and serve as labels. What was really charged comes from the
    // lines.
    const tiers = ctx.db
      .prepare<[string], { product_id: string; name: string; price_cup: string; min_quantity: string; unit_price_cup: string }>(
        `SELECT p.id AS product_id, p.name, p.price_cup, t.min_quantity, t.unit_price_cup FROM price_tiers t JOIN products p ON p.id = t.product_id
         WHERE t.business_id = ? ORDER BY p.name, p.id`,
      )
      .all(params.p_business);
    // A Map keeps the order of insertion, so the answer follows the query's order by product name.
    const products = new Map<string, { name: string; levels: Array<{ min: Decimal; price: Decimal; units: Decimal; revenue: Decimal; profit: Decimal }> }>();
    for (const tier of tiers) {
      let product = products.get(tier.product_id);
      if (product === undefined) {
        // The first tier met for a product also opens a level from 0 at the normal price, to hold
        // sales below the first threshold.
        product = { name: tier.name, levels: [{ min: new Decimal(0), price: new Decimal(tier.price_cup), units: new Decimal(0), revenue: new Decimal(0), profit: new Decimal(0) }] };
        products.set(tier.product_id, product);
      }
      product.levels.push({ min: new Decimal(tier.min_quantity), price: new Decimal(tier.unit_price_cup), units: new Decimal(0), revenue: new Decimal(0), profit: new Decimal(0) });
    }
    // The query orders by product and not by quantity, while the choice of level takes the last
    // match and so needs thresholds ascending.
    for (const product of products.values()) product.levels.sort((a, b) => a.min.comparedTo(b.min));
    // Prepared once and run for each product with tiers.
    const lines = ctx.db.prepare<[{ business: string; product: string; from: string; to: string }], { quantity: string; returned_quantity: string; line_total_cup: string; unit_price_cup_snapshot: string; unit_cost_cup: string | null }>(
      `SELECT i.quantity, i.returned_quantity, i.line_total_cup, i.unit_price_cup_snapshot, i.unit_cost_cup FROM sales s JOIN sale_items i ON i.sale_id = s.id
       WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to AND i.product_id = @product`,
    );
    const answer: JsonValue[] = [];
    for (const [productId, product] of products) {
      for (const line of lines.all({ business: params.p_business, product: productId, from: period.fromIso, to: period.toIso })) {
        // The quantity as sold, before returns, picks the level: 12 units with 3 returned still
        // belong to the tier from 10.
        const quantity = new Decimal(line.quantity);
        // The tier the line's quantity reached (the normal price below the first).
        const level = product.levels.filter((candidate) => quantity.gte(candidate.min)).at(-1) ?? product.levels[0];
        if (level === undefined) continue;
        const kept = quantity.minus(line.returned_quantity);
        // Returned units come off at the price charged. For 12 at 80 with 3 returned, 960 − 240
        // leaves 720.
        const revenue = new Decimal(line.line_total_cup).minus(new Decimal(line.unit_price_cup_snapshot).times(line.returned_quantity));
        level.units = level.units.plus(kept);
        level.revenue = level.revenue.plus(revenue);
        // Cost counts kept units alone: in that example 9 × 60 is 540, leaving 180. A line with no
        // known cost counts as pure profit.
        level.profit = level.profit.plus(revenue.minus(new Decimal(line.unit_cost_cup ?? 0).times(kept)));
      }
      // Rounding to cents waits until the lines are added, so small remainders do not pile up.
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

// Active products with stock and no completed sale in the last 30 days, by the money tied up in
// them at cost. A cancelled sale does not count as movement, but a sale later returned does.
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
    // Stock is stored as text, so the test for more than zero is done on Decimal here and not in
    // SQL. A product without a cost ties up 0 and sinks to the end, where names decide.
    return rows
      .filter((row) => new Decimal(row.stock_quantity).gt(0))
      .map((row) => ({ name: row.name, stock: new Decimal(row.stock_quantity), unit: row.unit, tied: new Decimal(row.stock_quantity).times(row.cost_cup ?? 0).toDecimalPlaces(2) }))
      .toSorted((a, b) => b.tied.comparedTo(a.tied) || a.name.localeCompare(b.name, 'es'))
      .map((row): JsonValue => ({ name: row.name, stock: plainDecimal(row.stock), unit: row.unit, tied_cup: plainDecimal(row.tied) }));
  },
  { params: z.object({ p_business: z.string() }), roles: ['admin'] },
);

// Counts sales, not units or money, by the hour and weekday on the shop's own clock.
registerRpc(
  'sales_patterns',
  (ctx, params) => {
    const bz = businessZoneOf(ctx, params.p_business);
    // Exactly eight weeks, so no weekday is favoured by the length of the window.
    const since = new Date(ctx.now().getTime() - 56 * 86_400_000).toISOString();
    const hours = new Map<number, number>();
    const days = new Map<number, number>();
    for (const { sold_at: soldAt } of ctx.db
      .prepare<[string, string], { sold_at: string }>("SELECT sold_at FROM sales WHERE business_id = ? AND status = 'completed' AND sold_at >= ?")
      .all(params.p_business, since)) {
      const ms = Date.parse(soldAt);
      const day = civilDayOf(bz, ms);
      // Monday is 1 and Sunday 7, one more than the offset used for finding a week's start.
      const weekday = ((new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() + 6) % 7) + 1;
      // The local hour, so 23:30 in Havana counts as 23 even though UTC has moved on to the next
      // day.
      const hour = civilHourOf(bz, ms);
      hours.set(hour, (hours.get(hour) ?? 0) + 1);
      days.set(weekday, (days.get(weekday) ?? 0) + 1);
    }
    const rows: JsonValue[] = [];
    // Hours without sales give no row; whoever draws them must fill the gaps. Sorting is numeric,
    // since the map holds them in order of first sale.
    for (const [hour, count] of [...hours].toSorted((a, b) => a[0] - b[0])) rows.push({ kind: 'hour', bucket: hour, sales_count: count });
    // The same list carries both groupings, told apart by `kind`, because bucket 5 could be an
    // hour or a Friday.
    for (const [weekday, count] of [...days].toSorted((a, b) => a[0] - b[0])) rows.push({ kind: 'dow', bucket: weekday, sales_count: count });
    return rows;
  },
  { params: z.object({ p_business: z.string() }), roles: ['admin'] },
);

// ---- the month for the accounts, and the owner's day --------------------------------------------

const cents = (value: number | bigint | null | undefined): bigint => BigInt(value ?? 0);
/**
 * For amounts that were never multiplied by a quantity; 2550n becomes '25.5'.
 */
const fromCents = (value: bigint): string => scaledText(value, 2);
/** Hundredths times thousandths (a price times a quantity) in hundredths, halves away from zero. */
const fromFive = (value: bigint): string => scaledText(value, 5, 2);

/**
 * Sent to the reader with the figures, so it has to stay true to the sums below: collected sales,
 * and dollar expenses not subtracted.
 */
const monthlyNote = 'Cifras de las ventas cobradas del mes, en la moneda base del negocio. Los gastos en dólares se listan aparte y no se restan del resultado.';

/**
 * Rolls over month and year ends by itself: one day after 31 December is 1 January.
 */
const addCivilDays = (day: CivilDay, days: number): CivilDay => {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};

/** The Monday of the week a calendar day is in. */
const mondayOf = (day: CivilDay): CivilDay => addCivilDays(day, -((new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() + 6) % 7));

/**
 * Carries the amounts twice: as integers for exact sums, and as the stored texts and rates that
 * the currency conversion needs.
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

// Revenue, cost, days, weeks and methods come from paid sales alone. Returns and discounts cover
// every completed sale of the month, and debts reach back before it, so these groups are not meant
// to add up to one another.
registerRpc(
  'monthly_summary',
  (ctx, params) => {
    // Numeric texts such as '3' pass; a missing value becomes NaN and is refused by the integer
    // check.
    const year = Number(params.p_year);
    const month = Number(params.p_month);
    // Keeps a month of 13 from rolling silently into the next year, and years within a range the
    // calendar code is used for.
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12 || year < 2000 || year > 2200) throw new ApiError('INVALID_PERIOD');
    const zone = businessZoneOf(ctx, params.p_business);
    const first = { year, month, day: 1 };
    // The first day after the month, used as an excluded end; December has to move the year as
    // well.
    const next = month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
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
    let revenue5 = 0n;
    let cost5 = 0n;
    const byDay = new Map<string, bigint>();
    const byWeek = new Map<string, { sales: number; revenue5: bigint }>();
    const byMethod = new Map<string, { sales: number; revenue5: bigint; paid: Decimal | null }>();
    for (const sale of collected) {
      // What the sale kept, with total and returns brought to five decimals: 300.00 less one unit
      // at 100.00 is 20,000,000.
      const value5 = cents(sale.total_cents) * 1000n - cents(sale.returned5);
      revenue5 += value5;
      cost5 += cents(sale.cost5);
      // The sale's day on the shop's calendar, which can be the day before the one its UTC text
      // shows.
      const day = civilDayOf(zone, Date.parse(sale.sold_at));
      byDay.set(civilDayText(day), (byDay.get(civilDayText(day)) ?? 0n) + value5);
      // A week is named by its Monday even when that lies in the month before: 1 March 2026 is a
      // Sunday and goes under 2026-02-23. Sales of those February days are still not counted.
      const week = civilDayText(mondayOf(day));
      const weekSums = byWeek.get(week) ?? { sales: 0, revenue5: 0n };
      byWeek.set(week, { sales: weekSums.sales + 1, revenue5: weekSums.revenue5 + value5 });
      const method = byMethod.get(sale.payment_method) ?? { sales: 0, revenue5: 0n, paid: new Decimal(0) };
      // A method with no known currency is taken to be in the base one.
      const currency = paymentMethodCurrency[sale.payment_method] ?? base;
      // What the sale kept after its returns, in the method's currency at the sale's own rate.
      const paid = currency === base ? new Decimal(fromFive(value5)) : paidInCurrency(ctx, sale, base, currency, new Decimal(value5.toString()).dividedBy(100_000));
      // One sale that cannot be converted makes the method's paid total null for good; revenue and
      // count go on adding.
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
    // Expenses carry a calendar date and not an instant, so they are bounded by the days' texts
    // instead of the zone's midnights.
    const firstText = civilDayText(first);
    const nextText = civilDayText(next);
    // Goods bought are left out of the base sum because they already count as cost when sold.
    // Dollars are added apart, goods included, and just when the base is another currency, so they
    // are not listed twice. Expenses in any further currency enter neither sum.
    const spent = ctx.db
      .prepare<[{ business: string; first: string; next: string; base: string }], { base2: number | bigint | null; usd2: number | bigint | null }>(
        `SELECT SUM(CASE WHEN x.currency = @base AND x.category <> 'mercancia' THEN x.amount_cents ELSE 0 END) AS base2,
                SUM(CASE WHEN x.currency = 'USD' AND @base <> 'USD' THEN x.amount_cents ELSE 0 END) AS usd2
         FROM expenses x WHERE x.business_id = @business AND x.expense_date >= @first AND x.expense_date < @next`,
      )
      .safeIntegers()
      .get({ business: params.p_business, first: firstText, next: nextText, base });
    // Losses carry an instant, so they use the same midnights as the sales.
    const lost = ctx.db
      .prepare<[typeof scope], { quantity_delta: string; unit_cost_cup: string | null; cost_cup: string | null }>(
        `SELECT m.quantity_delta, m.unit_cost_cup, p.cost_cup FROM inventory_movements m LEFT JOIN products p ON p.id = m.product_id
         WHERE m.business_id = @business AND m.movement_type = 'loss' AND m.created_at >= @from AND m.created_at < @to`,
      )
      .all(scope);
    // A loss is stored as a negative change, so the sign is turned: −2 at 60 is 120. The cost
    // noted at the time goes first, then the product's present one, then zero.
    const wasteCost = lost.reduce((sum, row) => sum.plus(new Decimal(row.quantity_delta).negated().times(row.unit_cost_cup ?? row.cost_cup ?? 0)), new Decimal(0));
    let best: [string, bigint] | null = null;
    // A strict comparison, so between equal days the first one met stays.
    for (const [day, value] of byDay) if (best === null || value > best[1]) best = [day, value];
    const revenue = new Decimal(fromFive(revenue5));
    const cost = new Decimal(fromFive(cost5));
    // A sum over no expenses is null, and `cents` turns it into zero.
    const expenses = new Decimal(fromCents(cents(spent?.base2)));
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

// Joins live figures from several tables into one answer for the owner. Unlike the monthly
// summary, today's revenue counts completed sales whether they are paid or not.
registerRpc(
  'daily_brief',
  (ctx, params) => {
    const zone = businessZoneOf(ctx, params.p_business);
    // One reading of the clock serves today and last week, so a call that crosses midnight cannot
    // mix two days.
    const nowMs = ctx.now().getTime();
    const today = civilDayOf(zone, nowMs);
    // Midnight to the next midnight in the shop's zone, the end excluded, whatever the day's
    // length in hours.
    const dayOf = (day: CivilDay) => ({ from: new Date(dayStartMs(zone, day)).toISOString(), to: new Date(dayStartMs(zone, addCivilDays(day, 1))).toISOString() });
    // One statement for both days, so the comparison is made with the same rules.
    const sums = ctx.db.prepare<[{ business: string; from: string; to: string }], { sales: number | bigint; revenue5: number | bigint | null; cost5: number | bigint | null }>(
      `SELECT COUNT(*) AS sales, SUM(s.total_cents * 1000 - s.lines_returned5) AS revenue5, SUM(s.lines_cost5) AS cost5 FROM sales s
       WHERE s.business_id = @business AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to`,
    );
    const todaySums = sums.safeIntegers().get({ business: params.p_business, ...dayOf(today) });
    // The whole day a week ago, set against a today that is still running; early in the day the
    // gap is expected.
    const lastWeek = sums.safeIntegers().get({ business: params.p_business, ...dayOf(addCivilDays(today, -7)) });
    // Debts of any age, not just today's. A pending sale whose goods all came back owes nothing
    // and is not counted.
    const owed = ctx.db
      .prepare<[string], { count: number | bigint; owed5: number | bigint | null }>(
        `SELECT COUNT(*) AS count, SUM(s.total_cents * 1000 - s.lines_returned5) AS owed5 FROM sales s
         WHERE s.business_id = ? AND s.status = 'completed' AND s.payment_status = 'pending' AND s.total_cents * 1000 - COALESCE(s.lines_returned5, 0) > 0`,
      )
      .safeIntegers()
      .get(params.p_business);
    // Compared here as Decimal because stock and minimum are stored as texts, in which '10' would
    // sort before '9'.
    const stock = ctx.db
      .prepare<[string], { stock_quantity: string; min_stock: string }>('SELECT stock_quantity, min_stock FROM products WHERE business_id = ? AND is_active = 1')
      .all(params.p_business);
    let out = 0;
    let low = 0;
    for (const product of stock) {
      const quantity = new Decimal(product.stock_quantity);
      // Tested first, so a product at zero counts as out and not also as low. Above zero it is low
      // at or under its minimum, provided one is set: 2 against 5 is low, 2 against 0 is not.
      if (quantity.lte(0)) out += 1;
      else if (quantity.lte(product.min_stock) && new Decimal(product.min_stock).gt(0)) low += 1;
    }
    const span = dayOf(today);
    // Today's losses, valued as in the monthly summary: the cost on the movement, else the
    // product's, else nothing.
    const waste = ctx.db
      .prepare<[string, string, string], { quantity_delta: string; unit_cost_cup: string | null; cost_cup: string | null }>(
        `SELECT m.quantity_delta, m.unit_cost_cup, p.cost_cup FROM inventory_movements m LEFT JOIN products p ON p.id = m.product_id
         WHERE m.business_id = ? AND m.movement_type = 'loss' AND m.created_at >= ? AND m.created_at < ?`,
      )
      .all(params.p_business, span.from, span.to)
      .reduce((sum, row) => sum.plus(new Decimal(row.quantity_delta).negated().times(row.unit_cost_cup ?? row.cost_cup ?? 0)), new Decimal(0));
    // Money leaves as text and counts as plain numbers. Zeros stand in where a query found
    // nothing, so the shape stays the same on a day without sales.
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
