// End-to-end build only (VITE_E2E_HOOKS): a year of a shop's outbox for the benchmark of the local
// database's size. Each day starts as the app does, with the engine's start-up prune, then the
// day's sales are written, claimed and recorded as sent (a few refused) by the outbox's own
// functions; the outbox's queries are timed on the result. It runs on the app's database (its
// worker, on the OPFS pool) or on a database in this page's thread, which CPU throttling slows
// (Chromium slows pages only, never workers).
import { SqliteExecutor, loadSqlite } from '../db/engine';
import { LocalDatabase } from '../db/local-database';
import { databaseWorkerBusyMs } from '../db/worker-client';
import {
  claimOutboxOp,
  dueOutboxOps,
  enqueueOutboxOp,
  forcedDueTime,
  hasPendingManualRate,
  initOutboxOpInsert,
  pruneOutbox,
  readCollectionOps,
  readOutboxList,
  readOutboxOp,
  readSyncedMark,
  readUnappliedOutboxOps,
  readUnsentSales,
  recordPushOutcome,
  recordPushSuccess,
} from './outbox';

export type YearDatabase = 'worker' | 'page';

export interface YearPlan {
  businessId: string;
  userId: string;
  /** Midnight of the first day, in ms. */
  startMs: number;
  days: number;
  salesPerDay: number;
  /** Whether each day starts with the engine's prune. */
  prune: boolean;
}

export interface YearSize {
  bytes: number;
  pageSize: number;
  pages: number;
  freePages: number;
  rows: number;
}

export interface QueryTiming {
  ms: number[];
  /** The worker's own share (0 for the page's database). */
  workerMs: number[];
}

export interface OutboxYearHooks {
  live(where: YearDatabase, plan: YearPlan): Promise<{ written: number; ms: number }>;
  size(where: YearDatabase): Promise<YearSize>;
  /** Each outbox query the app runs, `rounds` times, at `nowMs`. */
  timeQueries(where: YearDatabase, businessId: string, userId: string, nowMs: number, rounds: number): Promise<Record<string, QueryTiming>>;
}

declare global {
  interface Window {
    __tarveloOutboxYear?: OutboxYearHooks;
  }
}

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** A database in this page's thread, in memory: the same engine and statements as the worker's. */
async function pageDatabase(): Promise<LocalDatabase> {
  const sqlite3 = await loadSqlite();
  const executor = new SqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const db = new LocalDatabase({
    connect: () =>
      Promise.resolve({
        send: (request) => Promise.resolve(executor.handle(request)),
        close: () => {
          executor.close();
          return Promise.resolve();
        },
      }),
  });
  await db.ready;
  return db;
}

/** A sale as the till writes it: three lines and the payment. */
function salePayload(businessId: string, id: string, soldAt: Date, n: number): string {
  const items = [0, 1, 2].map((line) => ({ product_id: `bench-${String((n * 7 + line * 131) % 10_000)}`, quantity: String(1 + (line % 2)), expected_unit_price_cup: `${String(100 + ((n + line) % 400))}.50` }));
  return JSON.stringify({
    p_business: businessId,
    p_idempotency_key: id,
    p_items: items,
    p_discount_cup: '0',
    p_payment_method: n % 4 === 0 ? 'transfer' : 'cup_cash',
    p_payment_status: n % 25 === 0 ? 'pending' : 'paid',
    p_notes: null,
    p_exchange_rate_id: null,
    p_sold_at: soldAt.toISOString(),
  });
}

