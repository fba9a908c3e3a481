// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and __tarveloStockCount are the e2e build's hooks
// The stock count of a big shop in Chromium at CPU ×6: 10,000 active products on the phone and a draft
// of 2,000 counts. A search keystroke to the redrawn list (goal ≤ 50 ms) and the filter alone
// (≤ 16 ms); a count accepted to its row, the figure and the bar (≤ 50 ms), with the draft's write
// committed (≤ 100 ms, off that path); the review of 2,000 lines opened (≤ 300 ms).
// Run alone with: node --import tsx bench/stock-count.ts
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
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void>; getKeyValue(key: string): Promise<string | null>; upsertProducts(businessId: string, count: number): Promise<unknown> };
  __tarveloStockCount?: { filterMs(terms: string[]): { ms: number[]; matches: number[] } };
  __benchWait?: Promise<number>;
};

const products = 10_000;
const counted = 2_000;
const cpuSlowdown = 6;
const goals = { keystrokeMs: 50, filterMs: 16, countMs: 50, draftWriteMs: 100, reviewMs: 300 };
const keystrokes = ['a', 'r', 'r', 'o', 'z', ' ', '1', '2'];

async function throttled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Starts a wait, timed from now, for `done` (a page expression) to hold after a change, then for the frame that paints it. */
async function startWatch(page: Page, done: string): Promise<void> {
  await page.evaluate(`
    window.__benchWait = new Promise((resolve, reject) => {
      const start = performance.now();
      const late = setTimeout(() => { observer.disconnect(); reject(new Error('not seen: ' + ${JSON.stringify(done)})); }, 30000);
      const observer = new MutationObserver(() => {
        if (!(${done})) return;
        observer.disconnect();
        clearTimeout(late);
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    undefined;
  `);
}

/** Clicks the element straight from the page (no waits for it to settle), as a finger would. */
const clickNow = (page: Page, selector: string, text: string) =>
  page.evaluate(
    ([css, label]) => {
      const target = [...document.querySelectorAll<HTMLElement>(css ?? '')].find((element) => (element.textContent ?? '').trim() === label);
      if (target === undefined) throw new Error(`no ${String(label)}`);
      target.click();
    },
    [selector, text] as const,
  );

