import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { styled, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import {
  Children,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { tapFeedback } from './feedback/feedback';
import { MAIN_BUTTON_RADIUS } from './theme/create-app-theme';
import { TarvIcon } from './theme/icons';
import { withOpacity } from './theme/palette';
import { AnimatedValueText, FitText } from './animations';
import { staticClass, styleClass } from './plain-styles';
import { IconBadge } from './badges';
import { Curves, useMotionDuration, useReduceMotion } from './motion';
import { LoadingSpinner } from './spinner';

export type KeyVariant = 'primary' | 'success' | 'secondary' | 'quiet';
export type KeyCardKind = 'hero' | 'list' | 'notice';

/** Spacing as px on every side, or per side. */
export type Spacing = number | { top?: number; right?: number; bottom?: number; left?: number };

function spacingCss(value: Spacing | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return `${value}px`;
  return `${value.top ?? 0}px ${value.right ?? 0}px ${value.bottom ?? 0}px ${value.left ?? 0}px`;
}

export interface CornerGlowSpec {
  color: string;
  /** 'top' puts the glow on the top edge, 'bottom' on the bottom edge; always at the right. */
  edge: 'top' | 'bottom';
  size: number;
}

/** A half disc and a thin arc sitting on the card's edge, near its right end (the card clips the outer half). */
export function CornerGlow({ color, edge, size }: CornerGlowSpec) {
  const outer = size + 16;
  const pad = outer / 2;
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width={outer}
      height={outer}
      viewBox={`${-pad} ${-pad} ${outer} ${outer}`}
      style={{
        position: 'absolute',
        right: 0.95 * size - pad,
        ...(edge === 'top' ? { top: -pad } : { bottom: -pad }),
        pointerEvents: 'none',
        overflow: 'visible',
      }}
    >
      <circle r={size / 2} fill={color} />
      <circle r={outer / 2 - 0.7} fill="none" stroke={color} strokeWidth={1.4} strokeOpacity={0.6} />
    </svg>
  );
}

/** Pressed state that follows the pointer; only changes while `enabled`. */
function usePressed(enabled: boolean) {
  const [pressed, setPressed] = useState(false);
  const set = (value: boolean) => {
    if (!enabled && value) return;
    setPressed((current) => (current === value ? current : value));
  };
  return {
    pressed: enabled && pressed,
    handlers: {
      onPointerDown: () => set(true),
      onPointerUp: () => set(false),
      onPointerCancel: () => set(false),
      onPointerLeave: () => set(false),
      onBlur: () => set(false),
    },
  };
}

interface SurfaceLook {
  fill?: string;
  gradient?: string;
  border?: string;
  radius: string;
  shadow?: string;
  glow?: CornerGlowSpec;
}

interface PressableSurfaceProps extends SurfaceLook {
  children: ReactNode;
  onTap?: () => void;
  label?: string;
  /** Buttons always; cards only with a tap action. */
  isButton: boolean;
  disabled?: boolean;
  style?: CSSProperties;
  contentStyle?: CSSProperties;
  /** Element of a button surface: a real button, or a div with the button role for cards holding blocks. */
  element?: 'button' | 'div';
  testId?: string;
}

/** The decorated tappable surface shared by buttons and cards: press scale, press veil, tap feedback. */
export function PressableSurface(props: PressableSurfaceProps) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  const duration = useMotionDuration();
  const tappable = props.onTap !== undefined && props.disabled !== true;
  const { pressed, handlers } = usePressed(tappable);
  const scale = pressed && !reduce ? 0.98 : 1;
  const transition = pressed
    ? `transform ${duration(70)}ms ${Curves.easeOut}`
    : `transform ${duration(160)}ms ${Curves.overshoot}`;
  const look: CSSProperties = {
    position: 'relative',
    display: 'flex',
    boxSizing: 'border-box',
    overflow: 'hidden',
    isolation: 'isolate',
    borderRadius: props.radius,
    backgroundColor: props.fill,
    backgroundImage: props.gradient,
    border: props.border,
    boxShadow: props.shadow,
    transform: scale === 1 ? 'none' : `scale(${scale})`,
    transition,
    ...props.style,
  };
  // Plain elements with inline styles: a button is mounted by the dozen in lists and tiles, and
  // working out style objects into classes on every draw costs more than the draw itself.
  const inner = (
    <>
      {props.glow === undefined ? null : <CornerGlow {...props.glow} />}
      <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', ...props.contentStyle }}>{props.children}</div>
      <div aria-hidden="true" data-veil={pressed ? 'on' : 'off'} style={{ ...veilStyle, opacity: pressed ? 1 : 0, transition: `opacity ${String(duration(90))}ms` }} />
    </>
  );
  if (!props.isButton) {
    return (
      <div style={look} data-testid={props.testId}>
        {inner}
      </div>
    );
  }
  if (props.element === 'div' && props.label !== undefined) {
    // A named card: the button lies under its contents, named alone, so what the card shows
    // beside the name is read as text and the card's own controls stay beside the button. The card
    // takes the tap, wherever it lands, as it did when the button held everything.
    return (
      // Classes instead of styles: named cards are mounted by the screenful, and cards that look the
      // same share one class and one worked-out style.
      <div
        className={styleClass(look)}
        data-testid={props.testId}
        onClick={() => {
          if (!tappable) return;
          tapFeedback();
          props.onTap?.();
        }}
        {...handlers}
      >
        {props.glow === undefined ? null : <CornerGlow {...props.glow} />}
        <button type="button" className={`${namedCardButtonClass} ${styleClass({ ...overlayButtonStyle, ['--tarv-focus' as string]: theme.tarv.brand })}`} disabled={!tappable} aria-label={props.label} data-pressed={pressed ? '1' : '0'} />
        <div className={`${cardContentClass} ${styleClass({ position: 'relative', flex: 1, minWidth: 0, display: 'flex', ...props.contentStyle })}`}>{props.children}</div>
        <div aria-hidden="true" data-veil={pressed ? 'on' : 'off'} className={styleClass({ ...veilStyle, opacity: pressed ? 1 : 0, transition: `opacity ${String(duration(90))}ms` })} />
      </div>
    );
  }
  return (
    <SurfaceButton
      component={props.element ?? 'button'}
      disableRipple
      disabled={!tappable}
      aria-label={props.label}
      data-testid={props.testId}
      data-pressed={pressed ? '1' : '0'}
      onClick={() => {
        if (!tappable) return;
        tapFeedback();
        props.onTap?.();
      }}
      {...handlers}
      style={look}
    >
      {inner}
    </SurfaceButton>
  );
}

