// The business's payment settings and the phone's dollar rate as providers; the shell reloads both
// every three minutes in the foreground.
import { atom } from 'jotai';
import { asyncValueOf, overridable, type AsyncValue } from '../../core/atoms';
import { paymentSettingsProvider, type PaymentSettings } from '../../core/payment-settings';
import { cupRateFor } from './payment-settings';
import { localUsdRateProvider, type LocalUsdRate } from './usd-rate';

export { localUsdRateProvider };
export { paymentSettingsCacheKey, paymentSettingsProvider, paymentSettingsReadLimitMs, paymentSettingsReadWithin } from '../../core/payment-settings';

/** A provider's value as a screen sees it; a reload keeps the previous value until the new one comes. */
export type { AsyncValue };

// A test's store may set either state.
export const paymentSettingsStateProvider = overridable(asyncValueOf(paymentSettingsProvider));
export const localUsdRateStateProvider = overridable(asyncValueOf(localUsdRateProvider));

/** The payment settings, or none while they load. */
export const paymentSettingsOrNullProvider = atom((get): PaymentSettings | null => {
  const state = get(paymentSettingsStateProvider);
  return state.status === 'data' ? state.value : null;
});

/** The phone's dollar rate, or none while it loads, when there is none or it cannot be read. */
export const localUsdRateOrNullProvider = atom((get): LocalUsdRate | null => {
  const state = get(localUsdRateStateProvider);
  return state.status === 'data' ? state.value : null;
});

/** `cupRateFor` over the current settings and dollar rate: a screen reading it is drawn again when either changes. */
export const cupRatesProvider = atom((get) => {
  const current = { settings: get(paymentSettingsOrNullProvider), localRate: get(localUsdRateOrNullProvider) };
  return (currency: string) => cupRateFor(current, currency);
});
