// Receiving goods as the owner does it: a draft with two products and a supplier kept after leaving;
// a receipt sent offline that raises the stock and reaches the stand-in once; a receipt paid in part
// that leaves the supplier owed, paid off from the supplier's page.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Together with the tag given to newShop this makes each address unique: the tag separates the
 * tests of one run, the time separates the runs.
 */
const run = Date.now().toString(36);

interface Shop {
  owner: string;
  ownerToken: string;
  businessId: string;
}

/**
 * Creates the owner, the business and two products that both cost 100 and sell at 200. The tests'
 * figures start from these numbers and from the stocks of 10 and 4, so a change here changes the
 * expected totals, advice and stock below.
 */
async function newShop(tag: string): Promise<Shop> {
  const owner = `recibe-${tag}-${run}@example.com`;
  const ownerToken = await signUpAccount(owner);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega La Llegada', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  for (const [name, stock] of [
    ['Arroz Blanco', '10'],
    ['Aceite Girasol', '4'],
  ] as const) {
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: randomUUID(), p_name: name, p_price_cup: '200', p_cost_cup: '100', p_initial_stock: stock, p_min_stock: '2', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      ownerToken,
    );
  }
  return { owner, ownerToken, businessId };
}

/**
 * The page must already be on the inventory. It returns once the heading shows, and the first test
 * calls it again to find out what the draft still holds.
 */
async function openReceiving(page: Page): Promise<void> {
  // From the inventory, once its products are on the phone.
  await page.getByRole('listitem').filter({ hasText: 'Aceite Girasol' }).first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Recibir mercancía' }).first().click();
  await page.getByRole('heading', { name: 'Recibir mercancía' }).waitFor({ timeout: 30_000 });
}

/**
 * The picker's button is matched by how its name begins, since more text may follow the product's
 * name. The name goes into the pattern as it is, so it must hold no characters special to a
 * regular expression. The last wait makes sure the card is there before a caller fills it.
 */
async function addProduct(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Añadir producto' }).click();
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.getByLabel(name, { exact: true }).getByLabel('Cantidad que llegó').waitFor();
}

/**
 * Both product cards have fields with the same labels, so a field is always looked up inside the
 * card of its product.
 */
const card = (page: Page, name: string) => page.getByLabel(name, { exact: true });

/**
 * Creates the supplier from within the receipt. The form is addressed through its dialog, so its
 * fields and its "Guardar" are not confused with those of the page behind it. It ends when a
 * button starting with the supplier's name is shown.
 */
async function newSupplierFromPicker(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Proveedor (opcional)' }).click();
  await page.getByRole('button', { name: 'Nuevo proveedor' }).click();
  const form = page.getByRole('dialog', { name: 'Nuevo proveedor' });
  await form.getByLabel('Nombre').fill(name);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).first().waitFor({ timeout: 20_000 });
}

/**
 * Reads from the backend with the given token. The result stays unknown, and each caller states
 * the shape it expects.
 */
