// The catalogue design at a desk's width and a phone's: the owner picks a palette, types a tagline,
// shows the hours, orders the featured products by dragging and watches the preview,
// saves, finds it all after a reload and on the public page, is asked before leaving with a change,
// and resets to the original design; a seller only reads why the screen is not theirs.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * The three tests in this file share this one browser. A test closes its own context at its end,
 * so afterAll has just the browser left to close; a test that fails earlier leaves its context
 * open until then.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The start time in base 36 goes into the emails and the slugs, so a run started at another
 * millisecond does not collide with accounts or links an earlier one left on the same backend.
 */
const run = Date.now().toString(36);

/**
 * Builds the shop through backend calls, in the order the results force: the sign-up gives the
 * token, create_business gives the id, and the products and the catalogue need both. The tag must
 * differ between calls of one run, because the email and the slug are made of it and `run` alone;
 * the callers pass "1280", "400" and "vendedor".
 */
async function ownerWithCatalogue(tag: string): Promise<{ email: string; token: string; businessId: string; slug: string }> {
  const email = `diseno-${tag}-${run}@example.com`;
  const token = await signUpAccount(email);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Dulcería Ana', p_province: 'La Habana', p_municipality: 'Plaza de la Revolución' }, token)) as { id: string };
  for (const name of ['Flan', 'Cake', 'Pudín']) {
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: randomUUID(), p_name: name, p_price_cup: '150', p_cost_cup: '60', p_initial_stock: '10', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      token,
    );
  }
  const slug = `dulceria-${tag}-${run}`;
  await backendJson('/rpc/set_catalog', { p_business: businessId, p_enabled: true, p_slug: slug, p_phone: '5355 1234', p_note: null }, token);
  return { email, token, businessId, slug };
}

/**
 * The preview is one element with the image role, so its whole content is read as a single string.
 * The result can be null, which is why the callers that search it fall back to an empty string.
 */
const previewText = (page: Page) => page.getByRole('img', { name: 'Vista previa de tu catálogo' }).textContent();

