// Google sign-in: the ID token source, the backend's Google login and the sentences for its
// failures.
import { buildSettings } from '../../core/config/build-settings';
import { buildUrl, isAuthException, postJsonWithoutAuth, type AuthSession, type BackendClient } from '../../core/backend';
import { browserGoogleSignIn, GoogleSignInPlatformError, type GoogleSignInPlatform } from '../../platform/google-sign-in';
import { authErrorMessage, isConnectionFailure } from './auth-requests';

/** The phone's Google sign-in failed for a reason other than the user cancelling. */
export class GoogleUnavailableError extends Error {
  constructor() {
    super('GoogleUnavailableError');
    this.name = 'GoogleUnavailableError';
  }
}

/** Gives the ID token of the account the user picked, or null when cancelled. */
export type GoogleIdTokenSource = () => Promise<string | null>;

function currentPlatform(): GoogleSignInPlatform | null {
  return browserGoogleSignIn(buildSettings?.googleClientId ?? null);
}

/** Whether this build can sign in with Google at all. */
export function isGoogleSignInOffered(): boolean {
  return currentPlatform() !== null;
}

const initialised = new WeakSet<GoogleSignInPlatform>();

/** The token source over a platform; initialised once, tried again after a failed initialisation. */
export function googleIdTokenSource(platform: GoogleSignInPlatform | null, serverClientId: string): GoogleIdTokenSource {
  return async () => {
    if (platform === null) throw new GoogleUnavailableError();
    try {
      if (!initialised.has(platform)) {
        await platform.initialize(serverClientId);
        initialised.add(platform);
      }
      // So that the user picks the account every time.
      await platform.clearRememberedCredential().catch(() => undefined);
      return await platform.authenticate();
    } catch (error) {
      if (error instanceof GoogleSignInPlatformError) {
        if (error.code === 'canceled') return null;
        throw new GoogleUnavailableError();
      }
      throw error;
    }
  };
}

/** The ID token of the account the user picks, or null when cancelled. */
export function fetchGoogleIdToken(): Promise<string | null> {
  return googleIdTokenSource(currentPlatform(), buildSettings?.googleClientId ?? '')();
}

/**
 * The backend's Google login. With a terms version the token kept from a 422 answer is sent again
 * without opening Google; otherwise Google is asked. Null when the user cancelled.
 */
export async function signInWithGoogle(
  client: BackendClient,
  termsVersion: string | null,
  tokenSource: GoogleIdTokenSource = fetchGoogleIdToken,
): Promise<AuthSession | null> {
  const auth = client.auth;
  let idToken = termsVersion === null ? null : auth.pendingGoogleIdToken;
  try {
    if (idToken === null) idToken = await tokenSource();
  } finally {
    auth.pendingGoogleIdToken = null;
  }
  if (idToken === null) return null;
  const body: Record<string, string> = { id_token: idToken };
  if (termsVersion !== null) body['accepted_terms_version'] = termsVersion;
  const response = await postJsonWithoutAuth(client, buildUrl(client, '/auth/google'), body);
  if (response.status === 422) auth.pendingGoogleIdToken = idToken;
  return auth.acceptSessionResponse(response);
}

/** A Google failure as one Spanish sentence; first match wins. */
export function googleErrorMessage(error: unknown): string {
  if (isAuthException(error) && error.statusCode === '401') return 'No pudimos verificar tu cuenta de Google. Inténtalo de nuevo.';
  if (isAuthException(error) && error.statusCode === '429') return 'Demasiados intentos. Espera un momento.';
  if (error instanceof GoogleUnavailableError || isConnectionFailure(error)) {
    return 'No se pudo abrir Google en este teléfono. Usa tu correo y contraseña.';
  }
  return authErrorMessage(error);
}
