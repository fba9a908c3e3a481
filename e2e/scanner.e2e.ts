// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and __tarveloScanner are the e2e build's hooks
// The scanner page over a signed-in screen, reading an EAN-13 code from Chromium's fake camera, and
// with the camera refused, the code typed by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';
import { withCheckDigit, writeEan13Y4m } from './ean13';

/**
 * The part of the page's hook used here. scan() settles when the scanner is done, with the code or
 * null; liveTracks() tells how many camera tracks are still running.
 */
interface ScannerHooks {
  scan(): Promise<string | null>;
  liveTracks(): number;
}

/**
 * Weighted 1 and 3 in turn, the twelve digits add up to 75, so the EAN-13 check digit is 5.
 */
const code = withCheckDigit('750105530007');
let browser: Browser;
let work: string;
// The video is written before the launch because its path is handed to Chromium as a start-up
// flag; the fake camera then plays that file.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvelo-camera-'));
  const video = join(work, 'ean13.y4m');
  writeEan13Y4m(video, code);
  browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
});
// The browser goes first, as it may still be reading the video in the folder removed next.
afterAll(async () => {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
});

async function signedInHome(page: Page): Promise<void> {
  // A shop of its own: what other files leave on the demo shop does not reach the scanner.
  const email = `escaner-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const token = await signUpAccount(email);
  await backendJson('/rpc/create_business', { p_name: 'Tienda del Escáner', p_province: 'La Habana', p_municipality: 'Plaza de la Revolución' }, token);
  await openSignedIn(page, email, testPassword, '/inicio');
  // The tests call the hook through `?.`, so a scan started too early would give undefined instead
  // of opening the scanner.
  await page.waitForFunction(() => (window as unknown as { __tarveloScanner?: unknown }).__tarveloScanner !== undefined, undefined, { timeout: 20_000 });
}

describe('the barcode scanner', () => {
  it('reads the code from the camera once, closes, and lets the camera go', async () => {
    const { context, page } = await newPhone(browser);
    // Permissions are granted per origin, so any path in the app's address is dropped.
    await context.grantPermissions(['camera'], { origin: new URL(inject('appUrl')).origin });
    await signedInHome(page);
    // This wait starts before the scan and is awaited after it: the fake camera can be read
    // quickly, and the scanner closes by itself once it has a code.
    const opened = page.getByRole('heading', { name: 'Escanear código' }).waitFor({ timeout: 20_000 });
    // Not awaited yet, because the promise stays pending for as long as the scanner is open.
    const read = page.evaluate(() => (window as unknown as { __tarveloScanner?: ScannerHooks }).__tarveloScanner?.scan());
    await opened;
    expect(await read).toBe(code);
    await expect.poll(() => page.getByText('Escanear código').count()).toBe(0);
    expect(pathOf(page)).toBe('/inicio');
    // No track left running means the camera was released, not just hidden along with the page.
    expect(await page.evaluate(() => (window as unknown as { __tarveloScanner?: ScannerHooks }).__tarveloScanner?.liveTracks())).toBe(0);
    await context.close();
  });

  it('with the camera refused, says so and takes the code typed by hand', async () => {
    const { context, page } = await newPhone(browser);
    // Unlike the test above, nothing grants the camera to this new context, so the scanner meets a
    // refusal.
    await signedInHome(page);
    const read = page.evaluate(() => (window as unknown as { __tarveloScanner?: ScannerHooks }).__tarveloScanner?.scan());
    await page.getByText(/^Tarvelo no tiene permiso para usar la cámara\./).waitFor({ timeout: 20_000 });
    await page.getByRole('alert').getByRole('button', { name: 'Escribir el código' }).click();
    // The spaces around it must be trimmed and the capital kept; letters and a hyphen show that a
    // SKU is taken as well as a barcode.
    await page.getByLabel('Código de barras o SKU').fill('  Cafe-250 ');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    expect(await read).toBe('Cafe-250');
    expect(await page.evaluate(() => (window as unknown as { __tarveloScanner?: ScannerHooks }).__tarveloScanner?.liveTracks())).toBe(0);
    await context.close();
  });
});
