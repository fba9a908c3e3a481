// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { keyValueAccessProvider, memoryKeyValues } from '../../core/db';
import { toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { MessageHost } from '../../ui/messages';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { CurrenciesScreen } from './currencies-screen';
import { DollarRateScreen } from './dollar-rate-screen';
import { defaultPaymentSettings, fallbackPaymentSettings, type PaymentSettings } from './payment-settings';
import { localUsdRateStateProvider, paymentSettingsStateProvider } from './providers';

// The tests share one document, so a screen left mounted would answer the next test's queries.
afterEach(cleanup);

const usdRate = { currency: 'USD', value: toDecimal(490), rateId: 'u1', mode: 'auto', fetchedAt: new Date('2026-12-30T15:00:00Z') };

/**
 * Puts the settings straight into the store as already loaded, so no server read is needed, and
 * sets the phone's own dollar rate to none. The returned list is live: addresses requested after
 * rendering still turn up in it.
 */
function renderScreen(ui: ReactElement, settings: PaymentSettings, role: 'admin' | 'seller' = 'admin') {
  const store = createStore();
  const sent: string[] = [];
  const fetch = (input: RequestInfo | URL) => {
    sent.push(String(input));
    // fetch itself rejects with a TypeError when the network fails, so the client meets the same
    // kind of error as on a phone without a connection. The address is noted first, which makes a
    // failed attempt visible too.
    return Promise.reject(new TypeError('offline'));
  };
  store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch }));
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
  store.set(keyValueAccessProvider, memoryKeyValues());
  store.set(paymentSettingsStateProvider, { status: 'data', value: settings });
  store.set(localUsdRateStateProvider, { status: 'data', value: null });
  const router = createMemoryRouter([{ path: '/', element: ui }], { initialEntries: ['/'] });
  render(
    <Provider store={store}>
      <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
        <RouterProvider router={router} />
        <MessageHost />
      </ThemeProvider>
    </Provider>,
  );
  return { sent };
}

describe('Monedas y pagos', () => {
  it('the saved automatic dollar has no button, even after an unsaved switch to "Manual"', async () => {
    renderScreen(<CurrenciesScreen />, { ...defaultPaymentSettings, paymentMethods: ['cup_cash', 'usd_cash'], rates: [usdRate] });
    expect(await screen.findByText('1 USD = 490 CUP')).toBeTruthy();
    // A query that returns null is needed here, since getByRole would throw on the missing button.
    // The check runs twice, before and after the switch to "Manual".
    const noButton = () => expect(screen.queryByRole('button', { name: /tasa del USD/ })).toBeNull();
    noButton();
    expect(screen.getByText('La tasa del USD es automática. Para escribirla tú, cambia a «Manual» y guarda.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Manual' }));
    // Waiting for the manual text proves that the switch has been drawn. Without it the second
    // check could pass on the old screen. The store still holds the automatic mode, because
    // nothing was saved.
    expect(await screen.findByText('Manual: tú escribes la tasa y nunca se sustituye por la de elTOQUE sin que lo decidas.')).toBeTruthy();
    noButton();
  });

  it('with every method off, saving asks for one and sends nothing', async () => {
    const { sent } = renderScreen(<CurrenciesScreen />, defaultPaymentSettings);
    // These two are the methods switched on in the default settings, so a click on each leaves the
    // selection empty. The switch is looked up inside its own label because the other rows have
    // one too.
    for (const label of ['CUP en efectivo', 'CUP por transferencia']) {
      const row = (await screen.findByText(label)).closest('label');
      if (row === null) throw new Error(`no row for ${label}`);
      fireEvent.click(within(row).getByRole('switch'));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Guardar configuración' }));
    expect(await screen.findByText('Activa al menos un método de pago.')).toBeTruthy();
    // Checked after the message has appeared, when the click has been handled. An attempted save
    // would have left its address here even though the request fails.
    expect(sent).toEqual([]);
  });

  it('a zelle dollar without a saved rate warns; a business without pesos chooses its base', async () => {
    renderScreen(<CurrenciesScreen />, defaultPaymentSettings);
    const zelle = (await screen.findByText('USD por Zelle')).closest('label');
    if (zelle === null) throw new Error('no zelle row');
    // The default settings hold no dollar rate, so switching on a dollar method is enough to bring
    // up the warning, before any save.
    fireEvent.click(within(zelle).getByRole('switch'));
    expect(await screen.findByText('Falta la tasa de USD: sin ella no aparecerá en tu catálogo')).toBeTruthy();
    // The peso methods are still on, which fixes the base at CUP, so there is no main currency to
    // choose.
    expect(screen.queryByText('MONEDA PRINCIPAL')).toBeNull();
  });

  it('settings that could not be read are shown as the error, never as a form to save', async () => {
    // The store reports these settings as loaded data, not as an error, so the screen has to
    // recognise the failed read from the settings value itself.
    renderScreen(<CurrenciesScreen />, fallbackPaymentSettings(new TypeError('Failed to fetch')));
    expect(await screen.findByText(/conexión|internet/i)).toBeTruthy();
    // A form filled with fallback values could, once saved, replace the business's real settings.
    expect(screen.queryByRole('button', { name: 'Guardar configuración' })).toBeNull();
  });
});

describe('Tasa de cambio', () => {
  it('a seller sees the rate, the euro card and "Actualizar", but no field and no euro segments', async () => {
    renderScreen(<DollarRateScreen />, { ...defaultPaymentSettings, rates: [usdRate] }, 'seller');
    // The business settings do carry a dollar at 490, but the phone's rate is null, and this text
    // follows the phone's rate.
    expect(await screen.findByText('Todavía no hay tasa registrada.')).toBeTruthy();
    expect(screen.getByTestId('euro-rate-card')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeTruthy();
    // The absent controls are checked after the awaited text, so they are missing from a drawn
    // screen and not from one still loading.
    expect(screen.queryByLabelText('CUP por 1 USD')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Automática' })).toBeNull();
  });

  it('the owner without a phone rate may type it; a business kept in euros shows no euro card', async () => {
    // The role falls back to admin here, which is what brings the field that the seller did not
    // get. With EUR as the base, a euro rate would be the currency against itself.
    renderScreen(<DollarRateScreen />, { ...defaultPaymentSettings, baseCurrency: 'EUR', paymentMethods: ['eur'] });
    expect(await screen.findByLabelText('CUP por 1 USD')).toBeTruthy();
    expect(screen.queryByTestId('euro-rate-card')).toBeNull();
  });
});
