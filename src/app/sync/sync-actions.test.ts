import { type SeededTestBackend, receivedOperations, startTestBackend } from '../../../server/test-support';
import { standInClient } from '../../core/backend/client.testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../core/backend';
import type { LocalDatabase } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { newId } from '../../core/ids';
import { Decimal } from '../../core/money';
import { enqueueOutboxOp, initOutboxOpInsert, memoryOfflineFlag, readOutboxOp, SyncEngine, updateOutboxOp } from '../../core/sync';
import { onConflictAction } from './sync-actions';

let server: SeededTestBackend;
let client: BackendClient;
let db: LocalDatabase;
let engine: SyncEngine;
let product: { id: string; price_cup: string; stock_quantity: string };

beforeAll(async () => {
  server = await startTestBackend();
  client = await standInClient(server);
  product = server.db.prepare('SELECT id, price_cup, stock_quantity FROM products WHERE business_id = ? LIMIT 1').get(server.seed.businessId) as typeof product;
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // A forced sale takes the stock below zero; every test starts from plenty.
  server.db.prepare('UPDATE products SET stock_quantity = ? WHERE id = ?').run('1000', product.id);
  db = await openTestDatabase();
  engine = new SyncEngine(db, client, { offlineFlag: memoryOfflineFlag() });
});
afterEach(async () => {
  await db.close();
});

const businessId = () => server.seed.businessId;

async function queueSale(item: { quantity: string; expected: string }): Promise<string> {
  const id = newId();
  const payload = {
    p_business: businessId(),
    p_idempotency_key: id,
    p_items: [{ product_id: product.id, quantity: item.quantity, expected_unit_price_cup: item.expected }],
  };
  const now = new Date();
  const userId = engine.backend.sessionUserId() ?? '';
  await enqueueOutboxOp(db, initOutboxOpInsert({ businessId: businessId(), createdAt: now, opId: id, kind: 'create_sale', payload: JSON.stringify(payload), updatedAt: now, userId }));
  return id;
}

async function statusOf(id: string) {
  const row = await readOutboxOp(db, id);
  if (row === null) throw new Error('row gone');
  return row;
}

const context = (confirm = true) => ({ engine, businessId: businessId(), confirmDiscard: async () => confirm });

