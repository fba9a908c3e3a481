// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
// Learning the app on a phone (400 × 820): the guided tour a new owner meets after the tutorial and
// the set-up, its replay from help; the help screen's search and its way to a screen; a help box
// closed for good.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

async function newShop(tag: string) {
  const ownerEmail = `guia-${tag}-${run}@example.com`;
  const ownerToken = await signUpAccount(ownerEmail);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: `Bodega Guía ${tag}`, p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  return { ownerEmail, ownerToken, businessId };
}

const card = (page: Page) => page.getByRole('dialog', { name: /^Paso \d+ de 13\./ });

/** Moves the phone's clock on, so the tour's waits pass without the test waiting for them. */
async function passTime(page: Page, ms: number) {
  await page.clock.fastForward(ms);
}

async function expectStep(page: Page, number: number) {
  await expect.poll(async () => {
    if ((await card(page).count()) === 0) {
      await passTime(page, 500);
      return null;
    }
    return card(page).getByText(/^\d+ de 13$/).textContent();
  }, { timeout: 30_000 }).toBe(`${String(number)} de 13`);
}

describe('the guided tour', () => {
  it('a new owner past the tutorial and the set-up gets all its steps on a phone; replayed from help, "Saltar" ends it', async () => {
    const { ownerEmail } = await newShop('tour');
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await page.clock.install();
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 20_000 });
    await page.evaluate(([who, secret]) => window.__tarveloShell?.signIn(who ?? '', secret ?? ''), [ownerEmail, testPassword]);

    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/tutorial');
    await page.getByRole('button', { name: 'Omitir el tutorial' }).click();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/configuracion-inicial');
    await page.getByRole('heading', { name: 'Paso 1 de 5' }).waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => pathOf(page)).toBe('/inicio');

    await expectStep(page, 1);
    await expect.poll(() => card(page).getAttribute('aria-label')).toBe('Paso 1 de 13. Inicio. Aquí ves cómo va tu negocio hoy: lo que vendiste, lo que te deben y lo que necesita tu atención.');
    expect(await card(page).getByRole('button', { name: 'Atrás' }).count()).toBe(0);
    // The darkened page takes every tap: one on the bottom bar goes nowhere.
    await page.mouse.click(200, 790);
    expect(pathOf(page)).toBe('/inicio');
    for (const [number, path] of [[2, '/inicio'], [3, '/inicio'], [4, '/venta'], [5, '/venta'], [6, '/productos'], [7, '/productos'], [8, '/ventas'], [10, '/mas'], [11, '/mas/grupo/negocio'], [12, '/mas/ajustes/soporte'], [13, '/mas/ayuda']] as const) {
      await card(page).getByRole('button', { name: 'Siguiente' }).click();
      await expectStep(page, number);
      expect(pathOf(page)).toBe(path);
    }
    await card(page).getByRole('button', { name: 'Listo' }).click();
    await expect.poll(() => pathOf(page)).toBe('/inicio');
    await expect.poll(() => card(page).count()).toBe(0);

    // The next start opens neither the set-up (left once, it counts as skipped) nor the tour.
    await page.reload();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/inicio');
    await page.getByRole('heading', { name: 'Bodega Guía tour' }).waitFor();
    await passTime(page, 6000);
    expect(await card(page).count()).toBe(0);
    expect(pathOf(page)).toBe('/inicio');

    await page.waitForFunction(() => window.__tarveloShell !== undefined);
    await page.evaluate(() => window.__tarveloShell?.navigate('/mas/ayuda'));
    await page.getByRole('button', { name: 'Ver el tour otra vez' }).click();
    await expectStep(page, 1);
    expect(pathOf(page)).toBe('/inicio');
    await card(page).getByRole('button', { name: 'Siguiente' }).click();
    await expectStep(page, 2);
    await card(page).getByRole('button', { name: 'Saltar' }).click();
    await expect.poll(() => card(page).count()).toBe(0);
    expect(pathOf(page)).toBe('/inicio');
    await context.close();
  });
});

describe('help', () => {
  it('a search leads to its topic and the topic to its screen; a seller does not find what only owners do', async () => {
    const shop = await newShop('ayuda');
    const invite = (await backendJson('/rpc/create_invite', { p_business: shop.businessId, p_days: 7, p_permissions: { discount: false } }, shop.ownerToken)) as { code: string };
    const sellerEmail = `guia-vende-${run}@example.com`;
    await backendJson('/rpc/redeem_invite', { p_code: invite.code, p_name: 'Rosa' }, await signUpAccount(sellerEmail));

    const owner = await newPhone(browser, { width: 400, height: 820 });
    await openSignedIn(owner.page, shop.ownerEmail, testPassword, '/mas/ayuda');
    await owner.page.getByLabel('Buscar en la ayuda').fill('cerrar  CAJA');
    await owner.page.getByRole('button', { name: 'Cuadrar y cerrar el turno' }).waitFor();
    expect(await owner.page.getByRole('button', { name: 'Iniciar el turno' }).count()).toBe(0);
    expect(await owner.page.getByRole('button', { name: 'Ver el tour otra vez' }).count()).toBe(0);
    await owner.page.getByRole('button', { name: 'Cuadrar y cerrar el turno' }).click();
    await owner.page.getByText('Escribe cuánto tienes de cada forma de pago, también transferencia y Zelle. Si no hubo nada, pon 0.').waitFor();
    await owner.page.getByRole('button', { name: 'Llévame ahí' }).click();
    await expect.poll(() => pathOf(owner.page), { timeout: 20_000 }).toBe('/mas/turno');
    await owner.page.goBack();
    await expect.poll(() => pathOf(owner.page)).toBe('/mas/ayuda');
    await owner.context.close();

    const seller = await newPhone(browser, { width: 400, height: 820 });
    await openSignedIn(seller.page, sellerEmail, testPassword, '/mas/ayuda');
    await seller.page.getByLabel('Buscar en la ayuda').fill('recibir');
    await seller.page.getByText('No encontramos ese tema.', { exact: false }).waitFor();
    await seller.context.close();
  });

  it('a help box closed with "Entendido" stays closed after a reload', async () => {
    const shop = await newShop('recuadro');
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await openSignedIn(page, shop.ownerEmail, testPassword, '/mas/clientes');
    const box = page.getByRole('region', { name: 'Clientes' });
    await box.getByRole('button', { name: 'Entendido' }).click();
    await page.getByRole('button', { name: 'Para qué sirve esta pantalla' }).waitFor();
    // The choice is written on the database's worker: the reload comes once it is there.
    await expect.poll(() => page.evaluate(() => window.__tarveloDb?.getKeyValue('intro_hidden:clientes'))).toBe('1');
    await page.reload();
    await page.getByRole('button', { name: 'Para qué sirve esta pantalla' }).waitFor({ timeout: 20_000 });
    expect(await box.count()).toBe(0);
    await context.close();
  });
});
