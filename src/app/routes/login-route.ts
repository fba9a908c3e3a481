// The sign-in screen on its own chunk, apart from the other account screens: a signed-out phone's
// first screen loads only what this one screen uses.
export { LoginScreen } from '../../features/accounts/sign-in';
