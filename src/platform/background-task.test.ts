import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelPeriodicTask, registerPeriodicTask } from './background-task';

afterEach(() => {
  cancelPeriodicTask('check');
  vi.useRealTimers();
});

describe('registerPeriodicTask', () => {
  it('runs at once and then every period; registering the name again keeps the first', () => {
    vi.useFakeTimers();
    const first = vi.fn<() => Promise<void>>(async () => undefined);
    registerPeriodicTask({ name: 'check', periodMs: 1000, requiresNetwork: false }, first);
    expect(first).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2500);
    expect(first).toHaveBeenCalledTimes(3);
    const second = vi.fn<() => Promise<void>>(async () => undefined);
    registerPeriodicTask({ name: 'check', periodMs: 1000, requiresNetwork: false }, second);
    vi.advanceTimersByTime(1000);
    expect(first).toHaveBeenCalledTimes(4);
    expect(second).not.toHaveBeenCalled();
  });

  it('swallows the errors of a run', async () => {
    vi.useFakeTimers();
    const failing = vi.fn<() => Promise<void>>(async () => {
      throw new Error('sin red');
    });
    registerPeriodicTask({ name: 'check', periodMs: 1000, requiresNetwork: false }, failing);
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
