// The cart of a phone as a bar at the bottom, its bump when something is added, and the dot that
// flies from the product to the cart.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes, useTheme } from '@mui/material/styles';
import type { Ref } from 'react';
import { formatCupAmount, formatQuantity, type Decimal } from '../../core/money';
import { AppButton, AppCard } from '../../ui/buttons';
import { reduceMotionEnabled, useBumpOnIncrease, useReduceMotion } from '../../ui/motion';
import { RollingNumberText, ShakeOnError } from '../../ui/motion-views';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { itemCountWord } from './sale-model';

const bump = keyframes`
  0% { transform: scale(1); animation-timing-function: cubic-bezier(0, 0, 0.58, 1); }
  35% { transform: scale(1.05); animation-timing-function: cubic-bezier(0.34, 1.4, 0.64, 1); }
  100% { transform: scale(1); }
`;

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
  // Each bump restarts the animation: the count is its key.
  const bumps = useBumpOnIncrease(itemCount.toNumber());
  return (
    <Box ref={targetRef} sx={{ px: '12px', pb: '8px' }}>
      <Box key={bumps} sx={{ transformOrigin: 'bottom center', animation: bumps > 0 && !reduce ? `${bump} 360ms` : undefined }}>
        <AppCard kind="list" padding={10}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            {shiftNeeded ? (
              <Box sx={{ flex: 1, fontWeight: 600 }}>Para vender, primero inicia tu turno.</Box>
            ) : (
              <ButtonBase onClick={onCheckout} aria-label="Ver detalle de la venta" sx={{ flex: 1, minWidth: 0, minHeight: 56, justifyContent: 'flex-start', textAlign: 'left', borderRadius: '12px' }}>
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: theme.tarv.muted, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden' }}>
                    <TarvIcon code={TarvGlyph.sell} size={16} />
                    <RollingNumberText text={formatQuantity(itemCount)} />
                    <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {` ${itemCountWord(itemCount)} · ver detalle`}
                    </Box>
                  </Box>
                  <Box sx={{ fontWeight: 800, fontSize: 20, color: theme.palette.primary.main, whiteSpace: 'nowrap' }}>
                    Total <RollingNumberText text={formatCupAmount(total)} />
                  </Box>
                </Box>
              </ButtonBase>
            )}
            <ShakeOnError trigger={shakeCount}>
              {shiftNeeded ? <AppButton label="Iniciar turno" kind="primary" onClick={onStartShift} /> : <AppButton label="Cobrar" kind="success" icon={TarvGlyph.cash} onClick={onCheckout} />}
            </ShakeOnError>
          </Box>
        </AppCard>
      </Box>
    </Box>
  );
}

const flightMs = 400;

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
  // The boxes are read at the next frame, when the page is laid out for painting anyway: reading
  // them in the tap would force a layout of its own before the cart even changes.
  requestAnimationFrame((first) => launch(name, tile, target, colour, first));
}

function launch(name: string, tile: HTMLElement | null, target: HTMLElement | null, colour: string, start: number): void {
  const { from, to } = flightPoints(tile?.isConnected === true ? tile.getBoundingClientRect() : null, target?.isConnected === true ? target.getBoundingClientRect() : null, window.innerWidth, window.innerHeight);
  const dot = document.createElement('div');
  dot.setAttribute('aria-hidden', 'true');
  dot.dataset['flyingDot'] = '';
  dot.textContent = (name.trim().charAt(0) || '·').toUpperCase();
  Object.assign(dot.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    borderRadius: '50%',
    background: colour,
    color: '#fff',
    fontWeight: '700',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: '2000',
    boxShadow: `0 0 8px ${colour}59`,
  });
  document.body.append(dot);
  const frame = (now: number) => {
    const v = Math.min(1, (now - start) / flightMs);
    const t = ease(v);
    const size = (1 - 0.65 * t) * 40;
    const x = from[0] + (to[0] - from[0]) * t;
    const y = from[1] + (to[1] - from[1]) * t - Math.sin(Math.PI * t) * 70;
    dot.style.width = `${size}px`;
    dot.style.height = `${size}px`;
    dot.style.fontSize = `${(1 - 0.5 * t) * 18}px`;
    dot.style.opacity = String(1 - 0.25 * t);
    dot.style.transform = `translate(${x - size / 2}px, ${y - size / 2}px)`;
    if (v < 1) requestAnimationFrame(frame);
    else dot.remove();
  };
  frame(start);
}
