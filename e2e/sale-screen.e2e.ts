// The till as a seller uses it, on a phone and on a wide screen: search, tiles, the count and the
// total, the stock limit, a code from the fake camera, a code typed with Enter, the cart back after
// a reload, and a required shift that holds the till until it is opened.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';
import { clippedTextFindings } from './screen-checks';
import { withCheckDigit, writeEan13Y4m } from './ean13';

/**
 * The same number is drawn into the camera's video and given to the coffee as its code, so a scan
 * finds that product.
 */
const code = withCheckDigit('750105530007');
let browser: Browser;
/**
 * The temporary folder with the camera's video; it is made before the browser starts and removed
 * after it closes.
 */
let work: string;
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvelo-till-'));
  const video = join(work, 'ean13.y4m');
  writeEan13Y4m(video, code);
  // Chromium plays the file in place of a real camera. The path is a launch flag, so the video has
  // to be written before this line.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
});
afterAll(async () => {
  await browser.close();
  // The folder goes after the browser is closed, because the browser uses the video inside it.
  rmSync(work, { recursive: true, force: true });
});

const run = Date.now().toString(36);

/** A shop with three products (one with a camera code, one with a typed code, one with little stock) and a seller. */
async function newShop(tag: string) {
  const ownerToken = await signUpAccount(`caja-${tag}-${run}@example.com`);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Tienda La Caja', p_province: 'La Habana', p_municipality: 'Centro Habana' }, ownerToken)) as { id: string };
  // Price, stock and code vary because the tests rely on them; the rest is the same for the three
  // products. A null code means the product has none.
  const product = (name: string, price: string, stock: string, sku: string | null) =>
    backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: randomUUID(), p_name: name, p_price_cup: price, p_cost_cup: '1', p_initial_stock: stock, p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: sku, p_description: null, p_category_id: null },
      ownerToken,
    );
  await product('Café Serrano', '250', '20', code);
  await product('Galletas María', '120', '20', 'gal-01');
  // Two in stock on purpose: the phone test adds both and expects the third to be refused.
  await product('Ron Havana', '900', '2', null);
  const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
  const seller = `caja-vende-${tag}-${run}@example.com`;
  await backendJson('/rpc/redeem_invite', { p_code: invite.code }, await signUpAccount(seller));
  return { ownerToken, businessId, seller };
}

/**
 * Waits for the coffee's tile, which shows that the products have arrived, and then clears the
 * tips. The loop taps at most three times and stops early when no tip is open, so a tip that will
 * not close cannot keep it running for ever.
 */
async function openTill(page: Page, seller: string): Promise<void> {
  await openSignedIn(page, seller, testPassword, '/venta');
  await page.getByRole('button', { name: /^Café Serrano, / }).first().waitFor({ timeout: 30_000 });
  // The first-use tips cover the till once: tap through them.
  for (let tip = 0; tip < 3 && (await page.getByRole('dialog', { name: 'Consejos' }).count()) > 0; tip++) await page.getByRole('dialog', { name: 'Consejos' }).click();
}

const search = (page: Page) => page.getByLabel('Buscar por nombre o código');

