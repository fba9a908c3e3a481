import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { sessionFromJson, sessionToJson, type AuthSession } from './auth';
import { AuthException } from './errors';
import { buildUrl, sendAuthorized } from './http';
import { callRpc } from './rpc';
import { sessionStorageKey } from './session-store';
import { FakeClock } from '../clock.testing';
import { gate, sendJson, startScriptedServer, testClient, tokenAnswer, type ScriptedServer } from './scripted-server.testing';

let server: ScriptedServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(handler: Parameters<typeof startScriptedServer>[0]): Promise<ScriptedServer> {
  server = await startScriptedServer(handler);
  return server;
}

const user = { id: 'u-1', email: 'ana@example.com', userMetadata: {}, appMetadata: { provider: 'email' } };

function sessionExpiringIn(clock: FakeClock, seconds: number, token = 'old'): AuthSession {
  return { accessToken: token, refreshToken: `refresh-${token}`, expiresAt: Math.floor(clock.ms / 1000) + seconds, user };
}

function isTokenRequest(url: string): boolean {
  return url === '/auth/v1/token?grant_type=refresh_token';
}

/** A client signed in with `session`, counting its authentication events. */
async function signedInClient(url: string, clock: FakeClock, session: AuthSession, secure = new MemorySecureStorage()) {
  const client = testClient(url, { clock, secure });
  await client.auth.setSession(session);
  let events = 0;
  client.auth.onAuthStateChange(() => {
    events += 1;
  });
  return { client, secure, events: () => events };
}

describe('reading and writing sessions', () => {
  const now = 1_800_000_000;

  it.each([
    ['expires_at', { expires_at: now + 10.9, expires_in: 5 }, now + 10],
    ['expires_in without expires_at', { expires_in: 3600 }, now + 3600],
    ['expires_at null', { expires_at: null, expires_in: 120 }, now + 120],
    ['neither', {}, now + 900],
  ])('expiry from %s', (_name, fields, expiresAt) => {
    const session = sessionFromJson({ access_token: 'a', refresh_token: 'r', user: { id: 7 }, ...fields }, now);
    expect(session.expiresAt).toBe(expiresAt);
    expect(session.user).toEqual({ id: '7', email: null, userMetadata: {}, appMetadata: {} });
  });

  it.each([
    ['a numeric access token', { access_token: 1, refresh_token: 'r', user: { id: 'u' } }],
    ['no user', { access_token: 'a', refresh_token: 'r' }],
    ['a user that is a list', { access_token: 'a', refresh_token: 'r', user: [] }],
    ['text expiry', { access_token: 'a', refresh_token: 'r', expires_at: '12', user: { id: 'u' } }],
    ['metadata that is text', { access_token: 'a', refresh_token: 'r', user: { id: 'u', user_metadata: 'x' } }],
  ])('a value of the wrong type fails the read: %s', (_name, map) => {
    expect(() => sessionFromJson(map, now)).toThrow(/./);
  });

  it('stores the session as JSON with its keys in order', async () => {
    const clock = new FakeClock();
    const secure = new MemorySecureStorage();
    const client = testClient('http://127.0.0.1:9', { clock, secure });
    await client.auth.setSession(sessionExpiringIn(clock, 3600));
    const stored = secure.values.get(sessionStorageKey) ?? '';
    expect(Object.keys(JSON.parse(stored))).toEqual(['access_token', 'refresh_token', 'expires_at', 'user']);
    expect(sessionFromJson(JSON.parse(stored), 0)).toEqual(client.auth.session);
    expect(JSON.stringify(sessionToJson(sessionExpiringIn(clock, 1)).user)).toBe(
      '{"id":"u-1","email":"ana@example.com","user_metadata":{},"app_metadata":{"provider":"email"}}',
    );
  });
});

