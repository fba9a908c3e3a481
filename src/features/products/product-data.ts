// The business's products as the phone holds them: live rows, their quantity price tiers, the stock
// that unsent operations still hold back, the categories with an offline copy, and the prices kept
// in another currency.
import { waitingForever, type Store } from '../../core/atoms';
import { atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { backendClientProvider, callRpc, fromTable, runWithTimeout, selectColumns } from '../../core/backend';
import { drizzleOf, fetchWithCache, getKeyValue, liveQueryAtom, localDatabaseOrNullProvider, run, storedKeys, type LiveQueryState, type LocalProduct, type OutboxOp } from '../../core/db';
import { toDecimal, tryParseDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider, membershipOrNullProvider } from '../../core/session';
import { priceTiersKey, unappliedOutboxProvider } from '../../core/sync';

export interface PriceTier {
  readonly minQuantity: Decimal;
  readonly unitPriceCup: Decimal;
}

export type PriceTiers = ReadonlyMap<string, readonly PriceTier[]>;

export interface ProductListItem {
  readonly product: LocalProduct;
  /** What unsent operations still take from the stock (negative: what they add). */
  readonly pendingQuantity: Decimal;
  readonly tiers: readonly PriceTier[];
  /** The stock less what is pending. */
  readonly availableQuantity: Decimal;
}

export interface ProductCategory {
  readonly id: string;
  readonly name: string;
}

export interface ProductFx {
  readonly priceCurrency: string;
  readonly costCurrency: string;
  readonly priceAmount: Decimal | null;
  readonly costAmount: Decimal | null;
}

export type ProductSort = 'name' | 'priceAsc' | 'priceDesc';
export const productSorts: readonly ProductSort[] = ['name', 'priceAsc', 'priceDesc'];

export type CostPeriod = 'week' | 'month' | 'year';
export const costPeriods: readonly { readonly value: CostPeriod; readonly label: string; readonly periods: number }[] = [
  { value: 'week', label: 'Semana', periods: 8 },
  { value: 'month', label: 'Mes', periods: 12 },
  { value: 'year', label: 'Año', periods: 5 },
];

export type StockFilter = 'all' | 'low' | 'out';
export const stockFilters: readonly { readonly value: StockFilter; readonly label: string }[] = [
  { value: 'all', label: 'Todos' },
  { value: 'low', label: 'Inventario bajo' },
  { value: 'out', label: 'Agotados' },
];

const noTiers: readonly PriceTier[] = [];
const emptyTiers: PriceTiers = new Map();

/** The stored tiers of every product; anything unreadable anywhere gives none at all. */
export function decodePriceTiers(text: string | null | undefined): PriceTiers {
  if (text === null || text === undefined) return emptyTiers;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return emptyTiers;
    const map = new Map<string, PriceTier[]>();
    for (const [productId, tiers] of Object.entries(parsed)) {
      if (!Array.isArray(tiers)) return emptyTiers;
      const list: PriceTier[] = [];
      for (const tier of tiers) {
        if (!Array.isArray(tier) || tier.length < 2) return emptyTiers;
        const minQuantity = tryParseDecimal(String(tier[0]));
        const unitPriceCup = tryParseDecimal(String(tier[1]));
        if (minQuantity === null || unitPriceCup === null) return emptyTiers;
        list.push({ minQuantity, unitPriceCup });
      }
      map.set(productId, list);
    }
    return map;
  } catch {
    return emptyTiers;
  }
}

export function samePriceTier(a: PriceTier, b: PriceTier): boolean {
  return a.minQuantity.eq(b.minQuantity) && a.unitPriceCup.eq(b.unitPriceCup);
}

// ---- what unsent operations hold --------------------------------------------------------------

export interface PendingStock {
  /** Product id to the quantity held back (negative: added). */
  readonly deltas: ReadonlyMap<string, Decimal>;
  /** Rows that could not be read: they hold nothing, and are reported instead of hiding every product. */
  readonly unreadable: readonly { readonly id: string; readonly status: string; readonly error: string }[];
}

function quantityOf(value: unknown): Decimal {
  const parsed = value === null || value === undefined ? null : tryParseDecimal(typeof value === 'string' ? value.trim() : String(value));
  if (parsed === null) throw new TypeError(`cantidad no válida: ${JSON.stringify(value)}`);
  return parsed;
}

function rowDeltas(row: OutboxOp): [string, Decimal][] {
  const payload: unknown = JSON.parse(row.payload);
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new TypeError('la operación no es un objeto JSON');
  const p = payload as Record<string, unknown>;
  const items = (sign: 1 | -1): [string, Decimal][] => {
    const list = p['p_items'];
    if (!Array.isArray(list)) throw new TypeError('la operación no tiene artículos');
    return list.map((item: unknown) => {
      if (typeof item !== 'object' || item === null) throw new TypeError('artículo no válido');
      const { product_id: productId, quantity } = item as Record<string, unknown>;
      if (typeof productId !== 'string') throw new TypeError('artículo sin producto');
      const amount = quantityOf(quantity);
      return [productId, sign === 1 ? amount : amount.neg()];
    });
  };
  const one = (field: string): [string, Decimal][] => {
    const productId = p['p_product'];
    if (typeof productId !== 'string') throw new TypeError('operación sin producto');
    return [[productId, quantityOf(p[field]).neg()]];
  };
  switch (row.kind) {
    case 'create_sale':
      return items(1);
    case 'receive_goods':
      return items(-1);
    case 'register_stock_entry':
      return one('p_quantity');
    case 'adjust_inventory':
      return one('p_delta');
    default:
      return [];
  }
}

