import { z } from 'zod/mini';
import { parseAuthError, type JsonValue } from './errors';
import { epochSeconds, type Clock } from '../clock';
import {
  buildUrl,
  decodeJsonBody,
  postJsonWithoutAuth,
  sendAuthorized,
  type HttpContext,
  type HttpResponse,
} from './http';
import { runWithTimeout } from './lazy-request';
import { readStoredSession, writeStoredSession, type SessionStore } from './session-store';

// The session holder: the current session, a valid access token for every request (one refresh
// at a time), the session kept across runs, and an event after every change of the session.

export interface AuthUser {
  readonly id: string;
  readonly email: string | null;
  readonly userMetadata: Readonly<Record<string, JsonValue>>;
  readonly appMetadata: Readonly<Record<string, JsonValue>>;
}

export interface AuthSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Whole seconds since the epoch, UTC. */
  readonly expiresAt: number;
  readonly user: AuthUser;
}

/** Says only that the session may have changed; listeners read the current session themselves. */
export type AuthStateListener = () => void;

/** Gives the Google identity token of the account the user picked, or null when cancelled. */
export type GoogleTokenSource = () => Promise<string | null>;

export interface PasswordUpdate {
  password: string;
  /** The Google identity token that proves a Google account's identity. */
  idToken?: string | null;
}

/** A token is refreshed before use when it expires within this many seconds. */
export const refreshMarginSeconds = 60;
const defaultLifetimeSeconds = 900;
const signOutRequestLimitMs = 5_000;
const beforeSignOutLimitMs = 4_000;
const storeWaitLimitMs = 5_000;
const restoreWaitLimitMs = 10_000;

const metadataSchema = z.pipe(
  z.nullish(z.record(z.string(), z.json())),
  z.transform((value) => value ?? {}),
);

const userSchema = z.object({
  id: z.pipe(
    z.union([z.string(), z.number()]),
    z.transform((value) => String(value)),
  ),
  email: z.pipe(
    z.nullish(z.string()),
    z.transform((value) => value ?? null),
  ),
  user_metadata: metadataSchema,
  app_metadata: metadataSchema,
});

const wholeSeconds = z.nullish(
  z.pipe(
    z.number().check(z.refine(Number.isFinite)),
    z.transform((value) => Math.trunc(value)),
  ),
);

const sessionSchema = z.object({
  access_token: z.string(),
  refresh_token: z.string(),
  expires_at: wholeSeconds,
  expires_in: wholeSeconds,
  user: userSchema,
});

function toUser(user: z.output<typeof userSchema>): AuthUser {
  return { id: user.id, email: user.email, userMetadata: user.user_metadata, appMetadata: user.app_metadata };
}

/** Reads a user object; throws a zod error for a value of the wrong type. */
export function userFromJson(map: unknown): AuthUser {
  return toUser(userSchema.parse(map));
}

export function userToJson(user: AuthUser): Record<string, JsonValue> {
  return {
    id: user.id,
    email: user.email,
    user_metadata: { ...user.userMetadata },
    app_metadata: { ...user.appMetadata },
  };
}

/**
 * Reads a token answer or a stored session. Expiry: "expires_at", else now + "expires_in", else
 * now + 900 seconds. Throws a zod error for a value of the wrong type.
 */
export function sessionFromJson(map: unknown, nowSeconds: number): AuthSession {
  const parsed = sessionSchema.parse(map);
  const expiresAt = parsed.expires_at ?? nowSeconds + (parsed.expires_in ?? defaultLifetimeSeconds);
  return {
    accessToken: parsed.access_token,
    refreshToken: parsed.refresh_token,
    expiresAt,
    user: toUser(parsed.user),
  };
}

/** The stored form, keys in this order: access_token, refresh_token, expires_at, user. */
export function sessionToJson(session: AuthSession): Record<string, JsonValue> {
  return {
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    expires_at: session.expiresAt,
    user: userToJson(session.user),
  };
}

/** Same tokens and expiry, another user. */
export function withSessionUser(session: AuthSession, user: AuthUser): AuthSession {
  return { ...session, user };
}

const refreshLockName = 'tarvelo-session-refresh';

