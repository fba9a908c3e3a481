// The shift's money as plain data: the fund's text, the sales still on the phone, the checks of the
// cash movement and close sheets, the methods to count, and the lines of a shift's summary.
import { decimalOrZero, formatCupAmount, formatMoney, formatMoneyWithCurrency, parseMoneyInput, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import type { OutboxOp } from '../../core/db';
import { defaultPaymentSettings, findPaymentMethod, paymentMethodLabel, paymentMethods, type PaymentSettings } from '../products';
import { defaultCashMethod } from './shift-rule';
import type { OpenShift } from './shift-state';
import type { ShiftSummary } from './shift-data';

/**
 * A date-fns pattern, meant to be used with the Spanish locale: day, short month and 24-hour time,
 * as in "5 mar, 14:30".
 */
export const shiftTimeFormat = 'd MMM, HH:mm';

/**
 * A method the table does not know falls back to CUP, so an amount is always written with some
 * currency code.
 */
const currencyOf = (method: string): string => findPaymentMethod(method)?.currency ?? 'CUP';

/** "500 CUP + 20 USD": the opening amount (when above zero or alone), then each extra fund. */
export function openingFundText(shift: Pick<OpenShift, 'opening' | 'extra'>): string {
  const parts: string[] = [];
  // Guarantees at least one part, so the text is never empty: 0 with no extras gives "0 CUP", and
  // 0 with 10 euros gives just "10 EUR". This amount is written in the main currency, while the
  // extras take the currency of their method.
  if (shift.opening.gt(0) || shift.extra.size === 0) parts.push(formatCupAmount(shift.opening));
  // Extra funds are not filtered by amount: an entry of 0 is written too, in the order of the Map.
  for (const [method, amount] of shift.extra) parts.push(`${formatMoney(amount)} ${currencyOf(method)}`);
  return parts.join(' + ');
}

/** Sales kept on the phone that the server's expected cash does not count yet (a failed one never will). */
export const unsentSalesCount = (rows: readonly Pick<OutboxOp, 'kind' | 'status'>[]): number => rows.filter((row) => row.kind === 'create_sale' && row.status !== 'failed' && row.status !== 'synced').length;

/**
 * Only exactly 1 takes the singular. Zero has no special case and would read "0 ventas", so
 * whether to show the sentence at all is up to the caller.
 */
export const unsentSalesText = (count: number): string =>
  `${String(count)} ${count === 1 ? 'venta está guardada' : 'ventas están guardadas'} en este teléfono y aún no llegó al servidor, así que no entra en el cuadre. Conéctate a internet y espera a que se envíe, o termina igual.`;

// ---- the cash movement sheet -------------------------------------------------------------------

export type CashDirection = 'in' | 'out';

/**
 * `label` is the shortcut's text and can also become the reason. `category` travels separately, so
 * it survives when the user rewrites the reason.
 */
export interface CashMovementReason {
  readonly label: string;
  readonly category: string | null;
}

/**
 * Two things depend on these entries beyond their text: a label starting with "Otro" leaves the
 * reason field empty in `reasonAfterShortcut`, and the tests pick some `out` entries by position.
 * "Cambio" exists in both directions, so a label alone does not tell which way the money went.
 */
export const cashMovementReasons: Readonly<Record<CashDirection, readonly CashMovementReason[]>> = {
  out: [
    { label: 'Mercancía', category: 'mercancia' },
    { label: 'Transporte', category: 'transporte' },
    { label: 'Servicios', category: 'servicios' },
    { label: 'Alquiler', category: 'alquiler' },
    { label: 'Otro gasto', category: 'otros' },
    { label: 'Retiro del dueño', category: null },
    { label: 'Cambio', category: null },
  ],
  in: [
    { label: 'Cambio', category: null },
    { label: 'Otro', category: null },
  ],
};

/**
 * As `checkCashMovement` builds it, the amount is above zero and rounded to the cent, the reason
 * is trimmed and has at least two characters, and `category` is null for money coming in.
 */
export interface CashMovementInput {
  readonly amount: Decimal;
  readonly category: string | null;
  readonly method: string;
  readonly reason: string;
}

/** The reason field after a shortcut is tapped: its label, or empty for the "Otro…" ones. */
export const reasonAfterShortcut = (reason: CashMovementReason): string => (reason.label.startsWith('Otro') ? '' : reason.label);

/** The sheet's checks in order; the amount goes rounded to the cent. */
export function checkCashMovement(direction: CashDirection, amountText: string, shortcut: CashMovementReason | null, reasonText: string, method: string): { readonly input: CashMovementInput } | { readonly message: string } {
  const typed = parseMoneyInput(amountText);
  // Rounding has to come before the zero test below: "0,004" is above zero as typed but becomes 0,
  // and would otherwise go through as a movement of nothing.
  const amount = typed === null ? null : roundDecimal(typed);
  // Unreadable text, zero and negative amounts all share this message.
  if (amount === null || !amount.gt(0)) return { message: 'Escribe un monto mayor que cero' };
  // Only money going out needs a shortcut, since the category comes from it. It is asked for
  // before the reason, so when both are missing the user sees this message first.
  if (direction === 'out' && shortcut === null) return { message: 'Toca en qué se fue el dinero' };
  const reason = reasonText.trim();
  if (reason.length < 2) return { message: 'Escribe el motivo (o toca uno de los atajos)' };
  // The category follows the tapped shortcut even if the reason was edited: Mercancía with "Hielo
  // y agua" still sends `mercancia`. For money coming in it is null whatever was tapped.
  return { input: { amount, category: direction === 'out' ? (shortcut?.category ?? null) : null, method, reason } };
}

// ---- the close sheet ---------------------------------------------------------------------------

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Summary fields are treated as unknown data: anything but an array gives an empty list, and
 * entries that are null, arrays or plain values are dropped, so callers can read fields of each
 * row directly.
 */
const objectsOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? (value as unknown[]).filter(isObject) : []);

