// How a business is paid: the five fixed payment methods with their looks, and the conversions every
// money screen uses over the business's payment settings.
import type Decimal from 'decimal.js';
import { mainCurrencyCode, toDecimal } from '../../core/money';
import { paymentMethodNames, type PaymentMethodName } from '../../core/payment-methods';
import { findBusinessRate, type PaymentSettings } from '../../core/payment-settings';

export { paymentMethodLabel } from '../../core/payment-methods';
export {
  businessRateEntrySchema,
  businessRatesAnswerSchema,
  defaultPaymentSettings,
  fallbackPaymentSettings,
  findBusinessRate,
  readPaymentSettings,
  rateIdsByCurrency,
  type BusinessRate,
  type BusinessRateEntry,
  type PaymentSettings,
  type RateMode,
} from '../../core/payment-settings';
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

/** The method of exactly this id (case and blanks count), or none. */
export function findPaymentMethod(id: string | null | undefined): PaymentMethodOption | null {
  if (id === null || id === undefined) return null;
  return paymentMethods.find((method) => method.id === id) ?? null;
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
