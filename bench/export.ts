// oxlint-disable no-underscore-dangle -- __tarveloExport is the e2e build's hook
// A year of sales (20.000 sales, 60.000 item rows) written to CSV and XLSX, and 5.000 rows to PDF, in
// Chromium at CPU ×6, inside the export worker: each file's time and the longest main-thread task.
// Goals: CSV and XLSX within 3 s, the PDF within 15 s, no main-thread task over 50 ms.
// Run alone with: node --import tsx bench/export.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newPhone } from '../e2e/browser';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { printFigures } from './lib/app';

declare const window: Window & {
  __tarveloExport?: { time(format: 'csv' | 'xlsx' | 'pdf', rows: number): Promise<{ ms: number; longestTaskMs: number; bytes: number }> };
};

const cpuSlowdown = 6;
const goals = { csvMs: 3000, xlsxMs: 3000, pdfMs: 15_000, longestTaskMs: 50 };
const runs: ReadonlyArray<readonly ['csv' | 'xlsx' | 'pdf', number, number]> = [
  ['csv', 60_000, goals.csvMs],
  ['xlsx', 60_000, goals.xlsxMs],
  ['pdf', 5000, goals.pdfMs],
];

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-export-'));
try {
  const backendUrl = `http://127.0.0.1:${String(await freePort())}`;
  const dist = join(work, 'dist');
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1' });
  const app = await startAppServer({ distDir: dist, backendUrl });
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser);
    await page.goto(app.url);
    await page.waitForFunction(() => window.__tarveloExport !== undefined, undefined, { timeout: 60_000 });
    // Warm: the writers' chunks loaded once, as after a first export.
    await page.evaluate(() => window.__tarveloExport?.time('csv', 10));
    await page.evaluate(() => window.__tarveloExport?.time('pdf', 10));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const figures: Record<string, unknown> = {};
    for (const [format, rows, goal] of runs) {
      const result = await page.evaluate(([f, n]) => window.__tarveloExport?.time(f as 'csv' | 'xlsx' | 'pdf', n as number), [format, rows] as const);
      if (result === undefined) throw new Error('the export hook is missing');
      figures[format] = {
        rows,
        ms: Math.round(result.ms),
        goalMs: goal,
        withinGoal: result.ms <= goal,
        longestMainThreadTaskMs: Math.round(result.longestTaskMs),
        mainThreadWithinGoal: result.longestTaskMs <= goals.longestTaskMs,
        bytes: result.bytes,
      };
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    printFigures({ benchmark: 'export', cpuSlowdown, goals, files: figures });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
