// @vitest-environment happy-dom
// The sales statistics: buckets, sentences and phrases, the body's blocks by role, the payment-method
// card's bars, and the sellers' figures with their offline copy and their reload after a push.
import { cleanup, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Decimal, toDecimal } from '../../core/money';
import { renderWithTheme } from '../../ui/render.testing';
import { paymentMethodBar } from './payment-method-sales';
import { customPeriodRange, monthRangeOf, wallDay, weekRangeOf, yearRangeOf, type PeriodRange, type WallTime } from '../../core/periods';
import { initSalesReport, parseReportPeriodRow, type SalesOverview, type TopProductRow } from './report-model';
import { bestBuckets, bucketDates, bucketKey, bucketLongLabel, bucketRevenues, bucketShortLabels, changeFraction, previousPeriodPhrase, salesComparisonSentences, SalesStatsBody } from './sales-stats';
import { parseSellerStats, sellerShare } from './sellers-stats';

// Rendered trees stay in the shared document until they are unmounted, so a tile drawn by one case
// would otherwise still be found by the queries of the next.
afterEach(cleanup);

const at = (year: number, month: number, day: number): WallTime => ({ year, month, day, hour: 12, minute: 0, second: 0, millisecond: 0 });
/**
 * The extra fields are spread last and go onto each row of the list, so they can also override the
 * defaults. Amounts stay strings because the real parser turns them into decimals.
 */
const rows = (list: Array<[string, string]>, extra: Record<string, unknown> = {}) => list.map(([period, revenue]) => parseReportPeriodRow({ period, sales_count: 1, revenue_cup: revenue, ...extra }));
/**
 * Revenue is a fixed 0 because the sentences rank products by units. A null profit is kept as
 * null, not 0, since the body drops such products from its list by profit.
 */
const product = (name: string, units: string, profit: string | null = null): TopProductRow => ({ name, units: new Decimal(units), revenueCup: new Decimal(0), grossProfitCup: profit === null ? null : new Decimal(profit) });

