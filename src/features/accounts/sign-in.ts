// The third public entry of the accounts feature: the sign-in screen alone, for a signed-out phone's
// first screen. Through start.ts it would share a chunk with the salary reminders and their money helpers.
export { LoginScreen } from './login-screen';
