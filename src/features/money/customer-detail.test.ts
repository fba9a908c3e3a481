/*
 * Checks the plain functions behind a customer's page: the reminder texts, the test for a sale
 * still to collect and the summary card. Two builders give a complete sale and a complete
 * customer, and each case overrides only the fields it is about. Amounts pass through the real
 * money code, so the expected texts also fix the thousands dot, the decimal comma and the currency
 * code. That code is shared state which one test changes, so it is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMainCurrencyCode } from '../../core/money';
import { customerCard, customerReminderText, isPendingSale, oneSaleReminderText } from './customer-detail';
import type { CustomerRow, CustomerSaleRow } from './customers-data';

afterEach(() => setMainCurrencyCode('CUP'));

/**
 * With no returned value given, the whole 1500 is owed.
 */
const sale = (fields: Partial<CustomerSaleRow> = {}): CustomerSaleRow => ({ id: 's1', sale_number: 12, sold_at: '2026-03-03T12:00:00', total_cup: '1500', payment_status: 'pending', ...fields });
const customer = (fields: Partial<CustomerRow> = {}): CustomerRow => ({ id: 'c1', name: 'Ana', phone: null, notes: null, credit_limit_cup: null, owed_cup: '0', total_bought_cup: '0', last_purchase_at: null, ...fields });

describe('the reminders', () => {
  it('one sale, word for word; a blank name; another base currency', () => {
    expect(oneSaleReminderText(sale(), 'La Esquina', 'Ana')).toBe('Hola Ana, te escribo de La Esquina. Te recuerdo el pago pendiente de 1.500 CUP por la compra del 3 de marzo (venta N.º 12). ¡Gracias!');
    // Blanks trim to nothing, so the comma follows "Hola" directly.
    expect(oneSaleReminderText(sale(), 'La Esquina', '  ')).toMatch(/^Hola, te escribo de La Esquina\./);
    setMainCurrencyCode('USD');
    expect(oneSaleReminderText(sale({ total_cup: '15' }), 'La Esquina', null)).toContain('pago pendiente de 15 USD');
  });

  it('two pending sales tell the count and what the customer owes, not the sum listed; one gives the one-sale text', () => {
    // The listed sales add up to 1800 while the customer owes 2500; the text must carry the 2500.
    const pending = [sale(), sale({ id: 's2', total_cup: '300' })];
    expect(customerReminderText(customer({ owed_cup: '2500' }), pending, 'La Esquina')).toBe('Hola Ana, te escribo de La Esquina. Te recuerdo que tienes 2 compras pendientes de pago, en total 2.500 CUP. ¡Gracias!');
    expect(customerReminderText(customer({ owed_cup: '2500' }), [sale()], 'tu negocio')).toBe(oneSaleReminderText(sale(), 'tu negocio', 'Ana'));
    // A missing payment status counts as not pending.
    expect([sale(), sale({ payment_status: 'paid' }), sale({ payment_status: null })].map(isPendingSale)).toEqual([true, false, false]);
  });
});

describe('a sale returned from', () => {
  // The total stays 1500: less 250 leaves 1250, less 29.97 leaves 1470.03, less 1500 leaves 0. The
  // last is no longer to collect although its payment status still says pending.
  it.each([
    ['partly: the reminder asks what is left, still to collect', { returned_cup: '250' }, 'pago pendiente de 1.250 CUP', true],
    ['in a fraction of a unit: to the cent', { returned_cup: '29.97' }, 'pago pendiente de 1.470,03 CUP', true],
    ['whole: nothing left to collect', { returned_cup: '1500' }, 'pago pendiente de 0 CUP', false],
  ] as const)('%s', (_name, fields, text, pending) => {
    expect([oneSaleReminderText(sale(fields), 'La Esquina', 'Ana'), isPendingSale(sale(fields))]).toEqual([expect.stringContaining(text), pending]);
  });
});

describe('the summary card', () => {
  // The edges of the card: a negative balance looks the same as owing nothing, and a debt equal to
  // the limit is still within it; 2000.01 against 2000 is the first to pass it.
  it.each([
    ['owing 0', { owed_cup: '0' }, 'clear', null],
    ['owing −5', { owed_cup: '-5' }, 'clear', null],
    ['within the limit', { owed_cup: '100', credit_limit_cup: '2000' }, 'owing', null],
    ['exactly the limit', { owed_cup: '2000', credit_limit_cup: '2000' }, 'owing', null],
    ['one cent over', { owed_cup: '2000.01', credit_limit_cup: '2000' }, 'over', 'Pasa su límite de crédito (2.000 CUP)'],
  ])('%s', (_, fields, look, overLine) => {
    const card = customerCard(customer(fields));
    expect([card.look, card.overLine]).toEqual([look, overLine]);
  });

  // With no purchase date the line is left out, not shown with an empty day.
  it('the bought line always, the last purchase only when there is one', () => {
    expect(customerCard(customer({ total_bought_cup: '4500' })).lines).toEqual(['Ha comprado 4.500 CUP en total']);
    expect(customerCard(customer({ last_purchase_at: '2026-12-30T15:00:00' })).lines).toEqual(['Ha comprado 0 CUP en total', 'Última compra: 30 dic 2026']);
  });
});
