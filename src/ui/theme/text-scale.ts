/** Widths from here on select the wide layouts (navigation rail, tables, wide home and menu). */
export const WIDE_BREAKPOINT = 760;
/** Wider windows show a centred column of this width. */
export const MAX_APP_WIDTH = 2400;

/** Extra text scale of wide windows: 1.3 from 1500 px, 1.15 from 760 px, else 1. */
export function windowTextFactor(width: number): number {
  if (width >= 1500) return 1.3;
  if (width >= WIDE_BREAKPOINT) return 1.15;
  return 1;
}

/**
 * The text scale of the application: platform factor × user factor × window factor.
 * The browser's own font-size setting is the platform factor; rem units carry it already, so the
 * theme passes only user × window to the root font size (see `rootFontScale`).
 */
export function appTextScale(platformFactor: number, userFactor: number, width: number): number {
  return platformFactor * userFactor * windowTextFactor(width);
}

/** The factor applied to the root font size: the user's factor times the window factor. */
export function rootFontScale(userFactor: number, width: number): number {
  const user = Number.isFinite(userFactor) && userFactor > 0 ? userFactor : 1;
  return user * windowTextFactor(width);
}

/** The platform's text scale: the browser's default font size against 16 px (1 outside a browser). */
export function platformTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.append(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export function isWideWidth(width: number): boolean {
  return width >= WIDE_BREAKPOINT;
}
