// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { localDatabaseProvider, putKeyValue } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { MessageHost } from '../../ui/messages';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { CustomerDetailScreen } from './customer-detail';
import { customersCacheKey } from './customers-data';

afterEach(cleanup);

// Offline, with the book saved on the phone: the page shows the saved customer and the offline sales text.
async function renderPage(role: 'admin' | 'seller') {
  // Each test gets its own store and database, so no cached row or role carries over from one test
  // to the next.
  const store = createStore();
  // Holds the address of each request before the fetch rejects, so a test can tell which calls
  // were tried although none is answered.
  const sent: string[] = [];
  const db = await openTestDatabase();
  // Saved before the render and under the same business id as the membership below, or the page
  // would find no customer offline. The row owes 2500 against a limit of 2000, and its phone is
  // two blanks, which trim to nothing.
  await putKeyValue(db, `cache:${customersCacheKey('b1')}`, JSON.stringify({ at: '2026-12-30T10:00:00', data: [{ id: 'c1', name: 'Ana Gómez', phone: '  ', owed_cup: '2500', credit_limit_cup: '2000', total_bought_cup: '4000', notes: '' }] }));
  store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: (input) => (sent.push(String(input)), Promise.reject(new TypeError('Failed to fetch'))) }));
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'La Esquina', role, timeZone: 'America/Havana' } });
  const router = createMemoryRouter([{ path: '/', element: <CustomerDetailScreen customerId="c1" /> }]);
  render(
    <Provider store={store}>
      <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
        <RouterProvider router={router} />
        <MessageHost />
      </ThemeProvider>
    </Provider>,
  );
  // Until the customer is read the page is only a spinner, where a check that a button is absent
  // would pass without proving anything.
  await screen.findByText('Debe 2.500 CUP');
  return { sent };
}

describe('a customer’s page', () => {
  it('for a seller: no "Editar" or "Quitar"; a phone of blanks has no row; offline the sales say so and offer no "Cobrar"', async () => {
    await renderPage('seller');
    expect(screen.getByText('Pasa su límite de crédito (2.000 CUP)')).toBeTruthy();
    // This text comes only once the sales read has failed. Waiting for it makes the missing
    // "Cobrar" below a fact of the offline page and not of one still loading.
    expect(await screen.findByText(/Sin internet no puedo traer el historial/)).toBeTruthy();
    expect([screen.queryByRole('button', { name: 'Editar' }), screen.queryByRole('button', { name: 'Quitar' }), screen.queryByText('Toca para copiar el número'), screen.queryByRole('button', { name: 'Cobrar' })]).toEqual([null, null, null, null]);
  });

  it('for the owner: "Quitar" asks first, and "Cancelar" removes nothing', async () => {
    const { sent } = await renderPage('admin');
    // Requests made while the page loaded are left out; the slice below looks only at those sent
    // after "Quitar".
    const before = sent.length;
    fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('¿Quitar este cliente?')).toBeNull());
    // Filtered by name, so another read sent in the meantime would not fail the test.
    expect(sent.slice(before).filter((url) => url.includes('delete_customer'))).toEqual([]);
    expect(screen.getByText('Debe 2.500 CUP')).toBeTruthy();
  });
});
