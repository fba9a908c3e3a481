// Redeems an invitation kept across sign-up or sign-in: the join screen (or the sign-in screen's
// code entry) stored it under `pending_invite` while nobody was signed in.
import type { createStore } from 'jotai';
import { backendClientProvider, callRpc, runWithTimeout, type HttpContext } from '../../core/backend';
import { getKeyValue, localDatabaseOrNullProvider, putKeyValue, type LocalDatabase } from '../../core/db';
import { currentUserIdProvider, reloadMembershipProvider } from '../../core/session';
import { pendingInviteKey, pendingInviteNameKey } from './invite-code';

type ProviderReference = ReturnType<typeof createStore>;

/** Limit of the redemption after sign-in. */
export const redeemAfterSignInLimitMs = 15_000;
/** How long a redemption started before the local database is open waits for it. */
const databaseWaitMs = 30_000;

export interface PendingInviteDeps {
  getKeyValue(key: string): Promise<string | null>;
  putKeyValue(key: string, value: string): Promise<void>;
  /** The signed-in user's id, read now; null when signed out. */
  userId(): string | null;
  /** `redeem_invite`, already limited in time. */
  redeem(code: string, name: string | null): Promise<unknown>;
  reloadMembership(): void;
}

/** `redeem_invite` with its two parameters; the name is null when none was stored. */
export function redeemInviteCall(client: HttpContext, code: string, name: string | null) {
  return callRpc(client, 'redeem_invite', { p_code: code, p_name: name });
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The redemption itself. Never fails: an invalid invitation is forgotten (the name stays), any
 * other failure keeps both keys so that the next sign-in tries again.
 */
export async function redeemPendingInviteWith(deps: PendingInviteDeps): Promise<void> {
  try {
    const code = await deps.getKeyValue(pendingInviteKey);
    if (code === null || code === '') return;
    if (deps.userId() === null) return;
    const name = await deps.getKeyValue(pendingInviteNameKey);
    try {
      await deps.redeem(code, name);
    } catch (error) {
      if (errorText(error).includes('INVITE_INVALID')) await deps.putKeyValue(pendingInviteKey, '');
      return;
    }
    await deps.putKeyValue(pendingInviteKey, '');
    await deps.putKeyValue(pendingInviteNameKey, '');
    deps.reloadMembership();
  } catch {
    // Reported to nobody: the keys stay as they are for a later attempt.
  }
}

/** The database once start-up has set it; null when it does not come in time. */
function awaitDatabase(ref: ProviderReference): Promise<LocalDatabase | null> {
  const present = ref.get(localDatabaseOrNullProvider);
  if (present !== null) return Promise.resolve(present);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      resolve(null);
    }, databaseWaitMs);
    const unsubscribe = ref.sub(localDatabaseOrNullProvider, () => {
      const db = ref.get(localDatabaseOrNullProvider);
      if (db === null) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(db);
    });
  });
}

const inFlight = new WeakMap<ProviderReference, Promise<void>>();

/**
 * Redeems `pending_invite` for the signed-in user (the root state starts it whenever a user signs
 * in). A second call while one runs joins it, so one code is never sent twice at once.
 */
export function redeemPendingInvite(ref: ProviderReference): Promise<void> {
  const running = inFlight.get(ref);
  if (running !== undefined) return running;
  const run = (async () => {
    const db = await awaitDatabase(ref);
    if (db === null) return;
    await redeemPendingInviteWith({
      getKeyValue: (key) => getKeyValue(db, key),
      putKeyValue: (key, value) => putKeyValue(db, key, value),
      userId: () => ref.get(currentUserIdProvider),
      redeem: (code, name) => runWithTimeout(redeemInviteCall(ref.get(backendClientProvider), code, name), redeemAfterSignInLimitMs),
      reloadMembership: () => ref.set(reloadMembershipProvider),
    });
  })().finally(() => inFlight.delete(ref));
  inFlight.set(ref, run);
  return run;
}
