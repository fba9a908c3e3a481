// The owner's side of the catalogue's orders: cancelling one, or confirming it as an ordinary sale of
// the business in the same transaction (its number, the stock down, the payment method and status,
// the rates), which is the only way an order reaches the stock and the figures.
import { z } from 'zod';
import { Decimal, plainDecimal } from '../business-values';
import type { JsonObject, JsonValue } from '../json';
import { ApiError, registerRpc, type RpcContext } from './registry';
import { createSale } from './sales';

interface OrderRow {
  id: string;
  status: string;
  items: string;
  delivery_method: string | null;
  delivery_fee_cup: string;
}

function pendingOrder(ctx: RpcContext, businessId: string, orderId: unknown): OrderRow {
  const row =
    typeof orderId === 'string'
      ? ctx.db.prepare<[string, string], OrderRow>('SELECT id, status, items, delivery_method, delivery_fee_cup FROM catalog_orders WHERE id = ? AND business_id = ?').get(orderId, businessId)
      : undefined;
  if (row === undefined) throw new ApiError('NOT_FOUND');
  if (row.status !== 'pending') throw new ApiError('ORDER_NOT_PENDING');
  return row;
}

const anything = z.unknown().optional();

registerRpc(
  'cancel_catalog_order',
  (ctx, p) => {
    const order = pendingOrder(ctx, p.p_business, p.p_order);
    ctx.db.prepare("UPDATE catalog_orders SET status = 'cancelled', resolved_at = ? WHERE id = ?").run(ctx.nowIso(), order.id);
    return { ok: true };
  },
  { params: z.object({ p_business: z.string(), p_order: anything }), roles: ['admin'] },
);

registerRpc(
  'confirm_catalog_order',
  (ctx, p) => {
    const member = ctx.requireMember(p.p_business, ['admin']);
    const order = pendingOrder(ctx, p.p_business, p.p_order);
    let lines: JsonValue;
    try {
      lines = JSON.parse(order.items) as JsonValue;
    } catch {
      lines = [];
    }
    const items = (Array.isArray(lines) ? lines : []).flatMap((line) => {
      if (typeof line !== 'object' || line === null || Array.isArray(line)) return [];
      const fields = line as JsonObject;
      // Unless the owner takes today's prices, the sale must be at the order's.
      const expected = p.p_use_current_prices === true ? null : (fields['unit_price_cup'] ?? null);
      return [{ product_id: fields['product_id'] ?? null, quantity: fields['quantity'] ?? '0', expected_unit_price_cup: expected }];
    });
    const saleId = ctx.newId();
    const sale = createSale(ctx, member, p.p_business, saleId, {
      p_items: items,
      p_payment_method: ctx.params['p_payment_method'] ?? null,
      p_payment_status: ctx.params['p_payment_status'] ?? 'paid',
      p_exchange_rate_id: ctx.params['p_exchange_rate_id'] ?? null,
      ...(ctx.params['p_rates'] === undefined || ctx.params['p_rates'] === null ? {} : { p_rates: ctx.params['p_rates'] }),
      p_notes: 'Pedido del catálogo',
    });
    // The delivery the customer pays is part of the sale.
    const fee = order.delivery_method === 'delivery' ? new Decimal(order.delivery_fee_cup) : new Decimal(0);
    if (fee.gt(0)) {
      const total = new Decimal(String(sale['total_cup'])).plus(fee);
      ctx.db.prepare('UPDATE sales SET total_cup = ?, delivery_fee_cup = ? WHERE id = ?').run(plainDecimal(total), plainDecimal(fee), saleId);
    }
    ctx.db.prepare("UPDATE catalog_orders SET status = 'confirmed', resolved_at = ?, sale_id = ? WHERE id = ?").run(ctx.nowIso(), saleId, order.id);
    return { sale_id: saleId, sale_number: sale['sale_number'] ?? null };
  },
  {
    params: z.object({ p_business: z.string(), p_order: anything, p_payment_method: anything, p_payment_status: anything, p_exchange_rate_id: anything, p_use_current_prices: anything, p_rates: anything }),
    roles: ['admin'],
  },
);