describe('refreshing the token', () => {
  it.each([
    [60, 1],
    [61, 0],
  ])('a session expiring in %i s causes %i refresh before the request', async (seconds, refreshes) => {
    const clock = new FakeClock();
    const backend = await serve((request, response) => {
      if (isTokenRequest(request.url)) return sendJson(response, 200, tokenAnswer('new', Math.floor(clock.ms / 1000) + 3600));
      sendJson(response, 200, {});
    });
    const { client } = await signedInClient(backend.url, clock, sessionExpiringIn(clock, seconds));
    await callRpc(client, 'p');
    expect(backend.requests.filter((r) => isTokenRequest(r.url))).toHaveLength(refreshes);
    expect(backend.requests.at(-1)?.headers.authorization).toBe(refreshes === 1 ? 'Bearer new' : 'Bearer old');
  });

  it('three requests started together with an expiring token share one refresh', async () => {
    const clock = new FakeClock();
    const backend = await serve(async (request, response) => {
      if (isTokenRequest(request.url)) {
        await new Promise((done) => setTimeout(done, 40));
        return sendJson(response, 200, tokenAnswer('new', Math.floor(clock.ms / 1000) + 3600));
      }
      sendJson(response, 200, { auth: request.headers.authorization ?? null });
    });
    const { client, events } = await signedInClient(backend.url, clock, sessionExpiringIn(clock, 30));
    const answers = await Promise.all([callRpc(client, 'a'), callRpc(client, 'b'), callRpc(client, 'c')]);
    expect(answers).toEqual([{ auth: 'Bearer new' }, { auth: 'Bearer new' }, { auth: 'Bearer new' }]);
    expect(backend.requests.filter((r) => isTokenRequest(r.url))).toHaveLength(1);
    expect(events()).toBe(1);
    expect(client.auth.session?.refreshToken).toBe('refresh-new');
  });

  it.each([500, 503, 408, 429, 404])('a refresh answered %i keeps the session, without an event', async (status) => {
    const clock = new FakeClock();
    const backend = await serve((request, response) => {
      if (isTokenRequest(request.url)) return sendJson(response, status, { message: 'busy' });
      sendJson(response, 200, {});
    });
    const { client, secure, events } = await signedInClient(backend.url, clock, sessionExpiringIn(clock, 10));
    await callRpc(client, 'p');
    expect(client.auth.session?.accessToken).toBe('old');
    expect(events()).toBe(0);
    expect(secure.values.has(sessionStorageKey)).toBe(true);
    expect(backend.requests.at(-1)?.headers.authorization).toBe('Bearer old');
  });

  it.each([400, 401, 403])('a refresh answered %i signs out once and deletes the stored session', async (status) => {
    const clock = new FakeClock();
    const backend = await serve((request, response) => {
      if (isTokenRequest(request.url)) return sendJson(response, status, { error: 'invalid_grant' });
      sendJson(response, 200, {});
    });
    const { client, secure, events } = await signedInClient(backend.url, clock, sessionExpiringIn(clock, 10));
    await callRpc(client, 'p');
    expect(client.auth.session).toBeNull();
    expect(events()).toBe(1);
    expect(secure.values.has(sessionStorageKey)).toBe(false);
    expect(backend.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['not JSON', 'gateway says hi'],
    ['an object without tokens', '{"user":{"id":"u"}}'],
    ['an empty body', ''],
  ])('a refresh answered 200 with %s keeps the session', async (_name, body) => {
    const clock = new FakeClock();
    const backend = await serve((request, response) => {
      response.writeHead(200);
      response.end(isTokenRequest(request.url) ? body : '{}');
    });
    const { client, events } = await signedInClient(backend.url, clock, sessionExpiringIn(clock, 10));
    expect(await client.auth.refreshSessionOnce()).toBe(false);
    expect(client.auth.session?.accessToken).toBe('old');
    expect(events()).toBe(0);
  });

  it('a second tab takes the tokens another tab rotated instead of sending the used one', async () => {
    const clock = new FakeClock();
    let issued = 0;
    const backend = await serve(async (request, response) => {
      if (!isTokenRequest(request.url)) return sendJson(response, 200, {});
      const sent = (JSON.parse(request.body) as { refresh_token: string }).refresh_token;
      // As the real server: a used token coming back ends the session.
      if (sent !== `refresh-${issued === 0 ? 'old' : `new-${String(issued)}`}`) return sendJson(response, 400, { error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' });
      issued += 1;
      return sendJson(response, 200, tokenAnswer(`new-${String(issued)}`, Math.floor(clock.ms / 1000) + 3600));
    });
    const first = await signedInClient(backend.url, clock, sessionExpiringIn(clock, 10));
    const second = testClient(backend.url, { clock, secure: first.secure });
    await second.auth.restoreSession();
    expect(await first.client.auth.refreshSessionOnce()).toBe(true);
    expect(await second.auth.refreshSessionOnce()).toBe(true);
    expect(second.auth.session?.accessToken).toBe('new-1');
    expect(backend.requests.filter((r) => isTokenRequest(r.url))).toHaveLength(1);
    // Both go on: the next refresh of either is the one the server expects.
    await clock.advance(3600_000);
    expect(await second.auth.refreshSessionOnce()).toBe(true);
    expect(await first.client.auth.refreshSessionOnce()).toBe(true);
    expect([first.client.auth.session?.accessToken, second.auth.session?.accessToken]).toEqual(['new-2', 'new-2']);
  });

  it('a network failure during the refresh keeps the session', async () => {
    const clock = new FakeClock();
    const backend = await serve(() => undefined);
    const url = backend.url;
    await backend.close();
    server = null;
    const { client } = await signedInClient(url, clock, sessionExpiringIn(clock, 10));
    expect(await client.auth.refreshSessionOnce()).toBe(false);
    expect(client.auth.session?.accessToken).toBe('old');
  });

  it('a request that got 401 after another request refreshed is repeated without a second refresh', async () => {
    const clock = new FakeClock();
    const held = gate();
    const firstHeld = held.promise;
    const releaseFirst = held.open;
    const backend = await serve(async (request, response) => {
      if (isTokenRequest(request.url)) return sendJson(response, 200, tokenAnswer('new', Math.floor(clock.ms / 1000) + 3600));
      if (request.headers.authorization === 'Bearer new') return sendJson(response, 200, { ok: request.url });
      if (request.url === '/rpc/slow') await firstHeld;
      sendJson(response, 401, { message: 'JWT expired' });
    });
    const { client } = await signedInClient(backend.url, clock, sessionExpiringIn(clock, 3600));
    const slow = callRpc(client, 'slow').then((value) => value);
    await new Promise((done) => setTimeout(done, 30));
    expect(await callRpc(client, 'fast')).toEqual({ ok: '/rpc/fast' });
    releaseFirst();
    expect(await slow).toEqual({ ok: '/rpc/slow' });
    expect(backend.requests.filter((r) => isTokenRequest(r.url))).toHaveLength(1);
  });

  it('a sign-out while a refresh is in flight is not undone by its answer', async () => {
    const clock = new FakeClock();
    const backend = await serve(async (_request, response) => {
      await new Promise((done) => setTimeout(done, 40));
      sendJson(response, 200, tokenAnswer('new', Math.floor(clock.ms / 1000) + 3600));
    });
    const { client } = await signedInClient(backend.url, clock, sessionExpiringIn(clock, 10));
    const refresh = client.auth.refreshSessionOnce();
    await client.auth.setSession(null);
    expect(await refresh).toBe(false);
    expect(client.auth.session).toBeNull();
  });

  it('a change of the same login while a refresh is in flight keeps the rotated tokens', async () => {
    const clock = new FakeClock();
    const backend = await serve(async (_request, response) => {
      await new Promise((done) => setTimeout(done, 40));
      sendJson(response, 200, tokenAnswer('new', Math.floor(clock.ms / 1000) + 3600));
    });
    const start = sessionExpiringIn(clock, 10);
    const { client } = await signedInClient(backend.url, clock, start);
    const refresh = client.auth.refreshSessionOnce();
    await client.auth.setSession({ ...start, user: { ...start.user, userMetadata: { full_name: 'Ana' } } });
    expect(await refresh).toBe(true);
    expect(client.auth.session?.refreshToken).toBe('refresh-new');
  });
});

describe('account requests', () => {
  it('sign-up without a session in the answer gives null; with one, stores it', async () => {
    const clock = new FakeClock();
    let answer: unknown = { id: 'u-9', email: 'b@example.com' };
    const backend = await serve((_request, response) => sendJson(response, 200, answer));
    const client = testClient(backend.url, { clock });
    expect(await client.auth.signUpWithPassword('b@example.com', 'secreto123', '2026-11-25')).toBeNull();
    expect(JSON.parse(backend.requests[0]?.body ?? '')).toEqual({
      email: 'b@example.com',
      password: 'secreto123',
      data: { accepted_terms_version: '2026-11-25' },
    });
    answer = tokenAnswer('t1', 2_000_000_000, 'u-9');
    expect((await client.auth.signUpWithPassword('b@example.com', 'secreto123', '2026-11-25'))?.user.id).toBe('u-9');
    expect(client.auth.session?.accessToken).toBe('t1');
  });

  it('a refused sign-in throws the AuthException and leaves no session', async () => {
    const backend = await serve((_request, response) =>
      sendJson(response, 400, { error_code: 'invalid_credentials', msg: 'Invalid login credentials' }),
    );
    const client = testClient(backend.url);
    const error = await client.auth.signInWithPassword('a@example.com', 'x').then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toMatchObject({ message: 'Invalid login credentials', statusCode: '400', errorCode: 'invalid_credentials' });
    expect(client.auth.session).toBeNull();
    expect(backend.requests[0]?.url).toBe('/auth/v1/token?grant_type=password');
  });

  it('a Google login answered 422 keeps the token for the repeat with the terms version', async () => {
    let asked = 0;
    const backend = await serve((request, response) => {
      const body: unknown = JSON.parse(request.body);
      const withTerms = typeof body === 'object' && body !== null && 'accepted_terms_version' in body;
      if (!withTerms) return sendJson(response, 422, { error_code: 'terms_required', msg: 'terms_required' });
      sendJson(response, 200, tokenAnswer('g1', 2_000_000_000));
    });
    const client = testClient(backend.url, {
      googleTokenSource: () => {
        asked += 1;
        return Promise.resolve(`google-${asked}`);
      },
    });
    await expect(client.auth.signInWithGoogle(null)).rejects.toMatchObject({ errorCode: 'terms_required' });
    expect(client.auth.pendingGoogleIdToken).toBe('google-1');
    expect((await client.auth.signInWithGoogle('2026-11-25'))?.accessToken).toBe('g1');
    expect(asked).toBe(1);
    expect(client.auth.pendingGoogleIdToken).toBeNull();
    expect(JSON.parse(backend.requests[1]?.body ?? '')).toEqual({ id_token: 'google-1', accepted_terms_version: '2026-11-25' });
  });

  it('a cancelled Google sign-in sends nothing', async () => {
    const backend = await serve((_request, response) => sendJson(response, 500, {}));
    const client = testClient(backend.url, { googleTokenSource: () => Promise.resolve(null) });
    expect(await client.auth.signInWithGoogle(null)).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('a password change keeps the tokens and the old app metadata when the answer has none', async () => {
    const clock = new FakeClock();
    const backend = await serve((_request, response) =>
      sendJson(response, 200, { id: 'u-1', email: 'ana@example.com', user_metadata: { full_name: 'Ana' }, app_metadata: {} }),
    );
    const { client, events } = await signedInClient(backend.url, clock, sessionExpiringIn(clock, 3600));
    const updated = await client.auth.updateUserPassword({ password: 'nueva-clave', idToken: 'gid' });
    expect(updated.userMetadata).toEqual({ full_name: 'Ana' });
    expect(client.auth.session).toMatchObject({ accessToken: 'old', user: { appMetadata: { provider: 'email' } } });
    expect(events()).toBe(1);
    expect(backend.requests[0]).toMatchObject({ method: 'PUT', url: '/auth/v1/user' });
    expect(JSON.parse(backend.requests[0]?.body ?? '')).toEqual({ password: 'nueva-clave', id_token: 'gid' });
  });

  it('sign-out never fails: without network it still clears the session', async () => {
    const clock = new FakeClock();
    const backend = await serve(() => undefined);
    const url = backend.url;
    await backend.close();
    server = null;
    const { client, secure, events } = await signedInClient(url, clock, sessionExpiringIn(clock, 3600));
    let unregistered = false;
    await client.auth.signOut({
      beforeSignOut: () => {
        unregistered = true;
        return Promise.reject(new Error('push down'));
      },
    });
    expect(unregistered).toBe(true);
    expect(client.auth.session).toBeNull();
    expect(secure.values.has(sessionStorageKey)).toBe(false);
    expect(events()).toBe(1);
  });

  it('sign-out posts {} with the token to the logout address', async () => {
    const clock = new FakeClock();
    const backend = await serve((_request, response) => {
      response.writeHead(204);
      response.end();
    });
    const { client } = await signedInClient(backend.url, clock, sessionExpiringIn(clock, 3600));
    await client.auth.signOut();
    expect(backend.requests[0]).toMatchObject({ method: 'POST', url: '/auth/v1/logout', body: '{}' });
    expect(backend.requests[0]?.headers.authorization).toBe('Bearer old');
    const after = await sendAuthorized(client, 'GET', buildUrl(client, '/x'));
    expect(after.status).toBe(204);
    expect(backend.requests[1]?.headers.authorization).toBeUndefined();
  });
});
