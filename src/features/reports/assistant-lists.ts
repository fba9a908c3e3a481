// The owner's lists from the server that the assistant shows (and the supplier order reads): each
// asked only for an administrator, within 20 seconds.
import { atomWithRefresh } from 'jotai/utils';
import { nextValue, waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout, type HttpContext, type RowMap } from '../../core/backend';
import { currentMembershipProvider, type Membership } from '../../core/session';

const listLimitMs = 20_000;

async function listOf(client: HttpContext, membership: Membership | null, name: string): Promise<RowMap[]> {
  if (membership === null || membership.role !== 'admin') return [];
  const answer = await runWithTimeout(callRpc(client, name, { p_business: membership.businessId }), listLimitMs);
  if (!Array.isArray(answer)) throw new TypeError(`${name}: la respuesta no es una lista`);
  return answer.filter((row): row is RowMap => typeof row === 'object' && row !== null && !Array.isArray(row));
}

/** The remote procedure's rows for the current owner; an empty list, unasked, for anyone else. */
export async function fetchAssistantList(store: Store, name: string): Promise<RowMap[]> {
  const state = await nextValue(store, currentMembershipProvider, (value) => (value.status === 'loading' ? null : value));
  return listOf(store.get(backendClientProvider), state.status === 'data' ? state.membership : null, name);
}

/** What to buy again: rows with name, stock, unit, days_left and suggested_qty. */
export const restockSuggestionsProvider = atomWithRefresh(async (get): Promise<RowMap[]> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  return listOf(get(backendClientProvider), state.status === 'data' ? state.membership : null, 'restock_suggestions');
});

/** Stock that has not sold for 30 days: rows with name, stock, unit and tied_cup (at cost). */
export const slowMoversProvider = atomWithRefresh(async (get): Promise<RowMap[]> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  return listOf(get(backendClientProvider), state.status === 'data' ? state.membership : null, 'slow_movers');
});

/** The sales by hour and by weekday: rows with kind, bucket and sales_count. */
export const salesPatternsProvider = atomWithRefresh(async (get): Promise<RowMap[]> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  return listOf(get(backendClientProvider), state.status === 'data' ? state.membership : null, 'sales_patterns');
});
