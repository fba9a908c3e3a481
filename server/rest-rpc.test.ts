/*
 * Starts a backend and checks, over HTTP, its table reads, named procedures and plain routes. The
 * procedures and routes registered at the top run at module load, before the backend starts, and
 * give the later cases something small to call: one that fails after a write, one that breaks a
 * constraint, one that returns nothing. The setup hook then fills the shared variables with a
 * seeded owner and a stranger who has a separate business, and the request helpers read those
 * variables. The tests share one database, so rows and members added by one case stay for the ones
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ApiError, registerRoute, registerRpc } from './rpc/registry';
import { makeTestGoogleIdToken } from './google';
import { request, seedSession, signUp, startTestBackend, type Session, type TestBackend } from './test-support';

// Procedures for these tests only (each test file has its own module registry).
registerRpc(
  'test_echo',
  (ctx, p) => ({ text: p.p_text, note: p.p_note ?? null, role: ctx.member?.role ?? null }),
  { params: z.object({ p_business: z.string(), p_text: z.string(), p_note: z.string().optional() }) },
);
// Writes a row and then refuses, so the rollback test can tell whether the write outlived the
// error. The error sets a status, details and a hint, and that test expects to see them in the
// answer.
registerRpc(
  'test_fail_after_write',
  (ctx, p) => {
    // The insert must come before the throw; without it there would be nothing to roll back and
    // the test would pass for no reason.
    ctx.db.prepare("INSERT INTO categories (id, business_id, name) VALUES (?, ?, 'Fantasma')").run(ctx.newId(), p.p_business);
    throw new ApiError('INSUFFICIENT_STOCK', { status: 409, details: { product_id: 'p1' }, hint: 'quedan 2' });
  },
  { params: z.object({ p_business: z.string() }) },
);
// Inserts the fixed id 'dup' twice. The second insert breaks uniqueness and raises a database
// error instead of an ApiError, which tests how raw constraint failures are translated.
registerRpc(
  'test_duplicate',
  (ctx, p) => {
    const insert = ctx.db.prepare("INSERT INTO categories (id, business_id, name) VALUES ('dup', ?, 'Doble')");
    insert.run(p.p_business);
    insert.run(p.p_business);
  },
  { params: z.object({ p_business: z.string() }) },
);
// Returning undefined stands for a procedure with no result, which the caller sees as status 204.
registerRpc('test_void', () => undefined, { params: z.object({ p_business: z.string() }) });
// Takes no p_business, since the business does not exist yet; requireUser supplies the owner
// instead. It makes the caller an admin member, because reads show rows only to members.
registerRpc(
  'test_create_business',
  (ctx, p) => {
    const user = ctx.requireUser();
    const id = ctx.newId();
    ctx.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, ?, 'Matanzas', 'Cárdenas')").run(id, user.id, p.p_name);
    ctx.db.prepare("INSERT INTO business_members (business_id, user_id, role) VALUES (?, ?, 'admin')").run(id, user.id);
    // Exactly one product is added, so the stranger's unfiltered product read can be compared with
    // a single expected row.
    ctx.db.prepare("INSERT INTO products (id, business_id, name, price_cup) VALUES (?, ?, 'Pan', '50')").run(ctx.newId(), id);
    return { id };
  },
  { params: z.object({ p_name: z.string() }) },
);
// Adds a seller, or switches an existing member on or off. On conflict only is_active changes, so
// a second call keeps the member's role. The roles option limits it to admins, which the
// ADMIN_REQUIRED case relies on.
registerRpc(
  'test_set_member',
  (ctx, p) => {
    ctx.db
      .prepare(
        `INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, 'seller', ?)
         ON CONFLICT (business_id, user_id) DO UPDATE SET is_active = excluded.is_active`,
      )
      .run(p.p_business, p.p_user, p.p_active ? 1 : 0);
  },
  { params: z.object({ p_business: z.string(), p_user: z.string(), p_active: z.boolean() }), roles: ['admin'] },
);
// Adds one tier and leaves the product row alone. The amounts are strings, '10' and '400.50', and
// the product read must give them back with the same digits.
registerRpc(
  'test_add_tier',
  (ctx, p) => {
    ctx.db
      .prepare('INSERT INTO price_tiers (id, business_id, product_id, position, min_quantity, unit_price_cup) VALUES (?, ?, ?, 0, ?, ?)')
      .run(ctx.newId(), p.p_business, p.p_product_id, '10', '400.50');
  },
  { params: z.object({ p_business: z.string(), p_product_id: z.string() }) },
);
// Private, as it does not set public. It echoes the caller's email and the events from the JSON
// body, so one answer proves that both reached the handler.
registerRoute('POST', '/v1/test-stat', (ctx) => ({ status: 200, json: { user: ctx.requireUser().email, events: ctx.params['events'] ?? null } }));
// A route can be a pattern; its first capture group arrives in req.match. Four capitals or digits
// match, so /test-link/AB12 answers with AB12 in the page.
registerRoute('GET', /^\/test-link\/([A-Z0-9]{4})$/, (_ctx, req) => ({ status: 200, text: `<p>${req.match?.[1] ?? ''}</p>`, contentType: 'text/html; charset=utf-8' }), {
  public: true,
});
// A token that fails verification gives sub null instead of an error, so the test can compare
// bodies for good and bad tokens.
registerRpc('test_google', (ctx, p) => ({ sub: ctx.verifyGoogleIdToken(p.p_token)?.sub ?? null }), {
  params: z.object({ p_token: z.string() }),
});
// Declared public, so it can be called without a token; ctx.user is then null.
registerRpc('test_public', (ctx) => ({ anonymous: ctx.user === null }), { public: true });

let backend: TestBackend;
let owner: Session;
let businessId: string;
let stranger: Session;
let strangerBusiness: string;

/**
 * Leaving out the token means the owner, while an explicit null means an anonymous call, because a
 * default applies only to undefined.
 */
