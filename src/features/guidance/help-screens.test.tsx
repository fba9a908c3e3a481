// @vitest-environment happy-dom
// The help screen's search and sections, and a screen's help box with its stored flag.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { keyValueAccessProvider, memoryKeyValues, type KeyValueAccess } from '../../core/db';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { renderWithTheme } from '../../ui/render.testing';
import { HelpScreen } from './help-screens';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';

// Removes what the test rendered, so the next test's queries cannot match leftover elements.
afterEach(cleanup);

/**
 * Each call builds a fresh store, so no role or stored flag leaks between renders. A null role
 * means the membership has been read and there is none, which differs from one still loading.
 */
function renderWith(element: ReactElement, role: string | null, keyValues: KeyValueAccess = memoryKeyValues()) {
  const store = createStore();
  store.set(keyValueAccessProvider, keyValues);
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: role === null ? null : { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
  // The '*' path matches any address, so the element stays mounted even if something navigates.
  const router = createMemoryRouter([{ path: '*', element }], { initialEntries: ['/mas/ayuda'] });
  renderWithTheme(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { router };
}

/**
 * Returns the titles in document order. The contact card's title is a level 2 heading too, which
 * is why it closes both expected lists.
 */
const sectionTitles = () => screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);

describe('"Ayuda"', () => {
  it('lists the sections in order with "Empieza aquí" first; a search hides it and keeps the matching topics', () => {
    renderWith(<HelpScreen />, 'admin');
    expect(sectionTitles()).toEqual(['EMPIEZA AQUÍ', 'VENDER', 'INVENTARIO', 'EQUIPO', 'DINERO', 'NEGOCIO', 'CUENTA', '¿Sigues con dudas? Escríbenos']);
    fireEvent.change(screen.getByLabelText('Buscar en la ayuda'), { target: { value: 'recibir' } });
    // The word matches one topic in each of two sections. Sections with no match disappear along
    // with their titles, while the contact card does not depend on the search.
    expect(sectionTitles()).toEqual(['INVENTARIO', 'NEGOCIO', '¿Sigues con dudas? Escríbenos']);
    expect(screen.getByRole('button', { name: 'Recibir mercancía' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Proveedores y pagos' })).toBeTruthy();
  });

  it('a seller without the topic reads the empty state', () => {
    renderWith(<HelpScreen />, 'seller');
    // Same word as in the owner's test, so the role alone explains the different result: both
    // matching topics are closed to a seller.
    fireEvent.change(screen.getByLabelText('Buscar en la ayuda'), { target: { value: 'recibir' } });
    // The pattern covers only the start, because the message goes on with a second sentence on a
    // new line.
    expect(screen.getByText(/^No encontramos ese tema\./)).toBeTruthy();
    expect(screen.queryByText('Empieza aquí')).toBeNull();
  });
});

describe('a screen\'s help box', () => {
  const box = <ScreenHelpSheet screenId="conteo" title="Conteo físico" text="Cuenta lo que tienes." topicId="conteo" />;

  it('takes no space until its flag is read; "Entendido" stores "1", the link stores "0"', async () => {
    const keyValues = memoryKeyValues();
    renderWith(box, 'admin', keyValues);
    // Checked right after rendering, before the asynchronous read resolves: neither the open text
    // nor the button that reopens it may be there yet.
    expect(screen.queryByText('Cuenta lo que tienes.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Para qué sirve esta pantalla' })).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Entendido' }));
    // The write is asynchronous, so the stored value is polled instead of read once after the
    // click.
    await waitFor(() => expect(keyValues.values.get('intro_hidden:conteo')).toBe('1'));
    fireEvent.click(await screen.findByRole('button', { name: 'Para qué sirve esta pantalla' }));
    await waitFor(() => expect(keyValues.values.get('intro_hidden:conteo')).toBe('0'));
    expect(await screen.findByRole('button', { name: 'Ver paso a paso' })).toBeTruthy();
  });

  it('stays closed when stored so; a read that fails shows it, a write that fails keeps the choice', async () => {
    renderWith(box, 'admin', memoryKeyValues({ 'intro_hidden:conteo': '1' }));
    expect(await screen.findByRole('button', { name: 'Para qué sirve esta pantalla' })).toBeTruthy();
    // Unmounts the first box; otherwise its reopen button would satisfy the last query below even
    // if the second box never closed.
    cleanup();
    // Both `get` and `put` reject, so this single object covers the failed read that leaves the
    // box open and the failed write after "Entendido".
    const failing: KeyValueAccess = { get: () => Promise.reject(new Error('disco')), put: () => Promise.reject(new Error('disco')), deleteWithPrefix: async () => undefined };
    renderWith(box, 'admin', failing);
    fireEvent.click(await screen.findByRole('button', { name: 'Entendido' }));
    // The box closes although nothing was stored, so the choice has to live in the component's own
    // state.
    expect(await screen.findByRole('button', { name: 'Para qué sirve esta pantalla' })).toBeTruthy();
  });
});
