// The online catalogue: what the owner publishes (link name, WhatsApp, note), the business's brand,
// featured products and delivery settings, all written by administrators only; and the public side a
// shopper opens on the backend's address: a plain page of the products shown and an order form.
// Shoppers' text is untrusted: escaped on the page, limited in length, and orders limited per address.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { Decimal, decimalFrom, plainDecimal, storedSettings, trimmedTextOrNull, writeSettings } from '../business-values';
import type { JsonObject, JsonValue } from '../json';
import { activeMemberOf, extendTable, registerTable, sqlNow } from '../schema';
import { isKnownLocation } from './business';
import { publicDesign } from './catalog-theme';
import { countUsage, fileCatalogReport } from './admin';
import { ApiError, registerRoute, registerRpc, type RpcContext } from './registry';

// The unique index covers just the rows that have a link name, so many businesses can stay without
// one while two can't share "mi-tienda". Deleting a business takes its rename records with it,
// through the cascade.
extendTable('businesses', {
  columns: [
    { name: 'catalog_enabled', kind: 'boolean', constraints: 'NOT NULL DEFAULT 0' },
    { name: 'catalog_slug', kind: 'text' },
    { name: 'catalog_phone', kind: 'text' },
    { name: 'catalog_note', kind: 'text' },
    // Set by the platform's moderators: "hidden" takes the catalogue off the web.
    { name: 'moderation_status', kind: 'text' },
    { name: 'moderation_note', kind: 'text' },
    { name: 'brand', kind: 'json' },
  ],
  extraSql: [
    'CREATE UNIQUE INDEX IF NOT EXISTS businesses_catalog_slug ON businesses (catalog_slug) WHERE catalog_slug IS NOT NULL',
    // Each rename, for the limit of two in 30 days.
    `CREATE TABLE IF NOT EXISTS business_renames (business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE, created_at TEXT NOT NULL DEFAULT ${sqlNow})`,
    'CREATE INDEX IF NOT EXISTS business_renames_business ON business_renames (business_id, created_at)',
  ],
});

// The column defaults to 0, so products that exist already start as not featured. publicProducts
// sorts on it first, which puts the featured ones at the top of the public page.
extendTable('products', { columns: [{ name: 'is_featured', kind: 'boolean', constraints: 'NOT NULL DEFAULT 0' }] });

const administratorOf = (column: string) =>
  `EXISTS (SELECT 1 FROM business_members m JOIN businesses b ON b.id = m.business_id WHERE m.business_id = ${column} AND m.user_id = @uid AND m.is_active = 1 AND m.role = 'admin' AND b.is_active = 1)`;

// One row per order, written by placeOrder. The status is left out of that insert and so starts as
// 'pending', the value counted against pendingOrdersPerCatalogue; 'confirmed' is the value that
// opens the review form. The items and the money columns are copies taken when the order was
// placed, so a later price change doesn't alter an old order. The two indexes serve the counts per
// address and per business.
registerTable({
  name: 'catalog_orders',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'code', kind: 'text', constraints: 'NOT NULL' },
    { name: 'status', kind: 'text', constraints: "NOT NULL DEFAULT 'pending'" },
    { name: 'customer_name', kind: 'text' },
    { name: 'phone', kind: 'text' },
    // "delivery" to the customer's address, "pickup" at the shop.
    { name: 'delivery_method', kind: 'text' },
    { name: 'province', kind: 'text' },
    { name: 'municipality', kind: 'text' },
    { name: 'address', kind: 'text' },
    { name: 'receiver_name', kind: 'text' },
    { name: 'note', kind: 'text' },
    { name: 'items', kind: 'json', constraints: "NOT NULL DEFAULT '[]'" },
    { name: 'subtotal_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'delivery_fee_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'total_cup', kind: 'decimal', constraints: "NOT NULL DEFAULT '0'" },
    { name: 'usd_rate', kind: 'decimal' },
    { name: 'resolved_at', kind: 'timestamp' },
    { name: 'sale_id', kind: 'text' },
    // The shopper's own link to review the shop once the order is confirmed; never shown to the shop.
    { name: 'review_token', kind: 'text', hidden: true },
    // Where the order came from, for the limit per address; never shown.
    { name: 'source_address', kind: 'text', hidden: true },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS catalog_orders_source ON catalog_orders (source_address, created_at)', 'CREATE INDEX IF NOT EXISTS catalog_orders_business ON catalog_orders (business_id, created_at)'],
  // The shoppers' names and telephones are the owner's to read.
  rowRule: (t) => administratorOf(`${t}.business_id`),
});

/**
 * Accepts a value of any kind, or none, so each handler below must check the type itself. In
 * exchange it can answer with its own code, such as INVALID_SLUG, rather than a general schema
 * failure.
 */
const anything = z.unknown().optional();
/**
 * Spread into the options of the procedures that write. list_reviews at the end leaves it out.
 */
const adminOnly = { roles: ['admin'] as string[] };
/**
 * One character at each end and 1 to 38 between them make 3 to 40 in all, the same range the
 * public routes accept. A hyphen may not stand first or last: "a-b" passes, "-ab" and "ab" don't.
 * Loosening this without the routes would allow link names that no address can reach.
 */
const slugPattern = /^[a-z0-9](?:[a-z0-9-]{1,38}[a-z0-9])$/;
/**
 * After the optional plus sign, 6 to 20 digits or spaces. "+53 5 123 4567" has 13 after the plus
 * and passes; hyphens and brackets are refused.
 */
const phonePattern = /^\+?[0-9 ]{6,20}$/;

/**
 * Finds the row or stops the call with 403. Several handlers ignore the returned row and call this
 * just for that stop. It doesn't look at the caller's role; that requirement is given where each
 * procedure is registered.
 */
function businessRow(ctx: RpcContext, businessId: string) {
  const row = ctx.db
    .prepare<[string], { name: string; timezone: string; moderation_status: string | null }>('SELECT name, timezone, moderation_status FROM businesses WHERE id = ?')
    .get(businessId);
  if (row === undefined) throw new ApiError('NOT_A_MEMBER', { status: 403 });
  return row;
}

