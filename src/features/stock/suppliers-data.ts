// The suppliers of the business and what it owes them, their purchases, payments and removal, and
// the receipt of goods through the outbox. Supplier changes are direct calls and need the network.
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { listRowOf, waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout, type HttpContext, type RowMap } from '../../core/backend';
import { putKeyValueStatement, storedKeys } from '../../core/db';
import { decimalOrZero, decimalToText, toDecimal, type Decimal } from '../../core/money';
import { newId } from '../../core/ids';
import { currentMembershipProvider } from '../../core/session';
import type { OperationsGateway } from '../../core/sync';
import { foldAccents } from '../../core/text';
import { paymentSettingsProvider } from '../products';
import { receiveGoodsParams, type ReceiveItem } from './receiving-model';

const callLimitMs = 15_000;

export interface Supplier {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly notes: string | null;
  readonly owedCup: Decimal;
  readonly boughtTotalCup: Decimal;
  readonly lastPurchaseAt: Date | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
function instantOf(value: unknown): Date | null {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? null : new Date(time);
}

export function supplierOf(row: RowMap): Supplier {
  const name = row['name'];
  return {
    id: String(row['id'] ?? ''),
    name: typeof name === 'string' ? name : JSON.stringify(name ?? ''),
    phone: textOrNull(row['phone']),
    notes: textOrNull(row['notes']),
    owedCup: decimalOrZero(row['owed_cup']),
    boughtTotalCup: decimalOrZero(row['bought_total_cup']),
    lastPurchaseAt: instantOf(row['last_purchase_at']),
  };
}

const rowsOf = (answer: unknown): RowMap[] => (Array.isArray(answer) ? answer.filter((row): row is RowMap => typeof row === 'object' && row !== null && !Array.isArray(row)) : []);

/** The business's suppliers; empty, unasked, for a seller of a business where sellers do not receive goods. */
export const suppliersProvider = atomWithRefresh(async (get): Promise<Supplier[]> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  if (state.status !== 'data' || state.membership === null) return [];
  const { businessId, role } = state.membership;
  if (role !== 'admin' && !(await get(paymentSettingsProvider)).sellersCanReceive) return [];
  const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'list_suppliers', { p_business: businessId }), callLimitMs);
  if (!Array.isArray(answer)) throw new TypeError('la lista de proveedores no es una lista');
  return rowsOf(answer).map(supplierOf);
});

/** What the business owes in all: the positive balances of the whole list. */
export function totalOwed(suppliers: readonly Supplier[]): Decimal {
  return suppliers.reduce((total, supplier) => (supplier.owedCup.gt(0) ? total.plus(supplier.owedCup) : total), toDecimal(0));
}

/** The suppliers screen's search: lower case on the name, or the phone as typed. */
export function searchSuppliers(suppliers: readonly Supplier[], query: string): readonly Supplier[] {
  const lower = query.toLowerCase();
  if (lower === '') return suppliers;
  return suppliers.filter((supplier) => supplier.name.toLowerCase().includes(lower) || (supplier.phone ?? '').includes(lower));
}

/** The picker's search: accents folded on both sides, the name only. */
export function pickerSuppliers(suppliers: readonly Supplier[], query: string): readonly Supplier[] {
  const folded = foldAccents(query);
  return folded === '' ? suppliers : suppliers.filter((supplier) => foldAccents(supplier.name).includes(folded));
}

export interface SupplierFields {
  readonly name: string;
  readonly phone: string;
  readonly notes: string;
}

/** Saves a new or edited supplier (trimmed, empty texts as null); the server answers its id. */
export async function upsertSupplier(client: HttpContext, businessId: string, supplierId: string | null, fields: SupplierFields): Promise<string> {
  const phone = fields.phone.trim();
  const notes = fields.notes.trim();
  const answer = await runWithTimeout(
    callRpc(client, 'upsert_supplier', { p_business: businessId, p_id: supplierId, p_name: fields.name.trim(), p_phone: phone === '' ? null : phone, p_notes: notes === '' ? null : notes }),
    callLimitMs,
  );
  return String(answer);
}

export interface SupplierPurchase {
  readonly totalCostCup: Decimal;
  readonly paidCup: Decimal;
  readonly createdAt: Date | null;
  readonly itemsSummary: string;
}

