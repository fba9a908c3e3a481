/*
 * Draws what stands in for content: a message with an optional button when there is nothing to
 * list, and grey blocks while something loads. The list, card and home placeholders each open one
 * LoadingShimmer, and the blocks inside read its state through context to decide whether to sweep.
 * The single tile and the card shell open no shimmer, so blocks placed in them stay flat unless a
 * caller wraps them. The empty state takes no part in that and lays its content over the dotted
 * backdrop.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { TarvIcon } from './theme/icons';
import { withOpacity } from './theme/palette';
import { AppButton } from './buttons';
import { StaggeredEntrance } from './animations';
import { LoadingShimmer, shimmerSweep, useShimmer } from './spinner';

/** The faint dotted texture behind empty states and the intro, fading out downwards. */
export function DotBackdrop() {
  // The layer fills its nearest positioned ancestor, so the parent must set a position. It ignores
  // the pointer, which lets presses reach whatever lies beneath it.
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  // The text colour is thinned to 9.1 % in dark mode and 7 % in light. Each 14 px tile carries one
  // dot at its centre, solid to 1.1 px and gone by 1.35 px, which softens the edge. The mask works
  // by alpha, so its black is never seen: it only keeps the dots whole at the top and lets them
  // vanish at the bottom.
  const color = withOpacity(theme.tarv.text, dark ? 0.091 : 0.07);
  return (
    <Box
      aria-hidden="true"
      data-testid="dot-backdrop"
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        backgroundImage: `radial-gradient(circle at 7px 7px, ${color} 1.1px, transparent 1.35px)`,
        backgroundSize: '14px 14px',
        backgroundRepeat: 'repeat',
        maskImage: 'linear-gradient(to bottom, #000, transparent)',
        WebkitMaskImage: 'linear-gradient(to bottom, #000, transparent)',
      }}
    />
  );
}

export interface EmptyStateProps {
  /**
   * Code handed to TarvIcon, drawn in white at 38 px on the gradient tile.
   */
  icon: number;
  /**
   * Line breaks in the text are kept, because the paragraph is set to pre-line.
   */
  message: string;
  /** "Empezar" unless given. */
  actionLabel?: string;
  /**
   * Decides whether there is a button at all: with null or nothing here, actionLabel has no
   * effect.
   */
  onAction?: (() => void) | null;
}

