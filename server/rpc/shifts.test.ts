/*
 * Runs the shift, cash movement, credit collection, return and till expense calls over HTTP
 * against one test backend and checks the cash each shift expects at its close. Calls go through
 * the rpc helper and listings through rows, while the tests write sales, rates and customers
 * straight into backend.db to fix their exact amounts and times. Every test makes its own
 * business, so rows from one test do not enter another's totals even though the database and the
 * accounts are shared. Within a test the order matters: a shift must be open before its movements
 * are accepted, and closing it freezes the summary that later calls are compared with.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
/**
 * The three accounts last for the whole run. newBusiness makes the first an admin and the second a
 * seller, while the third is never given a membership, so it stands for a signed-in user from
 * outside the business.
 */
let owner: Session;
let seller: Session;
let stranger: Session;

beforeAll(async () => {
  // With no seed data, the rows a test finds are the ones it or its helpers put in.
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-turnos@example.com');
  seller = await signUp(backend, 'vende-turnos@example.com');
  stranger = await signUp(backend, 'ajeno-turnos@example.com');
});
afterAll(async () => {
  await backend.close();
});

/**
 * Calls go out as the seller unless a session is passed, so the checks on an admin's rights need
 * no extra setup: leaving the last argument out is already the refused case.
 */
const rpc = (name: string, json: Record<string, unknown>, as: Session = seller) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });
/**
 * Takes its session explicitly, because what a listing returns depends on who reads it.
 */
const rows = (path: string, as: Session) => request(backend, 'GET', `/rest/v1/${path}`, { token: as.access_token });

/**
 * Writes the business directly in the database and returns its id. The given settings are spread
 * last, so a key such as payment_methods replaces the default list whole instead of adding to it.
 */
function newBusiness(settings: Record<string, unknown> = {}): string {
  const id = randomUUID();
  backend.db
    // Made before the shifts the tests open on its last days of 2026.
    .prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, settings, created_at) VALUES (?, ?, 'Tienda', 'Matanzas', 'Cárdenas', ?, '2026-01-01T00:00:00.000Z')")
    .run(id, owner.user.id, JSON.stringify({ base_currency: 'CUP', payment_methods: ['cup_cash', 'usd_cash'], ...settings }));
  // The owner needs a membership row as well as owner_id here. Both accounts join every business
  // made this way, which matters when a test uses two businesses at once: the seller is a member
  // of both.
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)');
  member.run(id, owner.user.id, 'admin');
  member.run(id, seller.user.id, 'seller');
  return id;
}

/**
 * A call without an id makes a fresh one, as a second phone would; a resend has to pass the first
 * id again. The fund is 1000 in cup_cash and 20 in usd_cash, the base of most expected amounts
 * below.
 */
const start = (business: string, id = randomUUID(), as: Session = seller) =>
  rpc('start_shift', { p_business: business, p_id: id, p_started_at: '2026-12-31T12:00:00.000Z', p_opening: '1000', p_opening_extra: { usd_cash: '20' } }, as);
/**
 * The defaults make an acceptable movement of 50 into the till, and fields is spread last so a
 * test can change just the part it is about. The id is new on each call, so a resend must pass
 * p_id itself; otherwise it counts as a second movement.
 */
const movement = (business: string, shift: string, fields: Record<string, unknown> = {}, as: Session = seller) =>
  rpc('add_cash_movement', { p_business: business, p_id: randomUUID(), p_shift: shift, p_kind: 'in', p_method: 'cup_cash', p_amount: '50', p_reason: 'Cambio', p_at: '2026-12-31T13:00:00.000Z', ...fields }, as);

