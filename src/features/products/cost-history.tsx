// "Historial de costos": what one product has cost over time, for the owner, read from the server
// each time it opens. Its dates are the phone's own calendar days, as purchases are remembered.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useState } from 'react';
import { backendClientProvider, callRpc, isPostgrestException, runWithTimeout, type BackendClient } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount, formatMoney, formatMoneyWithCurrency, formatQuantity, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import type { OperationsGateway } from '../../core/sync';
import { AppCard } from '../../ui/buttons';
import { Segmented } from '../../ui/segmented';
import { EmptyState } from '../../ui/skeletons';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { adminProductCostsProvider, costMethodProvider } from './cost-method';
import { costPeriods, type CostPeriod } from './product-data';
import type { ScreenActionContext } from './currencies-model';
import { useScreenActions } from './screen-actions';

export interface CostHistoryEntry {
  readonly at: Date;
  readonly quantity: Decimal;
  readonly unitCost: Decimal;
  readonly paidAmount: Decimal;
  readonly paidCurrency: string;
  readonly source: string;
  readonly supplier: string | null;
  readonly changePercent: Decimal | null;
}

export interface CostPeriodBucket {
  readonly start: Date;
  readonly units: Decimal;
  readonly spent: Decimal;
  readonly purchases: number;
}

const callLimitMs = 20_000;
export const adminOnlyText = 'Solo el administrador puede ver los costos.';

/** The one failure that is a sentence of its own, shown as it is. */
export class AdminOnlyError extends Error {
  constructor() {
    super(adminOnlyText);
    this.name = 'AdminOnlyError';
  }
}

function entryOf(row: unknown): CostHistoryEntry {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new TypeError('compra no válida');
  const fields = row as Record<string, unknown>;
  const at = fields['at'];
  if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) throw new TypeError('compra sin fecha');
  const unitCost = toDecimal(fields['unit_cost_cup'] ?? 0);
  const change = fields['pct_change_vs_previous'];
  return {
    at: new Date(at),
    quantity: toDecimal(fields['quantity'] ?? 0),
    unitCost,
    paidAmount: fields['cost_amount'] === null || fields['cost_amount'] === undefined ? unitCost : toDecimal(fields['cost_amount']),
    paidCurrency: typeof fields['cost_currency'] === 'string' ? fields['cost_currency'] : 'CUP',
    source: typeof fields['source'] === 'string' ? fields['source'] : '',
    supplier: typeof fields['supplier'] === 'string' && fields['supplier'] !== '' ? fields['supplier'] : null,
    changePercent: change === null || change === undefined ? null : toDecimal(change),
  };
}

/** The owner's purchases of the product; for anyone else the administrator sentence, with no request. */
export async function loadCostHistory(
  context: ScreenActionContext,
  membership: { businessId: string; role: string } | null,
  productId: string,
): Promise<CostHistoryEntry[]> {
  if (membership === null || membership.role !== 'admin') throw new AdminOnlyError();
  return costHistoryOf(context.store.get(backendClientProvider), membership.businessId, productId);
}

export async function fetchCostHistory(gateway: Pick<OperationsGateway, 'engine'>, businessId: string, productId: string): Promise<CostHistoryEntry[]> {
  return costHistoryOf(gateway.engine.client, businessId, productId);
}

async function costHistoryOf(client: BackendClient, businessId: string, productId: string): Promise<CostHistoryEntry[]> {
  const answer = await runWithTimeout(callRpc(client, 'product_cost_history', { p_business: businessId, p_product: productId }), callLimitMs);
  if (!Array.isArray(answer)) throw new TypeError('el historial no es una lista');
  return answer.map(entryOf);
}

/** Connection failures of our client (no network, a refused or cut connection, a time-out). */
function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const name = error instanceof Error ? error.name : '';
  return name === 'TimeoutError' || name === 'AbortError' || name === 'NetworkError';
}

export function costHistoryErrorText(error: unknown): string {
  if (error instanceof AdminOnlyError) return error.message;
  if (!isPostgrestException(error) && isConnectionFailure(error)) return 'Necesitas conexión para ver el historial de costos.';
  return serverErrorMessage(error);
}

