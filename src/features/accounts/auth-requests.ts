// The account requests the sign-in screens stand on, the start-up sign-out of sessions the user
// did not ask to keep, and the one table that turns an authentication failure into Spanish.
import { storedKeys } from '../../core/db';
import type { createStore } from 'jotai';
import {
  AuthException,
  backendClientProvider,
  isAuthException,
  isPostgrestException,
  isStorageException,
  isTimeoutError,
  type AuthClient,
  type AuthSession,
  type AuthUser,
  type PasswordUpdate,
} from '../../core/backend';
import { keyValueAccessProvider, type KeyValueAccess } from '../../core/db';
import { beforeSignOutTask } from '../../core/session/sign-out-hook';

export type ProviderReference = ReturnType<typeof createStore>;

/** The version of the terms and privacy policy a new account accepts. */
export const currentTermsVersion = '2026-11-25';

export const rememberEmailKey = storedKeys.rememberEmail.name;
export const rememberSessionKey = storedKeys.rememberSession.name;

export type { KeyValueAccess };

/** The key-value store the account screens read and write: the local database in the app. */
export function databaseKeyValues(ref: ProviderReference): KeyValueAccess {
  return ref.get(keyValueAccessProvider);
}

export function authClientOf(ref: ProviderReference): AuthClient {
  return ref.get(backendClientProvider).auth;
}

export function signInWithPassword(auth: AuthClient, email: string, password: string): Promise<AuthSession> {
  return auth.signInWithPassword(email, password);
}

/** Null when the server made (or already had) the account without giving a session. */
export function signUpWithPassword(auth: AuthClient, email: string, password: string): Promise<AuthSession | null> {
  return auth.signUpWithPassword(email, password, currentTermsVersion);
}

export function requestPasswordRecovery(auth: AuthClient, email: string): Promise<void> {
  return auth.requestPasswordRecovery(email);
}

export function verifyRecoveryCode(auth: AuthClient, email: string, code: string): Promise<AuthSession> {
  return auth.verifyRecoveryCode(email, code);
}

export function updateUserPassword(auth: AuthClient, update: PasswordUpdate): Promise<AuthUser> {
  return auth.updateUserPassword(update);
}

/**
 * Ends the session: the logout request (5 s) with its failures ignored, then the local session is
 * always cleared and one event is emitted, upon which the router shows "/login".
 */
export async function signOut(ref: ProviderReference): Promise<void> {
  await signOutOf(authClientOf(ref));
}

export async function signOutOf(auth: AuthClient): Promise<void> {
  // The push token goes first (at most 4 s), so that this phone stops getting the user's pushes.
  const before = beforeSignOutTask();
  await auth.signOut(before === undefined ? {} : { beforeSignOut: before });
}

/**
 * The settings screen's "Cerrar sesión": that screen's "¿Cerrar sesión?" dialog answers; only a true
 * answer signs out.
 */
export async function confirmSignOutFromSettings(ref: ProviderReference, askConfirmation: () => Promise<boolean>): Promise<void> {
  if ((await askConfirmation()) === true) await signOut(ref);
}

/** At start: ends a session the user did not ask to keep (`remember_session` exactly "0"). */
export async function signOutIfNotRemembered(ref: ProviderReference): Promise<void> {
  await signOutIfNotRememberedWith(authClientOf(ref), databaseKeyValues(ref));
}

export async function signOutIfNotRememberedWith(auth: AuthClient, keyValues: KeyValueAccess): Promise<void> {
  const remember = await keyValues.get(rememberSessionKey).catch(() => null);
  if (remember === '0' && auth.session !== null) await signOutOf(auth);
}

/** The error codes of a refused password sign-in that show the Google-linking notice. */
export function isCredentialError(error: unknown): boolean {
  return isAuthException(error) && (error.errorCode === 'invalid_credentials' || error.errorCode === 'password_invalidated');
}

/**
 * A failure of the network itself (no connection, a refused or broken connection, a time-out), as
 * opposed to an error answer of the backend.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (isAuthException(error) || isPostgrestException(error) || isStorageException(error)) return false;
  if (isTimeoutError(error)) return true;
  if (typeof error !== 'object' || error === null) return false;
  const name = Reflect.get(error, 'name');
  // fetch rejects with a TypeError when the connection fails; an aborted wait is an AbortError.
  return name === 'TypeError' || name === 'AbortError' || name === 'NetworkError';
}

function errorText(error: unknown): string {
  if (error instanceof AuthException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Any failure of the account requests as one Spanish sentence; first match wins. */
export function authErrorMessage(error: unknown, now: Date = new Date()): string {
  const terms = 'Para crear la cuenta debes aceptar los Términos y la Política de privacidad.';
  if (isAuthException(error) && error.errorCode === 'terms_required') return terms;
  const text = errorText(error).toLowerCase();
  const has = (part: string) => text.includes(part);
  if (has('terms_required')) return terms;
  if (has('invalid login')) return 'Correo o contraseña incorrectos.';
  if (has('email not confirmed')) return 'Primero confirma tu correo con el mensaje que te enviamos.';
  if (has('already registered') || has('already been registered')) return 'Ya existe una cuenta con ese correo.';
  if (has('rate limit') || has('too many') || (has('after') && has('seconds'))) {
    return 'Demasiados intentos seguidos. Espera unos minutos e inténtalo de nuevo.';
  }
  if (has('expired') || (has('invalid') && has('token'))) return 'El código no es válido o ya caducó.';
  if (has('password') && has('characters')) return 'La contraseña debe tener al menos 8 caracteres.';
  if (has('not authorized')) return 'Ese correo no puede recibir mensajes todavía. Escribe a soporte.';
  if (has('socket') || has('network') || has('timeout') || has('failed host') || isConnectionFailure(error)) {
    return 'No hay conexión con el servidor. Revisa tu internet.';
  }
  if (now.getFullYear() < 2026) {
    return 'La fecha de este teléfono está mal. Actívala en automático (Ajustes → Fecha y hora) e inténtalo de nuevo.';
  }
  return 'No se pudo completar. Revisa tu internet y la fecha y hora del teléfono, e inténtalo de nuevo.';
}
