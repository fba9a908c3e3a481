// "Mes" of "Mis números": one calendar month as the server sums it up for the owner's accounts, and
// the same figures as a PDF or a spreadsheet for the share sheet. Nothing is kept on the phone.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { atom, useAtomValue, useStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { asyncValueOf, clockProvider, waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import type { Clock } from '../../core/clock';
import { formatCupAmount, formatMoney, formatUsdAmount, mainCurrencyCode, toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider, membershipOrNullProvider } from '../../core/session';
import { EqualHeightRow, MetricTile } from '../../ui/buttons';
import { showMessageSnackbar } from '../../ui/messages';
import { PullToRefresh } from '../../ui/searchable-list';
import { TileSection } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { paymentMethodLabel } from '../products';
import { exportFormatInfo, type ExportIo, browserExportIo } from './export-screen';
import { decimalCell, textCell, type ExportCell, type ExportTable } from './export-table';
import { startOnPreviousMonth } from './monthly-start';
import { ScreenHost } from '../../ui/screen-host';

export interface SummaryMonth {
  readonly year: number;
  readonly month: number;
}

export interface MonthlySummaryChoice extends SummaryMonth {
  readonly exporting: boolean;
}

/** The month shown (first the one before the phone's) and the exporting flag. */
export class MonthlySummaryTabState extends ScreenHost<MonthlySummaryChoice> {
  constructor(store: Store, month: SummaryMonth | null = null) {
    const start = { year: 0, month: 0 };
    startOnPreviousMonth(start, store.get(clockProvider));
    super(store, { ...(month ?? start), exporting: false });
  }
}

// ---- reading -------------------------------------------------------------------------------------

export interface MonthlySummary {
  readonly year: number;
  readonly month: number;
  readonly revenue: Decimal;
  readonly salesCount: number;
  readonly cost: Decimal;
  readonly grossProfit: Decimal;
  readonly expenses: Decimal;
  readonly expensesUsd: Decimal;
  readonly net: Decimal;
  readonly returns: Decimal;
  readonly discounts: Decimal;
  readonly wasteCost: Decimal;
  readonly pending: Decimal;
  readonly pendingCount: number;
  readonly bestDay: { readonly date: string; readonly revenue: Decimal } | null;
  readonly byMethod: ReadonlyArray<{ readonly method: string; readonly currency: string; readonly sales: number; readonly paidInCurrency: Decimal; readonly revenue: Decimal }>;
  readonly byWeek: ReadonlyArray<{ readonly weekStart: string; readonly sales: number; readonly revenue: Decimal }>;
  readonly note: string;
}

const numberAt = (map: Record<string, unknown>, key: string): number => {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));
const listAt = (map: Record<string, unknown>, key: string): Record<string, unknown>[] => {
  const value = map[key];
  return Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item)) : [];
};
/** An amount of a list item from its text; absent is 0, a text that is not a number fails. */
const listAmount = (item: Record<string, unknown>, key: string): Decimal => toDecimal(item[key] === undefined || item[key] === null ? '0' : textOf(item[key]));

export function readMonthlySummary(map: Record<string, unknown>): MonthlySummary {
  const best = map['best_day'];
  const bestDay = typeof best === 'object' && best !== null && !Array.isArray(best) ? (best as Record<string, unknown>) : null;
  return {
    year: numberAt(map, 'year'),
    month: numberAt(map, 'month'),
    revenue: toDecimal(map['revenue_cup']),
    salesCount: numberAt(map, 'sales_count'),
    cost: toDecimal(map['cost_cup']),
    grossProfit: toDecimal(map['gross_profit_cup']),
    expenses: toDecimal(map['expenses_cup']),
    expensesUsd: toDecimal(map['expenses_usd']),
    net: toDecimal(map['net_cup']),
    returns: toDecimal(map['returns_cup']),
    discounts: toDecimal(map['discounts_cup']),
    wasteCost: toDecimal(map['waste_cost_cup']),
    pending: toDecimal(map['pending_cup']),
    pendingCount: numberAt(map, 'pending_count'),
    bestDay: bestDay === null ? null : { date: textOf(bestDay['date']), revenue: toDecimal(bestDay['revenue_cup']) },
    byMethod: listAt(map, 'by_method').map((item) => ({
      method: textOf(item['method']),
      currency: textOf(item['currency']),
      sales: numberAt(item, 'sales'),
      paidInCurrency: listAmount(item, 'paid_in_currency'),
      revenue: listAmount(item, 'revenue_cup'),
    })),
    byWeek: listAt(map, 'by_week').map((item) => ({ weekStart: textOf(item['week_start']), sales: numberAt(item, 'sales'), revenue: listAmount(item, 'revenue_cup') })),
    note: textOf(map['note']),
  };
}

