import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
let owner: Session;
let seller: Session;
let stranger: Session;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-turnos@example.com');
  seller = await signUp(backend, 'vende-turnos@example.com');
  stranger = await signUp(backend, 'ajeno-turnos@example.com');
});
afterAll(async () => {
  await backend.close();
});

const rpc = (name: string, json: Record<string, unknown>, as: Session = seller) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });
const rows = (path: string, as: Session) => request(backend, 'GET', `/rest/v1/${path}`, { token: as.access_token });

function newBusiness(settings: Record<string, unknown> = {}): string {
  const id = randomUUID();
  backend.db
    // Made before the shifts the tests open on its last days of 2026.
    .prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, settings, created_at) VALUES (?, ?, 'Tienda', 'Matanzas', 'Cárdenas', ?, '2026-01-01T00:00:00.000Z')")
    .run(id, owner.user.id, JSON.stringify({ base_currency: 'CUP', payment_methods: ['cup_cash', 'usd_cash'], ...settings }));
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)');
  member.run(id, owner.user.id, 'admin');
  member.run(id, seller.user.id, 'seller');
  return id;
}

const start = (business: string, id = randomUUID(), as: Session = seller) =>
  rpc('start_shift', { p_business: business, p_id: id, p_started_at: '2026-12-31T12:00:00.000Z', p_opening: '1000', p_opening_extra: { usd_cash: '20' } }, as);
const movement = (business: string, shift: string, fields: Record<string, unknown> = {}, as: Session = seller) =>
  rpc('add_cash_movement', { p_business: business, p_id: randomUUID(), p_shift: shift, p_kind: 'in', p_method: 'cup_cash', p_amount: '50', p_reason: 'Cambio', p_at: '2026-12-31T13:00:00.000Z', ...fields }, as);

describe('opening and closing a shift', () => {
  it('keeps the phone’s id, answers it again on a resend, and answers another phone’s open shift', async () => {
    const business = newBusiness();
    const first = randomUUID();
    expect((await start(business, first)).body).toEqual({ shift_id: first, started_at: '2026-12-31T12:00:00.000Z' });
    expect((await start(business, first)).body).toEqual({ shift_id: first, started_at: '2026-12-31T12:00:00.000Z' });
    const second = await start(business);
    expect(second.body).toEqual({ shift_id: first, started_at: '2026-12-31T12:00:00.000Z' });
    expect(backend.db.prepare('SELECT count(*) AS n FROM shifts WHERE business_id = ?').get(business)).toEqual({ n: 1 });
    expect((await start(business, randomUUID(), stranger)).body).toMatchObject({ message: 'NOT_A_MEMBER' });
  });

  it('closes only the caller’s open shift and answers its reconciliation, once', async () => {
    const business = newBusiness();
    const shift = randomUUID();
    await start(business, shift);
    await movement(business, shift);
    expect((await rpc('close_shift', { p_business: business, p_id: randomUUID(), p_ended_at: null, p_counted: {}, p_note: null })).body).toMatchObject({ message: 'SHIFT_CLOSED' });
    const close = () => rpc('close_shift', { p_business: business, p_id: shift, p_ended_at: '2026-12-31T20:00:00.000Z', p_counted: { cup_cash: '1040', usd_cash: '20' }, p_note: ' Bien ' });
    const closed = await close();
    expect(closed.body).toMatchObject({
      summary: {
        base_currency: 'CUP',
        sales_count: 0,
        cash: { cup_cash: { expected: '1050', counted: '1040', difference: '-10' }, usd_cash: { expected: '20', counted: '20', difference: '0' } },
        opening_cash: '1000',
        opening_extra: { usd_cash: '20' },
        cash_in: { cup_cash: '50' },
        cash_out: {},
      },
    });
    expect((await close()).body).toEqual(closed.body);
    expect((await movement(business, shift)).body).toMatchObject({ message: 'SHIFT_CLOSED' });
  });
});

