// The sales the server holds, one period at a time: the filter of the screen's choices, the paged
// read, and the texts of the list (summary, day headings, cards). Bounds are business wall-clock
// times; the times shown are the phone's.
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { fromTable, runWithTimeout, selectColumns, type HttpContext, type RowMap } from '../../core/backend';
import type { OutboxOp } from '../../core/db';
import { isUuid } from '../../core/ids';
import { isLocalFailure } from '../../core/sync';
import { formatCupAmount, formatUsdAmount, sumDecimals, toDecimal, type Decimal } from '../../core/money';
import { businessFieldsOf, businessTimeToUtc, isSameBusinessDay, nextBusinessDayStart, toBusinessTime, type WallClockFields } from '../../core/time';

export type SalesRange = 'today' | 'week' | 'month' | 'all' | 'custom';

export const salesRangeLabels: Readonly<Record<Exclude<SalesRange, 'custom'>, string>> = {
  today: 'Hoy',
  week: 'Esta semana',
  month: 'Este mes',
  all: 'Todas',
};

/** Two calendar days, both inclusive, as phone-local midnights. */
export interface CustomDates {
  readonly start: Date;
  readonly end: Date;
}

export interface SalesHistoryState {
  readonly search: string;
  readonly range: SalesRange;
  readonly customDates: CustomDates | null;
  readonly sellerId: string | null;
  readonly selectedSaleId: string | null;
}

export interface SalesHistoryParams {
  readonly sellerId?: string | null;
  readonly periodStart?: Date | null;
  /** Exclusive. */
  readonly periodEnd?: Date | null;
}

const DAY_MS = 86_400_000;
// The period comes as picker dates: a calendar day held as 00:00 on the phone's calendar.
const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export function initialSalesHistoryState(params: SalesHistoryParams = {}): SalesHistoryState {
  // A seller id from outside the screen is only ever a filter value, and only when it is an id.
  const sellerId = params.sellerId !== undefined && params.sellerId !== null && isUuid(params.sellerId) ? params.sellerId : null;
  const { periodStart, periodEnd } = params;
  const custom = periodStart instanceof Date && periodEnd instanceof Date ? { start: midnight(periodStart), end: midnight(new Date(periodEnd.getTime() - DAY_MS)) } : null;
  return { search: '', range: custom === null ? 'week' : 'custom', customDates: custom, sellerId, selectedSaleId: null };
}

/** Equal fields make the same filter. */
export interface SalesFilter {
  readonly from: WallClockFields | null;
  readonly sellerId: string | null;
  /** Exclusive. */
  readonly to: WallClockFields | null;
}

const dayFields = (year: number, month: number, day: number): WallClockFields => {
  // Through a UTC date so that day 32 or month 13 roll over, whatever the phone's zone does at midnight.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour: 0, minute: 0, second: 0, millisecond: 0 };
};