export function installOutboxYearHooks(appDb: LocalDatabase): void {
  let pageDb: Promise<LocalDatabase> | null = null;
  const dbOf = (where: YearDatabase): Promise<LocalDatabase> => {
    if (where === 'worker') return Promise.resolve(appDb);
    pageDb ??= pageDatabase();
    return pageDb;
  };
  let saleNumber = 0;
  // oxlint-disable-next-line no-underscore-dangle -- the name the benchmark looks for
  window.__tarveloOutboxYear = {
    async live(where, plan) {
      const db = await dbOf(where);
      const start = performance.now();
      let written = 0;
      for (let day = 0; day < plan.days; day++) {
        const opening = plan.startMs + day * dayMs + 8 * hourMs;
        // The app starts in the morning: the engine's start-up maintenance.
        if (plan.prune) await pruneOutbox(db, new Date(opening));
        // A day's sales in one transaction: the same statements, without a commit to the file for each.
        written += await db.transaction(async (tx) => {
          for (let i = 0; i < plan.salesPerDay; i++) {
            const at = new Date(opening + Math.floor((i * 10 * hourMs) / plan.salesPerDay));
            const id = crypto.randomUUID();
            saleNumber += 1;
            const payload = salePayload(plan.businessId, id, at, saleNumber);
            await enqueueOutboxOp(tx, initOutboxOpInsert({ businessId: plan.businessId, userId: plan.userId, opId: id, kind: 'create_sale', payload, createdAt: at, updatedAt: at }));
            const sent = new Date(at.getTime() + 2_000);
            await claimOutboxOp(tx, id, sent);
            // One sale in 500 refused for good, one in 2,000 a conflict that waits for the user.
            const conflict = saleNumber % 2_000 === 0;
            if (conflict || saleNumber % 500 === 0) {
              const row = await readOutboxOp(tx, id);
              if (row !== null) await recordPushOutcome(tx, row, conflict ? 'conflict' : 'failed', conflict ? 'INSUFFICIENT_STOCK' : 'EMPTY_CART', sent);
            } else {
              await recordPushSuccess(tx, id, JSON.stringify({ sale_id: crypto.randomUUID(), sale_number: saleNumber, total_cup: '812.50' }), sent);
            }
          }
          return plan.salesPerDay;
        });
      }
      return { written, ms: performance.now() - start };
    },
    async size(where) {
      const db = await dbOf(where);
      const number = async (sql: string) => Number(Object.values((await db.select(sql))[0] ?? {})[0] ?? Number.NaN);
      const pageSize = await number('PRAGMA page_size');
      const pages = await number('PRAGMA page_count');
      return { bytes: pageSize * pages, pageSize, pages, freePages: await number('PRAGMA freelist_count'), rows: await number('SELECT count(*) FROM outbox_ops') };
    },
    async timeQueries(where, businessId, userId, nowMs, rounds) {
      const db = await dbOf(where);
      const now = new Date(nowMs);
      const queries: Record<string, () => Promise<unknown>> = {
        dueOutboxOps: () => dueOutboxOps(db, businessId, userId, now),
        dueOutboxOpsForced: () => dueOutboxOps(db, businessId, userId, forcedDueTime()),
        readOutboxList: () => readOutboxList(db, businessId, userId),
        readUnappliedOutboxOps: () => readUnappliedOutboxOps(db, businessId, userId, new Date(nowMs - 60_000)),
        readUnsentSales: () => readUnsentSales(db, businessId, userId),
        readSyncedMark: () => readSyncedMark(db, businessId, userId),
        hasPendingManualRate: () => hasPendingManualRate(db, businessId),
        readCollectionOps: () => readCollectionOps(db, businessId, userId),
        pruneOutbox: () => pruneOutbox(db, now),
      };
      const timings: Record<string, QueryTiming> = {};
      for (const [name, query] of Object.entries(queries)) {
        const timing: QueryTiming = { ms: [], workerMs: [] };
        for (let round = 0; round < rounds; round++) {
          const busy = databaseWorkerBusyMs();
          const start = performance.now();
          await query();
          timing.ms.push(performance.now() - start);
          timing.workerMs.push(where === 'worker' ? databaseWorkerBusyMs() - busy : 0);
        }
        timings[name] = timing;
      }
      return timings;
    },
  };
}
