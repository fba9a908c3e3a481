/*
 * Checks the customer functions at three depths: pure functions on literal rows, the list atom on
 * a scripted fetch, and the sale's customer against a running test backend. The pure cases pin the
 * limits of validation, the tones of a row and the search. The list cases build a fresh store and
 * database each time, and vary the server's answer and the saved copy. The last test is one
 * sequence on a single sale, where each step starts from the customer the previous one left, so
 * its steps cannot be reordered.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { BackendClient, backendClientProvider, callRpc, SessionStore } from '../../core/backend';
import { standInClient } from '../../core/backend/client.testing';
import { localDatabaseProvider, putKeyValue } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { messageHostStateProvider, messageStore } from '../../ui/messages-store';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { customerLine, customerOverLimit, customerParams, customersCacheKey, customersProvider, foldCustomers, matchCustomers, totalOwedByCustomers, type CustomerRow } from './customers-data';
import { customerFormDirty, customerFormFields, setSaleCustomer } from './customers-screen';

/**
 * The default customer owes nothing and has no limit but does have a phone; each case overrides
 * only the keys it is about.
 */
const customer = (fields: Partial<CustomerRow> = {}): CustomerRow => ({ id: 'c1', name: 'José Pérez', phone: '555 1234', notes: null, credit_limit_cup: null, owed_cup: '0', owed_count: 0, oldest_pending_at: null, ...fields });

describe('saving a customer', () => {
  // The limit comes second here because most cases vary it.
  const fields = (name: string, limit = '', phone = '', notes = '') => ({ name, phone, notes, limit });
  // A null expectation stands for the refusal. The others list only the parameters they are about,
  // since the comparison is partial. Typed amounts use dots for thousands and a comma for
  // decimals, so '1.234,50' becomes '1234.5'. The upper bound is accepted exactly, and one cent
  // more is refused.
  it.each([
    ['"A"', fields('A'), null],
    ['" A "', fields(' A '), null],
    ['"Al" without a limit, phone or notes', fields('Al'), { p_name: 'Al', p_phone: null, p_notes: null, p_credit_limit: null }],
    ['a limit of 1.500', fields('Ana', '1.500'), { p_credit_limit: '1500' }],
    ['a limit of 1.234,50', fields('Ana', '1.234,50'), { p_credit_limit: '1234.5' }],
    ['a limit of 0', fields('Ana', '0'), { p_credit_limit: '0' }],
    ['a limit of letters', fields('Ana', 'abc'), null],
    ['a limit of 10.000.000', fields('Ana', '10.000.000'), { p_credit_limit: '10000000' }],
    ['a limit past 10.000.000', fields('Ana', '10.000.000,01'), null],
    ['a negative limit', fields('Ana', '-5'), null],
    ['a limit with three decimals', fields('Ana', '3,505'), null],
    ['trimmed phone and notes', fields(' Ana ', '', ' 555 ', ' fía '), { p_name: 'Ana', p_phone: '555', p_notes: 'fía' }],
  ])('%s', (_, typed, expected) => {
    const checked = customerParams('b1', null, typed);
    const refused = { message: 'Escribe un nombre (al menos 2 letras) y un límite válido.' };
    // A refusal has no `params` key, so the whole result is compared with the message. Accepted
    // cases also check the business and the null id of a new customer.
    expect('params' in checked ? checked.params : checked).toMatchObject(expected === null ? refused : { p_business: 'b1', p_id: null, ...expected });
  });

  it('an edited limit of 2500 shows as 2.500 and goes back as 2500; the form is dirty only when a text differs', () => {
    const opened = customerFormFields(customer({ credit_limit_cup: '2500' }));
    expect(opened.limit).toBe('2.500');
    const checked = customerParams('b1', 'c1', opened);
    // On a refusal this expression is false, which fails the match instead of passing unnoticed.
    expect('params' in checked && checked.params).toMatchObject({ p_id: 'c1', p_credit_limit: '2500' });
    expect(customerFormDirty(opened, { ...opened })).toBe(false);
    // One trailing space is enough to make the form dirty, although `customerParams` would trim it
    // away on saving.
    expect(customerFormDirty(opened, { ...opened, name: `${opened.name} ` })).toBe(true);
  });
});

