// Google sign-in in the browser. Google Identity Services (Google's own script, loaded from
// accounts.google.com only when the build has a client id) gives an ID token issued for the
// backend's client id. End-to-end builds take the token from a test hook instead, so the whole
// flow can run against the stand-in backend without Google.

export type GoogleSignInFailureCode = 'canceled' | 'unavailable' | 'failed';

/** A failure of the platform's Google sign-in; `canceled` means the user closed the chooser. */
export class GoogleSignInPlatformError extends Error {
  readonly code: GoogleSignInFailureCode;

  constructor(code: GoogleSignInFailureCode, message: string) {
    super(message);
    this.name = 'GoogleSignInPlatformError';
    this.code = code;
  }
}

export interface GoogleSignInPlatform {
  /** Sets the client id the token is issued for; may fail (the script did not load). */
  initialize(serverClientId: string): Promise<void>;
  /** Forgets the last chosen account, so the chooser shows every time. */
  clearRememberedCredential(): Promise<void>;
  /** The ID token of the account the user picks; throws GoogleSignInPlatformError. */
  authenticate(): Promise<string>;
}

const scriptUrl = 'https://accounts.google.com/gsi/client';
/** The origin the Content-Security-Policy must allow when a client id is configured. */
export const googleSignInOrigin = 'https://accounts.google.com';

// The few pieces of Google Identity Services used here.
interface CredentialResponse {
  credential?: string;
}
interface PromptMoment {
  // Newer versions (FedCM) keep only the moment type and the dismissed reason; older ones have the rest.
  getMomentType?(): string;
  getDismissedReason?(): string;
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
}
interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
  cancel(): void;
}

function readAccountsId(): GoogleAccountsId | null {
  const google: unknown = Reflect.get(globalThis, 'google');
  if (typeof google !== 'object' || google === null) return null;
  const accounts: unknown = Reflect.get(google, 'accounts');
  if (typeof accounts !== 'object' || accounts === null) return null;
  const id: unknown = Reflect.get(accounts, 'id');
  if (typeof id !== 'object' || id === null || typeof Reflect.get(id, 'initialize') !== 'function') return null;
  return id as GoogleAccountsId;
}

let scriptLoad: Promise<void> | null = null;

function loadScript(): Promise<void> {
  if (readAccountsId() !== null) return Promise.resolve();
  scriptLoad ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener(
      'error',
      () => {
        script.remove();
        reject(new GoogleSignInPlatformError('unavailable', 'No se pudo cargar el inicio de sesión de Google.'));
      },
      { once: true },
    );
    document.head.append(script);
  }).catch((error: unknown) => {
    // A later call tries again (the network may be back).
    scriptLoad = null;
    throw error;
  });
  return scriptLoad;
}

class IdentityServicesSignIn implements GoogleSignInPlatform {
  #accounts: GoogleAccountsId | null = null;
  #waiting: { resolve: (token: string) => void; reject: (error: Error) => void } | null = null;

  async initialize(serverClientId: string): Promise<void> {
    await loadScript();
    const accounts = readAccountsId();
    if (accounts === null) throw new GoogleSignInPlatformError('unavailable', 'Google no respondió.');
    accounts.initialize({
      client_id: serverClientId,
      callback: (response) => this.#settle(response.credential),
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
    this.#accounts = accounts;
  }

  async clearRememberedCredential(): Promise<void> {
    this.#accounts?.disableAutoSelect();
  }

  authenticate(): Promise<string> {
    const accounts = this.#accounts;
    if (accounts === null) return Promise.reject(new GoogleSignInPlatformError('failed', 'Google no está iniciado.'));
    this.#waiting?.reject(new GoogleSignInPlatformError('canceled', 'Otra solicitud la reemplazó.'));
    return new Promise<string>((resolve, reject) => {
      this.#waiting = { resolve, reject };
      accounts.prompt((moment) => {
        if (moment.isNotDisplayed?.() === true) {
          const reason = moment.getNotDisplayedReason?.() ?? '';
          // The user closed the prompt too often: that is their choice. Anything else (no Google
          // session in this browser, a blocked origin) is a failure the user must hear of.
          const code = reason === 'suppressed_by_user' ? 'canceled' : 'unavailable';
          this.#fail(new GoogleSignInPlatformError(code, `Google no mostró la elección de cuenta (${reason}).`));
          return;
        }
        const type = moment.getMomentType?.();
        if (type === 'skipped' || (type === 'dismissed' && moment.getDismissedReason?.() !== 'credential_returned')) {
          this.#fail(new GoogleSignInPlatformError('canceled', 'Elección de cuenta cerrada.'));
        }
      });
    });
  }

  #settle(token: string | undefined): void {
    const waiting = this.#waiting;
    this.#waiting = null;
    if (waiting === null) return;
    if (typeof token === 'string' && token !== '') waiting.resolve(token);
    else waiting.reject(new GoogleSignInPlatformError('failed', 'Google no devolvió una credencial.'));
  }

  #fail(error: GoogleSignInPlatformError): void {
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.reject(error);
  }
}

/** The window property an end-to-end test sets: a token, null (the user cancels), or an Error. */
export const googleTestTokenHook = '__tarveloGoogleToken';
/** How many times the test hook was asked (each time the chooser would have opened). */
export const googleTestAskedCounter = '__tarveloGoogleAsked';

class TestHookSignIn implements GoogleSignInPlatform {
  async initialize(): Promise<void> {}

  async clearRememberedCredential(): Promise<void> {}

  async authenticate(): Promise<string> {
    const asked: unknown = Reflect.get(globalThis, googleTestAskedCounter);
    Reflect.set(globalThis, googleTestAskedCounter, (typeof asked === 'number' ? asked : 0) + 1);
    const value: unknown = Reflect.get(globalThis, googleTestTokenHook);
    if (typeof value === 'string' && value !== '') return value;
    if (value === null || value === undefined) throw new GoogleSignInPlatformError('canceled', 'Elección de cuenta cerrada.');
    throw new GoogleSignInPlatformError('failed', value instanceof Error ? value.message : 'Fallo de prueba.');
  }
}

let platform: GoogleSignInPlatform | null | undefined;

/**
 * The browser's Google sign-in: Google's script when a client id is configured, the test hook in an
 * end-to-end build, none otherwise. Made once.
 */
export function browserGoogleSignIn(clientId: string | null): GoogleSignInPlatform | null {
  if (platform !== undefined) return platform;
  if (import.meta.env.VITE_E2E_HOOKS === '1') platform = new TestHookSignIn();
  else if (clientId !== null && clientId !== '' && typeof document !== 'undefined') platform = new IdentityServicesSignIn();
  else platform = null;
  return platform;
}
