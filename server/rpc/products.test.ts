/*
 * Drives the product procedures over HTTP against one seeded backend, then checks the answers and,
 * through direct SQL, what was stored. The setup opens two sessions in the same business, an
 * owner's and a seller's, and the `rpc` helper posts as either, which shows the calls that need
 * the owner. The backend is started once and not reset between tests, so a price, name or
 * timestamp changed by one test is still there for those after it. A new test that reuses a seeded
 * product must allow for what earlier ones did to it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, seedSession, signUp, startTestBackend, type SeededTestBackend, type Session } from '../test-support';

let backend: SeededTestBackend;
let owner: Session;
let seller: Session;
let businessId: string;

// The order matters: the sessions need the running backend, and the membership row needs both the
// business id and the seller's user id.
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await seedSession(backend);
  businessId = backend.seed.businessId;
  seller = await signUp(backend, 'vende@example.com');
  // Signing up does not join the business, so the membership is written straight to the table.
  // With the role 'seller' and is_active 1 this session passes a plain member check, while calls
  // limited to 'admin' answer ADMIN_REQUIRED.
  backend.db.prepare("INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, 'seller', 1)").run(businessId, seller.user.id);
});
afterAll(async () => {
  await backend.close();
});

/**
 * `as` takes its default when the helper is called, so it can be defined before beforeAll has
 * assigned `owner`. A refusal comes back as an ordinary answer with `status` and `body`, which is
 * why the tests inspect those instead of catching errors.
 */
const rpc = (name: string, json: Record<string, unknown>, as: Session = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });
/**
 * Matches the exact stored name, accents included; with no match `get` gives undefined and reading
 * `.id` throws. Once a test has renamed a product, as 'Arroz' becomes 'Arroz blanco' below, its
 * old name no longer finds it.
 */
const productId = (name: string) => (backend.db.prepare<[string], { id: string }>('SELECT id FROM products WHERE name = ?').get(name) as { id: string }).id;
/**
 * Reads the table directly, so it sees cost_cup, which table reads refuse, and the stored forms:
 * decimals as text, booleans as 0 or 1.
 */
const row = (id: string) => backend.db.prepare('SELECT price_cup, cost_cup, is_active, show_in_catalog, name FROM products WHERE id = ?').get(id);