export function costEntryAmountText(entry: CostHistoryEntry): string {
  if (entry.paidCurrency === 'CUP') return formatCupAmount(entry.unitCost);
  return `${formatMoneyWithCurrency(entry.paidAmount, entry.paidCurrency)} ≈ ${formatCupAmount(entry.unitCost)}`;
}

export function formatSignedPercent(percent: Decimal): string {
  return `${percent.gt(0) ? '+' : ''}${formatMoney(percent)} %`;
}

export function costPeriodStart(at: Date, period: CostPeriod): Date {
  if (period === 'week') {
    const weekday = at.getDay() === 0 ? 7 : at.getDay();
    return new Date(at.getFullYear(), at.getMonth(), at.getDate() - weekday + 1);
  }
  if (period === 'month') return new Date(at.getFullYear(), at.getMonth(), 1);
  return new Date(at.getFullYear(), 0, 1);
}

export function previousCostPeriodStart(start: Date, period: CostPeriod): Date {
  if (period === 'week') return new Date(start.getFullYear(), start.getMonth(), start.getDate() - 7);
  if (period === 'month') return new Date(start.getFullYear(), start.getMonth() - 1, 1);
  return new Date(start.getFullYear() - 1, 0, 1);
}

export function bucketCostHistory(entries: readonly CostHistoryEntry[], period: CostPeriod, now: Date): CostPeriodBucket[] {
  const count = costPeriods.find((entry) => entry.value === period)?.periods ?? 12;
  const starts: Date[] = [costPeriodStart(now, period)];
  while (starts.length < count) starts.push(previousCostPeriodStart(starts.at(-1) ?? now, period));
  const buckets = starts.map((start) => ({ start, units: toDecimal(0), spent: toDecimal(0), purchases: 0 }));
  for (const entry of entries) {
    if (entry.source === 'initial') continue;
    const start = costPeriodStart(entry.at, period).getTime();
    const bucket = buckets.find((each) => each.start.getTime() === start);
    if (bucket === undefined) continue;
    bucket.units = bucket.units.plus(entry.quantity);
    bucket.spent = bucket.spent.plus(entry.quantity.times(entry.unitCost));
    bucket.purchases += 1;
  }
  return buckets;
}

export function bucketAverageUnitCost(bucket: CostPeriodBucket): Decimal | null {
  return bucket.units.gt(0) ? bucket.spent.div(bucket.units).toDecimalPlaces(12) : null;
}

/** Against the nearest older period with purchases; none without one. */
export function bucketChangePercent(buckets: readonly CostPeriodBucket[], index: number): Decimal | null {
  const bucket = buckets[index];
  const a = bucket === undefined ? null : bucketAverageUnitCost(bucket);
  if (a === null) return null;
  for (const older of buckets.slice(index + 1)) {
    const b = bucketAverageUnitCost(older);
    if (b !== null && b.gt(0)) return a.minus(b).times(100).div(b).toDecimalPlaces(12);
  }
  return null;
}

export function costPeriodLabel(start: Date, period: CostPeriod): string {
  if (period === 'week') return `Sem. ${format(start, 'd MMM', { locale: es }).replaceAll('.', '')}`;
  if (period === 'month') return format(start, 'MMM yyyy', { locale: es }).replaceAll('.', '');
  return String(start.getFullYear());
}

const shortDay = (at: Date) => format(at, 'd MMM', { locale: es }).replaceAll('.', '');
const longDay = (at: Date) => format(at, 'd MMM yyyy', { locale: es }).replaceAll('.', '');

type Load = { state: 'loading' } | { state: 'data'; entries: CostHistoryEntry[]; now: Date } | { state: 'error'; error: unknown };

const costsState = unwrap(
  atom(async (get) => {
    try {
      return await get(adminProductCostsProvider);
    } catch {
      return null;
    }
  }),
  () => null,
);
const methodState = unwrap(
  atom(async (get) => get(costMethodProvider)),
  () => 'average' as const,
);

