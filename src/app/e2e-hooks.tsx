// Only in the end-to-end build: lets browser tests sign in and out without the sign-in screen.
import type { RouteObject } from 'react-router';
import { requireBackendClient } from '../core/backend';
import { menuGroupIds } from './menu/menu-model';
import { settingsSections } from './settings/settings-model';
import type { ProviderContainer } from './process';
import { saveAccessibilityPrefsAtom } from '../ui/preferences/prefs-atoms';
import { routerProvider } from './router';

declare global {
  interface Window {
    __tarveloShell?: {
      signIn(email: string, password: string): Promise<string>;
      signOut(): Promise<void>;
      location(): string;
      navigate(location: string): Promise<void>;
      /** Pushes a plain screen without a path of its own; resolves once it is closed. */
      pushScreen(title: string): Promise<void>;
      /** Sets the text size of the preferences (1, 1.15 or 1.3), as its screen does. */
      setTextScale(textScale: number): void;
      /**
       * Every location of the route table: its patterns, with a menu group's and a settings section's
       * `:id` given each of its own values and the other parameters left as they are.
       */
      routeLocations(): string[];
    };
  }
}

export function installShellHooks(container: ProviderContainer): void {
  // oxlint-disable-next-line no-underscore-dangle -- the name the browser tests look for
  window.__tarveloShell = {
    async signIn(email, password) {
      const session = await requireBackendClient().auth.signInWithPassword(email, password);
      return session.user.id;
    },
    signOut: () => requireBackendClient().auth.signOut(),
    navigate: (location) => routerProvider(container).navigate(location),
    async pushScreen(title) {
      const [{ pushScreen }, { ShellPage }] = await Promise.all([import('../ui/pushed-screens'), import('../ui/screens/shell-page')]);
      await pushScreen(() => (
        <ShellPage title={title}>
          <p>Contenido de {title}</p>
        </ShellPage>
      ));
    },
    setTextScale: (textScale) => container.set(saveAccessibilityPrefsAtom, { textScale, highContrast: false }),
    routeLocations: () => {
      const patterns: string[] = [];
      const walk = (routes: readonly RouteObject[], base: string) => {
        for (const route of routes) {
          const own = route.path;
          const path = route.index === true || own === undefined ? base : own.startsWith('/') ? own : `${base.replace(/\/$/, '')}/${own}`;
          if (route.children === undefined) patterns.push(path);
          else walk(route.children, path);
        }
      };
      walk(routerProvider(container).routes, '');
      return patterns.flatMap((pattern) => {
        if (pattern.endsWith('/grupo/:id')) return menuGroupIds.map((id) => pattern.replace(':id', id));
        if (pattern.endsWith('/ajustes/:id')) return settingsSections.map((section) => pattern.replace(':id', section.id));
        return [pattern];
      });
    },
    location: () => {
      const { pathname, search } = routerProvider(container).state.location;
      return pathname + search;
    },
  };
}
