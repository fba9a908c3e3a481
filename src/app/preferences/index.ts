export { InterfaceModeSelector } from './interface-mode-selector';
export {
  defaultAccessibilityPrefs,
  defaultFeedbackPrefs,
  feedbackHapticsKey,
  feedbackSoundKey,
  highContrastKey,
  parseAccessibilityPrefs,
  parseFeedbackPrefs,
  parseThemeMode,
  textScaleKey,
  themeModeKey,
  uiModeKey,
  type AccessibilityPrefs,
  type FeedbackPrefs,
  type ThemeMode,
  type UiMode,
} from './preferences';
export {
  accessibilityOrDefaultAtom,
  accessibilityPrefsProvider,
  feedbackPrefsProvider,
  isSimpleModeProvider,
  saveAccessibilityPrefsAtom,
  setHapticsEnabledAtom,
  setSoundEnabledAtom,
  setThemeModeAtom,
  setUiModeAtom,
  themeModeProvider,
  uiModeProvider,
} from './prefs-atoms';
export { TextSizeContrastScreen } from './text-size-contrast-screen';
