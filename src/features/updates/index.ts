export { registerUpdateCheckTask, showPostUpdateNotice, updateCheckDispatcher, updateCheckTaskName } from './update-check';
