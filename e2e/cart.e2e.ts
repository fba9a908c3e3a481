// oxlint-disable no-underscore-dangle -- __tarveloCart and __tarveloShell are the e2e build's hooks
// The cart on the worker's database: back after a reload for the same user; another user who signs
// in on the phone starts empty, and the first user's stored cart stays as it was until the next write.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

declare global {
  interface Window {
    __tarveloCart?: {
      add(productId: string, name: string, price: string, quantity: string): void;
      lines(): { id: string; quantity: string }[];
      stored(): Promise<string | null>;
    };
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);

async function shopOwner(email: string): Promise<void> {
  const token = await signUpAccount(email);
  await backendJson('/rpc/create_business', { p_name: `Tienda ${email}`, p_province: 'La Habana', p_municipality: 'Playa' }, token);
}

const cartLines = (page: Page) => page.evaluate(() => window.__tarveloCart?.lines() ?? null);
const storedCart = (page: Page) => page.evaluate(() => window.__tarveloCart?.stored() ?? null);

describe('the cart kept on the phone', () => {
  it('comes back after a reload for the same user, and not for another one', async () => {
    const first = `carrito-a-${run}@example.com`;
    const second = `carrito-b-${run}@example.com`;
    await shopOwner(first);
    await shopOwner(second);
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, first, testPassword, '/inicio');
    await page.waitForFunction(() => window.__tarveloCart !== undefined, undefined, { timeout: 20_000 });
    await page.evaluate(() => window.__tarveloCart?.add('producto-1', 'Café Serrano', '250', '2'));
    await expect.poll(() => storedCart(page), { timeout: 20_000 }).toContain('"id":"producto-1"');
    const snapshot = await storedCart(page);

    await page.reload();
    await page.waitForFunction(() => window.__tarveloCart !== undefined, undefined, { timeout: 20_000 });
    await expect.poll(() => cartLines(page), { timeout: 20_000 }).toEqual([{ id: 'producto-1', quantity: '2' }]);

    await page.evaluate(() => window.__tarveloShell?.signOut());
    await openSignedIn(page, second, testPassword, '/inicio');
    await page.waitForFunction(() => window.__tarveloCart !== undefined, undefined, { timeout: 20_000 });
    await expect.poll(() => cartLines(page), { timeout: 20_000 }).toEqual([]);
    expect(await storedCart(page)).toBe(snapshot);

    // The next change writes the second user's own cart over it.
    await page.evaluate(() => window.__tarveloCart?.add('producto-2', 'Azúcar', '180', '1'));
    await expect.poll(() => storedCart(page), { timeout: 20_000 }).toContain('"id":"producto-2"');
    expect(await storedCart(page)).not.toContain('producto-1');
    await context.close();
  });
});