export function CostHistoryScreen({ productId, productName }: { productId: string; productName: string | null }) {
  const theme = useTheme();
  const actions = useScreenActions();
  const dark = theme.tarv.mode === 'dark';
  const primary = dark ? '#3B82FF' : '#1668F0';
  const red = dark ? '#FF6B6B' : '#D70015';
  const green = dark ? '#4ADEC8' : '#0B7A6F';
  const [period, setPeriod] = useState<CostPeriod>('month');
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const membership = useAtomValue(currentMembershipProvider);
  const costs = useAtomValue(costsState);
  const method = useAtomValue(methodState);

  // loadCostHistory: once per opening, after the first frame.
  useEffect(() => {
    if (membership.status === 'loading') return;
    const frame = requestAnimationFrame(() => {
      loadCostHistory(actions, membership.status === 'data' ? membership.membership : null, productId).then(
        (entries) => actions.isShown() && setLoad({ state: 'data', entries, now: new Date() }),
        (error: unknown) => actions.isShown() && setLoad({ state: 'error', error }),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [membership, productId, actions]);

  let body;
  if (load.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
        <CircularProgress />
      </Box>
    );
  } else if (load.state === 'error') {
    body = <EmptyState icon={TarvGlyph.cloudOff} message={costHistoryErrorText(load.error)} />;
  } else if (load.entries.length === 0) {
    body = <EmptyState icon={TarvGlyph.sales} message="Aún no hay compras registradas con costo. Se llenará cuando recibas mercancía." />;
  } else {
    const entries = load.entries;
    const latest = entries[0];
    const unitCosts = entries.map((entry) => entry.unitCost);
    const cheapest = unitCosts.reduce((a, b) => (b.lt(a) ? b : a));
    const dearest = unitCosts.reduce((a, b) => (b.gt(a) ? b : a));
    const current = costs?.get(productId);
    const buckets = bucketCostHistory(entries, period, load.now);
    const largest = buckets.reduce((a, b) => (b.spent.gt(a) ? b.spent : a), toDecimal(0));
    const strip = entries.slice(0, 12).toReversed();
    const top = strip.reduce((a, b) => (b.unitCost.gt(a) ? b.unitCost : a), toDecimal(0));
    const muted = { color: theme.tarv.muted };
    body = (
      <Box sx={{ px: '16px', pt: '4px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <AppCard kind="list" padding={16}>
          <Typography variant="body2" sx={muted}>
            Último costo
          </Typography>
          <Typography sx={{ fontSize: '1.6rem', fontWeight: 700, mt: '4px' }}>{latest === undefined ? '' : costEntryAmountText(latest)}</Typography>
          {latest?.changePercent != null && !latest.changePercent.isZero() ? (
            <Box sx={{ display: 'flex', gap: '4px', alignItems: 'center', mt: '4px', color: latest.changePercent.gt(0) ? red : green }}>
              <TarvIcon code={latest.changePercent.gt(0) ? TarvGlyph.arrowUp : TarvGlyph.arrowDown} size={18} />
              <Typography sx={{ fontWeight: 600 }}>{`${formatSignedPercent(latest.changePercent)} desde la compra anterior`}</Typography>
            </Box>
          ) : null}
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: '8px', mt: '14px' }}>
            {[
              [method === 'last' ? 'Tu costo ahora' : 'Costo promedio actual', current === undefined ? '—' : formatCupAmount(current)],
              ['Más barato', formatCupAmount(cheapest)],
              ['Más caro', formatCupAmount(dearest)],
            ].map(([label, value]) => (
              <Box key={label}>
                <Typography variant="body2" sx={muted}>
                  {label}
                </Typography>
                <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
              </Box>
            ))}
          </Box>
        </AppCard>
        <AppCard kind="list" padding={16}>
          <Typography sx={{ fontWeight: 700, mb: '10px' }}>Cuánto compraste</Typography>
          <Segmented<CostPeriod> label="Periodo" value={period} options={costPeriods.map((entry) => ({ value: entry.value, label: entry.label }))} onChange={setPeriod} />
          <Typography variant="body2" sx={{ ...muted, mt: '8px', mb: '12px' }}>
            El % compara el costo promedio por unidad con el periodo anterior con compras.
          </Typography>
          {largest.gt(0) ? (
            buckets.map((bucket, index) => {
              const average = bucketAverageUnitCost(bucket);
              const change = bucketChangePercent(buckets, index);
              const share = bucket.purchases === 0 ? 0 : Math.min(1, Math.max(0.02, bucket.spent.div(largest).toNumber()));
              return (
                <Box key={bucket.start.getTime()} sx={{ mb: '12px' }} data-testid="cost-bucket">
                  <Box sx={{ display: 'flex' }}>
                    <Typography sx={{ flex: 1, fontWeight: 600 }}>{costPeriodLabel(bucket.start, period)}</Typography>
                    {bucket.purchases === 0 ? <Typography variant="body2" sx={muted}>Sin compras</Typography> : <Typography sx={{ fontWeight: 600 }}>{formatCupAmount(bucket.spent)}</Typography>}
                  </Box>
                  <Box sx={{ mt: '4px', height: 6, borderRadius: '3px', bgcolor: `${primary}1F`, overflow: 'hidden' }}>
                    <Box sx={{ height: '100%', width: `${String(share * 100)}%`, bgcolor: primary, borderRadius: '3px' }} />
                  </Box>
                  {bucket.purchases === 0 || average === null ? null : (
                    <Box sx={{ display: 'flex', mt: '4px' }}>
                      <Typography variant="body2" sx={{ ...muted, flex: 1 }}>{`${formatQuantity(bucket.units)} uds. · prom. ${formatMoney(roundDecimal(average, 0))} c/u`}</Typography>
                      {change !== null && change.abs().gte('0.05') ? (
                        <Typography variant="body2" sx={{ fontWeight: 600, color: change.gt(0) ? red : green }}>{`${change.gt(0) ? '▲' : '▼'} ${formatSignedPercent(roundDecimal(change, 2))}`}</Typography>
                      ) : null}
                    </Box>
                  )}
                </Box>
              );
            })
          ) : (
            <Typography sx={{ ...muted, my: '12px' }}>Aún no has comprado este producto</Typography>
          )}
        </AppCard>
        {entries.length >= 2 ? (
          <AppCard kind="list" padding={0}>
            <Box data-testid="cost-strip" sx={{ height: 138, px: '12px', pt: '16px', pb: '10px', display: 'flex', alignItems: 'flex-end' }}>
              {strip.map((entry, index) => {
                const height = top.gt(0) ? 2 + 108 * Math.min(1, Math.max(0, entry.unitCost.div(top).toNumber())) : 2;
                return (
                  <Box key={`${String(entry.at.getTime())}-${String(index)}`} sx={{ flex: 1, px: '3px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-end' }}>
                    <Box data-bar-height={height} sx={{ height, borderRadius: '3px', bgcolor: index === strip.length - 1 ? primary : `${primary}59` }} />
                    <Typography sx={{ ...muted, fontSize: '0.6rem', mt: '4px', textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', height: 20 }}>{shortDay(entry.at)}</Typography>
                  </Box>
                );
              })}
            </Box>
          </AppCard>
        ) : null}
        <Typography component="h2" sx={{ fontWeight: 700, px: '4px', pt: '8px', pb: '4px' }}>
          Compras
        </Typography>
        {entries.map((entry, index) => (
          <AppCard key={`${String(entry.at.getTime())}-${String(index)}`} kind="list" padding={12}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{costEntryAmountText(entry)}</Typography>
                <Typography variant="body2" noWrap sx={muted}>
                  {`${longDay(entry.at)} · ${formatQuantity(entry.quantity)} uds. · ${entry.source === 'initial' ? 'Al crear el producto' : (entry.supplier ?? 'Compra')}`}
                </Typography>
              </Box>
              {entry.changePercent !== null && !entry.changePercent.isZero() ? (
                <Typography sx={{ fontWeight: 600, color: entry.changePercent.gt(0) ? red : green }}>{formatSignedPercent(entry.changePercent)}</Typography>
              ) : null}
            </Box>
          </AppCard>
        ))}
      </Box>
    );
  }
  return <ShellPage title={productName ?? 'Historial de costos'}>{body}</ShellPage>;
}
