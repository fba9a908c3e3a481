/*
 * Checks, through calls to a running test backend, that figures, texts, instants and identifiers
 * outside their bounds are refused with the right code and that values at a bound are taken. Most
 * tests share one backend, two sessions and one product, all made once before the first test, so
 * rows written by one test are still there for the next. A refusal is usually checked twice: by
 * the answer, and by reading the database directly. Later suites resend the same key, run a report
 * over rows written past the bounds by plain SQL, and start a backend twice on one data file.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receivedOperations, request, signUp, startTestBackend, type Session, type TestBackend } from './test-support';

/**
 * These are assigned in `beforeAll`, which runs after vitest has collected the tests. The
 * `it.each` tables are evaluated during collection, so they must not read them directly; they hold
 * plain values, or functions that run later inside a test.
 */
let backend: TestBackend;
let owner: Session;
let other: Session;
let business: string;
let otherBusiness: string;
let product: string;
/**
 * Sixty days back, so that the sales dated 40 and 30 days ago further down fall after the
 * businesses were made. With a creation time of now, `businessInstant` would refuse them as too
 * early.
 */
const createdAt = new Date(Date.now() - 60 * 86_400_000).toISOString();

/**
 * Writes the business with SQL so that its creation time can be set in the past, then makes its
 * owner an active admin member. The session must already exist, because its user id goes into both
 * rows.
 */
function newBusiness(session: Session): string {
  const id = randomUUID();
  backend.db
    .prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, timezone, created_at) VALUES (?, ?, 'Tienda', 'La Habana', 'Playa', 'America/Havana', ?)")
    .run(id, session.user.id, createdAt);
  backend.db.prepare("INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, 'admin', 1)").run(id, session.user.id);
  return id;
}

/**
 * The default session is read at each call, not when this line runs, so it is the owner that
 * `beforeAll` signed up. Pass `other` to act as the second business.
 */
const rpc = (name: string, json: Record<string, unknown>, as: Session = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });

/**
 * The parameters of a good product, with a new id at each call. `fields` is spread last, so it can
 * replace a value or add one missing here, such as `p_pack_size`. A caller that needs the product
 * afterwards must keep the returned `p_id`.
 */
const newProductParams = (fields: Record<string, unknown> = {}, businessId = business) => ({
  p_business: businessId,
  p_id: randomUUID(),
  p_name: 'Café',
  p_price_cup: '100',
  p_cost_cup: '60',
  p_initial_stock: '50',
  p_min_stock: '0',
  p_unit: 'unidad',
  p_allows_fraction: false,
  p_sku: null,
  p_description: null,
  p_category_id: null,
  ...fields,
});

/**
 * One unit of the shared product at 100, the price it was made with. `item` changes the single
 * line and `fields` the call around it; giving `p_items` in `fields` replaces the whole line,
 * `item` included.
 */
const saleParams = (fields: Record<string, unknown> = {}, item: Record<string, unknown> = {}) => ({
  p_business: business,
  p_idempotency_key: randomUUID(),
  p_items: [{ product_id: product, quantity: '1', expected_unit_price_cup: '100', ...item }],
  ...fields,
});

// The order matters: a business needs its owner's session, and the product needs the business. The
// stock of 500 is far above what the sales in these tests take together.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-limites@example.com');
  other = await signUp(backend, 'otra-limites@example.com');
  business = newBusiness(owner);
  otherBusiness = newBusiness(other);
  const params = newProductParams({ p_initial_stock: '500' });
  product = params.p_id;
  const made = await rpc('create_product', params);
  // Stops here with the backend's answer; otherwise the later tests would fail for want of the
  // product, with errors that hide the cause.
  if (made.status !== 200) throw new Error(`the product was not made: ${JSON.stringify(made.body)}`);
});
afterAll(async () => {
  await backend.close();
});

/**
 * Close to the largest finite number JavaScript holds. It stays finite so that it reaches the
 * backend as a number: JSON would turn Infinity into null, which could count as no value.
 */
