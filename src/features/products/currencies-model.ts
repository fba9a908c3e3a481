// "Monedas y pagos" without the screen: what the owner edits, the base currency it leads to, and
// the two saves with what follows them.
import { backendClientProvider, callRpc } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { decimalToText, formatMoneyWithCurrency, type Decimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { syncEngineProvider } from '../../core/sync';
import { findBusinessRate, findPaymentMethod, type PaymentSettings, type RateMode } from './payment-settings';
import { paymentSettingsProvider } from './providers';
import { refreshCachedUsdRate } from './rates';
import { localUsdRateProvider } from './usd-rate';

import type { ScreenActionContext, Store } from '../../ui/screen-actions';

export type { ScreenActionContext, Store };

export interface CurrenciesEdit {
  /** Method ids in the order they were chosen. */
  readonly selection: readonly string[];
  readonly chosenBase: string;
  readonly usdMode: RateMode;
}

export const emptyCurrenciesEdit: CurrenciesEdit = { selection: [], chosenBase: 'CUP', usdMode: 'auto' };

/** The edit state taken once from the saved settings; never from a fallback. */
export function initCurrenciesFromSettings(settings: PaymentSettings): CurrenciesEdit {
  return {
    selection: [...new Set(settings.paymentMethods)],
    chosenBase: settings.baseCurrency,
    usdMode: settings.usdRateMode === 'manual' ? 'manual' : 'auto',
  };
}

/** The currencies of the selected methods, each once, in the order they first appear. */
export function selectedCurrencies(selection: readonly string[]): string[] {
  const found: string[] = [];
  for (const id of selection) {
    const currency = findPaymentMethod(id)?.currency;
    if (currency !== undefined && !found.includes(currency)) found.push(currency);
  }
  return found;
}

/** Pesos whenever a peso method is on; else the chosen base if taken, else dollars, else euros. */
export function effectiveBaseCurrency(selection: readonly string[], chosenBase: string): string {
  const taken = selectedCurrencies(selection);
  if (taken.includes('CUP')) return 'CUP';
  if (taken.includes(chosenBase)) return chosenBase;
  if (taken.includes('USD')) return 'USD';
  return 'EUR';
}

export function toggleMethod(edit: CurrenciesEdit, id: string, on: boolean): CurrenciesEdit {
  const without = edit.selection.filter((selected) => selected !== id);
  return { ...edit, selection: on ? [...without, id] : without };
}

/** "USD" and then "EUR" when taken, not the base, and without a saved rate value. */
export function missingRateCurrencies(edit: CurrenciesEdit, saved: PaymentSettings): string[] {
  const taken = selectedCurrencies(edit.selection);
  const base = effectiveBaseCurrency(edit.selection, edit.chosenBase);
  return ['USD', 'EUR'].filter((code) => taken.includes(code) && code !== base && findBusinessRate(saved, code)?.value == null);
}

/** The base choice is offered only to a business without pesos that takes more than one currency. */
export function baseChoices(edit: CurrenciesEdit): string[] {
  const taken = selectedCurrencies(edit.selection);
  return effectiveBaseCurrency(edit.selection, edit.chosenBase) !== 'CUP' && taken.length > 1 ? taken : [];
}

export function paymentSettingsParams(businessId: string, edit: CurrenciesEdit): Record<string, unknown> {
  const base = effectiveBaseCurrency(edit.selection, edit.chosenBase);
  return {
    p_business: businessId,
    p_base: base,
    p_methods: [...edit.selection],
    p_usd_mode: base === 'CUP' ? edit.usdMode : 'manual',
  };
}

/** The saved "USD" row takes no typed rate while a peso business follows the outside rate. */
export function isAutomaticUsd(saved: PaymentSettings): boolean {
  return saved.baseCurrency === 'CUP' && saved.usdRateMode === 'auto';
}

/** After a save: the settings and the phone's rate are read again and the dollar cache refreshed. */
export async function refreshRatesAfterChange(store: Store, businessId: string): Promise<void> {
  store.set(paymentSettingsProvider);
  store.set(localUsdRateProvider);
  try {
    await refreshCachedUsdRate(store.get(syncEngineProvider), businessId);
    // The cache has just changed: read it again.
    store.set(localUsdRateProvider);
  } catch {
    // The cache keeps its row; the next pass tries again.
  }
}

/** "Guardar configuración". Answers the edit the screen keeps (its chosen base made the effective one). */
export async function savePaymentSettings(context: ScreenActionContext, edit: CurrenciesEdit): Promise<CurrenciesEdit> {
  const membership = context.store.get(membershipOrNullProvider);
  if (membership === null) return edit;
  if (edit.selection.length === 0) {
    context.showMessage('Activa al menos un método de pago.');
    return edit;
  }
  const base = effectiveBaseCurrency(edit.selection, edit.chosenBase);
  try {
    await callRpc(context.store.get(backendClientProvider), 'set_payment_settings', paymentSettingsParams(membership.businessId, edit));
    await refreshRatesAfterChange(context.store, membership.businessId);
    if (context.isShown()) context.showMessage('Configuración guardada');
    return { ...edit, chosenBase: base };
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return edit;
  }
}

/** A rate row's "Poner" or "Cambiar", once the dialog gave a value. */
export async function saveBusinessRate(context: ScreenActionContext, currency: string, value: Decimal, base: string): Promise<void> {
  const membership = context.store.get(membershipOrNullProvider);
  if (membership === null) return;
  try {
    await callRpc(context.store.get(backendClientProvider), 'set_business_rate', {
      p_business: membership.businessId,
      p_currency: currency,
      p_value: decimalToText(value),
    });
    await refreshRatesAfterChange(context.store, membership.businessId);
    if (context.isShown()) context.showMessage(`Tasa guardada: 1 ${currency} = ${formatMoneyWithCurrency(value, base)}`);
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  }
}

