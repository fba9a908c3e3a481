// Report procedures. Restock suggestions: the active products that run out within two weeks at the
// last 30 days' pace, or are already at or below their minimum, with what to buy to cover 14 days.
import { z } from 'zod';
import { Decimal, plainDecimal } from '../business-values';
import type { JsonValue } from '../json';
import { registerRpc } from './registry';

const paceDays = 30;
const coverDays = 14;

interface StockRow {
  id: string;
  name: string;
  unit: string;
  stock_quantity: string;
  min_stock: string;
  allows_fraction: number;
}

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
    for (const row of sold) soldByProduct.set(row.product_id, (soldByProduct.get(row.product_id) ?? new Decimal(0)).plus(row.quantity).minus(row.returned_quantity));
    const soldOf = (productId: string) => soldByProduct.get(productId) ?? new Decimal(0);
    const rows = products.flatMap((product) => {
      const stock = new Decimal(product.stock_quantity);
      const min = new Decimal(product.min_stock);
      const pace = Decimal.max(soldOf(product.id), 0).dividedBy(paceDays);
      const daysLeft = pace.isZero() ? null : Decimal.max(stock, 0).dividedBy(pace).toDecimalPlaces(1, Decimal.ROUND_DOWN);
      const runsOut = daysLeft !== null && daysLeft.lt(coverDays);
      if (!runsOut && !(min.gt(0) && stock.lte(min))) return [];
      // Enough for two weeks at this pace, or back up to twice the minimum for what does not sell.
      const wanted = pace.isZero() ? min.times(2) : pace.times(coverDays);
      let suggested = Decimal.max(wanted.minus(Decimal.max(stock, 0)), 0);
      suggested = product.allows_fraction === 1 ? suggested.toDecimalPlaces(3, Decimal.ROUND_UP) : suggested.toDecimalPlaces(0, Decimal.ROUND_UP);
      return [{ name: product.name, unit: product.unit, stock, days_left: daysLeft, suggested_qty: suggested }];
    });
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
