// @vitest-environment happy-dom
// The bell, the list of "Avisos" and the notice settings: the badge's text, the day groups and times,
// marking read, a seller's view, where a tap goes, deleting, and the quiet hours' tiles.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { clockProvider } from '../../core/atoms';
import { FakeClock } from '../../core/clock.testing';
import { keyValueAccessProvider, memoryKeyValues } from '../../core/db';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { renderWithTheme } from '../../ui/render.testing';
import { formatMinutesOfDay, noticeDayGroup, NoticesCentreScreen, NoticeSettingsSheet, NotificationBell, relativeNoticeTime, unreadBadgeText } from './notice-screens';
import { noticeItemsKey, NoticeType, storedNoticeToJson, type StoredNotice } from './notice-store';

// The tests query one shared `screen`, so each rendered tree has to be gone before the next test
// looks for its own rows and buttons.
afterEach(cleanup);

describe('times and groups', () => {
  // Months count from 0, so these are 4 March 23:59 and 5 March 00:01: two minutes apart, but on
  // either side of midnight.
  const yesterday = new Date(2026, 2, 4, 23, 59);
  const early = new Date(2026, 2, 5, 0, 1);
  // The rows separate elapsed time from calendar day. 23:59 seen at 00:30 is only 31 minutes old
  // yet already belongs to "Ayer", and 00:01 seen at 08:00 is 7 h 59 min old, which is rounded
  // down to 7 hours. The 59-second case stays just under the first minute.
  it.each([
    [yesterday, new Date(2026, 2, 5, 0, 30), 'hace 31 min', 'Ayer'],
    [yesterday, new Date(2026, 2, 5, 8, 0), 'ayer', 'Ayer'],
    [early, new Date(2026, 2, 5, 8, 0), 'hace 7 h', 'Hoy'],
    [early, new Date(2026, 2, 5, 0, 1, 59), 'ahora', 'Hoy'],
    [new Date(2026, 2, 1, 9, 0), new Date(2026, 2, 5, 8, 0), 'hace 4 días', 'Antes'],
  ])('%s seen at %s reads %s under %s', (time, now, text, group) => {
    expect([relativeNoticeTime(time, now), noticeDayGroup(time, now)]).toEqual([text, group]);
  });

  it('writes the badge and the quiet times', () => {
    // 99 and 100 are the two sides of the badge's limit. 1320 is 22 × 60, and 425 is 7 × 60 + 5,
    // which checks that both hour and minute are padded to two digits.
    expect([unreadBadgeText(99), unreadBadgeText(100), formatMinutesOfDay(1320), formatMinutesOfDay(425)]).toEqual(['99', '99+', '22:00', '07:05']);
  });
});

/**
 * Times count back from 10:00 on 5 March, the moment the fake clock shows. The negative minutes
 * roll over into earlier hours and days: 660 minutes ago is 23:00 on 4 March. The null route makes
 * a tap fall back on the kind's own route.
 */
const notice = (kind: keyof typeof NoticeType, id: string, minutesAgo: number, read = false): StoredNotice => ({
  id,
  kind: NoticeType[kind],
  title: NoticeType[kind].title,
  body: `Cuerpo ${id}`,
  at: new Date(2026, 2, 5, 10, 0 - minutesAgo),
  dedupeKey: id,
  route: null,
  read,
});

/**
 * Each call builds its own store and fills it before mounting, so tests share no notices. The
 * notices are saved under the key of "u1" and that same id is made the current user; with
 * different ids the list would not find them. The bell sits beside the tested element, so its
 * badge follows the same store.
 */
function renderNotices(role: string, notices: StoredNotice[], element = <NoticesCentreScreen />) {
  const store = createStore();
  store.set(clockProvider, new FakeClock(new Date(2026, 2, 5, 10, 0)));
  store.set(keyValueAccessProvider, memoryKeyValues({ [noticeItemsKey('u1')]: JSON.stringify(notices.map(storedNoticeToJson)) }));
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
  // The run starts on the second of two history entries, and every path other than the list lands
  // on the catch-all page, so a tap's destination can be checked without the real screens.
  const router = createMemoryRouter(
    [
      { path: '/mas/avisos', element: <>{element}<NotificationBell /></> },
      { path: '*', element: <p>otra página</p> },
    ],
    { initialEntries: ['/mas/inicio', '/mas/avisos'], initialIndex: 1 },
  );
  renderWithTheme(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { store, router };
}

describe('"Avisos"', () => {
  it('groups by day, marks all read (the button and the badge go), and deletes a row', async () => {
    renderNotices('admin', [notice('stockOut', 'a', 5), notice('order', 'b', 60 * 11), notice('update', 'c', 60 * 30, true)]);
    // The notice of 5 minutes ago is today's; those of 11 and 30 hours ago fall at 23:00 and 04:00
    // on 4 March, so three rows give two headings. The third is already read, hence the 2 in the
    // bell's name below.
    expect((await screen.findAllByRole('heading', { level: 2 })).map((heading) => heading.textContent)).toEqual(['HOY', 'AYER']);
    expect(screen.getByRole('button', { name: 'Notificaciones, 2 sin leer' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Marcar todas como leídas' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Marcar todas como leídas' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Notificaciones' })).toBeTruthy();
    // The Delete key reaches the row's delete callback without a swipe, whose threshold depends on
    // a measured width.
    fireEvent.keyDown(screen.getByRole('button', { name: /^Pedido nuevo\./ }), { key: 'Delete' });
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Pedido nuevo\./ })).toBeNull());
  });

  it('shows a seller no administrators’ kinds', async () => {
    renderNotices('seller', [notice('sale', 'a', 1), notice('stockLow', 'b', 2)]);
    // Waiting for the permitted row first proves that the list has loaded; otherwise the missing
    // sale row would prove nothing.
    expect(await screen.findByRole('button', { name: /^Stock bajo\./ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Venta de un vendedor/ })).toBeNull();
  });

  it.each([
    ['stockLow', '/inventario?f=low', 1],
    ['order', '/mas/pedidos', 2],
  ] as const)('a tap on %s goes to %s (history length %i)', async (kind, route, entries) => {
    const { router } = renderNotices('admin', [notice(kind, 'a', 1)]);
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${NoticeType[kind].title}\\.`) }));
    await waitFor(() => expect(`${router.state.location.pathname}${router.state.location.search}`).toBe(route));
    // "/mas/…" opens over the list; anything else takes its place.
    expect(router.state.historyAction === 'PUSH' ? 2 : 1).toBe(entries);
  });

  it('is calm when there is nothing to tell', async () => {
    renderNotices('admin', []);
    expect(await screen.findByText(/Todo en calma por aquí\./)).toBeTruthy();
  });
});

describe('the notice settings', () => {
  it('shows only the role’s kinds, and quiet hours from 22:00 to 07:00 once switched on', async () => {
    // No settings are stored, so the sheet shows the defaults, including the two quiet times.
    // Their tiles exist only while the switch is on, which is why "Desde" is absent before the
    // click.
    renderNotices('seller', [], <NoticeSettingsSheet />);
    expect(await screen.findByRole('switch', { name: 'Producto agotado' })).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Resumen del día' })).toBeNull();
    expect(screen.queryByText('Desde')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'No molestar de noche' }));
    expect(await screen.findByText('22:00')).toBeTruthy();
    expect(screen.getByText('07:00')).toBeTruthy();
  });
});
