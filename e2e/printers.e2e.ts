// oxlint-disable no-underscore-dangle -- __tarveloPrintJobs is the e2e build's hook
// Printing receipts with a fake Web Bluetooth printer from an init script: on "/mas/impresora" the
// owner finds and chooses the printer and prints the test ticket, whose bytes are its ESC/POS
// encoding; with automatic printing on, a sale's receipt comes out after the sale. Without Web
// Bluetooth the search says so and the system's printer still prints.
import { randomUUID } from 'node:crypto';
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * Replaces navigator.bluetooth before the app loads, with a fake printer in one test and with
 * undefined in the other. The fake collects the bytes the app writes in window.btWrites; the test
 * polls their number, then readTicket turns them back into rows and modes to compare with the
 * expected ticket. The array starts empty on each page load, while the permission for the printer
 * lives in localStorage and survives it. The system printer is followed through the list of jobs
 * in window.__tarveloPrintJobs instead.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);
/**
 * signUpAccount takes just an email, so this has to be the same password that it sets.
 */
const password = 'contraseña-segura';
/**
 * Both the shop's name at creation and the first row expected on the ticket.
 */
const shopName = 'Tienda La Impresora';

/**
 * The tag keeps the two tests' accounts apart within one run, since both share the same time
 * suffix.
 */
async function newOwner(tag: string): Promise<string> {
  const email = `impresora-${tag}-${run}@example.com`;
  const token = await signUpAccount(email);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: shopName, p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
  await backendJson(
    '/rpc/create_product',
    { p_business: businessId, p_id: randomUUID(), p_name: 'Café Serrano', p_price_cup: '250', p_cost_cup: '1', p_initial_stock: '20', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
    token,
  );
  return email;
}

/** A paired printer "MTP-II" whose one writable characteristic keeps every byte written to it. */
function fakeBluetooth(): void {
  // addInitScript sends this function to the page as source, so it can use nothing from the module
  // around it. It runs again on each page load, which starts a new empty list.
  const writes: number[] = [];
  // The page's property and the closure share this one array. It must be emptied in place;
  // assigning a new array to btWrites would leave the writes going to the old one.
  Object.assign(window, { btWrites: writes });
  const characteristic = {
    uuid: '49535343-8841-43f4-a8d4-ecbe34729bb3',
    properties: { write: true, writeWithoutResponse: false },
    writeValueWithResponse: async (value: ArrayBuffer | ArrayBufferView) => {
      // A view may cover just part of its buffer, as a chunk cut from a longer ticket does. Using
      // its offset and length records that chunk and not the whole buffer again.
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      writes.push(...bytes);
    },
  };
  let connected = false;
  const server = {
    // A getter, so that the app reads the present state; a plain property would stay false after
    // connect.
    get connected() {
      return connected;
    },
    connect: async () => {
      connected = true;
      return server;
    },
    disconnect: () => {
      connected = false;
    },
    getPrimaryService: async (uuid: string) => {
      // A service the printer lacks rejects with NotFoundError, as Web Bluetooth does, so an app
      // that tries several services can go on to the next.
      if (uuid !== '49535343-fe7d-4ae5-8fa9-9fafd205e455') throw new DOMException('no', 'NotFoundError');
      return { getCharacteristics: async () => [characteristic] };
    },
  };
  const device = { id: 'printer-1', name: 'MTP-II', gatt: server };
  // The browser remembers a granted device across page loads.
  const grantedKey = 'fake-bluetooth-granted';
  // navigator.bluetooth is a read-only accessor, so a plain assignment would not replace it.
  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    value: {
      getAvailability: async () => true,
      // Empty until requestDevice has been called once; afterwards the printer is found again
      // without a new search.
      getDevices: async () => (localStorage.getItem(grantedKey) === '1' ? [device] : []),
      requestDevice: async () => {
        localStorage.setItem(grantedKey, '1');
        return device;
      },
    },
  });
}

