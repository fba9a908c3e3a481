// What the checkout sheet shows and what it hands to the sale, worked out from the cart, the
// business's payment settings, the phone's dollar rate and the typed amount: pure functions.
import { Decimal, formatCupAmount, formatMoneyWithCurrency, formatUsdAmount, parseMoneyInput, roundDecimal, toDecimal } from '../../core/money';
import { findBusinessRate, findPaymentMethod, type LocalUsdRate, type PaymentSettings } from '../products';
import { cartLineAmount, cartTotal, tierUnitPrice, type Cart, type CartLine } from './cart';
import type { Receipt, RateSource } from './receipt';

import { convertByRate } from '../../core/rates';

export { convertByRate };

/** The currency a method takes: its own, or the base currency for a method the table does not know. */
export function methodCurrency(settings: Pick<PaymentSettings, 'baseCurrency'>, method: string): string {
  return findPaymentMethod(method)?.currency ?? settings.baseCurrency;
}

/** The business's rate of a currency, when it is above 0. */
function rateValueOf(settings: PaymentSettings, currency: string): Decimal | null {
  const value = findBusinessRate(settings, currency)?.value ?? null;
  return value !== null && value.gt(0) ? value : null;
}

/** The total in the method's currency, when that is not the base and the business has its rate (8 decimals cut, then 2). */
export function amountInMethodCurrency(total: Decimal, settings: PaymentSettings, method: string): Decimal | null {
  const currency = methodCurrency(settings, method);
  if (currency === settings.baseCurrency) return null;
  const rate = rateValueOf(settings, currency);
  if (rate === null) return null;
  return roundDecimal(total.div(rate).toDecimalPlaces(8, Decimal.ROUND_DOWN), 2);
}

/** The business's methods in their order, and euros after them unless the base is the euro. */
export function offeredMethods(settings: PaymentSettings): string[] {
  const methods = [...settings.paymentMethods];
  if (settings.baseCurrency !== 'EUR' && !methods.includes('eur')) methods.push('eur');
  return methods;
}

const cashMethods: ReadonlySet<string> = new Set(['cup_cash', 'usd_cash', 'eur']);
const pesoAmounts = [100, 200, 500, 1000, 2000, 5000] as const;
const otherAmounts = [1, 5, 10, 20, 50, 100] as const;

export type TotalNote =
  | { readonly kind: 'text'; readonly text: string }
  /** The method's currency has no rate: a tap opens the rates. */
  | { readonly kind: 'missingRate'; readonly currency: string; readonly text: string };

export interface CheckoutView {
  readonly total: Decimal;
  readonly methods: readonly string[];
  /** The chosen method, or the first one offered when the business no longer takes it. */
  readonly method: string;
  readonly currency: string;
  readonly note: TotalNote | null;
  /** What the received-amount field is compared with; none hides it. */
  readonly amountDue: Decimal | null;
  readonly showsReceived: boolean;
  readonly quickAmounts: readonly number[];
  /** The typed amount less the amount due; none while the field holds no number. */
  readonly difference: Decimal | null;
  /** What the receipt says was given back; none for an exact payment. */
  readonly changeText: string | null;
}

export interface CheckoutInputs {
  readonly cart: Cart;
  readonly settings: PaymentSettings;
  readonly usdRate: LocalUsdRate | null;
  readonly method: string;
  readonly receivedText: string;
}

