// oxlint-disable no-underscore-dangle -- __tarveloReceipts is the e2e build's hook
// A receipt of 30 items made into its PDF in Chromium at CPU ×6, offline, the PDF writer's code
// and the two fonts from the service worker's cache: each making reads the fonts again, as a
// share or a print does. Goal ≤ 1 s on the 80 mm roll; 58 mm and A4 are printed beside it.
// Run alone with: node --import tsx bench/receipt-pdf.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newPhone } from '../e2e/browser';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { median, printFigures } from './lib/app';
import { sized } from './lib/harness';

declare const window: Window & {
  __tarveloReceipts?: { timePdf(lines: number, paper: string, runs: number): Promise<number[]> };
};

const lines = 30;
const runs = sized(6, 2);
const cpuSlowdown = 6;
const goalMs = 1000;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-receipt-'));
try {
  const backendUrl = `http://127.0.0.1:${String(await freePort())}`;
  const dist = join(work, 'dist');
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1' });
  const app = await startAppServer({ distDir: dist, backendUrl });
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser);
    await page.goto(app.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await page.waitForFunction(() => window.__tarveloReceipts !== undefined, undefined, { timeout: 30_000 });
    await context.setOffline(true);
    // Warm: the writer's chunk loaded and compiled once, as after a first share.
    await page.evaluate((n) => window.__tarveloReceipts?.timePdf(n, '80', 1), lines);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const figures: Record<string, unknown> = {};
    for (const paper of ['80', '58', 'a4']) {
      const times = (await page.evaluate(([n, p, r]) => window.__tarveloReceipts?.timePdf(n as number, p as string, r as number), [lines, paper, runs] as const)) ?? [];
      const middle = Math.round(median(times) * 10) / 10;
      figures[paper] = { medianMs: middle, maxMs: Math.round(Math.max(...times) * 10) / 10, samples: times.length, withinGoal: middle <= goalMs };
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    printFigures({ benchmark: 'receipt-pdf', cpuSlowdown, lines, goalMs, papers: figures });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
