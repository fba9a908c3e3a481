import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, seedSession, signUp, startTestBackend, type SeededTestBackend, type Session } from '../test-support';

let backend: SeededTestBackend;
let owner: Session;
let seller: Session;
let businessId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await seedSession(backend);
  businessId = backend.seed.businessId;
  seller = await signUp(backend, 'vende@example.com');
  backend.db.prepare("INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, 'seller', 1)").run(businessId, seller.user.id);
});
afterAll(async () => {
  await backend.close();
});

const rpc = (name: string, json: Record<string, unknown>, as: Session = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });
const productId = (name: string) => (backend.db.prepare<[string], { id: string }>('SELECT id FROM products WHERE name = ?').get(name) as { id: string }).id;
const row = (id: string) => backend.db.prepare('SELECT price_cup, cost_cup, is_active, show_in_catalog, name FROM products WHERE id = ?').get(id);

describe('update_product', () => {
  it('changes the given columns only, and refuses a price under the cost until it is confirmed', async () => {
    const id = productId('Arroz');
    expect((await rpc('update_product', { p_business: businessId, p_product: id, p_fields: { name: '  Arroz blanco ' } })).status).toBe(200);
    expect(row(id)).toMatchObject({ name: 'Arroz blanco', price_cup: '260.00' });
    const cheap = { p_business: businessId, p_product: id, p_fields: { price_cup: '100' } };
    expect((await rpc('update_product', cheap)).body).toMatchObject({ message: 'BELOW_COST' });
    expect((await rpc('update_product', { ...cheap, p_confirm_below_cost: true })).status).toBe(200);
    expect(row(id)).toMatchObject({ price_cup: '100' });
  });

  it.each([
    ['a seller sending the cost', { cost_cup: '10' }, 'ADMIN_REQUIRED'],
    ['a seller taking a product out', { is_active: false, show_in_catalog: false }, 'ADMIN_REQUIRED'],
    ['a column that is not the phone\'s', { stock_quantity: '1000' }, 'INVALID_FIELD'],
  ])('refuses %s', async (_case, fields, code) => {
    const answer = await rpc('update_product', { p_business: businessId, p_product: productId('Azúcar'), p_fields: fields }, seller);
    expect(answer.body).toMatchObject({ message: code });
  });

  it("answers another business's product as not found, and lets the owner take one out", async () => {
    const other = randomUUID();
    const foreign = randomUUID();
    backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Otra', 'Matanzas', 'Cárdenas')").run(other, randomUUID());
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup) VALUES (?, ?, 'Ajeno', '10')").run(foreign, other);
    expect((await rpc('update_product', { p_business: businessId, p_product: foreign, p_fields: { name: 'Mío' } })).body).toMatchObject({ message: 'PRODUCT_NOT_FOUND' });
    const id = productId('Jabón de baño');
    expect((await rpc('update_product', { p_business: businessId, p_product: id, p_fields: { is_active: false, show_in_catalog: false } })).status).toBe(200);
    expect(row(id)).toMatchObject({ is_active: 0, show_in_catalog: 0 });
  });

  it('keeps the cost out of table reads', async () => {
    const read = await request(backend, 'GET', `/rest/v1/products?select=id,cost_cup&business_id=eq.${businessId}`, { token: owner.access_token });
    expect(read.status).toBe(400);
  });
});

describe('product_fx_list and create_category', () => {
  it('gives the owner the prices kept in another currency; a seller is refused', async () => {
    expect((await rpc('product_fx_list', { p_business: businessId }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc('product_fx_list', { p_business: businessId })).body).toEqual([
      { product_id: productId('Ron Havana Club 7 años'), price_currency: 'USD', price_amount: '12.00', cost_currency: 'USD', cost_amount: '7.92' },
    ]);
  });

  it('creates a category by its trimmed name once per business, whatever the capitals', async () => {
    const made = await rpc('create_category', { p_business: businessId, p_name: '  Dulces ' }, seller);
    expect(typeof made.body).toBe('string');
    expect(backend.db.prepare('SELECT name FROM categories WHERE id = ?').get(made.body as string)).toEqual({ name: 'Dulces' });
    const again = await rpc('create_category', { p_business: businessId, p_name: 'VÍVERES' });
    expect(again.body).toMatchObject({ code: '23505' });
  });
});
