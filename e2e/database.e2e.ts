// oxlint-disable no-underscore-dangle -- __tarveloDb is the name the e2e build gives its database hooks
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumPath, launchBrowser, newPhone } from './browser';

// The database's test hooks, present in the end-to-end build only.
interface DatabaseHooks {
  /**
   * Answers once the database is open. `storedVersion` is the version found in the file at
   * opening, so a new file gives 0 and the next opening gives 4.
   */
  ready(): Promise<{ storedVersion: number }>;
  putKeyValue(key: string, value: string): Promise<void>;
  getKeyValue(key: string): Promise<string | null>;
  countRows(table: string): Promise<number>;
  fillStorage(): Promise<void>;
  freeStorage(): Promise<void>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

declare global {
  interface Window {
    /**
     * Optional because the hooks appear only once the app's code has set them, so callers must
     * wait for them or use `?.`.
     */
    __tarveloDb?: DatabaseHooks;
  }
}

/**
 * One constant serves both checks, that the notice shows and that it goes away. If the app's
 * wording changed, the first check would fail before the second could pass for the wrong reason.
 */
const lockedMessage = 'Tarvelo ya está abierto en otra pestaña. Ciérrala para usarlo aquí.';

/**
 * Waits for the hooks to exist, then for the database to be open. Call it after each navigation or
 * reload, before `putKey`, which doesn't wait by itself.
 */
async function openDatabase(page: Page): Promise<{ storedVersion: number }> {
  await page.waitForFunction(() => window.__tarveloDb !== undefined, null, { timeout: 20_000 });
  return page.evaluate(async () => {
    const hooks = window.__tarveloDb;
    if (hooks === undefined) throw new Error('no hooks');
    return hooks.ready();
  });
}

/**
 * The function runs inside the page and can't see this file's variables, so the key travels as an
 * argument. The comma expression waits for the opening first and then yields the value read.
 */
function getKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => (await window.__tarveloDb?.ready(), window.__tarveloDb?.getKeyValue(k) ?? null), key);
}

/**
 * `evaluate` passes a single argument, hence the pair. If the hooks were absent this would resolve
 * without writing, so the database must have been opened before.
 */
function putKey(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(async ([k, v]) => window.__tarveloDb?.putKeyValue(k, v), [key, value] as const);
}

/**
 * A persistent context keeps its storage in `dir`, so closing it and launching again on the same
 * folder acts as a browser restart. An ordinary context loses its storage on closing.
 */
function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    timezoneId: 'America/Havana',
  });
}

describe('local database in the browser', () => {
  let profile = '';
  beforeAll(() => {
    profile = mkdtempSync(join(tmpdir(), 'tarvelo-db-profile-'));
  });
  afterAll(() => {
    rmSync(profile, { recursive: true, force: true });
  });

  it('a row written survives a reload and a restart of the browser', async () => {
    // Reassigned after the restart so that `finally` closes the context then in use.
    let context = await launchProfile(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(inject('appUrl'));
      expect((await openDatabase(page)).storedVersion).toBe(0);
      await putKey(page, 'remember_email', 'guardada con ñ');
      await page.reload();
      expect((await openDatabase(page)).storedVersion).toBe(4);
      expect(await getKey(page, 'remember_email')).toBe('guardada con ñ');
      // Closing this context ends the browser. It has to happen before the second launch, because
      // Chromium lets only one running browser use a profile folder.
      await context.close();

      context = await launchProfile(profile);
      const again = context.pages()[0] ?? (await context.newPage());
      await again.goto(inject('appUrl'));
      expect((await openDatabase(again)).storedVersion).toBe(4);
      expect(await getKey(again, 'remember_email')).toBe('guardada con ñ');
      // Exactly one row: neither the reload nor the restart wrote it a second time.
      expect(await again.evaluate(() => window.__tarveloDb?.countRows('key_values'))).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('a file from a newer version of the app is opened as it is: its version and rows stay, the app still shows', async () => {
    const browser = await launchBrowser();
    const { context, page } = await newPhone(browser);
    try {
      await page.goto(inject('appUrl'));
      await openDatabase(page);
      await putKey(page, 'remember_email', 'de la versión nueva');
      // 9 is above the 4 this build writes, so the reload meets a file that looks newer than the
      // app.
      await page.evaluate(() => window.__tarveloDb?.setUserVersion(9));
      await page.reload();
      // An empty `stepsRun` means that no upgrade step touched the file. The version is then read
      // again from the database, to see that opening didn't set it back to 4.
      expect(await openDatabase(page)).toMatchObject({ storedVersion: 9, newer: true, stepsRun: [] });
      expect(await page.evaluate(() => window.__tarveloDb?.userVersion())).toBe(9);
      expect(await getKey(page, 'remember_email')).toBe('de la versión nueva');
      await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
      await browser.close();
    }
  });

  describe('two tabs', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser.close();
    });

    it('the second tab shows the message instead of opening, then takes over when the first closes', async () => {
      // Both tabs must come from one context, since separate contexts have separate storage and
      // wouldn't compete for the same database.
      const { context, page: first } = await newPhone(browser);
      try {
        await first.goto(inject('appUrl'));
        await openDatabase(first);
        await putKey(first, 'pending_invite_name', 'primera');

        const second = await context.newPage();
        await second.goto(inject('appUrl'));
        await expect.poll(() => second.getByText(lockedMessage).isVisible(), { timeout: 15_000 }).toBe(true);
        // The notice stands in for the first screen: the launch screen does not hide it.
        expect(await second.locator('#launch-screen').count()).toBe(0);
        // the first tab goes on working meanwhile
        await putKey(first, 'pending_invite_name', 'primera, otra vez');

        // The second tab isn't reloaded: it has to notice by itself that the database is free, so
        // the notice is polled until it disappears.
        await first.close();
        await expect.poll(() => second.getByText(lockedMessage).count(), { timeout: 20_000 }).toBe(0);
        await openDatabase(second);
        // Expects the value written while the second tab was waiting, not the earlier "primera",
        // so the takeover must read the first tab's latest write.
        expect(await getKey(second, 'pending_invite_name')).toBe('primera, otra vez');
      } finally {
        await context.close();
      }
    });
  });
});
