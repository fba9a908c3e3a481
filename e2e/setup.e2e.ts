// oxlint-disable no-underscore-dangle -- __tarveloShell is the e2e build's hook
// A new business made ready (400 × 820): the set-up's pages and what they store, the quick start's
// sample products, a seller's single page, and a comment sent offline and then online.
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

/**
 * Shared by the e-mails of every test here; each adds its own prefix, so no two tests use the same
 * account.
 */
const run = Date.now().toString(36);

/**
 * Reads a REST route as the token's owner. The status is not looked at, so the body of a refused
 * request comes back like any other and shows up in the caller's assertion.
 */
async function backendGet(route: string, token: string): Promise<unknown> {
  const answer = await fetch(`${inject('backendUrl')}${route}`, { headers: { authorization: `Bearer ${token}` } });
  return answer.json() as Promise<unknown>;
}

/** Signs in through the e2e hooks with nothing of the guidance done, then leaves the tutorial. */
async function firstStart(page: Page, email: string) {
  await page.goto(inject('appUrl'));
  // signIn is called through `?.` below, so without this wait an early call would do nothing and
  // the path would never change.
  await page.waitForFunction(() => window.__tarveloShell !== undefined, undefined, { timeout: 20_000 });
  // The function runs in the page and cannot see this file's variables, so the e-mail and password
  // travel as its one argument, an array.
  await page.evaluate(([who, secret]) => window.__tarveloShell?.signIn(who ?? '', secret ?? ''), [email, testPassword]);
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/tutorial');
  await page.getByRole('button', { name: 'Omitir el tutorial' }).click();
  // Leaving the tutorial leads to the set-up, where both callers carry on.
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/configuracion-inicial');
}

