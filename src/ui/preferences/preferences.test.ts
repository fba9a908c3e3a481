/*
 * Tests the preference rules at two levels: the parsers and decideUiMode as plain functions, then
 * the atoms in a Jotai store over key values held in memory. The atom tests build their own store,
 * so no choice or stored row passes from one to the next. They set the user and membership first,
 * then read or change atoms, and await `settle` before checking what a load or write left behind.
 * Stored texts are checked as well as shown values, because the next start reads only the texts.
 */
import { settle } from '../../core/clock.testing';
import { keyValueAccessProvider, memoryKeyValues } from '../../core/db';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { KeyValueAccess } from '../../core/db';
import { decideUiMode, parseAccessibilityPrefs, parseFeedbackPrefs, parseThemeMode } from './preferences';
import {
  accessibilityOrDefaultAtom,
  feedbackPrefsProvider,
  isSimpleModeProvider,
  saveAccessibilityPrefsAtom,
  setSoundEnabledAtom,
  setThemeModeAtom,
  setUiModeAtom,
  themeModeProvider,
  uiModeProvider,
} from './prefs-atoms';


describe('stored preference texts', () => {
  // The match is exact: another letter case or an empty text counts as no stored mode, which is
  // null here and not yet "system".
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', null],
    ['', null],
    [null, null],
  ])('theme mode %s → %s', (text, mode) => {
    expect(parseThemeMode(text)).toBe(mode);
  });

  // The factor is compared as a number, so "1.30" is accepted as 1.3. "1.2" is a valid number but
  // not one of the choices, and falls back to 1 just as "abc" does.
  it.each([
    ['1.0', 1],
    ['1.15', 1.15],
    ['1.3', 1.3],
    ['1.2', 1],
    ['abc', 1],
    [null, 1],
    ['1.30', 1.3],
  ])('text scale %s → %s', (text, factor) => {
    expect(parseAccessibilityPrefs(text, null).textScale).toBe(factor);
  });

  it('feedback is on unless stored "0"', () => {
    expect(parseFeedbackPrefs(null, null)).toEqual({ hapticsOn: true, soundOn: true });
    // Each half is read from its own text: turning sound off leaves vibration on.
    expect(parseFeedbackPrefs(null, '0')).toEqual({ hapticsOn: true, soundOn: false });
  });
});

describe('decideUiMode', () => {
  const admin = { businessId: 'b1', businessName: 'B', role: 'admin', timeZone: 'America/Havana' };
  const now = new Date('2026-03-20T12:00:00Z');
  // Runs the rule over a map and returns the mode with what the map holds afterwards, so a case
  // can tell a mode that was only worked out from one that was also written.
  function run(options: { stored?: string; role?: string; createdAt?: string | Error }) {
    const rows = new Map<string, string>(options.stored === undefined ? [] : [['ui_mode:u1', options.stored]]);
    return decideUiMode({
      userId: 'u1',
      membership: { ...admin, role: options.role ?? 'admin' },
      readKey: async (k) => rows.get(k) ?? null,
      writeKey: async (k, v) => void rows.set(k, v),
      businessCreatedAt: async () => {
        // Thrown inside an async function, so decideUiMode sees a rejected promise, like that of a
        // failed read.
        if (options.createdAt instanceof Error) throw options.createdAt;
        return options.createdAt ?? null;
      },
      now,
    }).then((mode) => ({ mode, stored: rows.get('ui_mode:u1') ?? null }));
  }

  // The clock stands at 12:00 UTC on 20 March. A business created at 13:00 on 6 March is 13 days
  // and 23 hours old, rounds down to 13 and gets "basic", which is stored. One created an hour
  // earlier reaches exactly 14 days and gets "full", with nothing stored. The seller's "basic" is
  // not stored either.
  it.each([
    ['a stored mode wins', { stored: 'full', role: 'seller' }, 'full', 'full'],
    ['a seller without a stored mode', { role: 'seller' }, 'basic', null],
    ['an admin of a business 13 d 23 h old', { createdAt: '2026-03-06T13:00:00Z' }, 'basic', 'basic'],
    ['an admin of a business 14 days old', { createdAt: '2026-03-06T12:00:00Z' }, 'full', null],
    ['an admin whose business cannot be read', { createdAt: new Error('timeout') }, 'full', null],
  ])('%s', async (_name, options, mode, stored) => {
    await expect(run(options)).resolves.toEqual({ mode, stored });
  });
});

/**
 * Starts signed out, with a membership that has loaded as none. `rows` only fills the default
 * store, so it has no effect when `keyValues` is passed.
 */
