/*
 * Checks that fault decisions repeat from their seed, then drives a running backend over HTTP to
 * see what each fault does to the answer and to the database. The HTTP tests share one backend and
 * one signed-up account, so feedback rows pile up and an installed plan stays until another
 * replaces it or a DELETE ends it. Each case therefore installs its own plan first and compares
 * row counts before and after a single send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultSchedule, faultKinds, seededRandom, type FaultKind } from './faults';
import { request, signUp, startTestBackend, type Session, type TestBackend } from './test-support';

describe('the fault schedule', () => {
  it('comes back the same from the same seed, and another seed gives another', () => {
    const plan = { seed: 42, rate: 0.5, paths: ['/rpc/'], kinds: faultKinds, delayMs: 10, conflictCodes: ['INSUFFICIENT_STOCK', 'PRICE_CHANGED'], users: null };
    const draw = (seed: number) => {
      // decide() is called directly, so the plan's paths and users play no part here; only
      // matches() reads them.
      const schedule = new FaultSchedule({ ...plan, seed });
      for (let i = 0; i < 200; i += 1) schedule.decide('/rpc/create_sale');
      return schedule.log;
    };
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
    // 200 requests at rate 0.5 give about 100 faults; the wide band allows for the spread of the
    // draws.
    expect(draw(42).length).toBeGreaterThan(60);
    expect(draw(42).length).toBeLessThan(140);
    expect(new Set(draw(42).map((fault) => fault.kind))).toEqual(new Set(faultKinds));
    const random = seededRandom(7);
    expect(Array.from({ length: 3 }, random)).toEqual(Array.from({ length: 3 }, seededRandom(7)));
  });
});

let backend: TestBackend;
let user: Session;
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  user = await signUp(backend, 'fallos@example.com');
});
afterAll(async () => {
  await backend.close();
});

const comments = () => backend.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM feedback').get()?.n ?? 0;
/**
 * Rolls stay below 1, so rate 1 hits every matching request, and a single kind leaves nothing to
 * the draw.
 */
const plan = (kind: FaultKind) => request(backend, 'POST', '/__dev/faults', { json: { seed: 1, rate: 1, paths: ['/rpc/send_feedback'], kinds: [kind], delayMs: 30, conflictCodes: ['PRICE_CHANGED'] } });
/**
 * The body is read inside the promise: a cut answer can deliver its status and headers first and
 * fail only while its text is read.
 */
const send = () =>
  fetch(`${backend.url}/rpc/send_feedback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.access_token}` },
    body: JSON.stringify({ p_kind: 'idea', p_message: 'hola', p_app_version: '0.26.0' }),
  }).then(async (answer) => ({ status: answer.status, body: await answer.text() }));

describe('faults of the stand-in', () => {
  // Columns: fault kind, expected status, feedback rows added, and text the body must contain,
  // where '' skips that check.
  it.each([
    ['error-before', /^50[0234]$/, 0, ''],
    ['error-after', /^50[0234]$/, 1, ''],
    ['unauthorized-once', /^401$/, 0, ''],
    ['conflict', /^400$/, 0, 'PRICE_CHANGED'],
    ['delay', /^2\d\d$/, 1, ''],
  ] as const)('%s answers %s and commits %i', async (kind, status, committed, code) => {
    expect((await plan(kind)).status).toBe(204);
    const before = comments();
    const answer = await send();
    expect(String(answer.status)).toMatch(status);
    expect(code === '' || answer.body.includes(code)).toBe(true);
    expect(comments() - before).toBe(committed);
  });

  it.each(['drop-after-commit', 'cut-body'] as const)('%s commits and loses the answer', async (kind) => {
    await plan(kind);
    const before = comments();
    // The client sees only a network error, yet the row count below shows the write was kept.
    await expect(send()).rejects.toThrow(/fetch failed|terminated|socket/i);
    expect(comments() - before).toBe(1);
  });

  it('logs what it injected, leaves other paths alone, and ends on DELETE', async () => {
    await request(backend, 'POST', '/__dev/faults', { json: { seed: 9, rate: 1, paths: ['/rpc/send_feedback'], kinds: ['error-before'] } });
    await send();
    expect((await request(backend, 'POST', '/rpc/is_platform_admin', { token: user.access_token, json: {} })).status).toBe(200);
    const log = await request(backend, 'DELETE', '/__dev/faults');
    // toMatchObject compares array lengths too, so the request to the other path must have left no
    // entry.
    expect(log.body).toMatchObject({ seed: 9, injected: [{ n: 1, path: '/rpc/send_feedback', kind: 'error-before' }] });
    expect((await send()).status).toBeLessThan(300);
    // A plan for other accounts leaves this one alone.
    const asked = () => request(backend, 'POST', '/rpc/is_platform_admin', { token: user.access_token, json: {} });
    await request(backend, 'POST', '/__dev/faults', { json: { seed: 9, rate: 1, paths: ['/rpc/is_platform_admin'], kinds: ['error-before'], users: ['otra-cuenta'] } });
    expect((await asked()).status).toBe(200);
    await request(backend, 'POST', '/__dev/faults', { json: { seed: 9, rate: 1, paths: ['/rpc/is_platform_admin'], kinds: ['error-before'], users: [user.user.id] } });
    expect((await asked()).status).toBeGreaterThanOrEqual(500);
    await request(backend, 'DELETE', '/__dev/faults');
    // Each value alone is refused: a fractional seed, a rate above 1 and a path without its
    // leading slash.
    expect((await request(backend, 'POST', '/__dev/faults', { json: { seed: 1.5, rate: 2, paths: ['x'] } })).status).toBe(400);
  });

  it('a stand-in without its test hooks has no control path', async () => {
    // Needs its own backend, since the hooks are fixed at start; the finally closes it even when
    // the expectation fails.
    const plain = await startTestBackend({ seed: false, testHooks: false });
    try {
      expect((await request(plain, 'POST', '/__dev/faults', { json: { seed: 1, rate: 1, paths: ['/rpc/'] } })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
