/*
 * Posts batches of usage events and reads the daily totals back from the database. The counts
 * build up on one shared backend, so the refusal cases compare before and after instead of
 * expecting zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, startTestBackend, type TestBackend } from '../test-support';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
afterAll(async () => {
  await backend.close();
});

const stat = (json: unknown) => request(backend, 'POST', '/v1/stat', { json });
const today = () => new Date().toISOString().slice(0, 10);
/**
 * No row for the key today reads as 0.
 */
const countOf = (key: string) => backend.db.prepare<[string, string], { n: number }>('SELECT n FROM usage_daily WHERE key = ? AND day = ?').get(key, today())?.n ?? 0;

describe('POST /v1/stat', () => {
  it('adds the counts per key and UTC day, without authorisation', async () => {
    expect((await stat({ events: [{ key: 'app:open' }, { key: 'app:sale', n: 3 }, { key: 'app:open:v0.26.0' }] })).status).toBe(204);
    expect((await stat({ events: [{ key: 'app:sale', n: 50 }] })).status).toBe(204);
    // The two batches add up, 3 + 50 = 53, and an event without `n` counts once.
    expect([countOf('app:open'), countOf('app:sale'), countOf('app:open:v0.26.0')]).toEqual([1, 53, 1]);
  });

  // The limits are tried just outside: no events, 6 events, `n` of 1 (a single count leaves `n`
  // out) and 51.
  it.each([
    [{ events: [] }],
    [{ events: Array.from({ length: 6 }, () => ({ key: 'app:open' })) }],
    [{ events: [{ key: 'web:home' }] }],
    [{ events: [{ key: 'app:sale', n: 1 }] }],
    [{ events: [{ key: 'app:sale', n: 51 }] }],
    [{ events: [{ key: 'app:sale', n: 2.5 }] }],
    [{ events: [{ key: 'app:open', who: 'yo' }] }],
    [{ events: [{ key: 'app:open' }], extra: 1 }],
    ['texto'],
  ])('refuses %j and counts nothing of it', async (body) => {
    const before = countOf('app:open');
    expect((await stat(body)).status).toBe(400);
    expect(countOf('app:open')).toBe(before);
  });
});
