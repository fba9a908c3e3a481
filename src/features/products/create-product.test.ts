/*
 * Follows one product from its creation without a network, through a database closed and opened
 * again, to a single row on the server. The client talks to a proxy placed before the test server,
 * and the proxy's mode cuts or restores the network. The setup order matters: the proxy needs the
 * server's URL and the client needs the proxy's.
 */
import { type SeededTestBackend, startTestBackend } from '../../../server/test-support';
import { standInClient } from '../../core/backend/client.testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../core/backend/client';
import { readLocalProduct } from '../../core/db';
import { memoryConnection } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import { OperationsGateway, SyncEngine, readOutboxOp } from '../../core/sync';
import { memoryOfflineFlag } from '../../core/sync/offline-flag';
import { startFaultyProxy, type FaultyProxy } from '../../core/sync/faulty-proxy.testing';
import { createProduct } from './create-product';

let server: SeededTestBackend;
let proxy: FaultyProxy;
let client: BackendClient;

beforeAll(async () => {
  server = await startTestBackend();
  proxy = await startFaultyProxy(server.url);
  proxy.only = '/rpc/';
  client = await standInClient(server, { baseAddress: proxy.url });
});
// Closed in the reverse order of the setup, the proxy before the server it points to.
afterAll(async () => {
  await proxy.close();
  await server.close();
});

describe('createProduct', () => {
  it('made offline, survives a restart before the push and reaches the server once', async () => {
    // Both runs open this same connection, which is how the second one finds the rows of the
    // first.
    const connection = await memoryConnection();
    const businessId = server.seed.businessId;
    const firstRun = connection.open();
    // Set before the creation, so no push can get through while the product is being made.
    proxy.mode = 'down';
    const id = await createProduct({
      gateway: new OperationsGateway(new SyncEngine(firstRun, client, { offlineFlag: memoryOfflineFlag() })),
      businessId,
      name: 'Malta Bucanero',
      priceCup: toDecimal('180'),
      costCup: toDecimal('120'),
      initialStock: toDecimal('24'),
      minStock: toDecimal('6'),
      unit: 'u',
      allowsFraction: false,
      categoryId: null,
    });
    // `createProduct` uses one identifier for the product and its outbox operation, so `id` finds
    // both rows.
    expect((await readOutboxOp(firstRun, id))?.status).toBe('pending');
    expect((await readLocalProduct(firstRun, businessId, id))?.name).toBe('Malta Bucanero');
    await firstRun.close();

    // The app starts again on the same file and the network is back.
    proxy.mode = 'pass';
    const secondRun = connection.open();
    const engine = new SyncEngine(secondRun, client, { offlineFlag: memoryOfflineFlag() });
    await engine.syncNow(businessId, { force: true });
    // The second pass checks that an operation already synced isn't applied again.
    await engine.syncNow(businessId, { force: true });
    expect((await readOutboxOp(secondRun, id))?.status).toBe('synced');
    expect(server.db.prepare('SELECT count(*) AS n FROM products WHERE id = ?').get(id)).toEqual({ n: 1 });
    // Cost entries are counted apart, because a repeated creation could add one while the product
    // row stayed single.
    expect(server.db.prepare('SELECT count(*) AS n FROM product_cost_entries WHERE product_id = ?').get(id)).toEqual({ n: 1 });
    expect((await readLocalProduct(secondRun, businessId, id))?.priceCup).toBe('180');
    await secondRun.close();
    connection.dispose();
  });
});
