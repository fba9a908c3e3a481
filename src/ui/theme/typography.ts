import type { CSSProperties } from 'react';

export const BODY_FONT = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
export const DISPLAY_FONT = '"Sora", "Inter", system-ui, sans-serif';

/** Logical pixels to rem: the root font size carries the platform, user and window factors. */
export function rem(px: number): string {
  return `${Number((px / 16).toFixed(4))}rem`;
}

/**
 * A copy of `style` in the display font "Sora" at `size` px (scaled with the text), `letterSpacing` px
 * and the weight `weight` (700 from 650 up, else 600).
 */
export function displayTextStyle(
  style: CSSProperties = {},
  size?: number,
  letterSpacing?: number,
  weight = 700,
): CSSProperties {
  return {
    ...style,
    fontFamily: DISPLAY_FONT,
    ...(size === undefined ? {} : { fontSize: rem(size) }),
    ...(letterSpacing === undefined ? {} : { letterSpacing: `${letterSpacing}px` }),
    fontVariationSettings: `'wght' ${weight}`,
    fontWeight: weight >= 650 ? 700 : 600,
  };
}

export type TypeStyle = {
  fontFamily?: string;
  fontSize: string;
  letterSpacing?: string;
  fontWeight?: number;
  lineHeight?: number;
  color?: string;
};

function step(size: number, letterSpacing: number, weight: number, lineHeight: number): TypeStyle {
  return {
    fontFamily: BODY_FONT,
    fontSize: rem(size),
    letterSpacing: letterSpacing === 0 ? 'normal' : `${letterSpacing}px`,
    fontWeight: weight,
    lineHeight,
  };
}

/** The type scale, from the largest style down. The two 13 px styles are muted by default. */
export function typeScale(muted: string) {
  return {
    displayLarge: { ...step(32, -1, 700, 1.2), fontFamily: DISPLAY_FONT },
    displayMedium: { ...step(26, -0.8, 600, 1.22), fontFamily: DISPLAY_FONT },
    headline: step(22, -0.4, 700, 1.27),
    titleLarge: step(20, -0.3, 600, 1.3),
    titleMedium: step(17, -0.2, 600, 1.35),
    bodyLarge: step(17, -0.2, 400, 1.45),
    bodyMedium: step(15, -0.1, 400, 1.45),
    bodySmall: { ...step(13, 0, 400, 1.4), color: muted },
    labelLarge: step(17, -0.2, 600, 1.3),
    labelSmall: { ...step(13, 0, 500, 1.3), color: muted },
  } satisfies Record<string, TypeStyle>;
}

export type TarvTypeRole = keyof ReturnType<typeof typeScale>;
