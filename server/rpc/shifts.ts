// Cash shifts: opening the till with its fund, cash taken out or put in during the shift, closing it
// with the money counted, and the reconciliation the server works out. Opening, closing and movements
// arrive through the phone's outbox, so each is answered once per key (a resend gets the same answer).
// A seller reads only their own shifts and movements; an administrator reads the business's.
import { z } from 'zod';
import { businessZoneOf, civilDayOf, civilDayText } from '../business-time';
import { baseCurrencyOf, Decimal, paymentMethodCurrency, plainDecimal, storedSettings, writeSettings } from '../business-values';
import type { JsonObject } from '../json';
import { registerTable, sqlNow } from '../schema';
import { ApiError, registerRpc, type MemberRow, type RpcContext } from './registry';
import { announceRatesChange } from './rates';
import { answerOnce, requireIdempotencyKey } from './sync';
import { businessInstant, moneyFrom } from '../input-bounds';

/** The caller's own row, or any row of a business the caller administers. */
function ownOrAdministered(t: string): string {
  return `EXISTS (SELECT 1 FROM business_members sm JOIN businesses sb ON sb.id = sm.business_id
    WHERE sm.business_id = ${t}.business_id AND sm.user_id = @uid AND sm.is_active = 1 AND sb.is_active = 1
      AND (sm.role = 'admin' OR ${t}.user_id = @uid))`;
}

registerTable({
  name: 'shifts',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'user_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'started_at', kind: 'timestamp', constraints: 'NOT NULL' },
    { name: 'ended_at', kind: 'timestamp' },
    { name: 'opening_cash', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'opening_extra', kind: 'json', constraints: "NOT NULL DEFAULT '{}'" },
    { name: 'counted', kind: 'json' },
    { name: 'note', kind: 'text' },
    // The reconciliation made at the closing: what every later read of the shift answers.
    { name: 'summary', kind: 'json' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  // At most one open shift per person and business.
  extraSql: [
    'CREATE UNIQUE INDEX IF NOT EXISTS shifts_one_open ON shifts (business_id, user_id) WHERE ended_at IS NULL',
    'CREATE INDEX IF NOT EXISTS shifts_business_started ON shifts (business_id, started_at)',
  ],
  rowRule: ownOrAdministered,
});

registerTable({
  name: 'cash_movements',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'shift_id', kind: 'text', constraints: 'NOT NULL REFERENCES shifts(id) ON DELETE CASCADE' },
    { name: 'user_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'kind', kind: 'text', constraints: "NOT NULL CHECK (kind IN ('in', 'out'))" },
    { name: 'method', kind: 'text', constraints: 'NOT NULL' },
    { name: 'amount', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'reason', kind: 'text', constraints: "NOT NULL DEFAULT ''" },
    { name: 'category', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: 'NOT NULL' },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS cash_movements_shift ON cash_movements (shift_id, created_at)'],
  rowRule: ownOrAdministered,
});

const cashMethods = ['cup_cash', 'usd_cash', 'eur'] as const;
const methodCurrency = paymentMethodCurrency;
const isCashMethod = (method: string) => (cashMethods as readonly string[]).includes(method);
/** The categories an expense taken from the till may carry. */
const expenseCategories = ['mercancia', 'transporte', 'servicios', 'alquiler', 'otros'];
const categoryLabels: Record<string, string> = { mercancia: 'Compra de mercancía', transporte: 'Transporte', servicios: 'Servicios', alquiler: 'Alquiler', otros: 'Otros' };

interface ShiftRow {
  id: string;
  business_id: string;
  user_id: string;
  started_at: string;
  ended_at: string | null;
  opening_cash: string;
  opening_extra: string;
  counted: string | null;
  summary: string | null;
}

interface MovementRow {
  id: string;
  kind: 'in' | 'out';
  method: string;
  amount: string;
  reason: string;
  created_at: string;
}

function baseCurrency(ctx: RpcContext, businessId: string): string {
  return baseCurrencyOf(storedSettings(ctx.db, businessId));
}

/** The cash method of the base currency, whose fund is the shift's opening cash. */
function defaultCashMethod(base: string): string {
  return base === 'USD' ? 'usd_cash' : base === 'EUR' ? 'eur' : 'cup_cash';
}

/**
 * An instant sent by the phone, kept in the stored form; none when absent, unreadable or outside the
 * business's life (the server's time is taken then: refusing would strand the shift on the phone).
 */
function instantOf(ctx: RpcContext, businessId: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  try {
    return businessInstant(ctx, businessId, value, 'INVALID_DATE');
  } catch (error) {
    if (error instanceof ApiError) return null;
    throw error;
  }
}

/** A map of method id to a non-negative amount, its texts plain. */
function amountsOf(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError('INVALID_AMOUNT');
  const amounts: Record<string, string> = {};
  for (const [method, amount] of Object.entries(value)) {
    if (methodCurrency[method] === undefined) throw new ApiError('INVALID_PAYMENT_METHOD');
    const decimal = moneyFrom(amount ?? 0, 'INVALID_AMOUNT');
    amounts[method] = plainDecimal(decimal);
  }
  return amounts;
}

function parseObject(text: string | null): Record<string, string> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function openShiftOf(ctx: RpcContext, businessId: string, userId: string): ShiftRow | undefined {
  return ctx.db
    .prepare<[string, string], ShiftRow>('SELECT * FROM shifts WHERE business_id = ? AND user_id = ? AND ended_at IS NULL LIMIT 1')
    .get(businessId, userId);
}

/** A shift the caller may read: their own, or any of the business for an administrator. */
function readableShift(ctx: RpcContext, member: MemberRow, businessId: string, shiftId: string): ShiftRow {
  const row = ctx.db.prepare<[string, string], ShiftRow>('SELECT * FROM shifts WHERE id = ? AND business_id = ?').get(shiftId, businessId);
  if (row === undefined) throw new ApiError('NOT_FOUND', { status: 404 });
  if (member.role !== 'admin' && row.user_id !== member.user_id) throw new ApiError('ADMIN_REQUIRED', { status: 403 });
  return row;
}

function movementsOf(ctx: RpcContext, shiftId: string): MovementRow[] {
  return ctx.db
    .prepare<[string], MovementRow>('SELECT id, kind, method, amount, reason, created_at FROM cash_movements WHERE shift_id = ? ORDER BY created_at DESC, rowid DESC')
    .all(shiftId);
}

interface ShiftSaleRow {
  id: string;
  total_cup: string;
  total_usd: string | null;
  payment_method: string;
  payment_status: string;
  collected_at: string | null;
  rates: string | null;
  /** What was returned of it at its unit prices, in hundred-thousandths. */
  returned5: number | null;
}

/** What a sale's rates say: the total, the dollar total kept with it, and the rate identifier per currency the phone sent. */
export interface SaleMoney {
  total_cup: string;
  total_usd: string | null;
  rates: string | null;
  exchange_rate_value?: string | null;
}

const round2 = (value: Decimal) => value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);

