/*
 * Exercises stock entries, adjustments, losses, the reading of movements and the waste report over
 * HTTP against a seeded backend. The seeded owner invites a seller, and both tokens are shared by
 * the whole file. Tests make their own products, so stock never mixes between them, but the
 * business is shared: its cost method and its list of losses carry over, and the tests allow for
 * that. Effects are read straight from the database.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn, signUp, startTestBackend, type SeededTestBackend } from '../test-support';

let backend: SeededTestBackend;
let token: string;
let businessId: string;
let sellerToken: string;

/**
 * The default token is read at each call, so it picks up the one beforeAll sets later.
 */
const rpc = (name: string, json: Record<string, unknown>, as = token) => request(backend, 'POST', `/rpc/${name}`, { token: as, json });

// The order matters: the owner's token is needed to create the invite, and the seller's account
// must exist before it redeems the code.
beforeAll(async () => {
  backend = await startTestBackend();
  businessId = backend.seed.businessId;
  token = (await signIn(backend, backend.seed.email, backend.seed.password)).access_token;
  const invite = (await rpc('create_invite', { p_business: businessId, p_days: 7, p_permissions: {} })).body as { code: string };
  sellerToken = (await signUp(backend, `inv-${randomUUID().slice(0, 6)}@example.com`)).access_token;
  const redeemed = await rpc('redeem_invite', { p_code: invite.code }, sellerToken);
  // Stops the setup here, since otherwise the seller would fail later tests for not being a
  // member.
  if (redeemed.status !== 200) throw new Error(`redeem_invite answered ${redeemed.status}`);
});
afterAll(async () => {
  await backend.close();
});

/**
 * Creates a product through the API, so its first stock writes an initial movement as well.
 * Fractions are allowed because one test loses half a unit. The name carries the first four
 * characters of the id, which the waste report test uses to find its own rows.
 */
async function newProduct(stock: string, cost = '100'): Promise<string> {
  const id = randomUUID();
  const answer = await rpc('create_product', {
    p_business: businessId, p_id: id, p_name: `Producto ${id.slice(0, 4)}`, p_price_cup: '200', p_cost_cup: cost, p_initial_stock: stock,
    p_min_stock: '1', p_unit: 'u', p_allows_fraction: true, p_sku: null, p_description: null, p_category_id: null,
  });
  if (answer.status !== 200) throw new Error(`create_product answered ${answer.status}`);
  return id;
}

const product = (id: string) => backend.db.prepare('SELECT stock_quantity, cost_cup FROM products WHERE id = ?').get(id) as { stock_quantity: string; cost_cup: string };
/**
 * Shows each movement as one line, such as "loss -1 → 12 (Vencido)". Ordering by rowid gives the
 * order of insertion even when two movements share a millisecond.
 */
const movements = (id: string) =>
  (backend.db.prepare('SELECT movement_type, quantity_delta, stock_after, notes FROM inventory_movements WHERE product_id = ? ORDER BY rowid').all(id) as Record<string, string>[]).map(
    (row) => `${row['movement_type'] ?? ''} ${row['quantity_delta'] ?? ''} → ${row['stock_after'] ?? ''}${row['notes'] === null ? '' : ` (${row['notes'] ?? ''})`}`,
  );
/**
 * Valid parameters with a fresh idempotency key on every call. The extras are spread last, so a
 * test can override any of them, and repeating a key means keeping the object and sending it
 * twice.
 */
const entry = (productId: string, extra: Record<string, unknown> = {}) => ({ p_business: businessId, p_product: productId, p_quantity: '5', p_unit_cost_cup: null, p_notes: 'Compra del lunes', p_idempotency_key: randomUUID(), ...extra });
/**
 * By default a loss of one unit with a reason, overridden in the same way.
 */
const adjust = (productId: string, extra: Record<string, unknown> = {}) => ({ p_business: businessId, p_product: productId, p_delta: '-1', p_type: 'loss', p_notes: 'Vencido', p_idempotency_key: randomUUID(), ...extra });