/** `monthly_summary` of that month for an administrator (20 s); an empty map for anyone else, unasked. */
export async function loadMonthlySummary(get: <V>(source: import('jotai').Atom<V>) => V, month: SummaryMonth): Promise<Record<string, unknown>> {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  if (state.status === 'error') throw state.error;
  if (state.membership === null || state.membership.role !== 'admin') return {};
  const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'monthly_summary', { p_business: state.membership.businessId, p_year: month.year, p_month: month.month }), 20_000);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new TypeError('el resumen del mes no es un objeto');
  const map = answer as Record<string, unknown>;
  // An answer the tab cannot read is a failed answer, not a broken screen.
  readMonthlySummary(map);
  return map;
}

const sameMonth = (a: SummaryMonth, b: SummaryMonth) => a.year === b.year && a.month === b.month;

export const monthlySummaryProvider = atomFamily((month: SummaryMonth) => atomWithRefresh((get) => loadMonthlySummary(get, month)), sameMonth);

// ---- texts ---------------------------------------------------------------------------------------

const firstDayOf = (year: number, month: number) => new Date(year, month - 1, 1);

/** "marzo 2026". */
export const monthTitle = (year: number, month: number): string => format(firstDayOf(year, month), 'MMMM yyyy', { locale: es });

/** One month back or forward; never past the phone's current month, and back without a limit. */
export function stepSummaryMonth(state: MonthlySummaryTabState, delta: -1 | 1, clock: Clock = state.store.get(clockProvider)): void {
  const candidate = firstDayOf(state.current.year, state.current.month + delta);
  const now = clock.now();
  if (candidate > new Date(now.getFullYear(), now.getMonth(), 1)) return;
  state.update({ year: candidate.getFullYear(), month: candidate.getMonth() + 1 });
}

const isCurrentMonth = (month: SummaryMonth, clock: Clock) => {
  const now = clock.now();
  return month.year === now.getFullYear() && month.month === now.getMonth() + 1;
};

/** A date text of the answer ("2026-03-02") as "2 mar". */
function shortDay(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (match === null) return text;
  return format(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])), 'd MMM', { locale: es });
}

export const disclaimerText = 'Resumen informativo con tus propios datos. No sustituye la asesoría de un contador ni la declaración oficial.';
export const summaryExportFailedText = 'No se pudo exportar. Necesita conexión: revísala e inténtalo de nuevo.';

/** The month as a table of label and value, its amounts labelled with the business's own currency. */
export function monthlySummaryTable(map: Record<string, unknown>): ExportTable {
  const summary = readMonthlySummary(map);
  const code = mainCurrencyCode();
  const row = (label: string, value: Decimal | number | null): ExportCell[] => [textCell(label), value === null ? null : decimalCell(typeof value === 'number' ? toDecimal(value) : value)];
  const rows: ExportCell[][] = [
    row('Ventas cobradas (cantidad)', summary.salesCount),
    row(`Ingresos cobrados ${code}`, summary.revenue),
    ...summary.byMethod.map((method) =>
      row(`   ${paymentMethodLabel(method.method)} (${method.currency}) · ${String(method.sales)} ventas · cobrado ${formatMoney(method.paidInCurrency)} ${method.currency}`, method.revenue),
    ),
    row(`Costo de ventas ${code}`, summary.cost),
    row(`Ganancia bruta ${code}`, summary.grossProfit),
    row(`Gastos ${code}`, summary.expenses),
    row(`Resultado neto ${code}`, summary.net),
    row('Gastos en USD (no restados)', summary.expensesUsd),
    row(`Devoluciones ${code}`, summary.returns),
    row(`Descuentos ${code}`, summary.discounts),
    row(`Pendiente de cobro al cierre ${code} (${String(summary.pendingCount)} ventas)`, summary.pending),
    row(`Mermas a costo ${code}`, summary.wasteCost),
    ...(summary.bestDay === null ? [] : [row(`Mejor día ${summary.bestDay.date} ${code}`, summary.bestDay.revenue)]),
    ...summary.byWeek.map((week) => row(`Semana del ${week.weekStart} (${String(week.sales)} ventas) ${code}`, week.revenue)),
    row(summary.note, null),
    row(disclaimerText, null),
  ];
  return { title: `Resumen del mes ${monthTitle(summary.year, summary.month)}`, headers: ['Concepto', 'Valor'], rows };
}

