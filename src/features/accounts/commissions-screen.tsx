// "Salario y comisiones": the salaries block, then each seller's commission in a chosen period,
// the total to pay, a way to change a seller's percentage and a summary to share.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { useMemo, useState } from 'react';
import { z } from 'zod/mini';
import { asyncValueOf, clockProvider, waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { Decimal, formatCupAmount, formatQuantity, parseDecimalInput, toDecimal } from '../../core/money';
import { currentMembershipProvider, membershipOrNullProvider } from '../../core/session';
import { shareText } from '../../platform/share';
import { StaggeredEntrance } from '../../ui/animations';
import { SelectableChip } from '../../ui/badges';
import { AppCard } from '../../ui/buttons';
import { showAppDialog } from '../../ui/messages';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { MaxWidthBox } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { businessDayOf, monthRangeOf, periodLabel, samePeriod, wallDay, wallDayUtcIso, weekRangeOf, type PeriodRange } from '../../core/periods';
import { pickCustomPeriod } from '../../ui/pick-period';
import { SalariesSection } from './salaries-section';
import { salaryStatusProvider } from './salaries-data';

/**
 * The order here is the order of the chips on the screen, and the type below is derived from it.
 */
export const picks = ['week', 'month', 'lastMonth', 'range'] as const;
export type Pick = (typeof picks)[number];
/**
 * Typed by `Pick`, so a new entry in `picks` without a label fails to compile.
 */
export const pickLabels: Readonly<Record<Pick, string>> = { week: 'Esta semana', month: 'Este mes', lastMonth: 'Mes pasado', range: 'Rango' };

/**
 * Amounts and percentages may arrive as a number, a string, null or not at all; they are turned
 * into a Decimal where they are used, with 0 for a missing one.
 */
const numberish = z.optional(z.nullable(z.union([z.number(), z.string()])));
/**
 * Unknown columns are let through. Only `user_id` is required, as it identifies the seller when a
 * percentage is saved and keys the cards.
 */
export const commissionRowSchema = z.looseObject({
  user_id: z.string(),
  name: z.optional(z.nullable(z.string())),
  sales_count: z.optional(z.nullable(z.number())),
  revenue_cup: numberish,
  commission_pct: numberish,
  commission_cup: numberish,
});
export type CommissionRow = z.infer<typeof commissionRowSchema>;

/**
 * The number itself means nothing: each report reads it, so raising it makes them all stale at
 * once.
 */
const reportVersion = atom(0);

/** Each seller's commission in a period; only the owner's. */
export const commissionReportProvider = atomFamily(
  (period: PeriodRange) =>
    atomWithRefresh(async (get): Promise<CommissionRow[]> => {
      // Read only for the dependency; without this line `refreshAllReports` would not reach this
      // atom.
      get(reportVersion);
      const state = get(currentMembershipProvider);
      // Keeps the report loading instead of failing while the membership is unknown; when that
      // atom changes, this one is computed again.
      if (state.status === 'loading') return waitingForever;
      const membership = state.status === 'data' ? state.membership : null;
      // A membership that failed to load is null here and is refused just like a seller's, before
      // any request goes out.
      if (membership === null || membership.role !== 'admin') throw new Error('ADMIN_REQUIRED');
      // Twenty seconds is the limit for the answer; after that the timeout rejects and the block
      // shows its error state.
      const answer = await runWithTimeout(
        callRpc(get(backendClientProvider), 'commission_report', { p_business: membership.businessId, p_from: wallDayUtcIso(period.start), p_to: wallDayUtcIso(period.end) }),
        20_000,
      );
      // One row that does not fit the schema makes the whole report fail, rather than leaving a
      // seller out of the total unnoticed.
      return z.array(commissionRowSchema).parse(answer);
    }),
  samePeriod,
);

/** Every period's report is read again. */
const refreshAllReports = (store: Store) => store.set(reportVersion, (n) => n + 1);

/** 10 → "10", 2.5 → "2,5", 0.125 → "0,125". */
export function percentText(value: unknown): string {
  // The three fixed decimals protect whole numbers: 10 becomes "10.000" and loses ".000", whereas
  // stripping zeros from a plain "10" would leave "1". 2.5 goes through "2.500" and "2.5" to
  // "2,5". Further decimals are rounded.
  return toDecimal(value ?? 0).toFixed(3).replace(/\.?0+$/, '').replace('.', ',');
}

/**
 * Only exactly 1 is singular, so a seller without sales reads "0 ventas".
 */
const salesWord = (count: number) => (count === 1 ? 'venta' : 'ventas');

/**
 * Adds in Decimal to avoid binary rounding in money. A missing commission counts as 0, and no rows
 * give 0.
 */
export const commissionTotal = (rows: readonly CommissionRow[]): Decimal => rows.reduce((sum, row) => sum.plus(toDecimal(row.commission_cup ?? 0)), new Decimal(0));

/** The summary shared by WhatsApp: only the sellers with a commission, the total of all. */
export function commissionSummaryText(rows: readonly CommissionRow[], total: Decimal, businessName: string | null, period: PeriodRange): string {
  // The heading and the period come first, one line each, and a missing business name falls back
  // to a generic one.
  const lines = [`Comisiones · ${businessName ?? 'mi negocio'}`, periodLabel(period)];
  for (const row of rows) {
    const commission = toDecimal(row.commission_cup ?? 0);
    // Skipping a seller here does not change the last line, because the total is passed in,
    // already computed from all rows.
    if (!commission.gt(0)) continue;
    lines.push(`• ${row.name ?? ''}: ${formatCupAmount(commission)} (${percentText(row.commission_pct)} % de ${formatCupAmount(toDecimal(row.revenue_cup ?? 0))})`);
  }
  lines.push(`Total a pagar: ${formatCupAmount(total)}`);
  return lines.join('\n');
}

/** The period of a chip; for "Rango" the picker's answer, none when cancelled or refused. */
export async function pickCommissionPeriod(pick: Pick, current: PeriodRange, now: Date, isShown: () => boolean): Promise<PeriodRange | null> {
  // Every fixed choice is derived from the business day of `now`, not from the period currently
  // shown.
  const today = businessDayOf(now);
  switch (pick) {
    case 'week':
      return weekRangeOf(today);
    case 'month':
      return monthRangeOf(today);
    case 'lastMonth':
      // Starts from day 1 because today's day may not exist in the month before: on 31 March there
      // is no 31 February to take the month from.
      return monthRangeOf(wallDay(today.year, today.month - 1, 1));
    case 'range':
      // The one choice that uses the current period and can end in null, which tells the screen to
      // keep what it shows.
      return pickCustomPeriod(current, isShown, now);
  }
}

/** The typed percentage, or the sentence that refuses it. */
export function commissionPercentOf(text: string): number | string {
  // The result's type carries the outcome: a number is valid, a string is the message to show, and
  // the caller tells them apart with typeof.
  const value = parseDecimalInput(text);
  // Both ends are allowed: 0 and 50 pass, while 50.5, -1 or text that cannot be read as a number
  // is refused.
  if (value === null || value.lt(0) || value.gt(50)) return 'Escribe un porcentaje entre 0 y 50.';
  return value.toNumber();
}

/**
 * Hands back the raw text without checking it. The check comes after the dialog has closed, so a
 * refused value leads to a message and the user has to open the dialog again.
 */
function PercentDialog({ name, initial, close }: { name: string; initial: string; close: (text: string | null) => void }) {
  // The starting text is taken only on the first render; later changes come from typing alone.
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>{`Comisión de ${name}`}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label="Porcentaje (0 a 50)"
          helperText="Sobre sus ventas netas de devoluciones"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">%</InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a percentage, checks it, saves it and then has the reports read again. The cards are
 * not changed locally, so a new percentage appears only once the server's report brings it.
 */
export async function setCommissionPercent(context: ScreenActionContext, row: CommissionRow): Promise<void> {
  const { store } = context;
  const membership = store.get(membershipOrNullProvider);
  if (membership === null) return;
  // A seller without a percentage yet starts from 0.
  const initial = formatQuantity(toDecimal(row.commission_pct ?? 0));
  const text = await showAppDialog<string | null>((close) => <PercentDialog name={row.name ?? ''} initial={initial} close={close} />);
  // Null means cancelled. The screen may also have been left while the dialog was open, and then
  // nothing is sent.
  if (text === null || !context.isShown()) return;
  const value = commissionPercentOf(text);
  if (typeof value === 'string') {
    context.showMessage(value);
    return;
  }
  try {
    // A time-out after 15 seconds is handled like a refusal by the catch below.
    await runWithTimeout(callRpc(store.get(backendClientProvider), 'set_commission', { p_business: membership.businessId, p_user: row.user_id, p_pct: value }), 15_000);
    // Reached only after the server accepted. It makes every period stale, not just the shown one,
    // since reports already read for other periods are kept and would go on showing the old
    // percentage.
    refreshAllReports(store);
  } catch (error) {
    // An error that arrives after the user has left the screen is dropped silently.
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  }
}

function CommissionReport({ rows, period, context }: { rows: readonly CommissionRow[]; period: PeriodRange; context: ScreenActionContext }) {
  const theme = useTheme();
  const businessName = useAtomValue(membershipOrNullProvider)?.businessName ?? null;
  // This early return has to stay below the hooks above, because React needs the same hooks to run
  // on every render, with or without rows.
  if (rows.length === 0) {
    return (
      <Box sx={{ height: 260 }}>
        <EmptyState icon={TarvGlyph.person} message={'Todavía no tienes vendedores en tu equipo.\nCuando invites a uno desde Más → Usuarios e invitaciones, verás aquí su comisión.'} />
      </Box>
    );
  }
  // Computed once and used for both the box on top and the shared text, so the two show the same
  // amount.
  const total = commissionTotal(rows);
  return (
    <>
      <Box sx={{ p: '14px 16px', borderRadius: '14px', backgroundColor: theme.tarv.mode === 'dark' ? '#0F2A2A' : '#E3F5F2', mb: '8px' }}>
        <Box sx={{ color: theme.tarv.muted, fontSize: 14 }}>Total a pagar</Box>
        <Box sx={{ ...theme.typography.headline, fontWeight: 700 }}>{formatCupAmount(total)}</Box>
      </Box>
      {rows.map((row, index) => {
        // A missing count is shown as 0 sales, not as an empty space.
        const count = row.sales_count ?? 0;
        return (
          <StaggeredEntrance key={row.user_id} index={index}>
            <AppCard margin={{ bottom: 8 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px 8px 12px 16px' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 600 }}>{row.name}</Box>
                  <Box sx={{ color: theme.tarv.muted, whiteSpace: 'pre-line', fontSize: 14 }}>
                    {`${String(count)} ${salesWord(count)} · ${formatCupAmount(toDecimal(row.revenue_cup ?? 0))}\nComisión ${percentText(row.commission_pct)} %`}
                  </Box>
                </Box>
                <Box sx={{ fontWeight: 700 }}>{formatCupAmount(toDecimal(row.commission_cup ?? 0))}</Box>
                <Tooltip title="Cambiar su porcentaje">
                  <IconButton aria-label="Cambiar su porcentaje" onClick={() => void setCommissionPercent(context, row)}>
                    <TarvIcon code={TarvGlyph.edit} size={20} />
                  </IconButton>
                </Tooltip>
              </Box>
            </AppCard>
          </StaggeredEntrance>
        );
      })}
      <Box sx={{ mt: '12px' }}>
        <Button startIcon={<TarvIcon code={TarvGlyph.share} size={18} />} onClick={() => void shareText(commissionSummaryText(rows, total, businessName, period))} sx={{ textTransform: 'none' }}>
          Compartir resumen por WhatsApp
        </Button>
      </Box>
    </>
  );
}

/**
 * Shows the spinner, the error or the report for one period; the choice of period stays with the
 * screen.
 */
function CommissionBlock({ period, context }: { period: PeriodRange; context: ScreenActionContext }) {
  // Memoised by period so that re-renders keep handing the same atom to `useAtomValue`; a new
  // period switches to that period's report.
  const state = useMemo(() => asyncValueOf(commissionReportProvider(period)), [period]);
  const report = useAtomValue(state);
  if (report.status === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  // The hint to pull down works because the screen's refresh re-reads the report of the period
  // shown here.
  if (report.status === 'error')
    return (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={`${serverErrorMessage(report.error)}\nDesliza hacia abajo para reintentar.`} />
      </Box>
    );
  return <CommissionReport rows={report.value} period={period} context={context} />;
}

/**
 * Holds the chosen chip with its period, passes the period to the commission block and reloads
 * salaries and commissions together. Choosing a chip changes the period, and that selects another
 * report atom.
 */
export function CommissionsScreen() {
  const theme = useTheme();
  const context = useScreenActions();
  const clock = useAtomValue(clockProvider);
  // Chip and period live in one state, so they cannot be drawn out of step. The initial week is
  // worked out on the first render only; a day change while the screen is open takes effect at the
  // next choice.
  const [choice, setChoice] = useState<{ pick: Pick; period: PeriodRange }>(() => ({ pick: 'week', period: weekRangeOf(businessDayOf(clock.now())) }));
  const choose = (pick: Pick) =>
    void pickCommissionPeriod(pick, choice.period, clock.now(), () => context.isShown()).then((period) => {
      // Null keeps the earlier chip as well as its period: cancelling "Rango" while "Este mes" is
      // selected leaves "Este mes" selected. The second check covers a screen left while the
      // picker was open.
      if (period !== null && context.isShown()) setChoice({ pick, period });
    });
  const membership = useAtomValue(membershipOrNullProvider);
  const refresh = () => {
    // Setting the atom without a value re-reads this period only, unlike `refreshAllReports`.
    context.store.set(commissionReportProvider(choice.period));
    context.store.set(salaryStatusProvider);
    // Resolves at once, so the pull gesture does not wait for either answer.
    return Promise.resolve();
  };
  // A seller gets the server's refusal once, in place of controls that would each be refused.
  if (membership !== null && membership.role !== 'admin') {
    // A null membership does not come here: the normal screen is drawn while it loads, and the
    // report atom waits by itself.
    return (
      <ShellPage title="Salario y comisiones">
        <EmptyState icon={TarvGlyph.lock} message={serverErrorMessage('ADMIN_REQUIRED')} />
      </ShellPage>
    );
  }
  // The pull gesture wraps both the salaries and the commissions, matching the two atoms that
  // `refresh` reloads.
  return (
    <ShellPage title="Salario y comisiones">
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>
          <MaxWidthBox maxWidth={720}>
            <ScreenHelpSheet
              screenId="comisiones" topicId="vendedor-datos"
              title="Salario y comisiones"
              text="Pon cuánto gana cada persona y cada cuánto le pagas: al abrir la app te avisa un día antes y el día del pago. Cuando le pagues, toca «Registrar pago». Más abajo ves la comisión de cada vendedor por lo que vendió."
            />
            <SalariesSection context={context} />
            <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0, mt: '24px', mb: '8px' }}>
              Comisiones
            </Box>
            <Box role="group" aria-label="Período" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {picks.map((pick) => (
                <SelectableChip key={pick} label={pickLabels[pick]} selected={choice.pick === pick} onClick={() => choose(pick)} />
              ))}
            </Box>
            <Box sx={{ color: theme.tarv.muted, mt: '8px', mb: '12px' }}>{periodLabel(choice.period)}</Box>
            <CommissionBlock period={choice.period} context={context} />
          </MaxWidthBox>
        </Box>
      </PullToRefresh>
    </ShellPage>
  );
}
