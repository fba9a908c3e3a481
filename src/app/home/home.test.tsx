// @vitest-environment happy-dom
// The home page's rules: the streak, the online flag, the average and the goal, the jobs and the
// to-do items, the summary's header and its kept state, the rate card and the layout's width.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Decimal } from '../../core/money';
import type { OutboxOp } from '../../core/db';
import { renderWithTheme } from '../../ui/render.testing';
import { TarvGlyph } from '../../ui/theme/icons';
import { wallDay } from '../../core/periods';
import { initSalesReport, type HomeDashboard, type TodaySales } from '../../features/reports';
import type { LocalUsdRate } from '../../features/products/start';
import {
  averageTicket,
  dailyGoalPercent,
  firstSteps,
  homeBusinessName,
  homeLayoutFor,
  homeQuickActions,
  homeTodoItems,
  isOnline,
  offlineFiguresText,
  outboxCounts,
  pendingButtonText,
  rateSubtitle,
  salesStreakDays,
  unitsText,
} from './home-model';
import type { SummaryFigures } from './home-parts';

// `screen` searches the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(() => cleanup());

const today = wallDay(2026, 3, 20);
/**
 * The offsets reach -119 in the 90-day case, far past the start of the month, so `wallDay` has to
 * carry into earlier months.
 */
const day = (offset: number) => wallDay(2026, 3, 20 + offset);
/**
 * Two sales on each day, so that a streak adding up sales instead of days would give a wrong
 * number.
 */
const sold = (...offsets: number[]) => offsets.map((offset) => ({ period: day(offset), salesCount: 2 }));

/**
 * A null `cachedAt` stands for fresh figures, a date for ones read from a saved copy.
 */
const figures = (count: number, total: string, cachedAt: Date | null = null): TodaySales => ({ salesCount: count, totalCup: new Decimal(total), cachedAt });
const report = (salesCount: number) => ({ ...initSalesReport([]), salesCount });
const dashboard = (cachedAt: Date | null, extra: Partial<HomeDashboard> = {}): HomeDashboard => ({ weekReport: report(0), monthReport: report(0), topProducts: [], cachedAt, ...extra });

describe('the home figures', () => {
  // A single empty day is passed over without being counted: today, -1, -3 and -4 make 4. Two in a
  // row end the walk: today and -1 make 2, and -4 is not reached. A today without sales is not
  // held against the streak, so an empty yesterday after it is still only one gap and -2 and -3
  // make 2. Today comes from `todayCount`, which is why no rows at all can still give 1.
  it.each([
    ['sales today, yesterday, a gap, two days before', sold(-1, -3, -4), 1, 4],
    ['none today or yesterday, sales the two days before', sold(-2, -3), 0, 2],
    ['two empty days end the walk', sold(-1, -4, -5), 1, 2],
    ['one day only', [], 1, 1],
    ['at most 90 days', Array.from({ length: 120 }, (_, i) => ({ period: day(-i), salesCount: 1 })), 1, 90],
  ])('streak: %s', (_case, rows, todayCount, expected) => {
    expect(salesStreakDays(rows, todayCount, today)).toBe(expected);
  });

  // Either source being a saved copy is enough to count as offline, and so is an error. A first
  // load has shown neither yet, so it counts as online and no offline notice flashes at the start.
  it.each([
    ['today in error', { status: 'error', error: new Error('x') } as const, dashboard(null), false],
    ['today saved', { status: 'data', value: figures(1, '10', new Date()) } as const, dashboard(null), false],
    ['dashboard saved', { status: 'data', value: figures(1, '10') } as const, dashboard(new Date()), false],
    ['first load', { status: 'loading' } as const, undefined, true],
    ['all fresh', { status: 'data', value: figures(1, '10') } as const, dashboard(null), true],
  ])('online: %s', (_case, todayState, dash, expected) => {
    expect(isOnline(todayState, dash)).toBe(expected);
  });

  // 1000 / 3 is kept to two decimals, 333.33. Zero sales give null, as there is nothing to divide
  // by. Without figures there is no time to name, so the offline line falls back to a general
  // text.
  it('the average ticket and the offline line', () => {
    expect(averageTicket(figures(3, '1000'))?.toString()).toBe('333.33');
    expect(averageTicket(figures(0, '0'))).toBeNull();
    expect(offlineFiguresText(figures(1, '5', new Date(2026, 2, 20, 9, 5)))).toBe('Cifras guardadas de las 09:05');
    expect(offlineFiguresText(null)).toBe('Cifras sin conexión: puedes seguir vendiendo');
  });

  // The result is a whole number, rounded half up: 125 of 1000 is 12.5 and gives 13, where
  // rounding half to even would give 12. It is not capped at 100, so a day above the average shows
  // 150.
  it.each([
    ['1000', '3000', 33],
    ['2000', '3000', 67],
    ['125', '1000', 13],
    ['0', '1000', 0],
    ['1500', '1000', 150],
  ])('goal: %s of %s is %s %', (total, average, expected) => {
    expect(dailyGoalPercent(new Decimal(total), new Decimal(average))).toBe(expected);
  });

  // An average of 0 is treated like none, since it cannot be divided by. The breakpoint itself is
  // already wide: 759 is narrow, 760 is not.
  it('no goal without an average above 0; "Tarvelo" without a name; the wide layout from 760 px', () => {
    expect(dailyGoalPercent(new Decimal(100), null)).toBeNull();
    expect(dailyGoalPercent(new Decimal(100), new Decimal(0))).toBeNull();
    expect([homeBusinessName(''), homeBusinessName(null), homeBusinessName('Bodega')]).toEqual(['Tarvelo', 'Tarvelo', 'Bodega']);
    expect([homeLayoutFor(759, 760), homeLayoutFor(760, 760)]).toEqual(['narrow', 'wide']);
  });

  // 'pending' and 'syncing' make the 2 unsent, the two 'conflict' the 2 to review. The button has
  // room for one message and the unsent win: 3 and 2 give only '3 sin enviar'. With both at 0 its
  // text is null.
  it('counts unsent and to-review operations; failed ones are neither', () => {
    const ops = ['pending', 'syncing', 'conflict', 'conflict', 'failed', 'synced'].map((status) => ({ status }) as OutboxOp);
    expect(outboxCounts(ops)).toEqual({ unsent: 2, toReview: 2 });
    expect([pendingButtonText(3, 2), pendingButtonText(0, 2), pendingButtonText(0, 0)]).toEqual(['3 sin enviar', '2 por revisar', null]);
  });
});

