// The running shift as a shop uses it (400 × 820): a fund of 500, a cash sale of 1.200, 100 put in and
// 300 taken out for goods, the till counted at 1.450: 1.500 expected, 50 missing. Then the same day
// offline, read back from "Turnos recientes" once online; and what a seller may do.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser } from './browser';

let browser: Browser;
// The browser is shared by the tests, while shops, accounts and contexts are made anew in each of
// them.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The start time in base 36 goes into the e-mail addresses, so a later run does not sign up an
 * address that an earlier one has taken.
 */
const run = Date.now().toString(36);

/**
 * Prepares everything through the backend, without the screens: the account gives the token, the
 * token creates the business, and the business id is needed for its one product. `tag` keeps apart
 * the shops made within one run.
 */
async function newShop(tag: string): Promise<{ owner: string; ownerToken: string; businessId: string }> {
  const owner = `caja-${tag}-${run}@example.com`;
  const ownerToken = await signUpAccount(owner);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega La Caja', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  await backendJson(
    '/rpc/create_product',
    { p_business: businessId, p_id: randomUUID(), p_name: 'Ron Añejo', p_price_cup: '1200', p_cost_cup: '800', p_initial_stock: '10', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
    ownerToken,
  );
  return { owner, ownerToken, businessId };
}

/**
 * Each call gives a context of its own, so an owner and a seller can be signed in without sharing
 * storage. Service workers are allowed because the offline test depends on one.
 */
async function phone() {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'es-ES', serviceWorkers: 'allow' });
  return { context, page: await context.newPage() };
}

/**
 * Needs the page on `/mas/turno` with no shift running, since the fund field is what the screen
 * shows then. It returns once the shift shows as running, which the cash helpers below rely on.
 */
async function openShift(page: Page, fund: string): Promise<void> {
  const field = page.getByLabel('Fondo — CUP en efectivo');
  await field.waitFor({ timeout: 30_000 });
  await field.fill(fund);
  await page.getByRole('button', { name: 'Iniciar turno' }).click();
  await page.getByText('Turno en curso').waitFor({ timeout: 20_000 });
}

/**
 * Sells one unit at 1.200 and goes back to `/mas/turno`, so that `moveCash` and `closeCounting`
 * find their buttons. Both moves are full page loads.
 */
async function sellInCash(page: Page): Promise<void> {
  await page.goto(new URL('/venta', page.url()).href);
  const tile = page.getByRole('button', { name: /^Ron Añejo, / }).first();
  await tile.waitFor({ timeout: 30_000 });
  // `count()` does not wait, so with no tip on screen the loop ends at once. The limit of three
  // keeps a tip that will not close from holding the test here.
  for (let tip = 0; tip < 3 && (await page.getByRole('dialog', { name: 'Consejos' }).count()) > 0; tip++) await page.getByRole('dialog', { name: 'Consejos' }).click();
  // Many products could each have an "Agregar" button, so it is looked for inside the tile that
  // holds this product's own button.
  await page.locator('[data-product-tile]', { has: page.getByRole('button', { name: /^Ron Añejo, / }) }).first().getByRole('button', { name: 'Agregar' }).click();
  await page.getByRole('button', { name: 'Cobrar' }).click();
  await page.getByRole('button', { name: 'Confirmar venta' }).click();
  // Either message will do: the numbered one for a registered sale, or the one that says it is
  // saved. The number is 1 because this is the new shop's first sale.
  await page.getByText(/Venta (N\.º 1 registrada|guardada)/).first().waitFor({ timeout: 20_000 });
  await page.goto(new URL('/mas/turno', page.url()).href);
  await page.getByText('Turno en curso').waitFor({ timeout: 30_000 });
}

/**
 * `button` both opens the sheet and decides which confirming button to press. For an expense the
 * two have the same name, "Anotar gasto", so everything after the first click is looked up inside
 * the sheet. `done` is the message that ends the wait.
 */
async function moveCash(page: Page, button: string, amount: string, shortcut: string, done: string): Promise<void> {
  await page.getByRole('button', { name: button }).first().click();
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Monto').fill(amount);
  await sheet.getByRole('button', { name: shortcut }).click();
  await sheet.getByRole('button', { name: button === 'Entrada de caja' ? 'Anotar entrada' : 'Anotar gasto' }).click();
  await page.getByText(done).waitFor({ timeout: 20_000 });
}

/**
 * Fills in the cash counted and zero for transfers, then ends the shift. It does not wait for an
 * outcome, because that differs: a result dialog online, just a message offline. The caller must
 * wait for the one it expects.
 */
