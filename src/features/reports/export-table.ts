// One table of plain values behind every exported file: a title, the headers and the rows. Each cell
// keeps its kind (text, whole number, number with a fraction, date-time, nothing), so the writers can
// each render it their own way — a whole amount read from "12.00" is the integer 12, and a
// floating-point 3 stays 3.0.
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { tz } from '@date-fns/tz';
import { Decimal, toDecimal } from '../../core/money';
import { businessFieldsOf, toBusinessTime } from '../../core/time';
import { addDays, type PeriodRange, type WallDay } from '../../core/periods';

export type ExportCell =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'float'; readonly value: number }
  /** A date-time by its own fields: no zone is applied when it is written. */
  | { readonly kind: 'datetime'; readonly value: { readonly year: number; readonly month: number; readonly day: number; readonly hour: number; readonly minute: number } }
  | null;

export interface ExportTable {
  readonly title: string;
  readonly headers: readonly string[];
  readonly rows: ReadonlyArray<readonly ExportCell[]>;
}

export const textCell = (value: string): ExportCell => ({ kind: 'text', value });
export const intCell = (value: number): ExportCell => ({ kind: 'int', value });
export const floatCell = (value: number): ExportCell => ({ kind: 'float', value });

/** A date-time cell of the business's wall clock at an instant (the day the reports count it on). */
export function businessDateTimeCell(instant: Date): ExportCell {
  const { year, month, day, hour, minute } = businessFieldsOf(instant);
  return { kind: 'datetime', value: { year, month, day, hour, minute } };
}

/** A decimal carried into a cell: a whole number when no fraction is left (12.00 → 12), else a fraction. */
export function decimalCell(value: Decimal): ExportCell {
  const plain = value.toFixed();
  const number = Number.parseFloat(plain);
  return value.isInteger() ? intCell(number) : floatCell(number);
}

/** A JSON value read as a decimal; a text that is not a number fails the whole export. */
export function numberCellOf(value: unknown): ExportCell {
  if (value === null || value === undefined) return decimalCell(new Decimal(0));
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text)) throw new TypeError(`«${String(value)}» no es un número`);
  return decimalCell(new Decimal(text));
}

export const isNumberCell = (cell: ExportCell): boolean => cell !== null && (cell.kind === 'int' || cell.kind === 'float');

export const exportKinds = ['sales', 'products', 'inventory', 'expenses', 'report', 'ipv'] as const;
export type ExportKind = (typeof exportKinds)[number];
export const exportKindText = (kind: ExportKind): string => `ExportKind.${kind}`;
/** The kinds that cover a period; products and inventory are of the moment. */
export const exportKindHasPeriod = (kind: ExportKind): boolean => kind !== 'products' && kind !== 'inventory';

export const expenseCategoryLabels: ReadonlyArray<readonly [string, string]> = [
  ['mercancia', 'Compra de mercancía'],
  ['transporte', 'Transporte'],
  ['servicios', 'Servicios'],
  ['alquiler', 'Alquiler'],
  ['otros', 'Otros'],
];

/** An unknown category takes the last entry's label. */
export const expenseCategoryLabel = (id: string): string => (expenseCategoryLabels.find(([known]) => known === id) ?? expenseCategoryLabels.at(-1) ?? ['', 'Otros'])[1];

// ---- the daily inventory report's table --------------------------------------------------------------

const ipvKeys = ['price_cup', 'cost_cup', 'initial_qty', 'entries_qty'] as const;

