/*
 * Checks the supplier data functions against a real BackendClient whose fetch is replaced, so the
 * assertions look at the paths and bodies that would go over the network. storeFor builds the
 * store, the test database and the list of recorded calls, and each test that uses it supplies the
 * answers and closes the database itself. The search, total, form and payment id checks need no
 * backend and work on plain values.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { localDatabaseProvider } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { paymentIdFor, pickerSuppliers, searchSuppliers, sendSupplierPayment, type FailedPayment, supplierOf, suppliersProvider, totalOwed, upsertSupplier } from './suppliers-data';
import { supplierFormChanged } from './suppliers-screen';

/**
 * One recorded call: the path without its host, and the parsed JSON body.
 */
interface Sent {
  readonly path: string;
  readonly body: Record<string, unknown>;
}

/**
 * Signs in user u1 to business b1 with the given role. `answer` plays the server: it may return a
 * Response, or throw to act as a failed connection.
 */
async function storeFor(role: 'admin' | 'seller', answer: (path: string, body: Record<string, unknown>) => Promise<Response>) {
  const store = createStore();
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Wrapping the arguments in a Request gives one way to read the address and body, whichever
    // form the client called fetch with.
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    const text = await request.text();
    // JSON.parse throws on an empty text, so a call without a body is recorded as {}.
    const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    // Recorded before answering, so a call whose answer throws still counts; the time-out test
    // reads the id of such a call.
    sent.push({ path, body });
    return answer(path, body);
  };
  const db = await openTestDatabase();
  const client = new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch });
  store.set(backendClientProvider, client);
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
  return { store, db, sent, client };
}

/**
 * The reply for business_rates; only the sellers' permission varies between cases.
 */
const settings = (sellersCanReceive: boolean) =>
  Response.json({ settings: { base_currency: 'CUP', payment_methods: ['cup_cash'], usd_rate_mode: 'manual', sellers_can_receive: sellersCanReceive }, rates: [] });
const suppliersAnswer = () => Response.json([{ id: 's1', name: 'José Pérez', phone: '5551 2345', owed_cup: '1500', last_purchase_at: '2026-12-30T15:00:00Z' }]);

/**
 * The balances come as text, as a number and as zero, and some phones are absent, because
 * supplierOf must accept each of these. One balance is negative, to be left out of the total.
 */
const rows = [
  supplierOf({ id: 'a', name: 'José Pérez', phone: '5551 2345', owed_cup: '1500' }),
  supplierOf({ id: 'b', name: 'Distribuidora Sol', phone: null, owed_cup: 0 }),
  supplierOf({ id: 'c', name: 'Mayorista', owed_cup: '-20' }),
  supplierOf({ id: 'd', name: 'Ñico', owed_cup: 250.5 }),
];

