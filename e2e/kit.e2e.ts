/*
 * Starts a Vite dev server on a free local port, opens the component preview pages in a launched
 * browser and checks how they look and behave. Server, browser and page addresses are set once
 * before the tests and shared by them, while each test opens its own phone context and closes it
 * at the end, so theme, media settings and page state do not carry over. Checks are mostly made on
 * computed styles and accessible roles, and wait by polling where the page needs time. Screenshots
 * go to test-results for people to look at; no test compares them.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';
import { freePort } from './ports';

// The kit is previewed through its own small page on a dev server, independent of the app's routes.
let browser: Browser;
let server: ViteDevServer;
let kitUrl: string;
let reportKitUrl: string;
// A cache of its own: the run neither depends on nor disturbs another dev server's pre-bundled modules.
const cacheDir = mkdtempSync(join(tmpdir(), 'tarvelo-kit-vite-'));
const shots = join(process.cwd(), 'test-results');

// The port is chosen first because both the server settings and the page addresses are built from
// it.
beforeAll(async () => {
  const port = await freePort();
  // With strictPort Vite fails when the port is taken instead of moving to the next one, which
  // would leave kitUrl and reportKitUrl pointing at the wrong place. Hot reload is off, so no
  // update is pushed into a page during a test.
  server = await createServer({
    configFile: join(process.cwd(), 'vite.config.ts'),
    root: process.cwd(),
    logLevel: 'error',
    cacheDir,
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  // createServer only prepares the server; nothing answers on the port until listen resolves.
  await server.listen();
  kitUrl = `http://127.0.0.1:${port}/src/ui/kit.html`;
  reportKitUrl = `http://127.0.0.1:${port}/src/app/kit/kit.html`;
  browser = await launchBrowser();
  // The recursive option creates test-results along with its kit folder, and accepts folders left
  // by an earlier run.
  mkdirSync(join(shots, 'kit'), { recursive: true });
});

// The optional calls matter when the setup fails halfway: browser or server is then still
// undefined, and the cache folder must be removed all the same. The folder goes last, once the
// server that uses it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

describe('component kit', () => {
  // Each row holds the value of the tema query parameter, the panel's data-kit-panel value and the
  // background that panel must compute to. Only the first fills the %s in the test name.
  it.each([
    ['claro', 'light', 'rgb(244, 246, 250)'],
    ['oscuro', 'dark', 'rgb(6, 10, 20)'],
  ])('renders every component in the %s theme', async (tema, mode, background) => {
    const { context, page } = await newPhone(browser, { width: 390, height: 844 });
    const errors: string[] = [];
    // Both listeners are attached before the page is opened, so that errors thrown or logged
    // during loading are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${kitUrl}?tema=${tema}`);
    const panel = page.locator(`[data-kit-panel="${mode}"]`);
    // The cache folder starts empty, so the first visit may have to wait while Vite pre-bundles
    // the dependencies; hence the long limit.
    await expect.poll(() => panel.isVisible(), { timeout: 30_000 }).toBe(true);
    // Waits for the fonts in use to finish loading, so that the font check and the screenshots do
    // not run too early.
    await page.evaluate(() => document.fonts.ready);
    expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
    expect(await page.evaluate(() => document.fonts.check('16px Inter'))).toBe(true);
    // These three state checks read the page once and do not retry; they rely on the panel having
    // been seen above.
    await expect(page.getByRole('button', { name: 'Cobrar' }).isEnabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Sin acción' }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Guardando, cargando' }).first().isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: join(shots, `kit-${mode}.png`), fullPage: true });
    // The same page in screen-sized parts, easier to look at.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // Cuts the page into strips of 1000 px, the last one shorter. A height of 2350 gives parts 0,
    // 1 and 2, starting at 0, 1000 and 2000, with heights 1000, 1000 and 350. A clip running past
    // the end of the page is avoided by the Math.min.
    for (let top = 0, part = 0; top < height; top += 1000, part += 1) {
      await page.screenshot({ path: join(shots, 'kit', `${mode}-${part}.png`), fullPage: true, clip: { x: 0, y: top, width: 390, height: Math.min(1000, height - top) } });
    }
    // Checked last, so that it covers everything from the loading to the screenshots.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a snackbar, a dialog with its answer and a picker work in the browser', async () => {
    const { context, page } = await newPhone(browser, { width: 390, height: 844 });
    await page.goto(`${kitUrl}?tema=claro`);
    await page.getByRole('button', { name: 'Diálogo' }).click();
    // The button is looked up inside the dialog, and the page must then show the value behind the
    // choice, cup_transfer, not the button's label.
    await page.getByRole('dialog').getByRole('button', { name: 'Transferencia' }).click();
    await expect.poll(() => page.getByText('Elegiste: cup_transfer').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Fecha' }).click();
    const dialog = page.getByRole('dialog');
    // Locators are looked up again at each use, so this one finds the picker's dialog as soon as
    // it opens.
    await expect.poll(() => dialog.getByRole('button', { name: 'Aceptar' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect(dialog.getByText('Cancelar').isVisible()).resolves.toBe(true);
    // The fixed pauses in this test only let animations settle for the pictures, as reduced motion
    // is not asked for here. What the test asserts is polled instead.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'kit', 'date-picker.png') });
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Counts elements instead of testing visibility: the dialog must have left the page before the
    // next button is pressed.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Grande' }).click();
    await expect.poll(() => page.getByRole('status', { name: 'Listo, anotado' }).isVisible()).toBe(true);
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(shots, 'kit', 'celebration.png') });
    // Nothing is clicked here, so the celebration has to go away by itself within five seconds.
    await expect.poll(() => page.getByRole('status', { name: 'Listo, anotado' }).count(), { timeout: 5000 }).toBe(0);

    await page.getByRole('button', { name: 'Hoja' }).click();
    await expect.poll(() => page.getByText('Hoja inferior').isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(shots, 'kit', 'sheet.png') });
    // Without exact, a name matches any part of a label, so a longer label containing the word
    // could be hit too.
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect.poll(() => page.getByText('Hoja inferior').count()).toBe(0);

    await page.getByRole('button', { name: 'Rango' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Listo' }).isVisible(), { timeout: 15_000 }).toBe(true);
    // Last month's days are all past, whatever today's date (this month's 10th may still be ahead).
    await page.locator('.MuiPickersArrowSwitcher-previousIconButton').click();
    // The earlier day is picked first, then the later one, giving a range from the 10th to the
    // 14th. The first match is taken because more than one cell may carry the same number.
    await page.getByRole('gridcell', { name: '10', exact: true }).first().click();
    await page.getByRole('gridcell', { name: '14', exact: true }).first().click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'kit', 'range-picker.png') });
    await context.close();
  });

  it('a wide window shows both themes side by side, in high contrast too', async () => {
    const { context, page } = await newPhone(browser, { width: 1280, height: 900 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // No tema is passed here, and both panels are expected on the page.
    await page.goto(kitUrl);
    await page.locator('[data-kit-panel="dark"]').waitFor();
    const boxes = await Promise.all(['light', 'dark'].map((mode) => page.locator(`[data-kit-panel="${mode}"]`).boundingBox()));
    // Equal top edges mean the panels stand in one row; stacked panels would differ in y.
    expect(boxes[0]?.y).toBe(boxes[1]?.y);
    await page.getByText('Alto contraste').click();
    const muted = await page.locator('[data-kit-panel="light"]').getByText('Nombre y correo').evaluate((el) => getComputedStyle(el).color);
    expect(muted).toBe('rgb(51, 65, 85)');
    await page.screenshot({ path: join(shots, 'kit', 'wide-high-contrast.png') });
    await context.close();
  });

  it('text follows the text size preference and the window width', async () => {
    const sizes: number[] = [];
    // The first row is the base. The second changes only the text scale and the third only the
    // width, so each effect is measured alone.
    for (const [scale, width] of [
      [1, 390],
      [1.3, 390],
      [1, 800],
    ] as const) {
      const { context, page } = await newPhone(browser, { width });
      await page.goto(`${kitUrl}?tema=claro&escala=${scale}`);
      const label = page.getByRole('button', { name: 'Cobrar' }).getByText('Cobrar');
      // The computed size is text such as "22.1px"; parseFloat keeps the number.
      sizes.push(await label.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)));
      await context.close();
    }
    // One decimal place allows a difference below 0.05 px. The expected sizes are 17, then 17 ×
    // 1.3 = 22.1, then 17 × 1.15 = 19.55.
    expect(sizes[0]).toBeCloseTo(17, 1);
    expect(sizes[1]).toBeCloseTo(17 * 1.3, 1);
    expect(sizes[2]).toBeCloseTo(17 * 1.15, 1);
  });

  it('keyboard focus on a button and a card is visible, and Enter runs them', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${kitUrl}?tema=claro`);
    await page.getByRole('button', { name: 'Cobrar' }).waitFor();
    // Describes whatever has the focus now: its aria-label or else its text, with the outline
    // style and width as one string such as "solid 2px".
    const outline = async () =>
      page.evaluate(() => {
        const el = document.activeElement;
        if (!(el instanceof HTMLElement)) return { name: '', outline: 'none' };
        const style = getComputedStyle(el);
        return { name: el.getAttribute('aria-label') ?? el.textContent ?? '', outline: `${style.outlineStyle} ${style.outlineWidth}` };
      });
    const outlines = new Map<string, string>();
    // Tabs forward until the card has been reached, recording each stop by name. The limit of 20
    // ends the loop if the focus never gets there, and the lookup below then yields undefined and
    // fails.
    for (let i = 0; i < 20 && !outlines.has('Ventas de hoy'); i += 1) {
      await page.keyboard.press('Tab');
      const focused = await outline();
      outlines.set(focused.name, focused.outline);
    }
    expect(outlines.get('Cobrar')).toBe('solid 2px');
    expect(outlines.get('Ventas de hoy')).toBe('solid 2px');
    await page.getByRole('button', { name: 'Diálogo' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
    await context.close();
  });

  it('a press shrinks the button unless the platform asks for reduced motion', async () => {
    for (const [reducedMotion, expected] of [
      ['no-preference', true],
      ['reduce', false],
    ] as const) {
      const { context, page } = await newPhone(browser);
      await page.emulateMedia({ reducedMotion });
      await page.goto(`${kitUrl}?tema=claro`);
      const button = page.getByRole('button', { name: 'Cobrar' });
      const box = await button.boundingBox();
      // boundingBox gives null for an element that is not visible; stopping here also narrows the
      // type for the arithmetic below.
      if (box === null) throw new Error('no button');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The button is still held down while the transform is read; the pause gives the shrinking
      // time to show. Releasing first would measure the button at rest.
      await page.waitForTimeout(200);
      const transform = await button.evaluate((el) => getComputedStyle(el).transform);
      await page.mouse.up();
      // The computed transform is "none" when nothing is applied and a matrix otherwise. The
      // message names the motion setting, since both cases run in one test.
      expect(transform !== 'none', `${reducedMotion}: ${transform}`).toBe(expected);
      await context.close();
    }
  });

  it('a tapped bar names itself in the caption; with reduced motion the bars stand at full height at once', async () => {
    const { context, page } = await newPhone(browser, { width: 390, height: 844 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${kitUrl}?tema=claro`);
    const chart = page.getByRole('group', { name: 'Gráfico de barras' });
    await chart.waitFor({ timeout: 20_000 });
    // The largest bar (Saturday's) is the one described at first, and stands 180 px high already.
    await page.getByText('sábado 7 · 7.300 CUP').waitFor();
    // Bar 5 is Saturday the 7th when counting from 0 at Monday the 2nd. Its height is rounded so
    // that fractions of a pixel do not matter.
    expect(await chart.locator('[data-bar="5"]').evaluate((bar) => Math.round(bar.getBoundingClientRect().height))).toBe(180);
    await chart.getByRole('button', { name: 'L' }).click();
    await page.getByText('lunes 2 · 1.200 CUP').waitFor();
    await context.close();
  });

  it('"Otro" refuses days more than a year apart', async () => {
    const { context, page } = await newPhone(browser, { width: 390, height: 844 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(reportKitUrl);
    const reports = page.locator('[data-kit-reports]');
    await reports.waitFor({ timeout: 30_000 });
    await reports.getByRole('button', { name: 'Otro' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Listo' }).waitFor({ timeout: 15_000 });
    // The picker's days are the phone's.
    const year = await page.evaluate(() => new Date().getFullYear());
    // Opens the calendar's year list and picks a year there, which spares paging through the
    // months one by one.
    const toYear = async (wanted: number) => {
      await dialog.locator('.MuiPickersCalendarHeader-switchViewButton').click();
      await dialog.getByRole('radio', { name: String(wanted) }).click();
    };
    // Whatever months the calendar shows, the two days are over a year apart: even 15 December
    // 2023 to 1 January 2025 is 383 days.
    await toYear(year - 2);
    await dialog.getByRole('gridcell', { name: '15', exact: true }).first().click();
    await toYear(year);
    // Here exact is essential: without it "1" would also match 10 to 19, 21 and 31.
    await dialog.getByRole('gridcell', { name: '1', exact: true }).first().click();
    await dialog.getByRole('button', { name: 'Listo' }).click();
    await page.getByText('Elige como máximo un año.').waitFor({ timeout: 15_000 });
    // The shown period still begins with "month", so the refused range has not been applied.
    expect(await page.locator('[data-kit-period]').innerText()).toMatch(/^month · /);
    await context.close();
  });
});
