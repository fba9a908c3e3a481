/*
 * Exercises picture storage over HTTP and the realtime feed over WebSocket against one running
 * backend. `beforeAll` prepares two sides, the seeded shop's owner and a stranger with a business
 * of their own, and the tests play them against each other to show what crosses between
 * businesses. The backend is shared, so stored files outlast the test that uploaded them and the
 * order of the storage tests matters. The feed tests open sockets with `connect`, cause changes
 * through RPCs, and read the resulting frames one by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { z } from 'zod';
import { ApiError, registerRpc } from './rpc/registry';
import { request, seedSession, signUp, startTestBackend, type Session, type TestBackend } from './test-support';

// Broadcasts first and throws afterwards when `p_fail` is set. That order lets the feed test show
// that the message of a failed call is not delivered.
registerRpc(
  'test_notify',
  (ctx, p) => {
    ctx.broadcast(p.p_business, { t: 'products', table: 'products', row: { id: p.p_tag } });
    if (p.p_fail) throw new ApiError('PRICE_CHANGED');
    return { ok: true };
  },
  { params: z.object({ p_business: z.string(), p_tag: z.string(), p_fail: z.boolean().optional() }) },
);
// Writes the business and its admin membership in one call, giving the stranger a business where
// they are a member and the seeded owner is not.
registerRpc(
  'test_create_business',
  (ctx, p) => {
    const user = ctx.requireUser();
    const id = ctx.newId();
    ctx.db.prepare('INSERT INTO businesses (id, owner_id, name) VALUES (?, ?, ?)').run(id, user.id, p.p_name);
    ctx.db.prepare("INSERT INTO business_members (business_id, user_id, role) VALUES (?, ?, 'admin')").run(id, user.id);
    return { id };
  },
  { params: z.object({ p_name: z.string() }) },
);

let backend: TestBackend;
let owner: Session;
let businessId: string;
let stranger: Session;
let strangerBusiness: string;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await seedSession(backend);
  businessId = backend.seed?.businessId ?? '';
  stranger = await signUp(backend, 'ajeno@example.com');
  const created = await request(backend, 'POST', '/rpc/test_create_business', { token: stranger.access_token, json: { p_name: 'Ajeno' } });
  strangerBusiness = (created.body as { id: string }).id;
});
afterAll(async () => {
  await backend.close();
});

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * The default token is read at each call, not when the function is defined, because `owner` is
 * only assigned in `beforeAll`. Tests upload to the same path twice and expect 200 both times,
 * which is why `x-upsert` is sent.
 */
function upload(path: string, bytes: Uint8Array<ArrayBuffer>, token = owner.access_token, contentType = 'image/jpeg') {
  return request(backend, 'POST', `/storage/v1/object/productos/${path}`, {
    token,
    body: new Blob([bytes]),
    headers: { 'content-type': contentType, 'cache-control': 'max-age=86400', 'x-upsert': 'true' },
  });
}

