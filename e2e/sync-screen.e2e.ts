// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and __tarveloEngine are the names the e2e build gives its hooks
// The outbox as the user sees it: the offline strip, the saved-data card, the synchronisation screen
// and its corrections, and the location gate, against the stand-in backend.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

interface ShellHooks {
  signIn(email: string, password: string): Promise<string>;
  navigate(location: string): Promise<void>;
}
interface DbHooks {
  putKeyValue(key: string, value: string): Promise<void>;
}
/**
 * `sent` tells whether the operation reached the server during the call; false with an id means it
 * stayed in the outbox, where `rows` shows its status under the same id.
 */
interface SyncHooks {
  submit(kind: string, businessId: string, params: Record<string, unknown>): Promise<{ id: string; sent: boolean }>;
  rows(): Promise<Array<{ id: string; kind: string; status: string; attempts: number }>>;
}
/** The hooks of the end-to-end build, as the page sees them. */
type HookedWindow = Window & { __tarveloShell?: ShellHooks; __tarveloDb?: DbHooks; __tarveloEngine?: SyncHooks };

let browser: Browser;
/**
 * Empty until the sign-in in beforeAll answers. backendJson reads it on each call, so the sign-in
 * request itself goes out without an authorization header and the later ones carry it.
 */
let token = '';

beforeAll(async () => {
  browser = await launchBrowser();
  const session = await backendJson('/auth/v1/token?grant_type=password', { email: inject('seedEmail'), password: inject('seedPassword') });
  token = String(field(session, 'access_token'));
});
afterAll(async () => {
  await browser.close();
});

/**
 * Reads one key from a reply of unknown shape. Null, a primitive or a missing key gives undefined
 * instead of throwing, so callers can pass on whatever the backend answered.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (Object.fromEntries(Object.entries(value)) as Record<string, unknown>)[key] : undefined;
}

/**
 * The presence of a body picks the method: with one it is a POST, without one a GET. A status
 * outside the 2xx range throws with the route and the reply text, so a failed setup step stops the
 * test at its cause.
 */
