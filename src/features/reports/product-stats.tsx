// What each product sold and earned in the day, week, month or year, one product's history, and what
// the quantity prices brought. The figures come from the server alone: nothing is kept on the phone.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { nextValue, type Store } from '../../core/atoms';
import { backendClientProvider, callRpc, isTimeoutError, runWithTimeout, type RowMap } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { Decimal, formatCupAmount, formatQuantity, toDecimal } from '../../core/money';
import { currentMembershipProvider, type Membership } from '../../core/session';
import { AnimatedValueText, FitText } from '../../ui/animations';
import { AppCard } from '../../ui/buttons';
import { reduceMotionEnabled } from '../../ui/motion';
import { pushScreen } from '../../ui/pushed-screens';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState, SkeletonList } from '../../ui/skeletons';
import { statusTones } from '../../ui/theme/palette';
import { TarvGlyph } from '../../ui/theme/icons';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { formatWallDay } from '../../core/periods';

/**
 * Shows sales and profit in two modes of one screen: a ranking of products, or one product's
 * periods when it is given an id. Pressing a period starts a request, its rows land in the load
 * state, and that state decides the body; totals, bars and labels are worked out here from those
 * rows. A row of the ranking pushes the same screen with its product's id. The quantity tiers have
 * a request of their own, sent only once a ranking has rows. Both loaders wait for the membership
 * and ask the server only for an administrator.
 */
export const periodKeys = ['day', 'week', 'month', 'year'] as const;
/**
 * Taken from the list above, so a period added there does not compile until each Record below has
 * an entry for it. The same keys go to the server as p_unit.
 */
export type PeriodKey = (typeof periodKeys)[number];
export const periodChipLabels: Readonly<Record<PeriodKey, string>> = { day: 'Día', week: 'Semana', month: 'Mes', year: 'Año' };
export const rankingCardLabels: Readonly<Record<PeriodKey, string>> = { day: 'Hoy', week: 'Esta semana', month: 'Este mes', year: 'Este año' };
/**
 * How many periods one product's history asks for, by their length; the ranking does not use it.
 */
export const productPeriodCounts: Readonly<Record<PeriodKey, number>> = { day: 14, week: 12, month: 12, year: 5 };

export const adminOnlyText = 'Solo el administrador puede ver estas estadísticas.';
/**
 * Milliseconds for one server call. The wait for the membership comes before it and is not
 * counted.
 */
const limitMs = 20_000;

/**
 * The callback's null stands for a membership that is still loading. A settled state other than
 * data also ends as null, so the callers treat a failed session like having no membership.
 */
async function membershipOnce(store: Store): Promise<Membership | null> {
  const state = await nextValue(store, currentMembershipProvider, (value) => (value.status === 'loading' ? null : value));
  return state.status === 'data' ? state.membership : null;
}

/**
 * Something other than a list throws with the name of the called function, since an empty list
 * would read as a period without sales. Entries that are not objects are left out, so there can be
 * fewer rows than the answer had entries.
 */
const rowsOf = (answer: unknown, name: string): RowMap[] => {
  if (!Array.isArray(answer)) throw new TypeError(`${name}: la respuesta no es una lista`);
  return answer.filter((row): row is RowMap => typeof row === 'object' && row !== null && !Array.isArray(row));
};

/** The ranking (no product) or one product's periods; an administrator's only. */
export async function loadProductStats(store: Store, periodKey: PeriodKey, productId: string | null): Promise<RowMap[]> {
  const membership = await membershipOnce(store);
  // A text, shown as it is.
  // oxlint-disable-next-line no-throw-literal -- the screen shows a refusal that is itself a text
  if (membership === null || membership.role !== 'admin') throw adminOnlyText;
  const client = store.get(backendClientProvider);
  // The ranking is asked for with the business and the period alone; the number of periods goes
  // along only for a single product.
  if (productId === null) {
    return rowsOf(await runWithTimeout(callRpc(client, 'product_ranking', { p_business: membership.businessId, p_unit: periodKey }), limitMs), 'product_ranking');
  }
  const answer = await runWithTimeout(
    callRpc(client, 'product_stats', { p_business: membership.businessId, p_product: productId, p_unit: periodKey, p_periods: productPeriodCounts[periodKey] }),
    limitMs,
  );
  return rowsOf(answer, 'product_stats');
}

