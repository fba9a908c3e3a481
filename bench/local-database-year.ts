// oxlint-disable no-underscore-dangle -- __tarveloOutboxYear is the e2e build's hook
// A year of a shop's use in the phone's local database: 365 days of 137 sales (50,005), each day
// opened with the engine's start-up prune as the app does, each sale written, claimed and recorded
// as sent (one in 500 refused, one in 2,000 a conflict left for the user). Budgets: the database
// file at most 10 MB after the year, and each outbox query the app runs within 2 ms at CPU ×6.
// Chromium slows pages, never workers: the queries are timed at ×6 on the same SQLite build in the
// page's own thread (a year lived there too), and on the app's worker database (the OPFS file the
// size is read from) as measured with the page slowed, with an estimate slowing the worker's share.
// Run alone with: npm run bench -- local-database-year
import { BenchFailure, figure, measured, runBench } from './lib/harness';

interface QueryTiming {
  ms: number[];
  workerMs: number[];
}

interface YearHooks {
  live(where: 'worker' | 'page', plan: { businessId: string; userId: string; startMs: number; days: number; salesPerDay: number; prune: boolean }): Promise<{ written: number; ms: number }>;
  size(where: 'worker' | 'page'): Promise<{ bytes: number; pageSize: number; pages: number; freePages: number; rows: number }>;
  timeQueries(where: 'worker' | 'page', businessId: string, userId: string, nowMs: number, rounds: number): Promise<Record<string, QueryTiming>>;
}

declare const window: Window & { __tarveloOutboxYear?: YearHooks };

const budgets = { fileMb: 10, queryMs: 2 };
const dayMs = 86_400_000;

await runBench('local-database-year', async (bench) => {
  const days = bench.sized(365, 10);
  const salesPerDay = bench.sized(137, 10);
  const rounds = bench.sized(21, 3);
  const stand = await bench.stand();
  const phone = await bench.phone(stand, { at: '/inicio' });
  const { page } = phone;
  await page.waitForFunction(() => window.__tarveloOutboxYear !== undefined, undefined, { timeout: 30_000 }).catch(() => {
    throw new BenchFailure('the e2e build has no outbox-year hook (__tarveloOutboxYear)');
  });
  // The page's own SQLite and the queries' code are fetched online: offline, a module never fetched cannot load.
  for (const where of ['page', 'worker'] as const) await page.evaluate((w) => window.__tarveloOutboxYear?.timeQueries(w, 'none', 'none', Date.now(), 1), where);
  // Offline, and a business and user of their own: no pass or screen of the app joins in.
  await phone.context.setOffline(true);
  const plan = { businessId: 'year-business', userId: 'year-user', startMs: Date.UTC(2026, 0, 1), days, salesPerDay, prune: true };
  const nowMs = plan.startMs + days * dayMs + 20 * 3_600_000;
  page.setDefaultTimeout(600_000);

  const lived = async (where: 'worker' | 'page') => {
    console.error(`local-database-year: a year of sales on the ${where}'s database`);
    const result = await page.evaluate(([w, p]) => window.__tarveloOutboxYear?.live(w, p), [where, plan] as const);
    if (result === undefined || result.written !== days * salesPerDay) throw new BenchFailure(`the ${where}'s year wrote ${String(result?.written)} sales of ${String(days * salesPerDay)}`);
    const size = await page.evaluate((w) => window.__tarveloOutboxYear?.size(w), where);
    if (size === undefined || !(size.bytes > 0)) throw new BenchFailure(`no size for the ${where}'s database`);
    const timings = await phone.throttled(async () => page.evaluate(([w, b, u, n, r]) => window.__tarveloOutboxYear?.timeQueries(w, b, u, n, r), [where, plan.businessId, plan.userId, nowMs, rounds] as const));
    if (timings === undefined || Object.keys(timings).length === 0) throw new BenchFailure(`no outbox query was timed on the ${where}'s database`);
    return { writeMs: Math.round(result.ms), size, timings };
  };

  // The first round of each query compiles its path: not a figure.
  const later = (values: number[]) => values.slice(1);
  const page6 = await lived('page');
  const worker = await lived('worker');
  const mb = (bytes: number) => bytes / (1024 * 1024);
  return {
    sales: days * salesPerDay,
    days,
    fileAfterTheYear: measured(mb(worker.size.bytes), { budget: budgets.fileMb, unit: 'MB', extra: { rowsLeft: worker.size.rows, freePages: worker.size.freePages, pageSize: worker.size.pageSize } }),
    pageDatabaseAfterTheYear: { mb: Math.round(mb(page6.size.bytes) * 100) / 100, rowsLeft: page6.size.rows },
    queriesAtSlowdown6: Object.fromEntries(Object.entries(page6.timings).map(([name, timing]) => [name, figure(later(timing.ms), { budget: budgets.queryMs })])),
    workerQueries: {
      note: "the app's worker database: measured with the page slowed ×6 and the worker not; estimated adds 5 × the worker's own share",
      ...Object.fromEntries(
        Object.entries(worker.timings).map(([name, timing]) => {
          const ms = later(timing.ms);
          const estimated = ms.map((value, i) => value + 5 * (later(timing.workerMs)[i] ?? 0));
          const mid = (values: number[]) => Math.round((values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN) * 100) / 100;
          return [name, { measuredMedianMs: mid(ms), workerMedianMs: mid(later(timing.workerMs)), estimatedMedianMs: mid(estimated) }];
        }),
      ),
    },
    writeMs: { page: page6.writeMs, worker: worker.writeMs },
  };
});
