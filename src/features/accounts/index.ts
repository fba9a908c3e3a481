export {
  AccountScreen,
  CommissionsScreen,
  CreateBusinessScreen,
  JoinByInviteScreen,
  MySalaryScreen,
  TeamScreen,
} from './placeholder-screens';
export { signOut, signOutIfNotRemembered } from './session-actions';
export { redeemPendingInvite } from './redeem-pending-invite';
