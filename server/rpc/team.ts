// The owner's team: a member's name, pausing and resuming a member, and what one seller sold. A pause
// takes effect at once: every membership check reads `is_active`, and the broadcast that tells the
// others closes the paused member's open sockets of the business.
import { z } from 'zod';
import { scaledText } from '../exact-sums';
import type { JsonValue } from '../json';
import { ApiError, registerRpc, type RpcContext } from './registry';

const maxNameLength = 60;
/**
 * Accepts a value of whatever type, or none, so the handlers below answer a bad one with their own
 * error codes instead of a schema refusal.
 */
const anything = z.unknown().optional();

interface MemberRow {
  user_id: string;
  role: string;
}

/** A member of this business (active or paused); the same refusal for anyone else. */
function memberOfBusiness(ctx: RpcContext, businessId: string, userId: unknown): MemberRow {
  // An id that is not text skips the query and ends in the same NOT_FOUND. `is_active` is not part
  // of the condition, because a paused member must be found to be resumed.
  const row =
    typeof userId === 'string'
      ? ctx.db.prepare<[string, string], MemberRow>('SELECT user_id, role FROM business_members WHERE business_id = ? AND user_id = ?').get(businessId, userId)
      : undefined;
  if (row === undefined) throw new ApiError('NOT_FOUND');
  return row;
}

// The name lives in `profiles`, one row per person, so it is shared by all the businesses that
// person belongs to.
registerRpc(
  'set_member_name',
  (ctx, params) => {
    const member = memberOfBusiness(ctx, params.p_business, params.p_user);
    // Trimming comes before both checks: spaces alone count as no name, and spaces at the ends do
    // not use up the limit.
    const name = typeof params.p_name === 'string' ? params.p_name.trim() : '';
    if (name === '') throw new ApiError('INVALID_NAME');
    if (name.length > maxNameLength) throw new ApiError('TEXT_TOO_LONG');
    const now = ctx.nowIso();
    // Creates the profile if there is none; otherwise `created_at` keeps its first value and only
    // the name and `updated_at` change.
    ctx.db
      .prepare('INSERT INTO profiles (id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET full_name = excluded.full_name, updated_at = excluded.updated_at')
      .run(member.user_id, name, now, now);
    ctx.broadcast(params.p_business, { t: 'team', table: 'profiles' });
    return null;
  },
  { params: z.object({ p_business: z.string(), p_user: anything, p_name: anything }), roles: ['admin'] },
);

registerRpc(
  'set_member_active',
  (ctx, params) => {
    const caller = ctx.requireUser();
    const member = memberOfBusiness(ctx, params.p_business, params.p_user);
    const owner = ctx.db.prepare<[string], { owner_id: string }>('SELECT owner_id FROM businesses WHERE id = ?').get(params.p_business);
    // The owner cannot be paused even by another administrator, and nobody changes their own
    // state, so an administrator cannot lock themselves out. This applies to resuming too.
    if (member.user_id === caller.id || member.user_id === owner?.owner_id) throw new ApiError('CANNOT_CHANGE_SELF');
    // Only true or false will do; 1 or 'true' is refused rather than converted.
    if (typeof params.p_active !== 'boolean') throw new ApiError('INVALID_VALUE');
    ctx.db.prepare('UPDATE business_members SET is_active = ?, updated_at = ? WHERE business_id = ? AND user_id = ?').run(params.p_active ? 1 : 0, ctx.nowIso(), params.p_business, member.user_id);
    // Sent once this commits: the others hear of it, and a paused member's sockets close there and then.
    ctx.broadcast(params.p_business, { t: 'team', table: 'business_members' });
    return null;
  },
  { params: z.object({ p_business: z.string(), p_user: anything, p_active: anything }), roles: ['admin'] },
);

/**
 * Sums as whole numbers: `units3` in thousandths of a unit, `revenue5` in hundred-thousandths of a
 * CUP.
 */
interface ProductSums {
  product_name: string;
  units3: bigint | null;
  revenue5: bigint | null;
}

registerRpc(
  'seller_products',
  (ctx, params) => {
    const member = ctx.requireMember(params.p_business);
    // A seller may ask only for their own sales. This runs before the type check, so a seller who
    // leaves out `p_seller` gets ADMIN_REQUIRED, not NOT_FOUND.
    if (member.role !== 'admin' && params.p_seller !== member.user_id) throw new ApiError('ADMIN_REQUIRED', { status: 403 });
    if (typeof params.p_seller !== 'string') throw new ApiError('NOT_FOUND');
    const from = typeof params.p_from === 'string' ? Date.parse(params.p_from) : Number.NaN;
    const to = typeof params.p_to === 'string' ? Date.parse(params.p_to) : Number.NaN;
    // Equal ends pass and give an empty list, since the end is excluded.
    if (Number.isNaN(from) || Number.isNaN(to) || to < from) throw new ApiError('INVALID_PERIOD');
    // Cents times thousandths gives five decimals, so the line total is multiplied by 1000 to
    // match: 300 CUP less 0.5 returned at 100 is 30000 × 1000 - 10000 × 500 = 25000000, or 250
    // CUP. BigInts keep large sums exact. The dates are rewritten with `toISOString` because
    // `sold_at` is compared as text, which follows time order only in that one form. A product's
    // current name wins over the one saved with the sale.
    const rows = ctx.db
      .prepare<[{ business: string; seller: string; from: string; to: string }], ProductSums>(
        `SELECT COALESCE(p.name, MAX(i.product_name_snapshot)) AS product_name,
          SUM(i.quantity_milli - i.returned_milli) AS units3,
          SUM(i.line_total_cents * 1000 - i.unit_price_cents * i.returned_milli) AS revenue5
        FROM sales s JOIN sale_items i ON i.sale_id = s.id LEFT JOIN products p ON p.id = i.product_id
        WHERE s.business_id = @business AND s.sold_by = @seller AND s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to
        GROUP BY i.product_id ORDER BY revenue5 DESC, product_name`,
      )
      .safeIntegers()
      .all({ business: params.p_business, seller: params.p_seller, from: new Date(from).toISOString(), to: new Date(to).toISOString() });
    return rows.map((row): JsonValue => ({ product_name: row.product_name, units: scaledText(row.units3, 3), revenue_cup: scaledText(row.revenue5, 5, 2) }));
  },
  { params: z.object({ p_business: z.string(), p_from: anything, p_to: anything, p_seller: anything }) },
);