/**
 * An amount of a sale's base money in a method's currency, at the sale's own rate: the rate the phone
 * named for that currency (its `rates` hold rate identifiers), else for dollars the dollar total kept
 * with the sale (in proportion) or its rate's value. None when nothing says the rate.
 */
export function paidInCurrency(ctx: RpcContext, sale: SaleMoney, base: string, currency: string, amount: Decimal = new Decimal(sale.total_cup)): Decimal | null {
  if (currency === base) return amount;
  const rateId = parseObject(sale.rates)[currency];
  const rate =
    typeof rateId === 'string'
      ? ctx.db.prepare<[string, string], { cup_per_unit: string }>('SELECT cup_per_unit FROM exchange_rates WHERE id = ? AND currency_code = ?').get(rateId, currency)
      : undefined;
  if (rate !== undefined && new Decimal(rate.cup_per_unit).gt(0)) return round2(amount.dividedBy(rate.cup_per_unit));
  if (currency !== 'USD') return null;
  const total = new Decimal(sale.total_cup);
  if (sale.total_usd !== null && sale.total_usd !== undefined) return amount.eq(total) ? new Decimal(sale.total_usd) : total.isZero() ? new Decimal(0) : round2(new Decimal(sale.total_usd).times(amount).dividedBy(total));
  const value = sale.exchange_rate_value;
  return value !== null && value !== undefined && new Decimal(value).gt(0) ? round2(amount.dividedBy(value)) : null;
}

/** In the method's currency when the sale's rate is known, else in the base currency. */
function paidOrBase(ctx: RpcContext, sale: SaleMoney, base: string, method: string, amount?: Decimal): { amount: Decimal; currency: string } {
  const currency = methodCurrency[method] ?? base;
  const paid = paidInCurrency(ctx, sale, base, currency, amount);
  return paid === null ? { amount: amount ?? new Decimal(sale.total_cup), currency: base } : { amount: paid, currency };
}

const returnedOf = (sale: ShiftSaleRow) => new Decimal(sale.returned5 ?? 0).dividedBy(100_000);

