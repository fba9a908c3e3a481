// oxlint-disable no-underscore-dangle -- __tarveloPhoto is the e2e build's hook
// "Mejorar foto" in Chromium on the tests' tiny models: the stages through the build's hooks (EXIF,
// a whole run, a wrong output size, damaged and differing copies, one session), then the product
// editor as an owner uses it, online and offline.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { damagedModel, halfSizeOutputModel } from '../src/features/products/photo-models.testing';
import { backendJson, openSignedIn, pathOf, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';
import { darkBoxPhoto, flatGreyPhoto, jpegSize, withExifOrientation } from './photo-fixtures';

/**
 * Shares one Chromium between two suites, while each test works in its own phone context and
 * closes it at the end. The first suite skips the interface: it hands picture and model bytes to
 * window.__tarveloPhoto as plain number arrays and compares what comes back with exact sizes,
 * counts and messages. The second goes through the product editor by visible Spanish text, then
 * reads the saved row and its picture straight from the backend. Its steps build on each other:
 * the offline part at the end relies on the service worker and the model being in place from the
 * online part.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Base-36 time of this run, put into the account's email so that repeated runs do not sign up the
 * same address twice.
 */
const run = Date.now().toString(36);
/**
 * The editor's whole failure message. getByText looks for it as a piece of the page's text, so a
 * change of wording in the app has to be made here too.
 */
const failedText = 'No se pudo mejorar esta foto. Se queda la original; prueba con otra con el producto bien a la vista.';

/**
 * The later calls reach the hook through ?., which gives undefined when it is absent, so tests
 * call this first and wait until the hook is installed.
 */
async function openHooks(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.waitForFunction(() => window.__tarveloPhoto !== undefined, undefined, { timeout: 20_000 });
}

/** A 40 × 20 JPEG, its left half black, drawn by the browser. */
function sidewaysJpeg(page: Page): Promise<number[]> {
  // The callback runs inside the page and cannot see this module's variables. It returns a plain
  // array because that is what the hooks take as bytes.
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 20);
    const context = canvas.getContext('2d')!;
    // White goes down first over the whole canvas: JPEG has no transparency, and untouched canvas
    // pixels would come out black like the left half.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 40, 20);
    context.fillStyle = '#000';
    context.fillRect(0, 0, 20, 20);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer())];
  });
}

