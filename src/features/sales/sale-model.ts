// The till's arithmetic without the screen: which products show and in what order, the best sellers
// of the quick row, the favourites' stored form, the seller's recent sales, what is left of a
// product for the cart, the code lookups and the cart of a repeated sale.
import type { OutboxOp } from '../../core/db';
import { toDecimal, tryParseDecimal, type Decimal } from '../../core/money';
import { foldAccents } from '../../core/text';
import type { ProductListItem } from '../products/start';
import { addCartLine, CartRuleError, emptyCart, type Cart, type CartLine } from './cart';

export type SaleSort = 'fav' | 'top' | 'az';
export const saleSorts: readonly { readonly value: SaleSort; readonly label: string }[] = [
  { value: 'fav', label: 'Favoritos primero' },
  { value: 'top', label: 'Más vendidos' },
  { value: 'az', label: 'A–Z' },
];

/** One sale of the seller as the phone still holds it: (product, quantity) pairs. */
export type RecentSale = readonly (readonly [productId: string, quantity: Decimal])[];

const zero = toDecimal(0);
export const quickRowSize = 12;

export const availableOf = (item: ProductListItem): Decimal => item.availableQuantity;

/** Product id → the quantity of its line. */
export function cartQuantities(cart: Cart): Map<string, Decimal> {
  return new Map(cart.lines.map((line) => [line.productId, line.quantity]));
}

/** All the cart's quantities together (1.5 kg and 2 units make 3.5). */
export function cartItemCount(cart: Cart): Decimal {
  return cart.lines.reduce((sum, line) => sum.plus(line.quantity), zero);
}

export function itemCountWord(count: Decimal): string {
  return count.eq(1) ? 'artículo' : 'artículos';
}

/** What is left of a product for the cart: available less what the cart already holds. */
export function remainingForCart(item: ProductListItem, cart: Cart): Decimal {
  const inCart = cart.lines.find((line) => line.productId === item.product.id)?.quantity ?? zero;
  return availableOf(item).minus(inCart);
}

/** The quantity, or the available stock when that is smaller; a product not on the list is not limited. */
export function clampToAvailable(item: ProductListItem | undefined, quantity: Decimal): Decimal {
  if (item === undefined) return quantity;
  const available = availableOf(item);
  return available.lt(quantity) ? available : quantity;
}

/** Every pair of every recent sale added up by product. */
export function soldQuantities(recentSales: readonly RecentSale[]): Map<string, Decimal> {
  const sold = new Map<string, Decimal>();
  for (const sale of recentSales) for (const [productId, quantity] of sale) sold.set(productId, (sold.get(productId) ?? zero).plus(quantity));
  return sold;
}

// Names compared in lower case, code unit by code unit: "á" comes after "z".
const byLowerName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export interface SaleFilter {
  readonly query: string;
  readonly category: string | null;
  readonly sort: SaleSort;
  readonly favourites: ReadonlySet<string>;
  readonly sold: ReadonlyMap<string, Decimal>;
}

/** The search key: folded, without the spaces around it. */
export const saleSearchKey = (query: string): string => foldAccents(query.trim());

// Folded once per text, not per row: the live query hands new rows for every product after any
// write, and their names are mostly the same texts as before.
const foldedTexts = new Map<string, string>();
const foldedTextsLimit = 50_000;

function folded(text: string): string {
  let known = foldedTexts.get(text);
  if (known === undefined) {
    if (foldedTexts.size >= foldedTextsLimit) foldedTexts.clear();
    known = foldAccents(text);
    foldedTexts.set(text, known);
  }
  return known;
}

/** An active product in the sort's order, beside its folded name and code. */
interface IndexEntry {
  readonly item: ProductListItem;
  readonly name: string;
  readonly code: string;
}

interface SaleIndex {
  readonly items: readonly ProductListItem[];
  readonly sort: SaleSort;
  readonly favourites: ReadonlySet<string>;
  readonly sold: ReadonlyMap<string, Decimal>;
  readonly entries: readonly IndexEntry[];
}

// The last index: a keystroke filters it, and a new list, sort, favourites or sales makes a new one.
let lastIndex: SaleIndex | null = null;

/** The same products in the same places: only what is pending of some changed (a sale, its sending). */
function sameProducts(a: readonly ProductListItem[], b: readonly ProductListItem[]): boolean {
  return a.length === b.length && a.every((item, i) => item.product === b[i]?.product);
}

function saleIndex(items: readonly ProductListItem[], filter: SaleFilter): readonly IndexEntry[] {
  const known = lastIndex;
  if (known !== null && known.sort === filter.sort && known.favourites === filter.favourites && known.sold === filter.sold) {
    if (known.items === items) return known.entries;
    // The order follows names, codes, favourites and sales alone: the new items take the old places.
    if (sameProducts(known.items, items)) {
      const newer = new Map(known.items.map((item, i) => [item, items[i] ?? item]));
      const entries = known.entries.map((entry) => ({ ...entry, item: newer.get(entry.item) ?? entry.item }));
      lastIndex = { ...known, items, entries };
      return entries;
    }
  }
  const keyed = items
    .filter((item) => item.product.isActive)
    .map((item) => {
      const id = item.product.id;
      const sold = filter.sold.get(id);
      return {
        entry: { item, name: folded(item.product.name), code: folded(item.product.sku ?? '') },
        lower: item.product.name.toLowerCase(),
        sold: sold ?? zero,
        favourite: filter.favourites.has(id) ? 1 : 0,
      };
    });
  type Keyed = (typeof keyed)[number];
  const byTop = (a: Keyed, b: Keyed) => b.sold.comparedTo(a.sold) || byLowerName(a.lower, b.lower);
  const order =
    filter.sort === 'az'
      ? (a: Keyed, b: Keyed) => byLowerName(a.lower, b.lower)
      : filter.sort === 'top'
        ? byTop
        : (a: Keyed, b: Keyed) => b.favourite - a.favourite || byTop(a, b);
  const entries = keyed.toSorted(order).map((row) => row.entry);
  lastIndex = { items, sort: filter.sort, favourites: filter.favourites, sold: filter.sold, entries };
  return entries;
}

