// The sale and its undo through the outbox, against the stand-in (through a proxy that can drop the
// network): the payload as sent, the passes, and which undo each state of the sale's row gets.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { standInClient } from '../../core/backend/client.testing';
import type { BackendClient } from '../../core/backend';
import { FakeClock } from '../../core/clock.testing';
import { getKeyValue, putKeyValue, readLocalProduct, type LocalDatabase } from '../../core/db';
import { memoryConnection, type MemoryConnection } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import { enqueueOutboxOp, initOutboxOpInsert, notSentOfflineText, readOutboxList, readOutboxOp, SyncEngine, undoneCollectionText, undoneSaleText, updateOutboxOp, type SyncReport } from '../../core/sync';
import { startFaultyProxy, type FaultyProxy } from '../../core/sync/faulty-proxy.testing';
import { usageEventsClient } from '../../core/usage-events';
import type { Cart } from './cart';
import { collectSale, CollectionRefusedError, createSale, salePayload, SalesService, uncollectSale, undoSale, UndoRefusedError, type SaleRequest } from './sales-service';

/**
 * The server and proxy live for the whole file, while the client, connection and local database
 * are made anew for each test. Server rows therefore outlast a test and the phone's outbox
 * doesn't. `products` holds the stock as read before the first sale, which is both what the
 * assertions compare with and what `afterEach` writes back.
 */
let server: SeededTestBackend;
let proxy: FaultyProxy;
let client: BackendClient;
let connection: MemoryConnection;
let db: LocalDatabase;
let businessId: string;
let userId: string;
let products: { id: string; name: string; price_cup: string; stock_quantity: string }[];
const engines: SyncEngine[] = [];
const now = new Date('2026-12-31T15:00:00.000Z');

beforeAll(async () => {
  server = await startTestBackend();
  proxy = await startFaultyProxy(server.url);
  businessId = server.seed.businessId;
  products = server.db.prepare('SELECT id, name, price_cup, stock_quantity FROM products WHERE business_id = ? ORDER BY name').all(businessId) as typeof products;
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});
// The proxy is shared, so a test that took the network down would leave it down for the next one.
// The mode is reset before the client is made, because that client talks to the server through the
// proxy's address.
beforeEach(async () => {
  proxy.mode = 'pass';
  proxy.only = '/rpc/';
  proxy.seen.length = 0;
  client = await standInClient(server, { baseAddress: proxy.url });
  userId = client.auth.currentUser?.id ?? '';
  connection = await memoryConnection();
  db = connection.open();
  await db.ready;
});
afterEach(() => {
  // `splice(0)` hands over the engines and empties the shared list in one step, so no engine is
  // stopped again after a later test. They are stopped before the connection they were built on is
  // disposed.
  for (const engine of engines.splice(0)) engine.stopSyncEngine();
  // Sales stay on the server between tests, but their effect on stock must not: later tests
  // compare the stock with the values read in `beforeAll`.
  const restock = server.db.prepare('UPDATE products SET stock_quantity = ? WHERE id = ?');
  for (const product of products) restock.run(product.stock_quantity, product.id);
  connection.dispose();
});

/**
 * Each call builds a new engine over the same local database, so a test can sell with one service
 * and undo with another: what links the two is the outbox row, not anything held in memory. Pass
 * one `FakeClock` in `options` to control every wait of that service; `deviceOffline` counts as
 * false unless it is exactly true.
 */
function service(options: { clock?: FakeClock; deviceOffline?: boolean } = {}): SalesService {
  const engine = new SyncEngine(db, client, { clock: options.clock, isDeviceOffline: () => options.deviceOffline === true });
  engines.push(engine);
  return new SalesService(db, engine);
}

const product = (index: number) => {
  // The index follows the products' order by name on the server, not their insertion order.
  const found = products[index];
  if (found === undefined) throw new Error(`no product ${String(index)}`);
  return found;
};