/** A network failure or a time-out: what the phone cannot fix without a connection. */
function isConnectionError(error: unknown): boolean {
  if (isTimeoutError(error)) return true;
  // Errors are told apart by name and not by class, which covers a DOMException such as AbortError
  // as well as the TypeError that fetch throws without a network.
  const name = typeof error === 'object' && error !== null ? Reflect.get(error, 'name') : null;
  return name === 'TypeError' || name === 'AbortError' || name === 'NetworkError';
}

export function productStatsErrorText(error: unknown): string {
  // A thrown text is already the message, as adminOnlyText is. The connection check has to come
  // before serverErrorMessage, or a time-out would be looked up as a server error.
  if (typeof error === 'string') return error;
  if (isConnectionError(error)) return 'Necesita conexión para ver las estadísticas.';
  return serverErrorMessage(error);
}

/** "5 ene", "sem 5 ene", "ene", "2026": the day as written, without a zone, with no dots. */
export function productPeriodLabel(periodKey: PeriodKey, periodStart: unknown): string {
  // Only the start is matched, so a time and an offset after the day are ignored:
  // "2026-09-05T23:30:00-05:00" is 5 September on every phone. Anything but a text, or a text
  // without such a start, gives an empty label.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof periodStart === 'string' ? periodStart : '');
  if (match === null) return '';
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const text = periodKey === 'day' ? formatWallDay(day, 'd MMM') : periodKey === 'week' ? `sem ${formatWallDay(day, 'd MMM')}` : periodKey === 'month' ? formatWallDay(day, 'MMM') : String(day.year);
  return text.replaceAll('.', '');
}

/**
 * A missing or null field counts as 0, so a row without a profit can still be summed and shown.
 * Other values go to toDecimal as they are.
 */
const decimalOf = (row: RowMap, key: string): Decimal => toDecimal(row[key] ?? '0');

/**
 * Adds in Decimal, where 0.1 + 0.2 is 0.3 and not a binary fraction near it. No rows give 0.
 */
export function sumOf(rows: readonly RowMap[], key: string): Decimal {
  return rows.reduce((sum, row) => sum.plus(decimalOf(row, key)), new Decimal(0));
}

/** A bar's height: 2 + 118 × its share of the largest revenue (2 for all when the largest is 0). */
export function productBarHeight(revenue: Decimal, largest: Decimal): number {
  // Has to come before the division, which has no usable result for a largest revenue of 0.
  if (!largest.gt(0)) return 2;
  // Held between 0 and 1, so a negative revenue keeps the smallest bar and does not turn into a
  // negative height. A revenue of 30 against 120 is 0.25, and the bar is 2 + 29.5 = 31.5 high.
  const share = Math.min(1, Math.max(0, revenue.div(largest).toNumber()));
  return 2 + 118 * share;
}

export function ProductTotalsCard({ label, revenue, profit }: { label: string; revenue: Decimal; profit: Decimal }) {
  const theme = useTheme();
  const green = statusTones(theme.tarv.mode === 'dark').success;
  // Only a profit above 0 is green; a profit of 0 and a loss share the muted colour. The chosen
  // colour is also written to data-profit-colour, where the tests read it.
  const profitColour = profit.gt(0) ? green : theme.tarv.muted;
  return (
    <AppCard>
      <Box sx={{ p: '16px' }}>
        <Box sx={{ ...theme.typography.bodySmall, color: theme.tarv.muted }}>{label}</Box>
        <AnimatedValueText text={formatCupAmount(revenue)} style={{ ...theme.typography.headline, fontWeight: 700 }} />
        <Box data-profit-colour={profitColour} sx={{ fontWeight: 600, color: profitColour }}>{`Ganancia ${formatCupAmount(profit)}`}</Box>
      </Box>
    </AppCard>
  );
}

/** The totals card of both modes. */
export const productTotalsCard = (rows: readonly RowMap[], label: string) => <ProductTotalsCard label={label} revenue={sumOf(rows, 'revenue_cup')} profit={sumOf(rows, 'profit_cup')} />;

// ---- quantity tiers -------------------------------------------------------------------------------------