// Each width is paired with the value expected in `data-layout`: 1280 must give "ancho" and 400
// "estrecho". The same steps then run on both.
describe.each([
  { width: 1280, height: 860, layout: 'ancho' },
  { width: 400, height: 820, layout: 'estrecho' },
])('the catalogue design at $width px', ({ width, height, layout }) => {
  it('follows each change in the preview, saves, keeps it after a reload, asks before leaving and resets', async () => {
    const owner = await ownerWithCatalogue(String(width));
    const { context, page } = await newPhone(browser, { width, height });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, owner.email, testPassword, '/mas/catalogo');
    await page.getByRole('button', { name: 'Personalizar mi catálogo' }).click();
    await expect.poll(() => pathOf(page)).toBe('/mas/catalogo/personalizar');
    await page.getByRole('button', { name: 'Paleta Bosque' }).waitFor({ timeout: 20_000 });
    expect(await page.locator(`[data-layout="${layout}"]`).count()).toBe(1);
    if (layout === 'ancho') await page.getByText('VISTA PREVIA', { exact: true }).waitFor();
    // A locator is looked up again at each use, so this one follows the page as a second "Guardar"
    // comes and goes. Calls such as isDisabled() throw when two elements match, so the count is
    // checked to be 1 first.
    const save = page.getByRole('button', { name: 'Guardar', exact: true });
    // Right after loading nothing is unsaved: only the form's button, disabled.
    expect(await save.count()).toBe(1);
    expect(await save.isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Paleta Bosque' }).click();
    expect(await page.getByRole('button', { name: 'Paleta Bosque' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByLabel('Eslogan', { exact: true }).fill('Lo dulce del Vedado');
    await expect.poll(() => previewText(page)).toContain('Lo dulce del Vedado');
    await page.getByRole('switch', { name: 'Mostrar mi horario' }).check();
    // "Cerrado" must be gone before the box is ticked. Otherwise the wait after the tick could be
    // met by text that was there already and would prove nothing about the checkbox.
    await page.getByRole('group', { name: 'Domingo' }).getByText('Cerrado').waitFor({ state: 'detached' });
    await page.getByRole('checkbox', { name: 'Domingo cerrado' }).check();
    await page.getByRole('group', { name: 'Domingo' }).getByText('Cerrado').waitFor();
    // Whether the shop is open depends on the moment the test runs, so either word passes; what
    // matters is that the preview shows the state at all.
    await expect.poll(async () => /(Abierto|Cerrado) ahora/.test((await previewText(page)) ?? '')).toBe(true);
    expect(await save.count()).toBe(2);

    {
      // Three featured, then the first dragged below the last with the keyboard.
      for (const name of ['Flan', 'Cake', 'Pudín']) {
        // A product has to appear in the list before the next one is chosen, so the featured order
        // follows the loop's order.
        await page.getByRole('button', { name: 'Destacar un producto' }).click();
        await page.getByRole('list', { name: 'Productos' }).getByText(name, { exact: true }).click();
        await page.getByRole('listitem', { name }).waitFor();
      }
      const featured = page.getByRole('list', { name: 'Productos destacados' }).getByRole('listitem');
      // Reads the labels in document order and afresh on each call, so it can be used both for a
      // single check and inside a poll.
      const order = () => featured.evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
      expect(await order()).toEqual(['Flan', 'Cake', 'Pudín']);
      // Each key waits for the spoken answer of the one before.
      const handle = page.getByRole('button', { name: 'Mover Flan' });
      // Waits for the text to be attached rather than visible, since an announcement for screen
      // readers need not be drawn on the screen.
      const said = (text: string) => page.getByText(text, { exact: true }).waitFor({ state: 'attached' });
      await handle.focus();
      // Space picks the row up, the arrows move it and the second Space drops it: Flan, Cake,
      // Pudín becomes Cake, Flan, Pudín, and then Cake, Pudín, Flan.
      await page.keyboard.press('Space');
      await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
      await page.keyboard.press('ArrowDown');
      await said('Flan en el lugar 2.');
      await page.keyboard.press('ArrowDown');
      await said('Flan en el lugar 3.');
      await page.keyboard.press('Space');
      await expect.poll(order).toEqual(['Cake', 'Pudín', 'Flan']);
      // The grid draws the first two featured: Flan has left the preview.
      const shownInPreview = async () => {
        const text = (await previewText(page)) ?? '';
        return ['Cake', 'Pudín', 'Flan'].map((name) => text.includes(name));
      };
      await expect.poll(shownInPreview).toEqual([true, true, false]);
    }

    // Two buttons match while there are unsaved changes, and a plain click() would throw on that,
    // so one is named. The count falling back to 1 shows that the save was taken in.
    await save.last().click();
    await page.getByText('Guardado. Tus clientes lo verán en unos 15 segundos.').waitFor({ timeout: 20_000 });
    await expect.poll(() => save.count()).toBe(1);

    // A change not saved holds the back step: "Cancelar" keeps it, "Salir" drops it.
    const tagline = page.getByLabel('Eslogan', { exact: true });
    // This text differs from the saved one, so the later checks can tell a kept change, a dropped
    // change and a saved change apart.
    await tagline.fill('Otro eslogan');
    const back = page.getByRole('button', { name: 'Volver' });
    const leave = page.getByRole('dialog', { name: '¿Salir sin guardar?' });
    await back.click();
    await leave.getByRole('button', { name: 'Cancelar' }).click();
    await leave.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/mas/catalogo/personalizar');
    expect(await tagline.inputValue()).toBe('Otro eslogan');
    await back.click();
    await leave.getByRole('button', { name: 'Salir', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/mas/catalogo');
    await page.getByRole('button', { name: 'Personalizar mi catálogo' }).click();
    // The saved tagline has to come back here, not "Otro eslogan": leaving through "Salir" must
    // not have stored the change.
    await expect.poll(() => tagline.inputValue(), { timeout: 20_000 }).toBe('Lo dulce del Vedado');

    await page.reload();
    await expect.poll(() => tagline.inputValue(), { timeout: 30_000 }).toBe('Lo dulce del Vedado');
    expect(await page.getByRole('button', { name: 'Paleta Bosque' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('group', { name: 'Domingo' }).getByText('Cerrado').waitFor();

    // A separate context shares no cookies or storage with the owner's page, so the catalogue is
    // read as a visitor without a session.
    const shopper = await browser.newContext({ locale: 'es-ES' });
    const shop = await shopper.newPage();
    await shop.goto(`${inject('backendUrl')}/c/${owner.slug}`);
    await shop.getByText('Lo dulce del Vedado').waitFor();
    await shopper.close();

    await page.getByRole('button', { name: 'Restablecer al diseño original' }).click();
    const reset = page.getByRole('dialog', { name: 'Volver al diseño original' });
    await reset.getByRole('button', { name: 'Restablecer' }).click();
    await page.getByText('Tu catálogo volvió al diseño original.').waitFor({ timeout: 20_000 });
    await expect.poll(() => tagline.inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'Paleta Clásico' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Mostrar mi horario' }).isChecked()).toBe(false);
    // After the reset the screen is back to its state right after loading, one disabled button, so
    // the reset itself does not count as an unsaved change.
    expect(await save.count()).toBe(1);
    expect(await save.isDisabled()).toBe(true);

    await context.close();
  });
});

describe('a seller on the design screen', () => {
  it('reads that only the owner or an administrator changes the look', async () => {
    const owner = await ownerWithCatalogue('vendedor');
    // The owner's token creates the invite and the seller's token redeems it, so the seller needs
    // an account of their own before the redeeming call.
    const { code } = (await backendJson('/rpc/create_invite', { p_business: owner.businessId, p_days: 7, p_permissions: { discount: false } }, owner.token)) as { code: string };
    const sellerEmail = `diseno-vende-${run}@example.com`;
    const sellerToken = await signUpAccount(sellerEmail);
    await backendJson('/rpc/redeem_invite', { p_code: code, p_name: 'Luis Gómez' }, sellerToken);

    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await openSignedIn(page, sellerEmail, testPassword, '/mas/catalogo/personalizar');
    await page.getByText('Solo el dueño o administrador puede cambiar cómo se ve el catálogo.').waitFor({ timeout: 20_000 });
    // count() does not wait, so it runs after the explanation is on screen; a zero taken while the
    // page was still loading would prove nothing.
    expect(await page.getByLabel('Eslogan', { exact: true }).count()).toBe(0);
    await context.close();
  });
});
