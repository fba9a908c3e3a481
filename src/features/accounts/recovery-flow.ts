// The state and actions of the password recovery sheet, without React: the e-mail step, the code
// step (codeSent) and done. Every refusal lands in errorText with a shake.
import { atom, createStore, type PrimitiveAtom } from 'jotai';
import { isAuthException, type AuthClient } from '../../core/backend';
import {
  authErrorMessage,
  rememberEmailKey,
  rememberSessionKey,
  requestPasswordRecovery,
  signOutOf,
  updateUserPassword,
  verifyRecoveryCode,
  type KeyValueAccess,
} from './auth-requests';
import { resendWaitSeconds, validatePasswordReset, validateRecoveryEmail } from './validation';

export interface PasswordRecoveryState {
  email: string;
  code: string;
  newPassword: string;
  repeat: string;
  codeSent: boolean;
  done: boolean;
  busy: boolean;
  shakeCount: number;
  errorText: string | null;
  /** Earliest time (ms since the epoch) at which another code may be asked. */
  resendAt: number | null;
}

/** The wait between two codes, in milliseconds. */
export const resendWaitMs = 60_000;
/** The sheet accepts codes of 6 to 8 characters. */
export const maxCodeLength = 8;

export const expiredCodeMessage =
  'Ese código no es correcto o ya caducó (dura 15 minutos y solo sirve una vez). Revisa el último correo que te llegó o pide otro código abajo.';

export interface RecoveryClock {
  now(): number;
  every(ms: number, action: () => void): () => void;
}

export const systemRecoveryClock: RecoveryClock = {
  now: () => Date.now(),
  every: (ms, action) => {
    const id = setInterval(action, ms);
    return () => clearInterval(id);
  },
};

export interface RecoveryDeps {
  auth: AuthClient;
  keyValues: KeyValueAccess;
  clock: RecoveryClock;
}

export class PasswordRecoveryFlow {
  #shown = true;
  #stopTicker: (() => void) | null = null;
  /** The sheet's state, shown by the sheet with `useAtomValue(flow.stateAtom, { store: flow.store })`. */
  readonly stateAtom: PrimitiveAtom<PasswordRecoveryState>;
  readonly store = createStore();

  constructor(
    private readonly deps: RecoveryDeps,
    email: string,
  ) {
    this.stateAtom = atom<PasswordRecoveryState>({
      email,
      code: '',
      newPassword: '',
      repeat: '',
      codeSent: false,
      done: false,
      busy: false,
      shakeCount: 0,
      errorText: null,
      resendAt: null,
    });
  }

  get state(): PasswordRecoveryState {
    return this.store.get(this.stateAtom);
  }

  get #state(): PasswordRecoveryState {
    return this.state;
  }

  /** Whole seconds until another code may be asked. */
  resendWaitSeconds(): number {
    return resendWaitSeconds(this.#state.resendAt, this.deps.clock.now());
  }

  /** The sheet is shown; gives the function to call when it closes. */
  mount(): () => void {
    this.#shown = true;
    return () => this.dispose();
  }

  /** The sheet closed: the ticker stops and running actions end silently. */
  dispose(): void {
    this.#shown = false;
    this.#stopTicker?.();
    this.#stopTicker = null;
  }

  #set(change: Partial<PasswordRecoveryState>): void {
    if (!this.#shown) return;
    this.store.set(this.stateAtom, { ...this.#state, ...change });
  }

  #fail(message: string): void {
    this.#set({ errorText: message, shakeCount: this.#state.shakeCount + 1 });
  }

  setEmail(email: string): void {
    if (!this.#state.codeSent) this.#set({ email });
  }

  setCode(code: string): void {
    this.#set({ code: code.slice(0, maxCodeLength) });
  }

  setNewPassword(newPassword: string): void {
    this.#set({ newPassword });
  }

  setRepeat(repeat: string): void {
    this.#set({ repeat });
  }

  /** Back to the e-mail step; the wait for another code goes on. */
  switchToOtherEmail(): void {
    if (this.#state.busy) return;
    this.#set({ codeSent: false, errorText: null, code: '' });
  }

  async sendRecoveryCode(): Promise<void> {
    if (this.#state.busy) return;
    const email = this.#state.email.trim();
    const invalid = validateRecoveryEmail(email);
    if (invalid !== null) {
      this.#fail(invalid);
      return;
    }
    const wait = this.resendWaitSeconds();
    if (wait >= 1) {
      this.#fail(`Puedes pedir otro código en ${wait} s.`);
      return;
    }
    this.#set({ busy: true, errorText: null });
    try {
      await requestPasswordRecovery(this.deps.auth, email);
      this.#set({ resendAt: this.deps.clock.now() + resendWaitMs });
      this.#startTicker();
      this.#set({ codeSent: true });
    } catch (error) {
      this.#fail(authErrorMessage(error));
    } finally {
      this.#set({ busy: false });
    }
  }

  #startTicker(): void {
    this.#stopTicker?.();
    if (!this.#shown) return;
    const stop = this.deps.clock.every(1000, () => {
      if (!this.#shown || this.resendWaitSeconds() < 1) {
        stop();
        if (this.#stopTicker === stop) this.#stopTicker = null;
      }
      // Redraws the countdown, and once more when it reaches zero.
      this.#set({});
    });
    this.#stopTicker = stop;
  }

  async resetPasswordWithCode(): Promise<void> {
    const state = this.#state;
    if (state.busy) return;
    const code = state.code.trim();
    const invalid = validatePasswordReset(code, state.newPassword, state.repeat);
    if (invalid !== null) {
      this.#fail(invalid);
      return;
    }
    this.#set({ busy: true, errorText: null });
    const email = state.email.trim();
    const { auth, keyValues } = this.deps;
    try {
      try {
        await verifyRecoveryCode(auth, email, code);
      } catch (error) {
        if (isAuthException(error) && error.errorCode === 'otp_expired') {
          this.#fail(expiredCodeMessage);
          return;
        }
        throw error;
      }
      await updateUserPassword(auth, { password: state.newPassword, idToken: null });
      // The user signs in again with the new password.
      await signOutOf(auth);
      if ((await keyValues.get(rememberSessionKey)) !== '0') await keyValues.put(rememberEmailKey, email);
      this.#set({ done: true });
    } catch (error) {
      this.#fail(authErrorMessage(error));
    } finally {
      this.#set({ busy: false });
    }
  }
}