/** The month as a PDF or a spreadsheet for the share sheet; one at a time, one message on failure. */
export async function exportMonthlySummary(state: MonthlySummaryTabState, map: Record<string, unknown>, pdf: boolean, io: ExportIo = browserExportIo): Promise<void> {
  if (state.current.exporting) return;
  const { year, month } = state.current;
  state.update({ exporting: true });
  try {
    const membershipState = state.store.get(currentMembershipProvider);
    const heading = membershipState.status === 'data' && membershipState.membership !== null ? membershipState.membership.businessName : 'Mi negocio';
    const table = monthlySummaryTable(map);
    const title = `Resumen del mes ${monthTitle(year, month)}`.replaceAll(/[/:*?<>|"]/g, '-');
    const formatOf = pdf ? 'pdf' : 'xlsx';
    const bytes = await io.encode(formatOf, table, heading, monthTitle(year, month));
    const info = exportFormatInfo[formatOf];
    await io.share(bytes, `${title}.${info.extension}`, info.mime, table.title);
  } catch {
    if (state.isShown) showMessageSnackbar(summaryExportFailedText);
  } finally {
    state.update({ exporting: false });
  }
}

// ---- the tab -------------------------------------------------------------------------------------

type Tone = 'green' | 'amber' | 'red';
const tones: Readonly<Record<Tone, readonly [string, string]>> = { green: ['#0B7A6F', '#4ADEC8'], amber: ['#B4470B', '#FFAA72'], red: ['#D70015', '#FF6B6B'] };
const useTone = () => {
  const dark = useTheme().tarv.mode === 'dark';
  return (tone: Tone) => tones[tone][dark ? 1 : 0];
};

export function SummaryLabelRow({ label, value, color }: { label: string; value: string; color?: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}>
      <Box component="span" sx={{ ...theme.typography.bodyMedium, flex: 1, minWidth: 0 }}>
        {label}
      </Box>
      <Box component="span" data-colour={color} sx={{ ...theme.typography.bodyMedium, fontWeight: 700, color: color ?? theme.tarv.text, textAlign: 'end' }}>
        {value}
      </Box>
    </Box>
  );
}

function Note({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box component="p" sx={{ ...theme.typography.bodyMedium, m: 0, p: '16px' }}>
      {text}
    </Box>
  );
}

export function MonthlySummaryContent({ state, map }: { state: MonthlySummaryTabState; map: Record<string, unknown> }) {
  const theme = useTheme();
  const tone = useTone();
  const { exporting } = useSyncExternalStore(state.subscribe, state.snapshot);
  const summary = readMonthlySummary(map);
  const salesWord = (count: number) => (count === 1 ? 'venta' : 'ventas');
  return (
    <Box>
      <EqualHeightRow>
        <MetricTile label="Ingresos cobrados" value={formatCupAmount(summary.revenue)} caption={`${String(summary.salesCount)} ventas`} color={tone('green')} />
        <MetricTile label="Costo de ventas" value={formatCupAmount(summary.cost)} />
      </EqualHeightRow>
      <Box sx={{ height: 12 }} />
      <EqualHeightRow>
        <MetricTile label="Gastos" value={formatCupAmount(summary.expenses)} color={tone('amber')} caption={summary.expensesUsd.gt(0) ? `+ ${formatUsdAmount(summary.expensesUsd)} aparte` : undefined} />
        <MetricTile label="Resultado" value={formatCupAmount(summary.net)} caption={`Ganancia bruta ${formatCupAmount(summary.grossProfit)}`} color={summary.net.lt(0) ? tone('red') : tone('green')} />
      </EqualHeightRow>
      <Box sx={{ height: 16 }} />
      <TileSection title="Cobrado por método de pago">
        {summary.byMethod.length === 0
          ? [<Note key="none" text="Sin cobros en este mes." />]
          : summary.byMethod.map((method, index) => (
              <Box key={`${method.method}-${String(index)}`} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ ...theme.typography.bodyLarge }}>{paymentMethodLabel(method.method)}</Box>
                  <Box sx={{ ...theme.typography.bodySmall }}>{`${String(method.sales)} ${salesWord(method.sales)} · ${formatMoney(method.paidInCurrency)} ${method.currency}`}</Box>
                </Box>
                <Box component="span" sx={{ fontWeight: 700 }}>
                  {formatCupAmount(method.revenue)}
                </Box>
              </Box>
            ))}
      </TileSection>
      <TileSection title="Otros datos">
        <SummaryLabelRow label="Devoluciones" value={formatCupAmount(summary.returns)} />
        <SummaryLabelRow label="Descuentos" value={formatCupAmount(summary.discounts)} />
        <SummaryLabelRow label="Mermas (a costo)" value={formatCupAmount(summary.wasteCost)} />
        <SummaryLabelRow label="Por cobrar al cierre del mes" value={`${formatCupAmount(summary.pending)} · ${String(summary.pendingCount)}`} color={summary.pending.gt(0) ? tone('amber') : undefined} />
        {summary.bestDay === null ? null : <SummaryLabelRow label="Mejor día" value={`${shortDay(summary.bestDay.date)} · ${formatCupAmount(summary.bestDay.revenue)}`} />}
      </TileSection>
      <TileSection title="Por semana">
        {summary.byWeek.length === 0
          ? [<Note key="none" text="Sin ventas cobradas." />]
          : summary.byWeek.map((week) => <SummaryLabelRow key={week.weekStart} label={`Semana del ${shortDay(week.weekStart)} (${String(week.sales)})`} value={formatCupAmount(week.revenue)} />)}
      </TileSection>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button variant="outlined" fullWidth disabled={exporting} startIcon={<TarvIcon code={TarvGlyph.pdf} size={20} />} onClick={() => void exportMonthlySummary(state, map, true)} sx={{ textTransform: 'none', minHeight: 48 }}>
          PDF
        </Button>
        <Button variant="outlined" fullWidth disabled={exporting} startIcon={<TarvIcon code={TarvGlyph.spreadsheet} size={20} />} onClick={() => void exportMonthlySummary(state, map, false)} sx={{ textTransform: 'none', minHeight: 48 }}>
          Excel
        </Button>
      </Box>
      <Box component="p" sx={{ ...theme.typography.bodySmall, m: 0, mt: '12px' }}>
        {summary.note}
      </Box>
      <Box component="p" sx={{ ...theme.typography.bodySmall, fontWeight: 600, m: 0, mt: '8px' }}>
        {disclaimerText}
      </Box>
    </Box>
  );
}

