// The one place where the shell meets the data core: who is signed in, the membership, the key-value
// store, the platform-administrator flag and the auth-event stream. Every shell atom reads these, so
// wiring the core's providers in is a change to this file alone.
import { atom } from 'jotai';
import type { KeyValueAccess } from './root/app-root-state';
import type { AdminFlag, MembershipState } from './routes/redirect';

/** Rows kept in memory; stands in for the local database's key-value table until it is wired below. */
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

/** The signed-in user's identifier, null when signed out. */
export const shellUserIdAtom = atom<string | null>(null);

/** The current membership as loading, data (none when the user has no business) or error. */
export const shellMembershipAtom = atom<MembershipState>({ status: 'data', membership: null });

/** The key-value store of the local database. */
export const shellKeyValuesAtom = atom<KeyValueAccess>(memoryKeyValues());

/** The platform-administrator check; null until it answers. */
export const shellAdminFlagAtom = atom<AdminFlag>(null);

/** Reads "created_at" of the business's row (the caller bounds it in time); fails until the backend is wired. */
export const shellBusinessCreatedAtAtom = atom<(businessId: string) => Promise<string | null>>(
  () => () => Promise.reject(new Error('backend not wired')),
);

/** Applies the feedback switches to the sound and vibration service (set when that service is wired). */
export const shellApplyFeedbackAtom = atom<(prefs: { hapticsOn: boolean; soundOn: boolean }) => void>(() => () => undefined);
