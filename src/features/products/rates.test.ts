/*
 * Checks the product feature's dollar-rate cache, product creation and rate-refresh request
 * against a test backend and a real SQL database instead of mocks. One backend and one proxy serve
 * all the tests, while each test gets a new phone database and a new engine whose client goes
 * through the proxy. Tests therefore change three things: rows written straight into the server's
 * database, the proxy's mode to simulate lost calls, and rows seeded on the phone. Rows left on
 * the server carry over to the next test, so tests that need a certain server state set it
 * themselves and some put it back.
 */
import { type SeededTestBackend, startTestBackend } from '../../../server/test-support';
import { standInClient } from '../../core/backend/client.testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initCachedRateInsert, upsertCachedRate, getKeyValue, type LocalDatabase } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { newId } from '../../core/ids';
import { toDecimal } from '../../core/money';
import { memoryOfflineFlag, OperationsGateway, SyncEngine, readOutboxOp } from '../../core/sync';
import { startFaultyProxy, type FaultyProxy } from '../../core/sync/faulty-proxy.testing';
import { createProduct } from './create-product';
import { passRateRefreshMs, readNewestUsdRate, refreshCachedUsdRate, refreshCachedUsdRateInPass } from './rates';
import { FakeClock } from '../../core/clock.testing';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { putKeyValue } from '../../core/db';
import { isRateStale, readLocalUsdRate, recordManualUsdRate, requestRateRefresh, UsdRateRepository, type LocalUsdRate } from './usd-rate';

let server: SeededTestBackend;
let proxy: FaultyProxy;
let db: LocalDatabase;
let engine: SyncEngine;

beforeAll(async () => {
  server = await startTestBackend();
  proxy = await startFaultyProxy(server.url);
  proxy.only = '/rpc/';
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});
// Runs before every test because some leave the proxy down. The engine is new too, so the
// per-engine memory of the last rate reading starts empty.
beforeEach(async () => {
  proxy.mode = 'pass';
  db = await openTestDatabase();
  engine = new SyncEngine(db, await standInClient(server, { baseAddress: proxy.url }), { offlineFlag: memoryOfflineFlag() });
});
afterEach(async () => {
  await db.close();
});

/**
 * Inserts a USD row directly into the server's database, past the proxy and the operations, so a
 * test decides the exact value and age the backend answers with.
 */
const marketRate = (id: string, value: string, fetchedAt: string) =>
  server.db.prepare("INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at) VALUES (?, 'USD', ?, 'eltoque', ?)").run(id, value, fetchedAt);

