// The book of customers as the phone reads it: the list with what each owes (its last good answer kept
// for offline use), one customer's sales, the save, the removal and a sale's customer. Every write is
// a direct call and needs the network.
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { z } from 'zod/mini';
import { listRowOf, waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout, type HttpContext } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider, storedKeys } from '../../core/db';
import { decimalOrZero, decimalToText, formatCupAmount, readDecimal, toDecimal, validateMoneyInput, type Decimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { foldAccents } from '../../core/text';

const callLimitMs = 15_000;

const looseText = z.union([z.string(), z.number(), z.boolean(), z.null()]);

/** One customer, as `list_customers` answers it; only these keys are read. */
export const customerRowSchema = z.looseObject({
  id: z.string(),
  name: z.optional(z.unknown()),
  phone: z.optional(z.nullable(z.string())),
  notes: z.optional(z.nullable(z.string())),
  credit_limit_cup: z.optional(looseText),
  owed_cup: z.optional(looseText),
  owed_count: z.optional(looseText),
  oldest_pending_at: z.optional(z.nullable(z.string())),
  total_bought_cup: z.optional(looseText),
  last_purchase_at: z.optional(z.nullable(z.string())),
});
export type CustomerRow = z.infer<typeof customerRowSchema>;

export const customerSaleRowSchema = z.looseObject({
  id: z.string(),
  sale_number: z.optional(looseText),
  sold_at: z.optional(z.nullable(z.string())),
  total_cup: z.optional(looseText),
  payment_status: z.optional(z.nullable(z.string())),
  /** What was returned of the sale, at its lines' unit prices. */
  returned_cup: z.optional(looseText),
});
export type CustomerSaleRow = z.infer<typeof customerSaleRowSchema>;

const rowsOf = <T>(schema: z.ZodMiniType<T>, answer: unknown): T[] => {
  if (!Array.isArray(answer)) throw new TypeError('la respuesta no es una lista');
  return answer.map((row) => schema.parse(row));
};

/** A sale's or purchase's time (ISO text from the server) in the phone's local time, as `pattern` writes it; "" when unreadable. */
export function formatSaleDay(at: string | null | undefined, pattern: string): string {
  const time = typeof at === 'string' ? Date.parse(at) : Number.NaN;
  return Number.isNaN(time) ? '' : format(new Date(time), pattern, { locale: es });
}

export const owedOf = (customer: CustomerRow): Decimal => decimalOrZero(customer.owed_cup);
export const limitOf = (customer: CustomerRow): Decimal | null => readDecimal(customer.credit_limit_cup);
export const nameOf = (customer: CustomerRow): string => (typeof customer.name === 'string' ? customer.name : JSON.stringify(customer.name ?? ''));

/** Over the limit: owing strictly more than it; owing exactly the limit is not. It only warns. */
export function customerOverLimit(customer: CustomerRow): boolean {
  const limit = limitOf(customer);
  return limit !== null && owedOf(customer).gt(limit);
}

export const customersCacheKey = (businessId: string): string => storedKeys.customersCache.key(businessId).slice(storedKeys.cachedResult.prefix.length);

/** The business's customers in the server's order; offline its last good list. */
export const customersProvider = atomWithRefresh(async (get): Promise<CustomerRow[]> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  if (state.status !== 'data' || state.membership === null) return [];
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const { businessId } = state.membership;
  const client = get(backendClientProvider);
  const { value } = await fetchWithCache(db, customersCacheKey(businessId), () => runWithTimeout(callRpc(client, 'list_customers', { p_business: businessId }), callLimitMs));
  return rowsOf(customerRowSchema, value);
});

/** One customer's row as the book holds it now; none when it is gone, undefined when the book could not be read. */
export const customerRowProvider = atomFamily((customerId: string) => listRowOf(customersProvider, customerId));

/** One customer's sales; nothing kept on the phone. */
export const customerSalesProvider = atomFamily((customerId: string) =>
  atomWithRefresh(async (get): Promise<CustomerSaleRow[]> => {
    const state = get(currentMembershipProvider);
    if (state.status === 'loading') return waitingForever;
    if (state.status !== 'data' || state.membership === null) return [];
    const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'customer_sales', { p_business: state.membership.businessId, p_customer: customerId }), callLimitMs);
    return rowsOf(customerSaleRowSchema, answer);
  }),
);

