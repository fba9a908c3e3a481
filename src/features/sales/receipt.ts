// The receipt of one sale, from which every output is made: its printable lines (paper, PDF, the
// terminal's printer) and its plain text (shared into a chat). Built when needed, never stored.
import { format } from 'date-fns';
import { formatCupAmount, formatQuantity, formatUsdAmount, toDecimal, type Decimal } from '../../core/money';
import { paymentMethodLabel } from '../products';

export interface ReceiptLine {
  readonly name: string;
  readonly quantity: Decimal;
  /** In the base currency. */
  readonly lineTotal: Decimal;
  readonly unitPrice: Decimal;
}

export type RateSource = 'manual' | 'elTOQUE';

export interface Receipt {
  readonly businessName: string;
  readonly lines: readonly ReceiptLine[];
  readonly total: Decimal;
  /** Printed in the phone's own time. */
  readonly soldAt: Date;
  readonly paymentLabel: string;
  /** None until the server numbered the sale. */
  readonly saleNumber: number | null;
  readonly discount: Decimal | null;
  readonly deliveryFee: Decimal | null;
  readonly totalUsd: Decimal | null;
  /** Base-currency units per US dollar. */
  readonly rateValue: Decimal | null;
  readonly rateSource: RateSource;
  readonly cancelled: boolean;
  /** Sold on credit and not yet collected. */
  readonly paymentPending: boolean;
  /** Already formatted with its currency. */
  readonly changeText: string | null;
}

/** One printable line: a rule across the paper, a text, or a text with an amount at the right. */
export interface TicketLine {
  readonly rule: boolean;
  readonly left: string;
  readonly right: string | null;
  readonly center: boolean;
  readonly bold: boolean;
  readonly big: boolean;
}

const ticketLine = (left: string, flags: Partial<Omit<TicketLine, 'left'>> = {}): TicketLine => ({
  rule: false,
  left,
  right: null,
  center: false,
  bold: false,
  big: false,
  ...flags,
});
const pair = (left: string, right: string, flags: Partial<TicketLine> = {}): TicketLine => ticketLine(left, { ...flags, right });
const rule = ticketLine('', { rule: true });

export const receiptThanks = '¡Gracias por su compra!';
export const cancelledMark = '*** VENTA ANULADA ***';
const plainRule = '-'.repeat(30);

export function receiptNumberText(receipt: Pick<Receipt, 'saleNumber'>): string {
  return receipt.saleNumber === null ? 'Venta (pendiente de sincronizar)' : `Venta N.º ${String(receipt.saleNumber)}`;
}

export function receiptDateText(receipt: Pick<Receipt, 'soldAt'>): string {
  return format(receipt.soldAt, 'dd/MM/yyyy HH:mm');
}

export function receiptPaymentText(receipt: Pick<Receipt, 'paymentLabel' | 'paymentPending'>): string {
  return receipt.paymentPending ? `${receipt.paymentLabel} (pendiente)` : receipt.paymentLabel;
}

/** Only when both the dollar total and its rate are known. */
export function receiptRateText(receipt: Pick<Receipt, 'totalUsd' | 'rateValue' | 'rateSource'>): string | null {
  if (receipt.totalUsd === null || receipt.rateValue === null) return null;
  return `Tasa: ${formatCupAmount(receipt.rateValue)} por USD (${receipt.rateSource}, referencial)`;
}

export function receiptHasDelivery(receipt: Pick<Receipt, 'deliveryFee'>): boolean {
  return receipt.deliveryFee !== null && receipt.deliveryFee.gt(0);
}

const hasDiscount = (receipt: Receipt): boolean => receipt.discount !== null && receipt.discount.gt(0);

export function paymentLabelOrDash(method: string | null | undefined): string {
  return method === null || method === undefined ? '—' : paymentMethodLabel(method);
}

export function receiptTicketLines(receipt: Receipt): TicketLine[] {
  const lines: TicketLine[] = [
    ticketLine(receipt.businessName, { center: true, bold: true, big: true }),
    ticketLine(receiptNumberText(receipt), { center: true }),
    ticketLine(receiptDateText(receipt), { center: true }),
  ];
  if (receipt.cancelled) lines.push(ticketLine(cancelledMark, { center: true, bold: true }));
  lines.push(rule);
  for (const line of receipt.lines) {
    lines.push(ticketLine(`${formatQuantity(line.quantity)} x ${line.name}`));
    lines.push(pair(`  ${formatCupAmount(line.unitPrice)}`, formatCupAmount(line.lineTotal)));
  }
  lines.push(rule);
  if (hasDiscount(receipt) && receipt.discount !== null) lines.push(pair('Descuento', `-${formatCupAmount(receipt.discount)}`));
  lines.push(pair('TOTAL', formatCupAmount(receipt.total), { bold: true }));
  if (receiptHasDelivery(receipt) && receipt.deliveryFee !== null) {
    lines.push(pair('Domicilio (aparte)', formatCupAmount(receipt.deliveryFee)));
    lines.push(pair('Total con domicilio', formatCupAmount(receipt.total.plus(receipt.deliveryFee))));
  }
  const rateText = receiptRateText(receipt);
  if (rateText !== null) {
    lines.push(pair('Equivalente', formatUsdAmount(receipt.totalUsd)));
    lines.push(ticketLine(rateText));
  }
  lines.push(pair('Pago', receiptPaymentText(receipt)));
  if (receipt.changeText !== null) lines.push(pair('Vuelto', receipt.changeText));
  lines.push(ticketLine(''));
  lines.push(ticketLine(receiptThanks, { center: true, bold: true }));
  return lines;
}