describe('stock movements', () => {
  it('every change of stock writes its movement, and the stock after adds up along them', async () => {
    const id = await newProduct('10');
    // The sale takes the stock from 10 to 8, so the entry of 5 below answers 13.
    expect((await rpc('create_sale', { p_business: businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: id, quantity: '2', expected_unit_price_cup: '200' }] })).status).toBe(200);
    expect((await rpc('register_stock_entry', entry(id))).body).toMatchObject({ stock_after: '13' });
    expect((await rpc('adjust_inventory', adjust(id))).status).toBe(200);
    // From 12, taking 15 leaves -3: an adjustment may carry the stock below zero.
    expect((await rpc('adjust_inventory', adjust(id, { p_type: 'adjustment', p_delta: '-15', p_notes: 'Lo contamos' }))).body).toMatchObject({ stock_after: '-3' });
    expect(movements(id)).toEqual(['initial 10 → 10', 'sale -2 → 8', 'entry 5 → 13 (Compra del lunes)', 'loss -1 → 12 (Vencido)', 'adjustment -15 → -3 (Lo contamos)']);
    expect(product(id).stock_quantity).toBe('-3');
  });

  it('a repeated key answers the first answer and moves nothing more', async () => {
    const id = await newProduct('4');
    // Kept in a variable so that both calls carry the same key.
    const once = entry(id);
    const first = await rpc('register_stock_entry', once);
    expect((await rpc('register_stock_entry', once)).body).toEqual(first.body);
    // 4 + 5 = 9. A second entry would have made it 14.
    expect(product(id).stock_quantity).toBe('9');
  });

  it('an entry with a cost moves the product’s cost by the cost method', async () => {
    const id = await newProduct('10', '100');
    // The average over the stock: (10 × 100 + 10 × 200) / 20 = 150.
    await rpc('register_stock_entry', entry(id, { p_quantity: '10', p_unit_cost_cup: '200' }));
    expect(product(id).cost_cup).toBe('150');
    await rpc('set_cost_method', { p_business: businessId, p_method: 'last' });
    // Under the last-price method the cost becomes 90.5 outright. The average would have been (20
    // × 150 + 1 × 90.5) / 21, about 147.17.
    await rpc('register_stock_entry', entry(id, { p_quantity: '1', p_unit_cost_cup: '90.5' }));
    // Put back before the check, so a failed expectation does not leave the shared business on the
    // other method.
    await rpc('set_cost_method', { p_business: businessId, p_method: 'average' });
    expect(product(id).cost_cup).toBe('90.5');
  });

  // Each row spoils a valid call in one respect and names the code it must get. The cost that does
  // not read ends in the letter O, not a zero.
  it.each([
    ['a seller', 'register_stock_entry', {}, 'seller', 'ADMIN_REQUIRED'],
    ['another business’s product', 'register_stock_entry', { p_product: 'other' }, 'owner', 'PRODUCT_NOT_FOUND'],
    ['an entry of -5', 'register_stock_entry', { p_quantity: '-5' }, 'owner', 'INVALID_QUANTITY'],
    ['a cost below 0', 'register_stock_entry', { p_unit_cost_cup: '-1' }, 'owner', 'INVALID_PRICE'],
    ['a cost that does not read', 'register_stock_entry', { p_unit_cost_cup: '15O' }, 'owner', 'INVALID_PRICE'],
    ['a positive loss', 'adjust_inventory', { p_delta: '2' }, 'owner', 'INVALID_QUANTITY'],
    ['an adjustment of 0', 'adjust_inventory', { p_type: 'adjustment', p_delta: '0' }, 'owner', 'INVALID_QUANTITY'],
    ['an adjustment without notes', 'adjust_inventory', { p_type: 'adjustment', p_delta: '2', p_notes: '  ' }, 'owner', 'NOTES_REQUIRED'],
    ['another kind', 'adjust_inventory', { p_type: 'gift' }, 'owner', 'INVALID_KIND'],
  ])('%s is refused and moves nothing', async (_label, procedure, extra, who, code) => {
    const id = await newProduct('5');
    const otherBusiness = randomUUID();
    // A second business, for the case where the product exists but belongs elsewhere.
    backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Otra', 'Matanzas', 'Cárdenas')").run(otherBusiness, randomUUID());
    const foreign = randomUUID();
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup, stock_quantity) VALUES (?, ?, 'Ajeno', '10', '5')").run(foreign, otherBusiness);
    const params = procedure === 'adjust_inventory' ? adjust(id, extra) : entry(id, extra);
    // The table is built before any product exists, so it holds the word "other" and the real id
    // goes in here.
    if (params.p_product === 'other') params.p_product = foreign;
    expect((await rpc(procedure, params, who === 'seller' ? sellerToken : token)).body).toMatchObject({ message: code });
    // Both products are checked on every case, so a refusal that still moved stock on either side
    // would show.
    expect([product(id).stock_quantity, product(foreign).stock_quantity]).toEqual(['5', '5']);
  });
});

