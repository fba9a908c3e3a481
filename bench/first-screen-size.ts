// The JavaScript a first visit downloads before the first screen is drawn, compressed as a server
// would send it (gzip level 9 and brotli quality 11, file by file), beside a bare React page.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { printFigures, startBenchApps } from './lib/app';

const budgetKb = 170;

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

/** Loads the page once with an empty cache and sorts what it fetched into page scripts, worker scripts and the rest. */
async function firstVisit(browser: Browser, url: string) {
  // No service worker: its background precache is not what the first screen waits for.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  const page = await context.newPage();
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
  const workerPaths = new Set<string>();
  for (const worker of page.workers()) {
    workerPaths.add(new URL(worker.url()).pathname);
    const loaded = await worker.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name)).catch(() => []);
    for (const name of loaded) workerPaths.add(new URL(name).pathname);
  }
  const pageScripts: FileSize[] = [];
  const workerScripts: FileSize[] = [];
  const other: FileSize[] = [];
  for (const [path, { contentType, body }] of fetched) {
    const bytes = await body;
    if (bytes === null) continue;
    const entry = sizes(path, bytes);
    if (!isScript(path, contentType)) other.push(entry);
    else if (workerPaths.has(path)) workerScripts.push(entry);
    else pageScripts.push(entry);
  }
  await context.close();
  return { pageScripts, workerScripts, other };
}

/** Everything the service worker keeps for offline use, as listed in its precache. */
async function precacheTotal(url: string) {
  const sw = await fetch(`${url}/sw.js`).then((response) => response.text());
  const paths = [...new Set([...sw.matchAll(/url:\s*"([^"]+)"/g)].map((match) => match[1] ?? ''))];
  const files: FileSize[] = [];
  for (const path of paths) {
    const body = Buffer.from(await (await fetch(`${url}/${path}`)).arrayBuffer());
    files.push(sizes(`/${path}`, body));
  }
  return total(files);
}

const apps = await startBenchApps();
const browser = await launchBrowser();
try {
  console.error('first-screen-size: loading the app and the bare React page');
  const app = await firstVisit(browser, apps.app.url);
  const bare = await firstVisit(browser, apps.bareReact.url);
  const appTotal = total(app.pageScripts);
  printFigures({
    benchmark: 'first-screen-size',
    unit: 'KB (1024 bytes), each file compressed on its own',
    budget: { firstScreenJsCompressedKb: budgetKb },
    app: {
      firstScreenJs: appTotal,
      withinBudget: appTotal.brotliKb <= budgetKb && appTotal.gzipKb <= budgetKb,
      workerJs: total(app.workerScripts),
      otherFiles: total(app.other),
      offlineCacheTotal: await precacheTotal(apps.app.url),
      files: [...app.pageScripts, ...app.workerScripts, ...app.other].map((file) => ({
        ...file,
        kind: app.pageScripts.includes(file) ? 'page' : app.workerScripts.includes(file) ? 'worker' : 'other',
      })),
    },
    bareReact: { firstScreenJs: total(bare.pageScripts) },
  });
} finally {
  await browser.close();
  await apps.close();
}
