/*
 * Sends goods receipts from a local in-memory database to a running test backend and checks both
 * ends. The backend and its seeded product live for the whole run, while the client, local
 * database and sync engine are rebuilt before each test, so stock on the server carries over and
 * local rows don't. One test follows a delivery through to the supplier link; the other makes a
 * local write fail and expects nothing half done.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { standInClient } from '../../core/backend/client.testing';
import type { BackendClient } from '../../core/backend';
import { getKeyValue, putKeyValue, storedKeys, type LocalDatabase } from '../../core/db';
import { memoryConnection, type MemoryConnection } from '../../core/db/local-database.testing';
import { newId } from '../../core/ids';
import { toDecimal } from '../../core/money';
import { OperationsGateway, readOutboxList, SyncEngine } from '../../core/sync';
import { linkReceiptSupplier, receiveGoods, upsertSupplier } from './suppliers-data';

let server: SeededTestBackend;
let client: BackendClient;
let connection: MemoryConnection;
let db: LocalDatabase;
let engine: SyncEngine;
let businessId: string;
let productId: string;
/**
 * A function because `businessId` is only set once `beforeAll` has run.
 */
const draftKey = () => storedKeys.receiveGoodsDraft.key(businessId);

beforeAll(async () => {
  server = await startTestBackend();
  businessId = server.seed.businessId;
  productId = (server.db.prepare('SELECT id FROM products WHERE business_id = ? ORDER BY name LIMIT 1').get(businessId) as { id: string }).id;
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  client = await standInClient(server);
  connection = await memoryConnection();
  db = connection.open();
  await db.ready;
  engine = new SyncEngine(db, client, { isDeviceOffline: () => false });
  // Seeding a draft makes its emptying visible, and gives the failure test an existing row for its
  // update trigger to catch.
  await putKeyValue(db, draftKey(), '{"lines":[{"p":"x"}]}');
});
afterEach(() => {
  engine.stopSyncEngine();
  connection.dispose();
});

const stock = () => (server.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(productId) as { stock_quantity: string }).stock_quantity;
const item = (quantity: string) => ({ productId, quantity: toDecimal(quantity), unitCostCup: toDecimal('50'), priceCup: null, costCurrency: 'CUP', costAmount: toDecimal('50') });

describe('sending a receipt', () => {
  it('online: delivered with the draft emptied, then tied to its supplier with what was paid', async () => {
    // Stock is compared with its earlier value, since the backend is shared between tests.
    const before = toDecimal(stock());
    const id = newId();
    expect(await receiveGoods(new OperationsGateway(engine), businessId, [item('4')], id, 'Factura 9', 'Sol')).toBe(true);
    expect(await getKeyValue(db, draftKey())).toBe('');
    expect(stock()).toBe(before.plus(4).toFixed());
    const supplier = await upsertSupplier(client, businessId, null, { name: 'Sol', phone: '', notes: '' });
    await linkReceiptSupplier(client, businessId, id, supplier, toDecimal('150'));
    // The total is 4 units × 50 = 200, of which 150 was paid.
    expect(server.db.prepare('SELECT supplier_id, total_cup, paid_cup FROM supplier_receipts WHERE id = ?').get(id)).toEqual({ supplier_id: supplier, total_cup: '200', paid_cup: '150' });
  });

  it('a write failing in its transaction leaves neither the outbox row nor an emptied draft', async () => {
    // The trigger aborts the draft's update, so the outbox row survives only if it was written
    // outside that transaction.
    connection.raw.exec(`CREATE TEMP TRIGGER "refuse_draft" BEFORE UPDATE ON "key_values" WHEN NEW."key" LIKE 'receive_goods_draft:%' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    await expect(receiveGoods(new OperationsGateway(engine), businessId, [item('1')], newId(), null, null)).rejects.toThrow(/disk I\/O error/);
    expect(await readOutboxList(db, businessId, client.auth.currentUser?.id ?? '')).toEqual([]);
    expect(await getKeyValue(db, draftKey())).toBe('{"lines":[{"p":"x"}]}');
  });
});
