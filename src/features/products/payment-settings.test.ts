/*
 * Pins down the rules for payment methods, exchange rates and the base currency, without a server
 * or a screen. Small builders make a server answer, a rate or a settings object that is right by
 * default, and each case changes just the part it is about. Raw answers go through
 * readPaymentSettings, while the other cases hand finished settings to the lookups. The main
 * currency code is state shared by the whole module, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { formatCupAmount, setMainCurrencyCode, toDecimal } from '../../core/money';
import { effectiveBaseCurrency, initCurrenciesFromSettings, paymentSettingsParams } from './currencies-model';
import {
  cupRateFor,
  defaultPaymentSettings,
  findBusinessRate,
  findPaymentMethod,
  isRateMissingForMethod,
  paymentMethodLabel,
  rateIdsByCurrency,
  readPaymentSettings,
  type PaymentSettings,
} from './payment-settings';
import type { LocalUsdRate } from './usd-rate';

/**
 * The overrides are spread last, so a key passed as undefined replaces its default; the reading
 * test drops the euro mode that way.
 */
const answer = (settings: Record<string, unknown> = {}, rates: unknown[] = []) => ({
  settings: { base_currency: 'CUP', payment_methods: ['cup_cash', 'usd_cash'], usd_rate_mode: 'auto', eur_rate_mode: 'auto', ...settings },
  rates,
});
const rate = (currency: string, value: string | number | null, rateId: string | null = null) => ({
  currency,
  quote: 'CUP',
  value,
  rate_id: rateId,
  source: 'eltoque',
  mode: 'auto',
  fetched_at: '2026-12-30T10:00:00Z',
  stale: false,
  source_timestamp: null,
});
const settingsWith = (change: Partial<PaymentSettings>): PaymentSettings => ({ ...defaultPaymentSettings, ...change });
/**
 * Fetched now and not typed by hand, unless a case spreads another source and time over it.
 */
const localRate = (cupPerUsd: string): LocalUsdRate => ({ rateId: 'r', cupPerUsd: toDecimal(cupPerUsd), source: 'eltoque', fetchedAt: new Date(), sourceTimestamp: null, stale: false });

// The formatting test switches the code to USD, and amounts formatted by later tests would
// otherwise carry it.
afterEach(() => setMainCurrencyCode('CUP'));

describe('the payment methods', () => {
  // Finding a method takes the exact id, while the label also knows two plain words, whatever
  // their case or surrounding spaces. Hence "CUP_CASH" in capitals is neither found nor labelled,
  // but " EFECTIVO " gets a label without being found.
  it.each([
    [' EFECTIVO ', null, 'CUP en efectivo'],
    ['TRANSFERENCIA', null, 'CUP por transferencia'],
    ['CUP_CASH', null, 'Otro'],
    ['usd_zelle', 'usd_zelle', 'USD por Zelle'],
    ['', null, 'Otro'],
    [null, null, 'Otro'],
  ])('%j: found %j, labelled %j', (id, found, label) => {
    expect(findPaymentMethod(id)?.id ?? null).toBe(found);
    expect(paymentMethodLabel(id)).toBe(label);
  });

  // What counts is the method's currency against the base: cup_transfer needs nothing in a peso
  // business, yet cup_cash lacks a rate once the base is USD. A rate that is listed with a null
  // value is as good as none.
  it.each([
    ['an unknown id needs no rate', settingsWith({}), 'bitcoin', false],
    ['the base currency needs no rate', settingsWith({}), 'cup_transfer', false],
    ['base USD without a CUP rate', settingsWith({ baseCurrency: 'USD' }), 'cup_cash', true],
    ['a rate without a value', settingsWith({ rates: [{ currency: 'USD', value: null, rateId: null, mode: null, fetchedAt: null }] }), 'usd_cash', true],
    ['a rate with a value', settingsWith({ rates: [{ currency: 'USD', value: toDecimal(490), rateId: 'x', mode: 'auto', fetchedAt: null }] }), 'usd_zelle', false],
  ])('isRateMissingForMethod: %s', (_case, settings, method, missing) => {
    expect(isRateMissingForMethod(settings, method)).toBe(missing);
  });
});

