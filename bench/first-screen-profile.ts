// Where a cached start's time goes before the first screen: Chromium's trace and CPU profile of a
// warm start (files from the service worker) at CPU ×6, signed out (sign-in) and signed in (home).
// The main thread's time from navigation to the first screen is split into script compiling,
// script running (by file), style and layout, garbage collection and other work; the time the
// main thread sat idle is split by what was outstanding then: the session's restore (IndexedDB
// and decryption), the database worker's opening, or a fetch. Prints medians over the runs as JSON.
// Apart from those, the compiled-code cache across real restarts: one profile, the browser quit and
// started again before each start, the compile time before the first screen and how many of the
// page's scripts V8 read from its code cache, for the first start (files from the network, the
// service worker installing) and the starts after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from '../e2e/browser';
import { median, printFigures, startBenchApps } from './lib/app';
import { sized } from './lib/harness';

const cpuSlowdown = 6;
const runs = Number(process.env.BENCH_RUNS ?? sized(5, 1));

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface CpuNode {
  id: number;
  parent?: number;
  callFrame: { url?: string; functionName?: string };
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
  'netlog',
];

type Activity = 'compile' | 'script' | 'styleAndLayout' | 'paint' | 'parseHtml' | 'gc' | 'other';

const compileNames = /^(v8\.compile|v8\.compileModule|V8\.CompileCode|CompileScript|v8\.produceCache|v8\.produceModuleCache|CacheScript|v8\.deserializeCache|V8\.ParseProgram|V8\.ParseFunction|v8\.parse.*|V8\.CompileLazy.*)$/;
const scriptNames = /^(EvaluateScript|v8\.evaluateModule|FunctionCall|v8\.callFunction|v8\.run|V8\.Execute|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.runMicrotasks|HandlePostMessage|XHRReadyStateChange|XHRLoad|FireIdleCallback|v8\.callModuleMethod.*)$/;
const styleNames = /^(UpdateLayoutTree|RecalculateStyles|Layout|ParseAuthorStyleSheet|ScheduleStyleRecalculation|InvalidateLayout|HitTest|IntersectionObserverController::computeIntersections|LayoutShift)$/;
const paintNames = /^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|CompositeLayers|Commit|RasterTask|Decode Image|ImageDecodeTask)$/;
const gcNames = /GC|gc|Sweep|Scavenge|MarkCompact/;

function activityOf(name: string): Activity | null {
  if (name === 'ParseHTML') return 'parseHtml';
  if (compileNames.test(name)) return 'compile';
  if (gcNames.test(name)) return 'gc';
  if (styleNames.test(name)) return 'styleAndLayout';
  if (paintNames.test(name)) return 'paint';
  if (scriptNames.test(name)) return 'script';
  return null;
}

interface Span {
  from: number;
  to: number;
}

/** Self time of each activity in the window: nested events lend their time to the innermost known one. */
function activitySplit(events: TraceEvent[], window: Span): { split: Record<Activity, number>; otherByEvent: Record<string, number> } {
  const split: Record<Activity, number> = { compile: 0, script: 0, styleAndLayout: 0, paint: 0, parseHtml: 0, gc: 0, other: 0 };
  const otherByEvent: Record<string, number> = {};
  const complete = events
    .filter((event) => event.ph === 'X' && event.dur !== undefined)
    .map((event) => ({ from: event.ts, to: event.ts + (event.dur ?? 0), name: event.name, activity: activityOf(event.name), top: event.name === 'RunTask' || event.cat.includes('toplevel') }))
    .toSorted((a, b) => a.from - b.from || b.to - a.to);
  // Walk the nesting with a stack; each moment goes to the innermost event that has an activity,
  // or to "other" when it is inside a task but no known event.
  const stack: { to: number; name: string; activity: Activity | null }[] = [];
  let cursor = window.from;
  const credit = (until: number) => {
    const end = Math.min(until, window.to);
    if (end > cursor && stack.length > 0) {
      const known = stack.findLast((entry) => entry.activity !== null);
      split[known?.activity ?? 'other'] += end - cursor;
      if (known === undefined) {
        const name = stack.at(-1)?.name ?? '';
        otherByEvent[name] = (otherByEvent[name] ?? 0) + (end - cursor);
      }
    }
    cursor = Math.max(cursor, end);
  };
  for (const event of complete) {
    while (stack.length > 0 && (stack.at(-1)?.to ?? 0) <= event.from) {
      credit(stack.at(-1)?.to ?? 0);
      stack.pop();
    }
    if (event.from >= window.to) break;
    credit(Math.max(event.from, window.from));
    if (stack.length === 0 && !event.top && event.activity === null) continue;
    stack.push({ to: event.to, name: event.name, activity: event.activity });
  }
  while (stack.length > 0) {
    credit(stack.at(-1)?.to ?? 0);
    stack.pop();
  }
  return { split, otherByEvent };
}

