// Collecting an owed sale and its "DESHACER" against the stand-in, through a proxy that can drop the
// network: what each bar says, what the outbox holds and what the server ends with.
import { randomUUID } from 'node:crypto';
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { backendClientProvider } from '../../core/backend';
import { standInClient } from '../../core/backend/client.testing';
import { localDatabaseProvider, type LocalDatabase } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { readOutboxList, readOutboxOp, syncEngineProvider } from '../../core/sync';
import { startFaultyProxy, type FaultyProxy } from '../../core/sync/faulty-proxy.testing';
import { messageHostStateProvider, messageStore } from '../../ui/messages-store';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { queuedCollectSaleIds } from './credit-sales';
import { collectOwedSale } from './owed-sale-actions';

let server: SeededTestBackend;
let proxy: FaultyProxy;
beforeAll(async () => {
  server = await startTestBackend();
  proxy = await startFaultyProxy(server.url);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});

let db: LocalDatabase;
let store: ReturnType<typeof createStore>;
let userId: string;
const businessId = () => server.seed.businessId;

/** The network as the phone sees it: the proxy passes or drops, and the browser says so. */
function network(up: boolean): void {
  proxy.mode = up ? 'pass' : 'down';
  vi.stubGlobal('navigator', { onLine: up });
}

beforeEach(async () => {
  network(true);
  proxy.only = '/rpc/';
  proxy.seen.length = 0;
  const client = await standInClient(server, { baseAddress: proxy.url });
  userId = client.auth.currentUser?.id ?? '';
  db = await openTestDatabase();
  store = createStore();
  store.set(backendClientProvider, client);
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, userId);
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: businessId(), businessName: 'Bodega', role: 'admin', timeZone: 'America/Havana' } });
});
afterEach(async () => {
  store.get(syncEngineProvider).stopSyncEngine();
  vi.unstubAllGlobals();
  messageStore.hideSnackbar();
  await db.database.close();
});

function creditSale(total = '1500'): { id: string; sale_number: number; total_cup: string } {
  const id = randomUUID();
  const number = (server.db.prepare('SELECT coalesce(max(sale_number), 0) + 1 AS n FROM sales WHERE business_id = ?').get(businessId()) as { n: number }).n;
  server.db
    .prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status) VALUES (?, ?, ?, '2026-12-30T10:00:00.000Z', 'u', ?, 'cup_cash', 'pending')")
    .run(id, businessId(), number, total);
  return { id, sale_number: number, total_cup: total };
}

const card: () => ScreenActionContext = () => ({ store, isShown: () => true, showMessage: () => undefined });
const dialogs = () => messageStore.store.get(messageHostStateProvider).modals.filter((modal) => modal.kind === 'dialog' && !modal.closing);
const bar = () => messageStore.store.get(messageHostStateProvider).snackbar;
const serverSale = (id: string) => server.db.prepare('SELECT payment_status FROM sales WHERE id = ?').get(id) as { payment_status: string };
const collectionsOf = (id: string) => (server.db.prepare('SELECT kind FROM sale_collections WHERE sale_id = ? ORDER BY created_at, rowid').all(id) as { kind: string }[]).map((row) => row.kind);
const requests = (name: string) => proxy.seen.filter((path) => path === `/rpc/${name}`).length;

async function collect(sale: ReturnType<typeof creditSale>, answer: boolean | null = true): Promise<void> {
  const run = collectOwedSale(card(), sale);
  await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
  expect(dialogs()[0]).toBeDefined();
  messageStore.answerModal(dialogs()[0]?.id ?? -1, answer);
  await run;
}

/** Taps "DESHACER" and waits for the bar that answers it. */
async function undo(): Promise<string> {
  const offered = bar();
  expect([offered?.action?.label, offered?.durationMs]).toEqual(['DESHACER', 5000]);
  offered?.action?.run();
  await vi.waitFor(() => expect(bar()?.id).not.toBe(offered?.id), { timeout: 20_000 });
  await vi.waitFor(() => expect(bar()?.durationMs).toBe(4000), { timeout: 20_000 });
  return bar()?.text ?? '';
}

