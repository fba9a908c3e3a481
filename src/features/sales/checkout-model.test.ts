/*
 * Pins down checkout figures and wording with exact expected values: currency conversion, the
 * payment methods on offer, what the sheet shows for a typed amount, the receipt and the sale
 * message. Small builders make a one-line cart, a phone rate and payment settings, and each case
 * overrides only what it is about. The cases share no changing state, so they can run in any
 * order. Expected texts use a decimal comma, as in "2,47 USD", while amounts going in are written
 * with a point.
 */
import { describe, expect, it } from 'vitest';
import { toDecimal } from '../../core/money';
import { defaultPaymentSettings, type LocalUsdRate, type PaymentSettings } from '../products';
import type { Cart } from './cart';
import { amountInMethodCurrency, checkoutView, convertByRate, differenceText, exactAmountText, offeredMethods, receiptFromCart, saleCelebration } from './checkout-model';

/**
 * One unit with no tiers or line discount, so the lines add up to the first argument exactly. That
 * figure is before the cart discount: cartOf('1000', '100') leaves 900 to collect.
 */
const cartOf = (total: string, discount: string | null = null): Cart => ({
  lines: [{ productId: 'p1', name: 'Ron', unitPrice: toDecimal(total), quantity: toDecimal(1), allowsFraction: false, discount: null, tiers: [] }],
  discount: discount === null ? null : toDecimal(discount),
});

const usdRate = (value: string): LocalUsdRate => ({ rateId: 'r1', cupPerUsd: toDecimal(value), source: 'eltoque', fetchedAt: new Date(), sourceTimestamp: null, stale: false });

/**
 * The spread comes last and is shallow: a given rates or paymentMethods list replaces the default
 * one whole. There is deliberately a USD rate and no EUR rate, which the euro cases below depend
 * on.
 */
const settingsWith = (extra: Partial<PaymentSettings> = {}): PaymentSettings => ({
  ...defaultPaymentSettings,
  paymentMethods: ['cup_cash', 'cup_transfer', 'usd_cash', 'usd_zelle'],
  rates: [{ currency: 'USD', value: toDecimal('480'), rateId: 'usd-1', mode: 'manual', fetchedAt: null }],
  ...extra,
});

describe('conversions', () => {
  // 1234.5 ÷ 500 is 2.469, so 2.47; 1000 ÷ 480 is 2.0833…, so 2.08. A zero or negative rate gives
  // null instead of an amount.
  it.each([
    ['1234.5', '500', '2.47'],
    ['1000', '480', '2.08'],
    // 2 ÷ 3 is cut at 12 places before rounding: 0.666666666666 rounds to 0.67.
    ['2', '3', '0.67'],
    ['1', '0', null],
    ['1', '-5', null],
  ])('%s at %s is %s', (amount, rate, expected) => {
    expect(convertByRate(toDecimal(amount), toDecimal(rate))?.toFixed() ?? null).toBe(expected);
  });

  it('the amount in a method’s currency needs another currency with a rate above 0', () => {
    const settings = settingsWith();
    expect(amountInMethodCurrency(toDecimal('1000'), settings, 'usd_cash')?.toFixed()).toBe('2.08');
    expect(amountInMethodCurrency(toDecimal('1000'), settings, 'cup_cash')).toBeNull();
    expect(amountInMethodCurrency(toDecimal('1000'), settings, 'eur')).toBeNull();
    expect(amountInMethodCurrency(toDecimal('1000'), settingsWith({ rates: [{ currency: 'USD', value: toDecimal(0), rateId: null, mode: null, fetchedAt: null }] }), 'usd_cash')).toBeNull();
  });
});

describe('the offered methods', () => {
  // A peso business gets eur added at the end when its list lacks it; when it is already listed,
  // it keeps its place and is not repeated.
  it.each([
    ['CUP without euros', settingsWith(), ['cup_cash', 'cup_transfer', 'usd_cash', 'usd_zelle', 'eur']],
    ['CUP with euros', settingsWith({ paymentMethods: ['eur', 'cup_cash'] }), ['eur', 'cup_cash']],
    ['a business that keeps euros', settingsWith({ baseCurrency: 'EUR', paymentMethods: ['eur'] }), ['eur']],
  ])('%s', (_case, settings, expected) => {
    expect(offeredMethods(settings)).toEqual(expected);
  });

  it('a method the business no longer takes gives way to the first one', () => {
    expect(checkoutView({ cart: cartOf('100'), settings: settingsWith({ paymentMethods: ['cup_transfer'] }), usdRate: null, method: 'usd_cash', receivedText: '' }).method).toBe('cup_transfer');
  });
});

