// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and __historyShown are the e2e build's and this bench's names in the page
// The sales history of a busy shop in Chromium at CPU ×6, offline, from a saved answer of 10,000
// sales of this week: from the tap on "Mis ventas" to the first sale of the list on screen, on a
// phone (cards) and at 1,280 px (the table), budget ≤ 500 ms each.
// The phone is an installed app's own profile, not a private window: Chromium keeps a private
// window's site storage in memory behind the browser process, where the first read of a large saved
// answer after a start costs some 300 ms more than from a phone's file.
// Run alone with: node --import tsx bench/sales-history.ts
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import { BenchFailure, figure, runBench, throttled } from './lib/harness';

declare const window: Window & {
  __tarveloShell?: { signIn(email: string, password: string): Promise<string | null> };
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void> };
  __historyShown?: Promise<number>;
};

const budgetMs = 500;

/** This week's sales as the server answers them, newest first, two items each. */
function savedAnswer(sales: number, sellerId: string): { key: (businessId: string) => string; text: string } {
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
  try {
    return (await page.evaluate(() => window.__historyShown)) ?? Number.NaN;
  } catch (error) {
    throw new BenchFailure(`no sale of the history on the screen after the tap on "Mis ventas" (${String(error).slice(0, 200)})`);
  }
}

const destination = (page: Page) => page.getByRole('link', { name: 'Mis ventas' }).or(page.getByRole('button', { name: 'Mis ventas' })).first();

await runBench('sales-history', async (bench) => {
  const sales = bench.sized(10_000, 200);
  const runs = bench.runs(5);
  const stand = await bench.stand();
  const context = await chromium.launchPersistentContext(join(bench.work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    timezoneId: 'America/Havana',
    serviceWorkers: 'allow',
  });
  bench.onClose(() => context.close());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stand.app.url);
  await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 30_000 }).catch(() => {
    throw new BenchFailure('the app has no e2e hooks (__tarveloShell, __tarveloDb): is it the e2e build?');
  });
  const userId = (await page.evaluate(([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''), [stand.seed.email, stand.seed.password])) ?? '';
  if (userId === '') throw new BenchFailure(`signing in as ${stand.seed.email} failed`);
  const answer = savedAnswer(sales, userId);
  await page.evaluate(
    async ([id, key, text]) => {
      await window.__tarveloDb?.putKeyValue(`tour_build:${String(id)}`, '999999');
      await window.__tarveloDb?.putKeyValue(`tour_seen:${String(id)}`, '2300');
      await window.__tarveloDb?.putKeyValue(`setup_v1:${String(id)}`, '1');
      await window.__tarveloDb?.putKeyValue(`intro_hidden:historial`, '1');
      await window.__tarveloDb?.putKeyValue(String(key), String(text));
    },
    [userId, answer.key(stand.seed.businessId), answer.text] as const,
  );
  await page.goto(`${stand.app.url}/inicio`);
  await destination(page).waitFor({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);

  /** Each opening starts from a page loaded afresh (offline, from the app's cache), so the saved answer is read each time. */
  const measure = async (width: number): Promise<number[]> => {
    await page.setViewportSize({ width, height: 900 });
    const times: number[] = [];
    for (let run = 0; run <= runs; run++) {
      await page.goto(`${stand.app.url}/inicio`);
      // The destination is marked for the page script; the marking is not timed.
      await destination(page).evaluate((element) => element.setAttribute('data-bench-destination', ''), undefined, { timeout: 30_000 });
      const ms = await throttled(cdp, () => openOnce(page));
      // The first opening fills the browser's code cache: a warm-up, not a figure.
      if (run > 0) times.push(ms);
    }
    return times;
  };
  const narrow = await measure(390);
  const wide = await measure(1280);
  return { sales, narrowFirstScreen: figure(narrow, { budget: budgetMs }), wideFirstScreen: figure(wide, { budget: budgetMs }) };
});
