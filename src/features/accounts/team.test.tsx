// @vitest-environment happy-dom
// The owner's team: the invitation's code, link, QR and message; the member rows and what each
// action sends; one seller's products.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { localDatabaseProvider } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { MessageHost } from '../../ui/messages';
import { messageHostStateProvider, messageStore } from '../../ui/messages-store';
import { renderWithTheme } from '../../ui/render.testing';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { weekRangeOf } from '../../core/periods';
import { CommissionsScreen } from './commissions-screen';
import { initCurrentWeekPeriod, SellerDetailSheet, sellerLine, unitsText } from './team-reports';
import { createInvite, formatInviteCode, invitationText, inviteLink, InviteQr, memberName, memberSubtitle, renameMember, TeamMembersScreen } from './team-screen';

afterEach(() => {
  cleanup();
  messageStore.hideSnackbar();
});

type Answer = (path: string, body: Record<string, unknown>) => Response | Promise<Response>;

async function storeAnswering(answer: Answer) {
  const store = createStore();
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'http://127.0.0.1:9',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      fetch: async (input, init) => {
        const url = new URL(String(input));
        const text = await new Request(url, init).text();
        const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
        sent.push({ path: url.pathname, body });
        return answer(url.pathname, body);
      },
    }),
  );
  store.set(localDatabaseProvider, await openTestDatabase());
  store.set(currentUserIdProvider, 'me');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Pan & Café ☕', role: 'admin', timeZone: 'America/Havana' } });
  return { store, sent };
}

const dialogs = () => messageStore.store.get(messageHostStateProvider).modals.filter((modal) => !modal.closing);
const context = (store: ReturnType<typeof createStore>, shown = { current: true }): ScreenActionContext => ({ store, isShown: () => shown.current, showMessage: (text) => messageStore.showSnackbar({ text, success: false, closable: true, durationMs: null }) });

describe('the invitation', () => {
  it.each([
    ['ABCDEFGH2345', 'ABCD-EFGH-2345'],
    ['ABCDEFGH234', 'ABCDEFGH234'],
    ['ABCDEFGH23456', 'ABCDEFGH23456'],
    ['', ''],
  ])('%s reads %s', (code, shown) => {
    expect(formatInviteCode(code)).toBe(shown);
  });

  it('the link and the QR carry the code whole; the message names the business as written', () => {
    const { container } = renderWithTheme(<InviteQr text={inviteLink('ABCDEFGH2345')} />);
    expect(inviteLink('ABCDEFGH2345')).toMatch(/\/unirse\/ABCDEFGH2345$/);
    expect(container.querySelector('svg')?.getAttribute('data-qr-text')).toBe(inviteLink('ABCDEFGH2345'));
    expect(invitationText('ABCDEFGH2345', 'Pan & Café ☕')).toBe(`Te invito a vender en Pan & Café ☕ con Tarvelo.\nAbre este enlace: ${inviteLink('ABCDEFGH2345')}\n(o escribe el código ABCD-EFGH-2345 en la app)`);
  });

  async function invite(store: ReturnType<typeof createStore>, tick: boolean, shown = { current: true }) {
    const run = createInvite(context(store, shown));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    const dialog = render(<>{dialogs()[0]?.render((value) => messageStore.answerModal(dialogs()[0]?.id ?? -1, value))}</>);
    if (tick) fireEvent.click(screen.getByLabelText('Puede aplicar descuentos'));
    fireEvent.click(screen.getByRole('button', { name: 'Crear invitación' }));
    dialog.unmount();
    return run;
  }

  it.each([
    [true, { discount: true }],
    [false, { discount: false }],
  ])('ticked %s sends %j for 7 days', async (tick, permissions) => {
    const { store, sent } = await storeAnswering(() => Response.json({ code: 'ABCDEFGH2345' }));
    const run = invite(store, tick);
    await waitFor(() => expect(dialogs().some((modal) => modal.kind === 'sheet')).toBe(true));
    messageStore.answerModal(dialogs()[0]?.id ?? -1, null);
    await run;
    expect(sent.map((call) => call.body)).toEqual([{ p_business: 'b1', p_days: 7, p_permissions: permissions }]);
  });

  it.each([
    ['too many invitations', () => Response.json({ message: 'TOO_MANY_INVITES', code: 'P0001', details: null, hint: null }, { status: 400 })],
    ['a code of another form', () => Response.json({ code: 'abc<script>' })],
  ])('%s: the message bar says why, no sheet opens', async (_, answer) => {
    const { store } = await storeAnswering(answer);
    await invite(store, false);
    expect([dialogs().length, messageStore.store.get(messageHostStateProvider).snackbar?.text.length ?? 0]).toEqual([0, expect.any(Number)]);
    expect(messageStore.store.get(messageHostStateProvider).snackbar).not.toBeNull();
  });

  it('leaving while it is created opens no sheet', async () => {
    let release: (response: Response) => void = () => undefined;
    const { store } = await storeAnswering(() => new Promise<Response>((done) => (release = done)));
    const shown = { current: true };
    const run = invite(store, false, shown);
    await vi.waitFor(() => expect(typeof release).toBe('function'));
    shown.current = false;
    release(Response.json({ code: 'ABCDEFGH2345' }));
    await run;
    expect(dialogs()).toHaveLength(0);
  });
});

