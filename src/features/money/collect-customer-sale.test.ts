/*
 * Runs collectCustomerSale against a seeded test backend and a local test database, with the
 * confirmation dialog answered from the test. A test builds its page with pageFor, inserts a
 * pending sale straight into the server's database, starts the collection and replies through
 * answer. It then compares the messages shown, the outbox rows and the sale's payment_status on
 * the server. The backend and the message store are shared by the tests here, so a dialog has to
 * be answered before another one opens.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { standInClient } from '../../core/backend/client.testing';
import { localDatabaseProvider } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { readOutboxList } from '../../core/sync';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { messageHostStateProvider, messageStore } from '../../ui/messages-store';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { collectCustomerSale } from './customer-detail';

let server: SeededTestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  await server.close();
});

/**
 * A dialog marked as closing can still be in the list; without the filter a second answer in the
 * same test could count or pick the one already replied to.
 */
const dialogs = () => messageStore.store.get(messageHostStateProvider).modals.filter((modal) => modal.kind === 'dialog' && !modal.closing);

function creditSale(total: string): string {
  const id = crypto.randomUUID();
  // With no sales yet max is null, so coalesce makes the first number 1.
  const number = (server.db.prepare('SELECT coalesce(max(sale_number), 0) + 1 AS n FROM sales WHERE business_id = ?').get(server.seed.businessId) as { n: number }).n;
  server.db
    .prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status) VALUES (?, ?, ?, '2026-12-30T10:00:00.000Z', 'u', ?, 'cup_cash', 'pending')")
    .run(id, server.seed.businessId, number, total);
  return id;
}
const statusOf = (id: string) => (server.db.prepare('SELECT payment_status FROM sales WHERE id = ?').get(id) as { payment_status: string }).payment_status;

async function pageFor(online: boolean) {
  const store = createStore();
  // The offline client's fetch rejects before any request leaves, with the kind of error a
  // browser's fetch raises when the network is down.
  const client = online
    ? await standInClient(server)
    : new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
  const db = await openTestDatabase();
  // The offline client has nobody signed in, so a fixed id stands for the user, both in the store
  // and in what rows filters by.
  const userId = online ? (client.auth.currentUser?.id ?? 'u') : 'u-offline';
  store.set(backendClientProvider, client);
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, userId);
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: server.seed.businessId, businessName: 'Bodega', role: 'admin', timeZone: 'America/Havana' } });
  const messages: string[] = [];
  // An object rather than a plain boolean, so a test can change it after the context is built and
  // isShown sees the new value.
  const shown = { current: true };
  const context: ScreenActionContext = { store, isShown: () => shown.current, showMessage: (text) => void messages.push(text) };
  const rows = () => readOutboxList(db, server.seed.businessId, userId);
  return { context, messages, shown, rows };
}

/**
 * Takes a run already started but not awaited: it stays open until the dialog is answered, so
 * awaiting it first would never end.
 */
async function answer(run: Promise<void>, value: boolean | null): Promise<void> {
  await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
  messageStore.answerModal(dialogs()[0]?.id ?? -1, value);
  await run;
}

describe('collecting a customer’s sale', () => {
  it.each([
    ['"Todavía no"', false],
    ['a tap outside', null],
  ])('%s writes nothing', async (_, value) => {
    const { context, rows, messages } = await pageFor(true);
    const sale = creditSale('1500');
    await answer(collectCustomerSale(context, 'c1', { id: sale, total_cup: '1500' }), value);
    expect([await rows(), messages, statusOf(sale)]).toEqual([[], [], 'pending']);
  });

  it('online: one collection, "Cobrado: 1.500 CUP"; the same collector again changes nothing there', async () => {
    const { context, rows, messages } = await pageFor(true);
    const sale = creditSale('1500');
    await answer(collectCustomerSale(context, 'c1', { id: sale, total_cup: '1500' }), true);
    expect([messages, statusOf(sale), (await rows()).length]).toEqual([['Cobrado: 1.500 CUP'], 'paid', 0]);
    await answer(collectCustomerSale(context, 'c1', { id: sale, total_cup: '1500' }), true);
    expect(server.db.prepare('SELECT count(*) AS n FROM sale_collections WHERE sale_id = ?').get(sale)).toEqual({ n: 1 });
  });

  it('offline: kept as one pending row; a page closed meanwhile shows nothing and writes nothing', async () => {
    const { context, rows, messages, shown } = await pageFor(false);
    const sale = creditSale('1500');
    await answer(collectCustomerSale(context, 'c1', { id: sale, total_cup: '1500' }), true);
    expect(messages).toEqual(['Guardado sin conexión: se registrará al volver internet']);
    expect((await rows()).map((row) => [row.kind, row.status])).toEqual([['collect_sale', 'pending']]);
    // The page is still shown when the run starts and is hidden before the reply, so the check has
    // to come after the dialog. Both counts staying at 1 are the first collection's message and
    // row.
    const run = collectCustomerSale(context, 'c1', { id: sale, total_cup: '1500' });
    shown.current = false;
    await answer(run, true);
    expect([messages.length, (await rows()).length]).toEqual([1, 1]);
  });
});
