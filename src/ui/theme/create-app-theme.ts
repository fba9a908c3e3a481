/*
 * Turns a mode, a contrast choice and two size inputs into one MUI theme. The palette supplies
 * colours to both the standard MUI slots and the component overrides, and is also exposed whole as
 * `theme.tarv` for code that needs tokens MUI has no slot for. Text size works through a single
 * number: the scale sets the root font size as a percentage, and sizes in rem follow it. The
 * module declarations exist only for type checking and must be kept in step with the object built
 * below. Building a theme also sets process-wide flags unless the caller opts out.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { esES } from '@mui/material/locale';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';
import type { CSSProperties } from 'react';
import { setAppearanceFlags, tarvPalette, withOpacity, type AppearanceMode, type TarvPalette } from './palette';
import { rootFontScale, WIDE_BREAKPOINT } from './text-scale';
import { BODY_FONT, DISPLAY_FONT, rem, typeScale } from './typography';

/**
 * The palette's tokens plus the final scale, so a component can read colours and the text factor
 * from one place on the theme.
 */
export interface TarvThemeTokens extends TarvPalette {
  /** user factor × window factor, applied to the root font size (the browser adds its own). */
  textScale: number;
}

/**
 * Taken from what `typeScale` returns, so the typography types below gain or lose a role as soon
 * as that function does.
 */
type RoleStyles = ReturnType<typeof typeScale>;

/**
 * Merges into MUI's own interfaces. Nothing here runs; without it `theme.tarv`, the added type
 * roles and the `wide` breakpoint would fail to compile.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Required here but optional in the options: readers such as AppTextScale use it without a
     * check, so they must sit under a theme that was given `tarv`, as createAppTheme does.
     */
    tarv: TarvThemeTokens;
  }
  interface ThemeOptions {
    tarv?: TarvThemeTokens;
  }
  // Makes each role readable as `theme.typography.<role>`, for instance
  // `theme.typography.headline`. The options counterpart is partial, so a theme may set only some
  // of them.
  interface TypographyVariants extends Record<keyof RoleStyles, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<keyof RoleStyles, CSSProperties>> {}
  interface BreakpointOverrides {
    /**
     * Allows 'wide' in calls such as `theme.breakpoints.up('wide')`. The `values` object in
     * createAppTheme replaces MUI's defaults as a whole, which is why it also restates xs, sm, md,
     * lg and xl; leaving one out there would drop it from the theme.
     */
    wide: true;
  }
}

declare module '@mui/material/Typography' {
  // Lets `<Typography variant="headline">` compile. This list is written by hand, unlike the
  // interfaces above: a role added to `typeScale` reaches `theme.typography` by itself but is
  // accepted as a `variant` only once it is named here.
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    headline: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelSmall: true;
  }
}

/**
 * Only `mode` is required. Whatever is left out falls back inside createAppTheme: normal contrast,
 * text factor 1, width 0 and flags set.
 */
export interface AppThemeOptions {
  mode: AppearanceMode;
  highContrast?: boolean;
  /** The user's text size factor (1 by default). */
  textScale?: number;
  /** The window's width in px, for the window text factor. */
  width?: number;
  /**
   * Whether to set the process-wide appearance flags read by `mutedTextColor` and `borderColor`.
   * The app theme does; previews that show both themes at once pass false.
   */
  setFlags?: boolean;
}

/** Corner radii of the main buttons and the floating action button: top-left 20, others 18, bottom-right 12. */
export const MAIN_BUTTON_RADIUS = '20px 18px 12px 18px';