const huge = 1e308;
/**
 * One cent above `moneyLimit`, with the two decimals money may have, so only its size can be the
 * reason for a refusal.
 */
const overMoney = '10000000.01';
/**
 * Sent as text, because a JavaScript number cannot hold this many digits and would round them.
 */
const longNines = '99999999999999999999.99';

/** A value as a test's title shows it: long texts by their length. */
const shortText = (value: unknown): string => (typeof value === 'string' && value.length > 30 ? `${String(value.length)} × "${value.slice(0, 1)}"` : JSON.stringify(value));

/**
 * `field` is a parameter's name, or for `create_sale` a field of the sale's line when it starts
 * with "item.". `code` is the message the refusal must carry.
 */
type Row = readonly [procedure: string, field: string, value: unknown, code: string];

/** The parameters of a good call of each procedure, with one field replaced by the row's value. */
function call(procedure: string, field: string, value: unknown): Record<string, unknown> {
  // Today's date in UTC as "YYYY-MM-DD", for the procedures that take a day without a time.
  const day = new Date().toISOString().slice(0, 10);
  switch (procedure) {
    case 'create_product':
      return newProductParams({ [field]: value });
    case 'update_product':
      // Here the field goes inside `p_fields`, which holds nothing else, so the call changes just
      // that one field.
      return { p_business: business, p_product: product, p_fields: { [field]: value } };
    case 'create_sale':
      // "item." is five characters, so "item.quantity" becomes `quantity` on the sale's line,
      // while `p_discount_cup` replaces a parameter of the sale itself.
      return field.startsWith('item.') ? saleParams({}, { [field.slice(5)]: value }) : saleParams({ [field]: value });
    case 'register_stock_entry':
      return { p_business: business, p_idempotency_key: randomUUID(), p_product: product, p_quantity: '1', p_unit_cost_cup: '60', p_notes: null, [field]: value };
    case 'adjust_inventory':
      return { p_business: business, p_idempotency_key: randomUUID(), p_product: product, p_delta: '-1', p_type: 'loss', p_notes: 'rota', [field]: value };
    case 'receive_goods':
      // The row's value lands on the delivered line, not on the call. `price_cup` is not among the
      // line's usual fields, so a row naming it adds it.
      return { p_business: business, p_id: randomUUID(), p_items: [{ product_id: product, quantity: '1', unit_cost_cup: '60', [field]: value }], p_supplier: null, p_notes: null };
    case 'apply_stock_count':
      // The line has no count of its own; the row must supply `counted` for the call to be
      // complete.
      return { p_business: business, p_id: randomUUID(), p_items: [{ product_id: product, [field]: value }], p_note: null };
    case 'set_price_tiers':
      return { p_business: business, p_product_id: product, p_tiers: [{ min_quantity: '6', unit_price_cup: '90', [field]: value }] };
    case 'apply_price_updates':
      return { p_business: business, p_items: [{ product_id: product, [field]: value }] };
    case 'upsert_customer':
      return { p_business: business, p_id: null, p_name: 'Ana López', p_phone: null, p_notes: null, p_credit_limit: '500', [field]: value };
    case 'save_expense':
      return { p_business: business, p_id: null, p_category: 'otros', p_description: 'Flete', p_amount: '10', p_currency: 'CUP', p_expense_date: day, p_notes: null, [field]: value };
    case 'start_shift':
      return { p_business: business, p_id: randomUUID(), p_started_at: null, p_opening: '0', [field]: value };
    case 'set_salary':
      return { p_business: business, p_user: owner.user.id, p_amount: 5000, p_currency: 'CUP', p_every: 'monthly', p_next_date: day, p_note: null, [field]: value };
    default:
      // A misspelt or new procedure name fails here by name, instead of sending a call without
      // parameters whose refusal could be mistaken for the expected one.
      throw new Error(`no good call of ${procedure}`);
  }
}

