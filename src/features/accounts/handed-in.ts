// The update offer of the sign-in screen belongs to the updates, a later room: the app hands it in
// once the first screen is drawn. In tests of the accounts alone nothing is offered.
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

let handIn: (updates: LoginUpdates) => void = () => undefined;
// The app hands the offer in once the first screen is drawn; an offer asked for before waits for it.
const handed = new Promise<LoginUpdates>((resolve) => {
  handIn = resolve;
});

/** Set once at start by the app. */
export function setLoginUpdates(updates: LoginUpdates): void {
  handIn(updates);
}

export const loginUpdates: LoginUpdates = {
  promptIfDue: (screen) => handed.then((updates) => updates.promptIfDue(screen)),
  checkNow: (screen) => handed.then((updates) => updates.checkNow(screen)),
};