/** The sales asked for: today, this week and this month are the business's, whatever the phone's zone says. */
export function salesFilterFor(state: Pick<SalesHistoryState, 'range' | 'customDates' | 'sellerId'>, now: Date): SalesFilter {
  const { year, month, day } = businessFieldsOf(now);
  const sundayFirst = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  const weekday = sundayFirst === 0 ? 7 : sundayFirst;
  let from: WallClockFields | null = null;
  let to: WallClockFields | null = null;
  switch (state.range) {
    case 'today':
      from = dayFields(year, month, day);
      break;
    case 'week':
      from = dayFields(year, month, day - (weekday - 1));
      break;
    case 'month':
      from = dayFields(year, month, 1);
      break;
    case 'all':
      break;
    case 'custom': {
      const dates = state.customDates;
      if (dates !== null) {
        from = dayFields(dates.start.getFullYear(), dates.start.getMonth() + 1, dates.start.getDate());
        to = dayFields(dates.end.getFullYear(), dates.end.getMonth() + 1, dates.end.getDate() + 1);
      }
      break;
    }
  }
  return { from, sellerId: state.sellerId, to };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const wallClockText = (f: WallClockFields) =>
  `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour ?? 0)}:${pad(f.minute ?? 0)}:${pad(f.second ?? 0)}.${pad(f.millisecond ?? 0, 3)}`;

/** The saved answer's key (without the cache prefix); a missing part is "null". */
export function salesCacheKey(businessId: string, filter: SalesFilter): string {
  const part = (f: WallClockFields | null) => (f === null ? 'null' : wallClockText(f));
  return `sales:${businessId}:${part(filter.from)}:${part(filter.to)}:${filter.sellerId ?? 'null'}`;
}

export const salesSelectList =
  'id, sale_number, sold_at, sold_by, total_cup, discount_cup, delivery_fee_cup, total_usd, exchange_rate_value, exchange_rate_source, status, payment_method, payment_status, origin, notes, sale_items(id, product_name_snapshot, quantity, returned_quantity, unit_price_cup_snapshot, line_total_cup)';
export const salesPageSize = 1000;
export const salesReadLimit = 10_000;
const pageWaitMs = 30_000;

/** The period's sales, newest first and ties by id: pages of 1,000, at most 10,000 rows. */
export async function fetchSalesPaged(client: HttpContext, businessId: string, filter: SalesFilter, pageMs = pageWaitMs): Promise<RowMap[]> {
  const rows: RowMap[] = [];
  for (let offset = 0; offset < salesReadLimit; offset += salesPageSize) {
    const query = selectColumns(fromTable(client, 'sales'), salesSelectList).whereEquals('business_id', businessId);
    if (filter.from !== null) query.whereAtLeast('sold_at', businessTimeToUtc(filter.from).toISOString());
    if (filter.to !== null) query.whereLessThan('sold_at', businessTimeToUtc(filter.to).toISOString());
    if (filter.sellerId !== null) query.whereEquals('sold_by', filter.sellerId);
    query.orderBy('sold_at', false).orderBy('id', true).limit(salesPageSize).offset(offset);
    const page = await runWithTimeout(query, pageMs);
    rows.push(...page);
    if (page.length < salesPageSize) break;
  }
  return rows;
}

/** The note under the summary when the read stopped at its limit. */
export const truncatedHistoryText = 'Solo las 10.000 ventas más recientes; el total es de ellas.';
export const isHistoryTruncated = (rows: readonly unknown[]) => rows.length >= salesReadLimit;

// ---- the rows -------------------------------------------------------------------

export type SaleRowMap = Readonly<Record<string, unknown>>;

export interface SaleItemView {
  readonly id: string;
  readonly name: string;
  readonly quantity: Decimal;
  readonly returned: Decimal;
  readonly lineTotal: Decimal;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export const isCancelled = (row: SaleRowMap) => row['status'] === 'cancelled';
export const isOnCredit = (row: SaleRowMap) => row['payment_status'] === 'pending';
export const isMadeOffline = (row: SaleRowMap) => row['origin'] === 'offline';
export const saleNumberText = (row: SaleRowMap) => textOf(row['sale_number']);
/** The time of sale on the business's wall clock: its fields and formatting are the business's. */
export const soldAtOf = (row: SaleRowMap): Date | null => {
  const time = Date.parse(textOf(row['sold_at']));
  return Number.isNaN(time) ? null : toBusinessTime(time);
};

export function saleItemsOf(row: SaleRowMap): SaleItemView[] {
  const items = row['sale_items'];
  if (!Array.isArray(items)) return [];
  return items.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const entry = item as Record<string, unknown>;
    return [
      {
        id: textOf(entry['id']),
        name: textOf(entry['product_name_snapshot']),
        quantity: toDecimal(entry['quantity']),
        returned: toDecimal(entry['returned_quantity']),
        lineTotal: toDecimal(entry['line_total_cup']),
      },
    ];
  });
}

export const returnableQuantity = (item: Pick<SaleItemView, 'quantity' | 'returned'>): Decimal => item.quantity.minus(item.returned);
export const isReturnable = (row: SaleRowMap) => !isCancelled(row) && saleItemsOf(row).some((item) => item.quantity.gt(item.returned));

/** A row matches an empty search, or one equal to its number ("7" finds neither 17 nor 70). */
export function matchingSales<T extends SaleRowMap>(rows: readonly T[], search: string): readonly T[] {
  const wanted = search.trim();
  return wanted === '' ? rows : rows.filter((row) => saleNumberText(row) === wanted);
}

export interface SalesSummary {
  readonly total: Decimal;
  readonly count: number;
}

/** Cancelled sales stay in the list but count in neither the total nor the number. */
export function salesSummary(rows: readonly SaleRowMap[]): SalesSummary {
  const standing = rows.filter((row) => !isCancelled(row));
  return { total: sumDecimals(standing.map((row) => row['total_cup'])), count: standing.length };
}

export const salesCountText = (count: number) => `${String(count)} ${count === 1 ? 'venta' : 'ventas'}`;
export const summaryText = (summary: SalesSummary) => `${formatCupAmount(summary.total)} · ${salesCountText(summary.count)}`;

