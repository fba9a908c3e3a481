// The sales history over sales seeded on the stand-in: the owner changes the period, finds a
// number, cancels a sale with a reason and takes one unit back; offline the same filter shows its
// saved list and a filter never read asks to pull again; a seller only shares and prints; from
// 1,280 px the table beside the selected sale's detail.
import { randomUUID } from 'node:crypto';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ageBusiness, backendJson, openSignedIn, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);
const password = 'contraseña-segura';

async function signUpNamed(email: string, fullName: string): Promise<string> {
  const session = (await backendJson('/auth/v1/signup', { email, password, data: { accepted_terms_version: '2026-11-25', full_name: fullName } })) as { access_token: string };
  return session.access_token;
}

interface Shop {
  owner: string;
  ownerToken: string;
  seller: string;
  sellerToken: string;
  businessId: string;
  coffee: string;
  numbers: number[];
}

/** A shop with three sales this week (the owner's two, the seller's one on credit) and one of 40 days ago. */
async function seededShop(tag: string): Promise<Shop> {
  const owner = `historial-${tag}-${run}@example.com`;
  const ownerToken = await signUpNamed(owner, 'Marta Dueña');
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega El Historial', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  await ageBusiness(businessId, 60);
  const coffee = randomUUID();
  await backendJson(
    '/rpc/create_product',
    { p_business: businessId, p_id: coffee, p_name: 'Café Serrano', p_price_cup: '250', p_cost_cup: '1', p_initial_stock: '50', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
    ownerToken,
  );
  const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
  const seller = `historial-vende-${tag}-${run}@example.com`;
  const sellerToken = await signUpNamed(seller, 'Pedro Vendedor');
  await backendJson('/rpc/redeem_invite', { p_code: invite.code }, sellerToken);
  const sell = async (quantity: string, token: string, extra: Record<string, unknown> = {}) =>
    ((await backendJson('/rpc/create_sale', { p_business: businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: coffee, quantity, expected_unit_price_cup: '250' }], ...extra }, token)) as { sale_number: number }).sale_number;
  const numbers = [
    await sell('1', ownerToken, { p_sold_at: new Date(Date.now() - 40 * 86_400_000).toISOString() }),
    await sell('2', ownerToken),
    await sell('3', ownerToken),
    await sell('1', sellerToken, { p_payment_status: 'pending' }),
  ];
  return { owner, ownerToken, seller, sellerToken, businessId, coffee, numbers };
}

