import { createMemoryRouter, matchRoutes, type RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createFirstRoutes, isKnownAppPath } from './first-routes';
import type { RedirectInputs } from './locations';
import { createAppRoutes, routeTablePatches } from './route-table';

const signedOut = (): RedirectInputs => ({ auth: { userId: null }, membership: { status: 'data', membership: null }, admin: null });

/** The chain of route paths a location matches ("" for a pathless or index route). */
const chain = (routes: RouteObject[], path: string) => matchRoutes(routes, path)?.map((match) => match.route.path ?? '') ?? null;

function startRouter(initial: string) {
  return createMemoryRouter(createFirstRoutes({ redirectInputs: signedOut }), {
    initialEntries: [initial],
    patchRoutesOnNavigation: ({ patch }) => {
      for (const { routeId, children } of routeTablePatches()) patch(routeId, children);
    },
  });
}

const settled = (router: ReturnType<typeof startRouter>) =>
  new Promise<void>((done) => {
    const check = () => router.state.initialized && router.state.navigation.state === 'idle';
    if (check()) return done();
    const stop = router.subscribe(() => {
      if (check()) {
        stop();
        done();
      }
    });
  });

const paths = ['/login', '/cargando', '/inicio', '/legal', '/unirse/ABC123', '/venta', '/productos/nuevo', '/productos/p-1', '/inventario/conteo', '/mas', '/mas/catalogo/entrega', '/mas/ajustes/soporte', '/admin/estadisticas'];

describe('the routes a start begins with', () => {
  it('hold the screens a start lands on and nothing else', () => {
    const first = createFirstRoutes({ redirectInputs: signedOut });
    expect(['/login', '/cargando', '/inicio'].filter((path) => isKnownAppPath(first, path))).toHaveLength(3);
    expect(['/venta', '/legal', '/mas'].some((path) => isKnownAppPath(first, path))).toBe(false);
  });

  it('become the whole table once patched: every path matches the same chain of routes, the frame\'s branches included', () => {
    const router = startRouter('/login');
    for (const { routeId, children } of routeTablePatches()) router.patchRoutes(routeId, children);
    const table = createAppRoutes({ redirectInputs: signedOut });
    for (const path of paths) expect([path, chain(router.routes, path)]).toEqual([path, chain(table, path)]);
    // Patching twice (the look-up of a navigation after the load) adds nothing.
    const count = JSON.stringify(router.routes.map(function ids(route): unknown {
      return [route.id, (route.children ?? []).map(ids)];
    }));
    for (const { routeId, children } of routeTablePatches()) router.patchRoutes(routeId, children);
    expect(JSON.stringify(router.routes.map(function ids(route): unknown {
      return [route.id, (route.children ?? []).map(ids)];
    }))).toBe(count);
    router.dispose();
  });

  /** Where a router ends after `start`, and what it shows: the matched chain, or the error page's status. */
  async function outcome(router: ReturnType<typeof startRouter>, start?: string) {
    await settled(router);
    if (start !== undefined) {
      await router.navigate(start);
      await settled(router);
    }
    const error = Object.values(router.state.errors ?? {})[0] as { status?: number } | undefined;
    const result = { at: router.state.location.pathname, chain: router.state.matches.map((match) => match.route.path ?? ''), error: error?.status ?? null };
    router.dispose();
    return result;
  }

  const wholeTable = (initial: string) => createMemoryRouter(createAppRoutes({ redirectInputs: signedOut }), { initialEntries: [initial] });

  it.each(['/legal', '/unirse/ABC123', '/venta', '/mas/catalogo/entrega', '/nada', '/login'])(
    'a start at %s ends where the whole table ends, showing the same',
    async (start) => {
      expect(await outcome(startRouter(start))).toEqual(await outcome(wholeTable(start)));
    },
  );

  it.each(['/legal', '/unirse/XYZ', '/mas/nada', '/inicio'])('a navigation to %s from the sign-in screen ends where the whole table ends', async (to) => {
    expect(await outcome(startRouter('/login'), to)).toEqual(await outcome(wholeTable('/login'), to));
  });
});
