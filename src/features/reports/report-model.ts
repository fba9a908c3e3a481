// The report procedures' rows read into records, and the sums every report shows. Money stays exact
// (decimal.js); a floating-point value is made only for a chart's heights.
import { Decimal, roundDecimal, toDecimal } from '../../core/money';
import { parseDateOnly } from '../../core/time';
import { compareWall, type WallDay } from '../../core/periods';

/** One bucket (a day or a month) of `sales_report`. */
export interface ReportPeriodRow {
  readonly period: WallDay;
  readonly salesCount: number;
  readonly units: Decimal;
  readonly revenueCup: Decimal;
  readonly collectedCup: Decimal;
  readonly pendingCup: Decimal;
  readonly costCup: Decimal | null;
  readonly grossProfitCup: Decimal | null;
  readonly expensesCup: Decimal | null;
  readonly netProfitCup: Decimal | null;
}

/** The rows of one period with their sums, and the sales of it still unsent on this phone. */
export interface SalesReport {
  readonly rows: readonly ReportPeriodRow[];
  readonly unsyncedCount: number;
  readonly unsyncedTotal: Decimal;
  readonly salesCount: number;
  readonly units: Decimal;
  readonly revenue: Decimal;
  readonly collected: Decimal;
  readonly pending: Decimal;
  readonly cost: Decimal | null;
  readonly grossProfit: Decimal | null;
  readonly expenses: Decimal | null;
  readonly netProfit: Decimal | null;
}

export interface TopProductRow {
  readonly name: string;
  readonly units: Decimal;
  readonly revenueCup: Decimal;
  readonly grossProfitCup: Decimal | null;
}

export interface CategorySales {
  readonly category: string;
  readonly revenueCup: Decimal;
}

export interface SalesOverview {
  readonly current: SalesReport;
  /** The period before, cut to the part already elapsed when the period is the current one. */
  readonly previous: SalesReport;
  readonly topProducts: readonly TopProductRow[];
  readonly categories: readonly CategorySales[];
  /** When the shown data was saved; none when it is fresh. */
  readonly cachedAt: Date | null;
}

export class ReportShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportShapeError';
  }
}

type RowMap = Readonly<Record<string, unknown>>;

function asMap(value: unknown): RowMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ReportShapeError('una fila del informe no es un objeto');
  return value as RowMap;
}

/** The answer as a list of maps, or the read fails. */
export function asRowMaps(answer: unknown): RowMap[] {
  if (!Array.isArray(answer)) throw new ReportShapeError('la respuesta del informe no es una lista');
  return answer.map(asMap);
}

const optionalDecimal = (value: unknown): Decimal | null => (value === undefined || value === null ? null : toDecimal(value));

/** The bucket's first day: a "yyyy-MM-dd" text (or the date part of a longer one), read as it is written. */
function periodOf(value: unknown): WallDay {
  if (typeof value !== 'string') throw new ReportShapeError('una fila del informe no tiene período');
  const fields = parseDateOnly(value.slice(0, 10));
  if (fields === null) throw new ReportShapeError(`período ilegible: ${value}`);
  return { year: fields.year, month: fields.month, day: fields.day };
}

export function parseReportPeriodRow(value: unknown): ReportPeriodRow {
  const row = asMap(value);
  const count = row['sales_count'];
  if (typeof count !== 'number' || !Number.isFinite(count)) throw new ReportShapeError('una fila del informe no tiene cantidad de ventas');
  return {
    period: periodOf(row['period']),
    salesCount: Math.trunc(count),
    units: toDecimal(row['units']),
    revenueCup: toDecimal(row['revenue_cup']),
    collectedCup: toDecimal(row['collected_cup']),
    pendingCup: toDecimal(row['pending_cup']),
    costCup: optionalDecimal(row['cost_cup']),
    grossProfitCup: optionalDecimal(row['gross_profit_cup']),
    expensesCup: optionalDecimal(row['expenses_cup']),
    netProfitCup: optionalDecimal(row['net_profit_cup']),
  };
}

