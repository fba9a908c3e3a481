// oxlint-disable no-underscore-dangle -- __tarveloEngine is the e2e build's hook
// What customers owe, as a seller and an owner use it: two credit sales, one collected and taken back
// at once, one collected offline that reaches the stand-in once and counts in the seller's till;
// the owner's table, where a sale is given its customer.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ageBusiness, backendJson, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * One browser serves both tests below, and each test closes the context it gets from newPhone when
 * it ends.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Only the part of the hook used here is declared. It is optional because the app sets it while
 * starting, so the test waits for it before calling syncNow.
 */
declare const window: Window & { __tarveloEngine?: { syncNow(businessId: string, force: boolean): Promise<unknown> } };

/**
 * The start time in base 36 goes into each e-mail address, so a second run against the same
 * backend does not sign up an account that already exists.
 */
const run = Date.now().toString(36);
/**
 * Fractions work too: daysAgo(0.01) is 864 seconds, a little over 14 minutes ago.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/** A shop with an oil at 500 and its owner's token. */
async function shop(name: string, owner: string): Promise<{ businessId: string; ownerToken: string; product: string }> {
  const ownerToken = await signUpAccount(owner);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: name, p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  // The tests date their sales up to 20 days back, which stays inside the 60 passed here.
  await ageBusiness(businessId, 60);
  const product = randomUUID();
  await backendJson(
    '/rpc/create_product',
    { p_business: businessId, p_id: product, p_name: 'Aceite', p_price_cup: '500', p_cost_cup: '300', p_initial_stock: '50', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
    ownerToken,
  );
  return { businessId, ownerToken, product };
}

/**
 * Records a sale that is still owed, which is what 'pending' says. The random id goes out as the
 * idempotency key and comes back to the caller, who later uses it as the sale_id to look up
 * collections. The expected price has to match the 500 that shop() gives the oil.
 */
async function creditSale(businessId: string, product: string, quantity: string, soldAt: string, token: string): Promise<string> {
  const id = randomUUID();
  await backendJson('/rpc/create_sale', { p_business: businessId, p_idempotency_key: id, p_payment_status: 'pending', p_sold_at: soldAt, p_items: [{ product_id: product, quantity, expected_unit_price_cup: '500' }] }, token);
  return id;
}

/**
 * Asks the backend directly, past the page, so the answer is what was recorded and not what the
 * phone displays. It returns one kind per row, so a collection recorded twice would show as two
 * entries.
 */
async function collectionsOf(token: string, saleId: string): Promise<string[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/sale_collections?select=kind&sale_id=eq.${saleId}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { kind: string }[]).map((row) => row.kind);
}

/**
 * Scoped to the named list, so list items elsewhere on the page are not counted as sales.
 */
const cards = (page: Page) => page.getByRole('list', { name: 'Ventas por cobrar' }).getByRole('listitem');
/**
 * Steps from the label up to its parent element, so the text read there includes the amount beside
 * the label.
 */
const line = (page: Page, label: string) => page.getByText(label, { exact: true }).first().locator('xpath=..');

/**
 * The amount both picks the card and names the dialog. hasText matches part of a text, so the
 * amounts in one test must not contain each other, as 1.500 and 1.000 do not. It stops at the
 * confirming click: the message that follows differs online and offline, so the caller waits for
 * it.
 */
async function collectFirst(page: Page, amount: string): Promise<void> {
  await cards(page).filter({ hasText: amount }).getByRole('button', { name: 'Cobrar' }).click();
  const question = page.getByRole('dialog', { name: `¿Cobrar ${amount}?` });
  await question.getByText('La venta pasa a cobrada y el dinero entra en tu caja de hoy.').waitFor();
  await question.getByRole('button', { name: 'Sí, cobrar' }).click();
}

