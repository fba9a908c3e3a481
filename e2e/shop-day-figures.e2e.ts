// One shop day with its everyday exceptions, on the owner's phone (400 × 820): a cash sale returned
// whole, a credit sale returned from in part and then collected, transport paid from the till, a sale
// paid in euros, the till counted true at the close. Each screen's figure is read and held against
// the others and against the stand-in's own rows.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, signUpAccount, testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';

/**
 * For this file's types, `window` also has `sharedText`, the field in which the recorded share
 * sheet leaves its text. It is read inside the page.
 */
declare const window: Window & { sharedText?: string };

let browser: Browser;
/**
 * One context and one page are carried through the tests, as are the token and business id below.
 * The first test fills them in, and each later one builds on the sales, returns and cash left
 * before it, so the order is fixed and none after the first can run alone.
 */
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const run = Date.now().toString(36);
const owner = `dia-${run}@example.com`;
let token = '';
let businessId = '';
/**
 * The ids are made here because `create_product` takes the product's id from the caller.
 */
const products = { rice: randomUUID(), oil: randomUUID(), coffee: randomUUID() };

/** The business's calendar day and month now (Havana keeps UTC−4 this winter). */
const havanaToday = () => new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);

/**
 * Reads rows straight from the backend with the owner's token. `path` is the table name with its
 * query. The token is read at the moment of the call, so this works once the first test has signed
 * up.
 */
async function rest(path: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await answer.json()) as Record<string, unknown>[];
}

/** The stand-in's report row of today. */
async function reportToday(): Promise<Record<string, string>> {
  // Asks for a span wider than a day, three days back and one ahead, so that today's row is whole
  // whatever the hour; the row is then picked by its date. With no row yet the result is an empty
  // object, whose fields are undefined, so a poll simply tries again.
  const rows = (await backendJson(
    '/rpc/sales_report',
    { p_business: businessId, p_from: new Date(Date.now() - 3 * 86_400_000).toISOString(), p_to: new Date(Date.now() + 86_400_000).toISOString(), p_granularity: 'day' },
    token,
  )) as Record<string, string>[];
  return rows.find((row) => row['period'] === havanaToday()) ?? {};
}

