// The preference providers: each shows its default until the stored value is read, and every change
// is written to the key-value store at once. A change made before the load finished wins over it.
import { perUserKey } from '../../core/db/key-value';
import { feedbackPrefsSinkProvider } from '../feedback/feedback';
import { businessCreatedAtReaderProvider, currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { keyValueAccessProvider } from '../../core/db/provider';
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { systemClock, withTimeout } from '../../core/clock';
import type { MembershipState } from '../../core/session';
import {
  decideUiMode,
  defaultAccessibilityPrefs,
  defaultFeedbackPrefs,
  feedbackHapticsKey,
  feedbackSoundKey,
  highContrastKey,
  parseAccessibilityPrefs,
  parseFeedbackPrefs,
  parseThemeMode,
  textScaleKey,
  textScaleText,
  themeModeKey,
  uiModeKey,
  type AccessibilityPrefs,
  type FeedbackPrefs,
  type ThemeMode,
  type UiMode,
} from './preferences';

/**
 * A failed read counts as nothing stored, so the parsers fall back to their defaults and the load
 * does not reject.
 */
const readOrNull = (read: Promise<string | null>) => read.catch(() => null);

// Theme mode (kept for the telephone).
const storedThemeModeAtom = atom(async (get) => parseThemeMode(await readOrNull(get(keyValueAccessProvider).get(themeModeKey))));
/**
 * Null stands both for "still loading" and for "no valid text stored"; themeModeProvider treats
 * the two alike.
 */
const loadedThemeModeAtom = unwrap(storedThemeModeAtom, () => null);
const chosenThemeModeAtom = atom<ThemeMode | null>(null);

/**
 * The choice made in this session comes first, so a load that finishes later cannot undo it.
 */
export const themeModeProvider = atom((get) => get(chosenThemeModeAtom) ?? get(loadedThemeModeAtom) ?? 'system');

/**
 * The choice is set before the write and does not wait for it. If the write fails, the mode still
 * holds for this session, but the store keeps its earlier text.
 */
export const setThemeModeAtom = atom(null, (get, set, mode: ThemeMode) => {
  set(chosenThemeModeAtom, mode);
  void get(keyValueAccessProvider).put(themeModeKey, mode).catch(() => undefined);
});

// Feedback (kept for each user).
const storedFeedbackAtom = atom(async (get) => {
  // User and store are both read through `get` before the first await, so a change of either
  // starts a new load.
  const userId = get(currentUserIdProvider);
  const store = get(keyValueAccessProvider);
  const [haptics, sound] = await Promise.all([
    readOrNull(store.get(perUserKey(feedbackHapticsKey, userId))),
    readOrNull(store.get(perUserKey(feedbackSoundKey, userId))),
  ]);
  // The user goes along with the values so that feedbackPrefsProvider can check whose they are.
  return { userId, prefs: parseFeedbackPrefs(haptics, sound) };
});
const loadedFeedbackAtom = unwrap(storedFeedbackAtom, () => null);
/** The user's own switch changes since the last user change: they win over a late load. */
const touchedFeedbackAtom = atom<{ userId: string | null; prefs: FeedbackPrefs } | null>(null);

/**
 * The user's own switch changes come first, then the loaded values, then the defaults. The first
 * two count only when they belong to the current user, so after a change from u1 to u2 nothing of
 * u1 is shown.
 */
export const feedbackPrefsProvider = atom((get): FeedbackPrefs => {
  const userId = get(currentUserIdProvider);
  const touched = get(touchedFeedbackAtom);
  if (touched !== null && touched.userId === userId) return touched.prefs;
  const loaded = get(loadedFeedbackAtom);
  return loaded !== null && loaded.userId === userId ? loaded.prefs : defaultFeedbackPrefs;
});

/**
 * Builds the setter for one switch. With both on, turning sound off makes the pair vibration on,
 * sound off, but writes only the sound key, as "0".
 */
function setFeedback(half: keyof FeedbackPrefs, key: string) {
  return atom(null, (get, set, on: boolean) => {
    const userId = get(currentUserIdProvider);
    const prefs = { ...get(feedbackPrefsProvider), [half]: on };
    set(touchedFeedbackAtom, { userId, prefs });
    // The sink gets the whole pair, not just the half that changed.
    get(feedbackPrefsSinkProvider)(prefs);
    // Must stay in step with parseFeedbackPrefs, which takes "0" alone as off.
    void get(keyValueAccessProvider).put(perUserKey(key, userId), on ? '1' : '0').catch(() => undefined);
  });
}
export const setSoundEnabledAtom = setFeedback('soundOn', feedbackSoundKey);
export const setHapticsEnabledAtom = setFeedback('hapticsOn', feedbackHapticsKey);

// Text size and contrast (kept for the telephone).
const storedAccessibilityAtom = atom(async (get) => {
  const store = get(keyValueAccessProvider);
  // Failures are not caught here, unlike for theme and feedback: one failed read rejects the pair,
  // so accessibilityPrefsProvider can show an error and accessibilityOrDefaultAtom can turn it
  // into the defaults.
  const [scale, contrast] = await Promise.all([store.get(textScaleKey), store.get(highContrastKey)]);
  return parseAccessibilityPrefs(scale, contrast);
});
/**
 * Null until something is saved in this session; from then on it replaces the stored values.
 */
const savedAccessibilityAtom = atom<AccessibilityPrefs | null>(null);

/** Loading, data or error, as a promise. */
export const accessibilityPrefsProvider = atom(
  (get): AccessibilityPrefs | Promise<AccessibilityPrefs> => get(savedAccessibilityAtom) ?? get(storedAccessibilityAtom),
);
/** What readers use: 1.0 and no high contrast while loading or failed. */
export const accessibilityOrDefaultAtom = unwrap(
  atom(async (get) => {
    // The `await` has to be inside the `try`: a promise returned without it would reject outside
    // and skip the fallback.
    try {
      return await get(accessibilityPrefsProvider);
    } catch {
      return defaultAccessibilityPrefs;
    }
  }),
  () => defaultAccessibilityPrefs,
);

/**
 * Size and contrast are written together even if one of them did not change. The factor 1 is
 * stored as "1.0".
 */
export const saveAccessibilityPrefsAtom = atom(null, (get, set, prefs: AccessibilityPrefs) => {
  set(savedAccessibilityAtom, prefs);
  const store = get(keyValueAccessProvider);
  void Promise.all([
    store.put(textScaleKey, textScaleText(prefs.textScale)),
    store.put(highContrastKey, prefs.highContrast ? '1' : '0'),
  ]).catch(() => undefined);
});

// Interface mode (kept for each user), worked out again on every user or membership change.
const chosenUiModeAtom = atom<{ userId: string; membership: MembershipState; mode: UiMode } | null>(null);
/**
 * Stands for "not known yet". It never settles, so uiModeProvider stays pending while the
 * membership loads and is worked out afresh once that state changes.
 */
const never = new Promise<never>(() => undefined);

export const uiModeProvider = atom((get): UiMode | Promise<UiMode> => {
  const userId = get(currentUserIdProvider);
  const membership = get(currentMembershipProvider);
  const chosen = get(chosenUiModeAtom);
  // The membership state is compared by identity, so a new state object drops the choice even with
  // equal content. decideUiMode then finds the same mode in the store, provided setUiModeAtom's
  // write succeeded.
  if (chosen !== null && chosen.userId === userId && chosen.membership === membership) return chosen.mode;
  if (userId === null) return 'full';
  if (membership.status === 'loading') return never;
  if (membership.status === 'error') return 'full';
  const store = get(keyValueAccessProvider);
  const readCreatedAt = get(businessCreatedAtReaderProvider);
  return decideUiMode({
    userId,
    membership: membership.membership,
    readKey: (key) => store.get(key),
    writeKey: (key, value) => store.put(key, value),
    // Without a date after 8 seconds null is passed on, which decideUiMode answers with "full" and
    // stores nothing, so a slow read does not fix the mode for later.
    businessCreatedAt: (id) => withTimeout(systemClock, 8_000, readCreatedAt(id), null),
    now: systemClock.now(),
  });
});

/**
 * Turns the pending or failed mode into a plain value: null while loading, "full" after an error.
 * Neither equals "basic", so the simple interface appears only once it is certain.
 */
const loadedUiModeAtom = unwrap(
  atom(async (get) => {
    try {
      return await get(uiModeProvider);
    } catch {
      return 'full' as const;
    }
  }),
  () => null,
);

/** True when the interface mode is "basic"; false while it loads or failed. */
export const isSimpleModeProvider = atom((get) => get(loadedUiModeAtom) === 'basic');

/**
 * Needs a signed-in user, because the key is built from the user's id.
 */
export const setUiModeAtom = atom(null, (get, set, mode: UiMode) => {
  const userId = get(currentUserIdProvider);
  if (userId === null) return;
  void get(keyValueAccessProvider).put(uiModeKey(userId), mode).catch(() => undefined);
  // Keeps the very membership object in force now, since uiModeProvider honours the choice only
  // while user and membership are the same.
  set(chosenUiModeAtom, { userId, membership: get(currentMembershipProvider), mode });
});
