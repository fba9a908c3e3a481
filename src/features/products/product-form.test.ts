/*
 * Runs the product form's currency, validation, leave-question and barcode-lookup functions on
 * literal values, without rendering a screen. Two small builders feed the cases: one stands in for
 * the rate lookup, the other yields a form that passes validation, so each case changes only what
 * it is about. Expected messages are compared word for word, so a reworded text in the form code
 * has to be changed here too. No state is shared between cases; in the leave-question case a
 * snapshot is taken first and later forms are compared with it.
 */
import { describe, expect, it } from 'vitest';
import { toDecimal } from '../../core/money';
import { amountInCup, convertForCurrency, currencyChoosable, currencyHelperText, needsProductFx } from './product-currency';
import {
  applyBarcodeLookupResult,
  applyProductFx,
  emptyProductForm,
  isProductFormDirty,
  lookupDisplayName,
  opensMoreOptions,
  productFormSnapshot,
  validateProductForm,
  type ProductForm,
} from './product-form';

/**
 * Builds a rate lookup that answers in CUP per unit: CUP is 1, and a currency given no rate yields
 * null. With `rates('250')` USD is 250 and EUR is null, which is how the cases below get a
 * currency without a rate.
 */
const rates = (usd: string | null, eur: string | null = null) => (currency: string) =>
  currency === 'CUP' ? toDecimal(1) : currency === 'USD' && usd !== null ? toDecimal(usd) : currency === 'EUR' && eur !== null ? toDecimal(eur) : null;
/**
 * `change` is spread last so that it overrides the defaults. Untouched, the form passes: both
 * currencies are CUP, so the empty cost is accepted.
 */
const form = (change: Partial<ProductForm> = {}): ProductForm => ({ ...emptyProductForm('CUP'), name: 'Refresco', price: '150', ...change });

describe('the currency fields', () => {
  // 5000 / 250 = 20, then 20 × 250 = 5000. The second call starts from the first one's result, so
  // a loss in either direction would show.
  it('"5000" switched to USD at 250 and back', () => {
    const usd = convertForCurrency('5000', 'CUP', 'USD', 0, rates('250'), 'CUP');
    expect(usd).toBe('20');
    expect(convertForCurrency(usd, 'USD', 'CUP', 0, rates('250'), 'CUP')).toBe('5000');
  });

  it.each([
    ['in the main currency, nothing', '20', 'CUP', rates('250'), null],
    ['a converted amount', '20', 'USD', rates('250'), '≈ 5.000 CUP a 250 por USD'],
    ['an empty amount, the rate alone', '', 'USD', rates('250'), 'A 250 CUP por USD'],
    ['no euro rate', '10', 'EUR', rates('250'), 'Sin tasa de EUR'],
  ])('helper text: %s', (_case, text, currency, rateOf, expected) => {
    expect(currencyHelperText(text, currency, 0, rateOf, 'CUP')).toBe(expected);
  });

  // Rates are relative to the main currency, so here USD is 1 and CUP is 0.004: 5000 × 0.004 = 20,
  // while 20 dollars stay 20.
  it('reads the main currency as the form\'s own: in a dollar shop pesos convert, dollars do not', () => {
    const inDollars = (currency: string) => (currency === 'USD' ? toDecimal(1) : currency === 'CUP' ? toDecimal('0.004') : null);
    expect(amountInCup('5000', 'CUP', 2, inDollars, 'USD')?.toString()).toBe('20');
    expect(amountInCup('20', 'USD', 2, inDollars, 'USD')?.toString()).toBe('20');
    expect(needsProductFx({ priceCurrency: 'USD', costCurrency: 'USD', loadedPriceCurrency: 'USD', loadedCostCurrency: 'USD' }, 'USD')).toBe(false);
    // Both current currencies are already CUP, but the price was loaded in USD, and that alone
    // makes the result true.
    expect(needsProductFx({ priceCurrency: 'CUP', costCurrency: 'CUP', loadedPriceCurrency: 'USD', loadedCostCurrency: 'CUP' }, 'CUP')).toBe(true);
  });

  // The second argument tells whether the currencies could be read. When false, USD is refused
  // despite its rate of 250; when true, EUR is still refused because its rate is null.
  it('only the main currency while the currencies cannot be read; a rated one otherwise', () => {
    expect(currencyChoosable('CUP', false, rates('250'), 'CUP')).toBe(true);
    expect(currencyChoosable('USD', false, rates('250'), 'CUP')).toBe(false);
    expect(currencyChoosable('USD', true, rates('250'), 'CUP')).toBe(true);
    expect(currencyChoosable('EUR', true, rates('250'), 'CUP')).toBe(false);
  });
});