/**
 * The reconciliation, one function for the running summary and the closing's: the shift's sales (its
 * user's completed sales from its start to its end, now while open), per cash method expected = fund +
 * cash sales + money put in − money taken out, per other method what its sales brought, and once
 * counted the difference. A credit sale counts in its shift's totals only, even once collected: its
 * money counts in the shift where it was collected, in its method's amount (not as a sale there),
 * less what was returned of it while it was owed. Money given back for a return leaves the till of
 * the shift the return was registered in, in the sale's method at the sale's rate.
 */
export function shiftSummary(ctx: RpcContext, shift: ShiftRow): JsonObject {
  const base = baseCurrency(ctx, shift.business_id);
  const baseCash = defaultCashMethod(base);
  const extra = parseObject(shift.opening_extra);
  const opening: Record<string, Decimal> = { [baseCash]: new Decimal(shift.opening_cash) };
  for (const [method, amount] of Object.entries(extra)) opening[method] = (opening[method] ?? new Decimal(0)).plus(amount);
  const sales = ctx.db
    .prepare<[string, string, string, string], ShiftSaleRow>(
      `SELECT id, total_cup, total_usd, payment_method, payment_status, collected_at, rates, lines_returned5 AS returned5 FROM sales
        WHERE business_id = ? AND sold_by = ? AND status = 'completed' AND sold_at >= ? AND sold_at <= ? ORDER BY sold_at, rowid`,
    )
    .all(shift.business_id, shift.user_id, shift.started_at, shift.ended_at ?? ctx.nowIso());
  let revenue = new Decimal(0);
  let pending = new Decimal(0);
  const byMethod = new Map<string, { sales: number; amount: Decimal; currency: string }>();
  for (const sale of sales) {
    revenue = revenue.plus(sale.total_cup);
    if (sale.payment_status === 'pending' || sale.collected_at !== null) {
      pending = pending.plus(round2(new Decimal(sale.total_cup).minus(returnedOf(sale))));
      continue;
    }
    const paid = paidOrBase(ctx, sale, base, sale.payment_method);
    const key = `${sale.payment_method}\u0001${paid.currency}`;
    const row = byMethod.get(key) ?? { sales: 0, amount: new Decimal(0), currency: paid.currency };
    byMethod.set(key, { sales: row.sales + 1, amount: row.amount.plus(paid.amount), currency: paid.currency });
  }
  // Credit sales collected in this shift: their money came into this till, whoever sold them.
  const collected = ctx.db
    .prepare<[string], ShiftSaleRow>(
      `SELECT id, total_cup, total_usd, payment_method, payment_status, collected_at, rates, lines_returned5 AS returned5 FROM sales
        WHERE collected_shift_id = ? AND status = 'completed' AND payment_status = 'paid' ORDER BY collected_at, rowid`,
    )
    .all(shift.id);
  const refundedOf = ctx.db.prepare<[string], { amount_cup: string }>('SELECT amount_cup FROM sale_returns WHERE sale_id = ? AND refunded = 1');
  for (const sale of collected) {
    // What the customer still owed when paying: the returns given back in money were not owed.
    const refunded = refundedOf.all(sale.id).reduce((sum, row) => sum.plus(row.amount_cup), new Decimal(0));
    const owed = Decimal.max(round2(new Decimal(sale.total_cup).minus(returnedOf(sale)).plus(refunded)), 0);
    const paid = paidOrBase(ctx, sale, base, sale.payment_method, owed);
    const key = `${sale.payment_method}\u0001${paid.currency}`;
    const row = byMethod.get(key) ?? { sales: 0, amount: new Decimal(0), currency: paid.currency };
    byMethod.set(key, { ...row, amount: row.amount.plus(paid.amount) });
  }
  const salesOf: Record<string, Decimal> = {};
  const byMethodRows = [...byMethod].map(([key, row]) => {
    const method = key.split('\u0001')[0] ?? '';
    salesOf[method] = (salesOf[method] ?? new Decimal(0)).plus(row.amount);
    return { method, sales: row.sales, paid_in_currency: plainDecimal(row.amount), currency: row.currency };
  });
  const movements = movementsOf(ctx, shift.id);
  const cashIn: Record<string, Decimal> = {};
  const cashOut: Record<string, Decimal> = {};
  for (const movement of movements) {
    const sums = movement.kind === 'in' ? cashIn : cashOut;
    sums[movement.method] = (sums[movement.method] ?? new Decimal(0)).plus(movement.amount);
  }
  const refunds: Record<string, Decimal> = {};
  const returns = ctx.db
    .prepare<[string], SaleMoney & { amount_cup: string; payment_method: string }>(
      `SELECT r.amount_cup, s.total_cup, s.total_usd, s.rates, s.exchange_rate_value, s.payment_method FROM sale_returns r JOIN sales s ON s.id = r.sale_id
        WHERE r.shift_id = ? AND r.refunded = 1 AND s.status = 'completed' ORDER BY r.created_at, r.rowid`,
    )
    .all(shift.id);
  for (const refund of returns) {
    const given = paidOrBase(ctx, refund, base, refund.payment_method, new Decimal(refund.amount_cup));
    refunds[refund.payment_method] = (refunds[refund.payment_method] ?? new Decimal(0)).plus(round2(given.amount));
  }
  const counted = shift.counted === null ? null : parseObject(shift.counted);
  const methods = new Set([...Object.keys(opening), ...Object.keys(salesOf), ...Object.keys(cashIn), ...Object.keys(cashOut), ...Object.keys(refunds), ...Object.keys(counted ?? {})]);
  const cash: JsonObject = {};
  const transfers: JsonObject = {};
  for (const method of Object.keys(methodCurrency).filter((entry) => methods.has(entry))) {
    const sold = (salesOf[method] ?? new Decimal(0)).minus(refunds[method] ?? 0);
    const expected = isCashMethod(method) ? (opening[method] ?? new Decimal(0)).plus(sold).plus(cashIn[method] ?? 0).minus(cashOut[method] ?? 0) : sold;
    const countedText = counted?.[method];
    const line: JsonObject = {
      expected: plainDecimal(expected),
      counted: countedText === undefined ? null : countedText,
      difference: countedText === undefined ? null : plainDecimal(new Decimal(countedText).minus(expected)),
    };
    if (isCashMethod(method)) cash[method] = line;
    else transfers[method] = line;
  }
  const sums = (values: Record<string, Decimal>): JsonObject => Object.fromEntries(Object.entries(values).map(([method, value]) => [method, plainDecimal(value)]));
  return {
    base_currency: base,
    sales_count: sales.length,
    revenue_base: plainDecimal(revenue),
    pending_base: plainDecimal(pending),
    by_method: byMethodRows,
    cash,
    transfers,
    movements: movements.map((movement) => ({ reason: movement.reason, kind: movement.kind, amount: movement.amount, method: movement.method })),
    opening_cash: shift.opening_cash,
    opening_extra: extra,
    cash_in: sums(cashIn),
    cash_out: sums(cashOut),
    returns: sums(refunds),
  };
}


