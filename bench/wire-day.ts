// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloChaos are the e2e build's hooks
// What a shop day costs over the wire. The built app against the stand-in in Chromium, every byte
// both ways counted by a proxy in front of each server (headers, bodies as sent, the realtime socket's
// frames, the service worker's and the database worker's fetches alike): a cold first visit, a warm
// start, then 8 hours of the page's clock (the stand-in's clock moved with it, so tokens expire and
// refresh as they would) with 100 sales charged on the till, 5 of them offline and sent later, a
// shift opened and closed with 3 cash movements, and for the owner the home, the day's figures and
// the inventory, twice. Run for a seller and for the owner; prints JSON with the goals met or not.
// Run alone with: node --import tsx bench/wire-day.ts
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { pause, signInAt, untilReady } from '../e2e/chaos-run';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { startBackend } from '../server/backend';
import { printFigures } from './lib/app';
import { startWireMeter, type WireCount, type WireMeter } from './lib/wire-meter';
import { sized } from './lib/harness';

declare const window: Window & {
  __tarveloShell?: { navigate(location: string): Promise<void> };
  __tarveloChaos?: {
    openShift(): Promise<unknown>;
    closeShift(): Promise<string>;
    cashIn(amount: string, reason: string): Promise<string>;
  };
};

const dayMs = sized(8, 0.5) * 3_600_000;
// The realtime ping's interval: one step of the clock per ping.
const stepMs = 25_000;
const salesInDay = sized(100, 6);
const offlineSales = sized(5, 2);
const goals = { sellerDay: 700_000, ownerDay: 1_500_000, warmStart: 30_000 };
// The split by kind of traffic, by address (a preflight counts with the request it goes before).
const outboxProcedures = /^\/rpc\/(add_cash_movement|start_shift|close_shift|undo_sale|collect_sale|uncollect_sale|set_manual_rate)$/;
const pullPaths = /^\/rest\/v1\/(products|categories)$|^\/rpc\/(business_rates|pull_products)$/;
const reportPaths = /^\/rpc\/(sales_report|top_products|sales_by_seller|product_stats|admin_product_costs|inventory_value|salary_status)$|^\/rest\/v1\/(sales|catalog_orders)$/;

function classifyBackend(_method: string, url: URL): string {
  const path = url.pathname;
  if (path === '/realtime/v1') return 'realtime';
  if (path === '/auth/v1/token' && url.searchParams.get('grant_type') === 'refresh_token') return 'tokenRefresh';
  if (path === '/rpc/create_sale') return 'salesPush';
  // The other operations the passes send: the shift, its cash movements.
  if (outboxProcedures.test(path)) return 'backgroundPasses';
  if (path.startsWith('/storage/')) return 'pictures';
  if (pullPaths.test(path)) return 'productAndRatePulls';
  if (reportPaths.test(path)) return 'reports';
  return 'other';
}

interface Snapshot {
  total: number;
  byKind: Record<string, WireCount>;
  topPaths: Record<string, WireCount>;
}

function snapshot(meters: readonly WireMeter[]): Snapshot {
  const byKind = new Map<string, WireCount>();
  const byPath = new Map<string, WireCount>();
  const merge = (into: Map<string, WireCount>, key: string, count: WireCount) => {
    const sum = into.get(key) ?? { up: 0, down: 0, requests: 0 };
    into.set(key, { up: sum.up + count.up, down: sum.down + count.down, requests: sum.requests + count.requests });
  };
  for (const meter of meters) {
    for (const [key, count] of meter.byKind) merge(byKind, key, count);
    for (const [key, count] of meter.byPath) merge(byPath, key, count);
  }
  const bytes = (count: WireCount) => count.up + count.down;
  const total = [...byKind.values()].reduce((sum, count) => sum + bytes(count), 0);
  const top = [...byPath].toSorted((a, b) => bytes(b[1]) - bytes(a[1])).slice(0, 25);
  return { total, byKind: Object.fromEntries([...byKind].toSorted((a, b) => bytes(b[1]) - bytes(a[1]))), topPaths: Object.fromEntries(top) };
}

