// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the names the e2e build gives its hooks
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';

/**
 * The tests drive the app through these hooks inside page.evaluate, so each callback runs in the
 * browser and just plain values such as strings can cross over. The hook is optional because a
 * page can be asked before the app has set it; `?.` then gives undefined without an error, so a
 * test that needs the call to happen must first wait for the hook.
 */
declare global {
  interface Window {
    __tarveloShell?: {
      signIn(email: string, password: string): Promise<string>;
      signOut(): Promise<void>;
      location(): string;
      navigate(location: string): Promise<void>;
    };
  }
}

let browser: Browser;
// One browser serves all the tests here; each test works in contexts of its own and closes them,
// so a session saved in one does not reach the next.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The origin is cut off so that expectations hold wherever the app is served. The query stays in,
 * because some screens differ only by it, as in `/mas/mis-numeros?tab=ganancias`.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** Signs the seed owner in; with `seenGuidance` the tutorial and set-up count as done, so the gate stays quiet. */
async function signIn(page: Page, seenGuidance = true): Promise<void> {
  // Both hooks must be there first. With `?.` in the calls below, a missing hook would skip the
  // sign-in or the marks silently, and the test would fail later in some unrelated place.
  await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined);
  // The credentials are handed over as an argument because `inject` belongs to the test process
  // and cannot be called inside the page.
  const userId = await page.evaluate(
    ([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''),
    [inject('seedEmail'), inject('seedPassword')],
  );
  // Without a user id there are no keys to write. A caller that passes false also skips the reload
  // below, so it sees where the app itself goes after signing in.
  if (!seenGuidance || userId === undefined) return;
  await page.evaluate(async (id) => {
    // The keys end in the user id, so the marks count for this account alone. Each write is
    // awaited, since the page load that follows would cut off one still running.
    await window.__tarveloDb?.putKeyValue(`tour_build:${id}`, '164');
    await window.__tarveloDb?.putKeyValue(`tour_seen:${id}`, '2300');
    await window.__tarveloDb?.putKeyValue(`setup_v1:${id}`, '1');
  }, userId);
  // A fresh start: the gate reads the keys just written.
  await page.goto(`${inject('appUrl')}/inicio`);
}

/**
 * Opens the app signed out, waits for `/login`, signs in and waits for home. The order matters:
 * signing in before the first redirect has settled would leave two changes of address racing. The
 * longer limit at the end covers a full page load with the session restored. The caller owns the
 * context and must close it.
 */
async function signedInPhone(width: number, height = 844) {
  const phone = await newPhone(browser, { width, height });
  await phone.page.goto(inject('appUrl'));
  await expect.poll(() => path(phone.page)).toBe('/login');
  await signIn(phone.page);
  await expect.poll(() => path(phone.page), { timeout: 15_000 }).toBe('/inicio');
  return phone;
}

