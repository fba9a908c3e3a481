// The user's own notice switches and birthday: kept in the user's metadata on the server (not in
// the business), written with `set_user_profile`, read back from the session's user.
import { atom } from 'jotai';
import type { JsonValue } from '../../core/backend';
import { authUserProvider, backendClientProvider, callRpc, isPostgrestException, runWithTimeout, withSessionUser } from '../../core/backend';
import type { Store } from '../../core/atoms';
import { serverErrorMessage } from '../../core/error-messages';
import { formatDateOnly, tryParseDateTime } from '../../core/time';

export const saveProfileLimitMs = 20_000;
export const profileSavedText = 'Guardado.';
export const profileOfflineText = 'Sin conexión: no se guardó. Inténtalo con internet.';

export interface UserProfile {
  readonly birthday: Date | null;
  readonly notifyEmail: boolean;
  readonly notifyPush: boolean;
}

export interface UserProfileChange {
  birthday?: Date;
  notifyEmail?: boolean;
  notifyPush?: boolean;
  /** Wins over a new birthday. */
  clearBirthday?: boolean;
}

export function copyProfile(profile: UserProfile, change: UserProfileChange): UserProfile {
  return {
    birthday: change.clearBirthday === true ? null : (change.birthday ?? profile.birthday),
    notifyEmail: change.notifyEmail ?? profile.notifyEmail,
    notifyPush: change.notifyPush ?? profile.notifyPush,
  };
}

/** The profile in a user's metadata: a switch is off only for a stored false; a birthday only from a date text. */
export function profileFromMetadata(metadata: Readonly<Record<string, JsonValue>> | null | undefined): UserProfile {
  const map = metadata ?? {};
  const birthday = map['birthday'];
  return {
    birthday: typeof birthday === 'string' ? tryParseDateTime(birthday) : null,
    notifyEmail: map['notify_email'] !== false,
    notifyPush: map['notify_push'] !== false,
  };
}

export function profileParams(profile: UserProfile): Record<string, JsonValue> {
  return {
    p_birthday: profile.birthday === null ? null : formatDateOnly(profile.birthday),
    p_notify_email: profile.notifyEmail,
    p_notify_push: profile.notifyPush,
  };
}

// What was saved on this phone, and for whom: another user starts again from their own metadata.
const savedProfile = atom<{ userId: string; profile: UserProfile } | null>(null);

/** The signed-in user's profile: what was last saved here for them, else what their session says. */
export const userProfileProvider = atom(
  (get): UserProfile => {
    const user = get(authUserProvider);
    const saved = get(savedProfile);
    if (user !== null && saved !== null && saved.userId === user.id) return saved.profile;
    return profileFromMetadata(user?.userMetadata);
  },
  (get, set, profile: UserProfile) => {
    const user = get(authUserProvider);
    if (user !== null) set(savedProfile, { userId: user.id, profile });
  },
);

/** Sends the profile (20 s), then shows it and lets the session's metadata catch up. */
export async function saveUserProfile(store: Store, profile: UserProfile): Promise<void> {
  const client = store.get(backendClientProvider);
  const userId = store.get(authUserProvider)?.id ?? null;
  await runWithTimeout(callRpc(client, 'set_user_profile', profileParams(profile)), saveProfileLimitMs);
  // A sign-out or another user while it was sent: their screen must not show this one's values.
  if (store.get(authUserProvider)?.id !== userId) return;
  store.set(userProfileProvider, profile);
  // The stored session carries the new values at once (a restart before the refresh answers shows
  // them too); the refresh then brings the server's own copy.
  const session = client.auth.session;
  if (session !== null && session.user.id === userId) {
    const metadata: Record<string, JsonValue> = { ...session.user.userMetadata, notify_email: profile.notifyEmail, notify_push: profile.notifyPush };
    if (profile.birthday === null) delete metadata['birthday'];
    else metadata['birthday'] = formatDateOnly(profile.birthday);
    await client.auth.setSession(withSessionUser(session, { ...session.user, userMetadata: metadata }));
  }
  void client.auth.refreshSessionOnce();
}

/** What the section's actions may touch. */
export interface ProfileSectionState {
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  isShown(): boolean;
  showMessage(text: string, closable?: boolean): void;
  save(profile: UserProfile): Promise<void>;
}

/** One change at a time: a second while one is being saved is ignored. */
export async function applyProfileChange(section: ProfileSectionState, profile: UserProfile): Promise<void> {
  if (section.isBusy()) return;
  section.setBusy(true);
  try {
    await section.save(profile);
    if (section.isShown()) section.showMessage(profileSavedText);
  } catch (error) {
    if (section.isShown()) {
      if (isPostgrestException(error)) section.showMessage(serverErrorMessage(error), true);
      else section.showMessage(profileOfflineText);
    }
  } finally {
    if (section.isShown()) section.setBusy(false);
  }
}

/** The day picker from 1900 to today, on the current birthday; a chosen day is saved. */
export async function pickBirthday(
  section: ProfileSectionState,
  profile: UserProfile,
  today: Date,
  pickDate: (first: Date, initial: Date, last: Date, helpText: string) => Promise<Date | null>,
): Promise<void> {
  const chosen = await pickDate(new Date(1900, 0, 1), profile.birthday ?? today, today, 'Tu cumpleaños');
  if (chosen === null || !section.isShown()) return;
  await applyProfileChange(section, copyProfile(profile, { birthday: chosen }));
}
