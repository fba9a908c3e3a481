// oxlint-disable no-underscore-dangle -- __tarveloShell is the e2e build's hook
// "Mis números" (400 × 820): the owner's day from "/mas/mi-dia" with its verdict and an advice that
// opens the assistant and comes back to "Hoy"; the month saved as a PDF (no share sheet in desktop
// Chromium, so a download); a seller asking for "ganancias" gets the sales statistics alone.
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * A type declaration only, with no runtime effect. The hook is optional, so callers use `?.`:
 * where it is absent the call does nothing, and the wait after it is what times out.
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
 * Base-36 milliseconds, put into both email addresses so that a later run signs up new accounts
 * instead of meeting those of an earlier one.
 */
const run = Date.now().toString(36);

/**
 * Seeds everything through the backend, in an order the data dictates: the business id is needed
 * by the products, the coffee's id by the sale, and the invite's code by the seller who redeems
 * it. It answers only the emails, since the test signs in through the app with the shared
 * password.
 */
async function shop() {
  const ownerEmail = `numeros-${run}@example.com`;
  const ownerToken = await signUpAccount(ownerEmail);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega Los Números', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  const coffee = randomUUID();
  // Coffee starts at 20 and ends at 17 after the sale below, so the soap, created at 0, is the one
  // product out of stock. The advice button's "1 producto agotado" depends on that.
  for (const [id, name, stock] of [
    [coffee, 'Café Serrano', '20'],
    [randomUUID(), 'Jabón Nácar', '0'],
  ] as const) {
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: id, p_name: name, p_price_cup: '100', p_cost_cup: '40', p_initial_stock: stock, p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      ownerToken,
    );
  }
  // 3 units at 100 CUP make the 300 CUP in 1 venta that the day's sentence must show. Changing a
  // price, a quantity or the number of sales here changes that text.
  await backendJson('/rpc/create_sale', { p_business: businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: coffee, quantity: '3', expected_unit_price_cup: '100' }], p_payment_method: 'cup_cash' }, ownerToken);
  const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
  const sellerEmail = `numeros-vende-${run}@example.com`;
  const sellerToken = await signUpAccount(sellerEmail);
  await backendJson('/rpc/redeem_invite', { p_code: invite.code, p_name: 'Lía' }, sellerToken);
  return { ownerEmail, sellerEmail };
}

describe('my numbers', () => {
  it('the owner reads the day, follows an advice and comes back; saves the month as a PDF; a seller sees the sales alone', async () => {
    const { ownerEmail, sellerEmail } = await shop();
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, ownerEmail, testPassword, '/mas/mis-numeros');
    await page.goto(`${new URL(page.url()).origin}/mas/mi-dia`);
    // Polled because the address may still change after the load that `goto` waits for.
    await expect.poll(() => page.url(), { timeout: 20_000 }).toContain('/mas/mis-numeros?tab=hoy');
    // A product out of stock: worth a look, not yet alarming.
    await page.getByText('Atención', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Hoy llevas 300 CUP en 1 venta.').waitFor();
    await page.getByText('Ganancia estimada de hoy').waitFor();
    await page.getByRole('button', { name: '1 producto agotado: repón para no perder ventas' }).click();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/mas/asistente');
    // The tab is part of the address, so going back from the assistant must restore "Hoy" as the
    // selected tab.
    await page.goBack();
    await page.getByRole('tab', { name: 'Hoy', selected: true }).waitFor({ timeout: 20_000 });

    await page.getByRole('tab', { name: 'Mes' }).click();
    await page.getByText('Ingresos cobrados').waitFor({ timeout: 30_000 });
    // Listening starts before the click and is awaited only after it. Awaiting here would block
    // before anything is clicked, and listening later could miss the event.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: 'PDF' }).click();
    // `\p{L}+` needs the `u` flag and accepts the month's name in letters of any script: "Resumen
    // del mes marzo 2025.pdf" would pass.
    expect((await download).suggestedFilename()).toMatch(/^Resumen del mes \p{L}+ \d{4}\.pdf$/u);
    // The download event can come before the page has finished the export, so the button is polled
    // until it can be used again. Excel is then read once, without a wait.
    await expect.poll(() => page.getByRole('button', { name: 'PDF' }).isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await page.getByRole('button', { name: 'Excel' }).isEnabled()).toBe(true);
    // Another `tab` on the same page builds it afresh on that tab.
    await page.evaluate(() => window.__tarveloShell?.navigate('/mas/mis-numeros?tab=mes'));
    await page.getByRole('tab', { name: 'Mes', selected: true }).waitFor({ timeout: 20_000 });
    // "Mes" was already selected, so this second navigation is the one that has to switch tabs
    // without a page load.
    await page.evaluate(() => window.__tarveloShell?.navigate('/mas/mis-numeros?tab=hoy'));
    await page.getByRole('tab', { name: 'Hoy', selected: true }).waitFor({ timeout: 20_000 });
    await context.close();

    const sellerPhone = await newPhone(browser, { width: 400, height: 820 });
    await openSignedIn(sellerPhone.page, sellerEmail, testPassword, '/mas/mis-numeros');
    await sellerPhone.page.goto(`${new URL(sellerPhone.page.url()).origin}/mas/mis-numeros?tab=ganancias`);
    await sellerPhone.page.getByRole('group', { name: 'Tipo de período' }).waitFor({ timeout: 30_000 });
    await sellerPhone.page.getByRole('heading', { name: 'Mis números' }).waitFor();
    // `count()` answers at once, and zero would also hold on a page still loading. The two waits
    // above make sure the seller's screen is drawn first.
    expect(await sellerPhone.page.getByRole('tablist').count()).toBe(0);
    await sellerPhone.context.close();
  });
});
