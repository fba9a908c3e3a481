/*
 * Drives PasswordRecoveryFlow from asking for a code to the replaced password, against one test
 * backend shared by all the tests. newAccount registers a fresh address and builds the flow with
 * its own client, storage and clock. Two times run independently: StepClock moves the flow's wait
 * and ticker, while server.advance moves the server's, so a test that waits out both must advance
 * both. Results are read from flow.state, the recorded requests and, where a password changes, a
 * real sign-in.
 */
import { type SeededTestBackend, startTestBackend } from '../../../server/test-support';
import { recordingClient } from '../../core/backend/client.testing';
import { memoryKeyValues } from '../../core/db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rememberEmailKey, rememberSessionKey } from './auth-requests';
import { expiredCodeMessage, PasswordRecoveryFlow, type RecoveryClock } from './recovery-flow';

let server: SeededTestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(async () => {
  await server.close();
});

/** Time that moves only when told; its repeating timers fire as it passes. */
class StepClock implements RecoveryClock {
  ms = Date.UTC(2026, 11, 31, 8, 0, 0);
  /**
   * A set of objects, so a timer is removed by identity even when another has the same period.
   */
  timers = new Set<{ every: number; next: number; action: () => void }>();

  now(): number {
    return this.ms;
  }

  /**
   * The first firing comes one full period after registration, not at once. The returned function
   * cancels the timer, and calling it twice does no harm.
   */
  every(ms: number, action: () => void): () => void {
    const timer = { every: ms, next: this.ms + ms, action };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  advance(ms: number): void {
    const end = this.ms + ms;
    // The due timers are looked up again on each pass, because an action may cancel its own timer
    // or add another. The earliest goes first, and one due exactly at the end still fires: a 1,000
    // ms timer advanced by 3,000 ms fires three times.
    for (;;) {
      const due = [...this.timers].filter((t) => t.next <= end).toSorted((a, b) => a.next - b.next)[0];
      if (due === undefined) break;
      // The time is set before the action runs, so code that reads now() inside it sees the moment
      // of the firing, not the end of the jump.
      this.ms = due.next;
      // Without this step the same timer would stay due and the loop would not end.
      due.next += due.every;
      due.action();
    }
    // Covers what is left after the last firing, or the whole span when no timer was due.
    this.ms = end;
  }
}

let counter = 0;

/** A fresh account on the stand-in, signed out, with its own client. */
async function newAccount(keys: Record<string, string> = {}) {
  const email = `olvido${++counter}-${Date.now()}@example.com`;
  const { client, requests } = recordingClient(server.url);
  await client.auth.signUpWithPassword(email, 'vieja12345', '2026-11-25');
  // Signing up leaves a session behind; recovery has to start without one.
  await client.auth.signOut();
  requests.length = 0;
  const clock = new StepClock();
  const keyValues = memoryKeyValues(keys);
  // The spaces around the address are deliberate: the flow must trim them, as the check on the
  // remembered e-mail confirms.
  const flow = new PasswordRecoveryFlow({ auth: client.auth, keyValues, clock }, `  ${email}  `);
  return { email, client, requests, clock, keyValues, flow };
}

describe('asking for a code', () => {
  it('an e-mail without @ sends nothing', async () => {
    const { flow, requests } = await newAccount();
    flow.setEmail('sin-arroba');
    await flow.sendRecoveryCode();
    expect(requests).toEqual([]);
    expect(flow.state).toMatchObject({ errorText: 'Escribe el correo con el que te registraste.', shakeCount: 1, busy: false, codeSent: false });
  });

  it('asking again within the wait sends nothing; after it the resend goes out', async () => {
    const { flow, requests, clock } = await newAccount();
    await flow.sendRecoveryCode();
    expect(requests).toEqual(['POST /auth/v1/recover']);
    expect(flow.state).toMatchObject({ codeSent: true, errorText: null });
    // The wait is counted on the StepClock, so it reads exactly 60 here and 30 after half of it
    // has passed.
    expect(flow.resendWaitSeconds()).toBe(60);

    clock.advance(30_000);
    expect(flow.resendWaitSeconds()).toBe(30);
    await flow.sendRecoveryCode();
    expect(flow.state).toMatchObject({ errorText: 'Puedes pedir otro código en 30 s.', shakeCount: 1 });
    expect(requests).toEqual(['POST /auth/v1/recover']);

    // "Usar otro correo" keeps the wait for any address.
    flow.switchToOtherEmail();
    expect(flow.state).toMatchObject({ codeSent: false, errorText: null, code: '' });
    await flow.sendRecoveryCode();
    // Still a single request: going back to the address step must not serve as a way round the
    // wait.
    expect(requests).toEqual(['POST /auth/v1/recover']);

    clock.advance(30_000);
    expect(flow.resendWaitSeconds()).toBe(0);
    // The ticker stopped itself once the wait was over.
    expect(clock.timers.size).toBe(0);
    // The server keeps its own wait and does not see the StepClock. Without this the flow would
    // send the resend and get a refusal.
    server.advance(60);
    await flow.sendRecoveryCode();
    expect(requests).toEqual(['POST /auth/v1/recover', 'POST /auth/v1/recover']);
    expect(flow.state).toMatchObject({ codeSent: true, errorText: null });
  });

  it('the ticker stops when the sheet closes', async () => {
    const { flow, clock } = await newAccount();
    await flow.sendRecoveryCode();
    expect(clock.timers.size).toBe(1);
    flow.dispose();
    expect(clock.timers.size).toBe(0);
  });

  it('a server refusal lands in the sheet with a shake', async () => {
    const { flow, email } = await newAccount();
    // Another phone asked a moment ago: the server's own wait refuses this one.
    const other = recordingClient(server.url);
    // This client bypasses the flow, so the flow's own wait has not begun and the refusal can only
    // come from the server.
    await other.client.auth.requestPasswordRecovery(email);
    await flow.sendRecoveryCode();
    expect(flow.state).toMatchObject({
      errorText: 'Demasiados intentos seguidos. Espera unos minutos e inténtalo de nuevo.',
      shakeCount: 1,
      codeSent: false,
    });
  });
});

describe('the code step', () => {
  it('a five-digit code is refused before any request', async () => {
    const { flow, requests } = await newAccount();
    await flow.sendRecoveryCode();
    flow.setCode('12345');
    // Both password fields are valid and equal, leaving the short code as the sole reason for the
    // refusal.
    flow.setNewPassword('nueva12345');
    flow.setRepeat('nueva12345');
    await flow.resetPasswordWithCode();
    expect(flow.state.errorText).toBe('Escribe los 6 números del código que llegó a tu correo.');
    expect(requests).toEqual(['POST /auth/v1/recover']);
  });

  it('a wrong code keeps the code step open with its own sentence', async () => {
    const { flow, email } = await newAccount();
    await flow.sendRecoveryCode();
    const code = server.lastRecoveryCode(email) ?? '';
    // Picks a code that is sure to be wrong yet has six digits, so it passes the length check and
    // is refused by the server.
    flow.setCode(code === '000000' ? '111111' : '000000');
    flow.setNewPassword('nueva12345');
    flow.setRepeat('nueva12345');
    await flow.resetPasswordWithCode();
    expect(flow.state).toMatchObject({ errorText: expiredCodeMessage, codeSent: true, done: false, busy: false });
  });

  it('the right code replaces the password, ends signed out and remembers the e-mail', async () => {
    const { flow, email, client, requests, keyValues } = await newAccount();
    await flow.sendRecoveryCode();
    // The spaces test trimming. Six digits and two spaces make eight characters, which just fits
    // the field's limit.
    flow.setCode(` ${server.lastRecoveryCode(email) ?? ''} `);
    flow.setNewPassword('nueva12345');
    flow.setRepeat('nueva12345');
    await flow.resetPasswordWithCode();
    expect(flow.state).toMatchObject({ done: true, errorText: null, busy: false });
    // The order is part of the contract: verifying the code comes before the password change, and
    // the sign-out comes last so that no session remains.
    expect(requests).toEqual(['POST /auth/v1/recover', 'POST /auth/v1/verify', 'PUT /auth/v1/user', 'POST /auth/v1/logout']);
    expect(client.auth.session).toBeNull();
    expect(keyValues.values.get(rememberEmailKey)).toBe(email);
    // The old password is tried first, while signed out; the new one working would not by itself
    // show that the old one stopped.
    await expect(client.auth.signInWithPassword(email, 'vieja12345')).rejects.toMatchObject({ errorCode: 'invalid_credentials' });
    await client.auth.signInWithPassword(email, 'nueva12345');
    expect(client.auth.session?.user.email).toBe(email);
  });

  it('with remember_session "0" the remembered e-mail is left alone', async () => {
    // The e-mail key is seeded beforehand, so the final check can tell an untouched entry from one
    // the flow overwrote.
    const { flow, email, keyValues } = await newAccount({ [rememberSessionKey]: '0', [rememberEmailKey]: '' });
    await flow.sendRecoveryCode();
    flow.setCode(server.lastRecoveryCode(email) ?? '');
    flow.setNewPassword('nueva12345');
    flow.setRepeat('nueva12345');
    await flow.resetPasswordWithCode();
    expect(flow.state.done).toBe(true);
    expect(keyValues.values.get(rememberEmailKey)).toBe('');
  });

  it('the code field takes at most 8 characters', async () => {
    const { flow } = await newAccount();
    // Ten characters go in and the first eight stay; the cut happens in setCode, before any
    // request.
    flow.setCode('1234567890');
    expect(flow.state.code).toBe('12345678');
  });
});
