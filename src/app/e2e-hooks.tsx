// Only in the end-to-end build: lets browser tests sign in and out without the sign-in screen.
import { requireBackendClient } from '../core/backend';
import type { ProviderContainer } from './process';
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
    location: () => {
      const { pathname, search } = routerProvider(container).state.location;
      return pathname + search;
    },
  };
}