export const unsentSalesText = (count: number) => (count === 1 ? '1 venta sin enviar' : `${String(count)} ventas sin enviar`);
/** Sales not on the server that still are sales: one the user undid or discarded is not waiting for anything. */
export const unsentSalesCount = (rows: readonly Pick<OutboxOp, 'kind' | 'status' | 'lastError'>[]) => rows.filter((row) => row.kind === 'create_sale' && !isLocalFailure(row)).length;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
export const dayHeadingText = (date: Date) => capitalised(format(date, "EEEE d 'de' MMMM", { locale: es }));

export type HistoryEntry<T> = { readonly kind: 'day'; readonly text: string; readonly key: string } | { readonly kind: 'sale'; readonly row: T; readonly index: number; readonly key: string };

/** The rows in the server's order with a heading before each new day of the phone's calendar. */
export function groupByDay<T extends SaleRowMap>(rows: readonly T[]): HistoryEntry<T>[] {
  const entries: HistoryEntry<T>[] = [];
  let last: string | null = null;
  // The business's day of the last heading, as [start, end) in milliseconds: a period holds
  // thousands of sales, and a time inside it needs neither a date nor a heading of its own.
  let dayStart = Number.NaN;
  let dayEnd = Number.NaN;
  rows.forEach((row, index) => {
    const time = Date.parse(textOf(row['sold_at']));
    let heading: string;
    if (Number.isNaN(time)) {
      heading = '';
      dayStart = Number.NaN;
    } else if (time >= dayStart && time < dayEnd && last !== null) heading = last;
    else {
      const soldAt = toBusinessTime(time);
      dayStart = businessTimeToUtc({ year: soldAt.getFullYear(), month: soldAt.getMonth() + 1, day: soldAt.getDate() }).getTime();
      dayEnd = nextBusinessDayStart(time).getTime();
      heading = dayHeadingText(soldAt);
    }
    if (heading !== last) entries.push({ kind: 'day', text: heading, key: `d${String(index)}` });
    last = heading;
    entries.push({ kind: 'sale', row, index, key: textOf(row['id']) || `s${String(index)}` });
  });
  return entries;
}

// ---- card and panel texts -------------------------------------------------------

export function usdLineText(row: SaleRowMap): string {
  if (row['total_usd'] === null || row['total_usd'] === undefined) return 'Sin tasa registrada';
  const source = row['exchange_rate_source'] === 'manual' ? ' (manual)' : ' (elTOQUE)';
  return `${formatUsdAmount(toDecimal(row['total_usd']))} · tasa ${formatCupAmount(toDecimal(row['exchange_rate_value']))}${source}`;
}

export const deliveryFeeOf = (row: SaleRowMap): Decimal | null => {
  const fee = toDecimal(row['delivery_fee_cup']);
  return fee.gt(0) ? fee : null;
};

export const notesOf = (row: SaleRowMap): string | null => {
  const notes = row['notes'];
  return typeof notes === 'string' && notes.trim() !== '' ? notes : null;
};

export function saleCardSubtitle(row: SaleRowMap, methodLabel: string, sellerName: string | null): string {
  const soldAt = soldAtOf(row);
  const parts = [soldAt === null ? '' : format(soldAt, 'HH:mm'), methodLabel];
  if (sellerName !== null && sellerName !== '') parts.push(sellerName);
  if (isOnCredit(row)) parts.push('pendiente de cobro');
  if (isCancelled(row)) parts.push('ANULADA');
  if (isMadeOffline(row)) parts.push('hecha sin conexión');
  return parts.filter((part) => part !== '').join(' · ');
}

export function panelDateLine(row: SaleRowMap, sellerName: string | null): string {
  const soldAt = soldAtOf(row);
  const parts = soldAt === null ? [] : [format(soldAt, "EEEE d 'de' MMMM", { locale: es }), format(soldAt, 'HH:mm')];
  if (sellerName !== null && sellerName !== '') parts.push(sellerName);
  return parts.join(' · ');
}

export type SaleStatus = 'cancelled' | 'credit' | 'paid';
export const saleStatusOf = (row: SaleRowMap): SaleStatus => (isCancelled(row) ? 'cancelled' : isOnCredit(row) ? 'credit' : 'paid');
export const saleStatusLabels: Readonly<Record<SaleStatus, string>> = { cancelled: 'Anulada', credit: 'Por cobrar', paid: 'Cobrada' };

/** The table's date cell: "Hoy · HH:mm" on the business's today, else "d MMM · HH:mm". */
export function tableDateText(row: SaleRowMap, now: Date): string {
  const soldAt = soldAtOf(row);
  if (soldAt === null) return '';
  const sameDay = isSameBusinessDay(soldAt, now);
  return `${sameDay ? 'Hoy' : format(soldAt, 'd MMM', { locale: es })} · ${format(soldAt, 'HH:mm')}`;
}

