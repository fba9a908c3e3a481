// The data of one export kind for one period, fetched at that moment and laid out as a table. The
// money, sales and products features are loaded when a file is built (they reach the reports, so they
// are not imported here). Headers name the business's base currency, as its amounts are in it.
import { nextValue, type Store } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout, type HttpContext, type RowMap } from '../../core/backend';
import { Decimal, formatQuantity, mainCurrencyCode, roundDecimal, toDecimal } from '../../core/money';
import { currentMembershipProvider, userDisplayNamesProvider, type Membership } from '../../core/session';
import { operationsGatewayProvider, syncEngineProvider } from '../../core/sync';
import { businessTimeToUtc, tryParseDateTime } from '../../core/time';
import {
  compareProductsByName,
  decimalCell,
  expenseCategoryLabel,
  intCell,
  ipvExportTable,
  businessDateTimeCell,
  numberCellOf,
  textCell,
  type ExportCell,
  type ExportKind,
  type ExportTable,
} from './export-table';
import type { ProductListItem } from '../products/start';
import { wallTimeOf, type PeriodRange, type WallDay } from '../../core/periods';
import { averageTicket, type SalesOverview } from './report-model';
import { fetchSalesOverviewParts, parseSalesOverview } from './sales-overview';

/**
 * In milliseconds; it bounds the IPV request alone.
 */
const ipvLimitMs = 30_000;

/**
 * The midnight that opens a day. Used for the end of a range too, it makes the bound the first
 * instant of that end day.
 */
const wallClock = (day: WallDay) => ({ ...day, hour: 0, minute: 0, second: 0, millisecond: 0 });

/** The four report answers, read fresh: no saved copy, no sales from the outbox. */
export async function fetchExportSalesOverview(client: HttpContext, businessId: string, period: PeriodRange, now: Date = new Date()): Promise<SalesOverview> {
  // The raw answers are fetched first and parsed afterwards, with the present moment passed in as
  // the business's wall time, so a caller can fix the clock.
  const answers = await fetchSalesOverviewParts(client, businessId, period);
  return parseSalesOverview(answers, period, wallTimeOf(now), null);
}

export async function fetchExportExpenses(client: HttpContext, businessId: string, period: PeriodRange) {
  // Loaded at the call, because the money feature reaches the reports and a static import would
  // close a circle.
  const money = await import('../money');
  const answer = await money.fetchExpenses(client, businessId, period);
  // An answer of another shape throws; treating it as empty would produce a file that looks like a
  // month without expenses.
  if (!Array.isArray(answer)) throw new TypeError('la lista de gastos no es una lista');
  return answer.map(money.readExpense);
}

/** `ipv_report` for a stretch of the business's wall clock, 30 s. */
export async function ipvReportCall(client: HttpContext, businessId: string, from: WallDay, to: WallDay): Promise<RowMap[]> {
  // The server receives UTC instants, not dates. When the business is five hours behind UTC, 5
  // March 2026 goes out as 2026-03-05T05:00:00.000Z; sending the bare date's midnight in UTC would
  // shift the stretch by those hours.
  const answer = await runWithTimeout(
    callRpc(client, 'ipv_report', { p_business: businessId, p_from: businessTimeToUtc(wallClock(from)).toISOString(), p_to: businessTimeToUtc(wallClock(to)).toISOString() }),
    ipvLimitMs,
  );
  if (!Array.isArray(answer)) throw new TypeError('el IPV no es una lista');
  // Entries that are not plain objects are left out, so the table builder can read each row by
  // key.
  return answer.filter((row): row is RowMap => typeof row === 'object' && row !== null && !Array.isArray(row));
}

/**
 * Returning null from the callback means "keep waiting", so an export started while the session is
 * still loading waits for the membership instead of failing.
 */
async function membershipOf(store: Store): Promise<Membership> {
  const state = await nextValue(store, currentMembershipProvider, (value) => (value.status === 'loading' ? null : value));
  // A failed read and a finished read without a membership end in the same error, so callers past
  // this point have a business and a role.
  if (state.status !== 'data' || state.membership === null) throw new Error('NOT_A_MEMBER');
  return state.membership;
}

