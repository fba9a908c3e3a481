// What the owner reads of the sellers: one seller's products in a period, with a way on to all of
// that seller's sales, and the frame of the team's alerts.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { useAtomValue } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { useMemo } from 'react';
import { asyncValueOf, waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';

import { formatCupAmount, formatQuantity, toDecimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { showAppSheet } from '../../ui/messages';




import { SkeletonCard } from '../../ui/skeletons';

import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { businessDayOf, periodLabel, pickerDateOf, samePeriod, wallDayUtcIso, weekRangeOf, type PeriodRange } from '../../core/periods';
import { openSellerSales } from './seller-sales';

/** The current week on the device's calendar, as the sellers' screens start. */
export const initCurrentWeekPeriod = (now: Date = new Date()): PeriodRange => weekRangeOf(businessDayOf(now));

export type SellerProduct = Readonly<Record<string, unknown>>;

interface SellerKey {
  readonly period: PeriodRange;
  readonly sellerId: string;
}

/** What one seller sold in a period, product by product; none without a membership. */
export const sellerProductsProvider = atomFamily(
  (key: SellerKey) =>
    atomWithRefresh(async (get): Promise<SellerProduct[]> => {
      const state = get(currentMembershipProvider);
      if (state.status === 'loading') return waitingForever;
      const membership = state.status === 'data' ? state.membership : null;
      if (membership === null) return [];
      const answer = await runWithTimeout(
        callRpc(get(backendClientProvider), 'seller_products', { p_business: membership.businessId, p_from: wallDayUtcIso(key.period.start), p_to: wallDayUtcIso(key.period.end), p_seller: key.sellerId }),
        20_000,
      );
      if (!Array.isArray(answer)) throw new TypeError('la respuesta no es una lista');
      return answer.map((row) => (typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as SellerProduct) : {}));
    }),
  (a, b) => a.sellerId === b.sellerId && samePeriod(a.period, b.period),
);

/** "2,5 uds", "3 uds", "0 uds". */
export const unitsText = (units: unknown): string => `${formatQuantity(toDecimal(units ?? 0))} uds`;

/** The period, and the last sale when there is one. */
export const sellerLine = (period: PeriodRange, lastSaleAt: Date | null): string =>
  lastSaleAt === null ? periodLabel(period) : `${periodLabel(period)} · última venta ${format(lastSaleAt, "d 'de' MMM, HH:mm", { locale: es })}`;

/** The three fields of a seller's statistics the sheet reads. */
export interface SellerSummary {
  readonly sellerId: string;
  readonly name: string;
  readonly lastSaleAt: Date | null;
}

export function SellerDetailSheet({ period, seller, onAllSales }: { period: PeriodRange; seller: SellerSummary; onAllSales: () => void }) {
  const theme = useTheme();
  const state = useMemo(() => asyncValueOf(sellerProductsProvider({ period, sellerId: seller.sellerId })), [period, seller.sellerId]);
  const products = useAtomValue(state);
  let content;
  if (products.status === 'loading') content = <SkeletonCard lines={2} />;
  else if (products.status === 'error') content = <Typography>No pude cargar. Revisa la conexión y lo intentamos de nuevo.</Typography>;
  else if (products.value.length === 0) content = <Typography>Sin productos en este período.</Typography>;
  else
    content = (
      <Box role="list" aria-label="Productos que vendió">
        {products.value.map((row, index) => (
          <Box key={index} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px', borderBottom: `1px solid ${theme.tarv.border}` }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{typeof row['product_name'] === 'string' ? row['product_name'] : ''}</Typography>
              <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
                {unitsText(row['units'])}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 600 }}>{formatCupAmount(toDecimal(row['revenue_cup'] ?? 0))}</Typography>
          </Box>
        ))}
      </Box>
    );
  return (
    <Box sx={{ px: '20px', pb: '20px', maxHeight: '80vh', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Typography component="h2" sx={{ ...theme.typography.titleMedium, fontWeight: 700 }}>
        {seller.name}
      </Typography>
      <Typography sx={{ color: theme.tarv.muted }}>{sellerLine(period, seller.lastSaleAt)}</Typography>
      <Typography sx={{ fontWeight: 700, mt: '8px' }}>Productos que vendió</Typography>
      <Box sx={{ overflow: 'auto' }}>{content}</Box>
      <Button variant="outlined" startIcon={<TarvIcon code={TarvGlyph.sales} size={20} />} onClick={onAllSales} sx={{ minHeight: 48, mt: '8px' }}>
        Ver todas sus ventas
      </Button>
    </Box>
  );
}

/** The sheet; "Ver todas sus ventas" closes it, then opens that seller's sales of the period. */
export async function openSellerDetail(period: PeriodRange, seller: SellerSummary): Promise<void> {
  const wantsSales = await showAppSheet<boolean>((close) => <SellerDetailSheet period={period} seller={seller} onAllSales={() => close(true)} />, { fullHeight: true });
  if (wantsSales !== true) return;
  await openSellerSales(seller.sellerId, pickerDateOf(period.start), pickerDateOf(period.end));
}
