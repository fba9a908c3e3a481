// WCAG 2 contrast of #RRGGBB colours, shared by the app's palette and the catalogue's theme (which
// the server reads too). Anything that is not #RRGGBB counts as white.

const channelsOf = (color: string): number[] => {
  const hex = /^#[0-9A-Fa-f]{6}$/.test(color) ? color : '#FFFFFF';
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
};
const hexOf = (channels: readonly number[]): string => `#${channels.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('').toUpperCase()}`;

/** WCAG 2 relative luminance of an opaque colour. */
export function relativeLuminance(color: string): number {
  const [r, g, b] = channelsOf(color).map((value) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** (L1 + 0.05) / (L2 + 0.05), the lighter over the darker. */
export function contrastRatio(a: string, b: string): number {
  const [high, low] = [relativeLuminance(a), relativeLuminance(b)].toSorted((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

/** `share` (0..1) of the way from `from` to `to`. */
export function mixColors(from: string, to: string, share: number): string {
  const [a, b] = [channelsOf(from), channelsOf(to)];
  return hexOf(a.map((channel, index) => channel + ((b[index] ?? channel) - channel) * share));
}

/** The colour moved a tenth of the way to black or white at a time until it reads at `minimum` on the background. */
export function readableInk(color: string, background: string, minimum = 4.5): string {
  const target = relativeLuminance(background) > 0.5 ? 0 : 255;
  let channels = channelsOf(color);
  for (let step = 0; step < 20 && contrastRatio(hexOf(channels), background) < minimum; step++) channels = channels.map((channel) => channel + (target - channel) * 0.1);
  return hexOf(channels);
}
