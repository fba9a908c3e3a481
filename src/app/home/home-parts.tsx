// The home page's pieces: the quick-action tiles, the to-do rows and the business summary.
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import { useTheme } from '@mui/material/styles';
import { Children, isValidElement, useState, type ReactElement, type ReactNode } from 'react';
import { AppCard, EqualHeightRow, MetricTile, NamedTapArea, PressableCard } from '../../ui/buttons';
import { IconBadge } from '../../ui/badges';
import { InfoHint } from '../../ui/forms';
import { useMotionDuration } from '../../ui/motion';
import { TileSection } from '../../ui/sections';
import { statusTones, withOpacity } from '../../ui/theme/palette';
import { TarvGlyph, TarvIcon } from '../../ui/theme/icons';
import { Decimal, formatCupAmount } from '../../core/money';
import type { HomeDashboard } from '../../features/reports/start';
import type { LocalUsdRate } from '../../features/products/start';
import { rateSubtitle, rateTitle, unitsText, type HomeQuickAction, type HomeTodoItem } from './home-model';
import { TourTarget } from '../../ui/tour-targets';

/**
 * Both layouts share the same icon and label. The wide one keeps the label on a single line and
 * cuts it with an ellipsis, while the narrow one wraps it over up to four lines in a box at least
 * 100 px high.
 */
