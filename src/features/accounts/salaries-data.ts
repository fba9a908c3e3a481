// Salaries, payments and commissions as the owner's screens read them, and the texts they show.
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { z } from 'zod/mini';
import { asyncValueOr, waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { Decimal, formatCupAmount, formatMoneyWithCurrency, parseMoneyInput, toDecimal } from '../../core/money';
import { currentMembershipProvider, type Membership } from '../../core/session';
import { tryParseDateTime } from '../../core/time';
import { convertByRate } from '../../core/rates';
import { findBusinessRate, type PaymentSettings } from '../../core/payment-settings';
import { fetchSalaryStatus, isSalaryDue, refreshSalaryWatcherProvider, type SalaryStatusRow } from './salary-reminders';

export const payEveryLabels: Readonly<Record<string, string>> = { weekly: 'Semanal', biweekly: 'Quincenal', monthly: 'Mensual' };
export const payEveryLabel = (value: string | null | undefined): string => (value === null || value === undefined ? '' : (payEveryLabels[value] ?? ''));

/** The salary's text in the list and the reminders: a member has one when `pay_every` is present. */
export const hasSalary = (row: Pick<SalaryStatusRow, 'pay_every'>): boolean => row.pay_every !== null && row.pay_every !== undefined;

const adminRequired = () => new Error('ADMIN_REQUIRED');

/** The current membership once it is known: waits while it loads, none without one. */
function membershipOf(state: ReturnType<typeof currentMembershipProvider.read>): Membership | null | 'loading' {
  if (state.status === 'loading') return 'loading';
  return state.status === 'data' ? state.membership : null;
}

const salaryDataVersion = atom(0);

/** Every member's salary row; only the owner's. */
export const salaryStatusProvider = atomWithRefresh(async (get): Promise<SalaryStatusRow[]> => {
  get(salaryDataVersion);
  const membership = membershipOf(get(currentMembershipProvider));
  if (membership === 'loading') return waitingForever;
  if (membership === null || membership.role !== 'admin') throw adminRequired();
  return fetchSalaryStatus(get(backendClientProvider), membership.businessId);
});

/** The salaries due tomorrow, today or late; none for other roles and on any failure. */
export const dueSalariesProvider = atomWithRefresh(async (get): Promise<SalaryStatusRow[]> => {
  get(salaryDataVersion);
  const membership = membershipOf(get(currentMembershipProvider));
  if (membership === 'loading') return waitingForever;
  if (membership === null || membership.role !== 'admin') return [];
  try {
    return (await fetchSalaryStatus(get(backendClientProvider), membership.businessId)).filter(isSalaryDue);
  } catch {
    return [];
  }
});

const dueSalariesNow = asyncValueOr(dueSalariesProvider, [] as SalaryStatusRow[]);

/** How many salaries are due, for the day summary. */
export const dueSalariesCountProvider = atom((get) => get(dueSalariesNow).length);

const numberish = z.optional(z.nullable(z.union([z.number(), z.string()])));

export const salaryPaymentSchema = z.looseObject({
  amount: numberish,
  currency: z.optional(z.nullable(z.string())),
  commission_cup: numberish,
  commission_rate: numberish,
  commission_amount: numberish,
  total_amount: numberish,
  paid_at: z.optional(z.nullable(z.string())),
  note: z.optional(z.nullable(z.string())),
});
export type SalaryPayment = z.infer<typeof salaryPaymentSchema>;

/** The payments made to one member, newest first; only the owner's. */
export const salaryPaymentsProvider = atomFamily((userId: string) =>
  atomWithRefresh(async (get): Promise<SalaryPayment[]> => {
    get(salaryDataVersion);
    const membership = membershipOf(get(currentMembershipProvider));
    if (membership === 'loading') return waitingForever;
    if (membership === null || membership.role !== 'admin') throw adminRequired();
    const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'salary_payments_list', { p_business: membership.businessId, p_user: userId }), 20_000);
    return z.array(salaryPaymentSchema).parse(answer);
  }),
);

/** Lists, counts and reminders read again after a salary changed or was paid. */
export function refreshSalaryData(store: Store): void {
  store.set(salaryDataVersion, (n) => n + 1);
  store.set(refreshSalaryWatcherProvider);
}

