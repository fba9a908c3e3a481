/*
 * Tests the two guidance procedures over HTTP: setting a business's category and sending a
 * comment. One backend, an owner who administers the business and a seller serve all the tests,
 * and results are checked both in the answers and in the database. The comment tests depend on
 * their order, because the rows and the count of recent sends carry over from one to the next.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
let owner: Session;
let seller: Session;
let business: string;

// The users sign up first, since the business and its memberships need their ids.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-guia@example.com');
  seller = await signUp(backend, 'vende-guia@example.com');
  business = randomUUID();
  backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Bodega Guía', 'La Habana', 'Playa')").run(business, owner.user.id);
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)');
  member.run(business, owner.user.id, 'admin');
  member.run(business, seller.user.id, 'seller');
});
afterAll(async () => {
  await backend.close();
});

/**
 * A null session sends no token, which is how the signed-out case is made.
 */
const rpc = (name: string, json: Record<string, unknown>, as: Session | null) => request(backend, 'POST', `/rpc/${name}`, { token: as?.access_token ?? null, json });
const feedbackRows = () => backend.db.prepare<[], { kind: string; message: string; app_version: string | null }>('SELECT kind, message, app_version FROM feedback ORDER BY created_at').all();

describe('the business category', () => {
  it('is one of the eleven, set by an administrator only', async () => {
    expect((await rpc('set_business_profile', { p_business: business, p_category: 'ferreteria' }, owner)).status).toBeLessThan(300);
    // Falls back to an empty object, so a missing row fails the comparison below and does not
    // throw here.
    const settings = backend.db.prepare<[string], { settings: string }>('SELECT settings FROM businesses WHERE id = ?').get(business)?.settings ?? '{}';
    expect(JSON.parse(settings)).toMatchObject({ category: 'ferreteria' });
    // The same word with a capital letter is refused, as the match is exact.
    expect((await rpc('set_business_profile', { p_business: business, p_category: 'Ferreteria' }, owner)).body).toMatchObject({ message: 'INVALID_CATEGORY' });
    // The category sent is a valid one, so the 403 can only come from the seller's role.
    expect((await rpc('set_business_profile', { p_business: business, p_category: 'otro' }, seller)).status).toBe(403);
  });
});

describe('a comment', () => {
  it('keeps only its kind, trimmed text, version and time; refuses a wrong kind, an empty or long text and anyone signed out', async () => {
    // The text is 2004 characters with its spaces and exactly 2000 once trimmed, so this passes
    // only if trimming comes before the length check.
    expect((await rpc('send_feedback', { p_kind: 'idea', p_message: `  ${'a'.repeat(2000)}  `, p_app_version: '0.26.0' }, seller)).status).toBeLessThan(300);
    expect(feedbackRows()).toEqual([{ kind: 'idea', message: 'a'.repeat(2000), app_version: '0.26.0' }]);
    expect((await rpc('send_feedback', { p_kind: 'queja', p_message: 'x' }, seller)).body).toMatchObject({ message: 'INVALID_KIND' });
    expect((await rpc('send_feedback', { p_kind: 'error', p_message: '   ' }, seller)).body).toMatchObject({ message: 'INVALID_MESSAGE' });
    // One character past the limit, with nothing to trim.
    expect((await rpc('send_feedback', { p_kind: 'error', p_message: 'b'.repeat(2001) }, seller)).body).toMatchObject({ message: 'INVALID_MESSAGE' });
    expect((await rpc('send_feedback', { p_kind: 'otro', p_message: 'hola' }, null)).status).toBe(401);
    // Still the single row from the first send: none of the refused ones was written.
    expect(feedbackRows()).toHaveLength(1);
  });

  // The owner has sent nothing before this test, so all five places are free. The seller has used
  // one of theirs above.
  it('answers RATE_LIMITED past five from one user in a short while; another user still sends', async () => {
    for (let i = 0; i < 5; i += 1) expect((await rpc('send_feedback', { p_kind: 'otro', p_message: `n${String(i)}` }, owner)).status).toBeLessThan(300);
    // The sixth send inside the window, with a valid kind and text, so the limit is the only
    // reason to refuse it.
    expect(await rpc('send_feedback', { p_kind: 'otro', p_message: 'una más' }, owner)).toMatchObject({ status: 429, body: { message: 'RATE_LIMITED' } });
    expect((await rpc('send_feedback', { p_kind: 'idea', p_message: 'otra persona' }, seller)).status).toBeLessThan(300);
  });
});
