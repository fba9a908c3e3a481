// What each product sold (400 × 820): the ranking by month, one product's rows and back; the editor's
// "Ver estadísticas" under the product's name; the assistant's shopping list shared, and its three
// remote cards offline.
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser } from './browser';

/**
 * Checks what the statistics and assistant pages show for a shop with two products and one sale.
 * The set-up goes through backend calls, and its figures decide every text awaited later. One page
 * then walks through the ranking, the coffee's rows, the soap's editor and the assistant, online
 * first and offline at the end. Sharing is caught by a replaced `navigator.share`, which leaves
 * its text on the window property declared here for the test to read.
 */
declare const window: Window & { sharedText?: string };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

describe('product statistics and the assistant', () => {
  it('ranks by month, opens a product and its rows, opens from the editor, shares the shopping list, and shows the offline texts', async () => {
    const ownerEmail = `productos-${run}@example.com`;
    const ownerToken = await signUpAccount(ownerEmail);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega Los Productos', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
    const coffee = randomUUID();
    const soap = randomUUID();
    // The soap has 1 in stock against a minimum of 5, so it belongs on the shopping list. The
    // coffee, with 30 against 0, must stay off it.
    for (const [id, name, price, stock, min] of [
      [coffee, 'Café Serrano', '250', '30', '0'],
      [soap, 'Jabón Nácar', '80', '1', '5'],
    ] as const) {
      await backendJson(
        '/rpc/create_product',
        { p_business: businessId, p_id: id, p_name: name, p_price_cup: price, p_cost_cup: '50', p_initial_stock: stock, p_min_stock: min, p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
        ownerToken,
      );
    }
    // Two coffees at 250 give the "2 uds. · 500 CUP" awaited among the periods. The soap sells
    // nothing.
    await backendJson('/rpc/create_sale', { p_business: businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: coffee, quantity: '2', expected_unit_price_cup: '250' }], p_payment_method: 'cup_cash' }, ownerToken);

    // Language and time zone are fixed so that number formats and month limits do not follow the
    // machine. Service workers are needed for the offline reload.
    const context = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'es-ES', timezoneId: 'America/Havana', serviceWorkers: 'allow' });
    // Runs before the page's own scripts at each load, so the replacement outlives the `goto`
    // calls below. The text itself belongs to one document and must be read before leaving it.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: { text?: string }) => void (window.sharedText = data.text) });
    });
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, ownerEmail, testPassword, '/mas/mis-numeros');
    await page.goto(`${new URL(page.url()).origin}/mas/productos-estadisticas`);
    const products = page.getByRole('list', { name: 'Productos' });
    await products.getByText('Café Serrano').waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Período' }).getByRole('button', { name: 'Mes' }).click();
    await page.getByText('Este mes', { exact: true }).waitFor({ timeout: 20_000 });
    await products.getByRole('button', { name: 'Café Serrano' }).click();
    await page.getByRole('heading', { name: 'Café Serrano' }).waitFor({ timeout: 20_000 });
    const periods = page.getByRole('list', { name: 'Períodos' });
    await periods.getByText('2 uds. · 500 CUP').waitFor({ timeout: 20_000 });
    // There is a single sale, so at most one of the 14 rows has something sold: periods without
    // sales are listed too.
    expect(await periods.getByRole('listitem').count()).toBe(14);
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await products.getByText('Café Serrano').waitFor({ timeout: 20_000 });

    // Opens the soap and not the coffee seen before, so the heading proves that the statistics
    // follow the product being edited, even one with no sales.
    await page.goto(`${new URL(page.url()).origin}/productos/${soap}`);
    await page.getByRole('button', { name: 'Ver estadísticas' }).click();
    await page.getByRole('heading', { name: 'Jabón Nácar' }).waitFor({ timeout: 20_000 });
    await page.getByText('Total del rango').waitFor({ timeout: 20_000 });

    await page.goto(`${new URL(page.url()).origin}/mas/asistente`);
    await page.getByText('Comprar 9').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Lista de compra' }).click();
    // Compared whole, so a line for the coffee or a different quantity would fail.
    await expect.poll(() => page.evaluate(() => window.sharedText)).toBe('Lista de compra · Bodega Los Productos\n• Jabón Nácar: 9 unidades');
    await page.getByText('Tus horas fuertes:', { exact: false }).waitFor();

    // The reload without network can only be answered by the service worker, so it has to control
    // the page first.
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Necesita conexión. Desliza hacia abajo para reintentar.').waitFor({ timeout: 30_000 });
    // Counted once the first offline text is up: one card asks to retry, and the two others carry
    // this text.
    expect(await page.getByText('Aquí hace falta internet.', { exact: false }).count()).toBe(2);
    expect(pathOf(page)).toBe('/mas/asistente');
    await context.close();
  });
});