function storeWith(rows: Record<string, string>, keyValues: KeyValueAccess = memoryKeyValues(rows)) {
  const store = createStore();
  store.set(keyValueAccessProvider, keyValues);
  store.set(currentUserIdProvider, null);
  store.set(currentMembershipProvider, { status: 'data', membership: null });
  return { store, keyValues };
}

describe('preference providers', () => {
  it('show defaults until loaded, then the stored values', async () => {
    const { store } = storeWith({ theme_mode: 'dark', a11y_text_scale: '1.3', a11y_high_contrast: '1' });
    // Read before any promise could resolve, so this sees the default and not the stored "dark".
    expect(store.get(themeModeProvider)).toBe('system');
    expect(store.get(accessibilityOrDefaultAtom)).toEqual({ textScale: 1, highContrast: false });
    // Mounts the atom, as a component that shows it would.
    store.sub(themeModeProvider, () => undefined);
    store.sub(accessibilityOrDefaultAtom, () => undefined);
    await settle();
    expect(store.get(themeModeProvider)).toBe('dark');
    expect(store.get(accessibilityOrDefaultAtom)).toEqual({ textScale: 1.3, highContrast: true });
  });

  it('write every change at once', async () => {
    const { store, keyValues } = storeWith({});
    store.set(setThemeModeAtom, 'light');
    store.set(saveAccessibilityPrefsAtom, { textScale: 1.15, highContrast: true });
    await settle();
    expect(store.get(themeModeProvider)).toBe('light');
    await expect(keyValues.get('theme_mode')).resolves.toBe('light');
    await expect(keyValues.get('a11y_text_scale')).resolves.toBe('1.15');
    await expect(keyValues.get('a11y_high_contrast')).resolves.toBe('1');
  });

  it('keep feedback per user, and a switch moved during the load wins over it', async () => {
    const gates: (() => void)[] = [];
    // `splice(0)` empties the list while opening it, so a gate is opened once.
    const release = () => gates.splice(0).forEach((open) => open());
    const slow = memoryKeyValues({ feedback_sound_u1: '1', feedback_haptics_u2: '0' });
    // Reads wait at a gate until `release`; writes are not held up.
    const gated: KeyValueAccess = {
      ...slow,
      get: (key) => new Promise((done) => gates.push(() => done(slow.get(key)))),
    };
    const { store } = storeWith({}, gated);
    store.set(currentUserIdProvider, 'u1');
    store.sub(feedbackPrefsProvider, () => undefined);
    // Moved while both reads for u1 are still waiting, so the switch acts before any stored value
    // has arrived.
    store.set(setSoundEnabledAtom, false);
    release();
    await settle();
    expect(store.get(feedbackPrefsProvider)).toEqual({ hapticsOn: true, soundOn: false });
    await expect(slow.get('feedback_sound_u1')).resolves.toBe('0');

    // Goes on without gates, so the reads for u2 finish by themselves. The change of user must
    // also put u1's switch aside: u2 has vibration stored as off and no row for sound, which means
    // on.
    store.set(keyValueAccessProvider, slow);
    store.set(currentUserIdProvider, 'u2');
    await settle();
    expect(store.get(feedbackPrefsProvider)).toEqual({ hapticsOn: false, soundOn: true });
  });

  it('interface mode: choosing while signed out changes nothing; a choice sticks for the user', async () => {
    const { store, keyValues } = storeWith({});
    store.set(currentMembershipProvider, {
      status: 'data',
      membership: { businessId: 'b1', businessName: 'B', role: 'seller', timeZone: 'America/Havana' },
    });
    store.set(setUiModeAtom, 'full');
    // The provider may give a plain value or a promise; the wrapper lets `resolves` take both.
    // "full" comes from the signed-out rule here, not from the choice just tried.
    await expect(Promise.resolve(store.get(uiModeProvider))).resolves.toBe('full');
    store.set(currentUserIdProvider, 'u1');
    store.sub(isSimpleModeProvider, () => undefined);
    await settle();
    // Had the signed-out choice been kept, this would be false. The seller's own default applies
    // instead, and the next check shows that it was not written.
    expect(store.get(isSimpleModeProvider)).toBe(true);
    await expect(keyValues.get('ui_mode:u1')).resolves.toBeNull();
    store.set(setUiModeAtom, 'full');
    await settle();
    expect(store.get(isSimpleModeProvider)).toBe(false);
    await expect(keyValues.get('ui_mode:u1')).resolves.toBe('full');
  });
});
