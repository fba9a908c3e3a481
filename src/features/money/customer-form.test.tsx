// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { setMainCurrencyCode } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { MessageHost } from '../../ui/messages';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { editCustomer } from './customers-screen';

// The currency code outlives a test, so the dollar case would otherwise change the label in later
// ones.
afterEach(() => {
  cleanup();
  setMainCurrencyCode('CUP');
});

/**
 * Opens the form for a new customer with no page behind it. MessageHost has to be rendered before
 * editCustomer is called, since it is what draws the dialogs.
 */
function open(base = 'CUP') {
  // Set before the form opens, because the limit's label names this currency.
  setMainCurrencyCode(base);
  const store = createStore();
  const sent: string[] = [];
  store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: (input) => (sent.push(String(input)), Promise.reject(new TypeError('offline'))) }));
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role: 'admin', timeZone: 'America/Havana' } });
  render(
    <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
      <MessageHost />
    </ThemeProvider>,
  );
  // Not awaited here: the promise settles only when the form closes, so each test works the form
  // first and awaits the answer afterwards.
  const answer = editCustomer({ store, isShown: () => true, showMessage: () => undefined });
  return { answer, sent };
}

/**
 * Looked up afresh at each call, so it is the field on screen at that moment.
 */
const nameField = () => screen.getByLabelText('Nombre');
const type = (text: string) => fireEvent.change(nameField(), { target: { value: text } });

describe('the customer form', () => {
  // The second case ends with the field as it began: what counts is a difference from the starting
  // text, not that something was typed.
  it.each([
    ['untouched', () => undefined],
    ['after a letter typed and deleted', () => (type('A'), type(''))],
  ])('"Cancelar" %s closes it at once, sending nothing', async (_, change) => {
    const { answer, sent } = open();
    await screen.findByText('Nuevo cliente');
    change();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Once the answer is in, the form has closed, so the missing question below means it was never
    // needed.
    expect(await answer).toBeNull();
    expect(screen.queryByText('¿Salir sin guardar?')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('a trailing blank asks first: "Seguir editando" keeps the text, "Salir sin guardar" drops it', async () => {
    const { answer, sent } = open();
    await screen.findByText('Nuevo cliente');
    // The blank at the end is kept on purpose, to show that the form holds the text exactly as
    // typed.
    type('Ana ');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Seguir editando' }));
    // The first question must be gone before "Cancelar" is pressed again, or the next lookup could
    // find the one that is leaving.
    await waitFor(() => expect(screen.queryByText('¿Salir sin guardar?')).toBeNull());
    expect((nameField() as HTMLInputElement).value).toBe('Ana ');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Salir sin guardar' }));
    // Dropping the text gives the same null as an untouched cancel, so callers need not tell the
    // two apart.
    expect(await answer).toBeNull();
    expect(sent).toEqual([]);
  });

  it('a dollar business asks for the limit in USD, the money it is compared with', async () => {
    open('USD');
    expect(await screen.findByLabelText('Límite de crédito en USD (opcional)')).toBeTruthy();
  });
});