export function checkoutView({ cart, settings, usdRate, method: chosen, receivedText }: CheckoutInputs): CheckoutView {
  const total = cartTotal(cart);
  const methods = offeredMethods(settings);
  const method = methods.includes(chosen) ? chosen : (methods[0] ?? chosen);
  const currency = methodCurrency(settings, method);
  const base = settings.baseCurrency;
  const inMethod = amountInMethodCurrency(total, settings, method);
  let note: TotalNote | null = null;
  if (currency === base) {
    if (base === 'CUP') {
      note =
        usdRate === null
          ? { kind: 'text', text: 'Sin tasa USD' }
          : { kind: 'text', text: `≈ ${formatUsdAmount(convertByRate(total, usdRate.cupPerUsd))} · tasa ${formatCupAmount(usdRate.cupPerUsd)}` };
    }
  } else {
    const rate = rateValueOf(settings, currency);
    note =
      rate === null || inMethod === null
        ? { kind: 'missingRate', currency, text: `Falta la tasa de ${currency} · Ponerla` }
        : { kind: 'text', text: `Cobrar ${formatMoneyWithCurrency(inMethod, currency)} · tasa ${formatCupAmount(rate)}` };
  }
  const amountDue = currency === base ? total : inMethod;
  const showsReceived = cashMethods.has(method) && amountDue !== null;
  const received = showsReceived ? parseMoneyInput(receivedText) : null;
  const difference = received === null || amountDue === null ? null : received.minus(amountDue);
  return {
    total,
    methods,
    method,
    currency,
    note,
    amountDue,
    showsReceived,
    quickAmounts: currency === 'CUP' ? pesoAmounts : otherAmounts,
    difference,
    changeText: difference !== null && difference.gt(0) ? formatMoneyWithCurrency(difference, currency) : null,
  };
}

/** "Exacto": the amount due to 2 places, in the plain form the field reads back. */
export function exactAmountText(amountDue: Decimal): string {
  return roundDecimal(amountDue, 2).toFixed();
}

/** The sentence under the received amount: the change, or what is still missing. */
export function differenceText(difference: Decimal, currency: string): { positive: boolean; text: string } {
  return difference.gte(0)
    ? { positive: true, text: `Vuelto: ${formatMoneyWithCurrency(difference, currency)}` }
    : { positive: false, text: `Faltan ${formatMoneyWithCurrency(difference.neg(), currency)}` };
}

/** The cart's lines as the receipt lists them, at the price their quantity reaches. */
function receiptLines(lines: readonly CartLine[]) {
  return lines.map((line) => ({ name: line.name, quantity: line.quantity, lineTotal: cartLineAmount(line), unitPrice: tierUnitPrice(line.unitPrice, line.tiers, line.quantity) }));
}

export interface CartReceiptFields {
  readonly businessName: string;
  readonly cart: Cart;
  readonly changeText: string | null;
  readonly usdRate: Decimal | null;
  /** The dollar equivalent is given only where the totals are pesos. */
  readonly baseCurrency: string;
  readonly paymentLabel: string;
  readonly paymentPending: boolean;
  readonly rateSource: string | null;
  readonly saleNumber: number | null;
  readonly soldAt: Date;
}

export function receiptFromCart(fields: CartReceiptFields): Receipt {
  const total = cartTotal(fields.cart);
  const pesos = fields.baseCurrency === 'CUP';
  const rateSource: RateSource = fields.rateSource === 'manual' ? 'manual' : 'elTOQUE';
  return {
    businessName: fields.businessName,
    lines: receiptLines(fields.cart.lines),
    total,
    soldAt: fields.soldAt,
    paymentLabel: fields.paymentLabel,
    saleNumber: fields.saleNumber,
    discount: fields.cart.discount ?? toDecimal(0),
    deliveryFee: null,
    totalUsd: pesos ? convertByRate(total, fields.usdRate) : null,
    rateValue: pesos ? fields.usdRate : null,
    rateSource,
    cancelled: false,
    paymentPending: fields.paymentPending,
    changeText: fields.changeText,
  };
}

/** The celebration of a paid sale: big on the 1st, 10th, 100th and 1000th. */
export function saleCelebration(saleNumber: number | null): { level: 'big' | 'medium'; text: string | undefined } {
  if (saleNumber === null) return { level: 'medium', text: undefined };
  const level = [1, 10, 100, 1000].includes(saleNumber) ? 'big' : 'medium';
  return { level, text: saleNumber === 1 ? '¡Tu primera venta!' : `¡Venta N.º ${String(saleNumber)}!` };
}
