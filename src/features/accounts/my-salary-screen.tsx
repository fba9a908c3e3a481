// "Mi salario": any member's own salary, when they are paid next, the commission since their last
// payment and the payments received; the last good answer is kept, so it also works offline.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { z } from 'zod/mini';
import { asyncValueOf, clockProvider, waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider, type CachedResult } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { formatMoneyWithCurrency, formatQuantity, mainCurrencyCode, toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { CachedDataBanner } from '../../ui/banners/banners';
import { AppCard } from '../../ui/buttons';
import { useScreenActions } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { MaxWidthBox } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { statusTones } from '../../ui/theme/palette';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { daysUntilDate, localDayOf, mySalaryDueText, paidOnText, payDayText, payEveryLabel, salaryPaymentSchema, salaryPaymentText } from './salaries-data';

/**
 * Amounts may arrive as a number or as text, or be absent. The union converts nothing, so "1500"
 * stays a string until toDecimal reads it where it is shown.
 */
const numberish = z.optional(z.nullable(z.union([z.number(), z.string()])));
/**
 * Each field may be missing or null, so an incomplete answer still parses and the screen picks
 * fallbacks. A field of the wrong type makes parse throw, which reaches the screen as its error
 * state. Keys not listed here are kept, not stripped.
 */
export const mySalarySchema = z.looseObject({
  pay_every: z.optional(z.nullable(z.string())),
  salary_amount: numberish,
  salary_currency: z.optional(z.nullable(z.string())),
  next_pay_date: z.optional(z.nullable(z.string())),
  base_currency: z.optional(z.nullable(z.string())),
  commission_cup: numberish,
  commission_pct: numberish,
  commission_amount: numberish,
  payments: z.optional(z.nullable(z.array(salaryPaymentSchema))),
});
export type MySalary = z.infer<typeof mySalarySchema>;

/**
 * Both ids are part of the key, so two members on one device, or one user in two businesses, never
 * read each other's stored salary.
 */
export const mySalaryKey = (businessId: string, userId: string): string => `my_salary:${businessId}:${userId}`;

/** The member's own salary; the stored copy when the server cannot be reached. */
export const mySalaryProvider = atomWithRefresh(async (get): Promise<CachedResult<MySalary>> => {
  // Everything read through get is a dependency: when the membership, the user or the database
  // changes, this function runs again with the new value. That is how the early returns below get
  // past their waiting state.
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  const membership = state.status === 'data' ? state.membership : null;
  const userId = get(currentUserIdProvider);
  // A membership that ended in any state other than loading or data also counts as null here, so
  // it gives this same error. The check must come before the key is built, since that needs both
  // ids.
  if (membership === null || userId === null) throw new Error('NOT_A_MEMBER');
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  // The request is passed as a function, so fetchWithCache decides when to run it, and the 20
  // second limit covers only that request. The user id goes into the storage key alone; the call
  // itself names just the business.
  const result = await fetchWithCache(db, mySalaryKey(membership.businessId, userId), () => runWithTimeout(callRpc(client, 'my_salary', { p_business: membership.businessId }), 20_000));
  // The schema is applied after fetchWithCache, so a stored copy is checked just as a new answer
  // is. savedAt travels along for the cached-data banner.
  return { value: mySalarySchema.parse(result.value), savedAt: result.savedAt };
});

/**
 * The screen reads this atom instead of the async one, so it can choose a view by status rather
 * than suspend while the promise is pending.
 */
const mySalaryState = asyncValueOf(mySalaryProvider);

/**
 * Amount, period and next date must all be present; with one missing the screen shows its empty
 * state. Only null and undefined count as missing, so an amount of 0 still counts as a salary.
 */
export const hasOwnSalary = (salary: MySalary): boolean => [salary.pay_every, salary.salary_amount, salary.next_pay_date].every((value) => value !== null && value !== undefined);

/** The due line of the card and its look. */
export function mySalaryDueLine(nextPayDate: string, today: Date): { text: string; days: number } {
  // The sign picks the sentence: -2 says when the payment was due, 0 says it is today, and 3 gives
  // the coming date with the wait.
  const days = daysUntilDate(nextPayDate, today);
  const day = localDayOf(nextPayDate);
  // A date that localDayOf cannot turn into a day gives null, which must not reach payDayText.
  const formatted = day === null ? '' : payDayText(day);
  if (days < 0) return { text: `Tu pago era el ${formatted} · ${mySalaryDueText(days)}`, days };
  if (days === 0) return { text: 'Te pagan hoy', days };
  return { text: `Te pagan el ${formatted} · ${mySalaryDueText(days)}`, days };
}

/**
 * Expects a salary that passed hasOwnSalary; the fallbacks for amount and date mainly satisfy the
 * nullable types. The day count from mySalaryDueLine drives both the colour and the weight of the
 * due line.
 */
function SalaryCard({ salary, today }: { salary: MySalary; today: Date }) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  const tones = statusTones(dark);
  const line = mySalaryDueLine(salary.next_pay_date ?? '', today);
  // The order of the tests matters, because a negative count is also at most 1: -1 takes the
  // warning tone, 0 and 1 the success tone, 2 and above the muted one. The bold weight below
  // covers the first two groups together.
  const color = line.days < 0 ? tones.warning : line.days <= 1 ? tones.success : theme.tarv.muted;
  return (
    <AppCard>
      <Box sx={{ p: '16px' }}>
        <Box sx={{ color: theme.tarv.muted }}>Tu salario</Box>
        <Box sx={{ ...theme.typography.headline, fontWeight: 700 }}>{formatMoneyWithCurrency(toDecimal(salary.salary_amount ?? 0), salary.salary_currency ?? 'CUP')}</Box>
        <Box sx={{ color: theme.tarv.muted }}>{payEveryLabel(salary.pay_every)}</Box>
        <Box data-due-tone={color} sx={{ mt: '10px', color, fontWeight: line.days <= 1 ? 700 : 400 }}>
          {line.text}
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * The commission is shown in the base currency, with an approximate line in the salary's currency
 * only when the two differ and the server sent that amount. With base CUP and a salary in USD,
 * 1200 in commission_cup and 4 in commission_amount give both lines; with both in CUP only the
 * first appears. A missing converted amount hides the line instead of showing zero.
 */
function CommissionCard({ salary }: { salary: MySalary }) {
  const theme = useTheme();
  const base = salary.base_currency ?? mainCurrencyCode();
  // Must use the same fallback as SalaryCard, or the two cards could name different currencies for
  // one salary.
  const currency = salary.salary_currency ?? 'CUP';
  return (
    <Box sx={{ mt: '12px', p: '16px', borderRadius: '14px', backgroundColor: theme.tarv.mode === 'dark' ? '#0F2A2A' : '#E3F5F2' }}>
      <Box sx={{ color: theme.tarv.muted }}>{`Tu comisión desde el último pago (${formatQuantity(toDecimal(salary.commission_pct ?? 0))} % de tus ventas)`}</Box>
      <Box sx={{ ...theme.typography.headline, fontWeight: 700 }}>{formatMoneyWithCurrency(toDecimal(salary.commission_cup ?? 0), base)}</Box>
      {currency !== base && salary.commission_amount !== null && salary.commission_amount !== undefined ? (
        <Box sx={{ color: theme.tarv.muted }}>{`≈ ${formatMoneyWithCurrency(toDecimal(salary.commission_amount), currency)} con la tasa de hoy`}</Box>
      ) : null}
      <Box sx={{ color: theme.tarv.muted, mt: '4px' }}>El dueño decide si la suma a tu próximo pago.</Box>
    </Box>
  );
}

/**
 * Shown with or without a current salary, so a member whose salary was removed still sees past
 * payments.
 */
function Payments({ salary, salaried }: { salary: MySalary; salaried: boolean }) {
  const theme = useTheme();
  const tone = statusTones(theme.tarv.mode === 'dark').success;
  const payments = salary.payments ?? [];
  // Without a salary the screen already shows its own empty message, so an empty list adds nothing
  // there; the sentence about no payments is for salaried members.
  if (payments.length === 0) {
    return salaried ? <Box sx={{ mt: '16px', color: theme.tarv.muted }}>Todavía no hay pagos registrados.</Box> : null;
  }
  return (
    <Box sx={{ mt: '16px' }}>
      <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0, mb: '4px' }}>
        Pagos recibidos
      </Box>
      <Box role="list" aria-label="Pagos recibidos">
        {payments.map((payment, index) => (
          <Box key={index} role="listitem" sx={{ display: 'flex', gap: '12px', py: '10px', borderBottom: `1px solid ${theme.tarv.border}` }}>
            <TarvIcon code={TarvGlyph.salary} size={22} color={tone} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 600 }}>{salaryPaymentText(payment)}</Box>
              <Box sx={{ color: theme.tarv.muted, fontSize: 14, whiteSpace: 'pre-line' }}>
                {`Recibido el ${paidOnText(payment.paid_at)}${payment.note !== null && payment.note !== undefined && payment.note !== '' ? `\n${payment.note}` : ''}`}
              </Box>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function MySalaryScreen() {
  const context = useScreenActions();
  const state = useAtomValue(mySalaryState);
  const clock = useAtomValue(clockProvider);
  const now = clock.now();
  // Cutting the time off gives local midnight, so the day count is the same at 08:00 and at 23:00.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let body;
  if (state.status === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else if (state.status === 'error')
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={`${serverErrorMessage(state.error)}\nDesliza hacia abajo para reintentar.`} />
      </Box>
    );
  else {
    // The outer value is the cached result, with its savedAt; the inner one is the parsed salary.
    const salary = state.value.value;
    const salaried = hasOwnSalary(salary);
    body = (
      <>
        <CachedDataBanner cachedAt={state.value.savedAt} pendingCount={0} />
        {salaried ? (
          <>
            <SalaryCard salary={salary} today={today} />
            {toDecimal(salary.commission_pct ?? 0).gt(0) ? <CommissionCard salary={salary} /> : null}
          </>
        ) : (
          <Box sx={{ height: 260 }}>
            <EmptyState icon={TarvGlyph.salary} message={'Todavía no tienes un salario fijo puesto.\nCuando el dueño lo ponga, aquí verás cuánto y cuándo te pagan.'} />
          </Box>
        )}
        <Payments salary={salary} salaried={salaried} />
      </>
    );
  }
  // The body sits inside PullToRefresh in all its states, which lets the error message's advice to
  // swipe down work.
  return (
    <ShellPage title="Mi salario">
      <PullToRefresh
        onRefresh={() => {
          // Setting an atomWithRefresh without a value reruns its read. The returned promise is
          // already resolved, so the pull gesture does not wait for the request; the outcome
          // arrives through mySalaryState.
          context.store.set(mySalaryProvider);
          return Promise.resolve();
        }}
      >
        <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>
          <MaxWidthBox maxWidth={640}>
            <ScreenHelpSheet screenId="mi_salario" title="Mi salario" text="Aquí ves tu salario y cuándo te pagan." />
            {body}
          </MaxWidthBox>
        </Box>
      </PullToRefresh>
    </ShellPage>
  );
}
