// oxlint-disable no-underscore-dangle -- __tarveloEngine is the e2e build's hook
// The stock count as the owner does it: three products counted blind, kept across a reload; applied
// offline it waits on the phone; online, a sale queued before it reaches the stand-in first, the count
// sets each stock to what was counted, and "Conteos anteriores" lists it with its difference.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * The hook is optional in the type, so page code reaches it through optional chaining. The ids and
 * parameters it takes are plain data, because they have to cross from the test process into the
 * browser.
 */
declare const window: Window & { __tarveloEngine?: { submit(kind: string, businessId: string, params: Record<string, unknown>): Promise<unknown> } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * A base-36 timestamp that goes into the owner's e-mail, so a second run against the same backend
 * signs up a new account instead of colliding with the earlier one.
 */
const run = Date.now().toString(36);

async function backendGet(path: string, token: string): Promise<unknown> {
  const response = await fetch(`${inject('backendUrl')}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as unknown;
}

/**
 * The text filter matches substrings, so no product name in the test may contain another. The
 * locator is looked up again on each use, which is why it still works after the reload.
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

/**
 * Counts one product through its dialog. The quantity is both typed and searched for in the row,
 * so it must be written the way the screen prints it: '9' gives "Contado: 9 unidad".
 */
async function count(page: Page, name: string, quantity: string): Promise<void> {
  await row(page, name).getByRole('button').click();
  const dialog = page.getByRole('dialog', { name });
  // The blind rule: the dialog must not tell the person counting what stock the app expects.
  expect(await dialog.getByText('Esperado:').count()).toBe(0);
  await dialog.getByLabel('Cantidad contada (unidad)').fill(quantity);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  // Waiting for the row to show the count means it has been taken in before the caller opens the
  // next product or reloads.
  await row(page, name).getByText(`Contado: ${quantity} unidad`).waitFor();
}

describe('the stock count', () => {
  it('counts blind, keeps the counts, applies them online after the sale queued before, and lists the count', async () => {
    const owner = `conteo-${run}@example.com`;
    const token = await signUpAccount(owner);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega El Conteo', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
    const ids: Record<string, string> = {};
    for (const [name, stock] of [
      ['Arroz Blanco', '10'],
      ['Frijol Negro', '5'],
      ['Café Serrano', '8'],
    ] as const) {
      // The id is made here rather than read from the reply, because the rice id is needed again
      // for the queued sale.
      ids[name] = randomUUID();
      await backendJson(
        '/rpc/create_product',
        { p_business: businessId, p_id: ids[name], p_name: name, p_price_cup: '100', p_cost_cup: '40', p_initial_stock: stock, p_min_stock: '1', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
        token,
      );
    }
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, owner, testPassword, '/inventario/conteo');
    await row(page, 'Café Serrano').waitFor({ timeout: 30_000 });
    // The reload further down happens with the network off, so the worker must already control the
    // page or there would be nothing to load.
    await untilServiceWorkerControls(page);

    // A sale of one rice made offline, before the count: the shelf holds 9.
    await context.setOffline(true);
    await page.evaluate(([business, rice]) => window.__tarveloEngine?.submit('create_sale', business ?? '', { p_items: [{ product_id: rice, quantity: '1', expected_unit_price_cup: '100' }] }), [businessId, ids['Arroz Blanco']] as const);
    await count(page, 'Arroz Blanco', '9');
    await count(page, 'Frijol Negro', '4');
    await count(page, 'Café Serrano', '8');
    expect(await page.getByRole('list', { name: 'Productos por contar' }).getByText('hay diferencia', { exact: false }).count()).toBe(0);
    await page.getByLabel('Contados').getByText('3 de 3').waitFor();

    // Still offline: the counts that come back after this were kept on the phone, not fetched.
    await page.reload();
    await row(page, 'Frijol Negro').getByText('Contado: 4 unidad').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Revisar y terminar' }).click();
    const review = page.getByRole('dialog', { name: 'Resumen del conteo' });
    // The expected stock already includes the unsent sale: rice is 10 - 1 = 9 against 9 counted,
    // coffee is 8 against 8, and beans are 5 against 4, the one difference.
    await review.getByText('3 productos contados · 2 sin diferencia').waitFor();
    await review.getByText('Frijol Negro: -1 unidad').waitFor();
    // Offline the costs cannot be read: the values are 0.
    await review.getByText('Faltantes: 0 CUP').waitFor();
    await review.getByText('Hay operaciones sin enviar en este teléfono', { exact: false }).waitFor();
    await review.getByLabel('Nota del conteo (opcional)').fill('Fin de mes');
    await review.getByRole('button', { name: 'Aplicar conteo' }).click();
    await page.getByText('Para aplicar el conteo hace falta conexión a internet. Tu conteo sigue guardado en este teléfono.').waitFor({ timeout: 30_000 });
    await row(page, 'Frijol Negro').getByText('Contado: 4 unidad').waitFor();

    await page.getByRole('status').getByRole('button', { name: 'Cerrar' }).first().click();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Revisar y terminar' }).click();
    // Back online the cost is known: one missing unit of beans at a cost of 40 gives 40 CUP, where
    // the same line said 0 before.
    await review.getByText('Faltantes: 40 CUP').waitFor({ timeout: 30_000 });
    expect(await review.getByLabel('Nota del conteo (opcional)').inputValue()).toBe('Fin de mes');
    await review.getByRole('button', { name: 'Aplicar conteo' }).click();
    await page.getByText('Conteo aplicado: 1 producto ajustado').waitFor({ timeout: 30_000 });
    await page.getByLabel('Contados').getByText('0 de 3').waitFor();

    // The order matters for the result. Sale first, rice goes 10 to 9 and the count sets it to 9;
    // with the count first, the sale would then take it down to 8.
    const received = (await backendGet(`/rest/v1/received_operations?select=kind,idempotency_key&business_id=eq.${businessId}&order=created_at.asc`, token)) as { kind: string }[];
    expect(received.map((entry) => entry.kind)).toEqual(['create_sale', 'apply_stock_count']);
    const stocks = (await backendGet(`/rest/v1/products?select=name,stock_quantity&business_id=eq.${businessId}&order=name.asc`, token)) as { name: string; stock_quantity: string }[];
    expect(stocks.map((entry) => [entry.name, entry.stock_quantity])).toEqual([
      ['Arroz Blanco', '9'],
      ['Café Serrano', '8'],
      ['Frijol Negro', '4'],
    ]);

    await page.getByRole('tab', { name: 'Conteos anteriores' }).click();
    const history = page.getByRole('list', { name: 'Conteos anteriores' });
    await history.getByText('1 ajustes · faltante 40 CUP · sobrante 0 CUP').click({ timeout: 30_000 });
    await history.getByText('Frijol Negro: esperado 5, contado 4 (-1)').waitFor();
    await history.getByText('Fin de mes').waitFor();
    // Rice was counted but had no difference, so the detail leaves it out.
    expect(await history.getByText('Arroz Blanco').count()).toBe(0);
    await context.close();
  });
});