/** The methods to count: the accepted ones and the base cash method, then any the summary names, in the table's order. */
export function methodsToCount(settings: PaymentSettings | null, summary: ShiftSummary | null): string[] {
  const known = settings ?? defaultPaymentSettings;
  // Used only to test membership; the order in which methods are added has no effect on the
  // result.
  const seen = new Set<string>();
  if (summary !== null) {
    for (const row of objectsOf(summary.by_method)) if (row['method'] !== undefined) seen.add(String(row['method']));
    // These fields are objects keyed by method. A key is enough to include the method, even if its
    // amount is 0.
    for (const key of ['opening_extra', 'cash_in', 'cash_out', 'returns'] as const) {
      const value = summary[key];
      if (isObject(value)) for (const method of Object.keys(value)) seen.add(method);
    }
  }
  // The base cash method is asked for even when it is not accepted, because `shiftCloseResult`
  // places the main opening fund there.
  const base = defaultCashMethod(known.baseCurrency);
  // Filtering the table gives its order and lists an entry once however many sources name it. Ids
  // outside the table are dropped here; `shiftSummaryView` appends the ones that have sales rows
  // itself.
  return paymentMethods.map((method) => method.id).filter((id) => known.paymentMethods.includes(id) || id === base || seen.has(id));
}

/**
 * Has one entry for each method asked, zeros included, in the order they were asked. A blank note
 * is null, never an empty string.
 */
export interface ShiftCloseInput {
  readonly counted: ReadonlyMap<string, Decimal>;
  readonly note: string | null;
}

/** Every method's count, rounded to the cent; the first blank or unreadable one stops it. */
export function checkCloseCount(methods: readonly string[], texts: Readonly<Record<string, string>>, noteText: string): { readonly input: ShiftCloseInput } | { readonly message: string } {
  const counted = new Map<string, Decimal>();
  for (const method of methods) {
    // A method with no text at all is treated like a blank field.
    const text = (texts[method] ?? '').trim();
    // A blank is not taken as zero: the user has to write 0, so a forgotten field cannot pass as
    // an empty till.
    if (text === '') return { message: `Falta ${paymentMethodLabel(method)}. Si no hubo nada, pon 0` };
    const amount = parseMoneyInput(text);
    if (amount === null || amount.lt(0)) return { message: `Revisa ${paymentMethodLabel(method)}` };
    // Rounded only after the sign check, so "-0,001" is refused instead of becoming zero.
    counted.set(method, roundDecimal(amount));
  }
  const note = noteText.trim();
  return { input: { counted, note: note === '' ? null : note } };
}

