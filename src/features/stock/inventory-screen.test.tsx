// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { initLocalProductInsert, keyValueAccessProvider, localDatabaseProvider, memoryKeyValues, upsertLocalProducts } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { enqueueOutboxOp, initOutboxOpInsert } from '../../core/sync';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { defaultPaymentSettings, paymentSettingsStateProvider } from '../products';
import { InventoryScreen } from './inventory-screen';

// The queries search the whole document, so a screen left mounted would add its buttons to the
// next test's counts.
afterEach(cleanup);

/**
 * Mounts the screen over a fresh database and store holding two products, Arroz with 10 and Jabón
 * with 0. Role and `sellersCanReceive` decide which buttons appear; `initialFilter` stands for the
 * address's filter, with null opening on all products.
 */
async function renderInventory(role: 'admin' | 'seller', sellersCanReceive: boolean, initialFilter: string | null = 'out') {
  const db = await openTestDatabase();
  const now = new Date();
  await upsertLocalProducts(db, [
    initLocalProductInsert({ id: 'p1', businessId: 'b1', name: 'Arroz', sku: null, categoryId: null, unit: 'u', allowsFraction: false, priceCup: '10', stockQuantity: '10', minStock: '2', packSize: null, isActive: true, updatedAt: now }),
    initLocalProductInsert({ id: 'p2', businessId: 'b1', name: 'Jabón', sku: null, categoryId: null, unit: 'u', allowsFraction: false, priceCup: '10', stockQuantity: '0', minStock: '2', packSize: null, isActive: true, updatedAt: now }),
  ]);
  // A sale of 3 still on the phone.
  const sale = JSON.stringify({ p_business: 'b1', p_items: [{ product_id: 'p1', quantity: '3' }] });
  // The queued sale is what makes Arroz show 7 instead of its stored 10, and what gives its row
  // the line about unsent sales.
  await enqueueOutboxOp(db, initOutboxOpInsert({ businessId: 'b1', userId: 'u1', opId: 's1', kind: 'create_sale', payload: sale, createdAt: now, updatedAt: now }));
  const store = createStore();
  // Offline: the costs are not read, so the owner's value waits.
  store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: () => Promise.reject(new TypeError('offline')) }));
  store.set(localDatabaseProvider, db);
  store.set(keyValueAccessProvider, memoryKeyValues());
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
  store.set(paymentSettingsStateProvider, { status: 'data', value: { ...defaultPaymentSettings, sellersCanReceive } });
  // The screen calls `useNavigate`, which needs a router around it. Only "/" is defined, so these
  // tests look at the buttons that lead elsewhere without pressing them.
  const router = createMemoryRouter([{ path: '/', element: <InventoryScreen initialFilter={initialFilter} /> }], { initialEntries: ['/'] });
  render(
    <Provider store={store}>
      <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  // The products arrive from the database after the first draw. Jabón is listed under both "all"
  // and "out", so waiting for it works for every filter used here, and later checks that something
  // is absent do not pass merely because nothing has loaded.
  await screen.findByText('Jabón');
}

describe('the inventory screen', () => {
  // Receiving is open to the owner whatever the setting says, and to a seller only when it is on;
  // the owner's row keeps the setting false to show this.
  it.each([
    ['a seller', 'seller', false, { contar: 0, recibir: 0 }],
    ['a seller who may receive goods', 'seller', true, { contar: 0, recibir: 1 }],
    ['the owner', 'admin', false, { contar: 1, recibir: 1 }],
  ] as const)('%s', async (_label, role, receive, counts) => {
    await renderInventory(role, receive);
    // Opened on "Agotados": the product left is not listed.
    expect(screen.queryByText('Arroz')).toBeNull();
    expect(screen.getByRole('button', { name: 'Agotados (1)' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryAllByRole('button', { name: 'Contar' })).toHaveLength(counts.contar);
    // "Mermas" is built together with "Contar" for the owner alone, so it shares that count.
    expect(screen.queryAllByRole('button', { name: 'Mermas' })).toHaveLength(counts.contar);
    expect(screen.queryAllByRole('button', { name: 'Recibir mercancía' })).toHaveLength(counts.recibir);
    // Only the owner's rows lead to a product's movements.
    expect(screen.queryAllByRole('button', { name: /^Jabón, 0 u/ })).toHaveLength(role === 'admin' ? 1 : 0);
    expect(screen.queryByText('Valor del inventario (a costo)')).toBeNull();
  });

  it('takes an unsent sale off the stock and says so on its row', async () => {
    await renderInventory('admin', false, null);
    // The test window is wide: the table's second line.
    expect(await screen.findByText('3 en ventas sin sincronizar')).toBeTruthy();
    // The button's name comes from the tap area laid over the row, and it carries the available
    // quantity: 10 − 3 = 7.
    expect(screen.getByRole('button', { name: /^Arroz, 7 u/ })).toBeTruthy();
  });

  it('keeps the chosen filter when the window crosses from the table to the cards', async () => {
    await renderInventory('admin', false, null);
    expect(await screen.findByText('Arroz')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Agotados (1)' }));
    await waitFor(() => expect(screen.queryByText('Arroz')).toBeNull());
    // 390 is under the 760 px limit, so the resize event replaces the table's tree with the cards'
    // one. The chips and list are mounted anew there and take their filter from the holder kept by
    // the outer screen. `act` lets that redraw finish before the test goes on.
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
      window.dispatchEvent(new Event('resize'));
    });
    // Only the cards have a list with this name, so finding it proves that the layout has changed
    // before the filter is checked.
    await screen.findByRole('list', { name: 'Existencias' });
    expect(screen.getByText('Jabón')).toBeTruthy();
    // The screen was opened without a filter, so had the choice been lost in the change, the list
    // would be back on all products and Arroz would show.
    expect(screen.queryByText('Arroz')).toBeNull();
    // The override sits on the window object that the tests in this file share, and would outlast
    // this one.
    Reflect.deleteProperty(window, 'innerWidth');
  });
});
