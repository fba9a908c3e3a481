/*
 * Checks the functions behind the till: which products appear and in what order, what stock is
 * left for the cart, how favourites and past sales are read, how codes are matched and how the
 * last sale is put back. The tests need no database or screen: they build plain products, carts
 * and payloads and compare ids, names and decimal values. Products pass through `productListItem`,
 * so available stock is computed and not typed in. Two groups share one list among their cases, so
 * a function that changed its input would disturb the cases after it.
 */
import { describe, expect, it } from 'vitest';
import type { LocalProduct, OutboxOp } from '../../core/db';
import { toDecimal } from '../../core/money';
import { productListItem, type ProductListItem } from '../products';
import { emptyCart, type Cart } from './cart';
import {
  cartItemCount,
  clampToAvailable,
  favouritesText,
  itemCountWord,
  matchScannedCode,
  matchTypedCode,
  readFavourites,
  recentSalesOf,
  remainingForCart,
  repeatedSaleCart,
  soldQuantities,
  topSaleProducts,
  visibleSaleProducts,
  type SaleFilter,
} from './sale-model';

const d = (value: string | number) => toDecimal(value);

/**
 * The name defaults to the id, so tests can read an order from either. `pending` is what unsent
 * sales hold: with the default stock of 5, a pending 2 leaves 3 available.
 */
function item(id: string, fields: Partial<LocalProduct> = {}, pending = '0'): ProductListItem {
  const product: LocalProduct = {
    id,
    businessId: 'b1',
    name: id,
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
  };
  return productListItem(product, d(pending), []);
}

const filter = (fields: Partial<SaleFilter> = {}): SaleFilter => ({ query: '', category: null, sort: 'fav', favourites: new Set(), sold: new Map(), ...fields });
const names = (items: readonly ProductListItem[]) => items.map((entry) => entry.product.name);

describe('the products the till shows', () => {
  // Refresco can be found by "cafe" only through its code, and Café viejo is there to be left out
  // because it is inactive.
  const items = [
    item('1', { name: 'Café con leche', categoryId: 'bebidas' }),
    item('2', { name: 'Refresco', sku: 'CAFE-01', categoryId: 'bebidas' }),
    item('3', { name: 'Arroz', categoryId: 'granos' }),
    item('4', { name: 'Café viejo', isActive: false }),
  ];

  // "cafe" without an accent has to match "Café", and the code CAFE-01 in spite of its capitals.
  it.each([
    ['"cafe" finds a name and a code', 'cafe', null, ['Café con leche', 'Refresco']],
    ['spaces around the query change nothing', '  cafe ', null, ['Café con leche', 'Refresco']],
    ['a category keeps its products only', '', 'granos', ['Arroz']],
    ['inactive products never show', 'viejo', null, []],
    ['no search and no category: every active product', '', null, ['Arroz', 'Café con leche', 'Refresco']],
  ])('%s', (_case, query, category, expected) => {
    expect(names(visibleSaleProducts(items, filter({ query, category, sort: 'az' })))).toEqual(expected);
  });

  it('sorts "az" by lower-case code units, "top" by sold quantity, and "fav" with favourites first', () => {
    const list = [item('a', { name: 'árbol' }), item('b', { name: 'Zapato' }), item('c', { name: 'mango' }), item('d', { name: 'Banana' })];
    // Lower-cased, the names start with b, m, z and á; the code unit of á lies after z, so árbol
    // comes last and not first as in a dictionary.
    expect(names(visibleSaleProducts(list, filter({ sort: 'az' })))).toEqual(['Banana', 'mango', 'Zapato', 'árbol']);
    const sold = new Map([['c', d(5)], ['b', d(2)]]);
    // Mango sold 5 and Zapato 2; the two without sales follow in name order.
    expect(names(visibleSaleProducts(list, filter({ sort: 'top', sold })))).toEqual(['mango', 'Zapato', 'Banana', 'árbol']);
    // Banana is the favourite and leads without any sales; the rest keep the order of "top".
    expect(names(visibleSaleProducts(list, filter({ sort: 'fav', sold, favourites: new Set(['d']) })))).toEqual(['Banana', 'mango', 'Zapato', 'árbol']);
  });

  // The same filter object is passed with changed lists, so a result remembered by the filter
  // alone would show old stock or old names.
  it('a list whose items changed shows the new items: a sale’s pending stock, a renamed product, a new one', () => {
    const sort = filter({ sort: 'az' });
    const list = [item('a', { name: 'Pan' }), item('b', { name: 'Arroz' })];
    expect(names(visibleSaleProducts(list, sort))).toEqual(['Arroz', 'Pan']);
    const sold = list.map((entry) => productListItem(entry.product, d(entry.product.id === 'a' ? 2 : 0), []));
    expect(visibleSaleProducts(sold, sort).map((entry) => [entry.product.name, entry.availableQuantity.toString()])).toEqual([['Arroz', '5'], ['Pan', '3']]);
    // Reuses the unchanged Arroz object beside a renamed one; the fallback only satisfies the type
    // of an indexed read.
    const renamed = [item('a', { name: 'Azúcar' }), list[1] ?? item('b')];
    expect(names(visibleSaleProducts(renamed, sort))).toEqual(['Arroz', 'Azúcar']);
    expect(names(visibleSaleProducts([...renamed, item('c', { name: 'Aceite' })], filter({ sort: 'az', query: 'a' })))).toEqual(['Aceite', 'Arroz', 'Azúcar']);
  });

  it('fills the quick row to 12 with the best sellers first, then the list order, never an inactive product', () => {
    // One of the 15 is inactive, which leaves 14, still more than the row holds.
    const many = Array.from({ length: 15 }, (_, i) => item(`p${String(i)}`, { isActive: i !== 1 }));
    // Sales of one product add up: p9 has 1 + 2.5 = 3.5, ahead of p4 with 3. p1 leads with 50 but
    // is inactive, so it must not appear.
    const sold = soldQuantities([[['p9', d(1)], ['p1', d(50)]], [['p9', d('2.5')], ['p4', d(3)]]]);
    expect(sold.get('p9')).toEqual(d('3.5'));
    const row = topSaleProducts(many, sold).map((entry) => entry.product.id);
    expect(row).toHaveLength(12);
    // After the two sellers the row fills in list order, starting with p0.
    expect(row.slice(0, 3)).toEqual(['p9', 'p4', 'p0']);
    expect(row).not.toContain('p1');
    expect(topSaleProducts([], sold)).toEqual([]);
  });
});

