// The till of a big shop in Chromium at CPU ×6: 10,000 products on the phone, the sale screen opened
// as a seller opens it. Search keystrokes typed into "Buscar por nombre o código": the screen's own
// filtering (≤ 16 ms) and the keystroke until its grid is drawn (≤ 50 ms), with the messages sent to
// the database worker meanwhile (none: the worker, which Chromium cannot slow, takes no part). Taps
// on a tile, found by its name, until the sale bar's count shows them (≤ 50 ms), beside a tap on
// a bare React counter measured the same way in the same page.
// Run alone with: npm run bench -- sale-screen
import type { CDPSession, Page } from 'playwright-core';
import { BenchFailure, figure, runBench } from './lib/harness';
import { countWorkerMessages, openTill, typeAndDelete } from './lib/till';

// oxlint-disable no-underscore-dangle -- __tarveloTill and __tarveloDb are the e2e build's hooks, __benchTap the bench's
declare const window: Window & {
  __tarveloTill?: { measureBare(taps: number): Promise<number[]> };
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void> };
  __benchTap?: Promise<number>;
};

const budgets = { filterMs: 16, redrawMs: 50, tapMs: 50 };

/** Taps the tile by a person's pointer and times from its click to the frame that draws the bar's new count. */
async function timedTap(page: Page, cdp: CDPSession, tile: ReturnType<Page['getByRole']>, count: number): Promise<number> {
  const word = count === 1 ? 'artículo' : 'artículos';
  await page.evaluate(`
    window.__benchTap = new Promise((resolve, reject) => {
      const late = setTimeout(() => reject(new Error('not seen')), 30000);
      // The count rolls in digit by digit: its new value is there at once in the text a screen
      // reader reads beside the rolling digits, which hold both values while they roll.
      const count = ${JSON.stringify(String(count))};
      const words = ${JSON.stringify(` ${word} · ver detalle`)};
      const shown = () => {
        const bar = document.querySelector('[aria-label="Ver detalle de la venta"]');
        return bar !== null && (bar.textContent ?? '').includes(words) && [...bar.querySelectorAll('span')].some((span) => span.textContent === count);
      };
      const onClick = (event) => {
        removeEventListener('click', onClick, true);
        const start = event.timeStamp;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          clearTimeout(late);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      };
      addEventListener('click', onClick, true);
    });
    window.__benchTap.catch(() => undefined);
    undefined;
  `);
  // The press and release a finger makes, sent as input: no checks of the test driver run in the
  // page inside the timed span.
  const box = await tile.boundingBox();
  if (box === null) throw new BenchFailure('the tile is not on the screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'left', clickCount: 1 });
  try {
    return (await page.evaluate(() => window.__benchTap)) ?? Number.NaN;
  } catch {
    throw new BenchFailure(`a tap on a tile never showed "${String(count)} ${word} · ver detalle" on the sale bar`);
  }
}

await runBench('sale-screen', async (bench) => {
  const products = bench.sized(10_000, 300);
  const stand = await bench.stand();
  const phone = await bench.phone(stand, { at: '/inicio', products });
  const { page } = phone;
  // The tapped product is a favourite, so that it leads the grid: "Arroz 20" (sold by the unit, 20 left).
  await page.evaluate((key) => window.__tarveloDb?.putKeyValue(key, 'bench-20'), `fav_products:${stand.seed.businessId}`);
  await openTill(phone);
  // A tile is named by its product, price and stock: "Café 3, 13,50 CUP, Quedan 3 u".
  await page.getByRole('button', { name: /^[^,]+ \d+, .+ CUP, / }).first().waitFor({ timeout: 30_000 });
  await countWorkerMessages(page);
  const search = page.getByLabel('Buscar por nombre o código');
  // Warm: the screen's code run once, as for a seller who has searched before.
  await typeAndDelete(phone, search, 'ca', 'till-search');
  const keystrokes = [...(await typeAndDelete(phone, search, 'cafe 1', 'till-search')), ...(await typeAndDelete(phone, search, '7500', 'till-search'))];

  // Taps on one tile with stock for all of them, found by its name: the count goes up by one each time.
  const taps = bench.runs(12);
  const tapTimes: number[] = [];
  const tile = page.getByRole('button', { name: /^Arroz 20, .*, Quedan 20 u$/ });
  await tile.waitFor({ timeout: 30_000 });
  await phone.throttled(async () => {
    for (let tap = 0; tap < taps; tap++) tapTimes.push(await timedTap(page, phone.cdp, tile, tap + 1));
  });
  const bare = await phone.throttled(() => page.evaluate((n) => window.__tarveloTill?.measureBare(n), taps));
  if (bare === undefined) throw new BenchFailure('the sales feature has no __tarveloTill hook: is it the e2e build?');
  return {
    products,
    keystrokes: keystrokes.length,
    filter: figure(keystrokes.map((k) => k.filterMs), { budget: budgets.filterMs }),
    redraw: figure(keystrokes.map((k) => k.redrawMs), { budget: budgets.redrawMs }),
    // Anything a keystroke asked of the worker would be timed at full speed: none is (the median; the
    // max also counts what the page's own background work sent meanwhile).
    workerMessagesPerKeystroke: figure(keystrokes.map((k) => k.workerMessages), { budget: 0, unit: 'messages' }),
    tapToCart: figure(tapTimes, { budget: budgets.tapMs, extra: { samplesMs: tapTimes.map((ms) => Math.round(ms)) } }),
    // What a tap on a bare React counter costs on this machine, measured the same way.
    bareTap: figure(bare, { budget: budgets.tapMs }),
  };
});
