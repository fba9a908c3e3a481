// oxlint-disable no-underscore-dangle -- __tarveloDb is the e2e build's hook
// "Mi cuenta" (400 × 820): a seller turns e-mail notices off and finds them off after a reload,
// then deletes the account (a wrong password first) and lands on the sign-in with the phone
// emptied; the owner closes the business typing its name in lower case, and its pictures go.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

declare const window: Window & { __tarveloDb?: { countRows(table: string): Promise<number>; getKeyValue(key: string): Promise<string | null> } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

async function shopWithSeller(tag: string) {
  const ownerEmail = `cuenta-${tag}-${run}@example.com`;
  const ownerToken = await signUpAccount(ownerEmail);
  const name = `Bodega ${tag} ${run}`;
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: name, p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
  const sellerEmail = `cuenta-${tag}-vende-${run}@example.com`;
  await backendJson('/rpc/redeem_invite', { p_code: invite.code, p_name: 'Rosa' }, await signUpAccount(sellerEmail));
  return { ownerEmail, ownerToken, businessId, name, sellerEmail };
}

describe('my account', () => {
  it('a seller switches e-mail notices off for good, then deletes the account after a wrong password', async () => {
    const shop = await shopWithSeller('vende');
    const { page } = await newPhone(browser, { width: 400, height: 820 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, shop.sellerEmail, testPassword, '/mas/cuenta');
    await page.getByText(shop.sellerEmail).waitFor({ timeout: 20_000 });
    const emailNotices = page.getByRole('switch', { name: 'Avisos por correo' });
    await expect.poll(() => emailNotices.isChecked(), { timeout: 10_000 }).toBe(true);
    await emailNotices.click();
    await page.getByText('Guardado.').waitFor({ timeout: 20_000 });
    await page.reload();
    await page.getByText(shop.sellerEmail).waitFor({ timeout: 20_000 });
    await expect.poll(() => emailNotices.isChecked(), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => page.getByRole('switch', { name: 'Avisos en el teléfono' }).isChecked()).toBe(true);

    const deleteOnce = async (password: string) => {
      await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
      const warning = page.getByRole('dialog', { name: '¿Eliminar tu cuenta?' });
      await warning.waitFor();
      // A seller is told nothing about businesses that close.
      expect(await warning.getByText(/único administrador/).count()).toBe(0);
      await warning.getByRole('button', { name: 'Continuar' }).click();
      const second = page.getByRole('dialog', { name: 'Segunda confirmación' });
      await second.getByLabel('Contraseña').fill(password);
      await second.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
      await second.waitFor({ state: 'detached' });
    };
    await deleteOnce('no-es-esta-123');
    await page.getByText('La contraseña no es correcta.').waitFor({ timeout: 20_000 });
    expect(pathOf(page)).toBe('/mas/cuenta');
    expect(await page.evaluate(() => window.__tarveloDb?.countRows('key_values'))).toBeGreaterThan(0);

    await deleteOnce(testPassword);
    await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/login');
    for (const table of ['local_products', 'outbox_ops', 'cached_rates']) {
      expect([table, await page.evaluate((name) => window.__tarveloDb?.countRows(name), table)]).toEqual([table, 0]);
    }
    // Nothing is left but the cleared invitation that every sign-out writes.
    const keysLeft = await page.evaluate(async () => {
      const db = window.__tarveloDb;
      const count = (await db?.countRows('key_values')) ?? -1;
      return (await db?.getKeyValue('pending_invite')) === '' ? count - 1 : count;
    });
    expect(keysLeft).toBe(0);
    // The address is free again.
    await signUpAccount(shop.sellerEmail);
  });

  it('the owner closes the business typing its name in lower case; its pictures are gone', async () => {
    const shop = await shopWithSeller('cierra');
    const picture = `${shop.businessId}/foto-${run}.jpg`;
    const stored = await fetch(`${inject('backendUrl')}/storage/v1/object/productos/${picture}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${shop.ownerToken}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    });
    expect(stored.status).toBe(200);
    const publicAddress = `${inject('backendUrl')}/storage/v1/object/public/productos/${picture}`;
    expect((await fetch(publicAddress)).status).toBe(200);

    const { page } = await newPhone(browser, { width: 400, height: 820 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, shop.ownerEmail, testPassword, '/mas/ajustes/privacidad');
    await page.getByRole('button', { name: /Cerrar negocio/ }).click();
    const warning = page.getByRole('dialog', { name: `¿Cerrar «${shop.name}»?` });
    await warning.waitFor({ timeout: 10_000 });
    await warning.getByRole('button', { name: 'Continuar' }).click();
    const confirm = page.getByRole('dialog', { name: 'Segunda confirmación' });
    const close = confirm.getByRole('button', { name: 'Cerrar negocio' });
    await confirm.getByLabel('Nombre del negocio').fill(shop.name.slice(0, -1).toLowerCase());
    expect(await close.isDisabled()).toBe(true);
    await confirm.getByLabel('Nombre del negocio').fill(` ${shop.name.toLowerCase()} `);
    await close.click();
    await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/bienvenida');
    await page.getByText(/^Negocio cerrado\. Si fue un error, escribe a .+ en los próximos 30 días\.$/).waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await fetch(publicAddress)).status, { timeout: 10_000 }).toBe(404);
  });
});
