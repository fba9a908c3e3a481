// The home's figures: today's sales, this week's and this month's reports with the month's three best
// products (each with its last good answer kept for offline use, the sales still on the phone added),
// and what a normal day of today's weekday brings in, for the owner.
import { atom, type Getter } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { clockProvider, waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, fromTable, runWithTimeout, selectColumns, type HttpContext, type JsonValue } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider, type OutboxOp } from '../../core/db';
import { Decimal, toDecimal } from '../../core/money';
import { currentMembershipProvider, type Membership } from '../../core/session';
import { addDays, businessWallNow, compareWall, dayOf, daysBetween, monthRangeOf, wallDayIso, wallDayUtcIso, weekdayOf, weekRangeOf, type WallDay } from '../../core/periods';
import { addUnsyncedSales, asRowMaps, initSalesReport, parseReportPeriodRow, parseTopProductRow, quotientExactOrCut, type SalesReport, type TopProductRow } from './report-model';
import { sumUnsyncedSales, watchUnsentSales } from './sales-overview';

export interface TodaySales {
  readonly salesCount: number;
  readonly totalCup: Decimal;
  /** When the server's part was saved; none when it is fresh. */
  readonly cachedAt: Date | null;
}

export interface HomeDashboard {
  readonly weekReport: SalesReport;
  readonly monthReport: SalesReport;
  readonly topProducts: readonly TopProductRow[];
  readonly cachedAt: Date | null;
}

const todayLimitMs = 15_000;
const dashboardLimitMs = 20_000;
const normalDayLimitMs = 15_000;

export const todayCacheKey = (businessId: string, today: WallDay): string => `today:${businessId}:${wallDayIso(today)}`;
export const dashboardCacheKey = (businessId: string, tomorrow: WallDay): string => `dash:${businessId}:${wallDayIso(tomorrow)}`;

/**
 * Today's figures from the server: the sales report's row of the day (sales net of their returns,
 * the same figure as every report) and, with `withIds`, the ids of the day's sales, needed only
 * beside unsent sales the server may already have.
 */
export function fetchTodaySaleTotals(client: HttpContext, businessId: string, since: WallDay, withIds = false): Promise<JsonValue> {
  const report = Promise.resolve(callRpc(client, 'sales_report', { p_business: businessId, p_from: wallDayUtcIso(since), p_to: wallDayUtcIso(addDays(since, 1)), p_granularity: 'day' }));
  const ids = withIds
    ? Promise.resolve(selectColumns(fromTable(client, 'sales'), 'id').whereEquals('business_id', businessId).whereEquals('status', 'completed').whereAtLeast('sold_at', wallDayUtcIso(since)))
    : Promise.resolve(null);
  return runWithTimeout(
    Promise.all([report, ids]).then(([rows, sales]): JsonValue => ({ report: rows, ids: sales })),
    todayLimitMs,
  );
}

/** The report rows from the earlier of the week's and the month's start to tomorrow, and the month's three best products. */
export function fetchHomeDashboardParts(client: HttpContext, businessId: string, from: WallDay, monthStart: WallDay, tomorrow: WallDay): Promise<JsonValue[]> {
  const to = wallDayUtcIso(tomorrow);
  return runWithTimeout(
    Promise.all([
      Promise.resolve(callRpc(client, 'sales_report', { p_business: businessId, p_from: wallDayUtcIso(from), p_to: to, p_granularity: 'day' })),
      Promise.resolve(callRpc(client, 'top_products', { p_business: businessId, p_from: wallDayUtcIso(monthStart), p_to: to, p_limit: 3 })),
    ]),
    dashboardLimitMs,
  );
}

/** The membership: none without one, undefined while it loads. */
function membershipOf(get: Getter): Membership | null | undefined {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return undefined;
  return state.status === 'data' ? state.membership : null;
}

