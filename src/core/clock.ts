// Time and timers, passed in wherever they are used so tests can run them on a fake clock
// (clock.testing.ts).

export interface Clock {
  now(): Date;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (action, ms) => globalThis.setInterval(action, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/** Calls `tick` every `ms` until the returned function is called. */
export function every(clock: Clock, ms: number, tick: () => void): () => void {
  const handle = clock.setInterval(tick, ms);
  return () => clock.clearInterval(handle);
}

/** Resolves after `ms`. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((done) => {
    clock.setTimeout(done, ms);
  });
}

/** Whole seconds since the epoch, rounded down. */
export function epochSeconds(clock: Clock): number {
  return Math.floor(clock.now().getTime() / 1000);
}

/** Runs a promise, answering `fallback` when it fails or takes longer than `ms` (the work goes on). */
export async function withTimeout<T>(clock: Clock, ms: number, work: Promise<T>, fallback: T): Promise<T> {
  const timeout = delay(clock, ms).then(() => fallback);
  try {
    return await Promise.race([work, timeout]);
  } catch {
    return fallback;
  }
}
