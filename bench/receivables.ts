// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
// A shop owed 500 credit sales in Chromium at CPU ×6: "/mas/por-cobrar" opened in the app until its
// first rows are drawn (goal ≤ 500 ms), as cards on a phone and as the table on a wide screen. The
// first opening reads the list from the stand-in; later ones draw the list already read.
// Run alone with: node --import tsx bench/receivables.ts
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { startBackend } from '../server/backend';
import { median, printFigures } from './lib/app';

declare const window: Window & {
  __tarveloShell?: { signIn(email: string, password: string): Promise<string | null> };
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void> };
  __benchWait?: Promise<number>;
};

const owedSales = 500;
const cpuSlowdown = 6;
const goalMs = 500;
const notes = ['Arroz y aceite', '', 'Dos cajas de refresco', 'Pan de la semana', '   '];

async function throttled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function startWatch(page: Page, done: string): Promise<void> {
  await page.evaluate(`
    window.__benchWait = new Promise((resolve, reject) => {
      const start = performance.now();
      const late = setTimeout(() => { observer.disconnect(); reject(new Error('not seen')); }, 30000);
      const check = () => {
        if (!(${done})) return;
        observer.disconnect();
        clearTimeout(late);
        requestAnimationFrame(() => resolve(performance.now() - start));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    undefined;
  `);
}

const waited = async (page: Page): Promise<number> => (await page.evaluate(() => window.__benchWait)) ?? Number.NaN;
const goInApp = (page: Page, path: string) =>
  page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
const round = (value: number) => Math.round(value * 10) / 10;
const summary = (values: number[]) => ({ medianMs: round(median(values)), maxMs: round(Math.max(...values)), samples: values.length, goalMs, withinGoal: median(values) <= goalMs });

/** Opens the screen from "Más" until `drawn` holds: the first opening, then five more. */
async function openings(browser: Browser, appUrl: string, seed: { email: string; password: string }, width: number, height: number, drawn: string) {
  const { context, page } = await newPhone(browser, { width, height });
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 30_000 });
  const userId = await page.evaluate(([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''), [seed.email, seed.password]);
  await page.evaluate(async (id) => {
    await window.__tarveloDb?.putKeyValue(`tour_build:${String(id)}`, '999999');
    await window.__tarveloDb?.putKeyValue(`tour_seen:${String(id)}`, '2300');
    await window.__tarveloDb?.putKeyValue(`setup_v1:${String(id)}`, '1');
    await window.__tarveloDb?.putKeyValue('intro_hidden:por-cobrar', '1');
  }, userId);
  await page.goto(`${appUrl}/mas`);
  await page.getByText('Por cobrar').first().waitFor({ timeout: 30_000 });
  // The feature's code is fetched (with the customers' page) before the timing: what is timed is the drawing.
  await goInApp(page, '/mas/clientes');
  await page.getByRole('heading', { name: 'Clientes' }).first().waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  const times: number[] = [];
  for (let run = 0; run <= 5; run++) {
    await goInApp(page, '/mas');
    await page.getByText('Por cobrar').first().waitFor({ timeout: 30_000 });
    await startWatch(page, drawn);
    times.push(await throttled(cdp, async () => {
      await goInApp(page, '/mas/por-cobrar');
      return waited(page);
    }));
  }
  await context.close();
  const [first = Number.NaN, ...later] = times;
  return { firstOpeningWithReadMs: round(first), firstWithinGoal: first <= goalMs, openings: summary(later) };
}

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-receivables-'));
try {
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${String(backendPort)}`;
  const backend = await startBackend({ port: backendPort, dataFile: join(work, 'backend.sqlite'), secret: randomBytes(32).toString('hex'), seed: true, devMode: true, log: () => undefined });
  const seed = backend.seed;
  if (seed === null) throw new Error('no demo business');
  const owner = (backend.db.prepare("SELECT user_id FROM business_members WHERE business_id = ? AND role = 'admin'").get(seed.businessId) as { user_id: string }).user_id;
  const first = (backend.db.prepare('SELECT coalesce(max(sale_number), 0) AS n FROM sales WHERE business_id = ?').get(seed.businessId) as { n: number }).n;
  const insert = backend.db.prepare(
    "INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status, notes) VALUES (?, ?, ?, ?, ?, ?, 'cup_cash', 'pending', ?)",
  );
  const now = Date.now();
  backend.db.transaction(() => {
    for (let i = 0; i < owedSales; i++) insert.run(randomUUID(), seed.businessId, first + i + 1, new Date(now - (owedSales - i) * 3_600_000).toISOString(), owner, String(250 + (i % 40) * 125), notes[i % notes.length] ?? null);
  })();
  const dist = join(work, 'dist');
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1' });
  const app = await startAppServer({ distDir: dist, backendUrl });
  const browser = await launchBrowser();
  try {
    const narrow = await openings(browser, app.url, seed, 400, 820, `document.querySelectorAll('[aria-label="Ventas por cobrar"] [role="listitem"]').length > 0`);
    const wide = await openings(browser, app.url, seed, 1280, 800, `document.querySelectorAll('[aria-label="Ventas por cobrar"] [role="group"]').length > 0`);
    printFigures({ benchmark: 'receivables', cpuSlowdown, owedSales, narrowCards: narrow, wideTable: wide });
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
