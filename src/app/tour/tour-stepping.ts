// How the guided-tour overlay moves between steps: steps whose target is not on screen are skipped in
// the direction of travel.

export interface TourRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TourOverlayHooks {
  stepCount: number;
  /** Navigates to step i's route and answers its target's rectangle, or null when it is not on screen. */
  stepAction(index: number): Promise<TourRect | null>;
  show(index: number, rect: TourRect): void;
  close(): void;
  isDisposed(): boolean;
}

export class TourStepper {
  /** -1 before any step was shown. */
  currentIndex = -1;
  private running = false;

  constructor(private readonly overlay: TourOverlayHooks) {}

  /** From step `from`, moving by `step` (+1 or -1) until a step's target is found. */
  async goToTourStep(from: number, step: 1 | -1): Promise<void> {
    if (this.running) return;
    this.running = true;
    const shownBefore = this.currentIndex >= 0;
    try {
      for (let i = from; i >= 0 && i < this.overlay.stepCount; i += step) {
        const rect = await this.overlay.stepAction(i).catch(() => null);
        if (this.overlay.isDisposed()) return;
        if (rect !== null) {
          this.currentIndex = i;
          this.overlay.show(i, rect);
          return;
        }
      }
    } finally {
      this.running = false;
    }
    if (this.overlay.isDisposed()) return;
    if (step > 0 || !shownBefore) this.overlay.close();
  }
}
