// Who is signed in and for which business the app works.
export {
  cachedMembershipSchema,
  defaultBusinessTimeZone,
  displayNamesFromRows,
  isAdminMembership,
  isAuthRefusal,
  loadCurrentMembership,
  membershipCacheKey,
  membershipFromJson,
  pickCurrentMembership,
  type CachedMembership,
  type Membership,
  type MembershipSources,
} from './membership';
export {
  authStateProvider,
  businessCreatedAtReaderProvider,
  businessLocationReaderProvider,
  currentMembershipProvider,
  currentUserIdProvider,
  membershipOrNullProvider,
  membershipSources,
  readBusinessCreatedAt,
  readBusinessLocation,
  reloadMembershipProvider,
  userDisplayNamesProvider,
  type AuthStateChange,
  type MembershipState,
} from './providers';
export { beforeSignOutTask, setBeforeSignOut } from './sign-out-hook';