describe('what the procedures refuse', () => {
  // Many values sit one step past a bound: 1000001 against a quantity limit of 1000000, 121
  // characters against 120, "1.005" with three decimals where money has two, "1.0001" with four
  // where quantities have three. The code belongs to the procedure as well as the field: a cost is
  // INVALID_COST in `create_product` but INVALID_PRICE in `register_stock_entry`.
  const rows: readonly Row[] = [
    ['create_product', 'p_price_cup', huge, 'INVALID_PRICE'],
    ['create_product', 'p_price_cup', -huge, 'INVALID_PRICE'],
    ['create_product', 'p_price_cup', overMoney, 'INVALID_PRICE'],
    ['create_product', 'p_price_cup', '1.005', 'INVALID_PRICE'],
    ['create_product', 'p_cost_cup', longNines, 'INVALID_COST'],
    ['create_product', 'p_initial_stock', '-5', 'INVALID_QUANTITY'],
    ['create_product', 'p_initial_stock', huge, 'INVALID_QUANTITY'],
    ['create_product', 'p_initial_stock', '1.0001', 'INVALID_QUANTITY'],
    ['create_product', 'p_min_stock', '-1', 'INVALID_QUANTITY'],
    ['create_product', 'p_pack_size', '1000001', 'INVALID_QUANTITY'],
    ['create_product', 'p_name', 'x'.repeat(121), 'TEXT_TOO_LONG'],
    ['create_product', 'p_unit', 'x'.repeat(21), 'TEXT_TOO_LONG'],
    ['create_product', 'p_sku', '7'.repeat(65), 'TEXT_TOO_LONG'],
    ['create_product', 'p_description', 'x'.repeat(1001), 'TEXT_TOO_LONG'],
    ['create_product', 'p_id', 'producto-1', 'IDEMPOTENCY_KEY_REQUIRED'],
    ['create_product', 'p_id', '<img src=x onerror=alert(1)>', 'IDEMPOTENCY_KEY_REQUIRED'],
    ['update_product', 'price_cup', huge, 'INVALID_PRICE'],
    ['update_product', 'price_cup', overMoney, 'INVALID_PRICE'],
    ['update_product', 'cost_cup', -1, 'INVALID_COST'],
    ['update_product', 'min_stock', '-1', 'INVALID_QUANTITY'],
    ['update_product', 'name', 'x'.repeat(121), 'TEXT_TOO_LONG'],
    ['update_product', 'unit', 'x'.repeat(21), 'TEXT_TOO_LONG'],
    ['update_product', 'sku', '7'.repeat(65), 'TEXT_TOO_LONG'],
    ['create_sale', 'item.quantity', huge, 'INVALID_QUANTITY'],
    ['create_sale', 'item.quantity', '1000001', 'INVALID_QUANTITY'],
    ['create_sale', 'item.quantity', '0.0001', 'INVALID_QUANTITY'],
    ['create_sale', 'item.discount_cup', huge, 'INVALID_DISCOUNT'],
    ['create_sale', 'p_discount_cup', '-0.5', 'INVALID_DISCOUNT'],
    ['create_sale', 'p_idempotency_key', 'venta-1', 'IDEMPOTENCY_KEY_REQUIRED'],
    ['create_sale', 'p_idempotency_key', 'x'.repeat(100_000), 'IDEMPOTENCY_KEY_REQUIRED'],
    ['register_stock_entry', 'p_quantity', huge, 'INVALID_QUANTITY'],
    ['register_stock_entry', 'p_quantity', '1000001', 'INVALID_QUANTITY'],
    ['register_stock_entry', 'p_unit_cost_cup', overMoney, 'INVALID_PRICE'],
    ['register_stock_entry', 'p_idempotency_key', '<b>x</b>', 'IDEMPOTENCY_KEY_REQUIRED'],
    ['adjust_inventory', 'p_delta', -huge, 'INVALID_QUANTITY'],
    ['adjust_inventory', 'p_delta', '-1000001', 'INVALID_QUANTITY'],
    ['receive_goods', 'quantity', huge, 'INVALID_QUANTITY'],
    ['receive_goods', 'unit_cost_cup', huge, 'INVALID_PRICE'],
    ['receive_goods', 'price_cup', overMoney, 'INVALID_PRICE'],
    ['apply_stock_count', 'counted', '-1', 'INVALID_QUANTITY'],
    ['apply_stock_count', 'counted', huge, 'INVALID_QUANTITY'],
    ['set_price_tiers', 'min_quantity', huge, 'INVALID_PRICE_TIERS'],
    ['set_price_tiers', 'unit_price_cup', -huge, 'INVALID_PRICE_TIERS'],
    ['apply_price_updates', 'price_cup', huge, 'INVALID_PRICE'],
    ['upsert_customer', 'p_credit_limit', huge, 'INVALID_AMOUNT'],
    ['upsert_customer', 'p_credit_limit', '-1', 'INVALID_AMOUNT'],
    ['save_expense', 'p_amount', 1e20, 'INVALID_AMOUNT'],
    ['save_expense', 'p_amount', huge, 'INVALID_AMOUNT'],
    ['save_expense', 'p_amount', longNines, 'INVALID_AMOUNT'],
    ['start_shift', 'p_opening', overMoney, 'INVALID_AMOUNT'],
    ['start_shift', 'p_opening_extra', { usd_cash: huge }, 'INVALID_AMOUNT'],
    ['set_salary', 'p_amount', huge, 'INVALID_AMOUNT'],
  ];

  // The value is passed twice: shortened for the third %s of the title, and whole at the end for
  // the call. Without that, the key of 100,000 characters would be printed in the test's name.
  it.each(rows.map(([procedure, field, value, code]) => [procedure, field, shortText(value), code, value] as const))('%s with %s = %s answers 400 %s and writes nothing', async (procedure, field, _, code, value) => {
    // Taken before the call so that a refused sale, stock entry or price change that still touched
    // the shared product shows up as a difference.
    const before = backend.db.prepare<[string], { stock_quantity: string; price_cup: string }>('SELECT stock_quantity, price_cup FROM products WHERE id = ?').get(product);
    const answer = await rpc(procedure, call(procedure, field, value));
    expect([answer.status, answer.body]).toMatchObject([400, { message: code }]);
    expect(backend.db.prepare('SELECT stock_quantity, price_cup FROM products WHERE id = ?').get(product)).toEqual(before);
  });

  // The other side of the table above: the limits themselves are allowed, since `bounded` refuses
  // only what is greater. "3.000" keeps within three decimals, and "-0" is turned into 0 before
  // the sign is tested, so it does not count as negative.
  it.each([
    ['create_product', 'p_price_cup', '10000000'],
    ['create_product', 'p_initial_stock', '1000000'],
    ['create_product', 'p_name', 'n'.repeat(120)],
    ['create_product', 'p_description', 'd'.repeat(1000)],
    ['update_product', 'min_stock', '1000000'],
    ['create_sale', 'item.quantity', '3.000'],
    ['save_expense', 'p_amount', '10000000'],
    ['save_expense', 'p_amount', '3.50'],
    ['upsert_customer', 'p_credit_limit', '-0'],
  ] as const)('%s takes %s = %s at its bound', async (procedure, field, value) => {
    const answer = await rpc(procedure, call(procedure, field, value));
    // `expect.anything()` matches all but null and undefined, so a 200 without a body fails too.
    expect([answer.status, answer.body]).toMatchObject([200, expect.anything()]);
  });

  // Both figures are allowed alone; their sum is not: 999999 + 2 = 1000001, one above the limit.
  // It uses a product of its own, so the shared one's stock stays low.
  it('does not let goods coming in carry a stock past its bound', async () => {
    const params = newProductParams({ p_initial_stock: '999999' });
    await rpc('create_product', params);
    const entry = { p_business: business, p_idempotency_key: randomUUID(), p_product: params.p_id, p_quantity: '2', p_unit_cost_cup: null, p_notes: null };
    expect((await rpc('register_stock_entry', entry)).body).toMatchObject({ message: 'INVALID_QUANTITY' });
    // The old stock must still be there, neither raised nor cut down to the limit.
    expect(backend.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(params.p_id)).toEqual({ stock_quantity: '999999' });
  });
});

