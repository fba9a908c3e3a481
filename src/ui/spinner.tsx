/*
 * Shows that something is loading, either as a sun-shaped spinner or as a band of light over
 * placeholder blocks. Both run on CSS keyframes, so no React render is needed per frame, and both
 * ask useReduceMotion whether to stay still. The shimmer wrapper paints no light itself: it
 * publishes a flag and a highlight colour through context, and blocks beneath it read them with
 * useShimmer and apply the exported sweep.
 */
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { createContext, useContext, type ReactNode } from 'react';
import { Curves, useReduceMotion } from './motion';

export type TarveloSize = 'small' | 'medium' | 'large';

/**
 * Side of the square mark in px.
 */
export const SPINNER_SIZES: Record<TarveloSize, number> = { small: 18, medium: 30, large: 48 };

// The lower half grows from a sliver to a full disc (55 %), holds (to 75 %) and shrinks back.
const grow = keyframes`
  0% { transform: scaleX(0); animation-timing-function: ${Curves.easeInOutCubic}; }
  55% { transform: scaleX(1); animation-timing-function: linear; }
  75% { transform: scaleX(1); animation-timing-function: ${Curves.easeInOutCubic}; }
  100% { transform: scaleX(0); }
`;
/**
 * Shares its stops and easing with the growth above, and both run for 1500 ms. The faint half is
 * therefore gone at 825 ms, just as the solid one reaches full width, and returns from 1125 ms as
 * that one shrinks. Change the two together.
 */
const ghost = keyframes`
  0% { opacity: 0.13; animation-timing-function: ${Curves.easeInOutCubic}; }
  55% { opacity: 0; animation-timing-function: linear; }
  75% { opacity: 0; animation-timing-function: ${Curves.easeInOutCubic}; }
  100% { opacity: 0.13; }
`;

/**
 * Two halves of one disc of radius 46 centred at 50,50, which leaves a 4-unit margin in the
 * 100-unit box. They differ only in the sweep flag: 1 arcs over the top, 0 under the bottom.
 */
const UPPER = 'M 4 50 A 46 46 0 0 1 96 50 Z';
const LOWER = 'M 4 50 A 46 46 0 0 0 96 50 Z';

export interface LoadingSpinnerProps {
  size?: TarveloSize;
  /** The primary colour unless given. */
  color?: string;
}

/** The application's loading mark: a sun whose lower half breathes; still under reduced motion. */
export function LoadingSpinner({ size = 'medium', color }: LoadingSpinnerProps) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  const px = SPINNER_SIZES[size];
  const fill = color ?? theme.tarv.brand;
  // Without animation the faint half is hidden and the solid lower half keeps its full width, so
  // the still mark is a complete disc.
  const animated = !reduce;
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label="Cargando"
      sx={{ display: 'inline-flex', width: px, height: px, flexShrink: 0, lineHeight: 0 }}
    >
      <svg width={px} height={px} viewBox="0 0 100 100" aria-hidden="true" focusable="false">
        <path d={UPPER} fill={fill} />
        <Box
          component="path"
          d={LOWER}
          fill={fill}
          sx={{
            opacity: animated ? 0.13 : 0,
            animation: animated ? `${ghost} 1500ms infinite` : 'none',
          }}
        />
        <Box
          component="path"
          d={LOWER}
          fill={fill}
          data-testid="spinner-lower"
          sx={{
            transformBox: 'fill-box',
            transformOrigin: 'center',
            transform: animated ? 'scaleX(0)' : 'none',
            animation: animated ? `${grow} 1500ms infinite` : 'none',
          }}
        />
      </svg>
    </Box>
  );
}

interface ShimmerState {
  active: boolean;
  highlight: string;
}

/**
 * The default is inactive, so a block outside any LoadingShimmer renders flat instead of failing.
 */
const ShimmerContext = createContext<ShimmerState>({ active: false, highlight: 'transparent' });

/** Whether the caller sits inside a running shimmer, and its highlight colour. */
export function useShimmer(): ShimmerState {
  return useContext(ShimmerContext);
}

/**
 * Expects "#" and six hex digits, read in pairs: "#1A2B3C" gives 26, 43, 60.
 */
const parse = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));

/**
 * Blends each channel linearly, with t from 0 (from) to 1 (to). Black to white at 0.6 gives 153
 * per channel, "#999999". Padding keeps a small channel at two digits, so 10 becomes "0a".
 */
function mix(from: string, to: string, t: number): string {
  const a = parse(from);
  const b = parse(to);
  const channel = (i: number) => Math.round((a[i] ?? 0) + ((b[i] ?? 0) - (a[i] ?? 0)) * t);
  return `#${[0, 1, 2].map((i) => channel(i).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Made for a gradient 100vw wide: its bright middle starts at the left edge of the viewport and
 * the whole band has left on the right by the end, so the restart does not show as a jump.
 */
export const shimmerSweep = keyframes`
  from { background-position: -50vw 0; }
  to { background-position: 100vw 0; }
`;

/**
 * Wraps placeholders: announces "Cargando" in place of them and sweeps a band of light across their blocks
 * every 1.6 s (still under reduced motion).
 */
export function LoadingShimmer({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  // Sixty percent of the way from the block colour to the card surface. The placeholders are
  // hidden from screen readers, leaving the status label as what is announced.
  const highlight = mix(theme.tarv.skeleton, theme.tarv.surface, 0.6);
  return (
    <ShimmerContext.Provider value={{ active: !reduce, highlight }}>
      <div role="status" aria-label="Cargando" data-shimmer={reduce ? 'still' : 'running'}>
        <div aria-hidden="true">{children}</div>
      </div>
    </ShimmerContext.Provider>
  );
}
