/*
 * Drives the built app in a browser through the "Más" menu, its search, the settings and the
 * navigation around the screens. Most tests get a signed-in page from signedInPhone, which opens a
 * phone context and hands it to signIn; that signs in through hooks on window, writes the per-user
 * keys and loads the app again. The seller test first creates an account over HTTP with
 * backendJson. One browser serves the whole run, and each test closes its own context, so sessions
 * and stored keys stay apart. Address checks go through path and are mostly polled, because moving
 * between screens takes time.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Keeps the query along with the path, so "/mas/ajustes/privacidad?licencias=1" differs from the
 * same page without it. A hash is left out.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

interface Account {
  email: string;
  password: string;
}

/**
 * The account used by signIn when none is given.
 */
const owner = (): Account => ({ email: inject('seedEmail'), password: inject('seedPassword') });

/**
 * Posts JSON and returns the answer as a plain record. The bearer header is sent only when a token
 * is given, so signing in and signing up go without one. The body must be JSON even on failure,
 * because it is read before the status is checked.
 */
async function backendJson(route: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${inject('backendUrl')}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const answer: unknown = await response.json();
  // Throws with the route, status and body, so that a failing setup step shows itself here and not
  // as a puzzling missing tile later.
  if (!response.ok || typeof answer !== 'object' || answer === null) throw new Error(`${route} answered ${response.status}: ${JSON.stringify(answer)}`);
  return { ...answer };
}

/** A new seller of the seed business, made through the stand-in's HTTP API: an invitation, a sign-up, the redemption. */
async function newSeller(): Promise<Account> {
  // The time in base 36 gives each run a new address, so signing up does not meet an account left
  // by an earlier call.
  const seller = { email: `vendedora-menu-${Date.now().toString(36)}@example.com`, password: 'contraseña-segura' };
  const ownerSession = await backendJson('/auth/v1/token?grant_type=password', owner());
  // Creating the invitation takes the owner's token; redeeming it below takes the new seller's
  // token together with the code returned here. The four calls therefore have to run in this
  // order.
  const invite = await backendJson('/rpc/create_invite', { p_business: inject('seedBusinessId'), p_days: 1 }, String(ownerSession.access_token));
  const signUp = await backendJson('/auth/v1/signup', { ...seller, data: { accepted_terms_version: '2026-11-25' } });
  await backendJson('/rpc/redeem_invite', { p_code: String(invite.code), p_name: 'Vendedora' }, String(signUp.access_token));
  return seller;
}

/**
 * Signs in through the end-to-end build's hooks, with the tour and set-up done and the interface
 * mode given, then starts the app again on `start` so that everything reads those keys.
 */
async function signIn(page: Page, uiMode: 'basic' | 'full', start: string, account: Account = owner()): Promise<string> {
  await page.goto(inject('appUrl'));
  // Starts from a signed-out app: the root address has to lead to the sign-in page before the
  // hooks are used.
  await expect.poll(() => path(page)).toBe('/login');
  // The sign-in needs the first hook and the key writes need the second, so both must exist before
  // going on.
  await page.waitForFunction('window.__tarveloShell !== undefined && window.__tarveloDb !== undefined');
  // The values are pasted into script text run in the page. JSON.stringify turns them into quoted
  // literals, so quotes or backslashes in a password cannot break the script.
  const email = JSON.stringify(account.email);
  const password = JSON.stringify(account.password);
  const userId = await page.evaluate(`window.__tarveloShell.signIn(${email}, ${password})`);
  // Stops here if signing in gave no user id; otherwise the keys below would be written under a
  // useless name.
  expect(typeof userId).toBe('string');
  const id = JSON.stringify(userId);
  // Each key ends in the user id, so the settings belong to this account. The writes are awaited
  // one after another, and evaluate waits for the last, so the reload below cannot overtake them.
  await page.evaluate(`(async () => {
    await window.__tarveloDb.putKeyValue('tour_build:' + ${id}, '164');
    await window.__tarveloDb.putKeyValue('tour_seen:' + ${id}, '2300');
    await window.__tarveloDb.putKeyValue('setup_v1:' + ${id}, '1');
    await window.__tarveloDb.putKeyValue('ui_mode:' + ${id}, '${uiMode}');
  })()`);
  // Loads the document anew, as the app would not otherwise be sure to read the keys just written.
  await page.goto(`${inject('appUrl')}${start}`);
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe(start);
  return String(userId);
}

