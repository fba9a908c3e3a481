// The signed-in user's own account: profile preferences kept in the user's metadata, deleting
// the account (in steps, each answered {"ok": false} until the last), and closing a business.
// A closed business keeps its rows and memberships for a rescue; every membership check reads
// `businesses.is_active`, so its members lose procedures, reads, storage and realtime at once.
import { z } from 'zod';
import type { Db } from '../db';
import { isJsonObject, parseJson, type JsonObject } from '../json';
import { verifyPasswordSync } from '../passwords';
import { ApiError, registerRoute, registerRpc, type RouteAnswer, type RpcContext } from './registry';

const wrongPasswordLimit = 5;
const wrongPasswordWindowMs = 15 * 60 * 1000;
const reauthMaxAgeSeconds = 10 * 60;

// ---- profile --------------------------------------------------------------------------

interface AccountRow {
  id: string;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  user_metadata: string;
}

function accountOf(ctx: RpcContext): AccountRow {
  const user = ctx.requireUser();
  const row = ctx.db.prepare<[string], AccountRow>('SELECT id, email, password_hash, google_sub, user_metadata FROM users WHERE id = ?').get(user.id);
  if (row === undefined) throw new ApiError('NOT_AUTHENTICATED', { status: 401, code: '28000' });
  return row;
}

function metadataOf(row: AccountRow): JsonObject {
  const value = parseJson(row.user_metadata);
  return isJsonObject(value) ? value : {};
}

/** A real calendar day from 1900 up to today anywhere on Earth (the phone may be ahead of the server's day). */
export function isAcceptableBirthday(text: string, now: Date): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  const latest = new Date(now.getTime() + 14 * 3600 * 1000).toISOString().slice(0, 10);
  return year >= 1900 && text <= latest;
}