export const summaryNeedsInternetText = 'Este resumen necesita internet.\nConéctate y desliza hacia abajo para intentarlo de nuevo.';
export const ownerOnlySummaryText = 'Este resumen solo lo ve el dueño o administrador del negocio.';

const isAdminProvider = atom((get) => get(membershipOrNullProvider)?.role === 'admin');

export function MonthlySummaryTab({ embedded = false }: { embedded?: boolean }) {
  void embedded;
  const store = useStore();
  const theme = useTheme();
  const clock = useAtomValue(clockProvider);
  const [state] = useState(() => new MonthlySummaryTabState(store));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const { year, month } = useSyncExternalStore(state.subscribe, state.snapshot);
  const isAdmin = useAtomValue(isAdminProvider);
  const source = useMemo(() => monthlySummaryProvider({ year, month }), [year, month]);
  const summary = useAtomValue(useMemo(() => asyncValueOf(source), [source]));
  if (!isAdmin) {
    return (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.lock} message={ownerOnlySummaryText} />
      </Box>
    );
  }
  let body = null;
  if (summary.status === 'loading') {
    body = (
      <Box sx={{ p: '48px', display: 'flex', justifyContent: 'center' }}>
        <LoadingSpinner />
      </Box>
    );
  } else if (summary.status === 'error') {
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={summaryNeedsInternetText} />
      </Box>
    );
  } else if (Object.keys(summary.value).length > 0) {
    body = <MonthlySummaryContent state={state} map={summary.value} />;
  }
  const last = isCurrentMonth({ year, month }, clock);
  return (
    <PullToRefresh
      onRefresh={async () => {
        store.set(source);
        await store.get(source).catch(() => null);
      }}
    >
      <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>
        <ScreenHelpSheet screenId="resumen-mes" topicId="resumen-mes" title="Resumen del mes" text="Lo que entró, lo que gastaste y lo que te quedó en el mes. Te sirve para tus cuentas y tu declaración." />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Tooltip title="Mes anterior">
            <IconButton aria-label="Mes anterior" onClick={() => stepSummaryMonth(state, -1)}>
              <TarvIcon code={TarvGlyph.chevronLeft} size={24} />
            </IconButton>
          </Tooltip>
          <Box component="h2" sx={{ ...theme.typography.titleMedium, flex: 1, textAlign: 'center', m: 0 }}>
            {monthTitle(year, month)}
          </Box>
          <Tooltip title="Mes siguiente">
            <span>
              <IconButton aria-label="Mes siguiente" disabled={last} onClick={() => stepSummaryMonth(state, 1)}>
                <TarvIcon code={TarvGlyph.chevronRight} size={24} />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box sx={{ height: 8 }} />
        {body}
      </Box>
    </PullToRefresh>
  );
}