async function rpc(name: string, params: unknown, token: string | null = owner.access_token) {
  return request(backend, 'POST', `/rpc/${name}`, { token, json: params });
}

/**
 * The path goes into the URL as given, so callers must encode commas, brackets and spaces
 * themselves. This lets the tests send broken escapes on purpose.
 */
async function read(path: string, token: string | null = owner.access_token) {
  return request(backend, 'GET', `/rest/v1/${path}`, { token });
}

type Row = Record<string, unknown>;

// The order matters: the backend must run before anyone signs up, and the stranger needs a token
// before creating a business. The stranger's token is passed explicitly, or the helper would use
// the owner's.
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await seedSession(backend);
  businessId = backend.seed?.businessId ?? '';
  stranger = await signUp(backend, 'otro@example.com');
  strangerBusiness = ((await rpc('test_create_business', { p_name: 'Otro' }, stranger.access_token)).body as { id: string }).id;
});
afterAll(async () => {
  await backend.close();
});

describe('table reads', () => {
  it('answers the membership read exactly as the client encodes it', async () => {
    // Decoded, the select list is business_id,role,created_at,businesses(name,timezone,tz_rules):
    // three columns and one embedded row.
    const query = `select=business_id%2Crole%2Ccreated_at%2Cbusinesses%28name%2Ctimezone%2Ctz_rules%29&user_id=eq.${owner.user.id}&is_active=eq.true`;
    const answer = await read(`business_members?${query}`);
    expect(answer.status).toBe(200);
    // toEqual also fails on extra fields, so this pins the exact shape: the business is an object
    // and not a list, and created_at has milliseconds and a Z.
    expect(answer.body).toEqual([
      {
        business_id: businessId,
        role: 'admin',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        businesses: { name: backend.seed?.businessName, timezone: 'America/Havana', tz_rules: null },
      },
    ]);
  });

  // Each row gives a filter, the number of seeded products it must match and a check on the rows
  // returned. The price cases need numeric comparison: as text, '1200.00' sorts before '450' and
  // gte.450 would miss it. The café name also covers a plus sign read as a space and
  // percent-encoded UTF-8.
  it.each([
    ['price_cup=gte.450', 5, (r: Row) => Number(r['price_cup']) >= 450],
    ['price_cup=lt.200', 2, (r: Row) => Number(r['price_cup']) < 200],
    ['allows_fraction=eq.true', 3, (r: Row) => r['allows_fraction'] === true],
    ['sku=is.null', 12, (r: Row) => r['sku'] === null],
    ['updated_at=gt.2020-01-01T00%3A00%3A00Z', 14, () => true],
    ['updated_at=gt.2999-01-01T00%3A00%3A00.000Z', 0, () => true],
    ['name=eq.Caf%C3%A9+molido+250+g', 1, (r: Row) => r['name'] === 'Café molido 250 g'],
    ['name=eq.Arroz&unit=eq.kg', 1, (r: Row) => r['unit'] === 'kg'],
  ])('filters products with %s', async (filter, count, check) => {
    const answer = await read(`products?select=id%2Cname%2Cprice_cup%2Callows_fraction%2Csku%2Cunit&business_id=eq.${businessId}&${filter}`);
    expect(answer.status).toBe(200);
    const rows = answer.body as Row[];
    expect(rows).toHaveLength(count);
    // The check catches a right count made of wrong rows. It is true for an empty list, so the
    // zero-row case rests on the length alone.
    expect(rows.every(check)).toBe(true);
  });

  it('orders by several terms, numerically for amounts, and pages with limit and offset', async () => {
    const answer = await read(`products?select=name%2Cprice_cup&business_id=eq.${businessId}&order=price_cup.desc%2Cname.asc&limit=3&offset=1`);
    // Offset 1 skips the dearest product. Sorted as text, '950.00' would come before '1200.00', so
    // this order also proves that amounts sort as numbers.
    expect((answer.body as Row[]).map((r) => r['price_cup'])).toEqual(['1200.00', '950.00', '700.00']);
    // With 14 seeded products, offset 10 leaves 4 rows even though the limit allows 5.
    const lastPage = await read(`products?select=id&business_id=eq.${businessId}&order=id.asc&limit=5&offset=10`);
    expect(lastPage.body).toHaveLength(4);
  });

  it('sends every column of the product pull, with the tiers and a newer updated_at after a tier change', async () => {
    // The spaces are removed so the same string can serve as the query and as the expected list of
    // keys, in the order asked for.
    const select = 'id, business_id, category_id, name, sku, description, unit, allows_fraction, price_cup, stock_quantity, min_stock, is_active, updated_at, image_url, show_in_catalog, pack_size, price_tiers'.replace(/\s/g, '');
    const before = (await read(`products?select=${encodeURIComponent(select)}&business_id=eq.${businessId}&name=eq.Arroz`)).body as Row[];
    const product = before[0] ?? {};
    expect(Object.keys(product).join(',')).toBe(select);
    expect(product).toMatchObject({ price_cup: '260.00', allows_fraction: true, is_active: true, show_in_catalog: true, price_tiers: [] });
    // Timestamps have millisecond precision and the later filter is a strict gt, so a tier added
    // within the same millisecond would not show as newer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await rpc('test_add_tier', { p_business: businessId, p_product_id: product['id'] })).status).toBe(204);
    const since = encodeURIComponent(String(product['updated_at']));
    // Only this product: another seeded one may have been written after it too.
    const after = (await read(`products?select=id%2Cprice_tiers&business_id=eq.${businessId}&id=eq.${String(product['id'])}&updated_at=gt.${since}`)).body as Row[];
    // The row comes back only if adding a tier also moved the product's updated_at. A client that
    // pulls changes by that time would otherwise miss the new price.
    expect(after).toEqual([{ id: product['id'], price_tiers: [{ min_quantity: '10', unit_price_cup: '400.50' }] }]);
  });

  // Each row gives a query with one fault, the expected status and the error code. In the broken
  // select list, the parser reads "id", stops at the semicolon and finds text left over, so it
  // answers PGRST100 before any SQL exists.
  it.each([
    ['an unknown table', 'nope?select=id', 404, 'PGRST205'],
    ['an unknown column', 'products?select=id%2Csecret', 400, '42703'],
    ['a broken select list', 'products?select=id%3Bdrop+table+products', 400, 'PGRST100'],
    ['an unknown filter column', 'products?select=id&price=eq.1', 400, '42703'],
    ['a filter name that is not a name', 'products?select=id&id%3B--=eq.1', 400, 'PGRST100'],
    ['an unknown operator', 'products?select=id&price_cup=like.1', 400, 'PGRST100'],
    ['a bad number', 'products?select=id&price_cup=gte.abc', 400, '22P02'],
    ['a bad truth value', 'products?select=id&is_active=eq.maybe', 400, '22P02'],
    ['a bad time', 'products?select=id&updated_at=gt.ayer', 400, '22P02'],
    ['a negative limit', 'products?select=id&limit=-1', 400, 'PGRST100'],
    ['an unknown relation', 'products?select=id%2Cbusinesses%28name%29', 400, 'PGRST200'],
    ['a broken escape', 'products?select=%ZZ', 400, 'PGRST100'],
    ['a bad order', 'products?select=id&order=name.sideways', 400, 'PGRST100'],
  ])('refuses %s', async (_name, path, status, code) => {
    expect(await read(path)).toMatchObject({ status, body: { code, message: expect.any(String), details: null } });
  });

  it('shows no row of a business the caller is not a member of', async () => {
    expect((await read(`products?select=id&business_id=eq.${businessId}`, stranger.access_token)).body).toEqual([]);
    expect((await read(`business_members?select=user_id&business_id=eq.${businessId}`, stranger.access_token)).body).toEqual([]);
    // There is no business filter here, so the single row shows that the table's own rule narrows
    // the read, not the query.
    const own = (await read('products?select=business_id', stranger.access_token)).body as Row[];
    expect(own).toEqual([{ business_id: strangerBusiness }]);
    expect((await read('businesses?select=name', stranger.access_token)).body).toEqual([{ name: 'Otro' }]);
  });

  // The two refusals differ: a read without a token is 401, while a write with a valid token is
  // 403, since tables accept no writes by this path.
  it('refuses anonymous reads and writes through the table path', async () => {
    expect(await read('products?select=id', null)).toMatchObject({ status: 401, body: { code: 'PGRST302' } });
    expect(await request(backend, 'POST', '/rest/v1/products', { token: owner.access_token, json: { name: 'x' } })).toMatchObject({
      status: 403,
      body: { code: '42501' },
    });
  });

  it('lets a paused member see its own row without the business', async () => {
    const seller = await signUp(backend, 'vendedora@example.com');
    await rpc('test_set_member', { p_business: businessId, p_user: seller.user.id, p_active: true });
    const profiles = (await read('profiles?select=id', seller.access_token)).body as Row[];
    // Both lists are sorted because the query asks for no order. The seller sees the owner's
    // profile as well as their own while the two share an active business.
    expect(profiles.map((r) => r['id']).toSorted()).toEqual([owner.user.id, seller.user.id].toSorted());
    expect((await read(`products?select=id&business_id=eq.${businessId}`, seller.access_token)).body).toHaveLength(14);

    await rpc('test_set_member', { p_business: businessId, p_user: seller.user.id, p_active: false });
    const rows = (await read('business_members?select=is_active%2Cbusinesses%28name%29', seller.access_token)).body;
    // A paused member still finds their own membership row, but the embedded business passes
    // through its own row rule and comes back as null. The app can tell a pause from a removal
    // this way.
    expect(rows).toEqual([{ is_active: false, businesses: null }]);
    expect((await read(`products?select=id&business_id=eq.${businessId}`, seller.access_token)).body).toEqual([]);
  });
});

