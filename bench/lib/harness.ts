// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and __benchWait are the e2e build's and the harness's names in the page
/**
 * The one set-up every benchmark shares, so that each bench/*.ts file holds only what it measures.
 *
 *   await runBench('inventory', async (bench) => {
 *     const stand = await bench.stand();                       // stand-in, e2e-hooks build, Chromium
 *     const phone = await bench.phone(stand, { at: '/mas', introHidden: ['inventario'], products: 10_000 });
 *     const times: number[] = [];
 *     for (let run = 0; run < bench.runs(5); run++) {
 *       await phone.watch(`document.querySelector('[role="list"]') !== null`);
 *       times.push(await phone.throttled(async () => { await phone.goInApp('/inventario'); return phone.waited(); }));
 *     }
 *     return { openToFirstRows: figure(times, { budget: 1000 }) };
 *   });
 *
 * - Sizes: `bench.sized(full, smallest)` and `bench.runs(full)` give the smallest size when
 *   BENCH_SMOKE=1 (what scripts/test runs, once per bench, to prove each still produces figures).
 * - Figures: `figure(samples, { budget })` (a median with its samples) and `measured(value, { budget })`
 *   (one value) each carry their budget and `met`. `runBench` prints them as one JSON document on
 *   stdout and exits non-zero, with the reason on stderr, when the bench throws, returns no figure,
 *   or a figure has no samples or no finite value: an empty count never passes.
 * - Timing in the page: `phone.watch(test)` starts a clock in the page that stops when the test (a
 *   page expression) holds after a change of the document, after the frame that paints it (a task
 *   queued from that frame's callback runs once its style, layout and paint are done) unless
 *   `{ paint: false }`; `phone.waited()` reads it. `phone.throttled(work)` runs work with the CPU
 *   slowed ×6 (Chromium slows pages only, never workers).
 * - Screens are found by what a person sees (roles, labels, texts) or by a feature's e2e hook, so a
 *   screen that changes breaks the bench at once, with the missing thing named.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../../e2e/browser';
import { freePort } from '../../e2e/ports';
import { buildApp } from '../../scripts/build-app';
import { startAppServer, type AppServer } from '../../server/app-server';
import { startBackend, type Backend, type BackendOptions } from '../../server/backend';
import { median } from './app';

/** The CPU slowdown of every timed figure, as a cheap phone runs. */
export const cpuSlowdown = 6;

/** Set by scripts/test: every bench runs once at its smallest size. */
export const isSmoke = process.env.BENCH_SMOKE === '1';

/** A bench's size: the full one, or the smallest under BENCH_SMOKE. */
export const sized = <T>(full: T, smallest: T): T => (isSmoke ? smallest : full);

/** Timed runs: `full`, or one under BENCH_SMOKE. */
export const runsOf = (full: number): number => sized(full, 1);

/** Sends what a build tool writes to stdout to stderr: stdout carries only the figures. */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const writeOut = process.stdout.write.bind(process.stdout);
  process.stdout.write = process.stderr.write.bind(process.stderr) as typeof process.stdout.write;
  try {
    return await work();
  } finally {
    process.stdout.write = writeOut;
  }
}

// ---- figures ------------------------------------------------------------------------------

/** One figure of a bench, with its budget and whether it was met. */
export interface Figure {
  unit: string;
  budget: number;
  met: boolean;
  value?: number;
  median?: number;
  max?: number;
  samples?: number;
  [extra: string]: unknown;
}

const round = (value: number): number => Math.round(value * 10) / 10;

/**
 * The median of `samples` against `budget` (lower is better unless `atLeast`). A figure of no
 * samples fails the bench when printed: it does not pass on an empty count.
 */
