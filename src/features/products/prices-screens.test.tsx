// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { keyValueAccessProvider, memoryKeyValues } from '../../core/db';
import { toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { FakeClock } from '../../core/clock.testing';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { MessageHost } from '../../ui/messages';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { CostHistoryScreen } from './cost-history';
import { PriceTierSection } from './price-tiers';
import { ProductDiscountSection } from './product-discount';

// Unmounts the tree after each test. Without it a later getByText could find the same text in an
// earlier test's page too, and throw for having two matches.
afterEach(cleanup);

/**
 * Mounts `ui` at "/" in a memory router, with the message host beside it so that messages raised
 * by a save can be found on the page. Each call makes its own store, so the role and the backend
 * answers of one test don't reach the next. `answer` stands for the backend: it gets the address
 * and the decoded body, and null means the request never got through.
 */
function renderWith(ui: ReactElement, role: 'admin' | 'seller', answer: (url: string, body: string) => Response | null) {
  const store = createStore();
  const sent: { url: string; body: string }[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // The body is read as UTF-8 bytes, so a test can parse it as JSON; a request without a body is
    // recorded as an empty string.
    const body = init?.body === undefined || init.body === null ? '' : new TextDecoder().decode(init.body as Uint8Array);
    // Recorded before `answer` is asked, so a request that then fails is listed too.
    sent.push({ url: String(input), body });
    const response = answer(String(input), body);
    // fetch rejects with a TypeError when there is no connection, which is a different path from a
    // response with an error status.
    if (response === null) throw new TypeError('Failed to fetch');
    return response;
  };
  store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch }));
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
  store.set(keyValueAccessProvider, memoryKeyValues());
  const router = createMemoryRouter([{ path: '/', element: ui }], { initialEntries: ['/'] });
  render(
    <Provider store={store}>
      <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
        <RouterProvider router={router} />
        <MessageHost />
      </ThemeProvider>
    </Provider>,
  );
  // This is the same array the fake fetch pushes to, so requests made after the first render show
  // up in it as well.
  return { sent };
}

describe('the price sections and pages', () => {
  it('a tier section whose read failed offers no save: it would replace steps it never saw', async () => {
    renderWith(<PriceTierSection productId="p1" normalPrice={toDecimal(100)} />, 'admin', () => null);
    fireEvent.click(screen.getByText('Precio por cantidad'));
    expect(screen.getByText('Sin escalones')).toBeTruthy();
    // The failed read settles on its own time, hence the wait. getByRole throws while the button
    // is absent, and waitFor tries that again too.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar precios por cantidad' }).hasAttribute('disabled')).toBe(true));
  });

  it('saving no steps after a read removes them all and says so', async () => {
    // Only the tier read gets a body, one step of 3 units at 90. Any other request, the save
    // included, gets an empty 204.
    const { sent } = renderWith(<PriceTierSection productId="p1" normalPrice={toDecimal(100)} />, 'admin', (url) =>
      url.includes('get_price_tiers') ? Response.json([{ min_quantity: 3, unit_price_cup: '90' }]) : new Response(null, { status: 204 }),
    );
    fireEvent.click(screen.getByText('Precio por cantidad'));
    // The loaded step must be on the page first: the getByRole calls below don't wait for it.
    await screen.findByText('1 escalón');
    fireEvent.click(screen.getByRole('button', { name: 'Quitar escalón' }));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar precios por cantidad' }));
    expect(await screen.findByText('Precios por cantidad quitados')).toBeTruthy();
    // An empty list matches only an empty list here, so a step left in the request would fail. The
    // '{}' fallback makes a save that was never sent fail on the missing p_tiers instead of on
    // parsing undefined.
    expect(JSON.parse(sent.find((entry) => entry.url.includes('set_price_tiers'))?.body ?? '{}')).toMatchObject({ p_tiers: [] });
    // The fake backend still answers get_price_tiers with the old step, so this text can't come
    // from reading the steps again.
    expect(await screen.findByText('Sin escalones')).toBeTruthy();
  });

  it('an ended discount reads "Sin descuento" and can still be taken away', async () => {
    // Months count from zero in Date, so the clock stands at noon on 31 December 2026, 30 days
    // after the discount's last day.
    renderWith(<ProductDiscountSection productId="p1" normalPrice={toDecimal(100)} clock={new FakeClock(new Date(2026, 11, 31, 12))} />, 'admin', () =>
      Response.json([{ discount_kind: 'percent', discount_value: 20, discount_ends_on: '2026-12-01' }]),
    );
    fireEvent.click(screen.getByText('Descuento en el catálogo'));
    expect(await screen.findByText(/^Este descuento terminó el 1 dic 2026/)).toBeTruthy();
    expect(screen.getByText('Sin descuento')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Quitar descuento' })).toBeTruthy();
  });

  it("a seller's cost history says it is the owner's and asks nothing", async () => {
    const { sent } = renderWith(<CostHistoryScreen productId="p1" productName={null} />, 'seller', () => null);
    expect(await screen.findByText('Solo el administrador puede ver los costos.')).toBeTruthy();
    // Waiting for the message above lets the screen settle before the requests are counted. Only
    // the cost history address is looked at, so another request from the tree would not fail this
    // test.
    expect(sent.filter((entry) => entry.url.includes('product_cost_history'))).toEqual([]);
  });
});
