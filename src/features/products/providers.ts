// The business's payment settings and the phone's dollar rate as providers; the shell reloads both
// every three minutes in the foreground.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { backendClientProvider, readRpc, runWithTimeout } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider } from '../../core/db';
import { setMainCurrencyCode } from '../../core/money';
import { asyncValueOf, overridable, waitingForever, type AsyncValue } from '../../core/atoms';
import { currentMembershipProvider } from '../../core/session';
import { cupRateFor, defaultPaymentSettings, fallbackPaymentSettings, readPaymentSettings, type PaymentSettings } from './payment-settings';
import { localUsdRateProvider, type LocalUsdRate } from './usd-rate';

export { localUsdRateProvider };

/** The longest a reading of the settings waits for the server. */
export const paymentSettingsReadLimitMs = 15_000;

/** The key of the offline copy, under "cache:". */
export const paymentSettingsCacheKey = (businessId: string): string => `payments:${businessId}`;

// When the settings last came from the server, by business.
const serverReadAt = new Map<string, number>();

/**
 * Whether the server's settings for the business were read less than `ms` ago (a charge reads them
 * first): the three-minute reload has nothing newer to bring then.
 */
export function paymentSettingsReadWithin(businessId: string, ms: number, now: number = Date.now()): boolean {
  const at = serverReadAt.get(businessId);
  return at !== undefined && now - at >= 0 && now - at < ms;
}

/**
 * The payment settings of the current business. Never fails: without a membership it gives the
 * defaults, and when neither the server nor the offline copy answers, the defaults marked as a
 * fallback. Each value sets the currency code that amounts are written with.
 */
export const paymentSettingsProvider = atomWithRefresh(async (get): Promise<PaymentSettings> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  if (state.status === 'error') return fallbackPaymentSettings(state.error);
  const membership = state.membership;
  if (membership === null) return defaultPaymentSettings;
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  let settings: PaymentSettings;
  try {
    const { value, savedAt } = await fetchWithCache(db, paymentSettingsCacheKey(membership.businessId), () =>
      runWithTimeout(readRpc(client, 'business_rates', { p_business: membership.businessId }), paymentSettingsReadLimitMs),
    );
    settings = readPaymentSettings(value);
    if (savedAt === null) serverReadAt.set(membership.businessId, Date.now());
  } catch (error) {
    settings = fallbackPaymentSettings(error);
  }
  setMainCurrencyCode(settings.baseCurrency);
  return settings;
});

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
