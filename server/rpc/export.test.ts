/*
 * Checks the daily inventory report against one worked day. Two users sign up on an unseeded
 * backend, and the test writes the business, its members, its products and their movements
 * straight into the database, so that the times are fixed. It then calls the report over HTTP,
 * first as the owner for the full figures, then as the seller and with an empty period for the
 * refusals.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
let owner: Session;
let seller: Session;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-ipv@example.com');
  seller = await signUp(backend, 'vende-ipv@example.com');
});
afterAll(async () => {
  await backend.close();
});

/**
 * Calls as the owner unless another session is given.
 */
const rpc = (name: string, json: Record<string, unknown>, as: Session = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });

describe('ipv_report', () => {
  it('a day with a sale, a reception, a count and a loss; the stock before the day from the last movement; refused to a seller', async () => {
    const business = randomUUID();
    backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Tienda', 'La Habana', 'Playa')").run(business, owner.user.id);
    const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)');
    member.run(business, owner.user.id, 'admin');
    member.run(business, seller.user.id, 'seller');
    const product = randomUUID();
    const idle = randomUUID();
    backend.db.prepare("INSERT INTO products (id, business_id, name, unit, price_cup, cost_cup, stock_quantity) VALUES (?, ?, 'Arroz', 'kg', '100', '60', '14')").run(product, business);
    // Inactive and never moved, so it must be missing from the exact list expected below.
    backend.db.prepare("INSERT INTO products (id, business_id, name, unit, price_cup, cost_cup, stock_quantity, is_active) VALUES (?, ?, 'Viejo', 'u', '5', '1', '0', 0)").run(idle, business);
    const move = backend.db.prepare('INSERT INTO inventory_movements (id, business_id, product_id, movement_type, quantity_delta, stock_after, unit_cost_cup, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // Falls on the day before the period: its stock after, 10, becomes the opening quantity and it
    // is not counted as an entry.
    move.run(randomUUID(), business, product, 'initial', '10', '10', '60', '2026-03-03T15:00:00.000Z');
    move.run(randomUUID(), business, product, 'sale', '-2', '8', '60', '2026-03-04T14:00:00.000Z');
    move.run(randomUUID(), business, product, 'receipt', '10', '18', '60', '2026-03-04T15:00:00.000Z');
    move.run(randomUUID(), business, product, 'adjustment', '-3', '15', '60', '2026-03-04T16:00:00.000Z');
    move.run(randomUUID(), business, product, 'loss', '-1', '14', '60', '2026-03-04T17:00:00.000Z');
    // Twenty-four hours starting at 05:00 UTC, so the first movement lies before it and the other
    // four inside.
    const day = { p_business: business, p_from: '2026-03-04T05:00:00.000Z', p_to: '2026-03-05T05:00:00.000Z' };
    // Quantities: 10 + 10 - 2 - 3 - 1 = 14, the stock the product row holds. Money: 2 sold at 100
    // is 200, their cost at 60 is 120, the one lost costs 60, and the 14 left cost 840.
    expect((await rpc('ipv_report', day)).body).toEqual([
      {
        product_id: product,
        name: 'Arroz',
        unit: 'kg',
        price_cup: '100',
        cost_cup: '60',
        initial_qty: '10',
        entries_qty: '10',
        sales_qty: '2',
        adjust_qty: '-3',
        waste_qty: '1',
        final_qty: '14',
        revenue_cup: '200',
        sales_cost_cup: '120',
        waste_cost_cup: '60',
        final_cost_cup: '840',
      },
    ]);
    expect(((await rpc('ipv_report', day, seller)).body as { message: string }).message).toBe('ADMIN_REQUIRED');
    // An end equal to the start is refused, not answered with an empty report.
    expect(((await rpc('ipv_report', { ...day, p_to: day.p_from })).body as { message: string }).message).toBe('INVALID_PERIOD');
  });
});
