/*
 * Drives the sign-in form's logic with requests to test backends, without React or real dialogs. A
 * harness joins a recording client, in-memory keys and scripted answers for the dialogs and Google
 * into one LoginForm. A case fills the form, awaits an action and then reads the form state, the
 * requests sent, the messages and the session. The backends are shared by the cases, so whatever
 * one case registers stays there for the next, and cases that open an account use a fresh e-mail.
 * The last group leaves the form out and checks what the stored remember key does to an existing
 * session.
 */
import { type SeededTestBackend, startTestBackend } from '../../../server/test-support';
import { recordingClient } from '../../core/backend/client.testing';
import { memoryKeyValues } from '../../core/db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rememberEmailKey, rememberSessionKey, signOutIfNotRememberedWith } from './auth-requests';
import { pendingInviteKey } from './invite-code';
import { existingAccountMessage, initialLoginState, inviteNotConfirmedMessage, LoginForm, loginScreenStateProvider, type LoginDeps } from './login-form';
import { createStore } from 'jotai';

let server: SeededTestBackend;
/**
 * Started without test Google tokens, so it answers the Google login with 503; the case about
 * hiding Google needs that.
 */
let noGoogleServer: SeededTestBackend;

beforeAll(async () => {
  [server, noGoogleServer] = await Promise.all([startTestBackend(), startTestBackend({ testGoogleTokens: false })]);
});

afterAll(async () => {
  await Promise.all([server.close(), noGoogleServer.close()]);
});

let counter = 0;
/**
 * The counter keeps addresses apart within one millisecond, the clock keeps them apart between
 * runs. The counter grows before use, so the first address begins with persona1-.
 */
const freshEmail = () => `persona${++counter}-${Date.now()}@example.com`;

/**
 * What a case can look at after an action. The counts and lists are changed by the dependencies
 * while the form runs, so read dialogs and googleAsked from the harness afterwards; a number
 * copied out earlier would stay at its old value.
 */
interface Harness {
  form: LoginForm;
  deps: LoginDeps;
  keyValues: ReturnType<typeof memoryKeyValues>;
  requests: string[];
  messages: string[];
  dialogs: number;
  googleAsked: number;
}

/**
 * Builds a form whose surroundings answer at once with what the options say. With no options the
 * user closes the code dialog, declines the terms and cancels Google, and the invitation lookup
 * fails as fetch does without a network.
 */
function harness(
  options: { url?: string; keys?: Record<string, string>; googleToken?: () => string | null; termsAnswer?: boolean; inviteInfo?: (code: string) => Promise<string | null>; promptCode?: string | null } = {},
): Harness {
  const { client, requests } = recordingClient(options.url ?? server.url);
  const keyValues = memoryKeyValues(options.keys);
  // The dependencies write into h, so h has to exist before them, and the form needs the
  // dependencies. The two placeholders are replaced before h is returned.
  const h: Harness = { form: undefined as unknown as LoginForm, deps: undefined as unknown as LoginDeps, keyValues, requests, messages: [], dialogs: 0, googleAsked: 0 };
  h.deps = {
    client,
    keyValues,
    fetchInviteInfo: options.inviteInfo ?? (() => Promise.reject(new TypeError('Failed to fetch'))),
    promptInviteCode: async () => options.promptCode ?? null,
    showTermsAcceptanceDialog: async () => {
      h.dialogs += 1;
      return options.termsAnswer ?? false;
    },
    openRecoverySheet: async () => null,
    showMessage: (text) => h.messages.push(text),
    googleTokenSource: async () => {
      h.googleAsked += 1;
      // Called again on every ask, so a second ask can give a new token; null stands for a
      // cancelled chooser.
      return options.googleToken?.() ?? null;
    },
    googleAvailable: true,
  };
  // No store or atom is passed, so the form makes its own and two harnesses never share what was
  // typed. They share accounts through the backend alone.
  h.form = new LoginForm(h.deps);
  return h;
}

