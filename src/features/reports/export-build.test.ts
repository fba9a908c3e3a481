// The export tables: the builders' layouts by kind and role, the file titles, the IPV table, and
// the products and inventory read after a pull of the stand-in.
import { randomUUID } from 'node:crypto';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { backendClientProvider, type RowMap } from '../../core/backend';
import { newTestClient } from '../../core/backend/client.testing';
import { localDatabaseProvider, type LocalProduct } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { Decimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { buildFullExport, inventoryTable, productsTable, reportTable, salesTable } from './export-build';
import { compareProductsByName, expenseCategoryLabel, exportFileTitle, ipvExportTable, numberCellOf } from './export-table';
import { customPeriodRange, monthRangeOf, wallDay, weekRangeOf, yearRangeOf } from '../../core/periods';
import { initSalesReport, parseReportPeriodRow, type SalesOverview } from './report-model';

/**
 * One reported day with no cost or profit keys, as a reader without profit figures gets it. Tests
 * add those keys through the extra fields, which are spread last and so override the defaults.
 */
const report = (extra: Record<string, unknown> = {}) => initSalesReport([parseReportPeriodRow({ period: '2026-03-02', sales_count: 3, revenue_cup: '900', units: '4', collected_cup: '900', pending_cup: '0', ...extra })]);
/**
 * The extra fields reach the current period only; the previous one keeps the plain figures. The
 * best sellers are named P1, P2 and so on, so a row's text shows which rank it came from.
 */
const overview = (extra: Record<string, unknown> = {}, topCount = 0): SalesOverview => ({
  current: report(extra),
  previous: report(),
  topProducts: Array.from({ length: topCount }, (_, i) => ({ name: `P${String(i + 1)}`, units: new Decimal('2.5'), revenueCup: new Decimal(10), grossProfitCup: null })),
  categories: [],
  cachedAt: null,
});

describe('the report table', () => {
  // The 7 rows are six sales figures and the previous period's revenue; the profit block adds 4 to
  // make 11. Of the 14 best sellers handed in, 10 are kept, so the first stands at index 11 and
  // the last row is P10. The units 2.5 must come out with a decimal comma.
  it('has 7 rows before the best sellers without profit columns, 11 with them, and at most 10 best sellers', () => {
    expect(reportTable(overview(), 'CUP').rows).toHaveLength(7);
    const full = reportTable(overview({ cost_cup: '400', gross_profit_cup: '500', expenses_cup: '100', net_profit_cup: '400' }, 14), 'CUP');
    expect(full.rows).toHaveLength(11 + 10);
    expect(full.rows[11]?.[0]).toEqual({ kind: 'text', value: '1.º más vendido: P1 (2,5 u.)' });
    expect(full.rows.at(-1)?.[0]).toEqual({ kind: 'text', value: '10.º más vendido: P10 (2,5 u.)' });
    expect(full.headers).toEqual(['Concepto', 'Importe CUP']);
    expect(reportTable(overview(), 'USD').headers).toEqual(['Concepto', 'Importe USD']);
  });

  // The gross profit is what switches the profit block on, so leaving out only the net profit must
  // stop the export instead of giving a table with a gap.
  it('fails for a gross profit without the net profit', () => {
    expect(() => reportTable(overview({ gross_profit_cup: '500', cost_cup: '400', expenses_cup: '0' }), 'CUP')).toThrow('el informe tiene ganancia sin costo, gastos o ganancia neta');
  });
});

describe('the sales table', () => {
  // The rate, the totals and the note belong to the sale, while the names and amounts belong to
  // its items. The number of items is the parameter because it decides how many rows the sale
  // takes.
  const sale = (items: number): RowMap => ({
    sale_number: 7,
    sold_at: '2026-03-05T14:07:00.000Z',
    sold_by: 'u1',
    status: 'completed',
    total_cup: '300',
    total_usd: '1',
    exchange_rate_value: '300',
    exchange_rate_source: 'manual',
    payment_method: 'cup_cash',
    payment_status: 'pending',
    notes: 'llevar',
    sale_items: Array.from({ length: items }, (_, i) => ({ product_name_snapshot: `P${String(i)}`, quantity: '1', returned_quantity: '0', unit_price_cup_snapshot: '100', line_total_cup: '100' })),
  });

  // Sales are handed in newest first, number 7 and then 6, and the table turns them round: row 0
  // is sale 6 and rows 1 to 3 are the three items of sale 7. Cells 9 to 11 hold the sale's total,
  // its USD amount and its rate, blank after the first item so that adding up the column counts
  // the sale once.
  it('one row per item, the sale’s totals on its first only, the rest on every row; the oldest sale first', () => {
    const table = salesTable([sale(3), { ...sale(1), sale_number: 6 }], new Map([['u1', 'Rosa']]), 'CUP', () => 'CUP en efectivo');
    expect(table.headers).toHaveLength(16);
    expect(table.rows).toHaveLength(4);
    expect(table.rows[0]?.[0]).toEqual({ kind: 'int', value: 6 });
    const [first, second] = [table.rows[1] ?? [], table.rows[2] ?? []];
    expect(first.slice(9, 12)).toEqual([{ kind: 'int', value: 300 }, { kind: 'int', value: 1 }, { kind: 'int', value: 300 }]);
    expect(second.slice(9, 12)).toEqual([null, null, null]);
    expect(second.slice(12)).toEqual(['Manual', 'CUP en efectivo', 'Pendiente', 'llevar'].map((value) => ({ kind: 'text', value })));
    expect(second[2]).toEqual({ kind: 'text', value: 'Rosa' });
  });

  // The first two instants share a UTC date but fall on either side of the business's midnight, so
  // the second is dated in the previous year. The third lies five hours from its wall time, not
  // four, so a fixed offset would fail one of the cases.
  it.each([
    // The business is on UTC−4 this winter: its 00:30 on 1 January is 04:30 UTC.
    ['2027-01-01T04:30:00.000Z', { year: 2027, month: 1, day: 1, hour: 0, minute: 30 }],
    ['2027-01-01T03:59:00.000Z', { year: 2026, month: 12, day: 31, hour: 23, minute: 59 }],
    ['2026-03-05T14:07:00.000Z', { year: 2026, month: 3, day: 5, hour: 9, minute: 7 }],
  ])('a sale made at %s is dated by the business’s wall clock', (soldAt, value) => {
    const table = salesTable([{ ...sale(1), sold_at: soldAt }], new Map(), 'CUP', () => '');
    expect(table.headers[1]).toBe('Fecha');
    expect(table.rows[0]?.[1]).toEqual({ kind: 'datetime', value });
  });

  // Text in a number column has to throw, not turn into a blank or a text cell. A decimal comma
  // counts as no number here, although the best sellers' labels are written with one.
  it('a number column holding a text that is no number fails the export', () => {
    expect(() => salesTable([{ ...sale(1), total_cup: 'mucho' }], new Map(), 'CUP', () => '')).toThrow('«mucho» no es un número');
    expect(() => numberCellOf('12,5')).toThrow('no es un número');
  });
});

/**
 * The id is the name itself, so a cost map in these tests can be keyed by product name. The
 * defaults, stock 5 and minimum 2 with nothing pending, are what the stock states below are worked
 * out from.
 */
const product = (name: string, fields: Partial<LocalProduct> = {}): { product: LocalProduct; pendingQuantity: Decimal } => ({
  product: { id: name, businessId: 'b1', name, sku: null, categoryId: null, unit: 'u', allowsFraction: false, priceCup: '100', stockQuantity: '5', minStock: '2', packSize: null, isActive: true, showInCatalog: true, imageUrl: null, updatedAt: new Date(), ...fields } as LocalProduct,
  pendingQuantity: new Decimal(0),
});

describe('the products and inventory tables', () => {
  // With stock 5, pending 5 leaves 0 and gives "Agotado"; pending 3 leaves 2, which equals the
  // minimum and already counts as "Stock bajo"; with nothing pending and a minimum of 0 the state
  // is "OK". The inactive product drops out of the inventory, so three states remain.
  it('an administrator’s inventory has 8 columns and a seller’s 6; an inactive product is listed in products only; the three states', () => {
    const items = [
      { ...product('Agotado'), pendingQuantity: new Decimal(5) },
      { ...product('Bajo'), pendingQuantity: new Decimal(3) },
      product('Bien', { minStock: '0' }),
      product('Viejo', { isActive: false }),
    ];
    const costs = new Map([['Bien', new Decimal('10.5')]]);
    const owner = inventoryTable(items, costs, new Map(), true, 'CUP');
    expect(owner.headers).toHaveLength(8);
    expect(inventoryTable(items, new Map(), new Map(), false, 'CUP').headers).toHaveLength(6);
    expect(owner.rows.map((row) => row[5])).toEqual(['Agotado', 'Stock bajo', 'OK'].map((value) => ({ kind: 'text', value })));
    // Cost 10.5 times the stock of 5 gives 52.5. Only "Bien" has an entry in the cost map.
    expect(owner.rows[2]?.slice(6)).toEqual([{ kind: 'float', value: 10.5 }, { kind: 'float', value: 52.5 }]);
    // The costs are passed in although the reader is no administrator: the flag alone must keep
    // the cost column out.
    const products = productsTable(items, costs, new Map(), false, 'CUP');
    expect(products.rows.map((row) => row[0])).toHaveLength(4);
    expect(products.rows[3]?.at(-1)).toEqual({ kind: 'text', value: 'No' });
    expect(products.headers).not.toContain('Costo CUP');
  });

  // Code units put capitals before small letters and accented letters after both: Z is 90, a is
  // 97, z is 122 and Á is 193. A locale-aware order would place "Ábaco" beside "abeja".
  it('sorts names code unit by code unit, and names unknown expense categories "Otros"', () => {
    expect(['zapato', 'Ábaco', 'abeja', 'Zorro'].map((name) => product(name)).toSorted(compareProductsByName).map((item) => item.product.name)).toEqual(['Zorro', 'abeja', 'zapato', 'Ábaco']);
    expect([expenseCategoryLabel('transporte'), expenseCategoryLabel('loteria')]).toEqual(['Transporte', 'Otros']);
  });
});

describe('file titles and the IPV table', () => {
  // Months count from 0 in this constructor, so this is 10 March 2026.
  const now = new Date(2026, 2, 10);
  // Weeks run from Monday to Sunday: 4 March falls in 2 to 8, and the week of 31 March names both
  // months because it crosses into April. The products title ignores its 2020 period and takes the
  // month of the given present day. A custom range of one day still writes both dates.
  it.each([
    ['sales', weekRangeOf(wallDay(2026, 3, 4)), 'Ventas semana 2-8 marzo 2026'],
    ['sales', weekRangeOf(wallDay(2026, 3, 31)), 'Ventas semana 30 mar-5 abr 2026'],
    ['expenses', monthRangeOf(wallDay(2026, 3, 1)), 'Gastos marzo 2026'],
    ['report', yearRangeOf(wallDay(2026, 1, 1)), 'Estadísticas anuales 2026'],
    ['sales', customPeriodRange(wallDay(2026, 3, 1), wallDay(2026, 3, 15)), 'Ventas 01-03-2026 a 15-03-2026'],
    ['products', monthRangeOf(wallDay(2020, 1, 1)), 'Productos del negocio marzo 2026'],
    ['ipv', customPeriodRange(wallDay(2026, 3, 4), wallDay(2026, 3, 4)), 'IPV 04-03-2026 a 04-03-2026'],
  ] as const)('%s of %j', (kind, period, title) => {
    expect(exportFileTitle(kind, period, now)).toBe(title);
  });

  // The row's cell 6 is 10 initial plus 10 entries, 20. The amounts agree with the unit figures: 2
  // sold at 100 is 200, their cost at 60 is 120, and 14 left at 60 is 840. With a single product
  // the TOTAL row repeats these amounts.
  it('the IPV table: its 15 columns, a TOTAL row with ten blanks, none without rows', () => {
    const table = ipvExportTable([{ name: 'Arroz', unit: 'kg', price_cup: '100', cost_cup: '60', initial_qty: '10', entries_qty: '10', sales_qty: '2', final_qty: '14', revenue_cup: '200', sales_cost_cup: '120', final_cost_cup: '840' }]);
    expect(table.headers).toHaveLength(15);
    expect(table.rows[0]?.[6]).toEqual({ kind: 'int', value: 20 });
    expect(table.rows[1]?.slice(0, 11)).toEqual([{ kind: 'text', value: 'TOTAL' }, ...Array.from({ length: 10 }, () => null)]);
    expect(table.rows[1]?.slice(11)).toEqual([200, 120, 0, 840].map((value) => ({ kind: 'int', value })));
    expect(ipvExportTable([]).rows).toEqual([]);
  });
});

describe('against the stand-in', () => {
  let backend: SeededTestBackend;
  // The backend is started once for the group, and closed after it so that it does not outlive the
  // tests.
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  // The store gets a client that is signed in and a newly opened local database, and the
  // membership is set as data before any build, since a build waits while the membership is
  // loading.
  it('reads products after pulling them, with the cost columns for the owner only', async () => {
    const client = newTestClient(backend.url);
    await client.auth.signInWithPassword(backend.seed.email, backend.seed.password);
    const store = createStore();
    store.set(backendClientProvider, client);
    store.set(localDatabaseProvider, await openTestDatabase());
    const membership = { businessId: backend.seed.businessId, businessName: backend.seed.businessName, role: 'admin', timeZone: 'America/Havana' };
    store.set(currentMembershipProvider, { status: 'data', membership });
    const id = randomUUID();
    // The row goes straight into the backend's own database, past the client, so it can reach the
    // export only through the pull that the build makes first. It is inactive, to tell the two
    // tables apart.
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup, cost_cup, stock_quantity, is_active) VALUES (?, ?, 'Zz retirado', '5', '1', '0', 0)").run(id, backend.seed.businessId);
    const products = await buildFullExport(store, 'products', monthRangeOf(wallDay(2026, 3, 1)));
    expect(products.headers).toContain('Costo CUP');
    expect(products.rows.some((row) => row[0]?.kind === 'text' && row[0].value === 'Zz retirado' && row.at(-1)?.kind === 'text')).toBe(true);
    const inventory = await buildFullExport(store, 'inventory', monthRangeOf(wallDay(2026, 3, 1)));
    expect(inventory.headers).toHaveLength(8);
    expect(inventory.rows.some((row) => row[0]?.kind === 'text' && row[0].value === 'Zz retirado')).toBe(false);
    // Same store and same data with only the role changed: the two cost columns must go, 8 to 6.
    store.set(currentMembershipProvider, { status: 'data', membership: { ...membership, role: 'seller' } });
    expect((await buildFullExport(store, 'inventory', monthRangeOf(wallDay(2026, 3, 1)))).headers).toHaveLength(6);
  });
});
