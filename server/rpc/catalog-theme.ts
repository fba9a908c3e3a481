// The catalogue's look on the stand-in: the stored theme (only its known keys), a few palettes, and
// the accent's readable inks; administrators write it under the same checks the design screen makes,
// naming the field at fault. The description is the owner's text under the business's name.
import { z } from 'zod';
import { storedSettings, writeSettings } from '../business-values';
import type { JsonObject, JsonValue } from '../json';
import { extendTable } from '../schema';
import { ApiError, registerRpc, type RpcContext } from './registry';

// The column holds the theme as JSON text. Null means that none is stored, and storedTheme reads
// it as an empty object.
extendTable('businesses', { columns: [{ name: 'catalog_theme', kind: 'json', hidden: true }] });

interface ColorSet {
  bg: string;
  card: string;
  label: string;
  muted: string;
}

/**
 * The first entry is the fallback when a theme names no palette or an unknown one, so its place
 * matters. The ids are also the values checkedTheme accepts for 'palette': removing one makes new
 * writes with it fail, while themes already stored with it fall back to the first.
 */
const presets: ReadonlyArray<{ id: string; name: string; accent: string; light: ColorSet; dark: ColorSet }> = [
  { id: 'clasico', name: 'Clásico', accent: '#0A6CFF', light: { bg: '#FFFFFF', card: '#F4F6FA', label: '#0F172A', muted: '#64748B' }, dark: { bg: '#0B1220', card: '#141E33', label: '#F1F5F9', muted: '#94A3B8' } },
  { id: 'bosque', name: 'Bosque', accent: '#0E8F6B', light: { bg: '#F5FBF8', card: '#FFFFFF', label: '#10231C', muted: '#5B7268' }, dark: { bg: '#0C1A15', card: '#13261F', label: '#E8F5EF', muted: '#8FB3A4' } },
  { id: 'atardecer', name: 'Atardecer', accent: '#E8590C', light: { bg: '#FFF8F1', card: '#FFFFFF', label: '#2B1A0E', muted: '#7A6151' }, dark: { bg: '#1C120B', card: '#2A1B10', label: '#FBEFE6', muted: '#C2A38E' } },
  { id: 'noche', name: 'Noche', accent: '#7C3AED', light: { bg: '#F7F5FF', card: '#FFFFFF', label: '#1E1533', muted: '#6B6485' }, dark: { bg: '#100B1F', card: '#1A1330', label: '#EEE9FF', muted: '#A59BC7' } },
];

/**
 * Capitals only, because envelope compares the accent as text with the ink from readableInk, which
 * is written in capitals. A lowercase accent would count as adjusted without having moved.
 */
const hexPattern = /^#[0-9A-F]{6}$/;

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects '#RRGGBB':
 * the offsets 1, 3 and 5 skip the hash and take two digits for each channel.
 */