registerRpc(
  'set_user_profile',
  (ctx, params) => {
    const account = accountOf(ctx);
    if (params.p_birthday !== null && !isAcceptableBirthday(params.p_birthday, ctx.now())) throw new ApiError('INVALID_BIRTHDAY');
    const metadata = metadataOf(account);
    if (params.p_birthday === null) delete metadata['birthday'];
    else metadata['birthday'] = params.p_birthday;
    metadata['notify_email'] = params.p_notify_email;
    metadata['notify_push'] = params.p_notify_push;
    ctx.db.prepare('UPDATE users SET user_metadata = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(metadata), ctx.nowIso(), account.id);
    return null;
  },
  { params: z.object({ p_birthday: z.string().nullable(), p_notify_email: z.boolean(), p_notify_push: z.boolean() }) },
);

// ---- deleting the account ---------------------------------------------------------------

// Wrong passwords live outside the database: the refusal rolls its call back, the count must stay.
const wrongPasswords = new WeakMap<Db, Map<string, number[]>>();
// Servers started by tests may hold every deletion at its first step.
const heldDeletions = new WeakSet<Db>();

function recentWrongPasswords(ctx: RpcContext, userId: string): number[] {
  let byUser = wrongPasswords.get(ctx.db);
  if (byUser === undefined) {
    byUser = new Map();
    wrongPasswords.set(ctx.db, byUser);
  }
  const now = ctx.now().getTime();
  const times = (byUser.get(userId) ?? []).filter((at) => now - at < wrongPasswordWindowMs);
  byUser.set(userId, times);
  return times;
}

/** The caller proves who they are again: a fresh Google token of the same account, or the password. */
function checkIdentity(ctx: RpcContext, account: AccountRow, password: string | undefined, idToken: string | undefined): void {
  if (idToken !== undefined && idToken !== '') {
    const identity = ctx.verifyGoogleIdToken(idToken);
    const fresh = identity !== null && Math.floor(ctx.now().getTime() / 1000) - identity.issuedAt <= reauthMaxAgeSeconds;
    if (!fresh || account.google_sub === null || identity.sub !== account.google_sub) throw new ApiError('REAUTH_REQUIRED', { status: 403 });
    return;
  }
  if (account.password_hash === null) throw new ApiError('REAUTH_REQUIRED', { status: 403 });
  if (password === undefined || password === '') throw new ApiError('PASSWORD_REQUIRED');
  const failures = recentWrongPasswords(ctx, account.id);
  if (failures.length >= wrongPasswordLimit) throw new ApiError('RATE_LIMITED', { status: 429 });
  if (!verifyPasswordSync(password, account.password_hash)) {
    failures.push(ctx.now().getTime());
    throw new ApiError('INVALID_PASSWORD', { status: 403 });
  }
}

function closeBusinessRow(ctx: RpcContext, businessId: string): void {
  ctx.db.prepare('UPDATE businesses SET is_active = 0, closed_at = ?, updated_at = ? WHERE id = ?').run(ctx.nowIso(), ctx.nowIso(), businessId);
  // Sent once this commits: every open socket of the business finds its member gone and closes.
  ctx.broadcast(businessId, { t: 'business', table: 'businesses' });
}

/** Open businesses where the caller is the only active administrator. */
function soleAdminBusinesses(ctx: RpcContext, userId: string): string[] {
  return ctx.db
    .prepare<[string], { id: string }>(
      `SELECT b.id FROM businesses b JOIN business_members m ON m.business_id = b.id
       WHERE m.user_id = ? AND m.role = 'admin' AND m.is_active = 1 AND b.is_active = 1
         AND NOT EXISTS (SELECT 1 FROM business_members o WHERE o.business_id = b.id AND o.user_id <> m.user_id AND o.role = 'admin' AND o.is_active = 1)`,
    )
    .all(userId)
    .map((row) => row.id);
}

registerRpc(
  'delete_my_account',
  (ctx, params) => {
    const account = accountOf(ctx);
    checkIdentity(ctx, account, params.p_password, params.p_id_token);
    if (heldDeletions.has(ctx.db)) return { ok: false };
    // First step: the businesses that would be left without an administrator close.
    const sole = soleAdminBusinesses(ctx, account.id);
    if (sole.length > 0) {
      for (const businessId of sole) closeBusinessRow(ctx, businessId);
      return { ok: false };
    }
    // Second step: out of every business, and the name off its history.
    const memberships = ctx.db.prepare<[string], { business_id: string }>('SELECT business_id FROM business_members WHERE user_id = ?').all(account.id);
    const profile = ctx.db.prepare('SELECT 1 AS ok FROM profiles WHERE id = ?').get(account.id);
    if (memberships.length > 0 || profile !== undefined) {
      ctx.db.prepare('DELETE FROM business_members WHERE user_id = ?').run(account.id);
      ctx.db.prepare('DELETE FROM profiles WHERE id = ?').run(account.id);
      for (const { business_id: businessId } of memberships) ctx.broadcast(businessId, { t: 'team', table: 'business_members' });
      return { ok: false };
    }
    // Last step: the user goes, with every session (their refresh tokens go with them).
    ctx.db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.nowIso(), account.id);
    ctx.db.prepare('DELETE FROM recovery_codes WHERE email = ?').run(account.email);
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(account.id);
    ctx.sessionsEnded();
    return { ok: true };
  },
  { params: z.object({ p_password: z.string().optional(), p_id_token: z.string().optional() }) },
);

const notFound: RouteAnswer = { status: 404, json: { message: 'NOT_FOUND', code: 'PGRST404', details: null, hint: null } };

//   POST /__dev/hold-account-deletion   {"hold": true}: every deletion answers {"ok": false} at once
registerRoute(
  'POST',
  '/__dev/hold-account-deletion',
  (ctx) => {
    if (!ctx.testHooks) return notFound;
    if (ctx.params['hold'] === true) heldDeletions.add(ctx.db);
    else heldDeletions.delete(ctx.db);
    return { status: 204 };
  },
  { public: true },
);

// ---- closing a business -------------------------------------------------------------------

registerRpc(
  'close_business',
  (ctx, params) => {
    const business = ctx.db.prepare<[string], { name: string }>('SELECT name FROM businesses WHERE id = ?').get(params.p_business);
    if (business === undefined) throw new ApiError('NOT_A_MEMBER', { status: 403, code: '42501' });
    // As the confirmation button compares: trimmed, case ignored.
    if (params.p_confirm_name.trim().toLowerCase() !== business.name.trim().toLowerCase()) throw new ApiError('NAME_MISMATCH');
    closeBusinessRow(ctx, params.p_business);
    return null;
  },
  { params: z.object({ p_business: z.string(), p_confirm_name: z.string() }), roles: ['admin'] },
);
