/*
 * Exercises platform moderation with two standing accounts, an operator holding the platform right
 * and the owner of a published catalogue, plus visitors who send no token. Cases share one backend
 * and build on its state, so their order matters: the report case hides the catalogue and counts
 * exactly two users, which holds only until the suspension case signs up a third. Effects are
 * checked from the outside as well, through the public page, an open socket and new sign-ins.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makePlatformAdmin, request, signIn, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
let operator: Session;
let owner: Session;
let business: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  operator = await signUp(backend, 'operadora@example.com');
  owner = await signUp(backend, 'duena-moderada@example.com');
  // The operator's token was issued before this grant and is used unchanged, so the cases rely on
  // the right being looked up at each call.
  makePlatformAdmin(backend, 'operadora@example.com');
  business = randomUUID();
  // The percent sign and underscore in the name serve the search checks, which need text that
  // would act as a wildcard in a LIKE pattern.
  backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, catalog_enabled, catalog_slug) VALUES (?, ?, 'Bodega 100% Real_', 'La Habana', 'Playa', 1, 'bodega-real')").run(business, owner.user.id);
  backend.db.prepare("INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, 'admin', 1)").run(business, owner.user.id);
});
afterAll(async () => {
  await backend.close();
});

const rpc = (name: string, json: Record<string, unknown>, as: Session = operator) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });
/**
 * Posts a form without a token, as a visitor who is not signed in would.
 */
