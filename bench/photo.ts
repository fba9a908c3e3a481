// oxlint-disable no-underscore-dangle -- __tarveloPhoto is the e2e build's hook
// "Mejorar foto" in Chromium at CPU ×6 through the end-to-end build's hooks, on the tests' tiny model
// (no trained model can be installed here): a 1080 px photo through preparation and composition
// (goal: both within 4 s together), and the longest main-thread task while they run on their worker
// (goal: none over 50 ms). The model's own run is printed beside them; a real model takes far longer.
// Run alone with: node --import tsx bench/photo.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { pngOf } from '../e2e/photo-fixtures';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { darkSubjectModel } from '../src/features/products/photo-models.testing';
import { median, printFigures } from './lib/app';
import { sized } from './lib/harness';

const cpuSlowdown = 6;
const runs = sized(5, 1);
const goals = { prepareAndComposeMs: 4000, longestMainThreadTaskMs: 50 };
const round1 = (value: number): number => Math.round(value * 10) / 10;

// A product on a counter: a dark tin on a light, uneven ground, 1080 × 810.
const photo = pngOf(1080, 810, (x, y) => {
  const ground = 235 - Math.round((y / 810) * 25) + ((x * 7 + y * 13) % 9);
  return x > 380 && x < 700 && y > 180 && y < 690 ? [60 + ((x + y) % 20), 40, 35] : [ground, ground - 3, ground - 8];
});

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-photo-'));
try {
  const model = join(work, 'u2netp-test.onnx');
  writeFileSync(model, darkSubjectModel());
  const backendUrl = `http://127.0.0.1:${String(await freePort())}`;
  const dist = join(work, 'dist');
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1', TARVELO_PHOTO_MODEL: model });
  const app = await startAppServer({ distDir: dist, backendUrl });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(app.url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__tarveloPhoto !== undefined, null, { timeout: 30_000 });
    // The photo as the picker hands it over: a JPEG.
    const jpeg = await page.evaluate(async (png) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.75 })).arrayBuffer())];
    }, [...photo]);
    // Warm: the runtime, the model's copy and the session are ready, as for a second photo.
    await page.evaluate((bytes) => window.__tarveloPhoto?.measure(bytes, false), jpeg);
    const measure = async (onPage: boolean) => {
      const figures: { prepareMs: number; modelMs: number; composeMs: number; longestTaskMs: number; longestTimerGapMs: number }[] = [];
      for (let run = 0; run < runs; run++) {
        const measured = await page.evaluate(([bytes, here]) => window.__tarveloPhoto?.measure(bytes as number[], here as boolean), [jpeg, onPage] as const);
        if (measured === undefined) throw new Error('the hooks are missing');
        figures.push(measured);
      }
      return figures;
    };
    const unslowedOnWorker = await measure(false);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Chromium slows only a page's own thread ("only supported for pages, not workers"): the stages'
    // time at ×6 is taken on the page's thread, and the main thread's longest task with them on the worker.
    const onPage = await measure(true);
    const onWorker = await measure(false);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const stages = (figures: typeof onPage) => {
      const both = figures.map((figure) => figure.prepareMs + figure.composeMs);
      return {
        prepareMedianMs: round1(median(figures.map((figure) => figure.prepareMs))),
        composeMedianMs: round1(median(figures.map((figure) => figure.composeMs))),
        bothMedianMs: round1(median(both)),
        bothMaxMs: round1(Math.max(...both)),
      };
    };
    const slowed = stages(onPage);
    const longestTask = Math.max(...onWorker.map((figure) => figure.longestTaskMs));
    printFigures({
      benchmark: 'photo',
      cpuSlowdown,
      runs,
      goals,
      photo: { width: 1080, height: 810, jpegBytes: jpeg.length },
      prepareAndComposeAtSlowdown: { ...slowed, withinGoal: slowed.bothMedianMs <= goals.prepareAndComposeMs, measuredOn: 'the page thread, slowed ×6' },
      prepareAndComposeOnWorkerUnslowed: stages(unslowedOnWorker),
      longestMainThreadTaskMs: {
        maxMs: round1(longestTask),
        withinGoal: longestTask <= goals.longestMainThreadTaskMs,
        longestTimerGapMs: round1(Math.max(...onWorker.map((figure) => figure.longestTimerGapMs))),
        measuredWith: 'the stages on their worker, the page slowed ×6',
      },
      modelMedianMs: { atSlowdown: round1(median(onWorker.map((figure) => figure.modelMs))), model: 'the tests’ tiny model, not a trained one' },
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
