/*
 * Runs the account procedures over HTTP against one backend shared by the whole file, and reads
 * the database directly where an answer would not show the effect. The backend starts unseeded, so
 * each case signs up its own users under distinct addresses and inserts the businesses it needs.
 * Refusals are compared by message or status, successes by what is left behind: rows, sockets,
 * tokens and stored pictures.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isAcceptableBirthday } from './account';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
afterAll(async () => {
  await backend.close();
});

const rpc = (name: string, json: Record<string, unknown>, as: Session | null) => request(backend, 'POST', `/rpc/${name}`, { token: as?.access_token ?? null, json });
/**
 * A null body would throw here, so this is used on answers that are expected to be refusals.
 */
const messageOf = (answer: { body: unknown }) => (answer.body as { message?: string }).message;

/**
 * Writes the rows directly, skipping whatever a procedure would check. The first member listed
 * also becomes `owner_id`, so the list must not be empty. Every membership starts active, since
 * `soleAdminBusinesses` counts only active administrators.
 */
function addBusiness(name: string, members: Array<[Session, string]>): string {
  const id = randomUUID();
  backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, ?, 'La Habana', 'Playa')").run(id, members[0]?.[0].user.id, name);
  for (const [session, role] of members) {
    backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)').run(id, session.user.id, role);
  }
  return id;
}

/** Calls until the answer is not {"ok": false}; gives every answer. */
async function deleteAccount(user: Session, params: Record<string, unknown>): Promise<unknown[]> {
  const answers: unknown[] = [];
  // A complete deletion takes at most three calls: close businesses, leave them, remove the user.
  // The cap of five keeps a deletion that never finishes from looping forever. A refusal has no
  // `ok` field, so it ends the loop as well.
  for (let call = 0; call < 5; call += 1) {
    // The same proof of identity goes with each call, because `checkIdentity` runs again at every
    // step.
    const answer = (await rpc('delete_my_account', params, user)).body;
    answers.push(answer);
    if ((answer as { ok?: boolean }).ok !== false) break;
  }
  return answers;
}

const isOpen = (id: string) => (backend.db.prepare('SELECT is_active FROM businesses WHERE id = ?').get(id) as { is_active: number }).is_active === 1;

describe('the profile', () => {
  // Noon plus 14 hours is 02:00 on 2027-01-01, so that is the latest day accepted and 2027-01-02
  // is refused. 2023-02-29 rolls over to 1 March inside `Date.UTC`, and the month no longer
  // matches.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1899-12-31', false],
    ['1900-01-01', true],
    ['2026-12-31', true],
    ['2027-01-02', false],
    ['4 de mayo', false],
  ])('birthday %s acceptable on 2026-12-31 noon: %s', (text, expected) => {
    expect(isAcceptableBirthday(text, new Date('2026-12-31T12:00:00Z'))).toBe(expected);
  });

  it('keeps the flags and the birthday in the metadata the next refresh returns; null removes the birthday', async () => {
    const user = await signUp(backend, 'perfil@example.com');
    expect((await rpc('set_user_profile', { p_birthday: '1990-05-04', p_notify_email: false, p_notify_push: true }, user)).status).toBe(200);
    // Reading through a refresh proves the values were stored with the user and reach the app with
    // its next session.
    const refreshed = await request(backend, 'POST', '/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: user.refresh_token } });
    const metadata = (refreshed.body as { user: { user_metadata: Record<string, unknown> } }).user.user_metadata;
    expect(metadata).toMatchObject({ birthday: '1990-05-04', notify_email: false, notify_push: true });
    // Null deletes the key instead of storing a null, which is why the check below is for a
    // missing property.
    await rpc('set_user_profile', { p_birthday: null, p_notify_email: true, p_notify_push: true }, user);
    const row = backend.db.prepare('SELECT user_metadata FROM users WHERE id = ?').get(user.user.id) as { user_metadata: string };
    expect(JSON.parse(row.user_metadata)).not.toHaveProperty('birthday');
    expect(messageOf(await rpc('set_user_profile', { p_birthday: '2023-02-29', p_notify_email: true, p_notify_push: true }, user))).toBe('INVALID_BIRTHDAY');
    expect((await rpc('set_user_profile', { p_birthday: null, p_notify_email: true, p_notify_push: true }, null)).status).toBe(401);
  });
});

