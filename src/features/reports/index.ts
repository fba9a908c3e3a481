export { initialTabIndex, MyNumbersScreen, myNumbersTabs } from './my-numbers-screen';
export { dayAdvice, dayComparisonSentence, dayShareText, lightColor, MyDayTab, readDailyBrief, trafficLightOf, type DailyBrief, type Light } from './my-day';
export { exportMonthlySummary, loadMonthlySummary, MonthlySummaryContent, MonthlySummaryTab, MonthlySummaryTabState, monthlySummaryProvider, monthlySummaryTable, monthTitle, stepSummaryMonth, SummaryLabelRow } from './monthly-summary';
export { ExportScreen, ExportScreenState, exportFormatInfo, exportFormatText, runExport, type ExportIo } from './export-screen';
export { exportIpvReport, IpvReportScreen, IpvReportScreenState, IpvReportTable, ipvReportProvider, pickIpvDay } from './ipv-report';
export { dailyBriefProvider, homeDashboardProvider, homeTodayFiguresProvider } from './providers';
export { TeamAlertsScreen } from './team-alerts-screen';
export { startOnPreviousMonth, type MonthlySummaryState } from './monthly-start';
export { fetchAssistantList, restockSuggestionsProvider, salesPatternsProvider, slowMoversProvider } from './assistant-lists';
export * from './report-model';
export { fetchSalesOverviewParts, loadSalesOverview, parseSalesOverview, reportCacheKey, salesOverviewProvider, salesReportCall, sumUnsyncedSales } from './sales-overview';
export {
  dashboardCacheKey,
  fetchHomeDashboardParts,
  fetchTodaySaleTotals,
  loadHomeDashboard,
  loadNormalDayRevenue,
  loadTodaySales,
  normalDayAverageProvider,
  normalDayRevenueProvider,
  todayCacheKey,
  todaySalesProvider,
  type HomeDashboard,
  type TodaySales,
} from './home-figures';
export { comparisonLabel, netProfitChange, PeriodNavigator, pickCustomPeriod, ProfitCard, refreshRiskAlerts, riskAlertCountProvider, riskAlertsProvider, RiskAlertList, type RiskAlert } from './report-cards';
export {
  bestBuckets,
  bucketDates,
  bucketKey,
  bucketLongLabel,
  bucketRevenues,
  bucketShortLabels,
  changeFraction,
  previousPeriodPhrase,
  salesComparisonSentences,
  SalesStatsBody,
  SalesStatsTab,
} from './sales-stats';
export { byMethodCacheKey, loadPaymentMethodSales, paymentMethodBar, PaymentMethodSalesCard, paymentMethodSalesProvider, type PaymentMethodRow } from './payment-method-sales';
export {
  fetchSellerStats,
  loadSellerStats,
  openSellerDetail as openSellerStatsDetail,
  parseSellerStats,
  sellerShare,
  sellersCacheKey,
  SellerStatsList,
  sellerStatsProvider,
  SellersStatsScreen,
  type SellerStats,
} from './sellers-stats';
export {
  loadProductStats,
  loadQuantityTierStats,
  productBarHeight,
  productPeriodLabel,
  ProductStatsScreen,
  productStatsErrorText,
  productTotalsCard,
  QuantityTierStats,
  type PeriodKey,
} from './product-stats';
export { AssistantScreen, assistantSummaryText, refreshAssistant, SalesPatternsView, shoppingListText } from './assistant-screen';
export { buildFullExport, fetchExportExpenses, fetchExportSalesOverview, inventoryTable, ipvReportCall, productsTable, reportTable, salesTable } from './export-build';
export {
  compareProductsByName,
  decimalCell,
  exportFileTitle,
  exportKindHasPeriod,
  exportKinds,
  exportKindText,
  ipvExportTable,
  type ExportCell,
  type ExportKind,
  type ExportTable,
} from './export-table';
// The writers load only when a file is built: import('./export-files') (its worker holds them).
export type { ExportFormat } from './export-files';
