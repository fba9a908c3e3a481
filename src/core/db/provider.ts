// The database's face in the provider container.

import { atom, type Atom } from 'jotai';
import { overridable } from '../atoms';
import { deleteKeysWithPrefix, getKeyValue, putKeyValue } from './key-value';
import type { LocalDatabase, LiveQueryOptions } from './local-database';
import { withStoredKeyRules } from './stored-key-rules';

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
      (value) => {
        const before = get(state);
        if (before.state === 'data' && options.same?.(before.value, value) === true) return;
        set(state, { state: 'data', value });
      },
      (error) => set(state, { state: 'error', error }),
    );
  });
  subscription.onMount = (start) => start();
  return atom((get) => {
    get(subscription);
    return get(state);
  });
}

/** What settings, flags and drafts are read and written through: the key-value table, or rows in memory. */
export interface KeyValueAccess {
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
  /** Deletes every row whose key begins with `prefix`. */
  deleteWithPrefix(prefix: string): Promise<void>;
}

/** Rows kept in memory, for tests and for a process without a local database. */
export function memoryKeyValues(initial: Record<string, string> = {}): KeyValueAccess & { readonly values: ReadonlyMap<string, string> } {
  const rows = new Map(Object.entries(initial));
  return {
    values: rows,
    get: async (key) => withStoredKeyRules((rules) => rules.storedValueOrNone(key, rows.get(key) ?? null)),
    put: async (key, value) => {
      await withStoredKeyRules((rules) => {
        rules.checkStoredValue(key, value);
        rows.set(key, value);
      });
    },
    deleteWithPrefix: async (prefix) => {
      await withStoredKeyRules((rules) => {
        rules.assertStoredKey(prefix);
        for (const key of rows.keys()) if (key.startsWith(prefix)) rows.delete(key);
      });
    },
  };
}

const keyValuesByDatabase = new WeakMap<LocalDatabase, KeyValueAccess>();

function databaseKeyValues(db: LocalDatabase): KeyValueAccess {
  let access = keyValuesByDatabase.get(db);
  if (access === undefined) {
    access = {
      get: (key) => getKeyValue(db, key),
      put: (key, value) => putKeyValue(db, key, value),
      deleteWithPrefix: async (prefix) => {
        await deleteKeysWithPrefix(db, prefix);
      },
    };
    keyValuesByDatabase.set(db, access);
  }
  return access;
}

const noDatabaseKeyValues = memoryKeyValues();

/** The key-value store of the local database (rows in memory where none was opened); a test's store may set its own. */
export const keyValueAccessProvider = overridable(
  atom((get): KeyValueAccess => {
    const db = get(databaseHolder);
    return db === null ? noDatabaseKeyValues : databaseKeyValues(db);
  }),
);
