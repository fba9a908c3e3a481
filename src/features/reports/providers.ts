// Home figures the shell reloads every three minutes in the foreground; filled in with the reports.
import { atomWithRefresh } from 'jotai/utils';

export const homeTodayFiguresProvider = atomWithRefresh(async () => null);
export const homeDashboardProvider = atomWithRefresh(async () => null);
