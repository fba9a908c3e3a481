/*
 * Checks the pure rules behind the inventory screens and the losses report, without a database or
 * a page. One small shop is built when the module loads, passed through `activeItems`, and shared
 * unchanged by the tests of filters, counts and value. The "Registrar" tests feed typed texts to
 * `planStockAction` and compare its plan, or its refusal, in a flattened form. The period tests
 * switch the process to Havana time while they run and put the earlier zone back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalProduct } from '../../core/db';
import { toDecimal } from '../../core/money';
import { productListItem } from '../products';
import {
  activeItems,
  costBoundMessage,
  costMessage,
  filteredItems,
  inventoryCounts,
  inventoryFilterOf,
  inventoryValue,
  lossPeriodRange,
  movementLabel,
  movementLabels,
  planStockAction,
  quantityBoundMessage,
  quantityMessage,
  reasonMessage,
  type LossPeriod,
  type StockActionInput,
} from './inventory-model';

/**
 * The id is the name unless a case gives its own, so cost maps can be keyed by name and names must
 * not repeat within a list. The defaults, 5 in stock with a minimum of 2, are neither low nor out.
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
  minStock: '2',
  packSize: null,
  isActive: true,
  updatedAt: new Date(0),
  ...fields,
});
/**
 * `pending` is the quantity held by unsent operations. It comes off the stock: Café with 5 and 4
 * pending has 1 available, under its minimum of 2, so it is low although the stored stock is not.
 */
const item = (fields: Partial<LocalProduct> & { name: string }, pending = '0') => productListItem(product(fields), toDecimal(pending), []);

// One shop: an inactive product, one at −3, one without a cost, one with an unsent sale taking it low.
const items = activeItems([
  item({ name: 'Arroz', stockQuantity: '10' }),
  item({ name: 'Café', stockQuantity: '5' }, '4'),
  item({ name: 'Frijoles', stockQuantity: '-3' }),
  item({ name: 'Jabón', stockQuantity: '0' }),
  item({ name: 'Viejo', stockQuantity: '50', isActive: false }),
]);

describe('the inventory', () => {
  // Frijoles at −3 and Jabón at 0 are out and do not also appear as low. An unknown word and a
  // missing one both fall back to the whole active list, in the order it was built.
  it.each([
    ['low', 'low', ['Café']],
    ['out', 'out', ['Frijoles', 'Jabón']],
    ['x', 'all', ['Arroz', 'Café', 'Frijoles', 'Jabón']],
    [null, 'all', ['Arroz', 'Café', 'Frijoles', 'Jabón']],
  ])('"f" of %s opens on %s', (f, filter, names) => {
    expect(inventoryFilterOf(f)).toBe(filter);
    expect(filteredItems(items, inventoryFilterOf(f)).map((entry) => entry.product.name)).toEqual(names);
  });

  it('counts only active products; negative stock adds nothing to the units or the value', () => {
    // The units are 10 for Arroz plus 1 for Café; Frijoles at −3 is skipped rather than
    // subtracted, which would give 8. The Decimal is turned into text so that the comparison is on
    // its number.
    const counts = inventoryCounts(items);
    expect({ ...counts, units: counts.units.toString() }).toEqual({ products: 4, low: 1, out: 2, units: '11' });
    const costs = new Map([
      ['Arroz', toDecimal('12.345')],
      ['Frijoles', toDecimal(100)],
      ['Viejo', toDecimal(1000)],
    ]);
    // 10 × 12,345 = 123,45; Café has no cost; Frijoles is below zero.
    expect(inventoryValue(items, costs).toString()).toBe('123.45');
  });

  it('labels the movements, an unknown one as it came', () => {
    expect(['initial', 'loss', 'sale_cancel', 'conteo_raro'].map(movementLabel)).toEqual(['Stock inicial', 'Merma', 'Anulación', 'conteo_raro']);
  });
});

