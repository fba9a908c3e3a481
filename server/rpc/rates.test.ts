/*
 * Exercises the payment settings, the exchange rates and the repricing that follows them, through
 * requests to one backend shared by all the cases. Cases that need a business insert a fresh one
 * straight into the database, then change it through the calls and check the answers or the stored
 * rows. Outside rates belong to no business, so they are shared: whichever has the newest
 * `fetched_at` counts for every business on automatic. That makes the order of the blocks matter,
 * since the refresh block restamps those rows and the last block adds newer ones of its own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
let owner: Session;
let seller: Session;
let stranger: Session;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena@example.com');
  seller = await signUp(backend, 'vendedor@example.com');
  // Never entered in `business_members`, so this session stands for a signed-in user outside every
  // business.
  stranger = await signUp(backend, 'ajeno@example.com');
});
afterAll(async () => {
  await backend.close();
});

/**
 * Calls as the owner unless told otherwise. A refusal comes back as an ordinary answer whose body
 * carries the code in `message`, which is what the cases compare.
 */
const rpc = (name: string, json: Record<string, unknown>, as: Session = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });

/** A business of the owner with the seller in it, holding the given settings. */
function newBusiness(settings: Record<string, unknown> = {}): string {
  // Inserted directly, so a case can start from any mix of settings, `eur_rate_mode` included,
  // without passing the checks of the calls under test.
  const id = randomUUID();
  backend.db
    .prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, settings, created_at) VALUES (?, ?, 'Tienda', 'Matanzas', 'Cárdenas', ?, ?)")
    // Opened yesterday, so a sale kept on a phone from before a change of rate is not older than the shop.
    .run(id, owner.user.id, JSON.stringify(settings), new Date(Date.now() - 86_400_000).toISOString());
  // The owner also gets a member row as 'admin', the role the calls that change settings and rates
  // ask for; the seller's role is what they refuse.
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)');
  member.run(id, owner.user.id, 'admin');
  member.run(id, seller.user.id, 'seller');
  return id;
}

/**
 * Leaves `business_id` unset, which is what marks a rate as an outside one. `quote_currency` is
 * left to the table's default, and the lookup finds the row only if that is CUP. `fetchedAt`
 * decides which of several rows is used.
 */
function outsideRate(currency: string, value: string, fetchedAt = new Date().toISOString()): string {
  const id = randomUUID();
  backend.db.prepare("INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at) VALUES (?, ?, ?, 'eltoque', ?)").run(id, currency, value, fetchedAt);
  return id;
}

/**
 * Entries come in the fixed order CUP, USD, EUR, without the base and the currencies not listed,
 * so cases may pick them by position.
 */
const ratesOf = async (business: string) => ((await rpc('business_rates', { p_business: business })).body as { rates: Array<Record<string, unknown>> }).rates;

// Needs the backend to exist, so it relies on hooks running one after another in the order they
// are declared.
beforeAll(() => {
  outsideRate('USD', '490');
  outsideRate('EUR', '540');
});

describe('business_rates', () => {
  it('answers members only, with the defaults of a business that never saved settings', async () => {
    const business = newBusiness();
    expect((await rpc('business_rates', { p_business: business }, stranger)).body).toMatchObject({ message: 'NOT_A_MEMBER' });
    // Read as the seller, since any member may ask. An outside dollar exists, yet `rates` is
    // empty: both default methods are in pesos, the base. `eur_rate_mode` is reported as null, as
    // stored, though null works like 'manual'.
    expect((await rpc('business_rates', { p_business: business }, seller)).body).toEqual({
      settings: {
        base_currency: 'CUP',
        payment_methods: ['cup_cash', 'cup_transfer'],
        usd_rate_mode: 'auto',
        eur_rate_mode: null,
        share_products: false,
        sellers_can_receive: false,
        sellers_can_withdraw: false,
      },
      rates: [],
    });
  });

  it('gives one rate per foreign currency taken: the outside one when automatic, else the business own, null until known', async () => {
    // Both dollar methods lead to a single USD entry, because the accepted currencies are gathered
    // in a set.
    const business = newBusiness({ payment_methods: ['cup_cash', 'usd_cash', 'usd_zelle', 'eur'], usd_rate_mode: 'auto', eur_rate_mode: 'manual' });
    const [usd, eur] = await ratesOf(business);
    expect(usd).toMatchObject({ currency: 'USD', quote: 'CUP', value: '490', mode: 'auto', source: 'eltoque', stale: false });
    // On manual without a rate of its own the euro stays null; it does not fall back to the
    // outside 540.
    expect(eur).toEqual({ currency: 'EUR', quote: 'CUP', value: null, rate_id: null, source: null, mode: 'manual', fetched_at: null, source_timestamp: null, stale: false });
    expect((await rpc('set_business_rate', { p_business: business, p_currency: 'EUR', p_value: '520' })).status).toBe(200);
    expect((await ratesOf(business))[1]).toMatchObject({ currency: 'EUR', value: '520', mode: 'manual', source: 'manual' });
  });

  it('in a business kept in dollars every rate is its own, quoted in dollars', async () => {
    // The stored 'auto' has no effect here: with any base but CUP every currency is manual, since
    // the outside source quotes in pesos.
    const business = newBusiness({ base_currency: 'USD', payment_methods: ['usd_cash', 'cup_cash'], usd_rate_mode: 'auto' });
    expect(await ratesOf(business)).toEqual([expect.objectContaining({ currency: 'CUP', quote: 'USD', value: null, mode: 'manual' })]);
    // One peso is worth 0.002 dollars, that is 500 pesos to the dollar. The row is saved with the
    // base as its quote currency, and the lookup matches on that quote.
    await rpc('set_business_rate', { p_business: business, p_currency: 'CUP', p_value: '0.002' });
    expect((await ratesOf(business))[0]).toMatchObject({ value: '0.002', quote: 'USD' });
  });
});

