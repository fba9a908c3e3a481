/*
 * Checks how a table read turns into a URL and how the answer turns into rows or an error. The
 * query text cases compare the output of restQueryString and need no server. The reading cases
 * start a loopback server with one fixed answer, await the query through a real client, and look
 * at both the result and the requests the server recorded. The server variable is shared:
 * serveBody fills it and the hook after each test closes it, so a test that starts two servers has
 * to close the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PostgrestException } from './errors';
import { encodeQueryComponent, firstRowOrThrow, fromTable, restQueryString, RestFormatError, selectColumns } from './rest';
import { startScriptedServer, testClient, type ScriptedServer } from './scripted-server.testing';

let server: ScriptedServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Nothing is sent to this address: a query goes out only when awaited, and the cases using it only
 * read the builder's fields.
 */
const offline = testClient('http://127.0.0.1:9');
const query = (table: string, columns: string) => selectColumns(fromTable(offline, table), columns);

describe('query text', () => {
  // The encoder works on UTF-8 bytes, not characters: "€" is the three bytes E2 82 AC and becomes
  // %E2%82%AC, while "ñ" gives two. Since a space is written as "+", a literal "+" has to become
  // %2B or the two could not be told apart.
  it.each([
    ['space, comma, parentheses', 'a b,(c)', 'a+b%2C%28c%29'],
    ['unreserved kept', 'A-z.0_9~', 'A-z.0_9~'],
    ['reserved encoded', "*:/?#[]@!$&'+;=%", '%2A%3A%2F%3F%23%5B%5D%40%21%24%26%27%2B%3B%3D%25'],
    ['UTF-8 bytes in upper-case hex', 'niño €', 'ni%C3%B1o+%E2%82%AC'],
  ])('%s', (_name, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('the membership read, exactly', () => {
    // The spaces after the commas must leave no "+" in the result, because the constructor strips
    // white space from the select list before it is encoded.
    const q = query('business_members', 'business_id, role, created_at, businesses(name, timezone, tz_rules)')
      .whereEquals('user_id', '3f1e2d4c-0000-4000-8000-000000000001')
      .whereEquals('is_active', true);
    expect(restQueryString(q)).toBe(
      'select=business_id%2Crole%2Ccreated_at%2Cbusinesses%28name%2Ctimezone%2Ctz_rules%29' +
        '&user_id=eq.3f1e2d4c-0000-4000-8000-000000000001&is_active=eq.true',
    );
  });

  // The parts come out in a fixed order: select, filters, order, limit, offset. That is why
  // offset(2000) called before limit(1000) still ends as limit=1000&offset=2000. Filters are a
  // list of pairs and not a map, so two conditions on "d" both survive, here spanning January
  // 2026.
  it.each([
    ['white space and line breaks leave the select list', query('t', ' id ,\n\tname\r\n'), 'select=id%2Cname'],
    ['no filter: the select part alone', query('t', '*'), 'select=%2A'],
    [
      'two filters on one column, in order',
      query('t', 'id').whereAtLeast('d', '2026-01-01').whereLessThan('d', '2026-02-01'),
      'select=id&d=gte.2026-01-01&d=lt.2026-02-01',
    ],
    ['is null', query('t', 'id').whereIsNull('deleted_at'), 'select=id&deleted_at=is.null'],
    ['false and numbers', query('t', 'id').whereEquals('a', false).whereGreaterThan('n', 2.5), 'select=id&a=eq.false&n=gt.2.5'],
    ['a value with blanks and commas', query('t', 'id').whereEquals('name', 'Ron, añejo'), 'select=id&name=eq.Ron%2C+a%C3%B1ejo'],
    [
      'two order terms',
      query('expenses', 'id').orderBy('expense_date', false).orderBy('created_at', false),
      'select=id&order=expense_date.desc%2Ccreated_at.desc',
    ],
    ['limit then offset', query('t', 'id').orderBy('id', true).offset(2000).limit(1000), 'select=id&order=id.asc&limit=1000&offset=2000'],
    ['a changed-since cursor', query('t', 'id').whereGreaterThan('updated_at', '2026-12-31T08:00:00.000Z'), 'select=id&updated_at=gt.2026-12-31T08%3A00%3A00.000Z'],
  ])('%s', (_name, q, expected) => {
    expect(restQueryString(q)).toBe(expected);
  });

  // The builder checks the number at the call, not on await, so each call is wrapped in a function
  // for toThrow. -1 fails as negative and 1.5 as not an integer.
  it('refuses a limit that is not a whole count', () => {
    expect(() => query('t', 'id').limit(-1)).toThrow(RangeError);
    expect(() => query('t', 'id').offset(1.5)).toThrow(RangeError);
  });
});

/**
 * Answers every request alike, whatever its path. A second call in one test overwrites the shared
 * variable without closing the server it held.
 */
async function serveBody(status: number, body: string, reason?: string): Promise<ScriptedServer> {
  server = await startScriptedServer((_request, response) => {
    // Without a reason Node writes its standard phrase for the status. The phrase matters for the
    // 503 case, whose empty body leaves it as the expected message.
    if (reason === undefined) response.writeHead(status, { 'content-type': 'application/json' });
    else response.writeHead(status, reason, { 'content-type': 'application/json' });
    response.end(body);
  });
  return server;
}

describe('reading', () => {
  it('sends one GET on first await, with the encoded table and query, and keeps the rows', async () => {
    const backend = await serveBody(200, '[{"id":1,"b":{"name":"X"}},{"id":2,"b":null}]');
    const q = selectColumns(fromTable(testClient(backend.url), 'products'), 'id, b(name)').whereEquals('active', true);
    // Building the query and adding a filter must not send anything yet.
    expect(backend.requests).toHaveLength(0);
    const rows = await q;
    expect(rows).toEqual([
      { id: 1, b: { name: 'X' } },
      { id: 2, b: null },
    ]);
    // toBe asks for the very same array, so the second await has to reuse the settled answer; the
    // request count staying at 1 confirms it.
    expect(await q).toBe(rows);
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0]).toMatchObject({ method: 'GET', url: '/rest/v1/products?select=id%2Cb%28name%29&active=eq.true', body: '' });
  });

  it('encodes a table name built from data as one segment', async () => {
    const backend = await serveBody(200, '[]');
    // With its slashes written as %2F the name stays one segment, so URL parsing does not take
    // ".." as a step up and the path remains under /rest/v1/.
    await selectColumns(fromTable(testClient(backend.url), '../rpc/x'), 'id');
    expect(backend.requests[0]?.url).toBe('/rest/v1/..%2Frpc%2Fx?select=id');
  });

  it.each([
    ['an object', '{"id":1}'],
    ['an array holding a number', '[{"id":1},2]'],
    ['an empty body', ''],
    ['text that is not JSON', 'ok'],
  ])('an answer that is %s fails the read', async (_name, body) => {
    // The status is 200 in these cases, so only the body can cause the failure. The empty body and
    // "ok" fail in JSON.parse; the object and the mixed array parse but fail the row schema.
    const backend = await serveBody(200, body);
    await expect(selectColumns(fromTable(testClient(backend.url), 't'), 'id')).rejects.toBeInstanceOf(RestFormatError);
  });

  it.each([
    [404, 'Not Found', '{"message":"relation does not exist","code":"42P01","details":null,"hint":"check"}', 'relation does not exist', '42P01', 'check'],
    [503, 'Service Unavailable', '', 'Service Unavailable', '503', null],
    [400, 'Bad Request', '{"msg":"bad","code":7}', 'bad', '7', null],
  ])('a %i answer throws the PostgrestException of its body', async (status, reason, body, message, code, hint) => {
    const backend = await serveBody(status, body, reason);
    // Turns the rejection into a value so that several checks can look at one error. A read that
    // wrongly succeeds gives null, which fails the instance check.
    const error = await selectColumns(fromTable(testClient(backend.url), 't'), 'id').then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(PostgrestException);
    expect(error).toMatchObject({ message, code, hint });
  });

  it('firstRowOrThrow: no rows is PGRST116, several give the first', async () => {
    const empty = await serveBody(200, '[]');
    const none = await firstRowOrThrow(selectColumns(fromTable(testClient(empty.url), 't'), 'id')).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(none).toMatchObject({
      message: 'JSON object requested, multiple (or no) rows returned',
      code: 'PGRST116',
      details: null,
      hint: null,
    });
    // The next serveBody call replaces the shared variable, so the hook would no longer reach this
    // server.
    await empty.close();
    const three = await serveBody(200, '[{"id":"a"},{"id":"b"},{"id":"c"}]');
    expect(await firstRowOrThrow(selectColumns(fromTable(testClient(three.url), 't'), 'id'))).toEqual({ id: 'a' });
  });
});
