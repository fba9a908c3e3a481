// The history's answers, one per filter, kept until the whole family is invalidated (a refresh,
// a cancellation or a return), and the calls that change a sale after the fact.
import { atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { backendClientProvider, callRpc, fromTable, runWithTimeout, selectColumns, type RowMap } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider } from '../../core/db';
import { currentMembershipProvider } from '../../core/session';
import { outboxListProvider, syncEngineProvider } from '../../core/sync';
import { asyncValueOf, waitingForever, type Store } from '../../core/atoms';
import { showMessageSnackbar } from '../../ui/messages';
import { fetchSalesPaged, salesCacheKey, type SalesFilter } from './sales-history-model';

export interface SalesHistoryAnswer {
  readonly rows: readonly RowMap[];
  /** When the rows were saved; null when they came fresh from the server. */
  readonly savedAt: Date | null;
}

// Equal fields make the same filter: they write the same key.
const sameFilter = (a: SalesFilter, b: SalesFilter): boolean => salesCacheKey('', a) === salesCacheKey('', b);

/** Raised to read every filter again. */
const historyGeneration = atom(0);

export async function loadSalesHistory(get: Getter, filter: SalesFilter): Promise<SalesHistoryAnswer> {
  get(historyGeneration);
  // A sale queued, sent or refused reads the history again.
  get(outboxListProvider);
  const membership = get(currentMembershipProvider);
  if (membership.status === 'loading') return waitingForever;
  if (membership.status !== 'data' || membership.membership === null) return { rows: [], savedAt: null };
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  const { businessId } = membership.membership;
  // Ten thousand saved sales take a while to read: the copy is read while the request is out.
  const { value, savedAt } = await fetchWithCache(db, salesCacheKey(businessId, filter), () => fetchSalesPaged(client, businessId, filter), { readSavedBeside: true });
  return { rows: Array.isArray(value) ? (value as RowMap[]) : [], savedAt };
}

export const salesHistoryProvider = atomFamily((filter: SalesFilter) => atom((get) => loadSalesHistory(get, filter)), sameFilter);

/** The filter's answer as loading, data or error; a reload keeps the last answer until the new one. */
export const salesHistoryStateProvider = atomFamily((filter: SalesFilter) => asyncValueOf(salesHistoryProvider(filter)), sameFilter);

export const invalidateSalesHistory = (store: Store): void => store.set(historyGeneration, (n) => n + 1);

/** Cancellations and returns wait this long; then the error is shown and the sheet can try again. */
export const saleChangeWaitMs = 20_000;

function businessOf(store: Store): { businessId: string; businessName: string } {
  const state = store.get(currentMembershipProvider);
  if (state.status !== 'data' || state.membership === null) throw new Error('NOT_A_MEMBER');
  return state.membership;
}

export async function cancelSale(store: Store, saleId: string, reason: string): Promise<void> {
  const { businessId } = businessOf(store);
  await runWithTimeout(callRpc(store.get(backendClientProvider), 'cancel_sale', { p_business: businessId, p_sale_id: saleId, p_reason: reason.trim() }), saleChangeWaitMs);
}

export async function registerReturn(store: Store, payload: Record<string, unknown>): Promise<void> {
  await runWithTimeout(callRpc(store.get(backendClientProvider), 'register_return', payload), saleChangeWaitMs);
}

export const currentBusinessIdOf = (store: Store): string => businessOf(store).businessId;

/** After a sale changed on the server: the stock pulled (a failure is caught up later), every filter read again, the message. */
export async function refreshAfterSaleChange(store: Store, message: string, isShown: () => boolean): Promise<void> {
  const { businessId } = businessOf(store);
  await store
    .get(syncEngineProvider)
    .pullProducts(businessId)
    .catch(() => undefined);
  invalidateSalesHistory(store);
  if (isShown()) showMessageSnackbar(message);
}

/** The members of the business, in the server's order. */
export async function readBusinessMemberIds(store: Store): Promise<string[] | null> {
  const state = store.get(currentMembershipProvider);
  if (state.status !== 'data' || state.membership === null) return null;
  const rows = await selectColumns(fromTable(store.get(backendClientProvider), 'business_members'), 'user_id').whereEquals('business_id', state.membership.businessId);
  return rows.flatMap((row) => (typeof row['user_id'] === 'string' ? [row['user_id']] : []));
}