describe('reading movements', () => {
  const read = (query: string, as: string) => request(backend, 'GET', `/rest/v1/inventory_movements?${query}`, { token: as });

  it('a seller reads the movements of the business without their costs; the owner reads the costs', async () => {
    const id = await newProduct('10', '40');
    await rpc('adjust_inventory', adjust(id, { p_delta: '-2' }));
    const query = `select=movement_type,quantity_delta,unit_cost_cup&product_id=eq.${id}&order=created_at.asc`;
    // Both movements carry the cost of 40 for the owner. The seller gets the same rows with the
    // cost blank.
    const cases: Array<[string, string, Array<string | null>]> = [
      ['the owner', token, ['40', '40']],
      ['a seller', sellerToken, [null, null]],
    ];
    for (const [who, as, costs] of cases) {
      const rows = (await read(query, as)).body as Array<Record<string, string | null>>;
      // A cost that is absent and one that is null are treated alike. The reader's name is part of
      // the comparison, so a failure says whose turn it was.
      expect({ who, types: rows.map((row) => row['movement_type']), costs: rows.map((row) => row['unit_cost_cup'] ?? null) }).toEqual({ who, types: ['initial', 'loss'], costs });
    }
    // Nor can a filter or an order tell a seller what the cost is.
    for (const probe of [`select=id&product_id=eq.${id}&unit_cost_cup=eq.40`, `select=id&product_id=eq.${id}&order=unit_cost_cup.desc`]) {
      // Blanking the column is not enough: a filter on a cost of 40 would return the row only when
      // the guess is right, so the request itself must be refused.
      expect((await read(probe, sellerToken)).status).toBe(400);
    }
  });
});

describe('waste_report', () => {
  it('lists the losses of the period, newest first, at the cost of their time', async () => {
    // A minute of margin on each side, so the movements made in between fall inside the period.
    const from = new Date(Date.now() - 60_000).toISOString();
    const id = await newProduct('10', '40');
    await rpc('adjust_inventory', adjust(id, { p_delta: '-2', p_notes: 'Vencido' }));
    // An adjustment that lowers the stock is not a loss, so it must stay out of the report.
    await rpc('adjust_inventory', adjust(id, { p_type: 'adjustment', p_delta: '-1', p_notes: 'Conteo' }));
    await rpc('adjust_inventory', adjust(id, { p_delta: '-0.5', p_notes: null }));
    const to = new Date(Date.now() + 60_000).toISOString();
    const rows = (await rpc('waste_report', { p_business: businessId, p_from: from, p_to: to })).body as Record<string, unknown>[];
    // The business also holds losses from other tests, so only this product's rows are kept.
    const mine = rows.filter((row) => String(row['name']).startsWith(`Producto ${id.slice(0, 4)}`));
    // The later loss comes first. Quantities turn positive and costs follow: 0.5 × 40 = 20 and 2 ×
    // 40 = 80. A loss without notes has a null reason.
    expect(mine.map((row) => [row['quantity'], row['cost_cup'], row['reason'], row['unit']])).toEqual([
      ['0.5', '20', null, 'u'],
      ['2', '80', 'Vencido', 'u'],
    ]);
  });

  // One bound that is not a date, and an end one second before its start.
  it.each([
    ['bounds that do not read', 'ayer', new Date().toISOString(), token, 'INVALID_PERIOD'],
    ['reversed bounds', new Date().toISOString(), new Date(Date.now() - 1000).toISOString(), token, 'INVALID_PERIOD'],
  ])('%s are refused', async (_label, from, to, as, code) => {
    expect((await rpc('waste_report', { p_business: businessId, p_from: from, p_to: to }, as)).body).toMatchObject({ message: code });
  });

  it('is for the administrator', async () => {
    // The period is valid, so the seller's role is the only ground for the refusal.
    expect((await rpc('waste_report', { p_business: businessId, p_from: new Date(0).toISOString(), p_to: new Date().toISOString() }, sellerToken)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
  });
});
