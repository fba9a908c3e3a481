// Where a business is: its province and municipality, read by any member and set by an administrator.
// Only a pair from Cuba's list is stored, so the catalogue never shows a place that does not exist.
import { z } from 'zod';
import { isKnownLocation } from './business';
import { ApiError, registerRpc } from './registry';

interface LocationRow {
  province: string | null;
  municipality: string | null;
}

registerRpc(
  'business_location',
  (ctx, p) => {
    const row = ctx.db
      .prepare<[string], LocationRow>('SELECT province, municipality FROM businesses WHERE id = ?')
      .get(p.p_business);
    if (row === undefined) throw new ApiError('NOT_A_MEMBER', { status: 403 });
    return { province: row.province, municipality: row.municipality };
  },
  { params: z.object({ p_business: z.string() }) },
);

registerRpc(
  'set_business_location',
  (ctx, p) => {
    const province = p.p_province.trim();
    const municipality = p.p_municipality.trim();
    if (!isKnownLocation(province, municipality)) throw new ApiError('INVALID_LOCATION');
    const changed = ctx.db
      .prepare('UPDATE businesses SET province = ?, municipality = ?, updated_at = ? WHERE id = ?')
      .run(province, municipality, ctx.nowIso(), p.p_business);
    if (changed.changes !== 1) throw new ApiError('NOT_A_MEMBER', { status: 403 });
    ctx.broadcast(p.p_business, { t: 'business', table: 'businesses' });
  },
  {
    params: z.object({ p_business: z.string(), p_province: z.string(), p_municipality: z.string() }),
    roles: ['admin'],
  },
);