describe('file storage', () => {
  it('a seller removes product photos as they upload them, and the brand\'s pictures neither way', async () => {
    // The invite grants no extra permissions, so the cases below show what a plain seller may do.
    const invite = (await request(backend, 'POST', '/rpc/create_invite', { token: owner.access_token, json: { p_business: businessId, p_days: 7, p_permissions: {} } })).body as { code: string };
    const seller = await signUp(backend, 'vendedor-fotos@example.com');
    expect((await request(backend, 'POST', '/rpc/redeem_invite', { token: seller.access_token, json: { p_code: invite.code } })).status).toBe(200);
    const remove = (name: string, token: string) =>
      request(backend, 'DELETE', '/storage/v1/object/productos', { token, json: { prefixes: [name] } });
    const stored = (name: string) => backend.db.prepare('SELECT count(*) AS n FROM storage_objects WHERE name = ?').get(name);
    // Each case gives a label, the path, who acts, the status expected for their upload, and
    // whether their removal takes the file away.
    const cases: Array<[string, string, Session, number, boolean]> = [
      ['a product photo, by the seller', `${businessId}/foto-vendedor.jpg`, seller, 200, true],
      ['the logo, by the seller', `${businessId}/brand/logo.jpg`, seller, 403, false],
      ['the logo, by the owner', `${businessId}/brand/logo-dueno.jpg`, owner, 200, true],
    ];
    for (const [name, path, who, uploadStatus, removes] of cases) {
      // The owner uploads first so that the file exists even where the tested person may not
      // upload. Otherwise removing nothing would prove nothing.
      expect((await upload(path, jpeg, owner.access_token)).status).toBe(200);
      // What one may not upload one may not remove.
      expect({ name, upload: (await upload(path, jpeg, who.access_token)).status }).toEqual({ name, upload: uploadStatus });
      const removed = (await remove(path, who.access_token)).body as unknown[];
      // Checks the answer and the table together: a refused removal must report 0 files and leave
      // the row in place, a permitted one must report 1 and leave none.
      expect({ name, removed: removed.length, left: stored(path) }).toEqual({ name, removed: removes ? 1 : 0, left: { n: removes ? 0 : 1 } });
    }
    // Clears the logo the seller could not remove. The next test lists the whole business folder
    // and expects exactly two names, so a leftover here would break it.
    expect(((await remove(`${businessId}/brand/logo.jpg`, owner.access_token)).body as unknown[]).length).toBe(1);
  });

  it('uploads, replaces, lists, reads publicly and deletes pictures of the business', async () => {
    expect((await upload(`${businessId}/p1.jpg`, jpeg)).status).toBe(200);
    // One byte longer than the first picture, so the download below can tell whether the second
    // upload took its place.
    const replaced = new Uint8Array([...jpeg, 9]);
    expect((await upload(`${businessId}/p1.jpg`, replaced)).status).toBe(200);
    expect((await upload(`${businessId}/marca/logo.jpg`, jpeg)).status).toBe(200);

    const listed = await request(backend, 'POST', '/storage/v1/object/list/productos', { token: owner.access_token, json: { prefix: businessId } });
    // The listing goes one level deep, with names relative to the prefix: `marca/logo.jpg` shows
    // up only as its folder, `marca`.
    expect((listed.body as Array<{ name: string }>).map((o) => o.name)).toEqual(['marca', 'p1.jpg']);

    // A plain fetch without a token, as a browser would load an image. The `v` parameter must not
    // affect which file is found, and the cache header must be the one sent with the upload.
    const picture = await fetch(`${backend.url}/storage/v1/object/public/productos/${businessId}/p1.jpg?v=123`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('cache-control')).toBe('max-age=86400');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(replaced);

    // Mixes an own path with one in the stranger's business: the request still succeeds, and only
    // the own picture is counted as removed.
    const removed = await request(backend, 'DELETE', '/storage/v1/object/productos', {
      token: owner.access_token,
      json: { prefixes: [`${businessId}/p1.jpg`, `${strangerBusiness}/x.jpg`] },
    });
    expect(removed.status).toBe(200);
    expect(removed.body).toHaveLength(1);
    expect((await fetch(`${backend.url}/storage/v1/object/public/productos/${businessId}/p1.jpg`)).status).toBe(404);
    expect(await request(backend, 'DELETE', '/storage/v1/object/productos', { token: owner.access_token, json: { prefixes: [] } })).toMatchObject({
      status: 200,
      body: [],
    });
  });

  // The paths are functions because Vitest builds this table while collecting tests, before
  // `beforeAll` has set the business ids.
  it.each([
    ['another business', () => `${strangerBusiness}/p.jpg`, 'image/jpeg', 403],
    ['a path that climbs out', () => `${businessId}/../x.jpg`, 'image/jpeg', 400],
    ['a file outside a business folder', () => 'p.jpg', 'image/jpeg', 400],
    ['a type that is not a picture', () => `${businessId}/p.html`, 'text/html', 415],
  ])('refuses an upload to %s', async (_name, path, type, status) => {
    const answer = await upload(path(), jpeg, owner.access_token, type);
    // The error body repeats the HTTP status as a string, so 403 arrives as `'403'`.
    expect(answer).toMatchObject({ status, body: { statusCode: String(status), message: expect.any(String) } });
  });

  it('lists nothing of another business, and refuses unknown buckets and anonymous writes', async () => {
    // Puts a file there first, so that the stranger's empty list means the file is hidden and not
    // that the folder is empty.
    await upload(`${businessId}/q.jpg`, jpeg);
    const listed = await request(backend, 'POST', '/storage/v1/object/list/productos', { token: stranger.access_token, json: { prefix: businessId } });
    expect(listed).toMatchObject({ status: 200, body: [] });
    expect((await request(backend, 'POST', '/storage/v1/object/list/otros', { token: owner.access_token, json: { prefix: '' } })).status).toBe(404);
    const anonymous = await request(backend, 'POST', `/storage/v1/object/productos/${businessId}/a.jpg`, { body: new Blob([jpeg]), headers: { 'content-type': 'image/jpeg' } });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
  });
});

