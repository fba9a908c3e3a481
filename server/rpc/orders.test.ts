import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
let owner: Session;
let seller: Session;
let stranger: Session;
let business: string;
let strangerBusiness: string;
let coffee: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-pedidos@example.com');
  seller = await signUp(backend, 'vende-pedidos@example.com');
  stranger = await signUp(backend, 'otra-pedidos@example.com');
  business = randomUUID();
  strangerBusiness = randomUUID();
  const insert = backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, catalog_enabled, catalog_slug, settings) VALUES (?, ?, ?, 'La Habana', 'Playa', 1, ?, ?)");
  const delivery = JSON.stringify({ catalog_delivery: { delivery_enabled: true, pickup_enabled: true, pickup_address: 'Calle 23', zones: [{ province: 'La Habana', municipality: 'Playa', price_cup: 150 }] } });
  insert.run(business, owner.user.id, 'Bodega Pedidos', 'bodega-pedidos', delivery);
  insert.run(strangerBusiness, stranger.user.id, 'Otra', 'otra-pedidos', '{}');
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)');
  member.run(business, owner.user.id, 'admin');
  member.run(business, seller.user.id, 'seller');
  member.run(strangerBusiness, stranger.user.id, 'admin');
  coffee = randomUUID();
  backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup, cost_cup, stock_quantity) VALUES (?, ?, 'Café', '100', '40', '5')").run(coffee, business);
});
afterAll(async () => {
  await backend.close();
});

const rpc = (name: string, json: Record<string, unknown>, as: Session = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });

