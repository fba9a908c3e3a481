import { type SeededTestBackend, receivedOperations, startTestBackend } from '../../../server/test-support';
import { standInClient } from '../backend/client.testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../backend/client';
import type { LocalDatabase } from '../db/local-database';
import { getKeyValue } from '../db/key-value';
import { openTestDatabase } from '../db/local-database.testing';
import { newId } from '../ids';
import { SyncEngine } from './engine';
import { FakeClock, settle } from '../clock.testing';
import { OperationRefusedError, OperationsGateway } from './gateway';
import { memoryOfflineFlag } from './offline-flag';
import { readOutboxOp } from './outbox';
import { startFaultyProxy, type FaultyProxy } from './faulty-proxy.testing';

let server: SeededTestBackend;
let proxy: FaultyProxy;
let client: BackendClient;
let db: LocalDatabase;
let product: { id: string; price_cup: string; stock_quantity: string };

beforeAll(async () => {
  server = await startTestBackend();
  proxy = await startFaultyProxy(server.url);
  proxy.only = '/rpc/';
  client = await standInClient(server, { baseAddress: proxy.url });
  product = server.db.prepare('SELECT id, price_cup, stock_quantity FROM products WHERE business_id = ? LIMIT 1').get(server.seed.businessId) as typeof product;
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});
beforeEach(async () => {
  proxy.mode = 'pass';
  proxy.seen.length = 0;
  db = await openTestDatabase();
});
afterEach(async () => {
  proxy.releaseHeld();
  await settle();
  await db.close();
});

const saleParams = (id: string, quantity = '1') => ({
  p_business: server.seed.businessId,
  p_idempotency_key: id,
  p_items: [{ product_id: product.id, quantity, expected_unit_price_cup: product.price_cup }],
});

function gateway(clock?: FakeClock): OperationsGateway {
  return new OperationsGateway(new SyncEngine(db, client, { offlineFlag: memoryOfflineFlag(), ...(clock === undefined ? {} : { clock }) }));
}

describe('submitOperation', () => {
  it('answers true once the server has it', async () => {
    const id = newId();
    await expect(gateway().submitOperation('create_sale', server.seed.businessId, id, saleParams(id))).resolves.toBe(true);
    expect((await readOutboxOp(db, id))?.status).toBe('synced');
  });

  it('offline, answers false and the row stays pending', async () => {
    proxy.mode = 'down';
    const id = newId();
    await expect(gateway().submitOperation('create_sale', server.seed.businessId, id, saleParams(id))).resolves.toBe(false);
    expect((await readOutboxOp(db, id))?.status).toBe('pending');
  });

  it('waits at most 6 seconds, then answers false while the pass goes on', async () => {
    proxy.mode = 'hold-answer';
    const clock = new FakeClock(Date.now());
    const id = newId();
    let answer: boolean | null = null;
    const submitted = gateway(clock).submitOperation('create_sale', server.seed.businessId, id, saleParams(id));
    void submitted.then((value) => (answer = value));
    await vi.waitFor(() => expect(proxy.seen).toContain('/rpc/create_sale'), { timeout: 15_000 });
    await clock.advance(5_999);
    expect(answer).toBeNull();
    await clock.advance(1);
    await expect(submitted).resolves.toBe(false);
    expect((await readOutboxOp(db, id))?.status).toBe('syncing');
    proxy.releaseHeld();
    await vi.waitFor(async () => expect((await readOutboxOp(db, id))?.status).toBe('synced'), { timeout: 15_000 });
  });

  it('joining a pass in flight, waits for the forced pass after it and answers true once the server has it', async () => {
    proxy.mode = 'hold-answer';
    const through = gateway();
    const firstId = newId();
    const first = through.submitOperation('create_sale', server.seed.businessId, firstId, saleParams(firstId));
    await vi.waitFor(() => expect(proxy.seen).toContain('/rpc/create_sale'), { timeout: 15_000 });
    // The second sale is written while the first is on the network: the pass in flight has read its rows.
    const secondId = newId();
    const second = through.submitOperation('create_sale', server.seed.businessId, secondId, saleParams(secondId));
    await vi.waitFor(async () => expect(await readOutboxOp(db, secondId)).not.toBeNull(), { timeout: 15_000 });
    proxy.mode = 'pass';
    proxy.releaseHeld();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
  });

  it('a refusal fails with the code and leaves the row in conflict', async () => {
    const id = newId();
    const refused = gateway().submitOperation('create_sale', server.seed.businessId, id, saleParams(id, '100000'));
    await expect(refused).rejects.toThrow(OperationRefusedError);
    await expect(refused).rejects.toThrow('INSUFFICIENT_STOCK');
    expect((await readOutboxOp(db, id))?.status).toBe('conflict');
  });

  it('an identifier already queued fails and nothing is sent', async () => {
    const id = newId();
    await gateway().submitOperation('create_sale', server.seed.businessId, id, saleParams(id));
    await expect(gateway().submitOperation('undo_sale', server.seed.businessId, id, { p_business: server.seed.businessId })).rejects.toThrow(/UNIQUE/);
    expect(receivedOperations(server, server.seed.businessId).filter((op) => op.idempotency_key === id)).toHaveLength(1);
  });

  it('the local writes commit with the operation or not at all', async () => {
    const id = newId();
    await gateway().submitOperation('create_sale', server.seed.businessId, id, saleParams(id));
    // The operation's row cannot be written (its identifier is taken): the local write before it goes too.
    const clash = gateway().submitOperation('undo_sale', server.seed.businessId, id, { p_business: server.seed.businessId }, (orm, t) => [
      t.statementOf(orm.insert(t.keyValues).values({ key: 'pending_invite', value: '1' })),
    ]);
    await expect(clash).rejects.toThrow(/UNIQUE/);
    expect(await getKeyValue(db, 'pending_invite')).toBeNull();
    // A local write that SQLite refuses leaves no operation behind.
    const other = newId();
    const refused = gateway().submitOperation('create_sale', server.seed.businessId, other, saleParams(other), (orm, t) => [
      t.statementOf(orm.insert(t.keyValues).values({ key: 'pending_invite', value: '1' })),
      t.statementOf(orm.insert(t.keyValues).values({ key: 'pending_invite', value: '2' })),
    ]);
    await expect(refused).rejects.toThrow(/UNIQUE/);
    expect(await readOutboxOp(db, other)).toBeNull();
    expect(proxy.seen.filter((path) => path === '/rpc/create_sale')).toHaveLength(1);
  });

  it('signed out, fails at once and writes nothing', async () => {
    const anonymous = await standInClient(server, { signedIn: false });
    const engine = new SyncEngine(db, anonymous, { offlineFlag: memoryOfflineFlag() });
    const id = newId();
    await expect(new OperationsGateway(engine).submitOperation('create_sale', server.seed.businessId, id, saleParams(id))).rejects.toThrow('NOT_AUTHENTICATED');
    expect(await readOutboxOp(db, id)).toBeNull();
  });
});
