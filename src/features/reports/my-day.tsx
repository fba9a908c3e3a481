// "Hoy" of "Mis números": how the owner's day goes in a few lines, from one answer the server works
// out for its own today. A traffic light, the sales against the same weekday last week, what to do
// now (each item opens where it is done), salaries due, the team's alerts, and a text to share.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useNavigate } from 'react-router';
import { asyncValueOf, clockProvider } from '../../core/atoms';
import { formatCupAmount, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { shareText } from '../../platform/share';
import { InfoHint } from '../../ui/forms';
import { showMessageSnackbar } from '../../ui/messages';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { dailyBriefProvider } from './providers';
import { riskAlertCountProvider } from './report-cards';

/** The answer of `daily_brief`, absent values read as 0. */
export interface DailyBrief {
  /**
   * Comes from the nested `receivables` object. It appears inside the collection advice and in the
   * shared text, both times only when `receivablesCount` is above 0.
   */
  readonly receivablesTotal: Decimal;
  readonly receivablesCount: number;
  readonly lowStock: number;
  /**
   * The shared text adds this to `lowStock` for one restocking figure, so a product that the
   * answer counted in both would be counted twice there.
   */
  readonly outOfStock: number;
  readonly priceRisk: number;
  readonly todayRevenue: Decimal;
  readonly todaySales: number;
  readonly todayCost: Decimal;
  /**
   * Used only as the base of the percentage in `dayComparisonSentence`. A value of 0 means there
   * is nothing to compare with, and the sentence then ends after today's figures.
   */
  readonly lastWeekRevenue: Decimal;
  /**
   * A value above 0 turns the light yellow and adds a line to the tab and to the shared text, but
   * it produces no advice item.
   */
  readonly wasteCost: Decimal;
}

/**
 * Reads a nested object without ever failing. A missing key, null, a string or an array gives an
 * empty object, so each field read from it afterwards falls back to its own zero.
 */
const objectAt = (map: Record<string, unknown>, key: string): Record<string, unknown> => {
  const value = map[key];
  // `typeof` also answers 'object' for null and for arrays, so both need their own check before
  // the cast.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
};
/**
 * Accepts real JSON numbers only: 2.9 becomes 2, while the string "3", null or a missing key
 * becomes 0. Counts must therefore arrive as numbers, unlike the amounts, which go through
 * `toDecimal`.
 */
const wholeAt = (map: Record<string, unknown>, key: string): number => {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
};

/**
 * Turns the raw answer into typed figures. Nothing here throws for a missing count or section, so
 * a key renamed on the server would not show as an error: its figure would quietly read as 0 and
 * the matching advice would vanish.
 */
export function readDailyBrief(map: Record<string, unknown>): DailyBrief {
  const receivables = objectAt(map, 'receivables');
  const today = objectAt(map, 'today');
  return {
    receivablesTotal: toDecimal(receivables['total']),
    receivablesCount: wholeAt(receivables, 'count'),
    lowStock: wholeAt(map, 'low_stock'),
    outOfStock: wholeAt(map, 'out_of_stock'),
    priceRisk: wholeAt(map, 'price_risk'),
    todayRevenue: toDecimal(today['revenue']),
    todaySales: wholeAt(today, 'sales'),
    todayCost: toDecimal(today['cost']),
    lastWeekRevenue: toDecimal(map['lastweek_revenue']),
    wasteCost: toDecimal(map['waste_cost']),
  };
}

/** Today's revenue less what it cost; may be below zero. */
export const estimatedProfit = (brief: DailyBrief): Decimal => brief.todayRevenue.minus(brief.todayCost);

/**
 * The list is the single source of the `Light` type. Adding a light here makes the compiler demand
 * a matching entry in `lightLooks`.
 */
export const lights = ['green', 'yellow', 'red'] as const;
export type Light = (typeof lights)[number];

/**
 * Checks run from worst to mildest and the first match wins. Only price risk and products out of
 * stock can reach red, at 3 or more of one kind: 2 and 2 stay yellow because the counts are not
 * added together. Low stock and unpaid sales stop at yellow however many there are.
 */
export function trafficLightOf(brief: DailyBrief): Light {
  if (brief.priceRisk >= 3 || brief.outOfStock >= 3) return 'red';
  if (brief.priceRisk >= 1 || brief.outOfStock >= 1 || brief.lowStock >= 1 || brief.receivablesCount >= 1) return 'yellow';
  // Waste alone is enough for yellow, although `dayAdvice` has no rule for it, so a yellow light
  // can stand above an empty advice list.
  if (brief.wasteCost.gt(0)) return 'yellow';
  return 'green';
}

/**
 * Each light has one colour per theme mode. The same colour paints both the dot and the verdict
 * text, so a change has to stay readable as text on the card.
 */
const lightLooks: Readonly<Record<Light, { verdict: string; light: string; dark: string }>> = {
  red: { verdict: 'Hay que actuar', light: '#D70015', dark: '#FF6B6B' },
  yellow: { verdict: 'Atención', light: '#B4470B', dark: '#FFAA72' },
  green: { verdict: 'Todo en orden', light: '#0B7A6F', dark: '#4ADEC8' },
};

/** The light's verdict and its colour in the theme. */
export function lightColor(light: Light, dark: boolean): { verdict: string; color: string } {
  const look = lightLooks[light];
  return { verdict: look.verdict, color: dark ? look.dark : look.light };
}

/**
 * Builds the sentence used by both the tab and the shared text. The comparison is added only when
 * there is a base for it and the rounded change reaches 5 % in either direction.
 */
export function dayComparisonSentence(brief: DailyBrief): string {
  // Decided by the number of sales and not by the revenue, so the amounts are not looked at when
  // the count is 0.
  if (brief.todaySales === 0) return 'Todavía no hay ventas hoy.';
  // Left without a full stop because each of the endings below supplies its own.
  const start = `Hoy llevas ${formatCupAmount(brief.todayRevenue)} en ${String(brief.todaySales)} ${brief.todaySales === 1 ? 'venta' : 'ventas'}`;
  // Also protects the division below, which needs a base above zero.
  if (!brief.lastWeekRevenue.gt(0)) return `${start}.`;
  // The change is a fraction of last week's revenue, cut to eight places toward zero before it is
  // rounded to a whole percent. With 1000 today against 950, 50 / 950 gives 0.05263157, then
  // 5.263157, then 5.
  const change = brief.todayRevenue.minus(brief.lastWeekRevenue).dividedBy(brief.lastWeekRevenue).toDecimalPlaces(8, 1);
  const percent = roundDecimal(change.times(100), 0).toNumber();
  // The limit applies to the rounded percent, so 1040 against 1000 gives 4 and no comparison is
  // written.
  if (percent >= 5) return `${start}, un ${String(percent)} % más que el mismo día de la semana pasada.`;
  // The sign is flipped because the word "menos" already carries it: 900 against 1000 gives -10
  // and reads "un 10 % menos". The reminder that the day is not over goes only with this ending.
  if (percent <= -5) return `${start}, un ${String(-percent)} % menos que el mismo día de la semana pasada (aún no termina el día).`;
  return `${start}.`;
}

/**
 * One line of advice. The tab also uses `text` as the React key, so two items in one list must not
 * share the same wording; `route` cannot serve, since two of the rules lead to the same page.
 */
export interface DayAdvice {
  readonly icon: number;
  readonly route: string;
  readonly text: string;
}

/**
 * Joins number and words with nothing between them, so both forms must begin with a space. Only
 * exactly 1 takes the singular.
 */
const plural = (count: number, one: string, many: string) => `${String(count)}${count === 1 ? one : many}`;

/** The first three of the four rules that hold, in order. */
export function dayAdvice(brief: DailyBrief): DayAdvice[] {
  // The order of the pushes is the order of priority, because the cut at the end drops whatever
  // comes last.
  const items: DayAdvice[] = [];
  if (brief.priceRisk > 0) items.push({ icon: TarvGlyph.priceProtection, route: '/mas/precios', text: `Sube el precio de ${plural(brief.priceRisk, ' producto', ' productos')}: el dólar subió y ya no ganas lo de antes` });
  if (brief.outOfStock > 0) items.push({ icon: TarvGlyph.restock, route: '/mas/asistente', text: `${plural(brief.outOfStock, ' producto agotado', ' productos agotados')}: repón para no perder ventas` });
  if (brief.lowStock > 0) items.push({ icon: TarvGlyph.inventory, route: '/mas/asistente', text: plural(brief.lowStock, ' producto con poco stock', ' productos con poco stock') });
  if (brief.receivablesCount > 0)
    items.push({ icon: TarvGlyph.clock, route: '/mas/por-cobrar', text: `Cobra ${plural(brief.receivablesCount, ' venta fiada', ' ventas fiadas')} (${formatCupAmount(brief.receivablesTotal)})` });
  // With all four rules true, the unpaid sales are the item that falls out. They still show in the
  // light and in the shared text.
  return items.slice(0, 3);
}

/** The day as a short text for a chat. */
export function dayShareText(brief: DailyBrief, businessName: string | null, now: Date): string {
  // The date is written in Spanish from the device's local time, for example "lunes 2 de marzo". A
  // null business name falls back to "mi negocio".
  const lines = [`Tu día en ${businessName ?? 'mi negocio'} · ${format(now, "EEEE d 'de' MMMM", { locale: es })}`, dayComparisonSentence(brief)];
  // From here on each line depends on its own figure, with no limit of three, so a day without
  // sales or warnings is shared as just the heading and the sentence.
  if (brief.todaySales > 0) lines.push(`• Ganancia estimada: ${formatCupAmount(estimatedProfit(brief))}`);
  if (brief.priceRisk > 0) lines.push(`• Precios por subir: ${String(brief.priceRisk)}`);
  if (brief.outOfStock + brief.lowStock > 0) lines.push(`• Por reponer: ${String(brief.outOfStock + brief.lowStock)}`);
  if (brief.receivablesCount > 0) lines.push(`• Por cobrar: ${formatCupAmount(brief.receivablesTotal)}`);
  if (brief.wasteCost.gt(0)) lines.push(`• Merma de hoy: ${formatCupAmount(brief.wasteCost)}`);
  return lines.join('\n');
}

// ---- the tab -------------------------------------------------------------------------------------

const briefState = asyncValueOf(dailyBriefProvider);
// The team's area reaches the reports, so its salaries are loaded when the tab is shown.
const salariesDueCount = unwrap(
  atom(async (get) => {
    // The import runs when the atom is first read. If the module cannot be loaded the count
    // becomes 0, which hides the salary card and leaves the rest of the tab working.
    try {
      const accounts = await import('../accounts');
      return get(accounts.dueSalariesCountProvider);
    } catch {
      return 0;
    }
  }),
  (previous) => previous ?? 0,
);
/**
 * `unwrap` gives a plain number at once: 0 at first, then the previous count while a new one is
 * pending. It would throw a rejected promise during render, so the failure is turned into 0 before
 * it gets there.
 */
const teamAlertCount = unwrap(
  atom(async (get) => get(riskAlertCountProvider).catch(() => 0)),
  (previous) => previous ?? 0,
);

export const needsInternetText = 'Este resumen necesita internet.\nConéctate y desliza hacia abajo para intentarlo de nuevo.';
/**
 * Shown when the brief is null, which is the result both for a seller and for a failed call. The
 * wording has to cover the two cases because null does not tell them apart.
 */
export const ownerOnlyText = 'Este resumen necesita internet y solo lo ve el dueño o administrador.';

/**
 * Without `onClick` the card is plain text: no button around it and no chevron. The "nothing
 * urgent" card relies on this.
 */
function RouteCard({ icon, iconColor, title, subtitle, onClick }: { icon: number; iconColor?: string; title: string; subtitle?: string; onClick?: () => void }) {
  const theme = useTheme();
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px 16px', width: '100%', textAlign: 'start' }}>
      <TarvIcon code={icon} size={22} color={iconColor ?? theme.tarv.brand} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...theme.typography.bodyLarge }}>{title}</Box>
        {subtitle === undefined ? null : <Box sx={{ ...theme.typography.bodySmall }}>{subtitle}</Box>}
      </Box>
      {onClick === undefined ? null : <TarvIcon code={TarvGlyph.chevronRight} size={20} color={theme.tarv.muted} />}
    </Box>
  );
  return (
    <Card elevation={0} sx={{ mb: '8px', border: `1px solid ${theme.tarv.border}` }}>
      {onClick === undefined ? body : <ButtonBase onClick={onClick} sx={{ width: '100%', display: 'block' }}>{body}</ButtonBase>}
    </Card>
  );
}

