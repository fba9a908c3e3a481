import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** Cubic curves of the application's motion, as CSS timing functions. */
export const Curves = {
  /** Press begins. */
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  /** Press ends, entrances: overshoots a little. */
  overshoot: 'cubic-bezier(0.34, 1.35, 0.64, 1)',
  /** easeOutCubic */
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  /** easeIn */
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  /** easeInCubic, sheets leaving */
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  /** easeOutBack, the success check */
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
} as const;

/** The page transition of the router lasts this long. */
export const PAGE_TRANSITION_MS = 450;

const QUERY = '(prefers-reduced-motion: reduce)';
let override: boolean | null = null;
const overrideListeners = new Set<() => void>();

// One list for the process: every animated row asks it on every render.
let reducedMotionQuery: MediaQueryList | undefined;

function mediaQuery(): MediaQueryList | null {
  if (reducedMotionQuery !== undefined) return reducedMotionQuery;
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  reducedMotionQuery = window.matchMedia(QUERY);
  return reducedMotionQuery;
}

/** Forces reduced motion on or off (null: follow the platform). For tests and the component preview. */
export function setReduceMotionOverride(value: boolean | null): void {
  override = value;
  overrideListeners.forEach((listener) => listener());
}

/** Whether the platform asks for reduced motion (absent counts as false). */
export function reduceMotionEnabled(): boolean {
  if (override !== null) return override;
  return mediaQuery()?.matches ?? false;
}

/** The duration in ms, or 0 under reduced motion. */
export function motionDuration(ms: number, reduce: boolean = reduceMotionEnabled()): number {
  return reduce ? 0 : ms;
}

function subscribe(onChange: () => void): () => void {
  overrideListeners.add(onChange);
  const query = mediaQuery();
  query?.addEventListener?.('change', onChange);
  return () => {
    overrideListeners.delete(onChange);
    query?.removeEventListener?.('change', onChange);
  };
}

/** `reduceMotionEnabled`, following changes of the platform setting. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, reduceMotionEnabled, () => false);
}

/** `motionDuration` bound to the current reduced-motion setting. */
export function useMotionDuration(): (ms: number) => number {
  const reduce = useReduceMotion();
  return useCallback((ms: number) => motionDuration(ms, reduce), [reduce]);
}

/** Expanded flags of collapsible sections by key, kept while the process lives. */
export const rememberedSectionFlags = new Map<string, boolean>();

/** A ref that is true while the component is on the page. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export const BUMP_DELAY_MS = 300;
export const BUMP_MS = 360;

/**
 * Counts bumps: whenever `value` rises (and motion is allowed), the count goes up 300 ms later, if the
 * view is still there. The caller runs its 360 ms scale bump on every new count.
 */
export function useBumpOnIncrease(value: number): number {
  const reduce = useReduceMotion();
  const [count, setCount] = useState(0);
  const previous = useRef(value);
  const mounted = useMounted();
  useEffect(() => {
    const before = previous.current;
    previous.current = value;
    if (value <= before || reduce) return;
    const timer = setTimeout(() => {
      if (mounted.current) setCount((n) => n + 1);
    }, BUMP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [value, reduce, mounted]);
  return count;
}

export const FLASH_MS = 160;

/** True for 160 ms after `value` rises (a missing value counts as zero); never under reduced motion. */
export function useFlashOnIncrease(value: number | null | undefined): boolean {
  const reduce = useReduceMotion();
  const current = value ?? 0;
  const previous = useRef(current);
  const [flash, setFlash] = useState(false);
  useEffect(() => {
    const before = previous.current;
    previous.current = current;
    if (current <= before || reduce) return;
    setFlash(true);
    const timer = setTimeout(() => setFlash(false), FLASH_MS);
    return () => clearTimeout(timer);
  }, [current, reduce]);
  return flash;
}

/** The numeric value of a text: its digits alone, read as a number (0 when there are none). */
export function digitsValue(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

export interface RollingPosition {
  from: string;
  to: string;
  changed: boolean;
}

/** Pairs the characters of two texts from the right; the shorter text is padded on the left with nothing. */
export function rollingPositions(from: string, to: string): RollingPosition[] {
  const a = Array.from(from);
  const b = Array.from(to);
  const length = Math.max(a.length, b.length);
  const positions: RollingPosition[] = [];
  for (let i = 0; i < length; i += 1) {
    const x = a[a.length - length + i] ?? '';
    const y = b[b.length - length + i] ?? '';
    positions.push({ from: x, to: y, changed: x !== y });
  }
  return positions;
}

/** Duration and wait of a staggered entrance: 420 ms + 40 ms per index (0..8), waiting index/8 × 12 % of it. */
export function staggerTiming(index: number): { duration: number; delay: number } {
  const k = Math.min(8, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));
  const duration = 420 + k * 40;
  return { duration, delay: (k / 8) * 0.12 * duration };
}