/** What the rows hold of each product's stock; failed rows hold nothing. */
export function PendingStockDeltas(rows: readonly OutboxOp[]): PendingStock {
  const deltas = new Map<string, Decimal>();
  const unreadable: { id: string; status: string; error: string }[] = [];
  for (const row of rows) {
    if (row.status === 'failed') continue;
    let found: [string, Decimal][];
    try {
      found = rowDeltas(row);
    } catch (error) {
      unreadable.push({ id: row.id, status: row.status, error: error instanceof Error ? error.message : String(error) });
      continue;
    }
    for (const [productId, amount] of found) deltas.set(productId, (deltas.get(productId) ?? toDecimal(0)).plus(amount));
  }
  return { deltas, unreadable };
}

export { cachedItem as productListItemOf };

export function productListItem(product: LocalProduct, pendingQuantity: Decimal, tiers: readonly PriceTier[]): ProductListItem {
  return { product, pendingQuantity, tiers, availableQuantity: toDecimal(product.stockQuantity).minus(pendingQuantity) };
}

// Whether an item is out or low, kept with the item: the lists that count ten thousand of them are
// read again after every outbox write, and an item that did not change keeps its answer.
const stockFacts = new WeakMap<ProductListItem, { readonly out: boolean; readonly low: boolean }>();

function stockFactsOf(item: ProductListItem): { readonly out: boolean; readonly low: boolean } {
  let facts = stockFacts.get(item);
  if (facts === undefined) {
    const out = item.availableQuantity.lte(0);
    facts = { out, low: !out && item.availableQuantity.lte(toDecimal(item.product.minStock)) };
    stockFacts.set(item, facts);
  }
  return facts;
}

/** Low: some left, but no more than the minimum (a product without a minimum is never low). */
export function stockLevel(item: ProductListItem): boolean {
  return stockFactsOf(item).low;
}

export function isOutOfStock(item: ProductListItem): boolean {
  return stockFactsOf(item).out;
}

// ---- providers ------------------------------------------------------------------------------

const productsFamily = new Map<string, ReturnType<typeof liveQueryAtom<LocalProduct[]>>>();

function liveProducts(businessId: string) {
  let live = productsFamily.get(businessId);
  if (live === undefined) {
    live = liveQueryAtom({
      tables: ['local_products'],
      query: async (db) => {
        const { orm, t } = await drizzleOf(db);
        const p = t.localProducts;
        return run(orm.select().from(p).where(t.eq(p.businessId, businessId)).orderBy(t.asc(p.name)));
      },
    });
    productsFamily.set(businessId, live);
  }
  return live;
}

const noProducts: LocalProduct[] = [];

/**
 * The business's products as they stand in the database now (not the last value a screen holds),
 * with what is pending and their tiers: for a read that must follow a pull just committed.
 */
export async function readProductListItems(store: Store, businessId: string): Promise<ProductListItem[]> {
  const db = store.get(localDatabaseOrNullProvider);
  if (db === null) return [];
  const { orm, t } = await drizzleOf(db);
  const p = t.localProducts;
  const products = await run(orm.select().from(p).where(t.eq(p.businessId, businessId)).orderBy(t.asc(p.name)));
  const { deltas } = store.get(pendingStockProvider);
  const tiers = store.get(priceTiersProvider);
  return products.map((product) => productListItem(product, deltas.get(product.id) ?? zeroQuantity, tiers.get(product.id) ?? noTiers));
}

/** The business's products on the phone, by name in plain order, active and inactive alike. */
export const localProductsProvider = atom((get): LiveQueryState<LocalProduct[]> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return { state: 'loading' };
  if (state.status === 'error' || state.membership === null) return { state: 'data', value: noProducts };
  return get(liveProducts(state.membership.businessId));
});

const tiersFamily = new Map<string, ReturnType<typeof liveQueryAtom<PriceTiers>>>();

