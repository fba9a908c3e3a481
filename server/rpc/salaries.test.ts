/*
 * Runs the salary and commission procedures over HTTP against a test backend with a real database
 * and a clock the tests move by hand. `beforeAll` signs up four people, one for each kind of
 * access, and writes the businesses and memberships straight into tables. Sales are also inserted
 * directly, so their moments and amounts are exact. The tests share these rows and the clock and
 * must run in order: the salary, percentage and payment left by one are the starting point of the
 * next.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
let owner: Session;
let seller: Session;
let paused: Session;
let stranger: Session;
let business: string;
let saleNumber = 0;
/**
 * 15:00 UTC is 10:00 in Havana, so the business's day is 4 March. Tests only move this forward,
 * since commission is counted from the moment of the last payment that included it.
 */
let nowMs = Date.parse('2026-03-04T15:00:00Z');

beforeAll(async () => {
  // The clock is a closure over `nowMs`, so assigning that variable changes the server's time
  // without a restart.
  backend = await startTestBackend({ seed: false, now: () => new Date(nowMs) });
  owner = await signUp(backend, 'duena-salario@example.com');
  seller = await signUp(backend, 'vende-salario@example.com');
  paused = await signUp(backend, 'pausada-salario@example.com');
  stranger = await signUp(backend, 'ajena-salario@example.com');
  business = randomUUID();
  backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, timezone) VALUES (?, ?, 'Tienda', 'La Habana', 'Playa', 'America/Havana')").run(business, owner.user.id);
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, ?)');
  member.run(business, owner.user.id, 'admin', 1);
  member.run(business, seller.user.id, 'seller', 1);
  // An inactive membership: the row exists, yet calls by this person must be refused as if there
  // were none.
  member.run(business, paused.user.id, 'seller', 0);
  // The stranger is admin of a business of their own, so a refusal shows that the role is looked
  // up in the business asked about and not in just any business.
  const other = randomUUID();
  backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Otra', 'La Habana', 'Playa')").run(other, stranger.user.id);
  member.run(other, stranger.user.id, 'admin', 1);
  // Only the seller gets a profile name. The owner keeps none, which lets the status test check
  // the fallback to the part of the email before the @.
  backend.db.prepare("INSERT INTO profiles (id, full_name) VALUES (?, 'Rosa') ON CONFLICT (id) DO UPDATE SET full_name = 'Rosa'").run(seller.user.id);
});
afterAll(async () => {
  await backend.close();
});

const rpc = (name: string, json: Record<string, unknown>, as: Session | null = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as?.access_token ?? null, json });
const messageOf = (answer: { body: unknown }) => (answer.body as { message?: string }).message;

/** A completed sale of the seller at `soldAt` for `total`, with `returned` of its one unit of `total` given back. */
function sold(soldAt: string, total: string, returned = '0'): void {
  // `sold_at` is written in the same millisecond ISO form as `toISOString`, because the server
  // compares these moments as text.
  const id = randomUUID();
  saleNumber += 1;
  backend.db
    .prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method) VALUES (?, ?, ?, ?, ?, ?, 'cup_cash')")
    .run(id, business, saleNumber, soldAt, seller.user.id, total);
  backend.db
    .prepare("INSERT INTO sale_items (id, sale_id, business_id, position, product_id, product_name_snapshot, quantity, returned_quantity, unit_price_cup_snapshot, line_total_cup) VALUES (?, ?, ?, 0, 'p', 'Pan', '1', ?, ?, ?)")
    .run(randomUUID(), id, business, returned, total, total);
}

/**
 * A valid `set_salary` call that each case spoils in one field through `extra`. The spaces around
 * the note are there to show that it is stored trimmed.
 */
const salary = (extra: Record<string, unknown> = {}) => ({ p_business: business, p_user: seller.user.id, p_amount: 5000, p_currency: 'CUP', p_every: 'monthly', p_next_date: '2026-03-05', p_note: ' efectivo ', ...extra });

