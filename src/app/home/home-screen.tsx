// "/inicio": how the day goes, what needs attention now, the everyday jobs and the business summary,
// online or offline. The page owns no data: every figure follows its provider.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useNavigate } from 'react-router';
import { lazy, Suspense, useEffect, useState } from 'react';
import { format } from 'date-fns';
import { asyncValueOf, asyncValueOr, clockProvider } from '../../core/atoms';
import { Decimal, formatCupAmount, formatUsdAmount } from '../../core/money';
import { currentUserIdProvider, membershipOrNullProvider } from '../../core/session';
import { outboxListProvider, syncEngineProvider } from '../../core/sync';
import { AnimatedValueText, FitText, StaggeredEntrance } from '../../ui/animations';
import { useAvailableWidth } from '../../ui/available-width';
import { AppCard, EqualHeightRow } from '../../ui/buttons';
import { businessTimeToUtc } from '../../core/time';
import { markTimeline } from '../../core/startup-marks';
import { RollingNumberText } from '../../ui/motion-views';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { PullToRefresh } from '../../ui/searchable-list';
import { SectionHeading } from '../../ui/sections';
import { WIDE_BREAKPOINT } from '../../ui/theme/text-scale';
import { HomeHeroSkeleton } from '../../ui/skeletons';
import { statusTones } from '../../ui/theme/palette';
import { TarvGlyph, TarvIcon } from '../../ui/theme/icons';
import { pendingOrderCountProvider } from '../../features/catalog/start';
import { NotificationBell } from '../../features/notices';
import { localUsdRateProvider, paymentSettingsOrNullProvider, productListItemsProvider } from '../../features/products/start';
import { addDays, businessWallNow, dayOf, formatWallDay } from '../../core/periods';
import { homeDashboardProvider, homeTodayFiguresProvider, normalDayRevenueProvider, type HomeDashboard, type TodaySales } from '../../features/reports/start';
import { convertByRate } from '../../features/sales/start';
import { currentShiftProvider } from '../../features/money/start';
import { SettingsShortcut } from '../settings/settings-shortcut';
import { DailyGoalRing, GoalLine, goalHintText, goalLineText, showDailyGoalExplanation } from './daily-goal';
import { heroNumberStyle, NarrowHeader, savedFiguresText, StatCardBody, statNumberStyle, statRowSx, StatusLine, TodayHeroBody, WideHeader } from './home-frame';
import { browserSnapshotStorage, writeHomeSnapshot, type HomeSnapshot } from './home-snapshot';
import {
  averageTicket,
  dailyGoalPercent,
  dashboardDays,
  firstSteps,
  homeBusinessName,
  homeLayoutFor,
  homeQuickActions,
  homeTodoItems,
  isOnline,
  offlineFiguresText,
  outboxCounts,
  pendingButtonText,
  salesStreakDays,
  salesWord,
  stockCounts,
  type HomeQuickAction,
} from './home-model';
import { HomeSummarySection, narrowSummaryChildren, QuickActionTile, TodoRow, WideSummaryColumn, type SummaryFigures } from './home-parts';

// Only a starting business shows the card: its code comes when it does.
const FirstStepsCard = lazy(() => import('../../features/guidance/first-steps').then((module) => ({ default: module.FirstStepsCard })));

/**
 * These atoms are created once, at module level. todayState must be the same atom in
 * primeHomeFigures and in useHomeView, otherwise the early reading and the page's would be
 * separate ones. Each state tells loading, data and error apart, which the page needs for its
 * placeholder texts.
 */
const todayState = asyncValueOf(homeTodayFiguresProvider);
const dashboardState = asyncValueOf(homeDashboardProvider);
const normalDayState = asyncValueOf(normalDayRevenueProvider);
/**
 * The fallbacks are values the page already knows how to draw: 0 orders adds no to-do entry, and a
 * null rate reads as "Sin tasa".
 */
