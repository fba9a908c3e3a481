import { describe, expect, it } from 'vitest';
import {
  Decimal,
  DecimalFormatError,
  decimalAtLeast,
  decimalToText,
  formatCupAmount,
  formatMoney,
  formatMoneyWithCurrency,
  formatQuantity,
  formatUsdAmount,
  mainCurrencyCode,
  onMainCurrencyCodeChange,
  parseDecimalInput,
  parseMoneyInput,
  pluralUnit,
  quantityWithUnit,
  roundDecimal,
  setMainCurrencyCode,
  sumDecimals,
  toDecimal,
  tryParseDecimal,
  validateMoneyInput,
} from './money';

const d = (text: string) => new Decimal(text);
const text = (value: Decimal | null) => (value === null ? null : decimalToText(value));

describe('toDecimal', () => {
  it.each([
    [null, '0'],
    [undefined, '0'],
    [12.5, '12.5'],
    [0, '0'],
    [-0, '0'],
    ['12.50', '12.5'],
    ['-3', '-3'],
    ['-0.00', '0'],
    ['.5', '0.5'],
    ['123456789012345678901234.5678', '123456789012345678901234.5678'],
    [d('7.25'), '7.25'],
  ])('%s → %s', (value, expected) => {
    expect(decimalToText(toDecimal(value))).toBe(expected);
  });

  it.each(['abc', '', ' 12', '1e5', '0x1F', '0b11', 'Infinity', '-Infinity', 'NaN', '1,5', '1.2.3', true, Number.NaN, Number.POSITIVE_INFINITY])(
    'rejects %s with a format error',
    (value) => {
      expect(() => toDecimal(value)).toThrow(DecimalFormatError);
    },
  );

  it('names the text in its message', () => {
    expect(() => toDecimal('abc')).toThrow('abc is not a valid format');
  });

  it('tryParseDecimal gives null only for a bad format', () => {
    expect(text(tryParseDecimal('4.10'))).toBe('4.1');
    expect(tryParseDecimal('1e3')).toBeNull();
    expect(tryParseDecimal('')).toBeNull();
  });
});

describe('sumDecimals', () => {
  it.each<[string, unknown[], string]>([
    ['nothing', [], '0'],
    ['plain texts with decimals and signs', ['250', '0.55', '-10.25', '1000.0001'], '1240.3001'],
    ['texts past the fast form', ['0.12345', '123456789012.5', '.5', '7'], '123456789020.12345'],
    ['JSON numbers, whole and not', [12, 0.1, 0.2, -3], '9.3'],
    ['null and absent as 0, and a sum that comes back to zero', [null, undefined, '5', '-5'], '0'],
    ['sums past a double, exactly', ['99999999999.9999', '99999999999.9999', '99999999999.9999', '99999999999.9999', '99999999999.9999', '99999999999.9999', '99999999999.9999', '99999999999.9999', '99999999999.9999', '99999999999.9999'], '999999999999.999'],
  ])('adds %s exactly as Decimal does', (_label, values, sum) => {
    expect(decimalToText(sumDecimals(values))).toBe(sum);
    expect(decimalToText(sumDecimals(values))).toBe(decimalToText(values.reduce<Decimal>((total, value) => total.plus(toDecimal(value)), d('0'))));
  });

  it('refuses a bad text as toDecimal does', () => {
    expect(() => sumDecimals(['1', 'doce'])).toThrow(DecimalFormatError);
  });
});

describe('roundDecimal', () => {
  it.each([
    ['2.345', 2, '2.35'],
    ['-2.345', 2, '-2.35'],
    ['0.005', 2, '0.01'],
    ['-0.005', 2, '-0.01'],
    ['1.005', 2, '1.01'],
    ['2.675', 2, '2.68'],
    ['0.004', 2, '0'],
    ['-0.004', 2, '0'],
    ['12.50', 2, '12.5'],
    ['1.0005', 3, '1.001'],
    ['2.5', 0, '3'],
    ['-2.5', 0, '-3'],
  ])('%s at %i places → %s', (value, scale, expected) => {
    expect(decimalToText(roundDecimal(d(value), scale))).toBe(expected);
  });

  it('defaults to two places and never gives negative zero', () => {
    expect(decimalToText(roundDecimal(d('9.999')))).toBe('10');
    expect(roundDecimal(d('-0.001')).isNegative()).toBe(false);
  });
});