/** Runs `work` while no other tab of the app runs work of the same name; alone where there are no locks. */
function acrossTabs<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (typeof locks?.request !== 'function') return work();
  return locks.request(name, work) as Promise<T>;
}

/** Refresh answers that mean the refresh token is no good: the user is signed out. */
function refusesSession(status: number): boolean {
  return status === 400 || status === 401 || status === 403;
}

const deviceMarkKey = 'tarv_device';
const deviceMarkHeader = 'x-device-id';

export interface AuthClientOptions {
  backend: HttpContext;
  store: SessionStore;
  clock: Clock;
  googleTokenSource?: GoogleTokenSource | null;
}

export class AuthClient {
  readonly #backend: HttpContext;
  readonly #store: SessionStore;
  readonly #clock: Clock;
  #session: AuthSession | null = null;
  #refreshInFlight: Promise<boolean> | null = null;
  readonly #listeners = new Set<AuthStateListener>();
  #storeWrites: Promise<void> = Promise.resolve();
  /** Refresh tokens this client has moved on from: a stored copy of one is older, not newer. */
  readonly #replacedRefreshTokens = new Set<string>();
  googleTokenSource: GoogleTokenSource | null;
  /** The identity token of a Google login answered 422, kept for the repeat with the terms version. */
  pendingGoogleIdToken: string | null = null;

  constructor(options: AuthClientOptions) {
    this.#backend = options.backend;
    this.#store = options.store;
    this.#clock = options.clock;
    this.googleTokenSource = options.googleTokenSource ?? null;
  }

  get session(): AuthSession | null {
    return this.#session;
  }

  get currentUser(): AuthUser | null {
    return this.#session?.user ?? null;
  }

  currentUserId(): string | null {
    return this.#session?.user.id ?? null;
  }

