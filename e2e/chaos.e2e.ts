// A short seeded fault-injection run: sales, undos, discards, shifts and cash under injected faults,
// kill points, offline spells, a second tab and clock moves; none lost, none doubled, none stuck.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { runChaos } from './chaos-run';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

// Another seed is a run of its own: TARVELO_CHAOS_SEED=n.
const seed = Number(process.env.TARVELO_CHAOS_SEED ?? 20270101);

describe('sales under faults', () => {
  it('reach the server exactly once whatever the network, the page and the clock do', { timeout: 900_000 }, async () => {
    const result = await runChaos({
      browser,
      appUrl: inject('appUrl'),
      backendUrl: inject('backendUrl'),
      seed,
      killPoints: 20,
      faultRate: 0.3,
      // A held answer would keep each push 20 s: the benchmark's longer run has them.
      kinds: ['drop-after-commit', 'error-before', 'error-after', 'cut-body', 'unauthorized-once', 'conflict'],
    });
    const { lost, doubled, stuckSyncing } = result.figures;
    // A failure shows its seed and problems in the diff, and the injected faults on the output.
    if (result.problems.length > 0) console.info(`seed ${String(seed)}, faults injected: ${JSON.stringify(result.injected)}`);
    expect({ seed, lost, doubled, stuckSyncing, problems: result.problems }).toEqual({ seed, lost: 0, doubled: 0, stuckSyncing: 0, problems: [] });
    expect(result.figures.killPoints).toBe(20);
    expect(result.figures.faults).toBeGreaterThan(0);
  });
});
