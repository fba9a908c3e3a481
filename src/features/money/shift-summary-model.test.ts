/*
 * Checks the texts and plain data that the shift model builds from money, queued rows and server
 * summaries. Most groups are tables: a row gives the inputs and the exact Spanish text or object
 * expected, and one short body runs the model function. Decimal results are turned into strings
 * with `toFixed()` before comparing, so a failure shows readable amounts. The `closed` fixture
 * feeds the full summary test, while the smaller cases build just the fields they depend on. The
 * main currency is shared state, set by the fund cases and put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMainCurrencyCode, toDecimal, type Decimal } from '../../core/money';
import { defaultPaymentSettings, type PaymentSettings } from '../products';
import type { ShiftSummary } from './shift-data';
import {
  cashMovementReasons,
  checkCashMovement,
  checkCloseCount,
  methodsToCount,
  movementMark,
  openingFundText,
  reasonAfterShortcut,
  shiftCloseResult,
  shiftSummaryView,
  unsentSalesCount,
  unsentSalesText,
} from './shift-summary-model';

// The main currency code outlives a test. The last fund case sets it to USD, so without this reset
// the tests after it would start with USD as the main currency.
afterEach(() => setMainCurrencyCode('CUP'));

/**
 * The spread is shallow: a `paymentMethods` list given here replaces the default list whole, it is
 * not merged with it.
 */
const settings = (fields: Partial<PaymentSettings> = {}): PaymentSettings => ({ ...defaultPaymentSettings, ...fields });
/**
 * Builds the two fields `openingFundText` reads. The Map keeps the order of the pairs, and the
 * text lists the extra funds in that same order.
 */
const fund = (opening: string, extra: [string, string][] = []) => ({ opening: toDecimal(opening), extra: new Map<string, Decimal>(extra.map(([method, value]) => [method, toDecimal(value)])) });

// What the stand-in answers for the fixture: fund 500 CUP + 20 USD; paid 1.200 CUP cash, 10 USD cash,
// 300 by transfer; a credit sale of 400; +100 "Cambio", −300 "Mercancía"; counted 1.450, 30 and 300.
const closed: ShiftSummary = {
  base_currency: 'CUP',
  sales_count: 4,
  revenue_base: '5200',
  pending_base: '400',
  by_method: [
    { method: 'cup_cash', sales: 1, paid_in_currency: '1200', currency: 'CUP' },
    { method: 'usd_cash', sales: 1, paid_in_currency: '10', currency: 'USD' },
    { method: 'cup_transfer', sales: 1, paid_in_currency: '300', currency: 'CUP' },
  ],
  cash: { cup_cash: { expected: '1500', counted: '1450', difference: '-50' }, usd_cash: { expected: '30', counted: '30', difference: '0' } },
  transfers: { cup_transfer: { expected: '300', counted: '300', difference: '0' } },
  movements: [
    { reason: 'Mercancía', kind: 'out', amount: '300', method: 'cup_cash' },
    { reason: 'Cambio', kind: 'in', amount: '100', method: 'cup_cash' },
  ],
  opening_cash: '500',
  opening_extra: { usd_cash: '20' },
  cash_in: { cup_cash: '100' },
  cash_out: { cup_cash: '300' },
};

describe('the fund and the unsent sales', () => {
  // The second and third rows hold the two sides of the zero rule: an opening of 0 is written when
  // it stands alone ("0 CUP") and dropped when an extra fund follows ("10 EUR").
  it.each([
    ['500 and 20 USD', 'CUP', fund('500', [['usd_cash', '20']]), '500 CUP + 20 USD'],
    ['nothing', 'CUP', fund('0'), '0 CUP'],
    ['0 and 10 EUR', 'CUP', fund('0', [['eur', '10']]), '10 EUR'],
    ['a USD business', 'USD', fund('40'), '40 USD'],
  ])('%s', (_, base, shift, text) => {
    // Must come before the call, since the opening amount is written in the main currency and not
    // in one carried by the shift: the same function gives "40 USD" in the last row.
    setMainCurrencyCode(base);
    expect(openingFundText(shift)).toBe(text);
  });

  it('counts unsent sales, a failed one not, a conflict yes; one and three read apart', () => {
    // Three of the five rows count: the pending, the conflict and the syncing sale. The failed
    // sale drops out by its status and the cash movement by its kind.
    const rows = [
      { kind: 'create_sale', status: 'pending' },
      { kind: 'create_sale', status: 'failed' },
      { kind: 'create_sale', status: 'conflict' },
      { kind: 'create_sale', status: 'syncing' },
      { kind: 'cash_movement', status: 'pending' },
    ] as const;
    expect(unsentSalesCount(rows)).toBe(3);
    // Only the start of the sentence is matched, because that is the part that changes between one
    // sale and several.
    expect(unsentSalesText(1)).toMatch(/^1 venta está guardada en este teléfono/);
    expect(unsentSalesText(3)).toMatch(/^3 ventas están guardadas en este teléfono/);
  });
});

