// oxlint-disable no-underscore-dangle -- __tarveloCart is the e2e build's hook
// A tap on a product as the cart takes it, in Chromium at CPU ×6 through the end-to-end build's
// hooks: `addCartLine` + `setCart` on a cart of 30 lines with quantity prices (goal: within the 50 ms
// of a tap). The stored copy's write is started, not waited for, so it is not on this path.
// Run alone with: node --import tsx bench/cart.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { median, printFigures } from './lib/app';

declare const window: Window & { __tarveloCart?: { measureTaps(lines: number, taps: number): number[] } };

const cpuSlowdown = 6;
const lines = 30;
const taps = 60;
const goals = { tapMs: 50 };
const round2 = (value: number): number => Math.round(value * 100) / 100;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-cart-'));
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
    await page.waitForFunction(() => window.__tarveloCart !== undefined, null, { timeout: 30_000 });
    // Warm: the code is compiled as after a few taps.
    await page.evaluate(([n, t]) => window.__tarveloCart?.measureTaps(n as number, t as number), [lines, taps] as const);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const times = await page.evaluate(([n, t]) => window.__tarveloCart?.measureTaps(n as number, t as number) ?? [], [lines, taps] as const);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sorted = times.toSorted((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
    const middle = round2(median(times));
    printFigures({
      benchmark: 'cart',
      cpuSlowdown,
      cartLines: lines,
      taps,
      goals,
      tapMs: { medianMs: middle, p95Ms: round2(p95), maxMs: round2(Math.max(...times)), withinGoal: p95 <= goals.tapMs },
      storedWrite: 'started by setCart and not waited for',
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
