// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
// The book of a shop with 5,000 customers in Chromium at CPU ×6: "/mas/clientes" opened in the app to
// its first rows (goal ≤ 500 ms, the list windowed), each search answered (≤ 16 ms: the names are
// folded once per list), and a keystroke to the list drawn again.
// Run alone with: node --import tsx bench/customers.ts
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
 * The optional members may be absent from the page, so calls to them go through `?.`;
 * `__benchWait` is put there by the bench itself.
 */
declare const window: Window & {
  __tarveloShell?: { signIn(email: string, password: string): Promise<string | null> };
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void> };
  __tarveloCustomers?: { filterMs(terms: string[]): Promise<{ ms: number[]; matches: number[] }> };
  __benchWait?: Promise<number>;
};

const customers = sized(5_000, 200);
const cpuSlowdown = 6;
/**
 * `keystrokeMs` is held against the search times the hook reports, `redrawMs` against the whole
 * way from a key to the drawn list.
 */
const goals = { openMs: 500, keystrokeMs: 16, redrawMs: 50 };
/**
 * Ten first names against eight surnames repeat as a pair every 40 customers: "José Pérez" comes
 * at 0, 40, 80 and so on, which is the pair the typed search spells.
 */
const names = ['José', 'María', 'Ana', 'Luis', 'Carmen', 'Pedro', 'Yudith', 'Ernesto', 'Dayana', 'Osvaldo'];
const surnames = ['Pérez', 'González', 'Rodríguez', 'Hernández', 'Díaz', 'Martínez', 'Fernández', 'Núñez'];

/**
 * The rate goes back to 1 even when the work fails, so the navigation and waiting between samples
 * run at full speed.
 */
async function throttled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * Arm this before the action it times. `done` is page code given as text and tested only when the
 * DOM changes, so a condition that already holds ends the watch at the next unrelated change. The
 * clock starts here, so switching the throttling on is inside the figure. The closing `undefined`
 * keeps `evaluate` from waiting for the promise.
 */
async function startWatch(page: Page, done: string): Promise<void> {
  await page.evaluate(`
    window.__benchWait = new Promise((resolve, reject) => {
      const start = performance.now();
      const late = setTimeout(() => { observer.disconnect(); reject(new Error('not seen')); }, 30000);
      const check = () => {
        if (!(${done})) return;
        observer.disconnect();
        clearTimeout(late);
        // After the frame's style, layout and paint, not only at its start.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    undefined;
  `);
}

/**
 * `evaluate` waits for the page's promise, so a watch that times out throws here; with no watch
 * armed the result is NaN, not a fast zero.
 */
const waited = async (page: Page): Promise<number> => (await page.evaluate(() => window.__benchWait)) ?? Number.NaN;
/**
 * `pushState` fires no event of its own, so `popstate` is sent by hand to announce the new path.
 * Nothing is reloaded, which lets it work offline.
 */
const goInApp = (page: Page, path: string) =>
  page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
const round = (value: number) => Math.round(value * 10) / 10;
/**
 * The goal is judged on the unrounded median: 500.04 prints as 500 yet misses a goal of 500. The
 * maximum is only shown.
 */
