// The team's reports: sales by seller, and the risk alerts of each seller against the team.
import { z } from 'zod';
import { Decimal, plainDecimal } from '../business-values';
import { scaledText } from '../exact-sums';
import type { JsonValue } from '../json';
import { periodOf, periodParams, sellerOnly } from './reports-periods';
import { registerRpc } from './registry';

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
      const revenue = new Decimal(scaledText(BigInt(row.totals2 ?? 0) * 1000n - BigInt(row.returned5 ?? 0), 5, 2));
      const base = {
        seller_id: row.seller_id,
        seller_name: row.seller_name,
        sales_count: Number(row.sales_count),
        units: scaledText(row.units3 ?? 0, 3),
        revenue_cup: plainDecimal(revenue),
        last_sale_at: row.last_sale_at,
      };
      if (member.role !== 'admin') return base;
      return { ...base, gross_profit_cup: plainDecimal(revenue.minus(scaledText(row.cost5 ?? 0, 5, 2))) };
    });
  },
  { params: periodParams },
);

// ---- the team's alerts -----------------------------------------------------------------------------

const alertDays = 30;

interface SellerFigures {
  user_id: string;
  name: string | null;
  sales: number;
  gross5: number | bigint | null;
  discount5: number | bigint | null;
  returned5: number | bigint | null;
}

interface AlertKind {
  readonly kind: string;
  readonly title: string;
  /** The seller's figure and the team's, each a share or a count. */
  readonly ofSeller: (id: string) => number;
  readonly ofTeam: number;
  readonly detail: (seller: number, team: number) => string;
  /** Below this the seller's figure says nothing, whatever the team's. */
  readonly floor: number;
}

const percentText = (share: number) => `${String(Math.round(share * 100))} %`;

/**
 * Each seller's last 30 days against the team's average: discounts and returns as a share of what
 * they sold, cash taken out and goods written off as counts. Twice the team's is worth a look, three
 * times worth one now; a team of one has nothing to compare with.
 */
registerRpc(
  'risk_alerts',
  (ctx, params) => {
    const since = new Date(ctx.now().getTime() - alertDays * 86_400_000).toISOString();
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
    if (sellers.length < 2) return [];
    const countsBy = (sql: string) =>
      new Map(ctx.db.prepare<[{ business: string; since: string }], { user_id: string; n: number }>(sql).all({ business: params.p_business, since }).map((row) => [row.user_id, row.n]));
    const cashOut = countsBy("SELECT user_id, COUNT(*) AS n FROM cash_movements WHERE business_id = @business AND kind = 'out' AND created_at >= @since GROUP BY user_id");
    const waste = countsBy("SELECT created_by AS user_id, COUNT(*) AS n FROM inventory_movements WHERE business_id = @business AND movement_type = 'waste' AND created_at >= @since AND created_by IS NOT NULL GROUP BY created_by");
    const num = (value: number | bigint | null) => Number(value ?? 0);
    const share = (part: number | bigint | null, whole: number | bigint | null) => (num(whole) > 0 ? num(part) / num(whole) : 0);
    const byId = new Map(sellers.map((seller) => [seller.user_id, seller]));
    const total = (pick: (seller: SellerFigures) => number | bigint | null) => sellers.reduce((sum, seller) => sum + num(pick(seller)), 0);
    const average = (counts: Map<string, number>) => sellers.reduce((sum, seller) => sum + (counts.get(seller.user_id) ?? 0), 0) / sellers.length;
    const kinds: AlertKind[] = [
      {
        kind: 'discounts',
        title: 'Muchos descuentos',
        ofSeller: (id) => share(byId.get(id)?.discount5 ?? 0, byId.get(id)?.gross5 ?? 0),
        ofTeam: share(total((seller) => seller.discount5), total((seller) => seller.gross5)),
        detail: (seller, team) => `Descontó el ${percentText(seller)} de lo que vendió; el equipo, el ${percentText(team)}.`,
        floor: 0.05,
      },
      {
        kind: 'returns',
        title: 'Muchas devoluciones',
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
        detail: (seller, team) => `${String(seller)} salidas de caja; el promedio del equipo, ${team.toFixed(1).replace('.', ',')}.`,
        floor: 3,
      },
      {
        kind: 'waste',
        title: 'Muchas mermas',
        ofSeller: (id) => waste.get(id) ?? 0,
        ofTeam: average(waste),
        detail: (seller, team) => `${String(seller)} mermas anotadas; el promedio del equipo, ${team.toFixed(1).replace('.', ',')}.`,
        floor: 3,
      },
    ];
    const alerts: JsonValue[] = [];
    for (const kind of kinds) {
      for (const seller of sellers) {
        const figure = kind.ofSeller(seller.user_id);
        if (figure < kind.floor || kind.ofTeam <= 0 || figure < 2 * kind.ofTeam) continue;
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