describe('what is left for the cart', () => {
  const cartOf = (productId: string, quantity: string): Cart => ({ lines: [{ productId, name: productId, unitPrice: d(10), quantity: d(quantity), allowsFraction: true, discount: null, tiers: [] }], discount: null });

  it('takes what unsent sales hold and what the cart holds from the stock', () => {
    const product = item('x', { stockQuantity: '5' }, '2');
    // Stock 5, less 2 held by unsent sales, less 3 in the cart, leaves 0; an empty cart leaves 3.
    expect(remainingForCart(product, cartOf('x', '3')).toString()).toBe('0');
    expect(remainingForCart(product, emptyCart).toString()).toBe('3');
    expect(clampToAvailable(item('y', { stockQuantity: '5' }), d(7)).toString()).toBe('5');
    // Without a product there is no stock to compare with, so the quantity passes unchanged.
    expect(clampToAvailable(undefined, d(7)).toString()).toBe('7');
  });

  it('counts the items and names them', () => {
    // Adds up quantities, not lines: 1.5 + 2 = 3.5.
    expect(cartItemCount({ lines: [...cartOf('a', '1.5').lines, ...cartOf('b', '2').lines], discount: null }).toString()).toBe('3.5');
    // Only exactly 1 takes the singular.
    expect([d(1), d('1.5'), d(2)].map(itemCountWord)).toEqual(['artículo', 'artículos', 'artículos']);
  });
});

describe('favourites and recent sales', () => {
  it('stores the favourites joined by commas and reads them back without empty parts', () => {
    expect([...readFavourites('a,,b,')]).toEqual(['a', 'b']);
    expect(readFavourites(null).size).toBe(0);
    // Written in the order of the set, not sorted.
    expect(favouritesText(new Set(['b', 'a']))).toBe('b,a');
  });

  it('reads each sale’s pairs from its payload', () => {
    const row = (payload: unknown) => ({ payload: JSON.stringify(payload) }) as OutboxOp;
    // Quantities may be text or numbers in the payload and both become decimals. A payload without
    // items gives an empty list and keeps its place.
    expect(recentSalesOf([row({ p_items: [{ product_id: 'a', quantity: '2' }, { product_id: 'b', quantity: 0.5 }] }), row({})])).toEqual([
      [
        ['a', d(2)],
        ['b', d('0.5')],
      ],
      [],
    ]);
  });
});

describe('codes', () => {
  const items = [item('1', { name: 'Café molido', sku: 'abc123' }), item('2', { name: 'Café en grano', sku: '750100' }), item('3', { name: 'Leche', sku: '750100' }), item('4', { name: 'Ron', sku: 'ron1', isActive: false })];

  // A shared code still gives one product, the first, while two matching names give "several" and
  // choose none. Of the digits that match nothing, 13 are reported as an unknown code and 5 are
  // not.
  it.each([
    ['a code typed in upper case finds the lower-case one', 'ABC123', { kind: 'one', id: '1' }],
    ['a shared code takes the first in list order', '750100', { kind: 'one', id: '2' }],
    ['13 digits that are nobody’s code', '7501234567890', { kind: 'unknownCode' }],
    ['5 digits that find nothing say nothing', '12345', { kind: 'nothing' }],
    ['an unknown word says nothing', 'pizza', { kind: 'nothing' }],
    ['two names match: nothing is added', 'cafe', { kind: 'several' }],
    ['one name matches', 'leche', { kind: 'one', id: '3' }],
    ['an inactive product is not found', 'ron1', { kind: 'nothing' }],
  ])('%s', (_case, text, expected) => {
    const match = matchTypedCode(items, text);
    expect(match.kind === 'one' ? { kind: 'one', id: match.item.product.id } : match).toEqual(expected);
  });

  it('a scanned code matches codes only', () => {
    expect(matchScannedCode(items, ' ABC123 ')?.product.id).toBe('1');
    // "leche" is a product's name; typing it finds the product, scanning it does not.
    expect(matchScannedCode(items, 'leche')).toBeNull();
  });
});

describe('repeating the last sale', () => {
  it('puts back what was sold, not limited to what is left, and counts what cannot be sold', () => {
    const items = [item('a', { stockQuantity: '3' }), item('b', { isActive: false }), item('c', { stockQuantity: '0' }), item('d', { allowsFraction: false })];
    // Product a appears twice and becomes one line of 10 + 1 = 11, although only 3 are in stock.
    // The four skipped are b, inactive; c, with no stock; "gone", not in the list; and d, which
    // does not allow the fraction 0.5.
    const { cart, skipped } = repeatedSaleCart(items, [
      ['a', d(10)],
      ['b', d(1)],
      ['c', d(1)],
      ['gone', d(1)],
      ['d', d('0.5')],
      ['a', d(1)],
    ]);
    expect(cart.lines.map((line) => [line.productId, line.quantity.toString()])).toEqual([['a', '11']]);
    expect(skipped).toBe(4);
  });
});
