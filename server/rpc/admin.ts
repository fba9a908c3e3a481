// Platform administration: the operators who moderate public catalogues and accounts, read the users'
// comments and the usage figures. Administrators are a table of user ids that no procedure writes
// (tests and a start option grant them); every procedure but `is_platform_admin` refuses anyone else
// before it reads anything.
import { z } from 'zod';
import type { JsonObject } from '../json';
import { sqlNow, registerTable } from '../schema';
import { ApiError, registerRpc, type RpcContext, type RpcUser } from './registry';

const hiddenTable = { readable: false, rowRule: () => '0' } as const;

registerTable({
  name: 'platform_admins',
  columns: [
    { name: 'user_id', kind: 'text', constraints: 'PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  ...hiddenTable,
});

registerTable({
  name: 'platform_audit',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'action', kind: 'text', constraints: 'NOT NULL' },
    // None for the system's own actions.
    { name: 'actor_id', kind: 'text' },
    { name: 'target_type', kind: 'text' },
    { name: 'target_id', kind: 'text' },
    { name: 'note', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS platform_audit_time ON platform_audit (created_at)'],
  ...hiddenTable,
});

registerTable({
  name: 'catalog_reports',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'reason', kind: 'text', constraints: 'NOT NULL' },
    { name: 'detail', kind: 'text' },
    // "open", then "resolved" or "dismissed".
    { name: 'status', kind: 'text', constraints: "NOT NULL DEFAULT 'open'" },
    // Where the report came from, for the limit per address; never shown.
    { name: 'source_address', kind: 'text' },
    { name: 'resolved_at', kind: 'timestamp' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS catalog_reports_status ON catalog_reports (status, created_at)', 'CREATE INDEX IF NOT EXISTS catalog_reports_source ON catalog_reports (source_address, created_at)'],
  ...hiddenTable,
});

// Counts of usage events by UTC day (the app's counters, the web pages, the downloads).
registerTable({
  name: 'usage_daily',
  columns: [
    { name: 'key', kind: 'text', constraints: 'NOT NULL' },
    { name: 'day', kind: 'date', constraints: 'NOT NULL' },
    { name: 'n', kind: 'integer', constraints: 'NOT NULL DEFAULT 0' },
  ],
  tableConstraints: ['PRIMARY KEY (key, day)'],
  ...hiddenTable,
});

// What users sent from the app's comment form.
registerTable({
  name: 'feedback',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'kind', kind: 'text' },
    { name: 'message', kind: 'text', constraints: "NOT NULL DEFAULT ''" },
    { name: 'app_version', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS feedback_time ON feedback (created_at)'],
  ...hiddenTable,
});

/** Makes a user a platform administrator: only tests and the local start call this. */
export function grantPlatformAdmin(db: RpcContext['db'], userId: string): void {
  db.prepare('INSERT OR IGNORE INTO platform_admins (user_id) VALUES (?)').run(userId);
}

/** Adds to a usage counter of today (UTC). */
export function countUsage(ctx: Pick<RpcContext, 'db' | 'nowIso'>, key: string, by = 1): void {
  ctx.db.prepare('INSERT INTO usage_daily (key, day, n) VALUES (?, ?, ?) ON CONFLICT (key, day) DO UPDATE SET n = n + excluded.n').run(key, ctx.nowIso().slice(0, 10), by);
}

const isPlatformAdmin = (ctx: RpcContext, user: RpcUser) => ctx.db.prepare('SELECT 1 FROM platform_admins WHERE user_id = ?').get(user.id) !== undefined;

function requirePlatformAdmin(ctx: RpcContext): RpcUser {
  const user = ctx.requireUser();
  if (!isPlatformAdmin(ctx, user)) throw new ApiError('PLATFORM_ADMIN_REQUIRED', { status: 403, code: '42501' });
  return user;
}

const anything = z.unknown().optional();
/** These procedures name other people's businesses: the membership check does not apply. */
const platformOnly = { skipMemberCheck: true } as const;

/** An optional note of at most 300 characters, trimmed; an empty one is none. */
function noteOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value.length > 300) throw new ApiError('INVALID_NOTE');
  const note = value.trim();
  return note === '' ? null : note;
}

