// "Ventas por vendedor": what each member of the staff sold in a period, with the share of the
// period's revenue; a card opens that seller's products. A period seen once with network opens offline.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useStore, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { useMemo, useState } from 'react';
import { asyncValueOf, clockProvider, waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout, type HttpContext, type JsonValue } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider, type OutboxOp } from '../../core/db';
import { Decimal, formatCupAmount, formatQuantity, toDecimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { outboxListProvider } from '../../core/sync';
import { tryParseDateTime } from '../../core/time';
import { StaggeredEntrance } from '../../ui/animations';
import { CachedDataBanner } from '../../ui/banners/banners';
import { AppCard } from '../../ui/buttons';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { MaxWidthBox } from '../../ui/sections';
import { EmptyState, SkeletonCard } from '../../ui/skeletons';
import { TarvGlyph, TarvIcon } from '../../ui/theme/icons';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { businessDayOf, samePeriod, wallDayIso, wallDayUtcIso, weekRangeOf, type PeriodRange } from '../../core/periods';
import { PeriodNavigator } from './report-cards';

export interface SellerStats {
  readonly sellerId: string;
  readonly sellerName: string;
  readonly salesCount: number;
  readonly units: Decimal;
  readonly revenue: Decimal;
  /**
   * Null means that no profit was given, which is kept apart from a profit of 0: the card leaves
   * out its profit line for null and shows the amount for 0.
   */
  readonly grossProfit: Decimal | null;
  readonly lastSaleAt: Date | null;
}

export class SellerStatsShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SellerStatsShapeError';
  }
}

/**
 * Strict about two things only: the row must be an object and sales_count a finite number. Other
 * missing fields get a fallback, so { sales_count: 3.7 } becomes 3 sales, 0 units, 0 revenue, no
 * profit, no last sale, an empty id and the name "Usuario".
 */
export function parseSellerStats(row: unknown): SellerStats {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new SellerStatsShapeError('una fila no es un objeto');
  const map = row as Record<string, unknown>;
  const count = map['sales_count'];
  // A count sent as text, such as "3", is refused too; it is not converted.
  if (typeof count !== 'number' || !Number.isFinite(count)) throw new SellerStatsShapeError('sales_count no es un número');
  const name = map['seller_name'];
  const profit = map['gross_profit_cup'];
  const last = map['last_sale_at'];
  return {
    sellerId: typeof map['seller_id'] === 'string' ? map['seller_id'] : '',
    sellerName: typeof name === 'string' ? name : 'Usuario',
    salesCount: Math.trunc(count),
    units: toDecimal(map['units'] ?? 0),
    revenue: toDecimal(map['revenue_cup'] ?? 0),
    grossProfit: profit === null || profit === undefined ? null : toDecimal(profit),
    lastSaleAt: typeof last === 'string' && last !== '' ? tryParseDateTime(last) : null,
  };
}

/** "sellers:" business ":" start ":" end, after "cache:". */
export const sellersCacheKey = (businessId: string, range: PeriodRange): string => `sellers:${businessId}:${wallDayIso(range.start)}:${wallDayIso(range.end)}`;

/**
 * Gives the answer back unparsed, so that a fresh answer and a saved copy go through the same
 * parsing in loadSellerStats. The call is given 20 seconds (20,000 ms).
 */
export function fetchSellerStats(client: HttpContext, businessId: string, range: PeriodRange): Promise<JsonValue> {
  return runWithTimeout(callRpc(client, 'sales_by_seller', { p_business: businessId, p_from: wallDayUtcIso(range.start), p_to: wallDayUtcIso(range.end) }), 20_000);
}

/**
 * Changes when an operation joins the unsent list, leaves it (sent) or is refused; not when it only
 * starts sending, so the figures are read again once the server has the sale.
 */
export const outboxSignature = (rows: readonly Pick<OutboxOp, 'id' | 'status'>[]): string =>
  rows.map((op) => (op.status === 'conflict' || op.status === 'failed' ? `${op.id}!` : op.id)).join(',');

