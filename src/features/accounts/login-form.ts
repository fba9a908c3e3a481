// The state and actions of the sign-in screen, without React: the state is an atom the screen shows,
// the actions plain methods. It never navigates: a stored session emits an event and the router
// leaves "/login".
import { atom, createStore, type PrimitiveAtom } from 'jotai';
import { isAuthException, type BackendClient } from '../../core/backend';
import {
  authErrorMessage,
  currentTermsVersion,
  isCredentialError,
  rememberEmailKey,
  rememberSessionKey,
  signInWithPassword,
  signUpWithPassword,
  type KeyValueAccess,
} from './auth-requests';
import { googleErrorMessage, signInWithGoogle, type GoogleIdTokenSource } from './google-auth';
import { pendingInviteKey } from './invite-code';
import { validateGoogleSignUp, validateSignInForm, validateSignUpForm } from './validation';

export interface LoginScreenState {
  email: string;
  password: string;
  busy: boolean;
  /** The backend answered the Google login with 503: Google stays hidden for this screen's life. */
  googleUnavailable: boolean;
  signUpMode: boolean;
  shakeCount: number;
  errorText: string | null;
  /** Error code of the last refused password sign-in; shows the Google-linking notice. */
  errorCode: string | null;
  remember: boolean;
  acceptedTerms: boolean;
  adult: boolean;
  inviteBusinessName: string | null;
}

export const initialLoginState: LoginScreenState = {
  email: '',
  password: '',
  busy: false,
  googleUnavailable: false,
  signUpMode: false,
  shakeCount: 0,
  errorText: null,
  errorCode: null,
  remember: true,
  acceptedTerms: false,
  adult: false,
  inviteBusinessName: null,
};

export interface LoginDeps {
  client: BackendClient;
  keyValues: KeyValueAccess;
  fetchInviteInfo(code: string): Promise<string | null>;
  /** The code dialog: a normalised, valid code or null. */
  promptInviteCode(): Promise<string | null>;
  showTermsAcceptanceDialog(): Promise<boolean>;
  /** The recovery sheet: the e-mail it closes with after success, or null. */
  openRecoverySheet(email: string): Promise<string | null>;
  showMessage(text: string): void;
  googleTokenSource: GoogleIdTokenSource;
  /** Whether this build can sign in with Google at all. */
  googleAvailable: boolean;
}

/**
 * What the sign-in screen shows, kept for the process: a visit to the terms and back finds the mode,
 * the texts and the switches as they were. A sign-in that succeeds empties it.
 */
export const loginScreenStateProvider = atom<LoginScreenState>(initialLoginState);

type Store = ReturnType<typeof createStore>;

export const existingAccountMessage =
  'Si ese correo ya tenía una cuenta, inicia sesión con tu contraseña o usa «¿Olvidaste tu contraseña?». Te enviamos un aviso.';
export const inviteNotConfirmedMessage = 'No se pudo comprobar el código: revisa la conexión o pide uno nuevo.';

export class LoginForm {
  #shown = true;

  /** The screen's state lives in `stateAtom` of `store` (a store and an atom of its own by default). */
  constructor(
    private readonly deps: LoginDeps,
    readonly store: Store = createStore(),
    readonly stateAtom: PrimitiveAtom<LoginScreenState> = atom(initialLoginState),
  ) {}

  get state(): LoginScreenState {
    return this.store.get(this.stateAtom);
  }

