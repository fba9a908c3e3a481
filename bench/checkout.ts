// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and __tarveloCart are the e2e build's hooks
// A sale charged offline in Chromium at CPU ×6: a shop of 1,000 products on the phone, a cart of
// 10 lines, "Confirmar venta" pressed. From the end of the press (the sale's own start mark) to the
// committed outbox row, to the tile showing its lowered stock and to the after-sale bar, each
// goal ≤ 100 ms. Repricing reads only the cart's 10 products.
// Run alone with: node --import tsx bench/checkout.ts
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
  __tarveloDb?: { ready(): Promise<unknown>; putKeyValue(key: string, value: string): Promise<void>; upsertProducts(businessId: string, count: number): Promise<unknown> };
  __tarveloCart?: { add(productId: string, name: string, price: string, quantity: string): void };
  __checkoutTimes?: Promise<Times>;
};

/** From the end of the press; `stages` are the sale's own marks on the way to its outcome. */
interface Times {
  committedMs: number;
  tileMs: number;
  barMs: number;
  stages: Record<string, number>;
}

const products = 1000;
const lines = 10;
const runs = 6;
const cpuSlowdown = 6;
const goalMs = 100;
// The products the database hooks write: "bench-<i>", named after a word list, priced (i % 500) + 10.50, i % 90 "u" in stock.
const words = ['Arroz', 'Frijoles negros', 'Azúcar', 'Café', 'Jabón', 'Aceite', 'Pan', 'Leche en polvo', 'Galletas', 'Refresco', 'Ron añejo', 'Cerveza', 'Malta', 'Atún', 'Sardinas', 'Espaguetis', 'Puré de tomate', 'Harina', 'Sal', 'Huevos'];
const benchProduct = (i: number) => ({ id: `bench-${String(i)}`, name: `${words[i % words.length] ?? 'Producto'} ${String(i)}`, price: `${String((i % 500) + 10)}.50`, stock: i % 90 });