function audit(ctx: RpcContext, actor: RpcUser, action: string, targetType: string, targetId: string, note: string | null): void {
  ctx.db.prepare('INSERT INTO platform_audit (id, action, actor_id, target_type, target_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(ctx.newId(), action, actor.id, targetType, targetId, note, ctx.nowIso());
}

/** A search text as a LIKE pattern that takes "%" and "_" literally. */
const likePattern = (search: unknown): string => `%${(typeof search === 'string' ? search.trim() : '').replace(/[\\%_]/g, (found) => `\\${found}`)}%`;

const listLimit = 200;
const daysAgoIso = (ctx: RpcContext, days: number) => new Date(ctx.now().getTime() - days * 86_400_000).toISOString();

registerRpc('is_platform_admin', (ctx) => isPlatformAdmin(ctx, ctx.requireUser()));

registerRpc(
  'admin_overview',
  (ctx) => {
    requirePlatformAdmin(ctx);
    const count = (sql: string, ...params: string[]) => ctx.db.prepare<string[], { n: number }>(sql).get(...params)?.n ?? 0;
    const since = daysAgoIso(ctx, 30);
    return {
      users: count('SELECT count(*) AS n FROM users'),
      suspended: count('SELECT count(*) AS n FROM users WHERE suspended_at IS NOT NULL'),
      businesses: count('SELECT count(*) AS n FROM businesses WHERE is_active = 1'),
      catalogs_active: count("SELECT count(*) AS n FROM businesses WHERE is_active = 1 AND catalog_enabled = 1 AND COALESCE(moderation_status, 'ok') <> 'hidden'"),
      open_reports: count("SELECT count(*) AS n FROM catalog_reports WHERE status = 'open'"),
      hidden: count("SELECT count(*) AS n FROM businesses WHERE moderation_status = 'hidden'"),
      sales_30d: count("SELECT count(*) AS n FROM sales WHERE status = 'completed' AND created_at >= ?", since),
      orders_30d: count('SELECT count(*) AS n FROM catalog_orders WHERE created_at >= ?', since),
    };
  },
  { params: z.object({}) },
);

registerRpc(
  'admin_list_reports',
  (ctx, p) => {
    requirePlatformAdmin(ctx);
    const status = typeof p.p_status === 'string' ? p.p_status : 'open';
    return ctx.db
      .prepare<[string], JsonObject>(
        `SELECT r.id, b.name AS business_name, b.catalog_slug, COALESCE(b.moderation_status, 'ok') AS moderation_status,
           (SELECT count(*) FROM catalog_reports o WHERE o.business_id = r.business_id AND o.status = 'open') AS reports_for_business,
           r.reason, r.created_at, r.detail
         FROM catalog_reports r JOIN businesses b ON b.id = r.business_id
         WHERE r.status = ? ORDER BY r.created_at DESC, r.id LIMIT ${String(listLimit)}`,
      )
      .all(status);
  },
  { params: z.object({ p_status: anything }) },
);

function setModeration(ctx: RpcContext, businessId: string, hidden: boolean, note: string | null): void {
  const changed = ctx.db
    .prepare('UPDATE businesses SET moderation_status = ?, moderation_note = ?, updated_at = ? WHERE id = ?')
    .run(hidden ? 'hidden' : 'ok', hidden ? note : null, ctx.nowIso(), businessId);
  if (changed.changes !== 1) throw new ApiError('NOT_FOUND', { status: 404 });
  ctx.broadcast(businessId, { t: 'business', table: 'businesses' });
}

registerRpc(
  'admin_resolve_report',
  (ctx, p) => {
    const actor = requirePlatformAdmin(ctx);
    const action = p.p_action;
    if (action !== 'restore' && action !== 'hide' && action !== 'dismiss') throw new ApiError('INVALID_ACTION');
    const note = noteOf(p.p_note);
    const report = ctx.db.prepare<[string], { id: string; business_id: string }>("SELECT id, business_id FROM catalog_reports WHERE id = ? AND status = 'open'").get(typeof p.p_report === 'string' ? p.p_report : '');
    if (report === undefined) throw new ApiError('NOT_FOUND', { status: 404 });
    if (action !== 'dismiss') setModeration(ctx, report.business_id, action === 'hide', note);
    ctx.db.prepare('UPDATE catalog_reports SET status = ?, resolved_at = ? WHERE id = ?').run(action === 'dismiss' ? 'dismissed' : 'resolved', ctx.nowIso(), report.id);
    audit(ctx, actor, `report.${action}`, 'report', report.id, note);
    return { ok: true };
  },
  { params: z.object({ p_report: anything, p_action: anything, p_note: anything }), ...platformOnly },
);

registerRpc(
  'admin_list_businesses',
  (ctx, p) => {
    requirePlatformAdmin(ctx);
    return ctx.db
      .prepare<[string, string, string], JsonObject>(
        `SELECT b.id, b.name, b.closed_at,
           (SELECT u.email FROM users u WHERE u.id = b.owner_id) AS owner_email,
           (SELECT count(*) FROM products x WHERE x.business_id = b.id) AS products,
           (SELECT count(*) FROM sales x WHERE x.business_id = b.id) AS sales,
           (SELECT count(*) FROM business_members x WHERE x.business_id = b.id AND x.is_active = 1) AS members,
           b.catalog_enabled, b.catalog_slug, COALESCE(b.moderation_status, 'ok') AS moderation_status
         FROM businesses b
         WHERE b.name LIKE ? ESCAPE '\\' OR COALESCE(b.catalog_slug, '') LIKE ? ESCAPE '\\'
           OR EXISTS (SELECT 1 FROM users u WHERE u.id = b.owner_id AND u.email LIKE ? ESCAPE '\\')
         ORDER BY b.created_at DESC, b.id LIMIT ${String(listLimit)}`,
      )
      .all(likePattern(p.p_search), likePattern(p.p_search), likePattern(p.p_search))
      .map((row) => ({ ...row, catalog_enabled: row['catalog_enabled'] === 1 }));
  },
  { params: z.object({ p_search: anything }) },
);

registerRpc(
  'admin_list_users',
  (ctx, p) => {
    requirePlatformAdmin(ctx);
    return ctx.db
      .prepare<[string], JsonObject>(
        `SELECT u.id, u.email, u.created_at, u.last_sign_in_at,
           (SELECT count(*) FROM business_members m JOIN businesses b ON b.id = m.business_id WHERE m.user_id = u.id AND m.is_active = 1 AND b.is_active = 1) AS businesses,
           u.suspended_at IS NOT NULL AS suspended
         FROM users u WHERE u.email LIKE ? ESCAPE '\\'
         ORDER BY u.created_at DESC, u.id LIMIT ${String(listLimit)}`,
      )
      .all(likePattern(p.p_search))
      .map((row) => ({ ...row, suspended: row['suspended'] === 1 }));
  },
  { params: z.object({ p_search: anything }) },
);

registerRpc(
  'admin_set_business_moderation',
  (ctx, p) => {
    const actor = requirePlatformAdmin(ctx);
    const note = noteOf(p.p_note);
    const businessId = typeof p.p_business === 'string' ? p.p_business : '';
    setModeration(ctx, businessId, p.p_hidden === true, note);
    audit(ctx, actor, p.p_hidden === true ? 'business.hide' : 'business.restore', 'business', businessId, note);
    return { ok: true };
  },
  { params: z.object({ p_business: anything, p_hidden: anything, p_note: anything }), ...platformOnly },
);

registerRpc(
  'admin_set_user_suspended',
  (ctx, p) => {
    const actor = requirePlatformAdmin(ctx);
    const note = noteOf(p.p_note);
    const userId = typeof p.p_user === 'string' ? p.p_user : '';
    if (userId === actor.id) throw new ApiError('CANNOT_SUSPEND_SELF');
    const suspend = p.p_suspended === true;
    const changed = ctx.db.prepare('UPDATE users SET suspended_at = ?, updated_at = ? WHERE id = ?').run(suspend ? ctx.nowIso() : null, ctx.nowIso(), userId);
    if (changed.changes !== 1) throw new ApiError('NOT_FOUND', { status: 404 });
    if (suspend) {
      // Every session ends at once: its tokens stop working and its sockets close after the commit.
      ctx.db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.nowIso(), userId);
      ctx.db.prepare('DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM auth_sessions WHERE user_id = ?)').run(userId);
      ctx.sessionsEnded();
    }
    audit(ctx, actor, suspend ? 'user.suspend' : 'user.reactivate', 'user', userId, note);
    return { ok: true };
  },
  { params: z.object({ p_user: anything, p_suspended: anything, p_note: anything }) },
);

