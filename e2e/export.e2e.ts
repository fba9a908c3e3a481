// oxlint-disable no-underscore-dangle -- __tarveloShell is the e2e build's hook
// Exporting a shop's month (400 × 820, no share sheet, so files arrive as downloads): this month's
// sales as CSV and as Excel, the period's report as a PDF, every kind failing offline, a seller's two
// kinds; then the daily inventory report of yesterday with its totals, saved as a PDF, and offline.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ageBusiness, backendJson, businessDay, openSignedIn, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

declare const window: Window & { __tarveloShell?: { navigate(location: string): Promise<void> } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);
/**
 * One text for all kinds: the offline loop expects exactly this message whichever kind is chosen.
 */
const failedText = 'No se pudo exportar. La exportación necesita conexión: revísala e inténtalo de nuevo.';

/** The shop's today as year, month and day. */
function havanaToday(): [number, number, number] {
  // The month counts from 1 here, so whoever passes it to Date.UTC, where January is 0, takes one
  // off.
  const { year, month, day } = businessDay();
  return [year, month, day];
}

/**
 * Builds the month as the file names spell it: 2024 and 3 give "marzo 2024". The date is made and
 * formatted in UTC, since in a zone behind UTC midnight of the 1st would still read as the month
 * before.
 */
const monthYear = (year: number, month: number) => `${new Intl.DateTimeFormat('es-ES', { month: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(year, month - 1, 1)))} ${String(year)}`;

