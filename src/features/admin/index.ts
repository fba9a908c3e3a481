export { AdminCommentsScreen, FeedbackCard, FeedbackPager, feedbackRelativeTime, fetchFeedbackPage, loadNextPage, parseFeedbackTime, resetFeedbackPager, type FeedbackItem } from './admin-comments';
export { PlatformAdminGate } from './admin-gate';
export { ActivityTab, adminDateFormat, adminReasonDialog, BusinessesTab, fetchAdminList, OverviewTab, PlatformConsoleScreen, reportReasonLabels, ReportsTab, UsersTab } from './platform-console';
export { dailySeries, loadPlatformStats, parsePlatformStats, PlatformStatsScreen, usageEventLabel, type PlatformStats } from './platform-stats';
export { isPlatformAdminProvider, platformAdminFlagProvider } from './providers';
