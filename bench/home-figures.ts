// oxlint-disable no-underscore-dangle -- __homeTimes is this bench's own name in the page
// The home's figures on a repeat start at CPU ×6, over the demo shop's ten weeks of sales and a few of
// today: from navigation start until the day's figures stand on the screen from the kept snapshot,
// and until the page's own providers (the local database and the server's answer kept in it) have
// replaced them. The second is the budgeted one.
import { randomUUID } from 'node:crypto';
import { median } from './lib/app';
import { cpuSlowdown, figure, runBench } from './lib/harness';

declare const window: Window & { __homeTimes?: { snapshot?: number; live?: number } };

const budgetMs = 1500;
/** The home'''s first screen, its figures included. */
const firstScreenBudgetMs = 1000;

await runBench('home-figures', async (bench) => {
  const stand = await bench.stand({ backend: { demoSales: true } });
  // Today's sales, so that the figures are more than a zero.
  const session = (await (
    await fetch(`${stand.backendUrl}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: stand.seed.email, password: stand.seed.password }) })
  ).json()) as { access_token: string };
  const products = stand.backend.db.prepare('SELECT id, price_cup FROM products WHERE business_id = ? AND stock_quantity > 5 ORDER BY name LIMIT 3').all(stand.seed.businessId) as { id: string; price_cup: string }[];
  if (products.length === 0) throw new Error('the demo shop has no products to sell');
  for (const product of products) {
    const response = await fetch(`${stand.backendUrl}/rpc/create_sale`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.access_token}` },
      body: JSON.stringify({ p_business: stand.seed.businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: product.id, quantity: '1', expected_unit_price_cup: product.price_cup }], p_payment_method: 'cup_cash' }),
    });
    if (!response.ok) throw new Error(`a sale of today was refused: ${await response.text()}`);
  }
  const weeks = stand.backend.db.prepare("SELECT COUNT(*) AS count FROM sales WHERE business_id = ? AND status = 'completed'").get(stand.seed.businessId) as { count: number };

  const phone = await bench.phone(stand, { at: '/inicio' });
  const { context } = phone;
  // The home has drawn live figures once and kept them; its files are in the service worker's cache.
  await phone.page.locator('main[data-home-figures="live"]').waitFor({ timeout: 60_000 });
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  await phone.page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('tarvelo.homeSnapshot.v1:')), undefined, { timeout: 30_000 });
  // When each state of the home's figures is first painted, counted from the navigation's start.
  // (A string: functions passed from here would carry the bundler's helpers the page lacks.)
  await context.addInitScript(`
    const times = {};
    window.__homeTimes = times;
    new MutationObserver(() => {
      for (const state of ['snapshot', 'live']) {
        if (times[state] !== undefined || document.querySelector('main[data-home-figures="' + state + '"] [data-home-box="count"]') === null) continue;
        times[state] = Number.NaN;
        requestAnimationFrame(() => { times[state] = performance.now(); });
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  `);
  // One tab owns the database: the start-up page goes before each measured one opens.
  await phone.page.close();

  const fromPhone: number[] = [];
  const fromDatabase: number[] = [];
  const stages: Record<string, number[]> = {};
  for (let run = 0; run < bench.runs(7); run++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${stand.app.url}/inicio`, { waitUntil: 'commit' });
    await page.waitForFunction(() => Number.isFinite(window.__homeTimes?.live), undefined, { timeout: 60_000 }).catch(() => undefined);
    const times = await page.evaluate(() => window.__homeTimes ?? {});
    if (!Number.isFinite(times.live)) console.error(`home-figures: no live figures on ${page.url()}: ${JSON.stringify(times)} ${await page.evaluate(() => document.body.innerText.slice(0, 300))}`);
    // Where the start spent its time: the app's own marks.
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').filter((entry) => entry.name.startsWith('tarvelo:')).map((entry) => [entry.name.slice('tarvelo:'.length), entry.startTime] as const));
    for (const [name, at] of marks) (stages[name] ??= []).push(Math.round(at));
    // Figures that came before any snapshot was drawn were the phone's first figures too.
    fromPhone.push(times.snapshot ?? times.live ?? Number.NaN);
    fromDatabase.push(times.live ?? Number.NaN);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    await page.close();
  }
  return {
    note: 'repeat starts of /inicio, ms from navigation start to the paint after each state first shows',
    completedSales: weeks.count,
    homeFiguresFromDatabase: figure(fromDatabase, { budget: budgetMs, extra: { what: "the day's figures from the page's providers (local database, the server's answer kept in it)" } }),
    stagesMs: Object.fromEntries(Object.entries(stages).map(([name, values]) => [name, median(values)])),
    homeFiguresFromPhone: figure(fromPhone, { budget: firstScreenBudgetMs, extra: { what: "the day's figures from the snapshot kept on the phone, before the database" } }),
  };
});
