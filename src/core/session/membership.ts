import { storedKeys } from '../db/stored-keys';
import { z } from 'zod/mini';
import { PostgrestException } from '../backend/errors';
import { applyTimeZoneRules } from '../time';

export const defaultBusinessTimeZone = 'America/Havana';

/** The user's current business membership. */
export interface Membership {
  /** The business's IANA zone name. */
  readonly timeZone: string;
  /** Sent as `p_business` to remote procedures. */
  readonly businessId: string;
  readonly businessName: string;
  /** "admin" for the owner or an administrator; any other value is a seller. */
  readonly role: string;
}

export const isAdminMembership = (membership: Membership | null | undefined): boolean => membership?.role === 'admin';

export const membershipCacheKey = (userId: string): string => storedKeys.membership.key(userId);

export const membershipSelectColumns = 'business_id, role, created_at, businesses(name, timezone, tz_rules)';

/** Time-out of the membership read, in milliseconds. */
export const membershipReadLimitMs = 10_000;

/** The cached membership, as stored under "membership:" + the user's identifier. */
export const cachedMembershipSchema = z.object({
  business_id: z.string().check(z.minLength(1)),
  name: z.nullish(z.string()),
  role: z.nullish(z.string()),
  timezone: z.nullish(z.string()),
  tz_rules: z.optional(z.unknown()),
});

export type CachedMembership = z.infer<typeof cachedMembershipSchema>;

const memberRowSchema = z.object({
  business_id: z.string().check(z.minLength(1)),
  role: z.nullish(z.string()),
  created_at: z.nullish(z.string()),
  businesses: z.nullish(
    z.object({
      name: z.nullish(z.string()),
      timezone: z.nullish(z.string()),
      tz_rules: z.optional(z.unknown()),
    }),
  ),
});

/** Installs the business's time-zone rules; given by the time helpers. */
export type ApplyTimeZoneRules = (rules: unknown, zoneName: unknown) => void;

/** Builds the membership from its cached form, installing its time-zone rules first. */
export function membershipFromJson(map: unknown, applyRules: ApplyTimeZoneRules = applyTimeZoneRules): Membership {
  const cached = cachedMembershipSchema.parse(map);
  applyRules(cached.tz_rules ?? null, cached.timezone ?? null);
  const zone = cached.timezone;
  return {
    timeZone: zone === null || zone === undefined || zone === '' ? defaultBusinessTimeZone : zone,
    businessId: cached.business_id,
    businessName: cached.name ?? '',
    role: cached.role ?? '',
  };
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The oldest active membership whose business came with it, in its cached form; null when the
 * server listed none. Rows are compared by the text of `created_at`, character by character.
 */
export function pickCurrentMembership(rows: readonly unknown[]): CachedMembership | null {
  const usable = rows
    .map((row) => memberRowSchema.safeParse(row))
    .flatMap((parsed) => (parsed.success && parsed.data.businesses != null ? [parsed.data] : []))
    .toSorted((a, b) => byText(a.created_at ?? '', b.created_at ?? ''));
  const first = usable[0];
  if (first === undefined || first.businesses == null) return null;
  return {
    business_id: first.business_id,
    role: first.role ?? null,
    name: first.businesses.name ?? null,
    timezone: first.businesses.timezone ?? null,
    tz_rules: first.businesses.tz_rules ?? null,
  };
}

/** An authentication or permission refusal, which must never be answered from the offline copy. */
export function isAuthRefusal(error: unknown): boolean {
  if (!(error instanceof PostgrestException)) return false;
  return error.code.startsWith('PGRST3') || error.code === '401' || error.code === '28000';
}

export interface MembershipSources {
  /** The rows of "business_members" for the user (already limited in time). */
  readMemberRows(userId: string): Promise<readonly unknown[]>;
  getKeyValue(key: string): Promise<string | null>;
  putKeyValue(key: string, value: string): Promise<void>;
  deleteKeyValue(key: string): Promise<void>;
  applyTimeZoneRules: ApplyTimeZoneRules;
}

/**
 * The current membership of a user: the server's answer, kept as the offline copy; the copy when
 * the server cannot be reached; none when the server lists no membership (the copy goes too, so a
 * removed seller does not keep working offline in the business).
 */
export async function loadCurrentMembership(userId: string | null, sources: MembershipSources): Promise<Membership | null> {
  if (userId === null) return null;
  const key = membershipCacheKey(userId);
  let cached: CachedMembership | null;
  try {
    cached = pickCurrentMembership(await sources.readMemberRows(userId));
    if (cached === null) {
      await sources.deleteKeyValue(key);
      return null;
    }
    await sources.putKeyValue(key, JSON.stringify(cached));
  } catch (error) {
    const stored = await sources.getKeyValue(key);
    if (stored === null || isAuthRefusal(error)) throw error;
    return membershipFromJson(JSON.parse(stored), sources.applyTimeZoneRules);
  }
  return membershipFromJson(cached, sources.applyTimeZoneRules);
}

/** Full names by user identifier; "" for a profile without one; a later row replaces an earlier one. */
export function displayNamesFromRows(rows: readonly unknown[]): Map<string, string> {
  const names = new Map<string, string>();
  const rowSchema = z.object({ id: z.union([z.string(), z.number()]), full_name: z.nullish(z.string()) });
  for (const row of rows) {
    const parsed = rowSchema.parse(row);
    names.set(String(parsed.id), parsed.full_name ?? '');
  }
  return names;
}