describe('refreshCachedUsdRate', () => {
  it('replaces the cached rate with the business USD rate and its stale flag', async () => {
    // The seeded row has another id and source, so finding only the new id afterwards proves the
    // refresh deletes before it inserts rather than adding a second row.
    await upsertCachedRate(db, initCachedRateInsert('old', '300', 'manual', new Date('2026-01-01T00:00:00Z')));
    server.db.exec("DELETE FROM exchange_rates WHERE currency_code = 'USD'");
    const id = newId();
    const fetchedAt = new Date(Date.now() - 60_000).toISOString();
    marketRate(id, '455.5', fetchedAt);
    await refreshCachedUsdRate(engine, server.seed.businessId);
    expect(await db.select('SELECT id FROM cached_rates')).toEqual([{ id }]);
    // The cache keeps whole seconds, so the expected time is rounded down: a rate fetched at
    // 10:00:05.678 comes back as 10:00:05.000.
    expect(await readNewestUsdRate(db)).toMatchObject({ id, cupPerUnit: '455.5', source: 'eltoque', fetchedAt: new Date(Math.floor(Date.parse(fetchedAt) / 1000) * 1000) });
    expect(await getKeyValue(db, 'rate_stale')).toBe('0');

    const staleId = newId();
    // Seven hours less two minutes, or 25,080,000 ms, is old enough for the backend to mark the
    // rate stale, which the refresh stores as '1'.
    marketRate(staleId, '460', new Date(Date.now() - 7 * 3_600_000 + 120_000).toISOString());
    // With the one-minute-old row gone, the older one is what the backend answers with.
    server.db.prepare('DELETE FROM exchange_rates WHERE id = ?').run(id);
    await refreshCachedUsdRate(engine, server.seed.businessId);
    expect((await readNewestUsdRate(db))?.id).toBe(staleId);
    expect(await getKeyValue(db, 'rate_stale')).toBe('1');
  });

  // Counts requests instead of looking at the cache, since a skipped reading and a repeated one
  // leave the same row. The fake clock moves the ten-minute window without waiting.
  it('a pass reads the rate again only once it is 10 minutes old, and after a failed reading', async () => {
    const clock = new FakeClock();
    const timed = new SyncEngine(db, await standInClient(server, { baseAddress: proxy.url }), { offlineFlag: memoryOfflineFlag(), clock });
    // The proxy's list of seen paths runs across tests, hence the difference from `before`. The
    // query string is cut off before comparing.
    const readings = () => proxy.seen.filter((path) => path.split('?')[0] === '/rpc/business_rates').length;
    const before = readings();
    await refreshCachedUsdRateInPass(timed, server.seed.businessId);
    // At 599,999 ms the last reading still counts, so the total stays at 1; one millisecond more
    // makes the age equal to the limit, which is no longer below it.
    await clock.advance(passRateRefreshMs - 1);
    await refreshCachedUsdRateInPass(timed, server.seed.businessId);
    expect(readings() - before).toBe(1);
    await clock.advance(1);
    proxy.mode = 'down';
    // The failed attempt is counted as the second reading, but its time is not recorded because
    // that happens only after the refresh succeeds. The next pass therefore reads at once, making
    // 3.
    await expect(refreshCachedUsdRateInPass(timed, server.seed.businessId)).rejects.toThrow(/fetch|socket|terminated|closed/i);
    proxy.mode = 'pass';
    await refreshCachedUsdRateInPass(timed, server.seed.businessId);
    expect(readings() - before).toBe(3);
    // Another engine (a new sign-in) reads it at once.
    await refreshCachedUsdRateInPass(engine, server.seed.businessId);
    expect(readings() - before).toBe(4);
  });

  it('a manual business rate wins over the market one', async () => {
    const manualId = newId();
    const gateway = new OperationsGateway(engine);
    // The mode lives in the business's settings on the shared server, so it is set back to 'auto'
    // at the end for the tests that follow.
    server.db.prepare("UPDATE businesses SET settings = json_set(settings, '$.usd_rate_mode', 'manual') WHERE id = ?").run(server.seed.businessId);
    await gateway.submitOperation('set_manual_rate', server.seed.businessId, newId(), {
      p_business: server.seed.businessId,
      p_cup_per_usd: '410',
      p_id: manualId,
      p_effective_at: new Date().toISOString(),
    });
    await refreshCachedUsdRate(engine, server.seed.businessId);
    expect(await readNewestUsdRate(db)).toMatchObject({ id: manualId, cupPerUnit: '410', source: 'manual' });
    server.db.prepare("UPDATE businesses SET settings = json_set(settings, '$.usd_rate_mode', 'auto') WHERE id = ?").run(server.seed.businessId);
  });

  // Without a usable entry the transaction deletes the rows and returns before it writes the flag.
  // Seeding '1' makes that visible, as a written flag for a fresh rate would be '0'.
  it('an answer with no usable dollar empties the table and keeps the stale flag', async () => {
    await upsertCachedRate(db, initCachedRateInsert('old', '300', 'eltoque', new Date('2026-01-01T00:00:00Z')));
    await putKeyValue(db, 'rate_stale', '1');
    // The server's USD rows are set aside and inserted again in `finally`, so later tests find
    // them even when an expectation here fails.
    const kept = server.db.prepare("SELECT * FROM exchange_rates WHERE currency_code = 'USD'").all() as Array<Record<string, unknown>>;
    server.db.exec("DELETE FROM exchange_rates WHERE currency_code = 'USD'");
    try {
      await refreshCachedUsdRate(engine, server.seed.businessId);
      expect(await readLocalUsdRate(db)).toBeNull();
      expect(await getKeyValue(db, 'rate_stale')).toBe('1');
    } finally {
      const insert = server.db.prepare('INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at) VALUES (@id, @currency_code, @cup_per_unit, @source, @fetched_at)');
      for (const row of kept) insert.run({ id: row['id'], currency_code: row['currency_code'], cup_per_unit: row['cup_per_unit'], source: row['source'], fetched_at: row['fetched_at'] });
    }
  });

  // The call fails before the transaction that empties the table is opened, so the old row is
  // never touched.
  it('a failed refresh leaves the cache as it was', async () => {
    await upsertCachedRate(db, initCachedRateInsert('kept', '300', 'manual', new Date('2026-01-01T00:00:00Z')));
    proxy.mode = 'down';
    await expect(refreshCachedUsdRate(engine, server.seed.businessId)).rejects.toThrow(/fetch/i);
    expect((await readNewestUsdRate(db))?.id).toBe('kept');
  });
});

