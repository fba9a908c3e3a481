// Authentication: sign-up, password and refresh-token grants, the current user,
// sign-out, password recovery by an e-mail code, and the Google login. Access
// tokens are HS256 JWTs signed with the server's secret; refresh tokens are random,
// kept only as hashes, and rotate on every use.
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { nowSeconds, type ServerContext } from './context';
import { AuthError } from './errors';
import { verifyTestGoogleIdToken, type GoogleIdentity } from './google';
import { bearerToken, jsonBodyLimit, readBody, sendEmpty, sendJson } from './http';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';
import { signJwt, verifyJwt } from './jwt';
import { hashPassword, verifyPassword } from './passwords';

export const accessTokenLifetime = 3600;
const recoveryCodeLifetime = 15 * 60;
const recoveryResendWait = 60;
const recoveryMaxAttempts = 5;
const reauthMaxAge = 10 * 60;
/** Seconds after a sign-in or a recovery code within which its session may set a new password. */
export const passwordChangeWindow = 15 * 60;
const loginFailuresBeforePause = 5;
const loginFailurePauseCapMs = 30_000;
const loginFailureWindow = 5 * 60;
const accountFailuresBeforeBackoff = 20;
const accountFailureWindow = 15 * 60;
const accountBackoffCap = 15 * 60;
/** The header a phone sends its own random mark in when it signs in; a mark that signed in before is known. */
const deviceHeader = 'x-device-id';
/** Seconds within which a used refresh token may come back (its answer was lost on the way). */
const refreshReplayWindow = 10;

export interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  password_invalidated: number;
  google_sub: string | null;
  user_metadata: string;
  app_metadata: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

interface SessionRow {
  id: string;
  user_id: string;
  method: string;
  created_at: string;
  revoked_at: string | null;
}

export interface AuthenticatedUser {
  user: UserRow;
  sessionId: string;
  sessionMethod: string;
  /** When the session was opened (refreshes keep it). */
  sessionCreatedAt: string;
}

export type Authentication =
  | { kind: 'anonymous' }
  | { kind: 'user'; auth: AuthenticatedUser }
  | { kind: 'invalid'; reason: 'expired' | 'invalid' };

function metadata(text: string): JsonObject {
  const value = parseJson(text);
  return isJsonObject(value) ? value : {};
}