// Replaces the four catalogue fields together, so a phone or note left out of the call is cleared,
// not kept. A valid link name is needed even to switch the catalogue off. All checks come before
// the UPDATE, so a refused call changes nothing.
registerRpc(
  'set_catalog',
  (ctx, p) => {
    const current = businessRow(ctx, p.p_business);
    // Just the boolean true publishes; 1 or "true" counts as off.
    const enabled = p.p_enabled === true;
    // Lower case before the test, so " Mi-Tienda " is stored as "mi-tienda". The public routes
    // match lower case letters alone.
    const slug = typeof p.p_slug === 'string' ? p.p_slug.trim().toLowerCase() : '';
    if (!slugPattern.test(slug)) throw new ApiError('INVALID_SLUG');
    const phone = trimmedTextOrNull(p.p_phone, 40) ?? '';
    if (phone !== '' && !phonePattern.test(phone)) throw new ApiError('INVALID_PHONE');
    const note = trimmedTextOrNull(p.p_note, 200) ?? '';
    // A hidden catalogue can still have its link name, phone and note saved, as long as the call
    // leaves it switched off.
    if (enabled && current.moderation_status === 'hidden') throw new ApiError('CATALOG_BLOCKED');
    // Asking first gives the owner a clear code; the unique index stands behind it. Leaving out
    // the business's own id lets it save again with the link name it already has. A name stays
    // taken even while the other catalogue is switched off.
    const taken = ctx.db.prepare('SELECT 1 FROM businesses WHERE catalog_slug = ? AND id <> ?').get(slug, p.p_business);
    if (taken !== undefined) throw new ApiError('CATALOG_SLUG_TAKEN');
    ctx.db
      .prepare('UPDATE businesses SET catalog_enabled = ?, catalog_slug = ?, catalog_phone = ?, catalog_note = ?, updated_at = ? WHERE id = ?')
      .run(enabled ? 1 : 0, slug, phone === '' ? null : phone, note === '' ? null : note, ctx.nowIso(), p.p_business);
    ctx.broadcast(p.p_business, { t: 'business', table: 'businesses' });
    return { ok: true };
  },
  { params: z.object({ p_business: z.string(), p_enabled: anything, p_slug: anything, p_phone: anything, p_note: anything }), ...adminOnly },
);

/**
 * 30 days of 86,400,000 ms each. The window slides with the clock and isn't tied to calendar
 * months.
 */
const renameWindowMs = 30 * 86_400_000;
const renamesAllowed = 2;

/**
 * Counts the renames recorded inside the window and subtracts them from the two allowed. With
 * renames on day 1 and day 10, it gives 0 on day 20 and 1 on day 32, when the first has dropped
 * out. The times are compared as text, which works because ISO strings in UTC sort in time order;
 * a different format in created_at would break the count.
 */
function renamesLeft(ctx: RpcContext, businessId: string): number {
  const since = new Date(ctx.now().getTime() - renameWindowMs).toISOString();
  const used = ctx.db.prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM business_renames WHERE business_id = ? AND created_at >= ?').get(businessId, since)?.n ?? 0;
  // The floor at zero matters if more rows than allowed are ever in the window, for instance after
  // renamesAllowed is lowered.
  return Math.max(0, renamesAllowed - used);
}

// Reads without using up a rename, so a screen can show what is left before the owner decides.
registerRpc(
  'rename_info',
  (ctx, p) => {
    businessRow(ctx, p.p_business);
    return { remaining: renamesLeft(ctx, p.p_business) };
  },
  { params: z.object({ p_business: z.string() }), ...adminOnly },
);

// Changes the name and records the change, in that order, after every check has passed. The answer
// is counted again at the end, so it already includes this rename: with two left before, it
// returns 1.
registerRpc(
  'rename_business',
  (ctx, p) => {
    const current = businessRow(ctx, p.p_business);
    const name = typeof p.p_name === 'string' ? p.p_name.trim() : '';
    // Measured after trimming, so spaces at the ends can't make up the minimum of 2.
    if (name.length < 2 || name.length > 80) throw new ApiError('INVALID_NAME');
    // Saving the same name again is no rename: it writes nothing, uses nothing up and succeeds
    // even when the limit is reached. The comparison is exact, so changing just the capitals does
    // count.
    if (name === current.name) return { remaining: renamesLeft(ctx, p.p_business) };
    if (renamesLeft(ctx, p.p_business) < 1) throw new ApiError('RENAME_LIMIT');
    ctx.db.prepare('UPDATE businesses SET name = ?, updated_at = ? WHERE id = ?').run(name, ctx.nowIso(), p.p_business);
    // This row is what renamesLeft counts. Without it the name would still change, but the limit
    // would never be reached.
    ctx.db.prepare('INSERT INTO business_renames (business_id, created_at) VALUES (?, ?)').run(p.p_business, ctx.nowIso());
    ctx.broadcast(p.p_business, { t: 'business', table: 'businesses' });
    return { remaining: renamesLeft(ctx, p.p_business) };
  },
  { params: z.object({ p_business: z.string(), p_name: anything }), ...adminOnly },
);

/**
 * Two tests in turn. The pattern admits names such as "America/Havana" and refuses empty text,
 * digits and offsets like "+05:00", which some engines would take as a zone. Then
 * Intl.DateTimeFormat throws a RangeError for a zone it doesn't know, and the catch turns that
 * into false.
 */
function isKnownZone(zone: string): boolean {
  try {
    return /^[A-Za-z_]+(?:\/[A-Za-z_+-]+)*$/.test(zone) && new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone !== '';
  } catch {
    return false;
  }
}

// Text that is missing or of another type becomes empty and fails isKnownZone, so the stored zone
// can't be cleared through this call.
registerRpc(
  'set_business_timezone',
  (ctx, p) => {
    businessRow(ctx, p.p_business);
    const zone = typeof p.p_timezone === 'string' ? p.p_timezone.trim() : '';
    if (!isKnownZone(zone)) throw new ApiError('INVALID_TIMEZONE');
    // The zone's own rules replace any fixed offsets stored for the old one.
    ctx.db.prepare('UPDATE businesses SET timezone = ?, tz_rules = NULL, updated_at = ? WHERE id = ?').run(zone, ctx.nowIso(), p.p_business);
    ctx.broadcast(p.p_business, { t: 'business', table: 'businesses' });
    return { ok: true };
  },
  { params: z.object({ p_business: z.string(), p_timezone: anything }), ...adminOnly },
);

/** A picture of the business's own public storage, or none. */
function ownImageUrl(ctx: RpcContext, businessId: string, value: unknown): string | null {
  // No picture is a valid answer: the field is stored as null, which is how the owner removes a
  // logo or cover.
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' || value.length > 500) throw new ApiError('INVALID_IMAGE_URL');
  let path: string;
  // The URL constructor needs an absolute address, so a bare path such as "/storage/..." throws
  // and is refused here with the same code as the other failures.
  try {
    path = new URL(value).pathname;
  } catch {
    throw new ApiError('INVALID_IMAGE_URL');
  }
  // The business's id is part of the required folder, so a picture uploaded by another business
  // doesn't pass even though it exists in the same bucket.
  const prefix = `/storage/v1/object/public/productos/${businessId}/`;
  // URL has already resolved ordinary dot segments by now. Refusing what is left also rules out a
  // file name that merely contains two dots in a row, such as "a..b.png".
  if (!path.startsWith(prefix) || path.includes('..')) throw new ApiError('INVALID_IMAGE_URL');
  // The cut keeps the business's folder, because the stored name includes it:
  // ".../productos/b1/foto%20a.png" becomes "b1/foto a.png". Decoding is needed since the table is
  // searched by the plain name, not by its form in an address.
  const name = decodeURIComponent(path.slice('/storage/v1/object/public/productos/'.length));
  if (ctx.db.prepare("SELECT 1 FROM storage_objects WHERE bucket = 'productos' AND name = ?").get(name) === undefined) throw new ApiError('INVALID_IMAGE_URL');
  return value;
}

