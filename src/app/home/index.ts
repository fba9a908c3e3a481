export { HomeScreen, refreshHome } from './home-screen';
