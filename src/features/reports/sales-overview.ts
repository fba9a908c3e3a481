// A period's sales overview: four report procedures at once, the last good answer kept for offline
// use, the previous period cut to the part of the current one already gone, and the sales still on
// this phone added once (they come from the outbox, never from the saved copy).
import type { Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { clockProvider, waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout, type HttpContext, type JsonValue } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider, type OutboxOp } from '../../core/db';
import { Decimal, roundDecimal, toDecimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { decodePayload, unsentSalesStateProvider } from '../../core/sync';
import { tryParseDateTime } from '../../core/time';
import {
  addDays,
  businessWallNow,
  compareWall,
  dayOf,
  daysBetween,
  isCurrentPeriod,
  periodKeyText,
  previousPeriod,
  reportGranularity,
  samePeriod,
  wallDayUtcIso,
  wallTimeOf,
  type PeriodRange,
  type WallDay,
  type WallTime,
} from '../../core/periods';
import { addUnsyncedSales, asRowMaps, parseCategorySales, parseSalesReportRows, parseTopProductRow, salesReportBefore, type SalesOverview } from './report-model';

const callLimitMs = 20_000;

/** "report:" business ":" kind ":" start ":" end, after "cache:". */
export const reportCacheKey = (businessId: string, range: PeriodRange): string => `report:${businessId}:${periodKeyText(range)}`;

const periodParams = (businessId: string, range: PeriodRange) => ({ p_business: businessId, p_from: wallDayUtcIso(range.start), p_to: wallDayUtcIso(range.end) });

export function salesReportCall(client: HttpContext, businessId: string, range: PeriodRange): Promise<JsonValue> {
  return runWithTimeout(callRpc(client, 'sales_report', { ...periodParams(businessId, range), p_granularity: reportGranularity(range) }), callLimitMs);
}

/** The four answers in order: the period's report, the previous period's, its top ten products and its categories. */
export function fetchSalesOverviewParts(client: HttpContext, businessId: string, range: PeriodRange): Promise<JsonValue[]> {
  return Promise.all([
    salesReportCall(client, businessId, range),
    salesReportCall(client, businessId, previousPeriod(range)),
    runWithTimeout(callRpc(client, 'top_products', { ...periodParams(businessId, range), p_limit: 10 }), callLimitMs),
    runWithTimeout(callRpc(client, 'sales_by_category', periodParams(businessId, range)), callLimitMs),
  ]);
}

/** The four answers read; in the current period the previous one counts as many days as have begun. */
export function parseSalesOverview(answers: unknown, range: PeriodRange, now: WallTime, cachedAt: Date | null): SalesOverview {
  if (!Array.isArray(answers)) throw new TypeError('la copia del informe no es una lista');
  let previous = parseSalesReportRows(answers[1]);
  if (isCurrentPeriod(range, now)) {
    const elapsed = daysBetween(range.start, dayOf(now));
    previous = salesReportBefore(previous, addDays(previousPeriod(range).start, elapsed + 1));
  }
  return {
    current: parseSalesReportRows(answers[0]),
    previous,
    topProducts: asRowMaps(answers[2]).map(parseTopProductRow),
    categories: answers.length < 4 ? [] : asRowMaps(answers[3]).map(parseCategorySales),
    cachedAt,
  };
}

const decimalOfText = (value: unknown, fallback: string): Decimal => toDecimal(value === undefined || value === null ? fallback : value);

/** What one queued sale adds: each line's quantity × price to the cent, less its discount, less the sale's discount. */
function saleAmount(payload: Record<string, unknown>): Decimal {
  const items = payload['p_items'] ?? [];
  if (!Array.isArray(items)) throw new TypeError('"p_items" no es una lista');
  let amount = new Decimal(0);
  for (const item of items as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError('una línea de la venta no es un objeto');
    const line = item as Record<string, unknown>;
    const gross = roundDecimal(decimalOfText(line['quantity'], '0').times(decimalOfText(line['expected_unit_price_cup'], '0')), 2);
    amount = amount.plus(gross).minus(decimalOfText(line['discount_cup'], '0'));
  }
  return amount.minus(decimalOfText(payload['p_discount_cup'], '0'));
}

/** The sales queued or being sent whose business time falls in [from, to), and their amount. */
export function sumUnsyncedSales(rows: readonly Pick<OutboxOp, 'kind' | 'status' | 'payload' | 'createdAt'>[], from: WallDay, to: WallDay): { count: number; total: Decimal } {
  let count = 0;
  let total = new Decimal(0);
  for (const row of rows) {
    if (row.kind !== 'create_sale' || (row.status !== 'pending' && row.status !== 'syncing')) continue;
    const payload = decodePayload(row.payload);
    const soldAtText = payload['p_sold_at'];
    const soldAt = tryParseDateTime(typeof soldAtText === 'string' ? soldAtText : '') ?? row.createdAt;
    const at = wallTimeOf(soldAt);
    if (compareWall(at, from) < 0 || compareWall(at, to) >= 0) continue;
    total = total.plus(saleAmount(payload));
    count += 1;
  }
  return { count, total };
}

/** The unsent sales now (an empty list while they load); watching them reads the figures again. */
export function watchUnsentSales(get: Getter): readonly OutboxOp[] {
  const state = get(unsentSalesStateProvider);
  return state.state === 'data' ? state.value : [];
}

export async function loadSalesOverview(get: Getter, range: PeriodRange): Promise<SalesOverview> {
  const unsent = watchUnsentSales(get);
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  const membership = state.status === 'data' ? state.membership : null;
  if (membership === null) throw new Error('NOT_A_MEMBER');
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  const clock = get(clockProvider);
  const { value, savedAt } = await fetchWithCache(db, reportCacheKey(membership.businessId, range), () => fetchSalesOverviewParts(client, membership.businessId, range)
  , { now: () => clock.now() });
  const overview = parseSalesOverview(value, range, businessWallNow(clock), savedAt);
  return { ...overview, current: addUnsyncedSales(overview.current, sumUnsyncedSales(unsent, range.start, range.end)) };
}

/** One overview per period (equal periods share it); setting it reads it again. */
export const salesOverviewProvider = atomFamily((range: PeriodRange) => atomWithRefresh((get) => loadSalesOverview(get, range)), samePeriod);
