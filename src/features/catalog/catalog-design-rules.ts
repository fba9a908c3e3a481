// The design screen's own checks of a catalogue theme, the social-link rules the preview shares, and
// the sentences for the server's refusals of a theme.
import { PostgrestException } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { dayKeys, normalizeHexColor, type CatalogTheme, type DayKey } from './catalog-theme';

/**
 * Typed by DayKey, so a day added to that type won't compile until it has a name here.
 */
export const dayNames: Readonly<Record<DayKey, string>> = { mon: 'Lunes', tue: 'Martes', wed: 'Miércoles', thu: 'Jueves', fri: 'Viernes', sat: 'Sábado', sun: 'Domingo' };

/**
 * The host of a link must equal an entry exactly; a subdomain isn't implied, which is why
 * "m.facebook.com" has its own. Write entries in lower case, because the host is lower-cased
 * before the search. A network without a list here has every link refused.
 */
export const socialNetworkHosts: Readonly<Record<string, readonly string[]>> = {
  instagram: ['instagram.com', 'www.instagram.com'],
  facebook: ['facebook.com', 'www.facebook.com', 'm.facebook.com', 'web.facebook.com', 'fb.com', 'www.fb.com', 'fb.me'],
  tiktok: ['tiktok.com', 'www.tiktok.com'],
};

/**
 * Each pattern is anchored at both ends and tested against one path segment, for TikTok after its
 * "@" is cut off. The expressions carry no "g" flag, so test() keeps no position between calls and
 * sharing them is harmless.
 */
export const socialHandlePatterns: Readonly<Record<string, RegExp>> = {
  instagram: /^[A-Za-z0-9._]{1,30}$/,
  facebook: /^[A-Za-z0-9.-]{1,50}$/,
  tiktok: /^[A-Za-z0-9._]{1,24}$/,
};

/**
 * First path segments that fit the patterns above but lead to the network's own pages instead of a
 * profile. The candidate is lower-cased before the search, so entries must be lower case. Some
 * Facebook words, such as "groups" and "profile.php", are refused as names here and then get a
 * second chance in facebookProfileLinkOk.
 */
export const socialReservedWords: Readonly<Record<string, readonly string[]>> = {
  instagram: ['p', 'reel', 'reels', 'explore', 'stories', 'accounts', 'tv', 'direct', 'about', 'legal'],
  facebook: ['profile.php', 'pages', 'groups', 'watch', 'share', 'sharer', 'sharer.php', 'people', 'events', 'marketplace', 'login', 'hashtag', 'story.php', 'photo', 'photo.php', 'permalink.php', 'dialog', 'plugins', 'p', 'reel', 'gaming'],
  tiktok: [],
};

export const socialNetworkLabels: Readonly<Record<string, string>> = { instagram: 'Instagram', facebook: 'Facebook', tiktok: 'TikTok' };
/**
 * Shown as the example in the social message, so each sample should pass validateSocialHandle
 * itself; TikTok's keeps the "@" for that reason.
 */
export const socialSampleLinks: Readonly<Record<string, string>> = {
  instagram: 'https://www.instagram.com/mitienda',
  facebook: 'https://www.facebook.com/mitienda',
  tiktok: 'https://www.tiktok.com/@mitienda',
};

/** An https address without user information or an explicit port, on one of the network's hosts. */
function profileAddress(network: string, link: string): URL | null {
  let url: URL;
  try {
    // URL throws on text without a scheme, such as "instagram.com/ana", so a bare address ends as
    // null and not as an exception in the form.
    url = new URL(link.trim());
  } catch {
    return null;
  }
  // The URL parser drops a scheme's default port: ":443" on an https link reads as an empty port
  // and passes, while ":8443" stays and is refused.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  return (socialNetworkHosts[network] ?? []).includes(url.hostname.toLowerCase()) ? url : null;
}

/**
 * Dropping empty segments makes leading, doubled and trailing slashes count for nothing:
 * "/groups/" gives one segment, "/groups/vecinos" two.
 */
const segmentsOf = (url: URL) => url.pathname.split('/').filter((segment) => segment !== '');

/** The user name of a profile link, or none. */
export function validateSocialHandle(network: string, link: string): string | null {
  const url = profileAddress(network, link);
  if (url === null) return null;
  // Only the first segment is looked at, so "/mitienda/reel" still gives "mitienda", and a query
  // after the path has no effect. A link with no path gives an empty candidate, which the patterns
  // refuse because they need at least one character.
  let candidate = segmentsOf(url)[0] ?? '';
  if (network === 'tiktok') {
    if (!candidate.startsWith('@')) return null;
    candidate = candidate.slice(1);
  }
  const pattern = socialHandlePatterns[network];
  if (pattern === undefined || !pattern.test(candidate)) return null;
  // Lower-casing serves just this search, so "/Explore" is refused too. The handle itself is
  // returned with the letters as they were typed.
  if ((socialReservedWords[network] ?? []).includes(candidate.toLowerCase())) return null;
  return candidate;
}

