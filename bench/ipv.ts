// oxlint-disable no-underscore-dangle -- __benchIpv is this bench's name in the page
// The daily inventory report of a shop of 5,000 products in Chromium at CPU ×6, 390 × 844: "/mas/ipv"
// opened in the app; the table's first drawing timed from the report's answer arriving (budget ≤ 500 ms)
// and from the tap (the server's time included, for reference); then the table scrolled down and
// across at 120 px a frame, and flung down its whole length at 1,600 px a frame: no frame's work
// over 16 ms, each run three times.
// Run alone with: npm run bench -- ipv
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { BenchFailure, figure, measured, runBench } from './lib/harness';

declare const window: Window & { __benchIpv?: Promise<{ fromTap: number; fromAnswer: number }> };

const budgets = { drawMs: 500, scrollFrameMs: 16 };

/** Starts waiting for the table's first cell; answers the times from now and from the report's answer. */
async function startWatch(page: Page): Promise<void> {
  await page.evaluate(`
    performance.clearResourceTimings();
    window.__benchIpv = new Promise((resolve, reject) => {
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
    window.__benchIpv.catch(() => undefined);
    undefined;
  `);
}

/**
 * The table box, back at its start, scrolled by `dx`, `dy` each frame to its end (at most `most` frames): the gaps
 * between frames, and the main-thread work of each step (the scroll handled, the rows drawn and laid
 * out), which is what must fit in a 16 ms frame.
 */
const fling = (page: Page, dx: number, dy: number, most: number) =>
  page.evaluate(`
    new Promise((resolve) => {
      const box = document.querySelector('[role="table"][aria-label="IPV"]');
      // Back to the start, drawn and settled before the first timed frame: the jump back is not a scroll.
      box.scrollTo(0, 0);
      box.dispatchEvent(new Event('scroll'));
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
      requestAnimationFrame(() => requestAnimationFrame(() => { last = performance.now(); requestAnimationFrame(step); }));
    })
  `) as Promise<{ gaps: number[]; work: number[] }>;

const round = (value: number) => Math.round(value * 10) / 10;

await runBench('ipv', async (bench) => {
  const products = bench.sized(5000, 100);
  const runs = bench.runs(5);
  const repeats = bench.sized(3, 1);
  const stand = await bench.stand({
    // A third of the products sold today.
    prepare: (backend, seed) => {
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
    },
  });
  const phone = await bench.phone(stand, { at: '/mas', introHidden: ['ipv'] });
  const { page } = phone;
  await page.emulateMedia({ reducedMotion: 'reduce' });

  const fromTap: number[] = [];
  const fromAnswer: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await phone.goInApp('/mas');
    await page.getByRole('heading', { name: 'Mi negocio', level: 1 }).waitFor({ timeout: 30_000 });
    await startWatch(page);
    const times = await phone.throttled(async () => {
      await phone.goInApp('/mas/ipv');
      try {
        return (await page.evaluate(() => window.__benchIpv)) ?? { fromTap: Number.NaN, fromAnswer: Number.NaN };
      } catch {
        throw new BenchFailure('no cell of the table "IPV" on "/mas/ipv" within 60 s');
      }
    });
    // The first opening loads the screen's code: a warm-up, not a figure.
    if (run > 0) {
      fromTap.push(times.fromTap);
      fromAnswer.push(times.fromAnswer);
    }
  }
  const rowsShown = Number(await page.getByRole('table', { name: 'IPV' }).getAttribute('aria-rowcount')) - 1;
  if (rowsShown < products) throw new BenchFailure(`the table holds ${String(rowsShown)} rows of ${String(products)} products`);

  // A quick finger moves some 120 px a frame; a fling of 1,600 px a frame is the worst case.
  const scrolls = { down: [] as number[], across: [] as number[], fling: [] as number[] };
  const gaps = { down: [] as number[], across: [] as number[], fling: [] as number[] };
  for (let repeat = 0; repeat < repeats; repeat++) {
    for (const [name, dx, dy, most] of [['down', 0, 120, 300], ['across', 120, 0, 300], ['fling', 0, 1600, 2000]] as const) {
      const run = await phone.throttled(() => fling(page, dx, dy, most));
      scrolls[name].push(...run.work);
      gaps[name].push(...run.gaps);
    }
  }
  const frames = (name: keyof typeof scrolls) =>
    measured(Math.max(...scrolls[name]), {
      budget: budgets.scrollFrameMs,
      extra: {
        what: 'the longest frame of work',
        frames: scrolls[name].length,
        medianWorkMs: round(figure(scrolls[name], { budget: budgets.scrollFrameMs }).median ?? Number.NaN),
        // Frames come at the display's pace (16.7 ms at 60 Hz) at best.
        medianFrameGapMs: round(figure(gaps[name], { budget: Number.POSITIVE_INFINITY }).median ?? Number.NaN),
      },
    });
  return {
    products,
    tableRows: rowsShown,
    firstDrawingFromAnswer: figure(fromAnswer, { budget: budgets.drawMs }),
    firstDrawingFromTap: { medianMs: round(figure(fromTap, { budget: Number.POSITIVE_INFINITY }).median ?? Number.NaN), note: 'the server time included, for reference' },
    scrollDown120pxAFrame: frames('down'),
    scrollAcross120pxAFrame: frames('across'),
    flingDown1600pxAFrame: frames('fling'),
  };
});