describe('a customer’s figures', () => {
  // The comparison is strict, so owing exactly the limit is still within it. A null limit never
  // counts as passed, while '0' is a real limit that a single cent exceeds.
  it.each([
    ['owing its limit', '1500', '1500', false],
    ['one cent more', '1500', '1500.01', true],
    ['no limit', null, '99999', false],
    ['a limit of 0 owing 0,01', '0', '0.01', true],
  ])('%s', (_, limit, owed, over) => {
    expect(customerOverLimit(customer({ credit_limit_cup: limit, owed_cup: owed }))).toBe(over);
  });

  // A fixed time keeps the ages from depending on the day the tests run.
  const now = new Date('2026-12-31T12:00:00Z');
  // Adds one hour beyond the whole days, so truncation gives exactly `days`: `ago(14)` is 14 days
  // and 1 hour old and counts as 14, and `ago(0)` is an hour old and counts as 0.
  const ago = (days: number) => new Date(now.getTime() - days * 86_400_000 - 3_600_000).toISOString();
  // The amount turns from 'warning' to 'danger' at 15 whole days, hence the pair 14 and 15.
  // Passing the limit turns it red at any age and replaces the line about pending sales, as with
  // 600 owed on a limit of 500 after one day.
  it.each([
    ['1 sale 3 days old', { owed_cup: '100', owed_count: 1, oldest_pending_at: ago(3) }, '1 venta por cobrar · hace 3 días', '100 CUP', 'warning'],
    ['2 sales of today', { owed_cup: '100', owed_count: 2, oldest_pending_at: ago(0) }, '2 ventas por cobrar · hace 0 días', '100 CUP', 'warning'],
    ['1 day', { owed_cup: '100', owed_count: 1, oldest_pending_at: ago(1) }, '1 venta por cobrar · hace 1 días', '100 CUP', 'warning'],
    ['14 days, amber', { owed_cup: '100', owed_count: 1, oldest_pending_at: ago(14) }, '1 venta por cobrar · hace 14 días', '100 CUP', 'warning'],
    ['15 days, red', { owed_cup: '100', owed_count: 1, oldest_pending_at: ago(15) }, '1 venta por cobrar · hace 15 días', '100 CUP', 'danger'],
    ['over the limit', { owed_cup: '600', owed_count: 1, credit_limit_cup: '500', oldest_pending_at: ago(1) }, 'Pasa su límite de 500 CUP', '600 CUP', 'danger'],
    ['owing nothing, with a phone', {}, '555 1234', null, 'warning'],
    ['owing nothing, no phone', { phone: null }, 'Al día', null, 'warning'],
  ] as const)('%s', (_, fields, second, amount, tone) => {
    const line = customerLine(customer(fields), now);
    // Without an amount the row draws a check mark and no tone is used, so the tone is fixed to
    // 'warning' for those cases.
    expect([line.second, line.amount, line.amount === null ? 'warning' : line.amountTone]).toEqual([second, amount, tone]);
  });

  it('search folds names both ways and reads phones as typed; the total adds every customer', () => {
    // The third customer has 555 in the name and no phone, so a search for 555 must find one row
    // by phone and another by name.
    const book = foldCustomers([customer(), customer({ id: 'c2', name: 'Ana', phone: null, owed_cup: '50' }), customer({ id: 'c3', name: 'Ñico 555', phone: null, owed_cup: '25.5' })]);
    const names = (query: string) => matchCustomers(book, query).map((row) => row.name);
    // A query of blanks is trimmed to nothing and returns the whole book in its order.
    expect([names('jose'), names('JOSÉ'), names('Jose'), names('555'), names('   '), names('nico')]).toEqual([['José Pérez'], ['José Pérez'], ['José Pérez'], ['José Pérez', 'Ñico 555'], ['José Pérez', 'Ana', 'Ñico 555'], ['Ñico 555']]);
    // The default customer owes 0, so the sum is 0 + 50 + 25.5.
    expect(totalOwedByCustomers(book.map((entry) => entry.row)).toFixed()).toBe('75.5');
  });
});

describe('the customers list', () => {
  // Builds a store whose requests are all answered by `answer`, with their addresses collected in
  // `sent`. Passing false for `membership` gives a loaded state with no business, which is
  // different from one still loading.
  async function storeAnswering(answer: () => Promise<Response>, membership = true) {
    const store = createStore();
    const db = await openTestDatabase();
    const sent: string[] = [];
    store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: (input) => (sent.push(String(input)), answer()) }));
    store.set(localDatabaseProvider, db);
    store.set(currentUserIdProvider, 'u1');
    // The status has to be 'data': while it is 'loading', `customersProvider` waits without ever
    // settling.
    store.set(currentMembershipProvider, { status: 'data', membership: membership ? { businessId: 'b1', businessName: 'Bodega', role: 'seller', timeZone: 'America/Havana' } : null });
    return { store, db, sent };
  }
  // The saved copy in the shape the cache reads back: the time it was stored and the rows.
  const saved = JSON.stringify({ at: '2026-12-30T10:00:00', data: [customer()] });

  // The saved list stands in only for a lost connection. In the third case the server did answer,
  // with a refusal, so the error must surface even though a copy exists.
  it.each([
    ['offline with a saved list: the saved list', true, () => Promise.reject(new TypeError('Failed to fetch')), ['José Pérez']],
    ['offline without one: the error', false, () => Promise.reject(new TypeError('Failed to fetch')), 'error'],
    ['a membership error is never covered by the copy', true, () => Promise.resolve(Response.json({ message: 'NOT_A_MEMBER', code: 'P0001', details: null, hint: null }, { status: 403 })), 'error'],
  ])('%s', async (_, withCopy, answer, expected) => {
    const { store, db } = await storeAnswering(answer);
    // `customersCacheKey` returns the key without its prefix, so the prefix is put back here to
    // write the stored entry directly.
    if (withCopy) await putKeyValue(db, `cache:${customersCacheKey('b1')}`, saved);
    // Rejection is mapped to 'error', so one table can expect either names or a failure.
    const result = await store.get(customersProvider).then((rows) => rows.map((row) => row.name), () => 'error');
    expect(result).toEqual(expected);
    await db.close();
  });

  it('without a membership: empty, with no request', async () => {
    const { store, db, sent } = await storeAnswering(() => Promise.resolve(Response.json([])), false);
    // The list is awaited before `sent` is compared, so a request made along the way would show up
    // in it.
    expect([await store.get(customersProvider), sent]).toEqual([[], []]);
    await db.close();
  });
});

