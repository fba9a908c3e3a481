import { atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { authSessionProvider, backendClientProvider, type BackendClient } from '../backend/client';
import { runWithTimeout } from '../backend/lazy-request';
import { fromTable, selectColumns } from '../backend/rest';
import { callRpc } from '../backend/rpc';
import { deleteKeyValue, getKeyValue, localDatabaseOrNullProvider, putKeyValue, type LocalDatabase } from '../db';
import { overridable } from '../atoms';
import { applyTimeZoneRules } from '../time';
import {
  displayNamesFromRows,
  loadCurrentMembership,
  membershipReadLimitMs,
  membershipSelectColumns,
  type Membership,
  type MembershipSources,
} from './membership';

/** The membership as screens and the router see it: loading, data (none without a business) or error. */
export type MembershipState =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly membership: Membership | null };

/** Says only that the session may have changed; listeners read the session themselves. */
export interface AuthStateChange {
  readonly session: unknown;
}

/** One value per authentication event (and one when first read). */
export const authStateProvider = atom((get): AuthStateChange => ({ session: get(authSessionProvider) }));

/** The signed-in user's identifier, none when signed out (a test's store may set one). */
export const currentUserIdProvider = overridable(atom((get) => get(authSessionProvider)?.user.id ?? null));

/** Where a membership is read from: the server's table of members and the local offline copy. */
export function membershipSources(client: BackendClient, db: LocalDatabase): MembershipSources {
  return {
    readMemberRows: (userId) =>
      runWithTimeout(
        selectColumns(fromTable(client, 'business_members'), membershipSelectColumns)
          .whereEquals('user_id', userId)
          .whereEquals('is_active', true),
        membershipReadLimitMs,
      ),
    getKeyValue: (key) => getKeyValue(db, key),
    putKeyValue: (key, value) => putKeyValue(db, key, value),
    deleteKeyValue: (key) => deleteKeyValue(db, key),
    applyTimeZoneRules,
  };
}

const membershipReload = atom(0);

/** Reads the membership again (the "Reintentar" of the no-data page). */
export const reloadMembershipProvider = atom(null, (_get, set) => set(membershipReload, (n) => n + 1));

const never = new Promise<never>(() => undefined);

const membershipLoad = atom(async (get): Promise<MembershipState> => {
  get(membershipReload);
  const userId = get(currentUserIdProvider);
  if (userId === null) return { status: 'data', membership: null };
  const db = get(localDatabaseOrNullProvider);
  // Until the database is set the membership stays loading; setting it reads again.
  if (db === null) return never;
  try {
    const membership = await loadCurrentMembership(userId, membershipSources(get(backendClientProvider), db));
    return { status: 'data', membership };
  } catch (error) {
    return { status: 'error', error };
  }
});

/**
 * The user's current business membership, read again when the user or the database changes. The
 * offline copy answers while the server cannot be reached, never after an authentication refusal.
 */
export const currentMembershipProvider = overridable(unwrap(membershipLoad, (): MembershipState => ({ status: 'loading' })));

/** The membership when known, else none (loading, error or no business). */
export const membershipOrNullProvider = atom((get) => {
  const state = get(currentMembershipProvider);
  return state.status === 'data' ? state.membership : null;
});

/** Full names of the people whose profiles the user may see, by user identifier; setting it reads them again (a rename). */
export const userDisplayNamesProvider = atomWithRefresh(async (get): Promise<Map<string, string>> => {
  get(currentUserIdProvider);
  const client = get(backendClientProvider);
  return displayNamesFromRows(await selectColumns(fromTable(client, 'profiles'), 'id, full_name'));
});

/** `business_location` of a business: its province and municipality as the server has them. */
export async function readBusinessLocation(client: BackendClient, businessId: string): Promise<{ province: unknown; municipality: unknown }> {
  const row = firstRecord(await callRpc(client, 'business_location', { p_business: businessId }));
  if (row === null) throw new Error('Respuesta inesperada del servidor.');
  return { province: row.province ?? null, municipality: row.municipality ?? null };
}

/** "created_at" of the business's row, for the interface mode of a new business. */
export async function readBusinessCreatedAt(client: BackendClient, businessId: string): Promise<string | null> {
  const row = firstRecord(await selectColumns(fromTable(client, 'businesses'), 'created_at').whereEquals('id', businessId));
  const createdAt = row?.created_at;
  return typeof createdAt === 'string' ? createdAt : null;
}

function firstRecord(value: unknown): Record<string, unknown> | null {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'object' || first === null) return null;
  return Object.fromEntries(Object.entries(first));
}

/** Reads the business's location (the caller bounds it in time); a test's store may set another reader. */
export const businessLocationReaderProvider = overridable(
  atom((get) => (businessId: string) => readBusinessLocation(get(backendClientProvider), businessId)),
);

/** Reads "created_at" of the business's row (the caller bounds it in time); a test's store may set another reader. */
export const businessCreatedAtReaderProvider = overridable(
  atom((get) => (businessId: string) => readBusinessCreatedAt(get(backendClientProvider), businessId)),
);