const waited = async (page: Page): Promise<number> => (await page.evaluate(() => window.__benchWait)) ?? Number.NaN;
const firstRowText = `(document.querySelector('[aria-label="Productos por contar"] [role="listitem"]')?.textContent ?? '')`;
const round = (value: number) => Math.round(value * 10) / 10;
const summary = (values: number[], goal: number) => ({ medianMs: round(median(values)), maxMs: round(Math.max(...values)), samples: values.length, goalMs: goal, withinGoal: median(values) <= goal });

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-stock-count-'));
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
    const draftKey = `stock_count_draft:${seed.businessId}`;
    const counts = Object.fromEntries(Array.from({ length: counted }, (_, i) => [`bench-${String(i * 5)}`, '5']));
    const draft = JSON.stringify({ id: '6f1c3d52-0d3e-4a8e-9d57-1f2a3b4c5d6e', note: '', counts });
    const { context, page } = await newPhone(browser);
    await page.goto(app.url);
    await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 30_000 });
    const userId = await page.evaluate(([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''), [seed.email, seed.password]);
    await page.evaluate(
      async ([id, businessId, count, key, value]) => {
        await window.__tarveloDb?.putKeyValue(`tour_build:${String(id)}`, '999999');
        await window.__tarveloDb?.putKeyValue(`tour_seen:${String(id)}`, '2300');
        await window.__tarveloDb?.putKeyValue(`setup_v1:${String(id)}`, '1');
        await window.__tarveloDb?.putKeyValue('intro_hidden:conteo', '1');
        await window.__tarveloDb?.upsertProducts(String(businessId), Number(count));
        await window.__tarveloDb?.putKeyValue(String(key), String(value));
      },
      [userId, seed.businessId, products, draftKey, draft] as const,
    );
    await page.goto(`${app.url}/inventario/conteo`);
    await page.getByLabel('Contados').getByText(`${String(counted)} de `).waitFor({ timeout: 60_000 });
    // Offline: nothing else (a pull, a push) runs beside the figures.
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);

    // Search keystrokes, one at a time, each to the list drawn again.
    const search = page.getByRole('textbox', { name: 'Buscar por nombre o código' });
    const keystrokeMs: number[] = [];
    for (let round2 = 0; round2 < 3; round2++) {
      await search.fill('');
      await search.focus();
      let typed = '';
      for (const key of keystrokes) {
        typed += key;
        // The list is drawn for the new text once it carries it.
        await startWatch(page, `document.querySelector('[aria-label="Productos por contar"]')?.getAttribute('data-query') === ${JSON.stringify(typed)}`);
        const ms = await throttled(cdp, async () => {
          await page.keyboard.press(key === ' ' ? 'Space' : key);
          return waited(page);
        });
        // The first round compiles the paths: not figures.
        if (round2 > 0) keystrokeMs.push(ms);
      }
    }
    await search.fill('');
    const terms = ['c', 'ca', 'caf', 'cafe', 'cafe ', 'cafe 1', '7', '75', '750', '7500', 'arroz 12'];
    const filterMs = await throttled(cdp, async () => (await page.evaluate((list) => window.__tarveloStockCount?.filterMs(list), terms))?.ms ?? []);

    // A count accepted: from "Aceptar" to its row, the figure and the bar; and to the draft's write.
    const countMs: number[] = [];
    const writeMs: number[] = [];
    for (let run = 0; run <= 5; run++) {
      // Products the draft has not counted yet (it holds every fifth).
      const index = 1 + run * 20;
      const name = `Frijoles negros ${String(index)}`;
      await search.fill(name);
      const row = page.getByRole('listitem').filter({ hasText: name }).first();
      await row.waitFor();
      const figure = Number(await page.getByRole('progressbar').getAttribute('aria-valuenow')) + 1;
      await row.getByRole('button').click();
      const dialog = page.getByRole('dialog', { name });
      await dialog.getByLabel('Cantidad contada (u)').fill('7');
      await startWatch(
        page,
        `${firstRowText}.includes('Contado: 7 u') && (document.querySelector('[aria-label="Contados"]')?.textContent ?? '').includes('${String(figure)} de ') && document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') === '${String(figure)}'`,
      );
      const id = `bench-${String(index)}`;
      const [ms, landed] = await throttled(cdp, async () => {
        const from = await page.evaluate(() => performance.now());
        await clickNow(page, '[role="dialog"] button', 'Aceptar');
        const shown = await waited(page);
        const written = await page.evaluate(
          async ([key, product, start]) => {
            for (;;) {
              const value = await window.__tarveloDb?.getKeyValue(key ?? '');
              if ((value ?? '').includes(`"${String(product)}":"7"`)) return performance.now() - Number(start);
              await new Promise((done) => setTimeout(done, 5));
            }
          },
          [draftKey, id, from] as const,
        );
        return [shown, written] as const;
      });
      if (run > 0) {
        countMs.push(ms);
        writeMs.push(landed);
      }
    }
    await search.fill('');

    // The review of every counted line.
    const reviewMs: number[] = [];
    for (let run = 0; run <= 3; run++) {
      await startWatch(page, `(document.querySelector('[role="dialog"]')?.textContent ?? '').includes('productos contados')`);
      const ms = await throttled(cdp, async () => {
        await clickNow(page, 'button', 'Revisar y terminar');
        return waited(page);
      });
      if (run > 0) reviewMs.push(ms);
      await page.getByRole('dialog', { name: 'Resumen del conteo' }).getByRole('button', { name: 'Seguir contando' }).click();
      await page.getByRole('dialog', { name: 'Resumen del conteo' }).waitFor({ state: 'detached' });
    }

    printFigures({
      benchmark: 'stock-count',
      cpuSlowdown,
      products,
      counted,
      keystrokeToRedrawnList: summary(keystrokeMs, goals.keystrokeMs),
      filterAlone: summary(filterMs, goals.filterMs),
      countToRowFigureAndBar: summary(countMs, goals.countMs),
      countToDraftWritten: summary(writeMs, goals.draftWriteMs),
      reviewOpened: summary(reviewMs, goals.reviewMs),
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