describe('the photo enhancement’s stages', () => {
  it('decodes an EXIF-rotated JPEG upright and works a large photo at 1000 px', async () => {
    const { context, page } = await newPhone(browser);
    await openHooks(page);
    // Orientation 6: shown turned a quarter clockwise, so the stored left half becomes the top.
    const rotated = [...withExifOrientation(new Uint8Array(await sidewaysJpeg(page)), 6)];
    // Turned upright, the 40 × 20 picture is 20 wide and 40 high, black in rows 0 to 19 and white
    // below. The points (10, 5) and (10, 35) sit well inside each half, away from the edge that
    // JPEG blurs. Without the turn, y = 35 would lie outside a picture 20 high.
    const upright = await page.evaluate((bytes) => window.__tarveloPhoto?.prepare(bytes, [[10, 5], [10, 35]]), rotated);
    // 3 × 320 × 320 = 307,200 numbers, three for each pixel of a 320 × 320 input, whatever the
    // photo's own shape.
    expect(upright).toMatchObject({ width: 20, height: 40, tensorLength: 3 * 320 * 320 });
    // First index is the point, second the colour channel. The limits leave room for JPEG loss,
    // which keeps black near 0 and white near 255 but not exactly there.
    expect(upright!.samples[0]![0]).toBeLessThan(60);
    expect(upright!.samples[1]![0]).toBeGreaterThan(200);
    // 2000 × 1500 halves to 1000 × 750, so the longer side is brought to 1000 and the 4:3 shape is
    // kept.
    const large = await page.evaluate((bytes) => window.__tarveloPhoto?.prepare(bytes, []), [...darkBoxPhoto(2000, 1500)]);
    expect(large).toMatchObject({ width: 1000, height: 750 });
    // Three bytes that are no picture must resolve to null rather than reject. A missing hook
    // would give undefined, which toBeNull does not accept.
    expect(await page.evaluate((bytes) => window.__tarveloPhoto?.prepare(bytes, []), [1, 2, 3])).toBeNull();
    await context.close();
  });

  it('turns a dark box on white into a 1080 × 1080 JPEG, opening one session for two photos', async () => {
    const { context, page } = await newPhone(browser);
    await openHooks(page);
    const photo = [...darkBoxPhoto()];
    // The two runs follow one another in the same page, so the session count read after the second
    // covers both: 1 means the second photo reused the first one's session.
    const first = await page.evaluate((bytes) => window.__tarveloPhoto?.enhance(bytes, 'process'), photo);
    const second = await page.evaluate((bytes) => window.__tarveloPhoto?.enhance(bytes, 'process'), photo);
    expect(first).toMatchObject({ width: 1080, height: 1080, debug: [] });
    // Reads the size from the JPEG's own header, so the bytes themselves are checked and not just
    // the width and height reported beside them.
    expect(jpegSize(new Uint8Array(first!.jpeg!))).toEqual({ width: 1080, height: 1080 });
    expect(second).toMatchObject({ width: 1080, height: 1080, sessionsOpened: 1 });
    // The copy in the support directory is the build's model.
    expect(await page.evaluate(() => window.__tarveloPhoto?.modelCopyDigest())).toBe(await page.evaluate(() => window.__tarveloPhoto?.builtDigest()));
    await context.close();
  });

  it('gives none for a model whose output is 160 × 160, saying why on the debug console', async () => {
    const { context, page } = await newPhone(browser);
    await openHooks(page);
    // page.evaluate passes a single argument, hence the pair of arrays. The ?? [] is there for the
    // types, since both elements are present.
    const result = await page.evaluate(([bytes, model]) => window.__tarveloPhoto?.enhance(bytes ?? [], model ?? []), [[...darkBoxPhoto()], [...halfSizeOutputModel()]]);
    expect(result).toMatchObject({ jpeg: null, debug: ['Mejorar foto: La salida del modelo no mide 320x320'] });
    await context.close();
  });

  it('copies a damaged model once more after it fails to open, and lets the second failure stand', async () => {
    const { context, page } = await newPhone(browser);
    await openHooks(page);
    const damaged = [...damagedModel()];
    // The damaged copy is in place before the run, and the run is given the same damaged bytes as
    // its model, so the replacement cannot open either. One fetch and no picture show that the
    // retry happens once and does not loop.
    await page.evaluate((bytes) => window.__tarveloPhoto?.writeModelCopy(bytes), damaged);
    const result = await page.evaluate(([bytes, model]) => window.__tarveloPhoto?.enhance(bytes ?? [], model ?? []), [[...darkBoxPhoto()], damaged]);
    expect(result).toMatchObject({ jpeg: null, modelFetches: 1 });
    // One message for the whole run, not one per attempt. Its start is fixed; the rest is left
    // open.
    expect(result!.debug).toHaveLength(1);
    expect(result!.debug[0]).toMatch(/^Mejorar foto: /);
    await context.close();
  });

  it('replaces a copy whose digest is not the build’s, and then enhances', async () => {
    const { context, page } = await newPhone(browser);
    await openHooks(page);
    // This model can be opened, so a failed opening would not give it away. If it were used, its
    // 160 × 160 output would yield no picture, as the earlier test shows; the 1080 × 1080 result,
    // the single fetch and the matching digest together prove it was replaced.
    await page.evaluate((bytes) => window.__tarveloPhoto?.writeModelCopy(bytes), [...halfSizeOutputModel()]);
    const result = await page.evaluate((bytes) => window.__tarveloPhoto?.enhance(bytes, 'fresh'), [...darkBoxPhoto()]);
    expect(result).toMatchObject({ width: 1080, height: 1080, modelFetches: 1 });
    expect(await page.evaluate(() => window.__tarveloPhoto?.modelCopyDigest())).toBe(await page.evaluate(() => window.__tarveloPhoto?.builtDigest()));
    await context.close();
  });
});

async function pickPhoto(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait is set up before the clicks and awaited after them; started later, it could miss the
  // chooser's event. The file is declared as image/png, so callers pass PNG bytes.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto del producto' }).click();
  await page.getByText('Elegir de la galería').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
  await page.getByRole('button', { name: 'Mejorar foto' }).waitFor({ timeout: 20_000 });
}