/** Intervals of the window where no top-level task ran on the thread. */
function idleSpans(events: TraceEvent[], window: Span): Span[] {
  const busy = events
    .filter((event) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') && event.dur !== undefined)
    .map((event) => ({ from: event.ts, to: event.ts + (event.dur ?? 0) }))
    .toSorted((a, b) => a.from - b.from);
  const idle: Span[] = [];
  let cursor = window.from;
  for (const span of busy) {
    if (span.to <= cursor) continue;
    if (span.from >= window.to) break;
    if (span.from > cursor) idle.push({ from: cursor, to: span.from });
    cursor = Math.max(cursor, span.to);
  }
  if (cursor < window.to) idle.push({ from: cursor, to: window.to });
  return idle;
}

function overlap(a: Span, b: Span): number {
  return Math.max(0, Math.min(a.to, b.to) - Math.max(a.from, b.from));
}

/** Splits idle time by what was outstanding, earlier labels first when several were. */
function waitSplit(idle: Span[], outstanding: Record<string, Span[]>): Record<string, number> {
  const result: Record<string, number> = {};
  const labels = Object.keys(outstanding);
  for (const span of idle) {
    // Cut the idle span at every edge of an outstanding span, then label each piece.
    const edges = new Set([span.from, span.to]);
    for (const spans of Object.values(outstanding)) {
      for (const s of spans) {
        if (s.from > span.from && s.from < span.to) edges.add(s.from);
        if (s.to > span.from && s.to < span.to) edges.add(s.to);
      }
    }
    const cuts = [...edges].toSorted((a, b) => a - b);
    for (let i = 0; i + 1 < cuts.length; i++) {
      const piece = { from: cuts[i] ?? 0, to: cuts[i + 1] ?? 0 };
      const label = labels.find((name) => (outstanding[name] ?? []).some((s) => overlap(s, piece) > 0)) ?? 'nothingOutstanding';
      result[label] = (result[label] ?? 0) + (piece.to - piece.from);
    }
  }
  return result;
}

/** CPU profile samples in the window, summed by script file (a chunk of the build). */
function scriptByFile(events: TraceEvent[], pid: number, tid: number, window: Span): Record<string, number> {
  const profiles = events.filter((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid);
  const totals: Record<string, number> = {};
  for (const profile of profiles) {
    const nodes = new Map<number, CpuNode>();
    let time = Number((profile.args?.['data'] as { startTime?: number } | undefined)?.startTime ?? 0);
    const chunks = events.filter((event) => event.name === 'ProfileChunk' && event.pid === pid && event.id === profile.id);
    for (const chunk of chunks) {
      const data = chunk.args?.['data'] as { cpuProfile?: { nodes?: CpuNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const samples = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      for (let i = 0; i < samples.length; i++) {
        time += deltas[i] ?? 0;
        const next = deltas[i + 1] ?? 0;
        if (time < window.from || time >= window.to) continue;
        let node = nodes.get(samples[i] ?? -1);
        while (node !== undefined && (node.callFrame.url ?? '') === '') node = node.parent === undefined ? undefined : nodes.get(node.parent);
        if (node === undefined) continue;
        const address = node.callFrame.url ?? '';
        const path = address.startsWith('http') ? new URL(address).pathname : address;
        totals[path] = (totals[path] ?? 0) + next;
      }
    }
  }
  return totals;
}

interface ProfileSample {
  firstScreenMs: number;
  firstContentfulPaintMs: number;
  mainThread: Record<Activity | 'idle', number>;
  otherByEvent: Record<string, number>;
  idleWaitingOn: Record<string, number>;
  scriptByFile: Record<string, number>;
  scripts: ReturnType<typeof pageScripts>;
}

function markTime(events: TraceEvent[], pid: number, name: string): number | null {
  const found = events.filter((event) => event.pid === pid && event.name === name && event.cat.includes('blink.user_timing'));
  return found.at(-1)?.ts ?? null;
}

function stageSpans(events: TraceEvent[], pid: number, stage: string, fallbackEnd: number): Span[] {
  const start = markTime(events, pid, `tarvelo:${stage}:start`);
  if (start === null) return [];
  return [{ from: start, to: markTime(events, pid, `tarvelo:${stage}:end`) ?? fallbackEnd }];
}

function fetchSpans(events: TraceEvent[], pid: number, fallbackEnd: number): Span[] {
  const started = new Map<string, number>();
  const spans: Span[] = [];
  for (const event of events) {
    if (event.pid !== pid) continue;
    const requestId = (event.args?.['data'] as { requestId?: string } | undefined)?.requestId;
    if (requestId === undefined) continue;
    if (event.name === 'ResourceSendRequest') started.set(requestId, event.ts);
    if (event.name === 'ResourceFinish') {
      const from = started.get(requestId);
      if (from !== undefined) spans.push({ from, to: event.ts });
      started.delete(requestId);
    }
  }
  for (const from of started.values()) spans.push({ from, to: fallbackEnd });
  return spans;
}

/** `pageTimes` are the page's own (ms after its navigation): the first-screen mark and the first contentful paint. */
function analyse(trace: Buffer, pageTimes: { firstScreenMark: number; firstContentfulPaint: number }, origin: string): ProfileSample {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const first = traceEvents.filter((event) => event.name === 'tarvelo:first-screen' && event.cat.includes('blink.user_timing')).at(-1);
  if (first === undefined) throw new Error('the trace has no first-screen mark');
  const { pid, tid } = first;
  // The trace's clock and the page's differ by a constant: the mark is on both.
  const navigationTs = first.ts - pageTimes.firstScreenMark * 1000;
  const paintTs = navigationTs + pageTimes.firstContentfulPaint * 1000;
  // Up to the first pixel of the first screen (or its commit, if that came later).
  const window = { from: navigationTs, to: Math.max(first.ts, Number.isFinite(paintTs) ? paintTs : first.ts) };
  const mainEvents = traceEvents.filter((event) => event.pid === pid && event.tid === tid);
  const { split, otherByEvent } = activitySplit(mainEvents, window);
  const idle = idleSpans(mainEvents, window);
  const idleTotal = idle.reduce((sum, span) => sum + (span.to - span.from), 0);
  const waits = waitSplit(idle, {
    sessionRestore: stageSpans(traceEvents, pid, 'session-restore', window.to),
    databaseOpen: stageSpans(traceEvents, pid, 'database-open', window.to),
    fetch: fetchSpans(traceEvents, pid, window.to),
  });
  const ms = (us: number) => Math.round(us / 100) / 10;
  const files = scriptByFile(traceEvents, pid, tid, window);
  return {
    firstScreenMs: Math.round(pageTimes.firstScreenMark),
    firstContentfulPaintMs: Math.round(pageTimes.firstContentfulPaint),
    mainThread: { ...Object.fromEntries(Object.entries(split).map(([key, value]) => [key, ms(value)])), idle: ms(idleTotal) } as Record<Activity | 'idle', number>,
    otherByEvent: Object.fromEntries(Object.entries(otherByEvent).map(([key, value]) => [key, ms(value)])),
    idleWaitingOn: Object.fromEntries(Object.entries(waits).map(([key, value]) => [key, ms(value)])),
    scriptByFile: Object.fromEntries(
      Object.entries(files)
        .toSorted((a, b) => b[1] - a[1])
        .map(([key, value]) => [key, ms(value)]),
    ),
    scripts: pageScripts(mainEvents, window, origin),
  };
}

async function warmUp(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  await page.close();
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

async function profileStart(browser: Browser, context: BrowserContext, url: string): Promise<ProfileSample> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await browser.startTracing(page, { categories });
  let trace: Buffer;
  let pageTimes = { firstScreenMark: Number.NaN, firstContentfulPaint: Number.NaN };
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('tarvelo:first-screen').length > 0, undefined, { timeout: 30_000 });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30_000 });
    pageTimes = await page.evaluate(() => ({
      firstScreenMark: performance.getEntriesByName('tarvelo:first-screen')[0]?.startTime ?? Number.NaN,
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
  } finally {
    trace = await browser.stopTracing();
    await cdp.detach();
    await page.close();
  }
  // Analysed after the page is gone, so the next run starts on a quiet machine.
  return analyse(trace, pageTimes, new URL(url).origin);
}

function medians(samples: ProfileSample[]) {
  const keysOf = (pick: (sample: ProfileSample) => Record<string, number>) => [...new Set(samples.flatMap((sample) => Object.keys(pick(sample))))];
  const medianOf = (pick: (sample: ProfileSample) => Record<string, number>) =>
    Object.fromEntries(
      keysOf(pick)
        .map((key) => [key, median(samples.map((sample) => pick(sample)[key] ?? 0))] as const)
        .toSorted((a, b) => b[1] - a[1]),
    );
  const byFile = medianOf((sample) => sample.scriptByFile);
  return {
    firstScreenMs: median(samples.map((sample) => sample.firstScreenMs)),
    firstContentfulPaintMs: median(samples.map((sample) => sample.firstContentfulPaintMs)),
    scriptsBeforeFirstScreen: medianOf((sample) => sample.scripts),
    mainThreadMs: medianOf((sample) => sample.mainThread),
    otherWorkByEventMs: Object.fromEntries(Object.entries(medianOf((sample) => sample.otherByEvent)).filter(([, value]) => value >= 2)),
    idleWaitingOnMs: medianOf((sample) => sample.idleWaitingOn),
    scriptRunningByFileMs: Object.fromEntries(Object.entries(byFile).filter(([, value]) => value >= 1)),
  };
}

async function profileScreen(browser: Browser, url: string, seed: { email: string; password: string } | null): Promise<ReturnType<typeof medians>> {
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  try {
    await warmUp(context, url);
    if (seed !== null) await signIn(context, url, seed.email, seed.password);
    const samples: ProfileSample[] = [];
    for (let run = 0; run < runs; run++) samples.push(await profileStart(browser, context, url));
    return medians(samples);
  } finally {
    await context.close();
  }
}

/** The app's own scripts the page compiled in the window (not its workers'), classic and module alike. */
function pageScripts(mainEvents: TraceEvent[], window: Span, origin: string): { scripts: number; scriptsFromCodeCache: number; moduleScripts: number } {
  const data = (event: TraceEvent) => (event.args?.['data'] ?? {}) as Record<string, unknown>;
  const scripts = mainEvents.filter(
    (event) =>
      (event.name === 'v8.compile' || event.name === 'v8.compileModule') &&
      event.ph === 'X' &&
      event.ts >= window.from &&
      event.ts < window.to &&
      String(data(event)['url'] ?? '').startsWith(`${origin}/`),
  );
  const fromCache = (event: TraceEvent) => typeof data(event)['consumedCacheSize'] === 'number' && data(event)['cacheRejected'] !== true;
  return {
    scripts: scripts.length,
    scriptsFromCodeCache: scripts.filter(fromCache).length,
    moduleScripts: scripts.filter((event) => event.name === 'v8.compileModule').length,
  };
}

/** Compile time before the first screen, and the page's scripts compiled from V8's code cache, in one start. */
interface CompileSample {
  compileMs: number;
  firstScreenMs: number;
  /** The app's own scripts the page compiled before its first screen, classic and module alike. */
  scripts: number;
  scriptsFromCodeCache: number;
  /** Those of them compiled as modules. */
  moduleScripts: number;
  codeCachesWritten: number;
}

function compileSample(events: TraceEvent[], firstScreenMark: number, origin: string): CompileSample {
  const mark = events.filter((event) => event.name === 'tarvelo:first-screen' && event.cat.includes('blink.user_timing')).at(-1);
  if (mark === undefined) throw new Error('the trace has no first-screen mark');
  const window = { from: mark.ts - firstScreenMark * 1000, to: mark.ts };
  const mainEvents = events.filter((event) => event.pid === mark.pid && event.tid === mark.tid);
  const { split } = activitySplit(mainEvents, window);
  const data = (event: TraceEvent) => (event.args?.['data'] ?? {}) as Record<string, unknown>;
  return {
    compileMs: Math.round(split.compile / 100) / 10,
    firstScreenMs: Math.round(firstScreenMark),
    ...pageScripts(mainEvents, window, origin),
    codeCachesWritten: events.filter((event) => event.pid === mark.pid && typeof data(event)['producedCacheSize'] === 'number').length,
  };
}

/** One start of the app in a browser started afresh on `profile`, traced over CDP. */
async function restartedStart(profile: string, url: string, extraArgs: readonly string[], installWorker: boolean): Promise<CompileSample> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (message) => {
      // The protocol types its events loosely; they are the trace's own.
      events.push(...(message.value as unknown as TraceEvent[]));
    });
    const complete = new Promise<void>((done) => {
      cdp.once('Tracing.tracingComplete', () => done());
    });
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('tarvelo:first-screen').length > 0, undefined, { timeout: 60_000 });
    const firstScreenMark = await page.evaluate(() => performance.getEntriesByName('tarvelo:first-screen')[0]?.startTime ?? Number.NaN);
    // The page writes its code caches after its modules ran; the worker, once drawn, installs.
    await page.waitForLoadState('networkidle');
    if (installWorker) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    }
    await cdp.send('Tracing.end');
    await complete;
    return compileSample(events, firstScreenMark, new URL(url).origin);
  } finally {
    await context.close();
  }
}

