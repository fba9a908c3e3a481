/*
 * Exercises a live query atom against a test database through its whole life: mounted by a
 * subscription, refreshed by a write, then unmounted. Each settle() gives the asynchronous query
 * time to deliver before the store is read.
 */
import { settle } from '../clock.testing';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { putKeyValue } from './key-value';
import { liveQueryAtom, localDatabaseProvider } from './provider';
import { openTestDatabase } from './local-database.testing';


describe('liveQueryAtom', () => {
  it('loads while mounted, follows committed writes, and stops when nothing reads it', async () => {
    const db = await openTestDatabase();
    const store = createStore();
    store.set(localDatabaseProvider, db);
    const keys = liveQueryAtom({
      tables: ['key_values'],
      query: async (d) => (await d.select('SELECT key FROM key_values ORDER BY key')).map((row) => String(row.key)),
    });
    // The subscription mounts the atom, which starts the watch; a bare store.get would not.
    const stop = store.sub(keys, () => undefined);
    expect(store.get(keys)).toEqual({ state: 'loading' });
    await settle();
    expect(store.get(keys)).toEqual({ state: 'data', value: [] });
    await putKeyValue(db, 'pending_invite', '[]');
    await settle();
    expect(store.get(keys)).toEqual({ state: 'data', value: ['pending_invite'] });
    stop();
    await putKeyValue(db, 'pending_invite_name', '1');
    await settle();
    // The state atom keeps its last value after unmounting, so the second key is stored but not
    // shown.
    expect(store.get(keys)).toEqual({ state: 'data', value: ['pending_invite'] });
    await db.close();
  });
});
