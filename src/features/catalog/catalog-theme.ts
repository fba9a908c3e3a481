// The public catalogue's look as one JSON object per business: the records it is read into (never
// failing: every unexpected type falls back to its default), the rule that writes it back with only
// what the owner set, and the colour helpers the design screen and its preview share.
import type { JsonValue } from '../../core/backend';
import { contrastRatio } from '../../core/color';

export { contrastRatio, relativeLuminance } from '../../core/color';

/**
 * A plain string to the compiler, so the format is a convention: values that went through
 * parseHexColor or normalizeHexColor are upper-case "#RRGGBB", while CatalogTheme keeps its accent
 * as raw text.
 */
export type HexColor = string;

/**
 * The kind decides which colour fields exist. In JSON the two kinds live under separate keys, a
 * "_color" and a "_gradient" one, and writeBackground fills just one of them.
 */
export type CatalogBackground = { readonly kind: 'solid'; readonly color: HexColor } | { readonly kind: 'gradient'; readonly from: HexColor; readonly to: HexColor };

export interface CatalogColorSet {
  readonly bg: HexColor;
  readonly card: HexColor;
  readonly label: HexColor;
  readonly muted: HexColor;
}

export interface CatalogPalettePreset {
  readonly id: string;
  readonly name: string;
  readonly accent: HexColor;
  readonly light: CatalogColorSet;
  readonly dark: CatalogColorSet;
}

/**
 * Both inks fall back to the accent itself when the answer has no usable ink, so a consumer never
 * has to handle a missing one.
 */
export interface ResolvedAccent {
  readonly inkOnLight: HexColor;
  readonly inkOnDark: HexColor;
  readonly adjusted: boolean;
}

/**
 * This order is also the key order in which hours are read and written, and sameCatalogTheme
 * compares JSON text, so both directions must go through this list.
 */
export const dayKeys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type DayKey = (typeof dayKeys)[number];
/**
 * Each day is an [open, close] pair of unparsed texts, or null when either time is missing.
 */
export type OpeningHours = Readonly<Record<DayKey, readonly [string, string] | null>>;

/**
 * Null, an empty list and an empty record all mean "not set", and catalogThemeToJson leaves such
 * fields out. False and 0 are real values and are sent.
 */
export interface CatalogTheme {
  readonly palette: string | null;
  readonly mode: string | null;
  readonly accent: string | null;
  readonly layout: string | null;
  readonly corners: string | null;
  readonly font: string | null;
  readonly coverUrl: string | null;
  readonly logoUrl: string | null;
  readonly tagline: string | null;
  readonly waMessage: string | null;
  readonly announcementText: string | null;
  readonly announcementEndsOn: string | null;
  readonly hours: OpeningHours | null;
  readonly featured: readonly string[];
  readonly categoryOrder: readonly string[];
  readonly productTags: Readonly<Record<string, string>>;
  readonly social: Readonly<Record<string, string>>;
  readonly showStock: boolean | null;
  readonly profileBackground: CatalogBackground | null;
  readonly productsBackground: CatalogBackground | null;
  readonly fontScale: number | null;
}

export interface CatalogThemeEnvelope {
  readonly theme: CatalogTheme;
  readonly resolved: ResolvedAccent | null;
  readonly presets: readonly CatalogPalettePreset[];
}

/**
 * The theme with nothing set, which is written as {}. readCatalogTheme returns this very object
 * for unusable input, so it is shared between callers and must not be changed in place.
 */
export const freshCatalogTheme: CatalogTheme = {
  palette: null,
  mode: null,
  accent: null,
  layout: null,
  corners: null,
  font: null,
  coverUrl: null,
  logoUrl: null,
  tagline: null,
  waMessage: null,
  announcementText: null,
  announcementEndsOn: null,
  hours: null,
  featured: [],
  categoryOrder: [],
  productTags: {},
  social: {},
  showStock: null,
  profileBackground: null,
  productsBackground: null,
  fontScale: null,
};

type Json = Record<string, unknown>;
/**
 * Arrays and null also have typeof 'object', so both are excluded by hand; otherwise a list could
 * pass for a record with missing keys.
 */
