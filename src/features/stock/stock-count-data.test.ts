/*
 * Exercises the stock count's reads and writes against a real test backend and an in-memory local
 * database. Each test saves a draft, applies it or listens for its write, then checks the server's
 * stock, the stored draft text and the order of the calls around them. The sync, pull and
 * invalidate steps are stubs that record their names. The server is shared by the whole file,
 * while the client and the local database are made anew for each test.
 */
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { standInClient } from '../../core/backend/client.testing';
import { BackendClient, SessionStore } from '../../core/backend';
import { systemClock } from '../../core/clock';
import { FakeClock } from '../../core/clock.testing';
import { getKeyValue, type LocalDatabase } from '../../core/db';
import { memoryConnection, type MemoryConnection } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { offlineSyncReport, type SyncReport } from '../../core/sync';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { productListItem } from '../products';
import { appliedCountText, applyStockCount, offlineCountText, onStockCountDraftWritten, restoreStockCountDraft, saveStockCountDraft, stockCountHistoryProvider, type StockCountServices } from './stock-count-data';
import { stockCountDraftKey, type StockCountLine } from './stock-count-model';

/**
 * Stock changed by one test is still changed in the next, because the server is started once.
 * Expectations should not assume the seeded quantity is still there.
 */
let server: SeededTestBackend;
let client: BackendClient;
let connection: MemoryConnection;
let db: LocalDatabase;
let businessId: string;
let product: { id: string; name: string; stock_quantity: string };

beforeAll(async () => {
  server = await startTestBackend();
  businessId = server.seed.businessId;
  // A product without fractions is picked because the refusal test depends on it: 2.5 must be a
  // count the server rejects. Ordering by name makes the choice the same on each run.
  product = server.db.prepare('SELECT id, name, stock_quantity FROM products WHERE business_id = ? AND allows_fraction = 0 ORDER BY name LIMIT 1').get(businessId) as typeof product;
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  client = await standInClient(server);
  connection = await memoryConnection();
  db = connection.open();
  // The tests write to the database at once, so its opening is awaited here.
  await db.ready;
});
afterEach(() => connection.dispose());

/**
 * Builds the services with working stubs; a test replaces just the ones it needs through
 * overrides. The calls array is filled as the stubs run, so it shows their order as well as their
 * number.
 */
function services(overrides: Partial<StockCountServices> = {}) {
  const calls: string[] = [];
  const value: StockCountServices = {
    client,
    db,
    clock: systemClock,
    syncNow: async (): Promise<SyncReport> => {
      calls.push('sync');
      return { pushed: 0, conflicts: 0, offline: false };
    },
    pullProducts: async () => {
      calls.push('pull');
    },
    invalidate: () => calls.push('invalidate'),
    ...overrides,
  };
  return { value, calls };
}

const line = (counted: string): StockCountLine => {
  // The id, name, stock and whole-unit rule matter here; the other fields only complete the type.
  // Nothing is pending, so the available quantity comes from the seeded stock alone.
  const item = productListItem(
    { id: product.id, businessId, name: product.name, sku: null, categoryId: null, imageUrl: null, showInCatalog: true, unit: 'u', allowsFraction: false, priceCup: '1', stockQuantity: product.stock_quantity, minStock: '0', packSize: null, isActive: true, updatedAt: new Date(0) },
    toDecimal(0),
    [],
  );
  // The difference is worked out as reviewOf does it: counted minus available. Applying sends only
  // the counted quantity, so the server reaches its own difference.
  return { item, counted: toDecimal(counted), difference: toDecimal(counted).minus(item.availableQuantity) };
};
/**
 * Reads the server's own table, so it proves the count arrived there and not just that the client
 * reported success.
 */
const stock = () => (server.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(product.id) as { stock_quantity: string }).stock_quantity;

describe('the earlier counts', () => {
  // The store is given no backend client by this test: the provider has to return before it would
  // ask for one.
  it('without a membership are an empty list, asked of nobody', async () => {
    const store = createStore();
    store.set(currentMembershipProvider, { status: 'data', membership: null });
    expect(await store.get(stockCountHistoryProvider)).toEqual([]);
  });
});