/**
 * An open connection as the tests use it: `next` yields frames in order of arrival, and `closed`
 * resolves with the close code.
 */
interface Socket {
  ws: WebSocket;
  next(): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

/**
 * Opens a socket and resolves once the handshake succeeds; a refused handshake rejects. Frames
 * that arrive before anyone asks wait in `queue`, and calls to `next` that come before a frame
 * wait in `waiting`, so a test may read early or late without losing any.
 */
function connect(business: string, headers: Record<string, string> = {}): Promise<Socket> {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1?business_id=${business}`;
  const ws = new WebSocket(url, { headers });
  const queue: Array<Record<string, unknown>> = [];
  const waiting: Array<(frame: Record<string, unknown>) => void> = [];
  // Attached before the connection opens, because with an authorization header the server sends
  // `auth_ok` without being asked.
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    // The oldest waiting reader gets the frame, which keeps frames and calls in the same order.
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else queue.push(frame);
  });
  // Created right away so that the close code is kept even if the server closes before the test
  // awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      resolve({
        ws,
        closed,
        // There is no time limit here: if no frame comes, the promise stays pending and the test
        // ends at Vitest's own timeout.
        next: () => {
          const frame = queue.shift();
          return frame ? Promise.resolve(frame) : new Promise((done) => waiting.push(done));
        },
      }),
    );
    // With this listener, `ws` hands over the HTTP response in place of its own error, so tests
    // can match on text such as `handshake 403`.
    ws.once('unexpected-response', (_request, response) => reject(new Error(`handshake ${response.statusCode ?? 0}`)));
    ws.once('error', reject);
  });
}

function notify(business: string, tag: string, token: string, fail = false) {
  return request(backend, 'POST', '/rpc/test_notify', { token, json: { p_business: business, p_tag: tag, p_fail: fail } });
}

describe('realtime feed', () => {
  it('takes the token in the first frame and delivers committed changes of the business only', async () => {
    const socket = await connect(businessId);
    socket.ws.send(JSON.stringify({ t: 'auth', token: owner.access_token }));
    expect(await socket.next()).toEqual({ t: 'auth_ok' });

    // Neither the stranger's change nor the failed one may reach this socket. No wait is needed to
    // show it: the next frame read must be `buena`, so an earlier stray message would be read in
    // its place and fail the test.
    expect((await notify(strangerBusiness, 'ajeno', stranger.access_token)).status).toBe(200);
    expect((await notify(businessId, 'fallida', owner.access_token, true)).status).toBe(400);
    expect((await notify(businessId, 'buena', owner.access_token)).status).toBe(200);
    expect(await socket.next()).toEqual({ t: 'products', table: 'products', row: { id: 'buena' } });

    socket.ws.send(JSON.stringify({ t: 'ping' }));
    expect(await socket.next()).toEqual({ t: 'pong' });
    socket.ws.close();
  });

  // Codes from 4000 to 4999 are left to applications by the WebSocket standard. Here 4401 means no
  // valid token was given, and 4403 a valid token whose user is not a member.
  it.each([
    ['a frame before the token', () => ({ t: 'ping' }), 4401],
    ['a bad token', () => ({ t: 'auth', token: 'a.b.c' }), 4401],
    ['a frame that is not JSON', () => 'hola', 4401],
    ['the token of a non-member', () => ({ t: 'auth', token: stranger.access_token }), 4403],
  ])('closes the socket on %s', async (_name, frame, code) => {
    const socket = await connect(businessId);
    const value = frame();
    // A string goes out raw, since `JSON.stringify('hola')` would yield valid JSON and miss the
    // case.
    socket.ws.send(typeof value === 'string' ? value : JSON.stringify(value));
    expect(await socket.closed).toBe(code);
  });

  it('closes the sockets of a session that signs out, and leaves the others open', async () => {
    // Signing in again gives a separate session, so one can end while `owner` stays signed in.
    const signedIn = await request(backend, 'POST', '/auth/v1/token?grant_type=password', { json: { email: backend.seed?.email, password: backend.seed?.password } });
    const session = signedIn.body as Session;
    const ending = await connect(businessId, { authorization: `Bearer ${session.access_token}` });
    const staying = await connect(businessId, { authorization: `Bearer ${owner.access_token}` });
    expect(await ending.next()).toEqual({ t: 'auth_ok' });
    expect(await staying.next()).toEqual({ t: 'auth_ok' });
    expect((await request(backend, 'POST', '/auth/v1/logout?scope=local', { token: session.access_token, json: {} })).status).toBe(204);
    expect(await ending.closed).toBe(4401);
    // Being open is not enough: the remaining socket must still receive a change made after the
    // other session ended.
    expect((await notify(businessId, 'después', owner.access_token)).status).toBe(200);
    expect(await staying.next()).toEqual({ t: 'products', table: 'products', row: { id: 'después' } });
    staying.ws.close();
  });

  it("names the sale in its stock's message, and tells of a change of the rates", async () => {
    const socket = await connect(businessId, { authorization: `Bearer ${owner.access_token}` });
    expect(await socket.next()).toEqual({ t: 'auth_ok' });
    const product = backend.db.prepare('SELECT id, price_cup FROM products WHERE business_id = ? ORDER BY name LIMIT 1').get(businessId) as { id: string; price_cup: string };
    const key = crypto.randomUUID();
    // The expected price is read from the product row just before, so the sale matches the current
    // price.
    const sale = { p_business: businessId, p_idempotency_key: key, p_items: [{ product_id: product.id, quantity: '1', expected_unit_price_cup: product.price_cup }] };
    expect((await request(backend, 'POST', '/rpc/create_sale', { token: owner.access_token, json: sale })).status).toBe(200);
    // The sale produces two frames, and the check accepts the stock message in either position.
    // Both have to be read here, or the leftover would be taken for the stock entry's message
    // below.
    const heard = [await socket.next(), await socket.next()];
    // The `sale_id` in the message is the idempotency key the caller chose.
    expect(heard).toContainEqual({ t: 'products', table: 'products', row: { id: product.id, sale_id: key } });
    // A stock entry is no sale: its message names none.
    const entry = { p_business: businessId, p_product: product.id, p_quantity: '2', p_idempotency_key: crypto.randomUUID() };
    expect((await request(backend, 'POST', '/rpc/register_stock_entry', { token: owner.access_token, json: entry })).status).toBe(200);
    expect(await socket.next()).toEqual({ t: 'products', table: 'products', row: { id: product.id } });
    expect((await request(backend, 'POST', '/rpc/set_business_rate', { token: owner.access_token, json: { p_business: businessId, p_currency: 'USD', p_value: 505 } })).status).toBe(200);
    const after: Array<Record<string, unknown>> = [];
    // Reads on until the rates message arrives and keeps whatever came before it; the next check
    // allows only product messages there, or none.
    for (let frame = await socket.next(); frame['t'] !== 'rates'; frame = await socket.next()) after.push(frame);
    expect(after.every((frame) => frame['t'] === 'products')).toBe(true);
    socket.ws.close();
  });

  it('accepts the authorization header from Node clients and refuses non-members on the handshake', async () => {
    const socket = await connect(businessId, { authorization: `Bearer ${owner.access_token}` });
    expect(await socket.next()).toEqual({ t: 'auth_ok' });
    socket.ws.close();
    // With the token in the header, membership is decided during the handshake, so a non-member
    // gets HTTP 403 and the socket never opens. With the token in the first frame, the same
    // refusal comes as close code 4403.
    await expect(connect(businessId, { authorization: `Bearer ${stranger.access_token}` })).rejects.toThrow('handshake 403');
    await expect(connect('')).rejects.toThrow('handshake 400');
  });
});
