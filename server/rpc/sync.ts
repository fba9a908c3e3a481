// The operations the phone queues in its outbox.
// Each queued operation is stored once per idempotency key (or `p_id`): a repeat of the same key
// answers what the first call answered and changes nothing, so a phone that resends after a lost
// answer never doubles a sale. Sales check stock and prices against the products table so that
// conflicts can be provoked end to end.
import { z } from 'zod';
import DecimalJs from 'decimal.js';
import type { JsonObject, JsonValue } from '../json';
import { activeMemberOf, registerTable, sqlNow } from '../schema';
import { ApiError, registerRpc, type RpcContext } from './registry';

const Decimal = DecimalJs.clone({ precision: 40, rounding: DecimalJs.ROUND_HALF_UP, toExpNeg: -9e15, toExpPos: 9e15 });
type Decimal = DecimalJs;

/** A decimal from a JSON number or a plain decimal text; throws on anything else. */
function toDecimal(value: unknown): Decimal {
  if (typeof value === 'number' && Number.isFinite(value)) return new Decimal(value);
  if (typeof value === 'string' && /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value)) return new Decimal(value);
  if (value === null || value === undefined) return new Decimal(0);
  throw new TypeError('not a decimal');
}

const decimalToText = (value: Decimal): string => (value.isZero() ? '0' : value.toFixed());

