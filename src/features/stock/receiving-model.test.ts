/*
 * Checks the pure receiving functions with typed text as input and exact texts, totals or messages
 * as output, without a database or a server. Small builders make a product, a list item and a
 * receive line, and two sets of rates stand for a business based in CUP and one based in USD. The
 * cases follow a receipt's life: costs and totals, the checks before sending, the parameters built
 * from the checked items, and the draft saved and restored. The last group covers the cost advice,
 * which has its own input and shares only the decimal helper.
 */
import { describe, expect, it } from 'vitest';
import type { LocalProduct } from '../../core/db';
import { toDecimal } from '../../core/money';
import { productListItem, type ProductListItem } from '../products';
import { costAdvice, formatPercent, type CostAdviceInput } from './cost-advice';
import {
  checkReceipt,
  draftText,
  newReceiveLine,
  purchaseTotal,
  receiveGoodsParams,
  remainingToPay,
  restoreDraft,
  switchCurrency,
  unitCostCup,
  withPackages,
  type Money,
  type ReceiveLine,
} from './receiving-model';

/**
 * The id is the name, so a test can look a product up, or expect it in the parameters, by the name
 * it gave. Tests that set no price rely on the default of 200.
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
  priceCup: '200',
  stockQuantity: '10',
  minStock: '2',
  packSize: null,
  isActive: true,
  updatedAt: new Date(0),
  ...fields,
});
const item = (fields: Partial<LocalProduct> & { name: string }): ProductListItem => productListItem(product(fields), toDecimal(0), []);
const d = (text: string) => toDecimal(text);

/**
 * A code that is absent and one set to null both give null, so a table can express "no rate"
 * either way.
 */
const rates = (table: Record<string, string | null>) => (code: string) => {
  const value = table[code];
  return value === null || value === undefined ? null : d(value);
};
// A CUP business with USD at 330 and EUR at 320; a USD business where a CUP is 1/300 of a dollar.
const cup: Money = { base: 'CUP', rateOf: rates({ CUP: '1', USD: '330', EUR: '320' }) };
/**
 * EUR is null here to serve the cases without a rate; 1000 CUP × 0.004 gives the 4 expected below.
 */
const usd: Money = { base: 'USD', rateOf: rates({ USD: '1', CUP: '0.004', EUR: null }) };

/**
 * Starts from `newReceiveLine` with no known cost, so quantity and cost are empty unless a test
 * sets them, while the price text and its original match. The overrides come last and can
 * therefore make the two differ.
 */
const line = (fields: Partial<ReceiveLine> & { name?: string } = {}, money: Money = cup): ReceiveLine => ({
  ...newReceiveLine(item({ name: fields.name ?? 'Arroz' }), null, money.base),
  ...fields,
});

