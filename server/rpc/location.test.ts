import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, type Session, type TestBackend, startTestBackend } from '../test-support';

let backend: TestBackend;
let owner: Session;
let seller: Session;
let stranger: Session;
let businessId: string;

const rpc = (name: string, params: unknown, token: string | null) => request(backend, 'POST', `/rpc/${name}`, { token, json: params });

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? (Object.fromEntries(Object.entries(body)) as Record<string, unknown>)[key] : undefined;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena@example.com');
  const created = await rpc('create_business', { p_name: 'Bodega Sol', p_province: 'Matanzas', p_municipality: 'Cárdenas' }, owner.access_token);
  businessId = String(field(created.body, 'id'));
  const invite = await rpc('create_invite', { p_business: businessId }, owner.access_token);
  seller = await signUp(backend, 'vendedor@example.com');
  await rpc('redeem_invite', { p_code: field(invite.body, 'code'), p_name: 'Luis' }, seller.access_token);
  stranger = await signUp(backend, 'extrana@example.com');
});

afterAll(async () => {
  await backend.close();
});

describe('business location', () => {
  it('an administrator sets a known pair; every member reads it back', async () => {
    const saved = await rpc('set_business_location', { p_business: businessId, p_province: 'Pinar del Río', p_municipality: 'Viñales' }, owner.access_token);
    expect(saved.status).toBe(204);
    for (const session of [owner, seller]) {
      const read = await rpc('business_location', { p_business: businessId }, session.access_token);
      expect(read.body).toEqual({ province: 'Pinar del Río', municipality: 'Viñales' });
    }
  });

  it.each([
    ['a seller', () => seller, { p_province: 'Matanzas', p_municipality: 'Cárdenas' }, 'ADMIN_REQUIRED'],
    ['someone outside the business', () => stranger, { p_province: 'Matanzas', p_municipality: 'Cárdenas' }, 'NOT_A_MEMBER'],
    ['a municipality of another province', () => owner, { p_province: 'Matanzas', p_municipality: 'Viñales' }, 'INVALID_LOCATION'],
    ['an unknown province', () => owner, { p_province: 'Atlántida', p_municipality: 'Cárdenas' }, 'INVALID_LOCATION'],
  ])('refuses %s and keeps the stored pair', async (_case, who, place, code) => {
    const answer = await rpc('set_business_location', { p_business: businessId, ...place }, who().access_token);
    expect(field(answer.body, 'message')).toBe(code);
    const read = await rpc('business_location', { p_business: businessId }, owner.access_token);
    expect(read.body).toEqual({ province: 'Pinar del Río', municipality: 'Viñales' });
  });

  it('is read by members only', async () => {
    expect(field((await rpc('business_location', { p_business: businessId }, stranger.access_token)).body, 'message')).toBe('NOT_A_MEMBER');
    expect((await rpc('business_location', { p_business: businessId }, null)).status).toBe(401);
  });
});
