// What several procedures read the same way: decimals and texts sent by the phone, and the business's
// settings object in `businesses.settings`.
import DecimalJs from 'decimal.js';
import type { Db } from './db';
import { ApiError } from './errors';
import type { JsonObject } from './json';

export const Decimal = DecimalJs.clone({ precision: 40, rounding: DecimalJs.ROUND_HALF_UP, toExpNeg: -9e15, toExpPos: 9e15 });
export type Decimal = DecimalJs;

/** A decimal from a JSON number or a plain decimal text; anything else is refused with `code`. */
export function decimalFrom(value: unknown, code: string): Decimal {
  if (typeof value === 'number' && Number.isFinite(value)) return new Decimal(value);
  if (typeof value === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return new Decimal(value.trim());
  throw new ApiError(code);
}

/** A text sent by the phone, trimmed; none when absent or blank, refused with `code` past `limit` characters. */
export function trimmedTextOrNull(value: unknown, limit: number, code = 'TEXT_TOO_LONG'): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new ApiError(code);
  const text = value.trim();
  if (text.length > limit) throw new ApiError(code);
  return text === '' ? null : text;
}

/** The decimal's shortest plain text ("0", "9.5", "1500"). */
export const plainDecimal = (value: Decimal): string => (value.isZero() ? '0' : value.toFixed());

/** The five payment methods and the currency each takes. */
export const paymentMethodCurrency: Readonly<Record<string, string>> = {
  cup_cash: 'CUP',
  cup_transfer: 'CUP',
  usd_cash: 'USD',
  usd_zelle: 'USD',
  eur: 'EUR',
};

/** The currency of the business's stored prices and totals (CUP unless the settings say otherwise). */
export function baseCurrencyOf(settings: JsonObject): string {
  const base = settings['base_currency'];
  return typeof base === 'string' ? base : 'CUP';
}

/** The business's settings; a missing or unreadable text reads as no settings. */
export function storedSettings(db: Db, businessId: string): JsonObject {
  const row = db.prepare<[string], { settings: string | null }>('SELECT settings FROM businesses WHERE id = ?').get(businessId);
  try {
    const parsed: unknown = JSON.parse(row?.settings ?? '{}');
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as JsonObject;
  } catch {
    // A settings text that is not JSON reads as no settings.
  }
  return {};
}

/** Changes the given keys of the business's settings, keeping the others. */
export function writeSettings(db: Db, businessId: string, change: JsonObject): void {
  const next = { ...storedSettings(db, businessId), ...change };
  db.prepare('UPDATE businesses SET settings = ? WHERE id = ?').run(JSON.stringify(next), businessId);
}
