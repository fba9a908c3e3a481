/*
 * Runs the sale RPCs against a started test backend: POST requests go in, and the rows and stock
 * they leave are read straight from its database. One backend serves the whole run, with one
 * business, its owner and a seller who joins by invite, so the setup has to finish before the
 * first test. Each test makes its own product and sale keys, which keeps its stock figures apart
 * from the others. Business settings and the seller's open shift are shared: a test that changes a
 * setting puts it back, and the shift test needs a seller with no shift open yet.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn, signUp, startTestBackend, type SeededTestBackend } from '../test-support';

let backend: SeededTestBackend;
let token: string;
let businessId: string;
let sellerToken: string;
let sellerId: string;
let ownerId: string;

/**
 * The default for as is read at call time, so it picks up the owner's token that beforeAll stores
 * later. Calls without a third argument therefore act as the owner.
 */
const rpc = (name: string, json: Record<string, unknown>, as = token) => request(backend, 'POST', `/rpc/${name}`, { token: as, json });

beforeAll(async () => {
  backend = await startTestBackend();
  businessId = backend.seed.businessId;
  const owner = await signIn(backend, backend.seed.email, backend.seed.password);
  token = owner.access_token;
  ownerId = owner.user.id;
  // Must come after token is set, since this call goes out as the owner.
  const invite = (await rpc('create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: true } })).body as { code: string };
  const seller = await signUp(backend, `vende-${randomUUID().slice(0, 6)}@example.com`);
  sellerToken = seller.access_token;
  sellerId = seller.user.id;
  const redeemed = await rpc('redeem_invite', { p_code: invite.code }, sellerToken);
  // Stops the run here with the status; otherwise the seller would be no member and the seller
  // tests would fail with unrelated codes.
  if (redeemed.status !== 200) throw new Error(`redeem_invite answered ${redeemed.status}`);
});
afterAll(async () => {
  await backend.close();
});

/**
 * Tiers are pairs of minimum quantity and unit price. The default price matches the expected price
 * that sale() sends, so a test with another price must also override expected_unit_price_cup or it
 * gets PRICE_CHANGED.
 */
async function newProduct(stock: string, price = '100', tiers: [string, string][] = []): Promise<string> {
  const id = randomUUID();
  const answer = await rpc('create_product', {
    p_business: businessId,
    p_id: id,
    p_name: `Producto ${id.slice(0, 4)}`,
    p_price_cup: price,
    p_cost_cup: '1',
    p_initial_stock: stock,
    p_min_stock: '1',
    p_unit: 'u',
    p_allows_fraction: true,
    p_sku: null,
    p_description: null,
    p_category_id: null,
  });
  expect(answer.status).toBe(200);
  if (tiers.length > 0) {
    const set = await rpc('set_price_tiers', { p_business: businessId, p_product_id: id, p_tiers: tiers.map(([min, unit]) => ({ min_quantity: min, unit_price_cup: unit })) });
    if (set.status !== 200) throw new Error(`set_price_tiers answered ${set.status}`);
  }
  return id;
}

/**
 * Stock is decimal text, so the expectations compare its exact spelling, such as '9.5' or '-1'.
 */
const stockOf = (productId: string) => (backend.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(productId) as { stock_quantity: string }).stock_quantity;
/**
 * A sale's id is the idempotency key it was created with, so the key finds the row. The refusal
 * tests rely on undefined for a sale that was not kept.
 */
const saleRow = (id: string) => backend.db.prepare('SELECT * FROM sales WHERE id = ?').get(id) as Record<string, unknown> | undefined;
const itemsOf = (id: string) => backend.db.prepare('SELECT product_id, quantity, unit_price_cup_snapshot, discount_cup, line_total_cup FROM sale_items WHERE sale_id = ? ORDER BY position').all(id);
/**
 * Writes the setting past the RPCs. The value goes through json() so that true and 900 are stored
 * as a JSON boolean and number: createSale compares require_shift with true strictly, and
 * undoWindowMs ignores anything that is not a number. coalesce is needed because json_set on NULL
 * yields NULL. The change outlives the test, so callers restore it in a finally block.
 */
const setSetting = (key: string, value: unknown) =>
  backend.db.prepare("UPDATE businesses SET settings = json_set(coalesce(settings, '{}'), ?, json(?)) WHERE id = ?").run(`$.${key}`, JSON.stringify(value), businessId);

/**
 * Parameters for a cart with one line. item overrides fields of that line; extra is spread last,
 * so it can replace any top-level parameter, even p_items or the key.
 */
const sale = (key: string, productId: string, extra: Record<string, unknown> = {}, item: Record<string, unknown> = {}) => ({
  p_business: businessId,
  p_idempotency_key: key,
  p_items: [{ product_id: productId, quantity: '1', expected_unit_price_cup: '100', ...item }],
  ...extra,
});

describe('create_sale', () => {
  it('keeps the sale with its lines, takes the stock once and answers a repeat with the same number', async () => {
    const product = await newProduct('5');
    const key = randomUUID();
    const first = await rpc('create_sale', sale(key, product, { p_origin: 'online', p_payment_method: 'cup_transfer', p_notes: '  entregar mañana ' }, { quantity: '2' }));
    // The resend of the same sale: only how it travelled differs.
    const again = await rpc('create_sale', sale(key, product, { p_origin: 'offline', p_payment_method: 'cup_transfer', p_notes: '  entregar mañana ' }, { quantity: '2' }));
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(first.body).toMatchObject({ sale_id: key, sale_number: expect.any(Number) as number, total_cup: '200' });
    // 5 − 2 = 3; a resend that sold again would leave 1.
    expect(stockOf(product)).toBe('3');
    // The origin stays that of the first request, and the notes are kept trimmed.
    expect(saleRow(key)).toMatchObject({ sold_by: ownerId, total_cup: '200', status: 'completed', payment_method: 'cup_transfer', payment_status: 'paid', origin: 'online', notes: 'entregar mañana' });
    expect(itemsOf(key)).toEqual([{ product_id: product, quantity: '2', unit_price_cup_snapshot: '100', discount_cup: '0', line_total_cup: '200' }]);
  });

  it('numbers the sales of a business one after another', async () => {
    const product = await newProduct('10');
    const a = (await rpc('create_sale', sale(randomUUID(), product))).body as { sale_number: number };
    const b = (await rpc('create_sale', sale(randomUUID(), product))).body as { sale_number: number };
    // The next number is the business's highest plus one, so this holds only while no other sale
    // is made between the two calls.
    expect(b.sale_number).toBe(a.sale_number + 1);
  });

  it('checks the price of a line against the tier its quantity reaches', async () => {
    // Up to 6 units cost 250 each, from 6 on 240, from 24 on 225.
    const product = await newProduct('50', '250', [['6', '240'], ['24', '225']]);
    const at = (quantity: string, price: string) => rpc('create_sale', sale(randomUUID(), product, {}, { quantity, expected_unit_price_cup: price }));
    expect((await at('6', '240')).status).toBe(200);
    expect((await at('5', '250')).status).toBe(200);
    expect((await at('24', '240')).body).toMatchObject({ message: 'PRICE_CHANGED' });
    // The expected price has to equal the server's; offering more than the tier price is refused
    // too.
    expect((await at('6', '250')).body).toMatchObject({ message: 'PRICE_CHANGED' });
  });

  it('takes line and cart discounts off the total', async () => {
    const product = await newProduct('10');
    const key = randomUUID();
    // 3 × 100 = 300, less 20 on the line gives 280, less 30.5 on the cart gives 249.5.
    const answer = await rpc('create_sale', sale(key, product, { p_discount_cup: '30.5' }, { quantity: '3', discount_cup: '20' }));
    expect(answer.body).toMatchObject({ total_cup: '249.5' });
    expect(saleRow(key)).toMatchObject({ discount_cup: '30.5', total_cup: '249.5' });
    // The cart discount is not spread over the lines: the line keeps 280, and the sale's own
    // discount_cup holds just the 30.5.
    expect(itemsOf(key)).toEqual([expect.objectContaining({ discount_cup: '20', line_total_cup: '280' })]);
  });

  // Each row gives a label, top-level overrides, line overrides and the expected code. The figures
  // sit just past a limit: 6 units against a stock of 5, 100.01 off a line of 100, 101 off a
  // subtotal of 100. The unknown rate is looked up only because this business keeps pesos. The
  // future time is computed when the table is built, before the setup runs, so its hour of margin
  // also has to cover the run up to that row.
  it.each([
    ['no stock left', {}, { quantity: '6' }, 'INSUFFICIENT_STOCK'],
    ['a changed price', {}, { expected_unit_price_cup: '90' }, 'PRICE_CHANGED'],
    ['an unknown product', {}, { product_id: randomUUID() }, 'PRODUCT_NOT_FOUND'],
    ['a quantity of zero', {}, { quantity: '0' }, 'INVALID_QUANTITY'],
    ['a line discount above the line', {}, { discount_cup: '100.01' }, 'INVALID_DISCOUNT'],
    ['a negative line discount', {}, { discount_cup: '-1' }, 'INVALID_DISCOUNT'],
    ['a cart discount above the lines', { p_discount_cup: '101' }, {}, 'INVALID_DISCOUNT'],
    ['an unknown payment method', { p_payment_method: 'bitcoin' }, {}, 'INVALID_PAYMENT_METHOD'],
    ['an unknown rate', { p_exchange_rate_id: randomUUID() }, {}, 'INVALID_EXCHANGE_RATE'],
    ['an empty cart', { p_items: [] }, {}, 'EMPTY_CART'],
    ['a sale time in the future', { p_sold_at: new Date(Date.now() + 3_600_000).toISOString() }, {}, 'INVALID_SOLD_AT'],
    ['an unknown origin', { p_origin: 'somewhere' }, {}, 'INVALID_ORIGIN'],
    ['no idempotency key', { p_idempotency_key: null }, {}, 'IDEMPOTENCY_KEY_REQUIRED'],
  ])('%s is refused with its code, and nothing is kept', async (_label, extra, item, code) => {
    const product = await newProduct('5');
    const key = randomUUID();
    // In the last row extra replaces the key with null, so the generated key is never sent.
    const answer = await rpc('create_sale', sale(key, product, extra, item));
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ message: code });
    expect(saleRow(key)).toBeUndefined();
    expect(stockOf(product)).toBe('5');
  });

  it('a refusal the user resolves goes through on the same key', async () => {
    const product = await newProduct('0');
    const key = randomUUID();
    expect((await rpc('create_sale', sale(key, product))).body).toMatchObject({ message: 'INSUFFICIENT_STOCK' });
    // The refusal must not be stored as the key's answer, or this call would get
    // INSUFFICIENT_STOCK again. With negative stock allowed, 0 − 1 = −1.
    expect((await rpc('create_sale', sale(key, product, { p_allow_negative: true }))).status).toBe(200);
    expect(stockOf(product)).toBe('-1');
  });

  it('keeps the dollar equivalent from the phone’s rate in a business that keeps pesos', async () => {
    const rateId = randomUUID();
    // The row names no business: exchangeRate accepts a USD rate that belongs to none as well as
    // the business's own.
    backend.db.prepare("INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source) VALUES (?, 'USD', '480', 'manual')").run(rateId);
    const product = await newProduct('5', '1000');
    const key = randomUUID();
    await rpc('create_sale', sale(key, product, { p_exchange_rate_id: rateId }, { expected_unit_price_cup: '1000' }));
    // 1000 ÷ 480 = 2.0833…, cut to 12 decimals and then rounded to 2.08. The rate's value and
    // source are copied into the sale.
    expect(saleRow(key)).toMatchObject({ total_usd: '2.08', exchange_rate_id: rateId, exchange_rate_value: '480', exchange_rate_source: 'manual' });
  });

  it('asks a seller of a business that sells only in a shift for an open one, never the owner', async () => {
    const product = await newProduct('10');
    setSetting('require_shift', true);
    try {
      // Holds only while the seller has no open shift, so no earlier test may leave one open.
      expect((await rpc('create_sale', sale(randomUUID(), product), sellerToken)).body).toMatchObject({ message: 'SHIFT_REQUIRED' });
      // The owner is an administrator, and the shift rule applies to other roles.
      expect((await rpc('create_sale', sale(randomUUID(), product))).status).toBe(200);
      const shift = randomUUID();
      expect((await rpc('start_shift', { p_business: businessId, p_id: shift, p_opening: '0' }, sellerToken)).status).toBe(200);
      const key = randomUUID();
      expect((await rpc('create_sale', sale(key, product), sellerToken)).status).toBe(200);
      // The request names no shift; the server finds the seller's open one. That shift stays open
      // after this test.
      expect(saleRow(key)).toMatchObject({ shift_id: shift, sold_by: sellerId });
    } finally {
      // In a finally block so that a failed expectation does not leave the rule on for later
      // tests.
      setSetting('require_shift', false);
    }
  });
});

