// oxlint-disable no-underscore-dangle -- __tarveloEngine and __tarveloProducts are the e2e build's hooks
// The product list of a shop of its own: cards and table around 760 px, a product taken out and
// found again, a sale kept offline taking its stock off, an offline reload, and a seller's view.
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * Exercises the product list as an owner at both widths, then offline, and as a seller. The shop
 * is built by backend calls, and its three stocks are chosen so that later steps can tell the
 * products apart by quantity. Most steps go through the visible page, but the offline sale and the
 * product picker are started through hooks on `window`, whose shapes are declared here. The steps
 * share one page, so each leaves the filters, the width and the network as the next one needs
 * them.
 */
interface ProductHooks {
  pickProduct(businessId: string): Promise<string | null>;
}

/**
 * `sent` tells an action that reached the server from one kept on the phone. The test expects
 * false, because it submits with the network cut.
 */
interface EngineHooks {
  submit(kind: string, businessId: string, params: Record<string, unknown>): Promise<{ id: string; sent: boolean }>;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

/** An owner with three products and a seller in the shop. */
async function newShop(): Promise<{ owner: string; seller: string; businessId: string; products: Record<string, string> }> {
  const owner = `duena-${run}@example.com`;
  const seller = `vendedor-${run}@example.com`;
  const ownerToken = await signUpAccount(owner);
  const business = (await backendJson('/rpc/create_business', { p_name: 'Tienda La Lista', p_province: 'La Habana', p_municipality: 'Plaza de la Revolución' }, ownerToken)) as { id: string };
  const products: Record<string, string> = {};
  // A stock of 2 can be sold out by one small sale, while 10 stays available and marks the soap in
  // the picker.
  for (const [name, stock] of [['Café Serrano', '2'], ['Jabón de olor', '10'], ['Vela', '5']] as const) {
    const id = randomUUID();
    // The id is made here and handed to the server, so the sale can name its product later without
    // reading the list back.
    products[name] = id;
    await backendJson(
      '/rpc/create_product',
      {
        p_business: business.id, p_id: id, p_name: name, p_price_cup: '100', p_cost_cup: '60', p_initial_stock: stock, p_min_stock: '1',
        p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null,
      },
      ownerToken,
    );
  }
  const invite = (await backendJson('/rpc/create_invite', { p_business: business.id, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
  await backendJson('/rpc/redeem_invite', { p_code: invite.code }, await signUpAccount(seller));
  return { owner, seller, businessId: business.id, products };
}

describe('the product list', () => {
  it("the owner's cards and table, a product taken out and found again, an offline sale, an offline reload, and a seller's rows", async () => {
    const shop = await newShop();
    // 759 is the last width with cards and 760 the first with the table, so one pixel more must
    // swap them.
    const { context, page } = await newPhone(browser, { width: 759 });
    await openSignedIn(page, shop.owner, testPassword, '/productos');
    await page.getByText('Café Serrano').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('list', { name: 'Productos' }).count()).toBe(1);
    // This heading exists only in the table, as the list named "Productos" exists only with the
    // cards. Each is checked present in one layout and absent in the other.
    expect(await page.getByText('Existencias').count()).toBe(0);
    await page.setViewportSize({ width: 760, height: 844 });
    await page.getByText('Existencias').waitFor();
    expect(await page.getByRole('list', { name: 'Productos' }).count()).toBe(0);
    await page.getByText('3 productos').waitFor();
    // Back to a phone's width, since the steps below look for the cards.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('list', { name: 'Productos' }).waitFor();

    // Taken out: gone from the list, back under "Mostrar desactivados".
    await page.getByRole('button', { name: 'Más acciones de Vela' }).click();
    await page.getByRole('menuitem', { name: 'Eliminar' }).click();
    // Looked up inside the dialog, because the menu entry just used has the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await page.getByText('Producto eliminado').waitFor({ timeout: 20_000 });
    // An exact match, so that other texts containing the name do not keep the count above zero.
    await expect.poll(() => page.getByText('Vela', { exact: true }).count(), { timeout: 20_000 }).toBe(0);
    await page.getByRole('button', { name: 'Ordenar y filtrar' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Mostrar desactivados' }).click();
    await page.getByText('Vela', { exact: true }).waitFor();
    await page.getByText('Desactivado', { exact: true }).waitFor();

    // A search shows other products in the cards already drawn: each card holds its own product's
    // texts and sits below the one before, however tall its product's card is.
    const search = page.getByLabel('Buscar por nombre o código');
    const cards = () =>
      page
        .getByRole('list', { name: 'Productos' })
        .getByRole('listitem')
        .evaluateAll((items) => {
          // Sorted by position on screen, because cards that are reused need not stand in the
          // document in the order they are seen.
          const placed = items.map((item) => ({ text: item.textContent ?? '', box: item.getBoundingClientRect() })).toSorted((a, b) => a.box.top - b.box.top);
          return placed.map((card, index) => {
            const above = placed[index - 1];
            // An overlap is written into the card's text, so one comparison checks content, order
            // and placing. If a card ends at 200 and the next begins at 180, the second gets the
            // mark and no longer fits a pattern closed by `$`. The first card has none above and
            // is never marked.
            return `${card.text}${above !== undefined && card.box.top < above.box.bottom ? ' (over the card above)' : ''}`;
          });
        });
    await search.fill('vela');
    // The pattern leaves room for up to three characters before the name and none after the last
    // text, so leftovers from another product's card would fail.
    await expect.poll(cards).toEqual([expect.stringMatching(/^.{0,3}Vela100 CUPQuedan 5 unidadesDesactivado$/)]);
    await search.fill('');
    await expect.poll(cards).toEqual([
      expect.stringMatching(/^.{0,3}Café Serrano100 CUPQuedan 2 unidades$/),
      expect.stringMatching(/^.{0,3}Jabón de olor100 CUPQuedan 10 unidades$/),
      expect.stringMatching(/^.{0,3}Vela100 CUPQuedan 5 unidadesDesactivado$/),
    ]);
    // The search stays in its field when the layout changes, as it stays on the list.
    await search.fill('jab');
    await page.setViewportSize({ width: 760, height: 844 });
    // The count of 1 shows that the search also filters the table and does not merely stay written
    // in the field.
    await page.getByText('1 producto', { exact: true }).waitFor();
    expect(await page.getByLabel('Buscar por nombre o código').inputValue()).toBe('jab');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('list', { name: 'Productos' }).waitFor();
    expect(await page.getByLabel('Buscar por nombre o código').inputValue()).toBe('jab');
    await page.getByLabel('Buscar por nombre o código').fill('');
    await expect.poll(() => cards().then((shown) => shown.length)).toBe(3);

    // A sale kept offline takes its stock off at once.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Needed for the reload without network further down, which only a controlling service worker
    // can answer.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
    // The call below uses `?.`, so a hook not there yet would submit nothing.
    await page.waitForFunction(() => (window as unknown as { __tarveloEngine?: EngineHooks }).__tarveloEngine !== undefined, undefined, { timeout: 20_000 });
    await context.setOffline(true);
    // The function runs inside the page and cannot see `shop`, so the two ids travel as its
    // argument.
    const queued = await page.evaluate(
      ([business, product]) =>
        (window as unknown as { __tarveloEngine?: EngineHooks }).__tarveloEngine?.submit('create_sale', business ?? '', {
          p_items: [{ product_id: product, quantity: '2', expected_unit_price_cup: '100' }],
          p_payments: [{ method: 'cup_cash', amount_cup: '200' }],
          p_sold_at: new Date().toISOString(),
        }),
      [shop.businessId, shop.products['Café Serrano']],
    );
    // A missing hook would give undefined, which is not false, so it cannot pass for a sale kept
    // offline.
    expect(queued?.sent).toBe(false);
    // 2 in stock less the 2 sold leaves 0, shown before the server has heard of the sale.
    await page.getByText('Agotado', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Mostrar filtros' }).click();
    await page.getByRole('button', { name: 'Agotados' }).click();
    await expect.poll(() => page.getByText('Jabón de olor').count()).toBe(0);
    await page.getByText('Café Serrano').waitFor();

    // Reloaded offline, every product is still there.
    await page.reload();
    await page.getByText('Café Serrano').waitFor({ timeout: 20_000 });
    await page.getByText('Jabón de olor').waitFor();
    await context.setOffline(false);

    // The product picker finds a product by its name without accents or capitals.
    const picked = page.evaluate((business) => (window as unknown as { __tarveloProducts?: ProductHooks }).__tarveloProducts?.pickProduct(business), shop.businessId);
    await page.getByText('Hay 10 unidad').waitFor();
    await page.getByLabel('Buscar producto').fill('CAFE');
    await expect.poll(() => page.getByText('Hay 10 unidad').count()).toBe(0);
    await page.getByText('Hay 2 unidad').click();
    // The picker answers with the product's name and not with its id.
    expect(await picked).toBe('Café Serrano');
    await context.close();

    // A seller sees the products, without a menu, and a tap opens nothing.
    const phone = await newPhone(browser);
    await openSignedIn(phone.page, shop.seller, testPassword, '/productos');
    // The list must be drawn before counting, or the missing buttons would prove nothing.
    await phone.page.getByText('Jabón de olor').waitFor({ timeout: 20_000 });
    expect(await phone.page.getByRole('button', { name: /^Más acciones de/ }).count()).toBe(0);
    expect(await phone.page.getByRole('button', { name: 'Agregar producto' }).count()).toBe(0);
    await phone.page.getByText('Jabón de olor').click();
    expect(pathOf(phone.page)).toBe('/productos');
    await phone.context.close();
  });
});
