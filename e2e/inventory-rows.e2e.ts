// oxlint-disable no-underscore-dangle -- __tarveloDb and __tarveloEngine are the e2e build's hooks
// The inventory's rows as a shop with hundreds of products sees them: on a phone, every card keeps
// its name, chip and lines inside it (two lines of a long name, the unsent sales' line), none
// overlaps the next, and a card handed on while scrolling names and shows its own product; on a wide
// screen a row is reached with the keyboard, keeps the focus while the list scrolls and opens its
// product with Enter.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

declare const window: Window & {
  __tarveloDb?: { upsertProducts(businessId: string, count: number): Promise<unknown> };
  __tarveloEngine?: { submit(kind: string, businessId: string, params: Record<string, unknown>): Promise<unknown> };
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);
const longName = 'Leche condensada azucarada La Vaquita, lata grande de 395 gramos con abre fácil';
const products = 300;

async function bigShop(tag: string): Promise<{ owner: string; businessId: string }> {
  const owner = `filas-${tag}-${run}@example.com`;
  const token = await signUpAccount(owner);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega Las Filas', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
  await backendJson(
    '/rpc/create_product',
    { p_business: businessId, p_id: randomUUID(), p_name: longName, p_price_cup: '250', p_cost_cup: '180', p_initial_stock: '3', p_min_stock: '5', p_unit: 'lata', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
    token,
  );
  return { owner, businessId };
}

/**
 * "/inventario" once the phone holds the shop's product, then hundreds more on the phone and unsent
 * sales of two of them, offline.
 */
async function openFilled(page: Page, owner: string, businessId: string): Promise<void> {
  await openSignedIn(page, owner, testPassword, '/inventario');
  // The first pull has brought the shop's own product: the ones added now stay.
  await page.getByText('La Vaquita', { exact: false }).first().waitFor({ timeout: 30_000 });
  await page.evaluate(([business, count]) => window.__tarveloDb?.upsertProducts(business, count), [businessId, products] as const);
  await untilServiceWorkerControls(page);
  await page.reload();
  await page.waitForFunction(() => window.__tarveloEngine !== undefined, undefined, { timeout: 30_000 });
  await page.context().setOffline(true);
  for (const id of ['bench-3', 'bench-150']) {
    await page.evaluate(
      ([business, product]) => window.__tarveloEngine?.submit('create_sale', business, { p_items: [{ product_id: product, quantity: '2', expected_unit_price_cup: '10' }] }),
      [businessId, id] as const,
    );
  }
}

// What is wrong with the cards drawn now: one over the next, a line outside its card, a tap area
// naming another product than the card shows, or no card where the window is.
const cardFaults = `(() => {
  const faults = [];
  const cards = [...document.querySelectorAll('[role="list"][aria-label="Existencias"] > [role="listitem"]')]
    .map((card) => ({ card, box: card.getBoundingClientRect() }))
    .sort((a, b) => a.box.top - b.box.top);
  if (cards.length === 0) return ['no cards'];
  const middle = innerHeight / 2;
  const list = document.querySelector('[role="list"][aria-label="Existencias"]').getBoundingClientRect();
  const listAtMiddle = list.top < middle - 60 && list.bottom > middle + 60;
  if (listAtMiddle && !cards.some(({ box }) => box.top <= middle + 60 && box.bottom >= middle - 60)) faults.push('no card in the middle of the window');
  cards.forEach(({ card, box }, index) => {
    const next = cards[index + 1];
    const name = card.querySelector('p')?.textContent ?? '';
    if (next !== undefined && next.box.top < box.bottom - 0.5) faults.push(name + ' overlaps the next card');
    for (const part of card.querySelectorAll('p, [data-stock], img')) {
      const inner = part.getBoundingClientRect();
      if (inner.bottom > box.bottom - 1 + 0.5 || inner.top < box.top + 1 - 0.5) faults.push(name + ': "' + part.textContent + '" outside its card');
    }
    for (const part of card.querySelectorAll('p')) {
      if (part.scrollHeight > part.clientHeight + 1 && !part.textContent.startsWith(name.slice(0, 10))) faults.push(name + ': "' + part.textContent + '" cut');
    }
    const shown = [...card.querySelectorAll('span')].filter((span) => span.children.length === 0 && span.getAttribute('data-leaving') === null && span.parentElement?.style.display === 'inline-grid').map((span) => span.textContent);
    const label = card.querySelector('button')?.getAttribute('aria-label') ?? '';
    if (!label.startsWith(name + ', ' + (shown[shown.length - 1] ?? '?') + ' ')) faults.push('the card of ' + name + ' showing ' + JSON.stringify(shown) + ' is named ' + JSON.stringify(label));
  });
  return faults;
})()`;

describe('the inventory rows of a big shop', () => {
  it('on a phone: each card holds its own lines and its own product, wherever the list is scrolled to', async () => {
    const shop = await bigShop('telefono');
    const { context, page } = await newPhone(browser);
    await openFilled(page, shop.owner, shop.businessId);
    const list = page.getByRole('list', { name: 'Existencias' });
    await list.getByRole('listitem').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(cardFaults)).toEqual([]);

    // Down the list and back in jumps, so that cards are handed on to products further down; on the
    // way, the long name's card (two lines) and the cards with unsent sales (a taller card).
    const long = list.getByRole('listitem').filter({ hasText: 'La Vaquita' });
    const pending = list.getByRole('listitem').filter({ hasText: '2 en ventas sin sincronizar' });
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    let longLines = 0;
    let pendingSeen = 0;
    for (const share of [0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6, 0.7, 0.81, 1, 0.45, 0]) {
      await page.evaluate((y) => window.scrollTo(0, y), Math.round(share * height));
      await expect.poll(() => page.evaluate(cardFaults)).toEqual([]);
      pendingSeen += await pending.count();
      if ((await long.count()) > 0) {
        const [nameHeight, lineHeight] = await long.locator('p').first().evaluate((name) => [name.getBoundingClientRect().height, Number.parseFloat(getComputedStyle(name).lineHeight)]);
        longLines = Math.round((nameHeight ?? 0) / (lineHeight ?? 1));
      }
    }
    expect(longLines).toBe(2);
    expect(pendingSeen).toBeGreaterThan(0);
    await context.close();
  });

  it('on a wide screen: a row keeps the keyboard focus while the list scrolls, and Enter opens its product', async () => {
    const shop = await bigShop('ancho');
    const { context, page } = await newPhone(browser, { width: 1280, height: 900 });
    await openFilled(page, shop.owner, shop.businessId);
    const table = page.getByRole('table', { name: 'Inventario' });
    const oil = table.getByRole('button', { name: /^Aceite 5, / });
    await oil.waitFor({ timeout: 30_000 });
    await oil.focus();
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    expect(await focusedName()).toMatch(/^Aceite 5, /);

    // Far down: the rows in view are other products, handed on from the ones that left.
    await page.mouse.move(640, 600);
    await page.mouse.wheel(0, 9000);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(4000);
    // Of the oils, first in the list, only the focused one is still mounted, out of view.
    await expect.poll(() => table.getByRole('button', { name: /^Aceite / }).count()).toBe(1);
    expect(await focusedName()).toMatch(/^Aceite 5, /);
    await page.mouse.wheel(0, -(await page.evaluate(() => window.scrollY)) - 1000);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    expect(await focusedName()).toMatch(/^Aceite 5, /);

    await page.keyboard.press('Enter');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/inventario/bench-5');
    await context.close();
  });
});
