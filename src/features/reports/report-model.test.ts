// The records and sums of the reports, the unsent sales added to them, and the overview read from its
// four answers: online, from the saved copy offline, and refused.
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { clockProvider } from '../../core/atoms';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { FakeClock } from '../../core/clock.testing';
import { localDatabaseProvider, putKeyValue, type OutboxOp } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { enqueueOutboxOp, initOutboxOpInsert } from '../../core/sync';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { loadNormalDayRevenue } from './home-figures';
import { monthRangeOf, weekRangeOf, yearRangeOf, type WallTime } from '../../core/periods';
import { addUnsyncedSales, averageTicket, initSalesReport, parseReportPeriodRow, parseSalesReportRows, type SalesReport } from './report-model';
import { parseSalesOverview, reportCacheKey, salesOverviewProvider, sumUnsyncedSales } from './sales-overview';
import { homeTodayFiguresProvider, loadTodaySales, todayFiguresOf, todaySalesFigures } from './home-figures';
import { unsentSalesStateProvider } from '../../core/sync';

/**
 * The later spread lets a case override any default. Profit columns stay absent unless a case
 * names them, and parseReportPeriodRow then reads them as null.
 */
const row = (period: string, fields: Record<string, unknown> = {}) => ({ period, sales_count: 1, revenue_cup: '100', ...fields });
/**
 * Decimals become plain text so that toEqual compares amounts, not Decimal objects. An absent cost
 * or gross profit stays null, which keeps "not known" apart from '0'.
 */
const figures = (report: SalesReport) => ({ count: report.salesCount, revenue: report.revenue.toFixed(), cost: report.cost?.toFixed() ?? null, gross: report.grossProfit?.toFixed() ?? null });

describe('the report model', () => {
  // The three outcomes of sumOptionalDecimals: no rows give 0, rows that all lack the column give
  // null, and a column present in one row gives the sum of the values present. In the last case
  // the first row has no cost, so 60 stands for both rows. Amounts may come as text ('40') or as a
  // number (60).
  it.each([
    ['no rows', [], { count: 0, revenue: '0', cost: '0', gross: '0' }],
    ['rows without profit columns', [row('2026-03-02'), row('2026-03-03')], { count: 2, revenue: '200', cost: null, gross: null }],
    ['one row with a gross profit', [row('2026-03-02'), row('2026-03-03', { gross_profit_cup: '40', cost_cup: 60 })], { count: 2, revenue: '200', cost: '60', gross: '40' }],
  ])('%s', (_, rows, expected) => {
    expect(figures(parseSalesReportRows(rows))).toEqual(expected);
  });

  it('adds the unsent sales once, and only when there are some', () => {
    const report = parseSalesReportRows([row('2026-03-02', { sales_count: 3, collected_cup: '100' })]);
    // toBe asks for the same object: with a count of 0 the report comes back untouched and the
    // total of 999 is ignored.
    expect(addUnsyncedSales(report, { count: 0, total: toDecimal(999) })).toBe(report);
    // The second call rebuilds the sums from report.rows, so it replaces the first unsent sale
    // instead of stacking on it: 3 + 1 = 4 sales and 100 + 50 = 150. Collected stays 100 because
    // unsent money goes into revenue alone, and the ticket is 150 ÷ 4 = 37.5.
    const withUnsent = addUnsyncedSales(addUnsyncedSales(report, { count: 1, total: toDecimal(50) }), { count: 1, total: toDecimal(50) });
    expect([withUnsent.salesCount, withUnsent.revenue.toFixed(), withUnsent.collected.toFixed(), averageTicket(withUnsent).toFixed()]).toEqual([4, '150', '100', '37.5']);
    expect(initSalesReport([], { count: 2, total: toDecimal(10) }).salesCount).toBe(2);
  });

  // 10 ÷ 3 does not multiply back to 10, so it is cut to 3.333333 and then becomes 3.33. 2 ÷ 3
  // ends as 0.67, which shows that the last step rounds and does not cut. With 0 sales the
  // function returns before it divides.
  it.each([
    [10, 3, '3.33'],
    [2, 3, '0.67'],
    [0, 0, '0'],
  ])('averageTicket of %s over %s sales is %s', (revenue, count, expected) => {
    expect(averageTicket(parseSalesReportRows(count === 0 ? [] : [row('2026-03-02', { sales_count: count, revenue_cup: String(revenue) })])).toFixed()).toBe(expected);
  });

  // The count is checked before the period, so the first case needs a valid sales_count to reach
  // the period's error. A count given as text is refused, unlike the amounts, which may be text.
  it.each([
    ['a period that is no text', { period: 5, sales_count: 1 }, 'no tiene período'],
    ['a count that is no number', { period: '2026-03-02', sales_count: '1' }, 'no tiene cantidad de ventas'],
  ])('%s fails the read', (_, value, message) => {
    expect(() => parseReportPeriodRow(value)).toThrow(message);
  });
});