describe('opening and closing a shift', () => {
  it('keeps the phone’s id, answers it again on a resend, and answers another phone’s open shift', async () => {
    const business = newBusiness();
    const first = randomUUID();
    expect((await start(business, first)).body).toEqual({ shift_id: first, started_at: '2026-12-31T12:00:00.000Z' });
    expect((await start(business, first)).body).toEqual({ shift_id: first, started_at: '2026-12-31T12:00:00.000Z' });
    // This start carries a new id while the first shift is still open. The answer must be the open
    // shift's id, not the one sent, so the caller has to adopt the id it gets back.
    const second = await start(business);
    expect(second.body).toEqual({ shift_id: first, started_at: '2026-12-31T12:00:00.000Z' });
    // Three starts by the seller leave one row, which shows the repeats were answered from the
    // existing shift and not by inserting and hiding another.
    expect(backend.db.prepare('SELECT count(*) AS n FROM shifts WHERE business_id = ?').get(business)).toEqual({ n: 1 });
    expect((await start(business, randomUUID(), stranger)).body).toMatchObject({ message: 'NOT_A_MEMBER' });
  });

  it('closes only the caller’s open shift and answers its reconciliation, once', async () => {
    const business = newBusiness();
    const shift = randomUUID();
    await start(business, shift);
    await movement(business, shift);
    // The seller does have an open shift at this point, but the id sent is not its id. Closing
    // goes by the id, so a wrong one must not close whatever happens to be open.
    expect((await rpc('close_shift', { p_business: business, p_id: randomUUID(), p_ended_at: null, p_counted: {}, p_note: null })).body).toMatchObject({ message: 'SHIFT_CLOSED' });
    // Kept as a function so that the second close sends exactly the same arguments as the first,
    // as a phone would after losing the answer.
    const close = () => rpc('close_shift', { p_business: business, p_id: shift, p_ended_at: '2026-12-31T20:00:00.000Z', p_counted: { cup_cash: '1040', usd_cash: '20' }, p_note: ' Bien ' });
    const closed = await close();
    // The fund of 1000 plus the movement of 50 gives 1050 expected; 1040 counted leaves -10. The
    // difference is counted less expected, so a shortage is negative. Amounts travel as strings,
    // and usd_cash is reconciled apart from the pesos.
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
    // A repeated close answers the stored result instead of SHIFT_CLOSED, so the phone can retry
    // without knowing whether the first attempt arrived. A new movement gets no such tolerance.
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
    // The business keeps the default settings, without sellers_can_withdraw, which is what makes
    // the plain out movement a refusal.
    const business = newBusiness();
    const shift = randomUUID();
    await start(business, shift);
    // Each case changes one field of a movement that would otherwise be accepted, so the code
    // answered can be put down to that field.
    expect((await movement(business, shift, fields)).body).toMatchObject({ message: code });
  });

  it('lets a seller take money out once allowed, lists the movements newest first and keeps one per id', async () => {
    const business = newBusiness({ sellers_can_withdraw: true });
    const shift = randomUUID();
    await start(business, shift);
    const id = randomUUID();
    // Its time, 14:00, is later than the 13:00 of the helper's default movement, although it is
    // recorded first. That is what lets the list check tell ordering by p_at from ordering by
    // insertion.
    const out = { p_id: id, p_kind: 'out', p_amount: '30', p_reason: 'Hielo', p_category: 'mercancia', p_at: '2026-12-31T14:00:00.000Z' };
    expect((await movement(business, shift, out)).body).toEqual({ id });
    // The same id again must answer as the first time and add no row; a second row would take 30
    // more out of the expected cash.
    expect((await movement(business, shift, out)).body).toEqual({ id });
    await movement(business, shift);
    const list = (await rpc('cash_movements_list', { p_business: business, p_shift: shift })).body as { id: string }[];
    // The withdrawal was sent first but happened last, so it heads the list. Three sends make two
    // entries because two of them shared an id.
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
    // Both sides of the comparison are sorted because the ids are random and the query asks for no
    // order.
    const seen = async (as: Session) => ((await rows(`shifts?select=id&business_id=eq.${business}`, as)).body as { id: string }[]).map((row) => row.id).toSorted();
    expect(await seen(seller)).toEqual([sellers]);
    expect(await seen(owner)).toEqual([sellers, owners].toSorted());
    // Reading rows as an outsider gives an empty list, not an error, unlike the rpc calls, which
    // answer NOT_A_MEMBER.
    expect(await seen(stranger)).toEqual([]);
    // The seller's own shift is open too, so the refusal comes from asking about someone else's
    // shift.
    expect((await rpc('shift_summary', { p_business: business, p_shift: owners })).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc('shift_summary', { p_business: business, p_shift: sellers }, owner)).body).toMatchObject({ opening_cash: '1000' });
  });

  it('only the owner turns the switches, which the business settings keep', async () => {
    const business = newBusiness();
    expect((await rpc('set_require_shift', { p_business: business, p_value: true })).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc('set_sellers_can_withdraw', { p_business: business, p_enabled: true })).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    await rpc('set_require_shift', { p_business: business, p_value: true }, owner);
    await rpc('set_sellers_can_withdraw', { p_business: business, p_enabled: true }, owner);
    // Read back with the seller's session: a seller cannot turn the switches but can see how they
    // stand. The check is a partial match because the settings also hold the base currency and
    // payment methods.
    const settings = (await rows(`businesses?select=settings&id=eq.${business}`, seller)).body as { settings: Record<string, unknown> }[];
    expect(settings[0]?.settings).toMatchObject({ require_shift: true, sellers_can_withdraw: true });
  });
});