describe('unit cost, currency switch and totals', () => {
  it.each([
    ['150 CUP in a CUP business stands as typed', cup, 'CUP', '150', '150'],
    ['1,5 USD at 300', { base: 'CUP', rateOf: rates({ USD: '300' }) }, 'USD', '1,5', '450'],
    ['grouped money', cup, 'CUP', '1.234,50', '1234.5'],
    ['no rate', usd, 'EUR', '10', null],
    ['a USD business: USD stands as typed', usd, 'USD', '2,5', '2.5'],
    ['a USD business: CUP goes through its rate', usd, 'CUP', '1000', '4'],
    ['letters', cup, 'CUP', 'abc', null],
  ] as const)('%s', (_, money, currency, costText, expected) => {
    // `toFixed` compares the decimal as plain text, and the fallback to null lets one assertion
    // cover both a missing rate and unreadable text.
    expect(unitCostCup({ costText, currency }, money)?.toFixed() ?? null).toBe(expected);
  });

  it('switches 1,5 USD at 300 to CUP as 450 and back; 10 USD to EUR as 10.31; a rate missing leaves the text', () => {
    // CUP has no entry on purpose: the base currency counts as 1 without asking for a rate.
    const money: Money = { base: 'CUP', rateOf: rates({ USD: '300' }) };
    const inCup = switchCurrency(line({ currency: 'USD', costText: '1,5' }), 'CUP', money);
    expect([inCup.currency, inCup.costText]).toEqual(['CUP', '450']);
    expect(switchCurrency(inCup, 'USD', money).costText).toBe('1.5');
    // 10 USD × 330 = 3300 CUP, and 3300 ÷ 320 = 10.3125, which is rounded to 10.31.
    expect(switchCurrency(line({ currency: 'USD', costText: '10' }), 'EUR', cup).costText).toBe('10.31');
    const noRate = switchCurrency(line({ currency: 'USD', costText: '10' }, usd), 'EUR', usd);
    // The currency still changes when the target has no rate; only the typed amount stays, now
    // read as EUR.
    expect([noRate.currency, noRate.costText]).toEqual(['EUR', '10']);
  });

  it('a line starts on the base currency, with the cost unless it is zero and the price as shown', () => {
    // A zero cost leaves the field empty, because an empty cost is sent as null whereas a typed 0
    // would be sent as a real cost of 0.
    const start = newReceiveLine(item({ name: 'Aceite', priceCup: '1234.5' }), d('0'), 'USD');
    expect([start.currency, start.costText, start.priceText, start.originalPriceText]).toEqual(['USD', '', '1.234,50', '1.234,50']);
    expect(newReceiveLine(item({ name: 'Aceite' }), d('150'), 'CUP').costText).toBe('150');
  });

  it('the total follows a line typed again and rates that changed, never a part worked out before', () => {
    const first = line({ quantityText: '2', costText: '10', currency: 'USD' });
    const other = line({ name: 'Frijol', quantityText: '1', costText: '5' });
    // 2 × 10 USD × 330 = 6600, plus 5 CUP for the other line. This call also fills the cache of
    // line parts, which the later totals must not misuse.
    expect(purchaseTotal([first, other], cup).toFixed()).toBe('6605');
    // One line typed again: a new line object beside the same other one.
    const typed = { ...first, costText: '11' };
    // The new object has no cached part, so it is worked out as 2 × 11 × 330 = 7260; the untouched
    // line can reuse its 5.
    expect(purchaseTotal([typed, other], cup).toFixed()).toBe('7265');
    // The same lines under a new rate.
    const dearer: Money = { base: 'CUP', rateOf: rates({ CUP: '1', USD: '340' }) };
    // Cached parts are tied to the `Money` object they were computed with, so a different one
    // forces new parts: 22 × 340 + 5 = 7485. Changing the rates inside the same object would not
    // be noticed.
    expect(purchaseTotal([typed, other], dearer).toFixed()).toBe('7485');
    // Going back to the first rates must give the first total again, even though the shared line
    // was last cached under the dearer ones.
    expect(purchaseTotal([first, other], cup).toFixed()).toBe('6605');
  });

  it('adds rounded line totals, skipping lines without quantity or cost; what is left to pay', () => {
    // 3 × 10.005 = 30.015 rounds to 30.02, and 2 × 1 USD × 330 adds 660. Rounding the unit cost to
    // 10.01 first would give 30.03, so this pins rounding to the line total.
    const lines = [line({ quantityText: '3', costText: '10,005' }), line({ quantityText: '', costText: '50' }), line({ quantityText: '2', costText: '1', currency: 'USD' }), line({ quantityText: '1', costText: '' })];
    const total = purchaseTotal(lines, cup);
    expect(total.toFixed()).toBe('690.02');
    expect(purchaseTotal([], cup).toFixed()).toBe('0');
    // An empty field means all was paid, so 0 is left. "1.000" reads as one thousand, leaving 500.
    // Overpaying or unreadable text also gives 0, never a negative amount.
    expect(
      [
        ['', '1500'],
        ['1.000', '1500'],
        ['1600', '1500'],
        ['x', '1500'],
      ].map(([paid, of]) => remainingToPay(paid ?? '', d(of ?? '0')).toFixed()),
    ).toEqual(['0', '500', '0', '0']);
  });

  it('packages fill the quantity; a negative or unreadable count leaves it', () => {
    const boxed = line({ item: item({ name: 'Refresco', packSize: '24' }), quantityText: '7' });
    // 2.5 packages × 24 units = 60. The refused counts below keep the 7 already typed.
    expect(withPackages(boxed, '2,5').quantityText).toBe('60');
    expect(withPackages(boxed, '-1').quantityText).toBe('7');
    expect(withPackages(boxed, 'dos').quantityText).toBe('7');
  });
});