const pluralDays = (count: number): string => `${String(count)} ${count === 1 ? 'día' : 'días'}`;

/** The owner's list: "hoy", "mañana", "atrasado 2 días", "en 9 días". */
export function salaryDueText(days: number): string {
  if (days === 0) return 'hoy';
  if (days === 1) return 'mañana';
  if (days < 0) return `atrasado ${pluralDays(-days)}`;
  return `en ${String(days)} días`;
}

/** A member's own screen: "hoy", "mañana", "hace 1 día", "en 10 días". */
export function mySalaryDueText(days: number): string {
  if (days === 0) return 'hoy';
  if (days === 1) return 'mañana';
  if (days < 0) return `hace ${pluralDays(-days)}`;
  return `en ${String(days)} días`;
}

/** A "yyyy-MM-dd" day as 00:00 of that day on the phone's calendar. */
export const localDayOf = (text: string | null | undefined): Date | null => (text === null || text === undefined ? null : tryParseDateTime(text.slice(0, 10)));

/** "lunes 5 mar". */
export const payDayText = (day: Date): string => format(day, 'EEEE d MMM', { locale: es });

/** Calendar days from today to the day (not hours ÷ 24: a day of 23 hours is still a day). */
export function daysUntilDate(text: string, today: Date): number {
  const day = localDayOf(text);
  if (day === null) return 0;
  const a = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
  const b = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((a - b) / 86_400_000);
}

const positive = (value: unknown): boolean => value !== null && value !== undefined && toDecimal(value).gt(0);

/** One payment as the lists show it: "150 USD (salario 140 USD + comisión 5.000 CUP ≈ 10 USD)". */
export function salaryPaymentText(payment: SalaryPayment): string {
  const currency = payment.currency ?? '';
  const amountText = formatMoneyWithCurrency(toDecimal(payment.amount ?? 0), currency);
  const commissionText = positive(payment.commission_cup) ? `comisión ${formatCupAmount(toDecimal(payment.commission_cup))}` : null;
  if (payment.total_amount === null || payment.total_amount === undefined) return commissionText === null ? amountText : `${amountText} + ${commissionText}`;
  const totalText = formatMoneyWithCurrency(toDecimal(payment.total_amount), currency);
  if (commissionText === null) return totalText === amountText ? totalText : `${totalText} (salario ${amountText})`;
  const rate = toDecimal(payment.commission_rate ?? 1);
  const approx = rate.eq(1) ? '' : ` ≈ ${formatMoneyWithCurrency(toDecimal(payment.commission_amount ?? 0), currency)}`;
  return `${totalText} (salario ${amountText} + ${commissionText}${approx})`;
}

/** "5 mar 2026" of a payment's time on the phone's clock. */
export function paidOnText(paidAt: string | null | undefined): string {
  const at = paidAt === null || paidAt === undefined ? null : tryParseDateTime(paidAt);
  return at === null ? '' : format(at, 'd MMM yyyy', { locale: es });
}

// ---- the payment dialog's arithmetic --------------------------------------------------------------

export interface PaymentTerms {
  readonly currency: string;
  readonly base: string;
  readonly owed: Decimal;
  /** None when the salary's currency has no usable rate. */
  readonly rate: Decimal | null;
  /** The owed commission in the salary's currency; none without a rate. */
  readonly converted: Decimal | null;
}

export function paymentTerms(row: SalaryStatusRow, settings: PaymentSettings): PaymentTerms {
  const currency = row.salary_currency ?? 'CUP';
  const base = settings.baseCurrency;
  const owed = toDecimal(row.owed_commission_cup ?? 0);
  if (currency === base) return { currency, base, owed, rate: new Decimal(1), converted: owed };
  const rate = findBusinessRate(settings, currency)?.value ?? null;
  return { currency, base, owed, rate, converted: convertByRate(owed, rate) };
}

/** What the total field shows until the owner types one: the amount plus the commission when included. */
export function paymentTotal(amountText: string, includeCommission: boolean, terms: PaymentTerms): Decimal {
  const amount = parseMoneyInput(amountText) ?? new Decimal(0);
  return includeCommission && terms.converted !== null ? amount.plus(terms.converted) : amount;
}