describe('the till', () => {
  it('on a phone: search, tiles, the stock limit, a scanned and a typed code, and the cart after a reload', async () => {
    const shop = await newShop('tel');
    const { context, page } = await newPhone(browser, { width: 400 });
    await context.grantPermissions(['camera'], { origin: new URL(inject('appUrl')).origin });
    await openTill(page, shop.seller);

    await search(page).fill('galletas');
    // The "Agregar" clicked next is not tied to a product, so the search must have narrowed the
    // tiles first; with several such buttons the click would be ambiguous.
    await expect.poll(() => page.getByRole('button', { name: /^Café Serrano, / }).count()).toBe(0);
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('1 artículo · ver detalle').waitFor({ timeout: 10_000 });
    await page.getByText('Total 120 CUP').waitFor();

    // Two bottles are all there is: the third is refused.
    await page.locator('[data-product-tile]', { has: page.getByRole('button', { name: /^Ron Havana, / }) }).getByRole('button', { name: 'Agregar' }).click();
    // Once a product is in the cart its tile offers "Una más" in place of "Agregar".
    await page.locator('[data-product-tile]', { has: page.getByRole('button', { name: /^Ron Havana, / }) }).getByRole('button', { name: 'Una más' }).click();
    // 120 + 2 × 900 = 1.920.
    await page.getByText('Total 1.920 CUP').waitFor({ timeout: 10_000 });
    await page.locator('[data-product-tile]', { has: page.getByRole('button', { name: /^Ron Havana, / }) }).getByRole('button', { name: 'Una más' }).click();
    await page.getByText('Ya tienes en la venta todo lo que queda de Ron Havana.').waitFor({ timeout: 10_000 });

    // The camera reads the coffee's code.
    await page.getByRole('button', { name: 'Escanear código' }).click();
    // One packet of biscuits, two bottles and the scanned coffee make four.
    await page.getByText('4 artículos · ver detalle').waitFor({ timeout: 30_000 });

    // A code typed and sent with Enter, in capitals.
    await search(page).fill('GAL-01');
    // The product's code is stored as gal-01, so finding it this way shows that the lookup ignores
    // case.
    await search(page).press('Enter');
    await page.getByText('5 artículos · ver detalle').waitFor({ timeout: 10_000 });
    // The field is emptied after a hit, ready for the next code.
    expect(await search(page).inputValue()).toBe('');
    // 2 × 120 + 2 × 900 + 250 = 2.290, with the second packet coming from the typed code.
    await page.getByText('Total 2.290 CUP').waitFor();

    // The reload clears the page's memory, so the five articles have to come back from what the
    // phone saved.
    await page.reload();
    await page.getByText('5 artículos · ver detalle').waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('on a wide screen: the cart panel beside the products, and a required shift holding the till until it is opened', async () => {
    const shop = await newShop('ancha');
    // Set by the owner before the seller signs in, so the till opens already knowing that a shift
    // is required.
    await backendJson('/rpc/set_require_shift', { p_business: shop.businessId, p_value: true }, shop.ownerToken);
    const { context, page } = await newPhone(browser, { width: 1280, height: 900 });
    await openTill(page, shop.seller);
    const panel = page.getByRole('complementary', { name: 'Venta actual' });
    await panel.getByText('Toca un producto para empezar').waitFor();
    await panel.getByRole('button', { name: 'Iniciar turno' }).waitFor({ timeout: 20_000 });

    // The required shift does not keep products out of the cart; the panel offers "Iniciar turno"
    // where "Cobrar" would be.
    await page.getByRole('button', { name: /^Galletas María, / }).click();
    await panel.getByText('Galletas María').waitFor();
    await panel.getByText('Total · 1 artículo').waitFor();
    await panel.getByRole('button', { name: 'Una más' }).click();
    await panel.getByText('Total · 2 artículos').waitFor();

    // The panel's button only leads to the shift page; the button of the same name there is the
    // one that opens the shift.
    await panel.getByRole('button', { name: 'Iniciar turno' }).click();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/mas/turno');
    await page.getByRole('button', { name: 'Iniciar turno' }).click();
    await page.getByText('Turno en curso').waitFor({ timeout: 20_000 });
    await page.goBack();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/venta');
    // Back at the till, "Cobrar" shows that it has noticed the open shift.
    await panel.getByRole('button', { name: 'Cobrar' }).waitFor({ timeout: 20_000 });
    await context.close();
  });

  it.each([
    [390, 844],
    [1280, 800],
    [1600, 900],
  ])('the demo shop at %i px: the quick row\'s chips read their names and no product name shows a cut line', async (width, height) => {
    const { context, page } = await newPhone(browser, { width, height });
    await openSignedIn(page, inject('seedEmail'), inject('seedPassword'), '/venta');
    const row = page.getByRole('toolbar', { name: 'Más vendidos' });
    await row.getByRole('button').first().waitFor({ timeout: 30_000 });
    for (let tip = 0; tip < 3 && (await page.getByRole('dialog', { name: 'Consejos' }).count()) > 0; tip++) await page.getByRole('dialog', { name: 'Consejos' }).click();
    // Each chip shows its whole name, or a long one up to an ellipsis past its first words.
    const chips = await row.getByRole('button').evaluateAll((buttons) => buttons.map((button) => ({ name: button.getAttribute('aria-label') ?? button.textContent ?? '', width: button.getBoundingClientRect().width })));
    // With no chips the width check below would pass on an empty list, so a filled row is required
    // first.
    expect(chips.length).toBeGreaterThan(3);
    // Asks for 7 px per character up to 120 px: a name of 10 characters needs at least 70 px, one
    // of 30 needs 120 and not 210, since a long name may end in an ellipsis.
    expect(chips.filter((chip) => chip.width < Math.min(120, chip.name.length * 7))).toEqual([]);
    // The function itself is handed over and runs inside the page, so it cannot use anything from
    // its own module; an empty list means no cut text was found.
    expect(await page.evaluate(clippedTextFindings)).toEqual([]);
    await context.close();
  });
});