describe('the members', () => {
  it('names and roles', () => {
    const names = new Map([['a', 'Ana'], ['b', '']]);
    expect([memberName(names, 'a'), memberName(names, 'b'), memberName(names, 'c')]).toEqual(['Ana', 'Vendedor sin nombre', 'Vendedor sin nombre']);
    expect([memberSubtitle('admin'), memberSubtitle('seller'), memberSubtitle('cajero')]).toEqual([
      'Administrador · toca para cambiar el nombre',
      'Vendedor · toca para cambiar el nombre',
      'Vendedor · toca para cambiar el nombre',
    ]);
  });

  it.each([
    ['cancelled', null, []],
    ['blank', '   ', []],
    ['a name', '  Caja 2 ', [{ p_business: 'b1', p_user: 'u2', p_name: 'Caja 2' }]],
  ])('a rename %s', async (_, typed, expected) => {
    const { store, sent } = await storeAnswering(() => Response.json(null));
    const run = renameMember(context(store), 'u2', '');
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    messageStore.answerModal(dialogs()[0]?.id ?? -1, typed);
    await run;
    expect(sent.filter((call) => call.path.endsWith('set_member_name')).map((call) => call.body)).toEqual(expected);
  });

  it('the own switch is off-limits but its row still renames; a refused switch keeps its value and says why', async () => {
    const { store } = await storeAnswering((path) => {
      if (path.endsWith('business_members')) return Response.json([{ user_id: 'me', role: 'admin', is_active: true }, { user_id: 'u2', role: 'seller', is_active: true }]);
      if (path.endsWith('profiles')) return Response.json([{ id: 'me', full_name: 'Marta' }, { id: 'u2', full_name: null }]);
      return Response.json({ message: 'CANNOT_CHANGE_SELF', code: 'P0001', details: null, hint: null }, { status: 400 });
    });
    const router = createMemoryRouter([{ path: '/', element: <TeamMembersScreen /> }]);
    render(
      <Provider store={store}>
        <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
          <RouterProvider router={router} />
          <MessageHost />
        </ThemeProvider>
      </Provider>,
    );
    const own = (await screen.findByRole('switch', { name: 'Marta: activo' })) as HTMLInputElement;
    expect(own.disabled).toBe(true);
    const other = screen.getByRole('switch', { name: 'Vendedor sin nombre: activo' }) as HTMLInputElement;
    fireEvent.click(other);
    expect(await screen.findByText('No puedes cambiar tu propio acceso.')).toBeTruthy();
    await waitFor(() => expect((screen.getByRole('switch', { name: 'Vendedor sin nombre: activo' }) as HTMLInputElement).checked).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Marta' }));
    expect(await screen.findByText('Nombre del vendedor')).toBeTruthy();
  });
});

describe('salaries and commissions for a seller', () => {
  it('reads the refusal once, in place of the controls, and asks the server nothing', async () => {
    const { store, sent } = await storeAnswering(() => Response.json({ message: 'ADMIN_REQUIRED', code: 'P0001', details: null, hint: null }, { status: 403 }));
    store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Pan', role: 'seller', timeZone: 'America/Havana' } });
    const router = createMemoryRouter([{ path: '/', element: <CommissionsScreen /> }]);
    render(
      <Provider store={store}>
        <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </Provider>,
    );
    expect(await screen.findAllByText('Esto solo lo puede hacer el dueño o administrador.')).toHaveLength(1);
    expect(screen.queryByText('Esta semana')).toBeNull();
    expect(screen.queryByText('Comisiones')).toBeNull();
    expect(screen.queryAllByRole('button').filter((button) => button.textContent?.includes('Registrar') === true)).toEqual([]);
    expect(sent.filter((request) => request.path.includes('/rpc/'))).toEqual([]);
  });
});

describe('one seller', () => {
  it.each([
    ['2.500', '2,5 uds'],
    [3, '3 uds'],
    [undefined, '0 uds'],
  ])('units %s read %s', (units, text) => {
    expect(unitsText(units)).toBe(text);
  });

  it('the week of a Sunday at 23:00 and of a Monday at 00:00 in Havana; no last sale shows the period alone', () => {
    expect([initCurrentWeekPeriod(new Date(Date.UTC(2026, 2, 9, 3))), initCurrentWeekPeriod(new Date(Date.UTC(2026, 2, 9, 4)))].map((period) => `${String(period.start.day)}/${String(period.start.month)}`)).toEqual(['2/3', '9/3']);
    const week = weekRangeOf({ year: 2026, month: 3, day: 4 });
    expect([sellerLine(week, null), sellerLine(week, new Date(2026, 2, 4, 15, 7))]).toEqual(['2–8 de marzo', '2–8 de marzo · última venta 4 de mar, 15:07']);
  });

  it.each([
    ['loading', () => new Promise<Response>(() => undefined), 'Productos que vendió'],
    ['failing', () => Promise.reject(new TypeError('Failed to fetch')), 'No pude cargar. Revisa la conexión y lo intentamos de nuevo.'],
    ['empty', () => Promise.resolve(Response.json([])), 'Sin productos en este período.'],
    ['with rows', () => Promise.resolve(Response.json([{ product_name: 'Arroz', units: '2.5', revenue_cup: '250' }])), '2,5 uds'],
  ])('%s', async (_, answer, text) => {
    const { store } = await storeAnswering(answer);
    render(
      <Provider store={store}>
        <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
          <SellerDetailSheet period={weekRangeOf({ year: 2026, month: 3, day: 4 })} seller={{ sellerId: 'u2', name: 'Caja 2', lastSaleAt: null }} onAllSales={() => undefined} />
        </ThemeProvider>
      </Provider>,
    );
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
