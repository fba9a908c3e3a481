// oxlint-disable no-underscore-dangle -- __tarveloCart is the e2e build's hook
// A tap on a product as the cart takes it, in Chromium at CPU ×6 through the cart's e2e hook:
// `addCartLine` + `setCart` on a cart of 30 lines with quantity prices (within the 50 ms of a tap,
// at the 95th percentile). The stored copy's write is started, not waited for, so it is not on this
// path; the whole tap on the till, to the drawn count, is the sale-screen bench's.
// Run alone with: npm run bench -- cart
import { BenchFailure, figure, measured, runBench } from './lib/harness';

declare const window: Window & { __tarveloCart?: { measureTaps(lines: number, taps: number): number[] } };

const budgetMs = 50;
const lines = 30;

await runBench('cart', async (bench) => {
  const taps = bench.sized(60, 5);
  const stand = await bench.stand();
  const { page, throttled } = await bench.phone(stand, { at: '/inicio' });
  await page.waitForFunction(() => window.__tarveloCart !== undefined, undefined, { timeout: 30_000 }).catch(() => {
    throw new BenchFailure('the sales feature has no __tarveloCart hook: is it the e2e build?');
  });
  // Warm: the code is compiled as after a few taps.
  await page.evaluate(([n, t]) => window.__tarveloCart?.measureTaps(n, t), [lines, taps] as const);
  const times = await throttled(() => page.evaluate(([n, t]) => window.__tarveloCart?.measureTaps(n, t) ?? [], [lines, taps] as const));
  const sorted = times.toSorted((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
  return {
    cartLines: lines,
    taps,
    tap: figure(times, { budget: budgetMs }),
    tapP95: measured(p95, { budget: budgetMs }),
  };
});