describe('applying a count', () => {
  it('pushes what was queued first, applies, empties the stored draft, pulls the products and reads the history again', async () => {
    const draft = { id: crypto.randomUUID(), note: 'Lunes', counts: { [product.id]: '3' } };
    await saveStockCountDraft(db, businessId, draft);
    const { value, calls } = services();
    const outcome = await applyStockCount(value, businessId, draft, [line('3')]);
    // The expected figure depends on the seed: if the product already stood at 3, the count
    // changes nothing and 0 products are adjusted, otherwise 1.
    expect(outcome).toEqual({ kind: 'applied', adjusted: toDecimal(product.stock_quantity).eq(3) ? 0 : 1 });
    // The order matters: queued operations go up before the count, and the products are pulled
    // only after it, so that the pull brings the counted stock.
    expect(calls).toEqual(['sync', 'pull', 'invalidate']);
    expect(stock()).toBe('3');
    // An applied draft is emptied by storing '', which parseStockCountDraft later reads as no
    // draft.
    expect(await getKeyValue(db, stockCountDraftKey(businessId))).toBe('');
    expect([0, 1, 2].map(appliedCountText)).toEqual(['Conteo aplicado: 0 productos ajustados', 'Conteo aplicado: 1 producto ajustado', 'Conteo aplicado: 2 productos ajustados']);
  });

  it('a refusal says the server’s reason; the draft stays as it was', async () => {
    const draft = { id: crypto.randomUUID(), note: '', counts: { [product.id]: '2.5' } };
    await saveStockCountDraft(db, businessId, draft);
    // The line is built directly, so 2.5 gets past countEntryOf, which would have refused a
    // fraction for this product, and the server has to refuse it.
    const outcome = await applyStockCount(services().value, businessId, draft, [line('2.5')]);
    expect(outcome).toEqual({ kind: 'failed', message: 'Esa cantidad no sirve. Escribe un número mayor que cero.' });
    // Had the draft been lost, the restored one would carry the id 'otro' and no counts.
    expect(await restoreStockCountDraft(db, businessId, () => 'otro')).toEqual(draft);
  });

  it('offline: the connection text, and the same id, counts and note kept', async () => {
    const draft = { id: crypto.randomUUID(), note: 'Lunes', counts: { [product.id]: '4' } };
    await saveStockCountDraft(db, businessId, draft);
    // Rejecting with a TypeError is what fetch does when there is no network. It is not a
    // PostgrestException, so applyStockCount answers with the connection text.
    const offline = new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    const clock = new FakeClock(new Date());
    // The forced pass never answers: the count waits for it six seconds at most.
    const { value } = services({ client: offline, clock, syncNow: () => new Promise<SyncReport>(() => undefined) });
    // Not awaited yet: with a fake clock the wait for the sync ends only when the next line moves
    // the time forward.
    const applying = applyStockCount(value, businessId, draft, [line('4')]);
    await clock.advance(6_000);
    expect(await applying).toEqual({ kind: 'failed', message: offlineCountText });
    expect(await restoreStockCountDraft(db, businessId, () => 'otro')).toEqual(draft);
    // This report is the one applyStockCount falls back to when the sync fails or takes too long.
    expect(offlineSyncReport.offline).toBe(true);
  });
});

describe('a draft written', () => {
  it('is told once its write has landed, with the stored text already readable; a listener that throws fails nothing', async () => {
    const draft = { id: crypto.randomUUID(), note: '', counts: { [product.id]: '7' } };
    const seen: string[] = [];
    // Registered first, so its error would keep the second listener from being told if the save
    // did not catch it.
    const stopThrowing = onStockCountDraftWritten(() => {
      throw new Error('roto');
    });
    const stop = onStockCountDraftWritten((business, written) => {
      seen.push(`${business}:${written.counts[product.id] ?? '-'}`);
      // The read starts inside the listener, before the second save below stores '', and must give
      // back the first draft's text.
      void getKeyValue(db, stockCountDraftKey(business)).then((value) => seen.push(value ?? 'nada'));
    });
    await saveStockCountDraft(db, businessId, draft);
    stop();
    stopThrowing();
    // Both listeners are off by now. One still registered would add an entry ending in '-', since
    // this draft has no count for the product.
    await saveStockCountDraft(db, businessId, { ...draft, counts: {} });
    // The listener does not wait for its read, so the second entry may arrive after the save has
    // returned.
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[0]).toBe(`${businessId}:7`);
    expect(JSON.parse(seen[1] ?? '')).toEqual(draft);
  });

  it('is not told when the write fails', async () => {
    const seen: string[] = [];
    const stop = onStockCountDraftWritten((business) => seen.push(business));
    // Closing the connection before the save makes the write fail; listeners are called only after
    // the write has been awaited.
    connection.dispose();
    await expect(saveStockCountDraft(db, businessId, { id: 'x', note: '', counts: { a: '1' } })).rejects.toThrow(/\w/);
    stop();
    expect(seen).toEqual([]);
  });
});
