import { atom } from 'jotai';

/** A process-wide truth value that plain code sets and screens observe. */
export class ObservableFlag {
  private current: boolean;
  private readonly listeners = new Set<(value: boolean) => void>();

  constructor(initial = false) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    // A copy: a listener may unsubscribe while being told.
    for (const listener of Array.from(this.listeners)) listener(value);
  }

  subscribe(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** True while the last pass stopped offline; set only at the end of a pass. */
export const offlineFlagState = new ObservableFlag(false);

const mirror = atom(offlineFlagState.value);
mirror.onMount = (set) => {
  set(offlineFlagState.value);
  return offlineFlagState.subscribe(set);
};

/** The offline flag as an atom for screens (the offline banner, the saved-rate message). */
export const offlineFlag = atom((get) => get(mirror));
