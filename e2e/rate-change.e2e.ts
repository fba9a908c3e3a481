// A rate changed from elsewhere (the owner's other phone, here the stand-in's own procedure) reaches
// the till's charge sheet, which no longer asks for the rates at each opening, and the sale made
// then carries the new rate to the stand-in.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * Checks that a euro rate changed on the server reaches a till that is already open. The shop
 * sells one coffee at 1100 pesos and starts with a euro at 550. The coffee is put in the cart, the
 * charge sheet is read, the rate is changed by a direct backend call, and the sheet is read again
 * until it follows, with no reload in between. The sale is then confirmed in the page and its
 * stored row compared with the id of the new rate.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const owner = `tasa-cambia-${Date.now().toString(36)}@example.com`;

async function rows(path: string, token: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await answer.json()) as Record<string, unknown>[];
}

/** The charge line of the sheet for euros, the sheet opened afresh each time it is read. */
async function euroLine(page: Page): Promise<string> {
  // Needs something in the cart and the sheet closed. It leaves the sheet closed again, so a poll
  // can call it over and over.
  await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
  await page.getByRole('heading', { name: 'Detalle de la venta' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Euros', exact: true }).click();
  const text = await page.getByText(/^Cobrar .* · tasa /).first().textContent({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  // Waits until the sheet is really gone, otherwise the next call could look for "Cobrar" with the
  // old sheet still open.
  await page.getByRole('heading', { name: 'Detalle de la venta' }).waitFor({ state: 'hidden', timeout: 20_000 });
  return text ?? '';
}

describe('a rate changed on the server', () => {
  it('reaches the charge sheet and the sale made with it', async () => {
    const token = await signUpAccount(owner);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Cafetería La Tasa', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
    // Euros must be an accepted method for the sheet to offer them.
    await backendJson('/rpc/set_payment_settings', { p_business: businessId, p_base: 'CUP', p_methods: ['cup_cash', 'eur'], p_usd_mode: 'auto' }, token);
    await backendJson('/rpc/set_business_rate', { p_business: businessId, p_currency: 'EUR', p_value: '550' }, token);
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: randomUUID(), p_name: 'Café', p_price_cup: '1100', p_cost_cup: '500', p_initial_stock: '20', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      token,
    );
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, owner, testPassword, '/venta');
    const tile = page.getByRole('button', { name: /^Café, / }).first();
    await tile.waitFor({ timeout: 30_000 });
    // Tips may cover the till. Each tap dismisses one, up to three, and the loop ends at once when
    // there are none.
    for (let tip = 0; tip < 3 && (await page.getByRole('dialog', { name: 'Consejos' }).count()) > 0; tip++) await page.getByRole('dialog', { name: 'Consejos' }).click();
    // The tile and its "Agregar" button share a container, so the button is found through the tile
    // and not by its name alone, which other tiles could carry too.
    await page.locator('[data-product-tile]', { has: tile }).first().getByRole('button', { name: 'Agregar' }).click();
    // The old rate must be seen first, or the change below would prove nothing.
    expect(await euroLine(page)).toContain('tasa 550');

    await backendJson('/rpc/set_business_rate', { p_business: businessId, p_currency: 'EUR', p_value: '440' }, token);
    // Filtered by the value 440, so the earlier rate of 550 is left out and this id can only be
    // the new one.
    const [newRate] = await rows(`exchange_rates?select=id&business_id=eq.${businessId}&currency_code=eq.EUR&cup_per_unit=eq.440`, token);
    // 1100 / 440 = 2.5, written with a decimal comma. At the old rate it would have been 2 euros.
    await expect.poll(() => euroLine(page), { timeout: 30_000 }).toContain('Cobrar 2,50 EUR · tasa 440');

    await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
    await page.getByRole('button', { name: 'Euros', exact: true }).click();
    await page.getByRole('button', { name: 'Confirmar venta' }).click();
    await page.getByText(/^Venta N\.º \d+ registrada/).first().waitFor({ timeout: 30_000 });
    const [sale] = await rows(`sales?select=payment_method,rates&business_id=eq.${businessId}`, token);
    expect(sale?.['payment_method']).toBe('eur');
    // Searched as text, so the check does not depend on how the sale arranges its rates.
    expect(JSON.stringify(sale?.['rates'] ?? null)).toContain(String(newRate?.['id']));
    await context.close();
  }, 180_000);
});