/**
 * The job has to open with exactly these bytes and close with those of tail; readTicket checks
 * both and cuts them off before reading rows.
 */
const head = [27, 64, 27, 116, 2];
const tail = [27, 97, 0, 27, 69, 0, 29, 33, 0, 27, 100, 4, 29, 86, 66, 0];
/**
 * Bytes not listed here are read as the character with the same number, which is right for plain
 * ASCII. A ticket text with another accented letter needs an entry of its own.
 */
const codePage: Record<number, string> = { 130: 'é', 164: 'ñ', 181: 'Á', 144: 'É', 214: 'Í', 224: 'Ó', 233: 'Ú', 165: 'Ñ', 168: '¿', 173: '¡' };

/** The ticket's rows and each line's three modes (alignment, bold, size), read back from its bytes. */
function readTicket(bytes: number[]): { rows: string[]; modes: string[] } {
  // These checks throw while the end of a job has not arrived. Inside expect.poll that means
  // another try, so a half-written receipt is never taken for a finished one.
  expect(bytes.slice(0, head.length)).toEqual(head);
  expect(bytes.slice(-tail.length)).toEqual(tail);
  const body = bytes.slice(head.length, -tail.length);
  const rows: string[] = [];
  const modes: string[] = [];
  let row = '';
  for (let i = 0; i < body.length; i++) {
    const byte = body[i] ?? 0;
    // The three modes come as three commands of three bytes, with the values at offsets 2, 5 and
    // 8. For 27 97 1, 27 69 1, 29 33 1 the entry is "111". Skipping 8 here and 1 in the loop
    // passes all nine, so none of them is read as text or as a line end.
    if (byte === 27 && body[i + 1] === 97) {
      modes.push(`${String(body[i + 2])}${String(body[i + 5])}${String(body[i + 8])}`);
      i += 8;
    } else if (byte === 10) {
      // A row is stored when its line end comes, so a blank line gives an empty string and rows
      // stay in step with modes.
      rows.push(row);
      row = '';
    } else row += codePage[byte] ?? String.fromCharCode(byte);
  }
  return { rows, modes };
}

/**
 * Fills a 32-column row: "TOTAL" has 5 characters and "620 CUP" 7, so 20 spaces go between them.
 * Two texts longer than 32 together would make repeat throw.
 */
const pair = (left: string, right: string) => `${left}${' '.repeat(32 - left.length - right.length)}${right}`;

const writtenBytes = (page: Page) => page.evaluate(() => (window as unknown as { btWrites: number[] }).btWrites.length);