async function backendGet(path: string, token: string): Promise<unknown> {
  const response = await fetch(`${inject('backendUrl')}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as unknown;
}

/**
 * The names contain a space, so they are encoded for the query. The quantity is compared as text,
 * such as '15', and a product that is not found gives undefined, which fails the comparison.
 */
const stockOf = async (shop: Shop, name: string) =>
  ((await backendGet(`/rest/v1/products?select=stock_quantity&business_id=eq.${shop.businessId}&name=eq.${encodeURIComponent(name)}`, shop.ownerToken)) as { stock_quantity: string }[])[0]?.stock_quantity;

describe('receiving goods', () => {
  it('keeps a draft with its products and supplier after "Salir"; offline it is saved, the draft is gone after a reload and the stand-in gets it once', async () => {
    const shop = await newShop('borrador');
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, shop.owner, testPassword, '/inventario');
    await openReceiving(page);
    await addProduct(page, 'Arroz Blanco');
    await addProduct(page, 'Aceite Girasol');
    await card(page, 'Arroz Blanco').getByLabel('Cantidad que llegó').fill('5');
    await card(page, 'Arroz Blanco').getByLabel('Costo c/u').fill('120');
    // Only the quantity is typed for the oil; its cost is left alone so that the total has to use
    // the product's current one.
    await card(page, 'Aceite Girasol').getByLabel('Cantidad que llegó').fill('2');
    await newSupplierFromPicker(page, 'Distribuidora Sol');

    // Going back does not leave at once: it brings up the question, and only its "Salir" leads to
    // the inventory.
    await page.goBack();
    const leave = page.getByRole('dialog', { name: '¿Salir de la recepción?' });
    await leave.getByRole('button', { name: 'Salir' }).click();
    await page.waitForURL(/\/inventario$/);
    await openReceiving(page);
    // The draft may take a moment to come back, so the first field is polled; once it holds 5 the
    // other fields are read directly.
    await expect.poll(() => card(page, 'Arroz Blanco').getByLabel('Cantidad que llegó').inputValue(), { timeout: 20_000 }).toBe('5');
    expect(await card(page, 'Arroz Blanco').getByLabel('Costo c/u').inputValue()).toBe('120');
    expect(await card(page, 'Aceite Girasol').getByLabel('Cantidad que llegó').inputValue()).toBe('2');
    await page.getByRole('button', { name: 'Distribuidora Sol' }).waitFor();
    // 5 × 120 + 2 × 100, the oil at its current cost.
    await expect.poll(() => page.getByLabel('Costo total de la compra').innerText()).toContain('800 CUP');

    // The reload below happens without a network, so the service worker has to be in control
    // before the connection is cut.
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Registrar recepción' }).click();
    await page.getByText('Guardado sin conexión: se enviará solo al volver internet. El proveedor quedó como texto; sus deudas no se contarán.').waitFor({ timeout: 20_000 });
    await page.waitForURL(/\/inventario$/);
    await page.reload();
    // 10 in stock plus 5 received makes 15. The phone is still offline here, so the figure comes
    // from its own data and not from the backend.
    await page.getByRole('listitem').filter({ hasText: 'Arroz Blanco' }).getByText('15').first().waitFor({ timeout: 30_000 });
    await openReceiving(page);
    // This button text belongs to an empty receipt. Waiting for it first matters, because a count
    // of zero would also be true of a screen that has not loaded yet.
    await page.getByRole('button', { name: 'Añade un producto para registrar' }).waitFor();
    expect(await page.getByLabel('Cantidad que llegó').count()).toBe(0);

    await context.setOffline(false);
    // Lists the goods receipts the backend took in for this business, with the parameters they
    // were sent with.
    const received = async () => (await backendGet(`/rest/v1/received_operations?select=params&kind=eq.receive_goods&business_id=eq.${shop.businessId}`, shop.ownerToken)) as { params: { p_supplier: string } }[];
    // Nothing here starts the sending; the app has up to a minute to do it by itself. The list
    // must hold exactly one entry, whose supplier is the name in plain text, as the offline
    // message announced.
    await expect.poll(async () => (await received()).map((row) => row.params.p_supplier), { timeout: 60_000 }).toEqual(['Distribuidora Sol']);
    // A receipt applied twice would leave 10 + 5 + 5 = 20.
    expect(await stockOf(shop, 'Arroz Blanco')).toBe('15');
    await context.close();
  });

  it('online, 1.000 paid of 1.500 leaves the supplier owed 500, and a payment of 500 puts it "Al día"', async () => {
    const shop = await newShop('pago');
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, shop.owner, testPassword, '/inventario');
    await openReceiving(page);
    await newSupplierFromPicker(page, 'Mayorista Habana');
    await addProduct(page, 'Arroz Blanco');
    await card(page, 'Arroz Blanco').getByLabel('Cantidad que llegó').fill('10');
    // 10 × 150 makes the 1.500 of this receipt.
    await card(page, 'Arroz Blanco').getByLabel('Costo c/u').fill('150');
    // Dearer by half: the advice proposes a price that keeps the margin.
    await card(page, 'Arroz Blanco').getByText('Antes pagabas 100, ahora 150 (+50,0 %).', { exact: false }).waitFor();
    await card(page, 'Arroz Blanco').getByRole('button', { name: 'Usar precio sugerido' }).click();
    // At cost 100 and price 200, half of the price is margin. With a cost of 150 the same share
    // needs a price of 300.
    expect(await card(page, 'Arroz Blanco').getByLabel('Precio venta').inputValue()).toBe('300');
    // An empty field means everything was paid, so a part payment has to be typed. The dot
    // separates thousands: 1.500 − 1.000 leaves the 500 shown next.
    await page.getByLabel('Pagué ahora (vacío = todo)').fill('1.000');
    await page.getByText('Quedará por pagar: 500 CUP').waitFor();
    await page.getByRole('button', { name: 'Registrar recepción' }).click();
    await page.getByText('Mercancía recibida: existencias, costos y precios actualizados').waitFor({ timeout: 20_000 });
    await page.waitForURL(/\/inventario$/);
    // 10 in stock plus 10 received, read once without polling because the success message has
    // already been waited for.
    expect(await stockOf(shop, 'Arroz Blanco')).toBe('20');

    // The address is built on the current page's origin, and goto loads the app afresh, so the
    // debt shown is not left over from the receipt screen's memory.
    await page.goto(new URL('/mas/proveedores', page.url()).href);
    await page.getByText('Por pagar 500 CUP').first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Mayorista Habana' }).click();
    await page.getByText('Arroz Blanco × 10').waitFor({ timeout: 20_000 });
    await page.getByText('Pagado 1.000 CUP').waitFor();
    await page.getByRole('button', { name: 'Registrar pago' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registrar pago' });
    // The dialog proposes the whole 500 still owed, so the test saves without typing; 500 − 500
    // leaves nothing to pay.
    expect(await dialog.getByLabel('Monto pagado en CUP').inputValue()).toBe('500');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Pago registrado: 500 CUP').waitFor({ timeout: 20_000 });
    await page.getByText('Al día').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('a seller of a business where sellers do not receive goods who opens the address goes back to the inventory', async () => {
    const shop = await newShop('vende');
    // The invite names no permissions, so the seller joins without being given the right to
    // receive goods.
    const invite = (await backendJson('/rpc/create_invite', { p_business: shop.businessId, p_days: 7, p_permissions: {} }, shop.ownerToken)) as { code: string };
    const seller = `recibe-vendedor-${run}@example.com`;
    await backendJson('/rpc/redeem_invite', { p_code: invite.code }, await signUpAccount(seller));
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, seller, testPassword, '/inventario');
    // The products have to be on screen before the button is counted, since an inventory still
    // loading would have no button either.
    await page.getByRole('listitem').filter({ hasText: 'Aceite Girasol' }).first().waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Recibir mercancía' }).count()).toBe(0);
    // Opening the address directly tests the page's own check, which a hidden button alone would
    // not prove.
    await page.goto(new URL('/inventario/recibir', page.url()).href);
    // The pattern ends at /inventario, so /inventario/recibir does not match and the wait passes
    // only after the app has moved away from it.
    await page.waitForURL(/\/inventario$/, { timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Registrar recepción' }).count()).toBe(0);
    await context.close();
  });
});
