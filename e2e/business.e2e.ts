// oxlint-disable no-underscore-dangle -- __tarveloDb is the name the e2e build gives its hooks
// The first run of a new owner and of the sellers they invite, against the stand-in.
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
const run = Date.now().toString(36);
let people = 0;
const newEmail = (who: string) => `${who}-${run}-${(people += 1)}@example.com`;

const path = (page: Page) => new URL(page.url()).pathname;

async function backendJson(route: string, body: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${inject('backendUrl')}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const answer: unknown = await response.json();
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** A second session of the same account, through the stand-in's HTTP API. */
async function tokenFor(email: string): Promise<{ token: string; userId: string }> {
  const answer = await backendJson('/auth/v1/token?grant_type=password', { email, password });
  if (typeof answer !== 'object' || answer === null || !('access_token' in answer) || !('user' in answer)) throw new Error('no session');
  const user = answer.user;
  const userId = typeof user === 'object' && user !== null && 'id' in user ? String(user.id) : '';
  return { token: String(answer.access_token), userId };
}

async function createInvite(ownerEmail: string, businessId: string): Promise<string> {
  const { token } = await tokenFor(ownerEmail);
  const answer = await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, token);
  if (typeof answer !== 'object' || answer === null || !('code' in answer)) throw new Error('no code');
  return String(answer.code);
}

async function keyValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.__tarveloDb?.getKeyValue(k) ?? null, key);
}

/** The tutorial and the set-up wizard count as seen, so the start-up gate lets the frame show. */
async function skipGuidance(page: Page, userId: string): Promise<void> {
  await page.waitForFunction(() => window.__tarveloDb !== undefined);
  await page.evaluate(async (id) => {
    await window.__tarveloDb?.putKeyValue(`tour_build:${id}`, '164');
    await window.__tarveloDb?.putKeyValue(`tour_seen:${id}`, '2300');
    await window.__tarveloDb?.putKeyValue(`setup_v1:${id}`, '1');
  }, userId);
}

