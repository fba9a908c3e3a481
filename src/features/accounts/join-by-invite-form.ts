// The actions of "/unirse/:code": joining at once when signed in, or keeping the invitation for
// after the sign-up or sign-in.
import { runWithTimeout } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { isValidInviteCode, normalizeInviteCode, pendingInviteKey, pendingInviteNameKey } from './invite-code';

export const missingMemberNameMessage = 'Escribe tu nombre para que el dueño sepa quién eres';
export const lookupFailedMessage = 'No se pudo comprobar la invitación. Revisa la conexión.';
export const invalidInviteMessage =
  'Esta invitación no es válida: caducó, ya se usó o no hay conexión.\nPídele a quien te invitó que cree una nueva.';
/** A stalled call must end with a message, never leave the button waiting. */
export const joinBusinessLimitMs = 20_000;
export const memberNameMaxLength = 60;

/**
 * The lookup of the link's code: the business name, or null for a code that leads nowhere. A code
 * of the wrong form answers null without asking the server.
 */
export function lookUpInvite(code: string, fetchInviteInfo: (code: string) => Promise<string | null>): Promise<string | null> {
  const normalized = normalizeInviteCode(code);
  return isValidInviteCode(normalized) ? fetchInviteInfo(normalized) : Promise.resolve(null);
}

export interface JoinEffects {
  /** `redeem_invite`, not yet limited in time. */
  redeem(code: string, name: string | null): PromiseLike<unknown>;
  putKeyValue(key: string, value: string): Promise<void>;
  reloadMembership(): void;
  /** Replaces the location. */
  go(path: string): void;
  showMessage(text: string, closable: boolean): void;
  isShown(): boolean;
  setBusy(busy: boolean): void;
  /** The wait for the server, in milliseconds (20 s unless given). */
  limitMs?: number;
}

/** Signed in: joins with the typed name and goes to "/inicio". Busy stays set on success (the screen is left). */
export async function joinBusiness(effects: JoinEffects, code: string, typedName: string): Promise<void> {
  const name = typedName.trim();
  if (name === '') {
    effects.showMessage(missingMemberNameMessage, false);
    return;
  }
  effects.setBusy(true);
  try {
    await runWithTimeout(effects.redeem(code, name), effects.limitMs ?? joinBusinessLimitMs);
    await effects.putKeyValue(pendingInviteKey, '');
    effects.reloadMembership();
    if (effects.isShown()) effects.go('/inicio');
  } catch (error) {
    if (!effects.isShown()) return;
    effects.setBusy(false);
    effects.showMessage(serverErrorMessage(error), true);
  }
}

/** Signed out: keeps the code and the typed name (possibly empty), then opens the sign-in. */
export async function joinAfterSignIn(effects: JoinEffects, code: string, typedName: string): Promise<void> {
  try {
    await effects.putKeyValue(pendingInviteKey, code);
    await effects.putKeyValue(pendingInviteNameKey, typedName.trim());
  } catch (error) {
    // Without the kept code the join would be lost after the sign-in: say so instead of going on.
    if (effects.isShown()) effects.showMessage(serverErrorMessage(error), true);
    return;
  }
  if (effects.isShown()) effects.go('/login');
}