const focusRing = (theme: Theme) => ({ outline: `2px solid ${theme.tarv.brand}`, outlineOffset: '2px' });
// Taps on the texts fall to the button under them; the controls among them keep their own.
const tapsPassThrough = {
  pointerEvents: 'none',
  '& :is(a, button, input, select, textarea, label, [role=button], [role=switch], [role=checkbox], [role=radio], [role=link], [role=slider], [tabindex])': { pointerEvents: 'auto' },
} as const;
// Inside the card's clipped corners, so its focus ring is drawn within them.
const overlayButtonStyle: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', borderRadius: 'inherit', outlineOffset: '-2px' };
/** A named card's contents: taps pass through to the button under them, except on their own controls. */
const CardContent = styled('div')(tapsPassThrough);
const cardContentClass = staticClass(
  'card-content',
  '& { pointer-events: none; } & :is(a, button, input, select, textarea, label, [role=button], [role=switch], [role=checkbox], [role=radio], [role=link], [role=slider], [tabindex]) { pointer-events: auto; }',
);
// What ButtonBase and the surface button draw a named card's button with, and its focus ring.
const namedCardButtonClass = staticClass(
  'named-card-button',
  '& { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box; -webkit-tap-highlight-color: transparent; background-color: transparent; outline: 0; border: 0; margin: 0; padding: 0; cursor: pointer; user-select: none; vertical-align: middle; appearance: none; text-decoration: none; font: inherit; color: inherit; text-align: inherit; } &::-moz-focus-inner { border-style: none; } &:disabled { pointer-events: none; cursor: default; } &:focus-visible { outline: 2px solid var(--tarv-focus); outline-offset: -2px; }',
);
const veilStyle: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', borderRadius: 'inherit', backgroundColor: 'rgba(0, 0, 0, 0.08)' };
const SurfaceButton = styled(ButtonBase)(({ theme }) => ({ font: 'inherit', color: 'inherit', textAlign: 'inherit', '&.Mui-focusVisible': focusRing(theme) })) as typeof ButtonBase;
const ButtonContent = styled('span')({ display: 'inline-flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' });
const ButtonLeading = styled('span')({ display: 'inline-flex', marginRight: '10px', flexShrink: 0 });
const ButtonLabel = styled('span')(({ theme }) => ({ ...theme.typography.labelLarge, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }));

