// Reports the shell reads without opening a report screen.
import { atomWithRefresh } from 'jotai/utils';
import { waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { currentMembershipProvider } from '../../core/session';

export { homeDashboardProvider, homeTodayFiguresProvider, normalDayAverageProvider, normalDayRevenueProvider, todaySalesProvider } from './home-figures';

/**
 * The owner's day as `daily_brief` answers it (the server's today), none for anyone else and when the
 * call fails: the tab then says it needs the internet. Read again when prices change.
 */
export const dailyBriefProvider = atomWithRefresh(async (get): Promise<Record<string, unknown> | null> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  if (state.status === 'error') throw state.error;
  if (state.membership === null || state.membership.role !== 'admin') return null;
  try {
    const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'daily_brief', { p_business: state.membership.businessId }), 12_000);
    return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
  } catch {
    return null;
  }
});
