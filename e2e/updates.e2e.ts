import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  await withdrawFeed();
});
afterAll(async () => {
  // Later files open the sign-in screen too: no offer may stand in their way.
  await withdrawFeed();
  await browser.close();
});

async function publishFeed(feed: object): Promise<void> {
  const response = await fetch(`${inject('backendUrl')}/__dev/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(feed),
  });
  expect(response.status).toBe(204);
}

async function withdrawFeed(): Promise<void> {
  await fetch(`${inject('backendUrl')}/__dev/release`, { method: 'DELETE' });
}

const isFeed = (url: string) => new URL(url).pathname === '/releases/latest.json';

/** Opens the sign-in screen and waits until its automatic update check has been answered. */
async function openLogin(page: Page, load: () => Promise<unknown> = () => page.goto(inject('appUrl'))): Promise<void> {
  const answered = page.waitForResponse((response) => isFeed(response.url()), { timeout: 20_000 });
  await load();
  // Not by role: an offer that opens at once hides the screen from assistive technology.
  await page.locator('h1', { hasText: 'Entra a tu negocio' }).waitFor({ timeout: 15_000 });
  await answered;
}

const dialogTitled = (page: Page, title: string) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });

/** No dialog shows a moment after the automatic check was answered. */
async function noDialogAfterStart(page: Page): Promise<void> {
  await page.waitForTimeout(700);
  expect(await page.getByRole('dialog').count()).toBe(0);
}

const optional = {
  build: 165,
  version: '0.27.0',
  apk: { arm64: 'tarvelo-165.apk' },
  size: { arm64: 12_345_678 },
  notes: 'Cierre de caja más rápido.',
  published_at: '2026-12-30T10:00:00Z',
};

describe('updates on the sign-in screen', () => {
  it('"Buscar actualizaciones" says the phone is up to date, or that it could not check without network', async () => {
    const { context, page } = await newPhone(browser);
    await publishFeed({ ...optional, build: 164, version: '0.26.0' });
    await openLogin(page);
    await noDialogAfterStart(page);

    await page.getByRole('button', { name: 'Buscar actualizaciones' }).click();
    const upToDate = dialogTitled(page, 'Estás al día');
    await upToDate.waitFor();
    expect(await upToDate.innerText()).toContain('Versión instalada: 0.26.0 (build 164)\nÚltima publicada: 0.26.0 (build 164)');
    await upToDate.getByRole('button', { name: 'Cerrar' }).click();
    await upToDate.waitFor({ state: 'detached' });

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Buscar actualizaciones' }).click();
    const failed = dialogTitled(page, 'No se pudo consultar');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('Revisa la conexión a internet e inténtalo de nuevo.');
    await failed.getByRole('button', { name: 'Cerrar' }).click();
    await failed.waitFor({ state: 'detached' });
    await context.close();
  });

  it('a newer release is offered at start; "Más tarde" holds it back at start but not from the manual check; a mandatory one cannot be put off', async () => {
    const { context, page } = await newPhone(browser);
    await publishFeed(optional);
    await openLogin(page);
    const offer = dialogTitled(page, 'Nueva versión disponible');
    await offer.waitFor();
    const text = await offer.innerText();
    expect(text).toContain('Instalada: 0.26.0 (build 164)\nDisponible: 0.27.0 (build 165) · 11.8 MB');
    expect(text).toContain('Cierre de caja más rápido.');
    expect(text).toContain('Tus datos no se pierden.');
    await offer.getByRole('button', { name: 'Más tarde' }).click();
    await offer.waitFor({ state: 'detached' });

    // Postponed: the next start stays quiet, the manual check still offers it.
    await openLogin(page, () => page.reload());
    await noDialogAfterStart(page);
    await page.getByRole('button', { name: 'Buscar actualizaciones' }).click();
    await offer.waitFor();
    await page.keyboard.press('Escape');
    await offer.waitFor({ state: 'detached' });

    // A build the phone may no longer run on is offered whatever was postponed, and stays.
    await publishFeed({ ...optional, min_supported: 165 });
    await openLogin(page, () => page.reload());
    const required = dialogTitled(page, 'Actualización necesaria');
    await required.waitFor();
    expect(await required.getByRole('button', { name: 'Más tarde' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    expect(await required.isVisible()).toBe(true);
    expect(await required.getByRole('button', { name: 'Actualizar' }).isVisible()).toBe(true);
    await context.close();
  });
});
