/*
 * Checks how the owner's choices turn rows at risk into the items sent to the server. One set of
 * three rows goes through twice, first with a row unticked and then with all ticked, so the edit
 * on the unticked row is shown to survive.
 */
import { describe, expect, it } from 'vitest';
import { toDecimal } from '../../core/money';
import { priceUpdateItems, protectedPriceFor, type PriceRiskRow } from './price-protection';

/**
 * Just the id and the proposed price vary; the other figures play no part in the items.
 */
const row = (productId: string, suggested: string): PriceRiskRow => ({
  productId,
  name: productId,
  priceCup: toDecimal(1000),
  replacementCostCup: toDecimal(800),
  marginNow: toDecimal('0.2'),
  marginBefore: toDecimal('0.34'),
  suggestedPriceCup: toDecimal(suggested),
  rateChange: toDecimal('0.172'),
});

describe('price protection', () => {
  it('sends the ticked rows with the typed or proposed price as plain text; an edited and unticked row is not sent', () => {
    const rows = [row('aceite', '1650.50'), row('detergente', '900'), row('malta', '300')];
    const choices = { excluded: new Set(['malta']), edited: new Map([['detergente', toDecimal('950')], ['malta', toDecimal('320')]]) };
    expect(protectedPriceFor(rows[1] as PriceRiskRow, choices).toString()).toBe('950');
    // The proposed "1650.50" leaves as "1650.5", without its trailing zero.
    expect(priceUpdateItems(rows, choices)).toEqual([
      { product_id: 'aceite', price_cup: '1650.5' },
      { product_id: 'detergente', price_cup: '950' },
    ]);
    // Ticked again, the edited price goes.
    expect(priceUpdateItems(rows, { ...choices, excluded: new Set() }).at(-1)).toEqual({ product_id: 'malta', price_cup: '320' });
  });
});
