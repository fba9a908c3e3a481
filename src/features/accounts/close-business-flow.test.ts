import { describe, expect, it } from 'vitest';
import { BackendClient, SessionStore } from '../../core/backend';
import { openTestDatabase } from '../../core/db/local-database.testing';
import type { LocalDatabase } from '../../core/db';
import type { Membership } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { runCloseBusinessFlow, type CloseBusinessDeps } from './close-business-flow';

const owner: Membership = { businessId: 'b1', businessName: 'Bodega La Esquina', role: 'admin', timeZone: 'America/Havana' };

async function addOp(db: LocalDatabase, id: string, businessId: string, status: string) {
  await db.run(
    `INSERT INTO "outbox_ops" ("id", "business_id", "user_id", "kind", "payload", "status", "attempts", "created_at", "updated_at") VALUES (?, ?, 'u1', 'create_sale', '{}', ?, 0, 0, 0)`,
    [id, businessId, status],
  );
}

/** A client whose server answers close_business with `answer`, recording the bodies it got. */
function fakeServer(answer: { status: number; body: unknown }) {
  const calls: { url: string; body: unknown }[] = [];
  const fetch = async (input: string | URL, init?: RequestInit) => {
    const url = String(input);
    const text = init?.body === undefined || init.body === null ? '' : await new Response(init.body).text();
    const body: unknown = text === '' ? null : JSON.parse(text);
    calls.push({ url, body });
    if (url.includes('/storage/')) return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } });
  };
  const client = new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch });
  return { client, calls };
}

async function run(overrides: Partial<CloseBusinessDeps> & { answer?: { status: number; body: unknown } }) {
  const db = await openTestDatabase();
  await addOp(db, 'a', 'b1', 'pending');
  await addOp(db, 'b', 'b1', 'failed');
  await addOp(db, 'c', 'b2', 'pending');
  const server = fakeServer(overrides.answer ?? { status: 200, body: null });
  const log: string[] = [];
  await runCloseBusinessFlow({
    membership: owner,
    client: server.client,
    db,
    supportEmail: 'soporte@tarvelo.app',
    confirmWarning: async (pending, name) => {
      log.push(`warn ${pending} ${name}`);
      return true;
    },
    askName: async () => '  Bodega La Esquina ',
    reloadMembership: () => log.push('reload'),
    showMessage: (text) => log.push(text),
    ...overrides,
  });
  const left = (await db.select('SELECT "id" FROM "outbox_ops" ORDER BY "id"')).map((row) => row.id);
  const rpc = server.calls.filter((call) => call.url.includes('/rpc/'));
  return { log, left, rpc };
}

describe('closing a business', () => {
  it('warns with the pending count, sends the trimmed name, drops the business’s outbox and reloads the membership', async () => {
    const { log, left, rpc } = await run({});
    expect(rpc).toEqual([{ url: 'http://127.0.0.1:9/rpc/close_business', body: { p_business: 'b1', p_confirm_name: 'Bodega La Esquina' } }]);
    expect(left).toEqual(['c']);
    expect(log).toEqual([
      'warn 1 Bodega La Esquina',
      'reload',
      'Negocio cerrado. Si fue un error, escribe a soporte@tarvelo.app en los próximos 30 días.',
    ]);
  });

  it.each([
    ['a seller', { membership: { ...owner, role: 'seller' } }],
    ['no business', { membership: null }],
    ['a cancelled warning', { confirmWarning: async () => false }],
    ['a cancelled name', { askName: async () => null }],
  ])('does nothing for %s', async (_case, overrides: Partial<CloseBusinessDeps>) => {
    const { rpc, left, log } = await run(overrides);
    expect(rpc).toEqual([]);
    expect(left).toEqual(['a', 'b', 'c']);
    expect(log.filter((line) => line === 'reload')).toEqual([]);
  });

  it('a wrong name keeps everything and says so', async () => {
    const { log, left } = await run({ answer: { status: 400, body: { message: 'NAME_MISMATCH', code: 'P0001', details: null, hint: null } } });
    expect(left).toEqual(['a', 'b', 'c']);
    expect(log.at(-1)).toBe('El nombre no coincide.');
  });
});
