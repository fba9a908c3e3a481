// @vitest-environment happy-dom
// "Mi cuenta": the profile read from the user's metadata and saved one change at a time, and the
// account's deletion with its confirmations, its repeated calls and its messages.
import { cleanup, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestBackend, type TestBackend } from '../../../server/test-support';
import { backendClientProvider, PostgrestException, type JsonValue } from '../../core/backend';
import { newTestClient } from '../../core/backend/client.testing';
import { renderWithTheme } from '../../ui/render.testing';
import { DeleteAccountWarning, deletionUnfinishedText, runDeleteMyAccountFlow, type DeleteAccountDeps } from './account-deletion';
import { birthdayText } from './account-screen';
import { applyProfileChange, copyProfile, profileFromMetadata, saveUserProfile, userProfileProvider, type ProfileSectionState, type UserProfile } from './user-profile';

/**
 * One server and one database serve the whole file, so each test signs up its own e-mail address;
 * reusing one would mix the stored profiles.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
afterAll(async () => {
  await backend.close();
});
// Unmounts what a test rendered, so that the next test's text queries find only its own elements.
afterEach(() => cleanup());

describe('the profile', () => {
  // Only a stored boolean false switches a notice off. The text "false" and the number 0 are not
  // booleans and leave it on, as a missing flag does; a birthday that cannot be read as a date
  // becomes null.
  it.each([
    ['no flags', {}, { email: true, push: true, birthday: null }],
    ['stored false', { notify_email: false, notify_push: false }, { email: false, push: false, birthday: null }],
    ['the text "false"', { notify_email: 'false', notify_push: 0 }, { email: true, push: true, birthday: null }],
    ['a birthday', { birthday: '1990-05-04' }, { email: true, push: true, birthday: '4 mayo 1990' }],
    ['a birthday that is no date', { birthday: 'ayer' }, { email: true, push: true, birthday: null }],
    ['a birthday that is a number', { birthday: 7 }, { email: true, push: true, birthday: null }],
  ])('from metadata with %s', (_case, metadata: Record<string, JsonValue>, expected) => {
    const profile = profileFromMetadata(metadata);
    // Comparing the birthday as shown text also catches a time zone slip: "1990-05-04" read as
    // midnight UTC would appear as 3 May on a phone west of Greenwich.
    expect({ email: profile.notifyEmail, push: profile.notifyPush, birthday: profile.birthday === null ? null : birthdayText(profile.birthday) }).toEqual(expected);
    expect(birthdayText(null)).toBe('Sin indicar');
  });

  // Both fields are given at once to settle which one wins. The second copy shows that fields not
  // named keep their old values, the birthday included.
  it('a copy that clears the birthday wins over a new one', () => {
    const profile: UserProfile = { birthday: new Date(1990, 4, 4), notifyEmail: false, notifyPush: true };
    expect(copyProfile(profile, { birthday: new Date(2000, 0, 1), clearBirthday: true })).toEqual({ birthday: null, notifyEmail: false, notifyPush: true });
    expect(copyProfile(profile, { notifyPush: false })).toEqual({ ...profile, notifyPush: false });
  });

  // Signs a new user in through a real client against the test server and builds the section by
  // hand, with plain variables in place of the screen's ref and state. Tests can therefore check
  // the store, the messages and the database row after one change.
  async function signedInSection(email: string) {
    await signUp(backend, email);
    let offline = false;
    // `offline` is read at each request, so goOffline also works on a client that is already
    // signed in. The rejection is the TypeError that fetch gives when there is no network.
    const client = newTestClient(backend.url, (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)));
    await client.auth.signInWithPassword(email, 'contraseña-segura');
    const store = createStore();
    store.set(backendClientProvider, client);
    // Watched, as the screen watches it: the store hears of every authentication event.
    store.sub(userProfileProvider, () => undefined);
    const messages: string[] = [];
    let busy = false;
    const section: ProfileSectionState = {
      isBusy: () => busy,
      setBusy: (value) => {
        busy = value;
      },
      isShown: () => true,
      // A closable bar is marked in the text itself, so one list checks the wording, the order and
      // the kind of bar.
      showMessage: (text, closable) => messages.push(closable === true ? `${text} [cerrar]` : text),
      save: (profile) => saveUserProfile(store, profile),
    };
    // Reads the row directly from the database, past the client and the store, so a change that
    // was only shown and never saved would fail the test.
    const stored = () => {
      const row = backend.db.prepare('SELECT user_metadata FROM users WHERE email = ?').get(email) as { user_metadata: string };
      return JSON.parse(row.user_metadata) as Record<string, unknown>;
    };
    return { store, section, messages, stored, goOffline: () => (offline = true), userId: client.auth.currentUser?.id ?? '' };
  }

  it('saves a change, shows it and says so; a second change while saving is ignored', async () => {
    const { store, section, messages, stored } = await signedInSection('perfil-cambia@example.com');
    // Deliberately not awaited: the second change has to start while this one is still saving.
    // That works only if the section is marked busy before the first wait inside
    // applyProfileChange.
    const first = applyProfileChange(section, copyProfile(store.get(userProfileProvider), { notifyEmail: false }));
    await applyProfileChange(section, copyProfile(store.get(userProfileProvider), { notifyPush: false }));
    await first;
    // `notifyPush` is still true and there is a single "Guardado.", so the second change was
    // neither saved nor queued, and it said nothing.
    expect(store.get(userProfileProvider)).toEqual({ birthday: null, notifyEmail: false, notifyPush: true });
    expect(stored()).toMatchObject({ notify_email: false, notify_push: true });
    expect(messages).toEqual(['Guardado.']);
  });

  it('"Quitar" sends no birthday with the flags unchanged', async () => {
    const { store, section, stored } = await signedInSection('perfil-quita@example.com');
    // Sets a birthday and a switched-off flag first, so that the removal has something to delete
    // and something it must not touch.
    await applyProfileChange(section, { birthday: new Date(1990, 4, 4), notifyEmail: false, notifyPush: true });
    expect(stored()).toMatchObject({ birthday: '1990-05-04' });
    await applyProfileChange(section, copyProfile(store.get(userProfileProvider), { clearBirthday: true }));
    // The key has to be gone from the metadata, not stored as null.
    expect(stored()).not.toHaveProperty('birthday');
    expect(stored()).toMatchObject({ notify_email: false, notify_push: true });
  });

  it('a refused birthday gives its sentence in a closable bar; no network gives its own; the value shown stays', async () => {
    const { store, section, messages, goOffline } = await signedInSection('perfil-falla@example.com');
    // A birthday in 2999 is refused while the network still works; going offline only afterwards
    // makes the two failures take different paths.
    await applyProfileChange(section, copyProfile(store.get(userProfileProvider), { birthday: new Date(2999, 0, 1) }));
    goOffline();
    await applyProfileChange(section, copyProfile(store.get(userProfileProvider), { notifyEmail: false }));
    expect(messages).toEqual(['Esa fecha de cumpleaños no sirve. Elige otra. [cerrar]', 'Sin conexión: no se guardó. Inténtalo con internet.']);
    expect(store.get(userProfileProvider)).toEqual({ birthday: null, notifyEmail: true, notifyPush: true });
    // A failed save must release the section too, or the switches would stay disabled until the
    // screen is opened again.
    expect(section.isBusy()).toBe(false);
  });

  // The same client and store go from one user to the next without signing out in between. The
  // first user's switched-off flag must not appear for the second, who has stored nothing and gets
  // the defaults.
  it('belongs to the signed-in user: another user sees their own values', async () => {
    const { store, section } = await signedInSection('perfil-uno@example.com');
    await applyProfileChange(section, copyProfile(store.get(userProfileProvider), { notifyPush: false }));
    const client = store.get(backendClientProvider);
    await signUp(backend, 'perfil-dos@example.com');
    await client.auth.signInWithPassword('perfil-dos@example.com', 'contraseña-segura');
    expect(store.get(userProfileProvider)).toEqual({ birthday: null, notifyEmail: true, notifyPush: true });
  });
});

/**
 * Every refusal built here has the same code, P0001, so the tests pass only if the sentence is
 * chosen by message.
 */
