// The period bar over the report screens, the profit card of the expenses tab, and the list of the
// owner's team alerts.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { atom } from 'jotai';
import { clockProvider, waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { formatCupAmount, type Decimal, toDecimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { AnimatedValueText, StaggeredEntrance } from '../../ui/animations';
import { AppCard } from '../../ui/buttons';

import { motionDuration, useReduceMotion } from '../../ui/motion';
import { pickCustomPeriod } from '../../ui/pick-period';
import { PeriodComparisonLine } from '../../ui/report-parts';
import { TileSection } from '../../ui/sections';
import { statusTones, TarvGlyph, TarvIcon } from '../../ui/theme';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import {
  businessWallNow,
  currentPeriodOfKind,
  isCurrentPeriod,
  nextPeriod,
  periodKinds,
  periodLabel,
  periodStartsAfterNow,
  previousPeriod,
  wallTimeOf,
  type PeriodKind,
  type PeriodRange,
} from '../../core/periods';
import type { SalesReport } from './report-model';

// ---- the period bar ----------------------------------------------------------------------------

const kindLabels: Record<PeriodKind, string> = { week: 'Semana', month: 'Mes', year: 'Año', custom: 'Otro' };

export { customPeriodOfPick, pickCustomPeriod } from '../../ui/pick-period';

/**
 * Holds no period of its own: the parent passes `period` in and must store what `onChange`
 * reports, or the bar will not move. `isShown` is handed on to the custom picker, and when omitted
 * it answers true.
 */
export function PeriodNavigator({ period, onChange, isShown = () => true }: { period: PeriodRange; onChange: (period: PeriodRange) => void; isShown?: () => boolean }) {
  const theme = useTheme();
  const clock = useAtomValue(clockProvider);
  const next = nextPeriod(period);
  // The forward arrow is disabled once the next period would start after the business's present
  // wall time, so stepping forward stops at the period containing now. The time is read while
  // rendering, so the limit moves with the next render. The button sits inside a span because a
  // disabled button fires no mouse events, and the tooltip needs an element that does.
  const nextDisabled = periodStartsAfterNow(next, businessWallNow(clock));
  // Shared by the "Otro" button and by the label of a custom period, so a chosen range can be
  // reopened and changed from either place. The picker starts from the period on show.
  const custom = () =>
    void pickCustomPeriod(period, isShown, clock.now()).then((range) => {
      // A null result leaves the current period as it is, so the parent is not told of a change
      // that did not happen.
      if (range !== null) onChange(range);
    });
  return (
    <Box>
      <Box role="group" aria-label="Tipo de período" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '6px' }}>
        {periodKinds.map((kind) => {
          // Pressing a kind that is already selected still acts: with January on show in March,
          // "Mes" goes back to March, since the handler asks for the current period of that kind.
          // "Otro" opens the picker instead, and the selection moves to it once a range comes
          // back.
          const selected = kind === period.kind;
          return (
            <ButtonBase
              key={kind}
              aria-pressed={selected}
              onClick={() => (kind === 'custom' ? custom() : onChange(currentPeriodOfKind(kind, businessWallNow(clock))))}
              sx={{
                minHeight: 40,
                borderRadius: '10px',
                fontSize: 14,
                fontWeight: 600,
                border: `1px solid ${selected ? theme.palette.primary.main : theme.tarv.border}`,
                bgcolor: selected ? theme.palette.primary.main : 'transparent',
                color: selected ? theme.palette.primary.contrastText : theme.tarv.text,
              }}
            >
              {kindLabels[kind]}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title="Período anterior">
          <IconButton aria-label="Período anterior" onClick={() => onChange(previousPeriod(period))}>
            <TarvIcon code={TarvGlyph.chevronLeft} size={30} />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, textAlign: 'center' }}>
          {period.kind === 'custom' ? (
            <ButtonBase onClick={custom} sx={{ fontWeight: 700, fontSize: 16, px: '8px', minHeight: 40, borderRadius: '8px' }}>
              {periodLabel(period)}
            </ButtonBase>
          ) : (
            <Typography sx={{ fontWeight: 700 }}>{periodLabel(period)}</Typography>
          )}
        </Box>
        <Tooltip title="Período siguiente">
          <span>
            <IconButton aria-label="Período siguiente" disabled={nextDisabled} onClick={() => onChange(next)}>
              <TarvIcon code={TarvGlyph.chevronRight} size={30} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

// ---- the profit card ---------------------------------------------------------------------------

const comparisonTexts: Record<PeriodKind, readonly [current: string, other: string]> = {
  week: ['los mismos días de la semana anterior', 'la semana anterior'],
  month: ['los mismos días del mes anterior', 'el mes anterior'],
  year: ['el mismo tramo del año anterior', 'el año anterior'],
  custom: ['el período anterior', 'el período anterior'],
};

/**
 * Pass true for `current` while the period is still running, which picks the first text of the
 * pair. A running March reads "los mismos días del mes anterior", a finished one "el mes
 * anterior". Custom periods read the same either way.
 */
export const comparisonLabel = (period: PeriodRange, current: boolean): string => comparisonTexts[period.kind][current ? 0 : 1];

/** The net's change against the previous period's, over the previous net's size; none when that was 0. */
export function netProfitChange(net: Decimal, previousNet: Decimal): number | null {
  // Must come before the division: a share of zero has no meaning, and null lets the comparison
  // line tell "no basis" apart from a change of 0.
  if (previousNet.isZero()) return null;
  // The result is a fraction, not a percentage: 1200 against 1000 gives 0.2. Dividing by the
  // absolute value keeps the sign meaning better or worse: from -100 to 100 gives 200 / 100 = 2,
  // where the signed divisor would give -2 and show a recovery as a fall.
  return net.minus(previousNet).dividedBy(previousNet.abs()).toNumber();
}

/**
 * One row of the calculation, free of theme and layout, so the rows can be tested without
 * rendering. `ProfitCard` turns `tone` into a colour and `bold` into a weight.
 */
export interface ProfitLine {
  /**
   * Leading spaces indent the row and survive because the card renders the label with preserved
   * white space. The label is also the React key, so two rows of one report must not share it.
   */
  readonly label: string;
  /**
   * Finished text with sign and currency, not meant to be calculated with.
   */
  readonly amount: string;
  /**
   * Null leaves out the second, muted text under the label.
   */
  readonly caption: string | null;
  readonly bold: boolean;
  /**
   * A meaning rather than a colour, since the actual shade depends on light or dark mode;
   * `toneColour` resolves it.
   */
  readonly tone: 'normal' | 'green' | 'amber' | 'red';
}

/** The lines of "Cómo se calcula", each amount written as shown. */
export function profitLines(report: SalesReport): ProfitLine[] {
  const zero = toDecimal(0);
  // A report without a net profit counts as zero, which makes the last row "0 CUP" in green.
  // `ProfitCard` applies the same fallback, so the headline and this row agree.
  const net = report.netProfit ?? zero;
  // `subtracted` marks rows that are taken away in the calculation. It changes the text alone: 650
  // becomes "− 650 CUP", while 0 stays "0 CUP" without a sign. Values that are themselves
  // negative, such as a gross profit of -250, keep the sign the formatter gives them.
  const amount = (value: Decimal | null, subtracted: boolean) => {
    const shown = value ?? zero;
    return `${subtracted && shown.gt(0) ? '\u2212 ' : ''}${formatCupAmount(shown)}`;
  };
  // The order reads as a sum from top to bottom: sales, less product cost, gives the gross; less
  // expenses, gives the net. Nothing is added up here, though: each figure comes ready from the
  // report, so the rows agree just as far as the report does.
  const lines: ProfitLine[] = [
    { label: 'Ventas', amount: amount(report.revenue, false), caption: `${String(report.salesCount)} ventas`, bold: false, tone: 'normal' },
    { label: '   Cobrado', amount: amount(report.collected, false), caption: null, bold: false, tone: 'green' },
  ];
  // Appears when something is still owed, and has to be pushed before the cost rows so that it
  // stands beneath "Cobrado" as the other part of the sales.
  if (report.pending.gt(0)) lines.push({ label: '   Pendiente de cobro', amount: amount(report.pending, false), caption: 'Aún no es dinero recibido', bold: false, tone: 'amber' });
  // Cost and expenses are passed as positive sums and receive their minus from `amount`; gross and
  // net are results and are shown with their own sign. A net of exactly zero is green, not red.
  lines.push(
    { label: 'Costo de los productos', amount: amount(report.cost, true), caption: 'Con el costo de cada día de venta', bold: false, tone: 'normal' },
    { label: 'Ganancia bruta', amount: amount(report.grossProfit, false), caption: null, bold: true, tone: 'normal' },
    { label: 'Gastos', amount: amount(report.expenses, true), caption: 'Registrados en CUP en este período', bold: false, tone: 'normal' },
    { label: 'Ganancia neta', amount: amount(net, false), caption: null, bold: true, tone: net.isNegative() ? 'red' : 'green' },
  );
  return lines;
}

/**
 * The normal tone takes the text colour handed in by the caller, because `statusTones` is
 * consulted here for success, warning and danger alone.
 */
const toneColour = (tone: ProfitLine['tone'], dark: boolean, text: string): string => {
  const tones = statusTones(dark);
  return tone === 'green' ? tones.success : tone === 'amber' ? tones.warning : tone === 'red' ? tones.danger : text;
};

/**
 * Both are drawn on top of each other in the card, red beneath and green above, so a change of
 * sign fades the opacity of the green layer instead of swapping backgrounds.
 */
const gradients = { positive: 'linear-gradient(135deg, #1E9E4A, #34C759)', negative: 'linear-gradient(135deg, #D70015, #FF6961)' };

/**
 * Takes two reports already loaded by the caller and compares their nets. The card does not trim
 * `previous`: when the label speaks of "los mismos días", the caller must have passed a report
 * covering just those days.
 */
export function ProfitCard({ current, previous, period }: { current: SalesReport; previous: SalesReport; period: PeriodRange }) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  const reduce = useReduceMotion();
  const clock = useAtomValue(clockProvider);
  const zero = toDecimal(0);
  const net = current.netProfit ?? zero;
  // Zero belongs to the positive side, matching the green tone of the net row. This one flag
  // drives the gradient, the sentence under the amount and the `data-positive` attribute, so they
  // cannot contradict one another.
  const positive = !net.isNegative();
  // A missing previous net becomes zero, which `netProfitChange` answers with null rather than
  // with a made-up percentage.
  const change = netProfitChange(net, previous.netProfit ?? zero);
  // Whether the period is still running is judged by the injected clock, which lets a test fix the
  // day and check both wordings.
  const label = comparisonLabel(period, isCurrentPeriod(period, wallTimeOf(clock.now())));
  return (
    <Box>
      <StaggeredEntrance index={0}>
        <Box data-positive={positive ? '1' : '0'} sx={{ position: 'relative', overflow: 'hidden', borderRadius: '20px', p: '20px', color: '#FFFFFF', backgroundImage: gradients.negative }}>
          {/* Gradients do not blend in CSS: the green one fades over the red. */}
          <Box aria-hidden sx={{ position: 'absolute', inset: 0, backgroundImage: gradients.positive, opacity: positive ? 1 : 0, transition: `opacity ${String(motionDuration(280, reduce))}ms` }} />
          <Box sx={{ position: 'relative' }}>
            <Typography sx={{ opacity: 0.9 }}>Ganancia neta estimada</Typography>
            <Box sx={{ height: 4 }} />
            <AnimatedValueText text={formatCupAmount(net)} align="start" style={{ color: '#FFFFFF', fontSize: 32, letterSpacing: -1, fontWeight: 700 }} />
            <Box sx={{ height: 4 }} />
            <Typography sx={{ opacity: 0.9 }}>{positive ? 'Lo que queda después de costos y gastos' : 'Este período se gastó más de lo que se ganó'}</Typography>
          </Box>
        </Box>
      </StaggeredEntrance>
      <Box sx={{ height: 16 }} />
      <StaggeredEntrance index={1}>
        <TileSection title="Cómo se calcula" footnote="No incluye ventas anuladas. Los gastos en USD no se restan aquí.">
          {profitLines(current).map((line) => (
            <Box key={line.label} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: line.bold ? 600 : 400, whiteSpace: 'pre' }}>{line.label}</Typography>
                {line.caption === null ? null : (
                  <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
                    {line.caption}
                  </Typography>
                )}
              </Box>
              <Typography data-tone={line.tone} sx={{ fontWeight: line.bold ? 700 : 500, whiteSpace: 'nowrap', color: toneColour(line.tone, dark, theme.tarv.text) }}>
                {line.amount}
              </Typography>
            </Box>
          ))}
        </TileSection>
      </StaggeredEntrance>
      <StaggeredEntrance index={2}>
        <Box sx={{ pl: '4px', pb: '16px' }}>
          <PeriodComparisonLine change={change} label={label} />
        </Box>
      </StaggeredEntrance>
    </Box>
  );
}

// ---- the team's alerts -------------------------------------------------------------------------

export type RiskAlert = Readonly<Record<string, unknown>>;

/** The owner's signals of unusual sales, per seller against the team; empty for anyone else. */
export const riskAlertsProvider = atomWithRefresh(async (get): Promise<RiskAlert[]> => {
  // Reading the membership through `get` makes it a dependency: when the session or the role
  // changes, this read runs again and the former answer is replaced.
  const state = get(currentMembershipProvider);
  // Stays pending while the membership loads. Returning an empty list here would show the "Sin
  // alertas" message before anyone knows whether there are alerts.
  if (state.status === 'loading') return waitingForever;
  // A membership that failed to load is treated like having none, so it ends in the empty list
  // below and not in an error. `dailyBriefProvider` differs here: it throws.
  const membership = state.status === 'data' ? state.membership : null;
  // The optional chaining covers a null membership too, since undefined is not 'admin'. The check
  // has to stand before the call, so that a seller causes no request, and it also lets the next
  // line use `membership` without a null test.
  if (membership?.role !== 'admin') return [];
  // Waits at most 20 seconds. A failure is not caught here, so whoever reads the atom can tell a
  // failed read from an empty list.
  const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'risk_alerts', { p_business: membership.businessId }), 20_000);
  // Throws instead of returning an empty list, because an unexpected answer would otherwise look
  // like a team without alerts.
  if (!Array.isArray(answer)) throw new TypeError('la respuesta de alertas no es una lista');
  // An item that is not a plain record becomes an empty one instead of being dropped, so the count
  // still equals what the server sent. Such an entry is drawn with the informative look and blank
  // texts.
  return answer.map((item) => (typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as RiskAlert) : {}));
});