function fill(form: LoginForm, email: string, password: string, signUp = false): void {
  form.setEmail(email);
  form.setPassword(password);
  // The mode has a toggle and no setter, so it is switched just when it differs. A form already in
  // the wanted mode would otherwise be turned the wrong way.
  if (signUp !== form.state.signUpMode) form.toggleMode();
  if (signUp) {
    form.setAdult(true);
    form.setAcceptedTerms(true);
  }
}

describe('start', () => {
  // Just "0" switches remembering off: an empty e-mail with "1" and no keys at all both give
  // remember true. An empty stored e-mail leaves the field as it is.
  it.each([
    ['a stored e-mail and "0"', { [rememberEmailKey]: 'ana@example.com', [rememberSessionKey]: '0' }, 'ana@example.com', false],
    ['an empty e-mail and "1"', { [rememberEmailKey]: '', [rememberSessionKey]: '1' }, '', true],
    ['no keys', {}, '', true],
  ])('%s', async (_name, keys, email, remember) => {
    const h = harness({ keys });
    await h.form.start();
    expect(h.form.state).toMatchObject({ email, remember, signUpMode: false });
  });

  it('a stored invitation that leads to a business turns to sign-up with its card', async () => {
    const h = harness({ keys: { [pendingInviteKey]: 'ABCDEFGH1234' }, inviteInfo: async (code) => (code === 'ABCDEFGH1234' ? 'Bodega Ana' : null) });
    await h.form.start();
    expect(h.form.state).toMatchObject({ inviteBusinessName: 'Bodega Ana', signUpMode: true });
    await h.form.clearPendingInvite();
    // The card goes, the mode stays.
    expect(h.form.state).toMatchObject({ inviteBusinessName: null, signUpMode: true });
    // Clearing writes an empty string instead of removing the key, and loadPendingInvite treats an
    // empty value like a missing one.
    expect(h.keyValues.values.get(pendingInviteKey)).toBe('');
  });

  it('a stored invitation whose lookup fails stays silent at start but not after typing a code', async () => {
    // No inviteInfo is given, so both lookups reject. loadPendingInvite swallows that;
    // enterInviteCode then sees that there is still no business name and shows the message.
    const h = harness({ keys: { [pendingInviteKey]: 'ABCDEFGH1234' }, promptCode: 'ZZZZYYYYXXXX' });
    await h.form.start();
    expect(h.form.state).toMatchObject({ inviteBusinessName: null, signUpMode: false });
    expect(h.messages).toEqual([]);
    await h.form.enterInviteCode();
    // The typed code replaces the stored one before the lookup, so it is kept even though it could
    // not be confirmed.
    expect(h.keyValues.values.get(pendingInviteKey)).toBe('ZZZZYYYYXXXX');
    expect(h.messages).toEqual([inviteNotConfirmedMessage]);
  });
});

