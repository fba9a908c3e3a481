import { standInClient } from '../backend/client.testing';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backendClientProvider } from '../backend/client';
import { getKeyValue, localDatabaseProvider } from '../db';
import { openTestDatabase } from '../db/local-database.testing';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { membershipCacheKey } from './membership';
import { currentMembershipProvider, currentUserIdProvider, userDisplayNamesProvider } from './providers';

let server: SeededTestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  await server.close();
});

describe('current user and membership against the stand-in', () => {
  it('follows sign-in and sign-out, keeps an offline copy, and forgets a removed membership', async () => {
    const client = await standInClient(server, { signedIn: false });
    const db = await openTestDatabase();
    const store = createStore();
    store.set(backendClientProvider, client);
    store.set(localDatabaseProvider, db);
    const stop = store.sub(currentMembershipProvider, () => undefined);
    const stopUser = store.sub(currentUserIdProvider, () => undefined);

    expect(store.get(currentUserIdProvider)).toBeNull();
    await vi.waitFor(() => expect(store.get(currentMembershipProvider)).toEqual({ status: 'data', membership: null }), { timeout: 15_000 });

    await client.auth.signInWithPassword(server.seed.email, server.seed.password);
    const userId = client.auth.currentUser?.id ?? '';
    expect(store.get(currentUserIdProvider)).toBe(userId);
    await vi.waitFor(() =>
      expect(store.get(currentMembershipProvider)).toEqual({
        status: 'data',
        membership: { businessId: server.seed.businessId, businessName: 'Bodega La Esquina', role: 'admin', timeZone: 'America/Havana' },
      }),
      { timeout: 15_000 },
    );
    expect(JSON.parse((await getKeyValue(db, membershipCacheKey(userId))) ?? '{}')).toMatchObject({ business_id: server.seed.businessId });

    const names = await store.get(userDisplayNamesProvider);
    expect(names.get(userId)).toBe('Marta Pérez');

    server.db.prepare('UPDATE business_members SET is_active = 0 WHERE user_id = ?').run(userId);
    await client.auth.signOut();
    await vi.waitFor(() => expect(store.get(currentMembershipProvider)).toEqual({ status: 'data', membership: null }), { timeout: 15_000 });
    await client.auth.signInWithPassword(server.seed.email, server.seed.password);
    await vi.waitFor(() => expect(store.get(currentMembershipProvider)).toEqual({ status: 'data', membership: null }), { timeout: 15_000 });
    expect(await getKeyValue(db, membershipCacheKey(userId))).toBeNull();
    server.db.prepare('UPDATE business_members SET is_active = 1 WHERE user_id = ?').run(userId);

    stop();
    stopUser();
    await db.close();
  });
});
