// The one router of the process, built per provider container, and the navigation the root state uses.
import type { TourRouter } from '../features/guidance/tour';
import { createBrowserRouter, type RouteObject } from 'react-router';
import { authStateProvider } from '../core/session';
import type { ProviderContainer } from './process';
import type { GateNavigation } from './root/app-root-state';
import { safeAppLocation, type RedirectInputs } from './routes/locations';
import { createFirstRoutes, isKnownAppPath } from './routes/first-routes';
import { branchRoots } from '../ui/screens/destinations';
import { platformAdminFlagProvider } from '../features/admin/start';
import { currentMembershipProvider, currentUserIdProvider } from '../core/session';
import { attachLayerHistory } from '../ui/back-layers';
import { routerLayerHistory, type AppRouter } from './layer-history';

export type { AppRouter } from './layer-history';

const routers = new WeakMap<ProviderContainer, AppRouter>();

type Patch = (routeId: string, children: RouteObject[]) => void;

let tablePatches: Promise<Array<{ routeId: string; children: RouteObject[] }>> | null = null;

/** Patches the rest of the route table into the router's (once loaded; a failed load is tried again next time). */
async function patchRouteTable(patch: Patch): Promise<void> {
  tablePatches ??= import('./routes/route-table').then((table) => table.routeTablePatches());
  const patches = await tablePatches.catch((error: unknown) => {
    tablePatches = null;
    throw error;
  });
  for (const { routeId, children } of patches) patch(routeId, children);
}

/** Per router: whether the whole table is in (navigations then skip the look-up). */
const tableLoaded = new WeakMap<AppRouter, { done: boolean }>();

/** Loads the whole route table into the router, after the first screen: every path is then known. */
export async function loadRouteTable(router: AppRouter): Promise<void> {
  const loaded = tableLoaded.get(router);
  if (loaded?.done === true) return;
  await patchRouteTable((routeId, children) => router.patchRoutes(routeId, children));
  if (loaded !== undefined) loaded.done = true;
}

export function redirectInputsOf(store: ProviderContainer): RedirectInputs {
  return {
    auth: { userId: store.get(currentUserIdProvider) },
    membership: store.get(currentMembershipProvider),
    admin: store.get(platformAdminFlagProvider),
  };
}

/**
 * The router of this container, made once. It re-runs the redirect on every authentication event and
 * every change of the membership.
 */
export function routerProvider(store: ProviderContainer): AppRouter {
  const existing = routers.get(store);
  if (existing !== undefined) return existing;
  // The router starts with the routes a start lands on; a path they do not hold loads the rest first.
  const routes = createFirstRoutes({ redirectInputs: () => redirectInputsOf(store) });
  const loaded = { done: false };
  const router = createBrowserRouter(routes, {
    patchRoutesOnNavigation: async ({ patch }) => {
      if (!loaded.done) await patchRouteTable(patch);
    },
  });
  tableLoaded.set(router, loaded);
  const refresh = () => void router.revalidate();
  store.sub(authStateProvider, refresh);
  store.sub(currentUserIdProvider, refresh);
  store.sub(currentMembershipProvider, refresh);
  routers.set(store, router);
  attachLayerHistory(routerLayerHistory(router));
  knownPath = (path) => isKnownAppPath(router.routes, path);
  return router;
}

let knownPath: (path: string) => boolean = () => false;

/** Whether a path is one of the route table's (all known once the table is loaded). */
export function isAppPath(path: string): boolean {
  return knownPath(path);
}

/** The location of the last matched route; "" when nothing matched. */
export function currentRouteLocation(router: AppRouter): string {
  return router.state.matches.length === 0 ? '' : router.state.location.pathname;
}

/** Opens a location that came from outside (a notification, a launch link): only paths of the route table. */
export function openOutsideLocation(router: AppRouter, raw: string): boolean {
  const asked = raw === '/mas/configuracion' ? '/mas/ajustes/soporte' : raw;
  const location = safeAppLocation(asked, isAppPath);
  if (location === null) return false;
  void router.navigate(location);
  return true;
}

const settled = (state: AppRouter['state']) => state.navigation.state === 'idle' && state.location.pathname !== '/cargando';

export function gateNavigation(router: AppRouter): GateNavigation {
  const path = () => router.state.location.pathname;
  return {
    push: (location) => void router.navigate(location),
    async pushAndWait(location) {
      await router.navigate(location);
      const shown = path();
      if (shown !== (location.split('?')[0] ?? location)) return;
      // Ends when the page is closed, whatever closed it (back, a sign-out, a redirect).
      await new Promise<void>((done) => {
        const stop = router.subscribe((state) => {
          if (state.location.pathname !== shown) {
            stop();
            done();
          }
        });
      });
    },
    currentLocation: () => currentRouteLocation(router),
    canGoBack: () => !branchRoots.includes(path()),
    settle: () =>
      new Promise<void>((done) => {
        if (settled(router.state)) {
          done();
          return;
        }
        // Never hold the gate for long: after 10 s it goes on from wherever the router is.
        const timer = setTimeout(finish, 10_000);
        const stop = router.subscribe((state) => {
          if (settled(state)) finish();
        });
        function finish() {
          clearTimeout(timer);
          stop();
          done();
        }
      }),
  };
}


/** What the guided tour drives: pages pushed over a tab are popped with the browser's back. */
export function tourRouterOf(router: AppRouter): TourRouter {
  return {
    currentLocation: () => currentRouteLocation(router),
    canGoBack: () => !branchRoots.includes(router.state.location.pathname),
    back: () => router.navigate(-1),
    goTo: (route) => router.navigate(route, { replace: true }),
    push: (route) => void router.navigate(route),
    pushAndWait: (route) => gateNavigation(router).pushAndWait(route),
  };
}
