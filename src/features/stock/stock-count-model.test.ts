/*
 * Checks the stock count's plain functions with no database or server: reading a typed count,
 * storing and restoring the draft, filtering products, and building the review, the server
 * parameters and the history texts. Most cases share one small shop whose products each bring a
 * special trait, such as unsent sales, fractions or being deactivated. The expected values are
 * exact Spanish texts, so a change in wording, number format or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { LocalProduct } from '../../core/db';
import { toDecimal } from '../../core/money';
import { productListItem } from '../products';
import {
  applyStockCountParams,
  countEntryOf,
  countedFigure,
  countProducts,
  countRowText,
  historyDetailLines,
  historySubtitle,
  parseStockCountDraft,
  reviewHeading,
  reviewOf,
  reviewTotals,
  shortageLine,
  stockCountHistoryRowOf,
  storedStockCountDraft,
  surplusLine,
  visibleCountProducts,
  withCountEntry,
  type StockCountDraft,
} from './stock-count-model';

/**
 * The name doubles as the id unless a test overrides it, which is why drafts and cost maps below
 * use product names as keys.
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
  stockQuantity: '10',
  minStock: '2',
  packSize: null,
  isActive: true,
  updatedAt: new Date(0),
  ...fields,
});
/**
 * The second argument is the quantity in unsent sales. For rice, 12 in stock with 2 pending leaves
 * 10 available, and that is the figure counts are compared with.
 */
const item = (fields: Partial<LocalProduct> & { name: string }, pending = '0') => productListItem(product(fields), toDecimal(pending), []);
/**
 * A fixed id makes it visible when a draft was started afresh or had its id filled in.
 */
const ids = () => 'nuevo';

// A shop: coffee in a category with a code, rice with 2 in unsent sales, oil by weight, a deactivated soap.
const shop = countProducts([
  item({ name: 'Café Serrano', sku: 'CAF-7501', categoryId: 'c1' }),
  item({ name: 'Arroz', stockQuantity: '12' }, '2'),
  item({ name: 'Aceite', unit: 'litro', allowsFraction: true, stockQuantity: '3.5' }),
  item({ name: 'Jabón', isActive: false }),
]);
const draft = (counts: Record<string, string>, note = ''): StockCountDraft => ({ id: 'd1', note, counts });

describe('a typed count', () => {
  // The same '2,5' appears with and without fractions to show that the product decides. '12,0'
  // passes for a whole-unit product because its value is whole, and 1000000 against 1000001 marks
  // both sides of the limit. Zero is a valid count, unlike an empty answer.
  it.each([
    ['12,0', false, { kind: 'set', count: '12' }],
    ['0', false, { kind: 'set', count: '0' }],
    ['0,125', true, { kind: 'set', count: '0.125' }],
    ['2,5', true, { kind: 'set', count: '2.5' }],
    [' - ', false, { kind: 'remove' }],
    ['2,5', false, { kind: 'refused', message: 'Este producto se cuenta en unidades enteras: quita los decimales.' }],
    ['1,2345', true, { kind: 'refused', message: 'Usa como máximo 3 decimales (ej. 2,5).' }],
    ['-1', true, { kind: 'refused', message: 'Escribe cuántas unidades contaste (0 o más, ej. 12).' }],
    ['', true, { kind: 'refused', message: 'Escribe cuántas unidades contaste (0 o más, ej. 12).' }],
    ['doce', true, { kind: 'refused', message: 'Escribe cuántas unidades contaste (0 o más, ej. 12).' }],
    ['1000000', false, { kind: 'set', count: '1000000' }],
    ['1000001', false, { kind: 'refused', message: 'Escribe una cantidad de hasta 1.000.000.' }],
  ] as const)('%j (fractions %s)', (answer, fractions, expected) => {
    expect(countEntryOf(answer, fractions)).toEqual(expected);
  });

  it('"Quitar conteo" removes the entry; a stored one replaces the old', () => {
    const counted = withCountEntry(draft({ Arroz: '3' }), 'Aceite', { kind: 'set', count: '1.5' });
    expect(counted.counts).toEqual({ Arroz: '3', Aceite: '1.5' });
    // Removing rice must leave the oil entry added just before untouched.
    expect(withCountEntry(counted, 'Arroz', { kind: 'remove' }).counts).toEqual({ Aceite: '1.5' });
  });
});

