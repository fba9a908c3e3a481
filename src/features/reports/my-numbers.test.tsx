// @vitest-environment happy-dom
// "Mis números": which tab opens and who sees tabs; the month summed up, stepped, shown and exported;
// the owner's day as a light, sentences, advice and a text to share.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { clockProvider, type Store } from '../../core/atoms';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { FakeClock } from '../../core/clock.testing';
import { setMainCurrencyCode, toDecimal } from '../../core/money';
import { currentMembershipProvider, type MembershipState } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { renderWithTheme } from '../../ui/render.testing';
import type { ExportIo } from './export-screen';
import { messageHostStateProvider, messageStore } from '../../ui/messages-store';
import { exportMonthlySummary, MonthlySummaryTab, MonthlySummaryTabState, monthlySummaryProvider, monthlySummaryTable, monthTitle, stepSummaryMonth } from './monthly-summary';
import { dayAdvice, dayComparisonSentence, dayShareText, lightColor, MyDayTab, readDailyBrief, trafficLightOf } from './my-day';
import { initialTabIndex, MyNumbersScreen } from './my-numbers-screen';
import { dailyBriefProvider } from './providers';

// One test switches the main currency to USD, and that setting lives in the module rather than in
// a store. Without the reset, later tests would format their amounts in the wrong currency.
afterEach(() => {
  cleanup();
  setMainCurrencyCode('CUP');
});

const admin: MembershipState = { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega La Esquina', role: 'admin', timeZone: 'America/Havana' } };
/**
 * Differs from `admin` in the role alone, so a different result between the two comes from the
 * role.
 */
const seller: MembershipState = { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega La Esquina', role: 'seller', timeZone: 'America/Havana' } };

/**
 * Builds a store around the real `BackendClient` and replaces only `fetch`, so the providers run
 * as they do in the app. `answer` receives the path of each request and its return value becomes
 * the reply. The clock stands at 15 January 2026, 10:00 local time, unless a test passes another
 * moment.
 */
function storeAnswering(answer: (path: string) => unknown, membership: MembershipState = admin, now = new Date(2026, 0, 15, 10)) {
  const store = createStore();
  const calls: string[] = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'http://127.0.0.1:9',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      fetch: async (input) => {
        const path = new URL(String(input)).pathname;
        // Recorded before the answer is worked out, so a request that fails is in the list too.
        calls.push(path);
        const value = answer(path);
        // An `Error` that is returned gets thrown here, which is how a test plays being offline.
        // Any other value becomes a 200 reply in JSON.
        if (value instanceof Error) throw value;
        return new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json' } });
      },
    }),
  );
  store.set(currentMembershipProvider, membership);
  store.set(clockProvider, new FakeClock(now.getTime()));
  return { store, calls };
}

/**
 * `MyDayTab` calls `useNavigate` once it has a brief, which needs a router around it. Only "/"
 * exists here, so tests check the routes in the advice data instead of following them.
 */
