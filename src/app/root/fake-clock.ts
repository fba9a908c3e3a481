import type { Clock } from './clock';

interface Timer {
  at: number;
  run: () => void;
  every: number | null;
  id: number;
}

/** A clock for tests: time moves only through `advance`, and promises settle between timers. */
export class FakeClock implements Clock {
  private time = 0;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(private readonly start = new Date('2026-03-05T12:00:00Z')) {}

  now(): Date {
    return new Date(this.start.getTime() + this.time);
  }

  every(ms: number, tick: () => void): () => void {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, run: tick, every: ms, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((done) => {
      this.timers.push({ at: this.time + ms, run: done, every: null, id: this.nextId++ });
    });
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (next === undefined || next.at > end) break;
      this.time = next.at;
      if (next.every === null) this.timers.shift();
      else next.at += next.every;
      next.run();
      await flush();
    }
    this.time = end;
    await flush();
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
