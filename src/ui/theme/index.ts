// oxlint-disable-next-line import/no-unassigned-import -- the fonts' stylesheets
import './fonts';

export {
  createAppTheme,
  MAIN_BUTTON_RADIUS,
  type AppThemeOptions,
  type TarvThemeTokens,
} from './create-app-theme';
export {
  ACCENT_COLORS,
  borderColor,
  borderColorFor,
  colorComponents,
  isDarkTheme,
  isHighContrast,
  mutedColorFor,
  mutedTextColor,
  setAppearanceFlags,
  statusTones,
  tarvPalette,
  withOpacity,
  type AppearanceMode,
  type TarvPalette,
} from './palette';
export {
  appTextScale,
  isWideWidth,
  MAX_APP_WIDTH,
  platformTextScale,
  rootFontScale,
  WIDE_BREAKPOINT,
  windowTextFactor,
} from './text-scale';
export { BODY_FONT, DISPLAY_FONT, displayTextStyle, rem, typeScale, type TarvTypeRole } from './typography';
export { iconForCodePoint, TarvGlyph, TarvIcon, tarvCodePoints, type TarvGlyphName, type TarvIconProps } from './icons';
export { AppTextScale, useWindowWidth } from './app-text-scale';