const summary = (values: number[], goal: number) => ({ medianMs: round(median(values)), maxMs: round(Math.max(...values)), samples: values.length, goalMs: goal, withinGoal: median(values) <= goal });
const rowCount = `document.querySelectorAll('[aria-label="Clientes"] [role="listitem"]').length`;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-customers-'));
try {
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${String(backendPort)}`;
  const backend = await startBackend({ port: backendPort, dataFile: join(work, 'backend.sqlite'), secret: randomBytes(32).toString('hex'), seed: true, devMode: true, log: () => undefined });
  const seed = backend.seed;
  if (seed === null) throw new Error('no demo business');
  const insert = backend.db.prepare('INSERT INTO customers (id, business_id, name, phone, credit_limit_cup, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const now = new Date().toISOString();
  // One transaction for all the rows spares SQLite a commit for each.
  backend.db.transaction(() => {
    for (let i = 0; i < customers; i++) {
      // Adding 1,000,000 and dropping the first digit pads the number to six places: customer 42
      // gets phone 5000042, and customers 1000 to 1999 get phones starting with 5001. One customer
      // in three has a credit limit.
      insert.run(randomUUID(), seed.businessId, `${names[i % names.length] ?? ''} ${surnames[(i * 7) % surnames.length] ?? ''} ${String(i)}`, `5${String(1_000_000 + i).slice(1)}`, i % 3 === 0 ? '1000' : null, now, now);
    }
  })();
  const dist = join(work, 'dist');
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1' });
  const app = await startAppServer({ distDir: dist, backendUrl });
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser);
    await page.goto(app.url);
    await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 30_000 });
    const userId = await page.evaluate(([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''), [seed.email, seed.password]);
    // Three of the keys carry the user's id, so this has to follow the sign-in; the last is the
    // same for any user.
    await page.evaluate(async (id) => {
      await window.__tarveloDb?.putKeyValue(`tour_build:${String(id)}`, '999999');
      await window.__tarveloDb?.putKeyValue(`tour_seen:${String(id)}`, '2300');
      await window.__tarveloDb?.putKeyValue(`setup_v1:${String(id)}`, '1');
      await window.__tarveloDb?.putKeyValue('intro_hidden:clientes', '1');
    }, userId);
    // The first opening reads the book from the stand-in and keeps it; the figures open it from there.
    await page.goto(`${app.url}/mas/clientes`);
    await page.getByRole('list', { name: 'Clientes' }).getByRole('listitem').first().waitFor({ timeout: 60_000 });
    // The menu's code is fetched online too: offline, a screen never opened cannot load.
    await goInApp(page, '/mas');
    await page.getByRole('heading', { name: 'Mi negocio', level: 1 }).waitFor({ timeout: 30_000 });
    // From here on the list can only come from what the phone has kept, so no network time enters
    // the figures.
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);

    const open: number[] = [];
    // Run 0 is a warm-up whose time is dropped, hence `<=`: a size of 5 opens the screen six times
    // and keeps five samples.
    for (let run = 0; run <= sized(5, 1); run++) {
      // Back to the menu first, so that no customer row is left on the page to satisfy the watch
      // early.
      await goInApp(page, '/mas');
      await page.getByRole('heading', { name: 'Mi negocio', level: 1 }).waitFor({ timeout: 30_000 });
      await startWatch(page, `${rowCount} > 0`);
      const ms = await throttled(cdp, async () => {
        await goInApp(page, '/mas/clientes');
        return waited(page);
      });
      if (run > 0) open.push(ms);
    }

    const search = page.getByRole('textbox', { name: 'Buscar por nombre o teléfono' });
    const keystrokes: number[] = [];
    // The first round only warms up, so at least two are needed to have a sample. Three rounds of
    // eight keys keep 16 times.
    for (let round2 = 0; round2 < sized(3, 2); round2++) {
      await search.fill('');
      await search.focus();
      let typed = '';
      for (const key of ['j', 'o', 's', 'e', ' ', 'p', 'e', 'r']) {
        typed += key;
        // The watch wants the field to hold exactly the text typed so far; `JSON.stringify` quotes
        // it for the script, trailing space included.
        await startWatch(page, `(document.querySelector('[aria-label="Buscar por nombre o teléfono"]')?.value ?? '') === ${JSON.stringify(typed)}`);
        const ms = await throttled(cdp, async () => {
          await page.keyboard.press(key === ' ' ? 'Space' : key);
          return waited(page);
        });
        if (round2 > 0) keystrokes.push(ms);
      }
    }
    const terms = ['j', 'jo', 'jos', 'jose', 'jose ', 'jose p', 'jose pe', 'jose per', '5', '55', '500', '5001'];
    // The page times each search itself, so the driver's round trip is not in these figures.
    const filterMs = await throttled(cdp, async () => (await page.evaluate((list) => window.__tarveloCustomers?.filterMs(list), terms))?.ms ?? []);
    printFigures({
      benchmark: 'customers',
      cpuSlowdown,
      customers,
      openToFirstRows: summary(open, goals.openMs),
      searchAnswered: summary(filterMs, goals.keystrokeMs),
      // The keystroke to its list on screen, React and the browser's drawing included.
      keystrokeToRedrawnList: summary(keystrokes, goals.redrawMs),
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
} finally {
  // This runs after the inner `finally` has closed the backend, whose database file lies in this
  // folder.
  rmSync(work, { recursive: true, force: true });
}
