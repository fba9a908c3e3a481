// A stock count as plain data: the draft kept on the phone, what a typed count means, the products
// in view, the review's lines and values, and the texts of rows and history.
import { decimalOrZero, formatCupAmount, formatQuantity, MAX_QUANTITY_INPUT, parseDecimalInput, quantityWithUnit, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import { storedKeys } from '../../core/db';
import { foldAccents } from '../../core/text';
import type { ProductListItem } from '../products';

/**
 * A count in progress. The id stays with the draft through saving and restoring and is sent to the
 * server as p_id, so an attempt repeated after a failure carries the same id.
 */
export interface StockCountDraft {
  readonly id: string;
  readonly note: string;
  /** Product id → counted quantity as plain text ("12", "2.5", "0.125"). */
  readonly counts: Readonly<Record<string, string>>;
}

/**
 * The key depends on the business, so each business has its own draft on the phone.
 */
export const stockCountDraftKey = (businessId: string): string => storedKeys.stockCountDraft.key(businessId);

/**
 * newId is called only when an id is really needed; a stored draft that has one keeps it.
 */
export const freshStockCountDraft = (newId: () => string): StockCountDraft => ({ id: newId(), note: '', counts: {} });

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out by hand. Without
 * that, '[]' would pass as a draft with no fields.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored draft, or a fresh one when nothing readable is stored. */
export function parseStockCountDraft(value: string | null, newId: () => string): StockCountDraft {
  // An empty text is the normal state after a count was applied or its last entry removed, not an
  // error.
  if (value === null || value === '') return freshStockCountDraft(newId);
  try {
    const parsed: unknown = JSON.parse(value);
    if (!isObject(parsed)) return freshStockCountDraft(newId);
    const { id, note, counts } = parsed;
    // A missing field is accepted and filled in below, but one of the wrong type makes the whole
    // draft unreadable. Nothing is repaired in part.
    if ((id !== undefined && typeof id !== 'string') || (note !== undefined && typeof note !== 'string') || (counts !== undefined && !isObject(counts))) return freshStockCountDraft(newId);
    const entries = Object.entries(counts ?? {});
    // One count that is not a text discards them all: {"Arroz":3} gives a fresh draft,
    // {"Arroz":"3"} is kept. Whether the text is a number is not checked here; reviewOf and
    // countRowText deal with that.
    if (!entries.every(([, count]) => typeof count === 'string')) return freshStockCountDraft(newId);
    return { id: id ?? newId(), note: note ?? '', counts: Object.fromEntries(entries) as Record<string, string> };
  } catch {
    // JSON.parse throws on text that was cut short, and the user then starts with an empty count.
    return freshStockCountDraft(newId);
  }
}

/**
 * Names the three fields one by one, so that their order in the text is fixed and nothing else a
 * draft object might carry gets stored.
 */
export function stockCountDraftToJson(draft: StockCountDraft): string {
  return JSON.stringify({ id: draft.id, note: draft.note, counts: draft.counts });
}

/** What is stored: "" when nothing is counted (a lone note is not kept). */
export const storedStockCountDraft = (draft: StockCountDraft): string => (Object.keys(draft.counts).length === 0 ? '' : stockCountDraftToJson(draft));

/**
 * Only 'remove' and 'set' can change a draft. withCountEntry excludes 'refused' in its type, so a
 * caller has to handle the message first.
 */
export type CountEntry = { readonly kind: 'remove' } | { readonly kind: 'set'; readonly count: string } | { readonly kind: 'refused'; readonly message: string };

/** What an answer of the count dialog does to a product's entry. */
export function countEntryOf(answer: string, allowsFraction: boolean): CountEntry {
  // Has to come before the number is parsed, because a lone dash is a command here and would
  // otherwise be refused as unreadable.
  if (answer.trim() === '-') return { kind: 'remove' };
  const value = parseDecimalInput(answer);
  // Zero passes: counting none of a product is a real result and differs from not having counted
  // it.
  if (value === null || value.lt(0)) return { kind: 'refused', message: 'Escribe cuántas unidades contaste (0 o más, ej. 12).' };
  // Compares values and not the typed characters, so '0,125' passes while '1,2345' changes when
  // rounded to 3 places and is refused.
  if (!roundDecimal(value, 3).eq(value)) return { kind: 'refused', message: 'Usa como máximo 3 decimales (ej. 2,5).' };
  if (value.gt(MAX_QUANTITY_INPUT)) return { kind: 'refused', message: 'Escribe una cantidad de hasta 1.000.000.' };
  // Looks at the value, so '12,0' is accepted for a whole-unit product and '2,5' is not.
  if (!allowsFraction && !value.isInteger()) return { kind: 'refused', message: 'Este producto se cuenta en unidades enteras: quita los decimales.' };
  // formatQuantity writes a decimal comma, while the draft holds a point: '2,5' becomes 2.5, is
  // formatted as "2,5" and stored as "2.5". It also tidies the text, so '12,0' is stored as "12".
  return { kind: 'set', count: formatQuantity(value).replace(',', '.') };
}

export function withCountEntry(draft: StockCountDraft, productId: string, entry: Exclude<CountEntry, { kind: 'refused' }>): StockCountDraft {
  // Works on a copy, as the draft passed in is read-only and may still be in use; the delete below
  // would otherwise change it for whoever holds it.
  const counts = { ...draft.counts };
  if (entry.kind === 'remove') delete counts[productId];
  else counts[productId] = entry.count;
  return { ...draft, counts };
}

/** An active product with its name and code folded once per product list, for the search. */
export interface CountProduct {
  readonly item: ProductListItem;
  /**
   * Folded with the same foldAccents that visibleCountProducts applies to the search, since the
   * two texts are compared directly. The code is '' for a product that has none.
   */
  readonly foldedName: string;
  readonly foldedCode: string;
}

export function countProducts(items: readonly ProductListItem[]): CountProduct[] {
  // Deactivated products are dropped here, and the other functions rely on that: the visible list,
  // the figure and the review do not check isActive again.
  return items.filter((item) => item.product.isActive).map((item) => ({ item, foldedName: foldAccents(item.product.name), foldedCode: foldAccents(item.product.sku ?? '') }));
}

export function visibleCountProducts(products: readonly CountProduct[], categoryId: string | null, search: string): readonly CountProduct[] {
  // Trimmed first, so a search of spaces alone counts as no search.
  const query = foldAccents(search.trim());
  // With nothing to filter by, the same array is returned and not a copy, so its identity is kept.
  if (categoryId === null && query === '') return products;
  // Category and search must both hold, while the search may match any part of either the name or
  // the code.
  return products.filter((entry) => (categoryId === null || entry.item.product.categoryId === categoryId) && (query === '' || entry.foldedName.includes(query) || entry.foldedCode.includes(query)));
}

// The active products' ids, once per product list: a count then walks the draft's entries, not
// every product.
const activeIds = new WeakMap<readonly CountProduct[], ReadonlySet<string>>();

export function countedFigure(products: readonly CountProduct[], draft: StockCountDraft): number {
  // The set is remembered for this exact array. A new list gets a new set, but adding to a list
  // after its first use would leave the old ids in place, so lists must be replaced and not
  // changed.
  let ids = activeIds.get(products);
  if (ids === undefined) {
    ids = new Set(products.map((entry) => entry.item.product.id));
    activeIds.set(products, ids);
  }
  let counted = 0;
  // A product deactivated since it was counted keeps its entry in the draft but is not in the set.
  // Entries for rice and a deactivated soap give a figure of 1.
  for (const id of Object.keys(draft.counts)) if (ids.has(id)) counted += 1;
  return counted;
}

/** The row's subtitle and whether it shows a difference. */
export function countRowText(item: ProductListItem, count: string | undefined, showExpected: boolean): { readonly subtitle: string; readonly differs: boolean } {
  const { unit } = item.product;
  const expected = formatQuantity(item.availableQuantity);
  // No entry is different from a count of "0", which goes on to the lines below and reads as
  // counted.
  if (count === undefined) return { subtitle: `Sin contar${showExpected ? ` · esperado ${quantityWithUnit(item.availableQuantity, unit)}` : ''}`, differs: false };
  const counted = parseDecimalInput(count);
  // Tied to showExpected, so that a person counting without seeing the expected quantity is not
  // told that the count differs.
  const differs = showExpected && counted !== null && !counted.eq(item.availableQuantity);
  // A stored count that cannot be read as a number is shown as it stands with its unit, and is
  // never marked as different.
  const shown = counted === null ? `${count} ${unit}` : quantityWithUnit(counted, unit);
  return { subtitle: `Contado: ${shown}${showExpected ? ` · esperado ${expected}` : ''}${differs ? ' · hay diferencia' : ''}`, differs };
}

/**
 * The difference is counted minus available, so it is negative for a shortage and positive for a
 * surplus.
 */
export interface StockCountLine {
  readonly item: ProductListItem;
  readonly counted: Decimal;
  readonly difference: Decimal;
}

/**
 * Each line is in exactly one of shortages, surpluses or the unchanged figure. Both values are
 * sums of absolute amounts, so a shortage is worth a positive amount too.
 */
export interface StockCountReview {
  readonly lines: readonly StockCountLine[];
  readonly shortages: readonly StockCountLine[];
  readonly surpluses: readonly StockCountLine[];
  readonly unchanged: number;
  readonly shortageValue: Decimal;
  readonly surplusValue: Decimal;
}

/** The counted active products with a readable count, in the list's order, with what each differs by and is worth. */
export function reviewOf(products: readonly CountProduct[], draft: StockCountDraft, costs: ReadonlyMap<string, Decimal>): StockCountReview {
  const lines: StockCountLine[] = [];
  // Walks the products and not the draft, which gives the list's order and leaves out entries
  // whose product is no longer active.
  for (const { item } of products) {
    const text = draft.counts[item.product.id];
    // A count that cannot be read is treated like an absent one, so it is neither reviewed nor
    // sent.
    const counted = text === undefined ? null : parseDecimalInput(text);
    if (counted !== null) lines.push({ item, counted, difference: counted.minus(item.availableQuantity) });
  }
  const shortages = lines.filter((line) => line.difference.lt(0));
  const surpluses = lines.filter((line) => line.difference.gt(0));
  // Each line is rounded before it is added, so the total is the sum of rounded amounts: 3 missing
  // at 33.333 is 99.999 and counts as 100. A product without a known cost adds 0, though its line
  // stays in the group.
  const valueOf = (group: readonly StockCountLine[]) => group.reduce((sum, line) => sum.plus(roundDecimal(line.difference.abs().times(costs.get(line.item.product.id) ?? 0))), toDecimal(0));
  return { lines, shortages, surpluses, unchanged: lines.length - shortages.length - surpluses.length, shortageValue: valueOf(shortages), surplusValue: valueOf(surpluses) };
}

export const reviewHeading = (review: StockCountReview): string => `${String(review.lines.length)} productos contados · ${String(review.unchanged)} sin diferencia`;
export const shortageLine = (line: StockCountLine): string => `${line.item.product.name}: ${quantityWithUnit(line.difference, line.item.product.unit)}`;
/**
 * The plus has to be added, as a positive number is formatted without a sign; shortageLine gets
 * its minus from the difference itself.
 */
export const surplusLine = (line: StockCountLine): string => `${line.item.product.name}: +${quantityWithUnit(line.difference, line.item.product.unit)}`;
export const reviewTotals = (review: StockCountReview) => ({ shortages: `Faltantes: ${formatCupAmount(review.shortageValue)}`, surpluses: `Sobrantes: ${formatCupAmount(review.surplusValue)}` });

/** The parameters of `apply_stock_count`, in their order. */
export function applyStockCountParams(businessId: string, draft: StockCountDraft, lines: readonly StockCountLine[]): Record<string, unknown> {
  // Takes the lines as given, including those without a difference. Counted quantities travel as
  // text from toFixed(), which writes all the digits without an exponent, so 4.25 arrives as
  // "4.25" and not as a binary fraction.
  return {
    p_business: businessId,
    p_id: draft.id,
    p_items: lines.map((line) => ({ product_id: line.item.product.id, counted: line.counted.toFixed() })),
    p_note: draft.note === '' ? null : draft.note,
  };
}

// ---- the history -------------------------------------------------------------------------------

export interface StockCountHistoryItem {
  readonly name: string;
  readonly expected: Decimal;
  readonly counted: Decimal;
  readonly diff: Decimal;
}

/**
 * A history row once it has been made readable. createdAt is null when the server's date is absent
 * or invalid, and adjusted is a text because it is only shown, not calculated with.
 */
export interface StockCountHistoryRow {
  readonly createdAt: Date | null;
  readonly adjusted: string;
  readonly shortageCostCup: Decimal;
  readonly surplusCostCup: Decimal;
  readonly byName: string | null;
  readonly note: string | null;
  readonly items: readonly StockCountHistoryItem[];
}

/**
 * A value of another type counts as absent and is not turned into text.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function stockCountHistoryRowOf(row: Record<string, unknown>): StockCountHistoryRow {
  // Date.parse gives NaN for text it cannot read, and the same value stands for a missing date, so
  // one check below covers both.
  const at = typeof row['created_at'] === 'string' ? Date.parse(row['created_at']) : Number.NaN;
  // A row without a list of items still gives a valid row with none. Every field has such a
  // fallback, so one incomplete row does not stop the whole history from showing.
  const items = Array.isArray(row['items']) ? row['items'] : [];
  return {
    createdAt: Number.isNaN(at) ? null : new Date(at),
    adjusted: row['adjusted'] === undefined || row['adjusted'] === null ? '0' : String(row['adjusted']),
    shortageCostCup: decimalOrZero(row['shortage_cost_cup']),
    surplusCostCup: decimalOrZero(row['surplus_cost_cup']),
    byName: textOrNull(row['by_name']),
    note: textOrNull(row['note']),
    items: items.filter(isObject).map((item) => ({ name: String(item['name'] ?? ''), expected: decimalOrZero(item['expected']), counted: decimalOrZero(item['counted']), diff: decimalOrZero(item['diff']) })),
  };
}

export const historySubtitle = (row: StockCountHistoryRow): string => `${row.adjusted} ajustes · faltante ${formatCupAmount(row.shortageCostCup)} · sobrante ${formatCupAmount(row.surplusCostCup)}`;

/** The lines of an opened row: who and the note when present, then each item that changed. */
export function historyDetailLines(row: StockCountHistoryRow): { readonly muted: string | null; readonly items: readonly string[] } {
  // Empty texts are dropped along with nulls, so the separator only appears between two real
  // parts: "Ana · Fin de mes", or just "Lunes".
  const parts = [row.byName, row.note].filter((part): part is string => part !== null && part !== '');
  // The server's items include products whose count matched, such as expected 10 and counted 10;
  // they are filtered out by their zero diff. A diff of 0.75 is written "+0,75" and one of -3
  // keeps its own sign.
  return {
    muted: parts.length === 0 ? null : parts.join(' · '),
    items: row.items
      .filter((item) => !item.diff.isZero())
      .map((item) => `${item.name}: esperado ${formatQuantity(item.expected)}, contado ${formatQuantity(item.counted)} (${item.diff.gt(0) ? '+' : ''}${formatQuantity(item.diff)})`),
  };
}
