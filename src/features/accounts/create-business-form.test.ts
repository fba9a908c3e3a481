import { type SeededTestBackend, startTestBackend } from '../../../server/test-support';
import { newTestClient } from '../../core/backend/client.testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromTable, selectColumns, type BackendClient } from '../../core/backend';
import { getKeyValue, putKeyValue, type LocalDatabase } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import {
  canCreateBusiness,
  checkBusinessName,
  createBusiness,
  createBusinessCall,
  emptyBusinessNameMessage,
  missingLocationMessage,
  oneActionAtATime,
  type BusinessDraft,
  type CreateBusinessEffects,
} from './create-business-form';

let server: SeededTestBackend;
let signUps = 0;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  await server.close();
});

describe('the name and place steps', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' Bodega Sol ', true],
  ])('the name %j lets the form go on: %s', (name, ok) => {
    expect(checkBusinessName(name)).toEqual(ok ? { ok: true } : { ok: false, message: emptyBusinessNameMessage });
  });

  it.each([
    [{ province: null, municipality: null }, false, false],
    [{ province: 'Matanzas', municipality: null }, false, false],
    [{ province: 'Matanzas', municipality: 'Cárdenas' }, false, true],
    [{ province: 'Matanzas', municipality: 'Cárdenas' }, true, false],
  ])('"Crear negocio" with %j, busy %s: enabled %s', (place, busy, enabled) => {
    expect(canCreateBusiness({ name: 'Bodega', ...place }, busy)).toBe(enabled);
  });
});

interface Run {
  effects: CreateBusinessEffects;
  messages: [string, boolean][];
  busy: boolean[];
  reloads: number;
  shown: boolean;
}

async function signedUpClient(): Promise<BackendClient> {
  const client = newTestClient(server.url);
  await client.auth.signUpWithPassword(`duena-${(signUps += 1)}@example.com`, 'contraseña-segura', '2026-11-25');
  return client;
}

function run(client: BackendClient, db: LocalDatabase, overrides: Partial<CreateBusinessEffects> = {}): Run {
  const state: Run = {
    messages: [],
    busy: [],
    reloads: 0,
    shown: true,
    effects: {
      createBusiness: (name, province, municipality) => createBusinessCall(client, name, province, municipality),
      signedInUserId: () => client.auth.currentUser?.id ?? null,
      putKeyValue: (key, value) => putKeyValue(db, key, value),
      reloadMembership: () => void (state.reloads += 1),
      showMessage: (text, closable) => void state.messages.push([text, closable]),
      isShown: () => state.shown,
      setBusy: (busy) => void state.busy.push(busy),
      ...overrides,
    },
  };
  return state;
}

async function ownMemberships(client: BackendClient) {
  return selectColumns(fromTable(client, 'business_members'), 'role, businesses(name, province, municipality)').whereEquals(
    'user_id',
    client.auth.currentUser?.id ?? '',
  );
}

const draft: BusinessDraft = { name: '  Bodega Sol  ', province: 'Matanzas', municipality: 'Cárdenas' };

describe('creating the business against the stand-in', () => {
  it('creates it with the trimmed name, stores "basic" over an earlier mode, reloads the membership, says nothing', async () => {
    const client = await signedUpClient();
    const db = await openTestDatabase();
    const userId = client.auth.currentUser?.id ?? '';
    await putKeyValue(db, `ui_mode:${userId}`, 'full');
    const r = run(client, db);

    await createBusiness(r.effects, draft);

    expect(await ownMemberships(client)).toEqual([
      { role: 'admin', businesses: { name: 'Bodega Sol', province: 'Matanzas', municipality: 'Cárdenas' } },
    ]);
    expect(await getKeyValue(db, `ui_mode:${userId}`)).toBe('basic');
    expect(r.reloads).toBe(1);
    expect(r.busy).toEqual([true, false]);
    expect(r.messages).toEqual([]);
    await db.close();
  });

  it('a refusal of the server shows its sentence, closable, and leaves the form to try again', async () => {
    const client = await signedUpClient();
    const db = await openTestDatabase();
    const r = run(client, db);
    await createBusiness(r.effects, { name: 'Bodega', province: 'Matanzas', municipality: 'Viñales' });
    expect(r.messages).toEqual([['Elige la provincia y el municipio de tu negocio.', true]]);
    expect(r.busy).toEqual([true, false]);
    expect(r.reloads).toBe(0);
    expect(await ownMemberships(client)).toEqual([]);
    await db.close();
  });

  it('a server that never answers ends with a message instead of a waiting button', async () => {
    const client = await signedUpClient();
    const db = await openTestDatabase();
    const r = run(client, db, { createBusiness: () => new Promise<never>(() => undefined), limitMs: 30 });
    await createBusiness(r.effects, draft);
    expect(r.busy).toEqual([true, false]);
    expect(r.messages).toHaveLength(1);
    expect(r.messages[0]?.[1]).toBe(true);
    await db.close();
  });

  it.each([
    ['an empty name does nothing at all', { ...draft, name: '  ' }, []],
    ['a missing municipality asks for the place', { ...draft, municipality: null }, [[missingLocationMessage, false]]],
  ])('%s', async (_case, input, messages) => {
    let called = false;
    const r = run(newTestClient(server.url), await openTestDatabase(), {
      createBusiness: () => {
        called = true;
        return Promise.resolve(null);
      },
    });
    await createBusiness(r.effects, input);
    expect(called).toBe(false);
    expect(r.busy).toEqual([]);
    expect(r.messages).toEqual(messages);
  });

  it('a screen left while the call runs gets no message and its busy flag is not touched', async () => {
    const client = await signedUpClient();
    const db = await openTestDatabase();
    const r = run(client, db, {
      createBusiness: async () => {
        r.shown = false;
        throw new TypeError('Failed to fetch');
      },
    });
    await createBusiness(r.effects, draft);
    expect(r.messages).toEqual([]);
    expect(r.busy).toEqual([true]);
    await db.close();
  });
});

describe('one action at a time', () => {
  it('a second tap while the first call runs is ignored; after it ends, taps work again', async () => {
    const guard = oneActionAtATime();
    let calls = 0;
    let release: () => void = () => undefined;
    const work = () => {
      calls += 1;
      return new Promise<void>((done) => {
        release = done;
      });
    };
    const first = guard(work);
    await guard(work);
    expect(calls).toBe(1);
    release();
    await first;
    const failing = guard(() => Promise.reject(new Error('sin red')));
    await expect(failing).rejects.toThrow('sin red');
    void guard(work);
    expect(calls).toBe(2);
    release();
  });
});