describe('update_product', () => {
  it('changes the given columns only, and refuses a price under the cost until it is confirmed', async () => {
    const id = productId('Arroz');
    // The padded name is stored trimmed, and the price keeps its seeded text '260.00', which shows
    // that columns not sent are left alone.
    expect((await rpc('update_product', { p_business: businessId, p_product: id, p_fields: { name: '  Arroz blanco ' } })).status).toBe(200);
    expect(row(id)).toMatchObject({ name: 'Arroz blanco', price_cup: '260.00' });
    // 100 lies under the stored cost, so the same request fails first and passes once the
    // confirmation is added. The price is then stored as '100', with no decimals added.
    const cheap = { p_business: businessId, p_product: id, p_fields: { price_cup: '100' } };
    expect((await rpc('update_product', cheap)).body).toMatchObject({ message: 'BELOW_COST' });
    expect((await rpc('update_product', { ...cheap, p_confirm_below_cost: true })).status).toBe(200);
    expect(row(id)).toMatchObject({ price_cup: '100' });
  });

  // The seller is a member, so these refusals come from the field checks and not from membership.
  // In the second case is_active is what needs the owner; show_in_catalog alone would pass. In the
  // third, stock_quantity is not a writable column and is refused whatever the role.
  it.each([
    ['a seller sending the cost', { cost_cup: '10' }, 'ADMIN_REQUIRED'],
    ['a seller taking a product out', { is_active: false, show_in_catalog: false }, 'ADMIN_REQUIRED'],
    ['a column that is not the phone\'s', { stock_quantity: '1000' }, 'INVALID_FIELD'],
  ])('refuses %s', async (_case, fields, code) => {
    const answer = await rpc('update_product', { p_business: businessId, p_product: productId('Azúcar'), p_fields: fields }, seller);
    expect(answer.body).toMatchObject({ message: code });
  });

  it("answers another business's product as not found, and lets the owner take one out", async () => {
    // The second business and its product are inserted directly, under an owner id that belongs to
    // no session here.
    const other = randomUUID();
    const foreign = randomUUID();
    backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Otra', 'Matanzas', 'Cárdenas')").run(other, randomUUID());
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup) VALUES (?, ?, 'Ajeno', '10')").run(foreign, other);
    // The owner passes the member check for their own business, but the product is looked up by id
    // and business together, so a foreign id answers just like one that does not exist.
    expect((await rpc('update_product', { p_business: businessId, p_product: foreign, p_fields: { name: 'Mío' } })).body).toMatchObject({ message: 'PRODUCT_NOT_FOUND' });
    const id = productId('Jabón de baño');
    // The same two fields the seller was refused above; sent by the owner they are stored as 0.
    expect((await rpc('update_product', { p_business: businessId, p_product: id, p_fields: { is_active: false, show_in_catalog: false } })).status).toBe(200);
    expect(row(id)).toMatchObject({ is_active: 0, show_in_catalog: 0 });
  });

  it('keeps the cost out of table reads', async () => {
    // Even the owner's token gets 400 for naming cost_cup, because the column is registered as
    // hidden.
    const read = await request(backend, 'GET', `/rest/v1/products?select=id,cost_cup&business_id=eq.${businessId}`, { token: owner.access_token });
    expect(read.status).toBe(400);
  });
});

