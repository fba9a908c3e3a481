export { SettingsHubScreen, confirmAndSignOut, signOutConfirmDialog } from './settings-hub-screen';
export { SettingsSectionScreen } from './settings-section-screen';
export { SettingsShortcut } from './settings-shortcut';
export { InterfaceModeSelector, ThemeModeSelector } from '../../ui/segmented';
export { SettingsActionRow, SettingsInfoRow, SettingsLinkTile, SettingsSwitchRow } from './settings-rows';
export { settingsSections, type SettingsSection, type SettingsSectionId } from './settings-model';
