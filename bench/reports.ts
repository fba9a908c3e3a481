// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and __tarveloReports are the e2e build's hooks
// A year of a busy shop (50.000 sales, 150.000 lines) and 500 sales still on the phone: in Chromium at
// full speed and at CPU ×6, the time from asking for the current year's sales overview to having it
// (fresh, and offline from its saved copy), the month's and the home's; and the stand-in's time for
// each report procedure (the month's summary and the owner's day among them). Goals: the year 500 ms (1 s at ×6), the copy 100 ms, a procedure 150 ms.
// Run alone with: node --import tsx bench/reports.ts
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { startBackend } from '../server/backend';
import { median, printFigures } from './lib/app';
import { sized } from './lib/harness';

/**
 * Every hook is optional, since the app has them just when it is built with the hooks switched on.
 * The calls below use `?.`, so a missing hook gives undefined instead of throwing inside the page.
 */
declare const window: Window & {
  __tarveloShell?: { signIn(email: string, password: string): Promise<string | null> };
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void> };
  __tarveloReports?: {
    overviewMs(kind: 'year' | 'month'): Promise<{ ms: number; unsent: number; cached: boolean }>;
    dashboardMs(): Promise<{ ms: number }>;
    queueSales(count: number): Promise<void>;
    isReady(): boolean;
  };
};

const sales = sized(50_000, 500);
const linesPerSale = 3;
const queued = sized(500, 20);
const samples = sized(5, 1);
const goals = { yearMs: 500, yearSlowMs: 1000, copyMs: 100, procedureMs: 150 };
const round = (value: number) => Math.round(value * 10) / 10;
/**
 * The goal is checked against the unrounded median: 500.04 ms prints as 500 and still misses a
 * goal of 500. Without a goal, both goal fields are left out. `values` must not be empty, as the
 * maximum of nothing is -Infinity.
 */
const summary = (values: number[], goal?: number) => ({ medianMs: round(median(values)), maxMs: round(Math.max(...values)), samples: values.length, ...(goal === undefined ? {} : { goalMs: goal, withinGoal: median(values) <= goal }) });

/**
 * Runs `what` once without keeping its time, so that first-call costs stay out of the figures,
 * then collects `samples` times one after another. The times are those `what` itself reports; no
 * clock runs here.
 */
async function timed(page: Page, what: () => Promise<number>): Promise<number[]> {
  await what();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) times.push(await what());
  void page;
  return times;
}

/**
 * Slows the page's CPU just while `work` runs. The rate goes back to 1 even when `work` throws;
 * otherwise whatever is measured next would be slowed too.
 */
