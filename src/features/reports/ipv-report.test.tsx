// @vitest-environment happy-dom
// The daily inventory report: the day's steps and picker, the day line, the totals, the empty day,
// the shared files, and the report read again once an operation of this phone reaches the server.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { asyncValueOf, clockProvider, type Store } from '../../core/atoms';
import { BackendClient, backendClientProvider, SessionStore, type RowMap } from '../../core/backend';
import { FakeClock } from '../../core/clock.testing';
import { localDatabaseProvider } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { claimOutboxOp, enqueueOutboxOp, initOutboxOpInsert, outboxListProvider, recordPushSuccess } from '../../core/sync';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { renderWithTheme } from '../../ui/render.testing';
import type { ExportIo } from './export-screen';
import { exportIpvReport, ipvDayLine, IpvReportScreen, IpvReportScreenState, ipvReportProvider, IpvRowPainter, ipvTotals, pickIpvDay, stepIpvDay, warmCellTexts } from './ipv-report';
import { wallDay, type WallDay } from '../../core/periods';

// Unmounting also runs the screen's effect cleanup, which drops the days held in the module-wide
// ipvReportProvider, and leaves the next test's queries a page without the previous screen.
afterEach(cleanup);

const membership = { businessId: 'b1', businessName: 'Bodega La Esquina', role: 'admin', timeZone: 'America/Havana' };

/**
 * A store whose backend answers each request with whatever `answer` returns at that moment, as
 * JSON with status 200. The default clock stands at 10:00 on 5 March 2026, the "today" that the
 * tests below count from.
 */
function storeAnswering(answer: () => unknown, today = new Date(2026, 2, 5, 10)) {
  const store = createStore();
  const calls: Array<Record<string, unknown>> = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'http://127.0.0.1:9',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      // Records the body of each request before answering; one without a body is kept as an empty
      // object. Tests that count report reads pick out the bodies that carry p_from.
      fetch: async (input, init) => {
        const text = await new Request(String(input), init).text();
        calls.push(text === '' ? {} : (JSON.parse(text) as Record<string, unknown>));
        return new Response(JSON.stringify(answer()), { status: 200, headers: { 'content-type': 'application/json' } });
      },
    }),
  );
  // The membership must be loaded: while it is loading the report waits forever, and with none it
  // is an empty list without a request.
  store.set(currentMembershipProvider, { status: 'data', membership });
  store.set(clockProvider, new FakeClock(today.getTime()));
  return { store, calls };
}

/**
 * The caller passes the store in, so a test can show the screen twice over the same state.
 */
