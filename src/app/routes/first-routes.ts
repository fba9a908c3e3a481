// The routes a start can land on at once: the root with its redirect, the sign-in screen, the loading
// page and the main frame's home. The router starts with these alone; the rest of the route table is
// patched in after the first screen, or as soon as a navigation asks for a path they do not hold.
import type { ComponentType } from 'react';
import { matchRoutes, redirect, type RouteObject } from 'react-router';
import { fixedRedirects, LaunchRedirect, type RedirectInputs } from './locations';
import { RootLayout, RouteErrorPage, StartingPage } from './root-layout';

/** A screen loaded from its own chunk when its route is first matched. */
export function screen(load: () => Promise<ComponentType>): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ Component: await load() }) };
}

export const rootRouteId = 'root';
export const shellRouteId = 'shell';

export const loginRoute = (): RouteObject => ({ path: 'login', ...screen(() => import('./login-route').then((m) => m.LoginScreen)) });
export const loadingRoute = (): RouteObject => ({ path: 'cargando', ...screen(() => import('../../ui/splash/loading-page').then((m) => m.LoadingPage)) });
export const homeRoute = (): RouteObject => ({ path: 'inicio', ...screen(() => import('../home').then((m) => m.HomeScreen)) });

/** The main frame around the branches. */
export function shellRoute(children: RouteObject[]): RouteObject {
  return { id: shellRouteId, ...screen(() => import('../shell/app-shell-scaffold').then((m) => m.AppShellScaffold)), children };
}

export interface AppRoutesOptions {
  /** Read at redirect time, never watched. */
  redirectInputs: () => RedirectInputs;
}

/** The root route: it runs the redirect on every navigation and on every `router.revalidate()`. */
export function rootRoute(options: AppRoutesOptions, children: RouteObject[]): RouteObject {
  const redirects = new LaunchRedirect();
  return {
    id: rootRouteId,
    path: '/',
    loader: ({ request }) => {
      const url = new URL(request.url);
      // The development gallery opens in any state.
      if (import.meta.env.DEV && url.pathname === '/_kit') return null;
      const target = redirects.resolve(url.pathname + url.search, options.redirectInputs());
      if (target !== null) throw redirect(target);
      return null;
    },
    // The redirect must run again on every navigation and refresh, not only when params change.
    shouldRevalidate: () => true,
    Component: RootLayout,
    ErrorBoundary: RouteErrorPage,
    HydrateFallback: StartingPage,
    children,
  };
}

/** The routes the router starts with. */
export function createFirstRoutes(options: AppRoutesOptions): RouteObject[] {
  return [rootRoute(options, [loginRoute(), loadingRoute(), shellRoute([homeRoute()])])];
}

/** Whether a path belongs to the routes (a screen or one of the fixed redirects). */
export function isKnownAppPath(routes: RouteObject[], path: string): boolean {
  if (fixedRedirects[path] !== undefined) return true;
  const matches = matchRoutes(routes, path);
  if (matches === null) return false;
  const last = matches.at(-1);
  return last !== undefined && last.route.id !== rootRouteId;
}
