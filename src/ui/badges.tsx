import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useMemo, useState } from 'react';
import { ACCENT_COLORS, colorComponents, inkOnTint, withOpacity } from './theme/palette';
import { TarvIcon } from './theme/icons';
import { rem } from './theme/typography';
import { useMotionDuration } from './motion';

/** One of the three accent colours, from the sum of the text's UTF-16 code units modulo 3. */
export function accentColorForText(text: string): string {
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i);
  return ACCENT_COLORS[sum % 3] ?? ACCENT_COLORS[0];
}

/** Whether a colour reads as red: red above 0.8, green below 0.4, blue below 0.5. */
export function isRedColor(color: string | undefined): boolean {
  if (color === undefined) return false;
  const c = colorComponents(color);
  return c !== null && c.r > 0.8 && c.g < 0.4 && c.b < 0.5;
}

/**
 * The tinted icon square at the start of menu, settings and help tiles. Red colours tint danger, all
 * others primary, unless `exact` asks for the colour itself (a payment method's own colour).
 */
export function IconBadge({ icon, color, exact = false }: { icon: number; color?: string; exact?: boolean }) {
  const theme = useTheme();
  const tint = exact && color !== undefined ? color : isRedColor(color) ? theme.tarv.danger : theme.tarv.brand;
  return (
    <Box
      data-tint={tint}
      sx={{
        width: 32,
        height: 32,
        borderRadius: '9px',
        flexShrink: 0,
        backgroundColor: withOpacity(tint, theme.tarv.mode === 'dark' ? 0.16 : 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TarvIcon code={icon} size={18} color={tint} />
    </Box>
  );
}

/** A small coloured word beside a product or a sale ("Agotado", "Anulada", …). */
export function StatusBadge({ text, color, icon }: { text: string; color: string; icon?: number }) {
  const theme = useTheme();
  const ink = inkOnTint(color, 0.13, theme.tarv.surface);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        maxWidth: '100%',
        minWidth: 0,
        borderRadius: '8px',
        padding: '3px 8px',
        backgroundColor: withOpacity(color, 0.13),
        color: ink,
        verticalAlign: 'middle',
      }}
    >
      {icon === undefined ? null : <TarvIcon code={icon} size={13} color={ink} />}
      <Box
        component="span"
        sx={{
          fontSize: rem(13),
          fontWeight: 700,
          lineHeight: 1.3,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

export interface SelectableChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  icon?: number;
}

/** The filter and sort chip of the list screens. */
export const SelectableChip = memo(function SelectableChip({ label, selected, onClick, icon }: SelectableChipProps) {
  const theme = useTheme();
  // Chosen, it sits on a pale brand tint.
  const content = selected ? theme.tarv.brandOnTint : theme.tarv.muted;
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        borderRadius: 999,
        padding: '7px 12px',
        gap: '5px',
        display: 'inline-flex',
        alignItems: 'center',
        backgroundColor: selected ? withOpacity(theme.tarv.brand, 0.12) : theme.tarv.surface,
        border: `1px solid ${selected ? withOpacity(theme.tarv.brand, 0.5) : theme.tarv.border}`,
        color: content,
        flexShrink: 0,
      }}
    >
      {icon === undefined ? null : <TarvIcon code={icon} size={15} color={content} />}
      <Box component="span" sx={{ fontSize: rem(13), fontWeight: 600, lineHeight: 1.3, whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </ButtonBase>
  );
});

// One segmenter for the process: making one costs more than a thumbnail's whole draw.
let graphemeSegmenter: Intl.Segmenter | null | undefined;
function graphemes(): Intl.Segmenter | null {
  if (graphemeSegmenter === undefined) graphemeSegmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('es', { granularity: 'grapheme' }) : null;
  return graphemeSegmenter;
}

const initials = new Map<string, string>();

/** The first user-perceived character of a name in upper case, or "?" for an empty name. */
export function initialOf(name: string): string {
  let initial = initials.get(name);
  if (initial === undefined) {
    initial = firstCharacterOf(name);
    // Kept for the names a shop's lists show, not without end.
    if (initials.size > 20_000) initials.clear();
    initials.set(name, initial);
  }
  return initial;
}

function firstCharacterOf(name: string): string {
  if (name === '') return '?';
  let first: string | undefined;
  const segmenter = graphemes();
  if (segmenter !== null) {
    const segments = segmenter.segment(name);
    for (const { segment } of segments) {
      first = segment;
      break;
    }
  }
  return (first ?? Array.from(name)[0] ?? '?').toLocaleUpperCase('es');
}

export interface ProductThumbnailProps {
  name: string;
  imageUrl?: string | null;
  /** A picture not yet uploaded; shown instead of the URL. */
  imageBytes?: Uint8Array | Blob | null;
  size: number;
  radius: number;
  /** Fetch the picture without credentials (a picture of another origin). */
  anonymous?: boolean;
}

type ImageState = 'loading' | 'instant' | 'loaded' | 'failed';

/** A product's picture, or the first letter of its name on a colour picked from the name. */
export const ProductThumbnail = memo(function ProductThumbnail({ name, imageUrl, imageBytes, size, radius, anonymous = false }: ProductThumbnailProps) {
  const theme = useTheme();
  const fade = useMotionDuration()(280);
  const bytesUrl = useMemo(() => {
    if (imageBytes === null || imageBytes === undefined) return null;
    if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
    const blob = imageBytes instanceof Blob ? imageBytes : new Blob([new Uint8Array(imageBytes)]);
    return URL.createObjectURL(blob);
  }, [imageBytes]);
  useEffect(
    () => () => {
      if (bytesUrl !== null) URL.revokeObjectURL(bytesUrl);
    },
    [bytesUrl],
  );
  const hasBytes = imageBytes !== null && imageBytes !== undefined;
  const src = hasBytes ? bytesUrl : imageUrl != null && imageUrl !== '' ? imageUrl : null;
  // Plain styles: a thumbnail is mounted with every tile and row a keystroke brings into view.
  return (
    <div
      style={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${String(radius)}px`,
        overflow: 'hidden',
        backgroundColor: withOpacity(accentColorForText(name), 0.22),
      }}
    >
      <ThumbnailContent key={src ?? ''} name={name} src={src} size={size} fade={fade} textColor={theme.tarv.text} anonymous={anonymous} />
    </div>
  );
});

function ThumbnailContent({ name, src, size, fade, textColor, anonymous }: { name: string; src: string | null; size: number; fade: number; textColor: string; anonymous: boolean }) {
  const [state, setState] = useState<ImageState>('loading');
  const showFallback = src === null || state === 'failed' || state === 'loading';
  return (
    <>
      {showFallback ? (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: `${String(0.42 * size)}px`,
            color: textColor,
            lineHeight: 1,
          }}
        >
          {initialOf(name)}
        </div>
      ) : null}
      {src === null || state === 'failed' ? null : (
        <img
          key={src}
          src={src}
          alt={name}
          crossOrigin={anonymous ? 'anonymous' : undefined}
          referrerPolicy="no-referrer"
          ref={(img) => {
            // A picture already in the cache shows at once, without the fade.
            if (img !== null && img.complete && img.naturalWidth > 0 && state === 'loading') setState('instant');
          }}
          onLoad={() => setState((s) => (s === 'loading' ? 'loaded' : s))}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'loading' ? 0 : 1,
            transition: state === 'loaded' && fade > 0 ? `opacity ${fade}ms linear` : 'none',
          }}
        />
      )}
    </>
  );
}
