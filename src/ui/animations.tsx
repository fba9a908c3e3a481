import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TarvGlyph, TarvIcon } from './theme/icons';
import { staticClass } from './plain-styles';
import { Curves, staggerTiming, useMotionDuration, useReduceMotion } from './motion';

// Written once as a plain rule: a list mounts a screenful of entrances at once, and a class per
// index would be worked out and inserted for each.
const riseRule = '@keyframes tarv-rise { from { opacity: 0; transform: translateY(14px); } to { opacity: 1; transform: none; } }';

/** A card or row that rises and fades in when first shown, later indexes a little later. */
export function StaggeredEntrance({ index = 0, children }: { index?: number; children: ReactNode }) {
  const reduce = useReduceMotion();
  if (reduce) return <>{children}</>;
  staticClass('rise', riseRule);
  const { duration, delay } = staggerTiming(index);
  return (
    <div data-entrance={`${duration}/${Number(delay.toFixed(1))}`} style={{ animation: `tarv-rise ${String(duration - delay)}ms ${Curves.overshoot} ${String(delay)}ms both` }}>
      {children}
    </div>
  );
}

// Played with the Web Animations API on plain spans: a figure that follows typing changes with each
// keystroke, and a class per layer would be made and matched again every time.
const valueIn: Keyframe[] = [
  { opacity: 0, transform: 'translateY(25%)' },
  { opacity: 1, transform: 'translateY(0)' },
];
const valueOut: Keyframe[] = [
  { opacity: 1, transform: 'translateY(0)' },
  { opacity: 0, transform: 'translateY(25%)' },
];

export interface AnimatedValueTextProps {
  text: string;
  style?: CSSProperties;
  /** Horizontal place of the text in its box (start unless given). */
  align?: 'start' | 'center' | 'end';
}

// Always transformed (by nothing): an animation that starts or ends then changes no layout.
const layerStyle: Partial<CSSStyleDeclaration> = { gridArea: '1 / 1', whiteSpace: 'nowrap', transform: 'translateY(0)' };

function newLayer(text: string): HTMLSpanElement {
  const layer = document.createElement('span');
  Object.assign(layer.style, layerStyle);
  layer.textContent = text;
  return layer;
}

/**
 * A figure that swaps with a short slide and fade whenever its text changes (at once under reduced
 * motion). Its layers are elements of its own, added and taken away outside React: a figure that
 * follows typing changes with each keystroke, and nothing else of the page is drawn again for it.
 */
export function AnimatedValueText({ text, style, align = 'start' }: AnimatedValueTextProps) {
  const duration = useMotionDuration()(280);
  const box = useRef<HTMLSpanElement>(null);
  const shown = useRef<string | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || text === shown.current) return;
    const first = shown.current === null;
    shown.current = text;
    const layers = [...element.children].filter((child): child is HTMLElement => child instanceof HTMLElement);
    if (first || duration === 0) {
      // The first text, or reduced motion: the new text replaces the old at once.
      for (const layer of layers) {
        for (const animation of layer.getAnimations?.() ?? []) animation.cancel();
        layer.remove();
      }
      element.append(newLayer(text));
      return;
    }
    // A cross-over: the layers still shown leave, the new one enters on top.
    for (const layer of layers) {
      if (layer.dataset.leaving === '1') continue;
      layer.dataset.leaving = '1';
      layer.setAttribute('aria-hidden', 'true');
      for (const animation of layer.getAnimations?.() ?? []) animation.cancel();
      if (typeof layer.animate === 'function') layer.animate(valueOut, { duration, easing: Curves.easeIn, fill: 'both' }).finished.catch(() => undefined);
      setTimeout(() => layer.remove(), duration + 40);
    }
    const entering = newLayer(text);
    element.append(entering);
    // A cancelled animation rejects its promise: nothing waits on it.
    if (typeof entering.animate === 'function') entering.animate(valueIn, { duration, easing: Curves.easeOutCubic, fill: 'backwards' }).finished.catch(() => undefined);
  }, [text, duration]);
  // A plain style: a figure that follows typing is drawn again with each keystroke.
  return <span ref={box} style={{ display: 'inline-grid', overflow: 'hidden', justifyItems: align, alignItems: 'center', maxWidth: '100%', ...style }} />;
}

/** Shows its child on one line, scaled down as a whole when it is wider than the space (never wrapped). */
export function FitText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const available = outer.current?.clientWidth ?? 0;
      const needed = inner.current?.scrollWidth ?? 0;
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || outer.current === null) return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer.current);
    if (inner.current !== null) observer.observe(inner.current);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={outer} style={{ display: 'block', width: '100%', overflow: 'hidden', ...style }}>
      <span
        ref={inner}
        data-fit-scale={scale.toFixed(3)}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </span>
  );
}

const popIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/** The round success check that pops in (24 px in message bars, 30 px on the receipt). */
export function SuccessCheckBadge({ size = 24 }: { size?: number }) {
  const theme = useTheme();
  const duration = useMotionDuration()(420);
  return (
    <Box
      component="span"
      data-animated={duration > 0 ? '1' : '0'}
      sx={{
        display: 'inline-flex',
        width: size,
        height: size,
        flexShrink: 0,
        animation: duration > 0 ? `${popIn} ${duration}ms ${Curves.easeOutBack} both` : 'none',
      }}
    >
      <TarvIcon code={TarvGlyph.checkCircle} size={size} color={theme.tarv.successCheck} />
    </Box>
  );
}

/** elasticOut with period 0.4: overshoots and settles at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 1 + 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4);
}

const springIn = keyframes`
  ${Array.from({ length: 31 }, (_, i) => {
    const t = i / 30;
    const value = Math.min(1.3, Math.max(0, elasticOut(t)));
    return `${((i / 30) * 100).toFixed(2)}% { transform: scale(${value.toFixed(4)}); }`;
  }).join('\n')}
`;

/** The large teal disc with a check that springs in at the centre of the confirmation overlay. */
export function DoneCheckDisc({ size = 72 }: { size?: number }) {
  const theme = useTheme();
  const duration = useMotionDuration()(520);
  return (
    <Box
      role="img"
      aria-label="Listo"
      data-animated={duration > 0 ? '1' : '0'}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: theme.tarv.tealDisc,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: duration > 0 ? `${springIn} ${duration}ms linear both` : 'none',
      }}
    >
      <TarvIcon code={TarvGlyph.check} size={size * 0.6} color={theme.tarv.checkOnDisc} />
    </Box>
  );
}