describe('a sale’s customer, against the stand-in', () => {
  let server: SeededTestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(async () => {
    await server.close();
  });

  // Sheets that are already closing are left out, so the one answered in an earlier step is not
  // mistaken for the next.
  const sheets = () => messageStore.store.get(messageHostStateProvider).modals.filter((modal) => modal.kind === 'sheet' && !modal.closing);

  // Takes a `setSaleCustomer` call that is already running, waits for its sheet, answers it and
  // returns the call's own result. The call must be passed without awaiting it first, since it
  // cannot finish until the sheet is answered.
  async function pick(run: Promise<boolean>, answer: { customerId: string | null } | null): Promise<boolean> {
    await vi.waitFor(() => expect(sheets()).toHaveLength(1));
    messageStore.answerModal(sheets()[0]?.id ?? -1, answer);
    return run;
  }

  it('a pick sets it and the customer owes more; "Quitar" sends null; dismissing sends nothing; offline the error shows', async () => {
    const businessId = server.seed.businessId;
    const client = await standInClient(server);
    const store = createStore();
    store.set(backendClientProvider, client);
    store.set(currentMembershipProvider, { status: 'data', membership: { businessId, businessName: 'Bodega', role: 'admin', timeZone: 'America/Havana' } });
    const messages: string[] = [];
    const context: ScreenActionContext = { store, isShown: () => true, showMessage: (text) => void messages.push(text) };
    const customerId = String(await callRpc(client, 'upsert_customer', { p_business: businessId, p_id: null, p_name: 'Rosa', p_phone: null, p_notes: null, p_credit_limit: null }));
    // Asks the server directly rather than the store's list, so the figure does not depend on a
    // refresh.
    const owed = async () => ((await callRpc(client, 'list_customers', { p_business: businessId })) as { id: string; owed_cup: string }[]).find((row) => row.id === customerId)?.owed_cup;
    const saleId = crypto.randomUUID();
    // The sale goes straight into the database as pending with a total of 250, so that amount
    // counts as owed once a customer is named.
    server.db.prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status) VALUES (?, ?, 9001, '2026-12-30T10:00:00.000Z', 'u', '250', 'cup_cash', 'pending')").run(saleId, businessId);
    const saleCustomer = () => (server.db.prepare('SELECT customer_id FROM sales WHERE id = ?').get(saleId) as { customer_id: string | null }).customer_id;

    // A null answer is a dismissal: the call returns false and the sale keeps having no customer.
    expect(await pick(setSaleCustomer(context, { id: saleId, customer_id: null }), null)).toBe(false);
    expect(saleCustomer()).toBeNull();
    expect(await pick(setSaleCustomer(context, { id: saleId, customer_id: null }), { customerId })).toBe(true);
    expect(saleCustomer()).toBe(customerId);
    expect(await owed()).toBe('250');
    // A null `customerId` inside an answer is a choice, unlike a null answer: it clears the sale,
    // returns true and brings the debt from 250 back to 0.
    expect(await pick(setSaleCustomer(context, { id: saleId, customer_id: customerId }), { customerId: null })).toBe(true);
    expect(saleCustomer()).toBeNull();
    expect(await owed()).toBe('0');

    const offline = new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    // Replacing the client in the same store is enough, because `setSaleCustomer` reads it only
    // when it is about to send.
    store.set(backendClientProvider, offline);
    expect(await pick(setSaleCustomer(context, { id: saleId, customer_id: null }), { customerId })).toBe(false);
    // Exactly one message also shows that the three earlier picks reported nothing.
    expect(messages).toHaveLength(1);
    expect(saleCustomer()).toBeNull();
  });
});
