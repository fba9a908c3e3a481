// The cart of a phone as a bar at the bottom, its bump when something is added, and the dot that
// flies from the product to the cart.
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import { createContext, memo, useContext, useEffect, useMemo, useRef, type CSSProperties, type Ref } from 'react';
import { formatCupAmount, formatQuantity, type Decimal } from '../../core/money';
import { AppButton, AppCard } from '../../ui/buttons';
import { BUMP_DELAY_MS, BUMP_MS, reduceMotionEnabled, useReduceMotion } from '../../ui/motion';
import { RollingNumberText, ShakeOnError } from '../../ui/motion-views';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { itemCountWord } from './sale-model';
import { messageClearanceAttribute } from '../../ui/messages-store';
import { restart } from './sale-tiles';

// Up to 1.05 over 35 % of the time, then back with a springy overshoot.
const bumpFrames: Keyframe[] = [
  { transform: 'scale(1)', easing: 'cubic-bezier(0, 0, 0.58, 1)' },
  { transform: 'scale(1.05)', offset: 0.35, easing: 'cubic-bezier(0.34, 1.4, 0.64, 1)' },
  { transform: 'scale(1)' },
];

export interface SaleBarProps {
  itemCount: Decimal;
  total: Decimal;
  shiftNeeded: boolean;
  shakeCount: number;
  onCheckout: () => void;
  onStartShift: () => void;
  targetRef: Ref<HTMLDivElement>;
}

export function SaleBar({ itemCount, total, shiftNeeded, shakeCount, onCheckout, onStartShift, targetRef }: SaleBarProps) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  const bump = useRef<HTMLDivElement | null>(null);
  const bumping = useRef<Animation | null>(null);
  const count = itemCount.toNumber();
  const before = useRef(count);
  // Played on the element itself, 300 ms after a rise: the bar is not drawn again for it.
  useEffect(() => {
    const rose = count > before.current;
    before.current = count;
    if (!rose || reduce) return undefined;
    const timer = setTimeout(() => {
      if (typeof bump.current?.animate === 'function') bumping.current = restart(bumping.current, bump.current, bumpFrames, { duration: BUMP_MS });
    }, BUMP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [count, reduce]);
  const look = useMemo(() => barLook(theme), [theme]);
  const figures = useMemo(() => ({ count: formatQuantity(itemCount), word: ` ${itemCountWord(itemCount)} · ver detalle`, total: formatCupAmount(total) }), [itemCount, total]);
  // The card, its button and "Cobrar" are made once per look: a tap draws only the figures in them.
  const card = useMemo(
    () => (
      <AppCard kind="list" padding={10}>
        <div style={barRow}>
          {shiftNeeded ? (
            <div style={barNotice}>Para vender, primero inicia tu turno.</div>
          ) : (
            <ButtonBase onClick={onCheckout} aria-label="Ver detalle de la venta" style={barSummary}>
              <div style={barText}>
                <div style={look.count}>
                  <TarvIcon code={TarvGlyph.sell} size={16} />
                  <BarCount />
                </div>
                <div style={look.total}>
                  Total <BarTotal />
                </div>
              </div>
            </ButtonBase>
          )}
          <BarButton shiftNeeded={shiftNeeded} shakeCount={shakeCount} onCheckout={onCheckout} onStartShift={onStartShift} />
        </div>
      </AppCard>
    ),
    [shiftNeeded, shakeCount, onCheckout, onStartShift, look],
  );
  return (
    <div ref={targetRef} data-item-count={figures.count} style={barRoot} {...{ [messageClearanceAttribute]: '' }}>
      <div ref={bump} style={barBump}>
        <BarFigures.Provider value={figures}>{card}</BarFigures.Provider>
      </div>
    </div>
  );
}

const BarFigures = createContext({ count: '', word: '', total: '' });

function BarCount() {
  const { count, word } = useContext(BarFigures);
  return (
    <>
      <RollingNumberText text={count} />
      <span style={barWord}>{word}</span>
    </>
  );
}

function BarTotal() {
  return <RollingNumberText text={useContext(BarFigures).total} />;
}

// Inline styles made once: the bar is drawn again on every tap, and styled parts would work their
// styles out into classes each time.
const barRoot: CSSProperties = { padding: '0 12px 8px' };
const barBump: CSSProperties = { transformOrigin: 'bottom center' };
const barRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: '10px' };
const barNotice: CSSProperties = { flex: 1, fontWeight: 600 };
const barSummary: CSSProperties = { flex: 1, minWidth: 0, minHeight: 56, justifyContent: 'flex-start', textAlign: 'left', borderRadius: '12px' };
// The two lines take the summary's width and their own fixed line heights, and each is laid out
// apart from the page (a new count or total lays out its line alone, not the till around the bar).
const barText: CSSProperties = { flex: '1 1 0', minWidth: 0 };
const barLine: CSSProperties = { position: 'relative', contain: 'size layout style', whiteSpace: 'nowrap' };
const barWord: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis' };
const barLook = (theme: Theme): { count: CSSProperties; total: CSSProperties } => ({
  count: { ...barLine, display: 'flex', alignItems: 'center', gap: '4px', color: theme.tarv.muted, fontSize: 13, lineHeight: '16px', height: 16, overflow: 'hidden' },
  total: { ...barLine, fontWeight: 800, fontSize: 20, lineHeight: '23px', height: 23, color: theme.palette.primary.main },
});