/** How many alerts there are; 0 on any failure. */
export const riskAlertCountProvider = atom(async (get): Promise<number> => {
  // The `await` has to be inside the try: a failed read arrives as a rejected promise, which would
  // otherwise pass the catch by. The count shares the list's atom, so showing both in one store
  // does not need a second request.
  try {
    return (await get(riskAlertsProvider)).length;
  } catch {
    // A count cannot tell "no alerts" from "could not read them"; a screen that must show the
    // difference has to read `riskAlertsProvider` itself.
    return 0;
  }
});

/** The pull to refresh: reads the alerts again and ends at once (the screen shows the new read). */
export function refreshRiskAlerts(store: Store): Promise<void> {
  // Setting a refreshable atom without a value makes it read again, and the count follows because
  // it depends on this atom.
  store.set(riskAlertsProvider);
  // Already resolved, so a caller awaiting it learns nothing about the new read; its failure shows
  // up in the atom, not here.
  return Promise.resolve();
}

/**
 * Alert fields are unknown values, so this makes them fit to print: a string stays as it is, null
 * and a missing field become blank, and the rest is written as JSON, for example 3 as "3".
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value));

/**
 * The keys are compared with the `kind` the server sends, so they must keep its spelling. A new
 * kind works without an entry here and gets the general alert icon.
 */