/** The receipt as a chat message; every line ends with a line feed. */
export function plainTextReceipt(receipt: Receipt): string {
  const lines = [receipt.businessName, receiptNumberText(receipt), receiptDateText(receipt)];
  if (receipt.cancelled) lines.push(cancelledMark);
  lines.push(plainRule);
  for (const line of receipt.lines) {
    lines.push(`${formatQuantity(line.quantity)} x ${line.name}`);
    lines.push(`   ${formatCupAmount(line.unitPrice)}  =  ${formatCupAmount(line.lineTotal)}`);
  }
  lines.push(plainRule);
  if (hasDiscount(receipt) && receipt.discount !== null) lines.push(`Descuento: -${formatCupAmount(receipt.discount)}`);
  lines.push(`TOTAL: ${formatCupAmount(receipt.total)}`);
  if (receiptHasDelivery(receipt) && receipt.deliveryFee !== null) {
    lines.push(`Domicilio (se paga aparte al mensajero): ${formatCupAmount(receipt.deliveryFee)}`);
    lines.push(`Total con domicilio: ${formatCupAmount(receipt.total.plus(receipt.deliveryFee))}`);
  }
  const rateText = receiptRateText(receipt);
  if (rateText !== null) {
    lines.push(`Equivalente: ${formatUsdAmount(receipt.totalUsd)}`);
    lines.push(rateText);
  }
  // The chat text carries the label alone, without the ticket's " (pendiente)".
  lines.push(`Pago: ${receipt.paymentLabel}`);
  if (receipt.changeText !== null) lines.push(`Vuelto: ${receipt.changeText}`);
  lines.push('');
  lines.push(receiptThanks);
  return lines.map((line) => `${line}\n`).join('');
}

// ---- from a sale row of the server ----------------------------------------------------------

/** A sale row as the history's select list gives it, items included. */
export type SaleRow = Readonly<Record<string, unknown>>;

/** A number of the row as an exact decimal; missing, null or unreadable counts as 0. */
function amount(value: unknown): Decimal {
  try {
    return toDecimal(value);
  } catch {
    return toDecimal(0);
  }
}

function optionalAmount(value: unknown): Decimal | null {
  return value === null || value === undefined ? null : amount(value);
}

function soldAtOf(value: unknown): Date {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  // A row without a readable time still prints; its date is then the moment it is printed.
  return Number.isNaN(time) ? new Date() : new Date(time);
}

function saleNumberOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

export function receiptFromSaleRow(row: SaleRow, businessName: string): Receipt {
  const items = Array.isArray(row['sale_items']) ? (row['sale_items'] as unknown[]) : [];
  const lines = items.flatMap((item): ReceiptLine[] => {
    if (typeof item !== 'object' || item === null) return [];
    const fields = item as Record<string, unknown>;
    const name = fields['product_name_snapshot'];
    return [
      {
        name: typeof name === 'string' ? name : '',
        quantity: amount(fields['quantity']),
        unitPrice: amount(fields['unit_price_cup_snapshot']),
        lineTotal: amount(fields['line_total_cup']),
      },
    ];
  });
  const method = row['payment_method'];
  return {
    businessName,
    lines,
    total: amount(row['total_cup']),
    soldAt: soldAtOf(row['sold_at']),
    paymentLabel: paymentLabelOrDash(typeof method === 'string' ? method : null),
    saleNumber: saleNumberOf(row['sale_number']),
    discount: amount(row['discount_cup']),
    deliveryFee: amount(row['delivery_fee_cup']),
    totalUsd: optionalAmount(row['total_usd']),
    rateValue: optionalAmount(row['exchange_rate_value']),
    rateSource: row['exchange_rate_source'] === 'manual' ? 'manual' : 'elTOQUE',
    cancelled: row['status'] === 'cancelled',
    paymentPending: row['payment_status'] === 'pending',
    changeText: null,
  };
}

export function plainTextReceiptFromSaleRow(row: SaleRow, businessName: string): string {
  return plainTextReceipt(receiptFromSaleRow(row, businessName));
}
