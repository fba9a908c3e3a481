// One amount in another currency, as the till and the home show it.
import { Decimal, roundDecimal } from './money';

/** Amount ÷ rate to 12 decimals (cut, not rounded), then to 2; none without a rate above 0. */
export function convertByRate(amount: Decimal, rate: Decimal | null | undefined): Decimal | null {
  if (rate === null || rate === undefined || rate.lte(0)) return null;
  return roundDecimal(amount.div(rate).toDecimalPlaces(12, Decimal.ROUND_DOWN), 2);
}