describe('collecting an owed sale', () => {
  it.each([
    ['"Todavía no"', false],
    ['a tap outside', null],
  ])('%s writes nothing', async (_, answer) => {
    const sale = creditSale();
    await collect(sale, answer);
    expect([await readOutboxList(db, businessId(), userId), bar(), serverSale(sale.id).payment_status]).toEqual([[], null, 'pending']);
  });

  it('offline, then "DESHACER": withdrawn on the phone, nothing sent, the sale owed again', async () => {
    network(false);
    const sale = creditSale();
    await collect(sale);
    expect(bar()?.text).toBe('Guardado sin conexión: se registrará al volver internet');
    const [row] = await readOutboxList(db, businessId(), userId);
    expect(queuedCollectSaleIds([row ?? { kind: '', status: 'pending', payload: '' }])).toEqual(new Set([sale.id]));
    expect(await undo()).toBe('Cobro deshecho. La venta vuelve a estar por cobrar.');
    const withdrawn = await readOutboxOp(db, row?.id ?? '');
    expect(withdrawn).toMatchObject({ status: 'failed', lastError: 'Deshecho por el usuario' });
    expect(queuedCollectSaleIds(withdrawn === null ? [] : [withdrawn]).size).toBe(0);
    expect([requests('uncollect_sale'), (await readOutboxList(db, businessId(), userId)).length]).toEqual([0, 1]);
    network(true);
    await store.get(syncEngineProvider).syncNow(businessId(), { force: true });
    expect([serverSale(sale.id).payment_status, collectionsOf(sale.id)]).toEqual(['pending', []]);
  });

  it('online, both reach the server', async () => {
    const sale = creditSale();
    await collect(sale);
    expect([bar()?.text, serverSale(sale.id).payment_status]).toEqual(['Cobrado: 1.500 CUP', 'paid']);
    expect(await undo()).toBe('Cobro deshecho. La venta vuelve a estar por cobrar.');
    expect([serverSale(sale.id).payment_status, collectionsOf(sale.id)]).toEqual(['pending', ['collect', 'uncollect']]);
  });

  it('online, then "DESHACER" offline: queued after one pass, sent once the network is back', async () => {
    const sale = creditSale();
    await collect(sale);
    network(false);
    expect(await undo()).toBe('Sin conexión: el cobro se deshará al volver internet.');
    expect(requests('uncollect_sale')).toBe(1);
    network(true);
    await store.get(syncEngineProvider).syncNow(businessId(), { force: true });
    expect([serverSale(sale.id).payment_status, collectionsOf(sale.id)]).toEqual(['pending', ['collect', 'uncollect']]);
  });

  it('a collection whose answer was lost is undone by the server, not on the phone: one collection and one undo there', async () => {
    const sale = creditSale();
    proxy.mode = 'lose-answer';
    await collect(sale);
    expect(bar()?.text).toBe('Guardado sin conexión: se registrará al volver internet');
    network(false);
    expect(await undo()).toBe('Sin conexión: el cobro se deshará al volver internet.');
    expect((await readOutboxList(db, businessId(), userId)).map((row) => [row.kind, row.status])).toEqual([
      ['collect_sale', 'pending'],
      ['uncollect_sale', 'pending'],
    ]);
    network(true);
    await store.get(syncEngineProvider).syncNow(businessId(), { force: true });
    expect((await readOutboxList(db, businessId(), userId)).length).toBe(0);
    expect([serverSale(sale.id).payment_status, collectionsOf(sale.id)]).toEqual(['pending', ['collect', 'uncollect']]);
  });

  it('an undo the server refuses says why', async () => {
    const sale = creditSale();
    await collect(sale);
    server.db.prepare("UPDATE sales SET collected_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(sale.id);
    expect(await undo()).toBe('Ya pasó el tiempo para deshacer el cobro. Pídele al administrador que lo revise.');
    expect(serverSale(sale.id).payment_status).toBe('paid');
  });
});