describe('cash movements', () => {
  it.each([
    ['an amount of zero', { p_amount: '0' }, 'INVALID_AMOUNT'],
    ['an amount that is not a number', { p_amount: 'mucho' }, 'INVALID_AMOUNT'],
    ['another kind', { p_kind: 'prestamo' }, 'INVALID_KIND'],
    ['a seller taking money out while the owner does not allow it', { p_kind: 'out' }, 'SELLER_WITHDRAW_DISABLED'],
    ['a shift that is not the caller’s open one', { p_shift: 'otro' }, 'SHIFT_CLOSED'],
    ['a method that is not cash', { p_method: 'cup_transfer' }, 'INVALID_PAYMENT_METHOD'],
    ['a category on money put in', { p_category: 'mercancia' }, 'INVALID_CATEGORY'],
  ])('refuses %s', async (_case, fields, code) => {
    const business = newBusiness();
    const shift = randomUUID();
    await start(business, shift);
    expect((await movement(business, shift, fields)).body).toMatchObject({ message: code });
  });

  it('lets a seller take money out once allowed, lists the movements newest first and keeps one per id', async () => {
    const business = newBusiness({ sellers_can_withdraw: true });
    const shift = randomUUID();
    await start(business, shift);
    const id = randomUUID();
    const out = { p_id: id, p_kind: 'out', p_amount: '30', p_reason: 'Hielo', p_category: 'mercancia', p_at: '2026-12-31T14:00:00.000Z' };
    expect((await movement(business, shift, out)).body).toEqual({ id });
    expect((await movement(business, shift, out)).body).toEqual({ id });
    await movement(business, shift);
    const list = (await rpc('cash_movements_list', { p_business: business, p_shift: shift })).body as { id: string }[];
    expect(list.map((row) => row.id)[0]).toBe(id);
    expect(list).toHaveLength(2);
  });
});

describe('reading shifts and the switches', () => {
  it('a seller reads only their own shifts; the owner reads every one, and their summaries', async () => {
    const business = newBusiness();
    const sellers = randomUUID();
    const owners = randomUUID();
    await start(business, sellers);
    await start(business, owners, owner);
    const seen = async (as: Session) => ((await rows(`shifts?select=id&business_id=eq.${business}`, as)).body as { id: string }[]).map((row) => row.id).toSorted();
    expect(await seen(seller)).toEqual([sellers]);
    expect(await seen(owner)).toEqual([sellers, owners].toSorted());
    expect(await seen(stranger)).toEqual([]);
    expect((await rpc('shift_summary', { p_business: business, p_shift: owners })).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc('shift_summary', { p_business: business, p_shift: sellers }, owner)).body).toMatchObject({ opening_cash: '1000' });
  });

  it('only the owner turns the switches, which the business settings keep', async () => {
    const business = newBusiness();
    expect((await rpc('set_require_shift', { p_business: business, p_value: true })).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc('set_sellers_can_withdraw', { p_business: business, p_enabled: true })).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    await rpc('set_require_shift', { p_business: business, p_value: true }, owner);
    await rpc('set_sellers_can_withdraw', { p_business: business, p_enabled: true }, owner);
    const settings = (await rows(`businesses?select=settings&id=eq.${business}`, seller)).body as { settings: Record<string, unknown> }[];
    expect(settings[0]?.settings).toMatchObject({ require_shift: true, sellers_can_withdraw: true });
  });
});