describe('decimalToText', () => {
  it.each([
    ['1e21', '1000000000000000000000'],
    ['1e-9', '0.000000001'],
    ['-0', '0'],
    ['100.100', '100.1'],
  ])('%s → %s without exponent', (value, expected) => {
    expect(decimalToText(d(value))).toBe(expected);
  });

  it('plain toString of our Decimal stays plain too', () => {
    expect(d('1e-7').toString()).toBe('0.0000001');
    expect(d('1e30').toString()).toBe('1000000000000000000000000000000');
  });
});

describe('formatMoney', () => {
  it.each([
    ['1234567.5', '1.234.567,50'],
    ['12', '12'],
    ['-0.5', '-0,50'],
    ['999.995', '1.000'],
    ['1000000', '1.000.000'],
    ['0.004', '0'],
    ['-0.004', '0'],
    ['-0', '0'],
    ['0.005', '0,01'],
    ['1000', '1.000'],
    ['999', '999'],
    ['1234', '1.234'],
    ['-1234.567', '-1.234,57'],
    ['100', '100'],
    ['0.1', '0,10'],
    ['12345678901234567890.12', '12.345.678.901.234.567.890,12'],
  ])('%s → %s', (value, expected) => {
    expect(formatMoney(d(value))).toBe(expected);
  });

  it('adds currency codes', () => {
    expect(formatMoneyWithCurrency(d('1500'), 'EUR')).toBe('1.500 EUR');
    expect(formatUsdAmount(d('2.5'))).toBe('2,50 USD');
    expect(formatUsdAmount(null)).toBe('— USD');
    expect(formatUsdAmount(undefined)).toBe('— USD');
  });

  it('formatCupAmount follows the main currency, CUP by default', () => {
    const seen: string[] = [];
    const stop = onMainCurrencyCodeChange((code) => seen.push(code));
    try {
      expect(mainCurrencyCode()).toBe('CUP');
      expect(formatCupAmount(d('1234.5'))).toBe('1.234,50 CUP');
      setMainCurrencyCode('USD');
      expect(formatCupAmount(d('3'))).toBe('3 USD');
      setMainCurrencyCode(null);
      expect(formatCupAmount(d('3'))).toBe('3 CUP');
      expect(seen).toEqual(['USD', 'CUP']);
    } finally {
      stop();
      setMainCurrencyCode('CUP');
    }
  });
});

describe('formatQuantity', () => {
  it.each([
    ['2', '2'],
    ['2.5', '2,5'],
    ['0.125', '0,125'],
    ['1000', '1000'],
    ['1.0004', '1'],
    ['1.0005', '1,001'],
    ['-1.0005', '-1,001'],
    ['-0.0004', '0'],
    ['0', '0'],
    ['10.100', '10,1'],
    ['1234567.25', '1234567,25'],
  ])('%s → %s', (value, expected) => {
    expect(formatQuantity(d(value))).toBe(expected);
  });
});

describe('pluralUnit', () => {
  it.each([
    ['unidad', '1', 'unidad'],
    ['unidad', '1.0', 'unidad'],
    ['unidad', '0', 'unidades'],
    ['unidad', '2.5', 'unidades'],
    ['kg', '2', 'kg'],
    ['libra', '3', 'libra'],
  ])('%s × %s → %s', (unit, quantity, expected) => {
    expect(pluralUnit(unit, d(quantity))).toBe(expected);
  });
});

describe('quantityWithUnit', () => {
  it.each([
    ['12', 'unidad', '12 unidades'],
    ['1', 'unidad', '1 unidad'],
    ['0', 'unidad', '0 unidades'],
    ['-1', 'unidad', '-1 unidad'],
    ['-3', 'unidad', '-3 unidades'],
    ['1.5', 'kg', '1,5 kg'],
    ['4', 'libra', '4 libra'],
  ])('%s %s → %s', (quantity, unit, expected) => {
    expect(quantityWithUnit(d(quantity), unit)).toBe(expected);
  });
});

