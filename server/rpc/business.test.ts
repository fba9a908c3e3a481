import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, type Session, type TestBackend, startTestBackend } from '../test-support';

let backend: TestBackend;

async function rpc(name: string, params: unknown, token: string | null) {
  return request(backend, 'POST', `/rpc/${name}`, { token, json: params });
}

function bodyOf(answer: { body: unknown }): Record<string, unknown> {
  const body = answer.body;
  if (typeof body !== 'object' || body === null) throw new Error(`not an object: ${JSON.stringify(body)}`);
  return Object.fromEntries(Object.entries(body));
}

/** The caller's own membership rows. */
async function members(session: Session) {
  const path = `/rest/v1/business_members?select=business_id,role,is_active,businesses(name,province)&user_id=eq.${session.user.id}`;
  return (await request(backend, 'GET', path, { token: session.access_token })).body;
}

let owner: Session;
let signUps = 0;
let businessId: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena@example.com');
  const created = await rpc('create_business', { p_name: '  Bodega Sol ', p_province: 'Matanzas', p_municipality: 'Cárdenas' }, owner.access_token);
  if (created.status !== 200) throw new Error(`create_business answered ${created.status}`);
  businessId = String(bodyOf(created).id);
});
afterAll(async () => {
  await backend.close();
});

describe('create_business', () => {
  it('makes the caller the administrator of a business with the trimmed name and its place', async () => {
    expect(await members(owner)).toEqual([
      { business_id: businessId, role: 'admin', is_active: true, businesses: { name: 'Bodega Sol', province: 'Matanzas' } },
    ]);
  });

  it.each([
    ['a name of spaces', { p_name: '   ', p_province: 'Matanzas', p_municipality: 'Cárdenas' }, 'INVALID_NAME'],
    ['a one-letter name', { p_name: 'A', p_province: 'Matanzas', p_municipality: 'Cárdenas' }, 'INVALID_NAME'],
    ['a municipality of another province', { p_name: 'Kiosko', p_province: 'Matanzas', p_municipality: 'Viñales' }, 'INVALID_LOCATION'],
    ['an unknown province', { p_name: 'Kiosko', p_province: 'Atlántida', p_municipality: 'Cárdenas' }, 'INVALID_LOCATION'],
    ['a very long name', { p_name: 'N'.repeat(81), p_province: 'Matanzas', p_municipality: 'Cárdenas' }, 'TEXT_TOO_LONG'],
  ])('refuses %s and writes nothing', async (_case, params, code) => {
    const someone = await signUp(backend, `nuevo-${(signUps += 1)}@example.com`);
    const answer = await rpc('create_business', params, someone.access_token);
    expect(answer.status).toBe(400);
    expect(bodyOf(answer).message).toBe(code);
    expect(await members(someone)).toEqual([]);
  });

  it('needs a signed-in caller', async () => {
    const answer = await rpc('create_business', { p_name: 'Kiosko', p_province: 'Matanzas', p_municipality: 'Cárdenas' }, null);
    expect(answer.status).toBe(401);
  });
});

async function invite(token = owner.access_token, params: Record<string, unknown> = {}): Promise<string> {
  const answer = await rpc('create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false }, ...params }, token);
  expect(answer.status).toBe(200);
  const code = String(bodyOf(answer).code);
  expect(code).toMatch(/^[A-Z0-9]{12}$/);
  return code;
}

describe('invitations', () => {
  it('a seller joins once with the code, named as typed; the code is then used up', async () => {
    const code = await invite();
    expect((await rpc('invite_info', { p_code: code }, null)).body).toBe('Bodega Sol');
    const seller = await signUp(backend, 'vendedor@example.com');
    // Typed in lower case with separators, as a person would.
    const spaced = `${code.slice(0, 4)}-${code.slice(4, 8)} ${code.slice(8)}`.toLowerCase();
    const joined = await rpc('redeem_invite', { p_code: spaced, p_name: ' Luis Gómez ' }, seller.access_token);
    expect(joined.status).toBe(200);
    expect(await members(seller)).toEqual([
      { business_id: businessId, role: 'seller', is_active: true, businesses: { name: 'Bodega Sol', province: 'Matanzas' } },
    ]);
    const profiles = await request(backend, 'GET', `/rest/v1/profiles?select=full_name&id=eq.${seller.user.id}`, { token: owner.access_token });
    expect(profiles.body).toEqual([{ full_name: 'Luis Gómez' }]);

    const other = await signUp(backend, 'tarde@example.com');
    const again = await rpc('redeem_invite', { p_code: code, p_name: 'Otro' }, other.access_token);
    expect(again.status).toBe(400);
    expect(bodyOf(again).message).toBe('INVITE_INVALID');
    expect((await rpc('invite_info', { p_code: code }, null)).body).toBeNull();
  });

  it('only an administrator of the business may invite', async () => {
    const code = await invite();
    const seller = await signUp(backend, 'vende2@example.com');
    await rpc('redeem_invite', { p_code: code, p_name: 'Ana' }, seller.access_token);
    const bySeller = await rpc('create_invite', { p_business: businessId }, seller.access_token);
    expect(bodyOf(bySeller).message).toBe('ADMIN_REQUIRED');
    const stranger = await signUp(backend, 'extrana@example.com');
    const byStranger = await rpc('create_invite', { p_business: businessId }, stranger.access_token);
    expect(bodyOf(byStranger).message).toBe('NOT_A_MEMBER');
  });

  it('an administrator who redeems a code of the own business stays administrator', async () => {
    const ownCode = await invite();
    expect((await rpc('redeem_invite', { p_code: ownCode, p_name: null }, owner.access_token)).status).toBe(200);
    expect(await members(owner)).toEqual([expect.objectContaining({ business_id: businessId, role: 'admin', is_active: true })]);
  });

  it('an expired or unknown code is refused alike (last: it moves the clock past every token)', async () => {
    const code = await invite(owner.access_token, { p_days: 1 });
    backend.advance(86_401);
    const late = await signUp(backend, 'vencida@example.com');
    for (const tried of [code, 'ZZZZZZZZZZZZ', 'ABC']) {
      const answer = await rpc('redeem_invite', { p_code: tried, p_name: null }, late.access_token);
      expect(bodyOf(answer).message).toBe('INVITE_INVALID');
      expect((await rpc('invite_info', { p_code: tried }, null)).body).toBeNull();
    }
    expect(await members(late)).toEqual([]);
  });
});
