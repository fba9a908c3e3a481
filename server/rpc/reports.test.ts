/*
 * Checks the report procedures end to end: each test writes a business with its products and sales
 * straight into the backend's tables, calls the procedures over HTTP as owner, seller or outsider,
 * and compares the answers figure by figure. One backend and three accounts serve the whole run,
 * so a test starts from a new business to keep its figures apart from the others'. Profiles belong
 * to the accounts and do outlive a test. Money and quantities are expected as texts, which makes a
 * rounding drift visible.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { civilDayOf, dayStartMs, zoneWithBuiltInRules } from '../business-time';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
/**
 * Administrator of each new business, and the caller whenever a test names no other session.
 */
let owner: Session;
/**
 * Default author of the sales; stands for the restricted view, without cost or profit.
 */
let seller: Session;
/**
 * A second seller, needed because a seller's answer must leave out a colleague's sales and because
 * the alerts compare at least two sellers.
 */
let other: Session;

// The backend has to be up before the sign-ups, and the three user ids must exist before a
// business can list them as members.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-informes@example.com');
  seller = await signUp(backend, 'vende-informes@example.com');
  other = await signUp(backend, 'otra-informes@example.com');
});
// Closed once at the very end, as the tests share this backend.
afterAll(async () => {
  await backend.close();
});

/**
 * Refusals come back as an ordinary response whose body carries a message, so the tests can
 * compare errors and answers in the same way.
 */
const rpc = (name: string, json: Record<string, unknown>, as: Session = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });

/**
 * Writes the least a report needs: a business in Havana's zone, an administrator, two active
 * sellers and one product bought at 60 and sold at 100. A unit sold at full price therefore leaves
 * 40 of profit, the figure behind most sums below.
 */
function newBusiness(): { business: string; product: string } {
  const business = randomUUID();
  // The zone decides where days, weeks and months are cut, so the instants in the tests are chosen
  // around Havana's midnight.
  backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, timezone) VALUES (?, ?, 'Tienda', 'La Habana', 'Playa', 'America/Havana')").run(business, owner.user.id);
  // Members go in as active, since the team's alerts skip inactive ones.
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)');
  member.run(business, owner.user.id, 'admin');
  member.run(business, seller.user.id, 'seller');
  member.run(business, other.user.id, 'seller');
  const product = randomUUID();
  // Neither stock nor category is given. Tests further down count on that: the product lands under
  // 'Sin categoría' and counts as out of stock.
  backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup, cost_cup) VALUES (?, ?, 'Arroz', '100', '60')").run(product, business);
  return { business, product };
}

/**
 * Runs on across the whole file, so no two sales share a number, not even in different businesses.
 */
let number = 0;
/**
 * Inserts one sale with its lines and returns its id, so that a test can alter the rows
 * afterwards. Unless `fields` says otherwise it is completed, paid in pesos in cash and made by
 * `seller`. `returned` applies to the first line alone and leaves the sale's total as sold,
 * because the reports take returns off themselves.
 */
