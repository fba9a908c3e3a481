// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
// After the dollar rose: the owner raises the two prices the demo shop's dollar has overtaken and
// finds them on the product list; a seller sees nothing to do and asks nothing of the server.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const password = 'contraseña-segura';
const path = (page: Page) => new URL(page.url()).pathname;

async function backendJson(route: string, body: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${inject('backendUrl')}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

async function openSignedIn(page: Page, email: string, secret: string, at: string): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 20_000 });
  const userId = await page.evaluate(([who, key]) => window.__tarveloShell?.signIn(who ?? '', key ?? ''), [email, secret]);
  await page.evaluate(async (id) => {
    await window.__tarveloDb?.putKeyValue(`tour_build:${id}`, '999999');
    await window.__tarveloDb?.putKeyValue(`setup_v1:${id}`, '1');
  }, userId ?? '');
  await page.goto(`${inject('appUrl')}${at}`);
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe(at);
}

describe('price protection', () => {
  it('raises two prices for the owner; a seller sees the empty state and sends no request', async () => {
    const ownerToken = ((await backendJson('/auth/v1/token?grant_type=password', { email: inject('seedEmail'), password: inject('seedPassword') })) as { access_token: string }).access_token;
    const sellerEmail = `precios-vende-${Date.now().toString(36)}@example.com`;
    const sellerToken = ((await backendJson('/auth/v1/signup', { email: sellerEmail, password, data: { accepted_terms_version: '2026-11-25' } })) as { access_token: string }).access_token;
    const invite = (await backendJson('/rpc/create_invite', { p_business: inject('seedBusinessId'), p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
    await backendJson('/rpc/redeem_invite', { p_code: invite.code }, sellerToken);

    const { context, page } = await newPhone(browser);
    await openSignedIn(page, inject('seedEmail'), inject('seedPassword'), '/mas/precios');
    await page.getByText('Variación del dólar:').waitFor({ timeout: 20_000 });
    await page.getByText(/Reponer estos 2 productos cuesta más/).waitFor();
    await page.getByRole('button', { name: 'Subir 2 precios' }).click();
    await page.getByText('2 precios actualizados').waitFor({ timeout: 20_000 });
    await page.getByText('Tus precios siguen cubriendo lo que cuesta reponer.', { exact: false }).waitFor({ timeout: 20_000 });
    await page.goto(`${inject('appUrl')}/productos`);
    await page.getByText('1.114 CUP').waitFor({ timeout: 20_000 });
    await context.close();

    const phone = await newPhone(browser);
    const asked: string[] = [];
    phone.page.on('request', (request) => {
      if (request.url().includes('/rpc/price_risk')) asked.push(request.url());
    });
    await openSignedIn(phone.page, sellerEmail, password, '/mas/precios');
    await phone.page.getByText('Tus precios siguen cubriendo lo que cuesta reponer.', { exact: false }).waitFor({ timeout: 20_000 });
    expect(asked).toEqual([]);
    await phone.context.close();
  });
});
