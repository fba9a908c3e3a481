// oxlint-disable no-underscore-dangle -- the name the benchmarks look for
// The reports' providers timed alone for the benchmarks: from asking for a value to having it.
import type { Store } from '../../core/atoms';
import { clockProvider } from '../../core/atoms';
import { localDatabaseProvider } from '../../core/db';
import { newId } from '../../core/ids';
import { currentUserIdProvider, membershipOrNullProvider } from '../../core/session';
import { enqueueOutboxOp, initOutboxOpInsert, unsentSalesStateProvider } from '../../core/sync';
import { homeDashboardProvider } from './home-figures';
import { businessTimeToUtc } from '../../core/time';
import { businessWallNow, currentPeriodOfKind, dayOf } from './periods';
import { salesOverviewProvider } from './sales-overview';

declare global {
  interface Window {
    __tarveloReports?: {
      /** Reads the current year's or month's overview again and answers how long it took, and its unsent count. */
      overviewMs(kind: 'year' | 'month'): Promise<{ ms: number; unsent: number; cached: boolean }>;
      dashboardMs(): Promise<{ ms: number }>;
      /** Whether the membership the reports need has loaded. */
      isReady(): boolean;
      /** Queues `count` sales of 100 CUP made today, kept from the timer's passes. */
      queueSales(count: number): Promise<void>;
    };
  }
}

export function installReportHooks(store: Store): void {
  // As a report screen on show does: the sales on the phone are read live.
  store.sub(unsentSalesStateProvider, () => undefined);
  window.__tarveloReports = {
    async overviewMs(kind) {
      const period = currentPeriodOfKind(kind, businessWallNow(store.get(clockProvider)));
      const start = performance.now();
      store.set(salesOverviewProvider(period));
      const overview = await store.get(salesOverviewProvider(period));
      return { ms: performance.now() - start, unsent: overview.current.unsyncedCount, cached: overview.cachedAt !== null };
    },
    isReady: () => store.get(membershipOrNullProvider) !== null && store.get(currentUserIdProvider) !== null && store.get(unsentSalesStateProvider).state === 'data',
    async queueSales(count) {
      const db = store.get(localDatabaseProvider);
      const membership = store.get(membershipOrNullProvider);
      const userId = store.get(currentUserIdProvider);
      if (membership === null || userId === null) throw new Error('sin sesión');
      const now = Date.now();
      // All of them today (and so in this week, month and year), however early in the day it is.
      const dayStart = businessTimeToUtc(dayOf(businessWallNow(store.get(clockProvider)))).getTime();
      for (let i = 0; i < count; i++) {
        const id = newId();
        const payload = JSON.stringify({ p_business: membership.businessId, p_idempotency_key: id, p_sold_at: new Date(Math.max(dayStart, now - i * 60_000)).toISOString(), p_items: [{ product_id: 'bench', quantity: '1', expected_unit_price_cup: '100' }] });
        await enqueueOutboxOp(db, { ...initOutboxOpInsert({ businessId: membership.businessId, userId, opId: id, kind: 'create_sale', payload, createdAt: new Date(now), updatedAt: new Date(now) }), nextAttemptAt: new Date(Date.UTC(2100, 0, 1)) });
      }
    },
    async dashboardMs() {
      const start = performance.now();
      store.set(homeDashboardProvider);
      await store.get(homeDashboardProvider);
      return { ms: performance.now() - start };
    },
  };
}
