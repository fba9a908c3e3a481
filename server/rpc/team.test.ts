/*
 * Runs the team procedures over HTTP against one test backend, checking statuses, error codes and
 * stored rows. The setup writes businesses and memberships straight into the database, so the
 * cases start from known roles without depending on invites. All cases share that backend and run
 * in order: the name stored by the table of callers is read back by the next test, and the pause
 * test resumes the seller before it ends. Products and sales added along the way stay until the
 * backend closes.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
let owner: Session;
let seller: Session;
let paused: Session;
let stranger: Session;
let business: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-equipo@example.com');
  seller = await signUp(backend, 'vende-equipo@example.com');
  paused = await signUp(backend, 'pausada-equipo@example.com');
  stranger = await signUp(backend, 'ajena-equipo@example.com');
  business = randomUUID();
  backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Tienda', 'La Habana', 'Playa')").run(business, owner.user.id);
  // One prepared insert serves every membership; the last value is `is_active`, so the paused
  // seller has a row with 0 rather than no row.
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, ?)');
  member.run(business, owner.user.id, 'admin', 1);
  member.run(business, seller.user.id, 'seller', 1);
  member.run(business, paused.user.id, 'seller', 0);
  // The stranger administers a business of their own, so their refusals show that the role is
  // looked up per business and not per account.
  const other = randomUUID();
  backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Otra', 'La Habana', 'Playa')").run(other, stranger.user.id);
  member.run(other, stranger.user.id, 'admin', 1);
});
afterAll(async () => {
  await backend.close();
});

/**
 * A null session sends a null token, which is how the signed-out caller is played.
 */
const rpc = (name: string, json: Record<string, unknown>, as: Session | null) => request(backend, 'POST', `/rpc/${name}`, { token: as?.access_token ?? null, json });
/**
 * Both ends are midnight in Havana, at UTC-5 and then at UTC-4, so this week lasts 167 hours. The
 * start is included and the end is not.
 */
const week = { p_from: '2026-03-02T05:00:00.000Z', p_to: '2026-03-09T04:00:00.000Z' };

