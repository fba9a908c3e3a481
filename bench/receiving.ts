// oxlint-disable no-underscore-dangle -- __tarveloDb is the e2e build's hook, __benchPainted this bench's clock in the page
// Receiving goods in a big shop in Chromium at CPU ×6: 10,000 products on the phone and a receipt of
// 50 lines (restored from its draft), each with a current cost of 100. One keystroke in a line's
// cost field ("12" → "125"), from the key's event to the end of the frame that paints that line's
// advice and the purchase total (budget ≤ 50 ms), and, to show the draft write is off that path, when the
// draft holding the new cost lands.
// Run alone with: node --import tsx bench/receiving.ts
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { BenchFailure, figure, runBench } from './lib/harness';

declare const window: Window & {
  __benchPainted?: Promise<number>;
  __tarveloDb?: {
    putKeyValue(key: string, value: string): Promise<void>;
    getKeyValue(key: string): Promise<string | null>;
    searchProducts(businessId: string, term: string): Promise<{ matches: number }>;
  };
};

const budgetMs = 50;

/**
 * Arms a clock for the next key: from the key event's own time until the end of the frame that
 * paints `line`'s card showing `advice` and the purchase total no longer `total` (a message posted
 * from that frame's callback runs after the frame's style, layout and paint, where the callback
 * itself runs before them). Both elements are found before the key: finding them is not part of
 * the figure.
 */
