// Timers the root state runs on, passed in so tests can drive time by hand.
export interface Clock {
  /** Calls `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
  now(): Date;
}

export const systemClock: Clock = {
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
  delay: (ms) => new Promise((done) => setTimeout(done, ms)),
  now: () => new Date(),
};
