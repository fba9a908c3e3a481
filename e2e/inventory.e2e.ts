// The inventory as the owner uses it: opened on "Agotados" from a notice's link, a loss recorded
// offline that lowers the figures at once and after a reload, sent once online, read back as a
// "Merma" and in the losses report with its cost. A seller cannot reach a product's movements.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * One browser serves both tests; each opens its own phone context in it and closes that context at
 * its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);
/**
 * Has to be the password that signUpAccount gives its accounts, as that function is called with an
 * email alone.
 */
const password = 'contraseña-segura';

/**
 * The owner and seller are email addresses to sign in with, ownerToken reads the backend directly,
 * and rice is the product's id as used in its address.
 */
interface Shop {
  owner: string;
  ownerToken: string;
  seller: string;
  businessId: string;
  rice: string;
}

/**
 * Creates 10 units of rice at a cost of 40 and a soap with none, so one product is out of stock
 * and the units add up to 10. Losing 2 of rice then leaves 8 and costs 2 × 40 = 80 CUP, the
 * figures that the first test looks for.
 */
async function newShop(tag: string): Promise<Shop> {
  const owner = `inventario-${tag}-${run}@example.com`;
  const ownerToken = await signUpAccount(owner);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega El Inventario', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  // The id is made here and sent along, so it can be returned without reading the response.
  const create = async (name: string, stock: string, cost: string) => {
    const id = randomUUID();
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: id, p_name: name, p_price_cup: '100', p_cost_cup: cost, p_initial_stock: stock, p_min_stock: '2', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      ownerToken,
    );
    return id;
  };
  const rice = await create('Arroz Blanco', '10', '40');
  await create('Jabón Nácar', '0', '30');
  const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: {} }, ownerToken)) as { code: string };
  const seller = `inventario-vende-${tag}-${run}@example.com`;
  await backendJson('/rpc/redeem_invite', { p_code: invite.code }, await signUpAccount(seller));
  return { owner, ownerToken, seller, businessId, rice };
}

async function backendGet(path: string, token: string): Promise<unknown> {
  const response = await fetch(`${inject('backendUrl')}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as unknown;
}

/**
 * Climbs two elements from the label to the block that also holds its figure. The text read from
 * it includes the label, which is why the tests look for the figure inside it instead of comparing
 * the whole.
 */
const metric = (page: Page, label: string) => page.getByText(label, { exact: true }).first().locator('xpath=../..');

describe('the inventory', () => {
  it('opens on "Agotados", and a loss recorded offline lowers the stock at once, after a reload and on the stand-in', async () => {
    const shop = await newShop('merma');
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, shop.owner, password, '/inventario');
    // As a stock notice's link opens it.
    await page.goto(`${inject('appUrl')}/inventario?f=out`);
    await page.getByRole('button', { name: 'Agotados (1)' }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Agotados (1)' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByText('Jabón Nácar').waitFor();
    // count() does not wait, so the soap's name is awaited first as the sign that the filtered
    // list is drawn.
    expect(await page.getByText('Arroz Blanco').count()).toBe(0);
    // The total covers the whole shop, not the filtered list: the soap shown has 0 units, yet 10
    // is expected.
    await expect.poll(() => metric(page, 'Unidades').innerText()).toContain('10');

    await page.getByRole('button', { name: /^Todos/ }).click();
    await page.getByRole('button', { name: /^Arroz Blanco, 10 unidad/ }).click();
    // The opening movement has to be loaded while there is still a network, and the service worker
    // in control, before the phone goes offline.
    await page.getByText('Stock inicial').waitFor({ timeout: 20_000 });
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Merma' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registrar merma' });
    await dialog.getByLabel('Cantidad').fill('2');
    await dialog.getByRole('button', { name: 'Vencido' }).click();
    await dialog.getByText('Costo estimado: 80 CUP').waitFor();
    await dialog.getByRole('button', { name: 'Registrar' }).click();
    await page.getByText('Guardado sin conexión: se enviará solo al volver internet').waitFor({ timeout: 20_000 });
    await expect.poll(() => metric(page, 'Existencias').innerText()).toContain('8 unidad');

    await page.goBack();
    await expect.poll(() => metric(page, 'Unidades').innerText()).toContain('8');
    // Reloaded while offline and with the loss unsent, so the 8 must come from what the phone has
    // kept.
    await page.reload();
    await expect.poll(() => metric(page, 'Unidades').innerText(), { timeout: 30_000 }).toContain('8');

    await context.setOffline(false);
    const adjustments = async () =>
      (await backendGet(`/rest/v1/received_operations?select=params&kind=eq.adjust_inventory&business_id=eq.${shop.businessId}`, shop.ownerToken)) as { params: { p_delta: string } }[];
    // An empty list means that the loss has not arrived yet, and the poll goes on. The match is on
    // the whole array, so the same loss received twice, as two entries of -2, would not pass.
    await expect.poll(async () => (await adjustments()).map((row) => row.params.p_delta), { timeout: 60_000 }).toEqual(['-2']);
    await page.goto(new URL(`/inventario/${shop.rice}`, page.url()).href);
    // Looked for inside the list of movements, because the page also has a "Merma" button.
    await page.getByRole('list', { name: 'Movimientos' }).getByText('Merma', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(/Vencido/).first().waitFor();
    await page.goto(new URL('/mas/mermas', page.url()).href);
    await page.getByText('Arroz Blanco').waitFor({ timeout: 30_000 });
    await expect.poll(() => metric(page, 'Total perdido').innerText()).toContain('80 CUP');
    await context.close();
  });

  it('a seller who opens a product’s movements by its address goes back to the list', async () => {
    const shop = await newShop('vende');
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, shop.seller, password, `/inventario/${shop.rice}`);
    // The pattern ends right after "inventario", so the product's own address, which goes on with
    // its id, does not satisfy it.
    await page.waitForURL(/\/inventario$/, { timeout: 30_000 });
    await page.getByRole('listitem').filter({ hasText: 'Arroz Blanco' }).waitFor({ timeout: 30_000 });
    // Checked once the rice is listed; on a page still loading, a count of 0 would prove nothing.
    expect(await page.getByRole('button', { name: 'Merma' }).count()).toBe(0);
    await context.close();
  });
});