export async function loadQuantityTierStats(store: Store, now: Date = new Date()): Promise<RowMap[]> {
  const membership = await membershipOnce(store);
  // No refusal here, unlike loadProductStats: the section simply stays away for anyone who is not
  // an administrator.
  if (membership === null || membership.role !== 'admin') return [];
  // The window runs from 30 times 24 hours before now to one hour after it. At 12:00 UTC on 4
  // March 2026 that is from 2 February 12:00 to 4 March 13:00, so a sale stamped by a clock
  // slightly ahead of this phone's can still fall inside.
  const answer = await runWithTimeout(
    callRpc(store.get(backendClientProvider), 'quantity_tier_stats', {
      p_business: membership.businessId,
      p_from: new Date(now.getTime() - 30 * 86_400_000).toISOString(),
      p_to: new Date(now.getTime() + 3_600_000).toISOString(),
    }),
    limitMs,
  );
  return rowsOf(answer, 'quantity_tier_stats');
}

export const tierLabel = (tier: RowMap): string => {
  // A missing minimum reads as 0 and so counts as the normal price. A minimum of 12 at 80 gives
  // "Desde 12 · 80 CUP".
  const min = decimalOf(tier, 'min_quantity');
  return `${min.isZero() ? 'Precio normal' : `Desde ${formatQuantity(min)}`} · ${formatCupAmount(decimalOf(tier, 'unit_price_cup'))}`;
};

