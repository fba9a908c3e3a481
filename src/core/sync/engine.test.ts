import { registerRpc } from '../../../server/rpc/registry';
import { recordedOperation } from '../../../server/rpc/sync';
import { type SeededTestBackend, receivedOperations, signUp, startTestBackend } from '../../../server/test-support';
import { standInClient } from '../backend/client.testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../backend/client';
import type { LocalDatabase } from '../db/local-database';
import { newId } from '../ids';
import { getKeyValue } from './db-access';
import { priceTiersKey, productsFullAtKey, productsRefreshedAtKey } from './pull-plan';
import { feedTrustMs, realtimePullGapMs, SyncEngine, type SyncEngineOptions } from './engine';
import { FakeClock, settle } from '../clock.testing';
import { memoryOfflineFlag, type OfflineFlag } from './offline-flag';
import { claimOutboxOp, enqueueOutboxOp, initOutboxOpInsert, notSentOfflineText, readOutboxOp, updateOutboxOp } from './outbox';
import { memoryConnection, openTestDatabase, type MemoryConnection } from '../db/local-database.testing';
import { startFaultyProxy, type FaultyProxy } from './faulty-proxy.testing';
import { noteRatesRead, ratesChangeMark, ratesMayHaveChanged } from './rates-freshness';

let server: SeededTestBackend;
let proxy: FaultyProxy;
let businessId: string;
let userId: string;
/**
 * Prices and stock are kept as the strings the database gives, since they go back into payloads
 * and the restock as they are.
 */
let products: Array<{ id: string; price_cup: string; stock_quantity: string }>;

beforeAll(async () => {
  server = await startTestBackend();
  // A kind the stand-in only records, whatever its payload: these tests look at order and outcome, not at a feature.
  registerRpc('recorded_only', recordedOperation('recorded_only'), { fallback: true });
  proxy = await startFaultyProxy(server.url);
  businessId = server.seed.businessId;
  // Ordering by name gives every index a fixed product, so sale(0) and products[0] name the same
  // goods in each test.
  products = server.db
    .prepare('SELECT id, price_cup, stock_quantity FROM products WHERE business_id = ? ORDER BY name')
    .all(businessId) as typeof products;
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});

/**
 * Helpers read these variables when they are called, so a test that assigns another database to db
 * moves queue, row and engineFor to it as well.
 */
let db: LocalDatabase;
let client: BackendClient;
let flag: OfflineFlag;
/**
 * Engines built by engineFor collect here so that afterEach can stop them. One built directly with
 * new SyncEngine is not in the list and keeps running.
 */
const engines: SyncEngine[] = [];

beforeEach(async () => {
  proxy.mode = 'pass';
  proxy.only = '/rpc/';
  // Emptying the array in place keeps the proxy recording into the same one.
  proxy.seen.length = 0;
  // Tests count the operations received and expect sale_number 1, so sales left by an earlier test
  // would break them.
  server.db.exec('DELETE FROM sale_items; DELETE FROM sales; DELETE FROM received_operations');
  db = await openTestDatabase();
  client = await standInClient(server, { baseAddress: proxy.url });
  // Known only after the client has signed in. queue() stamps it on rows, and a pass sends just
  // the rows of its own user.
  userId = client.auth.currentUser?.id ?? '';
  flag = memoryOfflineFlag();
});
afterEach(async () => {
  // Held traffic is let go before the engines stop and the database closes, so that no pass is
  // left waiting on the proxy when its database goes away.
  proxy.releaseHeld();
  // The proxy is shared by all tests, so a callback left here would fire in the next one.
  proxy.onAnswered = null;
  // splice(0) empties the list while handing over its contents, so no engine is stopped again
  // after a later test.
  for (const engine of engines.splice(0)) engine.stopSyncEngine();
  await settle();
  // Every test starts from the seeded stock, however many sales the ones before it sent.
  const restock = server.db.prepare('UPDATE products SET stock_quantity = ? WHERE id = ?');
  for (const product of products) restock.run(product.stock_quantity, product.id);
  await db.database.close();
});

/**
 * Builds a new engine on each call, over the current database and flag. Two calls in one test
 * therefore share nothing in memory, only the outbox and the flag. Options are spread last and can
 * replace the flag.
 */
function engineFor(options: SyncEngineOptions = {}, on: BackendClient = client): SyncEngine {
  const engine = new SyncEngine(db, on, { offlineFlag: flag, ...options });
  engines.push(engine);
  return engine;
}

/**
 * Writes one outbox row and starts no pass. The payload's idempotency key is the row id unless
 * params gives another, because params is spread last; undo rows and the reused-key test depend on
 * that. The value returned is the row id, which then differs from the key the server sees.
 */
async function queue(kind: string, params: Record<string, unknown>, options: { createdAt?: Date; user?: string; id?: string } = {}): Promise<string> {
  const id = options.id ?? newId();
  const at = options.createdAt ?? new Date();
  await enqueueOutboxOp(
    db,
    initOutboxOpInsert({
      businessId,
      userId: options.user ?? userId,
      opId: id,
      kind,
      payload: JSON.stringify({ p_business: businessId, p_idempotency_key: id, ...params }),
      createdAt: at,
      updatedAt: at,
    }),
  );
  return id;
}

/**
 * Builds the payload of a one-item sale at the seeded price, which the server accepts while stock
 * lasts. The extra fields land beside p_items, not inside the item.
 */
const sale = (index = 0, extra: Record<string, unknown> = {}) => ({
  p_items: [{ product_id: products[index]?.id ?? '', quantity: '1', expected_unit_price_cup: products[index]?.price_cup }],
  ...extra,
});

/**
 * Throws instead of returning null, so a row that has vanished fails the test with its id and not
 * with a puzzling property error.
 */
async function row(id: string) {
  const found = await readOutboxOp(db, id);
  if (found === null) throw new Error(`no row ${id}`);
  return found;
}

/**
 * Counts requests at the proxy, not sales stored: a resend after a lost answer makes this 2 while
 * the server still keeps one operation.
 */
const rpcCalls = (name: string) => proxy.seen.filter((path) => path === `/rpc/${name}`).length;

