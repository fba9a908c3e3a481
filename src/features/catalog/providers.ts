// What the shell reads of the catalogue orders.
import { atomWithRefresh } from 'jotai/utils';
import { backendClientProvider, fromTable, runWithTimeout, selectColumns, type BackendClient } from '../../core/backend';
import { isAdminMembership, membershipOrNullProvider, type Membership } from '../../core/session';

export const pendingOrdersReadLimitMs = 10_000;

/** The number of pending catalogue orders of the business for its owner; 0 for others and on any error. */
export async function countPendingCatalogOrders(client: BackendClient, membership: Membership | null): Promise<number> {
  if (membership === null || !isAdminMembership(membership)) return 0;
  try {
    const rows = await runWithTimeout(
      selectColumns(fromTable(client, 'catalog_orders'), 'id').whereEquals('business_id', membership.businessId).whereEquals('status', 'pending'),
      pendingOrdersReadLimitMs,
    );
    return rows.length;
  } catch {
    return 0;
  }
}

/** Invalidated by the home refresh. */
export const pendingOrderCountProvider = atomWithRefresh(async (get) => {
  const membership = get(membershipOrNullProvider);
  if (membership === null) return 0;
  let client: BackendClient;
  try {
    client = get(backendClientProvider);
  } catch {
    return 0;
  }
  return countPendingCatalogOrders(client, membership);
});
