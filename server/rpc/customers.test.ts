/*
 * Exercises the customer calls through requests to one backend that all the cases share, acting as
 * two users: the seeded account, whose calls pass the admin check, and a second account that joins
 * by redeeming an invite. Customers are created through the calls themselves, while sales are
 * written straight into the database. Results are read back through the customer list or with SQL.
 * Rows stay in place from one case to the next, so a case looks for its own customer by id.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn, signUp, startTestBackend, type SeededTestBackend } from '../test-support';

let backend: SeededTestBackend;
let token: string;
let businessId: string;
let sellerToken: string;

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll`
 * assigns later.
 */
const rpc = (name: string, json: Record<string, unknown>, as = token) => request(backend, 'POST', `/rpc/${name}`, { token: as, json });
const code = (answer: { body: unknown }) => (answer.body as { message?: string }).message;
/**
 * The overrides are spread last, so a case changes one field of an otherwise valid customer. With
 * `p_id` null the call creates, with an id it edits.
 */
const customer = (fields: Record<string, unknown> = {}) => ({ p_business: businessId, p_id: null, p_name: 'José Pérez', p_phone: '555 1234', p_notes: null, p_credit_limit: '1500', ...fields });

beforeAll(async () => {
  backend = await startTestBackend();
  businessId = backend.seed.businessId;
  token = (await signIn(backend, backend.seed.email, backend.seed.password)).access_token;
  // The invite has to exist before the second account can redeem it, and creating it uses the
  // seeded account's token.
  const invite = (await rpc('create_invite', { p_business: businessId, p_days: 7, p_permissions: {} })).body as { code: string };
  sellerToken = (await signUp(backend, `cli-${randomUUID().slice(0, 6)}@example.com`)).access_token;
  await rpc('redeem_invite', { p_code: invite.code }, sellerToken);
});
afterAll(async () => {
  await backend.close();
});

/**
 * `status` is left to the column's default, and the sums expected below hold only if that default
 * is 'completed', because the list ignores other sales.
 */
async function creditSale(total: string, soldAt: string, status = 'pending'): Promise<string> {
  const id = randomUUID();
  // One past the highest number in this business, or 1 when it has no sales yet.
  const number = (backend.db.prepare('SELECT coalesce(max(sale_number), 0) + 1 AS n FROM sales WHERE business_id = ?').get(businessId) as { n: number }).n;
  backend.db
    .prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status) VALUES (?, ?, ?, ?, 'u', ?, 'cup_cash', ?)")
    .run(id, businessId, number, soldAt, total, status);
  return id;
}
/**
 * Reads with the seller's token, so each use also shows that a member who is not an admin can read
 * the book. The result is undefined when the customer is not listed.
 */
const row = async (id: string) => ((await rpc('list_customers', { p_business: businessId }, sellerToken)).body as Record<string, unknown>[]).find((entry) => entry['id'] === id);

describe('the book of customers', () => {
  it('owes what its pending sales add up to; a sale gets, changes and loses its customer; a removed one leaves the book', async () => {
    const id = (await rpc('upsert_customer', customer())).body as string;
    const first = await creditSale('300.50', '2026-12-20T10:00:00.000Z');
    const second = await creditSale('200', '2026-12-28T10:00:00.000Z');
    const paid = await creditSale('100', '2026-12-29T10:00:00.000Z', 'paid');
    for (const sale of [first, second, paid]) expect((await rpc('set_sale_customer', { p_business: businessId, p_sale: sale, p_customer: id }, sellerToken)).status).toBe(200);
    // Owed is 300.50 + 200 = 500.5 over two pending sales. The paid 100 counts only towards the
    // 600.5 bought and the date of the last purchase.
    expect(await row(id)).toMatchObject({ name: 'José Pérez', credit_limit_cup: '1500', owed_cup: '500.5', owed_count: 2, oldest_pending_at: '2026-12-20T10:00:00.000Z', total_bought_cup: '600.5', last_purchase_at: '2026-12-29T10:00:00.000Z' });
    expect(((await rpc('customer_sales', { p_business: businessId, p_customer: id }, sellerToken)).body as { id: string }[]).map((sale) => sale.id)).toEqual([paid, second, first]);
    // A null customer detaches the sale, which leaves only the first one owed.
    await rpc('set_sale_customer', { p_business: businessId, p_sale: second, p_customer: null }, sellerToken);
    expect(await row(id)).toMatchObject({ owed_cup: '300.5', owed_count: 1 });
    expect((await rpc('delete_customer', { p_business: businessId, p_id: id })).status).toBe(200);
    expect(await row(id)).toBeUndefined();
    // Removal leaves the sale's link in place, yet the next call shows that the removed customer
    // can't be named for a sale again.
    expect((backend.db.prepare('SELECT customer_id FROM sales WHERE id = ?').get(first) as { customer_id: string }).customer_id).toBe(id);
    expect(code(await rpc('set_sale_customer', { p_business: businessId, p_sale: first, p_customer: id }))).toBe('CUSTOMER_NOT_FOUND');
  });

  // ' A ' is three characters long but trims to one. The long texts are each one character past
  // their limit, so they pin the exact boundary.
  it.each([
    ['a one-letter name', { p_name: ' A ' }, 'INVALID_NAME'],
    ['a name past 80', { p_name: 'A'.repeat(81) }, 'TEXT_TOO_LONG'],
    ['a phone past 40', { p_phone: '5'.repeat(41) }, 'TEXT_TOO_LONG'],
    ['notes past 500', { p_notes: 'x'.repeat(501) }, 'TEXT_TOO_LONG'],
    ['a limit of letters', { p_credit_limit: 'mucho' }, 'INVALID_AMOUNT'],
    ['a negative limit', { p_credit_limit: '-1' }, 'INVALID_AMOUNT'],
    ['an unknown id', { p_id: randomUUID() }, 'CUSTOMER_NOT_FOUND'],
  ])('refuses %s', async (_, fields, expected) => {
    expect(code(await rpc('upsert_customer', customer(fields)))).toBe(expected);
  });

  it('a seller may not add, edit or remove; a sale outside the business is not found', async () => {
    const id = (await rpc('upsert_customer', customer({ p_name: 'Ana', p_credit_limit: null }))).body as string;
    expect(code(await rpc('upsert_customer', customer(), sellerToken))).toBe('ADMIN_REQUIRED');
    expect(code(await rpc('upsert_customer', customer({ p_id: id }), sellerToken))).toBe('ADMIN_REQUIRED');
    expect(code(await rpc('delete_customer', { p_business: businessId, p_id: id }, sellerToken))).toBe('ADMIN_REQUIRED');
    // The customer is valid here, so the refusal can only come from the sale lookup.
    expect(code(await rpc('set_sale_customer', { p_business: businessId, p_sale: randomUUID(), p_customer: id }, sellerToken))).toBe('NOT_FOUND');
    // Without sales the sum is the text '0', while the date is null.
    expect(await row(id)).toMatchObject({ credit_limit_cup: null, owed_cup: '0', owed_count: 0, oldest_pending_at: null });
  });
});
