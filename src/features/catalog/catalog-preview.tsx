// The small, inert picture of the public catalogue beside the design form: every field of the
// working theme that a customer would see, drawn with sample figures where the catalogue shows live
// ones. One labelled element; nothing in it reacts to touch.
import { memo, useMemo, useState, type CSSProperties } from 'react';
import { roundDecimal, toDecimal } from '../../core/money';
import { readableInk } from '../../core/color';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { validateSocialHandle } from './catalog-design-rules';
import { backgroundFill, backgroundTextColor, dayKeys, parseHexColor, relativeLuminance, type CatalogColorSet, type CatalogPalettePreset, type CatalogTheme, type OpeningHours, type ResolvedAccent } from './catalog-theme';

/**
 * One card as it will be drawn. `priceText` already holds the currency, `badge` is a kind such as
 * 'new' that badgeText turns into words, and a null `unitsLeft` reads as "Disponible".
 */
export interface PreviewProductCard {
  readonly name: string;
  readonly priceText: string;
  readonly pictureUrl: string | null;
  readonly badge: string | null;
  readonly unitsLeft: number | null;
}

/**
 * The first sample's 'new' badge shows in the list layout; in a grid the "-20 %" takes its place.
 * The space in "1 500" does no harm, as discountedPrice keeps digits alone.
 */
export const samplePreviewCards: readonly PreviewProductCard[] = [
  { name: 'Producto de ejemplo', priceText: '1 500 CUP', pictureUrl: null, badge: 'new', unitsLeft: null },
  { name: 'Otro producto', priceText: '800 CUP', pictureUrl: null, badge: null, unitsLeft: null },
];

/** The product rows the preview draws from: what the catalogue would list, featured first. */
export interface PreviewProductSource {
  /**
   * Matched against theme.featured and used as the key into theme.productTags.
   */
  readonly id: string;
  readonly name: string;
  /**
   * A decimal kept as text, such as '249.5'; buildPreviewCards rounds it to a whole number, and
   * text that can't be converted shows as 0.
   */
  readonly priceCup: string;
  readonly imageUrl: string | null;
  /** The stored stock less what unsent operations hold. */
  readonly available: number;
}

/** Up to four cards: the featured ones in their order when there are any, else the list's first. */
export function buildPreviewCards(products: readonly PreviewProductSource[], theme: Pick<CatalogTheme, 'featured' | 'productTags' | 'showStock'>): PreviewProductCard[] {
  // Walks the featured ids rather than the products, which keeps the order chosen in the theme. An
  // id without a matching product is dropped.
  const featured = theme.featured.map((id) => products.find((product) => product.id === id)).filter((product): product is PreviewProductSource => product !== undefined);
  // Cut after the unknown ids are gone, so they take up no place. One featured product among ten
  // gives a single card, not four.
  const chosen = (featured.length > 0 ? featured : products).slice(0, 4);
  // Returns a copy, because the result is a mutable array and the samples are shared.
  if (chosen.length === 0) return [...samplePreviewCards];
  return chosen.map((product) => {
    const tag = theme.productTags[product.id];
    let price: string;
    // A price that can't be converted must not take the whole preview down, so that one card shows
    // "0 CUP" instead.
    try {
      price = roundDecimal(toDecimal(product.priceCup), 0).toFixed(0);
    } catch {
      price = '0';
    }
    // A tag set in the theme wins over the stock. Without one, 1 to 3 units give 'low', while 0 or
    // 4 give no badge. Units are rounded down, so 2.7 reads as 2.
    return {
      name: product.name,
      priceText: `${price} CUP`,
      pictureUrl: product.imageUrl,
      badge: tag ?? (product.available >= 1 && product.available <= 3 ? 'low' : null),
      unitsLeft: theme.showStock === true ? Math.floor(product.available) : null,
    };
  });
}

/** The colour (the brand blue when it is none) moved towards black or white until it reads at 4.5 on the background. */
export function readableInkOn(color: string, background: string): string {
  // parseHexColor gives null for a colour it can't read, and the fixed blue then stands in before
  // the contrast is worked out.
  return readableInk(parseHexColor(color) ?? '#0A6CFF', background);
}

