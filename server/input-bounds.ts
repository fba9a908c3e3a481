// The bounds every procedure holds what the phone sends to: amounts, quantities, instants, texts and
// the identifiers the phone makes. Outside them a call is refused with the field's code, before anything
// is written, so no stored row can carry a figure the sums of a report cannot hold.
import { Decimal, decimalFrom } from './business-values';
import { ApiError } from './errors';
import type { RpcContext } from './rpc/registry';

/** The largest amount of money a form accepts (the app's money fields hold the same bound). */
export const moneyLimit = new Decimal(10_000_000);
/**
 * The largest quantity or stock: with a price at `moneyLimit`, a line's price × quantity in
 * hundred-thousandths still fits a 64-bit integer.
 */
export const quantityLimit = new Decimal(1_000_000);
/** The largest total of one sale or one delivery (many lines at their bounds). */
export const totalLimit = new Decimal(1_000_000_000);

export interface AmountRule {
  /** Zero is refused too (an expense, a payment, a quantity sold); a price may be zero. */
  positive?: boolean;
  /** Negative values down to minus the bound are taken (a correction, a change of stock). */
  signed?: boolean;
}

function bounded(given: Decimal, limit: Decimal, places: number, code: string, rule: AmountRule): Decimal {
  // "-0" reads as 0.
  const value = given.isZero() ? new Decimal(0) : given;
  if (value.decimalPlaces() > places || value.abs().gt(limit)) throw new ApiError(code);
  if (!rule.signed && value.isNegative()) throw new ApiError(code);
  if (rule.positive === true && !value.gt(0)) throw new ApiError(code);
  return value;
}

/** An amount of money: at most two decimals, not above the bound, not negative unless `signed`. */
export function moneyFrom(value: unknown, code: string, rule: AmountRule = {}): Decimal {
  return bounded(decimalFrom(value, code), moneyLimit, 2, code, rule);
}

/** A quantity or stock: at most three decimals, not above the bound, not negative unless `signed`. */
export function quantityFrom(value: unknown, code: string, rule: AmountRule = {}): Decimal {
  return bounded(decimalFrom(value, code), quantityLimit, 3, code, rule);
}

/** The same, with none (absent or null) read as `fallback`. */
export function optionalMoney(value: unknown, code: string, fallback: Decimal | null, rule: AmountRule = {}): Decimal | null {
  return value === undefined || value === null ? fallback : moneyFrom(value, code, rule);
}

/** Refuses a computed total (of a sale, of goods received) past what one call may carry. */
export function checkTotal(total: Decimal, code: string): void {
  if (total.abs().gt(totalLimit)) throw new ApiError(code);
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether the value is an identifier in the form the phone makes them: a UUID. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

/** An identifier the phone made (a sale, an operation, an idempotency key), refused with `code` in any other form. */
export function phoneIdFrom(value: unknown, code: string): string {
  if (!isUuid(value)) throw new ApiError(code);
  return value;
}

const isoInstantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * A full ISO-8601 instant with its offset ("2026-03-05T14:30:00.000Z", "…-04:00") within
 * [earliestMs, latestMs], as the server's own text; anything else is refused with `code`.
 */
export function instantWithin(value: unknown, earliestMs: number, latestMs: number, code: string): string {
  if (typeof value !== 'string' || !isoInstantPattern.test(value)) throw new ApiError(code);
  const ms = Date.parse(value);
  if (Number.isNaN(ms) || ms < earliestMs || ms > latestMs) throw new ApiError(code);
  // A day or an hour out of range ("2026-02-30") is no date, though Date.parse may roll it over.
  const [day, time] = value.split('T') as [string, string];
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const [hour, minute, second] = time.slice(0, 8).split(':').map((part) => Number.parseInt(part, 10)) as [number, number, number | undefined];
  const calendar = new Date(Date.UTC(year, month - 1, date));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== date || hour > 23 || minute > 59 || (second ?? 0) > 59) throw new ApiError(code);
  return new Date(ms).toISOString();
}

/** An instant a phone says something happened at: from the business's creation to five minutes ahead of now. */
export function businessInstant(ctx: Pick<RpcContext, 'db' | 'now'>, businessId: string, value: unknown, code: string): string {
  const created = ctx.db.prepare<[string], { created_at: string }>('SELECT created_at FROM businesses WHERE id = ?').get(businessId);
  const earliest = created === undefined ? Number.NaN : Date.parse(created.created_at);
  return instantWithin(value, Number.isNaN(earliest) ? 0 : earliest, ctx.now().getTime() + 5 * 60_000, code);
}

/** The lengths of a product's texts (the product form holds the same). */
export const productTextLimits = { name: 120, unit: 20, sku: 64, description: 1000 } as const;