/** A Facebook profile link of another shape: profile.php?id=…, or pages, people, share, p and groups with a name. */
export function facebookProfileLinkOk(link: string): boolean {
  const url = profileAddress('facebook', link);
  if (url === null) return false;
  const segments = segmentsOf(url);
  const first = segments[0];
  if (first === undefined) return false;
  // The profile is named by the query here, not by the path: "id" must be 5 to 20 digits and
  // nothing else. A missing id becomes an empty text and fails.
  if (first === 'profile.php') return /^\d{5,20}$/.test(url.searchParams.get('id') ?? '');
  // The word alone is a general page, so a second segment is required; its content isn't examined.
  if (['pages', 'people', 'share', 'p', 'groups'].includes(first)) return segments.length >= 2;
  return false;
}

/**
 * Beyond the two signs this refuses characters below 0x20, among them tabs and line breaks. The
 * WhatsApp message is tested for the signs alone, so it may run over several lines.
 */
const hasForbiddenSigns = (text: string) => /[<>]/.test(text) || [...text].some((char) => (char.codePointAt(0) ?? 0) < 0x20);

/**
 * Returns the first problem in a fixed order, or null. An empty message is no problem, although it
 * lacks {pedido}: that rule binds only a message that has text.
 */
function whatsAppMessageProblem(text: string): string | null {
  const message = text.trim();
  if (message === '') return null;
  if (message.length > 300) return 'El mensaje es muy largo (máximo 300 letras).';
  // Collects what stands between each pair of braces. "{pedido} para {cliente}" gives "pedido" and
  // "cliente": the required one is there, so the complaint is about the unknown second. An empty
  // "{}" gives an empty name and is refused the same way.
  const placeholders = [...message.matchAll(/\{([^}]*)\}/g)].map((match) => match[1] ?? '');
  if (!placeholders.includes('pedido')) return 'Falta {pedido}: ahí va la lista de productos y el total.';
  if (placeholders.some((name) => name !== 'negocio' && name !== 'pedido' && name !== 'total')) return 'Solo puedes usar {negocio}, {pedido} y {total}.';
  if (/[<>]/.test(message)) return 'El mensaje no puede llevar los signos < o >.';
  return null;
}

export type DesignCheckKey = 'accent' | 'tagline' | 'announcement' | 'hours' | 'featured' | 'tags' | 'wa_message' | 'social';

/** Each failing check's message by its key, in the order the checks run. */
export function validateCatalogDesign(theme: CatalogTheme): Map<DesignCheckKey, string> {
  // A Map keeps the order in which keys were first set, so a reader of the result meets the
  // messages in the order of the checks below.
  const found = new Map<DesignCheckKey, string>();
  // A later failing check of a key replaces the message; the key keeps its first place.
  const fail = (key: DesignCheckKey, message: string) => found.set(key, message);
  // The accent must already be in its normalised form, not merely be convertible to it: "#0e8f6b"
  // is refused. A null accent means none was chosen and is skipped.
  if (theme.accent !== null && normalizeHexColor(theme.accent) !== theme.accent) fail('accent', 'Ese color no sirve. Usa el formato #0E8F6B.');
  const tagline = theme.tagline?.trim() ?? '';
  // Length is counted after trimming, so spaces around 80 letters don't push the tagline over.
  // When the length and the sign checks both fail, the sign message remains.
  if (tagline.length > 80) fail('tagline', 'El eslogan es muy largo (máximo 80 letras).');
  if (hasForbiddenSigns(tagline)) fail('tagline', 'El eslogan no puede llevar los signos < o >.');
  const announcement = theme.announcementText?.trim() ?? '';
  if (announcement.length > 120) fail('announcement', 'El anuncio es muy largo (máximo 120 letras).');
  if (hasForbiddenSigns(announcement)) fail('announcement', 'El anuncio no puede llevar los signos < o >.');
  // Tests the shape of the date, four digits, two and two, and runs even when the announcement has
  // no text. It shares its key with the two checks above and, being last, replaces their message.
  if (theme.announcementEndsOn !== null && !/^\d{4}-\d{2}-\d{2}$/.test(theme.announcementEndsOn)) fail('announcement', 'La fecha del anuncio no sirve.');
  if (theme.hours !== null) {
    const hours = theme.hours;
    // Times are compared as text, which orders zero-padded hours correctly: "24:00" comes after
    // "23:59", while "10:00" against "10:00" isn't later and fails. A null day has no hours and is
    // passed over. Only the first wrong day in the order of dayKeys is named, so Tuesday hides a
    // wrong Friday until it is mended.
    const wrong = dayKeys.find((day) => {
      const pair = hours[day];
      return pair !== null && !(pair[1] > pair[0]);
    });
    if (wrong !== undefined) fail('hours', `${dayNames[wrong]}: la hora de cerrar debe ser después de la de abrir.`);
  }
  if (theme.featured.length > 6) fail('featured', 'Puedes destacar hasta 6 productos.');
  if (Object.keys(theme.productTags).length > 60) fail('tags', 'Son demasiadas etiquetas (máximo 60).');
  const message = whatsAppMessageProblem(theme.waMessage ?? '');
  if (message !== null) fail('wa_message', message);
  for (const [network, link] of Object.entries(theme.social)) {
    // A Facebook link gets two chances, as a user name and then as one of the longer shapes. An
    // entry with an empty link fails both, so a network left blank must be absent from the theme's
    // social record.
    if (validateSocialHandle(network, link) !== null || (network === 'facebook' && facebookProfileLinkOk(link))) continue;
    const sample = socialSampleLinks[network] ?? `https://${network}.com/mitienda`;
    fail('social', `El enlace de ${socialNetworkLabels[network] ?? network} no sirve. Pega el enlace de tu perfil, por ejemplo ${sample}.`);
  }
  return found;
}