const ordersCount = asyncValueOr(pendingOrderCountProvider, 0);
const usdRate = asyncValueOr(localUsdRateProvider, null);
/**
 * While the settings are pending unwrap yields null instead of suspending the page.
 * homeQuickActions then gives a seller only 'close' and 'collect', so the optional tiles appear
 * when permission is known rather than vanish when it is refused.
 */
const paymentSettings = unwrap(paymentSettingsOrNullProvider, () => null);

/**
 * Ends the early subscription, or null when none is held. primeHomeFigures sets it and HomePage's
 * mount effect calls and clears it.
 */
let releasePrimed: (() => void) | null = null;

/**
 * Starts reading the day's figures as soon as this code is there, before the route draws the page:
 * their database reads then queue ahead of the work that starts after the first screen. The page
 * takes the reading over when it mounts.
 */
export function primeHomeFigures(store: { sub(target: typeof todayState, listener: () => void): () => void }): void {
  // A second call while one reading is held does nothing. Subscribing again would overwrite the
  // only handle on the first subscription, which then could not be ended.
  if (releasePrimed !== null) return;
  // Subscribing is what mounts the atom and starts its read. The listener is empty because nothing
  // is drawn yet; the subscription only keeps the reading alive until the page has its own.
  releasePrimed = store.sub(todayState, () => undefined);
}

/** Sends what is waiting, then reads every figure again; nothing is said when it fails. */
export async function refreshHome(context: Pick<ScreenActionContext, 'store'>): Promise<void> {
  const { store } = context;
  // Without a membership there is no business to send for, so the sync is skipped and the figures
  // are still read again.
  const membership = store.get(membershipOrNullProvider);
  // Awaited before the reads below, so that the figures can include what was just sent. The catch
  // turns a failed sync into an ordinary refresh; without it, being offline would stop the reads
  // from starting.
  if (membership !== null) await store.get(syncEngineProvider).syncNow(membership.businessId, { force: true }).catch(() => undefined);
  // Setting these atoms without a value makes them read again. The reads are not awaited, so the
  // promise given to PullToRefresh settles once the sync is over, not when the new figures arrive.
  store.set(homeTodayFiguresProvider);
  store.set(homeDashboardProvider);
  store.set(pendingOrderCountProvider);
  store.set(localUsdRateProvider);
}

/** "Anotar gasto": the cash-movement sheet in an open shift, else where one is opened. */
async function recordExpense(context: ScreenActionContext, isOwner: boolean, navigate: (route: string) => void): Promise<void> {
  const { store } = context;
  let shift = store.get(currentShiftProvider);
  // A tap can come before the shift has been read. Treating 'loading' as "no shift" would send
  // someone with an open shift to the wrong page, so the tap waits for an answer first.
  if (shift.state === 'loading') {
    // Turns the subscription into a one-time wait. Changes that still say 'loading' are ignored;
    // the first other state, an error included, unsubscribes and resolves with that same value.
    shift = await new Promise((done) => {
      const stop = store.sub(currentShiftProvider, () => {
        const next = store.get(currentShiftProvider);
        if (next.state === 'loading') return;
        stop();
        done(next);
      });
    });
  }
  // The wait may have outlasted the page. Navigating now would pull the user away from wherever
  // they went in the meantime.
  if (!context.isShown()) return;
  // A failed read and a shift that is not open are handled alike, since neither gives a shift to
  // record into. The owner goes to the profit tab and a seller to the shift page.
  if (shift.state !== 'data' || shift.value === null) {
    navigate(isOwner ? '/mas/mis-numeros?tab=ganancias' : '/mas/turno');
    return;
  }
  // The sheet's code is loaded only when it is wanted. That load takes time too, which is why
  // isShown is asked again before the sheet opens.
  const { recordCashMovement } = await import('../../features/money');
  if (context.isShown()) await recordCashMovement(context, 'out');
}

/**
 * All that the two layouts draw, worked out once by useHomeView, so that NarrowHome and WideHome
 * differ in arrangement and not in figures. Texts are already formatted; a null text or goal means
 * there is nothing to show for it.
 */