const objectOf = (value: unknown): Json | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null);
const stringOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/** The text form of any JSON value, as a preset's id and name are read. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value ?? null));

/** "#" and exactly six hexadecimal digits, either case. */
export function parseHexColor(text: string | null | undefined): HexColor | null {
  // Strict on purpose of the pattern: no trimming and no short form, so "#0a6cff" gives "#0A6CFF"
  // while "0a6cff" and "#abc" give null.
  if (typeof text !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(text)) return null;
  return text.toUpperCase();
}

/** "#RRGGBB" from six or three digits, with or without "#"; none otherwise. */
export function normalizeHexColor(text: string | null | undefined): HexColor | null {
  if (typeof text !== 'string') return null;
  // Removes one leading "#" only, so "##abc" keeps a "#" and ends as null.
  let digits = text.trim().replace(/^#/, '');
  // Doubles each digit of the short form: " #1af " is trimmed to "1af", becomes "11aaff" and is
  // returned as "#11AAFF".
  if (/^[0-9A-Fa-f]{3}$/.test(digits)) digits = [...digits].map((digit) => digit + digit).join('');
  return /^[0-9A-Fa-f]{6}$/.test(digits) ? `#${digits.toUpperCase()}` : null;
}

function readColorSet(value: unknown): CatalogColorSet {
  const map = objectOf(value) ?? {};
  // A value that is not text becomes its JSON text, which cannot match the "#" pattern, so
  // numbers, lists and null end in the fallback just like a missing key.
  const color = (key: string, fallback: HexColor) => parseHexColor(map[key] === undefined ? null : textOf(map[key])) ?? fallback;
  return { bg: color('bg', '#FFFFFF'), card: color('card', '#FFFFFF'), label: color('label', '#000000'), muted: color('muted', '#9E9E9E') };
}

/**
 * Never fails: a numeric id 7 is read as "7", and a missing id or name as the text "null". Colours
 * that do not parse take the defaults given here and in readColorSet.
 */
export function readPalettePreset(value: Json): CatalogPalettePreset {
  return {
    id: textOf(value['id']),
    name: textOf(value['name']),
    accent: parseHexColor(value['accent'] === undefined ? null : textOf(value['accent'])) ?? '#0A6CFF',
    light: readColorSet(value['light']),
    dark: readColorSet(value['dark']),
  };
}

/**
 * The accent is the one required field: without a valid one the whole result is null, because it
 * is also the fallback for both inks.
 */
export function readResolvedAccent(value: unknown): ResolvedAccent | null {
  const map = objectOf(value);
  const accent = map === null || map['accent'] === undefined ? null : parseHexColor(textOf(map['accent']));
  if (map === null || accent === null) return null;
  return {
    inkOnLight: parseHexColor(stringOf(map['accent_ink_light'])) ?? accent,
    inkOnDark: parseHexColor(stringOf(map['accent_ink_dark'])) ?? accent,
    adjusted: map['accent_adjusted'] === true,
  };
}

/**
 * A gradient wins over a colour, but only when both of its ends parse. With one end missing or
 * wrong, the solid colour is tried next, and null is the result when that fails too.
 */
function readBackground(gradient: unknown, color: unknown): CatalogBackground | null {
  const pair = objectOf(gradient);
  if (pair !== null) {
    // Uses the lenient reader, so a stored "abc" is accepted here and comes out as "#AABBCC",
    // unlike the colours of a preset.
    const from = normalizeHexColor(pair['from'] === undefined ? null : textOf(pair['from']));
    const to = normalizeHexColor(pair['to'] === undefined ? null : textOf(pair['to']));
    if (from !== null && to !== null) return { kind: 'gradient', from, to };
  }
  const solid = typeof color === 'string' ? normalizeHexColor(color) : null;
  return solid === null ? null : { kind: 'solid', color: solid };
}

/**
 * Reads each field on its own, so one of the wrong type falls back without affecting the others.
 * Texts such as mode or layout are not checked against a list of known values.
 */
export function readCatalogTheme(value: unknown): CatalogTheme {
  const map = objectOf(value);
  if (map === null) return freshCatalogTheme;
  const announcement = objectOf(map['announcement']);
  // An empty text counts as no announcement, and the end date is then dropped too, since it has
  // nothing to end.
  const announcementText = announcement !== null && typeof announcement['text'] === 'string' && announcement['text'] !== '' ? announcement['text'] : null;
  const hoursMap = objectOf(map['hours']);
  // Null when no hours are stored at all; otherwise the record has all seven days, with null for
  // the days lacking a usable pair.
  const hours =
    hoursMap === null
      ? null
      : (Object.fromEntries(
          dayKeys.map((day) => {
            const entry = objectOf(hoursMap[day]);
            // Both times must be text. {"open":"09:00"} alone gives null rather than half a pair;
            // the texts themselves are not checked as times.
            return [day, entry !== null && typeof entry['open'] === 'string' && typeof entry['close'] === 'string' ? ([entry['open'], entry['close']] as const) : null];
          }),
        ) as OpeningHours);
  // Drops items that are not text and keeps the rest in their order, duplicates included: ["a", 1,
  // "a"] gives ["a", "a"].
  const strings = (list: unknown): string[] => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
  // Tags and social links both lose values that are not text, but an empty text stays as a tag and
  // is dropped from the social links.
  const tags = objectOf(map['product_tags']);
  const social = objectOf(map['social']);
  return {
    palette: stringOf(map['palette']),
    mode: stringOf(map['mode']),
    accent: stringOf(map['accent']),
    layout: stringOf(map['layout']),
    corners: stringOf(map['corners']),
    font: stringOf(map['font']),
    coverUrl: stringOf(map['cover_url']),
    logoUrl: stringOf(map['logo_url']),
    tagline: stringOf(map['tagline']),
    waMessage: stringOf(map['wa_message']),
    announcementText,
    announcementEndsOn: announcementText !== null && announcement !== null ? stringOf(announcement['ends_on']) : null,
    hours,
    featured: strings(map['featured']),
    categoryOrder: strings(map['category_order']),
    productTags: tags === null ? {} : Object.fromEntries(Object.entries(tags).filter((entry): entry is [string, string] => typeof entry[1] === 'string')),
    social: social === null ? {} : Object.fromEntries(Object.entries(social).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')),
    showStock: typeof map['show_stock'] === 'boolean' ? map['show_stock'] : null,
    profileBackground: readBackground(map['profile_gradient'], map['profile_color']),
    productsBackground: readBackground(map['products_gradient'], map['products_color']),
    fontScale: typeof map['font_scale'] === 'number' && Number.isFinite(map['font_scale']) ? map['font_scale'] : null,
  };
}

/** An answer of `get_catalog_theme` or `set_catalog_theme`; the caller's presets when it brings none. */
export function readCatalogThemeEnvelope(value: unknown, defaultPresets: readonly CatalogPalettePreset[]): CatalogThemeEnvelope {
  const map = objectOf(value) ?? {};
  // An empty list counts as presets brought, so it gives no presets instead of the defaults.
  // Entries that are not objects are skipped.
  const presets = Array.isArray(map['presets']) ? map['presets'].map(objectOf).filter((preset): preset is Json => preset !== null).map(readPalettePreset) : defaultPresets;
  return { theme: readCatalogTheme(map['theme']), resolved: readResolvedAccent(map['resolved']), presets };
}

/**
 * Adds at most one key to the record passed in. Leaving out the other kind matters, because
 * readBackground would prefer a gradient written beside a colour.
 */
function writeBackground(out: Record<string, JsonValue>, prefix: string, background: CatalogBackground | null): void {
  if (background === null) return;
  if (background.kind === 'solid') out[`${prefix}_color`] = background.color;
  else out[`${prefix}_gradient`] = { from: background.from, to: background.to };
}

/** The theme as sent: only what was set, in a fixed order of keys. */
export function catalogThemeToJson(theme: CatalogTheme): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  // JSON.stringify follows the order in which keys are added, and sameCatalogTheme compares that
  // text, so the order of this list and of the steps below has to stay the same for each call.
  const plain: ReadonlyArray<readonly [string, string | null]> = [
    ['palette', theme.palette],
    ['mode', theme.mode],
    ['accent', theme.accent],
    ['layout', theme.layout],
    ['corners', theme.corners],
    ['font', theme.font],
    ['cover_url', theme.coverUrl],
    ['logo_url', theme.logoUrl],
  ];
  // Only null is left out here; an empty text in one of these fields is still written.
  for (const [key, value] of plain) if (value !== null) out[key] = value;
  // Free texts are trimmed, and one of spaces alone counts as not set: "  Hola " is sent as "Hola"
  // and "   " not at all.
  const tagline = theme.tagline?.trim() ?? '';
  if (tagline !== '') out['tagline'] = tagline;
  const announcement = theme.announcementText?.trim() ?? '';
  // The end date travels only inside an announcement with text, so a date left beside an empty
  // text is lost on saving.
  if (announcement !== '') out['announcement'] = theme.announcementEndsOn === null ? { text: announcement } : { text: announcement, ends_on: theme.announcementEndsOn };
  if (theme.hours !== null) {
    const hours = theme.hours;
    // Once hours are set, all seven days are written, with an explicit null for a day without
    // times.
    out['hours'] = Object.fromEntries(dayKeys.map((day) => {
      const pair = hours[day];
      return [day, pair === null ? null : { open: pair[0], close: pair[1] }];
    }));
  }
  // Lists and records are copied, so changing the result does not reach back into the theme.
  if (theme.featured.length > 0) out['featured'] = [...theme.featured];
  if (Object.keys(theme.productTags).length > 0) out['product_tags'] = { ...theme.productTags };
  if (theme.categoryOrder.length > 0) out['category_order'] = [...theme.categoryOrder];
  const message = theme.waMessage?.trim() ?? '';
  if (message !== '') out['wa_message'] = message;
  if (Object.keys(theme.social).length > 0) out['social'] = { ...theme.social };
  // Compared with null and not by truthiness, so that an explicit false is sent.
  if (theme.showStock !== null) out['show_stock'] = theme.showStock;
  writeBackground(out, 'profile', theme.profileBackground);
  writeBackground(out, 'products', theme.productsBackground);
  if (theme.fontScale !== null) out['font_scale'] = theme.fontScale;
  return out;
}

/** An independent copy, normalised as a saved theme is. */
export const copyCatalogTheme = (theme: CatalogTheme): CatalogTheme => readCatalogTheme(JSON.parse(JSON.stringify(catalogThemeToJson(theme))));

/**
 * Compares what would be sent, so differences that writing removes, such as spaces around the
 * tagline, do not count. The order of featured products, categories and text-keyed tags does.
 */
export const sameCatalogTheme = (a: CatalogTheme, b: CatalogTheme): boolean => JSON.stringify(catalogThemeToJson(a)) === JSON.stringify(catalogThemeToJson(b));

// ---- colours -------------------------------------------------------------------------------------

/** The colours of a background: one, or the gradient's two (white where a stored text does not parse). */
export const backgroundColors = (background: CatalogBackground): HexColor[] =>
  (background.kind === 'solid' ? [background.color] : [background.from, background.to]).map((color) => parseHexColor(color) ?? '#FFFFFF');

/** The CSS fill: the colour, or a gradient from the top-left to the bottom-right corner. */
export const backgroundFill = (background: CatalogBackground): string => {
  // Two colours mean a gradient even when they are equal; one colour is returned bare, as a plain
  // CSS colour.
  const colors = backgroundColors(background);
  return colors.length === 1 ? (colors[0] ?? '#FFFFFF') : `linear-gradient(135deg, ${colors.join(', ')})`;
};

/** White, unless near-black reads strictly better on every colour of the background. */
export function backgroundTextColor(background: CatalogBackground): HexColor {
  const colors = backgroundColors(background);
  // The lowest contrast over the colours, as a text across a gradient is only as readable as at
  // its worst end.
  const worst = (ink: HexColor) => Math.min(...colors.map((color) => contrastRatio(ink, color)));
  // For a gradient from white to black, white ink has a worst ratio of 1 and near-black about 1.2,
  // so near-black is chosen. On a tie the strict comparison leaves white.
  return worst('#1C1C1E') > worst('#FFFFFF') ? '#1C1C1E' : '#FFFFFF';
}
