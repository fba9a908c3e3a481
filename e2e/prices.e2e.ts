// Prices beyond the normal one, in a shop of its own: two quantity steps and a catalogue discount
// saved on a product, found again when it is opened anew.
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * Creates an owner, a shop and one product through the backend, then edits that product in the
 * interface and saves two separate sections, each with its own button and confirmation. A full
 * page load follows, and the summaries of both sections must show the same values again.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The time in the address gives each run an account, and so a shop, of its own.
 */
const email = `precios-${Date.now().toString(36)}@example.com`;

describe('quantity steps and a catalogue discount', () => {
  it('are saved on a product and found again when it is reopened', async () => {
    const token = await signUpAccount(email);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Tienda Los Precios', p_province: 'La Habana', p_municipality: 'Plaza de la Revolución' }, token)) as { id: string };
    // Price 100 and cost 50 leave room for what follows: the steps at 90 and 85 and the 20 %
    // discount, which makes 80, stay below the price and above the cost.
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: randomUUID(), p_name: 'Refresco de cola', p_price_cup: '100', p_cost_cup: '50', p_initial_stock: '40', p_min_stock: '5', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      token,
    );
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, email, testPassword, '/productos');
    // Used before and after the reload. Waiting for 100 in the price field makes sure the
    // product's values have loaded before the further options are opened.
    const open = async () => {
      await page.getByRole('button', { name: 'Refresco de cola', exact: true }).click();
      await expect.poll(() => page.getByLabel(/^Precio de venta/).inputValue(), { timeout: 20_000 }).toBe('100');
      await page.getByText('Más opciones').click();
    };
    await open();

    await page.getByText('Precio por cantidad').click();
    await page.getByText(/^Si el cliente lleva más/).waitFor();
    // The section reads the product's steps first: a save is offered only once it has.
    await expect.poll(() => page.getByRole('button', { name: 'Guardar precios por cantidad' }).isEnabled(), { timeout: 20_000 }).toBe(true);
    // Each added step must be on the page before it is filled: one quantity field after the first
    // click, two after the second. Otherwise last() could still point at the earlier step, and 24
    // at 85 would overwrite 6 at 90.
    for (const [index, [quantity, price]] of ([['6', '90'], ['24', '85']] as const).entries()) {
      await page.getByRole('button', { name: 'Añadir escalón' }).click();
      await expect.poll(() => page.getByLabel('Desde (cantidad)').count(), { timeout: 20_000 }).toBe(index + 1);
      await page.getByLabel('Desde (cantidad)').last().fill(quantity);
      await page.getByLabel('Precio c/u').last().fill(price);
    }
    await page.getByRole('button', { name: 'Guardar precios por cantidad' }).click();
    await page.getByText('Precios por cantidad guardados').waitFor({ timeout: 20_000 });
    await page.getByText('2 escalones').waitFor();

    await page.getByText('Descuento en el catálogo').click();
    await page.getByLabel('Descuento (%)').fill('20');
    // The final price appears while the discount is still unsaved, so this waits for the preview
    // and not for the result of a save.
    await page.getByText('Precio final en el catálogo:').waitFor();
    await page.getByRole('button', { name: 'Guardar descuento' }).click();
    await page.getByText('Descuento guardado. El catálogo lo muestra en unos 15 segundos.').waitFor({ timeout: 20_000 });
    await page.getByText('Activo: -20 %').waitFor();

    // Opened anew, the product keeps both.
    await page.goto(`${inject('appUrl')}/productos`);
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/productos');
    await open();
    await page.getByText('2 escalones').waitFor({ timeout: 20_000 });
    await page.getByText('Activo: -20 %').waitFor({ timeout: 20_000 });
    await context.close();
  });
});
