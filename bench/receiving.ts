// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
// Receiving goods in a big shop in Chromium at CPU ×6: 10,000 products on the phone and a receipt of
// 50 lines (restored from its draft), each with a current cost of 100. One keystroke in a line's
// cost field ("12" → "125") to that line's advice and the purchase total repainted (goal ≤ 50 ms),
// and, to show the draft write is off that path, when the draft holding the new cost lands.
// Run alone with: node --import tsx bench/receiving.ts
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

declare const window: Window & {
  __tarveloShell?: { signIn(email: string, password: string): Promise<string | null> };
  __tarveloDb?: {
    putKeyValue(key: string, value: string): Promise<void>;
    getKeyValue(key: string): Promise<string | null>;
    upsertProducts(businessId: string, count: number): Promise<unknown>;
    searchProducts(businessId: string, term: string): Promise<{ matches: number }>;
  };
  __benchWait?: Promise<number>;
};

const products = 10_000;
const lines = 50;
const runs = 10;
const cpuSlowdown = 6;
const goalMs = 50;

async function throttled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Waits in the page for the line's advice to read `advice` and the total to change, then for the frame that paints them. */
async function watchRepaint(page: Page, name: string, advice: string): Promise<void> {
  await page.evaluate(`
    window.__benchWait = new Promise((resolve, reject) => {
      const card = () => document.querySelector('[role="group"][aria-label=${JSON.stringify(name)}]');
      const total = () => document.querySelector('[aria-label="Costo total de la compra"]')?.textContent ?? '';
      const before = total();
      const start = performance.now();
      const late = setTimeout(() => { observer.disconnect(); reject(new Error('no advice for ${name}')); }, 30000);
      const observer = new MutationObserver(() => {
        if (!(card()?.textContent ?? '').includes(${JSON.stringify(advice)}) || total() === before) return;
        observer.disconnect();
        clearTimeout(late);
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    undefined;
  `);
}

const waited = async (page: Page): Promise<number> => (await page.evaluate(() => window.__benchWait)) ?? Number.NaN;

/** Milliseconds from now until the stored draft holds `text`. */
async function draftLandsAfter(page: Page, key: string, text: string): Promise<number> {
  return page.evaluate(
    async ([draftKey, wanted]) => {
      const start = performance.now();
      for (;;) {
        const value = await window.__tarveloDb?.getKeyValue(draftKey ?? '');
        if ((value ?? '').includes(wanted ?? '')) return performance.now() - start;
        await new Promise((done) => setTimeout(done, 20));
      }
    },
    [key, text] as const,
  );
}

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-receiving-'));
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
    // The receipt's products live on the stand-in too, so that their costs are known.
    const session = (await (
      await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: seed.email, password: seed.password }) })
    ).json()) as { access_token: string };
    const ids: string[] = [];
    for (let i = 0; i < lines; i++) {
      const id = randomUUID();
      ids.push(id);
      const answer = await fetch(`${backendUrl}/rpc/create_product`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.access_token}` },
        body: JSON.stringify({ p_business: seed.businessId, p_id: id, p_name: `Recibo ${String(i).padStart(2, '0')}`, p_price_cup: '200', p_cost_cup: '100', p_initial_stock: '10', p_min_stock: '2', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null }),
      });
      if (!answer.ok) throw new Error(`create_product answered ${String(answer.status)}`);
    }
    const draftKey = `receive_goods_draft:${seed.businessId}`;
    const draft = JSON.stringify({ lines: ids.map((id) => ({ p: id, q: '10', c: '', cur: 'CUP' })), paid: '', notes: '' });

    const { context, page } = await newPhone(browser);
    await page.goto(app.url);
    await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 30_000 });
    const userId = await page.evaluate(([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''), [seed.email, seed.password]);
    await page.evaluate(
      async ([id, businessId, count, key, value]) => {
        await window.__tarveloDb?.putKeyValue(`tour_build:${String(id)}`, '999999');
        await window.__tarveloDb?.putKeyValue(`tour_seen:${String(id)}`, '2300');
        await window.__tarveloDb?.putKeyValue(`setup_v1:${String(id)}`, '1');
        await window.__tarveloDb?.upsertProducts(String(businessId), Number(count));
        await window.__tarveloDb?.putKeyValue(String(key), String(value));
      },
      [userId, seed.businessId, products, draftKey, draft] as const,
    );
    // The draft's products must be on the phone before the screen opens (as a draft's always are).
    await page.goto(`${app.url}/inventario`);
    await page.evaluate(
      async ([businessId, count]) => {
        while (((await window.__tarveloDb?.searchProducts(String(businessId), 'Recibo'))?.matches ?? 0) < Number(count)) await new Promise((done) => setTimeout(done, 200));
      },
      [seed.businessId, lines] as const,
    );
    await page.goto(`${app.url}/inventario/recibir`);
    const last = page.getByRole('group', { name: `Recibo ${String(lines - 1)}` });
    await last.waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);

    const keystroke: number[] = [];
    const draftAfter: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const name = `Recibo ${String((run * 7) % lines).padStart(2, '0')}`;
      const cost = page.getByRole('group', { name }).getByLabel('Costo c/u');
      await cost.fill('12');
      await page.getByRole('group', { name }).getByText('Compraste más barato (-88,0 %)').waitFor({ timeout: 30_000 });
      await cost.focus();
      await watchRepaint(page, name, '(+25,0 %)');
      // The key goes straight to the focused field: finding it is not part of the figure.
      const ms = await throttled(cdp, async () => {
        await page.keyboard.press('5');
        return waited(page);
      });
      const landed = await draftLandsAfter(page, draftKey, `"p":"${ids[(run * 7) % lines] ?? ''}","q":"10","c":"125"`);
      // The first keystroke warms the advice's code: not a figure.
      if (run > 0) {
        keystroke.push(ms);
        draftAfter.push(landed);
      }
      await cost.fill('');
    }
    const round = (value: number) => Math.round(value * 10) / 10;
    printFigures({
      benchmark: 'receiving',
      cpuSlowdown,
      products,
      lines,
      keystrokeToAdviceAndTotal: { medianMs: round(median(keystroke)), maxMs: round(Math.max(...keystroke)), samples: keystroke.length, goalMs, withinGoal: median(keystroke) <= goalMs },
      // Measured after the repaint, unthrottled: the debounced write lands about 600 ms after the keystroke.
      draftWrittenAfterRepaintMs: { medianMs: round(median(draftAfter)), maxMs: round(Math.max(...draftAfter)) },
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