let address = 0;
/** A shopper's order through the public page; its id and review link. */
async function order(quantity: string, delivery = 'zona0'): Promise<{ id: string; review: string }> {
  address += 1;
  const answer = await fetch(`${backend.url}/c/bodega-pedidos/pedido`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.0.0.${String(address)}` },
    body: new URLSearchParams({ nombre: 'Ana', telefono: '5355 1234', direccion: 'Calle 1', p0: coffee, q0: quantity, entrega: delivery }),
  });
  const html = await answer.text();
  const review = /href="(\/c\/bodega-pedidos\/opinion\/[A-Za-z0-9_-]+)"/.exec(html)?.[1] ?? '';
  const row = backend.db.prepare<[string], { id: string }>('SELECT id FROM catalog_orders WHERE business_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1').get(business);
  return { id: row?.id ?? '', review };
}

// Orders from one address are limited (5 in 10 minutes): the confirmed ones are reviewed later.
const confirmedLinks: string[] = [];

const stock = () => backend.db.prepare<[string], { stock_quantity: string }>('SELECT stock_quantity FROM products WHERE id = ?').get(coffee)?.stock_quantity;
const statusOf = (id: string) => backend.db.prepare<[string], { status: string; sale_id: string | null }>('SELECT status, sale_id FROM catalog_orders WHERE id = ?').get(id);

describe('confirming and cancelling', () => {
  it('confirms once as a sale with the delivery in its total, the stock down; a second confirmation is refused', async () => {
    const placed = await order('2');
    const confirm = () => rpc('confirm_catalog_order', { p_business: business, p_order: placed.id, p_payment_method: 'cup_cash', p_payment_status: 'pending', p_exchange_rate_id: null, p_use_current_prices: false });
    expect((await confirm()).status).toBe(200);
    expect((await confirm()).body).toMatchObject({ message: 'ORDER_NOT_PENDING' });
    const sales = backend.db.prepare<[string], { total_cup: string; payment_status: string; delivery_fee_cup: string }>('SELECT total_cup, payment_status, delivery_fee_cup FROM sales WHERE business_id = ?').all(business);
    expect(sales).toEqual([{ total_cup: '350', payment_status: 'pending', delivery_fee_cup: '150' }]);
    expect([stock(), statusOf(placed.id)?.status, typeof statusOf(placed.id)?.sale_id]).toEqual(['3', 'confirmed', 'string']);
    confirmedLinks.push(placed.review);
  });

  it('writes nothing for want of stock; a changed price is refused unless today’s prices are taken', async () => {
    const big = await order('4');
    expect((await rpc('confirm_catalog_order', { p_business: business, p_order: big.id, p_payment_method: 'cup_cash', p_payment_status: 'paid' })).body).toMatchObject({ message: 'INSUFFICIENT_STOCK' });
    expect([stock(), statusOf(big.id)?.status]).toEqual(['3', 'pending']);
    const small = await order('1', 'recoger');
    backend.db.prepare("UPDATE products SET price_cup = '120' WHERE id = ?").run(coffee);
    const confirm = (current: boolean) => rpc('confirm_catalog_order', { p_business: business, p_order: small.id, p_payment_method: 'cup_cash', p_payment_status: 'paid', p_use_current_prices: current });
    expect((await confirm(false)).body).toMatchObject({ message: 'PRICE_CHANGED' });
    expect((await confirm(true)).status).toBe(200);
    confirmedLinks.push(small.review);
    backend.db.prepare("UPDATE products SET price_cup = '100' WHERE id = ?").run(coffee);
  });

  it('is the administrators’: a seller is refused, another business’s order is not found; a cancelled order stays so', async () => {
    const placed = await order('1', 'recoger');
    expect((await rpc('cancel_catalog_order', { p_business: business, p_order: placed.id }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc('confirm_catalog_order', { p_business: business, p_order: placed.id }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc('cancel_catalog_order', { p_business: strangerBusiness, p_order: placed.id }, stranger)).body).toMatchObject({ message: 'NOT_FOUND' });
    expect((await rpc('cancel_catalog_order', { p_business: business, p_order: placed.id })).status).toBe(200);
    expect((await rpc('confirm_catalog_order', { p_business: business, p_order: placed.id })).body).toMatchObject({ message: 'ORDER_NOT_PENDING' });
    expect(statusOf(placed.id)?.status).toBe('cancelled');
  });
});

describe('reviews', () => {
  const review = (link: string, fields: Record<string, string>) =>
    fetch(`${backend.url}${link}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });

  it('takes one review per confirmed order, escaped, and lists them a page at a time', async () => {
    const placed = await order('1', 'recoger');
    expect(placed.review).not.toBe('');
    expect((await review(placed.review, { estrellas: '5', texto: 'Bien' })).status).toBe(409);
    await rpc('confirm_catalog_order', { p_business: business, p_order: placed.id, p_payment_method: 'cup_cash', p_payment_status: 'paid' });
    expect((await review(placed.review, { estrellas: '5', texto: 'x'.repeat(501) })).status).toBe(400);
    expect((await review(placed.review, { estrellas: '5', texto: '<b>¡Muy bien!</b>' })).status).toBe(201);
    expect((await review(placed.review, { estrellas: '1', texto: 'otra' })).status).toBe(409);
    for (const [index, link] of confirmedLinks.entries()) expect((await review(link, { estrellas: String(3 + index) })).status).toBe(201);
    type Page = { average: number; count: number; reviews: Array<{ rating: number; text: string | null }>; next_before: string | null };
    const first = (await rpc('list_reviews', { p_business: business, p_limit: 2 }, seller)).body as Page;
    expect([first.count, first.average, first.reviews.length, typeof first.next_before]).toEqual([3, 4, 2, 'string']);
    const second = (await rpc('list_reviews', { p_business: business, p_limit: 2, p_before: first.next_before }, seller)).body as Page;
    expect([second.reviews.length, second.next_before]).toEqual([1, null]);
    // Every review once across the pages, the text as it was typed.
    expect([...first.reviews, ...second.reviews].map((row) => [row.rating, row.text]).toSorted()).toEqual([[3, null], [4, null], [5, '<b>¡Muy bien!</b>']]);
    expect((await rpc('list_reviews', { p_business: business }, stranger)).body).toMatchObject({ message: 'NOT_A_MEMBER' });
  });
});