async function closeCounting(page: Page, cash: string): Promise<void> {
  await page.getByRole('button', { name: 'Terminar turno y cuadrar caja' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText('Cuadrar caja').waitFor({ timeout: 20_000 });
  await sheet.getByLabel('Tengo — CUP en efectivo').fill(cash);
  await sheet.getByLabel('Tengo — CUP por transferencia').fill('0');
  await sheet.getByRole('button', { name: 'Terminar turno' }).click();
}

/**
 * Steps from a label to its parent element, so the text read holds the label together with its
 * amount. The exact match keeps longer texts containing the same words out.
 */
const line = (scope: ReturnType<Page['getByRole']>, label: string) => scope.getByText(label, { exact: true }).locator('xpath=..');

describe('the running shift', () => {
  it('counted at 1.450 it expected 1.500: "Faltan 50 CUP"', async () => {
    const shop = await newShop('en-linea');
    const { context, page } = await phone();
    await openSignedIn(page, shop.owner, testPassword, '/mas/turno');
    await openShift(page, '500');
    await sellInCash(page);
    await moveCash(page, 'Entrada de caja', '100', 'Cambio', 'Entrada de caja anotada.');
    await moveCash(page, 'Anotar gasto', '300', 'Mercancía', 'Gasto anotado.');
    await closeCounting(page, '1.450');
    const result = page.getByRole('dialog', { name: 'Turno terminado' });
    await result.waitFor({ timeout: 20_000 });
    // 500 + 1.200 + 100 − 300 = 1.500 expected; 1.450 counted leaves 50 missing.
    expect(await line(result, 'Efectivo esperado').innerText()).toContain('1.500 CUP');
    await result.getByText('Faltan 50 CUP').waitFor();
    await result.getByRole('button', { name: 'Listo' }).click();
    // The fund field is back, so the closed shift no longer counts as running and a new one could
    // start.
    await page.getByLabel('Fondo — CUP en efectivo').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('offline the movement waits to be sent and the closing has no result; online, "Turnos recientes" shows the shift with its lines', async () => {
    const shop = await newShop('sin-red');
    const { context, page } = await phone();
    await openSignedIn(page, shop.owner, testPassword, '/mas/turno');
    await openShift(page, '500');
    await sellInCash(page);
    // With the network off, requests can be answered for a page only if a service worker controls
    // it, so this wait must come before going offline. The sale was made earlier, online; the two
    // movements and the closing are what has to wait.
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await moveCash(page, 'Entrada de caja', '100', 'Cambio', 'Entrada de caja anotada.');
    await page.getByRole('list', { name: 'Movimientos de caja' }).getByText('· pendiente de enviar', { exact: false }).waitFor({ timeout: 20_000 });
    await moveCash(page, 'Anotar gasto', '300', 'Mercancía', 'Gasto anotado.');
    await closeCounting(page, '1.450');
    await page.getByText('Turno terminado. Sin conexión: el cuadre se calculará al volver internet.').waitFor({ timeout: 30_000 });
    // `count()` answers at once, so it is asked after the message above has shown that the closing
    // is through.
    expect(await page.getByRole('dialog', { name: 'Turno terminado' }).count()).toBe(0);

    await context.setOffline(false);
    // The list is the server's: read again until the closing has reached it.
    const recent = page.getByRole('list', { name: 'Turnos recientes' });
    // Each round waits for the list before counting. On a page still loading the count would be 0
    // and the poll would end before the closing had arrived. Rounds are 3 seconds apart, for up to
    // 90 seconds.
    await expect
      .poll(
        async () => {
          await page.reload();
          await recent.waitFor({ timeout: 30_000 });
          return recent.getByText('en turno ahora').count();
        },
        { timeout: 90_000, interval: 3_000 },
      )
      .toBe(0);
    // The new shop has had a single shift, so the first entry is the one closed offline. Its
    // figures must equal those of the online test.
    await recent.getByRole('listitem').first().click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Faltan 50 CUP').waitFor({ timeout: 30_000 });
    expect(await line(sheet, 'Efectivo esperado').innerText()).toContain('1.500 CUP');
    await context.close();
  });

  it('a seller without the switch notes only money put in; the owner sees the nameless seller as "Usuario"', async () => {
    const shop = await newShop('vende');
    // The empty permissions are the point here: nothing extra is granted, so the seller should get
    // no button for noting expenses.
    const invite = (await backendJson('/rpc/create_invite', { p_business: shop.businessId, p_days: 7, p_permissions: {} }, shop.ownerToken)) as { code: string };
    const seller = `caja-vendedor-${run}@example.com`;
    // The argument is evaluated first, so the seller's account exists before the invite is
    // redeemed with its token.
    await backendJson('/rpc/redeem_invite', { p_code: invite.code }, await signUpAccount(seller));
    const sellerPhone = await phone();
    await openSignedIn(sellerPhone.page, seller, testPassword, '/mas/turno');
    await openShift(sellerPhone.page, '200');
    // Waiting for the button a seller does have shows that the screen is drawn; the two counts of
    // 0 below would also pass on an empty page.
    await sellerPhone.page.getByRole('button', { name: 'Entrada de caja' }).waitFor();
    expect(await sellerPhone.page.getByRole('button', { name: 'Anotar gasto' }).count()).toBe(0);
    expect(await sellerPhone.page.getByText('Turnos recientes').count()).toBe(0);
    // The screen shows the shift as soon as it is saved on the phone; the owner sees it once it is sent.
    await expect
      .poll(async () => {
        // Asks with the owner's token, because what matters is that the owner can already read the
        // shift.
        const answer = await fetch(`${inject('backendUrl')}/rest/v1/shifts?select=id&business_id=eq.${shop.businessId}`, { headers: { authorization: `Bearer ${shop.ownerToken}` } });
        return ((await answer.json()) as unknown[]).length;
      }, { timeout: 30_000 })
      .toBe(1);
    await sellerPhone.context.close();

    const ownerPhone = await phone();
    await openSignedIn(ownerPhone.page, shop.owner, testPassword, '/mas/turno');
    // Filtering by the running mark picks the seller's shift; the owner has opened none.
    const row = ownerPhone.page.getByRole('list', { name: 'Turnos recientes' }).getByRole('listitem').filter({ hasText: 'en turno ahora' });
    await row.waitFor({ timeout: 30_000 });
    expect(await row.innerText()).toContain('Usuario');
    await ownerPhone.context.close();
  });
});
