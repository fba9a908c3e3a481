// The history's answers, one per filter, kept until the whole family is invalidated (a refresh,
// a cancellation or a return), and the calls that change a sale after the fact.
import { atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { backendClientProvider, callRpc, fromTable, isDefinitiveServerError, isPostgrestException, runWithTimeout, selectColumns, type RowMap } from '../../core/backend';
import { cacheKeyPrefix, fetchWithCache, getKeyValue, localDatabaseOrNullProvider } from '../../core/db';
import { parseLocalIsoText } from '../../core/db/key-value';
import { currentMembershipProvider } from '../../core/session';
import { outboxListProvider, syncEngineProvider } from '../../core/sync';
import { asyncValueOf, waitingForever, type AsyncValue, type Store } from '../../core/atoms';
import { showMessageSnackbar } from '../../ui/messages';
import { fetchSalesPaged, firstSavedRows, salesCacheKey, type SalesFilter } from './sales-history-model';

export interface SalesHistoryAnswer {
  readonly rows: readonly RowMap[];
  /** When the rows were saved; null when they came fresh from the server. */
  readonly savedAt: Date | null;
  /** Only the first rows of a saved list, shown while the whole list is read: no total, no search. */
  readonly partial?: boolean;
  /** Told by the screen once it has drawn the first rows: then the whole list is read. */
  readonly firstDrawn?: () => void;
}

/** What one read gives: first what can be drawn at once, then the whole answer. */
interface HistoryRead {
  readonly first: SalesHistoryAnswer;
  readonly complete: Promise<SalesHistoryAnswer>;
}

// Equal fields make the same filter: they write the same key.
const sameFilter = (a: SalesFilter, b: SalesFilter): boolean => salesCacheKey('', a) === salesCacheKey('', b);

/** Raised to read every filter again. */
const historyGeneration = atom(0);

/** Rows of a saved list drawn before the rest of it is read: more than a wide screen shows. */
const firstRowsCount = 40;

/** How long the whole list waits for a screen to draw the first rows: no screen may be watching. */
const firstDrawWaitMs = 300;

async function readSalesHistory(get: Getter, filter: SalesFilter): Promise<HistoryRead> {
  get(historyGeneration);
  // A sale queued, sent or refused reads the history again.
  get(outboxListProvider);
  const membership = get(currentMembershipProvider);
  if (membership.status === 'loading') return waitingForever;
  if (membership.status !== 'data' || membership.membership === null) {
    const empty = { rows: [], savedAt: null };
    return { first: empty, complete: Promise.resolve(empty) };
  }
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  const { businessId } = membership.membership;
  const key = salesCacheKey(businessId, filter);
  const request = fetchSalesPaged(client, businessId, filter);
  request.catch(() => undefined);
  // Ten thousand saved sales take a while to read: the copy is read while the request is out, once.
  const savedText = getKeyValue(db, cacheKeyPrefix + key);
  savedText.catch(() => undefined);
  // A failed read falls back to the saved copy only once its first rows are on the screen.
  let firstDrawn = () => undefined as void;
  const drawn = new Promise<void>((resolve) => (firstDrawn = resolve));
  const complete = fetchWithCache(
    db,
    key,
    async () => {
      try {
        return await request;
      } catch (error) {
        await drawn;
        throw error;
      }
    },
    { savedText },
  ).then(({ value, savedAt }): SalesHistoryAnswer => ({ rows: Array.isArray(value) ? (value as RowMap[]) : [], savedAt }));
  complete.catch(() => undefined);
  let first: SalesHistoryAnswer | null = null;
  try {
    const failure = await request.then(
      () => null,
      (error: unknown) => ({ error }),
    );
    // A refusal the saved copy does not answer is shown as it is.
    const fallsBack = failure !== null && !(isPostgrestException(failure.error) && isDefinitiveServerError(failure.error.message, failure.error.code));
    const saved = fallsBack ? firstSavedRows(await savedText.catch(() => null), firstRowsCount) : null;
    if (saved !== null) first = { rows: saved.rows, savedAt: parseLocalIsoText(saved.at), partial: true, firstDrawn };
  } catch {
    first = null;
  }
  if (first === null) {
    firstDrawn();
    return { first: await complete, complete };
  }
  setTimeout(firstDrawn, firstDrawWaitMs);
  return { first, complete };
}

const salesHistoryReadProvider = atomFamily((filter: SalesFilter) => atom((get) => readSalesHistory(get, filter)), sameFilter);

/** The whole answer of a filter. */
export async function loadSalesHistory(get: Getter, filter: SalesFilter): Promise<SalesHistoryAnswer> {
  return (await get(salesHistoryReadProvider(filter))).complete;
}

export const salesHistoryProvider = atomFamily((filter: SalesFilter) => atom((get) => loadSalesHistory(get, filter)), sameFilter);

const firstAnswerState = atomFamily((filter: SalesFilter) => asyncValueOf(atom(async (get) => (await get(salesHistoryReadProvider(filter))).first)), sameFilter);
const wholeAnswerState = atomFamily((filter: SalesFilter) => asyncValueOf(salesHistoryProvider(filter)), sameFilter);

/**
 * The filter's answer as loading, data or error; a reload keeps the last answer until the new one.
 * While a large saved list is read, its first rows come first, marked partial.
 */
export const salesHistoryStateProvider = atomFamily(
  (filter: SalesFilter) =>
    atom((get): AsyncValue<SalesHistoryAnswer> => {
      const whole = get(wholeAnswerState(filter));
      return whole.status === 'loading' ? get(firstAnswerState(filter)) : whole;
    }),
  sameFilter,
);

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
