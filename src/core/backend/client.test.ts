import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { sessionToJson, type AuthSession } from './auth';
import { authSessionProvider, authUserProvider, backendClientProvider, initBackendClient, requireBackendClient } from './client';
import { SessionStore, sessionStorageKey } from './session-store';

const session: AuthSession = {
  accessToken: 'a1',
  refreshToken: 'r1',
  expiresAt: 1_900_000_000,
  user: { id: 'u-1', email: 'ana@example.com', userMetadata: {}, appMetadata: {} },
};

describe('the process-wide client', () => {
  it('is an error before start-up made it; then start-up restores the session and serves one client', async () => {
    const store = createStore();
    expect(() => store.get(backendClientProvider)).toThrow(/no está listo/);
    expect(() => requireBackendClient()).toThrow(/no está listo/);

    const secure = new MemorySecureStorage();
    secure.values.set(sessionStorageKey, JSON.stringify(sessionToJson(session)));
    const client = await initBackendClient({ baseAddress: 'https://api.example.com/', sessionStore: new SessionStore(secure, null) });
    expect(client.baseAddress).toBe('https://api.example.com');
    expect(client.auth.session).toEqual(session);
    expect(requireBackendClient()).toBe(client);
    expect(client.auth).toBe(client.auth);
    expect(client.storage).toBe(client.storage);
    expect(client.realtime).toBe(client.realtime);
    expect(createStore().get(backendClientProvider)).toBe(client);
  });

  it('the session and user atoms follow the authentication events while mounted', async () => {
    const client = await initBackendClient({
      baseAddress: 'http://127.0.0.1:9',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
    });
    const store = createStore();
    store.set(backendClientProvider, client);
    const seen: Array<string | null> = [];
    const stop = store.sub(authUserProvider, () => seen.push(store.get(authUserProvider)?.id ?? null));
    expect(store.get(authSessionProvider)).toBeNull();
    await client.auth.setSession(session);
    expect(store.get(authSessionProvider)).toEqual(session);
    await client.auth.setSession(null);
    expect(seen).toEqual(['u-1', null]);
    stop();
  });
});
