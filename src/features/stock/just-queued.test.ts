// An adjustment just committed moves the product's figure before the live rows show it, and once
// they do it is not counted a second time.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { localDatabaseProvider, type LocalProduct } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { enqueueOutboxOp, initOutboxOpInsert, unappliedOutboxProvider } from '../../core/sync';
import { pendingStockProvider, productListItem } from '../products';
import { justQueuedChangeProvider, noteQueuedStockChange, withQueuedChange } from './just-queued';

/**
 * Runs the optimistic stock figure through a test database and a jotai store, from the committed
 * write to the live read that catches up with it. The setup seeds the session, keeps the outbox
 * atoms subscribed and returns helpers; a test then writes a row, notes the same operation and
 * compares the figure before and after the live rows include it. The order matters: the note
 * remembers the live rows of that moment, so it has to come before they refresh.
 */
async function shop() {
  const db = await openTestDatabase();
  const store = createStore();
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Tienda', role: 'admin', timeZone: 'America/Havana' } });
  const reads: string[][] = [];
  // The listener runs on changes, not on subscribing, so `reads` starts empty and its last entry
  // holds the ids of the newest live rows.
  store.sub(unappliedOutboxProvider, () => reads.push(store.get(unappliedOutboxProvider).map((row) => row.id)));
  store.sub(pendingStockProvider, () => undefined);
  const write = async (id: string, delta: string) => {
    const now = new Date();
    const payload = JSON.stringify({ p_business: 'b1', p_product: 'p1', p_delta: delta, p_type: 'adjustment', p_notes: 'Conteo', p_idempotency_key: id });
    await enqueueOutboxOp(db, initOutboxOpInsert({ businessId: 'b1', userId: 'u1', opId: id, kind: 'adjust_inventory', payload, createdAt: now, updatedAt: now }));
  };
  // The figure the product's screen shows: the live item with what was just committed.
  const product = { id: 'p1', stockQuantity: '10', minStock: '2' } as unknown as LocalProduct;
  // A change is subtracted from the pending quantity: -1 takes pending from 0 to 1, and 10 in
  // stock becomes 9 available.
  const shown = () => {
    const pending = store.get(pendingStockProvider).deltas.get('p1') ?? toDecimal(0);
    return withQueuedChange(productListItem(product, pending, []), store.get(justQueuedChangeProvider('p1'))).availableQuantity.toString();
  };
  // Waits for the first live read, so a test's notes are compared with rows that really came from
  // the database.
  await expect.poll(() => reads.length).toBeGreaterThan(0);
  return { store, reads, write, shown };
}

describe('a stock change just committed', () => {
  it('shows at once, and once the live rows hold it the figure stays the same', async () => {
    const t = await shop();
    await t.write('a1', '-1');
    noteQueuedStockChange(t.store, 'a1', 'p1', toDecimal(-1));
    expect([t.shown(), t.store.get(justQueuedChangeProvider('p2')).toString()]).toEqual(['9', '0']);
    await expect.poll(() => t.reads.at(-1)).toEqual(['a1']);
    // Still 9, but the queued part is now 0: the live rows alone carry the -1. Counting both would
    // give 8.
    expect([t.shown(), t.store.get(justQueuedChangeProvider('p1')).toString()]).toEqual(['9', '0']);
  });

  it('two changes before a read add up, each taken once', async () => {
    const t = await shop();
    await t.write('a1', '-1');
    noteQueuedStockChange(t.store, 'a1', 'p1', toDecimal(-1));
    await t.write('a2', '3');
    noteQueuedStockChange(t.store, 'a2', 'p1', toDecimal(3));
    // 10 - 1 + 3 = 12, whether or not a live read has already picked up the first row.
    expect(t.shown()).toBe('12');
    await expect.poll(() => t.reads.at(-1)).toEqual(['a1', 'a2']);
    expect(t.shown()).toBe('12');
  });
});