function render(store: Store, element: React.ReactElement) {
  const router = createMemoryRouter([{ path: '/', element }]);
  return renderWithTheme(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

/**
 * The figures agree with each other: 1500 - 900 = 600 gross, and 600 - 700 = -100 net, with the
 * 25.5 USD of expenses left out. The two methods have 1 and 2 sales to cover singular and plural.
 */
const march = {
  year: 2026,
  month: 3,
  revenue_cup: '1500',
  sales_count: 12,
  cost_cup: '900',
  gross_profit_cup: '600',
  expenses_cup: '700',
  expenses_usd: '25.5',
  net_cup: '-100',
  returns_cup: '50',
  discounts_cup: '10',
  waste_cost_cup: '30',
  pending_cup: '200',
  pending_count: 2,
  best_day: { date: '2026-03-02', revenue_cup: '400' },
  by_method: [
    { method: 'cup_cash', currency: 'CUP', sales: 1, paid_in_currency: '1000', revenue_cup: '1000' },
    { method: 'usd_cash', currency: 'USD', sales: 2, paid_in_currency: '1.5', revenue_cup: '500' },
  ],
  by_week: [{ week_start: '2026-03-02', sales: 12, revenue_cup: '1500' }],
  note: 'Cifras de las ventas cobradas.',
};

describe('the page', () => {
  it.each([
    ['mes', 3],
    [null, 0],
    ['xyz', 0],
    ['productos', 4],
  ] as const)('"%s" opens tab %i', (tab, index) => {
    // `findIndex` gives -1 for null and for "xyz", and the lower bound of 0 turns that into "Hoy".
    expect(initialTabIndex(tab)).toBe(index);
  });

  it('opens "Mes" for the owner; a seller asking for "ganancias" sees the sales statistics alone', async () => {
    // Only the monthly summary gets real figures; every other request receives an empty list.
    const owner = storeAnswering((path) => (path.endsWith('monthly_summary') ? march : []));
    render(owner.store, <MyNumbersScreen tab="mes" />);
    expect(screen.getByRole('tab', { name: 'Mes' }).getAttribute('aria-selected')).toBe('true');
    await screen.findByText('Ingresos cobrados');
    // Removes the owner's page first, otherwise its tab list would still be in the document when
    // the seller's page is checked.
    cleanup();
    const other = storeAnswering(() => [], seller);
    render(other.store, <MyNumbersScreen tab="ganancias" />);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Mis números' })).toBeTruthy();
  });

  // The page must survive the change of membership without being mounted again: its hooks run
  // before the early return for non-admins, so the tab chosen from the parameter is kept until the
  // role is known.
  it('shows the seller form while the membership loads, then the tabs', async () => {
    const { store } = storeAnswering(() => null, { status: 'loading' });
    render(store, <MyNumbersScreen tab="hoy" />);
    expect(screen.queryByRole('tablist')).toBeNull();
    store.set(currentMembershipProvider, admin);
    await screen.findByRole('tablist');
    expect(screen.getByRole('tab', { name: 'Hoy' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Productos' }));
    // The panel takes its label from the selected index, so finding it by name proves that the
    // click moved the index.
    expect(screen.getByRole('tabpanel', { name: 'Productos' })).toBeTruthy();
  });
});

describe('the month', () => {
  it('opens on the month before; "Mes siguiente" stops at this month, "Mes anterior" has no limit', () => {
    const { store } = storeAnswering(() => ({}));
    const state = new MonthlySummaryTabState(store);
    // The clock says January 2026, so the month before also crosses into the previous year.
    expect([state.current.year, state.current.month]).toEqual([2025, 12]);
    stepSummaryMonth(state, 1);
    // The first step reaches January 2026, the current month, and this second one must change
    // nothing.
    stepSummaryMonth(state, 1);
    expect([state.current.year, state.current.month]).toEqual([2026, 1]);
    // Thirty months back from January 2026 is two and a half years, which lands on July 2023.
    for (let i = 0; i < 30; i++) stepSummaryMonth(state, -1);
    expect([state.current.year, state.current.month]).toEqual([2023, 7]);
    expect(monthTitle(2026, 3)).toBe('marzo 2026');
  });

  it('shows a seller the notice without asking the server', async () => {
    const { store, calls } = storeAnswering(() => march, seller);
    render(store, <MonthlySummaryTab embedded />);
    await screen.findByText('Este resumen solo lo ve el dueño o administrador del negocio.');
    // The list must be empty, not just the figures hidden: a seller's screen may not send the
    // request at all.
    expect(calls).toEqual([]);
  });

  it('offline shows the spinner, then needs the internet; a pull once back shows the month', async () => {
    // Read again on each request, so flipping it later changes the next answer without building a
    // new store.
    let online = false;
    const { store } = storeAnswering(() => (online ? march : new TypeError('Failed to fetch')));
    render(store, <MonthlySummaryTab embedded />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('Este resumen necesita internet.', { exact: false });
    online = true;
    // Writing to the provider without a value asks for the month again, as a pull does. The key
    // must be the month the tab opened on, December 2025 by this clock.
    store.set(monthlySummaryProvider({ year: 2025, month: 12 }));
    await screen.findByText('Ingresos cobrados');
  });

  it('shows the figures: the dollar expenses apart, a result below zero in red, "venta" and "ventas", the best day', async () => {
    const { store } = storeAnswering(() => march);
    render(store, <MonthlySummaryTab embedded />);
    await screen.findByText('Ingresos cobrados');
    // Dollars are shown apart from the main currency and with two decimals, so 25.5 reads "25,50".
    expect(screen.getByText('+ 25,50 USD aparte')).toBeTruthy();
    expect(screen.getByText('Ganancia bruta 600 CUP')).toBeTruthy();
    expect(screen.getByText('1 venta · 1.000 CUP')).toBeTruthy();
    expect(screen.getByText('2 ventas · 1,50 USD')).toBeTruthy();
    expect(screen.getByText('2 mar · 400 CUP')).toBeTruthy();
    expect(screen.getByText('Semana del 2 mar (12)')).toBeTruthy();
    // The computed colour may come back as hex or as rgb, so the pattern accepts both spellings of
    // the same red.
    expect(getComputedStyle(screen.getByText('-100 CUP')).color).toMatch(/#D70015|rgb\(215, 0, 21\)/i);
  });

  it('with no dollar expenses, no best day and empty lists says so', async () => {
    const { store } = storeAnswering(() => ({ ...march, expenses_usd: '0', net_cup: '0', best_day: null, by_method: [], by_week: [] }));
    render(store, <MonthlySummaryTab embedded />);
    await screen.findByText('Sin cobros en este mes.');
    expect(screen.getByText('Sin ventas cobradas.')).toBeTruthy();
    expect(screen.queryByText('aparte', { exact: false })).toBeNull();
    expect(screen.queryByText('Mejor día')).toBeNull();
    // A result of exactly 0 is green.
    const tile = screen.getByText('Resultado').parentElement?.parentElement;
    // Searches inside the result tile and takes only an element without children, because every
    // wrapper around the figure has the same text content. If none is found, the colour check
    // falls on the body.
    const value = [...(tile?.querySelectorAll('*') ?? [])].find((element) => element.textContent === '0 CUP' && element.children.length === 0);
    expect(getComputedStyle(value ?? document.body).color).toMatch(/#0B7A6F|rgb\(11, 122, 111\)/i);
  });
});

describe('the month as a file', () => {
  // With no methods or weeks, only the fixed rows and the best day remain, which makes the row
  // count predictable.
  const single = { ...march, by_method: [], by_week: [] };

  it('has 14 rows with a best day and no methods or weeks; methods say " ventas · cobrado "; labels name the currency', () => {
    const table = monthlySummaryTable(single);
    expect([table.title, table.rows.length]).toEqual(['Resumen del mes marzo 2026', 14]);
    expect(table.rows[1]).toEqual([{ kind: 'text', value: 'Ingresos cobrados CUP' }, { kind: 'int', value: 1500 }]);
    // The best day takes exactly one row, so leaving it out brings 14 down to 13.
    expect(monthlySummaryTable({ ...single, best_day: null }).rows).toHaveLength(13);
    const withMethods = monthlySummaryTable(march);
    // Methods follow directly after the revenue row. The file writes "1 ventas", while the screen
    // uses the singular.
    expect(withMethods.rows[2]?.[0]).toEqual({ kind: 'text', value: '   CUP en efectivo (CUP) · 1 ventas · cobrado 1.000 CUP' });
    expect(withMethods.rows.map((row) => row[0]).filter((cell) => cell?.kind === 'text' && cell.value.startsWith('Semana del 2026-03-02 (12 ventas) CUP'))).toHaveLength(1);
    setMainCurrencyCode('USD');
    const dollars = monthlySummaryTable(single).rows.map((row) => (row[0]?.kind === 'text' ? row[0].value : ''));
    // With USD as the main currency no label may still say CUP. The expenses in the main currency
    // and those in dollars must also keep separate labels, as the next two checks show.
    expect(dollars.filter((label) => label.includes('CUP'))).toEqual([]);
    expect(dollars).toContain('Gastos USD');
    expect(dollars).toContain('Gastos en USD (no restados)');
  });

  // Stands in for the export's outside work. By default the encoder hangs until `release` is
  // called, which keeps an export in progress for as long as a test needs; passing `encode`
  // replaces that, for instance with one that fails.
  function fakeIo(encode?: ExportIo['encode']) {
    const shared: Array<{ name: string; mime: string; text: string }> = [];
    let release = (): void => undefined;
    const io: ExportIo = {
      build: () => Promise.reject(new Error('not used')),
      encode:
        encode ??
        (async () => {
          // The real resolver exists only once the encoder has been called. Until then `release`
          // is a function that does nothing.
          await new Promise<void>((done) => (release = done));
          return new Uint8Array([1]);
        }),
      share: async (_bytes, name, mime, text) => void shared.push({ name, mime, text }),
      showMessage: () => undefined,
    };
    // Wrapped in an arrow so that the variable is read at the time of the call. Returning
    // `release` itself would hand out the first, empty function.
    return { io, shared, release: () => release() };
  }

  it.each([
    [true, 'Resumen del mes marzo 2026.pdf', 'application/pdf'],
    [false, 'Resumen del mes marzo 2026.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ] as const)('PDF %s is named after the month; a second tap while it is made does nothing', async (pdf, name, mime) => {
    const { store } = storeAnswering(() => ({}));
    const state = new MonthlySummaryTabState(store, { year: 2026, month: 3 });
    const { io, shared, release } = fakeIo();
    // Deliberately not awaited: the encoder is held, so waiting here would never end.
    const first = exportMonthlySummary(state, single, pdf, io);
    expect(state.current.exporting).toBe(true);
    // Must return at once because the first export is still running. If it started its own, this
    // line would wait on a held encoder.
    await exportMonthlySummary(state, single, pdf, io);
    await waitFor(() => expect(release).toBeTypeOf('function'));
    await Promise.resolve();
    release();
    await first;
    // Exactly one entry shows that the second tap shared nothing. The text carries the title
    // without the file extension.
    expect(shared).toEqual([{ name, mime, text: 'Resumen del mes marzo 2026' }]);
    expect(state.current.exporting).toBe(false);
  });

  it('a writer that fails shows the one message, without a close action, and the buttons come back', async () => {
    const { store } = storeAnswering(() => ({}));
    const state = new MonthlySummaryTabState(store, { year: 2026, month: 3 });
    const { io, shared } = fakeIo(() => Promise.reject(new Error('sin letra')));
    await exportMonthlySummary(state, march, true, io);
    // Messages live in a store of their own, not in the one from `storeAnswering`, so the check
    // reads that one.
    expect(messageStore.store.get(messageHostStateProvider).snackbar).toMatchObject({ text: 'No se pudo exportar. Necesita conexión: revísala e inténtalo de nuevo.', closable: false });
    // The flag must be cleared after a failure as well, or the guard against a second tap would
    // block every later export.
    expect([state.current.exporting, shared]).toEqual([false, []]);
  });
});

/**
 * Starts from the server's field names, so each test of the day also passes through
 * `readDailyBrief` and may name just the fields it cares about.
 */
const brief = (fields: Record<string, unknown>) => readDailyBrief(fields);

describe('the day', () => {
  // The rows cover both sides of the red limit, 3 and 2, and the case where all four rules hold
  // but only three routes remain. The repeated '/mas/asistente' is expected: products out of stock
  // and low stock open the same page.
  it.each([
    ['price risk 3', { price_risk: 3 }, 'red', ['/mas/precios']],
    ['price risk 2', { price_risk: 2 }, 'yellow', ['/mas/precios']],
    ['a waste of 35 alone', { waste_cost: '35' }, 'yellow', []],
    ['all four rules', { price_risk: 1, out_of_stock: 1, low_stock: 2, receivables: { total: '500', count: 2 } }, 'yellow', ['/mas/precios', '/mas/asistente', '/mas/asistente']],
    ['nothing', {}, 'green', []],
  ] as const)('%s', (_label, fields, light, routes) => {
    const day = brief(fields);
    expect(trafficLightOf(day)).toBe(light);
    expect(dayAdvice(day).map((item) => item.route)).toEqual(routes);
  });

  it('words the advice with its counts', () => {
    expect(dayAdvice(brief({ price_risk: 1, out_of_stock: 2, low_stock: 1 })).map((item) => item.text)).toEqual([
      'Sube el precio de 1 producto: el dólar subió y ya no ganas lo de antes',
      '2 productos agotados: repón para no perder ventas',
      '1 producto con poco stock',
    ]);
    // Unpaid sales are tested alone because they come last in the list, and alone they are the
    // first item.
    expect(dayAdvice(brief({ receivables: { total: '500', count: 1 } }))[0]?.text).toBe('Cobra 1 venta fiada (500 CUP)');
    expect(lightColor('red', false)).toEqual({ verdict: 'Hay que actuar', color: '#D70015' });
    expect(lightColor('green', true)).toEqual({ verdict: 'Todo en orden', color: '#4ADEC8' });
  });

  // The revenues sit around the 5 % limit: 950 to 1000 rounds to 5 and is mentioned, 1000 to 1040
  // is 4 and is not. A missing base and a base of 0 both leave the comparison out.
  it.each([
    [{ today: { revenue: '300', sales: 1 } }, 'Hoy llevas 300 CUP en 1 venta.'],
    [{ today: { revenue: '1000', sales: 4 }, lastweek_revenue: '950' }, 'Hoy llevas 1.000 CUP en 4 ventas, un 5 % más que el mismo día de la semana pasada.'],
    [{ today: { revenue: '1040', sales: 4 }, lastweek_revenue: '1000' }, 'Hoy llevas 1.040 CUP en 4 ventas.'],
    [{ today: { revenue: '900', sales: 3 }, lastweek_revenue: '1000' }, 'Hoy llevas 900 CUP en 3 ventas, un 10 % menos que el mismo día de la semana pasada (aún no termina el día).'],
    [{ today: { revenue: '900', sales: 3 }, lastweek_revenue: '0' }, 'Hoy llevas 900 CUP en 3 ventas.'],
    [{}, 'Todavía no hay ventas hoy.'],
  ])('says %j as "%s"', (fields, sentence) => {
    expect(dayComparisonSentence(brief(fields))).toBe(sentence);
  });

  it('shares the day in lines; a business without a name is "mi negocio"', () => {
    const all = brief({ today: { revenue: '1000', sales: 2, cost: '600' }, price_risk: 1, out_of_stock: 1, low_stock: 2, receivables: { total: '500', count: 1 }, waste_cost: '35' });
    // Checks the order of the lines as well as their sums: profit is 1000 - 600 = 400, and
    // restocking is 1 out of stock plus 2 low, so 3. Without last week's revenue the sentence has
    // no comparison.
    expect(dayShareText(all, 'Bodega', new Date(2026, 2, 2, 10)).split('\n')).toEqual([
      'Tu día en Bodega · lunes 2 de marzo',
      'Hoy llevas 1.000 CUP en 2 ventas.',
      '• Ganancia estimada: 400 CUP',
      '• Precios por subir: 1',
      '• Por reponer: 3',
      '• Por cobrar: 500 CUP',
      '• Merma de hoy: 35 CUP',
    ]);
    expect(dayShareText(brief({}), null, new Date(2026, 2, 2, 10))).toBe('Tu día en mi negocio · lunes 2 de marzo\nTodavía no hay ventas hoy.');
    // A string and a null in place of the nested objects must read as empty sections and not
    // throw.
    expect(brief({ receivables: 'x', today: null }).receivablesTotal.eq(toDecimal(0))).toBe(true);
  });

  it('offline the tab says the summary needs the internet and is the owner’s', async () => {
    const { store } = storeAnswering(() => new TypeError('Failed to fetch'));
    render(store, <MyDayTab embedded />);
    // The failed call reaches the tab as null and not as an error, so this is the text expected,
    // rather than the one that invites a pull.
    expect(await screen.findByText('Este resumen necesita internet y solo lo ve el dueño o administrador.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enviar resumen por WhatsApp' })).toBeNull();
  });

  it('is none for a seller without asking, and none when the call fails', async () => {
    const forSeller = storeAnswering(() => ({}), seller);
    expect(await forSeller.store.get(dailyBriefProvider)).toBeNull();
    // Null alone would not tell a seller from a failed call. The recorded paths do: none here, and
    // exactly one request in the offline case below, which also shows that the call is not
    // repeated.
    expect(forSeller.calls).toEqual([]);
    const offline = storeAnswering(() => new TypeError('Failed to fetch'));
    expect(await offline.store.get(dailyBriefProvider)).toBeNull();
    expect(offline.calls).toEqual(['/rpc/daily_brief']);
  });
});