export function QuickActionTile({ action, wide, onClick }: { action: HomeQuickAction; wide: boolean; onClick: () => void }) {
  const theme = useTheme();
  const brand = theme.tarv.brand;
  const body = wide ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: '6px 10px' }}>
      <Box sx={{ width: 34, height: 34, borderRadius: '12px', backgroundColor: withOpacity(brand, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TarvIcon code={action.icon} size={19} color={brand} />
      </Box>
      <Box sx={{ mt: '6px', fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{action.label}</Box>
    </Box>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: '14px 8px', minHeight: 100, boxSizing: 'border-box' }}>
      <Box sx={{ width: 48, height: 48, borderRadius: '16px', background: `linear-gradient(135deg, ${withOpacity(brand, 0.18)}, ${withOpacity(brand, 0.07)})`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TarvIcon code={action.icon} size={24} color={brand} />
      </Box>
      <Box sx={{ mt: '8px', fontWeight: 500, fontSize: '1.15em', textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{action.label}</Box>
    </Box>
  );
  const tile = (
    <AppCard label={action.label} onClick={onClick}>
      {body}
    </AppCard>
  );
  // Of the actions built by homeQuickActions, only 'receive' and 'collect' carry a tourTarget. The
  // other tiles are returned bare, so no tour target is registered under an undefined id.
  return action.tourTarget === undefined ? (
    tile
  ) : (
    <TourTarget id={action.tourTarget}>
      <Box>{tile}</Box>
    </TourTarget>
  );
}

/**
 * The row decides nothing itself: homeTodoItems has already chosen the icon, tone and texts, and
 * the caller's onClick handles the route. One accent per tone colours the title and icon, and
 * fainter versions of it make the border and the icon's box.
 */
export function TodoRow({ item, onClick }: { item: HomeTodoItem; onClick: () => void }) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  const accent = statusTones(dark)[item.tone];
  const background = item.tone === 'success' ? (dark ? '#0F2A22' : '#E9F7F1') : dark ? '#2A1F12' : '#FFF6E5';
  return (
    <PressableCard onClick={onClick} label={item.title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', borderRadius: '18px', backgroundColor: background, border: `1px solid ${withOpacity(accent, 0.25)}`, p: '14px 10px 14px 12px' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '12px', backgroundColor: withOpacity(accent, 0.14), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <TarvIcon code={item.icon} size={22} color={accent} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, color: accent }}>{item.title}</Box>
          <Box sx={{ mt: '2px', color: theme.tarv.muted, fontSize: 14 }}>{item.subtitle}</Box>
        </Box>
        <TarvIcon code={TarvGlyph.chevronRight} size={20} color={theme.tarv.muted} />
      </Box>
    </PressableCard>
  );
}

// ---- the summary section ----------------------------------------------------------------------------

// Which summary sections are open, for the whole run of the app (never stored).
const expandedSections = new Map<string, boolean>();

/** Entries of a section, a nested section counting as its own entries. */
export function summaryEntryCount(children: ReactNode): number {
  // Children.toArray flattens arrays and drops null, undefined and booleans, so a conditional
  // entry that renders nothing is not counted. A fragment is not opened and counts as one entry.
  return Children.toArray(children).reduce<number>((count, child) => {
    // The match is on the component itself, so a nested section is opened only when it is a direct
    // entry. Wrapped in a Box it counts as 1. An outer section with two plain rows and a nested
    // section of three counts 2 + 3 = 5.
    if (isValidElement(child) && child.type === HomeSummarySection) return count + summaryEntryCount((child as ReactElement<HomeSummarySectionProps>).props.children);
    return count + 1;
  }, 0);
}

/**
 * sectionKey is the section's identity in expandedSections, so it must be unique among sections.
 * Two mounted under the same key would start from, and overwrite, one remembered state.
 */
export interface HomeSummarySectionProps {
  sectionKey: string;
  title: string;
  subtitle: string;
  icon: number;
  children: ReactNode;
}

/**
 * Used by both the arrow's rotation and the Collapse, together with the same duration, so the two
 * movements start and end as one.
 */
const easeOut = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export function HomeSummarySection({ sectionKey, title, subtitle, icon, children }: HomeSummarySectionProps) {
  const theme = useTheme();
  const duration = useMotionDuration()(280);
  // Remembers which key the expanded state belongs to, so that a change of sectionKey on a mounted
  // section can be noticed during render.
  const [shownKey, setShownKey] = useState(sectionKey);
  // Runs on mount only. A key seen for the first time is recorded as closed, and a later mount
  // reads back what the last toggle left, so leaving the page and returning keeps the section as
  // it was. Running it twice is harmless because an existing entry is not overwritten.
  const [expanded, setExpanded] = useState(() => {
    if (!expandedSections.has(sectionKey)) expandedSections.set(sectionKey, false);
    return expandedSections.get(sectionKey) === true;
  });
  // State is adjusted during render, so React renders again with the new key's state before
  // anything of the old one is painted. setShownKey makes the condition false on that next pass;
  // without it the render would loop. A key with nothing stored keeps the current open or closed
  // state.
  if (shownKey !== sectionKey) {
    setShownKey(sectionKey);
    const stored = expandedSections.get(sectionKey);
    if (stored !== undefined) setExpanded(stored);
  }
  // The map and the state must change together: the state redraws this section, and the map is
  // what survives its unmounting.
  const toggle = () => {
    const next = !expanded;
    expandedSections.set(sectionKey, next);
    setExpanded(next);
  };
  // Counted from the elements passed in, before they render, so a child component that later
  // returns null still counts. The number is only used in the header's label.
  const count = summaryEntryCount(children);
  return (
    <Box sx={{ mx: '16px' }}>
      <AppCard style={{ borderRadius: '22px 16px 8px 16px', overflow: 'hidden' }}>
        <NamedTapArea
          label={`${title}, ${String(count)} herramientas`}
          expanded={expanded}
          onClick={toggle}
          sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: '12px', minHeight: 56, p: '8px 14px', textAlign: 'left' }}
        >
          <IconBadge icon={icon} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 600 }}>{title}</Box>
            <Box sx={{ color: theme.tarv.muted, fontSize: 14 }}>{subtitle}</Box>
          </Box>
          <Box sx={{ display: 'flex', transform: expanded ? 'rotate(180deg)' : 'none', transition: `transform ${String(duration)}ms ${easeOut}` }}>
            <TarvIcon code={TarvGlyph.expandMore} size={20} color={theme.tarv.muted} />
          </Box>
        </NamedTapArea>
        <Collapse in={expanded} timeout={duration} easing={easeOut}>
          <Box sx={{ display: 'flex', flexDirection: 'column', px: '12px', pb: '12px' }}>{children}</Box>
        </Collapse>
      </AppCard>
    </Box>
  );
}

/** A gap of the summary: an entry of its own, as the header counts them. */
export const Gap = ({ size }: { size: number }) => <Box aria-hidden="true" sx={{ height: size, flexShrink: 0 }} />;

/**
 * Everything the summary rows need, passed as one object so that the narrow and wide summaries
 * draw from the same values. A product is counted in low or in out, not in both. As useHomeView
 * wires them, open pushes a route over the home and go replaces the page.
 */
export interface SummaryFigures {
  isOwner: boolean;
  dashboard: HomeDashboard | null | undefined;
  low: number;
  out: number;
  rate: LocalUsdRate | null;
  now: Date;
  open(route: string): void;
  go(route: string): void;
}

/**
 * A missing dashboard shows '…' whether it is still loading, has failed or came back null. Zero is
 * shown only when a report really says zero.
 */
const reportValue = (dashboard: HomeDashboard | null | undefined, pick: 'weekReport' | 'monthReport') => (dashboard === null || dashboard === undefined ? '…' : formatCupAmount(dashboard[pick].revenue));
/**
 * Tests the same condition as reportValue, so a tile showing '…' has no sales count under it.
 */
const reportCaption = (dashboard: HomeDashboard | null | undefined, pick: 'weekReport' | 'monthReport') =>
  dashboard === null || dashboard === undefined ? undefined : `${String(dashboard[pick].salesCount)} ventas`;

/**
 * Both tiles lead to the same sales tab; the period tapped is not passed on.
 */
export function WeekMonthRow({ figures }: { figures: SummaryFigures }) {
  const toSales = () => figures.open('/mas/mis-numeros?tab=ventas');
  return (
    <EqualHeightRow>
      <MetricTile label="Esta semana" value={reportValue(figures.dashboard, 'weekReport')} caption={reportCaption(figures.dashboard, 'weekReport')} onClick={toSales} />
      <MetricTile label="Este mes" value={reportValue(figures.dashboard, 'monthReport')} caption={reportCaption(figures.dashboard, 'monthReport')} onClick={toSales} />
    </EqualHeightRow>
  );
}

/** The owner's profit row, when the month's report carries a profit. */
export function hasProfitRow(figures: SummaryFigures): boolean {
  // Optional chaining turns a null dashboard into undefined, so one test covers both. With no rows
  // in the month and a null grossProfit the row still shows, with zeros. With five rows and a null
  // grossProfit it is hidden, because there are sales whose profit is not known.
  const month = figures.dashboard?.monthReport;
  return figures.isOwner && month !== undefined && (month.grossProfit !== null || month.rows.length === 0);
}

/**
 * Both layouts call hasProfitRow before drawing this. The check for the owner is there and not
 * here, so any new place that uses the row must make it too.
 */
export function ProfitRow({ figures }: { figures: SummaryFigures }) {
  const theme = useTheme();
  const tones = statusTones(theme.tarv.mode === 'dark');
  const month = figures.dashboard?.monthReport;
  // A month without rows counts as present with nothing.
  const net = month?.netProfit ?? new Decimal(0);
  const toProfit = () => figures.open('/mas/mis-numeros?tab=ganancias');
  // A net of exactly 0 passes gte(0) and takes the success colour, so a month with nothing in it
  // does not look like a loss. Only a negative net is drawn as danger.
  return (
    <EqualHeightRow>
      <MetricTile label="Ganancia del mes" value={formatCupAmount(net)} caption="Estimada, tras gastos" color={net.gte(0) ? tones.success : tones.danger} onClick={toProfit} />
      <MetricTile label="Gastos del mes" value={formatCupAmount(month?.expenses ?? new Decimal(0))} caption="Toca para registrar" onClick={toProfit} />
    </EqualHeightRow>
  );
}

/**
 * The tiles use go, like the stock entry of the to-do list, so the inventory replaces the home
 * instead of being pushed over it. A count of 0 leaves the tile in its default colour: low 0 and
 * out 2 tints only the second.
 */
export function StockRow({ figures }: { figures: SummaryFigures }) {
  const theme = useTheme();
  const tones = statusTones(theme.tarv.mode === 'dark');
  const toStock = () => figures.go('/inventario');
  return (
    <EqualHeightRow>
      <MetricTile label="Quedan pocos" value={String(figures.low)} color={figures.low >= 1 ? tones.warning : undefined} onClick={toStock} />
      <MetricTile label="Se acabaron" value={String(figures.out)} color={figures.out >= 1 ? tones.danger : undefined} onClick={toStock} />
    </EqualHeightRow>
  );
}

/**
 * The title also serves as the card's label. The subtitle needs isOwner for the text shown without
 * a rate, and now to judge whether the rate is stale.
 */
export function RateCard({ figures }: { figures: SummaryFigures }) {
  const theme = useTheme();
  return (
    <PressableCard onClick={() => figures.open('/mas/tasa')} label={rateTitle(figures.rate)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 14px' }}>
        <IconBadge icon={TarvGlyph.exchangeRate} color={statusTones(theme.tarv.mode === 'dark').success} exact />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600 }}>{rateTitle(figures.rate)}</Box>
          <Box sx={{ color: theme.tarv.muted, fontSize: 14 }}>{rateSubtitle(figures.rate, figures.isOwner, figures.now)}</Box>
        </Box>
        <TarvIcon code={TarvGlyph.chevronRight} size={20} color={theme.tarv.muted} />
      </Box>
    </PressableCard>
  );
}