/** Starts 1, 2 and 3 of one profile, each in a browser started afresh; the medians over `rounds` profiles. */
async function codeCacheAcrossRestarts(url: string, extraArgs: readonly string[], rounds: number) {
  const byStart: CompileSample[][] = [[], [], []];
  for (let round = 0; round < rounds; round++) {
    const profile = mkdtempSync(join(tmpdir(), 'tarvelo-bench-profile-'));
    try {
      for (let start = 0; start < byStart.length; start++) byStart[start]?.push(await restartedStart(profile, url, extraArgs, start === 0));
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const medianOf = (samples: CompileSample[]) => ({
    compileMs: median(samples.map((sample) => sample.compileMs)),
    firstScreenMs: median(samples.map((sample) => sample.firstScreenMs)),
    scripts: median(samples.map((sample) => sample.scripts)),
    scriptsFromCodeCache: median(samples.map((sample) => sample.scriptsFromCodeCache)),
    moduleScripts: median(samples.map((sample) => sample.moduleScripts)),
    codeCachesWritten: median(samples.map((sample) => sample.codeCachesWritten)),
  });
  const [first, second, third] = byStart.map(medianOf);
  if (first === undefined || second === undefined || third === undefined || !(first.scripts > 0) || !(first.compileMs > 0)) throw new Error('the starts compiled no scripts');
  return { start1: first, start2: second, start3: third };
}

const apps = await startBenchApps();
const browser = await launchBrowser();
try {
  console.error(`first-screen-profile: ${runs} traced warm starts each at CPU ×${cpuSlowdown}`);
  const signedOut = await profileScreen(browser, apps.app.url, null);
  const signedIn = apps.seed === null ? null : await profileScreen(browser, apps.app.url, apps.seed);
  const cacheRounds = Math.max(1, Math.ceil(runs / 2));
  console.error(`first-screen-profile: the code cache over ${cacheRounds} profiles of three restarted starts`);
  // With Chromium's default features, as a phone has them: its background fetch streams module
  // scripts without ever reading a code cache, so the page ships classic scripts; those the worker
  // puts in Cache Storage while it installs are compiled there, ready for start 2.
  const restarts = await codeCacheAcrossRestarts(apps.app.url, [], cacheRounds);
  // The same starts with the background fetch turned off, for comparison.
  const withoutBackgroundFetch = await codeCacheAcrossRestarts(apps.app.url, ['--disable-features=BackgroundResourceFetch'], cacheRounds);
  const repeatCompileBudget = 0.5;
  const share = (start: { compileMs: number }) => Math.round((start.compileMs / restarts.start1.compileMs) * 100) / 100;
  const codeCacheUsed = {
    note: "compile time on the main thread from navigation to the first screen; scripts are the app's own the page compiled before it, from the code cache those V8 compiled from a cache it accepted",
    budget: `a repeat start compiles in at most ${String(repeatCompileBudget * 100)} % of the first start's time, most of its scripts from the code cache`,
    figure: share(restarts.start2),
    start3Share: share(restarts.start3),
    met: share(restarts.start2) <= repeatCompileBudget && restarts.start2.scriptsFromCodeCache >= restarts.start2.scripts / 2,
    ...restarts,
    withoutBackgroundFetch,
  };
  printFigures({
    benchmark: 'first-screen-profile',
    unit: 'ms of the main thread from navigation start to the first screen, median of the runs',
    cpuSlowdown,
    runs,
    note: 'mainThreadMs splits the busy time by what ran; idle is the time no task ran, split in idleWaitingOnMs by what was outstanding (earlier labels first)',
    signIn: signedOut,
    home: signedIn,
    codeCacheUsed,
  });
} finally {
  await browser.close();
  await apps.close();
}