/**
 * Expects the product list to be open and returns once the empty form's name field is there to
 * fill.
 */
async function openNewProduct(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Agregar producto' }).click();
  await page.getByLabel('Nombre', { exact: true }).waitFor({ timeout: 20_000 });
}

/** The picture the editor shows as the product's photo. */
function editorPhotoSource(page: Page): Promise<string | null> {
  // Compared as a string before and after a choice, to tell whether the shown picture changed.
  return page.getByRole('button', { name: 'Foto del producto' }).locator('img').getAttribute('src');
}

describe('"Mejorar foto" in the product editor', () => {
  it('an owner keeps an enhanced photo, declines one, hears why a flat one fails, and enhances again offline', async () => {
    const owner = `foto-${run}@example.com`;
    const token = await signUpAccount(owner);
    const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Tienda La Foto', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, owner, testPassword, '/productos');
    // The reload without network further down can only be answered by a service worker, so the
    // test goes on once one controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

    // Enhanced and kept: the stand-in stores the 1080 × 1080 picture.
    await openNewProduct(page);
    await page.getByLabel('Nombre', { exact: true }).fill('Caja de fósforos');
    await page.getByLabel(/^Precio de venta/).fill('60');
    await pickPhoto(page, 'caja.png', darkBoxPhoto());
    await page.getByRole('button', { name: 'Mejorar foto' }).click();
    await page.getByText('¿Te gusta cómo quedó?').waitFor({ timeout: 30_000 });
    await page.getByRole('img', { name: 'Antes' }).waitFor();
    await page.getByRole('img', { name: 'Después' }).waitFor();
    await page.getByText('Mejorando la foto…').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Usar la mejorada' }).click();
    await page.getByText('¿Te gusta cómo quedó?').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/productos');
    // Asks the backend with the owner's token. A row that is not there yet and a row without a
    // picture both give null, so the poll below keeps waiting in either case.
    const imageUrl = async (name: string) => {
      const response = await fetch(`${inject('backendUrl')}/rest/v1/products?select=image_url&business_id=eq.${businessId}&name=eq.${encodeURIComponent(name)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await response.json()) as { image_url: string | null }[])[0]?.image_url ?? null;
    };
    // The list may show before the row has its picture's address, so the address is polled for,
    // then fetched again and downloaded.
    await expect.poll(() => imageUrl('Caja de fósforos'), { timeout: 20_000 }).not.toBeNull();
    const stored = new Uint8Array(await (await fetch((await imageUrl('Caja de fósforos'))!)).arrayBuffer());
    expect(jpegSize(stored)).toEqual({ width: 1080, height: 1080 });

    // Declined: the picked photo stays.
    await openNewProduct(page);
    await pickPhoto(page, 'caja.png', darkBoxPhoto(600, 400));
    // Taken after picking and before enhancing: the same source afterwards means the original was
    // kept.
    const picked = await editorPhotoSource(page);
    await page.getByRole('button', { name: 'Mejorar foto' }).click();
    await page.getByRole('button', { name: 'Dejar la original' }).click();
    await page.getByText('¿Te gusta cómo quedó?').waitFor({ state: 'detached' });
    expect(await editorPhotoSource(page)).toBe(picked);

    // A flat grey photo has no product to cut out.
    await pickPhoto(page, 'gris.png', flatGreyPhoto());
    await page.getByRole('button', { name: 'Mejorar foto' }).click();
    await page.getByText(failedText).waitFor({ timeout: 30_000 });
    // The failure text is already on the page, so the run has ended and a single count is enough
    // to show that no comparison was offered.
    expect(await page.getByText('¿Te gusta cómo quedó?').count()).toBe(0);

    // Offline and started again: the runtime comes from the offline cache, the model from its copy.
    await context.setOffline(true);
    // A full page load drops what the page held in memory, an open model session included, so the
    // enhancement below has to start from what is stored on the device.
    await page.reload();
    await page.goto(`${inject('appUrl')}/productos/nuevo`);
    await page.getByLabel('Nombre', { exact: true }).waitFor({ timeout: 20_000 });
    await pickPhoto(page, 'caja.png', darkBoxPhoto());
    await page.getByRole('button', { name: 'Mejorar foto' }).click();
    await page.getByText('¿Te gusta cómo quedó?').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Usar la mejorada' }).click();
    await context.close();
  });
});