// ---- a shift's summary -------------------------------------------------------------------------

const entryOf = (value: unknown, key: string): unknown => (isObject(value) ? value[key] : undefined);

/**
 * Both texts are ready to show: the amount already carries its sign and currency.
 */
export interface SummaryLine {
  readonly label: string;
  readonly amount: string;
  readonly bold?: boolean;
}

/**
 * `verdict` is null while there is no difference to judge. Its `danger` tone covers a surplus as
 * well as a shortage.
 */
export interface CloseResultBlock {
  readonly title: string;
  readonly lines: readonly SummaryLine[];
  readonly verdict: { readonly text: string; readonly tone: 'success' | 'danger' } | null;
}

/** One method's reconciliation: how the expected figure is made, what was counted, and the difference. */
export function shiftCloseResult(method: string, reconciliation: unknown, summary: ShiftSummary, transfers: boolean, settingsBase: string): CloseResultBlock {
  // The currency recorded in the summary wins over the one in the settings, as it decides which
  // method holds `opening_cash`.
  const base = typeof summary.base_currency === 'string' ? summary.base_currency : settingsBase;
  const currency = currencyOf(method);
  const money = (value: Decimal) => formatMoneyWithCurrency(value, currency);
  const extra = decimalOrZero(entryOf(summary.opening_extra, method));
  // `opening_cash` counts only for the base cash method, and an extra fund under that same method
  // is added to it. With 500 plus 20 USD, `cup_cash` starts at 500 and `usd_cash` at 20.
  const fund = method === defaultCashMethod(base) ? decimalOrZero(summary.opening_cash).plus(extra) : extra;
  let sales = toDecimal(0);
  // Several sales rows for one method are added into a single figure.
  for (const row of objectsOf(summary.by_method)) if (String(row['method']) === method) sales = sales.plus(decimalOrZero(row['paid_in_currency']));
  const cashIn = decimalOrZero(entryOf(summary.cash_in, method));
  const cashOut = decimalOrZero(entryOf(summary.cash_out, method));
  // Money given back for returns registered in this shift.
  const refunds = decimalOrZero(entryOf(summary.returns, method));
  const lines: SummaryLine[] = [];
  // Transfers have no fund or sales lines, but the lines for returns and for cash in and out below
  // still appear if the summary has such amounts for the method.
  if (!transfers) {
    lines.push({ label: 'Fondo inicial', amount: money(fund) });
    lines.push({ label: 'Ventas en efectivo', amount: `+${money(sales)}` });
  }
  if (refunds.gt(0)) lines.push({ label: 'Devoluciones', amount: `\u2212${money(refunds)}` });
  if (cashIn.gt(0)) lines.push({ label: 'Entradas de caja', amount: `+${money(cashIn)}` });
  if (cashOut.gt(0)) lines.push({ label: 'Salidas de caja', amount: `\u2212${money(cashOut)}` });
  // The expected figure is read from the reconciliation, not added up from the lines above, which
  // only explain it. It is shown even when missing, as zero.
  lines.push({ label: transfers ? 'Debe haber llegado' : 'Efectivo esperado', amount: money(decimalOrZero(entryOf(reconciliation, 'expected'))), bold: true });
  const counted = entryOf(reconciliation, 'counted');
  // Tested against null and undefined, not for truth, so a count of 0 still gets its line.
  if (counted !== undefined && counted !== null) lines.push({ label: transfers ? 'Escrito al cerrar' : 'Efectivo contado', amount: money(decimalOrZero(counted)) });
  const differenceValue = entryOf(reconciliation, 'difference');
  let verdict: CloseResultBlock['verdict'] = null;
  if (differenceValue !== undefined && differenceValue !== null) {
    const difference = decimalOrZero(differenceValue);
    // A positive difference means more was counted than expected. The word already carries the
    // direction, so the amount goes without a sign: −50 reads "Faltan 50 CUP".
    verdict = difference.isZero() ? { text: 'Cuadra exacto', tone: 'success' } : difference.gt(0) ? { text: `Sobran ${money(difference)}`, tone: 'danger' } : { text: `Faltan ${money(difference.abs())}`, tone: 'danger' };
  }
  return { title: paymentMethodLabel(method), lines, verdict };
}

