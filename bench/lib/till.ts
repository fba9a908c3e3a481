// What the till's and the product list's benches share: a search keystroke typed into a screen's
// search field, timed in the page from the input event until the frame that paints its result has
// been drawn, with
// the screen's own filtering (its marks on the page's timeline) and the messages sent to the
// database worker meanwhile (a keystroke that asks the worker would be slowed there unseen: Chromium
// slows pages only).
import type { Page } from 'playwright-core';
import { BenchFailure, type Phone } from './harness';

export interface Keystroke {
  /** From the input event to the frame that paints the filtered list. */
  redrawMs: number;
  /** The screen's filtering in that keystroke, between its marks. */
  filterMs: number;
  /** Messages posted to any worker between the input event and the painted frame. */
  workerMessages: number;
}

/** Counts what the page posts to its workers, from now on. */
export async function countWorkerMessages(page: Page): Promise<void> {
  await page.evaluate(`
    if (window.__benchWorkerPosts === undefined) {
      window.__benchWorkerPosts = 0;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (...args) {
        window.__benchWorkerPosts += 1;
        return post.apply(this, args);
      };
    }
    undefined;
  `);
}

/**
 * Types `key` (a character or "Backspace") into the focused field and times it. `marks` is the
 * screen's mark name: it leaves "<marks>:start" and "<marks>:end" around its filtering.
 */
export async function timedKeystroke(page: Page, key: string, marks: string): Promise<Keystroke> {
  await page.evaluate(`
    window.__benchKeystroke = new Promise((resolve, reject) => {
      const late = setTimeout(() => reject(new Error('no filtering after the keystroke')), 30000);
      const onInput = (event) => {
        removeEventListener('input', onInput, true);
        const start = event.timeStamp;
        const posts = window.__benchWorkerPosts ?? 0;
        const after = (name) => performance.getEntriesByName('tarvelo:' + name).find((entry) => entry.startTime >= start);
        const frame = () => requestAnimationFrame(() => {
          const end = after(${JSON.stringify(`${marks}:end`)});
          if (end === undefined) { frame(); return; }
          const begun = after(${JSON.stringify(`${marks}:start`)});
          clearTimeout(late);
          // After the frame's style, layout and paint, not only at its start.
          setTimeout(() => resolve({ redrawMs: performance.now() - start, filterMs: end.startTime - (begun?.startTime ?? end.startTime), workerMessages: (window.__benchWorkerPosts ?? 0) - posts }), 0);
        });
        frame();
      };
      addEventListener('input', onInput, true);
    });
    window.__benchKeystroke.catch(() => undefined);
    undefined;
  `);
  await page.keyboard.press(key);
  try {
    return (await page.evaluate('window.__benchKeystroke')) as Keystroke;
  } catch {
    throw new BenchFailure(`typing "${key}" left no "${marks}" marks: the screen no longer filters where the bench looks`);
  }
}

/** Types `text` then deletes it back, one timed keystroke each. */
export async function typeAndDelete(phone: Phone, field: ReturnType<Page['getByLabel']>, text: string, marks: string): Promise<Keystroke[]> {
  await field.click();
  await field.fill('');
  const times: Keystroke[] = [];
  await phone.throttled(async () => {
    for (const char of text) times.push(await timedKeystroke(phone.page, char, marks));
    for (let i = 0; i < text.length; i++) times.push(await timedKeystroke(phone.page, 'Backspace', marks));
  });
  return times;
}

/** Opens the till signed in, past its first-use tips. */
export async function openTill(phone: Phone): Promise<void> {
  const { page } = phone;
  await phone.goInApp('/venta');
  await page.getByLabel('Buscar por nombre o código').waitFor({ timeout: 30_000 });
  // The first-use tips cover the till once: tapped through as a seller does.
  for (let tip = 0; tip < 3; tip++) {
    const tips = page.getByRole('dialog', { name: 'Consejos' });
    const shown = await tips.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    );
    if (!shown) break;
    await tips.click();
  }
}