describe('deleting the account', () => {
  it('asks for the password, counts wrong ones and stops after five for 15 minutes', async () => {
    const user = await signUp(backend, 'intentos@example.com');
    // A missing password is refused before the failures are read, so this call does not use up one
    // of the five attempts.
    expect(messageOf(await rpc('delete_my_account', {}, user))).toBe('PASSWORD_REQUIRED');
    for (let i = 0; i < 5; i += 1) expect(messageOf(await rpc('delete_my_account', { p_password: 'otra-cosa-123' }, user))).toBe('INVALID_PASSWORD');
    // The right password is refused too: with five failures recorded, the limit is tested before
    // the password is verified.
    expect(messageOf(await rpc('delete_my_account', { p_password: 'contraseña-segura' }, user))).toBe('RATE_LIMITED');
    // A failure counts while it is less than 900 seconds old, so 901 seconds drop all five.
    // Nothing moves the clock back, and the later cases run at the advanced time.
    backend.advance(15 * 60 + 1);
    expect((await deleteAccount(user, { p_password: 'contraseña-segura' })).at(-1)).toEqual({ ok: true });
  });

  it('in steps: closes a business it alone runs, leaves a shared one, frees the e-mail and ends its sessions', async () => {
    const user = await signUp(backend, 'se-va@example.com');
    const partner = await signUp(backend, 'socia@example.com');
    const alone = addBusiness('Sola', [[user, 'admin']]);
    // The second active administrator keeps this business out of `soleAdminBusinesses`, so only
    // the other one closes.
    const shared = addBusiness('Compartida', [[user, 'admin'], [partner, 'admin']]);

    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1?business_id=${shared}`);
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(String(data)));
    await new Promise<void>((done) => socket.once('open', () => done()));
    socket.send(JSON.stringify({ t: 'auth', token: user.access_token }));
    // The deletion must wait for this frame; otherwise the broadcast could go out before the
    // socket is tied to the user.
    await expect.poll(() => frames.some((frame) => frame.includes('auth_ok'))).toBe(true);
    // Listening starts before the deletion, because the socket may close while the calls are still
    // running and a later listener would wait forever.
    const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));

    // The first call closes the business run alone, the second removes both memberships and the
    // profile, and the third finds nothing left and deletes the user.
    expect(await deleteAccount(user, { p_password: 'contraseña-segura' })).toEqual([{ ok: false }, { ok: false }, { ok: true }]);
    // The shared business stays open, yet this socket has to end: the second step removes the
    // user's membership and then broadcasts to that business.
    expect(await closed).toBe(4403);
    expect([isOpen(alone), isOpen(shared)]).toEqual([false, true]);
    expect(backend.db.prepare('SELECT business_id FROM business_members WHERE user_id = ?').all(user.user.id)).toEqual([]);
    expect(backend.db.prepare('SELECT 1 FROM profiles WHERE id = ?').get(user.user.id)).toBeUndefined();
    // The access token was issued earlier, but without a `users` row `accountOf` answers 401 if
    // `requireUser` has not already done so.
    expect((await rpc('set_user_profile', { p_birthday: null, p_notify_email: true, p_notify_push: true }, user)).status).toBe(401);
    const refresh = await request(backend, 'POST', '/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: user.refresh_token } });
    expect(refresh.status).toBeGreaterThanOrEqual(400);
    // The address is free for a new account.
    expect((await signUp(backend, 'se-va@example.com')).user.id).not.toBe(user.user.id);
  });

  it('a Google account needs a fresh token of the same account; a test server can hold it unfinished', async () => {
    const google = await request(backend, 'POST', '/auth/google', { json: { id_token: backend.googleToken('gente@gmail.com', 'g-gente'), accepted_terms_version: '2026-11-25' } });
    const user = google.body as Session;
    // An account without a password hash is sent to Google again, whatever password comes with the
    // call.
    expect(messageOf(await rpc('delete_my_account', { p_password: 'contraseña-segura' }, user))).toBe('REAUTH_REQUIRED');
    // This token is valid but carries the subject `g-otra`, which differs from the stored
    // `g-gente`.
    expect(messageOf(await rpc('delete_my_account', { p_id_token: backend.googleToken('otra@gmail.com', 'g-otra') }, user))).toBe('REAUTH_REQUIRED');
    await request(backend, 'POST', '/__dev/hold-account-deletion', { json: { hold: true } });
    // Identity is checked before the hold, so a held deletion still needs a matching token.
    expect((await rpc('delete_my_account', { p_id_token: backend.googleToken('gente@gmail.com', 'g-gente') }, user)).body).toEqual({ ok: false });
    await request(backend, 'POST', '/__dev/hold-account-deletion', { json: { hold: false } });
    expect((await deleteAccount(user, { p_id_token: backend.googleToken('gente@gmail.com', 'g-gente') })).at(-1)).toEqual({ ok: true });
  });
});

describe('closing a business', () => {
  it('needs an administrator and the name (case and spaces aside); closed, its members lose it but its admins may clear its pictures', async () => {
    const owner = await signUp(backend, 'cierra@example.com');
    const seller = await signUp(backend, 'cierra-vende@example.com');
    const business = addBusiness('Bodega Luna', [[owner, 'admin'], [seller, 'seller']]);
    // The business id is the first path segment, and the listing and deletions below use it as
    // their prefix.
    const upload = (name: string, as: Session) =>
      request(backend, 'POST', `/storage/v1/object/productos/${business}/${name}`, { token: as.access_token, body: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), headers: { 'content-type': 'image/jpeg' } });
    expect((await upload('p1.jpg', owner)).status).toBe(200);
    expect(messageOf(await rpc('close_business', { p_business: business, p_confirm_name: 'Bodega Luna' }, seller))).toBe('ADMIN_REQUIRED');
    // One extra letter is enough to refuse, since the names must be equal after trimming and
    // lowercasing. The next check confirms that neither refusal closed anything.
    expect(messageOf(await rpc('close_business', { p_business: business, p_confirm_name: 'Bodega Lunas' }, owner))).toBe('NAME_MISMATCH');
    expect(isOpen(business)).toBe(true);
    expect((await rpc('close_business', { p_business: business, p_confirm_name: '  bodega LUNA ' }, owner)).status).toBe(200);
    expect(isOpen(business)).toBe(false);
    // Closing leaves the memberships in place, so it stays known who was an administrator.
    expect(backend.db.prepare('SELECT count(*) AS n FROM business_members WHERE business_id = ?').get(business)).toEqual({ n: 2 });

    // The row still exists and the name is right, so this refusal comes from the role check before
    // the handler runs.
    expect(messageOf(await rpc('close_business', { p_business: business, p_confirm_name: 'Bodega Luna' }, owner))).toBe('NOT_A_MEMBER');
    expect((await request(backend, 'GET', `/rest/v1/businesses?select=id&id=eq.${business}`, { token: owner.access_token })).body).toEqual([]);
    // The picture is no longer served publicly although it is still stored, as the owner's listing
    // below shows.
    expect((await request(backend, 'GET', `/storage/v1/object/public/productos/${business}/p1.jpg`)).status).toBe(404);
    expect((await upload('p2.jpg', owner)).status).toBe(403);
    const list = (as: Session) => request(backend, 'POST', '/storage/v1/object/list/productos', { token: as.access_token, json: { prefix: business } });
    expect((await list(seller)).body).toEqual([]);
    expect(((await list(owner)).body as Array<{ name: string }>).map((entry) => entry.name)).toEqual(['p1.jpg']);
    // The status is not looked at; the owner's listing afterwards shows that a seller's request
    // removed nothing.
    await request(backend, 'DELETE', '/storage/v1/object/productos', { token: seller.access_token, json: { prefixes: [`${business}/p1.jpg`] } });
    expect(((await list(owner)).body as unknown[]).length).toBe(1);
    await request(backend, 'DELETE', '/storage/v1/object/productos', { token: owner.access_token, json: { prefixes: [`${business}/p1.jpg`] } });
    expect((await list(owner)).body).toEqual([]);
  });
});
