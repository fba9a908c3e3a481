// Reports the shell reads without opening a report screen.
import { atomWithRefresh } from 'jotai/utils';

export { homeDashboardProvider, homeTodayFiguresProvider, normalDayAverageProvider, normalDayRevenueProvider, todaySalesProvider } from './home-figures';

/** The owner's daily brief; filled in with "Mis números". Read again when prices change. */
export const dailyBriefProvider = atomWithRefresh(async () => null);