interface HomeView {
  isOwner: boolean;
  businessName: string;
  online: boolean;
  weekday: string;
  dateText: string;
  /**
   * Null while loading, after an error and when the provider answers with null. It stays null
   * while the snapshot stands in, so code that needs real figures tests this and not count.
   */
  figures: TodaySales | null;
  /** Today's sales count: live, from the kept snapshot while the figures load, or none. */
  count: number | null;
  /** The kept snapshot stands in for the figures. */
  fromSnapshot: boolean;
  /**
   * False as soon as a snapshot stands in, even though the read is still running: the page then
   * has something to draw and needs no skeleton.
   */
  todayLoading: boolean;
  todayFailed: boolean;
  totalText: string;
  average: string | null;
  usd: string | null;
  /**
   * Percent of a normal day's revenue. Null for sellers, and for the owner until both today's
   * figures and the normal day have been read; a snapshot brings its own.
   */
  goal: number | null;
  /**
   * True when the owner's figures are there and the normal day was read but is null. A normal day
   * that is still loading, or failed, gives no hint.
   */
  goalHint: boolean;
  offlineText: string;
  /**
   * Comes from the live dashboard and count even while a snapshot is shown, because the snapshot
   * holds no streak.
   */
  streak: number;
  unsent: number;
  toReview: number;
  actions: HomeQuickAction[];
  todo: ReturnType<typeof homeTodoItems>;
  summary: SummaryFigures;
  firstSteps: ReturnType<typeof firstSteps>;
  rateText: string;
  rateCaption: string;
}

/**
 * Reads every provider and merges them with the kept snapshot. Today's figures, average, dollars
 * and goal come from the snapshot while it is valid; the to-do list, summary, actions and first
 * steps follow the live providers throughout.
 */
