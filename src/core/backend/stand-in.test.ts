import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../server/backend';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { AuthException, PostgrestException, StorageException } from './errors';
import { runWithTimeout } from './lazy-request';
import type { RealtimeMessage } from './realtime';
import { firstRowOrThrow, fromTable, selectColumns } from './rest';
import { callRpc } from './rpc';
import { sessionStorageKey } from './session-store';
import { nodeWebSocketFactory, testClient } from './scripted-server.testing';
import type { BackendClient } from './client';

// The client against the stand-in backend over real loopback HTTP and WebSocket.

let backend: Backend;
let seed: NonNullable<Backend['seed']>;

beforeAll(async () => {
  backend = await startBackend({ dataFile: ':memory:', secret: randomBytes(32).toString('hex'), seed: true, devMode: true });
  if (backend.seed === null) throw new Error('the stand-in gave no demo business');
  seed = backend.seed;
});

afterAll(async () => {
  await backend.close();
});

async function signedIn(): Promise<{ client: BackendClient; secure: MemorySecureStorage }> {
  const secure = new MemorySecureStorage();
  const client = testClient(backend.url, { secure, webSocketFactory: nodeWebSocketFactory });
  await client.auth.signInWithPassword(seed.email, seed.password);
  return { client, secure };
}

function waitFor<T>(check: () => T | undefined, ms = 5_000): Promise<T> {
  const started = Date.now();
  return new Promise<T>((resolve, reject) => {
    const poll = (): void => {
      const value = check();
      if (value !== undefined) resolve(value);
      else if (Date.now() - started > ms) reject(new Error('timed out waiting'));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

describe('against the stand-in backend', () => {
  it('signs in, stores the session, and reads the membership with the encoded query', async () => {
    const { client, secure } = await signedIn();
    const user = client.auth.currentUser;
    expect(user?.email).toBe(seed.email);
    expect(secure.values.get(sessionStorageKey)).toContain('"access_token"');
    const rows = await runWithTimeout(
      selectColumns(fromTable(client, 'business_members'), 'business_id, role, created_at, businesses(name, timezone, tz_rules)')
        .whereEquals('user_id', user?.id ?? '')
        .whereEquals('is_active', true),
      10_000,
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ business_id: seed.businessId, role: 'admin', businesses: { name: seed.businessName } });
  });

  it('a wrong password is an AuthException with the server code', async () => {
    const client = testClient(backend.url);
    const error = await client.auth.signInWithPassword(seed.email, 'not-the-password').then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toMatchObject({ statusCode: '400', errorCode: 'invalid_credentials' });
  });

  it('an unknown procedure and a first row of nothing are PostgrestExceptions', async () => {
    const { client } = await signedIn();
    await expect(callRpc(client, 'no_such_procedure', { p_business: seed.businessId })).rejects.toBeInstanceOf(
      PostgrestException,
    );
    const none = firstRowOrThrow(
      selectColumns(fromTable(client, 'business_members'), 'business_id').whereEquals('business_id', '00000000-0000-4000-8000-000000000000'),
    );
    await expect(none).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('refreshes an expiring token once for requests in flight, and the new token works', async () => {
    const { client } = await signedIn();
    const before = client.auth.session;
    if (before === null) throw new Error('not signed in');
    // Make the session look close to its end: the next requests refresh first.
    await client.auth.setSession({ ...before, expiresAt: client.auth.nowEpochSeconds() + 30 });
    const reads = await Promise.all(
      [1, 2, 3].map(() => selectColumns(fromTable(client, 'business_members'), 'business_id').whereEquals('is_active', true)),
    );
    expect(reads.map((rows) => rows.length)).toEqual([1, 1, 1]);
    const after = client.auth.session;
    // Refresh tokens rotate: a second refresh with the old one would have signed the user out.
    expect(after?.refreshToken).not.toBe(before.refreshToken);
    // Use the successor too; then the first refresh token is a real replay, refused, and the
    // refusal signs out.
    if (after === null) throw new Error('signed out by the refresh');
    await client.auth.setSession({ ...after, expiresAt: client.auth.nowEpochSeconds() + 30 });
    await selectColumns(fromTable(client, 'business_members'), 'business_id');
    expect(client.auth.session?.refreshToken).not.toBe(after.refreshToken);
    await client.auth.setSession({ ...before, expiresAt: client.auth.nowEpochSeconds() + 30 });
    await expect(selectColumns(fromTable(client, 'business_members'), 'business_id')).rejects.toBeInstanceOf(
      PostgrestException,
    );
    expect(client.auth.session).toBeNull();
  });

  it('uploads, lists, serves publicly and deletes a picture', async () => {
    const { client } = await signedIn();
    const bucket = client.storage.productImagesBucket();
    const path = `${seed.businessId}/prueba.jpg`;
    await bucket.uploadJpeg(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    await bucket.uploadJpeg(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]));
    expect((await bucket.listStorageObjects(seed.businessId)).map((o) => o.name)).toContain('prueba.jpg');
    const served = await fetch(bucket.publicObjectUrl(path));
    expect(served.status).toBe(200);
    expect([...new Uint8Array(await served.arrayBuffer())].slice(-3)).toEqual([4, 5, 6]);
    await bucket.removeStorageObjects([path]);
    expect((await fetch(bucket.publicObjectUrl(path))).status).toBe(404);
    const stranger = testClient(backend.url);
    await expect(stranger.storage.productImagesBucket().uploadJpeg(path, new Uint8Array([1]))).rejects.toBeInstanceOf(
      StorageException,
    );
  });

  it('two listeners share one socket and get every frame; sign-out closes the feed', async () => {
    const { client } = await signedIn();
    const got: Array<[string, RealtimeMessage]> = [];
    const a = client.realtime.addRealtimeListener(seed.businessId, (m) => got.push(['a', m]));
    client.realtime.addRealtimeListener(seed.businessId, (m) => got.push(['b', m]));
    await waitFor(() => client.realtime.socketOf(seed.businessId) ?? undefined);
    // The server takes the token from the first frame; wait until it has.
    await waitFor(() => {
      backend.broadcast(seed.businessId, { t: 'products', table: 'products' });
      return got.length >= 2 ? true : undefined;
    });
    expect(got.slice(0, 2)).toEqual([
      ['a', { t: 'products', table: 'products', row: null }],
      ['b', { t: 'products', table: 'products', row: null }],
    ]);
    await client.auth.signOut();
    expect(a.isActive).toBe(false);
    expect(client.realtime.channelCount).toBe(0);
  });

  it('sign-out ends the session at the server too', async () => {
    const { client } = await signedIn();
    const token = client.auth.session?.accessToken ?? '';
    await client.auth.signOut();
    const response = await fetch(`${backend.url}/auth/v1/user`, { headers: { authorization: `Bearer ${token}` } });
    expect(response.status).toBe(401);
  });
});
