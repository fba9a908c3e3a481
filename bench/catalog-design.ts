// oxlint-disable no-underscore-dangle -- __benchKey is this bench's name in the page
// The catalogue design screen of a shop with 400 catalogue products, in Chromium at CPU ×6,
// 390 × 844: a keystroke in the tagline field timed from the key's event to the end of the frame that
// shows the new tagline in the preview (budget ≤ 50 ms).
// Run alone with: npm run bench -- catalog-design
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { BenchFailure, figure, runBench } from './lib/harness';

declare const window: Window & { __benchKey?: Promise<number> };

const budgetMs = 50;

/**
 * Arms a watch for the next key in the tagline: from the key event's own time to the end of the frame
 * in which the preview shows the change (a message posted from that frame's callback runs after it).
 */
const armWatch = (page: Page) =>
  page.evaluate(`
    window.__benchKey = new Promise((resolve, reject) => {
      const field = document.querySelector('input[placeholder="Ej.: Lo fresco del barrio"]');
      const preview = document.querySelector('[role="img"][aria-label="Vista previa de tu catálogo"]');
      if (field === null || preview === null) { reject(new Error(field === null ? 'no tagline field' : 'no preview')); return; }
      let pressed = NaN;
      const late = setTimeout(() => { observer.disconnect(); reject(new Error('no preview frame')); }, 20000);
      field.addEventListener('keydown', (event) => { pressed = event.timeStamp; }, { once: true, capture: true });
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { clearTimeout(late); resolve(performance.now() - pressed); };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(preview, { subtree: true, childList: true, characterData: true });
    });
    window.__benchKey.catch(() => undefined);
    undefined;
  `);

await runBench('catalog-design', async (bench) => {
  const products = bench.sized(400, 20);
  const keystrokes = bench.sized(30, 3);
  const warmUp = bench.sized(5, 1);
  const stand = await bench.stand({
    prepare: (backend, seed) => {
      const insertProduct = backend.db.prepare(
        "INSERT INTO products (id, business_id, category_id, name, sku, description, unit, allows_fraction, price_cup, cost_cup, stock_quantity, min_stock, pack_size) VALUES (?, ?, NULL, ?, NULL, NULL, 'unidad', 0, ?, ?, ?, 0, 1)",
      );
      backend.db.transaction(() => {
        for (let i = 0; i < products; i++) insertProduct.run(randomUUID(), seed.businessId, `Producto de catálogo ${String(i).padStart(3, '0')}`, String(50 + (i % 90)), String(20 + (i % 40)), String(i % 7));
      })();
    },
  });
  const phone = await bench.phone(stand, { at: '/mas/catalogo/personalizar', introHidden: ['personalizar_catalogo'] });
  const { page } = phone;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const tagline = page.getByLabel('Eslogan', { exact: true });
  await tagline.waitFor({ timeout: 60_000 }).catch(() => {
    throw new BenchFailure('no field "Eslogan" on "Personalizar mi catálogo"');
  });
  // The products are on the phone once the featured picker lists them all.
  const listed = () => page.getByRole('list', { name: 'Productos' }).getByRole('button').count();
  let shownProducts = 0;
  for (let tries = 0; tries < 60 && shownProducts < products; tries++) {
    await page.getByRole('button', { name: 'Destacar un producto' }).click();
    const none = page.getByText('No quedan más productos por elegir.');
    await page.getByRole('list', { name: 'Productos' }).or(none).waitFor({ timeout: 20_000 });
    shownProducts = await listed();
    await page.keyboard.press('Escape');
    await page.getByRole('list', { name: 'Productos' }).or(none).waitFor({ state: 'detached' });
    if (shownProducts < products) await page.waitForTimeout(1000);
  }
  if (shownProducts < products) throw new BenchFailure(`only ${String(shownProducts)} of ${String(products)} catalogue products reached the phone`);
  await tagline.focus();
  const times: number[] = [];
  await phone.throttled(async () => {
    for (let key = 0; key < warmUp + keystrokes; key++) {
      await armWatch(page);
      await page.keyboard.press(key % 2 === 0 ? 'a' : 'e');
      let ms: number;
      try {
        ms = (await page.evaluate(() => window.__benchKey)) ?? Number.NaN;
      } catch (error) {
        throw new BenchFailure(`the preview did not follow a key in "Eslogan" (${String(error).slice(0, 200)})`);
      }
      if (key >= warmUp) times.push(ms);
    }
  });
  return { catalogueProducts: products, productsOnThePhone: shownProducts, keystrokeToPreviewFrame: figure(times, { budget: budgetMs }) };
});