describe('a pass', () => {
  it('pushes oldest first, each reaching the stand-in once, and keeps the answers', async () => {
    const t = new Date(Math.floor(Date.now() / 1000) * 1000);
    // The sale and its undo get the very same createdAt, so time alone cannot order them: the tie
    // must keep the order in which they were queued. The row queued last is dated 5 seconds
    // earlier and must go first.
    const first = await queue('create_sale', sale(0), { createdAt: t });
    await queue('undo_sale', { p_idempotency_key: first }, { createdAt: t });
    const goods = await queue('recorded_only', {}, { createdAt: new Date(t.getTime() - 5000) });
    const report = await engineFor().syncNow(businessId);
    expect(report).toEqual({ pushed: 3, conflicts: 0, offline: false });
    expect(receivedOperations(server, businessId).map((op) => [op.kind, op.idempotency_key])).toEqual([
      ['recorded_only', goods],
      ['create_sale', first],
      // An undo is known by its sale's key.
      ['undo_sale', first],
    ]);
    const synced = await row(first);
    expect(synced.status).toBe('synced');
    expect(JSON.parse(synced.result ?? 'null')).toMatchObject({ sale_number: 1 });
    expect(flag.value).toBe(false);
    // This key is written after a clean pass; the tests of an offline and of a stopped pass expect
    // it to stay null.
    expect(await getKeyValue(db, 'last_sync_ok')).not.toBeNull();
  });

  it('marks a new sale online, one written a minute ago or retried offline', async () => {
    // The engine's clock stands still, so a slow machine cannot carry the fresh sale past the minute.
    const now = Math.floor(Date.now() / 1000) * 1000;
    // The two ages straddle the one-minute limit: 59 seconds still counts as online, 61 seconds as
    // offline.
    const fresh = await queue('create_sale', sale(0), { createdAt: new Date(now - 59_000) });
    const old = await queue('create_sale', sale(1), { createdAt: new Date(now - 61_000) });
    const retried = await queue('create_sale', sale(2), { createdAt: new Date(now) });
    // This row has age zero, so only its earlier attempt can make it offline.
    await updateOutboxOp(db, retried, { attempts: 1 });
    await engineFor({ clock: new FakeClock(now) }).syncNow(businessId);
    // No queued payload holds p_origin, so the value found here was added by the engine on
    // sending.
    const origin = new Map(receivedOperations(server, businessId).map((op) => [op.idempotency_key, JSON.parse(op.params).p_origin]));
    expect([origin.get(fresh), origin.get(old), origin.get(retried)]).toEqual(['online', 'offline', 'offline']);
  });

  it('a refused row does not stop the pass; a poisoned payload fails for good without blocking the rest', async () => {
    const out = products[3];
    // The stock is emptied on the server only, after the seed was read, so the sale looks fine
    // locally and is refused on arrival.
    server.db.prepare("UPDATE products SET stock_quantity = '0' WHERE id = ?").run(out?.id);
    const noStock = await queue('create_sale', sale(3));
    // An expected price of 1 differs from the seeded one, which draws PRICE_CHANGED.
    const stalePrice = await queue('create_sale', { p_items: [{ product_id: products[4]?.id, quantity: '1', expected_unit_price_cup: '1' }] });
    const poisoned = newId();
    // Written without queue(), which always produces valid JSON. This payload breaks off inside an
    // array, so it cannot be parsed.
    await enqueueOutboxOp(
      db,
      initOutboxOpInsert({ businessId, userId, opId: poisoned, kind: 'create_sale', payload: '{"p_items": [', createdAt: new Date(), updatedAt: new Date() }),
    );
    // The row belongs to this business, so the pass picks it up, but its payload names another one
    // and the server refuses it.
    const foreign = await queue('recorded_only', { p_business: newId() });
    const good = await queue('create_sale', sale(5));
    const report = await engineFor().syncNow(businessId);
    server.db.prepare('UPDATE products SET stock_quantity = ? WHERE id = ?').run(out?.stock_quantity, out?.id);

    // Five rows went in. The accepted sale is the one pushed, the stock and price refusals are the
    // two conflicts, and the two rows that failed for good appear in neither count.
    expect(report).toEqual({ pushed: 1, conflicts: 2, offline: false });
    expect(await row(noStock)).toMatchObject({ status: 'conflict', attempts: 1, lastError: 'INSUFFICIENT_STOCK', nextAttemptAt: null });
    expect(await row(stalePrice)).toMatchObject({ status: 'conflict', lastError: 'PRICE_CHANGED' });
    expect(await row(poisoned)).toMatchObject({ status: 'failed', attempts: 1 });
    expect((await row(poisoned)).lastError).toMatch(/JSON/);
    expect(await row(foreign)).toMatchObject({ status: 'failed', lastError: 'NOT_A_MEMBER' });
    expect((await row(good)).status).toBe('synced');
  });

  it('a procedure the server does not have fails the row for good, online, and the queue goes on', async () => {
    const unknown = await queue('no_such_procedure', {});
    const good = await queue('create_sale', sale(0));
    // The server did answer, so this is no sign of a lost network: the report stays online and the
    // next row is still sent.
    expect(await engineFor().syncNow(businessId)).toEqual({ pushed: 1, conflicts: 0, offline: false });
    expect(flag.value).toBe(false);
    // With nextAttemptAt null no retry is scheduled, unlike a network failure, which leaves the
    // row pending with a time to try again.
    expect(await row(unknown)).toMatchObject({ status: 'failed', attempts: 1, nextAttemptAt: null });
    expect((await row(unknown)).lastError).toContain('Could not find the function');
    expect((await row(good)).status).toBe('synced');
  });

  it('stops at the first retry, offline, without pulling; the row waits its back-off', async () => {
    // With the network down the first row uses up an attempt and the pass ends there. Going on
    // would spend attempts of the later rows and could let them overtake it.
    proxy.mode = 'down';
    const first = await queue('create_sale', sale(0));
    const second = await queue('create_sale', sale(1));
    const report = await engineFor().syncNow(businessId);
    expect(report).toEqual({ pushed: 0, conflicts: 0, offline: true });
    expect(flag.value).toBe(true);
    const retried = await row(first);
    expect(retried.status).toBe('pending');
    expect(retried.attempts).toBe(1);
    // The first back-off is 10 seconds, counted from the moment the failure was written to the
    // row.
    expect((retried.nextAttemptAt?.getTime() ?? 0) - retried.updatedAt.getTime()).toBe(10_000);
    expect(await row(second)).toMatchObject({ status: 'pending', attempts: 0 });
    expect(proxy.seen.some((path) => path === '/rpc/pull_products')).toBe(false);
    // Unset because the pass was not clean; otherwise the phone would count itself as up to date.
    expect(await getKeyValue(db, 'last_sync_ok')).toBeNull();

    proxy.mode = 'pass';
    // Not yet due, it holds back the row after it; a forced pass sends both, in order.
    expect((await engineFor().syncNow(businessId)).pushed).toBe(0);
    expect(await row(second)).toMatchObject({ status: 'pending', attempts: 0 });
    expect((await engineFor().syncNow(businessId, { force: true })).pushed).toBe(2);
    expect(flag.value).toBe(false);
    expect(receivedOperations(server, businessId).map((op) => op.idempotency_key)).toEqual([first, second]);
  });

  it('an undo queued behind a sale waiting out its back-off waits for it: the server gets both, in order', async () => {
    proxy.mode = 'down';
    const saleId = await queue('create_sale', sale(0));
    await engineFor().syncNow(businessId);
    // The undo has no back-off of its own and is due at once. Only the rule that a waiting row
    // blocks those behind it keeps it from reaching the server before its sale.
    const undo = await queue('undo_sale', { p_idempotency_key: saleId });
    proxy.mode = 'pass';
    // The timer's pass, the first pass, the pass after a correction: all ordinary.
    expect(await engineFor().syncNow(businessId)).toMatchObject({ pushed: 0 });
    expect(rpcCalls('undo_sale')).toBe(0);
    // A forced pass ignores the back-off but not the order, so the sale goes first and the undo
    // after it.
    expect(await engineFor().syncNow(businessId, { force: true })).toMatchObject({ pushed: 2, conflicts: 0 });
    expect(await row(undo)).toMatchObject({ status: 'synced' });
    expect(receivedOperations(server, businessId).map((op) => op.kind)).toEqual(['create_sale', 'undo_sale']);
  });

  it('a key the server kept with another body fails the row for good, with its code, and the queue goes on', async () => {
    const first = await queue('create_sale', sale(1));
    expect((await engineFor().syncNow(businessId)).pushed).toBe(1);
    // The same key again with other items: the server keeps its first sale and refuses this one.
    const copy = await queue('create_sale', { ...sale(0), p_idempotency_key: first });
    const good = await queue('create_sale', sale(2));
    expect(await engineFor().syncNow(businessId)).toMatchObject({ pushed: 1 });
    // Sending it again could only be refused again, so the row fails at its first attempt and does
    // not hold up the sale behind it.
    expect(await row(copy)).toMatchObject({ status: 'failed', attempts: 1, nextAttemptAt: null });
    expect((await row(copy)).lastError).toContain('IDEMPOTENCY_KEY_REUSED');
    expect((await row(good)).status).toBe('synced');
    expect(receivedOperations(server, businessId).filter((op) => op.idempotency_key === first)).toHaveLength(1);
  });

  it('a sale refused for its sale time goes once more without it', async () => {
    // One hour ahead of the clock, a sale time the server refuses.
    const future = new Date(Date.now() + 3_600_000).toISOString();
    const id = await queue('create_sale', sale(0, { p_sold_at: future }));
    expect((await engineFor().syncNow(businessId)).pushed).toBe(1);
    // Both requests belong to the same pass: the first is refused for its time, the second goes
    // without it and is accepted, so the report still says one pushed.
    expect(rpcCalls('create_sale')).toBe(2);
    const payload = JSON.parse((await row(id)).payload);
    // The changed body is stored in the row, so that a later resend under the same key would match
    // what the server accepted.
    expect(payload).toHaveProperty('p_sold_at', null);
    expect(payload).toHaveProperty('p_origin');
  });

  it('signed out, sends nothing and pulls nothing', async () => {
    await queue('create_sale', sale(0));
    const anonymous = await standInClient(server, { signedIn: false, baseAddress: proxy.url });
    proxy.only = '/';
    // Cleared once the client exists, so that whatever shows up afterwards was asked for by the
    // engine.
    proxy.seen.length = 0;
    const report = await engineFor({}, anonymous).syncNow(businessId);
    // Being signed out is not being offline: the report is empty and the flag for a lost network
    // is left out of it.
    expect(report).toEqual({ pushed: 0, conflicts: 0, offline: false });
    expect(proxy.seen).toEqual([]);
  });

  it('sends only the rows of the business and user of the pass', async () => {
    const other = await queue('create_sale', sale(0), { user: newId() });
    expect((await engineFor().syncNow(businessId)).pushed).toBe(0);
    expect((await row(other)).status).toBe('pending');
  });

  it('does not refresh the rate while a manual rate is pending', async () => {
    const refreshUsdRate = vi.fn<() => Promise<void>>(() => Promise.resolve());
    const engine = engineFor({ refreshUsdRate });
    await engine.syncNow(businessId);
    expect(refreshUsdRate).toHaveBeenCalledTimes(1);
    proxy.mode = 'down';
    // The send fails, so the manual rate stays pending with a back-off. A refresh now could put a
    // fetched rate over the one the user has just set.
    await queue('set_manual_rate', { p_cup_per_usd: '400', p_id: newId() });
    await engine.syncNow(businessId);
    proxy.mode = 'pass';
    // The network is back, but the row is not yet due and this pass is not forced, so it is still
    // pending and the refresh count must stay at 1.
    await engine.syncNow(businessId);
    expect(refreshUsdRate).toHaveBeenCalledTimes(1);
  });

  it('a failed rate refresh reports offline and keeps the pushes', async () => {
    const id = await queue('create_sale', sale(0));
    const report = await engineFor({ refreshUsdRate: () => Promise.reject(new Error('sin red')) }).syncNow(businessId);
    // The refresh failed after the sale had been sent, so the report carries both facts: one
    // pushed, and offline.
    expect(report).toEqual({ pushed: 1, conflicts: 0, offline: true });
    expect(flag.value).toBe(true);
    expect((await row(id)).status).toBe('synced');
  });
});