/** Until nothing is on the wire for a moment (the realtime socket aside). */
async function untilQuiet(meters: readonly WireMeter[]): Promise<void> {
  let quietRounds = 0;
  for (let round = 0; round < 400 && quietRounds < 3; round++) {
    await pause(25);
    quietRounds = meters.every((meter) => meter.inFlight() === 0) ? quietRounds + 1 : 0;
  }
}

interface DayFigures {
  coldFirstVisit: Snapshot;
  warmStart: Snapshot;
  day: Snapshot;
  sales: number;
}

async function shopDay(
  browser: Browser,
  urls: { app: string },
  meters: { app: WireMeter; backend: WireMeter },
  clock: { shift: number },
  who: { email: string; password: string; owner: boolean },
): Promise<DayFigures> {
  const all = [meters.app, meters.backend];
  const reset = () => {
    for (const meter of all) meter.reset();
  };
  const { context, page: first } = await newPhone(browser);
  await first.close();
  await context.clock.install({ time: Date.now() + clock.shift });
  const advance = async (ms: number) => {
    clock.shift += ms;
    await context.clock.fastForward(ms);
  };
  try {
    reset();
    let page = await context.newPage();
    await signInAt(page, urls.app, who.email, who.password);
    await untilQuiet(all);
    const coldFirstVisit = snapshot(all);

    await page.close();
    reset();
    page = await context.newPage();
    await page.goto(`${urls.app}/inicio`);
    await untilReady(page);
    await untilQuiet(all);
    const warmStart = snapshot(all);

    reset();
    const navigate = async (to: string) => {
      await page.evaluate((location) => window.__tarveloShell?.navigate(location), to);
      await untilQuiet(all);
    };
    await navigate('/venta');
    const steps = Math.floor(dayMs / stepMs);
    const saleSteps = new Set(Array.from({ length: salesInDay }, (_, i) => Math.floor(((i + 0.5) * steps) / salesInDay)));
    const offlineFrom = Math.floor(salesInDay * 0.4);
    const cashSteps = new Set([Math.floor(steps * 0.25), Math.floor(steps * 0.5), Math.floor(steps * 0.75)]);
    const ownerLooks = new Set([Math.floor(steps * 0.3), Math.floor(steps * 0.85)]);
    let sales = 0;
    await page.evaluate(() => window.__tarveloChaos?.openShift());
    for (let step = 0; step < steps; step++) {
      await advance(stepMs);
      if (saleSteps.has(step)) {
        const offline = sales >= offlineFrom && sales < offlineFrom + offlineSales;
        await context.setOffline(offline);
        await sellOne(page).catch(async (error: unknown) => {
          const text = await page.evaluate(() => document.body.innerText.slice(0, 600)).catch(() => '');
          throw new Error(`sale ${String(sales + 1)} at ${page.url()} failed; on screen: ${text}`, { cause: error });
        });
        sales += 1;
      }
      if (sales === offlineFrom + offlineSales) await context.setOffline(false);
      if (cashSteps.has(step)) await page.evaluate((reason) => window.__tarveloChaos?.cashIn('50', reason), `Cambio ${randomUUID().slice(0, 4)}`);
      if (who.owner && ownerLooks.has(step)) {
        for (const to of ['/inicio', '/mas/mis-numeros', '/inventario', '/venta']) await navigate(to);
      }
      await untilQuiet(all);
    }
    await page.evaluate(() => window.__tarveloChaos?.closeShift());
    await untilQuiet(all);
    return { coldFirstVisit, warmStart, day: snapshot(all), sales };
  } finally {
    await context.close();
  }
}

