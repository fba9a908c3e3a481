// @vitest-environment happy-dom
// The export screen: the kinds by role, the format kept across kinds and forced for the report, the
// step numbers, the files' names, subtitles and share texts, and a run that fails, is tapped twice or
// outlives its screen.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockProvider, type Store } from '../../core/atoms';
import { FakeClock } from '../../core/clock.testing';
import { currentMembershipProvider, type MembershipState } from '../../core/session';
import { setReduceMotionOverride } from '../../ui/motion';
import { renderWithTheme } from '../../ui/render.testing';
import type { ExportTable } from './export-table';
import { ExportScreen, ExportScreenState, exportFailedText, exportFormatText, runExport, type ExportIo } from './export-screen';
import { wallDay, type PeriodRange } from '../../core/periods';

beforeEach(() => setReduceMotionOverride(true));
afterEach(() => {
  cleanup();
  setReduceMotionOverride(null);
});

const admin: MembershipState = { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega La Esquina', role: 'admin', timeZone: 'America/Havana' } };
const seller: MembershipState = { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega La Esquina', role: 'seller', timeZone: 'America/Havana' } };

function storeWith(membership: MembershipState, now = new Date(2026, 11, 15, 12)): Store {
  const store = createStore();
  store.set(currentMembershipProvider, membership);
  store.set(clockProvider, new FakeClock(now.getTime()));
  return store;
}

function renderScreen(store: Store) {
  const router = createMemoryRouter([{ path: '/', element: <ExportScreen /> }]);
  return renderWithTheme(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

const kindLabels = () => within(screen.getByRole('radiogroup', { name: '¿Qué quieres exportar?' })).getAllByRole('radio').map((tile) => tile.textContent);

describe('the export screen', () => {
  it.each([
    ['an administrator', admin, ['Ventas', 'Productos', 'Inventario', 'Gastos', 'Reporte del período', 'IPV (informe del punto de venta)']],
    ['a seller', seller, ['Ventas', 'Productos']],
    ['a membership still loading', { status: 'loading' } as MembershipState, ['Ventas', 'Productos']],
  ])('shows %s its kinds', (_who, membership, labels) => {
    renderScreen(storeWith(membership));
    expect(kindLabels()).toEqual(labels);
  });

  it('keeps the format across kinds, hides it for the report and numbers the steps', async () => {
    renderScreen(storeWith(admin));
    const formatLabel = () => screen.getByRole('heading', { name: /FORMATO$/ }).textContent;
    expect([formatLabel(), screen.getByRole('heading', { name: '2. PERÍODO' }).textContent]).toEqual(['3. FORMATO', '2. PERÍODO']);
    expect(screen.getByRole('button', { name: 'Excel' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'CSV' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Productos' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '2. PERÍODO' })).toBeNull());
    expect([formatLabel(), screen.getByRole('button', { name: 'CSV' }).getAttribute('aria-pressed')]).toEqual(['2. FORMATO', 'true']);
    expect(screen.getByRole('radio', { name: 'Productos' }).getAttribute('aria-checked')).toBe('true');

    fireEvent.click(screen.getByRole('radio', { name: 'Reporte del período' }));
    expect(screen.getByText('El reporte se genera en PDF, listo para imprimir o enviar.')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Formato' })).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Ventas' }));
    expect(screen.getByRole('button', { name: 'CSV' }).getAttribute('aria-pressed')).toBe('true');
  });
});

interface Shared {
  name: string;
  mime: string;
  text: string;
}

function fakeIo(overrides: Partial<ExportIo> = {}) {
  const shared: Shared[] = [];
  const encoded: Array<{ format: string; heading: string; subtitle: string }> = [];
  const messages: string[] = [];
  const table: ExportTable = { title: 'Ventas', headers: ['Fecha'], rows: [] };
  const io: ExportIo = {
    build: vi.fn<ExportIo['build']>(async (_store, kind) => ({ ...table, title: { sales: 'Ventas', products: 'Productos', inventory: 'Inventario', expenses: 'Gastos', report: 'Reporte', ipv: 'IPV' }[kind] })),
    encode: async (format, _table, heading, subtitle) => {
      encoded.push({ format, heading, subtitle });
      return new Uint8Array([1]);
    },
    share: async (_bytes, name, mime, text) => void shared.push({ name, mime, text }),
    showMessage: (text) => void messages.push(text),
    ...overrides,
  };
  return { io, shared, encoded, messages };
}

const march2026: PeriodRange = { kind: 'month', start: wallDay(2026, 3, 1), end: wallDay(2026, 4, 1) };

describe('a run', () => {
  it('names its formats "ExportFormat." and the member', () => {
    expect(['xlsx', 'csv', 'pdf'].map((format) => exportFormatText(format as 'xlsx'))).toEqual(['ExportFormat.xlsx', 'ExportFormat.csv', 'ExportFormat.pdf']);
  });

  it.each([
    ['sales of March 2026 as CSV', { kind: 'sales', format: 'csv', period: march2026 }, { name: 'Ventas marzo 2026.csv', mime: 'text/csv', text: 'Ventas · Marzo 2026' }, 'csv'],
    ['products as Excel', { kind: 'products', format: 'xlsx' }, { name: 'Productos del negocio diciembre 2026.xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', text: 'Productos · al 15/12/2026' }, 'xlsx'],
    ['inventory as PDF', { kind: 'inventory', format: 'pdf' }, { name: 'Inventario diciembre 2026.pdf', mime: 'application/pdf', text: 'Inventario · al 15/12/2026' }, 'pdf'],
    ['the report after CSV', { kind: 'report', format: 'csv', period: march2026 }, { name: 'Estadísticas mensuales marzo 2026.pdf', mime: 'application/pdf', text: 'Reporte · Marzo 2026' }, 'pdf'],
  ] as const)('%s', async (_label, choice, expected, format) => {
    const { io, shared, encoded, messages } = fakeIo();
    const state = new ExportScreenState(storeWith(admin), choice);
    await runExport(state, io);
    expect(shared).toEqual([expected]);
    expect(encoded).toEqual([{ format, heading: 'Bodega La Esquina', subtitle: expected.text.split(' · ')[1] }]);
    expect([messages, state.choice.busy, state.choice.format]).toEqual([[], false, choice.format]);
  });

  const failing = () => Promise.reject(new Error('sin red'));
  it.each([
    ['no membership', { status: 'data', membership: null } as MembershipState, {}],
    ['the server', admin, { build: failing }],
    ['the writer', admin, { encode: failing }],
    ['the share sheet', admin, { share: failing }],
  ] as const)('a failure of %s gives the one message and shares nothing', async (_label, membership, overrides) => {
    const { io, shared, messages } = fakeIo(overrides);
    const state = new ExportScreenState(storeWith(membership), { kind: 'sales', format: 'csv' });
    await runExport(state, io);
    expect([shared, messages, state.choice.busy, state.choice.format]).toEqual([[], [exportFailedText], false, 'csv']);
  });

  it('two quick taps make one run', async () => {
    const { io, shared } = fakeIo();
    const state = new ExportScreenState(storeWith(admin));
    await Promise.all([runExport(state, io), runExport(state, io)]);
    expect([shared.length, vi.mocked(io.build).mock.calls.length]).toEqual([1, 1]);
  });

  it('a run whose screen is left still completes, and says and changes nothing after', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((done) => (release = done));
    const { io, shared, messages } = fakeIo({
      build: async () => {
        await held;
        return { title: 'Ventas', headers: [], rows: [] };
      },
    });
    const state = new ExportScreenState(storeWith(admin));
    const redraws = vi.fn<() => void>();
    state.subscribe(redraws);
    const run = runExport(state, io);
    expect(state.choice.busy).toBe(true);
    state.detach();
    redraws.mockClear();
    release();
    await run;
    expect([shared.length, messages, redraws.mock.calls.length, state.choice.busy]).toEqual([1, [], 0, true]);

    // A failing run after leaving is silent too.
    const failingRun = fakeIo({ share: failing });
    const left = new ExportScreenState(storeWith(admin));
    left.detach();
    await runExport(left, failingRun.io);
    expect(failingRun.messages).toEqual([]);
  });
});