describe('createProduct', () => {
  // The price is given as 120.50 and expected as '120.5' on both sides: decimals are stored as
  // text without trailing zeros.
  const fields = {
    allowsFraction: false,
    categoryId: null,
    costCup: toDecimal('80'),
    initialStock: toDecimal('5'),
    minStock: toDecimal('1'),
    name: 'Galletas de soda',
    priceCup: toDecimal('120.50'),
    unit: 'paquete',
    sku: '750100',
  };

  it('writes the phone copy first and queues the product; the server ends up with it once', async () => {
    const gateway = new OperationsGateway(engine);
    const id = await createProduct({ gateway, businessId: server.seed.businessId, ...fields });
    expect(await db.select('SELECT name, price_cup, stock_quantity, is_active FROM local_products WHERE id = ?', [id])).toEqual([
      { name: 'Galletas de soda', price_cup: '120.5', stock_quantity: '5', is_active: 1 },
    ]);
    // The product's id is also the id of its queued operation, so one value finds the local row,
    // the outbox entry and the server's row. The entry is already synced when `createProduct`
    // resolves.
    expect((await readOutboxOp(db, id))?.status).toBe('synced');
    expect(server.db.prepare('SELECT name, price_cup FROM products WHERE id = ?').all(id)).toEqual([{ name: 'Galletas de soda', price_cup: '120.5' }]);
  });

  // An unreachable server is not an error to the caller: the promise still resolves with the id,
  // and the operation waits in the outbox.
  it('offline, keeps the phone copy and the pending operation', async () => {
    proxy.mode = 'down';
    const id = await createProduct({ gateway: new OperationsGateway(engine), businessId: server.seed.businessId, ...fields });
    expect((await readOutboxOp(db, id))?.status).toBe('pending');
    expect(await db.select('SELECT id FROM local_products WHERE id = ?', [id])).toHaveLength(1);
  });

  // Unlike a lost connection, a refusal is final. The local row goes, while the outbox entry stays
  // as failed with the code the caller also receives.
  it('a refusal removes the phone copy before the error is reported', async () => {
    const gateway = new OperationsGateway(engine);
    await expect(createProduct({ gateway, businessId: server.seed.businessId, ...fields, name: '   ' })).rejects.toThrow('INVALID_NAME');
    expect(await db.select("SELECT id FROM local_products WHERE name = '   '")).toEqual([]);
    expect(await db.select("SELECT status, last_error FROM outbox_ops WHERE kind = 'create_product'")).toEqual([{ status: 'failed', last_error: 'INVALID_NAME' }]);
  });
});