function useHomeView(navigate: (route: string, replace?: boolean) => void, kept: HomeSnapshot | null): HomeView {
  const membership = useAtomValue(membershipOrNullProvider);
  const userId = useAtomValue(currentUserIdProvider);
  const today = useAtomValue(todayState);
  const dashboardValue = useAtomValue(dashboardState);
  const normalDay = useAtomValue(normalDayState);
  const orders = useAtomValue(ordersCount);
  const products = useAtomValue(productListItemsProvider);
  const outbox = useAtomValue(outboxListProvider);
  const rate = useAtomValue(usdRate);
  const settings = useAtomValue(paymentSettings);
  const clock = useAtomValue(clockProvider);
  // Without a membership this is false, so the owner's parts stay hidden until the role is known.
  const isOwner = membership?.role === 'admin';
  // One instant serves both the snapshot's expiry and the rate's staleness, so a single render
  // cannot judge them at different times.
  const now = clock.now();
  // The business's day, as the figures are: the phone's zone data may be an hour off Havana's rule.
  const businessToday = dayOf(businessWallNow(clock));
  const weekday = formatWallDay(businessToday, 'EEEE');
  const figures = today.status === 'data' ? today.value : null;
  // The snapshot speaks only for its own user and business, and only until the figures come.
  const snapshot =
    kept !== null && today.status === 'loading' && figures === null && membership !== null && kept.userId === userId && kept.businessId === membership.businessId && now.getTime() < kept.dayEndsAt ? kept : null;
  // Loading and error both become undefined, and null can come from the provider itself. The
  // functions that take the dashboard treat the two as missing. A missing dashboard does not make
  // the page offline: isOnline then goes by today's state alone.
  const dashboard: HomeDashboard | null | undefined = dashboardValue.status === 'data' ? dashboardValue.value : undefined;
  const { unsent, toReview } = outboxCounts(outbox);
  // Null means the products are not read yet, which is different from an empty list: firstSteps
  // shows nothing for null but shows the card for a business with no products. Only the stock
  // counts may treat null as empty.
  const items = products.state === 'data' ? products.value : null;
  const { low, out } = stockCounts(items ?? []);
  // Stays 0 while the figures load, even when the snapshot knows a count. The streak then runs up
  // to yesterday: with sales on the three days before and no report row for today, it reads 3, and
  // 4 once today's first sale is known.
  const todayCount = figures?.salesCount ?? 0;
  // Needs both readings: today's total and the revenue of a normal day. Sellers get no goal,
  // whatever the figures say.
  const liveGoal = isOwner && figures !== null && normalDay.status === 'data' ? dailyGoalPercent(figures.totalCup, normalDay.value) : null;
  const goal = snapshot === null ? liveGoal : snapshot.goalPercent;
  const average = averageTicket(figures);
  // The order matters, because figures is null in three cases. An error gives '—', loading gives
  // '…', and an answer of null counts as a day with nothing sold and gives a formatted zero.
  const totalText = today.status === 'error' ? '—' : figures === null ? (today.status === 'loading' ? '…' : formatCupAmount(new Decimal(0))) : formatCupAmount(figures.totalCup);
  const streak = salesStreakDays(dashboardDays(dashboard), todayCount, businessToday);
  // snapshot is set only while figures is null, so live and kept values do not mix within today's
  // card. A shown snapshot also makes online false, because its numbers were saved earlier and the
  // page has to say so.
  return {
    isOwner,
    businessName: homeBusinessName(membership?.businessName),
    online: snapshot === null && isOnline(today, dashboard),
    weekday,
    dateText: formatWallDay(businessToday, "EEEE d 'de' MMMM"),
    figures,
    count: figures?.salesCount ?? snapshot?.salesCount ?? null,
    fromSnapshot: snapshot !== null,
    todayLoading: today.status === 'loading' && snapshot === null,
    todayFailed: today.status === 'error',
    totalText: snapshot?.totalText ?? totalText,
    average: snapshot === null ? (average === null ? null : formatCupAmount(average)) : snapshot.averageText,
    usd: snapshot === null ? (figures === null ? null : formatUsdAmount(convertByRate(figures.totalCup, rate?.cupPerUsd ?? null))) : snapshot.usdText,
    goal,
    goalHint: snapshot === null && isOwner && figures !== null && normalDay.status === 'data' && normalDay.value === null,
    offlineText: snapshot === null ? offlineFiguresText(figures) : savedFiguresText(snapshot),
    streak,
    unsent,
    toReview,
    actions: homeQuickActions(isOwner, settings),
    todo: homeTodoItems({ orders, toReview, out, low }),
    summary: { isOwner, dashboard, low, out, rate, now, open: (route) => navigate(route), go: (route) => navigate(route, true) },
    firstSteps: firstSteps({ isOwner, products: items, todayCount, dashboard, hasRate: rate !== null }),
    rateText: rate === null ? '—' : formatCupAmount(rate.cupPerUsd),
    rateCaption: rate === null ? 'Sin tasa' : rate.source === 'manual' ? 'Manual' : 'elTOQUE',
  };
}

