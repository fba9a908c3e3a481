// The owner of a new shop keeps the dollar rate by hand: typed offline, sent once when the
// network is back, and a rate far off the last one refused with its reason.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * Follows a manual dollar rate from the payment settings to the server. The test chooses manual
 * mode, saves 410 with the network cut, reconnects and checks that the server holds that rate
 * once, then tries 5000 and checks that nothing was added. The page shows what the owner is told,
 * while `manualRates` reads the table itself. The order matters, because the refusal needs an
 * earlier rate to be compared with.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Shared by the sign-up and the sign-in, which must use the same account.
 */
const email = `tasa-${Date.now().toString(36)}@example.com`;

/** A new owner with a shop of their own, so that no other test's rates meet these. */
async function newOwner(): Promise<{ token: string; businessId: string }> {
  const token = await signUpAccount(email);
  const business = (await backendJson('/rpc/create_business', { p_name: 'Kiosco El Cambio', p_province: 'La Habana', p_municipality: 'Plaza de la Revolución' }, token)) as { id: string };
  return { token, businessId: business.id };
}

async function manualRates(token: string, businessId: string): Promise<Array<{ cup_per_unit: string }>> {
  // Only rates written by hand are asked for, so one from another source cannot disturb the exact
  // lists compared below.
  const response = await fetch(`${inject('backendUrl')}/rest/v1/exchange_rates?select=cup_per_unit,source&business_id=eq.${businessId}&source=eq.manual`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Array<{ cup_per_unit: string }>;
}

describe('the dollar rate kept by hand', () => {
  it('is chosen on "Monedas y pagos", typed offline, sent once, and a jump is refused with its reason', async () => {
    const { token, businessId } = await newOwner();
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, email, testPassword, '/mas/monedas');
    await page.getByText('USD en efectivo').click();
    await page.getByRole('button', { name: 'Manual' }).click();
    await page.getByText('Manual: tú escribes la tasa y nunca se sustituye por la de elTOQUE sin que lo decidas.').waitFor();
    await page.getByRole('button', { name: 'Guardar configuración' }).click();
    await page.getByText('Configuración guardada').waitFor({ timeout: 20_000 });
    // The shop starts without a dollar rate, so the 410 has no earlier one to be measured against.
    await page.getByText('Sin tasa del USD').waitFor({ timeout: 20_000 });

    await page.goto(`${inject('appUrl')}/mas/tasa`);
    const field = page.getByLabel('CUP por 1 USD');
    await field.waitFor({ timeout: 20_000 });
    // Cut only when the field is there, so the page loads normally and just the saving happens
    // offline.
    await context.setOffline(true);
    await field.fill('410');
    await page.getByRole('button', { name: 'Guardar tasa', exact: true }).click();
    await page.getByText('Tasa guardada en este equipo: 1 USD = 410 CUP. Se enviará cuando haya internet.').waitFor({ timeout: 20_000 });
    await page.getByText(/^Tasa manual · guardada/).waitFor();

    await context.setOffline(false);
    await page.reload();
    await page.getByText(/^Tasa manual · guardada/).waitFor({ timeout: 20_000 });
    // "Actualizar" sends what waits and reads the rates again.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // The full list is compared: it is empty until the rate is sent, and a rate stored twice would
    // not match.
    await expect.poll(async () => (await manualRates(token, businessId)).map((row) => row.cup_per_unit), { timeout: 30_000 }).toEqual(['410']);
    // Kept to the history section, since the same words can appear elsewhere on the page, as they
    // do in the message after saving.
    const history = page.locator('section', { has: page.getByRole('heading', { name: 'HISTORIAL DE TASAS' }) });
    await history.getByText('1 USD = 410 CUP').waitFor({ timeout: 20_000 });
    await history.getByText('Manual', { exact: true }).first().waitFor();

    // About twelve times the 410 in force, far enough to be refused.
    await page.getByLabel('CUP por 1 USD').fill('5000');
    await page.getByRole('button', { name: 'Guardar tasa', exact: true }).click();
    await page.getByText('El precio del dólar cambió demasiado y no se guardó. Revisa que esté bien escrito.').waitFor({ timeout: 20_000 });
    // The message of a successful save begins this way, so it must not appear beside the refusal.
    expect(await page.getByText(/^Tasa guardada/).count()).toBe(0);
    // The server still holds the single 410, so the refused rate left no row behind.
    expect((await manualRates(token, businessId)).map((row) => row.cup_per_unit)).toEqual(['410']);
    await context.close();
  });
});
