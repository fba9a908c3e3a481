// Goods received from suppliers, the suppliers themselves and what the business owes each. A
// receipt arrives through the phone's outbox, so it is kept once per `p_id`; it may then be tied to
// a supplier with what was paid at once. What a supplier is owed is its receipts' totals less what
// was paid on them and the payments made to it since.
import { z } from 'zod';
import { Decimal, decimalFrom, plainDecimal, storedSettings, trimmedTextOrNull } from '../business-values';
import type { JsonObject, JsonValue } from '../json';
import { activeMemberOf, registerTable, sqlNow } from '../schema';
import { costAfterPurchase, moveProductStock } from './inventory';
import { ApiError, registerRpc, type RpcContext } from './registry';
import { answerOnce, requireIdempotencyKey } from './sync';
import { checkTotal, moneyFrom, optionalMoney, quantityFrom } from '../input-bounds';

// Receipts and payments refer to a supplier's id with no delete rule, so its row has to outlive
// its removal from the list.
registerTable({
  name: 'suppliers',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'name', kind: 'text', constraints: 'NOT NULL' },
    { name: 'phone', kind: 'text' },
    { name: 'notes', kind: 'text' },
    // A removed supplier leaves the list; its receipts and payments stay.
    { name: 'is_active', kind: 'boolean', constraints: 'NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
  readable: false,
});

// `supplier_text` is the free text sent with the goods; `supplier_id` stays null until
// set_receipt_supplier ties the receipt to a listed supplier, and the two are independent. The
// index serves supplier_purchases, which filters by business and supplier and sorts by date.
registerTable({
  name: 'supplier_receipts',
  columns: [
    // The receipt's operation id.
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'supplier_id', kind: 'text', constraints: 'REFERENCES suppliers(id)' },
    { name: 'supplier_text', kind: 'text' },
    { name: 'total_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'paid_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'items_summary', kind: 'text', constraints: "NOT NULL DEFAULT ''" },
    { name: 'notes', kind: 'text' },
    { name: 'created_by', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS supplier_receipts_supplier ON supplier_receipts (business_id, supplier_id, created_at)'],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
  readable: false,
});

// Payments made after a receipt, against the supplier as a whole and not against one receipt. What
// was paid on the receipt itself lives in its `paid_cup`, and list_suppliers adds the two, so the
// same money must not be entered in both.
registerTable({
  name: 'supplier_payments',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'supplier_id', kind: 'text', constraints: 'NOT NULL REFERENCES suppliers(id)' },
    { name: 'amount_cup', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'method', kind: 'text', constraints: 'NOT NULL' },
    { name: 'note', kind: 'text' },
    { name: 'created_by', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
  readable: false,
});

/** The owner always; a seller only where the business lets sellers receive goods. */
function requireReceiver(ctx: RpcContext, businessId: string): void {
  const member = ctx.requireMember(businessId);
  // The comparison is strictly with true, so a setting that is absent or holds another value keeps
  // sellers out.
  if (member.role !== 'admin' && storedSettings(ctx.db, businessId)['sellers_can_receive'] !== true) throw new ApiError('ADMIN_REQUIRED', { status: 403 });
}

/**
 * Lets a missing or mistyped parameter past the schema, so that the handlers refuse it with their
 * own error codes.
 */
const anything = z.unknown().optional();


/**
 * One line of a receipt after checking, joined with the product as it stood before the receipt.
 */
interface ReceivedItem {
  productId: string;
  name: string;
  /**
   * Stock and cost before this receipt, which the new cost is worked out from.
   */
  stock: Decimal;
  cost: Decimal;
  quantity: Decimal;
  /**
   * Null leaves the product's cost alone, writes no cost entry and adds nothing to the total.
   */
  unitCost: Decimal | null;
  /**
   * The new selling price; null keeps the current one.
   */
  price: Decimal | null;
  /**
   * The currency and amount originally paid, kept for the record and never used in the sums here.
   * Both are null when there is no unit cost.
   */
  costCurrency: string | null;
  costAmount: Decimal | null;
}

/**
 * An absent value becomes null and a bad one, such as a negative amount, is refused with
 * INVALID_PRICE.
 */
const optionalAmount = (value: unknown): Decimal | null => optionalMoney(value, 'INVALID_PRICE', null);

/** Every item checked before anything is written. */
function receivedItems(ctx: RpcContext, businessId: string, value: unknown): ReceivedItem[] {
  // A receipt with no lines gets the same code as a bad quantity.
  if (!Array.isArray(value) || value.length === 0) throw new ApiError('INVALID_QUANTITY');
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new ApiError('PRODUCT_NOT_FOUND');
    const fields = entry as Record<string, unknown>;
    const productId = fields['product_id'];
    // The business is part of the lookup, so a product of another business answers exactly like
    // one that does not exist.
    const product =
      typeof productId === 'string'
        ? ctx.db.prepare<[string, string], { name: string; stock_quantity: string; cost_cup: string }>('SELECT name, stock_quantity, cost_cup FROM products WHERE id = ? AND business_id = ?').get(productId, businessId)
        : undefined;
    // The second test adds no new case; it tells TypeScript that productId is a string from here
    // on.
    if (product === undefined || typeof productId !== 'string') throw new ApiError('PRODUCT_NOT_FOUND');
    const quantity = quantityFrom(fields['quantity'], 'INVALID_QUANTITY', { positive: true });
    const unitCost = optionalAmount(fields['unit_cost_cup']);
    // A currency is kept only beside a unit cost, and it is cut to eight characters instead of
    // being refused. Without a unit cost the original amount is not even checked.
    const currency = fields['cost_currency'];
    return {
      productId,
      name: product.name,
      stock: new Decimal(product.stock_quantity),
      cost: new Decimal(product.cost_cup),
      quantity,
      unitCost,
      price: optionalAmount(fields['price_cup']),
      costCurrency: unitCost !== null && typeof currency === 'string' ? currency.slice(0, 8) : null,
      costAmount: unitCost === null ? null : optionalAmount(fields['cost_amount']),
    };
  });
}

