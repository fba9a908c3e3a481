// "Estadísticas": how a period sold against the one before, a bar per day or month, the best days,
// the best sellers, the detail figures, categories and payment methods, and for the owner cost and
// profit. Everything comes from the period's overview, so it opens offline on the saved copy.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { asyncValueOf, clockProvider } from '../../core/atoms';
import { Decimal, formatCupAmount, formatQuantity } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { AnimatedValueText, StaggeredEntrance } from '../../ui/animations';
import { CachedDataBanner } from '../../ui/banners/banners';
import { IconBadge } from '../../ui/badges';
import { AppButton, AppCard, EqualHeightRow, MetricTile } from '../../ui/buttons';
import { reduceMotionEnabled } from '../../ui/motion';
import { BarChart, ExpandableSection, PeriodComparisonLine, ShareBarList } from '../../ui/report-parts';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState, SkeletonCard } from '../../ui/skeletons';
import { TarvGlyph, TarvIcon } from '../../ui/theme/icons';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { PaymentMethodSalesCard } from './payment-method-sales';
import {
  addDays,
  businessWallNow,
  capitalizeFirst,
  compareWall,
  businessDayOf,
  formatWallDay,
  isCurrentPeriod,
  periodLengthDays,
  reportGranularity,
  wallDay,
  weekRangeOf,
  type PeriodRange,
  type WallDay,
  type WallTime,
} from '../../core/periods';
import { PeriodNavigator } from './report-cards';
import { averageTicket, type ReportPeriodRow, type SalesOverview, type SalesReport } from './report-model';
import { salesOverviewProvider } from './sales-overview';

/**
 * The tab shows this for whatever error the overview ends in. The line break separates the cause
 * from the advice.
 */
const offlineText = 'Sin conexión y sin datos guardados de este período.\nÁbrelo una vez con internet y quedará disponible.';

// ---- buckets --------------------------------------------------------------------------------------

export function bucketDates(period: PeriodRange): WallDay[] {
  // The order and length of this list are a contract: revenues, short labels and best-bucket
  // indexes are all matched to it by position, so a change here must keep them aligned.
  const dates: WallDay[] = [];
  if (reportGranularity(period) === 'month') {
    // Starting on the 1st keeps a partly covered first month: 10 January to 13 March gives 1
    // January, 1 February and 1 March. The end is exclusive, so a month beginning exactly at the
    // end is left out. After December the month passed is 13, and the loop relies on wallDay to
    // carry it into the next year.
    for (let date = wallDay(period.start.year, period.start.month, 1); compareWall(date, period.end) < 0; date = wallDay(date.year, date.month + 1, 1)) dates.push(date);
    return dates;
  }
  // Each day is an offset from the start, so the list has exactly as many entries as the period
  // has days, for example 7 for a week and 31 for March.
  for (let j = 0; j < periodLengthDays(period); j += 1) dates.push(addDays(period.start, j));
  return dates;
}

export function bucketKey(date: WallDay, granularity: 'day' | 'month'): string {
  // Nothing is padded, so 5 March is "2026-3-5"; rows and buckets must both be keyed here to meet.
  // The month key leaves out the day, which lets a row dated on any day of March match the bucket
  // of 1 March.
  return granularity === 'month' ? `${String(date.year)}-${String(date.month)}` : `${String(date.year)}-${String(date.month)}-${String(date.day)}`;
}

/**
 * Restricting the choice to these money fields lets row[field] be read as a Decimal without a
 * check.
 */
type RowField = 'revenueCup' | 'collectedCup' | 'pendingCup';

/** One value per bucket from the report's rows; a later row of the same bucket wins. */
export function bucketRevenues(report: SalesReport, period: PeriodRange, field: RowField): Decimal[] {
  const granularity = reportGranularity(period);
  const byKey = new Map<string, Decimal>();
  // The value is replaced and not summed, so the report must already hold one total per bucket.
  // Two rows of 100 and 250 for the same day leave 250.
  for (const row of report.rows as readonly ReportPeriodRow[]) byKey.set(bucketKey(row.period, granularity), row[field]);
  // Walking the buckets and not the rows fixes the length and order of the result. A bucket
  // without a row becomes 0, and a row dated outside the period is ignored because its key is not
  // looked up.
  return bucketDates(period).map((date) => byKey.get(bucketKey(date, granularity)) ?? new Decimal(0));
}