/**
 * The list atom may change often, but this one yields a string, and jotai recomputes dependents
 * only when the value differs. An operation going from pending to syncing keeps the text "a", so
 * the figures are not read again; when it is sent the text changes and they are.
 */
export const outboxChangesSignature = atom((get) => outboxSignature(get(outboxListProvider)));

export interface SellerStatsValue {
  readonly rows: readonly SellerStats[];
  /**
   * Null for rows that came straight from the server; otherwise the time the copy was saved, which
   * makes the list show its banner.
   */
  readonly savedAt: Date | null;
}

/**
 * Gathers what the request needs, lets fetchWithCache choose between the server and the saved
 * copy, then parses whichever value came back. Its `get` calls come before the only await, and
 * each makes the figures depend on that atom: a change of membership, database, client or unsent
 * list starts a new read.
 */
export async function loadSellerStats(get: Getter, range: PeriodRange): Promise<SellerStatsValue> {
  // Read only for the dependency; the value is not used. Standing first, it counts even when the
  // function leaves early below.
  get(outboxChangesSignature);
  const state = get(currentMembershipProvider);
  // Neither an error nor an empty list is right while the membership is still loading. The atom
  // runs again when the membership changes, and that run replaces this promise.
  if (state.status === 'loading') return waitingForever;
  const membership = state.status === 'data' ? state.membership : null;
  // Reached on any status but loading that carries no membership. The text is the same one the
  // server's refusal carries.
  if (membership === null) throw new Error('NOT_A_MEMBER');
  const db = get(localDatabaseOrNullProvider);
  // Without a local database nothing is requested, even with network; the read starts over once
  // the database atom has a value.
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  const clock = get(clockProvider);
  // The key holds the business and both ends of the period, so a copy kept for one business or
  // week is not shown for another.
  const { value, savedAt } = await fetchWithCache(db, sellersCacheKey(membership.businessId, range), () => fetchSellerStats(client, membership.businessId, range), { now: () => clock.now() });
  // Applies to saved copies as well as to fresh answers. One bad row also fails the whole read,
  // since parseSellerStats throws inside the map.
  if (!Array.isArray(value)) throw new SellerStatsShapeError('la respuesta no es una lista');
  return { rows: value.map(parseSellerStats), savedAt };
}

/**
 * samePeriod lets two separately built but equal ranges share one atom. With the family's default
 * comparison by identity, a refresh through a newly built range would reach a different atom from
 * the one on screen.
 */
export const sellerStatsProvider = atomFamily((range: PeriodRange) => atomWithRefresh((get) => loadSellerStats(get, range)), samePeriod);

/** A seller's share of the period in whole percent (cut to 4 places, then rounded); none at a total of 0. */
export function sellerShare(revenue: Decimal, total: Decimal): number | null {
  // Keeps the division below away from 0; a negative total gives no share either.
  if (!total.gt(0)) return null;
  // A revenue of 1 in a total of 3 gives 33.333…, cut to 33.3333, shown as 33; 1 in 8 gives 12.5,
  // shown as 13. Each share is rounded by itself, so three equal sellers show 33 each and add up
  // to 99, not 100.
  return revenue.times(100).div(total).toDecimalPlaces(4, Decimal.ROUND_DOWN).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber();
}

/** Opens the seller's products; the sheet is the team's, loaded when first opened. */
export async function openSellerDetail(period: PeriodRange, seller: SellerStats): Promise<void> {
  // The module is requested at the first tap; later taps get the same loaded module.
  const accounts = await import('../accounts');
  await accounts.openSellerDetail(period, { sellerId: seller.sellerId, name: seller.sellerName, lastSaleAt: seller.lastSaleAt });
}