/** The application theme: light or dark, normal or high contrast, at the user's and window's text scale. */
export function createAppTheme(options: AppThemeOptions): Theme {
  const highContrast = options.highContrast ?? false;
  // Besides the flags, this picks the few colours written out below instead of taken from the
  // palette: the text on the error colour and the switch's thumb and track.
  const dark = options.mode === 'dark';
  // The flags belong to the module, not to the theme, so the last call that sets them wins. If a
  // light and a dark preview both set them, code reading the flags would follow whichever was
  // built last, whatever theme surrounds it.
  if (options.setFlags ?? true) setAppearanceFlags(dark, highContrast);
  const p = tarvPalette(options.mode, highContrast);
  // Becomes the `html` font size as a percentage, rounded to three decimals to drop floating-point
  // noise: 1.1 * 100 is 110.00000000000001 and is written as 110%. Sizes given in plain numbers,
  // such as the 64 px navigation bar or the corner radii, do not grow with it. The fallback width
  // 0 is the value useWindowWidth gives outside a browser.
  const scale = rootFontScale(options.textScale ?? 1, options.width ?? 0);
  // One set of role styles feeds both the app's own names and MUI's standard variants, so h3 and
  // `headline` cannot drift apart. Some variants adjust a role: body2 is bodySmall with the main
  // text colour, while caption takes bodySmall unchanged.
  const roles = typeScale(p.muted);

  // createTheme deep-merges its later arguments into the theme built from the first, so the
  // Spanish texts for the core components and the date pickers join the overrides below without
  // erasing them. Where the same key appears twice the later argument wins, so a default prop set
  // below gives way to a locale that sets it too. The `tarv` entry is carried through as an extra
  // key and is not interpreted by MUI.
  return createTheme(
    {
      tarv: { ...p, textScale: scale },
      palette: {
        mode: options.mode,
        primary: { main: p.brand, contrastText: p.onBrand },
        secondary: { main: p.accent, contrastText: p.onAccent },
        success: { main: p.successFill, contrastText: p.onSuccess },
        error: { main: p.danger, contrastText: dark ? '#2A0508' : '#FFFFFF' },
        warning: { main: p.warning },
        background: { default: p.pageBackground, paper: p.surface },
        text: { primary: p.text, secondary: p.muted, disabled: p.muted },
        divider: p.border,
      },
      breakpoints: { values: { xs: 0, sm: 600, wide: WIDE_BREAKPOINT, md: 900, lg: 1200, xl: 1536 } },
      shape: { borderRadius: 12 },
      motion: { reducedMotion: 'system' },
      typography: {
        fontFamily: BODY_FONT,
        htmlFontSize: 16,
        allVariants: { color: p.text },
        ...roles,
        h1: roles.displayLarge,
        h2: roles.displayMedium,
        h3: roles.headline,
        h4: roles.titleLarge,
        h5: roles.titleMedium,
        h6: roles.titleMedium,
        subtitle1: roles.titleMedium,
        subtitle2: { ...roles.labelSmall, color: p.text },
        body1: roles.bodyMedium,
        body2: { ...roles.bodySmall, color: p.text },
        caption: roles.bodySmall,
        button: { ...roles.labelLarge, textTransform: 'none' },
        overline: { ...roles.labelSmall, letterSpacing: '0.3px', textTransform: 'uppercase' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            html: { fontSize: `${Number((scale * 100).toFixed(3))}%`, WebkitTextSizeAdjust: '100%' },
            body: {
              backgroundColor: p.pageBackground,
              color: p.text,
              fontFamily: BODY_FONT,
              transition: 'background-color 200ms, color 200ms',
            },
            ':focus-visible': { outline: `2px solid ${p.brand}`, outlineOffset: '2px' },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { height: 64, backgroundColor: p.navigationBar, backdropFilter: 'blur(12px)' } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: p.muted,
              '& .MuiSvgIcon-root': { fontSize: 26 },
              '&.Mui-selected': { color: p.brand },
            },
            label: {
              fontFamily: BODY_FONT,
              fontSize: rem(13),
              fontWeight: 500,
              '&.Mui-selected': { fontSize: rem(13) },
            },
          },
        },
        MuiSwitch: {
          styleOverrides: {
            switchBase: {
              color: dark ? '#0F182A' : '#FFFFFF',
              '&.Mui-checked': { color: dark ? '#04122E' : '#FFFFFF' },
              '&.Mui-checked + .MuiSwitch-track': { backgroundColor: p.brand, opacity: 1, border: '1px solid transparent' },
            },
            track: {
              backgroundColor: dark ? '#1D2944' : '#E3E8F1',
              opacity: 1,
              border: `1px solid ${p.border}`,
              boxSizing: 'border-box',
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: p.surface, borderRadius: 18, margin: 0, backgroundImage: 'none' } },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiButtonBase: { defaultProps: { disableRipple: false } },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              textTransform: 'none',
              fontWeight: 600,
              // The dark brand as text on a dark card sits just under the contrast minimum.
              ...(p.mode === 'dark' ? { '&.MuiButton-text.MuiButton-colorPrimary, &.MuiButton-outlined.MuiButton-colorPrimary': { color: p.brandOnTint } } : {}),
            },
            contained: { minHeight: 52, borderRadius: MAIN_BUTTON_RADIUS, paddingLeft: 20, paddingRight: 20 },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: p.surface,
              borderRadius: 12,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: p.border },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: p.brand, borderWidth: 1.5 },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: p.danger },
            },
            input: { padding: 16 },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { color: p.muted, '&.Mui-focused': { color: p.brand } } } },
        MuiDrawer: {
          styleOverrides: {
            paper: { backgroundColor: p.surface },
            root: { '&.MuiDrawer-anchorBottom .MuiDrawer-paper': { borderTopLeftRadius: 22, borderTopRightRadius: 22 } },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: p.messageBar, color: p.messageBarText, borderRadius: 12, fontSize: rem(15) },
            action: { color: p.messageBarText },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: p.surface, borderRadius: 18 } },
        },
        MuiDialogTitle: {
          styleOverrides: { root: { fontFamily: DISPLAY_FONT, fontSize: rem(20), fontWeight: 600, letterSpacing: '-0.3px' } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: p.pageBackground,
              color: p.text,
              '& .MuiIconButton-root': { color: p.brand },
            },
          },
        },
        MuiToolbar: {
          styleOverrides: {
            root: {
              '& .tarv-top-bar-title': {
                fontFamily: DISPLAY_FONT,
                fontSize: rem(16),
                letterSpacing: '-0.2px',
                fontWeight: 600,
                color: p.text,
                flex: 1,
                textAlign: 'center',
              },
            },
          },
        },
        MuiTabs: { styleOverrides: { indicator: { backgroundColor: p.brand } } },
        // A chosen option sits on a pale brand tint, where the brand as text is too faint to read.
        MuiToggleButton: { styleOverrides: { root: { '&.Mui-selected, &.Mui-selected:hover': { color: p.brandOnTint } } } },
        MuiTab: {
          styleOverrides: {
            root: {
              textTransform: 'none',
              color: p.muted,
              fontWeight: 500,
              fontSize: rem(15),
              '&.Mui-selected': { color: p.brand, fontWeight: 600 },
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: { backgroundColor: p.surface, fontWeight: 500, border: `1px solid ${p.border}` },
            icon: { fontSize: 18, color: p.brand },
            colorPrimary: { backgroundColor: p.brand, color: p.onBrand, fontWeight: 600 },
          },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              backgroundColor: p.brand,
              color: p.onBrand,
              borderRadius: MAIN_BUTTON_RADIUS,
              boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
              '&:hover': { backgroundColor: p.brand },
            },
          },
        },
        // The muted second line is too faint on the brand tint of a chosen row.
        MuiListItemButton: { styleOverrides: { root: { paddingLeft: 16, paddingRight: 16, '&.Mui-selected .MuiListItemText-secondary': { color: p.text } } } },
        MuiListItem: { styleOverrides: { root: { paddingLeft: 16, paddingRight: 16 } } },
        MuiListItemIcon: { styleOverrides: { root: { color: p.brand } } },
        MuiDivider: { styleOverrides: { root: { borderColor: p.border } } },
        MuiLinearProgress: {
          styleOverrides: {
            root: { backgroundColor: p.border, borderRadius: 4 },
            bar: { backgroundColor: p.accent },
          },
        },
        MuiTooltip: {
          styleOverrides: { tooltip: { backgroundColor: p.messageBar, color: p.messageBarText, fontSize: rem(12) } },
        },
        MuiTableCell: {
          styleOverrides: { root: { borderBottomColor: withOpacity(p.border, 1) } },
        },
      },
    },
    esES,
    pickersEsES,
  );
}
