// The second public entry of the accounts feature: what start-up needs (the sign-in screen, the
// "Recordarme" check and the stored invitation), without the other account screens that the
// feature's index brings along.
export { LoginScreen } from './login-screen';
export { signOutIfNotRemembered } from './auth-requests';
export { redeemPendingInvite } from './redeem-pending-invite';
export { watchSalaryReminders } from './salary-reminders';
export { setSellerSalesOpener } from './seller-sales';
export { setLoginUpdates } from './handed-in';
export { setReminderGuide } from './reminder-guide';
