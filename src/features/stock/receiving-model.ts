// Receiving goods as plain data: a line per product with what was typed, the unit cost in the
// business's money, the purchase total, the checks before sending, the operation's items and the
// draft kept on the phone. No React here: the screen holds these values and calls these functions.
import { Decimal, decimalToText, formatMoney, moneyWithinBounds, parseDecimalInput, parseMoneyInput, quantityWithinBounds, roundDecimal, toDecimal, tryParseDecimal } from '../../core/money';
import type { ProductListItem } from '../products';

/** CUP per unit of a currency in the business's own money (1 for the base one); none without a rate. */
export type RateOf = (currency: string) => Decimal | null;

export const receiveCurrencies = ['CUP', 'USD', 'EUR'] as const;

export interface ReceiveLine {
  readonly item: ProductListItem;
  readonly currentCost: Decimal | null;
  readonly quantityText: string;
  readonly costText: string;
  readonly priceText: string;
  readonly packagesText: string;
  readonly currency: string;
  /** The price as first filled: an unchanged price is not sent. */
  readonly originalPriceText: string;
}

export interface ReceiveItem {
  readonly productId: string;
  readonly quantity: Decimal;
  readonly unitCostCup: Decimal | null;
  readonly priceCup: Decimal | null;
  readonly costCurrency: string | null;
  readonly costAmount: Decimal | null;
}

export interface Money {
  /** The business's base currency: amounts typed in it stand as they are. */
  readonly base: string;
  readonly rateOf: RateOf;
}

export const priceTextOf = (item: ProductListItem): string => formatMoney(toDecimal(item.product.priceCup));

export function newReceiveLine(item: ProductListItem, currentCost: Decimal | null, base: string): ReceiveLine {
  const price = priceTextOf(item);
  return {
    item,
    currentCost,
    quantityText: '',
    costText: currentCost === null || currentCost.isZero() ? '' : formatMoney(currentCost),
    priceText: price,
    packagesText: '',
    currency: base,
    originalPriceText: price,
  };
}

/** What one unit cost in the base money; none when the cost does not read or its currency has no rate. */
export function unitCostCup(line: Pick<ReceiveLine, 'costText' | 'currency'>, money: Money): Decimal | null {
  const amount = parseMoneyInput(line.costText);
  if (amount === null) return null;
  if (line.currency === money.base) return amount;
  const rate = money.rateOf(line.currency);
  return rate === null ? null : roundDecimal(amount.times(rate));
}

/** Each line's part of the total, by the line object and the rates it was worked out with. */
const lineParts = new WeakMap<ReceiveLine, { money: Money; part: Decimal | null }>();

function linePart(line: ReceiveLine, money: Money): Decimal | null {
  const known = lineParts.get(line);
  if (known !== undefined && known.money === money) return known.part;
  const quantity = parseDecimalInput(line.quantityText);
  const cost = unitCostCup(line, money);
  const part = quantity !== null && cost !== null ? roundDecimal(quantity.times(cost)) : null;
  lineParts.set(line, { money, part });
  return part;
}

// Lines are replaced, never changed, so a keystroke works out only its own line's part again.
export function purchaseTotal(lines: readonly ReceiveLine[], money: Money): Decimal {
  let total = toDecimal(0);
  for (const line of lines) {
    const part = linePart(line, money);
    if (part !== null) total = total.plus(part);
  }
  return total;
}

/** What is left to pay after what was paid now; an empty field is the whole total. */
export function remainingToPay(paidText: string, total: Decimal): Decimal {
  const trimmed = paidText.trim();
  const paid = trimmed === '' ? total : parseMoneyInput(trimmed);
  return paid !== null && paid.lte(total) ? total.minus(paid) : toDecimal(0);
}

/** a ÷ b exactly when the quotient ends, else cut (not rounded) after `places` decimals. */
export function exactOrCut(a: Decimal, b: Decimal, places: number): Decimal {
  const quotient = a.dividedBy(b);
  return quotient.times(b).eq(a) ? quotient : quotient.toDecimalPlaces(places, Decimal.ROUND_DOWN);
}

/** The line in another currency, its cost text turned into that currency when both sides are known. */
export function switchCurrency(line: ReceiveLine, currency: string, money: Money): ReceiveLine {
  if (currency === line.currency) return line;
  const cost = unitCostCup(line, money);
  const rate = currency === money.base ? toDecimal(1) : money.rateOf(currency);
  const costText = cost !== null && rate !== null && !rate.isZero() ? decimalToText(roundDecimal(exactOrCut(cost, rate, 8))) : line.costText;
  return { ...line, currency, costText };
}

/** Typing packages fills the quantity (packages × pack size); anything else leaves it alone. */
export function withPackages(line: ReceiveLine, packagesText: string): ReceiveLine {
  const packages = parseDecimalInput(packagesText);
  const packSize = line.item.product.packSize;
  if (packages === null || packages.lt(0) || packSize === null || packSize === undefined) return { ...line, packagesText };
  return { ...line, packagesText, quantityText: decimalToText(packages.times(toDecimal(packSize))) };
}

export type ReceiptCheck = { readonly ok: true; readonly items: readonly ReceiveItem[] } | { readonly ok: false; readonly message: string };