/**
 * Defaults to the full interface, the "/mas" page and the owner. An omitted account is passed on
 * as undefined, which makes signIn fall back to its own default.
 */
async function signedInPhone(width: number, uiMode: 'basic' | 'full' = 'full', start = '/mas', account?: Account) {
  const phone = await newPhone(browser, { width, height: 900 });
  await signIn(phone.page, uiMode, start, account);
  return phone;
}

/**
 * Gives the second-level headings inside the selected part, in document order.
 */
const headingNames = (page: Page, selector: string) => page.locator(selector).locator('h2').allInnerTexts();

describe('the "Más" menu', () => {
  it('narrow: one column of group tiles; a group page lists its tiles and its more options', async () => {
    const { context, page } = await signedInPhone(390);
    await expect.poll(() => page.getByRole('heading', { name: 'Mi negocio', level: 1 }).isVisible(), { timeout: 15_000 }).toBe(true);
    const tiles = page.getByRole('link');
    await expect
      .poll(() => tiles.allInnerTexts().then((texts) => texts.map((text) => text.split('\n')[0])))
      .toEqual(['Mi negocio', 'Mis números', 'Mi equipo', 'Mis clientes y proveedores', 'Dinero y caja', 'Reportes y exportar']);
    // Read once, after the tiles have appeared; on an empty page a count of 0 would prove nothing.
    expect(await page.locator('[data-menu-column]').count()).toBe(0);
    await page.screenshot({ path: 'test-results/menu-narrow.png' });

    // A tile's accessible name may go on after its title, so the pattern fixes only the start.
    await page.getByRole('link', { name: /^Dinero y caja/ }).click();
    await expect.poll(() => path(page)).toBe('/mas/grupo/dinero');
    await expect.poll(() => page.getByRole('link', { name: /^Turno y caja/ }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Más opciones' }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: /^Monedas y pagos/ }).isVisible()).toBe(true);
    // The owner gets no seller tiles.
    expect(await page.getByRole('link', { name: /^Mi salario/ }).count()).toBe(0);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => path(page)).toBe('/mas');

    // An address with an unknown group must give a message, not an empty page.
    await page.goto(`${inject('appUrl')}/mas/grupo/nada`);
    await expect.poll(() => page.getByText('Esta sección ya no existe.').isVisible()).toBe(true);
    await context.close();
  });

  it('wide: two columns balanced by weight, with "Más opciones" leading to the group page', async () => {
    const { context, page } = await signedInPhone(1280);
    const first = '[data-menu-column="1"]';
    const second = '[data-menu-column="2"]';
    // Compared with the narrow list, the first column holds entries 1, 4 and 6 and the second 2, 3
    // and 5. Taking turns would give 1, 3, 5 and 2, 4, 6, so this order depends on the weights.
    await expect.poll(() => headingNames(page, first), { timeout: 15_000 }).toEqual(['Mi negocio', 'Mis clientes y proveedores', 'Reportes y exportar']);
    expect(await headingNames(page, second)).toEqual(['Mis números', 'Mi equipo', 'Dinero y caja']);
    await page.screenshot({ path: 'test-results/menu-wide.png' });

    // The number in brackets is part of the button's name, so adding or removing an option there
    // changes what this test must look for.
    await page.getByRole('button', { name: 'Más opciones (6)' }).click();
    await expect.poll(() => path(page)).toBe('/mas/grupo/negocio');
    await expect.poll(() => page.getByRole('link', { name: /^Asistente del negocio/ }).isVisible()).toBe(true);
    await context.close();
  });

  it('simple mode starts with "Lo esencial"', async () => {
    const { context, page } = await signedInPhone(390, 'basic');
    // This heading has to appear first; the one below is then read without waiting.
    await expect.poll(() => page.getByRole('heading', { name: 'Lo esencial' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByRole('heading', { name: 'Más herramientas' }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('menu search', () => {
  it('finds screens the menu does not show, without regard to accents, and clears back to the menu', async () => {
    const { context, page } = await signedInPhone(390);
    const field = page.getByRole('textbox', { name: 'Buscar en el menú' });
    // Typed in capitals while the entry is in small letters, so the match must ignore case.
    await field.fill('VIBRACIÓN');
    const result = page.getByRole('link', { name: /^Sonido y vibración/ });
    await expect.poll(() => result.isVisible()).toBe(true);
    expect(await result.innerText()).toContain('Configuración · Avisos y sonido');
    await result.click();
    await expect.poll(() => path(page)).toBe('/mas/ajustes/avisos');
    // Accepts the control under either role, switch or checkbox. Only one of them may match, since
    // the calls that follow need a single element.
    const sounds = page.getByRole('switch', { name: 'Sonidos' }).or(page.getByRole('checkbox', { name: 'Sonidos' }));
    await expect.poll(() => sounds.isChecked()).toBe(true);
    await sounds.click();
    await expect.poll(() => sounds.isChecked()).toBe(false);
    // Turning the sounds off must leave the vibration as it was.
    expect(await page.getByRole('checkbox', { name: 'Vibración' }).or(page.getByRole('switch', { name: 'Vibración' })).isChecked()).toBe(true);

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => path(page)).toBe('/mas');
    // The field locator made at the start still works after leaving and returning, because it is
    // looked up again at each use.
    await field.fill('xyz');
    await expect.poll(() => page.getByText('No encontré eso.').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Borrar' }).click();
    await expect.poll(() => page.getByRole('link', { name: /^Mis números/ }).isVisible()).toBe(true);
    await context.close();
  });

  it('a seller: no team tile, and a search for an admin-only screen names it and offers the help', async () => {
    // The account is created before the phone opens, so the invitation is already redeemed when
    // the seller signs in.
    const { context, page } = await signedInPhone(390, 'full', '/mas', await newSeller());
    await expect.poll(() => page.getByRole('link', { name: /^Dinero y caja/ }).isVisible(), { timeout: 15_000 }).toBe(true);
    // The absence counts only because another tile was seen first, which shows that the menu has
    // been drawn.
    expect(await page.getByRole('link', { name: /^Mi equipo/ }).count()).toBe(0);

    await page.getByRole('textbox', { name: 'Buscar en el menú' }).fill('proveedores');
    await expect.poll(() => page.getByText('Solo el administrador del negocio ve: Proveedores.').isVisible()).toBe(true);
    expect(await page.getByText('No encontré eso.', { exact: false }).isVisible()).toBe(true);
    // The admin-only screen is named in the text, but no link may lead to it.
    expect(await page.getByRole('link').count()).toBe(0);
    // Words the seller's own entries hold: the row shows, without the note.
    await page.getByRole('textbox', { name: 'Buscar en el menú' }).fill('salario');
    await expect.poll(() => page.getByRole('link', { name: /^Mi salario/ }).isVisible()).toBe(true);
    expect(await page.getByText('Solo el administrador del negocio ve:', { exact: false }).count()).toBe(0);

    // Brings back the search without results, since the help button is wanted from that state.
    await page.getByRole('textbox', { name: 'Buscar en el menú' }).fill('proveedores');
    await page.getByRole('button', { name: 'Abrir la Ayuda' }).click();
    await expect.poll(() => path(page)).toBe('/mas/ayuda');
    await context.close();
  });
});

describe('settings', () => {
  it('the sections read as written, and each screen\'s help box opens its own topic', async () => {
    // Calls signIn directly instead of signedInPhone because the user id is needed for a key
    // below, and the helper does not return it.
    const { context, page } = await newPhone(browser, { width: 390, height: 900 });
    const userId = await signIn(page, 'full', '/mas');
    // oxlint-disable-next-line no-underscore-dangle -- the e2e build's database hook
    await page.waitForFunction(() => (window as unknown as { __tarveloDb?: unknown }).__tarveloDb !== undefined);
    // The quick start skipped and ten sales counted: the settings tell so and ask for a review.
    await page.evaluate(`(async () => {
      await window.__tarveloDb.putKeyValue('first_run_done:' + ${JSON.stringify(userId)}, 'skipped');
      await window.__tarveloDb.putKeyValue('review_sales_count', '10');
    })()`);
    // Opening the address loads the app again, so it starts with the two keys already stored.
    await page.goto(`${inject('appUrl')}/mas/ajustes/soporte`);
    await page.getByText('Lo omitiste · toca para verlo').waitFor({ timeout: 15_000 });
    // Picks the section by the heading it contains, so the texts below have to stand in that
    // section and not just somewhere on the page.
    const comments = page.locator('section', { has: page.getByRole('heading', { name: 'COMENTARIOS' }) });
    await comments.getByText('¿Qué tal te va con Tarvelo?').waitFor({ timeout: 15_000 });
    await comments.getByText('Enviar comentarios').waitFor();

    await page.goto(`${inject('appUrl')}/mas/ajustes/privacidad`);
    const privacy = page.locator('section', { has: page.getByRole('heading', { name: 'PRIVACIDAD Y TÉRMINOS' }) });
    await privacy.getByText('Compartir productos').waitFor({ timeout: 15_000 });
    const text = await privacy.innerText();
    // Compares positions in the section's text. A missing second entry would give -1 and fail the
    // check, as no position is smaller.
    expect(text.indexOf('Compartir productos')).toBeLessThan(text.indexOf('Compartir estadísticas anónimas'));
    expect(text.indexOf('Compartir productos')).toBeGreaterThan(text.indexOf('PRIVACIDAD Y TÉRMINOS'));

    // Pairs a screen with the help topic that its box must open.
    for (const [route, topic] of [
      ['/inventario', 'Avisos de stock bajo'],
      ['/mas/turno', 'Iniciar el turno'],
    ] as const) {
      // Each round loads its screen afresh, which also clears away the dialog of the round before.
      await page.goto(`${inject('appUrl')}${route}`);
      await page.getByRole('button', { name: 'Ver paso a paso' }).click({ timeout: 20_000 });
      await page.getByRole('dialog').getByRole('heading', { name: topic }).waitFor({ timeout: 15_000 });
    }
    await context.close();
  });

  it('the licences page lists the bundled packages and the Inter font', async () => {
    const { context, page } = await signedInPhone(390, 'full', '/mas/ajustes/privacidad');
    await expect.poll(() => page.getByRole('button', { name: 'Licencias de software' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.screenshot({ path: 'test-results/settings-privacy.png', fullPage: true });
    await page.getByRole('button', { name: 'Licencias de software' }).click();
    // The licences are a state of the same page held in the query, which is why going back below
    // returns to the button.
    await expect.poll(() => path(page)).toBe('/mas/ajustes/privacidad?licencias=1');
    const list = page.getByRole('list', { name: 'Licencias' });
    await expect.poll(() => list.isVisible(), { timeout: 15_000 }).toBe(true);
    // The first span of each summary holds the package name; the rest of the entry is left out.
    const names = await list.locator('summary > span:first-child').allInnerTexts();
    expect(names).toContain('Inter');
    expect(names).toContain('react');
    expect(names).toContain('@sqlite.org/sqlite-wasm');
    // Build tools and test libraries are not shipped.
    expect(names).not.toContain('vite');
    expect(names).not.toContain('vitest');
    await page.goBack();
    await expect.poll(() => page.getByRole('button', { name: 'Licencias de software' }).isVisible()).toBe(true);
    await context.close();
  });

  it('signing out asks first, cancels cleanly, then signs out to the sign-in page', async () => {
    const { context, page } = await signedInPhone(390);
    // A button here, not a link like the tiles.
    await page.getByRole('button', { name: 'Configuración' }).click();
    await expect.poll(() => path(page)).toBe('/mas/configuracion');
    await expect.poll(() => page.getByText('TU NEGOCIO', { exact: true }).isVisible()).toBe(true);
    // The band names the business once the membership is known.
    await expect.poll(() => page.getByTestId('settings-business-name').innerText()).toBe('Bodega La Esquina');
    expect(await page.getByRole('link', { name: /^Privacidad y cuenta en riesgo/ }).isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/settings-hub.png' });

    const signOut = page.getByRole('button', { name: 'Cerrar sesión' });
    await signOut.click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('¿Cerrar sesión?').isVisible()).toBe(true);
    expect(await dialog.getByText('Tendrás que volver a escribir tu correo y contraseña.').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog must be gone before the address is read and the sign-out button pressed again.
    await expect.poll(() => dialog.count()).toBe(0);
    // Cancelling must not navigate, so the address is read once without waiting for a change.
    expect(path(page)).toBe('/mas/configuracion');

    await signOut.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/login');
    // The session is gone for good: a fresh start stays signed out.
    await page.goto(`${inject('appUrl')}/mas`);
    await expect.poll(() => path(page)).toBe('/login');
    await context.close();
  });
});

describe('the frame around the screens', () => {
  it('a screen opened from a scrolled "Más" starts at its top; going back returns to the scroll left', async () => {
    // A low window makes the menu longer than the screen, without which there would be nothing to
    // scroll.
    const phone = await newPhone(browser, { width: 390, height: 560 });
    const { context, page } = phone;
    await signIn(page, 'full', '/mas');
    const tile = page.getByRole('link', { name: /^Dinero y caja/ });
    await tile.waitFor();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Makes sure the page really scrolled; starting near 0, the later checks would pass without
    // showing anything.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    // Read the scroll in the same task as the tap: a banner arriving late moves it (scroll anchoring).
    const left = await tile.evaluate((link) => {
      const y = window.scrollY;
      (link as HTMLElement).click();
      return y;
    });
    await expect.poll(() => path(page)).toBe('/mas/grupo/dinero');
    // The new screen starts at the top even though the menu was left scrolled down.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    expect(await page.getByRole('button', { name: 'Volver' }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/mas');
    // Polled because the menu has to be drawn at full height before the old position can be
    // reached again.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(left);
    await context.close();
  });

  it('the back button closes a pushed screen, then a dialog, before it leaves the page', async () => {
    const { context, page } = await signedInPhone(1280);
    await page.getByRole('button', { name: 'Más opciones (6)' }).click();
    await expect.poll(() => path(page)).toBe('/mas/grupo/negocio');

    // A screen without a path: back closes it and the page beneath is as it was.
    await page.evaluate("void window.__tarveloShell.pushScreen('Cliente Ana')");
    const screen = page.locator('[data-pushed-screen]');
    await expect.poll(() => screen.getByRole('heading', { name: 'Cliente Ana' }).isVisible()).toBe(true);
    // A pushed screen leaves the address alone; only the element shows that it is there.
    expect(path(page)).toBe('/mas/grupo/negocio');
    await page.goBack();
    await expect.poll(() => screen.count()).toBe(0);
    expect(path(page)).toBe('/mas/grupo/negocio');

    // Its own back arrow closes it too, leaving no extra step in the history.
    await page.evaluate("void window.__tarveloShell.pushScreen('Proveedor Luis')");
    await expect.poll(() => screen.getByRole('heading', { name: 'Proveedor Luis' }).isVisible()).toBe(true);
    // Looked up inside the pushed screen, since the page beneath may have a back button of the
    // same name.
    await screen.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => screen.count()).toBe(0);

    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: 'Atajos de teclado' });
    await expect.poll(() => help.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => help.isVisible()).toBe(false);
    expect(path(page)).toBe('/mas/grupo/negocio');
    // Opened a second time to close it with its own button, the other way out.
    await page.keyboard.press('?');
    await expect.poll(() => help.isVisible()).toBe(true);
    await help.getByRole('button', { name: 'Entendido' }).click();
    await expect.poll(() => help.isVisible()).toBe(false);

    // One step back must reach the menu. Two pushed screens and two openings of the help came
    // before, so any history entry left by them would keep the page on the group.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/mas');
    await context.close();
  });
});