/** The active products of the category that match the search, in the sort's order. */
export function visibleSaleProducts(items: readonly ProductListItem[], filter: SaleFilter): ProductListItem[] {
  const key = saleSearchKey(filter.query);
  const shown: ProductListItem[] = [];
  for (const entry of saleIndex(items, filter)) {
    if (filter.category !== null && entry.item.product.categoryId !== filter.category) continue;
    if (key !== '' && !entry.name.includes(key) && !entry.code.includes(key)) continue;
    shown.push(entry.item);
  }
  return shown;
}

/** The quick row: the best sellers first, filled up to 12 with the other active products in list order. */
export function topSaleProducts(items: readonly ProductListItem[], sold: ReadonlyMap<string, Decimal>): ProductListItem[] {
  const active = new Map(items.filter((item) => item.product.isActive).map((item) => [item.product.id, item]));
  const best = [...sold.entries()]
    .filter(([id]) => active.has(id))
    .toSorted((a, b) => b[1].comparedTo(a[1]))
    .slice(0, quickRowSize)
    .map(([id]) => active.get(id) as ProductListItem);
  const taken = new Set(best.map((item) => item.product.id));
  for (const item of active.values()) {
    if (best.length >= quickRowSize) break;
    if (!taken.has(item.product.id)) best.push(item);
  }
  return best;
}

/** The favourites as stored: ids joined by ",", empty parts dropped. */
export function readFavourites(text: string | null): Set<string> {
  return new Set((text ?? '').split(',').filter((id) => id !== ''));
}

export const favouritesText = (favourites: ReadonlySet<string>): string => [...favourites].join(',');

/** The seller's sales from their rows (not failed, newest first): the pairs of each `p_items`. */
export function recentSalesOf(rows: readonly OutboxOp[]): RecentSale[] {
  return rows.map((row) => {
    const payload: unknown = JSON.parse(row.payload);
    const items = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)['p_items'] : null;
    if (!Array.isArray(items)) return [];
    return items.flatMap((entry: unknown): [string, Decimal][] => {
      if (typeof entry !== 'object' || entry === null) return [];
      const { product_id: productId, quantity } = entry as Record<string, unknown>;
      const amount = quantity === null || quantity === undefined ? null : tryParseDecimal(String(quantity));
      return typeof productId === 'string' && amount !== null ? [[productId, amount]] : [];
    });
  });
}

/** A new cart line of a product. */
export function cartLineOf(item: ProductListItem, quantity: Decimal): CartLine {
  return {
    productId: item.product.id,
    name: item.product.name,
    unitPrice: toDecimal(item.product.priceCup),
    quantity,
    allowsFraction: item.product.allowsFraction,
    discount: null,
    tiers: item.tiers,
  };
}

export type TypedCodeMatch = { readonly kind: 'one'; readonly item: ProductListItem } | { readonly kind: 'unknownCode' } | { readonly kind: 'nothing' } | { readonly kind: 'several' };

const codeOf = (item: ProductListItem) => (item.product.sku ?? '').trim().toLowerCase();

/**
 * What a submitted search finds: a product whose code is the text (the first one), else the one
 * product whose name or code holds it. Six or more digits that find nothing are an unknown code.
 */
export function matchTypedCode(items: readonly ProductListItem[], text: string): TypedCodeMatch {
  const typed = text.trim();
  const candidates = items.filter((item) => item.product.isActive);
  const exact = candidates.find((item) => codeOf(item) === typed.toLowerCase());
  if (exact !== undefined) return { kind: 'one', item: exact };
  const key = foldAccents(typed);
  const matches = candidates.filter((item) => folded(item.product.name).includes(key) || folded(item.product.sku ?? '').includes(key));
  if (matches.length === 1 && matches[0] !== undefined) return { kind: 'one', item: matches[0] };
  if (matches.length === 0) return /^\d{6,}$/.test(typed) ? { kind: 'unknownCode' } : { kind: 'nothing' };
  return { kind: 'several' };
}

/** A scanned code finds a product by its code only. */
export function matchScannedCode(items: readonly ProductListItem[], code: string): ProductListItem | null {
  const wanted = code.trim().toLowerCase();
  return items.find((item) => item.product.isActive && codeOf(item) === wanted) ?? null;
}

/**
 * The cart of the last sale again: each product still active with some stock, in the quantity sold
 * (not limited to what is left); the pairs that cannot be sold are counted.
 */
export function repeatedSaleCart(items: readonly ProductListItem[], sale: RecentSale): { cart: Cart; skipped: number } {
  const index = new Map(items.map((item) => [item.product.id, item]));
  let cart = emptyCart;
  let skipped = 0;
  for (const [productId, quantity] of sale) {
    const item = index.get(productId);
    if (item === undefined || !item.product.isActive || availableOf(item).lte(0)) {
      skipped++;
      continue;
    }
    try {
      cart = addCartLine(cart, cartLineOf(item, quantity));
    } catch (error) {
      if (!(error instanceof CartRuleError)) throw error;
      skipped++;
    }
  }
  return { cart, skipped };
}
