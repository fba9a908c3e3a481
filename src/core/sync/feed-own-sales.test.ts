// The engine against the stand-in's real feed: what the feed tells of a sale this phone sent, of
// another phone's sale, and of a change of the rates.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request, seedSession, startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import type { BackendClient } from '../backend/client';
import type { RealtimeMessage } from '../backend/realtime';
import { nodeWebSocketFactory, testClient } from '../backend/scripted-server.testing';
import { FakeClock, settle } from '../clock.testing';
import { openTestDatabase } from '../db/local-database.testing';
import type { LocalDatabase } from '../db/local-database';
import { newId } from '../ids';
import { getKeyValue } from './db-access';
import { SyncEngine } from './engine';
import { memoryOfflineFlag } from './offline-flag';
import { enqueueOutboxOp, initOutboxOpInsert, readOutboxOp, readUnappliedOutboxOps } from './outbox';
import { parseStoredTime, productsRefreshedAtKey } from './pull-plan';
import { noteRatesRead, ratesChangeMark, ratesMayHaveChanged } from './rates-freshness';

let server: SeededTestBackend;
let businessId: string;
let product: { id: string; price_cup: string };
let client: BackendClient;
let db: LocalDatabase;
let engine: SyncEngine;
// Whole seconds apart unless a case says otherwise: the outbox keeps its times to the second.
const clock = new FakeClock(Math.trunc(Date.now() / 1000) * 1000 + 100);
const heard: RealtimeMessage[] = [];

beforeAll(async () => {
  server = await startTestBackend();
  businessId = server.seed.businessId;
  product = server.db.prepare('SELECT id, price_cup FROM products WHERE business_id = ? ORDER BY name LIMIT 1').get(businessId) as typeof product;
  client = testClient(server.url, { webSocketFactory: nodeWebSocketFactory });
  await client.auth.signInWithPassword(server.seed.email, server.seed.password);
  db = await openTestDatabase();
  engine = new SyncEngine(db, client, { clock, offlineFlag: memoryOfflineFlag() });
  await engine.startSyncEngine(businessId);
  // Heard after the engine's own listener, which was added first.
  client.realtime.addRealtimeListener(businessId, (message) => heard.push(message));
  const until = (ready: () => boolean, what: string) =>
    vi.waitFor(() => {
      if (!ready()) throw new Error(`waiting for ${what}`);
    }, { timeout: 10_000 });
  await until(() => client.realtime.openFeed(businessId) !== null, 'the feed');
  await until(() => !engine.passInFlight, 'the first pass');
});
afterAll(async () => {
  engine.stopSyncEngine();
  await db.close();
  await server.close();
});

const localStock = async () => {
  const [row] = await db.select('SELECT stock_quantity FROM local_products WHERE id = ?', [product.id]);
  return Number(row?.['stock_quantity']);
};
const serverStock = () => Number((server.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(product.id) as { stock_quantity: string }).stock_quantity);
/** The stock the till shows: the pulled stock less the sales it does not hold yet. */
const tillStock = async () => {
  const refreshedAt = parseStoredTime(await getKeyValue(db, productsRefreshedAtKey(businessId)));
  const held = await readUnappliedOutboxOps(db, businessId, client.auth.currentUser?.id ?? '', refreshedAt);
  return (await localStock()) - held.filter((row) => row.kind === 'create_sale').length;
};
const saleParams = (key: string) => ({
  p_business: businessId,
  p_idempotency_key: key,
  p_items: [{ product_id: product.id, quantity: '1', expected_unit_price_cup: product.price_cup }],
});
async function sellHere(): Promise<string> {
  const key = newId();
  const now = clock.now();
  await enqueueOutboxOp(db, initOutboxOpInsert({ businessId, userId: client.auth.currentUser?.id ?? '', opId: key, kind: 'create_sale', payload: JSON.stringify(saleParams(key)), createdAt: now, updatedAt: now }));
  expect(await engine.syncNow(businessId, { force: true })).toMatchObject({ pushed: 1, offline: false });
  expect((await readOutboxOp(db, key))?.status).toBe('synced');
  return key;
}
const untilHeard = (test: (message: RealtimeMessage) => boolean) => vi.waitFor(() => expect(heard.some(test)).toBe(true), { timeout: 10_000 });

describe('the feed and the product pull', () => {
  it("a sale this phone sent pulls nothing and is counted once; another phone's sale pulls", async () => {
    // A pull while the feed is open: from now on the feed covers it.
    await engine.pullProducts(businessId);
    const pulls = vi.spyOn(engine, 'pullProducts');
    expect(await tillStock()).toBe(serverStock());

    await clock.advance(1_000);
    const key = await sellHere();
    await untilHeard((message) => message.t === 'products' && message.row?.['sale_id'] === key);
    // Past any pull the message could have asked for.
    await clock.advance(1);
    expect(pulls).not.toHaveBeenCalled();
    // The sale is held on the phone: the till's figure is the server's, neither missed nor counted twice.
    expect(await tillStock()).toBe(serverStock());

    const session = await seedSession(server);
    const other = newId();
    expect((await request(server, 'POST', '/rpc/create_sale', { token: session.access_token, json: saleParams(other) })).status).toBe(200);
    await untilHeard((message) => message.t === 'products' && message.row?.['sale_id'] === other);
    await clock.advance(1);
    await vi.waitFor(() => expect(pulls).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await localStock()).toBe(serverStock()), { timeout: 10_000 });
    // After that pull both sales are in the pulled stock, and neither is taken off again.
    expect(await tillStock()).toBe(serverStock());
    pulls.mockRestore();
  });

  it('a sale synced in the second a pull began, after it, is settled by one more pull', async () => {
    await clock.advance(30_000);
    await engine.pullProducts(businessId);
    const pulls = vi.spyOn(engine, 'pullProducts');
    // Later in the same second: whether the pull held the sale cannot be told from the times kept.
    await clock.advance(300);
    await sellHere();
    await settle();
    expect(pulls).toHaveBeenCalledTimes(1);
    expect(await tillStock()).toBe(serverStock());
    pulls.mockRestore();
  });

  it('a change of the rates told by the feed makes the held settings be read again', async () => {
    noteRatesRead(businessId, '{"held":true}', Date.now(), ratesChangeMark(businessId));
    expect(ratesMayHaveChanged(businessId, Date.now())).toBe(false);
    const session = await seedSession(server);
    const changed = await request(server, 'POST', '/rpc/set_business_rate', { token: session.access_token, json: { p_business: businessId, p_currency: 'USD', p_value: 512 } });
    expect(changed.status).toBe(200);
    await untilHeard((message) => message.t === 'rates');
    expect(ratesMayHaveChanged(businessId, Date.now())).toBe(true);
  });
});