/**
 * Applies a checked receipt: for each line the cost, the cost entry, the price and the stock, then
 * one receipt row for the whole. It must run inside answerOnce, since running it twice would move
 * the stock twice.
 */
function receiveGoods(ctx: RpcContext, businessId: string, key: string): JsonObject {
  const items = receivedItems(ctx, businessId, ctx.params['p_items']);
  const supplierText = trimmedTextOrNull(ctx.params['p_supplier'], 80);
  const notes = trimmedTextOrNull(ctx.params['p_notes'], 500);
  let total = new Decimal(0);
  for (const item of items) {
    if (item.unitCost !== null) {
      // Uses the stock from before the delivery, so it must not be given the figure after
      // moveProductStock. With 10 in stock at 100 and 10 more at 120, a weighted average gives
      // 110.
      const cost = costAfterPurchase(ctx, businessId, item.stock, item.cost, item.quantity, item.unitCost);
      ctx.db.prepare('UPDATE products SET cost_cup = ? WHERE id = ?').run(plainDecimal(cost), item.productId);
      // Records the unit cost of this purchase, not the product's new cost computed above.
      ctx.db
        .prepare("INSERT INTO product_cost_entries (id, business_id, product_id, unit_cost_cup, quantity, source, cost_currency, cost_amount, supplier, created_at) VALUES (?, ?, ?, ?, ?, 'purchase', ?, ?, ?, ?)")
        .run(ctx.newId(), businessId, item.productId, plainDecimal(item.unitCost), plainDecimal(item.quantity), item.costCurrency, item.costAmount === null ? null : plainDecimal(item.costAmount), supplierText, ctx.nowIso());
      // Each line is rounded to cents before it is added: 2.5 × 1.33 = 3.325 counts as 3.33. The
      // total therefore never has more than two decimals, which set_receipt_supplier requires of a
      // paid amount, including when it defaults to this total.
      total = total.plus(item.quantity.times(item.unitCost).toDecimalPlaces(2, Decimal.ROUND_HALF_UP));
    }
    if (item.price !== null) ctx.db.prepare('UPDATE products SET price_cup = ? WHERE id = ?').run(plainDecimal(item.price), item.productId);
    // The movement carries the receipt's notes or, when there are none, the supplier text.
    moveProductStock(ctx, businessId, item.productId, item.quantity, 'receipt', notes ?? supplierText);
  }
  checkTotal(total, 'INVALID_QUANTITY');
  // Built from the product names of this moment, as in "Producto ab12 × 15", so later renames do
  // not alter it. It is cut to 500 characters when stored, which may fall in the middle of a line.
  const summary = items.map((item) => `${item.name} × ${plainDecimal(item.quantity)}`).join(', ');
  // Paid in full until it is tied to a supplier with what was paid.
  ctx.db
    .prepare('INSERT INTO supplier_receipts (id, business_id, supplier_id, supplier_text, total_cup, paid_cup, items_summary, notes, created_by, created_at) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)')
    .run(key, businessId, supplierText, plainDecimal(total), plainDecimal(total), summary.slice(0, 500), notes, ctx.user?.id ?? null, ctx.nowIso());
  return { ok: true, id: key, total_cup: plainDecimal(total) };
}

