// oxlint-disable no-underscore-dangle -- __tarveloDb and __tarveloEngine are the e2e build's hooks
// Charging a sale as a seller on a phone: online it is numbered at once; offline it is kept on the
// phone (the stock held back at once, the cart empty after a reload) and sent once when the network
// comes back; "DESHACER" brings the products back; a sale the stand-in refuses opens its dialog,
// and a price changed there stops the charge.
import { randomUUID } from 'node:crypto';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * Shared by the tests below. Each test takes its own context from newPhone and closes it at its
 * end; closing the browser also drops contexts left open by a test that failed halfway.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Goes into each e-mail address, so a later run against the same backend does not sign up an
 * address that already exists.
 */
const run = Date.now().toString(36);

/**
 * `products` maps the name shown on screen to the product's id, so a test can find a tile by name
 * and send the same product to the backend by id. `seller` is an e-mail address, because the page
 * signs in for itself.
 */
interface Shop {
  ownerToken: string;
  businessId: string;
  seller: string;
  products: Record<string, string>;
}

/**
 * Builds a shop in the order the calls depend on: the owner's token creates the business, the
 * business takes products and an invite, and the seller redeems the invite's code. `tag` must
 * differ between calls, since both e-mail addresses are told apart only by it within one run.
 */
async function newShop(tag: string): Promise<Shop> {
  const ownerToken = await signUpAccount(`cobro-${tag}-${run}@example.com`);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Tienda El Cobro', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  const products: Record<string, string> = {};
  // Later assertions rest on these figures: two coffees make 2 × 250 = 500 CUP and leave 20 − 2 =
  // 18, and one packet of biscuits makes 120 CUP. A change here has to be carried into those
  // texts.
  for (const [name, price, stock] of [
    ['Café Serrano', '250', '20'],
    ['Galletas María', '120', '10'],
  ] as const) {
    // The id is chosen here and sent as `p_id`, so the map can be filled without reading the
    // reply.
    const id = randomUUID();
    products[name] = id;
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: id, p_name: name, p_price_cup: price, p_cost_cup: '1', p_initial_stock: stock, p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      ownerToken,
    );
  }
  const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
  const seller = `cobro-vende-${tag}-${run}@example.com`;
  // The inner await runs first, so the seller's account exists before the code is redeemed, and
  // the redemption is made with the seller's token and not the owner's.
  await backendJson('/rpc/redeem_invite', { p_code: invite.code }, await signUpAccount(seller));
  return { ownerToken, businessId, seller, products };
}

/**
 * Fetches from the test process, not from the page, so `context.setOffline(true)` does not touch
 * it: a test can look at the server while its phone has no network.
 */
