// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { backendJson, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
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

  it('after "Más tarde" the start stays quiet for 24 hours by the phone\'s clock, then offers the build again', async () => {
    const { context, page } = await newPhone(browser);
    const start = new Date('2026-12-31T09:00:00');
    await page.clock.setFixedTime(start);
    await publishFeed(optional);
    await openLogin(page);
    const offer = dialogTitled(page, 'Nueva versión disponible');
    await offer.getByRole('button', { name: 'Más tarde' }).click();
    await offer.waitFor({ state: 'detached' });
    await page.clock.setFixedTime(new Date(start.getTime() + 23 * 3_600_000));
    await openLogin(page, () => page.reload());
    await noDialogAfterStart(page);
    await page.clock.setFixedTime(new Date(start.getTime() + 24 * 3_600_000 + 60_000));
    await openLogin(page, () => page.reload());
    await offer.waitFor();
    expect(await offer.innerText()).toContain('Disponible: 0.27.0 (build 165)');
    await context.close();
  });

  it('the worker announces a new build once; "Actualizar" installs 0.27.0 (165) and the app says so after its reload', async () => {
    const work = mkdtempSync(join(tmpdir(), 'tarvelo-install-'));
    const dist = join(work, 'dist');
    const next = join(work, 'next');
    await buildApp(dist, inject('backendUrl'), { VITE_E2E_HOOKS: '1' });
    await buildApp(next, inject('backendUrl'), { VITE_E2E_HOOKS: '1', VITE_APP_RELEASE: '0.27.0@165' });
    const server = await startAppServer({ distDir: dist, backendUrl: inject('backendUrl') });
    try {
      const email = `instala-${Date.now().toString(36)}@example.com`;
      const token = await signUpAccount(email);
      await backendJson('/rpc/create_business', { p_name: 'Bodega Nueva', p_province: 'La Habana', p_municipality: 'Playa' }, token);
      await publishFeed({ ...optional, build: 164, version: '0.26.0' });
      const { context, page } = await newPhone(browser);
      await context.grantPermissions(['notifications'], { origin: server.url });
      await page.goto(server.url);
      await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 20_000 });
      const userId = await page.evaluate(([who, secret]) => window.__tarveloShell?.signIn(who ?? '', secret ?? ''), [email, testPassword]);
      await page.evaluate(async (id) => {
        await window.__tarveloDb?.putKeyValue(`tour_build:${id}`, '999999');
        await window.__tarveloDb?.putKeyValue(`tour_seen:${id}`, '2300');
        await window.__tarveloDb?.putKeyValue(`setup_v1:${id}`, '1');
      }, userId ?? '');
      await untilServiceWorkerControls(page);

      // The worker's periodic check, dispatched through the DevTools protocol: once for a new build.
      await publishFeed({ ...optional, build: 166, version: '0.28.0' });
      const cdp = await context.newCDPSession(page);
      const registration = new Promise<string>((done) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
          const found = registrations.find((entry) => !entry.isDeleted && entry.scopeURL.startsWith(server.url));
          if (found !== undefined) done(found.registrationId);
        });
      });
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registration;
      const announced = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).filter((shown) => shown.title === 'Actualización disponible').length);
      await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: new URL(server.url).origin, registrationId, tag: 'tarvelo_update_check' });
      await expect.poll(announced, { timeout: 20_000 }).toBe(1);
      await page.evaluate(async () => {
        for (const shown of await (await navigator.serviceWorker.ready).getNotifications()) shown.close();
      });
      await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: new URL(server.url).origin, registrationId, tag: 'tarvelo_update_check' });
      // A second run for the same build posts nothing: the notified build file holds it.
      await expect.poll(() => page.evaluate(async () => (await navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('support')).then((dir) => dir.getFileHandle('update_notified.txt')).then((file) => file.getFile()).then((file) => file.text())).trim())).toBe('166');
      expect(await announced()).toBe(0);

      // Version 2 is published; the shell offers it and "Actualizar" installs it.
      await publishFeed(optional);
      cpSync(next, dist, { recursive: true, force: true });
      await page.goto(`${server.url}/inicio`);
      const offer = dialogTitled(page, 'Nueva versión disponible');
      await offer.waitFor({ timeout: 20_000 });
      expect(await offer.innerText()).toContain('Disponible: 0.27.0 (build 165) · 11.8 MB');
      const reloaded = page.waitForEvent('framenavigated', { timeout: 60_000 });
      await offer.getByRole('button', { name: 'Actualizar' }).click();
      await dialogTitled(page, 'Actualizando').waitFor();
      await reloaded;
      await page.getByText('Tarvelo se actualizó a la versión 0.27.0 (165)').waitFor({ timeout: 30_000 });
      await context.close();
    } finally {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