/**
 * Everything about the day comes from `brief`. The salary and team counts arrive separately and
 * only add cards below the advice: they neither change the light nor use up one of its three
 * places.
 */
function DayBody({ brief, salariesDue, teamAlerts }: { brief: DailyBrief; salariesDue: number; teamAlerts: number }) {
  const theme = useTheme();
  const navigate = useNavigate();
  const clock = useAtomValue(clockProvider);
  const membership = useAtomValue(membershipOrNullProvider);
  const { verdict, color } = lightColor(trafficLightOf(brief), theme.tarv.mode === 'dark');
  const advice = dayAdvice(brief);
  return (
    <>
      <ScreenHelpSheet screenId="tu-dia" topicId="tu-dia" title="Tu día" text="Un resumen corto de cómo va hoy tu negocio y qué te conviene hacer ahora. Toca cada aviso para ir directo." />
      <Card elevation={2} sx={{ p: '20px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box aria-hidden="true" sx={{ width: 16, height: 16, borderRadius: '50%', bgcolor: color }} />
          <Box component="span" data-light={trafficLightOf(brief)} sx={{ ...theme.typography.titleMedium, color }}>
            {verdict}
          </Box>
        </Box>
        <Box component="p" sx={{ ...theme.typography.bodyLarge, m: 0, mt: '12px' }}>
          {dayComparisonSentence(brief)}
        </Box>
        {brief.todaySales > 0 ? (
          <Box sx={{ mt: '12px' }}>
            <Box sx={{ ...theme.typography.bodySmall }}>Ganancia estimada de hoy</Box>
            <Box sx={{ ...theme.typography.headline, fontWeight: 700 }}>{formatCupAmount(estimatedProfit(brief))}</Box>
            <InfoHint explanation="Ganancia = lo que vendiste menos lo que te costó." />
          </Box>
        ) : null}
        {brief.receivablesCount > 0 ? <InfoHint explanation="Fiado = lo que te deben tus clientes y aún no te han pagado." /> : null}
      </Card>
      <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0, mt: '12px', mb: '8px' }}>
        Qué hacer ahora
      </Box>
      {advice.length === 0 ? (
        <RouteCard icon={TarvGlyph.checkCircle} iconColor="#34C759" title="Nada urgente por ahora. Sigue así." />
      ) : (
        advice.map((item) => <RouteCard key={item.text} icon={item.icon} title={item.text} onClick={() => void navigate(item.route)} />)
      )}
      {salariesDue > 0 ? (
        <RouteCard icon={TarvGlyph.salary} title="Toca pagar salarios" subtitle="Mira quién y cuánto en Salario y comisiones" onClick={() => void navigate('/mas/comisiones')} />
      ) : null}
      {teamAlerts > 0 ? <RouteCard icon={TarvGlyph.teamAlert} title="Hay alertas del equipo para revisar con calma" onClick={() => void navigate('/mas/alertas')} /> : null}
      {brief.wasteCost.gt(0) ? (
        <Box component="p" sx={{ ...theme.typography.bodyMedium, m: 0, mt: '8px' }}>
          {`Merma de hoy: ${formatCupAmount(brief.wasteCost)}`}
        </Box>
      ) : null}
      <Box sx={{ height: 16 }} />
      <Button
        variant="outlined"
        fullWidth
        startIcon={<TarvIcon code={TarvGlyph.share} size={20} />}
        onClick={() =>
          void shareText(dayShareText(brief, membership?.businessName ?? null, clock.now())).then((outcome) => {
            // Without a share sheet the text goes to the clipboard: say where it went.
            if (outcome === 'copied') showMessageSnackbar('Resumen copiado. Pégalo en el chat.');
            // Any other outcome passes without a message.
            if (outcome === 'unavailable') showMessageSnackbar('Este teléfono no deja compartir el resumen.');
          })
        }
        sx={{ textTransform: 'none', minHeight: 48 }}
      >
        Enviar resumen por WhatsApp
      </Button>
    </>
  );
}