describe('the stored draft', () => {
  // Unusable text must never throw, as the draft is read back from storage. A single count stored
  // as a number is enough to discard the whole draft.
  it.each([
    ['nothing stored', null],
    ['empty', ''],
    ['bad JSON', '{"id":'],
    ['a count that is not a text', '{"id":"d1","note":"","counts":{"Arroz":3}}'],
    ['a list', '[]'],
  ])('%s gives a fresh draft', (_, value) => {
    expect(parseStockCountDraft(value, ids)).toEqual({ id: 'nuevo', note: '', counts: {} });
  });

  it('keeps its id, note and counts; without an id it takes a new one', () => {
    expect(parseStockCountDraft('{"id":"d1","note":"Lunes","counts":{"Arroz":"3"}}', ids)).toEqual(draft({ Arroz: '3' }, 'Lunes'));
    // A missing id or note is filled in and the counts survive; only a field of the wrong type
    // discards the draft.
    expect(parseStockCountDraft('{"counts":{"Arroz":"3"}}', ids)).toEqual({ id: 'nuevo', note: '', counts: { Arroz: '3' } });
  });

  it('a note without counts is stored as ""', () => {
    expect(storedStockCountDraft(draft({}, 'Lunes'))).toBe('');
    // The text is compared exactly, so the order of the keys is part of what is checked.
    expect(storedStockCountDraft(draft({ Arroz: '3' }))).toBe('{"id":"d1","note":"","counts":{"Arroz":"3"}}');
  });
});

describe('the products in view and the figure', () => {
  const names = (list: ReturnType<typeof visibleCountProducts>) => list.map((entry) => entry.item.product.name);
  // The soap is absent from the first row because countProducts drops deactivated products. '7501'
  // matches the middle of a code, ' ACEI ' shows that case and outer spaces are ignored, and 'c1'
  // with 'arroz' is empty because category and search must both match.
  it.each([
    [null, '', ['Café Serrano', 'Arroz', 'Aceite']],
    [null, 'cafe', ['Café Serrano']],
    [null, '7501', ['Café Serrano']],
    [null, ' ACEI ', ['Aceite']],
    ['c1', '', ['Café Serrano']],
    ['c1', 'arroz', []],
    [null, 'jabon', []],
  ])('category %s, search %j', (category, search, expected) => {
    expect(names(visibleCountProducts(shop, category, search))).toEqual(expected);
  });

  it('a deactivated product’s entry counts neither in the figure nor in the review', () => {
    const counts = draft({ Arroz: '10', Jabón: '4' });
    // The draft holds two entries, but the soap's id is not among the active products, so the
    // figure is 1.
    expect(countedFigure(shop, counts)).toBe(1);
    expect(reviewOf(shop, counts, new Map()).lines.map((line) => line.item.product.name)).toEqual(['Arroz']);
  });

  // With the expected quantity hidden, a count of 9 against 10 reports no difference, neither in
  // the text nor in the flag. Rice is expected at 10 and not 12, because its 2 unsent units are
  // already taken off.
  it.each([
    ['Arroz', undefined, false, 'Sin contar', false],
    ['Arroz', undefined, true, 'Sin contar · esperado 10 unidades', false],
    ['Arroz', '10', true, 'Contado: 10 unidades · esperado 10', false],
    ['Arroz', '9', true, 'Contado: 9 unidades · esperado 10 · hay diferencia', true],
    ['Arroz', '9', false, 'Contado: 9 unidades', false],
    ['Arroz', '1', false, 'Contado: 1 unidad', false],
    ['Aceite', '2.5', true, 'Contado: 2,5 litro · esperado 3,5 · hay diferencia', true],
  ])('row of %s counted %s (expected shown %s)', (name, count, showExpected, subtitle, differs) => {
    const entry = shop.find((candidate) => candidate.item.product.name === name);
    // Stops a misspelt name in the table from passing as a case, and narrows the type for the next
    // line.
    if (entry === undefined) throw new Error(name);
    expect(countRowText(entry.item, count, showExpected)).toEqual({ subtitle, differs });
  });
});

