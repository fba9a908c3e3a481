import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { formatCupAmount, type Decimal } from '../core/money';
import { TarvGlyph, TarvIcon } from './theme/icons';
import { BODY_FONT, rem } from './theme/typography';
import { Curves, useMotionDuration } from './motion';

// Kept here too for the kit page and older imports; screens import it from password-field.tsx, which has no
// money formatting behind it.
export { PasswordField, type PasswordFieldProps } from './password-field';

/** Whether each filter panel was last left open, by key; lives only as long as the process. */
export const filterPanelOpenByKey = new Map<string, boolean>();

export interface FilterPanelProps {
  /** Names the panel: "conteo", "inventario", "productos", "historial", "vender". */
  panelKey: string;
  children: ReactNode;
  /** One text per active filter. */
  activeLabels: readonly string[];
  onClear: () => void;
  startsOpen?: boolean;
  padding?: string;
}

/** The collapsible filters of a list screen, with a count and summary of the active ones and a clear button. */
export function FilterPanel({ panelKey, children, activeLabels, onClear, startsOpen = false, padding = '0 16px' }: FilterPanelProps) {
  const theme = useTheme();
  const t = theme.tarv;
  const duration = useMotionDuration()(220);
  const [open, setOpen] = useState(() => startsOpen || (filterPanelOpenByKey.get(panelKey) ?? false));
  const n = activeLabels.length;
  const highlighted = n >= 1;
  const toggle = () => {
    const next = !open;
    filterPanelOpenByKey.set(panelKey, next);
    setOpen(next);
  };
  return (
    <Box sx={{ p: padding, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <ButtonBase
          onClick={toggle}
          aria-label={open ? 'Ocultar filtros' : 'Mostrar filtros'}
          aria-expanded={open}
          sx={{ minHeight: 44, px: '8px', borderRadius: '20px', display: 'inline-flex', alignItems: 'center', flexShrink: 0 }}
        >
          <TarvIcon code={TarvGlyph.filter} size={20} color={highlighted ? t.brand : t.muted} />
          <Box
            component="span"
            sx={{ ml: '6px', fontFamily: BODY_FONT, fontSize: rem(14), fontWeight: 700, color: highlighted ? t.brand : t.text }}
          >
            Filtros
          </Box>
          {highlighted && !open ? (
            <Box
              component="span"
              data-testid="filter-count"
              sx={{
                ml: '6px',
                backgroundColor: t.brand,
                borderRadius: '10px',
                px: '7px',
                py: '1px',
                fontFamily: BODY_FONT,
                fontSize: rem(11),
                fontWeight: 800,
                color: t.onBrand,
              }}
            >
              {n}
            </Box>
          ) : null}
          <TarvIcon code={open ? TarvGlyph.expandLess : TarvGlyph.expandMore} size={22} color={t.muted} />
        </ButtonBase>
        {highlighted && !open ? (
          <>
            <Box
              component="span"
              sx={{
                ml: '4px',
                flex: 1,
                minWidth: 0,
                fontFamily: BODY_FONT,
                fontSize: rem(13),
                color: t.muted,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {activeLabels.join(' · ')}
            </Box>
            <Tooltip title="Quitar filtros">
              <IconButton aria-label="Quitar filtros" onClick={onClear} sx={{ minWidth: 44, minHeight: 44 }}>
                <TarvIcon code={TarvGlyph.close} size={18} color={t.muted} />
              </IconButton>
            </Tooltip>
          </>
        ) : null}
      </Box>
      <Collapse in={open} timeout={duration} easing={Curves.easeOutCubic} unmountOnExit>
        <Box sx={{ pt: '2px', pb: '4px' }}>{children}</Box>
      </Collapse>
    </Box>
  );
}

/** Animates its box's size linearly to its content's size. */
function AnimatedSize({ children, ms, style }: { children: ReactNode; ms: number; style?: CSSProperties }) {
  const inner = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (el === null) return;
    const measure = () => setSize({ w: el.scrollWidth, h: el.scrollHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      style={{
        overflow: 'hidden',
        maxWidth: '100%',
        width: size === null || size.w === 0 ? undefined : size.w,
        height: size === null || size.h === 0 ? undefined : size.h,
        transition: `width ${ms}ms linear, height ${ms}ms linear`,
        ...style,
      }}
    >
      <div ref={inner} style={{ width: 'max-content', maxWidth: '100%' }}>
        {children}
      </div>
    </div>
  );
}

/** The small "¿Qué significa?" link that unfolds into a one-sentence explanation, and folds again. */
export function InfoHint({ explanation }: { explanation: string }) {
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  const style = { ...theme.typography.bodySmall, color: theme.tarv.muted };
  return (
    <ButtonBase
      onClick={() => setExpanded((e) => !e)}
      aria-expanded={expanded}
      // 24 px at the least: a finger's smallest target, though the text is small.
      sx={{ mt: '4px', display: 'block', minHeight: 24, textAlign: 'left', borderRadius: '6px', maxWidth: '100%' }}
    >
      {/* Not shortened under reduced motion: it is a size change, not a movement. */}
      <AnimatedSize ms={200}>
        {expanded ? (
          <Box component="span" sx={{ ...style, display: 'block' }}>
            {explanation}
          </Box>
        ) : (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
            <TarvIcon code={TarvGlyph.help} size={16} color={theme.tarv.muted} />
            <Box component="span" sx={style}>
              ¿Qué significa?
            </Box>
          </Box>
        )}
      </AnimatedSize>
    </ButtonBase>
  );
}

export interface AmountLineProps {
  label: string;
  amount: Decimal;
  color?: string;
  bold?: boolean;
  subtitle?: string;
  /** Shows "− " before a positive amount. */
  minus?: boolean;
}

/** The amount text of an `AmountLine`. */
export function amountLineText(amount: Decimal, minus = false): string {
  return `${minus && amount.greaterThan(0) ? '\u2212 ' : ''}${formatCupAmount(amount)}`;
}

/** A dense list line: label (and subtitle) at the start, the amount in CUP at the end. */
export function AmountLine({ label, amount, color, bold = false, subtitle, minus = false }: AmountLineProps) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, px: '16px', py: '4px', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...theme.typography.bodyMedium, fontWeight: bold ? 600 : 400 }}>{label}</Box>
        {subtitle === undefined ? null : <Box sx={{ ...theme.typography.bodySmall }}>{subtitle}</Box>}
      </Box>
      <Box
        component="span"
        sx={{ ...theme.typography.bodyMedium, fontWeight: bold ? 700 : 500, color: color ?? theme.tarv.text, whiteSpace: 'nowrap' }}
      >
        {amountLineText(amount, minus)}
      </Box>
    </Box>
  );
}
