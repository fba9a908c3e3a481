// oxlint-disable no-underscore-dangle -- __tarveloShell is the e2e build's hook
// The home painted from the phone's own data: after a reload the day's figures are on the screen from
// the kept snapshot, under the saved-figures header, before the page's code and the database are
// there; the live figures then take the same boxes, and they are the stand-in's. A sign-out forgets
// the kept figures, so the next user never sees them.
import { randomUUID } from 'node:crypto';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword } from './app-session';
import { launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

async function shopWithSales(tag: string) {
  const email = `kept-${tag}-${run}@example.com`;
  const token = await signUpAccount(email);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: `Bodega Guardada ${tag}`, p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
  const product = randomUUID();
  await backendJson(
    '/rpc/create_product',
    { p_business: businessId, p_id: product, p_name: 'Café Serrano', p_price_cup: '125', p_cost_cup: '60', p_initial_stock: '40', p_min_stock: '2', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
    token,
  );
  for (const quantity of ['1', '3']) {
    await backendJson('/rpc/create_sale', { p_business: businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: product, quantity, expected_unit_price_cup: '125' }], p_payment_method: 'cup_cash' }, token);
  }
  return { email, token, businessId };
}

/** The stand-in's own count and total of the shop's completed sales. */
async function standInFigures(shop: { token: string; businessId: string }): Promise<{ count: number; total: number }> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/sales?select=total_cup,status&business_id=eq.${shop.businessId}`, { headers: { authorization: `Bearer ${shop.token}` } });
  const rows = ((await response.json()) as { total_cup: string; status: string }[]).filter((row) => row.status === 'completed');
  return { count: rows.length, total: rows.reduce((sum, row) => sum + Number(row.total_cup), 0) };
}

/** Without the service worker, so that the page's files pass through the test's hands. */
async function phone(width: number) {
  const context = await browser.newContext({ viewport: { width, height: 820 }, locale: 'es-ES', timezoneId: 'America/Havana', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return { context, page };
}

/** Holds the full home page's script until `release` is called; every other file passes. */
async function holdFullHomePage(page: Page): Promise<{ release(): void; held(): boolean }> {
  let release = () => undefined as void;
  const released = new Promise<void>((done) => {
    release = done;
  });
  let held = false;
  await page.route('**/*.js', async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('Semana, mes, tasa y lo más vendido')) {
      held = true;
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { release, held: () => held };
}

const layouts = [
  { layout: 'narrow', width: 400, boxes: ['header', 'count', 'total'], count: 'count', total: 'total' },
  { layout: 'wide', width: 1280, boxes: ['header', 'stat-count', 'stat-total', 'stat-average'], count: 'stat-count', total: 'stat-total' },
] as const;

/** The count and the CUP total as a box of the page writes them. */
async function shownFigures(page: Page, scope: string, boxes: { count: string; total: string }) {
  const count = (await page.locator(`${scope} [data-home-box="${boxes.count}"]`).innerText()).match(/(\d+)\s+ventas?\b/)?.[1];
  const total = (await page.locator(`${scope} [data-home-box="${boxes.total}"]`).innerText()).match(/([\d.]+) CUP/)?.[1];
  return { count: Number(count), total: Number(total?.replace(/\./g, '')) };
}

/** Where the header and the figures sit, to a tenth of a pixel; "missing" for a box not on the page. */
async function figureBoxes(page: Page, boxNames: readonly string[]) {
  const boxes: Record<string, string> = {};
  for (const name of boxNames) {
    const box = await page.locator(`[data-home-box="${name}"]`).first().boundingBox();
    boxes[name] = box === null ? 'missing' : [box.x, box.y, box.width, box.height].map((side) => side.toFixed(1)).join(' ');
  }
  return boxes;
}

const keptSnapshot = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('tarvelo.homeSnapshot.v1:')) return localStorage.getItem(key);
    }
    return null;
  });

describe('the home from the phone\'s own data', () => {
  it.each(layouts)('$layout: paints the kept figures under the saved-figures header at once, then the stand-in\'s figures in the same boxes', async (layout) => {
    const shop = await shopWithSales(layout.layout);
    expect(await standInFigures(shop)).toEqual({ count: 2, total: 500 });
    const { context, page } = await phone(layout.width);
    await openSignedIn(page, shop.email, testPassword, '/inicio');
    const live = page.locator('main[data-home-figures="live"]');
    await live.waitFor({ timeout: 30_000 });
    expect(await live.getAttribute('data-home-layout')).toBe(layout.layout);
    await page.getByText('En línea', { exact: true }).waitFor({ timeout: 20_000 });
    // Kept as drawn: the next start paints it.
    await expect.poll(async () => JSON.parse((await keptSnapshot(page)) ?? 'null') as { salesCount: number; totalText: string } | null, { timeout: 20_000 }).toMatchObject({ salesCount: 2, totalText: '500 CUP' });
    const { savedTimeText } = JSON.parse((await keptSnapshot(page)) ?? '{}') as { savedTimeText: string };

    const hold = await holdFullHomePage(page);
    await page.reload();
    const kept = page.locator('main[data-home-figures="snapshot"]');
    await kept.waitFor({ timeout: 30_000 });
    // Painted while the full page's code was still held back.
    await expect.poll(() => hold.held(), { timeout: 20_000 }).toBe(true);
    await kept.getByText('Sin internet', { exact: true }).waitFor();
    // The wide layout has no line of saved figures.
    expect(await kept.getByText(`Cifras guardadas de las ${savedTimeText}`, { exact: true }).count()).toBe(layout.layout === 'narrow' ? 1 : 0);
    expect(await shownFigures(page, 'main[data-home-figures="snapshot"]', layout)).toEqual({ count: 2, total: 500 });
    const before = await figureBoxes(page, layout.boxes);
    expect(Object.values(before)).not.toContain('missing');

    hold.release();
    await live.waitFor({ timeout: 30_000 });
    await live.getByText('En línea', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await figureBoxes(page, layout.boxes)).toEqual(before);
    // The live figures are the stand-in's.
    expect(await shownFigures(page, 'main[data-home-figures="live"]', layout)).toEqual(await standInFigures(shop));
    await context.close();
  });

  it('forgets the kept figures at sign-out: another user signing in on the phone never sees them', async () => {
    const owner = await shopWithSales('dos');
    const other = await shopWithSales('tres');
    const { context, page } = await phone(400);
    await openSignedIn(page, owner.email, testPassword, '/inicio');
    await page.locator('main[data-home-figures="live"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => keptSnapshot(page), { timeout: 20_000 }).not.toBeNull();

    await page.evaluate(() => window.__tarveloShell?.signOut());
    await expect.poll(() => keptSnapshot(page), { timeout: 20_000 }).toBeNull();

    // Every state of the home the next user's pages show, from their first paint on, across loads.
    await context.addInitScript(() => {
      new MutationObserver(() => {
        const main = document.querySelector('main[data-home-figures]');
        if (main === null) return;
        const state = `${main.getAttribute('data-home-figures') ?? ''}|${main.querySelector('h1')?.textContent ?? ''}`;
        const seen = JSON.parse(sessionStorage.getItem('homeSeen') ?? '[]') as string[];
        if (seen.at(-1) !== state) sessionStorage.setItem('homeSeen', JSON.stringify([...seen, state]));
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await openSignedIn(page, other.email, testPassword, '/inicio');
    await page.locator('main[data-home-figures="live"]').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Bodega Guardada tres');
    const seen = await page.evaluate(() => JSON.parse(sessionStorage.getItem('homeSeen') ?? '[]') as string[]);
    const firstLive = seen.indexOf('live|Bodega Guardada tres');
    expect(firstLive).toBeGreaterThanOrEqual(0);
    // Until the new user's own figures have been drawn once, nothing kept is shown; the owner's never.
    expect(seen.slice(0, firstLive).filter((state) => state.startsWith('snapshot|'))).toEqual([]);
    expect(seen.filter((state) => state.includes('Bodega Guardada dos'))).toEqual([]);
    await context.close();
  });
});