function luminance(color: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(color.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05). Sorting puts the lighter one on top, so the order of the arguments doesn't matter.
 */
const contrast = (a: string, b: string) => {
  const [high, low] = [luminance(a), luminance(b)].toSorted((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
};

/** The colour moved towards black or white, a step at a time, until it reads at 4.5 on `bg`. */
function readableInk(accent: string, bg: string): string {
  // A light background pulls the ink to black and a dark one to white, away from the background,
  // so the contrast ends up growing.
  const towards = luminance(bg) > 0.5 ? 0 : 255;
  let [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(accent.slice(at, at + 2), 16)) as [number, number, number];
  // The test is made on the rounded hex text, the same form that is returned, so rounding can't
  // drop a passing colour below the limit. An accent that already reads comes back unchanged after
  // no steps, and the count of 40 bounds the loop.
  for (let step = 0; step < 40 && contrast(`#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`, bg) < 4.5; step++) {
    // Each step covers a tenth of the distance left. On white, '#FFE08A' becomes '#E6CA7C' after
    // one step: 255 goes to 229.5, 224 to 201.6 and 138 to 124.2. The fractions are kept between
    // steps and rounded only when written as hex.
    [r, g, b] = [r, g, b].map((c) => c + (towards - c) * 0.1) as [number, number, number];
  }
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/**
 * The last line of checkedTheme filters by this list, so a new setting needs its name here as well
 * as its check; without it the value is checked and then silently dropped. The order here is also
 * the order of keys in the stored JSON.
 */
const knownKeys = [
  'palette', 'mode', 'accent', 'layout', 'corners', 'font', 'cover_url', 'logo_url', 'tagline', 'announcement', 'hours', 'featured', 'product_tags', 'category_order',
  'wa_message', 'social', 'show_stock', 'profile_color', 'profile_gradient', 'products_color', 'products_gradient', 'font_scale',
] as const;

/**
 * Gives an object in every case: a missing row, a null column, broken JSON, an array or a plain
 * value all read as {}. The values inside are not checked again, so callers test the type of what
 * they use.
 */
function storedTheme(ctx: RpcContext, businessId: string): JsonObject {
  const row = ctx.db.prepare<[string], { catalog_theme: string | null }>('SELECT catalog_theme FROM businesses WHERE id = ?').get(businessId);
  try {
    const parsed: unknown = JSON.parse(row?.catalog_theme ?? '{}');
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as JsonObject;
  } catch {
    // An unreadable theme reads as none.
  }
  return {};
}

/**
 * Builds the one answer shared by reading and writing: the theme, the palettes to choose from, and
 * the accent worked out for both modes. Nothing computed here is stored.
 */
function envelope(theme: JsonObject): JsonObject {
  const preset = presets.find((palette) => palette.id === theme['palette']) ?? presets[0];
  // The owner's accent wins over the palette's. It is tested again because the stored text is read
  // without checks, and a malformed colour would turn into NaN in the luminance sums.
  const accent = typeof theme['accent'] === 'string' && hexPattern.test(theme['accent']) ? theme['accent'] : (preset?.accent ?? '#0A6CFF');
  const light = preset?.light.bg ?? '#FFFFFF';
  const dark = preset?.dark.bg ?? '#0B1220';
  // The inks are measured against the page background of the chosen palette, not against its
  // cards, so the same accent can give different inks under another palette.
  const inkLight = readableInk(accent, light);
  const inkDark = readableInk(accent, dark);
  // The palettes are copied, so a change to the answer can't reach the shared list. One ink having
  // moved is enough to set accent_adjusted.
  return {
    theme,
    presets: presets.map((palette) => ({ id: palette.id, name: palette.name, accent: palette.accent, light: { ...palette.light }, dark: { ...palette.dark } })),
    resolved: { accent, accent_ink_light: inkLight, accent_ink_dark: inkDark, accent_adjusted: inkLight !== accent || inkDark !== accent },
  };
}

/**
 * Throws, so nothing after a call to it runs. TypeScript doesn't narrow types after a bare call to
 * an arrow function declared this way, which is why callers write `return refuse(...)` or cast the
 * value on the lines that follow.
 */
const refuse = (code: string, field: string | null = null): never => {
  throw new ApiError(code, field === null ? {} : { details: JSON.stringify({ field }) });
};

/**
 * Besides angle brackets this refuses every character below 0x20, tabs and line breaks among them,
 * so the texts checked here are single lines.
 */
const hasForbidden = (text: string) => /[<>]/.test(text) || [...text].some((char) => (char.codePointAt(0) ?? 0) < 0x20);

/**
 * Null means there is nothing to keep: an absent, null or blank value leaves the key out of the
 * theme and is no error. The text is trimmed before it is measured, so outer spaces and line
 * breaks don't count towards the limit or get it refused.
 */
function checkedText(value: JsonValue | undefined, field: string, limit: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return refuse('INVALID_THEME', field);
  const text = value.trim();
  if (text.length > limit) refuse('TEXT_TOO_LONG', field);
  if (hasForbidden(text)) refuse('INVALID_TEXT', field);
  return text === '' ? null : text;
}

function checkedColor(value: JsonValue | undefined, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !hexPattern.test(value)) return refuse('INVALID_COLOR', field);
  return value;
}

/**
 * The hostname must equal an entry in full, so every accepted variant is listed and any other
 * subdomain is refused.
 */
const socialHosts: Readonly<Record<string, readonly string[]>> = {
  instagram: ['instagram.com', 'www.instagram.com'],
  facebook: ['facebook.com', 'www.facebook.com', 'm.facebook.com', 'web.facebook.com', 'fb.com', 'www.fb.com', 'fb.me'],
  tiktok: ['tiktok.com', 'www.tiktok.com'],
};

function ownImage(businessId: string, value: JsonValue | undefined, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return refuse('INVALID_IMAGE_URL', field);
  let path: string;
  try {
    path = new URL(value).pathname;
  } catch {
    return refuse('INVALID_IMAGE_URL', field);
  }
  // The business id is part of the folder, so a path in another business's folder doesn't match.
  // The URL parser has already resolved plain '..' segments, so a path that climbs out of the
  // folder is compared in its resolved form.
  if (!path.startsWith(`/storage/v1/object/public/productos/${businessId}/`) || path.includes('..')) refuse('INVALID_IMAGE_URL', field);
  return value;
}

/** The theme as kept: known keys only, each checked; the field at fault is named. */
function checkedTheme(ctx: RpcContext, businessId: string, given: JsonObject): JsonObject {
  // Filled only with values that passed their check. A refusal throws before anything is returned,
  // so a theme is accepted whole or not at all.
  const out: JsonObject = {};
  // For settings with a fixed list of values. Absent and null both mean "not set" and leave the
  // key out, as they do for the other settings below.
  const choice = (key: string, allowed: readonly string[]) => {
    const value = given[key];
    if (value === undefined || value === null) return;
    if (typeof value !== 'string' || !allowed.includes(value)) refuse('INVALID_THEME', key);
    out[key] = value;
  };
  choice('palette', presets.map((palette) => palette.id));
  choice('mode', ['light', 'dark', 'auto']);
  choice('layout', ['list', 'grid2', 'large']);
  choice('corners', ['straight', 'soft', 'round']);
  choice('font', ['sans', 'serif', 'rounded']);
  const accent = checkedColor(given['accent'], 'accent');
  if (accent !== null) out['accent'] = accent;
  for (const key of ['cover_url', 'logo_url'] as const) {
    const url = ownImage(businessId, given[key], key);
    if (url !== null) out[key] = url;
  }
  const tagline = checkedText(given['tagline'], 'tagline', 80);
  if (tagline !== null) out['tagline'] = tagline;
  const announcement = given['announcement'];
  if (announcement !== undefined && announcement !== null) {
    if (typeof announcement !== 'object' || Array.isArray(announcement)) refuse('INVALID_THEME', 'announcement');
    const fields = announcement as JsonObject;
    const text = checkedText(fields['text'], 'announcement', 120);
    const ends = fields['ends_on'];
    // The pattern fixes the shape, and Date.parse catches what the shape lets through, such as
    // month 13. The strict shape matters later, because publicDesign compares the date as text.
    if (ends !== undefined && ends !== null && (typeof ends !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(ends) || Number.isNaN(Date.parse(ends)))) refuse('INVALID_DATE', 'announcement');
    // Without a text the whole announcement is dropped, even if an end date was given.
    if (text !== null) out['announcement'] = typeof ends === 'string' ? { text, ends_on: ends } : { text };
  }
  const hours = given['hours'];
  if (hours !== undefined && hours !== null) {
    if (typeof hours !== 'object' || Array.isArray(hours)) refuse('INVALID_HOURS', 'hours');
    // All seven days are written whenever hours are given. A day left out is stored as null, so a
    // reader finds every key.
    const days: JsonObject = {};
    for (const day of ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']) {
      const entry = (hours as JsonObject)[day];
      if (entry === undefined || entry === null) {
        days[day] = null;
        continue;
      }
      const pair = entry as JsonObject;
      // 24:00 is allowed so that a day can close at midnight. It can't serve as an opening time,
      // since no valid closing time is later.
      const time = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;
      // Times are zero-padded, so comparing them as text follows the clock: '24:00' > '18:00'
      // holds, while '09:00' > '18:00' fails. Equal times and hours running past midnight are
      // therefore refused. An entry that isn't an object has no 'open' text and fails here too.
      if (typeof pair['open'] !== 'string' || typeof pair['close'] !== 'string' || !time.test(pair['open']) || !time.test(pair['close']) || !(pair['close'] > pair['open'])) refuse('INVALID_HOURS', 'hours');
      days[day] = { open: pair['open'] as string, close: pair['close'] as string };
    }
    out['hours'] = days;
  }
  // Serves both the featured list and the tags below, so the two accept only products of this
  // business.
  const products = new Set(ctx.db.prepare<[string], { id: string }>('SELECT id FROM products WHERE business_id = ?').all(businessId).map((row) => row.id));
  const featured = given['featured'];
  if (featured !== undefined && featured !== null) {
    if (!Array.isArray(featured) || featured.some((id) => typeof id !== 'string')) refuse('INVALID_THEME', 'featured');
    if ((featured as string[]).length > 6) refuse('TOO_MANY_FEATURED', 'featured');
    if ((featured as string[]).some((id) => !products.has(id))) refuse('PRODUCT_NOT_FOUND', 'featured');
    // An empty list is the same as no list, so the key is left out. Tags, category order and
    // social links follow the same rule.
    if ((featured as string[]).length > 0) out['featured'] = featured;
  }
  const tags = given['product_tags'];
  if (tags !== undefined && tags !== null) {
    if (typeof tags !== 'object' || Array.isArray(tags)) refuse('INVALID_THEME', 'product_tags');
    const entries = Object.entries(tags as JsonObject);
    // Counted before the loop, so an oversized set is refused without looking at its entries.
    if (entries.length > 60) refuse('INVALID_THEME', 'product_tags');
    for (const [id, tag] of entries) {
      if (!['new', 'sale', 'best'].includes(String(tag))) refuse('INVALID_THEME', 'product_tags');
      if (!products.has(id)) refuse('PRODUCT_NOT_FOUND', 'product_tags');
    }
    if (entries.length > 0) out['product_tags'] = tags;
  }
  const order = given['category_order'];
  if (order !== undefined && order !== null) {
    if (!Array.isArray(order) || order.some((name) => typeof name !== 'string' || name.length > 60) || order.length > 100) refuse('INVALID_THEME', 'category_order');
    if ((order as JsonValue[]).length > 0) out['category_order'] = order;
  }
  const message = checkedText(given['wa_message'], 'wa_message', 300);
  if (message !== null) {
    // Collects the names between braces. {pedido} must be among them and only {negocio} and
    // {total} may join it, so 'Hola {negocio}' gives ['negocio'] and is refused, while 'Hola
    // {negocio}: {pedido}' passes.
    const placeholders = [...message.matchAll(/\{([^}]*)\}/g)].map((match) => match[1] ?? '');
    if (!placeholders.includes('pedido') || placeholders.some((name) => !['negocio', 'pedido', 'total'].includes(name))) refuse('INVALID_WA_TEMPLATE', 'wa_message');
    out['wa_message'] = message;
  }
  const social = given['social'];
  if (social !== undefined && social !== null) {
    if (typeof social !== 'object' || Array.isArray(social)) refuse('INVALID_URL', 'social');
    for (const [network, link] of Object.entries(social as JsonObject)) {
      let url: URL | null = null;
      try {
        // new URL throws on text that isn't an absolute address. That case and a value that isn't
        // text both end as null, so one test below refuses them all.
        url = typeof link === 'string' ? new URL(link) : null;
      } catch {
        url = null;
      }
      if (url === null || url.protocol !== 'https:' || url.username !== '' || url.port !== '' || !(socialHosts[network] ?? []).includes(url.hostname.toLowerCase())) refuse('INVALID_URL', 'social');
    }
    if (Object.keys(social as JsonObject).length > 0) out['social'] = social;
  }
  // Compared with undefined and null rather than tested for truth, because false is a real choice
  // and must be stored.
  if (given['show_stock'] !== undefined && given['show_stock'] !== null) {
    if (typeof given['show_stock'] !== 'boolean') refuse('INVALID_THEME', 'show_stock');
    out['show_stock'] = given['show_stock'];
  }
  for (const prefix of ['profile', 'products'] as const) {
    // The solid colour is checked even when a gradient is also given. The gradient then wins and
    // the solid one isn't stored.
    const solid = checkedColor(given[`${prefix}_color`], `${prefix}_color`);
    const gradient = given[`${prefix}_gradient`];
    // Holds the colours that will lie behind the text, one or two. A single ink must reach a
    // contrast of 3 on all of them: from white to black, white scores 1 at one end and near-black
    // about 1.2 at the other, so the pair is refused.
    let colors: string[] = [];
    if (gradient !== undefined && gradient !== null) {
      if (typeof gradient !== 'object' || Array.isArray(gradient)) refuse('INVALID_THEME', `${prefix}_gradient`);
      const from = checkedColor((gradient as JsonObject)['from'], `${prefix}_gradient`);
      const to = checkedColor((gradient as JsonObject)['to'], `${prefix}_gradient`);
      if (from === null || to === null) refuse('INVALID_COLOR', `${prefix}_gradient`);
      out[`${prefix}_gradient`] = { from, to };
      colors = [from as string, to as string];
    } else if (solid !== null) {
      out[`${prefix}_color`] = solid;
      colors = [solid];
    }
    // Some text must read on every colour of the background: white or near-black.
    if (colors.length > 0 && Math.max(...['#FFFFFF', '#1C1C1E'].map((ink) => Math.min(...colors.map((color) => contrast(ink, color))))) < 3) refuse('LOW_CONTRAST', colors.length === 1 ? `${prefix}_color` : `${prefix}_gradient`);
  }
  const scale = given['font_scale'];
  if (scale !== undefined && scale !== null) {
    // The scale must be one of these exact numbers; the text '1.1' is refused.
    if (typeof scale !== 'number' || ![1, 1.1, 1.15, 1.25].includes(scale)) refuse('INVALID_THEME', 'font_scale');
    out['font_scale'] = scale;
  }
  // Copies the checked values in the order of knownKeys, so the same settings give the same JSON
  // whatever order they were sent in.
  return Object.fromEntries(knownKeys.filter((key) => out[key] !== undefined).map((key) => [key, out[key] as JsonValue]));
}

// The inks are worked out on each read, so a change to a palette's colours shows in themes already
// stored.
registerRpc('get_catalog_theme', (ctx, p) => envelope(storedTheme(ctx, p.p_business)), { params: z.object({ p_business: z.string() }) });

registerRpc(
  'set_catalog_theme',
  (ctx, p) => {
    const given = ctx.params['p_theme'];
    // Null or a missing parameter means going back to the default look. The column is set to null
    // instead of holding an empty object.
    if (given === null || given === undefined) {
      ctx.db.prepare('UPDATE businesses SET catalog_theme = NULL, updated_at = ? WHERE id = ?').run(ctx.nowIso(), p.p_business);
      return envelope({});
    }
    // No field is named, because the theme as a whole has the wrong shape.
    if (typeof given !== 'object' || Array.isArray(given)) refuse('INVALID_THEME');
    // Everything is checked before the UPDATE, so a refused theme leaves the stored one as it was.
    // The new theme replaces the old one entirely: a setting not sent again is lost.
    const theme = checkedTheme(ctx, p.p_business, given as JsonObject);
    ctx.db.prepare('UPDATE businesses SET catalog_theme = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(theme), ctx.nowIso(), p.p_business);
    ctx.broadcast(p.p_business, { t: 'business', table: 'businesses' });
    return envelope(theme);
  },
  { params: z.object({ p_business: z.string(), p_theme: z.unknown().optional() }), roles: ['admin'] },
);

// The description lives in the business's settings and not in the theme, so clearing the theme
// leaves it in place.
registerRpc(
  'set_catalog_profile',
  (ctx, p) => {
    const value = ctx.params['p_description'];
    let description: string | null = null;
    if (value !== null && value !== undefined) {
      if (typeof value !== 'string') throw new ApiError('INVALID_TEXT');
      description = value.trim();
      if (description.length > 280) throw new ApiError('TEXT_TOO_LONG');
      // Only angle brackets are refused, so a description may contain line breaks, unlike the
      // theme's texts. These errors carry no field name, as the call has a single text.
      if (/[<>]/.test(description)) throw new ApiError('INVALID_TEXT');
    }
    writeSettings(ctx.db, p.p_business, { catalog_description: description === '' ? null : description });
    return { ok: true };
  },
  { params: z.object({ p_business: z.string(), p_description: z.unknown().optional() }), roles: ['admin'] },
);

/** What the public page shows of the design: the tagline, an announcement still running, the description. */
export function publicDesign(ctx: RpcContext, businessId: string): { tagline: string | null; announcement: string | null; description: string | null } {
  const theme = storedTheme(ctx, businessId);
  const announcement = theme['announcement'] as JsonObject | undefined;
  const ends = typeof announcement?.['ends_on'] === 'string' ? announcement['ends_on'] : null;
  // The end date is the last day shown: both sides are year-month-day text, so an announcement
  // ending today still runs and one that ended yesterday doesn't. Without an end date it runs
  // until it is changed.
  const running = ends === null || ends >= ctx.nowIso().slice(0, 10);
  const description = storedSettings(ctx.db, businessId)['catalog_description'];
  return {
    tagline: typeof theme['tagline'] === 'string' ? theme['tagline'] : null,
    announcement: running && typeof announcement?.['text'] === 'string' ? announcement['text'] : null,
    description: typeof description === 'string' ? description : null,
  };
}