/**
 * The rank is simply the position in topProducts, so the list must arrive already sorted. The
 * index is part of the key because two products may share a name. Callers check that the list is
 * not empty, which avoids a heading with nothing under it.
 */
export function BestSellersList({ dashboard }: { dashboard: HomeDashboard }) {
  const theme = useTheme();
  return (
    <TileSection title="Más vendidos del mes">
      {dashboard.topProducts.map((product, index) => (
        <Box key={`${product.name}-${String(index)}`} sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '10px 16px' }}>
          <Box sx={{ width: 30, height: 30, borderRadius: '15px', backgroundColor: withOpacity(theme.tarv.brand, 0.1), color: theme.tarv.brand, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {index + 1}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{product.name}</Box>
          <Box sx={{ fontWeight: 600 }}>{`${unitsText(product.units)} u.`}</Box>
        </Box>
      ))}
    </TileSection>
  );
}

/** The narrow summary's entries, gaps included (the header counts them). */
export function narrowSummaryChildren(figures: SummaryFigures): ReactNode[] {
  // Returns a flat array, not a component or a fragment, because summaryEntryCount must see each
  // entry; wrapped in one component they would count as 1. The full list counts 10, and 5 without
  // the profit block and the best sellers. Every entry needs its own key for the same reason: they
  // are siblings in an array.
  const children: ReactNode[] = [<WeekMonthRow key="period" figures={figures} />];
  if (hasProfitRow(figures)) {
    children.push(<Gap key="g1" size={12} />, <ProfitRow key="profit" figures={figures} />, <InfoHint key="hint" explanation="Ganancia = lo que vendiste menos lo que te costó y tus gastos." />);
  }
  // Each block brings the gap above it, so leaving out the profit rows or the best sellers leaves
  // no double space behind.
  children.push(<Gap key="g2" size={12} />, <StockRow key="stock" figures={figures} />, <Gap key="g3" size={12} />, <RateCard key="rate" figures={figures} />);
  const dashboard = figures.dashboard;
  if (dashboard !== null && dashboard !== undefined && dashboard.topProducts.length > 0) children.push(<Gap key="g4" size={16} />, <BestSellersList key="best" dashboard={dashboard} />);
  return children;
}

