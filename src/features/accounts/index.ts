export {
  AccountScreen,
  CommissionsScreen,
  CreateBusinessScreen,
  JoinByInviteScreen,
  LoginScreen,
  MySalaryScreen,
  TeamScreen,
} from './placeholder-screens';
export { redeemPendingInvite, signOut, signOutIfNotRemembered } from './session-actions';
