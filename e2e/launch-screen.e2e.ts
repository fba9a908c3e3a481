// The launch screen index.html draws before any script, and the first screen that replaces it.
import type { Browser, Page } from 'playwright-core';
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

const launchScreen = (page: Page) => page.locator('#launch-screen');
/**
 * Reads the computed colour, which the browser reports in rgb form however the stylesheet writes
 * it.
 */
const background = (page: Page) => launchScreen(page).evaluate((element) => getComputedStyle(element).backgroundColor);

describe('the launch screen', () => {
  // The rows pair a colour scheme with the expected screen background and the fill of the
  // .ls-water shape.
  it.each([
    ['light', 'rgb(244, 246, 250)', 'rgb(11, 79, 214)'],
    ['dark', 'rgb(6, 10, 20)', 'rgb(59, 130, 255)'],
  ] as const)('is drawn without any script, in the %s scheme of the phone', async (colorScheme, paper, water) => {
    // The context is made directly because scripts are switched off when it is created. What is
    // visible then comes from markup and styles alone.
    const context = await browser.newContext({ javaScriptEnabled: false, colorScheme, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(inject('appUrl'));
      expect(await launchScreen(page).isVisible()).toBe(true);
      expect(await background(page)).toBe(paper);
      expect(await page.locator('#launch-screen .ls-water').evaluate((element) => getComputedStyle(element).fill)).toBe(water);
      const box = await page.locator('#launch-screen svg').boundingBox();
      expect(box?.width).toBe(112);
    } finally {
      await context.close();
    }
  });

  it('gives way to the first screen and is not left behind, online and then offline', async () => {
    const { context, page } = await newPhone(browser);
    try {
      await page.goto(inject('appUrl'));
      await firstScreenShown(page);
      // A count of 0 means the element was removed; one merely hidden would still be counted.
      expect(await launchScreen(page).count()).toBe(0);
      // The registration cannot be passed back to the test, so the promise is mapped to undefined.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A ready worker need not control this page yet. Going offline before it does could leave
      // the reload unanswered.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });

      await context.setOffline(true);
      const reloaded = await page.reload();
      // Proves that the service worker answered the reload.
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await firstScreenShown(page);
      expect(await launchScreen(page).count()).toBe(0);
      // The sign-in form is usable, not covered.
      await page.getByLabel('Correo').fill('ana@tienda.cu');
      expect(await page.getByLabel('Correo').inputValue()).toBe('ana@tienda.cu');
    } finally {
      await context.close();
    }
  });
});