export async function loadTodaySales(get: Getter): Promise<TodaySales | null> {
  const unsent = watchUnsentSales(get);
  const membership = membershipOf(get);
  if (membership === undefined) return waitingForever;
  if (membership === null) return null;
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const clock = get(clockProvider);
  const today = dayOf(businessWallNow(clock));
  const client = get(backendClientProvider);
  // A sale that only joined the unsent ones (or one now being sent) changes nothing on the server:
  // the last reading serves, with the sale counted on top. A sale that left them, another day, a
  // refresh or five minutes read again.
  const key = `${membership.businessId}|${wallDayIso(today)}|${String(get(todayRefreshes))}`;
  const unsentIds = new Set(unsent.filter((row) => row.kind === 'create_sale' && (row.status === 'pending' || row.status === 'syncing')).map((row) => row.id));
  const now = clock.now().getTime();
  const kept = keptReading(todayReadings, client, key, now, todayKeepMs);
  let reading: Promise<{ value: JsonValue; savedAt: Date | null }>;
  if (kept !== null && [...kept.unsentIds].every((id) => unsentIds.has(id))) {
    reading = kept.reading;
    // What the copy stands beside now: one of these leaving means the server may have it.
    kept.unsentIds = unsentIds;
  } else {
    reading = fetchWithCache(db, todayCacheKey(membership.businessId, today), () => fetchTodaySaleTotals(client, membership.businessId, today, unsentIds.size > 0), { now: () => clock.now() });
    keepReading(todayReadings, client, { key, at: now, unsentIds, reading });
  }
  const { value, savedAt } = await reading;
  return { ...todayFiguresOf(value, unsent, today), cachedAt: savedAt };
}

/** Today's figures from a reading, or from a copy saved before the reading held the day's report (its sales' totals). */
export function todayFiguresOf(value: JsonValue, unsent: readonly Pick<OutboxOp, 'id' | 'kind' | 'status' | 'payload' | 'createdAt'>[], today: WallDay): Pick<TodaySales, 'salesCount' | 'totalCup'> {
  if (Array.isArray(value)) return todaySalesFigures(asRowMaps(value), unsent, today);
  const reading = typeof value === 'object' && value !== null ? value : {};
  const days = asRowMaps(reading['report']).map(parseReportPeriodRow);
  const ids = reading['ids'] === null || reading['ids'] === undefined ? [] : asRowMaps(reading['ids']);
  const net = days.reduce((sum, day) => ({ salesCount: sum.salesCount + day.salesCount, totalCup: sum.totalCup.plus(day.revenueCup) }), { salesCount: 0, totalCup: new Decimal(0) });
  return todaySalesFigures(ids, unsent, today, net);
}

/** A server reading kept per backend client (one per sign-in session of the process), by what it was of. */
interface KeptReading<T> {
  readonly key: string;
  readonly at: number;
  readonly reading: Promise<T>;
}

/** The client's kept reading when it is of `key` and younger than `keepMs` (a clock moved back reads again). */
function keptReading<E extends KeptReading<unknown>>(kept: WeakMap<object, E>, client: object, key: string, now: number, keepMs: number): E | null {
  const entry = kept.get(client);
  return entry !== undefined && entry.key === key && now >= entry.at && now - entry.at < keepMs ? entry : null;
}

/** Keeps `entry` as the client's reading; one that fails is dropped, so the next asks again. */
function keepReading<E extends KeptReading<unknown>>(kept: WeakMap<object, E>, client: object, entry: E): void {
  kept.set(client, entry);
  entry.reading.catch(() => {
    if (kept.get(client) === entry) kept.delete(client);
  });
}

const todayKeepMs = 5 * 60_000;
/** Counts the refreshes of today's figures: each reads the server again. */
const todayRefreshes = atom(0);
const todayReadings = new WeakMap<object, KeptReading<{ value: JsonValue; savedAt: Date | null }> & { unsentIds: Set<string> }>();

/**
 * Today's count and amount: the server's sales (its report's figures when given, else the sum of the
 * rows' totals), and the unsent ones it does not have yet. A sale whose push the server has taken
 * while its row still waits for the answer is counted once.
 */
export function todaySalesFigures(
  serverRows: readonly Record<string, unknown>[],
  unsent: readonly Pick<OutboxOp, 'id' | 'kind' | 'status' | 'payload' | 'createdAt'>[],
  today: WallDay,
  net?: Pick<TodaySales, 'salesCount' | 'totalCup'>,
): Pick<TodaySales, 'salesCount' | 'totalCup'> {
  const onServer = new Set(serverRows.map((row) => row['id']).filter((id) => typeof id === 'string'));
  const unsynced = sumUnsyncedSales(
    unsent.filter((row) => !onServer.has(row.id)),
    today,
    addDays(today, 1),
  );
  if (net !== undefined) return { salesCount: net.salesCount + unsynced.count, totalCup: net.totalCup.plus(unsynced.total) };
  return {
    salesCount: serverRows.length + unsynced.count,
    totalCup: serverRows.reduce((sum, row) => sum.plus(toDecimal(row['total_cup'])), unsynced.total),
  };
}