describe('the cash movement sheet', () => {
  // Picks entries by position: the holes skip indexes 1 to 3, leaving Mercancía (0), Otro gasto
  // (4) and Retiro del dueño (5). Reordering the `out` list would silently hand other shortcuts to
  // these cases.
  const [merchandise, , , , otherExpense, owner] = cashMovementReasons.out;
  // Amounts are typed in the Spanish way, with a decimal comma and a dot for thousands: "1.000" is
  // one thousand and "10,555" becomes 10.56. "0,004" is above zero as typed but 0 once rounded, so
  // it gets the same message as "0". The reason " a " is three characters long but only one after
  // trimming.
  it.each([
    ['"0"', 'out', '0', merchandise, 'Mercancía', { message: 'Escribe un monto mayor que cero' }],
    ['"0,00"', 'out', '0,00', merchandise, 'Mercancía', { message: 'Escribe un monto mayor que cero' }],
    ['"0,004" rounds to nothing', 'out', '0,004', merchandise, 'Mercancía', { message: 'Escribe un monto mayor que cero' }],
    ['"out" without a shortcut', 'out', '50', null, 'Hielo', { message: 'Toca en qué se fue el dinero' }],
    ['a one-letter reason', 'in', '50', null, ' a ', { message: 'Escribe el motivo (o toca uno de los atajos)' }],
    ['an edited reason keeps its category', 'out', '10,555', merchandise, 'Hielo y agua', { input: { amount: '10.56', category: 'mercancia', method: 'cup_cash', reason: 'Hielo y agua' } }],
    ['"Retiro del dueño" has no category', 'out', '200', owner, 'Retiro del dueño', { input: { amount: '200', category: null, method: 'cup_cash', reason: 'Retiro del dueño' } }],
    ['"in" needs no shortcut', 'in', '1.000', null, 'Cambio', { input: { amount: '1000', category: null, method: 'cup_cash', reason: 'Cambio' } }],
  ] as const)('%s', (_, direction, amountText, shortcut, reason, expected) => {
    // An entry taken by destructuring may be typed as possibly undefined, while the function
    // accepts null for no shortcut, hence the `?? null`.
    const checked = checkCashMovement(direction, amountText, shortcut ?? null, reason, 'cup_cash');
    // The result holds either `input` or `message`. Only the first has a Decimal to turn into
    // text; a message is compared as it is.
    expect('input' in checked ? { input: { ...checked.input, amount: checked.input.amount.toFixed() } } : checked).toEqual(expected);
  });

  it('"Otro gasto" empties the reason; another shortcut writes its label', () => {
    expect([otherExpense, merchandise].map((entry) => (entry === undefined ? null : reasonAfterShortcut(entry)))).toEqual(['', 'Mercancía']);
  });
});