registerRpc(
  'receive_goods',
  (ctx, params) => {
    // Permission is checked before the key is looked at, so a repeated call has to pass it as
    // well.
    requireReceiver(ctx, params.p_business);
    // The key serves twice: it recognises a repeated delivery and becomes the receipt's id, by
    // which set_receipt_supplier finds it.
    const key = requireIdempotencyKey(params.p_id);
    return answerOnce(ctx, params.p_business, 'receive_goods', key, () => receiveGoods(ctx, params.p_business, key));
  },
  { params: z.object({ p_business: z.string(), p_id: anything, p_items: anything, p_supplier: anything, p_notes: anything }) },
);

/**
 * Returns the id of a supplier that belongs to the business and has not been removed. An id that
 * is unknown, removed, of another business or not a string gets the same refusal, with the code
 * the caller chose.
 */
function activeSupplier(ctx: RpcContext, businessId: string, supplierId: unknown, code: string): string {
  const row =
    typeof supplierId === 'string' ? ctx.db.prepare<[string, string], { id: string }>('SELECT id FROM suppliers WHERE id = ? AND business_id = ? AND is_active = 1').get(supplierId, businessId) : undefined;
  if (row === undefined) throw new ApiError(code);
  return row.id;
}

registerRpc(
  'set_receipt_supplier',
  (ctx, params) => {
    requireReceiver(ctx, params.p_business);
    const receipt =
      typeof params.p_receipt === 'string'
        ? ctx.db.prepare<[string, string], { total_cup: string }>('SELECT total_cup FROM supplier_receipts WHERE id = ? AND business_id = ?').get(params.p_receipt, params.p_business)
        : undefined;
    if (receipt === undefined) throw new ApiError('NOT_FOUND');
    const supplierId = activeSupplier(ctx, params.p_business, params.p_supplier, 'SUPPLIER_NOT_FOUND');
    const total = new Decimal(receipt.total_cup);
    // No amount given means paid in full, so tying a receipt to a supplier creates no debt unless
    // a smaller amount is sent.
    const paid = params.p_paid_cup === null || params.p_paid_cup === undefined ? total : decimalFrom(params.p_paid_cup, 'INVALID_AMOUNT');
    // The paid amount lies between 0 and the receipt's total, both included: on a total of 50, 0
    // and 50 pass and 51 does not.
    if (paid.lt(0) || paid.gt(total) || paid.decimalPlaces() > 2) throw new ApiError('INVALID_AMOUNT');
    // Sets both values outright instead of adding to them, so a repeated call is harmless without
    // a key, and a later one can correct the supplier or the amount.
    ctx.db.prepare('UPDATE supplier_receipts SET supplier_id = ?, paid_cup = ? WHERE id = ?').run(supplierId, plainDecimal(paid), params.p_receipt);
    return { ok: true };
  },
  { params: z.object({ p_business: z.string(), p_receipt: anything, p_supplier: anything, p_paid_cup: anything }) },
);