/**
 * Turns a missing value into empty text, so the stored brand has a string in these fields. The
 * limit applies after trimming, and a text of exactly that length passes. A value that isn't text
 * is refused with the same code as one that is too long.
 */
function brandText(value: unknown, limit: number): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new ApiError('TEXT_TOO_LONG');
  const text = value.trim();
  if (text.length > limit) throw new ApiError('TEXT_TOO_LONG');
  return text;
}

// Stores the brand as a whole: a field the caller leaves out is emptied, not kept, and unknown
// keys are dropped because the stored object is built name by name. To change one field, send the
// others again.
registerRpc(
  'set_business_brand',
  (ctx, p) => {
    businessRow(ctx, p.p_business);
    // Anything but a plain object is read as an empty brand, so such a call clears what was
    // stored.
    const brand = typeof p.p_brand === 'object' && p.p_brand !== null && !Array.isArray(p.p_brand) ? (p.p_brand as JsonObject) : {};
    const accent = brand['accent'];
    // Six hexadecimal digits after the hash; the short form "#fff" is refused. Null or a missing
    // value means no accent.
    if (accent !== null && accent !== undefined && (typeof accent !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(accent))) throw new ApiError('INVALID_COLOR');
    const banners = brand['banner_urls'] ?? [];
    if (!Array.isArray(banners)) throw new ApiError('INVALID_IMAGE_URL');
    // Counted before blanks are dropped, so three pictures and one empty entry are already too
    // many.
    if (banners.length > 3) throw new ApiError('TOO_MANY_BANNERS');
    // ownImageUrl and brandText throw while this object is being built, before the UPDATE. One bad
    // picture therefore leaves the whole earlier brand in place.
    const stored = {
      accent: typeof accent === 'string' ? accent : null,
      tagline: brandText(brand['tagline'], 120),
      promo_text: brandText(brand['promo_text'], 140),
      logo_url: ownImageUrl(ctx, p.p_business, brand['logo_url']),
      cover_url: ownImageUrl(ctx, p.p_business, brand['cover_url']),
      banner_urls: banners.map((url) => ownImageUrl(ctx, p.p_business, url)).filter((url): url is string => url !== null),
    };
    ctx.db.prepare('UPDATE businesses SET brand = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(stored), ctx.nowIso(), p.p_business);
    ctx.broadcast(p.p_business, { t: 'business', table: 'businesses' });
    return stored;
  },
  { params: z.object({ p_business: z.string(), p_brand: anything }), ...adminOnly },
);

registerRpc(
  'set_product_featured',
  (ctx, p) => {
    // The business is part of the WHERE, so naming another business's product changes no row and
    // ends in PRODUCT_NOT_FOUND. That also makes a separate businessRow check unnecessary here.
    const changed = ctx.db
      .prepare('UPDATE products SET is_featured = ?, updated_at = ? WHERE id = ? AND business_id = ?')
      .run(p.p_featured === true ? 1 : 0, ctx.nowIso(), typeof p.p_product === 'string' ? p.p_product : '', p.p_business);
    // SQLite counts a matched row even when its value stays the same, so featuring a product twice
    // succeeds both times.
    if (changed.changes !== 1) throw new ApiError('PRODUCT_NOT_FOUND');
    ctx.broadcast(p.p_business, { t: 'products', table: 'products', row: { id: String(p.p_product) } });
    return { ok: true };
  },
  { params: z.object({ p_business: z.string(), p_product: anything, p_featured: anything }), ...adminOnly },
);

// ---- delivery and pick-up ------------------------------------------------------------------------

type StoredZone = {
  province: string;
  municipality: string;
  /**
   * A JSON number here, whereas the orders table keeps money as decimals. placeOrder passes it
   * through decimalFrom before adding it to anything.
   */
  price_cup: number;
} & JsonObject;

/**
 * Zones are numbered from 0 on the page, so the last one is "zona299". placeOrder reads at most
 * three digits there, which a limit above 1000 would outgrow.
 */
const maxZones = 300;

/**
 * Reads stored settings without trusting their shape: whatever is missing or malformed comes back
 * as switched off, null or left out, and nothing throws. catalogPage numbers the zones of this
 * list and placeOrder looks them up by that number, so both must go through this function to agree
 * on the positions.
 */
function deliveryOf(settings: JsonObject): { delivery_enabled: boolean; pickup_enabled: boolean; pickup_address: string | null; zones: StoredZone[] } {
  const value = settings['catalog_delivery'];
  const stored = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
  const zones = Array.isArray(stored['zones']) ? (stored['zones'] as JsonValue[]) : [];
  return {
    delivery_enabled: stored['delivery_enabled'] === true,
    pickup_enabled: stored['pickup_enabled'] === true,
    pickup_address: typeof stored['pickup_address'] === 'string' ? stored['pickup_address'] : null,
    zones: zones.flatMap((zone) => {
      // Returning an empty array drops the entry, and the later ones move up. With a broken second
      // entry out of three, the third zone gets index 1 both on the page and when the order is
      // read.
      if (typeof zone !== 'object' || zone === null || Array.isArray(zone)) return [];
      const fields = zone as JsonObject;
      const price = fields['price_cup'];
      if (typeof fields['province'] !== 'string' || typeof fields['municipality'] !== 'string' || typeof price !== 'number') return [];
      return [{ province: fields['province'], municipality: fields['municipality'], price_cup: price }];
    }),
  };
}

// Takes the full set of delivery settings each time; the zones sent become the whole list. Unlike
// deliveryOf, which skips bad entries, this refuses the call at the first one, before anything is
// written.
registerRpc(
  'set_catalog_delivery',
  (ctx, p) => {
    businessRow(ctx, p.p_business);
    // The list is required even with delivery off; an empty array is the way to say there are no
    // zones.
    if (!Array.isArray(p.p_zones)) throw new ApiError('INVALID_ZONES');
    if (p.p_zones.length > maxZones) throw new ApiError('TOO_MANY_ZONES');
    const seen = new Set<string>();
    const zones = p.p_zones.map((zone: unknown): StoredZone => {
      if (typeof zone !== 'object' || zone === null || Array.isArray(zone)) throw new ApiError('INVALID_ZONE');
      const fields = zone as Record<string, unknown>;
      const province = typeof fields['province'] === 'string' ? fields['province'] : '';
      const municipality = typeof fields['municipality'] === 'string' ? fields['municipality'] : '';
      if (!isKnownLocation(province, municipality)) throw new ApiError('INVALID_ZONE');
      // Both names go into the key, so the same municipality name under two provinces makes two
      // zones. A true repeat is refused, since it would put one place on the page twice, perhaps
      // with two prices.
      const key = `${province}|${municipality}`;
      if (seen.has(key)) throw new ApiError('DUPLICATE_ZONE');
      seen.add(key);
      const price = fields['price_cup'];
      // Zero is allowed and means free delivery. At most two decimals pass: 12.5 gives 1250, while
      // 12.505 gives 1250.5 and is refused. Decimal does the multiplication because in floating
      // point 1.1 * 100 comes to 110.00000000000001, which would turn away a good price.
      if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > 10_000_000 || !new Decimal(price).mul(100).isInteger()) throw new ApiError('INVALID_ZONE_PRICE');
      return { province, municipality, price_cup: price };
    });
    const delivery = p.p_delivery_enabled === true;
    // Zones may be saved while delivery is off, but delivery can't be switched on with none, as
    // the shopper would have nothing to choose.
    if (delivery && zones.length === 0) throw new ApiError('DELIVERY_ZONES_REQUIRED');
    const address = trimmedTextOrNull(p.p_pickup_address, 200);
    // Refuses codes below 0x20, such as line breaks and tabs, so the address stays on one line,
    // and angle brackets too. catalogPage still escapes it when drawing.
    if (address !== null && ([...address].some((char) => (char.codePointAt(0) ?? 0) < 0x20) || /[<>]/.test(address))) throw new ApiError('INVALID_ADDRESS');
    const pickup = p.p_pickup_enabled === true;
    // An address may be kept while pick-up is off; what is refused is pick-up without one.
    if (pickup && address === null) throw new ApiError('PICKUP_ADDRESS_REQUIRED');
    const stored = { delivery_enabled: delivery, pickup_enabled: pickup, pickup_address: address, zones };
    writeSettings(ctx.db, p.p_business, { catalog_delivery: stored });
    ctx.broadcast(p.p_business, { t: 'business', table: 'businesses' });
    return stored;
  },
  { params: z.object({ p_business: z.string(), p_delivery_enabled: anything, p_pickup_enabled: anything, p_pickup_address: anything, p_zones: anything }), ...adminOnly },
);

