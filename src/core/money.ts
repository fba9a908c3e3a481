// Money and quantity helpers. Amounts are exact decimals, never `number`;
// texts are written and read the way Cuban users write them: "." between
// groups of thousands, "," before the decimals.
import DecimalJs from 'decimal.js';

// Our own Decimal: half away from zero, and plain notation for every value we
// will ever meet, so toString() never produces "1e+21" or "1e-7" in stored text.
export const Decimal = DecimalJs.clone({
  precision: 40,
  rounding: DecimalJs.ROUND_HALF_UP,
  toExpNeg: -9e15,
  toExpPos: 9e15,
});
export type Decimal = DecimalJs;

/** Raised when a text is not a plain decimal number. */
export class DecimalFormatError extends Error {
  readonly source: string;

  constructor(source: string) {
    super(`${source} is not a valid format`);
    this.name = 'FormatException';
    this.source = source;
  }
}

// Digits with an optional sign and point. No exponent, hex, binary, "Infinity"
// or "NaN": decimal.js would accept those and a typed "1e5" is not an amount.
const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function isDecimal(value: unknown): value is Decimal {
  return DecimalJs.isDecimal(value);
}

function withoutNegativeZero(value: Decimal): Decimal {
  return value.isZero() ? new Decimal(0) : value;
}

/** Parses a plain decimal text; throws DecimalFormatError otherwise. */
function parsePlainDecimal(text: string): Decimal {
  if (!PLAIN_DECIMAL.test(text)) throw new DecimalFormatError(text);
  return withoutNegativeZero(new Decimal(text));
}

/**
 * Reads a decimal from a server or stored value: a decimal, a JSON number or a
 * plain decimal text. null/undefined give 0; anything else throws
 * DecimalFormatError.
 */
export function toDecimal(value: unknown): Decimal {
  if (value === null || value === undefined) return new Decimal(0);
  if (isDecimal(value)) {
    if (!value.isFinite()) throw new DecimalFormatError(value.toString());
    return withoutNegativeZero(new Decimal(value));
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new DecimalFormatError(String(value));
    // A JSON number's own text; exponent forms like 1e-7 come only from real numbers.
    return withoutNegativeZero(new Decimal(value));
  }
  if (typeof value === 'bigint') return new Decimal(value.toString());
  return parsePlainDecimal(String(value));
}

// A text of up to 11 whole digits and 4 decimals: its ten-thousandths are a whole number that a
// double holds exactly, and so is a sum of them while it stays a safe integer.
const SMALL_PLAIN_DECIMAL = /^(-?)(\d{1,11})(?:\.(\d{1,4}))?$/;

/**
 * The exact sum of `values` as `toDecimal` reads each (so a bad text throws the same error): a list
 * of thousands adds in whole ten-thousandths, without a Decimal for each value.
 */
export function sumDecimals(values: Iterable<unknown>): Decimal {
  let units = 0;
  let rest: Decimal | null = null;
  for (const value of values) {
    let part: number | null = null;
    if (typeof value === 'string') {
      const match = SMALL_PLAIN_DECIMAL.exec(value);
      if (match !== null) {
        const whole = Number(match[2]) * 10_000 + Number((match[3] ?? '').padEnd(4, '0'));
        part = match[1] === '-' ? -whole : whole;
      }
    } else if (typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) < 1e11) part = value * 10_000;
    if (part !== null && Number.isSafeInteger(units + part)) units += part;
    else rest = (rest ?? new Decimal(0)).plus(toDecimal(value));
  }
  const sum = new Decimal(units).dividedBy(10_000);
  return withoutNegativeZero(rest === null ? sum : sum.plus(rest));
}

/** Rounds to `scale` places, halves away from zero (2,345 → 2,35; −2,345 → −2,35). */
export function roundDecimal(value: Decimal, scale = 2): Decimal {
  return withoutNegativeZero(new Decimal(value).toDecimalPlaces(scale, DecimalJs.ROUND_HALF_UP));
}

/** a ≥ b */
export function decimalAtLeast(a: Decimal, b: Decimal): boolean {
  return a.gte(b);
}

/**
 * The plain text form for storage and JSON: "." as decimal point, no exponent,
 * no trailing zeros, never "-0".
 */
export function decimalToText(value: Decimal): string {
  return withoutNegativeZero(new Decimal(value)).toFixed();
}

const GROUPS_OF_THREE = /\B(?=(\d{3})+$)/g;

/** 1234567,5 → "1.234.567,50"; 12 → "12"; −0,5 → "-0,50"; anything rounding to zero → "0". */
export function formatMoney(value: Decimal): string {
  const rounded = roundDecimal(value, 2);
  if (rounded.isZero()) return '0';
  let text = rounded.toFixed(2);
  let sign = '';
  if (text.startsWith('-')) {
    sign = '-';
    text = text.slice(1);
  }
  const [integerDigits = '0', decimals = '00'] = text.split('.');
  const grouped = integerDigits.replace(GROUPS_OF_THREE, '.');
  return decimals === '00' ? `${sign}${grouped}` : `${sign}${grouped},${decimals}`;
}

/** formatMoney followed by a blank and the given currency code. */
export function formatMoneyWithCurrency(value: Decimal, code: string): string {
  return `${formatMoney(value)} ${code}`;
}