/** The quantity price tiers of the business's products, by product id. */
export const priceTiersProvider = atom((get): PriceTiers => {
  const membership = get(membershipOrNullProvider);
  if (membership === null) return emptyTiers;
  let live = tiersFamily.get(membership.businessId);
  if (live === undefined) {
    const key = priceTiersKey(membership.businessId);
    // Decoded only when the stored text changed: any other key's write leaves the same map.
    let lastText: string | null | undefined;
    let lastTiers: PriceTiers = emptyTiers;
    live = liveQueryAtom({
      tables: ['key_values'],
      keys: [key],
      query: async (db) => {
        const text = await getKeyValue(db, key);
        if (text !== lastText) {
          lastText = text;
          lastTiers = decodePriceTiers(text);
        }
        return lastTiers;
      },
      same: (a, b) => a === b,
    });
    tiersFamily.set(membership.businessId, live);
  }
  const state = get(live);
  return state.state === 'data' ? state.value : emptyTiers;
});

/** What the business's unsent operations hold, from the rows that may still be missing from the products. */
export const pendingStockProvider = atom((get): PendingStock => PendingStockDeltas(get(unappliedOutboxProvider)));

// An item is kept while its product row, pending quantity and tiers stay the same: one outbox write
// then rebuilds the few items it touches, not ten thousand.
const itemCache = new WeakMap<LocalProduct, ProductListItem>();
const zeroQuantity = toDecimal(0);

function cachedItem(product: LocalProduct, pending: Decimal | undefined, tiers: readonly PriceTier[]): ProductListItem {
  const known = itemCache.get(product);
  if (known !== undefined && known.tiers === tiers && (pending === undefined ? known.pendingQuantity.isZero() : known.pendingQuantity.eq(pending))) return known;
  const item = productListItem(product, pending ?? zeroQuantity, tiers);
  itemCache.set(product, item);
  return item;
}

/** Every product with what is pending and its tiers; the products' loading and error pass through. */
export const productListItemsProvider = atom((get): LiveQueryState<ProductListItem[]> => {
  const products = get(localProductsProvider);
  if (products.state !== 'data') return products;
  const { deltas } = get(pendingStockProvider);
  const tiers = get(priceTiersProvider);
  return { state: 'data', value: products.value.map((product) => cachedItem(product, deltas.get(product.id), tiers.get(product.id) ?? noTiers)) };
});

const categoriesReadLimitMs = 15_000;

/** The stored key of the categories' offline copy. */
export const categoriesCacheKey = (businessId: string): string => storedKeys.categoriesCache.key(businessId);
const categoriesFetchKey = (businessId: string): string => categoriesCacheKey(businessId).slice(storedKeys.cachedResult.prefix.length);

function categoriesFrom(value: unknown): ProductCategory[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((row: unknown) => {
    if (typeof row !== 'object' || row === null) return [];
    const { id, name } = row as Record<string, unknown>;
    return typeof id === 'string' && typeof name === 'string' ? [{ id, name }] : [];
  });
}


/** The business's categories by name; offline, the last copy, or none. */
export const categoriesProvider = atomWithRefresh(async (get): Promise<ProductCategory[]> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  if (state.status === 'error' || state.membership === null) return [];
  const businessId = state.membership.businessId;
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  try {
    const { value } = await fetchWithCache(db, categoriesFetchKey(businessId), () =>
      runWithTimeout(selectColumns(fromTable(client, 'categories'), 'id,name').whereEquals('business_id', businessId).orderBy('name', true), categoriesReadLimitMs),
    );
    return categoriesFrom(value);
  } catch {
    // Even a refusal falls back to the copy, and to no categories without one.
    try {
      const saved = await getKeyValue(db, categoriesCacheKey(businessId));
      if (saved === null) return [];
      const parsed: unknown = JSON.parse(saved);
      return categoriesFrom(typeof parsed === 'object' && parsed !== null && 'data' in parsed ? parsed.data : parsed);
    } catch {
      return [];
    }
  }
});

const fxReadLimitMs = 20_000;

function optionalDecimal(value: unknown): Decimal | null {
  if (value === null || value === undefined) return null;
  return tryParseDecimal(String(value));
}

/** Prices and costs kept in another currency, by product id; the owner's only (none for others, without a request). */
export const productFxListProvider = atomWithRefresh(async (get): Promise<ReadonlyMap<string, ProductFx>> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  if (state.status === 'error' || state.membership === null || state.membership.role !== 'admin') return new Map();
  const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'product_fx_list', { p_business: state.membership.businessId }), fxReadLimitMs);
  const map = new Map<string, ProductFx>();
  if (!Array.isArray(answer)) return map;
  for (const row of answer) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    const productId = row['product_id'];
    if (typeof productId !== 'string') continue;
    map.set(productId, {
      priceCurrency: typeof row['price_currency'] === 'string' ? row['price_currency'] : 'CUP',
      costCurrency: typeof row['cost_currency'] === 'string' ? row['cost_currency'] : 'CUP',
      priceAmount: optionalDecimal(row['price_amount']),
      costAmount: optionalDecimal(row['cost_amount']),
    });
  }
  return map;
});

/** The categories for a screen: the last list while one is read again, none on a failure. */
export const categoriesOrEmptyProvider = unwrap(
  atom(async (get): Promise<ProductCategory[]> => {
    try {
      return await get(categoriesProvider);
    } catch {
      return [];
    }
  }),
  (previous) => previous ?? [],
);
