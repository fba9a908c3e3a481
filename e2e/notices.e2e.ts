// Notices (400 × 820, notifications allowed): the owner sells a product's last unit; the bell reads 1,
// "Avisos" lists "Producto agotado" under "HOY", the service worker holds its phone notification, and a
// tap on the row opens the products that ran out.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Base-36 milliseconds, so that each run's email addresses differ from those of earlier runs.
 */
const run = Date.now().toString(36);
/**
 * Runs in the page and answers titles, because Notification objects cannot be handed back to the
 * test. `ready` waits for an active worker, so without one this would hang and not answer an empty
 * list.
 */
const shownNotifications = (page: Page) => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => shown.title));

describe('notices', () => {
  it('a sold-out product rings the bell, is listed under "HOY", shows on the phone and opens the products that ran out', async () => {
    const email = `avisos-${run}@example.com`;
    const token = await signUpAccount(email);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega Aviso', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
    // One candle, so a single sale takes it from 1 to 0. The soap keeps its 9, which leaves one
    // product to report and the bell at "1 sin leer".
    for (const [name, stock] of [
      ['Vela aromática', '1'],
      ['Jabón de olor', '9'],
    ] as const) {
      await backendJson('/rpc/create_product', { p_business: businessId, p_id: randomUUID(), p_name: name, p_price_cup: '120', p_cost_cup: '40', p_initial_stock: stock, p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null }, token);
    }

    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    // Granted before the app is opened, so the page finds notifications already allowed when it
    // starts.
    await context.grantPermissions(['notifications'], { origin: inject('appUrl') });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, email, testPassword, '/venta');
    await untilServiceWorkerControls(page);
    // A pattern, since the button's accessible name goes on after the comma with text the test
    // does not depend on. The same locator picks the tile further down.
    const tile = page.getByRole('button', { name: /^Vela aromática, / });
    await tile.first().waitFor({ timeout: 30_000 });
    // Tips may or may not show. `count()` does not wait, so with no dialog the loop ends at once;
    // the limit of 3 clicks keeps a dialog that stays open from looping forever.
    for (let tip = 0; tip < 3 && (await page.getByRole('dialog', { name: 'Consejos' }).count()) > 0; tip++) await page.getByRole('dialog', { name: 'Consejos' }).click();
    // Every tile could have its own "Agregar". Requiring the tile that contains the candle's
    // button keeps the click off the soap, whose sale would leave 8 in stock and no notice.
    await page.locator('[data-product-tile]', { has: tile }).getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('button', { name: 'Cobrar' }).click();
    await page.getByRole('heading', { name: 'Detalle de la venta' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Confirmar venta' }).click();
    // Number 1 because the business was created in this test and has sold nothing before.
    await page.getByText(/^Venta N\.º 1 registrada/).waitFor({ timeout: 20_000 });

    // "Inicio" is accepted as a link or as a button. `first()` is needed because a click on a
    // locator with two matches throws.
    await page.getByRole('link', { name: 'Inicio' }).or(page.getByRole('button', { name: 'Inicio' })).first().click();
    await page.getByRole('button', { name: 'Notificaciones, 1 sin leer' }).waitFor({ timeout: 20_000 });
    // The bell and the phone's notification are separate results and need not arrive together, so
    // the second gets its own poll.
    await expect.poll(() => shownNotifications(page), { timeout: 20_000 }).toContain('Producto agotado');

    await page.getByRole('button', { name: 'Notificaciones, 1 sin leer' }).click();
    await expect.poll(() => pathOf(page)).toBe('/mas/avisos');
    await page.getByRole('heading', { name: 'HOY' }).waitFor();
    const row = page.getByRole('button', { name: /^Producto agotado\. Vela aromática se agotó\./ });
    await row.waitFor();
    await row.click();
    // Path and query are compared as one string, so landing on the inventory without the sold-out
    // filter fails too.
    await expect.poll(() => `${pathOf(page)}${new URL(page.url()).search}`).toBe('/inventario?f=out');

    // The address a server notice links to opens the same centre, never a page still to be built.
    await page.goto(new URL('/avisos', inject('appUrl')).toString());
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/mas/avisos');
    await page.getByRole('button', { name: /^Producto agotado\. Vela aromática se agotó\./ }).waitFor({ timeout: 20_000 });
    // Checked after the row is visible, because `count()` does not wait and would also be 0 on a
    // page not yet drawn.
    expect(await page.getByText('Este módulo aún no está implementado.').count()).toBe(0);
    await context.close();
  });

  it('shows a push without a title as "Tarvelo"', async () => {
    const email = `avisos-push-${run}@example.com`;
    const token = await signUpAccount(email);
    await backendJson('/rpc/create_business', { p_name: 'Bodega Push', p_province: 'La Habana', p_municipality: 'Playa' }, token);
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await context.grantPermissions(['notifications'], { origin: inject('appUrl') });
    await openSignedIn(page, email, testPassword, '/inicio');
    await untilServiceWorkerControls(page);
    // The DevTools protocol, which Chromium offers, can hand a push straight to the worker, so no
    // push subscription or push service takes part.
    const cdp = await context.newCDPSession(page);
    // The listener must be in place before `ServiceWorker.enable`, which makes the browser report
    // the registrations it already holds. Deleted entries and other origins are skipped; an update
    // with no match leaves the promise waiting for the next one, and once it is resolved further
    // calls to `done` have no effect.
    const registration = new Promise<string>((done) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
        const found = registrations.find((entry) => !entry.isDeleted && entry.scopeURL.startsWith(inject('appUrl')));
        if (found !== undefined) done(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // The payload has a body and no title, so the title polled for next can only be the worker's
    // own fallback.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(inject('appUrl')).origin, registrationId, data: JSON.stringify({ body: 'Tienes un aviso' }) });
    await expect.poll(() => shownNotifications(page), { timeout: 20_000 }).toContain('Tarvelo');
    await context.close();
  });
});