describe('the checks before sending', () => {
  // A line that passes every check and is worth 2 × 150 = 300, so each case breaks just the field
  // it overrides.
  const good = (extra: Partial<ReceiveLine> & { name?: string } = {}) => line({ quantityText: '2', costText: '150', ...extra });
  // The order of the checks decides the message: quantity, then missing rate, unreadable or
  // negative money, and last the bounds. The bounds apply to the converted cost too: 40000 USD is
  // within them as typed, but × 330 it becomes 13,200,000.
  it.each([
    ['a quantity of 0', [good({ quantityText: '0' })], 'Escribe cuántas unidades llegaron de Arroz (un número mayor que cero).'],
    ['a quantity of -1', [good({ quantityText: '-1' })], 'Escribe cuántas unidades llegaron de Arroz (un número mayor que cero).'],
    ['a currency without rate', [good({ currency: 'EUR' })], 'Falta la tasa de EUR para el costo de Arroz. Escríbelo en CUP o configura la tasa.'],
    ['a cost of letters', [good({ costText: 'mucho' })], 'Revisa el costo o el precio de Arroz: escribe solo números (ej. 150).'],
    ['a negative cost', [good({ costText: '-150' })], 'Revisa el costo o el precio de Arroz: escribe solo números (ej. 150).'],
    ['a negative price', [good({ priceText: '-5' })], 'Revisa el costo o el precio de Arroz: escribe solo números (ej. 150).'],
    ['the first failing line wins', [good({ name: 'Azúcar', quantityText: '' }), good({ costText: 'x' })], 'Escribe cuántas unidades llegaron de Azúcar (un número mayor que cero).'],
    ['no lines', [], 'Añade al menos un producto de los que llegaron.'],
    ['a quantity past 1.000.000', [good({ quantityText: '1000001' })], 'La cantidad de Arroz debe ser de hasta 1.000.000, con 3 decimales como máximo.'],
    ['a quantity with four decimals', [good({ quantityText: '1,0001' })], 'La cantidad de Arroz debe ser de hasta 1.000.000, con 3 decimales como máximo.'],
    ['a cost past 10.000.000', [good({ costText: '10.000.000,01' })], 'El costo o el precio de Arroz debe ser de hasta 10.000.000, con 2 decimales como máximo.'],
    ['a cost in dollars worth more than 10.000.000 pesos', [good({ costText: '40000', currency: 'USD' })], 'El costo o el precio de Arroz debe ser de hasta 10.000.000, con 2 decimales como máximo.'],
    ['a price with three decimals', [good({ priceText: '3,505' })], 'El costo o el precio de Arroz debe ser de hasta 10.000.000, con 2 decimales como máximo.'],
  ])('%s', (_, lines, message) => {
    // EUR is left out so that its case fails for lack of a rate. No supplier is chosen, so the
    // paid amount plays no part in these results.
    const money: Money = { base: 'CUP', rateOf: rates({ USD: '330' }) };
    expect(checkReceipt(lines, money, false, '')).toEqual({ ok: false, message });
  });

  it('what was paid now must read and stay within the total, only with a supplier', () => {
    const lines = [good()];
    // The line totals 300, so 301 is one too many, while exactly 300 passes below. Without a
    // supplier the paid text is not even read, which is why 999999 is accepted.
    expect(checkReceipt(lines, cup, true, '301')).toEqual({ ok: false, message: 'Lo pagado debe ser un monto válido, no mayor al costo total.' });
    expect(checkReceipt(lines, cup, true, 'x').ok).toBe(false);
    expect(checkReceipt(lines, cup, true, '300').ok).toBe(true);
    expect(checkReceipt(lines, cup, false, '999999').ok).toBe(true);
  });

  it('builds the items and the parameters: an empty cost sends nulls, an unchanged price none, 2,5 is a quantity', () => {
    // Each line covers one way to fill the cost: 1.5 USD × 330 = 495, nothing typed, and a typed
    // 0. Only the empty one loses its `cost_currency` and `cost_amount` keys; a cost of 0 keeps
    // them.
    const lines = [good({ quantityText: '2,5', costText: '1,5', currency: 'USD', priceText: '250' }), good({ name: 'Sal', costText: '', priceText: '200' }), good({ name: 'Café', costText: '0' })];
    const check = checkReceipt(lines, cup, false, '');
    // Narrows the result so `check.items` can be read, and shows the message if the check
    // unexpectedly fails.
    if (!check.ok) throw new Error(check.message);
    expect(receiveGoodsParams('b1', 'op1', check.items, 'José', null)).toEqual({
      p_business: 'b1',
      p_id: 'op1',
      p_items: [
        { product_id: 'Arroz', quantity: '2.5', unit_cost_cup: '495', price_cup: '250', cost_currency: 'USD', cost_amount: '1.5' },
        { product_id: 'Sal', quantity: '2', unit_cost_cup: null, price_cup: null },
        { product_id: 'Café', quantity: '2', unit_cost_cup: '0', price_cup: null, cost_currency: 'CUP', cost_amount: '0' },
      ],
      p_supplier: 'José',
      p_notes: null,
    });
  });
});

