/*
 * Checks how product rows, price tiers and unsent operations combine into what the lists show, and
 * then the filters, unit tables and pickers that work on those items. Most of it runs on plain
 * values: `product`, `item` and `op` build rows with defaults, and a test names just the fields it
 * cares about. The last group reads providers through a real jotai store, with a test database and
 * a fetch that always fails, so it shows what is left when the server can't be reached.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { localDatabaseProvider, putKeyValue, type LocalProduct, type OutboxOp } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { categoriesCacheKey, categoriesProvider, decodePriceTiers, isOutOfStock, PendingStockDeltas, productFxListProvider, productListItem, stockLevel, type ProductListItem } from './product-data';
import { activeFilterLabels, clearProductFilters, filterProductItems, initialProductListState, offersNoCategory, type ProductListState } from './product-list-model';
import { filterPickerProducts, pickerSubtitle, unitPickerRows } from './sheets';
import { parseNetContent, unitCatalogue } from './units';

/**
 * The id is the name unless one is given, so two products with the same name would share an id.
 * `fields` is spread last and wins over the defaults.
 */
const product = (fields: Partial<LocalProduct> & { name: string }): LocalProduct => ({
  id: fields.name,
  businessId: 'b1',
  sku: null,
  categoryId: null,
  imageUrl: null,
  showInCatalog: true,
  unit: 'unidad',
  allowsFraction: false,
  priceCup: '10',
  stockQuantity: '5',
  minStock: '0',
  packSize: null,
  isActive: true,
  updatedAt: new Date(0),
  ...fields,
});
/**
 * `pending` is what unsent operations hold: stock 5 with 2 pending leaves 3 available.
 */
const item = (fields: Partial<LocalProduct> & { name: string }, pending = '0'): ProductListItem => productListItem(product(fields), toDecimal(pending), []);

/**
 * Shared by the whole file so that no two rows get the same id; the test of unreadable rows tells
 * them apart by it.
 */
let nextRow = 0;
/**
 * A string payload is stored as it stands, which lets a test put in broken JSON; anything else is
 * encoded first.
 */
const op = (kind: string, status: OutboxOp['status'], payload: unknown): OutboxOp => ({
  id: `op${String((nextRow += 1))}`,
  businessId: 'b1',
  userId: 'u1',
  kind,
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  status,
  attempts: 0,
  nextAttemptAt: null,
  lastError: null,
  result: null,
  createdAt: new Date(0),
  updatedAt: new Date(0),
});

describe('decodePriceTiers', () => {
  it('reads every product\'s tiers in their order, and nothing at all when one price is not a number', () => {
    // Quantities and prices may be stored as text or as numbers: both pass through String before
    // parsing, so 225.5 reads like '225.5'.
    const tiers = decodePriceTiers(JSON.stringify({ a: [['6', '240'], ['24', 225.5]], b: [] }));
    expect(tiers.get('a')?.map((tier) => [tier.minQuantity.toString(), tier.unitPriceCup.toString()])).toEqual([['6', '240'], ['24', '225.5']]);
    // The bad price belongs to b, yet a is lost with it: the decoder gives up on the whole text
    // rather than return part of it.
    expect(decodePriceTiers(JSON.stringify({ a: [['6', '240']], b: [['2', 'abc']] })).size).toBe(0);
    expect(decodePriceTiers('[]').size).toBe(0);
    expect(decodePriceTiers(null).size).toBe(0);
  });
});

