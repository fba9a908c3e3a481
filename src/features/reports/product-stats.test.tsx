// @vitest-environment happy-dom
// What each product sold: the loads of the ranking and of one product, the texts and bars, the
// quantity tiers, and the assistant's texts and patterns.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, PostgrestException, SessionStore, timeoutError, type RowMap } from '../../core/backend';
import { Decimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { renderWithTheme } from '../../ui/render.testing';
import { assistantSummaryText, owedSummary, restockStockLine, salesPatterns, shoppingListText } from './assistant-screen';
import { loadQuantityTierStats, productBarHeight, productPeriodLabel, ProductStatsScreen, productStatsErrorText, tierLabel } from './product-stats';

// Checks the product statistics and the assistant's text functions against a real backend client
// whose fetch is replaced. A case gives a reply function; the store built around it records every
// request as path and body and then answers it, so a case can check both what was asked and what
// is shown. Functions that need no store are called directly with small rows. The cleanup unmounts
// each rendered tree, so a text found on the screen belongs to the current case.
afterEach(cleanup);

/**
 * A reply may be a promise, which lets a case hold an answer back or reject it as a lost network
 * would.
 */
type Reply = (path: string, body: Record<string, unknown>) => Promise<Response> | Response;
/**
 * Builds a new Response at each call, because a response's body can be read only once.
 */
const json = (value: unknown) => new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json' } });

/**
 * The role is admin unless a case says otherwise, since the loaders ask the server nothing for
 * other roles.
 */
function storeAnswering(reply: Reply, role = 'admin') {
  const store = createStore();
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'http://127.0.0.1:9',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      fetch: async (input, init) => {
        const url = new URL(String(input));
        // Going through a Request gives the body as text whatever form it was passed in; a call
        // without a body gives an empty text and is recorded as {}.
        const text = await new Request(url, init).text();
        const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
        // Recorded before the reply runs, so a request that is held back or rejected still counts.
        sent.push({ path: url.pathname, body });
        return reply(url.pathname, body);
      },
    }),
  );
  // The membership is already settled, so a loader goes on to its request without waiting for a
  // session.
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
  return { store, sent };
}

/**
 * Needs the store that storeAnswering filled: the screen takes its client and membership from the
 * Provider.
 */
