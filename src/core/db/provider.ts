// The database's face in the provider container.

import { atom, type Atom } from 'jotai';
import type { LocalDatabase, LiveQueryOptions } from './local-database';

const databaseHolder = atom<LocalDatabase | null>(null);

/**
 * The process's one LocalDatabase, set once at start-up (before the first render). Reading it
 * before then is a programming error.
 */
export const localDatabaseProvider = atom(
  (get) => {
    const db = get(databaseHolder);
    if (db === null) throw new Error('La base de datos local todavía no se ha iniciado.');
    return db;
  },
  (_get, set, db: LocalDatabase) => {
    set(databaseHolder, db);
  },
);

/** The database if it has been set, or null (for code that runs before start-up ends). */
export const localDatabaseOrNullProvider: Atom<LocalDatabase | null> = atom((get) => get(databaseHolder));

export type LocalDatabaseStatus =
  | { readonly state: 'opening' }
  | { readonly state: 'open' }
  | { readonly state: 'locked-elsewhere' }
  | { readonly state: 'failed'; readonly message: string };

export const localDatabaseStatusProvider = atom<LocalDatabaseStatus>({ state: 'opening' });

export const databaseLockedMessage = 'Tarvelo ya está abierto en otra pestaña. Ciérrala para usarlo aquí.';

export type LiveQueryState<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

/**
 * An atom holding a live query's latest result: it subscribes while something reads it and
 * stops when nothing does.
 */
export function liveQueryAtom<T>(options: LiveQueryOptions<T>): Atom<LiveQueryState<T>> {
  const state = atom<LiveQueryState<T>>({ state: 'loading' });
  const subscription = atom(0, (get, set) => {
    const db = get(databaseHolder);
    if (db === null) {
      set(state, { state: 'error', error: new Error('La base de datos local todavía no se ha iniciado.') });
      return () => undefined;
    }
    return db.watch(
      options,
      (value) => set(state, { state: 'data', value }),
      (error) => set(state, { state: 'error', error }),
    );
  });
  subscription.onMount = (start) => start();
  return atom((get) => {
    get(subscription);
    return get(state);
  });
}