const zero = new Decimal(0);

/** 0 for no rows; else the sum of the values present, or none when every row lacks it. */
export function sumOptionalDecimals(rows: readonly ReportPeriodRow[], field: 'costCup' | 'grossProfitCup' | 'expensesCup' | 'netProfitCup'): Decimal | null {
  if (rows.length === 0) return zero;
  let sum: Decimal | null = null;
  for (const row of rows) {
    const value = row[field];
    if (value !== null) sum = (sum ?? zero).plus(value);
  }
  return sum;
}

export function initSalesReport(rows: readonly ReportPeriodRow[], unsynced: { count?: number; total?: Decimal } = {}): SalesReport {
  const unsyncedCount = unsynced.count ?? 0;
  const unsyncedTotal = unsynced.total ?? zero;
  let salesCount = unsyncedCount;
  let units = zero;
  let revenue = unsyncedTotal;
  let collected = zero;
  let pending = zero;
  for (const row of rows) {
    salesCount += row.salesCount;
    units = units.plus(row.units);
    revenue = revenue.plus(row.revenueCup);
    collected = collected.plus(row.collectedCup);
    pending = pending.plus(row.pendingCup);
  }
  return {
    rows,
    unsyncedCount,
    unsyncedTotal,
    salesCount,
    units,
    revenue,
    collected,
    pending,
    cost: sumOptionalDecimals(rows, 'costCup'),
    grossProfit: sumOptionalDecimals(rows, 'grossProfitCup'),
    expenses: sumOptionalDecimals(rows, 'expensesCup'),
    netProfit: sumOptionalDecimals(rows, 'netProfitCup'),
  };
}

export const parseSalesReportRows = (answer: unknown): SalesReport => initSalesReport(asRowMaps(answer).map(parseReportPeriodRow));

/** The report with these unsent sales in place of any before; the same report when there are none. */
export function addUnsyncedSales(report: SalesReport, unsynced: { readonly count: number; readonly total: Decimal }): SalesReport {
  if (unsynced.count === 0) return report;
  return initSalesReport(report.rows, unsynced);
}

/** The rows before `cutoff`, without unsent sales. */
export const salesReportBefore = (report: SalesReport, cutoff: WallDay): SalesReport => initSalesReport(report.rows.filter((row) => compareWall(row.period, cutoff) < 0));

/** Revenue per sale, unsent ones included: exact when it ends, else cut to 6 places; then 2 places. */
export function averageTicket(report: SalesReport): Decimal {
  if (report.salesCount === 0) return zero;
  return roundDecimal(quotientExactOrCut(report.revenue, report.salesCount, 6), 2);
}

/** `dividend` ÷ `divisor`, kept whole when the quotient ends, else cut to `places` decimals. */
export function quotientExactOrCut(dividend: Decimal, divisor: Decimal | number, places: number): Decimal {
  const quotient = dividend.dividedBy(divisor);
  return quotient.times(divisor).eq(dividend) ? quotient : quotient.toDecimalPlaces(places, Decimal.ROUND_DOWN);
}

export function parseTopProductRow(value: unknown): TopProductRow {
  const row = asMap(value);
  const name = row['name'];
  if (typeof name !== 'string') throw new ReportShapeError('un producto del informe no tiene nombre');
  return { name, units: toDecimal(row['units']), revenueCup: toDecimal(row['revenue_cup']), grossProfitCup: optionalDecimal(row['gross_profit_cup']) };
}

export function parseCategorySales(value: unknown): CategorySales {
  const row = asMap(value);
  const category = row['category'];
  if (typeof category !== 'string') throw new ReportShapeError('una categoría del informe no tiene nombre');
  toDecimal(row['units']);
  return { category, revenueCup: toDecimal(row['revenue_cup']) };
}

/** For a chart's heights only. */
export const decimalToDouble = (value: Decimal): number => Number.parseFloat(value.toFixed());
