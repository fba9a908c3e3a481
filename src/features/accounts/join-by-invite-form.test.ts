import { type SeededTestBackend, startTestBackend } from '../../../server/test-support';
import { newTestClient, standInClient } from '../../core/backend/client.testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromTable, selectColumns, type BackendClient } from '../../core/backend';
import { getKeyValue, putKeyValue, type LocalDatabase } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { fetchInviteInfo, pendingInviteKey, pendingInviteNameKey } from './invite-code';
import { createTestInvite } from './invite-code.testing';
import { joinAfterSignIn, joinBusiness, lookUpInvite, missingMemberNameMessage, type JoinEffects } from './join-by-invite-form';
import { redeemInviteCall } from './redeem-pending-invite';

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

async function signedUpClient(): Promise<BackendClient> {
  const client = newTestClient(server.url);
  await client.auth.signUpWithPassword(`vende-${(signUps += 1)}@example.com`, 'contraseña-segura', '2026-11-25');
  return client;
}

interface Run {
  effects: JoinEffects;
  messages: [string, boolean][];
  busy: boolean[];
  went: string[];
  reloads: number;
  shown: boolean;
}

function run(client: BackendClient, db: LocalDatabase, overrides: Partial<JoinEffects> = {}): Run {
  const state: Run = {
    messages: [],
    busy: [],
    went: [],
    reloads: 0,
    shown: true,
    effects: {
      redeem: (code, name) => redeemInviteCall(client, code, name),
      putKeyValue: (key, value) => putKeyValue(db, key, value),
      reloadMembership: () => void (state.reloads += 1),
      go: (path) => void state.went.push(path),
      showMessage: (text, closable) => void state.messages.push([text, closable]),
      isShown: () => state.shown,
      setBusy: (busy) => void state.busy.push(busy),
      ...overrides,
    },
  };
  return state;
}

describe('looking up the link', () => {
  it('a lower-case code with hyphens is looked up normalised; a short one never reaches the server', async () => {
    const code = await newInvite();
    const asked: string[] = [];
    const anonymous = newTestClient(server.url);
    const fetchInfo = (c: string) => {
      asked.push(c);
      return fetchInviteInfo(anonymous, c);
    };
    const linked = `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`.toLowerCase();
    await expect(lookUpInvite(linked, fetchInfo)).resolves.toBe('Bodega La Esquina');
    await expect(lookUpInvite('abc', fetchInfo)).resolves.toBeNull();
    await expect(lookUpInvite('ZZZZZZZZZZZZ', fetchInfo)).resolves.toBeNull();
    expect(asked).toEqual([code, 'ZZZZZZZZZZZZ']);
  });
});

describe('joining when signed in', () => {
  it('joins with the trimmed name, clears the kept code, reloads and goes to "/inicio"', async () => {
    const client = await signedUpClient();
    const db = await openTestDatabase();
    await putKeyValue(db, pendingInviteKey, 'VIEJOCODIGO1');
    const r = run(client, db);
    await joinBusiness(r.effects, await newInvite(), '  Luis  ');

    const rows = await selectColumns(fromTable(client, 'business_members'), 'business_id, role').whereEquals('user_id', client.auth.currentUser?.id ?? '');
    expect(rows).toEqual([{ business_id: server.seed.businessId, role: 'seller' }]);
    expect(await getKeyValue(db, pendingInviteKey)).toBe('');
    expect(r).toMatchObject({ reloads: 1, went: ['/inicio'], busy: [true], messages: [] });
    await db.close();
  });

  it('an empty name asks for it and sends nothing', async () => {
    let sent = false;
    const r = run(newTestClient(server.url), await openTestDatabase(), {
      redeem: () => {
        sent = true;
        return Promise.resolve(null);
      },
    });
    await joinBusiness(r.effects, 'ABCDEFGHJKLM', '   ');
    expect(sent).toBe(false);
    expect(r.messages).toEqual([[missingMemberNameMessage, false]]);
    expect(r.busy).toEqual([]);
  });

  it('a code used meanwhile gives the invitation sentence, closable, and the form can be sent again', async () => {
    const code = await newInvite();
    const first = await signedUpClient();
    await redeemInviteCall(first, code, 'Primera');
    const db = await openTestDatabase();
    const r = run(await signedUpClient(), db);
    await joinBusiness(r.effects, code, 'Segunda');
    expect(r.messages).toEqual([['Esa invitación ya no sirve (venció o ya se usó). Pide una nueva.', true]]);
    expect(r).toMatchObject({ busy: [true, false], went: [], reloads: 0 });
    await db.close();
  });

  it('a stalled call ends with a message after its limit', async () => {
    const r = run(newTestClient(server.url), await openTestDatabase(), { redeem: () => new Promise<never>(() => undefined), limitMs: 30 });
    await joinBusiness(r.effects, 'ABCDEFGHJKLM', 'Ana');
    expect(r.busy).toEqual([true, false]);
    expect(r.messages).toHaveLength(1);
  });

  it('leaving the screen meanwhile: no message, no navigation, busy left alone', async () => {
    const r = run(newTestClient(server.url), await openTestDatabase(), {
      redeem: async () => {
        r.shown = false;
        throw new TypeError('Failed to fetch');
      },
    });
    await joinBusiness(r.effects, 'ABCDEFGHJKLM', 'Ana');
    expect(r).toMatchObject({ busy: [true], messages: [], went: [] });
  });
});

describe('joining after the sign-in', () => {
  it.each([
    ['the trimmed name', '  María Pérez ', 'María Pérez'],
    ['an empty name', '', ''],
  ])('keeps the code and %s, then opens "/login"', async (_case, typed, kept) => {
    const db = await openTestDatabase();
    const r = run(newTestClient(server.url), db);
    await joinAfterSignIn(r.effects, 'ABCDEFGHJKLM', typed);
    expect(await getKeyValue(db, pendingInviteKey)).toBe('ABCDEFGHJKLM');
    expect(await getKeyValue(db, pendingInviteNameKey)).toBe(kept);
    expect(r.went).toEqual(['/login']);
    await db.close();
  });

  it('a failed write says so and stays, so the invitation is not silently lost', async () => {
    const r = run(newTestClient(server.url), await openTestDatabase(), { putKeyValue: () => Promise.reject(new Error('disco lleno')) });
    await joinAfterSignIn(r.effects, 'ABCDEFGHJKLM', 'Ana');
    expect(r.went).toEqual([]);
    expect(r.messages).toHaveLength(1);
  });
});