export function QuantityTierStats() {
  const theme = useTheme();
  const store = useStore();
  const [rows, setRows] = useState<RowMap[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect: after an unmount or a change of store, an answer still on
    // its way is ignored.
    let live = true;
    // The second handler takes a failure and leaves the rows empty. Without it the rejection would
    // go unhandled.
    loadQuantityTierStats(store).then(
      (answer) => {
        if (live) setRows(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);
  // Loading, a failure, a role without access and an empty answer all end here, so the section has
  // no placeholder or error text of its own.
  if (rows.length === 0) return null;
  return (
    <Box component="section" aria-label="Ventas por cantidad" sx={{ mt: '20px' }}>
      <Box component="h3" sx={{ ...theme.typography.titleMedium, m: 0 }}>
        Ventas por cantidad
      </Box>
      <Box sx={{ color: theme.tarv.muted, mb: '8px' }}>Últimos 30 días, por tramo de precio</Box>
      {rows.map((product, index) => (
        <Box key={index} sx={{ mb: '8px' }}>
          <AppCard>
            <Box sx={{ p: '12px 16px' }}>
              <Box sx={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{typeof product['name'] === 'string' ? product['name'] : ''}</Box>
              {(Array.isArray(product['tiers']) ? product['tiers'] : []).map((tier, position) => {
                // A tier that is not an object becomes an empty row and is drawn as the normal
                // price with amounts of 0; the rest of the product's tiers still show.
                const row = typeof tier === 'object' && tier !== null && !Array.isArray(tier) ? (tier as RowMap) : {};
                return (
                  <Box key={position} sx={{ mt: '6px' }}>
                    <Box>{tierLabel(row)}</Box>
                    <Box sx={{ ...theme.typography.bodySmall, color: theme.tarv.muted }}>
                      {`${formatQuantity(decimalOf(row, 'units'))} u · ${formatCupAmount(decimalOf(row, 'revenue_cup'))} · ganancia ${formatCupAmount(decimalOf(row, 'profit_cup'))}`}
                    </Box>
                  </Box>
                );
              })}
            </Box>
          </AppCard>
        </Box>
      ))}
    </Box>
  );
}

// ---- the screen -------------------------------------------------------------------------------------------

type LoadState = { status: 'none' } | { status: 'loading' } | { status: 'data'; rows: RowMap[] } | { status: 'error'; error: unknown };

function ProductBars({ rows, periodKey }: { rows: readonly RowMap[]; periodKey: PeriodKey }) {
  const theme = useTheme();
  // Starts from 0, so it is never negative; when no revenue is above 0, every bar gets the height
  // of 2.
  const largest = rows.reduce((max, row) => Decimal.max(max, decimalOf(row, 'revenue_cup')), new Decimal(0));
  // With reduced motion the bars have their full height from the first drawing. Otherwise they are
  // first drawn 2 high, and the change in the next frame gives the CSS transition two heights to
  // move between. Choosing a period shows the placeholders in between, which unmounts the bars, so
  // they grow anew each time.
  const [grown, setGrown] = useState(reduceMotionEnabled());
  useEffect(() => {
    if (grown) return;
    const frame = requestAnimationFrame(() => setGrown(true));
    // A frame still waiting at the unmount must not set the state any more.
    return () => cancelAnimationFrame(frame);
  }, [grown]);
  return (
    <AppCard>
      <Box role="group" aria-label="Barras por período" sx={{ display: 'flex', alignItems: 'flex-end', gap: '4px', height: 148, p: '12px', boxSizing: 'content-box' }}>
        {rows.map((row, index) => {
          // Measured in the 120 units of the drawing, whose y runs downwards: y is 120 minus the
          // height, so the bars stand on the lower edge. A height of 61 starts at y 59.
          const height = productBarHeight(decimalOf(row, 'revenue_cup'), largest);
          return (
            <Box key={index} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-end' }}>
              <svg width="100%" height={120} viewBox="0 0 10 120" preserveAspectRatio="none" aria-hidden="true">
                <rect
                  data-height={height}
                  x={0}
                  width={10}
                  y={120 - (grown ? height : 2)}
                  height={grown ? height : 2}
                  rx={3}
                  fill={theme.palette.primary.main}
                  style={{ transition: reduceMotionEnabled() ? 'none' : 'y 420ms cubic-bezier(0.215, 0.61, 0.355, 1), height 420ms cubic-bezier(0.215, 0.61, 0.355, 1)' }}
                />
              </svg>
              <Box sx={{ mt: '4px', height: 22, display: 'flex', alignItems: 'center', color: theme.tarv.muted }}>
                <FitText style={{ fontSize: 13 }}>{productPeriodLabel(periodKey, row['period_start'])}</FitText>
              </Box>
            </Box>
          );
        })}
      </Box>
    </AppCard>
  );
}

function RankingRow({ row, onOpen }: { row: RowMap; onOpen: () => void }) {
  const theme = useTheme();
  // A product without a unit keeps the empty text between its two spaces, as in "3  · ganancia 0
  // CUP".
  const unit = typeof row['unit'] === 'string' ? row['unit'] : '';
  return (
    <AppCard label={typeof row['name'] === 'string' ? row['name'] : ''} onClick={onOpen}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px 16px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 500 }}>{String(row['name'] ?? '')}</Box>
          <Box sx={{ ...theme.typography.bodySmall, color: theme.tarv.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {`${formatQuantity(decimalOf(row, 'quantity'))} ${unit} · ganancia ${formatCupAmount(decimalOf(row, 'profit_cup'))}`}
          </Box>
        </Box>
        <Box sx={{ fontWeight: 600 }}>{formatCupAmount(decimalOf(row, 'revenue_cup'))}</Box>
      </Box>
    </AppCard>
  );
}

function PeriodRow({ row, periodKey }: { row: RowMap; periodKey: PeriodKey }) {
  const theme = useTheme();
  // Coloured by the same rule as the totals card: green above 0, muted for 0 and for a loss.
  const profit = decimalOf(row, 'profit_cup');
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '10px 16px', borderBottom: `1px solid ${theme.tarv.border}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 500 }}>{productPeriodLabel(periodKey, row['period_start'])}</Box>
        <Box sx={{ ...theme.typography.bodySmall, color: theme.tarv.muted }}>{`${formatQuantity(decimalOf(row, 'quantity'))} uds. · ${formatCupAmount(decimalOf(row, 'revenue_cup'))}`}</Box>
      </Box>
      <Box sx={{ fontWeight: 600, color: profit.gt(0) ? statusTones(theme.tarv.mode === 'dark').success : theme.tarv.muted }}>{formatCupAmount(profit)}</Box>
    </Box>
  );
}

/**
 * productId alone decides the mode: null or absent means the ranking, and any text, even an empty
 * one, means a single product. productName is used only for the page title and has no effect when
 * embedded.
 */
export interface ProductStatsScreenProps {
  embedded?: boolean;
  productId?: string | null;
  productName?: string | null;
}

export function ProductStatsScreen({ embedded = false, productId = null, productName = null }: ProductStatsScreenProps) {
  const theme = useTheme();
  const store = useStore();
  const [periodKey, setPeriodKey] = useState<PeriodKey>('day');
  // Stays at "none" through the whole first load, because request does not set "loading" itself;
  // both states draw the placeholders.
  const [load, setLoad] = useState<LoadState>({ status: 'none' });
  // The number of the newest request. As a ref it changes without a new drawing, and the callbacks
  // of older requests read its current value.
  const latest = useRef(0);
  const shown = useRef(true);
  const request = (key: PeriodKey) => {
    // Pressing "Semana" twice after the first load gives the numbers 2 and 3. With latest at 3,
    // whatever comes back for 2 is ignored, even when it arrives last.
    latest.current += 1;
    const id = latest.current;
    // A newer load replaces this one: its answer and its failure are dropped.
    loadProductStats(store, key, productId).then(
      (rows) => {
        if (shown.current && id === latest.current) setLoad({ status: 'data', rows });
      },
      (error: unknown) => {
        if (shown.current && id === latest.current) setLoad({ status: 'error', error });
      },
    );
  };
  // The state goes to "loading" together with the period, or the rows of the day would stand under
  // "Esta semana" until the answer came. The period already selected is loaded again too.
  const start = (key: PeriodKey) => {
    setPeriodKey(key);
    setLoad({ status: 'loading' });
    request(key);
  };
  // Reads the current store and productId without making them dependencies, so the effect below
  // runs on mount only. Another product therefore needs a newly mounted screen, which the ranking
  // provides by pushing one.
  const firstLoad = useEffectEvent(() => request('day'));
  useEffect(() => {
    // Set here and not just in useRef: in development, Strict Mode runs the cleanup and then the
    // effect once more, and shown would stay false and every answer be dropped.
    shown.current = true;
    // After the first frame: the placeholders come first.
    firstLoad();
    return () => {
      shown.current = false;
    };
  }, []);
  const ranking = productId === null;
  let body;
  // The order of these cases matters: an empty answer is caught before the two modes, so neither
  // the totals nor the request for the tiers comes up without rows.
  if (load.status === 'none' || load.status === 'loading') body = <SkeletonList />;
  else if (load.status === 'error')
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={productStatsErrorText(load.error)} />
      </Box>
    );
  else if (load.rows.length === 0)
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.products} message={'Todavía no hay ventas en estas fechas.\nCuando vendas, aquí verás cómo le va a cada producto.'} />
      </Box>
    );
  else if (ranking)
    body = (
      <>
        {productTotalsCard(load.rows, rankingCardLabels[periodKey])}
        <Box role="list" aria-label="Productos" sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {load.rows.map((row, index) => (
            <Box key={`${String(row['product_id'])}-${String(index)}`} role="listitem">
              <RankingRow
                row={row}
                onOpen={() => void pushScreen(() => <ProductStatsScreen embedded={false} productId={String(row['product_id'] ?? '')} productName={typeof row['name'] === 'string' ? row['name'] : String(row['name'] ?? '')} />)}
              />
            </Box>
          ))}
        </Box>
        <QuantityTierStats />
      </>
    );
  else
    body = (
      <>
        {productTotalsCard(load.rows, 'Total del rango')}
        <Box sx={{ mt: '12px' }}>
          <ProductBars rows={load.rows} periodKey={periodKey} />
        </Box>
        <Box role="list" aria-label="Períodos" sx={{ mt: '12px' }}>
          {load.rows.toReversed().map((row, index) => (
            <PeriodRow key={index} row={row} periodKey={periodKey} />
          ))}
        </Box>
      </>
    );
  // The period buttons stand outside the body, so they can be pressed while a load is running or
  // after it failed; pressing one again is also the way to retry.
  const content = (
    <Box sx={{ px: '16px', pt: '8px', pb: '32px' }}>
      {ranking ? <ScreenHelpSheet screenId="estadisticas-producto" topicId="estadisticas" title="Estadísticas por producto" text="Aquí ves cuánto vendió y ganó cada producto. Toca uno para ver cómo le va día a día." /> : null}
      <Box role="group" aria-label="Período" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '6px', mb: '12px' }}>
        {periodKeys.map((key) => {
          const selected = key === periodKey;
          return (
            <ButtonBase
              key={key}
              aria-pressed={selected}
              onClick={() => start(key)}
              sx={{ minHeight: 40, borderRadius: '10px', fontSize: 14, fontWeight: selected ? 600 : 500, border: `1px solid ${selected ? theme.palette.primary.main : theme.tarv.border}`, bgcolor: selected ? theme.palette.primary.main : 'transparent', color: selected ? theme.tarv.onBrand : theme.tarv.text }}
            >
              {periodChipLabels[key]}
            </ButtonBase>
          );
        })}
      </Box>
      {body}
    </Box>
  );
  // When embedded, the page around it brings the frame and title, as MyNumbersScreen does with its
  // own ShellPage; a second one would nest inside it.
  if (embedded) return content;
  return <ShellPage title={productName ?? 'Estadísticas'}>{content}</ShellPage>;
}
