// What a running tour draws over the app: the darkened screen with a window around the step's
// control, and the step's card above or below it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { closeGuidedTour, findTourTarget, type TourRect, type TourRun, type TourStep } from './tour-model';

/**
 * The overlay state reaches the app only through these hooks. It accepts all of them but `show`,
 * which it implements itself. `findTarget` may reject, which counts as null, and `isDisposed` is
 * asked again after each search, since the tour can end while one is pending.
 */
export interface TourOverlayHooks {
  readonly stepCount: number;
  /** Opens step i's screen and answers its control's box, or null when it is not there. */
  findTarget(index: number): Promise<TourRect | null>;
  show(index: number, rect: TourRect): void;
  close(): void;
  isDisposed(): boolean;
}

/**
 * One published state of the overlay. `rect` is null only together with index -1, before the first
 * step is found.
 */
export interface ShownTourStep {
  index: number;
  rect: TourRect | null;
}

/** The overlay's stepping: steps whose control is not on screen are passed over in the direction of travel. */
export class GuidedTourOverlayState {
  /** -1 before any step was shown. */
  index = -1;
  rect: TourRect | null = null;
  /**
   * True for as long as `showTourStepFrom` is searching, so quick repeated clicks cannot start two
   * searches that both move the index.
   */
  busy = false;
  private readonly listeners = new Set<() => void>();
  /**
   * Replaced as a whole, and only in `show`. `useSyncExternalStore` compares snapshots by
   * identity, so building a new object on each read would make React render without end.
   */
  private shown: ShownTourStep = { index: -1, rect: null };

  constructor(private readonly hooks: Omit<TourOverlayHooks, 'show'>) {}

  /**
   * An arrow field, so that it keeps `this` when handed to React as a bare function and keeps one
   * identity, which spares a new subscription on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ShownTourStep => this.shown;

  private show(index: number, rect: TourRect): void {
    this.index = index;
    this.rect = rect;
    // The new snapshot has to be in place before the listeners run, because React reads it from
    // inside them.
    this.shown = { index, rect };
    this.listeners.forEach((listener) => listener());
  }

  /** From step `first`, moving by `direction` until a step's control is found; ignored while a search runs. */
  async showTourStepFrom(first: number, direction: 1 | -1): Promise<void> {
    if (this.busy) return;
    // Set before the first `await`, so a second call made in the same tick already sees it.
    this.busy = true;
    // Taken before the loop because it decides what a fruitless search means: with a step on
    // screen, a failed move back leaves that step; with none, the tour closes.
    const shownBefore = this.index >= 0;
    // For example, going forward from 1 when step 1 has no control and step 2 has one, the loop
    // tries 1, then 2, and stops there. A `first` outside the range skips the loop altogether.
    for (let i = first; i >= 0 && i < this.hooks.stepCount; i += direction) {
      const rect = await this.hooks.findTarget(i).catch(() => null);
      // The tour may have been skipped during the wait; without this check a late answer would
      // publish a step for a closed overlay.
      if (this.hooks.isDisposed()) {
        this.busy = false;
        return;
      }
      if (rect !== null) {
        this.show(i, rect);
        this.busy = false;
        return;
      }
    }
    this.busy = false;
    // Reached only when no control was found. Forward, that means the tour is over. Backward, it
    // closes only if nothing was ever shown.
    if (direction > 0 || !shownBefore) this.hooks.close();
  }

  next(): void {
    // On the last step this closes at once, without a search and without looking at `busy`.
    if (this.index + 1 >= this.hooks.stepCount) this.hooks.close();
    else void this.showTourStepFrom(this.index + 1, 1);
  }

  back(): void {
    // From step 0 this starts at -1: the loop never runs and the shown step stays.
    void this.showTourStepFrom(this.index - 1, -1);
  }
}

export interface TourCardPlacement {
  /** The card's top edge, or its bottom edge's distance from the overlay's bottom. */
  edge: 'top' | 'bottom';
  /**
   * Distance from the overlay edge that `edge` names, in pixels.
   */
  offset: number;
  maxHeight: number;
}

/**
 * Space between the window's edge and the card.
 */
const cardGap = 14;
/**
 * Added on each of the four sides, so a 100 by 40 control gets a window of 112 by 52.
 */
const spotlightGrowth = 6;

export const spotlightOf = (rect: TourRect): TourRect => ({
  x: rect.x - spotlightGrowth,
  y: rect.y - spotlightGrowth,
  width: rect.width + 2 * spotlightGrowth,
  height: rect.height + 2 * spotlightGrowth,
});