describe('corrections', () => {
  it('an administrator records a sale beyond the stock: the resend lets the stock go negative', async () => {
    const id = await queueSale({ quantity: '100000', expected: product.price_cup });
    await engine.syncNow(businessId());
    const refused = await statusOf(id);
    expect([refused.status, refused.lastError]).toEqual(['conflict', 'INSUFFICIENT_STOCK']);

    await onConflictAction('force', refused, context());
    const sent = await statusOf(id);
    expect(sent.status).toBe('synced');
    const received = receivedOperations(server, businessId()).find((op) => op.idempotency_key === id);
    expect(JSON.parse(received?.params ?? '{}')).toMatchObject({ p_allow_negative: true });
  });

  it('the current prices replace a stale expected price, and the sale goes through', async () => {
    const id = await queueSale({ quantity: '1', expected: '0.01' });
    await engine.syncNow(businessId());
    const refused = await statusOf(id);
    expect([refused.status, refused.lastError]).toEqual(['conflict', 'PRICE_CHANGED']);
    // A pass the phone made before knew nothing of this product: the correction pulls first.
    await db.run('DELETE FROM "local_products"');

    await onConflictAction('prices', refused, context());
    const sent = await statusOf(id);
    expect(sent.status).toBe('synced');
    const items = (JSON.parse(sent.payload) as { p_items: { expected_unit_price_cup: string }[] }).p_items;
    expect(new Decimal(items[0]?.expected_unit_price_cup ?? 'NaN').eq(new Decimal(product.price_cup))).toBe(true);
  });

  it.each([
    { quantity: '2', expected: 'base' },
    { quantity: '6', expected: '240' },
    { quantity: '12', expected: '230' },
  ])('a line of $quantity gets the price the server checks for that quantity, and the sale goes through once', async ({ quantity, expected }) => {
    const insert = server.db.prepare('INSERT INTO price_tiers (id, business_id, product_id, position, min_quantity, unit_price_cup) VALUES (?, ?, ?, ?, ?, ?)');
    server.db.prepare('UPDATE products SET price_cup = ? WHERE id = ?').run('250', product.id);
    server.db.prepare('DELETE FROM price_tiers WHERE product_id = ?').run(product.id);
    insert.run(newId(), businessId(), product.id, 0, '6', '240');
    insert.run(newId(), businessId(), product.id, 1, '12', '230');
    try {
      const id = await queueSale({ quantity, expected: '0.01' });
      await engine.syncNow(businessId());
      const refused = await statusOf(id);
      expect([refused.status, refused.lastError]).toEqual(['conflict', 'PRICE_CHANGED']);

      await onConflictAction('prices', refused, context());
      const sent = await statusOf(id);
      expect([sent.status, sent.lastError]).toEqual(['synced', null]);
      const items = (JSON.parse(sent.payload) as { p_items: { expected_unit_price_cup: string }[] }).p_items;
      expect(new Decimal(items[0]?.expected_unit_price_cup ?? 'NaN').toString()).toBe(expected === 'base' ? '250' : expected);
      const stored = server.db.prepare('SELECT count(*) AS n FROM sales WHERE id = ?').get(id) as { n: number };
      expect(stored.n).toBe(1);
      const line = server.db.prepare('SELECT unit_price_cup_snapshot AS price FROM sale_items WHERE sale_id = ?').get(id) as { price: string };
      expect(new Decimal(line.price).eq(items[0]?.expected_unit_price_cup ?? 'NaN')).toBe(true);
    } finally {
      server.db.prepare('DELETE FROM price_tiers WHERE product_id = ?').run(product.id);
      server.db.prepare('UPDATE products SET price_cup = ? WHERE id = ?').run(product.price_cup, product.id);
    }
  });

  it('lines of products the phone does not know keep their expected price', async () => {
    const id = await queueSale({ quantity: '1', expected: '0.01' });
    const row = await statusOf(id);
    const payload = JSON.parse(row.payload) as { p_items: unknown[] };
    payload.p_items.push({ product_id: 'unknown', quantity: '1', expected_unit_price_cup: '5' });
    await updateOutboxOp(db, id, { payload: JSON.stringify(payload), status: 'conflict', lastError: 'PRICE_CHANGED' });
    await onConflictAction('prices', await statusOf(id), context());
    const items = (JSON.parse((await statusOf(id)).payload) as { p_items: { expected_unit_price_cup: string }[] }).p_items;
    expect(items[1]?.expected_unit_price_cup).toBe('5');
    expect((await statusOf(id)).lastError).toBe('PRODUCT_NOT_FOUND');
  });

  it('a retry clears the wait and sends at once', async () => {
    const id = await queueSale({ quantity: '1', expected: product.price_cup });
    await updateOutboxOp(db, id, { attempts: 4, nextAttemptAt: new Date(Date.now() + 60_000), lastError: 'Failed to fetch' });
    await engine.syncNow(businessId());
    expect((await statusOf(id)).status).toBe('pending');
    await onConflictAction('retry', await statusOf(id), context());
    expect((await statusOf(id)).status).toBe('synced');
  });
});

describe('discard', () => {
  it('asks first; only a confirmed discard of a pending or refused row marks it, and no pass starts', async () => {
    const id = await queueSale({ quantity: '100000', expected: product.price_cup });
    await engine.syncNow(businessId());
    const pass = vi.spyOn(engine, 'syncNow');

    await onConflictAction('discard', await statusOf(id), context(false));
    expect((await statusOf(id)).status).toBe('conflict');

    await onConflictAction('discard', await statusOf(id), context(true));
    const discarded = await statusOf(id);
    expect([discarded.status, discarded.lastError]).toEqual(['failed', 'Descartada por el usuario']);
    expect(pass).not.toHaveBeenCalled();
  });

  it('a pending row that keeps failing can be discarded; a failed row is left as it is', async () => {
    const stuck = await queueSale({ quantity: '1', expected: product.price_cup });
    await updateOutboxOp(db, stuck, { attempts: 7, lastError: 'Failed to fetch' });
    await onConflictAction('discard', await statusOf(stuck), context(true));
    expect((await statusOf(stuck)).status).toBe('failed');

    const refused = await queueSale({ quantity: '1', expected: product.price_cup });
    await updateOutboxOp(db, refused, { status: 'failed', lastError: 'NOT_A_MEMBER' });
    await onConflictAction('discard', await statusOf(refused), context(true));
    expect((await statusOf(refused)).lastError).toBe('NOT_A_MEMBER');
  });
});
