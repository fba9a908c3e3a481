// How a period's sales were paid: one bar per payment method, in the base currency and, for a method
// in another currency, in that one too.
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { useMemo } from 'react';
import type { Getter } from 'jotai';
import { asyncValueOf, waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout, type JsonValue } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider } from '../../core/db';
import { formatMoney, mainCurrencyCode, toDecimal, tryParseDecimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { ExpandableSection, ShareBarList, type ShareBarRow } from '../../ui/report-parts';
import { TarvGlyph } from '../../ui/theme/icons';
import { paymentMethodLabel } from '../products';
import { samePeriod, wallDayIso, wallDayUtcIso, type PeriodRange } from '../../core/periods';

/**
 * Turns one period's sales into one bar per payment method. A period goes through the provider to
 * the loader, which waits for a membership and a database, then asks the server by way of the
 * cache; each row of the answer becomes one bar of the card. The card draws nothing while the load
 * is pending, after a failure or for an empty list.
 */
export type PaymentMethodRow = Readonly<Record<string, JsonValue>>;

/** "bymethod:" business ":" start ":" end, after "cache:"; the period's kind is not part of it. */
export const byMethodCacheKey = (businessId: string, range: PeriodRange): string => `bymethod:${businessId}:${wallDayIso(range.start)}:${wallDayIso(range.end)}`;

/**
 * An answer that is not a list gives no rows. An entry that is not an object becomes an empty row
 * and keeps its place, so it still shows as a bar with 0 sales.
 */
const asRows = (answer: JsonValue): PaymentMethodRow[] =>
  Array.isArray(answer) ? answer.map((row) => (typeof row === 'object' && row !== null && !Array.isArray(row) ? row : {})) : [];

export async function loadPaymentMethodSales(get: Getter, range: PeriodRange): Promise<PaymentMethodRow[]> {
  const state = get(currentMembershipProvider);
  // An empty list here would pass for a period without sales. The membership was read with get, so
  // its next value runs the loader again.
  if (state.status === 'loading') return waitingForever;
  const membership = state.status === 'data' ? state.membership : null;
  if (membership === null) return [];
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  // The key is built from the same business and range as the request, so one period's answer is
  // not taken for another's. The 15 seconds limit the server call alone.
  const { value } = await fetchWithCache(db, byMethodCacheKey(membership.businessId, range), () =>
    runWithTimeout(callRpc(client, 'sales_by_payment', { p_business: membership.businessId, p_from: wallDayUtcIso(range.start), p_to: wallDayUtcIso(range.end) }), 15_000),
  );
  return asRows(value);
}

/** One list per period (equal periods share it). */
export const paymentMethodSalesProvider = atomFamily((range: PeriodRange) => atomWithRefresh((get) => loadPaymentMethodSales(get, range)), samePeriod);

/**
 * Takes a number or a numeric text. The plain number serves only as the bar's value; the amount
 * shown is made from the decimal and does not pass through here.
 */
const numberOf = (value: JsonValue | undefined): number => {
  const decimal = tryParseDecimal(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '');
  return decimal === null ? 0 : decimal.toNumber();
};

/** The bar of one method: "CUP en efectivo · 1 venta", its amount and, in another currency, both. */
export function paymentMethodBar(row: PaymentMethodRow, base: string): ShareBarRow {
  const count = typeof row['sales_count'] === 'number' ? row['sales_count'] : 0;
  const method = typeof row['method'] === 'string' ? row['method'] : null;
  const currency = typeof row['currency'] === 'string' ? row['currency'] : null;
  const paid = row['paid_in_currency'];
  const revenue = row['revenue_base'] ?? null;
  const baseText = `${formatMoney(toDecimal(revenue ?? 0))} ${base}`;
  // With base CUP, a USD row with 10 paid and a revenue of 3500 shows the 10 USD first and the CUP
  // amount in brackets. Without a currency or a paid amount, only the base amount is left.
  const amount = currency === null || currency === base || paid === null || paid === undefined ? baseText : `${formatMoney(toDecimal(paid))} ${currency} (${baseText})`;
  return { label: `${paymentMethodLabel(method)} · ${String(count)} ${count === 1 ? 'venta' : 'ventas'}`, value: numberOf(revenue ?? undefined), amount };
}

export function PaymentMethodSalesCard({ period }: { period: PeriodRange }) {
  const theme = useTheme();
  // useAtomValue needs the same atom from one render to the next, so it is kept until the period
  // changes.
  const state = useMemo(() => asyncValueOf(paymentMethodSalesProvider(period)), [period]);
  const rows = useAtomValue(state);
  if (rows.status !== 'data' || rows.value.length === 0) return null;
  const base = mainCurrencyCode();
  return (
    <ExpandableSection title="Ventas por método de pago" icon={TarvGlyph.wallet}>
      <ShareBarList rows={rows.value.map((row) => paymentMethodBar(row, base))} color={theme.tarv.mode === 'dark' ? '#4ADEC8' : '#0E9F8E'} />
    </ExpandableSection>
  );
}