export interface AppButtonProps {
  label: string;
  /** None disables the button. */
  onClick?: (() => void) | null;
  icon?: number;
  kind?: KeyVariant;
  loading?: boolean;
  /** Shown beside the spinner while loading; the spinner alone without it. */
  loadingLabel?: string;
  fullWidth?: boolean;
  compact?: boolean;
  iconOnly?: boolean;
  /** Shown instead of the icon. */
  leading?: ReactNode;
  style?: CSSProperties;
}

/** The application's button. */
export function AppButton({
  label,
  onClick,
  icon,
  kind = 'primary',
  loading = false,
  loadingLabel,
  fullWidth = false,
  compact = false,
  iconOnly = false,
  leading,
  style,
}: AppButtonProps) {
  const theme = useTheme();
  const t = theme.tarv;
  const dark = t.mode === 'dark';
  const action = onClick ?? undefined;
  const enabled = action !== undefined && !loading;
  const disabledLook = !enabled && !loading;
  const foreground = disabledLook
    ? t.muted
    : kind === 'primary'
      ? t.onBrand
      : kind === 'success'
        ? t.onSuccess
        : t.text;
  const fill = disabledLook
    ? t.mutedFill
    : kind === 'primary'
      ? undefined
      : kind === 'success'
        ? t.successFill
        : kind === 'secondary'
          ? t.surface
          : t.mutedFill;
  const gradient =
    kind === 'primary' && !disabledLook
      ? `linear-gradient(180deg, ${t.primaryGradientTop}, ${t.primaryGradientBottom})`
      : undefined;
  const shadow = kind === 'primary' && !disabledLook && dark ? `0 6px 28px ${withOpacity('#3B82FF', 0.35)}` : undefined;
  const border = (kind === 'secondary' || disabledLook) && !loading ? `1px solid ${t.border}` : undefined;
  const small = compact || iconOnly;

  let content: ReactNode;
  if (loading && loadingLabel !== undefined)
    content = (
      <ButtonContent>
        <ButtonLeading>
          <LoadingSpinner size="small" color={foreground} />
        </ButtonLeading>
        <ButtonLabel style={{ color: foreground }}>{loadingLabel}</ButtonLabel>
      </ButtonContent>
    );
  else if (loading) content = <LoadingSpinner size="small" color={foreground} />;
  else if (iconOnly && icon !== undefined) content = <TarvIcon code={icon} size={24} color={foreground} />;
  else
    content = (
      <ButtonContent>
        {leading !== undefined ? <ButtonLeading>{leading}</ButtonLeading> : icon !== undefined ? <TarvIcon code={icon} size={22} color={foreground} style={{ marginRight: 8 }} /> : null}
        <ButtonLabel style={{ color: foreground }}>{label}</ButtonLabel>
      </ButtonContent>
    );

  return (
    <PressableSurface
      isButton
      onTap={enabled ? action : undefined}
      disabled={!enabled}
      label={loading ? (loadingLabel ?? `${label}, cargando`) : label}
      fill={fill}
      gradient={gradient}
      shadow={shadow}
      border={border}
      radius={MAIN_BUTTON_RADIUS}
      style={{
        minWidth: small ? 48 : 52,
        minHeight: small ? 48 : 52,
        padding: small ? '0 8px' : '12px 20px',
        width: fullWidth ? '100%' : undefined,
        maxWidth: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        color: foreground,
        ...style,
      }}
      contentStyle={{ alignItems: 'center', justifyContent: 'center', flex: fullWidth ? 1 : '0 1 auto' }}
    >
      {content}
    </PressableSurface>
  );
}