/**
 * These columns go into the list_suppliers answer as they are, so a field added here and to the
 * query reaches the client.
 */
interface SupplierRow {
  id: string;
  name: string;
  phone: string | null;
  notes: string | null;
}

registerRpc(
  'list_suppliers',
  (ctx, params) => {
    requireReceiver(ctx, params.p_business);
    const suppliers = ctx.db
      .prepare<[string], SupplierRow>('SELECT id, name, phone, notes FROM suppliers WHERE business_id = ? AND is_active = 1 ORDER BY lower(name), created_at')
      .all(params.p_business);
    // The business's receipts and payments read once, and summed as decimals (SQLite's sum would add
    // them as floating point).
    const totals = new Map<string, { bought: Decimal; paid: Decimal; last: string | null }>();
    // Gives zeros for a supplier not seen yet but does not store them; the loops must put the new
    // sums back with `totals.set`.
    const of = (id: string) => totals.get(id) ?? { bought: new Decimal(0), paid: new Decimal(0), last: null };
    // Receipts without a supplier count towards nobody's debt. The ascending date order is needed
    // by the loop below, where the last receipt read sets the date of the last purchase.
    const receipts = ctx.db
      .prepare<[string], { supplier_id: string; total_cup: string; paid_cup: string; created_at: string }>(
        'SELECT supplier_id, total_cup, paid_cup, created_at FROM supplier_receipts WHERE business_id = ? AND supplier_id IS NOT NULL ORDER BY created_at',
      )
      .all(params.p_business);
    for (const receipt of receipts) {
      const sums = of(receipt.supplier_id);
      totals.set(receipt.supplier_id, { bought: sums.bought.plus(receipt.total_cup), paid: sums.paid.plus(receipt.paid_cup), last: receipt.created_at });
    }
    for (const payment of ctx.db.prepare<[string], { supplier_id: string; amount_cup: string }>('SELECT supplier_id, amount_cup FROM supplier_payments WHERE business_id = ?').all(params.p_business)) {
      const sums = of(payment.supplier_id);
      // A payment raises what was paid and leaves the amount bought and the last purchase date
      // untouched.
      totals.set(payment.supplier_id, { ...sums, paid: sums.paid.plus(payment.amount_cup) });
    }
    // Bought 1700, with 1200 paid on receipts and 300 since, gives 200 owed. A supplier with no
    // receipts or payments shows zeros and a null date; sums of removed suppliers are left unused,
    // because the list holds active ones.
    return suppliers.map((supplier): JsonValue => {
      const { bought, paid, last } = of(supplier.id);
      return { ...supplier, owed_cup: plainDecimal(bought.minus(paid)), bought_total_cup: plainDecimal(bought), last_purchase_at: last };
    });
  },
  { params: z.object({ p_business: z.string() }) },
);

