import { afterEach, describe, expect, it } from 'vitest';
import { PostgrestException } from './errors';
import { buildUrl, postJsonWithoutAuth, sendAuthorized, UserChangedError } from './http';
import { isTimeoutError, runWithTimeout } from './lazy-request';
import { callRpc } from './rpc';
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

describe('addresses', () => {
  it.each([
    ['https://api.example.com', '/rpc/x', undefined, 'https://api.example.com/rpc/x'],
    ['https://api.example.com/', '/rpc/x', undefined, 'https://api.example.com/rpc/x'],
    ['https://api.example.com/base//', '/rpc/x', undefined, 'https://api.example.com/base//rpc/x'],
    ['https://api.example.com', '/rest/v1/t', '', 'https://api.example.com/rest/v1/t'],
    ['https://api.example.com', '/rest/v1/t', 'select=id', 'https://api.example.com/rest/v1/t?select=id'],
  ])('base %s + %s + query %s', (base, path, query, expected) => {
    expect(buildUrl(testClient(base), path, query).href).toBe(expected);
  });
});

describe('remote procedure calls', () => {
  it('starts on first await, sends {} without parameters, and keeps its outcome', async () => {
    const backend = await serve((_request, response) => sendJson(response, 200, { ok: 1 }));
    const client = testClient(backend.url);
    const call = callRpc(client, 'ping');
    await new Promise((done) => setTimeout(done, 30));
    expect(backend.requests).toHaveLength(0);
    expect(await call).toEqual({ ok: 1 });
    expect(await call).toEqual({ ok: 1 });
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0]).toMatchObject({ method: 'POST', url: '/rpc/ping', body: '{}' });
    expect(backend.requests[0]?.headers['content-type']).toBe('application/json');
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>ok</html>'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b])],
  ])('answered 200 with %s gives null', async (_name, body) => {
    const backend = await serve((_request, response) => {
      response.writeHead(200);
      response.end(body);
    });
    expect(await callRpc(testClient(backend.url), 'p', { p_business: 'b' })).toBeNull();
  });

  it('sends the parameters and encodes the procedure name as one path segment', async () => {
    const backend = await serve((_request, response) => sendJson(response, 200, [1, 2]));
    const client = testClient(backend.url);
    await callRpc(client, 'create_sale', { p_business: 'b1', p_items: [{ q: '1.5' }] });
    await callRpc(client, '../auth/v1/logout?x=1');
    expect(backend.requests[0]?.body).toBe('{"p_business":"b1","p_items":[{"q":"1.5"}]}');
    expect(backend.requests[1]?.url).toBe('/rpc/..%2Fauth%2Fv1%2Flogout%3Fx%3D1');
  });

  it.each([
    ['an HTML page', 500, 'Internal Server Error', 'text/html', '<h1>oops</h1>', 'Internal Server Error', '500'],
    ['an empty body', 502, 'Bad Gateway', 'text/plain', '', 'Bad Gateway', '502'],
    ['an object without message', 409, 'Conflict', 'application/json', '{"code":"23505"}', 'Conflict', '23505'],
    ['a JSON array', 400, 'Bad Request', 'application/json', '[1]', 'Bad Request', '400'],
    [
      'an application code',
      400,
      'Bad Request',
      'application/json',
      '{"message":"INSUFFICIENT_STOCK","code":"P0001","details":null,"hint":null}',
      'INSUFFICIENT_STOCK',
      'P0001',
    ],
  ])('a failure with %s throws the PostgrestException, the same on every await', async (...row) => {
    const [, status, reason, type, body, message, code] = row;
    const backend = await serve((_request, response) => {
      response.writeHead(status, reason, { 'content-type': type });
      response.end(body);
    });
    const call = callRpc(testClient(backend.url), 'p');
    const first = await call.then(
      () => null,
      (error: unknown) => error,
    );
    expect(first).toBeInstanceOf(PostgrestException);
    expect(first).toMatchObject({ message, code });
    await expect(call).rejects.toBe(first);
    expect(backend.requests).toHaveLength(1);
  });

  it('a network failure passes through unchanged', async () => {
    const backend = await serve(() => undefined);
    const url = backend.url;
    await backend.close();
    server = null;
    await expect(callRpc(testClient(url), 'p')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('sending with the token', () => {
  const clock = new FakeClock();
  const now = Math.floor(clock.ms / 1000);

  async function signedIn(backendUrl: string) {
    const client = testClient(backendUrl, { clock });
    await client.auth.setSession({
      accessToken: 'old',
      refreshToken: 'refresh-old',
      expiresAt: now + 3600,
      user: { id: 'u-1', email: null, userMetadata: {}, appMetadata: {} },
    });
    return client;
  }

  it('after a 401 refreshes once and repeats once with the new token', async () => {
    const backend = await serve((request, response) => {
      if (request.url.startsWith('/auth/v1/token')) return sendJson(response, 200, tokenAnswer('new', now + 3600));
      if (request.headers.authorization === 'Bearer new') return sendJson(response, 200, { ok: true });
      return sendJson(response, 401, { message: 'JWT expired', code: 'PGRST301' });
    });
    const client = await signedIn(backend.url);
    expect(await callRpc(client, 'p')).toEqual({ ok: true });
    expect(backend.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/rpc/p', 'Bearer old'],
      ['/auth/v1/token?grant_type=refresh_token', undefined],
      ['/rpc/p', 'Bearer new'],
    ]);
    expect(JSON.parse(backend.requests[1]?.body ?? '')).toEqual({ refresh_token: 'refresh-old' });
  });

  it('a 401 that comes back after another user signed in is not repeated as that user', async () => {
    const arrived = gate();
    const answer = gate();
    const backend = await serve(async (request, response) => {
      if (request.url.startsWith('/auth/v1/token')) return sendJson(response, 200, tokenAnswer('new', now + 3600));
      arrived.open();
      await answer.promise;
      return sendJson(response, 401, { message: 'JWT expired', code: 'PGRST301' });
    });
    const client = await signedIn(backend.url);
    const call = callRpc(client, 'create_sale', { p_business: 'b' }).then(
      () => null,
      (error: unknown) => error,
    );
    await arrived.promise;
    await client.auth.setSession({ accessToken: 'b-token', refreshToken: 'refresh-b', expiresAt: now + 3600, user: { id: 'u-2', email: null, userMetadata: {}, appMetadata: {} } });
    answer.open();
    expect(await call).toBeInstanceOf(UserChangedError);
    expect(backend.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/rpc/create_sale', 'Bearer old']]);
    // Made for a given user, a request goes only with that user's token.
    await expect(callRpc(client, 'p', {}, { asUser: 'u-1' })).rejects.toBeInstanceOf(UserChangedError);
    expect(backend.requests).toHaveLength(1);
  });

  it('a second 401 is the answer, without a third try', async () => {
    const backend = await serve((request, response) => {
      if (request.url.startsWith('/auth/v1/token')) return sendJson(response, 200, tokenAnswer('new', now + 3600));
      return sendJson(response, 401, {});
    });
    const client = await signedIn(backend.url);
    await expect(callRpc(client, 'p')).rejects.toMatchObject({ code: '401' });
    expect(backend.requests.map((r) => r.url)).toEqual(['/rpc/p', '/auth/v1/token?grant_type=refresh_token', '/rpc/p']);
  });

  it('signed out: no authorization header, and a 401 is returned at once', async () => {
    const backend = await serve((_request, response) => sendJson(response, 401, { message: 'no' }));
    const client = testClient(backend.url);
    const response = await sendAuthorized(client, 'GET', buildUrl(client, '/rest/v1/x'));
    expect(response.status).toBe(401);
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('the client sets authorization and content-type over given headers, keeping the others', async () => {
    const backend = await serve((_request, response) => sendJson(response, 200, {}));
    const client = await signedIn(backend.url);
    await sendAuthorized(client, 'POST', buildUrl(client, '/x'), {
      headers: [
        ['authorization', 'Bearer forged'],
        ['content-type', 'text/plain'],
        ['x-upsert', 'true'],
      ],
      json: { a: 1 },
    });
    expect(backend.requests[0]?.headers).toMatchObject({
      authorization: 'Bearer old',
      'content-type': 'application/json',
      'x-upsert': 'true',
    });
  });
});

describe('time limits', () => {
  it('runWithTimeout rejects the wait, not the request: a later await gets the real answer', async () => {
    const backend = await serve(async (_request, response) => {
      await new Promise((done) => setTimeout(done, 150));
      sendJson(response, 200, { late: true });
    });
    const call = callRpc(testClient(backend.url), 'slow');
    const timedOut = await runWithTimeout(call, 20).then(
      () => null,
      (error: unknown) => error,
    );
    expect(isTimeoutError(timedOut)).toBe(true);
    expect(await call).toEqual({ late: true });
    expect(await runWithTimeout(call, 20)).toEqual({ late: true });
    expect(backend.requests).toHaveLength(1);
  });

  it('postJsonWithoutAuth fails with a time-out when the body does not arrive within its limit', async () => {
    const backend = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"access');
    });
    const client = testClient(backend.url, { plainPostReadLimitMs: 80 });
    const error = await postJsonWithoutAuth(client, buildUrl(client, '/auth/v1/recover'), { email: 'a@b.c' }).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(isTimeoutError(error)).toBe(true);
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
    expect(backend.requests[0]?.body).toBe('{"email":"a@b.c"}');
  });
});

describe('the token stays with the backend', () => {
  it('is not sent to another origin', async () => {
    const backend = await serve((_request, response) => sendJson(response, 200, {}));
    const client = testClient('https://api.example.com', { fetch: (input, init) => fetch(new URL(backend.url), init) });
    await client.auth.setSession({
      accessToken: 'secret',
      refreshToken: 'r',
      expiresAt: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'u', email: null, userMetadata: {}, appMetadata: {} },
    });
    await sendAuthorized(client, 'GET', new URL('https://elsewhere.example.org/x'));
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });
});
