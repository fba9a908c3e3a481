import { describe, expect, it } from 'vitest';
import { createAppTheme } from './create-app-theme';
import { borderColor, inkOnTint, mutedTextColor } from './palette';
import { appTextScale, rootFontScale, windowTextFactor } from './text-scale';
import { displayTextStyle } from './typography';
import { iconForCodePoint, tarvCodePoints } from './icons';

describe('text scale', () => {
  it.each([
    [1600, 1.15, 1.495],
    [800, 1.15, 1.3225],
    [700, 1.15, 1.15],
    [1500, 1, 1.3],
    [760, 1, 1.15],
    [759, 1, 1],
  ])('a %i px window at user factor %d scales text by %d', (width, user, expected) => {
    expect(appTextScale(1, user, width)).toBeCloseTo(expected, 6);
  });

  it('the root font size carries user × window and ignores a broken preference', () => {
    expect(rootFontScale(1.15, 1600)).toBeCloseTo(1.495, 6);
    expect(rootFontScale(Number.NaN, 500)).toBe(1);
    expect(rootFontScale(0, 800)).toBe(windowTextFactor(800));
  });
});

describe('theme', () => {
  it.each([
    ['light', false, '#5A6A82', '#E3E8F1'],
    ['light', true, '#334155', '#7D8DAE'],
    ['dark', false, '#8393B8', '#1D2944'],
    ['dark', true, '#C9D6F5', '#5F76B0'],
  ] as const)('%s, high contrast %s: muted %s and border %s, in the theme and the getters', (mode, highContrast, muted, border) => {
    const theme = createAppTheme({ mode, highContrast });
    expect(theme.tarv.muted).toBe(muted);
    expect(theme.tarv.border).toBe(border);
    expect(mutedTextColor()).toBe(muted);
    expect(borderColor()).toBe(border);
    expect(theme.palette.mode).toBe(mode);
  });

  it.each([
    [1.15, 1600, '149.5%'],
    [1.15, 800, '132.25%'],
    [1.15, 700, '115%'],
    [1, 390, '100%'],
  ])('user factor %d in a %i px window sets the root font size to %s', (textScale, width, size) => {
    const theme = createAppTheme({ mode: 'light', textScale, width });
    expect(JSON.stringify(theme.components?.MuiCssBaseline?.styleOverrides)).toContain(`"fontSize":"${size}"`);
  });

  it('a preview theme leaves the process flags alone', () => {
    createAppTheme({ mode: 'light' });
    createAppTheme({ mode: 'dark', highContrast: true, setFlags: false });
    expect(mutedTextColor()).toBe('#5A6A82');
  });

  it('carries the Spanish texts of the toolkit and the pickers', () => {
    const theme = createAppTheme({ mode: 'light' });
    const props = theme.components?.MuiTablePagination?.defaultProps;
    expect(props?.labelRowsPerPage).toBe('Filas por página:');
    expect(JSON.stringify(theme.components)).toContain('Cancelar');
  });
});

describe('displayTextStyle', () => {
  it.each([
    [700, 700],
    [650, 700],
    [649, 600],
    [500, 600],
  ])('weight %i is drawn at %i', (weight, drawn) => {
    const style = displayTextStyle({ color: 'red' }, 32, -1, weight);
    expect(style).toMatchObject({ color: 'red', fontSize: '2rem', letterSpacing: '-1px', fontWeight: drawn });
    expect(style.fontVariationSettings).toBe(`'wght' ${weight}`);
    expect(String(style.fontFamily)).toMatch(/^"Sora"/);
  });
});

describe('icons', () => {
  it('maps every glyph the screens name', () => {
    const named = [0xe001, 0xe080, 0xe0a0, 0xe022, 0xe021, 0xe038, 0xe039, 0xe072, 0xe018, 0xe01b, 57497, 57489, 57503, 58378];
    for (const code of named) expect(iconForCodePoint(code), `0x${code.toString(16)}`).not.toBeNull();
    expect(iconForCodePoint(0xf000)).toBeNull();
    expect(new Set(tarvCodePoints()).size).toBe(tarvCodePoints().length);
  });
});

describe('inkOnTint', () => {
  const light = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const tinted = (color: string, surface: string) =>
    `#${[1, 3, 5].map((at) => Math.round(Number.parseInt(surface.slice(at, at + 2), 16) * 0.87 + Number.parseInt(color.slice(at, at + 2), 16) * 0.13).toString(16).padStart(2, '0')).join('')}`;
  const contrast = (a: string, b: string) => {
    const [high, low] = [light(a), light(b)].toSorted((x, y) => y - x) as [number, number];
    return (high + 0.05) / (low + 0.05);
  };
  it.each([
    ['the teal of "Disponible" on white', '#0B7A6F', '#FFFFFF', 'darker'],
    ['the orange of "Inventario bajo" on white', '#B4470B', '#FFFFFF', 'darker'],
    ['the red of "Agotado" on the dark surface', '#FF6B6B', '#0F182A', 'same'],
    ['the grey of "Desactivado" on the dark surface', '#8E8E93', '#0F182A', 'lighter'],
  ])('%s reads at 5:1 on its own tint', (_case, color, surface, way) => {
    const ink = inkOnTint(color, 0.13, surface);
    expect(contrast(ink, tinted(color, surface))).toBeGreaterThanOrEqual(5);
    const moved = light(ink) === light(color) ? 'same' : light(ink) < light(color) ? 'darker' : 'lighter';
    expect(moved).toBe(way);
  });
});