/** Below a control in the upper half, above one in the lower half; never less than 180 high. */
export function tourCardPlacement(height: number, rect: TourRect, insets: { top: number; bottom: number } = { top: 0, bottom: 0 }): TourCardPlacement {
  const spot = spotlightOf(rect);
  // Judged by the centre of the control itself, not of the grown window. A centre exactly halfway
  // counts as the lower half.
  const upper = rect.y + rect.height / 2 < height / 2;
  if (upper) {
    // Example with height 820 and a control at y 100, 40 high: the window ends at 146, the card
    // starts at 160 and may be 820 - 160 - 12 = 648 high.
    const top = spot.y + spot.height + cardGap;
    return { edge: 'top', offset: top, maxHeight: Math.max(180, height - top - insets.bottom - 12) };
  }
  // Anchored by the bottom edge, so the card grows upward, away from the control. With height 820
  // and a control at y 700, the window starts at 694, the offset is 140 and the height limit 668.
  return { edge: 'bottom', offset: height - spot.y + cardGap, maxHeight: Math.max(180, spot.y - cardGap - insets.top - 12) };
}

/** The darkened screen with one clear rounded window; redrawn only when the window moves. */
export const SpotlightPainter = memo(function SpotlightPainter({ rect, width, height }: { rect: TourRect; width: number; height: number }) {
  const s = spotlightOf(rect);
  // Capped at half of each side so that opposite corners never overlap. A 40 by 20 control has a
  // 52 by 32 window, hence a radius of 16 instead of 18.
  const r = Math.min(18, s.width / 2, s.height / 2);
  // A closed rounded rectangle, drawn clockwise from the end of its top-left corner. It serves
  // twice: inside the full-screen rectangle the even-odd rule turns it into a hole, and alone it
  // is the white outline.
  const spotlightPath = `M${s.x + r} ${s.y}H${s.x + s.width - r}A${r} ${r} 0 0 1 ${s.x + s.width} ${s.y + r}V${s.y + s.height - r}A${r} ${r} 0 0 1 ${s.x + s.width - r} ${s.y + s.height}H${s.x + r}A${r} ${r} 0 0 1 ${s.x} ${s.y + s.height - r}V${s.y + r}A${r} ${r} 0 0 1 ${s.x + r} ${s.y}Z`;
  return (
    <svg aria-hidden width={width} height={height} style={{ position: 'absolute', inset: 0, display: 'block' }}>
      <path d={`M0 0H${width}V${height}H0Z${spotlightPath}`} fillRule="evenodd" fill="rgba(0, 0, 0, 0.6)" />
      <path d={spotlightPath} fill="none" stroke="rgba(255, 255, 255, 0.8)" strokeWidth={2} />
    </svg>
  );
}, (before, after) => before.width === after.width && before.height === after.height && JSON.stringify(before.rect) === JSON.stringify(after.rect));

export interface TourStepCardProps {
  step: TourStep;
  /**
   * Counted from 1 over the whole list, so the number jumps when steps without a control are
   * passed over.
   */
  number: number;
  total: number;
  first: boolean;
  /**
   * Turns "Siguiente" into "Listo"; the click still goes through `onNext`, which closes the tour
   * on the last step.
   */
  last: boolean;
  onNext(): void;
  onBack(): void;
  onSkip(): void;
}

export function TourStepCard({ step, number, total, first, last, onNext, onBack, onSkip }: TourStepCardProps) {
  const theme = useTheme();
  const primary = useRef<HTMLButtonElement | null>(null);
  // Each step's card (keyed by step) takes the focus, so a keyboard or a screen reader follows the tour.
  useEffect(() => {
    // Without `preventScroll` the focus could scroll the page underneath, and the window would no
    // longer sit on the control that was measured.
    primary.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Box
      role="dialog"
      aria-modal
      aria-label={`Paso ${String(number)} de ${String(total)}. ${step.title}. ${step.text}`}
      sx={{ bgcolor: 'background.paper', borderRadius: '24px', boxShadow: '0 12px 32px rgba(0, 0, 0, 0.28)', p: '18px 18px 12px', overflowY: 'auto', height: '100%' }}
    >
      <Box sx={{ ...theme.typography.labelSmall, color: theme.tarv.brand, fontWeight: 700 }}>{`${String(number)} de ${String(total)}`}</Box>
      <Box component="h2" sx={{ ...theme.typography.titleLarge, m: '4px 0 6px' }}>
        {step.title}
      </Box>
      <Box sx={{ ...theme.typography.bodyMedium, lineHeight: 1.4 }}>{step.text}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '4px', mt: '12px' }}>
        <Button onClick={onSkip} sx={{ textTransform: 'none' }}>
          Saltar
        </Button>
        {first ? null : (
          <Button onClick={onBack} sx={{ textTransform: 'none' }}>
            Atrás
          </Button>
        )}
        <Button ref={primary} variant="contained" disableElevation onClick={onNext} sx={{ textTransform: 'none', borderRadius: '20px' }}>
          {last ? 'Listo' : 'Siguiente'}
        </Button>
      </Box>
    </Box>
  );
}