describe('the draft', () => {
  // Today's products, as opposed to those the drafts were saved with: rice now sells at 220
  // instead of the default 200, and one product is inactive.
  const products = new Map(
    [item({ name: 'Arroz', priceCup: '220' }), item({ name: 'Aceite' }), item({ name: 'Viejo', isActive: false })].map((entry) => [entry.product.id, entry]),
  );
  const costs = new Map([['Arroz', d('150')]]);

  it('comes back with its lines, currencies and supplier; inactive and unknown products are dropped', () => {
    // "Perdido" is missing from today's map and "Viejo" is inactive, so both are dropped. Rice
    // keeps its 300 because that text differs from the 200 first shown, which marks it as typed by
    // the user.
    const saved = draftText({
      lines: [line({ name: 'Arroz', quantityText: '3', costText: '2', currency: 'USD', priceText: '300' }), line({ name: 'Viejo', quantityText: '1' }), line({ name: 'Perdido' }), line({ name: 'Aceite', quantityText: '4' })],
      supplier: { id: 's1', name: 'José' },
      paidText: '100',
      notesText: 'Factura 12',
    });
    const back = restoreDraft(saved, products, costs, 'CUP');
    expect(back?.lines.map((entry) => [entry.item.product.id, entry.quantityText, entry.costText, entry.currency, entry.priceText, entry.currentCost?.toFixed() ?? null])).toEqual([
      ['Arroz', '3', '2', 'USD', '300', '150'],
      ['Aceite', '4', '', 'CUP', '200', null],
    ]);
    expect([back?.supplier, back?.paidText, back?.notesText]).toEqual([{ id: 's1', name: 'José' }, '100', 'Factura 12']);
    // Lines decide whether a draft exists: a paid amount alone is not kept.
    expect(draftText({ lines: [], supplier: null, paidText: '5', notesText: '' })).toBe('');
  });

  it('an untouched price comes back as today’s price, not as a change to revert', () => {
    // Saved when rice sold at 200; it sells at 220 now.
    const saved = draftText({ lines: [line({ name: 'Arroz', quantityText: '1' })], supplier: null, paidText: '', notesText: '' });
    // The saved price equals the saved original, so both texts become 220. Restoring the old 200
    // beside an original of 220 would look like an edit and send the outdated price.
    const [restored] = restoreDraft(saved, products, costs, 'CUP')?.lines ?? [];
    expect([restored?.priceText, restored?.originalPriceText]).toEqual(['220', '220']);
    const check = checkReceipt(restored === undefined ? [] : [restored], cup, false, '');
    // If the check failed, the expression would be false rather than null, so the test can't pass
    // by accident.
    expect(check.ok && check.items[0]?.priceCup).toBeNull();
  });

  // The first fails to parse, the next two parse to something other than a plain object, and the
  // empty text is what a draft with no lines is saved as.
  it.each([['{'], ['[1,2]'], ['"texto"'], ['']])('a malformed draft %j is ignored', (text) => {
    expect(restoreDraft(text, products, costs, 'CUP')).toBeNull();
  });

  it('missing fields take their defaults, the currency the base one', () => {
    // The entry without a product id is skipped, and a supplier that is plain text rather than an
    // object is ignored.
    const back = restoreDraft(JSON.stringify({ lines: [{ p: 'Aceite' }, { q: '2' }], sup: 'José' }), products, costs, 'USD');
    expect(back?.lines.map((entry) => [entry.quantityText, entry.costText, entry.priceText, entry.currency])).toEqual([['', '', '200', 'USD']]);
    expect(back?.supplier).toBeNull();
  });
});

