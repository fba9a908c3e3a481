/*
 * Checks the sellers' figures from two sides: the provider read through a store against a seeded
 * test backend, and the signature of the unsent list as a plain function. The provider test takes
 * one store through three states in a fixed order: online, offline, then refused by the server.
 * Each state needs the one before it, because the first read leaves the copy that the second shows
 * and that the third must not fall back on. One backend serves the whole file and is closed after
 * the last test.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { backendClientProvider } from '../../core/backend';
import { newTestClient } from '../../core/backend/client.testing';
import { localDatabaseProvider } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider } from '../../core/session';
import { weekRangeOf, wallDay } from '../../core/periods';
import { outboxSignature, sellerStatsProvider } from './sellers-stats';

let backend: SeededTestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

describe('the sellers’ figures', () => {
  it('are kept for offline use, shown with their saved time; a definitive refusal is not covered by the copy', async () => {
    let offline = false;
    // `offline` is read on each request, so flipping it later cuts off or reconnects the client
    // already in the store. The rejection is a TypeError, as a browser's own fetch gives when
    // there is no network.
    const client = newTestClient(backend.url, (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)));
    await client.auth.signInWithPassword(backend.seed.email, backend.seed.password);
    const store = createStore();
    store.set(backendClientProvider, client);
    store.set(localDatabaseProvider, await openTestDatabase());
    const membership = { businessId: backend.seed.businessId, businessName: backend.seed.businessName, role: 'admin', timeZone: 'America/Havana' };
    store.set(currentMembershipProvider, { status: 'data', membership });
    const week = weekRangeOf(wallDay(2026, 3, 4));
    const fresh = await store.get(sellerStatsProvider(week));
    expect(fresh.savedAt).toBeNull();
    offline = true;
    // A write without a value makes the refreshable atom read again. Without it, the next `get`
    // would return the first promise, whose savedAt is null.
    store.set(sellerStatsProvider(week));
    const saved = await store.get(sellerStatsProvider(week));
    expect(saved.savedAt).not.toBeNull();
    expect(saved.rows).toEqual(fresh.rows);
    offline = false;
    // Paused on the server: its refusal stands, though a copy of this very period is kept.
    const userId = client.auth.currentUser?.id ?? '';
    // Changes only the server's row. The store's membership still has status 'data', so the error
    // below comes from the server's answer and not from the loader's own membership check, which
    // throws the same text.
    backend.db.prepare('UPDATE business_members SET is_active = 0 WHERE business_id = ? AND user_id = ?').run(backend.seed.businessId, userId);
    store.set(sellerStatsProvider(week));
    await expect(store.get(sellerStatsProvider(week))).rejects.toThrow('NOT_A_MEMBER');
    backend.db.prepare('UPDATE business_members SET is_active = 1 WHERE business_id = ? AND user_id = ?').run(backend.seed.businessId, userId);
  });

  it('are read again when an operation joins the unsent list, leaves it or is refused; not when it starts sending', () => {
    const pending = [{ id: 'a', status: 'pending' }] as const;
    // Both sides are "a" here. The cases below give an empty text, "a,b" and "a!", each different
    // from "a".
    expect(outboxSignature([{ id: 'a', status: 'syncing' }])).toBe(outboxSignature(pending));
    expect(outboxSignature([])).not.toBe(outboxSignature(pending));
    expect(outboxSignature([...pending, { id: 'b', status: 'pending' }])).not.toBe(outboxSignature(pending));
    expect(outboxSignature([{ id: 'a', status: 'conflict' }])).not.toBe(outboxSignature(pending));
    expect(outboxSignature([{ id: 'a', status: 'failed' }])).not.toBe(outboxSignature(pending));
  });
});
