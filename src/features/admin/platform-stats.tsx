// "Estadísticas de uso": how the platform is used, for its operators. Accounts, businesses and today's
// sales, and for 7, 30 or 90 UTC days the daily counts of each usage event. Read from the server at
// each opening and each change of period; only the newest answer is shown.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { useTheme } from '@mui/material/styles';
import { TZDate } from '@date-fns/tz';
import { addDays, format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { MetricTile } from '../../ui/buttons';
import { BarChart } from '../../ui/report-parts';
import { ScreenHost } from '../../ui/screen-host';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { TileSection } from '../../ui/sections';
import { Segmented } from '../../ui/segmented';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { PlatformAdminGate } from './admin-gate';
import { adminCallLimitMs } from './platform-console';

/**
 * Loads usage figures for a chosen period and draws them as metric tiles, a daily bar chart and
 * lists of totals. A screen state object holds the period, the selected event and the last good
 * figures; loading updates it, and the body redraws from its snapshot. The raw answer is parsed
 * once into maps and pairs, from which the chart points, chips and version rows are derived on
 * each render. Changing the event needs no request, while changing the period must be stored
 * before the load, which reads it from the state.
 */
export interface PlatformStats {
  /**
   * Taken from the answer and not from the button pressed, so it describes the figures held even
   * while another period is loading.
   */
  readonly days: number;
  /**
   * Expected as yyyy-MM-dd, or empty when the answer has none, in which case no chart points are
   * made.
   */
  readonly from: string;
  /**
   * Counts by event key and then by day text. Days without a row are absent here and become zeros
   * in dailySeries.
   */
  readonly series: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /**
   * Kept apart from the series and not computed from it. Pairs preserve the order of the answer's
   * entries, and eventKeys sorts them for display.
   */
  readonly totals: ReadonlyArray<readonly [string, number]>;
  readonly users: number;
  readonly businesses: number;
  readonly businessesSellingToday: number;
  readonly salesToday: number;
}

/**
 * Cuts toward zero, so 3.9 gives 3. Anything that is not a finite number, such as "5", null or
 * NaN, gives 0.
 */
const wholeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
const objectOf = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

/**
 * Tolerates a malformed answer: missing parts become zeros, an empty text or empty collections, so
 * the screen shows empty figures instead of an error.
 */
export function parsePlatformStats(answer: unknown): PlatformStats {
  const map = objectOf(answer) ?? {};
  const series = new Map<string, Map<string, number>>();
  for (const row of Array.isArray(map['series']) ? map['series'] : []) {
    const fields = objectOf(row);
    if (fields === null) continue;
    const key = String(fields['key'] ?? '');
    // Rows of several keys may be interleaved, so the key's existing map is picked up again before
    // a new one is made.
    const days = series.get(key) ?? new Map<string, number>();
    // A repeated key and day replaces the earlier count and does not add to it: rows of 4 and then
    // 6 for one day leave 6.
    days.set(String(fields['day'] ?? ''), wholeOf(fields['n']));
    series.set(key, days);
  }
  const totals = Object.entries(objectOf(map['totals']) ?? {}).map(([key, value]) => [key, wholeOf(value)] as const);
  return {
    days: wholeOf(map['days']),
    from: map['from'] === undefined || map['from'] === null ? '' : String(map['from']),
    series,
    totals,
    users: wholeOf(map['users']),
    businesses: wholeOf(map['businesses']),
    businessesSellingToday: wholeOf(map['businesses_selling_today']),
    salesToday: wholeOf(map['sales_today']),
  };
}

export interface SeriesPoint {
  /** A UTC calendar day. */
  readonly day: TZDate;
  readonly count: number;
}

/**
 * Formats in the date's own zone, which is UTC for the points built below, so the text matches the
 * day keys of the series whatever the phone's zone.
 */
const dayKey = (day: TZDate): string => format(day, 'yyyy-MM-dd');

/** One point per day of the period from `from` on, 0 where the key has no row; none without a valid `from`. */
export function dailySeries(stats: PlatformStats, key: string): SeriesPoint[] {
  // The shape is checked before the numbers are used, and an empty or differently written start
  // gives no points.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stats.from);
  if (match === null) return [];
  // Months count from zero, hence the subtraction. Fixing the zone to UTC keeps daylight saving
  // changes on the phone from shifting a day.
  const start = new TZDate(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 'UTC');
  // Writing the date back catches days that do not exist: "2024-02-31" rolls over to 2 March,
  // which no longer equals the input, so the result is empty.
  if (Number.isNaN(start.getTime()) || dayKey(start) !== stats.from) return [];
  const counts = stats.series.get(key);
  // A negative number of days is raised to 0, since an array cannot have a negative length. From
  // 2024-02-28 with 3 days the points fall on 28 February, 29 February and 1 March.
  return Array.from({ length: Math.max(0, stats.days) }, (_unused, index) => {
    const day = addDays(start, index);
    // Covers both a day without a row and a key without any series; the latter gives a full run of
    // zeros.
    return { day, count: counts?.get(dayKey(day)) ?? 0 };
  });
}

export const usageEventLabels: Readonly<Record<string, string>> = {
  'app:open': 'Aperturas de la app',
  'app:sale': 'Ventas registradas',
  'app:install': 'Instalaciones',
  'app:update': 'Actualizaciones',
  'app:feedback': 'Comentarios enviados',
  'web:home': 'Visitas a la web',
  'web:descargar': 'Visitas a Descargar',
  'web:catalogo': 'Visitas a catálogos',
  'dl:64': 'Descargas (64 bits)',
  'dl:antiguos': 'Descargas (teléfonos antiguos)',
  'dl:universal': 'Descargas (universal)',
  'dl:fijo': 'Descargas (otras)',
};

/**
 * An event key without a label is shown as it is, so an unlisted event still gets a readable chip
 * and total.
 */
export const usageEventLabel = (key: string): string => usageEventLabels[key] ?? key;

/** Points between thousands, also for four digits. */
export const statsNumber = (value: number): string => `${value < 0 ? '-' : ''}${String(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/**
 * Separates versioned openings from the plain "app:open" total, which does not match it.
 * versionRows cuts nine characters, one less than this prefix, to keep the "v": "app:open:v1.2"
 * becomes "v1.2". Changing the prefix means changing that cut too.
 */
const versionPrefix = 'app:open:v';

/** The chips' keys: the totals without the versioned openings, in key order. */
export const eventKeys = (stats: PlatformStats): string[] =>
  stats.totals
    .map(([key]) => key)
    .filter((key) => !key.startsWith(versionPrefix))
    .toSorted((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The versioned openings, highest first, at most eight, as "v…" and the total. */
export const versionRows = (stats: PlatformStats): Array<readonly [string, number]> =>
  stats.totals
    .filter(([key]) => key.startsWith(versionPrefix))
    .toSorted((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([key, total]) => [key.slice(9), total] as const);

/**
 * The choices offered, in days. The state's starting period should be one of them, or no segment
 * would match it at first.
 */
export const periods = [7, 30, 90] as const;

/**
 * The fields that drive the drawing. Figures and an error can be present together, when a later
 * load fails after an earlier one succeeded.
 */
interface StatsFields {
  /**
   * The period asked for, which can differ from stats.days until the new answer arrives.
   */
  readonly period: number;
  readonly selected: string;
  /**
   * Null until the first successful answer. Later loads and failures leave it in place, so earlier
   * figures stay visible.
   */
  readonly stats: PlatformStats | null;
  readonly error: unknown;
  readonly loading: boolean;
}

export class PlatformStatsState extends ScreenHost<StatsFields> {
  /**
   * Number of the latest load. It lies outside the state's fields because nothing on screen
   * depends on it.
   */
  request = 0;

  constructor(store: Store) {
    // Loading starts as true, so the first render, before the effect has begun the request, shows
    // the spinner and not the error page.
    super(store, { period: 30, selected: 'app:open', stats: null, error: null, loading: true });
  }
}

/** Reads the period's figures; an answer overtaken by a newer load is dropped. */
export async function loadPlatformStats(state: PlatformStatsState): Promise<void> {
  state.request += 1;
  // This call's own copy. If 7 days starts load 2 and 90 days then starts load 3, the answer to
  // load 2 compares 2 with 3 and is dropped, whichever arrives first.
  const request = state.request;
  // Clears the old error but keeps the figures, which is what lets the chart dim instead of
  // disappearing.
  state.update({ loading: true, error: null });
  try {
    const answer = await runWithTimeout(callRpc(state.store.get(backendClientProvider), 'admin_stats', { p_days: state.current.period }), adminCallLimitMs);
    if (!state.isShown || request !== state.request) return;
    state.update({ stats: parsePlatformStats(answer), loading: false });
  } catch (error) {
    // The same test as on success: a late failure of an overtaken load must not put an error over
    // newer figures or end their loading mark.
    if (!state.isShown || request !== state.request) return;
    state.update({ error, loading: false });
  }
}

const shortDay = (day: TZDate): string => format(day, 'd MMM', { locale: es });

function StatsBody({ state }: { state: PlatformStatsState }) {
  const theme = useTheme();
  // Subscribes to the state object, so each update made by a load or a tap redraws the body from
  // one consistent snapshot.
  const { period, selected, stats, error, loading } = useSyncExternalStore(state.subscribe, state.snapshot);
  if (stats === null && loading)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  // Without figures the whole page becomes the error with a retry. With older figures the same
  // failure appears further down as a notice above them. The substitute error covers a stored
  // error of null.
  if (stats === null) return <EmptyState icon={TarvGlyph.offline} message={serverErrorMessage(error ?? new Error('Error'))} actionLabel="Reintentar" onAction={() => void loadPlatformStats(state)} />;
  const points = dailySeries(stats, selected);
  const keys = eventKeys(stats);
  // Read from the totals and not summed from the bars, so the legend agrees with the list below
  // it. A selected event absent from this period gives 0.
  const total = stats.totals.find(([key]) => key === selected)?.[1] ?? 0;
  const versions = versionRows(stats);
  return (
    <PullToRefresh onRefresh={() => loadPlatformStats(state)}>
      <Box sx={{ p: '4px 16px 24px' }}>
        {error === null ? null : (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '10px 12px', mb: '12px', borderRadius: '12px', bgcolor: theme.tarv.noticeFill, border: `1px solid ${theme.tarv.noticeBorder}` }}>
            <TarvIcon code={TarvGlyph.warning} size={20} color={theme.tarv.warning} />
            <Box sx={{ flex: 1, ...theme.typography.bodyMedium }}>{serverErrorMessage(error)}</Box>
            <Button onClick={() => void loadPlatformStats(state)} sx={{ textTransform: 'none' }}>
              Reintentar
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
          <MetricTile label="Usuarios" value={statsNumber(stats.users)} icon={TarvGlyph.person} />
          <MetricTile label="Negocios" value={statsNumber(stats.businesses)} icon={TarvGlyph.business} />
          <MetricTile label="Negocios que venden hoy" value={statsNumber(stats.businessesSellingToday)} icon={TarvGlyph.sell} />
          <MetricTile label="Ventas de hoy" value={statsNumber(stats.salesToday)} icon={TarvGlyph.sales} />
        </Box>
        <Box component="p" sx={{ ...theme.typography.bodySmall, my: '10px' }}>
          Las ventas y los negocios de hoy pueden ser parciales: solo se cuentan los 40 negocios más recientes. Los días se miden en hora UTC.
        </Box>
        <Segmented
          label="Período"
          value={String(period)}
          options={periods.map((days) => ({ value: String(days), label: `${String(days)} días` }))}
          onChange={(value) => {
            // Must come before the load, which takes the period from the state; in the other order
            // it would ask for the previous one.
            state.update({ period: Number(value) });
            void loadPlatformStats(state);
          }}
        />
        <Box role="group" aria-label="Eventos" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', my: '8px' }}>
          {keys.map((key) => (
            <Chip key={key} label={usageEventLabel(key)} aria-pressed={key === selected} color={key === selected ? 'primary' : 'default'} variant={key === selected ? 'filled' : 'outlined'} onClick={() => state.update({ selected: key })} />
          ))}
        </Box>
        {points.length === 0 ? null : (
          <Box sx={{ opacity: loading ? 0.5 : 1, mt: '8px' }}>
            <Box data-testid="leyenda del gráfico" sx={{ ...theme.typography.bodyMedium, mb: '6px' }}>
              {`${usageEventLabel(selected)}, ${String(total)} en ${String(stats.days)} días. Toca una barra para ver el día.`}
            </Box>
            <BarChart
              values={points.map((point) => point.count)}
              labels={points.map((point) => (points.length <= 7 ? format(point.day, 'EEE', { locale: es }) : ''))}
              caption={(index) => {
                // An index outside the points gives an empty caption instead of failing on a
                // missing day.
                const point = points[index];
                return point === undefined ? '' : `${shortDay(point.day)}: ${statsNumber(point.count)}`;
              }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', ...theme.typography.bodySmall, mt: '4px' }}>
              {[points[0], points.at(-1)].map((point, index) => (
                <span key={index}>{point === undefined ? '' : shortDay(point.day)}</span>
              ))}
            </Box>
          </Box>
        )}
        <Box sx={{ mt: '16px' }}>
          {keys.length > 0 ? (
            // Titled by the figures on screen, not by a period still loading.
            <TileSection title={`Totales de ${String(stats.days)} días`}>
              {keys.map((key) => (
                <Box key={key} sx={{ display: 'flex', px: '16px', minHeight: 44, alignItems: 'center' }}>
                  <Box sx={{ flex: 1 }}>{usageEventLabel(key)}</Box>
                  <Box sx={{ fontWeight: 700 }}>{statsNumber(stats.totals.find(([other]) => other === key)?.[1] ?? 0)}</Box>
                </Box>
              ))}
            </TileSection>
          ) : (
            <Box component="p" sx={{ ...theme.typography.bodyMedium }}>
              Todavía no hay eventos en este período.
            </Box>
          )}
          {versions.length === 0 ? null : (
            <TileSection title="Aperturas por versión">
              {versions.map(([version, count]) => (
                <Box key={version} sx={{ display: 'flex', px: '16px', minHeight: 44, alignItems: 'center' }}>
                  <Box sx={{ flex: 1 }}>{version}</Box>
                  <Box sx={{ fontWeight: 700 }}>{statsNumber(count)}</Box>
                </Box>
              ))}
            </TileSection>
          )}
        </Box>
      </Box>
    </PullToRefresh>
  );
}

function Stats() {
  const store = useStore();
  // One state object per mount. Creating it on each render would lose the figures and the load
  // counter.
  const [state] = useState(() => new PlatformStatsState(store));
  useEffect(() => {
    // Attached before loading and detached on unmount. An answer that comes while the state is not
    // shown is discarded.
    state.attach();
    void loadPlatformStats(state);
    return () => state.detach();
  }, [state]);
  return (
    <ShellPage title="Estadísticas de uso">
      <StatsBody state={state} />
    </ShellPage>
  );
}

/**
 * The figures are requested from an effect inside the gate's child, so no request starts until the
 * gate renders it.
 */
export function PlatformStatsScreen() {
  return (
    <PlatformAdminGate title="Estadísticas de uso">
      <Stats />
    </PlatformAdminGate>
  );
}
