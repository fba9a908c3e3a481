// What the set-up wizard and the comment form send: the business's category, and a user's comment
// (kept with its kind, text, app version and time only, so nothing else of the sender is stored).
import { z } from 'zod';
import type { Db } from '../db';
import { writeSettings } from '../business-values';
import { ApiError, registerRpc } from './registry';

/**
 * Compared exactly, capitals included, and the word itself goes into the business's settings.
 */
export const businessCategories = ['alimentos', 'cafeteria', 'ropa_calzado', 'belleza', 'farmacia_perfumeria', 'ferreteria', 'tecnologia', 'hogar', 'servicios', 'mayorista', 'otro'] as const;

registerRpc(
  'set_business_profile',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    if (typeof params.p_category !== 'string' || !(businessCategories as readonly string[]).includes(params.p_category)) throw new ApiError('INVALID_CATEGORY');
    writeSettings(ctx.db, params.p_business, { category: params.p_category });
    return null;
  },
  { params: z.looseObject({ p_business: z.string(), p_category: z.unknown() }) },
);

export const feedbackKinds = ['idea', 'error', 'otro'] as const;
/**
 * At most five accepted comments per user in any ten minutes. The window slides with each call and
 * does not restart on the clock.
 */
const feedbackLimit = 5;
const feedbackWindowMs = 10 * 60 * 1000;

// Who sent how many recently lives outside the table, which keeps no sender.
const recentSends = new WeakMap<Db, Map<string, number[]>>();

/**
 * Drops the user's expired times, stores the shortened list and returns that same array, so a time
 * the caller pushes is remembered for the next call. The counts live in memory per database and
 * start again from zero when the process does.
 */
function recentOf(db: Db, userId: string, now: number): number[] {
  let byUser = recentSends.get(db);
  if (byUser === undefined) {
    byUser = new Map();
    recentSends.set(db, byUser);
  }
  // A send stops counting once exactly ten minutes have passed, as the comparison is strict.
  const times = (byUser.get(userId) ?? []).filter((at) => now - at < feedbackWindowMs);
  byUser.set(userId, times);
  return times;
}

registerRpc(
  'send_feedback',
  (ctx, params) => {
    const user = ctx.requireUser();
    // Widened to unknown so that a value of any type can be looked up without a cast.
    if (!(feedbackKinds as readonly unknown[]).includes(params.p_kind)) throw new ApiError('INVALID_KIND');
    const message = typeof params.p_message === 'string' ? params.p_message.trim() : '';
    if (message.length < 1 || message.length > 2000) throw new ApiError('INVALID_MESSAGE');
    // A version that does not fit is dropped to null and the comment is still kept.
    const version = typeof params.p_app_version === 'string' && /^[0-9A-Za-z.+-]{1,40}$/.test(params.p_app_version) ? params.p_app_version : null;
    const now = ctx.now().getTime();
    const recent = recentOf(ctx.db, user.id, now);
    // Checked before the time is added, so a refused attempt does not lengthen the wait.
    if (recent.length >= feedbackLimit) throw new ApiError('RATE_LIMITED', { status: 429 });
    recent.push(now);
    ctx.db.prepare('INSERT INTO feedback (id, kind, message, app_version, created_at) VALUES (?, ?, ?, ?, ?)').run(ctx.newId(), params.p_kind as string, message, version, ctx.nowIso());
    return null;
  },
  { params: z.looseObject({ p_kind: z.unknown(), p_message: z.unknown(), p_app_version: z.unknown().optional() }) },
);