/** Keeps the figures as drawn, for the next start to paint before the database opens. */
function useKeepSnapshot(view: HomeView) {
  const membership = useAtomValue(membershipOrNullProvider);
  const userId = useAtomValue(currentUserIdProvider);
  const clock = useAtomValue(clockProvider);
  const figures = view.figures;
  // Writing needs figures from the provider. While they are missing nothing is written, so an
  // earlier snapshot is neither emptied nor given a newer time just because the page was opened.
  const live = figures !== null && !view.fromSnapshot;
  // Figures that the provider itself had saved keep their own time. If they date from 09:40 and
  // the page is drawn at 11:00, the snapshot says 09:40; only figures without cachedAt take the
  // clock's time.
  const cachedAt = figures?.cachedAt ?? null;
  // Worked out before the effect so that the dependency is the text itself. The snapshot is then
  // written again when the line changes.
  const goalLine = view.goal === null ? null : goalLineText(view.goal, view.weekday);
  useEffect(() => {
    // Both ids are required because useHomeView compares them before using a snapshot. One without
    // an owner could show a user's or a business's figures to another.
    if (!live || figures === null || membership === null || userId === null) return;
    // The snapshot is valid for one business day: it ends where the next day starts, and
    // useHomeView refuses it from that instant on. Without that limit, yesterday's total would be
    // drawn as today's in the morning.
    const day = dayOf(businessWallNow(clock));
    writeHomeSnapshot(browserSnapshotStorage(), {
      userId,
      businessId: membership.businessId,
      dayStartsAt: businessTimeToUtc(day).getTime(),
      dayEndsAt: businessTimeToUtc(addDays(day, 1)).getTime(),
      savedTimeText: format(cachedAt ?? clock.now(), 'HH:mm'),
      businessName: view.businessName,
      dateText: view.dateText,
      salesCount: figures.salesCount,
      totalText: view.totalText,
      averageText: view.average,
      usdText: view.usd,
      goalPercent: view.goal,
      goalLineText: goalLine,
    });
  }, [live, figures, cachedAt, membership, userId, clock, view.businessName, view.dateText, view.totalText, view.average, view.usd, view.goal, goalLine]);
}

/**
 * Unsent operations win over those to review: with 2 unsent and 1 in conflict the button says "2
 * sin enviar", and the conflict shows only once nothing is waiting. With neither, nothing is
 * rendered.
 */
function PendingButton({ view, navigate }: { view: HomeView; navigate: (route: string) => void }) {
  const text = pendingButtonText(view.unsent, view.toReview);
  if (text === null) return null;
  return (
    <Button onClick={() => navigate('/mas/sincronizacion')} sx={{ textTransform: 'none', px: 1 }}>
      {text}
    </Button>
  );
}

/**
 * The text is always plural, so it is meant for a streak of 2 or more; TodayCard checks that
 * before drawing it.
 */
function StreakPill({ streak }: { streak: number }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', mt: '12px', px: '10px', py: '4px', borderRadius: '12px', backgroundColor: 'rgba(255,149,0,0.12)', border: '1px solid rgba(255,149,0,0.35)' }}>
      <TarvIcon code={TarvGlyph.celebration} size={16} color="#FF7A00" />
      <Box component="span" sx={{ fontWeight: 600 }}>{`${String(streak)} días seguidos vendiendo`}</Box>
    </Box>
  );
}

/**
 * The whole card is one tap area leading to the history, and the ring inside has a tap of its own.
 * The Box around the ring stops the click from rising; without it one tap would open the
 * explanation and also leave the page. The goal line and the hint exclude each other, since the
 * hint needs a null goal.
 */
function TodayCard({ view, navigate }: { view: HomeView; navigate: (route: string) => void }) {
  const theme = useTheme();
  const count = view.count;
  return (
    <AppCard kind="hero" label="Ventas de hoy" onClick={() => navigate('/mas/historial')}>
      <TodayHeroBody
        count={count}
        totalText={view.totalText}
        average={view.average}
        usd={view.usd}
        countNode={<RollingNumberText text={String(count ?? 0)} initialText="0" style={heroNumberStyle} />}
        totalNode={<FitText style={heroNumberStyle}>{view.totalText}</FitText>}
        ring={
          view.goal === null ? null : (
            <Box onClick={(event) => event.stopPropagation()}>
              <DailyGoalRing percent={view.goal} size={92} onClick={() => void showDailyGoalExplanation(view.weekday)} />
            </Box>
          )
        }
        after={
          <>
            {view.goal !== null ? <GoalLine percent={view.goal} weekday={view.weekday} /> : null}
            {view.goal === null && view.goalHint ? <Box sx={{ mt: '10px', color: theme.tarv.muted }}>{goalHintText(view.weekday)}</Box> : null}
            {view.streak >= 2 ? <StreakPill streak={view.streak} /> : null}
          </>
        }
      />
    </AppCard>
  );
}

/**
 * The final else stands for 'collect'. A new QuickActionId needs its own branch, or its tile would
 * open the receivables page. The expense action is asynchronous and is started without being
 * waited for.
 */