describe('receipt printers', () => {
  it('finds and chooses a Bluetooth printer, prints the test ticket, then each sale once printing after a sale is on', async () => {
    const owner = await newOwner('bt');
    const { context, page } = await newPhone(browser);
    // Added before the first navigation, so that the app finds the fake printer from its first
    // script on.
    await context.addInitScript(fakeBluetooth);
    await openSignedIn(page, owner, password, '/mas/impresora');
    await page.getByText('Buscar impresoras').click();
    await page.getByRole('button', { name: /^MTP-II/ }).click();
    await page.getByText('Elegida: MTP-II').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: /^MTP-II/, pressed: true }).waitFor();

    // The ticket's time is the page's: fixed, and read here in the phone's zone.
    const fixed = Math.floor(Date.now() / 60_000) * 60_000 + 20_000;
    // Fixes what Date returns but leaves timers running, so the app's waits and delays still end.
    await page.clock.setFixedTime(fixed);
    const havana = new TZDate(fixed, 'America/Havana');
    await page.getByRole('button', { name: 'Imprimir prueba' }).click();
    await expect.poll(() => writtenBytes(page), { timeout: 20_000 }).toBeGreaterThan(300);
    const ticket = readTicket(await page.evaluate(() => (window as unknown as { btWrites: number[] }).btWrites));
    // The amounts agree with each other: 120 + 2 × 250 = 620, and 380 in change means 1000 was
    // handed over.
    expect(ticket.rows).toEqual([
      shopName,
      'Venta (pendiente de sincronizar)',
      format(new Date(havana.getFullYear(), havana.getMonth(), havana.getDate(), havana.getHours(), havana.getMinutes()), 'dd/MM/yyyy HH:mm'),
      '-'.repeat(32),
      '1 x Café con leche',
      pair('  120 CUP', '120 CUP'),
      '2 x Piña colada (ÁÉÍÓÚ ñÑ ¿¡)',
      pair('  250 CUP', '500 CUP'),
      '-'.repeat(32),
      pair('TOTAL', '620 CUP'),
      pair('Pago', 'Efectivo'),
      pair('Vuelto', '380 CUP'),
      '',
      '¡Gracias por su compra!',
    ]);
    // The name centred, bold and big; the total bold; the rest plain.
    expect(ticket.modes).toEqual(['111', '100', '100', '000', '000', '000', '000', '000', '000', '010', '000', '000', '000', '110']);

    await page.goto(new URL('/mas/ajustes/impresion', page.url()).href);
    const automatic = page.getByRole('switch', { name: /Imprimir automáticamente al cobrar/ });
    await automatic.click();
    // Drawn checked once the stored value is read back.
    await expect.poll(() => automatic.isChecked(), { timeout: 10_000 }).toBe(true);
    await page.goto(new URL('/venta', page.url()).href);
    await page.getByRole('button', { name: /^Café Serrano, / }).first().waitFor({ timeout: 30_000 });
    // Dismisses up to three tips, one per click, and stops as soon as none is shown, so it also
    // works when no tip appears.
    for (let tip = 0; tip < 3 && (await page.getByRole('dialog', { name: 'Consejos' }).count()) > 0; tip++) await page.getByRole('dialog', { name: 'Consejos' }).click();
    // Removes earlier bytes from the shared array, so that what is read next belongs to the sale
    // alone.
    await page.evaluate(() => (window as unknown as { btWrites: number[] }).btWrites.splice(0));
    // Finds the tile by the product's button inside it and then that tile's own add button, whose
    // label does not name the product.
    await page.locator('[data-product-tile]', { has: page.getByRole('button', { name: /^Café Serrano, / }) }).getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('button', { name: 'Cobrar' }).click();
    await page.getByRole('button', { name: 'Confirmar venta' }).click();
    await expect.poll(() => writtenBytes(page), { timeout: 20_000 }).toBeGreaterThan(100);
    // Reads the bytes again on each try until the job is complete. Two rows are enough to
    // recognise the sale, so the rest of the receipt is left open.
    await expect.poll(async () => readTicket(await page.evaluate(() => (window as unknown as { btWrites: number[] }).btWrites)).rows, { timeout: 20_000 }).toEqual(
      expect.arrayContaining(['1 x Café Serrano', pair('TOTAL', '250 CUP')]),
    );
    await context.close();
  });

  it('without Web Bluetooth the search says so, and the system printer still prints', async () => {
    const owner = await newOwner('sin-bt');
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => {
      // Makes the result the same in a browser that has Web Bluetooth and in one that does not.
      Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: undefined });
    });
    await openSignedIn(page, owner, password, '/mas/impresora');
    await page.getByText('Buscar impresoras').click();
    await page.getByText('Este navegador no puede usar impresoras Bluetooth. Usa Chrome en Android o la impresora del sistema.').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: /^Impresora del sistema/ }).click();
    await page.getByRole('button', { name: /^Impresora del sistema/, pressed: true }).waitFor();
    await page.getByRole('button', { name: 'Imprimir prueba' }).click();
    // The empty list stands in until the hook has recorded something, so the poll goes on. Exactly
    // one job is accepted; a second print of the ticket would fail.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __tarveloPrintJobs?: { name: string }[] }).__tarveloPrintJobs?.map((job) => job.name) ?? []), { timeout: 20_000 }).toEqual(['comprobante-venta']);
    await context.close();
  });
});
