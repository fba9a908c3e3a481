// @vitest-environment happy-dom
// The catalogue preview: its colours without presets and with an unknown palette, "auto" on a dark
// phone, the sample cards by layout, the open badge, the text scale, a failing logo, social names.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithTheme } from '../../ui/render.testing';
import { buildPreviewCards, CatalogPreview, isOpenNow, previewColors, readableInkOn, samplePreviewCards, type CatalogPreviewProps } from './catalog-preview';
import { contrastRatio, freshCatalogTheme, readCatalogTheme, readCatalogThemeEnvelope, type CatalogTheme } from './catalog-theme';

// Unmounts after each test; a preview left in the document would make the single-element queries
// below find two.
afterEach(cleanup);

/**
 * Read through the real envelope reader, so the presets have the shape the app uses. '#101010' is
 * the dark background that the "auto" test looks for, and 'bosque' differs from the first preset
 * by its accent.
 */
const presets = readCatalogThemeEnvelope({ presets: [{ id: 'clasico', name: 'Clásico', accent: '#0A6CFF', light: { bg: '#FFFFFF' }, dark: { bg: '#101010', label: '#FFFFFF' } }, { id: 'bosque', name: 'Bosque', accent: '#0E8F6B' }] }, []).presets;
const theme = (fields: Partial<CatalogTheme>): CatalogTheme => ({ ...freshCatalogTheme, ...fields });

/**
 * The defaults come first and `props` last, so a test names just what it changes. Months count
 * from zero: this is Monday 2 March 2026 at 10:00.
 */
function render(props: Partial<CatalogPreviewProps>) {
  return renderWithTheme(<CatalogPreview theme={freshCatalogTheme} presets={presets} businessName="Dulcería Ana" cards={samplePreviewCards} resolved={null} phoneDark={false} description="" categories={[]} now={new Date(2026, 2, 2, 10)} {...props} />);
}

/**
 * getByRole throws unless exactly one element matches, so each use also checks the role and the
 * label.
 */
const preview = () => screen.getByRole('img', { name: 'Vista previa de tu catálogo' });

