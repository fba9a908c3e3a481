// What a phone downloads: the JavaScript a first visit needs before the first screen is drawn, what
// the app needs before it works, and the whole offline install, each file counted as the app's
// server sends it (brotli, as a browser asks for it) with gzip beside it, beside a bare React page.
// The install is the precache list the build itself wrote. A count of no files, a first screen that
// never showed, or a part of "needed before it works" that is missing fails the bench.
// Run alone with: npm run bench -- first-screen-size
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { webManifestFile } from '../vite.config';
import { firstScreenFaults, firstScreenRoots, inspectFirstScreen, readModuleGraph, type ModuleGraph } from '../scripts/module-graph';
import { startBenchApps } from './lib/app';
import { BenchFailure, measured, runBench } from './lib/harness';

const budgetKb = 170;
/** What the first screen and the database need before the app works, compressed. */
const neededBeforeWorksBudgetKb = 900;
/** The whole offline install, compressed. */
const installBudgetKb = 2.5 * 1024;

interface FileSize {
  path: string;
  rawBytes: number;
  /** As the app's server sends it to a browser that accepts brotli (small and binary files as they are). */
  brotliBytes: number;
  /** As it sends it to one that accepts gzip only. */
  gzipBytes: number;
}

/** The bytes of the body the server sends for `path` with this Accept-Encoding, as they cross the wire. */
function sentBytes(base: string, path: string, acceptEncoding: string): Promise<number> {
  return new Promise((done, fail) => {
    const asked = httpRequest(new URL(path, base), { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        fail(new BenchFailure(`${path} answered ${String(response.statusCode)}`));
        return;
      }
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.once('end', () => done(bytes));
      response.once('error', fail);
    });
    asked.once('error', fail);
    asked.end();
  });
}

