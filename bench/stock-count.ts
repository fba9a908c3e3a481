// oxlint-disable no-underscore-dangle -- __tarveloDb and __tarveloStockCount are the e2e build's hooks
// The stock count of a big shop in Chromium at CPU ×6: 10,000 active products on the phone and a draft
// of 2,000 counts. A search keystroke to the redrawn list (budget 50 ms) and the filter alone
// (16 ms); a count accepted to its row, the figure and the bar (50 ms), with the draft's write
// committed (100 ms, off that path: the page tells when the write lands); the review of 2,000 lines opened (300 ms).
// Run alone with: npm run bench -- stock-count
import { figure, runBench } from './lib/harness';

declare const window: Window & {
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void>; getKeyValue(key: string): Promise<string | null> };
  __tarveloStockCount?: { filterMs(terms: string[]): { ms: number[]; matches: number[] }; nextDraftWrite(productId: string, counted: string): Promise<number> };
  __benchDraftWrite?: Promise<number>;
};

const budgets = { keystrokeMs: 50, filterMs: 16, countMs: 50, draftWriteMs: 100, reviewMs: 300 };
const keystrokes = ['a', 'r', 'r', 'o', 'z', ' ', '1', '2'];
const firstRowText = `(document.querySelector('[aria-label="Productos por contar"] [role="listitem"]')?.textContent ?? '')`;
const progress = `document.querySelector('[role="progressbar"][aria-label="Avance del conteo"]')`;

await runBench('stock-count', async (bench) => {
  const products = bench.sized(10_000, 500);
  const counted = bench.sized(2_000, 50);
  const stand = await bench.stand();
  const phone = await bench.phone(stand, { at: '/inicio', introHidden: ['conteo'], products });
  const { page } = phone;
  const draftKey = `stock_count_draft:${stand.seed.businessId}`;
  const counts = Object.fromEntries(Array.from({ length: counted }, (_, i) => [`bench-${String(i * 5)}`, '5']));
  const draft = JSON.stringify({ id: '6f1c3d52-0d3e-4a8e-9d57-1f2a3b4c5d6e', note: '', counts });
  await page.evaluate(async ([key, value]) => {
    const db = window.__tarveloDb;
    if (db === undefined) throw new Error('no database hooks on the page');
    await db.putKeyValue(key, value);
  }, [draftKey, draft] as const);
  await phone.goInApp('/inventario/conteo');
  // The draft's counts are on the bar once the screen has read it.
  await page.waitForFunction((want) => document.querySelector('[role="progressbar"][aria-label="Avance del conteo"]')?.getAttribute('aria-valuenow') === want, String(counted), { timeout: 60_000 }).catch(async () => {
    const shown = await page.evaluate(`[${progress}?.getAttribute('aria-valuenow'), location.pathname, document.body.innerText.slice(0, 300)]`);
    throw new Error(`the count's bar never showed the draft's ${String(counted)} counts: ${JSON.stringify(shown)}`);
  });
  // Offline: nothing else (a pull, a push) runs beside the figures.
  await phone.context.setOffline(true);

  // Search keystrokes, one at a time, each to the list drawn again.
  const search = page.getByRole('textbox', { name: 'Buscar por nombre o código' });
  const keystrokeMs: number[] = [];
  for (let round = 0; round <= bench.sized(2, 1); round++) {
    await search.fill('');
    await search.focus();
    let typed = '';
    for (const key of keystrokes) {
      typed += key;
      // The list is drawn for the new text once it carries it.
      await phone.watch(`document.querySelector('[aria-label="Productos por contar"]')?.getAttribute('data-query') === ${JSON.stringify(typed)}`, { from: 'keydown' });
      const ms = await phone.throttled(async () => {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        return phone.waited();
      });
      // The first round compiles the paths: not figures.
      if (round > 0) keystrokeMs.push(ms);
    }
  }
  await search.fill('');
  const terms = ['c', 'ca', 'caf', 'cafe', 'cafe ', 'cafe 1', '7', '75', '750', '7500', 'arroz 12'];
  const filterMs = await phone.throttled(async () => (await page.evaluate((list) => window.__tarveloStockCount?.filterMs(list), terms))?.ms ?? []);

  // A count accepted: from "Aceptar" to its row, the figure and the bar; and to the draft's write.
  const countMs: number[] = [];
  const writeMs: number[] = [];
  for (let run = 0; run <= bench.runs(5); run++) {
    // Products the draft has not counted yet (it holds every fifth).
    const index = 1 + run * 20;
    const name = `Frijoles negros ${String(index)}`;
    await search.fill(name);
    const row = page.getByRole('list', { name: 'Productos por contar' }).getByRole('listitem').filter({ hasText: name }).first();
    await row.waitFor();
    const next = Number(await page.getByRole('progressbar', { name: 'Avance del conteo' }).getAttribute('aria-valuenow')) + 1;
    await row.getByRole('button').first().click();
    const dialog = page.getByRole('dialog', { name });
    await dialog.getByLabel('Cantidad contada (u)').fill('7');
    await phone.watch(
      `${firstRowText}.includes('Contado: 7 u') && (document.querySelector('[aria-label="Contados"]')?.textContent ?? '').includes('${String(next)} de ') && ${progress}?.getAttribute('aria-valuenow') === '${String(next)}'`,
      { from: 'click' },
    );
    const id = `bench-${String(index)}`;
    // The page tells when the draft's write lands, timed from the same click as the row.
    await page.evaluate(
      ([product]) => {
        const hooks = window.__tarveloStockCount;
        if (hooks === undefined) throw new Error('no stock count hooks on the page');
        let clicked = Number.NaN;
        document.addEventListener('click', (event) => (clicked = event.timeStamp), { capture: true, once: true });
        window.__benchDraftWrite = hooks.nextDraftWrite(product, '7').then((at) => at - clicked);
      },
      [id] as const,
    );
    const [shown, written] = await phone.throttled(async () => {
      await dialog.getByRole('button', { name: 'Aceptar' }).evaluate((button) => (button as HTMLElement).click());
      const drawn = await phone.waited();
      const landed = await page.evaluate(() => window.__benchDraftWrite);
      return [drawn, landed ?? Number.NaN] as const;
    });
    if (run > 0) {
      countMs.push(shown);
      writeMs.push(written);
    }
  }
  await search.fill('');

  // The review of every counted line.
  const reviewMs: number[] = [];
  const review = page.getByRole('dialog', { name: 'Resumen del conteo' });
  for (let run = 0; run <= bench.runs(3); run++) {
    await phone.watch(`(document.querySelector('[role="dialog"]')?.textContent ?? '').includes('productos contados')`, { from: 'click' });
    const ms = await phone.throttled(async () => {
      await page.getByRole('button', { name: 'Revisar y terminar' }).evaluate((button) => (button as HTMLElement).click());
      return phone.waited();
    });
    if (run > 0) reviewMs.push(ms);
    await review.getByRole('button', { name: 'Seguir contando' }).click();
    await review.waitFor({ state: 'detached' });
  }

  return {
    products,
    counted,
    keystrokeToRedrawnList: figure(keystrokeMs, { budget: budgets.keystrokeMs }),
    filterAlone: figure(filterMs, { budget: budgets.filterMs }),
    countToRowFigureAndBar: figure(countMs, { budget: budgets.countMs }),
    countToDraftWritten: figure(writeMs, { budget: budgets.draftWriteMs }),
    reviewOpened: figure(reviewMs, { budget: budgets.reviewMs }),
  };
});
