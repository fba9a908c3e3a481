// A clock for tests: time moves only through `advance`, which fires due timers in order and lets
// promises settle between them.
import type { Clock } from './clock';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  action: () => void;
}

export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start: Date | number = Date.UTC(2026, 2, 5, 12, 0, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  /** The time, in milliseconds since the epoch. */
  get ms(): number {
    return this.time;
  }

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(action: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), every: null, action };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  setInterval(action: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.time + ms, every: ms, action };
    this.timers.push(timer);
    return timer.id;
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Delays of the timers now waiting, from now, in milliseconds. */
  get pendingDelays(): number[] {
    return this.timers.map((timer) => timer.at - this.time).toSorted((a, b) => a - b);
  }

  /** Moves time forward by `ms`, firing every timer that falls due, then lets promises settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).toSorted((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.time = due.at;
      if (due.every === null) this.clearTimeout(due.id);
      else due.at += due.every;
      due.action();
      await settle();
    }
    this.time = end;
    await settle();
  }

  /** Sets the time without firing timers (a phone whose clock jumped). */
  set(to: Date | number): void {
    this.time = typeof to === 'number' ? to : to.getTime();
  }
}

/** Lets queued promise callbacks run, then gives the event loop one turn (answers of the test database, sockets). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((done) => setImmediate(done));
}