export function figure(samples: readonly number[], options: { budget: number; unit?: string; atLeast?: boolean; extra?: Record<string, unknown> }): Figure {
  const finite = samples.filter((value) => Number.isFinite(value));
  const middle = median([...finite]);
  const met = finite.length > 0 && finite.length === samples.length && (options.atLeast === true ? middle >= options.budget : middle <= options.budget);
  return {
    median: round(middle),
    max: round(finite.length === 0 ? Number.NaN : Math.max(...finite)),
    samples: samples.length,
    ...(finite.length === samples.length ? {} : { unfinishedSamples: samples.length - finite.length }),
    unit: options.unit ?? 'ms',
    budget: options.budget,
    met,
    ...options.extra,
  };
}

/** One measured value (a size, a ratio, a longest frame) against `budget`. */
export function measured(value: number, options: { budget: number; unit?: string; atLeast?: boolean; extra?: Record<string, unknown> }): Figure {
  const met = Number.isFinite(value) && (options.atLeast === true ? value >= options.budget : value <= options.budget);
  return { value: Math.round(value * 100) / 100, unit: options.unit ?? 'ms', budget: options.budget, met, ...options.extra };
}

const isFigure = (value: unknown): value is Figure =>
  typeof value === 'object' && value !== null && 'budget' in value && 'met' in value && typeof (value as Figure).met === 'boolean';

/** Every figure in a bench's output, by its path; other values pass through. */
function figuresIn(value: unknown, path: string, found: Array<[string, Figure]>): void {
  if (isFigure(value)) {
    found.push([path, value]);
    return;
  }
  if (Array.isArray(value)) value.forEach((item, i) => figuresIn(item, `${path}[${String(i)}]`, found));
  else if (typeof value === 'object' && value !== null) for (const [key, item] of Object.entries(value)) figuresIn(item, path === '' ? key : `${path}.${key}`, found);
}

/** Why these figures are no measurement, or null when each figure holds a value. */
export function emptyFigures(output: unknown): string | null {
  const found: Array<[string, Figure]> = [];
  figuresIn(output, '', found);
  if (found.length === 0) return 'the bench gave no figure';
  const empty = found.filter(([, f]) => (f.samples !== undefined ? f.samples === 0 || !Number.isFinite(f.median) : !Number.isFinite(f.value)));
  if (empty.length > 0) return `no samples or no value for ${empty.map(([path]) => path).join(', ')}`;
  const unfinished = found.filter(([, f]) => typeof f['unfinishedSamples'] === 'number');
  if (unfinished.length > 0) return `samples that never finished in ${unfinished.map(([path]) => path).join(', ')}`;
  return null;
}

/** A bench's failure with its reason: printed on stderr, the exit status non-zero. */
export class BenchFailure extends Error {}

// ---- the stand-in, the build and the browser ------------------------------------------------

export interface Stand {
  backend: Backend;
  backendUrl: string;
  app: AppServer;
  browser: Browser;
  /** The demo business's owner. */
  seed: { email: string; password: string; businessId: string };
  /** The demo owner's user id on the stand-in. */
  ownerId: string;
}

export interface StandOptions {
  /** Options of the stand-in beyond its port, file and secret (the demo business is always seeded). */
  backend?: Partial<Omit<BackendOptions, 'port' | 'dataFile' | 'secret'>>;
  /** Rows written straight into the stand-in's database before the app is built and served. */
  prepare?: (backend: Backend, seed: Stand['seed'], ownerId: string) => void | Promise<void>;
  /** Build without the e2e hooks (a bench of what a phone downloads). */
  plainBuild?: boolean;
  browserArgs?: readonly string[];
}

// ---- a phone in the browser -----------------------------------------------------------------

declare const window: Window & {
  __tarveloShell?: { signIn(email: string, password: string): Promise<string | null> };
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void>; upsertProducts(businessId: string, count: number): Promise<unknown> };
  __benchWait?: Promise<number>;
};

