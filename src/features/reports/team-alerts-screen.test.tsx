// @vitest-environment happy-dom
// The team's alerts screen: its frame when the alerts cannot be read.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { localDatabaseProvider } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { messageStore } from '../../ui/messages-store';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { TeamAlertsScreen } from './team-alerts-screen';

// The snackbar lives in a module-wide store that unmounting does not reset, so it is cleared
// separately from the rendered tree.
afterEach(() => {
  cleanup();
  messageStore.hideSnackbar();
});

/**
 * Stands in for the server: gets the request's path and parsed body, and may return a response or
 * a rejected promise to act as a lost network.
 */
type Answer = (path: string, body: Record<string, unknown>) => Response | Promise<Response>;

/**
 * Builds a store signed in as an admin of one business, with a test database and a real client
 * whose network is replaced by `answer`. The base address only serves to form full URLs, as the
 * replaced fetch opens no connection. `sent` grows with each request, in order.
 */
async function storeAnswering(answer: Answer) {
  const store = createStore();
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'http://127.0.0.1:9',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      fetch: async (input, init) => {
        const url = new URL(String(input));
        // Wrapping the arguments in a Request lets the platform turn whatever body was passed into
        // text. A request without a body gives an empty text, logged as {} because JSON.parse
        // would throw on it.
        const text = await new Request(url, init).text();
        const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
        // Logged before the answer is asked for, so a request that is then rejected still appears.
        sent.push({ path: url.pathname, body });
        return answer(url.pathname, body);
      },
    }),
  );
  store.set(localDatabaseProvider, await openTestDatabase());
  store.set(currentUserIdProvider, 'me');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Pan & Café ☕', role: 'admin', timeZone: 'America/Havana' } });
  return { store, sent };
}

describe('the alerts’ frame', () => {
  it('a failure asks to pull, and a pull reads again', async () => {
    let calls = 0;
    const { store } = await storeAnswering(() => {
      calls += 1;
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    const router = createMemoryRouter([{ path: '/', element: <TeamAlertsScreen /> }]);
    render(
      <Provider store={store}>
        <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </Provider>,
    );
    // Text queries collapse white space by default, so this pattern cannot tell a line break from
    // a space; the check on the raw textContent below does.
    const message = await screen.findByText(/Desliza hacia abajo para reintentar\.$/);
    expect(message.textContent?.endsWith('\nDesliza hacia abajo para reintentar.')).toBe(true);
    // Compared with the count at this moment, because the first read may already have made more
    // than one request.
    const before = calls;
    const { refreshRiskAlerts } = await import('./report-cards');
    // Calls the function that the screen hands to its pull, without acting out the gesture.
    await refreshRiskAlerts(store);
    await waitFor(() => expect(calls).toBeGreaterThan(before));
  });
});
