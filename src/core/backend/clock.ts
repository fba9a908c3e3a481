/** Time and timers of the backend client, passed in so tests can run them on a fake clock. */
export interface BackendClock {
  now(): Date;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemBackendClock: BackendClock = {
  now: () => new Date(),
  setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Whole seconds since the epoch, rounded down. */
export function epochSeconds(clock: BackendClock): number {
  return Math.floor(clock.now().getTime() / 1000);
}