async function sizes(base: string, path: string): Promise<FileSize> {
  const [rawBytes, brotliBytes, gzipBytes] = await Promise.all([sentBytes(base, path, 'identity'), sentBytes(base, path, 'gzip, deflate, br'), sentBytes(base, path, 'gzip')]);
  return { path, rawBytes, brotliBytes, gzipBytes };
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
  const fetched = new Map<string, { contentType: string }>();
  const origin = new URL(url).origin;
  page.on('response', (response) => {
    const address = new URL(response.url());
    if (address.origin !== origin || response.status() !== 200) return;
    fetched.set(address.pathname, { contentType: response.headers()['content-type'] ?? '' });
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
  for (const [path, { contentType }] of fetched) {
    const entry = await sizes(url, path);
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

/**
 * The first screen as the build's check counts it: the chunks its start-up modules import statically,
 * sent by the app server; beside it, the scripts the visit fetched before the screen that the graph
 * does not count, and the other way round (both empty when the check's roots are the screen's).
 */
async function graphCount(url: string, graph: ModuleGraph, roots: readonly string[], visit: Visit) {
  const findings = inspectFirstScreen(graph, roots);
  const files: FileSize[] = [];
  for (const file of findings.files) files.push(await sizes(url, `/${file}`));
  const counted = new Set(findings.files.map((file) => `/${file}`));
  const fetched = new Set(visit.beforeFirstScreen.map((file) => file.path));
  return {
    ...total(files),
    fetchedBeforeButNotCounted: [...fetched].filter((path) => !counted.has(path)),
    countedButNotFetchedBefore: [...counted].filter((path) => !fetched.has(path)),
    lateModules: firstScreenFaults('first screen', findings),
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
    firstScreenJsSent: measured(needed.brotliKb, { budget: budgetKb, unit: 'KB', extra: { gzipKb: needed.gzipKb, metWithGzip: needed.gzipKb <= budgetKb } }),
    afterFirstScreenJs: total(visit.afterFirstScreen),
    allPageJsByNetworkIdle: all,
    workerJs: total(visit.workerScripts),
    otherFiles: total(visit.other),
    files,
  };
}

/** Everything the service worker keeps for offline use: the list the build wrote, and the web app manifest the plugin adds to it. */
async function precacheFiles(url: string, listFile: string): Promise<FileSize[]> {
  let listed: Array<{ url: string }>;
  try {
    listed = JSON.parse(readFileSync(listFile, 'utf8')) as Array<{ url: string }>;
  } catch (error) {
    throw new BenchFailure(`the build wrote no precache list (${String(error)})`);
  }
  const paths = [...new Set([...listed.map((entry) => entry.url), webManifestFile])];
  if (listed.length === 0) throw new BenchFailure('the precache list of the build is empty');
  const files: FileSize[] = [];
  for (const path of paths) files.push(await sizes(url, `/${path}`));
  return files;
}

const isLatinFace = (path: string): boolean => path.endsWith('.woff2') && !path.includes('-latin-ext-');

/**
 * Besides the first screen's scripts, what the app needs before it works, each part named; the
 * database worker is the worker script a signed-in start ran (not the photo tool's, nor a spare
 * worker of the SQLite package). The latin faces are those the first screens drew with: the other
 * faces come with the offline install after the first screen, and text waits for none of them.
 */
const neededParts = (startedWorkers: ReadonlySet<string>, drawnFaces: ReadonlySet<string>): Record<string, (path: string) => boolean> => ({
  'database worker': (path) => startedWorkers.has(path),
  // The database's WebAssembly only: the scanner's reader loads with the first scan.
  'SQLite WebAssembly': (path) => /sqlite3[^/]*\.wasm$/.test(path),
  'latin fonts': (path) => isLatinFace(path) && drawnFaces.has(path),
  sounds: (path) => path.endsWith('.wav'),
});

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

await runBench('first-screen-size', async (bench) => {
  const listFile = join(bench.work, 'precache.json');
  const graphFile = join(bench.work, 'module-graph.json');
  const apps = await startBenchApps({ TARVELO_PRECACHE_LIST: listFile, TARVELO_MODULE_GRAPH: graphFile });
  bench.onClose(() => apps.close());
  const browser = await launchBrowser();
  bench.onClose(() => browser.close());
  console.error('first-screen-size: loading the app signed out and signed in, and the bare React page');
  if (apps.seed === null) throw new BenchFailure('the stand-in made no demo owner to sign in with');
  const signedOut = await firstVisit(browser, apps.app.url, signInScreen);
  const signedInVisit = await firstVisit(browser, apps.app.url, homeScreen, signedIn(apps.app.url, apps.seed.email, apps.seed.password));
  for (const [name, visit] of [['signed out', signedOut], ['signed in', signedInVisit]] as const) {
    if (!visit.firstScreenShown) throw new BenchFailure(`the first screen ${name} never showed`);
    if (visit.beforeFirstScreen.length === 0) throw new BenchFailure(`no script was fetched before the first screen ${name}`);
  }
  const bare = await firstVisit(browser, apps.bareReact.url, null);
  if (bare.beforeFirstScreen.length === 0) throw new BenchFailure('the bare React page fetched no script');
  const precache = await precacheFiles(apps.app.url, listFile);
  const install = total(precache);
  const firstScreenNeeds = [signedOut, signedInVisit].reduce(
    (most, visit) => (total(visit.beforeFirstScreen).brotliKb > total(most).brotliKb ? visit.beforeFirstScreen : most),
    signedOut.beforeFirstScreen,
  );
  const drawnFaces = new Set([...signedOut.other, ...signedInVisit.other].map((file) => file.path).filter(isLatinFace));
  const parts = neededParts(new Set(signedInVisit.workerScripts.map((file) => file.path)), drawnFaces);
  // Offline the app draws with every latin face: the ones the first screens did not need must be in the install.
  const facesInBackground = precache.filter((file) => isLatinFace(file.path) && !drawnFaces.has(file.path));
  const latinFaces = precache.filter((file) => isLatinFace(file.path));
  if (drawnFaces.size > 0 && [...drawnFaces].some((face) => !latinFaces.some((file) => file.path === face))) {
    throw new BenchFailure('a face the first screen drew with is not in the offline install');
  }
  const besides = precache.filter((file) => Object.values(parts).some((part) => part(file.path)));
  const missing = Object.entries(parts).filter(([, part]) => !besides.some((file) => part(file.path))).map(([name]) => name);
  if (missing.length > 0) throw new BenchFailure(`the precache holds no ${missing.join(', ')}: "needed before it works" would leave them out`);
  const neededBeforeWorks = total([...firstScreenNeeds, ...besides]);
  const timing = await installTiming(browser, apps.app.url);
  const graph = readModuleGraph(graphFile);
  const signedOutGraph = await graphCount(apps.app.url, graph, firstScreenRoots.signedOut, signedOut);
  const signedInGraph = await graphCount(apps.app.url, graph, firstScreenRoots.signedIn, signedInVisit);
  const sent = (sum: ReturnType<typeof total>, budget: number) => measured(sum.brotliKb, { budget, unit: 'KB', extra: { gzipKb: sum.gzipKb, metWithGzip: sum.gzipKb <= budget, files: sum.files, rawKb: sum.rawKb } });
  return {
    unit: 'KB (1024 bytes) as the app server sends each file: brotli (what a browser asks for), gzip beside it',
    neededBeforeWorks: {
      sent: sent(neededBeforeWorks, neededBeforeWorksBudgetKb),
      note: "the larger first screen's scripts, the database worker, its WebAssembly, the latin fonts and the sounds",
      files: besides.map((file) => file.path),
      facesAfterFirstScreen: { ...total(facesInBackground), files: facesInBackground.map((file) => file.path) },
    },
    install: { sent: sent(install, installBudgetKb), ...timing },
    note: 'firstScreenJs counts the page scripts asked for before the first screen was drawn; allPageJsByNetworkIdle adds what start-up fetched after it',
    app: { ...report(signedOut), moduleGraph: signedOutGraph },
    signedIn: { ...report(signedInVisit), moduleGraph: signedInGraph },
    bareReact: { firstScreenJs: total(bare.beforeFirstScreen) },
  };
});