describe('one pass at a time', () => {
  it('a second request joins the pass in flight; a forced one also gets a forced pass after it', async () => {
    proxy.mode = 'hold-answer';
    await queue('create_sale', sale(0));
    const waiting = await queue('create_sale', sale(1));
    // An hour of back-off keeps this row out of an ordinary pass, so only the forced one can send
    // it.
    await updateOutboxOp(db, waiting, { attempts: 3, nextAttemptAt: new Date(Date.now() + 3_600_000) });
    const engine = engineFor();
    // Counts passes that really started, which the number of syncNow calls does not tell.
    const passes = vi.spyOn(engine, 'runSync');
    const first = engine.syncNow(businessId);
    const second = engine.syncNow(businessId);
    const forced = engine.syncNow(businessId, { force: true });
    // The same promise, not just an equal report: the second caller waits on the pass already
    // running.
    expect(second).toBe(first);
    // The forced request answers with its own forced pass, after the one in flight.
    expect(forced).not.toBe(first);
    // Nothing is released until the request is at the proxy, which proves the first pass was on
    // the network when the others were asked for.
    await vi.waitFor(() => expect(rpcCalls('create_sale')).toBe(1), { timeout: 15_000 });
    proxy.mode = 'pass';
    proxy.releaseHeld();
    expect(await first).toEqual({ pushed: 1, conflicts: 0, offline: false });
    expect(await forced).toEqual({ pushed: 1, conflicts: 0, offline: false });
    expect((await row(waiting)).status).toBe('synced');
    // Three requests made two passes, the ordinary one and then the forced one.
    expect(passes.mock.calls).toEqual([
      [businessId, false],
      [businessId, true],
    ]);
    await vi.waitFor(() => expect(engine.passInFlight).toBe(false), { timeout: 15_000 });
  });

  it('a row written while a forced pass is on the network goes in a forced pass right after it', async () => {
    proxy.mode = 'hold-answer';
    await queue('create_sale', sale(0));
    const engine = engineFor();
    const first = engine.syncNow(businessId, { force: true });
    await vi.waitFor(() => expect(rpcCalls('create_sale')).toBe(1), { timeout: 15_000 });
    // The pass in flight does not pick up a row written after it began, so joining that pass would
    // leave this sale unsent although its caller asked for a send.
    const later = await queue('create_sale', sale(1));
    const followUp = engine.syncNow(businessId, { force: true });
    proxy.mode = 'pass';
    proxy.releaseHeld();
    expect(await first).toMatchObject({ pushed: 1 });
    expect(await followUp).toMatchObject({ pushed: 1 });
    expect((await row(later)).status).toBe('synced');
    await vi.waitFor(() => expect(engine.passInFlight).toBe(false), { timeout: 15_000 });
  });

  it('an own pass (an undo) waits for the pass holding its sale, so the server gets them in order', async () => {
    proxy.mode = 'hold-answer';
    const saleId = await queue('create_sale', sale(0));
    const engine = engineFor();
    const ordinary = engine.syncNow(businessId);
    await vi.waitFor(() => expect(rpcCalls('create_sale')).toBe(1), { timeout: 15_000 });
    await queue('undo_sale', { p_idempotency_key: saleId });
    // An own pass is not shared with other callers, yet it must still wait for the ordinary pass
    // that holds the sale.
    const own = engine.runOwnPass(businessId, true);
    // Gives an own pass that did not wait the chance to send; without it the zero below would
    // prove nothing.
    await settle();
    expect(rpcCalls('undo_sale')).toBe(0);
    proxy.mode = 'pass';
    proxy.releaseHeld();
    await ordinary;
    // Only the undo is counted here, since the sale belongs to the report of the ordinary pass.
    expect(await own).toMatchObject({ pushed: 1 });
    expect(receivedOperations(server, businessId).map((op) => op.kind)).toEqual(['create_sale', 'undo_sale']);
  });

  it('a pass asked for while an own pass is sending waits for it, so an undo never overtakes its sale', async () => {
    // Here the request is held before the server sees it, and only for create_sale. A second pass
    // running alongside could therefore deliver the later rows first, which is the overtaking this
    // test looks for.
    proxy.mode = 'hold-request';
    proxy.only = '/rpc/create_sale';
    const saleId = await queue('create_sale', sale(0));
    const cash = await queue('recorded_only', {});
    await queue('undo_sale', { p_idempotency_key: saleId });
    const engine = engineFor();
    const own = engine.runOwnPass(businessId, true);
    await vi.waitFor(() => expect(rpcCalls('create_sale')).toBe(1), { timeout: 15_000 });
    // A new sale's forced pass, say, while the sale is still on a slow uplink.
    const other = engine.syncNow(businessId, { force: true });
    // A real wait of 300 ms, long enough for a pass that did not wait its turn to send the two
    // rows behind the sale.
    await new Promise((done) => setTimeout(done, 300));
    proxy.mode = 'pass';
    proxy.releaseHeld();
    await own;
    await other;
    expect(receivedOperations(server, businessId).map((op) => [op.kind, op.idempotency_key])).toEqual([
      ['create_sale', saleId],
      ['recorded_only', cash],
      ['undo_sale', saleId],
    ]);
  });

  it('own passes and passes asked for meanwhile go one after another and all end', async () => {
    proxy.mode = 'hold-request';
    proxy.only = '/rpc/create_sale';
    const saleId = await queue('create_sale', sale(0));
    const engine = engineFor();
    const firstUndo = engine.runOwnPass(businessId, true);
    await vi.waitFor(() => expect(rpcCalls('create_sale')).toBe(1), { timeout: 15_000 });
    await queue('undo_sale', { p_idempotency_key: saleId });
    // This own pass and the ordinary one below are both asked for while the first still holds the
    // sale, so two waiters exist at once and could end up waiting on each other.
    const secondUndo = engine.runOwnPass(businessId, true);
    const pass = engine.syncNow(businessId);
    proxy.mode = 'pass';
    proxy.releaseHeld();
    // A pass that never ended would hold the test to its time limit.
    await Promise.all([firstUndo, secondUndo, pass]);
    expect(receivedOperations(server, businessId).map((op) => op.kind)).toEqual(['create_sale', 'undo_sale']);
  });

  it('two engines racing over one row send it once', async () => {
    const id = await queue('create_sale', sale(0));
    // Calling runSync on two engines goes around the sharing of passes inside one engine. What
    // remains is the claim on the outbox row, which only one of them can win.
    const [a, b] = await Promise.all([engineFor().runSync(businessId, false), engineFor().runSync(businessId, false)]);
    // Either engine may win the row, so only the sum is fixed.
    expect(a.pushed + b.pushed).toBe(1);
    expect(rpcCalls('create_sale')).toBe(1);
    expect((await row(id)).status).toBe('synced');
  });
});