function runAction(action: HomeQuickAction, context: ScreenActionContext, isOwner: boolean, navigate: (route: string) => void): void {
  if (action.id === 'close') navigate('/mas/turno');
  else if (action.id === 'expense') void recordExpense(context, isOwner, navigate);
  else if (action.id === 'receive') navigate('/inventario/recibir');
  else navigate('/mas/por-cobrar');
}

function NarrowHome({ view, context, navigate, reserveStatus }: { view: HomeView; context: ScreenActionContext; navigate: (route: string, replace?: boolean) => void; reserveStatus: boolean }) {
  const theme = useTheme();
  // The entering blocks, numbered in the order they are built.
  const hero = view.todayLoading && view.count === null ? null : 1;
  // The skeleton takes no number, so the to-do rows start at 1 while it shows. With the hero at 1,
  // two to-do rows get 2 and 3, the first-steps card 4 and the summary 5; without that card the
  // summary moves up to 4.
  const firstTodo = hero === null ? 1 : 2;
  const afterTodo = firstTodo + view.todo.length;
  const firstStepsIndex = view.firstSteps === null ? null : afterTodo;
  const summaryIndex = afterTodo + (firstStepsIndex === null ? 0 : 1);
  const enter = (index: number, child: React.ReactNode) => <StaggeredEntrance index={index}>{child}</StaggeredEntrance>;
  // What the first paint already drew from the snapshot stays put instead of entering again.
  const painted = (index: number, child: React.ReactNode) => (reserveStatus ? child : enter(index, child));
  // Tiles go two to a row in the order homeQuickActions gives. The owner's four make two rows; a
  // seller with one of the two permissions has three, so 'collect' stands alone in the second.
  const rows: HomeQuickAction[][] = [];
  for (let i = 0; i < view.actions.length; i += 2) rows.push(view.actions.slice(i, i + 2));
  // The line has two reasons to show: the page is offline, which includes drawing from a snapshot,
  // or at least one operation is unsent or waiting for review.
  const statusShown = !view.online || view.unsent + view.toReview >= 1;
  // The summary's wrapper takes back the page's 16 px side padding because HomeSummarySection sets
  // the same margin itself. Without the negative margin it would sit 16 px further in than the
  // blocks above.
  return (
    <Box sx={{ p: '12px 16px 24px' }}>
      {painted(
        0,
        <NarrowHeader
          name={view.businessName}
          online={view.online}
          dateText={view.dateText}
          trailing={
            <>
              <NotificationBell />
              <SettingsShortcut />
            </>
          }
        />,
      )}
      <StatusLine shown={statusShown} reserve={reserveStatus}>
        {!view.online ? <AnimatedValueText text={view.offlineText} style={{ color: theme.tarv.muted }} /> : null}
        <PendingButton view={view} navigate={navigate} />
      </StatusLine>
      <Box sx={{ mt: '16px' }}>{hero === null ? <HomeHeroSkeleton /> : painted(hero, <TodayCard view={view} navigate={navigate} />)}</Box>
      {view.todo.length > 0 ? (
        <Box sx={{ mt: '24px' }}>
          <SectionHeading title="Para atender ahora" />
          {view.todo.map((item, index) => (
            <Box key={item.title} sx={{ mt: '8px' }}>
              {enter(firstTodo + index, <TodoRow item={item} onClick={() => navigate(item.route, item.replace === true)} />)}
            </Box>
          ))}
        </Box>
      ) : null}
      <Box sx={{ mt: '24px' }}>
        {rows.map((row) => (
          <Box key={row.map((action) => action.id).join()} sx={{ mb: '8px' }}>
            <EqualHeightRow gap={8}>
              {row.map((action) => (
                <QuickActionTile key={action.id} action={action} wide={false} onClick={() => runAction(action, context, view.isOwner, navigate)} />
              ))}
            </EqualHeightRow>
          </Box>
        ))}
      </Box>
      {view.firstSteps === null || firstStepsIndex === null ? null : <Box sx={{ mt: '16px' }}>{enter(firstStepsIndex, <Suspense fallback={null}><FirstStepsCard {...view.firstSteps} /></Suspense>)}</Box>}
      <Box sx={{ mt: '8px', mx: '-16px' }}>
        {enter(
          summaryIndex,
          <HomeSummarySection sectionKey="inicio/Resumen de tu negocio" title="Resumen de tu negocio" subtitle="Semana, mes, tasa y lo más vendido" icon={TarvGlyph.summary}>
            {narrowSummaryChildren(view.summary)}
          </HomeSummarySection>,
        )}
      </Box>
    </Box>
  );
}

