// The demo shop as a new user of the local run meets it (400 × 820): its own copy, seeded with the ten
// weeks of sales, so the shared demo business stays without any. The home's day and streak, the month
// of "Mis números", the week of the sales history and an earlier day's inventory report, each held
// against the stand-in's own reports of the same stretch.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendJson, openSignedIn, seedDemoShop, type DemoShop } from './app-session';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
/**
 * Seeded once before the tests and only read by them, so their order doesn't matter. `rpc` and
 * `phoneAt` use it and can't be called before `beforeAll` has finished.
 */
let shop: DemoShop;
const run = Date.now().toString(36);
beforeAll(async () => {
  browser = await launchBrowser();
  shop = await seedDemoShop(`demo-${run}@example.com`, 'Bodega La Esquina');
});
afterAll(async () => {
  await browser.close();
});

const dayMs = 86_400_000;
/** Havana keeps UTC−4 this winter: a business day starts at 04:00 UTC. */
const businessDayOf = (ms: number) => new Date(ms - 4 * 3_600_000).toISOString().slice(0, 10);
/**
 * The instant a business day begins, matching `businessDayOf`: 03:59 UTC still belongs to the day
 * before, and 04:00 UTC opens the new one.
 */
const dayStart = (day: string) => Date.parse(`${day}T04:00:00.000Z`);
/**
 * Counts from UTC midnight, so no clock change can shift the result and month ends take care of
 * themselves: the 1st with −1 gives the last day of the month before.
 */
const addDays = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00.000Z`) + days * dayMs).toISOString().slice(0, 10);

/** "1.234 CUP" for "1234.00", "2,50 CUP" for "2.5": the app's amounts. */
const cup = (plain: string) => {
  const [whole = '0', cents = ''] = plain.split('.');
  // Pads and then cuts, without rounding: "5" becomes "50", and a third decimal is dropped.
  const decimals = cents.padEnd(2, '0').slice(0, 2);
  // The pattern puts a dot wherever a multiple of three digits remains to the right, so "1234567"
  // gives "1.234.567". `\B` keeps a dot from landing in front of "123456".
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}${decimals === '00' ? '' : `,${decimals}`} CUP`;
};
/** "3" for "3", "2,5" for "2.500": the app's quantities. */
const quantity = (plain: string) => String(Number(plain)).replace('.', ',');

/**
 * Position plus one is the month's number. A name that isn't here gives −1 and therefore 0, which
 * is no month.
 */
const months = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/**
 * Amounts and units arrive as text and are converted only where they are added or compared. In day
 * rows `period` has the same form as `businessDayOf` returns, so the two compare as strings.
 */
interface ReportDay {
  period: string;
  sales_count: number;
  units: string;
  revenue_cup: string;
  collected_cup: string;
}

/**
 * Calls a procedure for the seeded shop as its owner. `T` is only the caller's word for the
 * answer's shape; nothing checks it at run time.
 */
const rpc = <T,>(name: string, params: Record<string, unknown>) => backendJson(`/rpc/${name}`, { p_business: shop.businessId, ...params }, shop.token) as Promise<T>;

/** The stand-in's day rows from `from` (a business day) up to the end of today. */
const reportDays = (from: string) =>
  rpc<ReportDay[]>('sales_report', { p_from: new Date(dayStart(from)).toISOString(), p_to: new Date(dayStart(addDays(businessDayOf(Date.now()), 1))).toISOString(), p_granularity: 'day' });

/**
 * Reduced motion is set before the app loads, so animations don't get in the way of reading
 * figures. The caller closes the returned context.
 */
async function phoneAt(route: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser, { width: 400, height: 820 });
  await phone.page.emulateMedia({ reducedMotion: 'reduce' });
  await openSignedIn(phone.page, shop.email, shop.password, route);
  return phone;
}

/** The label's tile: label, value and caption. */
const tileText = async (page: Page, label: string) => (await page.getByText(label, { exact: true }).first().locator('xpath=../..').innerText()).replace(/\s+/g, ' ').trim();