describe('the preview’s colours', () => {
  it('without presets or accent draws on white with #0A6CFF and a readable ink', () => {
    const colors = previewColors(freshCatalogTheme, [], null, false);
    expect([colors.set.bg, colors.set.label, colors.accent]).toEqual(['#FFFFFF', '#000000', '#0A6CFF']);
    expect(contrastRatio(colors.ink, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // Pale yellow on white is far below a contrast of 4.5, so the helper has to return another
    // colour.
    expect(readableInkOn('#FFE08A', '#FFFFFF')).not.toBe('#FFE08A');
  });

  it('an unknown palette falls back to the first preset; "auto" follows a dark phone', () => {
    // 'marte' matches no preset, so the accent comes from the first one, 'clasico'.
    expect(previewColors(theme({ palette: 'marte' }), presets, null, false).accent).toBe('#0A6CFF');
    expect(previewColors(theme({ palette: 'bosque' }), presets, null, false).accent).toBe('#0E8F6B');
    // The theme is the same in both calls; the phone's setting alone switches the background.
    expect([previewColors(theme({ mode: 'auto' }), presets, null, true).set.bg, previewColors(theme({ mode: 'auto' }), presets, null, false).set.bg]).toEqual(['#101010', '#FFFFFF']);
  });
});

describe('the preview', () => {
  it('in "grid2" discounts the first sample card under "-20 %" and gives the second no badge', () => {
    render({});
    const cards = screen.getAllByTestId('preview-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]?.textContent).toContain('-20 %');
    // The digits of "1 500 CUP" give 1500, and a fifth less is 1200, printed without a thousands
    // space before the struck-out price. "Disponible" stands where no unit count is given.
    expect(cards[0]?.textContent).toContain('1200 CUP 1 500 CUP · Disponible');
    expect(cards[1]?.textContent).not.toMatch(/Nuevo|Oferta|-20 %/);
    expect(preview().getAttribute('aria-label')).toBe('Vista previa de tu catálogo');
  });

  it('in "list" shows the kind’s badge on the first card with its discounted price', () => {
    render({ theme: theme({ layout: 'list' }) });
    const first = screen.getAllByTestId('preview-card')[0];
    // A list row shows the card's own badge, 'new' here, while the "-20 %" belongs to the grid
    // cards; the price is discounted in both.
    expect(first?.textContent).toContain('Nuevo');
    expect(first?.textContent).not.toContain('-20 %');
    expect(first?.textContent).toContain('1200 CUP');
  });

  // Every date here is the same Monday, so `mon` is the entry that decides. "24:00" works as a
  // closing time because it sorts after "23:59" as text.
  it.each([
    ['today closed', { mon: null }, new Date(2026, 2, 2, 10), false],
    ['open until "24:00"', { mon: ['00:00', '24:00'] }, new Date(2026, 2, 2, 23, 59), true],
    ['before opening', { mon: ['09:00', '18:00'] }, new Date(2026, 2, 2, 8, 59), false],
  ] as const)('says %s', (_label, days, now, open) => {
    // Turns each pair into the open and close object that readCatalogTheme takes, so the hours
    // under test pass through the real reader.
    const hours = readCatalogTheme({ hours: Object.fromEntries(Object.entries(days).map(([day, pair]) => [day, pair === null ? null : { open: pair[0], close: pair[1] }])) }).hours;
    expect(isOpenNow(hours, now)).toBe(open);
  });

  it('shows no open badge without hours, the 1.25 scale, a failing logo as an icon, and a link without a user name as its network', () => {
    render({ theme: theme({ fontScale: 1.25, logoUrl: 'https://tarvelo.example/logo.jpg', social: { facebook: 'https://www.facebook.com/profile.php?id=12345', instagram: 'https://www.instagram.com/dulceria.ana' } }) });
    expect(preview().textContent).not.toMatch(/Abierto ahora|Cerrado ahora/);
    const name = screen.getByText('Dulcería Ana', { exact: true });
    // The name has a base size of 14 and the scale is relative to 1.1, so 1.25 gives about 15.91
    // pixels.
    expect(Number.parseFloat(name.style.fontSize)).toBeCloseTo((14 * 1.25) / 1.1, 5);
    const logo = screen.getByTestId('preview-logo');
    const img = logo.querySelector('img');
    if (img !== null) fireEvent.error(img);
    // After the error neither the picture nor the business's initial is left, since the initial is
    // for a theme without a logo.
    expect([logo.querySelector('img'), logo.textContent]).toEqual([null, '']);
    // The Instagram link yields a user name, while profile.php?id=12345 yields none, so Facebook
    // appears by its label.
    expect(preview().textContent).toContain('@dulceria.ana');
    expect(preview().textContent).toContain('Facebook');
  });

  it('builds its cards from the featured products first, with their tags and stock', () => {
    const products = [
      { id: 'a', name: 'Arroz', priceCup: '249.5', imageUrl: null, available: 2 },
      { id: 'b', name: 'Jabón', priceCup: '80', imageUrl: null, available: 10 },
    ];
    // One featured product gives one card: the list is not topped up with 'Arroz'. The tag 'best'
    // becomes the badge, and showStock fills in the units.
    expect(buildPreviewCards(products, theme({ featured: ['b'], productTags: { b: 'best' }, showStock: true }))).toEqual([{ name: 'Jabón', priceText: '80 CUP', pictureUrl: null, badge: 'best', unitsLeft: 10 }]);
    // 249.5 rounds up to 250. Without a tag, 2 units in stock earn 'low', and the count stays null
    // because showStock is off.
    expect(buildPreviewCards(products, freshCatalogTheme)[0]).toEqual({ name: 'Arroz', priceText: '250 CUP', pictureUrl: null, badge: 'low', unitsLeft: null });
    expect(buildPreviewCards([], freshCatalogTheme)).toEqual(samplePreviewCards);
  });
});