describe('the close sheet', () => {
  // The expected order is that of the payment method table, not the order in which methods are
  // found. `usd_zelle` enters only through a sales row, `eur` only through a key of
  // `opening_extra`, and `usd_cash` in the last row only because the base currency is USD, as it
  // is not among the accepted methods.
  it.each([
    ['the accepted and a summary’s methods, in order', settings({ paymentMethods: ['cup_cash', 'cup_transfer'] }), { by_method: [{ method: 'usd_zelle' }] }, ['cup_cash', 'cup_transfer', 'usd_zelle']],
    ['an opening in euros adds eur', settings({ paymentMethods: ['cup_cash'] }), { opening_extra: { eur: '10' } }, ['cup_cash', 'eur']],
    ['offline, the accepted and the base cash method', settings({ baseCurrency: 'USD', paymentMethods: ['cup_transfer'] }), null, ['cup_transfer', 'usd_cash']],
  ] as const)('%s', (_, known, summary, expected) => {
    // The cast goes through `unknown` because the rows are readonly fragments with just the fields
    // this function looks at.
    expect(methodsToCount(known, summary as unknown as ShiftSummary | null)).toEqual(expected);
  });

  // Each row fails at one method at most, so the message shows which one stopped the check. In the
  // last row "1.234,505" is read as 1234.505 and rounds to 1234.51, the count of 0 is kept as a
  // real entry, and a note of spaces becomes null.
  it.each([
    ['a blank count', { cup_cash: ' ', cup_transfer: '0' }, '', { message: 'Falta CUP en efectivo. Si no hubo nada, pon 0' }],
    ['a count below zero', { cup_cash: '-1', cup_transfer: '0' }, '', { message: 'Revisa CUP en efectivo' }],
    ['letters', { cup_cash: '0', cup_transfer: 'diez' }, '', { message: 'Revisa CUP por transferencia' }],
    ['zero, grouped money rounded to the cent, a blank note', { cup_cash: '1.234,505', cup_transfer: '0' }, '   ', { counted: [['cup_cash', '1234.51'], ['cup_transfer', '0']], note: null }],
  ] as const)('%s', (_, texts, note, expected) => {
    const checked = checkCloseCount(['cup_cash', 'cup_transfer'], texts, note);
    // Spreading the Map into pairs makes the comparison cover the order of the methods too.
    expect('input' in checked ? { counted: [...checked.input.counted].map(([method, value]) => [method, value.toFixed()]), note: checked.input.note } : checked).toEqual(expected);
  });
});

