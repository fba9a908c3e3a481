// oxlint-disable no-underscore-dangle -- __tarveloDb and __tarveloEngine are the e2e build's hooks
// The owner's team (400 × 820): an invitation whose QR reads back as its link, a new seller who
// joins through it, her rename and her pause, which closes her open app's feed at once and refuses
// her next sale; a seller cannot invite.
import type { Browser, Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

declare const window: Window & {
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void>; getKeyValue(key: string): Promise<string | null> };
  __tarveloEngine?: { submit(kind: string, businessId: string, params: Record<string, unknown>): Promise<{ id: string; sent: boolean }> };
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  prepareZXingModule({ overrides: { wasmBinary: readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm').buffer } as never, fireImmediately: true });
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

async function signUpOnScreen(page: Page, email: string): Promise<void> {
  const toSignUp = page.getByRole('button', { name: 'Crear una cuenta nueva' });
  const adult = page.getByRole('switch', { name: 'Tengo 18 años o más' });
  // The screen may open in either mode (a kept invitation turns on sign-up once it is looked up).
  await expect
    .poll(
      async () => {
        if (await adult.isVisible()) return true;
        if (await toSignUp.isVisible()) await toSignUp.click();
        return adult.isVisible();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(testPassword);
  await adult.check();
  await page.getByRole('switch', { name: 'Acepto los Términos y la Política de privacidad' }).check();
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
}

describe('the team', () => {
  it('invites a seller who joins, renames and pauses her: her feed closes and her next sale is refused; a seller cannot invite', async () => {
    const ownerEmail = `equipo-${run}@example.com`;
    const ownerToken = await signUpAccount(ownerEmail);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega El Equipo', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };

    const owner = await newPhone(browser, { width: 400, height: 820 });
    await owner.page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(owner.page, ownerEmail, testPassword, '/mas/usuarios');
    await owner.page.getByRole('list', { name: 'Miembros' }).waitFor({ timeout: 30_000 });
    await owner.page.getByRole('button', { name: 'Invitar vendedor' }).click();
    const ask = owner.page.getByRole('dialog', { name: 'Invitar vendedor' });
    await ask.getByLabel('Puede aplicar descuentos').check();
    await ask.getByRole('button', { name: 'Crear invitación' }).click();
    const qr = owner.page.getByRole('img', { name: 'Código QR de la invitación' });
    await qr.waitFor({ timeout: 30_000 });
    const shown = await owner.page.getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/).innerText();
    const code = shown.replaceAll('-', '');
    // Read once the sheet has come to rest (a picture taken while it slides in does not read).
    const decoded = async () => (await readBarcodes(new Uint8Array(await qr.screenshot()), { formats: ['QRCode'] }))[0]?.text ?? null;
    await expect.poll(decoded, { timeout: 20_000 }).toBe(`${inject('backendUrl')}/unirse/${code}`);
    await owner.page.keyboard.press('Escape');

    // The new seller opens the link in her own browser, signs up and joins.
    const seller = await newPhone(browser, { width: 400, height: 820 });
    await seller.page.goto(`${inject('appUrl')}/unirse/${code}`);
    await seller.page.getByText('Te invitaron a Bodega El Equipo').waitFor({ timeout: 20_000 });
    await seller.page.getByLabel('Tu nombre').fill('Rosa Díaz');
    await seller.page.getByRole('button', { name: 'Crear mi cuenta y unirme' }).click();
    const sellerEmail = `equipo-vende-${run}@example.com`;
    await signUpOnScreen(seller.page, sellerEmail);
    await expect.poll(() => seller.page.evaluate(() => window.__tarveloDb?.getKeyValue('pending_invite')), { timeout: 30_000 }).toBe('');
    await expect.poll(() => pathOf(seller.page), { timeout: 20_000 }).not.toMatch(/^\/(login|bienvenida|cargando|unirse)/);

    await owner.page.reload();
    const members = owner.page.getByRole('list', { name: 'Miembros' });
    await members.getByRole('button', { name: 'Rosa Díaz' }).waitFor({ timeout: 30_000 });

    // Past the guided tour and the set-up, as a seller who has seen them.
    const session = (await backendJson('/auth/v1/token?grant_type=password', { email: sellerEmail, password: testPassword })) as { user: { id: string } };
    await seller.page.evaluate(async (id) => {
      await window.__tarveloDb?.putKeyValue(`tour_build:${id}`, '999999');
      await window.__tarveloDb?.putKeyValue(`tour_seen:${id}`, '2300');
      await window.__tarveloDb?.putKeyValue(`setup_v1:${id}`, '1');
    }, session.user.id);
    // A seller cannot invite: typing the owner's address gives her the closed screen, with no
    // invitation button and no switch the stand-in would refuse.
    await seller.page.goto(`${inject('appUrl')}/mas/usuarios`);
    await expect.poll(() => pathOf(seller.page), { timeout: 20_000 }).toBe('/mas/usuarios');
    await seller.page.getByText('Esta pantalla es solo para el dueño del negocio.').waitFor({ timeout: 30_000 });
    await seller.page.getByText('Usuarios e invitaciones').first().waitFor();
    expect(await seller.page.getByRole('button', { name: 'Invitar vendedor' }).count()).toBe(0);
    expect(await seller.page.getByRole('switch').count()).toBe(0);

    await members.getByRole('button', { name: 'Rosa Díaz' }).click();
    const rename = owner.page.getByRole('dialog', { name: 'Nombre del vendedor' });
    await rename.getByLabel('Nombre').fill('Caja 2');
    await rename.getByRole('button', { name: 'Guardar' }).click();
    await members.getByRole('button', { name: 'Caja 2' }).waitFor({ timeout: 30_000 });

    // Her open app's feed of the business closes as soon as she is paused.
    await seller.page.goto(`${inject('appUrl')}/mas/sincronizacion`);
    const feed = await seller.page.waitForEvent('websocket', { timeout: 30_000 });
    const closed = new Promise<void>((done) => feed.on('close', () => done()));
    await expect.poll(() => seller.page.evaluate(() => window.__tarveloEngine !== undefined), { timeout: 20_000 }).toBe(true);
    await owner.page.getByRole('switch', { name: 'Caja 2: activo' }).click();
    await expect.poll(async () => owner.page.getByRole('switch', { name: 'Caja 2: activo' }).isChecked(), { timeout: 20_000 }).toBe(false);
    await closed;

    // Her next sale: the stand-in refuses it, and the synchronisation screen says why.
    await seller.page.evaluate((id) => window.__tarveloEngine?.submit('create_sale', id, { p_items: [] }).catch(() => null), businessId);
    await seller.page.getByText('Tu cuenta no pertenece a este negocio.', { exact: false }).first().waitFor({ timeout: 30_000 });
    await seller.page.reload();
    await expect.poll(() => pathOf(seller.page), { timeout: 30_000 }).toBe('/bienvenida');
    await seller.context.close();
    await owner.context.close();
  });
});
