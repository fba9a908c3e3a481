import { registerPeriodicTask } from '../../platform/background-task';

export const updateCheckTaskName = 'tarvelo_update_check';
const twelveHoursMs = 12 * 60 * 60 * 1000;

/** The background entry of the update check: reads the release feed and notifies newer builds (filled in with updates). */
export async function updateCheckDispatcher(): Promise<void> {}

/** Registers the periodic update check (every 12 hours, network required); errors ignored. */
export async function registerUpdateCheckTask(): Promise<void> {
  try {
    registerPeriodicTask({ name: updateCheckTaskName, periodMs: twelveHoursMs, requiresNetwork: true }, updateCheckDispatcher);
  } catch {
    // the check runs again next start
  }
}

/** After the first frame: announces an installed update and offers a pending one (filled in with updates). */
export async function showPostUpdateNotice(): Promise<void> {}
