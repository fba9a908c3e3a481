export { LocationGateScreen } from './placeholder-screens';