export function bucketShortLabels(period: PeriodRange): string[] {
  const dates = bucketDates(period);
  // One letter per month, cut from the short name and raised with Spanish rules: January gives
  // "E". Repeats such as the J of June and July are accepted, since position tells them apart.
  if (reportGranularity(period) === 'month') return dates.map((date) => formatWallDay(date, 'MMM').slice(0, 1).toLocaleUpperCase('es'));
  // This also covers custom periods of up to a week. Two letters are needed because one would not
  // separate "ma" from "mi".
  if (dates.length <= 7) return dates.map((date) => formatWallDay(date, 'EEE').slice(0, 2));
  // Empty strings keep one label per bar while only each seventh is written. A month shows 1, 8,
  // 15, 22 and 29; a custom period starting on the 10th shows 10, 17, 24 and so on, counted from
  // its own start.
  return dates.map((date, index) => (index % 7 === 0 ? String(date.day) : ''));
}

export function bucketLongLabel(period: PeriodRange, date: WallDay): string {
  // The inner quotes make "de" literal text in the pattern instead of format letters. Spanish
  // writes days and months in lower case, so the first letter is raised afterwards: "Lunes 2 de
  // marzo", "Marzo 2026".
  return capitalizeFirst(formatWallDay(date, reportGranularity(period) === 'month' ? 'MMMM yyyy' : "EEEE d 'de' MMMM"));
}

// ---- comparison -------------------------------------------------------------------------------------

export function changeFraction(current: Decimal, previous: Decimal): number | null {
  // Null means that no comparison is possible, which callers must keep apart from 0, meaning no
  // change. It also avoids a division by zero.
  if (previous.isZero()) return null;
  // The result is a signed fraction and not a percentage: 900 after 1000 gives -0.1. The
  // arithmetic stays in Decimal until the last step.
  return current.minus(previous).div(previous).toNumber();
}

export function previousPeriodPhrase(period: PeriodRange, now: WallTime): string {
  // The phrases must begin with their article, because they are placed straight after "que" or
  // "de", and withA looks for a leading "el " to contract it. A custom period reads the same
  // whether it is running or over.
  const current = isCurrentPeriod(period, now);
  switch (period.kind) {
    case 'week':
      return current ? 'los mismos días de la semana anterior' : 'la semana anterior';
    case 'month':
      return current ? 'los mismos días del mes anterior' : 'el mes anterior';
    case 'year':
      return current ? 'el mismo tramo del año anterior' : 'el año anterior';
    case 'custom':
      return 'el período anterior';
  }
}

/** "a" before the phrase, contracted before "el": "al mes pasado", "a la semana pasada". */
const withA = (phrase: string): string => (phrase.startsWith('el ') ? `al ${phrase.slice(3)}` : `a ${phrase}`);

export function salesComparisonSentences(overview: SalesOverview, phrase: string): string[] {
  // The comparison comes first and the best seller second, and either can be missing. An empty
  // list is a valid result, for which the body draws no sentence block.
  const sentences: string[] = [];
  const current = overview.current.revenue;
  const previous = overview.previous.revenue;
  const change = changeFraction(current, previous);
  if ((current.gt(0) || previous.gt(0)) && change !== null) {
    // Less than 2 % either way counts as the same. From 1000, a rise to 1019 is 0.019 and stays in
    // the band, while 1020 is exactly 0.02 and reads as more; 980 reads as a drop.
    if (change === 0 || Math.abs(change) < 0.02) sentences.push(`Vendiste casi lo mismo que ${phrase}.`);
    else if (change > 0) sentences.push(`Vendiste más que ${phrase}.`);
    else sentences.push(`Tus ventas bajaron con respecto ${withA(phrase)}.`);
  }
  // The list need not be sorted. The strict comparison keeps the earlier product on a tie, and the
  // test for more than 0 units prevents a product that sold nothing from being named.
  let best: { name: string; units: Decimal } | null = null;
  for (const product of overview.topProducts) {
    if (product.units.gt(0) && (best === null || product.units.gt(best.units))) best = product;
  }
  if (best !== null) sentences.push(`Tu producto más vendido fue ${best.name}.`);
  return sentences;
}