registerRpc(
  'admin_list_audit',
  (ctx, p) => {
    requirePlatformAdmin(ctx);
    const limit = typeof p.p_limit === 'number' && Number.isInteger(p.p_limit) ? Math.min(500, Math.max(1, p.p_limit)) : 150;
    return ctx.db
      .prepare<[number], JsonObject>(
        `SELECT a.action, a.created_at, u.email AS actor_email, a.target_type, a.target_id, a.note
         FROM platform_audit a LEFT JOIN users u ON u.id = a.actor_id
         ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`,
      )
      .all(limit)
      .map((row) => Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as JsonObject);
  },
  { params: z.object({ p_limit: anything }) },
);

registerRpc(
  'admin_list_feedback',
  (ctx, p) => {
    requirePlatformAdmin(ctx);
    const limit = typeof p.p_limit === 'number' && Number.isInteger(p.p_limit) ? Math.min(200, Math.max(1, p.p_limit)) : 100;
    const offset = typeof p.p_offset === 'number' && Number.isInteger(p.p_offset) && p.p_offset >= 0 ? p.p_offset : 0;
    if (p.p_kind !== undefined && p.p_kind !== null && typeof p.p_kind !== 'string') throw new ApiError('INVALID_KIND');
    const kind = typeof p.p_kind === 'string' ? p.p_kind : null;
    const columns = 'SELECT id, kind, message, app_version, created_at FROM feedback';
    return kind === null
      ? ctx.db.prepare<[number, number], JsonObject>(`${columns} ORDER BY created_at DESC, id LIMIT ? OFFSET ?`).all(limit, offset)
      : ctx.db.prepare<[string, number, number], JsonObject>(`${columns} WHERE kind = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?`).all(kind, limit, offset);
  },
  { params: z.object({ p_limit: anything, p_offset: anything, p_kind: anything }) },
);

