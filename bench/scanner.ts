// The barcode scanner in Chromium at CPU ×6 with a warm cache, through the end-to-end build's
// hooks and Chromium's fake camera playing an EAN-13 code: from the tap (the scan asked for) to the
// code returned (goal ≤ 2 s), and one 640 × 480 frame read by the WebAssembly reader (goal ≤ 150 ms).
// Run alone with: node --import tsx bench/scanner.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { ean13Picture, withCheckDigit, writeEan13Y4m } from '../e2e/ean13';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { median, printFigures } from './lib/app';
import { sized } from './lib/harness';

// oxlint-disable no-underscore-dangle -- __tarveloScanner is the e2e build's hook
declare const window: Window & {
  __tarveloScanner?: {
    scan(): Promise<string | null>;
    decodeFrame(width: number, height: number, pixels: number[]): Promise<{ ms: number; codes: (string | null)[] }>;
  };
};

const cpuSlowdown = 6;
const runs = sized(5, 1);
const goals = { tapToCodeMs: 2000, frameDecodeMs: 150 };
const code = withCheckDigit('750105530007');
const round1 = (value: number): number => Math.round(value * 10) / 10;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-scanner-'));
try {
  const video = join(work, 'ean13.y4m');
  writeEan13Y4m(video, code);
  const backendUrl = `http://127.0.0.1:${String(await freePort())}`;
  const dist = join(work, 'dist');
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1' });
  const app = await startAppServer({ distDir: dist, backendUrl });
  const browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
    await context.grantPermissions(['camera'], { origin: new URL(app.url).origin });
    const page = await context.newPage();
    await page.goto(app.url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__tarveloScanner !== undefined, null, { timeout: 30_000 });
    // Warm: the page's chunk and the reader are loaded and cached by the first scan.
    const warm = await page.evaluate(() => window.__tarveloScanner?.scan());
    if (warm !== code) throw new Error(`the warm-up scan read ${String(warm)}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const taps: number[] = [];
    for (let run = 0; run < runs; run++) {
      const result = await page.evaluate(async () => {
        const start = performance.now();
        const read = await window.__tarveloScanner?.scan();
        return { ms: performance.now() - start, read };
      });
      if (result.read !== code) throw new Error(`a scan read ${String(result.read)}`);
      taps.push(result.ms);
    }
    const pixels = [...ean13Picture(code)];
    const frames: number[] = [];
    for (let run = 0; run < runs; run++) {
      const decoded = await page.evaluate(([w, h, p]) => window.__tarveloScanner?.decodeFrame(w as number, h as number, p as number[]), [640, 480, pixels] as const);
      if (decoded === undefined || decoded.codes[0] !== code) throw new Error('the frame was not read');
      frames.push(decoded.ms);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const tap = round1(median(taps));
    const frame = round1(median(frames));
    printFigures({
      benchmark: 'scanner',
      cpuSlowdown,
      runs,
      goals,
      tapToCodeMs: { medianMs: tap, maxMs: round1(Math.max(...taps)), withinGoal: tap <= goals.tapToCodeMs },
      frameDecodeMs: { medianMs: frame, maxMs: round1(Math.max(...frames)), withinGoal: frame <= goals.frameDecodeMs, reader: 'zxing-wasm' },
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