/** The buckets with sales, the highest first; equal values keep the calendar's order. */
export function bestBuckets(values: readonly Decimal[]): number[] {
  // The result holds positions in bucketDates, not amounts, so the index is attached before
  // filtering shifts the entries. For 0, 50, 90, 50, 10 it is 2, 1, 3, 4.
  return values
    .map((value, index) => ({ value, index }))
    .filter((entry) => entry.value.gt(0))
    .toSorted((a, b) => (a.value.eq(b.value) ? a.index - b.index : b.value.comparedTo(a.value)))
    .map((entry) => entry.index);
}

// ---- private pieces -------------------------------------------------------------------------------------

function noSalesWord(period: PeriodRange, current: boolean): string {
  // These words complete "Aún no hay ventas ...". The custom case carries its own "en" because the
  // sentence supplies no preposition.
  switch (period.kind) {
    case 'week':
      return current ? 'esta semana' : 'esa semana';
    case 'month':
      return current ? 'este mes' : 'ese mes';
    case 'year':
      return current ? 'este año' : 'ese año';
    case 'custom':
      return 'en este período';
  }
}

export function NoSalesState({ period, now }: { period: PeriodRange; now: WallTime }) {
  const theme = useTheme();
  // The button navigates with replace, so the sales screen takes this entry's place in the history
  // and going back does not return here.
  const navigate = useNavigate();
  // Being current decides both the wording, "esta" or "esa", and whether the button to sell
  // appears, since selling now would not fill a period that is over.
  const current = isCurrentPeriod(period, now);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: '8px' }}>
      <TarvIcon code={TarvGlyph.sales} size={40} color={theme.tarv.muted} />
      <Box component="h3" sx={{ ...theme.typography.titleMedium, m: 0, mt: '8px' }}>{`Aún no hay ventas ${noSalesWord(period, current)}`}</Box>
      <Box sx={{ ...theme.typography.bodySmall, mt: '4px' }}>Cuando vendas, aquí verás cómo va tu negocio.</Box>
      {current ? (
        <Box sx={{ mt: '16px', width: '100%' }}>
          <AppButton label="Vender" icon={TarvGlyph.sell} kind="primary" fullWidth onClick={() => void navigate('/venta', { replace: true })} />
        </Box>
      ) : null}
    </Box>
  );
}

function NowBeforeBars({ current, previous, currentText, previousText }: { current: number; previous: number; currentText: string; previousText: string }) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  // Both bars are scaled to the larger value, which therefore fills the track: 1000 against 800
  // gives widths of 100 % and 80 %.
  const max = Math.max(current, previous);
  const row = (label: string, value: number, text: string, colour: string) => {
    // The check on max avoids dividing by zero when neither value is positive. The clamp keeps a
    // negative value at an empty bar, as a negative width is not valid CSS.
    const share = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
    return (
      <Box sx={{ mb: '8px' }}>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Box component="span" sx={{ flex: 1, fontSize: 13 }}>
            {label}
          </Box>
          <Box component="span" sx={{ fontSize: 14, fontWeight: 600 }}>
            {text}
          </Box>
        </Box>
        <Box sx={{ mt: '4px', height: 10, borderRadius: '6px', backgroundColor: dark ? '#1D2944' : '#E3E8F1', overflow: 'hidden' }}>
          <Box data-share={share} sx={{ height: '100%', width: `${String(share * 100)}%`, borderRadius: '6px', backgroundColor: colour, transition: reduceMotionEnabled() ? 'none' : 'width 420ms cubic-bezier(0.215, 0.61, 0.355, 1)' }} />
        </Box>
      </Box>
    );
  };
  return (
    <Box>
      {row('Ahora', current, currentText, dark ? '#3B82FF' : '#1668F0')}
      {row('Antes', previous, previousText, dark ? '#4ADEC8' : '#0E9F8E')}
    </Box>
  );
}

const medalColours = ['#FFB800', '#A1A1A6', '#C77C3A'] as const;

function RankMedal({ position }: { position: number }) {
  // Positions start at 1 while the array starts at 0. A position past the third falls back to the
  // last colour.
  return <IconBadge icon={TarvGlyph.celebration} color={medalColours[position - 1] ?? medalColours[2]} exact />;
}