const watchPainted = (page: Page, line: string, advice: string, total: string) =>
  page.evaluate(
    ([name, said, before]) => {
      const card = [...document.querySelectorAll('[role="group"]')].find((group) => group.getAttribute('aria-label') === name);
      const shown = document.querySelector('[aria-label="Costo total de la compra"]');
      window.__benchPainted = new Promise((resolve, reject) => {
        if (card === undefined || shown === null) {
          reject(new Error(card === undefined ? 'no card' : 'no total'));
          return;
        }
        let pressed = Number.NaN;
        document.addEventListener('keydown', (event) => (pressed = event.timeStamp), { capture: true, once: true });
        const late = setTimeout(() => {
          observer.disconnect();
          reject(new Error('not seen'));
        }, 30_000);
        const observer = new MutationObserver(() => {
          if (!(card.textContent ?? '').includes(said) || shown.textContent === before) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.addEventListener(
              'message',
              () => {
                clearTimeout(late);
                resolve(performance.now() - pressed);
              },
              { once: true },
            );
            channel.port1.start();
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      window.__benchPainted.catch(() => undefined);
    },
    [line, advice, total] as const,
  );

async function painted(page: Page, line: string): Promise<number> {
  try {
    return (await page.evaluate(() => window.__benchPainted)) ?? Number.NaN;
  } catch {
    throw new BenchFailure(`the advice of "${line}" and the purchase total did not follow a key in its "Costo c/u"`);
  }
}

/** Milliseconds from now until the stored draft holds `text`. */
async function draftLandsAfter(page: Page, key: string, text: string): Promise<number> {
  return page.evaluate(
    async ([draftKey, wanted]) => {
      const start = performance.now();
      for (;;) {
        const value = await window.__tarveloDb?.getKeyValue(draftKey ?? '');
        if ((value ?? '').includes(wanted ?? '')) return performance.now() - start;
        if (performance.now() - start > 20_000) return Number.NaN;
        await new Promise((done) => setTimeout(done, 20));
      }
    },
    [key, text] as const,
  );
}

await runBench('receiving', async (bench) => {
  const products = bench.sized(10_000, 100);
  const lines = bench.sized(50, 3);
  const runs = bench.runs(10);
  const stand = await bench.stand();
  // The receipt's products live on the stand-in too, so that their costs are known.
  const session = (await (
    await fetch(`${stand.backendUrl}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: stand.seed.email, password: stand.seed.password }) })
  ).json()) as { access_token: string };
  const ids: string[] = [];
  for (let i = 0; i < lines; i++) {
    const id = randomUUID();
    ids.push(id);
    const answer = await fetch(`${stand.backendUrl}/rpc/create_product`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.access_token}` },
      body: JSON.stringify({ p_business: stand.seed.businessId, p_id: id, p_name: `Recibo ${String(i).padStart(2, '0')}`, p_price_cup: '200', p_cost_cup: '100', p_initial_stock: '10', p_min_stock: '2', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null }),
    });
    if (!answer.ok) throw new BenchFailure(`create_product answered ${String(answer.status)}`);
  }
  const draftKey = `receive_goods_draft:${stand.seed.businessId}`;
  const draft = JSON.stringify({ lines: ids.map((id) => ({ p: id, q: '10', c: '', cur: 'CUP' })), paid: '', notes: '' });

  const phone = await bench.phone(stand, { at: '/inventario', products });
  const { page } = phone;
  // The hooks come with the app's start, a moment after the page.
  await page.waitForFunction(() => window.__tarveloDb !== undefined, undefined, { timeout: 30_000 });
  await page.evaluate(([key, value]) => window.__tarveloDb?.putKeyValue(String(key), String(value)), [draftKey, draft] as const);
  // The draft's products must be on the phone before the screen opens (as a draft's always are).
  const onPhone = await page.evaluate(
    async ([businessId, count]) => {
      const start = Date.now();
      let matches = 0;
      while ((matches = (await window.__tarveloDb?.searchProducts(String(businessId), 'Recibo'))?.matches ?? 0) < Number(count) && Date.now() - start < 60_000) await new Promise((done) => setTimeout(done, 200));
      return matches;
    },
    [stand.seed.businessId, lines] as const,
  );
  if (onPhone < lines) throw new BenchFailure(`only ${String(onPhone)} of the receipt's ${String(lines)} products reached the phone`);
  await page.goto(`${stand.app.url}/inventario/recibir`);
  await page
    .getByRole('group', { name: `Recibo ${String(lines - 1).padStart(2, '0')}` })
    .waitFor({ timeout: 60_000 })
    .catch(async () => {
      const shown = await page.evaluate(() => (document.querySelector('main') ?? document.body).innerText.slice(0, 300)).catch(() => '');
      throw new BenchFailure(`the receipt's draft of ${String(lines)} lines was not restored on "Recibir mercancía" (showing: ${JSON.stringify(shown)})`);
    });

  const keystroke: number[] = [];
  const draftAfter: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const index = (run * 7) % lines;
    const name = `Recibo ${String(index).padStart(2, '0')}`;
    const card = page.getByRole('group', { name });
    const cost = card.getByLabel('Costo c/u');
    await cost.fill('12');
    await card.getByText('Compraste más barato (-88,0 %)').waitFor({ timeout: 30_000 });
    await cost.focus();
    const before = (await page.getByLabel('Costo total de la compra').textContent()) ?? '';
    await watchPainted(page, name, '(+25,0 %)', before);
    // The key goes straight to the focused field: finding it is not part of the figure.
    const ms = await phone.throttled(async () => {
      await page.keyboard.press('5');
      return painted(page, name);
    });
    const landed = await draftLandsAfter(page, draftKey, `"p":"${ids[index] ?? ''}","q":"10","c":"125"`);
    // The first keystroke warms the advice's code: not a figure.
    if (run > 0) {
      keystroke.push(ms);
      draftAfter.push(landed);
    }
    await cost.fill('');
  }
  return {
    products,
    lines,
    keystrokeToAdviceAndTotal: figure(keystroke, { budget: budgetMs }),
    // Measured after the repaint, unthrottled: the debounced write lands about 600 ms after the keystroke.
    draftWrittenAfterRepaintMs: figure(draftAfter, { budget: 1000, extra: { note: 'the draft is written 600 ms after the last keystroke, off the keystroke path' } }),
  };
});