describe('what the sheet shows', () => {
  // The phone's rate (500) differs from the business's own (480) so that a result shows which was
  // used. Passing null for the rate means no rate, since a default only replaces undefined.
  const view = (method: string, receivedText = '', total = '1000', settings = settingsWith(), rate: LocalUsdRate | null = usdRate('500')) =>
    checkoutView({ cart: cartOf(total), settings, usdRate: rate, method, receivedText });

  it('the dollar line of a peso business, with and without the phone’s rate', () => {
    expect(view('cup_cash', '', '1234.5').note).toEqual({ kind: 'text', text: '≈ 2,47 USD · tasa 500 CUP' });
    expect(view('cup_cash', '', '1234.5', settingsWith(), null).note).toEqual({ kind: 'text', text: 'Sin tasa USD' });
    expect(view('usd_cash', '', '1234.5', settingsWith({ baseCurrency: 'USD', paymentMethods: ['usd_cash'] })).note).toBeNull();
  });

  // The change is in the method's currency, from the rounded amount due: 5 − 2.08 = 2.92.
  it('dollars in cash at the business’s 480: collect 2,08, the dollar amounts, and the change of 5', () => {
    const usd = view('usd_cash', '5');
    expect(usd.note).toEqual({ kind: 'text', text: 'Cobrar 2,08 USD · tasa 480 CUP' });
    expect(usd.quickAmounts).toEqual([1, 5, 10, 20, 50, 100]);
    expect(usd.showsReceived).toBe(true);
    expect(usd.changeText).toBe('2,92 USD');
    expect(differenceText(usd.difference ?? toDecimal(0), 'USD')).toEqual({ positive: true, text: 'Vuelto: 2,92 USD' });
  });

  it('an exact payment shows a change of 0 and gives the receipt none; too little says what is missing', () => {
    const due = view('cup_cash').amountDue ?? toDecimal(0);
    expect(exactAmountText(due)).toBe('1000');
    const exact = view('cup_cash', exactAmountText(due));
    // The fallback is -1 because 0 would let a null difference pass as an exact payment.
    expect(differenceText(exact.difference ?? toDecimal(-1), 'CUP').text).toBe('Vuelto: 0 CUP');
    expect(exact.changeText).toBeNull();
    const short = view('cup_cash', '900');
    expect(differenceText(short.difference ?? toDecimal(0), 'CUP')).toEqual({ positive: false, text: 'Faltan 100 CUP' });
    // Unreadable text gives no difference at all, rather than counting as 0 received.
    expect(view('cup_cash', 'mucho').difference).toBeNull();
    expect(view('cup_cash').quickAmounts).toEqual([100, 200, 500, 1000, 2000, 5000]);
  });

  it.each(['usd_zelle', 'cup_transfer'])('%s takes no cash: no received block', (method) => {
    expect(view(method, '50').showsReceived).toBe(false);
    expect(view(method, '50').changeText).toBeNull();
  });

  it('euros without a rate: the warning row and no received block', () => {
    const eur = view('eur', '10');
    expect(eur.note).toEqual({ kind: 'missingRate', currency: 'EUR', text: 'Falta la tasa de EUR · Ponerla' });
    expect(eur.showsReceived).toBe(false);
  });
});

describe('the receipt after checkout', () => {
  const fields = { businessName: 'Tienda', cart: cartOf('1000', '100'), changeText: null, usdRate: toDecimal('450'), paymentLabel: 'CUP en efectivo', paymentPending: false, rateSource: 'manual', saleNumber: 3, soldAt: new Date() };

  it('a peso business carries the dollar equivalent of the total and the rate', () => {
    // The equivalent is taken after the discount: (1000 − 100) ÷ 450 = 2.
    expect(receiptFromCart({ ...fields, baseCurrency: 'CUP' })).toMatchObject({ total: toDecimal(900), discount: toDecimal(100), totalUsd: toDecimal('2'), rateValue: toDecimal(450), rateSource: 'manual' });
  });

  it('a business that keeps dollars has no equivalent, where dividing by the peso rate would be wrong', () => {
    expect(receiptFromCart({ ...fields, baseCurrency: 'USD' })).toMatchObject({ totalUsd: null, rateValue: null });
  });
});

describe('the celebration', () => {
  it.each([
    [1, 'big', '¡Tu primera venta!'],
    [10, 'big', '¡Venta N.º 10!'],
    [11, 'medium', '¡Venta N.º 11!'],
    [null, 'medium', undefined],
  ] as const)('sale %s', (number, level, text) => {
    // toEqual treats an undefined property like an absent one, so the unnumbered sale may leave
    // text out.
    expect(saleCelebration(number)).toEqual({ level, text });
  });
});