// ---- the public page ------------------------------------------------------------------------------

const escapeHtml = (text: string): string => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&#39;');

// Nothing on the page runs: no script at all, styles of the page only, pictures of the storage.
const pageHeaders = {
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * The settings are the raw JSON text of the column, which catalogPage must parse before use.
 */
interface PublicBusiness {
  id: string;
  name: string;
  catalog_note: string | null;
  settings: string | null;
}

/**
 * The gate of every public route here: switched on, active and not hidden. A null stands for all
 * the other cases alike, so a visitor can't tell a hidden catalogue from one that doesn't exist.
 * COALESCE is needed because in SQL NULL <> 'hidden' isn't true, and a business that was never
 * moderated would otherwise vanish.
 */
function publishedBusiness(ctx: RpcContext, slug: string): PublicBusiness | null {
  return (
    ctx.db
      .prepare<[string], PublicBusiness>(
        "SELECT id, name, catalog_note, settings FROM businesses WHERE catalog_slug = ? AND catalog_enabled = 1 AND is_active = 1 AND COALESCE(moderation_status, '') <> 'hidden'",
      )
      .get(slug) ?? null
  );
}

/**
 * Price and stock arrive as text and go through Decimal before any comparison or sum, which avoids
 * floating point errors in money.
 */
interface PublicProduct {
  id: string;
  name: string;
  price_cup: string;
  stock_quantity: string;
  image_url: string | null;
}

/**
 * Used both to draw the page and to check an order, so a product that isn't shown can't be
 * ordered. Sold-out products are included and drawn as such. The id breaks ties between equal
 * names, which keeps the order of the list steady.
 */
const publicProducts = (ctx: RpcContext, businessId: string) =>
  ctx.db
    .prepare<[string], PublicProduct>('SELECT id, name, price_cup, stock_quantity, image_url FROM products WHERE business_id = ? AND is_active = 1 AND show_in_catalog = 1 ORDER BY is_featured DESC, name, id')
    .all(businessId);

const notFound = { status: 404, text: '<!doctype html><meta charset="utf-8"><title>No encontrado</title><p>Este catálogo no existe o no está publicado.</p>', contentType: 'text/html; charset=utf-8', headers: pageHeaders };

/**
 * Writes dots between thousands and a comma before the cents, and drops cents that are zero:
 * 1234567.5 becomes "1.234.567,50" and 1500 becomes "1.500". The pattern finds each position
 * followed by a whole number of three-digit groups; \B prevents a dot at the very start.
 */
function money(value: Decimal): string {
  const [whole = '0', cents = '00'] = value.toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return cents === '00' ? grouped : `${grouped},${cents}`;
}

/** Only pictures of this storage are drawn; any other address is left out. */
const pictureOf = (url: string | null) => (url !== null && /^https?:\/\/[^"'<>\s]+\/storage\/v1\/object\/public\/productos\/[^"'<>\s]+$/.test(url) ? `<img src="${escapeHtml(url)}" alt="" width="96" height="96">` : '');

/**
 * Draws the whole page for a first visit, for a refusal and for a placed order alike; the last two
 * differ by the message and the review link. Text from owners or shoppers is put straight into
 * HTML, so each such value must pass through escapeHtml at the place where it is inserted. The
 * form isn't filled in again after a refusal.
 */
function catalogPage(ctx: RpcContext, business: PublicBusiness, slug: string, message: string | null, reviewLink: string | null = null): string {
  let settings: JsonObject = {};
  // Settings that can't be parsed count as empty. The page still opens and lists the products, but
  // offers no way to order.
  try {
    const parsed: unknown = JSON.parse(business.settings ?? '{}');
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) settings = parsed as JsonObject;
  } catch {
    settings = {};
  }
  const delivery = deliveryOf(settings);
  const design = publicDesign(ctx, business.id);
  const products = publicProducts(ctx, business.id);
  // The values "recoger" and "zona0", "zona1" and so on are what placeOrder reads back. Pick-up is
  // preselected when offered, otherwise the first zone, so one choice is marked whenever there is
  // any.
  const choices = [
    delivery.pickup_enabled ? `<label><input type="radio" name="entrega" value="recoger" checked> Recoger en el local${delivery.pickup_address === null ? '' : `: ${escapeHtml(delivery.pickup_address)}`}</label>` : '',
    ...(delivery.delivery_enabled
      ? delivery.zones.map(
          (zone, index) =>
            `<label><input type="radio" name="entrega" value="zona${String(index)}"${!delivery.pickup_enabled && index === 0 ? ' checked' : ''}> Entrega en ${escapeHtml(zone.municipality)}, ${escapeHtml(zone.province)} · ${escapeHtml(money(new Decimal(zone.price_cup)))} CUP</label>`,
        )
      : []),
  ].filter((choice) => choice !== '');
  // Without a way to receive it, an order would only be refused: the page offers none.
  const takesOrders = choices.length > 0;
  // Each product on sale gets a pair of fields sharing its position: q2 holds the quantity and p2
  // the product's id. Since the id travels along, a list that changes before the form is sent
  // can't turn one product into another.
  const rows = products
    .map((product, index) => {
      // A sold-out product is listed without its two fields, which leaves a gap in the numbers.
      // That does no harm, because placeOrder walks the fields it receives and doesn't count
      // upwards.
      const available = new Decimal(product.stock_quantity).gt(0);
      return `<li>${pictureOf(product.image_url)}<strong>${escapeHtml(product.name)}</strong> · ${escapeHtml(money(new Decimal(product.price_cup)))} CUP · ${available ? 'Disponible' : 'Agotado'}${
        available && takesOrders ? ` <label>Cantidad <input type="number" name="q${String(index)}" min="0" max="999" step="1" value="0"></label><input type="hidden" name="p${String(index)}" value="${escapeHtml(product.id)}">` : ''
      }</li>`;
    })
    .join('');
  // Without a way to receive orders the list is drawn outside any form. The report form is
  // separate and stands on the page in both cases.
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(business.name)}</title></head><body>
<h1>${escapeHtml(business.name)}</h1>${design.tagline === null ? '' : `<p>${escapeHtml(design.tagline)}</p>`}${design.announcement === null ? '' : `<p role="note">${escapeHtml(design.announcement)}</p>`}${design.description === null ? '' : `<p>${escapeHtml(design.description)}</p>`}${business.catalog_note === null ? '' : `<p>${escapeHtml(business.catalog_note)}</p>`}${message === null ? '' : `<p role="status">${escapeHtml(message)}</p>`}${reviewLink === null ? '' : `<p>Guarda este enlace para dejar tu opinión cuando el negocio confirme el pedido: <a href="${escapeHtml(reviewLink)}">dejar mi opinión</a></p>`}
${takesOrders ? `<form method="post" action="/c/${escapeHtml(slug)}/pedido"><ul>${rows}</ul>
<fieldset><legend>Entrega</legend>${choices.join('<br>')}</fieldset>
<label>Tu nombre <input name="nombre" maxlength="80" required></label>
<label>Tu teléfono <input name="telefono" maxlength="20" required></label>
<label>Dirección (para la entrega) <input name="direccion" maxlength="200"></label>
<label>Nota <textarea name="nota" maxlength="500"></textarea></label>
<button type="submit">Hacer pedido</button></form>` : `<ul>${rows}</ul><p role="note">Este negocio todavía no ofrece entrega ni recogida.</p>`}
<form method="post" action="/c/${escapeHtml(slug)}/denuncia"><fieldset><legend>Denunciar este catálogo</legend>
<label>Motivo <select name="motivo"><option value="drogas">Drogas o sustancias ilegales</option><option value="armas">Armas</option><option value="fraude">Fraude o engaño</option><option value="otro">Otro</option></select></label>
<label>Qué pasa (opcional) <textarea name="detalle" maxlength="500"></textarea></label>
<button type="submit">Enviar denuncia</button></fieldset></form></body></html>`;
}

// Counts the visit after the lookup, so addresses that lead to no published catalogue don't add to
// the usage.
registerRoute(
  'GET',
  /^\/c\/([a-z0-9-]{3,40})$/,
  (ctx, request) => {
    const slug = request.match?.[1] ?? '';
    const business = publishedBusiness(ctx, slug);
    if (business === null) return notFound;
    countUsage(ctx, 'web:catalogo');
    return { status: 200, text: catalogPage(ctx, business, slug, null), contentType: 'text/html; charset=utf-8', headers: pageHeaders };
  },
  { public: true },
);

/**
 * Keyed by the code an ApiError carries as its message. A code missing from this table gets the
 * general sentence in the handler below.
 */
const reportRefusals: Readonly<Record<string, string>> = {
  INVALID_REASON: 'Elige un motivo de la lista.',
  TEXT_TOO_LONG: 'El texto es demasiado largo (máximo 500 letras).',
  RATE_LIMIT: 'Enviaste muchas denuncias seguidas. Espera un rato.',
};

// Passes the form and the sender's address to fileCatalogReport, then draws the catalogue again
// with either thanks or the reason for refusal. Both answers need a published catalogue.
registerRoute(
  'POST',
  /^\/c\/([a-z0-9-]{3,40})\/denuncia$/,
  (ctx, request) => {
    const slug = request.match?.[1] ?? '';
    const business = publishedBusiness(ctx, slug);
    if (business === null) return notFound;
    try {
      fileCatalogReport(ctx, business.id, formFields(request), request.remoteAddress);
    } catch (error) {
      // Just the refusals raised on purpose become a page; other errors go on up, so a real
      // failure isn't shown to the shopper as a mistake in the form.
      if (!(error instanceof ApiError)) throw error;
      const status = error.message === 'RATE_LIMIT' ? 429 : 400;
      return { status, text: catalogPage(ctx, business, slug, reportRefusals[error.message] ?? 'No se pudo enviar la denuncia.'), contentType: 'text/html; charset=utf-8', headers: pageHeaders };
    }
    return { status: 200, text: catalogPage(ctx, business, slug, 'Gracias. La plataforma revisará este catálogo.'), contentType: 'text/html; charset=utf-8', headers: pageHeaders };
  },
  { public: true },
);

/**
 * Counted per address over all catalogues together, not for each one.
 */
const ordersPerWindow = 5;
/**
 * Ten minutes. The limit on reviews uses this same window, so changing it moves both.
 */
const orderWindowMs = 10 * 60_000;
/** Orders a catalogue holds waiting for the owner, from every address together. */
export const pendingOrdersPerCatalogue = 30;
/**
 * Counts the lines with a quantity above zero, so a catalogue may show more products than this.
 */
const maxLines = 50;

/** The form's fields, from a urlencoded body or JSON. */
function formFields(request: { body: Buffer; headers: Record<string, string | string[] | undefined> }): Map<string, string> {
  // A header can be a list or missing; String and the fallback make it one text to search. Without
  // a JSON type the body is read as a urlencoded form.
  const type = String(request.headers['content-type'] ?? '');
  const text = request.body.toString('utf8');
  if (type.includes('json')) {
    try {
      const parsed: unknown = JSON.parse(text);
      // Numbers become text so that 2 and "2" read the same further on; values of other kinds
      // become empty. JSON that parses but isn't an object falls through to the urlencoded reading
      // below, while JSON that can't be parsed gives no fields.
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return new Map(Object.entries(parsed).map(([key, value]) => [key, typeof value === 'string' || typeof value === 'number' ? String(value) : '']));
    } catch {
      return new Map();
    }
  }
  // A key sent twice keeps its last value, because a Map holds one entry per key.
  return new Map(new URLSearchParams(text));
}

/**
 * A missing field reads as empty, which is an error just when the field is required. The maxlength
 * on the page is a help for the shopper; this is the check that counts, as a request needn't come
 * from the page.
 */
function limitedField(fields: Map<string, string>, key: string, limit: number, required: boolean): string {
  const value = (fields.get(key) ?? '').trim();
  if (value.length > limit) throw new ApiError('TEXT_TOO_LONG');
  if (required && value === '') throw new ApiError('INVALID_ORDER');
  return value;
}

// Runs the checks from cheap to costly: published, limit per address, limit per catalogue, then
// the order itself.
registerRoute(
  'POST',
  /^\/c\/([a-z0-9-]{3,40})\/pedido$/,
  (ctx, request) => {
    const slug = request.match?.[1] ?? '';
    const business = publishedBusiness(ctx, slug);
    if (business === null) return notFound;
    const since = new Date(ctx.now().getTime() - orderWindowMs).toISOString();
    // Counts stored orders, so attempts refused for a mistake in the form don't use up the
    // allowance. With five in the last ten minutes, the sixth is turned away.
    const recent = ctx.db.prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM catalog_orders WHERE source_address = ? AND created_at >= ?').get(request.remoteAddress, since)?.n ?? 0;
    if (recent >= ordersPerWindow) {
      return { status: 429, text: '<!doctype html><meta charset="utf-8"><title>Espera</title><p>Hiciste muchos pedidos seguidos. Espera unos minutos.</p>', contentType: 'text/html; charset=utf-8', headers: pageHeaders };
    }
    // Many addresses together cannot bury the owner in orders: past the cap the catalogue waits
    // until the owner confirms or cancels some.
    const waiting = ctx.db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM catalog_orders WHERE business_id = ? AND status = 'pending'").get(business.id)?.n ?? 0;
    if (waiting >= pendingOrdersPerCatalogue) {
      return { status: 429, text: catalogPage(ctx, business, slug, 'Este negocio tiene muchos pedidos por confirmar. Inténtalo más tarde o escríbele por WhatsApp.'), contentType: 'text/html; charset=utf-8', headers: pageHeaders };
    }
    try {
      return placeOrder(ctx, business, slug, request);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // The shopper gets the page back with what to fix; nothing was stored.
      return { status: 400, text: catalogPage(ctx, business, slug, orderRefusalText(error.message)), contentType: 'text/html; charset=utf-8', headers: pageHeaders };
    }
  },
  { public: true },
);

/**
 * The shopper's wording for the codes placeOrder can raise. orderRefusalText supplies a general
 * sentence for a code that isn't listed.
 */
const orderRefusals: Readonly<Record<string, string>> = {
  TEXT_TOO_LONG: 'Algún dato es demasiado largo. Acórtalo y vuelve a enviar.',
  INVALID_ORDER: 'Escribe tu nombre y tu teléfono, elige cómo recibir el pedido y, para la entrega, tu dirección.',
  EMPTY_ORDER: 'Pon la cantidad de al menos un producto.',
  INVALID_QUANTITY: 'Las cantidades van de 0 a 999.',
  PRODUCT_NOT_FOUND: 'Un producto ya no está disponible. Revisa el pedido.',
  TOO_MANY_LINES: 'El pedido tiene demasiados productos (máximo 50).',
  INVALID_ZONE: 'Esa zona de entrega ya no está. Elige otra.',
};

const orderRefusalText = (code: string): string => orderRefusals[code] ?? 'No se pudo enviar el pedido. Revisa los datos y vuelve a intentarlo.';

/**
 * Reads the form, prices the lines, settles how the order is received, then stores it and alerts
 * the administrators. Each refusal is thrown before the INSERT, and the route relies on that when
 * it tells the shopper to send the form again. Keep new checks above the INSERT too.
 */
function placeOrder(ctx: RpcContext, business: PublicBusiness, slug: string, request: { body: Buffer; headers: Record<string, string | string[] | undefined>; remoteAddress: string }) {
  const fields = formFields(request);
  const name = limitedField(fields, 'nombre', 80, true);
  const phone = limitedField(fields, 'telefono', 20, true);
  const address = limitedField(fields, 'direccion', 200, false);
  const note = limitedField(fields, 'nota', 500, false);
  // Prices come from the server's products, never from the form.
  const products = new Map(publicProducts(ctx, business.id).map((product) => [product.id, product]));
  // The name and unit price are copied into each line, so the order stays readable after the
  // product is renamed or repriced.
  const lines: { product_id: string; name: string; quantity: string; unit_price_cup: string; line_total_cup: string }[] = [];
  let subtotal = new Decimal(0);
  // Goes by the p fields and finds the matching q for each: p3=abc with q3=2 means two of product
  // abc. The number just joins the pair and says nothing about the product's place in the list.
  for (const [key, productId] of fields) {
    const match = /^p(\d{1,3})$/.exec(key);
    if (match === null) continue;
    const quantityText = fields.get(`q${match[1] ?? ''}`) ?? '0';
    // One to three digits, so 0 to 999. "1000", "-1" and "1.5" are all refused; a missing quantity
    // was read as 0 above.
    if (!/^\d{1,3}$/.test(quantityText.trim())) throw new ApiError('INVALID_QUANTITY');
    const quantity = new Decimal(quantityText.trim());
    // Zero is skipped before the product is looked up. A product withdrawn while the page was open
    // therefore blocks the order just for a shopper who asked for it.
    if (quantity.isZero()) continue;
    const product = products.get(productId);
    // The same test that makes the page say "Disponible", repeated because the page may have been
    // open for a while.
    if (product === undefined || !new Decimal(product.stock_quantity).gt(0)) throw new ApiError('PRODUCT_NOT_FOUND');
    const price = new Decimal(product.price_cup);
    // Each line is rounded to cents before it is added, so the subtotal equals the sum of the
    // lines as stored: 10.333 times 2 is 20.666, kept as 20.67.
    const total = price.times(quantity).toDecimalPlaces(2);
    subtotal = subtotal.plus(total);
    lines.push({ product_id: product.id, name: product.name, quantity: plainDecimal(quantity), unit_price_cup: plainDecimal(price), line_total_cup: plainDecimal(total) });
    // Tested after the push, so 50 lines pass and the 51st is refused.
    if (lines.length > maxLines) throw new ApiError('TOO_MANY_LINES');
  }
  if (lines.length === 0) throw new ApiError('EMPTY_ORDER');
  // Settings are read again at this point, so the order is held to the delivery choices and prices
  // now in force.
  const delivery = deliveryOf(storedSettings(ctx.db, business.id));
  const choice = fields.get('entrega') ?? '';
  let mode = 'pickup';
  let fee = new Decimal(0);
  let zone: StoredZone | null = null;
  const zoneMatch = /^zona(\d{1,3})$/.exec(choice);
  // If delivery has been switched off, a zone choice skips this branch and fails the next test,
  // since it isn't "recoger"; the order is refused, not turned into a pick-up.
  if (zoneMatch !== null && delivery.delivery_enabled) {
    // A number past the end of the list gives null and is refused. The fee comes from the stored
    // zone, never from the form.
    zone = delivery.zones[Number(zoneMatch[1])] ?? null;
    if (zone === null) throw new ApiError('INVALID_ZONE');
    // The form can't mark the address as required, because pick-up doesn't need one, so delivery
    // without it is caught here.
    if (address === '') throw new ApiError('INVALID_ORDER');
    mode = 'delivery';
    fee = decimalFrom(zone.price_cup, 'INVALID_ZONE_PRICE');
  } else if (choice !== 'recoger' || !delivery.pickup_enabled) {
    throw new ApiError('INVALID_ORDER');
  }
  // Takes the newest dollar rate that belongs to no single business and keeps it with the order,
  // so the rate of that moment isn't lost. Having none is no obstacle: null is stored.
  const rate = ctx.db.prepare<[], { cup_per_unit: string }>("SELECT cup_per_unit FROM exchange_rates WHERE business_id IS NULL AND currency_code = 'USD' ORDER BY fetched_at DESC LIMIT 1").get();
  const id = ctx.newId();
  // A short name for people to quote: an id starting "3f2a9c1e-" gives "3F2A9C". The table doesn't
  // force it to be unique, so look orders up by id.
  const code = id.replaceAll('-', '').slice(0, 6).toUpperCase();
  // 18 random bytes make 24 base64url characters, which fit the 10 to 64 and the alphabet that the
  // review routes accept. Holding this token is what entitles someone to review the order, so it
  // must stay hard to guess.
  const reviewToken = randomBytes(18).toString('base64url');
  // The values below must follow the column list in order. The shopper's name is given twice, as
  // customer and as receiver. For a subtotal of 250 and a fee of 100 the total is 350.
  ctx.db
    .prepare(
      `INSERT INTO catalog_orders (id, business_id, code, customer_name, phone, delivery_method, province, municipality, address, receiver_name, note, items, subtotal_cup, delivery_fee_cup, total_cup, usd_rate, review_token, source_address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      business.id,
      code,
      name,
      phone,
      mode,
      zone?.province ?? null,
      zone?.municipality ?? null,
      address === '' ? null : address,
      name,
      note === '' ? null : note,
      JSON.stringify(lines),
      plainDecimal(subtotal),
      plainDecimal(fee),
      plainDecimal(subtotal.plus(fee)),
      rate?.cup_per_unit ?? null,
      reviewToken,
      request.remoteAddress,
      ctx.nowIso(),
    );
  // Carries just the id, and is addressed to administrators because the row holds the shopper's
  // name and telephone.
  ctx.broadcast(business.id, { t: 'alert', table: 'catalog_orders', row: { id }, audience: 'admins' });
  // This answer is where the shopper gets the link; the token column is hidden, so the shop
  // doesn't see it.
  const reviewLink = `/c/${slug}/opinion/${reviewToken}`;
  return {
    status: 201,
    text: catalogPage(ctx, business, slug, `Pedido ${code} enviado. El negocio te contactará.`, reviewLink),
    contentType: 'text/html; charset=utf-8',
    headers: pageHeaders,
  };
}

// ---- reviews -------------------------------------------------------------------------------------

registerTable({
  name: 'catalog_reviews',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'order_id', kind: 'text', constraints: 'NOT NULL UNIQUE REFERENCES catalog_orders(id) ON DELETE CASCADE' },
    { name: 'rating', kind: 'integer', constraints: 'NOT NULL CHECK (rating BETWEEN 1 AND 5)' },
    { name: 'text', kind: 'text' },
    { name: 'name', kind: 'text' },
    { name: 'source_address', kind: 'text', hidden: true },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS catalog_reviews_business ON catalog_reviews (business_id, created_at, id)', 'CREATE INDEX IF NOT EXISTS catalog_reviews_source ON catalog_reviews (source_address, created_at)'],
  // Wider than the rule for orders: any active member may read reviews, not just administrators.
  // The address they came from is a hidden column.
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
});