describe('a shift’s summary', () => {
  // Reduces a block to its title, its "label: amount" texts and the verdict text or null. `bold`
  // and `tone` are left out, so these cases do not check them.
  const flatten = (block: ReturnType<typeof shiftCloseResult>) => [block.title, ...block.lines.map((line) => `${line.label}: ${line.amount}`), block.verdict?.text ?? null];

  it('each cash block adds up to its expected line, and the verdicts read the differences', () => {
    const view = shiftSummaryView(closed, settings());
    // The pesos block ends in "Faltan 50 CUP" because 1450 counted against 1500 expected is a
    // difference of −50. The dollar block has no lines for cash in or out, as amounts of zero are
    // skipped.
    expect(view.cash.map(flatten)).toEqual([
      ['CUP en efectivo', 'Fondo inicial: 500 CUP', 'Ventas en efectivo: +1.200 CUP', 'Entradas de caja: +100 CUP', 'Salidas de caja: \u2212300 CUP', 'Efectivo esperado: 1.500 CUP', 'Efectivo contado: 1.450 CUP', 'Faltan 50 CUP'],
      ['USD en efectivo', 'Fondo inicial: 20 USD', 'Ventas en efectivo: +10 USD', 'Efectivo esperado: 30 USD', 'Efectivo contado: 30 USD', 'Cuadra exacto'],
    ]);
    expect(view.transfers.map(flatten)).toEqual([['CUP por transferencia', 'Debe haber llegado: 300 CUP', 'Escrito al cerrar: 300 CUP', 'Cuadra exacto']]);
    expect([view.headline, view.pending]).toEqual(['5.200 CUP en 4 ventas', 'Pendiente de cobro: 400 CUP']);
    expect(view.movements.map((line) => `${line.label} ${line.amount}`)).toEqual(['Mercancía \u2212300 CUP', 'Cambio +100 CUP']);
    // Agreement with the server's figures: fund + sales + in − out is the expected line.
    for (const [method, line] of Object.entries(closed.cash as Record<string, { expected: string }>)) {
      // The main opening belongs to `cup_cash` in this fixture; another method takes its fund from
      // `opening_extra`, or 0 if it has none.
      const fundOf = method === 'cup_cash' ? toDecimal('500') : toDecimal((closed.opening_extra as Record<string, string>)[method] ?? '0');
      const sold = (closed.by_method as { method: string; paid_in_currency: string }[]).filter((row) => row.method === method).reduce((sum, row) => sum.plus(row.paid_in_currency), toDecimal(0));
      const moved = toDecimal((closed.cash_in as Record<string, string>)[method] ?? '0').minus((closed.cash_out as Record<string, string>)[method] ?? '0');
      // For `cup_cash` this is 500 + 1200 + (100 − 300) = 1500, and for `usd_cash` 20 + 10 + 0 =
      // 30.
      expect(fundOf.plus(sold).plus(moved).toFixed()).toBe(line.expected);
    }
  });

  // The first row has neither `counted` nor `difference`, so there is no counted line and no
  // verdict. The sales line stays even at +0, unlike the returns line, which appears only when
  // something was given back: 500 + 0 − 500 leaves 0 expected.
  it.each([
    ['an open shift stops at the expected line', { expected: '500' }, ['Fondo inicial: 500 CUP', 'Ventas en efectivo: +0 CUP', 'Efectivo esperado: 500 CUP'], null, {}],
    ['a surplus', { expected: '500', counted: '550', difference: '50' }, ['Fondo inicial: 500 CUP', 'Ventas en efectivo: +0 CUP', 'Efectivo esperado: 500 CUP', 'Efectivo contado: 550 CUP'], 'Sobran 50 CUP', {}],
    ['a return given back from the till', { expected: '0', counted: '0', difference: '0' }, ['Fondo inicial: 500 CUP', 'Ventas en efectivo: +0 CUP', 'Devoluciones: \u2212500 CUP', 'Efectivo esperado: 0 CUP', 'Efectivo contado: 0 CUP'], 'Cuadra exacto', { returns: { cup_cash: '500' } }],
  ])('%s', (_, reconciliation, lines, verdict, extra: ShiftSummary) => {
    // This summary has no `base_currency`, so the last argument decides that the opening of 500
    // belongs to `cup_cash`.
    const block = shiftCloseResult('cup_cash', reconciliation, { opening_cash: '500', ...extra }, false, 'CUP');
    expect([block.lines.map((line) => `${line.label}: ${line.amount}`), block.verdict?.text ?? null]).toEqual([lines, verdict]);
  });

  it('a USD business adds the opening to usd_cash; an unknown method reads "Otro" in CUP; one sale reads "venta"; no pending line at 0', () => {
    const summary: ShiftSummary = { base_currency: 'USD', sales_count: 1, revenue_base: '10', pending_base: '0', opening_cash: '40', opening_extra: { cup_cash: '100' }, by_method: [{ method: 'bitcoin', sales: 1, paid_in_currency: '10' }] };
    // The summary says USD, which wins over the 'CUP' passed last: the 40 goes to `usd_cash`, and
    // `cup_cash` shows only its extra fund of 100.
    expect(shiftCloseResult('usd_cash', { expected: '40' }, summary, false, 'CUP').lines[0]?.amount).toBe('40 USD');
    expect(shiftCloseResult('cup_cash', { expected: '100' }, summary, false, 'CUP').lines[0]?.amount).toBe('100 CUP');
    const view = shiftSummaryView(summary, settings({ baseCurrency: 'USD', paymentMethods: ['usd_cash'] }));
    expect([view.headline, view.pending]).toEqual(['10 USD en 1 venta', null]);
    // `cup_cash` is listed because `opening_extra` names it, though it is not accepted and sold
    // nothing. `bitcoin` is not in the method table, so it comes last, with the general label and
    // the fallback currency.
    expect(view.methods.map((line) => `${line.label}: ${line.amount}`)).toEqual(['CUP en efectivo: 0 CUP', 'USD en efectivo: 0 USD', 'Otro · 1: 10 CUP']);
    // With no settings and an almost empty summary, the defaults supply the currency and the
    // missing revenue reads as 0.
    expect(shiftSummaryView({ sales_count: 0 }, null).headline).toBe('0 CUP en 0 ventas');
  });

  it.each([
    [null, ''],
    ['pending', ' · pendiente de enviar'],
    ['syncing', ' · pendiente de enviar'],
    ['failed', ' · no se pudo enviar'],
    ['conflict', ' · no se pudo enviar'],
  ] as const)('a movement sent %s reads %j', (status, mark) => {
    expect(movementMark(status)).toBe(mark);
  });
});
