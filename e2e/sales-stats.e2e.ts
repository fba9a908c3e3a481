// oxlint-disable no-underscore-dangle -- __tarveloShell is the e2e build's hook
// The sales statistics (400 × 820) over a shop's sales of this month and the last: a month, a bar's
// caption, the month before; offline a month seen before and one never seen; an offline sale in the
// total but in no bar; the sellers' screen opening a seller's products; a seller's own figures.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageBusiness, backendJson, businessDay, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * Typing only: it adds nothing at run time and shadows the global type inside this module. The
 * hook is optional, so calls to it go through `?.`, inside functions that run in the page.
 */
declare const window: Window & { __tarveloShell?: { navigate(location: string): Promise<void> } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The time in base 36 goes into both accounts' e-mails, so a later run signs up new ones instead
 * of meeting the old.
 */
const run = Date.now().toString(36);

/** Midday of the 15th of the shop's last month (17:00 UTC). */
function lastMonthMiddle(): string {
  const { year, month } = businessDay();
  // businessDay counts months from 1 and Date.UTC from 0, so last month is month - 2. In March, 3
  // - 2 = 1 is February; in January, -1 rolls back to December of the year before.
  return new Date(Date.UTC(year, month - 2, 15, 17)).toISOString();
}

/**
 * The figures the test expects come from here: one sale of 100 CUP by the owner today, one by her
 * last month and one by the seller today. Three units leave 47 of the 50 in stock. Changing a
 * sale, the price or the stock changes the totals and the "Quedan 46" below.
 */
async function shop() {
  const ownerEmail = `estadisticas-${run}@example.com`;
  const ownerToken = await signUpAccount(ownerEmail);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega Las Cifras', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  // Done before any sale, since one of them is dated up to 47 days back.
  await ageBusiness(businessId, 70);
  // The id is chosen here, so the sales can name the product without reading the answer to its
  // creation.
  const product = randomUUID();
  await backendJson(
    '/rpc/create_product',
    { p_business: businessId, p_id: product, p_name: 'Café Serrano', p_price_cup: '100', p_cost_cup: '40', p_initial_stock: '50', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
    ownerToken,
  );
  // A fresh idempotency key on each call keeps equal sales apart. The expected unit price has to
  // match the product's price above. Without soldAt, both the date and the offline origin are left
  // out of the request.
  const sell = (token: string, soldAt?: string) =>
    backendJson('/rpc/create_sale', { p_business: businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: product, quantity: '1', expected_unit_price_cup: '100' }], p_payment_method: 'cup_cash', ...(soldAt === undefined ? {} : { p_sold_at: soldAt, p_origin: 'offline' }) }, token);
  await sell(ownerToken);
  await sell(ownerToken, lastMonthMiddle());
  const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
  const sellerEmail = `estadisticas-vende-${run}@example.com`;
  const sellerToken = await signUpAccount(sellerEmail);
  await backendJson('/rpc/redeem_invite', { p_code: invite.code, p_name: 'Lía' }, sellerToken);
  // Comes after the invite is redeemed, which is what ties this account to the shop.
  await sell(sellerToken);
  return { ownerEmail, sellerEmail };
}

/**
 * Takes the element right after the label. It is a function of the page because the owner's phone
 * and the seller's both use it.
 */
const total = (page: Page) => page.getByText('Total vendido', { exact: true }).locator('xpath=following-sibling::*[1]');

