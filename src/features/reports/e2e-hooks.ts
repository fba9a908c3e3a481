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
import { businessWallNow, currentPeriodOfKind, dayOf } from '../../core/periods';
import { salesOverviewProvider } from './sales-overview';

declare global {
  interface Window {
    __tarveloExport?: {
      /** Writes `rows` rows of the sales table's shape in the worker; the time and the longest main-thread task. */
      time(format: 'csv' | 'xlsx' | 'pdf', rows: number): Promise<{ ms: number; longestTaskMs: number; bytes: number }>;
    };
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

function benchTable(rows: number) {
  const headers = ['N.º venta', 'Fecha', 'Vendedor', 'Estado', 'Producto', 'Cantidad', 'Devuelto', 'Precio CUP', 'Total línea CUP', 'Total venta CUP', 'Equivalente USD', 'Tasa CUP/USD', 'Fuente tasa', 'Método de pago', 'Cobro', 'Observaciones'];
  const text = (value: string) => ({ kind: 'text' as const, value });
  const number = (value: number) => (Number.isInteger(value) ? { kind: 'int' as const, value } : { kind: 'float' as const, value });
  return {
    title: 'Ventas',
    headers,
    rows: Array.from({ length: rows }, (_, i) => [
      number(Math.floor(i / 3) + 1),
      { kind: 'datetime' as const, value: { year: 2026, month: 1 + (i % 12), day: 1 + (i % 28), hour: i % 24, minute: i % 60 } },
      text('Rosa Díaz'),
      text('Completada'),
      text(`Producto ${String(i % 400)}`),
      number(1 + (i % 3)),
      number(0),
      number(125.5),
      number(251),
      i % 3 === 0 ? number(753) : null,
      null,
      null,
      text('elTOQUE'),
      text('CUP en efectivo'),
      text('Cobrada'),
      text(i % 10 === 0 ? 'entregar mañana' : ''),
    ]),
  };
}

export function installReportHooks(store: Store): void {
  window.__tarveloExport = {
    async time(format, rows) {
      const { encodeExportFile } = await import('./export-files');
      // The table is the caller's, built before the export starts: only the export's own tasks count.
      const table = benchTable(rows);
      await new Promise((done) => setTimeout(done, 50));
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const start = performance.now();
      const bytes = await encodeExportFile(format, table, 'Bodega', 'Año 2026');
      const ms = performance.now() - start;
      // The observer's entries arrive a little after the task.
      await new Promise((done) => setTimeout(done, 50));
      observer.disconnect();
      return { ms, longestTaskMs: longest, bytes: bytes.length };
    },
  };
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