describe('product_fx_list and create_category', () => {
  it('gives the owner the prices kept in another currency; a seller is refused', async () => {
    expect((await rpc('product_fx_list', { p_business: businessId }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    // toContainEqual compares the whole entry, so a further field in the answer, such as
    // cost_rate, would fail here.
    expect((await rpc('product_fx_list', { p_business: businessId })).body).toContainEqual({
      product_id: productId('Ron Havana Club 7 años'),
      price_currency: 'USD',
      price_amount: '12.00',
      cost_currency: 'USD',
      cost_amount: '7.92',
    });
  });

  it('creates a category by its trimmed name once per business, whatever the capitals', async () => {
    // A seller may create categories. The answer is the new id as a bare string, not an object.
    const made = await rpc('create_category', { p_business: businessId, p_name: '  Dulces ' }, seller);
    expect(typeof made.body).toBe('string');
    expect(backend.db.prepare('SELECT name FROM categories WHERE id = ?').get(made.body as string)).toEqual({ name: 'Dulces' });
    // This name differs from a seeded category in its capitals alone. The accented Í makes it a
    // stricter case: folding with SQLite's lower() would leave that letter a capital and miss the
    // clash.
    const again = await rpc('create_category', { p_business: businessId, p_name: 'VÍVERES' });
    expect(again.body).toMatchObject({ code: '23505' });
  });
});

describe('create_product, set_product_fx, set_cost_method, admin_product_costs', () => {
  // Gives a valid product by default, priced at 300 over a cost of 180. `change` is spread last so
  // a case can replace just the field it tests.
  const create = (id: string, as: Session = owner, change: Record<string, unknown> = {}) =>
    rpc(
      'create_product',
      {
        p_business: businessId, p_id: id, p_name: 'Pan de molde', p_price_cup: '300', p_cost_cup: '180', p_initial_stock: '10', p_min_stock: '2',
        p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null, ...change,
      },
      as,
    );

  it('makes a product once per identifier, for the owner only, with its first cost entry', async () => {
    const id = randomUUID();
    // The refused attempt must store nothing, since the owner then uses the same id.
    expect((await create(id, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await create(id)).body).toEqual({ id });
    // Plays a phone sending the same product again: the answer is the same and there is still one
    // row.
    expect((await create(id)).body).toEqual({ id });
    expect(backend.db.prepare('SELECT count(*) AS n FROM products WHERE id = ?').get(id)).toEqual({ n: 1 });
    expect(row(id)).toMatchObject({ price_cup: '300', cost_cup: '180' });
    // Comparing the whole list also proves that the resend added no second cost entry.
    expect(backend.db.prepare('SELECT unit_cost_cup, source FROM product_cost_entries WHERE product_id = ?').all(id)).toEqual([{ unit_cost_cup: '180', source: 'initial' }]);
    // Fresh ids are needed from here on: with the id already stored, the call would answer as a
    // resend before looking at the name or the price.
    expect((await create(randomUUID(), owner, { p_name: '  ' })).body).toMatchObject({ message: 'INVALID_NAME' });
    expect((await create(randomUUID(), owner, { p_price_cup: 'caro' })).body).toMatchObject({ message: 'INVALID_PRICE' });
    // Creating cannot confirm: a price under the cost is kept as given.
    expect((await create(randomUUID(), owner, { p_price_cup: '100' })).status).toBe(200);
  });

  it('keeps a product\'s foreign price, the cost method and the owner\'s costs', async () => {
    const id = productId('Malta Bucanero');
    const fx = { p_business: businessId, p_product: id, p_price_currency: 'USD', p_price_amount: '1', p_cost_currency: 'CUP', p_cost_amount: '150' };
    // 'MLC' is outside the accepted CUP, USD and EUR.
    expect((await rpc('set_product_fx', { ...fx, p_price_currency: 'MLC' })).body).toMatchObject({ message: 'INVALID_CURRENCY' });
    expect((await rpc('set_product_fx', { ...fx, p_product: randomUUID() })).body).toMatchObject({ message: 'PRODUCT_NOT_FOUND' });
    expect((await rpc('set_product_fx', fx)).status).toBe(200);
    expect(backend.db.prepare('SELECT price_currency, price_amount FROM product_fx WHERE product_id = ?').get(id)).toEqual({ price_currency: 'USD', price_amount: '1' });

    expect((await rpc('set_cost_method', { p_business: businessId, p_method: 'fifo' })).body).toMatchObject({ message: 'INVALID_COST_METHOD' });
    expect((await rpc('set_cost_method', { p_business: businessId, p_method: 'last' })).status).toBe(200);
    // objectContaining leaves room for other settings beside cost_method.
    const settings = await request(backend, 'GET', `/rest/v1/businesses?select=settings&id=eq.${businessId}`, { token: owner.access_token });
    expect(settings.body).toEqual([{ settings: expect.objectContaining({ cost_method: 'last' }) as unknown }]);

    expect((await rpc('admin_product_costs', { p_business: businessId }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    const costs = (await rpc('admin_product_costs', { p_business: businessId })).body as Array<{ product_id: string; cost_cup: string | null }>;
    // This is still the product's own cost_cup: the 150 given to set_product_fx went to product_fx
    // and left the products table as it was.
    expect(costs.find((entry) => entry.product_id === id)?.cost_cup).toBe('145.20');
  });
});

describe('the shared barcode base', () => {
  it('answers a known code with its picture, feeds on contributions, and is the owner\'s to ask', async () => {
    const look = (code: string, as: Session = owner) => rpc('lookup_barcode', { p_business: businessId, p_code: code }, as);
    expect((await look('7501000112233', seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    // Seven digits, one short of the fewest the barcode pattern accepts.
    expect((await look('1234567')).body).toMatchObject({ message: 'INVALID_BARCODE' });
    const known = (await look(' 7501000112233 ')).body as Record<string, unknown>;
    expect(known).toMatchObject({ found: true, name: 'Galletas María', brand: 'Gamesa', quantity_text: '200 g', source: 'tarvelo', image_mime: 'image/jpeg' });
    // A JPEG starts with the bytes 0xff 0xd8, so this checks that the stored text decodes to the
    // kind of picture image_mime names.
    expect(Buffer.from(String(known['image_base64']), 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect((await look('8410000556677')).body).toMatchObject({ found: true, image_mime: 'image/png' });
    // The code must be missing from the seed: this miss is what proves that the later hit comes
    // from the contribution.
    expect((await look('7700000000017')).body).toEqual({ found: false });
    await rpc('contribute_product', { p_business: businessId, p_barcode: '7700000000017', p_name: ' Turrón ', p_brand: null, p_quantity_text: null });
    // A contribution carries no picture, hence the null image_mime, and its name was stored
    // trimmed.
    expect((await look('7700000000017')).body).toMatchObject({ found: true, name: 'Turrón', image_mime: null });
  });

  it('set_share_products switches the business setting', async () => {
    expect((await rpc('set_share_products', { p_business: businessId, p_enabled: true }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc('set_share_products', { p_business: businessId, p_enabled: true })).status).toBe(200);
    // The setting is read back through business_rates, whose answer carries the business settings.
    expect((await rpc('business_rates', { p_business: businessId })).body).toMatchObject({ settings: { share_products: true } });
  });
});

describe('get_price_tiers and set_price_tiers', () => {
  it('keeps the steps in order, checks them again, asks to confirm below cost, and removes them with an empty list', async () => {
    const id = productId('Frijoles negros');
    // The confirmation is left out of the request unless asked for, so the refusals below run
    // without the key rather than with false.
    const set = (tiers: unknown, as: Session = owner, confirm = false) =>
      rpc('set_price_tiers', { p_business: businessId, p_product_id: id, p_tiers: tiers, ...(confirm ? { p_confirm_below_cost: true } : {}) }, as);
    expect((await set([{ min_quantity: '5', unit_price_cup: '300' }], seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    // Two steps that start at the same quantity are refused even though their prices fall.
    expect((await set([{ min_quantity: '5', unit_price_cup: '300' }, { min_quantity: '5', unit_price_cup: '290' }])).body).toMatchObject({ message: 'INVALID_PRICE_TIERS' });
    // 380 is refused as an invalid step, which is a different answer from the cost check: 200 is a
    // valid step that lies under the cost and passes once confirmed.
    expect((await set([{ min_quantity: '5', unit_price_cup: '380' }])).body).toMatchObject({ message: 'INVALID_PRICE_TIERS' });
    expect((await set([{ min_quantity: '5', unit_price_cup: '200' }])).body).toMatchObject({ message: 'BELOW_COST' });
    expect((await set([{ min_quantity: '5', unit_price_cup: '200' }], owner, true)).status).toBe(200);
    // Replaces the confirmed step of 200 instead of adding to it, as the exact list read back next
    // shows. 280.5 is not under the cost, so no confirmation is needed.
    expect((await set([{ min_quantity: '5', unit_price_cup: '300' }, { min_quantity: '10', unit_price_cup: '280.5' }])).status).toBe(200);
    // Reading is open to the seller, who was refused when setting the steps.
    expect((await rpc('get_price_tiers', { p_business: businessId, p_product_id: id }, seller)).body).toEqual([
      { min_quantity: '5', unit_price_cup: '300' },
      { min_quantity: '10', unit_price_cup: '280.5' },
    ]);
    expect((await set([])).status).toBe(200);
    expect((await rpc('get_price_tiers', { p_business: businessId, p_product_id: id })).body).toEqual([]);
  });
});

describe('set_product_discount', () => {
  it('keeps a discount in the product columns, refuses bad ones, asks below cost, and removes it', async () => {
    const id = productId('Espaguetis 500 g');
    // Starts from a valid 20 percent discount with no end date. `change` comes last, so each case
    // alters just what it names.
    const set = (change: Record<string, unknown>, confirm = false) =>
      rpc('set_product_discount', { ...(confirm ? { p_confirm_below_cost: true } : {}), p_business: businessId, p_product: id, p_kind: 'percent', p_value: 20, p_ends_on: null, ...change });
    expect((await set({ p_value: 100 })).body).toMatchObject({ message: 'INVALID_DISCOUNT' });
    expect((await set({ p_kind: 'price', p_value: 320 })).body).toMatchObject({ message: 'INVALID_DISCOUNT' });
    expect((await set({ p_ends_on: '2020-01-01' })).body).toMatchObject({ message: 'INVALID_DATE' });
    expect((await set({ p_product: randomUUID() })).body).toMatchObject({ message: 'PRODUCT_NOT_FOUND' });
    // Half off falls under the cost while 20 percent does not, so the next call succeeds without
    // confirming.
    expect((await set({ p_value: 50 })).body).toMatchObject({ message: 'BELOW_COST' });
    expect((await set({ p_value: 20, p_ends_on: '2099-12-31' })).status).toBe(200);
    // Table reads do give the discount columns, and the number 20 that was sent comes back as the
    // text '20'.
    const read = await request(backend, 'GET', `/rest/v1/products?select=discount_kind,discount_value,discount_ends_on&id=eq.${id}`, { token: owner.access_token });
    expect(read.body).toEqual([{ discount_kind: 'percent', discount_value: '20', discount_ends_on: '2099-12-31' }]);
    // A null kind together with a null value is how a discount is removed.
    expect((await set({ p_kind: null, p_value: null })).status).toBe(200);
    expect(backend.db.prepare('SELECT discount_kind FROM products WHERE id = ?').get(id)).toEqual({ discount_kind: null });
  });
});

describe('product_cost_history', () => {
  it("gives the owner a product's purchases latest first with their change, one paid in dollars", async () => {
    const id = productId('Café molido 250 g');
    expect((await rpc('product_cost_history', { p_business: businessId, p_product: id }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    const history = (await rpc('product_cost_history', { p_business: businessId, p_product: id })).body as Array<Record<string, unknown>>;
    expect(history.map((entry) => entry['unit_cost_cup'])).toEqual(['850.00', '820.00', '800.00', '760.00', '700.00', '792.00']);
    // The oldest entry has nothing before it to compare with, hence null rather than 0.
    expect(history.at(-1)).toMatchObject({ source: 'initial', pct_change_vs_previous: null });
    // From 820 to 850 is 30 ÷ 820, about 0.0366, given as a percentage with two decimals: 3.66.
    expect(history[0]).toMatchObject({ source: 'purchase', supplier: 'Distribuidora Habana', pct_change_vs_previous: 3.66 });
    // 800.00 against 1.60 dollars, so this purchase was valued at 500 per dollar.
    expect(history[2]).toMatchObject({ cost_currency: 'USD', cost_amount: '1.60' });
  });
});

describe('price_risk and apply_price_updates', () => {
  it('lists the products bought in dollars whose price no longer covers replacing them, and raises prices after checking every item', async () => {
    expect((await rpc('price_risk', { p_business: businessId }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    const risk = (await rpc('price_risk', { p_business: businessId })).body as Array<Record<string, unknown>>;
    // The exact list also fixes the order and asserts that no other seeded product is at risk.
    expect(risk.map((entry) => entry['name'])).toEqual(['Aceite vegetal 1 L', 'Detergente en polvo 1 kg']);
    // The suggestion keeps pace with the rate change checked next: 950 × 1.1722 is about 1113.6,
    // and 1114 is the next whole amount.
    expect(risk[0]).toMatchObject({ price_cup: '950.00', repl_cost_cup: '735', suggested_price_cup: '1114' });
    // Three digits allow a difference of less than 0.0005.
    expect(Number(risk[0]?.['rate_change'])).toBeCloseTo(0.1722, 3);
    const oil = String(risk[0]?.['product_id']);
    // The valid item comes first, so writing items one by one as they are checked would leave the
    // oil at 1113 and fail the price check below.
    expect((await rpc('apply_price_updates', { p_business: businessId, p_items: [{ product_id: oil, price_cup: '1113' }, { product_id: randomUUID(), price_cup: '5' }] })).body).toMatchObject({
      message: 'PRODUCT_NOT_FOUND',
    });
    expect((await rpc('apply_price_updates', { p_business: businessId, p_items: [{ product_id: oil, price_cup: '0' }] })).body).toMatchObject({ message: 'INVALID_PRICE' });
    expect(row(oil)).toMatchObject({ price_cup: '950.00' });
    // 1113.5 is under the suggested 1114 and still takes the oil off the list, so the suggested
    // price is not itself the threshold.
    expect((await rpc('apply_price_updates', { p_business: businessId, p_items: [{ product_id: oil, price_cup: '1113.5' }] })).status).toBe(200);
    expect(row(oil)).toMatchObject({ price_cup: '1113.5' });
    expect(((await rpc('price_risk', { p_business: businessId })).body as Array<Record<string, unknown>>).map((each) => each['name'])).toEqual(['Detergente en polvo 1 kg']);
  });
});

describe('pull_products', () => {
  it("gives a member the table read's rows at one address, changed since the cursor, by id, a page at a time", async () => {
    const pull = (json: Record<string, unknown>, as: Session = seller) => rpc('pull_products', { p_business: businessId, ...json }, as);
    // Read as the seller, the same caller `pull` uses, so both meet the same row rules; ordered by
    // id so the two lists can be compared position by position.
    const table = await request(backend, 'GET', `/rest/v1/products?select=id,name,price_cup,stock_quantity,updated_at&business_id=eq.${businessId}&order=id.asc`, { token: seller.access_token });
    const all = (await pull({})).body as Array<Record<string, unknown>>;
    // The same rows, with the same values, as the seller's own table read.
    expect(all.map(({ id, name, price_cup, stock_quantity, updated_at }) => ({ id, name, price_cup, stock_quantity, updated_at }))).toEqual(table.body);
    expect(Object.keys(all[0] ?? {})).toContain('price_tiers');

    // The second product by id, so that the offset check at the end can expect it at position 1.
    const changed = all[1]?.['id'] as string;
    // The product is stamped a minute ahead and the cursor set half a minute ahead, so rows
    // stamped up to now fall before the cursor and exactly one is left.
    const later = new Date(Date.now() + 60_000).toISOString();
    backend.db.prepare('UPDATE products SET updated_at = ? WHERE id = ?').run(later, changed);
    const since = new Date(Date.now() + 30_000).toISOString();
    expect(((await pull({ p_since: since })).body as Array<{ id: string }>).map((product) => product.id)).toEqual([changed]);
    // An offset equal to the number of rows gives an empty page, not an error.
    expect(((await pull({ p_offset: all.length })).body as unknown[]).length).toBe(0);
    expect(((await pull({ p_offset: 1 })).body as Array<{ id: string }>)[0]?.id).toBe(changed);
  });

  // Each case is a function because Vitest builds this table while collecting tests, before
  // beforeAll has set `backend` and `seller`. The bad cursor is a string, so it passes the
  // parameter schema and is refused by the table read; the negative offset already fails the
  // schema's minimum of 0.
  it.each([
    ['a stranger', async () => ({ as: await signUp(backend, 'ajena-pull@example.com'), json: {} }), 403],
    ['a cursor that is no time', async () => ({ as: seller, json: { p_since: "2026-01-01' OR 1=1 --" } }), 400],
    ['a negative page', async () => ({ as: seller, json: { p_offset: -1 } }), 400],
  ])('refuses %s', async (_case, given, status) => {
    const { as, json } = await given();
    const answer = await rpc('pull_products', { p_business: businessId, ...json }, as);
    expect(answer.status).toBe(status);
  });
});