describe('the sales statistics', () => {
  it('the owner reads a month and its bars, the month before, saved months offline and an offline sale in the total only; then the sellers', async () => {
    const { ownerEmail, sellerEmail } = await shop();
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, ownerEmail, testPassword, '/mas/mis-numeros');
    await page.goto(`${new URL(page.url()).origin}/mas/estadisticas`);
    await page.getByText('Total vendido', { exact: true }).waitFor({ timeout: 30_000 });
    // The offline reload further down needs the service worker to serve the app, so it must be in
    // control before the network is cut.
    await untilServiceWorkerControls(page);
    const weekTotal = await total(page).innerText();
    // Today's two sales, the owner's and the seller's. The 15th of last month is at least 14 days
    // before the 1st, so it never falls in this week.
    expect(weekTotal).toBe('200 CUP');

    await page.getByRole('group', { name: 'Tipo de período' }).getByRole('button', { name: 'Mes' }).click();
    await expect.poll(() => total(page).innerText(), { timeout: 20_000 }).toBe('200 CUP');
    const today = businessDay().day;
    // The bars are counted from 0 and the days from 1: the 15th is bar 14.
    await page.locator('[aria-label="Gráfico de barras"] g[role="button"]').nth(today - 1).click();
    // The weekday and the month are matched as any word, so only the day number and the amount are
    // fixed, as in "lunes 15 de junio · 200 CUP".
    expect(await page.getByTestId('bar-caption').innerText()).toMatch(new RegExp(`^\\S+ ${String(today)} de \\S+ · 200 CUP$`));
    await page.getByRole('button', { name: 'Período anterior' }).click();
    // Only the back-dated sale. Opening this month while online also makes it one of the months
    // seen before.
    await expect.poll(() => total(page).innerText(), { timeout: 20_000 }).toBe('100 CUP');

    await context.setOffline(true);
    // The reload drops what the page held in memory, so the figures shown next come from what was
    // saved.
    await page.reload();
    await page.getByText('Total vendido', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Tipo de período' }).getByRole('button', { name: 'Mes' }).click();
    await page.getByText(/^Sin conexión · datos guardados/).waitFor({ timeout: 20_000 });
    await expect.poll(() => total(page).innerText(), { timeout: 20_000 }).toBe('200 CUP');
    await page.getByRole('button', { name: 'Período anterior' }).click();
    // The first step back lands on last month, opened earlier; this second one lands on the month
    // before it, which was never opened.
    await page.getByRole('button', { name: 'Período anterior' }).click();
    await page.getByText('Sin conexión y sin datos guardados de este período.', { exact: false }).waitFor({ timeout: 20_000 });

    // A sale made offline counts in the week's total at once, in no bar.
    await page.getByRole('link', { name: 'Vender' }).or(page.getByRole('button', { name: 'Vender' })).first().click();
    const tile = page.getByRole('button', { name: /^Café Serrano, / });
    await tile.first().waitFor({ timeout: 30_000 });
    const tips = page.getByRole('dialog', { name: 'Consejos' });
    // The tips take three clicks to go through, and they have to be gone before the product's tile
    // can be used.
    for (let tip = 0; tip < 3; tip++) {
      await tips.waitFor({ timeout: 10_000 });
      await tips.click();
    }
    await tips.waitFor({ state: 'detached' });
    await page.locator('[data-product-tile]', { has: tile }).getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('button', { name: 'Cobrar' }).click();
    await page.getByRole('button', { name: 'Confirmar venta' }).click();
    // Both conditions must hold for the same button. The stock is 50 less the three sales of the
    // set-up and this one. Waiting for it shows the sale was taken before the screen changes.
    await tile.and(page.getByRole('button', { name: /Quedan 46$/ })).waitFor({ timeout: 20_000 });
    // Offline the page is not reloaded: the app moves within itself.
    await page.evaluate(() => window.__tarveloShell?.navigate('/mas/mis-numeros?tab=ventas'));
    await page.getByText('Total vendido', { exact: true }).waitFor({ timeout: 30_000 });
    // The 200 already known plus the 100 of the sale still waiting to be sent.
    await expect.poll(() => total(page).innerText(), { timeout: 20_000 }).toBe('300 CUP');
    const shopToday = businessDay();
    // getUTCDay starts at Sunday = 0, while the week's bars start on Monday: Wednesday 3 becomes 2
    // and Sunday 0 becomes 6. Building the date in UTC keeps the machine's time zone out of it.
    const weekday = (new Date(Date.UTC(shopToday.year, shopToday.month - 1, shopToday.day)).getUTCDay() + 6) % 7;
    await page.locator('[aria-label="Gráfico de barras"] g[role="button"]').nth(weekday).click();
    // Still 200 while the total says 300: the difference is the pending sale.
    expect(await page.getByTestId('bar-caption').innerText()).toMatch(/· 200 CUP$/);
    await page.getByText(/incluye 1 venta PENDIENTE de enviar/).waitFor();

    await context.setOffline(false);
    await page.goto(`${new URL(page.url()).origin}/mas/vendedores`);
    const sellers = page.getByRole('list', { name: 'Vendedores' });
    await sellers.waitFor({ timeout: 30_000 });
    await sellers.getByRole('button', { name: 'Lía' }).click();
    await page.getByRole('list', { name: 'Productos que vendió' }).getByText('Café Serrano').waitFor({ timeout: 20_000 });
    await context.close();

    // A second phone has a context of its own, so the owner's session and saved data do not carry
    // over.
    const seller = await newPhone(browser, { width: 400, height: 820 });
    await seller.page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(seller.page, sellerEmail, testPassword, '/mas/mis-numeros');
    await seller.page.getByText(/Ves solo tus ventas\./).waitFor({ timeout: 30_000 });
    // Her single sale, where the owner's screen counted both of today's.
    expect(await total(seller.page).innerText()).toBe('100 CUP');
    // count() does not wait, so it is read only after the seller's notice and total are on screen.
    expect(await seller.page.getByText('Costos y ganancias').count()).toBe(0);
    await seller.context.close();
  });
});
