// oxlint-disable no-underscore-dangle -- __tarveloDb is the e2e build's hook
// A seller of a shop that sells only within a shift opens the till offline; the opening reaches the
// stand-in once the phone is back online, under the phone's own shift id.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Part of each e-mail address, so that runs do not share accounts.
 */
const run = Date.now().toString(36);

/**
 * Reads the shop's shifts as the backend holds them for the bearer of `token`. Amounts come as
 * text, and `ended_at` is null while a shift is running.
 */
async function shiftsOf(token: string, businessId: string): Promise<{ id: string; opening_cash: string; ended_at: string | null }[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/shifts?select=id,opening_cash,ended_at&business_id=eq.${businessId}`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as { id: string; opening_cash: string; ended_at: string | null }[];
}

describe('starting a shift', () => {
  it('a seller opens the till offline with 1.234,50; it stays open after a reload and reaches the stand-in under the phone’s id', async () => {
    const ownerToken = await signUpAccount(`turno-duena-${run}@example.com`);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Tienda El Turno', p_province: 'La Habana', p_municipality: 'Cerro' }, ownerToken)) as { id: string };
    await backendJson('/rpc/set_require_shift', { p_business: businessId, p_value: true }, ownerToken);
    const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
    const sellerEmail = `turno-vende-${run}@example.com`;
    const sellerToken = await signUpAccount(sellerEmail);
    await backendJson('/rpc/redeem_invite', { p_code: invite.code }, sellerToken);

    const { context, page } = await newPhone(browser);
    await openSignedIn(page, sellerEmail, testPassword, '/mas/turno');
    const fund = page.getByLabel('Fondo — CUP en efectivo');
    await fund.waitFor({ timeout: 20_000 });
    // The page is reloaded offline below, and that load can only be answered by a service worker
    // already in control. Going offline sooner would end in a browser error page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

    await context.setOffline(true);
    await page.reload();
    await fund.waitFor({ timeout: 20_000 });
    // Typed the Spanish way, with a point for thousands and a comma for decimals. It must arrive
    // as `1234.5`: grouping gone, a decimal point, no closing zero.
    await fund.fill('1.234,50');
    await page.getByRole('button', { name: 'Iniciar turno' }).click();
    await page.getByText('Turno en curso').waitFor({ timeout: 20_000 });
    expect(await fund.count()).toBe(0);

    // Still offline, so the running shift can only come from what the phone has stored.
    await page.reload();
    await page.getByText('Turno en curso').waitFor({ timeout: 20_000 });
    expect(await page.getByLabel('Fondo — CUP en efectivo').count()).toBe(0);
    await context.setOffline(false);
    // Back online nothing is pressed: the app has to send the opening by itself, and exactly one
    // shift must result.
    await expect.poll(() => shiftsOf(ownerToken, businessId), { timeout: 30_000 }).toHaveLength(1);
    const [shift] = await shiftsOf(ownerToken, businessId);
    expect(shift).toMatchObject({ opening_cash: '1234.5', ended_at: null });
    // The phone's storage key contains the seller's user id, so it is asked of the backend first.
    const sellerId = ((await (await fetch(`${inject('backendUrl')}/auth/v1/user`, { headers: { authorization: `Bearer ${sellerToken}` } })).json()) as { id: string }).id;
    // The same id on both sides shows that the backend kept the one the phone had given. A missing
    // entry becomes an empty object, which fails the comparison.
    const stored = await page.evaluate((key) => window.__tarveloDb?.getKeyValue(key), `shift:${businessId}:${sellerId}`);
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ id: shift?.id, opening: '1234.5' });
    await context.close();
  });
});