registerRpc(
  'admin_stats',
  (ctx, p) => {
    requirePlatformAdmin(ctx);
    const days = p.p_days;
    if (days !== 7 && days !== 30 && days !== 90) throw new ApiError('INVALID_PERIOD');
    // The period ends today, in UTC days.
    const today = ctx.nowIso().slice(0, 10);
    const from = new Date(Date.parse(`${today}T00:00:00Z`) - (days - 1) * 86_400_000).toISOString().slice(0, 10);
    const series = ctx.db.prepare<[string, string], { key: string; day: string; n: number }>('SELECT key, day, n FROM usage_daily WHERE day >= ? AND day <= ? ORDER BY key, day').all(from, today);
    const totals: Record<string, number> = {};
    for (const row of series) totals[row.key] = (totals[row.key] ?? 0) + row.n;
    const count = (sql: string, ...params: string[]) => ctx.db.prepare<string[], { n: number }>(sql).get(...params)?.n ?? 0;
    // Today's selling figures over the 40 newest businesses, as the screen's note says.
    const newest = 'SELECT id FROM businesses WHERE is_active = 1 ORDER BY created_at DESC LIMIT 40';
    return {
      series,
      days,
      from,
      totals,
      users: count('SELECT count(*) AS n FROM users'),
      businesses: count('SELECT count(*) AS n FROM businesses WHERE is_active = 1'),
      businesses_selling_today: count(`SELECT count(DISTINCT business_id) AS n FROM sales WHERE status = 'completed' AND created_at >= ? AND business_id IN (${newest})`, `${today}T00:00:00`),
      sales_today: count(`SELECT count(*) AS n FROM sales WHERE status = 'completed' AND created_at >= ? AND business_id IN (${newest})`, `${today}T00:00:00`),
    };
  },
  { params: z.object({ p_days: anything }) },
);

// ---- reports from the public catalogue page ------------------------------------------------------

export const reportReasons = ['drogas', 'armas', 'fraude', 'otro'] as const;
const reportsPerAddress = 5;
const reportWindowMinutes = 60;

/**
 * A visitor's report against a public catalogue; the form is on the catalogue's page. The reason is
 * one of the list, the detail at most 500 characters, and one address files a few per hour.
 */
export function fileCatalogReport(ctx: RpcContext, businessId: string, fields: Map<string, string>, remoteAddress: string): void {
  const reason = fields.get('motivo') ?? '';
  if (!(reportReasons as readonly string[]).includes(reason)) throw new ApiError('INVALID_REASON');
  const detail = (fields.get('detalle') ?? '').trim();
  if (detail.length > 500) throw new ApiError('TEXT_TOO_LONG');
  const since = new Date(ctx.now().getTime() - reportWindowMinutes * 60_000).toISOString();
  const recent = ctx.db.prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM catalog_reports WHERE source_address = ? AND created_at >= ?').get(remoteAddress, since)?.n ?? 0;
  if (recent >= reportsPerAddress) throw new ApiError('RATE_LIMIT', { status: 429 });
  ctx.db
    .prepare('INSERT INTO catalog_reports (id, business_id, reason, detail, status, source_address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(ctx.newId(), businessId, reason, detail === '' ? null : detail, 'open', remoteAddress, ctx.nowIso());
}

