export { MoreMenuScreen, MenuGroupScreen } from './placeholder-screens';
