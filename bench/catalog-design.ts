// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
// The catalogue design screen of a shop with 400 catalogue products, in Chromium at CPU ×6,
// 390 × 844: a keystroke in the tagline field timed from the key's event to the end of the frame that
// shows the new tagline in the preview (goal ≤ 50 ms).
// Run alone with: node --import tsx bench/catalog-design.ts
import { randomBytes, randomUUID } from 'node:crypto';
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
  __benchKey?: Promise<number>;
};

const products = 400;
const keystrokes = 30;
const warmUp = 5;
const cpuSlowdown = 6;
const goalMs = 50;

/**
 * Arms a watch for the next key in the tagline: from the key event's own time to the end of the frame
 * in which the preview shows the change (a message posted from that frame's callback runs after it).
 */
const armWatch = (page: Page) =>
  page.evaluate(`
    window.__benchKey = new Promise((resolve, reject) => {
      const field = document.querySelector('input[placeholder="Ej.: Lo fresco del barrio"]');
      const preview = document.querySelector('[role="img"][aria-label="Vista previa de tu catálogo"]');
      let pressed = NaN;
      const late = setTimeout(() => { observer.disconnect(); reject(new Error('no preview frame')); }, 20000);
      field.addEventListener('keydown', (event) => { pressed = event.timeStamp; }, { once: true, capture: true });
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { clearTimeout(late); resolve(performance.now() - pressed); };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(preview, { subtree: true, childList: true, characterData: true });
    });
    undefined;
  `);

const round = (value: number) => Math.round(value * 10) / 10;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-design-'));
try {
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${String(backendPort)}`;
  const backend = await startBackend({ port: backendPort, dataFile: join(work, 'backend.sqlite'), secret: randomBytes(32).toString('hex'), seed: true, devMode: true, log: () => undefined });
  const seed = backend.seed;
  if (seed === null) throw new Error('no demo business');
  const insertProduct = backend.db.prepare(
    "INSERT INTO products (id, business_id, category_id, name, sku, description, unit, allows_fraction, price_cup, cost_cup, stock_quantity, min_stock, pack_size) VALUES (?, ?, NULL, ?, NULL, NULL, 'unidad', 0, ?, ?, ?, 0, 1)",
  );
  backend.db.transaction(() => {
    for (let i = 0; i < products; i++) insertProduct.run(randomUUID(), seed.businessId, `Producto de catálogo ${String(i).padStart(3, '0')}`, String(50 + (i % 90)), String(20 + (i % 40)), String(i % 7));
  })();

  const dist = join(work, 'dist');
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1' });
  const app = await startAppServer({ distDir: dist, backendUrl });
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 30_000 });
    const userId = await page.evaluate(([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''), [seed.email, seed.password]);
    await page.evaluate(async (id) => {
      await window.__tarveloDb?.putKeyValue(`tour_build:${String(id)}`, '999999');
      await window.__tarveloDb?.putKeyValue(`tour_seen:${String(id)}`, '2300');
      await window.__tarveloDb?.putKeyValue(`setup_v1:${String(id)}`, '1');
      await window.__tarveloDb?.putKeyValue('intro_hidden:personalizar_catalogo', '1');
    }, userId);
    await page.goto(`${app.url}/mas/catalogo/personalizar`);
    const tagline = page.getByLabel('Eslogan', { exact: true });
    await tagline.waitFor({ timeout: 60_000 });
    // The products are on the phone once the featured picker lists them all.
    const listed = () => page.getByRole('list', { name: 'Productos' }).getByRole('button').count();
    let shownProducts = 0;
    for (let tries = 0; tries < 60 && shownProducts < products; tries++) {
      await page.getByRole('button', { name: 'Destacar un producto' }).click();
      const none = page.getByText('No quedan más productos por elegir.');
      await page.getByRole('list', { name: 'Productos' }).or(none).waitFor({ timeout: 20_000 });
      shownProducts = await listed();
      await page.keyboard.press('Escape');
      await page.getByRole('list', { name: 'Productos' }).or(none).waitFor({ state: 'detached' });
      if (shownProducts < products) await page.waitForTimeout(1000);
    }
    await tagline.focus();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const times: number[] = [];
    try {
      for (let key = 0; key < warmUp + keystrokes; key++) {
        await armWatch(page);
        await page.keyboard.press(key % 2 === 0 ? 'a' : 'e');
        const ms = (await page.evaluate(() => window.__benchKey)) ?? Number.NaN;
        if (key >= warmUp) times.push(ms);
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    printFigures({
      benchmark: 'catalog-design',
      cpuSlowdown,
      catalogueProducts: products,
      productsOnThePhone: shownProducts,
      keystrokeToPreviewFrame: { medianMs: round(median(times)), maxMs: round(Math.max(...times)), samples: times.length, goalMs, withinGoal: median(times) <= goalMs },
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
