// What start-up needs of the reports, without the screens: the home's figures it reloads.
export { homeDashboardProvider, homeTodayFiguresProvider } from './home-figures';