export const itemCountOf = (row: SaleRowMap): Decimal => saleItemsOf(row).reduce((sum, item) => sum.plus(item.quantity), toDecimal(0));

/** The custom chip: "Fechas…", or the chosen days as "dd/MM–dd/MM". */
export function customChipLabel(state: Pick<SalesHistoryState, 'range' | 'customDates'>): string {
  if (state.range !== 'custom' || state.customDates === null) return 'Fechas…';
  return `${format(state.customDates.start, 'dd/MM')}–${format(state.customDates.end, 'dd/MM')}`;
}

/** The filter panel's labels of what is narrowed: the range unless it is the week, and the seller. */
export function historyFilterLabels(state: Pick<SalesHistoryState, 'range' | 'sellerId'>, sellerName: string | null): string[] {
  const labels: string[] = [];
  if (state.range === 'custom') labels.push('Fechas');
  else if (state.range !== 'week') labels.push(salesRangeLabels[state.range]);
  if (state.sellerId !== null) labels.push(sellerName ?? 'Vendedor');
  return labels;
}

/** Clearing the panel: back to the week, no seller; the search and the chosen days stay. */
export const clearedHistoryFilters = (state: SalesHistoryState): SalesHistoryState => ({ ...state, range: 'week', sellerId: null });

export function emptyHistoryText(fresh: boolean, search: string): string {
  if (!fresh) return 'Sin conexión: no hay ventas guardadas para este filtro.';
  if (search.trim() !== '') return `No hay ninguna venta N.º ${search.trim()} en este período`;
  return 'Todavía no hay ventas en estas fechas.\nCada venta que hagas aparecerá aquí. Prueba con «Todas» para ver más.';
}

// ---- returns --------------------------------------------------------------------

/** One more unit, or the fractional rest; never past what can be returned. */
export function stepUp(chosen: Decimal, returnable: Decimal): Decimal {
  const remaining = returnable.minus(chosen);
  if (remaining.lte(0)) return chosen;
  return remaining.gte(1) ? chosen.plus(1) : chosen.plus(remaining);
}

export const stepDown = (chosen: Decimal): Decimal => (chosen.gte(1) ? chosen.minus(1) : toDecimal(0));

export interface ReturnItemPayload {
  readonly sale_item_id: string;
  readonly quantity: string;
}

export function returnItemsPayload(lines: readonly SaleItemView[], chosen: ReadonlyMap<string, Decimal>): ReturnItemPayload[] {
  return lines.flatMap((line) => {
    const quantity = chosen.get(line.id);
    return quantity !== undefined && quantity.gt(0) ? [{ sale_item_id: line.id, quantity: quantity.toFixed() }] : [];
  });
}

export function returnPayload(businessId: string, saleId: string, items: readonly ReturnItemPayload[], notes: string, key: string): Record<string, unknown> {
  const trimmed = notes.trim();
  return { p_business: businessId, p_sale_id: saleId, p_items: items, p_notes: trimmed === '' ? null : trimmed, p_idempotency_key: key };
}

// ---- the first rows of a saved answer ----------------------------------------------

const savedHead = /^\{"at":("(?:[^"\\]|\\.)*"),"data":\[/;

/**
 * The first `count` rows of a saved answer as `fetchWithCache` writes it (`{"at":…,"data":[…]}`),
 * read without reading the rest: a saved week of thousands of sales takes a while to read whole,
 * and a screenful can be drawn first. None when the text has another shape or the list ends within
 * `count` (the whole list is then as quick to read).
 */
export function firstSavedRows(text: string | null, count: number): { at: string; rows: RowMap[] } | null {
  if (text === null || count <= 0) return null;
  const head = savedHead.exec(text);
  if (head === null) return null;
  const at: unknown = JSON.parse(head[1] ?? '""');
  if (typeof at !== 'string') return null;
  const start = head[0].length;
  let depth = 0;
  let inText = false;
  let found = 0;
  for (let i = start; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inText) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inText = false;
      continue;
    }
    if (char === 0x22) inText = true;
    else if (char === 0x7b || char === 0x5b) depth++;
    else if (char === 0x7d || char === 0x5d) {
      // The list's own closing bracket: it ended within the count.
      if (depth === 0) return null;
      depth--;
      if (depth === 0 && ++found === count) {
        const rows: unknown = JSON.parse(`[${text.slice(start, i + 1)}]`);
        return Array.isArray(rows) && rows.every((row) => row !== null && typeof row === 'object' && !Array.isArray(row)) ? { at, rows: rows as RowMap[] } : null;
      }
    }
  }
  return null;
}