describe('the team procedures', () => {
  // A function, because the sessions are assigned in `beforeAll`, after this block has been
  // collected.
  const who = () => ({ owner, seller, paused, stranger, signedOut: null });
  // Each row holds a procedure, a builder of its parameters and the answer expected per caller.
  // The builders are functions for the same reason as `who`: `business` and `seller` are still
  // undefined when the table is evaluated. The activation row sends true, so the seller stays
  // active for the rows after it.
  it.each([
    ['set_member_name', () => ({ p_business: business, p_user: seller.user.id, p_name: ' Caja 2 ' }), { owner: [200], seller: [403, 'ADMIN_REQUIRED'], paused: [403, 'NOT_A_MEMBER'], stranger: [403, 'NOT_A_MEMBER'], signedOut: [401] }],
    ['set_member_active', () => ({ p_business: business, p_user: seller.user.id, p_active: true }), { owner: [200], seller: [403, 'ADMIN_REQUIRED'], paused: [403, 'NOT_A_MEMBER'], stranger: [403, 'NOT_A_MEMBER'], signedOut: [401] }],
    ['seller_products', () => ({ p_business: business, ...week, p_seller: seller.user.id }), { owner: [200], seller: [200], paused: [403, 'NOT_A_MEMBER'], stranger: [403, 'NOT_A_MEMBER'], signedOut: [401] }],
    ['create_invite', () => ({ p_business: business, p_days: 7, p_permissions: { discount: false } }), { owner: [200], seller: [403, 'ADMIN_REQUIRED'], paused: [403, 'NOT_A_MEMBER'], stranger: [403, 'NOT_A_MEMBER'], signedOut: [401] }],
  ] as const)('%s', async (name, params, expected) => {
    for (const [label, as] of Object.entries(who())) {
      const answer = await rpc(name, params(), as);
      // Where only a status is listed, as in [200] or [401], `code` is undefined and the message
      // is left out of the comparison.
      const [status, code] = expected[label as keyof typeof expected];
      // The label is part of the compared array so that a failure names the caller.
      expect([label, answer.status, code === undefined ? undefined : (answer.body as { message?: string }).message]).toEqual([label, status, code]);
    }
  });

  it('refuses what the screens only hide', async () => {
    // The stranger exists as a user but has no membership here, which gives the same answer as an
    // unknown id.
    expect((await rpc('set_member_name', { p_business: business, p_user: stranger.user.id, p_name: 'X' }, owner)).body).toMatchObject({ message: 'NOT_FOUND' });
    expect((await rpc('set_member_name', { p_business: business, p_user: seller.user.id, p_name: '   ' }, owner)).body).toMatchObject({ message: 'INVALID_NAME' });
    // 61 characters is the first length over the limit of 60.
    expect((await rpc('set_member_name', { p_business: business, p_user: seller.user.id, p_name: 'x'.repeat(61) }, owner)).body).toMatchObject({ message: 'TEXT_TOO_LONG' });
    expect((await rpc('set_member_active', { p_business: business, p_user: owner.user.id, p_active: false }, owner)).body).toMatchObject({ message: 'CANNOT_CHANGE_SELF' });
    expect((await rpc('set_member_active', { p_business: business, p_user: randomUUID(), p_active: false }, owner)).body).toMatchObject({ message: 'NOT_FOUND' });
    expect((await rpc('seller_products', { p_business: business, ...week, p_seller: owner.user.id }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    // The blank and the overlong name were refused before the write, so the trimmed ' Caja 2 '
    // from the table above is still stored.
    expect(backend.db.prepare('SELECT full_name FROM profiles WHERE id = ?').get(seller.user.id)).toEqual({ full_name: 'Caja 2' });
  });

  it('a pause takes effect at once: the socket closes with 4403 in that call, reads and calls are refused; a resume gives them back', async () => {
    const url = `${backend.url.replace('http', 'ws')}/realtime/v1?business_id=${business}`;
    const socket = new WebSocket(url);
    const frames: string[] = [];
    const opened = new Promise<void>((done) => socket.once('open', () => done()));
    socket.on('message', (data) => frames.push(String(data)));
    await opened;
    socket.send(JSON.stringify({ t: 'auth', token: seller.access_token }));
    // Waits until the server has accepted the token; a pause sent earlier could find a socket not
    // yet tied to the seller.
    await expect.poll(() => frames.some((frame) => frame.includes('auth_ok'))).toBe(true);
    // Listens before the pause is sent, since the close may arrive before the call's own answer
    // and would then be missed.
    const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
    expect((await rpc('set_member_active', { p_business: business, p_user: seller.user.id, p_active: false }, owner)).status).toBe(200);
    expect(await closed).toBe(4403);
    expect((await rpc('seller_products', { p_business: business, ...week, p_seller: seller.user.id }, seller)).body).toMatchObject({ message: 'NOT_A_MEMBER' });
    // Gives the business at least one product, so the empty list below comes from the row rule and
    // not from an empty table.
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup) VALUES (?, ?, 'Pan', '10')").run(randomUUID(), business);
    // A table read by a paused member is not an error: the row rule filters out every row and an
    // empty list comes back.
    expect((await request(backend, 'GET', `/rest/v1/products?select=id&business_id=eq.${business}`, { token: seller.access_token })).body).toEqual([]);
    expect((await rpc('set_member_active', { p_business: business, p_user: seller.user.id, p_active: true }, owner)).status).toBe(200);
    expect((await rpc('seller_products', { p_business: business, ...week, p_seller: seller.user.id }, seller)).status).toBe(200);
    expect(((await request(backend, 'GET', `/rest/v1/products?select=id&business_id=eq.${business}`, { token: seller.access_token })).body as unknown[]).length).toBeGreaterThan(0);
  });

  it('one seller’s products, net of returns, in the period only', async () => {
    const product = randomUUID();
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup) VALUES (?, ?, 'Arroz', '100')").run(product, business);
    // Stores a sale with one line at 100 CUP. The line total is taken before returns, so 3 units
    // give '300' even when some came back. The sale's own total can stay '0' because the procedure
    // sums the lines, and its status is left to the column default.
    const sale = (soldAt: string, quantity: string, returned: string, by = seller.user.id) => {
      const id = randomUUID();
      const number = (backend.db.prepare('SELECT coalesce(max(sale_number), 0) + 1 AS n FROM sales WHERE business_id = ?').get(business) as { n: number }).n;
      backend.db.prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method) VALUES (?, ?, ?, ?, ?, '0', 'cup_cash')").run(id, business, number, soldAt, by);
      backend.db
        .prepare("INSERT INTO sale_items (id, sale_id, business_id, position, product_id, product_name_snapshot, quantity, returned_quantity, unit_price_cup_snapshot, line_total_cup) VALUES (?, ?, ?, 0, ?, 'Arroz', ?, ?, '100', ?)")
        .run(randomUUID(), id, business, product, quantity, returned, String(Number(quantity) * 100));
    };
    // The one sale that counts: 3 - 0.5 = 2.5 units, and 300 - 0.5 × 100 = 250 CUP. The next falls
    // in the week but belongs to the owner; the last is the seller's but comes after the end.
    sale('2026-03-03T15:00:00.000Z', '3', '0.5');
    sale('2026-03-04T15:00:00.000Z', '1', '0', owner.user.id);
    sale('2026-03-10T15:00:00.000Z', '9', '0');
    expect((await rpc('seller_products', { p_business: business, ...week, p_seller: seller.user.id }, owner)).body).toEqual([{ product_name: 'Arroz', units: '2.5', revenue_cup: '250' }]);
  });
});
