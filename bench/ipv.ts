// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
// The daily inventory report of a shop of 5,000 products in Chromium at CPU ×6, 390 × 844: "/mas/ipv"
// opened in the app; the table's first drawing timed from the report's answer arriving (goal ≤ 500 ms)
// and from the tap (the server's time included, for reference); then the table scrolled down and
// across at 120 px a frame (no frame over 16 ms), and flung down its whole length at 1,600 px a frame.
// Run alone with: node --import tsx bench/ipv.ts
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
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void> };
  __benchWait?: Promise<{ fromTap: number; fromAnswer: number }>;
};

const products = 5_000;
const runs = 5;
const cpuSlowdown = 6;
const goals = { drawMs: 500, scrollFrameMs: 16 };

async function throttled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const goInApp = (page: Page, path: string) =>
  page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);

/** Starts waiting for the table's first cell; answers the times from now and from the report's answer. */
async function startWatch(page: Page): Promise<void> {
  await page.evaluate(`
    performance.clearResourceTimings();
    window.__benchWait = new Promise((resolve, reject) => {
      const start = performance.now();
      const late = setTimeout(() => { observer.disconnect(); reject(new Error('no table')); }, 60000);
      const observer = new MutationObserver(() => {
        if (document.querySelector('[role="table"][aria-label="IPV"] [role="cell"]') === null) return;
        observer.disconnect();
        clearTimeout(late);
        const drawn = performance.now();
        const answer = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/rpc/ipv_report')).at(-1);
        resolve({ fromTap: drawn - start, fromAnswer: answer === undefined ? NaN : drawn - answer.responseEnd });
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    undefined;
  `);
}

/**
 * The table box scrolled by `dx`, `dy` each frame to its end (at most `most` frames): the gaps
 * between frames, and the main-thread work of each step (the scroll handled, the rows drawn and laid
 * out), which is what must fit in a 16 ms frame.
 */
const fling = (page: Page, dx: number, dy: number, most: number) =>
  page.evaluate(`
    new Promise((resolve) => {
      const box = document.querySelector('[role="table"][aria-label="IPV"]');
      box.scrollTo(0, 0);
      const gaps = [];
      const work = [];
      let last = performance.now();
      const step = () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        box.scrollBy(${String(dx)}, ${String(dy)});
        // The scroll handled at once rather than at the next frame, so that its work can be timed.
        box.dispatchEvent(new Event('scroll'));
        void box.firstElementChild.getBoundingClientRect();
        work.push(performance.now() - now);
        const done = ${String(dy)} > 0 ? box.scrollTop + box.clientHeight >= box.scrollHeight - 2 : box.scrollLeft + box.clientWidth >= box.scrollWidth - 2;
        if (done || gaps.length > ${String(most)}) resolve({ gaps: gaps.slice(1), work });
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })
  `) as Promise<{ gaps: number[]; work: number[] }>;

const round = (value: number) => Math.round(value * 10) / 10;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-ipv-'));
try {
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${String(backendPort)}`;
  const backend = await startBackend({ port: backendPort, dataFile: join(work, 'backend.sqlite'), secret: randomBytes(32).toString('hex'), seed: true, devMode: true, log: () => undefined });
  const seed = backend.seed;
  if (seed === null) throw new Error('no demo business');
  // 5,000 products, a third of them sold today.
  const now = new Date().toISOString();
  const insertProduct = backend.db.prepare(
    "INSERT INTO products (id, business_id, category_id, name, sku, description, unit, allows_fraction, price_cup, cost_cup, stock_quantity, min_stock, pack_size) VALUES (?, ?, NULL, ?, NULL, NULL, 'unidad', 0, ?, ?, ?, 0, 1)",
  );
  const insertMovement = backend.db.prepare(
    "INSERT INTO inventory_movements (id, business_id, product_id, movement_type, quantity_delta, stock_after, notes, unit_cost_cup, created_by, created_at) VALUES (?, ?, ?, 'sale', '-2', ?, NULL, ?, NULL, ?)",
  );
  backend.db.transaction(() => {
    for (let i = 0; i < products; i++) {
      const id = randomUUID();
      insertProduct.run(id, seed.businessId, `Producto de prueba ${String(i).padStart(4, '0')}`, String(10 + (i % 90)), String(5 + (i % 40)), String(20 + (i % 50)));
      if (i % 3 === 0) insertMovement.run(randomUUID(), seed.businessId, id, String(18 + (i % 50)), String(5 + (i % 40)), now);
    }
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
      await window.__tarveloDb?.putKeyValue('intro_hidden:ipv', '1');
    }, userId);
    await page.goto(`${app.url}/mas`);
    await page.getByRole('heading', { name: 'Más' }).first().waitFor({ timeout: 30_000 }).catch(() => undefined);
    const cdp = await context.newCDPSession(page);

    const fromTap: number[] = [];
    const fromAnswer: number[] = [];
    for (let run = 0; run <= runs; run++) {
      await goInApp(page, '/mas');
      await page.getByRole('heading', { name: 'Más' }).first().waitFor({ timeout: 30_000 }).catch(() => undefined);
      await startWatch(page);
      const times = await throttled(cdp, async () => {
        await goInApp(page, '/mas/ipv');
        return (await page.evaluate(() => window.__benchWait)) ?? { fromTap: Number.NaN, fromAnswer: Number.NaN };
      });
      // The first opening loads the screen's code: a warm-up, not a figure.
      if (run > 0) {
        fromTap.push(times.fromTap);
        fromAnswer.push(times.fromAnswer);
      }
    }
    const rowsShown = await page.getByRole('table', { name: 'IPV' }).getAttribute('aria-rowcount');
    // A quick finger moves some 120 px a frame; a fling of 1,600 px a frame is the worst case.
    const down = await throttled(cdp, () => fling(page, 0, 120, 300));
    const across = await throttled(cdp, () => fling(page, 120, 0, 300));
    const flungDown = await throttled(cdp, () => fling(page, 0, 1600, 2000));
    const frames = ({ gaps, work: busy }: { gaps: number[]; work: number[] }) => ({
      frames: busy.length,
      longestWorkMs: round(Math.max(...busy)),
      medianWorkMs: round(median(busy)),
      goalMs: goals.scrollFrameMs,
      withinGoal: Math.max(...busy) <= goals.scrollFrameMs,
      // Frames come at the display's pace (16.7 ms at 60 Hz) at best.
      medianFrameGapMs: round(median(gaps)),
      longestFrameGapMs: round(Math.max(...gaps)),
    });
    printFigures({
      benchmark: 'ipv',
      cpuSlowdown,
      products,
      tableRows: Number(rowsShown) - 1,
      firstDrawingFromAnswer: { medianMs: round(median(fromAnswer)), maxMs: round(Math.max(...fromAnswer)), samples: fromAnswer.length, goalMs: goals.drawMs, withinGoal: median(fromAnswer) <= goals.drawMs },
      firstDrawingFromTap: { medianMs: round(median(fromTap)), maxMs: round(Math.max(...fromTap)), samples: fromTap.length },
      scrollDown120pxAFrame: frames(down),
      scrollAcross120pxAFrame: frames(across),
      flingDown1600pxAFrame: frames(flungDown),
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
