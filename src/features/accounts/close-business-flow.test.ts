/*
 * Drives the closing flow against a test database and a backend client whose fetch is replaced by
 * a recorder. `run` seeds two outbox rows, passes dependencies that say yes to both dialogs, and
 * returns the messages, the rows left and the requests made. A case overrides one dependency or
 * the server's answer and compares those results, so order and omissions are checked together. The
 * warning count and the name comparison bypass `run`: one goes through the outbox list atom, the
 * other calls the function directly.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { BackendClient, SessionStore } from '../../core/backend';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { localDatabaseProvider, type LocalDatabase, type OutboxOp } from '../../core/db';
import { deleteBusinessOutbox, outboxListProvider } from '../../core/sync';
import { currentMembershipProvider, currentUserIdProvider, type Membership } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { confirmsBusinessName, runCloseBusinessFlow, type CloseBusinessDeps } from './close-business-flow';

/**
 * The role must be 'admin' for the flow to get past its first check, and `b1` is both the owner of
 * seeded rows and the picture folder's name.
 */
const owner: Membership = { businessId: 'b1', businessName: 'Bodega La Esquina', role: 'admin', timeZone: 'America/Havana' };

/**
 * Status, user and business are free so that a case can add rows the unsent list must leave out.
 */
async function addOp(db: LocalDatabase, id: string, businessId: string, userId: string, status: string) {
  await db.run(
    `INSERT INTO "outbox_ops" ("id", "business_id", "user_id", "kind", "payload", "status", "attempts", "created_at", "updated_at") VALUES (?, ?, ?, 'create_sale', '{}', ?, 0, 0, 0)`,
    [id, businessId, userId, status],
  );
}

/**
 * A client whose server answers close_business with `answer` and lists `pictures` names 100 at a
 * time, recording every request in order.
 */
function fakeServer(answer: { status: number; body: unknown }, pictures: readonly string[] = []) {
  // Filled while the client runs, so callers must read it only after the flow has finished.
  const calls: { url: string; body: unknown }[] = [];
  const fetch = async (input: string | URL, init?: RequestInit) => {
    const url = String(input);
    // Wrapping the body in a Response reads it as text whatever body type the client passes; a
    // request without one is recorded as null.
    const text = init?.body === undefined || init.body === null ? '' : await new Response(init.body).text();
    const body = (text === '' ? null : JSON.parse(text)) as { limit?: number; offset?: number } | null;
    calls.push({ url, body });
    const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
    // Must be tested before the general storage branch: a listing address contains '/storage/' too
    // and would get an empty page, so no picture would ever be removed.
    if (url.includes('/storage/v1/object/list/')) {
      // Pages as the flow asks for them: with 252 names, offset 200 returns 52, fewer than the
      // limit, which ends the flow's loop.
      const offset = body?.offset ?? 0;
      return json(pictures.slice(offset, offset + (body?.limit ?? 100)).map((name) => ({ name })));
    }
    if (url.includes('/storage/')) return json([]);
    return json(answer.body, answer.status);
  };
  // No connection is made to this address, since fetch is replaced; `run` strips it from the
  // recorded paths.
  const client = new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch });
  return { client, calls };
}

/**
 * Overrides are spread last and so replace the defaults; `answer` and `pictures` only configure
 * the fake server.
 */
async function run(overrides: Partial<CloseBusinessDeps> & { answer?: { status: number; body: unknown }; pictures?: string[] } = {}) {
  const db = await openTestDatabase();
  // One row of the business being closed and one of another: a successful closing must leave just
  // `c`, a stopped or refused one both.
  await addOp(db, 'a', 'b1', 'u1', 'pending');
  await addOp(db, 'c', 'b2', 'u1', 'pending');
  const server = fakeServer(overrides.answer ?? { status: 200, body: null }, overrides.pictures);
  const log: string[] = [];
  await runCloseBusinessFlow({
    membership: owner,
    unsentOps: [],
    client: server.client,
    supportEmail: 'soporte@tarvelo.app',
    isShown: () => true,
    confirmWarning: async (pending, name) => {
      log.push(`warn ${pending} ${name}`);
      return true;
    },
    askName: async () => '  bodega la esquina ',
    deleteLocalOutbox: (businessId) => deleteBusinessOutbox(db, businessId),
    reloadMembership: () => log.push('reload'),
    showMessage: (text) => log.push(text),
    ...overrides,
  });
  const left = (await db.select('SELECT "id" FROM "outbox_ops" ORDER BY "id"')).map((row) => row.id);
  const paths = (call: { url: string }) => call.url.replace('http://127.0.0.1:9', '');
  return { log, left, calls: server.calls.map(paths), bodies: server.calls };
}