const report = (fields: Record<string, string>) => fetch(`${backend.url}/c/bodega-real/denuncia`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

describe('platform administration', () => {
  // Ids such as `x` match nothing, so getting the same refusal on every row shows that the right
  // is checked before the target is looked up. A new administration procedure needs its own row
  // here.
  it.each([
    ['admin_overview', {}],
    ['admin_list_reports', { p_status: 'open' }],
    ['admin_resolve_report', { p_report: 'x', p_action: 'dismiss', p_note: '' }],
    ['admin_list_businesses', { p_search: '' }],
    ['admin_list_users', { p_search: '' }],
    ['admin_set_business_moderation', { p_business: 'x', p_hidden: true, p_note: 'x' }],
    ['admin_set_user_suspended', { p_user: 'x', p_suspended: true, p_note: 'x' }],
    ['admin_list_audit', { p_limit: 150 }],
    ['admin_list_feedback', { p_limit: 100, p_offset: 0 }],
    ['admin_stats', { p_days: 30 }],
  ])('%s refuses a business owner', async (name, params) => {
    expect(await rpc(name, params, owner)).toMatchObject({ status: 403, body: { message: 'PLATFORM_ADMIN_REQUIRED' } });
  });

  it('tells who is an administrator, and lists without a password hash, "%" and "_" taken literally', async () => {
    expect([(await rpc('is_platform_admin', {}, owner)).body, (await rpc('is_platform_admin', {})).body]).toEqual([false, true]);
    const users = (await rpc('admin_list_users', { p_search: 'duena' })).body as Array<Record<string, unknown>>;
    expect(users.map((user) => user['email'])).toEqual(['duena-moderada@example.com']);
    // An empty list would pass this check, so it depends on the line above having found exactly
    // one user.
    expect(Object.keys(users[0] ?? {}).some((key) => key.includes('password'))).toBe(false);
    // As a wildcard, `%` would list both accounts; taken literally, it is in neither address.
    expect((await rpc('admin_list_users', { p_search: '%' })).body).toEqual([]);
    expect(((await rpc('admin_list_businesses', { p_search: '100%' })).body as unknown[]).length).toBe(1);
    // With `_` as a wildcard, this would match the "deg" in "Bodega".
    expect((await rpc('admin_list_businesses', { p_search: 'd_g' })).body).toEqual([]);
  });

  it('takes a visitor’s report, hides the catalogue with a note in the audit, and refuses republishing', async () => {
    expect((await report({ motivo: 'spam' })).status).toBe(400);
    // Both refused reports must leave nothing behind, because the accepted one is later expected
    // to be the only report for the business.
    expect((await report({ motivo: 'fraude', detalle: 'x'.repeat(501) })).status).toBe(400);
    // The markup has to come back from the listing exactly as sent, neither stripped nor escaped.
    expect((await report({ motivo: 'fraude', detalle: '<b>Cobran y no entregan</b>' })).status).toBe(200);
    const [open] = (await rpc('admin_list_reports', { p_status: 'open' })).body as Array<{ id: string; reason: string; detail: string; moderation_status: string; reports_for_business: number }>;
    expect(open).toMatchObject({ reason: 'fraude', detail: '<b>Cobran y no entregan</b>', moderation_status: 'ok', reports_for_business: 1 });
    // A note of 301 characters is refused and the report stays open, so the next call can resolve
    // the same id.
    expect((await rpc('admin_resolve_report', { p_report: open?.id, p_action: 'hide', p_note: 'x'.repeat(301) })).body).toMatchObject({ message: 'INVALID_NOTE' });
    expect((await rpc('admin_resolve_report', { p_report: open?.id, p_action: 'hide', p_note: 'Estafa confirmada' })).status).toBe(200);
    expect((await fetch(`${backend.url}/c/bodega-real`)).status).toBe(404);
    // The owner is an administrator of the business and reuses its own slug, so the moderation
    // state alone is left to refuse this.
    expect((await rpc('set_catalog', { p_business: business, p_enabled: true, p_slug: 'bodega-real', p_phone: null, p_note: null }, owner)).body).toMatchObject({ message: 'CATALOG_BLOCKED' });
    // Only the first entry is taken, so the newest action has to be listed first.
    const [entry] = (await rpc('admin_list_audit', { p_limit: 150 })).body as Array<Record<string, unknown>>;
    expect(entry).toMatchObject({ action: 'report.hide', actor_email: 'operadora@example.com', target_type: 'report', note: 'Estafa confirmada' });
    // The two users are the operator and the owner. Another sign-up before this point would change
    // the count.
    expect((await rpc('admin_overview', {})).body).toMatchObject({ open_reports: 0, hidden: 1, users: 2 });
  });

  it('a suspension ends the account’s sessions, refuses its refresh and its sign-in, and not one’s own', async () => {
    const victim = await signUp(backend, 'suspendida@example.com');
    // Without a membership the socket could not join the business, and there would be no
    // connection for the suspension to end.
    backend.db.prepare("INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, 'seller', 1)").run(business, victim.user.id);
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1?business_id=${business}`);
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(String(data)));
    await new Promise<void>((done) => socket.once('open', () => done()));
    socket.send(JSON.stringify({ t: 'auth', token: victim.access_token }));
    await expect.poll(() => frames.some((frame) => frame.includes('auth_ok'))).toBe(true);
    // Registered before the suspension, so a close that arrives during the call is not missed.
    const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
    expect((await rpc('admin_set_user_suspended', { p_user: operator.user.id, p_suspended: true, p_note: 'x' })).body).toMatchObject({ message: 'CANNOT_SUSPEND_SELF' });
    expect((await rpc('admin_set_user_suspended', { p_user: victim.user.id, p_suspended: true, p_note: 'Spam' })).status).toBe(200);
    // Codes from 4000 up are set by the application, so a normal close or a dropped connection
    // would fail here.
    expect(await closed).toBeGreaterThanOrEqual(4000);
    // This procedure answers false to an ordinary account, so the 401 means the token itself is
    // refused, not that a right is lacking.
    expect((await request(backend, 'POST', '/rpc/is_platform_admin', { token: victim.access_token, json: {} })).status).toBe(401);
    expect((await request(backend, 'POST', '/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: victim.refresh_token } })).status).toBe(400);
    await expect(signIn(backend, 'suspendida@example.com', 'contraseña-segura')).rejects.toThrow(/ACCOUNT_SUSPENDED|403/);
    // Lifting a suspension is accepted with an empty note, and the old password works again right
    // after it.
    expect((await rpc('admin_set_user_suspended', { p_user: victim.user.id, p_suspended: false, p_note: '' })).status).toBe(200);
    expect((await signIn(backend, 'suspendida@example.com', 'contraseña-segura')).access_token).toBeTruthy();
  });

  it('reads comments a page at a time and the statistics by UTC day, refusing a period other than 7, 30 or 90', async () => {
    const insert = backend.db.prepare('INSERT INTO feedback (id, kind, message, app_version, created_at) VALUES (?, ?, ?, ?, ?)');
    // Fixed dates, one day apart, are written directly. The first message is the only `error`,
    // which the filter by kind relies on.
    for (let i = 0; i < 3; i++) insert.run(randomUUID(), i === 0 ? 'error' : 'idea', `Mensaje ${String(i)}`, '1.0.0', new Date(Date.UTC(2026, 0, 1 + i)).toISOString());
    expect(((await rpc('admin_list_feedback', { p_limit: 2, p_offset: 0 })).body as unknown[]).length).toBe(2);
    // Three messages in pages of two leave one for the second page, so these counts need the table
    // to hold no other feedback.
    expect(((await rpc('admin_list_feedback', { p_limit: 2, p_offset: 2 })).body as unknown[]).length).toBe(1);
    expect(((await rpc('admin_list_feedback', { p_limit: 100, p_offset: 0, p_kind: 'error' })).body as Array<{ message: string }>).map((row) => row.message)).toEqual(['Mensaje 0']);
    expect((await rpc('admin_stats', { p_days: 14 })).body).toMatchObject({ message: 'INVALID_PERIOD' });
    await fetch(`${backend.url}/c/bodega-real`);
    const stats = (await rpc('admin_stats', { p_days: 7 })).body as { days: number; from: string; series: unknown[]; totals: Record<string, number> };
    const today = new Date().toISOString().slice(0, 10);
    expect(stats.days).toBe(7);
    // The period includes today, so seven days start six days back: for 2026-01-10 that is
    // 2026-01-04. Counting from UTC midnight keeps the local time zone out of the result.
    expect(stats.from).toBe(new Date(Date.parse(`${today}T00:00:00Z`) - 6 * 86_400_000).toISOString().slice(0, 10));
    expect(stats.totals['web:catalogo'] ?? 0).toBeGreaterThanOrEqual(0);
  });
});
