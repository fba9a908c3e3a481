// A sale charged offline in Chromium at CPU ×6: a shop of 1,000 products on the phone, a cart of
// 10 lines, the checkout sheet opened and "Confirmar venta" pressed. From the sale's own start mark
// (the press played out, the sheet closed) to the committed outbox row, to the tile showing its
// lowered stock and to the after-sale bar: each within 100 ms. Every mark the sale leaves on the
// page's timeline on the way is printed as a stage, so a miss says where the time went.
// Run alone with: npm run bench -- checkout
import type { Page } from 'playwright-core';
import { figure, runBench, BenchFailure } from './lib/harness';

// oxlint-disable no-underscore-dangle -- __tarveloCart is the e2e build's hook, __checkoutTimes the bench's
declare const window: Window & {
  __tarveloCart?: { add(productId: string, name: string, price: string, quantity: string): void };
  __checkoutTimes?: Promise<Times>;
};

/** From the sale's start mark; `stages` are the other marks it left, by name. */
interface Times {
  committedMs: number;
  tileMs: number;
  barMs: number;
  stages: Record<string, number>;
  /** The sheet's reads, from its opening. */
  readsMs?: number;
}

const budgetMs = 100;
const lines = 10;
// The products the database hooks write: "bench-<i>", named after a word list, priced (i % 500) + 10.50, i % 90 in stock.
const words = ['Arroz', 'Frijoles negros', 'Azúcar', 'Café', 'Jabón', 'Aceite', 'Pan', 'Leche en polvo', 'Galletas', 'Refresco', 'Ron añejo', 'Cerveza', 'Malta', 'Atún', 'Sardinas', 'Espaguetis', 'Puré de tomate', 'Harina', 'Sal', 'Huevos'];
const benchProduct = (i: number) => ({ id: `bench-${String(i)}`, name: `${words[i % words.length] ?? 'Producto'} ${String(i)}`, price: `${String((i % 500) + 10)}.50`, stock: i % 90 });

/** Fills the cart, opens the sheet, watches for the row, the tile and the bar, and presses "Confirmar venta". */
async function chargeOnce(page: Page, run: number, throttle: <T>(work: () => Promise<T>) => Promise<T>): Promise<Times> {
  // Never a product with none left first (i % 90 is its stock): its tile is the one watched.
  const first = 2 + run * lines;
  const watched = benchProduct(first);
  const cart = Array.from({ length: lines }, (_, i) => benchProduct(first + i));
  await page.evaluate((items) => {
    for (const item of items) window.__tarveloCart?.add(item.id, item.name, item.price, '1');
  }, cart);
  // The first product of the cart alone in the grid, so that its tile is on screen.
  await page.getByLabel('Buscar por nombre o código').fill(watched.name);
  await page.getByRole('button', { name: new RegExp(`^${watched.name}, .*Quedan ${String(watched.stock)} u$`) }).waitFor({ timeout: 30_000 });
  return throttle(async () => {
    await page.getByRole('button', { name: 'Cobrar' }).click();
    await page.getByRole('heading', { name: 'Detalle de la venta' }).waitFor({ timeout: 30_000 });
    // The seller reads the sheet at least as long as its reads take: they are timed on their own.
    const readsMs = await page.evaluate(`new Promise((resolve) => {
      const span = () => {
        const start = performance.getEntriesByName('tarvelo:checkout-prepare').at(-1)?.startTime;
        const end = performance.getEntriesByName('tarvelo:checkout-prepared').at(-1)?.startTime;
        if (start !== undefined && end !== undefined && end >= start) resolve(end - start);
        else setTimeout(span, 10);
      };
      span();
    })`);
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
          for (const entry of performance.getEntriesByType('mark')) {
            if (entry.name.startsWith('tarvelo:') && entry.startTime >= start && entry.name !== 'tarvelo:checkout-start') stages[entry.name.slice(8)] = entry.startTime - start;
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
    if (times === undefined) throw new BenchFailure('the sale left no times');
    return { ...times, readsMs: Number(readsMs) };
  }).then(async (times) => {
    // The bar goes before the next sale, so that the next one is seen arriving.
    await page.getByText('Venta guardada sin conexión').first().waitFor({ state: 'detached', timeout: 30_000 });
    return times;
  });
}

await runBench('checkout', async (bench) => {
  const products = bench.sized(1000, 50);
  const stand = await bench.stand();
  const phone = await bench.phone(stand, { at: '/inicio', products });
  const { page } = phone;
  await phone.goInApp('/venta');
  await page.getByLabel('Buscar por nombre o código').waitFor({ timeout: 30_000 });
  // The first-use tips cover the till once: tapped through as a seller does.
  for (let tip = 0; tip < 3; tip++) {
    const tips = page.getByRole('dialog', { name: 'Consejos' });
    if (!(await tips.isVisible().catch(() => false)) && !(await tips.waitFor({ timeout: 2000 }).then(() => true, () => false))) break;
    await tips.click();
  }
  await page.waitForFunction(() => window.__tarveloCart !== undefined, undefined, { timeout: 30_000 });
  await phone.context.setOffline(true);
  // Warm: the sheet's chunk loaded and the sale's path run once, as for a seller who has sold today.
  await chargeOnce(page, 0, (work) => work());
  const runs: Times[] = [];
  for (let run = 1; run <= bench.runs(9); run++) runs.push(await chargeOnce(page, run, phone.throttled));
  const stageNames = [...new Set(runs.flatMap((times) => Object.keys(times.stages)))];
  const stages = Object.fromEntries(
    stageNames
      .map((name) => [name, figure(runs.map((times) => times.stages[name] ?? Number.NaN), { budget: budgetMs })] as const)
      .toSorted(([, a], [, b]) => (a.median ?? 0) - (b.median ?? 0))
      .map(([name, stage]) => [name, { medianMs: stage.median, maxMs: stage.max }]),
  );
  return {
    products,
    lines,
    toCommittedRow: figure(runs.map((times) => times.committedMs), { budget: budgetMs }),
    toLoweredStock: figure(runs.map((times) => times.tileMs), { budget: budgetMs }),
    toAfterSaleBar: figure(runs.map((times) => times.barMs), { budget: budgetMs }),
    // The settings, the rate and the cart's prices read while the sheet is open, before the tap.
    sheetReads: { medianMs: figure(runs.map((times) => times.readsMs ?? Number.NaN), { budget: budgetMs }).median },
    // Each mark on the way, from the start: not figures of their own, the where of the three above.
    stagesFromStart: stages,
  };
});