registerRpc(
  'start_shift',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const key = requireIdempotencyKey(params.p_id);
    return answerOnce(ctx, params.p_business, 'start_shift', key, () => {
      const opening = moneyFrom(params.p_opening ?? 0, 'INVALID_AMOUNT');
      const extra = amountsOf(params.p_opening_extra);
      // Another phone of the same person opened one first: that one is the shift.
      const open = openShiftOf(ctx, params.p_business, member.user_id);
      if (open !== undefined) return { shift_id: open.id, started_at: open.started_at };
      if (ctx.db.prepare('SELECT 1 FROM shifts WHERE id = ?').get(key) !== undefined) throw new ApiError('SHIFT_CLOSED');
      const startedAt = instantOf(ctx, params.p_business, params.p_started_at) ?? ctx.nowIso();
      ctx.db
        .prepare('INSERT INTO shifts (id, business_id, user_id, started_at, opening_cash, opening_extra, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(key, params.p_business, member.user_id, startedAt, plainDecimal(opening), JSON.stringify(extra), ctx.nowIso());
      return { shift_id: key, started_at: startedAt };
    });
  },
  { params: z.looseObject({ p_business: z.string(), p_id: z.unknown(), p_started_at: z.unknown().optional(), p_opening: z.unknown().optional(), p_opening_extra: z.unknown().optional() }) },
);

registerRpc(
  'close_shift',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const key = requireIdempotencyKey(params.p_id);
    return answerOnce(ctx, params.p_business, 'close_shift', key, () => {
      const open = openShiftOf(ctx, params.p_business, member.user_id);
      if (open?.id !== key) throw new ApiError('SHIFT_CLOSED');
      const counted = amountsOf(params.p_counted);
      const note = typeof params.p_note === 'string' && params.p_note.trim() !== '' ? params.p_note.trim() : null;
      const endedAt = instantOf(ctx, params.p_business, params.p_ended_at) ?? ctx.nowIso();
      ctx.db.prepare('UPDATE shifts SET ended_at = ?, counted = ?, note = ? WHERE id = ?').run(endedAt, JSON.stringify(counted), note, key);
      const summary = shiftSummary(ctx, { ...open, ended_at: endedAt, counted: JSON.stringify(counted) });
      ctx.db.prepare('UPDATE shifts SET summary = ? WHERE id = ?').run(JSON.stringify(summary), key);
      return { summary };
    });
  },
  { params: z.looseObject({ p_business: z.string(), p_id: z.unknown(), p_ended_at: z.unknown().optional(), p_counted: z.unknown().optional(), p_note: z.unknown().optional() }) },
);

