import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('start', () => {
  it('a configured build shows its first screen', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(inject('appUrl'));
    await expect.poll(() => page.getByText('Tarvelo').first().isVisible()).toBe(true);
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
