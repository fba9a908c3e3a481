/*
 * Checks against one seeded test server when the payment settings count as recently read. storeFor
 * builds a store with its own database and a client that either reaches that server or fails each
 * request. Reading paymentSettingsProvider through an online store is what makes
 * paymentSettingsReadWithin true for that business. The check takes no store, so its memory
 * outlives a single store and the order matters: the offline read has to come before the online
 * one.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { standInClient } from '../../core/backend/client.testing';
import { localDatabaseProvider } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { paymentSettingsProvider, paymentSettingsReadWithin } from './providers';

let server: SeededTestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  await server.close();
});

async function storeFor(businessId: string, online: boolean) {
  const store = createStore();
  const client = online
    ? await standInClient(server)
    : new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
  store.set(backendClientProvider, client);
  store.set(localDatabaseProvider, await openTestDatabase());
  // The offline client has no signed-in user, so a placeholder id takes its place.
  store.set(currentUserIdProvider, client.auth.currentUser?.id ?? 'u');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId, businessName: 'Bodega', role: 'admin', timeZone: 'America/Havana' } });
  return store;
}

describe('the payment settings as last read from the server', () => {
  it('count as fresh for the reload only when the server answered, and only for a while', async () => {
    const businessId = server.seed.businessId;
    expect(paymentSettingsReadWithin(businessId, 165_000)).toBe(false);
    // Offline the settings come from nowhere newer: the reload still tries.
    const offline = await storeFor(businessId, false);
    await offline.get(paymentSettingsProvider);
    expect(paymentSettingsReadWithin(businessId, 165_000)).toBe(false);

    const online = await storeFor(businessId, true);
    const before = Date.now();
    expect((await online.get(paymentSettingsProvider)).baseCurrency).toBe('CUP');
    expect(paymentSettingsReadWithin(businessId, 165_000)).toBe(true);
    // The last argument stands in for the present moment. The sum comes to the current time plus
    // 165,001 ms, so however long the read took, it is at least 1 ms too old.
    expect(paymentSettingsReadWithin(businessId, 165_000, before + 165_001 + (Date.now() - before))).toBe(false);
    expect(paymentSettingsReadWithin('otro-negocio', 165_000)).toBe(false);
  });
});
