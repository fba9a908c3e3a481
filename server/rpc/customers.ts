// The business's book of customers and what each owes from its credit sales. Every member reads it
// and may name a sale's customer; only the owner adds, edits and removes customers.
import { z } from 'zod';
import { Decimal, plainDecimal, trimmedTextOrNull } from '../business-values';
import type { JsonValue } from '../json';
import { optionalMoney } from '../input-bounds';
import { activeMemberOf, registerTable, sqlNow } from '../schema';
import { ApiError, registerRpc, type RpcContext } from './registry';

// A null `credit_limit_cup` means the customer has no limit recorded, which is different from a
// limit of 0.
registerTable({
  name: 'customers',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'name', kind: 'text', constraints: 'NOT NULL' },
    { name: 'phone', kind: 'text' },
    { name: 'notes', kind: 'text' },
    { name: 'credit_limit_cup', kind: 'decimal' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    { name: 'updated_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    // A removed customer leaves the book; its sales keep pointing at it.
    { name: 'removed_at', kind: 'timestamp' },
  ],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
  readable: false,
});

/**
 * Lets a missing or wrongly typed field through the schema, so the handler can answer with its own
 * code, such as INVALID_NAME. In return, each handler has to check the type before using the
 * value.
 */
const anything = z.unknown().optional();

/** A customer of the business still in the book; the same refusal for one removed or of another business. */
function bookCustomer(ctx: RpcContext, businessId: string, customerId: unknown): string {
  // An id that is not a string skips the query and ends in the same refusal as an unknown one.
  const row =
    typeof customerId === 'string'
      ? ctx.db.prepare<[string, string], { id: string }>('SELECT id FROM customers WHERE id = ? AND business_id = ? AND removed_at IS NULL').get(customerId, businessId)
      : undefined;
  // Throwing here lets callers go on to an UPDATE that matches on the id alone, since the business
  // has already been checked.
  if (row === undefined) throw new ApiError('CUSTOMER_NOT_FOUND');
  return row.id;
}

interface CustomerRow {
  id: string;
  name: string;
  phone: string | null;
  notes: string | null;
  credit_limit_cup: string | null;
}

interface SaleSums {
  customer_id: string;
  total_cup: string;
  payment_status: string;
  sold_at: string;
  /**
   * Counted in units of 1/100 000, so 2 550 000 stands for 25.5, and a sale of 100 then keeps
   * 74.5. Null counts as nothing returned.
   */
  returned5: number | null;
}

/** A sale's value after its returns (its lines' unit prices times the units given back), to the cent. */
const keptOf = (sale: { total_cup: string; returned5: number | null }) =>
  new Decimal(sale.total_cup).minus(new Decimal(sale.returned5 ?? 0).dividedBy(100_000)).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);

// The sums are worked out from the sales on each call and stored nowhere, so a change of a sale's
// customer shows in the next read.
registerRpc(
  'list_customers',
  (ctx, params) => {
    const customers = ctx.db
      .prepare<[string], CustomerRow>('SELECT id, name, phone, notes, credit_limit_cup FROM customers WHERE business_id = ? AND removed_at IS NULL ORDER BY lower(name), created_at')
      .all(params.p_business);
    // The business's sales with a customer read once, and summed as decimals (SQLite would add the
    // amounts as floating point).
    const sales = ctx.db
      .prepare<[string], SaleSums>("SELECT customer_id, total_cup, payment_status, sold_at, lines_returned5 AS returned5 FROM sales WHERE business_id = ? AND customer_id IS NOT NULL AND status = 'completed' ORDER BY sold_at")
      .all(params.p_business);
    // Grouping first avoids a query per customer. Each list keeps the ascending `sold_at` order of
    // the query, which the loop below relies on.
    const bySale = new Map<string, SaleSums[]>();
    for (const sale of sales) {
      const own = bySale.get(sale.customer_id);
      if (own === undefined) bySale.set(sale.customer_id, [sale]);
      else own.push(sale);
    }
    // A customer without sales still gets a row, with zero sums and null dates.
    return customers.map((customer): JsonValue => {
      let owed = new Decimal(0);
      let bought = new Decimal(0);
      let owedCount = 0;
      let oldest: string | null = null;
      let last: string | null = null;
      for (const sale of bySale.get(customer.id) ?? []) {
        const kept = keptOf(sale);
        bought = bought.plus(kept);
        // Overwritten on each turn, so it ends as the latest date only because the sales come in
        // ascending order. Paid and wholly returned sales count here too.
        last = sale.sold_at;
        // A credit sale returned whole owes nothing.
        if (sale.payment_status === 'pending' && kept.gt(0)) {
          owed = owed.plus(kept);
          owedCount += 1;
          // Keeps the first pending date met, which is the oldest for the same reason.
          oldest ??= sale.sold_at;
        }
      }
      return {
        ...customer,
        owed_cup: plainDecimal(owed),
        owed_count: owedCount,
        oldest_pending_at: oldest,
        total_bought_cup: plainDecimal(bought),
        last_purchase_at: last,
      };
    });
  },
  { params: z.object({ p_business: z.string() }) },
);

