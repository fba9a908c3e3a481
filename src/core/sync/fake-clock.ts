import type { SyncClock } from './clock';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  action: () => void;
}

/** A clock for tests: time moves only through `advance`, which fires due timers in order. */
export class FakeClock implements SyncClock {
  private ms: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start: Date | number) {
    this.ms = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  setTimeout(action: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.ms + Math.max(0, ms), every: null, action };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  setInterval(action: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.ms + ms, every: ms, action };
    this.timers.push(timer);
    return timer.id;
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, then lets promises settle. */
  async advance(ms: number): Promise<void> {
    const end = this.ms + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).toSorted((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.ms = due.at;
      if (due.every === null) this.clearTimeout(due.id);
      else due.at += due.every;
      due.action();
      await settle();
    }
    this.ms = end;
    await settle();
  }

  /** Sets the time without firing timers (a phone whose clock jumped). */
  set(to: Date | number): void {
    this.ms = typeof to === 'number' ? to : to.getTime();
  }
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