/** Open now by the day's hours on the device's clock; none without hours. */
export function isOpenNow(hours: OpeningHours | null, now: Date): boolean | null {
  // Null means that no hours are set and hides the badge; false means closed and shows it. Callers
  // must keep the two apart.
  if (hours === null) return null;
  // getDay counts from Sunday as 0, while dayKeys starts on Monday: Monday is (1 + 6) % 7 = 0 and
  // Sunday is (0 + 6) % 7 = 6.
  const day = dayKeys[(now.getDay() + 6) % 7] ?? 'mon';
  const pair = hours[day];
  if (pair === null) return false;
  // Both parts are padded to two digits because the times are compared as text: unpadded, "9:05"
  // would sort after "18:00".
  const time = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  // The opening minute counts as open and the closing minute as closed: with 09:00 to 18:00, 08:59
  // and 18:00 are both false.
  return time >= pair[0] && time < pair[1];
}

/**
 * `accent` is for fills, `onAccent` for text on those fills, and `ink` for accent-coloured text on
 * the page and cards. The header and products title have colours of their own, since each may lie
 * on a background chosen in the theme.
 */
export interface PreviewColors {
  readonly dark: boolean;
  readonly set: CatalogColorSet;
  readonly accent: string;
  readonly ink: string;
  readonly onAccent: string;
  readonly headerText: string;
  readonly headerSecondary: string;
  readonly productsTitle: string;
}

/**
 * Appends the opacity as two hex digits, so the colour must be in the six-digit form. 0.25 becomes
 * 64, written "40"; the padding keeps low values such as 0.05 (13, "0D") at two digits.
 */
const withAlpha = (color: string, alpha: number) => `${color}${Math.round(alpha * 255).toString(16).padStart(2, '0').toUpperCase()}`;

export function previewColors(theme: Pick<CatalogTheme, 'mode' | 'palette' | 'accent' | 'profileBackground' | 'productsBackground'>, presets: readonly CatalogPalettePreset[], resolved: ResolvedAccent | null, phoneDark: boolean): PreviewColors {
  // The phone's setting matters in 'auto' alone; any mode other than 'dark' and 'auto' is drawn
  // light.
  const dark = theme.mode === 'dark' || (theme.mode === 'auto' && phoneDark);
  // No chosen palette counts as 'clasico', an unknown id falls back to the first preset, and an
  // empty list gives null, which the next line covers with fixed colours.
  const palette = presets.find((preset) => preset.id === (theme.palette ?? 'clasico')) ?? presets[0] ?? null;
  const chosen: CatalogColorSet = palette === null ? { bg: '#FFFFFF', card: '#FFFFFF', label: '#000000', muted: '#9E9E9E' } : dark ? palette.dark : palette.light;
  // The preview's texts are small: the second lines and prices read on the cards as on the page.
  const set: CatalogColorSet = { ...chosen, muted: readableInkOn(readableInkOn(chosen.muted, chosen.bg), chosen.card) };
  // The theme's own accent comes first, then the palette's, then the fixed blue. A malformed
  // accent parses to null and so falls through to the palette.
  const accent = parseHexColor(theme.accent) ?? palette?.accent ?? '#0A6CFF';
  // Starts from the resolved ink for the current mode, or from the accent when there is none. It
  // is adjusted against the page background first and that result against the card, since the same
  // ink is used on both.
  const ink = readableInkOn(readableInkOn(resolved === null ? accent : dark ? resolved.inkOnDark : resolved.inkOnLight, set.bg), set.card);
  // Black text goes on accents with a luminance above 0.5 and white on the rest: #0A6CFF is at
  // about 0.18 and gets white.
  const onAccent = relativeLuminance(accent) > 0.5 ? '#000000' : '#FFFFFF';
  // Null when the header has no background of its own; its texts then take the palette's label and
  // muted colours.
  const header = theme.profileBackground === null ? null : backgroundTextColor(theme.profileBackground);
  return {
    dark,
    set,
    accent,
    ink,
    onAccent,
    headerText: header ?? set.label,
    headerSecondary: header === null ? set.muted : withAlpha(header, 0.8),
    productsTitle: theme.productsBackground === null ? ink : backgroundTextColor(theme.productsBackground),
  };
}

