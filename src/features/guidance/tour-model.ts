// One run of the guided tour over the app: going to each step's screen, finding the step's control,
// and closing back on "/inicio". The tour's start and its overlay both act on a run through these.
import type { ReactNode } from 'react';
import { delay, type Clock } from '../../core/clock';
import { tourOverlaySlot, tourTargetRegistry } from '../../ui/tour-targets';

export interface TourStep {
  readonly id: string;
  /** The tour build the step came with; compared only with other tour builds. */
  readonly build: number;
  readonly route: string;
  readonly title: string;
  readonly text: string;
}

/** What the tour needs of the app's router. */
export interface TourRouter {
  /** The matched location's path, "" when nothing matched. */
  currentLocation(): string;
  canGoBack(): boolean;
  /** Pops the top page. */
  back(): Promise<void>;
  /** Opens a main tab, in place of the current entry. */
  goTo(route: string): Promise<void>;
  /** Opens a page over the current one, not waiting for it to close. */
  push(route: string): void;
  /** Opens a page over the current one; resolves once it is closed, whatever closed it. */
  pushAndWait(route: string): Promise<void>;
}

/** A target's box, in the viewport's coordinates. */
export interface TourRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const mainTabs = new Set(['/inicio', '/venta', '/productos', '/ventas', '/mas']);
const navigationPauseMs = 450;
const looks = 12;
const lookPauseMs = 120;

export class TourRun {
  lastLocation: string;
  pagesPushed = 0;
  private done = false;
  private finish: () => void = () => undefined;
  readonly completion: Promise<void>;
  entry: (() => ReactNode) | null = null;

  constructor(
    readonly router: TourRouter,
    readonly steps: readonly TourStep[],
    readonly clock: Clock,
    readonly scrollIntoPlace: (element: Element) => Promise<void>,
  ) {
    this.lastLocation = router.currentLocation();
    this.completion = new Promise<void>((resolve) => {
      this.finish = resolve;
    });
  }

  get closed(): boolean {
    return this.done;
  }

  /** Fires the completion once. */
  complete(): boolean {
    if (this.done) return false;
    this.done = true;
    this.finish();
    return true;
  }
}

async function popPushedPages(run: TourRun): Promise<void> {
  while (run.pagesPushed > 0) {
    if (run.router.canGoBack()) await run.router.back();
    run.pagesPushed -= 1;
  }
}

export async function goToStepRoute(run: TourRun, route: string): Promise<void> {
  if (route === run.lastLocation) return;
  if (mainTabs.has(route)) {
    await popPushedPages(run);
    await run.router.goTo(route);
  } else {
    run.router.push(route);
    run.pagesPushed += 1;
  }
  run.lastLocation = route;
  await delay(run.clock, navigationPauseMs);
}

function liveTarget(id: string): Element | null {
  const list = tourTargetRegistry.get(id) ?? [];
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const element = list[i];
    if (element?.isConnected === true) return element;
  }
  return null;
}

function boxOf(element: Element): TourRect | null {
  if (!element.isConnected) return null;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? { x: box.left, y: box.top, width: box.width, height: box.height } : null;
}

/** Opens the step's screen and answers its control's box; none after 12 looks or on any error. */
export async function findTourTarget(run: TourRun, target: TourStep): Promise<TourRect | null> {
  try {
    await goToStepRoute(run, target.route);
    for (let look = 0; look < looks; look += 1) {
      const element = liveTarget(target.id);
      if (element !== null && boxOf(element) !== null) {
        await run.scrollIntoPlace(element);
        await delay(run.clock, 60);
        const box = boxOf(element);
        if (box !== null) return box;
      }
      await delay(run.clock, lookPauseMs);
    }
    return null;
  } catch {
    return null;
  }
}

/** Ends the run: the overlay goes, the pushed pages are popped and the app stands on "/inicio". Safe twice. */
export async function closeGuidedTour(run: TourRun): Promise<void> {
  if (run.closed) return;
  if (run.entry !== null) tourOverlaySlot.remove(run.entry);
  try {
    await popPushedPages(run);
    if (run.lastLocation !== '/inicio') await run.router.goTo('/inicio');
  } finally {
    run.complete();
  }
}
