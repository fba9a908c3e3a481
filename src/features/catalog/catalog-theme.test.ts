// The catalogue theme's JSON: what reads as what, what is written back, and the colour rules.
import { describe, expect, it } from 'vitest';
import {
  backgroundFill,
  backgroundTextColor,
  catalogThemeToJson,
  contrastRatio,
  copyCatalogTheme,
  freshCatalogTheme,
  normalizeHexColor,
  parseHexColor,
  readCatalogTheme,
  readCatalogThemeEnvelope,
  sameCatalogTheme,
} from './catalog-theme';

// These cases mostly go through both directions, because what matters is the JSON that a stored
// theme turns into after being read and written again.
describe('reading and writing the theme', () => {
  it('an empty answer gives a fresh theme, no inks and the caller’s presets', () => {
    // The caller's preset is made by the reader itself, so it has every field a real one has. The
    // filter is there for the type, as an array lookup may give undefined.
    const presets = [readCatalogThemeEnvelope({ presets: [{ id: 'clasico', name: 'Clásico' }] }, []).presets[0]].filter((preset) => preset !== undefined);
    expect(readCatalogThemeEnvelope({}, presets)).toEqual({ theme: freshCatalogTheme, resolved: null, presets });
    // A bare string is treated like an empty object, and the presets are whatever the caller
    // passed, here none.
    expect(readCatalogThemeEnvelope('x', [])).toEqual({ theme: freshCatalogTheme, resolved: null, presets: [] });
  });

  // Each row holds a label, the stored JSON and the JSON expected back. Only the label appears in
  // the test's name.
  it.each([
    ['Monday alone reads the other days closed and writes back all seven', { hours: { mon: { open: '09:00', close: '18:00' } } }, { hours: { mon: { open: '09:00', close: '18:00' }, tue: null, wed: null, thu: null, fri: null, sat: null, sun: null } }],
    ['no hours write no hours', { tagline: 'x' }, { tagline: 'x' }],
    ['an announcement of spaces is not written back', { announcement: { text: '   ', ends_on: '2026-03-05' } }, {}],
    ['a tagline is written trimmed', { tagline: '  Café de verdad  ' }, { tagline: 'Café de verdad' }],
    ['a bad gradient gives way to the bare colour', { profile_gradient: { from: 'abc', to: 'verde' }, profile_color: '0e8f6b' }, { profile_color: '#0E8F6B' }],
    ['an empty network is dropped', { social: { instagram: '', tiktok: 'https://www.tiktok.com/@ana' } }, { social: { tiktok: 'https://www.tiktok.com/@ana' } }],
    ['"true" as text is no show_stock', { show_stock: 'true' }, {}],
    ['a gradient of three digits is doubled', { products_gradient: { from: '#0af', to: 'FFF' } }, { products_gradient: { from: '#00AAFF', to: '#FFFFFF' } }],
    ['font_scale 1.0 round-trips', { font_scale: 1.0 }, { font_scale: 1 }],
    ['font_scale 1.15 round-trips', { font_scale: 1.15 }, { font_scale: 1.15 }],
    ['keys in order, unknown ones dropped', { font_scale: 1.25, palette: 'noche', tagline: 't', wa_message: ' Hola ', mystery: 1, featured: ['p1'] }, { palette: 'noche', tagline: 't', featured: ['p1'], wa_message: 'Hola', font_scale: 1.25 }],
  ])('%s', (_label, stored, written) => {
    const json = catalogThemeToJson(readCatalogTheme(stored));
    expect(json).toEqual(written);
    // toEqual ignores the order of keys, so the texts are compared as well. The last row depends
    // on it: font_scale comes first in the input and must come last in the output.
    expect(JSON.stringify(json)).toBe(JSON.stringify(written));
  });

  it('reads a preset with only a numeric id, resolved inks, and ignores non-object presets', () => {
    // The string "x" among the presets must leave no entry, and the dark ink is left out on
    // purpose to show what takes its place.
    const envelope = readCatalogThemeEnvelope({ presets: [{ id: 7 }, 'x'], resolved: { accent: '#0a6cff', accent_ink_light: '#0055cc', accent_adjusted: true } }, []);
    expect(envelope.presets).toEqual([{ id: '7', name: 'null', accent: '#0A6CFF', light: { bg: '#FFFFFF', card: '#FFFFFF', label: '#000000', muted: '#9E9E9E' }, dark: { bg: '#FFFFFF', card: '#FFFFFF', label: '#000000', muted: '#9E9E9E' } }]);
    // With no dark ink given, the accent itself is expected there, in capitals. The light ink
    // keeps its own value.
    expect(envelope.resolved).toEqual({ inkOnLight: '#0055CC', inkOnDark: '#0A6CFF', adjusted: true });
    // An accent that isn't a colour makes the whole resolved part null, not just that one value.
    expect(readCatalogThemeEnvelope({ resolved: { accent: 'azul' } }, []).resolved).toBeNull();
  });

  it('copies as a saved theme and compares by what is written', () => {
    // Each value tests a different rule of the copy: spaces to trim, an announcement that is
    // blank, and a link that must come through unchanged.
    const theme = readCatalogTheme({ tagline: '  Hola ', announcement: { text: '  ' }, social: { facebook: 'https://facebook.com/ana' } });
    const copy = copyCatalogTheme(theme);
    expect([copy.tagline, copy.announcementText, copy.social]).toEqual(['Hola', null, { facebook: 'https://facebook.com/ana' }]);
    // Spaces around the tagline make no difference, because both themes write "Hola". The next
    // check proves that a real change is still noticed.
    expect(sameCatalogTheme(theme, { ...theme, tagline: 'Hola' })).toBe(true);
    expect(sameCatalogTheme(theme, { ...theme, tagline: 'Adiós' })).toBe(false);
  });
});

describe('colours', () => {
  // Three digits are doubled one by one, so "0E8" becomes 00, EE, 88. Two digits have no reading,
  // and "ggg" has a valid length but isn't hexadecimal.
  it.each([
    ['0e8f6b', '#0E8F6B'],
    ['0E8', '#00EE88'],
    ['#12', null],
    [' #abcdef ', '#ABCDEF'],
    ['ggg', null],
  ])('normalises "%s" as %s', (text, color) => {
    expect(normalizeHexColor(text)).toBe(color);
  });

  it('parses only "#" and six digits', () => {
    // Stricter than normalizeHexColor, which accepts a missing "#" and three digits. Here both
    // give null.
    expect([parseHexColor('#0a6cff'), parseHexColor('0a6cff'), parseHexColor('#fff')]).toEqual(['#0A6CFF', null, null]);
  });

  it('reads on a background in white unless near-black is strictly better', () => {
    // The dark background is the near-black ink itself, which would be invisible on it, so white
    // wins. On the pale cream the result turns round.
    expect([backgroundTextColor({ kind: 'solid', color: '#1C1C1E' }), backgroundTextColor({ kind: 'solid', color: '#FFF4E0' })]).toEqual(['#FFFFFF', '#1C1C1E']);
    // White on white reads worst of all: near-black wins however dark the other end.
    expect(backgroundTextColor({ kind: 'gradient', from: '#FFFFFF', to: '#000000' })).toBe('#1C1C1E');
    // The highest ratio there is: white has luminance 1 and black 0, and (1 + 0.05) / (0 + 0.05)
    // is 21. The comparison allows for floating-point rounding.
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(backgroundFill({ kind: 'gradient', from: '#FF0000', to: '#0000FF' })).toBe('linear-gradient(135deg, #FF0000, #0000FF)');
  });
});