async function stockOf(shop: Shop): Promise<string> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/products?select=stock_quantity&id=eq.${shop.coffee}`, { headers: { authorization: `Bearer ${shop.ownerToken}` } });
  return ((await response.json()) as { stock_quantity: string }[])[0]?.stock_quantity ?? '';
}

const card = (page: Page, number: number) => page.getByRole('button', { name: `Venta N.º ${String(number)}`, exact: true });
const summary = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

async function openHistory(page: Page, email: string): Promise<void> {
  await openSignedIn(page, email, password, '/ventas');
  await page.getByRole('heading', { name: 'Historial de ventas' }).first().waitFor({ timeout: 30_000 });
}

describe('the sales history', () => {
  it('the owner changes the period, finds a number, cancels one sale and takes a unit of another back', async () => {
    const shop = await seededShop('dueno');
    const [old = 0, two = 0, three = 0, credit = 0] = shop.numbers;
    const { context, page } = await newPhone(browser);
    await openHistory(page, shop.owner);
    // This week: 250 × (2 + 3 + 1).
    await summary(page, '3 ventas').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('1.500 CUP', { exact: true }).count()).toBeGreaterThan(0);
    expect(await card(page, old).count()).toBe(0);
    await page.getByRole('button', { name: 'Mostrar filtros' }).click();
    await page.getByRole('button', { name: 'Todas', exact: true }).click();
    await summary(page, '4 ventas').waitFor({ timeout: 20_000 });
    await card(page, old).waitFor();

    await page.getByLabel('Buscar por número de venta').fill(String(credit));
    await summary(page, '1 venta').waitFor();
    await card(page, credit).click();
    await page.getByText(/pendiente de cobro/).first().waitFor();
    await page.getByText('Pedro Vendedor', { exact: false }).first().waitFor();
    await card(page, credit).click();
    await page.getByLabel('Buscar por número de venta').fill('');

    await card(page, three).click();
    await page.getByRole('button', { name: 'Anular' }).click();
    const dialog = page.getByRole('dialog', { name: `¿Anular la venta N.º ${String(three)}?` });
    await dialog.getByLabel('Motivo (obligatorio)').fill('Cobrada dos veces');
    await dialog.getByRole('button', { name: 'Anular venta' }).click();
    await page.getByText(`Venta N.º ${String(three)} anulada`).waitFor({ timeout: 20_000 });
    // Out of the total, still listed and struck through.
    await summary(page, '3 ventas').waitFor({ timeout: 20_000 });
    await page.getByText(/ANULADA/).first().waitFor();
    expect(await stockOf(shop)).toBe('46');

    await card(page, two).click();
    await page.getByRole('button', { name: 'Devolución' }).click();
    await page.getByText('Puede devolver hasta 2').waitFor();
    await page.getByRole('button', { name: 'Registrar devolución' }).click();
    await page.getByText('Indica cuántas unidades devuelve el cliente.').waitFor();
    await page.getByRole('button', { name: 'Agregar una' }).click();
    await page.getByRole('button', { name: 'Registrar devolución' }).click();
    await page.getByText('Devolución registrada; el inventario ya está actualizado').waitFor({ timeout: 20_000 });
    await page.getByText(/\(devuelto 1\)/).waitFor({ timeout: 20_000 });
    expect(await stockOf(shop)).toBe('47');
    await context.close();
  });

  it('offline the week read before shows its saved list; a period never read asks to pull again', async () => {
    const shop = await seededShop('sin-red');
    const { context, page } = await newPhone(browser);
    await openHistory(page, shop.owner);
    await summary(page, '3 ventas').waitFor({ timeout: 20_000 });
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByText(/Sin conexión · datos guardados/).first().waitFor({ timeout: 30_000 });
    await summary(page, '3 ventas').waitFor();
    await page.getByRole('button', { name: 'Mostrar filtros' }).click();
    await page.getByRole('button', { name: 'Hoy', exact: true }).click();
    await page.getByText(/Desliza hacia abajo para reintentar\./).waitFor({ timeout: 30_000 });
    expect(await page.getByText(/Sin conexión · datos guardados/).count()).toBe(0);
    await context.close();
  });

  it('offline a long saved week comes back whole: its total and count are the server’s, and a search finds its oldest sale', async () => {
    const shop = await seededShop('larga');
    const rice = randomUUID();
    await backendJson(
      '/rpc/create_product',
      { p_business: shop.businessId, p_id: rice, p_name: 'Arroz', p_price_cup: '120', p_cost_cup: '1', p_initial_stock: '500', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      shop.ownerToken,
    );
    // More sales than a screen shows, so that the saved list is drawn before it is read whole.
    const extra: number[] = [];
    for (let i = 0; i < 70; i++) {
      const sale = (await backendJson('/rpc/create_sale', { p_business: shop.businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: rice, quantity: String(1 + (i % 3)), expected_unit_price_cup: '120' }] }, shop.ownerToken)) as { sale_number: number };
      extra.push(sale.sale_number);
    }
    const response = await fetch(`${inject('backendUrl')}/rest/v1/sales?select=total_cup,sold_at,status&business_id=eq.${shop.businessId}`, { headers: { authorization: `Bearer ${shop.ownerToken}` } });
    const weekStart = new Date();
    weekStart.setHours(0, 0, 0, 0);
    weekStart.setDate(weekStart.getDate() - ((weekStart.getDay() + 6) % 7));
    const week = ((await response.json()) as { total_cup: string; sold_at: string; status: string }[]).filter((sale) => Date.parse(sale.sold_at) >= weekStart.getTime() && sale.status !== 'cancelled');
    const total = week.reduce((sum, sale) => sum + Number(sale.total_cup), 0);
    const totalText = `${total.toLocaleString('es-ES', { useGrouping: 'always' } as Intl.NumberFormatOptions)} CUP`;
    expect(week).toHaveLength(73);

    const { context, page } = await newPhone(browser);
    await openHistory(page, shop.owner);
    await summary(page, '73 ventas').waitFor({ timeout: 20_000 });
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByText(/Sin conexión · datos guardados/).first().waitFor({ timeout: 30_000 });
    await summary(page, '73 ventas').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText(totalText, { exact: true }).count()).toBeGreaterThan(0);
    // The week's oldest sale lies past the first rows drawn.
    const oldest = shop.numbers[1] ?? 0;
    await page.getByLabel('Buscar por número de venta').fill(String(oldest));
    await summary(page, '1 venta').waitFor();
    await card(page, oldest).waitFor();
    await context.close();
  });

  it('a seller sees only "Comprobante" and "Imprimir" on a sale', async () => {
    const shop = await seededShop('vendedor');
    const credit = shop.numbers[3] ?? 0;
    const { context, page } = await newPhone(browser);
    await openHistory(page, shop.seller);
    await card(page, credit).click();
    await page.getByRole('button', { name: 'Comprobante' }).waitFor();
    await page.getByRole('button', { name: 'Imprimir' }).waitFor();
    expect(await page.getByRole('button', { name: 'Devolución' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Anular' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Vendedor/ }).count()).toBe(0);
    // The seller's own sale only.
    expect(await card(page, shop.numbers[1] ?? 0).count()).toBe(0);
    await context.close();
  });

  it('at 1,280 px the table sits beside the selected sale’s detail', async () => {
    const shop = await seededShop('ancho');
    const [, two = 0, three = 0] = shop.numbers;
    const { context, page } = await newPhone(browser, { width: 1280, height: 900 });
    await openSignedIn(page, shop.owner, password, '/ventas');
    await page.getByRole('heading', { name: 'Mis ventas' }).waitFor({ timeout: 30_000 });
    await page.getByText('1.500 CUP · 3 ventas').waitFor({ timeout: 20_000 });
    const detail = page.getByRole('region', { name: 'Detalle de la venta' });
    // The newest sale is chosen first.
    await detail.getByText(`Venta N.º ${String(shop.numbers[3] ?? 0)}`).waitFor();
    await page.getByRole('button', { name: `Venta N.º ${String(two)}`, exact: true }).click();
    await detail.getByText(`Venta N.º ${String(two)}`).waitFor();
    await detail.getByText('2× Café Serrano').waitFor();
    expect(await page.getByRole('button', { name: `Venta N.º ${String(three)}`, exact: true }).count()).toBe(1);
    await context.close();
  });

  it('"Comprobante" hands the share sheet the PDF alone or the text alone; without a share sheet the PDF is downloaded', async () => {
    const shop = await seededShop('comprobante');
    const number = shop.numbers[1] ?? 0;
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      const bytes: number[][] = [];
      Object.assign(window, { sharedReceipts: shared, sharedBytes: bytes });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push({ text: data.text ?? null, files: (data.files ?? []).map((file) => ({ name: file.name, type: file.type, pdf: file.size > 1000 })) });
          for (const file of data.files ?? []) bytes.push([...new Uint8Array(await file.arrayBuffer())]);
        },
      });
    });
    await openHistory(page, shop.owner);
    // A printer set to 58 mm changes nothing: a shared PDF is always the 80 mm ticket.
    // oxlint-disable-next-line no-underscore-dangle -- the e2e build's database hook
    await page.evaluate(() => window.__tarveloDb?.putKeyValue('printer.paper', '58'));
    const sharedNow = () => page.evaluate(() => (window as unknown as { sharedReceipts: unknown[] }).sharedReceipts);
    await card(page, number).click();
    await page.getByRole('button', { name: 'Comprobante' }).click();
    await page.getByRole('menuitem', { name: /Como PDF/ }).click();
    await expect.poll(sharedNow, { timeout: 20_000 }).toEqual([{ text: null, files: [{ name: `comprobante-${String(number)}.pdf`, type: 'application/pdf', pdf: true }] }]);
    const [pdf = []] = await page.evaluate(() => (window as unknown as { sharedBytes: number[][] }).sharedBytes);
    const document = await getDocument({ data: new Uint8Array(pdf) }).promise;
    const [, , width = 0] = (await document.getPage(1)).view;
    expect(width).toBeCloseTo(226.7716535433071, 3);
    await page.getByRole('button', { name: 'Comprobante' }).click();
    await page.getByRole('menuitem', { name: /Como texto/ }).click();
    await expect.poll(async () => (await sharedNow()).length, { timeout: 20_000 }).toBe(2);
    const [, text] = (await sharedNow()) as { text: string | null; files: unknown[] }[];
    expect(text?.files).toEqual([]);
    expect(text?.text).toContain(`Venta N.º ${String(number)}`);
    await context.close();

    const plain = await newPhone(browser);
    await plain.context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await openHistory(plain.page, shop.owner);
    await card(plain.page, number).click();
    await plain.page.getByRole('button', { name: 'Comprobante' }).click();
    const downloaded = plain.page.waitForEvent('download', { timeout: 30_000 });
    await plain.page.getByRole('menuitem', { name: /Como PDF/ }).click();
    expect((await downloaded).suggestedFilename()).toBe(`comprobante-${String(number)}.pdf`);
    await plain.context.close();
  });
});