describe('a new business', () => {
  it('the owner sets payments in USD by Zelle, skips to the end and gets six sample products from the quick start', async () => {
    const ownerEmail = `inicio-${run}@example.com`;
    const token = await signUpAccount(ownerEmail);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega Primeros Pasos', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await firstStart(page, ownerEmail);

    await page.getByRole('heading', { name: 'Paso 1 de 5' }).waitFor();
    await page.getByText('¿Qué monedas aceptas al cobrar?').waitFor();
    for (const name of ['CUP en efectivo', 'CUP por transferencia', 'USD en efectivo', 'USD por Zelle', 'Euros']) {
      const tile = page.getByRole('checkbox', { name, exact: true });
      // Clicks only where the state differs from the one wanted, so the starting ticks do not
      // matter. A ticked "CUP en efectivo" is clicked off, an unticked "USD por Zelle" is clicked
      // on, and one already right is left alone.
      if (((await tile.getAttribute('aria-checked')) === 'true') !== (name === 'USD por Zelle')) await tile.click();
    }
    // Polled, since the last click may not have reached the screen yet.
    await expect.poll(() => page.getByRole('checkbox', { checked: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Continuar' }).click();
    // The second page is the sign that the first one's answer went through; the stored row is read
    // only after it.
    await page.getByRole('heading', { name: 'Paso 2 de 5' }).waitFor({ timeout: 25_000 });
    const [row] = (await backendGet(`/rest/v1/businesses?id=eq.${businessId}&select=settings`, token)) as Array<{ settings: unknown }>;
    // The settings may arrive as JSON text or as an object already parsed; both end up as an
    // object.
    const settings = (typeof row?.settings === 'string' ? JSON.parse(row.settings) : row?.settings) as Record<string, unknown>;
    // One answer decides three settings: with only Zelle ticked, the base currency is USD, the
    // rate is manual and the list of methods holds that one alone.
    expect([settings['base_currency'], settings['usd_rate_mode'], settings['payment_methods']]).toEqual(['USD', 'manual', ['usd_zelle']]);

    // Three skips lead from page 2 to page 5. Waiting for each heading keeps the next click from
    // landing on the page being left.
    for (const step of [3, 4, 5]) {
      await page.getByRole('button', { name: 'Saltar' }).click();
      await page.getByRole('heading', { name: `Paso ${String(step)} de 5` }).waitFor();
    }
    await page.getByText('¿Cuándo es tu cumpleaños?').waitFor();
    await page.getByRole('button', { name: 'Terminar' }).click();
    // An owner goes on from the set-up to the quick start, unlike the invited seller in the next
    // test.
    await expect.poll(() => pathOf(page), { timeout: 25_000 }).toBe('/asistente-inicial');

    await page.getByRole('heading', { name: 'Paso 1 de 3' }).waitFor();
    await page.getByRole('button', { name: 'Bodega / Tienda de alimentos' }).click();
    await page.getByText('Categorías: Granos, Bebidas, Aseo').waitFor();
    // The number on the create button follows the ticks: with these two taken out it reads 6, and
    // neither may appear in the list checked at the end.
    await page.getByRole('checkbox', { name: 'Cerveza' }).uncheck();
    await page.getByRole('checkbox', { name: 'Detergente' }).uncheck();
    await page.getByRole('button', { name: 'Crear 6 productos' }).click();
    await page.getByText('¡Listo! Tu negocio tiene 6 productos').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Hacer mi venta de práctica' }).waitFor();
    // The screen can say it is done before the server has every product, so the server is asked
    // until the names match. They are sorted because the query sets no order; the expected list
    // must stay in that same order.
    await expect
      .poll(async () => ((await backendGet(`/rest/v1/products?business_id=eq.${businessId}&select=name`, token)) as Array<{ name: string }>).map((product) => product.name).toSorted(), { timeout: 30_000 })
      .toEqual(['Aceite', 'Arroz', 'Azúcar', 'Frijoles negros', 'Jabón de baño', 'Refresco de lata']);
    await context.close();
  });

  it('an invited seller answers one page and is never offered the quick start', async () => {
    const ownerToken = await signUpAccount(`inicio-duena-${run}@example.com`);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega Con Vendedora', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
    const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
    const sellerEmail = `inicio-vende-${run}@example.com`;
    // The seller's sign-up sits among the arguments, so it finishes before the invite is redeemed
    // with its token.
    await backendJson('/rpc/redeem_invite', { p_code: invite.code, p_name: 'Rosa' }, await signUpAccount(sellerEmail));
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await firstStart(page, sellerEmail);
    // The owner's set-up has five pages; this one has the birthday question alone.
    await page.getByRole('heading', { name: 'Paso 1 de 1' }).waitFor();
    await page.getByText('¿Cuándo es tu cumpleaños?').waitFor();
    await page.getByRole('button', { name: 'Terminar' }).click();
    await expect.poll(() => pathOf(page), { timeout: 25_000 }).toBe('/inicio');
    await page.getByRole('heading', { name: 'Bodega Con Vendedora' }).waitFor();
    // Read again once the shop's heading is up: a late jump to the quick start would show here,
    // after the first check had passed.
    expect(pathOf(page)).toBe('/inicio');
    await context.close();
  });
});

describe('a comment', () => {
  it('offline keeps the text and says so; online it is thanked and the field empties', async () => {
    const email = `comenta-${run}@example.com`;
    const token = await signUpAccount(email);
    await backendJson('/rpc/create_business', { p_name: 'Bodega Comentarios', p_province: 'La Habana', p_municipality: 'Playa' }, token);
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    // The page is opened while there is still a network; only the sending happens without one.
    await openSignedIn(page, email, testPassword, '/mas/comentarios');
    const field = page.getByLabel('Tu comentario');
    await field.fill('Me gustaría ver las ventas por hora.');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Sin conexión: no se envió. Tu texto sigue aquí; inténtalo cuando tengas internet.').waitFor({ timeout: 25_000 });
    // The failed send must leave the field as it was, since the next send relies on it.
    expect(await field.inputValue()).toBe('Me gustaría ver las ventas por hora.');
    await context.setOffline(false);
    // Nothing is typed again, so what goes out now is the text kept from the failed try.
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('¡Gracias! Recibimos tu comentario.').waitFor({ timeout: 25_000 });
    // Read after the thanks, the sign that the comment was received; until then the text has to
    // stay.
    expect(await field.inputValue()).toBe('');
    await context.close();
  });
});