describe('procedures', () => {
  it('runs a procedure with the caller checked as a member', async () => {
    // The role in the answer comes from ctx.member, so it shows that the membership was looked up
    // before the procedure ran.
    expect(await rpc('test_echo', { p_business: businessId, p_text: 'hola' })).toMatchObject({
      status: 200,
      body: { text: 'hola', note: null, role: 'admin' },
    });
    expect((await rpc('test_void', { p_business: businessId })).status).toBe(204);
    expect(await rpc('test_public', {}, null)).toMatchObject({ status: 200, body: { anonymous: true } });
  });

  it('checks Google identity tokens for re-authentication', async () => {
    const token = makeTestGoogleIdToken({ email: 'g@gmail.com', sub: 'g-123' });
    expect((await rpc('test_google', { p_token: token })).body).toEqual({ sub: 'g-123' });
    // One extra character spoils the token's signature, so the result is null.
    expect((await rpc('test_google', { p_token: `${token}x` })).body).toEqual({ sub: null });
  });

  it('rolls back the writes of a refused call and passes its code, details and hint', async () => {
    const answer = await rpc('test_fail_after_write', { p_business: businessId });
    expect(answer).toEqual(expect.objectContaining({ status: 409, body: { message: 'INSUFFICIENT_STOCK', code: 'P0001', details: { product_id: 'p1' }, hint: 'quedan 2' } }));
    // The error answer alone would not prove the rollback, so the test looks for the category that
    // was written before the throw.
    const ghosts = (await read(`categories?select=id&business_id=eq.${businessId}&name=eq.Fantasma`)).body;
    expect(ghosts).toEqual([]);
  });

  it.each([
    ['an unknown procedure', 'no_such_thing', { p_business: 'x' }, 404, 'PGRST202'],
    ['a name that is not a name', '..%2Fetc', {}, 404, 'PGRST202'],
    ['a missing parameter', 'test_echo', { p_business: '@B' }, 404, 'PGRST202'],
    ['an unknown parameter', 'test_echo', { p_business: '@B', p_text: 'a', p_other: 1 }, 404, 'PGRST202'],
    ['"__proto__" for a parameter name', 'test_echo', JSON.parse('{"p_business": "@B", "p_text": "a", "__proto__": {}}') as Record<string, unknown>, 404, 'PGRST202'],
    ['"constructor" for a parameter name', 'test_echo', { p_business: '@B', p_text: 'a', constructor: 1 }, 404, 'PGRST202'],
    ['a number for the business', 'test_echo', { p_business: 12, p_text: 'a' }, 400, '22P02'],
    ['a parameter of the wrong type', 'test_echo', { p_business: '@B', p_text: 5 }, 400, '22P02'],
    ['a foreign business', 'test_echo', { p_business: '@F', p_text: 'a' }, 403, '42501'],
  ])('refuses %s', async (_name, procedure, params, status, code) => {
    // The ids are filled in on the JSON text, which keeps the "__proto__" key. Each replace
    // changes only the first match, enough for one placeholder per case.
    const resolved = JSON.parse(JSON.stringify(params).replace('@B', businessId).replace('@F', strangerBusiness)) as unknown;
    const answer = await rpc(procedure, resolved);
    expect(answer).toMatchObject({ status, body: { code, message: expect.any(String) } });
  });

  it('answers a broken constraint with its SQL state and an oversized body with 413', async () => {
    expect(await rpc('test_duplicate', { p_business: businessId })).toMatchObject({ status: 409, body: { code: '23505' } });
    // The first of the two inserts succeeded by itself, so an empty result shows that the whole
    // call was undone, not just the failing statement.
    expect((await read(`categories?select=id&id=eq.dup`)).body).toEqual([]);
    // The text alone is 2 MiB. The parameters are otherwise valid, so the 413 can only come from
    // the size.
    const huge = JSON.stringify({ p_business: businessId, p_text: 'x'.repeat(2 * 1024 * 1024) });
    const answer = await request(backend, 'POST', '/rpc/test_echo', { token: owner.access_token, body: huge, headers: { 'content-type': 'application/json' } });
    expect(answer.status).toBe(413);
  });

  // These bodies are sent as raw text, because the json option could not produce malformed JSON.
  // The third is well-formed but 5000 arrays deep, and must get a plain 400 instead of exhausting
  // the stack.
  it.each([
    ['malformed JSON', '{"p_business": '],
    ['a JSON array', '[1, 2]'],
    ['nesting 5000 levels deep', `{"p_business": ${'['.repeat(5000)}${']'.repeat(5000)}}`],
  ])('refuses %s as the body', async (_name, body) => {
    const answer = await request(backend, 'POST', '/rpc/test_echo', { token: owner.access_token, body, headers: { 'content-type': 'application/json' } });
    expect(answer).toMatchObject({ status: 400, body: { code: 'PGRST102' } });
  });

  // Three refusals that a client must tell apart: not a member of the business, a member without
  // the admin role, and no token.
  it('names the membership refusals with application codes', async () => {
    expect((await rpc('test_echo', { p_business: strangerBusiness, p_text: 'a' })).body).toMatchObject({ message: 'NOT_A_MEMBER' });
    const seller = await signUp(backend, 'seller2@example.com');
    await rpc('test_set_member', { p_business: businessId, p_user: seller.user.id, p_active: true });
    const refused = await rpc('test_set_member', { p_business: businessId, p_user: seller.user.id, p_active: false }, seller.access_token);
    expect(refused).toMatchObject({ status: 403, body: { message: 'ADMIN_REQUIRED' } });
    expect(await rpc('test_echo', { p_business: businessId, p_text: 'a' }, null)).toMatchObject({ status: 401, body: { code: 'PGRST302' } });
  });
});

