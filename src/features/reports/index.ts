export { MyNumbersScreen, SellersStatsScreen, RiskAlertsScreen, ExportScreen, IpvReportScreen, AssistantScreen, ProductStatsScreen } from './placeholder-screens';
export { dailyBriefProvider, homeDashboardProvider, homeTodayFiguresProvider } from './providers';
export { startOnPreviousMonth, type MonthlySummaryState } from './monthly-start';
export { fetchAssistantList, restockSuggestionsProvider } from './assistant-lists';
