// @vitest-environment happy-dom
// The customers' reviews, the order cards and tabs, and confirming an order as a sale: the payment
// method, the rates sent, a changed price asked about once, and one call per press.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../../core/atoms';
import { BackendClient, backendClientProvider, SessionStore, type RowMap } from '../../core/backend';
import { localDatabaseProvider } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, type MembershipState } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { messageHostStateProvider, messageStore } from '../../ui/messages-store';
import { renderWithTheme } from '../../ui/render.testing';
import { ConfirmSheetState, confirmCatalogOrder, initialConfirmMethod } from './confirm-order-sheet';
import { catalogOrdersProvider, CatalogOrdersScreen, deliveryFeeOf, dollarReference, openWhatsAppChat, orderDateLine, orderItemLines, orderTitle } from './orders-screen';
import { averageText, CatalogReviewsScreen, litStars, loadReviews, readReviewPage, ReviewsState } from './reviews';
import { defaultPaymentSettings } from '../products';

// Unmounts what the last test rendered. Testing Library registers this by itself only when
// afterEach is a global, and here it is imported; without it an earlier screen could stay in the
// document and be found by the next test's queries.
afterEach(cleanup);

/**
 * The id "b1" comes back as p_business in the confirm call checked further down.
 */
const admin: MembershipState = { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega Luz', role: 'admin', timeZone: 'America/Havana' } };
/**
 * The path comes without its query. An Error stands for a lost connection, a Response is passed on
 * untouched, and other values are sent as JSON with status 200.
 */
type Reply = (path: string, body: Record<string, unknown>) => unknown;

/**
 * Builds a fresh store around the real BackendClient with just its fetch replaced, so requests are
 * built and answers read by the real code. The returned "sent" array is the one fetch keeps
 * filling, so read it after the action under test.
 */
function storeAnswering(reply: Reply) {
  const store = createStore();
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'https://tarvelo.example',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      // The client calls this in place of the network.
      fetch: async (input, init) => {
        const url = new URL(String(input));
        // Going through Request reads the body whatever form init gives it; a request without a
        // body yields '' and is recorded as {}.
        const text = await new Request(url, init).text();
        const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
        // Recorded before the reply is worked out, so a request that then fails or is refused
        // still counts as sent.
        sent.push({ path: url.pathname + url.search, body });
        const answer = reply(url.pathname, body);
        // Throwing in an async function rejects its promise, which is how the real fetch reports
        // having no network.
        if (answer instanceof Error) throw answer;
        // A Response body can be read once, so a reply has to build a new Response per request;
        // refusal() does so on each call.
        if (answer instanceof Response) return answer;
        return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
      },
    }),
  );
  store.set(currentMembershipProvider, admin);
  return { store, sent };
}

/**
 * The error body of PostgREST for an exception raised in a database function: P0001 is Postgres's
 * general code for those, and the message carries the app's own code, such as PRICE_CHANGED.
 */
const refusal = (code: string) => new Response(JSON.stringify({ message: code, code: 'P0001', details: null, hint: null }), { status: 400, headers: { 'content-type': 'application/json' } });
/**
 * Reads the messages' own shared store, not the one storeAnswering makes; null when no snackbar is
 * up.
 */
const lastMessage = () => messageStore.store.get(messageHostStateProvider).snackbar?.text ?? null;

/**
 * The Provider makes useStore inside the screen return the test's store, and with it the fake
 * backend.
 */