describe('the demo shop with its ten weeks of sales', () => {
  it('the home shows today’s sales and amount and the selling streak of the stand-in’s days', async () => {
    const today = businessDayOf(Date.now());
    // The streak reads the days of this week and this month only.
    const monday = addDays(today, -((new Date(`${today}T00:00:00.000Z`).getUTCDay() + 6) % 7));
    const monthStart = `${today.slice(0, 8)}01`;
    // Takes the earlier of the two starts, as text, which sorts like the dates. In the first days
    // of a month, Monday can still lie in the month before.
    const from = monday < monthStart ? monday : monthStart;
    const days = await reportDays(from);
    const sold = new Set(days.filter((day) => day.sales_count > 0).map((day) => day.period));
    const todayRow = days.find((day) => day.period === today);
    let streak = 0;
    let gap = 0;
    // Walks back from today, or from yesterday if nothing has sold yet today. One empty day is
    // forgiven but adds nothing, and two in a row end the streak: sold, empty, sold, sold, empty,
    // empty counts 3.
    for (let day = sold.has(today) ? today : addDays(today, -1); day >= from && gap < 2; day = addDays(day, -1)) {
      if (sold.has(day)) {
        streak += 1;
        gap = 0;
      } else gap += 1;
    }

    const { context, page } = await phoneAt('/inicio');
    await page.getByText('En línea', { exact: true }).waitFor({ timeout: 30_000 });
    const card = page.getByRole('button', { name: 'Ventas de hoy' }).first().locator('xpath=..');
    const count = todayRow?.sales_count ?? 0;
    // The card's line breaks are folded into spaces so that one pattern fits, and `ventas?` also
    // accepts "1 venta".
    await expect.poll(async () => (await card.innerText()).replace(/\s+/g, ' '), { timeout: 30_000 }).toMatch(new RegExp(`^Ventas de hoy ${String(count)} ventas? `));
    const amount = todayRow === undefined ? 'Hoy la caja está tranquila.' : `Vendiste ${cup(todayRow.revenue_cup)}`;
    // Shown from two days on, once the week's and the month's reports have come (after today's count).
    await expect
      .poll(async () => {
        // Amount and streak are taken from the same reading of the card and compared together, so
        // the poll ends only when both are right at once. Below two days the streak must be
        // absent, which `null` stands for.
        const text = (await card.innerText()).replace(/\s+/g, ' ');
        return { amount: text.includes(amount), streak: /\d+ días seguidos vendiendo/.exec(text)?.[0] ?? null };
      }, { timeout: 30_000 })
      .toEqual({ amount: true, streak: streak >= 2 ? `${String(streak)} días seguidos vendiendo` : null });
    await context.close();
  });

  it('"Mis números" opens on a month with its sales, the stand-in’s month', async () => {
    const { context, page } = await phoneAt('/mas/mis-numeros');
    await page.getByRole('tab', { name: 'Mes' }).click();
    await page.getByText('Ingresos cobrados', { exact: true }).waitFor({ timeout: 30_000 });
    // Picks the heading made of one word and a four-digit year. The month is read from the page,
    // not assumed, and the backend is then asked about that same month.
    const title = (await page.getByRole('heading', { level: 2 }).filter({ hasText: /^\p{L}+ \d{4}$/u }).first().innerText()).trim();
    const [name = '', yearText = ''] = title.split(' ');
    const year = Number(yearText);
    const month = months.indexOf(name) + 1;
    expect(month).toBeGreaterThan(0);
    const summary = await rpc<{ revenue_cup: string; sales_count: number }>('monthly_summary', { p_year: year, p_month: month });
    const first = `${yearText}-${String(month).padStart(2, '0')}-01`;
    // The end is the first day of the following month, and December moves on to January of the
    // next year.
    const next = month === 12 ? `${String(year + 1)}-01-01` : `${yearText}-${String(month + 1).padStart(2, '0')}-01`;
    const monthRows = await rpc<ReportDay[]>('sales_report', { p_from: new Date(dayStart(first)).toISOString(), p_to: new Date(dayStart(next)).toISOString(), p_granularity: 'month' });
    // The month's collected sales are the day reports' collected amounts, and there are some.
    expect(summary.sales_count).toBeGreaterThan(0);
    // Both sides go through `cup`, so "1234.5" and "1234.50" count as equal. A missing month row
    // counts as 0.
    expect(cup(summary.revenue_cup)).toBe(cup(monthRows[0]?.collected_cup ?? '0'));
    await expect.poll(() => tileText(page, 'Ingresos cobrados'), { timeout: 30_000 }).toBe(`Ingresos cobrados ${cup(summary.revenue_cup)} ${String(summary.sales_count)} ventas`);
    await page.getByText(/^Semana del \d{1,2} \p{L}+\.? \(\d+\)$/u).first().waitFor();
    await context.close();
  });

  it('the sales history lists this week’s sales, the newest first, as many as the stand-in counts', async () => {
    const today = businessDayOf(Date.now());
    // `getUTCDay` starts at Sunday with 0. Adding 6 modulo 7 gives the days since Monday: Monday
    // 0, Wednesday 2, Sunday 6.
    const monday = addDays(today, -((new Date(`${today}T00:00:00.000Z`).getUTCDay() + 6) % 7));
    const week = await reportDays(monday);
    const count = week.reduce((sum, day) => sum + day.sales_count, 0);
    // Adds in whole cents, because sums of decimal fractions drift in floating point. The total is
    // divided by 100 only for display.
    const total = week.reduce((sum, day) => sum + Math.round(Number(day.revenue_cup) * 100), 0);
    expect(count).toBeGreaterThan(0);
    // Asks the REST endpoint for one row in descending order of number, so the newest sale comes
    // as an array of at most one element.
    const newest = (await (
      await fetch(`${inject('backendUrl')}/rest/v1/sales?select=sale_number&business_id=eq.${shop.businessId}&order=sale_number.desc&limit=1`, { headers: { authorization: `Bearer ${shop.token}` } })
    ).json()) as Array<{ sale_number: number }>;

    const { context, page } = await phoneAt('/ventas');
    await page.getByRole('heading', { name: 'Historial de ventas' }).first().waitFor({ timeout: 30_000 });
    await page.getByText(`${String(count)} ventas`, { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.getByText(cup((total / 100).toFixed(2)), { exact: true }).first().waitFor();
    await page.getByRole('button', { name: `Venta N.º ${String(newest[0]?.sale_number ?? 0)}`, exact: true }).waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('the inventory report of the day before sells what the stand-in’s report and sales hold for that day', async () => {
    const { context, page } = await phoneAt('/mas/ipv');
    await page.getByRole('button', { name: 'Compartir' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Día anterior' }).click();
    const dayButton = page.getByRole('button', { name: /, cambiar día$/ });
    const label = (await dayButton.getAttribute('aria-label')) ?? '';
    // Captures day, month name and year from the button's label. They are put back together below
    // with padding, so "5 de marzo" ends in "-03-05".
    const match = /(\d{1,2}) de (\p{L}+) (\d{4}), cambiar día$/u.exec(label);
    expect(match).not.toBeNull();
    const day = `${match?.[3] ?? ''}-${String(months.indexOf(match?.[2] ?? '') + 1).padStart(2, '0')}-${(match?.[1] ?? '').padStart(2, '0')}`;
    // Shows that the step back took effect: the day on the page is earlier than today, compared as
    // text.
    expect(day < businessDayOf(Date.now())).toBe(true);
    const ipv = await rpc<Array<{ name: string; sales_qty: string; revenue_cup: string }>>('ipv_report', { p_from: new Date(dayStart(day)).toISOString(), p_to: new Date(dayStart(addDays(day, 1))).toISOString() });
    // `reportDays` runs from that day to the end of today, so the one row wanted has to be
    // filtered out.
    const [report] = (await reportDays(day)).filter((row) => row.period === day);
    // What the sales of the day took from the shelves, at their prices.
    const units = ipv.reduce((sum, row) => sum + Number(row.sales_qty), 0);
    const revenue = ipv.reduce((sum, row) => sum + Math.round(Number(row.revenue_cup) * 100), 0);
    expect(units).toBeGreaterThan(0);
    // Two independent reports must agree on units and money before the screen is held against
    // them. `Number` and `toFixed` even out different counts of decimals in the text.
    expect([units, (revenue / 100).toFixed(2)]).toEqual([Number(report?.units ?? 0), Number(report?.revenue_cup ?? 0).toFixed(2)]);

    await expect.poll(() => tileText(page, 'Importe vendido'), { timeout: 30_000 }).toBe(`Importe vendido ${cup((revenue / 100).toFixed(2))}`);
    const table = page.getByRole('table', { name: 'IPV' });
    await table.getByText(ipv[0]?.name ?? '', { exact: true }).waitFor();
    // Leaves out the header, which is row 1, and returns plain text per cell, since page elements
    // can't cross over to the test. Only rows present in the document are read.
    const drawn = await table.locator('[role="row"]:not([aria-rowindex="1"])').evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('[role="cell"]')].map((cell) => cell.textContent ?? '')));
    expect(drawn.length).toBeGreaterThanOrEqual(3);
    // Sales by product name, in the app's notation ("2.500" becomes "2,5"). Each drawn row is
    // looked up here, so the table may draw fewer rows than the report holds, but none with a
    // different figure.
    const byName = new Map(ipv.map((row) => [row.name, quantity(row.sales_qty)]));
    // Columns: product, initial, entries, sales.
    expect(drawn.map((cells) => [cells[0], cells[3]])).toEqual(drawn.map((cells) => [cells[0], byName.get(cells[0] ?? '')]));
    await context.close();
  });
});