/**
 * The payload is stored as JSON text, the form sumUnsyncedSales decodes. The default creation time
 * is 10:00 on 5 March in Havana (UTC−5), inside the March range and on the "today" used below.
 */
const op = (status: OutboxOp['status'], payload: Record<string, unknown>, kind = 'create_sale', createdAt = new Date('2026-03-05T15:00:00.000Z')) => ({ kind, status, payload: JSON.stringify(payload), createdAt });
/**
 * Without a discount the key is left out of the line, so saleAmount takes its '0' fallback.
 */
const item = (quantity: string, price: string, discount?: string) => ({ quantity, expected_unit_price_cup: price, ...(discount === undefined ? {} : { discount_cup: discount }) });
const oneHundred = [item('1', '100')];

describe('the sales still on the phone', () => {
  const march = monthRangeOf({ year: 2026, month: 3, day: 1 });
  // The range is half-open: 03:59Z on 1 April is still 23:59 on 31 March at UTC−4, while 04:00Z is
  // the end itself and falls out. In the last case each line is rounded before discounts: 3 ×
  // 33.335 = 100.005, so 100.01; less 1 gives 99.01; plus 100.01 gives 199.02; less the sale's 5
  // gives 194.02. Rounding once at the end would give 194.01.
  it.each([
    ['pending', [op('pending', { p_items: oneHundred })], 1, '100'],
    ['being sent', [op('syncing', { p_items: oneHundred })], 1, '100'],
    ['sent, refused or failed', [op('synced', { p_items: oneHundred }), op('conflict', { p_items: oneHundred }), op('failed', { p_items: oneHundred })], 0, '0'],
    ['another kind', [op('pending', { p_items: oneHundred }, 'collect_sale')], 0, '0'],
    ['23:59 of the last day (Havana)', [op('pending', { p_sold_at: '2026-04-01T03:59:00.000Z', p_items: oneHundred })], 1, '100'],
    ['00:00 of the end', [op('pending', { p_sold_at: '2026-04-01T04:00:00.000Z', p_items: oneHundred })], 0, '0'],
    ['no sale time: placed by its creation', [op('pending', { p_items: oneHundred }, 'create_sale', new Date('2026-02-28T23:00:00.000Z'))], 0, '0'],
    ['the 194,02 sale', [op('pending', { p_items: [item('3', '33.335', '1'), item('3', '33.335', '0')], p_discount_cup: '5' })], 1, '194.02'],
  ])('%s', (_, rows, count, total) => {
    const sum = sumUnsyncedSales(rows, march.start, march.end);
    expect([sum.count, sum.total.toFixed()]).toEqual([count, total]);
  });

  it('both 00:30s of 2 November 2025 fall on that day', () => {
    const day = { year: 2025, month: 11, day: 2 };
    const next = { year: 2025, month: 11, day: 3 };
    // 00:30 at UTC−4, and again at UTC−5 after the clock goes back.
    const rows = [op('pending', { p_sold_at: '2025-11-02T04:30:00.000Z', p_items: oneHundred }), op('pending', { p_sold_at: '2025-11-02T05:30:00.000Z', p_items: oneHundred })];
    // The comparison is made on wall times, not instants, so the repeated hour gives 00:30 twice
    // and neither sale slips into a neighbouring day.
    expect(sumUnsyncedSales(rows, day, next).count).toBe(2);
  });

  it("today's figures count a sale the server has taken while its row waits for the answer once", () => {
    const today = { year: 2026, month: 3, day: 5 };
    const sent = { ...op('syncing', { p_items: oneHundred }), id: 'venta-1' };
    const waiting = { ...op('pending', { p_items: oneHundred }), id: 'venta-2' };
    // venta-1 is both in the server's list and in the unsent rows, and its id makes it count once:
    // 250 + 100 from the server plus 100 for venta-2 is 450 over 3 sales.
    const shown = todaySalesFigures([{ id: 'venta-0', total_cup: '250' }, { id: 'venta-1', total_cup: '100' }], [sent, waiting], today);
    expect([shown.salesCount, shown.totalCup.toFixed()]).toEqual([3, '450']);
    // A copy saved before the rows had ids adds every unsent sale, as it did.
    expect(todaySalesFigures([{ total_cup: '250' }], [sent], today).salesCount).toBe(2);
  });

  // A reading comes in two shapes: an object with the report's rows and the ids of the server's
  // sales, or a plain list of sale totals. The unsent venta-2 adds 100 to 14890 when the ids lack
  // it and nothing when they hold it.
  it.each([
    ['the report’s net figure, a sale returned from', { report: [row('2026-03-05', { sales_count: 2, revenue_cup: '14890' })], ids: null }, [], [2, '14890']],
    ['a day without sales', { report: [], ids: null }, [], [0, '0']],
    ['an unsent sale counts at once', { report: [row('2026-03-05', { sales_count: 2, revenue_cup: '14890' })], ids: [{ id: 'venta-0' }] }, ['venta-2'], [3, '14990']],
    ['an unsent sale the server already has counts once', { report: [row('2026-03-05', { sales_count: 2, revenue_cup: '14890' })], ids: [{ id: 'venta-2' }] }, ['venta-2'], [2, '14890']],
    ['a copy saved as the sales’ totals', [{ id: 'venta-0', total_cup: '15150' }], [], [1, '15150']],
  ])("today's figures: %s", (_, reading, unsentIds, shown) => {
    const today = { year: 2026, month: 3, day: 5 };
    // These sales carry no p_sold_at, so their default creation time places them on 5 March, the
    // day asked for.
    const unsent = unsentIds.map((id) => ({ ...op('pending', { p_items: oneHundred }), id }));
    const read = todayFiguresOf(reading, unsent, today);
    expect([read.salesCount, read.totalCup.toFixed()]).toEqual(shown);
  });

  it('a payload that is no object fails', () => {
    // '[1]' is valid JSON but not an object. Kind and status must be those of an unsent sale, or
    // the row is skipped before its payload is decoded; the creation time has no weight, as
    // decoding comes before the range check.
    expect(() => sumUnsyncedSales([{ kind: 'create_sale', status: 'pending', payload: '[1]', createdAt: new Date() }], march.start, march.end)).toThrow('no es un objeto JSON');
  });
});

