/*
 * Runs the password requests and the Google confirmation flow against one test backend, started
 * before the tests and closed after them. Tests stay apart by using fresh addresses, not by
 * resetting the server. googleAccount supplies a signed-in client, its emptied request log and the
 * identity needed to issue matching tokens. The dialog, token source and message display are plain
 * functions, so a test can cancel a step or answer with another account. The Google mark's
 * geometry is checked separately, without requests.
 */
import { type SeededTestBackend, startTestBackend } from '../../../server/test-support';
import { recordingClient } from '../../core/backend/client.testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { googleMarkGeometry } from './google-ui';
import { signInWithGoogle } from './google-auth';
import { createPasswordErrorMessage, createPasswordWithGoogleUsing, passwordCreatedMessage, reauthenticationNeededMessage } from './password-creation';
import { signInWithPassword, updateUserPassword } from './auth-requests';

let server: SeededTestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(async () => {
  await server.close();
});

let counter = 0;

/** A new Google-only account, signed in with Google. */
async function googleAccount() {
  // The counter separates accounts within a run and the time separates runs, so no address is
  // registered twice.
  const email = `google${++counter}-${Date.now()}@example.com`;
  const sub = `sub-${email}`;
  const { client, requests } = recordingClient(server.url);
  await signInWithGoogle(client, '2026-11-25', async () => server.googleToken(email, sub));
  // Drops the sign-in's own requests, so later checks on the log see only what the password flow
  // sent.
  requests.length = 0;
  return { email, sub, client, requests };
}

describe('createPasswordWithGoogle', () => {
  it('the password is set after Google confirms the same account', async () => {
    const { email, sub, client, requests } = await googleAccount();
    const messages: string[] = [];
    await createPasswordWithGoogleUsing({
      auth: client.auth,
      askPassword: async () => 'propia12345',
      googleTokenSource: async () => server.googleToken(email, sub),
      showMessage: (text) => messages.push(text),
      isShown: () => true,
    });
    expect(messages).toEqual([passwordCreatedMessage]);
    // The password and the Google token travel in one request; there is no separate confirmation
    // call.
    expect(requests).toEqual(['PUT /auth/v1/user']);
    // The provider stays known in the stored session.
    expect(client.auth.session?.user.appMetadata['provider']).toBe('google');
    // A second client has no session to lean on, so its sign-in proves the server stored the
    // password.
    const other = recordingClient(server.url);
    await other.client.auth.signInWithPassword(email, 'propia12345');
    expect(other.client.auth.session?.user.email).toBe(email);
  });

  it('a session signed in over 15 minutes ago is asked to sign in again, and keeps its session and password', async () => {
    const email = `antigua${++counter}-${Date.now()}@example.com`;
    await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'clave-antigua', data: { accepted_terms_version: '2026-11-25' } }),
    });
    const { client } = recordingClient(server.url);
    await signInWithPassword(client.auth, email, 'clave-antigua');
    // The argument is in seconds: 16 × 60 = 960, just past the 900 of the 15 minute limit.
    server.advance(16 * 60);
    // A success is turned into null, so an update that wrongly went through fails the message
    // check below instead of passing unnoticed.
    const failure = await updateUserPassword(client.auth, { password: 'clave-robada', idToken: null }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(createPasswordErrorMessage(failure)).toBe(reauthenticationNeededMessage);
    expect(client.auth.session?.user.email).toBe(email);
    // Signing in again opens a fresh session that may change it.
    const { client: again } = recordingClient(server.url);
    await signInWithPassword(again.auth, email, 'clave-antigua');
    await updateUserPassword(again.auth, { password: 'clave-renovada', idToken: null });
  });

  it('another Google account is refused with its sentence', async () => {
    const { client } = await googleAccount();
    const messages: string[] = [];
    await createPasswordWithGoogleUsing({
      auth: client.auth,
      askPassword: async () => 'propia12345',
      // Both the address and the subject differ from the signed-in account, while the token still
      // comes from the same server.
      googleTokenSource: async () => server.googleToken('otra@example.com', 'sub-otra'),
      showMessage: (text) => messages.push(text),
      isShown: () => true,
    });
    expect(messages).toEqual(['Esa cuenta de Google no es la de esta cuenta de Tarvelo. Elige la misma con la que entraste (código: other_account).']);
  });

  // In the first row the token is filler: cancelling the dialog must end the flow before the
  // source is called, so asked stays 0. In the second the source is called once and its null ends
  // the flow.
  it.each([
    ['the dialog cancelled', null, 'never'],
    ['the Google prompt cancelled', 'propia12345', null],
  ])('%s: nothing sent, nothing shown', async (_name, password, token) => {
    const { client, requests } = await googleAccount();
    const messages: string[] = [];
    let asked = 0;
    await createPasswordWithGoogleUsing({
      auth: client.auth,
      askPassword: async () => password,
      googleTokenSource: async () => {
        asked += 1;
        return token;
      },
      showMessage: (text) => messages.push(text),
      isShown: () => true,
    });
    expect(requests).toEqual([]);
    expect(messages).toEqual([]);
    expect(asked).toBe(password === null ? 0 : 1);
  });
});

describe('the Google mark', () => {
  it('at 22 px: r = 8.8 and the bar ends 10.9 px right of the centre', () => {
    const mark = googleMarkGeometry(22);
    expect(mark.radius).toBeCloseTo(8.8, 10);
    expect(mark.bar.right).toBeCloseTo(10.9, 10);
    // The sweeps must add up to exactly one full turn; the lengths above allow for floating-point
    // rounding.
    expect(mark.arcs.map((arc) => arc.sweep).reduce((a, b) => a + b)).toBe(360);
  });
});