const kindIcons: Record<string, number> = { discounts: TarvGlyph.discount, returns: TarvGlyph.returns, cash: TarvGlyph.cash, waste: TarvGlyph.stockOut };

/**
 * Accepts an unknown value because it comes straight from the answer. The match is exact, so a
 * missing or unfamiliar severity ends in the informative look instead of failing. For example,
 * 'warn' in dark mode gives "Para revisar" in #FFAA72.
 */
export function severityOf(value: unknown, dark: boolean): { readonly label: string; readonly colour: string } {
  if (value === 'high') return { label: 'Conviene revisar ya', colour: dark ? '#FF6B6B' : '#D70015' };
  if (value === 'warn') return { label: 'Para revisar', colour: dark ? '#FFAA72' : '#B4470B' };
  return { label: 'Informativo', colour: dark ? '#3B82FF' : '#1668F0' };
}

/**
 * The type test is needed before the lookup because `kind` may be missing or not a string; both
 * cases, like an unlisted word, end in the general icon.
 */
export const alertIconOf = (kind: unknown): number => (typeof kind === 'string' ? (kindIcons[kind] ?? TarvGlyph.alert) : TarvGlyph.alert);

/**
 * Draws what it is given and does no reading itself. An empty array is shown as good news, so the
 * caller should deal with loading and failure before rendering this. Alerts keep the order in
 * which they arrive.
 */
