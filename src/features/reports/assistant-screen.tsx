// "Asistente": what the sales suggest doing today — a summary to share, what to restock with a
// shopping list, who owes, what stock sits idle and when the shop sells most.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { asyncValueOf, clockProvider, type AsyncValue, type Store } from '../../core/atoms';
import type { RowMap } from '../../core/backend';
import { Decimal, formatCupAmount, formatQuantity, quantityWithUnit, toDecimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { shareText } from '../../platform/share';
import { AppButton, InsightCard } from '../../ui/buttons';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { MaxWidthBox } from '../../ui/sections';
import { LoadingSpinner } from '../../ui/spinner';
import { statusTones } from '../../ui/theme/palette';
import { TarvGlyph } from '../../ui/theme/icons';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { restockSuggestionsProvider, salesPatternsProvider, slowMoversProvider } from './assistant-lists';
import { homeTodayFiguresProvider, type TodaySales } from './home-figures';

/**
 * A missing or null field counts as 0, so a row from the server without the key still adds up and
 * formats. An empty string is not replaced by `??` and goes to `toDecimal` as it is.
 */
const decimalOf = (row: RowMap, key: string): Decimal => toDecimal(row[key] ?? '0');
/**
 * Anything that is not a string reads as an empty text, numbers included: they are dropped, not
 * converted.
 */
const textOf = (row: RowMap, key: string): string => (typeof row[key] === 'string' ? (row[key] as string) : '');
/**
 * Only exactly 1 takes the singular, so 0 gives "0 ventas".
 */
const salesWord = (count: number) => (count === 1 ? 'venta' : 'ventas');

// ---- what is shared ---------------------------------------------------------------------------------------

export interface OwedSummary {
  /**
   * Net of returns, as `owedSummary` adds it up; it can be 0 while `count` is not.
   */
  readonly amount: Decimal;
  /**
   * Counts rows, so a sale returned in full is still one of them.
   */
  readonly count: number;
}

/**
 * Builds the text from whatever has loaded. The title and the sales line are always there, and a
 * null `today` is written as 0 sales and 0 CUP; the restock and owed lines appear only when they
 * have something to tell.
 */
export function assistantSummaryText(input: { businessName: string; now: Date; today: TodaySales | null; restockRows: readonly RowMap[] | null; owed: OwedSummary }): string {
  const lines = [
    `Resumen de ${input.businessName} · ${format(input.now, "EEEE d 'de' MMMM", { locale: es })}`,
    `• Ventas de hoy: ${String(input.today?.salesCount ?? 0)} (${formatCupAmount(input.today?.totalCup ?? new Decimal(0))})`,
  ];
  // Null (not loaded, or failed) and an empty list both give 0, and the line is left out.
  const restock = input.restockRows?.length ?? 0;
  if (restock > 0) lines.push(`• Por reponer: ${String(restock)} ${restock === 1 ? 'producto' : 'productos'}`);
  // Tests the amount and not the count: when returns cancel the sales, there is nothing to collect
  // and no line.
  if (input.owed.amount.gt(0)) lines.push(`• Por cobrar: ${formatCupAmount(input.owed.amount)}`);
  return lines.join('\n');
}

/**
 * Takes every row it is given, while the card shows only the first eight, so the shared list can
 * be longer than the one on screen.
 */
export function shoppingListText(businessName: string, rows: readonly RowMap[]): string {
  const lines = [`Lista de compra · ${businessName}`];
  for (const row of rows) {
    const quantity = decimalOf(row, 'suggested_qty');
    // Rows without a positive suggestion are skipped, because a line asking to buy 0 is of no use.
    // If none qualifies, the text is the title alone.
    if (quantity.gt(0)) lines.push(`• ${textOf(row, 'name')}: ${quantityWithUnit(quantity, textOf(row, 'unit'))}`);
  }
  // Trims only the end of the whole text; inner lines keep any trailing space.
  return lines.join('\n').trimEnd();
}

/** The stock line of a restock row and its tone. */
export function restockStockLine(row: RowMap): { text: string; tone: 'warning' | 'danger' } {
  const stock = decimalOf(row, 'stock');
  // Zero, negative and missing stock all end here. It is tested before `days_left`, so a sold-out
  // product never shows a number of days.
  if (!stock.gt(0)) return { text: 'Agotado', tone: 'danger' };
  const daysLeft = row['days_left'];
  // Compared with null and undefined rather than by truthiness, so a `days_left` of 0 keeps the
  // "alcanza" wording; only an absent estimate becomes "(stock bajo)".
  const tail = daysLeft === null || daysLeft === undefined ? ' (stock bajo)' : ` · alcanza ${formatQuantity(toDecimal(daysLeft))} días`;
  return { text: `Quedan ${quantityWithUnit(stock, textOf(row, 'unit'))}${tail}`, tone: 'warning' };
}

// ---- when the shop sells --------------------------------------------------------------------------------

const dayNames = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'] as const;
/**
 * Must keep the order of `dayNames`. Both arrays start at index 0 for Monday while the buckets
 * start at 1, so the bars look up `index + 1` and the view reads `dayNames[bestDay - 1]`.
 */
const dayLabels = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const;

/**
 * `hoursText` decides for the whole object: when it is null, `bestDay` is null and `bars` is empty
 * even if there were weekday rows, so a reader needs to test only that field.
 */
export interface SalesPatterns {
  /** None when there is no hour row: not enough sales for a pattern. */
  readonly hoursText: string | null;
  /**
   * From 1 for Monday to 7 for Sunday. It is also null when there are hour rows but no weekday
   * rows.
   */
  readonly bestDay: number | null;
  /** Bars of Monday to Sunday: height and whether it is the best day. */
  readonly bars: ReadonlyArray<{ label: string; height: number; best: boolean }>;
}

/**
 * Accepts real numbers only: a numeric string such as "12", NaN or null becomes 0. Fractions are
 * cut towards zero, so 3.9 gives 3.
 */
const wholeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/**
 * Splits the mixed rows by `kind`: the hours are ranked for the text, the weekdays go into a map
 * for the bars and the best day. Rows of another kind are ignored.
 */
export function salesPatterns(rows: readonly RowMap[]): SalesPatterns {
  // Busiest first, and the text keeps that order instead of the clock's: 4 sales at 9, 10 at 17
  // and 7 at 12 give "17:00 · 12:00 · 09:00". The sort is stable, so equal counts stay in the
  // order received.
  const hours = rows.filter((row) => row['kind'] === 'hour').toSorted((a, b) => wholeOf(b['sales_count']) - wholeOf(a['sales_count']));
  const days = new Map<number, number>();
  // A repeated weekday replaces the earlier count; the two are not added.
  for (const row of rows) if (row['kind'] === 'dow') days.set(wholeOf(row['bucket']), wholeOf(row['sales_count']));
  if (hours.length === 0) return { hoursText: null, bestDay: null, bars: [] };
  // The floor of 1 keeps the bar heights from dividing by zero when there are no weekday rows or
  // all their counts are 0.
  const largest = Math.max(1, ...days.values());
  let bestDay: number | null = null;
  // The comparison is strict, so on a tie the weekday that came first in the rows stays the best.
  for (const [bucket, count] of days) if (bestDay === null || count > (days.get(bestDay) ?? 0)) bestDay = bucket;
  // Heights run from 6 for no sales to 56 for the largest count: with a largest of 20, a day with
  // 10 gets 6 + 50 × 10 / 20 = 31. The base of 6 keeps a day without sales visible.
  return {
    hoursText: `Tus horas fuertes: ${hours
      .slice(0, 3)
      .map((row) => `${String(wholeOf(row['bucket'])).padStart(2, '0')}:00`)
      .join(' · ')}`,
    bestDay,
    bars: dayLabels.map((label, index) => ({ label, height: 6 + (50 * (days.get(index + 1) ?? 0)) / largest, best: bestDay === index + 1 })),
  };
}

export function SalesPatternsView({ rows }: { rows: readonly RowMap[] }) {
  const theme = useTheme();
  const patterns = salesPatterns(rows);
  // Past this point `bars` holds all seven days, so the grid below needs no check for an empty
  // list.
  if (patterns.hoursText === null) return <Box>Todavía no hay suficientes ventas para ver un patrón.</Box>;
  const primary = theme.palette.primary.main;
  return (
    <Box>
      <Box>{patterns.hoursText}</Box>
      {patterns.bestDay === null ? null : <Box sx={{ ...theme.typography.bodySmall, mt: '4px' }}>{`Tu mejor día: ${dayNames[patterns.bestDay - 1] ?? ''}`}</Box>}
      <Box role="group" aria-label="Ventas por día de la semana" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: '6px', alignItems: 'end', mt: '12px' }}>
        {patterns.bars.map((bar) => (
          <Box key={bar.label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' }}>
            <Box data-best={bar.best ? '1' : '0'} data-height={bar.height} sx={{ width: '100%', height: bar.height, borderRadius: '6px', backgroundColor: primary, opacity: bar.best ? 1 : 0.25 }} />
            <Box sx={{ mt: '4px', fontSize: 12 }}>{bar.label}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

// ---- the screen ---------------------------------------------------------------------------------------------

const restockState = asyncValueOf(restockSuggestionsProvider);
/**
 * These derived atoms are made once, outside the component, because jotai knows an atom by its
 * object and each render must read the same one. They turn loading and failure into a `status`
 * that the screen can branch on.
 */
const slowState = asyncValueOf(slowMoversProvider);
const patternsState = asyncValueOf(salesPatternsProvider);
const todayState = asyncValueOf(homeTodayFiguresProvider);
/**
 * Read until the money module arrives: `useAtomValue` has to run in every render, so it needs an
 * atom even before there is a real one.
 */
const noOwedRows = atom<AsyncValue<readonly { total_cup?: unknown }[]>>({ status: 'loading' });

/** The owed sales come from the money feature, which itself reads the reports: loaded, not imported. */
function useOwedRows(): AsyncValue<readonly { total_cup?: unknown }[]> {
  const [source, setSource] = useState<Atom<AsyncValue<readonly { total_cup?: unknown }[]>> | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so an import that finishes after the screen has closed sets no
    // state.
    let live = true;
    void import('../money').then((money) => {
      // React calls a function passed to the setter, so this one runs `asyncValueOf` and its
      // result, the atom, is what gets stored.
      if (live) setSource(() => asyncValueOf(money.creditSalesProvider));
    });
    return () => {
      live = false;
    };
  }, []);
  // Once `source` is set, the same hook call moves from the constant loading atom to the live one,
  // and the screen renders again with its rows.
  return useAtomValue(source ?? noOwedRows);
}

/**
 * Missing totals and returns count as 0. Sales of 500 with 100 returned and of 300 with none give
 * 700 and a count of 2; no rows give 0 and 0. `useOwedRows` types its rows without `returned_cup`,
 * which is accepted because the field is optional here.
 */
export function owedSummary(rows: readonly { total_cup?: unknown; returned_cup?: unknown }[]): OwedSummary {
  // Owed net of what was returned of each sale.
  return { amount: rows.reduce((sum, row) => sum.plus(toDecimal(row.total_cup ?? 0)).minus(toDecimal(row.returned_cup ?? 0)), new Decimal(0)), count: rows.length };
}

/** Everything read again, without waiting. */
export function refreshAssistant(store: Store): void {
  // Setting an `atomWithRefresh` atom without a value makes it run its read again.
  store.set(restockSuggestionsProvider);
  store.set(slowMoversProvider);
  store.set(salesPatternsProvider);
  // Loaded on demand for the same reason as in `useOwedRows`: a static import would tie the two
  // features in a circle.
  void import('../money').then((money) => store.set(money.creditSalesProvider));
}

/**
 * `children` is a function so that it runs only once there is a value. An empty list counts as a
 * value, and each card words that case itself.
 */
function RemoteCard<T>({ state, failure, children }: { state: AsyncValue<T>; failure: string; children: (value: T) => React.ReactNode }) {
  if (state.status === 'loading') return <LoadingSpinner size="medium" />;
  // Every failure shows the same text, whatever the error was. `pre-line` makes the line break
  // inside `offlineCard` visible.
  if (state.status === 'error') return <Box sx={{ whiteSpace: 'pre-line' }}>{failure}</Box>;
  return <>{children(state.value)}</>;
}

const offlineRestock = 'Necesita conexión. Desliza hacia abajo para reintentar.';
const offlineCard = 'Aquí hace falta internet.\nConéctate y vuelve a intentar.';

/**
 * Each remote card branches on its own state, so one list that fails or is slow leaves the others
 * usable. The summary to share is put together from the same values the cards show.
 */
export function AssistantScreen() {
  const theme = useTheme();
  const store = useStore();
  const navigate = useNavigate();
  const tones = statusTones(theme.tarv.mode === 'dark');
  const membership = useAtomValue(membershipOrNullProvider);
  const clock = useAtomValue(clockProvider);
  const restock = useAtomValue(restockState);
  const slow = useAtomValue(slowState);
  const patterns = useAtomValue(patternsState);
  const today = useAtomValue(todayState);
  const owedRows = useOwedRows();
  const businessName = membership?.businessName ?? 'mi negocio';
  // Null both while loading and after an error; the card then shows "…" and no count.
  const figures = today.status === 'data' ? today.value : null;
  const owed = owedSummary(owedRows.status === 'data' ? owedRows.value : []);
  // Used only by the shared summary; the restock card reads `restock` itself, since it has to tell
  // loading from failure.
  const restockRows = restock.status === 'data' ? restock.value : null;
  return (
    <ShellPage title="Asistente">
      <PullToRefresh
        onRefresh={() => {
          // Starts the reads and returns a resolved promise, so the pull gesture does not wait for
          // the server.
          refreshAssistant(store);
          return Promise.resolve();
        }}
      >
        <Box sx={{ px: '16px', pt: '8px', pb: '32px' }}>
          <MaxWidthBox maxWidth={720}>
            <ScreenHelpSheet screenId="asistente" topicId="tu-dia" title="Asistente del negocio" text="Mira tus ventas y te dice qué productos reponer, a quién cobrar y a qué hora vendes más." />
            <Box sx={{ color: theme.tarv.muted, mb: '12px' }}>Esto es lo que tus ventas dicen que hagas hoy.</Box>

            <InsightCard icon={TarvGlyph.dailyReport} title="Resumen de hoy">
              <Box sx={{ ...theme.typography.headline, fontWeight: 700 }}>{figures === null ? '…' : formatCupAmount(figures.totalCup)}</Box>
              <Box sx={{ color: theme.tarv.muted }}>{figures === null ? '' : `${String(figures.salesCount)} ${salesWord(figures.salesCount)}`}</Box>
              <Button
                startIcon={undefined}
                onClick={() => void shareText(assistantSummaryText({ businessName, now: clock.now(), today: figures, restockRows, owed }))}
                sx={{ textTransform: 'none', mt: '8px', px: 0 }}
              >
                Enviar resumen por WhatsApp
              </Button>
            </InsightCard>

            <InsightCard icon={TarvGlyph.restock} title="Por reponer">
              <RemoteCard state={restock} failure={offlineRestock}>
                {(rows) =>
                  rows.length === 0 ? (
                    <Box>Todo bien surtido: nada se acaba pronto. ✓</Box>
                  ) : (
                    <Box>
                      <Box role="list" aria-label="Por reponer">
                        {rows.slice(0, 8).map((row, index) => {
                          const line = restockStockLine(row);
                          // The same above-zero test as in `shoppingListText`, so a row shows
                          // "Comprar" exactly when the shared list includes it.
                          const suggested = decimalOf(row, 'suggested_qty');
                          // The position serves as key because no identifier is read from the
                          // rows. That holds while the items keep no state of their own.
                          return (
                            <Box key={index} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}>
                              <Box sx={{ flex: 1, minWidth: 0 }}>
                                <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{textOf(row, 'name')}</Box>
                                <Box sx={{ fontWeight: 600, color: tones[line.tone] }}>{line.text}</Box>
                              </Box>
                              {suggested.gt(0) ? <Box sx={{ fontWeight: 700 }}>{`Comprar ${formatQuantity(suggested)}`}</Box> : null}
                            </Box>
                          );
                        })}
                      </Box>
                      {rows.length > 8 ? <Box sx={{ color: theme.tarv.muted }}>{`… y ${String(rows.length - 8)} más`}</Box> : null}
                      <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
                        <Button variant="outlined" onClick={() => void shareText(shoppingListText(businessName, rows))} sx={{ flex: 1, textTransform: 'none' }}>
                          Lista de compra
                        </Button>
                        <Button variant="outlined" onClick={() => void navigate('/inventario/recibir')} sx={{ flex: 1, textTransform: 'none' }}>
                          Recibir
                        </Button>
                      </Box>
                    </Box>
                  )
                }
              </RemoteCard>
            </InsightCard>

            <InsightCard icon={TarvGlyph.wallet} title="Por cobrar">
              {owed.count === 0 ? (
                <Box>Nadie te debe nada. ✓</Box>
              ) : (
                <Box>
                  <Box sx={{ ...theme.typography.headline, fontWeight: 700 }}>{formatCupAmount(owed.amount)}</Box>
                  <Box sx={{ color: theme.tarv.muted }}>{`${String(owed.count)} ${salesWord(owed.count)} sin cobrar`}</Box>
                  <Box sx={{ mt: '8px' }}>
                    <AppButton label="Ver y cobrar" kind="primary" onClick={() => void navigate('/mas/por-cobrar')} />
                  </Box>
                </Box>
              )}
            </InsightCard>

            <InsightCard icon={TarvGlyph.inventory} title="Capital inmovilizado">
              <RemoteCard state={slow} failure={offlineCard}>
                {(rows) =>
                  rows.length === 0 ? (
                    <Box>Todo lo que tienes se está vendiendo. ✓</Box>
                  ) : (
                    <Box>
                      <Box>{`${formatCupAmount(rows.reduce((sum, row) => sum.plus(decimalOf(row, 'tied_cup')), new Decimal(0)))} de inventario inmovilizado (a costo): llevan 30 días sin venderse`}</Box>
                      {rows.slice(0, 5).map((row, index) => (
                        <Box key={index} sx={{ display: 'flex', gap: '8px', py: '4px' }}>
                          <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${textOf(row, 'name')} · ${formatQuantity(decimalOf(row, 'stock'))} ${textOf(row, 'unit')}`}</Box>
                          <Box>{formatCupAmount(decimalOf(row, 'tied_cup'))}</Box>
                        </Box>
                      ))}
                      <Box sx={{ color: theme.tarv.muted, mt: '4px' }}>Idea: ofrécelos en promoción para recuperar el capital.</Box>
                    </Box>
                  )
                }
              </RemoteCard>
            </InsightCard>

            <InsightCard icon={TarvGlyph.clock} title="Cuándo vendes más">
              <RemoteCard state={patterns} failure={offlineCard}>
                {(rows) => <SalesPatternsView rows={rows} />}
              </RemoteCard>
            </InsightCard>
          </MaxWidthBox>
        </Box>
      </PullToRefresh>
    </ShellPage>
  );
}
