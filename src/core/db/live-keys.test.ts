/*
 * Checks which live queries a committed write to the key-value table runs again, and how the write
 * counts of its keys move. A helper opens five queries on a fresh in-memory database, waits for
 * their first answers and then reports how many more times each one has answered. Each test that
 * uses it writes, lets the pending work settle and compares those differences. The last test opens
 * no live query and reads the database's counters directly.
 */
import { settle } from '../clock.testing';
import { describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { upsertLocalProducts, wipeLocalData } from './access';
import { clearCachedResults, deleteKeyValue, getKeyValue, putKeyValue } from './key-value';
import { putKeyValueStatement } from './key-value-statement';
import type { LocalDatabase } from './local-database';
import { openTestDatabase } from './local-database.testing';
import { initLocalProductInsert } from './rows';
import { keyValues } from './tables';

// Queries over the key-value table, each counting its runs: one per key it reads, and one over every key.
async function watching(db: LocalDatabase) {
  const runs = { invite: 0, inviteName: 0, email: 0, everyKey: 0, products: 0 };
  const oneKey = (key: string, name: 'invite' | 'inviteName' | 'email') =>
    db.watch({ tables: ['key_values'], keys: [key], query: (d) => getKeyValue(d, key) }, () => {
      // A run is counted when its answer reaches the listener, so a query that fails adds nothing.
      runs[name] += 1;
    });
  const stops = [
    oneKey('pending_invite', 'invite'),
    oneKey('pending_invite_name', 'inviteName'),
    oneKey('remember_email', 'email'),
    db.watch({ tables: ['key_values'], query: (d) => d.select('SELECT key FROM key_values') }, () => {
      runs.everyKey += 1;
    }),
    // Reads products and one key: a product write wakes it whatever keys were written beside it.
    db.watch({ tables: ['local_products', 'key_values'], keys: ['pending_invite'], query: (d) => d.select('SELECT id FROM local_products') }, () => {
      runs.products += 1;
    }),
  ];
  // Opening a watch runs its query at once. Those first answers must be in before the baseline is
  // taken, or they would later pass for wake-ups.
  await settle();
  // A copy, because the listeners go on changing `runs`: with the same object every difference
  // would be 0.
  const start = { ...runs };
  return {
    /** Runs of each query since it was first answered. */
    since: () => Object.fromEntries(Object.entries(runs).map(([name, count]) => [name, count - start[name as keyof typeof start]])),
    stop: () => stops.forEach((stop) => stop()),
  };
}

const product = (id: string) =>
  initLocalProductInsert({ id, businessId: 'b', name: id, sku: null, categoryId: null, unit: 'u', allowsFraction: false, priceCup: '1', stockQuantity: '1', minStock: '0', packSize: null, isActive: true, updatedAt: new Date(2026, 0, 1) });

describe('live queries over named keys', () => {
  it.each([
    ['a put', (db: LocalDatabase) => putKeyValue(db, 'pending_invite', 'x')],
    ['a delete', (db: LocalDatabase) => deleteKeyValue(db, 'pending_invite')],
    ['a batch', (db: LocalDatabase) => db.batch([putKeyValueStatement('pending_invite', 'x')])],
    ['a transaction', (db: LocalDatabase) => db.transaction((tx) => putKeyValue(tx, 'pending_invite', 'x'))],
  ])('%s of one key wakes the queries reading it or every key, and no other', async (_name, write) => {
    const db = await openTestDatabase();
    const live = await watching(db);
    await write(db);
    await settle();
    // `products` is 1 although no product was written, because that query also names
    // `pending_invite` among its keys.
    expect(live.since()).toEqual({ invite: 1, inviteName: 0, email: 0, everyKey: 1, products: 1 });
    live.stop();
    await db.close();
  });

  // Waking depends on what the statement announces, not on the rows it changes: the Drizzle update
  // looks for a key this test never stores, and still every query of the table runs.
  it.each([
    ['a Drizzle write', async (db: LocalDatabase) => void (await (await db.orm()).update(keyValues).set({ value: 'y' }).where(eq(keyValues.key, 'none')))],
    ['clearing the saved answers', async (db: LocalDatabase) => void (await clearCachedResults(db))],
    ['a plain statement', async (db: LocalDatabase) => void (await db.run('UPDATE key_values SET value = ? WHERE key = ?', ['y', 'pending_invite']))],
    ['the wipe', (db: LocalDatabase) => wipeLocalData(db)],
    ['an announcement of the table', async (db: LocalDatabase) => db.announce(['key_values'])],
  ])('%s, naming no key, wakes every query of the table', async (_name, write) => {
    const db = await openTestDatabase();
    const live = await watching(db);
    await write(db);
    await settle();
    const woken = live.since();
    // The match leaves `products` out, so its count is not checked here.
    expect(woken).toMatchObject({ invite: 1, inviteName: 1, email: 1, everyKey: 1 });
    live.stop();
    await db.close();
  });

  it('a transaction writing several keys wakes each of their queries once, at its commit', async () => {
    const db = await openTestDatabase();
    const live = await watching(db);
    await db.transaction(async (tx) => {
      await putKeyValue(tx, 'pending_invite', 'a');
      // The batch and the nested transaction add their keys to the same set, so four writes end as
      // two keys in one announcement.
      await tx.batch([putKeyValueStatement('pending_invite_name', 'b'), putKeyValueStatement('pending_invite', 'c')]);
      await tx.transaction((inner) => putKeyValue(inner, 'pending_invite_name', 'd'));
      await settle();
      // Nothing is announced before the commit.
      expect(live.since()).toEqual({ invite: 0, inviteName: 0, email: 0, everyKey: 0, products: 0 });
    });
    await settle();
    // `everyKey` is 1, not 4: a commit triggers each matching query once, however many of its keys
    // were written.
    expect(live.since()).toEqual({ invite: 1, inviteName: 1, email: 0, everyKey: 1, products: 1 });
    // A rolled-back one wakes nobody.
    await db.transaction(async (tx) => {
      await putKeyValue(tx, 'remember_email', 'e');
      // The error makes the transaction roll back and drop its noted changes; it then comes out of
      // `transaction`, where the catch lets the test go on.
      throw new Error('no');
    }).catch(() => undefined);
    await settle();
    // Counts run from the first answers, so the totals of the earlier commit stand and `email`
    // stays 0.
    expect(live.since()).toEqual({ invite: 1, inviteName: 1, email: 0, everyKey: 1, products: 1 });
    live.stop();
    await db.close();
  });

  it('a write of products beside a key wakes the product queries and that key only', async () => {
    const db = await openTestDatabase();
    const live = await watching(db);
    await db.transaction(async (tx) => {
      await upsertLocalProducts(tx, [product('p')]);
      await putKeyValue(tx, 'remember_email', 'x');
    });
    await settle();
    // `products` wakes through its other table, though `remember_email` is not a key it reads.
    expect(live.since()).toEqual({ invite: 0, inviteName: 0, email: 1, everyKey: 1, products: 1 });
    live.stop();
    await db.close();
  });

  it('counts the committed writes of named keys; a write naming no key counts for every key', async () => {
    const db = await openTestDatabase();
    const before = db.writesToKeys(['pending_invite']);
    await putKeyValue(db, 'remember_email', 'x');
    expect(db.writesToKeys(['pending_invite'])).toBe(before);
    await putKeyValue(db, 'pending_invite', 'x');
    // No settling is needed: the counters go up in the same turn that resolves the write, before
    // the awaiting code continues.
    expect(db.writesToKeys(['pending_invite'])).toBe(before + 1);
    await clearCachedResults(db);
    // The put raised the key's own count and the clearing raises the count shared by all keys. The
    // sum is before + 1 + 1, even when there was no saved answer to delete.
    expect(db.writesToKeys(['pending_invite'])).toBe(before + 2);
    await db.close();
  });
});