/**
 * Null and any unknown name get the middle radius of 12. Buttons and list pictures use 0.7 of the
 * result, so 12 becomes 8.4 there.
 */
export const cornerRadius = (corners: string | null): number => (corners === 'straight' ? 3 : corners === 'round' ? 22 : 12);

/**
 * Undefined leaves fontFamily unset, so the text inherits the font of the surrounding page.
 */
const fontFamily = (font: string | null): string | undefined => (font === 'serif' ? 'serif, Georgia, Inter' : font === 'rounded' ? '"Arial Rounded MT Bold", sans-serif, Inter' : undefined);

/**
 * The last text is also the fallback: 'low' has no test of its own, and any kind outside the first
 * three reads the same.
 */
export const badgeText = (kind: string): string => (kind === 'new' ? 'Nuevo' : kind === 'sale' ? 'Oferta' : kind === 'best' ? 'Más vendido' : 'Últimas unidades');

/** The first card's price less a fifth, or none when its text has no digits. */
export function discountedPrice(priceText: string): string | null {
  // Drops every character that isn't a digit, so "1 500 CUP" becomes 1500. The price has to be a
  // whole number, as buildPreviewCards makes it: a decimal point would vanish too, and "12.50"
  // would count as 1250.
  const digits = priceText.replaceAll(/\D/g, '');
  if (digits === '') return null;
  // Decimal arithmetic, then rounding to a whole number: 1500 gives "1200" and 250 gives "200".
  return roundDecimal(toDecimal(digits).times('0.8'), 0).toFixed(0);
}

/**
 * `style` is spread first, so the fill, radius and padding set here win over anything the caller
 * passes under those names.
 */
export function PreviewBadge({ text, fill, style }: { text: string; fill: string; style: CSSProperties }) {
  return <span style={{ ...style, background: fill, borderRadius: 20, padding: '2px 7px', display: 'inline-block', whiteSpace: 'nowrap' }}>{text}</span>;
}

/**
 * Sets both the order on screen and which networks appear: the first item is the key in
 * theme.social, the second the label shown when no user name can be drawn from the link.
 */
const socialOrder: ReadonlyArray<readonly [string, string]> = [
  ['instagram', 'Instagram'],
  ['facebook', 'Facebook'],
  ['tiktok', 'TikTok'],
];

/**
 * Without an address the circle holds the business's initial; with one it holds the picture, until
 * loading fails and the warning icon replaces it. The border counts within `size`, so the ring
 * doesn't enlarge the circle.
 */