describe('lost answers', () => {
  it('a time-out after the server committed: the resend gets the same sale, stored once', async () => {
    // The server receives and commits the sale; only its answer is held back. To the phone this
    // looks the same as a request that never arrived.
    proxy.mode = 'hold-answer';
    const id = await queue('create_sale', sale(0));
    // The 300 ms limit runs out while the answer is held, so the pass takes the send as failed and
    // schedules a retry.
    const report = await engineFor({ pushTimeoutMs: 300 }).syncNow(businessId);
    expect(report.offline).toBe(true);
    expect(await row(id)).toMatchObject({ status: 'pending', attempts: 1 });
    expect((await row(id)).lastError).toMatch(/TimeoutError/);
    proxy.mode = 'pass';
    proxy.releaseHeld();
    expect((await engineFor().syncNow(businessId, { force: true })).pushed).toBe(1);
    const received = receivedOperations(server, businessId);
    expect(received).toHaveLength(1);
    // The resend carries the same key, so the server repeats its kept answer, and the row ends
    // with the result of the sale stored the first time.
    expect(JSON.parse((await row(id)).result ?? 'null')).toEqual(JSON.parse(received[0]?.answer ?? ''));
    expect(rpcCalls('create_sale')).toBe(2);
  });

  it('a pass killed between send and record: the next process resends the same payload, the stand-in keeps one', async () => {
    // A connection whose data outlives one opening, so the database can be closed and opened again
    // as a restarted process would do.
    const connection = await memoryConnection();
    const first = connection.open();
    await first.ready;
    db = first;
    proxy.mode = 'hold-answer';
    const id = await queue('create_sale', sale(0));
    // Built without engineFor, so nothing stops it in an orderly way, just as a killed process
    // would not. The long time-out keeps it waiting until the database is closed under it.
    const dying = new SyncEngine(first, client, { offlineFlag: flag, pushTimeoutMs: 60_000 });
    // Its pass may reject once the database is gone; without the catch that would surface as an
    // unhandled rejection.
    void dying.syncNow(businessId).catch(() => undefined);
    await vi.waitFor(() => expect(rpcCalls('create_sale')).toBe(1), { timeout: 15_000 });
    // The row was marked before its answer came, so after a crash it tells that a send was under
    // way and its outcome is unknown.
    expect((await row(id)).status).toBe('syncing');
    const payloadBefore = (await row(id)).payload;

    // The process ends with the answer still on its way; the next one opens the same file.
    await first.close();
    proxy.mode = 'pass';
    db = connection.open();
    await db.ready;
    const next = engineFor({}, await standInClient(server, { baseAddress: proxy.url }));
    // Starting the engine hands rows left as syncing back to the queue; here that is what makes
    // the sale go out again.
    await next.startSyncEngine(businessId);
    await vi.waitFor(async () => expect((await row(id)).status).toBe('synced'), { timeout: 15_000 });
    // The payload must not be built anew for the resend: the server may already hold the first
    // body, and the same key with another body can be refused.
    expect((await row(id)).payload).toBe(payloadBefore);
    expect(receivedOperations(server, businessId)).toHaveLength(1);
    expect(rpcCalls('create_sale')).toBe(2);
    proxy.releaseHeld();
    await db.close();
    connection.dispose();
    // The test has closed its own database, so afterEach is given an open one to close.
    db = await openTestDatabase();
  });

  it('a second start of the engine does not hand back a row its own pass is still sending', async () => {
    proxy.mode = 'hold-answer';
    const id = await queue('create_sale', sale(0));
    const engine = engineFor();
    await engine.startSyncEngine(businessId);
    await vi.waitFor(() => expect(rpcCalls('create_sale')).toBe(1), { timeout: 15_000 });
    // A start normally hands back rows left as syncing. This one is syncing because this very
    // engine is sending it, so it must be left alone.
    await engine.startSyncEngine(businessId);
    expect((await row(id)).status).toBe('syncing');
    // False means the row is still claimed; a successful claim here would let a second request go
    // out.
    expect(await claimOutboxOp(db, id)).toBe(false);
    proxy.releaseHeld();
    await vi.waitFor(async () => expect((await row(id)).status).toBe('synced'), { timeout: 15_000 });
    expect(rpcCalls('create_sale')).toBe(1);
  });
});

