// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and __tarveloEngine are the e2e build's hooks
// The inventory of a big shop in Chromium at CPU ×6, offline: 10,000 active products on the phone
// (stock i % 90 with a minimum of 5, so about one in fifteen is low or out) and 200 unsent sales.
// At 390 and 1,280 px: "/inventario" opened in the app to its first rows (goal ≤ 1 s), a tap on
// "Agotados" to the redrawn list (≤ 50 ms), an adjustment recorded offline to the product's new
// figure on screen (≤ 100 ms), and a fling through the whole list (no frame over 50 ms).
// Run alone with: node --import tsx bench/inventory.ts
import { randomBytes } from 'node:crypto';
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

declare const window: Window & {
  __tarveloShell?: { signIn(email: string, password: string): Promise<string | null> };
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void>; upsertProducts(businessId: string, count: number): Promise<unknown> };
  __tarveloEngine?: { submit(kind: string, businessId: string, params: Record<string, unknown>): Promise<unknown> };
  __benchWait?: Promise<number>;
};

const products = 10_000;
const unsent = 200;
const runs = 5;
const cpuSlowdown = 6;
const goals = { openMs: 1000, chipMs: 50, adjustmentMs: 100, flingFrameMs: 50 };

/** Starts waiting in the page for an element matching `selector` (or for `text` in a changed node), timed from now. */
async function startWatch(page: Page, selector: string, text: string | null = null): Promise<void> {
  await page.evaluate(`
    window.__benchWait = new Promise((resolve, reject) => {
      const start = performance.now();
      const found = () => {
        const node = document.querySelector(${JSON.stringify(selector)});
        return node !== null && (${JSON.stringify(text)} === null || (node.textContent || '').includes(${JSON.stringify(text)}));
      };
      const late = setTimeout(() => { observer.disconnect(); reject(new Error('not seen: ' + ${JSON.stringify(selector)})); }, 30000);
      const observer = new MutationObserver(() => {
        if (!found()) return;
        observer.disconnect();
        clearTimeout(late);
        resolve(performance.now() - start);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    undefined;
  `);
}

const waited = async (page: Page): Promise<number> => (await page.evaluate(() => window.__benchWait)) ?? Number.NaN;

async function throttled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** In-app navigation, as a tap on a link does. */
const goInApp = (page: Page, path: string) => page.evaluate((to) => {
  history.pushState({}, '', to);
  dispatchEvent(new PopStateEvent('popstate'));
}, path);

const firstRow = (wide: boolean) => (wide ? '[role="rowgroup"] [role="button"][aria-label*=", "]' : '[role="list"][aria-label="Existencias"] [role="listitem"]');