export function SellerStatsList({ value, period }: { value: SellerStatsValue; period: PeriodRange }) {
  const theme = useTheme();
  if (value.rows.length === 0) {
    return (
      <Box sx={{ height: 260 }}>
        <EmptyState icon={TarvGlyph.person} message={'Nadie ha vendido en estas fechas.\nCuando haya ventas, las verás aquí.'} />
      </Box>
    );
  }
  // The total is summed from the rows shown, not taken from the server, so the shares refer to
  // exactly the sellers in this list. It is a Decimal sum, free of binary rounding errors.
  const total = value.rows.reduce((sum, row) => sum.plus(row.revenue), new Decimal(0));
  return (
    <Box>
      {value.savedAt === null ? null : <CachedDataBanner cachedAt={value.savedAt} pendingCount={0} />}
      <Box sx={{ fontWeight: 600, mb: '10px' }}>{`Total del período: ${formatCupAmount(total)}`}</Box>
      <Box role="list" aria-label="Vendedores">
        {value.rows.map((row, index) => {
          // Null when the total is not above 0; then no card shows a percentage.
          const share = sellerShare(row.revenue, total);
          return (
            <StaggeredEntrance key={row.sellerId} index={index}>
              <Box role="listitem" sx={{ mb: '8px' }}>
                <AppCard label={row.sellerName} onClick={() => void openSellerDetail(period, row)}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px 12px 12px 16px' }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ fontWeight: 600 }}>{row.sellerName}</Box>
                      <Box sx={{ color: theme.tarv.muted, fontSize: 14 }}>{`${String(row.salesCount)} ${row.salesCount === 1 ? 'venta' : 'ventas'} · ${formatQuantity(row.units)} uds`}</Box>
                      {row.grossProfit === null ? null : <Box sx={{ color: theme.tarv.muted, fontSize: 14 }}>{`Ganancia ${formatCupAmount(row.grossProfit)}`}</Box>}
                    </Box>
                    <Box sx={{ textAlign: 'right' }}>
                      <Box sx={{ fontWeight: 700 }}>{formatCupAmount(row.revenue)}</Box>
                      {share === null ? null : <Box sx={{ color: theme.tarv.muted, fontSize: 14 }}>{`${String(share)} %`}</Box>}
                    </Box>
                    <TarvIcon code={TarvGlyph.chevronRight} size={20} color={theme.tarv.muted} />
                  </Box>
                </AppCard>
              </Box>
            </StaggeredEntrance>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The period in state drives the screen: it picks the atom that is read, is handed to the list for
 * the detail sheet, and is changed by the navigator. Picking another period moves the screen to
 * that period's own atom, so going back to one already read can reuse its result.
 */
export function SellersStatsScreen() {
  const store = useStore();
  const clock = useAtomValue(clockProvider);
  // The function form runs on the first render only, so the clock sets the starting week and later
  // renders do not pull the user back to it.
  const [period, setPeriod] = useState<PeriodRange>(() => weekRangeOf(businessDayOf(clock.now())));
  // Keeps one derived atom for as long as the period object stays the same, so an ordinary render
  // does not build another.
  const state = useMemo(() => asyncValueOf(sellerStatsProvider(period)), [period]);
  const stats = useAtomValue(state);
  let body;
  if (stats.status === 'loading') body = <SkeletonCard lines={4} />;
  else if (stats.status === 'error')
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={'Sin conexión y sin datos guardados de este período.\nÁbrelo una vez con internet y quedará disponible.'} />
      </Box>
    );
  else body = <SellerStatsList value={stats.value} period={period} />;
  return (
    <ShellPage title="Ventas por vendedor">
      <PullToRefresh
        onRefresh={async () => {
          // The write starts a new read, and the `get` after it waits for that read, so the pull
          // ends when the new figures are in or have failed. The other way round it would wait for
          // the old result.
          store.set(sellerStatsProvider(period));
          // A failure already reaches the screen through `stats`; it is swallowed here only so
          // that the pull's own promise does not reject.
          await store.get(sellerStatsProvider(period)).catch(() => undefined);
        }}
      >
        <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>
          <MaxWidthBox maxWidth={720}>
            <ScreenHelpSheet screenId="ventas-vendedor" topicId="ventas-vendedor" title="Ventas por vendedor" text="Aquí ves cuánto vendió cada persona de tu equipo y qué productos vendió. Toca un nombre para ver el detalle." />
            <PeriodNavigator period={period} onChange={setPeriod} />
            <Box sx={{ height: 12 }} />
            {body}
          </MaxWidthBox>
        </Box>
      </PullToRefresh>
    </ShellPage>
  );
}
