// The product form of a shop of its own: a product made offline reaches the server once, a dollar
// price at 250, the below-cost question, a known barcode, a photo, and a seller's view.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * Drives the product form in a browser and checks the outcome in the backend's own tables. Each
 * test signs up an owner and a shop through direct backend calls, works the pages as a person
 * would, then reads the stored rows back with the owner's token. The first test runs its steps on
 * one phone and one shop, so they depend on their order: the soap needs its cost from the set-up,
 * the dollar price needs the rate of 250, and the seller's view comes last on a second phone.
 */
let browser: Browser;
beforeAll(async () => {
  // One browser process serves both tests. Each test opens phones of its own in it and closes
  // their contexts, so a sign-in or a waiting product does not pass from one to the other.
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The clock in base 36 goes into each email, so a later run against a backend that kept its
 * accounts still signs up new ones.
 */
const run = Date.now().toString(36);
const backend = () => inject('backendUrl');

/**
 * The path holds the table, the columns and the filters, as in `name=eq.…`. It goes into the
 * address as it is, so callers must encode values with spaces or accents themselves.
 */
async function rows<T>(token: string, path: string): Promise<T[]> {
  const response = await fetch(`${backend()}/rest/v1/${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as T[];
}

/** A shop taking pesos and dollars, its dollar at 250 by hand, with one product and a seller. */
async function newShop() {
  const owner = `editor-${run}@example.com`;
  const seller = `editor-vende-${run}@example.com`;
  const token = await signUpAccount(owner);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Tienda El Formulario', p_province: 'La Habana', p_municipality: 'Plaza de la Revolución' }, token)) as { id: string };
  // Dollars have to be a payment method and their rate manual, because the conversions in the
  // first test count on exactly 250 pesos per dollar.
  await backendJson('/rpc/set_payment_settings', { p_business: businessId, p_base: 'CUP', p_methods: ['cup_cash', 'usd_cash'], p_usd_mode: 'manual' }, token);
  await backendJson('/rpc/set_manual_rate', { p_business: businessId, p_cup_per_usd: '250', p_id: randomUUID(), p_effective_at: new Date().toISOString() }, token);
  const soap = randomUUID();
  // The cost of 150 under the price of 200 is what the below-cost step leans on: lowering the
  // price to 100 crosses it.
  await backendJson(
    '/rpc/create_product',
    { p_business: businessId, p_id: soap, p_name: 'Jabón de olor', p_price_cup: '200', p_cost_cup: '150', p_initial_stock: '5', p_min_stock: '1', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
    token,
  );
  const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, token)) as { code: string };
  // The seller signs up inside the argument, so the invitation is redeemed with the seller's token
  // and not with the owner's.
  await backendJson('/rpc/redeem_invite', { p_code: invite.code }, await signUpAccount(seller));
  return { owner, seller, token, businessId, soap };
}

/** The form of a new product, opened from the list as the owner does. */
async function openNew(page: Page): Promise<void> {
  // The list must be on screen, with an owner signed in: a seller has no such button.
  await page.getByRole('button', { name: 'Agregar producto' }).click();
  await page.getByLabel('Nombre', { exact: true }).waitFor({ timeout: 20_000 });
  await expect.poll(() => pathOf(page)).toBe('/productos/nuevo');
}

async function fillNew(page: Page, name: string, price: string): Promise<void> {
  await page.getByLabel('Nombre', { exact: true }).fill(name);
  // Matched by its beginning, because the label goes on with the currency once dollars are chosen,
  // as in "Precio de venta (USD)".
  await page.getByLabel(/^Precio de venta/).fill(price);
}

describe('the product form', () => {
  it('an owner makes products offline and in dollars, confirms a price under cost, fills from a barcode and adds a photo; a seller sees less', async () => {
    const shop = await newShop();
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, shop.owner, testPassword, '/productos');
    await page.getByText('Jabón de olor').waitFor({ timeout: 20_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A ready worker may not yet control this page. Without a controller the offline reload below
    // would go to the network and fail.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });

    // Offline: made on the phone, then the server has it once after a reload online.
    await openNew(page);
    // The form is opened while online and the network cut afterwards, so what runs offline is the
    // saving and the return to the list.
    await context.setOffline(true);
    await fillNew(page, 'Velas de cera', '80');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/productos');
    await page.getByText('Velas de cera').waitFor();
    // The reload throws away the page's memory, so the candles seen afterwards must come from what
    // the phone stored.
    await page.reload();
    await page.getByText('Velas de cera').waitFor({ timeout: 20_000 });
    // The network comes back: the waiting product goes without anyone asking.
    await context.setOffline(false);
    // The count stays at 0 until the product is sent. A product stored twice would give 2 and keep
    // the poll from passing.
    await expect
      .poll(async () => (await rows<{ id: string }>(shop.token, `products?select=id&business_id=eq.${shop.businessId}&name=eq.${encodeURIComponent('Velas de cera')}`)).length, { timeout: 40_000 })
      .toBe(1);

    // Priced 20 USD at 250: 5000 pesos and the dollar row.
    await openNew(page);
    await fillNew(page, 'Ron añejo', '5000');
    // Changing the currency converts what was typed: 5000 pesos at 250 become 20 dollars.
    await page.getByRole('button', { name: /^Moneda de precio/ }).click();
    await page.getByRole('menuitem', { name: 'USD', exact: true }).click();
    await expect.poll(() => page.getByLabel(/^Precio de venta \(USD\)/).inputValue()).toBe('20');
    await page.getByText('≈ 5.000 CUP a 250 por USD').waitFor();
    // The cost has a currency of its own. 12 dollars are 3000 pesos, under the price of 5000, so
    // this save meets no below-cost question.
    await page.getByRole('button', { name: /^Moneda de costo/ }).click();
    await page.getByRole('menuitem', { name: 'USD', exact: true }).click();
    await page.getByLabel(/^Costo \(USD\)/).fill('12');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/productos');
    await expect
      .poll(async () => (await rows<{ price_cup: string }>(shop.token, `products?select=price_cup&business_id=eq.${shop.businessId}&name=eq.${encodeURIComponent('Ron añejo')}`)).map((row) => row.price_cup), { timeout: 20_000 })
      .toEqual(['5000']);
    const fx = (await backendJson('/rpc/product_fx_list', { p_business: shop.businessId }, shop.token)) as Array<{ price_currency: string; price_amount: string }>;
    // The whole list is compared, so the soap and the candles, priced in pesos, must have no
    // dollar row.
    expect(fx).toEqual([expect.objectContaining({ price_currency: 'USD', price_amount: '20' })]);

    // Under the cost: the question, and "Confirmar" saves.
    await page.getByRole('button', { name: 'Jabón de olor', exact: true }).click();
    const price = page.getByLabel(/^Precio de venta/);
    // Waits for the stored 200 to arrive, since a price typed into a form still loading could be
    // overwritten by it.
    await expect.poll(() => price.inputValue(), { timeout: 20_000 }).toBe('200');
    await price.fill('100');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('El precio queda por debajo del costo').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/productos');
    // Read once without polling, so the new price must be on the server by the time the list is
    // back.
    expect((await rows<{ price_cup: string }>(shop.token, `products?select=price_cup&id=eq.${shop.soap}`))[0]?.price_cup).toBe('100');

    // A back over a typed name asks; "Seguir editando" keeps the form, "Salir sin guardar" leaves.
    await openNew(page);
    await page.getByLabel('Nombre', { exact: true }).fill('Sin guardar');
    // A locator is looked up afresh at each use, so this one serves both times the question
    // appears.
    const discard = page.getByRole('dialog', { name: '¿Salir sin guardar?' });
    await page.goBack();
    await discard.getByRole('button', { name: 'Seguir editando' }).click();
    // The second back must meet the bare form, so the first question has to be gone before going
    // on.
    await discard.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/productos/nuevo');
    expect(await page.getByLabel('Nombre', { exact: true }).inputValue()).toBe('Sin guardar');
    await page.goBack();
    await discard.getByRole('button', { name: 'Salir sin guardar' }).click();
    await expect.poll(() => pathOf(page)).toBe('/productos');

    // A known barcode fills the empty name only; then a photo.
    await openNew(page);
    await page.getByLabel('Código / SKU (opcional)').fill('7501000112233');
    await page.getByText('Encontramos este producto: Gamesa Galletas María (200 g)').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Usar estos datos' }).click();
    // The name takes the brand and the product but leaves out the "(200 g)" of the message. The
    // price is still typed by hand.
    await expect.poll(() => page.getByLabel('Nombre', { exact: true }).inputValue()).toBe('Gamesa Galletas María');
    await page.getByLabel(/^Precio de venta/).fill('350');
    // Left unawaited on purpose: listening has to start before the tap that opens the chooser, and
    // awaiting it here would stop the test before that tap.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto del producto' }).click();
    await page.getByText('Elegir de la galería').click();
    // Resolved from this module's address, so the photo is found whatever folder the tests are
    // started from.
    await (await chooser).setFiles(fileURLToPath(new URL('../server/seed-data/galletas.jpg', import.meta.url)));
    await page.getByText('Toca para cambiar la foto').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/productos');
    const [made] = await rows<{ id: string; image_url: string | null }>(shop.token, `products?select=id,image_url&business_id=eq.${shop.businessId}&name=eq.${encodeURIComponent('Gamesa Galletas María')}`);
    // The photo is filed under the shop's id and then the product's id. The fallback for a missing
    // product only satisfies the types, as a missing address fails the check anyway.
    expect(made?.image_url).toContain(`/productos/${shop.businessId}/${made?.id ?? ''}.jpg?v=`);
    await expect.poll(() => page.locator(`img[src*="${made?.id ?? 'none'}.jpg"]`).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await context.close();

    // A seller's form has no cost history and no delete.
    const phone = await newPhone(browser);
    await openSignedIn(phone.page, shop.seller, testPassword, `/productos/${shop.soap}`);
    // This text is on the seller's page too. Without waiting for it, the two counts of zero would
    // also pass on a page not drawn yet.
    await phone.page.getByText('Ver estadísticas').waitFor({ timeout: 20_000 });
    expect(await phone.page.getByText('Historial de costos').count()).toBe(0);
    expect(await phone.page.getByText('Eliminar producto').count()).toBe(0);
    await phone.context.close();
  });

  it('says which field is past its bound and sends nothing until it is mended', async () => {
    // A new shop starts with no products, so the checks below can compare its whole list.
    const owner = `editor-limites-${run}@example.com`;
    const token = await signUpAccount(owner);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Tienda Los Límites', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, owner, testPassword, '/productos');
    await openNew(page);
    // 9 characters and 15 times 8 make 129, and trimming the last space leaves 128, over the bound
    // of 120.
    const longName = `Refresco ${'de cola '.repeat(15)}`.trim();
    expect(longName.length).toBeGreaterThan(120);
    // Points part the thousands and the comma the decimals, so this is one hundredth over the
    // bound. Name, price and stock are all wrong at once, and a single save has to mark the three.
    await fillNew(page, longName, '10.000.000,01');
    await page.getByLabel('Stock inicial').fill('2000000');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Revisa los campos marcados en rojo y vuelve a guardar.').waitFor({ timeout: 20_000 });
    await page.getByText('Usa como máximo 120 caracteres').waitFor();
    await page.getByText('Escribe un importe de hasta 10.000.000').waitFor();
    await page.getByText('Escribe una cantidad de hasta 1.000.000').waitFor();
    expect(pathOf(page)).toBe('/productos/nuevo');
    const saved = () => rows<{ name: string; price_cup: string }>(token, `products?select=name,price_cup&business_id=eq.${businessId}`);
    expect(await saved()).toEqual([]);

    // At the bounds it saves, and the server keeps what the form showed.
    await fillNew(page, longName.slice(0, 120), '10.000.000');
    await page.getByLabel('Stock inicial').fill('1000000');
    // The message bar lies over the button now: the keyboard reaches it all the same.
    await page.getByRole('button', { name: 'Guardar' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/productos');
    await expect.poll(saved, { timeout: 20_000 }).toEqual([{ name: longName.slice(0, 120).trim(), price_cup: '10000000' }]);
    await context.close();
  });
});