export function userJson(user: UserRow): JsonObject {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    phone: '',
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: metadata(user.app_metadata),
    user_metadata: metadata(user.user_metadata),
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

function findUserById(context: ServerContext, id: string): UserRow | undefined {
  return context.db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

function findUserByEmail(context: ServerContext, email: string): UserRow | undefined {
  return context.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
}

/** Checks an access token: signature, expiry, a live session and an existing user. */
export function authenticateToken(context: ServerContext, token: string): Authentication {
  const check = verifyJwt(token, context.secret, nowSeconds(context));
  if (!check.ok) return { kind: 'invalid', reason: check.reason === 'expired' ? 'expired' : 'invalid' };
  const { sub, session_id: sessionId } = check.claims;
  if (typeof sub !== 'string' || typeof sessionId !== 'string') return { kind: 'invalid', reason: 'invalid' };
  const session = context.db
    .prepare<[string], SessionRow>('SELECT id, user_id, method, created_at, revoked_at FROM auth_sessions WHERE id = ?')
    .get(sessionId);
  if (!session || session.revoked_at !== null || session.user_id !== sub) return { kind: 'invalid', reason: 'invalid' };
  const user = findUserById(context, sub);
  if (!user) return { kind: 'invalid', reason: 'invalid' };
  return { kind: 'user', auth: { user, sessionId, sessionMethod: session.method, sessionCreatedAt: session.created_at } };
}

export function authenticateRequest(context: ServerContext, request: IncomingMessage): Authentication {
  const token = bearerToken(request);
  return token === null ? { kind: 'anonymous' } : authenticateToken(context, token);
}

// ---- sessions -------------------------------------------------------------------

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function issueTokens(context: ServerContext, user: UserRow, sessionId: string, parentHash: string | null = null): JsonObject {
  const now = nowSeconds(context);
  const nowIso = context.now().toISOString();
  const refreshToken = randomBytes(32).toString('base64url');
  context.db
    .prepare('INSERT INTO refresh_tokens (token_hash, session_id, parent_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(refreshToken), sessionId, parentHash, nowIso);
  const accessToken = signJwt(
    {
      sub: user.id,
      email: user.email,
      aud: 'authenticated',
      role: 'authenticated',
      session_id: sessionId,
      iat: now,
      exp: now + accessTokenLifetime,
    },
    context.secret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: accessTokenLifetime,
    expires_at: now + accessTokenLifetime,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

const isSuspended = (context: ServerContext, userId: string) =>
  (context.db.prepare<[string], { suspended_at: string | null }>('SELECT suspended_at FROM users WHERE id = ?').get(userId)?.suspended_at ?? null) !== null;

function openSession(context: ServerContext, user: UserRow, method: 'password' | 'google' | 'recovery'): JsonObject {
  if (isSuspended(context, user.id)) throw new AuthError(403, 'ACCOUNT_SUSPENDED', 'ACCOUNT_SUSPENDED');
  const nowIso = context.now().toISOString();
  const sessionId = randomUUID();
  context.db
    .prepare('INSERT INTO auth_sessions (id, user_id, method, created_at) VALUES (?, ?, ?, ?)')
    .run(sessionId, user.id, method, nowIso);
  context.db.prepare('UPDATE users SET last_sign_in_at = ? WHERE id = ?').run(nowIso, user.id);
  return issueTokens(context, { ...user, last_sign_in_at: nowIso }, sessionId);
}

// ---- validation -------------------------------------------------------------------

/**
 * An address the hosted service would take: a local part of the usual ASCII characters, dotted
 * domain labels of letters, digits and hyphens, and a top-level domain of letters.
 */
const plausibleEmail = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

function normalizeEmail(value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw new AuthError(400, 'validation_failed', 'An email address is required');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !plausibleEmail.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function checkNewPassword(value: JsonValue | undefined): string {
  if (typeof value !== 'string' || value === '') throw new AuthError(422, 'weak_password', 'Password should be at least 8 characters.');
  const length = [...value].length;
  if (length < 8) throw new AuthError(422, 'weak_password', 'Password should be at least 8 characters.');
  if (length > 72) throw new AuthError(422, 'weak_password', 'Password cannot be longer than 72 characters.');
  return value;
}

function termsVersion(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

async function readJsonObject(request: IncomingMessage): Promise<JsonObject> {
  const bytes = await readBody(request, jsonBodyLimit);
  if (bytes.length === 0) return {};
  const value = parseJson(bytes.toString('utf8'));
  if (!isJsonObject(value)) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  return value;
}

function createUser(
  context: ServerContext,
  fields: { email: string; passwordHash: string | null; googleSub: string | null; userMetadata: JsonObject; provider: string; fullName: string | null },
): UserRow {
  const nowIso = context.now().toISOString();
  const id = randomUUID();
  context.db
    .prepare(
      `INSERT INTO users (id, email, password_hash, google_sub, user_metadata, app_metadata, email_confirmed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      fields.email,
      fields.passwordHash,
      fields.googleSub,
      JSON.stringify(fields.userMetadata),
      JSON.stringify({ provider: fields.provider, providers: [fields.provider] }),
      // No mail leaves this server, so addresses count as confirmed.
      nowIso,
      nowIso,
      nowIso,
    );
  context.db
    .prepare('INSERT INTO profiles (id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(id, fields.fullName, nowIso, nowIso);
  const user = findUserById(context, id);
  if (!user) throw new Error('user row vanished');
  return user;
}

// ---- brute-force guard for the password grant -----------------------------------

// Two counts of wrong passwords. Per account and source (the phone's mark, else its address):
// past the first few, each further wrong answer to that pair comes later and later, and the
// attempts of the pair go one at a time. Per account, over every source: past many in a quarter
// of an hour, the account backs off and answers no phone it does not know, right password or
// not (answering a right one would tell the guesser), so guesses from many addresses slow down
// too. A phone that signed in to the account before is known and never backed off, so nobody
// can lock the owner out by guessing.
interface FailureRecord {
  times: number[];
  queue: Promise<void>;
}

interface LoginGuard {
  pairs: Map<string, FailureRecord>;
  accounts: Map<string, { times: number[] }>;
}

const loginGuards = new WeakMap<ServerContext, LoginGuard>();

function loginGuard(context: ServerContext): LoginGuard {
  let guard = loginGuards.get(context);
  if (!guard) {
    guard = { pairs: new Map(), accounts: new Map() };
    loginGuards.set(context, guard);
  }
  return guard;
}

function failureRecord(context: ServerContext, key: string): FailureRecord {
  const pairs = loginGuard(context).pairs;
  const now = nowSeconds(context);
  const record = pairs.get(key) ?? { times: [], queue: Promise.resolve() };
  record.times = record.times.filter((at) => now - at < loginFailureWindow);
  pairs.set(key, record);
  return record;
}

function accountRecord(context: ServerContext, email: string): { times: number[] } {
  const accounts = loginGuard(context).accounts;
  const now = nowSeconds(context);
  const record = accounts.get(email) ?? { times: [] };
  record.times = record.times.filter((at) => now - at < accountFailureWindow);
  accounts.set(email, record);
  return record;
}

/** Milliseconds a wrong password waits when the pair already has `failures` recent ones. */
export function loginFailurePauseMs(failures: number): number {
  if (failures < loginFailuresBeforePause) return 0;
  return Math.min(loginFailurePauseCapMs, 500 * 2 ** (failures - loginFailuresBeforePause));
}

/** Seconds an account answers no unknown phone after its last wrong password, with `failures` recent ones. */
export function accountBackoffSeconds(failures: number): number {
  if (failures < accountFailuresBeforeBackoff) return 0;
  return Math.min(accountBackoffCap, 60 * 2 ** (failures - accountFailuresBeforeBackoff));
}

/** Seconds left of the account's back-off at `now` (0 when none), from its recent failure times. */
export function accountBackoffLeft(times: readonly number[], now: number): number {
  const last = times.at(-1);
  if (last === undefined) return 0;
  return Math.max(0, last + accountBackoffSeconds(times.length) - now);
}

function deviceMark(request: IncomingMessage): string | null {
  const value = request.headers[deviceHeader];
  const mark = typeof value === 'string' ? value.trim() : '';
  return mark.length >= 16 && mark.length <= 128 ? mark : null;
}

function isKnownDevice(context: ServerContext, userId: string, mark: string | null): boolean {
  if (mark === null) return false;
  const row = context.db
    .prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM known_devices WHERE user_id = ? AND device_hash = ?')
    .get(userId, hashToken(mark));
  return (row?.n ?? 0) > 0;
}

function rememberDevice(context: ServerContext, userId: string, mark: string | null): void {
  if (mark === null) return;
  context.db
    .prepare(
      `INSERT INTO known_devices (user_id, device_hash, last_seen_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, device_hash) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
    )
    .run(userId, hashToken(mark), context.now().toISOString());
}

// ---- endpoints ------------------------------------------------------------------

/** The answer of a sign-up that waits for confirmation: a user without a session. */
function unconfirmedSignUp(email: string): JsonObject {
  return { id: randomUUID(), aud: 'authenticated', role: '', email, phone: '', app_metadata: {}, user_metadata: {}, identities: [] };
}

async function signUp(context: ServerContext, body: JsonObject, request: IncomingMessage): Promise<JsonObject> {
  const email = normalizeEmail(body['email']);
  const password = checkNewPassword(body['password']);
  const data = isJsonObject(body['data']) ? body['data'] : {};
  const existing = findUserByEmail(context, email);
  if (existing) {
    // Same answer shape as a sign-up that waits for confirmation: no session, and
    // nothing that tells whether the address already had an account.
    return unconfirmedSignUp(email);
  }
  const version = termsVersion(data['accepted_terms_version']);
  if (version === null) throw new AuthError(422, 'terms_required', 'terms_required');
  const passwordHash = await hashPassword(password);
  const fullName = typeof data['full_name'] === 'string' ? data['full_name'].trim() || null : null;
  const user = context.db.transaction(() => {
    // Another sign-up of the address may have finished while the hash was computed.
    if (findUserByEmail(context, email)) return null;
    return createUser(context, {
      email,
      passwordHash,
      googleSub: null,
      userMetadata: { ...data, accepted_terms_version: version, accepted_terms_at: context.now().toISOString() },
      provider: 'email',
      fullName,
    });
  })();
  if (!user) return unconfirmedSignUp(email);
  const session = openSession(context, user, 'password');
  // The phone that made the account is known to it from the start.
  rememberDevice(context, user.id, deviceMark(request));
  return session;
}

async function passwordGrant(context: ServerContext, body: JsonObject, request: IncomingMessage): Promise<JsonObject> {
  const email = typeof body['email'] === 'string' ? body['email'].trim().toLowerCase() : '';
  const password = typeof body['password'] === 'string' ? body['password'] : '';
  if (email === '' || password === '') throw new AuthError(400, 'validation_failed', 'missing email or password');
  const mark = deviceMark(request);
  const known = (() => {
    const user = findUserByEmail(context, email);
    return user !== undefined && isKnownDevice(context, user.id, mark);
  })();
  const account = accountRecord(context, email);
  if (!known) {
    const left = accountBackoffLeft(account.times, nowSeconds(context));
    if (left > 0) {
      throw new AuthError(429, 'over_request_rate_limit', `For security purposes, you can only request this after ${left} seconds.`);
    }
  }
  // Counted as wrong until the password proves right, so guesses sent all at once cannot each
  // pass the check above before any of them failed.
  const attemptedAt = nowSeconds(context);
  account.times.push(attemptedAt);
  const record = failureRecord(context, known && mark !== null ? `${email}\ndevice\n${mark}` : `${email}\n${request.socket.remoteAddress ?? ''}`);
  // One attempt of the pair at a time, so a slowed answer cannot be overtaken by parallel guesses.
  const previous = record.queue;
  let done!: () => void;
  record.queue = new Promise<void>((resolve) => {
    done = resolve;
  });
  try {
    await previous;
    const user = findUserByEmail(context, email);
    const matches = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !matches) {
      const pauseMs = loginFailurePauseMs(record.times.length);
      record.times.push(nowSeconds(context));
      if (pauseMs > 0) await context.pause(pauseMs);
      if (user && user.password_invalidated === 1) {
        throw new AuthError(400, 'password_invalidated', 'Password sign-in was turned off when this account was linked to Google');
      }
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    record.times.length = 0;
    // A known phone's success says nothing of the guesses from elsewhere: their count stays.
    if (known) {
      const at = account.times.indexOf(attemptedAt);
      if (at >= 0) account.times.splice(at, 1);
    } else {
      account.times.length = 0;
    }
    const session = openSession(context, user, 'password');
    rememberDevice(context, user.id, mark);
    return session;
  } finally {
    done();
  }
}

function refreshGrant(context: ServerContext, body: JsonObject): JsonObject {
  const token = body['refresh_token'];
  if (typeof token !== 'string' || token === '') throw new AuthError(400, 'validation_failed', 'refresh_token is required');
  // Refusals that must keep their writes (a revoked session) are returned, not thrown, so the transaction commits.
  const outcome = context.db.transaction((): JsonObject | AuthError => {
    const row = context.db
      .prepare<[string], { session_id: string; used_at: string | null }>('SELECT session_id, used_at FROM refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token));
    if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const session = context.db
      .prepare<[string], SessionRow>('SELECT id, user_id, method, created_at, revoked_at FROM auth_sessions WHERE id = ?')
      .get(row.session_id);
    if (!session || session.revoked_at !== null) {
      throw new AuthError(400, 'session_not_found', 'Invalid Refresh Token: Session Expired');
    }
    const nowIso = context.now().toISOString();
    const tokenHash = hashToken(token);
    if (row.used_at !== null) {
      // A rotated token came back. Within a few seconds of its use, while nothing has used
      // its successor, the answer of the first refresh was lost on the way (common on a weak
      // network): the successor is dropped and the refresh is answered again. Otherwise
      // someone else holds a copy of the token: the session and every token of it end.
      const successorUsed = context.db
        .prepare<[string], { n: number }>('SELECT count(*) AS n FROM refresh_tokens WHERE parent_hash = ? AND used_at IS NOT NULL')
        .get(tokenHash);
      const usedSeconds = (context.now().getTime() - Date.parse(row.used_at)) / 1000;
      if ((successorUsed?.n ?? 0) > 0 || !(usedSeconds <= refreshReplayWindow)) {
        context.db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ?').run(nowIso, session.id);
        context.db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?').run(session.id);
        return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      context.db.prepare('DELETE FROM refresh_tokens WHERE parent_hash = ? AND used_at IS NULL').run(tokenHash);
    } else {
      context.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(nowIso, tokenHash);
    }
    const user = findUserById(context, session.user_id);
    if (!user) throw new AuthError(400, 'user_not_found', 'User not found');
    if (isSuspended(context, user.id)) throw new AuthError(403, 'ACCOUNT_SUSPENDED', 'ACCOUNT_SUSPENDED');
    return issueTokens(context, user, session.id, tokenHash);
  })();
  if (outcome instanceof AuthError) {
    if (outcome.errorCode === 'refresh_token_already_used') context.sessionsEnded();
    throw outcome;
  }
  return outcome;
}

function requireUser(context: ServerContext, request: IncomingMessage): AuthenticatedUser {
  const authentication = authenticateRequest(context, request);
  if (authentication.kind === 'anonymous') throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  if (authentication.kind === 'invalid') {
    throw new AuthError(401, 'bad_jwt', authentication.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT');
  }
  return authentication.auth;
}

/**
 * Whether this request may set a new password: with a fresh Google confirmation of the same
 * account, or from a session opened by a sign-in or a recovery code within the last 15 minutes.
 * A session opened with Google proves no secret the user knows, so it always needs the
 * confirmation; any other one that is older, or a token taken from a phone, gets 401.
 */
function checkReauthentication(context: ServerContext, auth: AuthenticatedUser, idToken: JsonValue | undefined): void {
  const provided = typeof idToken === 'string' && idToken !== '';
  if (!provided) {
    if (auth.sessionMethod === 'google') throw new AuthError(403, 'reauth_required', 'Reauthentication required (missing_token)');
    const age = (context.now().getTime() - Date.parse(auth.sessionCreatedAt)) / 1000;
    if (age <= passwordChangeWindow) return;
    throw new AuthError(401, 'reauthentication_needed', 'Sign in again before changing the password (reauthentication_needed)');
  }
  const identity: GoogleIdentity | null = context.testGoogleTokens ? verifyTestGoogleIdToken(idToken, nowSeconds(context)) : null;
  if (!identity) throw new AuthError(403, 'reauth_required', 'Reauthentication failed (invalid_token)');
  if (identity.sub !== auth.user.google_sub) throw new AuthError(403, 'reauth_required', 'Reauthentication failed (other_account)');
  if (nowSeconds(context) - identity.issuedAt > reauthMaxAge) {
    throw new AuthError(403, 'reauth_required', 'Reauthentication failed (stale_token)');
  }
}

async function updateUser(context: ServerContext, auth: AuthenticatedUser, body: JsonObject): Promise<JsonObject> {
  if (body['email'] !== undefined) throw new AuthError(422, 'email_change_not_supported', 'Changing the email address is not available');
  let passwordHash: string | null = null;
  if (body['password'] !== undefined) {
    const password = checkNewPassword(body['password']);
    checkReauthentication(context, auth, body['id_token']);
    if (await verifyPassword(password, auth.user.password_hash)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    passwordHash = await hashPassword(password);
  }
  const data = body['data'];
  if (data !== undefined && !isJsonObject(data)) throw new AuthError(400, 'validation_failed', 'data must be an object');
  const answer = context.db.transaction(() => {
    const current = findUserById(context, auth.user.id);
    if (!current) throw new AuthError(404, 'user_not_found', 'User not found');
    const nowIso = context.now().toISOString();
    const appMetadata = metadata(current.app_metadata);
    if (passwordHash !== null) {
      const providers = Array.isArray(appMetadata['providers']) ? appMetadata['providers'] : [];
      if (!providers.includes('email')) appMetadata['providers'] = [...providers, 'email'];
      context.db
        .prepare('UPDATE users SET password_hash = ?, password_invalidated = 0, app_metadata = ?, updated_at = ? WHERE id = ?')
        .run(passwordHash, JSON.stringify(appMetadata), nowIso, current.id);
      // Whoever held the old password, or a token of another phone, is out: only this session stays.
      context.db
        .prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL')
        .run(nowIso, current.id, auth.sessionId);
      context.db
        .prepare('DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM auth_sessions WHERE user_id = ? AND id <> ?)')
        .run(current.id, auth.sessionId);
    }
    if (isJsonObject(data)) {
      const userMetadata = { ...metadata(current.user_metadata), ...data };
      context.db.prepare('UPDATE users SET user_metadata = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(userMetadata), nowIso, current.id);
    }
    const updated = findUserById(context, current.id);
    if (!updated) throw new AuthError(404, 'user_not_found', 'User not found');
    return userJson(updated);
  })();
  if (passwordHash !== null) context.sessionsEnded();
  return answer;
}

function logout(context: ServerContext, auth: AuthenticatedUser, scope: string | null): void {
  const nowIso = context.now().toISOString();
  if (scope === 'local') {
    context.db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowIso, auth.sessionId);
  } else if (scope === 'others') {
    context.db
      .prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL')
      .run(nowIso, auth.user.id, auth.sessionId);
  } else if (scope === null || scope === 'global') {
    context.db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowIso, auth.user.id);
  } else {
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  }
  context.sessionsEnded();
}

function codeHash(context: ServerContext, email: string, code: string): string {
  return createHmac('sha256', context.secret).update(`${email}\n${code}`).digest('hex');
}

function recover(context: ServerContext, body: JsonObject): JsonObject {
  const email = normalizeEmail(body['email']);
  const now = nowSeconds(context);
  const previous = context.db.prepare<[string], { sent_at: number }>('SELECT sent_at FROM recovery_codes WHERE email = ?').get(email);
  if (previous && now - previous.sent_at < recoveryResendWait) {
    const wait = recoveryResendWait - (now - previous.sent_at);
    throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
  }
  // Unknown addresses get the same answer, so the endpoint tells nobody who has an account.
  if (!findUserByEmail(context, email)) return {};
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  context.db
    .prepare(
      `INSERT INTO recovery_codes (email, code_hash, expires_at, attempts, sent_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0, sent_at = excluded.sent_at`,
    )
    .run(email, codeHash(context, email, code), now + recoveryCodeLifetime, now);
  if (context.devMode) {
    context.recoveryCodes.set(email, code);
    context.log(`Código de recuperación para ${email}: ${code} (solo en desarrollo)`);
  }
  return {};
}

function verify(context: ServerContext, body: JsonObject): JsonObject {
  if (body['type'] !== 'recovery') throw new AuthError(400, 'validation_failed', 'Unsupported verification type');
  const email = normalizeEmail(body['email']);
  const token = typeof body['token'] === 'string' ? body['token'].trim() : '';
  const expired = new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  // Refusals are returned so that the attempt count and deletions commit.
  const outcome = context.db.transaction((): JsonObject | AuthError => {
    const row = context.db
      .prepare<[string], { code_hash: string; expires_at: number; attempts: number }>(
        'SELECT code_hash, expires_at, attempts FROM recovery_codes WHERE email = ?',
      )
      .get(email);
    if (!row || token === '') return expired;
    if (row.expires_at <= nowSeconds(context) || row.attempts >= recoveryMaxAttempts) {
      context.db.prepare('DELETE FROM recovery_codes WHERE email = ?').run(email);
      return expired;
    }
    const given = Buffer.from(codeHash(context, email, token), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      context.db.prepare('UPDATE recovery_codes SET attempts = attempts + 1 WHERE email = ?').run(email);
      return expired;
    }
    // One use only.
    context.db.prepare('DELETE FROM recovery_codes WHERE email = ?').run(email);
    context.recoveryCodes.delete(email);
    const user = findUserByEmail(context, email);
    if (!user) return expired;
    return openSession(context, user, 'recovery');
  })();
  if (outcome instanceof AuthError) throw outcome;
  return outcome;
}

function googleLogin(context: ServerContext, body: JsonObject): JsonObject {
  if (!context.testGoogleTokens) {
    throw new AuthError(503, 'provider_disabled', 'Google sign-in is not available on this server');
  }
  const idToken = body['id_token'];
  const identity = typeof idToken === 'string' ? verifyTestGoogleIdToken(idToken, nowSeconds(context)) : null;
  if (!identity) throw new AuthError(401, 'invalid_token', 'Invalid Google ID token');
  return context.db.transaction(() => {
    const nowIso = context.now().toISOString();
    let user = context.db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?').get(identity.sub);
    if (!user) {
      const byEmail = findUserByEmail(context, identity.email);
      if (byEmail) {
        // Linking Google to an account whose password nobody proved to own the
        // address: the password is switched off so that only Google (or a recovery
        // code sent to the address) opens it.
        const appMetadata = metadata(byEmail.app_metadata);
        const providers = Array.isArray(appMetadata['providers']) ? appMetadata['providers'] : [];
        appMetadata['provider'] = 'google';
        appMetadata['providers'] = providers.includes('google') ? providers : [...providers, 'google'];
        context.db
          .prepare(
            `UPDATE users SET google_sub = ?, app_metadata = ?, password_hash = NULL,
               password_invalidated = CASE WHEN password_hash IS NULL THEN password_invalidated ELSE 1 END, updated_at = ? WHERE id = ?`,
          )
          .run(identity.sub, JSON.stringify(appMetadata), nowIso, byEmail.id);
        user = findUserById(context, byEmail.id);
      } else {
        const version = termsVersion(body['accepted_terms_version']);
        if (version === null) throw new AuthError(422, 'terms_required', 'terms_required');
        user = createUser(context, {
          email: identity.email,
          passwordHash: null,
          googleSub: identity.sub,
          userMetadata: { full_name: identity.name, accepted_terms_version: version, accepted_terms_at: nowIso },
          provider: 'google',
          fullName: identity.name,
        });
      }
    }
    if (!user) throw new Error('user row vanished');
    return openSession(context, user, 'google');
  })();
}

/** Answers the authentication paths; false when the path is not one of them. */
export async function handleAuth(context: ServerContext, request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
  const method = request.method ?? 'GET';
  const path = url.pathname;
  const route = `${method} ${path}`;
  const known = [
    'POST /auth/v1/signup',
    'POST /auth/v1/token',
    'GET /auth/v1/user',
    'PUT /auth/v1/user',
    'POST /auth/v1/logout',
    'POST /auth/v1/recover',
    'POST /auth/v1/verify',
    'POST /auth/google',
  ];
  if (!path.startsWith('/auth/')) return false;
  try {
    if (!known.includes(route)) {
      if (known.some((entry) => entry.endsWith(` ${path}`))) throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
      throw new AuthError(404, 'not_found', 'Not found');
    }
    switch (route) {
      case 'POST /auth/v1/signup':
        sendJson(response, 200, await signUp(context, await readJsonObject(request), request));
        break;
      case 'POST /auth/v1/token': {
        const grant = url.searchParams.get('grant_type');
        const body = await readJsonObject(request);
        if (grant === 'password') sendJson(response, 200, await passwordGrant(context, body, request));
        else if (grant === 'refresh_token') sendJson(response, 200, refreshGrant(context, body));
        else throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
        break;
      }
      case 'GET /auth/v1/user':
        sendJson(response, 200, userJson(requireUser(context, request).user));
        break;
      case 'PUT /auth/v1/user': {
        const auth = requireUser(context, request);
        sendJson(response, 200, await updateUser(context, auth, await readJsonObject(request)));
        break;
      }
      case 'POST /auth/v1/logout': {
        const auth = requireUser(context, request);
        await readJsonObject(request);
        logout(context, auth, url.searchParams.get('scope'));
        sendEmpty(response, 204);
        break;
      }
      case 'POST /auth/v1/recover':
        sendJson(response, 200, recover(context, await readJsonObject(request)));
        break;
      case 'POST /auth/v1/verify':
        sendJson(response, 200, verify(context, await readJsonObject(request)));
        break;
      case 'POST /auth/google':
        sendJson(response, 200, googleLogin(context, await readJsonObject(request)));
        break;
    }
  } catch (error) {
    if (error instanceof AuthError) sendJson(response, error.status, error.body());
    else throw error;
  }
  return true;
}
