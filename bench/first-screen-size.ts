// The JavaScript a first visit downloads before the first screen is drawn, compressed as a server
// would send it (gzip level 9 and brotli quality 11, file by file), beside a bare React page.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { printFigures, startBenchApps } from './lib/app';

const budgetKb = 170;
/** What the first screen and the database need before the app works, compressed. */
const neededBeforeWorksBudgetKb = 900;
/** The whole offline install, compressed. */
const installBudgetKb = 2.5 * 1024;

interface FileSize {
  path: string;
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

function sizes(path: string, body: Buffer): FileSize {
  return {
    path,
    rawBytes: body.length,
    gzipBytes: gzipSync(body, { level: 9 }).length,
    brotliBytes: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }).length,
  };
}

function total(files: FileSize[]) {
  const sum = (pick: (file: FileSize) => number) => files.reduce((all, file) => all + pick(file), 0);
  return {
    files: files.length,
    rawKb: round(sum((file) => file.rawBytes) / 1024),
    gzipKb: round(sum((file) => file.gzipBytes) / 1024),
    brotliKb: round(sum((file) => file.brotliBytes) / 1024),
  };
}

const round = (value: number): number => Math.round(value * 10) / 10;
const isScript = (path: string, contentType: string): boolean => /\.m?js$/.test(path) || contentType.includes('javascript');

/** How the bench knows a first screen is drawn: a test run in the page after every change of the document. */
interface FirstScreen {
  name: string;
  /** The body of a function of no arguments returning whether the screen is on the page. */
  shownTest: string;
}

/** A signed-out phone: the sign-in form with its "Entrar" button. */
const signInScreen: FirstScreen = {
  name: 'sign-in',
  shownTest: "return [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Entrar');",
};

/** A signed-in phone: the home branch of the main frame. */
const homeScreen: FirstScreen = {
  name: 'home',
  shownTest: "return location.pathname === '/inicio' && document.querySelector('main, [role=\"main\"]') !== null;",
};

/**
 * Notes, in the page, the moment the first screen appears (a mutation observer, so the moment is the
 * commit that drew it, before any effect that runs after it).
 */
function firstScreenWatch(shownTest: string): string {
  return `(() => {
    const shown = () => { try { return (() => { ${shownTest} })(); } catch { return false; } };
    const note = () => { if (window.tarveloFirstScreenAt === undefined && shown()) window.tarveloFirstScreenAt = performance.now(); };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`;
}

interface Visit {
  /** Page scripts the browser asked for before the first screen was drawn: what that screen waits for. */
  beforeFirstScreen: FileSize[];
  /** Page scripts asked for after it (start-up work that runs once the screen is up). */
  afterFirstScreen: FileSize[];
  workerScripts: FileSize[];
  other: FileSize[];
  firstScreenShown: boolean;
}

/**
 * Loads the page with an empty cache and sorts what it fetched into page scripts (asked for before or
 * after the first screen was drawn), worker scripts and the rest. `prepare` runs first in the same
 * context (to sign in); the measured load then bypasses the HTTP cache.
 */
async function firstVisit(browser: Browser, url: string, screen: FirstScreen | null, prepare?: (context: BrowserContext) => Promise<void>): Promise<Visit> {
  // No service worker: its background precache is not what the first screen waits for.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  if (prepare !== undefined) await prepare(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (screen !== null) await page.addInitScript(firstScreenWatch(screen.shownTest));
  const fetched = new Map<string, { contentType: string; body: Promise<Buffer | null> }>();
  const origin = new URL(url).origin;
  page.on('response', (response) => {
    const address = new URL(response.url());
    if (address.origin !== origin || response.status() !== 200) return;
    fetched.set(address.pathname, {
      contentType: response.headers()['content-type'] ?? '',
      body: response.body().catch(() => null),
    });
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  const firstScreenAt =
    screen === null
      ? Number.POSITIVE_INFINITY
      : await page.waitForFunction(() => (window as { tarveloFirstScreenAt?: number }).tarveloFirstScreenAt, undefined, { timeout: 15_000 })
          .then((handle) => handle.jsonValue())
          .catch(() => null);
  // When each page script was asked for, from the page's own resource timing.
  const startedAt = new Map(
    await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => [new URL(entry.name).pathname, entry.startTime] as const)),
  );
  const workerPaths = new Set<string>();
  for (const worker of page.workers()) {
    workerPaths.add(new URL(worker.url()).pathname);
    const loaded = await worker.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name)).catch(() => []);
    for (const name of loaded) workerPaths.add(new URL(name).pathname);
  }
  const visit: Visit = { beforeFirstScreen: [], afterFirstScreen: [], workerScripts: [], other: [], firstScreenShown: firstScreenAt !== null };
  const cutoff = firstScreenAt ?? Number.POSITIVE_INFINITY;
  for (const [path, { contentType, body }] of fetched) {
    const bytes = await body;
    if (bytes === null) continue;
    const entry = sizes(path, bytes);
    if (!isScript(path, contentType)) visit.other.push(entry);
    else if (workerPaths.has(path)) visit.workerScripts.push(entry);
    // The document's own scripts have no resource entry of their own start: they came with the page.
    else if ((startedAt.get(path) ?? 0) < cutoff) visit.beforeFirstScreen.push(entry);
    else visit.afterFirstScreen.push(entry);
  }
  await context.close();
  return visit;
}

