// The daily inventory report (IPV): for each product active or moved in the stretch, what it had at
// the start, what came in, what was sold, corrected and lost, and what it has at the end, at its price
// and cost. Costs are the owner's, so only administrators get it.
import { z } from 'zod';
import { Decimal, plainDecimal } from '../business-values';
import type { JsonValue } from '../json';
import { ApiError, registerRpc } from './registry';

/**
 * Prices, costs and quantities are read as text and go through Decimal, never through a
 * floating-point number. is_active is 1 or 0.
 */
interface ProductRow {
  id: string;
  name: string;
  unit: string;
  price_cup: string;
  cost_cup: string | null;
  is_active: number;
  stock_quantity: string;
}

/**
 * quantity_delta is signed: negative takes stock away. unit_cost_cup is the cost written with the
 * movement, and the report uses it for losses only.
 */
interface MovementRow {
  product_id: string;
  movement_type: string;
  quantity_delta: string;
  unit_cost_cup: string | null;
}

registerRpc(
  'ipv_report',
  (ctx, params) => {
    // Anything but text becomes NaN, so one check below covers missing, mistyped and unreadable
    // bounds.
    const from = typeof params.p_from === 'string' ? Date.parse(params.p_from) : Number.NaN;
    const to = typeof params.p_to === 'string' ? Date.parse(params.p_to) : Number.NaN;
    // NaN is tested by name because comparing with it is always false and would let it through.
    // The longest period is 400 days of 86,400,000 ms.
    if (Number.isNaN(from) || Number.isNaN(to) || to <= from || to - from > 400 * 86_400_000) throw new ApiError('INVALID_PERIOD');
    // Rewritten in the UTC form the movements' times use, since SQL compares them as text:
    // 2026-03-04T00:00:00-05:00 becomes 2026-03-04T05:00:00.000Z.
    const fromIso = new Date(from).toISOString();
    const toIso = new Date(to).toISOString();
    const products = ctx.db
      .prepare<[string], ProductRow>('SELECT id, name, unit, price_cup, cost_cup, is_active, stock_quantity FROM products WHERE business_id = ? ORDER BY name, id')
      .all(params.p_business);
    // The start is included and the end is not, so a movement on the border of two adjoining
    // periods counts in just one of them.
    const movements = ctx.db
      .prepare<[string, string, string], MovementRow>(
        'SELECT product_id, movement_type, quantity_delta, unit_cost_cup FROM inventory_movements WHERE business_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at',
      )
      .all(params.p_business, fromIso, toIso);
    // Prepared once and run for each product reported. When movements share a timestamp, rowid
    // picks the one inserted last, whose stock_after is the latest.
    const before = ctx.db.prepare<[string, string, string], { stock_after: string }>(
      'SELECT stock_after FROM inventory_movements WHERE business_id = ? AND product_id = ? AND created_at < ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    );
    const byProduct = new Map<string, MovementRow[]>();
    for (const movement of movements) byProduct.set(movement.product_id, [...(byProduct.get(movement.product_id) ?? []), movement]);
    const rows: JsonValue[] = [];
    for (const product of products) {
      const moved = byProduct.get(product.id) ?? [];
      // An active product is listed even with no movements, and an inactive one only if it moved
      // in the period.
      if (product.is_active !== 1 && moved.length === 0) continue;
      // The stock at the start: after the last movement before it; without one, what the stock was before the stretch's movements.
      const earlier = before.get(params.p_business, product.id, fromIso);
      const movedTotal = moved.reduce((sum, movement) => sum.plus(movement.quantity_delta), new Decimal(0));
      const initial = earlier === undefined ? new Decimal(product.stock_quantity).minus(movedTotal) : new Decimal(earlier.stock_after);
      let entries = new Decimal(0);
      let sales = new Decimal(0);
      let adjustments = new Decimal(0);
      let waste = new Decimal(0);
      let wasteCost = new Decimal(0);
      for (const movement of moved) {
        const delta = new Decimal(movement.quantity_delta);
        // Each movement lands in exactly one total, which is what lets the closing quantity
        // balance.
        switch (movement.movement_type) {
          case 'entry':
          case 'receipt':
          case 'initial':
            entries = entries.plus(delta);
            break;
          // The figure is net: 5 sold and 2 returned give 3. It drops below zero when more comes
          // back in the period than was sold.
          case 'sale':
          case 'sale_cancel':
          case 'return':
            // Sales take away (negative deltas); a cancellation or a return brings back.
            sales = sales.minus(delta);
            break;
          case 'loss':
            waste = waste.minus(delta);
            // Uses the cost recorded with the loss, then the product's present cost, then 0. A
            // recorded cost of 0 is kept, since ?? skips only null and undefined. A delta of -0.5
            // at 40 adds 20.
            wasteCost = wasteCost.plus(delta.negated().times(movement.unit_cost_cup ?? product.cost_cup ?? 0));
            break;
          default:
            // Counts and unlisted types land here with their sign kept, so they still reach the
            // closing quantity.
            adjustments = adjustments.plus(delta);
        }
      }
      const price = new Decimal(product.price_cup);
      const cost = new Decimal(product.cost_cup ?? 0);
      // Sales and waste were turned positive above, so they are subtracted here, while adjustments
      // carry their own sign: 10 + 10 - 2 + (-3) - 1 = 14.
      const final = initial.plus(entries).minus(sales).plus(adjustments).minus(waste);
      // Money is rounded to two places only after multiplying or adding up. Revenue, cost of sales
      // and closing value use the product's present price and cost, while waste uses the cost at
      // the time of each loss.
      rows.push({
        product_id: product.id,
        name: product.name,
        unit: product.unit,
        price_cup: plainDecimal(price),
        cost_cup: plainDecimal(cost),
        initial_qty: plainDecimal(initial),
        entries_qty: plainDecimal(entries),
        sales_qty: plainDecimal(sales),
        adjust_qty: plainDecimal(adjustments),
        waste_qty: plainDecimal(waste),
        final_qty: plainDecimal(final),
        revenue_cup: plainDecimal(sales.times(price).toDecimalPlaces(2)),
        sales_cost_cup: plainDecimal(sales.times(cost).toDecimalPlaces(2)),
        waste_cost_cup: plainDecimal(wasteCost.toDecimalPlaces(2)),
        final_cost_cup: plainDecimal(final.times(cost).toDecimalPlaces(2)),
      });
    }
    return rows;
  },
  { params: z.object({ p_business: z.string(), p_from: z.unknown(), p_to: z.unknown() }), roles: ['admin'] },
);
