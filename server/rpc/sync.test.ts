/*
 * Checks how pushed operations are recorded, who may read them back, and how procedures registered
 * under the same name give way to each other. The tests share one backend and one seeded business,
 * and some register extra procedures while it runs, so rows and registrations from one test are
 * still there in the next. For that reason they use fresh random keys and procedure names of their
 * own, and look only for the rows they made.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn, signUp, startTestBackend, type TestBackend } from '../test-support';

let backend: TestBackend;
let token: string;
let businessId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const seed = backend.seed;
  // The seed may be null in this backend type; stopping here gives a clear failure and narrows the
  // type for the lines below.
  if (seed === null) throw new Error('no seed');
  businessId = seed.businessId;
  token = (await signIn(backend, seed.email, seed.password)).access_token;
});
afterAll(async () => {
  await backend.close();
});

const rpc = (name: string, json: Record<string, unknown>, as = token) => request(backend, 'POST', `/rpc/${name}`, { token: as, json });

describe('queued operations', () => {
  it('another business is refused to a non-member, and a kind without a procedure of its own is recorded once per key', async () => {
    const { recordedOperation } = await import('./sync');
    const { registerRpc } = await import('./registry');
    // The backend answers from the same registry this import returns, so a procedure registered
    // now can be called in the next request without a restart.
    registerRpc('recorded_only', recordedOperation('recorded_only'), { fallback: true });
    const stranger = (await signUp(backend, `x-${randomUUID().slice(0, 6)}@example.com`)).access_token;
    // The stranger holds a valid token and the key is new, so membership is the one thing left to
    // refuse.
    const refused = await rpc('recorded_only', { p_business: businessId, p_idempotency_key: randomUUID() }, stranger);
    expect(refused.body).toMatchObject({ message: 'NOT_A_MEMBER' });
    const key = randomUUID();
    expect((await rpc('recorded_only', { p_business: businessId, p_idempotency_key: key })).body).toEqual({ ok: true, id: key });
    // Repeating the key must give an identical answer, and the row count of 1 below shows that the
    // second call recorded nothing.
    expect((await rpc('recorded_only', { p_business: businessId, p_idempotency_key: key })).body).toEqual({ ok: true, id: key });
    expect(backend.db.prepare("SELECT count(*) AS n FROM received_operations WHERE kind = 'recorded_only'").get()).toEqual({ n: 1 });
  });
});

describe('received operations', () => {
  it('each member reads only the operations they pushed', async () => {
    const invite = (await rpc('create_invite', { p_business: businessId, p_days: 7, p_permissions: {} })).body as { code: string };
    const seller = (await signUp(backend, `recibidas-${randomUUID().slice(0, 6)}@example.com`)).access_token;
    expect((await rpc('redeem_invite', { p_code: invite.code }, seller)).status).toBe(200);
    const product = randomUUID();
    expect((await rpc('create_product', {
      p_business: businessId, p_id: product, p_name: 'Leída', p_price_cup: '50', p_cost_cup: '30', p_initial_stock: '20',
      p_min_stock: '1', p_unit: 'u', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null,
    })).status).toBe(200);
    const ownerKey = randomUUID();
    const sellerKey = randomUUID();
    expect((await rpc('register_stock_entry', { p_business: businessId, p_product: product, p_quantity: '5', p_unit_cost_cup: '28', p_notes: null, p_idempotency_key: ownerKey })).status).toBe(200);
    const sale = { p_business: businessId, p_idempotency_key: sellerKey, p_items: [{ product_id: product, quantity: '1', expected_unit_price_cup: '50' }] };
    expect((await rpc('create_sale', sale, seller)).status).toBe(200);

    // Keeping just the two known keys drops other operations the same user pushed, such as the one
    // recorded by the earlier test. Both keys pass the filter, so a member who could read the
    // other's operation would show up with two.
    const keysReadBy = async (as: string) =>
      ((await request(backend, 'GET', `/rest/v1/received_operations?select=idempotency_key&business_id=eq.${businessId}`, { token: as })).body as Array<{ idempotency_key: string }>)
        .map((row) => row.idempotency_key)
        .filter((key) => key === ownerKey || key === sellerKey);
    // The owner's wider role makes no difference here: the seller's sale is absent from the
    // owner's list, just as the owner's stock entry is absent from the seller's.
    const cases: Array<[string, string, string[]]> = [
      ['the owner', token, [ownerKey]],
      ['the seller', seller, [sellerKey]],
    ];
    for (const [who, as, keys] of cases) expect({ who, keys: await keysReadBy(as) }).toEqual({ who, keys });
  });
});

describe('create_product', () => {
  it("answers an identifier another business's product holds like any taken one, telling nothing of it", async () => {
    const otherBusiness = randomUUID();
    const foreign = randomUUID();
    // Both rows are written straight to the database under a random owner, so the signed-in user
    // has no tie to this business or its product.
    backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Otra', 'Matanzas', 'Cárdenas')").run(otherBusiness, randomUUID());
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup) VALUES (?, ?, 'Secreto', '10')").run(foreign, otherBusiness);
    const params = (id: string) => ({
      p_business: businessId, p_id: id, p_idempotency_key: id, p_name: 'Nuevo', p_price_cup: '10', p_cost_cup: '5', p_initial_stock: '1',
      p_min_stock: '0', p_unit: 'u', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null,
    });
    // The identifier is unused in the caller's business but already taken in the table. The answer
    // carries a plain code and null details, so neither the name 'Secreto' nor the other business
    // comes through.
    const taken = await rpc('create_product', params(foreign));
    expect(taken).toMatchObject({ status: 400, body: { message: 'INVALID_PRODUCT_ID', details: null } });
    // The product still belongs to the other business, so the refused call didn't take it over.
    expect(backend.db.prepare('SELECT business_id FROM products WHERE id = ?').get(foreign)).toEqual({ business_id: otherBusiness });
  });
});

describe('the generic outbox recorder', () => {
  it("gives way to a feature's own procedure registered after it", async () => {
    const { findRpc, registerRpc } = await import('./registry');
    const { recordedOperation } = await import('./sync');
    registerRpc('replaced_later', recordedOperation('replaced_later'), { fallback: true });
    // The flag marks this entry as one that a later registration without it may replace.
    expect(findRpc('replaced_later')?.options.fallback).toBe(true);
    registerRpc('replaced_later', () => ({ own: true }));
    // This check would also pass if the name were no longer registered; the request after it
    // proves that the new handler is in place.
    expect(findRpc('replaced_later')?.options.fallback).toBeUndefined();
    expect((await rpc('replaced_later', { p_business: businessId })).body).toEqual({ own: true });
    // A later recorder registration leaves the feature's own in place.
    registerRpc('replaced_later', () => ({ own: false }), { fallback: true });
    // Order alone doesn't decide: a fallback fills a free name but doesn't displace a procedure
    // registered without the flag, so the answer is still `own: true`.
    expect((await rpc('replaced_later', { p_business: businessId })).body).toEqual({ own: true });
  });
});