describe('the reconciliation', () => {
  it('counts the shift’s own paid sales by method, credit ones in the totals only, and keeps the closing’s summary', async () => {
    const business = newBusiness();
    const shift = randomUUID();
    const startedAt = '2026-12-31T12:00:00.000Z';
    await rpc('start_shift', { p_business: business, p_id: shift, p_started_at: startedAt, p_opening: '500', p_opening_extra: { usd_cash: '20' } });
    const rate = randomUUID();
    backend.db.prepare("INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at, business_id) VALUES (?, 'USD', '330', 'manual', ?, ?)").run(rate, startedAt, business);
    let number = 0;
    const sale = (soldAt: string, total: string, method: string, fields: { status?: string; by?: string; rates?: Record<string, string> } = {}) => {
      number += 1;
      backend.db
        .prepare('INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status, rates) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(randomUUID(), business, number, soldAt, fields.by ?? seller.user.id, total, method, fields.status ?? 'paid', fields.rates === undefined ? null : JSON.stringify(fields.rates));
    };
    sale('2026-12-31T13:00:00.000Z', '1200', 'cup_cash');
    sale('2026-12-31T13:10:00.000Z', '3300', 'usd_cash', { rates: { USD: rate } });
    sale('2026-12-31T13:20:00.000Z', '300', 'cup_transfer');
    sale('2026-12-31T13:30:00.000Z', '400', 'cup_cash', { status: 'pending' });
    sale('2026-12-31T13:40:00.000Z', '999', 'cup_cash', { by: owner.user.id });
    sale('2026-12-31T21:00:00.000Z', '777', 'cup_cash');
    await movement(business, shift, { p_amount: '100', p_reason: 'Cambio' });
    backend.db.prepare('UPDATE businesses SET settings = json_set(settings, \'$.sellers_can_withdraw\', json(\'true\')) WHERE id = ?').run(business);
    await movement(business, shift, { p_kind: 'out', p_amount: '300', p_reason: 'Mercancía', p_category: 'mercancia' });
    const closed = (await rpc('close_shift', { p_business: business, p_id: shift, p_ended_at: '2026-12-31T20:00:00.000Z', p_counted: { cup_cash: '1450', usd_cash: '30', cup_transfer: '300' }, p_note: null }))
      .body as { summary: Record<string, unknown> };
    const { summary } = closed;
    expect(summary).toMatchObject({
      sales_count: 4,
      revenue_base: '5200',
      pending_base: '400',
      by_method: [
        { method: 'cup_cash', sales: 1, paid_in_currency: '1200', currency: 'CUP' },
        { method: 'usd_cash', sales: 1, paid_in_currency: '10', currency: 'USD' },
        { method: 'cup_transfer', sales: 1, paid_in_currency: '300', currency: 'CUP' },
      ],
      cash: {
        cup_cash: { expected: '1500', counted: '1450', difference: '-50' },
        usd_cash: { expected: '30', counted: '30', difference: '0' },
      },
      transfers: { cup_transfer: { expected: '300', counted: '300', difference: '0' } },
      cash_in: { cup_cash: '100' },
      cash_out: { cup_cash: '300' },
    });
    // A later sale or movement changes nothing of a closed shift's summary.
    sale('2026-12-31T19:00:00.000Z', '50', 'cup_cash');
    expect((await rpc('shift_summary', { p_business: business, p_shift: shift })).body).toEqual(summary);
    expect((await rpc('shift_summary', { p_business: business, p_shift: shift }, owner)).body).toEqual(summary);
  });

  it('refuses a count below zero or not a number', async () => {
    const business = newBusiness();
    const shift = randomUUID();
    await start(business, shift);
    for (const count of ['-1', 'mucho']) {
      expect((await rpc('close_shift', { p_business: business, p_id: shift, p_ended_at: null, p_counted: { cup_cash: count }, p_note: null })).body).toMatchObject({ message: 'INVALID_AMOUNT' });
    }
  });
});

describe('a credit sale collected in a shift', () => {
  const creditSale = (business: string, total: string, by: string) => {
    const id = randomUUID();
    const number = (backend.db.prepare('SELECT coalesce(max(sale_number), 0) + 1 AS n FROM sales WHERE business_id = ?').get(business) as { n: number }).n;
    backend.db
      .prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status) VALUES (?, ?, ?, '2026-12-30T10:00:00.000Z', ?, ?, 'cup_cash', 'pending')")
      .run(id, business, number, by, total);
    return id;
  };
  const collect = (business: string, sale: string, as: Session = seller) => rpc('collect_sale', { p_business: business, p_sale: sale }, as);
  const uncollect = (business: string, sale: string, as: Session = seller) => rpc('uncollect_sale', { p_business: business, p_sale: sale }, as);
  const summaryOf = async (business: string, shift: string) => (await rpc('shift_summary', { p_business: business, p_shift: shift })).body as Record<string, unknown> & { cash: Record<string, { expected: string }> };

  it('raises the collector’s expected cash by its total, as no sale of that shift; its undo takes it back; once the shift is closed the undo is refused', async () => {
    const business = newBusiness();
    const shift = randomUUID();
    await start(business, shift);
    // Sold on credit by the owner a day before: it counts only where its money came in.
    const sale = creditSale(business, '1500', owner.user.id);
    expect((await collect(business, sale)).body).toEqual({ ok: true, sale_id: sale });
    expect(backend.db.prepare('SELECT payment_status, collected_by, collected_shift_id FROM sales WHERE id = ?').get(sale)).toEqual({ payment_status: 'paid', collected_by: seller.user.id, collected_shift_id: shift });
    const collected = await summaryOf(business, shift);
    expect(collected).toMatchObject({ sales_count: 0, revenue_base: '0', by_method: [{ method: 'cup_cash', sales: 0, paid_in_currency: '1500', currency: 'CUP' }] });
    expect(collected.cash['cup_cash']?.expected).toBe('2500');

    expect((await uncollect(business, sale)).body).toEqual({ ok: true, sale_id: sale });
    // The same undo again (its answer lost) answers the same and changes nothing.
    expect((await uncollect(business, sale)).body).toEqual({ ok: true, sale_id: sale });
    const undone = await summaryOf(business, shift);
    expect([undone['by_method'], undone.cash['cup_cash']?.expected]).toEqual([[], '1000']);
    expect(backend.db.prepare('SELECT payment_status, collected_at FROM sales WHERE id = ?').get(sale)).toEqual({ payment_status: 'pending', collected_at: null });

    await collect(business, sale);
    const closed = ((await rpc('close_shift', { p_business: business, p_id: shift, p_ended_at: null, p_counted: { cup_cash: '2500', usd_cash: '20' }, p_note: null })).body as { summary: { cash: Record<string, { expected: string; difference: string }> } }).summary;
    expect(closed.cash['cup_cash']).toMatchObject({ expected: '2500', difference: '0' });
    expect((await uncollect(business, sale)).body).toMatchObject({ message: 'UNCOLLECT_EXPIRED' });
    expect((await rpc('shift_summary', { p_business: business, p_shift: shift })).body).toEqual(closed);
    expect(backend.db.prepare('SELECT kind FROM sale_collections WHERE sale_id = ? ORDER BY created_at, rowid').all(sale).map((row) => (row as { kind: string }).kind)).toEqual(['collect', 'uncollect', 'collect']);
  });

  it('refuses an undo outside the business, of a sale paid when sold, of another seller’s collection and past the window', async () => {
    const business = newBusiness({ uncollect_window_seconds: 60 });
    const other = newBusiness();
    const foreign = creditSale(other, '10', owner.user.id);
    await collect(other, foreign, owner);
    const paid = randomUUID();
    backend.db.prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method) VALUES (?, ?, 99, '2026-12-30T10:00:00.000Z', ?, '5', 'cup_cash')").run(paid, business, seller.user.id);
    const owners = creditSale(business, '20', owner.user.id);
    await collect(business, owners, owner);
    const sellers = creditSale(business, '30', seller.user.id);
    await collect(business, sellers);
    const late = creditSale(business, '40', seller.user.id);
    await collect(business, late);
    expect((await uncollect(business, foreign)).body).toMatchObject({ message: 'NOT_FOUND' });
    expect((await uncollect(business, randomUUID())).body).toMatchObject({ message: 'NOT_FOUND' });
    expect((await uncollect(business, paid)).body).toMatchObject({ message: 'NOT_COLLECTED' });
    expect((await uncollect(business, owners)).body).toMatchObject({ message: 'NOT_YOUR_COLLECTION' });
    // The owner may undo anyone's.
    expect((await uncollect(business, sellers, owner)).body).toEqual({ ok: true, sale_id: sellers });
    backend.advance(61);
    expect((await uncollect(business, late)).body).toMatchObject({ message: 'UNCOLLECT_EXPIRED' });
    expect((await uncollect(business, late, stranger)).body).toMatchObject({ message: 'NOT_A_MEMBER' });
  });
});
