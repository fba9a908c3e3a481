// What the product list shows for its search, filters and sort; no React here.
import { formatMoney, toDecimal } from '../../core/money';
import { foldAccents } from '../../core/text';
import { isOutOfStock, stockLevel, stockFilters, type ProductCategory, type ProductFx, type ProductListItem, type ProductSort, type StockFilter } from './product-data';

export interface ProductListState {
  readonly search: string;
  readonly sort: ProductSort;
  readonly showInactive: boolean;
  /** None: every category; the empty text: products without one; else a category id. */
  readonly category: string | null;
  readonly stock: StockFilter;
}

export const initialProductListState: ProductListState = { search: '', sort: 'name', showInactive: false, category: null, stock: 'all' };

/** "Quitar filtros": category and stock only; the search, the sort and "Mostrar desactivados" stay. */
export function clearProductFilters(state: ProductListState): ProductListState {
  return { ...state, category: null, stock: 'all' };
}

// Folded texts and sort keys are worked out once per product row, not on every keystroke.
interface SearchKeys {
  readonly name: string;
  readonly sku: string;
  readonly lowerName: string;
}
const searchKeys = new WeakMap<object, SearchKeys>();

function keysOf(item: ProductListItem): SearchKeys {
  let keys = searchKeys.get(item.product);
  if (keys === undefined) {
    keys = { name: foldAccents(item.product.name), sku: foldAccents(item.product.sku ?? ''), lowerName: item.product.name.toLowerCase() };
    searchKeys.set(item.product, keys);
  }
  return keys;
}

const byName = (a: ProductListItem, b: ProductListItem): number => {
  const x = keysOf(a).lowerName;
  const y = keysOf(b).lowerName;
  return x < y ? -1 : x > y ? 1 : 0;
};

// The whole list sorted once per list and order, each row beside its folded texts: a keystroke
// only filters it.
type Keyed = readonly (readonly [ProductListItem, SearchKeys])[];
const sortedLists = new WeakMap<readonly ProductListItem[], Map<ProductSort, Keyed>>();

function sortedItems(items: readonly ProductListItem[], sort: ProductSort): Keyed {
  let bySort = sortedLists.get(items);
  if (bySort === undefined) {
    bySort = new Map();
    sortedLists.set(items, bySort);
  }
  let sorted = bySort.get(sort);
  if (sorted === undefined) {
    let ordered: ProductListItem[];
    if (sort === 'name') ordered = items.toSorted(byName);
    else {
      const direction = sort === 'priceAsc' ? 1 : -1;
      const prices = new Map(items.map((item) => [item, toDecimal(item.product.priceCup)]));
      ordered = items.toSorted((a, b) => direction * (prices.get(a) ?? toDecimal(0)).comparedTo(prices.get(b) ?? toDecimal(0)));
    }
    sorted = ordered.map((item) => [item, keysOf(item)] as const);
    bySort.set(sort, sorted);
  }
  return sorted;
}

export function filterProductItems(items: readonly ProductListItem[], state: ProductListState): ProductListItem[] {
  const query = foldAccents(state.search.trim());
  const found: ProductListItem[] = [];
  for (const [item, keys] of sortedItems(items, state.sort)) {
    const product = item.product;
    if (!product.isActive && !state.showInactive) continue;
    if (state.category !== null && (product.categoryId ?? '') !== state.category) continue;
    if (state.stock === 'out' && !isOutOfStock(item)) continue;
    if (state.stock === 'low' && !stockLevel(item)) continue;
    if (query !== '' && !keys.name.includes(query) && !keys.sku.includes(query)) continue;
    found.push(item);
  }
  return found;
}

/** "Sin categoría" is offered only while some product of the business has none. */
export function offersNoCategory(items: readonly ProductListItem[]): boolean {
  return items.some((item) => item.product.categoryId === null || item.product.categoryId === undefined || item.product.categoryId === '');
}

export function activeFilterLabels(state: ProductListState, categories: readonly ProductCategory[]): string[] {
  const labels: string[] = [];
  if (state.category === '') labels.push('Sin categoría');
  else if (state.category !== null) {
    const name = categories.find((category) => category.id === state.category)?.name;
    if (name !== undefined) labels.push(name);
  }
  if (state.stock !== 'all') labels.push(stockFilters.find((filter) => filter.value === state.stock)?.label ?? '');
  return labels;
}

/** "USD 2,50" beside a price kept in another currency, or none. */
export function currencyText(fx: ProductFx | undefined): string | null {
  if (fx === undefined || fx.priceAmount === null || fx.priceCurrency === 'CUP') return null;
  return `${fx.priceCurrency} ${formatMoney(fx.priceAmount)}`;
}

export const sortLabels: Readonly<Record<ProductSort, string>> = {
  name: 'Por nombre',
  priceAsc: 'Precio: menor a mayor',
  priceDesc: 'Precio: mayor a menor',
};
