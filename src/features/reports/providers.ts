// Home figures the shell reloads every three minutes in the foreground; filled in with the reports.
import { atomWithRefresh } from 'jotai/utils';

export const homeTodayFiguresProvider = atomWithRefresh(async () => null);
export const homeDashboardProvider = atomWithRefresh(async () => null);
/** The owner's daily brief; filled in with "Mis números". Read again when prices change. */
export const dailyBriefProvider = atomWithRefresh(async () => null);