describe('the first steps', () => {
  // Only the presence of a product matters here, so an empty object will do; `never` fits whatever
  // type the list asks for.
  const item = {} as never;
  // Null means no steps are shown. `products: null` is a list not read yet, while `[]` is one
  // known to be empty. Without products the answer does not wait for the month; with them an
  // undefined dashboard gives null, because whether there are sales is not known yet. Products and
  // a sale end the steps even when the rate is still missing.
  it.each([
    ['a seller', { isOwner: false, products: [], todayCount: 0, dashboard: dashboard(null), hasRate: false }, null],
    ['products not read yet', { isOwner: true, products: null, todayCount: 0, dashboard: dashboard(null), hasRate: false }, null],
    ['no products', { isOwner: true, products: [], todayCount: 0, dashboard: undefined, hasRate: true }, { hasProducts: false, hasSales: false, hasRate: true }],
    ['products, no sales this month', { isOwner: true, products: [item], todayCount: 0, dashboard: dashboard(null), hasRate: false }, { hasProducts: true, hasSales: false, hasRate: false }],
    ['products and a sale this month', { isOwner: true, products: [item], todayCount: 0, dashboard: dashboard(null, { monthReport: report(4) }), hasRate: false }, null],
    ['products, month not read yet', { isOwner: true, products: [item], todayCount: 0, dashboard: undefined, hasRate: false }, null],
  ])('%s', (_case, input, expected) => {
    expect(firstSteps(input)).toEqual(expected);
  });
});

describe('the jobs and the to-do items', () => {
  const labels = (isOwner: boolean, withdraw: boolean, receive: boolean) =>
    homeQuickActions(isOwner, { sellersCanWithdraw: withdraw, sellersCanReceive: receive }).map((action) => action.label);

  // The owner gets all four jobs with both permissions off, so these bind sellers only. A refused
  // permission takes out its own job and leaves the order of the rest.
  it.each([
    ['the owner', true, false, false, ['Cerrar caja', 'Anotar gasto', 'Me llegó mercancía', 'Por cobrar']],
    ['a seller allowed neither', false, false, false, ['Cerrar caja', 'Por cobrar']],
    ['a seller allowed to withdraw', false, true, false, ['Cerrar caja', 'Anotar gasto', 'Por cobrar']],
    ['a seller allowed to receive', false, false, true, ['Cerrar caja', 'Me llegó mercancía', 'Por cobrar']],
  ])('%s', (_case, isOwner, withdraw, receive, expected) => {
    expect(labels(isOwner, withdraw, receive)).toEqual(expected);
  });

  it('marks the receiving and collecting jobs for the tour', () => {
    // The owner's jobs can be built with null permissions. A job without a target becomes null, so
    // the list also fixes which positions carry the marks: the third and the fourth.
    expect(homeQuickActions(true, null).map((action) => action.tourTarget ?? null)).toEqual([null, null, 'home.recibir', 'home.cobrar']);
  });

  // Counts of 0 add nothing. Sold-out and low products share one item, and the sold-out icon wins
  // when both are present.
  it.each([
    [{ orders: 1, toReview: 0, out: 0, low: 0 }, [['1 pedido por confirmar', TarvGlyph.purchase]]],
    [{ orders: 2, toReview: 0, out: 0, low: 0 }, [['2 pedidos por confirmar', TarvGlyph.purchase]]],
    [{ orders: 0, toReview: 1, out: 0, low: 0 }, [['1 venta por revisar', TarvGlyph.alert]]],
    [{ orders: 0, toReview: 0, out: 2, low: 0 }, [['2 se acabaron', TarvGlyph.stockOut]]],
    [{ orders: 0, toReview: 0, out: 0, low: 3 }, [['3 quedan pocos', TarvGlyph.stockLow]]],
    [{ orders: 0, toReview: 0, out: 2, low: 3 }, [['2 se acabaron · 3 quedan pocos', TarvGlyph.stockOut]]],
    [{ orders: 0, toReview: 0, out: 0, low: 0 }, []],
  ])('to-do for %j', (counts, expected) => {
    expect(homeTodoItems(counts).map((item) => [item.title, item.icon])).toEqual(expected);
  });
});

