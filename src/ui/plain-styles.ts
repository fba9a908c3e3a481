// Styles for parts drawn by the dozen (list rows, table cells, card surfaces): a class written once
// into the page, and the theme's text styles as plain style objects worked out once per theme. A
// styled component or an `sx` object works its styles out again on every draw, which costs more
// than the draw itself when a list mounts a screenful of rows at once.
import type { Theme, TypographyVariant } from '@mui/material/styles';
import type { CSSProperties } from 'react';

const written = new Map<string, string>();
let sheet: HTMLStyleElement | null = null;

/**
 * A class for `rules`, written once into the page's head: `&` in the rules stands for the class's
 * own selector. The same name gives the same class; rules may read theme colours from custom
 * properties set in the element's own style.
 */
export function staticClass(name: string, rules: string): string {
  const className = `tarv-${name}`;
  if (typeof document === 'undefined') return className;
  const text = rules.replaceAll('&', `.${className}`);
  if (sheet === null || !sheet.isConnected) {
    sheet = document.createElement('style');
    sheet.setAttribute('data-tarv-static', '');
    sheet.textContent = [...written.values()].join('\n');
    document.head.appendChild(sheet);
  }
  if (written.has(className)) return className;
  written.set(className, text);
  sheet.appendChild(document.createTextNode(`${text}\n`));
  return className;
}

/** `build` worked out once per theme: the looks of parts drawn by the dozen. */
export function perTheme<T>(build: (theme: Theme) => T): (theme: Theme) => T {
  const built = new WeakMap<Theme, T>();
  return (theme) => {
    let value = built.get(theme);
    if (value === undefined) {
      value = build(theme);
      built.set(theme, value);
    }
    return value;
  };
}

type TextVariant = Extract<TypographyVariant, 'body1' | 'body2' | 'labelSmall' | 'labelLarge'>;

const textStyles = new WeakMap<Theme, Map<string, CSSProperties>>();

/**
 * What MUI's `Typography` of `variant` draws with (the theme's font, size, weight, line height,
 * spacing and colour, no margin), as a plain style object; `noWrap` as in `Typography`.
 */
export function textStyle(theme: Theme, variant: TextVariant, noWrap = false): CSSProperties {
  let byVariant = textStyles.get(theme);
  if (byVariant === undefined) {
    byVariant = new Map();
    textStyles.set(theme, byVariant);
  }
  const key = `${variant}${noWrap ? ':nowrap' : ''}`;
  let style = byVariant.get(key);
  if (style === undefined) {
    const typography = theme.typography[variant] as CSSProperties;
    style = {
      margin: 0,
      fontFamily: typography.fontFamily,
      fontWeight: typography.fontWeight,
      fontSize: typography.fontSize,
      lineHeight: typography.lineHeight,
      letterSpacing: typography.letterSpacing,
      color: typography.color,
      ...(noWrap ? { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } : {}),
    };
    byVariant.set(key, style);
  }
  return style;
}

// Properties whose numbers are written without a unit (the rest take px, as React does).
const unitless = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight', 'opacity', 'order', 'zIndex', 'WebkitLineClamp']);
const byStyle = new Map<string, string>();

const cssNames = new Map<string, string>();
function cssName(name: string): string {
  let property = cssNames.get(name);
  if (property === undefined) {
    property = name.startsWith('--') ? name : name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`).replace(/^(webkit|moz|ms)-/, '-$1-');
    cssNames.set(name, property);
  }
  return property;
}

function cssText(style: CSSProperties): string {
  let text = '';
  for (const name in style) {
    const value: unknown = style[name as keyof CSSProperties];
    if (value === undefined || value === null || value === '') continue;
    const property = cssName(name);
    const shown = typeof value === 'number' && value !== 0 && !unitless.has(name) ? `${String(value)}px` : String(value);
    text += `${property}:${shown};`;
  }
  return text;
}

/**
 * A class holding `style`, written once for each different style: elements drawn by the dozen with
 * the same look share one class (and the browser one worked-out style) instead of each setting
 * every property of its own.
 */
export function styleClass(style: CSSProperties): string {
  const text = cssText(style);
  let className = byStyle.get(text);
  if (className === undefined) {
    className = staticClass(`s${String(byStyle.size)}`, `& {${text}}`);
    byStyle.set(text, className);
  }
  return className;
}
