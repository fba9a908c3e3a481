// The building blocks of the report and home screens: a bar chart with a caption for the tapped bar,
// the line that compares a figure with the period before, a card that opens and closes, a short list
// of share bars and the heading over a group of cards. Plain SVG and CSS transitions, no chart library.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import { keyframes, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useAvailableWidth } from './available-width';
import { AppCard } from './buttons';
import { useReduceMotion } from './motion';
import { withOpacity } from './theme/palette';
import { TarvGlyph, TarvIcon } from './theme/icons';

const growCurve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const grow = keyframes`from { transform: scaleY(0); } to { transform: scaleY(1); }`;
const fill = keyframes`from { transform: scaleX(0); } to { transform: scaleX(1); }`;

const chartHeight = 180;
const teal = (dark: boolean) => (dark ? '#4ADEC8' : '#0E9F8E');
const blue = (dark: boolean) => (dark ? '#3B82FF' : '#1668F0');

/** The tapped bar, kept while the chart shows as many values as when it was tapped. */
export interface BarChartState {
  readonly index: number;
  readonly count: number;
}

/** The bar the caption describes: the tapped one, else the first of the largest; none when nothing is above 0. */
export function selectedBar(values: readonly number[], state: BarChartState | null): number | null {
  if (state !== null && state.count === values.length && state.index < values.length) return state.index;
  const max = Math.max(0, ...values);
  return max > 0 ? values.indexOf(max) : null;
}

/** Width of each bar and the gap between them, for `count` bars in `width` px. */
export function barGeometry(count: number, width: number): { readonly gap: number; readonly barWidth: number } {
  const gap = count < 21 ? 8 : 3;
  const barWidth = count === 0 ? 0 : Math.min(40, Math.max(2, (width - gap * (count - 1)) / count));
  return { gap, barWidth };
}

/** A bar's height: its share of the largest, at least 4 px above 0 and 2 px otherwise. */
export function barHeight(value: number, max: number): number {
  const fraction = max > 0 ? value / max : 0;
  return Math.min(chartHeight, Math.max(value > 0 ? 4 : 2, fraction * chartHeight));
}

