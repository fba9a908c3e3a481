// The product list of a big shop in Chromium at CPU ×6, through the end-to-end build's hooks:
// 10,000 products and 200 unsent sales on the phone; a search keystroke's filtering and the
// windowed list's redraw, and the recompute of the list's items after one more outbox write.
// Goals: filtering ≤ 16 ms, redraw ≤ 50 ms, recompute ≤ 16 ms (medians). The database worker is
// not slowed by Chromium's throttling; `writeToItemsMs` (the write through the worker to the new
// items) is printed as measured.
// Run alone with: node --import tsx bench/product-list.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { median, printFigures } from './lib/app';

// oxlint-disable no-underscore-dangle -- __tarveloDb and __tarveloProducts are the e2e build's hooks
interface ProductBenchFigures {
  filterMs: number[];
  redrawMs: number[];
  recomputeMs: number[];
  writeToItemsMs: number[];
}
declare const window: Window & {
  __tarveloDb?: { ready(): Promise<unknown> };
  __tarveloProducts?: {
    seed(businessId: string, products: number, unsent: number): Promise<void>;
    measure(businessId: string, keystrokes: string[], writes: number): Promise<ProductBenchFigures>;
  };
};

const products = 10_000;
const unsent = 200;
const cpuSlowdown = 6;
const goals = { filterMs: 16, redrawMs: 50, recomputeMs: 16 };
// Typing "cafe 1", then deleting back, then a SKU: every keystroke a new search.
const keystrokes = ['c', 'ca', 'caf', 'cafe', 'cafe ', 'cafe 1', 'cafe ', 'cafe', 'caf', 'ca', 'c', '', '7', '75', '750', '7500', '75000'];
const writes = 15;

const round1 = (value: number): number => Math.round(value * 10) / 10;
const summary = (values: number[]) => ({ medianMs: round1(median(values)), maxMs: round1(Math.max(...values)), samples: values.length });

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-products-'));
try {
  const backendUrl = `http://127.0.0.1:${String(await freePort())}`;
  const dist = join(work, 'dist');
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1' });
  const app = await startAppServer({ distDir: dist, backendUrl });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(app.url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__tarveloDb !== undefined && window.__tarveloProducts !== undefined, null, { timeout: 30_000 });
    await page.evaluate(() => window.__tarveloDb?.ready());
    await page.evaluate(([n, u]) => window.__tarveloProducts?.seed('bench-business', n ?? 0, u ?? 0), [products, unsent]);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const figures = await page.evaluate(
      ([typed, n]) => window.__tarveloProducts?.measure('bench-business', typed as string[], n as number),
      [keystrokes, writes] as const,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (figures === undefined) throw new Error('no product hooks');
    const filter = summary(figures.filterMs);
    const redraw = summary(figures.redrawMs);
    const recompute = summary(figures.recomputeMs);
    printFigures({
      benchmark: 'product-list',
      products,
      unsentRows: unsent,
      cpuSlowdown,
      goals,
      filter: { ...filter, withinGoal: filter.medianMs <= goals.filterMs },
      redraw: { ...redraw, withinGoal: redraw.medianMs <= goals.redrawMs },
      recompute: { ...recompute, withinGoal: recompute.medianMs <= goals.recomputeMs },
      writeToItems: summary(figures.writeToItemsMs),
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