describe('validating the form', () => {
  const errorsOf = (change: Partial<ProductForm>, isNew = true, rateOf = rates('250')) => validateProductForm(form(change), isNew, rateOf, 'CUP');
  // Rows run as new products with USD at 250 and no EUR rate. The EUR row carries a cost because a
  // foreign price with an empty cost would add a second error. Limits are inclusive: 10.000.000
  // passes and 10.000.000,01 fails. Lengths are measured after trimming, so 120 letters with
  // spaces around them pass.
  it.each([
    ['a valid form', {}, {}],
    ['no name', { name: '  ' }, { name: 'Escribe el nombre del producto' }],
    ['a price with a decimal comma', { price: '1.500,50' }, {}],
    ['no price', { price: '' }, { price: 'Escribe un importe con números, por ejemplo 1500' }],
    ['three decimals', { price: '10,505' }, { price: 'Usa como máximo 2 decimales' }],
    ['a price in a currency without rate', { price: '20', priceCurrency: 'EUR', cost: '10', costCurrency: 'CUP' }, { price: 'Sin tasa de EUR' }],
    ['the cost required with USD', { priceCurrency: 'USD', price: '2' }, { cost: 'Escribe el costo: con USD o EUR es obligatorio' }],
    ['"1,5" without "Fraccionable"', { initialStock: '1,5' }, { initialStock: 'Quita los decimales o activa «Fraccionable»' }],
    ['"1,5" with "Fraccionable"', { initialStock: '1,5', fraction: true }, {}],
    ['an empty minimum stock', { minStock: '' }, { minStock: 'Escribe una cantidad con números (0 o más)' }],
    ['pack size "0"', { packSize: '0' }, { packSize: 'Escribe un número mayor que 0, o déjalo vacío' }],
    ['an empty pack size', { packSize: '  ' }, {}],
    ['a pack size with four decimals', { packSize: '0,1234', fraction: true }, { packSize: 'Usa como máximo 3 decimales' }],
    ['no unit', { unit: ' ' }, { unit: 'Elige cómo se vende (unidad, libra, caja…)' }],
    ['a price past 10.000.000', { price: '10.000.000,01' }, { price: 'Escribe un importe de hasta 10.000.000' }],
    ['a price of 10.000.000', { price: '10.000.000' }, {}],
    ['a cost of 1e20 typed out', { cost: '100000000000000000000' }, { cost: 'Escribe un importe de hasta 10.000.000' }],
    ['a stock past 1.000.000', { initialStock: '1000001' }, { initialStock: 'Escribe una cantidad de hasta 1.000.000' }],
    ['a stock with four decimals', { initialStock: '1,0001', fraction: true }, { initialStock: 'Usa como máximo 3 decimales' }],
    ['a negative minimum stock', { minStock: '-1' }, { minStock: 'Escribe una cantidad con números (0 o más)' }],
    ['a pack size past 1.000.000', { packSize: '2000000' }, { packSize: 'Escribe una cantidad de hasta 1.000.000' }],
    ['a name of 121 letters', { name: 'n'.repeat(121) }, { name: 'Usa como máximo 120 caracteres' }],
    ['a name of 120 letters and spaces around', { name: ` ${'n'.repeat(120)} ` }, {}],
    ['a code of 65 characters', { code: '7'.repeat(65) }, { code: 'Usa como máximo 64 caracteres' }],
    ['a description of 1.001 letters', { description: 'd'.repeat(1001) }, { description: 'Usa como máximo 1.000 caracteres' }],
    ['a unit of 21 letters', { unit: 'u'.repeat(21) }, { unit: 'Usa como máximo 20 caracteres' }],
  ])('%s', (_case, change, expected) => {
    // The whole error object is compared, so a message on an unexpected field fails the row as
    // well.
    expect(errorsOf(change)).toEqual(expected);
  });

  it('an existing product has no initial stock to check; a failing minimum opens "Más opciones"', () => {
    // With `isNew` false the stock text is never parsed, so "x" gives no error.
    expect(errorsOf({ initialStock: 'x' }, false)).toEqual({});
    expect(opensMoreOptions(errorsOf({ minStock: '' }))).toBe(true);
    expect(opensMoreOptions(errorsOf({ name: '' }))).toBe(false);
    expect(opensMoreOptions(errorsOf({ description: 'd'.repeat(1001) }))).toBe(true);
  });
});

