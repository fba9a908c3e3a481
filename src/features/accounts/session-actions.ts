// Account actions the shell starts. The sign-in flows fill these in; until then they do nothing.
import type { createStore } from 'jotai';

type ProviderReference = ReturnType<typeof createStore>;

/** Ends the session (push token first, then the server), never throwing; the redirect then shows "/login". */
export async function signOut(_ref: ProviderReference): Promise<void> {}

/** Signs out at start when `remember_session` is "0" and a session exists. */
export async function signOutIfNotRemembered(_ref: ProviderReference): Promise<void> {}

/** Redeems a stored invitation code (`pending_invite`) for the signed-in user. */
export async function redeemPendingInvite(_ref: ProviderReference): Promise<void> {}
