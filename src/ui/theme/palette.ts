/** Light and dark colour tokens of the application, and the process-wide appearance flags. */
import { mixColors, readableInk } from '../../core/color';

export type AppearanceMode = 'light' | 'dark';

export interface TarvPalette {
  mode: AppearanceMode;
  highContrast: boolean;
  brand: string;
  /** The brand as text and icons over a pale brand tint (a selected tab, a chosen option): the brand itself is too faint there. */
  brandOnTint: string;
  onBrand: string;
  accent: string;
  onAccent: string;
  surface: string;
  surfaceHighest: string;
  pageBackground: string;
  text: string;
  muted: string;
  border: string;
  danger: string;
  warning: string;
  navigationBar: string;
  messageBar: string;
  messageBarText: string;
  /** Primary button gradient, top and bottom. */
  primaryGradientTop: string;
  primaryGradientBottom: string;
  successFill: string;
  onSuccess: string;
  /** Quiet and disabled buttons, table headers. */
  mutedFill: string;
  noticeFill: string;
  noticeBorder: string;
  noticeGlow: string;
  heroGradientFrom: string;
  heroGradientTo: string;
  /** Skeleton blocks and switch tracks when off. */
  skeleton: string;
  successCheck: string;
  tealDisc: string;
  checkOnDisc: string;
  /** Warm caption of the big celebration pill. */
  warmCaption: string;
  /** Empty-state tile gradient, top-left and bottom-right. */
  emptyTileFrom: string;
  emptyTileTo: string;
}

export const WARNING_LIGHT = '#B45309';

const LIGHT: Omit<TarvPalette, 'highContrast' | 'muted' | 'border'> = {
  mode: 'light',
  brand: '#1668F0',
  brandOnTint: '#0B4FD6',
  onBrand: '#FFFFFF',
  accent: '#0E9F8E',
  onAccent: '#FFFFFF',
  surface: '#FFFFFF',
  surfaceHighest: '#EEF2F8',
  pageBackground: '#F4F6FA',
  text: '#0F172A',
  danger: '#D70015',
  warning: WARNING_LIGHT,
  navigationBar: 'rgba(255, 255, 255, 0.922)',
  messageBar: '#0F172A',
  messageBarText: '#FFFFFF',
  primaryGradientTop: '#1565E8',
  primaryGradientBottom: '#0B4FD6',
  successFill: '#0B7A6F',
  onSuccess: '#FFFFFF',
  mutedFill: '#EEF2F8',
  noticeFill: '#FBEFE6',
  noticeBorder: '#F0D3BF',
  noticeGlow: '#E08A57',
  heroGradientFrom: '#FFFFFF',
  heroGradientTo: '#E6F0FF',
  skeleton: '#E3E8F1',
  successCheck: '#0B7A6F',
  tealDisc: '#0E9F8E',
  checkOnDisc: '#FFFFFF',
  warmCaption: '#9A4A1C',
  emptyTileFrom: '#1565E8',
  emptyTileTo: '#1668F0',
};

const DARK: Omit<TarvPalette, 'highContrast' | 'muted' | 'border'> = {
  mode: 'dark',
  brand: '#3B82FF',
  brandOnTint: '#6EA8FF',
  onBrand: '#04122E',
  accent: '#4ADEC8',
  onAccent: '#04201C',
  surface: '#0F182A',
  surfaceHighest: '#141E33',
  pageBackground: '#060A14',
  text: '#E8EEFF',
  danger: '#FF6B6B',
  warning: '#FBBF24',
  navigationBar: 'rgba(14, 22, 38, 0.922)',
  messageBar: '#1D2944',
  messageBarText: '#E8EEFF',
  primaryGradientTop: '#5B9BFF',
  primaryGradientBottom: '#3B82FF',
  successFill: '#4ADEC8',
  onSuccess: '#04201C',
  mutedFill: '#141E33',
  noticeFill: '#2A1B14',
  noticeBorder: '#4A2F22',
  noticeGlow: '#F0A878',
  heroGradientFrom: '#152743',
  heroGradientTo: '#0F1B33',
  skeleton: '#1D2944',
  successCheck: '#4ADEC8',
  tealDisc: '#4ADEC8',
  checkOnDisc: '#04201C',
  warmCaption: '#F2B48C',
  emptyTileFrom: '#5B9BFF',
  emptyTileTo: '#3B82FF',
};

export function mutedColorFor(dark: boolean, highContrast: boolean): string {
  if (highContrast) return dark ? '#C9D6F5' : '#334155';
  return dark ? '#8393B8' : '#5A6A82';
}

export function borderColorFor(dark: boolean, highContrast: boolean): string {
  if (highContrast) return dark ? '#5F76B0' : '#7D8DAE';
  return dark ? '#1D2944' : '#E3E8F1';
}

export function tarvPalette(mode: AppearanceMode, highContrast = false): TarvPalette {
  const isDark = mode === 'dark';
  return {
    ...(isDark ? DARK : LIGHT),
    highContrast,
    muted: mutedColorFor(isDark, highContrast),
    border: borderColorFor(isDark, highContrast),
  };
}

/** The three accent colours picked by `accentColorForText`, in order. */
export const ACCENT_COLORS = ['#2EC4B6', '#FF8676', '#FFC93C'] as const;

// Set by createAppTheme on every build; the app root keys its tree on them, so a change rebuilds every screen.
let isDarkThemeFlag = false;
let isHighContrastFlag = false;

export function setAppearanceFlags(dark: boolean, highContrast: boolean): void {
  isDarkThemeFlag = dark;
  isHighContrastFlag = highContrast;
}

export function isDarkTheme(): boolean {
  return isDarkThemeFlag;
}

export function isHighContrast(): boolean {
  return isHighContrastFlag;
}

/** Secondary text and icons, by the flags of the theme in force. Inside components prefer `theme.tarv.muted`. */
export function mutedTextColor(): string {
  return mutedColorFor(isDarkThemeFlag, isHighContrastFlag);
}

/** Outlines and dividers, by the flags of the theme in force. Inside components prefer `theme.tarv.border`. */
export function borderColor(): string {
  return borderColorFor(isDarkThemeFlag, isHighContrastFlag);
}

/** `color` at the given opacity (0..1), from a #RRGGBB text. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex === null || hex[1] === undefined) return color;
  const value = Number.parseInt(hex[1], 16);
  const alpha = Math.max(0, Math.min(1, opacity));
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${Number(alpha.toFixed(3))})`;
}

/** Red, green and blue of a #RRGGBB text in 0..1, or null for anything else. */
export function colorComponents(color: string): { r: number; g: number; b: number } | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex === null || hex[1] === undefined) return null;
  const value = Number.parseInt(hex[1], 16);
  return { r: ((value >> 16) & 255) / 255, g: ((value >> 8) & 255) / 255, b: (value & 255) / 255 };
}

/**
 * `color` as text over a `tint` of itself laid on `surface`: taken towards black on a light surface
 * (white on a dark one) as little as reaches `minimum` contrast, so a badge keeps its hue and reads.
 */
export function inkOnTint(color: string, tint: number, surface: string, minimum = 5): string {
  if (colorComponents(color) === null || colorComponents(surface) === null) return color;
  return readableInk(color, mixColors(surface, color, tint), minimum);
}

/** The colours that carry a meaning in money and stock texts: missing or late, low or owed, fine. */
export function statusTones(dark: boolean): { readonly danger: string; readonly warning: string; readonly success: string } {
  return dark ? { danger: '#FF6B6B', warning: '#FFAA72', success: '#4ADEC8' } : { danger: '#D70015', warning: '#B4470B', success: '#0B7A6F' };
}