describe('the leave question and the lookup', () => {
  it('no question for late costs or currencies taken into the baseline; a question after an edit or a removed photo', () => {
    const loaded = form({ imageUrl: 'https://x/p.jpg' });
    const baseline = productFormSnapshot(loaded);
    expect(isProductFormDirty(loaded, baseline, false)).toBe(false);
    // Late currencies are applied with a new baseline when the form was unchanged.
    const withFx = applyProductFx(loaded, { priceCurrency: 'USD', costCurrency: 'USD', priceAmount: toDecimal('0.6'), costAmount: toDecimal('0.4') });
    // The currency row changes the price from "150" to "0.6", so the form is clean only against a
    // snapshot taken afterwards.
    expect(isProductFormDirty(withFx, productFormSnapshot(withFx), false)).toBe(false);
    expect(isProductFormDirty({ ...loaded, name: 'Refresco de cola' }, baseline, false)).toBe(true);
    expect(isProductFormDirty({ ...loaded, newPhoto: new Uint8Array() }, baseline, false)).toBe(true);
    // A saved form is never dirty, whatever was edited; in the next line a null baseline also
    // gives false, as there is nothing to compare with.
    expect(isProductFormDirty({ ...loaded, name: 'Otro' }, baseline, true)).toBe(false);
    expect(isProductFormDirty(loaded, null, false)).toBe(false);
  });

  it('a lookup fills only the empty name, a missing photo and a matching pack size', () => {
    const result = { name: 'Refresco de cola', brand: 'Tropi', quantityText: '330 ml', source: 'tarvelo', image: new Uint8Array([0xff, 0xd8, 1]) };
    expect(lookupDisplayName(result)).toBe('Tropi Refresco de cola');
    // The brand is searched for without regard to case, so "gamesa" is found in "Gamesa" and not
    // put in front again.
    expect(lookupDisplayName({ name: 'Galletas Gamesa María', brand: 'gamesa' })).toBe('Galletas Gamesa María');
    // "330 ml" fills the pack size because its unit equals the form's "ml" and 330 is whole, which
    // a form without fractions requires.
    const empty = applyBarcodeLookupResult(form({ name: '', unit: 'ml' }), result);
    expect(empty).toMatchObject({ name: 'Tropi Refresco de cola', packSize: '330' });
    expect(empty.newPhoto?.byteLength).toBe(3);
    // Each field is kept for its own reason: the name is not empty, "unidad" does not match "ml",
    // and a stored image with `newPhoto` null counts as a photo.
    const kept = applyBarcodeLookupResult(form({ name: 'Mío', unit: 'unidad', imageUrl: 'https://x/p.jpg' }), result);
    expect(kept).toMatchObject({ name: 'Mío', packSize: '', newPhoto: null });
  });
});