function render(store: Store, element: React.ReactElement) {
  const router = createMemoryRouter([{ path: '/', element }]);
  return renderWithTheme(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

describe('reviews', () => {
  // The count decides, not the list: in the second case the review "Bien" is loaded into the
  // state, but a count of 0 still leads to the sentence for no reviews.
  it.each([
    [{ count: 0, reviews: [] }],
    [{ count: 0, reviews: [{ rating: 5, text: 'Bien' }] }],
  ])('with a count of 0 say there are none yet: %j', async (answer) => {
    const { store } = storeAnswering(() => answer);
    render(store, <CatalogReviewsScreen />);
    // Waits, because the first draw shows the spinner; exact is false because the sentence
    // continues after these words.
    await screen.findByText('Todavía no tienes opiniones.', { exact: false });
    expect(screen.queryByText('Bien')).toBeNull();
  });

  it('reads averages, stars and counts', () => {
    // 4.26 times ten is 42.6, rounded to 43, so 4.3, written with a comma.
    expect([averageText(4.26), averageText(5), averageText(null)]).toEqual(['4,3', '5,0', '—']);
    // Part stars are cut, not rounded, so 3.9 lights 3; 7 and -1 are held to the range 0 to 5.
    expect([litStars(3.9), litStars(7), litStars(-1)]).toEqual([3, 5, 0]);
    // A wrong type becomes null or 0 field by field, while the list entry 'x', not being an
    // object, is dropped whole. A missing next_before reads as the end of the list.
    expect(readReviewPage({ average: 'x', count: 2.9, reviews: [{ rating: 3.9 }, 'x'] })).toMatchObject({ average: null, count: 2, reviews: [{ rating: 3, text: null, name: null, created: null }], nextBefore: null });
  });

  it('shows the text as typed, "opinión" for one, and keeps the first page when the next fails; the cursor ends', async () => {
    // Counts the requests: the first gives one review and the cursor "c1", the second loses the
    // connection, and later ones are empty with no cursor.
    let page = 0;
    const { store } = storeAnswering(() => {
      page += 1;
      if (page === 1) return { average: 5, count: 1, reviews: [{ rating: 5, text: '<b>¡Muy bien!</b>', name: 'Ana', created_at: '2026-03-05T15:00:00Z' }], next_before: 'c1' };
      if (page === 2) return new TypeError('Failed to fetch');
      return { average: 5, count: 1, reviews: [], next_before: null };
    });
    render(store, <CatalogReviewsScreen />);
    await screen.findByText('<b>¡Muy bien!</b>');
    // The average sits in its own strong element, so no single text node holds the full line. The
    // matcher compares the textContent of the surrounding div instead.
    expect(screen.getByText((_, element) => element?.textContent === '5,0 de 5 · 1 opinión' && element.tagName === 'DIV')).toBeTruthy();
    expect(screen.getByText('Ana · 5 mar 2026')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ver más opiniones' }));
    // During a load the button reads "Cargando…", so finding this name again means the failed
    // request has ended and the cursor was kept for another try.
    await screen.findByRole('button', { name: 'Ver más opiniones' });
    expect(screen.getByText('<b>¡Muy bien!</b>')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ver más opiniones' }));
    // The pattern includes the loading label; otherwise the wait would already succeed in the
    // middle of the load.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: /Ver más opiniones|Cargando…/ })).toBeNull());
    expect(screen.getByText('<b>¡Muy bien!</b>')).toBeTruthy();
    // The next page was asked with the cursor.
    const state = new ReviewsState(store);
    // Runs the loader with no screen and without attaching the state; the fields are filled all
    // the same. This is the fourth request, so it gets the last reply.
    await loadReviews(state, false);
    expect(state.current.count).toBe(1);
  });
});

/**
 * A pending order of 5000 CUP. The given fields are spread last and so replace these defaults.
 */
const order = (fields: RowMap): RowMap => ({ id: 'o1', code: 'AB12CD', status: 'pending', total_cup: '5000', items: [], created_at: '2026-03-05T15:00:00Z', ...fields });

describe('an order', () => {
  // Four hours back from 04:30 is 00:30 on the same day, but from 03:30 it is 23:30 of the day
  // before, so day, month and year change too. Both ways of writing UTC, "Z" and "+00:00", are
  // covered.
  it.each([
    // UTC−4 for the business this winter, whatever the phone's zone data says.
    ['2027-01-01T04:30:00.000Z', 'Por WhatsApp · 1 ene · 00:30'],
    ['2027-01-01T03:30:00+00:00', 'Por WhatsApp · 31 dic · 23:30'],
  ])('an order that came at %s is dated by the business’s wall clock', (createdAt, line) => {
    expect(orderDateLine({ created_at: createdAt })).toBe(line);
  });

  // A name of spaces counts as no name, and a real one is trimmed before it is joined to the code.
  it.each([
    [{ customer_name: '  ' }, 'Pedido AB12CD'],
    [{}, 'Pedido AB12CD'],
    [{ customer_name: ' Ana ' }, 'Ana · AB12CD'],
  ])('%j is titled "%s"', (fields, title) => {
    expect(orderTitle(order(fields))).toBe(title);
  });

  // 5000 CUP at 250 gives 20 USD. A missing, zero or negative rate gives no line instead of a
  // division by zero or a negative amount.
  it.each([
    [{}, null],
    [{ usd_rate: '0' }, null],
    [{ usd_rate: '-5' }, null],
    [{ usd_rate: '250' }, '≈ 20 USD (referencial)'],
  ])('with %j gives the dollar line %s', (fields, line) => {
    expect(dollarReference(order(fields))).toBe(line);
  });

  it('writes its lines and its fee', () => {
    // Quantities come as text or as numbers; "2.500" loses its trailing zeros and gets a decimal
    // comma.
    expect(orderItemLines(order({ items: [{ name: 'Arroz', quantity: '2.500', line_total_cup: '250' }, { name: 'Jabón', quantity: 3, line_total_cup: '90' }] }))).toEqual([
      { text: '2,5 × Arroz', amount: '250 CUP' },
      { text: '3 × Jabón', amount: '90 CUP' },
    ]);
    // The pick-up order carries the same 150, yet its fee is null: the delivery method is what
    // counts.
    expect([deliveryFeeOf(order({ delivery_method: 'delivery', delivery_fee_cup: '150' }))?.toNumber(), deliveryFeeOf(order({ delivery_method: 'pickup', delivery_fee_cup: '150' }))]).toEqual([150, null]);
  });

  it('opens the chat of the number’s digits', async () => {
    // Takes the place of the real opener, so that the address can be checked without leaving the
    // test.
    const open = vi.fn<(url: string) => Promise<void>>(async () => undefined);
    await openWhatsAppChat('+53 5 555-6789', open);
    expect(open).toHaveBeenCalledWith('https://wa.me/5355556789');
    // The opener rejects here, and the await would fail the test if openWhatsAppChat passed that
    // on.
    await openWhatsAppChat('5', async () => Promise.reject(new Error('nada')));
  });

  // Answers every request with the same orders. The local database is put in the store before the
  // screen is drawn.
  async function screenWith(orders: RowMap[]) {
    const { store } = storeAnswering(() => orders);
    store.set(localDatabaseProvider, await openTestDatabase());
    render(store, <CatalogOrdersScreen />);
    return store;
  }

  it('draws delivery with its fee, pick-up, a card without delivery data, and counts the waiting ones', async () => {
    await screenWith([
      order({ id: 'o1', code: 'D1', delivery_method: 'delivery', delivery_fee_cup: '150', subtotal_cup: '4850', province: 'La Habana', municipality: 'Playa', address: 'Calle 1', phone: '+53 5 555-6789', note: '  ' }),
      order({ id: 'o2', code: 'D2', delivery_method: 'delivery', delivery_fee_cup: '0' }),
      order({ id: 'o3', code: 'P1', delivery_method: 'pickup', receiver_name: 'Ana', address: 'No se muestra' }),
      order({ id: 'o4', code: 'N1', phone: '5355' }),
      order({ id: 'o5', code: 'X1', status: 'lost' }),
    ]);
    // Five orders came, but the one with status "lost" is not counted as waiting.
    await screen.findByText('Por confirmar (4)');
    // These orders have no customer name, so a card's accessible name is "Pedido" and the code.
    const card = (code: string) => screen.getByRole('article', { name: `Pedido ${code}` });
    expect(card('D1').textContent).toContain('Entrega a domicilio');
    expect(card('D1').textContent).toContain('La Habana · Playa');
    // textContent joins the label and the amount with no space between them.
    expect(card('D1').textContent).toContain('Envío150 CUP');
    expect(card('D1').textContent).toContain('Nota del cliente:');
    // A fee of 0 draws no fee line, even for a delivery.
    expect(card('D2').textContent).not.toContain('Envío');
    expect(card('P1').textContent).toContain('Recoge en el local');
    expect(card('P1').textContent).toContain('Recibe: Ana');
    // The address is in the order, but a pick-up card leaves it out.
    expect(card('P1').textContent).not.toContain('No se muestra');
    expect(card('N1').textContent).not.toContain('Abrir chat');
    expect(screen.queryByRole('article', { name: 'Pedido X1' })).toBeNull();
  });

  it('offline shows the saved copy under the strip, and without one says so', async () => {
    // The reply reads this at each request, so changing it cuts the connection halfway through the
    // test.
    let online = true;
    const { store } = storeAnswering(() => (online ? [order({ customer_name: 'Ana' })] : new TypeError('Failed to fetch')));
    store.set(localDatabaseProvider, await openTestDatabase());
    // savedAt is null for orders fresh from the server. This read also leaves the copy that the
    // offline read below finds.
    expect((await store.get(catalogOrdersProvider)).savedAt).toBeNull();
    online = false;
    // Setting without a value makes the provider read again; the store would otherwise hand back
    // the result it already holds.
    store.set(catalogOrdersProvider);
    const saved = await store.get(catalogOrdersProvider);
    expect([saved.orders.length, saved.savedAt instanceof Date]).toEqual([1, true]);

    // A second store with its own database, where nothing has been saved yet.
    const fresh = storeAnswering(() => new TypeError('Failed to fetch'));
    fresh.store.set(localDatabaseProvider, await openTestDatabase());
    render(fresh.store, <CatalogOrdersScreen />);
    await screen.findByText('No hay internet y no tengo pedidos guardados.', { exact: false });
  });
});

describe('confirming', () => {
  // The shape business_rates answers with: the accepted payment methods and the rates in force.
  const settings = (methods: string[], rates: unknown[] = []) => ({ settings: { base_currency: 'CUP', payment_methods: methods, usd_rate_mode: 'auto' }, rates });

  // Drives the sheet's state directly, with no drawing. "closed" gathers the values given to the
  // close callback; "reloads" is returned as a function because a plain number would be fixed at 0
  // when the helper returns.
  async function sheet(reply: Reply) {
    const { store, sent } = storeAnswering(reply);
    store.set(localDatabaseProvider, await openTestDatabase());
    const closed: boolean[] = [];
    let reloads = 0;
    const state = new ConfirmSheetState(store, order({}), (value) => void closed.push(value), () => void (reloads += 1));
    return { state, sent, closed, reloads: () => reloads, confirms: () => sent.filter((call) => call.path.endsWith('confirm_catalog_order')).map((call) => call.body) };
  }

  it('starts on "cup_cash" when taken, else on the first accepted method', () => {
    expect([initialConfirmMethod(defaultPaymentSettings), initialConfirmMethod({ ...defaultPaymentSettings, paymentMethods: ['usd_cash', 'eur'] })]).toEqual(['cup_cash', 'usd_cash']);
  });

  it('sends nothing for euros without a euro rate; sends USD’s rate alone, the payment status and a null rate id', async () => {
    // Euros are an accepted method here, but the rates hold USD alone. Other paths get an empty
    // list.
    const { state, confirms, closed } = await sheet((path) => (path.endsWith('business_rates') ? settings(['usd_cash', 'eur'], [{ currency: 'USD', quote: 'CUP', value: '500', rate_id: 'r-usd' }]) : path.endsWith('confirm_catalog_order') ? { sale_id: 's1' } : []));
    state.update({ method: 'eur' });
    await confirmCatalogOrder(state);
    // The missing rate is noticed before the confirm call, so the order stays untouched on the
    // server.
    expect([confirms(), lastMessage()]).toEqual([[], 'Falta la tasa de EUR. Escríbela en Más → Monedas y pagos.']);
    state.update({ method: 'usd_cash', paid: false });
    await confirmCatalogOrder(state);
    // The body carries the rate's id, not its value of 500, and paid: false becomes "pending".
    expect(confirms()).toEqual([{ p_business: 'b1', p_order: 'o1', p_payment_method: 'usd_cash', p_payment_status: 'pending', p_exchange_rate_id: null, p_use_current_prices: false, p_rates: { USD: 'r-usd' } }]);
    expect(closed).toEqual([true]);
  });

  it('without business rates sends no p_rates', async () => {
    const { state, confirms } = await sheet((path) => (path.endsWith('business_rates') ? settings(['cup_cash']) : path.endsWith('confirm_catalog_order') ? {} : []));
    await confirmCatalogOrder(state);
    // Looks at the keys themselves, so a p_rates sent as null would fail the test too.
    expect(Object.keys(confirms()[0] ?? {})).not.toContain('p_rates');
    expect(confirms()[0]?.['p_payment_status']).toBe('paid');
  });

  it('asks once about a changed price, then the plain sentence; two quick presses make one call', async () => {
    // Refuses each confirm call, including the second one that accepts the current prices; that is
    // what tests that the question is not put twice.
    const { state, confirms, closed, reloads } = await sheet((path) => (path.endsWith('business_rates') ? settings(['cup_cash']) : path.endsWith('confirm_catalog_order') ? refusal('PRICE_CHANGED') : []));
    let asked = 0;
    const ask = (async () => {
      asked += 1;
      return true;
    }) as never;
    // Both presses start before either gets an answer, as a double tap would.
    await Promise.all([confirmCatalogOrder(state, { ask }), confirmCatalogOrder(state, { ask })]);
    // The two calls are one press's first try and its repeat after the "yes"; the other press
    // sends nothing.
    expect(confirms().map((call) => call['p_use_current_prices'])).toEqual([false, true]);
    // One question, no close, and busy released so the button can be pressed again.
    expect([asked, closed, state.current.busy, lastMessage()]).toEqual([1, [], false, 'El precio cambió. Mira el carrito y vuelve a intentar.']);
    // After a failure the list is read again: it tells whether the order was handled.
    expect(reloads()).toBe(1);
  });
});