describe('the time of a sale', () => {
  const now = () => Date.now();
  // `Date.parse` is lenient about texts that are not full instants, so the format is checked
  // first: four-digit year, time and offset. The last cases but one are well formed and fail on
  // the range instead: a minute before the business was made, and an hour ahead where five minutes
  // are allowed. The plain number fails because it is not text.
  it.each([
    ['a number in a text', ' 5 '],
    ['minus zero', '-0'],
    ['a day without a time', new Date().toISOString().slice(0, 10)],
    ['a time without its offset', new Date().toISOString().slice(0, 19)],
    ['a day that does not exist', '2026-02-30T10:00:00.000Z'],
    ['the earliest year a date can hold', '-271821-04-20T00:00:00.000Z'],
    ['before the business was made', new Date(Date.parse(createdAt) - 60_000).toISOString()],
    ['an hour ahead of now', new Date(now() + 3_600_000).toISOString()],
    ['a number', 1_700_000_000_000],
  ])('refuses %s', async (_, soldAt) => {
    const params = saleParams({ p_sold_at: soldAt });
    const answer = await rpc('create_sale', params);
    expect([answer.status, answer.body]).toMatchObject([400, { message: 'INVALID_SOLD_AT' }]);
    // A sale's row takes the idempotency key as its id, so looking up the key shows whether the
    // refused sale was stored.
    expect(backend.db.prepare('SELECT id FROM sales WHERE id = ?').get(params.p_idempotency_key)).toBeUndefined();
  });

  // All three instants lie in the accepted range, from the creation 60 days ago to five minutes
  // ahead of now. The third column is not used by the test.
  it.each([
    ['kept offline for weeks', new Date(now() - 40 * 86_400_000).toISOString(), null],
    ['written with the business’s offset', '', null],
    ['a phone a minute ahead', new Date(now() + 60_000).toISOString(), null],
  ])('keeps a sale %s at its own time', async (_, given) => {
    // With an offset: the same instant as 40 days ago in Havana's clock text.
    const soldAt = given === '' ? new Date(now() - 30 * 86_400_000).toISOString().replace('Z', '+00:00') : given;
    const params = saleParams({ p_sold_at: soldAt, p_origin: 'offline' });
    const answer = await rpc('create_sale', params);
    expect([answer.status, answer.body]).toMatchObject([200, expect.anything()]);
    // The stored text is the same instant written in UTC with milliseconds and "Z", whatever
    // offset was sent: an ending of "+00:00" comes back as "Z". Comparing with the raw input would
    // fail for that case.
    expect(backend.db.prepare('SELECT sold_at FROM sales WHERE id = ?').get(params.p_idempotency_key)).toEqual({ sold_at: new Date(Date.parse(soldAt)).toISOString() });
  });
});