/**
 * Builds the rows in a fixed order: six sales figures, the profit block if there is one, the
 * previous period's revenue, then the best sellers. A report without profit figures simply has
 * fewer rows.
 */
export function reportTable(overview: SalesOverview, currency: string): ExportTable {
  const current = overview.current;
  const rows: ExportCell[][] = [
    [textCell('Ventas (sin anuladas)'), decimalCell(current.revenue)],
    [textCell('Número de ventas'), intCell(current.salesCount)],
    [textCell('Promedio por venta'), decimalCell(averageTicket(current))],
    [textCell('Unidades vendidas'), decimalCell(current.units)],
    [textCell('Cobrado'), decimalCell(current.collected)],
    [textCell('Pendiente de cobro'), decimalCell(current.pending)],
  ];
  // The role is not asked here: the block depends on whether the answer carries a gross profit.
  // Once it does, the three other figures must be there too, and the check also narrows their
  // types for the cells below.
  if (current.grossProfit !== null) {
    if (current.cost === null || current.expenses === null || current.netProfit === null) throw new TypeError('el informe tiene ganancia sin costo, gastos o ganancia neta');
    rows.push(
      [textCell('Costo de los productos'), decimalCell(current.cost)],
      [textCell('Ganancia bruta'), decimalCell(current.grossProfit)],
      [textCell(`Gastos (${currency})`), decimalCell(current.expenses)],
      [textCell('Ganancia neta estimada'), decimalCell(current.netProfit)],
    );
  }
  // Comes after the profit block, so its index is 6 without that block and 10 with it.
  rows.push([textCell('Ventas del período anterior'), decimalCell(overview.previous.revenue)]);
  // At most ten, numbered from 1 in the order received; nothing is sorted here.
  overview.topProducts.slice(0, 10).forEach((product, index) => {
    rows.push([textCell(`${String(index + 1)}.º más vendido: ${product.name} (${formatQuantity(product.units)} u.)`), decimalCell(product.revenueCup)]);
  });
  return { title: 'Reporte', headers: ['Concepto', `Importe ${currency}`], rows };
}

/**
 * Without the null check, String would write "null" or "undefined" into the file.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Produces one row per item sold. The order of the cells pushed below has to match these 16
 * headers one for one, as nothing but position ties them together.
 */
export function salesTable(sales: readonly RowMap[], names: ReadonlyMap<string, string>, currency: string, paymentMethodLabel: (id: string | null) => string): ExportTable {
  const headers = [
    'N.º venta',
    'Fecha',
    'Vendedor',
    'Estado',
    'Producto',
    'Cantidad',
    'Devuelto',
    `Precio ${currency}`,
    `Total línea ${currency}`,
    `Total venta ${currency}`,
    'Equivalente USD',
    `Tasa ${currency}/USD`,
    'Fuente tasa',
    'Método de pago',
    'Cobro',
    'Observaciones',
  ];
  const rows: ExportCell[][] = [];
  // Sales come newest first and the file reads oldest first. The reversal works on a copy, so the
  // caller's list keeps its order.
  for (const sale of sales.toReversed()) {
    // Rows come from the items, so a sale whose item list is absent or empty adds none.
    const items = Array.isArray(sale['sale_items']) ? sale['sale_items'] : [];
    // A missing or unreadable time leaves the date cell blank, unlike the number columns, where
    // unreadable text stops the export.
    const soldAt = typeof sale['sold_at'] === 'string' ? tryParseDateTime(sale['sold_at']) : null;
    const source = sale['exchange_rate_source'];
    items.forEach((raw, index) => {
      const item = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as RowMap) : {};
      // The sale's total, USD amount and rate go on this row only. A sale of 300 with three items
      // would otherwise add up to 900 in a spreadsheet.
      const first = index === 0;
      // Null is a blank cell, for a missing sale number, USD amount or rate. The seller's name
      // falls back to an empty text when the id has no known name.
      rows.push([
        sale['sale_number'] === null || sale['sale_number'] === undefined ? null : numberCellOf(sale['sale_number']),
        soldAt === null ? null : businessDateTimeCell(soldAt),
        textCell(names.get(text(sale['sold_by'])) ?? ''),
        textCell(sale['status'] === 'cancelled' ? 'Anulada' : 'Completada'),
        textCell(text(item['product_name_snapshot'])),
        numberCellOf(item['quantity']),
        numberCellOf(item['returned_quantity']),
        numberCellOf(item['unit_price_cup_snapshot']),
        numberCellOf(item['line_total_cup']),
        first ? numberCellOf(sale['total_cup']) : null,
        first && sale['total_usd'] !== null && sale['total_usd'] !== undefined ? numberCellOf(sale['total_usd']) : null,
        first && sale['exchange_rate_value'] !== null && sale['exchange_rate_value'] !== undefined ? numberCellOf(sale['exchange_rate_value']) : null,
        textCell(source === null || source === undefined ? '' : source === 'manual' ? 'Manual' : 'elTOQUE'),
        textCell(paymentMethodLabel(typeof sale['payment_method'] === 'string' ? sale['payment_method'] : null)),
        textCell(sale['payment_status'] === 'pending' ? 'Pendiente' : 'Cobrada'),
        textCell(text(sale['notes'])),
      ]);
    });
  }
  return { title: 'Ventas', headers, rows };
}