/**
 * The reviewed field is the result of EXISTS, which SQLite gives as 0 or 1, so it is compared with
 * 1 and not used as a boolean.
 */
interface ReviewableOrder {
  id: string;
  business_id: string;
  status: string;
  customer_name: string | null;
  reviewed: number;
}

/**
 * Business and token must both match, so a valid token under another shop's link name finds
 * nothing.
 */
function reviewableOrder(ctx: RpcContext, businessId: string, token: string): ReviewableOrder | null {
  return (
    ctx.db
      .prepare<[string, string], ReviewableOrder>(
        'SELECT o.id, o.business_id, o.status, o.customer_name, EXISTS (SELECT 1 FROM catalog_reviews r WHERE r.order_id = o.id) AS reviewed FROM catalog_orders o WHERE o.business_id = ? AND o.review_token = ?',
      )
      .get(businessId, token) ?? null
  );
}

/**
 * The body goes into the page as it is. Callers must hand over HTML in which every outside text is
 * already escaped, as reviewForm does.
 */
const reviewPage = (business: PublicBusiness, body: string, status = 200) => ({
  status,
  text: `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(business.name)}</title></head><body><h1>${escapeHtml(business.name)}</h1>${body}</body></html>`,
  contentType: 'text/html; charset=utf-8',
  headers: pageHeaders,
});