const now = (text: string): WallTime => {
  const [year = 0, month = 0, day = 0] = text.split('-').map(Number);
  return { year, month, day, hour: 10, minute: 0, second: 0, millisecond: 0 };
};

describe('the previous period', () => {
  // The previous period's report is the second of the four answers. The others must still be
  // lists, since asRowMaps refuses anything else.
  const answers = (previous: unknown[]) => [[], previous, [], []];
  const counted = (range: Parameters<typeof parseSalesOverview>[1], at: string, previous: unknown[]) => parseSalesOverview(answers(previous), range, now(at), null).previous.rows.map((entry) => `${String(entry.period.month)}-${String(entry.period.day)}`);
  it('on the third day of a week, the previous week’s first three days', () => {
    const rows = ['2026-02-23', '2026-02-24', '2026-02-25', '2026-02-26'].map((period) => row(period));
    // 4 March is two days after the week's start, so the cutoff is 23 February + 3 days = 26
    // February, itself excluded.
    expect(counted(weekRangeOf({ year: 2026, month: 3, day: 4 }), '2026-03-04', rows)).toEqual(['2-23', '2-24', '2-25']);
  });
  it('on 10 March, 1 to 10 February; a past month keeps the whole month before', () => {
    const rows = ['2026-02-01', '2026-02-10', '2026-02-11'].map((period) => row(period));
    // Nine days have passed since 1 March, so the cutoff is 1 February + 10 days = 11 February.
    // Seen from May, March is no longer the current period and nothing is cut.
    expect(counted(monthRangeOf({ year: 2026, month: 3, day: 1 }), '2026-03-10', rows)).toEqual(['2-1', '2-10']);
    expect(counted(monthRangeOf({ year: 2026, month: 3, day: 1 }), '2026-05-10', rows)).toEqual(['2-1', '2-10', '2-11']);
  });
  it('in the current year by month, last year’s row of the current month counts whole', () => {
    const rows = ['2025-02-01', '2025-03-01', '2025-04-01'].map((period) => row(period));
    // 68 days lie between 1 January and 10 March 2026, so the cutoff is 1 January 2025 + 69 days =
    // 11 March. The March bucket is dated on its first day, so it passes whole, and April's falls
    // out.
    expect(counted(yearRangeOf({ year: 2026, month: 1, day: 1 }), '2026-03-10', rows)).toEqual(['2-1', '3-1']);
  });
});