describe('password sign-in and sign-up', () => {
  it('refuses a bad form before any request and shakes', async () => {
    const h = harness();
    fill(h.form, 'ana', 'ocho1234');
    await h.form.submitLoginForm();
    expect(h.form.state).toMatchObject({ errorText: 'Escribe tu correo.', shakeCount: 1, busy: false });
    // Changing the mode leaves both boxes unticked. The age message comes first although the terms
    // are not accepted either, and the shake count goes on from 1 to 2.
    h.form.toggleMode();
    h.form.setEmail('ana@example.com');
    await h.form.submitLoginForm();
    expect(h.form.state).toMatchObject({ errorText: 'Tarvelo es solo para mayores de 18 años.', shakeCount: 2 });
    expect(h.requests).toEqual([]);
    // The remember keys are written after validation, so a refused form leaves nothing behind.
    expect(h.keyValues.values.size).toBe(0);
  });

  it('signs up with the terms version, remembering the e-mail, and the session is stored', async () => {
    const h = harness();
    const email = freshEmail();
    // The spaces around the address check the trimming: the account and the stored key both hold
    // the bare e-mail.
    fill(h.form, `  ${email} `, 'ocho1234', true);
    await h.form.submitLoginForm();
    expect(h.deps.client.auth.session?.user.email).toBe(email);
    // The version is spelled out here, so this line has to change together with the terms version
    // the app sends.
    expect(h.deps.client.auth.session?.user.userMetadata['accepted_terms_version']).toBe('2026-11-25');
    // The sign-up itself gives the session, so no token request follows.
    expect(h.requests).toEqual(['POST /auth/v1/signup']);
    expect(Object.fromEntries(h.keyValues.values)).toEqual({ [rememberEmailKey]: email, [rememberSessionKey]: '1' });
    expect(h.form.state).toMatchObject({ busy: false, errorText: null });
  });

  it('guesses from many phones make a new phone wait, while the phone that made the account still enters', async () => {
    const email = freshEmail();
    // This harness is kept to the end because its client is the phone that made the account; a new
    // harness would count as a new phone.
    const own = harness();
    fill(own.form, email, 'ocho1234', true);
    await own.form.submitLoginForm();
    await own.deps.client.auth.signOut();
    // Twenty harnesses with one wrong password each, mala-0-1234 to mala-19-1234. Every one still
    // gets the ordinary credential error; the wait shows on the attempt after them, even with the
    // right password.
    for (let i = 0; i < 20; i++) {
      const guesser = harness();
      fill(guesser.form, email, `mala-${String(i)}-1234`);
      await guesser.form.submitLoginForm();
      expect(guesser.form.state.errorCode).toBe('invalid_credentials');
    }
    const newPhone = harness();
    fill(newPhone.form, email, 'ocho1234');
    await newPhone.form.submitLoginForm();
    // Accepts the sentence in the form or in the message bar, since the point is that the user is
    // told to wait.
    expect([newPhone.form.state.errorText, ...newPhone.messages]).toContain('Demasiados intentos seguidos. Espera unos minutos e inténtalo de nuevo.');
    expect(newPhone.deps.client.auth.session).toBeNull();
    fill(own.form, email, 'ocho1234');
    await own.form.submitLoginForm();
    expect(own.deps.client.auth.session?.user.email).toBe(email);
  });

  it('a wrong password shows the notice and shakes, with no message bar, and the keys stay written', async () => {
    const h = harness();
    fill(h.form, server.seed.email, 'equivocada1');
    h.form.setRemember(false);
    await h.form.submitLoginForm();
    expect(h.form.state).toMatchObject({ errorCode: 'invalid_credentials', shakeCount: 1, busy: false });
    expect(h.messages).toEqual([]);
    // Remember is off, so the e-mail is stored empty and the session key as "0". Both are written
    // before the request, which is why a refused password does not undo them.
    expect(Object.fromEntries(h.keyValues.values)).toEqual({ [rememberEmailKey]: '', [rememberSessionKey]: '0' });
    // Switching modes keeps the texts but removes the notice.
    h.form.toggleMode();
    expect(h.form.state).toMatchObject({ errorCode: null, email: server.seed.email, password: 'equivocada1' });
  });

  it('in sign-up mode a credential error never shows the notice', async () => {
    const h = harness();
    fill(h.form, server.seed.email, 'otraClave99', true);
    await h.form.submitLoginForm();
    expect(h.messages).toEqual([existingAccountMessage]);
    expect(h.form.state).toMatchObject({ signUpMode: false, errorCode: null });
    // The sign-up gives no session for a taken address, so the form tries the same password as a
    // sign-in. That fails with invalid_credentials, which becomes the general message and a return
    // to sign-in mode.
    expect(h.requests).toEqual(['POST /auth/v1/signup', 'POST /auth/v1/token']);
    expect(h.deps.client.auth.session).toBeNull();
  });

  it('a sign-up of an account that has that very password signs in', async () => {
    const h = harness();
    fill(h.form, server.seed.email, server.seed.password, true);
    await h.form.submitLoginForm();
    expect(h.deps.client.auth.session?.user.email).toBe(server.seed.email);
    // Here the sign-in that follows the sign-up succeeds, so the user never learns that the
    // account existed.
    expect(h.messages).toEqual([]);
  });

  it('a password switched off by linking Google gives its own code for the notice', async () => {
    const email = freshEmail();
    const owner = harness();
    fill(owner.form, email, 'ocho1234', true);
    await owner.form.submitLoginForm();
    await owner.deps.client.auth.signOut();
    // The terms answer defaults to declined, so this sign-in would end without a session if the
    // backend asked for them. It does not, because the account already exists.
    const google = harness({ googleToken: () => server.googleToken(email) });
    await google.form.continueWithGoogle();
    expect(google.deps.client.auth.session?.user.appMetadata['provider']).toBe('google');

    const h = harness();
    fill(h.form, email, 'ocho1234');
    await h.form.submitLoginForm();
    // A code different from invalid_credentials lets the screen word the notice for a password
    // that was switched off.
    expect(h.form.state.errorCode).toBe('password_invalidated');
    expect(h.messages).toEqual([]);
  });

  it('no server: the connection message in a bar', async () => {
    const h = harness({ url: 'http://127.0.0.1:9' });
    fill(h.form, 'ana@example.com', 'ocho1234');
    await h.form.submitLoginForm();
    // A network failure is no credential error, so it goes to the message bar and leaves errorCode
    // null.
    expect(h.messages).toEqual(['No hay conexión con el servidor. Revisa tu internet.']);
    expect(h.form.state).toMatchObject({ busy: false, errorCode: null });
  });

  it('what was typed outlives the screen (the terms and back) until a sign-in succeeds', async () => {
    const store = createStore();
    const first = harness();
    // Two forms over one store and one atom stand for the same screen opened twice. The typed
    // state belongs to the atom, so disposing the first form does not lose it.
    const shown = new LoginForm(first.deps, store, loginScreenStateProvider);
    const email = freshEmail();
    fill(shown, email, 'ocho1234', true);
    shown.setRemember(false);
    shown.dispose();
    const back = new LoginForm(first.deps, store, loginScreenStateProvider);
    back.mount();
    expect(back.state).toMatchObject({ email, password: 'ocho1234', signUpMode: true, adult: true, acceptedTerms: true, remember: false });
    await back.submitLoginForm();
    expect(first.deps.client.auth.session?.user.email).toBe(email);
    // Success puts back the whole initial state, password included, so the next visit starts
    // empty.
    expect(store.get(loginScreenStateProvider)).toEqual(initialLoginState);
  });

  it('a closed screen ends the action silently', async () => {
    const h = harness();
    fill(h.form, server.seed.email, 'equivocada1');
    // Not awaited on purpose: the call runs up to its first key write and gives control back, so
    // the form closes while the sign-in is under way. The refusal then finds it closed and is
    // dropped.
    const running = h.form.submitLoginForm();
    h.form.dispose();
    await running;
    expect(h.form.state.errorCode).toBeNull();
    expect(h.messages).toEqual([]);
  });
});