describe('the same key again', () => {
  it('answers the first sale to the same body and refuses another body, changing nothing', async () => {
    // Kept in a variable because the resends must carry the very same key; a second `saleParams`
    // call would make a new one.
    const params = saleParams({ p_origin: 'online' }, { quantity: '2' });
    const first = await rpc('create_sale', params);
    expect(first.status).toBe(200);
    // Read after the first sale, so it already lacks the 2 units sold. A resend that sold again
    // would lower it to a different figure.
    const stock = backend.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(product);
    // The outbox marks a late resend as offline: still the same sale.
    expect((await rpc('create_sale', { ...params, p_origin: 'offline' })).body).toEqual(first.body);
    // Same key with 7 units instead of 2: it must be refused, not answered with the first sale, or
    // the phone would believe the new quantity was recorded.
    const changed = await rpc('create_sale', { ...params, p_items: [{ product_id: product, quantity: '7', expected_unit_price_cup: '100' }] });
    expect([changed.status, changed.body]).toMatchObject([409, { message: 'IDEMPOTENCY_KEY_REUSED' }]);
    expect(backend.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(product)).toEqual(stock);
    // Three calls arrived with this key, and just one operation may be on record for it.
    expect(receivedOperations(backend, business).filter((row) => row.idempotency_key === params.p_idempotency_key)).toHaveLength(1);
  });

  // The procedures name their key differently: `start_shift` uses the shift's own `p_id`. Each
  // function builds the body from a key and one figure, so a test can repeat a body exactly or
  // change that figure alone.
  it.each([
    ['register_stock_entry', (key: string, quantity: string) => ({ p_business: business, p_idempotency_key: key, p_product: product, p_quantity: quantity, p_unit_cost_cup: null, p_notes: null })],
    ['start_shift', (key: string, opening: string) => ({ p_business: business, p_id: key, p_started_at: null, p_opening: opening })],
  ] as const)('refuses %s sent again with another body', async (procedure, body) => {
    const key = randomUUID();
    expect((await rpc(procedure, body(key, '1'))).status).toBe(200);
    // The identical repeat must succeed before the changed one is tried; this shows that the
    // refusal below comes from the different body and not from the key having been used.
    expect((await rpc(procedure, body(key, '1'))).status).toBe(200);
    expect((await rpc(procedure, body(key, '3'))).body).toMatchObject({ message: 'IDEMPOTENCY_KEY_REUSED' });
  });

  // Sale ids are shared by all businesses, so a key used by one can collide with another's. The
  // second business gets its own product at the expected price, which leaves the id as the one
  // thing wrong with its sale.
  it('refuses another business’s sale id without the database’s words', async () => {
    const params = saleParams();
    expect((await rpc('create_sale', params)).status).toBe(200);
    const theirs = newProductParams({}, otherBusiness);
    await rpc('create_product', theirs, other);
    const copy = await rpc('create_sale', { p_business: otherBusiness, p_idempotency_key: params.p_idempotency_key, p_items: [{ product_id: theirs.p_id, quantity: '1', expected_unit_price_cup: '100' }] }, other);
    expect([copy.status, copy.body]).toMatchObject([409, { message: 'IDEMPOTENCY_KEY_REUSED' }]);
    // The sale must still belong to the first business, not be taken over by the second.
    expect(backend.db.prepare('SELECT business_id FROM sales WHERE id = ?').get(params.p_idempotency_key)).toEqual({ business_id: business });
  });

  it('refuses a category name past 60 characters', async () => {
    expect((await rpc('create_category', { p_business: business, p_name: 'c'.repeat(61) })).body).toMatchObject({ message: 'TEXT_TOO_LONG' });
    expect((await rpc('create_category', { p_business: business, p_name: 'c'.repeat(60) })).status).toBe(200);
  });

  it('answers a taken category name with a code, never the database’s words', async () => {
    await rpc('create_category', { p_business: business, p_name: 'Bebidas' });
    // Other capitals and spaces around the name do not make it a new one: " bebidas " collides
    // with "Bebidas". The answer keeps 23505, PostgreSQL's code for a unique violation, beside the
    // app's own message.
    const answer = await rpc('create_category', { p_business: business, p_name: ' bebidas ' });
    expect([answer.status, answer.body]).toMatchObject([409, { message: 'CATEGORY_NAME_TAKEN', code: '23505' }]);
    expect(JSON.stringify(answer.body)).not.toMatch(/duplicate|constraint|violates/i);
  });
});