/**
 * A card without onClick hands AppCard an explicit null. The average and streak cards are like
 * that, since they lead nowhere.
 */
function StatCard({ box, label, value, caption, trailing, onClick }: { box?: string; label: string; value: React.ReactNode; caption?: string; trailing?: React.ReactNode; onClick?: () => void }) {
  return (
    <AppCard label={label} onClick={onClick ?? null}>
      <StatCardBody box={box} label={label} value={value} caption={caption} trailing={trailing} />
    </AppCard>
  );
}

/**
 * The fourth card is shared: the dollar rate while the streak is below 2, the streak from 2 on.
 * The quick actions sit in one row with as many equal columns as there are actions, so a seller
 * with fewer gets wider tiles. Unlike the narrow page, an empty to-do list keeps its heading and
 * says that nothing is pending, so the left column is not left blank.
 */
function WideHome({ view, context, navigate }: { view: HomeView; context: ScreenActionContext; navigate: (route: string, replace?: boolean) => void }) {
  const theme = useTheme();
  const count = view.count;
  const big = statNumberStyle;
  return (
    <Box sx={{ p: '12px 16px 16px' }}>
      <Box sx={{ maxWidth: 1360, mx: 'auto' }}>
        <WideHeader
          name={view.businessName}
          online={view.online}
          dateText={view.dateText}
          trailing={
            <>
              <PendingButton view={view} navigate={navigate} />
              <NotificationBell />
              <Box sx={{ width: 4 }} />
              <SettingsShortcut />
            </>
          }
        />
        <Box role="group" aria-label="Cifras de hoy" sx={statRowSx}>
          <StatCard
            box="stat-count"
            label="Ventas de hoy"
            value={view.todayLoading && count === null ? <Box sx={big}>…</Box> : <RollingNumberText text={String(count ?? 0)} initialText="0" style={big} />}
            caption={count === null ? undefined : salesWord(count)}
            trailing={view.goal === null ? undefined : <Box onClick={(event) => event.stopPropagation()}><DailyGoalRing percent={view.goal} size={64} onClick={() => void showDailyGoalExplanation(view.weekday)} /></Box>}
            onClick={() => navigate('/mas/historial')}
          />
          <StatCard box="stat-total" label="Vendido hoy" value={<FitText style={big}>{view.totalText}</FitText>} caption={view.usd ?? undefined} onClick={() => navigate('/mas/historial')} />
          <StatCard box="stat-average" label="Promedio por venta" value={<FitText style={big}>{view.average ?? '—'}</FitText>} caption={view.goal === null ? undefined : `${String(view.goal)} % de un día normal`} />
          {view.streak < 2 ? (
            <StatCard label="Tasa del dólar" value={<FitText style={big}>{view.rateText}</FitText>} caption={view.rateCaption} onClick={() => navigate('/mas/tasa')} />
          ) : (
            <StatCard label="Racha" value={<Box sx={big}>{`${String(view.streak)} días`}</Box>} caption="vendiendo seguido" trailing={<TarvIcon code={TarvGlyph.celebration} size={24} color="#FF7A00" />} />
          )}
        </Box>
        <Box sx={{ mt: '16px', display: 'grid', gridTemplateColumns: `repeat(${String(view.actions.length)}, minmax(0, 1fr))`, gap: '10px' }}>
          {view.actions.map((action) => (
            <QuickActionTile key={action.id} action={action} wide onClick={() => runAction(action, context, view.isOwner, navigate)} />
          ))}
        </Box>
        <Box sx={{ mt: '16px', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '16px', alignItems: 'start' }}>
          <Box>
            <SectionHeading title="Para atender ahora" />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '8px' }}>
              {view.todo.length === 0 ? (
                <AppCard>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '14px', color: theme.tarv.muted }}>
                    <TarvIcon code={TarvGlyph.checkCircle} size={20} color={statusTones(theme.tarv.mode === 'dark').success} />
                    Todo en orden. No hay nada pendiente.
                  </Box>
                </AppCard>
              ) : (
                view.todo.map((item) => <TodoRow key={item.title} item={item} onClick={() => navigate(item.route, item.replace === true)} />)
              )}
              {view.firstSteps === null ? null : <Suspense fallback={null}><FirstStepsCard {...view.firstSteps} /></Suspense>}
            </Box>
          </Box>
          <Box>
            <SectionHeading title="Resumen del negocio" />
            <Box sx={{ mt: '8px' }}>
              <WideSummaryColumn figures={view.summary} />
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Kept at module level so that the mark is made once per run of the app, and not again each time
 * the page is mounted.
 */