describe('what customers owe', () => {
  it('a seller collects and takes it back at once, then collects offline: the stand-in has it once and the till counts it', async () => {
    const { businessId, ownerToken, product } = await shop('Bodega El Fiado', `fiado-${run}@example.com`);
    const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: {} }, ownerToken)) as { code: string };
    const seller = `fiado-vende-${run}@example.com`;
    const sellerToken = await signUpAccount(seller);
    await backendJson('/rpc/redeem_invite', { p_code: invite.code }, sellerToken);
    // The shift opens about 14 minutes ago with 500 in cash. Both credit sales are older than
    // that, so what the till gains during the test comes from collecting them.
    await backendJson('/rpc/start_shift', { p_business: businessId, p_id: randomUUID(), p_started_at: daysAgo(0.01), p_opening: '500', p_opening_extra: {} }, sellerToken);
    // 3 × 500 makes 1.500 and the next sale's 2 × 500 makes 1.000, together the 2.500 expected
    // below. The two amounts differ so that each card can be found by its own.
    await creditSale(businessId, product, '3', daysAgo(2), sellerToken);
    const later = await creditSale(businessId, product, '2', daysAgo(1), sellerToken);

    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await openSignedIn(page, seller, testPassword, '/mas/por-cobrar');
    await page.getByText('Te deben').waitFor({ timeout: 30_000 });
    await page.getByText('2.500 CUP').waitFor();
    await page.getByText('2 ventas por cobrar').waitFor();

    await collectFirst(page, '1.500 CUP');
    await page.getByText('Cobrado: 1.500 CUP').waitFor({ timeout: 30_000 });
    await page.getByText('1 venta por cobrar').waitFor({ timeout: 20_000 });
    // count() reads at once without retrying, so it has to follow the wait for the list to say one
    // sale.
    expect(await cards(page).filter({ hasText: '1.500 CUP' }).count()).toBe(0);
    await page.getByRole('button', { name: 'DESHACER' }).click();
    await page.getByText('Cobro deshecho. La venta vuelve a estar por cobrar.').waitFor({ timeout: 30_000 });
    await page.getByText('2 ventas por cobrar').waitFor({ timeout: 30_000 });
    await cards(page).filter({ hasText: '1.500 CUP' }).waitFor();

    // The page is reloaded offline further down, and without a service worker in control there
    // would be nothing to load it from.
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await collectFirst(page, '1.000 CUP');
    await page.getByText('Guardado sin conexión: se registrará al volver internet').waitFor({ timeout: 30_000 });
    await page.getByText('Sin internet por ahora.', { exact: false }).waitFor({ timeout: 30_000 });

    // The reload drops everything held in the page's memory, so a collection that still reaches
    // the backend must come from what the phone stored.
    await page.reload();
    await page.getByText('Sin internet por ahora.', { exact: false }).waitFor({ timeout: 30_000 });
    await context.setOffline(false);
    // The pass the browser's coming back online starts (a listener the reloaded app may not have yet).
    await page.waitForFunction(() => window.__tarveloEngine !== undefined, undefined, { timeout: 20_000 });
    // evaluate waits for the promise syncNow returns, so the checks below start once this pass has
    // settled.
    await page.evaluate((id) => window.__tarveloEngine?.syncNow(id, true), businessId);
    await page.getByText('1 venta por cobrar').waitFor({ timeout: 30_000 });
    expect(await cards(page).filter({ hasText: '1.000 CUP' }).count()).toBe(0);
    // The whole list is compared: a collection sent twice would give two entries and fail. The id
    // is that of the 1.000 sale, the one collected offline.
    await expect.poll(() => collectionsOf(ownerToken, later), { timeout: 30_000 }).toEqual(['collect']);
    // Still without a pull to refresh, the list holds the one sale owed.
    expect(await cards(page).count()).toBe(1);

    await page.goto(`${inject('appUrl')}/mas/turno`);
    await page.getByText('Turno en curso').waitFor({ timeout: 30_000 });
    // 500 at opening plus the 1.000 collected offline makes 1.500. If the undone 1.500 still
    // counted, the line would read 3.000. A line that cannot be read yet gives an empty text, and
    // the poll tries again.
    await expect.poll(async () => line(page, 'Efectivo esperado').innerText().catch(() => ''), { timeout: 30_000 }).toContain('1.500 CUP');
    await context.close();
  });

  it('the owner’s table shows its five columns, and "Asignar cliente" names the sale’s customer', async () => {
    const owner = `fiado-duena-${run}@example.com`;
    const { businessId, ownerToken, product } = await shop('Tienda La Mesa', owner);
    // The customer exists before the page opens, but the sale below is made without one, so its
    // row starts at "Sin cliente" and Ana can be picked.
    await backendJson('/rpc/upsert_customer', { p_business: businessId, p_id: null, p_name: 'Ana Gómez', p_phone: null, p_notes: null, p_credit_limit: null }, ownerToken);
    await creditSale(businessId, product, '1', daysAgo(20), ownerToken);

    // The table is checked at 1280 px; the test above uses the list of cards at 400 px.
    const { context, page } = await newPhone(browser, { width: 1280, height: 800 });
    await openSignedIn(page, owner, testPassword, '/mas/por-cobrar');
    await page.getByText('Te deben 500 CUP · 1 venta').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('columnheader').allInnerTexts()).toEqual(['Cliente', 'Detalle', 'Fecha', 'Antigüedad', 'Total']);
    // The row is found by its sale number and not by its customer, so the same locator still
    // matches after the customer changes.
    const row = page.getByRole('row', { name: 'Venta N.º 1' });
    await row.getByText('Sin cliente').waitFor();
    await row.getByText('hace 20 días').waitFor();
    await row.getByRole('button', { name: 'Asignar cliente' }).click();
    await page.getByRole('button', { name: 'Ana Gómez' }).click();
    await row.getByText('Ana Gómez').waitFor({ timeout: 30_000 });
    await row.getByRole('button', { name: 'Cambiar cliente' }).waitFor();
    await context.close();
  });
});