describe('reading the settings', () => {
  it('reads the whole answer; no euro mode means manual and the switches are true only as booleans', () => {
    // The text "true" must not switch sharing on, while the real boolean beside it is taken as it
    // is.
    const settings = readPaymentSettings(answer({ eur_rate_mode: undefined, share_products: 'true', sellers_can_receive: true }, [rate('USD', 490, 'u1')]));
    expect(settings).toMatchObject({ baseCurrency: 'CUP', eurRateMode: 'manual', shareProducts: false, sellersCanReceive: true, isFallback: false });
    expect(settings.rates[0]).toMatchObject({ currency: 'USD', rateId: 'u1', mode: 'auto', fetchedAt: new Date('2026-12-30T10:00:00Z') });
    expect(settings.rates[0]?.value?.toString()).toBe('490');
  });

  // Each of these breaks the shape in one place, and the whole answer is refused instead of being
  // read in part. The cast to never is there to get a boolean past the builder's types.
  it.each([
    ['a rate without quote', answer({}, [{ ...rate('USD', 1), quote: undefined }])],
    ['methods that are not a list', answer({ payment_methods: 'cup_cash' })],
    ['no settings', { rates: [] }],
    ['a value of another type', answer({}, [rate('USD', true as never)])],
  ])('refuses %s', (_case, bad) => {
    expect(() => readPaymentSettings(bad)).toThrow(ZodError);
  });

  it('two rates of one currency: the first is found, the last rate id is sent', () => {
    // The USD entries come with ids first, second and null. The lookup stops at the first, while
    // the map lets a later id replace an earlier one and skips null ids, so USD ends at "second"
    // and EUR has no entry.
    const settings = readPaymentSettings(answer({}, [rate('USD', 480, 'first'), rate('EUR', 500, null), rate('USD', 490, 'second'), rate('USD', 495, null)]));
    expect(findBusinessRate(settings, 'USD')?.rateId).toBe('first');
    expect(Object.fromEntries(rateIdsByCurrency(settings))).toEqual({ USD: 'second' });
  });

  it('amounts are written in the base currency the settings name', () => {
    // Formatting takes its currency from the code set here and not from an argument, so the
    // setting has to come first.
    setMainCurrencyCode(readPaymentSettings(answer({ base_currency: 'USD' })).baseCurrency);
    expect(formatCupAmount(toDecimal('12.5'))).toBe('12,50 USD');
  });
});

describe('cupRateFor', () => {
  const withUsd = settingsWith({ rates: [{ currency: 'USD', value: toDecimal(490), rateId: 'x', mode: 'auto', fetchedAt: null }] });
  // The base currency is worth 1, then the business's own rate counts, and the phone's rate steps
  // in for a dollar the business has no rate for. A dollar typed by hand goes first only when it
  // is newer: typed at 12:00 against a rate of 10:00 it gives 500, the other way round 490.
  it.each([
    ['CUP in a peso business', settingsWith({}), null, 'CUP', '1'],
    ['USD from the business rate', withUsd, localRate('400'), 'USD', '490'],
    ['USD from the phone when the business has none', settingsWith({}), localRate('400'), 'USD', '400'],
    ['EUR never from the phone', settingsWith({}), localRate('400'), 'EUR', null],
    // A dollar typed on the phone after the settings were read: every screen uses it, as the till does.
    [
      'USD typed by hand after the business rate was read',
      settingsWith({ rates: [{ currency: 'USD', value: toDecimal(490), rateId: 'x', mode: 'auto', fetchedAt: new Date('2027-01-01T10:00:00.000Z') }] }),
      { ...localRate('500'), source: 'manual', fetchedAt: new Date('2027-01-01T12:00:00.000Z') },
      'USD',
      '500',
    ],
    [
      'USD typed by hand before the business rate was read',
      settingsWith({ rates: [{ currency: 'USD', value: toDecimal(490), rateId: 'x', mode: 'auto', fetchedAt: new Date('2027-01-01T12:00:00.000Z') }] }),
      { ...localRate('500'), source: 'manual', fetchedAt: new Date('2027-01-01T10:00:00.000Z') },
      'USD',
      '490',
    ],
    ['USD without any rate', settingsWith({}), null, 'USD', null],
    ['the base of a dollar business', settingsWith({ baseCurrency: 'USD' }), localRate('400'), 'USD', '1'],
    ['CUP in a dollar business: its own rate only', settingsWith({ baseCurrency: 'USD' }), localRate('400'), 'CUP', null],
    [
      'CUP in a dollar business with a rate',
      settingsWith({ baseCurrency: 'USD', rates: [{ currency: 'CUP', value: toDecimal('0.002'), rateId: null, mode: 'manual', fetchedAt: null }] }),
      localRate('400'),
      'CUP',
      '0.002',
    ],
  ])('%s', (_case, settings, local, currency, expected) => {
    // Compared as text because the amounts are decimal objects; no rate at all stays null, which
    // keeps it apart from a rate of zero.
    expect(cupRateFor({ settings, localRate: local }, currency)?.toString() ?? null).toBe(expected);
  });
});

describe('the edited settings', () => {
  // One peso method is enough to make CUP the base, even with USD chosen. Without pesos the choice
  // stands if a selected method uses that currency, as EUR does in the second case; otherwise the
  // base moves to a currency that is selected.
  it.each([
    [['usd_cash', 'eur'], 'CUP', 'USD'],
    [['eur', 'usd_cash'], 'EUR', 'EUR'],
    [['cup_cash', 'usd_cash'], 'USD', 'CUP'],
    [['eur'], 'CUP', 'EUR'],
  ])('%j with %s chosen: the base is %s', (selection, chosen, base) => {
    expect(effectiveBaseCurrency(selection, chosen)).toBe(base);
  });

  it('a business without pesos is sent with a manual dollar', () => {
    // The edit still says automatic, so the manual mode in the result comes from
    // paymentSettingsParams, as does the base USD for a selection without pesos.
    const edit = { ...initCurrenciesFromSettings(defaultPaymentSettings), selection: ['usd_cash', 'eur'], usdMode: 'auto' as const };
    expect(paymentSettingsParams('b', edit)).toEqual({ p_business: 'b', p_base: 'USD', p_methods: ['usd_cash', 'eur'], p_usd_mode: 'manual' });
  });
});
