// What the home page works out from its providers at each build: pure functions, so each rule can be
// tested without a screen.
import { format } from 'date-fns';
import type { AsyncValue } from '../../core/atoms';
import type { OutboxOp } from '../../core/db';
import { Decimal, formatCupAmount, roundDecimal } from '../../core/money';
import { TarvGlyph } from '../../ui/theme/icons';
import { isOutOfStock, isRateStale, stockLevel, type LocalUsdRate, type PaymentSettings, type ProductListItem } from '../../features/products/start';
import { addDays, type WallDay } from '../../core/periods';
import { dailyGoalPercent, type HomeDashboard, type TodaySales } from '../../features/reports/start';

export { dailyGoalPercent };

const dayKey = (day: WallDay) => `${String(day.year)}-${String(day.month)}-${String(day.day)}`;

/**
 * Days in a row with sales, ending today (or yesterday when today has none yet); one day without
 * sales between two with sales does not break it, two do. `today` is the business's day.
 */
export function salesStreakDays(days: ReadonlyArray<{ period: WallDay; salesCount: number }>, todayCount: number, today: WallDay): number {
  const withSales = new Set(days.filter((row) => row.salesCount > 0).map((row) => dayKey(row.period)));
  if (todayCount > 0) withSales.add(dayKey(today));
  let day = withSales.has(dayKey(today)) ? today : addDays(today, -1);
  let count = 0;
  let gap = 0;
  for (let examined = 0; examined < 90; examined += 1) {
    if (withSales.has(dayKey(day))) {
      count += 1;
      gap = 0;
    } else {
      gap += 1;
      if (gap >= 2) break;
    }
    day = addDays(day, -1);
  }
  return count;
}

/** The rows of the week's and the month's reports (one day may be in both). */
export function dashboardDays(dashboard: HomeDashboard | null | undefined): Array<{ period: WallDay; salesCount: number }> {
  if (dashboard === null || dashboard === undefined) return [];
  return [...dashboard.weekReport.rows, ...dashboard.monthReport.rows];
}

/** Live figures, or saved ones: the header's "En línea" / "Sin internet". */
export function isOnline(today: AsyncValue<TodaySales | null>, dashboard: HomeDashboard | null | undefined): boolean {
  if (today.status === 'error') return false;
  if (today.status === 'data' && today.value !== null && today.value.cachedAt !== null) return false;
  return dashboard === null || dashboard === undefined || dashboard.cachedAt === null;
}

/** Today's total over its sales, to 6 places (cut), then to 2; none without sales. */
export function averageTicket(figures: TodaySales | null): Decimal | null {
  if (figures === null || figures.salesCount === 0) return null;
  return roundDecimal(figures.totalCup.div(figures.salesCount).toDecimalPlaces(6, Decimal.ROUND_DOWN), 2);
}


export function outboxCounts(rows: readonly OutboxOp[]): { unsent: number; toReview: number } {
  let unsent = 0;
  let toReview = 0;
  for (const row of rows) {
    if (row.status === 'pending' || row.status === 'syncing') unsent += 1;
    else if (row.status === 'conflict') toReview += 1;
  }
  return { unsent, toReview };
}

export function stockCounts(items: readonly ProductListItem[]): { low: number; out: number } {
  let low = 0;
  let out = 0;
  for (const item of items) {
    if (!item.product.isActive) continue;
    if (isOutOfStock(item)) out += 1;
    else if (stockLevel(item)) low += 1;
  }
  return { low, out };
}

/** The button of unsent and to-review operations, or none. */
export function pendingButtonText(unsent: number, toReview: number): string | null {
  if (unsent > 0) return `${String(unsent)} sin enviar`;
  if (toReview > 0) return `${String(toReview)} por revisar`;
  return null;
}

/** The offline line under the header. */
export function offlineFiguresText(figures: TodaySales | null): string {
  return figures === null || figures.cachedAt === null ? 'Cifras sin conexión: puedes seguir vendiendo' : `Cifras guardadas de las ${format(figures.cachedAt, 'HH:mm')}`;
}

export { salesWord } from './home-frame';

// ---- quick actions and to-do --------------------------------------------------------------------

export type QuickActionId = 'close' | 'expense' | 'receive' | 'collect';

export interface HomeQuickAction {
  readonly id: QuickActionId;
  readonly icon: number;
  readonly label: string;
  readonly tourTarget?: string;
}

