// A shop owed 500 credit sales in Chromium at CPU ×6: "/mas/por-cobrar" opened in the app until its
// first rows are drawn (budget 500 ms), as cards on a phone and as the table on a wide screen.
// A first opening is a page loaded afresh whose read of the owed sales is held at the network until
// the tap, so that the server's answer, its reading and the first drawing all fall inside the time;
// later openings draw the list already read.
// Run alone with: npm run bench -- receivables
import { randomUUID } from 'node:crypto';
import { BenchFailure, figure, runBench, type BenchContext, type Stand } from './lib/harness';

const budgetMs = 500;
const notes = ['Arroz y aceite', '', 'Dos cajas de refresco', 'Pan de la semana', '   '];

/** The owed sales' read: the sales table asked for pending payments. */
const isOwedRead = (url: URL): boolean => url.pathname.endsWith('/rest/v1/sales') && url.searchParams.get('payment_status') === 'eq.pending';

/** Opens the screen from "Más" until `drawn` holds: first openings on fresh pages, then later ones. */
async function openings(bench: BenchContext, stand: Stand, width: number, height: number, drawn: string) {
  const phone = await bench.phone(stand, { width, height, at: '/mas', introHidden: ['por-cobrar'] });
  const { page } = phone;
  const moreScreen = () => page.getByRole('heading', { name: 'Mi negocio', level: 1 }).waitFor({ timeout: 30_000 });
  let release = () => undefined as void;
  let gate: Promise<void> = Promise.resolve();
  let asked = () => undefined as void;
  let reached: Promise<void> = Promise.resolve();
  await phone.context.route(isOwedRead, async (route) => {
    asked();
    await gate;
    await route.continue();
  });
  const firstTimes: number[] = [];
  for (let run = 0; run < bench.runs(5); run++) {
    gate = new Promise((resolve) => (release = resolve));
    reached = new Promise((resolve) => (asked = resolve));
    await page.goto(`${stand.app.url}/mas`);
    await moreScreen();
    // The feature's code is fetched (with the customers' page) before the timing: what is timed is the
    // read and the drawing.
    await phone.goInApp('/mas/clientes');
    await page.getByRole('heading', { name: 'Clientes' }).first().waitFor({ timeout: 30_000 });
    await phone.goInApp('/mas');
    await moreScreen();
    await Promise.race([
      reached,
      new Promise((_, reject) => setTimeout(() => reject(new BenchFailure('the app never asked the server for the owed sales')), 30_000)),
    ]);
    // The start's own work (the products' pull, the first writes) done, as when a person has looked
    // at "Más" for a moment: the page idle twice in a row.
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 5000 }), { timeout: 5000 })));
    await phone.watch(drawn);
    firstTimes.push(
      await phone.throttled(async () => {
        await phone.goInApp('/mas/por-cobrar');
        release();
        return phone.waited();
      }),
    );
  }
  gate = Promise.resolve();
  release();
  const later: number[] = [];
  for (let run = 0; run <= bench.runs(5); run++) {
    await phone.goInApp('/mas');
    await moreScreen();
    await phone.watch(drawn);
    const ms = await phone.throttled(async () => {
      await phone.goInApp('/mas/por-cobrar');
      return phone.waited();
    });
    // The first of these follows the first openings' page: a warm-up.
    if (run > 0) later.push(ms);
  }
  await phone.context.close();
  return { firstOpeningWithRead: figure(firstTimes, { budget: budgetMs }), openings: figure(later, { budget: budgetMs }) };
}

await runBench('receivables', async (bench) => {
  const owedSales = bench.sized(500, 20);
  const stand = await bench.stand({
    prepare(backend, seed, ownerId) {
      const first = (backend.db.prepare('SELECT coalesce(max(sale_number), 0) AS n FROM sales WHERE business_id = ?').get(seed.businessId) as { n: number }).n;
      const insert = backend.db.prepare(
        "INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status, notes) VALUES (?, ?, ?, ?, ?, ?, 'cup_cash', 'pending', ?)",
      );
      const now = Date.now();
      backend.db.transaction(() => {
        for (let i = 0; i < owedSales; i++) {
          insert.run(randomUUID(), seed.businessId, first + i + 1, new Date(now - (owedSales - i) * 3_600_000).toISOString(), ownerId, String(250 + (i % 40) * 125), notes[i % notes.length] ?? null);
        }
      })();
    },
  });
  const narrowCards = await openings(bench, stand, 400, 820, `document.querySelector('[role="list"][aria-label="Ventas por cobrar"] [role="listitem"]') !== null`);
  const wideTable = await openings(bench, stand, 1280, 800, `document.querySelector('[role="table"][aria-label="Ventas por cobrar"] [role="rowgroup"] [role="row"]') !== null`);
  return { owedSales, narrowCards, wideTable };
});
