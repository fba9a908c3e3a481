// The five fixed payment methods by id, and the label of a stored method id, which the till, the
// shifts, the history, the receipts and the reports all print.

export interface PaymentMethodName {
  readonly id: string;
  readonly label: string;
  readonly currency: string;
}

/** The methods, in the order every lookup scans them and every screen lists them. */
export const paymentMethodNames: readonly PaymentMethodName[] = [
  { id: 'cup_cash', label: 'CUP en efectivo', currency: 'CUP' },
  { id: 'cup_transfer', label: 'CUP por transferencia', currency: 'CUP' },
  { id: 'usd_cash', label: 'USD en efectivo', currency: 'USD' },
  { id: 'usd_zelle', label: 'USD por Zelle', currency: 'USD' },
  { id: 'eur', label: 'Euros', currency: 'EUR' },
];

/** The label of a stored method id; the older free words "efectivo" and "transferencia" too. */
export function paymentMethodLabel(id: string | null | undefined): string {
  const method = id === null || id === undefined ? undefined : paymentMethodNames.find((name) => name.id === id);
  if (method !== undefined) return method.label;
  const word = (id ?? '').toLowerCase().trim();
  if (word === 'efectivo') return 'CUP en efectivo';
  if (word === 'transferencia') return 'CUP por transferencia';
  return 'Otro';
}