describe('the summary', () => {
  // `stale` is false throughout, so the 'desactualizada' expected below cannot come from that
  // flag.
  const rate = (source: string, fetchedAt: Date): LocalUsdRate => ({ rateId: 'r', cupPerUsd: new Decimal(500), source, fetchedAt, sourceTimestamp: null, stale: false });

  it('the rate card says where the rate came from and when, and when it is stale', () => {
    // Month 11 is December, as `Date` counts months from 0. The elTOQUE rate is three hours old
    // when read and is marked outdated; the manual one, more than two days old, is not.
    const fetched = new Date(2026, 11, 27, 9, 40);
    expect(rateSubtitle(rate('eltoque', fetched), true, new Date(2026, 11, 27, 12, 40))).toBe('elTOQUE · 27/12 09:40 · desactualizada');
    expect(rateSubtitle(rate('manual', fetched), true, new Date(2026, 11, 29, 12, 40))).toBe('Manual · 27/12 09:40');
    expect(rateSubtitle(null, true, fetched)).toBe('Toca para escribir la tasa de hoy');
    expect(rateSubtitle(null, false, fetched)).toBe('El administrador aún no la ha puesto');
    expect([unitsText(new Decimal('12.500')), unitsText(new Decimal('3.000'))]).toEqual(['12,5', '3']);
  });

  // The parts are imported inside the function so that a call after `vi.resetModules()` gets a new
  // copy of the module; an import at the top would hold on to the first one. The type import above
  // leaves nothing at run time. A seller's month carries no gross profit, so it is null unless
  // `isOwner`.
  async function renderSection(isOwner: boolean) {
    const parts = await import('./home-parts');
    const month = { ...initSalesReport([]), grossProfit: isOwner ? new Decimal(10) : null };
    const top = [{ name: 'Café', units: new Decimal(2), revenueCup: new Decimal(500), grossProfitCup: null }];
    const summary: SummaryFigures = { isOwner, dashboard: dashboard(null, { monthReport: { ...month, rows: [{ period: today, salesCount: 1, units: new Decimal(1), revenueCup: new Decimal(1), collectedCup: new Decimal(1), pendingCup: new Decimal(0), costCup: null, grossProfitCup: new Decimal(1), expensesCup: null, netProfitCup: null }] }, topProducts: top }), low: 0, out: 0, rate: null, now: new Date(), open: () => undefined, go: () => undefined };
    return renderWithTheme(
      <parts.HomeSummarySection sectionKey="inicio/Resumen de tu negocio" title="Resumen de tu negocio" subtitle="Semana, mes, tasa y lo más vendido" icon={TarvGlyph.summary}>
        {parts.narrowSummaryChildren(summary)}
      </parts.HomeSummarySection>,
    );
  }

  it('counts its entries, gaps included: 7 for a seller, 10 for the owner', async () => {
    await renderSection(false);
    expect(screen.getByRole('button', { name: 'Resumen de tu negocio, 7 herramientas' })).not.toBeNull();
    cleanup();
    await renderSection(true);
    expect(screen.getByRole('button', { name: 'Resumen de tu negocio, 10 herramientas' })).not.toBeNull();
  });

  // The open state outlives the unmounted section but not its module, so it must be kept in the
  // module's memory, neither in the component nor in the browser's storage.
  it('stays open while the app runs, across leaving the page; a restart closes it', async () => {
    // Drops the copy of the module that earlier tests loaded, so that this one starts from the
    // closed state.
    vi.resetModules();
    await renderSection(false);
    // A function, since each render makes a new button. The pattern stops before the count of
    // entries, which does not matter here.
    const header = () => screen.getByRole('button', { name: /^Resumen de tu negocio, / });
    expect(header().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(header());
    cleanup();
    await renderSection(false);
    expect(header().getAttribute('aria-expanded')).toBe('true');
    cleanup();
    // Stands for the restart: the next import runs the module afresh and its remembered state is
    // gone.
    vi.resetModules();
    await renderSection(false);
    expect(header().getAttribute('aria-expanded')).toBe('false');
  });
});
