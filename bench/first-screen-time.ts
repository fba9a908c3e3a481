// Time from navigation to the first pixel and to the first screen, in Chromium with the CPU slowed
// six times, on a warm start (the page was opened once before, so its files come from the service
// worker or the HTTP cache), beside a bare React page measured the same way in the same run. The
// app is measured signed out (the sign-in screen) and signed in (home).
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { median, printFigures, startBenchApps } from './lib/app';
import { sized } from './lib/harness';

const cpuSlowdown = 6;
const runs = Number(process.env.BENCH_RUNS ?? sized(7, 1));
const goals = {
  /** The launch screen's paint, as a multiple of the bare page's first paint. */
  splashOverBarePaint: 1.2,
  /** The first screen, median. */
  firstScreenMs: 1000,
  /** The first screen, as a multiple of the bare page's first paint. */
  firstScreenOverBarePaint: 2.5,
};

interface Sample {
  /** First contentful paint: for the app, its launch screen. */
  firstPaintMs: number;
  /** When the first screen was committed (the app's own mark); the bare page's is its first paint. */
  firstScreenMs: number;
  /** Largest contentful paint, for reference: a late font swap or animation can move it. */
  largestPaintMs: number;
  domContentLoadedMs: number;
  /** When the page's first byte came (from the service worker, for the app). */
  documentResponseMs: number;
  fromServiceWorker: boolean;
}

/** Opens the page once at full speed so its files are cached and its service worker (if any) runs it. */
async function warmUp(context: BrowserContext, url: string, hasWorker: boolean): Promise<void> {
  const first = await context.newPage();
  await first.goto(url, { waitUntil: 'load' });
  await first.waitForLoadState('networkidle');
  if (hasWorker) {
    // The app registers its worker once its first screen is drawn.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  }
  await first.close();
}

async function signIn(context: BrowserContext, url: string, email: string, password: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.waitForURL((address) => address.pathname !== '/login', { timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  await page.close();
}

async function measure(browser: Browser, url: string, options: { app: boolean; seed?: { email: string; password: string } }): Promise<Sample[]> {
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  try {
    await warmUp(context, url, options.app);
    if (options.seed !== undefined) await signIn(context, url, options.seed.email, options.seed.password);
    const samples: Sample[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const navigated = await page.goto(url, { waitUntil: 'load' });
      if (options.app) await page.waitForFunction(() => performance.getEntriesByName('tarvelo:first-screen').length > 0, undefined, { timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      const timings = await page.evaluate(
        () =>
          new Promise<{ fcp: number; lcp: number; dcl: number; mark: number; response: number }>((done) => {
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
              const mark = performance.getEntriesByName('tarvelo:first-screen')[0]?.startTime ?? Number.NaN;
              const response = navigation instanceof PerformanceNavigationTiming ? navigation.responseStart : Number.NaN;
              done({ fcp, lcp, dcl, mark, response });
            }, 1000);
          }),
      );
      samples.push({
        firstPaintMs: Math.round(timings.fcp),
        firstScreenMs: Math.round(options.app ? timings.mark : timings.fcp),
        largestPaintMs: Math.round(timings.lcp),
        domContentLoadedMs: Math.round(timings.dcl),
        documentResponseMs: Math.round(timings.response),
        fromServiceWorker: navigated?.fromServiceWorker() ?? false,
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
    firstPaintMs: median(samples.map((sample) => sample.firstPaintMs)),
    firstScreenMs: median(samples.map((sample) => sample.firstScreenMs)),
    largestPaintMs: median(samples.map((sample) => sample.largestPaintMs)),
    domContentLoadedMs: median(samples.map((sample) => sample.domContentLoadedMs)),
    documentResponseMs: median(samples.map((sample) => sample.documentResponseMs)),
    servedByServiceWorker: samples.every((sample) => sample.fromServiceWorker),
    runsWithoutFirstScreen: samples.filter((sample) => !Number.isFinite(sample.firstScreenMs)).length,
    samples,
  };
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** The goals for one of the app's screens against the bare page's first paint. */
function verdict(app: ReturnType<typeof summary>, barePaintMs: number) {
  const splashRatio = round2(app.firstPaintMs / barePaintMs);
  const screenRatio = round2(app.firstScreenMs / barePaintMs);
  return {
    splashOverBarePaint: { value: splashRatio, goal: goals.splashOverBarePaint, met: splashRatio <= goals.splashOverBarePaint },
    firstScreenMs: { value: app.firstScreenMs, goal: goals.firstScreenMs, met: app.firstScreenMs <= goals.firstScreenMs, overByMs: Math.max(0, app.firstScreenMs - goals.firstScreenMs) },
    firstScreenOverBarePaint: { value: screenRatio, goal: goals.firstScreenOverBarePaint, met: screenRatio <= goals.firstScreenOverBarePaint },
  };
}

const apps = await startBenchApps();
const browser = await launchBrowser();
try {
  console.error(`first-screen-time: ${runs} warm starts each at CPU ×${cpuSlowdown}`);
  const bare = summary(await measure(browser, apps.bareReact.url, { app: false }));
  const signInScreen = summary(await measure(browser, apps.app.url, { app: true }));
  const home = apps.seed === null ? null : summary(await measure(browser, apps.app.url, { app: true, seed: apps.seed }));
  printFigures({
    benchmark: 'first-screen-time',
    unit: 'ms from navigation start, median of the runs',
    cpuSlowdown,
    runs,
    goals,
    note: 'firstPaintMs is the launch screen for the app; firstScreenMs is the commit of the first screen (the bare page: its first paint)',
    signIn: { ...signInScreen, goals: verdict(signInScreen, bare.firstPaintMs) },
    home: home === null ? null : { ...home, goals: verdict(home, bare.firstPaintMs) },
    bareReact: bare,
  });
} finally {
  await browser.close();
  await apps.close();
}
