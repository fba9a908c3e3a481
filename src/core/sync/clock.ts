/** Time and timers of the engine, passed in so tests can run them on a fake clock. */
export interface SyncClock {
  now(): Date;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: SyncClock = {
  now: () => new Date(),
  setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (action, ms) => globalThis.setInterval(action, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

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
export function waitAtMost<T>(clock: SyncClock, promise: Promise<T>, ms: number, fallback: T): Promise<T> {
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