async function measureWidth(page: Page, cdp: CDPSession, width: number): Promise<Record<string, unknown>> {
  const wide = width >= 760;
  await page.setViewportSize({ width, height: 900 });
  const open: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await goInApp(page, '/mas');
    await page.getByRole('heading', { name: 'Más' }).first().waitFor({ timeout: 30_000 }).catch(() => undefined);
    await startWatch(page, firstRow(wide));
    const ms = await throttled(cdp, async () => {
      await goInApp(page, '/inventario');
      return waited(page);
    });
    // The first opening loads the screen's code: a warm-up, not a figure.
    if (run > 0) open.push(ms);
  }

  // "Agotados" and "Todos" in turn: the list's height tells it was drawn again with the other rows.
  const listBox = wide ? '[role="rowgroup"]' : '[role="list"][aria-label="Existencias"]';
  const chip: number[] = [];
  // On a phone the chips are in the filter panel.
  const panel = page.getByRole('button', { name: 'Mostrar filtros' });
  if (!wide && (await panel.count()) > 0) await panel.click();
  for (let run = 0; run < runs * 2; run++) {
    const target = run % 2 === 0 ? /^Agotados/ : /^Todos/;
    await page.evaluate(`
      window.__benchWait = new Promise((resolve, reject) => {
        const box = () => document.querySelector(${JSON.stringify(listBox)});
        // Its height comes in a class of its own: read as laid out.
        const height = () => box()?.getBoundingClientRect().height;
        const before = height();
        const start = performance.now();
        const late = setTimeout(() => { observer.disconnect(); reject(new Error('the list did not change')); }, 30000);
        const observer = new MutationObserver(() => {
          const now = height();
          if (now === undefined || now === before) return;
          observer.disconnect();
          clearTimeout(late);
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
      });
      undefined;
    `);
    const ms = await throttled(cdp, async () => {
      await page.getByRole('button', { name: target }).first().click();
      return waited(page);
    });
    chip.push(ms);
  }

  // A fling through the whole list: the page scrolled to its end in big steps, one a frame.
  // Given as text: a bundled function would call the bundler's helpers, which the page lacks.
  const frames = await throttled(cdp, async () =>
    (await page.evaluate(`
      new Promise((resolve) => {
        const gaps = [];
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          gaps.push(now - last);
          last = now;
          window.scrollBy(0, 2400);
          if (window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2) resolve(gaps.slice(1));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      })
    `)) as number[],
  );
  await page.evaluate(() => window.scrollTo(0, 0));

  // An adjustment on a product's screen, offline: from "Registrar" to its new figure.
  const adjustment: number[] = [];
  for (let run = 0; run < runs; run++) {
    const id = `bench-${String(100 + run)}`;
    await goInApp(page, `/inventario/${id}`);
    await page.getByRole('button', { name: 'Ajuste' }).waitFor({ timeout: 30_000 });
    const before = await page.getByText('Existencias', { exact: true }).first().locator('xpath=../..').innerText();
    await page.getByRole('button', { name: 'Ajuste' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ajuste (+ o −)' });
    await dialog.getByLabel('Cantidad (negativa para restar)').fill('-1');
    await dialog.getByLabel('Motivo (obligatorio)').fill('Conteo');
    const stock = Number(/(-?\d+) u/.exec(before)?.[1] ?? 'NaN');
    await startWatch(page, 'main', `${String(stock - 1)} u`);
    adjustment.push(
      await throttled(cdp, async () => {
        await dialog.getByRole('button', { name: 'Registrar' }).click();
        return waited(page);
      }),
    );
    await page.getByText('Guardado sin conexión: se enviará solo al volver internet').first().waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
  }

  const summary = (values: number[], goal: number) => {
    const middle = Math.round(median(values) * 10) / 10;
    return { medianMs: middle, maxMs: Math.round(Math.max(...values) * 10) / 10, samples: values.length, goalMs: goal, withinGoal: middle <= goal };
  };
  const longest = Math.round(Math.max(...frames) * 10) / 10;
  return {
    openToFirstRows: summary(open, goals.openMs),
    chipToRedrawnList: summary(chip, goals.chipMs),
    adjustmentToNewFigure: summary(adjustment, goals.adjustmentMs),
    fling: { frames: frames.length, longestFrameMs: longest, medianFrameMs: Math.round(median(frames) * 10) / 10, goalMs: goals.flingFrameMs, withinGoal: longest <= goals.flingFrameMs },
  };
}

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-inventory-'));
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
    await page.evaluate(
      async ([id, businessId, count]) => {
        await window.__tarveloDb?.putKeyValue(`tour_build:${String(id)}`, '999999');
        await window.__tarveloDb?.putKeyValue(`tour_seen:${String(id)}`, '2300');
        await window.__tarveloDb?.putKeyValue(`setup_v1:${String(id)}`, '1');
        await window.__tarveloDb?.putKeyValue('intro_hidden:inventario', '1');
        await window.__tarveloDb?.upsertProducts(String(businessId), Number(count));
      },
      [userId, seed.businessId, products] as const,
    );
    await page.goto(`${app.url}/mas`);
    await page.waitForFunction(() => window.__tarveloEngine !== undefined, undefined, { timeout: 30_000 });
    await context.setOffline(true);
    await page.evaluate(
      async ([businessId, count]) => {
        for (let i = 0; i < Number(count); i++) {
          await window.__tarveloEngine?.submit('create_sale', String(businessId), { p_items: [{ product_id: `bench-${String((i * 37) % 10_000)}`, quantity: '1', expected_unit_price_cup: '10' }] });
        }
      },
      [seed.businessId, unsent] as const,
    );
    const cdp = await context.newCDPSession(page);
    const narrow = await measureWidth(page, cdp, 390);
    const wide = await measureWidth(page, cdp, 1280);
    printFigures({ benchmark: 'inventory', cpuSlowdown, products, unsent, narrow, wide });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