export function RiskAlertList({ alerts }: { alerts: readonly RiskAlert[] }) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  return (
    <Box sx={{ px: '16px', pt: '8px', pb: '32px' }}>
      <ScreenHelpSheet
        screenId="alertas-equipo" topicId="alertas"
        title="Alertas del equipo"
        text="La app te avisa si algo raro pasa en las ventas de tus vendedores, como muchas anulaciones o descuentos. Solo es una señal para revisar."
      />
      <Box sx={{ borderRadius: '12px', p: '16px', bgcolor: dark ? '#2A1A14' : '#FFF4EC' }}>
        <Typography>Son señales, no acusaciones: revisa antes de concluir. Se comparan los últimos 30 días de cada vendedor con el promedio del equipo.</Typography>
      </Box>
      <Box sx={{ height: 8 }} />
      {alerts.length === 0 ? (
        <Box sx={{ height: 300, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: '8px' }}>
          <TarvIcon code={TarvGlyph.thumbUp} size={40} color={theme.tarv.muted} />
          <Typography>Sin alertas: tu equipo se ve tranquilo.</Typography>
          <Typography sx={{ color: theme.tarv.muted }}>Si algo raro pasa en las ventas, te avisamos aquí.</Typography>
        </Box>
      ) : (
        <Box role="list" aria-label="Alertas">
          {alerts.map((alert, index) => {
            // Worked out once per row so that icon and heading share one colour. The row is keyed
            // by its index because an alert has no field that is guaranteed to be there, let alone
            // unique.
            const severity = severityOf(alert['severity'], dark);
            return (
              <Box key={index} role="listitem" sx={{ mb: '8px' }}>
                <StaggeredEntrance index={index}>
                  <AppCard>
                    <Box sx={{ display: 'flex', gap: '12px', p: '16px', alignItems: 'flex-start' }}>
                      <TarvIcon code={alertIconOf(alert['kind'])} size={24} color={severity.colour} />
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 700, color: severity.colour }}>{severity.label}</Typography>
                        <Box sx={{ height: 2 }} />
                        <Typography>{`${textOf(alert['title'])} · ${textOf(alert['name'])}`}</Typography>
                        <Box sx={{ height: 4 }} />
                        <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
                          {textOf(alert['detail'])}
                        </Typography>
                      </Box>
                    </Box>
                  </AppCard>
                </StaggeredEntrance>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