let figuresMarked = false;
/** A mark on the timeline when the day's live figures are first on the page. */
function markFiguresOnce(): void {
  if (figuresMarked) return;
  // Set before the mark is made, so any later call returns at once.
  figuresMarked = true;
  markTimeline('home-figures');
}

/** The full page; `snapshot` is what the first paint drew, kept on screen until the figures come. */
export function HomePage({ snapshot }: { snapshot: HomeSnapshot | null }) {
  const context = useScreenActions();
  const store = useStore();
  const navigateTo = useNavigate();
  // Pushes unless replace is asked for. The router's result is discarded, so callers in event
  // handlers have nothing to wait for.
  const navigate = (route: string, replace = false) => void navigateTo(route, replace ? { replace: true } : undefined);
  const view = useHomeView(navigate, snapshot);
  useKeepSnapshot(view);
  useEffect(() => {
    // Its own subscriptions come first and are in place: the early reading can go.
    releasePrimed?.();
    // Cleared so that a later mount does not end the same subscription twice, and so that
    // primeHomeFigures can start a new early reading.
    releasePrimed = null;
  }, []);
  // Only the startup snapshot is excluded. Figures that the provider serves with a cachedAt count
  // here too.
  const hasLiveFigures = view.figures !== null && !view.fromSnapshot;
  // Runs after the commit, so the mark is made once the figures have been rendered and not while
  // they are being worked out.
  useEffect(() => {
    if (hasLiveFigures) markFiguresOnce();
  }, [hasLiveFigures]);
  // A page that opened on saved figures keeps the status line's place once they turn live.
  const [reserveStatus] = useState(() => snapshot !== null);
  // Measures this page's own element rather than the window, so anything beside the page that
  // takes up width counts against the wide layout.
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  // The two layouts are separate components, so crossing the breakpoint unmounts one and mounts
  // the other. State held inside them is lost; the summary's open state survives because it is
  // also kept in expandedSections.
  const wide = homeLayoutFor(width, WIDE_BREAKPOINT) === 'wide';
  return (
    <Box ref={measure} component="main" data-home-layout={wide ? 'wide' : 'narrow'} data-home-figures={view.fromSnapshot ? 'snapshot' : view.todayFailed ? 'failed' : view.figures === null ? 'loading' : 'live'} sx={{ minHeight: '100%', pt: 'env(safe-area-inset-top)', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)' }}>
      <PullToRefresh onRefresh={() => refreshHome({ store })}>
        {wide ? <WideHome view={view} context={context} navigate={navigate} /> : <NarrowHome view={view} context={context} navigate={navigate} reserveStatus={reserveStatus} />}
      </PullToRefresh>
    </Box>
  );
}