describe('the suppliers list', () => {
  // The expected paths are in call order: a seller's permission is read before the list is asked
  // for, while the owner's role settles it without that first call.
  it.each([
    ['a seller of a business where sellers receive', 'seller', true, ['/rpc/business_rates', '/rpc/list_suppliers'], 1],
    ['a seller elsewhere: no call', 'seller', false, ['/rpc/business_rates'], 0],
    ['the owner', 'admin', false, ['/rpc/list_suppliers'], 1],
  ] as const)('%s', async (_, role, allowed, paths, count) => {
    const { store, db, sent } = await storeFor(role, async (path) => (path === '/rpc/business_rates' ? settings(allowed) : suppliersAnswer()));
    const list = await store.get(suppliersProvider);
    expect([list.length, sent.map((entry) => entry.path)]).toEqual([count, paths]);
    await db.close();
  });

  // The two searches differ on purpose: the picker folds accents, while the screen only lowers the
  // case, so there "jose" does not match "josé".
  it('"jose" finds José in the picker only; "5551" finds the phone on the screen; the total owed adds positive balances', () => {
    const names = (list: readonly { name: string }[]) => list.map((supplier) => supplier.name);
    expect(names(pickerSuppliers(rows, 'jose'))).toEqual(['José Pérez']);
    expect(names(searchSuppliers(rows, 'jose'))).toEqual([]);
    expect(names(searchSuppliers(rows, 'JOSÉ'))).toEqual(['José Pérez']);
    expect(names(searchSuppliers(rows, '5551'))).toEqual(['José Pérez']);
    expect(names(pickerSuppliers(rows, 'nico'))).toEqual(['Ñico']);
    // 1500 + 250.5 = 1750.5; the 0 and the -20 add nothing, so a credit with one supplier does not
    // lower what is owed to others.
    expect(totalOwed(rows).toFixed()).toBe('1750.5');
  });

  it('the form counts as changed only when a text differs from what it opened with', () => {
    const opened = { name: 'Ana', phone: '', notes: '' };
    expect(supplierFormChanged(opened, { ...opened })).toBe(false);
    // A single space counts, since the comparison is made before trimming.
    expect(supplierFormChanged(opened, { ...opened, notes: ' ' })).toBe(true);
  });

  it('a supplier is saved trimmed, with empty phone and notes as null', async () => {
    const { db, sent, client } = await storeFor('admin', async () => Response.json('s9'));
    expect(await upsertSupplier(client, 'b1', null, { name: '  Ana Gómez ', phone: '  ', notes: '' })).toBe('s9');
    expect(sent[0]?.body).toEqual({ p_business: 'b1', p_id: null, p_name: 'Ana Gómez', p_phone: null, p_notes: null });
    await db.close();
  });
});

describe('a supplier payment', () => {
  it('sent again after a time-out keeps its id; changed, it is a new payment', async () => {
    // Only the first call times out; the later ones succeed.
    let calls = 0;
    const { db, sent, client } = await storeFor('admin', async () => {
      calls += 1;
      if (calls === 1) throw new DOMException('The operation timed out.', 'TimeoutError');
      return Response.json({ ok: true });
    });
    // The same object goes into all three sends, since it carries the failed payment from one to
    // the next.
    const failed: { current: FailedPayment | null } = { current: null };
    const attempt = { amount: toDecimal('500'), method: 'Efectivo', note: '' };
    await expect(sendSupplierPayment(client, 'b1', 's1', attempt, failed)).rejects.toThrow('The operation timed out.');
    // Amounts are compared by value, so 500.00 matches the failed 500 and the id is reused.
    await sendSupplierPayment(client, 'b1', 's1', { ...attempt, amount: toDecimal('500.00') }, failed);
    expect(failed.current).toBeNull();
    // The success before it emptied `failed`, so the identical payment now counts as a second one
    // and gets a fresh id.
    await sendSupplierPayment(client, 'b1', 's1', attempt, failed);
    const ids = sent.map((entry) => entry.body['p_id']);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(sent[1]?.body).toMatchObject({ p_supplier: 's1', p_amount: '500', p_method: 'Efectivo', p_note: null });
    await db.close();
  });
});

describe('a supplier payment sent again', () => {
  // Each case below changes one thing against `failed`, showing that amount, method and note must
  // all match for p1 to be kept.
  const d = (text: string) => toDecimal(text);
  const failed = { id: 'p1', amount: d('500'), method: 'Efectivo', note: '' };
  const attempt = (amount: string, method = 'Efectivo', note = ''): { amount: Decimal; method: string; note: string } => ({ amount: d(amount), method, note });
  it.each([
    ['the same payment keeps its id', attempt('500.00'), 'p1'],
    ['another amount is a new payment', attempt('400'), 'new'],
    ['another method', attempt('500', 'Transferencia'), 'new'],
    ['another note', attempt('500', 'Efectivo', 'resto'), 'new'],
  ])('%s', (_, next, id) => {
    expect(paymentIdFor(failed, next, () => 'new')).toBe(id);
    // With no failed payment to repeat, a new id is made whatever the attempt holds.
    expect(paymentIdFor(null, next, () => 'new')).toBe('new');
  });
});
