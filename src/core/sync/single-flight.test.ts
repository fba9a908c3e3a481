import { describe, expect, it } from 'vitest';
import { SingleFlight, waitAtMost } from './single-flight';
import { FakeClock } from '../clock.testing';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('SingleFlight', () => {
  it('a second request joins the run in flight, and a later one starts anew', async () => {
    const flight = new SingleFlight<number>();
    let starts = 0;
    const gate = deferred<number>();
    const first = flight.run(() => {
      starts++;
      return gate.promise;
    });
    const second = flight.run(() => {
      starts++;
      return Promise.resolve(99);
    });
    expect(second).toBe(first);
    gate.resolve(7);
    await expect(second).resolves.toBe(7);
    await expect(flight.run(() => Promise.resolve(8))).resolves.toBe(8);
    expect(starts).toBe(1);
  });

  it('an error reaches every waiter and clears the slot', async () => {
    const flight = new SingleFlight<number>();
    const gate = deferred<number>();
    const a = flight.run(() => gate.promise);
    const b = flight.run(() => Promise.resolve(1));
    gate.reject(new Error('caída'));
    await expect(a).rejects.toThrow('caída');
    await expect(b).rejects.toThrow('caída');
    expect(flight.running).toBe(false);
  });
});

describe('waitAtMost', () => {
  it('gives the fallback at the limit and the real value before it', async () => {
    const clock = new FakeClock(0);
    const slow = deferred<string>();
    const waited = waitAtMost(clock, slow.promise, 6000, 'tarde');
    await clock.advance(5999);
    let settled = false;
    void waited.then(() => (settled = true));
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(waited).resolves.toBe('tarde');
    await expect(waitAtMost(clock, Promise.resolve('ya'), 6000, 'tarde')).resolves.toBe('ya');
    expect(clock.pendingTimers).toBe(0);
  });
});