  get #state(): LoginScreenState {
    return this.state;
  }

  get isShown(): boolean {
    return this.#shown;
  }

  /** The screen is shown; gives the function to call when it closes (running actions then end silently). */
  mount(): () => void {
    this.#shown = true;
    return () => this.dispose();
  }

  dispose(): void {
    this.#shown = false;
  }

  #set(change: Partial<LoginScreenState>): void {
    if (!this.#shown) return;
    this.store.set(this.stateAtom, { ...this.#state, ...change });
  }

  /** Signed in: nothing typed here is kept for the next time the screen shows. */
  #forgetIfSignedIn(): void {
    if (this.deps.client.auth.session !== null) this.store.set(this.stateAtom, initialLoginState);
  }

  #fail(message: string): void {
    this.#set({ errorText: message, shakeCount: this.#state.shakeCount + 1 });
  }

  get googleOffered(): boolean {
    return this.deps.googleAvailable && !this.#state.googleUnavailable;
  }

  setEmail(email: string): void {
    this.#set({ email });
  }

  setPassword(password: string): void {
    this.#set({ password });
  }

  setRemember(remember: boolean): void {
    this.#set({ remember });
  }

  setAdult(adult: boolean): void {
    this.#set({ adult });
  }

  setAcceptedTerms(acceptedTerms: boolean): void {
    this.#set({ acceptedTerms });
  }

  /** The mode button: the typed texts and the error text stay, the notice goes. */
  toggleMode(): void {
    this.#set({ signUpMode: !this.#state.signUpMode, errorCode: null });
  }

  /** At start: both runs, each failing silently. */
  async start(): Promise<void> {
    await Promise.all([this.loadRememberedLogin(), this.loadPendingInvite()]);
  }

  async loadRememberedLogin(): Promise<void> {
    let email: string | null = null;
    let session: string | null = null;
    try {
      [email, session] = await Promise.all([
        this.deps.keyValues.get(rememberEmailKey),
        this.deps.keyValues.get(rememberSessionKey),
      ]);
    } catch {
      return;
    }
    const change: Partial<LoginScreenState> = { remember: session !== '0' };
    if (email !== null && email !== '' && this.#state.email === '') change.email = email;
    this.#set(change);
  }

  async loadPendingInvite(): Promise<void> {
    let name: string | null;
    try {
      const code = await this.deps.keyValues.get(pendingInviteKey);
      if (code === null || code === '') return;
      name = await this.deps.fetchInviteInfo(code);
    } catch {
      return;
    }
    this.#set(name === null ? { inviteBusinessName: null } : { inviteBusinessName: name, signUpMode: true });
  }

  async enterInviteCode(): Promise<void> {
    const code = await this.deps.promptInviteCode();
    if (code === null || !this.#shown) return;
    try {
      await this.deps.keyValues.put(pendingInviteKey, code);
    } catch {
      this.deps.showMessage(inviteNotConfirmedMessage);
      return;
    }
    await this.loadPendingInvite();
    if (this.#shown && this.#state.inviteBusinessName === null) this.deps.showMessage(inviteNotConfirmedMessage);
  }

  async clearPendingInvite(): Promise<void> {
    await this.deps.keyValues.put(pendingInviteKey, '').catch(() => undefined);
    this.#set({ inviteBusinessName: null });
  }

  async openPasswordRecovery(): Promise<void> {
    const email = await this.deps.openRecoverySheet(this.#state.email.trim());
    if (email === null || !this.#shown) return;
    this.#set({ email, password: '', errorCode: null });
  }

  async submitLoginForm(): Promise<void> {
    const state = this.#state;
    if (state.busy) return;
    const email = state.email.trim();
    const password = state.password;
    const signUp = state.signUpMode;
    const message = signUp
      ? validateSignUpForm(state.acceptedTerms, state.adult, email, password)
      : validateSignInForm(email, password);
    if (message !== null) {
      this.#fail(message);
      return;
    }
    this.#set({ errorText: null, errorCode: null, busy: true });
    try {
      // Written before the request, whatever its outcome; a failed write does not stop the sign-in.
      await this.deps.keyValues.put(rememberEmailKey, state.remember ? email : '').catch(() => undefined);
      await this.deps.keyValues.put(rememberSessionKey, state.remember ? '1' : '0').catch(() => undefined);
      const auth = this.deps.client.auth;
      if (!signUp) {
        await signInWithPassword(auth, email, password);
      } else if ((await signUpWithPassword(auth, email, password)) === null) {
        try {
          await signInWithPassword(auth, email, password);
        } catch (error) {
          if (!isAuthException(error) || error.errorCode !== 'invalid_credentials') throw error;
          if (this.#shown) {
            this.deps.showMessage(existingAccountMessage);
            this.#set({ signUpMode: false });
          }
        }
      }
    } catch (error) {
      if (this.#shown) {
        if (!signUp && isCredentialError(error) && isAuthException(error)) {
          this.#set({ errorCode: error.errorCode, shakeCount: this.#state.shakeCount + 1 });
        } else {
          this.deps.showMessage(authErrorMessage(error));
        }
      }
    } finally {
      this.#set({ busy: false });
      this.#forgetIfSignedIn();
    }
  }

  async continueWithGoogle(): Promise<void> {
    const state = this.#state;
    if (state.busy) return;
    if (state.signUpMode) {
      const message = validateGoogleSignUp(state.acceptedTerms, state.adult);
      if (message !== null) {
        this.#fail(message);
        return;
      }
    }
    this.#set({ errorText: null, busy: true });
    const { client, googleTokenSource } = this.deps;
    try {
      try {
        await signInWithGoogle(client, state.signUpMode ? currentTermsVersion : null, googleTokenSource);
      } catch (error) {
        if (!isAuthException(error) || error.errorCode !== 'terms_required') throw error;
        const accepted = this.#shown && (await this.deps.showTermsAcceptanceDialog());
        if (!accepted) {
          // A declined dialog must not leave the token for a later request that skips the chooser.
          client.auth.pendingGoogleIdToken = null;
          return;
        }
        await signInWithGoogle(client, currentTermsVersion, googleTokenSource);
      }
    } catch (error) {
      if (!this.#shown) return;
      if (isAuthException(error) && error.statusCode === '503') {
        this.#set({ googleUnavailable: true });
      } else {
        this.#set({ shakeCount: this.#state.shakeCount + 1 });
        this.deps.showMessage(googleErrorMessage(error));
      }
    } finally {
      this.#set({ busy: false });
      this.#forgetIfSignedIn();
    }
  }
}