/** "1.100 CUP" for 1100, "2,67" for 2.67: the app's Spanish amounts. */
const spanish = (plain: string) => {
  // Splits at the decimal point, then sets a point before each group of three digits counted from
  // the right: "1234567" gives "1.234.567". Decimals are filled up to two, so "2.5" gives "2,50",
  // and an amount without decimals gets no comma.
  const [whole = '0', cents] = plain.split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}${cents === undefined ? '' : `,${cents.padEnd(2, '0')}`}`;
};

/**
 * A tile's button is named after the product, followed by a comma and more text. Tying the pattern
 * to the start and the comma keeps out names that merely contain the word.
 */
const tile = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });
/**
 * The plus and add buttons are not inside the product's button but elsewhere in its tile, so the
 * search starts from the tile that contains it.
 */
const tileControls = (name: string) => page.locator('[data-product-tile]', { has: tile(name) }).first();
/**
 * Without the exact match, sale 1 would also match sale 10.
 */
const card = (number: number) => page.getByRole('button', { name: `Venta N.º ${String(number)}`, exact: true });
const line = (scope: ReturnType<Page['getByRole']>, label: string) => scope.getByText(label, { exact: true }).locator('xpath=..');
/**
 * Resolves against the page's present address, so the page must already be in the app. As a full
 * load, it makes the screen read its figures again.
 */
const go = (path: string) => page.goto(new URL(path, page.url()).href);

/**
 * One path for the cash, credit and euro sales. With no choice given, the payment method that the
 * screen starts with stays. It begins with its own page load, so it can be called from any screen
 * of the app.
 */
async function sell(name: string, units: number, choose: { method?: string; credit?: boolean } = {}): Promise<void> {
  await go('/venta');
  await tile(name).first().waitFor({ timeout: 30_000 });
  for (let tip = 0; tip < 3 && (await page.getByRole('dialog', { name: 'Consejos' }).count()) > 0; tip++) await page.getByRole('dialog', { name: 'Consejos' }).click();
  await tileControls(name).getByRole('button', { name: 'Agregar' }).click();
  // "Agregar" has already put in the first unit, so the count starts at 1: three units are one
  // "Agregar" and two "Una más".
  for (let unit = 1; unit < units; unit++) await tileControls(name).getByRole('button', { name: 'Una más' }).click();
  // Names match by part and without regard to case unless exact, so "Cobrar" alone could also hit
  // a longer name such as "A cobrar (fiado)".
  await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
  await page.getByRole('heading', { name: 'Detalle de la venta' }).waitFor({ timeout: 20_000 });
  if (choose.method !== undefined) await page.getByRole('button', { name: choose.method, exact: true }).click();
  if (choose.credit === true) await page.getByRole('button', { name: 'A cobrar (fiado)' }).click();
  await page.getByRole('button', { name: choose.credit === true ? 'Confirmar venta a cobrar' : 'Confirmar venta' }).click();
  // Waits for the message with a number, so that `saleNumbers` can already find this sale when the
  // caller asks for the latest.
  await page.getByText(/^Venta N\.º \d+ registrada/).first().waitFor({ timeout: 30_000 });
}

/**
 * Finds the sale by its number in the history and gives back `units` of it. It ends with the
 * confirming message; the backend's figures are polled by the callers.
 */
async function giveBack(number: number, units: number): Promise<void> {
  await go('/ventas');
  await page.getByRole('heading', { name: 'Historial de ventas' }).first().waitFor({ timeout: 30_000 });
  await card(number).waitFor({ timeout: 30_000 });
  await card(number).click();
  await page.getByRole('button', { name: 'Devolución' }).click();
  // The quantity starts from nothing here, unlike in `sell`, so it takes one click for each unit.
  for (let unit = 0; unit < units; unit++) await page.getByRole('button', { name: 'Agregar una' }).click();
  await page.getByRole('button', { name: 'Registrar devolución' }).click();
  await page.getByText('Devolución registrada; el inventario ya está actualizado').waitFor({ timeout: 30_000 });
}

/**
 * Sorted upwards, so the last element is the newest sale. With no sales the list is empty, and
 * callers fall back to 0.
 */
async function saleNumbers(): Promise<number[]> {
  return (await rest(`sales?select=sale_number&business_id=eq.${businessId}&order=sale_number.asc`)).map((row) => Number(row['sale_number']));
}

describe('a shop day whose figures agree', () => {
  it('sets up the shop and opens the till with 500', async () => {
    // The token comes first: each backend call below, and `rest` later on, needs it.
    token = await signUpAccount(owner);
    ({ id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega El Día', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string });
    // Three payment methods are switched on, and the close at the end of the day therefore asks
    // for three counts.
    await backendJson('/rpc/set_payment_settings', { p_business: businessId, p_base: 'CUP', p_methods: ['cup_cash', 'cup_transfer', 'eur'], p_usd_mode: 'auto' }, token);
    // 550 CUP to the euro: the coffee at 1.470 comes to 1470 / 550 = 2.672…, shown as 2,67 EUR.
    await backendJson('/rpc/set_business_rate', { p_business: businessId, p_currency: 'EUR', p_value: '550' }, token);
    // The figures of the whole day rest on these prices and costs: three of rice make 465, three
    // of oil 1.650, one coffee 1.470. Changing one here changes the sums expected in the tests
    // below.
    for (const [id, name, price, cost] of [
      [products.rice, 'Arroz', '155', '100'],
      [products.oil, 'Aceite', '550', '300'],
      [products.coffee, 'Café', '1470', '1000'],
    ] as const) {
      await backendJson(
        '/rpc/create_product',
        { p_business: businessId, p_id: id, p_name: name, p_price_cup: price, p_cost_cup: cost, p_initial_stock: '50', p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
        token,
      );
    }
    await backendJson('/rpc/upsert_customer', { p_business: businessId, p_id: null, p_name: 'Marta Pérez', p_phone: null, p_notes: null, p_credit_limit: null }, token);
    // Assigns to the variables shared by the tests; the outer parentheses are needed because a
    // statement starting with a brace would be read as a block.
    ({ context, page } = await newPhone(browser, { width: 400, height: 820 }));
    // The share sheet, recorded.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the app finds this
      // `share` in place from the start. The promise resolves, so sharing counts as done. As
      // `window` is new after a load, the text must be read before the page moves on.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: { text?: string }) => void (window.sharedText = data.text) });
    });
    await openSignedIn(page, owner, testPassword, '/mas/turno');
    const fund = page.getByLabel('Fondo — CUP en efectivo');
    await fund.waitFor({ timeout: 30_000 });
    await fund.fill('500');
    await page.getByRole('button', { name: 'Iniciar turno' }).click();
    await page.getByText('Turno en curso').waitFor({ timeout: 20_000 });
    // The screen can show a shift before it has been sent, so the backend is asked too. The
    // comparison with the whole list also shows that there is one shift, with a fund of 500.
    await expect.poll(async () => (await rest(`shifts?select=opening_cash&business_id=eq.${businessId}`)).map((row) => row['opening_cash']), { timeout: 30_000 }).toEqual(['500']);
  }, 180_000);

  it('a cash sale of 465 returned whole: 465 leaves the till', async () => {
    await sell('Arroz', 3);
    // The sale just made is the newest, and all three of its units go back.
    await giveBack((await saleNumbers()).at(-1) ?? 0, 3);
    // 465 sold less 465 returned. A missing row would give undefined, so "0" also shows that the
    // day has its row.
    await expect.poll(async () => (await reportToday())['revenue_cup'], { timeout: 30_000 }).toBe('0');
    await go('/mas/turno');
    await page.getByText('Turno en curso').waitFor({ timeout: 30_000 });
    // The running summary: the fund, the sale and the money given back.
    await expect.poll(async () => page.getByText('Devoluciones', { exact: true }).first().locator('xpath=..').innerText().catch(() => ''), { timeout: 30_000 }).toContain('\u2212465 CUP');
    // 500 + 465 − 465: the drawer is back at its fund.
    expect(await page.getByText('Efectivo esperado', { exact: true }).first().locator('xpath=..').innerText()).toContain('500 CUP');
  }, 180_000);

  it('a credit sale of 1.650 returned from by one unit owes 1.100 on "Por cobrar", "Hoy" and the customer’s page, and is collected for that', async () => {
    await sell('Aceite', 3, { credit: true });
    const credit = (await saleNumbers()).at(-1) ?? 0;
    // The screens know a sale by its number, while `set_sale_customer` needs its id.
    const [sale] = await rest(`sales?select=id&business_id=eq.${businessId}&sale_number=eq.${String(credit)}`);
    const [customer] = (await backendJson('/rpc/list_customers', { p_business: businessId }, token)) as { id: string }[];
    // The credit sale was confirmed without naming a customer. It has to be hers before the
    // return, since the debt is read from the customer's row.
    await backendJson('/rpc/set_sale_customer', { p_business: businessId, p_sale: sale?.['id'], p_customer: customer?.id }, token);
    await giveBack(credit, 1);
    // Asks the backend anew at each call, so it can be polled both here and after collecting. The
    // shop has one customer, so the first row is hers.
    const owed = async () => ((await backendJson('/rpc/list_customers', { p_business: businessId }, token)) as { owed_cup: string }[])[0]?.owed_cup;
    // 1.650 less one unit at 550.
    await expect.poll(owed, { timeout: 30_000 }).toBe('1100');
    const shown = `${spanish('1100')} CUP`;

    await go('/mas/por-cobrar');
    await page.getByText('Te deben').waitFor({ timeout: 30_000 });
    await page.getByText(shown, { exact: true }).first().waitFor({ timeout: 30_000 });
    // Counted after the reduced sum has appeared, as an empty page would also hold no 1.650.
    expect(await page.getByText(`${spanish('1650')} CUP`).count()).toBe(0);

    await go('/mas/mis-numeros?tab=hoy');
    await page.getByText(`Cobra 1 venta fiada (${shown})`).waitFor({ timeout: 30_000 });

    await go('/mas/clientes');
    await page.getByRole('list', { name: 'Clientes' }).getByRole('button', { name: 'Marta Pérez' }).click();
    await page.getByText(`Debe ${shown}`).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Recordar por WhatsApp' }).click();
    // The recorded text stays undefined until the app has called `share`, so it is polled.
    await expect.poll(() => page.evaluate(() => window.sharedText)).toContain(`pago pendiente de ${shown}`);
    await page.getByRole('button', { name: 'Cobrar' }).first().click();
    const question = page.getByRole('dialog', { name: /^¿Cobrar / });
    // The question has to name the reduced debt before anything is collected; what is confirmed
    // here is what enters the till.
    expect(await question.getByRole('heading').innerText()).toBe(`¿Cobrar ${shown}?`);
    await question.getByRole('button', { name: 'Sí, cobrar' }).click();
    await page.getByText(`Cobrado: ${shown}`).waitFor({ timeout: 30_000 });
    await expect.poll(owed, { timeout: 30_000 }).toBe('0');
  }, 180_000);

  it('transport of 100 paid from the till is an expense on "Gastos", off the profit', async () => {
    await go('/mas/turno');
    await page.getByText('Turno en curso').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Anotar gasto' }).first().click();
    // "Anotar gasto" names both the button on the screen and the one that confirms, so the rest is
    // looked up inside the dialog.
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Monto').fill('100');
    await sheet.getByRole('button', { name: 'Transporte' }).click();
    await sheet.getByRole('button', { name: 'Anotar gasto' }).click();
    await page.getByText('Gasto anotado.').waitFor({ timeout: 20_000 });
    // The category is stored in lower case, unlike the "Transporte" on the button. Comparing the
    // whole list also rules out a second expense.
    await expect.poll(async () => (await rest(`expenses?select=category,amount,currency&business_id=eq.${businessId}`)).map((row) => `${String(row['category'])} ${String(row['amount'])} ${String(row['currency'])}`), { timeout: 30_000 }).toEqual([
      'transporte 100 CUP',
    ]);

    await go('/mas/gastos');
    await page.getByText('Ganancia neta estimada').waitFor({ timeout: 30_000 });
    // Narrowed to the section by category, because "100 CUP" is also part of "1.100 CUP" and could
    // match a figure elsewhere on the screen.
    const byCategory = page.locator('section').filter({ hasText: 'GASTOS POR CATEGORÍA' });
    await byCategory.getByText('Transporte').waitFor({ timeout: 30_000 });
    await byCategory.getByText('100 CUP').waitFor();
    const today = await reportToday();
    // 1.100 of oil kept at a cost of 600, nothing of the rice: 500 of gross profit, less the transport.
    expect([today['expenses_cup'], today['net_profit_cup']]).toEqual(['100', '400']);
    // Climbs from the label to the nearest element around it whose text contains "CUP", so the
    // label is read together with its amount. On the ancestor axis, [1] is the closest one.
    const profit = page.getByText('Ganancia neta estimada').locator('xpath=ancestor::*[contains(., "CUP")][1]');
    await expect.poll(() => profit.innerText(), { timeout: 30_000 }).toContain(`${spanish('400')} CUP`);
  }, 180_000);

  it('a sale paid in euros keeps its 2,67 EUR on the sales and month tabs', async () => {
    await sell('Café', 1, { method: 'Euros' });
    // Year and month are cut from the shop's own date, so the right month is asked for when it is
    // already the next one in UTC. `Number` turns a month such as "03" into 3.
    const month = (await backendJson('/rpc/monthly_summary', { p_business: businessId, p_year: Number(havanaToday().slice(0, 4)), p_month: Number(havanaToday().slice(5, 7)) }, token)) as { by_method: { method: string; paid_in_currency: string }[] };
    expect(month.by_method.find((row) => row.method === 'eur')?.paid_in_currency).toBe('2.67');

    await go('/mas/mis-numeros?tab=ventas');
    await page.getByRole('button', { name: /Ventas por método de pago/ }).click({ timeout: 30_000 });
    // The euros received stand beside their worth in CUP, so this screen must keep both the paid
    // and the converted amount.
    await page.getByText(`${spanish('2.67')} EUR (${spanish('1470')} CUP)`).waitFor({ timeout: 30_000 });
    await go('/mas/mis-numeros?tab=mes');
    await page.getByText('Ingresos cobrados').waitFor({ timeout: 30_000 });
    // The tab opens on the month before; this one is the next.
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
    // The coffee is the one sale paid in euros, so this line has a count of one.
    await page.getByText(`1 venta · ${spanish('2.67')} EUR`).waitFor({ timeout: 30_000 });
  }, 180_000);

  it('the till counted true closes with no "Faltan": the close result and the stand-in agree', async () => {
    await go('/mas/turno');
    await page.getByText('Turno en curso').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Terminar turno y cuadrar caja' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Cuadrar caja').waitFor({ timeout: 20_000 });
    // 500 + 465 sold − 465 returned + 1.100 collected − 100 of transport.
    await sheet.getByLabel('Tengo — CUP en efectivo').fill('1.500');
    // No sale was paid by transfer, so zero is the true count.
    await sheet.getByLabel('Tengo — CUP por transferencia').fill('0');
    // 2,67 is what the coffee brought in; the amount is typed with a decimal comma.
    await sheet.getByLabel('Tengo — Euros').fill('2,67');
    await sheet.getByRole('button', { name: 'Terminar turno' }).click();
    const result = page.getByRole('dialog', { name: 'Turno terminado' });
    await result.waitFor({ timeout: 30_000 });
    expect(await result.getByText(/^Faltan /).count()).toBe(0);
    // One exact match for each payment method counted: cash, transfer and euros. With a single one
    // off, the count would fall below three.
    expect(await result.getByText('Cuadra exacto').count()).toBe(3);
    // The shop has had one shift all day, so the first row is the one just closed.
    const [shift] = await rest(`shifts?select=summary&business_id=eq.${businessId}`);
    const summary = shift?.['summary'] as { cash: Record<string, { expected: string; difference: string }>; returns: Record<string, string> };
    // The returns hold just the 465 of rice paid back in cash. The unit of oil returned lowered a
    // debt and took no money from the till, so it must not appear here.
    expect([summary.cash['cup_cash'], summary.cash['eur'], summary.returns]).toEqual([
      { expected: '1500', counted: '1500', difference: '0' },
      { expected: '2.67', counted: '2.67', difference: '0' },
      { cup_cash: '465' },
    ]);
    // The expected text is built from the backend's own number, so the dialog is compared with
    // what was stored and not with a figure written here.
    expect(await line(result, 'Efectivo esperado').first().innerText()).toContain(`${spanish(summary.cash['cup_cash']?.expected ?? '')} CUP`);
    await result.getByRole('button', { name: 'Listo' }).click();
    // The page shared by the tests ends here, so a test added after this one must open its own.
    await context.close();
  }, 180_000);

  it('"Vendido hoy" on the home is the reports’ net figure for the day, as "Este mes" is', async () => {
    // A new context with its own sign-in, so nothing kept on the first phone can supply these
    // figures.
    const wide = await newPhone(browser, { width: 1280, height: 860 });
    await openSignedIn(wide.page, owner, testPassword, '/inicio');
    const today = await reportToday();
    // 0 of rice, 1.100 of oil, 1.470 of coffee.
    expect(today['revenue_cup']).toBe('2570');
    // The caption is a button and the amount stands beside it, so the text is read from their
    // common parent.
    const figure = (label: string) => wide.page.getByRole('button', { name: label }).first().locator('xpath=..');
    await expect.poll(() => figure('Vendido hoy').innerText(), { timeout: 30_000 }).toContain(`${spanish(today['revenue_cup'] ?? '')} CUP`);
    // The business was created in this run and all its sales were made today, so month and day
    // come to the same sum.
    await expect.poll(() => figure('Este mes').innerText(), { timeout: 30_000 }).toContain(`${spanish(today['revenue_cup'] ?? '')} CUP`);
    await wide.context.close();
  }, 180_000);
});
