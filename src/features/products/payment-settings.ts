// How a business is paid: the five fixed payment methods, the business's payment settings as the
// server sends them, and the conversions every money screen uses.
import type Decimal from 'decimal.js';
import { z } from 'zod';
import { mainCurrencyCode, toDecimal } from '../../core/money';
import { paymentMethodNames, type PaymentMethodName } from '../../core/payment-methods';

export { paymentMethodLabel } from '../../core/payment-methods';
import { TarvGlyph } from '../../ui/theme/icons';
import type { LocalUsdRate } from './usd-rate';

export interface PaymentMethodOption extends PaymentMethodName {
  /** Code point of the method's glyph. */
  readonly icon: number;
  readonly color: string;
}

const methodLooks: Record<string, { icon: number; color: string }> = {
  cup_cash: { icon: TarvGlyph.cash, color: '#34C759' },
  cup_transfer: { icon: TarvGlyph.bankTransfer, color: '#0A6CFF' },
  usd_cash: { icon: TarvGlyph.dollar, color: '#248A3D' },
  usd_zelle: { icon: TarvGlyph.phonePayment, color: '#6D1ED4' },
  eur: { icon: TarvGlyph.euro, color: '#FF9500' },
};

/** The methods, in the order every lookup scans them and every screen lists them. */
export const paymentMethods: readonly PaymentMethodOption[] = paymentMethodNames.map((name) => ({ ...name, icon: 0, color: '', ...methodLooks[name.id] }));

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

/** The method of exactly this id (case and blanks count), or none. */
export function findPaymentMethod(id: string | null | undefined): PaymentMethodOption | null {
  if (id === null || id === undefined) return null;
  return paymentMethods.find((method) => method.id === id) ?? null;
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

/** Whether a payment by this method cannot be converted for want of a rate. */
export function isRateMissingForMethod(settings: PaymentSettings, methodId: string): boolean {
  const currency = findPaymentMethod(methodId)?.currency ?? settings.baseCurrency;
  if (currency === settings.baseCurrency) return false;
  return findBusinessRate(settings, currency)?.value == null;
}

/**
 * What one unit of a currency is worth in the base currency: 1 for the base, else the business's
 * rate; the phone's own dollar rate stands in for "USD" only in a business that keeps pesos (it is
 * CUP per USD). Without settings yet, the base is the one last read.
 */
export function cupRateFor(
  current: { readonly settings: PaymentSettings | null; readonly localRate: LocalUsdRate | null },
  currency: string,
): Decimal | null {
  const base = current.settings?.baseCurrency ?? mainCurrencyCode();
  if (currency === base) return toDecimal(1);
  const listed = current.settings === null ? null : findBusinessRate(current.settings, currency);
  const local = currency === 'USD' && base === 'CUP' ? current.localRate : null;
  // A dollar typed on this phone after the settings were read is the business's dollar from then on.
  if (local !== null && local.source === 'manual' && (listed?.fetchedAt === null || listed?.fetchedAt === undefined || local.fetchedAt > listed.fetchedAt)) return local.cupPerUsd;
  if (listed?.value !== null && listed?.value !== undefined) return listed.value;
  return local?.cupPerUsd ?? null;
}