/**
 * Builds a store with a test database and a real BackendClient whose fetch is replaced, so the
 * code under test runs its own request path. The default clock reads 11:00 on 10 March in Havana.
 */
async function storeWith(fetch: (url: string, body: Promise<string>) => Promise<Response>, role: 'admin' | 'seller' = 'admin', clockAt = Date.parse('2026-03-10T15:00:00.000Z')) {
  const store = createStore();
  const db = await openTestDatabase();
  const sent: string[] = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'http://127.0.0.1:9',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      fetch: (input, init) => {
        // The path is noted before the answer is made, so a call that fails is counted too.
        sent.push(new URL(String(input)).pathname);
        return fetch(String(input), new Request(String(input), init).text());
      },
    }),
  );
  store.set(localDatabaseProvider, db);
  store.set(clockProvider, new FakeClock(clockAt));
  store.set(currentUserIdProvider, 'u1');
  // The membership must be in the 'data' state: while it loads, loadSalesOverview returns
  // waitingForever, and a null one throws NOT_A_MEMBER.
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
  return { store, db, sent };
}

describe('the sales overview', () => {
  const month = monthRangeOf({ year: 2026, month: 3, day: 1 });
  // fetch rejects with a TypeError when the network fails, which is how being offline is imitated
  // here.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  // The saved data holds the four raw answers in call order, because parseSalesOverview reads a
  // copy and a fresh answer by the same positions.
  const saved = JSON.stringify({ at: '2026-03-09T20:00:00', data: [[row('2026-03-02', { revenue_cup: '700' })], [], [], []] });

  it('offline with a copy: the copy, its time, and the sale queued since added', async () => {
    const { store, db } = await storeWith(offline);
    await putKeyValue(db, `cache:${reportCacheKey('b1', month)}`, saved);
    // The sale time in the payload places this sale in March; the real creation time is not used,
    // so the test does not depend on the day it runs.
    await enqueueOutboxOp(db, initOutboxOpInsert({ businessId: 'b1', userId: 'u1', opId: 's1', kind: 'create_sale', payload: JSON.stringify({ p_sold_at: '2026-03-10T14:00:00.000Z', p_items: oneHundred }), createdAt: new Date(), updatedAt: new Date() }));
    // The subscription keeps the atom mounted, so it is computed again when the unsent sales
    // change.
    store.sub(salesOverviewProvider(month), () => undefined);
    // The queued sale arrives with the outbox's first read.
    await vi.waitFor(async () => expect((await store.get(salesOverviewProvider(month))).current.unsyncedCount).toBe(1), { timeout: 10_000 });
    const overview = await store.get(salesOverviewProvider(month));
    // The saved copy's 700 and 1 sale, plus the queued 100 and 1 sale.
    expect([overview.current.revenue.toFixed(), overview.current.salesCount, overview.cachedAt?.getDate()]).toEqual(['800', 2, 9]);
  });

  it.each([
    ['offline without a copy', offline],
    ['a refusal of the server, even with a copy', () => Promise.resolve(Response.json({ message: 'NOT_A_MEMBER', code: 'P0001', details: null, hint: null }, { status: 403 }))],
  ])('%s: the error', async (_, answer) => {
    const { store, db } = await storeWith(answer);
    // The refusal case does have a usable copy, which proves that a server's refusal is not
    // covered up by saved data.
    if (_ !== 'offline without a copy') await putKeyValue(db, `cache:${reportCacheKey('b1', month)}`, saved);
    // A new range object is passed on purpose: atomFamily compares with samePeriod, so equal
    // periods reach the same atom.
    await expect(store.get(salesOverviewProvider(monthRangeOf({ year: 2026, month: 3, day: 1 })))).rejects.toBeTruthy();
  });

  it('online: four calls with the period’s instants, the previous month and its buckets', async () => {
    const bodies: Promise<string>[] = [];
    const { store } = await storeWith((_url, body) => (bodies.push(body), Promise.resolve(Response.json([]))));
    await store.get(salesOverviewProvider(month));
    // March starts at 05:00Z and ends at 04:00Z because Havana's clock goes forward within it. The
    // previous month ends at the very instant March starts, so no sale falls in both or between
    // them.
    expect((await Promise.all(bodies)).map((body) => JSON.parse(body) as Record<string, unknown>)).toEqual([
      { p_business: 'b1', p_from: '2026-03-01T05:00:00.000Z', p_to: '2026-04-01T04:00:00.000Z', p_granularity: 'day' },
      { p_business: 'b1', p_from: '2026-02-01T05:00:00.000Z', p_to: '2026-03-01T05:00:00.000Z', p_granularity: 'day' },
      { p_business: 'b1', p_from: '2026-03-01T05:00:00.000Z', p_to: '2026-04-01T04:00:00.000Z', p_limit: 10 },
      { p_business: 'b1', p_from: '2026-03-01T05:00:00.000Z', p_to: '2026-04-01T04:00:00.000Z' },
    ]);
  });
});