/** "Iniciar turno" or "Cobrar": not drawn again when only the count or the total changes. */
const BarButton = memo(function BarButton({ shiftNeeded, shakeCount, onCheckout, onStartShift }: { shiftNeeded: boolean; shakeCount: number; onCheckout: () => void; onStartShift: () => void }) {
  return (
    <ShakeOnError trigger={shakeCount}>
      {shiftNeeded ? <AppButton label="Iniciar turno" kind="primary" onClick={onStartShift} /> : <AppButton label="Cobrar" kind="success" icon={TarvGlyph.cash} onClick={onCheckout} />}
    </ShakeOnError>
  );
});

const flightMs = 400;
const flightSteps = 16;

/** Where a flight starts and ends: the tile's and the cart's centres, or the fallbacks when they are not laid out. */
export function flightPoints(tile: DOMRect | null, target: DOMRect | null, width: number, height: number): { from: [number, number]; to: [number, number] } {
  const from: [number, number] = tile !== null && tile.width > 0 ? [tile.left + tile.width / 2, tile.top + tile.height / 2] : [width / 2, height * 0.45];
  const to: [number, number] = target !== null && target.width > 0 ? [target.left + target.width / 2, target.top + target.height / 2] : [width / 2, height - 56];
  if (width < 760) to[0] -= width / 4;
  return { from, to };
}

const ease = (x: number): number => {
  // cubic-bezier(0.645, 0.045, 0.355, 1), solved for x by bisection.
  const point = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    if (point(mid, 0.645, 0.355) < x) low = mid;
    else high = mid;
  }
  return point((low + high) / 2, 0.045, 1);
};

/** A dot with the product's initial flies in an arc from its tile to the cart; nothing under reduced motion. */
export function flyToCart(name: string, tile: HTMLElement | null, target: HTMLElement | null, colour: string): void {
  if (reduceMotionEnabled() || typeof document === 'undefined') return;
  boxesThen([tile, target], ([from, to]) => launch(name, from ?? null, to ?? null, colour));
}

/**
 * Hands over the elements' boxes as the page lays them out for its next paint: an intersection
 * observer reports them without a layout of its own, where reading them in a frame callback would
 * force one. Without the observer, they are read at the next frame.
 */
function boxesThen(elements: readonly (HTMLElement | null)[], done: (boxes: (DOMRect | null)[]) => void): void {
  const shown = elements.map((element) => (element?.isConnected === true ? element : null));
  if (typeof IntersectionObserver !== 'function' || shown.every((element) => element === null)) {
    requestAnimationFrame(() => done(shown.map((element) => element?.getBoundingClientRect() ?? null)));
    return;
  }
  const boxes = new Map<Element, DOMRect>();
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) boxes.set(entry.target, entry.boundingClientRect);
    if (shown.some((element) => element !== null && !boxes.has(element))) return;
    observer.disconnect();
    done(shown.map((element) => (element === null ? null : (boxes.get(element) ?? null))));
  });
  for (const element of shown) if (element !== null) observer.observe(element);
}

function launch(name: string, tile: DOMRect | null, target: DOMRect | null, colour: string): void {
  const { from, to } = flightPoints(tile, target, window.innerWidth, window.innerHeight);
  const dot = document.createElement('div');
  dot.setAttribute('aria-hidden', 'true');
  dot.dataset['flyingDot'] = '';
  dot.textContent = (name.trim().charAt(0) || '·').toUpperCase();
  Object.assign(dot.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '40px',
    height: '40px',
    borderRadius: '50%',
    background: colour,
    color: '#fff',
    fontWeight: '700',
    fontSize: '18px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: '2000',
    boxShadow: `0 0 8px ${colour}59`,
    willChange: 'transform, opacity',
  });
  document.body.append(dot);
  // The arc is laid out as keyframes up front and played by the compositor: the page's own thread
  // does no work per frame. Shrinking is a scale, so nothing is laid out again either.
  const frames: Keyframe[] = [];
  for (let step = 0; step <= flightSteps; step++) {
    const t = ease(step / flightSteps);
    const size = (1 - 0.65 * t) * 40;
    const x = from[0] + (to[0] - from[0]) * t - 20;
    const y = from[1] + (to[1] - from[1]) * t - Math.sin(Math.PI * t) * 70 - 20;
    frames.push({ offset: step / flightSteps, transform: `translate(${String(x)}px, ${String(y)}px) scale(${String(size / 40)})`, opacity: String(1 - 0.25 * t) });
  }
  if (typeof dot.animate !== 'function') {
    dot.remove();
    return;
  }
  const flight = dot.animate(frames, { duration: flightMs, easing: 'linear' });
  flight.addEventListener('finish', () => dot.remove());
  flight.addEventListener('cancel', () => dot.remove());
}
