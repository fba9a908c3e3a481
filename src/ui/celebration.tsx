/*
 * Shows a short full-screen confirmation that ignores the pointer and calls back when its time is
 * up. The level picks the overlay's lifetime, the announced text and whether confetti is drawn
 * behind the check disc. Confetti pieces are computed once per effect run from a fixed seed, then
 * each frame derives their positions from elapsed time alone, so no per-piece state changes
 * between frames. The overlay's timer and the canvas animation run independently, and each cleans
 * up after itself on unmount.
 */
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useRef } from 'react';
import { TarvGlyph, TarvIcon } from './theme/icons';
import { DISPLAY_FONT, rem } from './theme/typography';
import { DoneCheckDisc } from './animations';
import type { CelebrationLevel } from './messages-store';
import { useReduceMotion } from './motion';

/**
 * Overlay lifetimes in milliseconds. The bursts below run for 2000 of the 2600 and 1300 of the
 * 1500, so the confetti has finished before the overlay is removed; keep that margin when changing
 * either side.
 */
export const CELEBRATION_MS: Record<CelebrationLevel, number> = { big: 2600, medium: 1500, small: 1000 };

/**
 * Holds full opacity for the first 80% of the lifetime: a 2600 ms overlay starts fading at 2080
 * ms.
 */
const fadeAtEnd = keyframes`
  0% { opacity: 1; }
  80% { opacity: 1; }
  100% { opacity: 0; }
`;

/** A small seeded generator (mulberry32): the same seed draws the same burst. */
export function seededRandom(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer, here and after each addition, so it wraps
  // instead of losing precision.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Piece {
  angle: number;
  speed: number;
  size: number;
  spin: number;
  color: string;
  round: boolean;
}

/**
 * Each piece takes five draws in property order, so reordering these lines changes the burst for a
 * given seed. Angles centre on straight up, since canvas y grows downwards, and spread 99 degrees
 * to either side. At most 24 pieces are made, whatever the count.
 */
export function burstPieces(count: number, seed: number, dark: boolean): Piece[] {
  const random = seededRandom(seed);
  const colors = [dark ? '#3B82FF' : '#1668F0', dark ? '#4ADEC8' : '#0E9F8E', '#F0A878', dark ? '#3B82FF' : '#1668F0', dark ? '#F0A878' : '#E08A57'];
  return Array.from({ length: Math.min(count, 24) }, (_, j) => ({
    angle: (random() - 0.5) * Math.PI * 1.1 - Math.PI / 2,
    speed: random() * 220 + 160,
    size: random() * 5 + 6,
    spin: (random() - 0.5) * 12,
    color: colors[j % 5] ?? '#1668F0',
    round: Math.floor(random() * 2) === 0,
  }));
}

/** Confetti thrown up from the centre and falling; nothing under reduced motion. */
export function CelebrationBurst({ duration, count, seed }: { duration: number; count: number; seed: number }) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const dark = theme.tarv.mode === 'dark';
  // A change to any dependency cancels the running burst and starts it again from the beginning.
  useEffect(() => {
    const el = canvas.current;
    if (reduce || el === null) return;
    const context = el.getContext?.('2d');
    if (context === null || context === undefined) return;
    const pieces = burstPieces(count, seed, dark);
    const started = performance.now();
    let frame = 0;
    // Read once and on resize: reading the size in every frame forces a layout of the whole page
    // each frame, while the screen behind is drawing the sale just made.
    let width = el.clientWidth;
    let height = el.clientHeight;
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
      width = el.clientWidth;
      height = el.clientHeight;
    });
    resized?.observe(el);
    const draw = (now: number) => {
      const ratio = window.devicePixelRatio || 1;
      // Assigning a canvas dimension clears the bitmap and resets its context even when the value
      // is the same, hence the comparison first. The transform is set afterwards so drawing stays
      // in CSS pixels.
      if (el.width !== Math.round(width * ratio)) el.width = Math.round(width * ratio);
      if (el.height !== Math.round(height * ratio)) el.height = Math.round(height * ratio);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      const p = Math.min(1, (now - started) / duration);
      const tau = 1.3 * p;
      // Opaque until 60% of the duration, then linear to 0: at p = 0.8 the opacity is 0.5.
      const opacity = 1 - Math.min(1, Math.max(0, (p - 0.6) / 0.4));
      for (const piece of pieces) {
        const x = width / 2 + Math.cos(piece.angle) * piece.speed * tau;
        // Launch plus gravity, in pixels. A piece thrown straight up at 300 peaks about 54 above
        // its start near tau 0.36, and ends 320 below it at tau 1.3.
        const y = 0.42 * height + Math.sin(piece.angle) * piece.speed * tau + 420 * tau * tau;
        context.save();
        context.globalAlpha = opacity;
        context.fillStyle = piece.color;
        context.translate(x, y);
        context.rotate(piece.spin * p);
        if (piece.round) {
          context.beginPath();
          context.arc(0, 0, piece.size / 2, 0, Math.PI * 2);
          context.fill();
        } else {
          const w = piece.size;
          const h = 0.55 * piece.size;
          context.beginPath();
          context.roundRect(-w / 2, -h / 2, w, h, 2);
          context.fill();
        }
        context.restore();
      }
      // The last frame is drawn at p = 1 with zero opacity, leaving nothing visible when the loop
      // stops.
      if (p < 1) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      resized?.disconnect();
    };
  }, [reduce, count, seed, duration, dark]);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (reduce) return null;
  return <canvas ref={canvas} aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}

/** The confirmation overlay: the check disc (and for big, a pill with the caption) over a confetti burst. */
export function CelebrationOverlay({ level, caption, onDone }: { level: CelebrationLevel; caption: string; onDone: () => void }) {
  const theme = useTheme();
  const t = theme.tarv;
  const dark = t.mode === 'dark';
  const duration = CELEBRATION_MS[level];
  // Lets the timer call the latest onDone without depending on it, so a parent passing a new
  // function on each render doesn't restart the countdown.
  const finish = useEffectEvent(onDone);
  useEffect(() => {
    const timer = setTimeout(() => finish(), duration);
    // Unmounting early cancels the timer, so onDone is not called afterwards.
    return () => clearTimeout(timer);
  }, [duration]);
  return (
    <Box
      role="status"
      aria-live="polite"
      aria-label={level === 'big' ? caption : 'Listo'}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.snackbar + 10,
        pointerEvents: 'none',
        animation: `${fadeAtEnd} ${duration}ms linear both`,
      }}
    >
      {level === 'big' ? <CelebrationBurst duration={2000} count={24} seed={11} /> : null}
      {level === 'medium' ? <CelebrationBurst duration={1300} count={18} seed={7} /> : null}
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <DoneCheckDisc />
        {level === 'big' ? (
          <Box
            sx={{
              mt: '16px',
              px: '20px',
              py: '12px',
              borderRadius: '20px 18px 12px 18px',
              backgroundColor: dark ? '#2A1B14' : '#FBEFE6',
              border: `1px solid ${dark ? '#4A2F22' : '#F0D3BF'}`,
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              color: t.warmCaption,
            }}
          >
            <TarvIcon code={TarvGlyph.celebration} size={20} color={t.warmCaption} />
            <Box component="span" sx={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: rem(15), color: t.warmCaption }}>
              {caption}
            </Box>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