describe('parseDecimalInput', () => {
  it.each([
    [' 1 234,5 ', '1234.5'],
    ['1.500', '1.5'],
    ['1,5', '1.5'],
    ['-2', '-2'],
    ['0,125', '0.125'],
    ['\u00a012\u202f5', '125'],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1e5', null],
    ['0x1F', null],
    ['Infinity', null],
    ['1,234.5', null],
  ])('%j → %s', (input, expected) => {
    expect(text(parseDecimalInput(input))).toBe(expected);
  });
});

describe('parseMoneyInput', () => {
  it.each([
    ['1.500', '1500'],
    ['1.5', '1.5'],
    ['1,5', '1.5'],
    ['12.345,67', '12345.67'],
    ['0.500', '0.5'],
    ['1.234.567,89', '1234567.89'],
    [' 1 500 ', '1500'],
    ['1.234.5', null],
    ['1e5', null],
    ['Infinity', null],
    ['', null],
    ['-1.500', '-1.5'],
  ])('%j → %s', (input, expected) => {
    expect(text(parseMoneyInput(input))).toBe(expected);
  });
});

describe('validateMoneyInput', () => {
  it.each([
    ['10.000.000', '10000000'],
    ['10.000.000,01', null],
    ['10000000.5', null],
    ['3,50', '3.5'],
    ['3,500', '3.5'],
    ['3,505', null],
    ['0', '0'],
    ['-0', '0'],
    ['-1', null],
    ['-0,01', null],
    ['abc', null],
    ['', null],
  ])('%j → %s', (input, expected) => {
    expect(text(validateMoneyInput(input))).toBe(expected);
  });
});

describe('decimalAtLeast', () => {
  it('compares exactly', () => {
    expect(decimalAtLeast(d('0.30'), d('0.3'))).toBe(true);
    expect(decimalAtLeast(d('0.29999999999999999999'), d('0.3'))).toBe(false);
  });
});

// Small deterministic generator so a failure reproduces.
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomTypedAmount(random: () => number): string {
  const pick = (n: number) => Math.floor(random() * n);
  const digits = (n: number) => Array.from({ length: n }, () => String(pick(10))).join('');
  const integer = String(Number.parseInt(digits(1 + pick(8)), 10));
  const decimals = ['', digits(1), digits(2), `${digits(1)}0`, '00', '000'][pick(6)] ?? '';
  const grouped = integer.replace(/\B(?=(\d{3})+$)/g, '.');
  const style = pick(5);
  let typed: string;
  if (style === 0) typed = decimals === '' ? integer : `${integer},${decimals}`;
  else if (style === 1) typed = decimals === '' ? integer : `${integer}.${decimals}`;
  else if (style === 2 && grouped.includes('.')) typed = decimals === '' ? grouped : `${grouped},${decimals}`;
  else if (style === 3) typed = ` ${integer.replace(/\B(?=(\d{3})+$)/g, ' ')}${decimals === '' ? '' : `,${decimals}`} `;
  else typed = integer;
  return typed;
}

describe('formatMoney and parseMoneyInput', () => {
  it('round-trip every valid typed amount', () => {
    const random = mulberry32(20261231);
    let checked = 0;
    for (let i = 0; i < 5000; i += 1) {
      const typed = randomTypedAmount(random);
      const value = validateMoneyInput(typed);
      if (value === null) continue;
      checked += 1;
      const shown = formatMoney(value);
      const reread = parseMoneyInput(shown);
      expect(reread, `${typed} → ${shown}`).not.toBeNull();
      expect(reread?.eq(value), `${typed} → ${shown} → ${text(reread)}`).toBe(true);
      expect(validateMoneyInput(shown)?.eq(value)).toBe(true);
      expect(formatMoney(reread ?? d('0'))).toBe(shown);
    }
    expect(checked).toBeGreaterThan(1000);
  });
});