registerTable({
  name: 'received_operations',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'user_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'kind', kind: 'text', constraints: 'NOT NULL' },
    { name: 'idempotency_key', kind: 'text', constraints: 'NOT NULL' },
    { name: 'params', kind: 'json', constraints: 'NOT NULL' },
    { name: 'answer', kind: 'json', constraints: 'NOT NULL' },
    { name: 'sale_number', kind: 'integer' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  tableConstraints: ['UNIQUE (business_id, kind, idempotency_key)'],
  extraSql: ['CREATE INDEX IF NOT EXISTS received_operations_sale_number ON received_operations (business_id, kind, sale_number)'],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
});

/** Kinds the phone queues, by the procedure that carries each. */
export const outboxProcedures = [
  'create_sale',
  'undo_sale',
  'collect_sale',
  'uncollect_sale',
  'start_shift',
  'close_shift',
  'receive_goods',
  'register_stock_entry',
  'adjust_inventory',
  'add_cash_movement',
] as const;

function keyOf(params: JsonObject): string {
  const key = params['p_idempotency_key'] ?? params['p_id'];
  if (typeof key !== 'string' || key.trim() === '') throw new ApiError('IDEMPOTENCY_KEY_REQUIRED');
  return key;
}

function decimalParam(value: JsonValue | undefined, code: string): Decimal {
  try {
    return toDecimal(value);
  } catch {
    throw new ApiError(code);
  }
}

interface StoredAnswer {
  answer: string;
}

function previousAnswer(ctx: RpcContext, businessId: string, kind: string, key: string): JsonValue | undefined {
  const row = ctx.db
    .prepare<[string, string, string], StoredAnswer>(
      'SELECT answer FROM received_operations WHERE business_id = ? AND kind = ? AND idempotency_key = ?',
    )
    .get(businessId, kind, key);
  return row === undefined ? undefined : (JSON.parse(row.answer) as JsonValue);
}

function record(ctx: RpcContext, businessId: string, kind: string, key: string, answer: JsonObject, saleNumber: number | null): void {
  const user = ctx.requireUser();
  ctx.db
    .prepare(
      'INSERT INTO received_operations (id, business_id, user_id, kind, idempotency_key, params, answer, sale_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(ctx.newId(), businessId, user.id, kind, key, JSON.stringify(ctx.params), JSON.stringify(answer), saleNumber, ctx.nowIso());
}

/**
 * Runs a queued operation's own procedure once per key: a repeat answers what the first call
 * answered and changes nothing. A refusal (a thrown ApiError) is not kept, so a repeat is judged again.
 */
export function answerOnce(ctx: RpcContext, businessId: string, kind: string, key: string, perform: () => JsonObject): JsonValue {
  const before = previousAnswer(ctx, businessId, kind, key);
  if (before !== undefined) return before;
  const answer = perform();
  record(ctx, businessId, kind, key, answer, null);
  return answer;
}

interface ProductRow {
  id: string;
  price_cup: string;
  stock_quantity: string;
  is_active: number;
}

const saleItem = z.object({
  product_id: z.string(),
  quantity: z.union([z.string(), z.number()]),
  expected_unit_price_cup: z.union([z.string(), z.number()]).nullish(),
});

/** A sale: every line checked first, then stock taken and the next sale number given. */
function createSale(ctx: RpcContext, businessId: string, key: string): JsonObject {
  const params = ctx.params;
  const origin = params['p_origin'];
  if (origin !== undefined && origin !== null && origin !== 'online' && origin !== 'offline') throw new ApiError('INVALID_ORIGIN');
  const soldAt = params['p_sold_at'];
  if (soldAt !== undefined && soldAt !== null) {
    const ms = typeof soldAt === 'string' ? Date.parse(soldAt) : Number.NaN;
    // A sale from the future (a phone clock gone wrong) is refused; the phone resends without it.
    if (Number.isNaN(ms) || ms > ctx.now().getTime() + 5 * 60_000) throw new ApiError('INVALID_SOLD_AT');
  }
  const items = z.array(saleItem).safeParse(params['p_items'] ?? []);
  if (!items.success) throw new ApiError('INVALID_QUANTITY');
  if (items.data.length === 0) throw new ApiError('EMPTY_CART');
  if (items.data.length > 200) throw new ApiError('TOO_MANY_ITEMS');
  const allowNegative = params['p_allow_negative'] === true;
  const product = ctx.db.prepare<[string, string], ProductRow>(
    'SELECT id, price_cup, stock_quantity, is_active FROM products WHERE id = ? AND business_id = ?',
  );
  const taken = new Map<string, Decimal>();
  let total = new Decimal(0);
  for (const item of items.data) {
    const quantity = decimalParam(item.quantity, 'INVALID_QUANTITY');
    if (quantity.lte(0)) throw new ApiError('INVALID_QUANTITY');
    const row = product.get(item.product_id, businessId);
    if (row === undefined) throw new ApiError('PRODUCT_NOT_FOUND');
    if (row.is_active !== 1) throw new ApiError('PRODUCT_INACTIVE');
    const price = toDecimal(row.price_cup);
    if (item.expected_unit_price_cup !== null && item.expected_unit_price_cup !== undefined) {
      if (!decimalParam(item.expected_unit_price_cup, 'PRICE_CHANGED').eq(price)) throw new ApiError('PRICE_CHANGED');
    }
    const already = taken.get(row.id) ?? new Decimal(0);
    const wanted = already.plus(quantity);
    if (!allowNegative && toDecimal(row.stock_quantity).lt(wanted)) throw new ApiError('INSUFFICIENT_STOCK');
    taken.set(row.id, wanted);
    total = total.plus(price.times(quantity));
  }
  const update = ctx.db.prepare('UPDATE products SET stock_quantity = ? WHERE id = ?');
  for (const [productId, quantity] of taken) {
    const row = product.get(productId, businessId);
    if (row !== undefined) update.run(decimalToText(toDecimal(row.stock_quantity).minus(quantity)), productId);
    ctx.broadcast(businessId, { t: 'products', table: 'products', row: { id: productId } });
  }
  const last = ctx.db
    .prepare<[string], { n: number | null }>(
      "SELECT max(sale_number) AS n FROM received_operations WHERE business_id = ? AND kind = 'create_sale'",
    )
    .get(businessId);
  const saleNumber = (last?.n ?? 0) + 1;
  return { sale_id: key, sale_number: saleNumber, total_cup: decimalToText(total) };
}

function receiveOperation(kind: string) {
  return (ctx: RpcContext): JsonValue => {
    const businessId = ctx.params['p_business'];
    if (typeof businessId !== 'string') throw new ApiError('NOT_A_MEMBER', { status: 403 });
    const key = keyOf(ctx.params);
    const before = previousAnswer(ctx, businessId, kind, key);
    if (before !== undefined) return before;
    let answer: JsonObject;
    if (kind === 'create_sale') answer = createSale(ctx, businessId, key);
    else answer = { ok: true, id: key };
    const saleNumber = typeof answer['sale_number'] === 'number' ? answer['sale_number'] : null;
    record(ctx, businessId, kind, key, answer, saleNumber);
    return answer;
  };
}

// The recorder answers until a feature registers its own procedure of the name, before or after this file loads.
for (const kind of outboxProcedures) registerRpc(kind, receiveOperation(kind), { fallback: true });