export async function loadHomeDashboard(get: Getter): Promise<HomeDashboard | null> {
  const unsent = watchUnsentSales(get);
  const membership = membershipOf(get);
  if (membership === undefined) return waitingForever;
  if (membership === null) return null;
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const clock = get(clockProvider);
  const now = businessWallNow(clock);
  const week = weekRangeOf(now);
  const month = monthRangeOf(now);
  const tomorrow = addDays(dayOf(now), 1);
  const from = compareWall(week.start, month.start) < 0 ? week.start : month.start;
  const client = get(backendClientProvider);
  const { value, savedAt } = await fetchWithCache(db, dashboardCacheKey(membership.businessId, tomorrow), () => fetchHomeDashboardParts(client, membership.businessId, from, month.start, tomorrow), {
    now: () => clock.now(),
  });
  if (!Array.isArray(value)) throw new TypeError('la copia del inicio no es una lista');
  const rows = asRowMaps(value[0]).map(parseReportPeriodRow);
  const reportFrom = (start: WallDay, end: WallDay): SalesReport =>
    addUnsyncedSales(
      initSalesReport(rows.filter((row) => compareWall(row.period, start) >= 0)),
      sumUnsyncedSales(unsent, start, end),
    );
  return { weekReport: reportFrom(week.start, week.end), monthReport: reportFrom(month.start, month.end), topProducts: asRowMaps(value[1]).map(parseTopProductRow), cachedAt: savedAt };
}

/**
 * What a normal day of today's weekday brings in: the last eight weeks' sales of that weekday over the
 * weeks of history (a day without sales counts as 0); none with less than two weeks. Today is the
 * business's day, the same as the figures it is set against.
 */
export async function loadNormalDayRevenue(get: Getter): Promise<Decimal | null> {
  const unsent = watchUnsentSales(get);
  const membership = membershipOf(get);
  if (membership === undefined) return waitingForever;
  if (membership?.role !== 'admin') return null;
  const clock = get(clockProvider);
  const today = dayOf(businessWallNow(clock));
  const from = addDays(today, -56);
  // Only days before today count: today's sales, sent or not, leave the answer as it was. It is read
  // again for another day, when a sale of an earlier day goes out, and once an hour for changes
  // made on other phones.
  const key = `${membership.businessId}|${wallDayIso(today)}|${String(sumUnsyncedSales(unsent, from, today).count)}`;
  const now = clock.now().getTime();
  const client = get(backendClientProvider);
  let reading = keptReading(normalDayReadings, client, key, now, normalDayKeepMs)?.reading;
  if (reading === undefined) {
    reading = runWithTimeout(
      callRpc(client, 'sales_report', { p_business: membership.businessId, p_from: wallDayUtcIso(from), p_to: wallDayUtcIso(today), p_granularity: 'day' }),
      normalDayLimitMs,
    );
    keepReading(normalDayReadings, client, { key, at: now, reading });
  }
  let rows;
  try {
    rows = asRowMaps(await reading).map(parseReportPeriodRow);
  } catch {
    return null;
  }
  if (rows.length === 0) return null;
  const first = rows.reduce((earliest, row) => (compareWall(row.period, earliest) < 0 ? row.period : earliest), rows[0]?.period ?? today);
  const weeks = Math.min(8, Math.max(0, Math.trunc(daysBetween(first, today) / 7)));
  if (weeks < 2) return null;
  const weekday = weekdayOf(today);
  const sum = rows.filter((row) => weekdayOf(row.period) === weekday).reduce((total, row) => total.plus(row.revenueCup), new Decimal(0));
  if (!sum.gt(0)) return null;
  return quotientExactOrCut(sum, weeks, 2);
}

const normalDayKeepMs = 60 * 60_000;
const normalDayReadings = new WeakMap<object, KeptReading<JsonValue>>();

/** Today's sales and their amount; none without a membership. */
export const homeTodayFiguresProvider = atom(loadTodaySales, (_get, set) => set(todayRefreshes, (n) => n + 1));
/** The names the reports give today's figures. */
export const todaySalesProvider = homeTodayFiguresProvider;
export const homeDashboardProvider = atomWithRefresh(loadHomeDashboard);
/** A normal day's sales of today's weekday, for the owner; never an error. */
export const normalDayRevenueProvider = atomWithRefresh(loadNormalDayRevenue);
export const normalDayAverageProvider = normalDayRevenueProvider;

/** Today's sales as a share of a normal day of today's weekday, in whole percent. */
export function dailyGoalPercent(total: Decimal, average: Decimal | null): number | null {
  if (average === null || !average.gt(0)) return null;
  const share = total.div(average).toDecimalPlaces(4, Decimal.ROUND_DOWN);
  return share.times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber();
}
