export { AdminCommentsScreen, AdminStatsScreen, PlatformConsoleScreen } from './placeholder-screens';
export { platformAdminProvider } from './providers';
