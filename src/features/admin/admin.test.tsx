// @vitest-environment happy-dom
// The platform's screens: who passes the gate, what the console's rows say and offer, the note
// dialog, the comments' pages and times, and the usage figures by UTC day.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { MessageHost } from '../../ui/messages';
import { renderWithTheme } from '../../ui/render.testing';
import { feedbackHeaderTime, fetchFeedbackPage, FeedbackPager, feedbackRelativeTime, isExpandableMessage, loadNextPage, parseFeedbackTime, resetFeedbackPager, type FeedbackItem } from './admin-comments';
import { PlatformAdminGate } from './admin-gate';
import { adminReasonDialog, auditRowText, OverviewTab, businessRowText, moderationActions, reportCardText, runModeration, userRowText } from './platform-console';
import { dailySeries, eventKeys, loadPlatformStats, parsePlatformStats, PlatformStatsScreen, PlatformStatsState, statsNumber, usageEventLabel, versionRows } from './platform-stats';
import { isPlatformAdminProvider } from './providers';

afterEach(cleanup);

function storeAnswering(reply: (path: string, body: Record<string, unknown>) => unknown, userId: string | null = 'u1') {
  const store = createStore();
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'https://tarvelo.example',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      fetch: async (input, init) => {
        const url = new URL(String(input));
        const text = await new Request(url, init).text();
        const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
        sent.push({ path: url.pathname, body });
        const answer = await reply(url.pathname, body);
        if (answer instanceof Error) throw answer;
        return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
      },
    }),
  );
  if (userId !== null) store.set(currentUserIdProvider, userId);
  return { store, sent };
}

describe('the administrator gate', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [new TypeError('Failed to fetch'), false],
  ])('is_platform_admin answering %j counts as %s', async (answer, admin) => {
    const { store } = storeAnswering(() => answer);
    expect(await store.get(isPlatformAdminProvider)).toBe(admin);
  });

  it('is false without a signed-in user, asking nothing', async () => {
    const { store, sent } = storeAnswering(() => true, null);
    store.set(currentUserIdProvider, null);
    expect([await store.get(isPlatformAdminProvider), sent]).toEqual([false, []]);
  });

  function renderGate(reply: () => unknown) {
    const { store } = storeAnswering(reply);
    const router = createMemoryRouter([{ path: '/', element: <PlatformAdminGate title="Estadísticas de uso"><p>Pantalla</p></PlatformAdminGate> }]);
    return renderWithTheme(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
  }

  it('shows its title while asking, then the screen to an administrator and the refusal to anyone else', async () => {
    let answer: (value: unknown) => void = () => undefined;
    renderGate(() => new Promise((done) => (answer = done)));
    expect(await screen.findByRole('heading', { name: 'Estadísticas de uso' })).toBeTruthy();
    answer(true);
    expect(await screen.findByText('Pantalla')).toBeTruthy();
    cleanup();
    renderGate(() => false);
    expect(await screen.findByText('Esta sección es solo para la administración de la plataforma.')).toBeTruthy();
    expect(screen.queryByText('Pantalla')).toBeNull();
  });
});

