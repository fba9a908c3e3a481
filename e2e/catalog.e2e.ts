// The online catalogue (400 × 820): the owner names the link and publishes, is told that without
// delivery or pick-up no order can come, and the shopper is offered none; sets pick-up and two
// delivery zones at 150 and finds them on reopening; a shopper on a page of their own opens the link,
// sees delivery at 150 and orders for pick-up, which reaches the stand-in; after "Dejar de publicar"
// the link shows nothing.
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

describe('the online catalogue', () => {
  it('is published, given pick-up and two zones, ordered from by a shopper and unpublished', async () => {
    const ownerEmail = `catalogo-${run}@example.com`;
    const ownerToken = await signUpAccount(ownerEmail);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega El Enlace', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
    // The product goes straight to the backend, since this test is about the catalogue screens.
    // Its price of 250 is what the order total is checked against at the end.
    const coffee = randomUUID();
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: coffee, p_name: 'Café Serrano', p_price_cup: '250', p_cost_cup: '100', p_initial_stock: '10', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      ownerToken,
    );
    // The slug carries the run's time stamp, because the name the screen suggests would be the
    // same in each run.
    const slug = `enlace-${run}`;

    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, ownerEmail, testPassword, '/mas/catalogo');
    const linkName = page.getByLabel('Nombre del enlace');
    // The suggested name has to arrive before it is replaced. Filling the field earlier could let
    // the late suggestion overwrite the typed slug.
    await expect.poll(() => linkName.inputValue(), { timeout: 30_000 }).toBe('bodega-el-enlace');
    await linkName.fill(slug);
    await page.getByRole('button', { name: 'Publicar catálogo' }).click();
    // Published with neither delivery nor pick-up: the owner is told, and the shopper is offered no order.
    await page.getByText('Catálogo publicado. Para recibir pedidos, activa la entrega o la recogida.').waitFor({ timeout: 20_000 });
    const link = `${inject('backendUrl')}/c/${slug}`;
    await page.getByText(link).waitFor();
    // The locator is kept for three uses: the warning must show now, its button leads to the
    // delivery screen, and it must be gone once delivery and pick-up are saved.
    const warning = page.getByRole('alert').filter({ hasText: 'no pueden hacer pedidos' });
    await warning.waitFor();
    const shopper = await browser.newContext({ locale: 'es-ES' });
    const shop = await shopper.newPage();
    await shop.goto(link);
    await shop.getByText('Café Serrano').waitFor();
    await shop.getByText('Este negocio todavía no ofrece entrega ni recogida.').waitFor();
    // Both counts are taken after the page has said that it offers neither delivery nor pick-up,
    // as count() itself does not wait for anything.
    expect([await shop.getByRole('button', { name: 'Hacer pedido' }).count(), await shop.getByLabel('Cantidad').count()]).toEqual([0, 0]);

    await warning.getByRole('button', { name: 'Entrega y recogida' }).click();
    await expect.poll(() => pathOf(page)).toBe('/mas/catalogo/entrega');
    await page.getByRole('switch', { name: 'Recoger en el local' }).check();
    await page.getByLabel('Dirección del local').fill('Calle 23 #456, Vedado');
    await page.getByRole('switch', { name: 'Entrega a domicilio' }).check();
    await page.getByLabel('Provincia').click();
    await page.getByRole('option', { name: 'La Habana' }).click();
    // Two municipalities are chosen before the price is typed, so one price serves both and the
    // button reads "Añadir 2 zonas".
    await page.getByRole('button', { name: 'Cerro', exact: true }).click();
    await page.getByRole('button', { name: 'Playa', exact: true }).click();
    await page.getByLabel('Precio de mensajería (CUP)').fill('150');
    await page.getByRole('button', { name: 'Añadir 2 zonas' }).click();
    await page.getByText('Tus zonas (2)').waitFor();
    await page.getByRole('button', { name: 'Guardar' }).last().click();
    await page.getByText('Guardado. Tus clientes lo verán en unos 15 segundos.').waitFor({ timeout: 20_000 });

    // Reopened, the screen reads the server again.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/mas/catalogo');
    await page.getByText(link).waitFor({ timeout: 20_000 });
    // Polled because the count may be read before the screen has the new delivery settings; the
    // warning has to disappear without a reload.
    await expect.poll(() => warning.count(), { timeout: 20_000 }).toBe(0);
    await page.getByRole('button', { name: 'Entrega y recogida' }).click();
    const havana = page.getByRole('group', { name: 'La Habana' });
    await havana.getByText('Cerro').waitFor({ timeout: 20_000 });
    // One "150 CUP" for each zone, Cerro and Playa, both listed under La Habana.
    expect(await havana.getByText('150 CUP').count()).toBe(2);

    // The shopper's page was loaded before the delivery settings existed, so the link is opened
    // again to get the current catalogue.
    await shop.goto(link);
    await shop.getByRole('heading', { name: 'Bodega El Enlace' }).waitFor();
    await shop.getByText('Entrega en Cerro, La Habana · 150 CUP').waitFor();
    await shop.getByText('Café Serrano').waitFor();
    await shop.getByLabel('Cantidad').fill('2');
    await shop.getByLabel('Recoger en el local', { exact: false }).check();
    // The markup in the name is deliberate input for the check below: it has to reach the order as
    // the same plain characters, neither stripped nor escaped.
    await shop.getByLabel('Tu nombre').fill('Ana <b>Pérez</b>');
    await shop.getByLabel('Tu teléfono').fill('5355 1234');
    await shop.getByRole('button', { name: 'Hacer pedido' }).click();
    await shop.getByText('enviado. El negocio te contactará.', { exact: false }).waitFor();
    // Read with the owner's token and filtered by this business, which was created in this test,
    // so the answer must hold exactly the one order just placed.
    const orders = (await fetch(`${inject('backendUrl')}/rest/v1/catalog_orders?business_id=eq.${businessId}&select=customer_name,total_cup,delivery_method`, { headers: { authorization: `Bearer ${ownerToken}` } }).then((answer) => answer.json())) as unknown[];
    // Two coffees at 250 make 500. Pick-up was chosen, so the 150 for delivery must not be in the
    // total.
    expect(orders).toEqual([{ customer_name: 'Ana <b>Pérez</b>', total_cup: '500', delivery_method: 'pickup' }]);

    await page.goBack();
    await page.getByRole('button', { name: 'Dejar de publicar' }).click();
    await page.getByText('Catálogo desactivado: el enlace ya no muestra nada').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Publicar catálogo' }).waitFor();
    // goto() resolves with the response even for an error status, so the 404 can be checked
    // directly. The same address served the catalogue earlier in this test.
    const gone = await shop.goto(link);
    expect(gone?.status()).toBe(404);
    await shopper.close();
    await context.close();
  });
});