/** The checks of "Registrar recepción" in order; the first that fails gives its message. */
export function checkReceipt(lines: readonly ReceiveLine[], money: Money, supplierChosen: boolean, paidText: string): ReceiptCheck {
  const items: ReceiveItem[] = [];
  for (const line of lines) {
    const name = line.item.product.name;
    const quantity = tryParseDecimal(line.quantityText.replace(/\s+/g, '').replace(/,/g, '.'));
    if (quantity === null || quantity.lte(0)) return { ok: false, message: `Escribe cuántas unidades llegaron de ${name} (un número mayor que cero).` };
    const costText = line.costText.trim();
    const priceText = line.priceText.trim();
    const amount = costText === '' ? null : parseMoneyInput(costText);
    const unitCost = costText === '' ? null : unitCostCup({ costText, currency: line.currency }, money);
    const priceChanged = priceText !== '' && priceText !== line.originalPriceText;
    const price = priceChanged ? parseMoneyInput(priceText) : null;
    if (costText !== '' && amount !== null && amount.gte(0) && unitCost === null) {
      return { ok: false, message: `Falta la tasa de ${line.currency} para el costo de ${name}. Escríbelo en CUP o configura la tasa.` };
    }
    // A negative cost or price would become the product's own; 0 stays valid.
    if ((costText !== '' && (amount === null || amount.lt(0))) || (priceChanged && (price === null || price.lt(0)))) {
      return { ok: false, message: `Revisa el costo o el precio de ${name}: escribe solo números (ej. 150).` };
    }
    // The bounds the server keeps: past them the whole receipt would be refused after it left.
    if (!quantityWithinBounds(quantity)) return { ok: false, message: `La cantidad de ${name} debe ser de hasta 1.000.000, con 3 decimales como máximo.` };
    if ([amount, unitCost, price].some((value) => value !== null && !moneyWithinBounds(value))) {
      return { ok: false, message: `El costo o el precio de ${name} debe ser de hasta 10.000.000, con 2 decimales como máximo.` };
    }
    items.push({
      productId: line.item.product.id,
      quantity,
      unitCostCup: unitCost,
      priceCup: price,
      costCurrency: unitCost === null ? null : line.currency,
      costAmount: unitCost === null ? null : amount,
    });
  }
  if (items.length === 0) return { ok: false, message: 'Añade al menos un producto de los que llegaron.' };
  const paid = paidText.trim();
  if (supplierChosen && paid !== '') {
    const value = parseMoneyInput(paid);
    if (value === null || value.lt(0) || value.gt(purchaseTotal(lines, money))) return { ok: false, message: 'Lo pagado debe ser un monto válido, no mayor al costo total.' };
  }
  return { ok: true, items };
}

/** The parameters of `receive_goods`, in their order; decimals as plain text. */
export function receiveGoodsParams(businessId: string, operationId: string, items: readonly ReceiveItem[], supplierText: string | null, notes: string | null): Record<string, unknown> {
  return {
    p_business: businessId,
    p_id: operationId,
    p_items: items.map((item) => {
      const entry: Record<string, string | null> = {
        product_id: item.productId,
        quantity: decimalToText(item.quantity),
        unit_cost_cup: item.unitCostCup === null ? null : decimalToText(item.unitCostCup),
        price_cup: item.priceCup === null ? null : decimalToText(item.priceCup),
      };
      if (item.unitCostCup !== null) {
        if (item.costCurrency !== null) entry['cost_currency'] = item.costCurrency;
        if (item.costAmount !== null) entry['cost_amount'] = decimalToText(item.costAmount);
      }
      return entry;
    }),
    p_supplier: supplierText,
    p_notes: notes,
  };
}

// ---- the draft ---------------------------------------------------------------------------------

export interface ReceiveSupplier {
  readonly id: string;
  readonly name: string;
}

export interface ReceiveDraft {
  readonly lines: readonly ReceiveLine[];
  readonly supplier: ReceiveSupplier | null;
  readonly paidText: string;
  readonly notesText: string;
}

/** The draft's text; "" when there is nothing to keep. */
export function draftText(draft: ReceiveDraft): string {
  if (draft.lines.length === 0) return '';
  return JSON.stringify({
    lines: draft.lines.map((line) => ({
      p: line.item.product.id,
      q: line.quantityText,
      c: line.costText,
      pr: line.priceText,
      pk: line.packagesText,
      cur: line.currency,
      // The price as it was first shown: an untouched one is restored as the product's current price.
      opr: line.originalPriceText,
    })),
    ...(draft.supplier === null ? {} : { sup: { id: draft.supplier.id, name: draft.supplier.name } }),
    paid: draft.paidText,
    notes: draft.notesText,
  });
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/**
 * The draft read back against today's products: lines of unknown or inactive products are dropped;
 * a malformed draft gives none.
 */
export function restoreDraft(
  text: string | null,
  items: ReadonlyMap<string, ProductListItem>,
  costs: ReadonlyMap<string, Decimal>,
  base: string,
): ReceiveDraft | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const lines: ReceiveLine[] = [];
  for (const entry of Array.isArray(parsed['lines']) ? parsed['lines'] : []) {
    if (!isObject(entry) || typeof entry['p'] !== 'string') continue;
    const item = items.get(entry['p']);
    if (item === undefined || !item.product.isActive) continue;
    if (lines.some((line) => line.item.product.id === item.product.id)) continue;
    const line = newReceiveLine(item, costs.get(item.product.id) ?? null, base);
    const currency = textOr(entry['cur'], base);
    const typedPrice = textOr(entry['pr'], line.priceText);
    const untouched = typeof entry['opr'] === 'string' && entry['opr'] === typedPrice;
    lines.push({
      ...line,
      quantityText: textOr(entry['q'], ''),
      costText: textOr(entry['c'], ''),
      priceText: untouched ? line.priceText : typedPrice,
      packagesText: textOr(entry['pk'], ''),
      currency: (receiveCurrencies as readonly string[]).includes(currency) ? currency : base,
    });
  }
  const sup = parsed['sup'];
  const supplier = isObject(sup) ? { id: String(sup['id'] ?? ''), name: String(sup['name'] ?? '') } : null;
  return { lines, supplier, paidText: textOr(parsed['paid'], ''), notesText: textOr(parsed['notes'], '') };
}
