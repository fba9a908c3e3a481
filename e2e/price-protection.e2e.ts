// After the dollar rose: the owner raises the two prices the demo shop's dollar has overtaken and
// finds them on the product list; a seller sees nothing to do and asks nothing of the server.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * Prepares a seller in the seeded shop through the backend, then lets the owner and the seller
 * open the same price page on separate phones. The owner goes first and raises the prices, so by
 * the seller's turn the empty state alone would not tell the two roles apart; the list of recorded
 * requests does.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('price protection', () => {
  it('raises two prices for the owner; a seller sees the empty state and sends no request', async () => {
    // The seeded owner already exists and is signed in by password here, because the invite has to
    // be created with the owner's token.
    const ownerToken = ((await backendJson('/auth/v1/token?grant_type=password', { email: inject('seedEmail'), password: inject('seedPassword') })) as { access_token: string }).access_token;
    const sellerEmail = `precios-vende-${Date.now().toString(36)}@example.com`;
    const sellerToken = await signUpAccount(sellerEmail);
    // The owner's token creates the invite and the seller's redeems it; the seller belongs to the
    // shop from then on, before either phone opens.
    const invite = (await backendJson('/rpc/create_invite', { p_business: inject('seedBusinessId'), p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
    await backendJson('/rpc/redeem_invite', { p_code: invite.code }, sellerToken);

    const { context, page } = await newPhone(browser);
    await openSignedIn(page, inject('seedEmail'), inject('seedPassword'), '/mas/precios');
    await page.getByText('Variación del dólar:').waitFor({ timeout: 20_000 });
    await page.getByText(/Reponer estos 2 productos cuesta más/).waitFor();
    await page.getByRole('button', { name: 'Subir 2 precios' }).click();
    await page.getByText('2 precios actualizados').waitFor({ timeout: 20_000 });
    await page.getByText('Tus precios siguen cubriendo lo que cuesta reponer.', { exact: false }).waitFor({ timeout: 20_000 });
    // A full load of the list, so the raised price is not read from what the price page held in
    // memory.
    await page.goto(`${inject('appUrl')}/productos`);
    await page.getByText('1.114 CUP').waitFor({ timeout: 20_000 });
    await context.close();

    const phone = await newPhone(browser);
    const asked: string[] = [];
    // Attached before sign-in so that requests from the first page load count too. The event fires
    // when a request is issued, even if it later fails.
    phone.page.on('request', (request) => {
      if (request.url().includes('/rpc/price_risk')) asked.push(request.url());
    });
    await openSignedIn(phone.page, sellerEmail, testPassword, '/mas/precios');
    await phone.page.getByText('Tus precios siguen cubriendo lo que cuesta reponer.', { exact: false }).waitFor({ timeout: 20_000 });
    expect(asked).toEqual([]);
    await phone.context.close();
  });
});