async function atRate<T>(cdp: CDPSession, rate: number, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-reports-'));
try {
  // The port is picked before anything starts because the same URL goes into the app's build, its
  // server and the direct calls.
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${String(backendPort)}`;
  const backend = await startBackend({ port: backendPort, dataFile: join(work, 'backend.sqlite'), secret: randomBytes(32).toString('hex'), seed: true, devMode: true, log: () => undefined });
  const seed = backend.seed;
  if (seed === null) throw new Error('no demo business');
  const owner = (backend.db.prepare("SELECT user_id FROM business_members WHERE business_id = ? AND role = 'admin'").get(seed.businessId) as { user_id: string }).user_id;
  const products = backend.db.prepare('SELECT id, name, price_cup FROM products WHERE business_id = ?').all(seed.businessId) as { id: string; name: string; price_cup: string }[];
  const insertSale = backend.db.prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status) VALUES (?, ?, ?, ?, ?, ?, 'cup_cash', ?)");
  const insertLine = backend.db.prepare(
    "INSERT INTO sale_items (id, sale_id, business_id, position, product_id, product_name_snapshot, quantity, unit_price_cup_snapshot, line_total_cup, unit_cost_cup) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // Read once, so that the seeded sales and the report ranges below are measured from the same
  // instant.
  const now = Date.now();
  const yearMs = 365 * 86_400_000;
  // One product's history is read over five years.
  const benchProductId = products[0]?.id ?? '';
  // One transaction for all the rows: SQLite would otherwise commit each insert by itself, which
  // is far slower at this size. Each sale goes in before its lines, which refer to its id.
  backend.db.transaction(() => {
    for (let i = 0; i < sales; i++) {
      const id = randomUUID();
      let total = 0;
      const lines: [string, string, string, string, string][] = [];
      for (let position = 0; position < linesPerSale; position++) {
        // Spreads the lines over the catalogue in a repeatable way: sale 1 takes products 7, 10
        // and 13, wrapping round at the end of the list.
        const product = products[(i * 7 + position * 3) % products.length];
        if (product === undefined) continue;
        const quantity = 1 + ((i + position) % 3);
        // Amounts are summed as whole hundredths, so that adding lines brings no floating-point
        // drift: 2 units at 13.50 make 2700, stored as "27.00".
        const line = Math.round(Number(product.price_cup) * quantity * 100);
        total += line;
        lines.push([product.id, product.name, String(quantity), product.price_cup, (line / 100).toFixed(2)]);
      }
      // Sales are evenly spaced from a year ago up to one step before now: with 50,000 of them,
      // one about every 10.5 minutes. Sale numbers start at 1, and one sale in twenty is pending.
      insertSale.run(id, seed.businessId, i + 1, new Date(now - yearMs + (i * yearMs) / sales).toISOString(), owner, (total / 100).toFixed(2), i % 20 === 0 ? 'pending' : 'paid');
      // The unit cost is 66 % of the price, so a price of 13.50 gets a cost of 8.91. `position`
      // restarts at 0 in each sale.
      lines.forEach(([productId, name, quantity, price, lineTotal], position) => insertLine.run(randomUUID(), id, seed.businessId, position, productId, name, quantity, price, lineTotal, (Number(price) * 0.66).toFixed(2)));
    }
  })();

  // The stand-in alone, over HTTP as the phone calls it.
  const login = (await (await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: seed.email, password: seed.password }) })).json()) as { access_token: string };
  // Times one call until its whole body has arrived, not just its headers. A failed answer throws,
  // so an error reply never counts as a fast one.
  const call = async (name: string, body: Record<string, unknown>) => {
    const start = performance.now();
    const response = await fetch(`${backendUrl}/rpc/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${login.access_token}` }, body: JSON.stringify({ p_business: seed.businessId, ...body }) });
    await response.text();
    if (!response.ok) throw new Error(`${name} answered ${String(response.status)}`);
    return performance.now() - start;
  };
  // The end lies a day ahead, so the newest sales fall inside the range.
  const lastYear = { p_from: new Date(now - yearMs).toISOString(), p_to: new Date(now + 86_400_000).toISOString() };
  const lastMonth = { p_from: new Date(now - 31 * 86_400_000).toISOString(), p_to: new Date(now + 86_400_000).toISOString() };
  const calendarNow = new Date(now);
  // In January the month index becomes -1, which Date turns into December of the year before. Day
  // 1 keeps a date such as the 31st from spilling into the next month.
  const previous = new Date(calendarNow.getFullYear(), calendarNow.getMonth() - 1, 1);
  // `getMonth` counts from 0, hence the + 1: December is sent as 12.
  const lastMonthOfCalendar = { p_year: previous.getFullYear(), p_month: previous.getMonth() + 1 };
  const procedures: Record<string, ReturnType<typeof summary>> = {};
  for (const [label, name, body] of [
    ['sales_report (a year by month)', 'sales_report', { ...lastYear, p_granularity: 'month' }],
    ['sales_report (a month by day)', 'sales_report', { ...lastMonth, p_granularity: 'day' }],
    ['top_products (a year)', 'top_products', { ...lastYear, p_limit: 10 }],
    ['sales_by_category (a year)', 'sales_by_category', lastYear],
    ['sales_by_payment (a year)', 'sales_by_payment', lastYear],
    ['sales_by_seller (a year)', 'sales_by_seller', lastYear],
    ['product_ranking (the year)', 'product_ranking', { p_unit: 'year' }],
    ['product_stats (5 years)', 'product_stats', { p_product: benchProductId, p_unit: 'year', p_periods: 5 }],
    ['monthly_summary (last month)', 'monthly_summary', lastMonthOfCalendar],
    ['daily_brief (today)', 'daily_brief', {}],
  ] as const) {
    const times: number[] = [];
    // An untimed call first, as in `timed`, so that the samples measure a procedure that has
    // already run once.
    await call(name, body);
    for (let i = 0; i < samples; i++) times.push(await call(name, body));
    procedures[label] = summary(times, goals.procedureMs);
  }

  const dist = join(work, 'dist');
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1' });
  const app = await startAppServer({ distDir: dist, backendUrl });
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser);
    await page.goto(app.url);
    await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined && window.__tarveloReports !== undefined, undefined, { timeout: 30_000 });
    const userId = await page.evaluate(([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''), [seed.email, seed.password]);
    // These keys carry the user's id, so they can be written only after signing in; they are
    // stored before the next page is opened.
    await page.evaluate(async (id) => {
      await window.__tarveloDb?.putKeyValue(`tour_build:${String(id)}`, '999999');
      await window.__tarveloDb?.putKeyValue(`tour_seen:${String(id)}`, '2300');
      await window.__tarveloDb?.putKeyValue(`setup_v1:${String(id)}`, '1');
    }, userId);
    await page.goto(`${app.url}/mas`);
    // Going to the new address loads the page afresh, so readiness is awaited again before the
    // hooks are used.
    await page.waitForFunction(() => window.__tarveloReports?.isReady() === true, undefined, { timeout: 30_000 });
    // The queued sales stay on the phone: the stand-in never gets them.
    await page.route('**/rpc/create_sale', (route) => route.abort());
    await page.evaluate((count) => window.__tarveloReports?.queueSales(count), queued);
    // Each poll computes a whole year's overview, hence the 500 ms between polls. The wait ends
    // only when the unsent count equals the queued one exactly.
    await page.waitForFunction(async (count) => (await window.__tarveloReports?.overviewMs('year'))?.unsent === count, queued, { timeout: 30_000, polling: 500 });
    const cdp = await context.newCDPSession(page);
    // Returns a function that `timed` can call repeatedly. A missing hook becomes NaN, which can
    // never count as within a goal.
    const overview = (kind: 'year' | 'month') => async () => (await page.evaluate((which) => window.__tarveloReports?.overviewMs(which), kind))?.ms ?? Number.NaN;
    const dashboard = async () => (await page.evaluate(() => window.__tarveloReports?.dashboardMs()))?.ms ?? Number.NaN;
    const check = await page.evaluate(() => window.__tarveloReports?.overviewMs('year'));
    // Before failing, prints how many rows there are of each kind and status. It goes to the error
    // output, as standard output is kept for the figures.
    if (check?.unsent !== queued) console.error(JSON.stringify(await page.evaluate(async () => {
      const rows = await (window as unknown as { __tarveloEngine?: { rows(): Promise<{ status: string; kind: string }[]> } }).__tarveloEngine?.rows();
      const counts: Record<string, number> = {};
      for (const row of rows ?? []) counts[`${row.kind}:${row.status}`] = (counts[`${row.kind}:${row.status}`] ?? 0) + 1;
      return counts;
    })));
    if (check?.unsent !== queued) throw new Error(`the year counts ${String(check?.unsent)} unsent sales, not ${String(queued)}`);
    // The awaits run in the order written, so the three measurements never overlap.
    const fullSpeed = { year: summary(await timed(page, overview('year')), goals.yearMs), month: summary(await timed(page, overview('month'))), home: summary(await timed(page, dashboard)) };
    const slowed = await atRate(cdp, 6, async () => ({ year: summary(await timed(page, overview('year')), goals.yearSlowMs), month: summary(await timed(page, overview('month'))), home: summary(await timed(page, dashboard)) }));
    await context.setOffline(true);
    const offline = await page.evaluate(() => window.__tarveloReports?.overviewMs('year'));
    if (offline?.cached !== true) throw new Error('offline, the year did not come from its copy');
    const fromCopy = summary(await timed(page, overview('year')), goals.copyMs);
    const fromCopySlowed = await atRate(cdp, 6, async () => summary(await timed(page, overview('year'))));
    // The one JSON document that bench/run.ts looks for on this script's output.
    printFigures({ benchmark: 'reports', sales, lines: sales * linesPerSale, queuedSales: queued, fullSpeed, cpuSlowdown6: slowed, yearFromCopy: fromCopy, yearFromCopyCpuSlowdown6: fromCopySlowed, standInProcedures: procedures });
    await context.close();
  } finally {
    // The browser closes first, so no page is still calling the servers when they stop.
    await browser.close();
    await app.close();
    await backend.close();
  }
} finally {
  // Runs after the servers above have closed, and also when a step failed; `force` keeps an
  // already missing folder from raising an error.
  rmSync(work, { recursive: true, force: true });
}
