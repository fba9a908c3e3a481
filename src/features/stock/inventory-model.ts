// What the inventory screens compute: the filter from the address, counts, units and value at cost;
// the labels of the movements; the checks of an entry, an adjustment or a loss before anything is
// queued; and the losses report's periods.
import { moneyWithinBounds, parseDecimalInput, parseMoneyInput, quantityWithinBounds, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import { isOutOfStock, stockLevel, type ProductListItem } from '../products';

export type InventoryFilter = 'all' | 'low' | 'out';

/** "low" and "out" as written; anything else, or none, is all. */
export const inventoryFilterOf = (f: string | null | undefined): InventoryFilter => (f === 'low' ? 'low' : f === 'out' ? 'out' : 'all');

export const activeItems = (items: readonly ProductListItem[]): ProductListItem[] => items.filter((item) => item.product.isActive);

export function filteredItems(items: readonly ProductListItem[], filter: InventoryFilter): readonly ProductListItem[] {
  if (filter === 'low') return items.filter((item) => stockLevel(item));
  if (filter === 'out') return items.filter(isOutOfStock);
  return items;
}

export interface InventoryCounts {
  readonly products: number;
  readonly low: number;
  readonly out: number;
  /** What is on hand: negative stock adds nothing. */
  readonly units: Decimal;
}

export function inventoryCounts(items: readonly ProductListItem[]): InventoryCounts {
  let low = 0;
  let out = 0;
  let units = toDecimal(0);
  for (const item of items) {
    if (stockLevel(item)) low += 1;
    if (isOutOfStock(item)) out += 1;
    if (item.availableQuantity.gt(0)) units = units.plus(item.availableQuantity);
  }
  return { products: items.length, low, out, units };
}

/** The stock on hand at cost; a product without a cost counts 0. */
export function inventoryValue(items: readonly ProductListItem[], costs: ReadonlyMap<string, Decimal>): Decimal {
  return items.reduce((sum, item) => {
    const cost = costs.get(item.product.id);
    if (cost === undefined || !item.availableQuantity.gt(0)) return sum;
    return sum.plus(roundDecimal(item.availableQuantity.times(cost), 2));
  }, toDecimal(0));
}

export const filterLabels: Readonly<Record<Exclude<InventoryFilter, 'all'>, string>> = { low: 'Inventario bajo', out: 'Agotados' };

// ---- movements -------------------------------------------------------------------

export const movementLabels: Readonly<Record<string, string>> = {
  initial: 'Stock inicial',
  entry: 'Entrada',
  // Goods received with their cost, and a shelf count that set the stock.
  receipt: 'Mercancía recibida',
  count: 'Conteo físico',
  sale: 'Venta',
  sale_cancel: 'Anulación',
  return: 'Devolución',
  adjustment: 'Ajuste',
  loss: 'Merma',
};

/** Its label, or the type as it came. */
export const movementLabel = (type: string): string => movementLabels[type] ?? type;

// ---- entries, adjustments and losses ---------------------------------------------

export type StockAction = 'entry' | 'adjustment' | 'loss';

export const lossReasons = ['Vencido', 'Dañado o roto', 'Robo o extravío', 'Consumo propio', 'Regalo o muestra', 'Otro'] as const;
export type LossReason = (typeof lossReasons)[number];

export const quantityMessage = 'Escribe cuántas unidades son, con un número distinto de cero (ej. 12).';
export const reasonMessage = 'Elige qué pasó (vencido, roto…) o escribe el detalle en «Otro».';
export const quantityBoundMessage = 'Escribe una cantidad de hasta 1.000.000, con 3 decimales como máximo.';
export const costBoundMessage = (name: string) => `El costo de ${name} debe ser de hasta 10.000.000, con 2 decimales como máximo.`;
export const costMessage = (name: string) => `Revisa el costo o el precio de ${name}: escribe solo números (ej. 150).`;

export interface StockActionInput {
  readonly action: StockAction;
  readonly productName: string;
  readonly quantityText: string;
  readonly costText: string;
  readonly notesText: string;
  readonly reason: LossReason | null;
}

export type StockActionPlan =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'entry'; readonly quantity: Decimal; readonly unitCost: Decimal | null; readonly notes: string }
  | { readonly kind: 'adjust'; readonly delta: Decimal; readonly type: 'adjustment' | 'loss'; readonly notes: string };

/** What "Registrar" sends, or why it sends nothing. `notesRequired` is the message for an adjustment without notes. */
export function planStockAction(input: StockActionInput, notesRequired: string): StockActionPlan {
  const quantity = parseDecimalInput(input.quantityText);
  if (quantity === null || quantity.isZero()) return { kind: 'refused', message: quantityMessage };
  if (!quantityWithinBounds(quantity)) return { kind: 'refused', message: quantityBoundMessage };
  const notes = input.notesText.trim();
  if (input.action === 'entry') {
    // An entry adds: a negative one would hold stock back as if sold.
    if (quantity.lt(0)) return { kind: 'refused', message: quantityMessage };
    const costText = input.costText.trim();
    const unitCost = costText === '' ? null : parseMoneyInput(costText);
    if (costText !== '' && (unitCost === null || unitCost.lt(0))) return { kind: 'refused', message: costMessage(input.productName) };
    if (unitCost !== null && !moneyWithinBounds(unitCost)) return { kind: 'refused', message: costBoundMessage(input.productName) };
    return { kind: 'entry', quantity, unitCost, notes };
  }
  if (input.action === 'adjustment') {
    if (notes === '') return { kind: 'refused', message: notesRequired };
    return { kind: 'adjust', delta: quantity, type: 'adjustment', notes };
  }
  if (input.reason === null || (input.reason === 'Otro' && notes === '')) return { kind: 'refused', message: reasonMessage };
  const lossNotes = input.reason === 'Otro' ? `Otro: ${notes}` : notes === '' ? input.reason : `${input.reason}: ${notes}`;
  return { kind: 'adjust', delta: quantity.abs().negated(), type: 'loss', notes: lossNotes };
}

// ---- the losses report -----------------------------------------------------------

export type LossPeriod = 'today' | 'week' | 'month' | 'lastMonth' | 'year';

export const lossPeriodLabels: Readonly<Record<LossPeriod, string>> = { today: 'Hoy', week: '7 días', month: 'Este mes', lastMonth: 'Mes pasado', year: 'Este año' };

/** The period in the phone's own days, the end left out. */
export function lossPeriodRange(period: LossPeriod, now: Date): { from: Date; to: Date } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (period) {
    case 'today':
      return { from: new Date(y, m, d), to: new Date(y, m, d + 1) };
    case 'week':
      return { from: new Date(y, m, d - 6), to: new Date(y, m, d + 1) };
    case 'month':
      return { from: new Date(y, m, 1), to: new Date(y, m + 1, 1) };
    case 'lastMonth':
      return { from: new Date(y, m - 1, 1), to: new Date(y, m, 1) };
    case 'year':
      return { from: new Date(y, 0, 1), to: new Date(y + 1, 0, 1) };
  }
}
