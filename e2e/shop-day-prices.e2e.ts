// A shop day's exceptions, read off each screen and held against the stand-in's rows: the dollar
// typed by hand moves a price kept in dollars on the till, the sale and the editor alike; a sale
// at a quantity price refused offline is put right from Sincronización and stored once; a sale
// undone offline is not left "sin enviar"; the till's stock follows an undo at once; and a sale
// made half an hour after the business's midnight is listed under its own day.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ageBusiness, backendJson, openSignedIn, signUpAccount, testPassword, untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * One browser serves all four tests; what separates them is the context each gets from newPhone,
 * with its own storage, and the shop each creates. A test closes its contexts itself, and the
 * browser goes last.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Base 36 milliseconds, fixed once per run. Together with the tag it makes each owner's e-mail
 * unique, so a second run against the same backend does not sign up an address already taken.
 */
const run = Date.now().toString(36);

interface Shop {
  /**
   * The owner's own token, which the helpers below pass on, so their reads and writes are made as
   * the owner.
   */
  email: string;
  token: string;
  businessId: string;
}

/** A new owner's shop as it starts: pesos only, the dollar automatic. */
async function newShop(tag: string): Promise<Shop> {
  const email = `dia-${tag}-${run}@example.com`;
  const token = await signUpAccount(email);
  // The business can only be created after the sign-up, because the call carries the new account's
  // token. Its id is what ties the products, rates and sales below to this shop.
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega El Día', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
  return { email, token, businessId };
}

/**
 * Amounts travel as decimal strings, and the product takes no fractions, so the quantities sold
 * below are whole units.
 */