describe('Google', () => {
  it('a new user in sign-in mode: 422, the dialog, then the kept token with the terms version', async () => {
    const email = freshEmail();
    const h = harness({ googleToken: () => server.googleToken(email), termsAnswer: true });
    await h.form.continueWithGoogle();
    expect(h.dialogs).toBe(1);
    // Two requests but one ask: the token from the first try waits in pendingGoogleIdToken and is
    // sent again with the terms version. It is null again once the session exists.
    expect(h.googleAsked).toBe(1);
    expect(h.requests).toEqual(['POST /auth/google', 'POST /auth/google']);
    expect(h.deps.client.auth.session?.user.email).toBe(email);
    expect(h.deps.client.auth.pendingGoogleIdToken).toBeNull();
    expect(h.form.state).toMatchObject({ busy: false, shakeCount: 0 });
    expect(h.messages).toEqual([]);
  });

  it('a declined dialog sends nothing more and forgets the token: the next try asks Google again', async () => {
    const email = freshEmail();
    const h = harness({ googleToken: () => server.googleToken(email), termsAnswer: false });
    await h.form.continueWithGoogle();
    expect(h.dialogs).toBe(1);
    expect(h.requests).toEqual(['POST /auth/google']);
    // If the token stayed, the next try would reuse it and skip the account chooser.
    expect(h.deps.client.auth.pendingGoogleIdToken).toBeNull();
    expect(h.form.state).toMatchObject({ busy: false, errorText: null, shakeCount: 0 });
    expect(h.messages).toEqual([]);
    // Sign-up mode carries the terms version from the start, with a fresh token.
    h.form.toggleMode();
    h.form.setAdult(true);
    h.form.setAcceptedTerms(true);
    await h.form.continueWithGoogle();
    expect(h.googleAsked).toBe(2);
    // Still 1, from the first try: sign-up mode sends the terms version at once, so the backend
    // has no reason to ask.
    expect(h.dialogs).toBe(1);
    expect(h.deps.client.auth.session?.user.email).toBe(email);
  });

  it('sign-up mode without both boxes stops before Google', async () => {
    const h = harness({ googleToken: () => 'never' });
    h.form.toggleMode();
    // One box of the two is ticked, which is not enough. The check comes before the token source,
    // so Google is never asked.
    h.form.setAdult(true);
    await h.form.continueWithGoogle();
    expect(h.googleAsked).toBe(0);
    expect(h.form.state.errorText).toBe(
      'Para crear la cuenta con Google marca primero que tienes 18 años o más y aceptas los Términos y la Política de privacidad.',
    );
    expect(h.form.state.shakeCount).toBe(1);
  });

  it('cancelling the chooser sends nothing and says nothing', async () => {
    const h = harness({ googleToken: () => null });
    await h.form.continueWithGoogle();
    // Without a token there is nothing to send, and a cancel is not treated as an error: no shake
    // and no message.
    expect(h.requests).toEqual([]);
    expect(h.messages).toEqual([]);
    expect(h.form.state).toMatchObject({ busy: false, shakeCount: 0 });
  });

  it('a token the backend cannot verify: shake and the Google sentence', async () => {
    const h = harness({ googleToken: () => 'not-a-token' });
    await h.form.continueWithGoogle();
    expect(h.messages).toEqual(['No pudimos verificar tu cuenta de Google. Inténtalo de nuevo.']);
    expect(h.form.state.shakeCount).toBe(1);
  });

  it('a backend without Google (503) hides Google without a message', async () => {
    const h = harness({ url: noGoogleServer.url, googleToken: () => noGoogleServer.googleToken('ana@example.com') });
    // Offered at first because the build allows Google; the 503 sets googleUnavailable, and
    // googleOffered turns false through it.
    expect(h.form.googleOffered).toBe(true);
    await h.form.continueWithGoogle();
    expect(h.form.state.googleUnavailable).toBe(true);
    expect(h.form.googleOffered).toBe(false);
    expect(h.messages).toEqual([]);
  });
});