describe('a user change mid-pass', () => {
  it('stops the pass before the next row', async () => {
    proxy.mode = 'hold-answer';
    const first = await queue('create_sale', sale(0));
    const second = await queue('create_sale', sale(1));
    const pass = engineFor().syncNow(businessId);
    await vi.waitFor(() => expect(rpcCalls('create_sale')).toBe(1), { timeout: 15_000 });
    // The session ends while the first sale's answer is still on its way.
    await client.auth.setSession(null);
    proxy.mode = 'pass';
    proxy.releaseHeld();
    // The first sale had been accepted, so its answer is still recorded and counted. The second is
    // not tried, and the report does not call that offline.
    expect(await pass).toEqual({ pushed: 1, conflicts: 0, offline: false });
    expect((await row(first)).status).toBe('synced');
    expect(await row(second)).toMatchObject({ status: 'pending', attempts: 0 });
    expect(rpcCalls('create_sale')).toBe(1);
    expect(proxy.seen.some((path) => path === '/rpc/pull_products')).toBe(false);
  });

  it("a sale held on the network while its seller signs out and another signs in stays the seller's", async () => {
    proxy.mode = 'hold-request';
    proxy.only = '/rpc/create_sale';
    const id = await queue('create_sale', sale(0));
    const pass = engineFor().syncNow(businessId);
    await vi.waitFor(() => expect(rpcCalls('create_sale')).toBe(1), { timeout: 15_000 });
    // Accounts stay on the server between tests, so a random part keeps the address from being
    // taken already.
    const other = `otra-${newId().slice(0, 8)}@example.com`;
    await signUp(server, other);
    await client.auth.signOut();
    await client.auth.signInWithPassword(other, 'contraseña-segura');
    proxy.mode = 'pass';
    // The held request reaches the stand-in with the ended session's token: 401, and no repeat as the new user.
    proxy.releaseHeld();
    expect(await pass).toEqual({ pushed: 0, conflicts: 0, offline: false });
    // The row looks as if it had never been tried: no attempt used, no error, and still under the
    // seller's id. It waits for that seller to sign in again.
    expect(await row(id)).toMatchObject({ status: 'pending', attempts: 0, userId, lastError: null });
    expect(rpcCalls('create_sale')).toBe(1);
    expect(receivedOperations(server, businessId)).toEqual([]);
  });
});

