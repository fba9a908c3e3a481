/*
 * Follows a server's sale row through `receiptFromSaleRow` into the two outputs made from the
 * receipt, the ticket lines and the chat text. Each test changes a few fields of one base row and
 * compares the whole output, so an extra, missing or misplaced line fails too. The main currency
 * is a module-wide setting that the amounts are formatted with, and it is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMainCurrencyCode, toDecimal } from '../../core/money';
import { plainTextReceipt, plainTextReceiptFromSaleRow, receiptFromSaleRow, receiptTicketLines, type SaleRow, type TicketLine } from './receipt';

// One test switches to USD; without this the tests after it would print their amounts in dollars.
afterEach(() => setMainCurrencyCode('CUP'));

/**
 * The amounts agree with each other: 2.5 × 200 + 5 × 100 = 1000, and 1000 / 480 is 2.08 USD.
 * `extra` is spread last, so a field given there replaces the base one, even when it is undefined.
 */
const row = (extra: Record<string, unknown> = {}): SaleRow => ({
  id: 's1',
  sale_number: 7,
  // Local noon, so that the date reads the same in any zone the tests run in.
  sold_at: new Date(2026, 11, 31, 12, 5).toISOString(),
  sold_by: 'u1',
  total_cup: '1000',
  discount_cup: '0',
  delivery_fee_cup: null,
  total_usd: '2.08',
  exchange_rate_value: '480',
  exchange_rate_source: null,
  status: 'completed',
  payment_method: 'cup_cash',
  payment_status: 'paid',
  origin: 'online',
  notes: null,
  sale_items: [
    { id: 'i1', product_name_snapshot: 'Café Serrano', quantity: '2.500', returned_quantity: '0', unit_price_cup_snapshot: '200', line_total_cup: '500' },
    { id: 'i2', product_name_snapshot: 'Galletas', quantity: '5', returned_quantity: '0', unit_price_cup_snapshot: '100', line_total_cup: '500' },
  ],
  ...extra,
});

/** A ticket line as one short text: its flags, then its texts. */
const shown = (line: TicketLine): string => {
  // A rule returns before its flags and texts are read, so those are not checked on it.
  if (line.rule) return '----';
  const flags = [line.center ? 'C' : '', line.bold ? 'B' : '', line.big ? 'G' : ''].join('');
  return `${flags}|${line.left}${line.right === null ? '' : ` => ${line.right}`}`;
};

describe('the ticket lines', () => {
  // The discount of 0 and the null delivery fee both become a zero decimal, and a zero prints no
  // line. A null rate source reads as elTOQUE.
  it('a standing sale paid with a rate', () => {
    expect(receiptTicketLines(receiptFromSaleRow(row(), 'Tienda Ana')).map(shown)).toEqual([
      'CBG|Tienda Ana',
      'C|Venta N.º 7',
      'C|31/12/2026 12:05',
      '----',
      '|2,5 x Café Serrano',
      '|  200 CUP => 500 CUP',
      '|5 x Galletas',
      '|  100 CUP => 500 CUP',
      '----',
      'B|TOTAL => 1.000 CUP',
      '|Equivalente => 2,08 USD',
      '|Tasa: 480 CUP por USD (elTOQUE, referencial)',
      '|Pago => CUP en efectivo',
      '|',
      'CB|¡Gracias por su compra!',
    ]);
  });

  it('a cancelled credit sale with a discount and a delivery, its rate value missing', () => {
    const receipt = receiptFromSaleRow(
      row({ status: 'cancelled', payment_status: 'pending', discount_cup: '50', delivery_fee_cup: '150', exchange_rate_value: null, sale_number: null, payment_method: null }),
      'Tienda Ana',
    );
    // The discount is shown but not taken off again: the total stays 1.000, and 1.000 + 150 gives
    // the 1.150 with delivery. The dollar total is still in the row, yet without a rate neither
    // "Equivalente" nor "Tasa" appears.
    expect(receiptTicketLines(receipt).map(shown)).toEqual([
      'CBG|Tienda Ana',
      'C|Venta (pendiente de sincronizar)',
      'C|31/12/2026 12:05',
      'CB|*** VENTA ANULADA ***',
      '----',
      '|2,5 x Café Serrano',
      '|  200 CUP => 500 CUP',
      '|5 x Galletas',
      '|  100 CUP => 500 CUP',
      '----',
      '|Descuento => -50 CUP',
      'B|TOTAL => 1.000 CUP',
      '|Domicilio (aparte) => 150 CUP',
      '|Total con domicilio => 1.150 CUP',
      '|Pago => — (pendiente)',
      '|',
      'CB|¡Gracias por su compra!',
    ]);
  });

  it('a sale without items in a business that keeps dollars', () => {
    setMainCurrencyCode('USD');
    const receipt = receiptFromSaleRow(row({ sale_items: [], total_cup: '12.5', total_usd: null, exchange_rate_source: 'manual', discount_cup: '-3' }), 'Tienda Ana');
    // The slice drops the name, number and date. With no items the two rules meet, and the
    // discount of -3 prints nothing because it is not above zero.
    expect(receiptTicketLines(receipt).map(shown).slice(3)).toEqual(['----', '----', 'B|TOTAL => 12,50 USD', '|Pago => CUP en efectivo', '|', 'CB|¡Gracias por su compra!']);
  });
});

describe('the plain text', () => {
  it('a cancelled credit sale with a delivery, with the rate of a manual source and the change', () => {
    // A receipt built from a row has no change text, so it is added to a copy here.
    const receipt = {
      ...receiptFromSaleRow(row({ status: 'cancelled', payment_status: 'pending', delivery_fee_cup: '150', exchange_rate_source: 'manual', discount_cup: '20' }), 'Tienda Ana'),
      changeText: '380 CUP',
    };
    // The empty string at the end of the list stands for the line feed that closes the last line.
    expect(plainTextReceipt(receipt)).toBe(
      [
        'Tienda Ana',
        'Venta N.º 7',
        '31/12/2026 12:05',
        '*** VENTA ANULADA ***',
        '------------------------------',
        '2,5 x Café Serrano',
        '   200 CUP  =  500 CUP',
        '5 x Galletas',
        '   100 CUP  =  500 CUP',
        '------------------------------',
        'Descuento: -20 CUP',
        'TOTAL: 1.000 CUP',
        'Domicilio (se paga aparte al mensajero): 150 CUP',
        'Total con domicilio: 1.150 CUP',
        'Equivalente: 2,08 USD',
        'Tasa: 480 CUP por USD (manual, referencial)',
        // No " (pendiente)" in the chat text.
        'Pago: CUP en efectivo',
        'Vuelto: 380 CUP',
        '',
        '¡Gracias por su compra!',
        '',
      ].join('\n'),
    );
  });

  it('a row with missing numbers still reads, each as 0, and a dollar total alone gives no rate lines', () => {
    const text = plainTextReceiptFromSaleRow(row({ total_cup: undefined, total_usd: '2', exchange_rate_value: null, sale_items: [{ product_name_snapshot: 'Pan', quantity: null }] }), 'Tarvelo');
    expect(text).toContain('0 x Pan\n   0 CUP  =  0 CUP\n');
    // "Pago" must follow the total directly, so this also shows that no discount, delivery or rate
    // line came between.
    expect(text).toContain('TOTAL: 0 CUP\nPago: CUP en efectivo\n');
    expect(text).not.toContain('Equivalente');
    // The row holds "2.500"; trailing zeros must not make it a different decimal.
    expect(receiptFromSaleRow(row(), 'x').lines[0]?.quantity).toEqual(toDecimal('2.5'));
  });
});
