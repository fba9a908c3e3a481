export { SyncScreen } from './placeholder-screens';
