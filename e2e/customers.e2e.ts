// The book of customers as a shop uses it (400 × 820): the first customer added, found by a folded
// search, kept for a reload offline where adding one says why it cannot; a seller cannot add.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

/**
 * Each call gives a fresh context with its own storage, so the seller doesn't inherit the owner's
 * session. Service workers are allowed because the offline reload depends on one. The caller
 * closes the context.
 */
const phone = async () => {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'es-ES', serviceWorkers: 'allow' });
  return { context, page: await context.newPage() };
};

describe('the book of customers', () => {
  it('the owner adds the first customer, finds it by "jose", keeps it offline; a seller has no add button', async () => {
    const owner = `clientes-${run}@example.com`;
    const ownerToken = await signUpAccount(owner);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega Los Clientes', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
    const { context, page } = await phone();
    await openSignedIn(page, owner, testPassword, '/mas/clientes');
    await page.getByText('Aún no tienes clientes guardados.', { exact: false }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Añadir mi primer cliente' }).click();
    const form = page.getByRole('dialog', { name: 'Nuevo cliente' });
    await form.getByLabel('Nombre').fill('José Pérez');
    await form.getByLabel('Teléfono (opcional)').fill('555 1234');
    await form.getByLabel('Límite de crédito en CUP (opcional)').fill('1.500');
    await form.getByRole('button', { name: 'Guardar' }).click();
    const list = page.getByRole('list', { name: 'Clientes' });
    await list.getByText('José Pérez').waitFor({ timeout: 30_000 });
    await list.getByText('555 1234').waitFor();

    const search = page.getByRole('textbox', { name: 'Buscar por nombre o teléfono' });
    // Typed without accent or capital, "jose" must still match "José Pérez". The next search,
    // "xyz", matches nobody and must be quoted back in the empty message.
    await search.fill('jose');
    await list.getByText('José Pérez').waitFor();
    await search.fill('xyz');
    await page.getByText('Sin resultados para "xyz"').waitFor();

    // The worker must control the page before the network goes. Otherwise nothing could answer the
    // reload and the browser would show its own error page.
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await page.reload();
    // With the context offline this row can only come from what the device kept, so it shows that
    // both the app and the customer survived the reload.
    await page.getByRole('list', { name: 'Clientes' }).getByText('José Pérez').waitFor({ timeout: 30_000 });
    // The add button stays usable offline and the form opens. The refusal comes only on saving, as
    // the message about the connection.
    await page.getByRole('button', { name: 'Nuevo cliente' }).click();
    const offlineForm = page.getByRole('dialog', { name: 'Nuevo cliente' });
    await offlineForm.getByLabel('Nombre').fill('Ana');
    await offlineForm.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Revisa que tengas internet', { exact: false }).waitFor({ timeout: 30_000 });
    await context.close();

    // The seller joins with no permissions granted. This comes after the customer was saved, so
    // the seller's list has a row to wait for.
    const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: {} }, ownerToken)) as { code: string };
    const seller = `clientes-vendedor-${run}@example.com`;
    await backendJson('/rpc/redeem_invite', { p_code: invite.code }, await signUpAccount(seller));
    const sellerPhone = await phone();
    await openSignedIn(sellerPhone.page, seller, testPassword, '/mas/clientes');
    // Waiting for the customer's row comes first because `count` answers at once: on a page still
    // loading, zero buttons would prove nothing.
    await sellerPhone.page.getByRole('list', { name: 'Clientes' }).getByText('José Pérez').waitFor({ timeout: 30_000 });
    expect(await sellerPhone.page.getByRole('button', { name: 'Nuevo cliente' }).count()).toBe(0);
    await sellerPhone.context.close();
  });
});