export interface PhoneOptions {
  width?: number;
  height?: number;
  /** Path opened once signed in (default "/inicio"). */
  at?: string;
  /** Screens whose first-visit intro is hidden ("intro_hidden:" keys). */
  introHidden?: readonly string[];
  /** Products written to the phone's database (the e2e build's bench products, "bench-0"…). */
  products?: number;
  /** Sign in as someone else than the demo owner. */
  account?: { email: string; password: string };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  userId: string;
  /** Runs `work` with the page's CPU slowed ×6. */
  throttled<T>(work: () => Promise<T>): Promise<T>;
  /** In-app navigation, as a tap on a link does. */
  goInApp(path: string): Promise<void>;
  /**
   * Starts a clock in the page that stops when `test` (a page expression) holds after a change.
   * With `from`, the clock counts from that input event's time (the first one after the call)
   * instead, so that the driver's own round trips are not counted.
   */
  watch(test: string, options?: { paint?: boolean; timeoutMs?: number; from?: 'keydown' | 'click' | 'pointerdown' | 'input' }): Promise<void>;
  /** The watched time in ms; fails, naming the test, when it never held. */
  waited(): Promise<number>;
}

async function openPhone(stand: Stand, options: PhoneOptions): Promise<Phone> {
  const { context, page } = await newPhone(stand.browser, { width: options.width, height: options.height });
  const account = options.account ?? stand.seed;
  await page.goto(stand.app.url);
  await page
    .waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 30_000 })
    .catch(() => {
      throw new BenchFailure('the app has no e2e hooks (__tarveloShell, __tarveloDb): is it the e2e build?');
    });
  const userId = await page.evaluate(([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''), [account.email, account.password]);
  if (typeof userId !== 'string' || userId === '') throw new BenchFailure(`signing in as ${account.email} failed`);
  await page.evaluate(
    async ([id, intros, businessId, products]) => {
      const db = window.__tarveloDb;
      await db?.putKeyValue(`tour_build:${id}`, '999999');
      await db?.putKeyValue(`tour_seen:${id}`, '2300');
      await db?.putKeyValue(`setup_v1:${id}`, '1');
      for (const name of intros) await db?.putKeyValue(`intro_hidden:${name}`, '1');
      if (products > 0) await db?.upsertProducts(businessId, products);
    },
    [userId, [...(options.introHidden ?? [])], stand.seed.businessId, options.products ?? 0] as const,
  );
  const at = options.at ?? '/inicio';
  await page.goto(`${stand.app.url}${at}`);
  await page.waitForURL((url) => url.pathname === at, { timeout: 30_000 }).catch(() => {
    throw new BenchFailure(`opening ${at} signed in ended on ${new URL(page.url()).pathname}`);
  });
  // The page was loaded again: its hooks are installed anew, a moment after it starts.
  await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  let watched = '';
  return {
    context,
    page,
    cdp,
    userId,
    throttled: (work) => throttled(cdp, work),
    goInApp: (path) =>
      page.evaluate((to) => {
        history.pushState({}, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path),
    async watch(test, watchOptions = {}) {
      watched = test;
      await page.evaluate(`
        window.__benchWait = new Promise((resolve, reject) => {
          let start = performance.now();
          ${watchOptions.from === undefined ? '' : `document.addEventListener(${JSON.stringify(watchOptions.from)}, (event) => { start = event.timeStamp; }, { capture: true, once: true });`}
          const held = () => { try { return Boolean(${test}); } catch { return false; } };
          const late = setTimeout(() => { observer.disconnect(); reject(new Error('not seen')); }, ${String(watchOptions.timeoutMs ?? 30_000)});
          const observer = new MutationObserver(() => {
            if (!held()) return;
            observer.disconnect();
            clearTimeout(late);
            ${watchOptions.paint === false ? 'resolve(performance.now() - start);' : 'requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));'}
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        });
        window.__benchWait.catch(() => undefined);
        undefined;
      `);
    },
    async waited() {
      try {
        return (await page.evaluate(() => window.__benchWait)) ?? Number.NaN;
      } catch (error) {
        const path = new URL(page.url()).pathname;
        const shown = await page.evaluate(() => (document.querySelector('main') ?? document.body).innerText.slice(0, 300)).catch(() => '');
        throw new BenchFailure(`never seen on the screen: ${watched} (${String(error).slice(0, 200)}; on ${path}, showing: ${JSON.stringify(shown)})`);
      }
    },
  };
}

/** Runs `work` with the page's CPU slowed ×6, then back to full speed. */
export async function throttled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

// ---- the bench itself -----------------------------------------------------------------------

export interface BenchContext {
  readonly smoke: boolean;
  sized<T>(full: T, smallest: T): T;
  runs(full: number): number;
  /** A temporary folder, removed at the end. */
  readonly work: string;
  /** The stand-in with the demo business, the app built against it and served, and Chromium. */
  stand(options?: StandOptions): Promise<Stand>;
  /** A phone signed in as the demo owner past the tour and set-up, on `options.at`. */
  phone(stand: Stand, options?: PhoneOptions): Promise<Phone>;
  /** Runs at the end, last registered first. */
  onClose(close: () => unknown): void;
}

/**
 * Runs a bench: prints `{ benchmark, smoke, cpuSlowdown, ...figures }` as JSON, or fails with the
 * reason when it throws or measured nothing.
 */
export async function runBench(
  name: string,
  body: (bench: BenchContext) => Promise<Record<string, unknown>>,
  /** `cpuSlowdown`: the slowdown its figures are taken at, when not the page's ×6 (a bench in Node: 1). */
  settings: { cpuSlowdown?: number } = {},
): Promise<void> {
  const closers: Array<() => unknown> = [];
  const work = mkdtempSync(join(tmpdir(), `tarvelo-bench-${name}-`));
  const context: BenchContext = {
    smoke: isSmoke,
    sized,
    runs: runsOf,
    work,
    onClose: (close) => closers.push(close),
    async stand(options = {}) {
      const backendPort = await freePort();
      const backendUrl = `http://127.0.0.1:${String(backendPort)}`;
      const backend = await startBackend({
        devMode: true,
        log: () => undefined,
        ...options.backend,
        seed: true,
        port: backendPort,
        dataFile: join(work, `backend-${String(backendPort)}.sqlite`),
        secret: randomBytes(32).toString('hex'),
      });
      closers.push(() => backend.close());
      const seed = backend.seed;
      if (seed === null) throw new BenchFailure('the stand-in made no demo business');
      const owner = backend.db.prepare("SELECT user_id FROM business_members WHERE business_id = ? AND role = 'admin'").get(seed.businessId) as { user_id: string } | undefined;
      if (owner === undefined) throw new BenchFailure('the demo business has no owner');
      await options.prepare?.(backend, seed, owner.user_id);
      const dist = join(work, `dist-${String(backendPort)}`);
      await quietly(() => buildApp(dist, backendUrl, options.plainBuild === true ? {} : { VITE_E2E_HOOKS: '1' }));
      const app = await startAppServer({ distDir: dist, backendUrl });
      closers.push(() => app.close());
      const browser = await launchBrowser(options.browserArgs);
      closers.push(() => browser.close());
      return { backend, backendUrl, app, browser, seed, ownerId: owner.user_id };
    },
    async phone(stand, options = {}) {
      const phone = await openPhone(stand, options);
      closers.push(() => phone.context.close());
      return phone;
    },
  };
  let failure: string | null = null;
  try {
    const figures = await body(context);
    const output = { benchmark: name, smoke: isSmoke, cpuSlowdown: settings.cpuSlowdown ?? cpuSlowdown, ...figures };
    failure = emptyFigures(figures);
    process.stdout.write(`${JSON.stringify(output, null, 2)}\n`);
  } catch (error) {
    failure = error instanceof BenchFailure ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
  } finally {
    for (const close of closers.toReversed()) await Promise.resolve().then(close).catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
  if (failure !== null) {
    console.error(`${name}: FAILED: ${failure}`);
    process.exitCode = 1;
  }
}
