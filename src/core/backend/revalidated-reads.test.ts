/*
 * Runs reads against an in-memory backend and checks what goes over the wire when the same GET is
 * repeated. Each test takes a signed-in client from watchedClient, whose fetch passes the real
 * response on while noting the request's tag and the status. The tests then repeat a read, with or
 * without a change in between, and compare both the answers and the noted statuses. Backend and
 * demo business are shared, so what one test writes is still there for the next.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../server/backend';
import { MemorySecureStorage } from '../../platform/secure-storage';
import type { BackendClient } from './client';
import type { FetchFunction } from './http';
import { fromTable, selectColumns } from './rest';
import { callRpc, readRpc } from './rpc';
import { testClient } from './scripted-server.testing';

// Reads that come back unchanged cost a 304 and give the kept answer; any change gives the new body.

let backend: Backend;
let seed: NonNullable<Backend['seed']>;

beforeAll(async () => {
  backend = await startBackend({ dataFile: ':memory:', secret: randomBytes(32).toString('hex'), seed: true, devMode: true });
  // Fails the whole setup at once, and narrows the type so that the tests can use seed without
  // null checks.
  if (backend.seed === null) throw new Error('the stand-in gave no demo business');
  seed = backend.seed;
});

afterAll(async () => {
  await backend.close();
});

interface Seen {
  method: string;
  path: string;
  /**
   * Null when the request carried no such header, so the server had nothing to compare with.
   */
  ifNoneMatch: string | null;
  /**
   * The raw HTTP status: a 304 shows here even though the reader receives the kept answer.
   */
  status: number;
}

/** A client whose fetch notes what each request asked and what status came back. */
async function watchedClient(options: { keptAnswers?: null } = {}): Promise<{ client: BackendClient; seen: Seen[] }> {
  const seen: Seen[] = [];
  const watched: FetchFunction = async (input, init) => {
    // The entry is written after the response arrives, so a fetch that throws leaves no trace in
    // seen.
    const response = await fetch(input, init);
    const headers = new Headers(init?.headers);
    // Only the path is kept, without the query, so the filters below can compare it with a plain
    // string.
    seen.push({ method: init?.method ?? 'GET', path: new URL(String(input)).pathname, ifNoneMatch: headers.get('if-none-match'), status: response.status });
    return response;
  };
  const client = testClient(backend.url, { secure: new MemorySecureStorage(), fetch: watched, ...options });
  await client.auth.signInWithPassword(seed.email, seed.password);
  // Drops the sign-in traffic. The array is emptied in place because the fetch closure and the
  // caller hold the same one.
  seen.length = 0;
  return { client, seen };
}

const ratesOf = (client: BackendClient) => readRpc(client, 'business_rates', { p_business: seed.businessId });

/**
 * Both calls are awaited in turn, so the rate is stored before the next read starts. They go to
 * other paths and so do not count among the business_rates requests.
 */
async function setEuroRate(client: BackendClient, value: string): Promise<void> {
  await callRpc(client, 'set_eur_rate_mode', { p_business: seed.businessId, p_mode: 'manual' });
  await callRpc(client, 'set_business_rate', { p_business: seed.businessId, p_currency: 'EUR', p_value: value });
}

/**
 * Gives undefined when the answer has no rates list or no EUR entry, so the comparison fails with
 * a readable message.
 */
const euroValue = (answer: unknown): unknown => {
  const rates = (answer as { rates?: Array<{ currency: string; value: unknown }> }).rates ?? [];
  return rates.find((rate) => rate.currency === 'EUR')?.value;
};