describe('the phone\'s dollar rate', () => {
  const at = new Date('2026-12-31T12:00:00Z');
  // Ages are counted back from the fixed `at`, which is also passed as the current time, so the
  // two-hour limit can be tested to the millisecond.
  const rate = (fetchedMsAgo: number, stale = false): LocalUsdRate => ({
    rateId: 'r',
    cupPerUsd: toDecimal(490),
    source: 'eltoque',
    fetchedAt: new Date(at.getTime() - fetchedMsAgo),
    sourceTimestamp: null,
    stale,
  });
  // The limit itself is still fresh: 7,200,000 ms is not stale and 7,200,001 ms is. The last case
  // shows the server's flag is enough whatever the age.
  it.each([
    ['fetched exactly two hours ago', rate(7_200_000), false],
    ['a millisecond past two hours', rate(7_200_001), true],
    ['flagged stale a minute after fetching', rate(60_000, true), true],
  ])('%s: stale %s', (_case, value, stale) => {
    expect(isRateStale(value, at)).toBe(stale);
  });

  it('a manual rate and its operation are written together, or neither', async () => {
    const repository = new UsdRateRepository(db, engine.client, server.url);
    await upsertCachedRate(db, initCachedRateInsert('before', '300', 'eltoque', new Date('2026-01-01T00:00:00Z')));
    // The repository only writes locally and no sync is started here, so the operation can be seen
    // while still pending.
    const opId = await recordManualUsdRate(repository, server.seed.businessId, toDecimal('410'));
    expect(await readLocalUsdRate(db)).toMatchObject({ source: 'manual', sourceTimestamp: null });
    expect((await readLocalUsdRate(db))?.cupPerUsd.toString()).toBe('410');
    const op = await readOutboxOp(db, opId);
    expect(op).toMatchObject({ kind: 'set_manual_rate', status: 'pending', userId: engine.client.auth.currentUserId() });
    // The operation carries the local row's id, so the phone and the server know the manual rate
    // by the same identifier.
    expect(JSON.parse(op?.payload ?? '{}')).toMatchObject({ p_business: server.seed.businessId, p_cup_per_usd: '410', p_id: (await readLocalUsdRate(db))?.rateId });

    // The outbox write fails: the cached rate stays as it was.
    await db.run('DROP TABLE outbox_ops');
    // With the outbox table gone the second write must fail, and the rate has to roll back with
    // it: 410 stays, not 420.
    await expect(recordManualUsdRate(repository, server.seed.businessId, toDecimal('420'))).rejects.toThrow(/outbox_ops/);
    expect((await readLocalUsdRate(db))?.cupPerUsd.toString()).toBe('410');
    // One row means that 410 replaced the seeded 300 and that the failed 420 left nothing behind.
    expect(await db.select('SELECT count(*) AS n FROM cached_rates')).toEqual([{ n: 1 }]);
  });
});

describe('requestRateRefresh', () => {
  let other: Server;
  let otherUrl: string;
  beforeAll(async () => {
    other = createServer((request, response) => {
      if (request.url?.startsWith('/moved/')) {
        // The target is the real refresh address, which answers with success in the first case
        // below; a false result therefore shows that the redirect itself is not accepted.
        response.writeHead(302, { location: `${server.url}/v1/exchange-rate/refresh` }).end();
      } else {
        response.writeHead(500).end();
      }
    });
    // Port 0 lets the system pick a free port, which `address()` can give only once the server is
    // listening.
    await new Promise<void>((ready) => other.listen(0, '127.0.0.1', ready));
    otherUrl = `http://127.0.0.1:${String((other.address() as AddressInfo).port)}`;
  });
  afterAll(async () => {
    await new Promise((done) => other.close(done));
  });

  // Each failure comes back as false and not as a rejection, so callers need no error handling for
  // these cases.
  it('is true for a 200 of the product\'s address, false signed out, on a 500, on a redirect or an address refused', async () => {
    const client = engine.client;
    expect(await requestRateRefresh(new UsdRateRepository(db, client, server.url))).toBe(true);
    expect(await requestRateRefresh(new UsdRateRepository(db, client, otherUrl))).toBe(false);
    expect(await requestRateRefresh(new UsdRateRepository(db, client, `${otherUrl}/moved`))).toBe(false);
    expect(await requestRateRefresh(new UsdRateRepository(db, client, 'http://example.com'))).toBe(false);
    // The address is the one that gave true above, so only the missing session can explain the
    // false.
    const signedOut = await standInClient(server, { signedIn: false });
    expect(await requestRateRefresh(new UsdRateRepository(db, signedOut, server.url))).toBe(false);
  });
});