registerRpc(
  'upsert_supplier',
  (ctx, params) => {
    requireReceiver(ctx, params.p_business);
    // Counted after trimming, so " A " is one character and is refused.
    if (typeof params.p_name !== 'string' || params.p_name.trim().length < 2) throw new ApiError('INVALID_NAME');
    // The check above has already refused a blank name, so the empty fallback just satisfies the
    // type.
    const name = trimmedTextOrNull(params.p_name, 80) ?? '';
    const phone = trimmedTextOrNull(params.p_phone, 40);
    const notes = trimmedTextOrNull(params.p_notes, 500);
    // Without an id a supplier is created, and names are not compared, so sending this twice makes
    // two suppliers.
    if (params.p_id === null || params.p_id === undefined) {
      const id = ctx.newId();
      ctx.db.prepare('INSERT INTO suppliers (id, business_id, name, phone, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, params.p_business, name, phone, notes, ctx.nowIso());
      return id;
    }
    // A removed supplier answers NOT_FOUND here, so editing cannot bring it back.
    const id = activeSupplier(ctx, params.p_business, params.p_id, 'NOT_FOUND');
    // Name, phone and notes are all overwritten, so the caller has to send the complete record and
    // not just the field that changed.
    ctx.db.prepare('UPDATE suppliers SET name = ?, phone = ?, notes = ? WHERE id = ?').run(name, phone, notes, id);
    return id;
  },
  { params: z.object({ p_business: z.string(), p_id: anything, p_name: anything, p_phone: anything, p_notes: anything }) },
);

/**
 * Matched exactly, capitals included, and stored as written.
 */
const paymentMethods = ['Efectivo', 'Transferencia'];

// Reserved for admins through `roles`; the setting that lets sellers receive goods does not open
// it. A repeated `p_id` gets the first answer back, so the payment is counted once.
registerRpc(
  'add_supplier_payment',
  (ctx, params) =>
    answerOnce(ctx, params.p_business, 'add_supplier_payment', requireIdempotencyKey(params.p_id), () => {
      const supplierId = activeSupplier(ctx, params.p_business, params.p_supplier, 'SUPPLIER_NOT_FOUND');
      // Zero is refused too, so a payment can only lower what is owed.
      const amount = moneyFrom(params.p_amount, 'INVALID_AMOUNT', { positive: true });
      if (typeof params.p_method !== 'string' || !paymentMethods.includes(params.p_method)) throw new ApiError('INVALID_PAYMENT_METHOD');
      // Gives its own code for a note over 200 characters, where the other texts use the default
      // one.
      const note = trimmedTextOrNull(params.p_note, 200, 'INVALID_NOTE');
      ctx.db
        .prepare('INSERT INTO supplier_payments (id, business_id, supplier_id, amount_cup, method, note, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(requireIdempotencyKey(params.p_id), params.p_business, supplierId, plainDecimal(amount), params.p_method, note, ctx.user?.id ?? null, ctx.nowIso());
      return { ok: true, id: requireIdempotencyKey(params.p_id) };
    }),
  { params: z.object({ p_business: z.string(), p_id: anything, p_supplier: anything, p_amount: anything, p_method: anything, p_note: anything }), roles: ['admin'] },
);

registerRpc(
  'delete_supplier',
  (ctx, params) => {
    const id = activeSupplier(ctx, params.p_business, params.p_id, 'NOT_FOUND');
    // Receipts and payments are not touched. Removing the same supplier again answers NOT_FOUND,
    // since activeSupplier no longer finds it.
    ctx.db.prepare('UPDATE suppliers SET is_active = 0 WHERE id = ?').run(id);
    return { ok: true };
  },
  { params: z.object({ p_business: z.string(), p_id: anything }), roles: ['admin'] },
);

registerRpc(
  'supplier_purchases',
  (ctx, params) => {
    // Does not go through activeSupplier, so the purchases of a removed supplier can still be
    // read. An unknown id gives an empty list, not an error.
    if (typeof params.p_supplier !== 'string') throw new ApiError('SUPPLIER_NOT_FOUND');
    // The newest 100 receipts; rowid settles the order of receipts with the same timestamp, the
    // later insert first. `paid_cup` leaves out payments made to the supplier since, so these rows
    // alone do not add up to what is owed.
    return ctx.db
      .prepare<[string, string], JsonObject>(
        `SELECT id, total_cup AS total_cost_cup, paid_cup, items_summary, supplier_text, created_at FROM supplier_receipts
          WHERE business_id = ? AND supplier_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100`,
      )
      .all(params.p_business, params.p_supplier);
  },
  { params: z.object({ p_business: z.string(), p_supplier: anything }), roles: ['admin'] },
);