describe('an engine stopped mid-pass', () => {
  it('ends its pull without writing: no products, tiers, pull times or clean-pass time for the old business', async () => {
    proxy.mode = 'hold-answer';
    // Only the pull's answer is held, so the pass gets as far as the pull and stops there with its
    // data on the way.
    proxy.only = '/rpc/pull_products';
    const engine = engineFor();
    await engine.startSyncEngine(businessId);
    await vi.waitFor(() => expect(proxy.seen.some((path) => path === '/rpc/pull_products')).toBe(true), { timeout: 15_000 });
    // Signed out: the root state stops the engine; the next user signs in.
    engine.stopSyncEngine();
    const other = `otro-${newId().slice(0, 8)}@example.com`;
    await signUp(server, other);
    await client.auth.signOut();
    await client.auth.signInWithPassword(other, 'contraseña-segura');
    proxy.mode = 'pass';
    proxy.releaseHeld();
    // The checks come after the pass has ended, when a late write from the released answer would
    // already be visible.
    await vi.waitFor(() => expect(engine.passInFlight).toBe(false), { timeout: 15_000 });
    // Each key says that something was brought up to date, so any of them written after the stop
    // would make the next start trust data it does not have.
    for (const key of [productsFullAtKey(businessId), productsRefreshedAtKey(businessId), priceTiersKey(businessId), 'last_sync_ok']) {
      expect(await getKeyValue(db, key)).toBeNull();
    }
    expect(await db.select('SELECT COUNT(*) AS n FROM local_products')).toEqual([{ n: 0 }]);
  });
});

describe('start-up maintenance', () => {
  it("an engine's start drops the outbox rows past their keeping time by its own clock, and keeps the rest", async () => {
    const day = 86_400_000;
    // Far from the real date: only the engine's clock can place these rows.
    const clock = new FakeClock(Date.parse('2027-06-01T12:00:00Z'));
    // The keeping times are inclusive: a synced row aged exactly 7 days stays and one a second
    // older goes, and failed rows follow the same rule at 30 days. Conflict and pending rows stay
    // even after 400 days, since they still wait for a decision or a send.
    const cases = [
      { status: 'synced', age: 7 * day + 1000, kept: false },
      { status: 'synced', age: 7 * day, kept: true },
      { status: 'failed', age: 30 * day + 1000, kept: false },
      { status: 'failed', age: 30 * day, kept: true },
      { status: 'conflict', age: 400 * day, kept: true },
      { status: 'pending', age: 400 * day, kept: true },
    ] as const;
    const ids: string[] = [];
    for (const { status, age } of cases) {
      // The pending one is another user's: the start's own pass leaves it alone.
      const id = await queue('recorded_only', {}, { user: 'someone-else' });
      // The age is set through the time of the update. All six rows are created at about the same
      // real time, so createdAt could not tell the cases apart.
      await updateOutboxOp(db, id, { status }, new Date(clock.now().getTime() - age));
      ids.push(id);
    }
    await engineFor({ clock }).startSyncEngine(businessId);
    const expected = cases.map(({ kept }) => kept);
    await vi.waitFor(async () => expect(await Promise.all(ids.map(async (id) => (await readOutboxOp(db, id)) !== null))).toEqual(expected), { timeout: 15_000 });
  });
});