interface CardLook {
  radius: string;
  fill?: string;
  gradient?: string;
  border?: string;
  shadow?: string;
  glow?: CornerGlowSpec;
}

export function cardLook(kind: KeyCardKind, theme: Theme): CardLook {
  const t = theme.tarv;
  const dark = t.mode === 'dark';
  switch (kind) {
    case 'hero':
      return {
        radius: '32px 22px 8px 22px',
        gradient: `linear-gradient(135deg, ${t.heroGradientFrom}, ${t.heroGradientTo})`,
        border: dark ? `1px solid ${withOpacity('#3B82FF', 0.2)}` : undefined,
        shadow: dark
          ? `0 10px 30px ${withOpacity('#3B82FF', 0.14)}`
          : `0 1px 3px ${withOpacity('#1B2A4A', 0x16 / 255)}, 0 14px 34px ${withOpacity('#1668F0', 0x1a / 255)}`,
        glow: { color: withOpacity(t.brand, dark ? 0.16 : 0.08), edge: 'top', size: 76 },
      };
    case 'notice':
      return {
        radius: '22px 16px 8px 16px',
        fill: t.noticeFill,
        border: `1px solid ${t.noticeBorder}`,
        glow: { color: withOpacity(t.noticeGlow, 0.28), edge: 'bottom', size: 44 },
      };
    case 'list':
      return {
        radius: '22px 16px 8px 16px',
        fill: t.surface,
        border: `1px solid ${t.border}`,
        shadow: dark
          ? undefined
          : `0 1px 2px ${withOpacity('#1B2A4A', 0x14 / 255)}, 0 8px 22px ${withOpacity('#1B2A4A', 0x0f / 255)}`,
      };
  }
}

/** Corner radii of a `list` card, for contents that clip to it. */
export const LIST_CARD_RADIUS = '22px 16px 8px 16px';

export interface AppCardProps {
  children: ReactNode;
  onClick?: (() => void) | null;
  padding?: Spacing;
  margin?: Spacing;
  kind?: KeyCardKind;
  /** Spoken name of a tappable card. */
  label?: string;
  style?: CSSProperties;
}

/** The application's card surface; tappable (a button that presses and sounds) when given an action. */
export function AppCard({ children, onClick, padding, margin, kind = 'list', label, style }: AppCardProps) {
  const theme = useTheme();
  const look = cardLook(kind, theme);
  const tappable = onClick !== undefined && onClick !== null;
  const surface = (
    <PressableSurface
      {...look}
      isButton={tappable}
      element="div"
      onTap={tappable ? onClick : undefined}
      label={label}
      style={{ width: '100%', height: '100%', textAlign: 'left', ...style }}
      contentStyle={{ display: 'block', padding: spacingCss(padding) }}
    >
      {children}
    </PressableSurface>
  );
  if (margin === undefined) return surface;
  return <div style={{ margin: spacingCss(margin) }}>{surface}</div>;
}

