// What the report procedures share: a period of instants sent by the app, the seller's own sales,
// exact sums back as texts, and steps over calendar days.
import { z } from 'zod';
import type { CivilDay } from '../business-time';
import { scaledText } from '../exact-sums';
import { ApiError, type MemberRow } from './registry';

export const periodParams = z.object({ p_business: z.string(), p_from: z.string(), p_to: z.string() });

export function periodOf(from: string, to: string): { fromIso: string; toIso: string; fromMs: number; toMs: number } {
  const fromMs = Date.parse(from);
  const toMs = Date.parse(to);
  if (Number.isNaN(fromMs) || Number.isNaN(toMs) || toMs < fromMs) throw new ApiError('INVALID_PERIOD');
  if (toMs - fromMs > 400 * 86_400_000) throw new ApiError('INVALID_PERIOD');
  return { fromIso: new Date(fromMs).toISOString(), toIso: new Date(toMs).toISOString(), fromMs, toMs };
}

/** The seller's own sales only; an administrator's every sale. */
export const sellerOnly = (member: MemberRow) => (member.role === 'admin' ? '' : 'AND s.sold_by = @user');

export const cents = (value: number | bigint | null | undefined): bigint => BigInt(value ?? 0);
export const fromCents = (value: bigint): string => scaledText(value, 2);
/** Hundredths times thousandths (a price times a quantity) in hundredths, halves away from zero. */
export const fromFive = (value: bigint): string => scaledText(value, 5, 2);

export const addCivilDays = (day: CivilDay, days: number): CivilDay => {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};
