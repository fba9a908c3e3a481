// "/inicio": how the day goes, what needs attention now, the everyday jobs and the business summary,
// online or offline. The page owns no data: every figure follows its provider.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useNavigate } from 'react-router';
import { lazy, Suspense } from 'react';
import { asyncValueOf, asyncValueOr, clockProvider } from '../../core/atoms';
import { Decimal, formatCupAmount, formatUsdAmount } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { outboxListProvider, syncEngineProvider } from '../../core/sync';
import { AnimatedValueText, FitText, StaggeredEntrance } from '../../ui/animations';
import { useAvailableWidth } from '../../ui/available-width';
import { AppCard, EqualHeightRow } from '../../ui/buttons';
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
import { businessWallNow, dayOf, formatWallDay } from '../../core/periods';
import { homeDashboardProvider, homeTodayFiguresProvider, normalDayRevenueProvider, type HomeDashboard, type TodaySales } from '../../features/reports/start';
import { convertByRate } from '../../features/sales/start';
import { currentShiftProvider } from '../../features/money/start';
import { SettingsShortcut } from '../settings/settings-shortcut';
import { DailyGoalRing, GoalLine, goalHintText, showDailyGoalExplanation } from './daily-goal';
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

const todayState = asyncValueOf(homeTodayFiguresProvider);
const dashboardState = asyncValueOf(homeDashboardProvider);
const normalDayState = asyncValueOf(normalDayRevenueProvider);
const ordersCount = asyncValueOr(pendingOrderCountProvider, 0);
const usdRate = asyncValueOr(localUsdRateProvider, null);
const paymentSettings = unwrap(paymentSettingsOrNullProvider, () => null);

/** Sends what is waiting, then reads every figure again; nothing is said when it fails. */
export async function refreshHome(context: Pick<ScreenActionContext, 'store'>): Promise<void> {
  const { store } = context;
  const membership = store.get(membershipOrNullProvider);
  if (membership !== null) await store.get(syncEngineProvider).syncNow(membership.businessId, { force: true }).catch(() => undefined);
  store.set(homeTodayFiguresProvider);
  store.set(homeDashboardProvider);
  store.set(pendingOrderCountProvider);
  store.set(localUsdRateProvider);
}

/** "Anotar gasto": the cash-movement sheet in an open shift, else where one is opened. */
async function recordExpense(context: ScreenActionContext, isOwner: boolean, navigate: (route: string) => void): Promise<void> {
  const { store } = context;
  let shift = store.get(currentShiftProvider);
  if (shift.state === 'loading') {
    shift = await new Promise((done) => {
      const stop = store.sub(currentShiftProvider, () => {
        const next = store.get(currentShiftProvider);
        if (next.state === 'loading') return;
        stop();
        done(next);
      });
    });
  }
  if (!context.isShown()) return;
  if (shift.state !== 'data' || shift.value === null) {
    navigate(isOwner ? '/mas/mis-numeros?tab=ganancias' : '/mas/turno');
    return;
  }
  const { recordCashMovement } = await import('../../features/money');
  if (context.isShown()) await recordCashMovement(context, 'out');
}

