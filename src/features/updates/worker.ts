// What the service worker needs of the updates: the release feed and the background check.
export { latestReleaseForDevice } from './release-feed';
export { handleBackgroundTask, updateCheckTaskName } from './update-check';
