// Shapes of atom the providers share, and the store they live in.
import { atom, type Atom, type createStore, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { systemClock, type Clock } from './clock';

/** A provider container: the process's, or a test's. */
export type Store = ReturnType<typeof createStore>;

/** The first value of `source` that `pick` accepts (now, or at a later change). */
export function nextValue<T, V>(store: Store, source: Atom<T>, pick: (value: T) => V | null): Promise<V> {
  const now = pick(store.get(source));
  if (now !== null) return Promise.resolve(now);
  return new Promise((done) => {
    const stop = store.sub(source, () => {
      const value = pick(store.get(source));
      if (value === null) return;
      stop();
      done(value);
    });
  });
}

/**
 * An atom that follows `source` until a value is set on it: for a process (or a test's store)
 * that has no backend client or database behind the source.
 */
export function overridable<T>(source: Atom<T>): WritableAtom<T, [T], void> {
  const given = atom<{ value: T } | null>(null);
  return atom(
    (get): T => {
      const value = get(given);
      return value === null ? get(source) : value.value;
    },
    (_get, set, value: T) => set(given, { value }),
  );
}

/** An atom holding a function that start-up (or a test) replaces; an atom of a bare function would read it as a getter. */
export function functionSlot<F>(initial: F): WritableAtom<F, [F], void> {
  const holder = atom<{ fn: F }>({ fn: initial });
  return atom(
    (get) => get(holder).fn,
    (_get, set, fn: F) => set(holder, { fn }),
  );
}

/** What an async provider answers while it cannot start yet (no database, the membership loading): setting its source reads it again. */
export const waitingForever: Promise<never> = new Promise<never>(() => undefined);

export type AsyncValue<T> = { readonly status: 'loading' } | { readonly status: 'data'; readonly value: T } | { readonly status: 'error'; readonly error: unknown };

/** An async provider read as loading, data or error; a reload keeps showing the last answer until the new one. */
export function asyncValueOf<T>(source: Atom<Promise<T>>): Atom<AsyncValue<T>> {
  return unwrap(
    atom(async (get): Promise<AsyncValue<T>> => {
      try {
        return { status: 'data', value: await get(source) };
      } catch (error) {
        return { status: 'error', error };
      }
    }),
    (previous): AsyncValue<T> => previous ?? { status: 'loading' },
  );
}

/** An async provider's last answer, or `fallback` while it loads and after a failure. */
export function asyncValueOr<T, F>(source: Atom<Promise<T>>, fallback: F): Atom<T | F> {
  return unwrap(
    atom(async (get): Promise<T | F> => {
      try {
        return await get(source);
      } catch {
        return fallback;
      }
    }),
    (previous) => previous ?? fallback,
  );
}

/** The row of `list` with this id: none when the list no longer holds it, undefined when the list could not be read. */
export function listRowOf<T extends { readonly id: string }>(list: Atom<Promise<readonly T[]>>, id: string): Atom<Promise<T | null | undefined>> {
  return atom(async (get) => {
    try {
      return (await get(list)).find((row) => row.id === id) ?? null;
    } catch {
      return undefined;
    }
  });
}

/** What `source` holds; a failure kept from an earlier read (offline, say) is asked again once before it stands. */
export async function readAgainOnFailure<T>(store: Store, source: WritableAtom<Promise<T>, [], void>): Promise<T> {
  try {
    return await store.get(source);
  } catch {
    store.set(source);
    return store.get(source);
  }
}

/** The process's clock; a test sets a fake one. Reports read "now" through it. */
export const clockProvider = atom<Clock>(systemClock);
