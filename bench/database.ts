// The local database in Chromium, in its worker on the OPFS pool, through the end-to-end build's
// hooks: an upsert of 10,000 products in one batch, an accent-blind name search over them, and the
// time from a committed write to its live query's new result; at full CPU speed and slowed ×6.
// Chromium slows only pages, not workers ("Operation is only supported for pages, not workers"),
// so at ×6 each figure is given as measured (main thread slowed, worker not) and as estimated with
// the worker slowed too: measured + 5 × the worker's own share of it.
// The budgets hold at full speed; the ×6 figures are given beside them.
// Run alone with: npm run bench -- database
import type { Browser, Page } from 'playwright-core';
import { BenchFailure, cpuSlowdown, figure, measured, runBench } from './lib/harness';

// oxlint-disable no-underscore-dangle -- __tarveloDb is the name the e2e build gives its database hooks
interface Timing {
  ms: number;
  workerMs: number;
}

interface DatabaseHooks {
  ready(): Promise<unknown>;
  upsertProducts(businessId: string, count: number): Promise<Timing>;
  searchProducts(businessId: string, term: string): Promise<Timing & { matches: number }>;
  liveQueryLatency(businessId: string, rounds: number): Promise<{ fromCommit: Timing[]; fromWrite: Timing[] }>;
}

// The page's window as the hooks see it (the callbacks below run in the page).
declare const window: Window & { __tarveloDb?: DatabaseHooks };

const goals = { batchMs: 1000, searchMs: 16, liveQueryMs: 20 };
const productCount = 10_000;
const smokeProducts = 200;
const searchTerms = ['azucar', 'café', 'pan', 'ron an', 'leche 12', 'huevos 999', 'sardinas', 'a', 'xyz'];
const searchRepeats = 5;
const liveRounds = 30;
const batchRuns = 3;

const round1 = (value: number): number => Math.round(value * 10) / 10;

function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function percentile(values: number[], p: number): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

interface Summary {
  medianMs: number;
  p95Ms: number;
  workerMedianMs: number;
  estimatedMedianMs?: number;
  estimatedP95Ms?: number;
}

async function measure(browser: Browser, url: string, cpuRate: number, smoke: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  try {
    const page: Page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__tarveloDb !== undefined, null, { timeout: 30_000 });
    await page.evaluate(() => window.__tarveloDb?.ready());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    // The worker is never slowed: scale its share by hand for the estimate.
    const slowed = (timing: Timing): number => timing.ms + (cpuRate - 1) * timing.workerMs;
    const figures = (timings: Timing[]): Summary & { samples: number[] } => ({
      samples: timings.map((t) => t.ms),
      medianMs: round1(median(timings.map((t) => t.ms))),
      p95Ms: round1(percentile(timings.map((t) => t.ms), 0.95)),
      workerMedianMs: round1(median(timings.map((t) => t.workerMs))),
      ...(cpuRate === 1 ? {} : { estimatedMedianMs: round1(median(timings.map(slowed))), estimatedP95Ms: round1(percentile(timings.map(slowed), 0.95)) }),
    });

    const batches: Timing[] = [];
    for (let run = 0; run < batchRuns; run++) {
      const timing = await page.evaluate((n) => window.__tarveloDb?.upsertProducts('bench-business', n), smoke ? smokeProducts : productCount);
      if (timing === undefined) throw new BenchFailure('no upsert hook (__tarveloDb): is it the e2e build?');
      batches.push(timing);
    }

    const searches: Timing[] = [];
    const matches: Record<string, number> = {};
    for (const term of searchTerms) {
      for (let run = 0; run < searchRepeats; run++) {
        const result = await page.evaluate((t) => window.__tarveloDb?.searchProducts('bench-business', t), term);
        if (result === undefined) throw new BenchFailure('no search hook');
        searches.push(result);
        matches[term] = result.matches;
      }
    }

    const live = await page.evaluate((n) => window.__tarveloDb?.liveQueryLatency('bench-business', n), smoke ? 3 : liveRounds);
    if (live === undefined) throw new BenchFailure('no live-query hook');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();

    return {
      cpuSlowdown: cpuRate,
      batchInsert: figures(batches.slice(0, 1)),
      batchUpsertExisting: figures(batches.slice(1)),
      search: { ...figures(searches), matches },
      liveQueryFromCommit: figures(live.fromCommit),
      liveQueryFromWrite: figures(live.fromWrite),
    };
  } finally {
    await context.close();
  }
}

await runBench('database', async (bench) => {
  const stand = await bench.stand();
  const full = await measure(stand.browser, stand.app.url, 1, bench.smoke);
  const slowed = await measure(stand.browser, stand.app.url, cpuSlowdown, bench.smoke);
  return {
    products: bench.smoke ? smokeProducts : productCount,
    // The goals hold at full speed; at ×6 the worker is not slowed (Chromium slows pages only), so its
    // figures there are given as measured and as estimated with the worker slowed too.
    atFullSpeed: {
      batchInsert: measured(full.batchInsert.medianMs, { budget: goals.batchMs }),
      batchUpsertExisting: measured(full.batchUpsertExisting.medianMs, { budget: goals.batchMs }),
      search: { ...figure(full.search.samples, { budget: goals.searchMs }), matches: full.search.matches },
      liveQueryFromWrite: figure(full.liveQueryFromWrite.samples, { budget: goals.liveQueryMs }),
      liveQueryFromCommit: { medianMs: full.liveQueryFromCommit.medianMs },
    },
    slowed: { cpuSlowdown, ...strip(slowed) },
  };
});

/** The figures without their raw samples. */
function strip(figures: Awaited<ReturnType<typeof measure>>) {
  const bare = ({ samples: _samples, ...rest }: Summary & { samples: number[] }) => rest;
  return {
    batchInsert: bare(figures.batchInsert),
    batchUpsertExisting: bare(figures.batchUpsertExisting),
    search: bare(figures.search),
    liveQueryFromCommit: bare(figures.liveQueryFromCommit),
    liveQueryFromWrite: bare(figures.liveQueryFromWrite),
  };
}