// An edit writes all four fields from the request, not just the changed ones, so the caller has to
// send the current values along. Everything is checked before either write, and a refused request
// changes no row.
registerRpc(
  'upsert_customer',
  (ctx, params) => {
    // Counts after trimming, so padding can't make up the two characters.
    if (typeof params.p_name !== 'string' || params.p_name.trim().length < 2) throw new ApiError('INVALID_NAME');
    const name = trimmedTextOrNull(params.p_name, 80) ?? '';
    const phone = trimmedTextOrNull(params.p_phone, 40);
    const notes = trimmedTextOrNull(params.p_notes, 500);
    const limitGiven = params.p_credit_limit;
    const limit = optionalMoney(limitGiven, 'INVALID_AMOUNT', null);
    const limitText = limit === null ? null : plainDecimal(limit);
    if (params.p_id === null || params.p_id === undefined) {
      const id = ctx.newId();
      ctx.db
        .prepare('INSERT INTO customers (id, business_id, name, phone, notes, credit_limit_cup, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(id, params.p_business, name, phone, notes, limitText, ctx.nowIso(), ctx.nowIso());
      return id;
    }
    // Refuses a removed customer, so an edit can't touch one that has left the book.
    const id = bookCustomer(ctx, params.p_business, params.p_id);
    ctx.db.prepare('UPDATE customers SET name = ?, phone = ?, notes = ?, credit_limit_cup = ?, updated_at = ? WHERE id = ?').run(name, phone, notes, limitText, ctx.nowIso(), id);
    return id;
  },
  { params: z.object({ p_business: z.string(), p_id: anything, p_name: anything, p_phone: anything, p_notes: anything, p_credit_limit: anything }), roles: ['admin'] },
);

registerRpc(
  'delete_customer',
  (ctx, params) => {
    const id = bookCustomer(ctx, params.p_business, params.p_id);
    // Only the mark is set and the row stays. A second removal is refused, because the lookup
    // above no longer finds the customer.
    ctx.db.prepare('UPDATE customers SET removed_at = ? WHERE id = ?').run(ctx.nowIso(), id);
    return { ok: true };
  },
  { params: z.object({ p_business: z.string(), p_id: anything }), roles: ['admin'] },
);

// Returns the 200 latest completed sales, with the sale number breaking ties on the date. The
// returned amount is the total minus the rounded kept value, so the two add up to the total: 100
// with 12.345 returned keeps 87.66 and shows 12.34 as returned.
registerRpc(
  'customer_sales',
  (ctx, params) =>
    ctx.db
      .prepare<[string, string], { id: string; sale_number: number; sold_at: string; total_cup: string; payment_status: string; returned5: number | null }>(
        "SELECT id, sale_number, sold_at, total_cup, payment_status, lines_returned5 AS returned5 FROM sales WHERE business_id = ? AND customer_id = ? AND status = 'completed' ORDER BY sold_at DESC, sale_number DESC LIMIT 200",
      )
      .all(params.p_business, typeof params.p_customer === 'string' ? params.p_customer : '')
      .map(({ returned5, ...sale }): JsonValue => ({ ...sale, returned_cup: plainDecimal(new Decimal(sale.total_cup).minus(keptOf({ total_cup: sale.total_cup, returned5 }))) })),
  { params: z.object({ p_business: z.string(), p_customer: anything }) },
);

registerRpc(
  'set_sale_customer',
  (ctx, params) => {
    // Matching on the business as well stops a member of one business from changing another's
    // sale. This runs before the customer lookup, so when both ids are unknown the answer is
    // NOT_FOUND.
    const sale = typeof params.p_sale === 'string' ? ctx.db.prepare<[string, string], { id: string }>('SELECT id FROM sales WHERE id = ? AND business_id = ?').get(params.p_sale, params.p_business) : undefined;
    if (sale === undefined) throw new ApiError('NOT_FOUND');
    // Null or a missing value clears the link. Any other value has to name a customer still in the
    // book.
    const customer = params.p_customer === null || params.p_customer === undefined ? null : bookCustomer(ctx, params.p_business, params.p_customer);
    ctx.db.prepare('UPDATE sales SET customer_id = ? WHERE id = ?').run(customer, sale.id);
    return { ok: true };
  },
  { params: z.object({ p_business: z.string(), p_sale: anything, p_customer: anything }) },
);