describe('undo_sale', () => {
  // The sale is named by the key it was created with.
  const undo = (key: string, as = token) => rpc('undo_sale', { p_business: businessId, p_idempotency_key: key }, as);

  it('cancels the seller’s own sale and brings its stock back, once', async () => {
    const product = await newProduct('5');
    const key = randomUUID();
    await rpc('create_sale', sale(key, product, {}, { quantity: '2' }));
    expect(stockOf(product)).toBe('3');
    expect((await undo(key)).status).toBe(200);
    // The repeat answers like the first and moves no stock: 3 + 2 = 5, where a second undo would
    // give 7.
    expect((await undo(key)).status).toBe(200);
    expect(saleRow(key)).toMatchObject({ status: 'cancelled' });
    expect(stockOf(product)).toBe('5');
  });

  it.each([
    ['an unknown sale', 'unknown', 'NOT_FOUND'],
    ['another seller’s sale', 'owner', 'NOT_YOUR_SALE'],
    ['a sale past the undo window', 'expired', 'UNDO_EXPIRED'],
    ['a sale of a closed shift', 'closed', 'SHIFT_CLOSED'],
  ])('%s is refused', async (_label, situation, code) => {
    const product = await newProduct('5');
    const key = randomUUID();
    // The seller's open shift, whichever it is: the one of an earlier test, or a new one.
    const opened = situation === 'closed' ? ((await rpc('start_shift', { p_business: businessId, p_id: randomUUID(), p_opening: '0' }, sellerToken)).body as { shift_id: string }) : null;
    // The sale takes the shift open at this moment, so the shift has to be started before it and
    // closed after it. In the owner case the owner sells and the seller tries the undo.
    if (situation !== 'unknown') await rpc('create_sale', sale(key, product), situation === 'owner' ? token : sellerToken);
    // Closes the shift the server answered with, which may differ from the id sent. The other
    // cases have nothing to close and count as 200.
    const closed = opened === null ? 200 : (await rpc('close_shift', { p_business: businessId, p_id: opened.shift_id, p_counted: {} }, sellerToken)).status;
    expect(closed).toBe(200);
    // undoSale checks the window before the shift, so the closed case needs a wide window to reach
    // SHIFT_CLOSED.
    setSetting('undo_window_seconds', situation === 'expired' ? 0 : 900);
    try {
      // The window runs from created_at, and an undo is refused only when the elapsed time is
      // strictly above it. With a window of 0, an undo within the same millisecond would still
      // pass, so the arrival time is set by hand.
      if (situation === 'expired') backend.db.prepare("UPDATE sales SET created_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(key);
      expect((await undo(key, sellerToken)).body).toMatchObject({ message: code });
      // A refused undo leaves the sold unit out of stock, 5 − 1 = 4; in the unknown case nothing
      // was sold.
      expect(stockOf(product)).toBe(situation === 'unknown' ? '5' : '4');
    } finally {
      // 900 seconds equals the 15 minutes that undoWindowMs falls back to.
      setSetting('undo_window_seconds', 900);
    }
  });
});

describe('after the sale', () => {
  // Line ids are made by the server and are not in the answer of create_sale, yet a return has to
  // name them.
  const itemIds = (id: string) => (backend.db.prepare('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY position').all(id) as { id: string }[]).map((row) => row.id);
  // Sells one line as the owner and throws on a refusal, so a test does not go on with a sale that
  // does not exist.
  const sold = async (stock: string, quantity: string, extra: Record<string, unknown> = {}) => {
    const product = await newProduct(stock);
    const key = randomUUID();
    const answer = await rpc('create_sale', sale(key, product, extra, { quantity }));
    if (answer.status !== 200) throw new Error(`create_sale answered ${answer.status}`);
    return { product, key, item: itemIds(key)[0] ?? '' };
  };

  it('an administrator cancels a sale once, with its reason, and the stock still sold comes back', async () => {
    const { product, key, item } = await sold('10', '4');
    expect((await rpc('register_return', { p_business: businessId, p_sale_id: key, p_items: [{ sale_item_id: item, quantity: '1' }], p_notes: null, p_idempotency_key: randomUUID() })).status).toBe(200);
    expect(stockOf(product)).toBe('7');
    expect((await rpc('cancel_sale', { p_business: businessId, p_sale_id: key, p_reason: '  cobrada dos veces ' })).body).toEqual({ ok: true, sale_id: key });
    expect(saleRow(key)).toMatchObject({ status: 'cancelled', cancel_reason: 'cobrada dos veces', cancelled_by: ownerId });
    // 10 − 4 + 1 = 7 after the return, and the cancellation brings back just the 3 still sold.
    // Adding the full 4 would give 11.
    expect(stockOf(product)).toBe('10');
    // Unlike undo_sale, a repeated cancellation is refused, because cancelSale accepts completed
    // sales only.
    expect((await rpc('cancel_sale', { p_business: businessId, p_sale_id: key, p_reason: '' })).body).toMatchObject({ message: 'SALE_NOT_COMPLETED' });
    expect(stockOf(product)).toBe('10');
  });

  it('a return is kept once per key and never past what a line can still return', async () => {
    const { product, key, item } = await sold('10', '2.5');
    const give = (quantity: string, returnKey: string) =>
      rpc('register_return', { p_business: businessId, p_sale_id: key, p_items: [{ sale_item_id: item, quantity }], p_notes: 'roto', p_idempotency_key: returnKey });
    const first = randomUUID();
    expect((await give('2', first)).status).toBe(200);
    expect((await give('2', first)).status).toBe(200);
    // 10 − 2.5 + 2 = 9.5: the resend on the same key added nothing.
    expect(stockOf(product)).toBe('9.5');
    // Returns add up per line across requests: 2 + 0.6 = 2.6 is more than the 2.5 sold.
    expect((await give('0.6', randomUUID())).body).toMatchObject({ message: 'INVALID_QUANTITY' });
    expect((await give('0', randomUUID())).body).toMatchObject({ message: 'INVALID_QUANTITY' });
    // 2 + 0.5 reaches the sold quantity exactly, which is still allowed.
    expect((await give('0.5', randomUUID())).status).toBe(200);
    // The sold quantity stays as it was; what came back is counted apart in returned_quantity.
    expect(itemsOf(key)).toEqual([expect.objectContaining({ quantity: '2.5' })]);
    expect(backend.db.prepare('SELECT returned_quantity FROM sale_items WHERE id = ?').get(item)).toEqual({ returned_quantity: '2.5' });
    expect(stockOf(product)).toBe('10');
  });

  it('refuses cancellations and returns to a seller, and returns on a cancelled sale', async () => {
    const { product, key, item } = await sold('5', '1');
    // A fresh key per call, so the last refusal is judged anew and is no repeat of an earlier
    // answer.
    const returning = (as: string) =>
      rpc('register_return', { p_business: businessId, p_sale_id: key, p_items: [{ sale_item_id: item, quantity: '1' }], p_notes: null, p_idempotency_key: randomUUID() }, as);
    expect((await rpc('cancel_sale', { p_business: businessId, p_sale_id: key, p_reason: 'x' }, sellerToken)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await returning(sellerToken)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc('cancel_sale', { p_business: businessId, p_sale_id: randomUUID(), p_reason: 'x' })).body).toMatchObject({ message: 'NOT_FOUND' });
    expect((await rpc('cancel_sale', { p_business: businessId, p_sale_id: key, p_reason: 'x' })).status).toBe(200);
    expect((await returning(token)).body).toMatchObject({ message: 'SALE_NOT_COMPLETED' });
    // 5 − 1 + 1 = 5: the cancellation gave the unit back, and neither refused return added
    // another.
    expect(stockOf(product)).toBe('5');
  });

  it('collects a sale on credit once: the collector’s resend changes nothing, anyone else’s and any other sale is not found', async () => {
    const credit = await sold('5', '1', { p_payment_status: 'pending' });
    const paid = await sold('5', '1');
    // The seller collects by default, though the owner made the sale: any member may collect,
    // whoever sold it.
    const collect = (saleId: string, as = sellerToken) => rpc('collect_sale', { p_business: businessId, p_sale: saleId }, as);
    expect((await collect(credit.key)).body).toEqual({ ok: true, sale_id: credit.key });
    expect(saleRow(credit.key)).toMatchObject({ payment_status: 'paid', collected_by: sellerId });
    // Kept to show that the resend does not overwrite the time of the first collection.
    const at = saleRow(credit.key)?.['collected_at'];
    expect((await collect(credit.key)).body).toEqual({ ok: true, sale_id: credit.key });
    expect(saleRow(credit.key)?.['collected_at']).toBe(at);
    // Being an administrator does not help here: a repeat is answered only to the member who
    // collected.
    expect((await collect(credit.key, token)).body).toMatchObject({ message: 'NOT_FOUND' });
    // A sale paid from the start has no collected_at, so it is not taken for a resend.
    for (const saleId of [paid.key, randomUUID()]) expect((await collect(saleId)).body).toMatchObject({ message: 'NOT_FOUND' });
    // One event in the log: neither the resend nor the refusals wrote another.
    expect(backend.db.prepare('SELECT kind FROM sale_collections WHERE sale_id = ?').all(credit.key)).toEqual([{ kind: 'collect' }]);
  });
});