describe('PendingStockDeltas', () => {
  const sale = (status: OutboxOp['status'], quantity: string | number, productId = 'p') => op('create_sale', status, { p_items: [{ product_id: productId, quantity }] });
  // The third value is the quantity held back, so goods coming in count as negative: an entry of 3
  // gives -3, a sale of 5 gives 5, and together they hold 2. Failed is the only status left out;
  // rows in conflict or already synced still count.
  it.each([
    ['a pending sale holds', [sale('pending', '2')], '2'],
    ['a failed sale holds nothing', [sale('failed', '2')], '0'],
    ['a sale in conflict still holds', [sale('conflict', '2')], '2'],
    ['a synced sale still in the window holds', [sale('synced', '2')], '2'],
    ['fractions keep every decimal', [sale('pending', '0.25')], '0.25'],
    ['an entry adds back', [sale('pending', 5), op('register_stock_entry', 'pending', { p_product: 'p', p_quantity: '3' })], '2'],
    ['a loss holds stock back', [op('adjust_inventory', 'syncing', { p_product: 'p', p_delta: '-2' })], '2'],
    ['goods received add', [op('receive_goods', 'pending', { p_items: [{ product_id: 'p', quantity: '4' }] })], '-4'],
    ['an adjustment of +2 adds', [op('adjust_inventory', 'pending', { p_product: 'p', p_delta: '2' })], '-2'],
    ['an entry of 3 and a sale of 5 hold 2', [op('register_stock_entry', 'pending', { p_product: 'p', p_quantity: 3 }), sale('pending', '5')], '2'],
    [
      'a collection, an undo, a movement and a shift hold nothing',
      [
        op('collect_sale', 'pending', { p_sale: 's' }),
        op('undo_sale', 'pending', { p_sale: 's' }),
        op('cash_movement', 'pending', { p_amount: '5' }),
        op('start_shift', 'pending', { p_opening: '5' }),
      ],
      '0',
    ],
  ])('%s', (_case, rows, held) => {
    // A product that no row touches has no entry in the map at all, hence the zero.
    expect((PendingStockDeltas(rows).deltas.get('p') ?? toDecimal(0)).toString()).toBe(held);
  });

  it('an unreadable row holds nothing and is reported, while the others still count', () => {
    const broken = op('create_sale', 'pending', '{not json');
    // This payload is valid JSON, but its quantity can't be parsed, so it fails later than the
    // broken row and must be reported the same way.
    const badQuantity = sale('pending', 'mucho');
    // The bad rows stand between the good ones to show that the loop goes on after them: 1 + 2 =
    // 3.
    const { deltas, unreadable } = PendingStockDeltas([sale('pending', '1'), broken, badQuantity, sale('pending', '2')]);
    expect(deltas.get('p')?.toString()).toBe('3');
    expect(unreadable.map((row) => row.id)).toEqual([broken.id, badQuantity.id]);
  });

  // The minimum itself counts as low: 1.5 less 0.25 leaves 1.25, which equals the minimum. Out is
  // decided first, so stock 0 with minimum 5 is not low as well.
  it.each([
    ['stock 2, minimum 2: low', '2', '2', '0', { out: false, low: true }],
    ['stock 2, minimum 1: fine', '2', '1', '0', { out: false, low: false }],
    ['stock 0, minimum 5: out, not low', '0', '5', '0', { out: true, low: false }],
    ['no minimum and stock 1: fine', '1', '0', '0', { out: false, low: false }],
    ['stock 5 with 5 pending: out', '5', '1', '5', { out: true, low: false }],
    ['1.5 with 0.25 pending leaves 1.25', '1.5', '1.25', '0.25', { out: false, low: true }],
  ])('%s', (_case, stock, min, pending, state) => {
    const entry = item({ name: 'x', stockQuantity: stock, minStock: min }, pending);
    expect({ out: isOutOfStock(entry), low: stockLevel(entry) }).toEqual(state);
  });
});

describe('the list\'s filters and sort', () => {
  // One item for each state: arroz has none left, Azúcar has 2 against a minimum of 3, Vela is
  // inactive, and Café molido has 5 with no minimum.
  const items = [
    item({ name: 'Café molido', sku: '750123', categoryId: 'c1', priceCup: '1200' }),
    item({ name: 'arroz', categoryId: 'c2', priceCup: '260', stockQuantity: '0' }),
    item({ name: 'Azúcar', categoryId: null, priceCup: '99.5', stockQuantity: '2', minStock: '3' }),
    item({ name: 'Vela', categoryId: 'c1', priceCup: '100', isActive: false }),
  ];
  const names = (state: Partial<ProductListState>) => filterProductItems(items, { ...initialProductListState, ...state }).map((entry) => entry.product.name);
  // An empty category means products without one, which differs from null, no category filter. The
  // price cases would fail on a text sort, where '1200' comes before '260' and '99.5'.
  it.each([
    ['all active by name, case ignored', {}, ['arroz', 'Azúcar', 'Café molido']],
    ['"cafe" finds "Café"', { search: ' cafe ' }, ['Café molido']],
    ['a SKU fragment', { search: '0123' }, ['Café molido']],
    ['without a category', { category: '' }, ['Azúcar']],
    ['one category, the inactive shown', { category: 'c1', showInactive: true }, ['Café molido', 'Vela']],
    ['out of stock', { stock: 'out' as const }, ['arroz']],
    ['low stock', { stock: 'low' as const }, ['Azúcar']],
    ['prices as decimals, low to high', { sort: 'priceAsc' as const }, ['Azúcar', 'arroz', 'Café molido']],
    ['prices as decimals, high to low', { sort: 'priceDesc' as const }, ['Café molido', 'arroz', 'Azúcar']],
  ])('%s', (_case, state, expected) => {
    expect(names(state)).toEqual(expected);
  });

  it('"Sin categoría" only while a product lacks one; "Quitar filtros" keeps the search and the inactive switch', () => {
    expect(offersNoCategory(items)).toBe(true);
    expect(offersNoCategory(items.filter((entry) => entry.product.categoryId !== null))).toBe(false);
    const state: ProductListState = { search: 'caf', sort: 'priceDesc', showInactive: true, category: 'c1', stock: 'low' };
    // Only the category and the stock filter get a label; the search, the sort and the inactive
    // switch are set here too and give none.
    expect(activeFilterLabels(state, [{ id: 'c1', name: 'Bebidas' }])).toEqual(['Bebidas', 'Inventario bajo']);
    expect(clearProductFilters(state)).toEqual({ search: 'caf', sort: 'priceDesc', showInactive: true, category: null, stock: 'all' });
  });
});

