// What start-up needs of the reports, without the screens: the home's figures it reloads.
export { dailyGoalPercent, homeDashboardProvider, homeTodayFiguresProvider, normalDayRevenueProvider, type HomeDashboard, type TodaySales } from './home-figures';
