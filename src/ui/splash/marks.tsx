import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useReduceMotion } from '../motion';
import { DotBackdrop } from '../skeletons';
import { PaintedCanvas } from './painted-canvas';
import { clamp01, splashColours, splashLogoPainter, sunriseLogoPainter } from './painters';
import { useProgress } from './use-progress';

/** The animated sun mark; a tap while it runs jumps to its end; still under reduced motion. */
export function AnimatedLogoMark({ size = 96, duration = 1300 }: { size?: number; duration?: number }) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  const [skipped, setSkipped] = useState(false);
  const progress = useProgress(duration, !reduce && !skipped);
  const dark = theme.tarv.mode === 'dark';
  const paint = useMemo(() => splashLogoPainter(progress, splashColours(dark)), [progress, dark]);
  return (
    <Box onClick={() => setSkipped(true)} sx={{ width: size, height: size, display: 'inline-block' }}>
      <PaintedCanvas width={size} height={size} paint={paint} label="Tarvelo" />
    </Box>
  );
}

/** The sunrise mark along the bottom of a panel, in the panel's own colour. */
export function SunriseMark({ colour, opacity, height }: { colour: string; opacity: number; height: number }) {
  const paint = useMemo(() => sunriseLogoPainter(colour, opacity), [colour, opacity]);
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height, pointerEvents: 'none' }} aria-hidden>
      <PaintedCanvas width="100%" height={height} paint={paint} />
    </Box>
  );
}

let introPlayed: boolean | null = null;

/** Whether the intro has played in this process; a browser driven by a test runner counts as played. */
export function isIntroPlayed(): boolean {
  introPlayed ??= typeof navigator !== 'undefined' && navigator.webdriver === true;
  return introPlayed;
}

export function markIntroPlayed(): void {
  introPlayed = true;
}

/** Plays the 1.4 s intro once per process over its child; a tap skips it. */
export function IntroOverlay({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  const [showing, setShowing] = useState(false);
  // Decided once the frame has settled; reduced motion skips it without marking it played.
  const reduceAtStart = useRef(reduce);
  useEffect(() => {
    if (isIntroPlayed() || reduceAtStart.current) return;
    markIntroPlayed();
    const frame = requestAnimationFrame(() => setShowing(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const t = useProgress(1400, showing, () => setShowing(false));
  const dark = theme.tarv.mode === 'dark';
  const p = clamp01(t / 0.93);
  const fade = clamp01((t - 0.93) / 0.07);
  const paint = useMemo(() => splashLogoPainter(p, splashColours(dark)), [p, dark]);
  return (
    <>
      {children}
      {showing ? (
        <Box
          role="button"
          aria-label="Tarvelo, toca para omitir"
          onClick={() => setShowing(false)}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1500,
            bgcolor: dark ? '#060A14' : '#F4F6FA',
            opacity: 1 - fade,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DotBackdrop />
          <PaintedCanvas width={112} height={112} paint={paint} />
        </Box>
      ) : null}
    </>
  );
}