describe('a report over a stored row past every bound', () => {
  // These rows go in by SQL because the procedures would refuse them. They stay in the shared
  // business, so each case's report also covers the rows of the cases before it.
  it.each([
    ['an expense of 1e20', () => backend.db.prepare("INSERT INTO expenses (id, business_id, category, description, amount, currency, expense_date) VALUES (?, ?, 'otros', 'x', ?, 'CUP', ?)").run(randomUUID(), business, '1' + '0'.repeat(20), new Date().toISOString().slice(0, 10))],
    ['an expense of 1e308', () => backend.db.prepare("INSERT INTO expenses (id, business_id, category, description, amount, currency, expense_date) VALUES (?, ?, 'otros', 'x', ?, 'CUP', ?)").run(randomUUID(), business, '1' + '0'.repeat(308), new Date().toISOString().slice(0, 10))],
    [
      'a sale line of 1e18 units at 1e18 pesos',
      () => {
        // The sale is made by a normal call first, so its related rows exist, and then its line is
        // overwritten. Quantity times price is 10^18 × 10^18 = 10^36, while a signed 64-bit
        // integer ends near 9.2 × 10^18.
        const params = saleParams();
        return rpc('create_sale', params).then(() =>
          backend.db.prepare("UPDATE sale_items SET quantity = ?, unit_price_cup_snapshot = ?, unit_cost_cup = ?, line_total_cup = ?, returned_quantity = '5' WHERE sale_id = ?").run('1' + '0'.repeat(18), '1' + '0'.repeat(18), '-' + '9'.repeat(30), '9'.repeat(40), params.p_idempotency_key),
        );
      },
    ],
  ])('answers the sales report over a day with %s', async (_, store) => {
    // The expense cases return a plain result and the sale case a promise; `await` takes both, and
    // the report must not run before the row is in place.
    await store();
    const day = new Date();
    // Two days on either side keep today's rows inside the range, whichever time zone the report
    // uses to cut its days.
    const from = new Date(day.getTime() - 2 * 86_400_000).toISOString();
    const to = new Date(day.getTime() + 2 * 86_400_000).toISOString();
    const report = await rpc('sales_report', { p_business: business, p_from: from, p_to: to, p_granularity: 'day' });
    expect(report.status).toBe(200);
    // Asks only for a report with at least one row; the figures in it are not compared.
    expect(Array.isArray(report.body) && report.body.length > 0).toBe(true);
  });
});

