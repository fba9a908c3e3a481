import { type SeededTestBackend, startTestBackend } from '../../../server/test-support';
import { standInClient } from '../backend/client.testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendClient } from '../backend/client';
import type { LocalDatabase } from '../db/local-database';
import { newId } from '../ids';
import { getKeyValue, putKeyValue } from './db-access';
import { SyncEngine } from './engine';
import { FakeClock } from '../clock.testing';
import { memoryOfflineFlag } from './offline-flag';
import { localIsoText, priceTiersKey, productsFullAtKey, productsRefreshedAtKey, productsSinceKey } from './pull-plan';
import { openTestDatabase } from '../db/local-database.testing';
import { startFaultyProxy, type FaultyProxy } from './faulty-proxy.testing';

let server: SeededTestBackend;
let proxy: FaultyProxy;
let client: BackendClient;
let db: LocalDatabase;
const hour = 3_600_000;

beforeAll(async () => {
  server = await startTestBackend();
  proxy = await startFaultyProxy(server.url);
  client = await standInClient(server, { baseAddress: proxy.url });
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});
beforeEach(async () => {
  db = await openTestDatabase();
  proxy.seen.length = 0;
  proxy.sent.length = 0;
});
afterEach(async () => {
  await db.database.close();
});

/** A new business of the demo owner with `count` products. */
function businessWith(count: number): string {
  const id = newId();
  const owner = client.auth.currentUser?.id ?? '';
  server.db.transaction(() => {
    server.db.prepare('INSERT INTO businesses (id, owner_id, name) VALUES (?, ?, ?)').run(id, owner, `Negocio ${id.slice(0, 4)}`);
    server.db.prepare("INSERT INTO business_members (business_id, user_id, role) VALUES (?, ?, 'admin')").run(id, owner);
    const insert = server.db.prepare(
      "INSERT INTO products (id, business_id, name, unit, price_cup, stock_quantity, min_stock) VALUES (?, ?, ?, 'u', '10.50', '3', '1')",
    );
    for (let i = 0; i < count; i++) insert.run(newId(), id, `Producto ${i}`);
  })();
  return id;
}

/** The pages the pull asked for: their parameters. */
const productPages = () => proxy.sent.filter(({ path }) => path === '/rpc/pull_products').map(({ body }) => JSON.parse(body) as { p_business: string; p_since?: string | null; p_offset?: number });
const localCount = async (businessId: string) =>
  Number((await db.select('SELECT count(*) AS n FROM local_products WHERE business_id = ?', [businessId]))[0]?.['n']);

function engine(clock?: FakeClock): SyncEngine {
  return new SyncEngine(db, client, { offlineFlag: memoryOfflineFlag(), ...(clock === undefined ? {} : { clock }) });
}

