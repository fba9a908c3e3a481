// The home page over a shop with a sale today: the owner's count rises at once with a sale made
// offline, the header says so, a reload offline shows the saved figures, and back online the sale
// counts once; a seller without withdrawals or receiving sees two jobs; at 1280 px, four stat cards.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * Started in beforeAll and shared by the tests here; each test opens its own contexts in it, so
 * sign-ins and stored data do not pass between them.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Goes into the email addresses, so that a second run against the same backend signs up new
 * accounts; the tag keeps the two shops of one run apart.
 */
const run = Date.now().toString(36);

/**
 * Builds the shop through the backend before a page opens: 20 units in stock at 250 CUP and one
 * sale of a single unit, which leaves 19 and a count of 1 for today. The tests' figures follow
 * from these numbers, so a change here changes them too.
 */
async function shopWithSale(tag: string) {
  const ownerEmail = `inicio-${tag}-${run}@example.com`;
  const ownerToken = await signUpAccount(ownerEmail);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: `Bodega Inicio ${tag}`, p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  const product = randomUUID();
  await backendJson(
    '/rpc/create_product',
    { p_business: businessId, p_id: product, p_name: 'Café Serrano', p_price_cup: '250', p_cost_cup: '100', p_initial_stock: '20', p_min_stock: '2', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
    ownerToken,
  );
  await backendJson('/rpc/create_sale', { p_business: businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: product, quantity: '1', expected_unit_price_cup: '250' }], p_payment_method: 'cup_cash' }, ownerToken);
  const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
  const sellerEmail = `inicio-${tag}-vende-${run}@example.com`;
  // The seller's account is created while the arguments are evaluated, so its token exists before
  // the invite is redeemed. The invite is redeemed with that token, not the owner's.
  await backendJson('/rpc/redeem_invite', { p_code: invite.code, p_name: 'Lía' }, await signUpAccount(sellerEmail));
  return { ownerEmail, sellerEmail };
}

// The card around the named button: its figures are texts beside the button.
const todayCount = (page: Page) => page.getByRole('button', { name: 'Ventas de hoy' }).first().locator('xpath=..');

describe('the home page', () => {
  it('counts an offline sale at once, says it is offline, shows saved figures after an offline reload, and counts the sale once back online', async () => {
    const shop = await shopWithSale('dueno');
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, shop.ownerEmail, testPassword, '/inicio');
    // The singular "venta" matches exactly, so this waits for the count of 1 made by the backend
    // sale. The plural awaited later then proves that the offline sale was added.
    await todayCount(page).getByText('venta', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('En línea', { exact: true }).waitFor();
    expect(await page.locator('[data-home-layout]').getAttribute('data-home-layout')).toBe('narrow');

    // Must come before the network is cut: the reload further down happens offline, and the page's
    // files can then come only from what the phone holds.
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await page.getByRole('link', { name: 'Vender' }).or(page.getByRole('button', { name: 'Vender' })).first().click();
    const tile = page.getByRole('button', { name: /^Café Serrano, / });
    await tile.first().waitFor({ timeout: 30_000 });
    // A new user's first visit to the till shows three tips, one tap each.
    const tips = page.getByRole('dialog', { name: 'Consejos' });
    for (let tip = 0; tip < 3; tip++) {
      await tips.waitFor({ timeout: 10_000 });
      await tips.click();
    }
    // The last tap has to have removed the dialog before the product is added, or it could still
    // take the taps meant for the till.
    await tips.waitFor({ state: 'detached' });
    await page.locator('[data-product-tile]', { has: tile }).getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('button', { name: 'Cobrar' }).click();
    await page.getByRole('button', { name: 'Confirmar venta' }).click();
    // Kept on the phone: its unit is held back at once.
    await tile.and(page.getByRole('button', { name: /Quedan 18$/ })).waitFor({ timeout: 20_000 });
    await page.getByRole('link', { name: 'Inicio' }).or(page.getByRole('button', { name: 'Inicio' })).first().click();
    // Waits for the plural before the text is read, because innerText is read once and does not
    // retry. One backend sale and one offline sale make 2.
    await todayCount(page).getByText('ventas', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await todayCount(page).innerText()).toMatch(/^Ventas de hoy\s+2\s+ventas/);
    await page.getByText('Sin internet', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '1 sin enviar' }).waitFor();

    // Still offline here. The count must stay plural afterwards, so the unsent sale has to survive
    // the reload along with the saved figures.
    await page.reload();
    await page.getByText(/^Cifras guardadas de las \d\d:\d\d$/).waitFor({ timeout: 30_000 });
    await todayCount(page).getByText('ventas', { exact: true }).waitFor();

    await context.setOffline(false);
    // Dispatched by hand as well, so the page's listeners for coming back online run without
    // depending on the browser's own event.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The button carries the number of unsent operations, so its absence means that the queue is
    // empty. The count is read only after that: 2 is right, while a sale counted both as sent and
    // as kept would give 3.
    await expect.poll(async () => (await page.getByRole('button', { name: /sin enviar$/ }).count()) === 0, { timeout: 30_000 }).toBe(true);
    await page.getByText('En línea', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await todayCount(page).innerText()).toMatch(/^Ventas de hoy\s+2\s+ventas/);
    await context.close();
  });

  it('a seller who may neither withdraw nor receive sees "Cerrar caja" and "Por cobrar" only; at 1280 px the owner sees four stat cards', async () => {
    const shop = await shopWithSale('vende');
    const seller = await newPhone(browser, { width: 400, height: 820 });
    await seller.page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(seller.page, shop.sellerEmail, testPassword, '/inicio');
    // Waits for one job that the seller does have, since count() below answers at once and would
    // find nothing on a page not yet drawn.
    await seller.page.getByRole('button', { name: 'Por cobrar' }).waitFor({ timeout: 30_000 });
    const jobs = ['Cerrar caja', 'Anotar gasto', 'Me llegó mercancía', 'Por cobrar'];
    const shown = [];
    // Tests the labels in the order of the array, so the result follows that order and not the
    // page's. Names must match exactly, as a longer label containing one would otherwise count.
    for (const job of jobs) if ((await seller.page.getByRole('button', { name: job, exact: true }).count()) > 0) shown.push(job);
    expect(shown).toEqual(['Cerrar caja', 'Por cobrar']);
    await seller.context.close();

    const owner = await newPhone(browser, { width: 1280, height: 860 });
    await owner.page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(owner.page, shop.ownerEmail, testPassword, '/inicio');
    const stats = owner.page.getByRole('group', { name: 'Cifras de hoy' });
    await stats.waitFor({ timeout: 30_000 });
    expect(await owner.page.locator('[data-home-layout]').getAttribute('data-home-layout')).toBe('wide');
    for (const label of ['Ventas de hoy', 'Vendido hoy', 'Promedio por venta', 'Tasa del dólar']) await stats.getByText(label, { exact: true }).waitFor();
    // With a single sale, the amount sold and the average are the same, 250 / 1 = 250 CUP, so the
    // text can appear in two cards; first() keeps the wait from failing on two matches.
    await stats.getByText('250 CUP', { exact: true }).first().waitFor({ timeout: 20_000 });
    await owner.context.close();
  });
});
