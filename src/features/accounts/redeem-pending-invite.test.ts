import { type SeededTestBackend, startTestBackend } from '../../../server/test-support';
import { newTestClient, standInClient } from '../../core/backend/client.testing';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore, timeoutError, type FetchFunction } from '../../core/backend';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { getKeyValue, localDatabaseProvider, putKeyValue, type LocalDatabase } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { pendingInviteKey, pendingInviteNameKey } from './invite-code';
import { createTestInvite } from './invite-code.testing';
import { redeemPendingInvite, redeemPendingInviteWith } from './redeem-pending-invite';

let server: SeededTestBackend;
let owner: BackendClient;
let signUps = 0;

beforeAll(async () => {
  server = await startTestBackend();
  owner = await standInClient(server);
});
afterAll(async () => {
  await server.close();
});

const newInvite = () => createTestInvite(owner, server.seed.businessId);

interface Phone {
  client: BackendClient;
  db: LocalDatabase;
  store: ReturnType<typeof createStore>;
  stop(): void;
}

/** A phone with its own database, signed up as a new user unless told otherwise. */
async function phone(signedIn = true, fetchFn?: FetchFunction): Promise<Phone> {
  const client =
    fetchFn === undefined
      ? newTestClient(server.url)
      : new BackendClient({ baseAddress: server.url, sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: fetchFn });
  if (signedIn) await client.auth.signUpWithPassword(`invitada-${(signUps += 1)}@example.com`, 'contraseña-segura', '2026-11-25');
  const db = await openTestDatabase();
  const store = createStore();
  store.set(backendClientProvider, client);
  store.set(localDatabaseProvider, db);
  const stops = [store.sub(currentUserIdProvider, () => undefined), store.sub(currentMembershipProvider, () => undefined)];
  return { client, db, store, stop: () => stops.forEach((stop) => stop()) };
}

async function keys(db: LocalDatabase) {
  return { code: await getKeyValue(db, pendingInviteKey), name: await getKeyValue(db, pendingInviteNameKey) };
}

describe('redeeming a kept invitation against the stand-in', () => {
  it('joins as a seller with the kept name, empties both keys and reloads the membership', async () => {
    const p = await phone();
    await vi.waitFor(() => expect(p.store.get(currentMembershipProvider)).toEqual({ status: 'data', membership: null }), { timeout: 15_000 });
    await putKeyValue(p.db, pendingInviteKey, await newInvite());
    await putKeyValue(p.db, pendingInviteNameKey, 'Rosa Díaz');

    await redeemPendingInvite(p.store);

    expect(await keys(p.db)).toEqual({ code: '', name: '' });
    await vi.waitFor(() =>
      expect(p.store.get(currentMembershipProvider)).toMatchObject({
        status: 'data',
        membership: { businessId: server.seed.businessId, role: 'seller' },
      }),
      { timeout: 15_000 },
    );
    const profile = server.db.prepare('SELECT full_name FROM profiles WHERE id = ?').get(p.client.auth.currentUser?.id);
    expect(profile).toEqual({ full_name: 'Rosa Díaz' });
    p.stop();
  });

  it('a used-up code is forgotten but the typed name stays', async () => {
    const code = await newInvite();
    const first = await phone();
    await putKeyValue(first.db, pendingInviteKey, code);
    await redeemPendingInvite(first.store);

    const second = await phone();
    await putKeyValue(second.db, pendingInviteKey, code);
    await putKeyValue(second.db, pendingInviteNameKey, 'Tarde');
    await redeemPendingInvite(second.store);
    expect(await keys(second.db)).toEqual({ code: '', name: 'Tarde' });
    first.stop();
    second.stop();
  });

  it('signed out, nothing is sent and the code waits for the sign-in', async () => {
    const p = await phone(false);
    const code = await newInvite();
    await putKeyValue(p.db, pendingInviteKey, code);
    await redeemPendingInvite(p.store);
    expect(await keys(p.db)).toEqual({ code, name: null });

    await p.client.auth.signUpWithPassword(`luego-${(signUps += 1)}@example.com`, 'contraseña-segura', '2026-11-25');
    await redeemPendingInvite(p.store);
    expect(await keys(p.db)).toEqual({ code: '', name: '' });
    p.stop();
  });

  it('two calls at once send the code once', async () => {
    const sent: string[] = [];
    const p = await phone(true, (input, init) => {
      sent.push(String(input));
      return fetch(input, init);
    });
    await putKeyValue(p.db, pendingInviteKey, await newInvite());
    await Promise.all([redeemPendingInvite(p.store), redeemPendingInvite(p.store)]);
    expect(sent.filter((url) => url.endsWith('/rpc/redeem_invite'))).toHaveLength(1);
    p.stop();
  });
});

function failingDeps(store: Map<string, string>, failure: unknown) {
  let reloads = 0;
  return {
    reloads: () => reloads,
    deps: {
      getKeyValue: async (key: string) => store.get(key) ?? null,
      putKeyValue: async (key: string, value: string) => void store.set(key, value),
      userId: () => 'u-1',
      redeem: async () => Promise.reject(failure),
      reloadMembership: () => void (reloads += 1),
    },
  };
}

describe('which failures keep the invitation', () => {
  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a time-out', timeoutError(15_000)],
    ['another refusal', new Error('NOT_AUTHENTICATED')],
  ])('%s keeps both keys and reloads nothing', async (_case, failure) => {
    const store = new Map([[pendingInviteKey, 'ABCDEFGHJKLM'], [pendingInviteNameKey, 'Ana']]);
    const run = failingDeps(store, failure);
    await expect(redeemPendingInviteWith(run.deps)).resolves.toBeUndefined();
    expect(Object.fromEntries(store)).toEqual({ [pendingInviteKey]: 'ABCDEFGHJKLM', [pendingInviteNameKey]: 'Ana' });
    expect(run.reloads()).toBe(0);
  });

  it('a key-value failure is swallowed too', async () => {
    const run = failingDeps(new Map(), null);
    await expect(
      redeemPendingInviteWith({ ...run.deps, getKeyValue: () => Promise.reject(new Error('disco lleno')) }),
    ).resolves.toBeUndefined();
  });
});
