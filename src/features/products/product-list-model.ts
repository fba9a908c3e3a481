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

const byName = (a: ProductListItem, b: ProductListItem): number => {
  const x = a.product.name.toLowerCase();
  const y = b.product.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

export function filterProductItems(items: readonly ProductListItem[], state: ProductListState): ProductListItem[] {
  const query = foldAccents(state.search.trim());
  const passed = items.filter((item) => {
    const product = item.product;
    if (!product.isActive && !state.showInactive) return false;
    if (state.category !== null && (product.categoryId ?? '') !== state.category) return false;
    if (state.stock === 'out' && !isOutOfStock(item)) return false;
    if (state.stock === 'low' && !stockLevel(item)) return false;
    if (query !== '' && !foldAccents(product.name).includes(query) && !foldAccents(product.sku ?? '').includes(query)) return false;
    return true;
  });
  if (state.sort === 'name') return passed.toSorted(byName);
  const direction = state.sort === 'priceAsc' ? 1 : -1;
  return passed.toSorted((a, b) => direction * toDecimal(a.product.priceCup).comparedTo(toDecimal(b.product.priceCup)));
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