/**
 * Shows one of three things: a request to wait until the order is confirmed, thanks when a review
 * exists, or the form. The message is used in the last two cases and ignored in the first.
 */
function reviewForm(slug: string, token: string, order: ReviewableOrder, message: string | null): string {
  if (order.status !== 'confirmed') return '<p>Podrás dejar tu opinión cuando el negocio confirme tu pedido.</p>';
  if (order.reviewed === 1) return `<p role="status">${escapeHtml(message ?? 'Gracias: ya dejaste tu opinión sobre este pedido.')}</p>`;
  return `${message === null ? '' : `<p role="status">${escapeHtml(message)}</p>`}<form method="post" action="/c/${escapeHtml(slug)}/opinion/${escapeHtml(token)}">
<fieldset><legend>¿Qué te pareció?</legend>${[1, 2, 3, 4, 5].map((stars) => `<label><input type="radio" name="estrellas" value="${String(stars)}"${stars === 5 ? ' checked' : ''}> ${String(stars)}</label>`).join(' ')}</fieldset>
<label>Tu opinión <textarea name="texto" maxlength="500"></textarea></label>
<button type="submit">Enviar opinión</button></form>`;
}

/**
 * Per address and over all shops, within the ten minutes of orderWindowMs.
 */
const reviewsPerWindow = 5;

