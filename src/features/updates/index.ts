export { registerUpdateCheckTask, updateCheckDispatcher, updateCheckTaskName } from './update-check';
export {
  deviceProcessorFamily,
  fetchReleaseManifest,
  latestReleaseForDevice,
  parseReleaseManifest,
  readReleaseFeed,
  type ReleaseFeedCheck,
  type ReleaseManifest,
} from './release-feed';
export { isUpdateSnoozed, updateSnoozeKey, type UpdateKeyValues } from './update-snooze';
export type { UpdateScreen } from './update-flows';
export { checkForUpdatesNow, promptUpdateIfDue, showPostUpdateNotice, showUpdateSheet } from './update-dialogs';
export {
  allowedUsageEventPattern,
  countUsageEvent,
  flushUsageEvents,
  recordStartupUsageEvents,
  recordUsageEvent,
  sendUsageEvents,
  setUsageEventsEnabled,
  UsageEventsClient,
  usageEventsClient,
  usageEventsEnabled,
  usageOptOutFileName,
  usageVersionFileName,
  type UsagePoster,
} from '../../core/usage-events';
export { finishPendingUpdate, packageRefusalCodes, readInstalledAppInfo, updateErrorMessage, UpdatesChannelError, type InstalledAppInfo } from './update-install';
export { handleBackgroundTask, initBackgroundTasks, notifyIfUpdateAvailable, runTaskDispatcher, updateNoticeId } from './update-check';
export { markBuildNotified, notifiedBuild, notifiedBuildFileName } from './notified-build';
export { downloadUpdatePackage, runUpdateInstall, startPackageInstall, UpdateInstallDialog, UpdateInstallRun, updatesChannel, type InstallStep } from './update-install-dialog';