const refused = (code: string) => new PostgrestException({ message: code, code: 'P0001', details: null, hint: null });

/**
 * Runs the flow with every question answered yes, so a test names only the step it changes; the
 * overrides are spread last and replace the defaults. `log` keeps the first dialog, the messages,
 * the wipe and the sign-out in order, and `calls` keeps what was sent.
 */
async function runDeletion(overrides: Partial<DeleteAccountDeps> & { answers?: Array<unknown> } = {}) {
  const log: string[] = [];
  const calls: Array<Record<string, JsonValue>> = [];
  const answers = overrides.answers ?? [{ ok: true }];
  await runDeleteMyAccountFlow({
    isAdmin: false,
    isGoogle: false,
    isShown: () => true,
    confirmFirst: async (isAdmin) => {
      log.push(`first ${isAdmin ? 'admin' : 'member'}`);
      return true;
    },
    confirmGoogle: async () => true,
    // The spaces around and inside the password are there to show that it reaches the server
    // untouched.
    askPassword: async () => ' mi clave 123 ',
    googleToken: async () => 'google-token',
    callDelete: async (params) => {
      calls.push(params);
      // Once the list runs out, its last answer repeats. With one answer the third call takes
      // index min(3, 1) - 1 = 0, so a single `{ok: false}` stands for a server that never
      // finishes.
      const answer = answers[Math.min(calls.length, answers.length) - 1];
      // An Error in the list is thrown instead of returned, which lets one list mix finished steps
      // with a failure.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    showMessage: (text) => log.push(text),
    wipeLocalData: async () => {
      log.push('wiped');
    },
    signOut: async () => {
      log.push('signed out');
    },
    ...overrides,
  });
  return { log, calls };
}

describe('deleting the account', () => {
  // The warning about unsent sales is checked on the second render, where the administrators'
  // paragraph is missing, so it is shown to be independent of the role.
  it('the first dialog tells an administrator about their businesses, a seller not', () => {
    const adminParagraph = /Los negocios donde eres el único administrador/;
    renderWithTheme(<DeleteAccountWarning isAdmin close={() => undefined} />);
    expect(screen.queryByText(adminParagraph)).not.toBeNull();
    cleanup();
    renderWithTheme(<DeleteAccountWarning isAdmin={false} close={() => undefined} />);
    expect(screen.queryByText(adminParagraph)).toBeNull();
    expect(screen.getByText(/Las ventas sin enviar se perderán/)).not.toBeNull();
  });

  // Each case stops the flow at a different question, before any call. With the screen gone, the
  // first dialog is still asked, because the check comes after its answer.
  it.each([
    ['the first dialog cancelled', { confirmFirst: async () => false }],
    ['an empty password', { askPassword: async () => '' }],
    ['the password dialog cancelled', { askPassword: async () => null }],
    ['the Google confirmation cancelled', { isGoogle: true, confirmGoogle: async () => false }],
    ['the Google prompt cancelled', { isGoogle: true, googleToken: async () => null }],
    ['the screen gone', { isShown: () => false }],
  ])('%s: no call, nothing said, nothing wiped', async (_case, overrides: Partial<DeleteAccountDeps>) => {
    const { calls, log } = await runDeletion(overrides);
    expect(calls).toEqual([]);
    // The default first dialog writes its own line to the log, which is filtered out here; any
    // line left would be a message, a wipe or a sign-out.
    expect(log.filter((line) => !line.startsWith('first'))).toEqual([]);
  });

  // The same TypeError means "Sin conexión" when it comes from a deletion call. Here it must give
  // Google's sentence, which shows that the two failures are caught separately.
  it('a Google failure says why', async () => {
    const { calls, log } = await runDeletion({ isGoogle: true, googleToken: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(calls).toEqual([]);
    expect(log.at(-1)).toBe('No se pudo abrir Google en este teléfono. Usa tu correo y contraseña.');
  });

  it.each([
    ['INVALID_PASSWORD', refused('INVALID_PASSWORD'), 'La contraseña no es correcta.'],
    ['PASSWORD_REQUIRED', refused('PASSWORD_REQUIRED'), 'Escribe tu contraseña.'],
    ['REAUTH_REQUIRED', refused('REAUTH_REQUIRED'), 'Para eliminar la cuenta vuelve a entrar con Google e inténtalo de nuevo.'],
    ['RATE_LIMITED', refused('RATE_LIMITED'), 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'],
    ['another refusal', refused('NOT_AUTHENTICATED'), 'No se pudo eliminar la cuenta: NOT_AUTHENTICATED'],
    ['no network', new TypeError('Failed to fetch'), 'Sin conexión: la cuenta no se eliminó. Inténtalo con internet.'],
  ])('%s: its message, nothing wiped', async (_case, failure, message) => {
    // The failure comes on the second call, after one unfinished step, so these cases also show
    // that a half-done deletion wipes nothing and keeps the session.
    const { log } = await runDeletion({ answers: [{ ok: false }, failure] });
    expect(log).toEqual(['first member', message]);
  });

  // The last case expects 20 calls, the value of deleteAccountMaxCalls; changing that limit means
  // changing this number.
  it.each([
    ['three unfinished steps, then done', [{ ok: false }, { ok: false }, { ok: false }, { ok: true }], 4, ['wiped', 'signed out']],
    ['a bare true', [true], 1, ['wiped', 'signed out']],
    ['never finished', [{ ok: false }], 20, [deletionUnfinishedText]],
  ])('%s', async (_case, answers, count, after) => {
    const { calls, log } = await runDeletion({ answers, isAdmin: true });
    expect(calls).toHaveLength(count);
    expect(calls[0]).toEqual({ p_password: ' mi clave 123 ' });
    // The exact list also fixes the order: the wipe comes before the sign-out, and the unfinished
    // case has its message and neither of them.
    expect(log).toEqual(['first admin', ...after]);
  });

  // The strict comparison shows that one call was enough and that no password field goes along
  // with the token.
  it('a Google account sends the fresh token', async () => {
    const { calls } = await runDeletion({ isGoogle: true });
    expect(calls).toEqual([{ p_id_token: 'google-token' }]);
  });
});