interface HomeView {
  isOwner: boolean;
  businessName: string;
  online: boolean;
  weekday: string;
  dateText: string;
  figures: TodaySales | null;
  todayLoading: boolean;
  todayFailed: boolean;
  totalText: string;
  average: string | null;
  usd: string | null;
  goal: number | null;
  goalHint: boolean;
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

function useHomeView(navigate: (route: string, replace?: boolean) => void): HomeView {
  const membership = useAtomValue(membershipOrNullProvider);
  const today = useAtomValue(todayState);
  const dashboardValue = useAtomValue(dashboardState);
  const normalDay = useAtomValue(normalDayState);
  const orders = useAtomValue(ordersCount);
  const products = useAtomValue(productListItemsProvider);
  const outbox = useAtomValue(outboxListProvider);
  const rate = useAtomValue(usdRate);
  const settings = useAtomValue(paymentSettings);
  const clock = useAtomValue(clockProvider);
  const isOwner = membership?.role === 'admin';
  const now = clock.now();
  // The business's day, as the figures are: the phone's zone data may be an hour off Havana's rule.
  const businessToday = dayOf(businessWallNow(clock));
  const weekday = formatWallDay(businessToday, 'EEEE');
  const figures = today.status === 'data' ? today.value : null;
  const dashboard: HomeDashboard | null | undefined = dashboardValue.status === 'data' ? dashboardValue.value : undefined;
  const { unsent, toReview } = outboxCounts(outbox);
  const items = products.state === 'data' ? products.value : null;
  const { low, out } = stockCounts(items ?? []);
  const todayCount = figures?.salesCount ?? 0;
  const goal = isOwner && figures !== null && normalDay.status === 'data' ? dailyGoalPercent(figures.totalCup, normalDay.value) : null;
  const average = averageTicket(figures);
  const totalText = today.status === 'error' ? '—' : figures === null ? (today.status === 'loading' ? '…' : formatCupAmount(new Decimal(0))) : formatCupAmount(figures.totalCup);
  const streak = salesStreakDays(dashboardDays(dashboard), todayCount, businessToday);
  return {
    isOwner,
    businessName: homeBusinessName(membership?.businessName),
    online: isOnline(today, dashboard),
    weekday,
    dateText: formatWallDay(businessToday, "EEEE d 'de' MMMM"),
    figures,
    todayLoading: today.status === 'loading',
    todayFailed: today.status === 'error',
    totalText,
    average: average === null ? null : formatCupAmount(average),
    usd: figures === null ? null : formatUsdAmount(convertByRate(figures.totalCup, rate?.cupPerUsd ?? null)),
    goal,
    goalHint: isOwner && figures !== null && normalDay.status === 'data' && normalDay.value === null,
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

function StatusDot({ online }: { online: boolean }) {
  const theme = useTheme();
  const tones = statusTones(theme.tarv.mode === 'dark');
  const color = online ? tones.success : tones.warning;
  return (
    <>
      <Box sx={{ width: 8, height: 8, borderRadius: '4px', backgroundColor: color, flexShrink: 0 }} />
      <Box component="span" sx={{ fontWeight: 600, color, flexShrink: 0 }}>
        {online ? 'En línea' : 'Sin internet'}
      </Box>
    </>
  );
}

function PendingButton({ view, navigate }: { view: HomeView; navigate: (route: string) => void }) {
  const text = pendingButtonText(view.unsent, view.toReview);
  if (text === null) return null;
  return (
    <Button onClick={() => navigate('/mas/sincronizacion')} sx={{ textTransform: 'none', px: 1 }}>
      {text}
    </Button>
  );
}

function StreakPill({ streak }: { streak: number }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', mt: '12px', px: '10px', py: '4px', borderRadius: '12px', backgroundColor: 'rgba(255,149,0,0.12)', border: '1px solid rgba(255,149,0,0.35)' }}>
      <TarvIcon code={TarvGlyph.celebration} size={16} color="#FF7A00" />
      <Box component="span" sx={{ fontWeight: 600 }}>{`${String(streak)} días seguidos vendiendo`}</Box>
    </Box>
  );
}

function TodayCard({ view, navigate }: { view: HomeView; navigate: (route: string) => void }) {
  const theme = useTheme();
  const count = view.figures?.salesCount ?? null;
  return (
    <AppCard kind="hero" label="Ventas de hoy" onClick={() => navigate('/mas/historial')}>
      <Box sx={{ p: '20px 22px' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 600, color: theme.tarv.muted }}>Ventas de hoy</Box>
            <Box sx={{ mt: '10px' }}>
              {count === null ? (
                <FitText style={{ fontSize: 50, fontWeight: 600, letterSpacing: '-2.5px', lineHeight: 1 }}>{view.totalText}</FitText>
              ) : (
                <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
                  <RollingNumberText text={String(count)} initialText="0" style={{ fontSize: 50, fontWeight: 600, letterSpacing: '-2.5px', lineHeight: 1, fontVariantNumeric: 'tabular-nums' }} />
                  <Box component="span" sx={{ fontWeight: 500, color: theme.tarv.muted }}>
                    {salesWord(count)}
                  </Box>
                </Box>
              )}
            </Box>
          </Box>
          {view.goal === null ? null : (
            <Box onClick={(event) => event.stopPropagation()}>
              <DailyGoalRing percent={view.goal} size={92} onClick={() => void showDailyGoalExplanation(view.weekday)} />
            </Box>
          )}
        </Box>
        <Box sx={{ mt: '12px' }}>
          {count === 0 ? <Box>Hoy la caja está tranquila. La primera venta, cuando quieras.</Box> : null}
          {count !== null && count > 0 ? (
            <>
              <Box>
                Vendiste{' '}
                <Box component="span" sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
                  {view.totalText}
                </Box>
              </Box>
              {view.average !== null || view.usd !== null ? (
                <Box sx={{ color: theme.tarv.muted }}>{[view.average === null ? null : `Promedio ${view.average}`, view.usd].filter((part) => part !== null).join(' · ')}</Box>
              ) : null}
            </>
          ) : null}
          {count === null && view.usd !== null ? <Box sx={{ color: theme.tarv.muted }}>{view.usd}</Box> : null}
        </Box>
        {view.goal !== null ? <GoalLine percent={view.goal} weekday={view.weekday} /> : null}
        {view.goal === null && view.goalHint ? <Box sx={{ mt: '10px', color: theme.tarv.muted }}>{goalHintText(view.weekday)}</Box> : null}
        {view.streak >= 2 ? <StreakPill streak={view.streak} /> : null}
      </Box>
    </AppCard>
  );
}

function runAction(action: HomeQuickAction, context: ScreenActionContext, isOwner: boolean, navigate: (route: string) => void): void {
  if (action.id === 'close') navigate('/mas/turno');
  else if (action.id === 'expense') void recordExpense(context, isOwner, navigate);
  else if (action.id === 'receive') navigate('/inventario/recibir');
  else navigate('/mas/por-cobrar');
}

function NarrowHome({ view, context, navigate }: { view: HomeView; context: ScreenActionContext; navigate: (route: string, replace?: boolean) => void }) {
  const theme = useTheme();
  // The entering blocks, numbered in the order they are built.
  const hero = view.todayLoading && view.figures === null ? null : 1;
  const firstTodo = hero === null ? 1 : 2;
  const afterTodo = firstTodo + view.todo.length;
  const firstStepsIndex = view.firstSteps === null ? null : afterTodo;
  const summaryIndex = afterTodo + (firstStepsIndex === null ? 0 : 1);
  const enter = (index: number, child: React.ReactNode) => <StaggeredEntrance index={index}>{child}</StaggeredEntrance>;
  const rows: HomeQuickAction[][] = [];
  for (let i = 0; i < view.actions.length; i += 2) rows.push(view.actions.slice(i, i + 2));
  return (
    <Box sx={{ p: '12px 16px 24px' }}>
      {enter(
        0,
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="h1" sx={{ ...theme.typography.titleLarge, fontWeight: 600, letterSpacing: '-0.8px', m: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {view.businessName}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '6px', minWidth: 0 }}>
              <StatusDot online={view.online} />
              <Box component="span" sx={{ color: theme.tarv.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{` · ${view.dateText}`}</Box>
            </Box>
          </Box>
          <NotificationBell />
          <SettingsShortcut />
        </Box>,
      )}
      {!view.online || view.unsent + view.toReview >= 1 ? (
        <Box sx={{ mt: '4px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          {!view.online ? <AnimatedValueText text={offlineFiguresText(view.figures)} style={{ color: theme.tarv.muted }} /> : null}
          <PendingButton view={view} navigate={navigate} />
        </Box>
      ) : null}
      <Box sx={{ mt: '16px' }}>{hero === null ? <HomeHeroSkeleton /> : enter(hero, <TodayCard view={view} navigate={navigate} />)}</Box>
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

function StatCard({ label, value, caption, trailing, onClick }: { label: string; value: React.ReactNode; caption?: string; trailing?: React.ReactNode; onClick?: () => void }) {
  const theme = useTheme();
  return (
    <AppCard label={label} onClick={onClick ?? null}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: '16px 14px 14px', minHeight: 72, boxSizing: 'border-box' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, color: theme.tarv.muted }}>{label}</Box>
          <Box sx={{ mt: '4px' }}>{value}</Box>
          {caption === undefined ? null : <Box sx={{ color: theme.tarv.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontVariantNumeric: 'tabular-nums', fontSize: 14 }}>{caption}</Box>}
        </Box>
        {trailing === undefined ? null : <Box sx={{ ml: '8px' }}>{trailing}</Box>}
      </Box>
    </AppCard>
  );
}

function WideHome({ view, context, navigate }: { view: HomeView; context: ScreenActionContext; navigate: (route: string, replace?: boolean) => void }) {
  const theme = useTheme();
  const count = view.figures?.salesCount ?? null;
  const big = { fontSize: 26, fontWeight: 600, letterSpacing: '-1px', lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' } as const;
  return (
    <Box sx={{ p: '12px 16px 16px' }}>
      <Box sx={{ maxWidth: 1360, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', pt: '4px', minWidth: 0 }}>
          <Box component="h1" sx={{ ...theme.typography.titleLarge, fontWeight: 700, letterSpacing: '-0.5px', m: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {view.businessName}
          </Box>
          <Box sx={{ width: 12 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flex: 1, minWidth: 0 }}>
            <StatusDot online={view.online} />
            <Box component="span" sx={{ color: theme.tarv.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{` · ${view.dateText}`}</Box>
          </Box>
          <PendingButton view={view} navigate={navigate} />
          <NotificationBell />
          <Box sx={{ width: 4 }} />
          <SettingsShortcut />
        </Box>
        <Box role="group" aria-label="Cifras de hoy" sx={{ mt: '12px', display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '12px' }}>
          <StatCard
            label="Ventas de hoy"
            value={view.todayLoading && view.figures === null ? <Box sx={big}>…</Box> : <RollingNumberText text={String(count ?? 0)} initialText="0" style={big} />}
            caption={count === null ? undefined : salesWord(count)}
            trailing={view.goal === null ? undefined : <Box onClick={(event) => event.stopPropagation()}><DailyGoalRing percent={view.goal} size={64} onClick={() => void showDailyGoalExplanation(view.weekday)} /></Box>}
            onClick={() => navigate('/mas/historial')}
          />
          <StatCard label="Vendido hoy" value={<FitText style={big}>{view.totalText}</FitText>} caption={view.usd ?? undefined} onClick={() => navigate('/mas/historial')} />
          <StatCard label="Promedio por venta" value={<FitText style={big}>{view.average ?? '—'}</FitText>} caption={view.goal === null ? undefined : `${String(view.goal)} % de un día normal`} />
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

export function HomeScreen() {
  const context = useScreenActions();
  const store = useStore();
  const navigateTo = useNavigate();
  const navigate = (route: string, replace = false) => void navigateTo(route, replace ? { replace: true } : undefined);
  const view = useHomeView(navigate);
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  const wide = homeLayoutFor(width, WIDE_BREAKPOINT) === 'wide';
  return (
    <Box ref={measure} component="main" data-home-layout={wide ? 'wide' : 'narrow'} sx={{ minHeight: '100%', pt: 'env(safe-area-inset-top)', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)' }}>
      <PullToRefresh onRefresh={() => refreshHome({ store })}>
        {wide ? <WideHome view={view} context={context} navigate={navigate} /> : <NarrowHome view={view} context={context} navigate={navigate} />}
      </PullToRefresh>
    </Box>
  );
}