/** One supplier's purchases, newest first; only the owner asks. */
export const supplierPurchasesProvider = atomFamily((supplierId: string) =>
  atomWithRefresh(async (get): Promise<SupplierPurchase[]> => {
    const state = get(currentMembershipProvider);
    if (state.status === 'loading') return waitingForever;
    if (state.status !== 'data' || state.membership === null || state.membership.role !== 'admin') return [];
    const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'supplier_purchases', { p_business: state.membership.businessId, p_supplier: supplierId }), callLimitMs);
    if (!Array.isArray(answer)) throw new TypeError('las compras no son una lista');
    return rowsOf(answer).map((row) => ({
      totalCostCup: decimalOrZero(row['total_cost_cup']),
      paidCup: decimalOrZero(row['paid_cup']),
      createdAt: instantOf(row['created_at']),
      itemsSummary: textOrNull(row['items_summary']) ?? '',
    }));
  }),
);

/** The supplier's row as the list holds it now; none when it is gone, undefined when the list could not be read. */
export const supplierRowProvider = atomFamily((supplierId: string) => listRowOf(suppliersProvider, supplierId));

export function addSupplierPayment(client: HttpContext, businessId: string, paymentId: string, supplierId: string, amount: Decimal, method: string, note: string): Promise<unknown> {
  return runWithTimeout(
    callRpc(client, 'add_supplier_payment', { p_business: businessId, p_id: paymentId, p_supplier: supplierId, p_amount: decimalToText(amount), p_method: method, p_note: note === '' ? null : note }),
    callLimitMs,
  );
}

export interface PaymentAttempt {
  readonly amount: Decimal;
  readonly method: string;
  readonly note: string;
}

export interface FailedPayment extends PaymentAttempt {
  readonly id: string;
}

/** The id of a payment: the failed one's again while amount, method and note are the same, else a new one. */
export function paymentIdFor(failed: FailedPayment | null, attempt: PaymentAttempt, makeId: () => string): string {
  if (failed !== null && failed.amount.eq(attempt.amount) && failed.method === attempt.method && failed.note === attempt.note) return failed.id;
  return makeId();
}

/**
 * Sends a payment. One whose answer never came keeps its id in `failed`, so the same payment entered
 * again is the same payment on the server, not a second one; a changed one is a new payment.
 */
export async function sendSupplierPayment(client: HttpContext, businessId: string, supplierId: string, attempt: PaymentAttempt, failed: { current: FailedPayment | null }): Promise<void> {
  const paymentId = paymentIdFor(failed.current, attempt, newId);
  try {
    await addSupplierPayment(client, businessId, paymentId, supplierId, attempt.amount, attempt.method, attempt.note);
  } catch (error) {
    failed.current = { id: paymentId, ...attempt };
    throw error;
  }
  failed.current = null;
}

export function removeSupplier(client: HttpContext, businessId: string, supplierId: string): Promise<unknown> {
  return Promise.resolve(callRpc(client, 'delete_supplier', { p_business: businessId, p_id: supplierId }));
}

/**
 * Sends the receipt through the outbox; its row and the emptied draft commit in one transaction, so
 * a crash between them cannot bring back a draft of goods already received. True once delivered.
 */
export function receiveGoods(
  gateway: Pick<OperationsGateway, 'submitOperation'>,
  businessId: string,
  items: readonly ReceiveItem[],
  operationId: string,
  notes: string | null,
  supplierText: string | null,
): Promise<boolean> {
  const emptied = putKeyValueStatement(storedKeys.receiveGoodsDraft.key(businessId), '');
  return gateway.submitOperation('receive_goods', businessId, operationId, receiveGoodsParams(businessId, operationId, items, supplierText, notes), () => [emptied]);
}

/** Ties a delivered receipt to its supplier with what was paid now (null: all of it). */
export function linkReceiptSupplier(client: HttpContext, businessId: string, receiptId: string, supplierId: string, paidCup: Decimal | null): Promise<unknown> {
  return runWithTimeout(callRpc(client, 'set_receipt_supplier', { p_business: businessId, p_receipt: receiptId, p_supplier: supplierId, p_paid_cup: paidCup === null ? null : decimalToText(paidCup) }), callLimitMs);
}