describe('closing a business', () => {
  it('closes on the server before any storage request, then drops the business’s outbox and reloads the membership', async () => {
    const { log, left, calls, bodies } = await run({ pictures: ['p1.jpg'] });
    // Comparing the whole array fixes the order and the number of requests; a single picture fills
    // less than a page, so one listing is enough.
    expect(calls).toEqual(['/rpc/close_business', '/storage/v1/object/list/productos', '/storage/v1/object/productos']);
    expect(bodies[0]?.body).toEqual({ p_business: 'b1', p_confirm_name: 'bodega la esquina' });
    expect(left).toEqual(['c']);
    // The warning says 0 although a pending row is in the database, because the flow counts the
    // `unsentOps` it is given and `run` passes none.
    expect(log).toEqual(['warn 0 Bodega La Esquina', 'reload', 'Negocio cerrado. Si fue un error, escribe a soporte@tarvelo.app en los próximos 30 días.']);
  });

  // Both refusals make the RPC throw, which skips the pictures, the outbox and the reload; the
  // first text comes from the flow itself, the second from the shared error messages.
  it.each([
    ['a wrong name', { status: 400, body: { message: 'NAME_MISMATCH', code: 'P0001', details: null, hint: null } }, 'El nombre no coincide.'],
    ['a closed membership', { status: 403, body: { message: 'NOT_A_MEMBER', code: '42501', details: null, hint: null } }, 'Tu cuenta no pertenece a este negocio.'],
  ])('%s: no storage request, the outbox and the membership kept, and said why', async (_case, answer, message) => {
    const { log, left, calls } = await run({ answer, pictures: ['p1.jpg'] });
    expect(calls).toEqual(['/rpc/close_business']);
    expect(left).toEqual(['a', 'c']);
    expect(log).not.toContain('reload');
    expect(log.at(-1)).toBe(message);
  });

  // Each override stops the flow before the RPC. With the screen gone, the warning is still
  // answered yes, and the check right after it returns.
  it.each([
    ['a seller', { membership: { ...owner, role: 'seller' } }],
    ['no business', { membership: null }],
    ['a cancelled warning', { confirmWarning: async () => false }],
    ['a cancelled name', { askName: async () => null }],
    ['a screen gone', { isShown: () => false }],
  ])('does nothing for %s', async (_case, overrides: Partial<CloseBusinessDeps>) => {
    const { calls, left } = await run(overrides);
    expect(calls).toEqual([]);
    expect(left).toEqual(['a', 'c']);
  });

  it('removes every one of 250 pictures, page by page, and nothing outside the business’s folder', async () => {
    // The last two names would lead out of the folder or into a subfolder; they are listed but
    // must be filtered out before removal.
    const pictures = [...Array.from({ length: 250 }, (_, i) => `p${String(i).padStart(3, '0')}.jpg`), '../otro/p.jpg', 'sub/p.jpg'];
    const { bodies } = await run({ pictures });
    const listed = bodies.filter((call) => call.url.includes('/list/')).map((call) => call.body);
    expect(listed).toEqual([0, 100, 200].map((offset) => ({ prefix: 'b1', limit: 100, offset })));
    // Removals go to the bucket's own address with the paths in the body, in batches of 100, 100
    // and 50 that are joined here.
    const removed = bodies.filter((call) => call.url.endsWith('/object/productos')).flatMap((call) => (call.body as { prefixes: string[] }).prefixes);
    expect(removed).toHaveLength(250);
    expect(removed.every((path) => /^b1\/p\d{3}\.jpg$/.test(path))).toBe(true);
  });

  it('warns with the unsent operations of this business and user only', async () => {
    const db = await openTestDatabase();
    // Only a, b and c count: d has another user, e another business, and f is already synced. A
    // failed operation still counts as unsent.
    for (const [id, business, user, status] of [
      ['a', 'b1', 'u1', 'pending'],
      ['b', 'b1', 'u1', 'failed'],
      ['c', 'b1', 'u1', 'pending'],
      ['d', 'b1', 'u2', 'pending'],
      ['e', 'b2', 'u1', 'pending'],
      ['f', 'b1', 'u1', 'synced'],
    ] as const) {
      await addOp(db, id, business, user, status);
    }
    const store = createStore();
    store.set(localDatabaseProvider, db);
    store.set(currentMembershipProvider, { status: 'data', membership: owner });
    store.set(currentUserIdProvider, 'u1');
    // The subscription keeps the list atom mounted while its rows load, and the wait below retries
    // until all three are there.
    const stop = store.sub(outboxListProvider, () => undefined);
    await vi.waitFor(() => expect(store.get(outboxListProvider)).toHaveLength(3));
    const seen: number[] = [];
    // The empty cast stands in for the other dependencies; refusing the warning ends the flow
    // before it reaches them.
    await runCloseBusinessFlow({
      ...({} as CloseBusinessDeps),
      membership: owner,
      unsentOps: store.get(outboxListProvider) satisfies readonly OutboxOp[],
      isShown: () => true,
      confirmWarning: async (pending) => {
        seen.push(pending);
        return false;
      },
    });
    stop();
    expect(seen).toEqual([3]);
  });

  it.each([
    ['  bodega la esquina ', true],
    ['BODEGA LA ESQUINA', true],
    ['Bodega La Esquina', true],
    ['Bodega La Esquino', false],
    ['', false],
  ])('the typed name %j confirms: %s', (typed, expected) => {
    expect(confirmsBusinessName(typed, 'Bodega La Esquina')).toBe(expected);
  });
});
