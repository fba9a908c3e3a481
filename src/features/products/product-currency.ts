// A product's price and cost may be typed in CUP, USD or EUR. The phone keeps them in the
// business's main currency (CUP in most shops); an amount fixed in another currency is kept on the
// server as the product's currency row, and the main-currency amount follows the rate.
import { formatMoney, parseMoneyInput, roundDecimal, toDecimal, type Decimal } from '../../core/money';

export const productCurrencies = ['CUP', 'USD', 'EUR'] as const;

/** What one unit of a currency is worth in the main currency (1 for it), or none. */
export type RateOf = (currency: string) => Decimal | null;

/** The typed amount in the main currency, rounded to `places`; none when unreadable or unrated. */
export function amountInCup(text: string, currency: string, places: number, rateOf: RateOf, base: string): Decimal | null {
  const amount = parseMoneyInput(text);
  if (amount === null) return null;
  if (currency === base) return amount;
  const rate = rateOf(currency);
  if (rate === null) return null;
  return roundDecimal(amount.times(rate), places);
}

/** The text under a field in another currency: the conversion, the rate alone, or the missing rate. */
export function currencyHelperText(text: string, currency: string, places: number, rateOf: RateOf, base: string): string | null {
  if (currency === base) return null;
  const rate = rateOf(currency);
  if (rate === null) return `Sin tasa de ${currency}`;
  const value = amountInCup(text, currency, places, rateOf, base);
  if (value === null) return `A ${formatMoney(rate)} ${base} por ${currency}`;
  return `≈ ${formatMoney(value)} ${base} a ${formatMoney(rate)} por ${currency}`;
}

export interface ProductCurrencies {
  readonly priceCurrency: string;
  readonly costCurrency: string;
  readonly loadedPriceCurrency: string;
  readonly loadedCostCurrency: string;
}

/** The product's currency row is written unless every currency, now and as loaded, is the main one. */
export function needsProductFx(currencies: ProductCurrencies, base: string): boolean {
  return ![currencies.priceCurrency, currencies.costCurrency, currencies.loadedPriceCurrency, currencies.loadedCostCurrency].every((code) => code === base);
}

/** The field's text once its currency changes: the same value in the new currency, to 2 decimals. */
export function convertForCurrency(text: string, from: string, to: string, places: number, rateOf: RateOf, base: string): string {
  if (from === to) return text;
  const value = amountInCup(text, from, places, rateOf, base);
  const rate = to === base ? toDecimal(1) : rateOf(to);
  if (value === null || rate === null || rate.isZero()) return text;
  return roundDecimal(value.div(rate).toDecimalPlaces(8), 2).toFixed();
}

/** Whether a currency may be chosen: the main one always, another with its rate while the currencies can be read. */
export function currencyChoosable(currency: string, available: boolean, rateOf: RateOf, base: string): boolean {
  if (currency === base) return true;
  return available && rateOf(currency) !== null;
}
