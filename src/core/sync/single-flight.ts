import type { Clock } from '../clock';

/**
 * Keeps one run at a time: a call while a run is in flight gets that run's promise unchanged;
 * the slot is emptied when the run ends, whether it succeeded or failed.
 */
export class SingleFlight<T> {
  private inFlight: Promise<T> | null = null;

  get running(): boolean {
    return this.inFlight !== null;
  }

  /** The run in flight, or null. */
  get current(): Promise<T> | null {
    return this.inFlight;
  }

  run(start: () => Promise<T>): Promise<T> {
    if (this.inFlight !== null) return this.inFlight;
    const started = Promise.resolve().then(start);
    const kept = started.finally(() => {
      if (this.inFlight === kept) this.inFlight = null;
    });
    this.inFlight = kept;
    return kept;
  }
}

/** Resolves with `fallback` when `promise` has not settled within `ms`; the work goes on. */
export function waitAtMost<T>(clock: Clock, promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(handle);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