describe('a data file written before the bounds', () => {
  it('reads a saturated figure back within its bound when the stand-in starts again', async () => {
    // A folder of its own for each run, so that runs do not meet in one file and anything SQLite
    // writes beside the data file is removed with it.
    const folder = mkdtempSync(join(tmpdir(), 'tarvelo-bounds-'));
    const dataFile = join(folder, 'backend.sqlite');
    try {
      const first = await startTestBackend({ seed: false, dataFile });
      const id = randomUUID();
      first.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Tienda', 'La Habana', 'Playa')").run(id, randomUUID());
      first.db.prepare("INSERT INTO expenses (id, business_id, category, description, amount, currency, expense_date) VALUES (?, ?, 'otros', 'x', ?, 'CUP', '2026-03-04')").run(randomUUID(), id, '1' + '0'.repeat(30));
      // What an older stand-in stored: the integer cast saturated.
      first.db.prepare('UPDATE expenses SET amount_cents = 9223372036854775807 WHERE business_id = ?').run(id);
      // The first backend must let go of the file before the second opens it; the start that
      // follows is what brings the stored figure back within its bound.
      await first.close();
      const again = await startTestBackend({ seed: false, dataFile });
      // 100000000000 hundredths are 1,000,000,000.00, the same figure as `totalLimit`. The cast to
      // text lets the digits be compared exactly: the figure stored before, the largest signed
      // 64-bit integer, is beyond what a JavaScript number holds without rounding.
      expect(again.db.prepare('SELECT CAST(amount_cents AS TEXT) AS cents FROM expenses WHERE business_id = ?').get(id)).toEqual({ cents: '100000000000' });
      await again.close();
    } finally {
      // Runs when an expectation fails as well, so a failed test does not leave its data file
      // behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