async function sellOne(page: Page): Promise<void> {
  for (let tip = 0; tip < 3 && (await page.getByRole('dialog', { name: 'Consejos' }).count()) > 0; tip++) await page.getByRole('dialog', { name: 'Consejos' }).click();
  const close = page.getByRole('button', { name: 'Cerrar' });
  if ((await close.count()) > 0) await close.first().click();
  // The till puts what sells first: the first tile, which changes as the day goes. Its grid draws
  // only the rows near the window, so the first button is the first tile only from the top.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByRole('button', { name: 'Agregar' }).first().click();
  // A product sold by weight asks for the quantity first.
  const quantity = page.getByRole('dialog', { name: /^Cantidad de / });
  const cobrar = page.getByRole('button', { name: 'Cobrar', exact: true });
  await quantity.or(cobrar).first().waitFor({ timeout: 30_000 });
  if (await quantity.isVisible()) {
    await quantity.getByRole('textbox').fill('1');
    await quantity.getByRole('button', { name: 'Aceptar' }).click();
  }
  await cobrar.click();
  await page.getByRole('button', { name: 'Confirmar venta' }).click();
  await page.getByText(/^(Venta N\.º \d+ registrada|Venta guardada sin conexión) · /).first().waitFor({ timeout: 30_000 });
}

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-wire-'));
const backendPort = await freePort();
const clock = { shift: 0 };
const backend = await startBackend({
  port: backendPort,
  dataFile: join(work, 'backend.sqlite'),
  secret: randomBytes(32).toString('hex'),
  seed: true,
  devMode: true,
  testHooks: true,
  log: () => undefined,
  now: () => new Date(Date.now() + clock.shift),
});
const seed = backend.seed;
if (seed === null) throw new Error('the stand-in made no demo business');
// Stock for two days of 100 sales.
backend.db.prepare("UPDATE products SET stock_quantity = '1000' WHERE business_id = ?").run(seed.businessId);
const backendMeter = await startWireMeter(backend.url, classifyBackend);
const dist = join(work, 'dist');
const writeOut = process.stdout.write.bind(process.stdout);
process.stdout.write = process.stderr.write.bind(process.stderr) as typeof process.stdout.write;
try {
  await buildApp(dist, backendMeter.url, { VITE_E2E_HOOKS: '1' });
} finally {
  process.stdout.write = writeOut;
}
const app = await startAppServer({ distDir: dist, backendUrl: backendMeter.url });
// The e2e build's own hook modules are not the app's: counted apart.
const appMeter = await startWireMeter(app.url, (_method, url) => (/e2e-hooks/.test(url.pathname) ? 'testHooks' : url.pathname.startsWith('/assets/') || url.pathname.endsWith('.js') ? 'appFiles' : 'appPages'));
const browser = await launchBrowser();

async function sellerAccount(): Promise<{ email: string; password: string }> {
  const post = async (route: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const answer = await fetch(`${backend.url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`${route}: ${String(answer.status)} ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const owner = await post('/auth/v1/token?grant_type=password', { email: seed?.email, password: seed?.password });
  const invite = await post('/rpc/create_invite', { p_business: seed?.businessId, p_days: 7, p_permissions: { discount: false } }, String(owner.access_token));
  const email = 'vendedora-del-dia@example.com';
  const password = 'contraseña-segura';
  const seller = await post('/auth/v1/signup', { email, password, data: { accepted_terms_version: '2026-11-25' } });
  await post('/rpc/redeem_invite', { p_code: invite.code }, String(seller.access_token));
  return { email, password };
}

const withoutHooks = (figures: Snapshot) => figures.total - ((figures.byKind.testHooks?.up ?? 0) + (figures.byKind.testHooks?.down ?? 0));

try {
  const meters = { app: appMeter, backend: backendMeter };
  const sellerLogin = await sellerAccount();
  const seller = await shopDay(browser, { app: appMeter.url }, meters, clock, { ...sellerLogin, owner: false });
  const owner = await shopDay(browser, { app: appMeter.url }, meters, clock, { email: seed.email, password: seed.password, owner: true });
  const verdict = (bytes: number, goal: number) => ({ bytes, goal, met: bytes <= goal });
  printFigures({
    goals: {
      sellerDay: verdict(seller.day.total, goals.sellerDay),
      ownerDay: verdict(owner.day.total, goals.ownerDay),
      warmStart: verdict(Math.max(withoutHooks(seller.warmStart), withoutHooks(owner.warmStart)), goals.warmStart),
    },
    seller: { sales: seller.sales, coldFirstVisit: { ...seller.coldFirstVisit, withoutTestHooks: withoutHooks(seller.coldFirstVisit) }, warmStart: seller.warmStart, day: seller.day },
    owner: { sales: owner.sales, coldFirstVisit: { ...owner.coldFirstVisit, withoutTestHooks: withoutHooks(owner.coldFirstVisit) }, warmStart: owner.warmStart, day: owner.day },
  });
} finally {
  await browser.close();
  await Promise.allSettled([app.close(), backend.close(), appMeter.close(), backendMeter.close()]);
  rmSync(work, { recursive: true, force: true });
}
