// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and the React hook are names fixed by others
// Each visit builds its page once: the page's effects run once and nothing started after the first screen
// (the root state, the preferences, the first auth events) throws the page away to build it again.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Stands in for the React developer tools' hook, which React calls with the build it is: development
 * builds run every effect twice under StrictMode, so the kind of build is what decides the effect count.
 */
async function watchReactBuild(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const builds: number[] = [];
    Reflect.set(window, '__reactBuilds', builds);
    Reflect.set(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer: { bundleType?: number }) {
        builds.push(renderer.bundleType ?? -1);
        return builds.length;
      },
      onScheduleFiberRoot: () => undefined,
      onCommitFiberRoot: () => undefined,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    });
  });
}

/** 0 for each production React renderer on the page, 1 for a development one. */
const reactBuilds = (page: Page) => page.evaluate(() => Reflect.get(window, '__reactBuilds') as number[]);

/** Waits past the background start (root state, sync, preferences) that follows the first screen. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tarveloShell !== undefined);
  await page.waitForTimeout(2500);
}

describe('a page is mounted once per visit', () => {
  it('an invitation link opened signed out looks the code up once and keeps its page', async () => {
    const { context, page } = await newPhone(browser);
    await watchReactBuild(page);
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/rpc/invite_info')) lookups.push(request.postData() ?? '');
    });
    await page.goto(`${inject('appUrl')}/unirse/ZZZZ-ZZZZ-ZZZZ`);
    const title = page.getByText('Invitación', { exact: true });
    await title.waitFor({ timeout: 15_000 });
    const shown = await title.elementHandle();
    await expect
      .poll(() => page.getByText('Esta invitación no es válida', { exact: false }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await settle(page);

    expect(path(page)).toBe('/unirse/ZZZZ-ZZZZ-ZZZZ');
    expect(await reactBuilds(page)).toEqual([0]);
    expect(lookups).toEqual([JSON.stringify({ p_code: 'ZZZZZZZZZZZZ' })]);
    // The same page, not one built again after the first screen.
    expect(await shown?.evaluate((node) => node.isConnected)).toBe(true);
    await context.close();
  });

  it.each([
    ['a dark theme', 'theme_mode', 'dark'],
    ['high contrast', 'a11y_high_contrast', '1'],
  ])('with %s chosen on an earlier visit, the page drawn before the preferences load is the one that stays', async (_name, key, value) => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${inject('appUrl')}/legal`);
    await page.waitForFunction(() => window.__tarveloDb !== undefined);
    await page.evaluate(([k, v]) => window.__tarveloDb?.putKeyValue(k ?? '', v ?? ''), [key, value]);
    // A visit that reads it, as the visit where it was chosen would have.
    await page.reload();
    await settle(page);
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/rpc/invite_info')) lookups.push(request.postData() ?? '');
    });
    // Counts every element the page's title is put into: once for one mount.
    await page.addInitScript(() => {
      let titles = 0;
      Reflect.set(window, '__titlesAdded', () => titles);
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            const found = [node, ...node.querySelectorAll('*')].filter((el) => el.childElementCount === 0 && el.textContent === 'Invitación');
            titles += found.length;
          }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${inject('appUrl')}/unirse/ZZZZ-ZZZZ-ZZZZ`);
    await expect
      .poll(() => page.getByText('Esta invitación no es válida', { exact: false }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await settle(page);
    expect(await page.evaluate(() => (Reflect.get(window, '__titlesAdded') as () => number)())).toBe(1);
    expect(lookups).toHaveLength(1);
    await context.close();
  });

  it('the sign-in page and a signed-in home page keep the page they first drew, also across the wide layout', async () => {
    const { context, page } = await newPhone(browser);
    await watchReactBuild(page);
    const updateChecks: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/releases/latest.json') updateChecks.push(request.url());
    });
    await page.goto(`${inject('appUrl')}/login`);
    const heading = page.getByRole('heading', { name: 'Entra a tu negocio' });
    await heading.waitFor({ timeout: 15_000 });
    const login = await heading.elementHandle();
    await settle(page);
    expect(await reactBuilds(page)).toEqual([0]);
    expect(updateChecks).toHaveLength(1);
    expect(await login?.evaluate((node) => node.isConnected)).toBe(true);

    // Signed in with the guidance seen, so the start gate leaves home alone.
    const userId = await page.evaluate(
      ([email, password]) => window.__tarveloShell?.signIn(email ?? '', password ?? ''),
      [inject('seedEmail'), inject('seedPassword')],
    );
    await page.evaluate(async (id) => {
      await window.__tarveloDb?.putKeyValue(`tour_build:${id}`, '164');
      await window.__tarveloDb?.putKeyValue(`tour_seen:${id}`, '2300');
      await window.__tarveloDb?.putKeyValue(`setup_v1:${id}`, '1');
    }, userId ?? '');
    await page.goto(`${inject('appUrl')}/inicio`);
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/inicio');
    const nav = page.getByRole('navigation').first();
    await nav.waitFor({ timeout: 15_000 });
    const frame = await page.locator('[data-layout]').elementHandle();
    await settle(page);
    expect(path(page)).toBe('/inicio');
    expect(await frame?.evaluate((node) => node.isConnected)).toBe(true);

    // Turned sideways past 760 px the rail replaces the bottom bar around the same page, and back.
    const shownPage = await page.locator('[data-branch-page]').elementHandle();
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => page.locator('[data-layout="wide"]').count()).toBe(1);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.locator('[data-layout="narrow"]').count()).toBe(1);
    expect(await shownPage?.evaluate((node) => node.isConnected)).toBe(true);
    await context.close();
  });
});
