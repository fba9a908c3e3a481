import { describe, expect, it } from 'vitest';
import { LaunchRedirect, resolveLocation, safeAppLocation } from './locations';
import { routeRedirect, type AdminFlag, type MembershipState } from './redirect';

const business = { businessId: 'b1', businessName: 'Bodega', role: 'admin', timeZone: 'America/Havana' };
const states: Record<string, { userId: string | null; membership: MembershipState; admin: AdminFlag }> = {
  out: { userId: null, membership: { status: 'data', membership: null }, admin: null },
  loading: { userId: 'u1', membership: { status: 'loading' }, admin: null },
  failed: { userId: 'u1', membership: { status: 'error', error: new Error('x') }, admin: null },
  none: { userId: 'u1', membership: { status: 'data', membership: null }, admin: null },
  business: { userId: 'u1', membership: { status: 'data', membership: business }, admin: null },
  notAdmin: { userId: 'u1', membership: { status: 'data', membership: business }, admin: false },
  admin: { userId: 'u1', membership: { status: 'data', membership: business }, admin: true },
};

// Each row: path, then the answer in the states out, loading, failed, none, business, notAdmin, admin ("=" shows it).
const table: [string, string, string, string, string, string, string, string][] = [
  ['/unirse/ABC123DEF456', '=', '=', '=', '=', '=', '=', '='],
  ['/legal', '=', '=', '=', '=', '=', '=', '='],
  ['/login', '=', '/cargando', '/sin-datos', '/bienvenida', '/inicio', '/inicio', '/inicio'],
  ['/cargando', '/login', '=', '/sin-datos', '/bienvenida', '/inicio', '/inicio', '/inicio'],
  ['/sin-datos', '/login', '/cargando', '=', '/bienvenida', '/inicio', '/inicio', '/inicio'],
  ['/bienvenida', '/login', '/cargando', '/sin-datos', '=', '/inicio', '/inicio', '/inicio'],
  ['/inicio', '/login', '/cargando', '/sin-datos', '/bienvenida', '=', '=', '='],
  ['/mas/turno', '/login', '/cargando', '/sin-datos', '/bienvenida', '=', '=', '='],
  ['/mas/legal', '/login', '/cargando', '/sin-datos', '/bienvenida', '=', '=', '='],
  ['/admin/estadisticas', '/login', '/cargando', '/sin-datos', '/bienvenida', '=', '/inicio', '='],
  ['/admin/comentarios', '/login', '/cargando', '/sin-datos', '/bienvenida', '=', '/inicio', '='],
  ['/administrar', '/login', '/cargando', '/sin-datos', '/bienvenida', '=', '=', '='],
  ['/unirse', '/login', '/cargando', '/sin-datos', '/bienvenida', '=', '=', '='],
];

describe('routeRedirect', () => {
  const names = Object.keys(states);
  const cases = table.flatMap(([path, ...answers]) =>
    answers.map((answer, i) => ({ path, state: names[i] ?? '', answer: answer === '=' ? null : answer })),
  );
  it.each(cases)('$path in state $state → $answer', ({ path, state, answer }) => {
    const s = states[state];
    if (s === undefined) throw new Error(state);
    expect(routeRedirect(path, { userId: s.userId }, s.membership, s.admin)).toBe(answer);
  });
});

describe('resolveLocation', () => {
  const withBusiness = { auth: { userId: 'u1' }, membership: states.business!.membership, admin: null };
  const signedOut = { auth: { userId: null }, membership: states.out!.membership, admin: null };
  it.each([
    ['/', '/inicio'],
    ['', '/inicio'],
    ['/configuracion', '/mas/configuracion'],
    ['/mas/gastos', '/mas/mis-numeros?tab=ganancias'],
    ['/mas/estadisticas', '/mas/mis-numeros?tab=ventas'],
    ['/mas/mi-dia', '/mas/mis-numeros?tab=hoy'],
    ['/mas/resumen-mensual', '/mas/mis-numeros?tab=mes'],
    ['/mas/productos-estadisticas', '/mas/mis-numeros?tab=productos'],
    ['/login', '/inicio'],
    ['/mas/mis-numeros?tab=hoy', null],
    ['/inventario?f=out', null],
  ])('with a business %s → %s', (location, answer) => {
    expect(resolveLocation(location, withBusiness)).toBe(answer);
  });

  it('signed out, a fixed redirect still ends on the sign-in page', () => {
    expect(resolveLocation('/configuracion', signedOut)).toBe('/login');
    expect(resolveLocation('/', signedOut)).toBe('/login');
    expect(resolveLocation('/unirse/CODE', signedOut)).toBeNull();
  });
});

const knownPaths = ['/inicio', '/mas/turno', '/mas/mis-numeros', '/unirse/X'];
const known = (path: string) => knownPaths.includes(path);

describe('safeAppLocation', () => {
  it.each([
    ['/mas/turno', '/mas/turno'],
    ['/mas/mis-numeros?tab=hoy', '/mas/mis-numeros?tab=hoy'],
    ['/inicio#top', '/inicio'],
    ['/configuracion', '/configuracion'],
    ['/mas/../inicio', '/inicio'],
  ])('takes %s', (raw, expected) => {
    expect(safeAppLocation(raw, known)).toBe(expected);
  });
  it.each([
    [null],
    [''],
    ['mas/turno'],
    ['https://evil.example/inicio'],
    ['//evil.example/inicio'],
    ['/\\evil.example'],
    ['javascript:alert(1)'],
    ['/inicio\n'],
    ['/no-existe'],
    ['/inicio//x'],
  ])('refuses %s', (raw) => {
    expect(safeAppLocation(raw, known)).toBeNull();
  });
});

describe('LaunchRedirect', () => {
  const loading = { auth: { userId: 'u1' }, membership: { status: 'loading' as const }, admin: null };
  const withBusiness = { auth: { userId: 'u1' }, membership: states.business!.membership, admin: null };
  const none = { auth: { userId: 'u1' }, membership: states.none!.membership, admin: null };

  it('opens a location asked for while the membership loads once the business is known', () => {
    const redirects = new LaunchRedirect();
    expect(redirects.resolve('/mas/turno', loading)).toBe('/cargando');
    expect(redirects.resolve('/cargando', loading)).toBeNull();
    expect(redirects.resolve('/cargando', withBusiness)).toBe('/mas/turno');
    // Only once: a later visit to the loading page goes home.
    expect(redirects.resolve('/cargando', withBusiness)).toBe('/inicio');
  });

  it('keeps the rules: the kept location still passes the redirect, and a user without a business is welcomed', () => {
    const redirects = new LaunchRedirect();
    redirects.resolve('/mas/gastos', loading);
    expect(redirects.resolve('/cargando', withBusiness)).toBe('/mas/mis-numeros?tab=ganancias');
    // While the administrator check has not answered the path is kept; once it says no, it is not.
    redirects.resolve('/admin/estadisticas', loading);
    expect(redirects.resolve('/cargando', withBusiness)).toBe('/admin/estadisticas');
    redirects.resolve('/admin/estadisticas', loading);
    expect(redirects.resolve('/cargando', { ...withBusiness, admin: false })).toBe('/inicio');
    redirects.resolve('/mas/turno', loading);
    expect(redirects.resolve('/cargando', none)).toBe('/bienvenida');
    expect(redirects.resolve('/bienvenida', withBusiness)).toBe('/inicio');
  });
});
