// A screen's state held outside React, so that work started on the screen can finish after it is
// gone: the screen attaches while shown, and once detached nothing is changed any more.
import type { Store } from '../core/atoms';

export class ScreenHost<T> {
  private value: T;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly store: Store,
    initial: T,
  ) {
    this.value = initial;
  }

  get current(): T {
    return this.value;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): T => this.value;

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /** Changes the state and redraws, only while the screen is shown. */
  update(change: Partial<T>): void {
    if (!this.shown) return;
    this.value = { ...this.value, ...change };
    this.listeners.forEach((listener) => listener());
  }
}
