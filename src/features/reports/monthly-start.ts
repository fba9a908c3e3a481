import { systemClock, type Clock } from '../../core/clock';

/** The month the monthly summary shows (month 1 to 12). */
export interface MonthlySummaryState {
  year: number;
  month: number;
}

/** The summary opens on the month before the phone's current one (January goes back a year). */
export function startOnPreviousMonth(state: MonthlySummaryState, clock: Clock = systemClock): void {
  const now = clock.now();
  const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  state.year = previous.getFullYear();
  state.month = previous.getMonth() + 1;
}
