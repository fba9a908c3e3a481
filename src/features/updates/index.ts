export { registerUpdateCheckTask, updateCheckDispatcher, updateCheckTaskName } from './update-check';