describe('revalidated reads against the stand-in', () => {
  it('business_rates: unchanged gives a 304 and the kept answer, a changed rate the new one at once', async () => {
    const { client, seen } = await watchedClient();
    // A known starting value makes the later 415.5 a real change, whatever rate the shared
    // business had before.
    await setEuroRate(client, '410');
    const first = await ratesOf(client);
    const again = await ratesOf(client);
    expect(again).toEqual(first);
    expect(euroValue(again)).toBe('410');
    const reads = seen.filter((request) => request.path === '/rpc/business_rates');
    expect(reads.map((request) => request.status)).toEqual([200, 304]);
    expect(reads[0]?.method).toBe('GET');
    // The second read sends back a tag, which is what lets the server answer 304.
    expect(reads[1]?.ifNoneMatch).not.toBeNull();

    await setEuroRate(client, '415.5');
    const changed = await ratesOf(client);
    expect(euroValue(changed)).toBe('415.5');
    // Over the whole test the statuses run 200, 304, 200, 304: the changed rate makes the old tag
    // useless, and the new answer brings its own.
    expect(seen.filter((request) => request.path === '/rpc/business_rates').at(-1)?.status).toBe(200);
    // The new answer is the one kept from now on.
    expect(await ratesOf(client)).toEqual(changed);
    expect(seen.filter((request) => request.path === '/rpc/business_rates').at(-1)?.status).toBe(304);
  });

  it('a table read: unchanged rows come back from the 304, a changed row as the new body', async () => {
    const { client, seen } = await watchedClient();
    // Builds a new query for each read. One query keeps its answer after the first await, so
    // awaiting it again would send no request at all.
    const read = () => selectColumns(fromTable(client, 'categories'), 'id, name').whereEquals('business_id', seed.businessId).orderBy('id', true);
    const first = await read();
    expect(await read()).toEqual(first);
    const target = first[0];
    if (target === undefined) throw new Error('the demo business has no categories');
    // Writes straight to the database, behind the client's back, so only the server's check of the
    // tag can reveal the change.
    backend.db.prepare('UPDATE categories SET name = ? WHERE id = ?').run('Renombrada', target['id']);
    const changed = await read();
    expect(changed.find((row) => row['id'] === target['id'])?.['name']).toBe('Renombrada');
    expect(seen.filter((request) => request.path === '/rest/v1/categories').map((request) => request.status)).toEqual([200, 304, 200]);
  });

  it('another user on the same client never gets the kept answer of the first', async () => {
    const { client, seen } = await watchedClient();
    // Leaves an answer for this URL in the client before the user changes; without it the null tag
    // below would prove nothing.
    await ratesOf(client);
    await client.auth.signOut();
    const stranger = `otra-${randomBytes(4).toString('hex')}@example.com`;
    await client.auth.signUpWithPassword(stranger, 'contraseña-segura-2', '2026-11-25');
    // Signs in only when the sign-up did not already leave a user signed in.
    if (client.auth.currentUser === null) await client.auth.signInWithPassword(stranger, 'contraseña-segura-2');
    // Not a member: the read is refused, and asks without the first user's tag.
    await expect(ratesOf(client)).rejects.toMatchObject({ code: expect.any(String) });
    const last = seen.filter((request) => request.path === '/rpc/business_rates').at(-1);
    expect(last?.ifNoneMatch).toBeNull();
    expect(last?.status).toBeGreaterThanOrEqual(400);
  });

  it('a client left to the platform cache (the browser) never sets If-None-Match itself', async () => {
    const { client, seen } = await watchedClient({ keptAnswers: null });
    const first = await ratesOf(client);
    expect(await ratesOf(client)).toEqual(first);
    // With no tag on either request the server sends the full body twice, and the answers still
    // agree.
    expect(seen.filter((request) => request.path === '/rpc/business_rates').map((request) => [request.ifNoneMatch, request.status])).toEqual([
      [null, 200],
      [null, 200],
    ]);
  });

  it('a POST to the same procedure still works, and a procedure that writes refuses GET', async () => {
    const { client } = await watchedClient();
    // The same procedure must give the same answer by POST and by GET, since only the transport
    // differs.
    expect(await callRpc(client, 'business_rates', { p_business: seed.businessId })).toEqual(await ratesOf(client));
    // The refusal has to reach the caller as an error code, not as an empty result.
    await expect(readRpc(client, 'set_business_rate', { p_business: seed.businessId, p_currency: 'EUR', p_value: '1' })).rejects.toMatchObject({ code: 'PGRST101' });
  });
});