describe('set_payment_settings, set_business_rate, set_eur_rate_mode', () => {
  // The call checks the role, then that the base is known, then the methods, then that some method
  // takes the base. Each row passes the checks before the one it is meant to fail: EUR is a known
  // currency, for instance, but 'cup_cash' does not take it. The last column says whether the
  // seller makes the call.
  it.each([
    ['a seller', { p_base: 'CUP', p_methods: ['cup_cash'] }, 'ADMIN_REQUIRED', true],
    ['an unknown base', { p_base: 'MLC', p_methods: ['cup_cash'] }, 'INVALID_CURRENCY', false],
    ['a base no method takes', { p_base: 'EUR', p_methods: ['cup_cash'] }, 'INVALID_CURRENCY', false],
    ['no method', { p_base: 'CUP', p_methods: [] }, 'INVALID_PAYMENT_METHOD', false],
    ['an unknown method', { p_base: 'CUP', p_methods: ['cup_cash', 'bitcoin'] }, 'INVALID_PAYMENT_METHOD', false],
  ])('refuses %s', async (_case, params, code, asSeller) => {
    const business = newBusiness();
    const answer = await rpc('set_payment_settings', { p_business: business, p_usd_mode: 'auto', ...params }, asSeller ? seller : owner);
    expect(answer.body).toMatchObject({ message: code });
  });

  it('saves the settings, and locks the base once the business has products', async () => {
    const business = newBusiness();
    // The base may still move from CUP to USD because the business has neither products nor sales.
    const saved = await rpc('set_payment_settings', { p_business: business, p_base: 'USD', p_methods: ['usd_cash', 'eur'], p_usd_mode: 'manual' });
    expect(saved.status).toBe(200);
    expect((await rpc('business_rates', { p_business: business })).body).toMatchObject({
      settings: { base_currency: 'USD', payment_methods: ['usd_cash', 'eur'], usd_rate_mode: 'manual' },
    });
    // One product is enough to lock the base. Its price of 2 is in dollars, as `price_cup` holds
    // the base currency whatever that is, and after a switch it would read as 2 pesos.
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup) VALUES (?, ?, 'Arroz', '2')").run(randomUUID(), business);
    const locked = await rpc('set_payment_settings', { p_business: business, p_base: 'CUP', p_methods: ['cup_cash'], p_usd_mode: 'auto' });
    expect(locked.body).toMatchObject({ message: 'BASE_CURRENCY_LOCKED' });
    // The same base with other methods is still fine.
    expect((await rpc('set_payment_settings', { p_business: business, p_base: 'USD', p_methods: ['usd_cash', 'usd_zelle'], p_usd_mode: 'manual' })).status).toBe(200);
  });

  // The currency is checked before the value, so the first two rows carry a good value and the
  // last two a good currency.
  it.each([
    ['the base currency', 'CUP', '500', 'INVALID_CURRENCY'],
    ['an unknown currency', 'GBP', '500', 'INVALID_CURRENCY'],
    ['a zero', 'USD', '0', 'INVALID_EXCHANGE_RATE'],
    ['a text', 'USD', 'mucho', 'INVALID_EXCHANGE_RATE'],
  ])('set_business_rate refuses %s', async (_case, currency, value, code) => {
    const business = newBusiness({ payment_methods: ['cup_cash', 'usd_cash'] });
    expect((await rpc('set_business_rate', { p_business: business, p_currency: currency, p_value: value })).body).toMatchObject({ message: code });
  });

  it('set_eur_rate_mode switches the euro to the outside rate, for the owner only', async () => {
    const business = newBusiness({ payment_methods: ['cup_cash', 'eur'] });
    expect((await rpc('set_eur_rate_mode', { p_business: business, p_mode: 'auto' }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc('set_eur_rate_mode', { p_business: business, p_mode: 'auto' })).status).toBe(200);
    // Before the switch the unset mode counted as manual and the value would have been null. EUR
    // comes first because CUP is the base and no dollars are taken.
    expect((await ratesOf(business))[0]).toMatchObject({ currency: 'EUR', value: '540', mode: 'auto' });
  });
});