/** "— USD" for none, else the amount followed by " USD". */
export function formatUsdAmount(value: Decimal | null | undefined): string {
  if (value === null || value === undefined) return '— USD';
  return `${formatMoney(value)} USD`;
}

// The business's main currency, "CUP" until the payment settings name another.
let currentMainCurrencyCode = 'CUP';
const mainCurrencyListeners = new Set<(code: string) => void>();

/** The code formatCupAmount appends. */
export function mainCurrencyCode(): string {
  return currentMainCurrencyCode;
}

/** Set by every read of the payment settings; none or an empty code restores "CUP". */
export function setMainCurrencyCode(code: string | null | undefined): void {
  const next = code === null || code === undefined || code.trim() === '' ? 'CUP' : code.trim();
  if (next === currentMainCurrencyCode) return;
  currentMainCurrencyCode = next;
  for (const listener of mainCurrencyListeners) listener(next);
}

/** Calls `listener` whenever the main currency changes; returns the unsubscribe. */
export function onMainCurrencyCodeChange(listener: (code: string) => void): () => void {
  mainCurrencyListeners.add(listener);
  return () => {
    mainCurrencyListeners.delete(listener);
  };
}

/** formatMoney followed by a blank and the business's main-currency code. */
export function formatCupAmount(value: Decimal): string {
  return `${formatMoney(value)} ${currentMainCurrencyCode}`;
}

/** Up to three decimals, decimal comma, no grouping: 2 → "2", 2,5 → "2,5", 1000 → "1000". */
export function formatQuantity(value: Decimal): string {
  const rounded = roundDecimal(value, 3);
  return rounded.toFixed(3).replace(/\.?0+$/, '').replace('.', ',');
}

/** "unidades" for "unidad" unless the quantity is exactly 1; every other unit unchanged. */
export function pluralUnit(unit: string, quantity: Decimal): string {
  return unit === 'unidad' && !quantity.eq(1) ? 'unidades' : unit;
}

/** "12 unidades", "1 unidad", "1,5 kg"; a difference counts by its size ("-1 unidad"). */
export function quantityWithUnit(quantity: Decimal, unit: string): string {
  return `${formatQuantity(quantity)} ${pluralUnit(unit, quantity.abs())}`;
}

function compactTypedNumber(text: string): string {
  return text.trim().replace(/\s+/g, '');
}

/**
 * A typed number: blanks removed, "," read as the decimal point. "1.500" is
 * one and a half here (quantities); money goes through parseMoneyInput.
 */
export function parseDecimalInput(text: string): Decimal | null {
  const compact = compactTypedNumber(text).replace(/,/g, '.');
  if (compact === '') return null;
  return PLAIN_DECIMAL.test(compact) ? withoutNegativeZero(new Decimal(compact)) : null;
}

const GROUPED_MONEY = /^[1-9]\d{0,2}(\.\d{3})+(,\d+)?$/;

/**
 * A typed amount. A text grouped like 1.234.567,89 loses its group marks, so
 * "1.500" is one thousand five hundred; "1.5", "1,5" and "0.500" are decimals.
 */
export function parseMoneyInput(text: string): Decimal | null {
  let compact = compactTypedNumber(text);
  if (GROUPED_MONEY.test(compact)) compact = compact.replace(/\./g, '');
  return parseDecimalInput(compact);
}

/** The largest amount a form accepts. */
export const MAX_MONEY_INPUT = new Decimal(10_000_000);

/** What a form says of an amount past `MAX_MONEY_INPUT`. */
export const moneyBoundText = 'Escribe un importe de hasta 10.000.000.';

/** The largest quantity or stock a form accepts (the server holds the same bound). */
export const MAX_QUANTITY_INPUT = new Decimal(1_000_000);

/** A quantity the server takes: at most 1.000.000 either way, at most three decimals. */
export function quantityWithinBounds(value: Decimal): boolean {
  return value.abs().lte(MAX_QUANTITY_INPUT) && value.decimalPlaces() <= 3;
}

/** An amount the server takes: not negative, at most 10.000.000, at most two decimals. */
export function moneyWithinBounds(value: Decimal): boolean {
  return !value.isNegative() && value.lte(MAX_MONEY_INPUT) && value.decimalPlaces() <= 2;
}

/** A typed amount a form may accept: not negative, at most 10.000.000, at most two decimals. */
export function validateMoneyInput(text: string): Decimal | null {
  const value = parseMoneyInput(text);
  if (value === null) return null;
  if (value.lt(0) || value.gt(MAX_MONEY_INPUT)) return null;
  if (value.decimalPlaces() > 2) return null;
  return value;
}

/** A decimal from a text, or null when the text is not a plain decimal. Other failures pass on. */
export function tryParseDecimal(text: string): Decimal | null {
  try {
    return parsePlainDecimal(text);
  } catch (error) {
    if (error instanceof DecimalFormatError) return null;
    throw error;
  }
}

/** An amount from outside that may come as a number or a text: its decimal, or none when absent or unreadable. */
export function readDecimal(value: unknown): Decimal | null {
  if (typeof value === 'number') return Number.isFinite(value) ? toDecimal(value) : null;
  if (typeof value === 'string') return tryParseDecimal(value);
  return isDecimal(value) ? toDecimal(value) : null;
}

/** `readDecimal`, with 0 for an absent or unreadable amount. */
export const decimalOrZero = (value: unknown): Decimal => readDecimal(value) ?? new Decimal(0);