describe('the reconciliation', () => {
  it('counts the shift’s own paid sales by method, credit ones in the totals only, and keeps the closing’s summary', async () => {
    const business = newBusiness();
    const shift = randomUUID();
    const startedAt = '2026-12-31T12:00:00.000Z';
    // Started without the helper in order to have a fund of 500 in pesos; the sums further down
    // begin from it.
    await rpc('start_shift', { p_business: business, p_id: shift, p_started_at: startedAt, p_opening: '500', p_opening_extra: { usd_cash: '20' } });
    const rate = randomUUID();
    // A sale's rates map a currency to the id of a row in this table, not to a number. With 330
    // CUP per unit, a usd_cash sale of 3300 is worth 10 dollars.
    backend.db.prepare("INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at, business_id) VALUES (?, 'USD', '330', 'manual', ?, ?)").run(rate, startedAt, business);
    let number = 0;
    // Inserts a sale with no shift_id, so the summary has to find it by who sold it and when.
    // Unless fields says otherwise it is a paid sale by the seller with no rates.
    const sale = (soldAt: string, total: string, method: string, fields: { status?: string; by?: string; rates?: Record<string, string> } = {}) => {
      number += 1;
      backend.db
        .prepare('INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status, rates) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(randomUUID(), business, number, soldAt, fields.by ?? seller.user.id, total, method, fields.status ?? 'paid', fields.rates === undefined ? null : JSON.stringify(fields.rates));
    };
    // Of these six sales four belong to the shift: 1200, 3300, 300 and the pending 400, which add
    // up to 5200. The 999 was sold by the owner and the 777 at 21:00, after the 20:00 close, so
    // neither may appear in any figure.
    sale('2026-12-31T13:00:00.000Z', '1200', 'cup_cash');
    sale('2026-12-31T13:10:00.000Z', '3300', 'usd_cash', { rates: { USD: rate } });
    sale('2026-12-31T13:20:00.000Z', '300', 'cup_transfer');
    sale('2026-12-31T13:30:00.000Z', '400', 'cup_cash', { status: 'pending' });
    sale('2026-12-31T13:40:00.000Z', '999', 'cup_cash', { by: owner.user.id });
    sale('2026-12-31T21:00:00.000Z', '777', 'cup_cash');
    await movement(business, shift, { p_amount: '100', p_reason: 'Cambio' });
    // The switch is written directly so that the withdrawal below is accepted from the seller.
    // Wrapping the value in json() stores a JSON boolean; a plain 'true' would be stored as text.
    backend.db.prepare('UPDATE businesses SET settings = json_set(settings, \'$.sellers_can_withdraw\', json(\'true\')) WHERE id = ?').run(business);
    await movement(business, shift, { p_kind: 'out', p_amount: '300', p_reason: 'Mercancía', p_category: 'mercancia' });
    const closed = (await rpc('close_shift', { p_business: business, p_id: shift, p_ended_at: '2026-12-31T20:00:00.000Z', p_counted: { cup_cash: '1450', usd_cash: '30', cup_transfer: '300' }, p_note: null }))
      .body as { summary: Record<string, unknown> };
    const { summary } = closed;
    // Expected pesos are 500 + 1200 + 100 - 300 = 1500, and dollars 20 + 10 = 30. The pending 400
    // counts in sales_count and revenue_base but stays out of by_method and the till, since no
    // money came in for it. The transfer is reconciled apart from the cash.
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
    // The sale just added is by the seller at 19:00, inside the shift's hours, so recomputing the
    // summary would show five sales and 1550 pesos expected. Equality proves the figures saved at
    // the close are the ones answered, to the seller and the owner alike.
    expect((await rpc('shift_summary', { p_business: business, p_shift: shift })).body).toEqual(summary);
    expect((await rpc('shift_summary', { p_business: business, p_shift: shift }, owner)).body).toEqual(summary);
  });

  it('refuses a count below zero or not a number', async () => {
    const business = newBusiness();
    const shift = randomUUID();
    await start(business, shift);
    // The second value also tests that a refused close leaves the shift open: had the first
    // attempt closed it, the next could not reach a fresh refusal for the amount.
    for (const count of ['-1', 'mucho']) {
      expect((await rpc('close_shift', { p_business: business, p_id: shift, p_ended_at: null, p_counted: { cup_cash: count }, p_note: null })).body).toMatchObject({ message: 'INVALID_AMOUNT' });
    }
  });
});

describe('a credit sale collected in a shift', () => {
  // Puts in a pending sale dated the day before the shifts start, so that it can reach a shift's
  // figures only through its collection.
  const creditSale = (business: string, total: string, by: string) => {
    const id = randomUUID();
    // Continues from the business's highest number, starting at 1 when it has no sales yet.
    const number = (backend.db.prepare('SELECT coalesce(max(sale_number), 0) + 1 AS n FROM sales WHERE business_id = ?').get(business) as { n: number }).n;
    backend.db
      .prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status) VALUES (?, ?, ?, '2026-12-30T10:00:00.000Z', ?, ?, 'cup_cash', 'pending')")
      .run(id, business, number, by, total);
    return id;
  };
  const collect = (business: string, sale: string, as: Session = seller) => rpc('collect_sale', { p_business: business, p_sale: sale }, as);
  const uncollect = (business: string, sale: string, as: Session = seller) => rpc('uncollect_sale', { p_business: business, p_sale: sale }, as);
  // Asks as the seller, so it works only for that seller's own shifts.
  const summaryOf = async (business: string, shift: string) => (await rpc('shift_summary', { p_business: business, p_shift: shift })).body as Record<string, unknown> & { cash: Record<string, { expected: string }> };

  it('raises the collector’s expected cash by its total, as no sale of that shift; its undo takes it back; once the shift is closed the undo is refused', async () => {
    const business = newBusiness();
    const shift = randomUUID();
    await start(business, shift);
    // Sold on credit by the owner a day before: it counts only where its money came in.
    const sale = creditSale(business, '1500', owner.user.id);
    expect((await collect(business, sale)).body).toEqual({ ok: true, sale_id: sale });
    // Collecting stamps the sale with the person who took the money and their open shift, which
    // may differ from the person who sold it. The summary relies on this to credit the right till.
    expect(backend.db.prepare('SELECT payment_status, collected_by, collected_shift_id FROM sales WHERE id = ?').get(sale)).toEqual({ payment_status: 'paid', collected_by: seller.user.id, collected_shift_id: shift });
    const collected = await summaryOf(business, shift);
    // The money appears under its method with zero sales, because the sale itself was not made in
    // this shift. Counting it as one would add 1500 to the revenue here as well as on the day it
    // was sold.
    expect(collected).toMatchObject({ sales_count: 0, revenue_base: '0', by_method: [{ method: 'cup_cash', sales: 0, paid_in_currency: '1500', currency: 'CUP' }] });
    // The fund of 1000 plus the 1500 collected.
    expect(collected.cash['cup_cash']?.expected).toBe('2500');

    expect((await uncollect(business, sale)).body).toEqual({ ok: true, sale_id: sale });
    // The same undo again (its answer lost) answers the same and changes nothing.
    expect((await uncollect(business, sale)).body).toEqual({ ok: true, sale_id: sale });
    const undone = await summaryOf(business, shift);
    // The method disappears from the list altogether instead of staying with a zero, and the till
    // is back to its fund.
    expect([undone['by_method'], undone.cash['cup_cash']?.expected]).toEqual([[], '1000']);
    expect(backend.db.prepare('SELECT payment_status, collected_at FROM sales WHERE id = ?').get(sale)).toEqual({ payment_status: 'pending', collected_at: null });

    // An undone sale is pending again and can be collected once more, which puts the 1500 back
    // before the close.
    await collect(business, sale);
    const closed = ((await rpc('close_shift', { p_business: business, p_id: shift, p_ended_at: null, p_counted: { cup_cash: '2500', usd_cash: '20' }, p_note: null })).body as { summary: { cash: Record<string, { expected: string; difference: string }> } }).summary;
    expect(closed.cash['cup_cash']).toMatchObject({ expected: '2500', difference: '0' });
    // The money is now part of a closed count, so the undo is refused with the same code as one
    // that comes too late. The summary read next must still equal the one the close answered.
    expect((await uncollect(business, sale)).body).toMatchObject({ message: 'UNCOLLECT_EXPIRED' });
    expect((await rpc('shift_summary', { p_business: business, p_shift: shift })).body).toEqual(closed);
    // Three rows for five requests: neither the repeated undo nor the refused one leaves a trace.
    // Ordering by rowid after created_at settles the order of rows written at the same instant.
    expect(backend.db.prepare('SELECT kind FROM sale_collections WHERE sale_id = ? ORDER BY created_at, rowid').all(sale).map((row) => (row as { kind: string }).kind)).toEqual(['collect', 'uncollect', 'collect']);
  });

  it('refuses an undo outside the business, of a sale paid when sold, of another seller’s collection and past the window', async () => {
    const business = newBusiness({ uncollect_window_seconds: 60 });
    const other = newBusiness();
    // The seller is a member of this second business too, so the later NOT_FOUND is due to the
    // sale not belonging to the business named in the call, not to a lack of membership.
    const foreign = creditSale(other, '10', owner.user.id);
    await collect(other, foreign, owner);
    const paid = randomUUID();
    // No payment_status is given, so the column's default applies and the sale was never
    // collected. Its number, 99, makes the next credit sale of this business 100.
    backend.db.prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method) VALUES (?, ?, 99, '2026-12-30T10:00:00.000Z', ?, '5', 'cup_cash')").run(paid, business, seller.user.id);
    const owners = creditSale(business, '20', owner.user.id);
    // No shift is open for anyone in this test, yet the collections count: collecting does not
    // require a shift.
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
    // Moves the backend's clock one second beyond the 60 allowed by this business's settings. It
    // has to come after the undo that should succeed, and nothing here sets the clock back
    // afterwards.
    backend.advance(61);
    expect((await uncollect(business, late)).body).toMatchObject({ message: 'UNCOLLECT_EXPIRED' });
    // This sale's window has already run out, so the answer also shows that membership is checked
    // before the time limit.
    expect((await uncollect(business, late, stranger)).body).toMatchObject({ message: 'NOT_A_MEMBER' });
  });
});