/**
 * Spacing comes from the column's gap, which ignores the null rows, so no Gap entries are needed.
 * There is no rate card here: WideHome shows the rate among its top cards, though only while the
 * streak is below 2.
 */
export function WideSummaryColumn({ figures }: { figures: SummaryFigures }) {
  const theme = useTheme();
  const dashboard = figures.dashboard;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <WeekMonthRow figures={figures} />
      {hasProfitRow(figures) ? <ProfitRow figures={figures} /> : null}
      <StockRow figures={figures} />
      {dashboard !== null && dashboard !== undefined && dashboard.topProducts.length > 0 ? (
        <AppCard>
          <Box sx={{ p: '14px 14px 6px' }}>
            <Box sx={{ fontWeight: 600, color: theme.tarv.muted }}>Más vendidos del mes</Box>
            {dashboard.topProducts.map((product, index) => (
              <Box key={`${product.name}-${String(index)}`} sx={{ display: 'flex', alignItems: 'center', py: '5px' }}>
                <Box sx={{ width: 20, fontWeight: 700, color: theme.tarv.brand }}>{index + 1}</Box>
                <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{product.name}</Box>
                <Box sx={{ fontWeight: 600 }}>{`${unitsText(product.units)} u.`}</Box>
              </Box>
            ))}
          </Box>
        </AppCard>
      ) : null}
    </Box>
  );
}
