// Members' fixed salaries, their payments and the sellers' commission percentages. Everything is
// the owner's but `my_salary`, which answers a member about their own. The commission owed is the
// member's percentage of their sales, net of returns, since the last payment that included it.
import { z } from 'zod';
import { businessZoneOf, civilDayOf, civilDayText, type CivilDay } from '../business-time';
import { baseCurrencyOf, Decimal, plainDecimal, storedSettings, writeSettings } from '../business-values';
import { isUuid, moneyLimit } from '../input-bounds';
import { scaledText } from '../exact-sums';
import type { JsonObject } from '../json';
import { registerTable, sqlNow } from '../schema';
import { announceRatesChange, businessRateValue } from './rates';
import { ApiError, registerRpc, type RpcContext } from './registry';

// One row per member and business holds two independent things, the salary and the commission. A
// row may carry only a commission, so `pay_every` being null, and not the lack of a row, is what
// means "no salary".
registerTable({
  name: 'member_salaries',
  columns: [
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'user_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'amount', kind: 'decimal' },
    { name: 'currency', kind: 'text' },
    { name: 'pay_every', kind: 'text' },
    { name: 'next_pay_date', kind: 'date' },
    { name: 'note', kind: 'text' },
    { name: 'commission_pct', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    // Sales from this moment on count towards the commission owed.
    { name: 'commission_since', kind: 'timestamp' },
    { name: 'updated_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  tableConstraints: ['PRIMARY KEY (business_id, user_id)'],
  rowRule: () => '0',
  readable: false,
});

// Each payment keeps its own amounts, rate and resulting next date, so later changes to the
// salary, percentage or rates do not alter the history, and a repeated request can be answered
// from the row alone.
registerTable({
  name: 'salary_payments',
  columns: [
    // The phone's payment identifier: a repeat of the same payment records nothing.
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'user_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'amount', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'currency', kind: 'text', constraints: 'NOT NULL' },
    { name: 'commission_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'commission_rate', kind: 'decimal', constraints: "NOT NULL DEFAULT '1'" },
    { name: 'commission_amount', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'total_amount', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'note', kind: 'text', constraints: "NOT NULL DEFAULT ''" },
    { name: 'next_pay_date', kind: 'date', constraints: 'NOT NULL' },
    { name: 'paid_by', kind: 'text', constraints: 'NOT NULL' },
    { name: 'paid_at', kind: 'timestamp', constraints: 'NOT NULL' },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS salary_payments_member ON salary_payments (business_id, user_id, paid_at)'],
  rowRule: () => '0',
  readable: false,
});

/**
 * `set_salary` refuses a currency outside this list; `pay_salary` falls back to the salary's own
 * currency instead.
 */
const currencies = ['CUP', 'USD', 'EUR'];
const frequencies = ['weekly', 'biweekly', 'monthly'] as const;
type Frequency = (typeof frequencies)[number];
const maxNoteLength = 200;
/**
 * Lets a parameter of any type, or none, through the schema, so the handlers can check it
 * themselves and answer with their own codes, such as INVALID_AMOUNT for the text '5000'.
 */
const anything = z.unknown().optional();

/**
 * The salary fields are null until `set_salary` runs, as `ensureSalaryRow` inserts only the keys.
 * Decimals are read as text and go through `Decimal` for arithmetic, never through floating point.
 */
interface SalaryRow {
  amount: string | null;
  currency: string | null;
  pay_every: string | null;
  next_pay_date: string | null;
  note: string | null;
  commission_pct: string;
  commission_since: string | null;
}

interface MemberName {
  user_id: string;
  role: string;
  name: string;
}

/** A member of this business (active or paused), or NOT_FOUND for anyone else. */
function memberOf(ctx: RpcContext, businessId: string, userId: unknown): string {
  // An id that is not text is treated as unknown and never reaches the query.
  const row =
    typeof userId === 'string'
      ? ctx.db.prepare<[string, string], { user_id: string }>('SELECT user_id FROM business_members WHERE business_id = ? AND user_id = ?').get(businessId, userId)
      : undefined;
  if (row === undefined) throw new ApiError('NOT_FOUND');
  return row.user_id;
}

/**
 * Undefined means that neither a salary nor a commission was ever set for this member here.
 */
function salaryOf(ctx: RpcContext, businessId: string, userId: string): SalaryRow | undefined {
  return ctx.db
    .prepare<[string, string], SalaryRow>('SELECT amount, currency, pay_every, next_pay_date, note, commission_pct, commission_since FROM member_salaries WHERE business_id = ? AND user_id = ?')
    .get(businessId, userId);
}

/**
 * Both setters use UPDATE, which would silently change nothing without a row, so they call this
 * first. An existing row is left untouched, which keeps the commission when a salary is set and
 * the reverse.
 */
function ensureSalaryRow(ctx: RpcContext, businessId: string, userId: string): void {
  ctx.db.prepare('INSERT INTO member_salaries (business_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(businessId, userId);
}

// ---- calendar ---------------------------------------------------------------------------------------

function dayFromText(text: string | null): CivilDay | null {
  const match = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  // `Date.UTC` rolls impossible dates over, so '2026-02-30' becomes 2 March and the comparison
  // with the month given turns it into null.
  const check = new Date(Date.UTC(day.year, day.month - 1, day.day));
  return check.getUTCMonth() === day.month - 1 && check.getUTCDate() === day.day ? day : null;
}

/**
 * Both ends of a difference are UTC midnights, so subtracting two of these gives whole calendar
 * days even across a daylight saving change.
 */
const dayNumber = (day: CivilDay): number => Math.round(Date.UTC(day.year, day.month - 1, day.day) / 86_400_000);

function addDays(day: CivilDay, days: number): CivilDay {
  // A day past the end of the month rolls over: 28 February 2026 plus 7 is day 35 of February,
  // which is 7 March.
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The same day of the next month, or its last day when it has fewer. */
function addMonth(day: CivilDay): CivilDay {
  const year = day.month === 12 ? day.year + 1 : day.year;
  const month = day.month === 12 ? 1 : day.month + 1;
  // `month` counts from 1 while `Date.UTC` counts from 0, so this names the month after the
  // target, and day 0 of it is the target's last day. 31 January 2026 thus becomes 28 February.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { year, month, day: Math.min(day.day, last) };
}

function onePeriodOn(day: CivilDay, every: Frequency): CivilDay {
  if (every === 'weekly') return addDays(day, 7);
  if (every === 'biweekly') return addDays(day, 14);
  return addMonth(day);
}

/**
 * The day depends on the business's time zone: at 03:00 UTC on 5 March it is still 4 March in
 * Havana.
 */
const todayOf = (ctx: RpcContext, businessId: string): CivilDay => civilDayOf(businessZoneOf(ctx, businessId), ctx.now().getTime());

// ---- commission ---------------------------------------------------------------------------------------

/** The member's completed sales in [from, to), net of returns, in the business's currency. */
function netSales(ctx: RpcContext, businessId: string, userId: string, fromIso: string | null, toIso: string | null): { count: number; revenue: Decimal } {
  // Returns are subtracted in the period of the sale they belong to, whenever the goods came back.
  // Bounds are compared as text, so they must have the same ISO form as `sold_at`; with no upper
  // bound, '9999' sorts after present-day timestamps.
  const row = ctx.db
    .prepare<[{ business: string; user: string; from: string; to: string }], { count: number; totals: number | bigint | null; returned: number | bigint | null }>(
      `SELECT COUNT(*) AS count, SUM(s.total_cents) AS totals,
         (SELECT SUM(i.unit_price_cents * i.returned_milli) FROM sale_items i JOIN sales r ON r.id = i.sale_id
          WHERE r.business_id = @business AND r.sold_by = @user AND r.status = 'completed' AND r.sold_at >= @from AND r.sold_at < @to) AS returned
       FROM sales s WHERE s.business_id = @business AND s.sold_by = @user AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to`,
    )
    .safeIntegers(true)
    .get({ business: businessId, user: userId, from: fromIso ?? '', to: toIso ?? '9999' });
  // Cents times thousandths of a unit gives hundred-thousandths, so the totals in cents are
  // multiplied by 1000 to match. Sales of 1000 and 500 with the second returned give 150000 × 1000
  // - 50000 × 1000 = 100000000, which is 1000.00000. BigInt keeps this exact, and the null sums of
  // an empty period count as 0.
  const five = BigInt(row?.totals ?? 0) * 1000n - BigInt(row?.returned ?? 0);
  return { count: Number(row?.count ?? 0), revenue: new Decimal(scaledText(five, 5, 5)) };
}

/**
 * Rounded once, to cents, at the end: 10% of 33.33 is 3.333 and becomes 3.33.
 */
const commissionOf = (revenue: Decimal, pct: Decimal): Decimal => revenue.times(pct).dividedBy(100).toDecimalPlaces(2);

/**
 * Computed afresh on each call from `commission_since` on, with no stored balance. A changed
 * percentage therefore applies to all sales not yet covered by a payment: moving from 5 to 10 with
 * 1000 sold turns 50 owed into 100.
 */
function owedCommission(ctx: RpcContext, businessId: string, userId: string, salary: SalaryRow | undefined): Decimal {
  const pct = new Decimal(salary?.commission_pct ?? '0');
  // Without a percentage the sales are not even queried.
  if (pct.lte(0) || salary === undefined) return new Decimal(0);
  return commissionOf(netSales(ctx, businessId, userId, salary.commission_since, null).revenue, pct);
}

// ---- answers -------------------------------------------------------------------------------------------

function membersOf(ctx: RpcContext, businessId: string): MemberName[] {
  return ctx.db
    .prepare<[string], MemberName>(
      `SELECT m.user_id, m.role, COALESCE(NULLIF(TRIM(p.full_name), ''), substr(u.email, 1, instr(u.email, '@') - 1), 'Sin nombre') AS name
       FROM business_members m LEFT JOIN profiles p ON p.id = m.user_id LEFT JOIN users u ON u.id = m.user_id
       WHERE m.business_id = ? AND m.is_active = 1
       ORDER BY CASE m.role WHEN 'admin' THEN 0 ELSE 1 END, m.created_at, m.user_id`,
    )
    .all(businessId);
}

function statusRow(ctx: RpcContext, businessId: string, member: MemberName, today: CivilDay): JsonObject {
  const salary = salaryOf(ctx, businessId, member.user_id);
  const next = dayFromText(salary?.next_pay_date ?? null);
  // Covers both a missing row (undefined) and a row that only holds a commission (null).
  const hasSalary = salary?.pay_every !== null && salary?.pay_every !== undefined;
  // `days_until_due` is 0 on the day itself and negative once the date has passed. The owed
  // commission is given even to members without a salary.
  return {
    user_id: member.user_id,
    name: member.name,
    pay_every: hasSalary ? salary.pay_every : null,
    salary_amount: hasSalary ? salary.amount : null,
    salary_currency: hasSalary ? salary.currency : null,
    next_pay_date: hasSalary ? salary.next_pay_date : null,
    salary_note: salary?.note ?? '',
    days_until_due: hasSalary && next !== null ? dayNumber(next) - dayNumber(today) : null,
    owed_commission_cup: plainDecimal(owedCommission(ctx, businessId, member.user_id, salary)),
  };
}

interface PaymentRow {
  amount: string;
  currency: string;
  commission_cup: string;
  commission_rate: string;
  commission_amount: string;
  total_amount: string;
  note: string;
  paid_at: string;
}

function paymentsOf(ctx: RpcContext, businessId: string, userId: string): PaymentRow[] {
  // Newest first, at most 200. `rowid` settles the order of payments recorded at the same moment.
  return ctx.db
    .prepare<[string, string], PaymentRow>(
      `SELECT amount, currency, commission_cup, commission_rate, commission_amount, total_amount, note, paid_at FROM salary_payments
       WHERE business_id = ? AND user_id = ? ORDER BY paid_at DESC, rowid DESC LIMIT 200`,
    )
    .all(businessId, userId);
}

// ---- procedures ----------------------------------------------------------------------------------------

registerRpc(
  'salary_status',
  (ctx, params) => {
    // Taken once, so that all rows are measured against the same day.
    const today = todayOf(ctx, params.p_business);
    return membersOf(ctx, params.p_business).map((member) => statusRow(ctx, params.p_business, member, today));
  },
  { params: z.object({ p_business: z.string() }), roles: ['admin'] },
);

function amountOf(value: unknown): Decimal {
  // Only real numbers are taken; numeric text, NaN and infinities are refused, while zero is
  // allowed. The limit is checked after rounding to cents, on the value that will be stored.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new ApiError('INVALID_AMOUNT');
  const amount = new Decimal(value).toDecimalPlaces(2);
  if (amount.gt(moneyLimit)) throw new ApiError('INVALID_AMOUNT');
  return amount;
}

function noteOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  // The length is measured after trimming, so surrounding spaces do not count towards the 200.
  if (typeof value !== 'string' || value.trim().length > maxNoteLength) throw new ApiError('INVALID_NOTE');
  return value.trim();
}

registerRpc(
  'set_salary',
  (ctx, params) => {
    // The handler checks everything before its first write, so a refused call changes nothing.
    const userId = memberOf(ctx, params.p_business, params.p_user);
    const amount = amountOf(params.p_amount);
    if (typeof params.p_currency !== 'string' || !currencies.includes(params.p_currency)) throw new ApiError('INVALID_CURRENCY');
    if (!(frequencies as readonly unknown[]).includes(params.p_every)) throw new ApiError('INVALID_FREQUENCY');
    const every = params.p_every as Frequency;
    const note = noteOf(params.p_note);
    const today = todayOf(ctx, params.p_business);
    let next: CivilDay;
    // With no date given, the first payment falls one full period from today.
    if (params.p_next_date === null || params.p_next_date === undefined) next = onePeriodOn(today, every);
    else {
      const day = typeof params.p_next_date === 'string' ? dayFromText(params.p_next_date) : null;
      const offset = day === null ? Number.NaN : dayNumber(day) - dayNumber(today);
      // An unreadable date gives NaN, which fails both comparisons. The range includes its ends,
      // from 60 days back to 365 ahead, so a salary already overdue can still be entered.
      if (day === null || !(offset >= -60 && offset <= 365)) throw new ApiError('INVALID_DATE');
      next = day;
    }
    ensureSalaryRow(ctx, params.p_business, userId);
    // The commission columns are left out on purpose of this update: a new salary must not reset
    // the percentage or the moment it counts from.
    ctx.db
      .prepare('UPDATE member_salaries SET amount = ?, currency = ?, pay_every = ?, next_pay_date = ?, note = ?, updated_at = ? WHERE business_id = ? AND user_id = ?')
      .run(plainDecimal(amount), params.p_currency, every, civilDayText(next), note, ctx.nowIso(), params.p_business, userId);
    return null;
  },
  {
    params: z.object({ p_business: z.string(), p_user: anything, p_amount: anything, p_currency: anything, p_every: anything, p_next_date: anything, p_note: anything }),
    roles: ['admin'],
  },
);

registerRpc(
  'pay_salary',
  (ctx, params) => {
    const userId = memberOf(ctx, params.p_business, params.p_user);
    // Checked before the lookup, since this identifier becomes the primary key of the payment.
    if (!isUuid(params.p_id)) throw new ApiError('INVALID_ID');
    const earlier = ctx.db
      .prepare<[string], { business_id: string; user_id: string; total_amount: string; amount: string; currency: string; next_pay_date: string }>(
        'SELECT business_id, user_id, total_amount, amount, currency, next_pay_date FROM salary_payments WHERE id = ?',
      )
      .get(params.p_id);
    // This must come before the salary and amount checks and any calculation. After the first
    // payment the commission is already settled and the date moved, so working it out again would
    // give 5000 and a month later, where the first answer said 5100.
    if (earlier !== undefined) {
      // The same payment again (its answer was lost): the first one's answer, nothing recorded.
      if (earlier.business_id !== params.p_business || earlier.user_id !== userId) throw new ApiError('INVALID_ID');
      return { id: params.p_id, next_pay_date: earlier.next_pay_date, total_amount: earlier.total_amount, amount: earlier.amount, currency: earlier.currency };
    }
    const salary = salaryOf(ctx, params.p_business, userId);
    const next = dayFromText(salary?.next_pay_date ?? null);
    // Without a due date there is nothing to move forward, so a member with only a commission
    // cannot be paid here.
    if (salary === undefined || salary.pay_every === null || next === null) throw new ApiError('SALARY_NOT_SET');
    const every = (frequencies as readonly string[]).includes(salary.pay_every) ? (salary.pay_every as Frequency) : 'monthly';
    const amount = amountOf(params.p_amount);
    const currency = typeof params.p_currency === 'string' && currencies.includes(params.p_currency) ? params.p_currency : (salary.currency ?? 'CUP');
    const note = noteOf(params.p_note);
    // The commission is worked out in the base currency; `rate` and `converted` keep their
    // starting values unless a commission is included.
    const base = baseCurrencyOf(storedSettings(ctx.db, params.p_business));
    let commission = new Decimal(0);
    let rate = new Decimal(1);
    let converted = new Decimal(0);
    if (params.p_include_commission === true) {
      commission = owedCommission(ctx, params.p_business, userId, salary);
      // A rate is needed only when something is owed in another currency. The rate is base units
      // per unit of the payment's currency, hence the division: 200 owed at a rate of 400 adds
      // 0.50. Without one the payment is refused before anything is written.
      if (commission.gt(0) && currency !== base) {
        const value = businessRateValue(ctx, params.p_business, currency);
        if (value === null) throw new ApiError('RATE_MISSING');
        rate = value;
        converted = commission.dividedBy(value).toDecimalPlaces(2);
      } else converted = commission;
    }
    // A total sent by the caller replaces the sum, while the amount and the commission are still
    // recorded as they were worked out.
    const total = params.p_total === null || params.p_total === undefined ? amount.plus(converted) : amountOf(params.p_total);
    // Counts from the date that was due and not from today, so paying early or late does not shift
    // the schedule.
    const nextPay = civilDayText(onePeriodOn(next, every));
    // One moment serves for the payment and for `commission_since`, so the next commission starts
    // exactly where this payment was recorded.
    const now = ctx.nowIso();
    ctx.db
      .prepare(
        `INSERT INTO salary_payments (id, business_id, user_id, amount, currency, commission_cup, commission_rate, commission_amount, total_amount, note, next_pay_date, paid_by, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(params.p_id, params.p_business, userId, plainDecimal(amount), currency, plainDecimal(commission), plainDecimal(rate), plainDecimal(converted), plainDecimal(total), note, nextPay, ctx.requireUser().id, now);
    ctx.db.prepare('UPDATE member_salaries SET next_pay_date = ?, updated_at = ? WHERE business_id = ? AND user_id = ?').run(nextPay, now, params.p_business, userId);
    // Moves the start even when nothing was owed. A payment without commission leaves it alone, so
    // the owed amount stays and keeps growing until a payment includes it.
    if (params.p_include_commission === true) {
      ctx.db.prepare('UPDATE member_salaries SET commission_since = ? WHERE business_id = ? AND user_id = ?').run(now, params.p_business, userId);
    }
    return { id: params.p_id, next_pay_date: nextPay, total_amount: plainDecimal(total), amount: plainDecimal(amount), currency };
  },
  {
    params: z.object({
      p_business: z.string(),
      p_id: anything,
      p_user: anything,
      p_amount: anything,
      p_currency: anything,
      p_note: anything,
      p_include_commission: anything,
      p_total: anything,
    }),
    roles: ['admin'],
  },
);

// `memberOf` runs first, so an unknown person gives NOT_FOUND and not an empty list.
registerRpc(
  'salary_payments_list',
  (ctx, params) => paymentsOf(ctx, params.p_business, memberOf(ctx, params.p_business, params.p_user)) as unknown as JsonObject[],
  { params: z.object({ p_business: z.string(), p_user: anything }), roles: ['admin'] },
);

registerRpc(
  'set_commission',
  (ctx, params) => {
    const userId = memberOf(ctx, params.p_business, params.p_user);
    // Both 0 and 50 are accepted; 0 turns the commission off. The stored value keeps up to three
    // decimals.
    if (typeof params.p_pct !== 'number' || !Number.isFinite(params.p_pct) || params.p_pct < 0 || params.p_pct > 50) throw new ApiError('INVALID_AMOUNT');
    ensureSalaryRow(ctx, params.p_business, userId);
    // Read before the update in order to keep an earlier `commission_since`: replacing it would
    // drop the commission already earned but not paid.
    const salary = salaryOf(ctx, params.p_business, userId);
    // The commission owed starts counting when a percentage is first given.
    const since = salary?.commission_since ?? ctx.nowIso();
    ctx.db
      .prepare('UPDATE member_salaries SET commission_pct = ?, commission_since = ?, updated_at = ? WHERE business_id = ? AND user_id = ?')
      .run(plainDecimal(new Decimal(params.p_pct).toDecimalPlaces(3)), since, ctx.nowIso(), params.p_business, userId);
    return null;
  },
  { params: z.object({ p_business: z.string(), p_user: anything, p_pct: anything }), roles: ['admin'] },
);

registerRpc(
  'commission_report',
  (ctx, params) => {
    const from = typeof params.p_from === 'string' ? Date.parse(params.p_from) : Number.NaN;
    const to = typeof params.p_to === 'string' ? Date.parse(params.p_to) : Number.NaN;
    // Equal ends are refused, and the longest period is 367 days, enough for a leap year with a
    // day to spare.
    if (Number.isNaN(from) || Number.isNaN(to) || to <= from || to - from > 367 * 86_400_000) throw new ApiError('INVALID_PERIOD');
    // The bounds may arrive with any offset or precision; this turns them into the UTC millisecond
    // form that `netSales` can compare as text.
    const fromIso = new Date(from).toISOString();
    const toIso = new Date(to).toISOString();
    // The report shows what the period's sales earn at today's percentage, whether or not it was
    // paid, so it can differ from the commission owed. Members without a percentage still appear,
    // with 0.
    return membersOf(ctx, params.p_business)
      .filter((member) => member.role !== 'admin')
      .map((member) => {
        const pct = new Decimal(salaryOf(ctx, params.p_business, member.user_id)?.commission_pct ?? '0');
        // The commission is taken from the unrounded revenue; only the figure shown is rounded to
        // cents.
        const sales = netSales(ctx, params.p_business, member.user_id, fromIso, toIso);
        return {
          user_id: member.user_id,
          name: member.name,
          sales_count: sales.count,
          revenue_cup: plainDecimal(sales.revenue.toDecimalPlaces(2)),
          commission_pct: plainDecimal(pct),
          commission_cup: plainDecimal(commissionOf(sales.revenue, pct)),
        };
      });
  },
  { params: z.object({ p_business: z.string(), p_from: anything, p_to: anything }), roles: ['admin'] },
);

registerRpc(
  'my_salary',
  (ctx, params) => {
    // No role is required, and the person comes from the session and not from a parameter, so a
    // member can only ask about themselves.
    const member = ctx.requireMember(params.p_business);
    const salary = salaryOf(ctx, params.p_business, member.user_id);
    const base = baseCurrencyOf(storedSettings(ctx.db, params.p_business));
    const hasSalary = salary?.pay_every !== null && salary?.pay_every !== undefined;
    const owed = owedCommission(ctx, params.p_business, member.user_id, salary);
    // Without a salary there is no currency to convert to, so the base currency is used.
    const currency = hasSalary ? (salary.currency ?? 'CUP') : base;
    let converted: string | null = null;
    if (currency === base) converted = plainDecimal(owed);
    else {
      // A missing rate leaves the converted amount null, where `pay_salary` would refuse: this is
      // only a view, and `commission_cup` still gives the amount in the base currency.
      const rate = businessRateValue(ctx, params.p_business, currency);
      if (rate !== null) converted = plainDecimal(owed.dividedBy(rate).toDecimalPlaces(2));
    }
    return {
      pay_every: hasSalary ? salary.pay_every : null,
      salary_amount: hasSalary ? salary.amount : null,
      salary_currency: currency,
      next_pay_date: hasSalary ? salary.next_pay_date : null,
      base_currency: base,
      commission_cup: plainDecimal(owed),
      commission_pct: plainDecimal(new Decimal(salary?.commission_pct ?? '0')),
      commission_amount: converted,
      payments: paymentsOf(ctx, params.p_business, member.user_id) as unknown as JsonObject[],
    };
  },
  { params: z.object({ p_business: z.string() }) },
);

registerRpc(
  'set_sellers_can_receive',
  (ctx, params) => {
    // Only a true boolean is taken, so text such as 'sí' cannot switch it on by being truthy.
    if (typeof params.p_enabled !== 'boolean') throw new ApiError('INVALID_VALUE');
    writeSettings(ctx.db, params.p_business, { sellers_can_receive: params.p_enabled });
    // Announced after the write, because `business_rates` returns this switch among its settings.
    announceRatesChange(ctx, params.p_business);
    return null;
  },
  { params: z.object({ p_business: z.string(), p_enabled: anything }), roles: ['admin'] },
);
