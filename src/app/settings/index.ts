export { SettingsHubScreen, SettingsSectionScreen } from './placeholder-screens';
