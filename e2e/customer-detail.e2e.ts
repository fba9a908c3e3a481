// One customer's page as the owner uses it (400 × 820): two credit sales over its limit, the reminder
// handed to the share sheet, the telephone copied, one sale collected, and back to the book.
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword } from './app-session';
import { launchBrowser } from './browser';

/**
 * Types only, nothing is emitted: it lets the callbacks that run inside the page use `sharedText`
 * without a cast.
 */
declare const window: Window & { sharedText?: string };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

describe('a customer’s page', () => {
  it('reminds, copies the telephone, collects one sale and goes back to the book with the new amount', async () => {
    const owner = `cliente-${run}@example.com`;
    const token = await signUpAccount(owner);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'La Esquina', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
    const product = randomUUID();
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: product, p_name: 'Aceite', p_price_cup: '500', p_cost_cup: '300', p_initial_stock: '50', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      token,
    );
    // The limit of 2000 is below the 2500 the two sales add up to, which is what makes the page
    // show its over-the-limit line.
    const customer = (await backendJson('/rpc/upsert_customer', { p_business: businessId, p_id: null, p_name: 'Ana Gómez', p_phone: '555 1234', p_notes: null, p_credit_limit: '2000' }, token)) as string;
    // At 500 each, the quantities make debts of 1500 and 1000 CUP. The amounts differ so that the
    // end of the test can tell which of the two was collected.
    for (const quantity of ['3', '2']) {
      // One id serves as the sale's idempotency key and as the id by which the sale is then tied
      // to the customer.
      const sale = randomUUID();
      await backendJson('/rpc/create_sale', { p_business: businessId, p_idempotency_key: sale, p_payment_status: 'pending', p_items: [{ product_id: product, quantity, expected_unit_price_cup: '500' }] }, token);
      await backendJson('/rpc/set_sale_customer', { p_business: businessId, p_sale: sale, p_customer: customer }, token);
    }

    const context = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'es-ES' });
    // The test reads the clipboard back with `readText`, which the browser refuses to a page
    // without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The share sheet, recorded.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be registered before the
      // first navigation. The replacement resolves at once, as if the user had finished sharing,
      // and keeps the text on `window` for the test to read.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: { text?: string }) => void (window.sharedText = data.text) });
    });
    const page = await context.newPage();
    await openSignedIn(page, owner, testPassword, '/mas/clientes');
    const list = page.getByRole('list', { name: 'Clientes' });
    await list.getByText('2.500 CUP').waitFor({ timeout: 30_000 });
    await list.getByRole('button', { name: 'Ana Gómez' }).click();

    await page.getByText('Debe 2.500 CUP').waitFor({ timeout: 20_000 });
    await page.getByText('Pasa su límite de crédito (2.000 CUP)').waitFor();
    await page.getByRole('button', { name: 'Recordar por WhatsApp' }).click();
    // Sharing happens asynchronously after the click, so the value is polled: it is undefined
    // until the replaced `share` has run. The text carries both the number of unpaid sales and
    // their sum.
    await expect.poll(() => page.evaluate(() => window.sharedText)).toBe('Hola Ana Gómez, te escribo de La Esquina. Te recuerdo que tienes 2 compras pendientes de pago, en total 2.500 CUP. ¡Gracias!');

    await page.getByRole('button', { name: /555 1234/ }).click();
    await page.getByText('Número copiado').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('555 1234');

    const owed = page.getByRole('button', { name: 'Cobrar' });
    // Waits until both unpaid sales are drawn, since `count` itself doesn't wait and `first`
    // should choose from the full list.
    await expect.poll(() => owed.count(), { timeout: 20_000 }).toBe(2);
    await owed.first().click();
    const question = page.getByRole('dialog', { name: /^¿Cobrar / });
    // The test doesn't assume which sale is listed first. It takes the amount from the dialog's
    // question, so "¿Cobrar 1.500 CUP?" becomes "1.500 CUP" below.
    const asked = await question.getByRole('heading').innerText();
    await question.getByRole('button', { name: 'Sí, cobrar' }).click();
    const collected = asked.replace('¿Cobrar ', '').replace('?', '');
    await page.getByText(`Cobrado: ${collected}`).waitFor({ timeout: 30_000 });
    // What stays owed is the other sale: collecting 1.500 leaves 1.000, and collecting 1.000
    // leaves 1.500. The same text is then expected on the customer's page and in the book.
    const left = collected === '1.500 CUP' ? '1.000 CUP' : '1.500 CUP';
    await page.getByText(`Debe ${left}`).waitFor({ timeout: 30_000 });

    await page.goBack();
    await page.getByRole('list', { name: 'Clientes' }).getByText(left).waitFor({ timeout: 30_000 });
    await context.close();
  });
});
