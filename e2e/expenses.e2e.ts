// The owner notes what the shop spends (400 × 820): a peso expense by category, one in dollars apart,
// a correction, the month before, and offline the saved list with a save that keeps its form.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The current time in base 36 goes into the owner's email, so a repeated run signs up a new
 * account and does not meet the expenses of an earlier one.
 */
const run = Date.now().toString(36);

/**
 * Opens the form, fills it and presses save, then returns without waiting for the outcome. Callers
 * wait for the message they expect, which lets the same steps serve a save that succeeds and one
 * that fails offline.
 */
async function record(page: Page, amount: string, concept: string, category: string, currency?: 'USD') {
  // From the keyboard: the last message bar may still lie over the button.
  await page.getByRole('button', { name: 'Registrar gasto' }).focus();
  await page.keyboard.press('Enter');
  const form = page.getByRole('form', { name: 'Nuevo gasto' });
  await form.getByLabel('Importe').fill(amount);
  // Without a currency the form keeps the one it opens with, which the first expense shows to be
  // the peso: 500 is read back as "500 CUP".
  if (currency !== undefined) await form.getByRole('button', { name: currency }).click();
  await form.getByLabel('Concepto').fill(concept);
  await form.getByRole('radio', { name: category }).click();
  await form.getByRole('button', { name: 'Guardar gasto' }).click();
}

describe('the expenses', () => {
  it('records, corrects and reads them by month; offline the saved list shows and a save keeps its form', async () => {
    const owner = `gastos-${run}@example.com`;
    const token = await signUpAccount(owner);
    await backendJson('/rpc/create_business', { p_name: 'Bodega Los Gastos', p_province: 'La Habana', p_municipality: 'Playa' }, token);
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await openSignedIn(page, owner, testPassword, '/mas/mis-numeros');
    // Swaps only the path, so the origin the app is served from stays as the sign-in left it.
    await page.goto(page.url().replace('/mas/mis-numeros', '/mas/gastos'));
    await page.getByText('Ganancia neta estimada').waitFor({ timeout: 30_000 });

    await record(page, '500', 'Flete del almacén', 'Transporte');
    await page.getByText('Gasto registrado').waitFor({ timeout: 30_000 });
    // A locator is looked up again at each use, so this one serves for the first total, the
    // corrected one and the list after the offline reload. It also keeps the amounts from matching
    // elsewhere on the page.
    const byCategory = page.locator('section').filter({ hasText: 'GASTOS POR CATEGORÍA' });
    await byCategory.getByText('Transporte').waitFor({ timeout: 30_000 });
    await byCategory.getByText('500 CUP').waitFor();

    await record(page, '20', 'Cinta para la caja', 'Otros', 'USD');
    await page.getByText('Gastos en USD: 20 USD (no se restan de la ganancia en CUP).', { exact: false }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: /Flete del almacén/ }).click();
    const correction = page.getByRole('form', { name: 'Corregir gasto' });
    // The form must come up filled with the saved amount, which shows that the tap opened the
    // existing expense and not a blank form.
    expect(await correction.getByLabel('Importe').inputValue()).toBe('500');
    await correction.getByLabel('Importe').fill('550');
    await correction.getByRole('button', { name: 'Guardar gasto' }).click();
    await page.getByText('Gasto corregido').waitFor({ timeout: 30_000 });
    // The correction replaces the amount: had it added a second expense, Transporte would add up
    // to 500 + 550 = 1050 CUP.
    await byCategory.getByText('550 CUP').waitFor({ timeout: 30_000 });

    // Both expenses were recorded in the current period, so the one before has none, yet the
    // profit figure must still be drawn there.
    await page.getByRole('button', { name: 'Período anterior' }).click();
    await page.getByText('No hay gastos registrados en este período.', { exact: false }).waitFor({ timeout: 30_000 });
    await page.getByText('Ganancia neta estimada').waitFor();
    await page.getByRole('button', { name: 'Período siguiente' }).click();
    await byCategory.getByText('550 CUP').waitFor({ timeout: 30_000 });

    // The reload below has no network, so the page can only come from the service worker; going
    // offline before it controls the page would leave nothing to load.
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Sin conexión · datos guardados', { exact: false }).first().waitFor({ timeout: 30_000 });
    await byCategory.getByText('550 CUP').waitFor({ timeout: 30_000 });
    await record(page, '75', 'Luz del mes', 'Servicios');
    const stays = page.getByRole('form', { name: 'Nuevo gasto' });
    await page.getByText('Revisa que tengas internet', { exact: false }).waitFor({ timeout: 30_000 });
    expect(await stays.getByLabel('Concepto').inputValue()).toBe('Luz del mes');
    // Cancelling a form with typed data asks first, and choosing to go on editing must leave the
    // amount as it was.
    await stays.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog', { name: '¿Salir sin guardar?' }).getByRole('button', { name: 'Seguir editando' }).click();
    expect(await stays.getByLabel('Importe').inputValue()).toBe('75');
    // The back button asks the same, and leaving drops only the form.
    await page.goBack();
    await page.getByRole('dialog', { name: '¿Salir sin guardar?' }).getByRole('button', { name: 'Salir sin guardar' }).click();
    // The form goes away some time after the tap and count() does not wait, hence the poll.
    await expect.poll(() => stays.count(), { timeout: 15_000 }).toBe(0);
    await byCategory.getByText('550 CUP').waitFor();
    await context.close();
  });
});
