// @vitest-environment happy-dom
// The profit card's lines and comparison, the team alerts' looks, and a custom period's limit.
import { cleanup, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { clockProvider } from '../../core/atoms';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { FakeClock } from '../../core/clock.testing';
import { currentMembershipProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { renderWithTheme } from '../../ui/render.testing';
import { TarvGlyph } from '../../ui/theme';
import { monthRangeOf } from '../../core/periods';
import { alertIconOf, customPeriodOfPick, netProfitChange, ProfitCard, profitLines, riskAlertsProvider, severityOf } from './report-cards';
import { initSalesReport, parseReportPeriodRow, type SalesReport } from './report-model';
import { toDecimal } from '../../core/money';

// The tests query through `screen`, which looks at the whole document, so a tree left mounted by
// one test could be found by the next. Unmounting after each test keeps them apart.
afterEach(cleanup);

/**
 * Rows pass through the same parser and summing as real report rows, so the cases below cover that
 * path as well. The given fields are spread last and can override the default day and the count of
 * one sale. With no argument the report is built from zero rows.
 */
const report = (fields: Record<string, unknown>[] = []): SalesReport => initSalesReport(fields.map((row) => parseReportPeriodRow({ period: '2026-03-02', sales_count: 1, ...row })));
/**
 * Flattens a line to label, amount and tone, so a case reads as a list of strings. The leading
 * spaces of the indented labels stay part of the comparison, while caption and weight are left out
 * of it.
 */
const shown = (lines: ReturnType<typeof profitLines>) => lines.map((line) => `${line.label}|${line.amount}|${line.tone}`);

describe('the profit card', () => {
  it.each([
    ['no rows', report(), ['Ventas|0 CUP|normal', '   Cobrado|0 CUP|green', 'Costo de los productos|0 CUP|normal', 'Ganancia bruta|0 CUP|normal', 'Gastos|0 CUP|normal', 'Ganancia neta|0 CUP|green']],
    [
      'a loss of 250 with 10 pending',
      report([{ revenue_cup: '400', collected_cup: '390', pending_cup: '10', cost_cup: '650', gross_profit_cup: '-250', expenses_cup: '0', net_profit_cup: '-250' }]),
      ['Ventas|400 CUP|normal', '   Cobrado|390 CUP|green', '   Pendiente de cobro|10 CUP|amber', 'Costo de los productos|\u2212 650 CUP|normal', 'Ganancia bruta|-250 CUP|normal', 'Gastos|0 CUP|normal', 'Ganancia neta|-250 CUP|red'],
    ],
  ])('%s', (_, current, lines) => {
    // With no rows the pending line is absent, zero costs carry no minus, and a net of zero is
    // green. In the loss case the cost of 650 gets the typographic minus and a space, while the
    // gross of -250 keeps the plain hyphen that the formatter writes. The two signs differ on
    // purpose of layout, so the strings must match exactly.
    expect(shown(profitLines(current))).toEqual(lines);
  });

  it('one sale reads "1 ventas"', () => {
    // The caption joins the count to a fixed plural, so the default `sales_count` of 1 is enough
    // to show it.
    expect(profitLines(report([{ revenue_cup: '5' }]))[0]?.caption).toBe('1 ventas');
  });

  it.each([
    ['1.200 against 1.000', '1200', '1000', 0.2],
    ['against nothing', '1200', '0', null],
    ['from −100 to +100: up, over the loss’s size', '100', '-100', 2],
    ['from +100 to −100', '-100', '100', -2],
  ])('%s', (_, net, previous, change) => {
    // From -100 to 100 the difference is 200 over a size of 100, so 2; the way back gives -2. A
    // previous net of 0 has no ratio and yields null.
    expect(netProfitChange(toDecimal(net), toDecimal(previous))).toBe(change);
  });

  // The clock stands at 10 March 2026, so March is still running and January is over. Both renders
  // use the same two reports, 1200 against 1000, so the 20 % stays and just the wording of the
  // comparison may change.
  it('names the month before as the same days while the month runs, else as the month before', () => {
    const store = createStore();
    store.set(clockProvider, new FakeClock(Date.parse('2026-03-10T15:00:00.000Z')));
    const current = report([{ net_profit_cup: '1200' }]);
    const previous = report([{ net_profit_cup: '1000' }]);
    const { unmount } = renderWithTheme(
      <Provider store={store}>
        <ProfitCard current={current} previous={previous} period={monthRangeOf({ year: 2026, month: 3, day: 1 })} />
      </Provider>,
    );
    expect(screen.getByText('20 % vs. los mismos días del mes anterior')).toBeTruthy();
    expect(screen.getByText('Lo que queda después de costos y gastos')).toBeTruthy();
    unmount();
    renderWithTheme(
      <Provider store={store}>
        <ProfitCard current={current} previous={previous} period={monthRangeOf({ year: 2026, month: 1, day: 1 })} />
      </Provider>,
    );
    expect(screen.getByText('20 % vs. el mes anterior')).toBeTruthy();
  });
});

describe('the team alerts', () => {
  it('look by severity and kind, unknown ones plainly', () => {
    // The middle call passes the dark flag, so its orange is the dark variant, while the outer two
    // expect light colours. The word 'otro' matches no known severity and falls through to the
    // informative look.
    expect([severityOf('high', false), severityOf('warn', true), severityOf('otro', false)]).toEqual([
      { label: 'Conviene revisar ya', colour: '#D70015' },
      { label: 'Para revisar', colour: '#FFAA72' },
      { label: 'Informativo', colour: '#1668F0' },
    ]);
    expect([alertIconOf('discounts'), alertIconOf('nuevo')]).toEqual([TarvGlyph.discount, TarvGlyph.alert]);
  });

  it('a seller gets none and nothing is asked', async () => {
    const store = createStore();
    const sent: string[] = [];
    // The stub records the address before answering, and its answer is an empty list. An empty
    // result alone would therefore not prove that the seller was turned away before the call; the
    // empty `sent` does.
    store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch: (input) => (sent.push(String(input)), Promise.resolve(Response.json([]))) }));
    store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role: 'seller', timeZone: 'America/Havana' } });
    expect([await store.get(riskAlertsProvider), sent]).toEqual([[], []]);
  });
});

describe('a chosen period', () => {
  const day = (year: number, month: number, date: number) => ({ year, month, day: date });
  it.each([
    ['1 January to 31 December', day(2025, 1, 1), day(2025, 12, 31), true],
    ['1 January 2024 to 1 January 2025 (a leap year, 366 days apart)', day(2024, 1, 1), day(2025, 1, 1), true],
    ['367 days apart', day(2024, 1, 1), day(2025, 1, 2), false],
  ])('%s', (_, first, last, accepted) => {
    // The limit is on the distance between the two days: 366 is accepted, 367 comes back as
    // 'too-long'. The check looks for that one answer, so it says nothing about the range built
    // for an accepted pick.
    expect(customPeriodOfPick(first, last) !== 'too-long').toBe(accepted);
  });
});
