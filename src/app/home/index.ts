export { HomeScreen } from './placeholder-screens';