registerRoute(
  'GET',
  /^\/c\/([a-z0-9-]{3,40})\/opinion\/([A-Za-z0-9_-]{10,64})$/,
  (ctx, request) => {
    const slug = request.match?.[1] ?? '';
    const token = request.match?.[2] ?? '';
    const business = publishedBusiness(ctx, slug);
    // An unknown shop and an unknown token get the same page. The link also stops working while
    // the catalogue is switched off or hidden.
    const order = business === null ? null : reviewableOrder(ctx, business.id, token);
    if (business === null || order === null) return notFound;
    return reviewPage(business, reviewForm(slug, token, order, null));
  },
  { public: true },
);

registerRoute(
  'POST',
  /^\/c\/([a-z0-9-]{3,40})\/opinion\/([A-Za-z0-9_-]{10,64})$/,
  (ctx, request) => {
    const slug = request.match?.[1] ?? '';
    const token = request.match?.[2] ?? '';
    const business = publishedBusiness(ctx, slug);
    const order = business === null ? null : reviewableOrder(ctx, business.id, token);
    if (business === null || order === null) return notFound;
    // The GET page hides the form in these cases, but a form opened earlier can still be sent. The
    // answer is 409 with the text that fits the order's state.
    if (order.status !== 'confirmed' || order.reviewed === 1) return reviewPage(business, reviewForm(slug, token, order, null), 409);
    const since = new Date(ctx.now().getTime() - orderWindowMs).toISOString();
    const recent = ctx.db.prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM catalog_reviews WHERE source_address = ? AND created_at >= ?').get(request.remoteAddress, since)?.n ?? 0;
    if (recent >= reviewsPerWindow) return reviewPage(business, '<p>Enviaste muchas opiniones seguidas. Espera unos minutos.</p>', 429);
    const fields = formFields(request);
    const rating = Number((fields.get('estrellas') ?? '').trim());
    const text = (fields.get('texto') ?? '').trim();
    // An absent rating reads as empty text, which Number turns into 0, so it fails the range;
    // "4.5" fails the test for whole numbers. The CHECK on the column holds the same range.
    if (!Number.isInteger(rating) || rating < 1 || rating > 5) return reviewPage(business, reviewForm(slug, token, order, 'Elige de 1 a 5 estrellas.'), 400);
    if (text.length > 500) return reviewPage(business, reviewForm(slug, token, order, 'Tu opinión es muy larga (máximo 500 letras).'), 400);
    // The name comes from the order, not from this form. The UNIQUE order_id backs up the earlier
    // test, so one order can't end up with two reviews.
    ctx.db
      .prepare('INSERT INTO catalog_reviews (id, business_id, order_id, rating, text, name, source_address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(ctx.newId(), business.id, order.id, rating, text === '' ? null : text, order.customer_name, request.remoteAddress, ctx.nowIso());
    // The order was read before the insert and still says it has no review. The copy with reviewed
    // set to 1 makes reviewForm show the thanks and not the form again.
    return reviewPage(business, reviewForm(slug, token, { ...order, reviewed: 1 }, 'Gracias por tu opinión.'), 201);
  },
  { public: true },
);

/** The cursor after a review: opaque to the phone. */
const reviewCursor = (createdAt: string, id: string) => Buffer.from(JSON.stringify([createdAt, id])).toString('base64url');

/**
 * A missing or empty cursor gives null, which means the first page. Any other value must decode to
 * two strings, the time and the id; if it can't be parsed or has another shape, the call ends in
 * INVALID_CURSOR.
 */
function fromReviewCursor(value: unknown): [string, string] | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(value, 'base64url').toString('utf8'));
    if (Array.isArray(parsed) && typeof parsed[0] === 'string' && typeof parsed[1] === 'string') return [parsed[0], parsed[1]];
  } catch {
    // An unreadable cursor starts from the newest.
  }
  throw new ApiError('INVALID_CURSOR');
}

