import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';
import { firstScreenShown } from './first-screen';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('start', () => {
  it('a configured build opens on the sign-in screen when nobody is signed in', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(inject('appUrl'));
    await firstScreenShown(page);
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('a build without its configuration shows only the not-configured text', async () => {
    const { context, page } = await newPhone(browser);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(inject('unconfiguredAppUrl'));
    await expect.poll(() => page.getByText('Tarvelo no está configurado.').isVisible()).toBe(true);
    await expect(page.getByRole('button').count()).resolves.toBe(0);
    expect(requests.filter((url) => url.startsWith(inject('backendUrl')))).toEqual([]);
    await context.close();
  });
});
