// oxlint-disable no-underscore-dangle -- __tarveloEngine is the e2e build's hook
// The inventory of a big shop in Chromium at CPU ×6, offline: 10,000 active products on the phone
// (stock i % 90 with a minimum of 5, so about one in fifteen is low or out) and 200 unsent sales.
// At 390 and 1,280 px: "/inventario" opened in the app to its first rows (budget 1 s), a tap on
// "Agotados" to the redrawn list (50 ms), an adjustment recorded offline to the product's new
// figure on screen (100 ms), and a fling through the whole list (no frame over 50 ms).
// Run alone with: npm run bench -- inventory
import { figure, measured, runBench, type BenchContext, type Phone } from './lib/harness';

declare const window: Window & {
  __tarveloEngine?: { submit(kind: string, businessId: string, params: Record<string, unknown>): Promise<unknown> };
};

const budgets = { openMs: 1000, chipMs: 50, adjustmentMs: 100, flingFrameMs: 50 };

const firstRow = (wide: boolean) =>
  wide ? '[role="table"][aria-label="Inventario"] [role="rowgroup"] [role="row"]' : '[role="list"][aria-label="Existencias"] [role="listitem"]';

async function measureWidth(bench: BenchContext, phone: Phone, width: number): Promise<Record<string, unknown>> {
  const { page } = phone;
  const wide = width >= 760;
  const runs = bench.runs(5);
  await page.setViewportSize({ width, height: 900 });
  const open: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await phone.goInApp('/mas');
    await page.getByRole('heading', { name: 'Mi negocio', level: 1 }).waitFor({ timeout: 30_000 });
    await phone.watch(`document.querySelector(${JSON.stringify(firstRow(wide))}) !== null`, { paint: false });
    const ms = await phone.throttled(async () => {
      await phone.goInApp('/inventario');
      return phone.waited();
    });
    // The first opening loads the screen's code: a warm-up, not a figure.
    if (run > 0) open.push(ms);
  }

  // "Agotados" and "Todos" in turn: the list's height tells it was drawn again with the other rows.
  const listBox = wide ? '[role="table"][aria-label="Inventario"] [role="rowgroup"]' : '[role="list"][aria-label="Existencias"]';
  const chip: number[] = [];
  // On a phone the chips are in the filter panel.
  const panel = page.getByRole('button', { name: 'Mostrar filtros' });
  if (!wide && (await panel.count()) > 0) await panel.click();
  for (let run = 0; run < runs * 2; run++) {
    const target = run % 2 === 0 ? /^Agotados \(/ : /^Todos( \(\d+\))?$/;
    const before = await page.locator(listBox).evaluate((box) => box.getBoundingClientRect().height);
    await phone.watch(`document.querySelector(${JSON.stringify(listBox)})?.getBoundingClientRect().height !== ${String(before)}`, { paint: false, from: 'click' });
    chip.push(
      await phone.throttled(async () => {
        await page.getByRole('button', { name: target }).click();
        return phone.waited();
      }),
    );
  }

  // A fling through the whole list: the page scrolled to its end in big steps, one a frame.
  // Given as text: a bundled function would call the bundler's helpers, which the page lacks.
  const frames = await phone.throttled(
    async () =>
      (await page.evaluate(`
        new Promise((resolve) => {
          const gaps = [];
          let last = performance.now();
          const step = () => {
            const now = performance.now();
            gaps.push(now - last);
            last = now;
            window.scrollBy(0, 2400);
            if (window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2) resolve(gaps.slice(1));
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        })
      `)) as number[],
  );
  await page.evaluate(() => window.scrollTo(0, 0));

  // An adjustment on a product's screen, offline: from "Registrar" to its new figure.
  const adjustment: number[] = [];
  for (let run = 0; run < runs; run++) {
    const id = `bench-${String(100 + run)}`;
    await phone.goInApp(`/inventario/${id}`);
    const adjust = page.getByRole('button', { name: 'Ajuste', exact: true });
    await adjust.waitFor({ timeout: 30_000 });
    // The product's figure as the screen says it: "Existencias" and the quantity under it.
    const shown = await page.locator('main').innerText();
    const stock = Number(/Existencias\s+(-?\d+) u/.exec(shown)?.[1] ?? 'NaN');
    if (!Number.isFinite(stock)) throw new Error(`no stock figure on the product's screen: ${shown.slice(0, 200)}`);
    await adjust.click();
    const dialog = page.getByRole('dialog', { name: 'Ajuste (+ o −)' });
    await dialog.getByLabel('Cantidad (negativa para restar)').fill('-1');
    await dialog.getByLabel('Motivo (obligatorio)').fill('Conteo');
    await phone.watch(`(document.querySelector('main')?.textContent ?? '').includes(${JSON.stringify(`${String(stock - 1)} u`)})`, { paint: false, from: 'click' });
    adjustment.push(
      await phone.throttled(async () => {
        await dialog.getByRole('button', { name: 'Registrar' }).click();
        return phone.waited();
      }),
    );
    await page.getByText('Guardado sin conexión: se enviará solo al volver internet').first().waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
  }

  return {
    openToFirstRows: figure(open, { budget: budgets.openMs }),
    chipToRedrawnList: figure(chip, { budget: budgets.chipMs }),
    adjustmentToNewFigure: figure(adjustment, { budget: budgets.adjustmentMs }),
    flingLongestFrame: measured(frames.length === 0 ? Number.NaN : Math.max(...frames), { budget: budgets.flingFrameMs, extra: { frames: frames.length } }),
  };
}

await runBench('inventory', async (bench) => {
  const products = bench.sized(10_000, 500);
  const unsent = bench.sized(200, 10);
  const stand = await bench.stand();
  const phone = await bench.phone(stand, { at: '/mas', introHidden: ['inventario'], products });
  const { page } = phone;
  await page.waitForFunction(() => window.__tarveloEngine !== undefined, undefined, { timeout: 30_000 });
  // The screens' code is fetched online first: offline, a chunk never fetched cannot load.
  await phone.goInApp('/inventario');
  await page.locator(firstRow(false)).first().waitFor({ timeout: 30_000 });
  await phone.goInApp('/inventario/bench-0');
  await page.getByRole('button', { name: 'Ajuste', exact: true }).waitFor({ timeout: 30_000 });
  await phone.goInApp('/mas');
  await phone.context.setOffline(true);
  await page.evaluate(
    async ([businessId, count, productCount]) => {
      for (let i = 0; i < count; i++) {
        await window.__tarveloEngine?.submit('create_sale', businessId, {
          p_items: [{ product_id: `bench-${String((i * 37) % productCount)}`, quantity: '1', expected_unit_price_cup: '10' }],
        });
      }
    },
    [stand.seed.businessId, unsent, products] as const,
  );
  const narrow = await measureWidth(bench, phone, 390);
  const wide = await measureWidth(bench, phone, 1280);
  return { products, unsent, narrow, wide };
});
