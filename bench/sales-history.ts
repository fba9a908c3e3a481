// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
// The sales history of a busy shop in Chromium at CPU ×6, offline, from a saved answer of 10,000
// sales of this week: from the tap on "Mis ventas" to the first sale of the list on screen, on a
// phone (cards) and at 1,280 px (the table), goal ≤ 500 ms each.
// Run alone with: node --import tsx bench/sales-history.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { startBackend } from '../server/backend';
import { median, printFigures } from './lib/app';

declare const window: Window & {
  __tarveloShell?: { signIn(email: string, password: string): Promise<string | null> };
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void> };
  __historyShown?: Promise<number>;
};

const sales = 10_000;
const runs = 5;
const cpuSlowdown = 6;
const goalMs = 500;

/** This week's sales as the server answers them, newest first, two items each. */
function savedAnswer(sellerId: string): { key: (businessId: string) => string; text: string } {
  const now = new Date();
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
  const pad = (n: number) => String(n).padStart(2, '0');
  const fromText = `${String(from.getFullYear())}-${pad(from.getMonth() + 1)}-${pad(from.getDate())}T00:00:00.000`;
  const span = Math.max(60_000, now.getTime() - from.getTime());
  const rows = Array.from({ length: sales }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    sale_number: sales - i,
    sold_at: new Date(now.getTime() - Math.floor((span * i) / sales)).toISOString(),
    sold_by: sellerId,
    total_cup: String(250 + (i % 40) * 10),
    discount_cup: '0',
    delivery_fee_cup: '0',
    total_usd: i % 3 === 0 ? null : '0.55',
    exchange_rate_value: '480',
    exchange_rate_source: 'manual',
    status: i % 50 === 0 ? 'cancelled' : 'completed',
    payment_method: 'cup_cash',
    payment_status: i % 7 === 0 ? 'pending' : 'paid',
    origin: 'online',
    notes: null,
    sale_items: [
      { id: `a${String(i)}`, product_name_snapshot: 'Café Serrano', quantity: '1', returned_quantity: '0', unit_price_cup_snapshot: '250', line_total_cup: '250' },
      { id: `b${String(i)}`, product_name_snapshot: 'Galletas María', quantity: '2', returned_quantity: '0', unit_price_cup_snapshot: '5', line_total_cup: '10' },
    ],
  }));
  return { key: (businessId) => `cache:sales:${businessId}:${fromText}:null:null`, text: JSON.stringify({ at: fromText, data: rows }) };
}

/** Taps "Mis ventas" and waits for the first sale of the list: a card or a table row. */
async function openOnce(page: Page): Promise<number> {
  await page.evaluate(`
    window.__historyShown = new Promise((resolve, reject) => {
      const start = performance.now();
      const late = setTimeout(() => { observer.disconnect(); reject(new Error('no sale shown in 30 s')); }, 30000);
      const observer = new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) {
          if (node.nodeType !== 1) continue;
          if (node.matches('[aria-label^="Venta N.º"]') || node.querySelector('[aria-label^="Venta N.º"]') !== null) {
            observer.disconnect();
            clearTimeout(late);
            resolve(performance.now() - start);
            return;
          }
        }
      });
      observer.observe(document.body, { subtree: true, childList: true });
      document.querySelector('[data-bench-destination]')?.click();
    });
    undefined;
  `);
  const shown = await page.evaluate(() => window.__historyShown);
  if (shown === undefined) throw new Error('no time');
  return shown;
}

const destination = (page: Page) => page.getByRole('link', { name: 'Mis ventas' }).or(page.getByRole('button', { name: 'Mis ventas' })).first();

/** Each opening starts from a page loaded afresh (offline, from the app's cache), so the saved answer is read each time. */
async function measure(page: Page, appUrl: string, width: number): Promise<number[]> {
  await page.setViewportSize({ width, height: 900 });
  const times: number[] = [];
  const cdp = await page.context().newCDPSession(page);
  for (let run = 0; run <= runs; run++) {
    await page.goto(`${appUrl}/inicio`);
    // The destination is marked for the page script; the marking is not timed.
    await destination(page).evaluate((element) => element.setAttribute('data-bench-destination', ''), undefined, { timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const ms = await openOnce(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The first opening fills the browser's code cache: a warm-up, not a figure.
    if (run > 0) times.push(ms);
  }
  return times;
}

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-history-'));
try {
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${String(backendPort)}`;
  const backend = await startBackend({ port: backendPort, dataFile: join(work, 'backend.sqlite'), secret: randomBytes(32).toString('hex'), seed: true, devMode: true, log: () => undefined });
  const dist = join(work, 'dist');
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1' });
  const app = await startAppServer({ distDir: dist, backendUrl });
  const browser = await launchBrowser();
  try {
    const seed = backend.seed;
    if (seed === null) throw new Error('no demo business');
    const { context, page } = await newPhone(browser);
    await page.goto(app.url);
    await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 30_000 });
    const userId = (await page.evaluate(([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''), [seed.email, seed.password])) ?? '';
    const answer = savedAnswer(userId);
    await page.evaluate(
      async ([id, key, text]) => {
        await window.__tarveloDb?.putKeyValue(`tour_build:${String(id)}`, '999999');
        await window.__tarveloDb?.putKeyValue(`tour_seen:${String(id)}`, '2300');
        await window.__tarveloDb?.putKeyValue(`setup_v1:${String(id)}`, '1');
        await window.__tarveloDb?.putKeyValue(`intro_hidden:historial`, '1');
        await window.__tarveloDb?.putKeyValue(String(key), String(text));
      },
      [userId, answer.key(seed.businessId), answer.text] as const,
    );
    await page.goto(`${app.url}/inicio`);
    await destination(page).waitFor({ timeout: 30_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await context.setOffline(true);
    const narrow = await measure(page, app.url, 390);
    const wide = await measure(page, app.url, 1280);
    const summary = (values: number[]) => {
      const middle = Math.round(median(values) * 10) / 10;
      return { medianMs: middle, maxMs: Math.round(Math.max(...values) * 10) / 10, samples: values.length, withinGoal: middle <= goalMs };
    };
    printFigures({ benchmark: 'sales-history', cpuSlowdown, sales, goalMs, narrowFirstScreen: summary(narrow), wideFirstScreen: summary(wide) });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