export function ipvExportTable(rows: readonly Record<string, unknown>[], currency = 'CUP'): ExportTable {
  const headers = [
    'Producto',
    'UM',
    `Precio ${currency}`,
    'Costo unit.',
    'Existencia inicial',
    'Entradas',
    'Total',
    'Ventas',
    'Ajustes',
    'Merma',
    'Existencia final',
    `Importe ${currency}`,
    'Costo de ventas',
    'Costo de merma',
    'Valor final (costo)',
  ];
  const read = (row: Record<string, unknown>, key: string): Decimal => {
    const value = row[key];
    if (value === null || value === undefined) return new Decimal(0);
    numberCellOf(value);
    return toDecimal(value);
  };
  const sums = { revenue: new Decimal(0), salesCost: new Decimal(0), wasteCost: new Decimal(0), finalCost: new Decimal(0) };
  const out: ExportCell[][] = rows.map((row) => {
    const [price, cost, initial, entries] = ipvKeys.map((key) => read(row, key)) as [Decimal, Decimal, Decimal, Decimal];
    const revenue = read(row, 'revenue_cup');
    const salesCost = read(row, 'sales_cost_cup');
    const wasteCost = read(row, 'waste_cost_cup');
    const finalCost = read(row, 'final_cost_cup');
    sums.revenue = sums.revenue.plus(revenue);
    sums.salesCost = sums.salesCost.plus(salesCost);
    sums.wasteCost = sums.wasteCost.plus(wasteCost);
    sums.finalCost = sums.finalCost.plus(finalCost);
    return [
      textCell(String(row['name'] ?? '')),
      textCell(String(row['unit'] ?? '')),
      decimalCell(price),
      decimalCell(cost),
      decimalCell(initial),
      decimalCell(entries),
      decimalCell(initial.plus(entries)),
      decimalCell(read(row, 'sales_qty')),
      decimalCell(read(row, 'adjust_qty')),
      decimalCell(read(row, 'waste_qty')),
      decimalCell(read(row, 'final_qty')),
      decimalCell(revenue),
      decimalCell(salesCost),
      decimalCell(wasteCost),
      decimalCell(finalCost),
    ];
  });
  if (out.length > 0) out.push([textCell('TOTAL'), ...Array.from({ length: 10 }, () => null), decimalCell(sums.revenue), decimalCell(sums.salesCost), decimalCell(sums.wasteCost), decimalCell(sums.finalCost)]);
  return { title: 'IPV', headers, rows: out };
}

// ---- the file's title ----------------------------------------------------------------------------------

const utc = tz('UTC');
const dayDate = (day: WallDay) => {
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  return date;
};
const formatDay = (day: WallDay, pattern: string) => format(dayDate(day), pattern, { locale: es, in: utc });

function periodText(period: PeriodRange): string {
  const last = addDays(period.end, -1);
  switch (period.kind) {
    case 'week':
      return period.start.month === last.month && period.start.year === last.year
        ? `semana ${String(period.start.day)}-${String(last.day)} ${formatDay(last, 'MMMM yyyy')}`
        : `semana ${String(period.start.day)} ${formatDay(period.start, 'MMM')}-${String(last.day)} ${formatDay(last, 'MMM yyyy')}`;
    case 'month':
      return formatDay(period.start, 'MMMM yyyy');
    case 'year':
      return String(period.start.year);
    case 'custom':
      return `${formatDay(period.start, 'dd-MM-yyyy')} a ${formatDay(last, 'dd-MM-yyyy')}`;
  }
}

const reportTitles: Readonly<Record<PeriodRange['kind'], string>> = { week: 'Estadísticas semanales ', month: 'Estadísticas mensuales ', year: 'Estadísticas anuales ', custom: 'Estadísticas ' };

/** The file's name without its extension; the characters file systems refuse become "-". */
export function exportFileTitle(kind: ExportKind, period: PeriodRange, now: Date): string {
  const month = format(toBusinessTime(now), 'MMMM yyyy', { locale: es });
  const titles: Readonly<Record<ExportKind, () => string>> = {
    sales: () => `Ventas ${periodText(period)}`,
    products: () => `Productos del negocio ${month}`,
    inventory: () => `Inventario ${month}`,
    expenses: () => `Gastos ${periodText(period)}`,
    report: () => `${reportTitles[period.kind]}${periodText(period)}`,
    ipv: () => `IPV ${periodText(period)}`,
  };
  return titles[kind]().replaceAll(/[/:*?<>|"]/g, '-');
}

/** Names compared code unit by code unit: upper case before lower case, accented letters after "z". */
export function compareProductsByName(a: { product: { name: string } }, b: { product: { name: string } }): number {
  return a.product.name < b.product.name ? -1 : a.product.name > b.product.name ? 1 : 0;
}
