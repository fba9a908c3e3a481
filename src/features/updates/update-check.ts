// The update check that runs without the app's screens: at start and every 12 hours while the app is
// open (and where an installed app is granted periodic background sync, from the worker too). Once per
// new build it posts "Actualización disponible"; the notified build file remembers which.
import { registerPeriodicTask } from '../../platform/background-task';
import { OpfsDirectories, type AppDirectory } from '../../platform/files';
import { notificationServices, type NotificationServices } from '../../platform/notifications';
import { markBuildNotified, notifiedBuild } from './notified-build';
import { sharedLatestRelease, type ReleaseManifest } from './release-feed';

export const updateCheckTaskName = 'tarvelo_update_check';
export const updateNoticeId = 4;
const twelveHoursMs = 12 * 60 * 60 * 1000;
export const taskMarkerFileName = 'wm_execute_task_marker';

export interface UpdateCheckDeps {
  readonly latest: () => Promise<ReleaseManifest | null>;
  readonly notifications: Pick<NotificationServices, 'showSystemNotification'>;
  readonly support: () => Promise<AppDirectory>;
}

const defaultDeps = (): UpdateCheckDeps => ({
  latest: () => sharedLatestRelease(),
  notifications: notificationServices,
  support: () => new OpfsDirectories().directory('support'),
});

/** A newer build not announced before: the notification, and the build recorded (also when nothing showed). */
export async function notifyIfUpdateAvailable(deps: UpdateCheckDeps = defaultDeps()): Promise<void> {
  const release = await deps.latest();
  if (release === null) return;
  if (release.build <= (await notifiedBuild(deps.support))) return;
  try {
    await deps.notifications.showSystemNotification(updateNoticeId, 'Actualización disponible', `Tarvelo tiene una actualización nueva (${release.version}). Toca para instalarla`, null);
  } catch {
    // Recorded all the same: allowing notifications later does not bring this one back.
  }
  await markBuildNotified(release.build, deps.support);
}

/** Runs the check for a due task; every run counts as done, the next period tries again. */
export async function handleBackgroundTask(_taskName: string, _input: unknown, deps: UpdateCheckDeps = defaultDeps()): Promise<boolean> {
  try {
    await notifyIfUpdateAvailable(deps);
  } catch {
    // Reported as done.
  }
  return true;
}

/** A run of the task: the marker of when it last ran, then the check. */
export async function runTaskDispatcher(handler: typeof handleBackgroundTask = handleBackgroundTask, temporary: () => Promise<AppDirectory> = () => new OpfsDirectories().directory('temporary'), now: () => Date = () => new Date()): Promise<void> {
  try {
    await (await temporary()).writeText(taskMarkerFileName, `executeTask called ${now().toString()}`);
  } catch {
    // Only a trace.
  }
  await handler(updateCheckTaskName, null);
}

/** The task's entry point. */
export function updateCheckDispatcher(): Promise<void> {
  return runTaskDispatcher();
}

/** Hands the scheduler the dispatcher: the runs while the app is open, and the worker's where granted. */
export function initBackgroundTasks(): void {
  registerPeriodicTask({ name: updateCheckTaskName, periodMs: twelveHoursMs, requiresNetwork: true }, updateCheckDispatcher);
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Periodic Background Sync exists only for an installed app that the browser trusts; elsewhere nothing happens.
  void navigator.serviceWorker.ready
    .then((registration) => (registration as ServiceWorkerRegistration & { periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> } }).periodicSync?.register(updateCheckTaskName, { minInterval: twelveHoursMs }))
    .catch(() => undefined);
}

/** Registers the periodic update check (every 12 hours, network required); errors ignored. */
export async function registerUpdateCheckTask(): Promise<void> {
  try {
    initBackgroundTasks();
  } catch {
    // The check runs again next start.
  }
}