describe('money given back for a return, and what a credit sale brings in once returned from', () => {
  // Answers the id of the new rate, which is what a sale stores; the value is looked up through it
  // when money is given back.
  const rateOf = (business: string, currency: string, value: string) => {
    const id = randomUUID();
    backend.db.prepare('INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at, business_id) VALUES (?, ?, ?, ?, ?, ?)').run(id, currency, value, 'manual', '2026-12-31T12:00:00.000Z', business);
    return id;
  };
  /** One sale of `quantity` units at `unit` by the seller inside their shift; answers the sale and its line. */
  const sellIn = (business: string, shift: string, method: string, unit: string, quantity: string, fields: { status?: string; rates?: Record<string, string> } = {}) => {
    const sale = randomUUID();
    const item = randomUUID();
    const number = (backend.db.prepare('SELECT coalesce(max(sale_number), 0) + 1 AS n FROM sales WHERE business_id = ?').get(business) as { n: number }).n;
    // The total follows from unit and quantity, so the sale and its single line agree: 155 by 3
    // gives 465, and 90 by 1.5 gives 135.
    const total = String(Number(unit) * Number(quantity));
    // Unlike the reconciliation test's sales, this one names its shift. A return made by someone
    // without an open shift is charged to it.
    backend.db
      .prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status, rates, shift_id) VALUES (?, ?, ?, '2026-12-31T13:00:00.000Z', ?, ?, ?, ?, ?, ?)")
      .run(sale, business, number, seller.user.id, total, method, fields.status ?? 'paid', fields.rates === undefined ? null : JSON.stringify(fields.rates), shift);
    backend.db
      .prepare("INSERT INTO sale_items (id, sale_id, business_id, position, product_id, product_name_snapshot, quantity, unit_price_cup_snapshot, line_total_cup) VALUES (?, ?, ?, 0, ?, 'Refresco', ?, ?, ?)")
      .run(item, sale, business, randomUUID(), quantity, unit, total);
    return { sale, item };
  };
  // The return is made by the owner with a new idempotency key each time, so two calls would be
  // two separate returns and not a resend.
  const giveBack = (business: string, sold: { sale: string; item: string }, quantity: string) =>
    rpc('register_return', { p_business: business, p_sale_id: sold.sale, p_items: [{ sale_item_id: sold.item, quantity }], p_notes: null, p_idempotency_key: randomUUID() }, owner);
  // Reads as the owner, who may see both the seller's shift and their own.
  const summaryOf = async (business: string, shift: string) => (await rpc('shift_summary', { p_business: business, p_shift: shift }, owner)).body as Record<string, Record<string, { expected: string }> | string>;
  const expectedOf = (summary: Record<string, unknown>, method: string) => {
    // Transfers sit in a separate part of the summary, so both parts are merged to look a method
    // up without knowing which holds it.
    const all = { ...(summary['cash'] as Record<string, { expected: string }>), ...(summary['transfers'] as Record<string, { expected: string }>) };
    return all[method]?.expected;
  };

  // The seller's fund is 1000 CUP and 20 USD; the owner's shift, when open, starts at 0.
  it.each([
    ['a cash sale returned whole by the owner in their own shift leaves the owner’s till', 'cup_cash', '155', '3', '3', true, {}, { seller: ['1465', {}], owner: ['-465', { cup_cash: '465' }] }],
    ['a cash sale returned whole by an owner without a shift leaves the sale’s shift', 'cup_cash', '155', '3', '3', false, {}, { seller: ['1000', { cup_cash: '465' }] }],
    ['a dollar sale gives back dollars at its own rate', 'usd_cash', '1100', '3', '1', false, { USD: '330' }, { seller: ['26.67', { usd_cash: '3.33' }] }],
    ['a euro sale gives back euros at its own rate', 'eur', '400', '2', '1', false, { EUR: '400' }, { seller: ['1', { eur: '1' }] }],
    ['a transfer sale gives back from what should have arrived', 'cup_transfer', '250', '2', '1', false, {}, { seller: ['250', { cup_transfer: '250' }] }],
    ['a fractional return is valued at the unit price', 'cup_cash', '90', '1.5', '0.333', false, {}, { seller: ['1105.03', { cup_cash: '29.97' }] }],
  ] as const)('%s', async (_name, method, unit, quantity, returned, ownerShift, rates, wanted) => {
    // Replaces the default pair of methods, since the cases also sell by transfer and in euros.
    const business = newBusiness({ payment_methods: ['cup_cash', 'usd_cash', 'cup_transfer', 'eur'] });
    const sellers = randomUUID();
    await start(business, sellers);
    const owners = randomUUID();
    // Whether the owner has a shift open decides whose till pays: with one, 465 leaves it and 0
    // becomes -465, while the seller keeps 1000 + 465; without one, the seller's till falls back
    // to 1000.
    if (ownerShift) await rpc('start_shift', { p_business: business, p_id: owners, p_started_at: '2026-12-31T12:00:00.000Z', p_opening: '0' }, owner);
    // Turns the case's currency values into stored rates and keeps their ids, the form sales
    // expect. Peso cases end up with an empty map.
    const rateIds = Object.fromEntries(Object.entries(rates).map(([currency, value]) => [currency, rateOf(business, currency, value)]));
    const sold = sellIn(business, sellers, method, unit, quantity, { rates: rateIds });
    expect((await giveBack(business, sold, returned)).body).toMatchObject({ ok: true });
    const sellersSummary = await summaryOf(business, sellers);
    // For the dollar case, 3 by 1100 at 330 is 10 dollars over a fund of 20; returning one unit
    // gives back 1100 / 330 = 3.33, leaving 26.67. The fractional one gives back 0.333 by 90 =
    // 29.97 out of 1135, leaving 1105.03. The fund has no euros or transfers, so those start from
    // zero.
    expect([expectedOf(sellersSummary, method), sellersSummary['returns']]).toEqual(wanted.seller);
    const ownersSummary = ownerShift ? await summaryOf(business, owners) : null;
    // Cases without an owner's shift have no owner entry, and both sides then compare as null.
    expect(ownersSummary === null ? null : [expectedOf(ownersSummary, method), ownersSummary['returns']]).toEqual('owner' in wanted ? wanted.owner : null);
  });

  it('closes true after a cash sale is returned whole, and keeps the return in the closing', async () => {
    const business = newBusiness();
    const shift = randomUUID();
    await start(business, shift);
    await giveBack(business, sellIn(business, shift, 'cup_cash', '155', '3'), '3');
    const closed = (await rpc('close_shift', { p_business: business, p_id: shift, p_ended_at: '2026-12-31T20:00:00.000Z', p_counted: { cup_cash: '1000', usd_cash: '20' }, p_note: null })).body as { summary: Record<string, unknown> };
    // The shift keeps the sale at its full 465 and shows the return beside it, so 1000 + 465 - 465
    // matches the 1000 counted. Taking the return off the revenue too would hide that the sale was
    // made.
    expect(closed.summary).toMatchObject({ sales_count: 1, revenue_base: '465', returns: { cup_cash: '465' }, cash: { cup_cash: { expected: '1000', counted: '1000', difference: '0' } } });
    // The report still counts the return on the sale's day.
    const day = (await rpc('sales_report', { p_business: business, p_from: '2026-12-31T04:00:00.000Z', p_to: '2027-01-01T04:00:00.000Z', p_granularity: 'day' }, owner)).body as { revenue_cup: string }[];
    // Here the return is netted, 465 - 465, which differs from revenue_base in the shift's
    // summary.
    expect(day.map((row) => row.revenue_cup)).toEqual(['0']);
  });

  it.each([
    ['returned from while owed: the collection brings what was left', [['return', '1'], ['collect']], { expected: '2100', returns: {}, owed: '0' }],
    ['returned from after the collection: the whole came in and the return went out', [['collect'], ['return', '1']], { expected: '2100', returns: { cup_cash: '550' }, owed: '0' }],
    ['returned from, not collected: owed net of the return', [['return', '1']], { expected: '1000', returns: {}, owed: '1100' }],
    ['returned whole while owed: owes nothing, brings nothing', [['return', '3']], { expected: '1000', returns: {}, owed: '0' }],
  ] as const)('a credit sale %s', async (_name, steps, wanted) => {
    const business = newBusiness();
    const shift = randomUUID();
    await start(business, shift);
    const customer = randomUUID();
    backend.db.prepare("INSERT INTO customers (id, business_id, name) VALUES (?, ?, 'Marta')").run(customer, business);
    // Three units at 550 make a debt of 1650, so one unit returned leaves 1100 owed.
    const sold = sellIn(business, shift, 'cup_cash', '550', '3', { status: 'pending' });
    // The sale is tied to the customer afterwards because sellIn does not take one; without it the
    // customer's lists further down would have nothing to show.
    backend.db.prepare('UPDATE sales SET customer_id = ? WHERE id = ?').run(customer, sold.sale);
    for (const [step, quantity] of steps) {
      // The steps run in the order given, and that order is the point: returning first means 1100
      // is collected and returns stays empty, while collecting first brings in 1650 and then sends
      // 550 out. Both end at 2100. The seller collects and the owner, with no shift open,
      // registers the return, so everything lands in the seller's till.
      const answer = step === 'collect' ? await rpc('collect_sale', { p_business: business, p_sale: sold.sale }) : await giveBack(business, sold, quantity ?? '0');
      expect(answer.body).toMatchObject({ ok: true });
    }
    const summary = await summaryOf(business, shift);
    expect([expectedOf(summary, 'cup_cash'), summary['returns']]).toEqual([wanted.expected, wanted.returns]);
    const [listed] = (await rpc('list_customers', { p_business: business }, owner)).body as { owed_cup: string; owed_count: number }[];
    const sales = (await rpc('customer_sales', { p_business: business, p_customer: customer }, owner)).body as { total_cup: string; returned_cup: string }[];
    const returnedQuantity = steps.filter(([step]) => step === 'return').reduce((sum, [, quantity]) => sum + Number(quantity), 0);
    // The sale's total stays 1650 whatever comes back; the returned value is told apart, 550 for
    // one unit and 1650 for three.
    expect(sales.map((sale) => [sale.total_cup, sale.returned_cup])).toEqual([['1650', String(550 * returnedQuantity)]]);
    // A sale that owes nothing drops out of the count as well as the amount, whether it was
    // collected or returned whole.
    expect([listed?.owed_cup, listed?.owed_count]).toEqual([wanted.owed, wanted.owed === '0' ? 0 : 1]);
    const brief = (await rpc('daily_brief', { p_business: business }, owner)).body as { receivables: { total: string; count: number } };
    // The brief must agree with the customer list, so a change to how debts are netted has to
    // reach both.
    expect(brief.receivables).toEqual({ total: wanted.owed, count: wanted.owed === '0' ? 0 : 1 });
  });
});