/** Fills the cart, opens the sheet, watches for the row, the tile and the bar, and presses "Confirmar venta". */
async function chargeOnce(page: Page, run: number): Promise<Times> {
  const first = 20 + run * lines;
  const watched = benchProduct(first);
  const cart = Array.from({ length: lines }, (_, i) => benchProduct(first + i));
  await page.evaluate((items) => {
    for (const item of items) window.__tarveloCart?.add(item.id, item.name, item.price, '1');
  }, cart);
  // The first product of the cart alone in the grid, so that its tile is on screen.
  await page.getByLabel('Buscar por nombre o código').fill(watched.name);
  await page.getByRole('button', { name: new RegExp(`^${watched.name}, .*Quedan ${String(watched.stock)} u$`) }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Cobrar' }).click();
  await page.getByRole('heading', { name: 'Detalle de la venta' }).waitFor({ timeout: 30_000 });
  // Given as text: the page runs it as written (a bundled function would call the bundler's helpers).
  await page.evaluate(`
    window.__checkoutTimes = new Promise((resolve, reject) => {
      performance.clearMarks();
      const seen = {};
      const late = setTimeout(() => {
        observer.disconnect();
        const marks = performance.getEntriesByType('mark').map((m) => m.name).join(', ');
        reject(new Error('not seen in 30 s: ' + JSON.stringify(seen) + ' marks: ' + marks));
      }, 30000);
      const tileLabel = ${JSON.stringify(`[aria-label^="${watched.name}, "][aria-label$="Quedan ${String(watched.stock - 1)} u"]`)};
      const barText = 'Venta guardada sin conexión';
      // Only what changed is looked at: reading the whole page on every change would slow what is timed.
      const observer = new MutationObserver((records) => {
        const at = performance.now();
        for (const record of records) {
          const target = record.target;
          if (seen.tile === undefined && record.type === 'attributes' && target.matches(tileLabel)) seen.tile = at;
          if (seen.bar === undefined && record.type === 'characterData' && (target.textContent || '').includes(barText)) seen.bar = at;
          for (const node of record.addedNodes) {
            if (node.nodeType !== 1 && node.nodeType !== 3) continue;
            if (seen.bar === undefined && (node.textContent || '').includes(barText)) seen.bar = at;
            if (seen.tile === undefined && node.nodeType === 1 && (node.matches(tileLabel) || node.querySelector(tileLabel) !== null)) seen.tile = at;
          }
        }
        const start = performance.getEntriesByName('tarvelo:checkout-start').at(-1)?.startTime;
        const committed = performance.getEntriesByName('tarvelo:sale-committed').at(-1)?.startTime;
        if (seen.tile === undefined || seen.bar === undefined || start === undefined || committed === undefined) return;
        observer.disconnect();
        clearTimeout(late);
        const stages = {};
        for (const name of ['checkout-payments', 'checkout-priced', 'checkout-outcome']) {
          const at = performance.getEntriesByName('tarvelo:' + name).at(-1)?.startTime;
          if (at !== undefined) stages[name] = at - start;
        }
        resolve({ committedMs: committed - start, tileMs: seen.tile - start, barMs: seen.bar - start, stages });
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'], characterData: true });
    });
    // Not the promise: evaluate would wait for it.
    undefined;
  `);
  await page.getByRole('button', { name: 'Confirmar venta' }).click();
  const times = await page.evaluate(() => window.__checkoutTimes);
  if (times === undefined) throw new Error('no times');
  await page.getByText('Venta guardada sin conexión').first().waitFor({ timeout: 30_000 });
  // The bar goes before the next sale, so that the next one is seen arriving.
  await page.getByText('Venta guardada sin conexión').first().waitFor({ state: 'detached', timeout: 30_000 });
  return times;
}

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-checkout-'));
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
    const userId = await page.evaluate(([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''), [seed.email, seed.password]);
    await page.evaluate(async ([id, businessId, count]) => {
      await window.__tarveloDb?.putKeyValue(`tour_build:${String(id)}`, '999999');
      await window.__tarveloDb?.putKeyValue(`tour_seen:${String(id)}`, '2300');
      await window.__tarveloDb?.putKeyValue(`setup_v1:${String(id)}`, '1');
      await window.__tarveloDb?.putKeyValue(`sale_tips_done:${String(id)}`, 'done');
      await window.__tarveloDb?.upsertProducts(String(businessId), Number(count));
    }, [userId, seed.businessId, products] as const);
    await page.goto(`${app.url}/venta`);
    await page.getByLabel('Buscar por nombre o código').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.__tarveloCart !== undefined, undefined, { timeout: 30_000 });
    await context.setOffline(true);
    // Warm: the sheet's chunk loaded and the sale's path run once, as for a seller who has sold today.
    await chargeOnce(page, 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const figures: Times[] = [];
    for (let run = 1; run <= runs; run++) {
      figures.push(await chargeOnce(page, run));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const summary = (values: number[]) => {
      const middle = Math.round(median(values) * 10) / 10;
      return { medianMs: middle, maxMs: Math.round(Math.max(...values) * 10) / 10, samples: values.length, withinGoal: middle <= goalMs };
    };
    printFigures({
      benchmark: 'checkout',
      cpuSlowdown,
      products,
      lines,
      goalMs,
      toCommittedRow: summary(figures.map((f) => f.committedMs)),
      toLoweredStock: summary(figures.map((f) => f.tileMs)),
      toAfterSaleBar: summary(figures.map((f) => f.barMs)),
      // Where the time goes before the row: the payments refreshed, the cart's prices read, the outcome read back.
      stagesMedianMs: Object.fromEntries(['checkout-payments', 'checkout-priced', 'checkout-outcome'].map((name) => [name, Math.round(median(figures.map((f) => f.stages[name] ?? Number.NaN)) * 10) / 10])),
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