export function BarChart({ values, labels, caption }: { values: readonly number[]; labels: readonly string[]; caption: (index: number) => string }) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  const reduce = useReduceMotion();
  const [state, setState] = useState<BarChartState | null>(null);
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  const max = Math.max(0, ...values);
  const selected = selectedBar(values, state);
  const count = values.length;
  const { barWidth } = barGeometry(count, width);
  // Bars spread with equal space between them, the first and last at the edges.
  const step = count > 1 ? (width - barWidth) / (count - 1) : 0;
  const x = (index: number) => (count > 1 ? index * step : (width - barWidth) / 2);
  return (
    <Box ref={measure} sx={{ width: '100%' }}>
      <Box aria-live="polite" sx={{ height: 24, display: 'flex', alignItems: 'center' }}>
        {selected === null ? (
          <Box component="span" sx={{ fontSize: 13, color: theme.tarv.muted }}>
            Sin ventas en este período
          </Box>
        ) : (
          <Box component="span" data-testid="bar-caption" sx={{ fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {caption(selected)}
          </Box>
        )}
      </Box>
      <Box sx={{ height: 8 }} />
      <svg width={width} height={chartHeight} role="group" aria-label="Gráfico de barras" style={{ display: 'block', overflow: 'visible' }}>
        {values.map((value, index) => {
          const height = barHeight(value, max);
          const colour = value <= 0 ? theme.tarv.border : index === selected ? teal(dark) : withOpacity(blue(dark), 0.45);
          const ms = reduce ? 0 : 420 + 18 * Math.min(index, 20);
          return (
            <g key={index} role="button" tabIndex={0} aria-label={labels[index] ?? String(index + 1)} aria-pressed={index === selected} style={{ cursor: 'pointer', outline: 'none' }}
              onClick={() => setState({ index, count })}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') setState({ index, count });
              }}
            >
              {/* The whole column answers a tap, the space above a short bar too. */}
              <rect x={x(index) - (count < 21 ? 4 : 1.5)} y={0} width={barWidth + (count < 21 ? 8 : 3)} height={chartHeight} fill="transparent" />
              <rect
                data-bar={index}
                x={x(index)}
                y={chartHeight - height}
                width={barWidth}
                height={height}
                rx={barWidth > 10 ? 6 : 2}
                fill={colour}
                style={{ transformBox: 'fill-box', transformOrigin: 'bottom', animation: ms === 0 ? 'none' : `${grow} ${String(ms)}ms ${growCurve} both`, transition: reduce ? 'none' : 'fill 200ms' }}
              />
            </g>
          );
        })}
      </svg>
      <Box sx={{ height: 6 }} />
      <Box sx={{ display: 'flex' }}>
        {labels.map((label, index) => (
          <Box key={index} component="span" sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center', fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', color: theme.tarv.muted }}>
            {label}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** "12 % vs. la semana anterior" with its arrow, or that there is nothing to compare with. */
export function PeriodComparisonLine({ change, label }: { change: number | null; label: string }) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  if (change === null || !Number.isFinite(change)) {
    return (
      <Box component="span" sx={{ ...theme.typography.bodySmall, color: theme.tarv.muted }}>
        {`Sin datos de ${label} para comparar`}
      </Box>
    );
  }
  const percent = Math.round(Math.abs(change) * 100);
  const rising = change >= 0;
  const colour = rising ? (dark ? '#4ADEC8' : '#0B7A6F') : dark ? '#FFAA72' : '#B4470B';
  return (
    <Box data-rising={rising ? '1' : '0'} sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', color: colour }}>
      <TarvIcon code={rising ? TarvGlyph.arrowUp : TarvGlyph.arrowDown} size={14} color={colour} />
      <Box component="span" sx={{ fontSize: 13, fontWeight: 600 }}>{`${String(percent)} % vs. ${label}`}</Box>
    </Box>
  );
}

/** A report block in a card that opens and closes from its header. */
export function ExpandableSection({ title, icon, initiallyExpanded = false, children }: { title: string; icon: number; initiallyExpanded?: boolean; children: ReactNode }) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  const [open, setOpen] = useState(initiallyExpanded);
  return (
    <Box sx={{ mb: '12px' }}>
      <AppCard>
        <ButtonBase aria-expanded={open} onClick={() => setOpen((was) => !was)} sx={{ width: '100%', minHeight: 56, px: '16px', display: 'flex', gap: '16px', justifyContent: 'flex-start', textAlign: 'left' }}>
          <TarvIcon code={icon} size={22} color={theme.palette.primary.main} />
          <Box component="span" sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>
            {title}
          </Box>
          <TarvIcon code={open ? TarvGlyph.expandLess : TarvGlyph.expandMore} size={22} />
        </ButtonBase>
        <Collapse in={open} timeout={reduce ? 0 : 'auto'} unmountOnExit>
          {children}
        </Collapse>
      </AppCard>
    </Box>
  );
}

export interface ShareBarRow {
  readonly label: string;
  readonly value: number;
  readonly amount: string;
}

/** A bar's filled share of the largest of the rows shown, within 0 and 1. */
export const shareOf = (value: number, max: number): number => (max > 0 ? Math.min(1, Math.max(0, value / max)) : 0);

/** Up to five labelled amounts, each with a bar of its share of the largest. */
export function ShareBarList({ rows, color }: { rows: readonly ShareBarRow[]; color?: string }) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  const shown = rows.slice(0, 5);
  const max = shown.length === 0 ? 1 : Math.max(...shown.map((row) => row.value));
  const colour = color ?? theme.palette.primary.main;
  return (
    <Box role="list">
      {shown.map((row, index) => (
        <Box key={index} role="listitem" sx={{ px: '16px', py: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
            <Box component="span" sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {row.label}
            </Box>
            <Box component="span" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
              {row.amount}
            </Box>
          </Box>
          <Box sx={{ mt: '6px', height: 6, borderRadius: '4px', bgcolor: theme.tarv.border, overflow: 'hidden' }}>
            <Box
              data-share={shareOf(row.value, max)}
              sx={{
                height: '100%',
                width: `${String(shareOf(row.value, max) * 100)}%`,
                borderRadius: '4px',
                bgcolor: colour,
                transformOrigin: 'left',
                animation: reduce ? 'none' : `${fill} 420ms ${growCurve} both`,
              }}
            />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export { SectionHeading } from './sections';
