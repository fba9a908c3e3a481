// A password for an account that signs in only with Google: the user chooses one, then confirms
// with Google again that the account is theirs.
import { isAuthException, isTimeoutError, runWithTimeout, type AuthClient } from '../../core/backend';
import { isConnectionFailure, updateUserPassword } from './auth-requests';
import { GoogleUnavailableError, type GoogleIdTokenSource } from './google-auth';

const createPasswordLimitMs = 30_000;

export const passwordCreatedMessage = 'Listo. Ya puedes entrar con tu correo y contraseña.';
export const reauthenticationNeededMessage = 'Por seguridad, sal y vuelve a entrar en tu cuenta antes de cambiar la contraseña.';

/** A failure of creating the password as one Spanish sentence; first match wins. */
export function createPasswordErrorMessage(error: unknown): string {
  if (isAuthException(error) && (error.errorCode === 'reauth_required' || error.statusCode === '403')) {
    if (error.message.includes('(other_account)')) {
      return 'Esa cuenta de Google no es la de esta cuenta de Tarvelo. Elige la misma con la que entraste (código: other_account).';
    }
    if (error.message.includes('(stale_token)')) {
      return 'Google devolvió una confirmación antigua. Inténtalo otra vez y elige tu cuenta (código: stale_token).';
    }
    if (error.message.includes('(invalid_token)')) {
      return 'No pudimos validar la respuesta de Google. Inténtalo de nuevo (código: invalid_token).';
    }
    return 'No pudimos confirmar que eres tú. Vuelve a elegir tu cuenta de Google (la misma con la que entraste) e inténtalo de nuevo.';
  }
  // The server takes a new password only soon after a sign-in: an older session must sign in again first.
  if (isAuthException(error) && error.errorCode === 'reauthentication_needed') return reauthenticationNeededMessage;
  if (isAuthException(error) && (error.errorCode === 'weak_password' || error.statusCode === '422')) {
    return 'Esa contraseña no es válida. Usa entre 8 y 72 caracteres.';
  }
  if (isAuthException(error) && error.statusCode === '429') return 'Demasiados intentos. Espera un momento.';
  if (error instanceof GoogleUnavailableError) return 'No se pudo abrir Google en este teléfono.';
  if (isConnectionFailure(error) || isTimeoutError(error)) return 'Sin conexión: la contraseña no se creó. Inténtalo con internet.';
  return 'No se pudo crear la contraseña. Inténtalo de nuevo.';
}

export interface CreatePasswordDeps {
  auth: AuthClient;
  /** The dialog: the new password, or null when cancelled. */
  askPassword(): Promise<string | null>;
  googleTokenSource: GoogleIdTokenSource;
  showMessage(text: string): void;
  isShown(): boolean;
}

/** The account screen's action: dialog, Google confirmation, then the new password (30 s). */
export async function createPasswordWithGoogleUsing(deps: CreatePasswordDeps): Promise<void> {
  const password = await deps.askPassword();
  if (password === null || !deps.isShown()) return;
  try {
    const idToken = await deps.googleTokenSource();
    if (idToken === null) return;
    await runWithTimeout(updateUserPassword(deps.auth, { password, idToken }), createPasswordLimitMs);
    if (deps.isShown()) deps.showMessage(passwordCreatedMessage);
  } catch (error) {
    if (deps.isShown()) deps.showMessage(createPasswordErrorMessage(error));
  }
}
