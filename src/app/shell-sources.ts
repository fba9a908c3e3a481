// Where the shell meets the data core: who is signed in, the membership, the key-value store, the
// platform-administrator flag, and the services start-up plugs in (sync engine, backend reads, feedback).
// The shell's own logic reads these, never the core directly, so it runs in Node tests with plain values.
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { platformAdminProvider } from '../features/admin';
import { currentMembershipProvider, currentUserIdProvider, reloadMembershipProvider } from '../core/session';
import { deleteKeysWithPrefix, getKeyValue, localDatabaseOrNullProvider, putKeyValue, type LocalDatabase } from '../core/db';
import type { KeyValueAccess } from './root/app-root-state';
import type { AdminFlag, MembershipState } from './routes/redirect';

/** An atom holding a function that start-up replaces (an atom of a bare function would read it as a getter). */
function functionSlot<F>(initial: F) {
  const holder = atom<{ fn: F }>({ fn: initial });
  return atom(
    (get) => get(holder).fn,
    (_get, set, fn: F) => set(holder, { fn }),
  );
}

/** Rows kept in memory, for tests and for a process without a local database. */
export function memoryKeyValues(initial: Record<string, string> = {}): KeyValueAccess {
  const rows = new Map(Object.entries(initial));
  return {
    get: async (key) => rows.get(key) ?? null,
    put: async (key, value) => void rows.set(key, value),
    deleteWithPrefix: async (prefix) => {
      for (const key of rows.keys()) if (key.startsWith(prefix)) rows.delete(key);
    },
  };
}

// Each source follows the data core; unit tests, which run without a backend client, set a value instead.
function followCore<T>(core: Atom<T>) {
  const given = atom<{ value: T } | null>(null);
  return atom(
    (get): T => {
      const value = get(given);
      return value === null ? get(core) : value.value;
    },
    (_get, set, value: T) => set(given, { value }),
  );
}

/** The signed-in user's identifier, null when signed out. */
export const shellUserIdAtom = followCore<string | null>(currentUserIdProvider);

/** The current membership as loading, data (none when the user has no business) or error. */
export const shellMembershipAtom = followCore<MembershipState>(currentMembershipProvider);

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
const keyValuesOverride = atom<KeyValueAccess | null>(null);

/** The key-value store of the local database (rows in memory where no database was opened, as in unit tests). */
export const shellKeyValuesAtom = atom(
  (get): KeyValueAccess => {
    const override = get(keyValuesOverride);
    if (override !== null) return override;
    const db = get(localDatabaseOrNullProvider);
    return db === null ? noDatabaseKeyValues : databaseKeyValues(db);
  },
  (_get, set, access: KeyValueAccess) => set(keyValuesOverride, access),
);

/** The platform-administrator check; null until it answers. */
export const shellAdminFlagAtom = followCore<AdminFlag>(unwrap(platformAdminProvider, () => null));

/** Reads "created_at" of the business's row (the caller bounds it in time); set at start-up. */
export const shellBusinessCreatedAtAtom = functionSlot<(businessId: string) => Promise<string | null>>(() =>
  Promise.reject(new Error('backend not wired')),
);

/** Applies the feedback switches to the sound and vibration service (set at start-up). */
export const shellApplyFeedbackAtom = functionSlot<(prefs: { hapticsOn: boolean; soundOn: boolean }) => void>(() => undefined);

/** Loads the membership again (the "Reintentar" of the no-data page). */
export const shellReloadMembershipAtom = reloadMembershipProvider;

/** The synchronisation engine, as the root state drives it (set at start-up). */
export interface ShellSyncEngine {
  start(businessId: string): Promise<void>;
  syncNow(businessId: string, force: boolean): void;
}

export const shellSyncEngineAtom = atom<ShellSyncEngine>({
  start: async () => undefined,
  syncNow: () => undefined,
});

/** `business_location` of a business (the caller bounds it to 10 s); set at start-up. */
export const shellBusinessLocationAtom = functionSlot<(businessId: string) => Promise<{ province: unknown; municipality: unknown }>>(
  () => Promise.reject(new Error('backend not wired')),
);
