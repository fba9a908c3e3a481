// oxlint-disable no-underscore-dangle -- __tarveloShell is the e2e build's hook
// Catalogue orders (400 × 820): a shopper orders for delivery from the public page; the owner sees
// the "Más" badge, reads the order, confirms it as paid, finds the sale in "/ventas" and the stock
// down; the shopper's review shows as typed on the catalogue screen; offline the list shows its
// saved copy and confirming fails, the order still waiting.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * The hook is optional in the type, so a build without it makes `goInApp` do nothing, and the wait
 * that follows each call is what fails.
 */
declare const window: Window & { __tarveloShell?: { navigate(location: string): Promise<void> } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);
/**
 * Changes route without loading the page again, which lets the offline part below move between
 * screens in the running app. The path goes in as an argument because the function runs in the
 * browser and cannot see the test's variables.
 */
const goInApp = (page: Page, path: string) => page.evaluate((to) => window.__tarveloShell?.navigate(to), path);

/** The shopper's order through the public page's form; answers the review link it gives. */
async function shopperOrders(page: Page, link: string, quantity: string): Promise<string> {
  // Loading the page anew gives an empty form each time, so the same shopper page can place the
  // second order.
  await page.goto(link);
  await page.getByLabel('Cantidad').fill(quantity);
  await page.getByLabel('Entrega en Playa', { exact: false }).check();
  await page.getByLabel('Tu nombre').fill('Ana Pérez');
  await page.getByLabel('Tu teléfono').fill('+53 5 555-6789');
  await page.getByLabel('Dirección (para la entrega)').fill('Calle 1 #2, Playa');
  await page.getByRole('button', { name: 'Hacer pedido' }).click();
  await page.getByText('enviado. El negocio te contactará.', { exact: false }).waitFor();
  // Read once the confirmation text is there. The href is a path that the caller puts after the
  // backend's address; a link without one gives an empty string.
  return (await page.getByRole('link', { name: 'dejar mi opinión' }).getAttribute('href')) ?? '';
}

describe('catalogue orders', () => {
  it('are confirmed as sales that lower the stock, earn a review, and wait offline', async () => {
    const ownerEmail = `pedidos-${run}@example.com`;
    const ownerToken = await signUpAccount(ownerEmail);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega Los Pedidos', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
    const coffee = randomUUID();
    // Price 250 and stock 10 are the base of the later figures: an order of 2 must show 650 CUP
    // with delivery and leave 8 in stock.
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: coffee, p_name: 'Café Serrano', p_price_cup: '250', p_cost_cup: '100', p_initial_stock: '10', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      ownerToken,
    );
    const slug = `pedidos-${run}`;
    await backendJson('/rpc/set_catalog', { p_business: businessId, p_enabled: true, p_slug: slug, p_phone: '', p_note: '' }, ownerToken);
    // Delivery is the only way to receive an order, and Playa the only zone, at 150 CUP. The
    // form's "Entrega en Playa" option comes from this entry.
    await backendJson('/rpc/set_catalog_delivery', { p_business: businessId, p_delivery_enabled: true, p_pickup_enabled: false, p_pickup_address: null, p_zones: [{ province: 'La Habana', municipality: 'Playa', price_cup: 150 }] }, ownerToken);
    const link = `${inject('backendUrl')}/c/${slug}`;

    // A context of its own, so the shopper shares no cookies or storage with the owner's phone.
    const shopper = await browser.newContext({ locale: 'es-ES' });
    const shop = await shopper.newPage();
    // Placed before the owner signs in, so the menu has one pending order to count when it opens.
    const reviewLink = await shopperOrders(shop, link, '2');

    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, ownerEmail, testPassword, '/mas');
    // The "Más" menu's business group carries the count on its orders entry.
    await page.getByText('Inventario, catálogo en línea, pedidos y más').click();
    await page.getByLabel('1 pedidos pendientes').waitFor({ timeout: 30_000 });
    await goInApp(page, '/mas/pedidos');
    const card = page.getByRole('article', { name: 'Ana Pérez', exact: false });
    await card.waitFor({ timeout: 30_000 });
    await card.getByText('Entrega a domicilio').waitFor();
    expect(await card.getByText('Envío').count()).toBe(1);
    // 2 × 250 for the coffee plus 150 for delivery.
    await card.getByText('650 CUP').waitFor();
    await card.getByRole('button', { name: 'Confirmar venta' }).click();
    await page.getByRole('button', { name: 'Registrar venta' }).click();
    await page.getByText('Venta registrada. El inventario y las estadísticas ya están actualizados.').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Confirmados' }).click();
    await page.getByText('Confirmado', { exact: true }).waitFor();

    await goInApp(page, '/ventas');
    // Exact, because a loose match on "Venta N.º 1" would also accept number 10 or 11.
    await page.getByRole('button', { name: 'Venta N.º 1', exact: true }).waitFor({ timeout: 30_000 });
    // Asks the backend and not the screen, so the check covers the stored stock: 10 − 2 = 8,
    // compared as the string the answer carries.
    const stock = (await fetch(`${inject('backendUrl')}/rest/v1/products?id=eq.${coffee}&select=stock_quantity`, { headers: { authorization: `Bearer ${ownerToken}` } }).then((answer) => answer.json())) as Array<{ stock_quantity: string }>;
    expect(stock[0]?.stock_quantity).toBe('8');

    await shop.goto(`${inject('backendUrl')}${reviewLink}`);
    // The tags are part of the test. The owner's screen must show them as letters; if they were
    // rendered as markup, the text found would be just "¡Muy bien!" and the wait below would time
    // out.
    await shop.getByLabel('Tu opinión').fill('<b>¡Muy bien!</b>');
    await shop.getByRole('button', { name: 'Enviar opinión' }).click();
    await shop.getByText('Gracias por tu opinión.').waitFor();
    await goInApp(page, '/mas/catalogo');
    const reviews = page.getByRole('region', { name: 'Opiniones de tus clientes' });
    await reviews.getByText('<b>¡Muy bien!</b>').waitFor({ timeout: 30_000 });
    // The test picks no rating, so the 5,0 is what the form sends when left untouched.
    await reviews.getByText('5,0 de 5 · 1 opinión').waitFor();

    // A second order, read once online, then offline.
    await shopperOrders(shop, link, '1');
    await goInApp(page, '/mas/pedidos');
    // Seeing the new order while online matters: the offline list can only show what was read
    // before the connection went.
    await page.getByText('Por confirmar (1)').waitFor({ timeout: 30_000 });
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    // Leaving for "/mas" and coming back opens the orders screen again without a connection, so it
    // has to fall back on its saved copy.
    await goInApp(page, '/mas');
    await goInApp(page, '/mas/pedidos');
    await page.getByText('Datos guardados', { exact: false }).waitFor({ timeout: 30_000 });
    await page.getByRole('article', { name: 'Ana Pérez', exact: false }).getByRole('button', { name: 'Confirmar venta' }).click();
    await page.getByRole('button', { name: 'Registrar venta' }).click();
    await page.getByRole('button', { name: 'Registrar venta' }).waitFor({ timeout: 30_000 });
    // Checked after the wait for "Registrar venta", which must still be on offer: the order was
    // not turned into a sale, and no success message may appear.
    expect(await page.getByText('Venta registrada.', { exact: false }).count()).toBe(0);
    await context.setOffline(false);
    await shopper.close();
    await context.close();
  });
});
