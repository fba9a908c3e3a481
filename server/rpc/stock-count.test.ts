/*
 * Runs the stock count procedures through requests to one backend that the whole file shares, then
 * checks both the answers and the rows left in its database. Setup signs in the seeded admin and
 * turns a new account into a seller by redeeming an invite, so role refusals can be tested beside
 * the admin's own calls. Tests create their own products, which keeps their stock figures
 * independent although the business is shared.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn, signUp, startTestBackend, type SeededTestBackend } from '../test-support';

let backend: SeededTestBackend;
let token: string;
let businessId: string;
let sellerToken: string;

/**
 * The default for `as` is evaluated on each call, so it picks up the admin token that beforeAll
 * assigns after this line has run.
 */
const rpc = (name: string, json: Record<string, unknown>, as = token) => request(backend, 'POST', `/rpc/${name}`, { token: as, json });
const code = (answer: { body: unknown }) => (answer.body as { message?: string }).message;

beforeAll(async () => {
  backend = await startTestBackend();
  businessId = backend.seed.businessId;
  token = (await signIn(backend, backend.seed.email, backend.seed.password)).access_token;
  const invite = (await rpc('create_invite', { p_business: businessId, p_days: 7, p_permissions: {} })).body as { code: string };
  sellerToken = (await signUp(backend, `cnt-${randomUUID().slice(0, 6)}@example.com`)).access_token;
  await rpc('redeem_invite', { p_code: invite.code }, sellerToken);
});
afterAll(async () => {
  await backend.close();
});

async function newProduct(stock: string, fractions: boolean, cost = '10'): Promise<string> {
  const id = randomUUID();
  const answer = await rpc('create_product', {
    p_business: businessId, p_id: id, p_name: `Contado ${id.slice(0, 4)}`, p_price_cup: '20', p_cost_cup: cost, p_initial_stock: stock,
    p_min_stock: '1', p_unit: 'u', p_allows_fraction: fractions, p_sku: null, p_description: null, p_category_id: null,
  });
  if (answer.status !== 200) throw new Error(`create_product answered ${answer.status}`);
  return id;
}
const stock = (id: string) => (backend.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(id) as { stock_quantity: string }).stock_quantity;
/**
 * `p_id` is drawn when the object is built, so sending the same object twice is a retry, while
 * calling this again starts a new count.
 */
const count = (items: { product_id: string; counted: string }[], extra: Record<string, unknown> = {}) => ({ p_business: businessId, p_id: randomUUID(), p_items: items, p_note: 'Fin de mes', ...extra });

describe('applying a stock count', () => {
  it('sets each stock to its count once per id, and keeps the count with its differences for the history', async () => {
    const rice = await newProduct('10', false, '30');
    const oil = await newProduct('2', true, '100');
    const same = await newProduct('5', false);
    const once = count([
      { product_id: rice, counted: '7' },
      { product_id: oil, counted: '2.5' },
      { product_id: same, counted: '5' },
    ]);
    // Rice goes from 10 to 7 and oil from 2 to 2.5; the third product already matches its count,
    // so two of the three are adjusted.
    expect((await rpc('apply_stock_count', once)).body).toEqual({ adjusted: 2 });
    await rpc('create_sale', { p_business: businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: rice, quantity: '1', expected_unit_price_cup: '20' }] });
    // The sale took rice from 7 to 6. Applying the count again would put it back to 7, so the 6
    // checked below shows that the retry only repeated the first answer.
    expect((await rpc('apply_stock_count', once)).body).toEqual({ adjusted: 2 });
    expect([stock(rice), stock(oil), stock(same)]).toEqual(['6', '2.5', '5']);
    expect(backend.db.prepare("SELECT quantity_delta, notes FROM inventory_movements WHERE product_id = ? AND movement_type = 'adjustment'").all(rice)).toEqual([{ quantity_delta: '-3', notes: 'Fin de mes' }]);
    const [latest] = (await rpc('stock_count_history', { p_business: businessId })).body as Record<string, unknown>[];
    // Rice is short 3 at a cost of 30, which gives 90; oil is over by 0.5 at 100, which gives 50.
    // The two sums are kept apart, not netted to 40.
    expect(latest).toMatchObject({ adjusted: 2, shortage_cost_cup: '90', surplus_cost_cup: '50', note: 'Fin de mes' });
    expect(latest?.['items']).toEqual([
      { name: expect.stringMatching(/^Contado/) as unknown, expected: '10', counted: '7', diff: '-3' },
      { name: expect.stringMatching(/^Contado/) as unknown, expected: '2', counted: '2.5', diff: '0.5' },
      { name: expect.stringMatching(/^Contado/) as unknown, expected: '5', counted: '5', diff: '0' },
    ]);
  });

  // The last two cases use a product that allows fractions, so their refusal can't come from the
  // whole-unit rule that the first case tests.
  it.each([
    ['a fraction of a whole-unit product', false, '2.5', 'INVALID_QUANTITY'],
    ['a negative count', true, '-1', 'INVALID_QUANTITY'],
    ['four decimals', true, '1.2345', 'INVALID_QUANTITY'],
  ])('refuses %s and changes nothing', async (_, fractions, counted, expected) => {
    const id = await newProduct('4', fractions);
    expect(code(await rpc('apply_stock_count', count([{ product_id: id, counted }])))).toBe(expected);
    expect(stock(id)).toBe('4');
  });

  it('refuses a product of no business, and a seller', async () => {
    const id = await newProduct('4', false);
    // The valid line comes first on purpose: stock still at 4 shows that one unknown product stops
    // the whole count, including the lines before it.
    expect(code(await rpc('apply_stock_count', count([{ product_id: id, counted: '1' }, { product_id: randomUUID(), counted: '1' }])))).toBe('PRODUCT_NOT_FOUND');
    expect(stock(id)).toBe('4');
    expect(code(await rpc('apply_stock_count', count([{ product_id: id, counted: '1' }]), sellerToken))).toBe('ADMIN_REQUIRED');
    expect(code(await rpc('stock_count_history', { p_business: businessId }, sellerToken))).toBe('ADMIN_REQUIRED');
  });
});