async function newProduct(shop: Shop, name: string, priceCup: string, stock: string): Promise<string> {
  // The id is made here and sent along, so it can be returned without reading it from the
  // backend's answer.
  const id = randomUUID();
  await backendJson(
    '/rpc/create_product',
    { p_business: shop.businessId, p_id: id, p_name: name, p_price_cup: priceCup, p_cost_cup: '1', p_initial_stock: stock, p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
    shop.token,
  );
  return id;
}

/**
 * Reads rows straight from the backend, past the app, so an expectation built on it does not
 * depend on what a screen shows. The JSON is cast, not checked: T has to match the columns named
 * in the path's select.
 */
async function rows<T>(shop: Shop, path: string): Promise<T[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/${path}`, { headers: { authorization: `Bearer ${shop.token}` } });
  return (await response.json()) as T[];
}

/**
 * Gives undefined when no row matches, which is why callers use `?.`: a missing product then fails
 * the comparison instead of throwing.
 */
const productRow = async (shop: Shop, id: string) => (await rows<{ price_cup: string; stock_quantity: string }>(shop, `products?select=price_cup,stock_quantity&id=eq.${id}`))[0];
/**
 * Ordered by sale number, so taking the first element gives the shop's earliest sale and a
 * comparison of the whole array is stable.
 */
const salesOf = (shop: Shop) =>
  rows<{ id: string; sale_number: number; total_cup: string; status: string; sale_items: { unit_price_cup_snapshot: string; quantity: string }[] }>(
    shop,
    `sales?select=id,sale_number,total_cup,status,sale_items(unit_price_cup_snapshot,quantity)&business_id=eq.${shop.businessId}&order=sale_number`,
  );

async function dollarOf(shop: Shop): Promise<{ value: string | null; mode: string; settingsMode: string }> {
  const answer = (await backendJson('/rpc/business_rates', { p_business: shop.businessId }, shop.token)) as { settings: { usd_rate_mode: string }; rates: { currency: string; value: string | null; mode: string }[] };
  // A shop that takes no dollars has no USD entry at all, which ends up as a null value and an
  // empty mode.
  const usd = answer.rates.find((rate) => rate.currency === 'USD');
  // Passing through Number drops trailing zeros, so '500.00' and '500' both come out as '500'. The
  // null check comes first because Number(null) would give 0, a rate instead of none.
  return { value: usd?.value === null || usd?.value === undefined ? null : String(Number(usd.value)), mode: usd?.mode ?? '', settingsMode: answer.settings.usd_rate_mode };
}

/**
 * A tile's accessible name starts with the product name and a comma; anchoring on both keeps a
 * longer name with the same beginning out. The name goes into the pattern unescaped, so it must
 * hold no regular expression characters.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });
/**
 * The add buttons are named alike on every tile. Narrowing to the container that holds this
 * product's tile button picks the right ones.
 */
const tileControls = (page: Page, name: string) => page.locator('[data-product-tile]', { has: tile(page, name) });

async function openTill(page: Page, email: string): Promise<void> {
  await openSignedIn(page, email, testPassword, '/venta');
  // Waits for a first tile, so the shop needs at least one product before the till is opened.
  await page.locator('[data-product-tile]').first().waitFor({ timeout: 30_000 });
  // Clicks through at most three tips. The count does not wait, so with no tip on screen the loop
  // ends at once.
  for (let tip = 0; tip < 3 && (await page.getByRole('dialog', { name: 'Consejos' }).count()) > 0; tip++) await page.getByRole('dialog', { name: 'Consejos' }).click();
}

/**
 * A full page load rather than a move inside the running app: what the screen shows next has to
 * come from storage or the network, not from the memory of the page before.
 */
async function gotoInApp(page: Page, path: string): Promise<void> {
  await page.goto(`${inject('appUrl')}${path}`);
}

async function charge(page: Page): Promise<void> {
  // The sale is confirmed on a second screen, so its heading is awaited before the last click. The
  // function returns right after that click; callers wait for the message, which differs online
  // and offline.
  await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
  await page.getByRole('heading', { name: 'Detalle de la venta' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Confirmar venta' }).click();
}

describe('a shop day', () => {
  it('the dollar typed by hand reprices a product kept in dollars: the till, the sale, the editor and the stand-in agree', async () => {
    const shop = await newShop('tasa');
    const radio = await newProduct(shop, 'Radio Sony', '4900', '5');
    await backendJson('/rpc/set_product_fx', { p_business: shop.businessId, p_product: radio, p_price_currency: 'USD', p_price_amount: '10', p_cost_currency: 'CUP', p_cost_amount: '1' }, shop.token);
    // Priced at the outside dollar of 490; the shop takes no dollars, so none is listed for it.
    expect(await dollarOf(shop)).toEqual({ value: null, mode: '', settingsMode: 'auto' });

    const { context, page } = await newPhone(browser);
    await openTill(page, shop.email);
    // `and` asks for one button matching both patterns, so the price is read on this product's own
    // tile. The dot is escaped because it is the thousands separator.
    await tile(page, 'Radio Sony').and(page.getByRole('button', { name: /, 4\.900 CUP, / })).waitFor({ timeout: 20_000 });

    await gotoInApp(page, '/mas/tasa');
    await page.getByLabel('CUP por 1 USD').fill('500');
    await page.getByRole('button', { name: 'Guardar tasa', exact: true }).click();
    await page.getByText(/^Tasa guardada/).waitFor({ timeout: 20_000 });
    // The business now goes by that dollar, and the product's price follows it on the stand-in.
    await expect.poll(() => dollarOf(shop), { timeout: 30_000 }).toEqual({ value: '500', mode: 'manual', settingsMode: 'manual' });
    // Ten dollars at 500 make 5000 pesos, up from 4900. Polling allows for the price being updated
    // after the rate.
    await expect.poll(async () => (await productRow(shop, radio))?.price_cup, { timeout: 30_000 }).toBe('5000');

    await gotoInApp(page, '/venta');
    await tile(page, 'Radio Sony').and(page.getByRole('button', { name: /, 5\.000 CUP, / })).waitFor({ timeout: 30_000 });
    await tileControls(page, 'Radio Sony').getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('Total 5.000 CUP').waitFor({ timeout: 10_000 });
    await charge(page);
    await page.getByText('Venta N.º 1 registrada · 5.000 CUP').waitFor({ timeout: 20_000 });
    const [sale] = await salesOf(shop);
    // The total and the price stored on the line are both checked, since a right total alone would
    // not show which unit price the sale kept.
    expect([sale?.total_cup, sale?.sale_items[0]?.unit_price_cup_snapshot]).toEqual(['5000', '5000']);

    await gotoInApp(page, `/productos/${radio}`);
    await page.getByText('≈ 5.000 CUP a 500 por USD').waitFor({ timeout: 20_000 });
    await context.close();
  }, 120_000);

  it('a sale at a quantity price refused offline is put right with "Usar precios actuales" and stored once', async () => {
    const shop = await newShop('escala');
    const beer = await newProduct(shop, 'Cerveza Cristal', '250', '50');
    // Six or more go at 240 each instead of 250.
    await backendJson('/rpc/set_price_tiers', { p_business: shop.businessId, p_product_id: beer, p_tiers: [{ min_quantity: '6', unit_price_cup: '240' }] }, shop.token);

    const { context, page } = await newPhone(browser);
    await openTill(page, shop.email);
    // The network is cut only once the service worker controls the page, so the worker is already
    // in place for the offline part.
    await untilServiceWorkerControls(page);
    await context.setOffline(true);
    const beers = tileControls(page, 'Cerveza Cristal');
    await beers.getByRole('button', { name: 'Agregar' }).click();
    // The first unit comes from 'Agregar' and five more from 'Una más', which makes six and just
    // reaches the quantity price: 6 × 240 = 1440, where the plain price would give 1500.
    for (let more = 0; more < 5; more++) await beers.getByRole('button', { name: 'Una más' }).click();
    await page.getByText('Total 1.440 CUP').waitFor({ timeout: 10_000 });
    await charge(page);
    await page.getByText('Venta guardada sin conexión · 1.440 CUP').waitFor({ timeout: 20_000 });

    // Meanwhile the owner's other phone lowers the six-pack price.
    await backendJson('/rpc/set_price_tiers', { p_business: shop.businessId, p_product_id: beer, p_tiers: [{ min_quantity: '6', unit_price_cup: '230' }] }, shop.token);
    // The kept sale still expects 240 a unit while the backend now holds 230, so sending it is
    // refused.
    await context.setOffline(false);
    await gotoInApp(page, '/mas/sincronizacion');
    const refused = page.getByRole('listitem', { name: 'Venta local · 1 artículo · Por revisar' });
    // Looks first, since the sale may already have been tried on reconnecting. Each round then
    // presses the button and waits up to ten seconds; the swallowed timeout only leads to another
    // round, and if all five miss, the click on 'Acciones' below fails the test.
    for (let attempt = 0; attempt < 5 && !(await refused.isVisible()); attempt++) {
      await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
      await refused.waitFor({ timeout: 10_000 }).catch(() => undefined);
    }
    await refused.getByRole('button', { name: 'Acciones' }).click();
    await page.getByRole('menuitem', { name: 'Usar precios actuales' }).click();
    await page.getByText('Todo enviado.', { exact: false }).waitFor({ timeout: 40_000 });

    const sales = await salesOf(shop);
    // 6 × 230 = 1380. Comparing the whole list also shows there is a single sale: a second copy
    // would add an entry.
    expect(sales.map((sale) => [sale.total_cup, sale.sale_items.map((item) => [item.quantity, item.unit_price_cup_snapshot])])).toEqual([['1380', [['6', '230']]]]);
    // 50 − 6 = 44, so the stock was taken once despite the refused attempt.
    expect((await productRow(shop, beer))?.stock_quantity).toBe('44');
    await context.close();
  }, 120_000);

  it('a sale undone offline is not left unsent; online the till has the stock back as the undo answers', async () => {
    const shop = await newShop('deshacer');
    const coffee = await newProduct(shop, 'Café Serrano', '250', '30');
    const { context, page } = await newPhone(browser);
    await openTill(page, shop.email);
    await untilServiceWorkerControls(page);

    await context.setOffline(true);
    await tileControls(page, 'Café Serrano').getByRole('button', { name: 'Agregar' }).click();
    await charge(page);
    await page.getByText('Venta guardada sin conexión · 250 CUP').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'DESHACER' }).click();
    await page.getByText('Venta deshecha. Tus productos volvieron al carrito para corregir.').waitFor({ timeout: 20_000 });
    // The network is still cut here, so the 30 has to come from the phone's own reckoning. The `$`
    // ties the count to the end of the tile's name.
    await tile(page, 'Café Serrano').and(page.getByRole('button', { name: /Quedan 30$/ })).waitFor({ timeout: 10_000 });
    await context.setOffline(false);

    await gotoInApp(page, '/ventas');
    await page.getByRole('heading', { name: 'Historial de ventas' }).first().waitFor({ timeout: 30_000 });
    // Either the list's count or the empty notice must be on screen first; a zero count on a page
    // still loading would prove nothing.
    await page.getByText(/ventas? en|Todavía no hay ventas/).first().waitFor({ timeout: 20_000 });
    expect(await page.getByText(/venta(s)? sin enviar/).count()).toBe(0);
    await gotoInApp(page, '/mas/sincronizacion');
    const undone = page.getByRole('listitem', { name: 'Venta local · 1 artículo · Deshecha' });
    await undone.waitFor({ timeout: 20_000 });
    await undone.getByText('La deshiciste en el teléfono: no se enviará').waitFor();
    expect(await page.getByText(/soporte|No se pudo/).count()).toBe(0);
    // Without an actions button there is no way from this entry to send the undone sale again.
    expect(await undone.getByRole('button', { name: 'Acciones' }).count()).toBe(0);
    expect(await salesOf(shop)).toEqual([]);

    // The undo put the coffee back in this phone's cart. The online part takes a new context, so
    // that unit is not added to its total.
    await context.close();

    // Online, on a phone with an empty cart: five sold and undone; the till shows what the stand-in
    // holds as soon as the undo answers.
    const online = await newPhone(browser);
    await openTill(online.page, shop.email);
    const till = online.page;
    const cart = tileControls(till, 'Café Serrano');
    await cart.getByRole('button', { name: 'Agregar' }).click();
    // One and four more make five: 5 × 250 = 1250. The sale is number 1 because the undone one
    // never reached the backend.
    for (let more = 0; more < 4; more++) await cart.getByRole('button', { name: 'Una más' }).click();
    await till.getByText('Total 1.250 CUP').waitFor({ timeout: 10_000 });
    await charge(till);
    await till.getByText('Venta N.º 1 registrada · 1.250 CUP').waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await productRow(shop, coffee))?.stock_quantity, { timeout: 20_000 }).toBe('25');
    // The till has to show 25 before the undo; otherwise the 30 awaited at the end could be the
    // old figure, never changed.
    await tile(till, 'Café Serrano').and(till.getByRole('button', { name: /Quedan 25$/ })).waitFor({ timeout: 20_000 });
    await till.getByRole('button', { name: 'DESHACER' }).click();
    await till.getByText('Venta deshecha. Tus productos volvieron al carrito para corregir.').waitFor({ timeout: 20_000 });
    // Read once, without polling: by the time the message is shown, the stock must already be back
    // on the backend.
    expect((await productRow(shop, coffee))?.stock_quantity).toBe('30');
    // Far inside the feed's wait between two pulls: only the undo's own pull can bring it.
    await tile(till, 'Café Serrano').and(till.getByRole('button', { name: /Quedan 30$/ })).waitFor({ timeout: 3_000 });
    await online.context.close();
  }, 120_000);

  it('a sale made at 00:30 of the business is listed under its own day, whatever the phone’s zone data says', async () => {
    const shop = await newShop('medianoche');
    const bread = await newProduct(shop, 'Pan de flauta', '150', '20');
    // The shop opened before the sale it is sold: the server takes no sale older than its business.
    await ageBusiness(shop.businessId, 3);
    // Yesterday 00:30 on the business's clock: UTC−4 through the winter 2026/27, else the zone's own.
    const ruleFrom = Date.UTC(2026, 10, 1, 5);
    // Months count from zero, so 10 is November. The end is exclusive, as the `<` below shows.
    const ruleUntil = Date.UTC(2027, 10, 7, 5);
    const dayBefore = new Date(Date.now() - 86_400_000);
    const inRule = dayBefore.getTime() >= ruleFrom && dayBefore.getTime() < ruleUntil;
    // The sign in Etc/GMT names is inverted: Etc/GMT+4 is four hours behind UTC.
    const zone = inRule ? 'Etc/GMT+4' : 'America/Havana';
    // Turns the instant into calendar parts as read in the zone, because near midnight the UTC
    // date can be a day ahead of the business's.
    const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(dayBefore).map((p) => [p.type, p.value]));
    const [year, month, day] = [Number(parts['year']), Number(parts['month']), Number(parts['day'])];
    const offsetHours = inRule ? 4 : 5;
    // Inside the window, 10 January 2027 gives 04:30 UTC, which is 00:30 at UTC−4. The month is
    // lowered by one because Date.UTC counts from zero.
    const soldAt = new Date(Date.UTC(year, month - 1, day, offsetHours, 30)).toISOString();
    // Sent straight to the backend, since the till could not ring up a sale at a chosen past hour.
    // Two at 150 make the 300 checked below.
    await backendJson('/rpc/create_sale', { p_business: shop.businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: bread, quantity: '2', expected_unit_price_cup: '150' }], p_sold_at: soldAt, p_origin: 'offline' }, shop.token);
    const [stored] = await salesOf(shop);
    expect(stored?.total_cup).toBe('300');

    // The date is built at midnight UTC and formatted in UTC, so the day cannot shift with the
    // zone of the machine running the test.
    const heading = new Intl.DateTimeFormat('es-ES', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(Date.UTC(year, month - 1, day)));
    // Brings the text to the form of the page's day headings: 'domingo, 10 de enero' becomes
    // 'Domingo 10 de enero'.
    const expected = (heading.charAt(0).toUpperCase() + heading.slice(1)).replace(',', '');
    const { context, page } = await newPhone(browser);
    await openSignedIn(page, shop.email, testPassword, '/ventas');
    await page.getByRole('heading', { name: 'Historial de ventas' }).first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Mostrar filtros' }).click();
    // Choosing 'Todas' makes the list independent of whichever filter the page starts with.
    await page.getByRole('button', { name: 'Todas', exact: true }).click();
    await page.getByText('1 venta', { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.getByText(expected, { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: `Venta N.º ${String(stored?.sale_number)}`, exact: true }).waitFor();
    // The hour closes the check: a sale put under the right day but shown at another time would
    // fail here.
    await page.getByText(/^00:30 · /).waitFor({ timeout: 20_000 });
    await context.close();
  }, 120_000);
});