function renderScreen(store: Store) {
  const router = createMemoryRouter([{ path: '/', element: <IpvReportScreen /> }]);
  return renderWithTheme(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

const row = (name: string, fields: Record<string, string>): RowMap => ({ name, unit: 'u', ...fields });
/**
 * Amounts are decimal strings. The sums are 500 + 250.50 = 750.50 revenue, 300 + 100 = 400 cost of
 * sales and 40 + 10 = 50 waste. Café has no final_qty, and the totals do not read that field.
 */
const rows = [row('Arroz', { revenue_cup: '500', sales_cost_cup: '300', waste_cost_cup: '40', final_qty: '7' }), row('Café', { revenue_cup: '250.50', sales_cost_cup: '100', waste_cost_cup: '10' })];

describe('the shown day', () => {
  it.each([
    ['1 March of a leap year', wallDay(2024, 3, 1), -1, wallDay(2024, 2, 29)],
    ['1 March of a common year', wallDay(2026, 3, 1), -1, wallDay(2026, 2, 28)],
    ['31 December', wallDay(2026, 12, 31), 1, wallDay(2027, 1, 1)],
  ] as const)('steps from %s', (_label, from, step, to) => {
    // The clock is set to June 2027, later than every target day, so that the limit at today does
    // not stop the step from 31 December 2026 to 1 January 2027.
    const { store } = storeAnswering(() => [], new Date(2027, 5, 1, 10));
    const state = new IpvReportScreenState(store, from);
    stepIpvDay(state, step);
    expect(state.day).toEqual(to);
  });

  it('goes no later than today; yesterday leads to today', () => {
    const { store } = storeAnswering(() => []);
    const state = new IpvReportScreenState(store);
    expect(state.day).toEqual(wallDay(2026, 3, 5));
    // 6 March compares later than today, so stepIpvDay returns before it updates the state.
    stepIpvDay(state, 1);
    expect(state.day).toEqual(wallDay(2026, 3, 5));
    stepIpvDay(state, -1);
    stepIpvDay(state, 1);
    expect(state.day).toEqual(wallDay(2026, 3, 5));
  });

  // Havana keeps UTC−4 this winter where the zone database says UTC−5: today is the business's day.
  it.each([
    ['23:30 of the 1st for the business', Date.UTC(2027, 0, 2, 3, 30), wallDay(2027, 1, 1)],
    ['00:30 of the 2nd for the business, still the 1st by the zone database', Date.UTC(2027, 0, 2, 4, 30), wallDay(2027, 1, 2)],
  ] as const)('opens on the business day at %s', (_label, instant, expected) => {
    // No day is passed, so the constructor takes it from the clock through phoneToday. At UTC−4
    // the instant 04:30 UTC is 00:30 of the 2nd; at UTC−5 it would still be 23:30 of the 1st.
    // Instants built with Date.UTC do not depend on the zone of the machine running the test.
    const { store } = storeAnswering(() => [], new Date(instant));
    expect(new IpvReportScreenState(store).day).toEqual(expected);
  });

  it('offers the calendar from 1 January 2024 to today; a cancelled picker changes nothing', async () => {
    const { store } = storeAnswering(() => []);
    const state = new IpvReportScreenState(store, wallDay(2026, 2, 10));
    const asked: Array<[Date, Date, Date, string | undefined]> = [];
    let answer: Date | null = null;
    // Stands in for the date picker: it notes what it was asked and returns the current `answer`,
    // where null means cancelled.
    const pick = async (first: Date, initial: Date, last: Date, help?: string) => {
      asked.push([first, initial, last, help]);
      return answer;
    };
    await pickIpvDay(state, pick);
    expect(state.day).toEqual(wallDay(2026, 2, 10));
    // Date counts months from 0 and WallDay from 1, so month 6 here is expected back as month 7.
    answer = new Date(2025, 6, 4, 0, 0);
    await pickIpvDay(state, pick);
    expect(state.day).toEqual(wallDay(2025, 7, 4));
    // The first call opened on the day shown then, 10 February, and its upper limit came from the
    // clock, not from the shown day.
    expect(asked[0]).toEqual([new Date(2024, 0, 1), new Date(2026, 1, 10), new Date(2026, 2, 5), 'Día del IPV']);
  });

  it('is written "Jueves 5 de marzo 2026"', () => {
    expect(ipvDayLine(wallDay(2026, 3, 5))).toBe('Jueves 5 de marzo 2026');
  });
});

describe('the screen', () => {
  it('shows the four totals, gross profit not less the waste, with the share menu; "Día siguiente" off today', async () => {
    const { store, calls } = storeAnswering(() => rows);
    renderScreen(store);
    await screen.findByText('Importe vendido');
    // The pattern is anchored at both ends, so it finds the labels alone. From each label the test
    // climbs to its tile, whose text is label and value joined without a space.
    const tiles = screen.getAllByText(/^(Importe vendido|Costo de ventas|Ganancia bruta|Merma)$/).map((label) => label.closest('[data-metric]')?.textContent ?? label.parentElement?.parentElement?.textContent);
    expect(tiles).toEqual(['Importe vendido750,50 CUP', 'Costo de ventas400 CUP', 'Ganancia bruta350,50 CUP', 'Merma50 CUP']);
    // 750.50 − 400 = 350.50. Taking off the 50 of waste as well would give 300.50. The decimal
    // prints without its trailing zero.
    expect(ipvTotals(rows).grossProfit.toString()).toBe('350.5');
    expect(screen.getByRole('button', { name: 'Compartir' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Día siguiente' }).hasAttribute('disabled')).toBe(true);
    // The day is sent as instants: midnight of 5 March in Havana, at UTC−5 on that date, is 05:00
    // UTC.
    expect(calls.at(-1)?.['p_from']).toBe('2026-03-05T05:00:00.000Z');

    fireEvent.click(screen.getByRole('button', { name: 'Día anterior' }));
    await screen.findByText('Miércoles 4 de marzo 2026');
    expect(screen.getByRole('button', { name: 'Día siguiente' }).hasAttribute('disabled')).toBe(false);
    // The end of the range is exclusive, the start of the following day, so 4 March ends at the
    // very instant where 5 March began above. The first request ended a day later, so only a new
    // request can satisfy this.
    await waitFor(() => expect(calls.at(-1)?.['p_to']).toBe('2026-03-05T05:00:00.000Z'));
  });

  it('reads the server again on every visit: there is no saved copy', async () => {
    const { store, calls } = storeAnswering(() => rows);
    const first = renderScreen(store);
    await screen.findByText('Importe vendido');
    // Leaving the screen removes its days from ipvReportProvider. The store stays the same, so
    // without that removal the second visit could be given the answer the first one left there.
    first.unmount();
    renderScreen(store);
    await screen.findByText('Importe vendido');
    expect(calls.filter((body) => body['p_from'] !== undefined)).toHaveLength(2);
  });

  it('a day with no rows says so and has no share menu', async () => {
    const { store } = storeAnswering(() => []);
    renderScreen(store);
    // The message has a second line about the arrows, so the match is on part of the text.
    await screen.findByText('Este día no hubo movimientos ni productos en el inventario.', { exact: false });
    expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();
  });
});

describe('the shared file', () => {
  // Replaces the file writer and the share sheet with recorders. `build` rejects because
  // exportIpvReport makes its own table from the rows it is given and has no need of it.
  function fakeIo() {
    const shared: Array<{ name: string; mime: string; text: string }> = [];
    const encoded: Array<{ format: string; headers: number; heading: string; subtitle: string }> = [];
    const io: ExportIo = {
      build: () => Promise.reject(new Error('not used')),
      encode: async (format, table, heading, subtitle) => {
        encoded.push({ format, headers: table.headers.length, heading, subtitle });
        return new Uint8Array([1]);
      },
      share: async (_bytes, name, mime, text) => void shared.push({ name, mime, text }),
      showMessage: () => undefined,
    };
    return { io, shared, encoded };
  }

  it.each([
    ['xlsx', 'IPV 05-03-2026.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['pdf', 'IPV 05-03-2026.pdf', 'application/pdf'],
    ['csv', 'IPV 05-03-2026.csv', 'text/csv'],
  ] as const)('as %s is named after the day and headed by the business', async (format, name, mime) => {
    // The server's answer does not matter here: the rows to export are passed in, so the file
    // holds what the screen was showing.
    const { store } = storeAnswering(() => []);
    const { io, shared, encoded } = fakeIo();
    await exportIpvReport(new IpvReportScreenState(store, wallDay(2026, 3, 5)), format, rows, io);
    // The file name pads day and month to two digits, while the shared text writes the day without
    // padding.
    expect(shared).toEqual([{ name, mime, text: 'IPV · 5 de marzo 2026' }]);
    // Fifteen columns: the PDF writer lays them out in landscape.
    expect(encoded).toEqual([{ format, headers: 15, heading: 'Bodega La Esquina', subtitle: '5 de marzo 2026' }]);
  });

  it('does nothing without a membership', async () => {
    const { store } = storeAnswering(() => []);
    // Loaded but without a business: exportIpvReport returns before it encodes anything, since it
    // would have no name to head the file with.
    store.set(currentMembershipProvider, { status: 'data', membership: null });
    const { io, shared } = fakeIo();
    await exportIpvReport(new IpvReportScreenState(store), 'pdf', rows, io);
    expect(shared).toEqual([]);
  });
});

describe('reading again', () => {
  it('a row turning syncing fetches nothing; the same row reaching synced fetches once', async () => {
    const { store, calls } = storeAnswering(() => rows);
    const db = await openTestDatabase();
    store.set(localDatabaseProvider, db);
    store.set(currentUserIdProvider, 'u1');
    const day: WallDay = wallDay(2026, 3, 5);
    const report = asyncValueOf(ipvReportProvider(day));
    // Both atoms stay subscribed for the whole test, so a change in the outbox reaches them
    // without a screen. They are released at the end.
    const stop = [store.sub(report, () => undefined), store.sub(outboxListProvider, () => undefined)];
    const fetches = () => calls.filter((body) => body['p_from'] !== undefined).length;
    // The report waits until the outbox has been read once, so having data here means that the
    // first reading is over and did not count as a change.
    await waitFor(() => expect(store.get(report).status).toBe('data'));
    expect(fetches()).toBe(1);

    const now = new Date(2026, 2, 5, 10);
    await enqueueOutboxOp(db, initOutboxOpInsert({ businessId: 'b1', userId: 'u1', opId: 'op-1', kind: 'create_sale', payload: '{}', createdAt: now, updatedAt: now }));
    await waitFor(() => expect(store.get(outboxListProvider).map((op) => op.status)).toEqual(['pending']));
    await claimOutboxOp(db, 'op-1', now);
    await waitFor(() => expect(store.get(outboxListProvider).map((op) => op.status)).toEqual(['syncing']));
    // Neither queueing the sale nor claiming it has changed anything on the server, so the report
    // is still the one first read.
    expect(fetches()).toBe(1);

    await recordPushSuccess(db, 'op-1', '{}', now);
    await waitFor(() => expect(fetches()).toBe(2));
    await waitFor(() => expect(store.get(outboxListProvider)).toEqual([]));
    // The rows shown stayed while the same day was read again.
    expect(store.get(report)).toMatchObject({ status: 'data', value: rows });
    // Checked again after the operation has left the list: its leaving must not cause a third
    // read.
    expect(fetches()).toBe(2);
    stop.forEach((unsubscribe) => unsubscribe());
  });
});

describe('the table drawn as it scrolls', () => {
  it('shows the rows and columns in the box, each once and in order, and reuses the rows that scrolled out', () => {
    // 500 rows are far more than one window holds, and each name carries its row number, so a
    // reused element that kept an old text would show.
    const products = Array.from({ length: 500 }, (_, i) => row(`Producto ${String(i)}`, { initial_qty: String(i), price_cup: '10' }));
    const box = document.createElement('div');
    const layer = document.createElement('div');
    const header = document.createElement('div');
    box.append(layer, header);
    // The box has no layout here, so the painter counts it as 600 px high and 400 px wide.
    const painter = new IpvRowPainter(box, layer, header, products);
    // Reads back what is visible. Pooled rows are hidden and left out; aria-rowindex counts from 1
    // with the heading as row 1, so product 0 carries 2. Sorting is needed because reused elements
    // stay where they are in the layer and only their offset changes.
    const shown = () =>
      [...layer.children]
        .filter((element) => !(element as HTMLElement).hidden)
        .map((element) => ({ index: Number(element.getAttribute('aria-rowindex')) - 2, cells: [...element.children].map((cell) => [cell.getAttribute('aria-colindex'), cell.textContent]) }))
        .toSorted((a, b) => a.index - b.index);
    painter.paint();
    const top = shown();
    expect(top[0]?.cells.slice(0, 2)).toEqual([['1', 'Producto 0'], ['2', '0']]);
    expect(top.map((entry) => entry.index)).toEqual(Array.from({ length: top.length }, (_, i) => i));
    // At the top the window is cut off at row 0 and holds rows 0 to 16. At 4000 it has spare rows
    // on both sides, 97 to 116, so the number of elements reaches its full 20 only here, and that
    // is the number to compare with.
    box.scrollTop = 4000;
    painter.paint();
    const made = layer.children.length;

    // Now rows 197 to 216 are due. None of them was on show before, so all 20 elements must be
    // given new rows and none may be added.
    box.scrollTop = 8000;
    painter.paint();
    const down = shown();
    expect(down.map((entry) => entry.index)).toEqual(Array.from({ length: down.length }, (_, i) => (down[0]?.index ?? 0) + i));
    expect(down[0]?.index).toBeGreaterThan(190);
    for (const entry of down) expect(entry.cells[0]).toEqual(['1', `Producto ${String(entry.index)}`]);
    expect(layer.children.length).toBe(made);

    // The rows stay and only the columns move. At 600 px the sixth column is the first in view and
    // the tenth the last; with one extra on each side, columns 5 to 11 are drawn. The heading must
    // change together with the rows or titles would stand over the wrong figures.
    box.scrollLeft = 600;
    painter.paint();
    const across = shown();
    const columns = across[0]?.cells.map(([column]) => Number(column)) ?? [];
    expect(columns[0]).toBeGreaterThan(1);
    expect(columns).toEqual(Array.from({ length: columns.length }, (_, i) => (columns[0] ?? 0) + i));
    expect([...header.children].map((cell) => Number(cell.getAttribute('aria-colindex')))).toEqual(columns);
    for (const entry of across) expect(entry.cells.map(([column]) => Number(column))).toEqual(columns);

    painter.clear();
    expect(layer.children.length + header.children.length).toBe(0);
  });
});

describe('the cell texts worked out while idle', () => {
  const products = Array.from({ length: 5 }, (_, i) => row(`Producto ${String(i)}`, { initial_qty: String(i) }));
  /** Runs each requested step by hand, with the idle time it is given. */
  function manualIdle(remaining: number) {
    // The steps asked for and not yet run, by handle. An empty map means the warming wants no more
    // time.
    const waiting = new Map<number, (deadline: { timeRemaining(): number }) => void>();
    let last = 0;
    return {
      scheduler: {
        request: (work: (deadline: { timeRemaining(): number }) => void) => {
          waiting.set(++last, work);
          return last;
        },
        cancel: (handle: number) => void waiting.delete(handle),
      },
      waiting,
      runOne() {
        // A Map keeps insertion order, so this is the oldest request. With none waiting both names
        // are undefined and the answer is false, which ends the loop that drives it.
        const [handle, work] = [...waiting][0] ?? [];
        if (handle === undefined || work === undefined) return false;
        waiting.delete(handle);
        work({ timeRemaining: () => remaining });
        return true;
      },
    };
  }

  it.each([
    ['a page never idle: one row each time', 0, 5],
    ['an idle page: every row at once', 50, 1],
  ])('%s, then asks for no more time', (_name, remaining, steps) => {
    // With 0 ms left each step does its one guaranteed row and asks again, so five rows take five
    // steps. With 50 ms the loop goes on to the last row in a single step.
    const idle = manualIdle(remaining);
    warmCellTexts(products, idle.scheduler);
    let ran = 0;
    while (idle.runOne()) ran++;
    expect(ran).toBe(steps);
    expect(idle.waiting.size).toBe(0);
  });

  it('stops when the table goes, and asks nothing for an empty day', () => {
    const idle = manualIdle(0);
    const stop = warmCellTexts(products, idle.scheduler);
    // One row is done and the next step is already requested, so stopping has a waiting handle to
    // cancel.
    idle.runOne();
    stop();
    expect(idle.waiting.size).toBe(0);
    warmCellTexts([], idle.scheduler);
    expect(idle.waiting.size).toBe(0);
  });
});