async function backendGet(path: string, token: string): Promise<unknown> {
  const response = await fetch(`${inject('backendUrl')}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as unknown;
}

/**
 * Reads as the owner and filters by business, so sales from the other tests' shops never count. No
 * order is requested; indexing the result is sound only where one row is expected.
 */
const salesOf = async (shop: Shop) => (await backendGet(`/rest/v1/sales?select=id,sale_number,total_cup,status&business_id=eq.${shop.businessId}`, shop.ownerToken)) as { id: string; sale_number: number; total_cup: string; status: string }[];

/**
 * The wait for the coffee tile comes first because `count()` does not wait: asked too early, it
 * would find no "Consejos" dialog and leave one to cover the till. Up to three tips are clicked
 * away, so a dialog that stays cannot loop forever.
 */
async function openTill(page: Page, seller: string): Promise<void> {
  await openSignedIn(page, seller, 'contraseña-segura', '/venta');
  await page.getByRole('button', { name: /^Café Serrano, / }).first().waitFor({ timeout: 30_000 });
  for (let tip = 0; tip < 3 && (await page.getByRole('dialog', { name: 'Consejos' }).count()) > 0; tip++) await page.getByRole('dialog', { name: 'Consejos' }).click();
}

/**
 * Matches the start of the button's accessible name up to the comma; what follows, such as "Quedan
 * 18", changes with stock. The name enters the pattern unescaped, so it must hold no regular
 * expression characters.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });
// The tile around the named face, with its own buttons.
const tileControls = (page: Page, name: string) => page.locator('[data-product-tile]', { has: tile(page, name) });

/**
 * Needs an empty cart: the closing wait is for exactly two coffees, 2 × 250 = 500. Waiting for the
 * total also keeps the next step from running before the cart has taken both clicks.
 */
async function addTwoCoffees(page: Page): Promise<void> {
  await tileControls(page, 'Café Serrano').getByRole('button', { name: 'Agregar' }).click();
  await tileControls(page, 'Café Serrano').getByRole('button', { name: 'Una más' }).click();
  await page.getByText('Total 500 CUP').waitFor({ timeout: 10_000 });
}

/**
 * Stops at the confirming click without waiting for a result, because callers expect different
 * ones: a numbered sale, one saved offline, a conflict, a changed price or a full phone. Each
 * waits for its own message.
 */
async function charge(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
  await page.getByRole('heading', { name: 'Detalle de la venta' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Confirmar venta' }).click();
}

/** The message bar saying `text`, and whether it lies over "Cobrar" (none when either is not on screen). */
async function barOverCobrar(page: Page, text: string): Promise<boolean | null> {
  const barLocator = page.getByRole('status').filter({ hasText: text });
  const cobrarLocator = page.getByRole('button', { name: 'Cobrar', exact: true });
  // Counts first because `boundingBox()` waits for a missing element until it times out, while
  // `count()` answers at once.
  if ((await barLocator.count()) === 0 || (await cobrarLocator.count()) === 0) return null;
  const bar = await barLocator.boundingBox();
  const cobrar = await cobrarLocator.boundingBox();
  if (bar === null || cobrar === null) return null;
  // The boxes overlap only if they do so on both axes. Comparisons are strict, so touching edges
  // do not count: a bar from y 700 to 760 above a button starting at 760 gives false.
  return bar.x < cobrar.x + cobrar.width && cobrar.x < bar.x + bar.width && bar.y < cobrar.y + cobrar.height && cobrar.y < bar.y + bar.height;
}

describe('charging a sale', () => {
  it.each([
    ['a phone', 390, 844],
    ['a wide screen', 1280, 800],
  ])('on %s the after-sale and "Venta deshecha" bars leave "Cobrar" uncovered and go at their time under a resting pointer', async (_label, width, height) => {
    // The width in the tag keeps the two cases from signing up the same addresses.
    const shop = await newShop(`barras-${String(width)}`);
    const { context, page } = await newPhone(browser, { width, height });
    await openTill(page, shop.seller);
    const wide = width >= 760;
    // The 500 CUP is looked for in the side panel on the wide screen and in the "Total" text on
    // the phone. `first()` is there because a locator matching several elements makes `waitFor`
    // throw.
    const cartHoldsTwo = () => (wide ? page.getByRole('complementary', { name: 'Venta actual' }).getByText('500 CUP').first() : page.getByText('Total 500 CUP')).waitFor({ timeout: 10_000 });
    const addTwo = async () => {
      if (!wide) return addTwoCoffees(page);
      await tile(page, 'Café Serrano').first().click();
      await tile(page, 'Café Serrano').first().click();
      await cartHoldsTwo();
    };
    await addTwo();
    await charge(page);
    const sold = page.getByRole('status').filter({ hasText: 'Venta N.º 1 registrada' });
    await sold.waitFor({ timeout: 20_000 });
    // Accepts null as well as false, since "Cobrar" may be off screen once the sale has emptied
    // the cart. After the undo below the cart is full again, so that check demands a plain false.
    expect(await barOverCobrar(page, 'Venta N.º 1 registrada')).not.toBe(true);
    // A pointer resting on the bar does not keep the offer to undo past its five seconds.
    await sold.hover();
    await expect.poll(() => sold.count(), { timeout: 15_000 }).toBe(0);

    await addTwo();
    await charge(page);
    await page.getByRole('button', { name: 'DESHACER' }).click();
    const undone = page.getByRole('status').filter({ hasText: 'Venta deshecha' });
    await undone.waitFor({ timeout: 20_000 });
    await cartHoldsTwo();
    await expect.poll(() => barOverCobrar(page, 'Venta deshecha'), { timeout: 10_000 }).toBe(false);
    await undone.hover();
    await expect.poll(() => undone.count(), { timeout: 20_000 }).toBe(0);
    await context.close();
  });

  it('online: numbered at once and kept once on the stand-in; "DESHACER" undoes it there and refills the cart', async () => {
    const shop = await newShop('en-linea');
    const { context, page } = await newPhone(browser);
    await openTill(page, shop.seller);
    await addTwoCoffees(page);
    await charge(page);
    await page.getByText('Venta N.º 1 registrada · 500 CUP').waitFor({ timeout: 20_000 });
    expect(await salesOf(shop)).toEqual([expect.objectContaining({ sale_number: 1, total_cup: '500', status: 'completed' })]);

    await page.getByRole('button', { name: 'DESHACER' }).click();
    await page.getByText('Venta deshecha. Tus productos volvieron al carrito para corregir.').waitFor({ timeout: 20_000 });
    await page.getByText('Total 500 CUP').waitFor();
    expect((await salesOf(shop))[0]?.status).toBe('cancelled');
    await context.close();
  });

  it('offline: kept on the phone with its stock held back, the cart empty after a reload, sent once online', async () => {
    const shop = await newShop('sin-red');
    const { context, page } = await newPhone(browser);
    await openTill(page, shop.seller);
    // The reload further down happens offline, so the service worker must already control the page
    // to answer it; without this wait the reload could fail for lack of network.
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await addTwoCoffees(page);
    await charge(page);
    await page.getByText('Venta guardada sin conexión · 500 CUP').waitFor({ timeout: 20_000 });
    // `and` requires both patterns on the same button, and the `$` pins the figure to the end of
    // its name.
    await tile(page, 'Café Serrano').and(page.getByRole('button', { name: /Quedan 18$/ })).waitFor({ timeout: 10_000 });

    await page.reload();
    await tile(page, 'Café Serrano').and(page.getByRole('button', { name: /Quedan 18$/ })).waitFor({ timeout: 30_000 });
    // `count()` does not wait, so the tile has to be on screen first; otherwise zero could just
    // mean that the page was still loading.
    expect(await page.getByText(/ver detalle/).count()).toBe(0);
    expect(await salesOf(shop)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(async () => (await salesOf(shop)).length, { timeout: 60_000 }).toBe(1);
    // Still one after the passes that follow.
    await page.reload();
    // The figure must stay at 18 after sending: holding the two back locally on top of the
    // server's own deduction would show 16.
    await tile(page, 'Café Serrano').and(page.getByRole('button', { name: /Quedan 18$/ })).waitFor({ timeout: 30_000 });
    expect(await salesOf(shop)).toHaveLength(1);
    await context.close();
  });

  it('offline, "DESHACER" brings the products back without a request', async () => {
    const shop = await newShop('deshacer');
    const { context, page } = await newPhone(browser);
    await openTill(page, shop.seller);
    await context.setOffline(true);
    const undoRequests: Request[] = [];
    // Registered before the sale so no undo call can slip by. The event fires when a request is
    // issued, so even an attempt that fails offline would be recorded.
    page.on('request', (request) => {
      if (request.url().includes('/rpc/undo_sale')) undoRequests.push(request);
    });
    await addTwoCoffees(page);
    await charge(page);
    await page.getByText('Venta guardada sin conexión · 500 CUP').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'DESHACER' }).click();
    await page.getByText('Venta deshecha. Tus productos volvieron al carrito para corregir.').waitFor({ timeout: 20_000 });
    await page.getByText('Total 500 CUP').waitFor();
    await tile(page, 'Café Serrano').and(page.getByRole('button', { name: /Quedan 20$/ })).waitFor({ timeout: 10_000 });
    expect(undoRequests).toEqual([]);
    await context.setOffline(false);
    await context.close();
    // A sale undone before it was sent leaves no row at all, unlike the online undo, which leaves
    // one marked cancelled.
    expect(await salesOf(shop)).toEqual([]);
  });

  it('a sale the stand-in refuses for want of stock opens "Venta en conflicto"; a changed price stops the charge', async () => {
    const shop = await newShop('conflicto');
    const { context, page } = await newPhone(browser);
    await openTill(page, shop.seller);
    await addTwoCoffees(page);
    // The owner sells the coffee elsewhere meanwhile: one is left on the server.
    await backendJson('/rpc/create_sale', { p_business: shop.businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: shop.products['Café Serrano'], quantity: '19', expected_unit_price_cup: '250' }] }, shop.ownerToken);
    await charge(page);
    await page.getByRole('dialog', { name: 'Venta en conflicto' }).waitFor({ timeout: 20_000 });
    await page.getByText('El administrador debe revisarla en Sincronización.').waitFor();
    await page.getByRole('button', { name: 'Listo' }).click();

    await tileControls(page, 'Galletas María').getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('Total 120 CUP').waitFor({ timeout: 10_000 });
    // The biscuits are already in the cart at 120, so the charge meets a price that changed
    // underneath it.
    await backendJson('/rpc/update_product', { p_business: shop.businessId, p_product: shop.products['Galletas María'], p_fields: { price_cup: '150' } }, shop.ownerToken);
    await charge(page);
    await page.getByText('Cambió el precio de Galletas María. Se actualizó el carrito: revisa el total y vuelve a cobrar.').waitFor({ timeout: 20_000 });
    await page.getByText('Total 150 CUP').waitFor({ timeout: 10_000 });
    // The single row is the owner's sale of 19; neither the refused sale nor the stopped charge
    // added another.
    expect(await salesOf(shop)).toHaveLength(1);
    await context.close();
  });

  it('a phone out of room refuses the sale in Spanish and keeps its cart and the sales already saved', async () => {
    const shop = await newShop('sin-espacio');
    const { context, page } = await newPhone(browser);
    await openTill(page, shop.seller);
    await context.setOffline(true);
    await addTwoCoffees(page);
    await charge(page);
    await page.getByText('Venta guardada sin conexión · 500 CUP').waitFor({ timeout: 20_000 });
    // Reads the queued rows through the page's hook and keeps the sales. If the hook is absent the
    // list is empty, so the length checks fail instead of passing unnoticed.
    const saleRows = async () =>
      (await page.evaluate(() => (window as Window & { __tarveloEngine?: { rows(): Promise<{ kind: string }[]> } }).__tarveloEngine?.rows()))?.filter((row) => row.kind === 'create_sale') ?? [];
    expect(await saleRows()).toHaveLength(1);

    await addTwoCoffees(page);
    // Comes after the first sale is saved and the second cart is filled, so only the charge meets
    // the full storage.
    await page.evaluate(() => window.__tarveloDb?.fillStorage());
    await charge(page);
    await page.getByText('El teléfono no tiene espacio para guardar esto. Libera espacio (fotos, videos o aplicaciones) y vuelve a intentar. Lo que ya guardaste sigue a salvo.').waitFor({ timeout: 20_000 });
    await page.getByText('Total 500 CUP').first().waitFor();
    expect(await saleRows()).toHaveLength(1);

    // With room again the same cart goes through, once.
    await page.evaluate(() => window.__tarveloDb?.freeStorage());
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await charge(page);
    await page.getByText('Venta guardada sin conexión · 500 CUP').waitFor({ timeout: 20_000 });
    // Still offline here: the earlier sale and the retried one are both queued, and the refused
    // attempt left no third row to be sent.
    expect(await saleRows()).toHaveLength(2);
    await context.setOffline(false);
    await expect.poll(async () => (await salesOf(shop)).length, { timeout: 60_000 }).toBe(2);
    await context.close();
  });
});
