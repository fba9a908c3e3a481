// The platform's administration (400 × 820): a visitor reports a public catalogue; the platform
// administrator finds the report, hides the catalogue with a note, reads it in "Actividad" and the
// page's visit in the usage figures; a shop owner is kept out of the platform's screens.
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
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

const run = Date.now().toString(36);

async function ownerWithBusiness(tag: string, name: string): Promise<{ email: string; token: string; businessId: string }> {
  const email = `${tag}-${run}@example.com`;
  const token = await signUpAccount(email);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: name, p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
  return { email, token, businessId };
}

describe('the platform console', () => {
  it('takes a visitor’s report, hides the catalogue with a note, and keeps a shop owner out', async () => {
    const shop = await ownerWithBusiness('denunciada', `Tienda Dudosa ${run}`);
    const slug = `dudosa-${run}`;
    await backendJson('/rpc/set_catalog', { p_business: shop.businessId, p_enabled: true, p_slug: slug, p_phone: '5355 1234', p_note: null }, shop.token);
    await backendJson('/rpc/create_product', { p_business: shop.businessId, p_id: randomUUID(), p_name: 'Reloj', p_price_cup: '900', p_cost_cup: '100', p_initial_stock: '3', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null }, shop.token);

    const visitor = await browser.newContext({ locale: 'es-ES' });
    const page = await visitor.newPage();
    const link = `${inject('backendUrl')}/c/${slug}`;
    await page.goto(link);
    await page.getByLabel('Motivo').selectOption('fraude');
    await page.getByLabel('Qué pasa (opcional)').fill('Cobran y no entregan');
    await page.getByRole('button', { name: 'Enviar denuncia' }).click();
    await page.getByText('Gracias. La plataforma revisará este catálogo.').waitFor();

    const operator = await ownerWithBusiness('operadora', 'Oficina Tarvelo');
    const granted = (await fetch(`${inject('testHooksUrl')}/platform-admin?email=${encodeURIComponent(operator.email)}`).then((answer) => answer.json())) as { granted: boolean };
    expect(granted.granted).toBe(true);
    const { context, page: console_ } = await newPhone(browser, { width: 400, height: 820 });
    await console_.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(console_, operator.email, testPassword, '/mas/plataforma');
    await console_.getByRole('heading', { name: 'Panel de plataforma' }).waitFor({ timeout: 20_000 });
    await console_.getByText('Denuncias abiertas').waitFor({ timeout: 20_000 });

    await console_.getByRole('tab', { name: 'Denuncias' }).click();
    const card = console_.getByRole('listitem', { name: `Tienda Dudosa ${run}` });
    await card.getByText('Fraude o engaño', { exact: false }).waitFor({ timeout: 20_000 });
    await card.getByText('“Cobran y no entregan”').waitFor();
    await card.getByRole('button', { name: 'Ocultar' }).click();
    const dialog = console_.getByRole('dialog', { name: 'Ocultar catálogo' });
    await dialog.getByLabel('Motivo (queda en Actividad)').fill('Estafa comprobada');
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await card.waitFor({ state: 'detached', timeout: 20_000 });

    await page.goto(link);
    await page.getByText('Este catálogo no existe o no está publicado.').waitFor();
    await visitor.close();

    await console_.getByRole('tab', { name: 'Actividad' }).click();
    const entry = console_.getByRole('list', { name: 'Actividad' }).getByRole('listitem', { name: 'report.hide' }).first();
    await entry.getByText('“Estafa comprobada”').waitFor({ timeout: 20_000 });
    await entry.getByText(operator.email, { exact: false }).waitFor();

    // The public page's visits are counted by day.
    await console_.getByRole('tab', { name: 'Resumen' }).click();
    await console_.getByRole('button', { name: 'Estadísticas de uso' }).click();
    await expect.poll(() => pathOf(console_)).toBe('/admin/estadisticas');
    await console_.getByRole('button', { name: 'Visitas a catálogos' }).click();
    await console_.getByText(/^Visitas a catálogos, \d+ en 30 días\. Toca una barra para ver el día\.$/).waitFor({ timeout: 20_000 });
    // The app's own start was counted, anonymously, on the stand-in.
    await expect
      .poll(async () => ((await backendJson('/rpc/admin_stats', { p_days: 7 }, operator.token)) as { totals: Record<string, number> }).totals['app:open'] ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await context.close();

    const owner = await newPhone(browser, { width: 400, height: 820 });
    await openSignedIn(owner.page, shop.email, testPassword, '/mas/plataforma');
    await owner.page.getByText('Esta sección es solo para la administración de la plataforma.').waitFor({ timeout: 20_000 });
    await owner.page.goto(`${inject('appUrl')}/admin/estadisticas`);
    await expect.poll(() => pathOf(owner.page), { timeout: 20_000 }).toBe('/inicio');
    await owner.context.close();
  });
});