/**
 * Only the two fields the tables read, so a test can build its items without the rest of the list
 * item.
 */
type ExportProduct = Pick<ProductListItem, 'product' | 'pendingQuantity'>;

/**
 * No category and a category id missing from the map both give an empty cell.
 */
const categoryName = (categories: ReadonlyMap<string, string>, id: string | null) => (id === null ? '' : (categories.get(id) ?? ''));

/** Active products only; the state counts what unsent operations hold, the stock column does not. */
export function inventoryTable(items: readonly ExportProduct[], costs: ReadonlyMap<string, Decimal>, categories: ReadonlyMap<string, string>, isAdmin: boolean, currency: string): ExportTable {
  return {
    title: 'Inventario',
    headers: ['Producto', 'Categoría', 'Unidad', 'Existencias', 'Stock mínimo', 'Estado', ...(isAdmin ? [`Costo ${currency}`, `Valor a costo ${currency}`] : [])],
    rows: items
      .filter((item) => item.product.isActive)
      .map((item) => {
        const stock = toDecimal(item.product.stockQuantity);
        const min = toDecimal(item.product.minStock);
        // Pending quantities lower only this figure. With stock 5, pending 3 and minimum 2, the
        // state is "Stock bajo" while the stock column still says 5.
        const available = stock.minus(item.pendingQuantity);
        // Zero is tested first, because a product with nothing left is also at or below any
        // minimum of zero or more and would be called merely low.
        const state = available.lte(0) ? 'Agotado' : available.lte(min) ? 'Stock bajo' : 'OK';
        // An unknown cost stays null and gives blank cells; a zero would read as a product that
        // costs nothing.
        const cost = costs.get(item.product.id) ?? null;
        // The value multiplies the cost by the full stock, not by what is available, and rounds to
        // 2 decimals: 10.5 times 5 gives 52.5. Both cost cells sit at the end, under the headers
        // added on the same condition.
        return [
          textCell(item.product.name),
          textCell(categoryName(categories, item.product.categoryId)),
          textCell(item.product.unit),
          decimalCell(stock),
          decimalCell(min),
          textCell(state),
          ...(isAdmin ? [cost === null ? null : decimalCell(cost), cost === null ? null : decimalCell(roundDecimal(cost.times(stock), 2))] : []),
        ];
      }),
  };
}