/** Opens an account on the sign-in screen, which must be on show. */
async function signUpOnScreen(page: Page, email: string): Promise<void> {
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/login');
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
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await adult.check();
  await page.getByRole('switch', { name: 'Acepto los Términos y la Política de privacidad' }).check();
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

interface Membership {
  business_id: string;
  name: string;
  role: string;
}

async function cachedMembership(page: Page, userId: string): Promise<Membership | null> {
  const text = await keyValue(page, `membership:${userId}`);
  return text === null ? null : (JSON.parse(text) satisfies Membership);
}

const owner = { email: '', userId: '', businessId: '' };

/** The owner the first test made on screen; made through the HTTP API when that test did not run. */
async function ensureOwner(): Promise<void> {
  if (owner.businessId !== '') return;
  owner.email = newEmail('duena-api');
  await backendJson('/auth/v1/signup', { email: owner.email, password, data: { accepted_terms_version: '2026-11-25' } });
  const { token, userId } = await tokenFor(owner.email);
  const created = await backendJson('/rpc/create_business', { p_name: 'Bodega Sol', p_province: 'Matanzas', p_municipality: 'Cárdenas' }, token);
  owner.userId = userId;
  owner.businessId = typeof created === 'object' && created !== null && 'id' in created ? String(created.id) : '';
}

describe('first run of a new owner', () => {
  it('signs up, creates the business in two steps and arrives in the frame with the membership and the sync engine', async () => {
    const { context, page } = await newPhone(browser);
    const productPulls: string[] = [];
    page.on('request', (request) => {
      if (request.url() === `${inject('backendUrl')}/rpc/pull_products`) productPulls.push(request.postData() ?? '');
    });
    await page.goto(inject('appUrl'));
    owner.email = newEmail('duena');
    await signUpOnScreen(page, owner.email);

    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/bienvenida');
    await expect.poll(() => page.getByRole('heading', { name: 'Crear tu negocio' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText(`Tu correo: ${owner.email}`).isVisible()).toBe(true);
    owner.userId = (await tokenFor(owner.email)).userId;
    await skipGuidance(page, owner.userId);

    // A name of spaces does not leave the first step.
    await page.getByLabel('Nombre del negocio').fill('   ');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => page.getByText('Escribe el nombre de tu negocio.').isVisible()).toBe(true);
    await page.getByLabel('Nombre del negocio').fill('  Bodega Sol ');
    await page.getByRole('button', { name: 'Continuar' }).click();

    await expect.poll(() => page.getByRole('heading', { name: '¿Dónde está tu negocio?' }).isVisible()).toBe(true);
    const create = page.getByRole('button', { name: 'Crear negocio' });
    await expect(create.isDisabled()).resolves.toBe(true);
    await choose(page, 'Provincia', 'Pinar del Río');
    await choose(page, 'Municipio', 'Viñales');
    await expect(create.isDisabled()).resolves.toBe(false);
    // Another province clears the municipality and disables the button again.
    await choose(page, 'Provincia', 'Matanzas');
    await expect(create.isDisabled()).resolves.toBe(true);
    // Back keeps what was typed and chosen.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByLabel('Nombre del negocio').inputValue()).resolves.toBe('  Bodega Sol ');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await choose(page, 'Municipio', 'Cárdenas');
    await create.click();

    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/inicio');
    // The frame is on show: the bottom navigation bar.
    await expect.poll(() => page.getByRole('navigation').first().isVisible()).toBe(true);
    const membership = await cachedMembership(page, owner.userId);
    expect(membership).toMatchObject({ name: 'Bodega Sol', role: 'admin' });
    owner.businessId = membership?.business_id ?? '';
    expect(await keyValue(page, `ui_mode:${owner.userId}`)).toBe('basic');
    // The engine started for the new business: it pulls that business's products.
    await expect.poll(() => productPulls.some((body) => body.includes(owner.businessId)), { timeout: 15_000 }).toBe(true);
    await context.close();
  });
});

describe('joining by invitation', () => {
  beforeAll(ensureOwner);

  it('a signed-in user without a business types the code and arrives as a seller', async () => {
    const code = await createInvite(owner.email, owner.businessId);
    const { context, page } = await newPhone(browser);
    await page.goto(inject('appUrl'));
    const email = newEmail('vendedor');
    await signUpOnScreen(page, email);
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/bienvenida');
    const { userId } = await tokenFor(email);
    await skipGuidance(page, userId);

    await page.getByRole('button', { name: 'Tengo un código de invitación' }).click();
    await page.getByRole('textbox', { name: 'Código' }).fill(`${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`.toLowerCase());
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => path(page)).toBe(`/unirse/${code}`);
    await expect.poll(() => page.getByText('Te invitaron a Bodega Sol').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.getByText('Serás vendedor en este negocio.').isVisible()).toBe(true);

    const join = page.getByRole('button', { name: 'Unirme a Bodega Sol' });
    await join.click();
    await expect.poll(() => page.getByText('Escribe tu nombre para que el dueño sepa quién eres').isVisible()).toBe(true);
    await page.getByLabel('Tu nombre').fill('Luis Gómez');
    await join.click();

    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/inicio');
    await expect.poll(() => cachedMembership(page, userId), { timeout: 15_000 }).toMatchObject({ business_id: owner.businessId, role: 'seller' });
    await context.close();
  });

  it('a code used up between the lookup and the tap says so and keeps the form', async () => {
    const code = await createInvite(owner.email, owner.businessId);
    const { context, page } = await newPhone(browser);
    await page.goto(inject('appUrl'));
    await signUpOnScreen(page, newEmail('tarde'));
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/bienvenida');
    await page.goto(`${inject('appUrl')}/unirse/${code}`);
    const join = page.getByRole('button', { name: 'Unirme a Bodega Sol' });
    await expect.poll(() => join.isVisible(), { timeout: 15_000 }).toBe(true);

    const someone = newEmail('primero');
    await backendJson('/auth/v1/signup', { email: someone, password, data: { accepted_terms_version: '2026-11-25' } });
    await backendJson('/rpc/redeem_invite', { p_code: code, p_name: 'Primero' }, (await tokenFor(someone)).token);

    await page.getByLabel('Tu nombre').fill('Segundo');
    await join.click();
    await expect.poll(() => page.getByText('Esa invitación ya no sirve (venció o ya se usó). Pide una nueva.').isVisible()).toBe(true);
    expect(path(page)).toBe(`/unirse/${code}`);
    await expect(join.isEnabled()).resolves.toBe(true);
    await expect(page.getByLabel('Tu nombre').inputValue()).resolves.toBe('Segundo');
    await context.close();
  });

  it('a used code, an unknown one and one of the wrong form show the invalid invitation', async () => {
    const used = await createInvite(owner.email, owner.businessId);
    const { token } = await tokenFor(owner.email);
    await backendJson('/rpc/redeem_invite', { p_code: used, p_name: null }, token);
    const { context, page } = await newPhone(browser);
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/rpc/invite_info')) lookups.push(request.postData() ?? '');
    });
    for (const code of [used, 'ZZZZ-ZZZZ-ZZZZ', 'abc']) {
      await page.goto(`${inject('appUrl')}/unirse/${code}`);
      await expect
        .poll(() => page.getByText('Esta invitación no es válida: caducó, ya se usó o no hay conexión.', { exact: false }).isVisible(), { timeout: 15_000 })
        .toBe(true);
      expect(path(page)).toBe(`/unirse/${code}`);
    }
    // The three-character code never reached the server; the link's hyphens were dropped.
    expect(lookups.map((body) => JSON.parse(body))).toEqual([{ p_code: used }, { p_code: 'ZZZZZZZZZZZZ' }]);
    await context.close();
  });

  it('a link opened signed out is kept through the sign-up and redeemed after it', async () => {
    const code = await createInvite(owner.email, owner.businessId);
    const { context, page } = await newPhone(browser);
    await page.goto(`${inject('appUrl')}/unirse/${code}`);
    await expect.poll(() => page.getByText('Te invitaron a Bodega Sol').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Ya tengo cuenta' }).isVisible()).toBe(true);
    await page.getByLabel('Tu nombre').fill('  Rosa Díaz ');
    await page.getByRole('button', { name: 'Crear mi cuenta y unirme' }).click();

    await expect.poll(() => path(page)).toBe('/login');
    expect(await keyValue(page, 'pending_invite')).toBe(code);
    expect(await keyValue(page, 'pending_invite_name')).toBe('Rosa Díaz');
    // The sign-in screen shows the kept invitation (and opens in sign-up mode for it).
    await expect.poll(() => page.getByText('Te invitaron a Bodega Sol').isVisible(), { timeout: 15_000 }).toBe(true);
    const email = newEmail('rosa');
    await signUpOnScreen(page, email);

    // Redeemed after the sign-up: the membership arrives and the welcome page is passed.
    await expect.poll(() => keyValue(page, 'pending_invite'), { timeout: 20_000 }).toBe('');
    const { userId } = await tokenFor(email);
    await expect.poll(() => cachedMembership(page, userId), { timeout: 15_000 }).toMatchObject({ business_id: owner.businessId, role: 'seller' });
    await expect.poll(() => path(page), { timeout: 20_000 }).not.toMatch(/^\/(login|bienvenida|cargando)$/);
    expect(await keyValue(page, 'pending_invite_name')).toBe('');
    await context.close();
  });
});
