export { AdminCommentsScreen, AdminStatsScreen, PlatformConsoleScreen } from './placeholder-screens';
export { platformAdminFlagProvider, platformAdminProvider } from './providers';
