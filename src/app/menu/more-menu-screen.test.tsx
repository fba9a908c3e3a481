// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { MenuGroupScreen, MoreMenuScreen } from './more-menu-screen';
import { keyValueAccessProvider, memoryKeyValues } from '../../core/db';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';

// Renders the real menu screens in a memory router over a jotai store filled with a fixed session,
// then checks which links and headings a role and a mode produce. renderMenu builds and mounts
// that setup, and the tests then query the shared screen, some through sectionLinks. Unmounting
// after each test keeps the tiles of one render from being counted in the next.
afterEach(cleanup);

function renderMenu(role: 'admin' | 'seller', mode: 'basic' | 'full', path = '/mas') {
  const store = createStore();
  // Signed out and offline as far as the data core knows: the saved-data card has nothing to count.
  const offline = () => Promise.reject(new TypeError('offline'));
  // The rejected fetch has the shape of a browser's network failure, a TypeError, so a request
  // through this client fails without leaving the process.
  store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: offline }));
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, {
    status: 'data',
    membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' },
  });
  // The key ends in the same 'u1' that currentUserIdProvider gets above; change the two together.
  store.set(keyValueAccessProvider, memoryKeyValues({ 'ui_mode:u1': mode }));
  // The group id comes from the last piece of the path, not from the route parameter:
  // '/mas/grupo/dinero' gives 'dinero'. For '/mas' the piece is 'mas', but then the group route
  // does not match and is not drawn.
  const router = createMemoryRouter(
    [
      { path: '/mas', element: <MoreMenuScreen /> },
      { path: '/mas/grupo/:id', element: <MenuGroupScreen groupId={path.split('/').at(-1) ?? ''} /> },
    ],
    { initialEntries: [path] },
  );
  render(
    <Provider store={store}>
      <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
}

/** The links of the tile section under a title. */
const sectionLinks = async (title: string) => {
  // Headings are matched in upper case, so 'Lo esencial' is looked up as 'LO ESENCIAL'.
  const heading = await screen.findByRole('heading', { name: title.toLocaleUpperCase('es') });
  const section = heading.closest('section');
  if (section === null) throw new Error(`no section for ${title}`);
  return within(section).getAllByRole('link');
};

describe('MoreMenuScreen', () => {
  it('a seller in simple mode gets the essentials of a seller', async () => {
    renderMenu('seller', 'basic');
    const links = await screen.findAllByRole('link', { name: /Mi salario/ });
    // One match shows that the tile is not repeated in both sections.
    expect(links).toHaveLength(1);
    expect(screen.queryByRole('link', { name: /Me llegó mercancía/ })).toBeNull();
    expect(screen.queryByRole('link', { name: /^Mi equipo/ })).toBeNull();
    const essentials = await sectionLinks('Lo esencial');
    // toEqual compares order as well as content, so moving an essential tile fails here too.
    expect(essentials.map((link) => link.getAttribute('href'))).toEqual(['/mas/por-cobrar', '/mas/historial', '/inventario', '/mas/turno', '/mas/mi-salario']);
    expect(await sectionLinks('Más herramientas')).toHaveLength(5);
  });

  it('an administrator in full mode gets the six group tiles and no essentials', async () => {
    renderMenu('admin', 'full');
    expect(await screen.findByRole('link', { name: /^Mi equipo/ })).toBeTruthy();
    // Runs after the awaited link above, so the missing heading is judged on a drawn menu.
    expect(screen.queryByRole('heading', { name: 'LO ESENCIAL' })).toBeNull();
    expect(screen.getAllByRole('link', { name: /^(Mi negocio|Mis números|Mi equipo|Mis clientes|Dinero y caja|Reportes)/ })).toHaveLength(6);
  });

  it('a group page of a seller lists the seller tiles without "Más opciones"', async () => {
    renderMenu('seller', 'full', '/mas/grupo/dinero');
    expect(await screen.findByRole('link', { name: /^Tasa de cambio/ })).toBeTruthy();
    expect(screen.getByRole('link', { name: /^Mi salario/ })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'MÁS OPCIONES' })).toBeNull();
  });
});