/**
 * Keys are the server's field names, hence "product_tags" where the theme says productTags. A
 * gradient and a plain colour share words because both describe the same background. The words
 * carry their article, since they are placed straight after "en" or "sobre".
 */
export const themeFieldLabels: Readonly<Record<string, string>> = {
  tagline: 'el eslogan',
  announcement: 'el anuncio',
  wa_message: 'el mensaje de WhatsApp',
  cover_url: 'la portada',
  logo_url: 'el logo',
  accent: 'el color',
  hours: 'el horario',
  featured: 'los destacados',
  product_tags: 'las etiquetas',
  category_order: 'el orden de categorías',
  social: 'las redes',
  profile_gradient: 'el fondo del perfil',
  profile_color: 'el fondo del perfil',
  products_gradient: 'el fondo de los productos',
  products_color: 'el fondo de los productos',
  font_scale: 'el tamaño de letra',
};

/** The theme key the server's details name, or none. */
export function themeErrorField(details: unknown): string | null {
  let value = details;
  // Details may arrive as JSON text or already read. Text that can't be parsed yields null, so the
  // caller still has a sentence, just without the field.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  // typeof calls both null and an array "object", so each needs its own test before the key is
  // read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const field = (value as Record<string, unknown>)['field'];
  return typeof field === 'string' ? field : null;
}

/** The sentence for a refused theme, naming the field where the server does. */
export function catalogThemeErrorMessage(error: unknown): string {
  // Anything else, such as a failed connection, isn't a refusal of the theme and takes the general
  // sentence.
  if (!(error instanceof PostgrestException)) return serverErrorMessage(error);
  const field = themeErrorField(error.details);
  const label = field === null ? undefined : themeFieldLabels[field];
  // The leading space belongs to the phrase, so a sentence closes up when no field is known:
  // "demasiado largo en el eslogan." or simply "demasiado largo."
  const phrase = label === undefined ? '' : ` en ${label}`;
  // Built on each call because several sentences contain the field. LOW_CONTRAST says "sobre"
  // instead of "en", so it uses the label directly and not the phrase.
  const sentences: Readonly<Record<string, string>> = {
    INVALID_THEME: `Hay algo en el diseño que el catálogo no acepta${phrase}. Revisa lo último que cambiaste o restablece el diseño.`,
    LOW_CONTRAST: `Con esos colores no se lee bien el texto${label === undefined ? '' : ` sobre ${label}`}. Prueba colores más claros o más oscuros, o dos colores más parecidos.`,
    INVALID_COLOR: 'Ese color no sirve. Elige otro de la rejilla o escribe uno como #0E8F6B.',
    INVALID_TEXT: `Hay un texto con signos que no se pueden usar${phrase} (< o >). Quítalos.`,
    TEXT_TOO_LONG: `Hay un texto demasiado largo${phrase}. Acórtalo un poco.`,
    INVALID_IMAGE_URL: `Esa imagen no sirve${phrase}. Sube otra foto desde aquí mismo.`,
    INVALID_URL: 'Un enlace de tus redes no sirve. Pega el enlace de tu perfil de Instagram, Facebook o TikTok.',
    INVALID_DATE: 'La fecha del anuncio no sirve. Elige otra.',
    INVALID_HOURS: 'El horario no sirve: la hora de cerrar debe ser después de la de abrir.',
    TOO_MANY_FEATURED: 'Puedes destacar hasta 6 productos.',
    PRODUCT_NOT_FOUND: 'Un producto elegido ya no existe. Quítalo de destacados o etiquetas y guarda otra vez.',
    INVALID_WA_TEMPLATE: 'El mensaje de WhatsApp debe llevar {pedido} y solo puede usar {negocio}, {pedido} y {total}.',
  };
  // The whole message must equal a code; a code inside a longer text doesn't count. Object.hasOwn
  // keeps inherited names such as "constructor" from passing as codes.
  return Object.hasOwn(sentences, error.message) ? (sentences[error.message] ?? serverErrorMessage(error)) : serverErrorMessage(error);
}