describe('the console’s rows', () => {
  const buttons = (row: { actions: readonly { button: string }[] }) => row.actions.map((action) => action.button);

  it.each([
    [{ reason: 'spam', moderation_status: 'ok', created_at: '2026-03-01T14:05:00Z', detail: 'Vende cosas raras' }, 'spam · 01/03/26', '“Vende cosas raras”', ['Descartar', 'Ocultar'], 'visible'],
    [{ reason: 'drogas', moderation_status: 'hidden' }, 'Drogas o sustancias ilegales · —', null, ['Descartar', 'Restaurar'], 'OCULTO'],
    [{ reason: 'otro', moderation_status: 'revisando' }, 'Otro · —', null, ['Descartar'], 'visible'],
  ])('a report %j reads %s', (report, reason, detail, offered, visibility) => {
    const card = reportCardText({ business_name: 'Bodega', catalog_slug: 'bodega', reports_for_business: 2, ...report });
    expect([card.reason.replace(/ \d\d:\d\d$/, ''), card.detail, buttons(card), card.place]).toEqual([reason, detail, offered, `/c/bodega · ${visibility} · 2 abiertas`]);
  });

  it.each([
    [{ moderation_status: 'ok' }, 'Bodega', 'Ocultar catálogo'],
    [{ closed_at: '2026-01-01T00:00:00Z', moderation_status: 'ok' }, 'Bodega (cerrado)', null],
    [{ closed_at: '2026-01-01T00:00:00Z', moderation_status: 'hidden' }, 'Bodega (cerrado)', 'Restaurar'],
  ])('a business %j reads %s and offers %s', (business, title, offered) => {
    const row = businessRowText({ name: 'Bodega', products: 3, sales: 10, members: 2, catalog_enabled: true, catalog_slug: 'bodega', ...business });
    expect([row.title, row.subtitle, row.action?.button ?? null]).toEqual([title, '—\n3 productos · 10 ventas · 2 personas · catálogo /c/bodega', offered]);
  });

  it('a suspended account says so and offers "Reactivar"; the activity names "sistema" and the target', () => {
    const user = userRowText({ email: 'a@example.com', businesses: 1, suspended: true });
    expect([user.subtitle, user.action.button]).toEqual(['Alta — · último acceso — · 1 negocios\nSUSPENDIDA', 'Reactivar']);
    expect(auditRowText({ action: 'business.hide', target_type: 'business', target_id: 'b1', note: 'Fraude' }).subtitle).toBe('— · sistema\nbusiness b1\n“Fraude”');
  });

  it('draws the open reports and hidden catalogues in the danger colour only above 0', async () => {
    const { store } = storeAnswering(() => ({ open_reports: 0, hidden: 1, users: 5 }));
    const router = createMemoryRouter([{ path: '/', element: <OverviewTab /> }]);
    renderWithTheme(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    const colour = async (label: string) => getComputedStyle(await screen.findByTestId(`cifra ${label}`)).color;
    expect([await colour('Denuncias abiertas'), await colour('Catálogos ocultos'), await colour('Cuentas')]).toEqual(['#0F172A', '#D70015', '#0F172A']);
  });

  it('the note dialog: blanks do nothing where a note is required; an empty optional note is sent', async () => {
    renderWithTheme(<MessageHost />);
    const required = adminReasonDialog('Suspender cuenta', { required: true });
    fireEvent.change(await screen.findByLabelText('Motivo (queda en Actividad)'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await required).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const { store, sent } = storeAnswering(() => []);
    let reloaded = 0;
    const done = runModeration(moderationActions.businessRestore, { id: 'b1' }, { client: store.get(backendClientProvider), reload: () => Promise.resolve(void (reloaded += 1)), isShown: () => true });
    fireEvent.click(await screen.findByRole('button', { name: 'Confirmar' }));
    await done;
    expect([sent.map((call) => call.body), reloaded]).toEqual([[{ p_business: 'b1', p_hidden: false, p_note: '' }], 1]);
  });
});

describe('the comments', () => {
  const item = (index: number): FeedbackItem => ({ kind: 'idea', message: `Idea ${String(index)}`, appVersion: null, createdAt: null });

  it.each([
    [100, true, 'a page of exactly 100 may have more'],
    [99, false, 'a shorter page is the end'],
  ])('%i comments: more %s (%s)', async (count, more) => {
    const pager = new FeedbackPager(() => Promise.resolve(Array.from({ length: count }, (_unused, index) => item(index))));
    await loadNextPage(pager);
    expect([pager.state.items.length, pager.state.more]).toEqual([count, more]);
  });

  it('asks the next page at offset 100, sends the kind only when chosen, and drops a page overtaken by a chip', async () => {
    const asked: unknown[] = [];
    let release: (items: FeedbackItem[]) => void = () => undefined;
    const pager = new FeedbackPager((kind, offset, limit) => {
      asked.push([kind, offset, limit]);
      if (asked.length === 3) return new Promise((done) => (release = done));
      return Promise.resolve(asked.length === 1 ? Array.from({ length: 100 }, (_unused, index) => item(index)) : []);
    });
    await loadNextPage(pager);
    await loadNextPage(pager);
    expect([pager.state.items.length, pager.state.more]).toEqual([100, false]);
    const late = resetFeedbackPager(pager, null);
    const ideas = resetFeedbackPager(pager, 'idea');
    release([item(7)]);
    await Promise.all([late, ideas]);
    expect(asked).toEqual([
      [null, 0, 100],
      [null, 100, 100],
      [null, 0, 100],
      ['idea', 0, 100],
    ]);
    expect([pager.state.kind, pager.state.items]).toEqual(['idea', []]);
  });

  it('sends the kind only when one is chosen', async () => {
    const { store, sent } = storeAnswering(() => []);
    await fetchFeedbackPage(store.get(backendClientProvider), null, 100, 100);
    await fetchFeedbackPage(store.get(backendClientProvider), 'error', 0, 100);
    expect(sent.map((call) => call.body)).toEqual([
      { p_limit: 100, p_offset: 100 },
      { p_limit: 100, p_offset: 0, p_kind: 'error' },
    ]);
  });

  const now = new Date(Date.UTC(2026, 5, 30, 12));
  it.each([
    [59, 'ahora'],
    [60, 'hace 1 min'],
    [59 * 60, 'hace 59 min'],
    [3600, 'hace 1 h'],
    [86_400, 'hace 1 día'],
    [29 * 86_400, 'hace 29 días'],
    [-30, 'ahora'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(feedbackRelativeTime(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
  });

  it('reads times in seconds, milliseconds and text, and the version beside the time', () => {
    expect(feedbackRelativeTime(new Date(now.getTime() - 30 * 86_400_000), now)).toMatch(/^\d\d\/\d\d\/26$/);
    expect([parseFeedbackTime(1_767_225_600)?.toISOString(), parseFeedbackTime(1_767_225_600_000)?.toISOString(), parseFeedbackTime('mañana'), feedbackRelativeTime(null, now)]).toEqual(['2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', null, '—']);
    expect([feedbackHeaderTime({ ...item(1), appVersion: '' }, now), feedbackHeaderTime({ ...item(1), appVersion: '2.1.0' }, now)]).toEqual(['—', '— · versión 2.1.0']);
  });

  it.each([
    ['x'.repeat(140), false],
    ['x'.repeat(141), true],
    ['a\nb\nc', false],
    ['a\nb\nc\nd', true],
  ])('the message %j opens: %s', (message, expandable) => {
    expect(isExpandableMessage(message)).toBe(expandable);
  });
});

describe('the usage figures', () => {
  const answer = (days: number, extra: Record<string, unknown> = {}) => ({
    days,
    from: '2026-02-26',
    series: [
      { key: 'app:open', day: '2026-02-27', n: 12_345 },
      { key: 'app:open', day: '2026-03-01', n: 3 },
      { key: 'app:open', day: '2026-01-01', n: 99 },
    ],
    totals: { 'app:open': 12_348, 'web:nuevo': 2, 'app:sale': 4, ...Object.fromEntries(Array.from({ length: 9 }, (_unused, index) => [`app:open:v1.${String(index)}`, index + 1])) },
    users: 10.7,
    businesses: '3',
    ...extra,
  });

  it('counts by UTC day across the month, keeps versions apart, and labels unknown keys by themselves', () => {
    const stats = parsePlatformStats(answer(7));
    const points = dailySeries(stats, 'app:open');
    expect(points.map((point) => [point.day.toISOString().slice(0, 10), point.count])).toEqual([
      ['2026-02-26', 0],
      ['2026-02-27', 12_345],
      ['2026-02-28', 0],
      ['2026-03-01', 3],
      ['2026-03-02', 0],
      ['2026-03-03', 0],
      ['2026-03-04', 0],
    ]);
    expect([stats.users, stats.businesses]).toEqual([10, 0]);
    expect(eventKeys(stats)).toEqual(['app:open', 'app:sale', 'web:nuevo']);
    expect(versionRows(stats).map(([version]) => version)).toEqual(['v1.8', 'v1.7', 'v1.6', 'v1.5', 'v1.4', 'v1.3', 'v1.2', 'v1.1']);
    expect([usageEventLabel('web:nuevo'), usageEventLabel('app:open'), statsNumber(12_345), statsNumber(1234)]).toEqual(['web:nuevo', 'Aperturas de la app', '12.345', '1.234']);
    expect(dailySeries(parsePlatformStats({ days: 7 }), 'app:open')).toEqual([]);
  });

  it('asks 30 days first, and a 7-day choice made during that load is the one applied', async () => {
    const pending: Array<(value: unknown) => void> = [];
    const { store, sent } = storeAnswering(() => new Promise((done) => pending.push(done)));
    const state = new PlatformStatsState(store);
    const first = loadPlatformStats(state);
    state.update({ period: 7 });
    const second = loadPlatformStats(state);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.(answer(7));
    pending[0]?.(answer(30));
    await Promise.all([first, second]);
    expect(sent.map((call) => call.body['p_days'])).toEqual([30, 7]);
    expect([state.current.stats?.days, state.current.selected, state.current.loading]).toEqual([7, 'app:open', false]);
  });

  it('labels the bars by weekday only over 7 days, writes 12345 in the caption and 12.345 in the rows, and titles the totals by the answer', async () => {
    const answers: Array<(value: unknown) => void> = [];
    const { store } = storeAnswering((path) => (path.endsWith('is_platform_admin') ? true : new Promise((done) => answers.push(done))));
    const router = createMemoryRouter([{ path: '/', element: <PlatformStatsScreen /> }]);
    renderWithTheme(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    await waitFor(() => expect(answers).toHaveLength(1));
    answers[0]?.({ ...answer(30), totals: { 'app:open': 12_345 } });
    expect((await screen.findByTestId('leyenda del gráfico')).textContent).toBe('Aperturas de la app, 12345 en 30 días. Toca una barra para ver el día.');
    expect(screen.getByText('12.345')).toBeTruthy();
    const weekdays = () => screen.queryAllByRole('button', { name: /^(lun|mar|mié|jue|vie|sáb|dom)/ });
    expect(weekdays()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '7 días' }));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The figures on screen are still the 30 days': so is the title.
    expect(screen.getByText('Totales de 30 días'.toLocaleUpperCase('es'))).toBeTruthy();
    answers[1]?.({ ...answer(7), totals: { 'app:open': 3 } });
    await screen.findByText('Totales de 7 días'.toLocaleUpperCase('es'));
    expect(weekdays()).toHaveLength(7);
  });
});