describe('units and the pickers', () => {
  it('the catalogue holds its 73 rows', () => {
    // Pins the size of the table, so adding or dropping a unit means changing this number too.
    expect(unitCatalogue).toHaveLength(73);
    expect(unitCatalogue.find((unit) => unit.label === 'Galón')?.code).toBe('galón');
    expect(unitCatalogue.find((unit) => unit.label === 'Kilogramo')?.code).toBe('kg');
  });

  // A decimal comma is read as a point, and 'Litros' and 'gr' become the codes l and g. An amount
  // of zero gives null, as does a unit the parser doesn't take.
  it.each([
    ['330 ml', ['330', 'ml']],
    ['1,5 l', ['1.5', 'l']],
    ['2 Litros', ['2', 'l']],
    ['500gr', ['500', 'g']],
    ['16 oz', null],
    ['0 g', null],
  ])('parseNetContent(%j)', (text, expected) => {
    const found = parseNetContent(text);
    expect(found === null ? null : [found.amount.toString(), found.unit]).toEqual(expected);
  });

  it('the unit sheet finds "Galón" for "galon", shows kg with its symbol, and an outside unit under "Actual"', () => {
    expect(unitPickerRows('galon', 'unidad')).toEqual([{ unit: expect.objectContaining({ label: 'Galón' }) }]);
    expect(unitPickerRows('kg', 'unidad')).toContainEqual({ unit: expect.objectContaining({ label: 'Kilogramo', symbol: 'kg' }) });
    // A unit outside the catalogue gets a row of its own above the common ones, so the current
    // choice stays visible. With kg, which is in the catalogue, the list starts at 'Más usadas'.
    expect(unitPickerRows('', 'ristra').slice(0, 3)).toEqual([{ header: 'Actual' }, { unit: expect.objectContaining({ code: 'ristra' }) }, { header: 'Más usadas' }]);
    expect(unitPickerRows('', 'kg')[0]).toEqual({ header: 'Más usadas' });
  });

  it('the product picker folds both sides, shows everything for blanks, and what is left', () => {
    // Azúcar has 10 in stock and 3 pending, so its subtitle below must say 7, not 10.
    const items = [item({ name: 'Café Molido' }), item({ name: 'Azúcar', stockQuantity: '10' }, '3')];
    expect(filterPickerProducts(items, 'CAFE').map((entry) => entry.product.name)).toEqual(['Café Molido']);
    expect(filterPickerProducts(items, 'azúcar').map((entry) => entry.product.name)).toEqual(['Azúcar']);
    expect(filterPickerProducts(items, '   ')).toHaveLength(2);
    expect(pickerSubtitle(items[1] as ProductListItem)).toBe('Hay 7 unidades');
  });
});

describe('categories and foreign prices', () => {
  // Gives a store signed in as `role` with an open database, which the caller must close. Each
  // request is noted in `sent` and then rejected, so a test can tell a request that failed from
  // one never made.
  async function storeFor(role: 'admin' | 'seller', sent: string[]) {
    const store = createStore();
    const db = await openTestDatabase();
    const fetch = (input: RequestInfo | URL) => {
      sent.push(String(input));
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch }));
    store.set(localDatabaseProvider, db);
    store.set(currentUserIdProvider, 'u1');
    store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
    return { store, db };
  }

  it('offline, the categories come from the stored copy, or there are none', async () => {
    const sent: string[] = [];
    const { store, db } = await storeFor('seller', sent);
    // Nothing is stored yet, so the failed request and the missing copy end in an empty list, not
    // in an error.
    expect(await store.get(categoriesProvider)).toEqual([]);
    // The copy wraps the rows in `data` beside the time it was taken; the provider unwraps it
    // before reading the rows.
    await putKeyValue(db, categoriesCacheKey('b1'), JSON.stringify({ at: '2026-12-30T10:00:00', data: [{ id: 'c1', name: 'Bebidas' }] }));
    // Setting the atom without a value makes it read again. Without this the store would hand back
    // the empty list it already holds.
    store.set(categoriesProvider);
    expect(await store.get(categoriesProvider)).toEqual([{ id: 'c1', name: 'Bebidas' }]);
    // Shows that the server was tried, and that the stored copy is not simply used in its place.
    expect(sent.length).toBeGreaterThan(0);
    await db.close();
  });

  it("a seller's foreign prices are empty and ask nothing of the server", async () => {
    const sent: string[] = [];
    const { store, db } = await storeFor('seller', sent);
    // The role is checked before the call is made. A request would be rejected by this fetch and
    // the read would throw, so an empty map already points to none being sent; the next check
    // confirms it.
    expect((await store.get(productFxListProvider)).size).toBe(0);
    expect(sent).toEqual([]);
    await db.close();
  });
});