describe('what the app asks at every start', () => {
  it('nobody is a platform administrator, and there are no catalogue orders', async () => {
    // A result of false is still a result, so it comes with status 200 and a body, unlike the 204
    // for undefined.
    expect(await rpc('is_platform_admin', {})).toMatchObject({ status: 200, body: false });
    expect(await read(`catalog_orders?select=id&business_id=eq.${businessId}&status=eq.pending`)).toMatchObject({ status: 200, body: [] });
  });
});

describe('plain routes', () => {
  it('serves registered paths with the caller and the JSON body, and refuses anonymous callers of private ones', async () => {
    const stat = await request(backend, 'POST', '/v1/test-stat', { token: owner.access_token, json: { events: [{ key: 'app:open', n: 1 }] } });
    expect(stat).toMatchObject({ status: 200, body: { user: backend.seed?.email, events: [{ key: 'app:open', n: 1 }] } });
    // The route is not public, so a call without a token is refused with 401.
    expect(await request(backend, 'POST', '/v1/test-stat', { json: {} })).toMatchObject({ status: 401 });
    const page = await request(backend, 'GET', '/test-link/AB12');
    expect(page).toMatchObject({ status: 200, body: '<p>AB12</p>' });
    expect(page.headers.get('content-type')).toContain('text/html');
    // 'toolong' has seven lower-case letters and the pattern wants four capitals or digits, so no
    // route matches.
    expect((await request(backend, 'GET', '/test-link/toolong')).status).toBe(404);
  });
});
