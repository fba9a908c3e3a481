// The update offer of the sign-in screen belongs to the updates, a later room: the app hands it in
// at start. Until then (and in tests of the accounts alone) nothing is offered.
import type { KeyValueAccess } from '../../core/db';

/** The screen an offer is shown over. */
export interface LoginUpdateScreen {
  isMounted(): boolean;
  keyValues: Pick<KeyValueAccess, 'get' | 'put'>;
}

export interface LoginUpdates {
  /** The offer of a newer release, when one is due. */
  promptIfDue(screen: LoginUpdateScreen): Promise<void>;
  /** "Buscar actualizaciones". */
  checkNow(screen: LoginUpdateScreen): Promise<void>;
}

let handed: LoginUpdates = { promptIfDue: () => Promise.resolve(), checkNow: () => Promise.resolve() };

/** Set once at start by the app. */
export function setLoginUpdates(updates: LoginUpdates): void {
  handed = updates;
}

export const loginUpdates = (): LoginUpdates => handed;
