import { storedKeys } from '../db/stored-keys';
import { z } from 'zod';

// The pure steps of the product pull: when it is full, what it asks for, and what it stores.

export const productPageSize = 1000;
export const fullPullEveryMs = 24 * 60 * 60 * 1000;


export const productsSinceKey = (businessId: string): string => storedKeys.productsSince.key(businessId);
export const productsFullAtKey = (businessId: string): string => storedKeys.productsFullAt.key(businessId);
/** Time of the last successful pull of this business (kept per business, as the cursors are). */
export const productsRefreshedAtKey = (businessId: string): string => storedKeys.productsRefreshedAt.key(businessId);
/** Price tiers of this business's products (kept per business, as the cursors are). */
export const priceTiersKey = (businessId: string): string => storedKeys.priceTiers.key(businessId);
export const lastSyncOkKey = storedKeys.lastSyncOk.name;

/** Parses a stored time; null when missing or unreadable. */
export function parseStoredTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

export { localIsoText } from './db-access';

/** A full pull when there is no cursor, no full pull on record, one in the future, or one older than a day. */
export function isFullPull(since: Date | null, fullAt: Date | null, now: Date): boolean {
  if (since === null || fullAt === null) return true;
  const age = now.getTime() - fullAt.getTime();
  return age < 0 || age > fullPullEveryMs;
}

/** The changed-since bound: the cursor minus one second, in UTC. */
export function pullFilterTime(since: Date): string {
  return new Date(since.getTime() - 1000).toISOString();
}

// Texts must already be plain decimals: they are stored as they come.
const decimalValue = z.union([z.number().finite(), z.string().regex(/^-?\d+(\.\d+)?$/)]);
const nullableText = z.string().nullish();

const tierSchema = z.object({
  min_quantity: decimalValue,
  unit_price_cup: decimalValue,
});

/** One row of the server's products table as the pull reads it. */
export const serverProductSchema = z.object({
  id: z.string().min(1),
  business_id: z.string().min(1),
  category_id: nullableText,
  name: z.string(),
  sku: nullableText,
  description: z.unknown().optional(),
  unit: z.string(),
  allows_fraction: z.boolean(),
  price_cup: decimalValue,
  stock_quantity: decimalValue,
  min_stock: decimalValue,
  is_active: z.boolean(),
  updated_at: z.string().refine((text) => !Number.isNaN(Date.parse(text)), 'fecha no válida'),
  image_url: nullableText,
  show_in_catalog: z.boolean().nullish(),
  pack_size: decimalValue.nullish(),
  price_tiers: z.array(tierSchema).nullish(),
});

export type ServerProduct = z.infer<typeof serverProductSchema>;

/** A stored tier: [minimum quantity, CUP unit price], both as decimal texts. */
export type StoredPriceTier = [string, string];
export type PriceTierMap = Record<string, StoredPriceTier[]>;

const storedTiersSchema = z.record(z.string(), z.array(z.tuple([z.string(), z.string()])));

/** Reads the stored tier map; an empty map when missing, not JSON or not of the stored form. */
export function parsePriceTiers(text: string | null | undefined): PriceTierMap {
  if (text === null || text === undefined) return {};
  try {
    const parsed = storedTiersSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : {};
  } catch {
    return {};
  }
}

/**
 * The tier map after a pull: a full pull starts empty; every pulled product replaces its entry,
 * and a product whose tiers are gone loses it.
 */
export function mergePriceTiers(
  stored: PriceTierMap,
  rows: readonly ServerProduct[],
  full: boolean,
  decimalText: (value: string | number) => string,
): PriceTierMap {
  const map: PriceTierMap = full ? {} : { ...stored };
  for (const row of rows) {
    delete map[row.id];
    const tiers = row.price_tiers;
    if (tiers !== null && tiers !== undefined && tiers.length > 0) {
      map[row.id] = tiers.map((tier): StoredPriceTier => [decimalText(tier.min_quantity), decimalText(tier.unit_price_cup)]);
    }
  }
  return map;
}

/**
 * The next cursor: the latest `updated_at` among the pulled rows and the old cursor. Null when
 * there is neither: a pull that saw nothing has learnt nothing of the server's clock.
 */
export function nextCursor(rows: readonly ServerProduct[], since: Date | null): Date | null {
  let latest = since?.getTime() ?? null;
  for (const row of rows) {
    const ms = Date.parse(row.updated_at);
    if (latest === null || ms > latest) latest = ms;
  }
  return latest === null ? null : new Date(latest);
}