function sale(business: string, product: string, soldAt: string, lines: [quantity: string, price: string][], fields: { by?: string; status?: string; pay?: string; returned?: string } = {}): string {
  const id = randomUUID();
  number += 1;
  // Each line is rounded to whole cents before adding, so the sum runs over integers: 5,000 lines
  // of 10 cents and 5,000 of 20 give 150,000 cents, or 1500.00, with no drift from binary
  // fractions.
  const total = lines.reduce((sum, [quantity, price]) => sum + Math.round(Number(quantity) * Number(price) * 100), 0) / 100;
  // The payment method is fixed here; tests about other currencies change it with an UPDATE after
  // the insert.
  backend.db
    .prepare('INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, business, number, soldAt, fields.by ?? seller.user.id, total.toFixed(2), 'cup_cash', fields.pay ?? 'paid', fields.status ?? 'completed');
  // Cost is 60 and the name snapshot 'Arroz' on any line, whatever product is passed. A line sold
  // at 50 thus loses 10, and another product's name must come from its own row.
  const item = backend.db.prepare(
    "INSERT INTO sale_items (id, sale_id, business_id, position, product_id, product_name_snapshot, quantity, returned_quantity, unit_price_cup_snapshot, line_total_cup, unit_cost_cup) VALUES (?, ?, ?, ?, ?, 'Arroz', ?, ?, ?, ?, '60')",
  );
  // The position in the list becomes the line's `position`, which later updates use to pick a
  // line. The line total is quantity times price, before returns.
  lines.forEach(([quantity, price], position) => item.run(randomUUID(), id, business, position, product, quantity, position === 0 ? (fields.returned ?? '0') : '0', price, (Number(quantity) * Number(price)).toFixed(2)));
  return id;
}

// The week of 2 to 8 March 2026 in Havana, the clock moving forward at the start of the 8th.
const week = { p_from: '2026-03-02T05:00:00.000Z', p_to: '2026-03-09T04:00:00.000Z' };

describe('sales_report', () => {
  // Four sales around a midnight and a clock change, read three times: by day as owner, by day as
  // seller, and by month.
  it('cuts the days in the business’s zone, leaves out cancelled sales and takes returns off; a seller sees only their own', async () => {
    const { business, product } = newBusiness();
    // 23:30 of 7 March in Havana is already the 8th in UTC.
    sale(business, product, '2026-03-08T04:30:00.000Z', [['2', '100']]);
    // 02:00 on the 8th in Havana, already on summer time. A pending sale still counts as revenue
    // but goes to `pending_cup` instead of `collected_cup`.
    sale(business, product, '2026-03-08T06:00:00.000Z', [['1', '100']], { by: other.user.id, pay: 'pending' });
    // Three sold and one returned leaves 2 units and 200; with the 2 units of the late evening
    // sale the 7th comes to 4 units and 400.
    sale(business, product, '2026-03-07T15:00:00.000Z', [['3', '100']], { returned: '1' });
    // Would add 5 units and 500 to the 7th if the status were ignored.
    sale(business, product, '2026-03-07T16:00:00.000Z', [['5', '100']], { status: 'cancelled' });
    const owners = (await rpc('sales_report', { p_business: business, ...week, p_granularity: 'day' })).body;
    // Days with neither sales nor expenses give no row, hence two entries for a week. On the 7th,
    // 4 units at 60 cost 240 and leave 160.
    expect(owners).toEqual([
      { period: '2026-03-07', sales_count: 2, units: '4', revenue_cup: '400', collected_cup: '400', pending_cup: '0', cost_cup: '240', gross_profit_cup: '160', expenses_cup: '0', net_profit_cup: '160' },
      { period: '2026-03-08', sales_count: 1, units: '1', revenue_cup: '100', collected_cup: '0', pending_cup: '100', cost_cup: '60', gross_profit_cup: '40', expenses_cup: '0', net_profit_cup: '40' },
    ]);
    // The sale of the 8th belongs to `other`, so that day disappears for this seller. The exact
    // comparison also proves that the cost and profit keys are absent, not merely empty.
    expect((await rpc('sales_report', { p_business: business, ...week, p_granularity: 'day' }, seller)).body).toEqual([
      { period: '2026-03-07', sales_count: 2, units: '4', revenue_cup: '400', collected_cup: '400', pending_cup: '0' },
    ]);
    // A range of 365 days stays within the 400 allowed. A month is named by its first day, and 400
    // plus 100 gives its 500.
    expect((await rpc('sales_report', { p_business: business, p_from: '2026-01-01T05:00:00.000Z', p_to: '2027-01-01T05:00:00.000Z', p_granularity: 'month' })).body).toMatchObject([{ period: '2026-03-01', sales_count: 3, revenue_cup: '500' }]);
  });

  // Added up as binary fractions, a long run of 0.10 and 0.20 drifts away from the round figure;
  // this holds the report to exact integers.
  it('sums 5.000 lines of 0,10 and 5.000 of 0,20 to exactly 1500', async () => {
    const { business, product } = newBusiness();
    const lines: [string, string][] = [];
    // Both prices alternate, 10,000 lines in all: 5,000 × 0.10 is 500 and 5,000 × 0.20 is 1000.
    for (let i = 0; i < 5000; i++) lines.push(['1', '0.10'], ['1', '0.20']);
    sale(business, product, '2026-03-03T15:00:00.000Z', lines);
    const [day] = (await rpc('sales_report', { p_business: business, ...week, p_granularity: 'day' })).body as { revenue_cup: string; units: string }[];
    // Compared as texts, so a result such as 1500.0000000001 would fail.
    expect([day?.revenue_cup, day?.units]).toEqual(['1500', '10000']);
  });
});

describe('the other reports', () => {
  it('top products and categories; the team’s alerts are the owner’s', async () => {
    const { business, product } = newBusiness();
    sale(business, product, '2026-03-03T15:00:00.000Z', [['2', '100']]);
    // Two units at 100 bring 200; less 2 × 60 of cost, 80 remain.
    expect((await rpc('top_products', { p_business: business, ...week, p_limit: 3 })).body).toEqual([{ name: 'Arroz', units: '2', revenue_cup: '200', gross_profit_cup: '80' }]);
    // The sale is the seller's own, so the row is there, but the profit is withheld.
    expect((await rpc('top_products', { p_business: business, ...week, p_limit: 3 }, seller)).body).toEqual([{ name: 'Arroz', units: '2', revenue_cup: '200' }]);
    // The product has no category, and its sales are gathered under the fallback name instead of
    // being dropped.
    expect((await rpc('sales_by_category', { p_business: business, ...week })).body).toEqual([{ category: 'Sin categoría', units: '2', revenue_cup: '200' }]);
    expect((await rpc('risk_alerts', { p_business: business }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    // Just one seller has sold here, too few to compare, so the status is what matters and not the
    // list.
    expect((await rpc('risk_alerts', { p_business: business })).status).toBe(200);
  });

  // Both sellers sell the same four units at 100, one of them giving 30 off each. The result sits
  // exactly on the threshold for a warning.
  it('warns of a seller who discounts far more than the team', async () => {
    const { business, product } = newBusiness();
    // Relative to the present because the alerts look back 30 days from now.
    const recent = new Date(Date.now() - 86_400_000).toISOString();
    for (let i = 0; i < 4; i++) sale(business, product, recent, [['1', '100']], { by: other.user.id });
    for (let i = 0; i < 4; i++) {
      const id = sale(business, product, recent, [['1', '100']]);
      // The unit price stays at 100, so what was sold before discounts is still 100 and the 30 off
      // is 30 % of it.
      backend.db.prepare("UPDATE sale_items SET discount_cup = '30', line_total_cup = '70' WHERE sale_id = ?").run(id);
    }
    const alerts = (await rpc('risk_alerts', { p_business: business })).body as Record<string, unknown>[];
    // The seller gave 120 off 400, the team 120 off 800: 30 % against 15 %, exactly double, which
    // is 'warn' and short of the triple for 'high'. The empty name depends on order: a later test
    // names this shared account 'Rosa'.
    expect(alerts).toEqual([{ kind: 'discounts', severity: 'warn', title: 'Muchos descuentos', name: '', detail: 'Descontó el 30 % de lo que vendió; el equipo, el 15 %.', user_id: seller.user.id }]);
  });
});

describe('sales by payment method and by seller', () => {
  it('per method: count, amount net of returns in the base currency, and what was paid in the method’s own currency', async () => {
    const { business, product } = newBusiness();
    sale(business, product, '2026-03-03T15:00:00.000Z', [['3', '100']], { returned: '1' });
    // 68 units at 100 make 6800 pesos, for which 20 dollars were handed over.
    const usd = sale(business, product, '2026-03-04T15:00:00.000Z', [['68', '100']]);
    // A dollar sale that states the amount paid in `total_usd`; no rate identifier is stored with
    // it.
    backend.db.prepare("UPDATE sales SET payment_method = 'usd_cash', total_usd = '20' WHERE id = ?").run(usd);
    const eur = sale(business, product, '2026-03-05T15:00:00.000Z', [['4', '100']], { by: other.user.id });
    // The phone names the rate it used by its identifier.
    const rate = randomUUID();
    // Four units at 100 are 400 pesos, exactly one euro at this rate of 400.
    backend.db.prepare("INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at, business_id) VALUES (?, 'EUR', '400', 'manual', '2026-03-05T12:00:00.000Z', ?)").run(rate, business);
    // `rates` maps a currency code to the id of the exchange rate row, not to the rate's value.
    backend.db.prepare('UPDATE sales SET payment_method = ?, rates = ? WHERE id = ?').run('eur', JSON.stringify({ EUR: rate }), eur);
    sale(business, product, '2026-03-06T15:00:00.000Z', [['9', '100']], { status: 'cancelled' });
    // Ordered by revenue, largest first. The peso row has no paid amount because the method's
    // currency is already the base one; its 200 is three units less the returned one.
    expect((await rpc('sales_by_payment', { p_business: business, ...week })).body).toEqual([
      { method: 'usd_cash', sales_count: 1, revenue_base: '6800', currency: 'USD', paid_in_currency: '20' },
      { method: 'eur', sales_count: 1, revenue_base: '400', currency: 'EUR', paid_in_currency: '1' },
      { method: 'cup_cash', sales_count: 1, revenue_base: '200', currency: 'CUP', paid_in_currency: null },
    ]);
    // The one sale made by `other` is the euro one, so the other two methods vanish from their
    // answer.
    expect((await rpc('sales_by_payment', { p_business: business, ...week }, other)).body).toEqual([{ method: 'eur', sales_count: 1, revenue_base: '400', currency: 'EUR', paid_in_currency: '1' }]);
  });

  it('per seller: name, count, units and revenue net of returns, the last sale, the profit for the owner only; a seller sees their own row; outsiders are refused', async () => {
    const { business, product } = newBusiness();
    // An upsert, so the name is set whether or not the account already has a profile row.
    backend.db.prepare("INSERT INTO profiles (id, full_name) VALUES (?, 'Rosa') ON CONFLICT (id) DO UPDATE SET full_name = 'Rosa'").run(seller.user.id);
    sale(business, product, '2026-03-03T15:00:00.000Z', [['3', '100']], { returned: '1' });
    sale(business, product, '2026-03-04T18:00:00.000Z', [['1', '100']]);
    sale(business, product, '2026-03-05T15:00:00.000Z', [['1', '100']], { by: other.user.id });
    const rows = (await rpc('sales_by_seller', { p_business: business, ...week })).body as Record<string, unknown>[];
    // Rosa keeps 2 units of the first sale and 1 of the second: 300 of revenue, less 3 × 60, gives
    // 120. An account with no full name answers null.
    expect(rows).toEqual([
      { seller_id: seller.user.id, seller_name: 'Rosa', sales_count: 2, units: '3', revenue_cup: '300', last_sale_at: '2026-03-04T18:00:00.000Z', gross_profit_cup: '120' },
      { seller_id: other.user.id, seller_name: null, sales_count: 1, units: '1', revenue_cup: '100', last_sale_at: '2026-03-05T15:00:00.000Z', gross_profit_cup: '40' },
    ]);
    // A return registered later, and a line taken away, reach the seller's figures.
    const late = sale(business, product, '2026-03-06T15:00:00.000Z', [['2', '100'], ['1', '50']], { by: other.user.id });
    // Written after the sale itself, to show that a later return reaches the per-sale sums the
    // report reads.
    backend.db.prepare("UPDATE sale_items SET returned_quantity = '1' WHERE sale_id = ? AND position = 0").run(late);
    // Removing the line takes its unit and its cost out of the figures, while the sale's own total
    // stays at 250.
    backend.db.prepare('DELETE FROM sale_items WHERE sale_id = ? AND position = 1').run(late);
    const after = (await rpc('sales_by_seller', { p_business: business, ...week })).body as Record<string, unknown>[];
    // Revenue is 100 from the first sale plus 250 less the returned 100. Two units remain at 60
    // each, and 250 − 120 gives 130.
    expect(after[1]).toMatchObject({ seller_id: other.user.id, sales_count: 2, units: '2', revenue_cup: '250', gross_profit_cup: '130' });
    const own = (await rpc('sales_by_seller', { p_business: business, ...week }, other)).body as Record<string, unknown>[];
    // Asks for the key itself, since a profit sent as null would also be a disclosure.
    expect(own.map((row) => [row['seller_id'], 'gross_profit_cup' in row])).toEqual([[other.user.id, false]]);
    // A new account with a random address that belongs to no business at all.
    const outsider = await signUp(backend, `ajeno-${randomUUID()}@example.com`);
    for (const name of ['sales_by_seller', 'sales_by_payment']) {
      expect(((await rpc(name, { p_business: business, ...week }, outsider)).body as { message: string }).message).toBe('NOT_A_MEMBER');
    }
  });
});

describe('the products’ figures and the assistant’s lists', () => {
  // A negative argument gives a moment in the future, used below to close a range after the latest
  // sale.
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

  it('rank today’s products by revenue, and give one product’s days oldest first with empty ones as zeros', async () => {
    const { business, product } = newBusiness();
    const coffee = randomUUID();
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup, cost_cup, unit) VALUES (?, ?, 'Café', '300', '100', 'paquete')").run(coffee, business);
    // About one second ago, so that the sale falls on the shop's current day almost regardless of
    // when the test runs. One of the two units came back.
    sale(business, product, hoursAgo(0.0003), [['2', '100']], { returned: '1' });
    sale(business, coffee, hoursAgo(0.0006), [['1', '300']]);
    const ranking = (await rpc('product_ranking', { p_business: business, p_unit: 'day' })).body as Record<string, unknown>[];
    // One unit of coffee at 300 outranks the single rice unit kept, at 100.
    expect(ranking.map((row) => [row['name'], row['quantity'], row['revenue_cup']])).toEqual([
      ['Café', '1', '300'],
      ['Arroz', '1', '100'],
    ]);
    expect(ranking[1]).toMatchObject({ product_id: product, profit_cup: '40' });
    const days = (await rpc('product_stats', { p_business: business, p_product: product, p_unit: 'day', p_periods: 3 })).body as Record<string, unknown>[];
    expect(days).toHaveLength(3);
    // Three days with the current one last; the two earlier days have no sales and still take
    // their place as '0'.
    expect(days.map((row) => row['revenue_cup'])).toEqual(['0', '0', '100']);
    // A calendar day of the shop, not an instant.
    expect(String(days[0]?.['period_start'])).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Five years answer five rows: the number of periods is limited, not the length of the range
    // in days.
    expect(((await rpc('product_stats', { p_business: business, p_product: product, p_unit: 'year', p_periods: 5 })).body as unknown[]).length).toBe(5);
    // The parameters are valid ones, so what refuses the call is the seller's role.
    for (const [name, params] of [
      ['product_ranking', { p_unit: 'day' }],
      ['product_stats', { p_product: product, p_unit: 'day', p_periods: 3 }],
      ['slow_movers', {}],
      ['sales_patterns', {}],
      ['quantity_tier_stats', week],
    ] as const) {
      // The name goes into the comparison so that a failure tells which procedure answered
      // differently.
      expect([name, ((await rpc(name, { p_business: business, ...params }, seller)).body as { message: string }).message]).toEqual([name, 'ADMIN_REQUIRED']);
    }
  });

  it('sum each line under the tier its quantity reached, name idle stock at cost, and count sales by hour and weekday', async () => {
    const { business, product } = newBusiness();
    // One tier, 80 from 10 units on. The report adds the normal price of 100 as the tier that
    // starts at 0.
    backend.db.prepare("INSERT INTO price_tiers (id, business_id, product_id, position, min_quantity, unit_price_cup) VALUES (?, ?, ?, 0, '10', '80')").run(randomUUID(), business, product);
    sale(business, product, hoursAgo(1), [['2', '100']]);
    // Twelve units reach the tier: 960 of revenue, less 12 × 60, leaves 240.
    sale(business, product, hoursAgo(2), [['12', '80']]);
    const range = { p_from: hoursAgo(30 * 24), p_to: hoursAgo(-1) };
    expect((await rpc('quantity_tier_stats', { p_business: business, ...range })).body).toEqual([
      {
        name: 'Arroz',
        tiers: [
          { min_quantity: '0', unit_price_cup: '100', units: '2', revenue_cup: '200', profit_cup: '80' },
          { min_quantity: '10', unit_price_cup: '80', units: '12', revenue_cup: '960', profit_cup: '240' },
        ],
      },
    ]);
    const idle = randomUUID();
    // Never sold, 5 in stock at a cost of 20, so 100 is tied up in it.
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup, cost_cup, stock_quantity, unit) VALUES (?, ?, 'Jabón', '50', '20', '5', 'unidad')").run(idle, business);
    // Rice is missing because it sold within the last 30 days.
    expect((await rpc('slow_movers', { p_business: business })).body).toEqual([{ name: 'Jabón', stock: '5', unit: 'unidad', tied_cup: '100' }]);
    const patterns = (await rpc('sales_patterns', { p_business: business })).body as Array<{ kind: string; bucket: number; sales_count: number }>;
    // Each sale falls into one hour, so the hourly counts add up to the two sales whichever hours
    // they were.
    expect(patterns.filter((row) => row.kind === 'hour').reduce((sum, row) => sum + row.sales_count, 0)).toBe(2);
    expect(patterns.filter((row) => row.kind === 'dow').every((row) => row.bucket >= 1 && row.bucket <= 7)).toBe(true);
  });
});

describe('what a sale paid in its own currency', () => {
  // One sale of 3 × 490 in the method's currency, by the rate identifier the phone sends.
  it.each([
    ['euros at 550', 'eur', 'EUR', '550', '0', '2.67', '2.67'],
    ['euros at 550, one unit returned', 'eur', 'EUR', '550', '1', '1.78', '2.67'],
    ['dollars at 490', 'usd_cash', 'USD', '490', '0', '3', '3'],
  ])('%s: the same on the shift, by payment method and in the month', async (_name, method, currency, value, returned, paid, sold) => {
    const { business, product } = newBusiness();
    const shift = randomUUID();
    // The shift belongs to the seller and begins three hours before the sale, so the sale falls
    // within it.
    backend.db.prepare("INSERT INTO shifts (id, business_id, user_id, started_at, opening_cash) VALUES (?, ?, ?, '2026-03-05T12:00:00.000Z', '0')").run(shift, business, seller.user.id);
    const rate = randomUUID();
    backend.db.prepare("INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at, business_id) VALUES (?, ?, ?, 'manual', '2026-03-05T12:00:00.000Z', ?)").run(rate, currency, value, business);
    // 3 × 490 is 1470: 2.67 euros at 550, or 3 dollars at 490. With one unit back 980 remain, 1.78
    // euros, while the shift goes on saying 2.67.
    const id = sale(business, product, '2026-03-05T15:00:00.000Z', [['3', '490']], { returned });
    // The computed key files the rate's id under the method's own currency code.
    backend.db.prepare('UPDATE sales SET payment_method = ?, rates = ? WHERE id = ?').run(method, JSON.stringify({ [currency]: rate }), id);
    const byPayment = (await rpc('sales_by_payment', { p_business: business, ...week })).body as { paid_in_currency: string }[];
    const month = (await rpc('monthly_summary', { p_business: business, p_year: 2026, p_month: 3 })).body as { by_method: { paid_in_currency: string }[] };
    // Asked by the seller whose shift it is, whereas the monthly summary needs the administrator.
    const summary = (await rpc('shift_summary', { p_business: business, p_shift: shift }, seller)).body as { by_method: { paid_in_currency: string; currency: string }[] };
    expect([byPayment[0]?.paid_in_currency, month.by_method[0]?.paid_in_currency]).toEqual([paid, paid]);
    // The shift counts what was sold; money given back is a return's own line.
    expect([summary.by_method[0]?.paid_in_currency, summary.by_method[0]?.currency]).toEqual([sold, currency]);
  });
});

describe('monthly_summary and daily_brief', () => {
  it('sum a month of collected sales by method and Monday week, with what was still owed at its close; administrators only', async () => {
    const { business, product } = newBusiness();
    // March 2026 in Havana: 1 March 00:00 is 05:00 UTC.
    sale(business, product, '2026-03-02T15:00:00.000Z', [['2', '100']]);
    // Two of three units kept: 200 in the week of Monday the 9th, level with the 200 of the 2nd.
    sale(business, product, '2026-03-09T15:00:00.000Z', [['3', '100']], { returned: '1' });
    // Not collected, so it stays out of the month's revenue and shows up as owed.
    sale(business, product, '2026-03-10T15:00:00.000Z', [['1', '100']], { pay: 'pending' });
    sale(business, product, '2026-03-11T15:00:00.000Z', [['4', '100']], { status: 'cancelled' });
    // The last evening of February in Havana is already March in UTC: not in the month.
    sale(business, product, '2026-03-01T04:30:00.000Z', [['9', '100']]);
    // In the base currency and not for goods, so it is subtracted: 160 of gross profit less 50
    // leaves 110.
    backend.db.prepare("INSERT INTO expenses (id, business_id, category, description, amount, currency, expense_date) VALUES (?, ?, 'servicios', 'Luz', '50', 'CUP', '2026-03-05')").run(randomUUID(), business);
    // A dollar expense is reported apart as 25.5 and leaves the net figure untouched.
    backend.db.prepare("INSERT INTO expenses (id, business_id, category, description, amount, currency, expense_date) VALUES (?, ?, 'otros', 'Caja', '25.50', 'USD', '2026-03-06')").run(randomUUID(), business);
    // Two units lost at the cost noted on the movement: 2 × 60 is 120 of waste, also listed
    // without lowering the net.
    backend.db
      .prepare("INSERT INTO inventory_movements (id, business_id, product_id, movement_type, quantity_delta, stock_after, unit_cost_cup, created_at) VALUES (?, ?, ?, 'loss', '-2', '0', '60', '2026-03-12T15:00:00.000Z')")
      .run(randomUUID(), business, product);
    const answer = (await rpc('monthly_summary', { p_business: business, p_year: 2026, p_month: 3 })).body as Record<string, unknown>;
    // On equal days the first one met stays the best, here the 2nd with 200. The returned unit
    // shows as 100 even though the revenue already leaves it out.
    expect(answer).toMatchObject({
      year: 2026,
      month: 3,
      revenue_cup: '400',
      sales_count: 2,
      cost_cup: '240',
      gross_profit_cup: '160',
      expenses_cup: '50',
      expenses_usd: '25.5',
      net_cup: '110',
      returns_cup: '100',
      discounts_cup: '0',
      waste_cost_cup: '120',
      pending_cup: '100',
      pending_count: 1,
      best_day: { date: '2026-03-02', revenue_cup: '200' },
      by_method: [{ method: 'cup_cash', currency: 'CUP', sales: 2, paid_in_currency: '400', revenue_cup: '400' }],
      by_week: [
        { week_start: '2026-03-02', sales: 1, revenue_cup: '200' },
        { week_start: '2026-03-09', sales: 1, revenue_cup: '200' },
      ],
    });
    expect(typeof answer['note']).toBe('string');
    // A month without sales must still answer, and December also makes the closing edge roll over
    // into January.
    const empty = (await rpc('monthly_summary', { p_business: business, p_year: 2025, p_month: 12 })).body;
    expect(empty).toMatchObject({ sales_count: 0, best_day: null, by_method: [], by_week: [] });
    expect((await rpc('monthly_summary', { p_business: business, p_year: 2026, p_month: 3 }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    // Thirteen is refused instead of rolling into the next year.
    expect((await rpc('monthly_summary', { p_business: business, p_year: 2026, p_month: 13 })).body).toMatchObject({ message: 'INVALID_PERIOD' });
  });

  it('tell the owner of today against the same weekday a week before, what is owed, the stock to watch and the day’s waste', async () => {
    const { business, product } = newBusiness();
    // Read once, so that today's sales and the midnight they are measured from agree with each
    // other.
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    // Today's sales between the shop's midnight and now, however early in the day the test runs.
    const zone = zoneWithBuiltInRules('America/Havana');
    // Fractions of this span stay after midnight. At 01:00 the sales fall at 00:40 and 00:30 and
    // the loss at 00:45.
    const sinceMidnight = now - dayStartMs(zone, civilDayOf(zone, now));
    sale(business, product, iso(now - sinceMidnight / 3), [['2', '100']]);
    sale(business, product, iso(now - sinceMidnight / 2), [['1', '100']], { pay: 'pending' });
    // Seven days back lands on the same weekday, and its whole day is what the brief compares
    // with.
    sale(business, product, iso(now - 7 * 86_400_000), [['5', '100']]);
    // At zero stock it counts as out of stock even with no minimum set.
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup, cost_cup, stock_quantity, min_stock) VALUES (?, ?, 'Jabón', '80', '30', '0', '0')").run(randomUUID(), business);
    // Two left against a minimum of 5 makes it the one product running low.
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup, cost_cup, stock_quantity, min_stock) VALUES (?, ?, 'Café', '80', '30', '2', '5')").run(randomUUID(), business);
    backend.db
      .prepare("INSERT INTO inventory_movements (id, business_id, product_id, movement_type, quantity_delta, stock_after, unit_cost_cup, created_at) VALUES (?, ?, ?, 'loss', '-1', '0', '60', ?)")
      .run(randomUUID(), business, product, iso(now - sinceMidnight / 4));
    // Today's 300 includes the pending 100, which is also the debt shown under `receivables`; the
    // three units cost 180.
    const brief = (await rpc('daily_brief', { p_business: business })).body;
    // Arroz has no stock of its own here: it counts as out of stock with Jabón.
    expect(brief).toEqual({
      receivables: { total: '100', count: 1 },
      low_stock: 1,
      out_of_stock: 2,
      price_risk: 0,
      today: { revenue: '300', sales: 2, cost: '180' },
      lastweek_revenue: '500',
      waste_cost: '60',
    });
    expect((await rpc('daily_brief', { p_business: business }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
  });
});
