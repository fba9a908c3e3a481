import { atom, type Atom } from 'jotai';

/** Where an engine records whether its last pass stopped offline; set only at the end of a pass. */
export interface OfflineFlag {
  readonly value: boolean;
  set(value: boolean): void;
  /** The flag as seen by the stores that mount it (the offline banner, the saved-rate message). */
  readonly atom: Atom<boolean>;
}

/** A flag of its own; a store sees it through `atom` while it is mounted there. */
export function memoryOfflineFlag(initial = false): OfflineFlag {
  let current = initial;
  // One setter per store that mounts the atom; jotai hands them over and takes them back.
  const mounted = new Set<(value: boolean) => void>();
  const held = atom(initial);
  held.onMount = (setHeld) => {
    setHeld(current);
    mounted.add(setHeld);
    return () => {
      mounted.delete(setHeld);
    };
  };
  return {
    atom: held,
    get value() {
      return current;
    },
    set(value) {
      if (value === current) return;
      current = value;
      for (const write of mounted) write(value);
    },
  };
}