export function homeQuickActions(isOwner: boolean, settings: Pick<PaymentSettings, 'sellersCanWithdraw' | 'sellersCanReceive'> | null): HomeQuickAction[] {
  const actions: HomeQuickAction[] = [{ id: 'close', icon: TarvGlyph.shift, label: 'Cerrar caja' }];
  if (isOwner || settings?.sellersCanWithdraw === true) actions.push({ id: 'expense', icon: TarvGlyph.addExpense, label: 'Anotar gasto' });
  if (isOwner || settings?.sellersCanReceive === true) actions.push({ id: 'receive', icon: TarvGlyph.restock, label: 'Me llegó mercancía', tourTarget: 'home.recibir' });
  actions.push({ id: 'collect', icon: TarvGlyph.wallet, label: 'Por cobrar', tourTarget: 'home.cobrar' });
  return actions;
}

export type TodoTone = 'success' | 'warning';

export interface HomeTodoItem {
  readonly icon: number;
  readonly tone: TodoTone;
  readonly title: string;
  readonly subtitle: string;
  /** Pushed over the home, or gone to (replacing the page) when `replace`. */
  readonly route: string;
  readonly replace?: boolean;
}

export function homeTodoItems(counts: { orders: number; toReview: number; out: number; low: number }): HomeTodoItem[] {
  const items: HomeTodoItem[] = [];
  if (counts.orders >= 1) {
    items.push({
      icon: TarvGlyph.purchase,
      tone: 'success',
      title: counts.orders === 1 ? '1 pedido por confirmar' : `${String(counts.orders)} pedidos por confirmar`,
      subtitle: 'Clientes que te escribieron desde el catálogo',
      route: '/mas/pedidos',
    });
  }
  if (counts.toReview >= 1) {
    items.push({
      icon: TarvGlyph.alert,
      tone: 'warning',
      title: counts.toReview === 1 ? '1 venta por revisar' : `${String(counts.toReview)} ventas por revisar`,
      subtitle: 'No se pudieron registrar solas. Toca para ver qué hacer.',
      route: '/mas/sincronizacion',
    });
  }
  if (counts.out >= 1 || counts.low >= 1) {
    const parts = [...(counts.out >= 1 ? [`${String(counts.out)} se acabaron`] : []), ...(counts.low >= 1 ? [`${String(counts.low)} quedan pocos`] : [])];
    items.push({
      icon: counts.out >= 1 ? TarvGlyph.stockOut : TarvGlyph.stockLow,
      tone: 'warning',
      title: parts.join(' · '),
      subtitle: 'Toca para ver las unidades que te quedan',
      route: '/inventario',
      replace: true,
    });
  }
  return items;
}

// ---- summary --------------------------------------------------------------------------------------

/** The rate card's second line. */
export function rateSubtitle(rate: LocalUsdRate | null, isOwner: boolean, now: Date): string {
  if (rate === null) return isOwner ? 'Toca para escribir la tasa de hoy' : 'El administrador aún no la ha puesto';
  const manual = rate.source === 'manual';
  const parts = [manual ? 'Manual' : 'elTOQUE', format(rate.fetchedAt, 'dd/MM HH:mm')];
  return `${parts.join(' · ')}${!manual && isRateStale(rate, now) ? ' · desactualizada' : ''}`;
}

export const rateTitle = (rate: LocalUsdRate | null): string => (rate === null ? 'Sin tasa de cambio' : `1 USD = ${formatCupAmount(rate.cupPerUsd)}`);

/** "12,5" for 12.500, "3" for 3.000. */
export const unitsText = (units: Decimal): string => units.toFixed(3).replace(/\.?0+$/, '').replace('.', ',');

/** Whether the owner's first-steps card shows, and what it is told. */
export function firstSteps(input: { isOwner: boolean; products: readonly ProductListItem[] | null; todayCount: number; dashboard: HomeDashboard | null | undefined; hasRate: boolean }) {
  const { isOwner, products, todayCount, dashboard } = input;
  if (!isOwner || products === null) return null;
  const monthCount = dashboard?.monthReport.salesCount ?? 0;
  const shown = products.length === 0 || (todayCount === 0 && dashboard !== null && dashboard !== undefined && monthCount === 0);
  if (!shown) return null;
  return { hasProducts: products.length > 0, hasSales: todayCount >= 1 || monthCount >= 1, hasRate: input.hasRate };
}

/** The business's name, or the product's without one. */
export const homeBusinessName = (name: string | null | undefined): string => (name === null || name === undefined || name.trim() === '' ? 'Tarvelo' : name);

/** From 760 px of the page's own width, the wide layout. */
export const homeLayoutFor = (width: number, breakpoint: number): 'wide' | 'narrow' => (width >= breakpoint ? 'wide' : 'narrow');
