// Time from navigation to the first screen drawn, in Chromium with the CPU slowed six times, on a
// warm start (the page was opened once before, so its files come from the service worker or the
// HTTP cache), beside a bare React page measured the same way in the same run.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { median, printFigures, startBenchApps } from './lib/app';

const budgetMs = 2000;
const cpuSlowdown = 6;
const runs = Number(process.env.BENCH_RUNS ?? 7);

interface Sample {
  /** First contentful paint: the first frame with something of the app in it. */
  firstPaintMs: number;
  /** Largest contentful paint: the frame where the screen's main content is drawn. */
  firstScreenMs: number;
  /** When the app's first screen was committed (its own mark; NaN for the bare page). */
  firstScreenCommitMs: number;
  domContentLoadedMs: number;
  loadMs: number;
  fromServiceWorker: boolean;
}

async function measure(browser: Browser, url: string): Promise<Sample[]> {
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  try {
    // First visit, at full speed: fills the caches and installs the service worker where there is one.
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'load' });
    await first.waitForLoadState('networkidle');
    const hasWorker = await first.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    if (hasWorker) {
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    }
    await first.close();

    const samples: Sample[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const response = await page.goto(url, { waitUntil: 'load' });
      await page.waitForLoadState('networkidle');
      const timings = await page.evaluate(
        () =>
          new Promise<{ fcp: number; lcp: number; dcl: number; load: number; mark: number }>((done) => {
            let lcp = Number.NaN;
            const observer = new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) lcp = entry.startTime;
            });
            observer.observe({ type: 'largest-contentful-paint', buffered: true });
            // Let a late, larger paint report itself before reading.
            setTimeout(() => {
              observer.disconnect();
              const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
              const navigation = performance.getEntriesByType('navigation')[0];
              const dcl = navigation instanceof PerformanceNavigationTiming ? navigation.domContentLoadedEventEnd : Number.NaN;
              const load = navigation instanceof PerformanceNavigationTiming ? navigation.loadEventEnd : Number.NaN;
              const mark = performance.getEntriesByName('tarvelo:first-screen')[0]?.startTime ?? Number.NaN;
              done({ fcp, lcp, dcl, load, mark });
            }, 1000);
          }),
      );
      samples.push({
        firstPaintMs: Math.round(timings.fcp),
        firstScreenMs: Math.round(timings.lcp),
        firstScreenCommitMs: Math.round(timings.mark),
        domContentLoadedMs: Math.round(timings.dcl),
        loadMs: Math.round(timings.load),
        fromServiceWorker: response?.fromServiceWorker() ?? false,
      });
      await cdp.detach();
      await page.close();
    }
    return samples;
  } finally {
    await context.close();
  }
}

function summary(samples: Sample[]) {
  return {
    firstScreenMs: median(samples.map((sample) => sample.firstScreenMs)),
    firstPaintMs: median(samples.map((sample) => sample.firstPaintMs)),
    domContentLoadedMs: median(samples.map((sample) => sample.domContentLoadedMs)),
    loadMs: median(samples.map((sample) => sample.loadMs)),
    servedByServiceWorker: samples.every((sample) => sample.fromServiceWorker),
    runsWithoutFirstScreen: samples.filter((sample) => !Number.isFinite(sample.firstScreenMs)).length,
    samples,
  };
}

const apps = await startBenchApps();
const browser = await launchBrowser();
try {
  console.error(`first-screen-time: ${runs} warm starts each at CPU ×${cpuSlowdown}`);
  const bare = summary(await measure(browser, apps.bareReact.url));
  const app = summary(await measure(browser, apps.app.url));
  printFigures({
    benchmark: 'first-screen-time',
    unit: 'ms from navigation start, median of the runs',
    cpuSlowdown,
    runs,
    budget: { firstScreenMs: budgetMs },
    app: { ...app, withinBudget: app.firstScreenMs <= budgetMs, overBareReactMs: app.firstScreenMs - bare.firstScreenMs },
    bareReact: bare,
  });
} finally {
  await browser.close();
  await apps.close();
}
