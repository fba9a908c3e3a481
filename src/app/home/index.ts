export { HomeScreen } from './home-start';