/**
 * Prices come from the server's own products, so the expected unit price sent with a sale matches
 * what the server has. With no tiers the quantity cannot change that price.
 */
function cartOf(...lines: [index: number, quantity: string, discount?: string][]): Cart {
  return {
    lines: lines.map(([index, quantity, discount]) => ({
      productId: product(index).id,
      name: product(index).name,
      unitPrice: toDecimal(product(index).price_cup),
      quantity: toDecimal(quantity),
      allowsFraction: false,
      discount: discount === undefined ? null : toDecimal(discount),
      tiers: [],
    })),
    discount: null,
  };
}

/**
 * `extra` is spread last, so a test's fields win over these defaults: a paid cash sale with no
 * rates.
 */
const request = (cart: Cart, extra: Partial<SaleRequest> = {}): SaleRequest => ({
  businessId,
  cart,
  note: null,
  paid: true,
  method: 'cup_cash',
  usdRate: null,
  ratesByCurrency: new Map(),
  userId,
  ...extra,
});

/**
 * A request counts even when the proxy is down, since the path is noted as seen; the test that
 * loses the network before its undo relies on that.
 */
const undoRequests = () => proxy.seen.filter((path) => path === '/rpc/undo_sale').length;

describe('the payload', () => {
  it('keys in order, a discount only on the line that has one, "0" without a cart discount, no empty rates, no note', () => {
    // The first line sits exactly on its tier's minimum, 6 of 6, so 240 is sent and not 250. The
    // second has a discount of 0, which is not greater than zero, so its `discount_cup` key is
    // left out rather than sent as "0".
    const cart: Cart = {
      lines: [
        { productId: 'p1', name: 'Cerveza', unitPrice: toDecimal('250'), quantity: toDecimal(6), allowsFraction: false, discount: toDecimal('10'), tiers: [{ minQuantity: toDecimal(6), unitPriceCup: toDecimal('240') }] },
        { productId: 'p2', name: 'Queso', unitPrice: toDecimal('900.5'), quantity: toDecimal('1.25'), allowsFraction: true, discount: toDecimal(0), tiers: [] },
      ],
      discount: null,
    };
    // Compared as text because `JSON.stringify` keeps insertion order: a key moved in
    // `salePayload` fails here, where an object comparison would still pass. The empty note must
    // come out as null.
    expect(JSON.stringify(salePayload(request(cart, { businessId: 'b1', note: '' }), 'k1', now))).toBe(
      '{"p_business":"b1","p_idempotency_key":"k1","p_items":[{"product_id":"p1","quantity":"6","expected_unit_price_cup":"240","discount_cup":"10"},' +
        '{"product_id":"p2","quantity":"1.25","expected_unit_price_cup":"900.5"}],"p_discount_cup":"0","p_payment_method":"cup_cash","p_payment_status":"paid",' +
        '"p_notes":null,"p_exchange_rate_id":null,"p_sold_at":"2026-12-31T15:00:00.000Z"}',
    );
  });

  it('a credit sale in dollars with a note, a cart discount, the phone’s rate and the business’s rates', () => {
    const rate = { rateId: 'r-usd', cupPerUsd: toDecimal(480), source: 'manual', fetchedAt: now, sourceTimestamp: null, stale: false };
    const payload = salePayload(
      request({ ...cartOf([0, '1']), discount: toDecimal('5.5') }, { businessId: 'b1', note: 'entregar mañana', paid: false, method: 'usd_cash', usdRate: rate, ratesByCurrency: new Map([['USD', 'b-usd']]) }),
      'k2',
      now,
    );
    // `toMatchObject` ignores key order, so the order is checked apart. `p_rates` comes last
    // because it is added after the others, and only when the map has entries.
    expect(Object.keys(payload)).toEqual(['p_business', 'p_idempotency_key', 'p_items', 'p_discount_cup', 'p_payment_method', 'p_payment_status', 'p_notes', 'p_exchange_rate_id', 'p_sold_at', 'p_rates']);
    expect(payload).toMatchObject({ p_discount_cup: '5.5', p_payment_method: 'usd_cash', p_payment_status: 'pending', p_notes: 'entregar mañana', p_exchange_rate_id: 'r-usd', p_rates: { USD: 'b-usd' } });
  });
});