describe('"Registrar"', () => {
  // The base is a complete loss that would be accepted, so each row below states only what differs
  // from it.
  const input = (over: Partial<StockActionInput>): StockActionInput => ({ action: 'loss', productName: 'Café', quantityText: '3', costText: '', notesText: '', reason: 'Vencido', ...over });
  // Flattens a plan so one table can hold every outcome: the bare message for a refusal, otherwise
  // a list led by the kind or movement type. Passing "NOTES" as the required-notes message shows
  // that the planner returns the caller's own text.
  const sent = (over: Partial<StockActionInput>) => {
    const plan = planStockAction(input(over), 'NOTES');
    if (plan.kind === 'refused') return plan.message;
    if (plan.kind === 'entry') return ['entry', plan.quantity.toString(), plan.unitCost?.toString() ?? null, plan.notes];
    return [plan.type, plan.delta.toString(), plan.notes];
  };

  // The order of the checks decides which message comes back: quantity first, then bounds, then
  // what the action itself needs. The bad adjustments therefore carry notes, leaving the quantity
  // as the only ground for refusal. A loss is sent as minus the absolute value, so 3 and −3 both
  // give −3, while an adjustment keeps its sign. For costs, "15O" ends in a letter and is
  // unreadable, whereas "3,505" reads well but has one decimal too many, hence the different
  // messages. The last row sits exactly on both limits and must pass.
  it.each([
    ['a loss of 3', {}, ['loss', '-3', 'Vencido']],
    ['a loss of −3', { quantityText: '-3' }, ['loss', '-3', 'Vencido']],
    ['a loss with a detail', { notesText: ' caja mojada ' }, ['loss', '-3', 'Vencido: caja mojada']],
    ['"Otro" with a detail', { reason: 'Otro', notesText: 'ratones' }, ['loss', '-3', 'Otro: ratones']],
    ['"Otro" without a detail', { reason: 'Otro' }, reasonMessage],
    ['a loss without a reason', { reason: null, notesText: 'algo' }, reasonMessage],
    ['an adjustment of 0', { action: 'adjustment', quantityText: '0', notesText: 'x' }, quantityMessage],
    ['an adjustment of −2 with its reason', { action: 'adjustment', quantityText: '-2', notesText: 'Faltaban 2' }, ['adjustment', '-2', 'Faltaban 2']],
    ['an adjustment without notes', { action: 'adjustment', quantityText: '2' }, 'NOTES'],
    ['an entry of −5', { action: 'entry', quantityText: '-5' }, quantityMessage],
    ['an entry with the cost "15O"', { action: 'entry', quantityText: '5', costText: '15O' }, costMessage('Café')],
    ['an entry with a cost below 0', { action: 'entry', quantityText: '5', costText: '-1' }, costMessage('Café')],
    ['an entry without a cost', { action: 'entry', quantityText: '12', notesText: 'Compra del lunes' }, ['entry', '12', null, 'Compra del lunes']],
    ['an entry of 2,5 at 150,50', { action: 'entry', quantityText: '2,5', costText: '150,50' }, ['entry', '2.5', '150.5', '']],
    ['no quantity', { quantityText: '' }, quantityMessage],
    ['an entry of 1.000.001', { action: 'entry', quantityText: '1000001' }, quantityBoundMessage],
    ['a loss with four decimals', { quantityText: '0,0001' }, quantityBoundMessage],
    ['an adjustment of −1e20', { action: 'adjustment', quantityText: '-100000000000000000000', notesText: 'x' }, quantityBoundMessage],
    ['an entry at a cost past 10.000.000', { action: 'entry', quantityText: '1', costText: '10.000.000,01' }, costBoundMessage('Café')],
    ['an entry at a cost with three decimals', { action: 'entry', quantityText: '1', costText: '3,505' }, costBoundMessage('Café')],
    ['an entry of 1.000.000 at 10.000.000', { action: 'entry', quantityText: '1000000', costText: '10.000.000' }, ['entry', '1000000', '10000000', '']],
  ])('%s', (_label, over, outcome) => {
    expect(sent(over as Partial<StockActionInput>)).toEqual(outcome);
  });
});

describe('the losses periods', () => {
  // The phone in Havana: its days are sent as UTC.
  let zone: string | undefined;
  // The range is built from local calendar fields, so the expected UTC instants hold only in a
  // fixed zone.
  beforeAll(() => {
    zone = process.env['TZ'];
    process.env['TZ'] = 'America/Havana';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });
  const iso = ({ from, to }: { from: Date; to: Date }) => [from.toISOString(), to.toISOString()];
  // For a week, 3 − 6 gives day −3 of March, which Date rolls back to 25 February in 2026 and to
  // 26 February in the leap year 2028. The month starts at 05:00 UTC and ends at 04:00 because
  // Havana's summer time begins in between.
  it.each([
    [2026, 'week', ['2026-02-25T05:00:00.000Z', '2026-03-04T05:00:00.000Z']],
    [2028, 'week', ['2028-02-26T05:00:00.000Z', '2028-03-04T05:00:00.000Z']],
    [2026, 'lastMonth', ['2026-02-01T05:00:00.000Z', '2026-03-01T05:00:00.000Z']],
    [2026, 'today', ['2026-03-03T05:00:00.000Z', '2026-03-04T05:00:00.000Z']],
    [2026, 'month', ['2026-03-01T05:00:00.000Z', '2026-04-01T04:00:00.000Z']],
    [2026, 'year', ['2026-01-01T05:00:00.000Z', '2027-01-01T05:00:00.000Z']],
  ] as [number, LossPeriod, string[]][])('on 3 March %i, %s (Havana)', (year, period, bounds) => {
    // The date is made here and not in the table, since the table is evaluated before `beforeAll`
    // sets the zone. Starting at 15:00 shows that the hour is dropped.
    expect(iso(lossPeriodRange(period, new Date(year, 2, 3, 15)))).toEqual(bounds);
  });
});

describe('a movement', () => {
  it('has a Spanish name for every kind the server records', () => {
    const kinds = ['initial', 'entry', 'receipt', 'count', 'sale', 'sale_cancel', 'return', 'adjustment', 'loss'];
    // Looks in the table itself, because `movementLabel` would hide a gap by returning the raw
    // type. A failure lists the kinds that lack a name.
    expect(kinds.filter((kind) => movementLabels[kind] === undefined)).toEqual([]);
  });
});