describe('a normal day', () => {
  // Today is Tuesday 10 March 2026 in Havana; every day of the window sold 100 but only from `first`.
  const answer = (first: string) => () => {
    const rows = [];
    // Stepping from noon UTC in 24-hour steps gives one date per row, and the loop stops at 9
    // March, leaving today out.
    for (let t = Date.parse(`${first}T12:00:00Z`); t < Date.parse('2026-03-10T00:00:00Z'); t += 86_400_000) rows.push(row(new Date(t).toISOString().slice(0, 10)));
    return Promise.resolve(Response.json(rows));
  };
  // From 25 February to 9 March there are 13 days, one too few for a figure; 24 February makes the
  // 14 that suffice. Starting on 13 January gives 56 rows, eight full weeks.
  it.each([
    ['13 days of history', '2026-02-25', null],
    ['14 days', '2026-02-24', '100'],
    ['100 days (eight weeks read)', '2026-01-13', '100'],
  ])('%s', async (_, first, expected) => {
    const { store } = await storeWith(answer(first));
    const normal = await loadNormalDayRevenue((atom) => store.get(atom));
    expect(normal?.toFixed() ?? null).toBe(expected);
  });

  it('the business’s day: at 23:30 of a Monday in Havana (already Tuesday in UTC) it is Monday’s', async () => {
    // Monday 9 March 2026 23:30 in Havana (UTC−4) is 03:30Z on the 10th; only Mondays sold.
    const mondays = () => Promise.resolve(Response.json(['2026-02-16', '2026-02-23', '2026-03-02'].map((period) => row(period, { revenue_cup: '300' }))));
    // Taking the UTC date would make today a Tuesday, a weekday with no sales in the answer; 300
    // appears because the weekday comes from Havana's date.
    const { store } = await storeWith(mondays, 'admin', Date.parse('2026-03-10T03:30:00.000Z'));
    expect((await loadNormalDayRevenue((atom) => store.get(atom)))?.toFixed()).toBe('300');
  });

  it('is read once for the day and the sales of earlier days, and again an hour later', async () => {
    const { store, sent } = await storeWith(answer('2026-01-13'));
    const read = () => loadNormalDayRevenue((atom) => store.get(atom));
    expect((await read())?.toFixed()).toBe('100');
    await read();
    expect(sent).toHaveLength(1);
    await (store.get(clockProvider) as FakeClock).advance(60 * 60_000);
    expect((await read())?.toFixed()).toBe('100');
    expect(sent).toHaveLength(2);
  });

  it("today's sales are read again when a sale leaves the unsent ones, on a refresh and after five minutes, not when one joins them", async () => {
    const selects: (string | null)[] = [];
    // Two endpoints are served: the day's report, and the list of sale ids, whose select parameter
    // is kept for the last check.
    const { store, sent } = await storeWith((url) => {
      if (new URL(url).pathname.endsWith('/sales_report')) return Promise.resolve(Response.json([row('2026-03-10')]));
      selects.push(new URL(url).searchParams.get('select'));
      return Promise.resolve(Response.json([{ id: 'venta-0' }]));
    });
    let unsent: { id: string; kind: string; status: OutboxOp['status']; payload: string; createdAt: Date }[] = [];
    // The getter swaps in the local list for the unsent sales and leaves the other atoms to the
    // store, so sales can join and leave without going through the outbox.
    const read = () => loadTodaySales((atom) => (atom === unsentSalesStateProvider ? { state: 'data', value: unsent } : store.get(atom)) as never);
    // The reads of ids also land in sent, so the report's calls are counted by path.
    const reads = () => sent.filter((path) => path.endsWith('/sales_report')).length;
    expect((await read())?.salesCount).toBe(1);
    // The creation time is moved to 10 March because op's default, 5 March, would not count as
    // today.
    const sale = { ...op('pending', { p_items: oneHundred }), id: 'venta-1', createdAt: new Date('2026-03-10T15:00:00.000Z') };
    unsent = [sale];
    expect((await read())?.salesCount).toBe(2);
    // Going from pending to syncing does not take the sale out of the unsent ones, so the saved
    // reading still serves.
    unsent = [{ ...sale, status: 'syncing' }];
    expect((await read())?.salesCount).toBe(2);
    expect(reads()).toBe(1);
    // The sale is gone from the list, so the server may now have it; an older reading would drop
    // it from the figures.
    unsent = [];
    await read();
    expect(reads()).toBe(2);
    store.set(homeTodayFiguresProvider);
    await read();
    expect(reads()).toBe(3);
    // Beside an unsent sale the ids come too, so that one the server already has counts once.
    unsent = [sale];
    await (store.get(clockProvider) as FakeClock).advance(5 * 60_000);
    await read();
    expect(reads()).toBe(4);
    // One entry for four report reads: the first three ran with nothing unsent and asked for no
    // ids.
    expect(selects).toEqual(['id']);
  });

  it('a seller has none and asks nothing', async () => {
    const { store, sent } = await storeWith(answer('2026-01-01'), 'seller');
    // The empty list of paths shows that the role is checked before any request, not after a
    // refusal.
    expect([await loadNormalDayRevenue((atom) => store.get(atom)), sent]).toEqual([null, []]);
  });
});