/** Signs the demo owner in through the sign-in form, so the context holds a session. */
function signedIn(url: string, email: string, password: string) {
  return async (context: BrowserContext) => {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.getByLabel('Correo').fill(email);
    await page.getByLabel('Contraseña', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.waitForURL((address) => address.pathname !== '/login', { timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    await page.close();
  };
}

function report(visit: Visit) {
  const needed = total(visit.beforeFirstScreen);
  const all = total([...visit.beforeFirstScreen, ...visit.afterFirstScreen]);
  const files = [
    ...visit.beforeFirstScreen.map((file) => ({ ...file, kind: 'page' })),
    ...visit.afterFirstScreen.map((file) => ({ ...file, kind: 'page-after-first-screen' })),
    ...visit.workerScripts.map((file) => ({ ...file, kind: 'worker' })),
    ...visit.other.map((file) => ({ ...file, kind: 'other' })),
  ];
  return {
    firstScreenShown: visit.firstScreenShown,
    firstScreenJs: needed,
    withinBudget: visit.firstScreenShown && needed.brotliKb <= budgetKb && needed.gzipKb <= budgetKb,
    afterFirstScreenJs: total(visit.afterFirstScreen),
    allPageJsByNetworkIdle: all,
    workerJs: total(visit.workerScripts),
    otherFiles: total(visit.other),
    files,
  };
}

/** Everything the service worker keeps for offline use, as listed in its precache. */
async function precacheFiles(url: string): Promise<FileSize[]> {
  const sw = await fetch(`${url}/sw.js`).then((response) => response.text());
  const paths = [...new Set([...sw.matchAll(/url:\s*"([^"]+)"/g)].map((match) => match[1] ?? ''))];
  const files: FileSize[] = [];
  for (const path of paths) {
    const body = Buffer.from(await (await fetch(`${url}/${path}`)).arrayBuffer());
    files.push(sizes(`/${path}`, body));
  }
  return files;
}

/** Besides the first screen's scripts, what the app needs before it works: the database worker and its WebAssembly, the fonts, the sounds. */
const neededBesidesFirstScreen = (path: string): boolean =>
  // The database's WebAssembly only: the scanner's reader loads with the first scan.
  /worker[^/]*\.js$/.test(path) || /sqlite3[^/]*\.wasm$/.test(path) || (path.endsWith('.woff2') && !path.includes('-latin-ext-')) || path.endsWith('.wav');

/**
 * A first visit with the service worker allowed: when (wall clock) the first screen was committed
 * and when the worker's precache asked for its first file.
 */
async function installTiming(browser: Browser, url: string) {
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  try {
    let firstInstallRequestAt = Number.NaN;
    context.on('request', (request) => {
      if (request.serviceWorker() !== null && Number.isNaN(firstInstallRequestAt)) firstInstallRequestAt = Date.now();
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const firstScreenAt = await page
      .waitForFunction(() => {
        const mark = performance.getEntriesByName('tarvelo:first-screen')[0];
        return mark === undefined ? null : performance.timeOrigin + mark.startTime;
      }, undefined, { timeout: 30_000 })
      .then((handle) => handle.jsonValue());
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    return { installStartsAfterFirstScreen: firstScreenAt !== null && firstInstallRequestAt >= firstScreenAt, installStartMsAfterFirstScreen: Math.round(firstInstallRequestAt - (firstScreenAt ?? Number.NaN)) };
  } finally {
    await context.close();
  }
}

const apps = await startBenchApps();
const browser = await launchBrowser();
try {
  console.error('first-screen-size: loading the app signed out and signed in, and the bare React page');
  const signedOut = await firstVisit(browser, apps.app.url, signInScreen);
  const signedInVisit =
    apps.seed === null ? null : await firstVisit(browser, apps.app.url, homeScreen, signedIn(apps.app.url, apps.seed.email, apps.seed.password));
  const bare = await firstVisit(browser, apps.bareReact.url, null);
  const precache = await precacheFiles(apps.app.url);
  const install = total(precache);
  const firstScreenNeeds = [signedOut, signedInVisit].reduce(
    (most, visit) => (visit !== null && total(visit.beforeFirstScreen).gzipKb > total(most).gzipKb ? visit.beforeFirstScreen : most),
    signedOut.beforeFirstScreen,
  );
  const neededBeforeWorks = total([...firstScreenNeeds, ...precache.filter((file) => neededBesidesFirstScreen(file.path))]);
  const timing = await installTiming(browser, apps.app.url);
  printFigures({
    benchmark: 'first-screen-size',
    unit: 'KB (1024 bytes), each file compressed on its own',
    budget: { firstScreenJsCompressedKb: budgetKb, neededBeforeWorksCompressedKb: neededBeforeWorksBudgetKb, installCompressedKb: installBudgetKb },
    neededBeforeWorks: {
      ...neededBeforeWorks,
      note: 'the larger first screen\'s scripts, the database worker, its WebAssembly, the latin fonts and the sounds',
      withinBudget: neededBeforeWorks.gzipKb <= neededBeforeWorksBudgetKb && neededBeforeWorks.brotliKb <= neededBeforeWorksBudgetKb,
    },
    install: { ...install, withinBudget: install.gzipKb <= installBudgetKb && install.brotliKb <= installBudgetKb, ...timing },
    note: 'firstScreenJs counts the page scripts asked for before the first screen was drawn; allPageJsByNetworkIdle adds what start-up fetched after it',
    app: report(signedOut),
    signedIn: signedInVisit === null ? null : report(signedInVisit),
    bareReact: { firstScreenJs: total(bare.beforeFirstScreen) },
  });
} finally {
  await browser.close();
  await apps.close();
}
