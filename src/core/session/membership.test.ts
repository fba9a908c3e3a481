import { describe, expect, it } from 'vitest';
import { PostgrestException } from '../backend/errors';
import {
  displayNamesFromRows,
  loadCurrentMembership,
  membershipCacheKey,
  type MembershipSources,
} from './membership';

const row = (business: string, createdAt: string, extra: Record<string, unknown> = {}) => ({
  business_id: business,
  role: 'admin',
  created_at: createdAt,
  businesses: { name: `Tienda ${business}`, timezone: 'America/Havana', tz_rules: null },
  ...extra,
});

function sources(read: () => Promise<readonly unknown[]>, store = new Map<string, string>()) {
  const zones: unknown[] = [];
  const s: MembershipSources = {
    readMemberRows: read,
    getKeyValue: (key) => Promise.resolve(store.get(key) ?? null),
    putKeyValue: (key, value) => {
      store.set(key, value);
      return Promise.resolve();
    },
    deleteKeyValue: (key) => {
      store.delete(key);
      return Promise.resolve();
    },
    applyTimeZoneRules: (_rules, zone) => zones.push(zone),
  };
  return { s, store, zones };
}

describe('loadCurrentMembership', () => {
  it('takes the oldest membership, keeps it as the offline copy and installs its zone first', async () => {
    const { s, store, zones } = sources(() =>
      Promise.resolve([row('b2', '2026-05-02T00:00:00Z', { role: 'seller' }), row('b1', '2026-01-09T00:00:00Z')]),
    );
    await expect(loadCurrentMembership('u1', s)).resolves.toEqual({
      businessId: 'b1',
      businessName: 'Tienda b1',
      role: 'admin',
      timeZone: 'America/Havana',
    });
    expect(JSON.parse(store.get(membershipCacheKey('u1')) ?? 'null')).toEqual({
      business_id: 'b1',
      role: 'admin',
      name: 'Tienda b1',
      timezone: 'America/Havana',
      tz_rules: null,
    });
    expect(zones).toEqual(['America/Havana']);
  });

  it('none signed in is none; a membership without its business is none', async () => {
    await expect(loadCurrentMembership(null, sources(() => Promise.reject(new Error('x'))).s)).resolves.toBeNull();
    const { s } = sources(() => Promise.resolve([row('b1', '2026-01-01', { businesses: null })]));
    await expect(loadCurrentMembership('u1', s)).resolves.toBeNull();
  });

  it('a membership the server no longer lists is forgotten offline too', async () => {
    const store = new Map([[membershipCacheKey('u1'), JSON.stringify({ business_id: 'b1', role: 'seller' })]]);
    let online = true;
    const { s } = sources(() => (online ? Promise.resolve([]) : Promise.reject(new TypeError('Failed to fetch'))), store);
    await expect(loadCurrentMembership('u1', s)).resolves.toBeNull();
    expect(store.has(membershipCacheKey('u1'))).toBe(false);
    online = false;
    await expect(loadCurrentMembership('u1', s)).rejects.toThrow('Failed to fetch');
  });

  it('a zone-less membership reads as Havana', async () => {
    const { s } = sources(() =>
      Promise.resolve([row('b1', '2026-01-01', { businesses: { name: 'X', timezone: null, tz_rules: null } })]),
    );
    await expect(loadCurrentMembership('u1', s)).resolves.toMatchObject({ timeZone: 'America/Havana' });
  });

  const cachedCopy = JSON.stringify({ business_id: 'b9', name: 'Copia', role: 'admin', timezone: 'Europe/Madrid', tz_rules: [] });
  it.each([
    ['a time-out', new DOMException('Sin respuesta', 'TimeoutError'), 'copy'],
    ['no network', new TypeError('Failed to fetch'), 'copy'],
    ['a server error', new PostgrestException({ message: 'Service Unavailable', code: '503' }), 'copy'],
    ['an expired token', new PostgrestException({ message: 'JWT expired', code: 'PGRST301' }), 'error'],
    ['a 401', new PostgrestException({ message: 'Unauthorized', code: '401' }), 'error'],
    ['a refused role', new PostgrestException({ message: 'denied', code: '28000' }), 'error'],
  ])('%s falls back to the copy unless it is an authentication refusal', async (_label, failure, expected) => {
    const store = new Map([[membershipCacheKey('u1'), cachedCopy]]);
    const { s } = sources(() => Promise.reject(failure), store);
    const outcome = await loadCurrentMembership('u1', s).then(
      (membership) => membership?.businessId,
      (error: unknown) => (error === failure ? 'error' : error),
    );
    expect(outcome).toBe(expected === 'copy' ? 'b9' : 'error');
  });

  it('without a copy the failure is passed on', async () => {
    const failure = new TypeError('Failed to fetch');
    await expect(loadCurrentMembership('u1', sources(() => Promise.reject(failure)).s)).rejects.toBe(failure);
  });
});

describe('displayNamesFromRows', () => {
  it('maps ids to names, empty for none, the later row winning', () => {
    expect(
      displayNamesFromRows([
        { id: 'a', full_name: 'Ana' },
        { id: 'b', full_name: null },
        { id: 'a', full_name: 'Ana María' },
      ]),
    ).toEqual(
      new Map([
        ['a', 'Ana María'],
        ['b', ''],
      ]),
    );
  });
});