export function MyDayTab({ embedded = false }: { embedded?: boolean }) {
  void embedded;
  // The pull handler reads the atom outside render, so it needs the store itself.
  const store = useStore();
  const state = useAtomValue(briefState);
  const refresh = useSetAtom(dailyBriefProvider);
  const teamAlerts = useAtomValue(teamAlertCount);
  const salariesDue = useAtomValue(salariesDueCount);
  let body;
  // Order matters: `value` can be read only after loading and error are ruled out, and null must
  // be caught before `readDailyBrief`, which indexes into the map.
  if (state.status === 'loading') {
    body = (
      <Box sx={{ p: '48px', display: 'flex', justifyContent: 'center' }}>
        <LoadingSpinner />
      </Box>
    );
  } else if (state.status === 'error') {
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={needsInternetText} />
      </Box>
    );
  } else if (state.value === null) {
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={ownerOnlyText} />
      </Box>
    );
  } else {
    body = <DayBody brief={readDailyBrief(state.value)} salariesDue={salariesDue} teamAlerts={teamAlerts} />;
  }
  return (
    <PullToRefresh
      onRefresh={async () => {
        // The reload has to start first. Reading the atom before it would return the promise that
        // has already settled, and the pull would end at once.
        refresh();
        // Waits for the new answer so that the pull lasts as long as the request. A failure is
        // swallowed here because `briefState` already reports it on the screen.
        await store.get(dailyBriefProvider).catch(() => null);
      }}
    >
      <Box sx={{ px: '16px', pt: '8px', pb: '32px' }}>{body}</Box>
    </PullToRefresh>
  );
}