/** A tappable wrapper that fades to 0.85 and shrinks to 0.97 while pressed; no tap sound. */
export function PressableCard({
  children,
  onClick,
  label,
}: {
  children: ReactNode;
  onClick?: (() => void) | null;
  label?: string;
}) {
  const reduce = useReduceMotion();
  const duration = useMotionDuration()(160);
  const tappable = onClick !== undefined && onClick !== null;
  const { pressed, handlers } = usePressed(tappable);
  const style: CSSProperties = {
    display: 'block',
    width: '100%',
    textAlign: 'inherit',
    opacity: pressed ? 0.85 : 1,
    transform: pressed && !reduce ? 'scale(0.97)' : 'none',
    transition: `opacity ${duration}ms linear, transform ${duration}ms ${pressed ? Curves.easeOut : Curves.overshoot}`,
  };
  if (!tappable) return <div style={style}>{children}</div>;
  if (label !== undefined) {
    // Named: the button lies under the contents, as on a named card.
    return (
      <div style={{ ...style, position: 'relative' }} onClick={() => onClick()} {...handlers}>
        <ButtonBase disableRipple aria-label={label} data-pressed={pressed ? '1' : '0'} style={{ ...overlayButtonStyle, borderRadius: 16 }} sx={{ '&.Mui-focusVisible': focusRing }} />
        <CardContent style={{ position: 'relative' }}>{children}</CardContent>
      </div>
    );
  }
  return (
    <ButtonBase
      component="div"
      disableRipple
      data-pressed={pressed ? '1' : '0'}
      onClick={() => onClick()}
      {...handlers}
      style={style}
      sx={{ font: 'inherit', color: 'inherit', '&.Mui-focusVisible': focusRing }}
    >
      {children}
    </ButtonBase>
  );
}

export interface NamedTapAreaProps {
  /** The button's whole spoken name; what the area shows beside it is read as text. */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  expanded?: boolean;
  /** An option to choose rather than a button: its role and whether it is chosen. */
  choice?: { role: 'radio' | 'checkbox'; checked: boolean };
  /** The id of the text that tells more about it. */
  describedBy?: string;
  children: ReactNode;
  /** The area's own layout (it is the flex box its contents sit in). */
  sx?: SxProps<Theme>;
}

/**
 * A row or block that answers a tap as one button named by `label`, laid under its contents: the
 * texts beside the name stay texts, and any control among them stays its own. The area takes the
 * tap wherever it lands (a click on the button, by pointer or key, reaches it too).
 */
export function NamedTapArea({ label, onClick, disabled = false, expanded, choice, describedBy, children, sx }: NamedTapAreaProps) {
  return (
    <TapAreaRoot
      sx={sx}
      onClick={() => {
        if (!disabled) onClick();
      }}
    >
      <ButtonBase
        role={choice?.role}
        aria-checked={choice?.checked}
        aria-label={label}
        aria-describedby={describedBy}
        aria-expanded={expanded}
        disabled={disabled}
        style={{ ...overlayButtonStyle, zIndex: -1 }}
        sx={(theme) => ({ '&.Mui-focusVisible': focusRing(theme) })}
      />
      {children}
    </TapAreaRoot>
  );
}

/**
 * `NamedTapArea` of plain elements and classes, for areas mounted by the screenful (a list's cards):
 * the same button under the contents and the same names, without a ripple.
 */
export function PlainTapArea({ label, onClick, disabled = false, expanded, className, children }: Omit<NamedTapAreaProps, 'sx' | 'choice' | 'describedBy'> & { className?: string }) {
  const theme = useTheme();
  return (
    <div
      className={className === undefined ? plainTapAreaClass : `${plainTapAreaClass} ${className}`}
      onClick={() => {
        if (!disabled) onClick();
      }}
    >
      <button
        type="button"
        className={`${namedCardButtonClass} ${plainTapButtonClass}`}
        style={{ ['--tarv-focus' as string]: theme.tarv.brand }}
        aria-label={label}
        aria-expanded={expanded}
        disabled={disabled}
      />
      {children}
    </div>
  );
}

const plainTapAreaClass = staticClass(
  'plain-tap-area',
  '& { position: relative; isolation: isolate; pointer-events: none; } & :is(a, button, input, select, textarea, label, [role=button], [role=switch], [role=checkbox], [role=radio], [role=link], [role=slider], [tabindex]) { pointer-events: auto; }',
);
const plainTapButtonClass = staticClass('plain-tap-button', '& { position: absolute; inset: 0; width: 100%; height: 100%; border-radius: inherit; z-index: -1; } &:focus-visible { outline-offset: 2px; }');