describe('set_manual_rate', () => {
  // A new identifier each time unless one is passed, which is how a case plays a resend.
  const manual = (business: string, value: string, id = randomUUID(), as: Session = owner) =>
    rpc('set_manual_rate', { p_business: business, p_cup_per_usd: value, p_id: id, p_effective_at: new Date().toISOString() }, as);

  // The first 410 is measured against the outside 490, as the business has no rate yet, so
  // anything from 245 to 980 would do.
  it('keeps a rate once per identifier and refuses a jump beyond half or double', async () => {
    const business = newBusiness({ payment_methods: ['cup_cash', 'usd_cash'], usd_rate_mode: 'manual' });
    expect((await manual(business, '410', randomUUID(), seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    const id = randomUUID();
    expect((await manual(business, '410', id)).body).toEqual({ id });
    // A known identifier answers at once, before the value is even looked at, and adds no row.
    expect((await manual(business, '410', id)).body).toEqual({ id });
    expect(backend.db.prepare('SELECT count(*) AS n FROM exchange_rates WHERE id = ?').get(id)).toEqual({ n: 1 });
    expect((await ratesOf(business))[0]).toMatchObject({ value: '410', rate_id: id, source: 'manual', mode: 'manual' });
    // From here the business's own 410 is the reference, so the allowed range is 205 to 820, both
    // ends included: 5000 and 204 are refused, and 820, exactly double, is kept. Refused values
    // are not stored, so the reference stays 410 throughout.
    expect((await manual(business, '5000')).body).toMatchObject({ message: 'RATE_JUMP' });
    expect((await manual(business, '204')).body).toMatchObject({ message: 'RATE_JUMP' });
    expect((await manual(business, '820')).status).toBe(200);
  });

  it("a business's own rates are seen by its members only; the outside ones by everyone", async () => {
    const business = newBusiness({ payment_methods: ['cup_cash', 'usd_cash'], usd_rate_mode: 'manual' });
    const id = randomUUID();
    await manual(business, '420', id);
    const read = async (as: Session) =>
      ((await request(backend, 'GET', '/rest/v1/exchange_rates?select=id,source&currency_code=eq.USD', { token: as.access_token })).body as Array<{ id: string }>).map((row) => row.id);
    expect(await read(seller)).toContain(id);
    const seen = await read(stranger);
    expect(seen).not.toContain(id);
    // Shows that the stranger did get rows, so the missing identifier is not just the result of an
    // empty answer.
    expect(seen.length).toBeGreaterThan(0);
  });
});

describe('POST /v1/exchange-rate/refresh', () => {
  it('needs a signed-in user and restamps the latest outside rate', async () => {
    expect((await request(backend, 'POST', '/v1/exchange-rate/refresh')).status).toBe(401);
    const id = outsideRate('USD', '495', '2026-01-01T00:00:00.000Z');
    // Pushes every other outside rate further back, so the row just added is the newest dollar and
    // the one the refresh restamps. Without this the rows stamped at the start of the run would be
    // picked instead.
    backend.db.prepare('UPDATE exchange_rates SET fetched_at = ? WHERE business_id IS NULL AND id <> ?').run('2025-01-01T00:00:00.000Z', id);
    const answer = await request(backend, 'POST', '/v1/exchange-rate/refresh', { token: seller.access_token });
    expect(answer.status).toBe(200);
    const row = backend.db.prepare<[string], { fetched_at: string }>('SELECT fetched_at FROM exchange_rates WHERE id = ?').get(id);
    // The bound is later than the stamp the row was inserted with, so only a stamp written by the
    // refresh can pass.
    expect(Date.parse(row?.fetched_at ?? '')).toBeGreaterThan(Date.parse('2026-06-01'));
  });
});

describe('prices kept in another currency follow the rate', () => {
  /** A product priced in `currency` (amount) whose main-currency price was set at the rate then. */
  function foreignProduct(business: string, currency: string, amount: string | null, priceCup: string, cost?: { amount: string; cup: string }): string {
    const id = randomUUID();
    // Nothing is converted here: the caller gives a price that already fits the rate, such as 10
    // dollars at 490 for 4900. The stock of 100 leaves room for the sales below.
    backend.db
      .prepare("INSERT INTO products (id, business_id, name, price_cup, cost_cup, stock_quantity) VALUES (?, ?, ?, ?, ?, '100')")
      .run(id, business, `Producto ${currency}`, priceCup, cost?.cup ?? null);
    // A product priced in the base currency gets a row too, with a null amount; repricing skips
    // it.
    backend.db
      .prepare('INSERT INTO product_fx (product_id, business_id, price_currency, price_amount, cost_currency, cost_amount) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, business, currency, amount, cost === undefined ? 'CUP' : 'USD', cost?.amount ?? null);
    return id;
  }
  const priceOf = (id: string) => backend.db.prepare<[string], { price_cup: string }>('SELECT price_cup FROM products WHERE id = ?').get(id)?.price_cup;
  const manual = (business: string, value: string) => rpc('set_manual_rate', { p_business: business, p_cup_per_usd: value, p_id: randomUUID(), p_effective_at: new Date().toISOString() });

  // Runs when this block starts, so the cases above do not see these rows. Without them the newest
  // dollar would be the 495 the refresh restamped, and 10 dollars would come to 4950.
  beforeAll(() => {
    // The outside rates these cases start from, newer than any other test's.
    outsideRate('USD', '490', '2099-01-01T00:00:00.000Z');
    outsideRate('EUR', '540', '2099-01-01T00:00:00.000Z');
  });

  // Each row changes one rate and lists the prices expected after it. A dollar at 500 makes 10
  // dollars 5000 while the euro stays at 540 and 5400; a euro at 560 makes 10 euros 5600 while the
  // dollar stays at 490 and 4900.
  it.each([
    { change: 'a manual dollar', eurMode: 'auto', usd: '5000', eur: '5400', mode: 'manual', run: (b: string) => manual(b, '500') },
    { change: 'a manual euro', eurMode: 'manual', usd: '4900', eur: '5600', mode: 'auto', run: (b: string) => rpc('set_business_rate', { p_business: b, p_currency: 'EUR', p_value: '560' }) },
    { change: 'the dollar by hand in the settings', eurMode: 'auto', usd: '4100', eur: '5400', mode: 'manual', run: async (b: string) => {
      // `set_business_rate` stores the 410 but leaves the dollar on automatic, so the price is
      // still 4900 after it. Only the switch to manual in the next call brings the 410 into use
      // and the price to 4100.
      await rpc('set_business_rate', { p_business: b, p_currency: 'USD', p_value: '410' });
      return rpc('set_payment_settings', { p_business: b, p_base: 'CUP', p_methods: ['cup_cash', 'usd_cash', 'eur'], p_usd_mode: 'manual' });
    } },
  ])('$change: every foreign price is recomputed, the rest stay, and the business goes by that one rate', async ({ eurMode, usd, eur, mode, run }) => {
    const business = newBusiness({ payment_methods: ['cup_cash', 'usd_cash', 'eur'], usd_rate_mode: 'auto', eur_rate_mode: eurMode });
    const dollars = foreignProduct(business, 'USD', '10', '4900');
    const euros = foreignProduct(business, 'EUR', '10', '5400');
    const pesos = foreignProduct(business, 'CUP', null, '250');
    const before = backend.db.prepare<[string], { updated_at: string }>('SELECT updated_at FROM products WHERE id = ?').get(pesos)?.updated_at;

    expect((await run(business)).status).toBe(200);
    expect([priceOf(dollars), priceOf(euros), priceOf(pesos)]).toEqual([usd, eur, '250']);
    const rates = await ratesOf(business);
    const dollar = rates.find((rate) => rate.currency === 'USD');
    expect(dollar?.mode).toBe(mode);
    // The main-currency price is the listed rate times the amount: the phone converts with the same rate.
    expect(String(Number(dollar?.value) * 10)).toBe(priceOf(dollars));
    // An unchanged stamp shows the peso product was not written at all, which the price alone
    // could not tell: a rewrite with the same 250 would look equal.
    expect(backend.db.prepare<[string], { updated_at: string }>('SELECT updated_at FROM products WHERE id = ?').get(pesos)?.updated_at).toBe(before);
  });

  // The second shop takes no dollars, so on automatic USD is not listed and its value reads as
  // null. Once a dollar of its own is kept by hand, USD is listed all the same, because prices
  // kept in dollars convert by it.
  it.each([
    ['takes dollars', ['cup_cash', 'usd_cash'], '490'],
    ['takes pesos only', ['cup_cash', 'cup_transfer'], null],
  ])('a manual dollar in a shop that %s makes the business manual at that value, as business_rates lists it', async (_case, methods, before) => {
    const business = newBusiness({ payment_methods: methods, usd_rate_mode: 'auto' });
    const dollar = async () => (await ratesOf(business)).find((rate) => rate.currency === 'USD');
    expect((await dollar())?.value ?? null).toBe(before);
    await manual(business, '500');
    expect(await dollar()).toMatchObject({ value: '500', mode: 'manual', source: 'manual' });
    // No settings call was made: `set_manual_rate` itself turns the mode to manual when the base
    // is CUP.
    expect(((await rpc('business_rates', { p_business: business })).body as { settings: Record<string, unknown> }).settings['usd_rate_mode']).toBe('manual');
  });

  // `expected` is the unit price the phone showed. Giving `soldAt` also marks the sale as offline;
  // without it neither field is sent.
  const saleOf = (business: string, product: string, expected: string, quantity: string, soldAt?: string) =>
    rpc('create_sale', {
      p_business: business,
      p_idempotency_key: randomUUID(),
      p_items: [{ product_id: product, quantity, expected_unit_price_cup: expected }],
      ...(soldAt === undefined ? {} : { p_sold_at: soldAt, p_origin: 'offline' }),
    });

  // The change replaces 4900 with 5000 and records when 4900 ended, so a sale from before it may
  // still claim 4900, or the 4800 tier: 5 at 4800 is 24000. The 4950 was never a price of this
  // product and is refused even with an early date.
  it.each([
    { sale: 'made before the change at the old price', soldAt: 'before', expected: '4900', quantity: '1', answer: 'ok', charged: '4900' },
    { sale: 'made before the change at a tier of the old price', soldAt: 'before', expected: '4800', quantity: '5', answer: 'ok', charged: '24000' },
    { sale: 'made after the change at the old price', soldAt: 'now', expected: '4900', quantity: '1', answer: 'PRICE_CHANGED', charged: null },
    { sale: 'made after the change at the new price', soldAt: 'now', expected: '5000', quantity: '1', answer: 'ok', charged: '5000' },
    { sale: 'made before the change at a price it never had', soldAt: 'before', expected: '4950', quantity: '1', answer: 'PRICE_CHANGED', charged: null },
  ])('a sale $sale: $answer', async ({ soldAt, expected, quantity, answer, charged }) => {
    const business = newBusiness({ payment_methods: ['cup_cash', 'usd_cash'], usd_rate_mode: 'auto' });
    const product = foreignProduct(business, 'USD', '10', '4900');
    // The tier starts at exactly 5 units. Repricing rewrites the product's own price only, so the
    // tier stays at 4800 after the change.
    backend.db.prepare("INSERT INTO price_tiers (id, business_id, product_id, position, min_quantity, unit_price_cup) VALUES (?, ?, ?, 0, '5', '4800')").run(randomUUID(), business, product);
    // Taken before the rate changes, so it falls while 4900 was still the price.
    const before = new Date(Date.now() - 60_000).toISOString();
    await manual(business, '500');
    expect(priceOf(product)).toBe('5000');

    const sold = await saleOf(business, product, expected, quantity, soldAt === 'before' ? before : undefined);
    const refusal = sold.status === 200 ? 'ok' : (sold.body as { message?: string }).message;
    expect(refusal).toBe(answer);
    const row = backend.db.prepare<[string], { total_cup: string }>('SELECT total_cup FROM sales WHERE business_id = ?').get(business);
    // A refused sale must leave no row behind, which reads as null here.
    expect(row?.total_cup ?? null).toBe(charged);
  });

  it('products priced in dollars or euros are left out of the price protection', async () => {
    const business = newBusiness({ payment_methods: ['cup_cash', 'usd_cash'], usd_rate_mode: 'auto' });
    // Both products cost one dollar, entered as 400 pesos, while the dollar now stands at 490.
    // What sets them apart is the currency of the price: one is fixed in pesos, the other follows
    // the rate.
    const inPesos = foreignProduct(business, 'CUP', null, '1000', { amount: '1', cup: '400' });
    const inDollars = foreignProduct(business, 'USD', '2', '800', { amount: '1', cup: '400' });
    const risks = ((await rpc('price_risk', { p_business: business })).body as Array<{ product_id: string }>).map((risk) => risk.product_id);
    expect(risks).toContain(inPesos);
    expect(risks).not.toContain(inDollars);
  });
});