/** The safe-area insets, read once from a probe that pads by them. */
function readSafeInsets(): { top: number; bottom: number } {
  // A script cannot read `env()` directly, but the computed padding of a real element gives it
  // resolved to pixels.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  // `parseFloat` drops the "px"; an empty or unreadable value gives NaN, which becomes 0. The
  // probe is removed only afterwards, because a computed style is live and needs the element in
  // the document.
  const insets = { top: Number.parseFloat(style.paddingTop) || 0, bottom: Number.parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

function useViewportSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const change = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', change);
    return () => window.removeEventListener('resize', change);
  }, []);
  return size;
}

export function GuidedTourOverlay({ steps, findTarget, onClose }: { steps: readonly TourStep[]; findTarget: (step: TourStep) => Promise<TourRect | null>; onClose: () => void }) {
  // The initializer runs once per mount, so one stepping state and one `disposed` flag outlive all
  // re-renders; both keep using the steps and callbacks of the first render.
  const [state] = useState(() => {
    let disposed = false;
    const overlay = new GuidedTourOverlayState({
      stepCount: steps.length,
      findTarget: (index) => {
        const target = steps[index];
        return target === undefined ? Promise.resolve(null) : findTarget(target);
      },
      close: () => {
        // Set before `onClose`, so that a search still pending finds the tour disposed and shows
        // nothing.
        disposed = true;
        onClose();
      },
      isDisposed: () => disposed,
    });
    return { overlay, dispose: () => (disposed = true) };
  });
  const shown = useSyncExternalStore(state.overlay.subscribe, state.overlay.snapshot);
  const size = useViewportSize();
  const [insets] = useState(readSafeInsets);
  // Starts the first search once mounted. `state` never changes, so it does not start again on a
  // re-render, and a repeat during the search is ignored through `busy`.
  useLayoutEffect(() => {
    void state.overlay.showTourStepFrom(0, 1);
  }, [state]);
  const current = shown.index >= 0 ? steps[shown.index] : undefined;
  // Keeps clicks on the darkened area from acting on the app below; the card stops its own clicks
  // before they get here.
  const swallow = (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const placement = shown.rect === null ? null : tourCardPlacement(size.height, shown.rect, insets);
  return (
    <Box
      data-guided-tour=""
      onClick={swallow}
      onPointerDown={(event) => {
        // Only presses on the root element itself are cancelled, so a press on a card button keeps
        // its default behaviour.
        if (event.target === event.currentTarget) swallow(event);
      }}
      sx={{ position: 'fixed', inset: 0, zIndex: 1600, touchAction: 'none' }}
    >
      {current === undefined || shown.rect === null || placement === null ? (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.5)' }} />
      ) : (
        <>
          <SpotlightPainter rect={shown.rect} width={size.width} height={size.height} />
          <Box
            onClick={(event) => event.stopPropagation()}
            sx={{
              position: 'absolute',
              left: '20px',
              right: '20px',
              mx: 'auto',
              maxWidth: 420,
              maxHeight: placement.maxHeight,
              display: 'flex',
              flexDirection: 'column',
              ...(placement.edge === 'top' ? { top: placement.offset } : { bottom: placement.offset }),
            }}
          >
            <TourStepCard
              key={current.id}
              step={current}
              number={shown.index + 1}
              total={steps.length}
              first={shown.index === 0}
              last={shown.index + 1 === steps.length}
              onNext={() => state.overlay.next()}
              onBack={() => state.overlay.back()}
              onSkip={() => {
                // Skipping bypasses the stepping state, so the flag has to be set by hand before
                // closing.
                state.dispose();
                onClose();
              }}
            />
          </Box>
        </>
      )}
    </Box>
  );
}

/** The overlay entry of one run. */
export function guidedTourOverlayEntry(run: TourRun): () => ReactNode {
  // Both callbacks are made once per run, outside the render function, so they keep their
  // identity. Calling `close` again is harmless, since `closeGuidedTour` returns early on a closed
  // run.
  const close = () => void closeGuidedTour(run);
  const findTarget = (target: TourStep) => findTourTarget(run, target);
  return () => <GuidedTourOverlay steps={run.steps} findTarget={findTarget} onClose={close} />;
}