// Its own layer, so the button under the contents still sits over whatever lies behind the area.
const TapAreaRoot = styled(Box)({ position: 'relative', isolation: 'isolate', ...tapsPassThrough });

/** Pointer travel beyond which a press is released while the finger is still down. */
export const PRESS_SLOP_PX = 12;

/**
 * The press effect of the menu tiles: watches the pointer without taking it (the child handles the tap) and
 * releases once the pointer moves more than 12 px from where it went down.
 */
export function PressFeedback({ children }: { children: ReactNode }) {
  const reduce = useReduceMotion();
  const duration = useMotionDuration()(160);
  const [pressed, setPressed] = useState(false);
  const origin = useRef({ x: 0, y: 0 });
  const set = (value: boolean) => setPressed((current) => (current === value ? current : value));
  return (
    <div
      data-pressed={pressed ? '1' : '0'}
      onPointerDownCapture={(event: ReactPointerEvent) => {
        origin.current = { x: event.clientX, y: event.clientY };
        set(true);
      }}
      onPointerMoveCapture={(event: ReactPointerEvent) => {
        const dx = event.clientX - origin.current.x;
        const dy = event.clientY - origin.current.y;
        if (Math.hypot(dx, dy) > PRESS_SLOP_PX) set(false);
      }}
      onPointerUpCapture={() => set(false)}
      onPointerCancelCapture={() => set(false)}
      onPointerLeave={() => set(false)}
      style={{
        opacity: pressed ? 0.85 : 1,
        transform: pressed && !reduce ? 'scale(0.98)' : 'none',
        transition: `opacity ${duration}ms linear, transform ${duration}ms ${Curves.easeOutCubic}`,
      }}
    >
      {children}
    </div>
  );
}

export interface MetricTileProps {
  label: string;
  /** Already formatted. */
  value: string;
  caption?: string;
  color?: string;
  icon?: number;
  onClick?: (() => void) | null;
}

/** A card with a label, a large value that shrinks to fit, an optional caption, colour and icon. */
export function MetricTile({ label, value, caption, color, icon, onClick }: MetricTileProps) {
  const theme = useTheme();
  return (
    <AppCard padding={{ top: 14, bottom: 14, left: 16, right: 16 }} onClick={onClick} label={onClick ? `${label}: ${value}` : undefined}>
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {icon === undefined ? null : (
            <TarvIcon code={icon} size={16} color={color ?? theme.tarv.muted} style={{ marginRight: 6 }} />
          )}
          <Box
            component="span"
            sx={{
              ...theme.typography.labelSmall,
              flex: 1,
              minWidth: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {label}
          </Box>
        </Box>
        <Box sx={{ mt: '6px', minWidth: 0 }}>
          <FitText>
            <AnimatedValueText
              text={value}
              style={{ ...theme.typography.headline, fontWeight: 700, letterSpacing: '-0.5px', color: color ?? theme.tarv.text }}
            />
          </FitText>
        </Box>
        {caption === undefined ? null : (
          <Box
            component="span"
            sx={{
              ...theme.typography.bodySmall,
              mt: '2px',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {caption}
          </Box>
        )}
      </Box>
    </AppCard>
  );
}

/** One row whose children all take the height of the tallest. */
export function EqualHeightRow({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', gap: `${gap}px` }}>
      {Children.map(children, (child) => (
        <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'grid' }}>{child}</Box>
      ))}
    </Box>
  );
}

/** An elevated card with an icon badge, a title and a body, 14 px above the next. */
export function InsightCard({ icon, color, title, children }: { icon: number; color?: string; title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Card elevation={1} sx={{ p: '16px', mb: '14px', border: `1px solid ${theme.tarv.border}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconBadge icon={icon} color={color} />
        <Box component="span" sx={{ ...theme.typography.titleMedium }}>
          {title}
        </Box>
      </Box>
      <Box sx={{ mt: '12px' }}>{children}</Box>
    </Card>
  );
}