  nowEpochSeconds(): number {
    return epochSeconds(this.#clock);
  }

  /** Listens to the authentication events; gives the function that stops listening. */
  onAuthStateChange(listener: AuthStateListener): () => void {
    const entry: AuthStateListener = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Like onAuthStateChange, with one event at once when listening starts. */
  authStateChanges(listener: AuthStateListener): () => void {
    const stop = this.onAuthStateChange(listener);
    listener();
    return stop;
  }

  #emit(): void {
    for (const listener of Array.from(this.#listeners)) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the event from the others.
      }
    }
  }

  #within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.#clock.setTimeout(() => resolve(fallback), ms);
      work.then(
        (value) => {
          this.#clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.#clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The token to send; refreshes first when the session expires within 60 seconds. */
  async getAccessToken(): Promise<string | null> {
    const session = this.#session;
    if (session === null) return null;
    if (session.expiresAt - this.nowEpochSeconds() <= refreshMarginSeconds) await this.refreshSessionOnce();
    return this.#session?.accessToken ?? null;
  }

  /** The single-flight refresh: every caller while one runs shares it. */
  refreshSessionOnce(): Promise<boolean> {
    if (this.#refreshInFlight !== null) return this.#refreshInFlight;
    const flight = this.refreshSession().finally(() => {
      if (this.#refreshInFlight === flight) this.#refreshInFlight = null;
    });
    this.#refreshInFlight = flight;
    return flight;
  }

  /**
   * One refresh request. Kept session on a server fault, time-out, throttling (408, 429) or a
   * network failure; signed out only when the server refuses the refresh token (400, 401, 403).
   */
  async refreshSession(): Promise<boolean> {
    return acrossTabs(refreshLockName, () => this.#refreshHoldingLock());
  }

  async #refreshHoldingLock(): Promise<boolean> {
    let started = this.#session;
    if (started === null) return false;
    // Another tab may have rotated the refresh token since this one read it: sending the old one
    // would be taken for a stolen copy and end the session on every tab.
    const stored = await this.#newerStoredSession(started);
    if (stored !== null) {
      this.#session = stored;
      this.#emit();
      if (stored.expiresAt - this.nowEpochSeconds() > refreshMarginSeconds) return true;
      started = stored;
    }
    try {
      const url = buildUrl(this.#backend, '/auth/v1/token', 'grant_type=refresh_token');
      const response = await postJsonWithoutAuth(this.#backend, url, { refresh_token: started.refreshToken });
      // A sign-out or another sign-in while the refresh ran wins over its answer; a change of the
      // same login (a new password) does not, or the rotated refresh token would be lost.
      const current = this.#session;
      if (current === null) return false;
      if (current.refreshToken !== started.refreshToken) return true;
      if (response.status < 400) {
        await this.acceptSessionResponse(response);
        return true;
      }
      if (refusesSession(response.status)) await this.setSession(null);
      return false;
    } catch {
      return false;
    }
  }

  /** The stored session of the same user when another tab put it there since this one read its own. */
  async #newerStoredSession(current: AuthSession): Promise<AuthSession | null> {
    try {
      await this.#within(this.#storeWrites, storeWaitLimitMs, undefined);
      const text = await this.#within(readStoredSession(this.#store), restoreWaitLimitMs, null);
      if (text === null) return null;
      const stored = sessionFromJson(JSON.parse(text), this.nowEpochSeconds());
      const fresh = stored.refreshToken !== current.refreshToken && !this.#replacedRefreshTokens.has(stored.refreshToken);
      return fresh && stored.user.id === current.user.id ? stored : null;
    } catch {
      return null;
    }
  }

  /** Whether a request that got 401 with `token` should be repeated. */
  async refreshAfterUnauthorized(token: string): Promise<boolean> {
    const session = this.#session;
    if (session === null) return false;
    if (session.accessToken === token) return this.refreshSessionOnce();
    return true;
  }

  /** A token or verification answer: a status above 399 throws its AuthException; else the session is stored. */
  async acceptSessionResponse(response: HttpResponse): Promise<AuthSession> {
    if (response.status > 399) throw parseAuthError(response);
    const session = sessionFromJson(decodeJsonBody(response), this.nowEpochSeconds());
    await this.setSession(session);
    return session;
  }

  /** Replaces the current session, stores it (errors ignored) and emits one event. */
  async setSession(session: AuthSession | null): Promise<void> {
    const replaced = this.#session?.refreshToken;
    if (replaced !== undefined && replaced !== session?.refreshToken) this.#replacedRefreshTokens.add(replaced);
    this.#session = session;
    let text: string | null = null;
    if (session !== null) {
      try {
        text = JSON.stringify(sessionToJson(session));
      } catch {
        this.#emit();
        return;
      }
    }
    // Writes run one after another, so the last session set is the one stored.
    const write = this.#storeWrites.then(() => writeStoredSession(this.#store, text)).catch(() => undefined);
    this.#storeWrites = write;
    // A storage that hangs must not hold up the requests waiting on this session; the write
    // goes on in order behind.
    await this.#within(write, storeWaitLimitMs, undefined);
    this.#emit();
  }

  /** At start: the stored session becomes current, without an event and without a refresh. */
  async restoreSession(): Promise<void> {
    try {
      // Start-up waits for this: a storage that never answers means no session, not a blank screen.
      const text = await this.#within(readStoredSession(this.#store), restoreWaitLimitMs, null);
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      this.#session = sessionFromJson(parsed, this.nowEpochSeconds());
    } catch {
      this.#session = null;
    }
  }

  // Account requests used by the sign-in screens.

  async signInWithPassword(email: string, password: string): Promise<AuthSession> {
    const url = buildUrl(this.#backend, '/auth/v1/token', 'grant_type=password');
    return this.acceptSessionResponse(await postJsonWithoutAuth(this.#backend, url, { email, password }, await this.#deviceHeaders()));
  }

  async #deviceHeaders(): Promise<Record<string, string>> {
    const mark = await this.#deviceMark();
    return mark === null ? {} : { [deviceMarkHeader]: mark };
  }

  /**
   * This phone's own random mark, made once and kept in secure storage beyond sign-outs: the
   * server lets a phone that signed in to an account before past that account's sign-in back-off.
   * Null when secure storage cannot keep it (the sign-in goes without).
   */
  async #deviceMark(): Promise<string | null> {
    try {
      const kept = await this.#store.secure.read(deviceMarkKey);
      if (kept !== null && kept.length >= 16) return kept;
      const made = crypto.randomUUID();
      await this.#store.secure.write(deviceMarkKey, made);
      return made;
    } catch {
      return null;
    }
  }

  /** Null when the account was made without a session (e-mail confirmation pending). */
  async signUpWithPassword(email: string, password: string, termsVersion: string): Promise<AuthSession | null> {
    const url = buildUrl(this.#backend, '/auth/v1/signup');
    const response = await postJsonWithoutAuth(
      this.#backend,
      url,
      { email, password, data: { accepted_terms_version: termsVersion } },
      await this.#deviceHeaders(),
    );
    if (response.status > 399) throw parseAuthError(response);
    const body = decodeJsonBody(response);
    const hasSession =
      typeof body === 'object' && body !== null && !Array.isArray(body) && typeof body['access_token'] === 'string';
    return hasSession ? this.acceptSessionResponse(response) : null;
  }

  /**
   * Google login. With a terms version the token kept from a 422 answer is sent again; otherwise
   * the token source is asked. Null when the user cancelled.
   */
  async signInWithGoogle(termsVersion: string | null): Promise<AuthSession | null> {
    let idToken = termsVersion === null ? null : this.pendingGoogleIdToken;
    if (idToken === null) {
      if (this.googleTokenSource === null) throw new Error('El inicio de sesión con Google no está disponible.');
      idToken = await this.googleTokenSource();
    }
    this.pendingGoogleIdToken = null;
    if (idToken === null) return null;
    const body: Record<string, string> = { id_token: idToken };
    if (termsVersion !== null) body['accepted_terms_version'] = termsVersion;
    const response = await postJsonWithoutAuth(this.#backend, buildUrl(this.#backend, '/auth/google'), body);
    if (response.status === 422) this.pendingGoogleIdToken = idToken;
    return this.acceptSessionResponse(response);
  }

  async requestPasswordRecovery(email: string): Promise<void> {
    const response = await postJsonWithoutAuth(this.#backend, buildUrl(this.#backend, '/auth/v1/recover'), { email });
    if (response.status > 399) throw parseAuthError(response);
  }

  /** The recovery session becomes the current session. */
  async verifyRecoveryCode(email: string, code: string): Promise<AuthSession> {
    const url = buildUrl(this.#backend, '/auth/v1/verify');
    return this.acceptSessionResponse(
      await postJsonWithoutAuth(this.#backend, url, { type: 'recovery', email, token: code }),
    );
  }

  /** Sets a new password; the current session keeps its tokens with the user the server returns. */
  async updateUserPassword(update: PasswordUpdate): Promise<AuthUser> {
    const body: Record<string, string> = { password: update.password };
    if (update.idToken !== undefined && update.idToken !== null) body['id_token'] = update.idToken;
    const response = await sendAuthorized(this.#backend, 'PUT', buildUrl(this.#backend, '/auth/v1/user'), {
      json: body,
    });
    if (response.status > 399) throw parseAuthError(response);
    const user = userFromJson(decodeJsonBody(response));
    const session = this.#session;
    if (session !== null && session.user.id === user.id) {
      const kept = Object.keys(user.appMetadata).length === 0 ? { ...user, appMetadata: session.user.appMetadata } : user;
      await this.setSession(withSessionUser(session, kept));
    }
    return user;
  }

  /**
   * Never fails: runs `beforeSignOut` (the push unregistration, 4 s) and the logout request (5 s),
   * both errors ignored, then always clears the session.
   */
  async signOut(options: { beforeSignOut?: () => Promise<unknown> } = {}): Promise<void> {
    if (this.#session !== null) {
      const before = options.beforeSignOut;
      if (before !== undefined) {
        await runWithTimeout(Promise.resolve().then(before), beforeSignOutLimitMs).catch(() => undefined);
      }
      const logout = sendAuthorized(this.#backend, 'POST', buildUrl(this.#backend, '/auth/v1/logout'), { json: {} });
      await runWithTimeout(logout, signOutRequestLimitMs).catch(() => undefined);
    }
    await this.setSession(null);
  }
}
