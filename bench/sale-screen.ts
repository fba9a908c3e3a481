// oxlint-disable no-underscore-dangle -- __tarveloDb, __tarveloProducts and __tarveloTill are the e2e build's hooks
// The till of a big shop in Chromium at CPU ×6, through the end-to-end build's hooks: 10,000 products
// on the phone; a search keystroke's filtering (goal ≤ 16 ms; the names are folded once per list) and
// the windowed grid's redraw (≤ 50 ms), and a tap on a tile to the updated sale bar (≤ 50 ms), beside
// a tap on a bare React counter measured the same way in the same page.
// Run alone with: node --import tsx bench/sale-screen.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { median, printFigures } from './lib/app';

declare const window: Window & {
  __tarveloDb?: { ready(): Promise<unknown> };
  __tarveloProducts?: { seed(businessId: string, products: number, unsent: number): Promise<void> };
  __tarveloTill?: {
    measure(businessId: string, keystrokes: string[], taps: number): Promise<{ filterMs: number[]; redrawMs: number[]; tapMs: number[] }>;
    measureBare(taps: number): Promise<number[]>;
  };
};

const products = 10_000;
const cpuSlowdown = 6;
const taps = 12;
const goals = { filterMs: 16, redrawMs: 50, tapMs: 50 };
const keystrokes = ['c', 'ca', 'caf', 'cafe', 'cafe ', 'cafe 1', 'cafe ', 'cafe', 'caf', 'ca', 'c', '', '7', '75', '750', '7500', '75000'];
const round1 = (value: number): number => Math.round(value * 10) / 10;
const summary = (values: number[], goal: number) => {
  const middle = round1(median(values));
  return { medianMs: middle, maxMs: round1(Math.max(...values)), samples: values.length, withinGoal: middle <= goal };
};

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-till-'));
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
    await page.waitForFunction(() => window.__tarveloDb !== undefined && window.__tarveloProducts !== undefined && window.__tarveloTill !== undefined, null, { timeout: 30_000 });
    await page.evaluate(() => window.__tarveloDb?.ready());
    await page.evaluate((n) => window.__tarveloProducts?.seed('bench-till', n, 0), products);
    // Warm: the till's chunk compiled, as for a seller who has sold before.
    await page.evaluate(() => window.__tarveloTill?.measure('bench-till', ['a'], 1));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const figures = await page.evaluate(([k, t]) => window.__tarveloTill?.measure('bench-till', k as string[], t as number), [keystrokes, taps] as const);
    const bareTaps = await page.evaluate((t) => window.__tarveloTill?.measureBare(t), taps);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (figures === undefined || bareTaps === undefined) throw new Error('the hooks are missing');
    printFigures({
      benchmark: 'sale-screen',
      cpuSlowdown,
      products,
      goals,
      filterMs: summary(figures.filterMs, goals.filterMs),
      redrawMs: summary(figures.redrawMs, goals.redrawMs),
      tapToBarMs: summary(figures.tapMs, goals.tapMs),
      // What a tap on a bare React counter costs on this machine, measured the same way.
      bareTapMs: summary(bareTaps, goals.tapMs),
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
