// Creating a business and joining one with an invitation code. The owner makes a one-time code that
// expires; the invited person redeems it once and becomes a seller of that business.
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { activeMemberOf, extendTable, registerTable, sqlNow } from '../schema';
import { ApiError, registerRpc, type RpcContext } from './registry';

registerTable({
  name: 'business_invites',
  columns: [
    { name: 'code', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'created_by', kind: 'text', constraints: 'NOT NULL' },
    { name: 'role', kind: 'text', constraints: "NOT NULL DEFAULT 'seller'" },
    { name: 'permissions', kind: 'json', constraints: "NOT NULL DEFAULT '{}'" },
    { name: 'expires_at', kind: 'timestamp', constraints: 'NOT NULL' },
    { name: 'used_by', kind: 'text' },
    { name: 'used_at', kind: 'timestamp' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS business_invites_business ON business_invites (business_id, used_at)'],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
  // Codes are secrets of the owner: read through procedures only.
  readable: false,
});

// What the invitation allowed the seller (for example giving discounts).
extendTable('business_members', {
  columns: [{ name: 'permissions', kind: 'json', constraints: "NOT NULL DEFAULT '{}'" }],
});

const codeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const inviteCodeLength = 12;
/** Open (unused, unexpired) invitations a business may hold at once. */
export const maxOpenInvites = 20;
const maxNameLength = 80;
const maxMemberNameLength = 60;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < inviteCodeLength; i += 1) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}

/** The form the phone sends: letters and digits only, upper case. */
function normalizeCode(code: string): string {
  return code.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

let provinceData: ReadonlyMap<string, ReadonlySet<string>> | null = null;

function provinces(): ReadonlyMap<string, ReadonlySet<string>> {
  if (provinceData === null) {
    const text = readFileSync(new URL('../../assets/data/cuba_geo.json', import.meta.url), 'utf8');
    const parsed = z.record(z.string(), z.array(z.string())).parse(JSON.parse(text));
    provinceData = new Map(Object.entries(parsed).map(([province, towns]) => [province, new Set(towns)]));
  }
  return provinceData;
}

export function isKnownLocation(province: string, municipality: string): boolean {
  return provinces().get(province)?.has(municipality) ?? false;
}

const letterCount = (text: string): number => (text.match(/\p{L}/gu) ?? []).length;

interface InviteRow {
  code: string;
  business_id: string;
  role: string;
  permissions: string;
  expires_at: string;
  used_by: string | null;
}

/** An invitation that can still be used, with its business active; null otherwise. */
function usableInvite(ctx: RpcContext, rawCode: string): (InviteRow & { business_name: string }) | null {
  const code = normalizeCode(rawCode);
  if (code.length !== inviteCodeLength) return null;
  const row = ctx.db
    .prepare<[string], InviteRow & { business_name: string }>(
      `SELECT i.code, i.business_id, i.role, i.permissions, i.expires_at, i.used_by, b.name AS business_name
       FROM business_invites i JOIN businesses b ON b.id = i.business_id
       WHERE i.code = ? AND b.is_active = 1`,
    )
    .get(code);
  if (!row || row.used_by !== null) return null;
  if (Date.parse(row.expires_at) <= ctx.now().getTime()) return null;
  return row;
}

registerRpc(
  'create_business',
  (ctx, p) => {
    const user = ctx.requireUser();
    const name = p.p_name.trim();
    if (letterCount(name) < 2) throw new ApiError('INVALID_NAME');
    if (name.length > maxNameLength) throw new ApiError('TEXT_TOO_LONG');
    const province = p.p_province.trim();
    const municipality = p.p_municipality.trim();
    if (!isKnownLocation(province, municipality)) throw new ApiError('INVALID_LOCATION');
    const id = ctx.newId();
    const nowIso = ctx.nowIso();
    ctx.db
      .prepare(
        `INSERT INTO businesses (id, owner_id, name, province, municipality, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, user.id, name, province, municipality, nowIso, nowIso);
    ctx.db
      .prepare(
        `INSERT INTO business_members (business_id, user_id, role, is_active, created_at, updated_at)
         VALUES (?, ?, 'admin', 1, ?, ?)`,
      )
      .run(id, user.id, nowIso, nowIso);
    return { id, name, province, municipality };
  },
  { params: z.object({ p_name: z.string(), p_province: z.string(), p_municipality: z.string() }) },
);

registerRpc(
  'create_invite',
  (ctx, p) => {
    const user = ctx.requireUser();
    const days = p.p_days ?? 7;
    const nowMs = ctx.now().getTime();
    const open = ctx.db
      .prepare<[string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM business_invites WHERE business_id = ? AND used_by IS NULL AND expires_at > ?',
      )
      .get(p.p_business, new Date(nowMs).toISOString());
    if ((open?.n ?? 0) >= maxOpenInvites) throw new ApiError('TOO_MANY_INVITES');
    const permissions = { discount: p.p_permissions?.discount ?? false };
    const expiresAt = new Date(nowMs + days * 86_400_000).toISOString();
    const insert = ctx.db.prepare(
      `INSERT INTO business_invites (code, business_id, created_by, role, permissions, expires_at, created_at)
       VALUES (?, ?, ?, 'seller', ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
    );
    // A clash of random codes is next to impossible; try again rather than fail.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const code = newInviteCode();
      if (insert.run(code, p.p_business, user.id, JSON.stringify(permissions), expiresAt, ctx.nowIso()).changes === 1) {
        return { code, expires_at: expiresAt, permissions };
      }
    }
    throw new Error('no free invitation code');
  },
  {
    params: z.object({
      p_business: z.string(),
      p_days: z.number().int().min(1).max(30).optional(),
      p_permissions: z.object({ discount: z.boolean().optional() }).nullish(),
    }),
    roles: ['admin'],
  },
);

// Anyone holding the link may learn where it leads, signed in or not; used, expired and unknown
// codes all answer none alike.
registerRpc('invite_info', (ctx, p) => usableInvite(ctx, p.p_code)?.business_name ?? null, {
  params: z.object({ p_code: z.string() }),
  public: true,
  fallback: true,
});

registerRpc(
  'redeem_invite',
  (ctx, p) => {
    const user = ctx.requireUser();
    const invite = usableInvite(ctx, p.p_code);
    if (invite === null) throw new ApiError('INVITE_INVALID');
    const nowIso = ctx.nowIso();
    // Used once: the conditional update is what claims it.
    const claimed = ctx.db
      .prepare('UPDATE business_invites SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL')
      .run(user.id, nowIso, invite.code);
    if (claimed.changes !== 1) throw new ApiError('INVITE_INVALID');
    // Someone already in the business (perhaps paused) is taken back without losing an admin role.
    ctx.db
      .prepare(
        `INSERT INTO business_members (business_id, user_id, role, is_active, permissions, created_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?, ?)
         ON CONFLICT (business_id, user_id) DO UPDATE SET is_active = 1, permissions = excluded.permissions`,
      )
      .run(invite.business_id, user.id, invite.role, invite.permissions, nowIso, nowIso);
    const name = (p.p_name ?? '').trim().slice(0, maxMemberNameLength);
    if (name !== '') {
      ctx.db
        .prepare(
          `INSERT INTO profiles (id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET full_name = excluded.full_name, updated_at = excluded.updated_at`,
        )
        .run(user.id, name, nowIso, nowIso);
    }
    ctx.broadcast(invite.business_id, { t: 'team', table: 'business_members' });
    return { business_id: invite.business_id, name: invite.business_name, role: invite.role };
  },
  { params: z.object({ p_code: z.string(), p_name: z.string().nullish() }) },
);