function ReportSectionTitle({ text }: { text: string }) {
  return (
    <Box component="h3" sx={{ fontWeight: 700, m: 0, px: '4px', mb: '8px', fontSize: 16 }}>
      {text}
    </Box>
  );
}

// ---- the body -----------------------------------------------------------------------------------------

export function SalesStatsBody({ period, overview, isAdmin, now }: { period: PeriodRange; overview: SalesOverview; isAdmin: boolean; now: WallTime }) {
  const theme = useTheme();
  const navigate = useNavigate();
  const dark = theme.tarv.mode === 'dark';
  const teal = dark ? '#4ADEC8' : '#0E9F8E';
  const { current, previous } = overview;
  const dates = bucketDates(period);
  // The buckets come from the report's rows, while the headline uses current.revenue, which also
  // counts sales not yet sent. The bars can therefore add up to less than the total, or all be 0
  // beneath a total of 600.
  const values = bucketRevenues(current, period, 'revenueCup');
  const best = bestBuckets(values);
  // Revenue decides this, not the number of sales, so a period whose amounts come to 0 gets the
  // empty state.
  const hasSales = current.revenue.gt(0);
  // The previous period is compared only when both sides have revenue. Otherwise the card says
  // there is nothing to compare with and leaves out the two bars.
  const hasPrevious = hasSales && previous.revenue.gt(0);
  const phrase = previousPeriodPhrase(period, now);
  // Without this condition an empty week after a good one would be described as a drop of 100 %,
  // above a card that already says there are no sales.
  const sentences = hasSales ? salesComparisonSentences(overview, phrase) : [];
  // Sellers get an empty list, which hides the whole block. Products with a null profit are left
  // out because they cannot be ranked, while losses stay in and sort last.
  const mostProfitable = isAdmin
    ? overview.topProducts
        .map((product, index) => ({ product, index }))
        .filter((entry) => entry.product.grossProfitCup !== null)
        .toSorted((a, b) => {
          // Nulls were filtered out above, so the zeros here serve the type checker. Equal profits
          // fall back to the product's original position.
          const order = (b.product.grossProfitCup ?? new Decimal(0)).comparedTo(a.product.grossProfitCup ?? new Decimal(0));
          return order === 0 ? a.index - b.index : order;
        })
        .map((entry) => entry.product)
    : [];
  const granularity = reportGranularity(period);
  // The blocks enter one after another, numbered in the order they are built.
  const shown = {
    b1: sentences.length > 0,
    b2: true,
    b3: isAdmin && hasSales && current.grossProfit !== null,
    b4: overview.topProducts.length > 0,
    b5: true,
    b6: best.length > 0,
    b7: mostProfitable.length > 0,
    b8: overview.categories.length > 1,
  };
  // Hidden blocks are removed before numbering, so the delays have no gaps: with b1 and b3 off, b2
  // gets 0 and b4 gets 1. A hidden key has no number at all, although the cast says otherwise, so
  // each condition in shown must match the one that guards its block in the markup below.
  const order = Object.fromEntries(
    Object.entries(shown)
      .filter(([, on]) => on)
      .map(([key], index) => [key, index]),
  ) as Record<keyof typeof shown, number>;
  // Two parts stay outside the staggered order: the banner for cached and unsent data, and the
  // payment-method card, which receives just the period and not this overview. The cost tile is
  // nested in the profit block, so it also disappears when profit is null.
  return (
    <Box>
      <CachedDataBanner cachedAt={overview.cachedAt} pendingCount={current.unsyncedCount} pendingTotal={current.unsyncedTotal} />
      {sentences.length > 0 ? (
        <StaggeredEntrance index={order.b1}>
          <Box sx={{ mb: '12px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
            {sentences.map((sentence) => (
              <Box key={sentence} sx={{ fontWeight: 600, lineHeight: 1.25 }}>
                {sentence}
              </Box>
            ))}
          </Box>
        </StaggeredEntrance>
      ) : null}
      <StaggeredEntrance index={order.b2}>
        <AppCard>
          <Box sx={{ p: '16px' }}>
            {hasSales ? (
              <>
                <Box sx={{ fontSize: 14 }}>Total vendido</Box>
                <AnimatedValueText text={formatCupAmount(current.revenue)} style={{ ...theme.typography.headline, letterSpacing: '-1px', fontWeight: 700 }} />
                {hasPrevious ? (
                  <PeriodComparisonLine change={changeFraction(current.revenue, previous.revenue)} label={phrase} />
                ) : (
                  <Box sx={{ ...theme.typography.bodySmall, color: theme.tarv.muted }}>{`Aún no hay ventas de ${phrase} para comparar`}</Box>
                )}
                {hasPrevious ? (
                  <Box sx={{ mt: '14px' }}>
                    <NowBeforeBars current={current.revenue.toNumber()} previous={previous.revenue.toNumber()} currentText={formatCupAmount(current.revenue)} previousText={formatCupAmount(previous.revenue)} />
                  </Box>
                ) : null}
                <Box sx={{ mt: '18px' }}>
                  <BarChart
                    values={values.map((value) => value.toNumber())}
                    labels={bucketShortLabels(period)}
                    caption={(index) => `${bucketLongLabel(period, dates[index] ?? period.start)} · ${formatCupAmount(values[index] ?? new Decimal(0))}`}
                  />
                </Box>
              </>
            ) : (
              <NoSalesState period={period} now={now} />
            )}
          </Box>
        </AppCard>
      </StaggeredEntrance>
      {isAdmin && hasSales && current.grossProfit !== null ? (
        <StaggeredEntrance index={order.b3}>
          <Box sx={{ mt: '20px' }}>
            <ReportSectionTitle text="Costos y ganancias" />
            <EqualHeightRow>
              {current.cost === null ? null : <MetricTile label="Costo de lo vendido" value={formatCupAmount(current.cost)} />}
              <MetricTile
                label="Ganancia estimada"
                value={formatCupAmount(current.grossProfit)}
                caption="Ventas − costo. Toca para ver gastos y ganancia neta"
                color={current.grossProfit.gte(0) ? (dark ? '#4ADEC8' : '#0B7A6F') : dark ? '#FF6B6B' : '#D70015'}
                onClick={() => void navigate('/mas/gastos')}
              />
            </EqualHeightRow>
          </Box>
        </StaggeredEntrance>
      ) : null}
      {overview.topProducts.length > 0 ? (
        <StaggeredEntrance index={order.b4}>
          <Box sx={{ mt: '20px' }}>
            <ReportSectionTitle text="Más vendidos" />
            <AppCard>
              <ShareBarList rows={overview.topProducts.map((product) => ({ label: product.name, value: product.units.toNumber(), amount: `${formatQuantity(product.units)} u.` }))} />
            </AppCard>
          </Box>
        </StaggeredEntrance>
      ) : null}
      <StaggeredEntrance index={order.b5}>
        <Box sx={{ mt: '20px' }}>
          <ReportSectionTitle text="Más detalle" />
          <ExpandableSection title="Resumen de ventas" icon={TarvGlyph.summary} initiallyExpanded>
            <Box sx={{ p: '0 12px 12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <EqualHeightRow>
                <MetricTile label="Ventas" value={String(current.salesCount)} />
                <MetricTile label="Promedio" value={formatCupAmount(averageTicket(current))} />
              </EqualHeightRow>
              <EqualHeightRow>
                <MetricTile label="Unidades" value={formatQuantity(current.units)} />
                <MetricTile label="Cobrado" value={formatCupAmount(current.collected)} color={dark ? '#4ADEC8' : '#0B7A6F'} caption={current.pending.gt(0) ? `Pendiente: ${formatCupAmount(current.pending)}` : undefined} />
              </EqualHeightRow>
            </Box>
          </ExpandableSection>
        </Box>
      </StaggeredEntrance>
      {best.length > 0 ? (
        <StaggeredEntrance index={order.b6}>
          <ExpandableSection title={granularity === 'month' ? 'Mejores meses' : 'Mejores días'} icon={TarvGlyph.celebration}>
            <Box role="list" aria-label={granularity === 'month' ? 'Mejores meses' : 'Mejores días'}>
              {best.slice(0, 3).map((index, position) => (
                <Box key={index} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '10px 16px' }}>
                  <RankMedal position={position + 1} />
                  <Box sx={{ flex: 1 }}>{bucketLongLabel(period, dates[index] ?? period.start)}</Box>
                  <Box sx={{ fontWeight: 600 }}>{formatCupAmount(values[index] ?? new Decimal(0))}</Box>
                </Box>
              ))}
            </Box>
          </ExpandableSection>
        </StaggeredEntrance>
      ) : null}
      {mostProfitable.length > 0 ? (
        <StaggeredEntrance index={order.b7}>
          <ExpandableSection title="Más rentables" icon={TarvGlyph.profit}>
            <ShareBarList rows={mostProfitable.map((product) => ({ label: product.name, value: (product.grossProfitCup ?? new Decimal(0)).toNumber(), amount: formatCupAmount(product.grossProfitCup ?? new Decimal(0)) }))} color={teal} />
          </ExpandableSection>
        </StaggeredEntrance>
      ) : null}
      {overview.categories.length > 1 ? (
        <StaggeredEntrance index={order.b8}>
          <ExpandableSection title="Ventas por categoría" icon={TarvGlyph.other}>
            <ShareBarList rows={overview.categories.map((row) => ({ label: row.category, value: row.revenueCup.toNumber(), amount: formatCupAmount(row.revenueCup) }))} color={teal} />
          </ExpandableSection>
        </StaggeredEntrance>
      ) : null}
      <PaymentMethodSalesCard period={period} />
      <Box component="p" sx={{ fontSize: 13, px: '4px', mt: '8px', mb: 0, color: theme.tarv.muted }}>
        {`No incluye ventas anuladas; las devoluciones ya están descontadas. ${isAdmin ? 'La ganancia usa el costo que tenía cada producto el día de la venta.' : 'Ves solo tus ventas.'}`}
      </Box>
    </Box>
  );
}

// ---- the tab ---------------------------------------------------------------------------------------------

export function SalesStatsTab({ embedded = false }: { embedded?: boolean }) {
  void embedded;
  // The store gives refresh direct access to the atoms from an event handler, where hooks cannot
  // be called.
  const store = useStore();
  const clock = useAtomValue(clockProvider);
  const membership = useAtomValue(membershipOrNullProvider);
  // The first week is the phone's, as the person reads the calendar.
  const [period, setPeriod] = useState<PeriodRange>(() => weekRangeOf(businessDayOf(clock.now())));
  // Memoizing keeps the same atom object between renders, and with it the subscription of
  // useAtomValue. Choosing another period produces a new atom, and the tab follows that one.
  const state = useMemo(() => asyncValueOf(salesOverviewProvider(period)), [period]);
  const overview = useAtomValue(state);
  // A membership that is still null counts as not admin, so cost and profit stay hidden until the
  // role is known.
  const isAdmin = membership?.role === 'admin';
  const refresh = async () => {
    // The write asks the overview to reload, and the read after it waits for the result, so the
    // order matters. Both calls rely on salesOverviewProvider returning the same atom for the same
    // period.
    store.set(salesOverviewProvider(period));
    // A failed reload must not reject the pull gesture's promise. The failure reaches the screen
    // through the atom's own error status, so it is swallowed here.
    await store.get(salesOverviewProvider(period)).catch(() => undefined);
  };
  // Exactly one of three bodies is chosen: a skeleton while loading, the offline message on an
  // error, or the figures. The current time is read at each render, so the wording for a running
  // or finished period follows the clock.
  let body;
  if (overview.status === 'loading') body = <SkeletonCard lines={4} />;
  else if (overview.status === 'error')
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={offlineText} />
      </Box>
    );
  else body = <SalesStatsBody period={period} overview={overview.value} isAdmin={isAdmin} now={businessWallNow(clock)} />;
  // The navigator sits outside the chosen body, so another period can still be picked while one is
  // loading or has failed.
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>
        <ScreenHelpSheet screenId="estadisticas" topicId="estadisticas" title="Estadísticas" text="Aquí puedes ver cómo está funcionando tu negocio" />
        <PeriodNavigator period={period} onChange={setPeriod} />
        <Box sx={{ height: 12 }} />
        {body}
      </Box>
    </PullToRefresh>
  );
}
