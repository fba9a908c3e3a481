// The four preferences: theme mode, tap and event feedback, text size with high contrast, and the
// interface mode. Parsing and the interface-mode rule are plain functions; the atoms are in prefs-atoms.ts.
import { storedKeys } from '../../core/db/stored-keys';
import type { Membership } from '../../core/session';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface FeedbackPrefs {
  hapticsOn: boolean;
  soundOn: boolean;
}

export interface AccessibilityPrefs {
  /** One of 1.0, 1.15 and 1.3. */
  textScale: number;
  highContrast: boolean;
}

export type UiMode = 'basic' | 'full';

export const themeModeKey = storedKeys.themeMode.name;
export const feedbackHapticsKey = storedKeys.feedbackHaptics.name;
export const feedbackSoundKey = storedKeys.feedbackSound.name;
export const textScaleKey = storedKeys.textScale.name;
export const highContrastKey = storedKeys.highContrast.name;
export const uiModeKey = (userId: string): string => storedKeys.uiMode.key(userId);

export const defaultFeedbackPrefs: FeedbackPrefs = { hapticsOn: true, soundOn: true };
export const defaultAccessibilityPrefs: AccessibilityPrefs = { textScale: 1, highContrast: false };
export const textScaleChoices = [1, 1.15, 1.3] as const;

/** The stored mode when its text names one, else null (the caller keeps "system"). */
export function parseThemeMode(stored: string | null): ThemeMode | null {
  for (const mode of ['system', 'light', 'dark'] as const) if (stored === mode) return mode;
  return null;
}

/** Vibration and sounds are on unless their stored text is "0". */
export function parseFeedbackPrefs(haptics: string | null, sound: string | null): FeedbackPrefs {
  return { hapticsOn: haptics !== '0', soundOn: sound !== '0' };
}

export function parseAccessibilityPrefs(scale: string | null, contrast: string | null): AccessibilityPrefs {
  const text = (scale ?? '').trim();
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  const textScale = textScaleChoices.find((choice) => choice === value) ?? 1;
  return { textScale, highContrast: contrast === '1' };
}

/** The text stored for a factor: "1.0", "1.15" or "1.3". */
export function textScaleText(factor: number): string {
  return Number.isInteger(factor) ? factor.toFixed(1) : String(factor);
}

export interface UiModeInputs {
  userId: string | null;
  membership: Membership | null;
  readKey(key: string): Promise<string | null>;
  writeKey(key: string, value: string): Promise<void>;
  /** The business row's "created_at"; the caller bounds it to 8 s. */
  businessCreatedAt(businessId: string): Promise<string | null>;
  now: Date;
}

const dayMs = 86_400_000;

/** Stored mode first; sellers get "basic"; an administrator of a business younger than 14 days gets "basic", stored. */
export async function decideUiMode(inputs: UiModeInputs): Promise<UiMode> {
  const { userId, membership } = inputs;
  if (userId === null || membership === null) return 'full';
  let stored: string | null = null;
  try {
    stored = await inputs.readKey(uiModeKey(userId));
  } catch {
    stored = null;
  }
  if (stored === 'basic' || stored === 'full') return stored;
  if (membership.role !== 'admin') return 'basic';
  try {
    const createdAt = await inputs.businessCreatedAt(membership.businessId);
    const created = createdAt === null ? Number.NaN : Date.parse(createdAt);
    if (Number.isNaN(created)) return 'full';
    const days = Math.floor((inputs.now.getTime() - created) / dayMs);
    if (days >= 14) return 'full';
    await inputs.writeKey(uiModeKey(userId), 'basic').catch(() => undefined);
    return 'basic';
  } catch {
    return 'full';
  }
}