// Returns one page of reviews with figures for the whole shop. Pass next_before back as p_before
// to continue; null means the end has been reached.
registerRpc(
  'list_reviews',
  (ctx, p) => {
    // Kept between 1 and 50: 0 becomes 1 and 200 becomes 50, while 2.5 or a missing value falls
    // back to 10.
    const limit = Math.min(50, Math.max(1, typeof p.p_limit === 'number' && Number.isInteger(p.p_limit) ? p.p_limit : 10));
    const before = fromReviewCursor(p.p_before);
    // Covers all of the shop's reviews, so the average and count stay the same from page to page.
    // With no reviews, avg gives NULL.
    const summary = ctx.db.prepare<[string], { count: number; average: number | null }>('SELECT count(*) AS count, avg(rating) AS average FROM catalog_reviews WHERE business_id = ?').get(p.p_business);
    type ReviewRow = { id: string; rating: number; text: string | null; name: string | null; created_at: string };
    const columns = 'SELECT id, rating, text, name, created_at FROM catalog_reviews WHERE business_id = ?';
    // Newest first; ties on the time by id, and the cursor carries both.
    const rows =
      before === null
        ? ctx.db.prepare<[string, number], ReviewRow>(`${columns} ORDER BY created_at DESC, id DESC LIMIT ?`).all(p.p_business, limit + 1)
        : ctx.db
            .prepare<[string, string, string, string, number], ReviewRow>(`${columns} AND (created_at < ? OR (created_at = ? AND id < ?)) ORDER BY created_at DESC, id DESC LIMIT ?`)
            .all(p.p_business, before[0], before[0], before[1], limit + 1);
    // The query asks for one row more than the page holds, just to learn whether more follow. For
    // a limit of 10 it fetches 11; if all arrive, the eleventh is cut off and the cursor is made
    // from the tenth, so the next page begins with the eleventh.
    const page = rows.slice(0, limit);
    const more = rows.length > limit;
    const last = page.at(-1);
    // The average is rounded to two decimals: ratings of 5, 4 and 4 give 4.33. The review's id is
    // left out of the list and travels just inside the cursor.
    return {
      average: summary?.average === null || summary === undefined ? null : Math.round(summary.average * 100) / 100,
      count: summary?.count ?? 0,
      reviews: page.map((row) => ({ rating: row.rating, text: row.text, name: row.name, created_at: row.created_at })),
      next_before: more && last !== undefined ? reviewCursor(last.created_at, last.id) : null,
    };
  },
  { params: z.object({ p_business: z.string(), p_limit: anything, p_before: anything }) },
);