describe('start and redirect', () => {
  it('a signed-out start lands on the sign-in page; the legal page is open to everyone', async () => {
    const { context, page } = await newPhone(browser);
    // A deep address is used here, so the redirect is proved for an inner page as well as for the
    // root.
    await page.goto(`${inject('appUrl')}/mas/turno`);
    await expect.poll(() => path(page)).toBe('/login');
    await page.goto(`${inject('appUrl')}/legal`);
    await expect.poll(() => page.getByRole('tab', { name: 'Privacidad' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('heading', { name: 'Qué datos guardamos' }).isVisible()).toBe(true);
    await page.getByRole('tab', { name: 'Condiciones' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Uso correcto' }).isVisible()).toBe(true);
    // Shown as text, never as markup.
    expect(await page.locator('main script, main iframe').count()).toBe(0);
    await context.close();

    const wide = await newPhone(browser, { width: 1280, height: 800 });
    await wide.page.goto(inject('appUrl'));
    await expect.poll(() => wide.page.getByText('Vende sin complicarte').isVisible()).toBe(true);
    // This pause is for the picture alone; no expectation depends on it.
    await wide.page.waitForTimeout(1500);
    await wide.page.screenshot({ path: 'test-results/shell-welcome-panel.png' });
    await wide.context.close();
  });

  it('signing in leaves the start pages for home; a second start restores the session', async () => {
    const { context, page } = await signedInPhone(390);
    // A full load with the session saved: the app has to restore it before it can turn away from
    // the sign-in page, hence the longer limit.
    await page.goto(`${inject('appUrl')}/login`);
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/inicio');
    // `/mas/gastos` is an address that leads on to a tab of another screen, so the expected
    // location includes the query.
    await page.goto(`${inject('appUrl')}/mas/gastos`);
    await expect.poll(() => path(page)).toBe('/mas/mis-numeros?tab=ganancias');
    await expect.poll(() => page.getByRole('button', { name: 'Registrar gasto' }).isVisible(), { timeout: 15_000 }).toBe(true);
    // The seed owner is not let into this page and ends up at home.
    await page.goto(`${inject('appUrl')}/admin/estadisticas`);
    await expect.poll(() => path(page)).toBe('/inicio');

    // A new page of the same profile: the saved session opens the app signed in.
    const second = await context.newPage();
    // With the first page closed, nothing but what the context has stored can carry the session
    // over to the second.
    await page.close();
    await second.goto(inject('appUrl'));
    await expect.poll(() => path(second), { timeout: 15_000 }).toBe('/inicio');

    await second.evaluate(() => window.__tarveloShell?.signOut());
    await expect.poll(() => path(second)).toBe('/login');
    await context.close();
  });
});

describe('start-up gate', () => {
  it('a first sign-in opens the tutorial, then the set-up; once left, the next start opens neither', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(inject('appUrl'));
    // Passing false leaves the tutorial and set-up marks unwritten, so the gate has something to
    // do.
    await signIn(page, false);
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/tutorial');
    // The tutorial and the set-up both say "Paso 1 de 5". The role tells them apart: an image in
    // the tutorial, a heading in the set-up.
    await page.getByRole('img', { name: 'Paso 1 de 5' }).waitFor();
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await page.getByRole('img', { name: 'Paso 2 de 5' }).waitFor();
    // Leaving from step 2 of 5 is enough for the tutorial to count as seen, and it leads to the
    // set-up, not home.
    await page.getByRole('button', { name: 'Omitir el tutorial' }).click();
    await expect.poll(() => path(page)).toBe('/configuracion-inicial');
    await page.getByRole('heading', { name: 'Paso 1 de 5' }).waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => path(page)).toBe('/inicio');
    await page.reload();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/inicio');
    // Right after the reload the address is already `/inicio`, so the poll above can pass before
    // the gate has decided. Waiting for the shop's name and reading the address once more catches
    // a late redirect.
    await page.getByRole('heading', { name: 'Bodega La Esquina' }).waitFor();
    expect(path(page)).toBe('/inicio');
    await context.close();
  });
});

describe('navigation frame', () => {
  it('below 760 px shows the bottom bar; each tab keeps its own location', async () => {
    // 759 is the last width with the bottom bar; the next test starts at 760, so the pair pins the
    // exact limit.
    const { context, page } = await signedInPhone(759);
    const bar = page.getByRole('navigation', { name: 'Secciones' });
    await expect.poll(() => bar.getByRole('button', { name: 'Vender' }).isVisible()).toBe(true);
    expect(await page.getByText('Atajos de teclado').count()).toBe(0);
    await page.screenshot({ path: 'test-results/shell-narrow.png' });

    await bar.getByRole('button', { name: 'Mi negocio' }).click();
    await expect.poll(() => path(page)).toBe('/mas');
    // The hook moves within the running app. `page.goto` would start the app anew, and the
    // locations the tabs remember could not be tested that way.
    await page.evaluate(() => window.__tarveloShell?.navigate('/mas/turno'));
    await expect.poll(() => path(page)).toBe('/mas/turno');
    await bar.getByRole('button', { name: 'Vender' }).click();
    await expect.poll(() => path(page)).toBe('/venta');
    // Coming back from "Vender" opens `/mas/turno`, where this tab was left, and not its root
    // `/mas`.
    await bar.getByRole('button', { name: 'Mi negocio' }).click();
    await expect.poll(() => path(page)).toBe('/mas/turno');
    // A second tap on the current tab returns to its root.
    await bar.getByRole('button', { name: 'Mi negocio' }).click();
    await expect.poll(() => path(page)).toBe('/mas');
    // Letters do nothing in the narrow frame.
    await page.keyboard.press('v');
    // When nothing should happen there is nothing to poll for, so a short pause gives a wrong tab
    // switch time to show before the address is read.
    await page.waitForTimeout(200);
    expect(path(page)).toBe('/mas');
    await context.close();
  });

  it('from 760 px shows the rail, and the keyboard moves between tabs', async () => {
    const { context, page } = await signedInPhone(760, 800);
    await expect.poll(() => page.getByText('Atajos de teclado  ·  ?').isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/shell-wide.png' });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.screenshot({ path: 'test-results/shell-wide-1440.png' });

    await page.keyboard.press('v');
    await expect.poll(() => path(page)).toBe('/venta');
    await page.keyboard.press('Control+5');
    await expect.poll(() => path(page)).toBe('/mas');
    // The `v` and `h` targets, `/venta` and `/ventas`, differ by one letter, so the whole address
    // is compared.
    await page.keyboard.press('h');
    await expect.poll(() => path(page)).toBe('/ventas');
    // Shift+V is no shortcut.
    await page.keyboard.press('Shift+V');
    await page.waitForTimeout(200);
    expect(path(page)).toBe('/ventas');

    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: 'Atajos de teclado' });
    await expect.poll(() => help.isVisible()).toBe(true);
    await expect.poll(() => help.getByText('Ver estos atajos').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/shell-shortcuts.png' });
    // Letters typed while the dialog is open do not switch tabs behind it.
    await page.keyboard.press('i');
    await page.waitForTimeout(200);
    expect(path(page)).toBe('/ventas');
    await help.getByRole('button', { name: 'Entendido' }).click();
    await expect.poll(() => help.isVisible()).toBe(false);
    // The second round covers the other way in and out: F1 in place of `?`, and Escape in place of
    // the button.
    await page.keyboard.press('F1');
    await expect.poll(() => help.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => help.isVisible()).toBe(false);
    await page.keyboard.press('i');
    await expect.poll(() => path(page)).toBe('/inicio');
    await context.close();
  });

  it('"/mas/letra" changes the text size at once and keeps it for the next start', async () => {
    const { context, page } = await signedInPhone(390);
    await page.goto(`${inject('appUrl')}/mas/letra`);
    await expect.poll(() => page.getByRole('button', { name: 'Muy grande' }).isVisible()).toBe(true);
    // The browser reports the root size as text such as "16px"; `parseFloat` drops the unit.
    const rootSize = () => page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
    const before = await rootSize();
    await page.getByRole('button', { name: 'Muy grande' }).click();
    // The largest size is 1.3 times the starting one: from 16 px it would be 20.8 px. One decimal
    // place lets the two differ by less than 0.05 px.
    await expect.poll(rootSize).toBeCloseTo(before * 1.3, 1);
    await page.screenshot({ path: 'test-results/shell-text-size.png' });
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: 'Muy grande' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(rootSize).toBeCloseTo(before * 1.3, 1);
    await page.getByRole('button', { name: 'Normal' }).click();
    await context.close();
  });
});

describe('what is new', () => {
  it('"/novedades" lists the versions not shown yet, newest first, and the next visit is up to date', async () => {
    const { context, page } = await signedInPhone(400);
    // Signing in ended with a page load, so the hook may not be back yet, and `?.` would then skip
    // the navigation without a word.
    await page.waitForFunction(() => window.__tarveloShell !== undefined);
    await page.evaluate(() => window.__tarveloShell?.navigate('/novedades'));
    const headings = page.getByRole('heading', { level: 2 });
    await headings.first().waitFor({ timeout: 15_000 });
    // The newest version and the count of 10 follow the app's list of versions, so a change to
    // that list can call for a change here.
    expect(await headings.first().textContent()).toBe('Versión 0.23.0');
    expect(await headings.count()).toBe(10);
    await page.getByRole('button', { name: 'Entendido' }).click();
    await expect.poll(() => path(page)).toBe('/inicio');
    // Home must be on screen before the second visit, or the new navigation could overlap the one
    // that is still ending.
    await page.getByRole('heading', { name: 'Bodega La Esquina' }).waitFor();
    await page.evaluate(() => window.__tarveloShell?.navigate('/novedades'));
    await page.getByText('Estás al día. No hay nada nuevo.').waitFor({ timeout: 15_000 });
    await context.close();
  });
});