describe('timers and the realtime feed', () => {
  it('the 120-second timer passes in the foreground only', async () => {
    const clock = new FakeClock(Date.now());
    // The engine asks for the state through a function, so changing this variable takes effect at
    // the next timer tick.
    let state: 'resumed' | 'paused' = 'resumed';
    const engine = engineFor({ clock, lifecycle: { state: () => state, onResumed: () => () => undefined } });
    const passes = vi.spyOn(engine, 'runSync');
    await engine.startSyncEngine(businessId);
    await vi.waitFor(() => expect(engine.passInFlight).toBe(false), { timeout: 15_000 });
    // The one pass so far is the start's own.
    expect(passes).toHaveBeenCalledTimes(1);
    await clock.advance(119_000);
    expect(passes).toHaveBeenCalledTimes(1);
    // 119 seconds gave no pass; this last second completes the 120.
    await clock.advance(1_000);
    expect(passes).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(engine.passInFlight).toBe(false), { timeout: 15_000 });
    state = 'paused';
    await clock.advance(120_000);
    expect(passes).toHaveBeenCalledTimes(2);
    engine.stopSyncEngine();
    // The app is in the foreground again, so only the stop can explain that the next 240 seconds,
    // two full periods, bring no pass.
    state = 'resumed';
    await clock.advance(240_000);
    expect(passes).toHaveBeenCalledTimes(2);
  });

  it('returning to the foreground asks for a forced pass', async () => {
    const hooks: { resume?: () => void } = {};
    const engine = engineFor({
      lifecycle: {
        state: () => 'resumed',
        onResumed: (listener) => {
          // Keeps the engine's listener so that the test can play the return to the foreground
          // itself.
          hooks.resume = listener;
          return () => undefined;
        },
      },
    });
    const passes = vi.spyOn(engine, 'runSync');
    await engine.startSyncEngine(businessId);
    await vi.waitFor(() => expect(engine.passInFlight).toBe(false), { timeout: 15_000 });
    hooks.resume?.();
    await vi.waitFor(() => expect(passes).toHaveBeenLastCalledWith(businessId, true), { timeout: 15_000 });
  });

  it('a start sends what waits out a back-off, as a return to the foreground does', async () => {
    // Failed offline before the page was reloaded; the network came back before the engine started.
    const id = await queue('recorded_only', {});
    // Two failed attempts and an hour still to wait: an ordinary pass would leave this row where
    // it is.
    await updateOutboxOp(db, id, { attempts: 2, nextAttemptAt: new Date(Date.now() + 3_600_000) }, new Date());
    const engine = engineFor({ lifecycle: { state: () => 'resumed' } });
    await engine.startSyncEngine(businessId);
    await vi.waitFor(async () => expect((await readOutboxOp(db, id))?.status).toBe('synced'), { timeout: 15_000 });
  });

  it('ten "products" messages in five seconds pull once at once and not again for 20 seconds', async () => {
    const clock = new FakeClock(Date.now());
    // Holds the listener the engine hands to the feed, so that the test can deliver messages by
    // hand.
    const feed: { deliver?: (message: { t: string }) => void } = {};
    const engine = engineFor({
      clock,
      backend: {
        http: client,
        sessionUserId: () => client.auth.currentUser?.id ?? null,
        listen: (_business, listener) => {
          feed.deliver = listener;
          return () => undefined;
        },
      },
    });
    const pulls = vi.spyOn(engine, 'pullProducts');
    await engine.startSyncEngine(businessId);
    await vi.waitFor(() => expect(engine.passInFlight).toBe(false), { timeout: 15_000 });
    // Drops whatever the start's own pass pulled, so the counts below come from the messages
    // alone.
    pulls.mockClear();
    for (let i = 0; i < 10; i++) {
      // For i = 1, 4 and 7 the message is 'sale', for the other seven 'products'. The first, at 0
      // seconds, pulls at once and opens the 20-second gap.
      feed.deliver?.({ t: i % 3 === 1 ? 'sale' : 'products' });
      await clock.advance(500);
    }
    expect(pulls).toHaveBeenCalledTimes(1);
    // The loop took 5 seconds, so this reaches 19 and the messages are still waiting. One more
    // second makes 20, and a single pull answers all of them.
    await clock.advance(14_000);
    expect(pulls).toHaveBeenCalledTimes(1);
    await clock.advance(1_000);
    expect(pulls).toHaveBeenCalledTimes(2);
    // This message arrives at second 20, right after a pull, so it waits a full gap: nothing at
    // 39.999 seconds, the third pull at 40.
    feed.deliver?.({ t: 'products' });
    await clock.advance(19_999);
    expect(pulls).toHaveBeenCalledTimes(2);
    await clock.advance(1);
    expect(pulls).toHaveBeenCalledTimes(3);
  });

  it('a pass skips the pull while the feed stayed open since the last, for up to 10 minutes, unless a send was refused', async () => {
    const clock = new FakeClock(Date.now());
    // A number that changes each time the feed opens, or null while it is closed. The engine
    // compares it with the one at its last pull to learn whether messages may have been missed.
    let opening: number | null = 1;
    const engine = engineFor({
      clock,
      backend: { http: client, sessionUserId: () => client.auth.currentUser?.id ?? null, listen: () => () => undefined, feedOpening: () => opening },
    });
    // Counts pull requests at the proxy, so it sees them whether a pass, the till or the feed's
    // own timer asked for them.
    const pulled = () => proxy.seen.filter((path) => path === '/rpc/pull_products').length;
    // Runs the steps strictly in order and notes how many pulls each one caused. Each step builds
    // on the state the earlier ones left, so moving one changes the counts after it.
    const pullsOf = async (steps: readonly (() => Promise<unknown> | void)[]) => {
      const counts: number[] = [];
      for (const step of steps) {
        const before = pulled();
        await step();
        counts.push(pulled() - before);
      }
      return counts;
    };
    const pass = () => engine.syncNow(businessId);
    // The list at the end holds one count per step. It begins 1, 0, 1, 0, 1: the first pass pulls,
    // the second is covered by the open feed, a forced one pulls anyway, a sent sale does not, and
    // a refused sale does.
    expect(
      await pullsOf([
        pass,
        pass,
        () => engine.syncNow(businessId, { force: true }),
        // A sale sent: the feed's message about its stock pulls, not the pass.
        async () => {
          await queue('create_sale', sale(0));
          await pass();
        },
        // A refused sale pulls at once: the refusal may be over a price the phone has not got.
        async () => {
          await queue('create_sale', { p_items: [{ product_id: products[4]?.id, quantity: '1', expected_unit_price_cup: '1' }] });
          await pass();
        },
        async () => {
          // The feed reopened: what changed meanwhile may have been missed.
          opening = 2;
          await pass();
        },
        pass,
        async () => {
          // With the feed closed nothing tells the phone of changes, so the pass pulls.
          opening = null;
          await pass();
        },
        async () => {
          // A third opening after a closed spell: changes made while it was closed were not
          // announced, so this pass pulls and the next is covered again.
          opening = 3;
          await pass();
        },
        pass,
        async () => {
          // The feed is still at opening 3, but once feedTrustMs has gone by the pass pulls
          // anyway, so a feed that is silently broken cannot keep stock out of date for longer.
          await clock.advance(feedTrustMs);
          await pass();
        },
        // The till's pull before a charge follows the same rule.
        () => engine.pullProductsUnlessCovered(businessId),
        async () => {
          // A change the feed told of (its own pull still waiting) is not on the phone yet.
          engine.onRealtimeChangeForSync(businessId, { t: 'products' });
          // The till cannot wait for the feed's delayed pull, so it pulls now and counts 1; asked
          // again in the next step, it counts 0.
          await engine.pullProductsUnlessCovered(businessId);
        },
        () => engine.pullProductsUnlessCovered(businessId),
        async () => {
          opening = 4;
          await engine.pullProductsUnlessCovered(businessId);
        },
        // A sale's stock told of by the feed: its own pull brings it, the pass leaves it to that one.
        async () => {
          await queue('create_sale', sale(1));
          engine.onRealtimeChangeForSync(businessId, { t: 'products' });
          // Counts 0 here. The next step advances the clock by realtimePullGapMs and counts the 1
          // that the feed's own pull makes.
          await pass();
        },
        () => clock.advance(realtimePullGapMs),
        pass,
        // A sale's own pass is forced: while the feed's pull is on its way it leaves the pull to it.
        async () => {
          await queue('create_sale', sale(2));
          engine.onRealtimeChangeForSync(businessId, { t: 'products' });
          // The earlier forced pass pulled because no pull was waiting. Here one is, so even a
          // forced pass counts 0 and the clock's advance brings the pull.
          await engine.syncNow(businessId, { force: true });
        },
        () => clock.advance(realtimePullGapMs),
      ]),
    ).toEqual([1, 0, 1, 0, 1, 1, 0, 1, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 0, 1]);
  });
});

