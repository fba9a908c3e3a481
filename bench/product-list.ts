// The product list of a big shop in Chromium at CPU ×6: 10,000 products on the phone, "/productos"
// opened as a person opens it. Search keystrokes typed into "Buscar por nombre o código": the
// screen's own filtering (≤ 16 ms a keystroke) and the keystroke until its list is drawn (≤ 50 ms),
// measured slowed, with the messages sent to the database worker meanwhile (none: the worker,
// which Chromium cannot slow, takes no part); apart, the first keystroke after one product changed
// on the phone, as when a pull brings a price: the list's items are new rows then. Then, through
// the products' e2e hook, the list's items worked out again after one more outbox write (≤ 16 ms).
// Run alone with: npm run bench -- product-list
import { BenchFailure, figure, runBench } from './lib/harness';
import { countWorkerMessages, typeAndDelete, type Keystroke } from './lib/till';

// oxlint-disable no-underscore-dangle -- __tarveloDb and __tarveloProducts are the e2e build's hooks
declare const window: Window & {
  __tarveloDb?: { upsertProducts(businessId: string, count: number): Promise<unknown> };
  __tarveloProducts?: {
    seed(businessId: string, products: number, unsent: number): Promise<void>;
    measure(businessId: string, keystrokes: string[], writes: number): Promise<{ recomputeMs: number[]; writeToItemsMs: number[] }>;
  };
};

const budgets = { filterMs: 16, redrawMs: 50, recomputeMs: 16 };
const words = ['cafe 1', 'azucar', '7500', 'ron an'];

await runBench('product-list', async (bench) => {
  const products = bench.sized(10_000, 300);
  const stand = await bench.stand();
  const phone = await bench.phone(stand, { at: '/inicio', introHidden: ['productos'], products });
  const { page } = phone;
  await phone.goInApp('/productos');
  const search = page.getByLabel('Buscar por nombre o código');
  await search.waitFor({ timeout: 30_000 });
  await page.getByRole('list', { name: 'Productos' }).getByRole('listitem').first().waitFor({ timeout: 30_000 });
  await countWorkerMessages(page);
  // Warm: the screen's code run once, as for someone who has searched before.
  await typeAndDelete(phone, search, 'ca', 'product-search');
  const steady: Keystroke[] = [];
  for (const word of words) steady.push(...(await typeAndDelete(phone, search, word, 'product-search')));
  // The first keystroke after one product was written again, as a pull does: the live query has
  // handed the list new rows, and nothing worked out for the old ones holds by identity.
  const afterChange: Keystroke[] = [];
  for (let run = 0; run < bench.runs(8); run++) {
    await page.evaluate((id) => window.__tarveloDb?.upsertProducts(id, 1), stand.seed.businessId);
    // Time for the live query to hand the list its new rows, as between a pull and a keystroke.
    await page.waitForTimeout(500);
    const [first] = await typeAndDelete(phone, search, 'c', 'product-search');
    if (first !== undefined) afterChange.push(first);
  }
  const all = [...steady, ...afterChange];

  // The items after an outbox write, on a list of its own mounted by the products' hook.
  const hooks = await page.evaluate(() => window.__tarveloProducts !== undefined);
  if (!hooks) throw new BenchFailure('the products feature has no __tarveloProducts hook: is it the e2e build?');
  await page.evaluate((n) => window.__tarveloProducts?.seed('bench-business', n, 200), products);
  const writes = await phone.throttled(() => page.evaluate((n) => window.__tarveloProducts?.measure('bench-business', [], n), bench.runs(15)));
  if (writes === undefined) throw new BenchFailure('the products hook measured nothing');
  return {
    products,
    keystrokes: all.length,
    filter: figure(all.map((k) => k.filterMs), { budget: budgets.filterMs }),
    redraw: figure(all.map((k) => k.redrawMs), { budget: budgets.redrawMs }),
    // The first keystroke after a product changed, apart: the list's items are new rows then.
    filterAfterAProductChanged: figure(afterChange.map((k) => k.filterMs), { budget: budgets.filterMs }),
    redrawAfterAProductChanged: figure(afterChange.map((k) => k.redrawMs), { budget: budgets.redrawMs }),
    // Anything a keystroke asked of the worker would be timed at full speed: none is (the median; the
    // max also counts what the page's own background work sent meanwhile).
    workerMessagesPerKeystroke: figure(all.map((k) => k.workerMessages), { budget: 0, unit: 'messages' }),
    recompute: figure(writes.recomputeMs, { budget: budgets.recomputeMs }),
    // From the write's call through the worker to the new items: printed as measured, the worker at full speed.
    writeToItems: { median: figure(writes.writeToItemsMs, { budget: Number.POSITIVE_INFINITY }).median, unit: 'ms' },
  };
});
