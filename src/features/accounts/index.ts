export { CommissionsScreen, commissionReportProvider, commissionSummaryText, percentText, pickCommissionPeriod, setCommissionPercent, type Pick } from './commissions-screen';
export { MySalaryScreen, mySalaryProvider } from './my-salary-screen';
export {
  daysUntilDate,
  dueSalariesCountProvider,
  dueSalariesProvider,
  mySalaryDueText,
  refreshSalaryData,
  salaryDueText,
  salaryPaymentsProvider,
  salaryPaymentText,
  salaryStatusProvider,
} from './salaries-data';
export { recordSalaryPayment, SalariesSection, SalaryPaymentsSheet, SalaryRowCard, saveSalary } from './salaries-section';
export { fetchSalaryStatus, isSalaryDue, pendingNotificationIds, salaryReminderText, SalaryReminderWatcher, scheduleSalaryReminders, watchSalaryReminders } from './salary-reminders';
export { SellersCanReceiveSwitch, setSellersCanReceive } from './sellers-can-receive';
export { AccountScreen, birthdayText, ProfilePreferencesSection } from './account-screen';
export { deleteAccountErrorMessage, deleteMyAccountFlow, runDeleteMyAccountFlow, type DeleteAccountDeps } from './account-deletion';
export { isGoogleAccount } from './account-facts';
export {
  applyProfileChange,
  copyProfile,
  pickBirthday,
  profileFromMetadata,
  saveUserProfile,
  userProfileProvider,
  type ProfileSectionState,
  type UserProfile,
} from './user-profile';
export {
  businessMembersProvider,
  createInvite,
  formatInviteCode,
  InvitationCard,
  invitationText,
  inviteLink,
  renameMember,
  setMemberActive,
  shareInvitation,
  TeamMembersScreen,
  type MemberRow,
} from './team-screen';
export { initCurrentWeekPeriod, openSellerDetail, SellerDetailSheet, sellerProductsProvider, type SellerSummary } from './team-reports';
export { redeemPendingInvite } from './redeem-pending-invite';
export { CreateBusinessScreen } from './create-business-screen';
export { JoinByInviteScreen } from './join-by-invite-screen';
export { LoginScreen } from './login-screen';
export {
  authErrorMessage,
  confirmSignOutFromSettings,
  currentTermsVersion,
  isConnectionFailure,
  isCredentialError,
  rememberEmailKey,
  rememberSessionKey,
  signOut,
  signOutIfNotRemembered,
  updateUserPassword,
} from './auth-requests';
export { fetchGoogleIdToken, GoogleUnavailableError, googleErrorMessage, isGoogleSignInOffered, signInWithGoogle } from './google-auth';
export { fetchInviteInfo, isValidInviteCode, normalizeInviteCode, pendingInviteKey, pendingInviteNameKey } from './invite-code';
export { inviteCodeFormatMessage, promptInviteCode } from './invite-code-dialog';
export { createPasswordWithGoogle, showCreatePasswordDialog } from './create-password-dialog';
export { createPasswordErrorMessage } from './password-creation';
export { validateNewPassword } from './validation';
export {
  CloseBusinessConfirmDialog,
  closeBusinessFlow,
  CloseBusinessWarningDialog,
  confirmsBusinessName,
  runCloseBusinessFlow,
  type CloseBusinessDeps,
} from './close-business-flow';