describe('the review', () => {
  // Coffee has no cost on purpose: products missing from this map are valued at 0.
  const costs = new Map([
    ['Arroz', toDecimal('33.333')],
    ['Aceite', toDecimal('250')],
  ]);
  const counted = draft({ 'Café Serrano': '10', Arroz: '7', Aceite: '4.25' }, 'Lunes');
  // Coffee is counted at its available 10, rice at 7 against 10, and oil at 4.25 against 3.5,
  // which gives one unchanged line, one shortage and one surplus.
  const review = reviewOf(shop, counted, costs);

  it('groups shortages and surpluses with values rounded per line; an unsent sale is no difference', () => {
    expect(reviewHeading(review)).toBe('3 productos contados · 1 sin diferencia');
    expect(review.shortages.map(shortageLine)).toEqual(['Arroz: -3 unidades']);
    expect(review.surpluses.map(surplusLine)).toEqual(['Aceite: +0,75 litro']);
    // Rice: 3 × 33.333 = 99.999, rounded to 100. Oil: 0.75 × 250 = 187.50. Both totals are
    // positive, shortages included.
    expect(reviewTotals(review)).toEqual({ shortages: 'Faltantes: 100 CUP', surpluses: 'Sobrantes: 187,50 CUP' });
    // Without known costs the differences are still found, but both values are 0.
    expect(reviewTotals(reviewOf(shop, counted, new Map()))).toEqual({ shortages: 'Faltantes: 0 CUP', surpluses: 'Sobrantes: 0 CUP' });
  });

  // Coffee has no difference and is sent all the same: the server receives what was counted, not
  // what changed.
  it('sends every counted line, also those without difference, in the list’s order', () => {
    expect(applyStockCountParams('b1', counted, review.lines)).toEqual({
      p_business: 'b1',
      p_id: 'd1',
      p_items: [
        { product_id: 'Café Serrano', counted: '10' },
        { product_id: 'Arroz', counted: '7' },
        { product_id: 'Aceite', counted: '4.25' },
      ],
      p_note: 'Lunes',
    });
    // An empty note goes out as null, not as an empty text.
    expect(applyStockCountParams('b1', { ...counted, note: '' }, []).p_note).toBeNull();
  });
});

describe('the history', () => {
  it('a row’s subtitle and its opened lines; all differences 0 show no item; a note without who', () => {
    // The row mixes numbers, numeric texts and null, all of which stockCountHistoryRowOf has to
    // accept; the null surplus becomes 0.
    const row = stockCountHistoryRowOf({
      created_at: '2026-12-30T15:00:00Z',
      adjusted: 2,
      shortage_cost_cup: '100',
      surplus_cost_cup: null,
      note: 'Lunes',
      items: [
        { name: 'Arroz', expected: '10', counted: '7', diff: '-3' },
        { name: 'Aceite', expected: '3.5', counted: '4.25', diff: '0.75' },
        { name: 'Café', expected: '10', counted: '10', diff: '0' },
      ],
    });
    expect(historySubtitle(row)).toBe('2 ajustes · faltante 100 CUP · sobrante 0 CUP');
    // Coffee differs by 0 and is left out. The minus comes from the number itself, while the plus
    // is added for positive differences.
    expect(historyDetailLines(row)).toEqual({ muted: 'Lunes', items: ['Arroz: esperado 10, contado 7 (-3)', 'Aceite: esperado 3,5, contado 4,25 (+0,75)'] });
    // Expected, counted and diff are plain numbers here, where the row above had texts.
    const even = stockCountHistoryRowOf({ by_name: 'Ana', note: 'Fin de mes', items: [{ name: 'Café', expected: 5, counted: 5, diff: 0 }] });
    expect(historyDetailLines(even)).toEqual({ muted: 'Ana · Fin de mes', items: [] });
    // Even an empty row gives a usable result, with null in place of an empty muted line.
    expect(historyDetailLines(stockCountHistoryRowOf({}))).toEqual({ muted: null, items: [] });
  });
});
