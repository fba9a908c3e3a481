// oxlint-disable no-underscore-dangle -- __tarveloNotifications is the e2e build's hook
// Salaries (400 × 820, notifications allowed): the owner gives a seller a monthly salary paid
// tomorrow, is told once (not again after a reload), records the payment; the seller reads it on
// her own screen, offline too.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, businessDay, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * The part of the notifications hook read here: what has been shown since the page loaded, and how
 * many salary checks have finished. The second lets a test tell "nothing to say" from "not checked
 * yet".
 */
declare const window: Window & {
  __tarveloNotifications?: { shown(): Array<{ id: number; title: string; body: string }>; salaryChecksEnded(): number };
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

describe('salaries', () => {
  it('the owner sets a salary due tomorrow, is told once, pays it; the seller sees it offline', async () => {
    const ownerEmail = `salario-${run}@example.com`;
    const ownerToken = await signUpAccount(ownerEmail);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega El Salario', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
    const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
    const sellerEmail = `salario-vende-${run}@example.com`;
    // The name given on joining, Marta, is what the card and the salary and payment dialogs are
    // found by below.
    await backendJson('/rpc/redeem_invite', { p_code: invite.code, p_name: 'Marta' }, await signUpAccount(sellerEmail));

    const owner = await newPhone(browser, { width: 400, height: 820 });
    // Granted before the app opens, so it finds notifications allowed when it first checks the
    // salaries.
    await owner.context.grantPermissions(['notifications'], { origin: inject('appUrl') });
    const { page } = owner;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, ownerEmail, testPassword, '/mas/comisiones');
    // The card around the named button: its texts and own buttons are beside the button.
    const card = page.getByRole('button', { name: 'Marta' }).locator('xpath=..');
    await card.getByText('Sin salario fijo. Toca el lápiz para ponerlo.').waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Cambiar su salario' }).click();
    const editor = page.getByRole('dialog', { name: 'Salario de Marta' });
    await editor.getByLabel('Cuánto gana').fill('5.000');
    await editor.getByRole('button', { name: 'Mensual' }).click();
    await editor.getByRole('button', { name: 'Próximo pago: elige el día' }).click();
    // Tomorrow on the shop's calendar, which "mañana" is read against.
    const today = businessDay();
    // Date.UTC counts months from 0 and carries an overflowing day into the next month: 31 January
    // plus one gives 1 February, and 31 December gives 1 January of the next year.
    const next = new Date(Date.UTC(today.year, today.month - 1, today.day + 1));
    // On a month's last day tomorrow lies on the calendar's next page, so the picker has to be
    // turned once before the day is chosen.
    const tomorrow = { day: next.getUTCDate(), otherMonth: next.getUTCMonth() + 1 !== today.month };
    // The salary editor is a dialog as well; the picker is the one with a grid in it.
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    if (tomorrow.otherMonth) await picker.getByRole('button', { name: /siguiente|next/i }).click();
    // Without the exact match, day 1 would also find 10, 21 and others that contain it.
    await picker.getByRole('gridcell', { name: String(tomorrow.day), exact: true }).first().click();
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await editor.getByRole('button', { name: /^Próximo pago: / }).waitFor();
    await editor.getByRole('button', { name: 'Guardar' }).click();

    // The ending "· mañana" confirms that the day picked is the one the app itself takes for
    // tomorrow.
    const due = card.getByText(/^Próximo pago: .+ · mañana$/);
    await due.waitFor({ timeout: 30_000 });
    expect(await due.getAttribute('data-due-tone')).toBe('#B4470B');
    await card.getByText('5.000 CUP · Mensual').waitFor();
    // Gives the titles shown so far, or an empty list while the hook is not there yet.
    const told = () => page.evaluate(() => (window.__tarveloNotifications?.shown() ?? []).map((shown) => shown.title));
    // The whole list is compared, so a second notice already shown at that moment would fail it.
    await expect.poll(told, { timeout: 20_000 }).toEqual(['Toca pagar salario']);

    await page.reload();
    await card.getByText(/· mañana$/).waitFor({ timeout: 30_000 });
    // An empty list proves something only after a check has run. Without this wait the next line
    // could pass simply because the reloaded page had not looked yet.
    await expect.poll(() => page.evaluate(() => window.__tarveloNotifications?.salaryChecksEnded() ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await told()).toEqual([]);

    // Nothing is typed in the payment dialog: it has to propose the salary's 5.000 by itself, as
    // the message afterwards confirms.
    await card.getByRole('button', { name: 'Registrar pago' }).click();
    const pay = page.getByRole('dialog', { name: 'Pagar a Marta' });
    await pay.getByRole('button', { name: 'Registrar pago' }).click();
    await page.getByText(/^Pago de 5\.000 CUP guardado\. Próximo pago: .+\.$/).waitFor({ timeout: 20_000 });

    // The seller gets a phone of her own while the owner's stays open, so what she reads has
    // reached her through the backend.
    const seller = await newPhone(browser, { width: 400, height: 820 });
    await seller.page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(seller.page, sellerEmail, testPassword, '/mas/mi-salario');
    // A locator is looked up anew at each use, so the same one serves again after the reload
    // below.
    const payments = seller.page.getByRole('list', { name: 'Pagos recibidos' });
    await payments.getByText('5.000 CUP', { exact: true }).waitFor({ timeout: 30_000 });
    await seller.page.getByText('Tu salario', { exact: true }).waitFor();
    // The offline reload needs the service worker to serve the app, so it must be in control
    // first.
    await untilServiceWorkerControls(seller.page);
    await seller.context.setOffline(true);
    await seller.page.reload();
    await seller.page.getByText(/^Sin conexión · datos guardados/).waitFor({ timeout: 30_000 });
    // With no network after the reload, the payment can only come from what was stored on her
    // phone.
    await payments.getByText('5.000 CUP', { exact: true }).waitFor();
    await owner.context.close();
    await seller.context.close();
  });
});