registerRpc(
  'add_cash_movement',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const key = requireIdempotencyKey(params.p_id);
    return answerOnce(ctx, params.p_business, 'add_cash_movement', key, () => {
      const open = openShiftOf(ctx, params.p_business, member.user_id);
      if (typeof params.p_shift !== 'string' || open?.id !== params.p_shift) throw new ApiError('SHIFT_CLOSED');
      if (params.p_kind !== 'in' && params.p_kind !== 'out') throw new ApiError('INVALID_KIND');
      const amount = moneyFrom(params.p_amount, 'INVALID_AMOUNT', { positive: true });
      if (typeof params.p_method !== 'string' || !isCashMethod(params.p_method)) throw new ApiError('INVALID_PAYMENT_METHOD');
      const categoryGiven = params.p_category;
      if (categoryGiven !== undefined && categoryGiven !== null && (params.p_kind === 'in' || typeof categoryGiven !== 'string' || !expenseCategories.includes(categoryGiven))) {
        throw new ApiError('INVALID_CATEGORY');
      }
      if (params.p_kind === 'out' && member.role !== 'admin' && storedSettings(ctx.db, params.p_business)['sellers_can_withdraw'] !== true) {
        throw new ApiError('SELLER_WITHDRAW_DISABLED');
      }
      const reason = typeof params.p_reason === 'string' ? params.p_reason.trim() : '';
      const category = typeof params.p_category === 'string' && params.p_category !== '' ? params.p_category : null;
      const at = instantOf(ctx, params.p_business, params.p_at) ?? ctx.nowIso();
      ctx.db
        .prepare('INSERT INTO cash_movements (id, business_id, shift_id, user_id, kind, method, amount, reason, category, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(key, params.p_business, open.id, member.user_id, params.p_kind, params.p_method, plainDecimal(amount), reason, category, at);
      // An expense paid from the till is one of the business's expenses, under the movement's own id:
      // the books and the export read it there, and the owner corrects it with the others. The till
      // counts it once, as the movement.
      if (category !== null) {
        const day = civilDayText(civilDayOf(businessZoneOf(ctx, params.p_business), Date.parse(at)));
        ctx.db
          .prepare('INSERT INTO expenses (id, business_id, category, description, amount, currency, expense_date, notes, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)')
          .run(key, params.p_business, category, reason === '' ? (categoryLabels[category] ?? 'Otros') : reason, plainDecimal(amount), methodCurrency[params.p_method] ?? 'CUP', day, member.user_id, ctx.nowIso(), ctx.nowIso());
      }
      return { id: key };
    });
  },
  {
    params: z.looseObject({
      p_business: z.string(),
      p_id: z.unknown(),
      p_shift: z.unknown(),
      p_kind: z.unknown(),
      p_method: z.unknown(),
      p_amount: z.unknown(),
      p_reason: z.unknown().optional(),
      p_category: z.unknown().optional(),
      p_at: z.unknown().optional(),
    }),
  },
);

registerRpc(
  'shift_summary',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const shift = readableShift(ctx, member, params.p_business, params.p_shift);
    // A closed shift answers what its closing answered, so no later read differs from it.
    if (shift.summary !== null) return JSON.parse(shift.summary) as JsonObject;
    return shiftSummary(ctx, shift);
  },
  { params: z.object({ p_business: z.string(), p_shift: z.string() }) },
);

registerRpc(
  'cash_movements_list',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    const shift = readableShift(ctx, member, params.p_business, params.p_shift);
    return movementsOf(ctx, shift.id).map((movement) => ({ ...movement }));
  },
  { params: z.object({ p_business: z.string(), p_shift: z.string() }) },
);

registerRpc(
  'set_require_shift',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    writeSettings(ctx.db, params.p_business, { require_shift: params.p_value });
    return null;
  },
  { params: z.object({ p_business: z.string(), p_value: z.boolean() }) },
);

registerRpc(
  'set_sellers_can_withdraw',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    writeSettings(ctx.db, params.p_business, { sellers_can_withdraw: params.p_enabled });
    announceRatesChange(ctx, params.p_business);
    return null;
  },
  { params: z.object({ p_business: z.string(), p_enabled: z.boolean() }) },
);