describe('an expense paid from the till', () => {
  const profitOf = async (business: string) => {
    const [day] = (await rpc('sales_report', { p_business: business, p_from: '2026-12-31T04:00:00.000Z', p_to: '2027-01-01T04:00:00.000Z', p_granularity: 'day' }, owner)).body as { expenses_cup: string; net_profit_cup: string }[];
    // The report may hold no row at all for the day, and that is answered as null. The cases use
    // it to say that nothing touched the day's profit, which differs from a row of zeros.
    return day === undefined ? null : [day.expenses_cup, day.net_profit_cup];
  };
  it.each([
    ['transport in pesos: one expense, off the profit', 'cup_cash', 'Transporte', 'transporte', [{ category: 'transporte', description: 'Transporte', amount: '100', currency: 'CUP', expense_date: '2026-12-31' }], ['100', '-100']],
    ['goods bought: one expense, not off the profit (they count as cost once sold)', 'cup_cash', 'Mercancía', 'mercancia', [{ category: 'mercancia', description: 'Mercancía', amount: '100', currency: 'CUP', expense_date: '2026-12-31' }], null],
    ['paid in dollars: one expense in dollars, not off the profit in pesos', 'usd_cash', 'Taxi', 'transporte', [{ category: 'transporte', description: 'Taxi', amount: '100', currency: 'USD', expense_date: '2026-12-31' }], null],
    ['the owner taking money: no expense', 'cup_cash', 'Retiro del dueño', null, [], null],
  ] as const)('%s', async (_name, method, reason, category, expenses, profit) => {
    const business = newBusiness({ sellers_can_withdraw: true });
    const shift = randomUUID();
    await start(business, shift);
    const id = randomUUID();
    expect((await movement(business, shift, { p_id: id, p_kind: 'out', p_method: method, p_amount: '100', p_reason: reason, p_category: category })).body).toEqual({ id });
    // A resend of the same movement makes no second expense.
    await movement(business, shift, { p_id: id, p_kind: 'out', p_method: method, p_amount: '100', p_reason: reason, p_category: category });
    const listed = (await rows(`expenses?select=id,category,description,amount,currency,expense_date&business_id=eq.${business}`, owner)).body as Record<string, unknown>[];
    // The expense takes the movement's own id, which ties the two together and keeps a resend from
    // making another. A withdrawal without a category makes none, so the list is empty.
    expect(listed).toEqual(expenses.map((expense) => ({ id, ...expense })));
    expect(await profitOf(business)).toEqual(profit);
    // The till goes by the movement alone: 1000 - 100 = 900 in pesos and 20 - 100 = -80 in
    // dollars. Taking out more than the fund is accepted and shows as a negative amount.
    const summary = (await rpc('shift_summary', { p_business: business, p_shift: shift })).body as { cash: Record<string, { expected: string }> };
    // Once in the till: the fund less the movement.
    expect(summary.cash[method]?.expected).toBe(method === 'cup_cash' ? '900' : '-80');
  });

  it('is corrected where the other expenses are', async () => {
    const business = newBusiness({ sellers_can_withdraw: true });
    const shift = randomUUID();
    await start(business, shift);
    const id = randomUUID();
    await movement(business, shift, { p_id: id, p_kind: 'out', p_amount: '100', p_reason: 'Transporte', p_category: 'transporte' });
    // Saving under the movement's id edits the expense that the movement made.
    const saved = await rpc('save_expense', { p_business: business, p_id: id, p_category: 'servicios', p_description: 'Luz', p_amount: '120', p_currency: 'CUP', p_expense_date: '2026-12-31', p_notes: null }, owner);
    expect(saved.body).toBe(id);
    // The 120 takes the place of the 100; had the save added a second expense, the day would show
    // 220.
    expect(await profitOf(business)).toEqual(['120', '-120']);
  });
});