describe('creating a sale', () => {
  it('online: the row and the emptied stored cart in one transaction, then the number of the server’s answer', async () => {
    await putKeyValue(db, 'cart:v1', '{"u":null,"d":null,"lines":[]}');
    // The usage client is shared by the whole file and earlier sales may have left events pending,
    // so the test checks for a rise of one and not for a fixed count.
    const before = usageEventsClient().pending.get('app:sale') ?? 0;
    let queued = '';
    const submission = await createSale(service({ clock: new FakeClock(now) }), request(cartOf([0, '2'])), (id) => {
      queued = id;
    });
    // The id told to `queued` is the outbox row's id and also the idempotency key. The server
    // keeps the sale under that same id, which is why the query below finds it.
    expect(submission).toMatchObject({ row: { id: queued, status: 'synced' }, saleNumber: expect.any(Number) as number });
    // The stored cart is overwritten with an empty text, not deleted, so the key still reads back
    // as a string and not as missing.
    expect(await getKeyValue(db, 'cart:v1')).toBe('');
    // Counted behind the sale, not before its outcome.
    await expect.poll(() => getKeyValue(db, 'review_sales_count')).toBe('1');
    await expect.poll(() => usageEventsClient().pending.get('app:sale')).toBe(before + 1);
    expect(server.db.prepare('SELECT total_cup FROM sales WHERE id = ?').get(queued)).toEqual({ total_cup: String(Number(product(0).price_cup) * 2) });
  });

  it.each([
    ['the browser says there is no network: not even tried', true, { attempts: 0, lastError: null }],
    ['the network fails without the browser knowing: tried once', false, { attempts: 1 }],
  ])('offline, %s; pending with no wait for the clock', async (_label, deviceOffline, row) => {
    proxy.mode = 'down';
    proxy.seen.length = 0;
    // The clock never moves: a wait for it would never end.
    const submission = await createSale(service({ clock: new FakeClock(now), deviceOffline }), request(cartOf([0, '1'])));
    expect(submission).toMatchObject({ row: { status: 'pending', ...row }, saleNumber: null });
    // When the device reports no network, `createSale` returns before starting a pass, so the
    // proxy sees nothing. Otherwise one pass is tried and ends offline, and an offline report
    // rules out the second pass, leaving attempts at 1.
    expect(proxy.seen.length > 0).toBe(!deviceOffline);
    // Untried, the row given back is the one the transaction committed, as stored.
    expect(await readOutboxOp(db, submission.row.id)).toEqual(submission.row);
  });

  it('a pass that did not reach the new row gets one more', async () => {
    const reports: SyncReport[] = [];
    const engine = new SyncEngine(db, client);
    engines.push(engine);
    let calls = 0;
    // The stub inherits the clock and the device check from the real engine and replaces only
    // `syncNow`. Its first answer leaves the row pending with 0 attempts and is not offline, which
    // is exactly the condition for `createSale` to run one more pass; the second call goes to the
    // real engine.
    const stub = Object.assign(Object.create(engine) as SyncEngine, {
      syncNow: async (business: string, options: { force?: boolean }) => {
        calls++;
        // The first pass was one already in flight, with its rows read before this sale.
        const report = calls === 1 ? { pushed: 0, conflicts: 0, offline: false } : await engine.syncNow(business, options);
        reports.push(report);
        return report;
      },
    });
    const submission = await createSale(new SalesService(db, stub), request(cartOf([1, '1'])));
    expect(calls).toBe(2);
    expect(submission.row.status).toBe('synced');
  });

  it('a write failing in the sale’s transaction leaves neither the row nor an emptied cart', async () => {
    // The key must exist beforehand: the trigger below fires on an update, so a first insert of
    // the cart would pass it by.
    await putKeyValue(db, 'cart:v1', '{"u":null,"d":null,"lines":[]}');
    connection.raw.exec(`CREATE TEMP TRIGGER "refuse_cart" BEFORE UPDATE ON "key_values" WHEN NEW."key" = 'cart:v1' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    let queued = false;
    await expect(createSale(service(), request(cartOf([0, '1'])), () => (queued = true))).rejects.toThrow(/disk I\/O error/);
    // `queued` is called only after the commit, so a caller never learns the id of a sale that was
    // rolled back.
    expect(queued).toBe(false);
    expect(await readOutboxList(db, businessId, userId)).toEqual([]);
    expect(await getKeyValue(db, 'cart:v1')).toBe('{"u":null,"d":null,"lines":[]}');
  });

  it('an empty cart is refused before anything is written', async () => {
    // The check comes first in `createSale`, ahead of the new id and the transaction.
    await expect(createSale(service(), request({ lines: [], discount: null }))).rejects.toThrow('El carrito está vacío');
  });
});

describe('undoing a sale', () => {
  // Writes a sale's row straight into the outbox without running a pass, then patches it into the
  // state under test. The id doubles as the idempotency key, as in `createSale`, because an undo
  // names its sale by that key.
  async function saleRow(fields: Parameters<typeof updateOutboxOp>[2] = {}): Promise<string> {
    const id = crypto.randomUUID();
    const payload = JSON.stringify(salePayload(request(cartOf([0, '1'])), id, now));
    await enqueueOutboxOp(db, initOutboxOpInsert({ businessId, userId, opId: id, kind: 'create_sale', payload, createdAt: now, updatedAt: now }));
    if (Object.keys(fields).length > 0) await updateOutboxOp(db, id, fields);
    return id;
  }
  const undoRows = async () => (await readOutboxList(db, businessId, userId)).filter((row) => row.kind === 'undo_sale');

  it.each([
    ['pending and never tried', {}],
    ['tried only with no network', { attempts: 2, lastError: notSentOfflineText }],
    ['refused as a conflict', { status: 'conflict' as const, attempts: 1, lastError: 'INSUFFICIENT_STOCK' }],
  ])('%s: withdrawn on the phone, nothing sent', async (_case, fields) => {
    // The device is not reported offline here, so an undo that wrongly went on to a pass would
    // show up among the proxy's requests.
    proxy.mode = 'down';
    const id = await saleRow(fields);
    expect(await undoSale(service(), businessId, id, userId)).toBe('local');
    // The withdrawn row is kept and marked failed with its own text. That status also takes it out
    // of the seller's recent sales, whose query skips failed rows.
    expect(await readOutboxOp(db, id)).toMatchObject({ status: 'failed', lastError: undoneSaleText });
    expect(await undoRows()).toEqual([]);
    expect(undoRequests()).toBe(0);
  });

  // A lost answer does not prove that the server lacks the sale. Withdrawing the row here would
  // leave the sale and its stock change standing on the server, so the row must stay and an
  // `undo_sale` must follow it.
  it.each([
    ['tried with its answer lost', { attempts: 1, lastError: 'TypeError: fetch failed' }],
    ['being sent', { status: 'syncing' as const }],
  ])('%s: the server may have it, so the undo is queued behind it', async (_case, fields) => {
    proxy.mode = 'down';
    const id = await saleRow(fields);
    expect(await undoSale(service({ deviceOffline: true }), businessId, id, userId)).toBe('queued');
    expect((await readOutboxOp(db, id))?.status).not.toBe('failed');
    expect(await undoRows()).toHaveLength(1);
  });

  it('synced and online: the server undoes it and the stock comes back', async () => {
    const sale = await createSale(service(), request(cartOf([0, '3'])));
    expect(sale.row.status).toBe('synced');
    expect(await undoSale(service(), businessId, sale.row.id, userId)).toBe('done');
    expect(server.db.prepare('SELECT status FROM sales WHERE id = ?').get(sale.row.id)).toEqual({ status: 'cancelled' });
    expect(server.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(product(0).id)).toEqual({ stock_quantity: product(0).stock_quantity });
  });

  it('synced and online while the feed’s next pull waits its turn: the phone has the stock back when the undo answers', async () => {
    const clock = new FakeClock(Date.now());
    const sales = service({ clock });
    const sale = await createSale(sales, request(cartOf([0, '3'])));
    // Both readings go through `toDecimal`, so two spellings of one amount, such as 10 and 10.0,
    // compare as equal.
    const stockHere = async () => toDecimal((await readLocalProduct(db, businessId, product(0).id))?.stockQuantity).toString();
    const stockThere = () => toDecimal((server.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(product(0).id) as { stock_quantity: string }).stock_quantity).toString();
    expect(await stockHere()).toBe(stockThere());
    expect(stockThere()).toBe(toDecimal(product(0).stock_quantity).minus(3).toString());
    // The feed told of a change, and its pull is held back (the clock does not move here).
    sales.engine.debouncedProductPull(businessId);

    // With the clock still, the held-back pull cannot run, so only the direct `pullProducts` in
    // `queueUndo` can refresh the phone. It is awaited before 'done' is returned, which is why the
    // next lines read the stock without polling; without it the phone would still be 3 short.
    expect(await undoSale(sales, businessId, sale.row.id, userId)).toBe('done');
    expect(stockThere()).toBe(toDecimal(product(0).stock_quantity).toString());
    expect(await stockHere()).toBe(stockThere());
  });

  it('synced with the network gone: queued after one offline pass', async () => {
    const sale = await createSale(service(), request(cartOf([0, '1'])));
    proxy.mode = 'down';
    proxy.seen.length = 0;
    expect(await undoSale(service({ deviceOffline: true }), businessId, sale.row.id, userId)).toBe('queued');
    // Up to three rounds are allowed while the undo is pending, but an offline report ends them
    // after the first. Unlike `createSale`, `queueUndo` does not ask the device first, so one
    // request is still attempted.
    expect(undoRequests()).toBe(1);
  });

  it.each([
    ['UNDO_EXPIRED', 'past the window'],
    ['NOT_YOUR_SALE', 'of another seller'],
  ])('refused with %s (a sale %s): the server’s code comes back as the error', async (code) => {
    const sale = await createSale(service(), request(cartOf([0, '1'])));
    if (code === 'UNDO_EXPIRED') server.db.prepare("UPDATE sales SET created_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(sale.row.id);
    else server.db.prepare("UPDATE sales SET sold_by = 'someone-else' WHERE id = ?").run(sale.row.id);
    // One promise is checked twice. Calling `undoSale` for each assertion would queue a second
    // undo row.
    const undone = undoSale(service(), businessId, sale.row.id, userId);
    await expect(undone).rejects.toBeInstanceOf(UndoRefusedError);
    await expect(undone).rejects.toThrow(code);
  });

  it('an undo refused without a reason reads as not found', async () => {
    const id = await saleRow({ status: 'synced' });
    const engine = new SyncEngine(db, client);
    engines.push(engine);
    // `queueUndo` runs its passes through `runOwnPass`, so that is the method to replace. Marking
    // the undo failed ends the loop, and the null `lastError` leads to the fallback code.
    const stub = Object.assign(Object.create(engine) as SyncEngine, {
      runOwnPass: async () => {
        const [undo] = await undoRows();
        if (undo !== undefined) await updateOutboxOp(db, undo.id, { status: 'failed', lastError: null });
        return { pushed: 0, conflicts: 0, offline: false };
      },
    });
    await expect(undoSale(new SalesService(db, stub), businessId, id, userId)).rejects.toThrow('NOT_FOUND');
  });
});

describe('collecting a sale on credit', () => {
  it('online it is sent and the sale is paid; offline it waits in the outbox', async () => {
    const credit = await createSale(service(), request(cartOf([0, '1']), { paid: false }));
    // The sale's outbox id serves as the sale id, since the server stored the sale under it.
    expect(await collectSale(service(), businessId, credit.row.id, userId)).toMatchObject({ sent: true });
    expect(server.db.prepare('SELECT payment_status FROM sales WHERE id = ?').get(credit.row.id)).toEqual({ payment_status: 'paid' });
    proxy.mode = 'down';
    const later = await collectSale(service({ deviceOffline: true }), businessId, credit.row.id, userId);
    expect(later.sent).toBe(false);
    // Being offline is no refusal: the row stays pending and `collectSale` returns `sent: false`.
    // It throws only when the row ends in conflict or failed.
    expect((await readOutboxOp(db, later.opId))?.status).toBe('pending');
  });

  it('an unknown sale is refused with the server’s code, and a refusal without text reads as not found', async () => {
    const refused = collectSale(service(), businessId, '3f1e2d4c-0000-4000-8000-00000000beef', userId);
    await expect(refused).rejects.toBeInstanceOf(CollectionRefusedError);
    await expect(refused).rejects.toThrow('NOT_FOUND');
    const engine = new SyncEngine(db, client);
    engines.push(engine);
    const stub = Object.assign(Object.create(engine) as SyncEngine, {
      syncNow: async () => {
        // The collection refused above is still in this test's outbox. Filtering by pending leaves
        // it alone and picks only the row that the stubbed call has just queued.
        const rows = (await readOutboxList(db, businessId, userId)).filter((row) => row.kind === 'collect_sale' && row.status === 'pending');
        for (const row of rows) await updateOutboxOp(db, row.id, { status: 'failed', lastError: null });
        return { pushed: 0, conflicts: 0, offline: false };
      },
    });
    await expect(collectSale(new SalesService(db, stub), businessId, 'any', userId)).rejects.toThrow('NOT_FOUND');
  });
});

describe('undoing a collection', () => {
  // The sale 'sale-1' need not exist on the server, because the proxy is down in the cases that
  // use this row and no answer can come back.
  async function collectRow(fields: Parameters<typeof updateOutboxOp>[2] = {}): Promise<string> {
    const id = crypto.randomUUID();
    await enqueueOutboxOp(db, initOutboxOpInsert({ businessId, userId, opId: id, kind: 'collect_sale', payload: JSON.stringify({ p_business: businessId, p_sale: 'sale-1' }), createdAt: now, updatedAt: now }));
    if (Object.keys(fields).length > 0) await updateOutboxOp(db, id, fields);
    return id;
  }
  const undoRows = async () => (await readOutboxList(db, businessId, userId)).filter((row) => row.kind === 'uncollect_sale');

  it.each([
    ['never tried', {}, 'local'],
    ['tried only with no network', { attempts: 3, lastError: notSentOfflineText }, 'local'],
    ['refused', { status: 'conflict' as const, attempts: 1, lastError: 'NOT_FOUND' }, 'local'],
    ['tried with its answer lost', { attempts: 1, lastError: 'TypeError: fetch failed' }, 'queued'],
    ['being sent', { status: 'syncing' as const }, 'queued'],
  ])('%s: %s', async (_case, fields, state) => {
    proxy.mode = 'down';
    const id = await collectRow(fields);
    expect(await uncollectSale(service({ deviceOffline: true }), businessId, id, 'sale-1', userId)).toBe(state);
    const undos = (await undoRows()).map((row) => JSON.parse(row.payload) as unknown);
    const withdrawn = (await readOutboxOp(db, id))?.lastError === undoneCollectionText;
    // The two outcomes exclude each other: either the collection carries the withdrawal text and
    // no undo was queued, or it keeps its own state and exactly one undo waits. That undo names
    // the sale by `p_sale`, not the collection's outbox id.
    expect([withdrawn, undos]).toEqual(state === 'local' ? [true, []] : [false, [{ p_business: businessId, p_sale: 'sale-1' }]]);
  });
});