async function backendJson(route: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== '') headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${inject('backendUrl')}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${text}`);
  // An empty reply becomes null, since JSON.parse throws on an empty string.
  return text === '' ? null : (JSON.parse(text) as unknown);
}

const businessId = () => inject('seedBusinessId');
const path = (page: Page) => new URL(page.url()).pathname;

/** A product of our own on the stand-in, so stock changes here touch nobody else's tests. */
async function newProduct(stock: string): Promise<{ id: string; price: string }> {
  const id = crypto.randomUUID();
  await backendJson('/rpc/create_product', {
    p_business: businessId(),
    p_id: id,
    p_name: `Prueba sincronización ${id.slice(0, 8)}`,
    p_price_cup: '100',
    p_initial_stock: stock,
    p_min_stock: '0',
  });
  // The price goes back with the id because a sale must state the unit price it expects, and this
  // is the one the product was created with.
  return { id, price: '100' };
}

/**
 * Stock is compared as text. If no product comes back, the result is the string 'undefined', which
 * cannot equal an expected number.
 */
async function serverStock(productId: string): Promise<string> {
  const rows = await backendJson(`/rest/v1/products?select=stock_quantity&id=eq.${productId}`);
  return String(field(Array.isArray(rows) ? rows[0] : null, 'stock_quantity'));
}

/**
 * The outbox id of an operation is its idempotency key on the server, so 1 means it arrived and
 * was recorded once. A reply that is not a list gives -1, which keeps it apart from a true zero.
 */
async function receivedCount(opId: string): Promise<number> {
  const rows = await backendJson(`/rest/v1/received_operations?select=id&idempotency_key=eq.${opId}`);
  return Array.isArray(rows) ? rows.length : -1;
}

/**
 * Opens a new phone, signs in as the seed user and leaves it on /inicio with the engine running.
 * The steps depend on each other: the hooks must exist before sign-in, sign-in yields the user id,
 * and the stored values are keyed by that id. The caller closes the returned context.
 */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  const { page } = phone;
  await page.goto(inject('appUrl'));
  await page.waitForFunction(() => {
    const w: HookedWindow = window;
    return w.__tarveloShell !== undefined && w.__tarveloDb !== undefined;
  });
  const userId = await page.evaluate(
    ([email, password]) => (window as HookedWindow).__tarveloShell?.signIn(email ?? '', password ?? ''),
    [inject('seedEmail'), inject('seedPassword')],
  );
  // These values are written before the next page load, so the app finds them when it starts again
  // at /inicio.
  await page.evaluate(async (id) => {
    const w: HookedWindow = window;
    await w.__tarveloDb?.putKeyValue(`tour_build:${id}`, '164');
    await w.__tarveloDb?.putKeyValue(`tour_seen:${id}`, '2300');
    await w.__tarveloDb?.putKeyValue(`setup_v1:${id}`, '1');
  }, userId ?? '');
  await page.goto(`${inject('appUrl')}/inicio`);
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/inicio');
  await page.waitForFunction(() => (window as HookedWindow).__tarveloEngine !== undefined);
  return phone;
}

/** Queues a sale as the sale screen would; answers whether it reached the server at once. */
async function queueSale(
  page: Page,
  item: { productId: string; quantity: string; price: string },
): Promise<{ id: string | null; sent: boolean; error: string | null }> {
  // After a page load the engine (and its hooks) starts once the first screen is drawn.
  await page.waitForFunction(() => (window as HookedWindow).__tarveloEngine !== undefined);
  // The function runs inside the page and cannot see the test's variables, so the values travel as
  // an argument. An exception is turned into a result with its message, which lets a test assert
  // that queueing offline gave no error.
  return page.evaluate(
    async ([business, productId, quantity, price]) => {
      try {
        const answer = await (window as HookedWindow).__tarveloEngine?.submit('create_sale', business ?? '', {
          p_items: [{ product_id: productId, quantity, expected_unit_price_cup: price }],
        });
        return { id: answer?.id ?? null, sent: answer?.sent ?? false, error: null };
      } catch (error) {
        return { id: null, sent: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
    [businessId(), item.productId, item.quantity, item.price],
  );
}

/** Taps "Sincronizar ahora" until the row is on show (a pass may be running already). */
async function sendUntilShown(page: Page, row: Locator): Promise<void> {
  const button = page.getByRole('button', { name: 'Sincronizar ahora' });
  await expect
    .poll(
      async () => {
        // The row is checked before the button, so nothing is tapped once it is there. A disabled
        // button is left alone for this round; after the 300 ms pause a false answer makes the
        // poll try again, for up to 20 seconds.
        if (await row.isVisible()) return true;
        if (await button.isEnabled()) await button.click();
        await page.waitForTimeout(300);
        return row.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

async function outboxRows(page: Page) {
  return (await page.evaluate(() => (window as HookedWindow).__tarveloEngine?.rows())) ?? [];
}

describe('synchronisation', () => {
  it('offline, a sale waits on the phone under the strip; back online, "Sincronizar ahora" gets it to the server', async () => {
    const { context, page } = await signedInPhone();
    const product = await newProduct('10');
    await page.goto(`${inject('appUrl')}/mas`);
    const banner = page.getByText('Estás sin internet: puedes seguir vendiendo, se enviará solo');
    // `isVisible` answers at once without waiting, so these tests wrap it in a poll wherever the
    // screen needs time to catch up.
    await expect.poll(() => page.getByText('Tus datos están guardados').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await banner.count()).toBe(0);
    // The app opens its screens offline once its worker holds them, as after any first visit online.
    await untilServiceWorkerControls(page);

    await context.setOffline(true);
    const queued = await queueSale(page, { productId: product.id, quantity: '2', price: product.price });
    // Having no network is not an error for the caller: the sale is accepted with an id and simply
    // not sent yet.
    expect(queued).toMatchObject({ sent: false, error: null });
    const opId = queued.id ?? '';
    // Still on the phone: waiting, or being tried by the pass that found no network.
    expect(['pending', 'syncing']).toContain((await outboxRows(page)).find((r) => r.id === opId)?.status);
    await expect.poll(() => banner.isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Tienes 1 venta esperando internet').isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/sync-offline-menu.png' });

    // The card that reports the waiting sale is itself the button that leads to the
    // synchronisation screen.
    await page.getByRole('button', { name: /Tienes 1 venta esperando internet/ }).click();
    await expect.poll(() => path(page)).toBe('/mas/sincronizacion');
    await expect.poll(() => page.getByText('Venta local · 1 artículo · Pendiente').isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/sync-screen-pending.png' });

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => page.getByText('Todo enviado.', { exact: false }).isVisible(), { timeout: 20_000 }).toBe(true);
    // Exactly one record, even though coming back online and the tap can both lead to an attempt
    // to send the same sale.
    expect(await receivedCount(opId)).toBe(1);
    // The product started with 10 and the sale took 2, which leaves 8.
    expect(await serverStock(product.id)).toBe('8');
    // Either 0 or 1 sent is accepted, so the check does not depend on which pass carried the sale.
    // Nothing may be left for review in either case.
    await expect.poll(() => page.getByText(/^[01] enviadas, 0 para revisar$/).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => path(page)).toBe('/mas');
    await expect.poll(() => banner.count()).toBe(0);
    await expect.poll(() => page.getByText('Tus datos están guardados').isVisible()).toBe(true);
    await context.close();
  });

  it('a sale refused for stock is recorded from the screen; another is discarded only once confirmed', async () => {
    const { context, page } = await signedInPhone();
    const product = await newProduct('1');
    // Refused at once, or (when it joined a pass already running) by the pass the screen starts.
    const first = await queueSale(page, { productId: product.id, quantity: '3', price: product.price });
    // Three units are asked of a product with one in stock, so the sale cannot have gone through.
    expect(first.sent).toBe(false);
    await page.goto(`${inject('appUrl')}/mas/sincronizacion`);
    const refused = page.getByRole('listitem', { name: 'Venta local · 1 artículo · Por revisar' });
    await sendUntilShown(page, refused);
    await expect.poll(() => refused.getByText(/No te queda suficiente de ese producto/).isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/sync-screen-conflict.png' });

    await refused.getByRole('button', { name: 'Acciones' }).click();
    const menu = page.getByRole('menu');
    // The comparison covers the order as well as the entries, so adding or moving an action in
    // this menu means updating the list here.
    await expect.poll(() => menu.getByRole('menuitem').allTextContents()).toEqual(['Reintentar', 'Registrar aceptando stock negativo', 'Descartar']);
    await menu.getByRole('menuitem', { name: 'Registrar aceptando stock negativo' }).click();
    await expect.poll(() => page.getByText('Todo enviado.', { exact: false }).isVisible(), { timeout: 20_000 }).toBe(true);
    // Accepting negative stock records the sale in full: 1 - 3 = -2. The server is read after the
    // screen says everything was sent, otherwise the old stock could still be there.
    expect(await serverStock(product.id)).toBe('-2');

    // A second refusal: closing the dialog keeps it; confirming marks it as given up.
    await queueSale(page, { productId: product.id, quantity: '5', price: '1' });
    // The label is the same as that of the first refusal. That sale has been sent by now, so the
    // locator finds a single row, which Playwright requires before it will click.
    const second = page.getByRole('listitem', { name: 'Venta local · 1 artículo · Por revisar' });
    await sendUntilShown(page, second);
    await second.getByRole('button', { name: 'Acciones' }).click();
    await page.getByRole('menuitem', { name: 'Descartar' }).click();
    const dialog = page.getByRole('dialog', { name: '¿Descartar esta venta?' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog must be gone before the row is checked, so that the check sees the screen after
    // the cancel has taken effect.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await second.isVisible()).toBe(true);

    await second.getByRole('button', { name: 'Acciones' }).click();
    await page.getByRole('menuitem', { name: 'Descartar' }).click();
    await page.getByRole('dialog', { name: '¿Descartar esta venta?' }).getByRole('button', { name: 'Descartar' }).click();
    // Discarding does not remove the row. It stays listed under a new state, with the reason
    // shown, and its outbox status becomes 'failed'.
    const discarded = page.getByRole('listitem', { name: 'Venta local · 1 artículo · No se pudo enviar' });
    await expect.poll(() => discarded.isVisible()).toBe(true);
    expect(await discarded.getByText('Descartada por el usuario').isVisible()).toBe(true);
    const statuses = (await outboxRows(page)).map((r) => r.status);
    expect(statuses).toContain('failed');
    await context.close();
  });
});

describe('location gate', () => {
  it('cannot be left with back; a saved choice reaches the server and closes the page', async () => {
    // The seed business is shared with other tests, so its place is read before anything changes
    // and written back at the end.
    const before = await backendJson('/rpc/business_location', { p_business: businessId() });
    const { context, page } = await signedInPhone();
    await page.evaluate(() => (window as HookedWindow).__tarveloShell?.navigate('/ubicacion-obligatoria'));
    await expect.poll(() => page.getByRole('heading', { name: '¿Dónde está tu negocio?' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByRole('button', { name: 'Volver' }).count()).toBe(0);
    const save = page.getByRole('button', { name: 'Guardar y continuar' });
    // Saving stays disabled until both choices are made; the same check is repeated below with a
    // province chosen and no municipality.
    expect(await save.isDisabled()).toBe(true);

    await page.goBack();
    // A fixed pause, because the expected result is that nothing happens. Polling for the path
    // would succeed at once, before a late navigation had the chance to show itself.
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/ubicacion-obligatoria');

    await page.getByRole('combobox', { name: 'Provincia' }).click();
    // An exact match keeps a longer option that contains this name from being picked as well.
    await page.getByRole('option', { name: 'Cienfuegos', exact: true }).click();
    expect(await save.isDisabled()).toBe(true);
    await page.getByRole('combobox', { name: 'Municipio' }).click();
    await page.getByRole('option', { name: 'Cumanayagua', exact: true }).click();
    await page.screenshot({ path: 'test-results/location-gate.png' });
    await save.click();
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/inicio');
    // The new place is read back from the server, since leaving the page alone would not prove
    // that the choice was stored there.
    expect(await backendJson('/rpc/business_location', { p_business: businessId() })).toEqual({ province: 'Cienfuegos', municipality: 'Cumanayagua' });
    await context.close();

    // The demo business keeps the place it had for the other tests.
    const province = field(before, 'province');
    const municipality = field(before, 'municipality');
    // The place is put back when both parts were text; null or missing fields give nothing to
    // restore.
    if (typeof province === 'string' && typeof municipality === 'string') {
      await backendJson('/rpc/set_business_location', { p_business: businessId(), p_province: province, p_municipality: municipality });
    }
  });
});

describe('feedback sounds', () => {
  it('the five sounds load from our own origin and the test row reports the channel', async () => {
    const { context, page } = await signedInPhone();
    const sounds: string[] = [];
    // The listener is attached before the navigation, so requests made while the page loads are
    // collected too.
    page.on('request', (request) => {
      if (request.url().endsWith('.wav')) sounds.push(new URL(request.url()).origin);
    });
    await page.goto(`${inject('appUrl')}/mas/ajustes/avisos`);
    const row = page.getByRole('button', { name: /Probar sonido y vibración/ });
    await expect.poll(() => row.isVisible(), { timeout: 15_000 }).toBe(true);
    await row.click();
    const report = page.getByRole('status').filter({ hasText: 'Canal nativo' });
    await expect.poll(() => report.textContent(), { timeout: 15_000 }).toContain('Sonidos cargados: 5 de 5');
    const text = (await report.textContent()) ?? '';
    expect(text).toContain('Canal nativo: disponible');
    // Any number from 0 to 5 passes: the row has to report how many sounds played, but the test
    // does not require that the browser really played them.
    expect(text).toMatch(/sonaron [0-5]/);
    await page.screenshot({ path: 'test-results/sound-test.png' });
    // At least five rather than exactly five, because the same file may be requested more than
    // once.
    expect(sounds.length).toBeGreaterThanOrEqual(5);
    // The set folds repeated origins into one, so a single sound from elsewhere would add a second
    // member and fail the comparison.
    expect(new Set(sounds)).toEqual(new Set([new URL(inject('appUrl')).origin]));
    await context.close();
  });
});