// ---- searching ---------------------------------------------------------------------------------

export interface FoldedCustomer {
  readonly row: CustomerRow;
  readonly folded: string;
  readonly phone: string;
}

/** Each name folded once per list, not once per keystroke. */
export const foldCustomers = (rows: readonly CustomerRow[]): FoldedCustomer[] => rows.map((row) => ({ row, folded: foldAccents(nameOf(row)), phone: row.phone ?? '' }));

export function matchCustomers(customers: readonly FoldedCustomer[], query: string): readonly CustomerRow[] {
  const trimmed = query.trim();
  if (trimmed === '') return customers.map((entry) => entry.row);
  const folded = foldAccents(trimmed);
  return customers.filter((entry) => entry.folded.includes(folded) || entry.phone.includes(trimmed)).map((entry) => entry.row);
}

export const totalOwedByCustomers = (rows: readonly CustomerRow[]): Decimal => rows.reduce((sum, row) => sum.plus(owedOf(row)), toDecimal(0));

// ---- the list row ------------------------------------------------------------------------------

export interface CustomerLine {
  readonly second: string;
  readonly secondTone: 'danger' | 'muted';
  /** The owed amount, or none for the check mark. */
  readonly amount: string | null;
  readonly amountTone: 'danger' | 'warning';
}

/** The row's second line and its amount, at `now`. */
export function customerLine(customer: CustomerRow, now: Date): CustomerLine {
  const owed = owedOf(customer);
  const over = customerOverLimit(customer);
  const oldest = customer.oldest_pending_at === null || customer.oldest_pending_at === undefined ? Number.NaN : Date.parse(customer.oldest_pending_at);
  const age = Number.isNaN(oldest) ? 0 : Math.trunc((now.getTime() - oldest) / 86_400_000);
  const count = Number(customer.owed_count ?? 0);
  let second: string;
  if (over) second = `Pasa su límite de ${formatCupAmount(limitOf(customer) ?? toDecimal(0))}`;
  else if (owed.gt(0)) second = `${String(count)} ${count === 1 ? 'venta' : 'ventas'} por cobrar · hace ${String(age)} días`;
  else second = customer.phone ?? 'Al día';
  return { second, secondTone: over ? 'danger' : 'muted', amount: owed.gt(0) ? formatCupAmount(owed) : null, amountTone: over || age >= 15 ? 'danger' : 'warning' };
}

// ---- writes ------------------------------------------------------------------------------------

export interface CustomerFields {
  readonly name: string;
  readonly phone: string;
  readonly notes: string;
  readonly limit: string;
}

export const invalidCustomerText = 'Escribe un nombre (al menos 2 letras) y un límite válido.';

/** The parameters of `upsert_customer` from the form's texts, or the refusal's message. */
export function customerParams(businessId: string, customerId: string | null, fields: CustomerFields): { readonly params: Record<string, unknown> } | { readonly message: string } {
  const name = fields.name.trim();
  const phone = fields.phone.trim();
  const notes = fields.notes.trim();
  const limitText = fields.limit.trim();
  // A limit the server takes: not negative, up to 10.000.000, to the cent.
  const limit = limitText === '' ? null : validateMoneyInput(limitText);
  if (name.length < 2 || (limitText !== '' && limit === null)) return { message: invalidCustomerText };
  return {
    params: { p_business: businessId, p_id: customerId, p_name: name, p_phone: phone === '' ? null : phone, p_notes: notes === '' ? null : notes, p_credit_limit: limit === null ? null : decimalToText(limit) },
  };
}

export async function upsertCustomer(client: HttpContext, params: Record<string, unknown>): Promise<string> {
  return String(await runWithTimeout(callRpc(client, 'upsert_customer', params), callLimitMs));
}

export function removeCustomer(client: HttpContext, businessId: string, customerId: string): Promise<unknown> {
  return Promise.resolve(callRpc(client, 'delete_customer', { p_business: businessId, p_id: customerId }));
}

export function sendSaleCustomer(client: HttpContext, businessId: string, saleId: string, customerId: string | null): Promise<unknown> {
  return Promise.resolve(callRpc(client, 'set_sale_customer', { p_business: businessId, p_sale: saleId, p_customer: customerId }));
}
