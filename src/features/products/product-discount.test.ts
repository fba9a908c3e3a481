/*
 * Checks the rules of the catalogue discount that need neither a screen nor a server: the price a
 * discount gives, the first complaint about typed input, the reading of a server row and the
 * subtitle text. Amounts go in as decimals or text and come back as text, null or a message to
 * compare. Where the present day matters, a fixed moment is passed in, so the results do not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { toDecimal } from '../../core/money';
import { discountFromRow, discountSubtitle, promoFinalPrice, validateDiscountInput } from './product-discount';

/**
 * Months count from 0, so this is 31 December 2026 at 15:00. The hour matters: an end day of today
 * is held as midnight, earlier than this moment, and must still be accepted.
 */
const today = new Date(2026, 11, 31, 15, 0);

describe('catalogue discounts', () => {
  it.each([
    ['100 at 20 %', '100', 'percent', '20', '80'],
    ['99.99 at 33.33 %', '99.99', 'percent', '33.33', '66.66'],
    ['0.01 % accepted', '100', 'percent', '0.01', '99.99'],
    ['99.99 % accepted', '100', 'percent', '99.99', '0.01'],
    ['0 % refused', '100', 'percent', '0', null],
    ['100 % refused', '100', 'percent', '100', null],
    ['a promotional price equal to the normal one', '100', 'price', '100', null],
    ['a promotional price of 0', '100', 'price', '0', '0'],
  ] as const)('%s', (_case, normal, kind, value, final) => {
    // A refused value gives null, which is kept apart from '0', the valid result of a promotional
    // price of 0.
    expect(promoFinalPrice(toDecimal(normal), kind, toDecimal(value))?.toString() ?? null).toBe(final);
  });

  it.each([
    ['no value', 'percent', '', null, 'Escribe el porcentaje.'],
    ['no promotional price', 'price', ' ', null, 'Escribe el precio promocional.'],
    ['a percentage out of range', 'percent', '120', null, 'El porcentaje debe estar entre 0,01 y 99,99.'],
    ['a promotional price too high', 'price', '150', null, 'El precio promocional debe ser menor que el precio normal.'],
    ['ending today', 'percent', '20', new Date(2026, 11, 31), null],
    ['ending yesterday', 'percent', '20', new Date(2026, 11, 30), 'La fecha de fin ya pasó. Elige otra.'],
  ] as const)('%s', (_case, kind, text, endsOn, expected) => {
    expect(validateDiscountInput(toDecimal(100), kind, text, endsOn, today)).toBe(expected);
  });

  it('reads the server row: "yyyy-MM-dd" as a local day, another kind as none; an ended discount says so', () => {
    const found = discountFromRow({ discount_kind: 'percent', discount_value: 20, discount_ends_on: '2027-01-05' });
    expect(found?.endsOn?.getFullYear()).toBe(2027);
    expect(found?.endsOn?.getDate()).toBe(5);
    expect(found?.endsOn?.getHours()).toBe(0);
    expect(discountFromRow({ discount_kind: 'other', discount_value: 5 })).toBeNull();
    expect(discountSubtitle(found, today)).toBe('Activo: -20 %');
    expect(discountSubtitle(discountFromRow({ discount_kind: 'price', discount_value: '80', discount_ends_on: '2026-12-01' }), today)).toBe('Sin descuento');
    expect(discountSubtitle(null, today)).toBe('Sin descuento');
  });
});
