// The business's payment settings as the server sends them: their shape, the defaults, how an
// answer of `business_rates` is read, and the provider of the current business's settings. The team's
// salaries and the switches read them as well as the money screens.
import type Decimal from 'decimal.js';
import { atomWithRefresh } from 'jotai/utils';
import { z } from 'zod';
import { waitingForever } from './atoms';
import { backendClientProvider, readRpc, runWithTimeout } from './backend';
import { fetchWithCache, localDatabaseOrNullProvider } from './db';
import { setMainCurrencyCode, toDecimal } from './money';
import { currentMembershipProvider } from './session';
import { noteRatesRead, ratesChangeMark, ratesMayHaveChanged } from './sync/rates-freshness';

export type RateMode = 'auto' | 'manual';

export interface BusinessRate {
  readonly currency: string;
  /** What one unit is worth in the base currency; none until the business has a rate. */
  readonly value: Decimal | null;
  readonly rateId: string | null;
  readonly mode: string | null;
  readonly fetchedAt: Date | null;
}

export interface PaymentSettings {
  readonly baseCurrency: string;
  readonly paymentMethods: readonly string[];
  readonly usdRateMode: string;
  readonly eurRateMode: string;
  readonly rates: readonly BusinessRate[];
  readonly shareProducts: boolean;
  readonly sellersCanReceive: boolean;
  readonly sellersCanWithdraw: boolean;
  /**
   * True for the defaults given in place of settings that could not be read: shown so that a screen
   * still works, but never the starting point of a save, which would write them over the real ones.
   */
  readonly isFallback: boolean;
  /** Why the settings could not be read, for a fallback. */
  readonly fallbackError?: unknown;
}

export const defaultPaymentSettings: PaymentSettings = {
  baseCurrency: 'CUP',
  paymentMethods: ['cup_cash', 'cup_transfer'],
  usdRateMode: 'auto',
  eurRateMode: 'manual',
  rates: [],
  shareProducts: false,
  sellersCanReceive: false,
  sellersCanWithdraw: false,
  isFallback: false,
};

/** The defaults in place of settings that could not be read. */
export function fallbackPaymentSettings(error: unknown): PaymentSettings {
  return { ...defaultPaymentSettings, isFallback: true, fallbackError: error };
}

const isoDate = z.string().refine((text) => !Number.isNaN(Date.parse(text)), 'fecha no válida');

/** One element of `rates`; `stale` and `source_timestamp` are read by the phone's dollar cache. */
export const businessRateEntrySchema = z.looseObject({
  currency: z.string(),
  quote: z.string(),
  value: z.union([z.number(), z.string()]).nullish(),
  rate_id: z.string().nullish(),
  source: z.string().nullish(),
  mode: z.string().nullish(),
  fetched_at: isoDate.nullish(),
  stale: z.boolean().optional(),
  source_timestamp: isoDate.nullish(),
});

export type BusinessRateEntry = z.infer<typeof businessRateEntrySchema>;

/** The answer of `business_rates`: a required member absent or of another type refuses it all. */
export const businessRatesAnswerSchema = z.looseObject({
  settings: z.looseObject({
    base_currency: z.string(),
    payment_methods: z.array(z.string()),
    usd_rate_mode: z.string(),
    eur_rate_mode: z.string().nullish(),
    share_products: z.unknown().optional(),
    sellers_can_receive: z.unknown().optional(),
    sellers_can_withdraw: z.unknown().optional(),
  }),
  rates: z.array(businessRateEntrySchema),
});

/** The settings an answer of `business_rates` gives; throws when the answer is unreadable. */
export function readPaymentSettings(answer: unknown): PaymentSettings {
  const { settings, rates } = businessRatesAnswerSchema.parse(answer);
  return {
    baseCurrency: settings.base_currency,
    paymentMethods: settings.payment_methods,
    usdRateMode: settings.usd_rate_mode,
    eurRateMode: settings.eur_rate_mode ?? 'manual',
    rates: rates.map((rate) => ({
      currency: rate.currency,
      value: rate.value === null || rate.value === undefined ? null : toDecimal(rate.value),
      rateId: rate.rate_id ?? null,
      mode: rate.mode ?? null,
      fetchedAt: rate.fetched_at === null || rate.fetched_at === undefined ? null : new Date(rate.fetched_at),
    })),
    shareProducts: settings.share_products === true,
    sellersCanReceive: settings.sellers_can_receive === true,
    sellersCanWithdraw: settings.sellers_can_withdraw === true,
    isFallback: false,
  };
}

/** The first rate of the currency, or none. */
export function findBusinessRate(settings: PaymentSettings, currency: string): BusinessRate | null {
  return settings.rates.find((rate) => rate.currency === currency) ?? null;
}

/** Currency to rate id, sent with a sale or a confirmed order; a later rate of a currency wins. */
export function rateIdsByCurrency(settings: PaymentSettings): Map<string, string> {
  const ids = new Map<string, string>();
  for (const rate of settings.rates) if (rate.rateId !== null) ids.set(rate.currency, rate.rateId);
  return ids;
}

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
 * Whether the settings held for the business may be out of date: never read from the server here,
 * a change announced since (the realtime feed, a change made on this phone), or not confirmed by
 * the server for 10 minutes. A charge reads them again only then.
 */
export function paymentSettingsMayHaveChanged(businessId: string, now: number = Date.now()): boolean {
  return ratesMayHaveChanged(businessId, now);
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
  const mark = ratesChangeMark(membership.businessId);
  try {
    const { value, savedAt } = await fetchWithCache(db, paymentSettingsCacheKey(membership.businessId), () =>
      runWithTimeout(readRpc(client, 'business_rates', { p_business: membership.businessId }), paymentSettingsReadLimitMs),
    );
    settings = readPaymentSettings(value);
    if (savedAt === null) {
      serverReadAt.set(membership.businessId, Date.now());
      noteRatesRead(membership.businessId, JSON.stringify(value), Date.now(), mark);
    }
  } catch (error) {
    settings = fallbackPaymentSettings(error);
  }
  setMainCurrencyCode(settings.baseCurrency);
  return settings;
});