describe('pullProducts', () => {
  it('a page of exactly 1000 rows is followed by one more request; the empty page ends the pull', async () => {
    const b = businessWith(1000);
    await engine().pullProducts(b);
    expect(productPages()).toHaveLength(2);
    expect(productPages()[1]).toMatchObject({ p_business: b, p_offset: 1000 });
    expect(await localCount(b)).toBe(1000);
    const [local] = await db.select('SELECT price_cup, stock_quantity, show_in_catalog FROM local_products WHERE business_id = ? LIMIT 1', [b]);
    expect(local).toEqual({ price_cup: '10.50', stock_quantity: '3', show_in_catalog: 1 });
    expect(await getKeyValue(db, productsSinceKey(b))).toMatch(/Z$/);
    expect(await getKeyValue(db, productsFullAtKey(b))).not.toBeNull();
  });

  it('a full pull of a business without products stores no cursor', async () => {
    const b = businessWith(0);
    await engine().pullProducts(b);
    expect(await getKeyValue(db, productsSinceKey(b))).toBeNull();
    expect(await getKeyValue(db, productsFullAtKey(b))).not.toBeNull();
    expect(await getKeyValue(db, productsRefreshedAtKey(b))).not.toBeNull();
    expect(await getKeyValue(db, priceTiersKey(b))).toBe('{}');
  });

  it('pulls only what changed since the cursor within a day, and everything again after a day', async () => {
    const b = businessWith(3);
    const start = Date.now();
    const clock = new FakeClock(start);
    await engine(clock).pullProducts(b);
    const cursor = await getKeyValue(db, productsSinceKey(b));
    const changed = server.db.prepare('SELECT id FROM products WHERE business_id = ? LIMIT 1').get(b) as { id: string };
    server.db.prepare("UPDATE products SET price_cup = '12', updated_at = ? WHERE id = ?").run(new Date(Date.parse(cursor ?? '') + 5000).toISOString(), changed.id);

    proxy.seen.length = 0;
    proxy.sent.length = 0;
    clock.set(start + 23 * hour);
    await engine(clock).pullProducts(b);
    const since = new Date(Date.parse(cursor ?? '') - 1000).toISOString();
    expect(productPages()).toHaveLength(1);
    expect(productPages()[0]).toMatchObject({ p_business: b, p_since: since });
    const [repriced] = await db.select('SELECT price_cup FROM local_products WHERE id = ?', [changed.id]);
    expect(repriced).toEqual({ price_cup: '12' });

    proxy.seen.length = 0;
    proxy.sent.length = 0;
    clock.set(start + 24 * hour + 1000);
    await engine(clock).pullProducts(b);
    expect(productPages()[0]?.p_since ?? null).toBeNull();
    expect(await getKeyValue(db, productsFullAtKey(b))).toBe(localIsoText(clock.now()));
  });

  it('keeps price tiers per business, drops removed ones on an incremental pull and rebuilds them on a full one', async () => {
    const b = businessWith(2);
    const other = businessWith(1);
    const [p1, p2] = (server.db.prepare('SELECT id FROM products WHERE business_id = ? ORDER BY id').all(b) as Array<{ id: string }>).map((r) => r.id);
    const tier = server.db.prepare('INSERT INTO price_tiers (id, business_id, product_id, position, min_quantity, unit_price_cup) VALUES (?, ?, ?, ?, ?, ?)');
    tier.run(newId(), b, p1, 0, '10', '9.50');
    tier.run(newId(), b, p1, 1, '20', '9');
    tier.run(newId(), b, p2, 0, '5', '8');
    await engine().pullProducts(b);
    await engine().pullProducts(other);
    expect(JSON.parse((await getKeyValue(db, priceTiersKey(b))) ?? '{}')).toEqual({
      [p1 ?? '']: [
        ['10', '9.50'],
        ['20', '9'],
      ],
      [p2 ?? '']: [['5', '8']],
    });
    expect(await getKeyValue(db, priceTiersKey(other))).toBe('{}');

    // The trigger moves the product's updated_at, so the incremental pull sees it.
    await new Promise((done) => setTimeout(done, 1100));
    server.db.prepare('DELETE FROM price_tiers WHERE product_id = ?').run(p2);
    await engine().pullProducts(b);
    expect(Object.keys(JSON.parse((await getKeyValue(db, priceTiersKey(b))) ?? '{}'))).toEqual([p1]);

    await putKeyValue(db, priceTiersKey(b), JSON.stringify({ ghost: [['1', '1']] }));
    await putKeyValue(db, productsFullAtKey(b), localIsoText(new Date(Date.now() - 25 * hour)));
    await engine().pullProducts(b);
    expect(Object.keys(JSON.parse((await getKeyValue(db, priceTiersKey(b))) ?? '{}'))).toEqual([p1]);
  });

  it('a page that fails writes nothing and propagates', async () => {
    const b = businessWith(2);
    proxy.mode = 'down';
    proxy.only = '/rpc/pull_products';
    await expect(engine().pullProducts(b)).rejects.toThrow(/fetch|socket|ECONNRESET/i);
    proxy.mode = 'pass';
    expect(await localCount(b)).toBe(0);
    expect(await getKeyValue(db, productsRefreshedAtKey(b))).toBeNull();
  });
});