/** Every product, active or not. */
export function productsTable(items: readonly ExportProduct[], costs: ReadonlyMap<string, Decimal>, categories: ReadonlyMap<string, string>, isAdmin: boolean, currency: string): ExportTable {
  // The cost column stands in the middle here, right after the price, so header and cell must be
  // added on the same flag; one without the other would shift the stock, minimum and active
  // columns.
  return {
    title: 'Productos',
    headers: ['Nombre', 'Código', 'Categoría', 'Unidad', `Precio ${currency}`, ...(isAdmin ? [`Costo ${currency}`] : []), 'Existencias', 'Stock mínimo', 'Activo'],
    rows: items.map((item) => {
      const cost = costs.get(item.product.id) ?? null;
      return [
        textCell(item.product.name),
        textCell(item.product.sku ?? ''),
        textCell(categoryName(categories, item.product.categoryId)),
        textCell(item.product.unit),
        decimalCell(toDecimal(item.product.priceCup)),
        ...(isAdmin ? [cost === null ? null : decimalCell(cost)] : []),
        decimalCell(toDecimal(item.product.stockQuantity)),
        decimalCell(toDecimal(item.product.minStock)),
        textCell(item.product.isActive ? 'Sí' : 'No'),
      ];
    }),
  };
}

/** The data of one kind for one period as a table; every failure of a request fails the build. */
export async function buildFullExport(store: Store, kind: ExportKind, period: PeriodRange): Promise<ExportTable> {
  // Comes before any request, because it supplies the business id for them and the role that
  // decides on the costs.
  const membership = await membershipOf(store);
  const client = store.get(backendClientProvider);
  const businessId = membership.businessId;
  const currency = mainCurrencyCode();
  // Only the exact role "admin" gets the costs; another role is handled as a seller.
  const isAdmin = membership.role === 'admin';
  switch (kind) {
    case 'ipv':
      return ipvExportTable(await ipvReportCall(client, businessId, period.start, period.end), currency);
    case 'report':
      return reportTable(await fetchExportSalesOverview(client, businessId, period), currency);
    case 'expenses': {
      // The list is turned round below without changing the fetched one. Dates are written as
      // text, padded to the form 2026-03-05, and each amount stays in its own currency, which is
      // why the currency has a column instead of a place in the header.
      const expenses = await fetchExportExpenses(client, businessId, period);
      const pad = (n: number) => String(n).padStart(2, '0');
      return {
        title: 'Gastos',
        headers: ['Fecha', 'Concepto', 'Categoría', 'Importe', 'Moneda', 'Observaciones'],
        rows: expenses.toReversed().map((expense) => [
          textCell(`${String(expense.expenseDate.year).padStart(4, '0')}-${pad(expense.expenseDate.month)}-${pad(expense.expenseDate.day)}`),
          textCell(expense.description),
          textCell(expenseCategoryLabel(expense.category)),
          decimalCell(expense.amount),
          textCell(expense.currency),
          textCell(expense.notes ?? ''),
        ]),
      };
    }
    case 'products':
    case 'inventory': {
      // The phone's copy first, then the products as the database holds them after it.
      await store.get(syncEngineProvider).pullProducts(businessId);
      // The read has to follow the awaited pull: read earlier, the list would lack products that
      // only the server had.
      const products = await import('../products');
      const items = (await products.readProductListItems(store, businessId)).toSorted(compareProductsByName);
      // Without the admin role the costs are not even requested. The empty map then keeps both
      // builders on the same signature.
      const costs = isAdmin ? await products.fetchAdminProductCosts(store.get(operationsGatewayProvider), businessId) : new Map<string, Decimal>();
      // Turned into a map once, so that each row finds its category name by id without searching
      // the list.
      const categories = new Map((await store.get(products.categoriesProvider)).map((category) => [category.id, category.name]));
      return kind === 'inventory' ? inventoryTable(items, costs, categories, isAdmin, currency) : productsTable(items, costs, categories, isAdmin, currency);
    }
    case 'sales': {
      const history = await import('../sales/history-screens');
      const { paymentMethodLabel } = await import('../products');
      // The period's days become midnights of the business's wall clock. The pages come back as
      // one list, which the table builder expects newest first.
      const sales = await history.fetchSalesPaged(client, businessId, { from: wallClock(period.start), to: wallClock(period.end), sellerId: null });
      // Sales carry the seller's id; this map from id to display name fills the seller column.
      const names = await store.get(userDisplayNamesProvider);
      return salesTable(sales, names, currency, paymentMethodLabel);
    }
  }
}