/** A month of sales (one on its first day, two today), a reception and a loss, and a seller. */
async function shop(tag: string) {
  // The tag keeps the two tests' accounts apart within a run, and the run's own suffix keeps them
  // apart from earlier runs.
  const ownerEmail = `exporta-${tag}-${run}@example.com`;
  const ownerToken = await signUpAccount(ownerEmail);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega Los Papeles', p_province: 'La Habana', p_municipality: 'Playa' }, ownerToken)) as { id: string };
  // Sixty days is longer than any month, so the sale dated on the month's first day below falls
  // within that span whatever the day of the run.
  await ageBusiness(businessId, 60);
  const coffee = randomUUID();
  const soap = randomUUID();
  // The IPV totals checked in the second test are worked out from these prices and costs; a change
  // here must be carried over there.
  for (const [id, name, price, cost] of [
    [coffee, 'Café Serrano', '100', '40'],
    [soap, 'Jabón Nácar', '80', '30'],
  ] as const) {
    await backendJson(
      '/rpc/create_product',
      { p_business: businessId, p_id: id, p_name: name, p_price_cup: price, p_cost_cup: cost, p_initial_stock: '50', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      ownerToken,
    );
  }
  // Each call takes a new idempotency key, so two sales with the same items would still count as
  // two. A sale without `soldAt` leaves out both the date and the offline origin.
  const sell = (items: Array<[string, string, string]>, soldAt?: string) =>
    backendJson(
      '/rpc/create_sale',
      {
        p_business: businessId,
        p_idempotency_key: randomUUID(),
        p_items: items.map(([product, quantity, price]) => ({ product_id: product, quantity, expected_unit_price_cup: price })),
        p_payment_method: 'cup_cash',
        ...(soldAt === undefined ? {} : { p_sold_at: soldAt, p_origin: 'offline' }),
      },
      ownerToken,
    );
  const [year, month] = havanaToday();
  // 00:30 of the month's first day in Havana (05:30 UTC), when that is already past.
  const firstDay = new Date(Date.UTC(year, month - 1, 1, 5, 30));
  // In the first minutes of a month the 00:30 mark is still ahead, so the sale goes without a
  // date. It falls in this month either way, and the exported file keeps its three items.
  await sell([[coffee, '1', '100']], firstDay.getTime() < Date.now() ? firstDay.toISOString() : undefined);
  await sell([
    [coffee, '2', '100'],
    [soap, '1', '80'],
  ]);
  // The soap comes in at the 30 it already costs, so averaging old and new stock would still give
  // 30 and the cost of sales holds.
  await backendJson('/rpc/receive_goods', { p_business: businessId, p_id: randomUUID(), p_items: [{ product_id: soap, quantity: '10', unit_cost_cup: '30' }], p_supplier: 'Almacén', p_notes: null }, ownerToken);
  await backendJson('/rpc/adjust_inventory', { p_business: businessId, p_product: coffee, p_delta: '-2', p_type: 'loss', p_notes: 'Se mojó', p_idempotency_key: randomUUID() }, ownerToken);
  // The day's movements become yesterday's: the report of today is then empty of them.
  const aged = await fetch(`${inject('testHooksUrl')}/age-movements?business=${businessId}&days=1`, { method: 'POST' });
  // fetch does not reject on an error status; without this check a refused request would only show
  // up later as wrong IPV totals.
  if (!aged.ok) throw new Error('the movements were not moved back');

  // The owner creates the invite and the seller redeems its code with a token of their own; that
  // is how the second account joins the shop.
  const invite = (await backendJson('/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, ownerToken)) as { code: string };
  const sellerEmail = `exporta-${tag}-vende-${run}@example.com`;
  const sellerToken = await signUpAccount(sellerEmail);
  await backendJson('/rpc/redeem_invite', { p_code: invite.code, p_name: 'Lía' }, sellerToken);
  return { ownerEmail, sellerEmail, month: monthYear(year, month) };
}

async function exported(page: Page): Promise<Download> {
  // The wait starts before the tap, because a download that began before anyone listened would be
  // missed.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: 'Exportar y compartir' }).click();
  return download;
}

/**
 * path() resolves once the download has finished, so the file is read whole.
 */
const bytesOf = async (download: Download) => readFile((await download.path()) ?? '');

async function pdfText(bytes: Uint8Array): Promise<{ text: string; width: number; height: number }> {
  // pdf.js refuses a Node Buffer and may take over the memory it is given, so it gets a plain copy
  // of the bytes.
  const document = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const page = await document.getPage(1);
  const content = await page.getTextContent();
  // The view box is [x1, y1, x2, y2]; its last two numbers are the width and height as long as the
  // box starts at 0, 0.
  const [, , width = 0, height = 0] = page.view;
  // Some items mark structure and carry no `str`. Joining the rest with single spaces lets a
  // phrase match even when the PDF draws it in several runs. Only the first page is read.
  return { text: content.items.map((item) => ('str' in item ? item.str : '')).join(' ').replaceAll(/\s+/g, ' '), width, height };
}

/** Marks the message bars shown so far, so that the next one can be told apart. */
const markMessages = (page: Page) => page.evaluate(() => document.querySelectorAll('[role="status"]').forEach((bar) => bar.setAttribute('data-seen', '1')));

/**
 * Changes screen through the app's own router, without loading the page again, so it also works
 * once the network is cut.
 */
const goInApp = (page: Page, path: string) => page.evaluate((to) => window.__tarveloShell?.navigate(to), path);

describe('exporting', () => {
  it('the owner saves the month as CSV, Excel and the report PDF; offline every kind fails with one message; a seller sees two kinds', async () => {
    const { ownerEmail, sellerEmail, month } = await shop('mes');
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, ownerEmail, testPassword, '/mas/exportar');
    const kinds = page.getByRole('radiogroup', { name: '¿Qué quieres exportar?' }).getByRole('radio');
    await expect.poll(() => kinds.count(), { timeout: 20_000 }).toBe(6);

    // This browser has no share sheet for files: the screen says the file is downloaded, and it is.
    await page.getByText('El archivo se descarga en la carpeta de descargas del navegador.').waitFor();
    expect(await page.getByText(/Android/).count()).toBe(0);
    await page.getByRole('button', { name: 'CSV' }).click();
    const csv = await exported(page);
    expect(csv.suggestedFilename()).toBe(`Ventas ${month}.csv`);
    const csvBytes = await bytesOf(csv);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show accents properly.
    expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the mark is a single character, which slice(1) drops; trim() removes the last line
    // break, which would otherwise count as an extra empty line.
    const lines = csvBytes.toString('utf8').slice(1).trim().split(/\r?\n/);
    // The header and a line per item sold: 1 + 2.
    expect(lines).toHaveLength(4);
    expect(lines.filter((line) => line.includes('Café Serrano'))).toHaveLength(2);

    await page.getByRole('button', { name: 'Excel' }).click();
    const xlsx = await exported(page);
    expect(xlsx.suggestedFilename()).toBe(`Ventas ${month}.xlsx`);
    const workbook = new ExcelJS.Workbook();
    // The cast only satisfies the type declaration; what is loaded is still the Buffer.
    await workbook.xlsx.load((await bytesOf(xlsx)) as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    const products: string[] = [];
    // ExcelJS counts cells from 1, so this is the fifth column, where the product's name is
    // expected. Headings are collected too and dropped by the filter below.
    sheet?.eachRow((row) => products.push(String(row.getCell(5).value ?? '')));
    expect(products.filter((name) => name === 'Café Serrano' || name === 'Jabón Nácar').toSorted()).toEqual(['Café Serrano', 'Café Serrano', 'Jabón Nácar']);

    await page.getByRole('radio', { name: 'Reporte del período' }).click();
    await page.getByText('El reporte se genera en PDF, listo para imprimir o enviar.').waitFor();
    const report = await exported(page);
    expect(report.suggestedFilename()).toBe(`Estadísticas mensuales ${month}.pdf`);
    expect((await pdfText(await bytesOf(report))).text).toContain('Bodega Los Papeles');

    await context.setOffline(true);
    for (const label of ['Ventas', 'Productos', 'Inventario', 'Gastos', 'Reporte del período', 'IPV (informe del punto de venta)']) {
      await page.getByRole('radio', { name: label }).click();
      // Every round ends in the same text, so a bar left from the previous kind would pass for the
      // new one. Marking the old bars first makes the wait accept only one that appeared after
      // this tap.
      await markMessages(page);
      await page.getByRole('button', { name: 'Exportar y compartir' }).click();
      await page.locator('[role="status"]:not([data-seen])', { hasText: failedText }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Exportar y compartir' }).waitFor();
    }
    await context.close();

    // A new browser context shares no session or stored data with the owner's, so the kinds listed
    // are those of the seller's account.
    const sellerPhone = await newPhone(browser, { width: 400, height: 820 });
    await openSignedIn(sellerPhone.page, sellerEmail, testPassword, '/mas/exportar');
    const sellerKinds = sellerPhone.page.getByRole('radiogroup', { name: '¿Qué quieres exportar?' }).getByRole('radio');
    await sellerKinds.first().waitFor({ timeout: 20_000 });
    // allTextContents() reads what is there without waiting, which is why the first option is
    // awaited before it.
    expect(await sellerKinds.allTextContents()).toEqual(['Ventas', 'Productos']);
    await sellerPhone.context.close();
  });

  it('the owner steps back a day on the IPV, reads its totals and saves it as a PDF; offline it needs internet', async () => {
    const { ownerEmail } = await shop('ipv');
    const { context, page } = await newPhone(browser, { width: 400, height: 820 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, ownerEmail, testPassword, '/mas/ipv');
    await page.getByRole('button', { name: 'Compartir' }).waitFor({ timeout: 30_000 });
    // Climbs two levels from the label to the box that holds both label and figure; `value` then
    // removes the label and keeps the figure. A change in that nesting breaks every total read
    // here.
    const tile = (label: string) => page.getByText(label, { exact: true }).first().locator('xpath=../..');
    const value = async (label: string) => (await tile(label).innerText()).replace(label, '').trim();
    // Today's movements were moved to yesterday.
    await expect.poll(() => value('Importe vendido'), { timeout: 30_000 }).toBe('0 CUP');
    await page.getByRole('button', { name: 'Día anterior' }).click();
    // Sold 3 coffees at 100 (cost 40) and a soap at 80 (cost 30); lost 2 coffees.
    await expect.poll(() => value('Importe vendido'), { timeout: 30_000 }).toBe('380 CUP');
    // Cost is 3 × 40 + 30 = 150, profit 380 − 150 = 230, and the loss is valued at cost, 2 × 40 =
    // 80. The three coffees include the one whose sale is dated on the month's first day.
    expect([await value('Costo de ventas'), await value('Ganancia bruta'), await value('Merma')]).toEqual(['150 CUP', '230 CUP', '80 CUP']);
    await page.getByRole('table', { name: 'IPV' }).getByText('Café Serrano').waitFor();

    // `exported` does not fit here, since the PDF is two taps away through the menu, but the wait
    // still has to start before them.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Compartir' }).click();
    await page.getByRole('menuitem', { name: 'PDF' }).click();
    const pdf = await download;
    expect(pdf.suggestedFilename()).toMatch(/^IPV \d\d-\d\d-\d{4}\.pdf$/);
    const { text, width, height } = await pdfText(await bytesOf(pdf));
    // Wider than tall: the IPV is expected on a landscape page.
    expect(width).toBeGreaterThan(height);
    expect(text).toContain('Bodega Los Papeles');
    // Only the form of the date is checked, not which day it is; \p{L} with the u flag matches
    // letters of any alphabet, accented ones included.
    expect(text).toMatch(/IPV · \d{1,2} de \p{L}+ \d{4}/u);

    await context.setOffline(true);
    // Leaving and coming back makes the app open the report again without a network, instead of
    // keeping the one already drawn.
    await goInApp(page, '/mas');
    await goInApp(page, '/mas/ipv');
    await page.getByText('Este informe necesita internet.', { exact: false }).waitFor({ timeout: 40_000 });
    // Checked after the message is up, because count() does not wait: with no report loaded there
    // must be nothing to share.
    expect(await page.getByRole('button', { name: 'Compartir' }).count()).toBe(0);
    await context.close();
  });
});