describe('signOutIfNotRemembered', () => {
  it.each([
    ['"0"', '0', true],
    ['"1"', '1', false],
    ['empty', '', false],
    ['no key', null, false],
  ])('%s', async (_name, value, endsSession) => {
    const { client, requests } = recordingClient(server.url);
    await client.auth.signInWithPassword(server.seed.email, server.seed.password);
    // A missing key and an empty one are separate rows: null leaves the key out, '' stores it
    // empty. Neither ends the session.
    const keys = memoryKeyValues(value === null ? {} : { [rememberSessionKey]: value });
    await signOutIfNotRememberedWith(client.auth, keys);
    expect(client.auth.session === null).toBe(endsSession);
    expect(requests.includes('POST /auth/v1/logout')).toBe(endsSession);
  });

  it('signs out without network: the session is cleared anyway', async () => {
    const { client } = recordingClient('http://127.0.0.1:9');
    // No sign-in is possible without a server, so the session is made by hand. expiresAt is in
    // seconds, one hour ahead, so it does not count as expired.
    await client.auth.setSession({ accessToken: 'a', refreshToken: 'r', expiresAt: Math.floor(Date.now() / 1000) + 3600, user: { id: 'u', email: null, userMetadata: {}, appMetadata: {} } });
    await signOutIfNotRememberedWith(client.auth, memoryKeyValues({ [rememberSessionKey]: '0' }));
    expect(client.auth.session).toBeNull();
  });
});