describe('the salary procedures', () => {
  // The parameters are functions because this table is built before `beforeAll` runs, when
  // `business` and `seller` have no value yet.
  it.each([
    ['salary_status', () => ({ p_business: business })],
    ['set_salary', () => salary()],
    ['salary_payments_list', () => ({ p_business: business, p_user: seller.user.id })],
    ['set_commission', () => ({ p_business: business, p_user: seller.user.id, p_pct: 10 })],
    ['commission_report', () => ({ p_business: business, p_from: '2026-03-01T05:00:00Z', p_to: '2026-04-01T04:00:00Z' })],
    ['set_sellers_can_receive', () => ({ p_business: business, p_enabled: false })],
    ['my_salary', () => ({ p_business: business })],
  ] as const)('%s: who may call it', async (name, params) => {
    const outcome = async (as: Session) => {
      const answer = await rpc(name, params(), as);
      return answer.status === 200 ? 200 : messageOf(answer);
    };
    const seen = { owner: await outcome(owner), seller: await outcome(seller), paused: await outcome(paused), stranger: await outcome(stranger) };
    // A seller is a member but not an admin, so gets ADMIN_REQUIRED everywhere except on
    // `my_salary`. The owner's successful calls also leave a salary and a 10% commission on the
    // seller.
    expect(seen).toEqual({ owner: 200, seller: name === 'my_salary' ? 200 : 'ADMIN_REQUIRED', paused: 'NOT_A_MEMBER', stranger: 'NOT_A_MEMBER' });
  });

  it('refuses bad salaries and members of no business of the caller', async () => {
    // The accepted dates run from 60 days back to 365 ahead of 4 March 2026. 2 January is 61 days
    // back and 5 March 2027 is 366 ahead, so each misses by one day; 30 February does not exist.
    for (const [extra, code] of [
      [{ p_amount: -1 }, 'INVALID_AMOUNT'],
      [{ p_amount: '5000' }, 'INVALID_AMOUNT'],
      [{ p_currency: 'GBP' }, 'INVALID_CURRENCY'],
      [{ p_every: 'daily' }, 'INVALID_FREQUENCY'],
      [{ p_next_date: '2026-01-02' }, 'INVALID_DATE'],
      [{ p_next_date: '2027-03-05' }, 'INVALID_DATE'],
      [{ p_next_date: '2026-02-30' }, 'INVALID_DATE'],
      [{ p_note: 'x'.repeat(201) }, 'INVALID_NOTE'],
      [{ p_user: stranger.user.id }, 'NOT_FOUND'],
    ] as const) {
      // `extra` sits on both sides of the comparison so that a failure shows which input caused
      // it.
      expect([extra, messageOf(await rpc('set_salary', salary(extra)))]).toEqual([extra, code]);
    }
    for (const pct of [-1, 50.5, '10']) expect(messageOf(await rpc('set_commission', { p_business: business, p_user: seller.user.id, p_pct: pct }))).toBe('INVALID_AMOUNT');
    expect(messageOf(await rpc('commission_report', { p_business: business, p_from: '2026-03-01T05:00:00Z', p_to: '2026-03-01T05:00:00Z' }))).toBe('INVALID_PERIOD');
    // This period is 368 days long, one over the limit; the next one is exactly 367 and passes.
    expect(messageOf(await rpc('commission_report', { p_business: business, p_from: '2025-01-01T05:00:00Z', p_to: '2026-01-04T05:00:00Z' }))).toBe('INVALID_PERIOD');
    expect((await rpc('commission_report', { p_business: business, p_from: '2025-01-01T05:00:00Z', p_to: '2026-01-03T05:00:00Z' })).status).toBe(200);
  });

  it('counts days in the business calendar, owes the commission on sales net of returns and pays it once per id', async () => {
    // The owner is a member without a salary, so the answer is SALARY_NOT_SET and not NOT_FOUND.
    expect(messageOf(await rpc('pay_salary', { p_business: business, p_id: randomUUID(), p_user: owner.user.id, p_amount: 1, p_currency: 'CUP', p_note: '', p_include_commission: false, p_total: null }))).toBe('SALARY_NOT_SET');
    expect((await rpc('set_salary', salary())).status).toBe(200);
    expect((await rpc('set_commission', { p_business: business, p_user: seller.user.id, p_pct: 10 })).status).toBe(200);
    sold('2026-03-04T15:10:00.000Z', '1000');
    // The single unit of this sale was returned, so it adds nothing to revenue but still counts as
    // a sale in the report.
    sold('2026-03-04T15:20:00.000Z', '500', '1');
    // The clock passes both sales before the payment, so the payment covers them and the next
    // commission starts after them.
    nowMs = Date.parse('2026-03-04T15:30:00Z');
    const status = (await rpc('salary_status', { p_business: business })).body as Record<string, unknown>[];
    expect(status.map((row) => row['name'])).toEqual(['duena-salario', 'Rosa']);
    // Revenue is 1000 + 500 - 500 = 1000, and 10% of that is 100.
    expect(status[1]).toMatchObject({ pay_every: 'monthly', salary_amount: '5000', salary_currency: 'CUP', next_pay_date: '2026-03-05', salary_note: 'efectivo', days_until_due: 1, owed_commission_cup: '100' });
    expect(status[0]).toMatchObject({ pay_every: null, days_until_due: null });

    const report = (await rpc('commission_report', { p_business: business, p_from: '2026-03-01T05:00:00Z', p_to: '2026-04-01T04:00:00Z' })).body;
    // One row only: admins and paused members are left out of the report.
    expect(report).toEqual([{ user_id: seller.user.id, name: 'Rosa', sales_count: 2, revenue_cup: '1000', commission_pct: '10', commission_cup: '100' }]);

    const id = randomUUID();
    // The id is fixed outside the function, so calling it twice sends the same payment twice.
    const pay = () => rpc('pay_salary', { p_business: business, p_id: id, p_user: seller.user.id, p_amount: 5000, p_currency: 'CUP', p_note: '', p_include_commission: true, p_total: null });
    const first = (await pay()).body;
    expect(first).toMatchObject({ next_pay_date: '2026-04-05', total_amount: '5100', currency: 'CUP' });
    expect((await pay()).body).toEqual(first);
    const payments = (await rpc('salary_payments_list', { p_business: business, p_user: seller.user.id })).body as unknown[];
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ amount: '5000', commission_cup: '100', commission_rate: '1', commission_amount: '100', total_amount: '5100', note: '' });
    const after = (await rpc('salary_status', { p_business: business })).body as Record<string, unknown>[];
    // From 4 March to 5 April is 27 + 5 = 32 days. The date moved one month on from the due date,
    // 5 March, and not from the day of payment.
    expect(after[1]).toMatchObject({ next_pay_date: '2026-04-05', days_until_due: 32, owed_commission_cup: '0' });
    expect((await rpc('my_salary', { p_business: business }, seller)).body).toMatchObject({ pay_every: 'monthly', salary_amount: '5000', next_pay_date: '2026-04-05', commission_pct: '10', commission_cup: '0', base_currency: 'CUP' });
  });

  it('a commission in a currency without a rate is refused with RATE_MISSING', async () => {
    expect((await rpc('set_salary', salary({ p_currency: 'USD', p_amount: 140 }))).status).toBe(200);
    // 10% of 2000 leaves 200 CUP owed. An owed amount above zero is needed here, because with
    // nothing to convert the missing USD rate would not matter.
    sold('2026-03-04T15:40:00.000Z', '2000');
    nowMs = Date.parse('2026-03-04T15:50:00Z');
    const answer = await rpc('pay_salary', { p_business: business, p_id: randomUUID(), p_user: seller.user.id, p_amount: 140, p_currency: 'USD', p_note: '', p_include_commission: true, p_total: null });
    expect(messageOf(answer)).toBe('RATE_MISSING');
  });

  it('the sellers-can-receive switch is what the payment settings and the goods received read', async () => {
    // Reads the switch back through another procedure, which shows that the value was stored and
    // is shared.
    const read = async () => ((await rpc('business_rates', { p_business: business })).body as { settings: { sellers_can_receive: boolean } }).settings.sellers_can_receive;
    await rpc('set_sellers_can_receive', { p_business: business, p_enabled: true });
    expect(await read()).toBe(true);
    await rpc('set_sellers_can_receive', { p_business: business, p_enabled: false });
    expect(await read()).toBe(false);
    expect(messageOf(await rpc('set_sellers_can_receive', { p_business: business, p_enabled: 'sí' }))).toBe('INVALID_VALUE');
  });
});
