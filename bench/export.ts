// oxlint-disable no-underscore-dangle -- __tarveloExport is the e2e build's hook
// A year of sales (20.000 sales, 60.000 item rows) written to CSV and XLSX, and 5.000 rows to PDF, in
// Chromium at CPU ×6, inside the export worker: each file's time and the longest main-thread task
// while it is written. Budgets: CSV and XLSX within 3 s, the PDF within 15 s, no main-thread task over 50 ms.
// Run alone with: npm run bench -- export
import { BenchFailure, measured, runBench } from './lib/harness';

declare const window: Window & {
  __tarveloExport?: { time(format: 'csv' | 'xlsx' | 'pdf', rows: number): Promise<{ ms: number; longestTaskMs: number; bytes: number }> };
};

const budgets = { csvMs: 3000, xlsxMs: 3000, pdfMs: 15_000, longestTaskMs: 50 };

await runBench('export', async (bench) => {
  const files: ReadonlyArray<readonly ['csv' | 'xlsx' | 'pdf', number, number]> = [
    ['csv', bench.sized(60_000, 600), budgets.csvMs],
    ['xlsx', bench.sized(60_000, 600), budgets.xlsxMs],
    ['pdf', bench.sized(5000, 50), budgets.pdfMs],
  ];
  const stand = await bench.stand();
  const phone = await bench.phone(stand);
  const { page } = phone;
  await page.waitForFunction(() => window.__tarveloExport !== undefined, undefined, { timeout: 60_000 }).catch(() => {
    throw new BenchFailure('the app has no export hook (__tarveloExport): is it the e2e build?');
  });
  // Warm: the writers' chunks loaded once, as after a first export.
  await page.evaluate(() => window.__tarveloExport?.time('csv', 10));
  await page.evaluate(() => window.__tarveloExport?.time('pdf', 10));
  const figures: Record<string, unknown> = {};
  for (const [format, rows, budget] of files) {
    const result = await phone.throttled(() => page.evaluate(([f, n]) => window.__tarveloExport?.time(f as 'csv' | 'xlsx' | 'pdf', n as number), [format, rows] as const));
    if (result === undefined) throw new BenchFailure('the export hook is missing');
    if (result.bytes === 0) throw new BenchFailure(`the ${format} file of ${String(rows)} rows came out empty`);
    figures[format] = {
      rows,
      bytes: result.bytes,
      written: measured(result.ms, { budget }),
      longestMainThreadTask: measured(result.longestTaskMs, { budget: budgets.longestTaskMs }),
    };
  }
  return { files: figures };
});