function renderScreen(store: ReturnType<typeof createStore>, props: Parameters<typeof ProductStatsScreen>[0]) {
  const router = createMemoryRouter([{ path: '/', element: <ProductStatsScreen {...props} /> }]);
  return renderWithTheme(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

/**
 * "Jabón" has neither unit nor profit_cup, and both count as empty or 0. The totals are 250 + 90 =
 * 340 CUP of revenue and 100 + 0 = 100 CUP of profit.
 */
const ranking = [
  { product_id: 'p1', name: 'Arroz', quantity: '2.500', unit: 'kg', revenue_cup: '250', profit_cup: '100' },
  { product_id: 'p2', name: 'Jabón', quantity: '3.000', revenue_cup: '90' },
];

describe('the ranking', () => {
  it('opens on placeholders and asks for the day once; a row without unit or profit; the total in green', async () => {
    // Once the ranking is shown, the tiers send their own request; the empty list keeps their
    // section away.
    const { store, sent } = storeAnswering((path) => json(path.endsWith('product_ranking') ? ranking : []));
    renderScreen(store, { embedded: true });
    // Six placeholder cards until the answer.
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeTruthy();
    await screen.findByText('Arroz');
    // Filtered by path, because the request for the tiers is recorded in the same list.
    expect(sent.filter((call) => call.path.endsWith('product_ranking')).map((call) => call.body['p_unit'])).toEqual(['day']);
    expect(screen.getByText('2,5 kg · ganancia 100 CUP')).toBeTruthy();
    // The two spaces stand around the empty unit. Matching by a plain text would collapse them, so
    // the raw textContent is compared, and only on an element without children, so that its
    // parents do not match too.
    expect(screen.getByText((_, element) => element?.textContent === '3  · ganancia 0 CUP' && element.children.length === 0)).toBeTruthy();
    // A profit above 0 takes the success colour, which depends on the theme's mode; either of the
    // two is accepted.
    expect(screen.getByText('Ganancia 100 CUP').getAttribute('data-profit-colour')).toMatch(/#0B7A6F|#4ADEC8/);
  });

  it('"Semana" twice sends two requests and shows only the second answer', async () => {
    // Each request for the week stays open until its entry here is called, so the case chooses the
    // order of the answers.
    const holds: Array<(response: Response) => void> = [];
    const { store, sent } = storeAnswering((path, body) => {
      // The request for the tiers has no p_unit, so it is answered here at once as well.
      if (body['p_unit'] !== 'week') return json(path.endsWith('product_ranking') ? ranking : []);
      return new Promise((done) => holds.push(done));
    });
    renderScreen(store, { embedded: true });
    await screen.findByText('Arroz');
    fireEvent.click(screen.getByRole('button', { name: 'Semana' }));
    fireEvent.click(screen.getByRole('button', { name: 'Semana' }));
    await waitFor(() => expect(holds).toHaveLength(2));
    // The newer request is answered first and the older one after it, the order in which a late
    // answer could overwrite the right one.
    holds[1]?.(json([{ product_id: 'p3', name: 'Segunda', revenue_cup: '5', profit_cup: '-1' }]));
    await screen.findByText('Segunda');
    holds[0]?.(json([{ product_id: 'p4', name: 'Primera', revenue_cup: '5' }]));
    // Gives the late answer time to run through the client's promises; checked at once, its
    // absence would prove nothing.
    await new Promise((done) => setTimeout(done, 0));
    expect(screen.queryByText('Primera')).toBeNull();
    expect(screen.getByText('Ganancia -1 CUP').getAttribute('data-profit-colour')).not.toMatch(/#0B7A6F/);
    expect(sent.filter((call) => call.body['p_unit'] === 'week')).toHaveLength(2);
  });

  it('an empty answer shows neither the totals nor the tiers', async () => {
    const { store } = storeAnswering(() => json([]));
    renderScreen(store, { embedded: true });
    // The empty state replaces the whole body, so the component of the tiers is not even mounted.
    await screen.findByText(/Todavía no hay ventas en estas fechas/);
    expect(screen.queryByText(/^Ganancia /)).toBeNull();
    expect(screen.queryByText('Ventas por cantidad')).toBeNull();
  });

  // A thrown text comes back unchanged, a time-out or fetch's TypeError gets the connection text,
  // and only what is left is looked up as a server error.
  it.each([
    ['a time-out', timeoutError(20_000), 'Necesita conexión para ver las estadísticas.'],
    ['no network', new TypeError('Failed to fetch'), 'Necesita conexión para ver las estadísticas.'],
    ['an application code', new PostgrestException({ message: 'ADMIN_REQUIRED', code: 'P0001', details: null, hint: null }), 'Esto solo lo puede hacer el dueño o administrador.'],
    ['a seller', 'Solo el administrador puede ver estas estadísticas.', 'Solo el administrador puede ver estas estadísticas.'],
  ])('the failure text for %s', (_case, error, text) => {
    expect(productStatsErrorText(error)).toBe(text);
  });
});

describe('one product', () => {
  it('asks for 5 years or 12 weeks, titled "Estadísticas" without a name, newest row first', async () => {
    const periods = [
      { period_start: '2026-01-05', quantity: '1', revenue_cup: '10', profit_cup: '4' },
      { period_start: '2026-01-12', quantity: '2', revenue_cup: '20', profit_cup: '0' },
    ];
    const { store, sent } = storeAnswering(() => json(periods));
    renderScreen(store, { embedded: false, productId: 'p1', productName: null });
    expect(screen.getByRole('heading', { name: 'Estadísticas' })).toBeTruthy();
    await screen.findByText('Total del rango');
    fireEvent.click(screen.getByRole('button', { name: 'Año' }));
    fireEvent.click(screen.getByRole('button', { name: 'Semana' }));
    // The first load for the day and the two presses make three. The answer for the year may be
    // dropped, but its request was sent.
    await waitFor(() => expect(sent.length).toBe(3));
    expect(sent.map((call) => [call.body['p_unit'], call.body['p_periods']])).toEqual([
      ['day', 14],
      ['year', 5],
      ['week', 12],
    ]);
    const rows = await screen.findAllByRole('listitem');
    // The server's order is oldest first and the list turns it round, so 12 January, second in the
    // answer, stands on top.
    expect(rows[0]?.textContent).toMatch(/^sem 12 ene/);
  });

  it('bars: all zeros 2 high, the largest 120, half 61, a negative 2', () => {
    expect(productBarHeight(new Decimal(0), new Decimal(0))).toBe(2);
    expect(productBarHeight(new Decimal(120), new Decimal(120))).toBe(120);
    // 60 of 120 is a share of 0.5, and 2 + 118 × 0.5 = 61. The -5 below is held at a share of 0,
    // which leaves 2.
    expect(productBarHeight(new Decimal(60), new Decimal(120))).toBe(61);
    expect(productBarHeight(new Decimal(-5), new Decimal(120))).toBe(2);
  });

  it('labels the periods as written, whatever the phone’s zone, without dots', () => {
    const zone = process.env.TZ;
    // This zone is 14 hours ahead of UTC. Converted to it, 23:30 at -05:00 on 5 September would
    // fall on the 6th, so the label "5 sep" proves that the written day is used.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      expect(productPeriodLabel('week', '2026-01-05')).toBe('sem 5 ene');
      expect(productPeriodLabel('day', '2026-09-05T23:30:00-05:00')).toBe('5 sep');
      expect(productPeriodLabel('month', '2026-01-01')).toBe('ene');
      expect(productPeriodLabel('year', '2026-01-01')).toBe('2026');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('the quantity tiers', () => {
  it('ask nothing for a seller; ask the last 30 days up to an hour from now for the owner', async () => {
    const seller = storeAnswering(() => json([]), 'seller');
    expect(await loadQuantityTierStats(seller.store)).toEqual([]);
    // The role is checked before the call, so nothing at all was sent.
    expect(seller.sent).toEqual([]);
    const owner = storeAnswering(() => json([{ name: 'Arroz', tiers: [] }]));
    const now = new Date('2026-03-04T12:00:00Z');
    await loadQuantityTierStats(owner.store, now);
    // 30 days before 4 March 2026 is 2 February, as that February has 28 days.
    expect(owner.sent[0]?.body).toMatchObject({ p_from: '2026-02-02T12:00:00.000Z', p_to: '2026-03-04T13:00:00.000Z' });
    // The loader itself passes the failure on; it is QuantityTierStats that keeps it quiet.
    const offline = storeAnswering(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(loadQuantityTierStats(offline.store)).rejects.toThrow('Failed to fetch');
  });

  it.each([
    [{ min_quantity: '0', unit_price_cup: '100' }, 'Precio normal · 100 CUP'],
    [{ min_quantity: '12', unit_price_cup: '80' }, 'Desde 12 · 80 CUP'],
    [{ min_quantity: '2.5', unit_price_cup: '90' }, 'Desde 2,5 · 90 CUP'],
  ])('%j', (tier, text) => {
    expect(tierLabel(tier)).toBe(text);
  });
});

describe('the assistant', () => {
  // The first row suggests 0 and each other row 2, so n rows hold n - 1 products to buy.
  const restock = (n: number): RowMap[] => Array.from({ length: n }, (_, i) => ({ name: `P${String(i)}`, stock: '1', unit: 'u', days_left: '3', suggested_qty: i === 0 ? '0' : '2' }));

  it('the shopping list keeps every row with a suggestion; the stock lines', () => {
    const text = shoppingListText('Bodega', restock(10));
    // One title and nine products: P0 has a suggestion of 0 and is left out.
    expect(text.split('\n')).toHaveLength(10);
    expect(text.split('\n')[0]).toBe('Lista de compra · Bodega');
    expect(text).not.toContain('P0');
    // A stock of 0 wins over the days left.
    expect(restockStockLine({ stock: '0', days_left: '4', unit: 'u' })).toEqual({ text: 'Agotado', tone: 'danger' });
    expect(restockStockLine({ stock: '3', unit: 'u' })).toEqual({ text: 'Quedan 3 u (stock bajo)', tone: 'warning' });
    expect(restockStockLine({ stock: '1.500', unit: 'kg', days_left: '2' }).text).toBe('Quedan 1,5 kg · alcanza 2 días');
  });

  it('the summary has two lines with nothing to restock or collect, four with both; owed 0 leaves its line out', () => {
    // Month 2 is March, as a Date counts its months from 0.
    const base = { businessName: 'Bodega', now: new Date(2026, 2, 4), today: { salesCount: 1, totalCup: new Decimal(250), cachedAt: null } };
    expect(assistantSummaryText({ ...base, restockRows: [], owed: owedSummary([]) }).split('\n')).toEqual(['Resumen de Bodega · miércoles 4 de marzo', '• Ventas de hoy: 1 (250 CUP)']);
    // The first two lines are the title and today's sales. The one restock row has a suggestion of
    // 0 and is counted all the same.
    expect(assistantSummaryText({ ...base, restockRows: restock(1), owed: owedSummary([{ total_cup: '500' }]) }).split('\n').slice(2)).toEqual(['• Por reponer: 1 producto', '• Por cobrar: 500 CUP']);
    expect(assistantSummaryText({ ...base, restockRows: null, owed: owedSummary([{ total_cup: '0' }]) }).split('\n')).toHaveLength(2);
    // A row that owes 0 still counts as one, while the line of the summary above is left out for
    // the amount of 0.
    expect(owedSummary([{ total_cup: '0' }])).toEqual({ amount: new Decimal(0), count: 1 });
  });

  const hour = (bucket: number, count: number) => ({ kind: 'hour', bucket, sales_count: count });
  const dow = (bucket: number, count: number) => ({ kind: 'dow', bucket, sales_count: count });
  // At most three hours are named, the strongest first: 10 and 18 with 9 sales each, then 14 with
  // 5, while 8 with 2 drops out. Equal days, even all at 0, give the first of them; without any
  // hour there is no text and no best day.
  it.each([
    ['three strong hours', [hour(14, 5), hour(10, 9), hour(18, 9), hour(8, 2)], 'Tus horas fuertes: 10:00 · 18:00 · 14:00', null],
    ['one hour', [hour(8, 1)], 'Tus horas fuertes: 08:00', null],
    ['days only', [dow(1, 5)], null, null],
    ['a tie of days', [hour(9, 1), dow(2, 4), dow(5, 4)], 'Tus horas fuertes: 09:00', 2],
    ['all days at 0', [hour(9, 1), dow(4, 0), dow(6, 0)], 'Tus horas fuertes: 09:00', 4],
    ['Wednesday best', [hour(9, 1), dow(3, 7), dow(1, 2)], 'Tus horas fuertes: 09:00', 3],
  ])('patterns: %s', (_case, rows, hoursText, bestDay) => {
    const patterns = salesPatterns(rows);
    expect([patterns.hoursText, patterns.bestDay]).toEqual([hoursText, bestDay]);
  });

  it('bars: 6 + 50 × the share, hours without days all 6 and none best', () => {
    // The largest count is 10, so day 1 with 5 gets 6 + 50 × 0.5 = 31 and day 3 gets 56. The
    // places of the two show that the bars start at bucket 1; days without a row stay at 6.
    expect(salesPatterns([hour(9, 1), dow(3, 10), dow(1, 5)]).bars.map((bar) => bar.height)).toEqual([31, 6, 56, 6, 6, 6, 6]);
    expect(salesPatterns([hour(9, 1)]).bars.every((bar) => bar.height === 6 && !bar.best)).toBe(true);
  });
});