describe('the cost advice', () => {
  // Leaving out `oldCost` means 100, while an explicit null means the old cost is unknown. A
  // `newCost` or `quantity` left out is the same as null.
  const advise = (fields: Partial<Record<keyof CostAdviceInput, string | null>> & { method?: 'average' | 'last' }) =>
    costAdvice({
      oldCost: fields.oldCost === undefined ? d('100') : fields.oldCost === null ? null : d(fields.oldCost),
      newCost: fields.newCost === undefined || fields.newCost === null ? null : d(fields.newCost),
      quantity: fields.quantity === undefined || fields.quantity === null ? null : d(fields.quantity),
      price: d(fields.price ?? '150'),
      stockNow: d(fields.stockNow ?? '0'),
      costMethod: fields.method ?? 'average',
    });
  // Keeps only the parts that are present, in a fixed order, so each expected list also proves
  // that the other parts are absent.
  const lines = (advice: ReturnType<typeof costAdvice>) => [advice?.cheaper, advice?.dearer, advice?.suggested?.toFixed(), advice?.average].filter((entry) => entry !== null && entry !== undefined);

  // The suggested price keeps the old ratio of price to cost, rounded up: 150 × 120 ÷ 100 = 180,
  // and 45 × 44 ÷ 40 = 49.5 becomes 50. The average weighs stock against the delivery: (10 × 100 +
  // 10 × 99.50) ÷ 20 = 99.75.
  it.each([
    ['less than 1 % cheaper: only the average', { newCost: '99.50', stockNow: '10', quantity: '10' }, ['Costo promedio nuevo: 99,75 CUP']],
    ['cheaper', { newCost: '80' }, ['Compraste más barato (-20,0 %)']],
    [
      'dearer, with a suggestion',
      { newCost: '120', price: '150' },
      ['Antes pagabas 100, ahora 120 (+20,0 %). Tu precio de venta es 150 y tu ganancia baja a 20 %. Precio sugerido para mantener tu ganancia: 180', '180'],
    ],
    [
      'a price under 50 rounds up to whole pesos',
      { oldCost: '40', newCost: '44', price: '45' },
      ['Antes pagabas 40, ahora 44 (+10,0 %). Tu precio de venta es 45 y tu ganancia baja a 2 %. Precio sugerido para mantener tu ganancia: 50', '50'],
    ],
    [
      'a whole quotient is its own ceiling',
      { oldCost: '100', newCost: '110', price: '200' },
      ['Antes pagabas 100, ahora 110 (+10,0 %). Tu precio de venta es 200 y tu ganancia baja a 45 %. Precio sugerido para mantener tu ganancia: 220', '220'],
    ],
    ['no margin left', { newCost: '160', price: '150' }, ['Antes pagabas 100, ahora 160 (+60,0 %). Con tu precio de venta de 150 ya no ganas nada. Precio sugerido para mantener tu ganancia: 240', '240']],
    ['a price not above the old cost: no suggestion', { newCost: '120', price: '90' }, ['Antes pagabas 100, ahora 120 (+20,0 %). Con tu precio de venta de 90 ya no ganas nada.']],
    ['the last-cost method shows no average', { newCost: '120', price: '0', stockNow: '5', quantity: '5', method: 'last' }, ['Antes pagabas 100, ahora 120 (+20,0 %).']],
  ] as const)('%s', (_, fields, expected) => {
    expect(lines(advise(fields))).toEqual(expected);
  });

  it.each([
    ['an unknown old cost', { oldCost: null, newCost: '120' }],
    ['no new cost', { newCost: null }],
    ['the same cost', { newCost: '100', stockNow: '5', quantity: '5' }],
  ] as const)('%s shows nothing', (_, fields) => {
    // Null means no advice at all, even with stock and a quantity from which an average could be
    // worked out.
    expect(advise(fields)).toBeNull();
  });

  // One decimal, with halves rounded away from zero: 12.45 gives 12,5. The sign follows the
  // rounded value, so -0.04 shows as plain 0,0.
  it.each([
    ['12.45', '+12,5 %'],
    ['-8', '-8,0 %'],
    ['0', '0,0 %'],
    ['-0.04', '0,0 %'],
  ])('formatPercent(%s) = %s', (value, text) => {
    expect(formatPercent(d(value))).toBe(text);
  });
});
