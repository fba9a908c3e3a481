/*
 * Checks the path of a price step from typed text to a validated list, and back from a stored step
 * to the text of a row. No server is involved: the cases call the pure functions directly, and the
 * expected messages are the exact texts shown to the owner.
 */
import { describe, expect, it } from 'vitest';
import { toDecimal } from '../../core/money';
import { priceTierRowTexts, readPriceTierRows, tierCountText, validatePriceTiers } from './price-tiers';

/**
 * Builds steps from pairs of quantity and price, in that order.
 */
const steps = (...pairs: [string, string][]) => pairs.map(([q, p]) => ({ minQuantity: toDecimal(q), unitPriceCup: toDecimal(p) }));

describe('price steps', () => {
  // In a quantity the comma is the decimal sign and inner spaces are dropped; in a price such as
  // "1.500,75" the dot groups thousands. One unreadable field voids the read.
  it.each([
    ['2,5', '9', ['2.5', '9']],
    [' 2 , 5 ', '9', ['2.5', '9']],
    ['2.5', '1.500,75', ['2.5', '1500.75']],
    ['', '9', null],
    ['3', 'nueve', null],
  ])('reads %j and %j', (quantity, price, expected) => {
    const read = readPriceTierRows([{ quantity, price }]);
    expect(read === null ? null : [read[0]?.minQuantity.toString(), read[0]?.unitPriceCup.toString()]).toEqual(expected);
  });

  // Several lists break more than one rule, so these cases also fix the order of the checks.
  it.each([
    ['valid steps', '10', steps(['3', '9'], ['6', '8']), null],
    ['quantities not rising', '10', steps(['3', '9'], ['3', '8']), 'Las cantidades deben ir de menor a mayor'],
    ['prices not falling', '10', steps(['3', '9'], ['6', '9']), 'El precio debe bajar al subir la cantidad'],
    ['a price equal to the normal one', '10', steps(['3', '10']), 'Cada precio debe ser menor que el normal (10 CUP)'],
    ['a normal price of 0', '0', steps(['3', '9']), 'Cada precio debe ser menor que el normal (0 CUP)'],
    ['a zero quantity', '10', steps(['0', '9']), 'Escribe la cantidad y el precio de cada escalón'],
    ['six steps', '100', steps(['1', '90'], ['2', '80'], ['3', '70'], ['4', '60'], ['5', '50'], ['6', '40']), 'Máximo 5 escalones'],
    ['step 1 tested whole before step 2', '10', steps(['3', '11'], ['2', '12']), 'Cada precio debe ser menor que el normal (10 CUP)'],
  ])('%s', (_case, normal, list, expected) => {
    expect(validatePriceTiers(toDecimal(normal), list)).toBe(expected);
  });

  // The price drops its thousands dot, so 1500.5 shows as "1500,50".
  it('a loaded step shows as "3" and "1500,50"; the count reads as words', () => {
    expect(priceTierRowTexts({ minQuantity: toDecimal(3), unitPriceCup: toDecimal('1500.5') })).toEqual({ quantity: '3', price: '1500,50' });
    expect([0, 1, 2].map(tierCountText)).toEqual(['Sin escalones', '1 escalón', '2 escalones']);
  });
});