export interface SummaryView {
  readonly headline: string;
  readonly pending: string | null;
  readonly methods: readonly SummaryLine[];
  readonly cash: readonly CloseResultBlock[];
  readonly transfers: readonly CloseResultBlock[];
  readonly movements: readonly SummaryLine[];
}

/** What a shift's summary shows, top to bottom. */
export function shiftSummaryView(summary: ShiftSummary, settings: PaymentSettings | null): SummaryView {
  const known = settings ?? defaultPaymentSettings;
  const base = typeof summary.base_currency === 'string' ? summary.base_currency : known.baseCurrency;
  // Going through a decimal accepts the count as a number or as text, and a missing one becomes 0.
  const count = Number(decimalOrZero(summary.sales_count).toFixed(0));
  const pendingBase = decimalOrZero(summary.pending_base);
  const rows = objectsOf(summary.by_method);
  const listed = methodsToCount(known, summary);
  // Adds sold methods that the table does not know after the known ones; without this step their
  // sales would be missing from the list. The list is a new array from `methodsToCount`, so
  // pushing to it changes nothing else.
  for (const row of rows) {
    const method = String(row['method']);
    if (!listed.includes(method)) listed.push(method);
  }
  const methods: SummaryLine[] = [];
  for (const method of listed) {
    const own = rows.filter((row) => String(row['method']) === method);
    // A listed method without sales still gets a line at 0, in its own currency.
    if (own.length === 0) methods.push({ label: paymentMethodLabel(method), amount: `${formatMoney(toDecimal(0))} ${currencyOf(method)}` });
    // Here each row keeps its own line, unlike in `shiftCloseResult`, which adds the rows of a
    // method together.
    for (const row of own) {
      const sales = row['sales'];
      // The currency written in the row wins over the one the table gives for the method.
      const rowCurrency = typeof row['currency'] === 'string' ? row['currency'] : currencyOf(method);
      methods.push({ label: sales === undefined || sales === null ? paymentMethodLabel(method) : `${paymentMethodLabel(method)} · ${String(sales)}`, amount: `${formatMoney(decimalOrZero(row['paid_in_currency']))} ${rowCurrency}` });
    }
  }
  // Blocks follow the key order of the object received. A missing or malformed section gives an
  // empty list.
  const blocks = (value: unknown, transfers: boolean) => (isObject(value) ? Object.entries(value).map(([method, reconciliation]) => shiftCloseResult(method, reconciliation, summary, transfers, known.baseCurrency)) : []);
  const movements = objectsOf(summary.movements).map((movement) => ({
    label: String(movement['reason'] ?? ''),
    amount: `${movement['kind'] === 'out' ? '\u2212' : '+'}${formatMoney(decimalOrZero(movement['amount']))} ${currencyOf(String(movement['method'] ?? ''))}`,
  }));
  return {
    headline: `${formatMoneyWithCurrency(decimalOrZero(summary.revenue_base), base)} en ${String(count)} ${count === 1 ? 'venta' : 'ventas'}`,
    pending: pendingBase.gt(0) ? `Pendiente de cobro: ${formatMoneyWithCurrency(pendingBase, base)}` : null,
    methods,
    cash: blocks(summary.cash, false),
    transfers: blocks(summary.transfers, true),
    movements,
  };
}

/** A movement row's sending mark: none for one the server has. */
export function movementMark(status: OutboxOp['status'] | null): string {
  // Null stands for a movement with no sending state to report.
  if (status === null) return '';
  return status === 'failed' || status === 'conflict' ? ' · no se pudo enviar' : ' · pendiente de enviar';
}

/**
 * Takes its sign from `kind`, not from the value, so the value should come as a positive amount.
 * The movements in `shiftSummaryView` are written the same way.
 */
export const movementAmountText = (kind: string, value: Decimal, method: string): string => `${kind === 'out' ? '\u2212' : '+'}${formatMoney(value)} ${currencyOf(method)}`;