/** The empty or failed state of a list: an illustration of the icon, the message and an optional button. */
export function EmptyState({ icon, message, actionLabel, onAction }: EmptyStateProps) {
  // The outer box is positioned so that the backdrop fills it, and the content box is positioned
  // too so that it paints over the backdrop, which comes earlier in the markup. The full height
  // needs a parent with a definite height to centre within. In the illustration the 76 px tile
  // sits 22 px in from the left and top of a 120 px square, which centres it (22 + 76 + 22 = 120).
  const theme = useTheme();
  const t = theme.tarv;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <DotBackdrop />
      <Box sx={{ position: 'relative' }}>
        <StaggeredEntrance index={0}>
          <Box sx={{ p: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box aria-hidden="true" sx={{ position: 'relative', width: 120, height: 120, flexShrink: 0 }}>
              <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', backgroundColor: withOpacity(t.brand, 0.09) }} />
              <Box
                sx={{
                  position: 'absolute',
                  left: 22,
                  top: 22,
                  width: 76,
                  height: 76,
                  borderRadius: '26px',
                  backgroundImage: `linear-gradient(135deg, ${t.emptyTileFrom}, ${t.emptyTileTo})`,
                  boxShadow: `0 8px 18px ${withOpacity(t.brand, 0.28)}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <TarvIcon code={icon} size={38} color="#FFFFFF" />
              </Box>
              <Box sx={{ position: 'absolute', top: 14, right: 16, width: 12, height: 12, borderRadius: '50%', backgroundColor: t.tealDisc }} />
              <Box
                sx={{ position: 'absolute', left: 12, bottom: 18, width: 8, height: 8, borderRadius: '50%', backgroundColor: withOpacity(t.brand, 0.45) }}
              />
            </Box>
            <Box
              component="p"
              sx={{ ...theme.typography.bodyMedium, lineHeight: 1.35, color: t.muted, textAlign: 'center', whiteSpace: 'pre-line', m: 0, mt: '16px' }}
            >
              {message}
            </Box>
            {onAction === undefined || onAction === null ? null : (
              <Box sx={{ mt: '16px' }}>
                <AppButton label={actionLabel ?? 'Empezar'} onClick={onAction} />
              </Box>
            )}
          </Box>
        </StaggeredEntrance>
      </Box>
    </Box>
  );
}

/** A placeholder block; sweeps with the shimmer around it. */
export function SkeletonBlock({ width, height, radius }: { width?: number; height: number; radius: number }) {
  // Without a width the block fills its parent; a given width still shrinks to fit a narrower one.
  // The base colour is painted in both states, and the gradient, clear at both ends, is added on
  // top only while the shimmer is active. The gradient is fixed to the viewport and one viewport
  // wide, so separate blocks show slices of a single band passing over the screen instead of each
  // flashing by itself. Positioning it per block would break that.
  const theme = useTheme();
  const shimmer = useShimmer();
  const base = theme.tarv.skeleton;
  return (
    <Box
      data-skeleton={`${width ?? 'full'}x${height}`}
      sx={{
        width: width === undefined ? '100%' : `${width}px`,
        maxWidth: '100%',
        height: `${height}px`,
        borderRadius: `${radius}px`,
        flexShrink: 0,
        backgroundColor: base,
        ...(shimmer.active
          ? {
              backgroundImage: `linear-gradient(90deg, transparent, ${withOpacity(shimmer.highlight, 0.85)}, transparent)`,
              backgroundSize: '100vw 100%',
              backgroundRepeat: 'no-repeat',
              backgroundAttachment: 'fixed',
              animation: `${shimmerSweep} 1600ms linear infinite`,
            }
          : {}),
      }}
    />
  );
}

/**
 * Shell shared by the tile, the card and the home placeholder. Padding counts within its size
 * because of border-box.
 */
function PlaceholderCard({ children, padding }: { children: ReactNode; padding: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        backgroundColor: theme.tarv.surface,
        borderRadius: '18px',
        border: `1px solid ${theme.tarv.border}`,
        p: padding,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Opens no shimmer itself, so that a list can put many tiles under one. The middle column takes
 * the free width between the 44 px and 56 px blocks, and its first line, having no width,
 * stretches across it.
 */
export function SkeletonTile() {
  return (
    <PlaceholderCard padding="16px">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <SkeletonBlock width={44} height={44} radius={12} />
        <Box sx={{ flex: 1, minWidth: 0, mx: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <SkeletonBlock height={14} radius={7} />
          <SkeletonBlock width={96} height={11} radius={7} />
        </Box>
        <SkeletonBlock width={56} height={18} radius={7} />
      </Box>
    </PlaceholderCard>
  );
}

/** Six placeholder rows, inside the shimmer. */
export function SkeletonList() {
  // One shimmer surrounds all the rows, so loading is announced once and not per row. The rows are
  // fixed in number and order, which makes the index a stable key.
  return (
    <LoadingShimmer>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <SkeletonTile key={i} />
        ))}
      </Box>
    </LoadingShimmer>
  );
}

/** A placeholder card with `lines` text lines (alternating full and 220 px wide), inside the shimmer. */
export function SkeletonCard({ lines = 2 }: { lines?: number }) {
  // The two blocks for a heading and a large figure are drawn whatever the count. With lines at 3
  // the rows below are full, 220 px and full; zero or a negative count leaves none.
  return (
    <LoadingShimmer>
      <PlaceholderCard padding="18px">
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <SkeletonBlock width={120} height={12} radius={7} />
          <Box sx={{ height: 12 }} />
          <SkeletonBlock width={180} height={32} radius={10} />
          <Box sx={{ height: 18 }} />
          {Array.from({ length: Math.max(0, lines) }, (_, j) => (
            <Box key={j} sx={{ width: '100%', mb: '10px' }}>
              <SkeletonBlock width={j % 2 === 0 ? undefined : 220} height={10} radius={7} />
            </Box>
          ))}
        </Box>
      </PlaceholderCard>
    </LoadingShimmer>
  );
}

/** The home summary card's placeholder, inside the shimmer. */
export function HomeHeroSkeleton() {
  // The last block is a circle, its radius of 32 being half of its 64 px side. The column of three
  // blocks takes the remaining width.
  return (
    <LoadingShimmer>
      <PlaceholderCard padding="18px 20px">
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '14px' }}>
            <SkeletonBlock width={96} height={11} radius={7} />
            <SkeletonBlock width={170} height={48} radius={12} />
            <SkeletonBlock width={120} height={12} radius={7} />
          </Box>
          <SkeletonBlock width={64} height={64} radius={32} />
        </Box>
      </PlaceholderCard>
    </LoadingShimmer>
  );
}
