import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountBackoffLeft, accountBackoffSeconds, passwordChangeWindow } from './auth';
import { makeTestGoogleIdToken, startBackend } from './backend';
import { asSession, request, seedSession, signIn, signUp, startTestBackend, type TestBackend } from './test-support';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

describe('password accounts', () => {
  it('signs up, signs in, rotates refresh tokens, changes the password and signs out', async () => {
    const email = 'Ana@Example.com ';
    const session = await signUp(backend, email);
    expect(session.user.email).toBe('ana@example.com');
    expect(session.user.user_metadata['accepted_terms_version']).toBe('2026-11-25');
    expect(session.expires_at - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);

    const signedIn = await signIn(backend, 'ana@example.com', 'contraseña-segura');
    const me = await request(backend, 'GET', '/auth/v1/user', { token: signedIn.access_token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: session.user.id, email: 'ana@example.com', app_metadata: { provider: 'email' } });

    const refreshed = await request(backend, 'POST', '/auth/v1/token?grant_type=refresh_token', {
      json: { refresh_token: signedIn.refresh_token },
    });
    const rotated = asSession(refreshed.body);
    expect(rotated.refresh_token).not.toBe(signedIn.refresh_token);

    const changed = await request(backend, 'PUT', '/auth/v1/user', { token: rotated.access_token, json: { password: 'otra-contraseña' } });
    expect(changed.status).toBe(200);
    expect((await request(backend, 'POST', '/auth/v1/token?grant_type=password', { json: { email, password: 'contraseña-segura' } })).status).toBe(400);
    const again = await signIn(backend, 'ana@example.com', 'otra-contraseña');

    expect((await request(backend, 'POST', '/auth/v1/logout', { token: again.access_token, json: {} })).status).toBe(204);
    const after = await request(backend, 'GET', '/auth/v1/user', { token: again.access_token });
    expect(after.status).toBe(401);
    const refreshAfter = await request(backend, 'POST', '/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: again.refresh_token } });
    expect(refreshAfter.status).toBe(400);
  });

  it('answers a refresh again when its first answer was lost, and ends the session on a real replay', async () => {
    const refresh = (token: string) => request(backend, 'POST', '/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: token } });
    const session = await signUp(backend, 'reuse@example.com');
    const lost = asSession((await refresh(session.refresh_token)).body);
    const retried = asSession((await refresh(session.refresh_token)).body);
    expect((await refresh(lost.refresh_token)).status).toBe(400);
    const next = asSession((await refresh(retried.refresh_token)).body);

    const replay = await refresh(session.refresh_token);
    expect(replay).toMatchObject({ status: 400, body: { error_code: 'refresh_token_already_used' } });
    expect((await refresh(next.refresh_token)).status).toBe(400);
    expect((await request(backend, 'GET', '/auth/v1/user', { token: next.access_token })).status).toBe(401);
  });

  it('takes a used refresh token back only within 10 seconds; later it is theft and the session ends', async () => {
    const refresh = (token: string) => request(backend, 'POST', '/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: token } });
    const session = await signUp(backend, 'robada@example.com');
    const successor = asSession((await refresh(session.refresh_token)).body);
    backend.advance(11);
    expect(await refresh(session.refresh_token)).toMatchObject({ status: 400, body: { error_code: 'refresh_token_already_used' } });
    // The whole family ends: the unused successor and its access token too.
    expect((await refresh(successor.refresh_token)).status).toBe(400);
    expect((await request(backend, 'GET', '/auth/v1/user', { token: successor.access_token })).status).toBe(401);
  });

  it.each([
    ['no terms', { email: 'x1@example.com', password: 'contraseña-segura' }, 422, 'terms_required'],
    ['short password', { email: 'x2@example.com', password: 'corta', data: { accepted_terms_version: '2026-11-25' } }, 422, 'weak_password'],
    ['73 characters', { email: 'x3@example.com', password: 'a'.repeat(73), data: { accepted_terms_version: '2026-11-25' } }, 422, 'weak_password'],
    ['bad e-mail', { email: 'sin-arroba', password: 'contraseña-segura', data: { accepted_terms_version: '2026-11-25' } }, 400, 'validation_failed'],
    ['markup for an e-mail', { email: '<script>alert(1)</script>@x.cu', password: 'contraseña-segura', data: { accepted_terms_version: '2026-11-25' } }, 400, 'validation_failed'],
    ['an emoji for an e-mail', { email: '😀@tienda.cu', password: 'contraseña-segura', data: { accepted_terms_version: '2026-11-25' } }, 400, 'validation_failed'],
    ['a domain without a dot', { email: 'ana@tienda', password: 'contraseña-segura', data: { accepted_terms_version: '2026-11-25' } }, 400, 'validation_failed'],
  ])('refuses a sign-up with %s', async (_name, json, status, code) => {
    const answer = await request(backend, 'POST', '/auth/v1/signup', { json });
    expect(answer).toMatchObject({ status, body: { error_code: code } });
  });

  it('answers a sign-up of a known address without a session and without changing it', async () => {
    await signUp(backend, 'known@example.com', 'primera-clave');
    const answer = await request(backend, 'POST', '/auth/v1/signup', {
      json: { email: 'known@example.com', password: 'segunda-clave', data: { accepted_terms_version: '2026-11-25' } },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).not.toHaveProperty('access_token');
    await signIn(backend, 'known@example.com', 'primera-clave');
  });

  it.each([
    ['wrong password', '/auth/v1/token?grant_type=password', { email: 'known@example.com', password: 'no-es-esta' }, 400, 'invalid_credentials'],
    ['unknown user', '/auth/v1/token?grant_type=password', { email: 'nadie@example.com', password: 'no-es-esta' }, 400, 'invalid_credentials'],
    ['unknown grant', '/auth/v1/token?grant_type=magic', {}, 400, 'unsupported_grant_type'],
    ['unknown refresh token', '/auth/v1/token?grant_type=refresh_token', { refresh_token: 'abc' }, 400, 'refresh_token_not_found'],
  ])('refuses a grant: %s', async (_name, path, json, status, code) => {
    expect(await request(backend, 'POST', path, { json })).toMatchObject({ status, body: { error_code: code } });
  });

  it('wrong passwords slow down their account and source, and never lock the right one out', async () => {
    const pauses: number[] = [];
    const guarded = await startTestBackend({ pause: async (ms) => void pauses.push(ms) });
    try {
      const { email, password } = guarded.seed;
      const attempt = (secret: string) => request(guarded, 'POST', '/auth/v1/token?grant_type=password', { json: { email, password: secret } });
      for (let i = 0; i < 10; i++) expect((await attempt(`mala-${i}`)).status).toBe(400);
      // The first five answer at once; each after waits twice as long as the one before.
      expect(pauses).toEqual([500, 1000, 2000, 4000, 8000]);
      expect((await attempt(password)).status).toBe(200);
      // A success clears the count.
      expect((await attempt('mala-otra')).status).toBe(400);
      expect(pauses).toHaveLength(5);
    } finally {
      await guarded.close();
    }
  });

  it.each([
    [0, 0],
    [19, 0],
    [20, 60],
    [21, 120],
    [23, 480],
    [24, 900],
    [60, 900],
  ])('an account with %i recent wrong passwords backs off %i seconds', (failures, seconds) => {
    expect(accountBackoffSeconds(failures)).toBe(seconds);
  });

  it.each([
    ['no failures', [] as number[], 1000, 0],
    ['19 failures', Array.from({ length: 19 }, () => 1000), 1000, 0],
    ['20 failures, just now', Array.from({ length: 20 }, () => 1000), 1000, 60],
    ['20 failures, 59 s ago', Array.from({ length: 20 }, () => 1000), 1059, 1],
    ['20 failures, 60 s ago', Array.from({ length: 20 }, () => 1000), 1060, 0],
    ['21 failures, the last 30 s ago', [...Array.from({ length: 20 }, () => 900), 970], 1000, 90],
  ])('back-off left: %s', (_name, times, now, left) => {
    expect(accountBackoffLeft(times, now)).toBe(left);
  });

  it('guesses from many phones back the account off; the owner\'s known phone still signs in', async () => {
    const clock = { ms: Date.parse('2026-12-01T15:00:00.000Z') };
    const guarded = await startTestBackend({ now: () => new Date(clock.ms) });
    const advance = (seconds: number) => {
      clock.ms += seconds * 1000;
    };
    try {
      const { email, password } = guarded.seed;
      const attempt = (secret: string, device: string) =>
        request(guarded, 'POST', '/auth/v1/token?grant_type=password', { json: { email, password: secret }, headers: { 'x-device-id': device } });
      const ownerPhone = 'telefono-del-dueno-0001';
      expect((await attempt(password, ownerPhone)).status).toBe(200);
      // Twenty phones, one guess each: no pair is slowed, the account counts them all.
      const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(`mala-${i}`, `telefono-ajeno-${String(i).padStart(4, '0')}`)));
      expect(guesses.map((answer) => answer.status)).toEqual(Array.from({ length: 20 }, () => 400));

      const cases: Array<[string, string, string, number, string | null]> = [
        ['a new phone with the right password', 'telefono-nuevo-0001', password, 429, 'over_request_rate_limit'],
        ['a new phone with a wrong one', 'telefono-nuevo-0002', 'mala-otra', 429, 'over_request_rate_limit'],
        ['the owner\'s phone with the right password', ownerPhone, password, 200, null],
        ['no mark at all', '', password, 429, 'over_request_rate_limit'],
      ];
      for (const [name, device, secret, status, code] of cases) {
        const answer = await attempt(secret, device);
        expect({ name, status: answer.status }).toEqual({ name, status });
        expect(answer.body).toMatchObject(code === null ? {} : { error_code: code });
        // The app's sentence for a wait reads "after N seconds".
        expect({ name, says: JSON.stringify(answer.body).includes('after 60 seconds') }).toEqual({ name, says: code !== null });
      }
      // The owner's success leaves the guessers' count; the wait ends by the clock.
      advance(61);
      expect((await attempt(password, 'telefono-nuevo-0001')).status).toBe(200);
      // A phone known to another account is a stranger here.
      const other = await signUp(guarded, 'otra-cuenta@example.com');
      expect(other.access_token).toBeTruthy();
      const otherPhone = 'telefono-de-otra-0001';
      expect((await request(guarded, 'POST', '/auth/v1/token?grant_type=password', { json: { email: 'otra-cuenta@example.com', password: 'contraseña-segura' }, headers: { 'x-device-id': otherPhone } })).status).toBe(200);
      for (let i = 0; i < 20; i++) expect((await attempt(`mala-b-${i}`, `telefono-ajeno-b-${String(i).padStart(4, '0')}`)).status).toBe(400);
      expect((await attempt(password, otherPhone)).status).toBe(429);
      // Guesses sent all at once: only as many as the account takes are tried at all.
      advance(15 * 60);
      const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(`mala-c-${i}`, `telefono-ajeno-c-${String(i).padStart(4, '0')}`)));
      expect(burst.map((answer) => answer.status).toSorted()).toEqual([...Array.from({ length: 20 }, () => 400), ...Array.from({ length: 10 }, () => 429)]);
      expect((await attempt(password, ownerPhone)).status).toBe(200);
      // A quarter of an hour later the guesses no longer count.
      advance(15 * 60);
      expect((await attempt(password, 'telefono-nuevo-0003')).status).toBe(200);
    } finally {
      await guarded.close();
    }
  });

  it('refuses malformed JSON and a missing token on the user endpoints', async () => {
    expect(await request(backend, 'POST', '/auth/v1/signup', { body: '{nope', headers: { 'content-type': 'application/json' } })).toMatchObject({ status: 400 });
    expect(await request(backend, 'GET', '/auth/v1/user')).toMatchObject({ status: 401, body: { error_code: 'no_authorization' } });
    expect(await request(backend, 'GET', '/auth/v1/user', { token: 'a.b.c' })).toMatchObject({ status: 401, body: { error_code: 'bad_jwt' } });
  });

  it('expires access tokens after an hour', async () => {
    const local = await startTestBackend();
    try {
      const session = await seedSession(local);
      local.advance(3601);
      expect(await request(local, 'GET', '/auth/v1/user', { token: session.access_token })).toMatchObject({ status: 401 });
      const read = await request(local, 'GET', '/rest/v1/products?select=id', { token: session.access_token });
      expect(read).toMatchObject({ status: 401, body: { code: 'PGRST303' } });
      const refreshed = await request(local, 'POST', '/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: session.refresh_token } });
      expect(refreshed.status).toBe(200);
    } finally {
      await local.close();
    }
  });
});

describe('password change', () => {
  const change = (b: TestBackend, token: string, json: Record<string, unknown>) => request(b, 'PUT', '/auth/v1/user', { token, json });

  it('ends every other session of the account, access and refresh tokens alike; the changing one stays', async () => {
    const local = await startTestBackend();
    try {
      const first = await signUp(local, 'cambio@example.com', 'clave-vieja-1');
      const second = await signIn(local, 'cambio@example.com', 'clave-vieja-1');
      const third = await signIn(local, 'cambio@example.com', 'clave-vieja-1');
      const bystander = await signUp(local, 'otro@example.com');
      expect((await change(local, second.access_token, { password: 'clave-nueva-1' })).status).toBe(200);

      for (const ended of [first, third]) {
        expect(await request(local, 'GET', '/auth/v1/user', { token: ended.access_token })).toMatchObject({ status: 401 });
        expect(await request(local, 'GET', '/rest/v1/products?select=id', { token: ended.access_token })).toMatchObject({ status: 401 });
        const refresh = await request(local, 'POST', '/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: ended.refresh_token } });
        expect(refresh.status).toBe(400);
      }
      expect((await request(local, 'GET', '/auth/v1/user', { token: second.access_token })).status).toBe(200);
      expect((await request(local, 'POST', '/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: second.refresh_token } })).status).toBe(200);
      // Another account's sessions are untouched.
      expect((await request(local, 'GET', '/auth/v1/user', { token: bystander.access_token })).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  it('takes a change only from a fresh sign-in or recovery code, or with a fresh Google proof', async () => {
    const clock = { ms: Date.parse('2026-12-01T15:00:00.000Z') };
    const local = await startTestBackend({ now: () => new Date(clock.ms) });
    const googleToken = (email: string) => makeTestGoogleIdToken({ email, sub: `google-${email}`, name: 'Prueba', issuedAt: Math.floor(clock.ms / 1000) });
    try {
      let n = 0;
      const passwordSession = async () => {
        n += 1;
        const email = `fresca-${n}@example.com`;
        await signUp(local, email, 'clave-inicial');
        return { email, session: await signIn(local, email, 'clave-inicial') };
      };
      const recoverySession = async () => {
        const { email } = await passwordSession();
        await request(local, 'POST', '/auth/v1/recover', { json: { email } });
        const verified = await request(local, 'POST', '/auth/v1/verify', { json: { type: 'recovery', email, token: local.lastRecoveryCode(email) } });
        return { email, session: asSession(verified.body) };
      };
      const googleLinkedPasswordSession = async () => {
        n += 1;
        const email = `enlazada-${n}@gmail.com`;
        const google = asSession((await request(local, 'POST', '/auth/google', { json: { id_token: googleToken(email), accepted_terms_version: '2026-11-25' } })).body);
        expect((await change(local, google.access_token, { password: 'clave-inicial', id_token: googleToken(email) })).status).toBe(200);
        return { email, session: await signIn(local, email, 'clave-inicial') };
      };
      type Opened = { email: string; session: { access_token: string; refresh_token: string } };
      const cases: Array<[string, () => Promise<Opened>, number, boolean, number, string | null]> = [
        ['a sign-in just now', passwordSession, 0, false, 200, null],
        ['a sign-in 15 minutes ago', passwordSession, passwordChangeWindow - 5, false, 200, null],
        ['a sign-in over 15 minutes ago', passwordSession, passwordChangeWindow + 1, false, 401, 'reauthentication_needed'],
        ['a recovery code 10 minutes ago', recoverySession, 600, false, 200, null],
        ['a recovery code over 15 minutes ago', recoverySession, passwordChangeWindow + 1, false, 401, 'reauthentication_needed'],
        ['an old sign-in with a fresh Google proof', googleLinkedPasswordSession, passwordChangeWindow + 60, true, 200, null],
      ];
      for (const [name, open, age, withGoogle, status, code] of cases) {
        const { email, session } = await open();
        clock.ms += age * 1000;
        // A refresh keeps the session's age: it is no new sign-in.
        const refreshed = asSession((await request(local, 'POST', '/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: session.refresh_token } })).body);
        const answer = await change(local, refreshed.access_token, { password: `clave-cambiada-${n}`, ...(withGoogle ? { id_token: googleToken(email) } : {}) });
        expect({ name, status: answer.status }).toEqual({ name, status });
        expect(answer.body).toMatchObject(code === null ? {} : { error_code: code });
        // A refused change leaves the old password opening the account; a taken one ends it.
        const old = await request(local, 'POST', '/auth/v1/token?grant_type=password', { json: { email, password: 'clave-inicial' } });
        expect({ name, oldStillOpens: old.status === 200 }).toEqual({ name, oldStillOpens: code !== null });
      }
    } finally {
      await local.close();
    }
  });
});

describe('password recovery', () => {
  it('sends a six-digit code that opens one recovery session once', async () => {
    await signUp(backend, 'olvido@example.com', 'clave-perdida');
    expect(await request(backend, 'POST', '/auth/v1/recover', { json: { email: 'olvido@example.com' } })).toMatchObject({ status: 200 });
    const code = backend.lastRecoveryCode('olvido@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(await request(backend, 'GET', '/__dev/recovery-code?email=Olvido%40example.com')).toMatchObject({ status: 200, body: { code } });

    const again = await request(backend, 'POST', '/auth/v1/recover', { json: { email: 'olvido@example.com' } });
    expect(again).toMatchObject({ status: 429, body: { error_code: 'over_email_send_rate_limit' } });
    expect(String((again.body as { msg: string }).msg)).toMatch(/after \d+ seconds/);

    const wrong = code === '000000' ? '000001' : '000000';
    const refused = await request(backend, 'POST', '/auth/v1/verify', { json: { type: 'recovery', email: 'olvido@example.com', token: wrong } });
    expect(refused).toMatchObject({ status: 403, body: { error_code: 'otp_expired' } });

    const verified = await request(backend, 'POST', '/auth/v1/verify', { json: { type: 'recovery', email: 'olvido@example.com', token: code } });
    const session = asSession(verified.body);
    const changed = await request(backend, 'PUT', '/auth/v1/user', { token: session.access_token, json: { password: 'clave-nueva-1' } });
    expect(changed.status).toBe(200);
    await signIn(backend, 'olvido@example.com', 'clave-nueva-1');

    const reused = await request(backend, 'POST', '/auth/v1/verify', { json: { type: 'recovery', email: 'olvido@example.com', token: code } });
    expect(reused.status).toBe(403);
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    expect(await request(backend, 'POST', '/auth/v1/recover', { json: { email: 'fantasma@example.com' } })).toMatchObject({ status: 200, body: {} });
    expect(backend.lastRecoveryCode('fantasma@example.com')).toBeNull();
  });

  it('drops a code after five wrong tries and after fifteen minutes', async () => {
    const local = await startTestBackend();
    try {
      await signUp(local, 'a@example.com');
      await signUp(local, 'b@example.com');
      await request(local, 'POST', '/auth/v1/recover', { json: { email: 'a@example.com' } });
      const codeA = local.lastRecoveryCode('a@example.com') ?? '';
      for (let i = 0; i < 5; i += 1) {
        await request(local, 'POST', '/auth/v1/verify', { json: { type: 'recovery', email: 'a@example.com', token: codeA === '999999' ? '999998' : '999999' } });
      }
      expect((await request(local, 'POST', '/auth/v1/verify', { json: { type: 'recovery', email: 'a@example.com', token: codeA } })).status).toBe(403);

      await request(local, 'POST', '/auth/v1/recover', { json: { email: 'b@example.com' } });
      const codeB = local.lastRecoveryCode('b@example.com') ?? '';
      local.advance(15 * 60);
      expect((await request(local, 'POST', '/auth/v1/verify', { json: { type: 'recovery', email: 'b@example.com', token: codeB } })).status).toBe(403);
    } finally {
      await local.close();
    }
  });
});

describe('Google login', () => {
  it('asks a new user for the terms, then creates the account', async () => {
    const idToken = makeTestGoogleIdToken({ email: 'luis@gmail.com', sub: 'g-luis', name: 'Luis Gómez' });
    const first = await request(backend, 'POST', '/auth/google', { json: { id_token: idToken } });
    expect(first).toMatchObject({ status: 422, body: { error_code: 'terms_required' } });
    const second = await request(backend, 'POST', '/auth/google', { json: { id_token: idToken, accepted_terms_version: '2026-11-25' } });
    const session = asSession(second.body);
    expect(session.user.app_metadata['provider']).toBe('google');
    const later = asSession((await request(backend, 'POST', '/auth/google', { json: { id_token: idToken } })).body);
    expect(later.user.id).toBe(session.user.id);
    const profiles = await request(backend, 'GET', '/rest/v1/profiles?select=id,full_name', { token: session.access_token });
    expect(profiles.body).toEqual([{ id: session.user.id, full_name: 'Luis Gómez' }]);
  });

  it.each([
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    ['an expired token', makeTestGoogleIdToken({ email: 'old@gmail.com', sub: 'g-old', issuedAt: Math.floor(Date.now() / 1000) - 7200 })],
    ['an unverified address', makeTestGoogleIdToken({ email: 'nv@gmail.com', sub: 'g-nv', emailVerified: false })],
  ])('refuses %s with 401', async (_name, idToken) => {
    expect(await request(backend, 'POST', '/auth/google', { json: { id_token: idToken, accepted_terms_version: '2026-11-25' } })).toMatchObject({
      status: 401,
    });
  });

  it('switches the password off when Google links an existing account, and needs a fresh Google proof to set one', async () => {
    await signUp(backend, 'mixta@gmail.com', 'clave-de-antes');
    const google = asSession(
      (await request(backend, 'POST', '/auth/google', { json: { id_token: makeTestGoogleIdToken({ email: 'mixta@gmail.com', sub: 'g-mixta' }) } })).body,
    );
    const password = await request(backend, 'POST', '/auth/v1/token?grant_type=password', { json: { email: 'mixta@gmail.com', password: 'clave-de-antes' } });
    expect(password).toMatchObject({ status: 400, body: { error_code: 'password_invalidated' } });

    const cases: Array<[string | undefined, string]> = [
      [undefined, 'reauth_required'],
      [makeTestGoogleIdToken({ email: 'otra@gmail.com', sub: 'g-otra' }), '(other_account)'],
      [makeTestGoogleIdToken({ email: 'mixta@gmail.com', sub: 'g-mixta', issuedAt: Math.floor(Date.now() / 1000) - 1200 }), '(stale_token)'],
      ['basura', '(invalid_token)'],
    ];
    for (const [idToken, expected] of cases) {
      const answer = await request(backend, 'PUT', '/auth/v1/user', { token: google.access_token, json: { password: 'clave-nueva-2', id_token: idToken } });
      expect(answer.status).toBe(403);
      expect(JSON.stringify(answer.body)).toContain(expected);
    }
    const fresh = makeTestGoogleIdToken({ email: 'mixta@gmail.com', sub: 'g-mixta' });
    const set = await request(backend, 'PUT', '/auth/v1/user', { token: google.access_token, json: { password: 'clave-nueva-2', id_token: fresh } });
    expect(set.status).toBe(200);
    expect(set.body).toMatchObject({ app_metadata: { provider: 'google' } });
    await signIn(backend, 'mixta@gmail.com', 'clave-nueva-2');
  });

  it('refuses every Google token and hides recovery codes outside development', async () => {
    const production = await startBackend({ dataFile: ':memory:', secret: randomBytes(32).toString('hex') });
    try {
      const idToken = makeTestGoogleIdToken({ email: 'p@gmail.com', sub: 'g-p' });
      expect(await request(production, 'POST', '/auth/google', { json: { id_token: idToken, accepted_terms_version: '2026-11-25' } })).toMatchObject({
        status: 503,
      });
      await signUp(production, 'p@gmail.com');
      await request(production, 'POST', '/auth/v1/recover', { json: { email: 'p@gmail.com' } });
      expect(production.lastRecoveryCode('p@gmail.com')).toBeNull();
      expect((await request(production, 'GET', '/__dev/recovery-code?email=p%40gmail.com')).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('test hooks', () => {
  it('a stand-in a person runs (development, as scripts/start starts it) takes no Google token signed with the test key', async () => {
    const development = await startBackend({ dataFile: ':memory:', secret: randomBytes(32).toString('hex'), seed: true, devMode: true });
    try {
      const idToken = makeTestGoogleIdToken({ email: 'cualquiera@gmail.com', sub: 'g-cualquiera' });
      expect(await request(development, 'POST', '/auth/google', { json: { id_token: idToken, accepted_terms_version: '2026-11-25' } })).toMatchObject({
        status: 503,
        body: { error_code: 'provider_disabled' },
      });
      const session = await seedSession(development);
      const withToken = await request(development, 'PUT', '/auth/v1/user', { token: session.access_token, json: { password: 'clave-nueva-9', id_token: idToken } });
      expect(withToken).toMatchObject({ status: 403, body: { error_code: 'reauth_required' } });
      expect(JSON.stringify(withToken.body)).toContain('(invalid_token)');
    } finally {
      await development.close();
    }
  });

  it('a stand-in a person runs (development, no test hooks) serves no recovery code to anyone', async () => {
    const development = await startTestBackend({ testHooks: false });
    try {
      await request(development, 'POST', '/auth/v1/recover', { json: { email: development.seed.email } });
      expect((await request(development, 'GET', `/__dev/recovery-code?email=${encodeURIComponent(development.seed.email)}`)).status).toBe(404);
      expect((await request(backend, 'POST', '/auth/v1/recover', { json: { email: backend.seed?.email } })).status).toBe(200);
      expect((await request(backend, 'GET', `/__dev/recovery-code?email=${encodeURIComponent(backend.seed?.email ?? '')}`)).status).toBe(200);
    } finally {
      await development.close();
    }
  });
});

describe('state', () => {
  it('keeps accounts in the data file and seeds only a new file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tarvelo-backend-'));
    const secret = randomBytes(32).toString('hex');
    try {
      const first = await startBackend({ dataFile: join(folder, 'b.sqlite'), secret, seed: true });
      const seed = first.seed;
      expect(seed).toMatchObject({ email: 'demo@tarvelo.app', businessName: expect.any(String) });
      await first.close();
      const second = await startBackend({ dataFile: join(folder, 'b.sqlite'), secret, seed: true });
      try {
        expect(second.seed).toBeNull();
        await signIn(second, seed?.email ?? '', seed?.password ?? '');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('answers CORS preflights for the app on another port, granting what each asks of the allowed headers', async () => {
    const preflight = (asked: string | null) =>
      fetch(`${backend.url}/rest/v1/products`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET', ...(asked === null ? {} : { 'access-control-request-headers': asked }) },
      });
    const response = await preflight('authorization,Prefer,x-otra');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization, prefer');
    expect(response.headers.get('access-control-max-age')).toBe('86400');
    for (const header of ['authorization', 'content-type', 'apikey', 'prefer']) {
      expect((await preflight(null)).headers.get('access-control-allow-headers')).toContain(header);
    }
    // What the preflight granted is not sent again with each answer; a list's range can be read.
    const token = (await signUp(backend, 'cors@example.com')).access_token;
    const answer = await fetch(`${backend.url}/rest/v1/products?select=id`, { headers: { origin: 'http://127.0.0.1:5173', authorization: `Bearer ${token}` } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-expose-headers')).toBe('content-range, etag');
    expect(answer.headers.get('access-control-allow-headers')).toBeNull();
    expect(answer.headers.get('access-control-max-age')).toBeNull();
    const other = await fetch(`${backend.url}/rpc/nada`, { method: 'POST', headers: { origin: 'http://127.0.0.1:5173' } });
    expect(other.headers.get('access-control-expose-headers')).toBeNull();
  });

  it('refuses to start without a real secret', async () => {
    await expect(startBackend({ dataFile: ':memory:', secret: '' })).rejects.toThrow(/secret/);
  });
});