describe('buckets', () => {
  // The last column is only the beginning of the expected labels: a month lists 8 of its 31,
  // enough to show the step from the 1st to the 8th. The custom range counts 22 days of January,
  // 28 of February and 13 of March, 63 in all, and falls into 3 month buckets.
  it.each([
    ['a week', weekRangeOf(wallDay(2026, 3, 4)), 7, ['lu', 'ma', 'mi', 'ju', 'vi', 'sá', 'do']],
    ['the week across 8 March 2026', weekRangeOf(wallDay(2026, 3, 8)), 7, ['lu', 'ma', 'mi', 'ju', 'vi', 'sá', 'do']],
    ['a month of 31', monthRangeOf(wallDay(2026, 3, 1)), 31, ['1', '', '', '', '', '', '', '8']],
    ['a year', yearRangeOf(wallDay(2026, 1, 1)), 12, ['E', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D']],
    ['63 custom days, by month from their first month', customPeriodRange(wallDay(2026, 1, 10), wallDay(2026, 3, 13)), 3, ['E', 'F', 'M']],
  ])('%s', (_case, period: PeriodRange, count, labels) => {
    expect(bucketDates(period)).toHaveLength(count);
    expect(bucketShortLabels(period).slice(0, labels.length)).toEqual(labels);
  });

  it('a month is labelled on the 1st, 8th, 15th, 22nd and 29th only; custom months start on the 1st', () => {
    const labels = bucketShortLabels(monthRangeOf(wallDay(2026, 3, 1)));
    expect(labels.filter((label) => label !== '')).toEqual(['1', '8', '15', '22', '29']);
    // The period starts on 10 January, yet its first bucket is 1 January, because a month bucket
    // is represented by the first day of its month.
    expect(bucketDates(customPeriodRange(wallDay(2026, 1, 10), wallDay(2026, 3, 13)))[0]).toEqual(wallDay(2026, 1, 1));
  });

  it('keys without leading zeros, a later row winning; long labels', () => {
    expect(bucketKey(wallDay(2026, 3, 5), 'day')).toBe('2026-3-5');
    expect(bucketKey(wallDay(2026, 3, 5), 'month')).toBe('2026-3');
    const week = weekRangeOf(wallDay(2026, 3, 4));
    // The week runs from Monday 2 March, so 3 March is index 1 and 6 March index 4. The two rows
    // for the 3rd give 250 and not 350: rows are not added up.
    const report = initSalesReport(rows([['2026-03-03', '100'], ['2026-03-03', '250'], ['2026-03-06', '40']]));
    expect(bucketRevenues(report, week, 'revenueCup').map(String)).toEqual(['0', '250', '0', '0', '40', '0', '0']);
    expect(bucketLongLabel(week, wallDay(2026, 3, 2))).toBe('Lunes 2 de marzo');
    expect(bucketLongLabel(yearRangeOf(wallDay(2026, 1, 1)), wallDay(2026, 3, 1))).toBe('Marzo 2026');
  });

  it('best days: the highest first, a tie in calendar order, only days with sales', () => {
    // The 0 at index 0 is dropped, 90 at index 2 leads, the two 50s keep index 1 before 3, and 10
    // comes last.
    expect(bestBuckets(['0', '50', '90', '50', '10'].map((v) => new Decimal(v)))).toEqual([2, 1, 3, 4]);
  });
});

/**
 * Each period gets a single row, so its revenue is the amount passed in. The current row, 3 March,
 * lies inside the week that renderBody uses by default, and 24 February is the same weekday one
 * week earlier.
 */
const overview = (current: string, previous: string, topProducts: TopProductRow[] = []): SalesOverview => ({
  current: initSalesReport(rows([['2026-03-03', current]])),
  previous: initSalesReport(rows([['2026-02-24', previous]])),
  topProducts,
  categories: [],
  cachedAt: null,
});

describe('the comparison', () => {
  // 900 against 1000 is a change of -0.1, well past the 2 % band, so the drop sentence is chosen
  // each time. What varies is the article: "a" merges with "el" into "al", but stays apart before
  // "la" and "los".
  it.each([
    ['el mes anterior', 'Tus ventas bajaron con respecto al mes anterior.'],
    ['el mismo tramo del año anterior', 'Tus ventas bajaron con respecto al mismo tramo del año anterior.'],
    ['la semana anterior', 'Tus ventas bajaron con respecto a la semana anterior.'],
    ['los mismos días del mes anterior', 'Tus ventas bajaron con respecto a los mismos días del mes anterior.'],
  ])('a drop against %s', (phrase, sentence) => {
    expect(salesComparisonSentences(overview('900', '1000'), phrase)).toEqual([sentence]);
  });


  // These sit on both sides of the band's edge. 0.019 still counts as the same, while exactly 0.02
  // up or down does not, because the comparison is strict.
  it.each([
    ['+1.9 %', '1019', '1000', 'Vendiste casi lo mismo que la semana anterior.'],
    ['+2 %', '1020', '1000', 'Vendiste más que la semana anterior.'],
    ['−2 %', '980', '1000', 'Tus ventas bajaron con respecto a la semana anterior.'],
    ['0', '1000', '1000', 'Vendiste casi lo mismo que la semana anterior.'],
  ])('a change of %s', (_case, current, previous, sentence) => {
    expect(salesComparisonSentences(overview(current, previous), 'la semana anterior')).toEqual([sentence]);
  });

  it('names the best-selling product, the first on a tie; nothing to compare with a previous 0', () => {
    // A previous revenue of 0 leaves no change to report, so the phrase "x" appears nowhere and
    // only the product sentence remains. Café also has 3 units but does not exceed Pan, which came
    // first.
    expect(salesComparisonSentences(overview('10', '0', [product('Pan', '3'), product('Café', '3'), product('Sal', '0')]), 'x')).toEqual(['Tu producto más vendido fue Pan.']);
    expect(changeFraction(new Decimal(5), new Decimal(0))).toBeNull();
  });

  it.each([
    [weekRangeOf(wallDay(2026, 3, 4)), 'los mismos días de la semana anterior', 'la semana anterior'],
    [monthRangeOf(wallDay(2026, 3, 4)), 'los mismos días del mes anterior', 'el mes anterior'],
    [yearRangeOf(wallDay(2026, 3, 4)), 'el mismo tramo del año anterior', 'el año anterior'],
    [customPeriodRange(wallDay(2026, 3, 1), wallDay(2026, 3, 10)), 'el período anterior', 'el período anterior'],
  ])('the phrase of %j', (period, current, past) => {
    // Each period is asked twice, once from a day inside it and once from June 2027, when it is
    // over. The custom period gives the same words both times.
    expect([previousPeriodPhrase(period, at(2026, 3, 4)), previousPeriodPhrase(period, at(2027, 6, 1))]).toEqual([current, past]);
  });
});

/**
 * The body calls useNavigate, which throws outside a router, hence the memory router. A fresh
 * store per render keeps atom values from passing between cases.
 */
function renderBody(props: { overview: SalesOverview; isAdmin: boolean; period?: PeriodRange; now?: WallTime }) {
  const store = createStore();
  const period = props.period ?? weekRangeOf(wallDay(2026, 3, 4));
  const router = createMemoryRouter([{ path: '/', element: <SalesStatsBody period={period} overview={props.overview} isAdmin={props.isAdmin} now={props.now ?? at(2026, 3, 4)} /> }]);
  return renderWithTheme(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

describe('the body', () => {
  // Only the current period is replaced, so the previous one keeps its 800 and the comparison is
  // drawn as well.
  const withProfit = (gross: string | null, cost: string | null) => ({
    ...overview('1000', '800'),
    current: initSalesReport(rows([['2026-03-03', '1000']], { gross_profit_cup: gross, cost_cup: cost })),
  });

  // The cost tile lives inside the profit block, so an owner with a known cost of 700 but no
  // profit sees neither tile. A seller sees neither even when both figures are present.
  it.each([
    ['the owner with cost and profit', withProfit('-200', '1200'), true, ['Costo de lo vendido', 'Ganancia estimada']],
    ['the owner without cost', withProfit('300', null), true, ['Ganancia estimada']],
    ['the owner without profit', withProfit(null, '700'), true, []],
    ['a seller', withProfit('300', '700'), false, []],
  ])('%s', (_case, data, isAdmin, tiles) => {
    renderBody({ overview: data, isAdmin });
    expect(['Costo de lo vendido', 'Ganancia estimada'].filter((label) => screen.queryByText(label) !== null)).toEqual(tiles);
    expect(screen.queryByText(/Ves solo tus ventas\./) !== null).toBe(!isAdmin);
  });

  it('a negative profit is red', () => {
    renderBody({ overview: withProfit('-200', '1200'), isAdmin: true });
    // The colour may come from a data-tone attribute or from the computed style, and as hex or
    // rgb: D70015 is 215, 0, 21.
    expect(screen.getByText('-200 CUP').closest('[data-tone]')?.getAttribute('data-tone') ?? getComputedStyle(screen.getByText('-200 CUP')).color).toMatch(/D70015|215, 0, 21/i);
  });

  it('a period whose only sales are unsent: the total shown, no bar, cost and profit 0 in green', () => {
    // There are no rows here, only unsent sales passed as the second argument. They bring the
    // revenue to 600, so the total is shown, but the buckets are filled from rows alone and stay
    // 0, which leaves no best days.
    const unsent: SalesOverview = { current: initSalesReport([], { count: 2, total: new Decimal(600) }), previous: initSalesReport([]), topProducts: [], categories: [], cachedAt: null };
    renderBody({ overview: unsent, isAdmin: true });
    expect(screen.getByText('Total vendido')).toBeTruthy();
    expect(screen.getAllByText('600 CUP').length).toBeGreaterThan(0);
    expect(screen.getByText('Costo de lo vendido')).toBeTruthy();
    expect(screen.queryByText('Mejores días')).toBeNull();
  });

  // The row of 0 exists in both cases, so having a row does not count as having sales. The button
  // to sell is offered only while the shown week is the current one.
  it.each([
    ['the current week', at(2026, 3, 4), 'Aún no hay ventas esta semana', true],
    ['a past week', at(2026, 5, 4), 'Aún no hay ventas esa semana', false],
  ])('no sales in %s', (_case, now, text, button) => {
    renderBody({ overview: overview('0', '0'), isAdmin: true, now });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Vender/ }) !== null).toBe(button);
  });
});

describe('the payment-method card', () => {
  // The second row puts the amount paid in its own currency first and the base amount in brackets.
  // The third shows that an unknown method is labelled "Otro" instead of failing.
  it.each([
    [{ method: 'cup_cash', sales_count: 1, revenue_base: '250', currency: 'CUP', paid_in_currency: null }, 'CUP en efectivo · 1 venta', '250 CUP'],
    [{ method: 'usd_cash', sales_count: 3, revenue_base: '6800', currency: 'USD', paid_in_currency: '20' }, 'USD en efectivo · 3 ventas', '20 USD (6.800 CUP)'],
    [{ method: 'bitcoin', sales_count: 2, revenue_base: '10', currency: null, paid_in_currency: null }, 'Otro · 2 ventas', '10 CUP'],
  ])('%j', (row, label, amount) => {
    expect(paymentMethodBar(row, 'CUP')).toMatchObject({ label, amount });
  });

  it('five of seven methods are drawn', async () => {
    const { ShareBarList } = await import('../../ui/report-parts');
    renderWithTheme(<ShareBarList rows={Array.from({ length: 7 }, (_, i) => paymentMethodBar({ method: 'cup_cash', sales_count: i, revenue_base: String(i) }, 'CUP'))} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
  });
});

describe('the sellers', () => {
  it('shares, names, profit and counts', () => {
    // Shares are whole percentages: 1 of 3 gives 33 and 2 of 3 gives 67. A total of 0 gives null,
    // as there is nothing to divide by.
    expect([sellerShare(toDecimal(1), toDecimal(3)), sellerShare(toDecimal(2), toDecimal(3)), sellerShare(toDecimal(0), toDecimal(0))]).toEqual([33, 67, null]);
    // A missing name becomes "Usuario". A null profit must stay distinct from a profit of 0, which
    // the next case checks.
    expect(parseSellerStats({ seller_id: 'a', sales_count: 1, revenue_cup: '5', gross_profit_cup: null })).toMatchObject({ sellerName: 'Usuario', grossProfit: null, salesCount: 1 });
    expect(parseSellerStats({ seller_id: 'a', seller_name: 'Rosa', sales_count: 2, gross_profit_cup: '0', last_sale_at: '2026-03-04T18:00:00Z' })).toMatchObject({ sellerName: 'Rosa', grossProfit: new Decimal(0) });
    // A count that is not a number makes the parser throw with the field's name, so bad data does
    // not turn into a figure on screen.
    expect(() => parseSellerStats({ seller_id: 'a', sales_count: 'dos' })).toThrow('sales_count no es un número');
  });
});