function Logo({ url, letter, size, ring, fill, ink, fontSize }: { url: string | null; letter: string; size: number; ring: string; fill: string; ink: string; fontSize: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <div data-testid="preview-logo" style={{ width: size, height: size, borderRadius: '50%', border: `3px solid ${ring}`, background: fill, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', boxSizing: 'border-box' }}>
      {url === null ? (
        <span style={{ color: ink, fontWeight: 700, fontSize }}>{letter}</span>
      ) : failed ? (
        <TarvIcon code={TarvGlyph.warning} size={16} color={ink} />
      ) : (
        <img src={url} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </div>
  );
}

export interface CatalogPreviewProps {
  readonly theme: CatalogTheme;
  /**
   * Compared by identity when the colours are memoised, so pass the same array while the presets
   * stay the same.
   */
  readonly presets: readonly CatalogPalettePreset[];
  readonly businessName: string;
  /**
   * Keep the same array between renders while the products don't change; a new one makes the
   * memoised product section draw again.
   */
  readonly cards: readonly PreviewProductCard[];
  readonly resolved: ResolvedAccent | null;
  readonly phoneDark: boolean;
  readonly description: string;
  readonly categories: readonly string[];
  /** The device's time, for the open badge. */
  readonly now: Date;
}

/**
 * React's memo compares these one by one with Object.is. The numbers and strings compare by value,
 * but `cards`, `colors`, `background` and `categories` need a stable reference, or the section is
 * redrawn with each keystroke.
 */
interface PreviewProductsProps {
  readonly cards: readonly PreviewProductCard[];
  readonly layout: string;
  readonly colors: PreviewColors;
  readonly radius: number;
  readonly family: string | undefined;
  readonly scale: number;
  readonly background: CatalogTheme['productsBackground'];
  readonly categories: readonly string[];
}

/**
 * Takes the font and scale once and returns a function for single texts, so callers pass unscaled
 * base sizes: a base of 10 at scale 1.2 gives 12 pixels.
 */
const textOf = (family: string | undefined, scale: number) => (base: number, bold: boolean, color: string): CSSProperties => ({ fontSize: base * scale, fontWeight: bold ? 700 : 400, color, lineHeight: 1.2, fontFamily: family, margin: 0 });
/**
 * The line limit needs the -webkit-box display, the vertical orientation and the hidden overflow
 * together; without one of them the text is no longer cut properly.
 */
const clamp = (lines: number): CSSProperties => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' });
const outlineOf = (colors: PreviewColors) => `1px solid ${withAlpha(colors.set.muted, 0.25)}`;

// The categories and products: drawn again when the look or the products change, not with each
// letter typed in a text of the header.
const PreviewProducts = memo(function PreviewProducts({ cards, layout, colors, radius, family, scale, background, categories }: PreviewProductsProps) {
  const text = textOf(family, scale);
  const outline = outlineOf(colors);
  // Null means that the count isn't shown, which differs from zero: 0 reads "Quedan 0".
  const stockText = (card: PreviewProductCard) => (card.unitsLeft === null ? ' · Disponible' : ` · Quedan ${String(card.unitsLeft)}`);
  // The first card stands in for a product on sale: new price, then the old one struck out. When
  // the text has no digits the new price is left out and the rest of the line stays.
  const priceLine = (card: PreviewProductCard, first: boolean) => {
    const discounted = first ? discountedPrice(card.priceText) : null;
    return (
      <p style={{ ...text(9.5, false, colors.set.muted), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {first ? (
          <>
            {discounted === null ? null : <span style={{ fontWeight: 700, color: colors.ink }}>{`${discounted} CUP `}</span>}
            <span style={{ textDecoration: 'line-through' }}>{card.priceText}</span>
          </>
        ) : (
          card.priceText
        )}
        {stockText(card)}
      </p>
    );
  };
  const badgeStyle = text(9, true, colors.onAccent);
  // The pill fits its label at the end of a list row; the other form is a bar of fixed height that
  // fills the width of a grid card.
  const addBar = (pill: boolean) => (
    <div style={{ ...text(10, true, colors.onAccent), background: colors.accent, borderRadius: radius * 0.7, height: pill ? undefined : 22, padding: pill ? '3px 8px' : undefined, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>Agregar</div>
  );
  // `minWidth: 0` lets the card shrink below its text's width, without which the ellipsis would
  // not appear. Index 0 gets "-20 %" in place of its own badge, matching its discounted price. A
  // double quote in the picture's address is escaped, as it would end the CSS url string early.
  const gridCard = (card: PreviewProductCard, index: number, large: boolean) => (
    <div key={index} data-testid="preview-card" style={{ background: colors.set.card, border: outline, borderRadius: radius, overflow: 'hidden', flex: 1, minWidth: 0 }}>
      <div style={{ height: large ? 78 : 50, background: withAlpha(colors.accent, 0.1), position: 'relative', backgroundImage: card.pictureUrl === null ? undefined : `url("${card.pictureUrl.replaceAll('"', '%22')}")`, backgroundSize: 'cover', backgroundPosition: 'center' }}>
        <div style={{ position: 'absolute', top: 4, left: 4 }}>
          {index === 0 ? <PreviewBadge text="-20 %" fill={colors.accent} style={badgeStyle} /> : card.badge === null ? null : <PreviewBadge text={badgeText(card.badge)} fill={colors.accent} style={badgeStyle} />}
        </div>
      </div>
      <div style={{ padding: 6, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <p style={{ ...text(11, true, colors.set.label), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{card.name}</p>
        {priceLine(card, index === 0)}
        {addBar(false)}
      </div>
    </div>
  );
  // Unlike a grid card, a row keeps the card's own badge even in first place, so a first card
  // marked 'new' shows "Nuevo" beside a discounted price.
  const listRow = (card: PreviewProductCard, index: number) => (
    <div key={index} data-testid="preview-card" style={{ background: colors.set.card, border: outline, borderRadius: radius, padding: 6, display: 'flex', alignItems: 'center', gap: 6 }}>
      <div style={{ width: 38, height: 38, flexShrink: 0, borderRadius: radius * 0.7, background: withAlpha(colors.accent, 0.1), backgroundImage: card.pictureUrl === null ? undefined : `url("${card.pictureUrl.replaceAll('"', '%22')}")`, backgroundSize: 'cover' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...text(11, true, colors.set.label), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{card.name}</p>
        {priceLine(card, index === 0)}
      </div>
      {card.badge === null ? null : <PreviewBadge text={badgeText(card.badge)} fill={colors.accent} style={badgeStyle} />}
      {addBar(true)}
    </div>
  );
  // 'large' draws one card and 'list' up to three; any other layout is the two-column grid. There
  // a lone card gets an empty neighbour, so that it keeps half the width instead of stretching.
  let products;
  if (layout === 'large') products = <div style={{ display: 'flex' }}>{cards.slice(0, 1).map((card, index) => gridCard(card, index, true))}</div>;
  else if (layout === 'list') products = <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>{cards.slice(0, 3).map(listRow)}</div>;
  else
    products = (
      <div style={{ display: 'flex', gap: 6 }}>
        {cards.slice(0, 2).map((card, index) => gridCard(card, index, false))}
        {cards.length === 1 ? <div style={{ flex: 1 }} /> : null}
      </div>
    );
  // Without a background of its own the section lets the frame's colour through. Category names
  // serve as React keys, so they should be unique.
  return (
    <div style={{ background: background === null ? undefined : backgroundFill(background), padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {categories.length === 0 ? null : (
        <div style={{ display: 'flex', gap: 6, overflow: 'hidden' }}>
          <span style={{ ...text(9.5, true, colors.onAccent), background: colors.accent, borderRadius: radius, border: outline, padding: '3px 8px', whiteSpace: 'nowrap' }}>Todo</span>
          {categories.map((name) => (
            <span key={name} style={{ ...text(9.5, false, colors.set.label), background: colors.set.card, borderRadius: radius, border: outline, padding: '3px 8px', whiteSpace: 'nowrap', display: 'inline-flex', alignItems: 'center', gap: 3 }}>
              <TarvIcon code={TarvGlyph.products} size={10} color={colors.set.muted} />
              {name}
            </span>
          ))}
        </div>
      )}
      <p style={text(11, true, colors.productsTitle)}>Lo más pedido</p>
      {products}
    </div>
  );
});

export function CatalogPreview({ theme, presets, businessName, cards, resolved, phoneDark, description, categories, now }: CatalogPreviewProps) {
  // Worked out again only when a colour choice changes, not with each letter of a text.
  const { mode, palette, accent, profileBackground, productsBackground } = theme;
  // Depends on the five colour fields and not on `theme`, which may be a new object after each
  // edit. The same result object lets the frame style and PreviewProducts be reused. A further
  // theme field read by previewColors has to be added to the call and to the list.
  const colors = useMemo(
    () => previewColors({ mode, palette, accent, profileBackground, productsBackground }, presets, resolved, phoneDark),
    [mode, palette, accent, profileBackground, productsBackground, presets, resolved, phoneDark],
  );
  // Sizes are drawn relative to 1.1, which is also the default: an unset scale gives exactly 1,
  // and 1.25 gives about 1.136, so a 14 pixel name becomes about 15.9.
  const scale = (theme.fontScale ?? 1.1) / 1.1;
  const size = (base: number) => base * scale;
  const radius = cornerRadius(theme.corners);
  const family = fontFamily(theme.font);
  const text = textOf(family, scale);
  // A plain style, the same object while the colours stay: a keystroke in a text works out no class.
  const frame = useMemo((): CSSProperties => ({ pointerEvents: 'none', userSelect: 'none', borderRadius: 14, overflow: 'hidden', background: colors.set.bg, border: outlineOf(colors) }), [colors]);
  // Text made of spaces alone trims to '' and is treated as absent, so no empty accent bar is
  // drawn.
  const announcement = theme.announcementText?.trim() ?? '';
  const tagline = theme.tagline?.trim() ?? '';
  const about = description.trim();
  // The time comes in as a prop and there is no timer here, so the badge moves on when the parent
  // renders with a new `now`.
  const open = isOpenNow(theme.hours, now);
  const profile = theme.profileBackground;
  // Missing and empty entries are both dropped; what remains keeps the order of socialOrder,
  // whatever the key order in the theme.
  const socials = socialOrder.filter(([network]) => (theme.social[network] ?? '') !== '');
  return (
    <div role="img" aria-label="Vista previa de tu catálogo" data-dark={colors.dark ? '1' : '0'} style={frame}>
      <div aria-hidden="true">
        {announcement === '' ? null : <p style={{ ...text(10, true, colors.onAccent), ...clamp(2), background: colors.accent, textAlign: 'center', padding: '6px 10px' }}>{announcement}</p>}
        <div style={{ background: profile === null ? undefined : backgroundFill(profile), paddingBottom: 10 }}>
          <div style={{ height: 58, background: profile === null ? withAlpha(colors.accent, 0.14) : 'rgba(0, 0, 0, 0.08)', backgroundImage: theme.coverUrl === null ? undefined : `url("${theme.coverUrl.replaceAll('"', '%22')}")`, backgroundSize: 'cover', backgroundPosition: 'center' }} />
          <div style={{ padding: '0 12px', marginTop: -20, display: 'flex', alignItems: 'flex-end', gap: 8 }}>
            <Logo url={theme.logoUrl} letter={(businessName.charAt(0) || '?').toUpperCase()} size={44} ring={profile === null ? colors.set.bg : '#FFFFFF'} fill={withAlpha(colors.accent, 0.18)} ink={colors.ink} fontSize={size(18)} />
            {open === null ? null : (
              <span style={{ ...text(9.5, true, open ? (profile === null ? colors.ink : colors.headerText) : colors.headerSecondary), background: withAlpha(colors.headerText, 0.12), borderRadius: 20, padding: '2px 8px' }}>{open ? 'Abierto ahora' : 'Cerrado ahora'}</span>
            )}
          </div>
          <div style={{ padding: '6px 12px 0', display: 'flex', flexDirection: 'column', gap: 3 }}>
            <p style={{ ...text(14, true, colors.headerText), ...clamp(2) }}>{businessName === '' ? 'Mi negocio' : businessName}</p>
            {tagline === '' ? null : <p style={{ ...text(10.5, false, colors.headerSecondary), ...clamp(2) }}>{tagline}</p>}
            {about === '' ? null : <p style={{ ...text(10, false, colors.headerSecondary), ...clamp(6) }}>{about}</p>}
            {socials.length === 0 ? null : (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {socials.map(([network, label]) => {
                  // Null means that no user name could be taken from the value, as with a
                  // profile.php?id= link; the network's label is shown then.
                  const handle = validateSocialHandle(network, theme.social[network] ?? '');
                  return (
                    <span key={network} style={text(9.5, true, profile === null ? colors.ink : colors.headerText)}>
                      {handle === null ? label : `@${handle}`}
                    </span>
                  );
                })}
              </div>
            )}
            <p style={text(9.5, true, colors.headerSecondary)}>4,8 de 5 · 12 opiniones</p>
          </div>
        </div>
        <PreviewProducts cards={cards} layout={theme.layout ?? 'grid2'} colors={colors} radius={radius} family={family} scale={scale} background={theme.productsBackground} categories={categories} />
      </div>
    </div>
  );
}