describe('the held rates and a feed that missed messages', () => {
  it('a pass that finds the feed closed or reopened since the last one has the rates read again', async () => {
    let opening: number | null = 1;
    const engine = engineFor({ backend: { http: client, sessionUserId: () => client.auth.currentUser?.id ?? null, listen: () => () => undefined, feedOpening: () => opening } });
    // Notes the rates as read just now under the current change mark, so that they count as fresh
    // until something marks them as changed.
    const held = () => noteRatesRead(businessId, '{"held":true}', Date.now(), ratesChangeMark(businessId));
    const stale = () => ratesMayHaveChanged(businessId, Date.now());
    const seen: boolean[] = [];
    for (const next of [1, 1, 2, null, null, 3] as const) {
      // Renewed before each pass, so every answer in seen speaks of that pass alone.
      held();
      opening = next;
      await engine.syncNow(businessId);
      seen.push(stale());
    }
    // Only a difference from the previous pass counts. The first has nothing to compare with and 1
    // to 1 is no change; 1 to 2 and 2 to null are. From null to null nothing new was lost, and
    // null to 3 is a reopening.
    expect(seen).toEqual([false, false, true, true, false, true]);
  });
});

describe('a local write that fails', () => {
  // A real SQLite refusal of the outcome's write, for rows whose payload asks for it.
  let connection: MemoryConnection;
  // Runs after the outer beforeEach and replaces its database with one whose raw connection the
  // test can reach.
  beforeEach(async () => {
    await db.database.close();
    connection = await memoryConnection();
    db = connection.open();
    await db.ready;
  });
  afterEach(() => connection.dispose());
  // Makes SQLite refuse chosen updates of one row. The condition is SQL over OLD and NEW, so other
  // writes to the same row still go through. A TEMP trigger belongs to the connection that created
  // it, which is why it is made on the one the database itself uses.
  const refuseWrites = (id: string, when: string) =>
    connection.raw.exec(
      `CREATE TEMP TRIGGER "refuse_outcome" BEFORE UPDATE ON "outbox_ops" WHEN OLD."id" = '${id}' AND ${when} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
  const allowWrites = () => connection.raw.exec('DROP TRIGGER "refuse_outcome"');

  it('an accepted sale whose record failed goes back to the queue; the next pass records it and the stand-in keeps one', async () => {
    const first = await queue('create_sale', sale(0));
    const second = await queue('create_sale', sale(1));
    // Only the step to 'synced' is refused. Claiming the row and putting it back to 'pending'
    // still work.
    refuseWrites(first, `NEW."status" = 'synced'`);
    const engine = engineFor();
    // The error reaches the caller, but only after the rest of the queue has been sent, as the
    // second row shows.
    await expect(engine.syncNow(businessId)).rejects.toThrow(/disk I\/O error/);
    expect((await row(second)).status).toBe('synced');
    // No attempt is counted, because the send itself succeeded and only the local record of it
    // failed.
    expect(await row(first)).toMatchObject({ status: 'pending', attempts: 0 });

    allowWrites();
    expect((await engine.syncNow(businessId)).pushed).toBe(1);
    expect((await row(first)).status).toBe('synced');
    expect(JSON.parse((await row(first)).result ?? 'null')).toMatchObject({ sale_number: 1 });
    // Three requests were needed for two sales; the repeated one found its key already kept and
    // added nothing.
    expect(receivedOperations(server, businessId)).toHaveLength(2);
  });

  it('a failed send whose record failed goes back to the queue and the next pass sends it', async () => {
    proxy.mode = 'down';
    const id = await queue('create_sale', sale(0));
    const next = await queue('create_sale', sale(1));
    // Refuses just the write that counts a failed attempt, the one that would also set the
    // back-off.
    refuseWrites(id, `NEW."attempts" > OLD."attempts"`);
    const engine = engineFor();
    await expect(engine.syncNow(businessId)).rejects.toThrow(/disk I\/O error/);
    expect((await row(id)).status).toBe('pending');
    // Sending had failed, so the pass stopped here as for any lost network, whatever became of the
    // record.
    expect(await row(next)).toMatchObject({ status: 'pending', attempts: 0 });

    allowWrites();
    proxy.mode = 'pass';
    // The back-off was never written, so both rows are due and an unforced pass takes them.
    expect((await engine.syncNow(businessId)).pushed).toBe(2);
    expect(receivedOperations(server, businessId)).toHaveLength(2);
  });
});

describe('a row tried with no network', () => {
  it('says it never left the phone only while every attempt failed with the device offline', async () => {
    proxy.mode = 'down';
    let deviceOffline = true;
    const engine = engineFor({ isDeviceOffline: () => deviceOffline });
    const id = await queue('create_sale', sale(0));
    const attempts: [number, string | null][] = [];
    // The device is offline for attempts 1 and 2, online for 3 and offline again for 4. The third
    // may have reached the server, and the fourth must not bring back the claim that nothing was
    // sent.
    for (const offline of [true, true, false, true]) {
      deviceOffline = offline;
      // Forced, because an ordinary pass would leave the row waiting out its back-off.
      await engine.syncNow(businessId, { force: true });
      const after = await row(id);
      attempts.push([after.attempts, after.lastError === notSentOfflineText ? 'never left' : 'maybe sent']);
    }
    expect(attempts).toEqual([
      [1, 'never left'],
      [2, 'never left'],
      [3, 'maybe sent'],
      [4, 'maybe sent'],
    ]);
  });

  it('a network lost while the request is out may have let it reach the server: it is not called unsent', async () => {
    // The server handles the request and only its answer is lost, so the phone sees a failed send
    // for a sale that exists.
    proxy.mode = 'lose-answer';
    let deviceOffline = false;
    const engine = engineFor({ isDeviceOffline: () => deviceOffline });
    const id = await queue('create_sale', sale(0));
    // The stand-in commits, then the phone goes offline before the answer comes back.
    proxy.onAnswered = () => {
      // Online when the request left, offline when it failed: a check made only after the failure
      // would wrongly call the sale unsent.
      deviceOffline = true;
    };
    await engine.syncNow(businessId, { force: true });
    const after = await row(id);
    expect([after.status, after.attempts, after.lastError === notSentOfflineText]).toEqual(['pending', 1, false]);
    // The proof that the sale did arrive, and why telling the user it never left the phone would
    // be false.
    expect(receivedOperations(server, businessId)).toHaveLength(1);
  });
});
